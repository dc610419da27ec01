/*
 * Checks how editor form values turn into create and patch bodies, how stored events are read back
 * into form values, and how dates, rights and save errors are worked out along the way. Two
 * fixtures carry the body tests: a complete set of form values and a stored event with the same
 * title, times and calendar, so a test shows just the field it changes. The later groups feed
 * single inputs to the calendar and edit-rights helpers, then replay form edits step by step.
 * Nothing is mocked, so request ids and the device's zone come from the real runtime and are
 * matched by shape or read at run time.
 */
import { describe, expect, it } from "vitest";
import type { MeetingEvent } from "../calendar/index.ts";
import {
  calendarEventSaveErrorMessage,
  calendarEventSaveErrorToast,
  calendarIdentityColor,
} from "../calendar/index.ts";
import { meetingEditDraft, meetingEditRights, splitZonedDateTime } from "./meetingEditRights.ts";
import {
  buildCreateMeetingRequest,
  buildEventTimes,
  buildMeetingPatch,
  checkMeetingTimes,
  compareEventTimes,
  diffAttendees,
  initialFormValuesFromEvent,
  type MeetingFormValues,
  newMeetingFormValues,
  withMeetingSchedule,
} from "./meetingPayloads.ts";

/**
 * The base is a one-hour timed meeting in one zone; an empty endDate means it ends on its start
 * date. The change is spread last, so a test's own fields win over these.
 */
const values = (change: Partial<MeetingFormValues> = {}): MeetingFormValues => ({
  title: "Plan",
  date: "2025-03-10",
  endDate: "",
  startTime: "14:00",
  endTime: "15:00",
  allDay: false,
  timeZone: "Europe/Berlin",
  endTimeZone: null,
  primaryCalendar: { remoteApiId: "g1", calendarId: "work" },
  blockTimeOnOtherCalendars: true,
  location: "",
  attendeesText: "",
  conferenceType: "none",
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
  ...change,
});

/**
 * The stored twin of the form above. The first e-mail is in mixed case on purpose of the
 * case-insensitive comparisons, and groupId is what lets buildMeetingPatch touch the conference at
 * all. The attendee marked self is also the organizer, which the edit-rights rows rely on.
 */
const event: MeetingEvent = {
  id: "e1",
  calendarId: "work",
  remoteApiId: "g1",
  groupId: "grp-1",
  summary: "Plan",
  start: { dateTime: "2025-03-10T14:00:00+01:00", timeZone: "Europe/Berlin" },
  end: { dateTime: "2025-03-10T15:00:00+01:00", timeZone: "Europe/Berlin" },
  attendees: [
    {
      email: "Ann@Example.test",
      displayName: "Ann",
      responseStatus: "accepted",
      organizer: true,
      self: true,
    },
    { email: "bo@example.test", responseStatus: "declined" },
  ],
};

