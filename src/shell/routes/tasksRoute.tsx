import { TasksPage } from "../../components/tasks/TasksPage.tsx";
import { AppLayout } from "../frame/AppLayout.tsx";
import { TopNavLayout } from "../frame/tabs/TopNavLayout.tsx";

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
