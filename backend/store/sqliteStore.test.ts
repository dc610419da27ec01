/*
 * Exercises the SQLite store through its public interface, on temporary files or in memory.
 * Several tests check durability by opening the same file on a second connection, which sees only
 * what has been committed. Writes are grouped, so a test that looks at the file or at listeners
 * first awaits `durable()`, closes the store or polls. Stores and folders are registered as they
 * are made, and the `afterEach` hook cleans them up.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { DatabaseSync } from "node:sqlite";
import { afterEach, describe, expect, it, vi } from "vitest";
import { openSqliteStore } from "./sqliteStore.ts";
import { type BackendStore, type DocRow, PIPELINE_ENTRY_TABLE } from "./store.ts";

const folders: string[] = [];
const stores: BackendStore[] = [];
// Stores are closed before their folders go, so no open database loses its file. `splice(0)`
// empties the lists as it reads them, so the next test starts with none.
afterEach(() => {
  for (const store of stores.splice(0)) store.close();
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/**
 * Gives a path in a fresh folder; the file itself appears when a store opens it. Tests with two
 * connections need it, since each `:memory:` database is private to its connection.
 */
function storeFile(): string {
  const folder = mkdtempSync(join(tmpdir(), "hv-store-"));
  folders.push(folder);
  return join(folder, "backend.sqlite");
}

function opened(file: string): BackendStore {
  const store = openSqliteStore(file);
  stores.push(store);
  return store;
}

const doc = (id: string): DocRow => ({
  table: "contacts",
  id,
  owner: "u1",
  sortKey: id,
  value: {},
  updatedAt: 1,
});

/** The ids another connection finds committed in the file. */
function committedIds(file: string): string[] {
  // A connection of its own is the point: the store's connection would also see writes that are
  // still uncommitted.
  const reader = new DatabaseSync(file, { readOnly: true });
  try {
    return (reader.prepare("SELECT id FROM docs ORDER BY id").all() as Array<{ id: string }>).map(
      (row) => row.id,
    );
  } finally {
    reader.close();
  }
}

