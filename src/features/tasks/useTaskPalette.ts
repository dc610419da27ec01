/*
 * Builds, for a set of target ids, the object of task actions that the palette and context menu
 * offer. The ids are resolved to rows through `byId`; actions for a single task are present only
 * when exactly one row is found, so a menu can tell from a missing function that an action does
 * not apply. An effect publishes the context for the keyboard's current targets, and another
 * withdraws it on unmount under the same owner object. The builder itself is returned for callers
 * with their own targets.
 */
import { useEffect, useRef } from "react";
import type { TaskRecord } from "./data/taskRecord.ts";
import { setTaskPaletteContext } from "./setTaskPaletteContext.ts";
import type { TasksApi } from "./TasksProvider.tsx";
import type { TaskPaletteContext } from "./taskPaletteSections.ts";
import type { TaskPageActions } from "./useTaskPageActions.ts";
import type { TaskPageKeyboard } from "./useTaskPageKeyboard.ts";
import type { TaskPageUi } from "./useTaskPageUi.ts";
import type { TaskViewState } from "./useTaskViewState.ts";

// The task actions the command palette and the context menu offer, for the tasks they act on: the
// palette follows the list's targets while the page is open and forgets them when it closes.

export function useTaskPalette(options: {
  state: TaskViewState;
  tasks: TasksApi;
  ui: TaskPageUi;
  actions: TaskPageActions;
  keyboard: TaskPageKeyboard;
  byId: ReadonlyMap<string, TaskRecord>;
}) {
  const { state, tasks, ui, actions, keyboard, byId } = options;
  const { selectedIds, toggle } = keyboard;
  const buildTaskActionContext = (targetIds: readonly string[]): TaskPaletteContext => {
    // An id without a row adds nothing, so `tasks` can be shorter than `targetIds`. Status,
    // priority, due date and removal work on `targetIds`, not on the rows found.
    const targets = targetIds.flatMap((id) => byId.get(id) ?? []);
    const one = targets.length === 1 ? targets[0] : undefined;
    return {
      tasks: targets,
      layout: state.display.layout,
      ...(one && !selectedIds.has(one._id) ? { select: () => toggle(one._id) } : {}),
      ...(one && selectedIds.has(one._id) ? { deselect: () => toggle(one._id) } : {}),
      setStatus: (status) => void actions.setStatuses(targetIds, status),
      setPriority: (priority) => actions.setPriorities(targetIds, priority),
      setDueDate: (date) => {
        // A cleared date is sent as null, since undefined would not state a value. Each id gets
        // its own update, and none is awaited.
        for (const id of targetIds) void tasks.updateTask(id, { dueDate: date ?? null });
      },
      ...(one
        ? {
            copyLink: () => actions.copyLink(one._id),
            copyId: () => actions.copyId(one._id),
            duplicate: () => actions.duplicate(one._id),
            ...(typeof one.sourceUrl === "string" ? { openSource: () => actions.openSource(one._id) } : {}),
          }
        : {}),
      openProperty: (kind) => keyboard.openProperty(kind, targetIds),
      remove: () => ui.setDeleting(targetIds),
      create: actions.startCreate,
      toggleLayout: actions.toggleLayout,
    };
  };
  const paletteTargets = keyboard.targets;
  // The ref keeps one object for the life of this hook instance, so setting and clearing name the
  // same owner, and another instance has a different one.
  const paletteOwner = useRef({});
  // biome-ignore lint/correctness/useExhaustiveDependencies: the context follows the targets and their rows.
  useEffect(() => {
    setTaskPaletteContext(paletteOwner.current, buildTaskActionContext(paletteTargets));
  }, [paletteTargets, byId, state.display.layout]);
  // Its empty dependency list makes the cleanup run on unmount only, not at each change of
  // targets.
  useEffect(() => {
    const owner = paletteOwner.current;
    return () => setTaskPaletteContext(owner, null);
  }, []);
  return buildTaskActionContext;
}
