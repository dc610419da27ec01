import type { SnoozeRow } from "./snoozeCache.ts";

// The snooze list as the page shows it: the last fetched (or cached) rows with the user's edits
// laid over them at once. An edit stays over the list until a fetch begun after it settled
// reflects it; a refused edit gives way to the one beneath. A reset (another account) raises the
// epoch, and answers of an older epoch are refused.

interface EditNode {
  token: number;
  desired: SnoozeRow | null;
  settledAt: number | null;
  previous: EditNode | null;
}

export interface SnoozeEditHandle {
  confirm(finalDesired?: SnoozeRow | null): void;
  fail(): void;
}

export interface SnoozeListStore {
  getEpoch(): number;
  getSnapshot(): readonly SnoozeRow[];
  subscribe(listener: () => void): () => void;
  hasFetched(): boolean;
  seedFromCache(rows: readonly SnoozeRow[], epoch?: number): void;
  replaceFetched(rows: readonly SnoozeRow[], startedAt: number, epoch?: number): boolean;
  reset(generation?: number): void;
  beginEdit(thread: { remoteApiId: string; threadId: string }, desired: SnoozeRow | null): SnoozeEditHandle;
  listenerCount(): number;
}

const threadKey = (thread: { remoteApiId: string; threadId: string }) =>
  JSON.stringify([thread.remoteApiId, thread.threadId]);

/**
 * Keeps pending edits and those settled after `startedAt`; the rest the fetched rows show. Nodes
 * are relinked in place, as open edit handles hold them.
 */
function prune(node: EditNode | null, startedAt: number): EditNode | null {
  if (!node) return null;
  const previous = prune(node.previous, startedAt);
  if (node.settledAt !== null && node.settledAt <= startedAt) return previous;
  node.previous = previous;
  return node;
}

/** The rows with the thread's row put in, in place of any it had. */
const withSnooze = (rows: readonly SnoozeRow[], key: string, wanted: SnoozeRow): SnoozeRow[] => [
  ...withoutSnooze(rows, key),
  wanted,
];

/** The rows without the thread's row. */
const withoutSnooze = (rows: readonly SnoozeRow[], key: string): SnoozeRow[] =>
  rows.filter((row) => threadKey(row) !== key);

export function createSnoozeListStore(options: {
  now: () => number;
  /** The thread memory's generation; a store of an older one is stale. */
  currentGeneration?: () => number;
}): SnoozeListStore {
  let base: readonly SnoozeRow[] = [];
  let fetchedStartedAt: number | null = null;
  let epoch = 0;
  let tokens = 0;
  let generation = options.currentGeneration?.();
  let overlays = new Map<string, EditNode>();
  let snapshot: readonly SnoozeRow[] = [];
  const listeners = new Set<() => void>();

  const stale = () => generation !== undefined && options.currentGeneration?.() !== generation;
  const publish = () => {
    let rows = [...base];
    for (const [key, node] of overlays) if (node.desired) rows = withSnooze(rows, key, node.desired);
    for (const [key, node] of overlays) if (!node.desired) rows = withoutSnooze(rows, key);
    snapshot = rows;
    for (const listener of [...listeners]) listener();
  };
  const reset = (next?: number) => {
    epoch++;
    generation = next ?? options.currentGeneration?.();
    base = [];
    overlays = new Map();
    fetchedStartedAt = null;
    snapshot = [];
    for (const listener of [...listeners]) listener();
  };
  const current = () => {
    if (stale()) reset();
  };

  return {
    getEpoch: () => {
      current();
      return epoch;
    },
    getSnapshot: () => (stale() ? [] : snapshot),
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    hasFetched: () => fetchedStartedAt !== null,
    seedFromCache: (rows, at = epoch) => {
      if (stale() || at !== epoch || fetchedStartedAt !== null) return;
      base = [...rows];
      publish();
    },
    replaceFetched: (rows, startedAt, at = epoch) => {
      if (stale() || at !== epoch) return false;
      if (fetchedStartedAt !== null && startedAt < fetchedStartedAt) return false;
      fetchedStartedAt = startedAt;
      base = [...rows];
      for (const [key, node] of [...overlays]) {
        const kept = prune(node, startedAt);
        if (kept) overlays.set(key, kept);
        else overlays.delete(key);
      }
      publish();
      return true;
    },
    reset,
    beginEdit: (thread, desired) => {
      current();
      const noted = epoch;
      const key = threadKey(thread);
      const node: EditNode = {
        token: ++tokens,
        desired,
        settledAt: null,
        previous: overlays.get(key) ?? null,
      };
      overlays.set(key, node);
      publish();
      let done = false;
      const usable = () => !done && epoch === noted && !stale();
      /** The node stacked directly on this one, when newer edits came. */
      const successor = () => {
        for (let at = overlays.get(key) ?? null; at; at = at.previous) if (at.previous === node) return at;
        return null;
      };
      return {
        confirm: (finalDesired) => {
          if (!usable()) return;
          done = true;
          const settled = finalDesired === undefined ? node.desired : finalDesired;
          const newest = overlays.get(key) === node;
          node.desired = settled;
          node.settledAt = options.now();
          node.previous = null;
          if (newest) publish();
        },
        fail: () => {
          if (!usable()) return;
          done = true;
          if (overlays.get(key) === node) {
            const back = fetchedStartedAt === null ? node.previous : prune(node.previous, fetchedStartedAt);
            if (back) overlays.set(key, back);
            else overlays.delete(key);
            publish();
            return;
          }
          const after = successor();
          if (after) after.previous = node.previous;
        },
      };
    },
    listenerCount: () => listeners.size,
  };
}
