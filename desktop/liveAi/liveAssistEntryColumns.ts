import type { LiveTranscriptEntry } from "./liveTranscriptTypes.ts";

// What the realtime assist keeps of the thread between calls, read as numbers: the delta's gap and
// whether the thread changed since the last dispatched call.

/**
 * The timings and text lengths of a thread's entries in flat arrays, kept across calls: entries are
 * immutable, so only those after the longest run of the same objects are read again, and the scans
 * over a long thread read numbers instead of entries of differing shapes.
 */
export type EntryColumns = {
  entries: readonly LiveTranscriptEntry[];
  starts: Float64Array;
  ends: Float64Array;
  /** The sum of the text lengths of the entries before each index. */
  lengthsBefore: Float64Array;
};

function grow(array: Float64Array, size: number): Float64Array {
  if (array.length >= size) return array;
  const next = new Float64Array(Math.max(size, array.length * 2, 64));
  next.set(array);
  return next;
}

export function updateEntryColumns(
  kept: EntryColumns | null,
  entries: readonly LiveTranscriptEntry[],
): EntryColumns {
  if (kept?.entries === entries) return kept;
  let same = 0;
  if (kept) {
    const before = kept.entries;
    const known = Math.min(entries.length, before.length);
    while (same < known && entries[same] === before[same]) same++;
  }
  const starts = grow(kept?.starts ?? new Float64Array(0), entries.length);
  const ends = grow(kept?.ends ?? new Float64Array(0), entries.length);
  const lengthsBefore = grow(kept?.lengthsBefore ?? new Float64Array(0), entries.length + 1);
  lengthsBefore[0] = 0;
  for (let i = same; i < entries.length; i++) {
    const entry = entries[i] as LiveTranscriptEntry;
    starts[i] = entry.chunkStartMs;
    ends[i] = entry.chunkEndMs;
    lengthsBefore[i + 1] = (lengthsBefore[i] as number) + entry.text.length;
  }
  return { entries, starts, ends, lengthsBefore };
}

/** The silence before the earliest changed entry; null when none is before it. */
export function deltaGapMs(columns: EntryColumns, changed: readonly LiveTranscriptEntry[]): number | null {
  if (changed.length === 0) return null;
  let start = Number.POSITIVE_INFINITY;
  for (const entry of changed) start = Math.min(start, entry.chunkStartMs);
  let latestEnd = Number.NEGATIVE_INFINITY;
  const { starts, ends } = columns;
  const count = columns.entries.length;
  for (let i = 0; i < count; i++) {
    const end = ends[i] as number;
    if ((starts[i] as number) < start && end > latestEnd) latestEnd = end;
  }
  return latestEnd === Number.NEGATIVE_INFINITY ? null : Math.max(0, start - latestEnd);
}

/** Same ids, speakers and texts in the same order. */
export function sameRevision(
  entries: readonly LiveTranscriptEntry[],
  previous: readonly LiveTranscriptEntry[] | null,
): boolean {
  if (!previous || previous.length !== entries.length) return false;
  for (let i = 0; i < entries.length; i++) {
    const a = entries[i] as LiveTranscriptEntry;
    const b = previous[i] as LiveTranscriptEntry;
    if (a !== b && (a.id !== b.id || a.speaker !== b.speaker || a.text !== b.text)) return false;
  }
  return true;
}
