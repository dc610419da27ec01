/*
 * Turns a request on one or more task ids into provider calls, clipboard writes, navigation or
 * focus, so that every control of the page shares one behaviour. Rows are looked up in `byId`, and
 * an id without a row there is skipped by the actions that need its fields. Changes to a whole
 * group first resolve the group's ids, which may need a read of the database, and only then go
 * through `setStatuses`. Failures surface in different ways: as settled outcomes, as a rejected
 * promise or as a toast.
 */
import { APP_SCHEMES } from "@halverine/api-contract";
import { useCallback } from "react";
import { openExternalInBrowser } from "../../frame/bridge/desktopApi.ts";
import { showToast, ToastLevel } from "../../kit/index.ts";
import { type TaskRecord, taskIdentifier } from "./data/taskRecord.ts";
import type { SettledOutcome } from "./selectionOutcomes.ts";
import type { TasksApi } from "./TasksProvider.tsx";
import type { TaskGroup } from "./taskGroups.ts";
import type { TaskListData } from "./useTaskListData.ts";
import type { TaskViewState } from "./useTaskViewState.ts";

// What the tasks page does to its tasks, whichever control asks: the keys, the palette, the
// context menu, the selection pane and the group headers all call these.

export async function settle(calls: readonly Promise<unknown>[]): Promise<SettledOutcome[]> {
  // Waits for every call and keeps their order, so outcome n belongs to call n and one rejection
  // does not hide the others. A success followed by a rejection with Error("x") gives { ok: true
  // }, { ok: false, reason: "Error: x" }.
  const results = await Promise.allSettled(calls);
  return results.map((result) =>
    result.status === "fulfilled" ? { ok: true } : { ok: false, reason: String(result.reason) },
  );
}

export function useTaskPageActions(options: {
  state: TaskViewState;
  tasks: TasksApi;
  list: TaskListData;
  byId: ReadonlyMap<string, TaskRecord>;
}) {
  const { state, tasks, list, byId } = options;
  const { data, holdDone } = list;
  // A group read by windows holds more rows than it has read: its ids are read whole.
  const groupIds = async (group: TaskGroup): Promise<string[]> =>
    group.gaps && group.gaps.length > 0 && group.windowKey !== undefined
      ? data.readGroupIds(group.windowKey)
      : group.tasks.map((task) => task._id);
  const setStatuses = useCallback(
    async (targetIds: readonly string[], status: string) => {
      // One bulk call covers all ids, so success is reported for each of them and a failure
      // rejects the whole promise instead of giving outcomes. `holdDone` gets the ids before the
      // call starts, not after it resolves.
      if (status === "done") {
        holdDone(targetIds);
        await tasks.bulkAction("complete", targetIds);
        return targetIds.map(() => ({ ok: true as const }));
      }
      if (status === "canceled") {
        await tasks.bulkAction("cancel", targetIds);
        return targetIds.map(() => ({ ok: true as const }));
      }
      // Any other status is one update per id, so some can fail while others succeed; the promise
      // then still resolves, with the failures among its outcomes.
      return settle(targetIds.map((id) => tasks.updateTask(id, { status })));
    },
    [tasks, holdDone],
  );
  const setPriorities = useCallback(
    (targetIds: readonly string[], priority: number) =>
      void tasks.bulkAction("setPriority", targetIds, priority),
    [tasks],
  );
  // Without a clipboard the optional chain skips the whole expression, `catch` included; a refused
  // write is swallowed.
  const copyText = (text: string) => void navigator.clipboard?.writeText(text).catch(() => undefined);
  const copyId = (id: string) => {
    const task = byId.get(id);
    if (task) copyText(taskIdentifier(task) || task._id);
  };
  // The id is encoded to stay one path segment: "a/b" becomes "a%2Fb".
  const copyLink = (id: string) => copyText(`${APP_SCHEMES[0]}://agenda/tasks/${encodeURIComponent(id)}`);
  const openSource = (id: string) => {
    const url = byId.get(id)?.sourceUrl;
    if (typeof url === "string" && /^https?:\/\//.test(url)) openExternalInBrowser(url);
  };
  const openTask = state.openTask;
  const duplicate = (id: string) => {
    const task = byId.get(id);
    if (!task) return;
    void tasks.createTask({
      title: task.title,
      status: "todo",
      ...(typeof task.priority === "number" ? { priority: task.priority } : {}),
      ...(typeof task.dueDate === "number" ? { dueDate: task.dueDate } : {}),
      tags: [...(task.tags ?? [])],
      labelIds: [...(task.labelIds ?? [])],
      ...(typeof task.contactId === "string" ? { contactId: task.contactId } : {}),
    });
  };
  // Both a failed read of the ids and a rejected bulk call end in the toast.
  const markAllDone = (group: TaskGroup) =>
    void groupIds(group)
      .then((ids) => setStatuses(ids, "done"))
      .catch(() =>
        showToast({ title: "Could not mark the tasks done. Try again.", level: ToastLevel.Danger }),
      );
  // A drop, a status click or a field change from the list or board that did not go through.
  const changeFailed = () =>
    showToast({ title: "Could not change the task. Try again.", level: ToastLevel.Danger });
  const toggleLayout = () =>
    state.setDisplay({ ...state.display, layout: state.display.layout === "board" ? "list" : "board" });
  const startCreate = () =>
    document
      .querySelector<HTMLElement>("[data-task-quick-add] input, [data-task-quick-add] [contenteditable]")
      ?.focus();
  return {
    groupIds,
    setStatuses,
    setPriorities,
    copyId,
    copyLink,
    openSource,
    openTask,
    duplicate,
    markAllDone,
    changeFailed,
    toggleLayout,
    startCreate,
  };
}

export type TaskPageActions = ReturnType<typeof useTaskPageActions>;