describe("event times", () => {
  // All-day ends are sent exclusive: a last day of 2025-03-12 becomes 2025-03-13. An end before
  // the start is first raised to the start day, so 2025-03-01 gives 2025-03-11, one day after the
  // start on the 10th.
  it.each([
    [
      "all-day end is exclusive",
      values({ allDay: true, date: "2025-03-10", endDate: "2025-03-12" }),
      { date: "2025-03-10" },
      { date: "2025-03-13" },
    ],
    [
      "an all-day end before the start ends the day after the start",
      values({ allDay: true, date: "2025-03-10", endDate: "2025-03-01" }),
      { date: "2025-03-10" },
      { date: "2025-03-11" },
    ],
    [
      "empty times as 09:00 and 09:30",
      values({ startTime: "", endTime: "" }),
      { dateTime: "2025-03-10T09:00:00" },
      { dateTime: "2025-03-10T09:30:00" },
    ],
    [
      "a start without end time ends at the start",
      values({ endTime: "" }),
      { dateTime: "2025-03-10T14:00:00" },
      { dateTime: "2025-03-10T14:00:00" },
    ],
    [
      "an end date before the start in one zone moves to the start date",
      values({ endDate: "2025-03-09" }),
      { dateTime: "2025-03-10T14:00:00" },
      { dateTime: "2025-03-10T15:00:00" },
    ],
  ])("%s", (_name, form, start, end) => {
    // Partial matching leaves the timeZone of both sides unchecked here; the next two tests
    // compare it exactly.
    const times = buildEventTimes(form);
    expect(times.start).toMatchObject(start);
    expect(times.end).toMatchObject(end);
  });

  it("keeps the stored offsets on a side without a zone", () => {
    // With an empty zone the wall time alone would lose its meaning, so the offset is taken from
    // the event's stored times and put back on the end of the new ones.
    const times = buildEventTimes(values({ timeZone: "" }), {
      start: "2025-03-10T14:00:00-05:00",
      end: "2025-03-10T15:00:00-05:00",
    });
    // Exact equality also pins that timeZone is sent as null and not left out.
    expect(times.start).toEqual({ dateTime: "2025-03-10T14:00:00-05:00", timeZone: null });
    expect(times.end.dateTime).toBe("2025-03-10T15:00:00-05:00");
  });

  it("sends a timed meeting created without a zone in the device's zone, never floating", () => {
    // Unlike the patch, a create has no stored event to borrow an offset from, so the zone has to
    // be filled in before the times are built.
    const body = buildCreateMeetingRequest(values({ timeZone: "" }));
    // Read from the runtime, so the expected value follows the machine the test runs on.
    const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
    expect(body.start).toEqual({ dateTime: "2025-03-10T14:00:00", timeZone: zone });
  });
});

