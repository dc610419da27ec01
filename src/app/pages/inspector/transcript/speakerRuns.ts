import { endsSentence } from "./transcriptParagraphs.ts";

// Two tracks transcribe side by side, so a short interjection can land in the middle of someone
// else's sentence. Runs of one speaker are put back together: the interjection moves after the
// rest of the sentence it interrupted, as long as that rest follows closely.

const SPEAKER_RUN_MAX_GAP_MS = 6_000;
const SPEAKER_RUN_MAX_SPAN_MS = 60_000;

export type SpeakerRunItem = { speakerKey: string; startMs: number; endMs?: number; text: string };

type Run<T> = { speakerKey: string; firstStart: number; end: number; lastText: string; items: T[] };

export function regroupSpeakerRuns<T>(
  items: readonly T[],
  describe: (item: T) => SpeakerRunItem,
  options: { maxGapMs?: number; maxSpanMs?: number } = {},
): T[] {
  const maxGap = options.maxGapMs ?? SPEAKER_RUN_MAX_GAP_MS;
  const maxSpan = options.maxSpanMs ?? SPEAKER_RUN_MAX_SPAN_MS;
  const runs: Run<T>[] = [];
  const latest = new Map<string, Run<T>>();
  for (const item of items) {
    const { speakerKey, startMs, endMs, text } = describe(item);
    const open = runs.at(-1);
    let run: Run<T> | undefined;
    if (open && open.speakerKey === speakerKey) run = open;
    else {
      const earlier = latest.get(speakerKey);
      if (
        earlier &&
        startMs - earlier.end <= maxGap &&
        startMs - earlier.firstStart <= maxSpan &&
        !endsSentence(earlier.lastText)
      )
        run = earlier;
    }
    if (!run) {
      run = { speakerKey, firstStart: startMs, end: startMs, lastText: "", items: [] };
      runs.push(run);
      latest.set(speakerKey, run);
    }
    run.items.push(item);
    run.end = Math.max(run.end, endMs ?? startMs);
    const trimmed = text.trim();
    if (trimmed) run.lastText = trimmed;
  }
  return runs.flatMap((run) => run.items);
}

/** Transcript entries by their wall-clock time, which both tracks share. */
export function regroupEntryRuns<
  T extends { speaker: string; timestamp: number; chunkStartMs: number; chunkEndMs: number; text?: string },
>(entries: readonly T[]): T[] {
  return regroupSpeakerRuns(entries, (entry) => ({
    speakerKey: entry.speaker,
    startMs: entry.timestamp,
    endMs: entry.timestamp + Math.max(0, entry.chunkEndMs - entry.chunkStartMs),
    text: entry.text ?? "",
  }));
}
