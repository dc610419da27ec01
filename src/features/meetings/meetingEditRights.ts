/*
 * Reads a stored calendar event in two separate ways without changing it. One weighs the calendar,
 * status, organizer and guest flags into a set of rights; the other flattens the event into form
 * fields, filling defaults where values are missing. Timed ends pass through splitZonedDateTime to
 * become wall-clock text, and all-day ends through dayBefore, because the stored end date is
 * exclusive and the form shows the last day.
 */
import type { MeetingEvent } from "../calendar/index.ts";

// Whether the user may change or delete a meeting, and the editable draft a stored meeting
// becomes when the editor opens.

const VISIBILITY_VALUES = ["default", "public", "private", "confidential"] as const;

export interface MeetingEditRights {
  isWritableCalendar: boolean;
  isWritable: boolean;
  isOrganizer: boolean;
  canEdit: boolean;
  canDelete: boolean;
}

type Attendee = NonNullable<MeetingEvent["attendees"]>[number];
type EventTime = NonNullable<MeetingEvent["start"]>;

/** Flags the provider may send as booleans or as their text. */
const flag = (value: unknown, fallback: boolean): boolean =>
  value === true || value === "true" ? true : value === false || value === "false" ? false : fallback;

/**
 * Rights build on each other: a cancelled meeting or a calendar outside the writable set rules out
 * both editing and deleting, whoever organizes it.
 */
export function meetingEditRights(
  meeting: MeetingEvent,
  writableCalendars: ReadonlySet<string>,
): MeetingEditRights {
  const isWritableCalendar = writableCalendars.has(meeting.calendarId);
  const isWritable = isWritableCalendar && meeting.status !== "cancelled";
  const attendees = meeting.attendees ?? [];
  // A named organizer decides alone through its self mark. Without one, a meeting with no
  // attendees counts as the user's own; otherwise one attendee must be marked both self and
  // organizer.
  const isOrganizer = meeting.organizer
    ? meeting.organizer.self === true
    : attendees.length === 0 || attendees.some((attendee) => attendee.self && attendee.organizer);
  const canEdit =
    isWritable && !flag(meeting.locked, false) && (isOrganizer || flag(meeting.guestsCanModify, false));
  // Permission for guests to modify opens editing only; deleting still takes the organizer.
  return { isWritableCalendar, isWritable, isOrganizer, canEdit, canDelete: isWritable && isOrganizer };
}

/**
 * Matches a closing Z, +01:00 or +0100. Text without an offset names no definite instant, and
 * Date.parse would read it in the machine's own zone, so such text keeps its digits.
 */
const OFFSET_END = /(?:[zZ]|[+-]\d{2}:?\d{2})$/;
const DATE_SHAPE = /^\d{4}-\d{2}-\d{2}$/;
const TIME_SHAPE = /^\d{2}:\d{2}$/;

/** The local date and time of day of an instant text in a zone, else the digits as written. */
export function splitZonedDateTime(
  value: string | null | undefined,
  zone: string | null | undefined,
): { date: string; time: string } {
  const text = value ?? "";
  if (zone && OFFSET_END.test(text)) {
    const ms = Date.parse(text);
    if (Number.isFinite(ms)) {
      try {
        // With zone Europe/Berlin, 2026-05-01T08:00:00Z gives 2026-05-01 and 10:00. The h23 cycle
        // writes midnight as 00, which a time field expects, and collecting the parts by type
        // avoids depending on the locale's order.
        const parts = Object.fromEntries(
          new Intl.DateTimeFormat("en-US", {
            timeZone: zone,
            year: "numeric",
            month: "2-digit",
            day: "2-digit",
            hour: "2-digit",
            minute: "2-digit",
            hourCycle: "h23",
          })
            .formatToParts(ms)
            .map((part) => [part.type, part.value]),
        );
        const date = `${parts.year}-${parts.month}-${parts.day}`;
        const time = `${parts.hour}:${parts.minute}`;
        // A result of another shape, such as a year with fewer than four digits, falls through to
        // the written digits.
        if (DATE_SHAPE.test(date) && TIME_SHAPE.test(time)) return { date, time };
      } catch {
        // A zone the platform does not know: the digits as written below.
      }
    }
  }
  // Seconds and any offset are ignored here, so 2026-05-01T10:00:00 gives 10:00. Text without a
  // time part gives two empty strings.
  const match = /^(\d{4}-\d{2}-\d{2})T(\d{2}):(\d{2})/.exec(text);
  if (match) return { date: match[1] as string, time: `${match[2]}:${match[3]}` };
  return { date: "", time: "" };
}

