import type { MeetingEvent } from "../calendar/index.ts";
import { isDeclinedByUser } from "../meetings/index.ts";

// What the day widgets count as a meeting of the day, and where it starts and ends.

const readMs = (side: MeetingEvent["start"] | undefined, direct: string | undefined): number | null => {
  const text = direct || side?.dateTime || side?.date;
  const ms = typeof text === "string" && text !== "" ? Date.parse(text) : Number.NaN;
  return Number.isFinite(ms) ? ms : null;
};

/** Start and end in milliseconds, or null when either is missing or unreadable. */
export function meetingSpan(event: MeetingEvent): { startMs: number; endMs: number } | null {
  const startMs = readMs(event.start, event.startDateTime);
  const endMs = readMs(event.end, event.endDateTime);
  return startMs === null || endMs === null ? null : { startMs, endMs };
}

/**
 * A meeting the day widgets leave out: cancelled, declined by the user, or an all-day entry, which
 * marks a day (a holiday, a trip) rather than time spent with people.
 */
export function isExcludedMeeting(event: MeetingEvent): boolean {
  if (event.status === "cancelled" || isDeclinedByUser(event)) return true;
  return !(event.startDateTime || event.start?.dateTime);
}
