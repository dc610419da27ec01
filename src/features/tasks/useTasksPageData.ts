import { useEffect, useMemo, useState } from "react";
import { useReactiveQuery } from "../../frame/data/useReactiveQuery.ts";
import { readTaskRow, type TaskRecord } from "./data/taskRecord.ts";
import { useTasks } from "./TasksProvider.tsx";
import type { TaskFilters } from "./taskFilters.ts";
import type { GroupedTaskRow } from "./taskGroups.ts";
import { buildTaskListQuery } from "./taskListQuery.ts";
import { normalizeTaskViewSettings, type TaskView, type TaskViewSettings } from "./taskViewSettings.ts";

// The page's six live queries over the mirror; each answers again when the mirror changes.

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

const toGrouped = (rows: Record<string, unknown>[] | undefined): GroupedTaskRow[] | undefined =>
  rows?.map((row) => ({ task: readTaskRow(row), groupKey: String(row.group_key) }));
const toTasks = (rows: Record<string, unknown>[] | undefined): TaskRecord[] | undefined =>
  rows?.map(readTaskRow);

export function useTasksPageData(state: TasksPageState, heldIds: readonly string[], now: number) {
  const { session } = useTasks();
  const database = session.isReady ? session.database : undefined;
  const doneShown =
    state.view === "all_open" &&
    state.display.grouping === "status" &&
    state.display.completedWindow !== "none";
  const input = (compiled: ReturnType<typeof buildTaskListQuery> | undefined) =>
    database && compiled
      ? { sqlClient: database.client, compiled, schemaReady: database.schemaReady }
      : undefined;

  const queries = useMemo(() => {
    const display = state.display;
    return {
      open: buildTaskListQuery(
        { view: "all_open" },
        normalizeTaskViewSettings({ grouping: "none", ordering: "manual" }),
        now,
      ),
      recent: buildTaskListQuery(
        { view: "done" },
        normalizeTaskViewSettings({ doneGroup: "recent", showCanceled: true, grouping: "none" }),
        now,
      ),
      rows: buildTaskListQuery({ ...state.filters, view: state.view }, display, now),
      closed: doneShown
        ? buildTaskListQuery(
            { ...state.filters, view: "done" },
            { ...display, grouping: "none", showCanceled: true },
            now,
          )
        : undefined,
      view: buildTaskListQuery({ view: state.view }, { ...display, grouping: "none" }, now),
      held:
        heldIds.length > 0
          ? buildTaskListQuery(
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

  const open = useReactiveQuery(input(queries.open));
  const recent = useReactiveQuery(input(queries.recent));
  const rows = useReactiveQuery(input(queries.rows));
  const closed = useReactiveQuery(input(queries.closed));
  const viewTasks = useReactiveQuery(input(queries.view));
  const held = useReactiveQuery(input(queries.held));

  // Read once per answer: the page renders again on every focus move and selection, and reading
  // every row of every list each time grew with the mirror.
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
