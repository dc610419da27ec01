import type { TaskRecord } from "./data/taskRecord.ts";
import type { TaskGroup } from "./taskGroups.ts";

// The grouped list's items: per open group its tasks, or per sub-group a header and its tasks; a
// group read by windows holds a pending item for each row of a stretch not read yet.

export type TaskListItem =
  | { kind: "task"; task: TaskRecord }
  | { kind: "sub"; group: TaskGroup }
  | { kind: "pending"; groupKey: string; offset: number };

/** The group's tasks with its unread stretches in their places; one whose row is gone goes last. */
function windowedItems(group: TaskGroup): TaskListItem[] {
  const rowGroupKey = group.windowKey ?? group.key;
  const gaps = group.gaps ?? [];
  const pending = (gap: (typeof gaps)[number]): TaskListItem[] =>
    Array.from({ length: gap.length }, (_, at) => ({
      kind: "pending",
      groupKey: rowGroupKey,
      offset: gap.offset + at,
    }));
  const placed = new Set<(typeof gaps)[number]>();
  const after = (id: string | null) =>
    gaps.flatMap((gap) => {
      if (gap.afterId !== id || placed.has(gap)) return [];
      placed.add(gap);
      return pending(gap);
    });
  const items: TaskListItem[] = after(null);
  for (const task of group.tasks) items.push({ kind: "task", task }, ...after(task._id));
  for (const gap of gaps) if (!placed.has(gap)) items.push(...pending(gap));
  return items;
}

export function taskListItems(
  groups: readonly TaskGroup[],
  collapsed: ReadonlySet<string>,
): TaskListItem[][] {
  return groups.map((group): TaskListItem[] => {
    if (collapsed.has(group.key)) return [];
    if (group.gaps && group.gaps.length > 0) return windowedItems(group);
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
