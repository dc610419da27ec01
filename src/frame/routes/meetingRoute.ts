/** The in-app address of a meeting's page. */
export function meetingRoute(calendarId: string, eventId: string): string {
  return `/agenda/meetings/${encodeURIComponent(calendarId)}/${encodeURIComponent(eventId)}`;
}
