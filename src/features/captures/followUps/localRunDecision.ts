import type { CaptureGenerationRecord } from "../summaryJob/captureGenerationRecord.ts";
import { type GenerationRetryState, TRANSCRIPT_CHANGED_MESSAGE } from "./generationRetryState.ts";

/** How long a lease may go unrenewed before another page takes the capture over. */
export const LEASE_ABANDONED_AFTER_MS = 2 * 60_000;

export interface SummaryTarget {
  revision: number;
  generation: number;
}

const generatingSteps = (record: CaptureGenerationRecord) =>
  [record.notes, record.tasks, record.prompts].some((step) => step.status === "generating");

/** A step left "generating" under a lapsed lease: nothing else would take it up. */
export function needsRecovery(record: CaptureGenerationRecord, now: number): boolean {
  if (!generatingSteps(record)) return false;
  return record.generationLeaseAt === null || record.generationLeaseAt < now - LEASE_ABANDONED_AFTER_MS;
}

/** When a record that needs no run now should be looked at again: when its live lease lapses. */
export function nextCheckTime(record: CaptureGenerationRecord): number | null {
  if (!generatingSteps(record) || record.generationLeaseAt === null) return null;
  return record.generationLeaseAt + LEASE_ABANDONED_AFTER_MS;
}

export interface LocalRunInput {
  record: CaptureGenerationRecord;
  transcriptHash: string;
  /** The retry state of the current hash, if any. */
  retry: GenerationRetryState | null;
  /** The hash of this page's run in flight for the capture, if any. */
  runInFlightHash: string | null;
  /** The summary target in force when the backend last said the transcript had changed. */
  transcriptChangedAt: SummaryTarget | null;
  summaryTarget: SummaryTarget;
  now: number;
}

/** Whether this page should start the notes run of a capture in local mode. */
/** What the run in flight and the retry state decide before either mode looks at the record. */
function retryGate(input: LocalRunInput): boolean | null {
  const { record, transcriptHash, retry, runInFlightHash, now } = input;
  if (runInFlightHash === transcriptHash) return false;
  if (retry?.transcriptHash === transcriptHash) {
    if (retry.deferUntil !== null && retry.deferUntil > now && !needsRecovery(record, now)) return false;
    if (retry.retryQueued) return true;
  }
  return null;
}

export function shouldRunLocally(input: LocalRunInput): boolean {
  const gate = retryGate(input);
  if (gate !== null) return gate;
  const { record, transcriptHash, runInFlightHash, now } = input;
  const recovering = needsRecovery(record, now);
  if (record.transcriptHash !== transcriptHash || record.notes.status === "idle" || recovering) return true;
  if (record.notes.status === "generating" && runInFlightHash === null) return true;
  const changed = input.transcriptChangedAt;
  if (record.notes.status === "error" && record.notes.error === TRANSCRIPT_CHANGED_MESSAGE && changed) {
    return (
      changed.revision !== input.summaryTarget.revision ||
      changed.generation !== input.summaryTarget.generation
    );
  }
  return false;
}

/**
 * Whether this page should start a server-mode run (the prompts only): when the record is of
 * another transcript, its prompts were never made, or a step was left behind.
 */
export function shouldRunForServer(input: LocalRunInput): boolean {
  const gate = retryGate(input);
  if (gate !== null) return gate;
  const { record, transcriptHash, runInFlightHash, now } = input;
  const recovering = needsRecovery(record, now);
  if (record.transcriptHash !== transcriptHash || record.prompts.status === "idle" || recovering) return true;
  return record.prompts.status === "generating" && runInFlightHash === null;
}
