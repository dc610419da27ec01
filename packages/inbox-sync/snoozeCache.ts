import type { InboxDbHandle, InboxServerMessage } from "./inboxTables.ts";

// The user's snooze list kept in the local database, so the snoozed tab shows return times before
// the list is fetched; the row of the newest fetch wins.

export interface SnoozeRow {
  remoteApiId: string;
  threadId: string;
  returnAt: number;
  state: string;
}

function parseSnoozes(text: unknown): SnoozeRow[] {
  let value: unknown = null;
  try {
    value = JSON.parse(String(text));
  } catch {}
  if (!Array.isArray(value)) return [];
  return value.flatMap((entry): SnoozeRow[] => {
    const row = (entry ?? {}) as Partial<SnoozeRow>;
    return typeof row.remoteApiId === "string" &&
      typeof row.threadId === "string" &&
      typeof row.returnAt === "number"
      ? [
          {
            remoteApiId: row.remoteApiId,
            threadId: row.threadId,
            returnAt: row.returnAt,
            state: String(row.state ?? ""),
          },
        ]
      : [];
  });
}

export async function readSnoozeCache(
  db: InboxDbHandle,
  userId: string,
): Promise<{ snoozes: SnoozeRow[]; fetchedAt: number } | null> {
  const rows = await db.client.sql("SELECT snoozesJson, fetchedAt FROM inbox_snooze_cache WHERE userId = ?", [
    userId,
  ]);
  const row = rows[0];
  return row ? { snoozes: parseSnoozes(row.snoozesJson), fetchedAt: Number(row.fetchedAt) || 0 } : null;
}

export async function writeSnoozeCache(
  db: InboxDbHandle,
  userId: string,
  snoozes: readonly SnoozeRow[],
  fetchedAt: number,
): Promise<void> {
  await db.client.transaction(async (tx) => {
    const stored = await tx.sql("SELECT fetchedAt FROM inbox_snooze_cache WHERE userId = ?", [userId]);
    if (stored[0] && Number(stored[0].fetchedAt) > fetchedAt) return;
    await tx.execute(
      "INSERT OR REPLACE INTO inbox_snooze_cache (userId, snoozesJson, fetchedAt) VALUES (?, ?, ?)",
      [userId, JSON.stringify(snoozes), fetchedAt],
    );
  });
}

/** The snoozed tab's order: scheduled ones by return time, then those without a return time, newest first. */
export function orderSnoozedThreads<
  T extends { threadId: string; messagedAt: number; labelIds: readonly string[] },
>(
  threads: readonly T[],
  snoozes: readonly SnoozeRow[],
): { scheduled: { thread: T; snooze: SnoozeRow }[]; noReturnTime: { thread: T }[] } {
  const byThread = new Map(snoozes.map((row) => [row.threadId, row]));
  const scheduled: { thread: T; snooze: SnoozeRow }[] = [];
  const noReturnTime: { thread: T }[] = [];
  for (const thread of threads) {
    if (thread.labelIds.includes("INBOX")) continue;
    const snooze = byThread.get(thread.threadId);
    if (snooze?.state === "scheduled") scheduled.push({ thread, snooze });
    else noReturnTime.push({ thread });
  }
  scheduled.sort((a, b) => a.snooze.returnAt - b.snooze.returnAt);
  noReturnTime.sort((a, b) => b.thread.messagedAt - a.thread.messagedAt);
  return { scheduled, noReturnTime };
}

/** The account's snoozes by thread, so a list of thousands looks each row's up at once. */
export type SnoozeIndex = ReadonlyMap<string, SnoozeRow>;

export function buildSnoozeIndex(rows: readonly SnoozeRow[]): SnoozeIndex {
  return new Map(rows.map((row) => [row.threadId, row]));
}

export const snoozeOf = (index: SnoozeIndex, threadId: string): SnoozeRow | undefined => index.get(threadId);

/** Back from its snooze: the server returned it on its clock (any state but "scheduled"). */
export const isReturnedFromSnooze = (threadId: string, index: SnoozeIndex): boolean => {
  const row = index.get(threadId);
  return row !== undefined && row.state !== "scheduled";
};

/** The account's returned snoozes whose threads the list does not hold. */
export function returnedThreadsMissingFrom(
  listed: ReadonlySet<string>,
  snoozes: readonly SnoozeRow[],
  remoteApiId: string,
): SnoozeRow[] {
  return snoozes.filter(
    (row) => row.remoteApiId === remoteApiId && row.state !== "scheduled" && !listed.has(row.threadId),
  );
}

export const returnedThreadKey = (snooze: SnoozeRow): string =>
  JSON.stringify([snooze.remoteApiId, snooze.threadId]);

/** Changes exactly when the set of returned threads to load changes. */
export const returnedThreadsFetchKey = (
  workspaceKey: string,
  remoteApiId: string,
  snoozes: readonly SnoozeRow[],
): string => JSON.stringify([workspaceKey, remoteApiId, snoozes.map(returnedThreadKey).sort()]);

export const latestThreadMessagePath = (remoteApiId: string, threadId: string): string =>
  `/me/messages/inbox/${encodeURIComponent(remoteApiId)}/thread/${encodeURIComponent(threadId)}/latest`;

/**
 * Each returned thread's newest message, loaded side by side: one back in the inbox is kept, one
 * archived since or gone (null from the loader) settles as none, and a failed load is listed apart.
 */
export async function loadReturnedThreads(
  snoozes: readonly SnoozeRow[],
  loadLatest: (snooze: SnoozeRow) => Promise<InboxServerMessage | null>,
): Promise<{ settled: Map<string, InboxServerMessage | null>; failed: SnoozeRow[] }> {
  const settled = new Map<string, InboxServerMessage | null>();
  const failed: SnoozeRow[] = [];
  await Promise.all(
    snoozes.map(async (snooze) => {
      try {
        const message = await loadLatest(snooze);
        settled.set(
          returnedThreadKey(snooze),
          message && (message.labelIds ?? []).includes("INBOX") ? message : null,
        );
      } catch {
        failed.push(snooze);
      }
    }),
  );
  return { settled, failed };
}
