/*
 * Checks openOrgContactsTables against real SQLite files, once from the earlier table layout and
 * once from an empty file. Each test opens its own database in a temporary folder, and the
 * afterEach hook closes it and deletes the folder. Both end by inserting a duplicate key, to show
 * that the separate index still enforces what the constraint did.
 */
import { afterEach, describe, expect, it } from "vitest";
import { createTemporaryNodeEngineFactory } from "./nodeDriver.ts";
import { openOrgContactsTables } from "./orgContactsSchema.ts";
import { SqlClient } from "./sqlClient.ts";

// The table as earlier builds created it, with the key inside it.
const EARLIER_TABLE = `CREATE TABLE org_contact (
  row_id INTEGER PRIMARY KEY, owner_user_id TEXT NOT NULL, space_id TEXT NOT NULL, id TEXT NOT NULL,
  source_kind TEXT NOT NULL, source_user_id TEXT, version INTEGER NOT NULL, contact_kind TEXT,
  sort_name TEXT NOT NULL, search_text TEXT NOT NULL, fields_json TEXT NOT NULL, updated_at INTEGER NOT NULL,
  UNIQUE (owner_user_id, space_id, id))`;

/**
 * Owner and space are fixed, so two rows clash on the key exactly when their ids match.
 */
const insertRow = (db: SqlClient, rowId: number, id: string, search: string) =>
  db.execute(
    "INSERT INTO org_contact (row_id, owner_user_id, space_id, id, source_kind, source_user_id, version, contact_kind, sort_name, search_text, fields_json, updated_at) VALUES (?, 'u1', 's1', ?, 'org_common', NULL, 1, NULL, ?, ?, '{}', 1)",
    [rowId, id, search.toLowerCase(), search],
  );

describe("openOrgContactsTables", () => {
  // Starts as a no-op so that the hook still works when a test fails before open() has replaced
  // it.
  let close: () => Promise<void> = async () => {};
  afterEach(() => close());

  async function open() {
    const temporary = createTemporaryNodeEngineFactory();
    const db = new SqlClient(await temporary.factory.openEngine({ fileName: "org.sqlite" }), {
      fileName: "org.sqlite",
    });
    // The client goes first, so no open database file is left in the folder when it is deleted.
    close = async () => {
      await db.destroy();
      temporary.remove();
    };
    return db;
  }

  const tableSql = async (db: SqlClient) =>
    (await db.sql<{ sql: string }>("SELECT sql FROM sqlite_master WHERE name = 'org_contact'"))[0]?.sql ?? "";
  // A UNIQUE constraint left in the table would show up here as an sqlite_autoindex entry, so
  // matching exactly two names also proves it gone.
  const indexNames = async (db: SqlClient) =>
    (
      await db.sql<{ name: string }>(
        "SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'org_contact' ORDER BY name",
      )
    ).map((row) => row.name);

  it("rebuilds an earlier table with its rows and row ids, the key as an index of its own", async () => {
    const db = await open();
    await db.execute(EARLIER_TABLE);
    await db.execute(
      "CREATE VIRTUAL TABLE org_contact_fts USING fts5(search_text, content='', tokenize='unicode61 remove_diacritics 2')",
    );
    // Row ids 7 and 9 leave gaps on purpose: a copy that numbered its rows afresh would give 1 and
    // 2 and break the match with the full-text index.
    await insertRow(db, 7, "a", "Ada Lovelace");
    await insertRow(db, 9, "b", "Bo Stone");
    await db.execute(
      "INSERT INTO org_contact_fts (rowid, search_text) SELECT row_id, search_text FROM org_contact",
    );
    await openOrgContactsTables(db);
    // The second call finds no key inside the table and must leave everything as it is.
    await openOrgContactsTables(db);
    expect(await tableSql(db)).not.toMatch(/UNIQUE/i);
    expect(await indexNames(db)).toEqual(["org_contact_key", "org_contact_sort"]);
    expect(await db.sql("SELECT row_id, id FROM org_contact ORDER BY row_id")).toEqual([
      { row_id: 7, id: "a" },
      { row_id: 9, id: "b" },
    ]);
    const [hit] = await db.sql<{ row_id: number }>(
      "SELECT c.row_id FROM org_contact_fts f JOIN org_contact c ON c.row_id = f.rowid WHERE org_contact_fts MATCH 'stone'",
    );
    expect(hit?.row_id).toBe(9);
    // Row id 10 is free, so only the key index can refuse this row.
    await expect(insertRow(db, 10, "a", "Ada again")).rejects.toThrow(/UNIQUE/);
  });

  it("creates a new file's tables with the key index", async () => {
    const db = await open();
    await openOrgContactsTables(db);
    expect(await tableSql(db)).not.toMatch(/UNIQUE/i);
    expect(await indexNames(db)).toEqual(["org_contact_key", "org_contact_sort"]);
    await insertRow(db, 1, "a", "Ada");
    await expect(insertRow(db, 2, "a", "Ada")).rejects.toThrow(/UNIQUE/);
  });
});
