/*
 * Checks which calendar entries reach the day's list and in what order, using small partial
 * events.
 */
import { describe, expect, it } from "vitest";
import type { MeetingEvent } from "../calendar/index.ts";
import { todaysEvents } from "./todaysEvents.ts";

const event = (id: string, fields: Partial<MeetingEvent>): MeetingEvent =>
  ({ id, calendarId: "work", summary: id, ...fields }) as MeetingEvent;
const at = (time: string) => ({
  startDateTime: `2026-03-05T${time}:00Z`,
  endDateTime: `2026-03-05T23:00:00Z`,
});

describe("today's events", () => {
  it("lists all-day entries first, then timed ones by start, once each", () => {
    // Both "early" events share a calendar and id, so they give the key "work:early" twice and the
    // second is skipped. The holiday has no time, so its null start sorts ahead of both timed
    // entries.
    const rows = todaysEvents([
      event("late", at("15:00")),
      event("holiday", { start: { date: "2026-03-05" }, end: { date: "2026-03-06" } }),
      event("early", at("09:30")),
      event("early", at("09:30")),
    ]);
    expect(rows.map((row) => [row.event.id, row.startMs])).toEqual([
      ["holiday", null],
      ["early", Date.parse("2026-03-05T09:30:00Z")],
      ["late", Date.parse("2026-03-05T15:00:00Z")],
    ]);
  });

  // Both cases have a valid start, so just the status or the user's own response can exclude them.
  it.each([
    ["a cancelled meeting", { status: "cancelled", ...at("10:00") }],
    [
      "one the user declined",
      { ...at("10:00"), attendees: [{ email: "me@x.test", self: true, responseStatus: "declined" }] },
    ],
  ] as const)("leaves out %s", (_case, fields) => {
    expect(todaysEvents([event("m", fields as Partial<MeetingEvent>)])).toEqual([]);
  });
});
