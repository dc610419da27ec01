import { createContext, useContext } from "react";

// The tasks the page has loaded, as the frame reads them (the pinned list among them); an update
// is refused where no tasks provider is mounted.

interface LoadedTask {
  id: string;
  title?: string;
  updatedAt?: number;
  isPinned?: boolean;
}

export interface TasksContextValue {
  tasks: readonly LoadedTask[];
  isLoaded: boolean;
  updateTask(taskId: string, fields: { isPinned?: boolean }): Promise<boolean>;
}

export const TasksContext = createContext<TasksContextValue>({
  tasks: [],
  isLoaded: true,
  updateTask: async () => false,
});

export function useTasksContext(): TasksContextValue {
  return useContext(TasksContext);
}
