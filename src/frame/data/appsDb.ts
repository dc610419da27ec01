/*
 * Keeps one SQLite connection per file for the whole page and brings each file's schema up to date
 * before callers use it. Opening registers a client, a query builder and a readiness promise under
 * the file name; callers wait for that promise, and later opens share all three. Teardown closes
 * the layer, empties the registry and ends every connection, after which opens throw until the
 * layer is reopened. A session epoch and generation counters tell holders of older handles that
 * something changed. Web Locks coordinate tabs: a shared lock marks pages with connections, and an
 * exclusive one per file serializes migrations.
 */
import { openClient, type SqlClient } from "@halverine/sqlite/sqlClient.ts";
import { reactiveQueriesAvailable } from "@halverine/sqlite/tableChanges.ts";
import { type Kysely, Migrator } from "kysely";
import { fileNameSafe, readKeyPart } from "../config/workspaceKeys.ts";
import { takeAppsDbLayerClosedAtLoad } from "./appsDbLayerGate.ts";
import { APPS_DB_MIGRATIONS } from "./appsDbMigrations.ts";
import { APPS_DB_SETUP_STATEMENTS } from "./appsDbSetup.ts";
import { createQueryBuilder } from "./kyselyDialect.ts";
import { pagePlatform } from "./pagePlatform.ts";

export const APPS_DB_OPTIMIZE_DELAY_MS = 10_000;
export const APPS_DB_TEARDOWN_MIGRATION_WAIT_MS = 10_000;
export const APPS_DB_MIGRATION_TABLE = "apps_migrations";
export const APPS_DB_MIGRATION_LOCK_TABLE = "apps_migrations_lock";
export const APPS_DB_CONNECTION_LOCK = "hv-apps-db-connections";
/**
 * The second failed open is final: its connection and rejected readiness stay registered and are
 * returned to later callers.
 */
const MAX_OPEN_ATTEMPTS = 2;

// biome-ignore lint/suspicious/noExplicitAny: the apps database's tables are typed by their feature modules.
export type AppsDbQueryBuilder = Kysely<any>;

export interface AppsDbHandle {
  sqlClient: SqlClient;
  queryBuilder: AppsDbQueryBuilder;
  /**
   * Rejects when the migration fails or the connection is closed during it; queries should wait
   * for it.
   */
  schemaReady: Promise<void>;
}

export class AppsDbClosedError extends Error {
  constructor(message = "The local apps database is closed.") {
    super(message);
    this.name = "AppsDbClosedError";
  }
}

export function isAppsDbClosedError(error: unknown): error is AppsDbClosedError {
  return error instanceof AppsDbClosedError;
}

/**
 * The registry and the file listeners use this name, while the public functions take the key.
 */
export function appsDbFileName(key: string): string {
  return `hv_apps_${fileNameSafe(key)}.sqlite`;
}

// Page-wide registry, keyed by file name.
const clients = new Map<string, SqlClient>();
const builders = new Map<string, AppsDbQueryBuilder>();
const readiness = new Map<string, Promise<void>>();
/**
 * Failed opens per file, counted across retries; a successful open or a full teardown clears the
 * count.
 */
const failedOpens = new Map<string, number>();
const optimizeTimers = new Map<string, ReturnType<typeof setTimeout>>();
/**
 * Files whose close failed in a teardown. Entries are never removed, so for the life of the page
 * later teardowns report them too and keep the connection lock.
 */
const failedToClose = new Set<string>();
/**
 * Closes started for a single file, kept so that a full teardown can wait for them after they have
 * left the other maps.
 */
const closesInFlight = new Map<string, Promise<boolean>>();
// Closed from the start when the page signed out before it loaded the layer.
let layerClosed = takeAppsDbLayerClosedAtLoad();
/**
 * Goes up with each teardown call. Work that spans an await compares it to notice a teardown even
 * when the layer has been reopened since.
 */