describe("create and edit bodies", () => {
  it("asks for Google Meet, keeps busy copies off and parses named attendees", () => {
    // Switching the busy copies off shows up as an empty blockerCalendars list; when they are on,
    // the key is left out.
    const body = buildCreateMeetingRequest(
      values({
        conferenceType: "googleMeet",
        blockTimeOnOtherCalendars: false,
        attendeesText: "Ann Lee <ann@example.test>, bo@example.test",
        recurrence: ["RRULE:FREQ=WEEKLY;BYDAY=TU"],
      }),
    );
    expect(body).toMatchObject({
      conferenceData: { createRequest: { conferenceSolutionKey: { type: "hangoutsMeet" } } },
      blockerCalendars: [],
      attendees: [{ email: "ann@example.test", displayName: "Ann Lee" }, { email: "bo@example.test" }],
      recurrence: ["RRULE:FREQ=WEEKLY;BYDAY=TU"],
    });
    // The id holds the clock and a random part, so only its shape can be checked. The cast is
    // needed because the body's values are typed as unknown.
    expect(
      String((body.conferenceData as { createRequest: { requestId: string } }).createRequest.requestId),
    ).toMatch(/^hv-\d+-[0-9a-z]+$/);
  });

  // Each row breaks one of the conditions for a Zoom meeting: it must be timed, must not repeat
  // and must name an account. The last row gets its missing account from the null in the base
  // values.
  it.each([
    ["all-day", values({ conferenceType: "zoom", zoomRemoteApiId: "z1", allDay: true })],
    [
      "repeating",
      values({ conferenceType: "zoom", zoomRemoteApiId: "z1", recurrence: ["RRULE:FREQ=DAILY"] }),
    ],
    ["without an account", values({ conferenceType: "zoom" })],
  ])("creates no Zoom meeting when %s", (_name, form) => {
    expect(buildCreateMeetingRequest(form)).not.toHaveProperty("conference");
  });

  it("puts a custom link in the location", () => {
    // The base location is empty, so the result can only come from the link, with its outer spaces
    // trimmed.
    expect(
      buildCreateMeetingRequest(
        values({ conferenceType: "custom", customConferenceLink: " https://x.test/r " }),
      ),
    ).toMatchObject({ location: "https://x.test/r" });
  });

  // E-mails are compared as a set of lower-cased strings. In the last row three entries shrink to
  // two distinct ones, the same two the event has, so nothing counts as changed.
  it.each([
    ["only the title changed", "Ann@Example.test, bo@example.test", null],
    ["only an e-mail's case changed", "ann@example.test, BO@example.test", null],
    ["duplicates in the text", "ann@example.test, bo@example.test, BO@example.test", null],
  ])("sends no attendees when %s", (_name, attendeesText, expected) => {
    expect(diffAttendees(values({ attendeesText }), event)).toBe(expected);
    // Even with a new title the key must be absent from the patch, not present with null.
    expect(buildMeetingPatch(values({ title: "New", attendeesText }), event)).not.toHaveProperty("attendees");
  });

  it("sends the whole list when one is added, the known ones as they were", () => {
    // The text spells the first address in lower case, yet the result holds the stored attendee
    // with its own spelling and response status. Only the newcomer is built from the text.
    expect(
      diffAttendees(
        values({ attendeesText: "ann@example.test, bo@example.test, Cy <cy@example.test>" }),
        event,
      ),
    ).toEqual([event.attendees?.[0], event.attendees?.[1], { email: "cy@example.test", displayName: "Cy" }]);
  });

  it.each([
    [
      "removes any conference of a logical meeting with none",
      event,
      "none",
      { conference: null, conferenceData: null },
    ],
    ["sends neither for a plain event", { ...event, groupId: undefined }, "none", {}],
    ["leaves an unchanged conference alone", event, "unchanged", {}],
  ] as [string, MeetingEvent, MeetingFormValues["conferenceType"], object][])(
    "%s",
    (_name, initial, conferenceType, expected) => {
      // The rows differ in groupId and conference type alone: without a groupId the patch leaves
      // the conference fields out, even when the form says none.
      const patch = buildMeetingPatch(values({ conferenceType }), initial);
      // Both keys are read into a plain object so that an absent key shows as undefined, while a
      // removal shows as null. The defaults come first and the row's expectation overrides them.
      expect({ conference: patch.conference, conferenceData: patch.conferenceData }).toEqual({
        conference: undefined,
        conferenceData: undefined,
        ...expected,
      });
      expect(patch.remoteApiId).toBe("g1");
    },
  );

  it("never sends recurrence or a Zoom meeting for one occurrence of a series", () => {
    // The account id is set and the meeting is timed and not repeating in the form, so
    // recurringEventId is the one thing that can hold the Zoom request back.
    const occurrence = { ...event, recurringEventId: "series-1" };
    const patch = buildMeetingPatch(values({ conferenceType: "zoom", zoomRemoteApiId: "z1" }), occurrence);
    expect(patch).not.toHaveProperty("recurrence");
    expect(patch).not.toHaveProperty("conference");
  });

  it("reads an event back as untouched times", () => {
    // The form and the comparison both read the event through meetingEditDraft, so values nobody
    // edited must compare equal on both sides.
    const form = initialFormValuesFromEvent(event);
    expect(form).toMatchObject({
      date: "2025-03-10",
      startTime: "14:00",
      endTime: "15:00",
      conferenceType: "unchanged",
    });
    expect(compareEventTimes(form, event)).toEqual({ startUntouched: true, endUntouched: true });
    // Start and end are judged apart: moving the end from 15:00 to 16:00 must leave the start
    // marked as untouched.
    expect(compareEventTimes({ ...form, endTime: "16:00" }, event)).toEqual({
      startUntouched: true,
      endUntouched: false,
    });
  });
});

