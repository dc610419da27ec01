/*
 * Checks and carries out the changes to provider events: making one with its busy copies, changing
 * one or a whole series, and removing. The schemas vouch for shape and size only; whether times
 * make sense and a calendar is connected is decided in the functions. A change or removal starts
 * from `findCalendarEvent`, whose result is passed on as it is. Each write goes through a single
 * `changeProviderEvents` call that turns the account's event list into a new one.
 */
import { createHash } from "node:crypto";
import { z } from "zod";
import { type CalendarAttendee, type ProviderEvent, providerEvent } from "./calendarEvents.ts";
import { expandSeries, instantOf } from "./calendarSeries.ts";
import {
  type CalendarState,
  changeProviderEvents,
  type ProviderAccount,
  providerAccount,
  providerAccounts,
} from "./calendarState.ts";

// The writes of the calendar event family: an event made on a connected calendar with its busy
// copies, a change of an event or a whole series, and a removal. The event routes and the
// assistant's plans make them alike.

const eventTime = z.object({
  dateTime: z.string().max(64).optional(),
  date: z.string().max(16).optional(),
  timeZone: z.string().max(100).nullable().optional(),
});

/**
 * `organizer` and `self` are accepted but neither write reads them from here: a new event sets
 * them on the account's own entry, and a changed one keeps what was stored for that guest.
 */
const attendeeInput = z.object({
  email: z.string().max(320),
  displayName: z.string().max(200).nullable().optional(),
  responseStatus: z.enum(["accepted", "declined", "tentative", "needsAction"]).optional(),
  organizer: z.boolean().optional(),
  self: z.boolean().optional(),
});

/**
 * Line breaks are refused so that each entry stays one line. On a new event a missing, null or
 * empty list alike makes a single event.
 */
const repeatLines = z
  .array(
    z
      .string()
      .max(2000)
      .refine((line) => !/[\r\n]/.test(line)),
  )
  .max(20)
  .nullable()
  .optional();

const sharingFields = {
  visibility: z.string().max(40).optional(),
  transparency: z.enum(["opaque", "transparent"]).optional(),
  guestsCanInviteOthers: z.boolean().optional(),
  guestsCanModify: z.boolean().optional(),
  guestsCanSeeOtherGuests: z.boolean().optional(),
  sendUpdates: z.string().max(20).optional(),
  reminders: z.unknown().optional(),
};

/**
 * A time with neither `date` nor `dateTime` fits this shape, so `createCalendarEvent` still has to
 * check the instants. Leaving out `blockerCalendars` asks for busy copies, while an empty list
 * asks for none.
 */
export const createBody = z.object({
  summary: z.string().max(1000).nullable().optional(),
  description: z.string().max(20_000).nullable().optional(),
  location: z.string().max(2000).nullable().optional(),
  start: eventTime,
  end: eventTime,
  attendees: z.array(attendeeInput).max(500).optional(),
  primaryCalendar: z.object({ remoteApiId: z.string().min(1), calendarId: z.string().min(1) }),
  blockerCalendars: z.array(z.unknown()).max(20).optional(),
  recurrence: repeatLines,
  conferenceData: z
    .object({
      createRequest: z.object({
        requestId: z.string().max(200),
        conferenceSolutionKey: z.object({ type: z.string().max(40) }),
      }),
    })
    .optional(),
  conference: z
    .object({ type: z.literal("zoom"), remoteApiId: z.string().max(200), requestId: z.string().max(200) })
    .optional(),
  ...sharingFields,
});

/**
 * Everything is optional because a missing field means no change. Null is a value of its own: it
 * clears a text field or the conference.
 */
export const patchBody = z.object({
  summary: z.string().max(1000).nullable().optional(),
  description: z.string().max(20_000).nullable().optional(),
  location: z.string().max(2000).nullable().optional(),
  start: eventTime.optional(),
  end: eventTime.optional(),
  attendees: z.array(attendeeInput).max(500).optional(),
  recurrence: repeatLines,
  remoteApiId: z.string().max(200).optional(),
  blockerCalendars: z.array(z.unknown()).max(20).optional(),
  conference: z.unknown().optional(),
  conferenceData: z.unknown().optional(),
  ...sharingFields,
});

/**
 * Builds a throwaway event only to take its conference fields, so a link added later has the same
 * form as one made with the event. The zero times and blank ids are not carried over.
 */
const conferenceOf = (link: "meet" | "zoom" | undefined, id: string) => {
  if (!link) return {};
  const probe = providerEvent({
    id,
    calendarId: "",
    remoteApiId: "",
    startMs: 0,
    endMs: 0,
    timeZone: "UTC",
    link,
    updatedMs: 0,
  });
  return {
    ...(probe.hangoutLink ? { hangoutLink: probe.hangoutLink } : {}),
    ...(probe.conferenceData ? { conferenceData: probe.conferenceData } : {}),
  };
};

export type EventCreate = z.infer<typeof createBody>;
/**
 * Not the `EventChange` of calendarEventChanges.ts, which holds an event's former time and place.
 */
