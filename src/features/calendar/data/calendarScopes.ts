// Window bounds, event bounds and calendar scopes of the calendar event cache: pure functions the
// cache, the window sync and the readers share.

export interface CalendarScope {
  remoteApiId: string;
  calendarId: string;
}

export interface FailedCalendarScope extends CalendarScope {
  errorMessage?: string;
}

export interface CalendarCacheTarget {
  fileKey: string;
  userId: string;
}

/** The event as pages read it; the cache reads only a few of its fields. */
export interface MeetingEvent {
  id: string;
  calendarId: string;
  remoteApiId?: string;
  groupId?: string;
  iCalUID?: string;
  summary?: string;
  description?: string;
  location?: string;
  status?: string;
  start?: { date?: string; dateTime?: string; timeZone?: string };
  end?: { date?: string; dateTime?: string; timeZone?: string };
  startDateTime?: string;
  endDateTime?: string;
  recurrence?: string[];
  recurringEventId?: string;
  htmlLink?: string;
  hangoutLink?: string;
  conferenceData?: {
    entryPoints?: { entryPointType?: string; uri?: string }[];
    conferenceSolution?: { name?: string };
  };
  organizer?: { email?: string; displayName?: string; self?: boolean };
  attendees?: {
    email?: string;
    displayName?: string;
    responseStatus?: string;
    self?: boolean;
    organizer?: boolean;
  }[];
  updated?: string;
  upsertedAt?: number;
  [field: string]: unknown;
}

export const CALENDAR_ROW_CAP = 5_000;
export const PRIMARY_CALENDAR_ID = "primary";

const DATE_ONLY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** The local midnight of a "YYYY-MM-DD" day, or null for text that is not a real date. */
export function localDayStart(text: string): number | null {
  const match = DATE_ONLY.exec(text);
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]) - 1, Number(match[3])];
  const date = new Date(year, month, day);
  if (date.getFullYear() !== year || date.getMonth() !== month || date.getDate() !== day) return null;
  return date.getTime();
}

export interface WindowBounds {
  startMs: number;
  endMs: number;
}

/**
 * The instants a window covers. A date-only value covers whole local days; a missing bound is
 * unbounded; null for a window that cannot be read.
 */
export function windowBounds(
  startDate: string | undefined,
  endDate: string | undefined,
): WindowBounds | null {
  const read = (text: string | undefined, side: "start" | "end"): number | null => {
    if (text === undefined || text === "")
      return side === "start" ? Number.MIN_SAFE_INTEGER : Number.MAX_SAFE_INTEGER;
    if (DATE_ONLY.test(text)) {
      const start = localDayStart(text);
      if (start === null) return null;
      if (side === "start") return start;
      const next = new Date(start);
      next.setDate(next.getDate() + 1);
      return next.getTime() - 1;
    }
    const ms = Date.parse(text);
    return Number.isFinite(ms) ? ms : null;
  };
  const startMs = read(startDate, "start");
  const endMs = read(endDate, "end");
  if (startMs === null || endMs === null || startMs > endMs) return null;
  return { startMs, endMs };
}

/** The bounds read as plain timestamps (a date-only value is midnight UTC): the replace's deletion region. */
export function plainBounds(startDate: string | undefined, endDate: string | undefined): WindowBounds | null {
  const read = (text: string | undefined, fallback: number) => {
    if (text === undefined || text === "") return fallback;
    const ms = Date.parse(text);
    return Number.isFinite(ms) ? ms : null;
  };
  const startMs = read(startDate, Number.MIN_SAFE_INTEGER);
  const endMs = read(endDate, Number.MAX_SAFE_INTEGER);
  return startMs === null || endMs === null ? null : { startMs, endMs };
}

const parseMs = (text: unknown): number | null => {
  if (typeof text !== "string" || text === "") return null;
  const ms = Date.parse(text);
  return Number.isFinite(ms) ? ms : null;
};

/** The stored start of an event: its `startDateTime`, else its date as midnight UTC. */
export function eventStartMs(event: MeetingEvent): number | null {
  if (typeof event.startDateTime === "string" && event.startDateTime !== "")
    return parseMs(event.startDateTime);
  const date = event.start?.date;
  return typeof date === "string" && date !== "" ? parseMs(date) : null;
}

