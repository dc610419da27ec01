/*
 * Covers how a sheet source is scheduled, labelled and addressed in routes. A schedule is turned
 * into a string key, which ties the picker's choices to the saved schedule and tells whether a
 * pick changes anything. Route intents are written and parsed as encoded path segments, so the two
 * directions must change together. Next refresh times are worked out on the calendar of the
 * schedule's zone and converted back to UTC milliseconds; the only state shared between calls is a
 * cache of date formatters.
 */
import { millisecondsInHour as HOUR_MS } from "date-fns/constants";
import type { SheetSchedule } from "./listModel.ts";

export interface ScheduleChoice {
  /**
   * Must match what `sheetScheduleKey` builds for the same schedule, or the current choice can't
   * be found.
   */
  key: string;
  label: string;
  schedule: SheetSchedule;
}

/**
 * Index 0 is Sunday, as in `getUTCDay()`, and the names equal the en-US short weekdays that
 * `zonedParts` looks up. Reordering or translating them breaks the weekday numbers.
 */
const DAYS = ["Sun", "Mon", "Tue", "Wed", "Thu", "Fri", "Sat"];
const two = (n: number) => String(n).padStart(2, "0");

export function sheetScheduleChoices(timeZone?: string): ScheduleChoice[] {
  // Spread into each schedule, so that without a zone the `timeZone` key is absent instead of
  // undefined.
  const zone = timeZone ? { timeZone } : {};
  const choices: ScheduleChoice[] = [
    { key: "hourly", label: "Hourly", schedule: { cadence: "hourly", ...zone } },
  ];
  for (let hour = 0; hour < 24; hour++)
    choices.push({
      key: `daily-${hour}`,
      label: `Daily at ${two(hour)}:00`,
      schedule: { cadence: "daily", hour, ...zone },
    });
  // Monday first for display, while the numbers keep Sunday as 0.
  for (const weekday of [1, 2, 3, 4, 5, 6, 0])
    choices.push({
      key: `weekly-${weekday}`,
      label: `Weekly on ${DAYS[weekday]}`,
      schedule: { cadence: "weekly", hour: 6, weekday, ...zone },
    });
  choices.push({ key: "manual", label: "Manual", schedule: { cadence: "manual", ...zone } });
  return choices;
}

export function sheetScheduleKey(schedule: SheetSchedule): string {
  if (schedule.cadence === "daily") return `daily-${schedule.hour ?? 6}`;
  if (schedule.cadence === "weekly") return `weekly-${schedule.weekday ?? 1}`;
  return schedule.cadence;
}

export function sheetScheduleLabel(schedule: SheetSchedule): string {
  const key = sheetScheduleKey(schedule);
  // A key that matches no choice, such as one from an hour outside 0 to 23, is labelled "Manual".
  return sheetScheduleChoices().find((choice) => choice.key === key)?.label ?? "Manual";
}

/** What to save when the user picks `choice` over `current`; nothing when it is the same schedule. */
export function sheetScheduleChange(
  choice: ScheduleChoice,
  current: SheetSchedule | null,
): SheetSchedule | null {
  // The keys carry neither the zone nor a weekly hour, so a difference in those alone is not a
  // change.
  if (current && choice.key === sheetScheduleKey(current)) return null;
  // The rest pattern makes a copy, so setting the hour below leaves the choice's own schedule as
  // it was. The zone is taken out because it is decided separately.
  const { timeZone: _zone, ...schedule } = choice.schedule;
  if (
    schedule.cadence === "weekly" &&
    current &&
    (current.cadence === "daily" || current.cadence === "weekly") &&
    current.hour !== undefined
  )
    schedule.hour = current.hour;
  // A zone already saved wins over the one offered with the choice.
  const timeZone = current?.timeZone ?? choice.schedule.timeZone;
  return timeZone ? { ...schedule, timeZone } : schedule;
}

export function sheetTabLabel(tab: { title: string }, count?: { rows: number; capped: boolean }): string {
  if (!count) return tab.title;
  if (count.capped) return `${tab.title} · ${count.rows}+ rows`;
  return `${tab.title} · ${count.rows} ${count.rows === 1 ? "row" : "rows"}`;
}

export function sheetSourceCaption(accountEmail: string | undefined, justPicked: boolean): string {
  return ["Google Sheet", accountEmail, justPicked ? "picked just now" : undefined]
    .filter((part): part is string => !!part)
    .join(" · ");
}

/**
 * Gives undefined when the zone is empty or the lookup throws, so callers can leave the zone out.
 */
export function browserTimeZone(): string | undefined {
  try {
    const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
    return zone ? zone : undefined;
  } catch {
    return undefined;
  }
}

export type SheetIntent =
  | { kind: "addSheet"; remoteApiId?: string }
  | { kind: "editSheet" | "pickAgain"; sourceId: string; remoteApiId?: string };

/**
 * `decodeURIComponent` throws on malformed escapes; here these count as an absent segment, as an
 * empty one does.
 */
const decode = (segment: string | undefined): string | undefined => {
  if (segment === undefined || segment === "") return undefined;
  try {
    return decodeURIComponent(segment);
  } catch {
    return undefined;
  }
};

export function parseSheetIntent(splat: string): SheetIntent | null {
  // Split before decoding, so an encoded slash inside an id does not start a new segment. The list
  // id in front is skipped.
  const [, verb, third, fourth] = splat.split("/");
  const action = decode(verb);
  const a = decode(third);
  if (action === "add-sheet") return a ? { kind: "addSheet", remoteApiId: a } : { kind: "addSheet" };
  if (action !== "pick-again" && action !== "edit-sheet") return null;
  if (!a) return null;
  // Optional: an account that can't be decoded is dropped and the intent still stands.
  const remoteApiId = decode(fourth);
  const kind = action === "pick-again" ? "pickAgain" : "editSheet";
  return remoteApiId ? { kind, sourceId: a, remoteApiId } : { kind, sourceId: a };
}

