import type { DocRow } from "./store.ts";

// The whole lists of a few large document tables (a board's entries), kept parsed between reads:
// a watched board answers again after every move, and reading and parsing every row of the
// pipeline each time grew with the board. The store patches a cached list from the one row it
// writes, and forgets lists whenever it cannot tell what changed (a rollback, another process).

/** Lists kept at most; the least recently read goes first. */
const MAX_LISTS = 16;

export interface DocListCache {
  /** Whether lists of `table` are kept. */
  keeps(table: string): boolean;
  /** The owner's whole list in ascending order, or null when it is not held. */
  get(table: string, owner: string): readonly DocRow<unknown>[] | null;
  /** Holds a whole list read from the store (ascending order). */
  set(table: string, owner: string, rows: readonly DocRow<unknown>[]): void;
  /** A row was written: a held list takes it in place, or is forgotten when its order may change. */
  put(row: DocRow<unknown>, formerOwner: string | null): void;
  /** A row went: the owner's list is forgotten. */
  removed(table: string, owner: string): void;
  clear(): void;
}

interface Held {
  rows: DocRow<unknown>[];
  at: Map<string, number>;
}

function deepFreeze<T>(value: T): T {
  if (value && typeof value === "object" && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const inner of Object.values(value)) deepFreeze(inner);
  }
  return value;
}

const slot = (table: string, owner: string) => `${table}\u0000${owner}`;

export function createDocListCache(tables: readonly string[]): DocListCache {
  const kept = new Set(tables);
  const lists = new Map<string, Held>();
  return {
    keeps: (table) => kept.has(table),
    get(table, owner) {
      const key = slot(table, owner);
      const held = lists.get(key);
      if (!held) return null;
      lists.delete(key);
      lists.set(key, held);
      return held.rows;
    },
    set(table, owner, rows) {
      if (!kept.has(table)) return;
      // Readers share these values, so none of them may change another's.
      const frozen = rows.map((row) => deepFreeze(row));
      lists.set(slot(table, owner), { rows: frozen, at: new Map(frozen.map((row, i) => [row.id, i])) });
      while (lists.size > MAX_LISTS) lists.delete(lists.keys().next().value as string);
    },
    put(row, formerOwner) {
      if (!kept.has(row.table)) return;
      if (formerOwner !== null && formerOwner !== row.owner) lists.delete(slot(row.table, formerOwner));
      const key = slot(row.table, row.owner);
      const held = lists.get(key);
      if (!held) return;
      const index = held.at.get(row.id);
      const before = index === undefined ? undefined : held.rows[index];
      if (index === undefined || before?.sortKey !== row.sortKey) {
        lists.delete(key);
        return;
      }
      held.rows[index] = deepFreeze(row);
    },
    removed(table, owner) {
      lists.delete(slot(table, owner));
    },
    clear() {
      lists.clear();
    },
  };
}
