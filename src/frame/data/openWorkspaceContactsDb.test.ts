/*
 * Exercises openWorkspaceContactsDb against database files on disk, and the row replacement rule
 * of the self-contact copy on its own. Each database test loads a page, prepares files through raw
 * or page connections where it needs them, then opens a workspace through the shared helper and
 * inspects the outcome. Failures are provoked by tables that occupy the names of declared indexes,
 * so the schema code itself runs unmocked.
 */
import { openNodeClient } from "@halverine/sqlite/nodeDriver.ts";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { loadPage } from "./pageModules.testkit.ts";

type Page = Awaited<ReturnType<typeof loadPage>>;

async function loadWorkspacePage(folder?: string) {
  const page = await loadPage(folder ? { folder } : {});
  const opener = await import("./openWorkspaceContactsDb.ts");
  const keys = await import("../config/workspaceKeys.ts");
  return { ...page, opener, keys };
}

describe("opening a workspace's contacts database", () => {
  let pages: Page[] = [];
  beforeEach(() => {
    pages = [];
    vi.spyOn(console, "log").mockImplementation(() => {});
    vi.spyOn(console, "warn").mockImplementation(() => {});
    vi.spyOn(console, "error").mockImplementation(() => {});
  });
  afterEach(async () => {
    // Tests push their page right after loading it, so it is closed here even when an assertion
    // fails; the latest page closes first.
    for (const page of pages.reverse()) await page.close();
    vi.restoreAllMocks();
  });

  async function open(
    page: Awaited<ReturnType<typeof loadWorkspacePage>>,
    userId: string,
    delegatedUserId?: string,
  ) {
    return page.opener.openWorkspaceContactsDb({
      workspaceKey: page.keys.contactWorkspaceKey({ authUserId: userId, delegatedUserId }),
      signedInUserId: userId,
      delegatedUserId,
      // This open is never superseded, so the tests see just the ready and failed outcomes.
      isCurrent: () => true,
      onTimeout: async () => "wait",
    });
  }

  it("reports ready once synchronised and reuses the connection on the next open", async () => {
    const page = await loadWorkspacePage();
    pages.push(page);
    const registered = vi.fn();
    page.services.setLocalDataServices({ registerOpenedWorkspaceKey: registered });
    const first = await open(page, "user-1");
    expect(first.status).toBe("ready");
    const second = await open(page, "user-1");
    // The status checks narrow the union for the compiler; a second open that is not ready yields
    // false, which cannot equal the first connection.
    expect(second.status === "ready" && first.status === "ready" && second.connection).toBe(
      first.status === "ready" && first.connection,
    );
    // The second open returns from the cache before it reaches the registration, hence one call
    // for two opens.
    expect(registered).toHaveBeenCalledTimes(1);
  });

  it("reports a failed synchronisation as failed, not as ready", async () => {
    const page = await loadWorkspacePage();
    pages.push(page);
    const key = page.keys.contactWorkspaceKey({ authUserId: "user-1" });
    // A table holding the name of a declared index stops the synchroniser.
    const raw = await openNodeClient(page.page.folder, { fileName: page.contactsDb.contactsDbFileName(key) });
    await raw.sql("CREATE TABLE idx_contact_kind_user_id (x)");
    await raw.destroy();
    const outcome = await open(page, "user-1");
    expect(outcome).toMatchObject({
      status: "failed",
      reason: expect.stringMatching(/idx_contact_kind_user_id/),
    });
    // A failed open must leave nothing in the cache, or the next open would return this connection
    // as ready without synchronising.
    expect(page.opener.cachedWorkspaceDb(key)).toBeUndefined();
  });

  it("reports a failed open as failed and offers a fresh connection", async () => {
    const page = await loadWorkspacePage();
    pages.push(page);
    page.contactsDb.setDatabaseResetHandler(async () => {});
    const key = page.keys.contactWorkspaceKey({ authUserId: "user-1" });
    const raw = await openNodeClient(page.page.folder, { fileName: page.contactsDb.contactsDbFileName(key) });
    // SQLite keeps tables and indexes in one namespace, so this table prevents the index of that
    // name from being created.
    await raw.sql("CREATE TABLE idx_last_interaction_at (x)");
    await raw.destroy();
    const outcome = await open(page, "user-1");
    expect(outcome.status).toBe("failed");
    expect(outcome.status === "failed" && outcome.connection).toBeTruthy();
  });

  it("copies the own contacts from the default file, and never for a delegated workspace", async () => {
    const page = await loadWorkspacePage();
    pages.push(page);
    const legacy = page.contactsDb.getSqlite("default");
    await page.contactsDb.getSchemaPromise(page.contactsDb.contactsDbFileName("default"));
    await legacy.sql(
      "INSERT INTO contacts (userId, id, givenName, version) VALUES ('user-1', 'mine', 'Ada', 2), ('someone', 'theirs', 'Bo', 1)",
    );
    // The default file has to be closed before the opens below. Were it still open, the copy would
    // treat the connection as someone else's and leave it open, and the last expectation would
    // fail.
    await page.contactsDb.destroySqliteDb("default");

    // The same signed-in user opens a delegated workspace first: the copy is skipped, so the list
    // is empty although the default file holds a row for user-1.
    const delegated = await open(page, "user-1", "owner-9");
    expect(
      delegated.status === "ready" && (await delegated.connection.sql("SELECT id FROM contacts")),
    ).toEqual([]);

    const own = await open(page, "user-1");
    if (own.status !== "ready") throw new Error(own.status);
    // Only the row whose userId matches the signed-in user is copied; "theirs" stays behind.
    expect(await own.connection.sql("SELECT id, givenName FROM contacts")).toEqual([
      { id: "mine", givenName: "Ada" },
    ]);
    // The copy also fills the search table, so a copied contact can be found without being edited
    // first.
    expect(await own.connection.sql("SELECT id FROM contactSearchFts")).toEqual([{ id: "mine" }]);
    expect(
      await own.connection.sql(
        "SELECT value FROM schemaMeta WHERE key = 'self_contact_db_v1_imported_from_default'",
      ),
    ).toEqual([{ value: "1" }]);
    // The copies opened the default file for themselves, so it is closed again.
    expect(page.contactsDb.dbConnections.has(page.contactsDb.contactsDbFileName("default"))).toBe(false);
  });
});

describe("own contacts replacement rule", () => {
  // Each case gives source, destination and whether the source replaces it. Versions decide before
  // updatedAt: version 4 wins over version 3 although its missing updatedAt counts as 0 against
  // 100.
  it.each<[string, Record<string, unknown>, Record<string, unknown> | undefined, boolean]>([
    ["no destination row", { version: 1 }, undefined, true],
    ["same version and equal updatedAt", { version: 2, updatedAt: 5 }, { version: 2, updatedAt: 5 }, false],
    ["same version, newer source", { version: 2, updatedAt: 6 }, { version: 2, updatedAt: 5 }, true],
    [
      "an acknowledged local write with an older version",
      { version: 9 },
      { version: 1, _syncAckKind: "upsert" },
      false,
    ],
    ["a source without version against version 3", { updatedAt: 99 }, { version: 3 }, false],
    ["a source with version against none", { version: 3 }, { updatedAt: 99 }, true],
    ["a greater source version", { version: 4 }, { version: 3, updatedAt: 100 }, true],
  ])("%s", async (_label, source, destination, replaces) => {
    const { replacesDestination } = await import("./migrateLegacySelfContacts.ts");
    expect(replacesDestination(source, destination)).toBe(replaces);
  });
});
