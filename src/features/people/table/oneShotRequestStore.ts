// Requests asked once per key (a ranking, a lookup): a store of their states that drops the
// results of runs started before a reset.

type OneShotState<R> = { status: "pending" } | { status: "done"; response: R } | { status: "failed" };

/**
 * Holds the latest state per key and tells its listeners after each change; a start returns true
 * only when it began a run.
 */
export interface OneShotRequestStore<R> {
  get(key: string): OneShotState<R> | undefined;
  subscribe(listener: () => void): () => void;
  start(key: string, run: () => Promise<{ outcome: string; response?: R }>): boolean;
  reset(): void;
}

const ONE_SHOT_STORE_CAP = 200;

export function createOneShotRequestStore<R>(cap = ONE_SHOT_STORE_CAP): OneShotRequestStore<R> {
  const states = new Map<string, OneShotState<R>>();
  const listeners = new Set<() => void>();
  let generation = 0;
  const tell = () => {
    // The copy fixes who is told in this round, even if a listener subscribes or unsubscribes
    // meanwhile.
    for (const listener of [...listeners]) listener();
  };
  const put = (key: string, state: OneShotState<R>) => {
    states.delete(key);
    states.set(key, state);
    // Re-inserting the key above keeps the Map ordered by last write, so the first key is the
    // oldest. At the default cap, key 201 evicts it.
    while (states.size > cap) states.delete(states.keys().next().value as string);
    tell();
  };
  return {
    get: (key) => states.get(key),
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    start(key, run) {
      // A failed key also counts as present, so it runs again only after a reset or an eviction.
      if (key === "" || states.has(key)) return false;
      put(key, { status: "pending" });
      const startedIn = generation;
      const settle = (state: OneShotState<R>) => {
        // A reset raises the generation, so a run from before it cannot put its result into the
        // cleared store.
        if (generation === startedIn) put(key, state);
      };
      void (async () => {
        try {
          const result = await run();
          settle(
            result.outcome === "ok"
              ? { status: "done", response: result.response as R }
              : { status: "failed" },
          );
        } catch {
          settle({ status: "failed" });
        }
      })();
      return true;
    },
    reset() {
      generation += 1;
      states.clear();
      tell();
    },
  };
}
