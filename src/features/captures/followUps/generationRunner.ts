/*
 * Holds the newest input of each tracked capture and weighs it against the stored record and the
 * retry state to see whether a run is due. Tracking, a fired timer and the end of a run all lead
 * to `evaluate`, which starts a run, sets a timer for the next look or does nothing. `start`
 * queues the run behind the capture's previous one and hands the steps a shared scope to write and
 * schedule through. Because a finished run evaluates again, retries need no loop of their own.
 */
import type { CaptureGenerationRecord } from "../summaryJob/captureGenerationRecord.ts";
import { createGenerationRetryStates, DEFER_FOREVER, recordRunFailure } from "./generationRetryState.ts";
import { anyGenerating, type RunScope, StaleRun } from "./generationRunScope.ts";
import type {
  GenerationInput,
  GenerationRunContext,
  GenerationRunnerDeps,
  GenerationStep,
} from "./generationRunTypes.ts";
import { runStep } from "./generationSteps.ts";
import {
  LEASE_ABANDONED_AFTER_MS,
  needsRecovery,
  nextCheckTime,
  type SummaryTarget,
  shouldRunForServer,
  shouldRunLocally,
} from "./localRunDecision.ts";

// One runner per store (per apps database) in a page: it decides when a capture's notes, task
// suggestions and next-meeting prompts are made, claims each through the row's lease so that one
// page of many does the work, and records outcomes, waits and errors in the capture's record.

export type {
  ExtractedSuggestion,
  GenerationInput,
  GenerationRunContext,
  GenerationRunnerDeps,
  GenerationStep,
  SummarySource,
} from "./generationRunTypes.ts";

/**
 * Has to stay well below `LEASE_ABANDONED_AFTER_MS`, or other pages would take a run that is still
 * working for an abandoned one.
 */
const LEASE_RENEW_MS = 30_000;