function dayBefore(date: string): string {
  const ms = Date.parse(`${date}T00:00:00Z`);
  // The step is made in UTC, where every day has 24 hours, so a clock change cannot skip or repeat
  // a date: 2026-03-11 becomes 2026-03-10. Unreadable text is returned as it came.
  return Number.isFinite(ms) ? new Date(ms - 86_400_000).toISOString().slice(0, 10) : date;
}

/**
 * The form's view of a meeting. For an all-day meeting the times are empty and endDate is the last
 * day included; the DateTime fields keep the stored instant text beside the split values.
 */
export interface MeetingEditDraft {
  summary: string;
  description: string;
  location: string;
  allDay: boolean;
  startDate: string;
  startTime: string;
  endDate: string;
  endTime: string;
  startDateTime: string | null;
  endDateTime: string | null;
  timeZone: string | null;
  endTimeZone: string | null;
  attendees: Attendee[];
  recurrence: string[] | null;
  visibility: string;
  transparency: "opaque" | "transparent";
  guestsCanInviteOthers: boolean;
  guestsCanModify: boolean;
  guestsCanSeeOtherGuests: boolean;
  reminders: { useDefault?: boolean; overrides?: unknown[] } | null;
}

export function meetingEditDraft(meeting: MeetingEvent): MeetingEditDraft {
  const start: EventTime = meeting.start ?? {};
  const end: EventTime = meeting.end ?? {};
  // A start holding both a date and a dateTime is treated as timed.
  const allDay = Boolean(start.date) && !start.dateTime;
  let startDate = "";
  let startTime = "";
  let endDate = "";
  let endTime = "";
  if (allDay) {
    startDate = start.date ?? "";
    const last = end.date ? dayBefore(end.date) : startDate;
    // ISO dates compare correctly as text. If a stored end equals its start of 2026-03-10, the day
    // before would be 2026-03-09, so the start date is used instead.
    endDate = last < startDate ? startDate : last;
  } else {
    if (start.dateTime)
      ({ date: startDate, time: startTime } = splitZonedDateTime(
        start.dateTime,
        start.timeZone ?? end.timeZone,
      ));
    // Either end borrows the other's zone when its own is missing, so both are shown by the same
    // clock.
    if (end.dateTime)
      ({ date: endDate, time: endTime } = splitZonedDateTime(end.dateTime, end.timeZone ?? start.timeZone));
  }
  const reminders = meeting.reminders as { useDefault?: unknown; overrides?: unknown } | undefined;
  // Attendees, recurrence and reminder overrides are copied, so adding, removing or changing an
  // entry in the draft leaves the stored meeting alone. An unrecognized visibility becomes
  // "default".
  return {
    summary: meeting.summary ?? "",
    description: meeting.description ?? "",
    location: meeting.location ?? "",
    allDay,
    startDate,
    startTime,
    endDate,
    endTime,
    startDateTime: start.dateTime ?? null,
    endDateTime: end.dateTime ?? null,
    timeZone: start.timeZone ?? end.timeZone ?? null,
    endTimeZone: end.timeZone ?? start.timeZone ?? null,
    attendees: (meeting.attendees ?? []).map((attendee) => ({ ...attendee })),
    recurrence: meeting.recurrence ? [...meeting.recurrence] : null,
    visibility:
      typeof meeting.visibility === "string" &&
      (VISIBILITY_VALUES as readonly string[]).includes(meeting.visibility)
        ? meeting.visibility
        : "default",
    transparency: meeting.transparency === "transparent" ? "transparent" : "opaque",
    guestsCanInviteOthers: flag(meeting.guestsCanInviteOthers, true),
    guestsCanModify: flag(meeting.guestsCanModify, false),
    guestsCanSeeOtherGuests: flag(meeting.guestsCanSeeOtherGuests, true),
    reminders:
      reminders && typeof reminders === "object"
        ? {
            ...(typeof reminders.useDefault === "boolean" ? { useDefault: reminders.useDefault } : {}),
            ...(Array.isArray(reminders.overrides)
              ? { overrides: reminders.overrides.map((entry) => ({ ...(entry as object) })) }
              : {}),
          }
        : null,
  };
}
