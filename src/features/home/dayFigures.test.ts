/*
 * Checks `focusMinutes` and `countPeopleToday` against tables of named cases, each row holding its
 * inputs and the expected number. The rows are built from local wall-clock times while the tests
 * are being collected, so the time zone has to be set at the top level, ahead of the first `local`
 * call.
 */
import { describe, expect, it } from "vitest";
import type { MeetingEvent } from "../calendar/index.ts";
import { countPeopleToday, focusMinutes, type SentMessage } from "./dayFigures.ts";

// Berlin: on 29 March 2026 the clocks go from 02:00 to 03:00, so midnight plus nine hours is 10:00.
process.env.TZ = "Europe/Berlin";

/**
 * Month index 2 is March. The hour is read on the local clock, so `local(29, 9)` lies only eight
 * elapsed hours after that day's midnight.
 */
const local = (day: number, hours: number, minutes = 0) => new Date(2026, 2, day, hours, minutes).getTime();
/**
 * `extra` is spread last, so a row can add or replace fields. This helper fills in
 * `startDateTime`, which marks an entry as timed; the all-day entry is therefore written out by
 * hand.
 */
const meeting = (
  id: string,
  start: number,
  end: number,
  extra: Partial<MeetingEvent> = {},
): MeetingEvent => ({
  id,
  calendarId: "primary",
  startDateTime: new Date(start).toISOString(),
  endDateTime: new Date(end).toISOString(),
  ...extra,
});

describe("focus minutes", () => {
  // Expected values are the 480 minutes of 9 to 5 less the merged meetings. For the overlapping
  // pair, 10:00 to 11:00 and 10:30 to 12:00 merge into 120 minutes, leaving 360; adding them
  // separately would take 150.
  it.each<[string, number, MeetingEvent[], [number, number] | [], number]>([
    ["an empty day is the whole 9 to 5", 3, [], [], 480],
    [
      "a meeting from 08:00 to 10:00 takes the hour after 09:00",
      3,
      [meeting("a", local(3, 8), local(3, 10))],
      [],
      420,
    ],
    [
      "two overlapping meetings count their union once",
      3,
      [meeting("a", local(3, 10), local(3, 11)), meeting("b", local(3, 10, 30), local(3, 12))],
      [],
      360,
    ],
    [
      "a cancelled, a declined and an all-day entry take nothing",
      3,
      [
        meeting("a", local(3, 10), local(3, 11), { status: "cancelled" }),
        meeting("b", local(3, 12), local(3, 13), {
          attendees: [{ email: "me@x.test", self: true, responseStatus: "declined" }],
        }),
        { id: "c", calendarId: "primary", start: { date: "2026-03-03" }, end: { date: "2026-03-04" } },
      ],
      [],
      480,
    ],
    ["a window whose end is not after its start is 0", 3, [], [17, 9], 0],
    ["an equal start and end is 0", 3, [], [9, 9], 0],
    ["the clock-change day keeps eight wall-clock hours", 29, [], [], 480],
    [
      "on the clock-change day a meeting from 09:00 to 10:00 local takes one hour",
      29,
      [meeting("a", local(29, 9), local(29, 10))],
      [],
      420,
    ],
  ])("%s", (_name, day, meetings, hours, expected) => {
    // An empty `hours` tuple spreads to no arguments, so the default hours apply. The 13:00 only
    // selects the day.
    expect(focusMinutes(meetings, local(day, 13), ...hours)).toBe(expected);
  });
});

describe("people today", () => {
  const now = local(3, 15);
  // An address starting with "me" is marked as the user's own, so other people in these rows need
  // a different beginning.
  const attendees = (...emails: string[]) => ({
    attendees: emails.map((email) => ({ email, ...(email.startsWith("me") ? { self: true } : {}) })),
  });
  // In the second row a, b, c, d and g make 5: g has no `sentAt`, so its `updatedAt` is used, and
  // the blank address trims to nothing and is dropped.
  it.each<[string, MeetingEvent[], SentMessage[], number]>([
    [
      "an attendee written to today counts once, whatever the case and spaces",
      [meeting("a", local(3, 9), local(3, 10), attendees("me@x.test", "Ann@x.test", "bo@x.test"))],
      [
        {
          type: "sent",
          sentAt: local(3, 11),
          recipients: { to: [{ email: " ann@X.test " }], cc: [], bcc: [] },
        },
      ],
      2,
    ],
    [
      "every field and an address map count; a draft and yesterday's send do not",
      [],
      [
        {
          type: "sent",
          sentAt: local(3, 8),
          recipients: {
            to: [{ email: "a@x.test" }],
            cc: [{ emailAddresses: { home: "b@x.test", work: "c@x.test" } }],
            bcc: [{ email: "d@x.test" }],
          },
        },
        { type: "draft", sentAt: local(3, 9), recipients: { to: [{ email: "e@x.test" }] } },
        { type: "sent", sentAt: local(2, 23, 59), recipients: { to: [{ email: "f@x.test" }] } },
        {
          type: "sent",
          updatedAt: local(3, 10),
          recipients: { to: [{ email: "g@x.test" }, { email: "  " }] },
        },
      ],
      5,
    ],
    [
      "a cancelled meeting's people and the user's own entry are not counted",
      [
        meeting("a", local(3, 9), local(3, 10), { status: "cancelled", ...attendees("h@x.test") }),
        meeting("b", local(3, 11), local(3, 12), attendees("me@x.test")),
      ],
      [],
      0,
    ],
  ])("%s", (_name, meetings, sent, expected) => {
    expect(countPeopleToday(meetings, sent, now)).toBe(expected);
  });
});
