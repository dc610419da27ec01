/*
 * Groups timed items into Today, Yesterday, This Week and months, and turns sections into the
 * stops of a jump rail. The two halves meet in the keys: a group's key, such as "today" or
 * "2026-03", used as a section id tells buildJumpRailStops which glyph and label to give. Grouping
 * is one pass into a map of buckets, followed by a sort of the buckets and, where needed, of their
 * items. The two exported grouping functions share that pass and differ in how they read times,
 * spell months and shape the result.
 */
import { dayBoundaries, MONTH_ABBREVIATIONS, monthKey, monthLabel } from "../dates/dayArithmetic.ts";
import { labelGlyph } from "./glyph.ts";

export type CountNoun = { one: string; other: string };

export function countWithNoun(count: number, noun: CountNoun): string {
  return `${count} ${count === 1 ? noun.one : noun.other}`;
}

/** Nothing to say without a count, or without a noun to count in. */
export function optionalCountWithNoun(
  count: number | undefined,
  noun: CountNoun | undefined,
): string | undefined {
  return count === undefined || noun === undefined ? undefined : countWithNoun(count, noun);
}

/** The keys of the day groups; a month group's key is its month, "YYYY-MM". */
export const RECENCY_GROUP_KEYS = { today: "today", yesterday: "yesterday", thisWeek: "this-week" } as const;

/**
 * The pattern wants two month digits, so "2026-3" fails it, and the range check rejects "2026-13".
 * monthIndex counts from zero, as Date does: "2026-03" gives 2.
 */
export function parseMonthKey(text: string): { year: number; monthIndex: number } | null {
  const match = /^(\d{4})-(\d{2})$/.exec(text);
  if (!match) return null;
  const month = Number(match[2]);
  if (month < 1 || month > 12) return null;
  return { year: Number(match[1]), monthIndex: month - 1 };
}

/**
 * Undefined means no usable time and is kept apart from 0, which is a valid one;
 * groupItemsByRecency relies on this to try its next field.
 */
export function toTimeMs(value: unknown): number | undefined {
  if (value instanceof Date) {
    const time = value.getTime();
    return Number.isFinite(time) ? time : undefined;
  }
  if (typeof value === "number") return Number.isFinite(value) ? value : undefined;
  if (typeof value === "string") {
    const time = Date.parse(value);
    return Number.isFinite(time) ? time : undefined;
  }
  return undefined;
}

export function isEmptyPlainValue(value: unknown): boolean {
  if (value === null || typeof value !== "object") return false;
  if (Array.isArray(value)) return value.length === 0;
  // Dates and class instances can have no own keys and still hold a value, so only plain objects
  // and those without a prototype may count as empty.
  const prototype = Object.getPrototypeOf(value);
  return (prototype === Object.prototype || prototype === null) && Object.keys(value).length === 0;
}

export type RecencyGroup<T> = { key: string; label: string; data: T[] };

/**
 * times runs parallel to data, index for index, and spares newestFirst from calling timeOf again.
 * sortKey is the start of the bucket's period.
 */
type Bucket<T> = RecencyGroup<T> & { sortKey: number; times: number[] };

// Each bound is a local midnight, so a time is on or after it exactly when its day start is: the
// times are compared as they are, and a month's bucket is looked up again only when the month
// changes, since a list of thousands is grouped on every paint.
function group<T>(
  items: readonly T[],
  now: number,
  timeOf: (item: T) => number,
  monthText: (time: number) => string,
): RecencyGroup<T>[] {
  const { todayStart, yesterdayStart, weekStart } = dayBoundaries(now);
  const buckets = new Map<string, Bucket<T>>();
  // The label and sortKey count only on the first call for a key; later calls return the bucket
  // already made.
  const bucket = (key: string, label: string, sortKey: number) => {
    let found = buckets.get(key);
    if (!found) {
      found = { key, label, data: [], sortKey, times: [] };
      buckets.set(key, found);
    }
    return found;
  };
  let month: { start: number; end: number; bucket: Bucket<T> } | null = null;
  for (const item of items) {
    const time = timeOf(item);
    let into: Bucket<T>;
    // The bounds must be tested from latest to earliest. On a Monday weekStart equals
    // yesterdayStart, so Sunday goes to Yesterday; on a Sunday it equals todayStart, and This Week
    // stays empty. A future time lands in Today.
    if (time >= todayStart) into = bucket(RECENCY_GROUP_KEYS.today, "Today", todayStart);
    else if (time >= yesterdayStart) into = bucket(RECENCY_GROUP_KEYS.yesterday, "Yesterday", yesterdayStart);
    else if (time >= weekStart) into = bucket(RECENCY_GROUP_KEYS.thisWeek, "This Week", weekStart);
    else if (month && time >= month.start && time < month.end) into = month.bucket;
    else {
      const date = new Date(time);
      // The month runs from its first midnight up to, but not including, the next month's; index
      // 12 rolls over to January. The current month can have a bucket too, for days before
      // weekStart, and its earlier start sorts it after This Week.
      const start = new Date(date.getFullYear(), date.getMonth(), 1).getTime();
      into = bucket(monthKey(time), monthText(time), start);
      month = { start, end: new Date(date.getFullYear(), date.getMonth() + 1, 1).getTime(), bucket: into };
    }
    into.data.push(item);
    into.times.push(time);
  }
  return [...buckets.values()]
    .sort((a, b) => b.sortKey - a.sortKey)
    .map(({ key, label, data, times }) => ({ key, label, data: newestFirst(data, times) }));
}

