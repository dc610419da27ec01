import { useMemo } from "react";
import { useReactiveQuery } from "../../frame/data/useReactiveQuery.ts";
import {
  foundTaskCounter,
  type MeetingFoundTaskRow,
  selectFoundTaskCountsByMeeting,
} from "./data/meetingTaskQueries.ts";
import { useOptionalTasks } from "./TasksProvider.tsx";

const QUERY = selectFoundTaskCountsByMeeting();

/**
 * How many tasks were found for a meeting (made from a note and linked to it), live as tasks are
 * kept or removed; null until the task mirror has answered.
 */
export function useMeetingFoundTasks(): ((meetingId: string, calendarId: string) => number) | null {
  const tasks = useOptionalTasks();
  const database = tasks?.session.isReady ? tasks.session.database : undefined;
  const rows = useReactiveQuery<MeetingFoundTaskRow>(
    database
      ? {
          sqlClient: database.client,
          compiled: QUERY,
          schemaReady: database.schemaReady,
          subscribeChanges: database.subscribeChanges,
        }
      : undefined,
  );
  return useMemo(() => (rows.data ? foundTaskCounter(rows.data) : null), [rows.data]);
}
