import { type AgendaSearch, parseAgendaMeetingKey } from "../../frame/routes/agendaSearch.ts";
import type { MeetingEvent } from "../calendar/index.ts";
import type { MeetingEditorRequest } from "../meetings/index.ts";

/**
 * The editor the agenda's address asks for: a new meeting, an edit of the meeting its `edit` key
 * names (with the list's own copy of it when the list holds one of that account), or none.
 */
export function agendaFormFromSearch(
  search: AgendaSearch,
  rows: readonly MeetingEvent[],
): MeetingEditorRequest | null {
  if (search.compose === "meeting")
    return {
      mode: "create",
      initialAttendees: search.attendee
        ? [{ email: search.attendee, displayName: search.attendeeName ?? null }]
        : [],
    };
  const ids = parseAgendaMeetingKey(search.edit);
  if (!ids) return null;
  const account = search.account;
  const localEvent = rows.find(
    (event) =>
      event.calendarId === ids.calendarId &&
      event.id === ids.eventId &&
      (account === undefined || String(event.remoteApiId ?? "") === account),
  );
  return {
    mode: "edit",
    calendarId: ids.calendarId,
    eventId: ids.eventId,
    ...(account === undefined ? {} : { remoteApiId: account }),
    ...(localEvent ? { localEvent } : {}),
  };
}
