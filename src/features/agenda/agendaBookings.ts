/*
 * Sorts bookings into those that decorate a listed calendar event, those that become rows of their
 * own, and those that are dropped, and reports events to hide. Separately, it merges answers to
 * cancel requests into listed bookings, using the sequence number to decide which side is newer.
 * Both functions return new results and leave their input unchanged.
 */
import type { Booking } from "@halverine/api-contract";
import type { MeetingEvent } from "../calendar/index.ts";

// Bookings made through the user's booking page beside the calendar's events: which decorate a
// meeting, which stand alone as rows, and which the agenda leaves out.

export type { Booking };

/**
 * Stands in as the calendar id of standalone bookings, which have no listed event to take one
 * from.
 */
export const BOOKING_CALENDAR_ID = "booking";

function bookingAsMeetingEvent(booking: Booking): MeetingEvent {
  // Slot times must be finite and within the Date range, since toISOString throws on an invalid
  // date.
  const start = new Date(booking.slotStart).toISOString();
  const end = new Date(booking.slotEnd).toISOString();
  return {
    id: `booking-${booking.bookingId}`,
    userId: "",
    calendarId: BOOKING_CALENDAR_ID,
    remoteApiId: "",
    summary: booking.typeSnapshot.name,
    start: { dateTime: start },
    end: { dateTime: end },
    startDateTime: start,
    endDateTime: end,
    status: booking.status === "cancelled" ? "cancelled" : "confirmed",
    attendees: [
      { email: booking.visitorEmail, displayName: booking.visitorName, responseStatus: "accepted" },
    ],
    upsertedAt: booking.bookedAt ?? booking.slotStart,
  };
}

export function placeBookingsOnCalendar(input: {
  bookings: readonly Booking[];
  events: readonly MeetingEvent[];
  now: number;
  endOfDay: (ms: number) => number;
  selectedCalendarKeys: ReadonlySet<string> | null;
  calendarKeyOf: (booking: Booking) => string | null;
}): { byEventKey: Map<string, Booking>; standalone: MeetingEvent[]; hiddenEventKeys: Set<string> } {
  // One event id can occur in several calendars, so each id maps to a list of keys; a booking for
  // it then decorates, or hides, every copy.
  const keysById = new Map<string, string[]>();
  for (const event of input.events) {
    const key = `${event.calendarId}\u001f${event.id}`;
    keysById.set(event.id, [...(keysById.get(event.id) ?? []), key]);
  }
  const byEventKey = new Map<string, Booking>();
  const hiddenEventKeys = new Set<string>();
  const standalone: Booking[] = [];
  for (const booking of input.bookings) {
    // Other statuses, such as pending, neither decorate nor stand alone.
    if (booking.status !== "confirmed" && booking.status !== "cancelled") continue;
    const keys = booking.googleEventId ? (keysById.get(booking.googleEventId) ?? []) : [];
    // A cancelled booking stays visible until the day of its slot ends, then takes its calendar
    // event with it. A slot cancelled for June 4 at noon disappears from June 5, 00:00.
    if (booking.status === "cancelled" && input.now >= input.endOfDay(booking.slotStart)) {
      for (const key of keys) hiddenEventKeys.add(key);
      continue;
    }
    if (keys.length > 0) {
      // When two bookings name the same event, the later one in the input wins.
      for (const key of keys) byEventKey.set(key, booking);
      continue;
    }
    // Checked after the lookup, so this drops a confirmed booking only when its event is not among
    // the listed ones.
    if (booking.status === "confirmed" && booking.calendarEvent === "removed") continue;
    // Null means no filter. With a selection, a booking whose calendar cannot be told is left out,
    // and an empty selection leaves out all standalone bookings.
    if (input.selectedCalendarKeys) {
      const key = input.calendarKeyOf(booking);
      if (!key || !input.selectedCalendarKeys.has(key)) continue;
    }
    standalone.push(booking);
  }
  // The id breaks ties between equal start times, so the order does not depend on the input's.
  standalone.sort(
    (a, b) =>
      a.slotStart - b.slotStart || (a.bookingId < b.bookingId ? -1 : a.bookingId > b.bookingId ? 1 : 0),
  );
  return { byEventKey, standalone: standalone.map(bookingAsMeetingEvent), hiddenEventKeys };
}

export type BookingOverride =
  { kind: "gone" } | { kind: "cancelled" | "current"; booking: Partial<Booking> & { bookingId: string } };

export type ShownBooking = Booking & { gone?: boolean; cancelRefused?: boolean };

const KNOWN_STATUSES = new Set(["confirmed", "cancelled"]);
const KNOWN_CANCELLERS = new Set(["host", "visitor"]);
const num = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);

/**
 * The bookings with the answers of this device's cancels laid over them. An override never rolls
 * a list back: a listed booking with a newer sequence than the answered one wins.
 */
export function applyBookingOverrides(
  bookings: readonly Booking[],
  overrides: ReadonlyMap<string, BookingOverride> | null,
): ShownBooking[] {
  // Hands back the same array when there is nothing to lay over; untouched bookings below keep
  // their identity too.
  if (!overrides || overrides.size === 0) return bookings as ShownBooking[];
  return bookings.map((booking): ShownBooking => {
    const override = overrides.get(booking.bookingId);
    if (!override) return booking;
    // This kind carries no booking and so no sequence to compare: the mark applies whatever the
    // list holds.
    if (override.kind === "gone") return { ...booking, gone: true };
    const answered = override.booking;
    // A missing sequence counts as 0, so an answer without one loses to a list at 1 or higher.
    const listedSequence = booking.sequence ?? 0;
    const answeredSequence = answered.sequence ?? 0;
    if (listedSequence > answeredSequence) return booking;
    // Past the check above this means equal sequences: the list already shows the cancel, so it
    // stands as it is.
    if (override.kind === "cancelled" && booking.status === "cancelled" && listedSequence >= answeredSequence)
      return booking;
    const next: ShownBooking & { cancelledBy?: string; cancelReason?: string } = { ...booking };
    // Each answered field is checked before it is taken; an unknown status leaves the listed one
    // in place.
    if (typeof answered.status === "string" && KNOWN_STATUSES.has(answered.status))
      next.status = answered.status;
    if (num(answered.sequence)) next.sequence = answered.sequence;
    // Start and end are taken as a pair, so a half answer cannot mix a new start with an old end.
    if (num(answered.slotStart) && num(answered.slotEnd)) {
      next.slotStart = answered.slotStart;
      next.slotEnd = answered.slotEnd;
    }
    // Viewed as unknown so that these fields, too, must pass a runtime check before they are
    // copied.
    const moved = answered as {
      previousSlotStart?: unknown;
      previousSlotEnd?: unknown;
      cancelledBy?: unknown;
      cancelReason?: unknown;
    };
    if (num(moved.previousSlotStart) && num(moved.previousSlotEnd))
      Object.assign(next, {
        previousSlotStart: moved.previousSlotStart,
        previousSlotEnd: moved.previousSlotEnd,
      });
    if (num(answered.cancelledAt)) next.cancelledAt = answered.cancelledAt;
    if (typeof moved.cancelledBy === "string" && KNOWN_CANCELLERS.has(moved.cancelledBy))
      next.cancelledBy = moved.cancelledBy;
    if (typeof moved.cancelReason === "string") next.cancelReason = moved.cancelReason;
    // An answer of this kind means the cancel did not go through, even if its other fields changed
    // nothing.
    if (override.kind === "current") next.cancelRefused = true;
    return next;
  });
}
