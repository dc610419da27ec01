/*
 * Turns meetings and captures into the agenda's days, then sections, then one flat list with a
 * count per group. A window is built around today and cut back to what the loaders have reached;
 * the same window should go to day building and to headings, since both compare against its day
 * starts. Days are local throughout, and ranges include their start but not their end. The only
 * state held between calls is two caches of event readings. Rail stops are derived separately,
 * from day keys and counts alone.
 */
import { agendaMeetingKey } from "../../frame/routes/agendaSearch.ts";
import {
  dayBoundaries,
  dayKey,
  dayStart,
  dayStartPlus,
  MONTH_ABBREVIATIONS,
  MONTH_NAMES,
  monthKey,
  parseDayKey,
} from "../../kit/dates/dayArithmetic.ts";
import { type CountNoun, countWithNoun, type JumpStop } from "../../kit/rails/recencyGroups.ts";
import { localDayStart, type MeetingEvent } from "../calendar/index.ts";

// The pure model behind the agenda's list of days: event times, the shown window, meetings spread
// over the local days they cover with their captures, day headings, the flat list and the rail.

export interface AgendaWindow {
  startMs: number;
  /**
   * Exclusive: a day starting exactly here is not shown.
   */
  endMs: number;
  yesterdayStartMs: number;
  todayStartMs: number;
  tomorrowStartMs: number;
}

export interface WindowLoader {
  isDone: boolean;
  /**
   * How far the loader has reached; null while it has reached nothing, which holds the window at
   * today on its side.
   */
  edgeMs: number | null;
}

export interface AgendaMeeting<S = unknown> {
  /**
   * Identity of the meeting: a second one with the same key is ignored when days are built.
   */
  key: string;
  eventId?: string;
  startMs: number;
  endMs: number | null;
  isAllDay: boolean;
  source: S;
}

export interface AgendaCapture<C = unknown> {
  startedAtMs: number;
  meetingEventId?: string;
  /**
   * Without it the capture goes to the first listed meeting with that event id.
   */
  meetingCalendarId?: string;
  source: C;
}

export interface AgendaRow<S = unknown, C = unknown> {
  kind: "meeting";
  /**
   * Unique per day: a meeting that runs on to further days has the day appended to its key there.
   */
  key: string;
  atMs: number;
  isAllDay: boolean;
  endMs: number | null;
  /**
   * Fixed at the moment of building, so the days must be rebuilt for a meeting to turn finished.
   */
  isFinished: boolean;
  meeting: S;
  captures: C[];
}

export interface AgendaDay<S = unknown, C = unknown> {
  key: string;
  dayStartMs: number;
  rows: AgendaRow<S, C>[];
}

export interface AgendaSection<S = unknown, C = unknown> {
  key: string;
  days: AgendaDay<S, C>[];
  rows: AgendaRow<S, C>[];
  kind: "yesterday" | "today" | "day";
  title: string;
  subtitle: string;
}

type AgendaListItem<S = unknown, C = unknown> =
  | { kind: "row"; key: string; dayKey: string; sectionKey: string; row: AgendaRow<S, C> }
  | { kind: "empty"; key: string; dayKey: string; sectionKey: string };

export interface AgendaListModel<S = unknown, C = unknown> {
  items: AgendaListItem<S, C>[];
  groupCounts: number[];
  /**
   * Position in the flat list, across all groups, not within one.
   */
  itemIndexByKey: Map<string, number>;
  firstItemBySection: Map<string, number>;
  jumpTargets: Map<string, { groupIndex: number }>;
  todayPlace: string | null;
}

const agendaDayKey = (dayStartMs: number) => dayKey(dayStartMs);
const placeholderKey = (sectionKey: string) => `empty:${sectionKey}`;

// The page rebuilds the model every minute from the same event texts: their readings are kept.
const PARSE_CACHE_LIMIT = 50_000;
/**
 * Null records a text that does not parse, so that it is not parsed again; undefined means not
 * seen yet.
 */
