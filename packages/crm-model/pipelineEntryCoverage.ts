/*
 * Reshapes an answer into the entries read per pipeline and the ids of the pipelines skipped, so
 * an empty pipeline can be told from an unread one.
 */
import type { PipelineEntry } from "./pipelineEntryQueryValidators.ts";

export interface EntryCoverage {
  entriesByPipelineId: Readonly<Record<string, PipelineEntry[]>>;
  unreadPipelineIds: readonly string[];
  isIncomplete: boolean;
}

export interface EntryCoverageAnswer {
  byPipelineId: Record<string, PipelineEntry[]>;
  skipped: { pipelineId: string }[];
}

/**
 * Shared by every call without an answer, hence frozen; it counts as not incomplete.
 */
const EMPTY_COVERAGE: EntryCoverage = Object.freeze({
  entriesByPipelineId: Object.freeze({}),
  unreadPipelineIds: Object.freeze([]),
  isIncomplete: false,
});

export function readEntryCoverage(answer: EntryCoverageAnswer | null | undefined): EntryCoverage {
  if (!answer) return EMPTY_COVERAGE;
  const unread = answer.skipped.map((row) => row.pipelineId);
  return {
    entriesByPipelineId: answer.byPipelineId,
    unreadPipelineIds: unread,
    isIncomplete: unread.length > 0,
  };
}
