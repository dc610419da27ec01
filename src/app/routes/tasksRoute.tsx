import { TasksPage } from "../../features/tasks/index.ts";
import { AppLayout } from "../chrome/AppLayout.tsx";
import { TopNavLayout } from "../chrome/tabs/TopNavLayout.tsx";

/** The tasks page inside the agenda's frame and tabs; its view and filters live in the search. */
export function TasksRoutePage() {
  return (
    <AppLayout>
      <TopNavLayout title="Agenda">
        <TasksPage />
      </TopNavLayout>
    </AppLayout>
  );
}
