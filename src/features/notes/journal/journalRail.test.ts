/*
 * Checks the date arithmetic behind the month rail and the year picker against a fixed today, so
 * results do not depend on the clock. The cases go from choosing a window, through its ranges and
 * earliest day, to its stops and the mapping between days and stops in both directions.
 */
import { describe, expect, it } from "vitest";
import {
  dayOfRailStop,
  earliestDay,
  journalRailItems,
  railStopOf,
  viewStartYear,
  yearRanges,
} from "./journalRail.ts";

// Thursday 12 March 2026, local time.
const today = new Date(2026, 2, 12);
/**
 * Takes months from 1, unlike the `Date` constructor, so the cases read like written dates.
 */
const day = (y: number, m: number, d: number) => new Date(y, m - 1, d);

describe("the journal's two-year window", () => {
  // With 2026 as the current year, 2026 and 2025 share the window from 2025. Older years round
  // down to an even start, so 2023 gives 2022.
  it.each([
    [2026, 2025],
    [2025, 2025],
    [2024, 2024],
    [2023, 2022],
    [2019, 2018],
  ])("a day in %i opens the window starting %i", (selected, start) => {
    expect(viewStartYear(selected, 2026)).toBe(start);
  });

  it("offers ten ranges from last year back, two years each", () => {
    const ranges = yearRanges(2026);
    expect(ranges).toHaveLength(10);
    expect(ranges.slice(0, 3).map((range) => range.label)).toEqual(["2026-2025", "2024-2023", "2022-2021"]);
    // The tenth range starts at 2025 - 2 * 9 = 2007.
    expect(ranges.at(-1)).toEqual({ start: 2007, label: "2008-2007" });
  });

  it("lists days back to the window's first day, and at least 90 days", () => {
    expect(earliestDay(2025, today)).toEqual(day(2025, 1, 1));
    // The window's first day is only nine days back here, so the 90-day minimum wins: today counts
    // as one, and 89 days before 10 January is 13 October.
    expect(earliestDay(2026, day(2026, 1, 10)).getTime()).toBe(day(2025, 10, 13).getTime());
  });

  it("rails Today, Yesterday, This Week and the months while the window holds today, only months before", () => {
    const recent = journalRailItems(2025, today).map((item) => item.id);
    expect(recent.slice(0, 6)).toEqual(["today", "yesterday", "this-week", "2026-03", "2026-02", "2026-01"]);
    expect(recent.at(-1)).toBe("2025-01");
    // Three recent stops, then three months of 2026 and twelve of 2025.
    expect(recent).toHaveLength(3 + 15);
    const older = journalRailItems(2022, today).map((item) => item.id);
    expect(older[0]).toBe("2023-12");
    expect(older).toHaveLength(24);
    // On a Monday the week holds no day before yesterday.
    expect(journalRailItems(2025, day(2026, 3, 9)).map((item) => item.id)).not.toContain("this-week");
  });

  // Sunday 8 March opens the week and Saturday 7 March falls to its month. The mapping back is not
  // an inverse: "this-week" selects two days ago, and the running month selects today because its
  // last day is still ahead.
  it.each([
    [day(2026, 3, 12), "today", day(2026, 3, 12)],
    [day(2026, 3, 11), "yesterday", day(2026, 3, 11)],
    [day(2026, 3, 8), "this-week", day(2026, 3, 10)],
    [day(2026, 3, 7), "2026-03", day(2026, 3, 12)],
    [day(2025, 2, 14), "2025-02", day(2025, 2, 28)],
  ])("%s lies under %s, which selects %s", (shown, stop, selects) => {
    expect(railStopOf(shown, today)).toBe(stop);
    expect(dayOfRailStop(stop, today)).toEqual(selects);
  });
});
