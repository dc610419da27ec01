/*
 * Fills a calendar account with known data and registers the "calendar" seed hook through which
 * tests change it later. The hook reads an untyped body, settles the owner and provider account
 * once, and then branches on the action. Event actions go through one update function that
 * receives the current list and returns the next, while bookings and paging faults are written to
 * the store directly. Later actions fall back to the same account id as the seed, so a test can
 * seed and then change events without naming the account.
 */
import type { TestControls } from "../testControls/testControls.ts";
import { type ProviderEvent, providerEvent, seededEvents } from "./calendarEvents.ts";
import type { StoredBooking } from "./calendarModules.ts";
import { CALENDAR_FAULTS_TABLE, type CalendarPagingFaults } from "./calendarRoutes.ts";
import {
  BOOKINGS_TABLE,
  type CalendarState,
  changeProviderEvents,
  connectCalendarAccount,
  connectZoomAccount,
  type MirrorHealth,
  providerAccount,
  setMirrorHealth,
} from "./calendarState.ts";
import { meetingPageEvents } from "./meetingPageSeeds.ts";

// A seeded calendar account and the hooks tests use to change the provider, the mirror's health
// and the paging faults of one account owner.

export const SEEDED_GOOGLE_ACCOUNT = "google-cal-1";
const SEEDED_ZOOM_ACCOUNT = "zoom-1";
/** A calendar id with the characters that must survive the event path. */
export const SEEDED_TEAM_CALENDAR = "team#planning@group.calendar.example.test";

export interface CalendarSeedOptions {
  ownerId: string;
  email: string;
  timeZone?: string;
  extra?: number;
  /** The Google account the calendars belong to, when it is one another seed connected. */
  remoteApiId?: string;
}

export function seedCalendar(state: CalendarState, options: CalendarSeedOptions): { events: number } {
  const now = state.now();
  const remoteApiId = options.remoteApiId ?? SEEDED_GOOGLE_ACCOUNT;
  // The order is relied on: the event seeder takes the first entry as primary and the second as
  // the team calendar. The primary calendar's id is the user's email.
  const calendars = [
    {
      id: options.email,
      summary: "Work",
      backgroundColor: "#4f7be8",
      accessRole: "owner" as const,
      primary: true,
    },
    {
      id: SEEDED_TEAM_CALENDAR,
      summary: "Team planning",
      backgroundColor: "#d9822b",
      accessRole: "writer" as const,
    },
  ];
  // Without a zone the days are laid out in UTC, and without `extra` only the ten fixed entries
  // are made: six meetings, the standup series and its three instances.
  const events = seededEvents(
    { remoteApiId, email: options.email, calendars },
    now,
    options.timeZone ?? "UTC",
    options.extra ?? 0,
  );
  // The account, the Zoom connection and the booking are written in one transaction, so a failure
  // part way does not leave a half-seeded owner.
  state.store.transaction(() => {
    connectCalendarAccount(state, options.ownerId, {
      remoteApiId,
      email: options.email,
      displayName: options.email,
      calendars,
      events,
    });
    connectZoomAccount(state, options.ownerId, { remoteApiId: SEEDED_ZOOM_ACCOUNT, email: options.email });
    // The booking lies three hours ahead and lasts half an hour. It carries an `eventError` and no
    // `googleEventId`, so cancelling it changes the booking and touches no calendar event.
    const bookings: StoredBooking[] = [
      {
        bookingId: "bk-intro",
        status: "confirmed",
        sequence: 1,
        slotStart: now + 3 * 3_600_000,
        slotEnd: now + 3.5 * 3_600_000,
        typeSnapshot: { name: "Intro call", locationMode: "googleMeet" },
        visitorName: "Riley Park",
        visitorEmail: "riley@example.test",
        eventError: "reconnect",
        bookedAt: now - 2 * 86_400_000,
        handle: "me",
      },
    ];
    // The row id of owner, colon and booking id is the form the cancel mutation looks up; another
    // form would make the booking impossible to find there.
    for (const booking of bookings)
      state.store.putDoc({
        table: BOOKINGS_TABLE,
        id: `${options.ownerId}:${booking.bookingId}`,
        owner: options.ownerId,
        sortKey: String(booking.slotStart).padStart(15, "0"),
        value: booking,
        updatedAt: now,
      });
  });
  return { events: events.length };
}

/**
 * Checks only that the value is an object with a string `id`. The other fields are taken on trust
 * by the cast, so a test has to supply a complete event itself.
 */
function asEvent(value: unknown): ProviderEvent | null {
  return value && typeof value === "object" && typeof (value as ProviderEvent).id === "string"
    ? (value as ProviderEvent)
    : null;
}

/**
 * `calendar` seed hook actions: `seed` (the account, its calendars, events and a booking),
 * `upsertEvent` / `removeEvent` (a provider change the mirror follows), `renameEvent`,
 * `meetingPage` (a weekly series and a meeting of eight), `booking` (one booking as given), `listEvents` (the provider's events), `health` (never-synced, erroring, stale or ok since `sinceMs`) and `paging` (paging faults).
 */
