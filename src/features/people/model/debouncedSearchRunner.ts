export interface SearchRunnerTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const realTimers: SearchRunnerTimers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

const sameIds = (a: readonly string[], b: readonly string[]) =>
  a.length === b.length && a.every((id, index) => id === b[index]);

export interface SearchRunnerResult {
  key: string;
  ids: string[];
}

/**
 * Type-ahead search: the last change wins after a trailing debounce, a run that a newer request
 * overtook drops its answer, and an answer equal to the kept one keeps the kept object.
 */
export function createDebouncedSearchRunner(options: {
  debounceMs: number;
  run(key: string): Promise<string[]>;
  onResult(result: SearchRunnerResult | undefined): void;
  onError(error: unknown): void;
  timers?: SearchRunnerTimers;
}) {
  const timers = options.timers ?? realTimers;
  let generation = 0;
  let pending: unknown;
  let kept: SearchRunnerResult | undefined;
  const cancelPending = () => {
    if (pending !== undefined) timers.clearTimeout(pending);
    pending = undefined;
  };
  const publish = (next: SearchRunnerResult | undefined) => {
    if (next && kept && next.key === kept.key && sameIds(next.ids, kept.ids)) return;
    kept = next;
    options.onResult(kept);
  };
  return {
    /** Asks for a search of `key`; an empty key clears the result at once. */
    request(key: string | undefined) {
      generation += 1;
      const mine = generation;
      cancelPending();
      if (!key) {
        publish(undefined);
        return;
      }
      pending = timers.setTimeout(() => {
        pending = undefined;
        options.run(key).then(
          (ids) => {
            if (mine === generation) publish({ key, ids });
          },
          (error: unknown) => {
            if (mine === generation) options.onError(error);
          },
        );
      }, options.debounceMs);
    },
    /** The result kept for readers. */
    current(): SearchRunnerResult | undefined {
      return kept;
    },
    dispose() {
      generation += 1;
      cancelPending();
    },
  };
}

const SLOW_FILTER_SEARCH_MS = 30_000;

export interface FilterSearchRun {
  search(): Promise<string[]>;
  isCurrent(): boolean;
  onResult(ids: Set<string>): void;
  onSlow(): void;
  onError(error: unknown): void;
}

/**
 * Filter searches one after another: a run waits for the previous one to settle, and after its
 * time limit reports itself slow once and keeps waiting, while the next run no longer waits for
 * it. Only the run whose counter is current sets the result.
 */
export function createFilterSearchChain(options: { timers?: SearchRunnerTimers; slowAfterMs?: number } = {}) {
  const timers = options.timers ?? realTimers;
  let previous: Promise<unknown> = Promise.resolve();
  return {
    async start(run: FilterSearchRun): Promise<void> {
      const waitFor = previous;
      let release!: () => void;
      previous = new Promise<void>((resolve) => {
        release = resolve;
      });
      await waitFor.catch(() => undefined);
      if (!run.isCurrent()) {
        release();
        return;
      }
      const search = run.search();
      const slowTimer = timers.setTimeout(() => {
        release();
        if (run.isCurrent()) run.onSlow();
      }, options.slowAfterMs ?? SLOW_FILTER_SEARCH_MS);
      try {
        const ids = await search;
        if (run.isCurrent()) run.onResult(new Set(ids));
      } catch (error) {
        if (run.isCurrent()) run.onError(error);
      } finally {
        timers.clearTimeout(slowTimer);
        release();
      }
    },
  };
}
