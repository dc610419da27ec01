import {
  buildContactSearchFtsInsert,
  rebuildContactSearchFtsRows,
} from "@halverine/sqlite/contactSearchFts.ts";
import {
  CONTACT_COLUMNS,
  CONTACT_FTS_JOURNAL_MARKER,
  CONTACT_JSON_REPAIR_MARKER,
} from "@halverine/sqlite/contactsSchema.ts";
import type { SqlExecutor, SqlRow } from "@halverine/sqlite/types.ts";
import {
  type ContactsConnection,
  contactsDbFileName,
  getSchemaPromise,
  resetSchema,
} from "../../../frame/data/contactsDb.ts";

// The write side of the contact store as the local databases need it: every write of contact
// rows records their ids in contactFtsDirty in the same transaction, and the full-text manager
// rebuilds those rows afterwards. A full download loads rows in bulk and rebuilds the index once.

/**
 * Ids rebuilt per drain transaction. Each chunk's delete of stale full-text rows scans the whole
 * table (the id column is not indexed) and each commit writes a segment, so a bulk edit of a
 * thousand rows goes in one chunk and a full download's backlog in a few.
 */
export const CONTACT_FTS_BULK_CHUNK = 5_000;
const INSERT_CHUNK = 15;
const COLUMN_NAMES = CONTACT_COLUMNS.map((column) => column.name);
const JOURNAL_MARKER = CONTACT_FTS_JOURNAL_MARKER;
const JSON_REPAIR_MARKER = CONTACT_JSON_REPAIR_MARKER;
const JSON_COLUMN_NAMES = CONTACT_COLUMNS.filter((column) => column.kind === "json").map(
  (column) => column.name,
);
/** A JSON column holding a JSON text instead of its value: the value was encoded twice. */
const encodedTwice = (column: string) => `(json_valid(${column}) AND json_type(${column}) = 'text')`;

/**
 * Decodes JSON columns that hold their value encoded a second time, so the rows read as lists
 * again and their search rows are rebuilt; once per file. A failure waits for the next start.
 */
async function repairContactJsonColumns(connection: ContactsConnection): Promise<void> {
  const done = await connection.sql("SELECT value FROM schemaMeta WHERE key = ?", [JSON_REPAIR_MARKER]);
  if (done.length > 0) return;
  try {
    await connection.transaction(async (tx) => {
      await tx.sql(
        `INSERT OR IGNORE INTO contactFtsDirty (id) SELECT id FROM contacts WHERE ${JSON_COLUMN_NAMES.map(encodedTwice).join(" OR ")}`,
      );
      for (const column of JSON_COLUMN_NAMES) {
        await tx.sql(
          `UPDATE contacts SET ${column} = json_extract(${column}, '$') WHERE ${encodedTwice(column)}`,
        );
      }
      await tx.sql("INSERT INTO schemaMeta (key, value) VALUES (?, '1') ON CONFLICT(key) DO NOTHING", [
        JSON_REPAIR_MARKER,
      ]);
    });
  } catch (error) {
    console.warn("[sqlite] Contact JSON column repair failed; retrying next launch", {
      message: (error as Error).message,
    });
  }
}
const LEGACY_TRIGGERS = [
  "contactFtsDirty_insert",
  "contactFtsDirty_update",
  "contactFtsDirty_delete",
  "contactSearchFts_insert",
  "contactSearchFts_update_optimized",
  "contactSearchFts_delete",
];

export type ContactRow = SqlRow & { id: string; userId: string };

function rowValues(row: ContactRow): unknown[] {
  return COLUMN_NAMES.map((name) => {
    const value = row[name];
    if (value !== null && typeof value === "object" && !(value instanceof Uint8Array))
      return JSON.stringify(value);
    return value ?? null;
  });
}

