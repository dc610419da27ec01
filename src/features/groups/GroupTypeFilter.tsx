/*
 * Renders a row of radio-style buttons that narrows the groups list by type. The selected value
 * and the counts are owned by the caller: a click only reports the option's value through
 * onChange, and the highlight moves once the new value comes back as a prop.
 */
import { cx } from "../../kit/index.ts";
import type { GroupTypeFilter as FilterValue } from "./groupKinds.ts";

/**
 * The array order is the order on screen. The description becomes the button's tooltip, and "all"
 * has none.
 */
const GROUP_TYPE_OPTIONS: readonly { value: FilterValue; label: string; description?: string }[] = [
  { value: "all", label: "All" },
  { value: "smart", label: "Smart", description: "Groups that auto-fill from a saved search query." },
  { value: "static", label: "Static", description: "Groups you build by manually adding contacts." },
  { value: "combo", label: "Combo", description: "Groups that combine or intersect other groups." },
];

/** The segmented type filter of the groups list, each option with its count. */
export function GroupTypeFilter({
  value,
  counts,
  onChange,
}: {
  value: FilterValue;
  /**
   * The Record type asks for a number under every filter value, so a type with no groups is passed
   * as 0 and still shows its count.
   */
  counts: Record<FilterValue, number>;
  onChange: (value: FilterValue) => void;
}) {
  return (
    <div
      role="radiogroup"
      aria-label="Group type"
      data-tour="groups-filter"
      className="flex gap-1 rounded-lg bg-inset p-1"
    >
      {GROUP_TYPE_OPTIONS.map((option) => (
        // biome-ignore lint/a11y/useSemanticElements: a segmented control, styled as one row of buttons
        <button
          key={option.value}
          type="button"
          role="radio"
          aria-checked={value === option.value}
          title={option.description}
          onClick={() => onChange(option.value)}
          className={cx(
            "flex flex-1 items-center justify-center gap-1.5 rounded-md px-2 py-1 text-sm",
            value === option.value ? "bg-raised font-medium text-fg shadow-sm" : "text-muted hover:text-fg",
          )}
        >
          {option.label}
          <span className="text-xs text-muted">{counts[option.value]}</span>
        </button>
      ))}
    </div>
  );
}
