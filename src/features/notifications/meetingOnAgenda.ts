import { agendaMeetingKey } from "../../frame/routes/agendaSearch.ts";

/** Where a clicked meeting alert or reminder goes: the agenda with that meeting open. */
export function meetingOnAgenda(calendarId: string, eventId: string) {
  return { to: "/agenda", search: { open: agendaMeetingKey(calendarId, eventId) } };
}
