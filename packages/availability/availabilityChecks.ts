/*
 * Turns a draft of availability settings into problem texts keyed by field, weekday or date, and
 * lays out the month grid for picking dates. validateAvailability starts from hoursProblems, which
 * runs validateDayWindows on the weekdays and date overrides that differ from the saved state,
 * then adds the checks of the single fields. windowProblems judges the same windows row by row and
 * returns kinds instead of sentences. Both window checks share readable and isUnchanged, so they
 * agree on what counts as a usable or an already saved window. The functions return new results
 * and leave their inputs as they are.
 */
import {
  AVAILABILITY_LIMITS,
  type AvailabilitySettings,
  type AvailabilityWindow,
  type DateOverride,
  isRealDate,
  minutesOf,
  WEEKDAYS,
  type Weekday,
} from "./availabilityRecords.ts";

// Which drafts may be saved, and the sentences the user reads about the ones that may not.
// A window the server already accepted (same start and end among the saved ones) is never
// questioned, so a stored state does not turn into an error on windows nobody touched.

export type TimeFormatter = (time: string) => string;
const asIs: TimeFormatter = (time) => time;

/**
 * Indexed by zero-based position in start order. The limit of ten windows is checked before the
 * lookup, so the index stays inside this list.
 */
const ORDINALS = [
  "first",
  "second",
  "third",
  "fourth",
  "fifth",
  "sixth",
  "seventh",
  "eighth",
  "ninth",
  "tenth",
];

/**
 * Compares the texts, not the minutes, and ignores position: a saved window that moved within the
 * list still counts as unchanged.
 */
const isUnchanged = (window: AvailabilityWindow, saved: readonly AvailabilityWindow[]) =>
  saved.some((other) => other.start === window.start && other.end === window.end);

/**
 * A window whose times parsed and whose end lies after its start, in minutes since midnight.
 * `index` is its place in the caller's list, needed to break ties and to skip a window when
 * comparing it with itself.
 */
interface Readable {
  window: AvailabilityWindow;
  index: number;
  start: number;
  end: number;
  unchanged: boolean;
}

function readable(windows: readonly AvailabilityWindow[], saved: readonly AvailabilityWindow[]): Readable[] {
  const out: Readable[] = [];
  windows.forEach((window, index) => {
    // minutesOf reads "24:00" as 1440 on either side, so a start at 24:00 has to be ruled out
    // here.
    const start = window.start === "24:00" ? null : minutesOf(window.start);
    const end = minutesOf(window.end);
    if (start === null || end === null || end <= start) return;
    out.push({ window, index, start, end, unchanged: isUnchanged(window, saved) });
  });
  return out;
}

/**
 * Returns the first problem found, in a fixed order: the count, then the windows one at a time,
 * then overlaps. The count includes saved windows; the later steps spare them.
 */
export function validateDayWindows(
  windows: readonly AvailabilityWindow[],
  saved: readonly AvailabilityWindow[] = [],
  format: TimeFormatter = asIs,
): string | null {
  if (windows.length > AVAILABILITY_LIMITS.windowsPerDay)
    return `Up to ${AVAILABILITY_LIMITS.windowsPerDay} windows a day.`;
  for (const window of windows) {
    if (isUnchanged(window, saved)) continue;
    if (window.start === "24:00") return "24:00 can only end a window.";
    const start = minutesOf(window.start);
    const end = minutesOf(window.end);
    if (start === null || end === null) return "Use a time like 9:00 or 13:30.";
    if (end <= start)
      return `A window has to end after it starts. ${format(window.end)} is not after ${format(window.start)}.`;
  }
  // Windows dropped by readable at this point are saved ones, since a changed window with bad
  // times has already returned. The index settles equal starts in list order.
  const sorted = readable(windows, saved).sort((a, b) => a.start - b.start || a.index - b.index);
  for (let i = 1; i < sorted.length; i++) {
    const earlier = sorted[i - 1] as Readable;
    const later = sorted[i] as Readable;
    // Two saved windows may go on overlapping; once one side is edited the pair is judged again.
    if (earlier.unchanged && later.unchanged) continue;
    // The comparison is strict, so 09:00–12:00 followed by 12:00–13:00 passes. With 11:00 as the
    // second start, 660 < 720 holds and the sentence names the "first" window.
    if (later.start < earlier.end) {
      const ordinal = ORDINALS[i - 1] ?? "previous";
      return `Windows can't overlap. ${format(later.window.start)} starts before the ${ordinal} window ends.`;
    }
  }
  return null;
}