const parsed = new Map<string, number | null>();

const readIso = (text: unknown): number | null => {
  if (typeof text !== "string" || text === "") return null;
  let ms = parsed.get(text);
  if (ms === undefined) {
    const value = Date.parse(text);
    ms = Number.isFinite(value) ? value : null;
    // Empties the whole cache at the limit rather than tracking age; a dropped text is simply
    // parsed again.
    if (parsed.size >= PARSE_CACHE_LIMIT) parsed.clear();
    parsed.set(text, ms);
  }
  return ms;
};

/**
 * Start, end and all-day flag of an event; a date-only value is the local day it names, so an
 * all-day meeting lands on its own day whatever the zone.
 */
export type MeetingEventTimes = { startMs: number; endMs: number | null; isAllDay: boolean };
// A timed event's reading, by the event object the cache handed out (those are never changed in
// place); all-day readings depend on the device's zone and are read each time.
const timedTimes = new WeakMap<MeetingEvent, MeetingEventTimes | null>();

export function readMeetingEventTimes(event: MeetingEvent): MeetingEventTimes | null {
  const held = timedTimes.get(event);
  // A held null is an answer too: the event's start did not parse. Only undefined leads on to
  // reading it.
  if (held !== undefined) return held;
  if (event.start?.date && !event.start.dateTime) {
    const startMs = localDayStart(event.start.date);
    if (startMs === null) return null;
    // An all-day event with a missing or timed end gets null here, which day building then treats
    // as a single day.
    const endMs = event.end?.date && !event.end.dateTime ? localDayStart(event.end.date) : null;
    return { startMs, endMs, isAllDay: true };
  }
  const startText = event.startDateTime ?? event.start?.dateTime;
  if (!startText) return null;
  const startMs = readIso(startText);
  const times =
    startMs === null
      ? null
      : { startMs, endMs: readIso(event.endDateTime ?? event.end?.dateTime), isAllDay: false };
  // Keyed by the object, so a changed event must arrive as a new object or its old times would be
  // returned.
  timedTimes.set(event, times);
  return times;
}

/** The stored start: a date-only value stands for midnight UTC of that date. */
export function meetingEventStartMs(event: MeetingEvent): number | null {
  // The first field present decides: if its text does not parse, the result is null and the others
  // are not tried.
  if (event.startDateTime) return readIso(event.startDateTime);
  if (event.start && typeof event.start === "object") {
    if (event.start.dateTime) return readIso(event.start.dateTime);
    // A date without a time is parsed as UTC by the language, unlike the local reading above.
    if (event.start.date) return readIso(event.start.date);
  }
  return null;
}

/**
 * Cuts the window back to days the unfinished loaders have covered, so that a partly loaded day is
 * not shown as if complete. Finished loaders set no limit, and neither side can cut into today.
 */
export function clampAgendaWindow(
  window: AgendaWindow,
  loaders: { past: WindowLoader[]; ahead: WindowLoader[] },
): AgendaWindow {
  let startMs = window.startMs;
  for (const loader of loaders.past) {
    if (loader.isDone) continue;
    // The edge's own day may be only partly loaded, so the window opens the day after: an edge on
    // June 2 at 15:00 gives June 3, 00:00. The cap at today keeps today visible when the edge is
    // today or later.
    const edge =
      loader.edgeMs === null
        ? window.todayStartMs
        : Math.min(dayStartPlus(loader.edgeMs, 1), window.todayStartMs);
    // The loader that has reached least far back sets the limit for all.
    startMs = Math.max(startMs, edge);
  }
  let endMs = window.endMs;
  for (const loader of loaders.ahead) {
    if (loader.isDone) continue;
    // Mirrors the past side: the end is exclusive, so the start of the edge's day drops that day.
    // The floor at tomorrow's start keeps today in.
    const edge =
      loader.edgeMs === null
        ? window.tomorrowStartMs
        : Math.max(dayStart(loader.edgeMs), window.tomorrowStartMs);
    endMs = Math.min(endMs, edge);
  }
  return { ...window, startMs, endMs };
}

