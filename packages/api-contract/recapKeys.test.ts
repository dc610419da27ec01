/*
 * Pins recap key parsing and calendar arithmetic at the spots where they break easily: impossible
 * dates, daylight saving, and weeks whose year differs from their days' year.
 */
import { describe, expect, it } from "vitest";
import { daysOfWeekKey, parseRecapKey, recapTypeOfKey, shiftRecapKey, weekKeyOfDay } from "./recapKeys.ts";

describe("recap keys", () => {
  it.each([
    ["today", "today", "day"],
    ["2026-03-29", { type: "day", key: "2026-03-29", start: Date.parse("2026-03-28T23:00:00Z") }, "day"],
    ["2026-W13", { type: "week", key: "2026-W13", start: Date.parse("2026-03-22T23:00:00Z") }, "week"],
    // ISO week 1 of 2026 starts on Monday 29 December 2025.
    ["2026-W01", { type: "week", key: "2026-W01", start: Date.parse("2025-12-28T23:00:00Z") }, "week"],
    ["2026-02-30", "invalid", "day"],
    ["2026-13-01", "invalid", "day"],
    ["2026-W54", "invalid", "week"],
    ["2026-W00", "invalid", "week"],
    ["2026-03", "unsupported", null],
    ["2026", "unsupported", null],
    ["2026-3-29", "invalid", null],
    ["../etc", "invalid", null],
  ])("reads %s in Berlin", (key, parsed, type) => {
    // Berlin is still at UTC+1 at midnight on 2026-03-29, the day its clocks change, so the start
    // is 23:00Z the day before.
    expect(parseRecapKey(key, "Europe/Berlin")).toEqual(parsed);
    // The type comes from the key's shape alone, so 2026-02-30 is still "day" although parsing
    // refuses it.
    expect(recapTypeOfKey(key)).toBe(type);
  });

  it("finds a day's ISO week, a week's seven days and a key's neighbours across a year's end", () => {
    expect(weekKeyOfDay("2025-12-29")).toBe("2026-W01");
    // This Sunday's week has its Thursday on 2026-12-31, so it belongs to 2026.
    expect(weekKeyOfDay("2027-01-03")).toBe("2026-W53");
    expect(daysOfWeekKey("2026-W01")).toEqual([
      "2025-12-29",
      "2025-12-30",
      "2025-12-31",
      "2026-01-01",
      "2026-01-02",
      "2026-01-03",
      "2026-01-04",
    ]);
    expect(shiftRecapKey("2026-01-01", -1)).toBe("2025-12-31");
    expect(shiftRecapKey("2026-W01", -1)).toBe("2025-W52");
    expect(shiftRecapKey("2026-W53", 1)).toBe("2027-W01");
  });
});
