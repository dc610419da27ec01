/*
 * Turns a booking into the words and tones the agenda shows for it. bookingState picks one state
 * from the record and the current time, and that state then keys the badge and tone tables and
 * steers bookingHeadline and bookingLocation, so callers work it out once and pass it along. The
 * problem text, the footnote, the slot times and the cancel check read booking fields directly
 * instead. Nothing here keeps state beyond the shared date formatters.
 */
import type { Tone } from "../../kit/index.ts";
import type { ShownBooking } from "./agendaBookings.ts";

// What the agenda says about a booking: its state and headline, where it happens, the fix for a
// booking that did not reach the calendar, and its time range.

export type BookingState = "gone" | "cancelled" | "not_on_calendar" | "moved" | "past" | "confirmed";

/**
 * The order of the tests is the rule: the first match wins. A cancelled booking that also has an
 * eventError reads as cancelled, and a moved booking stays "moved" even after its slot has ended.
 */
export function bookingState(booking: ShownBooking, now: number): BookingState {
  if (booking.gone) return "gone";
  if (booking.status === "cancelled") return "cancelled";
  if (booking.eventError) return "not_on_calendar";
  // Equal starts don't count as a move, so such a booking falls through to the time test below.
  if (typeof booking.previousSlotStart === "number" && booking.previousSlotStart !== booking.slotStart)
    return "moved";
  // A slot ending exactly at now is already past, which agrees with bookingCancellable, where
  // slotEnd must be later than now.
  return booking.slotEnd <= now ? "past" : "confirmed";
}

const BADGES: Record<BookingState, string> = {
  gone: "Gone",
  cancelled: "Cancelled",
  not_on_calendar: "Not on calendar",
  moved: "Moved",
  past: "Done",
  confirmed: "Booked",
};
export const bookingBadge = (state: BookingState) => BADGES[state];

export const BOOKING_TONES: Record<BookingState, Tone> = {
  gone: "neutral",
  cancelled: "danger",
  not_on_calendar: "warning",
  moved: "info",
  past: "neutral",
  confirmed: "success",
};

/**
 * No timeZone is given, so these dates read in the runtime's own zone.
 */
const dayAt = new Intl.DateTimeFormat("en-US", {
  weekday: "short",
  month: "short",
  day: "numeric",
  hour: "numeric",
  minute: "2-digit",
});
const dateOnly = new Intl.DateTimeFormat("en-US", { weekday: "long", month: "long", day: "numeric" });

export const slotDateText = (ms: number) => dateOnly.format(ms);

/** The headline beside the badge, with its time when it has one. */
export function bookingHeadline(booking: ShownBooking, state: BookingState): string {
  switch (state) {
    case "gone":
      return "This meeting no longer exists.";
    case "cancelled": {
      // Only a visitor's cancel is named, as in "Riley cancelled"; any other value gives plain
      // "Cancelled". The time follows only when cancelledAt is a number.
      const by = booking.cancelledBy === "visitor" ? `${shortName(booking)} cancelled` : "Cancelled";
      return typeof booking.cancelledAt === "number" ? `${by} ${dayAt.format(booking.cancelledAt)}` : by;
    }
    case "not_on_calendar":
      return "This booking is not on your calendar.";
    case "moved":
      return `Moved to ${dayAt.format(booking.slotStart)}`;
    case "past":
      return "This meeting has ended.";
    default:
      return `Booked by ${booking.visitorName || booking.visitorEmail}`;
  }
}

/** A closing line under a booking's details, when something about it needs saying. */
export function bookingFootnote(booking: ShownBooking): string | null {
  if (booking.cancelRefused) return "This booking was not cancelled: it had already ended or been cancelled.";
  return null;
}

export function shortName(booking: Pick<ShownBooking, "visitorName" | "visitorEmail">): string {
  const first = booking.visitorName.trim().split(/\s+/)[0];
  return first || booking.visitorEmail.split("@")[0] || "the visitor";
}

export function bookingLocation(
  booking: ShownBooking,
  state: BookingState,
  hasMeetLink: boolean,
): { label: string; detail: "join" | "send" | null } | null {
  const mode = booking.typeSnapshot.locationMode;
  if (mode === "googleMeet") {
    if (state === "not_on_calendar")
      return { label: `Google Meet · send ${shortName(booking)} the link`, detail: "send" };
    // This reads booking.status rather than state, so a confirmed booking that shows as moved can
    // still offer the join.
    return { label: "Google Meet", detail: booking.status === "confirmed" && hasMeetLink ? "join" : null };
  }
  if (mode === "phone") return { label: "Phone", detail: null };
  if (mode === "custom") {
    // A custom place that is missing or only spaces yields null, so no empty label is returned.
    const place = booking.typeSnapshot.customLocation?.trim();
    return place ? { label: place, detail: null } : null;
  }
  return null;
}

const PROBLEMS: Record<string, string> = {
  reconnect: "Reconnect Google Calendar so new bookings reach your calendar.",
  calendar_gone: "Choose a calendar for new bookings.",
  rejected: "Check your booking calendar.",
  account_off: "Turn calendar sync back on for your Google account.",
};
/**
 * PROBLEMS holds only some codes. An eventError outside it gives null here, though bookingState
 * still reports the booking as not on the calendar.
 */
export const bookingProblemText = (eventError: string | undefined): string | null =>
  (eventError && PROBLEMS[eventError]) || null;

/** "9:00 – 10:30 AM" when both ends share a day period, else "11:00 AM – 1:00 PM". */
export function formatSlotTimeRange(start: number, end: number, timeZone?: string): string {
  const format = new Intl.DateTimeFormat("en-US", {
    hour: "numeric",
    minute: "2-digit",
    hour12: true,
    ...(timeZone ? { timeZone } : {}),
  });
  // Splits a time into clock and day period so the period can be left out of the start. For 9:00
  // AM the hour, colon, minute and trailing space join to "9:00 ", hence the trim.
  const parts = (ms: number) => {
    const pieces = format.formatToParts(ms);
    const period = pieces.find((piece) => piece.type === "dayPeriod")?.value ?? "";
    const clock = pieces
      .filter((piece) => piece.type === "hour" || piece.type === "minute" || piece.type === "literal")
      .map((piece) => piece.value)
      .join("")
      .trim();
    return { clock, period };
  };
  const a = parts(start);
  const b = parts(end);
  const from = a.period === b.period ? a.clock : `${a.clock} ${a.period}`;
  return `${from} – ${b.clock} ${b.period}`.trim();
}

/** A booking's time on its agenda row: the booked slot, and where a moved one was before. */
export function bookingTimeLine(booking: ShownBooking): string {
  const range = formatSlotTimeRange(booking.slotStart, booking.slotEnd);
  const { previousSlotStart: from, previousSlotEnd: to } = booking;
  // Both previous ends must be numbers, though only the start is printed; otherwise the plain
  // range is returned.
  if (typeof from !== "number" || typeof to !== "number" || from === booking.slotStart) return range;
  return `${range} · moved from ${dayAt.format(from)}`;
}

/** Whether the host may still cancel: a confirmed booking whose slot has not ended. */
export const bookingCancellable = (booking: ShownBooking, now: number) =>
  !booking.gone && booking.status === "confirmed" && booking.slotEnd > now;
