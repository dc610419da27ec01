import { applyStoreSchema } from "./applyStoreSchema.ts";
import { openCheckedDatabase, rememberStore } from "./checkedDatabase.ts";
import { createDocListCache } from "./docListCache.ts";
import { sqliteAccountTables } from "./sqliteAccountTables.ts";
import { sqliteDocTables } from "./sqliteDocTables.ts";
import { createStageEventLog } from "./sqliteStageEvents.ts";
import { createSqliteStoreWrites, tableChange } from "./sqliteStoreWrites.ts";
import {
  type BackendStore,
  type ChangeListener,
  PIPELINE_ENTRY_TABLE,
  STAGE_EVENT_TABLE,
  type StageEventLog,
} from "./store.ts";

/**
 * A key of the account's own: the uid itself, or one the uid opens with a separator (documents of
 * pipelines are listed under `<uid>|<pipeline>`, many ids are `<uid>:<id>`). Compared by prefix
 * text rather than LIKE, so that no character of a uid can act as a pattern.
 */
const ownKey = (column: string) =>
  `(${column} = ?1 OR substr(${column}, 1, length(?1) + 1) IN (?1 || '|', ?1 || ':'))`;

/**
 * Where each table holds an account's rows. Every table of the file is named here: the store's
 * test fails on a table that is not, so a new table cannot be left out of account deletion.
 */
export const ACCOUNT_ROWS_BY_TABLE: Readonly<Record<string, string>> = {
  accounts: "uid = ?1",
  provider_links: "uid = ?1",
  refresh_tokens: "uid = ?1",
  one_time: "json_extract(data, '$.uid') = ?1 OR json_extract(data, '$.ownerId') = ?1",
  user_records: "id = ?1",
  delegations: "owner_id = ?1 OR delegate_id = ?1",
  docs: `${ownKey("owner")} OR ${ownKey("id")}`,
  audit_log: "uid = ?1",
  stage_events: ownKey("pipeline_key"),
};
// Erased after the rows that name them, and before the account they hang from.
const ERASE_ORDER = [
  "docs",
  "stage_events",
  "delegations",
  "user_records",
  "one_time",
  "audit_log",
  "refresh_tokens",
  "provider_links",
  "accounts",
] as const;

const OTHER_CONNECTIONS_POLL_MS = 1_000;
// Every name a change can carry: the store's own tables and each document table (walked through
// the primary key one name at a time, so a large table is not scanned).
const CHANGE_TABLES_SQL = `WITH RECURSIVE doc_tables(name) AS (
  SELECT min(tbl) FROM docs
  UNION ALL SELECT (SELECT min(tbl) FROM docs WHERE tbl > doc_tables.name) FROM doc_tables WHERE name IS NOT NULL
) SELECT name FROM doc_tables WHERE name IS NOT NULL
UNION SELECT name FROM sqlite_master WHERE type = 'table'`;

export type StoreSynchronous = "FULL" | "NORMAL";

export interface SqliteStoreOptions {
  /**
   * FULL (the default) syncs every commit to disk, so an acknowledged write survives a power cut,
   * and groups the writes that come together so they share a sync. NORMAL commits each write as
   * it runs and leaves the syncing to checkpoints: only benchmarks ask for it, as their baseline.
   */
  synchronous?: StoreSynchronous;
  /** How long a write waits for another connection's lock before it fails; 5 s unless given. */
  busyTimeoutMs?: number;
}

