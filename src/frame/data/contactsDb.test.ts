/*
 * Exercises the contacts database module on SQLite files in a page's folder, from first creation
 * through re-apply, reset, closing and maintenance. A test that needs a restart closes the first
 * page's connections and loads a second page on the same folder, so what the second start does
 * depends on the file the first one left. Between the two, rawSql alters or inspects that file
 * without going through getSqlite. Console output is mocked, and the count of "applied" log lines
 * tells a full schema apply from the fast path.
 */
import { CONTACTS_CREATE_STATEMENT, CONTACTS_SCHEMA_FINGERPRINT } from "@halverine/sqlite/contactsSchema.ts";
import { openNodeClient } from "@halverine/sqlite/nodeDriver.ts";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { loadPage } from "./pageModules.testkit.ts";

type Page = Awaited<ReturnType<typeof loadPage>>;

const WORKSPACE = "ws-7.user007";

/**
 * Opens its own short-lived client on the file, so no schema check runs and a test can plant a
 * broken or outdated state. The finally block destroys the client even when the statement throws.
 */
async function rawSql(page: Page, fileName: string, text: string, parameters: unknown[] = []) {
  const client = await openNodeClient(page.page.folder, { fileName });
  try {
    return await client.sql(text, parameters);
  } finally {
    await client.destroy();
  }
}

/**
 * getSqlite returns before the schema has been checked, so the helper waits for the file's schema
 * promise; a failed apply therefore rejects here.
 */
async function openOnce(page: Page) {
  const connection = page.contactsDb.getSqlite(WORKSPACE);
  await page.contactsDb.getSchemaPromise(page.contactsDb.contactsDbFileName(WORKSPACE));
  return connection;
}

