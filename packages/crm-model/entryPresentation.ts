/*
 * Turns pipeline entries and their field values into short display texts. Titles and subtitles
 * choose between the record name and contact details, field values go through columnValueText to
 * valueText and formatCurrency, and follow-up times become badges by counting local calendar days.
 * Callers supply the current time and the functions that look up names, so nothing here reads a
 * clock or loads data. The state kept between calls is the currency formatters by code and one
 * date formatter, both built on first use in the runtime's locale.
 */
import { millisecondsInDay as DAY } from "date-fns/constants";
import type {
  CurrencyValue,
  FieldDefinition,
  PipelineEntry,
  PipelineField,
} from "./pipelineEntryQueryValidators.ts";

const EMPTY_VALUE_TEXT = "-";
const LAST_TOUCH_LABELS = {
  email: "Email",
  calendar: "Meeting",
  call: "Call",
  stage: "Moved",
} as const;

/**
 * A null entry records a code that Intl refused; a missing entry means the code has not been tried
 * yet.
 */
const formatters = new Map<string, Intl.NumberFormat | null>();

function formatterFor(code: string): Intl.NumberFormat | null {
  let formatter = formatters.get(code);
  // Comparing with undefined, not testing for falsy, keeps a refused code from being tried and
  // thrown on again at each call.
  if (formatter === undefined) {
    try {
      formatter = new Intl.NumberFormat(undefined, { style: "currency", currency: code });
    } catch {
      formatter = null;
    }
    formatters.set(code, formatter);
  }
  return formatter;
}

export function formatCurrency(amount: number, code: string): string {
  const formatter = formatterFor(code);
  return formatter ? formatter.format(amount) : `${amount} ${code}`;
}

/**
 * Checks types alone, so NaN passes as an amount. The result is a new object holding just the two
 * members.
 */
export function currencyValueOf(value: unknown): CurrencyValue | null {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return null;
  const money = value as { value?: unknown; code?: unknown };
  return typeof money.value === "number" && typeof money.code === "string"
    ? { value: money.value, code: money.code }
    : null;
}

export function currencyTotals(
  entries: readonly PipelineEntry[],
  fieldDefinitionId: string | null | undefined,
): string[] {
  if (!fieldDefinitionId) return [];
  const sums = new Map<string, number>();
  for (const entry of entries) {
    const money = currencyValueOf(entry.fields[fieldDefinitionId]);
    // A Map keeps a key's first position when its sum is updated: USD 10, EUR 5, USD 2.5 gives USD
    // 12.5, then EUR 5. Codes are compared exactly, including case.
    if (money) sums.set(money.code, (sums.get(money.code) ?? 0) + money.value);
  }
  return [...sums].map(([code, sum]) => formatCurrency(sum, code));
}

export interface EntryContact {
  firstName?: string;
  lastName?: string;
  emails?: readonly string[];
  phones?: readonly string[];
  jobTitle?: string;
  companyName?: string;
}

const firstFilled = (list: readonly string[] | undefined) => list?.find((item) => item.trim() !== "")?.trim();

function entryContactName(contact: EntryContact | null | undefined): string {
  if (!contact) return "Contact unavailable";
  const name = [contact.firstName, contact.lastName]
    .map((part) => part?.trim() ?? "")
    .filter(Boolean)
    .join(" ");
  // Uses || because a contact without names yields an empty string, which must fall through to the
  // first filled email, then phone.
  return name || firstFilled(contact.emails) || firstFilled(contact.phones) || "Unnamed contact";
}

const untitledRecordName = (noun: string | undefined): string => `Untitled ${noun?.trim() || "record"}`;

/**
 * The record name wins over the contact, as in entryTitle. What nameOfContact returns is passed on
 * unchanged, even when empty.
 */
export function entryName(
  entry: Pick<PipelineEntry, "recordName" | "contactId">,
  nameOfContact: (contactId: string) => string,
  recordNoun?: string,
): string {
  const recordName = entry.recordName?.trim();
  if (recordName) return recordName;
  if (entry.contactId) return nameOfContact(entry.contactId);
  return untitledRecordName(recordNoun);
}

/**
 * The state lets a caller tell a contact that is gone from one still loading; resolving comes with
 * an empty text.
 */
export type EntryTitle = { text: string; state: "named" | "removed" | "resolving" | "untitled" };

export function entryTitle(
  entry: Pick<PipelineEntry, "recordName" | "contactId">,
  options: { contact?: EntryContact | null; contactsLoaded: boolean; recordNoun?: string },
): EntryTitle {
  const recordName = entry.recordName?.trim();
  if (recordName) return { text: recordName, state: "named" };
  if (entry.contactId) {
    if (options.contact) return { text: entryContactName(options.contact), state: "named" };
    if (options.contactsLoaded) return { text: "Removed contact", state: "removed" };
    return { text: "", state: "resolving" };
  }
  return { text: untitledRecordName(options.recordNoun), state: "untitled" };
}

