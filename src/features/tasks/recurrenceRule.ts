// A task's repeat rule: validity, canonical form, the sentence that describes it, the presets
// offered for a task, and the wall clock of a time zone that the presets rest on.

export type RecurrenceFreq = "daily" | "weekly" | "monthly" | "yearly";

/**
 * The type alone allows pairings that isValidRecurrenceRule refuses: byWeekday goes only with
 * weekly, byMonthDay only with monthly, anchorDay with monthly or yearly, and anchorMonth only
 * with yearly.
 */
export interface RecurrenceRule {
  freq: RecurrenceFreq;
  /**
   * Counted in units of freq, from 1 up: weekly with 2 means every 2 weeks.
   */
  interval: number;
  /**
   * Day numbers from 0 for Sunday to 6 for Saturday, the numbering of getUTCDay and the index into
   * WEEKDAY_NAMES. A valid rule leaves the field out rather than holding an empty list.
   */
  byWeekday?: number[];
  byMonthDay?: number;
  timeZone?: string;
  anchorDay?: number;
  anchorMonth?: number;
}

export interface RecurrencePreset {
  id: string;
  label: string;
  rule: RecurrenceRule;
}

export const FREQS: readonly RecurrenceFreq[] = ["daily", "weekly", "monthly", "yearly"];
/**
 * A key outside this set with a defined value makes the whole rule invalid. A new field has to be
 * added here and also copied in normalizeRecurrenceRule, which would otherwise drop it.
 */
const KEYS = new Set(["freq", "interval", "byWeekday", "byMonthDay", "timeZone", "anchorDay", "anchorMonth"]);
/**
 * Kept ascending because recurrenceLabel compares it, joined as text, with a sorted weekday list.
 */
export const WEEKDAYS = [1, 2, 3, 4, 5];
export const WEEKDAY_NAMES = ["Sunday", "Monday", "Tuesday", "Wednesday", "Thursday", "Friday", "Saturday"];
const UNITS: Record<RecurrenceFreq, string> = {
  daily: "day",
  weekly: "week",
  monthly: "month",
  yearly: "year",
};

/**
 * An undefined field counts as absent, but null counts as present and then fails that field's own
 * check.
 */
const present = (rule: Record<string, unknown>, key: string) =>
  Object.hasOwn(rule, key) && rule[key] !== undefined;
const intIn = (value: unknown, low: number, high: number) =>
  Number.isInteger(value) && (value as number) >= low && (value as number) <= high;

/** Throws for a name no zone database knows; the formatter gives numeric 24-hour parts. */
function zoneFormatter(timeZone: string): Intl.DateTimeFormat {
  // The h23 cycle writes midnight as hour 0. An hour of 24 would make setUTCHours roll over into
  // the next day.
  return new Intl.DateTimeFormat("en-US", {
    timeZone,
    hourCycle: "h23",
    year: "numeric",
    month: "numeric",
    day: "numeric",
    hour: "numeric",
    minute: "numeric",
    second: "numeric",
  });
}

/**
 * Answers false instead of throwing, whatever the value is, so it can take freshly parsed JSON. It
 * accepts repeated or unsorted weekdays; putting those in order is left to
 * normalizeRecurrenceRule.
 */
export function isValidRecurrenceRule(value: unknown): value is RecurrenceRule {
  if (!value || typeof value !== "object" || Array.isArray(value)) return false;
  const rule = value as Record<string, unknown>;
  if (!FREQS.includes(rule.freq as RecurrenceFreq)) return false;
  if (!Number.isSafeInteger(rule.interval) || (rule.interval as number) < 1) return false;
  if (Object.keys(rule).some((key) => !KEYS.has(key) && rule[key] !== undefined)) return false;
  if (present(rule, "byWeekday")) {
    const days = rule.byWeekday;
    if (rule.freq !== "weekly" || !Array.isArray(days) || days.length === 0) return false;
    if (!days.every((day) => intIn(day, 0, 6))) return false;
  }
  if (present(rule, "timeZone")) {
    const zone = rule.timeZone;
    // Offsets such as "+02:00" are refused by hand, because newer engines accept them as zones and
    // the formatter check below would let them pass.
    if (typeof zone !== "string" || zone === "" || zone.startsWith("+") || zone.startsWith("-")) return false;
    try {
      zoneFormatter(zone);
    } catch {
      return false;
    }
  }
  if (
    present(rule, "anchorDay") &&
    (!["monthly", "yearly"].includes(rule.freq as string) || !intIn(rule.anchorDay, 1, 31))
  )
    return false;
  if (present(rule, "anchorMonth") && (rule.freq !== "yearly" || !intIn(rule.anchorMonth, 1, 12)))
    return false;
  if (present(rule, "byMonthDay") && (rule.freq !== "monthly" || !intIn(rule.byMonthDay, 1, 31)))
    return false;
  return true;
}

/**
 * Builds a new object and leaves the input as it was. Fields that are undefined are left out, and
 * weekdays lose their duplicates and are sorted as numbers, so [5, 1, 1, 3] becomes [1, 3, 5].
 * Throws when the rule is not valid.
 */
export function normalizeRecurrenceRule(value: unknown): RecurrenceRule {
  if (!isValidRecurrenceRule(value)) throw new Error("Invalid recurrence rule");
  const out: RecurrenceRule = { freq: value.freq, interval: value.interval };
  if (value.byWeekday !== undefined) out.byWeekday = [...new Set(value.byWeekday)].sort((a, b) => a - b);
  if (value.byMonthDay !== undefined) out.byMonthDay = value.byMonthDay;
  if (value.timeZone !== undefined) out.timeZone = value.timeZone;
  if (value.anchorDay !== undefined) out.anchorDay = value.anchorDay;
  if (value.anchorMonth !== undefined) out.anchorMonth = value.anchorMonth;
  return out;
}

