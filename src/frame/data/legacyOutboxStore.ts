import { SYNC_OP_KINDS, type SyncOpRecord } from "./syncOpsStorage.ts";

// The outbox of queued operations that lived in the page's indexed database before the
// sync_ops table: one object store per op kind, keyed by op id. The cutover reads and deletes its
// rows through the queues here; this module opens the old database when it exists and deletes it
// once it is empty. Every outcome has a deadline.

const LEGACY_OUTBOX_DB = "halverine-sync-ops";
const LEGACY_OUTBOX_OPEN_TIMEOUT_MS = 5000;
const LEGACY_OUTBOX_SWEEP_TIMEOUT_MS = 10_000;

export type LegacySweepResult = "deleted" | "blocked" | "failed" | "rows-remaining";

const openConnections = new Set<IDBDatabase>();

function indexedDb(): IDBFactory | undefined {
  return typeof indexedDB === "undefined" ? undefined : indexedDB;
}

/** The legacy outbox database, or nothing when it does not exist. */
export function openLegacyOutboxStore(
  name = LEGACY_OUTBOX_DB,
  timeoutMs = LEGACY_OUTBOX_OPEN_TIMEOUT_MS,
): Promise<IDBDatabase | undefined> {
  const factory = indexedDb();
  if (!factory) return Promise.reject(new Error("[syncOps] IndexedDB is unavailable"));
  return new Promise((resolve, reject) => {
    let timedOut = false;
    let missing = false;
    const timer = setTimeout(() => {
      timedOut = true;
      reject(new Error(`[syncOps] Timed out opening ${name}`));
    }, timeoutMs);
    const request = factory.open(name);
    request.onupgradeneeded = () => {
      // An upgrade on open without a version means the database does not exist: create nothing.
      missing = true;
      request.transaction?.abort();
    };
    request.onerror = (event) => {
      event.preventDefault();
      clearTimeout(timer);
      if (timedOut) return;
      if (missing) resolve(undefined);
      else reject(request.error ?? new Error(`[syncOps] Failed to open ${name}`));
    };
    request.onsuccess = () => {
      clearTimeout(timer);
      const db = request.result;
      if (timedOut) {
        db.close();
        return;
      }
      openConnections.add(db);
      db.onversionchange = () => {
        db.close();
        openConnections.delete(db);
      };
      resolve(db);
    };
  });
}

/** Deletes the legacy outbox database when every object store is empty. */
export function sweepLegacyOutboxStore(
  version: number,
  name = LEGACY_OUTBOX_DB,
  timeoutMs = LEGACY_OUTBOX_SWEEP_TIMEOUT_MS,
): Promise<LegacySweepResult> {
  const factory = indexedDb();
  if (!factory) return Promise.resolve("failed");
  return new Promise((resolve) => {
    let settled = false;
    let blocked = false;
    let deletionBegun = false;
    let rowsRemaining = false;
    const finish = (result: LegacySweepResult) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve(result);
    };
    const markBlocked = () => {
      if (deletionBegun) return;
      blocked = true;
      finish("blocked");
    };
    const timer = setTimeout(markBlocked, timeoutMs);
    const request = factory.open(name, version);
    request.onblocked = markBlocked;
    request.onupgradeneeded = (event) => {
      const db = request.result;
      const upgrade = request.transaction;
      db.onversionchange = () => db.close();
      if (!upgrade || blocked || event.oldVersion === 0) {
        upgrade?.abort();
        return;
      }
      const stores = [...db.objectStoreNames];
      let pending = stores.length;
      let total = 0;
      const decide = () => {
        if (blocked) {
          upgrade.abort();
          return;
        }
        if (total > 0) {
          rowsRemaining = true;
          upgrade.abort();
          return;
        }
        for (const store of stores) db.deleteObjectStore(store);
        deletionBegun = true;
      };
      if (pending === 0) {
        decide();
        return;
      }
      for (const store of stores) {
        const count = upgrade.objectStore(store).count();
        count.onsuccess = () => {
          total += count.result;
          pending -= 1;
          if (pending === 0) decide();
        };
      }
    };
    request.onerror = (event) => {
      event.preventDefault();
      finish(rowsRemaining ? "rows-remaining" : blocked ? "blocked" : "failed");
    };
    request.onsuccess = () => {
      request.result.close();
      if (!deletionBegun) {
        finish("failed");
        return;
      }
      const removal = factory.deleteDatabase(name);
      removal.onsuccess = () => finish("deleted");
      removal.onblocked = () => finish("blocked");
      removal.onerror = () => finish("failed");
    };
  });
}

