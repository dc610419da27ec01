import { millisecondsInHour as HOUR, millisecondsInMinute as MINUTE } from "date-fns/constants";
import { dayStart, dayStartPlus } from "../../kit/dates/dayArithmetic.ts";
import type { MeetingEvent } from "../calendar/index.ts";
import type { AgendaCapture } from "./agendaDays.ts";

// The meetings the agenda shows before any calendar is connected, made afresh from the time so
// they always sit around today. Everything of the sample carries its prefix.

const SAMPLE_PREFIX = "sample-";
const SAMPLE_CALENDAR_ID = `${SAMPLE_PREFIX}calendar`;
export const SAMPLE_PERSONAL_CALENDAR_ID = `${SAMPLE_PREFIX}personal`;
const SAMPLE_DOMAIN = "example.com";

/** A capture as a row of the agenda tells it: its length, the tasks found in it when known, and whether it still records. */
export interface RowCapture {
  durationMs: number;
  tasksFound?: number;
  /** A capture still being recorded marks its row as recording and takes away Join & Record. */
  isLive?: boolean;
}

export const isSampleKey = (key: string | null | undefined) =>
  typeof key === "string" && (key.startsWith(SAMPLE_PREFIX) || key.includes(`:${SAMPLE_PREFIX}`));

const attendee = (displayName: string) => ({
  displayName,
  email: `${displayName.split(/\s+/)[0]?.toLowerCase() ?? "guest"}@${SAMPLE_DOMAIN}`,
  responseStatus: "accepted",
});

function sampleMeetingEvent(fields: {
  id: string;
  summary: string;
  startMs: number;
  endMs: number;
  attendees?: string[];
  calendarId?: string;
  recurring?: boolean;
  hangoutLink?: string;
  location?: string;
}): MeetingEvent {
  const start = new Date(fields.startMs).toISOString();
  const end = new Date(fields.endMs).toISOString();
  return {
    id: `${SAMPLE_PREFIX}${fields.id}`,
    calendarId: fields.calendarId ?? SAMPLE_CALENDAR_ID,
    remoteApiId: SAMPLE_PREFIX,
    summary: fields.summary,
    startDateTime: start,
    endDateTime: end,
    start: { dateTime: start },
    end: { dateTime: end },
    attendees: (fields.attendees ?? []).map(attendee),
    ...(fields.recurring ? { recurrence: ["RRULE:FREQ=DAILY"] } : {}),
    ...(fields.hangoutLink ? { hangoutLink: fields.hangoutLink } : {}),
    ...(fields.location ? { location: fields.location } : {}),
  } as MeetingEvent;
}

export function buildSampleAgenda(now: number): {
  events: MeetingEvent[];
  captures: AgendaCapture<RowCapture>[];
} {
  const today = dayStart(now);
  const yesterday = dayStartPlus(today, -1);
  const tomorrow = dayStartPlus(today, 1);
  const hourTop = now - ((now - today) % HOUR);
  const capped = Math.min(new Date(now).getHours(), 20);
  const at = (day: number, hours: number, minutes = 0) => new Date(day).setHours(hours, minutes, 0, 0);
  const kickoffStart = at(yesterday, 15);
  const standupStart = hourTop - 2 * HOUR + 10 * MINUTE;
  const weeklyStart = at(today, capped + 1, 30);
  const introStart = at(today, capped + 3);
  const events = [
    sampleMeetingEvent({
      id: "kickoff",
      summary: "Project kickoff",
      startMs: kickoffStart,
      endMs: at(yesterday, 15, 50),
      attendees: ["Jordan Blake"],
    }),
    sampleMeetingEvent({
      id: "standup",
      summary: "Team standup",
      startMs: standupStart,
      endMs: hourTop - 2 * HOUR + 45 * MINUTE,
      recurring: true,
    }),
    sampleMeetingEvent({
      id: "weekly",
      summary: "Project weekly",
      startMs: weeklyStart,
      endMs: weeklyStart + 45 * MINUTE,
      attendees: ["Avery Chen", "Sam Rivera"],
      hangoutLink: "https://meet.google.com/sample-weekly",
    }),
    sampleMeetingEvent({
      id: "intro",
      summary: "Introduction call",
      startMs: introStart,
      endMs: introStart + 30 * MINUTE,
      attendees: ["Morgan Lee"],
      location: "https://zoom.us/j/000000000",
    }),
    sampleMeetingEvent({
      id: "coffee",
      summary: "Coffee with Riley",
      startMs: at(tomorrow, 10, 30),
      endMs: at(tomorrow, 11, 30),
      attendees: ["Riley Park"],
      calendarId: SAMPLE_PERSONAL_CALENDAR_ID,
      location: "Corner Café",
    }),
  ];
  const captures: AgendaCapture<RowCapture>[] = [
    {
      startedAtMs: kickoffStart,
      meetingEventId: `${SAMPLE_PREFIX}kickoff`,
      meetingCalendarId: SAMPLE_CALENDAR_ID,
      source: { durationMs: 48 * MINUTE, tasksFound: 2 },
    },
    {
      startedAtMs: standupStart,
      meetingEventId: `${SAMPLE_PREFIX}standup`,
      meetingCalendarId: SAMPLE_CALENDAR_ID,
      source: { durationMs: 32 * MINUTE, tasksFound: 3 },
    },
  ];
  return { events, captures };
}

/**
 * Whether the sample stands in for the user's own agenda: only once everything has answered,
 * with no calendar, nothing of the user's to show and nothing that failed, since a failure would
 * otherwise hide behind made-up meetings.
 */
export function isAgendaSampleMode(state: {
  isLoading: boolean;
  isCalendarConnected: boolean;
  meetingsFailed: boolean;
  capturesFailed: boolean;
  sampleHidden: boolean;
  ownItemCount: number;
}): boolean {
  return (
    !state.isLoading &&
    !state.isCalendarConnected &&
    !state.meetingsFailed &&
    !state.capturesFailed &&
    !state.sampleHidden &&
    state.ownItemCount === 0
  );
}