export function createGenerationRunner(deps: GenerationRunnerDeps) {
  const { store, now } = deps;
  const retries = createGenerationRetryStates();
  // Holds the newest run per capture; an older one may still be working ahead of it in the promise
  // chain.
  const running = new Map<string, { transcriptHash: string; promise: Promise<void> }>();
  const transcriptChanged = new Map<string, SummaryTarget>();
  const timers = new Map<string, () => void>();
  const latest = new Map<string, GenerationInput>();
  const listeners = new Set<() => void>();
  const setTimer =
    deps.setTimer ??
    ((run: () => void, ms: number) => {
      const id = setTimeout(run, ms);
      return () => clearTimeout(id);
    });
  let disposed = false;

  const scope: RunScope = {
    deps,
    store,
    now,
    retries,
    transcriptChanged,
    // Wrapped in arrows because these constants are initialised further down; naming them directly
    // here would throw as soon as the runner is created.
    schedule: (captureKey, at) => schedule(captureKey, at),
    assertLive: (ctx) => assertLive(ctx),
    leasedElsewhere: (record) => leasedElsewhere(record),
    updateIfOwn: (ctx, change) => updateIfOwn(ctx, change),
  };

  const notify = () => {
    // Loops over a copy, so a listener may subscribe or unsubscribe while it is being called.
    for (const listener of [...listeners]) listener();
  };

  // A lease counts only while some step is generating. One whose age equals the limit is still
  // held; a millisecond later it has lapsed.
  const leasedElsewhere = (record: CaptureGenerationRecord) =>
    record.generationLeaseOwner !== null &&
    record.generationLeaseOwner !== deps.leaseOwner &&
    record.generationLeaseAt !== null &&
    record.generationLeaseAt >= now() - LEASE_ABANDONED_AFTER_MS &&
    anyGenerating(record);

  const assertLive = (ctx: GenerationRunContext) => {
    if (disposed || deps.currentUid() !== ctx.ownerUid) throw new StaleRun();
  };
  const belongs = (record: CaptureGenerationRecord, ctx: GenerationRunContext) =>
    record.transcriptHash === ctx.transcriptHash;

  // Writes only while the record still holds the run's transcript.
  const updateIfOwn = (
    ctx: GenerationRunContext,
    change: (r: CaptureGenerationRecord) => CaptureGenerationRecord,
  ) => store.update(ctx.captureKey, (record) => (belongs(record, ctx) ? change(record) : record));

  const schedule = (captureKey: string, at: number) => {
    // A capture has one pending timer at most, so the latest call decides when it is looked at
    // again.
    timers.get(captureKey)?.();
    // A time already past becomes a delay of 1 ms, so the look happens later and not inside the
    // caller.
    const delay = Math.max(1, at - now());
    // Timers beyond a day are pointless for a page; the next input change looks again.
    if (!Number.isFinite(delay) || delay > 86_400_000) return;
    timers.set(
      captureKey,
      setTimer(() => {
        // Removed before evaluating, because `evaluate` may store a new timer under the same key.
        timers.delete(captureKey);
        evaluate(captureKey);
      }, delay),
    );
  };

  // Renews the lease through a chain of one-shot timers while the work runs. A failed renewal is
  // ignored and the next one is still armed.
  async function keepLease<T>(ctx: GenerationRunContext, work: () => Promise<T>): Promise<T> {
    const stop = { done: false, cancel: () => {} };
    const renew = () => {
      stop.cancel = setTimer(() => {
        if (stop.done) return;
        void store.renewLease(ctx.captureKey, deps.leaseOwner).catch(() => false);
        renew();
      }, LEASE_RENEW_MS);
    };
    renew();
    try {
      return await work();
    } finally {
      stop.done = true;
      stop.cancel();
    }
  }

  function start(ctx: GenerationRunContext, step: GenerationStep): void {
    const previous = running.get(ctx.captureKey)?.promise ?? Promise.resolve();
    // The callbacks run asynchronously, so `running.set` below has happened before the last of
    // them compares promises.
    const promise: Promise<void> = previous
      .catch(() => undefined)
      .then(() => keepLease(ctx, () => runStep(scope, ctx, step)))
      .catch((error: unknown) => {
        // A stale or disposed run is not a failure: it is neither logged nor counted.
        if (error instanceof StaleRun || disposed) return;
        deps.warn("[useCaptureGenerationRunner] Generation run failed", error);
        if (recordRunFailure(retries.forHash(ctx.captureKey, ctx.transcriptHash)))
          deps.onFailureLimit(ctx.captureKey);
      })
      .finally(() => {
        // A run queued in the meantime owns the entry and must keep it. Removal comes before
        // `evaluate`, which would otherwise see this run as still in flight.
        if (running.get(ctx.captureKey)?.promise === promise) running.delete(ctx.captureKey);
        notify();
        evaluate(ctx.captureKey);
      });
    running.set(ctx.captureKey, { transcriptHash: ctx.transcriptHash, promise });
    notify();
  }

  /** Looks at a capture and starts its run when one is due. */
  function evaluate(captureKey: string): void {
    if (disposed) return;
    const input = latest.get(captureKey);
    if (!input || deps.currentUid() !== input.ownerUid) return;
    const record = store.peek(captureKey);
    if (!record) return;
    const at = now();
    const held = retries.peek(captureKey);
    // Waits and failures noted for another transcript do not hold this one back.
    const retry = held?.transcriptHash === input.transcriptHash ? held : null;
    const recovering = needsRecovery(record, at);
    if (retry?.deferUntil !== null && retry?.deferUntil !== undefined && retry.deferUntil > at) {
      // A wait with an end is kept even when the record needs recovery; only the endless one gives
      // way to it.
      if (retry.deferUntil !== DEFER_FOREVER) {
        schedule(captureKey, retry.deferUntil);
        return;
      }
      if (!recovering) return;
    }
    // Another page is on it: look again once its lease could have lapsed.
    if (!recovering && leasedElsewhere(record) && running.get(captureKey) === undefined) {
      const next = nextCheckTime(record);
      if (next !== null) schedule(captureKey, next + 1);
      return;
    }
    const decision = {
      record,
      transcriptHash: input.transcriptHash,
      retry,
      runInFlightHash: running.get(captureKey)?.transcriptHash ?? null,
      transcriptChangedAt: transcriptChanged.get(captureKey) ?? null,
      summaryTarget: input.summaryTarget,
      now: at,
    };
    const server = input.summarySource === "server";
    const go = server ? shouldRunForServer(decision) : shouldRunLocally(decision);
    if (!go) {
      const next = nextCheckTime(record);
      if (next !== null) schedule(captureKey, next + 1);
      return;
    }
    transcriptChanged.delete(captureKey);
    const state = retries.forHash(captureKey, input.transcriptHash);
    // A waiting retry goes on as the same request, with its first request time and regeneration
    // id, so follow-ups finished since then are not made again.
    state.retryQueued = false;
    let ctx: GenerationRunContext = { ...input, requestedAt: at };
    if (state.resume) {
      ctx = {
        ...ctx,
        requestedAt: state.resume.requestedAt,
        ...(state.resume.regenerationId ? { regenerationId: state.resume.regenerationId } : {}),
      };
    } else if (
      record.notesRegenerationId &&
      !(record.transcriptHash === input.transcriptHash && record.notes.status === "done")
    ) {
      // Picks up a regeneration whose id is still in the record because its notes were not
      // finished.
      ctx = { ...ctx, regenerationId: record.notesRegenerationId };
    }
    start(ctx, server ? "prompts" : "notes");
  }

  return {
    /** The capture detail's current inputs; the runner looks at the capture again. */
    track(input: GenerationInput): void {
      latest.set(input.captureKey, input);
      evaluate(input.captureKey);
    },
    // Does not stop a run in progress; when that run ends, `evaluate` finds no input and returns.
    untrack(captureKey: string): void {
      latest.delete(captureKey);
      timers.get(captureKey)?.();
      timers.delete(captureKey);
    },
    evaluate,
    isRunning: (captureKey: string) => running.has(captureKey),
    regenerate(captureKey: string, step: GenerationStep): void {
      const input = latest.get(captureKey);
      if (!input || running.has(captureKey)) return;
      if (input.summarySource === "server" && step !== "prompts") return;
      const record = store.peek(captureKey);
      const unfinished =
        step === "notes" &&
        record?.notesRegenerationId &&
        !(record.transcriptHash === input.transcriptHash && record.notes.status === "done")
          ? record.notesRegenerationId
          : null;
      // The padding keeps the random part at six characters: 0.5 is `0.i` in base 36 and gives
      // `i00000`.
      const regenerationId =
        unfinished ?? `${now().toString(36)}${Math.random().toString(36).slice(2, 8).padEnd(6, "0")}`;
      transcriptChanged.delete(captureKey);
      // An explicit request bypasses `evaluate`, so earlier waits and the refused target are
      // cleared here.
      retries.drop(captureKey);
      start({ ...input, requestedAt: now(), regenerationId }, step);
    },
    subscribe(listener: () => void): () => void {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    dispose(): void {
      // Work already under way is not cancelled; it ends at its next `assertLive`.
      disposed = true;
      for (const cancel of timers.values()) cancel();
      timers.clear();
      listeners.clear();
    },
  };
}

export type GenerationRunner = ReturnType<typeof createGenerationRunner>;
