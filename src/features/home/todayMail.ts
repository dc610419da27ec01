/*
 * Sorts a day's received messages into streams by sender. Each message passes the time, sender and
 * own-mail checks before its normalised address is matched against the workspace context. Messages
 * keep their incoming order within a stream, and one that fails a check appears in none.
 */
import {
  type ClassificationContext,
  extractAddress,
  isBulkSenderAddress,
  isSameCompany,
} from "@halverine/inbox-sync";
import {
  TODAY_MAIL_STREAMS,
  type TodayMailLists,
  type TodayMailStream,
  type TodayMessage,
} from "./timelineRows.ts";

export interface InboxWireMessage {
  id: string;
  threadId?: string;
  remoteApiId?: string;
  messagedAt: unknown;
  from?: string[];
  subject?: string;
  labelIds?: string[];
  listUnsubscribeHeader?: string | null;
}

/** Which split a sender's mail belongs to, from the workspace's knowledge of them. */
export function mailStream(
  sender: string,
  listUnsubscribeHeader: string | null,
  context: ClassificationContext,
): TodayMailStream {
  // The first match wins, so a VIP's mail with an unsubscribe header is still "vip", not
  // "newsletter".
  if (context.vipEmails.has(sender)) return "vip";
  if (context.pipelineEmails.has(sender)) return "pipeline";
  if (context.userDomain && isSameCompany(sender, context.userDomain)) return "team";
  if (context.sequenceRecipients.has(sender)) return "sequence";
  if (listUnsubscribeHeader || isBulkSenderAddress(sender)) return "newsletter";
  return "other";
}

/** Today's received mail sorted into the streams; the user's own messages are not received mail. */
export function sortTodayMail(
  messages: readonly InboxWireMessage[],
  dayStartMs: number,
  context: ClassificationContext,
  userAddress: string,
): TodayMailLists {
  // Each stream starts with its own empty list, so the push below finds one even for a stream's
  // first message.
  const lists = Object.fromEntries(
    TODAY_MAIL_STREAMS.map((stream) => [stream, []]),
  ) as unknown as TodayMailLists;
  const own = userAddress.trim().toLowerCase();
  for (const message of messages) {
    // The wire type leaves the time unknown, so anything but a number is dropped; a message
    // exactly at the day's start is kept.
    if (typeof message.messagedAt !== "number" || message.messagedAt < dayStartMs) continue;
    const sender = extractAddress(message.from?.[0] ?? "")
      .trim()
      .toLowerCase();
    if (!sender || sender === own || message.labelIds?.includes("SENT")) continue;
    const stream = mailStream(sender, message.listUnsubscribeHeader ?? null, context);
    const entry: TodayMessage = { ...message, from: message.from ?? [], stream, sender };
    lists[stream].push(entry);
  }
  return lists;
}