export type EventChange = z.infer<typeof patchBody>;
/**
 * `event` must be the very object in the account's list: the writes find it by identity, and a
 * copy would match nothing and change nothing.
 */
export type FoundEvent = { account: ProviderAccount; event: ProviderEvent };

/**
 * Accounts are tried in order, so if two hold the same calendar and event id, the first one is
 * taken.
 */
export function findCalendarEvent(
  state: CalendarState,
  owner: string,
  calendarId: string,
  eventId: string,
): FoundEvent | null {
  for (const account of providerAccounts(state, owner)) {
    const event = account.events.find(
      (candidate) => candidate.calendarId === calendarId && candidate.id === eventId,
    );
    if (event) return { account, event };
  }
  return null;
}

/** A new event on the named calendar, with busy copies on the account's other writable calendars. */
export function createCalendarEvent(
  state: CalendarState,
  owner: string,
  body: EventCreate,
):
  | { ok: true; answer: { event: Record<string, unknown> } }
  | { ok: false; status: 400 | 404; code: string; message: string } {
  const { remoteApiId, calendarId } = body.primaryCalendar;
  const account = providerAccount(state, owner, remoteApiId);
  // An unknown account and a calendar that is not among the account's own both end here, before
  // anything is written.
  if (!account?.calendars.some((calendar) => calendar.id === calendarId))
    return { ok: false, status: 404, code: "calendar_not_found", message: "That calendar is not connected." };
  const startMs = instantOf(body.start);
  const endMs = instantOf(body.end);
  // An event of no length is allowed; one that ends before it starts is not.
  if (!Number.isFinite(startMs) || !Number.isFinite(endMs) || endMs < startMs)
    return { ok: false, status: 400, code: "invalid_event", message: "The event's times could not be read." };
  // The random part keeps two events made in the same millisecond apart. The group id and the ids
  // of the busy copies are built from this id.
  const id = `evt-${createHash("sha256").update(`${owner}:${state.now()}:${Math.random()}`).digest("hex").slice(0, 16)}`;
  // The zone of the start wins over that of the end, and UTC stands in when neither names one.
  const timeZone = body.start.timeZone ?? body.end.timeZone ?? "UTC";
  // When both kinds of link are asked for, Meet is taken.
  const link =
    body.conferenceData?.createRequest.conferenceSolutionKey.type === "hangoutsMeet"
      ? ("meet" as const)
      : body.conference?.type === "zoom"
        ? ("zoom" as const)
        : undefined;
  // Kept apart from the finished event because the series expansion and the busy copies start from
  // it too. The account's own address comes first as accepted and is filtered out of the given
  // guests whatever its case, so it is not listed twice. The other guests start at needsAction,
  // whatever reply the body claims for them.
  const draft = {
    id,
    calendarId,
    remoteApiId,
    ...(body.summary ? { summary: body.summary } : {}),
    ...(body.description ? { description: body.description } : {}),
    ...(body.location ? { location: body.location } : {}),
    startMs,
    endMs,
    timeZone,
    ...(body.start.date && body.end.date
      ? { allDay: { startDate: body.start.date, endDate: body.end.date } }
      : {}),
    attendees: [
      { email: account.email, responseStatus: "accepted" as const, self: true, organizer: true },
      ...(body.attendees ?? [])
        .filter((attendee) => attendee.email.toLowerCase() !== account.email.toLowerCase())
        .map((attendee) => ({
          email: attendee.email,
          ...(attendee.displayName ? { displayName: attendee.displayName } : {}),
          responseStatus: "needsAction" as const,
        })),
    ],
    organizer: { email: account.email, self: true },
    ...(link ? { link } : {}),
    ...(body.recurrence?.length ? { recurrence: body.recurrence } : {}),
    updatedMs: state.now(),
  };
  // The group id ties the event to its busy copies, which get the same one.
  const event: ProviderEvent = {
    ...providerEvent(draft),
    groupId: `grp-${id}`,
    ...(body.transparency ? { transparency: body.transparency } : {}),
  };
  const occurrences = event.recurrence ? expandSeries(event, draft) : [];
  // Busy copies keep the time blocked on the account's other writable calendars.
  const blockers =
    body.blockerCalendars === undefined
      ? account.calendars
          .filter((calendar) => calendar.id !== calendarId && calendar.accessRole !== "reader")
          .map((calendar) => ({
            ...providerEvent({
              ...draft,
              id: `${id}-busy-${createHash("sha256").update(calendar.id).digest("hex").slice(0, 6)}`,
              calendarId: calendar.id,
              summary: "Busy",
              attendees: [],
            }),
            groupId: `grp-${id}`,
            transparency: "opaque" as const,
          }))
      : [];
  // Event, occurrences and busy copies are added in one change, so the list is not written with
  // only some of them.
  changeProviderEvents(state, owner, remoteApiId, (events) => [
    ...events,
    event,
    ...occurrences,
    ...blockers,
  ]);
  // The calendar reference, status and targets are added for the answer alone and are not stored.
  // An event with two busy copies answers with three targets, the primary one first.
  const answer = {
    event: {
      ...event,
      primaryCalendar: { remoteApiId, calendarId, googleEventId: id, htmlLink: event.htmlLink },
      groupId: `grp-${id}`,
      lifecycleStatus: "active",
      targets: [
        { remoteApiId, calendarId, role: "primary", syncStatus: "synced", lastError: null },
        ...blockers.map((blocker) => ({
          remoteApiId,
          calendarId: blocker.calendarId,
          role: "blocker",
          syncStatus: "synced",
          lastError: null,
        })),
      ],
    },
  };
  return { ok: true, answer };
}

