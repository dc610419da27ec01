/*
 * Turns the current agenda search into a set of moves, each of which navigates to /agenda with a
 * newly built search object. A field left out of that object is dropped from the address, so the
 * spreads below decide what survives a move.
 */
import { useNavigate } from "@tanstack/react-router";
import type { AgendaSearch } from "../../frame/routes/agendaSearch.ts";
import { agendaMeetingKey } from "../../frame/routes/agendaSearch.ts";

/** Where the agenda's controls lead: every move keeps the list's kind filter unless it says otherwise. */
export function useAgendaNavigation(search: AgendaSearch) {
  const navigate = useNavigate();
  const go = (next: AgendaSearch) => void navigate({ to: "/agenda", search: { ...next } });
  const kept: AgendaSearch = search.kind ? { kind: search.kind } : {};
  return {
    open: (key: string) => go({ ...kept, open: key }),
    openMeeting: (calendarId: string, eventId: string) =>
      go({ ...kept, open: agendaMeetingKey(calendarId, eventId) }),
    close: () => go(kept),
    // The empty search drops the kind filter too, unlike close.
    backToList: () => go({}),
    compose: () => go({ ...kept, ...(search.open ? { open: search.open } : {}), compose: "meeting" }),
    // Takes out the five editor fields and keeps the rest, so { kind, open, compose } becomes {
    // kind, open } and the meeting behind the editor stays open.
    closeEditor: () => {
      const {
        compose: _compose,
        edit: _edit,
        account: _account,
        attendee: _a,
        attendeeName: _n,
        ...rest
      } = search;
      go(rest);
    },
    section: (section: string) => go({ ...search, section: section as AgendaSearch["section"] }),
  };
}
