import type { MeetingEvent } from "../calendar/index.ts";
import {
  type DiarizationSegment,
  mergeConsecutiveTranscriptLines,
  namedTwoPartyLines,
  relabelSpeakersByDiarization,
  type TranscriptLine,
} from "./meetingRecordingContext.ts";

// A finished recording's transcript as the meeting page reads it: each track's "[1.0s - 2.5s] text"
// lines in time order, their speakers taken from the diarized segments, a meeting of two named,
// and short lines of one speaker read as one.

type Track = "sys" | "mic";

/** Who a track's line is until diarization says otherwise. */
const TRACK_SPEAKER: Record<Track, string> = { sys: "Them", mic: "You" };
const LINE = /^\[(\d+(?:\.\d+)?)s - (\d+(?:\.\d+)?)s\]\s?(.*)$/;

export interface RecordedSegment {
  startMs: number;
  endMs: number;
  label: string;
  track?: Track | undefined;
}

/** The lines of one track's transcript file; a line's diarized label is dropped when it is a known one. */
export function trackTranscriptLines(
  text: string | null | undefined,
  track: Track,
  knownLabels: ReadonlySet<string>,
): TranscriptLine[] {
  const lines: TranscriptLine[] = [];
  for (const raw of (text ?? "").split("\n")) {
    const match = LINE.exec(raw.trim());
    if (!match) continue;
    let spoken = match[3] ?? "";
    const colon = spoken.indexOf(": ");
    // Only a label the recording knows is one: "Note: the budget" stays what was said.
    if (colon > 0 && knownLabels.has(spoken.slice(0, colon))) spoken = spoken.slice(colon + 2);
    lines.push({
      speaker: TRACK_SPEAKER[track],
      text: spoken,
      track,
      chunkStartMs: Math.round(Number(match[1]) * 1000),
      chunkEndMs: Math.round(Number(match[2]) * 1000),
    });
  }
  return lines;
}

export function recordedTranscript(
  meeting: MeetingEvent,
  texts: { sys: string | null; mic: string | null },
  segments: readonly RecordedSegment[],
  userEmail: string | null,
  lookup: (email: string) => { name?: string; contactId?: string } | null,
): TranscriptLine[] {
  const known = new Set(segments.map((segment) => segment.label));
  const entries = [
    ...trackTranscriptLines(texts.sys, "sys", known),
    ...trackTranscriptLines(texts.mic, "mic", known),
  ].sort((a, b) => (a.chunkStartMs ?? 0) - (b.chunkStartMs ?? 0));
  const diarized: DiarizationSegment[] = segments.map((segment) => ({
    startMs: segment.startMs,
    endMs: segment.endMs,
    speaker: segment.label,
    label: segment.label,
    ...(segment.track ? { track: segment.track } : {}),
  }));
  const merged = mergeConsecutiveTranscriptLines(relabelSpeakersByDiarization(entries, diarized));
  return namedTwoPartyLines(meeting, merged, userEmail, lookup);
}
