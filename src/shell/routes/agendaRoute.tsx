import { AgendaPage } from "../../components/agenda/AgendaPage.tsx";
import { normalizeAgendaSearch } from "../../components/agenda/agendaSearch.ts";
import { MeetingsTopNav } from "../../components/meetings/MeetingsTopNav.tsx";
import { AppLayout } from "../frame/AppLayout.tsx";

/** The agenda's Meetings tab inside the agenda's frame; what is opened lives in the search. */
export function AgendaRoute() {
  return (
    <AppLayout>
      <MeetingsTopNav>
        <AgendaPage />
      </MeetingsTopNav>
    </AppLayout>
  );
}

export const agendaSearch = (search: Record<string, unknown>): Record<string, unknown> => ({
  ...normalizeAgendaSearch(search),
});
