/*
 * Drives the contacts store through SQLite connections taken from a loaded page, then checks the
 * download helpers that need no database. A page and the store module are set up anew before each
 * store test, and the page is closed after it. Tests write through the store and read back either
 * through it or straight from the connection, where nulls, JSON text and journal rows are visible.
 * A write commits its journal entry with the contact, while search rows usually follow in a later
 * task, so tests of search results call forceFtsUpdate first unless they check that a download or
 * a reopening did that work itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { loadPage } from "../../../frame/data/pageModules.testkit.ts";

type Page = Awaited<ReturnType<typeof loadPage>>;

describe("contacts store", () => {
  let page: Page;
  // This names the module for its type alone and loads nothing. The import that runs it comes in
  // beforeEach, after loadPage has resolved.
  let mod: typeof import("./contactSqliteQueries.ts");
  beforeEach(async () => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    vi.spyOn(console, "warn").mockImplementation(() => {});
    page = await loadPage();
    mod = await import("./contactSqliteQueries.ts");
  });
  afterEach(async () => {
    await page.close();
    vi.restoreAllMocks();
  });

  // Returns before the schema is ready. The store's reads and writes wait for it themselves, so a
  // test calls waitForSchema on its own account mainly before it touches the tables through the
  // raw connection.
  const open = () =>
    new mod.ContactSqliteQueries({ sqlite: page.contactsDb.getSqlite("ws"), workspaceKey: "ws" });
  // Reads through getContactsByIds, which leaves null columns out of the object and skips contacts
  // pending matching review. An id with no row therefore gives undefined.
  const row = async (store: InstanceType<typeof mod.ContactSqliteQueries>, id: string) =>
    (await store.getContactsByIds([id]))[0];

  it("resets a file whose schema is not this build's once for reads failing together, and says so once", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    const reset = vi.fn(async () => {});
    const store = new mod.ContactSqliteQueries({
      sqlite: page.contactsDb.getSqlite("ws"),
      workspaceKey: "ws",
      onSchemaMismatchReset: reset,
    });
    await store.waitForSchema();
    // withSchemaMismatchHandling resets only for errors that isSchemaMismatchError accepts.
    // Another error would be rethrown as it is, and neither the reset nor the callback would run.
    const mismatch = () => Promise.reject(new Error("no such column: someNewColumn"));
    // Both calls must be under way together. The first to fail stores its reset promise in the
    // store and the second awaits that same promise. It is cleared once settled, so two failures
    // one after the other would each reset. A successful reset still ends in an error, because the
    // operation is not run again.
    const failures = await Promise.all([
      store.withSchemaMismatchHandling(mismatch, "a").catch((error: Error) => error.message),
      store.withSchemaMismatchHandling(mismatch, "b").catch((error: Error) => error.message),
    ]);
    expect(failures).toEqual(["DATABASE_RESET_REQUIRED", "DATABASE_RESET_REQUIRED"]);
    expect(reset).toHaveBeenCalledTimes(1);
  });

  it("does not revive a tombstone acknowledged at version 7 with version 7, and does with version 8", async () => {
    const store = open();
    // No row c1 exists, so the guarded delete removes nothing and retains nothing, and the id is
    // settled by inserting a tombstone. That insert needs the owner for its userId. The tombstone
    // takes 1,000 as both updatedAt and createdAt.
    await store.applyServerConfirmedDeletes([{ id: "c1", version: 7, updatedAt: 1_000 }], undefined, "owner");
    expect(await row(store, "c1")).toMatchObject({
      isDeleted: 1,
      _syncAckKind: "delete",
      _syncAckVersion: 7,
    });

    // Later than the tombstone's times of 1,000, so the guard's two time conditions hold for both
    // upserts below and the acknowledged version alone decides.
    const guardTime = 5_000;
    expect(
      await store.bulkUpsertContacts(
        [{ id: "c1", userId: "owner", version: 7, updatedAt: 900, givenName: "Old" }],
        guardTime,
      ),
    ).toEqual([]);
    expect((await row(store, "c1"))?.isDeleted).toBe(1);

    // Reviving needs a version strictly above the acknowledged one: 8 > 7 passes where 7 > 7 did
    // not. The row must also carry isDeleted: 0, since an upsert sets just the columns it was
    // given and the contact would otherwise stay marked as deleted.
    const revived = await store.bulkUpsertContacts(
      [{ id: "c1", userId: "owner", version: 8, updatedAt: 1_100, givenName: "New", isDeleted: 0 }],
      guardTime,
    );
    expect(revived.map((r) => r.id)).toEqual(["c1"]);
    expect(await row(store, "c1")).toMatchObject({ isDeleted: 0, givenName: "New", version: 8 });
  });

  it("keeps a row edited after the guard time and an upsert acknowledgement newer than the incoming copy", async () => {
    const store = open();
    // The incoming version 2 is newer than version 1 here, so this row is held back by time alone:
    // its updatedAt of 9,000 lies after the guard time of 5,000.
    await store.upsertContact({
      id: "edited",
      userId: "u",
      version: 1,
      updatedAt: 9_000,
      givenName: "Local",
    });
    await store.upsertContact({ id: "acked", userId: "u", version: 3, updatedAt: 100, givenName: "Mine" });
    // This row was last changed at 100, well before the guard time, so here the acknowledgement
    // decides: the incoming version 2 is not at least the acknowledged 3.
    await store.markContactSyncAcknowledgedBatch([{ contactId: "acked", kind: "upsert", version: 3 }]);
    const landed = await store.bulkUpsertContacts(
      [
        { id: "edited", userId: "u", version: 2, updatedAt: 200, givenName: "Server" },
        { id: "acked", userId: "u", version: 2, updatedAt: 150, givenName: "Stale" },
      ],
      5_000,
    );
    expect(landed).toEqual([]);
    expect((await row(store, "edited"))?.givenName).toBe("Local");
    expect((await row(store, "acked"))?.givenName).toBe("Mine");
  });

  // The last two columns are the retained and then the deleted ids. The stored row has version 2
  // and no acknowledgement, so a delete must carry a strictly higher version: 3 > 2 removes it and
  // 2 > 2 does not. With neither version nor time, the one condition left is an earlier delete
  // acknowledgement, which this row lacks.
  it.each([
    ["a newer version removes an unacknowledged row", { version: 3 }, [], ["c"]],
    ["an equal version keeps it", { version: 2 }, ["c"], []],
    ["a delete without version or time keeps it", {}, ["c"], []],
  ])("guarded delta delete: %s", async (_label, stamp, retained, deleted) => {
    const store = open();
    await store.upsertContact({ id: "c", userId: "u", version: 2, updatedAt: 100 });
    const result = await store.applyContactDeltaDeletes([{ id: "c", ...stamp }], 5_000);
    expect(result).toEqual({ deleted, retainedIds: retained });
  });

  it("settles a server delete of an unknown id as a tombstone; without an owner a batch of delete acknowledgements is refused and one alone marks only the row there is", async () => {
    const store = open();
    // With no updatedAt in the delete, the tombstone's own times come from the clock, while its
    // acknowledged time stays null.
    expect(await store.applyServerConfirmedDeletes([{ id: "ghost", version: 4 }], undefined, "u")).toEqual({
      settledIds: ["ghost"],
      retainedIds: [],
    });
    expect(await row(store, "ghost")).toMatchObject({ userId: "u", isDeleted: 1, _syncAckVersion: 4 });
    // The batch path writes delete acknowledgements as inserts, which would have to create a row
    // for an unknown id, and that takes an owner. The error is thrown inside the transaction, so
    // nothing of the batch is kept.
    await expect(
      store.markContactSyncAcknowledgedBatch([{ contactId: "x", kind: "delete" }]),
    ).rejects.toThrow("Cannot persist contact delete acknowledgements without a workspace owner");
    expect(await store.markContactSyncAcknowledged("missing", { kind: "upsert", version: 1 })).toEqual([]);
    // One delete acknowledged without an owner marks the row there is, and creates none.
    await store.upsertContact({ id: "kept", userId: "u", version: 2, updatedAt: 10, givenName: "Kim" });
    const deleted: string[][] = [];
    // Listeners are plain fields and can be set after construction. This one is attached after the
    // seeding, so it hears just the two acknowledgements below.
    store.onDeleted = (ids) => deleted.push(ids);
    expect(await store.markContactSyncAcknowledged("kept", { kind: "delete", version: 3 })).toEqual(["kept"]);
    expect(await store.markContactSyncAcknowledged("nobody", { kind: "delete", version: 3 })).toEqual([]);
    // Marking a row without an owner is an update of the deletion flag and the acknowledgement
    // columns, so the name and the updatedAt of 10 survive.
    expect(await row(store, "kept")).toMatchObject({
      givenName: "Kim",
      updatedAt: 10,
      isDeleted: 1,
      _syncAckKind: "delete",
      _syncAckVersion: 3,
    });
    expect(await row(store, "nobody")).toBeUndefined();
    // The acknowledgement for "nobody" matched no row, and the listener is called only when
    // something was written, so there is no second, empty entry.
    expect(deleted).toEqual([["kept"]]);
  });

  it("never deletes on a snapshot without a valid build time", async () => {
    const store = open();
    await store.upsertContact({ id: "a", userId: "u", version: 1, updatedAt: 10 });
    // The row's updatedAt of 10 lies under the limit of 100, so the build time is the one thing
    // that differs between the two calls below.
    const input = {
      rowsToUpsert: [],
      idsToDelete: ["a"],
      deleteIfUnchangedSince: 100,
      upsertIfUnchangedSince: 100,
    };
    // An invalid build time empties the delete list. With no rows to upsert either, the call
    // returns before it opens a transaction.
    expect(await store.reconcileContactsSnapshot({ ...input, snapshotBuildTime: null })).toEqual({
      upsertedIds: [],
      deletedIds: [],
    });
    expect((await store.reconcileContactsSnapshot({ ...input, snapshotBuildTime: 50 })).deletedIds).toEqual([
      "a",
    ]);
  });

  it("writes rows of differing fields in one call, the later of two writes of one id winning", async () => {
    const store = open();
    await store.waitForSchema();
    // The later write of "a" has the columns of the first row's statement, which is sent first.
    const landed = await store.bulkUpsertContacts([
      { userId: "u", id: "b", companyName: "Mills", version: 1, updatedAt: 1 },
      { userId: "u", id: "a", givenName: "First", version: 1, updatedAt: 1 },
      { userId: "u", id: "a", companyName: "Forge", version: 2, updatedAt: 2 },
      { userId: "u", id: "c", givenName: "Cleo", version: 1, updatedAt: 1 },
    ]);
    // The result is the input rows whose ids landed, so both writes of "a" are in it: four rows
    // for three ids. Comparing sets ignores that repeat and the order.
    expect(new Set(landed.map((contact) => contact.id))).toEqual(new Set(["a", "b", "c"]));
    // Meeting "a" again makes the upsert send everything it holds before taking the second write.
    // Otherwise "Forge" would join the companyName statement, which goes out first, and version 1
    // would land last. The second write carries no givenName, so "First" stays.
    expect(await row(store, "a")).toMatchObject({ givenName: "First", companyName: "Forge", version: 2 });
    expect(await row(store, "b")).toMatchObject({ companyName: "Mills" });
  });

  it("stores lists as JSON and flags as 0 or 1, leaving out a field that holds undefined or is no column", async () => {
    const store = open();
    await store.waitForSchema();
    // Gives "a" a surname first, so the next call shows that an undefined field keeps the stored
    // value instead of clearing it.
    await store.bulkUpsertContacts([{ userId: "u", id: "a", givenName: "Ada", surname: "King", version: 1 }]);
    // Rows with their fields in one order, one of them holding undefined where the other holds a value.
    await store.bulkUpsertContacts([
      { userId: "u", id: "b", surname: "Mills", isDoNotSync: true, notAColumn: "x", version: 1 },
      { userId: "u", id: "a", surname: undefined, isDoNotSync: false, notAColumn: "y", version: 2 },
      { userId: "u", id: "c", surname: "Cole", emails: [{ value: "c@x.test" }], version: 1 },
    ] as never);
    // Read from the connection because the store's own reads parse JSON columns and drop nulls,
    // which would hide the stored form. "c" was written without isDoNotSync and still reads 0.
    const stored = await page.contactsDb
      .getSqlite("ws")
      .sql("SELECT id, surname, isDoNotSync, emails, version FROM contacts ORDER BY id");
    expect(stored).toEqual([
      { id: "a", surname: "King", isDoNotSync: 0, emails: null, version: 2 },
      { id: "b", surname: "Mills", isDoNotSync: 1, emails: null, version: 1 },
      { id: "c", surname: "Cole", isDoNotSync: 0, emails: '[{"value":"c@x.test"}]', version: 1 },
    ]);
  });

  it("patches many contacts as patching each in turn does, and brings their search rows up to date", async () => {
    const seed = ["a", "b", "c", "d"].map((id) => ({
      userId: "u",
      id,
      givenName: "Ada",
      jobTitle: "Manager",
      version: 1,
      updatedAt: 1,
    }));
    // Two shapes, a list, a flag, an empty value, a decimal, a patch with nothing to write and an
    // unknown id; then the same id twice, which goes row by row in its order.
    const patches = [
      { id: "a", jobTitle: "Director", updatedAt: 7 },
      { id: "b", emails: [{ value: "b@example.test" }], isDoNotSync: true, jobTitle: null, updatedAt: 7 },
      { id: "c", jobTitle: "Lead", updatedAt: 7.5 },
      { id: "d" },
      { id: "nobody", jobTitle: "Ghost", updatedAt: 7 },
    ];
    // A repeated id makes bulkUpdateContacts leave its one-statement-per-shape path and update row
    // by row, so "Hedy" is written after "Grace". The set-wise path joins the table to a list of
    // patches and could not promise that order.
    const repeated = [
      { id: "a", givenName: "Grace" },
      { id: "a", givenName: "Hedy" },
    ];
    const results: Record<string, unknown>[][] = [];
    // Each run has its own database file. updateContact is bulkUpdateContacts with a single patch,
    // so the runs differ in batching: in bulk, "a" and "c" share the shape jobTitle, updatedAt and
    // go in one statement, while "b" needs another.
    for (const [key, oneByOne] of [
      ["set", false],
      ["rows", true],
    ] as const) {
      const store = new mod.ContactSqliteQueries({
        sqlite: page.contactsDb.getSqlite(key),
        workspaceKey: key,
      });
      await store.waitForSchema();
      await store.bulkUpsertContacts(seed);
      await store.forceFtsUpdate();
      const touched: string[] = [];
      if (oneByOne)
        for (const { id, ...patch } of patches) touched.push(...(await store.updateContact(id, patch)));
      else touched.push(...(await store.bulkUpdateContacts(patches)));
      // Ids come from the rows the updates return, so "d", with no columns, and "nobody", with no
      // row, are absent. They are sorted because the bulk run answers shape by shape, not in the
      // order of the patches.
      expect(touched.sort()).toEqual(["a", "b", "c"]);
      await store.bulkUpdateContacts(repeated);
      await store.forceFtsUpdate();
      // All four contacts were indexed as "Manager" before the patches, so "c" can match here only
      // if its search row was written again.
      const hits = await page.contactsDb
        .getSqlite(key)
        .sql<{ id: string }>(
          "SELECT id FROM contactSearchFts WHERE contactSearchFts MATCH 'jobTitle:(lead*)'",
        );
      expect(hits.map((hit) => hit.id)).toEqual(["c"]);
      results.push(await store.getContactsByIds(["a", "b", "c", "d"]));
    }
    expect(results[0]).toEqual(results[1]);
    expect(results[0]?.[0]).toMatchObject({ givenName: "Hedy", jobTitle: "Director", updatedAt: 7 });
    expect(results[0]?.[1]).toMatchObject({ emails: [{ value: "b@example.test" }], isDoNotSync: 1 });
    // The patch stored null, and a read leaves null columns out.
    expect(results[0]?.[1]?.jobTitle).toBeUndefined();
    expect(results[0]?.[2]).toMatchObject({ updatedAt: 7.5 });
  });

  it("keeps one search row per contact across a backlog larger than a chunk, rewritten in part", async () => {
    const store = open();
    await store.waitForSchema();
    // Ids are padded to a fixed width, so their text order is their numeric order, from p0000 to
    // p1199.
    const many = Array.from({ length: 1_200 }, (_, index) => ({
      userId: "u",
      id: `p${String(index).padStart(4, "0")}`,
      givenName: "Ada",
      version: 1,
      updatedAt: 1,
    }));
    await store.bulkUpsertContacts(many);
    await store.forceFtsUpdate();
    await store.bulkUpsertContacts(
      many.slice(0, 700).map((contact) => ({ ...contact, givenName: "Grace", version: 2, updatedAt: 2 })),
    );
    await store.forceFtsUpdate();
    const connection = page.contactsDb.getSqlite("ws");
    const count = async (sql: string) => Number((await connection.sql<{ n: number }>(sql))[0]?.n);
    expect(await count("SELECT count(*) AS n FROM contactSearchFts")).toBe(1_200);
    // An FTS5 table enforces no unique key, so rewriting a contact has to remove its old search
    // row. Equal total and distinct counts show that none was left behind beside its replacement.
    expect(await count("SELECT count(DISTINCT id) AS n FROM contactSearchFts")).toBe(1_200);
    expect(
      await count(
        "SELECT count(*) AS n FROM contactSearchFts WHERE contactSearchFts MATCH 'fullName:(grac*)'",
      ),
    ).toBe(700);
    expect(await count("SELECT count(*) AS n FROM contactFtsDirty")).toBe(0);
  });

  it("builds a first download's search rows in its own transaction, as the index upkeep would", async () => {
    const store = open();
    await store.waitForSchema();
    const connection = page.contactsDb.getSqlite("ws");
    // Given out of id order on purpose: the search rows are expected by rowid as a, b, c.
    const contacts = [
      {
        id: "b",
        givenName: "Ada",
        emails: [{ value: "ada@acme.test" }],
        phoneNumbers: [{ value: "+1 555" }],
      },
      { id: "a", givenName: "Grace", phoneNumbers: [{ value: 5550100 }] },
      { id: "c", surname: "Mills", physicalAddresses: [{ city: "Austin", state: "tx" }] },
    ].map((contact) => ({ userId: "u", version: 1, updatedAt: 1, ...contact }));
    const reconcile = () =>
      store.reconcileContactsSnapshot({
        rowsToUpsert: contacts,
        idsToDelete: [],
        deleteIfUnchangedSince: 10,
        upsertIfUnchangedSince: 10,
        snapshotBuildTime: 5,
      });
    // The file holds no contacts, search rows or journal entries, so this counts as a first build.
    // All three rows land, and their search rows are written directly with nothing journalled.
    await reconcile();
    // Nothing was left for the upkeep: the rows were there when the transaction committed.
    expect(await connection.sql("SELECT id FROM contactFtsDirty")).toEqual([]);
    const searchRows = () => connection.sql("SELECT rowid, * FROM contactSearchFts ORDER BY rowid");
    const built = await searchRows();
    expect(built.map((row) => row.id)).toEqual(["a", "b", "c"]);
    // Clears the search rows and journals each contact, so the usual upkeep builds the same index
    // from the table. Comparing rowids and column values strictly then holds the two ways of
    // building to one result.
    await connection.sql("DELETE FROM contactSearchFts");
    await connection.sql("INSERT INTO contactFtsDirty (id) SELECT id FROM contacts");
    await store.forceFtsUpdate();
    expect(await searchRows()).toStrictEqual(built);
    // A later download finds rows in place and leaves them to the upkeep, one row per contact.
    await reconcile();
    await store.forceFtsUpdate();
    expect((await searchRows()).map((row) => row.id).sort()).toEqual(["a", "b", "c"]);
  });

  it("lands a large first download with the table's indexes as they were, and a failed one leaves the file as it was", async () => {
    const store = open();
    await store.waitForSchema();
    const connection = page.contactsDb.getSqlite("ws");
    await connection.sql(
      "CREATE INDEX IF NOT EXISTS idx_contacts_user_reminder_frequency ON contacts (userId, reminderFrequency)",
    );
    const indexes = () =>
      connection.sql(
        "SELECT name, sql FROM sqlite_master WHERE type = 'index' AND tbl_name = 'contacts' ORDER BY name",
      );
    // SQLite raises schema_version with every schema change, so dropping and creating indexes
    // moves it. The applied state saved in schemaMeta has to match it, both after a landing and
    // after a rollback.
    const appliedCounterMatches = async () => {
      const [state] = await connection.sql<{ value: string }>(
        "SELECT value FROM schemaMeta WHERE key = 'apply_schema_state'",
      );
      const [counter] = await connection.sql<{ schema_version: number }>("PRAGMA schema_version");
      return JSON.parse(state?.value ?? "{}").sqliteSchemaVersion === counter?.schema_version;
    };
    // As an open that applied the schema after the index was declared would have left it.
    const [counter] = await connection.sql<{ schema_version: number }>("PRAGMA schema_version");
    await connection.sql(
      "UPDATE schemaMeta SET value = json_set(value, '$.sqliteSchemaVersion', ?) WHERE key = 'apply_schema_state'",
      [counter?.schema_version],
    );
    const before = await indexes();
    // Makes sure there are indexes to compare, since two empty lists would also be equal.
    expect(before.length).toBeGreaterThan(3);
    expect(await appliedCounterMatches()).toBe(true);
    // At 2,500 rows the download passes the 2,000 from which index upkeep is deferred, and it is
    // also split into two write chunks of 2,000 and 500.
    const contacts: Record<string, unknown>[] = Array.from({ length: 2_500 }, (_, i) => ({
      id: `c${String(i).padStart(5, "0")}`,
      userId: "u",
      version: 1,
      updatedAt: 1,
      givenName: `Given${i}`,
      surname: `Family${i}`,
      lastInteractionAt: i,
    }));
    const reconcile = (rows: Record<string, unknown>[], into = store) =>
      into.reconcileContactsSnapshot({
        rowsToUpsert: rows as never,
        idsToDelete: [],
        deleteIfUnchangedSince: 10,
        upsertIfUnchangedSince: 10,
        snapshotBuildTime: 5,
      });
    const count = async (table: string) =>
      Number((await connection.sql<{ n: number }>(`SELECT count(*) AS n FROM ${table}`))[0]?.n);

    // Interrupted by a row that cannot be written, after most rows went in.
    await expect(reconcile([...contacts, { id: "bad", userId: "u", givenName: () => "x" }])).rejects.toThrow(
      /bound/,
    );
    // The function in the bad row is neither boolean nor object, so it reaches the binding
    // unchanged and fails there. Index changes belong to the same transaction as the rows, so one
    // rollback restores both.
    expect(await indexes()).toStrictEqual(before);
    expect([
      await count("contacts"),
      await count("contactSearchFts"),
      await count("contactFtsDirty"),
    ]).toEqual([0, 0, 0]);
    expect(await appliedCounterMatches()).toBe(true);

    // After a restart the store opens on the file as it was and the next download lands whole.
    store.destroy();
    const restarted = open();
    await restarted.waitForSchema();
    await reconcile(contacts, restarted);
    expect(await indexes()).toStrictEqual(before);
    // The next open takes the file as one whose schema is applied.
    expect(await appliedCounterMatches()).toBe(true);
    const plan = await connection.sql<{ detail: string }>(
      "EXPLAIN QUERY PLAN SELECT id FROM contacts WHERE userId = 'u' AND reminderFrequency = 3",
    );
    expect(plan.map((step) => step.detail).join(" ")).toContain("idx_contacts_user_reminder_frequency");
    // Every contact is searchable once the download has committed, and nothing waits for the upkeep.
    expect(await count("contactFtsDirty")).toBe(0);
    expect(await count("contactSearchFts")).toBe(contacts.length);
    // This is the last contact, from the second write chunk, so finding it shows that the index
    // covers more than the first.
    expect(
      await connection.sql(
        "SELECT id FROM contactSearchFts WHERE contactSearchFts MATCH 'surname:family2499'",
      ),
    ).toEqual([{ id: "c02499" }]);
  });

  it("tells its listeners of the rows that landed, then of the deletes", async () => {
    const heard: string[] = [];
    const store = new mod.ContactSqliteQueries({
      sqlite: page.contactsDb.getSqlite("ws"),
      workspaceKey: "ws",
      onUpdated: (rows) => heard.push(`updated ${rows.map((row) => row.id).join(",")}`),
      onDeleted: (ids) => heard.push(`deleted ${ids.join(",")}`),
    });
    await store.upsertContact({
      id: "edited",
      userId: "u",
      version: 1,
      updatedAt: 9_000,
      givenName: "Local",
    });
    await store.upsertContact({ id: "gone", userId: "u", version: 1, updatedAt: 10 });
    // Forgets what the two seeding upserts announced, leaving just the reconcile's calls.
    heard.length = 0;
    await store.reconcileContactsSnapshot({
      rowsToUpsert: ["edited", "new", "other"].map((id) => ({ id, userId: "u", version: 2, updatedAt: 20 })),
      idsToDelete: ["gone"],
      deleteIfUnchangedSince: 5_000,
      upsertIfUnchangedSince: 5_000,
      snapshotBuildTime: 50,
    });
    // "edited" is missing because its updatedAt of 9,000 is past the limit of 5,000, so the guard
    // refused the incoming row. Updates are announced before deletes.
    expect(heard).toEqual(["updated new,other", "deleted gone"]);
  });

  it("gives the connection its page cache back after a download, landed or failed", async () => {
    const store = open();
    await store.waitForSchema();
    const connection = page.contactsDb.getSqlite("ws");
    const cacheSize = async () => (await connection.sql("PRAGMA cache_size"))[0]?.cache_size;
    const before = await cacheSize();
    const reconcile = (rows: Record<string, unknown>[]) =>
      store.reconcileContactsSnapshot({
        rowsToUpsert: rows.map((row) => ({ userId: "u", version: 1, updatedAt: 1, ...row }) as never),
        idsToDelete: [],
        deleteIfUnchangedSince: 10,
        upsertIfUnchangedSince: 10,
        snapshotBuildTime: 5,
      });
    await reconcile([{ id: "a", givenName: "Ada" }]);
    expect(await cacheSize()).toBe(before);
    // The cache size belongs to the connection and no rollback restores it, so the store has to
    // set it back itself when the write fails.
    await expect(reconcile([{ id: "b", givenName: () => "not bindable" }])).rejects.toThrow(/bound/);
    expect(await cacheSize()).toBe(before);
    expect((await store.getContactsByIds(["a", "b"])).map((row) => row.id)).toEqual(["a"]);
  });

  it("rebuilds search rows that a crash left journalled when the store opens again", async () => {
    const connection = page.contactsDb.getSqlite("ws");
    await page.contactsDb.getSchemaPromise(page.contactsDb.contactsDbFileName("ws"));
    const first = open();
    // Lets the first store finish its recovery before the entry is planted, so it is the reopened
    // store that has to find it.
    await first.waitForSchema();
    // A crash after the write committed and before the index caught up leaves the id journalled.
    await connection.transaction(async (tx) => {
      // Writing through the connection skips the store's own follow-up, so no index update is
      // scheduled for this row.
      await tx.sql("INSERT INTO contacts (userId, id, givenName) VALUES ('u', 'late', 'Grace')");
      await tx.sql("INSERT INTO contactFtsDirty (id) VALUES ('late')");
    });
    const reopened = open();
    // Waiting for the schema includes the recovery the constructor started, so the journal is
    // already empty without a forced update.
    await reopened.waitForSchema();
    expect(await connection.sql("SELECT id FROM contactFtsDirty")).toEqual([]);
    expect(
      await connection.sql("SELECT id FROM contactSearchFts WHERE contactSearchFts MATCH 'fullName:(grac*)'"),
    ).toEqual([{ id: "late" }]);
  });

  it("reads prospects' tombstones, the metadata rows, companies in order and kept contacts' e-mails", async () => {
    const store = open();
    const rows = [
      {
        id: "kept",
        companyName: "Zeta",
        emails: [{ value: "Ann.Lee@Gmail.com" }],
        physicalAddresses: [{ city: "Oslo" }],
      },
      { id: "second", companyName: "Alpha", emails: [{ value: "bob@x.org" }, { value: "b2@x.org" }] },
      { id: "prospect", isReadOnly: 1, companyName: "", emails: [{ value: "pro@x.org" }] },
      { id: "goneProspect", isReadOnly: 1, isDeleted: 1, emails: [{ value: "old@x.org" }] },
      { id: "gone", isDeleted: 1, companyName: "Beta", emails: [{ value: "gone@x.org" }] },
      { id: "pending", isContactMatchingReviewPending: 1, emails: [{ value: "wait@x.org" }] },
    ];
    for (const fields of rows) await store.upsertContact({ userId: "u", ...fields });
    // The lookup by e-mail further down goes through the search index, so that must be up to date
    // first.
    await store.forceFtsUpdate();

    expect((await store.getDeletedProspects()).map((r) => r.id)).toEqual(["goneProspect"]);
    expect(await store.getContactMetadataSnapshotRows()).toEqual(
      expect.arrayContaining([
        { id: "kept", companyName: "Zeta", physicalAddresses: [{ city: "Oslo" }] },
        { id: "second", companyName: "Alpha" },
      ]),
    );
    expect((await store.getContactMetadataSnapshotRows()).length).toBe(2);
    // This read filters by company name alone, so the deleted "gone" is listed with its "Beta".
    // The prospect's empty name and the pending contact's missing one keep them out.
    expect((await store.getContactsSortedByCompanyName()).map((r) => r.id)).toEqual([
      "second",
      "gone",
      "kept",
    ]);
    expect([...(await store.getNonReadonlyContactEmailSet())].sort()).toEqual([
      "annlee@gmail.com",
      "b2@x.org",
      "bob@x.org",
    ]);
    // Each address tests one rule: "BOB" is normalised before matching, the next three belong to a
    // read-only, a deleted and a review-pending contact, "nobody" has no contact, and the blank is
    // dropped after trimming.
    expect([
      ...(await store.getNonReadonlyContactEmailSetByFtsEmails([
        "BOB@x.org",
        "pro@x.org",
        "gone@x.org",
        "wait@x.org",
        "nobody@x.org",
        " ",
      ])),
    ]).toEqual(["bob@x.org"]);
    expect(await store.getNonReadonlyContactEmailSetByFtsEmails([])).toEqual(new Set());
  });

  it("tells of committed index rows, stops on kill, catches up on revive and stops for good on destroy", async () => {
    vi.spyOn(console, "debug").mockImplementation(() => {});
    const committed: string[] = [];
    const store = new mod.ContactSqliteQueries({
      sqlite: page.contactsDb.getSqlite("ws"),
      workspaceKey: "ws",
      onFtsUpdated: (ids) => committed.push(...ids),
    });
    const connection = page.contactsDb.getSqlite("ws");
    const indexed = async () =>
      (await connection.sql<{ id: string }>("SELECT id FROM contactSearchFts ORDER BY id")).map((r) => r.id);
    await store.upsertContact({ id: "a", userId: "u", givenName: "Ada" });
    await store.forceFtsUpdate();
    expect(committed).toEqual(["a"]);

    store.killFtsOperations();
    expect(store.getFtsStatus()).toMatchObject({ isKilled: true });
    expect(store.isFtsActive()).toBe(false);
    await store.upsertContact({ id: "b", userId: "u", givenName: "Bo" });
    // While killed, a forced update resolves without indexing. The write still journals "b" in its
    // own transaction, which is what lets a revival catch up.
    await store.forceFtsUpdate();
    expect(await indexed()).toEqual(["a"]);
    expect(await connection.sql("SELECT id FROM contactFtsDirty")).toEqual([{ id: "b" }]);
    expect(console.debug).toHaveBeenCalledWith("🚨 EMERGENCY: Killing all FTS operations");

    store.reviveFtsOperations();
    // Reviving returns nothing to await, so the test polls until the backlog has been indexed.
    await vi.waitFor(async () => expect(await indexed()).toEqual(["a", "b"]));
    expect(committed).toEqual(["a", "b"]);
    expect(console.debug).toHaveBeenCalledWith("🔄 Reviving FTS operations");

    store.setFtsTimeout(5_000);
    expect(store.ftsManager.maxOperationTimeout).toBe(5_000);
    expect(console.debug).toHaveBeenCalledWith("FTS operation timeout set to 5000ms");
    expect(() => store.setFtsTimeout(0)).toThrow("positive number of milliseconds");

    store.destroy();
    // After destroy, a revival has no effect and the status stays killed.
    store.reviveFtsOperations();
    expect(store.getFtsStatus().isKilled).toBe(true);
  });

  it("rebuilds the whole search index from the table", async () => {
    vi.spyOn(console, "debug").mockImplementation(() => {});
    const store = open();
    const connection = page.contactsDb.getSqlite("ws");
    await store.upsertContact({ id: "a", userId: "u", givenName: "Grace" });
    await store.forceFtsUpdate();
    // Removes the search rows without journalling their ids, so the ordinary upkeep has nothing to
    // do and the full rebuild must work from the contacts table.
    await connection.sql("DELETE FROM contactSearchFts");
    await store.rebuildEntireFtsIndex();
    expect(
      await connection.sql("SELECT id FROM contactSearchFts WHERE contactSearchFts MATCH 'fullName:(grac*)'"),
    ).toEqual([{ id: "a" }]);
    expect(console.debug).toHaveBeenCalledWith("FTS index rebuild completed");
  });
});

describe("download helpers", () => {
  // Each list is first reduced to its newest entry per id, leaving the update of "a" at version 3,
  // and then the delete at 4 wins. The delete has to be strictly newer: at version 3 the update
  // would be kept and the delete dropped.
  it("keeps only the delete when the same id is updated and later deleted", async () => {
    const { dedupeContactDelta } = await import("./contactSqliteQueries.ts");
    expect(
      dedupeContactDelta(
        [
          { id: "a", version: 2 },
          { id: "a", version: 3 },
          { id: "b", version: 1 },
        ],
        [{ id: "a", version: 4 }],
      ),
    ).toEqual({ updated: [{ id: "b", version: 1 }], deleted: [{ id: "a", version: 4 }] });
  });

  // The clock is passed in as 100, so a cursor of 90 is 10 ms old, far inside the seven-day limit,
  // and is returned as the starting point. A replay request is checked before the count and the
  // cursor, and starts from 1.
  it.each([
    ["an empty database", 0, { snapshotCreatedAt: 50 }, { mode: "full" }],
    ["no cursor", 3, {}, { mode: "full" }],
    ["a fresh cursor", 3, { snapshotCreatedAt: 90 }, { mode: "partial", updatedAt: 90 }],
    ["a replay request", 3, { requiresFullHistoryReplay: true }, { mode: "partial", updatedAt: 1 }],
  ])("chooses the download for %s", async (_label, count, metadata, expected) => {
    const { chooseContactSyncMode } = await import("./contactSqliteQueries.ts");
    expect(chooseContactSyncMode(count, metadata, 100)).toEqual(expected);
  });

  it("keeps excluded local rows that the snapshot lacks", async () => {
    const { processSnapshotDataForSync } = await import("./contactSqliteQueries.ts");
    vi.spyOn(console, "log").mockImplementation(() => {});
    const apply = vi.fn(async () => {});
    // "s" has no local row and is upserted. Both local rows are missing from the snapshot, which
    // would delete them, but "pending" is in the excluded set.
    await processSnapshotDataForSync(
      [{ id: "s" }],
      async () => [{ id: "pending" }, { id: "gone" }],
      apply,
      "contact",
      new Set(["pending"]),
    );
    expect(apply).toHaveBeenCalledWith([{ id: "s" }], ["gone"]);
  });
});
