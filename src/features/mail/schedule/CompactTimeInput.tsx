/*
 * Draws an hour, a minute and an AM/PM switch over a value the parent owns. It keeps no state:
 * each edit hands the parent a complete `TimeFields` with one part replaced. Typing only strips
 * non-digits, and `settleField` runs when a field loses focus, so a "1" on the way to "12" is
 * passed on as typed and the parent has to accept half-typed values.
 */
import { cx } from "../../../kit/index.ts";
import { settleField, type TimeFields } from "./timeFields.ts";

// Hour and minute fields of two digits with an AM/PM choice; a 24-hour hour typed in is read as one.

export function CompactTimeInput(props: {
  value: TimeFields;
  onChange(value: TimeFields): void;
  disabled?: boolean;
}) {
  // Called as a function, not rendered as a component: a component type created anew at each
  // render would remount the input and lose focus after every keystroke.
  const field = (name: "hr" | "min", label: string) => (
    <input
      aria-label={label}
      inputMode="numeric"
      maxLength={2}
      disabled={props.disabled}
      value={props.value[name]}
      onChange={(event) => props.onChange({ ...props.value, [name]: event.target.value.replace(/\D/g, "") })}
      onBlur={() => props.onChange(settleField(name, props.value))}
      className="w-8 bg-transparent text-center text-sm text-fg tabular-nums outline-none"
    />
  );
  return (
    <div className="flex items-center gap-1 rounded-md border border-subtle bg-raised px-1.5 py-1 focus-within:border-focus">
      {field("hr", "Hour")}
      <span aria-hidden className="text-muted">
        :
      </span>
      {field("min", "Minute")}
      <fieldset aria-label="AM or PM" className="ml-1 flex rounded border-0 bg-inset p-0.5">
        {(["AM", "PM"] as const).map((half) => (
          <button
            key={half}
            type="button"
            aria-pressed={props.value.ampm === half}
            disabled={props.disabled}
            onClick={() => props.onChange({ ...props.value, ampm: half })}
            className={cx(
              "rounded px-1.5 text-xs font-medium",
              props.value.ampm === half ? "bg-raised text-fg shadow-sm" : "text-muted hover:text-fg",
            )}
          >
            {half}
          </button>
        ))}
      </fieldset>
    </div>
  );
}
