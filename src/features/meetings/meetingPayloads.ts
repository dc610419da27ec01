/*
 * Converts between stored events, the editor's flat form values and the bodies sent on save. Form
 * values start from newMeetingFormValues or, for an existing event, from
 * initialFormValuesFromEvent; withMeetingSchedule then keeps the end date in step with edits, and
 * checkMeetingTimes is the gate before sending. Both body builders get their times from
 * buildEventTimes, so the defaults for empty times there have to agree with those in the check.
 * Dates and times stay zero-padded text throughout, which is why plain string comparison puts them
 * in order.
 */
import { millisecondsInDay as DAY_MS } from "date-fns/constants";
import type { MeetingEvent } from "../calendar/index.ts";
import { meetingEditDraft } from "./meetingEditRights.ts";

// The meeting editor's values and the create and edit bodies built from them.

export type ConferenceType = "googleMeet" | "zoom" | "custom" | "none" | "unchanged";
/**
 * An all-day side carries date and a timed side carries dateTime. A null timeZone means the zone
 * is unknown, and the dateTime may then carry an offset.
 */
type EventTime = { date?: string; dateTime?: string; timeZone?: string | null };
type Attendee = NonNullable<MeetingEvent["attendees"]>[number];

/**
 * Empty strings and nulls have meanings of their own here, noted at the fields concerned.
 */
export interface MeetingFormValues {
  title: string;
  date: string;
  /**
   * The last day, inclusive; empty means the meeting ends on its start date. buildEventTimes turns
   * it into the exclusive end for all-day meetings.
   */
  endDate: string;
  /**
   * Hours and minutes as HH:MM. Empty is allowed and becomes 09:00 when the times are built.
   */
  startTime: string;
  endTime: string;
  allDay: boolean;
  /**
   * Empty when no zone is known: a create then uses the device's zone, a patch the stored offsets.
   */
  timeZone: string;
  /**
   * Null means the end uses the start's zone.
   */
  endTimeZone: string | null;
  primaryCalendar: { remoteApiId: string; calendarId: string } | null;
  blockTimeOnOtherCalendars: boolean;
  location: string;
  attendeesText: string;
  /**
   * The value unchanged is set for existing events and makes the patch leave the conference alone.
   */
  conferenceType: ConferenceType;
  customConferenceLink: string;
  /**
   * Without an account id a Zoom choice adds no conference to the body.
   */
  zoomRemoteApiId: string | null;
  /**
   * Null means no repetition: a create leaves the key out, while a patch for a whole event sends
   * the null.
   */
  recurrence: string[] | null;
  reminders: { useDefault?: boolean; overrides?: unknown[] } | null;
  description: string;
  visibility: string;
  transparency: "opaque" | "transparent";
  guestsCanInviteOthers: boolean;
  guestsCanModify: boolean;
  guestsCanSeeOtherGuests: boolean;
  sendUpdates: string;
}

/**
 * Falls back to UTC when the runtime reports no zone name.
 */
function deviceTimeZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone || "UTC";
}

/**
 * Joins the clock with up to eight random base-36 characters, so two requests in the same
 * millisecond are still very unlikely to share an id. The slice drops the leading "0." of the
 * random number.
 */
function conferenceRequestId(now = Date.now()): string {
  return `hv-${now}-${Math.random().toString(36).slice(2, 10)}`;
}

/** Entries are "email" or "Name <email>", separated by commas. */
function parseAttendeesText(text: string): { email: string; displayName?: string }[] {
  const out: { email: string; displayName?: string }[] = [];
  for (const raw of text.split(",")) {
    const entry = raw.trim();
    if (!entry) continue;
    // The lazy first group takes the name and leaves the spaces before the bracket out of it. The
    // address may hold neither spaces nor brackets.
    const named = /^(.*?)\s*<([^<>\s]+)>$/.exec(entry);
    if (named) {
      // Quotes around a name are dropped. A bracketed address with nothing before it yields an
      // empty name, and displayName is then left out.
      const name = (named[1] ?? "").trim().replace(/^"|"$/g, "");
      out.push({ email: named[2] as string, ...(name ? { displayName: name } : {}) });
    } else out.push({ email: entry });
  }
  return out;
}

/**
 * Writes the format that parseAttendeesText reads. Attendees without an e-mail are skipped here
 * and in diffAttendees alike, so their absence from the text does not count as a change.
 */
