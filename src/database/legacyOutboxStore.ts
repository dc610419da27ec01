// The outbox of queued operations that lived in the page's indexed database before the
// sync_ops table. Moving its rows is the outbox provider's work; this module opens the old
// database when it exists and deletes it once it is empty. Every outcome has a deadline.

export const LEGACY_OUTBOX_DB = "halverine-sync-ops";
export const LEGACY_OUTBOX_OPEN_TIMEOUT_MS = 5000;
export const LEGACY_OUTBOX_SWEEP_TIMEOUT_MS = 10_000;

/**
 * "rows-remaining" means a store still held records, "blocked" that another connection or the
 * deadline stopped the sweep, and "failed" covers the other endings, including a database that did
 * not exist.
 */
export type LegacySweepResult = "deleted" | "blocked" | "failed" | "rows-remaining";

/**
 * Connections handed out by openLegacyOutboxStore, kept so they can be closed together.
 */
const openConnections = new Set<IDBDatabase>();

/**
 * The typeof test avoids a ReferenceError where the global is not defined.
 */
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
    // The deadline rejects the promise but cannot cancel the open request, so the handlers below
    // check this flag when it finishes late.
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
      // Aborting undoes the creation and makes the request fail; the flag set above lets the error
      // handler report absence instead of an error.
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
        // Nobody will receive this late connection, and left open it could block a deletion.
        db.close();
        return;
      }
      openConnections.add(db);
      // Fires when another connection wants to upgrade or delete the database. Closing lets it go
      // ahead; otherwise a handle held by this page would block the sweep.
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
  // Opening at a higher version than the stored one forces an upgrade transaction, in which the
  // stores can be counted and dropped with no other connection open. If the stored version already
  // equals the given one, no upgrade runs and the result is "failed".
  return new Promise((resolve) => {
    let settled = false;
    let blocked = false;
    let deletionBegun = false;
    let rowsRemaining = false;
    // Several events can report an ending; the first one counts.
    const finish = (result: LegacySweepResult) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve(result);
    };
    const markBlocked = () => {
      // Once the stores are being dropped, the deadline no longer decides the result; the events
      // of the deletion do.
      if (deletionBegun) return;
      // Remembered past the answer, so an upgrade that starts later aborts instead of deleting
      // after "blocked" was reported.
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
      // An old version of 0 means the database did not exist; the abort keeps it from being
      // created.
      if (!upgrade || blocked || event.oldVersion === 0) {
        upgrade?.abort();
        return;
      }
      const stores = [...db.objectStoreNames];
      let pending = stores.length;
      let total = 0;
      // Runs while the upgrade transaction is still active, the only place where object stores may
      // be deleted.
      const decide = () => {
        if (blocked) {
          upgrade.abort();
          return;
        }
        if (total > 0) {
          rowsRemaining = true;
          // The abort restores the old version and keeps every row, then surfaces in the error
          // handler, where the flag set above becomes "rows-remaining".
          upgrade.abort();
          return;
        }
        for (const store of stores) db.deleteObjectStore(store);
        deletionBegun = true;
      };
      // Without stores no count would ever call back, so the decision is made at once.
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
      // This connection must be closed first, or it would stand in the way of the deletion below.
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
