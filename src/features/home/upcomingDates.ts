import { format } from "date-fns/format";
import type { DueCheckIn } from "./checkIns.ts";

// Birthdays and anniversaries of the coming days, and the rows the Dates widget draws of them and
// of the due check-ins. Days are whole local calendar days.

export const DATES_LOOKAHEAD_DAYS = 14;
export const UPCOMING_DATES_LIMIT = 50;
/** The year the contact records store for a date whose year is not known. */
const NO_YEAR = 1604;

export interface DatedContact {
  id: string;
  isDeleted?: unknown;
  displayName: string;
  birthday?: unknown;
  dates?: unknown;
  email?: string;
  jobTitle?: unknown;
  companyName?: unknown;
  lastInteractionAt?: number;
}

export interface UpcomingDate {
  contactId: string;
  kind: "birthday" | "anniversary";
  label?: string;
  displayName: string;
  initials: string;
  email?: string;
  jobTitle?: string;
  companyName?: string;
  daysUntil: number;
  nextDate: Date;
  whenLabel: string;
  age?: number;
  lastInteractionAt?: number;
}

/** The days of each month in a leap year. */
const MONTH_DAYS = [31, 29, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

/** Month, day and year (if any) of a stored date: YYYY-MM-DD, --MM-DD, --MMDD or MM-DD. */
export function parseStoredDate(text: string): { month: number; day: number; year?: number } | null {
  const full = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text);
  const bare = full ? null : (/^--(\d{2})-?(\d{2})$/.exec(text) ?? /^(\d{1,2})-(\d{1,2})$/.exec(text));
  const match = full ?? (bare ? [bare[0], "", bare[1], bare[2]] : null);
  if (!match) return null;
  const year = match[1] ? Number(match[1]) : undefined;
  const month = Number(match[2]);
  const day = Number(match[3]);
  if (month < 1 || month > 12 || day < 1) return null;
  // 29 February stands on any year's calendar; other days must exist in their month.
  if (day > (MONTH_DAYS[month - 1] ?? 0)) return null;
  return year === undefined || year === NO_YEAR ? { month, day } : { month, day, year };
}

const inYear = (month: number, day: number, year: number) =>
  new Date(year, month - 1, Math.min(day, new Date(year, month, 0).getDate()));

/** The next occurrence on or after today; 29 February falls on 28 February in other years. */
export function nextOccurrence(month: number, day: number, today: Date): Date {
  const start = new Date(today.getFullYear(), today.getMonth(), today.getDate());
  const thisYear = inYear(month, day, start.getFullYear());
  return thisYear >= start ? thisYear : inYear(month, day, start.getFullYear() + 1);
}

const normalisedLabel = (label: string | undefined) =>
  (label ?? "").normalize("NFKC").toLowerCase().replace(/\s+/g, " ").trim();

/** Which extra dates count as anniversaries: their label says so, or they have none to say otherwise. */
export const isAnniversaryLabel = (label: unknown) =>
  typeof label !== "string" || label.trim() === "" || /anniversary/i.test(label);

function readList(value: unknown): { value?: unknown; label?: unknown }[] {
  if (Array.isArray(value)) return value as { value?: unknown; label?: unknown }[];
  if (typeof value !== "string" || value === "") return [];
  try {
    const parsed: unknown = JSON.parse(value);
    return Array.isArray(parsed) ? (parsed as { value?: unknown; label?: unknown }[]) : [];
  } catch {
    return [];
  }
}

const trimmed = (value: unknown) => (typeof value === "string" && value.trim() ? value.trim() : undefined);

/** One or two letters for a name's avatar. */
export function initialsOf(name: string): string {
  const parts = name.split(/\s+/).filter(Boolean);
  return ((parts[0]?.[0] ?? "") + (parts.length > 1 ? (parts.at(-1)?.[0] ?? "") : "")).toUpperCase();
}

function whenText(daysUntil: number, date: Date): string {
  if (daysUntil === 0) return "Today";
  if (daysUntil === 1) return "Tomorrow";
  return daysUntil < 7 ? format(date, "EEEE") : format(date, "MMM d");
}

const monthDay = (month: number, day: number) => month * 32 + day;
/** Room for every month and day two digits each can write, "99-99" the last. */
const MONTH_DAY_SLOTS = monthDay(99, 99) + 1;

/** The whole days until each month and day of the coming days, by `monthDay`; -1 for any other. */
export type DaysAhead = Int16Array;

