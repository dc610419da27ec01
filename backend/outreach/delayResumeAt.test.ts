/*
 * Tests `delayResumeAt` in two ways. A table gives hand-worked instants around clock changes in
 * New York and Berlin, where a day is not 24 hours. A sweep then compares day delays through a
 * whole year in seven zones with `reference`, a slower calculation of the same rule that goes
 * through other library calls.
 */
import { TZDate, tzOffset } from "@date-fns/tz";
import { describe, expect, it } from "vitest";
import { delayResumeAt } from "./delayResumeAt.ts";

const at = (iso: string) => Date.parse(iso);
const NY = "America/New_York";
const BERLIN = "Europe/Berlin";

describe("delayResumeAt", () => {
  it.each([
    [
      "a day across New York's spring change keeps 09:00",
      "2026-03-07T14:00:00Z",
      1,
      "days",
      NY,
      "2026-03-08T13:00:00Z",
    ],
    [
      "8 hours across New York's spring change are elapsed",
      "2026-03-08T04:00:00Z",
      8,
      "hours",
      NY,
      "2026-03-08T12:00:00Z",
    ],
    [
      "a day into the skipped hour moves forward",
      "2026-03-07T07:30:00Z",
      1,
      "days",
      NY,
      "2026-03-08T07:30:00Z",
    ],
    [
      "a day into New York's repeated hour takes the first",
      "2026-10-31T05:30:00Z",
      1,
      "days",
      NY,
      "2026-11-01T05:30:00Z",
    ],
    [
      "a day across New York's autumn change keeps 09:00",
      "2026-10-31T13:00:00Z",
      1,
      "days",
      NY,
      "2026-11-01T14:00:00Z",
    ],
    [
      "a day across Berlin's spring change keeps 09:00",
      "2026-03-28T08:00:00Z",
      1,
      "days",
      BERLIN,
      "2026-03-29T07:00:00Z",
    ],
    [
      "a day into Berlin's skipped hour moves forward",
      "2026-03-28T01:30:00Z",
      1,
      "days",
      BERLIN,
      "2026-03-29T01:30:00Z",
    ],
    [
      "a day into Berlin's repeated hour takes the first",
      "2026-10-24T00:30:00Z",
      1,
      "days",
      BERLIN,
      "2026-10-25T00:30:00Z",
    ],
    ["several days keep the wall time", "2026-03-05T14:00:00Z", 7, "days", NY, "2026-03-12T13:00:00Z"],
  ] as const)("%s", (_, from, value, unit, zone, expected) => {
    // Both sides go through `toISOString`, so a mismatch prints as two readable dates, not as
    // epoch numbers.
    expect(new Date(delayResumeAt(at(from), { value, unit }, zone)).toISOString()).toBe(
      new Date(expected).toISOString(),
    );
  });

  // The plain reading through a zoned date and both offset candidates, which the runner used before.
  const reference = (from: number, days: number, zone: string) => {
    const local = new TZDate(from, zone);
    // The target wall time is held as if it were UTC. `Date.UTC` carries a day past the month's
    // end, so 31 October plus 1 becomes 1 November.
    const wall = Date.UTC(
      local.getFullYear(),
      local.getMonth(),
      local.getDate() + days,
      local.getHours(),
      local.getMinutes(),
      local.getSeconds(),
      local.getMilliseconds(),
    );
    // A day to either side of the wall time gives the offsets before and after a nearby clock
    // change; `tzOffset` answers in minutes.
    const offsets = [wall - 86_400_000, wall + 86_400_000].map((t) => tzOffset(zone, new Date(t)) * 60_000);
    // A candidate counts only if the zone really has the assumed offset at the resulting instant.
    // In a repeated hour both fit, in a skipped hour neither does.
    const fits = offsets
      .map((offset) => wall - offset)
      .filter((t, i) => tzOffset(zone, new Date(t)) * 60_000 === offsets[i]);
    // The earlier fit is the first pass of a repeated hour. For a skipped hour the offset before
    // the change pushes the time forward: 02:30 in New York on 8 March, read at UTC-5, is 07:30Z,
    // which shows there as 03:30.
    return fits.length > 0 ? Math.min(...fits) : wall - (offsets[0] ?? 0);
  };

  it.each([
    NY,
    BERLIN,
    "Asia/Kathmandu",
    "Australia/Lord_Howe",
    "America/St_Johns",
    "Pacific/Chatham",
    "UTC",
  ])("agrees with a zoned-date reading every 7 hours 13 minutes through 2026 in %s", (zone) => {
    const misses: string[] = [];
    // The step does not divide a day evenly, so the samples drift through the hours of the day.
    // Misses are collected so that one failure lists every instant that disagrees.
    for (let t = at("2026-01-01T00:00:00Z"); t < at("2027-01-01T00:00:00Z"); t += 26_000_000)
      for (const days of [1, 2])
        if (delayResumeAt(t, { value: days, unit: "days" }, zone) !== reference(t, days, zone))
          misses.push(`${new Date(t).toISOString()} +${days}d`);
    expect(misses).toEqual([]);
  });
});
