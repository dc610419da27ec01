/*
 * Chooses what fills the tasks page from the state of the read, and connects the page's keyboard,
 * menu, data and write actions to whichever layout is drawn. Clicks and context menus go to the
 * keyboard's focus and selection, so pointer and keys work on the same state. The surface below
 * sits between that wiring and the two layouts: it keeps the handlers it builds stable across
 * renders, sends failed status changes to one error handler, and shares the open picker through
 * context.
 */
import { ListChecks } from "lucide-react";
import { type RefObject, useCallback, useMemo, useRef } from "react";
import type { GroupedVirtuosoHandle } from "react-virtuoso";
import type { TaskRecord } from "./data/taskRecord.ts";
import { isScrolledToEnd } from "./scrollEnd.ts";
import { TaskBoard, type TaskBoardHandle } from "./TaskBoard.tsx";
import { TaskEmptyState } from "./TaskEmptyState.tsx";
import { TaskList } from "./TaskList.tsx";
import { TaskListSkeleton } from "./TaskSkeletons.tsx";
import type { TasksApi } from "./TasksProvider.tsx";
import { groupSize, type TaskGroup, type TaskLane } from "./taskGroups.ts";
import {
  closePickerOutside,
  type TaskOpenPicker,
  TaskRowPickerContext,
  useOpenTaskPicker,
} from "./taskRowPicker.ts";
import type { TaskListData } from "./useTaskListData.ts";
import type { TaskPageActions } from "./useTaskPageActions.ts";
import type { TaskPageKeyboard } from "./useTaskPageKeyboard.ts";
import type { TaskPageUi } from "./useTaskPageUi.ts";
import type { TaskViewState } from "./useTaskViewState.ts";

// The tasks page's body: no access, a failed read, the skeleton, the empty state, or the tasks as
// a board or a list, reading more as it scrolls to its end.

export function TaskListArea(props: {
  state: TaskViewState;
  tasks: TasksApi;
  list: TaskListData;
  ui: TaskPageUi;
  actions: TaskPageActions;
  keyboard: TaskPageKeyboard;
  now: number;
  /**
   * Forces the list even when the saved layout is a board; the display settings themselves are
   * left as they are.
   */
  narrow: boolean;
  groupName: (group: TaskGroup) => string;
  peekId: string | undefined;
  setPeekId: (id: string | undefined) => void;
  boardRef: RefObject<TaskBoardHandle | null>;
  listRef: RefObject<GroupedVirtuosoHandle | null>;
}) {
  const { state, tasks, list, ui, actions, keyboard, now } = props;
  const { data, groups } = list;
  // Held here, above both layouts, so the open picker's state does not depend on which of them is
  // mounted.
  const { openPicker, onPickerOpenChange } = useOpenTaskPicker();
  const { focusedId, selectedIds, setFocusedId, toggle, extendTo } = keyboard;
  // Counts only once the read is done, so a list still loading gets the skeleton instead of the
  // empty state. No groups at all is empty too, as every() is true for an empty array.
  const empty = data.isLoaded && groups.every((group) => groupSize(group) === 0);
  const onPointerSelect = (task: TaskRecord, how: "focus" | "toggle" | "extend") => {
    if (how === "toggle") toggle(task._id);
    else if (how === "extend") extendTo(task._id);
    else {
      setFocusedId(task._id);
      // An open peek follows the focus to the clicked task, but a plain click does not open one.
      if (props.peekId) props.setPeekId(task._id);
    }
  };
  const onContextMenu = (task: TaskRecord, x: number, y: number) => {
    // The menu acts on the whole selection only when opened on a selected row. With a and b
    // selected, opening it on b targets both, while opening it on c targets c alone and moves the
    // focus there.
    const targetIds = selectedIds.has(task._id) ? [...selectedIds] : [task._id];
    if (!selectedIds.has(task._id)) setFocusedId(task._id);
    ui.setMenu({ x, y, ids: targetIds });
  };
  // The order of the cases matters. Denied access wins over everything, and an error takes over
  // the page only while nothing has loaded: if a later read fails, the tasks already shown stay.
  return (
    <div
      className="min-h-0 min-w-0 flex-1"
      // Scroll events do not bubble: caught on the way down, from the list or any board column.
      onScrollCapture={(event) => {
        // Runs for each scroll event that finds its element at the end, so loadMore can be called
        // several times in a row.
        if (event.target instanceof Element && isScrolledToEnd(event.target)) void data.loadMore();
      }}
    >
      {data.isAccessDenied ? (
        <div className="flex h-full flex-col items-center justify-center gap-2 text-center">
          <h2 className="text-sm font-medium text-fg">No access to tasks</h2>
          <p className="max-w-sm text-sm text-muted">
            The workspace you are acting for does not share its tasks with you.
          </p>
        </div>
      ) : !data.isLoaded && data.error ? (
        <div role="alert" className="flex h-full items-center justify-center text-sm text-danger">
          Tasks could not be read: {data.error.message}
        </div>
      ) : !data.isLoaded ? (
        <TaskListSkeleton />
      ) : empty ? (
        <TaskEmptyState
          title="No tasks here"
          description="Type a task above, like “Send proposal friday #sales”, and press Enter."
          icon={<ListChecks aria-hidden className="size-6" />}
        />
      ) : (
        <TaskListSurface
          board={state.display.layout === "board" && !props.narrow}
          boardRef={props.boardRef}
          groups={groups}
          display={state.display}
          setDisplay={state.setDisplay}
          now={now}
          canEdit={tasks.canEdit}
          onRename={(task, title) => {
            // The request to edit is cleared before the write starts, so the title field does not
            // wait for the update to finish.
            ui.setEditId(undefined);
            void tasks.updateTask(task._id, { title });
          }}
          setTaskStatus={list.setTaskStatus}
          // A drop moves the task where it was dropped: it is not held at its old place.
          dropTaskStatus={tasks.setTaskStatus}
          reorderTask={tasks.reorderTask}
          onUpdate={(id, changes) => void tasks.updateTask(id, changes).catch(actions.changeFailed)}
          onError={actions.changeFailed}
          focusedId={focusedId}
          selectedIds={selectedIds}
          openPicker={openPicker}
          onPickerOpenChange={onPickerOpenChange}
          editId={ui.editId}
          onPointerSelect={onPointerSelect}
          onContextMenu={onContextMenu}
          onRepeat={(task) => keyboard.openProperty("repeat", [task._id])}
          listRef={props.listRef}
          groupName={props.groupName}
          onShowRows={data.showRows}
          onSelectGroup={keyboard.selectGroup}
          onMarkAllDone={actions.markAllDone}
          onAddInGroup={(group, lane) => {
            // The group, and the lane if there is one, are noted before creation starts. Without a
            // lane the key is left out altogether.
            ui.setAddingIn({ group, ...(lane ? { lane } : {}) });
            actions.startCreate();
          }}
        />
      )}
    </div>
  );
}

