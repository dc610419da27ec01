/*
 * Shows a due date as a short text styled by its tone, or nothing when there is no label for it.
 */
import { cx } from "../utilities/cx.ts";
import { type DueTone, dueLabel } from "./dueDateLabel.ts";

const LOOK: Record<DueTone, string> = {
  late: "font-semibold text-tone-danger",
  today: "font-semibold text-accent",
  upcoming: "text-muted",
  closed: "text-muted",
};

export function DueLabel({
  dueDate,
  now,
  status,
  className,
}: {
  dueDate: number | Date | null | undefined;
  now: number | Date;
  status?: string | null;
  className?: string;
}) {
  // An omitted status is left out of the options, while null is passed on.
  const label = dueLabel(dueDate, now, status !== undefined ? { status } : {});
  if (!label) return null;
  return (
    <span data-due-tone={label.tone} className={cx("text-xs", LOOK[label.tone], className)}>
      {label.text}
    </span>
  );
}
