/*
 * Runs the palette's meeting source over small in-memory lists, passed both directly and as a
 * promise, and checks matching, limit, rank, ids, links and subtitles. The sample events mix in a
 * numeric summary, a null attendee and a numeric email, so the source must cope with fields that
 * are not text.
 */
import { describe, expect, it } from "vitest";
import { createMeetingSource, meetingSubtitle } from "./meetingSource.ts";

const events = [
  {
    id: "m1",
    summary: "Standup",
    attendees: [{ displayName: "Ada", email: "Ada.Lovelace@Analytical.test" }],
  },
  { id: "m2", summary: 42, description: "Quarterly numbers", location: "HQ" },
  { id: "m3", summary: "Lunch", attendees: [null, { email: 7 }] },
];

describe("the meeting source", () => {
  it.each([
    ["lovelace@analytical", ["meeting:m1"]],
    ["QUARTERLY", ["meeting:m2"]],
    ["7", []],
    ["u", ["meeting:m1", "meeting:m2", "meeting:m3"]],
  ])("matches %j in any text of a meeting, ignoring case", async (query, ids) => {
    // "7" finds nothing although an attendee's email is the number 7, since only strings are
    // matched. "u" is in Standup, Quarterly and Lunch, so all three come back.
    const found = await createMeetingSource(() => events)(query, 10);
    expect(found.map((result) => result.id)).toEqual(ids);
  });

  it("names an untitled meeting and stops at the limit", async () => {
    const found = await createMeetingSource(() => events)("u", 2);
    // The second event's summary is the number 42, which is no usable title. The limit of 2 stops
    // the loop before Lunch.
    expect(found.map((result) => result.title)).toEqual(["Standup", "Untitled meeting"]);
  });

  it("ranks every match alike, so the rank cut keeps them all in the order the events came", async () => {
    const found = await createMeetingSource(async () => events)("u", 10);
    expect(found.map((result) => result.rank)).toEqual([0, 0, 0]);
  });

  it("opens a meeting of a calendar in the agenda, told apart from the same event in another calendar", async () => {
    const found = await createMeetingSource(async () => [
      { id: "evt 1", calendarId: "team#planning@group.test", summary: "Review" },
      { id: "evt 1", calendarId: "me@example.test", summary: "Review" },
    ])("review", 10);
    // The calendar id is part of the result id, so the two "evt 1" rows stay distinct. Encoding
    // turns `#` into `%23`; left raw, it would cut the query short and start the URL's fragment.
    expect(found.map((result) => [result.id, result.uri])).toEqual([
      ["meeting:team#planning@group.test:evt 1", "/agenda?open=m%3Ateam%23planning%40group.test%1Fevt%201"],
      ["meeting:me@example.test:evt 1", "/agenda?open=m%3Ame%40example.test%1Fevt%201"],
    ]);
  });

  it.each([
    [{ id: "a" }, undefined],
    [{ id: "b", location: "Room 4" }, "Room 4"],
    [{ id: "c", location: "Room 4", startDateTime: "2026-06-01T09:05:00" }, "Room 4 • Jun 1, 9:05 AM"],
  ])("gives the subtitle of %j", (meeting, subtitle) => {
    // A date-time without an offset is parsed as local time and formatted in the same zone, so
    // 9:05 holds on any machine. The fixed locale pins the wording.
    expect(meetingSubtitle(meeting, "en-US")).toBe(subtitle);
  });
});