/**
 * Drops blank texts and those equal to the name, ignoring case and outer spaces. Texts that repeat
 * each other both stay, and kept texts are not trimmed.
 */
export function distinctTexts(texts: readonly (string | null | undefined)[], name: string): string[] {
  const own = name.trim().toLowerCase();
  return texts.filter(
    (text): text is string =>
      typeof text === "string" && text.trim() !== "" && text.trim().toLowerCase() !== own,
  );
}

export function entrySubtitle(
  entry: Pick<PipelineEntry, "recordName" | "contactId" | "attachedContactIds">,
  name: string,
  options: { contact?: EntryContact | null; resolveContact: (contactId: string) => string },
): string | null {
  // The same test by which entryTitle takes its title from the contact, so the subtitle then
  // describes that contact.
  if (entry.contactId && !entry.recordName?.trim()) {
    const contact = options.contact;
    if (!contact) return null;
    const work = distinctTexts([contact.jobTitle, contact.companyName], name);
    if (work.length > 0) return work.join(" · ");
    // When the title is already the email, distinctTexts removes it and the phone is shown; with
    // neither left the result is null.
    return distinctTexts([firstFilled(contact.emails), firstFilled(contact.phones)], name)[0] ?? null;
  }
  // map also hands resolveContact the index and the array, so a resolver with optional further
  // parameters would receive them. Names resolved to an empty string are dropped and not counted
  // below.
  const names = distinctTexts((entry.attachedContactIds ?? []).map(options.resolveContact), name);
  if (names.length === 0) return null;
  const shown = names.slice(0, 2).join(", ");
  return names.length > 2 ? `${shown} +${names.length - 2}` : shown;
}

export function shortAge(time: number, now: number): string {
  // Clamping at zero makes a future time read as now. Rounding down means a unit shows once it is
  // complete: 119 minutes is 1h.
  const minutes = Math.max(0, Math.floor((now - time) / 60_000));
  if (minutes < 1) return "now";
  if (minutes < 60) return `${minutes}m`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `${hours}h`;
  return `${Math.floor(hours / 24)}d`;
}

// One formatter for every card: building one per date costs more than the card around it.
let shortDates: Intl.DateTimeFormat | null = null;
/**
 * The locale and time zone are fixed when the formatter is first built. format throws a RangeError
 * on NaN, so followUpBadge filters such times out beforehand.
 */
const shortDate = (time: number) => {
  shortDates ??= new Intl.DateTimeFormat(undefined, { month: "short", day: "numeric" });
  return shortDates.format(time);
};

export function relativeAge(time: number, now: number): string {
  const minutes = Math.max(0, Math.round((now - time) / 60_000));
  if (minutes < 1) return "just now";
  if (minutes < 60) return `${minutes} min ago`;
  // Each unit is rounded from the one before: 36 hours gives 1.5, so 2 days. Yesterday therefore
  // means 24 to 35 rounded hours, not the previous calendar day.
  const hours = Math.round(minutes / 60);
  if (hours < 24) return `${hours} h ago`;
  const days = Math.round(hours / 24);
  if (days === 1) return "yesterday";
  if (days < 7) return `${days} days ago`;
  return shortDate(time);
}

export function lastTouchLabel(
  entry: Pick<PipelineEntry, "lastTouchAt" | "lastTouchKind" | "lastTouchDirection">,
  now: number,
): string | null {
  // The typeof test lets a time of 0 through, which a falsy test would drop.
  if (typeof entry.lastTouchAt !== "number" || !entry.lastTouchKind) return null;
  // Direction outranks kind: an inbound email three hours old reads "Replied 3h", while a stage
  // move without direction reads "Moved 3h".
  const word =
    entry.lastTouchDirection === "inbound"
      ? "Replied"
      : entry.lastTouchDirection === "outbound"
        ? "Sent"
        : LAST_TOUCH_LABELS[entry.lastTouchKind];
  return `${word} ${shortAge(entry.lastTouchAt, now)}`;
}

export function valueText(value: unknown): string {
  // Tests for these three values exactly, because 0 and false are real values and must read "0"
  // and "No".
  if (value === null || value === undefined || value === "") return EMPTY_VALUE_TEXT;
  if (typeof value === "string") return value;
  if (typeof value === "number") return String(value);
  if (typeof value === "boolean") return value ? "Yes" : "No";
  if (Array.isArray(value)) return value.length === 0 ? EMPTY_VALUE_TEXT : value.join(", ");
  // An object that gets this far is taken to be a currency value; the cast checks nothing at run
  // time.
  const money = value as { value?: unknown; code?: unknown };
  return formatCurrency(Number(money.value), String(money.code));
}

