/*
 * Draws the record toggle purely from `isRecording`. A click calls `onClick` without saying
 * whether to start or stop, so the parent decides that, and the button changes its look only when
 * the prop does.
 */
import { Circle } from "lucide-react";

export function RecordButton({
  isRecording,
  disabled,
  onClick,
}: {
  isRecording: boolean;
  disabled: boolean;
  onClick(): void;
}) {
  // Serves as the tooltip only; the accessible name is the separate string below, and the two
  // should keep telling the same action.
  const label = isRecording ? "Stop recording" : "Start recording";
  // The name holds the word the button shows, so speech users can say what they see.
  const name = isRecording ? "REC: stop recording" : "Record: start recording";
  return (
    <button
      type="button"
      aria-label={name}
      title={label}
      disabled={disabled}
      onClick={onClick}
      className={
        isRecording
          ? "flex h-8 items-center gap-1.5 rounded-md border border-tone-danger/30 bg-tone-danger-surface px-3 font-semibold text-tone-danger text-xs tracking-wide disabled:opacity-50"
          : "flex h-8 items-center gap-1.5 rounded-md border border-subtle bg-raised px-3 font-medium text-fg text-xs hover:bg-hover disabled:opacity-50"
      }
    >
      <Circle
        aria-hidden="true"
        className={isRecording ? "hv-record-pulse size-2.5 fill-current" : "size-2.5 fill-record text-record"}
      />
      {isRecording ? "REC" : "Record"}
    </button>
  );
}
