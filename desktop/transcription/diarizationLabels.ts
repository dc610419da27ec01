/*
 * Puts speaker names on transcript entries by matching their time spans against diarization
 * segments. The segments are split by track once, then each entry is compared only with those of
 * its own track: first by overlap, then by distance. Microphone entries are renamed only when the
 * microphone segments show more than one speaker or a real name. The input array and its entries
 * are left unmodified.
 */
import { isGenericSpeakerLabel } from "./speakerClusterObservations.ts";

// Which speaker a transcript entry belongs to, from a finished diarization's segments.

export type LabelSegment = {
  startMs: number;
  endMs: number;
  speaker?: number;
  speakerKey?: string;
  label?: string;
  track?: string;
};

export type LabelledEntry = { chunkStartMs: number; chunkEndMs: number; speaker: string; track?: string };

/** The label with the most overlap of the span; a tie goes to the label met first. */
function findDominantLabel(segments: readonly LabelSegment[], startMs: number, endMs: number): string | null {
  const totals = new Map<string, number>();
  for (const segment of segments) {
    const overlap = Math.min(segment.endMs, endMs) - Math.max(segment.startMs, startMs);
    // Written as a negation so that a NaN overlap from broken times is skipped too.
    if (!(overlap > 0)) continue;
    const label = segment.label ?? "";
    totals.set(label, (totals.get(label) ?? 0) + overlap);
  }
  let best: { label: string; total: number } | null = null;
  // For a span of 10000 to 20000, A at 8000 to 13000 totals 3000 and B at 13000 to 20000 totals
  // 7000, so B wins.
  for (const [label, total] of totals) if (!best || total > best.total) best = { label, total };
  return best ? best.label : null;
}

/** The label of the closest segment, when it lies at most 5 s from the span. */
function findNearestLabel(segments: readonly LabelSegment[], startMs: number, endMs: number): string | null {
  let best: { segment: LabelSegment; gap: number } | null = null;
  for (const segment of segments) {
    const gap =
      segment.endMs <= startMs
        ? startMs - segment.endMs
        : segment.startMs >= endMs
          ? segment.startMs - endMs
          : 0;
    // Overlapping or touching segments have gap 0; between equal gaps the earlier segment stays.
    if (!best || gap < best.gap) best = { segment, gap };
  }
  return best && best.gap <= 5000 ? (best.segment.label ?? null) : null;
}

const trackOfEntry = (entry: LabelledEntry) => entry.track ?? (entry.speaker === "You" ? "mic" : "sys");

export function applyDiarizationLabelsToTranscripts<E extends LabelledEntry>(
  entries: readonly E[],
  segments: readonly LabelSegment[],
): E[] {
  if (segments.length === 0) return [...entries];
  const sys = segments.filter((segment) => (segment.track ?? "sys") === "sys");
  const mic = segments.filter((segment) => segment.track === "mic");
  const identities = new Set(
    mic.map((segment) =>
      typeof segment.speaker === "number" ? `#${segment.speaker}` : `@${segment.label ?? ""}`,
    ),
  );
  const relabelMic =
    identities.size > 1 || mic.some((segment) => !!segment.label && !isGenericSpeakerLabel(segment.label));
  return entries.map((entry) => {
    const track = trackOfEntry(entry);
    const own = track === "mic" ? mic : sys;
    if ((track === "mic" && !relabelMic) || own.length === 0) return entry;
    const label =
      findDominantLabel(own, entry.chunkStartMs, entry.chunkEndMs) ??
      findNearestLabel(own, entry.chunkStartMs, entry.chunkEndMs);
    // An unlabelled segment can win the overlap with an empty label, which skips the nearest
    // search and leaves the entry's speaker as it was.
    if (!label || label === entry.speaker) return entry;
    return { ...entry, speaker: label };
  });
}
