/*
 * Turns a stored notice of unknown shape and a given clock time into display text, or into nothing
 * when there is nothing to show. The status function validates first, then applies dismissal,
 * works out the absence as a span from start (or observation) to return (or staleness), and adds
 * the meeting label last. Results depend on the arguments with no state kept between calls, and
 * calendar days are taken in the notice's own time zone. The texts hold until nextChangeAt, when a
 * caller should ask again.
 */
import { TZDate } from "@date-fns/tz";
import { addDays } from "date-fns/addDays";
import { format } from "date-fns/format";
import { startOfDay } from "date-fns/startOfDay";

// The model behind the away mark: whether a stored notice still counts, what it says now and,
// beside a meeting, whether the contact will be away for it.

export interface OutOfOfficeValue {
  version: 1;
  timezone: string;
  observedAt: number | string;
  /**
   * Must be later than observedAt, and closes the absence when there is no returnAt.
   */
  staleAt: number | string;
  startAt?: number | string;
  returnAt?: number | string;
  startDate?: string;
  /**
   * Calendar day as yyyy-MM-dd; it needs returnAt beside it and must be the day of that time in
   * timezone.
   */
  returnDate?: string;
  /**
   * Hides the notice when observedAt is at or before this time; a later observation shows again.
   */
  suppressedThrough?: number | string;
  sourceRemoteApiId: string;
  sourceMessageId: string;
  sourceGeneration?: string;
  matchedEmail: string;
  confidence: number;
}

export interface OutOfOfficeMeeting {
  startAt: number;
  endAt: number;
}

export interface OutOfOfficeStatus {
  kind: "active" | "upcoming";
  title: string;
  returnLabel: string;
  detail: string;
  meetingLabel?: string;
  nextChangeAt: number;
}

const MATCHED_EMAIL_MAX_LENGTH = 320;
const NO_RETURN_DATE_TEXT = "No return date given";
const SOURCE_ID = /^[\x21-\x7e]{1,512}$/;
// No white space, "@" or control characters in any part.
const MATCHED_EMAIL = /^[^\s@\p{Cc}]+@[^\s@\p{Cc}]+\.[^\s@\p{Cc}]+$/u;
/**
 * Checks the shape alone; a day such as 2026-13-40 passes here and fails later against the day
 * formatted from the time.
 */
const CALENDAR_DATE = /^\d{4}-\d{2}-\d{2}$/;

/** Epoch ms of a stored time (ms number or ISO text), or nothing when it is not a valid time. */
export function timeOf(value: unknown): number | undefined {
  const at = typeof value === "number" ? value : typeof value === "string" ? Date.parse(value) : Number.NaN;
  return Number.isFinite(at) ? at : undefined;
}

function isTimeZone(zone: unknown): zone is string {
  if (typeof zone !== "string" || zone === "") return false;
  try {
    // A bad zone can show up as NaN or as a thrown error, so both paths answer false.
    return Number.isFinite(new TZDate(0, zone).getTime()) && !Number.isNaN(new TZDate(0, zone).getDate());
  } catch {
    return false;
  }
}

const dateKeyIn = (at: number, zone: string) => format(new TZDate(at, zone), "yyyy-MM-dd");

function optionalTime(value: unknown): { ok: boolean; at?: number } {
  // Keeps absent apart from unreadable: undefined is fine and yields no time, while null or bad
  // text yields ok false and rejects the whole value.
  if (value === undefined) return { ok: true };
  const at = timeOf(value);
  return at === undefined ? { ok: false } : { ok: true, at };
}

export function isValidOutOfOfficeValue(value: unknown): value is OutOfOfficeValue {
  if (!value || typeof value !== "object") return false;
  const v = value as Record<string, unknown>;
  if (v.version !== 1 || !isTimeZone(v.timezone)) return false;
  const observedAt = timeOf(v.observedAt);
  const staleAt = timeOf(v.staleAt);
  if (observedAt === undefined || staleAt === undefined || staleAt <= observedAt) return false;
  const start = optionalTime(v.startAt);
  const back = optionalTime(v.returnAt);
  const suppressed = optionalTime(v.suppressedThrough);
  if (!start.ok || !back.ok || !suppressed.ok) return false;
  for (const [dateField, at] of [
    [v.startDate, start.at],
    [v.returnDate, back.at],
  ] as const) {
    if (dateField === undefined) continue;
    if (typeof dateField !== "string" || !CALENDAR_DATE.test(dateField) || at === undefined) return false;
    if (dateKeyIn(at, v.timezone) !== dateField) return false;
  }
  if (typeof v.sourceRemoteApiId !== "string" || !SOURCE_ID.test(v.sourceRemoteApiId)) return false;
  if (typeof v.sourceMessageId !== "string" || !SOURCE_ID.test(v.sourceMessageId)) return false;
  if (v.sourceGeneration !== undefined && typeof v.sourceGeneration !== "string") return false;
  if (
    typeof v.matchedEmail !== "string" ||
    v.matchedEmail.length > MATCHED_EMAIL_MAX_LENGTH ||
    !MATCHED_EMAIL.test(v.matchedEmail)
  )
    return false;
  if (typeof v.confidence !== "number" || !Number.isFinite(v.confidence)) return false;
  if (v.confidence < 0 || v.confidence > 1) return false;
  // These are the same fallbacks as in outOfOfficeStatus, so a valid value has a span longer than
  // zero there. A startAt after staleAt with no returnAt fails here.
  const absenceStart = start.at ?? observedAt;
  const absenceEnd = back.at ?? staleAt;
  return absenceStart < absenceEnd;
}

