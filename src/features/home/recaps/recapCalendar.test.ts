/*
 * Table tests for the calendar's month grid, its arrow-key moves and its relative labels. The key
 * cases run on a real February grid, so they also rest on its cells being in date order, seven to
 * a row.
 */
import { describe, expect, it } from "vitest";
import { movePickerFocus, recapKeyLabel, recapMonthGrid } from "./recapCalendar.ts";

describe("recap month grid", () => {
  // Grids are whole weeks, so their length varies: March 2026 needs six rows, from 23 February to
  // 5 April, which makes 42 cells.
  it.each([
    // February 2026 starts on a Sunday and ends on a Saturday.
    ["2026-02-14", 0, "February 2026", "2026-02", "2026-01-26", "2026-03-01", 35],
    ["2026-02-14", 1, "March 2026", "2026-03", "2026-02-23", "2026-04-05", 42],
    // A week key opens on its Monday's month: 2026-W01 starts on 29 December 2025.
    ["2026-W01", 0, "December 2025", "2025-12", "2025-12-01", "2026-01-04", 35],
    ["2026-01-10", -1, "December 2025", "2025-12", "2025-12-01", "2026-01-04", 35],
  ])("%s moved %i months", (key, offset, title, monthKey, first, last, count) => {
    const grid = recapMonthGrid(key, offset);
    expect([
      grid.title,
      grid.monthKey,
      grid.cells[0]?.key,
      grid.cells.at(-1)?.key,
      grid.cells.length,
    ]).toEqual([title, monthKey, first, last, count]);
    expect(grid.cells.filter((cell) => cell.inMonth).map((cell) => cell.day)[0]).toBe(1);
  });
});

describe("recap date picker keys", () => {
  const { cells } = recapMonthGrid("2026-02-14", 0);
  const indexOf = (key: string) => cells.findIndex((cell) => cell.key === key);
  // The gap on the 11th makes Right from the 10th land on the 12th, and Up from the 18th pass over
  // it to the 4th. Down from the 16th finds only disabled days and stays.
  const enabled = (key: string) => key >= "2026-02-01" && key <= "2026-02-20" && key !== "2026-02-11";
  it.each([
    ["2026-02-10", "ArrowRight", "2026-02-12"],
    ["2026-02-12", "ArrowLeft", "2026-02-10"],
    ["2026-02-10", "ArrowDown", "2026-02-17"],
    ["2026-02-18", "ArrowUp", "2026-02-04"],
    ["2026-02-01", "ArrowLeft", "2026-02-01"],
    ["2026-02-20", "ArrowRight", "2026-02-20"],
    ["2026-02-16", "ArrowDown", "2026-02-16"],
    ["2026-02-10", "Enter", "2026-02-10"],
  ])("from %s %s goes to %s", (from, key, to) => {
    expect(cells[movePickerFocus(cells, enabled, indexOf(from), key)]?.key).toBe(to);
  });
});

describe("recap key labels", () => {
  // The year shown is that of the week's Monday, not of the key: 2026-W01 starts in 2025 and says
  // so, while 2026-W02 starts on 5 January 2026 and needs no year.
  it.each([
    ["2026-04-01", "2026-04-01", "Today"],
    ["2026-03-31", "2026-04-01", "Yesterday"],
    ["2026-03-29", "2026-04-01", "Sun 29 Mar"],
    ["2026-W14", "2026-W14", "This week"],
    ["2026-W13", "2026-W14", "Last week"],
    ["2026-W01", "2026-W14", "Week of 29 Dec 2025"],
    ["2026-W02", "2026-W14", "Week of 5 Jan"],
    ["2020-01-06", "2027-01-01", "Mon 6 Jan 2020"],
  ])("%s from %s", (key, current, label) => {
    expect(recapKeyLabel(key, current)).toBe(label);
  });
});