let sessionEpoch = 0;
let connectionGeneration = 0;
const fileGenerations = new Map<string, number>();
const connectionGenerationListeners = new Set<() => void>();
const fileGenerationListeners = new Set<(fileName: string) => void>();
/**
 * The teardown in progress, shared by callers that ask again before it ends.
 */
let teardown: Promise<{ failed: string[] }> | undefined;

function notifyConnectionGeneration(): void {
  connectionGeneration += 1;
  // Iterates over a copy, so listeners may subscribe or unsubscribe while being called.
  for (const listener of [...connectionGenerationListeners]) listener();
}

function bumpFileGeneration(fileName: string): void {
  fileGenerations.set(fileName, (fileGenerations.get(fileName) ?? 0) + 1);
  for (const listener of [...fileGenerationListeners]) listener(fileName);
}

export function isAppsDbLayerClosed(): boolean {
  return layerClosed;
}
export function getAppsDbSessionEpoch(): number {
  return sessionEpoch;
}
export function getAppsDbConnectionGeneration(): number {
  return connectionGeneration;
}
export function subscribeAppsDbConnectionGeneration(listener: () => void): () => void {
  connectionGenerationListeners.add(listener);
  return () => connectionGenerationListeners.delete(listener);
}
export function getAppsDbFileGeneration(key: string): number {
  return fileGenerations.get(appsDbFileName(key)) ?? 0;
}
export function subscribeAppsDbFileGeneration(listener: (fileName: string) => void): () => void {
  fileGenerationListeners.add(listener);
  return () => fileGenerationListeners.delete(listener);
}

// The shared connection lock marks pages that hold apps-database connections.
let connectionLockHold: { release: () => Promise<void> } | undefined;

/**
 * Takes the shared lock once per page. Without a lock manager nothing is held, and the functions
 * that ask about other tabs then answer as if there were none.
 */
function holdConnectionLock(): void {
  const locks = pagePlatform().locks();
  if (connectionLockHold || !locks) return;
  let openGate!: () => void;
  // The browser keeps the lock for as long as this promise is pending, so resolving it is what
  // gives the lock up.
  const gate = new Promise<void>((resolve) => {
    openGate = resolve;
  });
  let letGo!: () => void;
  // Resolves only after the lock request has settled, so whoever awaits release knows that the
  // lock is really free.
  const released = new Promise<void>((resolve) => {
    letGo = resolve;
  });
  const hold = {
    release: async () => {
      openGate();
      await released;
    },
  };
  connectionLockHold = hold;
  try {
    locks
      .request(APPS_DB_CONNECTION_LOCK, { mode: "shared" }, () => gate)
      .catch((error) => console.warn("[AppsDb] Failed to hold the cross-tab connection lock:", error))
      .finally(() => {
        // A later hold may already have taken this place, so only the own entry is cleared.
        if (connectionLockHold === hold) connectionLockHold = undefined;
        letGo();
      });
  } catch (error) {
    console.warn("[AppsDb] Failed to request the cross-tab connection lock:", error);
    connectionLockHold = undefined;
    letGo();
  }
}

async function releaseConnectionLock(): Promise<void> {
  await connectionLockHold?.release();
}

interface MigrationRecordRow {
  name: string;
  timestamp: string;
}

/**
 * True only when the recorded migrations are exactly the known ones, in the same order. A failing
 * query counts as not current, which covers a new file without the record table.
 */
export async function isAppsDbSchemaCurrent(client: SqlClient): Promise<boolean> {
  let rows: MigrationRecordRow[];
  try {
    rows = await client.sql<MigrationRecordRow & Record<string, unknown>>(
      `SELECT name, timestamp FROM ${APPS_DB_MIGRATION_TABLE}`,
    );
  } catch {
    return false;
  }
  const known = Object.keys(APPS_DB_MIGRATIONS).sort();
  if (rows.length !== known.length) return false;
  const recorded = [...rows]
    .sort(
      (a, b) =>
        Date.parse(a.timestamp) - Date.parse(b.timestamp) || (a.name < b.name ? -1 : a.name > b.name ? 1 : 0),
    )
    .map((row) => row.name);
  // With a and b known, records that show b applied before a give the order b, a and do not match,
  // although the names are the same.
  return recorded.every((name, index) => name === known[index]);
}

