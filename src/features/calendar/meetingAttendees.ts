import type { MeetingEvent } from "./data/calendarScopes.ts";

// Who a meeting's rows and Join and Record name and count.

export function meetingAttendeeNames(event: MeetingEvent): string[] {
  return (event.attendees ?? [])
    .map((attendee) => attendee.displayName?.trim() || attendee.email?.trim() || "")
    .filter((name) => name !== "");
}

export function countAttendingAttendees(attendees: MeetingEvent["attendees"]): number | undefined {
  if (!Array.isArray(attendees)) return undefined;
  return attendees.filter((attendee) => attendee.responseStatus !== "declined").length;
}
