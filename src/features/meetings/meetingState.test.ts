/*
 * Pins down the rules for a meeting's state, replies, contacts, series and day buckets, and for
 * the cached copy kept after a save. Most cases pass small literal meetings to functions and
 * compare the value returned, with the clock given as an argument. Days are built from local date
 * parts where the rule is about the device's day, and from UTC strings where only the instant
 * matters. No state is shared beyond constant fixtures, so the cases can run in any order.
 */
import { describe, expect, it } from "vitest";
import { type MeetingEvent, meetingConferenceLink } from "../calendar/index.ts";
import { cachedMeetingAfterCreate, cachedMeetingAfterUpdate } from "./meetingCacheUpkeep.ts";
import {
  applyRsvpResponse,
  attendeeContactMatches,
  bucketMeetings,
  countReplies,
  meetingTemporalState,
  seriesTimeline,
  splitAttendeeName,
} from "./meetingState.ts";

const at = (iso: string) => Date.parse(iso);
const timed = (start: string, end: string): MeetingEvent => ({
  id: "m",
  calendarId: "c",
  startDateTime: start,
  endDateTime: end,
});

describe("meetingTemporalState", () => {
  const meeting = timed("2026-05-01T10:00:00Z", "2026-05-01T11:00:00Z");
  it.each([
    [at("2026-05-01T09:59:00Z"), "upcoming"],
    [at("2026-05-01T10:30:00Z"), "live"],
    [at("2026-05-01T11:01:00Z"), "finished"],
  ])("at %s is %s", (now, state) => {
    expect(meetingTemporalState(meeting, now)).toBe(state);
  });

  it("reads a meeting without a start as upcoming and an all-day date as its local day", () => {
    expect(meetingTemporalState({ id: "x", calendarId: "c" }, Date.now())).toBe("upcoming");
    // The end date is the day after, as an all-day end is exclusive: this meeting covers 1 May
    // only.
    const allDay: MeetingEvent = {
      id: "a",
      calendarId: "c",
      start: { date: "2026-05-01" },
      end: { date: "2026-05-02" },
    };
    // Late on the day itself, local time, the meeting is still running wherever the device is.
    expect(meetingTemporalState(allDay, new Date(2026, 4, 1, 23, 30).getTime())).toBe("live");
    // Months count from zero in this constructor, so 3 is April: half an hour before the local day
    // begins the meeting is still upcoming.
    expect(meetingTemporalState(allDay, new Date(2026, 3, 30, 23, 30).getTime())).toBe("upcoming");
  });
});

describe("applyRsvpResponse", () => {
  const meeting: MeetingEvent = {
    id: "m",
    calendarId: "c",
    summary: "Sync",
    attendees: [{ email: "me@x.test", self: true, responseStatus: "needsAction" }, { email: "o@x.test" }],
  };
  // The event in the answer is empty, so the status has to come from the third argument, and the
  // summary must survive from the cached meeting.
  it("puts the asked status on the own attendee when the answer names none", () => {
    const next = applyRsvpResponse(meeting, { event: {} }, "declined");
    expect(next.attendees?.[0]).toMatchObject({ email: "me@x.test", responseStatus: "declined" });
    expect(next.summary).toBe("Sync");
  });
  // The answer's "tentative" wins over the asked "accepted". With nobody flagged as self, the
  // answering attendee is added at the end and gets the flag.
  it("appends the answering attendee as self when none was flagged", () => {
    const next = applyRsvpResponse(
      { ...meeting, attendees: [{ email: "o@x.test" }] },
      { attendee: { email: "me@x.test", responseStatus: "tentative" } },
      "accepted",
    );
    expect(next.attendees?.at(-1)).toEqual({ email: "me@x.test", responseStatus: "tentative", self: true });
  });
});

