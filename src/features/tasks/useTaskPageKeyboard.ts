/*
 * Connects the list's keyboard hook to the page: a key arrives as a callback with its target ids,
 * and leaves as a call to a page action or as a change of the page's open pickers and dialogs. The
 * hook's own selection and focus setters are used in the other direction too, since opening a
 * property first moves the selection or focus to its targets. It returns the keyboard state
 * together with the two functions that other controls call to open a property or select a group.
 */
import type { RefObject } from "react";
import type { GroupedVirtuosoHandle } from "react-virtuoso";
import { showToast, ToastLevel } from "../../kit/index.ts";
import type { TaskBoardHandle } from "./TaskBoard.tsx";
import type { DetailProperty } from "./TaskDetailProperties.tsx";
import type { SelectionVerb } from "./TaskSelectionPane.tsx";
import type { TasksApi } from "./TasksProvider.tsx";
import { moveTaskByKeyboard, type TaskGroup } from "./taskGroups.ts";
import { taskListIndex, taskListItems } from "./taskListItems.ts";
import type { TaskListData } from "./useTaskListData.ts";
import { useTaskListKeyboard } from "./useTaskListKeyboard.ts";
import type { TaskPageActions } from "./useTaskPageActions.ts";
import type { TaskPageUi } from "./useTaskPageUi.ts";
import type { TaskViewState } from "./useTaskViewState.ts";

// The tasks page's keys and selection: each key of the list reaches the page's actions and
// pickers here, and a property asked for opens on exactly the tasks it was asked for.

const SELECTION_VERBS: readonly SelectionVerb[] = ["status", "priority", "due", "labels", "contact"];
/**
 * Holds every selection verb as well, so those open for one task or several; reminder, repeat,
 * company and parent open for a single task only.
 */
const DETAIL_PROPERTIES: readonly DetailProperty[] = [
  "status",
  "priority",
  "due",
  "reminder",
  "repeat",
  "labels",
  "contact",
  "company",
  "parent",
];

