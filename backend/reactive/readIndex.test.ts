/*
 * Plays random steps against the index and a map that mirrors what it was told. Each step drops
 * one watcher's reads, usually gives it new ones, then asks both sides whom one or two random
 * changes touch. At the end all reads are removed and the index must find nobody.
 */
import { describe, expect, it } from "vitest";
import type { StoreChange } from "../store/store.ts";
import { createReadIndex, emptyReads, noteRead, type QueryReads } from "./readIndex.ts";

// The index against a plain scan of every watcher's reads, over seeded runs of watchers that
// take new reads, drop them and share keys, as subscriptions answer again and go.

function seeded(seed: number): () => number {
  // The state stays an unsigned 32-bit number, and the same seed repeats the same run, so a
  // failing seed can be replayed.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
}

const TABLES = ["envelopes", "tasks"];
const KEYS = ["a", "b", "c", "d", "e"];

function scan(held: Map<object, QueryReads>, changes: readonly StoreChange[]): Set<object> {
  const found = new Set<object>();
  for (const [watcher, reads] of held)
    for (const change of changes) {
      // A change with neither owner nor id concerns the whole table, so one read of any kind there
      // is enough.
      const whole = change.owner === null && change.id === null;
      if (
        (whole && (reads.ids.has(change.table) || reads.owners.has(change.table))) ||
        (change.id !== null && reads.ids.get(change.table)?.has(change.id)) ||
        (change.owner !== null && reads.owners.get(change.table)?.has(change.owner))
      )
        found.add(watcher);
    }
  return found;
}

describe("the read index", () => {
  it.each([1, 2, 3, 4, 5, 6, 7, 8])("finds the same watchers as a scan of their reads (seed %i)", (seed) => {
    const random = seeded(seed);
    const pick = <T>(items: readonly T[]) => items[Math.floor(random() * items.length)] as T;
    const index = createReadIndex<object>();
    const watchers = Array.from({ length: 6 }, (_, i) => ({ name: `w${i}` }));
    const held = new Map<object, QueryReads>();
    for (let step = 0; step < 300; step++) {
      const watcher = pick(watchers);
      const before = held.get(watcher);
      // The index has to be given the very reads that were added, so this comes before they are
      // replaced.
      if (before) index.remove(watcher, before);
      held.delete(watcher);
      if (random() < 0.75) {
        const reads = emptyReads();
        for (let n = Math.floor(random() * 5); n > 0; n--)
          noteRead(random() < 0.6 ? reads.ids : reads.owners, pick(TABLES), pick(KEYS));
        index.add(watcher, reads);
        held.set(watcher, reads);
      }
      const changes: StoreChange[] = Array.from({ length: 1 + Math.floor(random() * 2) }, () => {
        // Below 0.3 gives an owner only, 0.3 to 0.4 both, 0.4 to 0.9 an id only, and from 0.9
        // neither, which is a whole-table change.
        const kind = random();
        return {
          table: pick(TABLES),
          owner: kind < 0.4 ? pick(KEYS) : null,
          id: kind >= 0.3 && kind < 0.9 ? pick(KEYS) : null,
        };
      });
      expect(index.affected(changes)).toEqual(scan(held, changes));
    }
    for (const [watcher, reads] of held) index.remove(watcher, reads);
    // Whole-table changes would show a watcher whose count for a table was not brought back to
    // zero.
    expect(index.affected(TABLES.map((table) => ({ table, owner: null, id: null })))).toEqual(new Set());
  });
});