async function insertRows(tx: SqlExecutor, rows: readonly ContactRow[]): Promise<void> {
  const updates = COLUMN_NAMES.filter((name) => name !== "id")
    .map((name) => `${name} = excluded.${name}`)
    .join(", ");
  for (let start = 0; start < rows.length; start += INSERT_CHUNK) {
    const chunk = rows.slice(start, start + INSERT_CHUNK);
    const placeholders = chunk.map(() => `(${COLUMN_NAMES.map(() => "?").join(", ")})`).join(", ");
    await tx.sql(
      `INSERT INTO contacts (${COLUMN_NAMES.join(", ")}) VALUES ${placeholders} ON CONFLICT(id) DO UPDATE SET ${updates}`,
      chunk.flatMap(rowValues),
    );
  }
}

async function markDirty(tx: SqlExecutor, ids: readonly string[]): Promise<void> {
  if (ids.length === 0) return;
  await tx.sql("INSERT OR IGNORE INTO contactFtsDirty (id) SELECT value FROM json_each(?)", [
    JSON.stringify(ids),
  ]);
}

/** A statement that fails because the file's schema is not what this build expects. */
export function isSchemaMismatchError(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String(error);
  return /no such (table|column)|has no column named/i.test(message);
}

/** A batch of index work ran past the manager's time-out; it stopped after its current chunk. */
export class FtsOperationTimeoutError extends Error {
  readonly timeoutMs: number;
  constructor(timeoutMs: number) {
    super(`The contact search index update took longer than ${timeoutMs} ms.`);
    this.name = "FtsOperationTimeoutError";
    this.timeoutMs = timeoutMs;
  }
}

export interface ContactFtsStatus {
  isKilled: boolean;
  isUpdating: boolean;
  pendingCount: number;
  hasTimeout: boolean;
  hasAbortController: boolean;
  hasCurrentOperation: boolean;
}

const DEFAULT_OPERATION_TIMEOUT_MS = 30_000;
const RETRY_DELAY_MS = 1_000;
// A run stops at its time-out once the chunk in hand ends; a caller stops waiting a little after
// that, so it hears the run's own outcome when the chunk ends, and gives up on one that never does.
const CALLER_GRACE_MS = 5_000;

// The index's running log: verbose level, which the page's console hides unless asked for,
// since a busy workspace rebuilds its rows many times a minute.
const ftsLog = (...parts: unknown[]) => console.debug("[ContactFtsManager]", ...parts);

/**
 * Rebuilds the full-text rows of the ids journalled in contactFtsDirty, one transaction per chunk.
 * A run is bounded by the operation time-out and by `kill`, both taking effect between chunks so a
 * chunk commits or rolls back whole; what is left stays journalled and is retried.
 */
export class ContactFtsManager {
  readonly #connection: ContactsConnection;
  readonly #onCommitted: ((ids: string[]) => void) | undefined;
  #currentOperationPromise: Promise<void> | undefined;
  #again = false;
  #isKilled = false;
  #destroyed = false;
  #abortController: AbortController | undefined;
  #batchUpdateTimeout: ReturnType<typeof setTimeout> | undefined;
  #operationTimeoutId: ReturnType<typeof setTimeout> | undefined;
  #maxOperationTimeout = DEFAULT_OPERATION_TIMEOUT_MS;
  #pendingCount = 0;

  constructor(connection: ContactsConnection, onCommitted?: (ids: string[]) => void) {
    this.#connection = connection;
    this.#onCommitted = onCommitted;
  }

  get maxOperationTimeout(): number {
    return this.#maxOperationTimeout;
  }

  setOperationTimeout(ms: number): void {
    if (!Number.isFinite(ms) || ms <= 0)
      throw new Error("The search index time-out must be a positive number of milliseconds.");
    this.#maxOperationTimeout = ms;
  }