export type RowProblem =
  { kind: "unreadable" } | { kind: "reversed" } | { kind: "overlap"; other: AvailabilityWindow };

/**
 * Gives one entry per window in the caller's order, so a row can look up its own problem by index;
 * null means nothing to show on that row.
 */
export function windowProblems(
  windows: readonly AvailabilityWindow[],
  saved: readonly AvailabilityWindow[] = [],
): (RowProblem | null)[] {
  const good = readable(windows, saved);
  return windows.map((window, index) => {
    if (isUnchanged(window, saved)) return null;
    const start = minutesOf(window.start);
    const end = minutesOf(window.end);
    if (window.start === "24:00" || start === null || end === null) return { kind: "unreadable" };
    if (end <= start) return { kind: "reversed" };
    for (const other of good) {
      // Two windows overlap when each starts before the other ends. For 11:00–13:00 against
      // 09:00–12:00 that is 540 < 780 and 660 < 720; windows that merely touch don't count.
      if (other.index === index || !(other.start < end && start < other.end)) continue;
      // Puts the blame for a pair of new windows on one row: the later start, or the later list
      // position on a tie. Against a saved window the new one is blamed wherever it starts,
      // because the saved row stays quiet.
      if (other.unchanged || other.start < start || (other.start === start && other.index < index))
        return { kind: "overlap", other: other.window };
    }
    return null;
  });
}

/**
 * `days` and `dateOverrides` are present even when empty, while the other fields appear only with
 * a problem. Test a result with hasProblems, not by whether it has keys.
 */
export interface AvailabilityProblems {
  days: Partial<Record<Weekday, string>>;
  dateOverrides: Record<string, string>;
  dateOverridesCount?: string;
  conflictCalendars?: string;
  slotIncrementMin?: string;
  enabled?: string;
  maxAdvanceDays?: string;
  minNoticeMin?: string;
  timezone?: string;
}

/**
 * Order matters here, unlike in isUnchanged. The defaults make a missing day equal to an empty
 * one.
 */
const sameWindows = (a: readonly AvailabilityWindow[] = [], b: readonly AvailabilityWindow[] = []) =>
  a.length === b.length && a.every((window, i) => window.start === b[i]?.start && window.end === b[i]?.end);

/** The hours part of the check, shared by the settings and the named schedules. */
export function hoursProblems(
  hours: Pick<AvailabilitySettings, "rules" | "dateOverrides">,
  saved: Pick<AvailabilitySettings, "rules" | "dateOverrides"> | undefined,
  format: TimeFormatter = asIs,
): Pick<AvailabilityProblems, "days" | "dateOverrides" | "dateOverridesCount"> {
  const out: Pick<AvailabilityProblems, "days" | "dateOverrides" | "dateOverridesCount"> = {
    days: {},
    dateOverrides: {},
  };
  for (const day of WEEKDAYS) {
    const windows = hours.rules[day] ?? [];
    const savedDay = saved?.rules[day] ?? [];
    // Skips the whole day, its window count included, so a stored day above the limit raises
    // nothing until it is edited.
    if (saved && sameWindows(windows, savedDay)) continue;
    const message = validateDayWindows(windows, savedDay, format);
    if (message) out.days[day] = message;
  }
  const seen = new Set<string>();
  for (const entry of hours.dateOverrides) {
    // Runs before the comparison with the saved entry, so a repeated date is reported even if it
    // was stored that way. Messages are keyed by date, so this one replaces an earlier message for
    // the same date.
    if (seen.has(entry.date)) {
      out.dateOverrides[entry.date] = "That date is already listed.";
      continue;
    }
    seen.add(entry.date);
    const savedEntry: DateOverride | undefined = saved?.dateOverrides.find((o) => o.date === entry.date);
    // Comes before the date check: an untouched saved override is left alone whatever its date
    // text is.
    if (savedEntry && sameWindows(savedEntry.windows, entry.windows)) continue;
    if (!isRealDate(entry.date)) {
      out.dateOverrides[entry.date] = "Pick a real date.";
      continue;
    }
    const message = validateDayWindows(entry.windows, savedEntry?.windows ?? [], format);
    if (message) out.dateOverrides[entry.date] = message;
  }
  if (hours.dateOverrides.length > AVAILABILITY_LIMITS.dateOverrides)
    out.dateOverridesCount = `Up to ${AVAILABILITY_LIMITS.dateOverrides} specific dates. Remove some past ones first.`;
  return out;
}

