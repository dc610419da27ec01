/*
 * Keeps one tracked SQLite connection per contacts file and checks that file's schema behind it.
 * getSqlite returns the connection at once, while applySchema runs on and its promise in
 * schemaPromises tells when the tables can be relied on. Matching stored state ends the check
 * early, missing or stale state gets the base statements in one transaction, and a read failure,
 * another version or a failed apply goes to resetSchema. Closing or resetting a file advances its
 * generation, by which a running apply learns that it has been superseded and stops. Maintenance
 * waits for the schema promise first.
 */
import { upgradeContactSearchFts } from "@halverine/sqlite/contactSearchFts.ts";
import {
  CONTACT_FTS_JOURNAL_MARKER,
  CONTACT_JSON_REPAIR_MARKER,
  CONTACTS_BASE_STATEMENTS,
  CONTACTS_CONNECTION_SETUP_STATEMENTS,
  CONTACTS_SCHEMA_FINGERPRINT,
  CONTACTS_SCHEMA_VERSION,
  type ContactsDatabase,
} from "@halverine/sqlite/contactsSchema.ts";
import { openClient, type SqlClient } from "@halverine/sqlite/sqlClient.ts";
import type { SqlExecutor } from "@halverine/sqlite/types.ts";
import type { Kysely } from "kysely";
import { ContactJsonColumnsPlugin } from "./contactJsonColumnsPlugin.ts";
import { createQueryBuilder } from "./kyselyDialect.ts";
import { pageDatabaseReset } from "./pageDatabaseResetSlot.ts";
import { pagePlatform } from "./pagePlatform.ts";
import { WEB_SQLITE_BUSY_TIMEOUT_MS } from "./sqliteBusyTimeout.ts";

/** The light optimise waits this long after a schema check, off the start's busiest moment. */
export const CONTACTS_DB_OPTIMIZE_DELAY_MS = 5000;
export const DEFAULT_CONTACTS_PREFIX = "default";
const PREFIX_REGISTRY_KEY = "allDbPrefixes";

export type ContactsConnection = SqlClient;

export function contactsDbFileName(prefix: string): string {
  return `${prefix}_halverine.sqlite`;
}

// Page-wide state, keyed by file name.
export const dbConnections = new Map<string, ContactsConnection>();
/**
 * A fulfilled promise stays here for later callers to await; a failed apply or a close removes it.
 */
const schemaPromises = new Map<string, Promise<void>>();
const resetsInProgress = new Map<string, Promise<void>>();
/**
 * Files whose running reset was started by a failed apply. applySchema reads this to rethrow
 * instead of asking for yet another reset.
 */
const fatalResets = new Set<string>();
const optimizeTimers = new Map<string, ReturnType<typeof setTimeout>>();
/**
 * Counts the closes and resets of a file and is never cleared. An apply remembers the number it
 * started with, so if it began at 0 and the file was closed meanwhile, it finds 1 and gives up.
 */
const generations = new Map<string, number>();
let resetHandler: (() => Promise<void>) | undefined;
/**
 * One call of the handler serves several files: when two fail at about the same time, both await
 * this promise and the handler runs once.
 */
let resetHandlerCall: Promise<void> | undefined;
/** The reset `resetSchema` is awaiting, for callers that must not start work while one runs. */
export let resetSchemaPromise: Promise<void> | undefined;

export function setDatabaseResetHandler(handler: (() => Promise<void>) | undefined): void {
  resetHandler = handler;
}

function generationOf(fileName: string): number {
  return generations.get(fileName) ?? 0;
}

function advanceGeneration(fileName: string): void {
  generations.set(fileName, generationOf(fileName) + 1);
}

function cancelOptimize(fileName: string): void {
  const timer = optimizeTimers.get(fileName);
  if (timer !== undefined) clearTimeout(timer);
  optimizeTimers.delete(fileName);
}

