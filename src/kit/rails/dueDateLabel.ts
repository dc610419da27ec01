/*
 * Turns dates into short relative texts such as "today", "Tue" or "18 Mar", and gives a due date a
 * tone. The wording and the tone both rest on dayDifference, which counts calendar days and not
 * elapsed hours; the remaining functions add capitals, a time of day or the "Due" prefix. The
 * current time is an argument throughout, so callers decide when a text goes out of date.
 */
import { DAY_MS, dayStart } from "../dates/dayArithmetic.ts";

export type DueTone = "late" | "today" | "upcoming" | "closed";
export type DueLabelResult = { text: string; tone: DueTone };

const CLOSED_TASK_STATUSES = new Set(["done", "canceled"]);

export function dayDifference(from: number | Date, to: number | Date): number {
  // Two local midnights can lie 23 or 25 hours apart across a clock change; rounding turns 23/24
  // into 1.
  return Math.round((dayStart(to) - dayStart(from)) / DAY_MS);
}

// An invalid date gives empty text rather than a RangeError thrown inside a render.
function part(date: Date, locale: string | undefined, options: Intl.DateTimeFormatOptions): string {
  if (!Number.isFinite(date.getTime())) return "";
  return new Intl.DateTimeFormat(locale, options).format(date);
}

export function relativeDayText(
  date: number | Date,
  now: number | Date,
  locale?: string,
  { weekdayAhead = true }: { weekdayAhead?: boolean } = {},
): string {
  const difference = dayDifference(now, date);
  // NaN would match none of the comparisons below and run on into the date pieces.
  if (!Number.isFinite(difference)) return "";
  if (difference === -1) return "yesterday";
  if (difference === 0) return "today";
  if (difference === 1) return "tomorrow";
  const value = new Date(date);
  // Seven days away has today's weekday name, so weekdays end at six, in both directions.
  if (Math.abs(difference) <= 6) return part(value, locale, { weekday: "short" });
  const pieces: string[] = [];
  if (difference > 0 && weekdayAhead) pieces.push(part(value, locale, { weekday: "short" }));
  pieces.push(part(value, locale, { day: "numeric" }), part(value, locale, { month: "short" }));
  if (value.getFullYear() !== new Date(now).getFullYear())
    pieces.push(part(value, locale, { year: "numeric" }));
  return pieces.join(" ");
}

function capitalise(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

function relativeDayCapitalised(date: number | Date, now: number | Date, locale?: string): string {
  // relativeDay is a const declared at the end of the module, which works because this body runs
  // only after loading.
  const text = relativeDay(date, now, locale);
  return text === "yesterday" || text === "today" || text === "tomorrow" ? capitalise(text) : text;
}

export function timeOfDay(date: number | Date, locale?: string): string | null {
  const value = new Date(date);
  if (!Number.isFinite(value.getTime())) return null;
  // Midnight stands for a date without a time, so a real 00:00 shows none either.
  if (value.getHours() === 0 && value.getMinutes() === 0) return null;
  return part(value, locale, { hour: "numeric", minute: "2-digit" });
}

export function relativeDayAndTime(date: number | Date, now: number | Date, locale?: string): string {
  const day = relativeDayCapitalised(date, now, locale);
  const time = timeOfDay(date, locale);
  return time ? `${day} ${time}` : day;
}

export function dueLabel(
  dueDate: number | Date | null | undefined,
  now: number | Date,
  { locale, status, form }: { locale?: string; status?: string | null; form?: "due" | "day" } = {},
): DueLabelResult | null {
  const time = dueDate instanceof Date ? dueDate.getTime() : dueDate;
  if (time === null || time === undefined || typeof time !== "number" || !Number.isFinite(time)) return null;
  const day = relativeDayText(time, now, locale, { weekdayAhead: false });
  const text = form === "day" ? capitalise(day) : `Due ${day}`;
  const difference = dayDifference(now, time);
  // A closed status is tested first, so a finished task is not late. Lateness goes by day: a task
  // due earlier today is still "today".
  const tone: DueTone =
    status && CLOSED_TASK_STATUSES.has(status)
      ? "closed"
      : difference < 0
        ? "late"
        : difference === 0
          ? "today"
          : "upcoming";
  return { text, tone };
}

/** The rails' and due dates' name for the same wording. */
export const relativeDay = relativeDayText;
