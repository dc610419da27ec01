import { AgendaPage } from "../../features/agenda/index.ts";
import { AppLayout } from "../chrome/AppLayout.tsx";
import { MeetingsTopNav } from "../chrome/tabs/MeetingsTopNav.tsx";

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
