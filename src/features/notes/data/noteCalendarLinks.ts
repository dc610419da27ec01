// The calendar events a note is attached to, as the backend holds them: a note moved to a meeting
// from a recording keeps the meeting's calendar beside the meeting's event id, so its meeting can
// be opened even before this device has that calendar's events.

export interface CalendarEventLink {
  eventId: string;
  calendarId: string;
}

export function calendarEventLinksOf(
  row: { linkedMeetingId?: unknown; linkedCalendarId?: unknown } | null | undefined,
): CalendarEventLink[] {
  const eventId = typeof row?.linkedMeetingId === "string" ? row.linkedMeetingId : "";
  const calendarId = typeof row?.linkedCalendarId === "string" ? row.linkedCalendarId : "";
  return eventId && calendarId ? [{ eventId, calendarId }] : [];
}
