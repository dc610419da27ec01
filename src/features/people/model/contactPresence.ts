/*
 * Keeps contact presence rows in a database and refreshes those that have grown old. A refresh
 * queues its ids, and a flush then reads the stored rows, settles the ids that are still fresh,
 * and fetches and stores the rest batch by batch. Callers wait on one promise per id, held in a
 * map that refresh, flush and detachInFlight share. Invalidations are recognised by comparing
 * counter values, so the counter has to be raised and the contact marked before its pending entry
 * is detached.
 */
import type { SqlExecutor } from "@halverine/sqlite";

const PRESENCE_FRESH_MS = 12 * 60 * 60 * 1000;
const PRESENCE_REQUEST_SIZE = 100;
const INSERT_ROWS = 100;
const IN_LIST_SIZE = 500;

export type ContactPresence = {
  contactId: string;
  state: string;
  accountUserId?: string | null;
  shareId?: string | null;
  shareDirection?: string | null;
  matchedEmail?: string | null;
  fetchedAt: number;
};

/**
 * The refresher adds fetchedAt itself, from its own clock.
 */
export type FetchedPresence = Omit<ContactPresence, "fetchedAt">;

const chunks = <T>(items: readonly T[], size: number): T[][] => {
  const result: T[][] = [];
  for (let start = 0; start < items.length; start += size) result.push(items.slice(start, start + size));
  return result;
};

/**
 * Keeps the order of first appearance: ["b", "", "a", "b"] becomes ["b", "a"].
 */
const uniqueIds = (ids: readonly string[]) => [
  ...new Set(ids.filter((id) => typeof id === "string" && id !== "")),
];

/** `contact_presence` rows of an apps database: 100 rows per insert, 500 ids per read or delete. */
export const presenceStore = {
  async store(db: SqlExecutor, records: readonly ContactPresence[]): Promise<void> {
    if (records.length === 0) return;
    // One transaction spans all parts, so 250 records are written as 100, 100 and 50 rows within
    // it.
    await db.transaction(async (tx) => {
      for (const part of chunks(records, INSERT_ROWS)) {
        await tx.execute(
          `INSERT INTO contact_presence (contactId, state, accountUserId, shareId, shareDirection, matchedEmail, fetchedAt) VALUES ${part.map(() => "(?, ?, ?, ?, ?, ?, ?)").join(", ")} ON CONFLICT(contactId) DO UPDATE SET state = excluded.state, accountUserId = excluded.accountUserId, shareId = excluded.shareId, shareDirection = excluded.shareDirection, matchedEmail = excluded.matchedEmail, fetchedAt = excluded.fetchedAt`,
          part.flatMap((record) => [
            record.contactId,
            record.state,
            record.accountUserId ?? null,
            record.shareId ?? null,
            record.shareDirection ?? null,
            record.matchedEmail ?? null,
            record.fetchedAt,
          ]),
        );
      }
    });
  },
  async read(db: SqlExecutor, ids: readonly string[]): Promise<ContactPresence[]> {
    const wanted = uniqueIds(ids);
    const byId = new Map<string, ContactPresence>();
    // Each part is bound as one JSON text, so the statement has a single parameter however many
    // ids it holds.
    for (const part of chunks(wanted, IN_LIST_SIZE)) {
      const rows = await db.sql<ContactPresence>(
        "SELECT contactId, state, accountUserId, shareId, shareDirection, matchedEmail, fetchedAt FROM contact_presence WHERE contactId IN (SELECT value FROM json_each(?))",
        [JSON.stringify(part)],
      );
      for (const row of rows) byId.set(row.contactId, row);
    }
    // Restores the order of the requested ids, which the query doesn't promise. Ids without a row
    // are left out, so the result can be shorter than the request.
    return wanted.flatMap((id) => {
      const row = byId.get(id);
      return row ? [row] : [];
    });
  },
  async remove(db: SqlExecutor, ids: readonly string[]): Promise<void> {
    const wanted = uniqueIds(ids);
    if (wanted.length === 0) return;
    await db.transaction(async (tx) => {
      for (const part of chunks(wanted, IN_LIST_SIZE)) {
        await tx.execute("DELETE FROM contact_presence WHERE contactId IN (SELECT value FROM json_each(?))", [
          JSON.stringify(part),
        ]);
      }
    });
  },
};

export interface PresenceRefresherDeps {
  read(ids: readonly string[]): Promise<ContactPresence[]>;
  store(records: ContactPresence[]): Promise<void>;
  fetchPresence(ids: readonly string[]): Promise<FetchedPresence[]>;
  now(): number;
  /** The invalidation counter now, and the counter value at which a contact was last invalidated. */
  invalidationCounter(): number;
  invalidatedAt(contactId: string): number | undefined;
  queueMicrotask?: (task: () => void) => void;
}

