/*
 * Turns two kinds of recordings into one list of meeting captures with times in milliseconds.
 * Local entries are added first and provider entries after them, each in input order; nothing is
 * sorted or deduplicated.
 */
import type { ProviderRecording } from "./captureItems.ts";
import type { LocalRecording } from "./localRecording.ts";

// The captures made in calendar meetings, as the agenda lays them beside their meetings: this
// device's recordings of a meeting and the video services' recordings matched to one.

export interface MeetingCapture {
  id: string;
  startedAtMs: number;
  meetingEventId: string;
  meetingCalendarId?: string;
  durationMs: number;
  isLive: boolean;
}

/**
 * A missing or empty time gives NaN, as does unparsable text, so one finite check below covers
 * them all.
 */
const timeOf = (value: string | number | undefined) =>
  typeof value === "number" ? value : value ? Date.parse(value) : Number.NaN;

export function meetingCaptures(
  local: readonly LocalRecording[],
  providers: readonly ProviderRecording[],
  now: number,
): MeetingCapture[] {
  const captures: MeetingCapture[] = [];
  for (const entry of local) {
    if (!entry.meetingId) continue;
    const isLive = entry.status === "active";
    // A live recording without an end lasts until now. One that is neither live nor ended gets its
    // own start as end, so its duration is 0.
    const end = typeof entry.endedAt === "number" ? entry.endedAt : isLive ? now : entry.startedAt;
    captures.push({
      id: entry.sessionId,
      startedAtMs: entry.startedAt,
      meetingEventId: entry.meetingId,
      ...(entry.calendarId ? { meetingCalendarId: entry.calendarId } : {}),
      durationMs: Math.max(0, end - entry.startedAt),
      isLive,
    });
  }
  for (const recording of providers) {
    const startedAtMs = timeOf(recording.startedAt);
    // Without a readable start there is no place for it on the agenda.
    if (!recording.matchedEventId || !Number.isFinite(startedAtMs)) continue;
    captures.push({
      id: recording.id,
      startedAtMs,
      meetingEventId: recording.matchedEventId,
      ...(recording.matchedCalendarId ? { meetingCalendarId: recording.matchedCalendarId } : {}),
      durationMs: Math.max(0, (recording.durationSec ?? 0) * 1000),
      isLive: false,
    });
  }
  return captures;
}
