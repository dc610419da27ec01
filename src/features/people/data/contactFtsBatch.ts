// Contacts whose search rows should be brought up to date now, not at the index's next pass: ids
// collect while no store is open, and every addition asks for one run over all that wait.

export interface ContactFtsBatchDeps {
  /** The open store's index update; undefined while no store is open. */
  forceUpdate: () => (() => Promise<void>) | undefined;
  schedule?: (work: () => void) => void;
}

export function createContactFtsBatch(deps: ContactFtsBatchDeps) {
  const schedule = deps.schedule ?? ((work: () => void) => queueMicrotask(work));
  const pending = new Set<string>();
  // Clearing the batch bumps this, so a failed run does not bring back ids cleared meanwhile.
  let generation = 0;
  let running: Promise<void> | undefined;

  async function run(): Promise<void> {
    if (pending.size === 0) return;
    const update = deps.forceUpdate();
    if (!update) {
      console.info(`SQLite queries not ready yet, keeping ${pending.size} contacts pending for FTS update`);
      return;
    }
    const taken = [...pending];
    const at = generation;
    pending.clear();
    console.info(`Processing immediate FTS update for ${taken.length} contacts`);
    try {
      await update();
    } catch (error) {
      console.error("Error in immediate FTS update:", error);
      if (at === generation) for (const id of taken) pending.add(id);
    }
  }

  function scheduleRun(): void {
    schedule(() => {
      running = (running ?? Promise.resolve()).then(run, run);
    });
  }

  return {
    addToGlobalFtsBatch(ids: readonly string[]): void {
      for (const id of ids) pending.add(id);
      scheduleRun();
    },
    /** The store opened: what waited runs. */
    storeReady: scheduleRun,
    clear(): void {
      pending.clear();
      generation += 1;
    },
    pendingCount: () => pending.size,
    /** Settles once the runs asked for so far ended. */
    async settled(): Promise<void> {
      await new Promise<void>((resolve) => schedule(resolve));
      await running;
    },
  };
}
