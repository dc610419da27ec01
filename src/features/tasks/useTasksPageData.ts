import { useCallback, useEffect, useMemo, useState } from "react";
import type { TaskListEntry } from "./data/liveTaskList.ts";
import { loadedEntries, type TaskGap, windowGaps } from "./data/taskListWindows.ts";
import type { TaskRecord } from "./data/taskRecord.ts";
import { useTasks } from "./TasksProvider.tsx";
import type { TaskFilters } from "./taskFilters.ts";
import type { GroupedTaskRow } from "./taskGroups.ts";
import { buildTaskList, type TaskPageDescriptor, taskPageDescriptors } from "./taskListQuery.ts";
import { normalizeTaskViewSettings, type TaskView, type TaskViewSettings } from "./taskViewSettings.ts";
import { hostedSearchView, useHostedTaskSearch } from "./useHostedTaskSearch.ts";
import { useLiveTaskList } from "./useLiveTaskList.ts";
import { useTaskListWindows } from "./useTaskListWindows.ts";

// The page's lists over the mirror; each follows the rows that every write touched. The list the
// page draws is read by windows where it can be (a list without sub-groups: a board's columns and
// sub-groups need every row), and the whole open list, wanted only for pickers and relations,
// waits until the drawn list has its first answer.

/** Where the drawn list stands: per group (by its rows' key) its size and its unread stretches. */
export interface TaskListLayout {
  readonly count: number;
  readonly gaps: readonly TaskGap[];
}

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
  const { session, loadTaskPages, accessDenied, cacheServerTasks, keepTasks } = useTasks();
  const isAccessDenied = accessDenied === true;
  const database = session.isReady ? session.database : undefined;
  const doneShown =
    state.view === "all_open" &&
    state.display.grouping === "status" &&
    state.display.completedWindow !== "none";
  const search = useHostedTaskSearch({
    text: state.filters.q ?? "",
    view: hostedSearchView(state.view, doneShown),
    args: session.args,
    cacheServerTasks,
    keepTasks,
  });
  const searchIds = search.ids;
  const searching = searchIds !== undefined;
  // The hosted pages the view needs, compared as text so that an equal list asks nothing again.
  // While the hosted search answers the list, its pages are all the list needs.
  const pagesKey = JSON.stringify(taskPageDescriptors(state, doneShown));
  useEffect(() => {
    if (searching) return;
    void loadTaskPages?.(JSON.parse(pagesKey) as TaskPageDescriptor[]);
  }, [pagesKey, loadTaskPages, searching]);
  const searchMore = search.loadMore;
  const loadMore = useCallback(async () => {
    if (searching) return searchMore();
    await loadTaskPages?.(JSON.parse(pagesKey) as TaskPageDescriptor[]);
  }, [pagesKey, loadTaskPages, searching, searchMore]);
  const windowed = state.display.layout === "list" && state.display.subGrouping === "none";
  const input = <List>(list: List | undefined) =>
    database && list ? { client: database.client, list, schemaReady: database.schemaReady } : undefined;

  const queries = useMemo(() => {
    const display = state.display;
    const searchOptions = searchIds ? { searchIds } : {};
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
      rows: buildTaskList({ ...state.filters, view: state.view }, display, now, searchOptions),
      closed: doneShown
        ? buildTaskList(
            { ...state.filters, view: "done" },
            { ...display, grouping: "none", showCanceled: true },
            now,
            searchOptions,
          )
        : undefined,
      // The open list holds the same tasks.
      view:
        state.view === "all_open"
          ? undefined
          : buildTaskList({ view: state.view }, { ...display, grouping: "none" }, now),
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
  }, [state, doneShown, heldIds, now, searchIds]);

  const whole = useLiveTaskList(input(windowed ? undefined : queries.rows));
  const windows = useTaskListWindows(input(windowed ? queries.rows : undefined));
  const rows = windowed ? windows : whole;
  const drawn = rows.data !== undefined;
  const open = useLiveTaskList(input(drawn ? queries.open : undefined));
  const recent = useLiveTaskList(input(queries.recent));
  const closed = useLiveTaskList(input(queries.closed));
  const viewTasks = useLiveTaskList(input(drawn ? queries.view : undefined));
  const held = useLiveTaskList(input(queries.held));

  // Once per answer: the page renders again on every focus move and selection.
  const openTasks = useMemo(() => toTasks(open.data), [open.data]);
  const recentClosed = useMemo(() => toTasks(recent.data), [recent.data]);
  const grouped = useMemo(
    () => (windowed ? windows.data && loadedEntries(windows.data) : toGrouped(whole.data)),
    [windowed, windows.data, whole.data],
  );
  const layout = useMemo(
    () =>
      windowed && windows.data
        ? new Map<string, TaskListLayout>(
            windows.data.map((group) => [group.key, { count: group.count, gaps: windowGaps(group) }]),
          )
        : undefined,
    [windowed, windows.data],
  );
  // Every id the drawn list holds, read or not, once read: what the selection may keep.
  const listIds = useMemo(
    () =>
      windowed && windows.data?.every((group) => group.ids !== undefined)
        ? windows.data.flatMap((group) => group.ids ?? [])
        : undefined,
    [windowed, windows.data],
  );
  const client = database?.client;
  const rowsList = queries.rows;
  const readGroupIds = useCallback(
    async (groupKey: string): Promise<string[]> => {
      if (!client) return [];
      const rows = await client.query(rowsList.groupIds(groupKey));
      return rows.map((row) => String(row.id));
    },
    [client, rowsList],
  );
  const closedRows = useMemo(() => (doneShown ? toGrouped(closed.data) : []), [doneShown, closed.data]);
  const holding = heldIds.length > 0;
  const heldTasks = useMemo(() => (holding ? toTasks(held.data) : []), [holding, held.data]);
  const viewList = useMemo(
    () => (queries.view ? toTasks(viewTasks.data) : openTasks),
    [queries.view, viewTasks.data, openTasks],
  );

  const groupKeys = useMemo(() => windows.data?.map((group) => group.key) ?? [], [windows.data]);
  // Every id of the drawn list, read now: what selecting everything selects.
  const readAllIds = useCallback(async (): Promise<string[]> => {
    if (!client) return [];
    const answers = await client.batch(groupKeys.map((key) => rowsList.groupIds(key)));
    return answers.flatMap((answer) => (answer?.rows ?? []).map((row) => String(row.id)));
  }, [client, rowsList, groupKeys]);

  return {
    openTasks,
    recentClosed,
    rows: grouped,
    layout,
    listIds,
    showRows: windows.show,
    wantListIds: windows.wantIds,
    readAllIds,
    readGroupIds,
    closedRows,
    heldTasks,
    viewTasks: viewList,
    doneShown,
    loadMore,
    isAccessDenied,
    // A denied page has nothing to wait for.
    isLoaded:
      isAccessDenied ||
      (session.isReady &&
        recent.data !== undefined &&
        rows.data !== undefined &&
        (!doneShown || closed.data !== undefined)),
    error: session.error ?? open.error ?? recent.error ?? rows.error ?? closed.error ?? viewTasks.error,
  };
}
