/*
 * Converts between the editor's draft and the text of an RRULE line, and puts either one into
 * English. Calendar dates travel as YYYY-MM-DD strings, and the day facts a draft does not store
 * are worked out from the start date on each call. Reading begins with the default draft and
 * overwrites what the line states, so parts the draft has no field for are gone once it is written
 * again. One describing function works on a draft, while the other two read the rule text
 * directly. Nothing is remembered between calls.
 */
import { TZDate } from "@date-fns/tz";
import { MONTH_NAMES } from "../../kit/dates/dayArithmetic.ts";

// The repeat rules the recurrence editor offers: written as one RRULE line, read back into the
// editor's draft, and summed up in a sentence.

export const WEEKDAY_CODES = ["MO", "TU", "WE", "TH", "FR", "SA", "SU"] as const;
/**
 * Follows the list above, whose Monday-first order also matters: startFacts indexes into it and
 * sortWeekDays takes its order from it.
 */
export type WeekdayCode = (typeof WEEKDAY_CODES)[number];
export const FREQUENCIES = ["DAILY", "WEEKLY", "MONTHLY", "YEARLY"] as const;
type Frequency = (typeof FREQUENCIES)[number];

export const WEEKDAY_NAMES: Record<WeekdayCode, string> = {
  MO: "Monday",
  TU: "Tuesday",
  WE: "Wednesday",
  TH: "Thursday",
  FR: "Friday",
  SA: "Saturday",
  SU: "Sunday",
};
/**
 * Keys match StartFacts.position: 1 to 4, and -1 for the last one.
 */
const ORDINALS: Record<number, string> = { 1: "first", 2: "second", 3: "third", 4: "fourth", [-1]: "last" };

/**
 * The editor's state. endMode alone decides whether untilDate or count is written, so both can
 * hold values that are not in use.
 */
export interface RecurrenceDraft {
  frequency: Frequency;
  interval: number;
  weekDays: WeekdayCode[];
  /**
   * Stores just the kind of monthly rule. The actual day or position comes from the start date
   * when the rule is written.
   */
  monthlyMode: "dayOfMonth" | "nthWeekday";
  endMode: "never" | "on" | "after";
  /**
   * YYYY-MM-DD, or empty when no date is known.
   */
  untilDate: string;
  count: number;
}

/** How the meeting's own times are kept, which decides the form of `UNTIL`. */
export interface RecurrenceTiming {
  allDay: boolean;
  /**
   * When missing or empty, the zone of the running platform is used.
   */
  timeZone?: string | null;
}

interface StartFacts {
  dayOfMonth: number;
  weekday: WeekdayCode;
  monthName: string;
  /** 1 to 4, or -1 for a fifth weekday: "the last" stays true in months with only four. */
  position: number;
}

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

/**
 * Derives weekday, month name and position from a start date, or null when it is missing,
 * malformed or has a day its month lacks.
 */
function startFacts(startDate: string | null | undefined): StartFacts | null {
  const match = DATE.exec(startDate ?? "");
  if (!match) return null;
  // Built and read in UTC throughout, so the platform's own zone cannot move the day.
  const date = new Date(Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3])));
  // Date rolls surplus days into the next month: 2026-02-30 becomes March 2, and the changed day
  // number gives it away.
  if (Number.isNaN(date.getTime()) || date.getUTCDate() !== Number(match[3])) return null;
  const dayOfMonth = date.getUTCDate();
  // Days 1 to 7 are the first of their weekday, 8 to 14 the second, and so on. Day 9 gives 2; day
  // 30 gives 5, which is returned as -1.
  const position = Math.ceil(dayOfMonth / 7);
  // getUTCDay counts from Sunday as 0, while the code list starts on Monday. Adding 6 modulo 7
  // maps Sunday to 6 and Tuesday from 2 to 1.
  return {
    dayOfMonth,
    weekday: WEEKDAY_CODES[(date.getUTCDay() + 6) % 7] as WeekdayCode,
    monthName: MONTH_NAMES[date.getUTCMonth()] as string,
    position: position > 4 ? -1 : position,
  };
}

/**
 * Accepts numbers and numeric text, as rule parts arrive as strings. "2" gives 2, while 0, -3,
 * 1.5, blank text and undefined give null, and the caller chooses the fallback.
 */
