import { dayKey, dayStart, dayStartPlus } from "../../kit/dates/dayArithmetic.ts";
import type { MeetingEvent } from "./data/calendarScopes.ts";
import { countAttendingAttendees, meetingAttendeeNames } from "./meetingAttendees.ts";
import { meetingConferenceLink, meetingLocationText } from "./meetingEvents.ts";

// The near meetings handed to the main process, and when the page sends them.

export interface TrackedMeeting {
  meetingId: string;
  calendarId: string;
  remoteApiId: string | null;
  title: string | null;
  startDateTime: string | null;
  endDateTime: string | null;
  joinUrl: string | null;
  location: string | null;
  attendeeCount: number | null;
  attendeeNames: string[];
}

export function trackedMeetingOf(event: MeetingEvent): TrackedMeeting {
  return {
    meetingId: event.id,
    calendarId: event.calendarId,
    remoteApiId: typeof event.remoteApiId === "string" ? event.remoteApiId : null,
    title: typeof event.summary === "string" ? event.summary : null,
    // A date-only meeting is sent with its local day bounds, which the main process can compare.
    startDateTime:
      event.startDateTime ??
      (event.start?.date ? new Date(dayStartOf(event.start.date)).toISOString() : null),
    endDateTime:
      event.endDateTime ?? (event.end?.date ? new Date(dayStartOf(event.end.date)).toISOString() : null),
    joinUrl: meetingConferenceLink(event)?.url ?? null,
    location: meetingLocationText(event),
    attendeeCount: countAttendingAttendees(event.attendees) ?? null,
    attendeeNames: meetingAttendeeNames(event),
  };
}

function dayStartOf(date: string): number {
  const [y, m, d] = date.split("-").map(Number);
  return new Date(y ?? 1970, (m ?? 1) - 1, d ?? 1).getTime();
}

/** Yesterday to the day after tomorrow, as local dates. */
export function trackedWindow(now: number): { startDate: string; endDate: string } {
  return { startDate: dayKey(dayStartPlus(now, -1)), endDate: dayKey(dayStartPlus(now, 2)) };
}

/** 1 s after the next local midnight, at least 1 s from now. */
export function msUntilWindowMoves(now: number): number {
  return Math.max(1000, dayStartPlus(dayStart(now), 1) + 1000 - now);
}

/** What the sender does with a new stored list or identity: send the list, send an empty one, or nothing. */
export type LastSent = { kind: "none" } | { kind: "sent"; identity: string } | { kind: "cleared" };

export function nextSend(
  stored: { identity: string; meetings: TrackedMeeting[] } | null,
  identity: string | null,
  last: LastSent,
): { send: TrackedMeeting[] | null; last: LastSent } {
  if (stored && identity !== null && stored.identity === identity)
    return { send: stored.meetings, last: { kind: "sent", identity } };
  if (last.kind === "cleared") return { send: null, last };
  if (identity !== null && (last.kind === "none" || last.identity === identity)) return { send: null, last };
  return { send: [], last: { kind: "cleared" } };
}
