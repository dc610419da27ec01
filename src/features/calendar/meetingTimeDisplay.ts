/*
 * Turns a meeting's start and end into row text in the viewer's local time. A date-only start or
 * end, or a start that is missing or unreadable, gives "All day"; an unusable end leaves the start
 * alone.
 */
import type { MeetingEvent } from "./data/calendarScopes.ts";

// The time text of a meeting row: all day, or its start and end on a 12-hour clock.

export function isAllDayMeeting(event: MeetingEvent): boolean {
  return !!event.start?.date || !!event.end?.date;
}

/**
 * Hours 0 and 12 both show as 12, so 00:05 becomes "12:05" with AM.
 */
function clock(ms: number): { text: string; marker: "AM" | "PM" } {
  const date = new Date(ms);
  const hours = date.getHours();
  return {
    text: `${hours % 12 === 0 ? 12 : hours % 12}:${String(date.getMinutes()).padStart(2, "0")}`,
    marker: hours < 12 ? "AM" : "PM",
  };
}

export function formatMeetingTimeRange(event: MeetingEvent): string {
  if (isAllDayMeeting(event) || !event.startDateTime) return "All day";
  const start = Date.parse(event.startDateTime);
  if (!Number.isFinite(start)) return "All day";
  const from = clock(start);
  // NaN stands for a missing end, so the one finite check below covers missing and unreadable
  // alike.
  const end = event.endDateTime ? Date.parse(event.endDateTime) : Number.NaN;
  if (!Number.isFinite(end)) return `${from.text} ${from.marker}`;
  const to = clock(end);
  // A shared marker is written once: "9:30 - 10:00 AM", but "11:30 AM - 1:00 PM".
  return from.marker === to.marker
    ? `${from.text} - ${to.text} ${to.marker}`
    : `${from.text} ${from.marker} - ${to.text} ${to.marker}`;
}
