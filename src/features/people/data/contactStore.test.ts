/*
 * Runs the contact store's writes, its journal set-up and its index manager against the page's
 * SQLite connection, then reads the tables back to see what was left. Before each test the page is
 * loaded and the store imported, and `open` must finish before a test sends SQL. Tests of the
 * manager put contacts and journal ids in by raw SQL, so that the manager they build does the
 * draining. Slow, failing and closing databases are imitated by a Proxy that changes `transaction`
 * and passes everything else on to the real connection.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { loadPage } from "../../../frame/data/pageModules.testkit.ts";

type Page = Awaited<ReturnType<typeof loadPage>>;

describe("contact store writes and the full-text index", () => {
  let page: Page;
  let store: typeof import("./contactStore.ts");
  beforeEach(async () => {
    // The console is silenced before the page loads, so output from loading is swallowed too. The
    // `error` spy is also evidence: the closed-file test asserts that it was not called.
    vi.spyOn(console, "log").mockImplementation(() => {});
    vi.spyOn(console, "warn").mockImplementation(() => {});
    vi.spyOn(console, "error").mockImplementation(() => {});
    page = await loadPage();
    store = await import("./contactStore.ts");
  });
  afterEach(async () => {
    // The page closes while the console is still mocked, so whatever closing logs stays out of the
    // test output.
    await page.close();
    vi.restoreAllMocks();
  });

  async function open() {
    const connection = page.contactsDb.getSqlite("ws");
    const fileName = page.contactsDb.contactsDbFileName("ws");
    // Waiting for the schema lets a test use the tables by raw SQL straight away. The writes
    // returned below carry a manager of their own, which does nothing until a write calls it.
    await page.contactsDb.getSchemaPromise(fileName);
    return { connection, writes: store.contactStoreWrites(connection, fileName) };
  }

  // The join hides a full-text row whose contact is gone, so tests that care about such leftovers
  // read contactSearchFts directly.
  const search = (connection: Awaited<ReturnType<typeof open>>["connection"], match: string) =>
    connection.sql(
      "SELECT c.id FROM contactSearchFts f JOIN contacts c ON c.id = f.id WHERE contactSearchFts MATCH ? ORDER BY c.id",
      [match],
    );

  it("keeps the full-text rows in step with upserts and deletes, leaving nothing dirty", async () => {
    const { connection, writes } = await open();
    await writes.upsertContacts([
      { userId: "u", id: "a", givenName: "Ada", emails: [{ value: "ada@example.com" }] },
      { userId: "u", id: "b", givenName: "Bo" },
    ]);
    // No polling is needed: `upsertContacts` waits for `forceUpdate`, so the index has caught up
    // by the time the write resolves.
    expect(await search(connection, "fullName:(ad*)")).toEqual([{ id: "a" }]);
    // An upsert replaces the whole row. The missing `emails` becomes null in `rowValues` and the
    // conflict clause copies it over the stored list, so the old address must stop matching.
    await writes.upsertContacts([{ userId: "u", id: "a", givenName: "Adele" }]);
    expect(await search(connection, "fullName:(adel*)")).toEqual([{ id: "a" }]);
    expect(await search(connection, 'emails:"ada@example.com"')).toEqual([]);
    await writes.deleteContacts(["b"]);
    // Read without the join to contacts, because a full-text row left behind for the deleted "b"
    // would not show up in `search`.
    expect(await connection.sql("SELECT id FROM contactSearchFts ORDER BY id")).toEqual([{ id: "a" }]);
    expect(await connection.sql("SELECT id FROM contactFtsDirty")).toEqual([]);
  });

  it("reads JSON list columns back as lists through the query builder, names stay text", async () => {
    const { connection, writes } = await open();
    // "[1]" is itself valid JSON, so a reader that decoded by the look of the value, not by the
    // column, would turn this name into a list.
    await writes.upsertContacts([
      { userId: "u", id: "a", givenName: "[1]", emails: [{ value: "a@example.com" }] },
    ]);
    const row = await page.contactsDb
      .getQueryBuilder(connection)
      .selectFrom("contacts")
      .select(["givenName", "emails"])
      .executeTakeFirst();
    expect(row).toEqual({ givenName: "[1]", emails: [{ value: "a@example.com" }] });
  });

  it("replaces an owner's rows in bulk and rebuilds the index once for them", async () => {
    const { connection, writes } = await open();
    await writes.upsertContacts([
      { userId: "u", id: "old", givenName: "Old" },
      { userId: "other", id: "keep", givenName: "Keep" },
    ]);
    // Forty rows take three INSERT statements of 15, 15 and 10, so the load crosses chunk borders
    // and ends on a partial chunk.
    const rows = Array.from({ length: 40 }, (_, index) => ({
      userId: "u",
      id: `n${index}`,
      givenName: `New${index}`,
    }));
    // This path calls no manager: the owner's old index rows are deleted and the new ones inserted
    // in the same transaction as the contacts.
    await writes.replaceAllContacts("u", rows);
    expect(await connection.sql("SELECT count(*) AS n FROM contacts WHERE userId = 'u'")).toEqual([
      { n: 40 },
    ]);
    expect(await search(connection, "fullName:(old*)")).toEqual([]);
    expect(await search(connection, "fullName:(keep*)")).toEqual([{ id: "keep" }]);
    // 40 new rows plus "keep" make 41. A leftover index row for "old", which the joined search
    // above can't show, would make it 42.
    expect(await connection.sql("SELECT count(*) AS n FROM contactSearchFts")).toEqual([{ n: 41 }]);
  });

  it("marks a file created afresh as started: its first probe finds nothing to set up", async () => {
    const { connection } = await open();
    // "clean" needs both markers present, no legacy trigger and an empty journal, so creating the
    // schema must already have written the markers.
    expect(await store.probeWarmFtsJournalState(connection)).toBe("clean");
  });

  it("starts the journal once: legacy triggers go, every contact is rebuilt, the marker stays", async () => {
    const { connection } = await open();
    // A file of an earlier build: contacts kept by triggers, no journal started.
    await connection.sql("DELETE FROM schemaMeta WHERE key = 'contact_fts_journal_v1'");
    await connection.sql("INSERT INTO contacts (userId, id, givenName) VALUES ('u', 'x', 'Xena')");
    // The trigger is created after "x" is inserted, so it never fires for that row and the journal
    // stays empty. Only the set-up's journalling of every contact can bring "x" into the index.
    await connection.sql(
      "CREATE TRIGGER contactSearchFts_insert AFTER INSERT ON contacts BEGIN INSERT INTO contactFtsDirty (id) VALUES (new.id); END",
    );
    await store.initializeFtsJournal(connection);
    expect(await connection.sql("SELECT name FROM sqlite_master WHERE type = 'trigger'")).toEqual([]);
    expect(await search(connection, "fullName:(xen*)")).toEqual([{ id: "x" }]);
    // Emptying the index makes a second set-up visible: with the marker in place nothing is
    // journalled again, so the count stays 0, where a repeated rebuild would give 1.
    await connection.sql("DELETE FROM contactSearchFts");
    await store.initializeFtsJournal(connection);
    expect(await connection.sql("SELECT count(*) AS n FROM contactSearchFts")).toEqual([{ n: 0 }]);
  });

  it("probes a started file in one query: clean, journalled, or in need of the set-up", async () => {
    const { connection } = await open();
    await store.initializeFtsJournal(connection);
    // The changes pile up on one file, so their order matters. "clean" has to come first, and the
    // trigger case runs with "x" still journalled, which shows that the set-up takes precedence
    // over a drain.
    const cases: [string, string, string][] = [
      ["a started file with nothing journalled", "SELECT 1", "clean"],
      ["a journalled id", "INSERT INTO contactFtsDirty (id) VALUES ('x')", "needsDrain"],
      [
        "a legacy trigger left",
        "CREATE TRIGGER contactFtsDirty_insert AFTER INSERT ON contacts BEGIN SELECT 1; END",
        "needsBootstrap",
      ],
      [
        "a missing repair marker",
        "DELETE FROM schemaMeta WHERE key = 'contact_json_columns_repaired_v1'",
        "needsBootstrap",
      ],
      ["a missing journal table", "DROP TABLE contactFtsDirty", "needsBootstrap"],
    ];
    const seen: [string, string][] = [];
    for (const [name, change, _expected] of cases) {
      await connection.sql(change);
      seen.push([name, await store.probeWarmFtsJournalState(connection)]);
    }
    // The pairs are compared in one go, so a failure shows the state of each case next to its
    // name.
    expect(seen).toEqual(cases.map(([name, , expected]) => [name, expected]));
  });

  it("decodes JSON columns that hold their value encoded twice, once, and indexes the rows anew", async () => {
    const { connection } = await open();
    // `emails` is the list encoded once, which SQLite types as an array. Encoding it again below
    // gives a JSON string that contains that text, and the type 'text' is what the repair looks
    // for.
    const emails = JSON.stringify([{ value: "twice@acme.test" }]);
    const plain = JSON.stringify([{ value: "once@acme.test" }]);
    const insert =
      "INSERT INTO contacts (userId, id, givenName, emails, phoneNumbers) VALUES ('u', ?, ?, ?, ?)";
    await connection.sql(insert, ["twice", "Tw", JSON.stringify(emails), JSON.stringify("[]")]);
    await connection.sql(insert, ["once", "On", plain, "[]"]);
    // Only the repair marker goes; the journal marker stays. The set-up therefore journals just
    // the rows it decodes, not every contact.
    await connection.sql("DELETE FROM schemaMeta WHERE key = 'contact_json_columns_repaired_v1'");
    await store.initializeFtsJournal(connection);
    // Raw SQL returns the stored text undecoded, so this compares the exact encoding: "twice" has
    // lost one layer in both columns and "once" is unchanged.
    expect(await connection.sql("SELECT id, emails, phoneNumbers FROM contacts ORDER BY id")).toEqual([
      { id: "once", emails: plain, phoneNumbers: "[]" },
      { id: "twice", emails, phoneNumbers: "[]" },
    ]);
    expect(await search(connection, 'emails:("twice@acme.test")')).toEqual([{ id: "twice" }]);
    // Once repaired, a value written twice later is the writer's to mend, not the start-up's.
    await connection.sql("UPDATE contacts SET emails = ? WHERE id = 'once'", [JSON.stringify(plain)]);
    // Both markers are present and the journal is empty, so the probe answers "clean" and the call
    // returns before any repair.
    await store.initializeFtsJournal(connection);
    expect(await connection.sql("SELECT emails FROM contacts WHERE id = 'once'")).toEqual([
      { emails: JSON.stringify(plain) },
    ]);
  });

  it("asks for a reset when a write meets a schema this build does not expect", async () => {
    const { connection, writes } = await open();
    const handler = vi.fn(async () => {});
    page.contactsDb.setDatabaseResetHandler(handler);
    // The contact insert still works, but journalling its id in the same transaction fails with
    // "no such table". `guarded` recognises that as a schema mismatch, resets the schema and
    // rejects with the reset code.
    await connection.sql("DROP TABLE contactFtsDirty");
    await expect(writes.upsertContacts([{ userId: "u", id: "a" }])).rejects.toThrow(
      "DATABASE_RESET_REQUIRED",
    );
    expect(handler).toHaveBeenCalledTimes(1);
  });

  it("stops a run that outlasts its time-out after the chunk in hand, keeps the rest journalled and retries it", async () => {
    const debug = vi.spyOn(console, "debug").mockImplementation(() => {});
    const { connection } = await open();
    await connection.sql("INSERT INTO contacts (userId, id, givenName) VALUES ('u', 'a', 'Ada')");
    // Journalled by hand because `upsertContacts` would drain the id through its own manager
    // before the one under test could see it.
    await connection.sql("INSERT INTO contactFtsDirty (id) VALUES ('a')");
    let release: () => void = () => {};
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    let first = true;
    // Members are read from the target and functions bound to it, so everything but `transaction`
    // runs on the real connection, not on the proxy.
    const slow = new Proxy(connection, {
      get(target, key) {
        if (key !== "transaction") {
          const value = Reflect.get(target, key);
          return typeof value === "function" ? value.bind(target) : value;
        }
        // The first chunk's statements wait for the time-out to fire; a write lands meanwhile.
        return (work: Parameters<typeof target.transaction>[0]) =>
          target.transaction((tx) => {
            if (!first) return work(tx);
            first = false;
            let held = false;
            const sql = (async (text: string, params?: unknown[]) => {
              if (!held) {
                held = true;
                // The manager read its ids, just "a", before opening this transaction. "b" commits
                // along with the chunk but is not in its list, so the chunk neither indexes it nor
                // clears it from the journal.
                await tx.sql("INSERT INTO contacts (userId, id, givenName) VALUES ('u', 'b', 'Bo')");
                await tx.sql("INSERT INTO contactFtsDirty (id) VALUES ('b')");
                await gate;
              }
              return tx.sql(text, params);
            }) as typeof tx.sql;
            const heldTx = new Proxy(tx, {
              get: (t, k) => {
                if (k === "sql") return sql;
                const value = Reflect.get(t, k, t);
                return typeof value === "function" ? value.bind(t) : value;
              },
            });
            return work(heldTx);
          });
      },
    });
    const committed: string[] = [];
    const manager = new store.ContactFtsManager(slow, (ids) => committed.push(...ids));
    // Long enough for the first chunk to start before it fires; the held chunk then outlasts it.
    manager.setOperationTimeout(1_000);
    const run = manager.forceUpdate();
    // Both handlers are attached at once, so the rejection is not left unhandled while the test
    // waits for the log line. A run that succeeds yields "resolved" and fails the check below.
    const outcome = run.then(
      () => "resolved",
      (error: unknown) => error,
    );
    await vi.waitFor(
      () =>
        expect(debug).toHaveBeenCalledWith(
          "[ContactFtsManager]",
          "🔴 FTS operation exceeded 1000ms - stopping after the current chunk",
        ),
      { timeout: 5_000 },
    );
    // The held chunk now commits "a"; the next pass reads "b", finds the signal aborted and
    // throws. The caller gets that time-out from the run itself, well ahead of its own deadline of
    // 1,000 + 5,000 ms.
    release();
    const error = await outcome;
    expect(error).toBeInstanceOf(store.FtsOperationTimeoutError);
    expect((error as InstanceType<typeof store.FtsOperationTimeoutError>).timeoutMs).toBe(1_000);
    expect(committed).toEqual(["a"]);
    expect(await connection.sql("SELECT id FROM contactFtsDirty")).toEqual([{ id: "b" }]);
    // `hasTimeout` stands for a waiting retry, not for the operation's time-out. The retry is due
    // a second after the run ended, so these checks have to come before it.
    expect(manager.getStatus()).toMatchObject({ hasTimeout: true, isUpdating: false });

    // The time-out is read when a run starts, so the waiting retry gets the longer one. Nothing
    // calls `forceUpdate` here; the retry timer alone brings "b" in.
    manager.setOperationTimeout(30_000);
    await vi.waitFor(async () => expect(await connection.sql("SELECT id FROM contactFtsDirty")).toEqual([]), {
      timeout: 5_000,
    });
    expect(committed).toEqual(["a", "b"]);
    expect(await search(connection, "fullName:(bo*)")).toEqual([{ id: "b" }]);
    manager.destroy();
  });
  // A connection whose index chunks go wrong in the way given, once, then behave.
  function faultyOnce(
    connection: Awaited<ReturnType<typeof open>>["connection"],
    fault: "fails" | "hangs",
  ): Awaited<ReturnType<typeof open>>["connection"] {
    let first = true;
    return new Proxy(connection, {
      get(target, key) {
        const value = Reflect.get(target, key);
        if (key !== "transaction") return typeof value === "function" ? value.bind(target) : value;
        return (work: Parameters<typeof target.transaction>[0]) => {
          if (!first) return target.transaction(work);
          first = false;
          // "fails" rejects without touching the database, so the journal is as it was. "hangs"
          // never settles, and since an abort is only noticed between chunks, such a run can't end
          // by itself.
          return fault === "fails"
            ? Promise.reject(new Error("disk I/O error"))
            : new Promise<never>(() => {});
        };
      },
    });
  }

  it("keeps a failing index chunk from the caller that forces the update, and rebuilds it on the retry", async () => {
    vi.spyOn(console, "debug").mockImplementation(() => {});
    const { connection } = await open();
    await connection.sql("INSERT INTO contacts (userId, id, givenName) VALUES ('u', 'a', 'Ada')");
    await connection.sql("INSERT INTO contactFtsDirty (id) VALUES ('a')");
    const manager = new store.ContactFtsManager(faultyOnce(connection, "fails"));
    await expect(manager.forceUpdate()).resolves.toBeUndefined();
    expect(await connection.sql("SELECT id FROM contactFtsDirty")).toEqual([{ id: "a" }]);
    expect(manager.getStatus()).toMatchObject({ hasTimeout: true, isUpdating: false });
    await vi.waitFor(async () => expect(await search(connection, "fullName:(ada*)")).toEqual([{ id: "a" }]), {
      timeout: 5_000,
    });
    expect(await connection.sql("SELECT id FROM contactFtsDirty")).toEqual([]);
    manager.destroy();
  });

  it("lets a caller wait on an index chunk that never ends no longer than its deadline", async () => {
    vi.spyOn(console, "debug").mockImplementation(() => {});
    const { connection } = await open();
    await connection.sql("INSERT INTO contacts (userId, id, givenName) VALUES ('u', 'a', 'Ada')");
    await connection.sql("INSERT INTO contactFtsDirty (id) VALUES ('a')");
    const manager = new store.ContactFtsManager(faultyOnce(connection, "hangs"));
    manager.setOperationTimeout(50);
    // Installed before `forceUpdate`, so the run's timer and the callers' deadlines are all
    // created on the fake clock.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      const first = manager.forceUpdate().catch((error: unknown) => error);
      // A second caller joins the run in hand and is held to the same bound.
      const joined = manager.forceUpdate().catch((error: unknown) => error);
      // At 50 ms the run is told to stop, but its chunk never ends; at 50 + 5,000 = 5,050 ms each
      // caller's deadline rejects. A minute covers both.
      await vi.advanceTimersByTimeAsync(60_000);
      for (const outcome of [await first, await joined]) {
        expect(outcome).toBeInstanceOf(store.FtsOperationTimeoutError);
        // The error carries the configured time-out of 50, not the 5,050 ms the caller really
        // waited.
        expect((outcome as InstanceType<typeof store.FtsOperationTimeoutError>).timeoutMs).toBe(50);
      }
    } finally {
      vi.useRealTimers();
      manager.destroy();
    }
  });

  // The workspace closes its files at an import's end and at sign-out, whatever the index has in
  // hand; each way that meets the index work is a quiet end that keeps the journal for the next open.
  it.each([
    { meets: "an update forced after the close", journal: [{ id: "a" }] },
    { meets: "a retry that waits when the file closes", journal: [{ id: "a" }] },
    { meets: "a run whose file closes between chunks", journal: [] },
  ])("ends index work on a closed file without an error: $meets", async ({ meets, journal }) => {
    const debug = vi.spyOn(console, "debug").mockImplementation(() => {});
    const { connection } = await open();
    await connection.sql("INSERT INTO contacts (userId, id, givenName) VALUES ('u', 'a', 'Ada')");
    await connection.sql("INSERT INTO contactFtsDirty (id) VALUES ('a')");
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      if (meets === "an update forced after the close") {
        const manager = new store.ContactFtsManager(connection);
        await connection.destroy();
        // The closed connection is noticed before a run begins, so no timer is set and no retry is
        // planned.
        await expect(manager.forceUpdate()).resolves.toBeUndefined();
        expect(manager.getStatus()).toMatchObject({ hasTimeout: false, isUpdating: false });
      } else if (meets === "a retry that waits when the file closes") {
        const manager = new store.ContactFtsManager(faultyOnce(connection, "fails"));
        await manager.forceUpdate();
        expect(manager.getStatus()).toMatchObject({ hasTimeout: true });
        await connection.destroy();
        // The retry is due after 1,000 ms, so it fires here, finds the connection closed and
        // returns without planning another.
        await vi.advanceTimersByTimeAsync(5_000);
        expect(manager.getStatus()).toMatchObject({ hasTimeout: false, isUpdating: false });
      } else {
        const closing = new Proxy(connection, {
          get(target, key) {
            const value = Reflect.get(target, key);
            if (key !== "transaction") return typeof value === "function" ? value.bind(target) : value;
            // Queued behind this chunk, so the close lands before the run looks for the next one.
            return (work: Parameters<typeof target.transaction>[0]) =>
              target.transaction((tx) => {
                // Not awaited: the close waits for this transaction, so waiting for it here would
                // block both.
                void target.destroy();
                return work(tx);
              });
          },
        });
        const manager = new store.ContactFtsManager(closing);
        // The chunk commits, then the next read of the journal meets the closed file. The manager
        // sees `isClosed` and ends the run without an error or a retry.
        await expect(manager.forceUpdate()).resolves.toBeUndefined();
        await vi.advanceTimersByTimeAsync(5_000);
        expect(manager.getStatus()).toMatchObject({ hasTimeout: false, isUpdating: false });
      }
    } finally {
      vi.useRealTimers();
    }
    // Matched by message because the retry case does log its "disk I/O error" through this same
    // line; only an error about the closed file is ruled out.
    expect(debug).not.toHaveBeenCalledWith(
      "[ContactFtsManager]",
      "🔴 Error updating FTS:",
      expect.objectContaining({ message: expect.stringMatching(/is closed/) }),
    );
    expect(console.error).not.toHaveBeenCalled();
    await page.contactsDb.destroySqliteDb("ws");
    const reopened = page.contactsDb.getSqlite("ws");
    // "a" is still there when no chunk committed; the third case leaves nothing, because its chunk
    // cleared the id before the file closed.
    expect(await reopened.sql("SELECT id FROM contactFtsDirty")).toEqual(journal);
  });
});