/**
 * The registry is a comma-separated list: "a" plus prefix "b" becomes "a,b", and a known prefix is
 * not added twice. Filtering drops the empty entry that splitting an absent registry yields. A
 * storage error is only a warning, so the database still opens.
 */
function registerPrefix(prefix: string): void {
  const storage = pagePlatform().storage();
  if (!storage) return;
  try {
    const known = (storage.getItem(PREFIX_REGISTRY_KEY) ?? "").split(",").filter(Boolean);
    if (known.includes(prefix)) return;
    storage.setItem(PREFIX_REGISTRY_KEY, [...known, prefix].join(","));
  } catch (error) {
    console.warn("[ContactsDb] Could not record the database prefix", { error });
  }
}

export function getSchemaPromise(fileName: string): Promise<void> | undefined {
  return schemaPromises.get(fileName);
}

/**
 * Synchronous, so the schema may not be applied yet when the caller gets the connection; await
 * getSchemaPromise before relying on the tables. onReady belongs to the call that opens the file:
 * a call that finds an open connection returns without invoking it.
 */
export function getSqlite(prefix = DEFAULT_CONTACTS_PREFIX, onReady?: () => void): ContactsConnection {
  registerPrefix(prefix);
  const fileName = contactsDbFileName(prefix);
  const existing = dbConnections.get(fileName);
  if (existing) return existing;
  const connection = openClient(pagePlatform().engines, {
    fileName,
    reactive: true,
    setupStatements: [
      ...CONTACTS_CONNECTION_SETUP_STATEMENTS,
      `PRAGMA busy_timeout=${WEB_SQLITE_BUSY_TIMEOUT_MS}`,
    ],
  });
  // The connection has to be in the map while the apply runs, since isSuperseded takes a
  // connection that is not registered there for a replaced one.
  dbConnections.set(fileName, connection);
  const promise = applySchema(connection, fileName);
  schemaPromises.set(fileName, promise);
  // The second callback also keeps a failed apply from surfacing as an unhandled rejection when
  // nobody awaits the schema promise.
  promise.then(
    () => onReady?.(),
    (error) => {
      console.error("[ContactsDb] Failed to apply schema:", error);
      // The file may have been closed and reopened while this apply was failing. The identity
      // checks leave the newer promise and connection in place.
      if (schemaPromises.get(fileName) === promise) schemaPromises.delete(fileName);
      if (dbConnections.get(fileName) === connection) dbConnections.delete(fileName);
    },
  );
  return connection;
}

const MISSING_SCHEMA_META = /no such table:\s*schemaMeta\b/i;

/**
 * Drivers may wrap the SQLite error, so the cause chain is searched, at most five levels deep,
 * which also ends a circular chain. An error "query failed" whose cause reads "no such table:
 * schemaMeta" matches on the second level.
 */
function isMissingSchemaMeta(error: unknown): boolean {
  let current: unknown = error;
  for (let depth = 0; depth <= 4 && current !== undefined && current !== null; depth++) {
    const message = typeof current === "string" ? current : (current as { message?: unknown }).message;
    if (typeof message === "string" && MISSING_SCHEMA_META.test(message)) return true;
    current = typeof current === "object" ? (current as { cause?: unknown }).cause : undefined;
  }
  return false;
}

interface StoredSchemaState {
  sqliteSchemaVersion: number;
  fingerprint: string;
}

/**
 * Anything malformed becomes undefined instead of an exception, which the caller treats as "not
 * applied" and answers with a harmless re-apply. Nothing is coerced: a counter stored as the
 * string "12" is rejected.
 */
function parseSchemaState(value: unknown): StoredSchemaState | undefined {
  if (typeof value !== "string") return undefined;
  try {
    const parsed = JSON.parse(value) as unknown;
    if (!parsed || typeof parsed !== "object" || Array.isArray(parsed)) return undefined;
    const { sqliteSchemaVersion, fingerprint } = parsed as Record<string, unknown>;
    if (!Number.isInteger(sqliteSchemaVersion) || typeof fingerprint !== "string") return undefined;
    return { sqliteSchemaVersion: sqliteSchemaVersion as number, fingerprint };
  } catch {
    return undefined;
  }
}

