/*
 * Keeps one toast up to date while a task progresses, then turns it into a success notice that
 * stays ten seconds. The first call to showToast creates the toast and later ones update it in
 * place, as long as it is still active. finishToast replaces the content, lets the controlled bar
 * go and, once the notice's time is over, forgets the id.
 */
import { type ReactNode, useCallback, useRef, useState } from "react";
import { toast } from "react-toastify";
import { TOAST_PLACEMENT } from "./showToast.tsx";
import { levelIcon, ToastFrame } from "./ToastFrame.tsx";
import { ToastLevel } from "./ToastLevel.ts";

const FINISHED_MS = 10_000;

export function clampProgress(progress: number): number {
  // Infinity also becomes 0 here, not 100, while a finite 150 is cut to 100.
  if (!Number.isFinite(progress)) return 0;
  return Math.min(100, Math.max(0, progress));
}

function ProgressBody({ title, body, error }: { title: ReactNode; body: ReactNode; error: string | null }) {
  return (
    <>
      <div className="font-medium">{title}</div>
      <div className="mt-0.5 text-muted">{body}</div>
      {error ? <div className="mt-1 text-tone-danger">{error}</div> : null}
    </>
  );
}

export function useProgressToast(title: ReactNode, toastId: string, icon: ReactNode) {
  const [currentId, setCurrentId] = useState<string | null>(null);
  // The ref lets the callbacks read the current id without being recreated; the state beside it
  // makes the component render when that id changes.
  const shown = useRef<string | null>(null);
  const error = useRef<string | null>(null);

  const showProgress = useCallback(
    ({ progress, body, duration }: { progress: number; body: ReactNode; duration?: number }) => {
      const render = () => (
        <ToastFrame toastIcon={icon} hideClose>
          <ProgressBody title={title} body={body} error={error.current} />
        </ToastFrame>
      );
      // A progress of 40 is passed on as 0.4, since the library takes a fraction. Without a finite
      // duration the toast gets no closing time.
      const options = {
        ...TOAST_PLACEMENT,
        hideProgressBar: false,
        autoClose: duration !== undefined && Number.isFinite(duration) ? duration : (false as const),
        progress: clampProgress(progress) / 100,
      };
      if (shown.current && toast.isActive(shown.current)) {
        toast.update(shown.current, { ...options, render });
      } else {
        toast(render, { ...options, toastId });
        shown.current = toastId;
        setCurrentId(toastId);
      }
    },
    [icon, title, toastId],
  );

  const finishToast = useCallback(
    ({ body }: { body: ReactNode }) => {
      const id = shown.current;
      // Finishing does nothing when no toast was shown or it was already dismissed.
      if (!id) return;
      const success = levelIcon(ToastLevel.Success);
      toast.update(id, {
        ...TOAST_PLACEMENT,
        autoClose: FINISHED_MS,
        // A controlled bar at 1 closes its toast as soon as the bar has filled, so the final
        // notice would vanish at once: the bar is let go and hidden, and the ten seconds hold.
        progress: undefined,
        render: ({ closeToast }) => (
          <ToastFrame toastIcon={success.icon} iconClassName={success.className} closeToast={closeToast}>
            <ProgressBody title={title} body={body} error={error.current} />
          </ToastFrame>
        ),
      });
      // The id is kept during the notice, so dismissToast can still close it. If that happened,
      // the ref no longer matches and the timer changes nothing.
      setTimeout(() => {
        if (shown.current === id) {
          shown.current = null;
          setCurrentId(null);
        }
      }, FINISHED_MS);
    },
    [title],
  );

  const setError = useCallback((text: string) => {
    // Shown only when the toast's content is next rendered, because a ref change causes no render.
    error.current = text;
  }, []);

  const dismissToast = useCallback(() => {
    if (shown.current) toast.dismiss(shown.current);
    shown.current = null;
    setCurrentId(null);
  }, []);

  return { toastId: currentId, showToast: showProgress, finishToast, setError, dismissToast };
}
