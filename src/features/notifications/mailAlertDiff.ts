import { millisecondsInDay as DAY_MS } from "date-fns/constants";

// What one inbox page says about alerts, against what the previous pass of the account saw:
// threads with fresh mail from someone else, and watched threads that are no longer unread.

export const MAX_WATCHED_THREADS = 200;

export type InboxWindowMessage = {
  id: string;
  threadId?: string | null;
  messagedAt: number;
  labelIds?: readonly string[];
  from?: readonly string[];
};
export type MailWatermark = { known: ReadonlySet<string>; watched: ReadonlyMap<string, number> };
export type MailDiff = {
  watermark: MailWatermark;
  fresh: { threadId: string; messageId: string }[];
  read: string[];
};

const SKIPPED: ReadonlySet<string> = new Set(["SENT", "DRAFT", "SPAM", "TRASH"]);
// Every pass reads each message of each account's page, so the labels are walked once.
function isUnreadInbox(labels: readonly string[] = []): boolean {
  let inbox = false;
  let unread = false;
  for (const label of labels) {
    if (label === "INBOX") inbox = true;
    else if (label === "UNREAD") unread = true;
    else if (SKIPPED.has(label)) return false;
  }
  return inbox && unread;
}
function senderAddress(entry: string): string {
  const open = entry.indexOf("<");
  const close = open < 0 ? -1 : entry.indexOf(">", open + 1);
  return (close < 0 ? entry : entry.slice(open + 1, close)).trim().toLowerCase();
}

export function diffMailWindow(input: {
  watermark: MailWatermark | null;
  messages: readonly InboxWindowMessage[];
  complete: boolean;
  ownAddresses: readonly string[];
  now: number;
  freshMs: number;
}): MailDiff {
  const own = new Set(input.ownAddresses.map((address) => address.toLowerCase()).filter(Boolean));
  // Each thread on the page, with its newest unread message in the inbox, or null when it has none.
  const threads = new Map<string, InboxWindowMessage | null>();
  for (const message of input.messages) {
    const threadId = message.threadId;
    if (!threadId) continue;
    const kept = threads.get(threadId);
    if (!isUnreadInbox(message.labelIds)) {
      if (kept === undefined) threads.set(threadId, null);
      continue;
    }
    if (!kept || message.messagedAt > kept.messagedAt) threads.set(threadId, message);
  }
  const known = new Set<string>();
  const watched = new Map<string, number>();
  const fresh: MailDiff["fresh"] = [];
  const read: string[] = [];
  const previous = input.watermark;
  const freshSince = input.now - input.freshMs;
  for (const [threadId, message] of threads) {
    if (!message) continue;
    known.add(message.id);
    if (
      previous &&
      message.messagedAt >= freshSince &&
      !previous.known.has(message.id) &&
      (message.from ?? []).some((entry) => !own.has(senderAddress(entry)))
    ) {
      fresh.push({ threadId, messageId: message.id });
      watched.set(threadId, message.messagedAt);
    }
  }
  for (const [threadId, since] of previous?.watched ?? []) {
    if (watched.has(threadId)) continue;
    const unread = threads.get(threadId);
    if (unread) watched.set(threadId, Math.max(since, unread.messagedAt));
    else if (unread === null || input.complete) read.push(threadId);
    else if (since >= input.now - DAY_MS) watched.set(threadId, since);
  }
  // Only the cut needs the order: the newest are kept, and nothing else reads the map in order.
  const kept =
    watched.size <= MAX_WATCHED_THREADS
      ? watched
      : new Map([...watched].sort((a, b) => b[1] - a[1]).slice(0, MAX_WATCHED_THREADS));
  return { watermark: { known, watched: kept }, fresh, read };
}

/** The query start of a pass: the freshness window, back to the oldest watched thread, at most a day. */
export function inboxWindowStart(watermark: MailWatermark | null, now: number, freshMs: number): number {
  let after = now - freshMs;
  for (const since of watermark?.watched.values() ?? []) after = Math.min(after, since);
  return Math.max(after, now - DAY_MS);
}

export function parseInboxWindowPage(body: unknown): {
  messages: InboxWindowMessage[];
  nextCursor: { messagedAt: number; id: string } | null;
  complete: boolean;
} {
  const value = body as Record<string, unknown> | null;
  const cursor = value?.nextCursor as { messagedAt?: unknown; id?: unknown } | null | undefined;
  const cursorOk =
    cursor === undefined ||
    cursor === null ||
    (typeof cursor === "object" &&
      typeof cursor.messagedAt === "number" &&
      typeof cursor.id === "string" &&
      cursor.id !== "");
  if (!value || !Array.isArray(value.messages) || typeof value.complete !== "boolean" || !cursorOk)
    throw new Error("Malformed inbox window response");
  return {
    messages: value.messages as InboxWindowMessage[],
    nextCursor: (cursor as { messagedAt: number; id: string } | null | undefined) ?? null,
    complete: value.complete,
  };
}