/**
 * Month and day of each day from today to the lookahead, to the whole days until it:
 * a stored date outside them is passed over before any date arithmetic, which over a large address
 * book is most of the work. 29 February is reached on 28 February of other years. A table rather
 * than a map, since every stored date of the book is looked up in it.
 */
export function daysAhead(today: Date, lookaheadDays: number): DaysAhead {
  const ahead = new Int16Array(MONTH_DAY_SLOTS).fill(-1);
  const last = Math.min(Math.max(0, Math.floor(lookaheadDays)), 366);
  for (let offset = 0; offset <= last; offset++) {
    const date = new Date(today.getFullYear(), today.getMonth(), today.getDate() + offset);
    const month = date.getMonth() + 1;
    const day = date.getDate();
    const keys = [monthDay(month, day)];
    if (month === 2 && day === 28 && new Date(date.getFullYear(), 1, 29).getDate() !== 29)
      keys.push(monthDay(2, 29));
    for (const key of keys) if (ahead[key] === -1) ahead[key] = offset;
  }
  return ahead;
}

/** The whole days until a month and day of the coming days, or undefined for any other. */
const daysUntilOf = (ahead: DaysAhead, key: number): number | undefined => {
  const days = key >= 0 && key < ahead.length ? (ahead[key] as number) : -1;
  return days < 0 ? undefined : days;
};

interface DateScan {
  found: Map<string, FoundDate>;
  ahead: DaysAhead;
  now: Date;
  lookaheadDays: number;
}

/** A coming date as the scan finds it; the row's other details are made only for those shown. */
interface FoundDate {
  contact: DatedContact;
  kind: UpcomingDate["kind"];
  label?: string;
  name: string;
  daysUntil: number;
  nextDate: Date;
  age?: number;
}

/** "Today", a weekday or a date, formatted once per day of the lookahead rather than per row. */
function whenLabels(): (daysUntil: number, date: Date) => string {
  const made = new Map<number, string>();
  return (daysUntil, date) => {
    let text = made.get(daysUntil);
    if (text === undefined) {
      text = whenText(daysUntil, date);
      made.set(daysUntil, text);
    }
    return text;
  };
}

/** Adds one stored date of a contact when it falls within the lookahead. */
function considerDate(
  scan: DateScan,
  contact: DatedContact,
  kind: UpcomingDate["kind"],
  text: string,
  label?: string,
): void {
  const parsed = parseStoredDate(text);
  // The coming days map each month and day to the whole days until it.
  const daysUntil = parsed ? daysUntilOf(scan.ahead, monthDay(parsed.month, parsed.day)) : undefined;
  if (!parsed || daysUntil === undefined || daysUntil > scan.lookaheadDays) return;
  const name = contact.displayName.trim();
  // The contacts list names a person it knows nothing of "No Name"; there is no one to remind of.
  if (!name || name.toLowerCase() === "no name") return;
  const nextDate = nextOccurrence(parsed.month, parsed.day, scan.now);
  const years = parsed.year === undefined ? undefined : nextDate.getFullYear() - parsed.year;
  const age = years !== undefined && years > 0 && years < 150 ? years : undefined;
  const found: FoundDate = { contact, kind, name, daysUntil, nextDate };
  if (label) found.label = label;
  if (age !== undefined) found.age = age;
  scan.found.set(dateKeyOf(kind, contact.id, nextDate, age, label), found);
}

function upcomingDateOf(
  found: FoundDate,
  whenLabel: (daysUntil: number, date: Date) => string,
): UpcomingDate {
  const { contact, name, daysUntil, nextDate, label, age } = found;
  return {
    contactId: contact.id,
    kind: found.kind,
    ...(label ? { label } : {}),
    displayName: name,
    initials: initialsOf(name),
    ...(contact.email ? { email: contact.email } : {}),
    ...(trimmed(contact.jobTitle) ? { jobTitle: trimmed(contact.jobTitle) } : {}),
    ...(trimmed(contact.companyName) ? { companyName: trimmed(contact.companyName) } : {}),
    daysUntil,
    nextDate,
    whenLabel: whenLabel(daysUntil, nextDate),
    ...(age !== undefined ? { age } : {}),
    ...(contact.lastInteractionAt ? { lastInteractionAt: contact.lastInteractionAt } : {}),
  };
}

export interface DatableRecord {
  id: string;
  isDeleted?: unknown;
  birthday?: unknown;
  dates?: unknown;
  emails?: unknown;
  jobTitle?: unknown;
  companyName?: unknown;
}