async function runMigrations(client: SqlClient, fileName: string): Promise<void> {
  console.log(`[AppsDb] Running migrations for ${fileName}...`);
  // A second builder whose adapter keeps schema changes inside the runner's transaction.
  const migrationDb = createQueryBuilder(client, { transactionalDdl: true, closeClient: false });
  const migrator = new Migrator({
    db: migrationDb,
    provider: { getMigrations: async () => APPS_DB_MIGRATIONS },
    migrationTableName: APPS_DB_MIGRATION_TABLE,
    migrationLockTableName: APPS_DB_MIGRATION_LOCK_TABLE,
  });
  // The migrator reports a failure in its result instead of throwing, so the error has to be
  // thrown below for readiness to reject.
  const { error, results } = await migrator.migrateToLatest();
  for (const result of results ?? []) {
    // When a later step fails, earlier ones still carry the status "Success" although the
    // transaction was rolled back, so they are not logged as applied.
    if (result.status === "Success" && !error)
      console.log(`[AppsDb] Migration "${result.migrationName}" applied`);
    else if (result.status === "Error") console.error(`[AppsDb] Migration "${result.migrationName}" failed`);
  }
  if (error) {
    console.error("[AppsDb] Migration error:", error);
    throw error;
  }
  console.log(`[AppsDb] Migrations complete for ${fileName}`);
}

/**
 * The lock name contains the file name, so different files can migrate at the same time. Without a
 * lock manager the work runs with no protection against other pages.
 */
async function withMigrationLock<T>(fileName: string, work: () => Promise<T>): Promise<T> {
  const locks = pagePlatform().locks();
  if (!locks) return work();
  return locks.request(`hv-apps-db-migrations:${fileName}`, { mode: "exclusive" }, work) as Promise<T>;
}

function cancelOptimize(fileName: string): void {
  const timer = optimizeTimers.get(fileName);
  if (timer !== undefined) clearTimeout(timer);
  optimizeTimers.delete(fileName);
}

/**
 * Replaces a timer already set for the file, so there is at most one per file.
 */
function scheduleOptimize(fileName: string, client: SqlClient): void {
  cancelOptimize(fileName);
  const timer = setTimeout(() => {
    optimizeTimers.delete(fileName);
    if (clients.get(fileName) !== client) return;
    client.sql("PRAGMA optimize=0x10002").catch((error) => {
      console.warn(`[AppsDb] PRAGMA optimize failed (non-fatal) for ${fileName}:`, error);
    });
  }, APPS_DB_OPTIMIZE_DELAY_MS);
  optimizeTimers.set(fileName, timer);
}

async function closeConnection(
  builder: AppsDbQueryBuilder | undefined,
  client: SqlClient | undefined,
): Promise<void> {
  // A builder that never ran a query has no driver to end, so it leaves a connection used only
  // through the client open: the client is closed in its own right (closing twice is a no-op).
  try {
    await builder?.destroy();
  } finally {
    await client?.destroy();
  }
}

/**
 * Checks the schema without the lock first, so an up-to-date file opens without waiting for other
 * pages. Only an outdated one takes the migration lock, checks again and migrates.
 */
