import { useCallback, useMemo } from "react";
import { useCalendarScopes } from "../../calendar/index.ts";

// A meeting row opens on the meeting page when its calendar is one the user's accounts list; a
// calendar not (yet) listed keeps the row on its own link, which always works.

/** Whether a `<calendarId>|<eventId>` names an event of one of the calendars in use. */
export function isMeetingOfCalendars(id: string, calendarIds: ReadonlySet<string>): boolean {
  const [calendarId, eventId] = id.split("|");
  return !!calendarId && !!eventId && calendarIds.has(calendarId);
}

export function useKnownMeeting(): (id: string) => boolean {
  const { calendarOptions } = useCalendarScopes();
  // Kept while the listed ids stay the same, so the rows are not drawn again for equal lists.
  const joined = calendarOptions.map((option) => option.calendarId).join("\u001f");
  const ids = useMemo(() => new Set(joined ? joined.split("\u001f") : []), [joined]);
  return useCallback((id: string) => isMeetingOfCalendars(id, ids), [ids]);
}