describe("attendees", () => {
  it("counts unknown replies as no response", () => {
    // Both the status "odd" and the attendee with no status land in needsAction, which makes its
    // count 2.
    expect(countReplies([{ responseStatus: "accepted" }, { responseStatus: "odd" }, {}])).toEqual({
      accepted: 1,
      declined: 0,
      tentative: 0,
      needsAction: 2,
    });
  });
  // The last word is the surname and everything before it the given name; a single word is a given
  // name, and blank input gives two empty parts.
  it.each([
    ["Mary Ann Smith", { givenName: "Mary Ann", surname: "Smith" }],
    ["Cher", { givenName: "Cher", surname: "" }],
    ["  ", { givenName: "", surname: "" }],
  ])("splits %j", (name, parts) => {
    expect(splitAttendeeName(name)).toEqual(parts);
  });
  it("lists a contact matched by e-mail and by name once, as an e-mail match", () => {
    const ann = { id: "1" };
    // The keys are lower case and trimmed, while the attendee below has capitals and outer spaces,
    // so the lookup has to normalise both. The same contact sits in both maps to show that the
    // e-mail match comes first and removes the name match.
    const index = {
      byEmail: new Map([["ann@x.test", [ann]]]),
      byName: new Map([["ann lee", [ann, { id: "2" }]]]),
    };
    expect(attendeeContactMatches({ email: " Ann@X.test ", displayName: "Ann Lee" }, index)).toEqual([
      { contact: ann, matchType: "email" },
      { contact: { id: "2" }, matchType: "name" },
    ]);
  });
});

describe("seriesTimeline", () => {
  const current: MeetingEvent = {
    id: "s_2",
    calendarId: "c",
    recurringEventId: "s",
    startDateTime: "2026-05-08T10:00:00Z",
  };
  const occurrence = (id: string, start: string): MeetingEvent => ({ ...current, id, startDateTime: start });
  // Three meetings start at the same instant, so their ids decide: "s_1b" sorts before "s_2" and
  // counts as past, "s_3" sorts after it and counts as future. The seed with another
  // recurringEventId is left out.
  it("places seeds of the series around the current meeting, ties by id", () => {
    const seeds = [
      occurrence("s_0", "2026-04-24T10:00:00Z"),
      occurrence("s_1", "2026-05-01T10:00:00Z"),
      occurrence("s_1b", "2026-05-08T10:00:00Z"),
      occurrence("s_3", "2026-05-08T10:00:00Z"),
      { ...occurrence("x", "2026-05-02T10:00:00Z"), recurringEventId: "other" },
    ];
    expect(seriesTimeline(current, [], [], seeds).map((o) => [o.event.id, o.kind])).toEqual([
      ["s_0", "past"],
      ["s_1", "past"],
      ["s_1b", "past"],
      ["s_2", "current"],
      ["s_3", "future"],
    ]);
  });
});

describe("bucketMeetings", () => {
  // Local midnight at the start of 1 May, the boundary the buckets are measured from.
  const today = new Date(2026, 4, 1).getTime();
  it("files an all-day date by its local day and carries over only timed meetings still running", () => {
    // Runs from 23:00 on 30 April to 01:00 on 1 May, so it began before today and is still going
    // at midnight.
    const yesterdayLate = timed(
      new Date(2026, 3, 30, 23).toISOString(),
      new Date(2026, 4, 1, 1).toISOString(),
    );
    const allDay: MeetingEvent = {
      id: "a",
      calendarId: "c",
      start: { date: "2026-05-01" },
      end: { date: "2026-05-02" },
    };
    // Has no end, which shows that the start date alone is enough to file an all-day meeting.
    const tomorrow: MeetingEvent = { id: "t", calendarId: "c", start: { date: "2026-05-02" } };
    const buckets = bucketMeetings([yesterdayLate, allDay, tomorrow], today);
    expect(buckets.carriedOver).toEqual([yesterdayLate]);
    expect(buckets.today).toEqual([allDay]);
    expect(buckets.tomorrow).toEqual([tomorrow]);
  });
});

