import type { Row, SqliteStoreWrites } from "./sqliteStoreWrites.ts";
import type { BackendStore, DocRow, DocValue } from "./store.ts";

function toDoc<T>(row: Row): DocRow<T> {
  return {
    table: String(row.tbl),
    id: String(row.id),
    owner: String(row.owner),
    sortKey: String(row.sort_key),
    value: JSON.parse(String(row.value)) as T,
    updatedAt: Number(row.updated_at),
  };
}

export type SqliteDocTables = Pick<
  BackendStore,
  | "getDoc"
  | "getDocs"
  | "getDocValues"
  | "putDoc"
  | "insertDoc"
  | "deleteDoc"
  | "listDocs"
  | "listDocTexts"
  | "lastSortKey"
>;

/** The documents of every area's tables, with the whole lists of a few kept parsed between reads. */
export function sqliteDocTables(core: SqliteStoreWrites, dataVersion: () => number): SqliteDocTables {
  const { get, all, note, write, prepared, lists } = core;
  /** One page of a table's docs in sort order, after a cursor when given. */
  const docPage = (
    columns: string,
    table: string,
    owner: string,
    options: {
      after?: { sortKey: string; id: string };
      limit: number;
      descending?: boolean;
      containing?: string;
    },
  ) => {
    const direction = options.descending ? "DESC" : "ASC";
    const comparison = options.descending ? "<" : ">";
    // The engine looks for the text in each stored value without handing the others out.
    const holding = options.containing === undefined ? "" : " AND instr(value, ?) > 0";
    const filter = options.containing === undefined ? [] : [options.containing];
    return options.after
      ? all(
          `SELECT ${columns} FROM docs WHERE tbl = ? AND owner = ? AND (sort_key, id) ${comparison} (?, ?)${holding}
           ORDER BY sort_key ${direction}, id ${direction} LIMIT ?`,
          table,
          owner,
          options.after.sortKey,
          options.after.id,
          ...filter,
          options.limit,
        )
      : all(
          `SELECT ${columns} FROM docs WHERE tbl = ? AND owner = ?${holding} ORDER BY sort_key ${direction}, id ${direction} LIMIT ?`,
          table,
          owner,
          ...filter,
          options.limit,
        );
  };
  // Another connection's commit moves the data version: then nothing held can be trusted.
  let listsSeen = -1;
  // A whole list is held once an ascending read has seen its end; the values it hands out are
  // frozen. Null: the list is not held and the read is descending, which the caller makes itself.
  const listKept = <T>(table: string, owner: string, options: { limit: number; descending?: boolean }) => {
    const version = dataVersion();
    if (version !== listsSeen) {
      lists.clear();
      listsSeen = version;
    }
    let rows = lists.get(table, owner);
    if (!rows) {
      if (options.descending) return null;
      const read = all(
        "SELECT * FROM docs WHERE tbl = ? AND owner = ? ORDER BY sort_key ASC, id ASC LIMIT ?",
        table,
        owner,
        options.limit + 1,
      ).map((row) => toDoc<unknown>(row));
      if (read.length > options.limit) return read.slice(0, options.limit) as DocRow<T>[];
      lists.set(table, owner, read);
      rows = read;
    }
    const ordered = options.descending ? [...rows].reverse() : rows;
    return ordered.slice(0, options.limit) as DocRow<T>[];
  };

  return {
    getDoc<T>(table: string, id: string) {
      const row = get("SELECT * FROM docs WHERE tbl = ? AND id = ?", table, id);
      return row ? toDoc<T>(row) : null;
    },
    getDocs<T>(table: string, ids: readonly string[]) {
      if (ids.length === 0) return [];
      // The ids go in as one JSON list, so the statement's text stays the same whatever their count.
      return all(
        "SELECT * FROM docs WHERE tbl = ? AND id IN (SELECT value FROM json_each(?))",
        table,
        JSON.stringify(ids),
      ).map((row) => toDoc<T>(row));
    },
    getDocValues<T>(table: string, ids: readonly string[]) {
      if (ids.length === 0) return [];
      return all(
        "SELECT id, owner, value FROM docs WHERE tbl = ? AND id IN (SELECT value FROM json_each(?))",
        table,
        JSON.stringify(ids),
      ).map(
        (row): DocValue<T> => ({
          id: String(row.id),
          owner: String(row.owner),
          value: JSON.parse(String(row.value)) as T,
        }),
      );
    },
    putDoc(row, encoded) {
      write(() => {
        // A document that moves to another owner changes what the former owner's lists read too.
        const before = get("SELECT owner FROM docs WHERE tbl = ? AND id = ?", row.table, row.id);
        if (before && String(before.owner) !== row.owner)
          note([{ table: row.table, owner: String(before.owner), id: row.id }]);
        const text = encoded ?? JSON.stringify(row.value);
        prepared(
          "INSERT OR REPLACE INTO docs (tbl, id, owner, sort_key, value, updated_at) VALUES (?, ?, ?, ?, ?, ?)",
        ).run(row.table, row.id, row.owner, row.sortKey, text, row.updatedAt);
        note([{ table: row.table, owner: row.owner, id: row.id }]);
        // The cached list takes the row as stored, not the caller's object, which it may change.
        if (lists.keeps(row.table))
          lists.put({ ...row, value: JSON.parse(text) }, before ? String(before.owner) : null);
      });
    },
    insertDoc(row, encoded) {
      return write(() => {
        const text = encoded ?? JSON.stringify(row.value);
        const { changes } = prepared(
          "INSERT INTO docs (tbl, id, owner, sort_key, value, updated_at) VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT (tbl, id) DO NOTHING",
        ).run(row.table, row.id, row.owner, row.sortKey, text, row.updatedAt);
        if (Number(changes) === 0) return false;
        note([{ table: row.table, owner: row.owner, id: row.id }]);
        if (lists.keeps(row.table)) lists.put({ ...row, value: JSON.parse(text) }, null);
        return true;
      });
    },
    deleteDoc(table, id) {
      return write(() => {
        const removed = get("DELETE FROM docs WHERE tbl = ? AND id = ? RETURNING owner", table, id);
        if (!removed) return false;
        note([{ table, owner: String(removed.owner), id }]);
        lists.removed(table, String(removed.owner));
        return true;
      });
    },
    listDocs<T>(
      table: string,
      owner: string,
      options: { after?: { sortKey: string; id: string }; limit: number; descending?: boolean },
    ) {
      const kept = !options.after && lists.keeps(table) ? listKept<T>(table, owner, options) : null;
      if (kept) return kept;
      const rows = docPage("*", table, owner, options);
      return rows.map((row) => toDoc<T>(row));
    },
    listDocTexts(table, owner, options) {
      const rows = docPage("id, sort_key, value", table, owner, options);
      return rows.map((row) => ({
        id: String(row.id),
        sortKey: String(row.sort_key),
        text: String(row.value),
      }));
    },
    lastSortKey(table, owner) {
      const row = get(
        "SELECT sort_key FROM docs WHERE tbl = ? AND owner = ? ORDER BY sort_key DESC, id DESC LIMIT 1",
        table,
        owner,
      );
      return row ? String(row.sort_key) : null;
    },
  };
}
