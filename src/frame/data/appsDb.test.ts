/*
 * Tests the apps database layer against real SQLite files in a folder, with each page simulated by
 * a freshly loaded copy of the modules. Two such copies on one folder behave like two tabs, which
 * exercises the cross-tab locks. The cases cover migration runs, retry after failure, teardown and
 * reopen, and the connection lock. Every opened page has to be pushed to the shared list, because
 * the cleanup after each test closes and restores only what is listed.
 */
import { openNodeClient } from "@halverine/sqlite/nodeDriver.ts";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { APPS_DB_MIGRATIONS } from "./appsDbMigrations.ts";
import type { NodePage } from "./testPlatform.ts";

type AppsDbModule = typeof import("./appsDb.ts");
type PlatformModule = typeof import("./testPlatform.ts");

/** A fresh copy of the page modules, as a second tab of the same origin would have. */
async function openPage(folder?: string): Promise<{ appsDb: AppsDbModule; page: NodePage }> {
  // The layer keeps its registry in module variables, so without this reset a second page would
  // share the first one's connections and never compete for the lock.
  vi.resetModules();
  const platform: PlatformModule = await import("./testPlatform.ts");
  // The platform is started before the layer is imported, because the layer already runs code
  // while it loads. Passing the folder of another page makes both work on the same files.
  const page = platform.startNodePage({}, folder);
  const appsDb: AppsDbModule = await import("./appsDb.ts");
  return { appsDb, page };
}

/**
 * Sorted because the recorded names are read in name order and compared as whole lists.
 */
const knownNames = Object.keys(APPS_DB_MIGRATIONS).sort();

/**
 * Reads through a connection of its own, so the check does not depend on the registry under test,
 * and closes it even when the query fails.
 */
async function recordedNames(folder: string, fileName: string): Promise<string[]> {
  const client = await openNodeClient(folder, { fileName });
  try {
    return (await client.sql<{ name: string }>("SELECT name FROM apps_migrations ORDER BY name")).map(
      (row) => row.name,
    );
  } finally {
    await client.destroy();
  }
}

