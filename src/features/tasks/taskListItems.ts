import type { TaskRecord } from "./data/taskRecord.ts";
import type { TaskGroup } from "./taskGroups.ts";

// The grouped list's items: per open group its tasks, or per sub-group a header and its tasks.

export type TaskListItem = { kind: "task"; task: TaskRecord } | { kind: "sub"; group: TaskGroup };

export function taskListItems(
  groups: readonly TaskGroup[],
  collapsed: ReadonlySet<string>,
): TaskListItem[][] {
  return groups.map((group): TaskListItem[] => {
    if (collapsed.has(group.key)) return [];
    if (!group.subgroups) return group.tasks.map((task) => ({ kind: "task", task }));
    return group.subgroups.flatMap((sub): TaskListItem[] => [
      { kind: "sub", group: sub },
      ...sub.tasks.map((task): TaskListItem => ({ kind: "task", task })),
    ]);
  });
}

/** Where a task stands among all the list's items, for scrolling it into view. */
export function taskListIndex(items: readonly TaskListItem[][], id: string): number {
  return items.flat().findIndex((item) => item.kind === "task" && item.task._id === id);
}
