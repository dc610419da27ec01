/*
 * Turns the birthday and other dates of contacts into month groups, table sections and the texts
 * shown for them. Contacts become flat date items, which are bucketed by month into parallel
 * lists; the section builder then cuts the flat list back up by the group counts, so items and
 * counts must come from the same grouping. Rows are kept in a map by key, and the cell texts are
 * worked out from a row later. Smart-group presets choose contacts by testing the same when-text
 * that the table shows. The time-dependent functions take `now` as a parameter, so one moment can
 * be passed through a whole calculation.
 */
import { differenceInCalendarDays } from "date-fns/differenceInCalendarDays";
import { MONTH_ABBREVIATIONS, MONTH_NAMES } from "../../../kit/dates/dayArithmetic.ts";
import { birthdayForYear } from "../../../kit/utilities/calendarDates.ts";
import { splitContactDateValue } from "./contactDates.ts";
import type { ContactRecord } from "./contactTypes.ts";

// Coming birthdays and other dates, month by month from today, with the texts of the dates table.

export interface ContactDateItem {
  /**
   * Absent for a date stored without a year; such an item gets no milestone.
   */
  year?: string;
  month: string;
  day: string;
  /**
   * The value as the contact holds it, from which the day counts are read again later.
   */
  dateStr: string;
  contact: ContactRecord;
  label: string;
}

/**
 * Parallel lists: position i of the four group lists describes one month, and `dates` holds the
 * items of all months in that same order. The counts add up to the length of `dates`.
 */
export interface ContactDateMonthGroups {
  dates: ContactDateItem[];
  groupKeys: string[];
  groupCounts: number[];
  /**
   * Counted from 0, unlike the month text of an item, which starts at 1.
   */
  groupMonthIndex: number[];
  groupYears: number[];
}

/**
 * One contact on one day: several dates of that contact on the same day share a row.
 */
export interface DateRow {
  rowKey: string;
  contact: ContactRecord;
  dates: ContactDateItem[];
  /**
   * The calendar year of the month group, not the year in which the event first took place.
   */
  occursInYear: number;
}

export interface DateSection {
  key: string;
  label: string;
  countNoun: { one: string; other: string };
  rows: { rowKey: string; contact: ContactRecord }[];
}

export interface DateRowCells {
  date: string;
  occasion: string;
  when: string;
  milestone: string;
}

/**
 * One shared object is returned for every empty result, so a caller must not push into its lists.
 */
const EMPTY_GROUPS: ContactDateMonthGroups = {
  dates: [],
  groupKeys: [],
  groupCounts: [],
  groupMonthIndex: [],
  groupYears: [],
};

const DATE_COUNT_NOUN = { one: "date", other: "dates" } as const;

/**
 * The birthday comes first, then the other dates in stored order. Values that are not text, are
 * blank or cannot be split are dropped, and a null list member is tolerated.
 */
function itemsOf(contact: ContactRecord): ContactDateItem[] {
  const out: ContactDateItem[] = [];
  const add = (value: unknown, label: string) => {
    if (typeof value !== "string" || value.trim() === "") return;
    const split = splitContactDateValue(value);
    if (!split) return;
    out.push({ ...split, dateStr: value, contact, label });
  };
  add(contact.birthday, "birthday");
  for (const member of Array.isArray(contact.dates) ? contact.dates : [])
    add(member?.value, member?.label ?? "");
  return out;
}

/**
 * "05" gives 4, while "13" and an empty text give undefined, so the result can index the twelve
 * buckets directly.
 */
const monthIndexOf = (item: ContactDateItem) => {
  const month = Number(item.month);
  return Number.isInteger(month) && month >= 1 && month <= 12 ? month - 1 : undefined;
};

