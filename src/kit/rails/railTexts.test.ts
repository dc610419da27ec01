/*
 * Checks the rails' text, grouping and key movement as plain functions, without rendering a
 * component. Most dates are built from local parts and the current time is passed in, so the
 * expected values hold in different time zones and on different days. The cases run from single
 * labels and day keys through due dates and recency groups to the stops and items built from them.
 */
import { describe, expect, it } from "vitest";
import { dayBoundaries, dayKey, dayStartPlus, monthKey, parseDayKey } from "../dates/dayArithmetic.ts";
import { msUntilNextMinute } from "./clocks.ts";
import { dayDifference, dueLabel, relativeDayAndTime, timeOfDay } from "./dueDateLabel.ts";
import { labelGlyph } from "./glyph.ts";
import { buildSectionJumpStops, toJumpRailItems } from "./jumpRailItems.ts";
import { railKeyTarget } from "./ListJumpRail.tsx";
import {
  buildJumpRailStops,
  countWithNoun,
  groupByRecency,
  groupItemsByRecency,
  isEmptyPlainValue,
  parseMonthKey,
  toTimeMs,
} from "./recencyGroups.ts";

describe("labelGlyph", () => {
  // "Ø" has no decomposed form and stays, while "É" splits into E and a mark that is dropped.
  // "Жанна Smith" skips to its first Latin letter. "mayor" gives "M" because a month must match
  // the whole word, not its beginning.
  it.each([
    ["", "#"],
    ["   ", "#"],
    ["Today", "T"],
    ["yesterday", "Y"],
    ["This Week", "W"],
    ["sept", "Sep"],
    ["January", "Jan"],
    ["mar", "Mar"],
    ["March 2025", "Mar"],
    ["42 Ltd", "4"],
    ["Émile", "E"],
    ["Øystein", "Ø"],
    ["Жанна Smith", "S"],
    ["  ölçü", "O"],
    ["#hashtag", "#"],
    ["(Acme)", "A"],
    ["—", "#"],
    ["mayor", "M"],
  ])("labelGlyph(%j) is %j", (label, glyph) => {
    expect(labelGlyph(label)).toBe(glyph);
  });
});

describe("day keys and boundaries", () => {
  // The rejected keys are a day that 2023 does not have and parts without their leading zero. The
  // year 99 is set through setFullYear because the Date constructor reads years 0 to 99 as 1900 to
  // 1999.
  it.each([
    ["2024-02-29", new Date(2024, 1, 29).getTime()],
    ["2023-02-29", null],
    ["2024-2-09", null],
    ["2024-02-9", null],
    ["0099-01-01", new Date(2000, 0, 1).setFullYear(99)],
  ])("parseDayKey(%j)", (key, time) => {
    expect(parseDayKey(key)).toBe(time);
  });

  it("round-trips a local day through its key", () => {
    // Month index 6 is July. The afternoon time is lost in the key, so parsing it gives that day's
    // midnight.
    const time = new Date(2026, 6, 4, 15, 30).getTime();
    expect(dayKey(time)).toBe("2026-07-04");
    expect(monthKey(time)).toBe("2026-07");
    expect(parseDayKey(dayKey(time))).toBe(new Date(2026, 6, 4).getTime());
  });

  it("starts the week on Sunday and ends it on Saturday's last millisecond", () => {
    // 14 January 2026 is a Wednesday, so its week runs from Sunday the 11th to Saturday the 17th.
    const wednesday = new Date(2026, 0, 14, 9);
    const bounds = dayBoundaries(wednesday);
    expect(new Date(bounds.weekStart)).toEqual(new Date(2026, 0, 11));
    expect(new Date(bounds.weekEnd)).toEqual(new Date(2026, 0, 17, 23, 59, 59, 999));
    expect(new Date(bounds.yesterdayStart)).toEqual(new Date(2026, 0, 13));
    // Twenty days on passes the month's end: 14 + 20 = 34, which is 3 February.
    expect(dayStartPlus(wednesday, 20)).toBe(new Date(2026, 1, 3).getTime());
  });
});

