// Page memory of how generation of one capture is waiting or stopped, for one transcript version.

/** Summary attempts a page defers before it gives up on a capture's notes. */
export const SUMMARY_RETRY_LIMIT = 5;
export const SUMMARY_DEFER_MS = 15_000;
/** Runs that fail unexpectedly before generation stops for the capture until a reload. */
export const RUN_FAILURE_LIMIT = 3;
export const DEFER_FOREVER = Number.POSITIVE_INFINITY;

export const RETRY_MESSAGE = "Waiting to summarize this recording…";
export const IN_PROGRESS_MESSAGE = "Another window is summarizing this recording…";
export const TRANSCRIPT_CHANGED_MESSAGE = "The transcript changed before it could be summarized.";

export interface GenerationResume {
  regenerationId: string | undefined;
  requestedAt: number;
}

export interface GenerationRetryState {
  transcriptHash: string;
  inProgressRetries: number;
  deferUntil: number | null;
  retryQueued: boolean;
  resume: GenerationResume | null;
  runFailures: number;
}

export type SummaryConflictKind = "in-progress" | "retryable";

export type SummaryConflictOutcome =
  { kind: "deferred"; waitingMessage: string; until: number } | { kind: "stopped"; errorMessage: string };

export function createGenerationRetryStates() {
  const states = new Map<string, GenerationRetryState>();
  return {
    /** The capture's state for this hash; a new hash starts afresh. */
    forHash(captureKey: string, transcriptHash: string): GenerationRetryState {
      const held = states.get(captureKey);
      if (held?.transcriptHash === transcriptHash) return held;
      const fresh: GenerationRetryState = {
        transcriptHash,
        inProgressRetries: 0,
        deferUntil: null,
        retryQueued: false,
        resume: null,
        runFailures: 0,
      };
      states.set(captureKey, fresh);
      return fresh;
    },
    peek(captureKey: string): GenerationRetryState | null {
      return states.get(captureKey) ?? null;
    },
    drop(captureKey: string): void {
      states.delete(captureKey);
    },
  };
}

/** A summary that cannot be made yet waits and is resumed, until the retry limit stops it. */
export function recordSummaryConflict(
  state: GenerationRetryState,
  conflict: { kind: SummaryConflictKind; message?: string },
  resume: GenerationResume,
  now: number,
): SummaryConflictOutcome {
  const waitingMessage = conflict.kind === "in-progress" ? IN_PROGRESS_MESSAGE : RETRY_MESSAGE;
  if (state.inProgressRetries < SUMMARY_RETRY_LIMIT) {
    state.inProgressRetries += 1;
    state.deferUntil = now + SUMMARY_DEFER_MS;
    state.retryQueued = false;
    state.resume = resume;
    return { kind: "deferred", waitingMessage, until: state.deferUntil };
  }
  state.retryQueued = false;
  state.resume = null;
  state.deferUntil = DEFER_FOREVER;
  return {
    kind: "stopped",
    errorMessage: conflict.kind === "in-progress" ? IN_PROGRESS_MESSAGE : (conflict.message ?? RETRY_MESSAGE),
  };
}

export function recordSummarySuccess(state: GenerationRetryState): void {
  state.inProgressRetries = 0;
  state.resume = null;
  state.retryQueued = false;
}

/** Counts an unexpected run failure; answers true exactly once, when the limit is reached. */
export function recordRunFailure(state: GenerationRetryState): boolean {
  state.runFailures += 1;
  if (state.runFailures < RUN_FAILURE_LIMIT) return false;
  state.retryQueued = false;
  state.deferUntil = DEFER_FOREVER;
  return state.runFailures === RUN_FAILURE_LIMIT;
}