/** The items of the coming `months` months, the current one from today's day on. */
export function groupContactDatesByMonth(
  contacts: readonly ContactRecord[],
  months = 6,
  off = false,
  now: Date = new Date(),
): ContactDateMonthGroups {
  // Switched off, nothing is read from the contacts.
  if (off) return EMPTY_GROUPS;
  const byMonth: ContactDateItem[][] = Array.from({ length: 12 }, () => []);
  let total = 0;
  for (const contact of contacts) {
    for (const item of itemsOf(contact)) {
      const index = monthIndexOf(item);
      if (index === undefined) continue;
      byMonth[index]?.push(item);
      total += 1;
    }
  }
  if (total === 0) return EMPTY_GROUPS;
  const groups: ContactDateMonthGroups = {
    dates: [],
    groupKeys: [],
    groupCounts: [],
    groupMonthIndex: [],
    groupYears: [],
  };
  const today = now.getDate();
  for (let step = 0; step < months; step += 1) {
    // Starting in November (10), step 3 gives 13 % 12 = 1, February, and since 13 is at least 12
    // the group belongs to next year.
    const monthIndex = (now.getMonth() + step) % 12;
    const wrapped = now.getMonth() + step >= 12;
    // The filter makes a new array, so the in-place sort leaves the bucket alone. Only the first
    // step drops days before today; later months are taken whole.
    const items = (byMonth[monthIndex] ?? [])
      .filter((item) => step > 0 || Number(item.day) >= today)
      // Array sort is stable, so items of one day keep their order.
      .sort((a, b) => Number(a.day) - Number(b.day));
    groups.dates.push(...items);
    groups.groupKeys.push(MONTH_NAMES[monthIndex] ?? "");
    // Months without items are pushed too, with a count of 0, which keeps the lists aligned.
    groups.groupCounts.push(items.length);
    groups.groupMonthIndex.push(monthIndex);
    groups.groupYears.push(now.getFullYear() + (wrapped ? 1 : 0));
  }
  return groups;
}

/**
 * A value that cannot be split gives NaN for both numbers, so the integer test also catches
 * unreadable text.
 */
function monthDayOf(value: string): { month: number; day: number } | undefined {
  const split = splitContactDateValue(value);
  const month = Number(split?.month);
  const day = Number(split?.day);
  return Number.isInteger(month) && Number.isInteger(day) ? { month, day } : undefined;
}

/** Calendar days from today to the value's month and day in `year` (29 February is 28th in common years). */
export function daysUntilContactDate(
  value: string,
  year: number = new Date().getFullYear(),
  now: Date = new Date(),
): number {
  const monthDay = monthDayOf(value);
  if (!monthDay) return Number.NaN;
  // The January date only carries the year, which decides whether 29 February exists. Time of day
  // does not count: for "1985-05-12" in 2025, late on 10 May 2025 still gives 2. Past days come
  // out negative and unreadable values give NaN.
  const { month, day } = birthdayForYear(monthDay, new Date(year, 0, 1), 28);
  return differenceInCalendarDays(new Date(year, month - 1, day), now);
}

/**
 * Compares month and day only, ignoring the stored year; a 29 February value matches 28 February
 * 2025.
 */
function isOnDay(value: string, day: Date): boolean {
  const monthDay = monthDayOf(value);
  if (!monthDay) return false;
  const { month, day: dayOfMonth } = birthdayForYear(monthDay, day, 28);
  return month === day.getMonth() + 1 && dayOfMonth === day.getDate();
}

export function describeWhen(value: string, year: number, now: Date = new Date()): string {
  // Today and tomorrow are tested without `year`, so on 31 December a 1 January date reads
  // "tomorrow" whichever year is passed. They also take the counts 0 and 1, which is why the "in"
  // form needs no singular.
  if (isOnDay(value, now)) return "today";
  const tomorrow = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
  if (isOnDay(value, tomorrow)) return "tomorrow";
  const days = daysUntilContactDate(value, year, now);
  if (days > 0) return `in ${days} days`;
  const ago = Math.abs(days);
  return `${ago} ${ago === 1 ? "day" : "days"} ago`;
}

/**
 * Works by whole months: on 20 May 2025 April gives 2026, but 12 May still gives 2025 and so reads
 * as days ago.
 */
function upcomingYearOf(month: number, now: Date = new Date()): number {
  return month < now.getMonth() + 1 ? now.getFullYear() + 1 : now.getFullYear();
}

export function getMilestoneText(item: ContactDateItem, now: Date = new Date()): string | undefined {
  const year = Number(item.year);
  if (item.year === undefined || !Number.isInteger(year)) return undefined;
  // A 1985 birthday in May, seen in March 2025, gives 2025 - 1985 = 40, "Turns 40"; with another
  // label it reads "40 years". A first year that is the coming one or later has no milestone.
  const years = upcomingYearOf(Number(item.month), now) - year;
  if (!(years > 0)) return undefined;
  if (item.label === "birthday") return `Turns ${years}`;
  return `${years} ${years === 1 ? "year" : "years"}`;
}

/**
 * Number drops leading zeros, so "05" and "5" make the same key, such as "May:p1:5-12".
 */
const dateRowKey = (group: string, contactId: string, item: ContactDateItem) =>
  `${group}:${contactId}:${Number(item.month)}-${Number(item.day)}`;

