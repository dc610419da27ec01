// Readers that turn a source cell's text into a typed value, or nothing.

const daysInMonth = (year: number, month: number): number => {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
};

export function isCalendarDate(year: number, month: number, day: number): boolean {
  return (
    year >= 1 && year <= 9999 && month >= 1 && month <= 12 && day >= 1 && day <= daysInMonth(year, month)
  );
}

const pad2 = (n: number) => String(n).padStart(2, "0");
const isoDate = (year: number, month: number, day: number): string | null =>
  isCalendarDate(year, month, day) ? `${String(year).padStart(4, "0")}-${pad2(month)}-${pad2(day)}` : null;

// Through the decimal text, not by scaling: a value times 1e10 runs past what a double holds
// exactly from about 900,000 on, and would come back changed in its last digits.
const roundTen = (value: number) => Number(value.toFixed(10));

/** The `plain` number style: `1,234.5`, `(5%)`, `$-5`; never exponents or decimal commas. */
export function readPlainNumber(text: string): number | null {
  return readStyledNumber(text, plainNumber, ",");
}

/** The `eu` number style: `1.234,5`, with points grouping and a comma before the decimals. */
export function readEuNumber(text: string): number | null {
  return readStyledNumber(text, euNumber, ".", ",");
}

// Built once: the readers run for every cell of a snapshot.
const plainNumber = /^(-?)((?:\d{1,3}(?:,\d{3})+)|\d+)(?:\.(\d+))?$/;
const euNumber = /^(-?)((?:\d{1,3}(?:\.\d{3})+)|\d+)(?:,(\d+))?$/;
const plainDigits = /^-?\d+(?:\.\d+)?$/;

function readStyledNumber(text: string, pattern: RegExp, group: string, point = "."): number | null {
  // Most cells are plain digits: read them without the general rules. With ten decimals or fewer
  // the text is already what rounding to ten places would give.
  if (point === "." && plainDigits.test(text)) {
    const dot = text.indexOf(".");
    const value = dot < 0 || text.length - dot <= 11 ? Number(text) : roundTen(Number(text));
    return Number.isFinite(value) ? value : null;
  }
  let rest = text.trim().replace(/[\s$€£]/g, "");
  if (rest === "") return null;
  let sign = 1;
  if (rest.startsWith("(") && rest.endsWith(")") && rest.length >= 2) {
    rest = rest.slice(1, -1);
    if (rest.startsWith("-")) return null;
    sign = -1;
  }
  let scale = 1;
  if (rest.endsWith("%")) {
    rest = rest.slice(0, -1);
    scale = 0.01;
  }
  const match = pattern.exec(rest);
  if (match === null) return null;
  const whole = (match[2] ?? "").split(group).join("");
  const value =
    Number(`${whole}${match[3] === undefined ? "" : `.${match[3]}`}`) * (match[1] === "-" ? -1 : 1);
  const result = roundTen(sign * value * scale);
  return Number.isFinite(result) ? result : null;
}

/** A date written to a pattern of `YYYY`, `MM`, `DD`, `M` and `D`, as `YYYY-MM-DD`. */
export function readDateWithPattern(text: string, pattern = "YYYY-MM-DD"): string | null {
  const order: ("Y" | "M" | "D")[] = [];
  let source = "";
  for (let i = 0; i < pattern.length; ) {
    const rest = pattern.slice(i);
    const token = ["YYYY", "MM", "DD", "M", "D"].find((t) => rest.startsWith(t));
    if (token !== undefined) {
      source += token === "YYYY" ? "(\\d{4})" : token.length === 2 ? "(\\d{2})" : "(\\d{1,2})";
      order.push(token[0] as "Y" | "M" | "D");
      i += token.length;
    } else {
      source += (pattern[i] ?? "").replace(/[.*+?^${}()|[\]\\/]/g, "\\$&");
      i += 1;
    }
  }
  if (!order.includes("Y") || !order.includes("M") || !order.includes("D")) return null;
  const match = new RegExp(`^${source}$`).exec(text);
  if (match === null) return null;
  const parts = { Y: 0, M: 0, D: 0 };
  order.forEach((key, index) => {
    parts[key] = Number(match[index + 1]);
  });
  return isoDate(parts.Y, parts.M, parts.D);
}

