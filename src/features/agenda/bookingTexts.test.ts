/*
 * Pins the wording and states derived from a booking: its state at a given time, its place, the
 * advice for a calendar problem and its time range. One default booking is varied per case, and
 * the state found by `bookingState` feeds `bookingLocation`. Times are in UTC, so results do not
 * depend on the machine's time zone.
 */
import { describe, expect, it } from "vitest";
import type { ShownBooking } from "./agendaBookings.ts";
import { bookingLocation, bookingProblemText, bookingState, formatSlotTimeRange } from "./bookingTexts.ts";

/**
 * An hour before the default slot of 9:00 to 10:00, so an unchanged booking is still ahead and
 * reads as confirmed.
 */
const NOW = Date.UTC(2026, 0, 5, 8);
const booking = (change: Partial<ShownBooking> = {}): ShownBooking => ({
  bookingId: "b1",
  status: "confirmed",
  slotStart: Date.UTC(2026, 0, 5, 9),
  slotEnd: Date.UTC(2026, 0, 5, 10),
  typeSnapshot: { name: "Intro call", locationMode: "googleMeet" },
  visitorName: "Riley Chen",
  visitorEmail: "riley@example.test",
  ...change,
});

describe("a booking's texts", () => {
  // Some cases also fix precedence: a booking both gone and cancelled reads as gone. In the last
  // case the slot's end lies one millisecond before `NOW` while its start is still an hour ahead,
  // so the end decides that it is past.
  it.each<[string, Partial<ShownBooking>, string]>([
    ["confirmed", {}, "confirmed"],
    ["gone", { gone: true, status: "cancelled" }, "gone"],
    ["cancelled", { status: "cancelled" }, "cancelled"],
    ["not on the calendar", { eventError: "reconnect" }, "not_on_calendar"],
    [
      "moved",
      { previousSlotStart: Date.UTC(2026, 0, 4, 9), previousSlotEnd: Date.UTC(2026, 0, 4, 10) },
      "moved",
    ],
    ["over", { slotEnd: NOW - 1 }, "past"],
  ])("reads a %s booking's state", (_name, change, state) => {
    expect(bookingState(booking(change), NOW)).toBe(state);
  });

  // The Meet cases show that a link alone is not enough: a cancelled booking with one gets no
  // `join`. Off the calendar, the label asks to send the link and uses the visitor's first name,
  // `Riley` from `Riley Chen`.
  it.each<[string, Partial<ShownBooking>, boolean, ReturnType<typeof bookingLocation>]>([
    [
      "a Meet booking off the calendar asks to send the link",
      { eventError: "rejected" },
      false,
      { label: "Google Meet · send Riley the link", detail: "send" },
    ],
    ["a confirmed Meet booking with a link joins", {}, true, { label: "Google Meet", detail: "join" }],
    [
      "a cancelled Meet booking does not join",
      { status: "cancelled" },
      true,
      { label: "Google Meet", detail: null },
    ],
    [
      "a phone booking",
      { typeSnapshot: { name: "Call", locationMode: "phone" } },
      false,
      { label: "Phone", detail: null },
    ],
    [
      "a custom place, trimmed",
      { typeSnapshot: { name: "Visit", locationMode: "custom", customLocation: " Office 2 " } },
      false,
      { label: "Office 2", detail: null },
    ],
    [
      "an empty custom place",
      { typeSnapshot: { name: "Visit", locationMode: "custom", customLocation: " " } },
      false,
      null,
    ],
    ["another mode", { typeSnapshot: { name: "Visit", locationMode: "teams" } }, false, null],
  ])("places %s", (_name, change, hasMeetLink, expected) => {
    const shown = booking(change);
    // The state is computed from the same changed booking, so an `eventError` or a cancelled
    // status reaches the place through it.
    expect(bookingLocation(shown, bookingState(shown, NOW), hasMeetLink)).toEqual(expected);
  });

  // An error code without advice, such as `quota`, gives null just as no error does.
  it.each<[string | undefined, string | null]>([
    ["reconnect", "Reconnect Google Calendar so new bookings reach your calendar."],
    ["calendar_gone", "Choose a calendar for new bookings."],
    ["rejected", "Check your booking calendar."],
    ["account_off", "Turn calendar sync back on for your Google account."],
    ["quota", null],
    [undefined, null],
  ])("gives the fix for %s", (eventError, text) => {
    expect(bookingProblemText(eventError)).toBe(text);
  });

  // AM or PM is written once when both ends share it, as in 9:00 – 10:30 AM, and on both sides
  // when the range crosses noon.
  it.each<[number, number, number, number, string]>([
    [9, 0, 10, 30, "9:00 – 10:30 AM"],
    [11, 0, 13, 0, "11:00 AM – 1:00 PM"],
    [13, 15, 14, 0, "1:15 – 2:00 PM"],
  ])("writes %s:%s to %s:%s as %s", (h1, m1, h2, m2, text) => {
    expect(formatSlotTimeRange(Date.UTC(2026, 0, 5, h1, m1), Date.UTC(2026, 0, 5, h2, m2), "UTC")).toBe(text);
  });
});
