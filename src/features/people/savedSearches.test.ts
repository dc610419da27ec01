/*
 * Checks how saved contact searches are written, trimmed, deleted and read back, against a
 * database that is opened afresh before each test and closed after it. The table is created here
 * by hand, so its columns and key must match what the SQL in savedSearches.ts expects. The last
 * test passes plain row objects to the reader and leaves the database alone.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openTestContactsDb, type TestContactsDb } from "./contactsTestDb.ts";
import { deleteSavedSearch, pickSavedSearches, readSavedSearches, saveSearch } from "./savedSearches.ts";

let file: TestContactsDb;
beforeEach(async () => {
  file = await openTestContactsDb("apps_saved.sqlite");
  // The primary key on workspace and id is what the upsert's ON CONFLICT clause names; without it
  // SQLite rejects the insert.
  await file.db.execute(
    "CREATE TABLE search_history (workspace text NOT NULL, id text NOT NULL, createdAt integer NOT NULL DEFAULT 0, filtersJson text NOT NULL, PRIMARY KEY (workspace, id))",
  );
});
afterEach(() => file.close());

describe("saved searches", () => {
  it("stores a row once, moving it to the top when saved again in other letter case", async () => {
    await saveSearch(file.db, "w", [{ type: "keyword", query: "Ann", hidePopover: true }], 1);
    await saveSearch(file.db, "w", [{ type: "keyword", query: "bob" }], 2);
    // "ANN" yields the same id as "Ann", so this save updates the first row to time 3 and puts it
    // above "bob". The bar's own state, such as backspacePressed, is not stored.
    await saveSearch(file.db, "w", [{ type: "keyword", query: "ANN", backspacePressed: 9 }], 3);
    const saved = await readSavedSearches(file.db, "w");
    expect(saved.map((row) => row.filters)).toEqual([
      [{ type: "keyword", query: "ANN" }],
      [{ type: "keyword", query: "bob" }],
    ]);
  });

  it("keeps only the newest rows up to the cap and nothing for an empty row", async () => {
    // Times 0 to 4 with a cap of 3: each save trims the history, so q0 goes when q3 arrives and q1
    // when q4 does.
    for (let index = 0; index < 5; index++)
      await saveSearch(file.db, "w", [{ type: "keyword", query: `q${index}` }], index, 3);
    expect(await saveSearch(file.db, "w", [{ type: "keyword", query: "" }], 9, 3)).toBeUndefined();
    expect((await readSavedSearches(file.db, "w")).map((row) => row.filters[0]?.query)).toEqual([
      "q4",
      "q3",
      "q2",
    ]);
    expect(await readSavedSearches(file.db, "other")).toEqual([]);
    const [newest] = await readSavedSearches(file.db, "w");
    await deleteSavedSearch(file.db, "w", newest?.id as string);
    expect(await readSavedSearches(file.db, "w")).toHaveLength(2);
  });

  it("skips unreadable rows without using up the limit", () => {
    const rows = [
      { id: "a", createdAt: 5, filtersJson: '{"type":"keyword","query":"x"}' },
      { id: "b", createdAt: 4, filtersJson: "not json" },
      { id: "c", createdAt: 3, filtersJson: '[{"type":"location","selected":["x"]}]' },
      { id: "d", createdAt: 2, filtersJson: '[{"type":"keyword","query":7}]' },
      { id: "e", createdAt: 1, filtersJson: '[{"type":"keyword","query":"ok"}]' },
      { id: "f", createdAt: 0, filtersJson: '[{"type":"keyword","query":"late"}]' },
    ];
    // Row a is an object instead of a list, b is not JSON, c has a list as its location and d a
    // numeric query. The limit of 1 is therefore still free at e, and reading stops before f.
    expect(pickSavedSearches(rows, 1).map((row) => row.id)).toEqual(["e"]);
  });
});
