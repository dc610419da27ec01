/*
 * Gathers one window of an account's messages into threads, keeps the threads in which some
 * message fits the folder and search words, and returns one page of them. Both the thread order
 * and the message that stands for a thread rest on the rows arriving newest first. No state is
 * kept between calls: each page reads and groups the window again.
 */
import { type InboxMessage, type InboxState, inboxWindowRows } from "./inboxStore.ts";

// The server's own listing of an account's threads, newest first, for screens that read mail
// outside the local mirror. A page token is the count of threads already listed.

const MAX_THREADS = 100;
const DEFAULT_THREADS = 25;
/** The messages looked through for one listing; a mailbox larger than that lists its newest part. */
const SCAN_LIMIT = 5_000;

export interface InboxThreadSummary {
  threadId: string;
  subject: string;
  snippet: string;
  from: string[];
  messageCount: number;
  lastMessagedAt: number;
  url: null;
}

export interface InboxThreadListing {
  threads: InboxThreadSummary[];
  nextPageToken: string | null;
}

const matches = (message: InboxMessage, words: readonly string[]) => {
  const text = `${message.subject}\n${message.snippet}\n${message.from.join("\n")}`.toLowerCase();
  return words.every((word) => text.includes(word));
};

export function listInboxThreads(
  state: InboxState,
  owner: string,
  input: { remoteApiId: string; folder?: string; q?: string; limit?: number; pageToken?: string },
): InboxThreadListing | { error: string } {
  const offset = input.pageToken === undefined ? 0 : Number(input.pageToken);
  if (!Number.isInteger(offset) || offset < 0)
    return { error: "The page token is not one this listing gave." };
  // Zero, NaN and fractions between -1 and 1 become the default, so 0 gives 25, while -3 is raised
  // to 1 and 500 lowered to 100.
  const limit = Math.min(
    MAX_THREADS,
    Math.max(1, Math.trunc(input.limit ?? DEFAULT_THREADS) || DEFAULT_THREADS),
  );
  const folder = input.folder?.toUpperCase();
  const words = (input.q ?? "").toLowerCase().split(/\s+/).filter(Boolean);
  const rows = inboxWindowRows(state, owner, {
    remoteApiId: input.remoteApiId,
    after: 0,
    before: null,
    cursor: null,
    limit: SCAN_LIMIT,
  });
  const threads = new Map<string, { newest: InboxMessage; count: number; shown: boolean }>();
  for (const message of rows) {
    const thread = threads.get(message.threadId);
    // Folder and words must fit the same message; one message in the folder and another holding
    // the words do not show the thread.
    const shown = (!folder || message.labelIds.includes(folder)) && matches(message, words);
    if (thread) {
      // Messages that do not fit still count towards the thread's size.
      thread.count += 1;
      thread.shown ||= shown;
    } else threads.set(message.threadId, { newest: message, count: 1, shown });
  }
  const listed = [...threads.values()].filter((thread) => thread.shown);
  // With 60 threads and a limit of 25 the tokens run "25", "50", then null.
  const page = listed.slice(offset, offset + limit);
  return {
    threads: page.map(({ newest, count }) => ({
      threadId: newest.threadId,
      subject: newest.subject,
      snippet: newest.snippet,
      from: newest.from,
      messageCount: count,
      lastMessagedAt: newest.messagedAt,
      url: null,
    })),
    nextPageToken: offset + limit < listed.length ? String(offset + limit) : null,
  };
}