describe("apps database", () => {
  let pages: { appsDb: AppsDbModule; page: NodePage }[] = [];
  let log: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    pages = [];
    log = vi.spyOn(console, "log").mockImplementation(() => {});
    vi.spyOn(console, "error").mockImplementation(() => {});
    vi.spyOn(console, "warn").mockImplementation(() => {});
  });
  afterEach(async () => {
    // Connections are closed while their page's platform is still in place; only then are the
    // platforms restored, the last one started first.
    for (const { appsDb } of pages) await appsDb.destroyAllAppsDb();
    for (const { page } of pages.reverse()) page.restore();
    vi.restoreAllMocks();
  });

  // Counts runs by the log line that runMigrations prints at its start, so an open that finds the
  // schema current adds nothing.
  const migrationRuns = () =>
    log.mock.calls.filter((call: unknown[]) => String(call[0]).startsWith("[AppsDb] Running migrations"))
      .length;

  it("migrates a new file once when two pages open it at the same time", async () => {
    const first = await openPage();
    pages.push(first);
    const second = await openPage(first.page.folder);
    pages.push(second);
    const a = first.appsDb.getAppsDb("user-1");
    const b = second.appsDb.getAppsDb("user-1");
    await Promise.all([a.schemaReady, b.schemaReady]);
    // Both pages may find the new file out of date, but the one that waits for the migration lock
    // checks again inside it and skips the run.
    expect(migrationRuns()).toBe(1);
    expect(await recordedNames(first.page.folder, first.appsDb.appsDbFileName("user-1"))).toEqual(knownNames);
  });

  it("shares one open between callers of the same page", async () => {
    const opened = await openPage();
    pages.push(opened);
    const { appsDb } = opened;
    const a = appsDb.getAppsDb("k");
    const b = appsDb.getAppsDb("k");
    expect(b.sqlClient).toBe(a.sqlClient);
    expect(b.schemaReady).toBe(a.schemaReady);
    await a.schemaReady;
    expect(migrationRuns()).toBe(1);
  });

  it("applies only the migration a file is missing", async () => {
    const first = await openPage();
    pages.push(first);
    const { appsDb, page } = first;
    await appsDb.getAppsDb("k").schemaReady;
    await appsDb.destroyAllAppsDb();
    const last = knownNames.at(-1) ?? "";
    const client = await openNodeClient(page.folder, { fileName: appsDb.appsDbFileName("k") });
    // Removing one record makes the row count differ from the known migrations, so the next open
    // runs the migrator, which finds just this one pending.
    await client.sql("DELETE FROM apps_migrations WHERE name = ?", [last]);
    await client.destroy();
    appsDb.reopenAppsDb();
    await appsDb.getAppsDb("k").schemaReady;
    const applied = log.mock.calls.filter((call: unknown[]) =>
      String(call[0]).startsWith('[AppsDb] Migration "'),
    );
    expect(applied.at(-1)?.[0]).toBe(`[AppsDb] Migration "${last}" applied`);
    // The first migration was logged by the first open alone; a second entry would mean the reopen
    // had applied everything again.
    expect(applied.filter((call: unknown[]) => String(call[0]).includes(knownNames[0] ?? "")).length).toBe(1);
  });

  it("rolls a failed migration run back whole and retries once on the next open", async () => {
    const first = await openPage();
    pages.push(first);
    const { appsDb, page } = first;
    // A table named like an index the first migrations create makes a later step fail.
    const client = await openNodeClient(page.folder, { fileName: appsDb.appsDbFileName("k") });
    await client.sql("CREATE TABLE idx_apps_userId (x)");
    await client.destroy();
    const generation = appsDb.getAppsDbFileGeneration("k");
    await expect(appsDb.getAppsDb("k").schemaReady).rejects.toThrow();
    // The rejection reaches the caller before the old connection has finished closing. The
    // generation moves only after that close, so waiting for it keeps the next steps from
    // overlapping with the cleanup.
    await vi.waitFor(() => expect(appsDb.getAppsDbFileGeneration("k")).toBe(generation + 1));
    const check = await openNodeClient(page.folder, { fileName: appsDb.appsDbFileName("k") });
    const tables = (
      await check.sql<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table'")
    ).map((row) => row.name);
    // This table would be there if the steps before the failing one had been kept.
    expect(tables).not.toContain("daily_intentions");
    // The record table itself exists, as the query succeeds, but it holds no rows because the
    // records were rolled back with the steps.
    expect(await check.sql("SELECT * FROM apps_migrations")).toEqual([]);
    await check.destroy();
    // Second failure stays: later opens return the same failed readiness without a new attempt.
    const second = appsDb.getAppsDb("k");
    await expect(second.schemaReady).rejects.toThrow();
    // Gives the failure handler time to run, so the next open would show it if the handler had
    // dropped the entry.
    await new Promise((resolve) => setTimeout(resolve, 10));
    const third = appsDb.getAppsDb("k");
    // The failure count has reached its limit of 2, so the rejected promise stays registered and
    // is handed out again.
    expect(third.schemaReady).toBe(second.schemaReady);
  });

  it("opens a file whose inbox tables the inbox mirror already made, with more columns", async () => {
    const first = await openPage();
    pages.push(first);
    const { appsDb, page } = first;
    const client = await openNodeClient(page.folder, { fileName: appsDb.appsDbFileName("k") });
    await client.sql(
      "CREATE TABLE inbox_pending_triage (id text PRIMARY KEY, userId text NOT NULL, remoteApiId text NOT NULL, threadId text NOT NULL, createdAt integer NOT NULL, settledAt integer)",
    );
    await client.sql(
      "CREATE INDEX idx_inbox_pending_triage_account ON inbox_pending_triage(userId, remoteApiId, createdAt)",
    );
    await client.sql(
      "CREATE TABLE inbox_label_cache (id text PRIMARY KEY, userId text NOT NULL, remoteApiId text NOT NULL, labelsJson text NOT NULL, fetchedAt integer NOT NULL DEFAULT 0)",
    );
    await client.sql(
      "CREATE TABLE inbox_message_bodies (id text PRIMARY KEY, userId text NOT NULL, remoteApiId text NOT NULL, messageId text NOT NULL, subject text, snippet text, bodyHtml text NOT NULL, bodyPlainText text NOT NULL, fromAddresses text NOT NULL, toAddresses text NOT NULL, ccAddresses text NOT NULL, bccAddresses text NOT NULL, fetchedAt integer NOT NULL, threadId text, labelIds text, messagedAt integer, invite text)",
    );
    await client.sql(
      "CREATE TABLE inbox_sync_state (id text PRIMARY KEY, userId text NOT NULL, remoteApiId text NOT NULL, lastUpsertedAt integer NOT NULL DEFAULT 0, lastUpsertedId text NOT NULL DEFAULT '', oldestMessagedAt integer, lastFullReconcileAt integer NOT NULL DEFAULT 0, updatedAt integer NOT NULL DEFAULT 0, initialDownloadStatus text NOT NULL DEFAULT 'idle')",
    );
    await client.destroy();
    await expect(appsDb.getAppsDb("k").schemaReady).resolves.toBeUndefined();
    const check = await openNodeClient(page.folder, { fileName: appsDb.appsDbFileName("k") });
    const columns = (
      await check.sql<{ name: string }>("SELECT name FROM pragma_table_info('inbox_message_bodies')")
    ).map((row) => row.name);
    // The column the mirror had already made is still there, and the ones its table lacked have
    // been added.
    expect(columns).toEqual(expect.arrayContaining(["invite", "attachmentsMeta", "referencesHeader"]));
    await check.destroy();
  });

  it("refuses opens after a teardown until the layer is reopened, and announces the reopen once", async () => {
    const first = await openPage();
    pages.push(first);
    const { appsDb } = first;
    await appsDb.getAppsDb("k").schemaReady;
    // Both calls start before either is awaited, so the second finds the teardown in progress and
    // gets the same promise.
    const [one, two] = [appsDb.destroyAllAppsDb(), appsDb.destroyAllAppsDb()];
    expect(two).toBe(one);
    expect(await one).toEqual({ failed: [] });
    expect(() => appsDb.getAppsDb("k")).toThrow(appsDb.AppsDbClosedError);
    // A read refused while closed, past its own retries, tries again only when the generation moves.
    const refusedAt = appsDb.getAppsDbConnectionGeneration();
    const announced = vi.fn();
    appsDb.subscribeAppsDbConnectionGeneration(announced);
    appsDb.reopenAppsDb();
    // The layer is already open at this point, so this call returns early and announces nothing.
    appsDb.reopenAppsDb();
    expect(announced).toHaveBeenCalledTimes(1);
    expect(appsDb.getAppsDbConnectionGeneration()).toBeGreaterThan(refusedAt);
    await appsDb.getAppsDb("k").schemaReady;
  });

  it.each([
    ["its own close", (appsDb: AppsDbModule) => appsDb.destroyAppsDb("counted")],
    ["the teardown of every file", (appsDb: AppsDbModule) => appsDb.destroyAllAppsDb()],
  ])("closes a connection used only through its client by %s", async (_name, close) => {
    const first = await openPage();
    pages.push(first);
    const { appsDb } = first;
    // As the sign-out's count of unsent writes uses it: its query builder never runs a query.
    const handle = appsDb.getAppsDb("counted");
    await handle.schemaReady;
    await handle.sqlClient.sql("SELECT 1");
    await close(appsDb);
    // A query on the old client shows whether the connection was really closed, which the return
    // value of the close alone would not prove.
    await expect(handle.sqlClient.sql("SELECT 1")).rejects.toThrow();
  });

  it("lets go of the cross-tab connection lock after a clean teardown, and keeps it when a close failed", async () => {
    const first = await openPage();
    pages.push(first);
    const { appsDb } = first;
    await appsDb.getAppsDb("k").schemaReady;
    // The page's own shared hold blocks the exclusive request too, so the wait is aborted after 50
    // ms and gives false.
    expect(await appsDb.waitForAllAppsDbTabsToClose(50)).toBe(false);
    expect(await appsDb.destroyAllAppsDb()).toEqual({ failed: [] });
    expect(await appsDb.waitForAllAppsDbTabsToClose(1000)).toBe(true);

    appsDb.reopenAppsDb();
    const handle = appsDb.getAppsDb("stuck");
    await handle.schemaReady;
    // Makes only the builder's close fail. The client is still closed afterwards, but the error is
    // passed on and the file counts as failed.
    vi.spyOn(handle.queryBuilder, "destroy").mockRejectedValue(new Error("file busy"));
    const fileName = appsDb.appsDbFileName("stuck");
    expect(await appsDb.destroyAllAppsDb()).toEqual({ failed: [fileName] });
    expect(await appsDb.waitForAllAppsDbTabsToClose(50)).toBe(false);
    // No connection is registered any more, yet the file is named again, because failures to close
    // are remembered across teardowns.
    expect((await appsDb.destroyAllAppsDb()).failed).toEqual([fileName]);
    await handle.sqlClient.destroy();
  });

  it("fails work loaded across a teardown as the absence of a database", async () => {
    const first = await openPage();
    pages.push(first);
    const { appsDb } = first;
    let finishLoad!: (value: string) => void;
    const loading = appsDb.loadWithinSession(
      () =>
        new Promise<string>((resolve) => {
          finishLoad = resolve;
        }),
      (module) => `${module} used`,
    );
    // The teardown advances the session epoch while the load is pending, so the loaded value is
    // never passed on to its use.
    await appsDb.destroyAllAppsDb();
    finishLoad("module");
    await expect(loading).rejects.toBeInstanceOf(appsDb.AppsDbClosedError);
  });
});
