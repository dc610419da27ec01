import { MONTH_NAMES, OMIT_YEAR, parseContactDate, toCanonicalContactDate } from "./contactDates.ts";

// Dates typed into the contact editor: many written forms, with or without a year. A date
// without a year is stored under the no-year marker, never in the current year: the input shows a
// stored yearless date as its month and day and reads it again when left, so a year put in then
// would land on every yearless date merely tabbed through, with an age to match. A text that
// reads as no date empties the field on the editor, and is kept as typed on the public page.

export type DateSurface = "contactEditor" | "publicCapture";

/** The year that stands for "no year" on both surfaces; a leap year, so February 29 is accepted. */
const YEARLESS_REFERENCE_YEAR = OMIT_YEAR;

export interface DateInputParse {
  displayString: string;
  /** What to store: empty for a text the editor cannot read. */
  serverString: string;
  parsedDate: { year: number; month: number; day: number; hasYear: boolean } | undefined;
}

const pad = (n: number, width = 2) => String(n).padStart(width, "0");

export function parseContactDateInput(text: string, surface: DateSurface = "contactEditor"): DateInputParse {
  if (text.trim() === "") return { displayString: "", serverString: "", parsedDate: undefined };
  const parsed = parseContactDate(text, {
    allowNativeFallback: surface !== "publicCapture",
    yearlessReferenceYear: YEARLESS_REFERENCE_YEAR,
  });
  if (!parsed) {
    console.warn(`Invalid date instance trying to parse: ${text}`);
    return {
      displayString: text,
      serverString: surface === "publicCapture" ? text.trim() : "",
      parsedDate: undefined,
    };
  }
  const monthName = MONTH_NAMES[parsed.month - 1] ?? "";
  const year = parsed.hasYear ? parsed.year : YEARLESS_REFERENCE_YEAR;
  return {
    displayString: parsed.hasYear
      ? `${monthName} ${parsed.day}, ${parsed.year}`
      : `${monthName} ${parsed.day}`,
    serverString: `${pad(year, 4)}-${pad(parsed.month)}-${pad(parsed.day)}`,
    parsedDate: { year, month: parsed.month, day: parsed.day, hasYear: parsed.hasYear },
  };
}

/** The editor text of a stored date: its display form when readable, else the value as stored. */
export function dateEditorText(stored: string | undefined, surface: DateSurface = "contactEditor"): string {
  const value = (stored ?? "").trim();
  if (!value) return "";
  if (surface === "publicCapture" && !/^\d{4}-\d{2}-\d{2}$/.test(value)) return value;
  const canonical = toCanonicalContactDate(value);
  if (!canonical) return value;
  const [y = "", m = "", d = ""] = canonical.split("-");
  const monthName = MONTH_NAMES[Number(m) - 1];
  if (!monthName) return value;
  return Number(y) === OMIT_YEAR ? `${monthName} ${Number(d)}` : `${monthName} ${Number(d)}, ${Number(y)}`;
}

/** Whether a stored date string reads as a calendar date, the test the save applies to date rows. */
export function isValidStoredDate(value: unknown): boolean {
  return typeof value === "string" && toCanonicalContactDate(value.trim()) !== undefined;
}

/** The leap-day control shows for a February 29 date, on the editor only. */
export function showsLeapDayControl(
  parsed: DateInputParse["parsedDate"],
  surface: DateSurface,
  disabled = false,
): boolean {
  return !disabled && surface !== "publicCapture" && parsed?.month === 2 && parsed.day === 29;
}

export const UNREADABLE_DATE_ERROR = "This date can't be read. Try a form like March 4, 1990.";
