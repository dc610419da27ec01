import { COMPLETED_WINDOW_MS, type TaskView, type TaskViewSettings } from "./taskViewSettings.ts";

// The hosted counts of the tasks page: the tab counts, and the count of the Done tab under the
// display settings of the Done view.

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
