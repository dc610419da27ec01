import { useMemo } from "react";
import type { TaskRecord } from "./data/taskRecord.ts";
import type { TaskGroup } from "./taskGroups.ts";

/**
 * The tasks page's ways to find a task by id: every task the mirror lists here (what a relation
 * may point at), those plus the provider's loaded ones (what a link may point at), and those plus
 * the rows drawn (what an action on a row acts on), with the relation candidates in number order.
 */
export function useTaskLookups(sources: {
  viewTasks: readonly TaskRecord[] | undefined;
  openTasks: readonly TaskRecord[] | undefined;
  recentClosed: readonly TaskRecord[] | undefined;
  loaded: readonly TaskRecord[];
  groups: readonly TaskGroup[];
}) {
  const { viewTasks, openTasks, recentClosed, loaded, groups } = sources;
  const allById = useMemo(
    () =>
      new Map(
        [...(recentClosed ?? []), ...(openTasks ?? []), ...(viewTasks ?? [])].map((task) => [task._id, task]),
      ),
    [viewTasks, openTasks, recentClosed],
  );
  const linkedById = useMemo(
    () => new Map([...loaded.map((task) => [task._id, task] as const), ...allById]),
    [loaded, allById],
  );
  // The rows drawn first, then every open task: a task of a stretch not read is still found.
  const byId = useMemo(() => {
    const found = new Map(allById);
    for (const group of groups) for (const task of group.tasks) found.set(task._id, task);
    return found;
  }, [groups, allById]);
  const relationPool = useMemo(
    () => [...allById.values()].sort((a, b) => (a.displayNumber ?? 0) - (b.displayNumber ?? 0)),
    [allById],
  );
  return { allById, linkedById, byId, relationPool };
}
