/*
 * Keeps a single toast in step with a desktop update, from the offer to download through to the
 * restart. States from followDesktopUpdates are stored in a ref, and one render function turns the
 * latest state and the page's restart blockers into a new toast or a change to the open one. That
 * function runs when a state arrives and when the blockers change. Refs also remember whether the
 * toast is up and which version the user closed. Outside the desktop app no state is followed, so
 * nothing is shown.
 */
import * as Progress from "@radix-ui/react-progress";
import { Download, RotateCw } from "lucide-react";
import { useEffect, useRef } from "react";
import { type Id, toast } from "react-toastify";
import { type DesktopUpdateState, desktopApi } from "../../frame/bridge/desktopApi.ts";
import { useHasRestartBlockers } from "../../frame/bridge/restartBlockers.ts";
import { Button } from "../../kit/buttons/Button.tsx";
import { ButtonVariant } from "../../kit/buttons/ButtonVariant.ts";
import { TOAST_PLACEMENT, toastBody } from "../../kit/toasts/showToast.tsx";
import { ToastFrame } from "../../kit/toasts/ToastFrame.tsx";
import { followDesktopUpdates } from "./followDesktopUpdates.ts";
import {
  failedDownloadCopy,
  restartBlockerOf,
  sameDownloadedState,
  updateToastCopy,
  updateVersionLabel,
} from "./updateToastCopy.ts";

/**
 * Shared by all stages, so that a later stage finds and changes the open toast instead of stacking
 * another.
 */
const UPDATE_TOAST_ID = "desktop-update";
export const DISMISSED_UPDATE_VERSION_KEY = "halverine:dismissedUpdateVersion";

/**
 * Access to storage can throw; that then counts as no version closed.
 */
function readDismissed(): string | null {
  try {
    return globalThis.localStorage?.getItem(DISMISSED_UPDATE_VERSION_KEY) ?? null;
  } catch {
    return null;
  }
}

function rememberDismissed(version: string): void {
  try {
    globalThis.localStorage?.setItem(DISMISSED_UPDATE_VERSION_KEY, version);
  } catch {
    // Storage may be off; the version is still remembered in memory.
  }
}

/**
 * Keeps the percent within 0 to 100, so 130 gives 100 and -5 gives 0. A missing or non-finite
 * value gives null, which the progress bar takes as indeterminate and the indicator draws with no
 * width.
 */
function percentOf(state: DesktopUpdateState): number | null {
  const percent = (state.progress as { percent?: unknown } | undefined)?.percent;
  return typeof percent === "number" && Number.isFinite(percent) ? Math.min(100, Math.max(0, percent)) : null;
}

function UpdateToastBody({
  state,
  pageBlockers,
  failed,
  closeToast,
}: {
  state: DesktopUpdateState;
  pageBlockers: boolean;
  failed: boolean;
  closeToast: () => void;
}) {
  const copy = failed ? failedDownloadCopy(state) : updateToastCopy(state, pageBlockers);
  if (!copy) return null;
  const downloaded = !failed && state.status === "downloaded";
  const blocker = restartBlockerOf(state);
  const percent = percentOf(state);
  // A rejection is swallowed so that it doesn't surface as unhandled; the toast itself changes
  // only with the next state.
  const download = () => void desktopApi.updates.downloadUpdate().catch(() => {});
  return (
    <ToastFrame
      closeToast={closeToast}
      toastIcon={
        <span className="flex size-8 items-center justify-center rounded-full bg-[var(--hv-tone-accent-surface)] text-[var(--hv-tone-accent)]">
          {downloaded ? <RotateCw className="size-4" /> : <Download className="size-4" />}
        </span>
      }
    >
      {toastBody(copy.title, copy.description)}
      {!failed && state.status === "downloading" ? (
        <Progress.Root
          aria-label="Update download progress"
          max={100}
          value={percent}
          className="mt-2 h-1.5 w-full overflow-hidden rounded-full bg-[var(--hv-stroke-subtle)]"
        >
          <Progress.Indicator
            className="h-full bg-[var(--hv-tone-accent)] transition-[width]"
            style={{ width: `${percent ?? 0}%` }}
          />
        </Progress.Root>
      ) : null}
      {failed || state.status === "available" ? (
        <div className="mt-2">
          <Button small variant={ButtonVariant.Special} icon={<Download />} onClick={download}>
            Download
          </Button>
        </div>
      ) : null}
      {downloaded ? (
        <div className="mt-2">
          <Button
            small
            variant={ButtonVariant.Special}
            icon={<RotateCw />}
            disabled={pageBlockers || blocker !== null}
            onClick={() => void desktopApi.updates.installUpdate().catch(() => {})}
          >
            {blocker?.buttonLabel ?? (pageBlockers ? "Save work first" : "Restart & update")}
          </Button>
        </div>
      ) : null}
    </ToastFrame>
  );
}

