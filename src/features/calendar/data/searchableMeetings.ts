import { millisecondsInDay as DAY_MS } from "date-fns/constants";
import { openCalendarEventCache } from "./calendarCacheAccess.ts";
import type { CalendarEventCache } from "./calendarEventCache.ts";
import {
  CALENDAR_ROW_CAP,
  type CalendarCacheTarget,
  eventLocalStartMs,
  type MeetingEvent,
} from "./calendarScopes.ts";

// The meetings a search looks through: the workspace's cached events of half a year either side
// of now, nearest first, without those called off.

const SEARCH_WINDOW_DAYS = 183;

const dateText = (ms: number) => {
  const day = new Date(ms);
  const pad = (n: number) => String(n).padStart(2, "0");
  return `${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}`;
};

/** Nearest to now first: the meeting on now, then the next and the last, and so outwards. */
export function searchableMeetings(events: readonly MeetingEvent[], nowMs: number): MeetingEvent[] {
  const distance = (event: MeetingEvent) => Math.abs((eventLocalStartMs(event) ?? nowMs) - nowMs);
  return events
    .filter((event) => event.status !== "cancelled")
    .map((event) => ({ event, distance: distance(event) }))
    .sort((a, b) => a.distance - b.distance)
    .map(({ event }) => event);
}

export async function listSearchableMeetings(
  cache: Pick<CalendarEventCache, "listCachedCalendarEventsCapped">,
  userId: string,
  nowMs: number,
): Promise<MeetingEvent[]> {
  const { events } = await cache.listCachedCalendarEventsCapped({
    userId,
    startDate: dateText(nowMs - SEARCH_WINDOW_DAYS * DAY_MS),
    endDate: dateText(nowMs + SEARCH_WINDOW_DAYS * DAY_MS),
    limit: CALENDAR_ROW_CAP,
    nearMs: nowMs,
  });
  return searchableMeetings(events, nowMs);
}

/** The searchable meetings of the acting workspace's cache. */
export async function readSearchableMeetings(
  target: CalendarCacheTarget,
  nowMs: number,
): Promise<MeetingEvent[]> {
  return listSearchableMeetings(await openCalendarEventCache(target), target.userId, nowMs);
}
