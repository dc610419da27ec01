/*
 * Draws one outgoing message as a single button: a line with its state or times, then its
 * recipients, an error if one applies, and its subject. The state comes from recipientStatusLabel,
 * fed by the recipient props or, without them, by the message's sentAt. A time replaces the
 * label's words for drafts and sent messages where one is known.
 */
import { mergeTitlesText } from "@halverine/email-body";
import type { ReactNode } from "react";
import { cx, formatRelativeTime } from "../../../kit/index.ts";
import { recipientStatusLabel } from "./recipientStatusLabel.ts";

// One row of the outgoing views: how it went, who it is to, and its subject. A recipient of a
// per-recipient send is such a row too, made from its parent with that recipient alone.

export interface OutgoingRowMessage {
  id: string;
  subject?: string | null;
  to: readonly string[];
  type?: string;
  /**
   * Read only for drafts; when it is missing or 0 the row falls through to the sent time or the
   * status label.
   */
  createdAt?: number;
  sentAt?: number | null;
  isSequence?: boolean;
  isMailMerge?: boolean;
}

/**
 * A label without a tone gets no class and keeps the muted colour of the line around it.
 */
const TONE_CLASS = { danger: "text-tone-danger", warning: "text-tone-warning" } as const;

/**
 * The time must be a valid date in milliseconds, as toISOString throws on an invalid one.
 */
function Ago(props: { at: number; prefix: string; now: number | undefined }) {
  return (
    <time dateTime={new Date(props.at).toISOString()} title={new Date(props.at).toLocaleString()}>
      {props.prefix} {formatRelativeTime(props.at, true, props.now)}
    </time>
  );
}

export function OutgoingMessageRow(props: {
  message: OutgoingRowMessage;
  isSelected: boolean;
  onClickItem: () => void;
  recipientStatus?: string;
  /**
   * Shown only when the label's kind is failed and it has no detail of its own, so the row doesn't
   * give two reasons.
   */
  recipientError?: string | null;
  recipientSkipReason?: string | null;
  channel?: string | null;
  pendingDay?: string | null;
  lastOpenedAt?: number | null;
  /**
   * Sits inside the row's button, so a click on it also reaches onClickItem unless it stops the
   * event.
   */
  endContent?: ReactNode;
  className?: string;
  /** The clock the relative times are told against. */
  now?: number;
}) {
  const { message } = props;
  const isDraft = message.type === "draft";
  // Without a status of its own the row is judged by sentAt: a number gives "sent", null or
  // undefined gives "pending".
  const label = recipientStatusLabel({
    status: props.recipientStatus ?? (typeof message.sentAt === "number" ? "sent" : "pending"),
    skipReason: props.recipientSkipReason ?? null,
    channel: props.channel ?? null,
    pendingDay: props.pendingDay ?? null,
  });
  // The first match wins: a draft of a merge reads "Draft", and a sequence that is also a merge
  // reads "Sequence".
  const badge = isDraft
    ? "Draft"
    : message.isSequence
      ? "Sequence"
      : message.isMailMerge
        ? "Mail Merge"
        : null;
  // An empty list joins to an empty string, which shows as "No recipients", or as a blank line for
  // a merge, whose own list may be empty.
  const recipients = message.to.join(", ");
  return (
    <button
      type="button"
      data-testid="merge-recipient-row"
      aria-current={props.isSelected ? "true" : undefined}
      onClick={props.onClickItem}
      className={cx(
        "flex w-full flex-col gap-0.5 border-b border-subtle px-4 py-2.5 text-left hover:bg-hover",
        props.isSelected && "bg-selected",
        props.className,
      )}
    >
      <span className="flex items-center gap-2 text-xs text-muted">
        <span className="min-w-0 flex-1 truncate">
          {isDraft && message.createdAt ? (
            <Ago at={message.createdAt} prefix="Created" now={props.now} />
          ) : label.kind === "sent" && typeof message.sentAt === "number" ? (
            <Ago at={message.sentAt} prefix="Sent" now={props.now} />
          ) : (
            <>
              <span className={label.tone ? TONE_CLASS[label.tone] : undefined}>{label.label}</span>
              {label.detail ? ` · ${label.detail}` : null}
            </>
          )}
          {typeof props.lastOpenedAt === "number" ? (
            <>
              {" · "}
              <Ago at={props.lastOpenedAt} prefix="Opened" now={props.now} />
            </>
          ) : null}
        </span>
        {badge ? (
          <span className="rounded bg-tone-info-surface px-1.5 py-0.5 text-[0.7rem] font-medium text-tone-info">
            {badge}
          </span>
        ) : null}
        {props.endContent}
      </span>
      <span className="truncate text-sm font-medium text-fg">
        {recipients || (message.isMailMerge ? "" : "No recipients")}
      </span>
      {label.kind === "failed" && props.recipientError && !label.detail ? (
        <span className="line-clamp-2 text-xs text-tone-danger">{props.recipientError}</span>
      ) : null}
      <span className="truncate text-sm text-muted">
        {message.subject ? mergeTitlesText(message.subject) : "No subject"}
      </span>
    </button>
  );
}
