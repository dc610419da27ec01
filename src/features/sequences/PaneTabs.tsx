/*
 * Renders a controlled tab row that holds no state: `value` alone decides which tab is marked as
 * selected, and a click reports that option to `onChange`, even on the tab already selected.
 */
import { cx } from "../../kit/index.ts";

// A row of small tabs switching the views of one pane.

export function PaneTabs<V extends string>(props: {
  label: string;
  options: ReadonlyArray<{ value: V; label: string }>;
  /**
   * Takes no part in inferring `V`, so a value that is not an option is a type error instead of
   * widening `V`.
   */
  value: NoInfer<V>;
  onChange: (value: V) => void;
  size?: "regular" | "small";
  className?: string;
}) {
  return (
    <div role="tablist" aria-label={props.label} className={cx("flex gap-1", props.className)}>
      {props.options.map((option) => (
        <button
          key={option.value}
          type="button"
          role="tab"
          aria-selected={props.value === option.value}
          onClick={() => props.onChange(option.value)}
          className={cx(
            "rounded-md px-2.5 py-1",
            props.size === "small" ? "text-xs" : "text-sm",
            props.value === option.value
              ? "bg-selected font-medium text-fg"
              : "text-muted hover:bg-hover hover:text-fg",
          )}
        >
          {option.label}
        </button>
      ))}
    </div>
  );
}