  /**
   * Rebuilds every journalled id. Rejects only with FtsOperationTimeoutError, when a run outlasts
   * the time-out; any other failure stays the manager's own: the ids stay journalled and are
   * retried a second later, so a write that landed is never reported failed for its index.
   */
  forceUpdate(): Promise<void> {
    if (this.#isKilled) {
      console.warn("[ContactFtsManager] FTS Manager is killed - cannot force update");
      return Promise.resolve();
    }
    // A closed connection never opens again; the journal keeps the ids for the store that opens
    // the file next, so there is nothing to do here and nothing went wrong.
    if (this.#connection.isClosed) return Promise.resolve();
    if (this.#currentOperationPromise) {
      this.#again = true;
      return this.#waitForCaller(this.#currentOperationPromise);
    }
    this.#clearBatchUpdate();
    const controller = new AbortController();
    this.#abortController = controller;
    let timedOut = false;
    const timeoutMs = this.#maxOperationTimeout;
    this.#operationTimeoutId = setTimeout(() => {
      timedOut = true;
      ftsLog(`🔴 FTS operation exceeded ${timeoutMs}ms - stopping after the current chunk`);
      controller.abort();
    }, timeoutMs);
    let committed = 0;
    const run = (async () => {
      try {
        do {
          this.#again = false;
          committed += await this.#updateFtsForContacts(controller.signal);
        } while (this.#again);
        if (committed > 0) ftsLog(`✅ FTS updated for ${committed} contacts`);
      } catch (error) {
        // The workspace closed the file under a run (an import's end, a sign-out): the chunk in
        // hand rolled back whole and stays journalled, which is the normal end of the run.
        if (this.#connection.isClosed) {
          ftsLog("🟡 FTS operation stopped: its database closed");
          return;
        }
        if (timedOut) {
          ftsLog("🔴 FTS operation timed out; retaining dirty contacts for retry");
          this.#scheduleBatchUpdate(RETRY_DELAY_MS);
          throw new FtsOperationTimeoutError(timeoutMs);
        }
        if (this.#isKilled) {
          ftsLog("🟡 FTS operation was killed");
          return;
        }
        if (controller.signal.aborted) {
          ftsLog("🟡 FTS operation was aborted");
          return;
        }
        ftsLog("🔴 Error updating FTS:", error);
        this.#scheduleBatchUpdate(RETRY_DELAY_MS);
      }
    })();
    this.#currentOperationPromise = run;
    const forget = () => {
      clearTimeout(this.#operationTimeoutId);
      this.#operationTimeoutId = undefined;
      if (this.#abortController === controller) this.#abortController = undefined;
      if (this.#currentOperationPromise === run) this.#currentOperationPromise = undefined;
    };
    run.then(forget, forget);
    return this.#waitForCaller(run);
  }

  /** Waits for a run, bounded even when its chunk never ends. */
  #waitForCaller(run: Promise<void>): Promise<void> {
    const timeoutMs = this.#maxOperationTimeout;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const deadline = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => reject(new FtsOperationTimeoutError(timeoutMs)), timeoutMs + CALLER_GRACE_MS);
    });
    return Promise.race([run, deadline]).finally(() => clearTimeout(timer));
  }

