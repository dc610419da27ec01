import { enUS } from "date-fns/locale/en-US";

/** The English month names, in calendar order, as date-fns's locale gives them. */
export const MONTH_NAMES: readonly string[] = Array.from({ length: 12 }, (_, month) =>
  enUS.localize.month(month as Parameters<typeof enUS.localize.month>[0], { width: "wide" }),
);

export const MONTH_ABBREVIATIONS = MONTH_NAMES.map((name) => name.slice(0, 3));

export { millisecondsInDay as DAY_MS } from "date-fns/constants";

export function dayStart(time: number | Date): number {
  const date = new Date(time);
  date.setHours(0, 0, 0, 0);
  return date.getTime();
}

/**
 * The start of the day `count` days from the day of `time`. Not date-fns's `addDays`, which keeps
 * the time of day: this always answers a day's start.
 */
export function dayStartPlus(time: number | Date, count: number): number {
  const date = new Date(dayStart(time));
  date.setDate(date.getDate() + count);
  return date.getTime();
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, "0");
}

export function dayKey(time: number | Date): string {
  const date = new Date(time);
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`;
}

export function monthKey(time: number | Date): string {
  const date = new Date(time);
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}`;
}

export function parseDayKey(key: string): number | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(key);
  if (!match) return null;
  const year = Number(match[1]);
  const month = Number(match[2]) - 1;
  const day = Number(match[3]);
  const date = new Date(2000, month, day);
  // Years below 100 are meant literally, not as 19xx.
  date.setFullYear(year, month, day);
  date.setHours(0, 0, 0, 0);
  if (date.getFullYear() !== year || date.getMonth() !== month || date.getDate() !== day) return null;
  return date.getTime();
}

export function monthLabel(year: number, monthIndex: number, currentYear: number): string {
  const name = MONTH_NAMES[monthIndex] ?? "";
  return year === currentYear ? name : `${name} ${year}`;
}

export function dayBoundaries(time: number | Date) {
  const todayStart = dayStart(time);
  const yesterdayStart = dayStartPlus(todayStart, -1);
  const weekStart = dayStartPlus(todayStart, -new Date(todayStart).getDay());
  const weekEnd = dayStartPlus(weekStart, 7) - 1;
  return { todayStart, yesterdayStart, weekStart, weekEnd };
}
