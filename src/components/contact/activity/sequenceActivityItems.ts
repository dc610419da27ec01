/*
 * Turns the runs of a contact's sequences into feed rows, one per run and in the order given. The
 * caller supplies the clock and the wording of the next send time.
 */
import type { SequenceRun } from "@halverine/api-contract";
import type { ActivityTone, ContactActivityItem } from "./activityItem.ts";

/**
 * Looked up by run status. A status not listed here is shown under its raw name in a neutral tone.
 */
export const SEQUENCE_RUN_STATUSES: Record<string, { label: string; tone: ActivityTone }> = {
  pending: { label: "Scheduled", tone: "neutral" },
  active: { label: "Active", tone: "active" },
  paused: { label: "Paused", tone: "warning" },
  completed: { label: "Completed", tone: "done" },
  stopped: { label: "Stopped", tone: "danger" },
};

export const SEQUENCE_FALLBACK_TITLE = "Deleted sequence";

export function buildSequenceActivityItems(
  runs: readonly SequenceRun[],
  options: { now: number; formatNextSend(at: number, now: number): string },
): ContactActivityItem[] {
  const { now } = options;
  return runs.map((run) => {
    const meta: string[] = [];
    if (run.sendTotal > 0) meta.push(`Send ${run.sendIndex} of ${run.sendTotal}`);
    // Only an active run announces its next send, and only while that time is still ahead.
    if (run.status === "active" && run.estimatedResumeAt !== undefined && run.estimatedResumeAt > now)
      meta.push(`Next send ${options.formatNextSend(run.estimatedResumeAt, now)}`);
    // The key holds the run's id and the id the sequence's, so two runs of one sequence stay
    // distinct rows. The time is the first one present of completed, stopped, sent and started.
    const item: ContactActivityItem = {
      key: `sequence:${run._id}`,
      type: "sequence",
      id: run.sequenceId,
      title: run.sequenceName || SEQUENCE_FALLBACK_TITLE,
      occurredAt: run.completedAt ?? run.stoppedAt ?? run.sentAt ?? run.startedAt,
      status: SEQUENCE_RUN_STATUSES[run.status] ?? { label: run.status, tone: "neutral" },
    };
    if (meta.length > 0) item.meta = meta;
    // A run without a sequence name keeps its row but gets no drip reference.
    if (run.sequenceName) item.drip = { id: run._id, sequenceId: run.sequenceId };
    return item;
  });
}