describe("dueLabel", () => {
  // Ten past midnight puts 23:30 of the day before only 40 minutes back, yet it must read as
  // yesterday.
  const now = new Date(2026, 2, 11, 0, 10); // a Wednesday
  // The rows sit on both sides of the weekday limit: 17 March is six days ahead and reads "Tue",
  // 18 March is seven and reads as a date, and 5 March is six days back. The last three share one
  // date, so only the status changes the tone.
  it.each([
    [new Date(2026, 2, 10, 23, 30), undefined, "Due yesterday", "late"],
    [new Date(2026, 2, 11, 18), undefined, "Due today", "today"],
    [new Date(2026, 2, 12, 9), undefined, "Due tomorrow", "upcoming"],
    [new Date(2026, 2, 17, 9), undefined, "Due Tue", "upcoming"],
    [new Date(2026, 2, 18, 9), undefined, "Due 18 Mar", "upcoming"],
    [new Date(2026, 2, 5, 9), undefined, "Due Thu", "late"],
    [new Date(2025, 11, 24), undefined, "Due 24 Dec 2025", "late"],
    [new Date(2026, 2, 4), "done", "Due 4 Mar", "closed"],
    [new Date(2026, 2, 4), "canceled", "Due 4 Mar", "closed"],
    [new Date(2026, 2, 4), "in_progress", "Due 4 Mar", "late"],
  ])("a task due %s with status %j reads %j in the %s tone", (due, status, text, tone) => {
    // The locale is fixed because weekday and month names would otherwise follow the machine's
    // settings.
    expect(dueLabel(due.getTime(), now, { locale: "en-US", ...(status ? { status } : {}) })).toEqual({
      text,
      tone,
    });
  });

  it("capitalises the day in the day form and gives nothing for a missing date", () => {
    expect(dueLabel(new Date(2026, 2, 12).getTime(), now, { locale: "en-US", form: "day" })?.text).toBe(
      "Tomorrow",
    );
    expect(dueLabel(null, now)).toBeNull();
    // NaN passes a typeof check for numbers, so it needs the separate finite check.
    expect(dueLabel(Number.NaN, now)).toBeNull();
  });

  it("counts a day across a clock change as one day", () => {
    // In zones that change their clocks on these nights, noon to noon is 23 hours in March and 25
    // in October. Elsewhere both pairs are ordinary days.
    expect(dayDifference(new Date(2026, 2, 28, 12), new Date(2026, 2, 29, 12))).toBe(1);
    expect(dayDifference(new Date(2026, 9, 24, 12), new Date(2026, 9, 25, 12))).toBe(1);
  });

  it("shows no time for midnight", () => {
    expect(timeOfDay(new Date(2026, 2, 11), "en-US")).toBeNull();
    // With no time to show, the day stands alone, without a trailing space.
    expect(relativeDayAndTime(new Date(2026, 2, 11), now, "en-US")).toBe("Today");
    expect(relativeDayAndTime(new Date(2026, 2, 12, 14, 5), now, "en-US")).toBe("Tomorrow 2:05 PM");
  });

  it("waits for the next whole minute", () => {
    // At 10:15:42.300 there are 17,700 ms left. Exactly on a minute the wait is a full 60,000 ms
    // and not 0, so a timer does not fire at once.
    const started = new Date(2026, 0, 1, 10, 15, 42, 300).getTime();
    expect(started + msUntilNextMinute(started)).toBe(new Date(2026, 0, 1, 10, 16).getTime());
    expect(msUntilNextMinute(new Date(2026, 0, 1, 10, 16).getTime())).toBe(60_000);
  });
});

