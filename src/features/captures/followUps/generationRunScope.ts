import type { CaptureGenerationRecord, GenerationStepState } from "../summaryJob/captureGenerationRecord.ts";
import type { CaptureGenerationStore } from "./captureGenerationStore.ts";
import type { createGenerationRetryStates } from "./generationRetryState.ts";
import type { GenerationRunContext, GenerationRunnerDeps, GenerationStep } from "./generationRunTypes.ts";
import type { SummaryTarget } from "./localRunDecision.ts";

// What the steps of a run share with the runner that starts them.

/** Thrown once a run's page was disposed or its user signed out: the run stops without a trace. */
export class StaleRun extends Error {}

export type Conflict = {
  kind: "in-progress" | "retryable" | "transcript-changed" | "other";
  message?: string;
};
export class SummaryConflict extends Error {
  readonly conflict: Conflict;
  constructor(conflict: Conflict) {
    super(conflict.message ?? "summary conflict");
    this.conflict = conflict;
  }
}

export const errorText = (error: unknown, fallback: string) =>
  error instanceof Error && error.message ? error.message : fallback;

export const withStep = (
  record: CaptureGenerationRecord,
  step: GenerationStep,
  state: Partial<GenerationStepState>,
): CaptureGenerationRecord => ({ ...record, [step]: { ...record[step], ...state } });

export const anyGenerating = (record: CaptureGenerationRecord) =>
  record.notes.status === "generating" ||
  record.tasks.status === "generating" ||
  record.prompts.status === "generating";

/** The runner's state and helpers a step reads and writes through. */
export interface RunScope {
  deps: GenerationRunnerDeps;
  store: CaptureGenerationStore;
  now: () => number;
  retries: ReturnType<typeof createGenerationRetryStates>;
  /** The summary target at which the backend last answered that the transcript changed. */
  transcriptChanged: Map<string, SummaryTarget>;
  schedule(captureKey: string, at: number): void;
  /** Throws `StaleRun` once the run no longer belongs to the page's user. */
  assertLive(ctx: GenerationRunContext): void;
  leasedElsewhere(record: CaptureGenerationRecord): boolean;
  /** Writes only while the record still holds the run's transcript. */
  updateIfOwn(
    ctx: GenerationRunContext,
    change: (r: CaptureGenerationRecord) => CaptureGenerationRecord,
  ): Promise<unknown>;
}
