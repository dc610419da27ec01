import { TABLE_SIGNALS_PATH, type TableRankBy, type TableRankEntry } from "@halverine/api-contract";
import { useCallback, useEffect, useState, useSyncExternalStore } from "react";
import { apiFetch } from "../../../frame/remote/apiFetch.ts";

// The server's rankings of the people table, one per workspace and ranking, kept for 600 s after
// the last table that used them went away.

const RANKING_KEEP_MS = 600_000;

type RankingState =
  { status: "loading" } | { status: "done"; ranked: TableRankEntry[] } | { status: "failed" };

interface Slot {
  state: RankingState;
  users: number;
  releasedAt: number;
}

export interface RankingStore {
  get(key: string): RankingState | undefined;
  subscribe(listener: () => void): () => void;
  use(key: string, load: () => Promise<TableRankEntry[]>): () => void;
  retry(key: string, load: () => Promise<TableRankEntry[]>): void;
}

export function createRankingStore(now: () => number = Date.now, keepMs = RANKING_KEEP_MS): RankingStore {
  const slots = new Map<string, Slot>();
  const listeners = new Set<() => void>();
  const tell = () => {
    for (const listener of [...listeners]) listener();
  };
  const sweep = () => {
    const at = now();
    for (const [key, slot] of slots)
      if (slot.users === 0 && at - slot.releasedAt >= keepMs) slots.delete(key);
  };
  const run = (key: string, slot: Slot, load: () => Promise<TableRankEntry[]>) => {
    slot.state = { status: "loading" };
    tell();
    load().then(
      (ranked) => {
        if (slots.get(key) !== slot) return;
        slot.state = { status: "done", ranked };
        tell();
      },
      () => {
        if (slots.get(key) !== slot) return;
        slot.state = { status: "failed" };
        tell();
      },
    );
  };
  return {
    get: (key) => slots.get(key)?.state,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    use(key, load) {
      sweep();
      let slot = slots.get(key);
      if (!slot) {
        slot = { state: { status: "loading" }, users: 0, releasedAt: 0 };
        slots.set(key, slot);
        run(key, slot, load);
      }
      slot.users += 1;
      const held = slot;
      return () => {
        held.users -= 1;
        if (held.users === 0) held.releasedAt = now();
      };
    },
    retry(key, load) {
      const slot = slots.get(key);
      if (slot && slot.state.status === "failed") run(key, slot, load);
    },
  };
}

const tableRankingStore = createRankingStore();

async function loadRanking(by: TableRankBy): Promise<TableRankEntry[]> {
  const answer = await apiFetch<{ ranked?: TableRankEntry[] }>(
    TABLE_SIGNALS_PATH,
    "POST",
    { rank: { by } },
    { timeoutMs: 20_000 },
  );
  if (answer.error || !Array.isArray(answer.data?.ranked))
    throw answer.error ?? new Error("No ranking came back.");
  return answer.data.ranked;
}

/** The ranking for `by` while asked; `retry` asks again after a failure. */
export function useTableRanking(
  by: TableRankBy | undefined,
  workspaceKey: string | undefined,
  store = tableRankingStore,
  load = loadRanking,
) {
  const key = by && workspaceKey ? `${workspaceKey}\u0000${by}` : "";
  const [, setTick] = useState(0);
  const state = useSyncExternalStore(store.subscribe, () => (key ? store.get(key) : undefined));
  useEffect(() => {
    if (!key || !by) return;
    const release = store.use(key, () => load(by));
    setTick((tick) => tick + 1);
    return release;
  }, [key, by, store, load]);
  const retry = useCallback(() => {
    if (key && by) store.retry(key, () => load(by));
  }, [key, by, store, load]);
  return { state, retry };
}
