import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import type { TasksApi } from "./TasksProvider.tsx";
import { tabCountsShown, useDoneTaskCount, useTaskTabCounts } from "./taskCounts.ts";
import {
  buildTaskGroups,
  type CompletionHold,
  expireHolds,
  holdEntries,
  mergeHeldRows,
  settleHolds,
} from "./taskGroups.ts";
import { readTaskDisplay } from "./taskViewSettings.ts";
import { useTasksPageData } from "./useTasksPageData.ts";
import type { TaskViewState } from "./useTaskViewState.ts";

// The tasks page's rows: the lists read for its view and filters, grouped, with the tasks just
// marked done held in place a moment so a mistaken click can be undone where it happened.

const HOLD_CONFIRM_MS = 10_000;

export function useTaskListData(state: TaskViewState, tasks: TasksApi, now: number) {
  const scope = JSON.stringify([state.view, state.filters]);
  const [holds, setHolds] = useState<CompletionHold[]>([]);
  const scopeRef = useRef(scope);
  useEffect(() => {
    if (scopeRef.current !== scope) {
      scopeRef.current = scope;
      setHolds([]);
    }
  }, [scope]);
  const heldIds = useMemo(() => holds.map((hold) => hold.id), [holds]);
  const pageState = useMemo(
    () => ({ view: state.view, filters: state.filters, display: state.display }),
    [state.view, state.filters, state.display],
  );
  const data = useTasksPageData(pageState, heldIds, now);

  useEffect(() => {
    if (!data.heldTasks || holds.length === 0) return;
    const done = new Set(data.heldTasks.map((task) => task._id));
    if (holds.some((hold) => hold.confirmed !== done.has(hold.id)))
      setHolds((current) => settleHolds(current, done));
  }, [data.heldTasks, holds]);

  const merged = useMemo(
    () => mergeHeldRows(holds, data.rows ?? [], data.closedRows ?? [], data.heldTasks),
    [holds, data.rows, data.closedRows, data.heldTasks],
  );
  const groups = useMemo(
    () => buildTaskGroups(merged.rows, merged.closedRows, state.display, state.view, now, data.layout),
    [merged, state.display, state.view, now, data.layout],
  );

  // The hosted counts know no filters: with one set they would not match the lists.
  const countsWanted = Object.keys(state.filters).length === 0;
  const tabCounts = useTaskTabCounts(countsWanted, now);
  // The Done count follows the Done view's own display, whichever view is open.
  const doneDisplay = state.view === "done" ? state.display : readTaskDisplay("done", window.localStorage);
  const doneCount = useDoneTaskCount(doneDisplay, now, countsWanted);
  const counts = tabCountsShown(tabCounts, doneCount);

  // A status set from a row's own control; a task completed there stays in place a moment.
  const setTaskStatus = useCallback(
    (id: string, status: string): Promise<void> => {
      if (status === "done" && state.view !== "done" && data.rows) {
        const entries = holdEntries([id], data.rows);
        setHolds((current) => [...current.filter((hold) => hold.id !== id), ...entries]);
        setTimeout(() => setHolds((current) => expireHolds(current, entries)), HOLD_CONFIRM_MS);
      }
      return tasks.setTaskStatus(id, status);
    },
    [tasks, state.view, data.rows],
  );
  const holdDone = useCallback(
    (doneIds: readonly string[]) => {
      if (state.view === "done" || !data.rows) return;
      const entries = holdEntries([...doneIds], data.rows);
      setHolds((current) => [...current.filter((hold) => !doneIds.includes(hold.id)), ...entries]);
      setTimeout(() => setHolds((current) => expireHolds(current, entries)), HOLD_CONFIRM_MS);
    },
    [state.view, data.rows],
  );

  const collapsedKeys = useMemo(
    () => new Set(state.display.collapsedGroups),
    [state.display.collapsedGroups],
  );
  const shownTasks = useMemo(
    () => groups.flatMap((group) => (collapsedKeys.has(group.key) ? [] : group.tasks)),
    [groups, collapsedKeys],
  );
  const ids = useMemo(() => shownTasks.map((task) => task._id), [shownTasks]);
  const loadedAllIds = useMemo(
    () => [...groups.flatMap((group) => group.tasks.map((task) => task._id)), ...(data.listIds ?? [])],
    [groups, data.listIds],
  );
  // While the lists re-read (a new clock tick, a new query) they answer nothing for a moment; the
  // selection keeps to the last rows read rather than being emptied by that gap.
  const lastAllIds = useRef<readonly string[]>([]);
  if (data.isLoaded) lastAllIds.current = loadedAllIds;
  const allIds = lastAllIds.current;

  return { data, groups, counts, setTaskStatus, holdDone, collapsedKeys, ids, loadedAllIds, allIds };
}

export type TaskListData = ReturnType<typeof useTaskListData>;