const wholeAtLeastOne = (value: unknown): number | null => {
  const number = typeof value === "string" && value.trim() !== "" ? Number(value) : value;
  return typeof number === "number" && Number.isInteger(number) && number >= 1 ? number : null;
};

/**
 * Filtering the fixed list puts the days in week order and removes duplicates in one step.
 */
const sortWeekDays = (days: Iterable<WeekdayCode>): WeekdayCode[] =>
  WEEKDAY_CODES.filter((code) => new Set(days).has(code));

function addMonthsToDate(startDate: string, months: number): string {
  const match = DATE.exec(startDate);
  if (!match) return "";
  // Date.UTC carries months past December into the next year: 2026-11-09 plus 3 is 2027-02-09.
  const date = new Date(Date.UTC(Number(match[1]), Number(match[2]) - 1 + months, Number(match[3])));
  return date.toISOString().slice(0, 10);
}

/**
 * The until date, three months on, and the count of 10 are filled in although the series has no
 * end yet, so they are ready when the end mode changes. Without a usable start there are no
 * weekdays and no until date.
 */
export function defaultRecurrenceDraft(startDate: string | null | undefined): RecurrenceDraft {
  const facts = startFacts(startDate);
  return {
    frequency: "WEEKLY",
    interval: 1,
    weekDays: facts ? [facts.weekday] : [],
    monthlyMode: "dayOfMonth",
    endMode: "never",
    untilDate: startDate && facts ? addMonthsToDate(startDate, 3) : "",
    count: 10,
  };
}

/**
 * `UNTIL` of a timed meeting is the last instant of the until day in the meeting's zone, in UTC
 * form: a bare date there is not allowed, and readers take it as midnight UTC, which drops the
 * last day's occurrence. An all-day meeting keeps the date.
 */
function untilValue(untilDate: string, timing: RecurrenceTiming | undefined): string {
  const compact = untilDate.replace(/-/g, "");
  // Without timing the meeting is handled like an all-day one and gets the bare date.
  if (!timing || timing.allDay) return compact;
  const match = DATE.exec(untilDate);
  if (!match) return compact;
  const [year, month, day] = [Number(match[1]), Number(match[2]) - 1, Number(match[3])];
  const zone = timing.timeZone || Intl.DateTimeFormat().resolvedOptions().timeZone;
  let endMs: number;
  try {
    endMs = new TZDate(year, month, day, 23, 59, 59, zone).getTime();
  } catch {
    endMs = Number.NaN;
  }
  // Reached with a non-finite value whether the zone made the constructor throw or yielded an
  // invalid date. The end of the day in UTC then stands in.
  if (!Number.isFinite(endMs)) endMs = Date.UTC(year, month, day, 23, 59, 59);
  // Reduces the ISO text to the compact form: 2026-07-01T06:59:59.000Z becomes 20260701T065959Z.
  return `${new Date(endMs)
    .toISOString()
    .replace(/[-:]/g, "")
    .replace(/\.\d{3}/, "")}`;
}

/**
 * Writes the parts in a fixed order: frequency, interval, days, end. The tests compare whole
 * lines, so the order is part of the result.
 */
export function buildRecurrenceRule(
  draft: RecurrenceDraft,
  startDate: string | null | undefined,
  timing?: RecurrenceTiming,
): string {
  const interval = wholeAtLeastOne(draft.interval) ?? 1;
  const parts = [`FREQ=${draft.frequency}`];
  // An interval of 1 is what a rule means without the part, so it is left out.
  if (interval > 1) parts.push(`INTERVAL=${interval}`);
  // A weekly rule without BYDAY repeats on the weekday of the meeting's start.
  if (draft.frequency === "WEEKLY" && draft.weekDays.length > 0)
    parts.push(`BYDAY=${sortWeekDays(draft.weekDays).join(",")}`);
  if (draft.frequency === "MONTHLY") {
    // For a start of 2026-06-09 this gives BYMONTHDAY=9 or BYDAY=2TU. Without a usable start the
    // day part is omitted.
    const facts = startFacts(startDate);
    if (facts)
      parts.push(
        draft.monthlyMode === "dayOfMonth"
          ? `BYMONTHDAY=${facts.dayOfMonth}`
          : `BYDAY=${facts.position}${facts.weekday}`,
      );
  }
  // Choosing an end date but leaving it empty writes a series without an end. UNTIL and COUNT
  // depend on different end modes, so one rule cannot get both.
  if (draft.endMode === "on" && draft.untilDate) parts.push(`UNTIL=${untilValue(draft.untilDate, timing)}`);
  if (draft.endMode === "after") parts.push(`COUNT=${wholeAtLeastOne(draft.count) ?? 1}`);
  return `RRULE:${parts.join(";")}`;
}