/**
 * Both bounds are included; Number.isInteger also turns away NaN, infinities and fractions such as
 * 1.5.
 */
const wholeIn = (value: number, min: number, max: number) =>
  Number.isInteger(value) && value >= min && value <= max;

export function validateAvailability(
  draft: AvailabilitySettings,
  saved?: AvailabilitySettings,
  format: TimeFormatter = asIs,
): AvailabilityProblems {
  const problems: AvailabilityProblems = hoursProblems(draft, saved, format);
  if (draft.conflictCalendars.length > AVAILABILITY_LIMITS.conflictCalendars)
    problems.conflictCalendars = `Up to ${AVAILABILITY_LIMITS.conflictCalendars} calendars can be checked for conflicts.`;
  if (!AVAILABILITY_LIMITS.slotIncrements.includes(draft.slotIncrementMin))
    problems.slotIncrementMin = "Pick 15, 30 or 60 minutes.";
  // Both halves of the destination are needed, but only while booking is on, so a switched-off
  // draft can be saved without one.
  if (draft.enabled && !(draft.destinationRemoteApiId && draft.destinationCalendarId))
    problems.enabled = "Choose where bookings land before turning booking on.";
  if (!wholeIn(draft.maxAdvanceDays, 1, AVAILABILITY_LIMITS.maxAdvanceMaxDays))
    problems.maxAdvanceDays = `Use a number from 1 to ${AVAILABILITY_LIMITS.maxAdvanceMaxDays}.`;
  if (!wholeIn(draft.minNoticeMin, 0, AVAILABILITY_LIMITS.minNoticeMaxMin))
    problems.minNoticeMin = "Up to 7 days.";
  if (draft.timezone.trim() === "") problems.timezone = "Choose a time zone.";
  return problems;
}

/**
 * A text counts as a problem, a map only once it has an entry; this keeps the empty `days` and
 * `dateOverrides` from blocking a save.
 */
export function hasProblems(problems: Partial<AvailabilityProblems>): boolean {
  return Object.values(problems).some((value) =>
    typeof value === "string" ? true : value ? Object.keys(value).length > 0 : false,
  );
}

/** Weeks of a month, Monday first; a cell is a `YYYY-MM-DD` text or null. */
export function monthGrid(year: number, month: number): (string | null)[][] {
  // getUTCDay counts from Sunday as 0, and the shift makes Monday 0: a month starting on Sunday
  // gets (0 + 6) % 7 = 6 leading blanks. Working in UTC keeps the host's time zone out of it.
  const lead = (new Date(Date.UTC(year, month - 1, 1)).getUTCDay() + 6) % 7;
  // `month` is 1-based while Date.UTC counts from 0, so this asks for day 0 of the following
  // month, which is the last day of this one: 29 for February 2024.
  const days = new Date(Date.UTC(year, month, 0)).getUTCDate();
  const cells: (string | null)[] = Array.from({ length: lead }, () => null);
  const prefix = `${String(year).padStart(4, "0")}-${String(month).padStart(2, "0")}`;
  for (let day = 1; day <= days; day++) cells.push(`${prefix}-${String(day).padStart(2, "0")}`);
  while (cells.length % 7 !== 0) cells.push(null);
  const weeks: (string | null)[][] = [];
  for (let i = 0; i < cells.length; i += 7) weeks.push(cells.slice(i, i + 7));
  return weeks;
}
