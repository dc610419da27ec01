import { useEffect, useMemo, useState } from "react";
import type { TaskListEntry, TaskListQuery } from "./data/liveTaskList.ts";
import type { TaskRecord } from "./data/taskRecord.ts";
import { useTasks } from "./TasksProvider.tsx";
import type { TaskFilters } from "./taskFilters.ts";
import type { GroupedTaskRow } from "./taskGroups.ts";
import { buildTaskList } from "./taskListQuery.ts";
import { normalizeTaskViewSettings, type TaskView, type TaskViewSettings } from "./taskViewSettings.ts";
import { useLiveTaskList } from "./useLiveTaskList.ts";

// The page's six lists over the mirror; each follows the rows that every write touched.

export interface TasksPageState {
  view: TaskView;
  filters: TaskFilters;
  display: TaskViewSettings;
}

/** The page clock: a minute is fine enough for day boundaries and windows. */
export function usePageNow(): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), 60_000);
    return () => clearInterval(timer);
  }, []);
  return now;
}

// Entries keep their task between answers, so these are copies of references, not reads of rows.
const toGrouped = (entries: readonly TaskListEntry[] | undefined): GroupedTaskRow[] | undefined =>
  entries?.map((entry) => entry);
const toTasks = (entries: readonly TaskListEntry[] | undefined): TaskRecord[] | undefined =>
  entries?.map((entry) => entry.task);

export function useTasksPageData(state: TasksPageState, heldIds: readonly string[], now: number) {
  const { session } = useTasks();
  const database = session.isReady ? session.database : undefined;
  const doneShown =
    state.view === "all_open" &&
    state.display.grouping === "status" &&
    state.display.completedWindow !== "none";
  const input = (list: TaskListQuery | undefined) =>
    database && list ? { client: database.client, list, schemaReady: database.schemaReady } : undefined;

  const queries = useMemo(() => {
    const display = state.display;
    return {
      open: buildTaskList(
        { view: "all_open" },
        normalizeTaskViewSettings({ grouping: "none", ordering: "manual" }),
        now,
      ),
      recent: buildTaskList(
        { view: "done" },
        normalizeTaskViewSettings({ doneGroup: "recent", showCanceled: true, grouping: "none" }),
        now,
      ),
      rows: buildTaskList({ ...state.filters, view: state.view }, display, now),
      closed: doneShown
        ? buildTaskList(
            { ...state.filters, view: "done" },
            { ...display, grouping: "none", showCanceled: true },
            now,
          )
        : undefined,
      view: buildTaskList({ view: state.view }, { ...display, grouping: "none" }, now),
      held:
        heldIds.length > 0
          ? buildTaskList(
              { view: "done" },
              normalizeTaskViewSettings({ completedWindow: "all", grouping: "none" }),
              now,
              {
                restrictIds: heldIds,
              },
            )
          : undefined,
    };
  }, [state, doneShown, heldIds, now]);

  const open = useLiveTaskList(input(queries.open));
  const recent = useLiveTaskList(input(queries.recent));
  const rows = useLiveTaskList(input(queries.rows));
  const closed = useLiveTaskList(input(queries.closed));
  const viewTasks = useLiveTaskList(input(queries.view));
  const held = useLiveTaskList(input(queries.held));

  // Once per answer: the page renders again on every focus move and selection.
  const openTasks = useMemo(() => toTasks(open.data), [open.data]);
  const recentClosed = useMemo(() => toTasks(recent.data), [recent.data]);
  const grouped = useMemo(() => toGrouped(rows.data), [rows.data]);
  const closedRows = useMemo(() => (doneShown ? toGrouped(closed.data) : []), [doneShown, closed.data]);
  const holding = heldIds.length > 0;
  const heldTasks = useMemo(() => (holding ? toTasks(held.data) : []), [holding, held.data]);
  const viewList = useMemo(() => toTasks(viewTasks.data), [viewTasks.data]);

  return {
    openTasks,
    recentClosed,
    rows: grouped,
    closedRows,
    heldTasks,
    viewTasks: viewList,
    doneShown,
    isLoaded:
      session.isReady &&
      open.data !== undefined &&
      recent.data !== undefined &&
      rows.data !== undefined &&
      viewTasks.data !== undefined &&
      (!doneShown || closed.data !== undefined),
    error: session.error ?? open.error ?? recent.error ?? rows.error ?? closed.error ?? viewTasks.error,
  };
}
