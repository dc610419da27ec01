/*
 * Draws a toolbar of filter buttons, each with an optional count and tooltip, and reports a click
 * through onChange; the caller holds the active value and passes it back in. Key presses bubble
 * from a chip to the toolbar, where one handler finds the chips in the DOM and moves the focus.
 * Moving the focus chooses nothing: the filter changes on a click, which Enter or Space also
 * produces on a button.
 */
import type { KeyboardEvent, ReactNode } from "react";
import { Tooltip, TooltipContent, TooltipTrigger } from "../floating/Tooltip.tsx";
import { cx } from "../utilities/cx.ts";

export type FilterChipOption<V extends string> = {
  value: V;
  label: ReactNode;
  count?: number;
  countLabel?: string;
  countAtLeast?: boolean;
  description?: string;
  countClassName?: string;
};

export function chipCountText(
  option: { count?: number; countLabel?: string; countAtLeast?: boolean },
  locale?: string,
): string | null {
  // A ready label wins over the number and is used as it stands, so countAtLeast adds no plus sign
  // to it.
  if (option.countLabel !== undefined) return option.countLabel;
  if (typeof option.count !== "number") return null;
  // From 10,000 up the number is rounded to whole thousands: 12,400 gives 12K and 10,500 gives
  // 11K. Below that it is written in full with the locale's grouping.
  const base =
    option.count >= 10_000
      ? `${Math.round(option.count / 1000)}K`
      : new Intl.NumberFormat(locale, { useGrouping: true }).format(option.count);
  return option.countAtLeast ? `${base}+` : base;
}

const MOVES: Record<string, (index: number, count: number) => number> = {
  ArrowRight: (index, count) => (index + 1) % count,
  ArrowDown: (index, count) => (index + 1) % count,
  // Adding count first keeps the remainder from going negative: from the first of five chips, (0 -
  // 1 + 5) % 5 is 4, the last one.
  ArrowLeft: (index, count) => (index - 1 + count) % count,
  ArrowUp: (index, count) => (index - 1 + count) % count,
  Home: () => 0,
  End: (_index, count) => count - 1,
};

// The chips are one stop of the Tab order (the chosen chip's); the arrow keys move between them,
// so the list after them is reached with one Tab, not one per chip.
function moveBetweenChips(event: KeyboardEvent<HTMLDivElement>): void {
  const move = MOVES[event.key];
  if (!move) return;
  const chips = [...event.currentTarget.querySelectorAll<HTMLButtonElement>("button[data-chip]")];
  // A key pressed on something other than a chip, such as a control in trailing, gives -1 and
  // keeps its normal effect, because preventDefault comes after this check.
  const index = chips.indexOf(event.target as HTMLButtonElement);
  if (index < 0 || chips.length === 0) return;
  event.preventDefault();
  chips[move(index, chips.length)]?.focus();
}

export function FilterChipBar<V extends string>({
  activeValue,
  options,
  onChange,
  dataTour,
  className,
  trailing,
  wrap = false,
}: {
  activeValue: V;
  options: readonly FilterChipOption<V>[];
  onChange: (value: V) => void;
  dataTour?: string;
  className?: string;
  trailing?: ReactNode;
  /** Chips that do not fit go to a next line instead of scrolling sideways. */
  wrap?: boolean;
}) {
  return (
    <div
      role="toolbar"
      aria-orientation="horizontal"
      onKeyDown={moveBetweenChips}
      data-tour={dataTour}
      {...(wrap ? {} : { "data-scrolls-sideways": "" })}
      className={cx(
        "flex items-center gap-2",
        wrap ? "flex-wrap" : "overflow-x-auto [scrollbar-width:thin]",
        className,
      )}
    >
      {options.map((option, index) => {
        const pressed = option.value === activeValue;
        // When activeValue matches no option the first chip takes the Tab stop; otherwise every
        // chip would have tabIndex -1 and Tab would pass over them all.
        const tabStop = pressed || (index === 0 && !options.some((each) => each.value === activeValue));
        const count = chipCountText(option);
        const chip = (
          <button
            key={option.value}
            type="button"
            data-chip=""
            tabIndex={tabStop ? 0 : -1}
            aria-pressed={pressed}
            onClick={() => onChange(option.value)}
            className={cx(
              "inline-flex h-7 shrink-0 items-center gap-1 rounded-full border px-3 text-xs font-medium transition-colors",
              pressed
                ? "border-transparent bg-selected text-accent"
                : "border-subtle text-muted hover:bg-hover hover:text-fg",
            )}
          >
            {option.label}
            {count !== null ? (
              <span
                className={cx(
                  "rounded-full bg-inset px-1.5 text-[0.625rem] tabular-nums",
                  option.countClassName,
                )}
              >
                {count}
              </span>
            ) : null}
          </button>
        );
        // With a description the Tooltip becomes the outer element of the mapped list, so it has
        // to carry the key itself.
        if (!option.description) return chip;
        return (
          <Tooltip key={option.value} placement="bottom" openOnOptKeyHold={false}>
            <TooltipTrigger>{chip}</TooltipTrigger>
            <TooltipContent>{option.description}</TooltipContent>
          </Tooltip>
        );
      })}
      {trailing ? <div className="ml-auto shrink-0">{trailing}</div> : null}
    </div>
  );
}