function startReadiness(fileName: string, client: SqlClient, builder: AppsDbQueryBuilder): Promise<void> {
  // Compares the builder itself, not just the presence of an entry, because the file may have been
  // closed and opened again with a new one. Called after each wait, so that a closed connection
  // does not start migrating.
  const stillCurrent = () => {
    if (builders.get(fileName) !== builder) throw new AppsDbClosedError();
  };
  const task = (async () => {
    if (!(await isAppsDbSchemaCurrent(client))) {
      await withMigrationLock(fileName, async () => {
        stillCurrent();
        // Another page may have migrated the file while this one waited.
        const current = await isAppsDbSchemaCurrent(client);
        stillCurrent();
        if (!current) await runMigrations(client, fileName);
      });
    }
    stillCurrent();
    if (clients.get(fileName) === client) {
      failedOpens.delete(fileName);
      scheduleOptimize(fileName, client);
    }
  })();
  task.catch(async (error) => {
    // A changed entry or a closed error means that someone closed the file on purpose. That is no
    // failed open and must not use up an attempt.
    if (readiness.get(fileName) !== task || isAppsDbClosedError(error)) return;
    // The first failure counts 1, which is below 2, so the connection is dropped and the next open
    // starts afresh. The second counts 2 and returns with everything still registered, which stops
    // further attempts.
    const failures = (failedOpens.get(fileName) ?? 0) + 1;
    failedOpens.set(fileName, failures);
    if (failures >= MAX_OPEN_ATTEMPTS) return;
    // The entries go before the close is awaited, so an open during that wait gets a new
    // connection and not the one being closed.
    readiness.delete(fileName);
    cancelOptimize(fileName);
    const ownBuilder = builders.get(fileName) === builder ? builder : undefined;
    if (clients.get(fileName) === client) clients.delete(fileName);
    if (ownBuilder) builders.delete(fileName);
    try {
      await closeConnection(ownBuilder, client);
    } catch (closeError) {
      console.warn(`[AppsDb] Failed to destroy connection after migration failure ${fileName}:`, closeError);
    }
    // Announced only after the close has ended, since listeners may open the file again at once.
    bumpFileGeneration(fileName);
    notifyConnectionGeneration();
  });
  return task;
}

/**
 * Returns at once, before the schema is ready, and throws if the layer is closed. Opens of the
 * same key share one client and one readiness promise, including one that has finally failed.
 */
export function getAppsDb(key: string): AppsDbHandle {
  if (layerClosed) throw new AppsDbClosedError();
  holdConnectionLock();
  const fileName = appsDbFileName(key);
  const existingClient = clients.get(fileName);
  const existingBuilder = builders.get(fileName);
  if (existingClient && existingBuilder) {
    return {
      sqlClient: existingClient,
      queryBuilder: existingBuilder,
      schemaReady: readiness.get(fileName) ?? Promise.resolve(),
    };
  }
  const client = openClient(pagePlatform().engines, {
    fileName,
    reactive: reactiveQueriesAvailable(),
    setupStatements: [...APPS_DB_SETUP_STATEMENTS],
  });
  clients.set(fileName, client);
  const builder = createQueryBuilder(client);
  // Registered before readiness starts, because that task treats a builder missing from the map as
  // closed.
  builders.set(fileName, builder);
  const schemaReady = startReadiness(fileName, client, builder);
  readiness.set(fileName, schemaReady);
  // Callers observe the failure through schemaReady; this only keeps it from going unhandled.
  schemaReady.catch(() => {});
  return { sqlClient: client, queryBuilder: builder, schemaReady };
}

/** The open connections, for work that must see every file this page holds (counting unsent writes). */
export function openAppsDbHandles(): { fileName: string; handle: AppsDbHandle }[] {
  return [...clients.entries()].flatMap(([fileName, sqlClient]) => {
    const queryBuilder = builders.get(fileName);
    return queryBuilder
      ? [
          {
            fileName,
            handle: { sqlClient, queryBuilder, schemaReady: readiness.get(fileName) ?? Promise.resolve() },
          },
        ]
      : [];
  });
}

/**
 * Closes one file and gives false instead of rejecting when the close fails; a file that is not
 * open gives true. The entries leave the registry at once, so the next open makes a new connection
 * even while the old one is closing.
 */
