import { AgendaPage } from "../../components/agenda/AgendaPage.tsx";
import { normalizeAgendaSearch } from "../../components/agenda/agendaSearch.ts";
import { AppLayout } from "../frame/AppLayout.tsx";
import { TopNavLayout } from "../frame/tabs/TopNavLayout.tsx";

/** The agenda's Meetings tab inside the agenda's frame; what is opened lives in the search. */
export function AgendaRoutePage() {
  return (
    <AppLayout>
      <TopNavLayout title="Agenda">
        <AgendaPage />
      </TopNavLayout>
    </AppLayout>
  );
}

export const agendaSearch = (search: Record<string, unknown>): Record<string, unknown> => ({
  ...normalizeAgendaSearch(search),
});