function attendeesToText(attendees: readonly Attendee[] | undefined): string {
  return (attendees ?? [])
    .filter((attendee) => attendee.email)
    .map((attendee) =>
      attendee.displayName ? `${attendee.displayName} <${attendee.email}>` : String(attendee.email),
    )
    .join(", ");
}

function nextDay(date: string): string {
  // Reading the date as UTC midnight makes each day exactly 86,400,000 ms long, so a clock change
  // in the device's zone cannot shift the result. Text that is no date is handed back unchanged.
  const ms = Date.parse(`${date}T00:00:00Z`);
  return Number.isFinite(ms) ? new Date(ms + 86_400_000).toISOString().slice(0, 10) : date;
}

/**
 * Matches a trailing Z, +01:00 or +0100. A floating time has none of these, and offsetOf then
 * returns an empty string.
 */
const OFFSET = /([zZ]|[+-]\d{2}:?\d{2})$/;
const offsetOf = (dateTime: string | undefined): string => {
  const match = dateTime ? OFFSET.exec(dateTime) : null;
  return match ? (match[1] as string) : "";
};

/**
 * Builds both sides from wall-clock text without converting between zones. The fallback offsets
 * are full stored dateTimes, of which only the offset at the end is used.
 */
export function buildEventTimes(
  values: MeetingFormValues,
  fallbackOffsets?: { start?: string; end?: string },
): { start: EventTime; end: EventTime } {
  const startZone = values.timeZone || null;
  const endZone = values.endTimeZone || startZone;
  let endDate = values.endDate || values.date;
  if (values.allDay) {
    // Sorting puts the later of the two days second, so an end before the start is raised to the
    // start day. With the 10th and the 12th the last day is the 12th and the exclusive end the
    // 13th.
    const last = [endDate, values.date].sort()[1] ?? values.date;
    return {
      start: { date: values.date, timeZone: startZone },
      end: { date: nextDay(last), timeZone: endZone },
    };
  }
  // A named zone already fixes the moment, so an offset is added just to a side without one. The
  // end borrows the start's offset when it has none of its own.
  const startSuffix = startZone ? "" : offsetOf(fallbackOffsets?.start);
  const endSuffix = endZone ? "" : offsetOf(fallbackOffsets?.end) || offsetOf(fallbackOffsets?.start);
  // The end date is corrected only when both sides share a zone and offset. Across zones an
  // earlier end date can be right: a start at 08:00 on the 10th in Tokyo with an end at 15:00 on
  // the 9th in Honolulu lasts two hours.
  if (startZone === endZone && startSuffix === endSuffix && endDate < values.date) endDate = values.date;
  const startTime = values.startTime || "09:00";
  // A given start without an end time makes a meeting of zero length; 09:30 applies only when both
  // times are empty.
  const endTime = values.endTime || values.startTime || "09:30";
  return {
    start: { dateTime: `${values.date}T${startTime}:00${startSuffix}`, timeZone: startZone },
    end: { dateTime: `${endDate}T${endTime}:00${endSuffix}`, timeZone: endZone },
  };
}

/**
 * Blank text becomes null, so a field the user emptied is sent as cleared.
 */
const trimmedOrNull = (text: string) => text.trim() || null;

function locationOf(values: MeetingFormValues): string | null {
  // A custom link takes the place of the typed location. If the link is blank, the typed location
  // is used after all.
  if (values.conferenceType === "custom" && values.customConferenceLink.trim())
    return values.customConferenceLink.trim();
  return trimmedOrNull(values.location);
}

const sharing = (values: MeetingFormValues) => ({
  visibility: values.visibility,
  transparency: values.transparency,
  guestsCanInviteOthers: values.guestsCanInviteOthers,
  guestsCanModify: values.guestsCanModify,
  guestsCanSeeOtherGuests: values.guestsCanSeeOtherGuests,
  sendUpdates: values.sendUpdates,
});

/**
 * A function and not a constant, so that each body gets a fresh request id.
 */
const meetRequest = () => ({
  conferenceData: {
    createRequest: { requestId: conferenceRequestId(), conferenceSolutionKey: { type: "hangoutsMeet" } },
  },
});

