/*
 * Runs the contact search hook against a SQLite test database and checks its debounce, flags,
 * repeat searches, failure reporting and choice between provider and direct search. Searches yield
 * ids, which the hook turns into records through idToContact, so a contact must be in that map to
 * show up. One database is shared by the tests; the revision test opens its own because it adds
 * rows midway. Inputs that change live in outer variables, which the hook callback or wrapper
 * reads again on rerender.
 */
import type { SqlExecutor } from "@halverine/sqlite";
import { renderHook, waitFor } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { type CrashReport, setCrashReportSink } from "../../frame/config/crashReports.ts";
import { SqliteDbContext } from "../../frame/data/SqliteDbContext.ts";
import { openTestContactsDb, type TestContactsDb } from "./contactsTestDb.ts";
import { ContactLoadStateContext, ContactSearchContext } from "./data/ContactsContext.tsx";
import type { ContactSearchFunction } from "./data/contactSearchService.ts";
import { useContactSearch } from "./useContactSearch.ts";

let file: TestContactsDb;
/**
 * Both names match "ann" and only Anne carries the read-only flag, so getting one id or two tells
 * whether the flag was applied.
 */
const records = [
  { userId: "u1", id: "ann", givenName: "Ann" },
  { userId: "u1", id: "anne", givenName: "Anne", isReadOnly: 1 as const },
];
const idToContact = new Map(records.map((record) => [record.id, record]));

beforeAll(async () => {
  file = await openTestContactsDb("hook_halverine.sqlite");
  await file.insert(records);
});
afterAll(() => file.close());

// The search waits out its pause and queries SQLite: a loaded machine needs more than a second.
describe("contact search hook", () => {
  it("answers nothing for an empty query and the matching records after the pause", async () => {
    let query = "";
    const { result, rerender } = renderHook(() => useContactSearch({ query, idToContact, db: file.db }));
    // The debounced query starts out empty, so the first render has no search key and gives
    // undefined, not an empty array.
    expect(result.current.contacts).toBeUndefined();
    query = "ann";
    rerender();
    await waitFor(() => expect(result.current.contacts?.map((c) => c.id).sort()).toEqual(["ann", "anne"]), {
      timeout: 5000,
    });
  });

  it("passes the read-only flag through", async () => {
    const { result } = renderHook(() =>
      useContactSearch({ query: "ann", isReadOnly: 0, idToContact, db: file.db }),
    );
    await waitFor(() => expect(result.current.contacts?.map((c) => c.id)).toEqual(["ann"]), {
      timeout: 5000,
    });
  });

  it("searches again when the contacts load state says the index moved, without the caller passing it", async () => {
    const later = await openTestContactsDb("hook_revision_halverine.sqlite");
    await later.insert([{ userId: "u1", id: "bo", givenName: "Bo" }]);
    // Bob is in the map from the start, so his absence from the first result comes from the
    // database and not from a missing record.
    const both = new Map([
      ["bo", { id: "bo" }],
      ["bob", { id: "bob" }],
    ]);
    let revision = 0;
    const wrapper = ({ children }: { children: ReactNode }) => (
      <ContactLoadStateContext.Provider
        value={{ isLoaded: true, snapshotMetadata: {}, contactSearchRevision: revision }}
      >
        {children}
      </ContactLoadStateContext.Provider>
    );
    const { result, rerender } = renderHook(
      () => useContactSearch({ query: "bo", idToContact: both, db: later.db }),
      { wrapper },
    );
    await waitFor(() => expect(result.current.contacts?.map((c) => c.id)).toEqual(["bo"]), { timeout: 5000 });
    await later.insert([{ userId: "u1", id: "bob", givenName: "Bob" }]);
    // The insert alone changes none of the hook's effect dependencies. The new revision arrives
    // through the context on rerender and runs the same query again.
    revision = 1;
    rerender();
    await waitFor(() => expect(result.current.contacts?.map((c) => c.id).sort()).toEqual(["bo", "bob"]), {
      timeout: 5000,
    });
    later.close();
  });

  it("reports a failed search to crash reporting", async () => {
    const reports: CrashReport[] = [];
    setCrashReportSink((report) => void reports.push(report));
    const quiet = vi.spyOn(console, "warn").mockImplementation(() => {});
    let broken = false;
    // The flag is read on each call, so the first search succeeds and later ones reject on the
    // same connection.
    const check = () => (broken ? Promise.reject(new Error("disk I/O error")) : Promise.resolve());
    // A plain object is not a SqlClient, so the hook starts no type-ahead warmer on it. It is
    // built once, outside the hook callback, because a new object on each render would count as a
    // new connection and change the search key.
    const db: SqlExecutor = {
      sql: (text, parameters) => check().then(() => file.db.sql(text, parameters)),
      execute: (text, parameters) => check().then(() => file.db.execute(text, parameters)),
      query: (compiled) => check().then(() => file.db.query(compiled)),
      batch: (statements) => check().then(() => file.db.batch(statements)),
      transaction: (work) => check().then(() => file.db.transaction(work)),
    } as SqlExecutor;
    let query = "ann";
    const { result, rerender } = renderHook(() =>
      useContactSearch({ query, isReadOnly: 0, idToContact, db }),
    );
    await waitFor(() => expect(result.current.contacts?.map((c) => c.id)).toEqual(["ann"]), {
      timeout: 5000,
    });
    broken = true;
    query = "anne";
    rerender();
    await waitFor(() => expect(reports).toHaveLength(1), { timeout: 5000 });
    expect(reports[0]).toMatchObject({
      message: "disk I/O error",
      extra: { message: "Contact search failed" },
    });
    quiet.mockRestore();
    setCrashReportSink(null);
  });

  it("searches through the contacts provider on the page's own database, and on a caller's connection itself", async () => {
    // Answers only "anne", while the direct search below finds only "ann", so the ids alone tell
    // which path ran.
    const provider = vi.fn<ContactSearchFunction>(async () => [{ id: "anne" }]);
    const wrapper = ({ children }: { children: ReactNode }) => (
      <SqliteDbContext.Provider
        value={{
          sqliteDb: file.db,
          isDbReady: true,
          dbStatus: "ready",
          dbError: undefined,
          sqliteQueryBuilder: undefined,
          workspaceKey: "hook",
          contactDatabasePath: file.fileName,
          withMigrationLock: (run) => run(),
          reopenWorkspaceDb: () => {},
        }}
      >
        <ContactSearchContext.Provider value={provider}>{children}</ContactSearchContext.Provider>
      </SqliteDbContext.Provider>
    );
    const viaProvider = renderHook(() => useContactSearch({ query: "ann", isDeleted: 0, idToContact }), {
      wrapper,
    });
    await waitFor(() => expect(viaProvider.result.current.contacts?.map((c) => c.id)).toEqual(["anne"]), {
      timeout: 5000,
    });
    // The hook also calls the provider with an empty query to warm up these options, so this looks
    // for the real search among the calls.
    expect(provider).toHaveBeenCalledWith("ann", { limit: 200, isDeleted: 0 });
    const own = renderHook(
      () => useContactSearch({ query: "ann", isReadOnly: 0, idToContact, db: file.db }),
      {
        wrapper,
      },
    );
    await waitFor(() => expect(own.result.current.contacts?.map((c) => c.id)).toEqual(["ann"]), {
      timeout: 5000,
    });
    // The first hook's calls carry no isReadOnly, so a 0 here could only come from the second
    // hook. Its explicit db rules the provider out, even though it is the page's own connection.
    expect(provider).not.toHaveBeenCalledWith("ann", expect.objectContaining({ isReadOnly: 0 }));
  });
});