/** Local day starts inside the window from the start day up to the end (exclusive); a timed meeting covers its start day. */
function coveredDays(startDay: number, endMs: number | null, window: AgendaWindow): number[] {
  // One millisecond off the end keeps an end at midnight from claiming the next day: June 6 to
  // June 9, 00:00 ends on June 8. An end before the start still leaves the start day.
  const last = endMs === null ? startDay : Math.max(startDay, dayStart(endMs - 1));
  const days: number[] = [];
  // Begins at the window when the meeting started earlier, and steps by calendar day because a
  // local day can last 23 or 25 hours. The check inside skips a day whose midnight lies before a
  // window that opens mid-day.
  for (
    let day = Math.max(startDay, dayStart(window.startMs));
    day <= last && day < window.endMs;
    day = dayStartPlus(day, 1)
  )
    if (day >= window.startMs) days.push(day);
  return days;
}

/**
 * All-day rows come first, then by time; the key settles ties so that equal times keep one order
 * across rebuilds.
 */
const rowOrder = (a: AgendaRow, b: AgendaRow) =>
  Number(b.isAllDay) - Number(a.isAllDay) || a.atMs - b.atMs || (a.key < b.key ? -1 : a.key > b.key ? 1 : 0);

/** Local day starts by hour: meetings share few days, and each Date costs more than a lookup. */
function dayStartMemo(): (ms: number) => number {
  const byHour = new Map<number, number>();
  return (ms) => {
    const hour = Math.floor(ms / 3_600_000);
    let start = byHour.get(hour);
    if (start === undefined) {
      start = dayStart(ms);
      byHour.set(hour, start);
    }
    return start;
  };
}

/** Each meeting's captures in the window, in time order; the minute rebuild usually has none. */
function capturesOfMeetings<S, C>(
  meetings: readonly AgendaMeeting<S>[],
  captures: readonly AgendaCapture<C>[],
  window: AgendaWindow,
): Map<string, C[]> {
  const capturesByMeeting = new Map<string, C[]>();
  if (captures.length === 0) return capturesByMeeting;
  // Tests the capture's own time, not the meeting's: a capture outside the window is dropped even
  // if its meeting is shown.
  const inWindow = (ms: number) => Number.isFinite(ms) && ms >= window.startMs && ms < window.endMs;
  const keys = new Set(meetings.map((meeting) => meeting.key));
  // The same event id can be listed under several calendars, so input order decides which one gets
  // captures that name no calendar.
  const firstByEventId = new Map<string, string>();
  for (const meeting of meetings) {
    const id = meeting.eventId ?? meeting.key;
    if (!firstByEventId.has(id)) firstByEventId.set(id, meeting.key);
  }
  // Sorted before grouping, so each meeting's list comes out in time order without a sort of its
  // own.
  for (const capture of [...captures]
    .filter((c) => inWindow(c.startedAtMs))
    .sort((a, b) => a.startedAtMs - b.startedAtMs)) {
    if (!capture.meetingEventId) continue;
    // A named calendar must match exactly; there is no fallback to the same event in another
    // calendar.
    const key = capture.meetingCalendarId
      ? agendaMeetingKey(capture.meetingCalendarId, capture.meetingEventId)
      : firstByEventId.get(capture.meetingEventId);
    if (!key || !keys.has(key)) continue;
    const list = capturesByMeeting.get(key) ?? [];
    list.push(capture.source);
    capturesByMeeting.set(key, list);
  }
  return capturesByMeeting;
}

/**
 * Lays each meeting on its local days: a timed one on its start day only, an all-day one on each
 * covered day inside the window. Days are created as rows arrive, so apart from today, days
 * without meetings are absent. Rows and days are sorted at the end, which lets meetings come in
 * any order.
 */
