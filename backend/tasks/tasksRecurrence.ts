import { TZDate } from "@date-fns/tz";
import rrule from "rrule";

// When a repeating task closes, the next occurrence is due one step of its rule later, counted
// on the wall clock of the rule's time zone (so 09:00 stays 09:00 across a clock change).

export interface StoredRecurrenceRule {
  freq: "daily" | "weekly" | "monthly" | "yearly";
  interval: number;
  byWeekday?: number[];
  byMonthDay?: number;
  timeZone?: string;
  anchorDay?: number;
  anchorMonth?: number;
}

const { RRule } = rrule;

const FREQS = new Set(["daily", "weekly", "monthly", "yearly"]);

export function parseStoredRule(text: unknown): StoredRecurrenceRule | null {
  if (typeof text !== "string" || text === "") return null;
  try {
    const value = JSON.parse(text) as Record<string, unknown>;
    if (!value || typeof value !== "object" || !FREQS.has(String(value.freq))) return null;
    if (!Number.isSafeInteger(value.interval) || (value.interval as number) < 1) return null;
    return value as unknown as StoredRecurrenceRule;
  } catch {
    return null;
  }
}

function zoneOf(rule: StoredRecurrenceRule): string {
  if (rule.timeZone) {
    try {
      new Intl.DateTimeFormat("en-US", { timeZone: rule.timeZone });
      return rule.timeZone;
    } catch {
      // an unknown zone counts as UTC
    }
  }
  return "UTC";
}

// rrule counts in floating time: the wall clock of the rule's zone is written as UTC fields, and the
// occurrence rrule finds is read back as a wall clock in that zone.
const floating = (date: Date) =>
  new Date(
    Date.UTC(
      date.getFullYear(),
      date.getMonth(),
      date.getDate(),
      date.getHours(),
      date.getMinutes(),
      date.getSeconds(),
      date.getMilliseconds(),
    ),
  );

// Sunday first, as the stored weekdays count them.
const WEEKDAYS = [RRule.SU, RRule.MO, RRule.TU, RRule.WE, RRule.TH, RRule.FR, RRule.SA];

/** The month days a wanted day stands for: itself, or in a shorter month its last day. */
const dayOrMonthEnd = (wanted: number) => ({
  bymonthday: Array.from({ length: Math.max(wanted - 28, 0) + 1 }, (_, at) => Math.min(wanted, 28) + at),
  bysetpos: -1,
});

/** The occurrence one step of the rule after `wall` (floating time). */
function nextAfter(rule: StoredRecurrenceRule, wall: Date): Date {
  const { interval } = rule;
  const year = wall.getUTCFullYear();
  const month = wall.getUTCMonth();
  const time = [wall.getUTCHours(), wall.getUTCMinutes(), wall.getUTCSeconds()] as const;
  switch (rule.freq) {
    case "daily":
      return new RRule({ freq: RRule.DAILY, interval, dtstart: wall }).after(wall) as Date;
    case "weekly": {
      const days = rule.byWeekday ?? [];
      const byweekday = days.length > 0 ? days.map((day) => WEEKDAYS[day] ?? RRule.SU) : null;
      return new RRule({ freq: RRule.WEEKLY, interval, wkst: RRule.SU, byweekday, dtstart: wall }).after(
        wall,
      ) as Date;
    }
    // A month and a year step from the start of the current one, so the next falls in the month
    // `interval` on whatever day of it the closed one was.
    case "monthly": {
      const wanted = rule.byMonthDay ?? rule.anchorDay ?? wall.getUTCDate();
      const dtstart = new Date(Date.UTC(year, month, 1, ...time));
      return new RRule({
        freq: RRule.MONTHLY,
        interval,
        count: 2,
        dtstart,
        ...dayOrMonthEnd(wanted),
      }).all()[1] as Date;
    }
    case "yearly": {
      const wanted = rule.anchorDay ?? wall.getUTCDate();
      const bymonth = rule.anchorMonth ?? month + 1;
      const dtstart = new Date(Date.UTC(year, 0, 1, ...time));
      return new RRule({
        freq: RRule.YEARLY,
        interval,
        count: 2,
        dtstart,
        bymonth,
        ...dayOrMonthEnd(wanted),
      }).all()[1] as Date;
    }
  }
}

/** The instant one step of the rule after `from`, at the same wall-clock time. */
export function nextOccurrence(rule: StoredRecurrenceRule, from: number): number {
  const zone = zoneOf(rule);
  const base = new TZDate(from, zone);
  const next = nextAfter(rule, floating(base));
  return new TZDate(
    next.getUTCFullYear(),
    next.getUTCMonth(),
    next.getUTCDate(),
    next.getUTCHours(),
    next.getUTCMinutes(),
    next.getUTCSeconds(),
    base.getMilliseconds(),
    zone,
  ).getTime();
}