/** Newest first, ties in their given order; a bucket already in that order is kept as it is. */
function newestFirst<T>(data: T[], times: readonly number[]): T[] {
  // Compares neighbours only, and equal times pass: [9, 9, 5] is returned untouched, while [5, 9]
  // goes on to the sort.
  let ordered = true;
  for (let index = 1; index < times.length && ordered; index += 1)
    ordered = !((times[index] ?? 0) > (times[index - 1] ?? 0));
  if (ordered) return data;
  // Indexes are sorted because the times lie in a separate array. Times [5, 9, 5] give the order
  // [1, 0, 2], with the tie settled by position.
  return data
    .map((_item, index) => index)
    .sort((a, b) => (times[b] ?? 0) - (times[a] ?? 0) || a - b)
    .map((index) => data[index] as T);
}

const englishMonth = (time: number) => {
  const date = new Date(time);
  return `${MONTH_ABBREVIATIONS[date.getMonth()]} ${date.getFullYear()}`;
};

export function groupByRecency<T>(
  items: readonly T[],
  now: number,
  timeOf: (item: T) => number,
): RecencyGroup<T>[] {
  return group(items, now, timeOf, englishMonth);
}

export function groupItemsByRecency<T extends Record<string, unknown>>(
  items: readonly T[] | null | undefined,
  fields: readonly string[],
  now: number = Date.now(),
) {
  if (!items || items.length === 0)
    return {
      flattenedItems: [] as T[],
      labels: [] as string[],
      keys: [] as string[],
      counts: [] as number[],
    };
  const timeOf = (item: T) => {
    // The order of fields is a priority: the first one with a usable time wins, even when a later
    // field holds a newer date.
    for (const field of fields) {
      const time = toTimeMs(item[field]);
      if (time !== undefined) return time;
    }
    return 0;
  };
  // Uses the runtime's default locale, unlike the fixed English months of groupByRecency.
  const localMonth = (time: number) => {
    const date = new Date(time);
    return `${new Intl.DateTimeFormat(undefined, { month: "short" }).format(date)} ${date.getFullYear()}`;
  };
  const groups = group(items, now, timeOf, localMonth);
  // The three lists align by position, and each count says how many consecutive flattened items
  // belong to its label.
  return {
    flattenedItems: groups.flatMap((each) => each.data),
    labels: groups.map((each) => each.label),
    keys: groups.map((each) => each.key),
    counts: groups.map((each) => each.data.length),
  };
}

export type JumpStop = {
  /**
   * The section's position in the input, from which toJumpRailItems asks its caller for an id.
   */
  index: number;
  description?: string;
  count?: number;
  glyph: string;
  label: string;
  emphasized?: boolean;
  today?: boolean;
  tone?: "today" | "yesterday" | "week";
  yearLabel?: string;
};

export type CustomStop = { glyph: string; label: string; style: string };

const FIXED_STOPS: Record<string, Omit<JumpStop, "index">> = {
  [RECENCY_GROUP_KEYS.today]: { glyph: "T", label: "Today", tone: "today", emphasized: true, today: true },
  [RECENCY_GROUP_KEYS.yesterday]: { glyph: "Y", label: "Yesterday", tone: "yesterday", emphasized: true },
  [RECENCY_GROUP_KEYS.thisWeek]: { glyph: "W", label: "This Week", tone: "week", emphasized: true },
};

export type JumpSection = { id: string; label: string; count?: number; description?: string };

export function buildJumpRailStops(
  sections: readonly JumpSection[],
  now: number,
  { noun, customStops }: { noun?: CountNoun; customStops?: Record<string, CustomStop> } = {},
): JumpStop[] {
  const currentYear = new Date(now).getFullYear();
  const yearsLabelled = new Set<number>();
  return sections.map((section, index) => {
    // A section's own description wins over the counted text, such as "3 people".
    const description = section.description ?? optionalCountWithNoun(section.count, noun);
    const base: JumpStop = {
      index,
      glyph: "",
      label: "",
      ...(description !== undefined ? { description } : {}),
      ...(section.count !== undefined ? { count: section.count } : {}),
    };
    const fixed = FIXED_STOPS[section.id];
    // Spread last, so the fixed glyph and label replace the empty ones, and the section's own
    // label is not used. Since this comes before customStops, a custom entry cannot override
    // "today".
    if (fixed) return { ...base, ...fixed };
    if (customStops && Object.hasOwn(customStops, section.id)) {
      const custom = customStops[section.id] as CustomStop;
      // Any style other than "anchor" gives an emphasized stop.
      return { ...base, glyph: custom.glyph, label: custom.label, emphasized: custom.style !== "anchor" };
    }
    const month = parseMonthKey(section.id);
    if (month) {
      const stop: JumpStop = {
        ...base,
        glyph: MONTH_ABBREVIATIONS[month.monthIndex] ?? "",
        label: monthLabel(month.year, month.monthIndex, currentYear),
      };
      // Marks the first stop met for each year other than the current one, so the result follows
      // the order of sections: after "2025-12", "2025-11" gets no mark.
      if (month.year !== currentYear && !yearsLabelled.has(month.year)) {
        yearsLabelled.add(month.year);
        stop.yearLabel = String(month.year);
      }
      return stop;
    }
    return { ...base, glyph: labelGlyph(section.label), label: section.label };
  });
}