/**
 * Reads the counter that SQLite itself raises when the schema changes. It needs nothing but sql,
 * so it works on a connection and inside a transaction alike; a missing row gives NaN and thus
 * undefined.
 */
export async function readSchemaCounter(connection: {
  sql: ContactsConnection["sql"];
}): Promise<number | undefined> {
  const rows = await connection.sql<{ schema_version: unknown }>("PRAGMA schema_version");
  const value = Number(rows[0]?.schema_version);
  return Number.isInteger(value) ? value : undefined;
}

/**
 * Cancelling first keeps one timer per file. The superseded check runs now and again when the
 * timer fires, because the file can be closed or reset during the delay.
 */
function scheduleLightOptimize(
  connection: ContactsConnection,
  fileName: string,
  isSuperseded: () => boolean,
): void {
  cancelOptimize(fileName);
  if (isSuperseded()) return;
  const timer = setTimeout(() => {
    optimizeTimers.delete(fileName);
    if (isSuperseded()) return;
    connection.sql("PRAGMA optimize=0x10002").catch((error) => {
      console.warn(`[ContactsDb] PRAGMA optimize failed (non-fatal) for ${fileName}`, error);
    });
  }, CONTACTS_DB_OPTIMIZE_DELAY_MS);
  optimizeTimers.set(fileName, timer);
}