describe("the SQLite store", () => {
  it("tells its listeners about commits another process makes to the same file", async () => {
    const file = storeFile();
    const serving = opened(file);
    // A second store on the same file stands in for the other process, as it has its own
    // connection.
    const seeding = opened(file);
    const changes: string[][] = [];
    const stop = serving.onChange((changed) => changes.push(changed.map((change) => change.table)));
    seeding.putDoc(doc("c1"));
    // Polls, because nothing in this store's own calls signals the other's commit.
    await vi.waitFor(() => expect(changes.some((tables) => tables.includes("contacts"))).toBe(true), {
      timeout: 5_000,
    });
    // Its own writes are told once, not again by the watch.
    changes.length = 0;
    serving.putDoc(doc("c2"));
    // Leaves the watch time to report the write a second time, if it were going to; the count is
    // then exactly one.
    await new Promise((resolve) => setTimeout(resolve, 1_500));
    expect(changes).toHaveLength(1);
    stop();
  });

  it.each([
    ["whole docs", (store: BackendStore, ids: string[]) => store.getDocs("contacts", ids)],
    ["owners and values", (store: BackendStore, ids: string[]) => store.getDocValues("contacts", ids)],
  ])(
    "reads a batch of %s of one table at once, leaving out the missing and other tables' ids",
    (_kind, read) => {
      const store = opened(":memory:");
      for (const id of ["a", "b", "c"]) store.putDoc(doc(id));
      store.putDoc({ ...doc("d"), table: "notes" });
      const ids = (rows: Array<{ id: string }>) => rows.map((row) => row.id).sort();
      // `x` does not exist, `d` is in another table and `a` is asked for twice, so two rows
      // remain. Both sides are compared sorted, as the batch's order is not part of the test.
      expect(ids(read(store, ["c", "a", "x", "d", "a"]))).toEqual(["a", "c"]);
      expect(read(store, [])).toEqual([]);
      const whole = store.getDoc("contacts", "a");
      expect(read(store, ["a"])).toEqual([
        expect.objectContaining({ id: "a", owner: whole?.owner, value: whole?.value }),
      ]);
      // Ids that would mean something to SQL or JSON are only ids.
      const odd = ["it's", 'quo"te', "x') OR 1=1 --", "\\"];
      for (const id of odd) store.putDoc(doc(id));
      expect(ids(read(store, odd))).toEqual([...odd].sort());
    },
  );

  it("stores a document under a new id only, telling of it once it commits", async () => {
    const file = storeFile();
    const store = opened(file);
    const told: string[][] = [];
    store.onChange((changed) => told.push(changed.map((change) => String(change.id))));
    store.transaction(() => {
      expect(store.insertDoc(doc("a"))).toBe(true);
      // The id is taken, so neither the other owner nor the other value may replace anything; the
      // read of `a` below confirms it.
      expect(store.insertDoc({ ...doc("a"), owner: "u2", value: { id: "a", taken: true } })).toBe(false);
      // When a text is passed along, that text is what gets stored: `b` reads back with `as`,
      // which the value object lacks.
      expect(store.insertDoc({ ...doc("b"), value: { id: "b" } }, '{"id":"b","as":"given"}')).toBe(true);
    });
    expect(store.getDoc("contacts", "a")).toEqual(doc("a"));
    expect(store.getDoc("contacts", "b")?.value).toEqual({ id: "b", as: "given" });
    // The transaction has returned, yet its group is not committed, so the listener has heard
    // nothing.
    expect(told).toEqual([]);
    await store.durable();
    expect(committedIds(file)).toEqual(["a", "b"]);
    // One call for the whole group, and the refused insert adds no second `a`.
    expect(told).toEqual([["a", "b"]]);
  });

  it("lists an owner's documents as their stored texts, in the order and pages of the parsed list", () => {
    const store = opened(":memory:");
    const row = (id: string, sortKey: string, owner = "u1"): DocRow => ({
      table: "contacts",
      id,
      owner,
      sortKey,
      value: { id, note: 'quo"te \u2028 é', list: [1, { deep: null }] },
      updatedAt: 1,
    });
    // `b` is stored before `a` with the same sort key, so the expected order c, a, b shows that
    // ties are settled by id and not by insertion. `x` belongs to another owner.
    for (const each of [row("b", "2"), row("a", "2"), row("c", "1"), row("x", "1", "u2")]) store.putDoc(each);
    store.putDoc({ ...doc("n"), table: "notes", owner: "u1" });
    const parsed = store.listDocs("contacts", "u1", { limit: 10 });
    const texts = store.listDocTexts("contacts", "u1", { limit: 10 });
    expect(texts.map((each) => each.id)).toEqual(["c", "a", "b"]);
    // The note holds a quote, a line separator and an accented letter, so a text that was escaped
    // differently from `JSON.stringify` would show up here.
    expect(texts.map((each) => each.text)).toEqual(parsed.map((each) => JSON.stringify(each.value)));
    expect(texts.map((each) => each.sortKey)).toEqual(parsed.map((each) => each.sortKey));
    // The cursor is the pair of sort key and id, and is exclusive. By sort key alone, `b` would be
    // skipped or `a` repeated.
    const page = store.listDocTexts("contacts", "u1", { after: { sortKey: "2", id: "a" }, limit: 10 });
    expect(page.map((each) => each.id)).toEqual(["b"]);
    expect(store.listDocTexts("contacts", "u1", { limit: 1 }).map((each) => each.id)).toEqual(["c"]);
    store.putDoc({ ...row("d", "3"), value: { id: "d", isReadOnly: 1 } });
    store.putDoc({ ...row("e", "3"), value: { id: "e", isReadOnly: 1 } });
    const holding = (options: { after?: { sortKey: string; id: string }; limit: number }) =>
      store.listDocTexts("contacts", "u1", { ...options, containing: '"isReadOnly"' }).map((each) => each.id);
    // The filter goes before the limit, so a page is full while more match.
    expect(holding({ limit: 1 })).toEqual(["d"]);
    // Paging and the text filter work together: after `d`, only `e` is left.
    expect(holding({ after: { sortKey: "3", id: "d" }, limit: 10 })).toEqual(["e"]);
    expect(store.listDocTexts("contacts", "u2", { limit: 10, containing: '"isReadOnly"' })).toEqual([]);
  });
});

