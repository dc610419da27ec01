/*
 * Turns a recipient's delivery record into one small coloured label. recipientBadge picks the
 * wording from the timestamps and the status, and RecipientStatusBadge only paints the result, so
 * the choice can be tested without rendering. A status that no earlier check settles gets its
 * words from recipientStatusLabel, which the recipient chip uses too.
 */
import { cx } from "../../../kit/index.ts";
import { recipientStatusLabel } from "./recipientStatusLabel.ts";

// A recipient's strongest state as one badge: what they did with the copy, else what became of it.

export interface BadgeRecipient {
  status: string;
  skipReason?: string | null;
  sentAt?: number | null;
  lastOpenedAt?: number | null;
  clickedAt?: number | null;
  repliedAt?: number | null;
  unsubscribedAt?: number | null;
  bouncedAt?: number | null;
}

/** Strongest first: a reply says more than a click, a bounce overrides a send. */
export function recipientBadge(recipient: BadgeRecipient): { label: string; danger: boolean } {
  // The type is checked rather than the truthiness, so a time of 0 still counts; null and
  // undefined both mean it did not happen.
  const has = (at: number | null | undefined) => typeof at === "number";
  if (has(recipient.bouncedAt)) return { label: "Bounced", danger: true };
  if (has(recipient.unsubscribedAt)) return { label: "Unsubscribed", danger: false };
  if (has(recipient.repliedAt)) return { label: "Replied", danger: false };
  if (has(recipient.clickedAt)) return { label: "Clicked", danger: false };
  if (has(recipient.lastOpenedAt)) return { label: "Opened", danger: false };
  if (recipient.status === "sent") return { label: "Sent", danger: false };
  const label = recipientStatusLabel({ status: recipient.status, skipReason: recipient.skipReason ?? null });
  // Only a danger tone changes the colours; a warning tone is shown in the neutral ones.
  return { label: label.label, danger: label.tone === "danger" };
}

export function RecipientStatusBadge(props: { recipient: BadgeRecipient }) {
  const badge = recipientBadge(props.recipient);
  return (
    <span
      data-testid="recipient-status-badge"
      className={cx(
        "shrink-0 rounded px-1.5 py-0.5 text-[0.7rem] font-medium",
        badge.danger ? "bg-tone-danger-surface text-tone-danger" : "bg-tone-neutral-surface text-muted",
      )}
    >
      {badge.label}
    </span>
  );
}
