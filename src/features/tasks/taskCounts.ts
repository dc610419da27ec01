import { TASK_PATHS } from "@halverine/api-contract";
import { useMemo } from "react";
import { useConvexUserArgs } from "../../frame/remote/actingScopeHooks.tsx";
import { useActingQuery } from "../../frame/remote/backendHooks.tsx";
import { TASK_SOURCES } from "./data/taskRecord.ts";
import { localMidnight } from "./taskListQuery.ts";
import { COMPLETED_WINDOW_MS, type TaskView, type TaskViewSettings } from "./taskViewSettings.ts";

// The hosted counts of the tasks area: the tab counts, the count of the Done tab under the display
// settings of the Done view, and the open tasks of each source.

type Args = Record<string, unknown>;

/** What `tasks.countDone` is asked with, or "skip" when no count is wanted. */
export function doneCountArgs(
  userArgs: Args | "skip",
  display: Pick<TaskViewSettings, "completedWindow" | "showCanceled">,
  now: number,
  enabled = true,
): Args | "skip" {
  if (!enabled || userArgs === "skip" || display.completedWindow === "none") return "skip";
  const span = COMPLETED_WINDOW_MS[display.completedWindow];
  return {
    ...userArgs,
    ...(span !== null ? { since: now - span } : {}),
    ...(display.showCanceled ? { showCanceled: true } : {}),
  };
}

/** The tab counts shown: the open tabs from the tab counts, Done only when it has tasks. */
export function tabCountsShown(
  tabCounts: Record<string, { count: number } | undefined> | undefined,
  doneCount: unknown,
): Partial<Record<TaskView, number>> {
  const counts: Partial<Record<TaskView, number>> = {};
  for (const view of ["all_open", "today", "overdue"] as const) {
    const entry = tabCounts?.[view];
    if (entry) counts[view] = entry.count;
  }
  if (typeof doneCount === "number" && doneCount > 0) counts.done = doneCount;
  return counts;
}

/** Known sources with open tasks, in their usual order: the filters take no other source. */
export function openCountsBySource(answer: unknown): { source: string; count: number }[] {
  if (typeof answer !== "object" || answer === null) return [];
  const counts = answer as Record<string, unknown>;
  return TASK_SOURCES.flatMap((source) => {
    const count = counts[source];
    return typeof count === "number" && count > 0 ? [{ source, count }] : [];
  });
}

type TabCounts = Record<string, { count: number } | undefined>;

/** The hosted count of each tab for the current day; nothing while loading or suspended. */
export function useTaskTabCounts(enabled = true, now = Date.now()): TabCounts | undefined {
  const userArgs = useConvexUserArgs("tasks");
  const todayStart = localMidnight(now);
  const args = useMemo(
    () =>
      !enabled || userArgs === "skip"
        ? ("skip" as const)
        : { ...userArgs, todayStart, dayEnd: localMidnight(todayStart, 1) },
    [enabled, userArgs, todayStart],
  );
  return useActingQuery<TabCounts>(TASK_PATHS.countTabs, args);
}

/** The Done tab's count under the given display settings; nothing while loading or suspended. */
export function useDoneTaskCount(
  display: Pick<TaskViewSettings, "completedWindow" | "showCanceled">,
  now: number,
  enabled = true,
): number | undefined {
  const userArgs = useConvexUserArgs("tasks");
  const answer = useActingQuery<unknown>(
    TASK_PATHS.countDone,
    doneCountArgs(userArgs, display, now, enabled),
  );
  return typeof answer === "number" ? answer : undefined;
}

export function useOpenTaskCountsBySource(): { source: string; count: number }[] {
  const args = useConvexUserArgs("tasks");
  const answer = useActingQuery<unknown>(TASK_PATHS.countOpenBySource, args);
  return useMemo(() => openCountsBySource(answer), [answer]);
}
