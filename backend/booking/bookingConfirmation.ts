import type { AvailabilityRecord, MeetingType } from "@halverine/availability";
import type { ProviderEvent } from "../calendar/calendarEvents.ts";
import { createCalendarEvent } from "../calendar/calendarEventWrites.ts";
import type { StoredBooking } from "../calendar/calendarModules.ts";
import { type CalendarState, mirrorAccount, providerAccount } from "../calendar/calendarState.ts";
import type { OutboxMail } from "../identity/mailOutbox.ts";

// What a booking does beyond its record: the event on the calendar the owner chose for bookings,
// and the mail that tells the visitor when and where they meet.

export type BookingEvent =
  { ok: true; event: ProviderEvent } | { ok: false; eventError: "reconnect" | "calendar_gone" | "rejected" };

/** Puts the booking on the destination calendar, with the visitor invited; a calendar that cannot take it says why. */
export function placeBookingEvent(
  calendar: CalendarState,
  owner: string,
  settings: AvailabilityRecord,
  booking: StoredBooking,
  type: MeetingType,
): BookingEvent {
  const remoteApiId = settings.destinationRemoteApiId;
  const calendarId = settings.destinationCalendarId;
  const account = remoteApiId ? providerAccount(calendar, owner, remoteApiId) : null;
  const target = account?.calendars.find((each) => each.id === calendarId);
  if (!remoteApiId || !calendarId || !account || !target) return { ok: false, eventError: "calendar_gone" };
  if (target.accessRole === "reader") return { ok: false, eventError: "rejected" };
  if (mirrorAccount(calendar, owner, remoteApiId)?.health === "erroring")
    return { ok: false, eventError: "reconnect" };
  const zone = settings.timezone;
  const location =
    type.locationMode === "custom" ? type.customLocation : type.locationMode === "phone" ? "Phone" : null;
  const made = createCalendarEvent(calendar, owner, {
    summary: `${type.name} with ${booking.visitorName}`,
    description: `Booked through your page by ${booking.visitorName} (${booking.visitorEmail}).`,
    ...(location ? { location } : {}),
    start: { dateTime: new Date(booking.slotStart).toISOString(), timeZone: zone },
    end: { dateTime: new Date(booking.slotEnd).toISOString(), timeZone: zone },
    attendees: [{ email: booking.visitorEmail, displayName: booking.visitorName }],
    primaryCalendar: { remoteApiId, calendarId },
    // Busy copies are the rules' business; a booking adds only its own event.
    blockerCalendars: [],
    ...(type.locationMode === "googleMeet"
      ? {
          conferenceData: {
            createRequest: {
              requestId: booking.bookingId,
              conferenceSolutionKey: { type: "hangoutsMeet" },
            },
          },
        }
      : {}),
  });
  if (!made.ok)
    return { ok: false, eventError: made.code === "calendar_not_found" ? "calendar_gone" : "rejected" };
  const event = made.answer.event as unknown as ProviderEvent;
  return { ok: true, event };
}

/** The visitor's confirmation: the meeting, its time in the owner's zone, and where it happens. */
export function bookingConfirmationMail(input: {
  booking: StoredBooking;
  type: MeetingType;
  ownerName: string;
  when: string;
  pageUrl: string;
  event: ProviderEvent | null;
  at: number;
}): OutboxMail {
  const { booking, type, ownerName, event } = input;
  const where =
    type.locationMode === "googleMeet"
      ? event?.hangoutLink
        ? `Join: ${event.hangoutLink}`
        : `${ownerName} will send you the link.`
      : type.locationMode === "phone"
        ? `${ownerName} will call you.`
        : type.locationMode === "custom" && type.customLocation
          ? `Where: ${type.customLocation}`
          : null;
  return {
    to: booking.visitorEmail,
    subject: `Confirmed: ${type.name} with ${ownerName}`,
    text: [
      `Hi ${booking.visitorName},`,
      "",
      `Your ${type.name} with ${ownerName} is booked.`,
      `When: ${input.when} (${type.durationMin} minutes)`,
      ...(where ? [where] : []),
      "",
      `Booked through ${input.pageUrl}`,
    ].join("\n"),
    link: event?.hangoutLink ?? input.pageUrl,
    kind: "bookingConfirmation",
    createdAt: input.at,
  };
}
