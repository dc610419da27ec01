// An utterance's final text and the bookkeeping of finalisations: the batch text when it comes in
// time, else the stitched live texts, and which finalisation a late chunk text belongs to.

type Timers = { set(run: () => void, ms: number): unknown; clear(handle: unknown): void };

/** An ended utterance whose final text is not settled; texts of its chunks that arrive late wait here. */
export type PendingFinalize = { boundary: number; lateTexts: string[] };
/** A settled utterance, kept to judge which late texts its final text already holds. */
export type CompletedFinalize = { boundary: number; usedBatch: boolean; discardedAudio?: boolean };

const MAX_COMPLETED_FINALIZES = 8;

const joinTailAndBatchText = (tail: string | null, text: string) =>
  !tail ? text : text === "" ? tail : `${tail} ${text}`;

/** Settles once: the batch text, or the stitched text after a failure, a null or the time-out. */
export function resolveFinalText(input: {
  finalize: (stitched: string) => Promise<string | null>;
  stitched: string;
  consumedTail: string | null;
  timers: Timers;
  timeoutMs: number;
}): Promise<{ text: string; fromBatch: boolean }> {
  const { finalize, stitched, consumedTail, timers } = input;
  return new Promise((resolve) => {
    let settled = false;
    const settle = (text: string, fromBatch: boolean) => {
      if (settled) return;
      settled = true;
      timers.clear(timer);
      resolve({ text, fromBatch });
    };
    const timer = timers.set(() => settle(stitched, false), input.timeoutMs);
    let answer: Promise<string | null>;
    try {
      answer = finalize(stitched);
    } catch {
      settle(stitched, false);
      return;
    }
    answer.then(
      (text) =>
        text === null ? settle(stitched, false) : settle(joinTailAndBatchText(consumedTail, text), true),
      () => settle(stitched, false),
    );
  });
}

/** The settled finalisations in boundary order, the oldest dropped past the last few. */
export function withCompletedFinalize(
  completed: readonly CompletedFinalize[],
  record: CompletedFinalize,
): CompletedFinalize[] {
  const next = [...completed, record].sort((a, b) => a.boundary - b.boundary);
  return next.length > MAX_COMPLETED_FINALIZES ? next.slice(1) : next;
}

/** The finalisation whose boundary is the first at or after a chunk's start: the utterance it was part of. */
export const ownerAtOrAfter = <T extends { boundary: number }>(records: readonly T[], chunkStartMs: number) =>
  records.reduce<T | null>(
    (best, record) =>
      record.boundary >= chunkStartMs && (!best || record.boundary < best.boundary) ? record : best,
    null,
  );