export function buildAgendaDays<S, C>(
  now: number,
  meetings: readonly AgendaMeeting<S>[],
  captures: readonly AgendaCapture<C>[],
  window: AgendaWindow,
): AgendaDay<S, C>[] {
  const capturesByMeeting = capturesOfMeetings(meetings, captures, window);
  const days = new Map<number, AgendaDay<S, C>>();
  const dayOf = (start: number) => {
    let day = days.get(start);
    if (!day) {
      day = { key: agendaDayKey(start), dayStartMs: start, rows: [] };
      days.set(start, day);
    }
    return day;
  };
  const placed = new Set<string>();
  const startOf = dayStartMemo();
  for (const meeting of meetings) {
    // Of meetings with the same key the first stays; a start that is not a finite number cannot be
    // placed on a day.
    if (!Number.isFinite(meeting.startMs) || placed.has(meeting.key)) continue;
    placed.add(meeting.key);
    const startDay = startOf(meeting.startMs);
    // An all-day meeting without an end lasts one day, while a timed one keeps null and so never
    // counts as finished.
    const end = meeting.endMs ?? (meeting.isAllDay ? dayStartPlus(meeting.startMs, 1) : null);
    if (!meeting.isAllDay) {
      // A timed meeting shows once, on its start day.
      if (startDay < window.startMs || startDay >= window.endMs) continue;
      // Finished includes an end equal to now: a meeting from 9:00 to 10:00 is done at 10:00
      // sharp.
      dayOf(startDay).rows.push({
        kind: "meeting",
        key: meeting.key,
        atMs: meeting.startMs,
        isAllDay: false,
        endMs: end,
        isFinished: end !== null && end <= now,
        meeting: meeting.source,
        captures: capturesByMeeting.get(meeting.key) ?? [],
      });
      continue;
    }
    const covered = meeting.isAllDay
      ? coveredDays(startDay, end, window)
      : startDay >= window.startMs && startDay < window.endMs
        ? [startDay]
        : [];
    if (covered.length === 0) continue;
    // Captures belong on one row only. That is the start day, or the first visible day when the
    // start lies before the window.
    const captureDay = covered.includes(startDay) ? startDay : covered[0];
    for (const day of covered) {
      // Only the start day keeps the plain key and real start time. For a meeting from June 6 to
      // 8, the rows of the 7th and 8th get "@" and their day key, and sort from midnight.
      const first = day === startDay;
      dayOf(day).rows.push({
        kind: "meeting",
        key: first ? meeting.key : `${meeting.key}@${agendaDayKey(day)}`,
        atMs: first ? meeting.startMs : day,
        isAllDay: meeting.isAllDay,
        endMs: end,
        isFinished: end !== null && end <= now,
        meeting: meeting.source,
        captures: day === captureDay ? (capturesByMeeting.get(meeting.key) ?? []) : [],
      });
    }
  }
  // Creates today if no meeting did, so the list has a today section even when it is empty.
  dayOf(window.todayStartMs);
  const list = [...days.values()].sort((a, b) => a.dayStartMs - b.dayStartMs);
  for (const day of list) day.rows.sort(rowOrder);
  return list;
}

const WEEKDAYS_SHORT = ["Sun", "Mon", "Tue", "Wed", "Thu", "Fri", "Sat"];
const WEEKDAYS = ["Sunday", "Monday", "Tuesday", "Wednesday", "Thursday", "Friday", "Saturday"];

/**
 * Headings depend on exact equality with the window's day starts, so day and window must come from
 * the same local day arithmetic. A window kept past midnight would still call the old day "Today".
 */
