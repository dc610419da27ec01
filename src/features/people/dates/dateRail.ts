/*
 * Turns parallel arrays of month groups into jump-rail stops, one per group in the same order,
 * each identified by a year-month key that `dateRailKey` also gives to other callers.
 */
import { MONTH_ABBREVIATIONS, monthLabel } from "../../../kit/dates/dayArithmetic.ts";
import type { JumpRailItem } from "../../../kit/rails/jumpRailItems.ts";
import type { ContactDateMonthGroups } from "../model/contactDateGroups.ts";

/**
 * `monthIndex` counts from 0, so 2025 with index 4 gives "2025-05".
 */
export const dateRailKey = (year: number, monthIndex: number) =>
  `${year}-${String(monthIndex + 1).padStart(2, "0")}`;

/** One stop per month group: its glyph, its label seen from this year, and its count of dates. */
export function buildDateRailItems(groups: ContactDateMonthGroups, currentYear: number): JumpRailItem[] {
  // The group arrays are read by shared position; a missing entry falls back to January, the
  // current year or a zero count.
  return groups.groupKeys.map((_key, index) => {
    const monthIndex = groups.groupMonthIndex[index] ?? 0;
    const year = groups.groupYears[index] ?? currentYear;
    const count = groups.groupCounts[index] ?? 0;
    return {
      id: dateRailKey(year, monthIndex),
      label: monthLabel(year, monthIndex, currentYear),
      shortLabel: MONTH_ABBREVIATIONS[monthIndex] ?? "",
      description: `${count} ${count === 1 ? "date" : "dates"}`,
      variant: "anchor",
      pageStop: true,
    };
  });
}