async function applySchema(
  connection: ContactsConnection = getSqlite(),
  fileName: string = contactsDbFileName(DEFAULT_CONTACTS_PREFIX),
): Promise<void> {
  // Captured before the first await, so a close or reset at any later point shows up as a
  // different number.
  const generation = generationOf(fileName);
  const isSuperseded = () =>
    generationOf(fileName) !== generation || dbConnections.get(fileName) !== connection;
  cancelOptimize(fileName);

  let counter: number | undefined;
  let storedVersion: string | undefined;
  let storedState: StoredSchemaState | undefined;
  let missingMeta = false;
  try {
    // Without a numeric counter the fast path below cannot match, and the base statements run
    // again.
    counter = await readSchemaCounter(connection);
    const rows = await connection.sql<{ key: string; value: unknown }>(
      "SELECT key, value FROM schemaMeta WHERE key IN ('schema_version', 'apply_schema_state')",
    );
    for (const row of rows) {
      if (row.key === "schema_version" && typeof row.value === "string") storedVersion = row.value;
      if (row.key === "apply_schema_state") storedState = parseSchemaState(row.value);
    }
  } catch (error) {
    // Closing the connection can itself make the read fail. That error belongs to an outdated run
    // and must not trigger a reset of the databases.
    if (isSuperseded()) return;
    if (!isMissingSchemaMeta(error)) {
      console.error(
        "[ContactsDb] Could not read schema version, clearing OPFS and resetting database:",
        error,
      );
      // With a reset already under way this run ends quietly: its promise fulfils without the
      // schema having been applied.
      if (resetsInProgress.has(fileName)) {
        console.warn("[ContactsDb] Reset already in progress, skipping duplicate reset");
        return;
      }
      await resetSchema(connection, false, fileName);
      return;
    }
    console.log("[ContactsDb] schemaMeta table not found, proceeding with schema creation");
    missingMeta = true;
  }

  if (!missingMeta) {
    if (storedVersion !== undefined) {
      console.log(
        "[ContactsDb] Found schema version in schemaMeta table:",
        storedVersion,
        CONTACTS_SCHEMA_VERSION,
      );
      // Any difference counts, older or newer, since the strings are compared for equality and
      // there is no step-by-step migration. A stored 1.5.0 against 1.6.1 leads to the reset.
      if (storedVersion !== CONTACTS_SCHEMA_VERSION) {
        if (isSuperseded()) return;
        console.warn(
          `[ContactsDb] Stored schema version ${storedVersion} does not match ${CONTACTS_SCHEMA_VERSION}; the database is cleared and recreated from scratch`,
        );
        if (resetsInProgress.has(fileName)) {
          console.warn("[ContactsDb] Reset already in progress, skipping duplicate reset");
          return;
        }
        await resetSchema(connection, false, fileName);
        return;
      }
      // Both values must match. The counter reveals schema changes made to the file since the last
      // apply, and the fingerprint reveals base statements that changed in the code. A stored
      // counter of 12 against a current 13 falls through to the apply.
      if (
        counter !== undefined &&
        storedState &&
        storedState.sqliteSchemaVersion === counter &&
        storedState.fingerprint === CONTACTS_SCHEMA_FINGERPRINT
      ) {
        scheduleLightOptimize(connection, fileName, isSuperseded);
        return;
      }
    } else {
      console.log("[ContactsDb] No schema version found in database, proceeding with schema creation");
    }
  }
  // Last check before writing: a run whose file was closed or reset during the reads must not
  // touch it.
  if (isSuperseded()) return;

  try {
    // All or nothing: if one statement fails, the version and state rows roll back too, so a
    // half-built file is never recorded as applied.
    await connection.transaction(async (tx) => {
      // Has to be read before the base statements run, because afterwards an old file could no
      // longer be told from a new one.
      const present = new Set(
        (
          await tx.sql<{ name: string }>(
            "SELECT name FROM sqlite_master WHERE type = 'table' AND name IN ('contacts', 'contactSearchFts', 'contactFtsDirty')",
          )
        ).map((row) => row.name),
      );
      // Existing contacts without one of the full-text tables have unindexed rows, so their ids
      // are queued as dirty below. With no contacts table there is nothing to queue.
      const needsBackfill =
        present.has("contacts") && (!present.has("contactSearchFts") || !present.has("contactFtsDirty"));
      // One exchange with the database worker for the whole schema, not one per statement.
      await tx.batch(CONTACTS_BASE_STATEMENTS.map((sql) => ({ sql })));
      await upgradeContactSearchFts(tx);
      // OR IGNORE keeps ids that are already queued from failing the whole transaction.
      if (needsBackfill) await tx.sql("INSERT OR IGNORE INTO contactFtsDirty(id) SELECT id FROM contacts");
      // A contacts table made just now has no rows and no triggers of the earlier builds: the
      // one-time moves of their files are done already, and the store's start finds nothing to do.
      if (!present.has("contacts"))
        await tx.batch(
          [CONTACT_FTS_JOURNAL_MARKER, CONTACT_JSON_REPAIR_MARKER].map((key) => ({
            sql: "INSERT INTO schemaMeta (key, value) VALUES (?, '1') ON CONFLICT(key) DO NOTHING",
            parameters: [key],
          })),
        );
      console.log("[ContactsDb] Using application-level FTS management - no triggers will be created");
      console.log(
        "[ContactsDb] Any existing FTS triggers will be dropped by ContactSqliteQueries during initialization",
      );
      await tx.sql(
        "INSERT INTO schemaMeta (key, value) VALUES ('schema_version', ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value",
        [CONTACTS_SCHEMA_VERSION],
      );
      // Read after the schema statements and in the same transaction, so that it includes their
      // changes. Storing the counter from the start, say 0 when the statements moved it to 9,
      // would make the next open apply everything again. The row written below is plain data and
      // does not move it.
      const after = await readSchemaCounter(tx);
      if (after !== undefined) {
        await tx.sql(
          "INSERT INTO schemaMeta (key, value) VALUES ('apply_schema_state', ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value",
          [JSON.stringify({ sqliteSchemaVersion: after, fingerprint: CONTACTS_SCHEMA_FINGERPRINT })],
        );
      }
    });
    console.log(`[ContactsDb] Schema ${CONTACTS_SCHEMA_VERSION} applied to ${fileName}`);
    scheduleLightOptimize(connection, fileName, isSuperseded);
  } catch (error) {
    if (isSuperseded()) return;
    console.error("[ContactsDb] Error applying schema:", error);
    // A reset caused by a failed apply is already running for this file, so another failure is
    // passed on instead of looping into a further reset.
    if (resetsInProgress.has(fileName) && fatalResets.has(fileName)) {
      console.error("[ContactsDb] Already attempted to reset schema from a fatal error. Cannot recover.");
      throw error;
    }
    // The error is rethrown even after a successful reset: the schema promise must reject so that
    // getSqlite drops this connection and waiting maintenance stops. If the reset itself fails,
    // its error takes the place of this one.
    await resetSchema(connection, true, fileName);
    throw error;
  }
}

