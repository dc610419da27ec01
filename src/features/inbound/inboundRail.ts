/*
 * Turns the page's sections into the entries of the jump rail and reduces them until they fit.
 * Days are grouped by month with the newest first, and later steps rely on that order: ticks are
 * cut as consecutive runs, and merging takes the last two months. Detail is given up in stages,
 * first by trying smaller tick budgets, then by folding the oldest months together. Whether a set
 * of entries fits is left to the caller's `fits`, which is handed each attempt in full.
 */
import { MONTH_ABBREVIATIONS, MONTH_NAMES } from "../../kit/dates/dayArithmetic.ts";
import { type CountNoun, countWithNoun } from "../../kit/index.ts";
import { dayKeyIn, previousDayKeyIn } from "./dayKeys.ts";

// The entries of Inbound's jump rail: fixed entries for shared updates, today and yesterday, one
// entry per month with older days, ticks inside a month over runs of days with about equal
// numbers of people, and the Earlier and processed entries at the end.

type InboundSectionKind = "shared" | "day" | "earlier" | "processed";
export interface InboundSection {
  id: string;
  kind: InboundSectionKind;
  count: number;
  /**
   * Read by position as year, month and day, as in "2026-03-09". A day section without it gets no
   * entry.
   */
  dayKey?: string;
}

/**
 * Days run from newest to oldest. After a merge the group also holds days of older months, while
 * `monthKey` stays that of the newer one.
 */
export interface MonthGroup {
  monthKey: string;
  days: InboundSection[];
  count: number;
  noun: CountNoun;
  /**
   * False when the month holds nothing but today and yesterday; such a month gets no entry, as the
   * fixed entries already cover it.
   */
  hasOlderDay: boolean;
}

type RailEntryKind = "shared" | "today" | "yesterday" | "month" | "tick" | "earlier" | "processed";
export interface RailEntry {
  kind: RailEntryKind;
  key: string;
  /**
   * The first of `sectionIds`; for months and ticks that is the newest day covered.
   */
  sectionId: string;
  sectionIds: string[];
  label: string;
  description: string;
  ariaLabel: string;
  count: number;
  glyph?: string;
  monthKey?: string;
  fromDayKey?: string;
  toDayKey?: string;
  yearLabel?: string;
}

const PEOPLE: CountNoun = { one: "person", other: "people" };
const UPDATES: CountNoun = { one: "update", other: "updates" };
const DECISIONS: CountNoun = { one: "decision", other: "decisions" };
/** Tick budgets in the order tried; the first is used before the rail's height is known. */
const TICK_BUDGETS = [4, 2, 1, 0] as const;
/**
 * Limits direct callers of `monthTicks`; the budgets above stay below it.
 */
const MAX_TICKS_PER_MONTH = 6;

/** Sizes of at most `groupCount` consecutive non-empty groups of `counts` with sums as equal as can be. */
export function balancedPartition(counts: readonly number[], groupCount: number): number[] {
  const n = counts.length;
  // Never more groups than counts, so that no group has to be empty.
  const g = Math.min(groupCount, n);
  if (g <= 0) return [];
  // Running sums make the sum of any run one subtraction. 5, 1, 1, 5 gives 0, 5, 6, 7, 12, and the
  // middle two counts sum to 7 - 5 = 2.
  const prefix = [0];
  for (const count of counts) prefix.push((prefix.at(-1) ?? 0) + count);
  const total = prefix[n] ?? 0;
  const target = total / g;
  // The squared distance of the run from `i` up to but not including `j` to the ideal sum.
  // Squaring makes one large miss cost more than several small ones.
  const cost = (i: number, j: number) => ((prefix[j] ?? 0) - (prefix[i] ?? 0) - target) ** 2;
  // `best[l][c]` is the lowest cost of splitting the first `c` counts into `l` groups; infinity
  // marks splits not reached.
  const best = Array.from({ length: g + 1 }, () => new Array<number>(n + 1).fill(Number.POSITIVE_INFINITY));
  // Remembers where the last group of each best split begins, so the sizes can be read back
  // afterwards.
  const start = Array.from({ length: g + 1 }, () => new Array<number>(n + 1).fill(0));
  // The only starting point: no counts in no groups costs nothing.
  (best[0] as number[])[0] = 0;
  for (let l = 1; l <= g; l += 1) {
    const row = best[l] as number[];
    const previous = best[l - 1] as number[];
    // Stops early enough to leave at least one count for each of the `g - l` groups still to come.
    for (let c = l; c <= n - (g - l); c += 1) {
      // Starts at `l - 1` so that each earlier group has at least one count.
      for (let b = l - 1; b <= c - 1; b += 1) {
        const candidate = (previous[b] ?? Number.POSITIVE_INFINITY) + cost(b, c);
        // Strictly less, so a tie keeps the smaller start: 1, 1, 1 in two groups costs 0.5 either
        // way and becomes sizes 1 and 2.
        if (candidate < (row[c] ?? Number.POSITIVE_INFINITY)) {
          row[c] = candidate;
          (start[l] as number[])[c] = b;
        }
      }
    }
  }
  const sizes: number[] = [];
  let c = n;
  // Walks back from the last group. For 5, 1, 1, 5 in two groups the last one starts at 2, giving
  // size 2, and the first covers the remaining 2.
  for (let l = g; l >= 1; l -= 1) {
    const b = (start[l] as number[])[c] ?? 0;
    sizes.unshift(c - b);
    c = b;
  }
  return sizes;
}