export function agendaDaySection<S, C>(day: AgendaDay<S, C>, window: AgendaWindow): AgendaSection<S, C> {
  const date = new Date(day.dayStartMs);
  const short = WEEKDAYS_SHORT[date.getDay()] ?? "";
  const dayMonth = `${MONTH_ABBREVIATIONS[date.getMonth()] ?? ""} ${date.getDate()}`;
  const base = { key: day.key, days: [day], rows: day.rows };
  if (day.dayStartMs === window.yesterdayStartMs)
    return { ...base, kind: "yesterday", title: "Yesterday", subtitle: `${short} ${dayMonth}` };
  if (day.dayStartMs === window.todayStartMs)
    return { ...base, kind: "today", title: "Today", subtitle: `${short} ${dayMonth}` };
  if (day.dayStartMs === window.tomorrowStartMs)
    return { ...base, kind: "day", title: "Tomorrow", subtitle: `${short} ${dayMonth}` };
  return { ...base, kind: "day", title: WEEKDAYS[date.getDay()] ?? "", subtitle: dayMonth };
}

/**
 * Flattens sections into one list while recording where each begins. Every section yields at least
 * one item, so no group has a count of 0 and the first index of a section always points at an item
 * of its own.
 */
export function agendaListModel<S, C>(sections: readonly AgendaSection<S, C>[]): AgendaListModel<S, C> {
  const items: AgendaListItem<S, C>[] = [];
  const groupCounts: number[] = [];
  const firstItemBySection = new Map<string, number>();
  const jumpTargets = new Map<string, { groupIndex: number }>();
  let todayPlace: string | null = null;
  sections.forEach((section, groupIndex) => {
    firstItemBySection.set(section.key, items.length);
    jumpTargets.set(section.key, { groupIndex });
    // Taken before today's own items are added, so it describes only what lies above. As a string
    // it can be compared by value: it changes when a row above today comes, goes or moves, not
    // when later days do.
    if (section.kind === "today")
      todayPlace = JSON.stringify([section.key, items.map((item) => [item.sectionKey, item.key])]);
    const before = items.length;
    for (const row of section.rows)
      items.push({ kind: "row", key: row.key, dayKey: section.key, sectionKey: section.key, row });
    // An empty section still needs an item to stand for it; the prefix keeps its key apart from
    // the section's.
    if (section.rows.length === 0)
      items.push({
        kind: "empty",
        key: placeholderKey(section.key),
        dayKey: section.key,
        sectionKey: section.key,
      });
    // Counts follow the order of the sections, so together they add up to the length of the list.
    groupCounts.push(items.length - before);
  });
  const itemIndexByKey = new Map<string, number>();
  for (let index = 0; index < items.length; index += 1)
    itemIndexByKey.set((items[index] as AgendaListItem<S, C>).key, index);
  return { items, groupCounts, itemIndexByKey, firstItemBySection, jumpTargets, todayPlace };
}

const MEETING_NOUN: CountNoun = { one: "meeting", other: "meetings" };

/**
 * Makes at most one stop per group, tried in the order today, yesterday, this week, month. Groups
 * are walked in the order given, so stops come out in that order too.
 */