/**
 * Advancing the generation comes first, even when a reset is already running, so that applies in
 * flight and pending optimise timers stop working on the file. Callers for the same file share the
 * running reset, and a rejection reaches them.
 */
export async function resetSchema(
  _connection?: ContactsConnection,
  afterFailedApply = false,
  fileName: string = contactsDbFileName(DEFAULT_CONTACTS_PREFIX),
): Promise<void> {
  advanceGeneration(fileName);
  cancelOptimize(fileName);
  const running = resetsInProgress.get(fileName);
  if (running) {
    console.log("[ContactsDb] Reset already in progress for", fileName);
    return running;
  }
  console.warn(
    `[ContactsDb] Schema mismatch for ${fileName}; starting the coordinated reset of all databases`,
  );
  let reset: Promise<void>;
  if (resetHandler) {
    if (!resetHandlerCall) {
      const call = resetHandler();
      resetHandlerCall = call;
      // Registered for both outcomes, so a failed handler call does not block the next one. The
      // comparison makes sure that only the remembered call is forgotten.
      const forget = () => {
        if (resetHandlerCall === call) resetHandlerCall = undefined;
      };
      call.then(forget, forget);
    }
    reset = resetHandlerCall;
  } else {
    // The page's coordinated reset reaches this module's files too, so the page installs it where it
    // starts rather than this module loading it.
    const pageReset = pageDatabaseReset();
    // With neither a handler nor a page reset the result is a rejection, so the caller does not
    // take the file for cleared.
    reset = pageReset
      ? pageReset()
      : Promise.reject(new Error("The page has no coordinated reset of its databases."));
  }
  // Recorded before the await, so that a second mismatch on this file finds the running reset and
  // joins it or backs off.
  resetsInProgress.set(fileName, reset);
  if (afterFailedApply) fatalResets.add(fileName);
  resetSchemaPromise = reset;
  try {
    await reset;
    console.log("[ContactsDb] Schema reset completed for", fileName);
  } finally {
    // Cleared on failure as well; otherwise a rejected reset would count as running forever and
    // block later attempts.
    resetsInProgress.delete(fileName);
    fatalResets.delete(fileName);
    resetSchemaPromise = undefined;
  }
}

export interface DatabaseSizeInfo {
  totalSizeBytes: number;
  freeSpaceBytes: number;
  usedSpaceBytes: number;
  fragmentation: number;
  pageCount: number;
  pageSize: number;
  freePages: number;
}

export async function getDatabaseSizeInfo(
  connection: ContactsConnection = getSqlite(),
): Promise<DatabaseSizeInfo> {
  try {
    const pageCount = Number((await connection.sql("PRAGMA page_count"))[0]?.page_count ?? 0);
    const pageSize = Number((await connection.sql("PRAGMA page_size"))[0]?.page_size ?? 0);
    const freePages = Number((await connection.sql("PRAGMA freelist_count"))[0]?.freelist_count ?? 0);
    const totalSizeBytes = pageCount * pageSize;
    const freeSpaceBytes = freePages * pageSize;
    return {
      totalSizeBytes,
      freeSpaceBytes,
      usedSpaceBytes: totalSizeBytes - freeSpaceBytes,
      fragmentation: totalSizeBytes === 0 ? 0 : freeSpaceBytes / totalSizeBytes,
      pageCount,
      pageSize,
      freePages,
    };
  } catch (error) {
    console.error("[ContactsDb] Error getting database size info:", error);
    throw error;
  }
}