describe("grouped commits", () => {
  it("commit the writes that come together at once, and tell of them only then", async () => {
    const file = storeFile();
    const store = opened(file);
    const told: string[][] = [];
    store.onChange((changed) => told.push(changed.map((change) => String(change.id))));
    store.putDoc(doc("a"));
    // A transaction inside an open group does not commit it early: the file is still empty two
    // lines on.
    store.transaction(() => store.putDoc(doc("b")));
    store.putDoc(doc("c"));
    expect(committedIds(file)).toEqual([]);
    expect(told).toEqual([]);
    // Until then the writer's own connection reads them.
    expect(store.getDoc("contacts", "b")).not.toBeNull();
    await store.durable();
    expect(committedIds(file)).toEqual(["a", "b", "c"]);
    expect(told).toEqual([["a", "b", "c"]]);
    // With nothing left to commit, waiting still resolves.
    await expect(store.durable()).resolves.toBeUndefined();
  });

  it("fail every writer of a group whose transaction is lost, and keep none of its writes", async () => {
    const file = storeFile();
    const store = opened(file);
    const setup = new DatabaseSync(file);
    // RAISE(ROLLBACK) ends the whole open transaction instead of failing just the one statement,
    // which is how the group's earlier write gets lost as well.
    setup.exec(
      "CREATE TRIGGER refuse_poison BEFORE INSERT ON docs WHEN NEW.id = 'poison' BEGIN SELECT RAISE(ROLLBACK, 'refused'); END",
    );
    setup.close();
    const told: unknown[] = [];
    store.onChange((changed) => told.push(changed));
    // Silences the expected warning while still counting it.
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    store.putDoc(doc("earlier"));
    // Taken before the failure, so it belongs to the group that is about to be lost and has to
    // reject.
    const earlier = store.durable();
    expect(() => store.putDoc(doc("poison"))).toThrow(/refused/);
    await expect(earlier).rejects.toThrow(/refused/);
    expect(warn).toHaveBeenCalledOnce();
    warn.mockRestore();
    // The next writes form a group of their own.
    store.putDoc(doc("later"));
    await store.durable();
    expect(committedIds(file)).toEqual(["later"]);
    // Only the group with `later` was announced; the lost one never reached the listener.
    expect(told).toHaveLength(1);
  });

  it("undo only a failing transaction's own writes, leaving the rest of its group", async () => {
    const file = storeFile();
    const store = opened(file);
    store.putDoc(doc("kept"));
    // The error must reach the caller unchanged, while `kept`, written before in the same group,
    // survives.
    expect(() =>
      store.transaction(() => {
        store.putDoc(doc("undone"));
        throw new Error("changed my mind");
      }),
    ).toThrow("changed my mind");
    await store.durable();
    expect(committedIds(file)).toEqual(["kept"]);
  });

  it("commit what is open when the store closes", () => {
    const file = storeFile();
    // Opened directly instead of through `opened`, because the test closes the store itself and
    // the hook would close it again.
    const store = openSqliteStore(file);
    store.putDoc(doc("last"));
    store.close();
    expect(committedIds(file)).toEqual(["last"]);
  });
});

