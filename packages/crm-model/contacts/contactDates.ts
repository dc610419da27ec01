/*
 * Reads, compares and prints contact dates, whose year may be unknown. The stored form is
 * yyyy-MM-dd, with the year 1604 standing for no year. parseContactDateValue reads that form
 * strictly and most helpers build on it; parseContactDate tries many free-text shapes, and
 * toContactDateDisplay turns its result back into the stored form. normalizeEditorDate joins the
 * two, strict reading first.
 */
import { formatDistance } from "date-fns/formatDistance";
import { isValid } from "date-fns/isValid";
import { enUS } from "date-fns/locale/en-US";
import { parse } from "date-fns/parse";

/** The year written in a stored date that has no year; 1604 is a leap year, so 29 February fits. */
export const OMIT_YEAR = 1604;
const OMIT_YEAR_TEXT = String(OMIT_YEAR);

/** The English month names, in calendar order, as date-fns's locale gives them. */
export const MONTH_NAMES: readonly string[] = Array.from({ length: 12 }, (_, month) =>
  enUS.localize.month(month as Parameters<typeof enUS.localize.month>[0], { width: "wide" }),
);

/**
 * Year, month and day are zero-padded text, ready to join into the stored form. Without a known
 * year, year holds "1604".
 */
export interface ParsedContactDateValue {
  year: string;
  month: string;
  day: string;
  hasYear: boolean;
}

/**
 * Month counts from 1. When hasYear is false, year is 1604, while date carries whatever year was
 * used for parsing.
 */
export interface ParsedContactDate {
  date: Date;
  hasYear: boolean;
  month: number;
  day: number;
  year: number;
}

/**
 * Order decides ambiguous dates: month-first shapes precede day-first ones, so 05/12/1985 is 12
 * May, and 25/12/1985 reaches dd/MM/yyyy because there is no month 25.
 */
const DATE_PATTERNS_WITH_YEAR = [
  "yyyy-MM-dd",
  "yyyy/MM/dd",
  "MMMM d, yyyy",
  "MMMM d yyyy",
  "MMM d, yyyy",
  "MMM d yyyy",
  "MM/dd/yyyy",
  "M/d/yyyy",
  "MM-dd-yyyy",
  "M-d-yyyy",
  "dd/MM/yyyy",
  "d/M/yyyy",
  "dd-MM-yyyy",
  "d-M-yyyy",
  "MM/dd/yy",
  "M/d/yy",
  "dd/MM/yy",
  "d/M/yy",
] as const;

const DATE_PATTERNS_WITHOUT_YEAR = [
  "MMMM d",
  "MMM d",
  "MM/dd",
  "M/d",
  "MM-dd",
  "M-d",
  "dd/MM",
  "d/M",
] as const;

const pad2 = (value: number | string) => String(value).padStart(2, "0");

function isValidMonthDay(year: number, month: number, day: number): boolean {
  if (!Number.isInteger(month) || month < 1 || month > 12 || !Number.isInteger(day) || day < 1) return false;
  // Day 0 of the following month is the last day of this one, as month counts from 1 here and from
  // 0 in Date. The year is set separately because Date.UTC reads 0 to 99 as 1900 to 1999.
  const last = new Date(Date.UTC(2000, month, 0));
  last.setUTCFullYear(year, month, 0);
  return day <= last.getUTCDate();
}

/**
 * Accepts one-digit months and days and a missing year: "2-9" gives 1604, 02, 09. Days are checked
 * against 31 whatever the month, so code that needs a real calendar day also calls
 * isValidMonthDay.
 */
export function parseContactDateValue(value: unknown): ParsedContactDateValue | undefined {
  if (typeof value !== "string") return undefined;
  const match = /^(?:(\d{4})-)?(\d{1,2})-(\d{1,2})$/.exec(value.trim());
  if (!match) return undefined;
  const month = Number(match[2]);
  const day = Number(match[3]);
  if (month < 1 || month > 12 || day < 1 || day > 31) return undefined;
  const year = match[1] ?? OMIT_YEAR_TEXT;
  // Compares the year text, so a written 1604 counts as no year too.
  return { year, month: pad2(month), day: pad2(day), hasYear: year !== OMIT_YEAR_TEXT };
}

export function toCanonicalContactDate(value: unknown): string | undefined {
  const parsed = parseContactDateValue(value);
  return parsed ? `${parsed.year}-${parsed.month}-${parsed.day}` : undefined;
}

/**
 * Leaves the year out on purpose: 1985-05-12 and 1604-05-12 both give "05-12". Text that cannot be
 * read is compared by its trimmed lowercase form.
 */