/**
 * The promise of one id, with its controls, shared by the callers that wait for that id.
 */
interface Pending {
  promise: Promise<void>;
  resolve(): void;
  reject(error: unknown): void;
}

/**
 * Asks the backend only for stale ids, 100 at a time and one batch after another; an id already
 * pending shares its request, and an answer fetched before an invalidation never brings back the
 * invalidated state.
 */
export function createPresenceRefresher(deps: PresenceRefresherDeps) {
  const pending = new Map<string, Pending>();
  // Ids waiting for the next flush; each also has an entry in pending from the moment it is
  // queued.
  let queue: string[] = [];
  let scheduled = false;
  let flushing = false;
  const schedule = deps.queueMicrotask ?? queueMicrotask;

  // After a detach, a newer refresh may have put another entry under the same id. The comparison
  // keeps that one in the map, while the callers of the old entry are still answered.
  const settle = (id: string, entry: Pending, error?: unknown) => {
    if (pending.get(id) === entry) pending.delete(id);
    if (error === undefined) entry.resolve();
    else entry.reject(error);
  };

  const flush = async () => {
    scheduled = false;
    flushing = true;
    const ids = queue;
    queue = [];
    // Entries are captured before the first await, because detachInFlight may remove them from the
    // map during the flush.
    const taken = ids.map((id) => [id, pending.get(id) as Pending] as const);
    try {
      let stored: ContactPresence[];
      try {
        stored = await deps.read(ids);
      } catch (error) {
        // Without the stored rows nothing can be judged stale, so the waiting ids of this flush
        // are rejected and nothing is fetched.
        for (const [id, entry] of taken) settle(id, entry, error);
        return;
      }
      // A row exactly 12 hours old still counts as fresh, since the comparison includes the limit.
      const freshAfter = deps.now() - PRESENCE_FRESH_MS;
      const fresh = new Set(
        stored.filter((record) => record.fetchedAt >= freshAfter).map((record) => record.contactId),
      );
      const stale: (readonly [string, Pending])[] = [];
      for (const pair of taken) {
        if (fresh.has(pair[0])) settle(pair[0], pair[1]);
        else stale.push(pair);
      }
      for (const batch of chunks(stale, PRESENCE_REQUEST_SIZE)) {
        // Read before the request leaves. If it is 4 here and a contact is invalidated at 5 while
        // the answer is on its way, 5 <= 4 fails and the record is dropped; a contact marked 4 is
        // kept.
        const counterBefore = deps.invalidationCounter();
        // Taken before the request, so a slow answer doesn't make the row look newer than it is.
        const fetchedAt = deps.now();
        try {
          const answer = await deps.fetchPresence(batch.map(([id]) => id));
          const kept = answer
            .filter((record) => (deps.invalidatedAt(record.contactId) ?? -1) <= counterBefore)
            .map((record) => ({ ...record, fetchedAt }));
          await deps.store(kept);
          // Ids whose record was missing or dropped are resolved as well: a resolved refresh
          // doesn't promise a stored row.
          for (const [id, entry] of batch) settle(id, entry);
        } catch (error) {
          // Only this batch is rejected; the loop goes on with the next one.
          for (const [id, entry] of batch) settle(id, entry, error);
        }
      }
    } finally {
      flushing = false;
      // Ids queued during the flush had no flush scheduled for them, so a new one has to be
      // started here or their callers would wait forever.
      if (queue.length > 0 && !scheduled) {
        scheduled = true;
        schedule(() => void flush());
      }
    }
  };

  return {
    refresh(ids: readonly string[]): Promise<void> {
      const waits: Promise<void>[] = [];
      let queued = false;
      for (const id of uniqueIds(ids)) {
        let entry = pending.get(id);
        if (!entry) {
          let resolve!: () => void;
          let reject!: (error: unknown) => void;
          const promise = new Promise<void>((done, fail) => {
            resolve = done;
            reject = fail;
          });
          entry = { promise, resolve, reject };
          pending.set(id, entry);
          queue.push(id);
          queued = true;
        }
        waits.push(entry.promise);
      }
      // Scheduling instead of flushing directly lets calls made in the same turn share a flush.
      // While one is running nothing is scheduled, which keeps batches from overlapping.
      if (queued && !scheduled && !flushing) {
        scheduled = true;
        schedule(() => void flush());
      }
      // Rejects on the first failing id, while the other ids carry on and settle on their own. An
      // empty list resolves without a flush.
      return Promise.all(waits).then(() => undefined);
    },
    /** Forgets pending requests of ids not queued, so that their next refresh fetches again. */
    detachInFlight(ids: readonly string[]): void {
      // A queued id has not been fetched yet and will read the counter after this invalidation, so
      // its entry can stay; flush also relies on finding it.
      for (const id of ids) if (!queue.includes(id)) pending.delete(id);
    },
  };
}
