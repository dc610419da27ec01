/*
 * Lays out one calendar line: checkbox, name, marks and actions. It holds no state of its own; the
 * parent decides what is checked and whether a click on the line counts as a click on the
 * checkbox.
 */
import { type ReactNode, useId } from "react";
import { cx } from "../../../kit/index.ts";

export function CalendarRow({
  checked,
  dimmed,
  disabled,
  clickable,
  checkboxLabel,
  onCheckedChange,
  name,
  meta,
  actions,
}: {
  checked: boolean;
  dimmed: boolean;
  disabled: boolean;
  /**
   * Chooses the wrapper around the body: a label makes name and marks toggle the checkbox, a plain
   * div leaves only the checkbox itself. It must be false while the name holds an editor.
   */
  clickable: boolean;
  checkboxLabel: string;
  onCheckedChange: (checked: boolean) => void;
  name: ReactNode;
  meta: ReactNode;
  actions: ReactNode;
}) {
  // Ties the label to its own checkbox; a generated id stays unique however many rows are on the
  // page.
  const id = useId();
  const checkbox = (
    <input
      id={id}
      type="checkbox"
      aria-label={checkboxLabel}
      checked={checked}
      disabled={disabled}
      onChange={(event) => onCheckedChange(event.target.checked)}
      className={cx("size-4 shrink-0 accent-[var(--hv-accent)]", dimmed && "opacity-50")}
    />
  );
  const body = (
    <>
      {checkbox}
      <span className="min-w-0 flex-1">{name}</span>
      <span className="shrink-0 text-xs text-muted">{meta}</span>
    </>
  );
  // The actions sit outside the label, because inside it a click on the menu button would belong
  // to the row's click area.
  return (
    <div className="group flex items-center gap-2 rounded-md px-2 py-1.5" data-testid="account-calendar-row">
      {clickable ? (
        <label
          htmlFor={id}
          className="-my-1.5 flex min-w-0 flex-1 cursor-pointer items-center gap-3 rounded-md py-1.5 hover:bg-hover"
        >
          {body}
        </label>
      ) : (
        <div className="flex min-w-0 flex-1 items-center gap-3">{body}</div>
      )}
      {actions}
    </div>
  );
}
