import { tz } from "@date-fns/tz";
import { daysOfWeekKey, recapTypeOfKey, shiftRecapKey } from "@halverine/api-contract";
import { addDays } from "date-fns/addDays";
import { addMonths } from "date-fns/addMonths";
import { endOfISOWeek } from "date-fns/endOfISOWeek";
import { endOfMonth } from "date-fns/endOfMonth";
import { format } from "date-fns/format";
import { parse } from "date-fns/parse";
import { startOfISOWeek } from "date-fns/startOfISOWeek";
import { startOfMonth } from "date-fns/startOfMonth";

// The month grid of the recap date picker and its keyboard moves. Whole days only, so the dates are
// read in UTC whatever the user's zone.

const utc = tz("UTC");
const DAY = "yyyy-MM-dd";

export interface RecapMonthCell {
  key: string;
  day: number;
  inMonth: boolean;
}

/** The day a key starts on: the day itself, or a week's Monday. */
export const firstDayOfKey = (key: string) =>
  recapTypeOfKey(key) === "week" ? (daysOfWeekKey(key)[0] ?? key) : key;

/** The month holding the key's first day, `offset` months on, Monday to Sunday in whole weeks. */
export function recapMonthGrid(key: string, offset: number) {
  const first = addMonths(startOfMonth(parse(firstDayOfKey(key), DAY, new Date(0), { in: utc })), offset, {
    in: utc,
  });
  const cells: RecapMonthCell[] = [];
  const last = endOfISOWeek(endOfMonth(first, { in: utc }), { in: utc });
  for (let day = startOfISOWeek(first, { in: utc }); day <= last; day = addDays(day, 1, { in: utc }))
    cells.push({
      key: format(day, DAY, { in: utc }),
      day: day.getDate(),
      inMonth: day.getMonth() === first.getMonth(),
    });
  return {
    title: format(first, "LLLL yyyy", { in: utc }),
    monthKey: format(first, "yyyy-MM", { in: utc }),
    cells,
  };
}

/** Where focus goes from cell `from` on a key press: the nearest enabled cell that way, or stays. */
export function movePickerFocus(
  cells: readonly RecapMonthCell[],
  enabled: (key: string) => boolean,
  from: number,
  key: string,
): number {
  const step = { ArrowLeft: -1, ArrowRight: 1, ArrowUp: -7, ArrowDown: 7 }[key];
  if (step === undefined) return from;
  for (let at = from + step; at >= 0 && at < cells.length; at += step) {
    const cell = cells[at];
    if (cell && enabled(cell.key)) return at;
  }
  return from;
}

/** A key's label, relative to the current one where that reads better. */
export function recapKeyLabel(key: string, currentKey: string): string {
  const week = recapTypeOfKey(key) === "week";
  if (key === currentKey) return week ? "This week" : "Today";
  if (key === shiftRecapKey(currentKey, -1)) return week ? "Last week" : "Yesterday";
  const first = parse(firstDayOfKey(key), DAY, new Date(0), { in: utc });
  // A day of another year than the current one says which.
  const year = firstDayOfKey(key).slice(0, 4) === firstDayOfKey(currentKey).slice(0, 4) ? "" : " yyyy";
  return format(first, week ? `'Week of' d MMM${year}` : `EEE d MMM${year}`, { in: utc });
}
