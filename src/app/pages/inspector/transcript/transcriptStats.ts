/*
 * Computes totals and per-thread figures in one pass over the entries, finding each entry's thread
 * by binary search. Separately picks which entries to show: one stretch when the cited entries fit
 * a window, shares around each when they don't, and the last turns when none is cited. Both parts
 * use speakerKey to decide where a turn begins. The inputs are left unchanged and the results are
 * new collections.
 */
import type { LiveEntry, LiveThread } from "../../../../features/liveAiSessions/index.ts";

// Statistics over the transcript and its threads, and the excerpt the transcript pane shows: the
// stretch around the entries a hint cites, or the last few speaker turns.

type ThreadStats = { entryCount: number; firstTimestamp: number | null; lastTimestamp: number | null };
export type TranscriptStats = {
  entryCount: number;
  turnCount: number;
  speakerCount: number;
  earliestChunkStartMs: number;
  firstTimestamp: number | null;
  lastTimestamp: number | null;
  threadStatsById: Map<string, ThreadStats>;
};

const TRANSCRIPT_WINDOW_ENTRIES = 160;
const TRANSCRIPT_LEAD_CONTEXT = 6;
const TRANSCRIPT_TAIL_TURNS = 60;

/**
 * Without a speaker id, the recording type is part of the key, so equal names from different
 * recordings start separate turns.
 */
const speakerKey = (entry: LiveEntry) => entry.speakerId ?? `${entry.recordingType}:${entry.speaker}`;

export function computeTranscriptStats(
  entries: readonly LiveEntry[],
  threads: readonly LiveThread[],
): TranscriptStats {
  // Sorted as a copy, because the binary search below needs ascending starts and the caller's list
  // must stay as it is.
  const ordered = [...threads].sort((a, b) => a.entryStartChunkMs - b.entryStartChunkMs);
  const threadStatsById = new Map<string, ThreadStats>();
  // Seeded up front, so a thread without entries still reports zero and null.
  for (const thread of ordered)
    threadStatsById.set(thread.id, { entryCount: 0, firstTimestamp: null, lastTimestamp: null });
  const speakers = new Set<string>();
  let turnCount = 0;
  let earliest = Number.POSITIVE_INFINITY;
  let first: number | null = null;
  let last: number | null = null;
  entries.forEach((entry, index) => {
    const previous = entries[index - 1];
    if (!previous || speakerKey(previous) !== speakerKey(entry)) turnCount += 1;
    speakers.add(entry.speaker);
    earliest = Math.min(earliest, entry.chunkStartMs);
    first = first === null ? entry.timestamp : Math.min(first, entry.timestamp);
    last = last === null ? entry.timestamp : Math.max(last, entry.timestamp);
    // The last thread starting at or before the entry, taken only when the entry is inside it.
    let low = 0;
    let high = ordered.length - 1;
    let found = -1;
    while (low <= high) {
      // With threads starting at 0 and 70000, an entry at 30000 first settles on index 0, then
      // rejects index 1. If that thread ends at 28000, the entry counts for no thread.
      const middle = (low + high) >> 1;
      if ((ordered[middle] as LiveThread).entryStartChunkMs <= entry.chunkStartMs) {
        found = middle;
        low = middle + 1;
      } else high = middle - 1;
    }
    const thread = ordered[found];
    // Leaves only this entry's callback; the overall totals above already include it.
    if (!thread || (thread.entryEndChunkMs !== null && entry.chunkStartMs > thread.entryEndChunkMs)) return;
    const stats = threadStatsById.get(thread.id) as ThreadStats;
    stats.entryCount += 1;
    stats.firstTimestamp =
      stats.firstTimestamp === null ? entry.timestamp : Math.min(stats.firstTimestamp, entry.timestamp);
    stats.lastTimestamp =
      stats.lastTimestamp === null ? entry.timestamp : Math.max(stats.lastTimestamp, entry.timestamp);
  });
  return {
    entryCount: entries.length,
    turnCount,
    speakerCount: speakers.size,
    earliestChunkStartMs: entries.length === 0 ? 0 : earliest,
    firstTimestamp: first,
    lastTimestamp: last,
    threadStatsById,
  };
}

export function selectTranscriptWindow<E extends LiveEntry>(
  entries: readonly E[],
  highlightIds: ReadonlySet<string> = new Set(),
  sizes = { window: TRANSCRIPT_WINDOW_ENTRIES, lead: TRANSCRIPT_LEAD_CONTEXT, turns: TRANSCRIPT_TAIL_TURNS },
): E[] {
  const total = entries.length;
  const { window: size, lead, turns } = sizes;
  const cited: number[] = [];
  if (highlightIds.size > 0)
    for (const [index, entry] of entries.entries()) if (highlightIds.has(entry.id)) cited.push(index);
  if (cited.length > 0) {
    if (total <= size) return [...entries];
    const firstCited = cited[0] as number;
    const lastCited = cited.at(-1) as number;
    if (lastCited - firstCited < size) {
      // With 1000 entries, size 160 and lead 6, citations at 500 and 520 give a start of 494. For
      // 500 and 658 the start moves to 499, shortening the lead so that the last citation still
      // fits.
      const start = Math.max(0, Math.max(lastCited - size + 1, Math.min(firstCited - lead, total - size)));
      return entries.slice(start, start + size);
    }
    // A set, so overlapping stretches count once and the result can be shorter than the window.
    const picked = new Set<number>();
    cited.forEach((position, index) => {
      // The remainder goes to the first citations: ten places for three give 4, 3 and 3. A share
      // is at least one, so every cited entry stays even when there are more of them than places.
      const share = Math.max(1, Math.floor(size / cited.length) + (index < size % cited.length ? 1 : 0));
      const before = Math.min(lead, Math.floor((share - 1) / 2));
      let start = Math.max(0, position - before);
      // Near the end the stretch slides back to keep its full share.
      if (start + share > total) start = Math.max(0, total - share);
      for (let at = start; at < Math.min(total, start + share); at += 1) picked.add(at);
    });
    return [...picked].sort((a, b) => a - b).map((index) => entries[index] as E);
  }
  let counted = 0;
  let start = total;
  for (let index = total - 1; index >= 0 && counted < turns; index -= 1) {
    const previous = entries[index - 1];
    start = index;
    // Counts a turn on reaching its first entry, so start falls on the beginning of a turn.
    if (!previous || speakerKey(previous) !== speakerKey(entries[index] as E)) counted += 1;
  }
  // The size limit wins over the turn count, so the excerpt can begin inside a long turn.
  return entries.slice(Math.max(start, total - size));
}
