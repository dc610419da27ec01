/*
 * Builds notices for meetings that start soon, from calendar events and a given current time.
 * Events are filtered, turned into records shaped like REST notifications and sorted by start.
 * Nothing is stored, so the caller has to build them again as time passes.
 */
import type { NotificationRecord } from "@halverine/api-contract";

// Meetings about to start, from the two days of the local calendar cache.

export const MEETING_PREP_TYPE = "MeetingPrep-Upcoming";

/**
 * Used twice: as the limit for showing a notice, and to date the notice at the moment its meeting
 * entered the window.
 */
const MEETING_PREP_WINDOW_MS = 15 * 60_000;

export interface PrepEvent {
  id: string;
  calendarId: string;
  userId?: string;
  summary?: string;
  status?: string;
  logicalEventLifecycleStatus?: unknown;
  startDateTime?: string;
  endDateTime?: string;
  start?: { date?: string; dateTime?: string };
  end?: { date?: string; dateTime?: string };
  attendees?: { self?: boolean; responseStatus?: string }[];
}

/** "45 min", "1 hr", "2 hr 30 min". */
export function durationText(minutes: number): string {
  // Rounding comes before the split, so 59.6 becomes 60 and reads "1 hr", not "60 min". Negative
  // input reads "0 min".
  const whole = Math.max(0, Math.round(minutes));
  if (whole < 60) return `${whole} min`;
  const hours = Math.floor(whole / 60);
  const rest = whole % 60;
  return rest ? `${hours} hr ${rest} min` : `${hours} hr`;
}

/**
 * Missing and unreadable times both become null, so NaN doesn't reach the comparisons, where it
 * would be false every time.
 */
const timeOf = (text: string | undefined): number | null => {
  if (!text) return null;
  const ms = Date.parse(text);
  return Number.isFinite(ms) ? ms : null;
};

/** Meetings the user declined need no prep. */
const isExcluded = (event: PrepEvent) =>
  event.attendees?.some((attendee) => attendee.self === true && attendee.responseStatus === "declined") ===
  true;

export function buildMeetingPrepNotices(
  events: readonly PrepEvent[],
  nowMs: number,
  userId: string,
): NotificationRecord[] {
  const notices: Array<NotificationRecord & { startMs: number }> = [];
  for (const event of events) {
    const startMs = timeOf(event.startDateTime ?? event.start?.dateTime);
    if (startMs === null || !event.startDateTime) continue;
    // A meeting starting exactly now is left out, and one exactly 15 minutes away is kept.
    if (startMs <= nowMs || startMs - nowMs > MEETING_PREP_WINDOW_MS) continue;
    if (event.status === "cancelled" || event.logicalEventLifecycleStatus === "deleted") continue;
    if (isExcluded(event)) continue;
    // Rounds up, so 30 seconds reads as 1 minute, and 14 minutes and one millisecond as 15.
    const minutesUntilStart = Math.max(1, Math.ceil((startMs - nowMs) / 60_000));
    const summary = event.summary?.trim() || "(No Title)";
    const endMs = timeOf(event.endDateTime ?? event.end?.dateTime);
    // The id contains the start time, so a meeting that is moved gets a new notice id. Without a
    // readable end, the notice expires when the meeting starts.
    notices.push({
      startMs,
      userId: event.userId ?? userId,
      id: `meeting-prep:${event.calendarId}:${event.id}:${startMs}`,
      createdAt: startMs - MEETING_PREP_WINDOW_MS,
      expiresAt: endMs ?? startMs,
      isRead: "NO",
      type: MEETING_PREP_TYPE,
      severity: "info",
      userMsg: `Prep for ${summary} before it starts in ${durationText(minutesUntilStart)}.`,
      body: {
        calendarId: event.calendarId,
        eventId: event.id,
        summary,
        startDateTime: event.startDateTime,
        minutesUntilStart,
      },
      action: {
        type: "open-meeting-prep",
        params: { calendarId: event.calendarId, eventId: event.id },
        label: "Open prep",
      },
    });
  }
  // The start time was carried along only for sorting and is taken off again, so it does not leak
  // into the records.
  return notices.sort((a, b) => a.startMs - b.startMs).map(({ startMs: _start, ...notice }) => notice);
}
