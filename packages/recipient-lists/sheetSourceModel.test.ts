/*
 * Checks the schedule picker, the next-refresh calculation and the route intents of sheet sources,
 * all as pure functions. Schedules go from choice to key to saved change, while refresh times are
 * given and compared as UTC instants with the schedule's own zone applied in between. Route cases
 * parse hand-written paths, then parse a path the module wrote itself.
 */
import { describe, expect, it } from "vitest";
import {
  nextSheetRefreshAt,
  parseSheetIntent,
  sheetIntentPath,
  sheetIntentPathFor,
  sheetScheduleChange,
  sheetScheduleChoices,
  sheetScheduleKey,
  sheetTabLabel,
} from "./sheetSourceModel.ts";

/**
 * Throws on an unknown key, so a mistyped case fails with that key instead of passing undefined
 * on.
 */
const choice = (key: string) => {
  const found = sheetScheduleChoices("Europe/Berlin").find((item) => item.key === key);
  if (!found) throw new Error(key);
  return found;
};

describe("sheet schedules", () => {
  it("offers hourly, 24 daily hours, the weekdays Monday first, and manual", () => {
    const choices = sheetScheduleChoices();
    // 1 hourly + 24 daily + 7 weekly + 1 manual = 33; the slice from 25 below therefore starts at
    // the first weekly choice.
    expect(choices).toHaveLength(33);
    expect(choices.map((item) => item.label).slice(0, 2)).toEqual(["Hourly", "Daily at 00:00"]);
    expect(choices.slice(25, 33).map((item) => item.label)).toEqual([
      "Weekly on Mon",
      "Weekly on Tue",
      "Weekly on Wed",
      "Weekly on Thu",
      "Weekly on Fri",
      "Weekly on Sat",
      "Weekly on Sun",
      "Manual",
    ]);
  });

  it.each([
    [{ cadence: "daily" as const }, "daily-6"],
    [{ cadence: "weekly" as const }, "weekly-1"],
    [{ cadence: "weekly" as const, weekday: 0 }, "weekly-0"],
    [{ cadence: "hourly" as const }, "hourly"],
  ])("key of %j", (schedule, key) => {
    // Missing fields fall back to hour 6 and weekday 1, but weekday 0 is Sunday and must not be
    // taken for missing.
    expect(sheetScheduleKey(schedule)).toBe(key);
  });

  it.each([
    ["the current choice again saves nothing", "daily-9", { cadence: "daily" as const, hour: 9 }, null],
    [
      "weekly keeps a daily hour and the current zone",
      "weekly-2",
      { cadence: "daily" as const, hour: 9, timeZone: "America/New_York" },
      { cadence: "weekly", hour: 9, weekday: 2, timeZone: "America/New_York" },
    ],
    [
      "without a current zone the choice's zone",
      "daily-6",
      { cadence: "manual" as const },
      { cadence: "daily", hour: 6, timeZone: "Europe/Berlin" },
    ],
  ])("%s", (_name, key, current, change) => {
    // The weekly choice itself says hour 6 and Berlin; the current schedule's hour 9 and New York
    // zone override both. Berlin is used only where the current schedule has no zone.
    expect(sheetScheduleChange(choice(key), current)).toEqual(change);
  });

  it.each([
    [{ title: "Leads" }, undefined, "Leads"],
    [{ title: "Leads" }, { rows: 1, capped: false }, "Leads · 1 row"],
    [{ title: "Leads" }, { rows: 5000, capped: true }, "Leads · 5000+ rows"],
  ])("tab label %j %j", (tab, count, label) => {
    expect(sheetTabLabel(tab, count)).toBe(label);
  });

  // 2026-12-29 is a Tuesday; Berlin is UTC+1 in winter, New York UTC-5.
  it.each([
    [
      "daily at 06:00 in Berlin, before",
      { cadence: "daily" as const, hour: 6, timeZone: "Europe/Berlin" },
      "2026-12-29T04:00:00Z",
      "2026-12-29T05:00:00Z",
    ],
    [
      "daily at 06:00 in Berlin, just past",
      { cadence: "daily" as const, hour: 6, timeZone: "Europe/Berlin" },
      "2026-12-29T05:00:00Z",
      "2026-12-30T05:00:00Z",
    ],
    [
      "daily in New York late in its day",
      { cadence: "daily" as const, hour: 6, timeZone: "America/New_York" },
      "2026-12-30T03:00:00Z",
      "2026-12-30T11:00:00Z",
    ],
    [
      "weekly on Monday",
      { cadence: "weekly" as const, hour: 6, weekday: 1, timeZone: "UTC" },
      "2026-12-29T07:00:00Z",
      "2027-01-04T06:00:00Z",
    ],
    [
      "across the spring clock change",
      { cadence: "daily" as const, hour: 6, timeZone: "Europe/Berlin" },
      "2027-03-28T00:00:00Z",
      "2027-03-28T04:00:00Z",
    ],
    ["hourly", { cadence: "hourly" as const }, "2026-12-29T04:20:00Z", "2026-12-29T05:00:00Z"],
  ])("next refresh: %s", (_name, schedule, after, next) => {
    // Converting the expected time as well gives both strings the same millisecond form. In the
    // New York case 03:00Z is still 22:00 on the 29th there, and that day's 06:00 has passed, so
    // the 30th at 11:00Z is next. On the spring change day Berlin is already at UTC+2 by 06:00,
    // hence 04:00Z.
    expect(new Date(nextSheetRefreshAt(schedule, Date.parse(after)) ?? 0).toISOString()).toBe(
      new Date(next).toISOString(),
    );
  });

  it("has no next refresh for a manual schedule", () => {
    expect(nextSheetRefreshAt({ cadence: "manual" }, 0)).toBeNull();
  });
});

describe("sheet route intents", () => {
  it.each([
    ["list-1", null],
    ["list-1/add-sheet", { kind: "addSheet" }],
    ["list-1/add-sheet/acc%201", { kind: "addSheet", remoteApiId: "acc 1" }],
    ["list-1/pick-again", null],
    ["list-1/pick-again/src%2F1", { kind: "pickAgain", sourceId: "src/1" }],
    ["list-1/edit-sheet/src/acc", { kind: "editSheet", sourceId: "src", remoteApiId: "acc" }],
    ["list-1/edit-sheet/%E0%A4%A", null],
    ["list-1/rename", null],
  ])("%s", (splat, intent) => {
    // An encoded slash stays within its segment, giving "src/1". Malformed encoding in the source
    // segment makes the whole intent null, as does "pick-again" without a source.
    expect(parseSheetIntent(splat)).toEqual(intent);
  });

  it("writes back what it reads", () => {
    const intent = { kind: "pickAgain" as const, sourceId: "s/1", remoteApiId: "a&b" };
    // The slash and ampersand in the ids would break the path or change the ids if they were not
    // encoded. The list id is not part of the parsed intent.
    expect(parseSheetIntent(sheetIntentPath("list 1", intent))).toEqual(intent);
    expect(sheetIntentPathFor({ listId: "l", sourceId: "s", intent: "edit" })).toBe("l/edit-sheet/s");
    expect(sheetIntentPathFor({ listId: "l" })).toBe("l/add-sheet");
    expect(sheetIntentPathFor({})).toBeNull();
  });
});
