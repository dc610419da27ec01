import {
  formatRecipientLine,
  formatSentAt,
  formatThreadTime,
  getRecipientParts,
  type LocalInboxMessage,
} from "@halverine/inbox-sync";
import { senderName } from "./inboxThreads.ts";
import { SenderQuickView } from "./SenderQuickView.tsx";
import type { ThreadTarget } from "./threadTriage.ts";

// Who wrote an open message, to whom, and when: the clock today, the day otherwise, the full time on hover.

export function MessageHeader(props: {
  message: Pick<LocalInboxMessage, "from" | "to" | "cc" | "messagedAt">;
  ownAddresses: ReadonlySet<string>;
  /** The conversation and mailbox the sender's quick view reads and writes from. */
  quickView?: { target: ThreadTarget; ownAddress: string };
}) {
  const { message } = props;
  const recipients = formatRecipientLine(getRecipientParts(message, props.ownAddresses));
  return (
    <div className="mb-3 flex items-baseline gap-2">
      <span className="flex min-w-0 flex-1 flex-col">
        {props.quickView && message.from[0] ? (
          <SenderQuickView from={message.from[0]} label={senderName(message)} {...props.quickView} />
        ) : (
          <span className="truncate font-medium text-fg">{senderName(message)}</span>
        )}
        {recipients ? (
          <span data-testid="message-recipients" className="truncate text-xs text-muted">
            {recipients}
          </span>
        ) : null}
      </span>
      <time
        dateTime={new Date(message.messagedAt).toISOString()}
        title={formatSentAt(message.messagedAt)}
        className="shrink-0 text-xs text-muted"
      >
        {formatThreadTime(message.messagedAt)}
      </time>
    </div>
  );
}
