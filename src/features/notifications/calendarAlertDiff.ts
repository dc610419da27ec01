/*
 * Works out calendar alerts by comparing listings. Raw events become a snapshot keyed by account,
 * calendar and event; two snapshots give the changed keys and the removed events. Removed events
 * can be held in a caller-owned PendingGone map, which addPendingGone fills and prunePendingGone
 * trims against a later snapshot, so that an event that comes back is dropped.
 * cancelledAlertEntries then filters gone events by settings, account and organizer. The current
 * time is always passed in, and the two pending functions change their map in place.
 */
import { millisecondsInDay as DAY_MS } from "date-fns/constants";
import type { AlertSettings } from "./model/alertSettings.ts";

// What one calendar listing says about alerts against the previous one: events whose time, place
// or status changed (or that newly appeared), and events that vanished and may be cancelled.

const MAX_PENDING_GONE = 20;
export const MAX_REPORTED_EVENT_KEYS = 20;
/** More vanished series than this at once is a calendar going away, not cancellations. */
const MASS_REMOVAL_LIMIT = 10;

export type WatchedEvent = {
  id: string;
  calendarId: string;
  remoteApiId: string | null;
  summary: string | null;
  startDateTime: string | null;
  endDateTime: string | null;
  location: string | null;
  status: string | null;
  recurringEventId: string | null;
  allDay: boolean;
  organizer: { displayName?: string | null; email?: string | null; self?: boolean | null } | null;
};
export type CalendarSnapshot = {
  startMs: number;
  endMs: number;
  events: Map<string, { fingerprint: string; event: WatchedEvent }>;
};
/**
 * Keyed like a snapshot, so that the two can be matched. The since value is the time at which the
 * event was first added.
 */
export type PendingGone = Map<string, { event: WatchedEvent; since: number }>;

/**
 * An event without an account has no key, and so enters neither a snapshot nor the pending map.
 */
const eventKey = (event: WatchedEvent) =>
  event.remoteApiId ? `${event.remoteApiId}:${event.calendarId}:${event.id}` : null;
/**
 * Only these four fields count as a change: a new title alone is not reported. Null and empty text
 * give the same fingerprint.
 */
const fingerprint = (event: WatchedEvent) =>
  JSON.stringify([
    event.startDateTime ?? "",
    event.endDateTime ?? "",
    event.location ?? "",
    event.status ?? "",
  ]);
const ms = (text: string | null | undefined) => {
  const value = text ? Date.parse(text) : Number.NaN;
  return Number.isFinite(value) ? value : null;
};
/**
 * Falls back to the start when the end is missing or unreadable. With neither, the event counts as
 * not over.
 */
const isOver = (event: WatchedEvent, now: number) => {
  const end = ms(event.endDateTime) ?? ms(event.startDateTime);
  return end !== null && end <= now;
};

export function buildSnapshot(
  events: readonly WatchedEvent[],
  startMs: number,
  endMs: number,
  now: number,
): CalendarSnapshot {
  const map: CalendarSnapshot["events"] = new Map();
  for (const event of events) {
    const key = eventKey(event);
    if (key && !isOver(event, now)) map.set(key, { fingerprint: fingerprint(event), event });
  }
  return { startMs, endMs, events: map };
}

export function diffCalendarWindow(input: {
  previous: CalendarSnapshot | null;
  next: CalendarSnapshot;
  complete: boolean;
  covered: readonly string[];
  now: number;
}): { changed: string[]; removed: WatchedEvent[] } {
  const { previous, next } = input;
  // Without an earlier listing every event would look new, so the first one reports nothing.
  if (!previous) return { changed: [], removed: [] };
  const changed: string[] = [];
  for (const [key, entry] of next.events)
    if (previous.events.get(key)?.fingerprint !== entry.fingerprint) changed.push(key);
  const removed: WatchedEvent[] = [];
  if (input.complete) {
    const from = Math.max(previous.startMs, next.startMs);
    // Only the overlap of both windows is compared, less its last day. With windows of days 0 to
    // 30 and 1 to 31, a vanished event must start from day 1 up to, but not including, day 29.
    const to = Math.min(previous.endMs, next.endMs) - DAY_MS;
    for (const [key, { event }] of previous.events) {
      if (next.events.has(key) || !event.remoteApiId || !input.covered.includes(event.remoteApiId)) continue;
      const start = ms(event.startDateTime);
      if (start === null || isOver(event, input.now) || start < from || start >= to) continue;
      removed.push(event);
    }
  }
  return { changed, removed };
}