describe("cache upkeep after a save", () => {
  it("caches a created meeting with unanswered attendees, and nothing without the primary event id", () => {
    // The times carry a zone name but no offset. Berlin is two hours ahead of UTC in May, hence
    // the +02:00 expected in the cached start.
    const request = {
      summary: "Plan",
      start: { dateTime: "2026-05-05T10:00:00", timeZone: "Europe/Berlin" },
      end: { dateTime: "2026-05-05T10:30:00", timeZone: "Europe/Berlin" },
      attendees: [{ email: "a@x.test" }],
    };
    const answer = {
      event: {
        primaryCalendar: { remoteApiId: "g", calendarId: "c", googleEventId: "e1" },
        lifecycleStatus: "active",
      },
    };
    expect(cachedMeetingAfterCreate(request, answer, "u", 1)).toMatchObject({
      id: "e1",
      startDateTime: "2026-05-05T10:00:00+02:00",
      attendees: [{ email: "a@x.test", displayName: null, responseStatus: "needsAction" }],
    });
    // Without googleEventId there is no id to store the meeting under, so null is expected instead
    // of an entry that could not be matched later.
    expect(
      cachedMeetingAfterCreate(
        request,
        { event: { primaryCalendar: { remoteApiId: "g", calendarId: "c" } } },
        "u",
        1,
      ),
    ).toBeNull();
  });
  it("caches a created meeting with the conference the provider made, so its join link is known at once", () => {
    // The request only asks for a conference and holds no link. The link can therefore come only
    // from the answer, whose conferenceData and hangoutLink have to be carried into the cached
    // meeting.
    const request = {
      summary: "Plan",
      start: { dateTime: "2026-05-05T10:00:00Z" },
      end: { dateTime: "2026-05-05T10:30:00Z" },
      conferenceData: {
        createRequest: { requestId: "hv-1", conferenceSolutionKey: { type: "hangoutsMeet" } },
      },
    };
    const conferenceData = {
      conferenceSolution: { name: "Google Meet", key: { type: "hangoutsMeet" } },
      entryPoints: [{ entryPointType: "video", uri: "https://meet.example.test/abc-defg-hij" }],
    };
    const cached = cachedMeetingAfterCreate(
      request,
      {
        event: {
          primaryCalendar: {
            remoteApiId: "g",
            calendarId: "c",
            googleEventId: "e1",
            htmlLink: "https://cal/e1",
          },
          hangoutLink: "https://meet.example.test/abc-defg-hij",
          conferenceData,
        },
      },
      "u",
      1,
    );
    // The guard narrows the type; a null here would fail the comparison, so it cannot hide an
    // uncached meeting.
    expect(cached && meetingConferenceLink(cached)).toEqual({
      url: "https://meet.example.test/abc-defg-hij",
      vendor: "Google Meet",
    });
  });
  it("keeps the other attendees' replies when one is added", () => {
    // The address differs from the saved one only in case. The match must ignore that for the
    // reply, name and organizer flag to carry over, while the spelling of the address comes from
    // the update.
    const edited: MeetingEvent = {
      id: "e",
      calendarId: "c",
      attendees: [{ email: "A@x.test", displayName: "A", responseStatus: "accepted", organizer: true }],
    };
    const next = cachedMeetingAfterUpdate(
      edited,
      {
        start: { dateTime: "2026-05-05T10:00:00Z" },
        end: { dateTime: "2026-05-05T11:00:00Z" },
        attendees: [{ email: "a@x.test" }, { email: "b@x.test" }],
      },
      null,
      "u",
      2,
    );
    // The added attendee has no earlier reply to keep and so starts as needsAction.
    expect(next.attendees).toEqual([
      { email: "a@x.test", displayName: "A", responseStatus: "accepted", organizer: true },
      { email: "b@x.test", responseStatus: "needsAction" },
    ]);
    expect(next.startDateTime).toBe("2026-05-05T10:00:00Z");
  });
});
