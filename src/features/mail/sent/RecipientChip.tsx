import { formatDistanceStrict } from "date-fns/formatDistanceStrict";
import { cx } from "../../../kit/index.ts";
import type { RecipientDelivery } from "./bulkSendStatus.ts";
import { recipientStatusLabel } from "./recipientStatusLabel.ts";

// One recipient of a per-recipient send as a chip: who, and what became of their copy. A copy
// that failed, was skipped or went out unconfirmed says so; only one that has not moved yet is
// "Queued".

export type ChipRecipient = RecipientDelivery & {
  recipientEmail: string;
  recipientName?: string;
  lastOpenedAt?: number | null;
};

const TONE_CLASS = { danger: "text-tone-danger", warning: "text-tone-warning" } as const;

function statusLine(
  recipient: ChipRecipient,
  channel: string | null,
  now: number,
  pendingDay: string | null,
) {
  const label = recipientStatusLabel({
    status: recipient.status,
    skipReason: recipient.skipReason ?? null,
    channel,
  });
  if (label.kind === "failed" || label.kind === "skipped" || label.kind === "deliveryUnknown")
    return (
      <>
        <span className={label.tone ? TONE_CLASS[label.tone] : undefined}>{label.label}</span>
        {label.detail ? ` · ${label.detail}` : null}
      </>
    );
  const ago = (at: number) => formatDistanceStrict(at, now);
  const sent =
    typeof recipient.sentAt === "number"
      ? `Sent ${ago(recipient.sentAt)} ago`
      : label.kind === "sent"
        ? label.label
        : null;
  const opened =
    typeof recipient.lastOpenedAt === "number" ? `Opened at: ${ago(recipient.lastOpenedAt)} ago` : null;
  const moved = [sent, opened].filter((part) => part !== null);
  if (moved.length > 0) return moved.join(" · ");
  return pendingDay ? `${label.label} · ${pendingDay}` : label.label;
}

export function RecipientChip(props: {
  recipient: ChipRecipient;
  isSelected: boolean;
  /** A collapsed strip shows who, not how it went. */
  isCollapsed?: boolean;
  channel?: string | null;
  /** The day a queued copy is planned for. */
  pendingDay?: string | null;
  now: number;
  onClick: () => void;
}) {
  const { recipient } = props;
  return (
    <button
      type="button"
      aria-pressed={props.isSelected}
      data-testid="merge-recipient"
      onClick={props.onClick}
      className={cx(
        "flex shrink-0 flex-col items-start whitespace-nowrap rounded-lg border px-2.5 py-1 text-left text-xs hover:bg-hover",
        props.isSelected ? "border-primary bg-selected" : "border-subtle bg-inset",
      )}
    >
      <span className="text-fg">{recipient.recipientName || recipient.recipientEmail}</span>
      {props.isCollapsed ? null : (
        <span data-testid="merge-recipient-status" className="text-muted">
          {statusLine(recipient, props.channel ?? null, props.now, props.pendingDay ?? null)}
        </span>
      )}
    </button>
  );
}
