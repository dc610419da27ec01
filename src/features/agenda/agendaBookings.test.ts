/*
 * Checks the two steps bookings go through for the agenda: placing them beside calendar events,
 * and laying this device's cancel answers over the listed ones. Both work on plain values with a
 * fixed clock, so no rendering or network is involved.
 */
import { describe, expect, it } from "vitest";
import { applyBookingOverrides, type Booking, placeBookingsOnCalendar } from "./agendaBookings.ts";

const DAY = 86_400_000;
/**
 * Local noon, so a slot an hour earlier or later stays on the same local day in the cases below.
 */
const NOW = new Date(2024, 5, 5, 12).getTime();
/**
 * Next local midnight, built from date parts so that a day of 23 or 25 hours still ends correctly.
 */
const endOfDay = (ms: number) => {
  const d = new Date(ms);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1).getTime();
};
const booking = (id: string, fields: Partial<Booking> = {}): Booking => ({
  bookingId: id,
  status: "confirmed",
  slotStart: NOW + 3_600_000,
  slotEnd: NOW + 5_400_000,
  typeSnapshot: { name: "Intro", locationMode: "googleMeet" },
  visitorName: "Riley",
  visitorEmail: "riley@example.test",
  ...fields,
});
const events = [{ id: "g1", calendarId: "work" }];

describe("placing bookings beside the calendar", () => {
  it("decorates its event, stands alone without one, orders standalone ones by time then id, and drops what the agenda leaves out", () => {
    const placed = placeBookingsOnCalendar({
      bookings: [
        booking("b-deco", { googleEventId: "g1" }),
        booking("b2"),
        booking("b1"),
        booking("gone", { calendarEvent: "removed" }),
        booking("old-cancel", {
          status: "cancelled",
          slotStart: NOW - DAY,
          slotEnd: NOW - DAY + 1,
          googleEventId: "g1",
        }),
        booking("today-cancel", { status: "cancelled", slotStart: NOW - 3_600_000, slotEnd: NOW - 1 }),
        booking("pending", { status: "pending" }),
      ],
      events,
      now: NOW,
      endOfDay,
      selectedCalendarKeys: null,
      // Not consulted in this case: with no calendar selection, standalone bookings skip the
      // filter.
      calendarKeyOf: () => null,
    });
    // The old cancel names the same event, yet it leaves the map before decorating, so the
    // confirmed booking keeps its place.
    expect(placed.byEventKey.get("work\u001fg1")?.bookingId).toBe("b-deco");
    // The cancelled slot at 11:00 still shows because its day has not ended; b1 and b2 both start
    // at 13:00, so the id decides. The removed and pending ones are gone.
    expect(placed.standalone.map((event) => event.id)).toEqual([
      "booking-today-cancel",
      "booking-b1",
      "booking-b2",
    ]);
    // The cancel from noon the day before is past its day's end, so its event is marked hidden.
    // Hiding and decorating are recorded separately, which is why one key can be in both results.
    expect([...placed.hiddenEventKeys]).toEqual(["work\u001fg1"]);
  });
});

describe("this device's cancel answers over the listed bookings", () => {
  // Sequence 2 is the baseline: answers below carry 2 or 3, and one list moves on to 4 to overtake
  // its answer.
  const listed = (fields: Partial<Booking> = {}) => booking("b1", { sequence: 2, ...fields });
  it.each([
    {
      name: "gone marks the booking gone",
      override: { kind: "gone" as const },
      list: listed(),
      expected: { gone: true, status: "confirmed" },
    },
    {
      name: "a cancel answer applies over an older list",
      override: {
        kind: "cancelled" as const,
        booking: { bookingId: "b1", status: "cancelled", sequence: 3, cancelledAt: 5 },
      },
      list: listed(),
      expected: { status: "cancelled", sequence: 3, cancelledAt: 5 },
    },
    {
      name: "a refetch with a newer sequence wins over the answer",
      override: {
        kind: "cancelled" as const,
        booking: { bookingId: "b1", status: "cancelled", sequence: 3 },
      },
      list: listed({ sequence: 4, status: "confirmed" }),
      expected: { status: "confirmed", sequence: 4 },
    },
    {
      name: "a refused cancel applies the answered booking and says so",
      override: {
        kind: "current" as const,
        booking: { bookingId: "b1", status: "confirmed", sequence: 2, slotStart: 10, slotEnd: 20 },
      },
      list: listed(),
      expected: { status: "confirmed", slotStart: 10, slotEnd: 20, cancelRefused: true },
    },
    {
      name: "an unknown status in the answer is not taken",
      override: { kind: "current" as const, booking: { bookingId: "b1", status: "exploded", sequence: 2 } },
      list: listed(),
      expected: { status: "confirmed", cancelRefused: true },
    },
  ])("$name", ({ override, list, expected }) => {
    const [shown] = applyBookingOverrides([list], new Map([["b1", override]]));
    // Matches only the fields each case names; other fields of the booking are not checked.
    expect(shown).toMatchObject(expected);
  });
});
