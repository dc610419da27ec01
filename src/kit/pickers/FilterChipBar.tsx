import type { ReactNode } from "react";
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
  if (option.countLabel !== undefined) return option.countLabel;
  if (typeof option.count !== "number") return null;
  const base =
    option.count >= 10_000
      ? `${Math.round(option.count / 1000)}K`
      : new Intl.NumberFormat(locale, { useGrouping: true }).format(option.count);
  return option.countAtLeast ? `${base}+` : base;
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
      data-tour={dataTour}
      {...(wrap ? {} : { "data-scrolls-sideways": "" })}
      className={cx(
        "flex items-center gap-2",
        wrap ? "flex-wrap" : "overflow-x-auto [scrollbar-width:thin]",
        className,
      )}
    >
      {options.map((option) => {
        const pressed = option.value === activeValue;
        const count = chipCountText(option);
        const chip = (
          <button
            key={option.value}
            type="button"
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
