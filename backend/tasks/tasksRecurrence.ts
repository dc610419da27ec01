import { TZDate } from "@date-fns/tz";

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

const daysIn = (year: number, month: number) => new Date(Date.UTC(year, month + 1, 0)).getUTCDate();

/** The instant one step of the rule after `from`, at the same wall-clock time. */
export function nextOccurrence(rule: StoredRecurrenceRule, from: number): number {
  const zone = zoneOf(rule);
  const base = new TZDate(from, zone);
  const at = (year: number, month: number, day: number) =>
    new TZDate(
      year,
      month,
      day,
      base.getHours(),
      base.getMinutes(),
      base.getSeconds(),
      base.getMilliseconds(),
      zone,
    ).getTime();
  const year = base.getFullYear();
  const month = base.getMonth();
  const day = base.getDate();
  switch (rule.freq) {
    case "daily":
      return at(year, month, day + rule.interval);
    case "weekly": {
      const days = [...new Set(rule.byWeekday ?? [])].sort((a, b) => a - b);
      if (days.length === 0) return at(year, month, day + 7 * rule.interval);
      const weekday = base.getDay();
      const later = days.find((candidate) => candidate > weekday);
      if (later !== undefined) return at(year, month, day + (later - weekday));
      const first = days[0] as number;
      return at(year, month, day + (7 - weekday) + 7 * (rule.interval - 1) + first);
    }
    case "monthly": {
      const target = month + rule.interval;
      const targetYear = year + Math.floor(target / 12);
      const targetMonth = ((target % 12) + 12) % 12;
      const wanted = rule.byMonthDay ?? rule.anchorDay ?? day;
      return at(targetYear, targetMonth, Math.min(wanted, daysIn(targetYear, targetMonth)));
    }
    case "yearly": {
      const targetYear = year + rule.interval;
      const targetMonth = rule.anchorMonth !== undefined ? rule.anchorMonth - 1 : month;
      const wanted = rule.anchorDay ?? day;
      return at(targetYear, targetMonth, Math.min(wanted, daysIn(targetYear, targetMonth)));
    }
  }
}
