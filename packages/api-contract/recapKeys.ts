import { tz } from "@date-fns/tz";
import { addDays, addWeeks, format, isValid, parse, startOfISOWeek } from "date-fns";

// Recap keys: a day "yyyy-MM-dd" or an ISO week "RRRR-'W'II", read in the user's zone. A key is
// valid only when parsing and formatting again gives the same text, so 2026-02-30 is refused.

export const RECAP_LIST_PATH = "/me/recaps";
export const recapSnapshotPath = (key: string) => `/me/recaps/${encodeURIComponent(key)}`;
/** How long recaps are kept, in days back from today. */
export const RECAP_KEPT_DAYS = 120;

export type RecapType = "day" | "week";
export type ParsedRecapKey =
  "today" | "unsupported" | "invalid" | { type: RecapType; key: string; start: number };

const DAY = "yyyy-MM-dd";
const WEEK = "RRRR-'W'II";
const DAY_SHAPE = /^\d{4}-\d{2}-\d{2}$/;
const WEEK_SHAPE = /^\d{4}-W\d{2}$/;

function roundTrip(key: string, pattern: string, timeZone: string): Date | null {
  const zone = tz(timeZone);
  const parsed = parse(key, pattern, new Date(0), { in: zone });
  if (!isValid(parsed) || format(parsed, pattern, { in: zone }) !== key) return null;
  return parsed;
}

export function parseRecapKey(key: string, timeZone: string): ParsedRecapKey {
  if (key === "today") return "today";
  if (DAY_SHAPE.test(key)) {
    const day = roundTrip(key, DAY, timeZone);
    return day ? { type: "day", key, start: day.getTime() } : "invalid";
  }
  if (WEEK_SHAPE.test(key)) {
    const week = roundTrip(key, WEEK, timeZone);
    return week
      ? { type: "week", key, start: startOfISOWeek(week, { in: tz(timeZone) }).getTime() }
      : "invalid";
  }
  if (/^\d{4}(-\d{2})?$/.test(key)) return "unsupported";
  return "invalid";
}

export function recapTypeOfKey(key: string): RecapType | null {
  if (key === "today" || DAY_SHAPE.test(key)) return "day";
  if (WEEK_SHAPE.test(key)) return "week";
  return null;
}

/** The day key of an instant in the zone. */
export const dayKeyAt = (ms: number, timeZone: string) => format(ms, DAY, { in: tz(timeZone) });

/** The ISO week that holds a day key (the zone does not matter for whole days). */
export function weekKeyOfDay(dayKey: string): string {
  return format(parse(dayKey, DAY, new Date(0), { in: tz("UTC") }), WEEK, { in: tz("UTC") });
}

/** The seven day keys of an ISO week, Monday first. */
export function daysOfWeekKey(weekKey: string): string[] {
  const zone = tz("UTC");
  const monday = startOfISOWeek(parse(weekKey, WEEK, new Date(0), { in: zone }), { in: zone });
  return Array.from({ length: 7 }, (_, at) => format(addDays(monday, at, { in: zone }), DAY, { in: zone }));
}

/** The key `steps` periods after `key` (negative for earlier). */
export function shiftRecapKey(key: string, steps: number): string {
  const zone = tz("UTC");
  if (WEEK_SHAPE.test(key))
    return format(addWeeks(parse(key, WEEK, new Date(0), { in: zone }), steps, { in: zone }), WEEK, {
      in: zone,
    });
  return format(addDays(parse(key, DAY, new Date(0), { in: zone }), steps, { in: zone }), DAY, { in: zone });
}

export interface RecapList {
  type: RecapType;
  currentKey: string;
  /** Keys that have recaps, oldest first. */
  keys: string[];
}

export interface RecapBucket {
  label: string;
  count: number;
  isCurrent: boolean;
}

export interface RecapPersonRow {
  name: string;
  path: string | null;
  subtitle: string | null;
  note: string | null;
  meta: string | null;
}

export interface RecapSnapshot {
  periodKey: string;
  sections: {
    reflection: { journalDate: string };
    figures: { meetingsHeld: number; meetingMinutes: number; emailsSent: number; emailsReceived: number };
  };
  activity: { scope: RecapType; buckets: RecapBucket[] };
  people: { title: string; rows: RecapPersonRow[] }[];
}

export interface RecapSnapshotAnswer {
  requestedKey: string;
  snapshot: RecapSnapshot;
}

/** Why a snapshot was not given: `none` for a period without a recap yet. */
export type RecapFailureKind = "invalid" | "expired" | "none";