export function agendaJumpRailStops(
  groups: readonly { id: string; count?: number }[],
  now: number,
  options: { noun?: CountNoun; weekAnchor?: number; monthsFromMs?: number } = {},
): JumpStop[] {
  const noun = options.noun ?? MEETING_NOUN;
  const anchors = dayBoundaries(now);
  const shift = options.weekAnchor ?? 0;
  const weekStart = dayStartPlus(anchors.weekStart, shift);
  // Exclusive end, counted in calendar days so that a clock change inside the week does not shift
  // it.
  const weekEnd = dayStartPlus(weekStart, 7);
  const currentYear = new Date(now).getFullYear();
  // Groups whose id is no day key are dropped, but the others keep their place in the original
  // array, because a stop's index must point into what the caller passed.
  const noted = groups.flatMap((group, index) => {
    const day = parseDayKey(group.id);
    return day === null ? [] : [{ index, day, month: monthKey(day), count: group.count }];
  });
  const inWeek = (day: number) => day >= weekStart && day < weekEnd;
  // Covers every day of the week, also those with a stop of their own: 2 yesterday, 3 today, 1 and
  // 4 later give 10. A missing count adds 0.
  const weekTotal = noted.filter((n) => inWeek(n.day)).reduce((sum, n) => sum + (n.count ?? 0), 0);
  const monthTotals = new Map<string, number>();
  for (const n of noted) monthTotals.set(n.month, (monthTotals.get(n.month) ?? 0) + (n.count ?? 0));
  // An unknown count gives no description at all, while a known 0 still gets one.
  const text = (count: number | undefined) =>
    count === undefined ? {} : { description: countWithNoun(count, noun) };
  const stops: JumpStop[] = [];
  let weekStop = false;
  const monthsWithStop = new Set<string>();
  for (const n of noted) {
    if (n.day === anchors.todayStart) {
      stops.push({
        index: n.index,
        glyph: "T",
        label: "Today",
        emphasized: true,
        today: true,
        tone: "today",
        ...text(n.count),
      });
      continue;
    }
    // Tested before the week, so yesterday keeps its stop even when the week has just begun and it
    // falls outside.
    if (n.day === anchors.yesterdayStart) {
      stops.push({
        index: n.index,
        glyph: "Y",
        label: "Yesterday",
        emphasized: true,
        tone: "yesterday",
        ...text(n.count),
      });
      continue;
    }
    if (inWeek(n.day)) {
      // The first remaining day of the week carries the stop for all of them; the others add only
      // to its total.
      if (!weekStop) {
        weekStop = true;
        stops.push({
          index: n.index,
          glyph: "W",
          label: "This Week",
          emphasized: true,
          tone: "week",
          ...text(weekTotal),
        });
      }
      continue;
    }
    // A month gets its stop at its first group not claimed above, so the stop can point to
    // mid-month while its total covers the whole month. Groups before the optional limit get no
    // stop, but still count in the total.
    if ((options.monthsFromMs !== undefined && n.day < options.monthsFromMs) || monthsWithStop.has(n.month))
      continue;
    monthsWithStop.add(n.month);
    const date = new Date(n.day);
    const year = date.getFullYear();
    const total = monthTotals.get(n.month) ?? 0;
    stops.push({
      index: n.index,
      glyph: MONTH_ABBREVIATIONS[date.getMonth()] ?? "",
      label:
        year === currentYear
          ? (MONTH_NAMES[date.getMonth()] ?? "")
          : `${MONTH_NAMES[date.getMonth()]} ${year}`,
      count: total,
      ...text(total),
    });
  }
  const yearsLabelled = new Set<number>();
  // Only month stops set a count, so the today, yesterday and week stops are passed over. The
  // first month stop of each year other than the current one gets the year label.
  for (const stop of stops) {
    if (stop.count === undefined) continue;
    const year = new Date(noted.find((n) => n.index === stop.index)?.day ?? now).getFullYear();
    if (year !== currentYear && !yearsLabelled.has(year)) {
      yearsLabelled.add(year);
      stop.yearLabel = String(year);
    }
  }
  return stops;
}

/**
 * For June 5 with 10 and 10 this gives May 26 up to June 16, exclusive: 21 days. The extra day on
 * the end makes room for today itself, and stepping from today's start keeps each bound at a local
 * day start.
 */
export function agendaWindowAround(now: number, daysBefore: number, daysAfter: number): AgendaWindow {
  const todayStartMs = dayStart(now);
  return {
    startMs: dayStartPlus(todayStartMs, -daysBefore),
    endMs: dayStartPlus(todayStartMs, daysAfter + 1),
    yesterdayStartMs: dayStartPlus(todayStartMs, -1),
    todayStartMs,
    tomorrowStartMs: dayStartPlus(todayStartMs, 1),
  };
}