describe("a board's entry list read again", () => {
  const entry = (id: string, value: Record<string, unknown>, owner = "u1|p1"): DocRow => ({
    table: PIPELINE_ENTRY_TABLE,
    id,
    owner,
    sortKey: id,
    value,
    updatedAt: 1,
  });
  // Shortens a board's list to strings such as `e1:1`, so one comparison covers ids, order and
  // stored values.
  const positions = (store: BackendStore, owner = "u1|p1") =>
    store
      .listDocs<{ position: number }>(PIPELINE_ENTRY_TABLE, owner, { limit: 100 })
      .map((row) => `${row.id}:${row.value.position}`);

  // The list is read after nearly each step, so a result remembered from an earlier read would
  // fail the next comparison.
  it("follows every write, removal, owner change and rolled-back transaction", () => {
    const store = opened(storeFile());
    store.transaction(() => {
      for (const id of ["e1", "e2", "e3"]) store.putDoc(entry(id, { position: 1 }));
    });
    expect(positions(store)).toEqual(["e1:1", "e2:1", "e3:1"]);
    const written = { position: 2 };
    store.putDoc(entry("e2", written));
    // The caller's object changing later changes nothing stored.
    written.position = 99;
    expect(positions(store)).toEqual(["e1:1", "e2:2", "e3:1"]);
    store.putDoc(entry("e0", { position: 5 }));
    store.deleteDoc(PIPELINE_ENTRY_TABLE, "e3");
    expect(positions(store)).toEqual(["e0:5", "e1:1", "e2:2"]);
    // A refused insert must leave the list alone: `e1` stays at 1 and does not become 8.
    expect(store.insertDoc(entry("e1", { position: 8 }))).toBe(false);
    expect(store.insertDoc(entry("e4", { position: 4 }))).toBe(true);
    expect(positions(store)).toEqual(["e0:5", "e1:1", "e2:2", "e4:4"]);
    store.deleteDoc(PIPELINE_ENTRY_TABLE, "e4");
    // Writing the entry under another owner takes it out of the first list and puts it in the
    // second.
    store.putDoc(entry("e1", { position: 1 }, "u1|p2"));
    expect(positions(store)).toEqual(["e0:5", "e2:2"]);
    expect(positions(store, "u1|p2")).toEqual(["e1:1"]);
    expect(() =>
      store.transaction(() => {
        store.putDoc(entry("e2", { position: 7 }));
        // Inside the transaction the list already shows 7; after the throw it must be back at 2,
        // so nothing read meanwhile may linger.
        expect(positions(store)).toEqual(["e0:5", "e2:7"]);
        throw new Error("refused");
      }),
    ).toThrow("refused");
    expect(positions(store)).toEqual(["e0:5", "e2:2"]);
    // Descending with a limit of 1 gives the last entry, so the limit applies after the order is
    // reversed.
    expect(
      store.listDocs(PIPELINE_ENTRY_TABLE, "u1|p1", { limit: 1, descending: true }).map((row) => row.id),
    ).toEqual(["e2"]);
  });

  it("hands out values no reader can change for the next", () => {
    const store = opened(storeFile());
    store.putDoc(entry("e1", { position: 1, fields: { a: 1 } }));
    const [first] = store.listDocs<{ position: number; fields: { a: number } }>(
      PIPELINE_ENTRY_TABLE,
      "u1|p1",
      {
        limit: 10,
      },
    );
    expect(() => {
      // The nested object has to be frozen too, not just the top level; in a module, assigning to
      // a frozen property throws a TypeError.
      (first as DocRow<{ fields: { a: number } }>).value.fields.a = 2;
    }).toThrow(TypeError);
    expect(positions(store)).toEqual(["e1:1"]);
  });

  it("reads what another process committed to the same file", async () => {
    const file = storeFile();
    const serving = opened(file);
    const seeding = opened(file);
    serving.putDoc(entry("e1", { position: 1 }));
    await serving.durable();
    // This first read matters: it gives the serving store a chance to remember the list before the
    // other connection changes it.
    expect(positions(serving)).toEqual(["e1:1"]);
    seeding.putDoc(entry("e1", { position: 3 }));
    await seeding.durable();
    // Read straight after the other store's commit, without waiting for a change notice, so the
    // list itself must notice the new data.
    expect(positions(serving)).toEqual(["e1:3"]);
  });
});