describe("edit rights", () => {
  // The set holds calendar ids. The event's calendar is in it, and the read-only row switches to
  // an id that is not.
  const writable = new Set(["work"]);
  // Editing and deleting are separate rights: a guest allowed to modify can edit but not delete,
  // while the organizer of a locked event can delete but not edit. In the guest row the organizer
  // field names someone else, and that outweighs the organizer mark on the self attendee.
  it.each([
    ["organizer on a writable calendar", event, { canEdit: true, canDelete: true }],
    ["cancelled", { ...event, status: "cancelled" }, { canEdit: false, canDelete: false }],
    ["read-only calendar", { ...event, calendarId: "other" }, { canEdit: false, canDelete: false }],
    [
      "no organizer and no attendees",
      { id: "x", calendarId: "work" },
      { isOrganizer: true, canDelete: true },
    ],
    [
      "a guest who may modify",
      { ...event, organizer: { email: "o@x.test" }, guestsCanModify: true },
      { canEdit: true, canDelete: false },
    ],
    ["locked, organizer", { ...event, locked: true }, { canEdit: false, canDelete: true }],
  ] as [string, MeetingEvent, object][])("%s", (_name, meeting, expected) => {
    // Partial matching lets each row name only the rights it is about.
    expect(meetingEditRights(meeting, writable)).toMatchObject(expected);
  });
});

describe("edit draft and splitZonedDateTime", () => {
  // Etc zone names have an inverted sign, so Etc/GMT-2 is two hours ahead of UTC and 23:30Z
  // becomes 01:30 on the next day. A value without an offset is already wall time and is not
  // shifted. An unknown zone falls back to the digits as written, and unreadable text gives empty
  // strings.
  it.each([
    ["2025-06-01T23:30:00Z", "Etc/GMT-2", { date: "2025-06-02", time: "01:30" }],
    ["2025-06-01T23:30:00Z", null, { date: "2025-06-01", time: "23:30" }],
    ["2025-06-01T23:30:00+0000", "Etc/GMT-2", { date: "2025-06-02", time: "01:30" }],
    ["2025-06-01T23:30:00", "Etc/GMT-2", { date: "2025-06-01", time: "23:30" }],
    ["2025-06-01T23:30:00Z", "Nowhere/Place", { date: "2025-06-01", time: "23:30" }],
    ["garbage", "UTC", { date: "", time: "" }],
  ])("%s in %s", (value, zone, expected) => {
    expect(splitZonedDateTime(value, zone)).toEqual(expected);
  });

  // The stored end is exclusive, so an end on the 11th means a last day of the 10th. An end equal
  // to the start, or none at all, must still give the start day and not the day before it.
  it.each([
    [{ date: "2025-03-10" }, { date: "2025-03-11" }, "2025-03-10"],
    [{ date: "2025-03-10" }, { date: "2025-03-10" }, "2025-03-10"],
    [{ date: "2025-03-10" }, undefined, "2025-03-10"],
  ])("reads an all-day end as the last day: %j to %j", (start, end, endDate) => {
    // The spread leaves the end key out altogether when the row has none.
    const draft = meetingEditDraft({ id: "a", calendarId: "c", start, ...(end ? { end } : {}) });
    expect(draft).toMatchObject({
      allDay: true,
      startDate: "2025-03-10",
      endDate,
      startTime: "",
      endTime: "",
    });
  });

  it("fills the sharing defaults", () => {
    // An unrecognised visibility is replaced by the default, just like a missing one.
    expect(meetingEditDraft({ id: "a", calendarId: "c", visibility: "odd" })).toMatchObject({
      visibility: "default",
      transparency: "opaque",
      guestsCanInviteOthers: true,
      guestsCanModify: false,
      guestsCanSeeOtherGuests: true,
      reminders: null,
    });
  });
});

