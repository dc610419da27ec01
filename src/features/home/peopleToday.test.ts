/*
 * Checks how a day's meetings become one entry per attendee: addresses are matched regardless of
 * case and surrounding spaces, and known contacts supply name and id.
 */
import { describe, expect, it } from "vitest";
import type { MeetingEvent } from "../calendar/index.ts";
import { MEETING_ATTENDEE_MAX, peopleToday } from "./peopleToday.ts";

const at = (hours: number) => new Date(Date.UTC(2026, 2, 3, hours)).toISOString();
const meeting = (
  id: string,
  hours: number,
  emails: string[],
  extra: Partial<MeetingEvent> = {},
): MeetingEvent => ({
  id,
  calendarId: "primary",
  startDateTime: at(hours),
  endDateTime: at(hours + 1),
  attendees: emails.map((email) => ({ email, ...(email === "self@x.test" ? { self: true } : {}) })),
  ...extra,
});

describe("people today", () => {
  it("lists each person once with their meetings and earliest start, ordered by start then name", () => {
    const contact = { id: "k1" };
    const people = peopleToday(
      [
        meeting("late", 15, ["Ann@x.test", "self@x.test"]),
        meeting("early", 9, [" ann@x.test ", "zoe@x.test", "bob@x.test", " ME@x.test "]),
        meeting("mid", 11, ["ann@x.test"]),
        meeting("off", 8, ["cy@x.test"], { status: "cancelled" }),
        meeting(
          "all-hands",
          8,
          Array.from({ length: MEETING_ATTENDEE_MAX + 1 }, (_, i) => `p${i}@x.test`),
        ),
      ],
      "me@x.test",
      new Map([["zoe@x.test", { contact, name: "Zoë Adams" }]]),
    );
    // Cy's cancelled meeting and the one over the attendee limit add nobody. Bob and Zoë both
    // start at 9, so the name decides their order.
    expect(
      people.map((person) => [person.email, person.name, person.meetingCount, person.contactId ?? null]),
    ).toEqual([
      ["ann@x.test", "ann", 3, null],
      ["bob@x.test", "bob", 1, null],
      ["zoe@x.test", "Zoë Adams", 1, "k1"],
    ]);
    // The 15:00 meeting comes first in the input, yet the 9:00 start must win.
    expect(people[0]?.firstStartMs).toBe(Date.parse(at(9)));
  });
});