export function getContactDateIdentityKey(value: unknown): string {
  const parsed = parseContactDateValue(value);
  if (parsed) return `${parsed.month}-${parsed.day}`;
  return typeof value === "string" ? value.trim().toLowerCase() : "";
}

/**
 * 1 when a knows the year and b does not, -1 the other way round. 0 means no preference, which
 * includes different days and unreadable values.
 */
export function compareContactDateFidelity(a: unknown, b: unknown): number {
  const left = parseContactDateValue(a);
  const right = parseContactDateValue(b);
  if (!left || !right || left.month !== right.month || left.day !== right.day) return 0;
  if (left.hasYear && !right.hasYear) return 1;
  if (right.hasYear && !left.hasYear) return -1;
  return 0;
}

/**
 * The candidate wins if there is no current value or if it adds a year to the same day; otherwise
 * the current one stays. Given 1604-05-12 and 1985-5-12, the result is 1985-05-12.
 */
export function getHigherFidelityContactDate(current: string | undefined, candidate: string): string {
  const chosen = !current
    ? candidate
    : compareContactDateFidelity(candidate, current) === 1
      ? candidate
      : current;
  return toCanonicalContactDate(chosen) ?? chosen;
}

export interface ParseContactDateOptions {
  allowNativeFallback?: boolean;
  /**
   * The year given to a date written without one. It decides whether 29 February is valid, since
   * the day is checked in that year.
   */
  yearlessReferenceYear?: number;
}

function tryPatterns(text: string, patterns: readonly string[], reference: Date): Date | undefined {
  for (const pattern of patterns) {
    // A four-digit year field takes exactly four digits, so 05/12/85 falls through to the yy forms.
    if (pattern.includes("yyyy") && !/\d{4}/.test(text)) continue;
    // The first pattern that gives a valid date wins; parts the pattern lacks, such as the year,
    // come from the reference.
    const date = parse(text, pattern, reference);
    if (isValid(date)) return date;
  }
  return undefined;
}

const NATIVE_YEAR_SHAPE = /\d{4}|\d{2}[/-]\d{2}[/-]\d{2,4}/;

export function parseContactDate(
  text: string,
  options: ParseContactDateOptions = {},
): ParsedContactDate | undefined {
  if (typeof text !== "string" || text.trim() === "") return undefined;
  const trimmed = text.trim();
  // Uses local getters because date-fns builds local dates; UTC getters could shift the day.
  const toResult = (date: Date, hasYear: boolean): ParsedContactDate => ({
    date,
    hasYear,
    month: date.getMonth() + 1,
    day: date.getDate(),
    year: hasYear ? date.getFullYear() : OMIT_YEAR,
  });
  // Shapes with a year go first, and those without are tried when none of them fits.
  const withYear = tryPatterns(trimmed, DATE_PATTERNS_WITH_YEAR, new Date());
  if (withYear) return toResult(withYear, true);
  let reference = new Date();
  if (options.yearlessReferenceYear !== undefined) {
    reference = new Date(2000, 0, 1);
    // setFullYear takes the year literally, whereas the Date constructor would turn 0 to 99 into
    // the 1900s.
    reference.setFullYear(options.yearlessReferenceYear, 0, 1);
  }
  const withoutYear = tryPatterns(trimmed, DATE_PATTERNS_WITHOUT_YEAR, reference);
  if (withoutYear) return toResult(withoutYear, false);
  if (options.allowNativeFallback ?? true) {
    const native = new Date(trimmed);
    // The built-in parser supplies some year even if none was written, so the text itself is
    // searched for the shape of one.
    if (isValid(native)) return toResult(native, NATIVE_YEAR_SHAPE.test(trimmed));
  }
  return undefined;
}

/** A free date text as the list a multi-value date field takes: empty, or the one date it names. */
export function parseContactDateList(text: string): ParsedContactDate[] {
  const parsed = parseContactDate(text);
  return parsed ? [parsed] : [];
}

export function toContactDateDisplay(parsed: ParsedContactDate | undefined | null): {
  displayValue: string;
  value: string;
} {
  if (!parsed) return { displayValue: "", value: "" };
  const monthName = MONTH_NAMES[parsed.month - 1] ?? "";
  // Padding keeps a short year at four digits, which parseContactDateValue requires.
  const year = parsed.hasYear ? String(parsed.year).padStart(4, "0") : OMIT_YEAR_TEXT;
  return {
    displayValue: `${monthName} ${parsed.day}${parsed.hasYear ? ` ${parsed.year}` : ""}`,
    value: `${year}-${pad2(parsed.month)}-${pad2(parsed.day)}`,
  };
}

/**
 * Splits without checking the parts. "1604-05-12" gives month and day with no year key, and
 * missing parts become empty text.
 */
