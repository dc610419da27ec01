// An amount as a person types it in their own locale: that locale's decimal mark and digit
// grouping (1,20,000.50 in India, 1.234,5 in Germany, 1 234,5 in France), or plain digits, with a
// currency sign or code around it. Text the locale would not write is refused rather than read as
// some other amount.

interface NumberSymbols {
  decimal: string;
  /** The group mark as compared: every kind of space counts as one, and so does every apostrophe. */
  group: string;
  /** Digits in the last group, and in each group before it but the first. */
  primary: number;
  secondary: number;
  /** The locale's own digits, 0 to 9, read as these. */
  digits: ReadonlyMap<string, string>;
}

const SPACES = /[\s\u00a0\u2007\u202f]/g;
const APOSTROPHES = /['\u2019\u02bc]/g;
const sameMarks = (text: string) => text.replace(SPACES, " ").replace(APOSTROPHES, "'");

const symbolsByLocale = new Map<string, NumberSymbols>();

function symbolsOf(locale: string | undefined): NumberSymbols {
  const known = symbolsByLocale.get(locale ?? "");
  if (known) return known;
  const format = new Intl.NumberFormat(locale);
  const parts = format.formatToParts(1234567.5);
  const integers = parts.filter((part) => part.type === "integer").map((part) => part.value.length);
  const digits = new Map<string, string>();
  for (let digit = 0; digit <= 9; digit++) digits.set(format.format(digit), String(digit));
  const symbols: NumberSymbols = {
    decimal: sameMarks(parts.find((part) => part.type === "decimal")?.value ?? "."),
    group: sameMarks(parts.find((part) => part.type === "group")?.value ?? ""),
    primary: integers.at(-1) ?? 3,
    secondary: integers.length > 2 ? (integers.at(-2) ?? 3) : (integers.at(-1) ?? 3),
    digits,
  };
  symbolsByLocale.set(locale ?? "", symbols);
  return symbols;
}

// A currency sign, a code (EUR), or letters and a sign (US$), before or after the number.
const LEADING_AFFIX = /^(?:\p{Sc}|[A-Za-z]{1,3}\p{Sc}?)\s*/u;
const TRAILING_AFFIX = /\s*(?:\p{Sc}|[A-Za-z]{1,3}\p{Sc}?)$/u;
const MINUS = /^[-\u2212]\s*/;

function readWhole(whole: string, symbols: NumberSymbols): string | null {
  if (!symbols.group || !whole.includes(symbols.group)) return /^\d+$/.test(whole) ? whole : null;
  const groups = whole.split(symbols.group);
  const first = groups[0] ?? "";
  const last = groups.at(-1) ?? "";
  const middle = groups.slice(1, -1);
  const wellGrouped =
    new RegExp(`^\\d{1,${symbols.secondary}}$`).test(first) &&
    middle.every((group) => new RegExp(`^\\d{${symbols.secondary}}$`).test(group)) &&
    new RegExp(`^\\d{${symbols.primary}}$`).test(last);
  return wellGrouped ? groups.join("") : null;
}

/** The amount `text` names under `locale` (the runtime's when absent), or null when it names none. */
export function parseLocaleAmount(text: string, locale?: string): number | null {
  return readLocaleNumber(text, locale, true);
}

/** The plain number `text` names under `locale`: grouped as the locale groups, without a currency. */
export function parseLocaleNumber(text: string, locale?: string): number | null {
  return readLocaleNumber(text, locale, false);
}

function readLocaleNumber(text: string, locale: string | undefined, affixes: boolean): number | null {
  const symbols = symbolsOf(locale);
  const typed = sameMarks(text.trim().replace(/\p{Nd}/gu, (digit) => symbols.digits.get(digit) ?? digit));
  // A minus before or after a leading sign ("-$5", "$-5"), never both.
  let body = typed;
  const minusFirst = MINUS.test(body);
  body = body.replace(MINUS, "");
  let minusAfter = false;
  if (affixes) {
    body = body.replace(LEADING_AFFIX, "");
    minusAfter = MINUS.test(body);
    if (minusFirst && minusAfter) return null;
    body = body.replace(MINUS, "").replace(TRAILING_AFFIX, "");
  }
  const pieces = body.split(symbols.decimal);
  if (pieces.length > 2) return null;
  const [whole = "", fraction] = pieces;
  if (fraction !== undefined && !/^\d*$/.test(fraction)) return null;
  const digits = whole === "" && fraction ? "0" : readWhole(whole, symbols);
  if (digits === null || (fraction === undefined && digits === "")) return null;
  const amount = Number(fraction ? `${digits}.${fraction}` : digits);
  if (!Number.isFinite(amount)) return null;
  return minusFirst || minusAfter ? -amount : amount;
}