export function buildCreateMeetingRequest(values: MeetingFormValues): Record<string, unknown> {
  // A timed meeting is never sent as floating time: without a zone it takes the device's.
  const zoned = values.allDay || values.timeZone ? values : { ...values, timeZone: deviceTimeZone() };
  const times = buildEventTimes(zoned);
  // Optional parts are spread in only when set, so their keys are missing from the body rather
  // than null.
  const body: Record<string, unknown> = {
    summary: trimmedOrNull(values.title),
    description: trimmedOrNull(values.description),
    location: locationOf(values),
    start: times.start,
    end: times.end,
    attendees: parseAttendeesText(values.attendeesText),
    ...(values.primaryCalendar ? { primaryCalendar: values.primaryCalendar } : {}),
    ...(values.blockTimeOnOtherCalendars ? {} : { blockerCalendars: [] }),
    ...sharing(values),
    ...(values.recurrence ? { recurrence: values.recurrence } : {}),
    ...(values.reminders ? { reminders: values.reminders } : {}),
  };
  if (values.conferenceType === "googleMeet") Object.assign(body, meetRequest());
  // A Zoom meeting needs an account and a timed, non-repeating event; otherwise the conference key
  // is simply left out. An empty recurrence list counts as not repeating.
  if (
    values.conferenceType === "zoom" &&
    values.zoomRemoteApiId &&
    !values.allDay &&
    !(values.recurrence && values.recurrence.length > 0)
  )
    body.conference = { type: "zoom", remoteApiId: values.zoomRemoteApiId, requestId: conferenceRequestId() };
  return body;
}

/** The new attendee list, or null when the set of lower-cased e-mails did not change. */
export function diffAttendees(values: MeetingFormValues, initialEvent: MeetingEvent): Attendee[] | null {
  const entries = parseAttendeesText(values.attendeesText);
  // Keyed by lower-cased e-mail, so a change of case in the text still finds the stored attendee.
  const old = new Map<string, Attendee>();
  for (const attendee of initialEvent.attendees ?? [])
    if (attendee.email) old.set(attendee.email.toLowerCase(), attendee);
  const next = new Set(entries.map((entry) => entry.email.toLowerCase()));
  // Equal size plus every old e-mail being present means the two sets are the same. A repeated
  // entry in the text does not matter, because the set has already merged it.
  if (next.size === old.size && [...old.keys()].every((email) => next.has(email))) return null;
  return entries.map((entry) => {
    const known = old.get(entry.email.toLowerCase());
    // Copying the stored attendee keeps what the text cannot express, such as the response status.
    if (known) return { ...known };
    return { email: entry.email, ...(entry.displayName ? { displayName: entry.displayName } : {}) };
  });
}

/**
 * An occurrence points to its series through recurringEventId; an empty string counts as none.
 */
function isSingleOccurrence(event: MeetingEvent): boolean {
  return typeof event.recurringEventId === "string" && event.recurringEventId !== "";
}

function keepsBusyCopies(event: MeetingEvent): boolean {
  const status = event.blockerSyncStatus;
  // True when at least one sync entry has the blocker role; a status that is not a list counts as
  // no copies.
  return Array.isArray(status) && status.some((entry) => (entry as { role?: string }).role === "blocker");
}

export function buildMeetingPatch(
  values: MeetingFormValues,
  initialEvent: MeetingEvent,
): Record<string, unknown> {
  // The stored times are passed for their offsets, which matter only when the form has no zone.
  // All-day events have no dateTime, so nothing is passed for them.
  const times = buildEventTimes(values, {
    ...(initialEvent.start?.dateTime ? { start: initialEvent.start.dateTime } : {}),
    ...(initialEvent.end?.dateTime ? { end: initialEvent.end.dateTime } : {}),
  });
  // These fields go out on every save, changed or not, and null stands for an emptied one. Unlike
  // a create, reminders are sent even when null.
  const patch: Record<string, unknown> = {
    summary: trimmedOrNull(values.title),
    description: trimmedOrNull(values.description),
    location: locationOf(values),
    start: times.start,
    end: times.end,
    ...sharing(values),
    reminders: values.reminders,
  };
  const attendees = diffAttendees(values, initialEvent);
  // Left out when the e-mails are the same, so saving another field does not resend the guest
  // list.
  if (attendees) patch.attendees = attendees;
  const occurrence = isSingleOccurrence(initialEvent);
  // The repetition rule belongs to the series, so the key is omitted for a single occurrence.
  if (!occurrence) patch.recurrence = values.recurrence;
  const logical = typeof initialEvent.groupId === "string" && initialEvent.groupId !== "";
  // The empty list is sent just when the event has busy copies and the switch is now off.
  if (logical && keepsBusyCopies(initialEvent) && !values.blockTimeOnOtherCalendars)
    patch.blockerCalendars = [];
  // The conference is touched only on events with a groupId, and only after the user picked
  // something other than unchanged.
  if (logical && values.conferenceType !== "unchanged") {
    if (values.conferenceType === "googleMeet") Object.assign(patch, meetRequest());
    else if (values.conferenceType === "zoom") {
      if (
        values.zoomRemoteApiId &&
        !values.allDay &&
        !(values.recurrence && values.recurrence.length > 0) &&
        !occurrence
      )
        patch.conference = {
          type: "zoom",
          remoteApiId: values.zoomRemoteApiId,
          requestId: conferenceRequestId(),
        };
    } else {
      // Reached for both none and custom: a custom link travels in the location, so the old
      // conference is cleared in either case.
      patch.conference = null;
      patch.conferenceData = null;
    }
  }
  return { ...patch, remoteApiId: initialEvent.remoteApiId };
}