  /**
   * Rebuilds what the journal holds at start-up, trying again after a run that outlasted the
   * time-out as long as each run gets further; what is still journalled afterwards is an error.
   */
  async recoverDirtyContactIds(): Promise<void> {
    const left = async () =>
      Number(
        (await this.#connection.sql<{ n: number }>("SELECT count(*) AS n FROM contactFtsDirty"))[0]?.n ?? 0,
      );
    let before = await left();
    while (before > 0) {
      try {
        await this.forceUpdate();
        break;
      } catch (error) {
        if (!(error instanceof FtsOperationTimeoutError)) throw error;
        const now = await left();
        if (now >= before) break;
        before = now;
      }
    }
    // A killed manager keeps the journal for `revive`; that is no failure of the start-up.
    const remaining = this.#isKilled || this.#connection.isClosed ? 0 : await left();
    if (remaining > 0) throw new Error(`Failed to recover ${remaining} durable contact FTS updates`);
  }

  /** Rebuilds the journalled rows chunk by chunk, each in its own transaction; answers how many. */
  async #updateFtsForContacts(signal: AbortSignal): Promise<number> {
    let committed = 0;
    for (;;) {
      const ids = (
        await this.#connection.sql<{ id: string }>("SELECT id FROM contactFtsDirty ORDER BY id LIMIT ?", [
          CONTACT_FTS_BULK_CHUNK,
        ])
      ).map((row) => row.id);
      this.#pendingCount = ids.length;
      if (ids.length === 0) break;
      if (this.#isKilled || signal.aborted) throw new Error("Operation aborted before FTS batch transaction");
      await this.#connection.transaction(async (tx) => {
        if (this.#isKilled || signal.aborted)
          throw new Error("Operation aborted before FTS batch statements");
        await rebuildContactSearchFtsRows(tx, ids);
        await tx.sql("DELETE FROM contactFtsDirty WHERE id IN (SELECT value FROM json_each(?))", [
          JSON.stringify(ids),
        ]);
      });
      committed += ids.length;
      this.#notify(ids);
    }
    return committed;
  }

  /** Stops all index work at once; journalled ids stay for `revive`. */
  kill(): void {
    ftsLog("🔴 KILLING FTS Manager - stopping all operations");
    this.#isKilled = true;
    this.#clearBatchUpdate();
    clearTimeout(this.#operationTimeoutId);
    this.#operationTimeoutId = undefined;
    this.#abortController?.abort();
    ftsLog("✅ FTS Manager killed successfully");
  }

  /** Allows index work again and picks up what was journalled meanwhile. */
  revive(): void {
    if (this.#destroyed) return;
    ftsLog("🟢 REVIVING FTS Manager");
    this.#isKilled = false;
    if (!this.#currentOperationPromise) this.#scheduleBatchUpdate(100);
    ftsLog("✅ FTS Manager revived successfully");
  }

  /** Kills for good: a destroyed manager is never revived. */
  destroy(): void {
    this.kill();
    this.#destroyed = true;
  }

  isActive(): boolean {
    return !this.#isKilled && (this.#currentOperationPromise !== undefined || this.#pendingCount > 0);
  }

  getStatus(): ContactFtsStatus {
    return {
      isKilled: this.#isKilled,
      isUpdating: this.#currentOperationPromise !== undefined,
      pendingCount: this.#pendingCount,
      hasTimeout: this.#batchUpdateTimeout !== undefined,
      hasAbortController: this.#abortController !== undefined,
      hasCurrentOperation: this.#currentOperationPromise !== undefined,
    };
  }

  #notify(ids: string[]): void {
    if (this.#isKilled || !this.#onCommitted) return;
    try {
      this.#onCommitted(ids);
    } catch (error) {
      console.error("Failed to notify listeners after FTS commit:", error);
    }
  }

  #clearBatchUpdate(): void {
    clearTimeout(this.#batchUpdateTimeout);
    this.#batchUpdateTimeout = undefined;
  }

  #scheduleBatchUpdate(delayMs: number): void {
    // A closed connection never opens again (the next store brings its own), so retrying on it
    // would spin every second until the page goes; the journal keeps the ids for that next store.
    if (this.#isKilled || this.#connection.isClosed) return;
    this.#clearBatchUpdate();
    this.#batchUpdateTimeout = setTimeout(() => {
      this.#batchUpdateTimeout = undefined;
      void this.#processBatchUpdate();
    }, delayMs);
  }

  /** One scheduled run; its failure is already logged and rescheduled by `forceUpdate`. */
  async #processBatchUpdate(): Promise<"success" | "failed" | "idle"> {
    if (this.#isKilled) return "idle";
    try {
      await this.forceUpdate();
      return "success";
    } catch {
      return "failed";
    }
  }
}

export interface ContactStoreWrites {
  upsertContacts(rows: readonly ContactRow[]): Promise<void>;
  deleteContacts(ids: readonly string[]): Promise<void>;
  /** Replaces every row of an owner at once and rebuilds the whole index once. */
  replaceAllContacts(ownerUserId: string, rows: readonly ContactRow[]): Promise<void>;
}