describe("recency groups", () => {
  // The ninth of March 2026 is a Monday, so the day before it is also the first day of its week.
  const monday = new Date(2026, 2, 9, 12).getTime();
  const at = (...parts: [number, number, number, number?]) => ({
    t: new Date(parts[0], parts[1], parts[2], parts[3] ?? 12).getTime(),
  });

  it("groups into Today, Yesterday, This Week and months, newest first", () => {
    // The week of Thursday 12 March began on Sunday the 8th, so the 8th falls under This Week and
    // the 2nd under its month. The item of the 13th lies in the future and counts as today.
    const thursday = new Date(2026, 2, 12, 9).getTime();
    const items = [
      at(2026, 2, 12, 8),
      at(2026, 2, 13),
      at(2026, 2, 11),
      at(2026, 2, 8),
      at(2026, 1, 20),
      at(2026, 2, 2),
      at(2025, 11, 5),
    ];
    const groups = groupByRecency(items, thursday, (item) => item.t);
    expect(groups.map((group) => [group.key, group.label, group.data.length])).toEqual([
      ["today", "Today", 2],
      ["yesterday", "Yesterday", 1],
      ["this-week", "This Week", 1],
      ["2026-03", "Mar 2026", 1],
      ["2026-02", "Feb 2026", 1],
      ["2025-12", "Dec 2025", 1],
    ]);
    expect(groups[0]?.data[0]).toEqual(at(2026, 2, 13));
  });

  it("splits at local midnights and month ends, and orders each group by time with ties as given", () => {
    const thursday = new Date(2026, 2, 12, 9).getTime();
    const item = (name: string, t: number) => ({ name, t });
    // Pairs one millisecond apart test each bound: midnight itself belongs to the later group, the
    // millisecond before it to the earlier one. The two ties are apart in the input and must keep
    // their order after sorting.
    const items = [
      item("feb-a", new Date(2026, 1, 10).getTime()),
      item("mar-1", new Date(2026, 2, 1).getTime()),
      item("feb-end", new Date(2026, 2, 1).getTime() - 1),
      item("tie-1", new Date(2026, 1, 20).getTime()),
      item("today-start", new Date(2026, 2, 12).getTime()),
      item("yesterday-end", new Date(2026, 2, 12).getTime() - 1),
      item("tie-2", new Date(2026, 1, 20).getTime()),
      item("mar-week-before", new Date(2026, 2, 8).getTime() - 1),
    ];
    const groups = groupByRecency(items, thursday, (each) => each.t);
    expect(groups.map((group) => [group.key, group.data.map((each) => each.name)])).toEqual([
      ["today", ["today-start"]],
      ["yesterday", ["yesterday-end"]],
      ["2026-03", ["mar-week-before", "mar-1"]],
      ["2026-02", ["feb-end", "tie-1", "tie-2", "feb-a"]],
    ]);
  });

  it("puts a Monday's Sunday under Yesterday and leaves This Week empty", () => {
    // Sunday the 8th satisfies both the yesterday and the week bound; yesterday is tested first
    // and wins.
    const groups = groupByRecency([at(2026, 2, 8)], monday, (item) => item.t);
    expect(groups.map((group) => group.key)).toEqual(["yesterday"]);
  });

  it("files items without any named time under the month of time 0", () => {
    const result = groupItemsByRecency(
      [{ name: "x" }, { updatedAt: "2026-03-09T08:00:00" }],
      ["updatedAt", "createdAt"],
      monday,
    );
    // The expected key is computed because time 0 falls in December 1969 in zones behind UTC and
    // in January 1970 elsewhere.
    expect(result.keys).toEqual(["today", monthKey(0)]);
    expect(result.counts).toEqual([1, 1]);
    expect(result.flattenedItems[1]).toEqual({ name: "x" });
  });

  it.each([
    [new Date(5), 5],
    [7, 7],
    ["2026-03-09T00:00:00Z", Date.UTC(2026, 2, 9)],
    ["soon", undefined],
    [Number.POSITIVE_INFINITY, undefined],
    [null, undefined],
  ])("toTimeMs(%j) is %j", (value, time) => {
    expect(toTimeMs(value)).toBe(time);
  });

  // A Date has no own keys either, but its prototype shows that it is not a plain object. Null and
  // the empty string are not objects with contents, so they do not count as empty here.
  it.each([
    [[], true],
    [{}, true],
    [Object.create(null), true],
    [[1], false],
    [{ a: 1 }, false],
    [new Date(), false],
    [null, false],
    ["", false],
  ])("isEmptyPlainValue(%j) is %s", (value, empty) => {
    expect(isEmptyPlainValue(value)).toBe(empty);
  });

  // "2026-13" and "2026-00" fit the digit pattern and fail only on the month's range.
  it.each([
    ["2026-03", { year: 2026, monthIndex: 2 }],
    ["2026-13", null],
    ["2026-3", null],
    ["2026-00", null],
  ])("parseMonthKey(%j)", (key, parsed) => {
    expect(parseMonthKey(key)).toEqual(parsed);
  });

  it("counts with the singular only for one", () => {
    const noun = { one: "note", other: "notes" };
    expect([0, 1, 2].map((count) => countWithNoun(count, noun))).toEqual(["0 notes", "1 note", "2 notes"]);
  });
});