/** The SQLite store: a file in the data folder, or ":memory:" for tests. */
export function openSqliteStore(location: string, options: SqliteStoreOptions = {}): BackendStore {
  const synchronous = options.synchronous ?? "FULL";
  if (synchronous !== "FULL" && synchronous !== "NORMAL")
    throw new Error(`The store's synchronous mode is FULL or NORMAL, not ${String(synchronous)}.`);
  const busyTimeoutMs = options.busyTimeoutMs ?? 5_000;
  if (!Number.isSafeInteger(busyTimeoutMs) || busyTimeoutMs < 0)
    throw new Error(
      `The store's busy timeout is a whole number of milliseconds, not ${String(busyTimeoutMs)}.`,
    );
  const db = openCheckedDatabase(location);
  const stageEventsNew = applyStoreSchema(db, { synchronous, busyTimeoutMs });
  rememberStore(location);
  const listeners = new Set<ChangeListener>();
  const lists = createDocListCache([PIPELINE_ENTRY_TABLE]);
  const core = createSqliteStoreWrites({ db, location, synchronous, lists, listeners });
  const { get, all, note, announce, write, prepared } = core;

  // Another process may commit to the same file (`npm run seed` while the app's backend runs):
  // SQLite's data version moves only for such commits, and then every table counts as changed.
  let othersTimer: ReturnType<typeof setInterval> | undefined;
  const dataVersion = () => Number(get("PRAGMA data_version")?.data_version ?? 0);
  const watchOtherConnections = () => {
    if (othersTimer || location === ":memory:") return;
    let seen = dataVersion();
    othersTimer = setInterval(() => {
      const now = dataVersion();
      if (now === seen) return;
      seen = now;
      lists.clear();
      for (const row of all(CHANGE_TABLES_SQL)) note([tableChange(String(row.name))]);
      announce();
    }, OTHER_CONNECTIONS_POLL_MS);
    othersTimer.unref?.();
  };
  const stopWatchingOthers = () => {
    clearInterval(othersTimer);
    othersTimer = undefined;
  };

  const stageLog = createStageEventLog(prepared, (pipelineKey, id) =>
    note([{ table: STAGE_EVENT_TABLE, owner: pipelineKey, id }]),
  );
  const stageEvents: StageEventLog = {
    ...stageLog,
    append: (row) => write(() => stageLog.append(row)),
    removeAll: (pipelineKey) => write(() => stageLog.removeAll(pipelineKey)),
  };
  // Stage events stored as documents by earlier versions move to their table in one step.
  if (stageEventsNew) {
    db.exec("BEGIN IMMEDIATE");
    try {
      stageLog.fillFromDocuments();
      db.exec("COMMIT");
    } catch (error) {
      db.exec("ROLLBACK");
      throw error;
    }
    core.discardNoted();
  }

  const store: BackendStore = {
    stageEvents,
    transaction: core.transaction,
    inTransaction: core.inTransaction,
    durable: core.durable,
    compact() {
      if (location === ":memory:" || core.inTransaction()) return;
      core.commitNow();
      db.exec("VACUUM");
      db.exec("PRAGMA wal_checkpoint(TRUNCATE)");
    },
    onChange(listener) {
      listeners.add(listener);
      watchOtherConnections();
      return () => {
        listeners.delete(listener);
        if (listeners.size === 0) stopWatchingOthers();
      };
    },
    ...sqliteAccountTables(core),
    ...sqliteDocTables(core, dataVersion),

    eraseAccount(uid) {
      if (!uid) throw new Error("An account to erase needs its uid.");
      const erased: Record<string, number> = {};
      store.transaction(() => {
        // Watchers of every document table the account wrote hear of the erasure.
        for (const row of all(
          `SELECT DISTINCT tbl, owner FROM docs WHERE ${ACCOUNT_ROWS_BY_TABLE.docs}`,
          uid,
        ))
          note([{ table: String(row.tbl), owner: String(row.owner), id: null }]);
        for (const table of ERASE_ORDER) {
          const result = prepared(`DELETE FROM ${table} WHERE ${ACCOUNT_ROWS_BY_TABLE[table]}`).run(uid);
          erased[table] = Number(result.changes);
        }
        lists.clear();
        note([tableChange("accounts"), tableChange("users"), tableChange("delegations")]);
      });
      return erased;
    },

    close() {
      core.commitNow();
      stopWatchingOthers();
      listeners.clear();
      db.close();
    },
  };
  return store;
}
