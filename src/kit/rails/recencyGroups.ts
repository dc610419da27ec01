import { dayBoundaries, dayStart, labelGlyph, MONTH_ABBREVIATIONS, monthKey, monthLabel } from "./glyph.ts";

export const RECENCY_GROUP_KEYS = { today: "today", yesterday: "yesterday", thisWeek: "this-week" } as const;

export type CountNoun = { one: string; other: string };

export function countWithNoun(count: number, noun: CountNoun): string {
  return `${count} ${count === 1 ? noun.one : noun.other}`;
}

export function optionalCountWithNoun(count: number | undefined | null, noun: CountNoun): string | undefined {
  return count === undefined || count === null ? undefined : countWithNoun(count, noun);
}

export function parseMonthKey(text: string): { year: number; monthIndex: number } | null {
  const match = /^(\d{4})-(\d{2})$/.exec(text);
  if (!match) return null;
  const month = Number(match[2]);
  if (month < 1 || month > 12) return null;
  return { year: Number(match[1]), monthIndex: month - 1 };
}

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
  const prototype = Object.getPrototypeOf(value);
  return (prototype === Object.prototype || prototype === null) && Object.keys(value).length === 0;
}

export type RecencyGroup<T> = { key: string; label: string; data: T[] };

type Bucket<T> = RecencyGroup<T> & { sortKey: number; times: number[] };

function bucketFor(
  time: number,
  compareTime: number,
  bounds: ReturnType<typeof dayBoundaries>,
  monthText: (time: number) => string,
): { key: string; label: string; sortKey: number } {
  if (compareTime >= bounds.todayStart) return { key: "today", label: "Today", sortKey: bounds.todayStart };
  if (compareTime >= bounds.yesterdayStart)
    return { key: "yesterday", label: "Yesterday", sortKey: bounds.yesterdayStart };
  if (compareTime >= bounds.weekStart)
    return { key: "this-week", label: "This Week", sortKey: bounds.weekStart };
  const date = new Date(time);
  return {
    key: monthKey(time),
    label: monthText(time),
    sortKey: new Date(date.getFullYear(), date.getMonth(), 1).getTime(),
  };
}

function group<T>(
  items: readonly T[],
  now: number,
  timeOf: (item: T) => number,
  compare: (time: number) => number,
  monthText: (time: number) => string,
): RecencyGroup<T>[] {
  const bounds = dayBoundaries(now);
  const buckets = new Map<string, Bucket<T>>();
  for (const item of items) {
    const time = timeOf(item);
    const { key, label, sortKey } = bucketFor(time, compare(time), bounds, monthText);
    let bucket = buckets.get(key);
    if (!bucket) {
      bucket = { key, label, data: [], sortKey, times: [] };
      buckets.set(key, bucket);
    }
    bucket.data.push(item);
    bucket.times.push(time);
  }
  return [...buckets.values()]
    .sort((a, b) => b.sortKey - a.sortKey)
    .map(({ key, label, data, times }) => {
      const order = data
        .map((item, index) => ({ item, time: times[index] ?? 0 }))
        .sort((a, b) => b.time - a.time);
      return { key, label, data: order.map((entry) => entry.item) };
    });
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
  return group(items, now, timeOf, dayStart, englishMonth);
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
    for (const field of fields) {
      const time = toTimeMs(item[field]);
      if (time !== undefined) return time;
    }
    return 0;
  };
  const localMonth = (time: number) => {
    const date = new Date(time);
    return `${new Intl.DateTimeFormat(undefined, { month: "short" }).format(date)} ${date.getFullYear()}`;
  };
  const groups = group(items, now, timeOf, (time) => time, localMonth);
  return {
    flattenedItems: groups.flatMap((each) => each.data),
    labels: groups.map((each) => each.label),
    keys: groups.map((each) => each.key),
    counts: groups.map((each) => each.data.length),
  };
}

export type JumpStop = {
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
  today: { glyph: "T", label: "Today", tone: "today", emphasized: true, today: true },
  yesterday: { glyph: "Y", label: "Yesterday", tone: "yesterday", emphasized: true },
  "this-week": { glyph: "W", label: "This Week", tone: "week", emphasized: true },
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
    const description =
      section.description ??
      (noun && section.count !== undefined ? countWithNoun(section.count, noun) : undefined);
    const base: JumpStop = {
      index,
      glyph: "",
      label: "",
      ...(description !== undefined ? { description } : {}),
      ...(section.count !== undefined ? { count: section.count } : {}),
    };
    const fixed = FIXED_STOPS[section.id];
    if (fixed) return { ...base, ...fixed };
    if (customStops && Object.hasOwn(customStops, section.id)) {
      const custom = customStops[section.id] as CustomStop;
      return { ...base, glyph: custom.glyph, label: custom.label, emphasized: custom.style !== "anchor" };
    }
    const month = parseMonthKey(section.id);
    if (month) {
      const stop: JumpStop = {
        ...base,
        glyph: MONTH_ABBREVIATIONS[month.monthIndex] ?? "",
        label: monthLabel(month.year, month.monthIndex, currentYear),
      };
      if (month.year !== currentYear && !yearsLabelled.has(month.year)) {
        yearsLabelled.add(month.year);
        stop.yearLabel = String(month.year);
      }
      return stop;
    }
    return { ...base, glyph: labelGlyph(section.label), label: section.label };
  });
}
