import type { StoreChange } from "../store/store.ts";

/** What one run of a query read: documents by id, and lists by owner, per table. */
export interface QueryReads {
  ids: Map<string, Set<string>>;
  owners: Map<string, Set<string>>;
}

export const emptyReads = (): QueryReads => ({ ids: new Map(), owners: new Map() });

export function noteRead(into: Map<string, Set<string>>, table: string, key: string): void {
  let keys = into.get(table);
  if (!keys) {
    keys = new Set();
    into.set(table, keys);
  }
  keys.add(key);
}

/** Who read one key: a lone watcher as itself (most keys have one), several in a set. */
type Holders<W> = W | Set<W>;
type KeyIndex<W> = Map<string, Map<string, Holders<W>>>;

function hold<W extends object>(index: KeyIndex<W>, table: string, keys: Iterable<string>, watcher: W): void {
  let byKey = index.get(table);
  if (!byKey) {
    byKey = new Map();
    index.set(table, byKey);
  }
  for (const key of keys) {
    const held = byKey.get(key);
    if (held === undefined) byKey.set(key, watcher);
    else if (held instanceof Set) held.add(watcher);
    else if (held !== watcher) byKey.set(key, new Set([held, watcher]));
  }
}

function release<W extends object>(
  index: KeyIndex<W>,
  table: string,
  keys: Iterable<string>,
  watcher: W,
): void {
  const byKey = index.get(table);
  if (!byKey) return;
  for (const key of keys) {
    const held = byKey.get(key);
    if (held instanceof Set) {
      held.delete(watcher);
      if (held.size === 0) byKey.delete(key);
    } else if (held === watcher) byKey.delete(key);
  }
  if (byKey.size === 0) index.delete(table);
}

function collect<W extends object>(held: Holders<W> | undefined, into: Set<W>): void {
  if (held === undefined) return;
  if (held instanceof Set) for (const watcher of held) into.add(watcher);
  else into.add(held);
}

/**
 * Which watchers read what, so that a change finds the few queries it concerns instead of every
 * query of the table: a write of one owner's document wakes the queries that listed that owner's
 * rows or read that document, nobody else's. Keys sit under their table and a key read by one
 * watcher holds it alone: a page's chunked reads enter a thousand ids at a time, and a joined key
 * and a set for each of them cost more than the query that read them. A watcher is never a Set.
 */
export function createReadIndex<W extends object>() {
  const byId: KeyIndex<W> = new Map();
  const byOwner: KeyIndex<W> = new Map();
  const byTable = new Map<string, Map<W, number>>();

  const tables = (reads: QueryReads) => new Set([...reads.ids.keys(), ...reads.owners.keys()]);

  return {
    add(watcher: W, reads: QueryReads): void {
      for (const [table, ids] of reads.ids) hold(byId, table, ids, watcher);
      for (const [table, owners] of reads.owners) hold(byOwner, table, owners, watcher);
      for (const table of tables(reads)) {
        let counts = byTable.get(table);
        if (!counts) {
          counts = new Map();
          byTable.set(table, counts);
        }
        counts.set(watcher, (counts.get(watcher) ?? 0) + 1);
      }
    },
    remove(watcher: W, reads: QueryReads): void {
      for (const [table, ids] of reads.ids) release(byId, table, ids, watcher);
      for (const [table, owners] of reads.owners) release(byOwner, table, owners, watcher);
      for (const table of tables(reads)) {
        const counts = byTable.get(table);
        const count = counts?.get(watcher) ?? 0;
        if (!counts) continue;
        if (count <= 1) counts.delete(watcher);
        else counts.set(watcher, count - 1);
        if (counts.size === 0) byTable.delete(table);
      }
    },
    /** The watchers that read something a change touched. */
    affected(changes: readonly StoreChange[]): Set<W> {
      const found = new Set<W>();
      for (const change of changes) {
        if (change.owner === null && change.id === null) {
          for (const watcher of byTable.get(change.table)?.keys() ?? []) found.add(watcher);
          continue;
        }
        if (change.id !== null) collect(byId.get(change.table)?.get(change.id), found);
        if (change.owner !== null) collect(byOwner.get(change.table)?.get(change.owner), found);
      }
      return found;
    },
  };
}
