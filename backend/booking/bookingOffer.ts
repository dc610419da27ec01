import type { MeetingType } from "@halverine/availability";
import type { ProviderEvent } from "../calendar/calendarEvents.ts";
import type { StoredBooking } from "../calendar/calendarModules.ts";
import { BOOKINGS_TABLE, type CalendarState } from "../calendar/calendarState.ts";
import { busyOf } from "./bookingBusy.ts";
import { placeBookingEvent } from "./bookingConfirmation.ts";
import * as records from "./bookingRecords.ts";
import { bookableSlots, type Slot } from "./bookingSlots.ts";

// What a meeting type offers now, and booking from that offer only.

const DATE = /^\d{4}-\d{2}-\d{2}$/;

export function slotsOfType(
  store: records.BookingStore,
  calendar: CalendarState,
  owner: string,
  typeId: string,
  range: { fromDate?: string | undefined; toDate?: string | undefined } = {},
): Slot[] | null {
  const type = records.readMeetingType(store, owner, typeId);
  if (!type) return null;
  const settings = records.readSettings(store, owner);
  const hours = (type.scheduleId && records.readSchedule(store, owner, type.scheduleId)) || settings;
  return bookableSlots({
    settings,
    hours,
    type,
    busy: busyOf(calendar, owner, settings),
    now: store.now(),
    ...(range.fromDate && DATE.test(range.fromDate) ? { fromDate: range.fromDate } : {}),
    ...(range.toDate && DATE.test(range.toDate) ? { toDate: range.toDate } : {}),
  });
}

export type StoredTypeBooking = StoredBooking & { meetingTypeId: string };

/**
 * Books `slot` of `type` for the visitor, as a confirmed booking with its event on the calendar
 * bookings land in; a calendar that cannot take the event leaves the booking with its reason.
 */
export function bookSlot(
  store: records.BookingStore,
  owner: string,
  type: MeetingType,
  slot: Slot,
  who: { name: string; email: string },
  options: { onCalendar: boolean } = { onCalendar: true },
): { booking: StoredTypeBooking; event: ProviderEvent | null } {
  const drafted: StoredTypeBooking = {
    bookingId: crypto.randomUUID(),
    status: "confirmed",
    sequence: 1,
    slotStart: slot.start,
    slotEnd: slot.end,
    typeSnapshot: {
      name: type.name,
      locationMode: type.locationMode,
      ...(type.customLocation ? { customLocation: type.customLocation } : {}),
    },
    visitorName: who.name,
    visitorEmail: who.email,
    bookedAt: store.now(),
    handle: records.readPage(store, owner).handle ?? "me",
    meetingTypeId: type.id,
  };
  const placed = options.onCalendar
    ? placeBookingEvent(store, owner, records.readSettings(store, owner), drafted, type)
    : null;
  const booking: StoredTypeBooking = !placed
    ? drafted
    : placed.ok
      ? { ...drafted, googleEventId: placed.event.id }
      : { ...drafted, eventError: placed.eventError };
  store.store.putDoc({
    table: BOOKINGS_TABLE,
    id: `${owner}:${booking.bookingId}`,
    owner,
    sortKey: String(booking.slotStart).padStart(15, "0"),
    value: booking,
    updatedAt: store.now(),
  });
  return { booking, event: placed?.ok ? placed.event : null };
}

/**
 * Books the first free offered slots of a type, one at a time so each booking blocks the next:
 * the seeds' bookings, kept off the calendar so that seeded calendars hold only what they name.
 */
export function bookOfferedSlots(
  store: records.BookingStore,
  calendar: CalendarState,
  owner: string,
  type: MeetingType,
  count: number,
  visitor: (n: number) => { name: string; email: string },
): StoredTypeBooking[] {
  const made: StoredTypeBooking[] = [];
  for (let n = 0; n < count; n++) {
    const [slot] = slotsOfType(store, calendar, owner, type.id) ?? [];
    if (!slot) break;
    made.push(bookSlot(store, owner, type, slot, visitor(n), { onCalendar: false }).booking);
  }
  return made;
}
