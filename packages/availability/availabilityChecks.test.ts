/*
 * Drives the availability checks with tables of drafts and compares the results down to the
 * user-facing sentences, so rewording a message breaks a row here. Day-level cases hand windows
 * plus a saved list to validateDayWindows and windowProblems; settings cases lay a small patch
 * over DEFAULT_AVAILABILITY and run validateAvailability. Some rows repeat an overlap among saved
 * windows, to pin down when stored data stays quiet. The last group checks the shape and the edge
 * cells of monthGrid.
 */
import { describe, expect, it } from "vitest";
import { monthGrid, validateAvailability, validateDayWindows, windowProblems } from "./availabilityChecks.ts";
import { type AvailabilitySettings, DEFAULT_AVAILABILITY } from "./availabilityRecords.ts";

const w = (start: string, end: string) => ({ start, end });

describe("a day's windows", () => {
  // Columns: name, windows, saved windows, expected sentence, with null meaning the day may be
  // saved. The eleven windows are valid, separate half hours from 10:00 to 20:30, so the count is
  // the one rule they break. The row blamed on the third window sorts to 08:00, 10:00, 14:00,
  // 14:30, which shows that ordinals follow start order, not list order.
  it.each([
    ["no windows", [], [], null],
    ["a window to midnight", [w("13:00", "24:00")], [], null],
    ["a start at 24:00", [w("24:00", "24:00")], [], "24:00 can only end a window."],
    ["an unreadable end", [w("09:00", "9am")], [], "Use a time like 9:00 or 13:30."],
    [
      "an empty window",
      [w("10:00", "10:00")],
      [],
      "A window has to end after it starts. 10:00 is not after 10:00.",
    ],
    [
      "an overlap with the first",
      [w("09:00", "12:00"), w("11:00", "13:00")],
      [],
      "Windows can't overlap. 11:00 starts before the first window ends.",
    ],
    [
      "an overlap with the third, listed out of order",
      [w("14:00", "15:00"), w("08:00", "09:00"), w("10:00", "11:00"), w("14:30", "16:00")],
      [],
      "Windows can't overlap. 14:30 starts before the third window ends.",
    ],
    [
      "two saved overlapping windows",
      [w("09:00", "12:00"), w("11:00", "13:00")],
      [w("09:00", "12:00"), w("11:00", "13:00")],
      null,
    ],
    [
      "a saved overlap once one side is changed",
      [w("09:00", "12:30"), w("11:00", "13:00")],
      [w("09:00", "12:00"), w("11:00", "13:00")],
      "Windows can't overlap. 11:00 starts before the first window ends.",
    ],
    [
      "eleven windows",
      Array.from({ length: 11 }, (_, i) => w(`${String(i + 10)}:00`, `${String(i + 10)}:30`)),
      [],
      "Up to 10 windows a day.",
    ],
  ])("%s", (_name, windows, saved, message) => {
    expect(validateDayWindows(windows, saved)).toBe(message);
  });

  // The angle brackets prove that both times in the sentence pass through the formatter, while the
  // comparison still works on the raw texts.
  it("names times on the formatter's clock", () => {
    expect(validateDayWindows([w("17:00", "09:00")], [], (t) => `<${t}>`)).toBe(
      "A window has to end after it starts. <09:00> is not after <17:00>.",
    );
  });

  // Expected arrays line up with the windows by position. These rows fix which side of an overlap
  // gets the blame: the later start, the later list position on equal starts, and the new window
  // whenever the other one is saved.
  it.each([
    [
      "the later of two new overlapping windows",
      [w("09:00", "12:00"), w("11:00", "13:00")],
      [],
      [null, "overlap 09:00"],
    ],
    [
      "a new window over a saved one, listed first",
      [w("11:00", "13:00"), w("09:00", "12:00")],
      [w("09:00", "12:00")],
      ["overlap 09:00", null],
    ],
    [
      "equal starts: the later in the list",
      [w("09:00", "10:00"), w("09:00", "11:00")],
      [],
      [null, "overlap 09:00"],
    ],
    [
      "unreadable and reversed",
      [w("x", "10:00"), w("24:00", "24:00"), w("11:00", "10:00")],
      [],
      ["unreadable", "unreadable", "reversed"],
    ],
    ["saved windows keep quiet", [w("11:00", "10:00")], [w("11:00", "10:00")], [null]],
  ])("row problems: %s", (_name, windows, saved, expected) => {
    // Flattens a problem to a short text; for an overlap it names the start of the other window,
    // so a row also proves which window was blamed.
    expect(
      windowProblems(windows, saved).map((p) =>
        p === null ? null : p.kind === "overlap" ? `overlap ${p.other.start}` : p.kind,
      ),
    ).toEqual(expected);
  });
});

/**
 * The patch replaces top-level fields whole, so a case that changes one weekday has to spread the
 * default rules itself or the other days vanish.
 */