/** Keeps the earliest vanished occurrence of each series, unless too many series vanished at once. */
export function addPendingGone(pending: PendingGone, removed: readonly WatchedEvent[], now: number): void {
  const bySeries = new Map<string, WatchedEvent>();
  for (const event of removed) {
    const series = event.recurringEventId ? `series:${event.recurringEventId}` : `event:${event.id}`;
    const kept = bySeries.get(series);
    // On equal starts the first one seen stays. A missing start counts as 0 and so sorts as
    // earliest.
    if (!kept || (ms(event.startDateTime) ?? 0) < (ms(kept.startDateTime) ?? 0)) bySeries.set(series, event);
  }
  // Counts series, not occurrences: ten vanished dates of one series count as one, while eleven
  // separate events add nothing. Entries already pending stay.
  if (bySeries.size > MASS_REMOVAL_LIMIT) return;
  for (const event of bySeries.values()) {
    const key = eventKey(event);
    // An event that is already pending keeps its first since value, so seeing it vanish again does
    // not lengthen its day in the map.
    if (key && !pending.has(key)) pending.set(key, { event, since: now });
  }
}

export function prunePendingGone(pending: PendingGone, snapshot: CalendarSnapshot, now: number): void {
  for (const [key, entry] of [...pending]) {
    const start = ms(entry.event.startDateTime);
    // An entry goes once its event is listed again, it has waited more than a day, or its start
    // has passed or cannot be read.
    if (snapshot.events.has(key) || now - entry.since > DAY_MS || start === null || start <= now)
      pending.delete(key);
  }
  // A Map iterates in insertion order, so the entries added first go first: of 22, the first two
  // are deleted.
  while (pending.size > MAX_PENDING_GONE) pending.delete(pending.keys().next().value as string);
}

export type CalendarAlertAccount = {
  id: string;
  vendor?: string;
  authUser?: string;
  isActive?: number;
  isDeleted?: number;
  isCalendarEnabled?: number;
  calendarIdsToFetch?: readonly string[] | null;
};
/**
 * A missing isDeleted passes, but isActive and isCalendarEnabled must be exactly 1, so leaving
 * either out excludes the account.
 */
export const isCalendarAlertAccount = (account: CalendarAlertAccount) =>
  account.vendor === "google" &&
  account.isActive === 1 &&
  account.isDeleted !== 1 &&
  account.isCalendarEnabled === 1;

const watchesCalendar = (account: CalendarAlertAccount, calendarId: string) => {
  const listed = account.calendarIdsToFetch ?? [];
  // A non-empty list decides alone, so even the primary calendar must be in it. With no list, only
  // "primary" or the calendar named by the account's own address counts.
  if (listed.length > 0) return listed.includes(calendarId);
  return calendarId === "primary" || calendarId.toLowerCase() === (account.authUser ?? "").toLowerCase();
};

export type CancelledReportEntry = {
  remoteApiId: string;
  calendarId: string;
  eventId: string;
  title: string | null;
  startsAt: string;
  allDay: boolean;
  organizer: string | null;
  endsAt?: string;
  organizerName?: string;
  organizerEmail?: string;
  picture?: string;
};

export function cancelledAlertEntries(input: {
  gone: readonly WatchedEvent[];
  settings: Pick<AlertSettings, "calendarUpdates" | "mutedCalendars">;
  accounts: readonly CalendarAlertAccount[];
  isDeletedByUser(event: WatchedEvent): boolean;
  now: number;
}): CancelledReportEntry[] {
  if (!input.settings.calendarUpdates) return [];
  return input.gone.flatMap((event) => {
    const start = ms(event.startDateTime);
    if (!event.remoteApiId || start === null || start <= input.now || !event.startDateTime) return [];
    // Without a known organizer, or when the user organises the event, there is no one else's
    // cancellation to report.
    if (!event.organizer || event.organizer.self === true) return [];
    const account = input.accounts.find((candidate) => candidate.id === event.remoteApiId);
    if (!account || !isCalendarAlertAccount(account) || !watchesCalendar(account, event.calendarId))
      return [];
    if (input.isDeletedByUser(event)) return [];
    if (input.settings.mutedCalendars[event.remoteApiId]?.includes(event.calendarId)) return [];
    // Blank text becomes an empty string, which leaves the optional name or email key out below.
    // The organizer field takes the name, then the email, then null.
    const name = event.organizer.displayName?.trim() || "";
    const email = event.organizer.email?.trim() || "";
    return [
      {
        remoteApiId: event.remoteApiId,
        calendarId: event.calendarId,
        eventId: event.id,
        title: event.summary?.trim() || null,
        startsAt: event.startDateTime,
        allDay: event.allDay === true,
        organizer: name || email || null,
        ...(event.endDateTime ? { endsAt: event.endDateTime } : {}),
        ...(name ? { organizerName: name } : {}),
        ...(email ? { organizerEmail: email } : {}),
      },
    ];
  });
}
