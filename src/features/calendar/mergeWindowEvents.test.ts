/*
 * Checks how mergeWindowEvents joins a main window's events with those of four older slots: which
 * copy of a repeated event wins and where it lands in the result.
 */
import { describe, expect, it } from "vitest";
import type { MeetingEvent } from "./data/calendarScopes.ts";
import { mergeWindowEvents } from "./useWindowedMeetings.ts";

const event = (id: string, summary: string, calendarId = "work"): MeetingEvent =>
  ({ id, calendarId, userId: "u", remoteApiId: "g1", summary }) as MeetingEvent;

describe("the events of the main window and its older windows", () => {
  it("are the main window's alone while every older window is empty", () => {
    const main = [event("a", "A")];
    // toBe asks for the same array, not an equal copy, so the reference stays stable when nothing
    // is added.
    expect(mergeWindowEvents(main, [[], [], [], []])).toBe(main);
  });

  it("list each event once, the main window's copy first in force, then the nearest older slot's", () => {
    const merged = mergeWindowEvents(
      [event("a", "A main"), event("m", "M")],
      [
        [event("a", "A near"), event("b", "B near")],
        [],
        [],
        [event("b", "B far"), event("z", "Z"), event("a", "A far")],
      ],
    );
    // Main beats both older copies of a, near beats far for b, and the older windows' remaining
    // events come before main's.
    expect(merged.map((each) => each.summary)).toEqual(["B near", "Z", "A main", "M"]);
  });

  it("keeps events of one id in two calendars apart", () => {
    const merged = mergeWindowEvents([event("a", "Work A")], [[event("a", "Team A", "team")], [], [], []]);
    expect(merged.map((each) => each.summary)).toEqual(["Team A", "Work A"]);
  });
});