/**
 * Taken from the component itself, so a prop added to the list becomes part of the surface's props
 * as well, and reaches the list through the spread of the remaining props.
 */
type TaskListProps = Parameters<typeof TaskList>[0];

/** The groups as one grouped list, or as a board of columns with lanes across them. */
export function TaskListSurface({
  board,
  boardRef,
  onError,
  onAddInGroup,
  setTaskStatus,
  dropTaskStatus,
  openPicker,
  onPickerOpenChange,
  onRepeat,
  ...props
}: Omit<TaskListProps, "onDropError" | "onStatus" | "setTaskStatus" | "reorderTask" | "onRepeat"> & {
  board: boolean;
  boardRef: RefObject<TaskBoardHandle | null>;
  setTaskStatus: (id: string, status: string) => Promise<void>;
  /** Used instead of `setTaskStatus` for drops. */
  dropTaskStatus?: ((id: string, status: string) => Promise<void>) | undefined;
  reorderTask: (id: string, position: number) => Promise<void>;
  /**
   * Receives failed status changes made on a row or card, and is also handed to both layouts, to
   * the list under the name onDropError.
   */
  onError: (error: unknown) => void;
  onAddInGroup: (group: TaskGroup, lane?: TaskLane) => void;
  openPicker: TaskOpenPicker | undefined;
  onPickerOpenChange: (id: string, picker: string, open: boolean) => void;
  onRepeat?: ((task: TaskRecord) => void) | undefined;
}) {
  // Stable, so the board's cards need not draw again on every render of the page.
  const failed = useRef(onError);
  // Written on every render, so a status change that fails later reports to the newest handler and
  // not to the one present when it began.
  failed.current = onError;
  const repeat = useRef(onRepeat);
  repeat.current = onRepeat;
  const hasRepeat = onRepeat !== undefined;
  // Depends on whether a handler exists, not on which one. The page passes a new arrow function on
  // each render, yet this one keeps its identity until the handler appears or goes away, and calls
  // the newest through the ref.
  const openRepeat = useMemo(
    () => (hasRepeat ? (task: TaskRecord) => repeat.current?.(task) : undefined),
    [hasRepeat],
  );
  // Its identity follows setTaskStatus alone, so a caller that passes a new setTaskStatus on each
  // render undoes the stability, and the list is built again each time.
  const onStatus = useCallback(
    (task: TaskRecord, status: string) => {
      // Covers both ways to fail: catch() on the promise takes a rejection, the surrounding try
      // takes an error thrown before any promise is returned.
      try {
        void setTaskStatus(task._id, status).catch((error: unknown) => failed.current(error));
      } catch (error) {
        failed.current(error);
      }
    },
    [setTaskStatus],
  );
  // A new object here would make every reader of the context draw again, so it is rebuilt only
  // when the open picker or its handler changes.
  const pickers = useMemo(() => ({ openPicker, onPickerOpenChange }), [openPicker, onPickerOpenChange]);
  return (
    <TaskRowPickerContext.Provider value={pickers}>
      {/* While a row holds an open picker the other rows ignore the pointer: a click beside the
          picker lands here and only closes it. */}
      <div
        className="h-full"
        onPointerDownCapture={(event) => closePickerOutside(openPicker, onPickerOpenChange, event)}
      >
        {board ? (
          <TaskBoard
            ref={boardRef}
            groups={props.groups}
            display={props.display}
            now={props.now}
            canEdit={props.canEdit}
            onStatus={onStatus}
            onRepeat={openRepeat}
            setTaskStatus={setTaskStatus}
            dropTaskStatus={dropTaskStatus}
            reorderTask={props.reorderTask}
            onUpdate={props.onUpdate}
            onError={onError}
            setDisplay={props.setDisplay}
            groupName={props.groupName}
            onSelectGroup={props.onSelectGroup}
            onMarkAllDone={props.onMarkAllDone}
            onAddInGroup={onAddInGroup}
          />
        ) : (
          <TaskList
            {...props}
            onStatus={onStatus}
            onRepeat={openRepeat}
            setTaskStatus={setTaskStatus}
            dropTaskStatus={dropTaskStatus}
            onDropError={onError}
          />
        )}
      </div>
    </TaskRowPickerContext.Provider>
  );
}
