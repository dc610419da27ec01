/*
 * Checks compareStoredIds against the order a real in-memory SQLite table returns, then
 * mergeShownContacts on a short list of three rows. The merge relies on that comparison to place
 * new contacts.
 */
import { DatabaseSync } from "node:sqlite";
import { describe, expect, it } from "vitest";
import type { ContactRow } from "./contactSqliteQueries.ts";
import { compareStoredIds, mergeShownContacts } from "./shownContacts.ts";

describe("the shown contacts' id order", () => {
  it("is the order SQLite lists text ids in", () => {
    const ids = ["b", "B", "a1", "a", "a10", "é", "z", "中", "\uff5e", "😀", "\ud7ff", "ab", "", "a\u0000"];
    const db = new DatabaseSync(":memory:");
    db.exec("CREATE TABLE t (id TEXT PRIMARY KEY)");
    const insert = db.prepare("INSERT INTO t (id) VALUES (?)");
    for (const id of ids) insert.run(id);
    const stored = db
      .prepare("SELECT id FROM t ORDER BY id")
      .all()
      .map((row) => row.id);
    db.close();
    expect([...ids].sort(compareStoredIds)).toEqual(stored);
  });
});

describe("a change merged into the shown contacts", () => {
  // The name defaults to the id, so a row whose name differs from its id must be an edited one;
  // the expectations print it as "d:Dee".
  const row = (id: string, givenName = id): ContactRow => ({ id, givenName });
  const shown = ["b", "d", "f"].map((id) => row(id));

  it.each([
    {
      case: "an edit replaces the row in place",
      ids: ["d"],
      current: [row("d", "Dee")],
      want: ["b", "d:Dee", "f"],
    },
    { case: "a contact no longer a connection is dropped", ids: ["d"], current: [], want: ["b", "f"] },
    {
      case: "new contacts join in id order",
      ids: ["a", "e", "g"],
      current: [row("g"), row("a"), row("e")],
      want: ["a", "b", "d", "e", "f", "g"],
    },
    {
      case: "an id not shown and not current changes nothing",
      ids: ["c"],
      current: [],
      want: ["b", "d", "f"],
    },
    {
      case: "edits, drops and additions at once",
      ids: ["b", "c", "f"],
      current: [row("c"), row("f", "Eff")],
      want: ["c", "d", "f:Eff"],
    },
  ])("$case", ({ ids, current, want }) => {
    const merged = mergeShownContacts(shown, ids, current);
    expect(merged.map((r) => (r.givenName === r.id ? r.id : `${r.id}:${r.givenName}`))).toEqual(want);
  });

  it("keeps the rows it did not change as they were", () => {
    // toBe compares identity: untouched rows must be the same objects, not equal copies.
    const merged = mergeShownContacts(shown, ["d"], [row("d", "Dee")]);
    expect(merged[0]).toBe(shown[0]);
    expect(merged[2]).toBe(shown[2]);
  });
});