export interface MaintenanceResult {
  vacuumPerformed: boolean;
  beforeStats: DatabaseSizeInfo;
  afterStats: DatabaseSizeInfo;
}

export async function performDatabaseMaintenance(
  connection: ContactsConnection = getSqlite(),
  options: { forceVacuum?: boolean; vacuumThreshold?: number } = {},
): Promise<MaintenanceResult> {
  const { forceVacuum = false, vacuumThreshold = 0.3 } = options;
  // Looks the file up by connection identity. A connection that is not in the map is treated as
  // the default file, and the schema promise awaited below is then that file's.
  const fileName =
    [...dbConnections.entries()].find(([, open]) => open === connection)?.[0] ??
    contactsDbFileName(DEFAULT_CONTACTS_PREFIX);
  const schema = schemaPromises.get(fileName);
  if (schema) {
    // Waiting keeps the upkeep from running alongside the schema transaction. On failure the cause
    // is logged and callers receive a fixed message instead.
    try {
      await schema;
    } catch (error) {
      console.error("[ContactsDb] Schema application failed, skipping maintenance:", error);
      throw new Error("Database maintenance skipped due to schema issues");
    }
  }
  try {
    console.log("[ContactsDb] Starting database maintenance...");
    const beforeStats = await getDatabaseSizeInfo(connection);
    const percent = (fraction: number) => `${(fraction * 100).toFixed(1)}%`;
    console.log("[ContactsDb] Database fragmentation:", percent(beforeStats.fragmentation));
    const fts = await connection.sql(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'contactSearchFts'",
    );
    // Inserting into the column named like the table is a command to the full-text index, not a
    // stored row. It would fail without the table, hence the check.
    if (fts.length > 0)
      await connection.sql("INSERT INTO contactSearchFts(contactSearchFts) VALUES('optimize')");
    else console.log("[ContactsDb] FTS table not found, skipping FTS optimization");
    await connection.sql("ANALYZE");
    // The comparison is strict: a fragmentation of exactly 0.3 at the default threshold does not
    // vacuum, while 0.31 does. Forcing skips the comparison.
    const vacuum = forceVacuum || beforeStats.fragmentation > vacuumThreshold;
    if (vacuum) {
      console.log("[ContactsDb] Running VACUUM", percent(beforeStats.fragmentation));
      // SQLite refuses VACUUM inside a transaction, so these steps cannot be wrapped in one.
      await connection.sql("VACUUM");
      console.log("[ContactsDb] VACUUM completed.");
    } else {
      console.log(
        "[ContactsDb] Skipping VACUUM",
        percent(beforeStats.fragmentation),
        percent(vacuumThreshold),
      );
    }
    await connection.sql("PRAGMA optimize");
    console.log("[ContactsDb] Database maintenance completed successfully.");
    // Without a vacuum, afterStats is the same object as beforeStats and no second measurement is
    // made.
    return {
      vacuumPerformed: vacuum,
      beforeStats,
      afterStats: vacuum ? await getDatabaseSizeInfo(connection) : beforeStats,
    };
  } catch (error) {
    console.error("[ContactsDb] Error during database maintenance:", error);
    throw error;
  }
}

/** The periodic upkeep with its defaults; a failure is logged and never reaches the caller. */
export async function optimizeDatabase(connection: ContactsConnection = getSqlite()): Promise<void> {
  try {
    await performDatabaseMaintenance(connection);
  } catch (error) {
    console.error("[ContactsDb] Error during database optimization:", error);
  }
}

