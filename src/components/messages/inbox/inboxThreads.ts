import type { LocalInboxMessage } from "@halverine/inbox-sync";

// The thread list made from the window's message rows: one entry per thread, its newest message
// on top, unread and starred derived from the labels of all its rows.

export interface InboxThreadRow {
  threadId: string;
  newest: LocalInboxMessage;
  count: number;
  unread: boolean;
  starred: boolean;
  /** Every label id of the thread's rows. */
  labels: string[];
}

export function groupThreads(messages: readonly LocalInboxMessage[]): InboxThreadRow[] {
  const byThread = new Map<string, InboxThreadRow>();
  for (const message of messages) {
    const threadId = message.threadId ?? message.messageId;
    const known = byThread.get(threadId);
    const unread = message.labelIds.includes("UNREAD");
    const starred = message.labelIds.includes("STARRED");
    if (!known)
      byThread.set(threadId, {
        threadId,
        newest: message,
        count: 1,
        unread,
        starred,
        labels: [...message.labelIds],
      });
    else {
      known.count += 1;
      for (const label of message.labelIds) if (!known.labels.includes(label)) known.labels.push(label);
      known.unread ||= unread;
      known.starred ||= starred;
    }
  }
  return [...byThread.values()];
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

export const senderName = (message: LocalInboxMessage): string => {
  const first = message.from[0];
  if (!first) return "(unknown sender)";
  const parsed = parseAddress(first);
  return parsed.name || parsed.email;
};

/** A short time for the list: the hour today, else the day and month. */
export function listTime(at: number, now: number = Date.now()): string {
  const date = new Date(at);
  const today = new Date(now);
  if (date.toDateString() === today.toDateString())
    return date.toLocaleTimeString(undefined, { hour: "numeric", minute: "2-digit" });
  return date.toLocaleDateString(undefined, { day: "numeric", month: "short" });
}
