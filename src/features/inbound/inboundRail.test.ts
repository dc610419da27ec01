/*
 * Checks how day counts are split into runs, which rail entries come out of a set of sections, and
 * how they shrink to fit a limited height. Most cases compare entries as short "kind:label"
 * strings, so one array covers order, kind and wording together. The clock and zone are fixed
 * because they decide which days count as today and yesterday and which year goes without a label.
 */
import { describe, expect, it } from "vitest";
import {
  balancedPartition,
  buildRailItems,
  type InboundSection,
  monthTicks,
  type RailEntry,
} from "./inboundRail.ts";

const ZONE = "Europe/Berlin";
// 10:00 on 10 March 2026 in Berlin.
const NOW = Date.UTC(2026, 2, 10, 9, 0);
/**
 * The id carries a `day:` prefix, which the expectations on `sectionId` and `sectionIds` repeat.
 */
const day = (dayKey: string, count = 1): InboundSection => ({
  id: `day:${dayKey}`,
  kind: "day",
  count,
  dayKey,
});
const kinds = (entries: RailEntry[]) => entries.map((entry) => `${entry.kind}:${entry.label}`);

// The third row shows the measure: 9, 1, 1, 1 in two groups aims at 6 each. Sums of 9 and 3 cost 9
// + 9 = 18, while 10 and 2 would cost 16 + 16 = 32, so the sizes are 1 and 3.
describe("balancedPartition", () => {
  it.each([
    { counts: [5, 1, 1, 5], groups: 2, sizes: [2, 2] },
    { counts: [1, 1, 1], groups: 5, sizes: [1, 1, 1] },
    { counts: [9, 1, 1, 1], groups: 2, sizes: [1, 3] },
    { counts: [2, 2, 2, 2, 2, 2], groups: 3, sizes: [2, 2, 2] },
    // Equal costs keep the smallest start, so the first group is the short one.
    { counts: [1, 1, 1], groups: 2, sizes: [1, 2] },
    { counts: [4], groups: 0, sizes: [] },
    { counts: [], groups: 3, sizes: [] },
  ])("$counts into $groups gives $sizes", ({ counts, groups, sizes }) => {
    const result = balancedPartition(counts, groups);
    expect(result).toEqual(sizes);
    // The sizes must cover every count exactly once, except when no group was asked for and the
    // result is empty.
    expect(result.reduce((sum, size) => sum + size, 0)).toBe(sizes.length ? counts.length : 0);
  });
});

describe("the rail's entries", () => {
  // March holds 16 people over six days, so four ticks aim at 4 each. The runs 3, 2+1, 4+1 and 5
  // each miss that by one. February has just two days and gets one tick for each.
  it("gives fixed entries for shared, today and yesterday, months with ticks, then earlier and processed", () => {
    const sections: InboundSection[] = [
      { id: "shared", kind: "shared", count: 2 },
      day("2026-03-10", 3),
      day("2026-03-09", 2),
      day("2026-03-06", 1),
      day("2026-03-04", 4),
      day("2026-03-03", 1),
      day("2026-03-02", 5),
      day("2026-02-20", 4),
      day("2026-02-11", 4),
      { id: "earlier", kind: "earlier", count: 0 },
      { id: "processed", kind: "processed", count: 1 },
    ];
    // No `fits` is passed, so the first tick budget applies.
    const entries = buildRailItems(sections, NOW, { zone: ZONE });
    expect(kinds(entries)).toEqual([
      "shared:Shared with you",
      "today:Today",
      "yesterday:Yesterday",
      "month:March",
      "tick:Mar 10",
      "tick:Mar 6–9",
      "tick:Mar 3–4",
      "tick:Mar 2",
      "month:February",
      "tick:Feb 20",
      "tick:Feb 11",
      "earlier:Earlier",
      "processed:Decided today",
    ]);
    // Ticks of a month may hold today and yesterday when it has older days too.
    expect(entries[4]).toMatchObject({ key: "tick:2026-03-10:2026-03-10", ariaLabel: "Mar 10, 3 people" });
    // The entry leads to its newest day, while its label and spoken text name the older day first.
    expect(entries[5]).toMatchObject({
      sectionId: "day:2026-03-09",
      sectionIds: ["day:2026-03-09", "day:2026-03-06"],
      ariaLabel: "Mar 6 to 9, 3 people",
      description: "3 people",
    });
  });

  // The Earlier entry stays even with a count of 0, unlike shared and processed. January has a
  // single day, so its month entry has no ticks.
  it("leaves out empty shared and processed sections and a month of only today and yesterday", () => {
    const entries = buildRailItems(
      [
        { id: "shared", kind: "shared", count: 0 },
        day("2026-03-10"),
        day("2026-03-09"),
        day("2026-01-15"),
        { id: "processed", kind: "processed", count: 0 },
        { id: "earlier", kind: "earlier", count: 0 },
      ],
      NOW,
      { zone: ZONE },
    );
    expect(kinds(entries)).toEqual([
      "today:Today",
      "yesterday:Yesterday",
      "month:January",
      "earlier:Earlier",
    ]);
  });

  it("shows the year of months of another year", () => {
    // Only December gets a year, because March lies in the same year as the fixed clock.
    const entries = buildRailItems([day("2026-03-05"), day("2025-12-30")], NOW, { zone: ZONE });
    expect(kinds(entries)).toEqual(["month:March", "month:December 2025"]);
  });

  // Six days in three months give 9 entries with budgets 4 and 2, 6 with budget 1 and 3 with
  // budget 0. Only a lower limit than that makes months merge.
  it("trades ticks for height, then merges months, until the entries fit", () => {
    const sections = ["2026-03-05", "2026-03-03", "2026-02-20", "2026-02-10", "2026-01-12", "2026-01-08"].map(
      (key) => day(key),
    );
    const tried: number[] = [];
    // Stands in for a height measurement: a given number of entries fits and one more does not.
    const fits = (limit: number) => (entries: RailEntry[]) => {
      tried.push(entries.length);
      return entries.length <= limit;
    };
    // With one tick per month, each tick spans both of the month's days.
    expect(kinds(buildRailItems(sections, NOW, { zone: ZONE, fits: fits(6) }))).toEqual([
      "month:March",
      "tick:Mar 3–5",
      "month:February",
      "tick:Feb 10–20",
      "month:January",
      "tick:Jan 8–12",
    ]);
    expect(kinds(buildRailItems(sections, NOW, { zone: ZONE, fits: fits(3) }))).toEqual([
      "month:March",
      "month:February",
      "month:January",
    ]);
    tried.length = 0;
    const merged = buildRailItems(sections, NOW, { zone: ZONE, fits: fits(2) });
    expect(merged.map((entry) => entry.kind)).toEqual(["month", "month"]);
    // February and January were folded together, so the second entry covers the two days of each.
    expect(merged[1]?.sectionIds).toHaveLength(4);
    // Without a height the first budget is used and nothing is merged.
    expect(
      buildRailItems(sections, NOW, { zone: ZONE }).filter((entry) => entry.kind === "tick"),
    ).toHaveLength(6);
  });

  // A budget of 4 makes no difference here: a tick for the only day would lead where the month
  // entry already does.
  it("gives a month of one day no ticks", () => {
    expect(
      monthTicks(
        {
          monthKey: "2026-02",
          days: [day("2026-02-03")],
          count: 1,
          noun: { one: "a", other: "b" },
          hasOlderDay: true,
        },
        4,
      ),
    ).toEqual([]);
  });
});
