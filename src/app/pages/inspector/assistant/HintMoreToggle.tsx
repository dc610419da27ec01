/*
 * Renders a small button whose chevron turns when the details are open. It holds no state:
 * expanded comes from the parent, and a press only calls onToggle.
 */
import { ChevronRight } from "lucide-react";

/** The chevron that opens a hint's details; a press never reaches the row or card under it. */
export function HintMoreToggle({
  expanded,
  controlsId,
  text,
  onToggle,
  disabled = false,
}: {
  expanded: boolean;
  controlsId: string;
  text: string;
  onToggle(): void;
  /**
   * Dims the button and sets aria-disabled but not the native attribute, so it stays focusable and
   * a press still calls onToggle.
   */
  disabled?: boolean;
}) {
  return (
    <button
      type="button"
      data-hint-more-toggle=""
      aria-label={`More about ${text}`}
      aria-expanded={expanded}
      aria-controls={controlsId}
      aria-disabled={disabled || undefined}
      onClick={(event) => {
        event.stopPropagation();
        onToggle();
      }}
      className={`ml-auto flex size-[22px] shrink-0 items-center justify-center rounded text-muted hover:bg-hover hover:text-fg ${disabled ? "opacity-50" : ""}`}
    >
      <ChevronRight
        aria-hidden="true"
        className={`size-4 transition-transform ${expanded ? "rotate-90" : ""}`}
      />
    </button>
  );
}