export function eventEndMs(event: MeetingEvent): number | null {
  if (typeof event.endDateTime === "string" && event.endDateTime !== "") return parseMs(event.endDateTime);
  const date = event.end?.date;
  return typeof date === "string" && date !== "" ? parseMs(date) : null;
}

/**
 * The end of an event on the local clock: a date-only end is the local midnight that starts that
 * date, so an all-day meeting west of UTC does not end on the evening before.
 */
export function eventLocalEndMs(event: MeetingEvent): number | null {
  if (typeof event.endDateTime === "string" && event.endDateTime !== "") return parseMs(event.endDateTime);
  const date = event.end?.date;
  return typeof date === "string" ? localDayStart(date) : null;
}

export function eventLocalStartMs(event: MeetingEvent): number | null {
  if (typeof event.startDateTime === "string" && event.startDateTime !== "")
    return parseMs(event.startDateTime);
  const date = event.start?.date;
  return typeof date === "string" ? localDayStart(date) : null;
}

export const scopeKey = (scope: CalendarScope) => `${scope.remoteApiId}:${scope.calendarId}`;

const collator = new Intl.Collator();

export function normalizeScopes(scopes: readonly CalendarScope[]): CalendarScope[] {
  const byKey = new Map<string, CalendarScope>();
  for (const scope of scopes) {
    const key = scopeKey(scope);
    if (!byKey.has(key)) byKey.set(key, { remoteApiId: scope.remoteApiId, calendarId: scope.calendarId });
  }
  return [...byKey.entries()].sort(([a], [b]) => collator.compare(a, b)).map(([, scope]) => scope);
}

export function calendarScopeFingerprint(scopes: readonly CalendarScope[]): string {
  return JSON.stringify(
    normalizeScopes(scopes).map((scope) => ({
      remoteApiId: scope.remoteApiId,
      calendarId: scope.calendarId,
    })),
  );
}

export function calendarEventSyncRangeId(
  userId: string,
  startDate: string,
  endDate: string,
  fingerprint: string,
): string {
  return `${userId}:${startDate}:${endDate}:${fingerprint}`;
}

export type ScopeStatus = "synced" | "partial";

export function calendarScopeStatus(
  expected: readonly CalendarScope[],
  successful: readonly CalendarScope[],
  failed: readonly CalendarScope[],
): ScopeStatus {
  if (failed.length > 0) return "partial";
  const done = new Set(successful.map(scopeKey));
  return expected.every((scope) => done.has(scopeKey(scope))) ? "synced" : "partial";
}

export function parseCalendarScopes(json: string | null | undefined): CalendarScope[] {
  try {
    const value = JSON.parse(json ?? "") as unknown;
    if (!Array.isArray(value)) return [];
    return value.filter(
      (entry): entry is CalendarScope =>
        !!entry && typeof entry.remoteApiId === "string" && typeof entry.calendarId === "string",
    );
  } catch {
    return [];
  }
}

/** Accounts whose calendar list has not loaded: only their "primary" calendar is expected. */
export function provisionalPrimaryAccounts(
  scopes: readonly CalendarScope[],
  provisional: boolean,
): Set<string> {
  if (!provisional) return new Set();
  return new Set(
    scopes.filter((scope) => scope.calendarId === PRIMARY_CALENDAR_ID).map((scope) => scope.remoteApiId),
  );
}

/**
 * The events of the calendars in use: the cache keeps a removed calendar's or a disabled
 * account's events until they are purged, and nothing may show them or remind of them meanwhile.
 * An account whose calendar list has not loaded keeps all its events.
 */
export function eventsInScopes<T extends MeetingEvent>(
  events: readonly T[],
  scopes: readonly CalendarScope[],
  provisional: boolean,
): T[] {
  const keys = new Set(scopes.map(scopeKey));
  const primaryOnly = provisionalPrimaryAccounts(scopes, provisional);
  return events.filter((event) => {
    const remoteApiId = String(event.remoteApiId ?? "");
    return keys.has(scopeKey({ remoteApiId, calendarId: event.calendarId })) || primaryOnly.has(remoteApiId);
  });
}