/** The event changed as `change` says; a series' change reaches each occurrence, their own times kept. */
export function patchCalendarEvent(
  state: CalendarState,
  owner: string,
  found: FoundEvent,
  change: EventChange,
) {
  // Only a record with its own repeat lines counts as a series; an event that merely points to one
  // is changed by itself.
  const isSeries = Array.isArray(found.event.recurrence) && found.event.recurrence.length > 0;
  // Works on a shallow copy, so the deletions below do not touch the stored event.
  const apply = (event: ProviderEvent, timesToo: boolean): ProviderEvent => {
    const next: ProviderEvent = {
      ...event,
      updated: new Date(state.now()).toISOString(),
      upsertedAt: state.now(),
    };
    // Null or an empty text removes the field, undefined leaves it, and any other value replaces
    // it.
    for (const field of ["summary", "description", "location"] as const) {
      const value = change[field];
      if (value === null || value === "") delete next[field];
      else if (value !== undefined) next[field] = value;
    }
    if (change.transparency) next.transparency = change.transparency;
    // The given list replaces the old one, so a guest left out of it is dropped.
    if (change.attendees)
      next.attendees = change.attendees.map((attendee): CalendarAttendee => {
        const known = event.attendees?.find(
          (old) => old.email.toLowerCase() === attendee.email.toLowerCase(),
        );
        // A known guest's stored reply outranks the given one: someone who accepted stays accepted
        // even if sent as needsAction. Only a new guest takes the given reply.
        return {
          ...known,
          email: attendee.email,
          ...(attendee.displayName ? { displayName: attendee.displayName } : {}),
          responseStatus: known?.responseStatus ?? attendee.responseStatus ?? "needsAction",
        };
      });
    // Null in either field takes the link away, even if the other field asks for one.
    if (change.conference === null || change.conferenceData === null) {
      delete next.hangoutLink;
      delete next.conferenceData;
    } else if (change.conferenceData) Object.assign(next, conferenceOf("meet", event.id));
    // Start and end move only as a pair. If one is missing or unreadable, or the end lies before
    // the start, the old times stay and the other changes still apply.
    if (timesToo && change.start && change.end) {
      const startMs = instantOf(change.start);
      const endMs = instantOf(change.end);
      if (Number.isFinite(startMs) && Number.isFinite(endMs) && endMs >= startMs) {
        const zone = change.start.timeZone ?? event.start.timeZone ?? "UTC";
        // Built only for its time fields; everything else in it is dropped.
        const timed = providerEvent({
          id: event.id,
          calendarId: event.calendarId,
          remoteApiId: event.remoteApiId,
          startMs,
          endMs,
          timeZone: zone,
          ...(change.start.date && change.end.date
            ? { allDay: { startDate: change.start.date, endDate: change.end.date } }
            : {}),
          updatedMs: state.now(),
        });
        next.start = timed.start;
        next.end = timed.end;
        // When the rebuilt event lacks this field the old value has to go, or it would contradict
        // the new start.
        if (timed.startDateTime) next.startDateTime = timed.startDateTime;
        else delete next.startDateTime;
        if (timed.endDateTime) next.endDateTime = timed.endDateTime;
        else delete next.endDateTime;
      }
    }
    if (isSeries && change.recurrence) next.recurrence = change.recurrence;
    return next;
  };
  // Set while the list is rewritten; it stays the unchanged event if nothing matches.
  let updated: ProviderEvent = found.event;
  changeProviderEvents(state, owner, found.account.remoteApiId, (events) =>
    events.map((event) => {
      if (event === found.event) {
        updated = apply(event, true);
        return updated;
      }
      // A change of the whole series reaches each of its occurrences, their own times kept.
      if (isSeries && event.recurringEventId === found.event.id) return apply(event, false);
      return event;
    }),
  );
  if (isSeries)
    return {
      event: updated,
      series: { remoteApiId: found.account.remoteApiId, calendarId: found.event.calendarId },
    };
  return { event: updated };
}

/** Removes the event, and a series with every occurrence; answers which of the two it was. */
export function deleteCalendarEvent(
  state: CalendarState,
  owner: string,
  found: FoundEvent,
): "series" | "event" {
  // Removing a single occurrence leaves the series' record and the other occurrences in place, as
  // it has no repeat lines of its own.
  const isSeries = Array.isArray(found.event.recurrence) && found.event.recurrence.length > 0;
  changeProviderEvents(state, owner, found.account.remoteApiId, (events) =>
    events.filter(
      (event) => event !== found.event && !(isSeries && event.recurringEventId === found.event.id),
    ),
  );
  return isSeries ? "series" : "event";
}