describe("save-error texts", () => {
  const sentence = "Only the organizer can add people.";
  // Each row gives the error, the text expected in the form (null for the general sentence) and
  // the toast title (null for no toast). Only a readable sentence under a 403 is quoted; HTML,
  // JSON text and a 301-character string are not. When the body could not be parsed, the HTTP code
  // is found in originalStatus.
  it.each([
    [
      { status: 403, data: { message: sentence } },
      sentence,
      "You don't have permission to change this event",
    ],
    [
      { status: 403, data: "<!doctype html><h1>Forbidden</h1>" },
      null,
      "You don't have permission to change this event",
    ],
    [{ status: 403, data: '{"a":1}' }, null, "You don't have permission to change this event"],
    [{ status: 403, data: "x".repeat(301) }, null, "You don't have permission to change this event"],
    [
      { status: "PARSING_ERROR", originalStatus: 409, data: "" },
      null,
      "This event changed in Google Calendar",
    ],
    [{ status: 429 }, null, "Google Calendar is rate-limiting changes"],
    [{ status: 500, data: sentence }, null, null],
  ])("%j", (error, inline, toastTitle) => {
    expect(calendarEventSaveErrorMessage(error)).toBe(
      inline ?? "Could not save the event. Check the details and try again.",
    );
    // A missing toast is turned into null so that it can be compared with the row's null.
    expect(calendarEventSaveErrorToast(error)?.title ?? null).toBe(toastTitle);
  });

  it("colours a calendar by its id, else its account, else the empty text", () => {
    // Comparing two calls shows that the account stands in for a missing calendar id without
    // fixing which colour that text gets.
    expect(calendarIdentityColor({ remoteApiId: "acct" })).toBe(
      calendarIdentityColor({ calendarId: "acct" }),
    );
    expect(calendarIdentityColor({})).toBe("var(--hv-identity-stone)");
  });
});

describe("the first values of a new meeting", () => {
  it("end on the next day when they start half an hour before midnight, and pass the time check", () => {
    // Months count from 0, so 11 is December. The moment is built from local parts because the
    // form values are read back as local parts: 23:10 rounds up to 23:30 and the half hour after
    // it lands on the 29th.
    const late = newMeetingFormValues([], [], new Date(2026, 11, 28, 23, 10).getTime());
    expect(late).toMatchObject({
      date: "2026-12-28",
      startTime: "23:30",
      endDate: "2026-12-29",
      endTime: "00:00",
    });
    expect(checkMeetingTimes(late)).toBeNull();
  });
});

describe("a new meeting's date and times changed in the form", () => {
  // Spans midnight from the start: 23:30 on the 28th to 00:00 on the 29th.
  const late = () => newMeetingFormValues([], [], new Date(2026, 11, 28, 23, 10).getTime());
  type Change = Parameters<typeof withMeetingSchedule>[1];
  // Traced for the first row: the new date puts the end on 2027-01-06, the 10:00 start keeps it
  // there because 00:00 is still earlier, and the 10:30 end clears it. In the last row the end
  // lies three days after the start, so moving to 2025-04-01 gives 2025-04-04, and the later time
  // change leaves that alone.
  it.each<[string, () => MeetingFormValues, Change[], Partial<MeetingFormValues>]>([
    [
      "a late default moved to another day and daytime ends that day",
      late,
      [{ date: "2027-01-05" }, { startTime: "10:00" }, { endTime: "10:30" }],
      { date: "2027-01-05", endDate: "", startTime: "10:00", endTime: "10:30" },
    ],
    [
      "a late default moved to another day keeps ending the next",
      late,
      [{ date: "2027-01-05" }],
      { date: "2027-01-05", endDate: "2027-01-06", startTime: "23:30", endTime: "00:00" },
    ],
    [
      "a daytime meeting ending before it starts ends the next day",
      () => values(),
      [{ startTime: "22:00" }, { endTime: "01:00" }],
      { endDate: "2025-03-11" },
    ],
    [
      "a meeting of three days keeps its length when its date moves",
      () => values({ endDate: "2025-03-13" }),
      [{ date: "2025-04-01" }, { endTime: "16:00" }],
      { date: "2025-04-01", endDate: "2025-04-04", endTime: "16:00" },
    ],
  ])("%s", (_name, start, changes, expected) => {
    // The changes are applied one at a time, as a user makes them, so each step works on the end
    // date the step before it left behind.
    const result = changes.reduce<MeetingFormValues>(
      (current, change) => withMeetingSchedule(current, change),
      start(),
    );
    expect(result).toMatchObject(expected);
    // Whatever the order of edits, the result must also be sendable.
    expect(checkMeetingTimes(result)).toBeNull();
  });
});
