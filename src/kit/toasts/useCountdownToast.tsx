/*
 * Shows toasts that count down in seconds and run an action at zero unless dismissed first. Each
 * id has an entry in a map held by the hook; a tick lowers its count and redraws the toast, and
 * zero waits for the preparation before the action runs. Removing the entry is what cancels an
 * action, so dismissing, restarting and unmounting all do that.
 */
import { type ComponentType, type ReactNode, useCallback, useEffect, useRef } from "react";
import { toast } from "react-toastify";
import { TOAST_PLACEMENT } from "./showToast.tsx";
import { ToastFrame } from "./ToastFrame.tsx";

export type CountdownContentProps = { secondsLeft: number; dismiss: () => void };

type Countdown = {
  remaining: number;
  timer: ReturnType<typeof setInterval> | null;
  /**
   * Settles to whether the action may run; it never rejects.
   */
  prepared: Promise<boolean>;
};

export function useCountdownToast({ Icon, durationSec }: { Icon: ReactNode; durationSec: number }) {
  const countdowns = useRef(new Map<string, Countdown>());
  const error = useRef<string | null>(null);

  const stop = useCallback((id: string) => {
    const entry = countdowns.current.get(id);
    if (entry?.timer) clearInterval(entry.timer);
    countdowns.current.delete(id);
  }, []);

  const dismissToast = useCallback(
    (id: string) => {
      stop(id);
      toast.dismiss(id);
    },
    [stop],
  );

  const showCountdown = useCallback(
    ({
      id,
      actionCallback,
      processCallback,
      Content,
    }: {
      id: string;
      actionCallback: () => void;
      processCallback?: () => Promise<unknown> | unknown;
      Content: ComponentType<CountdownContentProps>;
    }) => {
      // Showing an id again drops its earlier countdown, so two intervals never count for one
      // toast.
      stop(id);
      const issue = (secondsLeft: number, autoClose: number | false) => {
        // Closing the toast from its content (an Undo button) stops the countdown too: closing
        // it alone left the next tick to show it again and the action still ran at zero.
        const dismiss = () => dismissToast(id);
        const render = () => (
          <ToastFrame toastIcon={Icon} closeToast={dismiss}>
            <Content secondsLeft={secondsLeft} dismiss={dismiss} />
            {error.current ? <div className="mt-1 text-tone-danger">{error.current}</div> : null}
          </ToastFrame>
        );
        const options = { ...TOAST_PLACEMENT, autoClose };
        if (toast.isActive(id)) toast.update(id, { ...options, render });
        else toast(render, { ...options, toastId: id });
      };
      // Preparation starts at once and runs beside the count. With 3 seconds and a preparation of
      // 5, the toast reaches zero at 3 but the action runs at 5.
      const prepared = (async () => {
        try {
          await processCallback?.();
          return true;
        } catch (failure) {
          console.warn("[CountdownToast] preparation failed; the action will not run", { id, failure });
          return false;
        }
      })();
      const entry: Countdown = { remaining: durationSec, timer: null, prepared };
      countdowns.current.set(id, entry);
      issue(entry.remaining, false);
      entry.timer = setInterval(() => {
        // Compares the entry itself, not just the id, because a restarted countdown has a new
        // entry under the same id.
        if (countdowns.current.get(id) !== entry) return;
        entry.remaining = Math.max(0, entry.remaining - 1);
        if (entry.remaining > 0) {
          issue(entry.remaining, false);
          return;
        }
        if (entry.timer) clearInterval(entry.timer);
        entry.timer = null;
        // The zero stays on screen for one more second, then the toast closes by itself.
        issue(0, 1000);
        void entry.prepared.then((ok) => {
          // Dismissed (undone) or unmounted in the meantime: the action stays unrun.
          if (!ok || countdowns.current.get(id) !== entry) return;
          // Removed before the action is called, so the countdown is already over if the action
          // shows the same id again.
          countdowns.current.delete(id);
          actionCallback();
        });
      }, 1000);
    },
    [Icon, durationSec, dismissToast, stop],
  );

  const setError = useCallback((text: string) => {
    // Setting the ref draws nothing by itself; the text appears when the toast is next issued.
    error.current = text;
  }, []);

  useEffect(() => {
    const all = countdowns.current;
    return () => {
      for (const entry of all.values()) if (entry.timer) clearInterval(entry.timer);
      all.clear();
    };
  }, []);

  return { showToast: showCountdown, dismissToast, setError };
}
