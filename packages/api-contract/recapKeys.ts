import { TZDate } from "@date-fns/tz";
import { millisecondsInDay as DAY_MS } from "date-fns/constants";

// Recap keys: a day "yyyy-MM-dd" or an ISO week "yyyy-Www", read in the user's zone. A key is valid
// only when it names a real day or week, so 2026-02-30 and 2026-W54 are refused. Whole days are
// counted in UTC, so only a period's start depends on the zone. (No date library's formatter here:
// the backend and the app's main process load this module at start-up.)

export const RECAP_LIST_PATH = "/me/recaps";
export const recapSnapshotPath = (key: string) => `/me/recaps/${encodeURIComponent(key)}`;
/** How long recaps are kept, in days back from today. */
export const RECAP_KEPT_DAYS = 120;

export type RecapType = "day" | "week";
export type ParsedRecapKey =
  "today" | "unsupported" | "invalid" | { type: RecapType; key: string; start: number };

const DAY_SHAPE = /^(\d{4})-(\d{2})-(\d{2})$/;
const WEEK_SHAPE = /^(\d{4})-W(\d{2})$/;

interface CivilDay {
  year: number;
  month: number;
  day: number;
}

const pad = (value: number, width: number) => String(value).padStart(width, "0");
const utcDay = ({ year, month, day }: CivilDay) => Date.UTC(year, month - 1, day);
const dayKeyOf = ({ year, month, day }: CivilDay) => `${pad(year, 4)}-${pad(month, 2)}-${pad(day, 2)}`;

function civilDayAt(utcMs: number): CivilDay {
  const date = new Date(utcMs);
  return { year: date.getUTCFullYear(), month: date.getUTCMonth() + 1, day: date.getUTCDate() };
}

function readDayKey(key: string): CivilDay | null {
  const match = DAY_SHAPE.exec(key);
  if (!match) return null;
  const day = { year: Number(match[1]), month: Number(match[2]), day: Number(match[3]) };
  return dayKeyOf(civilDayAt(utcDay(day))) === key ? day : null;
}

/** The ISO week of a whole day: the week-numbering year is the year of that week's Thursday. */
function isoWeekOf(utcMs: number): { year: number; week: number } {
  const mondayBased = (new Date(utcMs).getUTCDay() + 6) % 7;
  const thursday = utcMs + (3 - mondayBased) * DAY_MS;
  const year = new Date(thursday).getUTCFullYear();
  return { year, week: 1 + Math.floor((thursday - Date.UTC(year, 0, 1)) / (7 * DAY_MS)) };
}

const weekKeyOf = ({ year, week }: { year: number; week: number }) => `${pad(year, 4)}-W${pad(week, 2)}`;

/** The Monday (UTC midnight) of an ISO week key, or null for a week the year does not have. */
function mondayOfWeekKey(key: string): number | null {
  const match = WEEK_SHAPE.exec(key);
  if (!match) return null;
  const year = Number(match[1]);
  const week = Number(match[2]);
  const january4 = Date.UTC(year, 0, 4);
  const monday = january4 - ((new Date(january4).getUTCDay() + 6) % 7) * DAY_MS + (week - 1) * 7 * DAY_MS;
  return weekKeyOf(isoWeekOf(monday)) === key ? monday : null;
}

/** Midnight of a civil day in the zone. */
const startInZone = ({ year, month, day }: CivilDay, timeZone: string) =>
  new TZDate(year, month - 1, day, timeZone).getTime();

export function parseRecapKey(key: string, timeZone: string): ParsedRecapKey {
  if (key === "today") return "today";
  if (DAY_SHAPE.test(key)) {
    const day = readDayKey(key);
    return day ? { type: "day", key, start: startInZone(day, timeZone) } : "invalid";
  }
  if (WEEK_SHAPE.test(key)) {
    const monday = mondayOfWeekKey(key);
    return monday === null
      ? "invalid"
      : { type: "week", key, start: startInZone(civilDayAt(monday), timeZone) };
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
export function dayKeyAt(ms: number, timeZone: string): string {
  const zoned = new TZDate(ms, timeZone);
  return dayKeyOf({ year: zoned.getFullYear(), month: zoned.getMonth() + 1, day: zoned.getDate() });
}

function dayKeyOrThrow(key: string): number {
  const day = readDayKey(key);
  if (!day) throw new Error(`"${key}" is not a day key.`);
  return utcDay(day);
}

function mondayOrThrow(key: string): number {
  const monday = mondayOfWeekKey(key);
  if (monday === null) throw new Error(`"${key}" is not a week key.`);
  return monday;
}

/** The ISO week that holds a day key (the zone does not matter for whole days). */
export const weekKeyOfDay = (dayKey: string): string => weekKeyOf(isoWeekOf(dayKeyOrThrow(dayKey)));

/** The seven day keys of an ISO week, Monday first. */
export function daysOfWeekKey(weekKey: string): string[] {
  const monday = mondayOrThrow(weekKey);
  return Array.from({ length: 7 }, (_, at) => dayKeyOf(civilDayAt(monday + at * DAY_MS)));
}

/** The key `steps` periods after `key` (negative for earlier). */
export function shiftRecapKey(key: string, steps: number): string {
  if (WEEK_SHAPE.test(key)) return weekKeyOf(isoWeekOf(mondayOrThrow(key) + steps * 7 * DAY_MS));
  return dayKeyOf(civilDayAt(dayKeyOrThrow(key) + steps * DAY_MS));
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
    figures: {
      meetingsHeld: number;
      meetingMinutes: number;
      emailsSent: number;
      emailsReceived: number;
      notesWritten: number;
      tasksCompleted: number;
    };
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
