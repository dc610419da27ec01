import {
  buildThreadSummaries,
  htmlToPlainText,
  type InboxThreadSummary,
  type LocalInboxMessage,
  localRowToThreadSource,
} from "@halverine/inbox-sync";

// The thread list made from the window's message rows: one summary per thread, with its newest
// message on top for the row's subject, snippet and time.

/** A body's text as the page's document parser reads it, without what a page never shows. */
export function documentText(html: string): string {
  if (typeof DOMParser === "undefined") return htmlToPlainText(html);
  const doc = new DOMParser().parseFromString(html, "text/html");
  for (const hidden of doc.querySelectorAll("script, style, noscript, template")) hidden.remove();
  return doc.body?.textContent ?? "";
}

export interface InboxThreadRow {
  threadId: string;
  newest: LocalInboxMessage;
  summary: InboxThreadSummary;
  count: number;
  unread: boolean;
  starred: boolean;
  /** Every label id of the thread's rows. */
  labels: string[];
  /** The ids of the thread's rows. */
  messageIds: string[];
}

export function groupThreads(messages: readonly LocalInboxMessage[]): InboxThreadRow[] {
  const byId = new Map(messages.map((message) => [message.messageId, message]));
  const idsOf = new Map<string, string[]>();
  for (const message of messages) {
    const key = message.threadId ?? message.messageId;
    const ids = idsOf.get(key);
    if (ids) ids.push(message.messageId);
    else idsOf.set(key, [message.messageId]);
  }
  return buildThreadSummaries(
    messages.map((message) => localRowToThreadSource(message, { parseHtml: documentText })),
  ).flatMap((summary) => {
    const newest = byId.get(summary.latestMessageId);
    return newest
      ? [
          {
            threadId: summary.threadId,
            newest,
            summary,
            count: summary.messageCount,
            unread: summary.isUnread,
            starred: summary.isStarred,
            labels: summary.labelIds,
            messageIds: idsOf.get(summary.threadId) ?? [newest.messageId],
          },
        ]
      : [];
  });
}

export interface ParsedAddress {
  name: string;
  email: string;
}

export function parseAddress(text: string): ParsedAddress {
  const match = /^\s*"?([^"<]*?)"?\s*<([^<>\s]+)>\s*$/.exec(text);
  if (match) return { name: (match[1] ?? "").trim(), email: (match[2] ?? "").trim().toLowerCase() };
  return { name: "", email: text.trim().toLowerCase() };
}

export const senderName = (message: Pick<LocalInboxMessage, "from">): string => {
  const first = message.from[0];
  if (!first) return "(unknown sender)";
  const parsed = parseAddress(first);
  return parsed.name || parsed.email;
};
