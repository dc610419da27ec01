/*
 * Draws a row of segments that acts as a radio group, with a raised highlight that slides to the
 * chosen one. The caller owns the value: a click or an arrow key reports through onChange, and the
 * value passed back decides which segment is checked. The highlight is a separate element, so its
 * place is measured from the chosen button after layout and measured again when a segment changes
 * size. The button refs serve both that measuring and the arrow keys' focus moves.
 */
import { type KeyboardEvent, type ReactNode, useLayoutEffect, useRef, useState } from "react";
import { cx } from "../utilities/cx.ts";

export type SegmentedOption<V extends string> = {
  value: V;
  label: string;
  ariaLabel?: string;
  icon?: ReactNode;
  /**
   * Hides the visible label, which still names the button for assistive technology and as a
   * tooltip unless ariaLabel or description replaces it.
   */
  iconOnly?: boolean;
  selectedIconClassName?: string;
  /** The tooltip; the label when absent. */
  description?: string;
  count?: number;
};

function selectedSegment<V extends string>(
  options: readonly SegmentedOption<V>[],
  value: V | null | undefined,
): number | null {
  if (value === null || value === undefined) return null;
  const index = options.findIndex((option) => option.value === value);
  // A value that is not among the options gives -1 from findIndex, which becomes 0, so the first
  // segment shows as chosen. Only null or undefined leaves nothing chosen.
  return Math.max(0, index);
}

export function SegmentedControl<V extends string>({
  options,
  value,
  onChange,
  label,
  size = "regular",
  full = false,
  disabled = false,
  className,
}: {
  options: readonly SegmentedOption<V>[];
  value: V | null | undefined;
  onChange: (value: V) => void;
  label: string;
  size?: "regular" | "small";
  full?: boolean;
  disabled?: boolean;
  className?: string;
}) {
  const selected = selectedSegment(options, value);
  const buttons = useRef<(HTMLButtonElement | null)[]>([]);
  const [highlight, setHighlight] = useState<{ left: number; width: number } | null>(null);
  // A string compares by content, so a new options array with the same values does not rerun the
  // effect. The separator keeps lists such as a, bc and ab, c from giving the same key.
  const valuesKey = options.map((option) => option.value).join("\u0000");

  // biome-ignore lint/correctness/useExhaustiveDependencies: re-measured when the option values change
  useLayoutEffect(() => {
    const measure = () => {
      // The offset is relative to the radio group, which is positioned, and the highlight is
      // placed absolutely in that same box, so the numbers can be used directly.
      const button = selected === null ? null : buttons.current[selected];
      setHighlight(button ? { left: button.offsetLeft, width: button.offsetWidth } : null);
    };
    // Measuring in a layout effect sets the highlight before the browser paints, so it is not seen
    // in its old place first.
    measure();
    // Where the environment has no ResizeObserver, the single measurement above stands until the
    // selection or the values change.
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(measure);
    // Observes every segment, not just the chosen one, because a wider segment to its left moves
    // it without changing its own size. Slots of removed options hold null and are skipped.
    for (const button of buttons.current) if (button) observer.observe(button);
    return () => observer.disconnect();
  }, [selected, valuesKey]);

  const onKeyDown = (event: KeyboardEvent<HTMLButtonElement>, index: number) => {
    if (disabled) return;
    const step =
      event.key === "ArrowRight" || event.key === "ArrowDown"
        ? 1
        : event.key === "ArrowLeft" || event.key === "ArrowUp"
          ? -1
          : 0;
    if (step === 0) return;
    event.preventDefault();
    // Counts from the segment that has the focus and wraps at both ends: with three options, left
    // from the first gives (0 - 1 + 3) % 3 = 2.
    const next = (index + step + options.length) % options.length;
    const option = options[next];
    if (!option) return;
    // As in a native radio group, an arrow key chooses as well as moves. The focus is set by hand
    // because a new tabIndex alone does not move it.
    onChange(option.value);
    buttons.current[next]?.focus();
  };

  // With nothing chosen the first segment takes the Tab stop, so the group can still be reached by
  // keyboard.
  const tabStop = selected ?? 0;
  return (
    <div
      role="radiogroup"
      aria-label={label}
      aria-disabled={disabled || undefined}
      className={cx(
        "relative inline-flex items-center rounded-lg bg-inset p-0.5",
        size === "small" ? "h-6" : "h-8",
        full && "flex w-full",
        disabled && "opacity-50",
        className,
      )}
    >
      {highlight ? (
        <span
          aria-hidden="true"
          className="absolute inset-y-0.5 rounded-md bg-raised shadow-sm motion-safe:transition-all motion-safe:duration-150"
          style={{ left: highlight.left, width: highlight.width }}
        />
      ) : null}
      {options.map((option, index) => {
        const checked = index === selected;
        return (
          // biome-ignore lint/a11y/useSemanticElements: a button styled as a segment, with the radio role
          <button
            key={option.value}
            ref={(element) => {
              buttons.current[index] = element;
            }}
            type="button"
            role="radio"
            aria-checked={checked}
            aria-label={option.ariaLabel ?? option.label}
            title={option.description ?? option.label}
            tabIndex={index === tabStop ? 0 : -1}
            disabled={disabled}
            onClick={() => onChange(option.value)}
            onKeyDown={(event) => onKeyDown(event, index)}
            className={cx(
              "relative z-[1] flex h-full items-center justify-center gap-1.5 rounded-md font-medium outline-none focus-visible:ring-2 focus-visible:ring-focus",
              size === "small" ? "px-2 text-xs" : "px-3 text-sm",
              option.iconOnly && (size === "small" ? "w-7 px-0" : "w-9 px-0"),
              full && "flex-1",
              checked ? "text-fg" : "text-muted hover:text-fg",
            )}
          >
            {option.icon ? (
              <span className={cx("flex size-4 items-center", checked && option.selectedIconClassName)}>
                {option.icon}
              </span>
            ) : null}
            {option.iconOnly ? null : <span className="truncate">{option.label}</span>}
            {option.count !== undefined ? (
              <span className="text-xs tabular-nums text-muted">{option.count}</span>
            ) : null}
          </button>
        );
      })}
    </div>
  );
}