export function compareEventTimes(
  values: MeetingFormValues,
  initialEvent: MeetingEvent,
): { startUntouched: boolean; endUntouched: boolean } {
  // The same draft fills the form in initialFormValuesFromEvent, so any difference found here
  // comes from an edit.
  const draft = meetingEditDraft(initialEvent);
  // Switching between all-day and timed marks both sides as changed, whatever the dates say.
  const sameKind = values.allDay === draft.allDay;
  const startUntouched =
    sameKind &&
    values.date === draft.startDate &&
    (values.allDay || values.startTime === draft.startTime) &&
    (values.timeZone || "") === (draft.timeZone ?? "");
  // An empty end date equals the start date on both sides of the comparison. This matters because
  // withMeetingSchedule clears the end date of a same-day meeting that was loaded with it filled
  // in.
  const endUntouched =
    sameKind &&
    (values.endDate || values.date) === (draft.endDate || draft.startDate) &&
    (values.allDay || values.endTime === draft.endTime) &&
    (values.endTimeZone || null) === (draft.endTimeZone ?? null);
  return { startUntouched, endUntouched };
}

export function initialFormValuesFromEvent(event: MeetingEvent): MeetingFormValues {
  const draft = meetingEditDraft(event);
  // The conference starts as unchanged, so saving without touching it keeps the existing one. The
  // busy-copy switch mirrors whether the event has such copies now.
  return {
    title: draft.summary,
    date: draft.startDate,
    endDate: draft.endDate || draft.startDate,
    startTime: draft.startTime,
    endTime: draft.endTime,
    allDay: draft.allDay,
    timeZone: draft.timeZone ?? "",
    endTimeZone: draft.endTimeZone,
    primaryCalendar: { remoteApiId: String(event.remoteApiId ?? ""), calendarId: event.calendarId },
    blockTimeOnOtherCalendars: keepsBusyCopies(event),
    location: draft.location,
    attendeesText: attendeesToText(draft.attendees),
    conferenceType: "unchanged",
    customConferenceLink: "",
    zoomRemoteApiId: null,
    recurrence: draft.recurrence,
    reminders: draft.reminders,
    description: draft.description,
    visibility: draft.visibility,
    transparency: draft.transparency,
    guestsCanInviteOthers: draft.guestsCanInviteOthers,
    guestsCanModify: draft.guestsCanModify,
    guestsCanSeeOtherGuests: draft.guestsCanSeeOtherGuests,
    sendUpdates: "all",
  };
}

/**
 * Counts between UTC midnights, so the result is a whole number of days; a date that cannot be
 * read gives NaN, which withMeetingSchedule checks for.
 */