function isValidMeeting(meeting: OutOfOfficeMeeting): boolean {
  return (
    Number.isFinite(meeting.startAt) && Number.isFinite(meeting.endAt) && meeting.startAt < meeting.endAt
  );
}

const dateText = (at: number, zone: string) => format(new TZDate(at, zone), "EEE, MMM d");

function nextMidnight(now: number, zone: string): number {
  // Steps by calendar day in the zone instead of adding 24 hours, so days of 23 or 25 hours at a
  // clock change still end at midnight.
  return startOfDay(addDays(new TZDate(now, zone), 1)).getTime();
}

/** "Back today", "Back tomorrow", "Back Mon, Mar 16", or the text for no return date. */
function returnLabelOf(returnAt: number | undefined, now: number, zone: string): string {
  if (returnAt === undefined) return NO_RETURN_DATE_TEXT;
  const day = dateKeyIn(returnAt, zone);
  if (day === dateKeyIn(now, zone)) return "Back today";
  if (day === dateKeyIn(nextMidnight(now, zone), zone)) return "Back tomorrow";
  return `Back ${dateText(returnAt, zone)}`;
}

export function outOfOfficeMeetingLabel(
  value: OutOfOfficeValue,
  now: number,
  meeting: OutOfOfficeMeeting,
): string {
  const returnAt = timeOf(value.returnAt);
  // Comes first so that a meeting already over does not get a statement about the absence covering
  // it.
  if (meeting.endAt <= now) return "Currently out of office; past meeting availability unknown";
  if (returnAt !== undefined && returnAt <= meeting.startAt) return "Expected back before this meeting";
  if (returnAt === undefined) return "Meeting availability unknown; return date not provided";
  const observedAt = timeOf(value.observedAt) ?? Number.NaN;
  // Without startAt the absence is known only from observedAt on, so a meeting that began earlier
  // gets the weaker text.
  if (value.startAt === undefined && meeting.startAt < observedAt) return "Currently out of office";
  return "Away during this meeting";
}

export function outOfOfficeStatus(
  value: unknown,
  now: number,
  meeting?: OutOfOfficeMeeting,
): OutOfOfficeStatus | undefined {
  if (!isValidOutOfOfficeValue(value) || !Number.isFinite(now)) return undefined;
  if (meeting && !isValidMeeting(meeting)) return undefined;
  const observedAt = timeOf(value.observedAt) as number;
  const suppressedThrough = timeOf(value.suppressedThrough);
  if (suppressedThrough !== undefined && observedAt <= suppressedThrough) return undefined;
  const startAt = timeOf(value.startAt);
  const returnAt = timeOf(value.returnAt);
  const start = startAt ?? observedAt;
  const end = returnAt ?? (timeOf(value.staleAt) as number);
  // The end is exclusive: at the return time itself the mark is gone.
  if (now >= end) return undefined;
  const upcoming = now < start;
  if (upcoming && startAt === undefined) return undefined;
  if (upcoming && meeting) {
    if (meeting.endAt <= now || returnAt === undefined) return undefined;
    // Touching ends do not overlap: an absence from 14:00 is not shown beside a meeting that ends
    // at 14:00.
    if (start >= meeting.endAt || returnAt <= meeting.startAt) return undefined;
  }
  const zone = value.timezone;
  const base = returnAt === undefined ? NO_RETURN_DATE_TEXT : `Expected back ${dateText(returnAt, zone)}`;
  // Midnight is included because Back tomorrow turns into Back today then. The end and midnight
  // both lie after now at this point, so the filter below never leaves an empty list, for which
  // Math.min would give Infinity.
  const changes = [start, end, nextMidnight(now, zone), ...(meeting ? [meeting.startAt, meeting.endAt] : [])];
  const status: OutOfOfficeStatus = {
    kind: upcoming ? "upcoming" : "active",
    title: upcoming ? `Away starting ${dateText(start, zone)}` : "Out of office",
    returnLabel: returnLabelOf(returnAt, now, zone),
    detail: startAt === undefined ? base : `Away from ${dateText(startAt, zone)}. ${base}`,
    nextChangeAt: Math.min(...changes.filter((at) => at > now)),
  };
  if (meeting) status.meetingLabel = outOfOfficeMeetingLabel(value, now, meeting);
  return status;
}
