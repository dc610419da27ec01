import type { AvailabilityRecord } from "@halverine/availability";
import { eventSpan } from "../calendar/calendarEvents.ts";
import type { StoredBooking } from "../calendar/calendarModules.ts";
import { BOOKINGS_TABLE, type CalendarState, mirrorAccount } from "../calendar/calendarState.ts";
import { type BusyIndex, busyIndex } from "./bookingSlots.ts";

// The time a booking may not land on: the events of the calendars consulted for conflicts, as the
// backend's mirror holds them, and the confirmed bookings.

export function confirmedBookings(state: CalendarState, owner: string): StoredBooking[] {
  return state.store
    .listDocs<StoredBooking>(BOOKINGS_TABLE, owner, { limit: 10_000 })
    .map((row) => row.value)
    .filter((booking) => booking.status === "confirmed");
}

export function busyOf(state: CalendarState, owner: string, settings: AvailabilityRecord): BusyIndex {
  const spans: { start: number; end: number }[] = [];
  for (const ref of settings.conflictCalendars) {
    for (const event of mirrorAccount(state, owner, ref.remoteApiId)?.events ?? []) {
      if (event.calendarId !== ref.calendarId || event.status === "cancelled") continue;
      const { startMs, endMs } = eventSpan(event);
      if (startMs !== null && endMs !== null) spans.push({ start: startMs, end: endMs });
    }
  }
  for (const booking of confirmedBookings(state, owner))
    spans.push({ start: booking.slotStart, end: booking.slotEnd });
  return busyIndex(spans);
}