describe("jump stops", () => {
  // Makes 2026 the current year, whose months carry no year.
  const in2026 = new Date(2026, 4, 1).getTime();

  it("labels other years' months with the year, once per year", () => {
    const stops = buildJumpRailStops(
      [
        { id: "2026-01", label: "Jan" },
        { id: "2025-12", label: "Dec", count: 3 },
        { id: "2025-11", label: "Nov" },
        { id: "2024-06", label: "Jun" },
      ],
      in2026,
      { noun: { one: "person", other: "people" } },
    );
    // Each month of another year has the year in its label, but only the first of that year gets a
    // yearLabel: December 2025 does, November 2025 does not.
    expect(stops.map((stop) => [stop.glyph, stop.label, stop.yearLabel])).toEqual([
      ["Jan", "January", undefined],
      ["Dec", "December 2025", "2025"],
      ["Nov", "November 2025", undefined],
      ["Jun", "June 2024", "2024"],
    ]);
    expect(stops[1]?.description).toBe("3 people");
  });

  it("gives recency keys their fixed stops and honours custom stop styles", () => {
    // The four ids take different routes: a fixed recency stop, two custom stops that differ in
    // style, and a plain section whose glyph comes from its label.
    const stops = buildJumpRailStops(
      [
        { id: "today", label: "Today" },
        { id: "star", label: "Starred" },
        { id: "flag", label: "Flagged" },
        { id: "section:3", label: "Émile" },
      ],
      in2026,
      {
        customStops: {
          star: { glyph: "★", label: "Starred", style: "anchor" },
          flag: { glyph: "F", label: "Flagged", style: "pill" },
        },
      },
    );
    expect(stops[0]).toMatchObject({ glyph: "T", emphasized: true, today: true, tone: "today" });
    expect(stops[1]?.emphasized).toBe(false);
    expect(stops[2]?.emphasized).toBe(true);
    expect(stops[3]?.glyph).toBe("E");
  });

  it("makes month stops PageUp/PageDown stops and leading sections fixed ids", () => {
    // The final "Today" lies beyond leadingCount, so it gets a section id. Its glyph is still "T",
    // taken from the label, but it has no emphasis and becomes an anchor.
    const stops = buildSectionJumpStops({
      labels: ["Pinned", "Today", "March", "February", "Today"],
      counts: [1, 2, 3, 4, 5],
      now: in2026,
      leadingCount: 2,
    });
    const items = toJumpRailItems(stops, (index) => `row-${index}`);
    expect(items.map((item) => [item.shortLabel, item.variant, item.pageStop === true])).toEqual([
      ["★", "pill", false],
      ["T", "pill", false],
      ["Mar", "anchor", true],
      ["Feb", "anchor", true],
      ["T", "anchor", false],
    ]);
  });

  // Page stops sit at positions 1 and 3, which gives the page keys a stop to skip to, one to leave
  // and an end to stay on.
  const rail = [
    { id: "today", label: "Today" },
    { id: "m1", label: "March", pageStop: true },
    { id: "a", label: "A" },
    { id: "m2", label: "February", pageStop: true },
  ];
  it.each([
    [0, "ArrowDown", 1],
    [3, "ArrowDown", 3],
    [0, "ArrowUp", 0],
    [2, "Home", 0],
    [1, "End", 3],
    [0, "PageDown", 1],
    [1, "PageDown", 3],
    [3, "PageDown", 3],
    [2, "PageUp", 1],
    [0, "PageUp", 0],
    [1, "Enter", null],
  ])("from position %d, %s moves to %j", (from, key, to) => {
    expect(railKeyTarget(rail, from, key)).toBe(to);
  });
});
