import { format } from "date-fns/format";
import { dayBoundaries, dayStart, dayStartPlus, monthKey } from "../../../kit/dates/dayArithmetic.ts";
import type { JumpRailItem } from "../../../kit/rails/jumpRailItems.ts";
import { toJumpRailItems } from "../../../kit/rails/jumpRailItems.ts";
import { buildJumpRailStops, type JumpSection } from "../../../kit/rails/recencyGroups.ts";

// The journal's two-year window: which years the month rail covers, the ranges the picker offers,
// and the day each rail stop stands for.

const RANGES = 10;
const MIN_DAYS = 90;

/** The first year of the window that shows `selectedYear`: last year for recent days, else an even year. */
export function viewStartYear(selectedYear: number, currentYear: number): number {
  if (selectedYear >= currentYear - 1) return currentYear - 1;
  return selectedYear - (((selectedYear % 2) + 2) % 2);
}

export const yearRangeLabel = (start: number) => `${start + 1}-${start}`;

/** The picker's ranges, newest first: last year and every second year before it. */
export function yearRanges(currentYear: number): { start: number; label: string }[] {
  return Array.from({ length: RANGES }, (_, i) => {
    const start = currentYear - 1 - 2 * i;
    return { start, label: yearRangeLabel(start) };
  });
}

/** The earliest day the list holds: the window's first day, and never fewer than 90 days back. */
export function earliestDay(startYear: number, today: Date): Date {
  const windowStart = new Date(startYear, 0, 1);
  const floor = new Date(dayStartPlus(today, -(MIN_DAYS - 1)));
  return windowStart < floor ? windowStart : floor;
}

const thisWeekShown = (today: number) => dayBoundaries(today).weekStart <= dayStartPlus(today, -2);

/** The rail's stops for the window: Today, Yesterday and This Week while it holds today, then its months. */
export function journalRailItems(startYear: number, today: Date): JumpRailItem[] {
  const now = dayStart(today);
  const sections: JumpSection[] = [];
  const last = Math.min(
    new Date(startYear + 1, 11, 1).getTime(),
    new Date(today.getFullYear(), today.getMonth(), 1).getTime(),
  );
  if (today.getFullYear() <= startYear + 1) {
    sections.push({ id: "today", label: "Today" }, { id: "yesterday", label: "Yesterday" });
    if (thisWeekShown(now)) sections.push({ id: "this-week", label: "This Week" });
  }
  for (let month = new Date(last); month.getFullYear() >= startYear; month.setMonth(month.getMonth() - 1))
    sections.push({ id: monthKey(month), label: format(month, "MMMM yyyy") });
  const stops = buildJumpRailStops(sections, now);
  return toJumpRailItems(stops, (index) => sections[index]?.id ?? String(index));
}

/** The stop a day belongs to. */
export function railStopOf(day: Date, today: Date): string {
  const at = dayStart(day);
  const now = dayStart(today);
  if (at === now) return "today";
  if (at === dayStartPlus(now, -1)) return "yesterday";
  if (at >= dayBoundaries(now).weekStart && at < dayStartPlus(now, -1)) return "this-week";
  return monthKey(at);
}

/** The day a chosen stop selects: a month's latest day up to today. */
export function dayOfRailStop(id: string, today: Date): Date | null {
  const now = dayStart(today);
  if (id === "today") return new Date(now);
  if (id === "yesterday") return new Date(dayStartPlus(now, -1));
  if (id === "this-week") return new Date(dayStartPlus(now, -2));
  const match = /^(\d{4})-(\d{2})$/.exec(id);
  if (!match) return null;
  const lastOfMonth = new Date(Number(match[1]), Number(match[2]), 0);
  return lastOfMonth.getTime() > now ? new Date(now) : lastOfMonth;
}