export function registerCalendarSeeds(controls: TestControls, state: CalendarState): void {
  controls.seeds.register("calendar", (body) => {
    const ownerId = String(body.ownerId ?? "");
    // An absent owner has become an empty string by now and is refused, before any row could be
    // written under a blank owner.
    if (!ownerId) throw new Error("The calendar seed needs an ownerId.");
    const remoteApiId = String(body.remoteApiId ?? SEEDED_GOOGLE_ACCOUNT);
    // A body without an action runs the full seed.
    switch (body.action ?? "seed") {
      case "seed":
        return seedCalendar(state, {
          ownerId,
          email: String(body.email ?? "me@example.test"),
          ...(typeof body.timeZone === "string" ? { timeZone: body.timeZone } : {}),
          ...(typeof body.extra === "number" ? { extra: body.extra } : {}),
        });
      // Replaces by id and calendar together, so an event with the same id on another calendar is
      // kept. The new version goes to the end of the list, and an id not seen before is simply
      // added.
      case "upsertEvent": {
        const event = asEvent(body.event);
        if (!event) throw new Error("upsertEvent needs an event with an id.");
        changeProviderEvents(state, ownerId, remoteApiId, (events) => [
          ...events.filter(
            (candidate) => !(candidate.id === event.id && candidate.calendarId === event.calendarId),
          ),
          event,
        ]);
        return { ok: true };
      }
      case "upsertRaw":
        // Any object as the provider hands it, readable or not: what the page must cope with.
        changeProviderEvents(state, ownerId, remoteApiId, (events) => [
          ...events,
          body.event as ProviderEvent,
        ]);
        return { ok: true };
      // Builds the event from a draft, so it gets the same derived fields as seeded ones. Unlike
      // `upsertEvent` it appends without looking for an earlier entry, so the caller should pass a
      // new id.
      case "addMeeting": {
        const startMs = Number(body.startMs);
        const endMs = Number(body.endMs);
        const event = providerEvent({
          id: String(body.id),
          calendarId: String(body.calendarId),
          remoteApiId,
          summary: String(body.summary ?? "Meeting"),
          startMs,
          endMs,
          timeZone: String(body.timeZone ?? "UTC"),
          ...(body.link === "meet" || body.link === "zoom" ? { link: body.link } : {}),
          updatedMs: state.now(),
        });
        changeProviderEvents(state, ownerId, remoteApiId, (events) => [...events, event]);
        return { ok: true, event };
      }
      // Matches by id alone, on whichever calendar of the account holds it. Both change stamps
      // move with the name, and an unknown id changes no event yet still answers ok.
      case "renameEvent":
        changeProviderEvents(state, ownerId, remoteApiId, (events) =>
          events.map((event) =>
            event.id === body.eventId
              ? {
                  ...event,
                  summary: String(body.summary ?? ""),
                  updated: new Date(state.now()).toISOString(),
                  upsertedAt: state.now(),
                }
              : event,
          ),
        );
        return { ok: true };
      // Drops the event from the list altogether, whereas a cancelled booking leaves its event
      // there with a changed status.
      case "removeEvent":
        changeProviderEvents(state, ownerId, remoteApiId, (events) =>
          events.filter((event) => event.id !== body.eventId),
        );
        return { ok: true };
      // An account that is not connected answers with an empty list instead of an error.
      case "listEvents":
        return { events: providerAccount(state, ownerId, remoteApiId)?.events ?? [] };
      case "meetingPage": {
        const events = meetingPageEvents(
          { remoteApiId, email: String(body.email ?? "me@example.test") },
          state.now(),
          typeof body.timeZone === "string" ? body.timeZone : "UTC",
        );
        changeProviderEvents(state, ownerId, remoteApiId, (current) => [...current, ...events]);
        return { ok: true, events: events.length };
      }
      // Stores the booking as given, with only its id checked. `slotStart` should be a number of
      // milliseconds, since the sort key is made from it.
      case "booking": {
        const booking = body.booking as StoredBooking | undefined;
        if (!booking?.bookingId) throw new Error("The booking seed needs a booking with a bookingId.");
        state.store.putDoc({
          table: BOOKINGS_TABLE,
          id: `${ownerId}:${booking.bookingId}`,
          owner: ownerId,
          sortKey: String(booking.slotStart).padStart(15, "0"),
          value: booking,
          updatedAt: state.now(),
        });
        return { ok: true };
      }
      // Without `sinceMs` the health state counts from the present moment of the backend's clock.
      case "health":
        return setMirrorHealth(
          state,
          ownerId,
          remoteApiId,
          String(body.health) as MirrorHealth,
          Number(body.sinceMs ?? state.now()),
        );
      // The row is keyed by the owner, so the faults apply to the owner as a whole and not to one
      // account. Leaving `faults` out writes an empty object.
      case "paging":
        state.store.putDoc<CalendarPagingFaults>({
          table: CALENDAR_FAULTS_TABLE,
          id: ownerId,
          owner: ownerId,
          sortKey: ownerId,
          value: (body.faults ?? {}) as CalendarPagingFaults,
          updatedAt: state.now(),
        });
        return { ok: true };
      // A misspelt action fails loudly here, so a test cannot carry on believing its data was
      // changed.
      default:
        throw new Error("Unknown calendar seed action.");
    }
  });
}
