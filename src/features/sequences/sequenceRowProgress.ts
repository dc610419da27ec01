/*
 * Turns a sequence's status and its people counts into a tagged view that a row can switch on by
 * kind. The checks run from the most specific status down, and the bar is what remains.
 */
import type { SequenceStatus } from "@halverine/sequence-graph";

export interface SequenceProgress {
  enrolled: number;
  finished: number;
  replied: number;
}

export type RowProgressView =
  | { kind: "notLaunched" }
  | { kind: "replied"; enrolled: number; replied: number }
  | { kind: "fraction"; finished: number; enrolled: number; replied: number }
  | { kind: "bar"; ratio: number; finished: number; enrolled: number; replied: number; muted: boolean };

/** How a list row shows its people's progress: a bar only while the sequence can still move. */
export function sequenceRowProgress(
  status: SequenceStatus,
  progress: SequenceProgress | undefined,
): RowProgressView {
  if (status === "draft") return { kind: "notLaunched" };
  const { enrolled, finished, replied } = progress ?? { enrolled: 0, finished: 0, replied: 0 };
  // Zero enrolled leaves here, before the division below, so the ratio is never 0 / 0.
  if (enrolled === 0 || status === "completed") return { kind: "replied", enrolled, replied };
  if (status === "stopped") return { kind: "fraction", finished, enrolled, replied };
  // Counts can disagree: 5 finished of 2 enrolled is 2.5, held to 1.
  const ratio = Math.min(1, Math.max(0, finished / enrolled));
  return { kind: "bar", ratio, finished, enrolled, replied, muted: status === "paused" };
}