export function buildDateSections(
  items: readonly ContactDateItem[],
  groupNames: readonly string[],
  groupCounts: readonly number[],
  groupYears: readonly number[],
): { sections: DateSection[]; rowsByKey: Map<string, DateRow> } {
  const sections: DateSection[] = [];
  const rowsByKey = new Map<string, DateRow>();
  let offset = 0;
  groupNames.forEach((name, index) => {
    const count = groupCounts[index] ?? 0;
    const year = groupYears[index] ?? 0;
    const rows: DateSection["rows"] = [];
    // Counts of 2, 0 and 1 cut the items at 0-2, 2-2 and 2-3; the empty group still becomes a
    // section, without rows.
    for (const item of items.slice(offset, offset + count)) {
      const rowKey = dateRowKey(name, item.contact.id, item);
      const existing = rowsByKey.get(rowKey);
      // The row is already listed in its section, so only its dates grow.
      if (existing) {
        existing.dates.push(item);
        continue;
      }
      rowsByKey.set(rowKey, { rowKey, contact: item.contact, dates: [item], occursInYear: year });
      rows.push({ rowKey, contact: item.contact });
    }
    offset += count;
    sections.push({ key: name, label: name, countNoun: DATE_COUNT_NOUN, rows });
  });
  return { sections, rowsByKey };
}

/** The key of the first row of that contact, in the order the sections list them. */
export function findDateRowKey(
  model: { sections: readonly Pick<DateSection, "rows">[] },
  contactId: string,
): string | undefined {
  for (const section of model.sections)
    for (const row of section.rows) if (row.contact.id === contactId) return row.rowKey;
  return undefined;
}

const capitalised = (text: string) => (text ? text.charAt(0).toUpperCase() + text.slice(1) : text);

export function getDateRowCells(row: DateRow, now: Date = new Date()): DateRowCells {
  // The dates of a row fall on one day, so the first can speak for all in the date and when cells.
  const first = row.dates[0];
  if (!first) return { date: "", occasion: "", when: "", milestone: "" };
  const days = daysUntilContactDate(first.dateStr, row.occursInYear, now);
  return {
    date: `${MONTH_ABBREVIATIONS[Number(first.month) - 1] ?? ""} ${Number(first.day)}`,
    occasion: row.dates.map((item) => capitalised(item.label)).join(", "),
    when: days < 21 ? describeWhen(first.dateStr, row.occursInYear, now) : `in ${Math.round(days / 7)} weeks`,
    milestone: row.dates
      .map((item) => getMilestoneText(item, now))
      .filter((text): text is string => !!text)
      .join(", "),
  };
}

export interface DateSmartGroupPreset {
  /**
   * A leading "!" turns the label test round: "!birthday" takes the items with any other label.
   */
  type: string | null;
  range: "today" | "tomorrow" | number;
}

export const dateSmartGroupDefinitions: readonly { title: string; presets: DateSmartGroupPreset[] }[] = [
  {
    title: "Birthdays",
    presets: [
      { type: "birthday", range: "today" },
      { type: "birthday", range: "tomorrow" },
    ],
  },
  {
    title: "Other Dates",
    presets: [
      { type: "!birthday", range: "today" },
      { type: "!birthday", range: "tomorrow" },
    ],
  },
];

export const rangeText = (range: DateSmartGroupPreset["range"]) =>
  capitalised(typeof range === "number" ? `${range} days` : range);

export function getDateSmartGroupName(preset: DateSmartGroupPreset): string {
  const kind =
    preset.type === "birthday" ? "Birthdays" : preset.type === "anniversary" ? "Anniversaries" : "Dates";
  return `${rangeText(preset.range)}'s ${kind}`;
}

/** The contacts a preset gathers now: matching label, and a when-text holding the range. */
export function presetContactIds(
  preset: DateSmartGroupPreset,
  items: readonly ContactDateItem[],
  now: Date = new Date(),
): string[] {
  const type = preset.type ?? "";
  const except = type.startsWith("!");
  const wanted = (except ? type.slice(1) : type).toLowerCase();
  // A set, so a contact with several matching dates is listed once, at its first match.
  const ids = new Set<string>();
  for (const item of items) {
    const label = item.label.toLowerCase();
    if (except ? label === wanted : label !== wanted) continue;
    const when = describeWhen(item.dateStr, upcomingYearOf(Number(item.month), now), now);
    // A number of days is matched as a whole word, so a 7-day range leaves out dates 17 or 70 days away.
    const matches =
      typeof preset.range === "number"
        ? when.split(" ").includes(String(preset.range))
        : when.includes(preset.range);
    if (matches) ids.add(item.contact.id);
  }
  return [...ids];
}