/**
 * Normalises first, so an invalid rule throws here too and the weekdays are named in ascending
 * order. Anchors and zone are not part of the sentence.
 */
export function recurrenceLabel(value: unknown): string {
  const rule = normalizeRecurrenceRule(value);
  const unit = UNITS[rule.freq];
  const base = rule.interval === 1 ? `Every ${unit}` : `Every ${rule.interval} ${unit}s`;
  if (rule.byWeekday) {
    // The short form needs interval 1; with interval 2 the same five days are listed after "Every
    // 2 weeks on".
    if (rule.interval === 1 && rule.byWeekday.join(",") === WEEKDAYS.join(",")) return "Every weekday";
    return `${base} on ${rule.byWeekday.map((day) => WEEKDAY_NAMES[day]).join(", ")}`;
  }
  if (rule.byMonthDay !== undefined) return `${base} on day ${rule.byMonthDay}`;
  return base;
}

/** The stored text of a task as a rule, or null for no text or one that is not a valid rule. */
export function parseStoredRecurrence(text: string | null | undefined): RecurrenceRule | null {
  if (!text) return null;
  try {
    const value: unknown = JSON.parse(text);
    // Well-formed JSON may still hold an invalid rule, so it is checked first and yields null
    // where the normaliser would throw.
    return isValidRecurrenceRule(value) ? normalizeRecurrenceRule(value) : null;
  } catch {
    return null;
  }
}

/**
 * Returns a Date whose UTC fields hold the zone's local time, so with a formatter it is generally
 * a different instant and should be read only through the getUTC methods. 04:30 UTC on 13 January
 * 2026 in New York comes back reading 23:30 on the 12th. Without a formatter the fields are plain
 * UTC.
 */
export function toZonedWallClock(instant: number, formatter?: Intl.DateTimeFormat): Date {
  const date = new Date(instant);
  if (!Number.isFinite(date.getTime())) throw new Error("Invalid recurrence date");
  if (!formatter) return date;
  const parts: Record<string, number> = {};
  for (const part of formatter.formatToParts(date))
    if (part.type !== "literal") parts[part.type] = Number(part.value);
  const wall = new Date(0);
  // The formatter counts months from 1 and Date from 0, hence the minus one. setUTCFullYear also
  // takes years below 100 literally, which Date.UTC would move into the 1900s.
  wall.setUTCFullYear(parts.year ?? 1970, (parts.month ?? 1) - 1, parts.day ?? 1);
  // The formatter is not asked for fractions of a second, so the milliseconds come from the
  // original instant.
  wall.setUTCHours(parts.hour ?? 0, parts.minute ?? 0, parts.second ?? 0, date.getUTCMilliseconds());
  return wall;
}

function ordinal(day: number): string {
  const tens = day % 100;
  // 11, 12 and 13 take "th" although they end in 1, 2 and 3; without this test 11 would read
  // "11st". Later days such as 21 and 31 go by their last digit.
  if (tens >= 11 && tens <= 13) return `${day}th`;
  const suffix: Record<number, string> = { 1: "st", 2: "nd", 3: "rd" };
  return `${day}${suffix[day % 10] ?? "th"}`;
}

/**
 * Undefined when the engine names no zone or throws, which recurrencePresets takes as UTC.
 */
export function workingTimeZone(): string | undefined {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone || undefined;
  } catch {
    return undefined;
  }
}

/**
 * The weekday and day of the month come from the anchor's wall clock in the given zone, so the
 * same instant can offer Monday in one zone and Tuesday in another. An unknown zone or an anchor
 * that is not a valid time throws.
 */
export function recurrencePresets(anchor: number, timeZone?: string): RecurrencePreset[] {
  const wall = toZonedWallClock(anchor, timeZone ? zoneFormatter(timeZone) : undefined);
  const weekday = wall.getUTCDay();
  const day = wall.getUTCDate();
  // Without a zone the rule gets no timeZone key at all.
  const zoned = (rule: RecurrenceRule): RecurrenceRule => (timeZone ? { ...rule, timeZone } : rule);
  return [
    { id: "daily", label: "Daily", rule: zoned({ freq: "daily", interval: 1 }) },
    {
      id: "weekdays",
      label: "Weekdays",
      rule: zoned({ freq: "weekly", interval: 1, byWeekday: [...WEEKDAYS] }),
    },
    {
      id: "weekly",
      label: `Weekly on ${WEEKDAY_NAMES[weekday]}`,
      rule: zoned({ freq: "weekly", interval: 1, byWeekday: [weekday] }),
    },
    { id: "biweekly", label: "Every 2 weeks", rule: zoned({ freq: "weekly", interval: 2 }) },
    {
      id: "monthly",
      label: `Monthly on the ${ordinal(day)}`,
      rule: zoned({ freq: "monthly", interval: 1, byMonthDay: day }),
    },
    { id: "yearly", label: "Yearly", rule: zoned({ freq: "yearly", interval: 1 }) },
  ];
}

/** Presets match a stored rule on everything but its zone and anchors. */
export function sameRepeat(a: RecurrenceRule, b: RecurrenceRule): boolean {
  // Missing fields become null so each value keeps its place in the list. Weekly with interval 2
  // and no weekday therefore differs from the same rule on Monday, while [5, 1] and [1, 5] match
  // because both sides are normalised first.
  const key = (rule: RecurrenceRule) =>
    JSON.stringify([rule.freq, rule.interval, rule.byWeekday ?? null, rule.byMonthDay ?? null]);
  return key(normalizeRecurrenceRule(a)) === key(normalizeRecurrenceRule(b));
}