function groupDaysByMonth(days: readonly InboundSection[], recent: ReadonlySet<string>): MonthGroup[] {
  const byMonth = new Map<string, InboundSection[]>();
  for (const day of days) {
    const monthKey = (day.dayKey ?? "").slice(0, 7);
    byMonth.set(monthKey, [...(byMonth.get(monthKey) ?? []), day]);
  }
  // Keys with year before month and fixed widths sort by time as plain strings; the comparison
  // puts the newest month first.
  return [...byMonth.entries()]
    .sort(([a], [b]) => (a < b ? 1 : a > b ? -1 : 0))
    .map(([monthKey, list]) => {
      // Newest day first, which `monthTicks` needs to find the two ends of a run and `monthEntry`
      // to find its target.
      const sorted = [...list].sort((a, b) => ((a.dayKey ?? "") < (b.dayKey ?? "") ? 1 : -1));
      return {
        monthKey,
        days: sorted,
        count: sorted.reduce((sum, day) => sum + day.count, 0),
        noun: PEOPLE,
        hasOlderDay: sorted.some((day) => !recent.has(day.dayKey ?? "")),
      };
    });
}

/**
 * Zero-based for the name tables: "2026-03" gives 2.
 */
const monthIndexOf = (monthKey: string) => Number(monthKey.slice(5, 7)) - 1;
const dayOf = (dayKey: string) => Number(dayKey.slice(8, 10));

export function monthTicks(month: MonthGroup, budget: number): RailEntry[] {
  // A month with one day needs no tick, since its month entry already leads to that day.
  if (month.days.length < 2 || budget <= 0) return [];
  const sizes = balancedPartition(
    month.days.map((day) => day.count),
    Math.min(budget, MAX_TICKS_PER_MONTH),
  );
  // One month name serves all ticks, so the group has to be a single calendar month. Merged groups
  // are assembled with budget 0 and get no ticks.
  const name = MONTH_ABBREVIATIONS[monthIndexOf(month.monthKey)] ?? "";
  const ticks: RailEntry[] = [];
  let at = 0;
  for (const size of sizes) {
    const group = month.days.slice(at, at + size);
    at += size;
    // Group sizes are at least 1 and add up to the number of days, so both ends exist.
    const newest = group[0] as InboundSection;
    const oldest = group.at(-1) as InboundSection;
    const count = group.reduce((sum, day) => sum + day.count, 0);
    const description = countWithNoun(count, month.noun);
    const single = group.length === 1;
    const from = oldest.dayKey ?? "";
    const to = newest.dayKey ?? "";
    ticks.push({
      kind: "tick",
      key: `tick:${from}:${to}`,
      sectionId: newest.id,
      sectionIds: group.map((day) => day.id),
      glyph: "",
      count,
      monthKey: month.monthKey,
      fromDayKey: from,
      toDayKey: to,
      description,
      label: single ? `${name} ${dayOf(to)}` : `${name} ${dayOf(from)}–${dayOf(to)}`,
      ariaLabel: single
        ? `${name} ${dayOf(to)}, ${description}`
        : `${name} ${dayOf(from)} to ${dayOf(to)}, ${description}`,
    });
  }
  return ticks;
}

function monthEntry(month: MonthGroup, showYear: boolean): RailEntry {
  const index = monthIndexOf(month.monthKey);
  const year = month.monthKey.slice(0, 4);
  const description = countWithNoun(month.count, month.noun);
  // A key without a valid month number falls back to showing the key itself.
  const name = MONTH_NAMES[index] ?? month.monthKey;
  return {
    kind: "month",
    key: `month:${month.monthKey}`,
    sectionId: month.days[0]?.id ?? "",
    sectionIds: month.days.map((day) => day.id),
    glyph: MONTH_ABBREVIATIONS[index] ?? "",
    label: showYear ? `${name} ${year}` : name,
    description,
    ariaLabel: `${showYear ? `${name} ${year}` : name}, ${description}`,
    count: month.count,
    monthKey: month.monthKey,
    ...(showYear ? { yearLabel: year } : {}),
  };
}