export function destroyAppsDb(key: string): Promise<boolean> {
  const fileName = appsDbFileName(key);
  const client = clients.get(fileName);
  const builder = builders.get(fileName);
  clients.delete(fileName);
  builders.delete(fileName);
  readiness.delete(fileName);
  cancelOptimize(fileName);
  if (!client && !builder) return Promise.resolve(true);
  bumpFileGeneration(fileName);
  notifyConnectionGeneration();
  const closing = closeConnection(builder, client).then(
    () => true,
    (error) => {
      console.warn(`[AppsDb] Failed to destroy connection ${fileName}:`, error);
      return false;
    },
  );
  closesInFlight.set(fileName, closing);
  closing.finally(() => {
    // A newer close of the same file may have replaced this one and has to stay listed.
    if (closesInFlight.get(fileName) === closing) closesInFlight.delete(fileName);
  });
  return closing;
}

/**
 * Waits for the promise to settle or the time to pass, whichever comes first, and never rejects,
 * so a failed migration cannot stop a teardown.
 */
function boundedWait(promise: Promise<unknown>, ms: number): Promise<void> {
  return new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, ms);
    promise.then(
      () => {
        clearTimeout(timer);
        resolve();
      },
      () => {
        clearTimeout(timer);
        resolve();
      },
    );
  });
}

/**
 * Closes the layer before any waiting, so no new open can slip in. A call during a running
 * teardown shares its result but still advances the epoch. The result names the files that could
 * not be closed.
 */
export function destroyAllAppsDb(): Promise<{ failed: string[] }> {
  layerClosed = true;
  sessionEpoch += 1;
  if (teardown) return teardown;
  const run = (async () => {
    const failed = new Set<string>();
    // Goes round again because connections or single closes may be added during the waits below.
    while (clients.size > 0 || builders.size > 0 || closesInFlight.size > 0) {
      const files = [...new Set([...clients.keys(), ...builders.keys()])];
      const inFlight = [...closesInFlight.entries()];
      const taken = files.map((fileName) => {
        const entry = {
          fileName,
          client: clients.get(fileName),
          builder: builders.get(fileName),
          ready: readiness.get(fileName),
        };
        cancelOptimize(fileName);
        // Emptying the maps makes a readiness task that is still waiting stop at its next check,
        // while a migration already running can finish.
        clients.delete(fileName);
        builders.delete(fileName);
        readiness.delete(fileName);
        failedOpens.delete(fileName);
        bumpFileGeneration(fileName);
        return entry;
      });
      // The waits run side by side, so ten files together take no longer than the limit for one.
      // They let a running migration end before its connection is closed.
      await Promise.all(
        taken.flatMap((entry) =>
          entry.ready ? [boundedWait(entry.ready, APPS_DB_TEARDOWN_MIGRATION_WAIT_MS)] : [],
        ),
      );
      for (const entry of taken) {
        try {
          await closeConnection(entry.builder, entry.client);
        } catch (error) {
          failedToClose.add(entry.fileName);
          failed.add(entry.fileName);
          console.warn(`[AppsDb] Failed to destroy connection ${entry.fileName}:`, error);
        }
      }
      for (const [fileName, closing] of inFlight) {
        // A single close reports failure as false and does not throw, so its result has to be
        // checked here.
        if (!(await closing)) failed.add(fileName);
        if (closesInFlight.get(fileName) === closing) closesInFlight.delete(fileName);
      }
    }
    for (const fileName of failedToClose) failed.add(fileName);
    failedOpens.clear();
    const list = [...failed];
    // The lock is given up only when every file was closed; otherwise other tabs must go on seeing
    // this page as a holder.
    if (list.length === 0) await releaseConnectionLock();
    else
      console.warn(`[AppsDb] Retaining cross-tab connection lock after failed destroy: ${list.join(", ")}`);
    notifyConnectionGeneration();
    for (const listener of [...fileGenerationListeners]) listener("");
    console.log("[AppsDb] All database connections destroyed");
    return { failed: list };
  })();
  teardown = run;
  const forget = () => {
    if (teardown === run) teardown = undefined;
  };
  // Given for both outcomes, so a teardown that threw does not stay in place and block the next
  // one.
  run.then(forget, forget);
  return run;
}

