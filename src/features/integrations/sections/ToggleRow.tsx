/*
 * Draws a named setting as a checkbox with a label, or as plain text when it cannot be changed.
 * One generated id ties the input to its label, description and status text. The checked state
 * belongs to the caller, which learns of a click through onChange.
 */
import { type ReactNode, useId } from "react";

export function ToggleRow({
  name,
  description,
  isChecked,
  disabled,
  onChange,
  trailing,
  pendingStatus,
}: {
  name: string;
  description?: string;
  isChecked?: boolean;
  disabled?: boolean;
  onChange?: (checked: boolean) => void;
  trailing?: ReactNode;
  /**
   * Marks the row busy and is announced to screen readers, but does not disable the checkbox; that
   * takes the disabled prop.
   */
  pendingStatus?: string;
}) {
  const id = useId();
  // Holds the ids of just the texts drawn below. With a description and no pending status it is
  // the description's id alone; with neither it is empty and the attribute is left out.
  const describedBy = [description ? `${id}-description` : "", pendingStatus ? `${id}-status` : ""]
    .filter(Boolean)
    .join(" ");
  const hasCheckbox = isChecked !== undefined && onChange !== undefined;
  return (
    <div className="flex items-start gap-3 py-2" aria-busy={pendingStatus ? true : undefined}>
      {hasCheckbox ? (
        <input
          id={id}
          type="checkbox"
          className="mt-0.5 size-4 shrink-0 accent-[var(--hv-accent)]"
          checked={isChecked}
          disabled={disabled}
          onChange={(event) => onChange(event.target.checked)}
          {...(describedBy ? { "aria-describedby": describedBy } : {})}
        />
      ) : null}
      <div className="min-w-0 flex-1">
        {hasCheckbox ? (
          <label htmlFor={id} className="text-sm font-medium text-fg">
            {name}
          </label>
        ) : (
          <p className="text-sm font-medium text-fg">{name}</p>
        )}
        {description ? (
          <p id={`${id}-description`} className="text-xs text-muted">
            {description}
          </p>
        ) : null}
        {pendingStatus ? (
          <span id={`${id}-status`} role="status" className="sr-only">
            {pendingStatus}
          </span>
        ) : null}
      </div>
      {trailing}
    </div>
  );
}
