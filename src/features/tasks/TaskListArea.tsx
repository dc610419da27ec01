import { ListChecks } from "lucide-react";
import type { RefObject } from "react";
import type { GroupedVirtuosoHandle } from "react-virtuoso";
import type { TaskRecord } from "./data/taskRecord.ts";
import { isScrolledToEnd } from "./scrollEnd.ts";
import { TaskBoard, type TaskBoardHandle } from "./TaskBoard.tsx";
import { TaskEmptyState } from "./TaskEmptyState.tsx";
import { TaskList } from "./TaskList.tsx";
import { TaskListSkeleton } from "./TaskSkeletons.tsx";
import type { TasksApi } from "./TasksProvider.tsx";
import { groupSize, type TaskGroup, type TaskLane } from "./taskGroups.ts";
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
  narrow: boolean;
  groupName: (group: TaskGroup) => string;
  peekId: string | undefined;
  setPeekId: (id: string | undefined) => void;
  boardRef: RefObject<TaskBoardHandle | null>;
  listRef: RefObject<GroupedVirtuosoHandle | null>;
}) {
  const { state, tasks, list, ui, actions, keyboard, now } = props;
  const { data, groups, onStatus } = list;
  const { focusedId, selectedIds, setFocusedId, toggle, extendTo } = keyboard;
  const empty = data.isLoaded && groups.every((group) => groupSize(group) === 0);
  const onPointerSelect = (task: TaskRecord, how: "focus" | "toggle" | "extend") => {
    if (how === "toggle") toggle(task._id);
    else if (how === "extend") extendTo(task._id);
    else {
      setFocusedId(task._id);
      if (props.peekId) props.setPeekId(task._id);
    }
  };
  const onContextMenu = (task: TaskRecord, x: number, y: number) => {
    const targetIds = selectedIds.has(task._id) ? [...selectedIds] : [task._id];
    if (!selectedIds.has(task._id)) setFocusedId(task._id);
    ui.setMenu({ x, y, ids: targetIds });
  };
  return (
    <div
      className="min-h-0 min-w-0 flex-1"
      // Scroll events do not bubble: caught on the way down, from the list or any board column.
      onScrollCapture={(event) => {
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
          onStatus={onStatus}
          onRename={(task, title) => {
            ui.setEditId(undefined);
            void tasks.updateTask(task._id, { title });
          }}
          setTaskStatus={tasks.setTaskStatus}
          reorderTask={tasks.reorderTask}
          onUpdate={(id, changes) => void tasks.updateTask(id, changes).catch(actions.dropFailed)}
          onError={actions.dropFailed}
          focusedId={focusedId}
          selectedIds={selectedIds}
          editId={ui.editId}
          onPointerSelect={onPointerSelect}
          onContextMenu={onContextMenu}
          listRef={props.listRef}
          groupName={props.groupName}
          onShowRows={data.showRows}
          onSelectGroup={keyboard.selectGroup}
          onMarkAllDone={actions.markAllDone}
          onAddInGroup={(group, lane) => {
            ui.setAddingIn({ group, ...(lane ? { lane } : {}) });
            actions.startCreate();
          }}
        />
      )}
    </div>
  );
}

type TaskListProps = Parameters<typeof TaskList>[0];

/** The groups as one grouped list, or as a board of columns with lanes across them. */
function TaskListSurface({
  board,
  boardRef,
  onError,
  onAddInGroup,
  ...props
}: Omit<TaskListProps, "onDropError" | "setTaskStatus" | "reorderTask"> & {
  board: boolean;
  boardRef: RefObject<TaskBoardHandle | null>;
  setTaskStatus: (id: string, status: string) => Promise<void>;
  reorderTask: (id: string, position: number) => Promise<void>;
  onError: (error: unknown) => void;
  onAddInGroup: (group: TaskGroup, lane?: TaskLane) => void;
}) {
  if (!board) return <TaskList {...props} onDropError={onError} />;
  return (
    <TaskBoard
      ref={boardRef}
      groups={props.groups}
      display={props.display}
      now={props.now}
      canEdit={props.canEdit}
      onStatus={props.onStatus}
      setTaskStatus={props.setTaskStatus}
      reorderTask={props.reorderTask}
      onUpdate={props.onUpdate}
      onError={onError}
      setDisplay={props.setDisplay}
      groupName={props.groupName}
      onSelectGroup={props.onSelectGroup}
      onMarkAllDone={props.onMarkAllDone}
      onAddInGroup={onAddInGroup}
    />
  );
}