const isoPattern =
  /^(\d{4})-(\d{2})-(\d{2})(?:[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?(?:([Zz])|([+-])(\d{2})(?::?(\d{2}))?)?$/;

/** An ISO 8601 date or date-time, as epoch milliseconds and whether it carried a time of day. */
export function readIsoInstant(text: string): { ms: number; hasTime: boolean } | null {
  const m = isoPattern.exec(text);
  if (m === null) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (!isCalendarDate(year, month, day)) return null;
  const hasTime = m[4] !== undefined;
  const [hour, minute, second] = [Number(m[4] ?? 0), Number(m[5] ?? 0), Number(m[6] ?? 0)];
  if (hour > 23 || minute > 59 || second > 59) return null;
  const millis = Number((m[7] ?? "").slice(0, 3).padEnd(3, "0"));
  let offset = 0;
  if (m[9] !== undefined) {
    const zoneMinutes = Number(m[11] ?? 0);
    offset = Number(m[10]) * 60 + zoneMinutes;
    if (zoneMinutes > 59 || offset > 840) return null;
    if (m[9] === "-") offset = -offset;
  }
  const utc = Date.UTC(year, month - 1, day, hour, minute, second, millis);
  const base = new Date(utc);
  base.setUTCFullYear(year);
  return { ms: base.getTime() - offset * 60_000, hasTime };
}

const monthNames = ["jan", "feb", "mar", "apr", "may", "jun", "jul", "aug", "sep", "oct", "nov", "dec"];
const fullMonthNames = [
  "january",
  "february",
  "march",
  "april",
  "may",
  "june",
  "july",
  "august",
  "september",
  "october",
  "november",
  "december",
];

function monthOf(name: string): number | null {
  const lower = name.toLowerCase();
  const index = fullMonthNames.findIndex(
    (full, i) => full.startsWith(lower) && lower.startsWith(monthNames[i] ?? ""),
  );
  return index === -1 ? null : index + 1;
}

/** Year first, either separator in either place. */
const yearFirstPatterns = ["YYYY/M/D", "YYYY.M.D", "YYYY/M.D", "YYYY.M/D"] as const;

/** The `auto` date style: ISO first, then the common written forms, month first before day first. */
export function readAutoDate(text: string): string | null {
  const iso = readIsoInstant(text);
  if (iso !== null) return iso.hasTime ? new Date(iso.ms).toISOString().slice(0, 10) : text.slice(0, 10);
  for (const pattern of yearFirstPatterns) {
    const date = readDateWithPattern(text, pattern);
    if (date !== null) return date;
  }
  let m = /^(\d{1,2})\/(\d{1,2})\/(\d{4})$/.exec(text);
  if (m)
    return (
      isoDate(Number(m[3]), Number(m[1]), Number(m[2])) ?? isoDate(Number(m[3]), Number(m[2]), Number(m[1]))
    );
  m = /^(\d{1,2})[.-](\d{1,2})[.-](\d{4})$/.exec(text);
  if (m) return isoDate(Number(m[3]), Number(m[2]), Number(m[1]));
  m = /^([A-Za-z]{3,})\.? (\d{1,2}),? (\d{4})$/.exec(text);
  if (m) {
    const month = monthOf(m[1] ?? "");
    return month === null ? null : isoDate(Number(m[3]), month, Number(m[2]));
  }
  m = /^(\d{1,2})[ -]([A-Za-z]{3,})\.?[ -](\d{4})$/.exec(text);
  if (m) {
    const month = monthOf(m[2] ?? "");
    return month === null ? null : isoDate(Number(m[3]), month, Number(m[1]));
  }
  return null;
}

/** A date-time stored as ISO 8601 in UTC; a date alone is its midnight in UTC. */
export function readDateTime(text: string, style: string): string | null {
  if (style === "auto") {
    const iso = readIsoInstant(text);
    if (iso !== null) return new Date(iso.ms).toISOString();
  }
  const date = style === "auto" ? readAutoDate(text) : readDateWithPattern(text, style);
  return date === null ? null : `${date}T00:00:00.000Z`;
}

export const defaultTrueWords: readonly string[] = ["true", "yes", "y", "1", "on", "t", "x", "✓"];
export const defaultFalseWords: readonly string[] = ["false", "no", "n", "0", "off", "f", ""];

export function readBool(
  text: string,
  words?: { true: readonly string[]; false: readonly string[] },
): boolean | null {
  const lower = text.trim().toLowerCase();
  const trueWords = (words?.true ?? defaultTrueWords).map((w) => w.toLowerCase());
  const falseWords = (words?.false ?? defaultFalseWords).map((w) => w.toLowerCase());
  if (trueWords.includes(lower)) return true;
  if (falseWords.includes(lower)) return false;
  return null;
}

/** JSON text stays as written; anything else is stored as the JSON string of its text. */
export function readJsonText(text: string): string {
  try {
    JSON.parse(text);
    return text;
  } catch {
    return JSON.stringify(text);
  }
}

export const textTransforms: Readonly<Record<string, (text: string) => string>> = {
  trim: (text) => text.trim(),
  lower: (text) => text.toLowerCase(),
  upper: (text) => text.toUpperCase(),
  collapse_spaces: (text) => text.replace(/\s+/g, " ").trim(),
  digits_only: (text) => text.replace(/[^0-9]/g, ""),
  strip_currency: (text) => text.replace(/[$€£¥]|\b[A-Z]{3}\b/g, "").trim(),
};
