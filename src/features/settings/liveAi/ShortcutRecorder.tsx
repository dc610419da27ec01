/*
 * Turns a button into a recorder for one global shortcut. A click starts recording; key presses
 * then go through a helper that answers with a cancel, a refusal or a candidate, and a candidate
 * must pass the caller's check before onChange reports it. The component keeps no copy of the
 * shortcut, so a new one shows once the parent passes it back as the accelerator. Key releases
 * matter only where holding the right Option key alone is allowed.
 */
import { Keyboard, RotateCcw } from "lucide-react";
import { type KeyboardEvent, useRef, useState } from "react";
import { formatAccelerator } from "../../../frame/bridge/formatHotkey.ts";
import { Button } from "../../../kit/buttons/Button.tsx";
import { ButtonVariant } from "../../../kit/buttons/ButtonVariant.ts";
import { cx } from "../../../kit/utilities/cx.ts";
import { type RecorderNote, recorderKeyDown, recorderKeyUp } from "./shortcutRecorderKeys.ts";

const isMac = () => typeof navigator !== "undefined" && navigator.userAgent.includes("Mac OS X");

export type ShortcutRecorderProps = {
  id: string;
  label: string;
  description?: string;
  accelerator: string;
  defaultAccelerator: string;
  onChange: (accelerator: string) => void;
  errorMessage?: string | null;
  /**
   * Returns the message to show when the combination is refused; null, undefined or an empty text
   * accepts it.
   */
  validateAccelerator?: (accelerator: string) => string | null | undefined;
  allowRightOptionHold?: boolean;
  disabled?: boolean;
};

/** A button that shows a global shortcut and records the next combination pressed on it. */
export function ShortcutRecorder({
  id,
  label,
  description,
  accelerator,
  defaultAccelerator,
  onChange,
  errorMessage,
  validateAccelerator,
  allowRightOptionHold = false,
  disabled = false,
}: ShortcutRecorderProps) {
  const [recording, setRecording] = useState(false);
  const [localError, setLocalError] = useState<string | null>(null);
  // Carries what the last key press found over to the key release. A ref lets the release handler
  // read the newest value without a render in between.
  const note = useRef<RecorderNote>({ rightOptionAlone: false });

  const commit = (candidate: string) => {
    const refusal = validateAccelerator?.(candidate);
    // Recording stays on after a refusal, so another combination can be pressed straight away.
    if (refusal) {
      setLocalError(refusal);
      return;
    }
    setLocalError(null);
    setRecording(false);
    // Recording the present shortcut again just ends the recording, and the parent has nothing to
    // save.
    if (candidate !== accelerator) onChange(candidate);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLButtonElement>) => {
    if (!recording) return;
    // Applies to every key while recording, so Tab does not move the focus and Enter does not
    // click the button again.
    event.preventDefault();
    event.stopPropagation();
    const step = recorderKeyDown(event);
    if (step.do === "cancel") {
      setLocalError(null);
      setRecording(false);
      return;
    }
    // Kept after a refusal too, since the key release that follows is judged against it.
    note.current = step.note;
    if (step.do === "refuse") setLocalError(step.message);
    else if (step.do === "candidate") commit(step.accelerator);
  };

  const onKeyUp = (event: KeyboardEvent<HTMLButtonElement>) => {
    if (!recording || !allowRightOptionHold) return;
    const released = recorderKeyUp(event, note.current, allowRightOptionHold);
    if (!released) return;
    event.preventDefault();
    event.stopPropagation();
    // Cleared before the commit, so that if the hold is refused and recording goes on, a later
    // release is not taken for the same hold.
    note.current = { rightOptionAlone: false };
    commit(released);
  };

  // A refusal made here hides the parent's message until it is cleared.
  const message = localError ?? errorMessage ?? null;
  const shown = recording ? "Press a shortcut" : formatAccelerator(accelerator, isMac());
  return (
    <div className="flex flex-col gap-1.5 py-3">
      <div className="flex items-center gap-4">
        <div className="min-w-0 flex-1">
          <label htmlFor={id} className="text-sm font-medium text-fg">
            {label}
          </label>
          {description ? <div className="text-xs text-muted">{description}</div> : null}
        </div>
        <button
          id={id}
          type="button"
          // The name carries the text shown, so a voice command naming what is seen reaches it.
          aria-label={`${label} shortcut: ${shown}`}
          disabled={disabled}
          data-recording={recording || undefined}
          onClick={() => {
            setLocalError(null);
            // Each recording starts with a fresh note, so a key press left over from an earlier
            // attempt does not count.
            note.current = { rightOptionAlone: false };
            setRecording(true);
          }}
          onKeyDown={onKeyDown}
          onKeyUp={onKeyUp}
          onBlur={() => setRecording(false)}
          className={cx(
            "inline-flex min-w-36 items-center justify-center gap-2 rounded-lg border px-3 py-1.5 font-mono text-sm transition-colors",
            "focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-focus disabled:opacity-50",
            recording
              ? "border-primary bg-tone-accent-surface text-tone-accent"
              : "border-subtle bg-inset text-fg hover:bg-hover",
          )}
        >
          <Keyboard aria-hidden="true" className="size-4 text-muted" />
          {shown}
        </button>
        {accelerator !== defaultAccelerator && !disabled ? (
          <Button
            small
            variant={ButtonVariant.Secondary}
            icon={<RotateCcw />}
            onClick={() => {
              setLocalError(null);
              setRecording(false);
              if (accelerator !== defaultAccelerator) onChange(defaultAccelerator);
            }}
          >
            Reset
          </Button>
        ) : null}
      </div>
      {recording ? <p className="text-xs text-muted">Press the keys you want, or Escape to cancel.</p> : null}
      {message ? (
        <p className="text-xs text-tone-warning" role="status">
          {message}
        </p>
      ) : null}
    </div>
  );
}
