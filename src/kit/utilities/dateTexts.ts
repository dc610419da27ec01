/*
 * Turns instants into short texts: an age such as "3 minutes ago", or a clock time that gains the
 * date when it is not today. Ages are counted in whole seconds and floored to whole units. Each
 * formatter lets the caller pass its own `now`, and reads the clock when none is given.
 */
import { TZDate } from "@date-fns/tz";
import { secondsInDay as DAY, secondsInHour as HOUR, secondsInMinute as MINUTE } from "date-fns/constants";
import { format } from "date-fns/format";
import { isSameDay } from "date-fns/isSameDay";
import { pluralize } from "./pluralize.ts";

/** The kit's clock. */
function nowMs(): number {
  return Date.now();
}

/**
 * The date-fns constants are numbers of seconds, so the smallest unit is 1.
 */
const SECOND = 1;

/**
 * The rows must stay in rising order of `below`, as the first one whose bound exceeds the age is
 * taken. 14 days is 1,209,600 seconds: not below 7 days but below 30, so it is divided by a week
 * and gives 2 weeks. The infinite last bound catches every longer age.
 */
const UNITS: { below: number; size: number; one: string; other: string; short: string }[] = [
  { below: MINUTE, size: SECOND, one: "second", other: "seconds", short: "s" },
  { below: HOUR, size: MINUTE, one: "minute", other: "minutes", short: "min" },
  { below: DAY, size: HOUR, one: "hour", other: "hours", short: "h" },
  { below: 7 * DAY, size: DAY, one: "day", other: "days", short: "d" },
  { below: 30 * DAY, size: 7 * DAY, one: "week", other: "weeks", short: "wk" },
  { below: 365 * DAY, size: 30 * DAY, one: "month", other: "months", short: "mo" },
  { below: Number.POSITIVE_INFINITY, size: 365 * DAY, one: "year", other: "years", short: "yr" },
];

export function formatRelativeTime(
  timestamp: number | null | undefined,
  short = false,
  now = nowMs(),
): string {
  // A timestamp of 0 counts as absent, like null, and gives the empty text.
  if (!timestamp || typeof timestamp !== "number" || !Number.isFinite(timestamp)) return "";
  const elapsed = Math.floor((now - timestamp) / 1000);
  if (!Number.isFinite(elapsed)) return "";
  // Covers timestamps in the future as well as ages under one second.
  if (elapsed <= 0) return "just now";
  const unit = UNITS.find((each) => elapsed < each.below) ?? UNITS[UNITS.length - 1];
  if (!unit) return "";
  const count = Math.floor(elapsed / unit.size);
  return short ? `${count}${unit.short} ago` : `${pluralize(count, unit.one, unit.other, true)} ago`;
}

export type ShortDateTimeOptions = {
  /** The user's IANA time zone; the browser's when absent. */
  timeZone?: string | undefined;
  /**
   * The instant that decides which day is "today"; the clock's when absent.
   */
  now?: number;
};

/**
 * A `TZDate` answers for its hours and days in its own zone, so the date-fns calls below work in
 * that zone without being told of it.
 */
function inZone(time: number, timeZone: string | undefined): Date {
  return timeZone ? new TZDate(time, timeZone) : new Date(time);
}

function toMillis(time: Date | number | string | null | undefined): number {
  if (time instanceof Date) return time.getTime();
  if (typeof time === "number") return time;
  if (typeof time === "string") return Date.parse(time);
  return Number.NaN;
}

/** "3:04 PM" today, else "Mar 5, 3:04 PM" (with the year when asked). An invalid time gives "". */
export function formatShortDateTime(
  time: Date | number | string | null | undefined,
  withYear = false,
  options: ShortDateTimeOptions = {},
): string {
  const millis = toMillis(time);
  if (!Number.isFinite(millis)) return "";
  try {
    const date = inZone(millis, options.timeZone);
    // Both instants go into the same zone because the day changes at that zone's midnight: 04:30
    // UTC on 2 March is still 1 March in New York.
    const today = inZone(options.now ?? nowMs(), options.timeZone);
    const clock = format(date, "h:mm a");
    if (isSameDay(date, today)) return clock;
    return `${format(date, withYear ? "MMM d, yyyy" : "MMM d")}, ${clock}`;
  } catch (error) {
    // An unknown zone name must not take the page down.
    console.warn("[formatShortDateTime] could not format time", { error: String(error) });
    return "";
  }
}

/** A short age: "just now", "5m ago", "3h ago", "2d ago", then the local date from a week on. */
export function formatRelativeAge(timestamp: number, now = nowMs()): string {
  // A timestamp ahead of `now` is held at age 0 and reads "just now".
  const elapsed = Math.max(0, Math.floor((now - timestamp) / 1000));
  if (elapsed < MINUTE) return "just now";
  if (elapsed < HOUR) return `${Math.floor(elapsed / MINUTE)}m ago`;
  if (elapsed < DAY) return `${Math.floor(elapsed / HOUR)}h ago`;
  if (elapsed < 7 * DAY) return `${Math.floor(elapsed / DAY)}d ago`;
  return new Date(timestamp).toLocaleDateString();
}
