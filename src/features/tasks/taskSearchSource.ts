import type { SearchSource } from "../../frame/contributions/paletteSources.ts";
import type { TaskRecord } from "./data/taskRecord.ts";
import { STATUS_LABELS } from "./taskFilters.ts";

// Tasks as universal search results, each opening where the app opens a task.

export const taskRoute = (id: string) => `/agenda/tasks/${encodeURIComponent(id)}`;

/** What the palette's task row and preview read of a task. */
function taskData(task: TaskRecord) {
  return {
    id: task._id,
    title: task.title,
    status: task.status,
    statusLabel: STATUS_LABELS[task.status] ?? task.status,
    priority: task.priority ?? null,
    summary: task.summary ?? null,
    contactId: task.contactId ?? null,
    dueDate: task.dueDate ?? null,
    tags: task.tags ?? [],
  };
}

export function createTaskSource(
  search: (query: string, limit: number) => Promise<readonly TaskRecord[]>,
): SearchSource {
  return async (query, limit) =>
    (await search(query, limit)).map((task) => ({
      id: `task:${task._id}`,
      type: "task" as const,
      // Every title match ranks alike, so the rank cut keeps them all in the search's order.
      rank: 0,
      title: task.title,
      uri: taskRoute(task._id),
      data: taskData(task),
    }));
}
