import { agendaMeetingKey } from "./agendaSearch.ts";

/** The in-app address of a meeting's page: the agenda with that meeting open. */
export function meetingRoute(calendarId: string, eventId: string): string {
  return `/agenda?${new URLSearchParams({ open: agendaMeetingKey(calendarId, eventId) }).toString()}`;
}
