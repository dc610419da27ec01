/**
 * Does calendar arithmetic on plain year, month and day numbers: one part pulls a written date
 * into range, the other places a yearly date in a given year. Both share one leap-year rule.
 * Months run from 1 to 12 here, so the table index and the month of a `Date` are shifted by one.
 */
const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

/**
 * February gets 29 days in year 0 and below, whatever the leap rule says.
 */
function daysIn(year: number, month: number): number {
  if (month === 2 && (year <= 0 || isLeapYear(year))) return 29;
  return DAYS_IN_MONTH[month - 1] ?? 31;
}

/**
 * Reads the digits at the start and drops the rest: "07T10:00" gives 7, "xx" gives null.
 */
function leadingInteger(part: string): number | null {
  const match = /^[+-]?\d+/.exec(part);
  return match ? Number.parseInt(match[0], 10) : null;
}

export function clampIsoDate(text: string): string {
  if (text === "") return text;
  const parts = text.split("-");
  if (parts.length !== 3) return text;
  const numbers = parts.map(leadingInteger);
  const [year, rawMonth, rawDay] = numbers;
  if (year === null || rawMonth === null || rawDay === null) return text;
  if (year === undefined || rawMonth === undefined || rawDay === undefined) return text;
  // The month is clamped first because the day's limit depends on it: 2024-13-35 becomes month 12,
  // then day 31.
  const month = Math.min(12, Math.max(1, rawMonth));
  const day = Math.min(daysIn(year, month), Math.max(1, rawDay));
  return `${String(year).padStart(4, "0")}-${String(month).padStart(2, "0")}-${String(day).padStart(2, "0")}`;
}

export type MonthDay = { month: number; day: number };
export type BirthdayInYear = MonthDay & { compMonth: number; compDay: number };

/** Where a yearly date falls in the compared date's year (February 29 in common years by `mode`). */
export function birthdayForYear(date: MonthDay, compared: Date, mode: number = 28): BirthdayInYear {
  const compMonth = compared.getMonth() + 1;
  const compDay = compared.getDate();
  let { month, day } = date;
  if (month === 2 && day === 29 && !isLeapYear(compared.getFullYear())) {
    const earlyInYear = compMonth <= 2 && compDay <= 28;
    // Mode 28 stays in February and mode 1 moves to March 1. Another mode goes by the compared
    // date: in 2025, February 10 gives February 28 and March 10 gives March 1.
    const toMarch = mode === 1 || (mode !== 28 && !earlyInYear);
    month = toMarch ? 3 : 2;
    day = toMarch ? 1 : 28;
  }
  return { month, day, compMonth, compDay };
}
