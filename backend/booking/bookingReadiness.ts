/*
 * Runs independent checks over an input the caller has already gathered, adding a blocker for each
 * one that fails, so one call can report several problems. It reads no store and changes nothing.
 * The order of the checks is the order of the resulting list.
 */
import type {
  AvailabilityRecord,
  BookingReadiness,
  MeetingType,
  ReadinessBlocker,
} from "@halverine/availability";
import type { BookingPage } from "./bookingRecords.ts";

// Whether the booking link works, and what stands in its way, in the order a user fixes them.

export interface ReadinessInput {
  calendarsConnected: boolean;
  settings: AvailabilityRecord;
  meetingTypes: readonly MeetingType[];
  page: BookingPage;
}

export function bookingReadiness(input: ReadinessInput): BookingReadiness {
  const blockers: ReadinessBlocker[] = [];
  if (!input.calendarsConnected)
    blockers.push({ message: "Connect a calendar to take bookings.", fix: { target: "calendar.connect" } });
  // Both ids are required: an account without a calendar counts as no destination.
  if (!(input.settings.destinationRemoteApiId && input.settings.destinationCalendarId))
    blockers.push({
      message: "Choose the calendar bookings land in.",
      fix: { target: "availability.destination" },
    });
  if (!input.settings.enabled)
    blockers.push({ message: "Booking is turned off.", fix: { target: "availability.enabled" } });
  // One active type is enough. When none is active, the fix names just the first in the list, or
  // carries no id if the list is empty.
  if (!input.meetingTypes.some((type) => type.isActive)) {
    const inactive = input.meetingTypes[0];
    blockers.push(
      inactive
        ? {
            message: `Turn on "${inactive.name}" so people can book it.`,
            fix: { target: "availability.meetingTypes", args: { id: inactive.id } },
          }
        : { message: "Add a meeting type people can book.", fix: { target: "availability.meetingTypes" } },
    );
  }
  if (!input.page.handle)
    blockers.push({ message: "Claim your page to share a booking link.", fix: { target: "page.claim" } });
  // An unpublished page or a disabled booking card adds no blocker, so `live` can be false while
  // `blockers` is empty.
  return {
    live: blockers.length === 0 && input.page.published && input.page.bookingEnabled,
    blockers,
  };
}
