import type { SequenceNode } from "@halverine/sequence-graph";
import type { DripRow, DripWrite, OutreachStore, StepRow } from "./outreachStore.ts";

// One tick of the runner: the drips it claimed run side by side, their writes gathered into few
// commits and their dispatches taken one at a time.

export type RunPatch = Parameters<OutreachStore["settleDrip"]>[1];
/** A drip as this run sees it, with the writes that can wait for the run's single settle. */
export interface Run {
  drip: DripRow;
  pending: RunPatch;
  done: boolean;
  /** Sends that went out and are written with the next write of this run, before any other wait. */
  sent: StepRow[];
  /** A step wrote into the workspace since the run's last write. */
  acted: boolean;
  tick: Tick;
}

/**
 * What the runs of one tick share. Their writes are committed together: a run that must write
 * waits until every run of the tick waits too (or has ended), so a tick costs a few commits
 * rather than several per send. The first of them is the claim's own: the runs' first writes
 * join it. Dispatches still go one at a time, in claim order, each after its "dispatching" row
 * is committed.
 */
/** What one run adds to a tick's next commit; `also` runs as it is written. */
export interface Write {
  steps: readonly StepRow[];
  drip: DripWrite | null;
  also: () => void;
}
export interface Tick {
  write(work: Write): Promise<void>;
  leave(): void;
  /** A write that failed inside the claim's transaction, which must then undo the claim; else null. */
  claimFailure(): unknown;
  /** Once the claim's transaction has committed (`failure` null) or failed, its writes' runs go on. */
  endClaim(failure: unknown): void;
  /**
   * One dispatch at a time, in the order asked: null when the dispatch is free and now taken,
   * else a promise of the turn. Each turn taken is handed on by `nextTurn`.
   */
  turn(): Promise<void> | null;
  nextTurn(): void;
  /** The last delay end worked out in this tick: most of its drips wait the same delay from the same instant. */
  lastResume: {
    from: number;
    delay: Extract<SequenceNode, { type: "delay" }>["data"];
    timeZone: string;
    at: number;
  } | null;
  /** Per account, sends handed to the dispatch whose "sent" row is not committed yet. */
  inFlight: Map<string, number>;
  /** The claimed drips' steps, read once at the claim and kept as the runs write them. */
  steps: Map<string, StepRow>;
}

export const stepKey = (dripId: string, nodeId: string) => `${dripId}\u0000${nodeId}`;
export const openRunTick = (store: OutreachStore, runs: number, steps: readonly StepRow[]): Tick => {
  let active = runs;
  // The runs whose writes wait for the same commit share one promise of it.
  type Parked = PromiseWithResolvers<void>;
  let writes: Write[] = [];
  // Every run's steps in one statement and every drip's patch in another.
  const writeAll = (batch: readonly Write[]) => {
    for (const work of batch) work.also();
    store.writeMany(
      batch.flatMap((work) => work.steps),
      batch.flatMap((work) => (work.drip ? [work.drip] : [])),
    );
  };
  let parked: Parked | null = null;
  // While the claim's transaction is open, writes go into it and their runs wait for its commit.
  let inClaim: { held: Parked[]; failure: unknown } | null = { held: [], failure: null };
  const flush = () => {
    if (parked === null || writes.length < active) return;
    const batch = writes;
    const waiting = parked;
    writes = [];
    parked = null;
    if (inClaim) {
      inClaim.held.push(waiting);
      if (inClaim.failure === null)
        try {
          writeAll(batch);
        } catch (error) {
          inClaim.failure = error;
        }
      return;
    }
    try {
      store.transaction(() => writeAll(batch));
    } catch (error) {
      waiting.reject(error);
      return;
    }
    waiting.resolve();
  };
  let dispatching = false;
  const turns: Array<() => void> = [];
  return {
    write(work) {
      writes.push(work);
      parked ??= Promise.withResolvers<void>();
      const { promise } = parked;
      flush();
      return promise;
    },
    leave() {
      active--;
      flush();
    },
    claimFailure: () => inClaim?.failure ?? null,
    endClaim(failure) {
      const held = inClaim?.held ?? [];
      inClaim = null;
      for (const commit of held) failure === null ? commit.resolve() : commit.reject(failure);
    },
    turn() {
      if (!dispatching) {
        dispatching = true;
        return null;
      }
      return new Promise<void>((resolve) => turns.push(resolve));
    },
    nextTurn() {
      const next = turns.shift();
      if (next) next();
      else dispatching = false;
    },
    lastResume: null,
    inFlight: new Map(),
    steps: new Map(steps.map((step) => [stepKey(step.dripId, step.nodeId), step])),
  };
};
