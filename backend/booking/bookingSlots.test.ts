/*
 * Checks the slot calculation end to end with fixed instants and real time zones, so results do
 * not depend on the day or machine. A base query is patched per case with hours, busy spans or a
 * clock, and the returned instants are read back as wall-clock text. The first group covers days
 * when clocks change; the second works in UTC, where ISO text equals the local time.
 */
import type { ScheduleHours } from "@halverine/availability";
import { describe, expect, it } from "vitest";
import { bookableSlots, busyIndex, type SlotQuery } from "./bookingSlots.ts";

/**
 * The zone name is part of the text because the repeated hour gives two instants with the same
 * digits.
 */
const hm = (zone: string) => (ms: number) =>
  new Intl.DateTimeFormat("en-GB", {
    timeZone: zone,
    hour: "2-digit",
    minute: "2-digit",
    timeZoneName: "short",
  }).format(ms);

/**
 * With no weekday rules, every other date inside the horizon has no windows, so the slots all come
 * from this date.
 */
const onDate = (date: string, windows: { start: string; end: string }[]): ScheduleHours => ({
  rules: {},
  dateOverrides: [{ date, windows }],
});

/**
 * The patch is spread last and replaces whole fields: a case that changes a buffer must give the
 * full type.
 */
const query = (patch: Partial<SlotQuery> & Pick<SlotQuery, "settings" | "hours">): SlotQuery => ({
  type: { durationMin: 30, bufferBeforeMin: 0, bufferAfterMin: 0 },
  busy: busyIndex([]),
  now: Date.parse("2026-03-01T00:00:00Z"),
  ...patch,
});

describe("bookable slots across clock changes", () => {
  it("skips the hour New York springs over", () => {
    const zone = "America/New_York";
    const slots = bookableSlots(
      query({
        settings: { timezone: zone, minNoticeMin: 0, maxAdvanceDays: 30, slotIncrementMin: 30 },
        hours: onDate("2026-03-08", [{ start: "01:00", end: "04:00" }]),
      }),
    );
    expect(slots.map((slot) => hm(zone)(slot.start))).toEqual([
      "01:00 GMT-5",
      "01:30 GMT-5",
      "03:00 GMT-4",
      "03:30 GMT-4",
    ]);
  });

  it("offers the hour London repeats twice: 25 distinct hourly starts", () => {
    const zone = "Europe/London";
    const slots = bookableSlots(
      query({
        settings: { timezone: zone, minNoticeMin: 0, maxAdvanceDays: 60, slotIncrementMin: 60 },
        hours: onDate("2026-10-25", [{ start: "00:00", end: "24:00" }]),
        type: { durationMin: 60, bufferBeforeMin: 0, bufferAfterMin: 0 },
        now: Date.parse("2026-10-01T00:00:00Z"),
      }),
    );
    // Counting distinct starts shows that the two 01:00 instants differ, giving 24 + 1.
    expect(new Set(slots.map((slot) => slot.start)).size).toBe(25);
    expect(slots.slice(0, 3).map((slot) => hm(zone)(slot.start))).toEqual([
      "00:00 BST",
      "01:00 BST",
      "01:00 GMT",
    ]);
    // The last slot ends on the next date, yet passes because its final minute, 23:59, is inside
    // the window.
    expect(hm(zone)(slots.at(-1)?.end ?? 0)).toBe("00:00 GMT");
    expect(slots.every((slot) => slot.end - slot.start === 3_600_000)).toBe(true);
  });
});

describe("what a slot must keep clear of", () => {
  const zone = "UTC";
  const settings = { timezone: zone, minNoticeMin: 0, maxAdvanceDays: 30, slotIncrementMin: 30 };
  const at = (time: string) => Date.parse(`2026-03-10T${time}:00Z`);
  // The result drops the date, so toDate keeps later Tuesdays from repeating the same times.
  const starts = (patch: Partial<SlotQuery>) =>
    bookableSlots(
      query({
        settings,
        hours: { rules: { tue: [{ start: "09:00", end: "12:00" }] }, dateOverrides: [] },
        toDate: "2026-03-10",
        ...patch,
      }),
    ).map((slot) => new Date(slot.start).toISOString().slice(11, 16));

  // With 15-minute buffers, the 09:30 slot occupies 09:15-10:15 and 10:30 occupies 10:15-11:15, so
  // both meet the 10:00-10:30 event. In the notice case the earliest start is 10:10, which rules
  // out 10:00.
  it.each<[string, Partial<SlotQuery>, string[]]>([
    ["nothing in the way", {}, ["09:00", "09:30", "10:00", "10:30", "11:00", "11:30"]],
    [
      "a conflict event 10:00-10:30 with 15 minutes either side",
      {
        busy: busyIndex([{ start: at("10:00"), end: at("10:30") }]),
        type: { durationMin: 30, bufferBeforeMin: 15, bufferAfterMin: 15 },
      },
      ["09:00", "11:00", "11:30"],
    ],
    [
      "a booking 11:00-11:30 and an event 09:00-09:15, no buffers",
      {
        busy: busyIndex([
          { start: at("11:00"), end: at("11:30") },
          { start: at("09:00"), end: at("09:15") },
        ]),
      },
      ["09:30", "10:00", "10:30", "11:30"],
    ],
    [
      "a long event swallowing later short ones",
      {
        busy: busyIndex([
          { start: at("08:00"), end: at("11:00") },
          { start: at("08:30"), end: at("08:45") },
        ]),
      },
      ["11:00", "11:30"],
    ],
    [
      "notice: now 09:10 with an hour's notice",
      { now: at("09:10"), settings: { ...settings, minNoticeMin: 60 } },
      ["10:30", "11:00", "11:30"],
    ],
    [
      "an hour-long meeting must end inside",
      { type: { durationMin: 60, bufferBeforeMin: 0, bufferAfterMin: 0 } },
      ["09:00", "09:30", "10:00", "10:30", "11:00"],
    ],
  ])("%s", (_name, patch, expected) => {
    // Midnight on 10 March keeps Tuesday 3 March out, which the base clock would offer; a case's
    // own now still wins.
    expect(starts({ now: at("00:00"), ...patch })).toEqual(expected);
  });

  it("an empty override closes its date, and the horizon ends the offer", () => {
    const hours: ScheduleHours = {
      rules: { tue: [{ start: "09:00", end: "10:00" }] },
      dateOverrides: [{ date: "2026-03-17", windows: [] }],
    };
    // Day 28 counting from 10 March is 6 April, so Tuesday 7 April falls just outside.
    const dates = bookableSlots(
      query({ settings: { ...settings, maxAdvanceDays: 28 }, hours, now: at("00:00") }),
    ).map((slot) => new Date(slot.start).toISOString().slice(0, 10));
    // Each open date gives two slots, 09:00 and 09:30, hence the set.
    expect([...new Set(dates)]).toEqual(["2026-03-10", "2026-03-24", "2026-03-31"]);
  });
});