export function splitContactDateValue(
  value: string | undefined | null,
): { month: string; day: string; year?: string } | undefined {
  if (!value) return undefined;
  const [year, month = "", day = ""] = value.split("-");
  return year === OMIT_YEAR_TEXT || year === undefined ? { month, day } : { month, day, year };
}

function isValidDateObject(value: unknown): value is Date {
  return value instanceof Date && !Number.isNaN(value.getTime());
}

export function formatRelativeDistance(date: Date | number, base: Date | number): string {
  const when = typeof date === "number" ? new Date(date) : date;
  // date-fns throws on an invalid date, so an unreadable one is answered here with empty text.
  if (!isValidDateObject(when)) return "";
  return formatDistance(when, base, { addSuffix: true });
}

/**
 * navigator does not exist in every runtime, hence the typeof test before it is read.
 */
const userLanguage = () =>
  (typeof navigator !== "undefined" && typeof navigator.language === "string" && navigator.language) ||
  "en-US";

/** A moment in full, as in "Saturday, Jan 2, 2027, 8:05 PM"; empty for an unreadable time. */
export function formatLongDateTime(time: Date | number, locale: string = userLanguage()): string {
  const at = typeof time === "number" ? new Date(time) : time;
  if (!isValidDateObject(at)) return "";
  // Day and time are formatted apart and joined by hand, so the comma between them is the same in
  // each locale.
  const day = new Intl.DateTimeFormat(locale, {
    weekday: "long",
    month: "short",
    day: "numeric",
    year: "numeric",
  }).format(at);
  const clock = new Intl.DateTimeFormat(locale, { hour: "numeric", minute: "2-digit", hour12: true }).format(
    at,
  );
  return `${day}, ${clock}`;
}

/**
 * 1985-05-12 prints as "May 12, 1985" and 1604-05-12 as "May 12". A day its month does not have is
 * not printed as a date and falls through to the raw text.
 */
export function formatContactDate(value: string | undefined | null): string {
  const trimmed = (value ?? "").trim();
  const parsed = parseContactDateValue(trimmed);
  if (parsed) {
    const month = Number(parsed.month);
    const day = Number(parsed.day);
    const monthName = MONTH_NAMES[month - 1];
    if (monthName && isValidMonthDay(Number(parsed.year), month, day)) {
      return parsed.hasYear ? `${monthName} ${day}, ${parsed.year}` : `${monthName} ${day}`;
    }
  }
  // Cuts off the five characters "1604-" so the placeholder year is not shown: 1604-02-30 appears
  // as 02-30.
  return trimmed.startsWith(`${OMIT_YEAR_TEXT}-`) ? trimmed.slice(5) : trimmed;
}

/**
 * Whole years on the local calendar day of now. Undefined when the year is unknown, the day does
 * not exist, or the age falls outside 0 to 150.
 */
export function getAgeFromContactDate(
  value: string | undefined | null,
  now: Date = new Date(),
): number | undefined {
  const parsed = parseContactDateValue(value);
  if (!parsed?.hasYear || !isValidDateObject(now)) return undefined;
  const year = Number(parsed.year);
  const month = Number(parsed.month);
  const day = Number(parsed.day);
  if (year < 1 || !isValidMonthDay(year, month, day)) return undefined;
  let age = now.getFullYear() - year;
  // Until the month and day come round, the year's difference is one too high: born 1985-05-12, on
  // 11 May 2024 the age is 39 - 1 = 38.
  const beforeBirthday = now.getMonth() + 1 < month || (now.getMonth() + 1 === month && now.getDate() < day);
  if (beforeBirthday) age -= 1;
  return age < 0 || age > 150 ? undefined : age;
}

/** The editor's normal form: the stored form when readable, else what a free-text reading gives. */
function normalizeContactDateForEditor(value: string): string {
  const canonical = toCanonicalContactDate(value);
  if (canonical) return canonical;
  // 1604 is a leap year, so "February 29" is readable here whatever the current year. Text that
  // still cannot be read is handed back unchanged.
  const parsed = parseContactDate(value, { yearlessReferenceYear: OMIT_YEAR });
  return parsed ? toContactDateDisplay(parsed).value : value;
}

export function normalizeEditorDate(
  value: string,
  mode: "contactEditor" | "publicCapture" = "contactEditor",
): string {
  // In publicCapture mode, text not yet in full yyyy-MM-dd shape is returned as typed, without the
  // free-text reading that contactEditor mode gives it.
  if (mode === "publicCapture" && value !== "" && !/^\d{4}-\d{2}-\d{2}$/.test(value)) return value;
  return normalizeContactDateForEditor(value);
}