export function columnValueText(
  column: Pick<PipelineField, "definition"> | { definition: Pick<FieldDefinition, "type"> },
  value: unknown,
  nameOfContact: (contactId: string) => string,
  nameOfCompany: (companyId: string) => string,
): string {
  const type = column.definition.type;
  if (type === "company") {
    if (typeof value !== "string" || value === "") return EMPTY_VALUE_TEXT;
    return nameOfCompany(value) || EMPTY_VALUE_TEXT;
  }
  if (type === "contact") {
    // Accepts one contact id or a list of them, and treats other values as no contacts.
    const ids = Array.isArray(value) ? value : typeof value === "string" && value ? [value] : [];
    return ids.length === 0 ? EMPTY_VALUE_TEXT : ids.map((id) => nameOfContact(String(id))).join(", ");
  }
  return valueText(value);
}

export function fieldChangeText(
  change: { fromValue?: unknown; toValue?: unknown },
  column: { definition: Pick<FieldDefinition, "type" | "name"> } | null | undefined,
  nameOfContact: (contactId: string) => string,
  nameOfCompany: (companyId: string) => string,
): string | null {
  if (!column) return null;
  // With neither side recorded there is no change to spell out, so the name stands alone. With one
  // side undefined, that side reads as a dash: "City - → Oslo".
  if (change.fromValue === undefined && change.toValue === undefined) return column.definition.name;
  const from = columnValueText(column, change.fromValue, nameOfContact, nameOfCompany);
  const to = columnValueText(column, change.toValue, nameOfContact, nameOfCompany);
  return `${column.definition.name} ${from} → ${to}`;
}

const pad = (n: number) => String(n).padStart(2, "0");

/**
 * Uses local date parts, matching parseDateText, which reads the text back as local midnight. A
 * UTC form could shift the day.
 */
export function toDateText(time: unknown): string {
  if (typeof time !== "number" || !Number.isFinite(time)) return "";
  const day = new Date(time);
  return `${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}`;
}

export function parseDateText(text: string): number | null {
  const trimmed = text.trim();
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(trimmed);
  if (!match) return null;
  const year = Number(match[1]);
  const month = Number(match[2]);
  const day = Number(match[3]);
  // toDateText writes the year without padding, so a year below 1000 would not come back in this
  // four-digit form.
  if (year < 1000) return null;
  const date = new Date(year, month - 1, day);
  // Date rolls impossible days over instead of failing: 2024-02-30 becomes 1 March, and the
  // changed month exposes it.
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) return null;
  return date.getTime();
}

const FOLLOW_UP_IDLE_DAYS = 14;

/**
 * Where clocks change, two neighbouring midnights can lie 23 or 25 hours apart, which is why
 * calendarDaysBetween rounds its quotient.
 */
const localMidnight = (time: number) => {
  const day = new Date(time);
  return new Date(day.getFullYear(), day.getMonth(), day.getDate()).getTime();
};

/** Whole local calendar days from the first time's day to the second's. */
const calendarDaysBetween = (from: number, to: number): number =>
  Math.round((localMidnight(to) - localMidnight(from)) / DAY);

/** A follow-up's day as every entry view shows it: the local day, short month and numeric day. */
export const followUpDateText = (time: number): string => shortDate(time);

export type FollowUpBadge = { text: string; tone: "plain" | "warning" | "danger" };

/**
 * Null comes back just for a won or lost stage without a follow-up. A missing stage kind is
 * handled like an active one.
 */
export function followUpBadge(
  entry: Pick<PipelineEntry, "followUpAt" | "lastTouchAt">,
  stageKind: "active" | "won" | "lost" | null | undefined,
  now: number,
): FollowUpBadge | null {
  const followUpAt =
    typeof entry.followUpAt === "number" && Number.isFinite(entry.followUpAt) ? entry.followUpAt : null;
  if (stageKind === "won" || stageKind === "lost") {
    return followUpAt === null ? null : { text: followUpDateText(followUpAt), tone: "plain" };
  }
  if (followUpAt === null) return { text: "No follow-up", tone: "warning" };
  // Counts days, not hours: 23:00 yesterday seen at 14:00 today gives -1 and reads "Overdue 1d".
  const days = calendarDaysBetween(now, followUpAt);
  if (days < 0) return { text: `Overdue ${-days}d`, tone: "danger" };
  if (days === 0) return { text: "Due today", tone: "warning" };
  if (typeof entry.lastTouchAt === "number") {
    const idle = calendarDaysBetween(entry.lastTouchAt, now);
    // Reached just for follow-ups on a later day, so overdue and due today take precedence. After
    // 14 idle days the date still shows; the 15th turns it into "Idle 15d".
    if (idle > FOLLOW_UP_IDLE_DAYS) return { text: `Idle ${idle}d`, tone: "warning" };
  }
  return { text: followUpDateText(followUpAt), tone: "plain" };
}
