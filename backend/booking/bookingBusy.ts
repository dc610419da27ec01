import type { AvailabilityRecord } from "@halverine/availability";
import { eventSpan, type ProviderEvent } from "../calendar/calendarEvents.ts";
import type { StoredBooking } from "../calendar/calendarModules.ts";
import { BOOKINGS_TABLE, type CalendarState, mirrorAccount } from "../calendar/calendarState.ts";
import { wallTimeToInstant } from "../clock/zonedTime.ts";
import { type BusyIndex, busyIndex } from "./bookingSlots.ts";

// The time a booking may not land on: the events of the calendars consulted for conflicts, as the
// backend's mirror holds them, and the confirmed bookings.

export function confirmedBookings(state: CalendarState, owner: string): StoredBooking[] {
  return state.store
    .listDocs<StoredBooking>(BOOKINGS_TABLE, owner, { limit: 10_000 })
    .map((row) => row.value)
    .filter((booking) => booking.status === "confirmed");
}

/**
 * The instants an event holds. An all-day event has dates without a zone: it holds those days as
 * the owner's hours read them, not from midnight UTC as the mirror indexes it.
 */
function heldSpan(event: ProviderEvent, timeZone: string): { start: number; end: number } | null {
  if (event.start?.date && event.end?.date && !event.start.dateTime) {
    const start = Date.parse(`${event.start.date}T00:00:00Z`);
    const end = Date.parse(`${event.end.date}T00:00:00Z`);
    if (!Number.isFinite(start) || !Number.isFinite(end)) return null;
    return { start: wallTimeToInstant(start, timeZone), end: wallTimeToInstant(end, timeZone) };
  }
  const { startMs, endMs } = eventSpan(event);
  return startMs !== null && endMs !== null ? { start: startMs, end: endMs } : null;
}

export function busyOf(state: CalendarState, owner: string, settings: AvailabilityRecord): BusyIndex {
  const spans: { start: number; end: number }[] = [];
  for (const ref of settings.conflictCalendars) {
    for (const event of mirrorAccount(state, owner, ref.remoteApiId)?.events ?? []) {
      if (event.calendarId !== ref.calendarId || event.status === "cancelled") continue;
      // An event shown as free leaves its time to be booked.
      if (event.transparency === "transparent") continue;
      const span = heldSpan(event, settings.timezone);
      if (span) spans.push(span);
    }
  }
  for (const booking of confirmedBookings(state, owner))
    spans.push({ start: booking.slotStart, end: booking.slotEnd });
  return busyIndex(spans);
}