/**
 * Splits a rule, with or without its prefix, into a map. Names are upper-cased but values are kept
 * as written, a repeated name keeps its last value, and pieces without a name and "=" are skipped.
 */
function ruleParts(rule: string): Map<string, string> {
  const body = rule.startsWith("RRULE:") ? rule.slice("RRULE:".length) : rule;
  const parts = new Map<string, string>();
  for (const piece of body.split(";")) {
    const at = piece.indexOf("=");
    if (at > 0) parts.set(piece.slice(0, at).trim().toUpperCase(), piece.slice(at + 1).trim());
  }
  return parts;
}

/** `UNTIL` as a calendar date: a bare date as written, a UTC instant as its day in the meeting's zone. */
function readUntil(value: string, timeZone: string | null | undefined): string | null {
  const match = /^(\d{4})(\d{2})(\d{2})(?:T(\d{2})(\d{2})(\d{2})(Z?))?$/i.exec(value);
  if (!match) return null;
  const date = `${match[1]}-${match[2]}-${match[3]}`;
  // A bare date, or a time without the Z, is already local and needs no conversion.
  if (!match[4] || !match[7]) return date;
  const ms = Date.UTC(
    Number(match[1]),
    Number(match[2]) - 1,
    Number(match[3]),
    Number(match[4]),
    Number(match[5]),
    Number(match[6]),
  );
  const zone = timeZone || Intl.DateTimeFormat().resolvedOptions().timeZone;
  try {
    // TZDate's getters answer in the given zone, so 20260701T065959Z in Los Angeles reads as
    // 2026-06-30. This undoes what untilValue does.
    const local = new TZDate(ms, zone);
    const pad = (n: number) => String(n).padStart(2, "0");
    return `${local.getFullYear()}-${pad(local.getMonth() + 1)}-${pad(local.getDate())}`;
  } catch {
    return date;
  }
}

export function parseRecurrenceRule(
  rule: string,
  startDate: string | null | undefined,
  timeZone?: string | null,
): RecurrenceDraft {
  // Everything the rule leaves out or states unreadably keeps the default for this start date.
  const draft = defaultRecurrenceDraft(startDate);
  const parts = ruleParts(rule);
  const byDay = parts.get("BYDAY");
  if (byDay) {
    // Drops the leading position, so "2TU" and "-1FR" become TU and FR, then ignores unknown
    // codes. If none is left, the start's weekday stays.
    const codes = byDay
      .split(",")
      .map((entry) => entry.trim().replace(/^[+-]?\d+/, ""))
      .filter((code): code is WeekdayCode => (WEEKDAY_CODES as readonly string[]).includes(code));
    if (codes.length > 0) draft.weekDays = sortWeekDays(codes);
  }
  // BYMONTHDAY takes precedence over BYDAY. A leading number in BYDAY sets the mode only; the
  // number itself is not kept, and buildRecurrenceRule takes the position from the start date.
  if (parts.has("BYMONTHDAY")) draft.monthlyMode = "dayOfMonth";
  else if (byDay && /^[+-]?\d/.test(byDay)) draft.monthlyMode = "nthWeekday";
  draft.interval = wholeAtLeastOne(parts.get("INTERVAL")) ?? draft.interval;
  const frequency = parts.get("FREQ");
  if (frequency && (FREQUENCIES as readonly string[]).includes(frequency))
    draft.frequency = frequency as Frequency;
  const count = parts.get("COUNT");
  const until = parts.get("UNTIL");
  // COUNT wins if a line carries both ends. An UNTIL that cannot be read still selects "on", with
  // the default date.
  draft.endMode = count ? "after" : until !== undefined ? "on" : "never";
  if (until) draft.untilDate = readUntil(until, timeZone) ?? draft.untilDate;
  draft.count = wholeAtLeastOne(count) ?? draft.count;
  return draft;
}