const daysBetween = (from: string, to: string) =>
  Math.round((Date.parse(`${to}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / DAY_MS);
function addDays(date: string, days: number): string {
  const ms = Date.parse(`${date}T00:00:00Z`);
  return Number.isFinite(ms) ? new Date(ms + days * DAY_MS).toISOString().slice(0, 10) : date;
}

/**
 * The form after its date or a time changed. The form shows no end date: a timed meeting ends on
 * its own day, or on the next when it ends at an earlier time (one begun late in the evening). A
 * meeting that spans longer keeps its length in days when its date moves.
 */
export function withMeetingSchedule(
  values: MeetingFormValues,
  change: Partial<Pick<MeetingFormValues, "date" | "startTime" | "endTime">>,
): MeetingFormValues {
  const next = { ...values, ...change };
  // Measured on the values before the change; with the new date the old length would be lost.
  const span = values.endDate ? daysBetween(values.date, values.endDate) : 0;
  // A one-day span with an earlier end time is an evening meeting running past midnight, so its
  // end date can be worked out again from the times. The fallbacks are those of buildEventTimes.
  const overnight = span === 1 && (values.endTime || "09:30") < (values.startTime || "09:00");
  if (values.allDay || (span !== 0 && !overnight)) {
    // From the 10th to the 13th is a span of 3, so a move to April 1 ends on April 4. A change of
    // time alone leaves the end date as it is.
    if (change.date && values.endDate && Number.isFinite(span)) next.endDate = addDays(change.date, span);
    return next;
  }
  // Padded HH:MM text sorts by time, so 01:00 is before 22:00. A missing time never pushes the end
  // to the next day.
  const endsEarlier = next.endTime !== "" && next.startTime !== "" && next.endTime < next.startTime;
  next.endDate = endsEarlier ? nextDay(next.date) : "";
  return next;
}

/** The form's date and time check: a message, or null when the times can be sent. */
export function checkMeetingTimes(values: MeetingFormValues): string | null {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(values.date)) return "Choose a start date.";
  if (values.endDate && !/^\d{4}-\d{2}-\d{2}$/.test(values.endDate)) return "Choose a valid end date.";
  // No order check is needed for all-day meetings, because buildEventTimes raises an early end to
  // the start day.
  if (values.allDay) return null;
  // Empty times pass, since defaults are filled in when the body is built.
  for (const time of [values.startTime, values.endTime])
    if (time && !/^\d{2}:\d{2}$/.test(time)) return "Enter times as hours and minutes.";
  const end = values.endDate || values.date;
  // Wall times can be compared only within one zone, so meetings with two different zones skip
  // this test. Equal start and end pass, which covers a start given without an end time.
  if (
    (values.endTimeZone || values.timeZone) === values.timeZone &&
    `${end}T${values.endTime || values.startTime || "09:30"}` <
      `${values.date}T${values.startTime || "09:00"}`
  )
    return "The meeting must end after it starts.";
  return null;
}

const pad = (n: number) => String(n).padStart(2, "0");
/**
 * Uses the local date parts, because toISOString would give the UTC day, which can differ from the
 * user's day.
 */
const dayText = (date: Date) => `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;

/** The first values of a new meeting: the next half hour today, in the device's zone. */
export function newMeetingFormValues(
  calendars: readonly { remoteApiId: string; calendarId: string }[],
  attendees: readonly { email: string; displayName: string | null }[],
  now = Date.now(),
): MeetingFormValues {
  // Rounds up to a multiple of 1,800,000 ms: 23:10 becomes 23:30, and a time already on the half
  // hour stays.
  const start = new Date(Math.ceil(now / 1_800_000) * 1_800_000);
  const end = new Date(start.getTime() + 1_800_000);
  // With no calendars the primary calendar is null, and the create body then leaves it out.
  const first = calendars[0];
  return {
    title: "",
    date: dayText(start),
    // Half an hour before midnight the meeting ends on the next day.
    endDate: dayText(end) === dayText(start) ? "" : dayText(end),
    startTime: `${pad(start.getHours())}:${pad(start.getMinutes())}`,
    endTime: `${pad(end.getHours())}:${pad(end.getMinutes())}`,
    allDay: false,
    timeZone: deviceTimeZone(),
    endTimeZone: null,
    primaryCalendar: first ? { remoteApiId: first.remoteApiId, calendarId: first.calendarId } : null,
    blockTimeOnOtherCalendars: false,
    location: "",
    attendeesText: attendees
      .map((attendee) =>
        attendee.displayName ? `${attendee.displayName} <${attendee.email}>` : attendee.email,
      )
      .join(", "),
    conferenceType: "googleMeet",
    customConferenceLink: "",
    zoomRemoteApiId: null,
    recurrence: null,
    reminders: null,
    description: "",
    visibility: "default",
    transparency: "opaque",
    guestsCanInviteOthers: true,
    guestsCanModify: false,
    guestsCanSeeOtherGuests: true,
    sendUpdates: "all",
  };
}
