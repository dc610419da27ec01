/*
 * Turns sequence runs into feed entries, or straight into rows for callers that need no entries.
 * Both paths use the same entries and the same row builder, so key, time and content agree. The
 * caller supplies the clock and the wording of the next send.
 */
import type { SequenceRun } from "@halverine/api-contract";
import {
  type ActivityEntry,
  type ActivityTone,
  activityEntry,
  activityRows,
  type ContactActivityItem,
} from "./activityItem.ts";

const SEQUENCE_RUN_STATUSES: Record<string, { label: string; tone: ActivityTone }> = {
  pending: { label: "Scheduled", tone: "neutral" },
  active: { label: "Active", tone: "active" },
  paused: { label: "Paused", tone: "warning" },
  completed: { label: "Completed", tone: "done" },
  stopped: { label: "Stopped", tone: "danger" },
};

export const SEQUENCE_FALLBACK_TITLE = "Deleted sequence";

export interface SequenceRowOptions {
  now: number;
  formatNextSend(at: number, now: number): string;
}

/**
 * The first time present wins, in this order and not by size: a run with sentAt 2 and startedAt 10
 * is dated 2.
 */
const runTime = (run: SequenceRun) => run.completedAt ?? run.stoppedAt ?? run.sentAt ?? run.startedAt;

export function sequenceActivityEntries(
  runs: readonly SequenceRun[],
  options: SequenceRowOptions,
): ActivityEntry[] {
  const build = (run: SequenceRun) => sequenceActivityItem(run, options);
  return runs.map((run) => activityEntry(`sequence:${run._id}`, "sequence", runTime(run), run, build));
}

export function buildSequenceActivityItems(
  runs: readonly SequenceRun[],
  options: SequenceRowOptions,
): ContactActivityItem[] {
  return activityRows(sequenceActivityEntries(runs, options));
}

function sequenceActivityItem(run: SequenceRun, options: SequenceRowOptions): ContactActivityItem {
  const { now } = options;
  const meta: string[] = [];
  if (run.sendTotal > 0) meta.push(`Send ${run.sendIndex} of ${run.sendTotal}`);
  // A time equal to now counts as passed, and a run that is not active shows no next send even
  // with a future time.
  if (run.status === "active" && run.estimatedResumeAt !== undefined && run.estimatedResumeAt > now)
    meta.push(`Next send ${options.formatNextSend(run.estimatedResumeAt, now)}`);
  const item: ContactActivityItem = {
    key: `sequence:${run._id}`,
    type: "sequence",
    id: run.sequenceId,
    title: run.sequenceName || SEQUENCE_FALLBACK_TITLE,
    occurredAt: runTime(run),
    status: SEQUENCE_RUN_STATUSES[run.status] ?? { label: run.status, tone: "neutral" },
  };
  if (meta.length > 0) item.meta = meta;
  // An empty name counts as a missing sequence, as it does for the title, so such a row carries
  // nothing to open.
  if (run.sequenceName) item.drip = { id: run._id, sequenceId: run.sequenceId };
  return item;
}
