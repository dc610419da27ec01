/*
 * Draws a toggle button that holds no state: the caller passes in whether the capture is pinned
 * and changes it in onToggle. Icon and text name what a click would do, while aria-pressed reports
 * how things stand now.
 */
import { Pin, PinOff } from "lucide-react";

// The pin toggle of a capture detail; disabled while a change runs.

export function CapturePinButton({
  pinned,
  pending,
  onToggle,
  pinLabel = "Pin",
}: {
  pinned: boolean;
  pending: boolean;
  onToggle: () => void;
  pinLabel?: string;
}) {
  return (
    <button
      type="button"
      disabled={pending}
      onClick={onToggle}
      aria-pressed={pinned}
      className="inline-flex items-center gap-1 rounded-md px-2 py-1 text-sm font-medium text-fg hover:bg-hover disabled:opacity-60"
    >
      {pinned ? <PinOff aria-hidden className="size-3.5" /> : <Pin aria-hidden className="size-3.5" />}
      {pinned ? "Unpin" : pinLabel}
    </button>
  );
}