function firstEmail(record: DatableRecord): string | undefined {
  const emails = Array.isArray(record.emails) ? (record.emails as { value?: unknown }[]) : [];
  const value = emails.find((email) => typeof email?.value === "string" && email.value.trim())?.value;
  return typeof value === "string" ? value.trim() : undefined;
}

const isDigit = (code: number) => code >= 48 && code <= 57;

/**
 * The month and day that end every stored form ("YYYY-MM-DD", "--MM-DD", "MM-DD"), read from the
 * text's end without a pattern, or null where the end does not read so (the full parse decides).
 */
function trailingMonthDay(text: string): number | null {
  let at = text.length - 1;
  let day = 0;
  for (
    let digits = 0, scale = 1;
    digits < 2 && at >= 0 && isDigit(text.charCodeAt(at));
    digits++, scale *= 10
  )
    day += (text.charCodeAt(at--) - 48) * scale;
  if (at === text.length - 1 || text[at--] !== "-") return null;
  let month = 0;
  const end = at;
  for (
    let digits = 0, scale = 1;
    digits < 2 && at >= 0 && isDigit(text.charCodeAt(at));
    digits++, scale *= 10
  )
    month += (text.charCodeAt(at--) - 48) * scale;
  if (at === end || (at >= 0 && text[at] !== "-")) return null;
  return monthDay(month, day);
}

function isNear(stored: string, ahead: DaysAhead): boolean {
  // Most dates of a large address book are not near: they are passed over before the full parse,
  // and before trimming, since a text ending in its day reads the same month and day untrimmed.
  const quick = trailingMonthDay(stored);
  if (quick !== null && daysUntilOf(ahead, quick) === undefined) return false;
  const text = stored.trim();
  if (!text) return false;
  const parsed = parseStoredDate(text);
  return parsed !== null && daysUntilOf(ahead, monthDay(parsed.month, parsed.day)) !== undefined;
}

/** Whether any stored date of the record falls on one of the coming days (labels aside). */
function hasDateAhead(record: DatableRecord, ahead: DaysAhead): boolean {
  if (typeof record.birthday === "string" && isNear(record.birthday, ahead)) return true;
  if (record.dates === undefined || record.dates === null || record.dates === "") return false;
  for (const date of readList(record.dates))
    if (typeof date.value === "string" && isNear(date.value, ahead)) return true;
  return false;
}

/**
 * The address book as the coming dates read it: only the contacts with a stored date in the
 * coming days, so a large book is not copied and named whole on every recompute.
 */
export function datedContactsOf<C extends DatableRecord>(
  contacts: readonly C[],
  lastInteractions: ReadonlyMap<string, number> | undefined,
  nameOf: (contact: C) => string,
  now: Date,
  lookaheadDays = DATES_LOOKAHEAD_DAYS,
): DatedContact[] {
  const ahead = daysAhead(now, lookaheadDays);
  const dated: DatedContact[] = [];
  for (const contact of contacts) {
    const entry = datedContactOf(contact, ahead, lastInteractions, nameOf);
    if (entry) dated.push(entry);
  }
  return dated;
}

/** One contact as the coming dates read it, or null when no stored date of it is near (`daysAhead`). */
export function datedContactOf<C extends DatableRecord>(
  contact: C,
  ahead: DaysAhead,
  lastInteractions: ReadonlyMap<string, number> | undefined,
  nameOf: (contact: C) => string,
): DatedContact | null {
  if (!hasDateAhead(contact, ahead)) return null;
  const email = firstEmail(contact);
  const last = lastInteractions?.get(contact.id);
  return {
    id: contact.id,
    isDeleted: contact.isDeleted,
    displayName: nameOf(contact),
    birthday: contact.birthday,
    dates: contact.dates,
    jobTitle: contact.jobTitle,
    companyName: contact.companyName,
    ...(email ? { email } : {}),
    ...(last ? { lastInteractionAt: last } : {}),
  };
}