const settings = (patch: Partial<AvailabilitySettings>): AvailabilitySettings => ({
  ...DEFAULT_AVAILABILITY,
  ...patch,
});

describe("whole settings", () => {
  // The expected object lists just the problems a patch should cause. The thirty-one overrides are
  // the real days of January 2027 with no windows, so nothing but their count can fail.
  it.each<[string, Partial<AvailabilitySettings>, object]>([
    ["the defaults", {}, {}],
    ["a bad step", { slotIncrementMin: 20 }, { slotIncrementMin: "Pick 15, 30 or 60 minutes." }],
    [
      "booking on with no destination",
      { enabled: true },
      { enabled: "Choose where bookings land before turning booking on." },
    ],
    ["a horizon of 0", { maxAdvanceDays: 0 }, { maxAdvanceDays: "Use a number from 1 to 365." }],
    ["a horizon of 1.5", { maxAdvanceDays: 1.5 }, { maxAdvanceDays: "Use a number from 1 to 365." }],
    ["a week and a minute of notice", { minNoticeMin: 10_081 }, { minNoticeMin: "Up to 7 days." }],
    ["a blank zone", { timezone: "  " }, { timezone: "Choose a time zone." }],
    [
      "six conflict calendars",
      { conflictCalendars: Array.from({ length: 6 }, (_, i) => ({ remoteApiId: "g", calendarId: `c${i}` })) },
      { conflictCalendars: "Up to 5 calendars can be checked for conflicts." },
    ],
    [
      "an impossible date and a repeated one",
      {
        dateOverrides: [
          { date: "2026-02-30", windows: [] },
          { date: "2026-05-01", windows: [] },
          { date: "2026-05-01", windows: [w("09:00", "10:00")] },
        ],
      },
      { dateOverrides: { "2026-02-30": "Pick a real date.", "2026-05-01": "That date is already listed." } },
    ],
    [
      "thirty-one overrides",
      {
        dateOverrides: Array.from({ length: 31 }, (_, i) => ({
          date: `2027-01-${String(i + 1).padStart(2, "0")}`,
          windows: [],
        })),
      },
      { dateOverridesCount: "Up to 30 specific dates. Remove some past ones first." },
    ],
    [
      "a reversed Tuesday",
      { rules: { ...DEFAULT_AVAILABILITY.rules, tue: [w("17:00", "09:00")] } },
      { days: { tue: "A window has to end after it starts. 09:00 is not after 17:00." } },
    ],
  ])("%s", (_name, patch, expected) => {
    // The two empty maps are part of the result even when nothing is wrong, and an extra problem
    // from an untouched field would fail the comparison.
    expect(validateAvailability(settings(patch))).toEqual({ days: {}, dateOverrides: {}, ...expected });
  });

  it("leaves a day and an override that equal the saved ones alone", () => {
    const odd = settings({
      rules: { ...DEFAULT_AVAILABILITY.rules, mon: [w("09:00", "12:00"), w("11:00", "13:00")] },
      dateOverrides: [{ date: "2026-06-01", windows: [w("12:00", "11:00")] }],
    });
    expect(validateAvailability(odd, odd)).toEqual({ days: {}, dateOverrides: {} });
    // Adding 15:00 to 16:00 makes Monday differ from the saved day, so its windows are checked one
    // by one. The old overlap stays quiet because both of its sides are still saved; without a
    // saved state the same day fails.
    const edited = { ...odd, rules: { ...odd.rules, mon: [...(odd.rules.mon ?? []), w("15:00", "16:00")] } };
    expect(validateAvailability(edited, odd).days).toEqual({});
    expect(validateAvailability(edited).days.mon).toMatch(/^Windows can't overlap/);
  });
});

describe("month grid", () => {
  // March 2026 begins on a Sunday: 6 leading blanks plus 31 days make 37 cells, padded by 5 to 42,
  // which is 6 weeks. February 2027 begins on a Monday and fills exactly 4 weeks.
  it.each([
    [2027, 2, 4, 0, 0],
    [2026, 3, 6, 6, 5],
    [2024, 2, 5, 3, 3],
  ])("%i-%i has %i weeks, %i leading and %i trailing blanks", (year, month, weeks, lead, trail) => {
    const grid = monthGrid(year, month);
    expect(grid).toHaveLength(weeks);
    expect(grid.every((week) => week.length === 7)).toBe(true);
    const cells = grid.flat();
    expect(cells.findIndex((cell) => cell !== null)).toBe(lead);
    expect(cells.length - 1 - cells.findLastIndex((cell) => cell !== null)).toBe(trail);
  });

  it("starts February 2027 on Monday the 1st and ends on Sunday the 28th", () => {
    const grid = monthGrid(2027, 2);
    expect(grid[0]?.[0]).toBe("2027-02-01");
    expect(grid[3]?.[6]).toBe("2027-02-28");
  });
});