describe("contacts database file", () => {
  let pages: Page[] = [];
  let log: ReturnType<typeof vi.spyOn>;
  // The spy is shared by the pages of one test, so the count adds up over restarts: 1 after two
  // starts means that the second start applied nothing.
  const applied = () =>
    log.mock.calls.filter((call: unknown[]) => /Schema 1\.6\.1 applied/.test(String(call[0]))).length;

  beforeEach(() => {
    pages = [];
    log = vi.spyOn(console, "log").mockImplementation(() => {});
    vi.spyOn(console, "warn").mockImplementation(() => {});
    vi.spyOn(console, "error").mockImplementation(() => {});
  });
  // Pages close newest first, and the console mocks are restored last so that output during
  // closing stays muted.
  afterEach(async () => {
    for (const page of pages.reverse()) await page.close();
    vi.restoreAllMocks();
  });

  // Given the folder of an earlier page, the new page starts on the files already there. Recording
  // the page in the list is what gets it closed after the test.
  async function newPage(folder?: string) {
    const page = await loadPage(folder ? { folder } : {});
    pages.push(page);
    return page;
  }

  it("creates a new file once and takes the fast path on the next start", async () => {
    const first = await newPage();
    const fileName = first.contactsDb.contactsDbFileName(WORKSPACE);
    expect(fileName).toBe(`${WORKSPACE}_halverine.sqlite`);
    const connection = await openOnce(first);
    expect(first.contactsDb.getSqlite(WORKSPACE)).toBe(connection);
    const meta = await connection.sql<{ key: string; value: string }>(
      "SELECT key, value FROM schemaMeta ORDER BY key",
    );
    expect(meta.find((row) => row.key === "schema_version")?.value).toBe("1.6.1");
    expect(JSON.parse(meta.find((row) => row.key === "apply_schema_state")?.value ?? "{}")).toMatchObject({
      fingerprint: CONTACTS_SCHEMA_FINGERPRINT,
    });
    expect(first.page.storage.getItem("allDbPrefixes")).toBe(WORKSPACE);
    await first.contactsDb.closeAllSqliteConnections();

    const second = await newPage(first.page.folder);
    await openOnce(second);
    // The first start logged the one apply; the second found a matching counter and fingerprint
    // and returned before the transaction.
    expect(applied()).toBe(1);
    expect(second.page.reloads).toBe(0);
  });

  it("closes every connection once for callers that ask together, and opens afresh afterwards", async () => {
    const page = await newPage();
    const connection = await openOnce(page);
    const destroy = vi.spyOn(connection, "destroy");
    const [first, second] = [
      page.contactsDb.closeAllSqliteConnections(),
      page.contactsDb.closeAllSqliteConnections(),
    ];
    // Identity matters here: the second call must receive the very promise of the first, not just
    // an equal result.
    expect(second).toBe(first);
    expect(await first).toEqual({ failed: [] });
    expect(destroy).toHaveBeenCalledTimes(1);
    const reopened = await openOnce(page);
    expect(reopened).not.toBe(connection);
    expect(page.contactsDb.closeAllSqliteConnections()).not.toBe(first);
  });

  // Each case spoils one condition of the fast path: the fingerprint, the parsing of the state, or
  // the counter. The value -1 is still an integer, so it passes parsing and fails only in the
  // comparison.
  it.each([
    [
      "a changed CREATE text",
      (state: string) => JSON.stringify({ ...JSON.parse(state), fingerprint: "older statements" }),
    ],
    ["a malformed stored state", () => "{not json"],
    [
      "a schema counter moved by the synchroniser",
      (state: string) => JSON.stringify({ ...JSON.parse(state), sqliteSchemaVersion: -1 }),
    ],
  ])("re-applies the base statements additively without a reset after %s", async (_label, change) => {
    const first = await newPage();
    const fileName = first.contactsDb.contactsDbFileName(WORKSPACE);
    const connection = await openOnce(first);
    // This row is the witness: it would be gone if the second start cleared the file instead of
    // adding to it.
    await connection.sql("INSERT INTO contacts (userId, id, givenName) VALUES ('u', 'kept', 'Ada')");
    await first.contactsDb.closeAllSqliteConnections();
    const [state] = await rawSql(
      first,
      fileName,
      "SELECT value FROM schemaMeta WHERE key = 'apply_schema_state'",
    );
    await rawSql(first, fileName, "UPDATE schemaMeta SET value = ? WHERE key = 'apply_schema_state'", [
      change(String(state?.value)),
    ]);

    const second = await newPage(first.page.folder);
    const reopened = await openOnce(second);
    // One apply from the first page and one from the second.
    expect(applied()).toBe(2);
    expect(second.page.reloads).toBe(0);
    expect(await reopened.sql("SELECT id FROM contacts")).toEqual([{ id: "kept" }]);
    const [renewed] = await reopened.sql("SELECT value FROM schemaMeta WHERE key = 'apply_schema_state'");
    expect(JSON.parse(String(renewed?.value)).fingerprint).toBe(CONTACTS_SCHEMA_FINGERPRINT);
  });

  it("resets every local database on a changed stored version, telling the user about unsent outbox rows", async () => {
    const first = await newPage();
    const fileName = first.contactsDb.contactsDbFileName(WORKSPACE);
    await openOnce(first);
    await first.contactsDb.closeAllSqliteConnections();
    // Only the stored version changes, while the stored state still matches; the version check
    // comes first and must win.
    await rawSql(first, fileName, "UPDATE schemaMeta SET value = '1.5.0' WHERE key = 'schema_version'");

    const second = await newPage(first.page.folder);
    const apps = second.appsDb.getAppsDb("user007");
    await apps.schemaReady;
    await apps.sqlClient.sql(
      "INSERT INTO sync_ops (opKind, id, rowJson) VALUES ('update', 'contact:1', '{}'), ('update', 'contact:2', '{}')",
    );
    // Marks one of the two queued rows as done, so the notice below must report 2 - 1 = 1 unsent
    // write.
    const flushOutbox = vi.fn(async () => {
      await apps.sqlClient.sql("UPDATE sync_ops SET isDone = 1 WHERE id = 'contact:1'");
    });
    const notifyUnsentLoss = vi.fn(async () => {});
    second.services.setLocalDataServices({ flushOutbox, notifyUnsentLoss });

    await openOnce(second);
    await vi.waitFor(() => expect(second.page.reloads).toBe(1));
    expect(flushOutbox).toHaveBeenCalledTimes(1);
    expect(notifyUnsentLoss).toHaveBeenCalledWith({ unsentWrites: 1 });
    expect(second.page.storage.getItem("halverine_needs_opfs_clear")).toBe("true");
    expect(second.appsDb.isAppsDbLayerClosed()).toBe(true);
    // No base statement ran against the mismatched file.
    expect(applied()).toBe(1);
    // The stored version is still the old one, which shows that the mismatch left for the reset
    // before the transaction that would have overwritten it.
    expect(
      (await rawSql(second, fileName, "SELECT value FROM schemaMeta WHERE key = 'schema_version'"))[0]?.value,
    ).toBe("1.5.0");
  });

  it("marks every contact dirty when the full-text table is missing", async () => {
    const first = await newPage();
    const fileName = first.contactsDb.contactsDbFileName(WORKSPACE);
    // Creates the contacts table alone, so the start finds no schemaMeta, takes the creation path
    // and sees existing contacts without their full-text tables.
    await rawSql(first, fileName, CONTACTS_CREATE_STATEMENT);
    await rawSql(first, fileName, "INSERT INTO contacts (userId, id) VALUES ('u', 'a'), ('u', 'b')");
    const connection = await openOnce(first);
    expect(await connection.sql("SELECT id FROM contactFtsDirty ORDER BY id")).toEqual([
      { id: "a" },
      { id: "b" },
    ]);
    expect(first.page.reloads).toBe(0);
  });

  it("hands a file whose base statements fail to the reset, rolled back, and skips its maintenance", async () => {
    const first = await newPage();
    const fileName = first.contactsDb.contactsDbFileName(WORKSPACE);
    // A table named like a base index makes the base statements fail.
    await rawSql(first, fileName, "CREATE TABLE idx_last_interaction_at (x)");
    const resetHandler = vi.fn(async () => {});
    first.contactsDb.setDatabaseResetHandler(resetHandler);
    const connection = first.contactsDb.getSqlite(WORKSPACE);
    // Called while the schema is still being applied, so maintenance has to wait for that promise.
    // The apply rethrows even though the reset handler succeeds, hence the rejection.
    const maintenance = first.contactsDb.performDatabaseMaintenance(connection);
    await expect(maintenance).rejects.toThrow("Database maintenance skipped due to schema issues");
    expect(resetHandler).toHaveBeenCalledTimes(1);
    // The rejection handler that getSqlite attached removes the failed connection, so the file
    // could be opened afresh.
    await vi.waitFor(() => expect(first.contactsDb.dbConnections.has(fileName)).toBe(false));
    // The base statements share one transaction, so the failing one must leave no schemaMeta table
    // behind.
    expect(await rawSql(first, fileName, "SELECT name FROM sqlite_master WHERE name = 'schemaMeta'")).toEqual(
      [],
    );
  });

  it("keeps a failed upkeep to the log, and names the running reset until it settles", async () => {
    const first = await newPage();
    await rawSql(
      first,
      first.contactsDb.contactsDbFileName(WORKSPACE),
      "CREATE TABLE idx_last_interaction_at (x)",
    );
    // The handler's promise stays pending until settle is called, which holds the reset open long
    // enough to observe resetSchemaPromise.
    let settle = () => {};
    first.contactsDb.setDatabaseResetHandler(() => new Promise<void>((resolve) => (settle = resolve)));
    const connection = first.contactsDb.getSqlite(WORKSPACE);
    // The reset begins only after the apply has failed, some asynchronous steps after getSqlite
    // returns, so the test polls for it.
    await vi.waitFor(() => expect(first.contactsDb.resetSchemaPromise).toBeInstanceOf(Promise));
    const upkeep = first.contactsDb.optimizeDatabase(connection);
    settle();
    await expect(upkeep).resolves.toBeUndefined();
    expect(console.error).toHaveBeenCalledWith(
      "[ContactsDb] Error during database optimization:",
      expect.any(Error),
    );
    await vi.waitFor(() => expect(first.contactsDb.resetSchemaPromise).toBeUndefined());
  });

  // Both rows use the default threshold on a freshly created file, so the force flag alone decides
  // the outcome.
  it.each([
    [0.3, false, false],
    [0.3, true, true],
  ])(
    "vacuums at the threshold %s only when forced (forced: %s)",
    async (threshold, forceVacuum, vacuumed) => {
      const first = await newPage();
      const connection = await openOnce(first);
      const result = await first.contactsDb.performDatabaseMaintenance(connection, {
        forceVacuum,
        vacuumThreshold: threshold,
      });
      expect(result.vacuumPerformed).toBe(vacuumed);
    },
  );
});
