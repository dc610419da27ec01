/*
 * Checks when a routed note is sent on to its meeting: only a prep note whose linked event can be
 * read gives a target, and each other case, a rejected read included, gives null.
 */
import { describe, expect, it } from "vitest";
import { prepNoteTarget } from "./prepNoteRedirect.ts";

describe("a prep note opened from the notes route", () => {
  // Leaving out the event makes readEvent resolve to undefined, which is how an uncached meeting
  // looks.
  const lookup = (
    note: { noteType: string | null; linkedMeetingId: string | null } | null,
    event?: object,
  ) => ({
    readNote: async () => note,
    readEvent: async () => event as { calendarId: string } | undefined,
  });
  it.each([
    [
      "opens its meeting when the calendar holds it",
      lookup({ noteType: "prep", linkedMeetingId: "e1" }, { calendarId: "c1" }),
      { calendarId: "c1", eventId: "e1" },
    ],
    ["stays when its meeting is not cached", lookup({ noteType: "prep", linkedMeetingId: "e1" }), null],
    [
      "stays when it is a free note",
      lookup({ noteType: null, linkedMeetingId: "e1" }, { calendarId: "c1" }),
      null,
    ],
    ["stays when it is unknown", lookup(null), null],
    [
      "stays when the lookup fails",
      { readNote: async () => Promise.reject(new Error("closed")), readEvent: async () => undefined },
      null,
    ],
  ])("%s", async (_case, deps, target) => {
    expect(await prepNoteTarget(deps, "n1")).toEqual(target);
  });
});