export function reopenAppsDb(): void {
  // Without this check a second call would move the generation again and make readers retry for
  // nothing.
  if (!layerClosed) return;
  layerClosed = false;
  // Reads refused while the layer was closed wait for the generation to move before trying again.
  notifyConnectionGeneration();
}

/** A getter that opens the key's database on its first call only. */
export function openAppsDbLazily(key: string): () => AppsDbHandle {
  let handle: AppsDbHandle | undefined;
  let epoch = -1;
  return () => {
    // A teardown ends the stored connection and changes the epoch, so the next call opens the
    // database again, or throws while the layer is still closed.
    if (!handle || epoch !== sessionEpoch) {
      handle = getAppsDb(key);
      epoch = sessionEpoch;
    }
    return handle;
  };
}

/** Resolves true once no page holds apps-database connections (the connection lock is free). */
export async function waitForAllAppsDbTabsToClose(timeoutMs = 10_000): Promise<boolean> {
  const locks = pagePlatform().locks();
  if (!locks) return true;
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    // An exclusive lock is granted only when no page holds the shared one, this page included. The
    // callback ends at once, so the lock is not kept and the answer holds for that moment only.
    await locks.request(
      APPS_DB_CONNECTION_LOCK,
      { mode: "exclusive", signal: controller.signal },
      async () => {},
    );
    return true;
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}

/** Whether no other page holds apps-database connections, so the key's file is seen by this page only. */
export async function isAppsDbTabPrivate(_key: string): Promise<boolean> {
  const locks = pagePlatform().locks();
  if (!locks) return true;
  const state = await locks.query();
  const holders = (state.held ?? []).filter((lock) => lock.name === APPS_DB_CONNECTION_LOCK);
  // This page's own hold is allowed for: with it, one holder still means private and two mean that
  // another page is connected.
  return holders.length <= (connectionLockHold ? 1 : 0);
}

/**
 * Throws the closed error when a teardown happened during the load, even if the layer was reopened
 * since, so work of an ended session does not run in the next one.
 */
export async function loadWithinSession<M, R>(load: () => Promise<M>, use: (module: M) => R): Promise<R> {
  const epoch = sessionEpoch;
  const loaded = await load();
  if (layerClosed || epoch !== sessionEpoch) throw new AppsDbClosedError();
  return use(loaded);
}

const CONTACT_OWNER_PREFIX = "contact-owner-";

/**
 * Reads a key of the form contact-owner-<id>__self or contact-owner-<id>__workspace-<id>, the
 * ids in the workspace-key encoding.
 */
export function parseContactOwnerFileKey(
  key: string,
): { authUserId: string; delegatedUserId?: string } | undefined {
  const readEncoded = readKeyPart;
  if (!key.startsWith(CONTACT_OWNER_PREFIX)) return undefined;
  const owner = readEncoded(key, CONTACT_OWNER_PREFIX.length);
  if (!owner || owner.value === "") return undefined;
  // The reader returns the position after the encoded id, so what is left is the suffix that
  // decides between the two forms.
  const rest = key.slice(owner.next);
  if (rest === "__self") return { authUserId: owner.value };
  const marker = "__workspace-";
  if (!rest.startsWith(marker)) return undefined;
  const workspace = readEncoded(key, owner.next + marker.length);
  // The second id has to reach the end of the key; text after it makes the whole key invalid and
  // is not ignored.
  if (!workspace || workspace.value === "" || workspace.next !== key.length) return undefined;
  return { authUserId: owner.value, delegatedUserId: workspace.value };
}
