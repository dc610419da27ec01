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

const slot = (table: string, key: string) => `${table}\u0000${key}`;

/**
 * Which watchers read what, so that a change finds the few queries it concerns instead of every
 * query of the table: a write of one owner's document wakes the queries that listed that owner's
 * rows or read that document, nobody else's.
 */
export function createReadIndex<W>() {
  const byId = new Map<string, Set<W>>();
  const byOwner = new Map<string, Set<W>>();
  const byTable = new Map<string, Map<W, number>>();

  const add = (map: Map<string, Set<W>>, key: string, watcher: W) => {
    let set = map.get(key);
    if (!set) {
      set = new Set();
      map.set(key, set);
    }
    set.add(watcher);
  };
  const remove = (map: Map<string, Set<W>>, key: string, watcher: W) => {
    const set = map.get(key);
    if (!set) return;
    set.delete(watcher);
    if (set.size === 0) map.delete(key);
  };
  const tables = (reads: QueryReads) => new Set([...reads.ids.keys(), ...reads.owners.keys()]);

  return {
    add(watcher: W, reads: QueryReads): void {
      for (const [table, ids] of reads.ids) for (const id of ids) add(byId, slot(table, id), watcher);
      for (const [table, owners] of reads.owners)
        for (const owner of owners) add(byOwner, slot(table, owner), watcher);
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
      for (const [table, ids] of reads.ids) for (const id of ids) remove(byId, slot(table, id), watcher);
      for (const [table, owners] of reads.owners)
        for (const owner of owners) remove(byOwner, slot(table, owner), watcher);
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
        if (change.id !== null)
          for (const watcher of byId.get(slot(change.table, change.id)) ?? []) found.add(watcher);
        if (change.owner !== null)
          for (const watcher of byOwner.get(slot(change.table, change.owner)) ?? []) found.add(watcher);
      }
      return found;
    },
  };
}
