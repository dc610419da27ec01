/*
 * Builds the meeting record to cache after an editor save. After a create, the ids come from the
 * answer and most of the content from the request; after an update, the edited meeting is overlaid
 * with the returned event or, lacking one, with the request. Both paths derive `startDateTime` and
 * `endDateTime` through `instantText` and stamp the record with the `now` passed in. Neither
 * writes to a cache; the caller gets the record.
 */
import { TZDate } from "@date-fns/tz";
import type { MeetingEvent } from "../calendar/index.ts";

// The cached meeting that follows an editor save, so the agenda shows the result before the
// next calendar sync.

type Attendee = NonNullable<MeetingEvent["attendees"]>[number];
type TimeValue = { date?: string; dateTime?: string; timeZone?: string | null } | undefined;

/**
 * Everything is optional, so the ids must be checked before use. The index signature lets other
 * fields such as `hangoutLink` through as unknown, which is why they are tested before being
 * copied.
 */
interface CreateAnswer {
  event?: {
    groupId?: string;
    lifecycleStatus?: string;
    primaryCalendar?: {
      remoteApiId?: string;
      calendarId?: string;
      googleEventId?: string;
      htmlLink?: string;
    };
    targets?: {
      remoteApiId?: string;
      calendarId?: string;
      role?: string;
      syncStatus?: string;
      lastError?: unknown;
    }[];
    [field: string]: unknown;
  };
}

/**
 * Keeps only the fields that have a value, so a null zone or an empty date does not reach the
 * record. No time at all gives undefined, which callers handle differently.
 */
const cleanTime = (time: TimeValue) =>
  time
    ? {
        ...(time.date ? { date: time.date } : {}),
        ...(time.dateTime ? { dateTime: time.dateTime } : {}),
        ...(time.timeZone ? { timeZone: time.timeZone } : {}),
      }
    : undefined;

/** A wall-clock time of a zone as an instant with its offset, as the provider writes `dateTime`. */
function instantText(time: TimeValue): string | null {
  const text = time?.dateTime;
  // An all-day time has only `date`, so it has no instant and gives null.
  if (!text) return null;
  // Text that already ends in Z or an offset is an instant and is returned unchanged.
  if (/(?:[zZ]|[+-]\d{2}:?\d{2})$/.test(text)) return text;
  const m = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2}))?/.exec(text);
  if (!m) return null;
  try {
    // A time without a zone is read in the zone of the running system.
    const zone = time?.timeZone || Intl.DateTimeFormat().resolvedOptions().timeZone;
    const date = new TZDate(
      +(m[1] as string),
      +(m[2] as string) - 1,
      +(m[3] as string),
      +(m[4] as string),
      +(m[5] as string),
      +(m[6] ?? 0),
      zone,
    );
    // `getTimezoneOffset` counts minutes behind UTC, so its sign is turned: a zone two hours ahead
    // reports -120 and becomes 120.
    const offset = -date.getTimezoneOffset();
    const pad = (n: number) => String(Math.abs(n)).padStart(2, "0");
    // The sign is written separately and `pad` drops it from the numbers. An offset of -210 gives
    // hours `trunc(-3.5)` = -3 and minutes -30, written "-03:30"; rounding down would give 4
    // hours. The first 16 characters run up to the minutes, so "2024-01-15T09:30" gets ":00" for
    // its missing seconds.
    return `${text.slice(0, 16)}:${pad(+(m[6] ?? 0))}${offset >= 0 ? "+" : "-"}${pad(Math.trunc(offset / 60))}:${pad(offset % 60)}`;
  } catch {
    return null;
  }
}

/**
 * Returns null when the answer lacks an event or any of the three primary ids, since the record
 * could not be identified without them. Each invited attendee starts as "needsAction".
 */