export function contactStoreWrites(
  connection: ContactsConnection,
  fileName: string,
  manager = new ContactFtsManager(connection),
): ContactStoreWrites {
  const guarded = async (work: () => Promise<void>) => {
    await getSchemaPromise(fileName);
    try {
      await work();
    } catch (error) {
      if (!isSchemaMismatchError(error)) throw error;
      try {
        await resetSchema(connection, true, fileName);
      } catch (resetError) {
        throw new Error(`DATABASE_RESET_FAILED: ${(resetError as Error).message}`);
      }
      throw new Error("DATABASE_RESET_REQUIRED");
    }
  };
  return {
    upsertContacts: (rows) =>
      guarded(async () => {
        if (rows.length === 0) return;
        await connection.transaction(async (tx) => {
          await insertRows(tx, rows);
          await markDirty(
            tx,
            rows.map((row) => row.id),
          );
        });
        await manager.forceUpdate();
      }),
    deleteContacts: (ids) =>
      guarded(async () => {
        if (ids.length === 0) return;
        await connection.transaction(async (tx) => {
          await tx.sql("DELETE FROM contacts WHERE id IN (SELECT value FROM json_each(?))", [
            JSON.stringify(ids),
          ]);
          await markDirty(tx, ids);
        });
        await manager.forceUpdate();
      }),
    replaceAllContacts: (ownerUserId, rows) =>
      guarded(async () => {
        await connection.transaction(async (tx) => {
          await tx.sql(
            "DELETE FROM contactSearchFts WHERE id IN (SELECT id FROM contacts WHERE userId = ?)",
            [ownerUserId],
          );
          await tx.sql("DELETE FROM contactFtsDirty WHERE id IN (SELECT id FROM contacts WHERE userId = ?)", [
            ownerUserId,
          ]);
          await tx.sql("DELETE FROM contacts WHERE userId = ?", [ownerUserId]);
          await insertRows(tx, rows);
          await tx.query(buildContactSearchFtsInsert({ all: true }, { ownerUserId }));
        });
      }),
  };
}

export type FtsJournalState = "needsBootstrap" | "needsDrain" | "clean";

/**
 * What a file's journal needs before the store may use it, in one query: the set-up when a marker
 * is missing or a legacy trigger is left, a drain when ids are journalled, else nothing.
 */
export async function probeWarmFtsJournalState(connection: ContactsConnection): Promise<FtsJournalState> {
  let row: { journal: number; repaired: number; legacy: number; dirty: number } | undefined;
  try {
    [row] = await connection.sql<{ journal: number; repaired: number; legacy: number; dirty: number }>(
      `SELECT
         EXISTS (SELECT 1 FROM schemaMeta WHERE key = ?) AS journal,
         EXISTS (SELECT 1 FROM schemaMeta WHERE key = ?) AS repaired,
         EXISTS (SELECT 1 FROM sqlite_master WHERE type = 'trigger' AND name IN (SELECT value FROM json_each(?))) AS legacy,
         EXISTS (SELECT 1 FROM contactFtsDirty) AS dirty`,
      [JOURNAL_MARKER, JSON_REPAIR_MARKER, JSON.stringify(LEGACY_TRIGGERS)],
    );
  } catch (error) {
    if (/no such table/i.test(String((error as Error)?.message ?? error))) return "needsBootstrap";
    throw error;
  }
  if (!row || !Number(row.journal) || !Number(row.repaired) || Number(row.legacy)) return "needsBootstrap";
  return Number(row.dirty) ? "needsDrain" : "clean";
}

/** Moves a file to application-maintained full-text rows once, then rebuilds what is journalled. */
export async function initializeFtsJournal(
  connection: ContactsConnection,
  manager = new ContactFtsManager(connection),
) {
  const state = await probeWarmFtsJournalState(connection);
  if (state === "clean") return;
  if (state === "needsBootstrap") {
    const done = await connection.sql("SELECT value FROM schemaMeta WHERE key = ?", [JOURNAL_MARKER]);
    await connection.transaction(async (tx) => {
      for (const trigger of LEGACY_TRIGGERS) await tx.sql(`DROP TRIGGER IF EXISTS ${trigger}`);
      if (done.length === 0) {
        await tx.sql("INSERT OR IGNORE INTO contactFtsDirty (id) SELECT id FROM contacts");
        await tx.sql("INSERT INTO schemaMeta (key, value) VALUES (?, '1') ON CONFLICT(key) DO NOTHING", [
          JOURNAL_MARKER,
        ]);
      }
    });
    await repairContactJsonColumns(connection);
  }
  await manager.recoverDirtyContactIds();
}

export function contactStoreForWorkspace(
  connection: ContactsConnection,
  workspaceKey: string,
): ContactStoreWrites {
  return contactStoreWrites(connection, contactsDbFileName(workspaceKey));
}
