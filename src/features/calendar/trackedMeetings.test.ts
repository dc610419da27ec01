/*
 * Checks the rules for handing near meetings on: when a list or an empty list is sent, when the
 * date window moves, and how an event's fields are reduced.
 */
import { describe, expect, it } from "vitest";
import {
  type LastSent,
  msUntilWindowMoves,
  nextSend,
  trackedMeetingOf,
  trackedWindow,
} from "./trackedMeetings.ts";

const list = (id: string) => [{ ...trackedMeetingOf({ id, calendarId: "c" }) }];

describe("what the tracked meetings sender sends", () => {
  it("switching workspace sends one empty list, then the new list; signing out one empty list and then nothing", () => {
    let last: LastSent = { kind: "none" };
    const steps: (string[] | null)[] = [];
    const step = (
      stored: { identity: string; meetings: ReturnType<typeof list> } | null,
      identity: string | null,
    ) => {
      // nextSend keeps no state itself, so each decision's last is fed into the next call.
      const decision = nextSend(stored, identity, last);
      last = decision.last;
      // null records that nothing is sent, [] that an empty list is; the two must stay distinct.
      steps.push(decision.send ? decision.send.map((m) => m.meetingId) : null);
    };
    step(null, "A"); // the read is on its way
    step({ identity: "A", meetings: list("a1") }, "A");
    // The stored list still belongs to A, so B causes one empty send; the repeat finds last
    // cleared and sends nothing.
    step({ identity: "A", meetings: list("a1") }, "B"); // the delegate's read not in yet
    step({ identity: "A", meetings: list("a1") }, "B");
    step({ identity: "B", meetings: list("b1") }, "B");
    step(null, null); // signed out
    step(null, null);
    expect(steps).toEqual([null, ["a1"], [], null, ["b1"], [], null]);
  });

  it("moves the window one second after local midnight", () => {
    const late = new Date(2024, 5, 5, 23, 59, 59).getTime();
    // Midnight is 1000 ms away and the window moves 1000 ms after it, hence 2000.
    expect(msUntilWindowMoves(late)).toBe(2000);
    expect(trackedWindow(new Date(2024, 5, 6, 0, 0, 1).getTime())).toEqual({
      startDate: "2024-06-05",
      endDate: "2024-06-08",
    });
  });

  it("counts attendees who did not decline and gives null without an attendee list", () => {
    const event = {
      id: "e",
      calendarId: "c",
      location: "  ",
      attendees: [{ responseStatus: "declined" }, { responseStatus: "accepted", displayName: "Bo" }],
    };
    // One of two attendees declined, leaving 1; a missing list gives null rather than 0.
    expect([
      trackedMeetingOf(event).attendeeCount,
      trackedMeetingOf(event).location,
      trackedMeetingOf({ id: "e", calendarId: "c" }).attendeeCount,
    ]).toEqual([1, null, null]);
  });
});