export function useTaskPageKeyboard(options: {
  state: TaskViewState;
  tasks: TasksApi;
  list: TaskListData;
  ui: TaskPageUi;
  actions: TaskPageActions;
  peekId: string | undefined;
  setPeekId: (id: string | undefined) => void;
  boardRef: RefObject<TaskBoardHandle | null>;
  listRef: RefObject<GroupedVirtuosoHandle | null>;
}) {
  const { state, tasks, list, ui, actions, peekId, setPeekId, boardRef, listRef } = options;
  const { data, groups, collapsedKeys, loadedAllIds } = list;
  // The picker acts on exactly its targets: several become the selection, one becomes the focus.
  const openProperty = (property: string, targetIds: readonly string[]) => {
    // `setSelectedIds` and `setFocusedId` are declared further down, which works because this
    // function runs only after the hook body has finished. Two ids with "reminder" still become
    // the selection, but no picker opens, as it is not a selection verb.
    if (targetIds.length > 1) {
      setSelectedIds(new Set(targetIds));
      if (SELECTION_VERBS.includes(property as SelectionVerb)) ui.setOpenVerb(property as SelectionVerb);
      return;
    }
    const id = targetIds[0];
    // An empty target list gives an undefined id and stops here, before selection, focus or peek
    // change.
    if (!id || !DETAIL_PROPERTIES.includes(property as DetailProperty)) return;
    setSelectedIds(new Set());
    setFocusedId(id);
    setPeekId(id);
    // The request is a new object with a fresh token, so asking for the same property again is
    // still a state change.
    ui.setPropertyRequest({ kind: property as DetailProperty, token: Date.now() });
  };
  // Replaces the selection instead of adding to it, and only once the ids have arrived, which for
  // a partly read group means after a read.
  const selectGroup = (group: TaskGroup) =>
    void actions.groupIds(group).then((ids) => setSelectedIds(new Set(ids)));

  // A windowed list has not loaded all its ids, so pruning the selection against them waits until
  // `data.listIds` is there.
  const windowed = data.layout !== undefined;
  const keyboard = useTaskListKeyboard({
    ids: list.ids,
    allIds: list.allIds,
    pruneSelection: !windowed || data.listIds !== undefined,
    ...(windowed
      ? {
          // The mirror's ids are joined with the loaded ones, and the Set drops repeats: a, b with
          // b, c selects a, b, c. The selection changes when the read resolves, not at the key
          // press.
          onSelectAll: () =>
            void data
              .readAllIds()
              .then((every) => keyboard.setSelectedIds(new Set([...every, ...loadedAllIds]))),
        }
      : {}),
    enabled: ui.listEnabled,
    ...(peekId ? { peekId } : {}),
    onView: state.setView,
    // A digit the list took itself closes a popover its chord opened, so the next digit is the list's.
    onStatus: (targetIds, status) => {
      ui.setOpenVerb("");
      void actions.setStatuses(targetIds, status);
    },
    onPriority: (targetIds, priority) => {
      ui.setOpenVerb("");
      actions.setPriorities(targetIds, priority);
    },
    // Only status and priority leave a chord picker behind; any other property clears an earlier
    // one, so a later digit cannot go to its old targets.
    onProperty: (property, targetIds) => {
      ui.setChordPicker(
        property === "status" || property === "priority" ? { kind: property, ids: targetIds } : undefined,
      );
      openProperty(property, targetIds);
    },
    ...(ui.chordPicker ? { chordPicker: ui.chordPicker } : {}),
    // Clears all three places a picker may be open from, as the chord may have acted on a
    // selection or on one task. The kind "none" names no property.
    onChordPickerDone: () => {
      ui.setChordPicker(undefined);
      ui.setOpenVerb("");
      ui.setPropertyRequest({ kind: "none", token: Date.now() });
    },
    onPeek: setPeekId,
    onRelation: (id, relation) =>
      ui.setRelating({ id, relation, request: { kind: relation, token: Date.now() } }),
    onSetParent: (id) => openProperty("parent", [id]),
    // The peek has to show the parent, because the sub-task row is asked for on that task.
    onAddSubtask: (id) => {
      setPeekId(id);
      ui.setAddingSubtaskTo(id);
      ui.setSubtaskAsk((count) => count + 1);
    },
    onFocusPane: (id) => setPeekId(id),
    onOpen: actions.openTask,
    onEditTitle: ui.setEditId,
    // Nothing is deleted here: the ids are stored for the page's dialog, and the list's keys are
    // off while they are set.
    onDelete: (targetIds) => ui.setDeleting(targetIds),
    onUndo: () => void tasks.undoLast(),
    onToggleLayout: actions.toggleLayout,
    onMove: (id, direction) =>
      void moveTaskByKeyboard({
        groups,
        ordering: state.display.ordering,
        descending: state.display.orderDirection === "desc",
        id,
        direction,
        reorder: tasks.reorderTask,
      }).catch(() => showToast({ title: "Could not move the task. Try again.", level: ToastLevel.Danger })),
    onCopyId: actions.copyId,
    onCopyLink: actions.copyLink,
    onSource: actions.openSource,
    onHelp: () => ui.setSheetOpen(true),
    onFilter: () => ui.setFilterMenu({ open: true, editing: null }),
    onDisplay: () => ui.setDisplayOpen(true),
    onSearch: () => ui.setSearching(true),
    onCreate: actions.startCreate,
    onReveal: (id) => {
      // The board gets the first try; with no board mounted, or a task it does not reveal, the
      // list is scrolled. A negative index means the task has no item among the groups and
      // collapsed keys, so nothing moves.
      if (boardRef.current?.revealTask(id)) return;
      const index = taskListIndex(taskListItems(groups, collapsedKeys), id);
      if (index >= 0) listRef.current?.scrollIntoView({ index, behavior: "auto" });
    },
  });
  const { setSelectedIds, setFocusedId } = keyboard;
  return { ...keyboard, openProperty, selectGroup };
}

export type TaskPageKeyboard = ReturnType<typeof useTaskPageKeyboard>;