export function closeLegacyOutboxConnections(): void {
  for (const db of openConnections) db.close();
  openConnections.clear();
}

const LEGACY_OUTBOX_TRANSACTION_TIMEOUT_MS = 10_000;

/** One kind's queue in the legacy outbox: an object store named after the kind, keyed by op id. */
interface LegacyOutboxQueue {
  kind: string;
  readAll(): Promise<SyncOpRecord[]>;
  /** Deletes exactly these rows where they are unchanged; answers how many it deleted. */
  deleteExact(rows: readonly SyncOpRecord[]): Promise<number>;
}

export interface LegacyOutbox {
  queues: LegacyOutboxQueue[];
  /** Closes this connection and deletes the legacy database when every queue is empty. */
  finish(): Promise<LegacySweepResult>;
  close(): void;
}

/** Runs one transaction of the legacy database to completion, or aborts it at the deadline. */
function inTransaction<T>(
  db: IDBDatabase,
  storeName: string,
  mode: IDBTransactionMode,
  work: (store: IDBObjectStore, done: (value: T) => void) => void,
  timeoutMs: number,
): Promise<T> {
  return new Promise((resolve, reject) => {
    let result: T | undefined;
    let settled = false;
    const transaction = db.transaction(storeName, mode);
    const timer = setTimeout(() => {
      if (settled) return;
      settled = true;
      try {
        transaction.abort();
      } catch {
        // Already finished.
      }
      reject(new Error(`[syncOps] Timed out reading the legacy "${storeName}" queue`));
    }, timeoutMs);
    const end = (error?: Error) => {
      clearTimeout(timer);
      if (settled) return;
      settled = true;
      if (error) reject(error);
      else resolve(result as T);
    };
    transaction.oncomplete = () => end();
    transaction.onabort = () =>
      end(transaction.error ?? new Error(`[syncOps] The legacy "${storeName}" transaction was aborted`));
    transaction.onerror = (event) => event.preventDefault();
    work(transaction.objectStore(storeName), (value) => {
      result = value;
    });
  });
}

// Rows are compared by their JSON: a row another tab rewrote while it was copied differs and stays.
const sameRow = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

function legacyOutboxQueue(
  db: IDBDatabase,
  kind: string,
  timeoutMs = LEGACY_OUTBOX_TRANSACTION_TIMEOUT_MS,
): LegacyOutboxQueue {
  return {
    kind,
    readAll: () =>
      inTransaction<SyncOpRecord[]>(
        db,
        kind,
        "readonly",
        (store, done) => {
          const request = store.getAll();
          request.onsuccess = () =>
            done(
              (request.result as unknown[]).filter(
                (row): row is SyncOpRecord =>
                  !!row &&
                  typeof row === "object" &&
                  typeof (row as { id?: unknown }).id === "string" &&
                  typeof (row as { type?: unknown }).type === "string",
              ),
            );
        },
        timeoutMs,
      ),
    deleteExact: (rows) =>
      inTransaction<number>(
        db,
        kind,
        "readwrite",
        (store, done) => {
          let deleted = 0;
          done(0);
          for (const row of rows) {
            const read = store.get(row.id);
            read.onsuccess = () => {
              if (read.result === undefined || !sameRow(read.result, row)) return;
              store.delete(row.id).onsuccess = () => {
                deleted += 1;
                done(deleted);
              };
            };
          }
        },
        timeoutMs,
      ),
  };
}

/** The legacy outbox with a queue per op kind it holds, or nothing when there is none. */
export async function openLegacyOutbox(
  name = LEGACY_OUTBOX_DB,
  kinds: readonly string[] = SYNC_OP_KINDS,
): Promise<LegacyOutbox | undefined> {
  // A page without an indexed database never had the legacy outbox.
  if (!indexedDb()) return undefined;
  const db = await openLegacyOutboxStore(name);
  if (!db) return undefined;
  let closed = false;
  const close = () => {
    if (closed) return;
    closed = true;
    db.close();
    openConnections.delete(db);
  };
  return {
    queues: kinds
      .filter((kind) => db.objectStoreNames.contains(kind))
      .map((kind) => legacyOutboxQueue(db, kind)),
    finish: async () => {
      const version = db.version;
      close();
      return sweepLegacyOutboxStore(version + 1, name);
    },
    close,
  };
}