export function upcomingDates(
  contacts: readonly DatedContact[],
  now: Date,
  lookaheadDays = DATES_LOOKAHEAD_DAYS,
  limit = UPCOMING_DATES_LIMIT,
): UpcomingDate[] {
  const found = new Map<string, FoundDate>();
  const ahead = daysAhead(now, lookaheadDays);
  const scan: DateScan = { found, ahead, now, lookaheadDays };
  for (const contact of contacts) {
    if (contact.isDeleted === "YES" || contact.isDeleted === 1) continue;
    const birthday = trimmed(contact.birthday);
    if (birthday) considerDate(scan, contact, "birthday", birthday);
    if (contact.dates === undefined || contact.dates === null) continue;
    for (const date of readList(contact.dates)) {
      const text = trimmed(date.value);
      if (text && isAnniversaryLabel(date.label))
        considerDate(scan, contact, "anniversary", text, trimmed(date.label));
    }
  }
  // Only the nearest days can hold the first `limit` dates: their rows are made and their names
  // compared there alone.
  const entries = [...found.values()];
  const perDay = new Array<number>(Math.max(0, Math.floor(lookaheadDays)) + 1).fill(0);
  for (const entry of entries) perDay[entry.daysUntil] = (perDay[entry.daysUntil] ?? 0) + 1;
  let lastDay = perDay.length - 1;
  for (let day = 0, seen = 0; day < perDay.length; day++) {
    seen += perDay[day] ?? 0;
    if (seen >= limit) {
      lastDay = day;
      break;
    }
  }
  const collator = new Intl.Collator();
  const labels = new Map<UpcomingDate, string>();
  const labelOf = (item: UpcomingDate) => {
    let label = labels.get(item);
    if (label === undefined) {
      label = normalisedLabel(item.label);
      labels.set(item, label);
    }
    return label;
  };
  const whenLabel = whenLabels();
  const items: UpcomingDate[] = [];
  for (const entry of entries) if (entry.daysUntil <= lastDay) items.push(upcomingDateOf(entry, whenLabel));
  return items
    .sort(
      (a, b) =>
        a.daysUntil - b.daysUntil ||
        collator.compare(a.displayName, b.displayName) ||
        (a.kind === b.kind ? 0 : a.kind === "birthday" ? -1 : 1) ||
        collator.compare(labelOf(a), labelOf(b)) ||
        (a.age ?? -1) - (b.age ?? -1) ||
        (a.contactId < b.contactId ? -1 : a.contactId > b.contactId ? 1 : 0),
    )
    .slice(0, limit);
}

const dateKey = (item: UpcomingDate) =>
  dateKeyOf(item.kind, item.contactId, item.nextDate, item.age, item.label);

function dateKeyOf(
  kind: UpcomingDate["kind"],
  contactId: string,
  nextDate: Date,
  age: number | undefined,
  label: string | undefined,
): string {
  if (kind === "birthday") return `birthday-${contactId}`;
  const month = nextDate.getMonth() + 1;
  return ["anniversary", contactId, month, nextDate.getDate(), age ?? "na", normalisedLabel(label)].join("-");
}

export interface DateRow {
  key: string;
  contactId: string;
  kind: "birthday" | "anniversary" | "check-in";
  displayName: string;
  daysUntil: number;
  detail: string;
  value: string;
  dayLabel: string;
  sortAt: number;
}

const overdueText = (days: number) =>
  days === 0 ? "check-in due" : `check-in ${days} ${days === 1 ? "day" : "days"} overdue`;

export function buildDateRows<C extends { id: string }>(
  birthdays: readonly UpcomingDate[],
  reminders: readonly DueCheckIn<C>[],
  now: Date,
  nameOf: (contact: C) => string,
): DateRow[] {
  const rows: DateRow[] = birthdays.map((item) => ({
    key: dateKey(item),
    contactId: item.contactId,
    kind: item.kind,
    displayName: item.displayName,
    daysUntil: item.daysUntil,
    detail:
      item.kind === "anniversary"
        ? item.age !== undefined
          ? `${item.age} year anniversary`
          : "anniversary"
        : item.age !== undefined
          ? `turns ${item.age}`
          : "birthday",
    value: item.companyName ?? "",
    dayLabel: whenText(item.daysUntil, item.nextDate),
    sortAt: item.nextDate.getTime(),
  }));
  for (const reminder of reminders)
    rows.push({
      key: `check-in-${reminder.contact.id}`,
      contactId: reminder.contact.id,
      kind: "check-in",
      displayName: nameOf(reminder.contact),
      daysUntil: 0,
      detail: overdueText(reminder.daysOverdue),
      value: `every ${reminder.reminderFrequency}d`,
      dayLabel: whenText(0, now),
      sortAt: reminder.dueAt,
    });
  const collator = new Intl.Collator();
  return rows.sort(
    (a, b) =>
      a.daysUntil - b.daysUntil ||
      a.sortAt - b.sortAt ||
      collator.compare(a.displayName, b.displayName) ||
      collator.compare(a.key, b.key),
  );
}