const UNITS: Record<Frequency, string> = { DAILY: "day", WEEKLY: "week", MONTHLY: "month", YEARLY: "year" };

/**
 * Describes the repeat but not its end, so a limited series reads the same as an endless one.
 */
export function describeRecurrence(draft: RecurrenceDraft, startDate: string | null | undefined): string {
  const interval = wholeAtLeastOne(draft.interval) ?? 1;
  const unit = UNITS[draft.frequency] ?? "week";
  const base = interval === 1 ? `Every ${unit}` : `Every ${interval} ${unit}s`;
  const facts = startFacts(startDate);
  switch (draft.frequency) {
    case "WEEKLY": {
      if (draft.weekDays.length === 0) return base;
      const names = sortWeekDays(draft.weekDays).map((code) => WEEKDAY_NAMES[code] ?? code);
      return `${base} on ${names.join(", ")}`;
    }
    case "MONTHLY": {
      // A start of 2026-06-30 is a fifth Tuesday, position -1, and reads "on the last Tuesday".
      const dayPart =
        draft.monthlyMode === "dayOfMonth"
          ? `on day ${facts?.dayOfMonth ?? ""}`.trim()
          : `on the ${ORDINALS[facts?.position ?? 1] ?? "first"} ${facts ? WEEKDAY_NAMES[facts.weekday] : "Monday"}`;
      return interval === 1 ? `Monthly ${dayPart}` : `Every ${interval} months ${dayPart}`;
    }
    case "YEARLY": {
      const on = facts ? `${facts.monthName} ${facts.dayOfMonth}` : "";
      return interval === 1 ? `Annually on ${on}`.trim() : `Every ${interval} years on ${on}`.trim();
    }
    default:
      return base;
  }
}

/** The short label of a meeting's repeat lines for the series header. */
export function recurrenceShortLabel(recurrence: readonly string[] | null | undefined): string | null {
  // The list may also hold lines such as EXDATE, so the first RRULE line is searched for.
  const rule = recurrence?.find((line) => line.startsWith("RRULE:"));
  if (!rule) return null;
  const parts = ruleParts(rule);
  // A missing frequency or one outside these four finds no entry, and the label is null.
  const unit = { DAILY: "days", WEEKLY: "weeks", MONTHLY: "months", YEARLY: "years" }[
    parts.get("FREQ") ?? ""
  ];
  if (!unit) return null;
  const interval = Number(parts.get("INTERVAL") ?? "1");
  // Only an interval of 1, stated or implied, has a one-word label; 2 gives "Every 2 weeks".
  if (!parts.has("INTERVAL") || interval === 1)
    return { days: "Daily", weeks: "Weekly", months: "Monthly", years: "Yearly" }[unit] ?? null;
  return `Every ${parts.get("INTERVAL")} ${unit}`;
}

/** The sentence of one RRULE line, or null for what it cannot name. */
export function recurrenceSentence(rule: string | null | undefined): string | null {
  // Works on the rule text without a start date, so monthly and yearly rules are named by their
  // interval alone.
  if (!rule) return null;
  const parts = ruleParts(rule);
  const interval = wholeAtLeastOne(parts.get("INTERVAL")) ?? 1;
  const plural = (unit: string) => (interval === 1 ? `Every ${unit}` : `Every ${interval} ${unit}s`);
  switch (parts.get("FREQ")) {
    case "DAILY":
      return plural("day");
    case "WEEKLY": {
      const byDay = parts.get("BYDAY");
      if (!byDay) return plural("week");
      // Unlike parseRecurrenceRule, this keeps an unknown code as written and follows the rule's
      // own day order.
      const days = byDay
        .split(",")
        .map((entry) => entry.trim().replace(/^[+-]?\d+/, ""))
        .map((code) => WEEKDAY_NAMES[code as WeekdayCode] ?? code)
        .join(", ");
      // MO,TH reads "Every Monday, Thursday" for each week and "Every 2 weeks on Monday, Thursday"
      // for every second one.
      return interval === 1 ? `Every ${days}` : `Every ${interval} weeks on ${days}`;
    }
    case "MONTHLY":
      return plural("month");
    case "YEARLY":
      return plural("year");
    default:
      return null;
  }
}