/** Folds the two oldest months into one entry (its ticks are dropped by the caller). */
function mergeOldest(months: readonly MonthGroup[]): MonthGroup[] {
  // With fewer than two months there is nothing to fold, and the caller gets a copy.
  if (months.length < 2) return [...months];
  const keep = months.slice(0, -2);
  const newer = months.at(-2) as MonthGroup;
  const older = months.at(-1) as MonthGroup;
  // The newer month's key and noun are kept, so the merged entry bears its name. Appending the
  // older days after the newer ones keeps the order newest first.
  return [
    ...keep,
    {
      ...newer,
      days: [...newer.days, ...older.days],
      count: newer.count + older.count,
      hasOlderDay: true,
    },
  ];
}

function fixedEntry(kind: RailEntryKind, section: InboundSection, label: string, noun: CountNoun): RailEntry {
  // An empty Earlier section shows its label alone instead of a count of zero.
  const description = kind === "earlier" && section.count === 0 ? "" : countWithNoun(section.count, noun);
  return {
    kind,
    key: kind,
    sectionId: section.id,
    sectionIds: [section.id],
    label,
    description,
    ariaLabel: description ? `${label}, ${description}` : label,
    count: section.count,
  };
}

/**
 * Without `fits` the first budget is used at once. Otherwise budgets are tried from largest to
 * smallest, then months are merged one pair at a time, and the first attempt that fits is
 * returned.
 */
export function buildRailItems(
  sections: readonly InboundSection[],
  now: number,
  options: { zone: string; fits?: (entries: RailEntry[]) => boolean },
): RailEntry[] {
  const today = dayKeyIn(now, options.zone);
  const yesterday = previousDayKeyIn(now, options.zone);
  const currentYear = today.slice(0, 4);
  const days: InboundSection[] = [];
  const head: RailEntry[] = [];
  const tail: RailEntry[] = [];
  for (const section of sections) {
    if (section.kind === "day") {
      if (section.dayKey && section.count > 0) days.push(section);
    } else if (section.kind === "shared") {
      if (section.count > 0) head.push(fixedEntry("shared", section, "Shared with you", UPDATES));
    } else if (section.kind === "earlier") {
      // Added even at a count of 0, unlike the shared and processed entries.
      tail.push(fixedEntry("earlier", section, "Earlier", PEOPLE));
    } else if (section.count > 0) {
      tail.push(fixedEntry("processed", section, "Decided today", DECISIONS));
    }
  }
  // Looked up after the loop, so today and yesterday follow the shared entry whatever order the
  // sections came in.
  const todaySection = days.find((day) => day.dayKey === today);
  if (todaySection) head.push(fixedEntry("today", todaySection, "Today", PEOPLE));
  const yesterdaySection = days.find((day) => day.dayKey === yesterday);
  if (yesterdaySection) head.push(fixedEntry("yesterday", yesterdaySection, "Yesterday", PEOPLE));
  // Today and yesterday still count towards a month that also has older days, so their people can
  // appear in both places.
  const months = groupDaysByMonth(days, new Set([today, yesterday])).filter((month) => month.hasOlderDay);

  const assemble = (list: readonly MonthGroup[], budget: number) => {
    // Years appear only on months outside the current year; those of the current year stay plain.
    const showYear = list.some((month) => month.monthKey.slice(0, 4) !== currentYear);
    const middle = list.flatMap((month) => [
      monthEntry(month, showYear && month.monthKey.slice(0, 4) !== currentYear),
      ...monthTicks(month, budget),
    ]);
    return [...head, ...middle, ...tail];
  };
  const { fits } = options;
  if (!fits) return assemble(months, TICK_BUDGETS[0]);
  for (const budget of TICK_BUDGETS) {
    const entries = assemble(months, budget);
    if (fits(entries)) return entries;
  }
  let merged = months;
  let last = assemble(merged, 0);
  // Each merge removes one month, so the loop ends with a single month at the latest.
  while (merged.length > 1) {
    merged = mergeOldest(merged);
    last = assemble(merged, 0);
    if (fits(last)) return last;
  }
  // Returned even though `fits` refused it: the head and tail entries and the last month are not
  // reduced further.
  return last;
}
