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

/**
 * The grouped list's keys in its flat order, each group's header before its items: a row is keyed
 * by its task, so what it holds open (a status menu, a rename) stays with that task when rows
 * above it come or go, as they do when a page of tasks lands.
 */
export function taskListItemKeys(groups: readonly TaskGroup[], items: readonly TaskListItem[][]): string[] {
  const keys: string[] = [];
  const seen = new Map<string, number>();
  // A task listed under two groups or sub-groups still needs a key of its own each time.
  const unique = (key: string) => {
    const count = seen.get(key) ?? 0;
    seen.set(key, count + 1);
    return count === 0 ? key : `${key}#${count}`;
  };
  groups.forEach((group, index) => {
    keys.push(unique(`group:${group.key}`));
    for (const item of items[index] ?? [])
      keys.push(
        unique(
          item.kind === "task"
            ? `task:${item.task._id}`
            : item.kind === "sub"
              ? `sub:${group.key}/${item.group.key}`
              : `pending:${item.groupKey}/${item.offset}`,
        ),
      );
  });
  return keys;
}
