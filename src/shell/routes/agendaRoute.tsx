import { AgendaPage } from "../../components/agenda/AgendaPage.tsx";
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
