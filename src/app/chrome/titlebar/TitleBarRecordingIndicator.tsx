/*
 * Shows a pill-shaped button while a recording runs and stops the recording after a confirmation.
 * A click sets a local flag that opens the dialog, and the dialog's action calls stopRecording.
 * Once isRecording turns false, the button and dialog both disappear.
 */
import { useEffect, useState } from "react";
import { useRecording } from "../../../frame/bridge/useRecording.ts";
import { AlertDialog, ButtonVariant, cx } from "../../../kit/index.ts";

/**
 * Clicks inside a region that drags the window do not reach the page, so the button opts out. The
 * cast is needed because React's style type does not list this property.
 */
const NO_DRAG = { WebkitAppRegion: "no-drag" } as React.CSSProperties;

/** The "Recording" pill: stops the running recording after the user confirms. */
export function TitleBarRecordingIndicator() {
  const { isRecording, stopRecording } = useRecording();
  const [confirming, setConfirming] = useState(false);
  // A recording that ends by itself takes its question with it.
  useEffect(() => {
    // Without this reset, a question left open when one recording ended would already be open when
    // the next began.
    if (!isRecording) setConfirming(false);
  }, [isRecording]);
  if (!isRecording) return null;
  return (
    <>
      <button
        type="button"
        title="Stop recording"
        style={NO_DRAG}
        onClick={() => setConfirming(true)}
        className={cx(
          "inline-flex h-7 items-center gap-1.5 rounded-full border border-tone-danger/40 px-3 text-xs font-semibold text-tone-danger",
          "bg-canvas transition-colors hover:bg-tone-danger-surface dark:bg-tone-danger-surface",
        )}
      >
        <span aria-hidden className="size-2 animate-pulse rounded-full bg-record" />
        Recording
      </button>
      <AlertDialog
        isAlertOpen={confirming && isRecording}
        onClose={() => setConfirming(false)}
        title="Stop recording?"
        description="This will stop the active Halverine recording."
        variant={ButtonVariant.Danger}
        width="sm"
        actionButtonTitle="Stop Recording"
        actionHandler={() => stopRecording()}
        cancelButtonTitle="Keep Recording"
      />
    </>
  );
}