export function getQueryBuilder(connection: ContactsConnection): Kysely<ContactsDatabase> {
  // The builder shares the connection; destroying it leaves the connection to its owner.
  return createQueryBuilder<ContactsDatabase>(connection, { closeClient: false }).withPlugin(
    new ContactJsonColumnsPlugin(),
  );
}

/** Closes one file's connection and forgets it, so the next getSqlite opens afresh. */
export async function destroySqliteDb(prefix: string): Promise<void> {
  const fileName = contactsDbFileName(prefix);
  const connection = dbConnections.get(fileName);
  // The bookkeeping is cleared before the await, so a getSqlite call during the closing opens a
  // new connection instead of receiving the dying one. Advancing the generation stops an apply
  // that still runs on the old one.
  dbConnections.delete(fileName);
  schemaPromises.delete(fileName);
  cancelOptimize(fileName);
  advanceGeneration(fileName);
  await connection?.destroy();
}

let closingAll: Promise<{ failed: string[] }> | null = null;

/**
 * Closes every contacts database connection of the page, including those opened while it runs;
 * a second call while one runs shares it. Answers the files whose connection failed to close.
 */
export function closeAllSqliteConnections(): Promise<{ failed: string[] }> {
  // The promise stored is the one that finally returns, so concurrent callers get the identical
  // object. It is forgotten once settled, and the next call starts a new round.
  closingAll ??= closeEveryConnection().finally(() => {
    closingAll = null;
  });
  return closingAll;
}

async function closeEveryConnection(): Promise<{ failed: string[] }> {
  const failed: string[] = [];
  // The map is emptied before the await, so a file opened meanwhile lands in it and is taken by
  // the next round. With two files open and a third opened during their closing, round one closes
  // two and round two the third.
  while (dbConnections.size > 0) {
    const entries = [...dbConnections.entries()];
    dbConnections.clear();
    for (const [fileName] of entries) {
      schemaPromises.delete(fileName);
      cancelOptimize(fileName);
      advanceGeneration(fileName);
    }
    await Promise.all(
      entries.map(async ([fileName, connection]) => {
        // Caught per connection, so one failure neither stops the others nor rejects the shared
        // promise. The failed file is reported but is no longer tracked.
        try {
          await connection.destroy();
        } catch (error) {
          console.warn(`Failed to destroy connection for ${fileName}`, error);
          failed.push(fileName);
        }
      }),
    );
  }
  console.log("All SQLite database connections destroyed");
  return { failed };
}

/**
 * After a transaction dropped and recreated the same indexes, the schema counter has moved while
 * the schema reads as before; a stored apply state that matched the old counter is moved along,
 * so the next open does not take the file for one that needs its schema applied again.
 */
export async function carryAppliedSchemaState(
  tx: SqlExecutor,
  counterBefore: number | undefined,
): Promise<void> {
  // counterBefore must have been read before the indexes were touched, and tx must be the
  // transaction that changed them. An unknown counter leaves the stored state alone.
  if (counterBefore === undefined) return;
  const [row] = await tx.sql<{ value: unknown }>(
    "SELECT value FROM schemaMeta WHERE key = 'apply_schema_state'",
  );
  const state = parseSchemaState(row?.value);
  // A state that was already stale must stay stale. Stored 12 with 12 before and 16 after becomes
  // 16; stored 11 with 12 before is left, so the next open still applies the schema.
  if (!state || state.sqliteSchemaVersion !== counterBefore) return;
  const after = await readSchemaCounter(tx);
  if (after === undefined || after === counterBefore) return;
  // The fingerprint is carried over unchanged, because rebuilding indexes says nothing about
  // whether the base statements are current.
  await tx.sql("UPDATE schemaMeta SET value = ? WHERE key = 'apply_schema_state'", [
    JSON.stringify({ ...state, sqliteSchemaVersion: after }),
  ]);
}

/** The coordinated reset's step: every contacts database closed, as sign-out closes them. */
export const destroyAllSqliteDb = closeAllSqliteConnections;