export function cachedMeetingAfterCreate(
  request: Record<string, unknown>,
  response: CreateAnswer,
  userId: string,
  now: number,
): MeetingEvent | null {
  const { event } = response;
  if (!event) return null;
  const primary = event.primaryCalendar;
  if (!primary?.remoteApiId || !primary.calendarId || !primary.googleEventId) return null;
  const start = cleanTime(request.start as TimeValue);
  const end = cleanTime(request.end as TimeValue);
  const attendees = ((request.attendees as { email: string; displayName?: string }[] | undefined) ?? []).map(
    (attendee) => ({
      email: attendee.email,
      displayName: attendee.displayName ?? null,
      responseStatus: "needsAction",
    }),
  );
  return {
    userId,
    id: primary.googleEventId,
    calendarId: primary.calendarId,
    remoteApiId: primary.remoteApiId,
    ...(event.groupId ? { groupId: event.groupId } : {}),
    summary: (request.summary as string | null) ?? null,
    description: (request.description as string | null) ?? null,
    location: (request.location as string | null) ?? null,
    ...(start ? { start } : {}),
    ...(end ? { end } : {}),
    attendees,
    // The answer names the organizer, which decides who may edit the meeting before the next sync.
    ...(event.organizer ? { organizer: event.organizer } : {}),
    // And the conference the provider made for it: its join link is what reminders, call offers and
    // Join & Record need before the next sync.
    ...(typeof event.hangoutLink === "string" ? { hangoutLink: event.hangoutLink } : {}),
    ...(event.conferenceData && typeof event.conferenceData === "object"
      ? { conferenceData: event.conferenceData }
      : {}),
    htmlLink: primary.htmlLink ?? null,
    url: primary.htmlLink ?? null,
    startDateTime: instantText(start),
    endDateTime: instantText(end),
    recurrence: (request.recurrence as string[] | undefined) ?? null,
    logicalEventLifecycleStatus: event.lifecycleStatus,
    blockerSyncStatus: (event.targets ?? []).map((target) => ({
      remoteApiId: target.remoteApiId,
      calendarId: target.calendarId,
      role: target.role,
      syncStatus: target.syncStatus,
      lastError: target.lastError ?? null,
    })),
    upsertedAt: now,
  } as unknown as MeetingEvent;
}

/**
 * Copied from the request when an update returns no event. Only undefined is skipped, so a null in
 * the request does overwrite the old value.
 */
const COPIED_FIELDS = [
  "summary",
  "description",
  "location",
  "recurrence",
  "reminders",
  "visibility",
  "transparency",
  "guestsCanInviteOthers",
  "guestsCanModify",
  "guestsCanSeeOtherGuests",
] as const;

export function cachedMeetingAfterUpdate(
  edited: MeetingEvent,
  request: Record<string, unknown>,
  response: { event?: Partial<MeetingEvent> } | null | undefined,
  userId: string,
  now: number,
): MeetingEvent {
  // A shallow copy: later steps replace or delete its top-level fields and do not change nested
  // objects in place, so `edited` stays as it was.
  const next: MeetingEvent = { ...edited, userId };
  // A returned event takes precedence over the request, which is then not consulted. Undefined
  // values do not erase known ones, and `userId` stays the one passed in.
  if (response?.event) {
    for (const [field, value] of Object.entries(response.event))
      if (value !== undefined && field !== "userId") (next as Record<string, unknown>)[field] = value;
  } else {
    for (const field of COPIED_FIELDS)
      if (request[field] !== undefined) next[field] = request[field] as never;
    // Both times are replaced, not merged, so a move from a timed to an all-day meeting leaves no
    // old `dateTime` behind. A time absent from the request becomes an empty object.
    next.start = cleanTime(request.start as TimeValue) ?? {};
    next.end = cleanTime(request.end as TimeValue) ?? {};
    const asked = request.attendees as Attendee[] | undefined;
    if (asked) {
      const old = new Map((edited.attendees ?? []).map((a) => [String(a.email ?? "").toLowerCase(), a]));
      next.attendees = asked.map((attendee) => {
        const known = old.get(String(attendee.email ?? "").toLowerCase());
        return {
          ...attendee,
          ...((attendee.displayName ?? known?.displayName)
            ? { displayName: attendee.displayName ?? known?.displayName }
            : {}),
          responseStatus: known?.responseStatus ?? "needsAction",
          ...(known?.organizer ? { organizer: true } : {}),
          ...(known?.self ? { self: true } : {}),
        };
      });
    }
  }
  const startDateTime = instantText(next.start);
  const endDateTime = instantText(next.end);
  // The copy still carries the old instant, so it has to be deleted when the new time has none, as
  // for an all-day meeting.
  if (startDateTime) next.startDateTime = startDateTime;
  else delete next.startDateTime;
  if (endDateTime) next.endDateTime = endDateTime;
  else delete next.endDateTime;
  next.upsertedAt = now;
  return next;
}
