/*
 * Draws one mail message as a collapsible card: a summary line with sender and time, then address
 * lines, subject and body. The sender is parsed once, and the result feeds the summary, the title
 * of the HTML view and the sender address given to that view. The card keeps no state of its own;
 * whether it starts open, its border, its badge and its snippet all follow from the originating
 * flag.
 */
import type { ComponentProps } from "react";
import { EmailHtmlView } from "../mail/index.ts";
import { AddressLink } from "./AddressLink.tsx";
import { dateTimeIn } from "./dayKeys.ts";
import { parseAddress } from "./parseAddress.ts";

/**
 * Optional texts are left off when empty rather than set to "", and the card picks its body by
 * which of them is present.
 */
export interface ThreadMessage {
  id: string;
  from: string[];
  to: string[];
  cc: string[];
  subject?: string;
  snippet?: string;
  messagedAt: number;
  bodyHtml?: string;
  bodyPlainText?: string;
  /** The message's parts, from which the body's inline images are found. */
  attachmentsMeta?: ComponentProps<typeof EmailHtmlView>["attachments"];
}

/** One message of the conversation a found person came from; the originating one is open at first. */
export function OriginMessageCard({
  message,
  userId,
  mailboxId,
  zone,
  now,
  originating,
  contactIdOf,
}: {
  message: ThreadMessage;
  /**
   * Passed on to the HTML view as the user it expects, together with the mailbox id as its
   * account; neither is shown on the card.
   */
  userId: string;
  mailboxId: string;
  zone: string;
  now: number;
  /**
   * Sets the initial open state, the accent border and the badge, and suppresses the snippet,
   * which would repeat the body shown right below. React writes the open attribute only when this
   * value changes, so a card the user toggled stays as it is through other redraws.
   */
  originating: boolean;
  /** The workspace contact an address belongs to, whose page its link opens. */
  contactIdOf?: (email: string) => string | undefined;
}) {
  // Only the first From entry is used, in the summary and in the From line. An empty list gives
  // undefined, and both places then leave the sender out.
  const sender = message.from[0];
  const senderAddress = sender ? parseAddress(sender) : null;
  // Uses || so that an empty name falls through to the address. With the name "Ann" the HTML view
  // is titled "Message from Ann"; if name and address are both empty, the title is "Message" and
  // the summary shows the raw From text.
  const senderName = senderAddress?.name || senderAddress?.email || "";
  // The body falls back step by step: HTML, then plain text with its line breaks kept, then the
  // snippet, then "No body available." When HTML is present, any plain text goes along as the
  // view's own fallback.
  return (
    <details
      open={originating}
      className={
        originating
          ? "rounded-lg border-2 border-accent bg-raised p-3"
          : "rounded-lg border border-subtle bg-raised p-3"
      }
    >
      <summary className="flex cursor-pointer flex-col gap-1 text-sm">
        <span className="flex items-center gap-2">
          {/* A summary holds no other control: the sender's link sits in the body's From line. */}
          {sender ? <span className="font-medium">{senderName || sender}</span> : null}
          {originating ? (
            <span className="rounded bg-tone-accent-surface px-1.5 py-0.5 text-xs font-medium text-tone-accent">
              Originating message
            </span>
          ) : null}
          <span className="ml-auto text-xs text-muted">{dateTimeIn(message.messagedAt, zone, now)}</span>
        </span>
        {!originating && message.snippet ? (
          <span className="truncate text-muted">{message.snippet}</span>
        ) : null}
      </summary>
      <div className="mt-3 flex flex-col gap-3">
        <dl className="grid grid-cols-[4rem_1fr] gap-x-2 gap-y-1 text-sm">
          {(
            [
              ["From", sender ? [sender] : []],
              ["To", message.to],
              ["Cc", message.cc],
            ] as const
          ).map(([label, list]) =>
            list.length ? (
              <div key={label} className="contents">
                <dt className="text-muted">{label}</dt>
                <dd className="flex flex-wrap gap-x-2">
                  {list.map((raw) => (
                    <AddressLink key={raw} raw={raw} contactIdOf={contactIdOf} />
                  ))}
                </dd>
              </div>
            ) : null,
          )}
          {message.subject ? (
            <div className="contents">
              <dt className="text-muted">Subject</dt>
              <dd>{message.subject}</dd>
            </div>
          ) : null}
        </dl>
        {message.bodyHtml ? (
          <EmailHtmlView
            html={message.bodyHtml}
            remoteApiId={mailboxId}
            messageId={message.id}
            senderEmail={senderAddress?.email ?? ""}
            expectedUserId={userId}
            title={senderName ? `Message from ${senderName}` : "Message"}
            {...(message.bodyPlainText ? { plainTextFallback: message.bodyPlainText } : {})}
            attachments={message.attachmentsMeta ?? []}
          />
        ) : message.bodyPlainText ? (
          <pre className="text-sm whitespace-pre-wrap">{message.bodyPlainText}</pre>
        ) : (
          <p className="text-sm text-muted">{message.snippet || "No body available."}</p>
        )}
      </div>
    </details>
  );
}