/** Keeps the update toast in step with the desktop; mounted once by the page frame. */
function useDesktopUpdateToast(): void {
  const pageBlockers = useHasRestartBlockers();
  const last = useRef<DesktopUpdateState | null>(null);
  const shown = useRef(false);
  const failed = useRef(false);
  const dismissed = useRef<string | null>(null);
  // Reassigned on each render and called through the ref, because the subscription below is made
  // once and would otherwise hold on to the first render's function.
  const render = useRef<(blockers: boolean) => void>(() => {});
  // Lets that same subscription read the blockers of now, not those at mount.
  const blockersRef = useRef(pageBlockers);

  render.current = (blockers: boolean) => {
    const state = last.current;
    if (!state) return;
    const copy = updateToastCopy(state, blockers);
    // A download that fails would otherwise leave "Downloading update" up for good: offer a retry.
    const failure = state.status === "error" && shown.current;
    if (!copy && !failure) return;
    failed.current = failure;
    const version = updateVersionLabel(state);
    // The version closed in this mount goes before the stored one. With 2.0.0 closed, each later
    // stage of 2.0.0 stops here, while 2.0.1 is shown. A state without a version can't be matched
    // and passes.
    if (version !== null && version === (dismissed.current ?? readDismissed())) return;
    const content = ({ closeToast }: { closeToast: () => void }) => (
      <UpdateToastBody state={state} pageBlockers={blockers} failed={failure} closeToast={closeToast} />
    );
    // Clearing the mark matters for errors: one that comes after the close no longer counts as a
    // failed download and stays silent.
    const onClose = () => {
      shown.current = false;
      if (version !== null) {
        dismissed.current = version;
        rememberDismissed(version);
      }
    };
    const options = { ...TOAST_PLACEMENT, autoClose: false as const, onClose };
    // Both must hold, since an update to a toast that isn't active would show nothing; otherwise a
    // new one is opened under the same id. The options go along with an update so that onClose
    // remembers the version now on screen.
    if (shown.current && toast.isActive(UPDATE_TOAST_ID as Id)) {
      toast.update(UPDATE_TOAST_ID, { ...options, render: content });
    } else {
      toast(content, { ...options, toastId: UPDATE_TOAST_ID });
    }
    shown.current = true;
  };

  useEffect(() => {
    if (!desktopApi.isDesktop) return;
    return followDesktopUpdates(desktopApi.updates, (state, from) => {
      // Polling repeats while an update is downloaded, and an unchanged answer would redraw the
      // toast each time. Events skip this comparison.
      if (from === "poll" && last.current && sameDownloadedState(last.current, state)) return;
      last.current = state;
      render.current(blockersRef.current);
    });
  }, []);

  useEffect(() => {
    // The ref is set first so that a state arriving later uses the new value. While no state has
    // come in, the render call returns at once.
    blockersRef.current = pageBlockers;
    render.current(pageBlockers);
  }, [pageBlockers]);
}

/** The frame's mount point of the update toast. */
export function DesktopUpdatePrompts(): null {
  useDesktopUpdateToast();
  return null;
}
