/*
 * Turns a sequence status into a small coloured label by looking it up in a fixed table.
 */
import { cx } from "../../kit/index.ts";

const LOOKS: Record<string, { label: string; className: string }> = {
  draft: { label: "Draft", className: "bg-inset text-muted" },
  active: { label: "Active", className: "bg-tone-success-surface text-tone-success" },
  paused: { label: "Paused", className: "bg-tone-warning-surface text-tone-warning" },
  stopped: { label: "Stopped", className: "bg-inset text-muted" },
  completed: { label: "Completed", className: "bg-tone-info-surface text-tone-info" },
};

export function SequenceStatusBadge({ status }: { status: string }) {
  // A status outside the table still gets a badge: its raw text becomes the label, in the same
  // muted colours as a draft.
  const look = LOOKS[status] ?? { label: status, className: "bg-inset text-muted" };
  return (
    <span className={cx("shrink-0 rounded px-1.5 py-0.5 text-[0.7rem] font-medium", look.className)}>
      {look.label}
    </span>
  );
}