/**
 * Inverse of `parseSheetIntent` for the intent: the account goes last because the parser finds it
 * by position, third for "add-sheet" and fourth for the others.
 */
export function sheetIntentPath(listId: string, intent: SheetIntent): string {
  const enc = encodeURIComponent;
  const account = intent.remoteApiId ? `/${enc(intent.remoteApiId)}` : "";
  if (intent.kind === "addSheet") return `${enc(listId)}/add-sheet${account}`;
  return `${enc(listId)}/${intent.kind === "pickAgain" ? "pick-again" : "edit-sheet"}/${enc(intent.sourceId)}${account}`;
}

export function sheetIntentPathFor(input: {
  listId?: string;
  sourceId?: string;
  intent?: "edit" | "pickAgain";
  remoteApiId?: string;
}): string | null {
  if (!input.listId) return null;
  const account = input.remoteApiId ? { remoteApiId: input.remoteApiId } : {};
  // With a source, anything but "edit" means picking again, a missing intent included; without
  // one, `intent` is ignored and a sheet is added.
  if (input.sourceId)
    return sheetIntentPath(input.listId, {
      kind: input.intent === "edit" ? "editSheet" : "pickAgain",
      sourceId: input.sourceId,
      ...account,
    });
  return sheetIntentPath(input.listId, { kind: "addSheet", ...account });
}

interface ZonedParts {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  weekday: number;
}

/**
 * One formatter per zone, kept because building one costs far more than using it and a single
 * search may format many times.
 */
const formatters = new Map<string, Intl.DateTimeFormat>();

/**
 * An unknown zone name makes the `Intl.DateTimeFormat` constructor throw a RangeError, which
 * passes through to the caller of `nextSheetRefreshAt`.
 */
function zonedParts(at: number, timeZone: string): ZonedParts {
  let format = formatters.get(timeZone);
  if (!format) {
    // The "h23" cycle makes midnight hour 0, which the `Date.UTC` arithmetic in `zonedInstant`
    // needs.
    format = new Intl.DateTimeFormat("en-US", {
      timeZone,
      hourCycle: "h23",
      year: "numeric",
      month: "numeric",
      day: "numeric",
      hour: "numeric",
      minute: "numeric",
      weekday: "short",
    });
    formatters.set(timeZone, format);
  }
  const parts: Record<string, string> = {};
  for (const part of format.formatToParts(at)) parts[part.type] = part.value;
  return {
    year: Number(parts.year),
    month: Number(parts.month),
    day: Number(parts.day),
    hour: Number(parts.hour),
    minute: Number(parts.minute),
    weekday: DAYS.indexOf(parts.weekday ?? "Sun"),
  };
}

/** The instant a wall-clock hour of a zone's calendar day falls on (the first, across a clock change). */
function zonedInstant(year: number, month: number, day: number, hour: number, timeZone: string): number {
  // Starts by reading the wall clock as if it were UTC, then shifts by the error seen. For 06:00
  // in Berlin in winter, 06:00Z shows as 07:00 there, so the guess moves back an hour to 05:00Z
  // and matches on the second pass.
  let guess = Date.UTC(year, month - 1, day, hour);
  // Bounded because an hour skipped by a clock change matches no instant, and the corrections
  // would otherwise swing back and forth without end.
  for (let i = 0; i < 3; i++) {
    const seen = zonedParts(guess, timeZone);
    const seenAsUtc = Date.UTC(seen.year, seen.month - 1, seen.day, seen.hour, seen.minute);
    const wanted = Date.UTC(year, month - 1, day, hour);
    if (seenAsUtc === wanted) return guess;
    guess += wanted - seenAsUtc;
  }
  return guess;
}

/**
 * The first scheduled refresh strictly after `after`, read in the schedule's zone (UTC without one);
 * null for a manual schedule.
 */
export function nextSheetRefreshAt(schedule: SheetSchedule, after: number): number | null {
  if (schedule.cadence === "manual") return null;
  // Adding one after the floor keeps the result strictly later: 04:20 gives 05:00, and exactly
  // 05:00 gives 06:00. The zone plays no part here.
  if (schedule.cadence === "hourly") return (Math.floor(after / HOUR_MS) + 1) * HOUR_MS;
  const zone = schedule.timeZone ?? "UTC";
  const hour = schedule.hour ?? 6;
  // The search starts from the zone's calendar day, which can differ from the UTC day.
  const start = zonedParts(after, zone);
  // Offset 0 is today in the zone. A weekly refresh whose hour has already passed today needs
  // offset 7.
  for (let offset = 0; offset <= 8; offset++) {
    // Used only to carry a calendar date: `Date.UTC` rolls an overflowing day into the next month,
    // so December 29 plus 3 becomes January 1, and `getUTCDay()` gives that date's weekday.
    const day = new Date(Date.UTC(start.year, start.month - 1, start.day + offset));
    const at = zonedInstant(day.getUTCFullYear(), day.getUTCMonth() + 1, day.getUTCDate(), hour, zone);
    if (at <= after) continue;
    if (schedule.cadence === "weekly" && day.getUTCDay() !== (schedule.weekday ?? 1)) continue;
    return at;
  }
  return null;
}
