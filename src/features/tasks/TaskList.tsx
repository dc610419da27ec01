import type { RefObject } from "react";
import { GroupedVirtuoso, type GroupedVirtuosoHandle } from "react-virtuoso";
import type { TaskRecord } from "./data/taskRecord.ts";
import { SubgroupHeader } from "./TaskGroupHeader.tsx";
import { DraggableTaskRow, DroppableGroupHeader, TaskListDnd } from "./TaskListDrag.tsx";
import { TaskRow } from "./TaskRow.tsx";
import { PendingTaskRow } from "./TaskSkeletons.tsx";
import type { TaskGroup } from "./taskGroups.ts";
import { type TaskListItem, taskListItemKeys, taskListItems } from "./taskListItems.ts";
import { TaskRowPickerContext } from "./taskRowPicker.ts";
import type { TaskViewSettings } from "./taskViewSettings.ts";

// The list layout of the tasks page: grouped, virtual, its rows draggable between groups.

export function TaskList(props: {
  groups: TaskGroup[];
  display: TaskViewSettings;
  setDisplay: (settings: TaskViewSettings) => void;
  now: number;
  canEdit: boolean;
  onStatus: (task: TaskRecord, status: string) => void;
  onRename: (task: TaskRecord, title: string) => void;
  setTaskStatus: (id: string, status: string) => Promise<unknown>;
  /** Used instead of `setTaskStatus` for drops. */
  dropTaskStatus?: ((id: string, status: string) => Promise<unknown>) | undefined;
  reorderTask: (id: string, position: number) => Promise<unknown>;
  onUpdate: (id: string, changes: Record<string, unknown>) => void;
  onDropError: (error: unknown) => void;
  focusedId: string | undefined;
  selectedIds: ReadonlySet<string>;
  editId: string | undefined;
  onPointerSelect: (task: TaskRecord, how: "focus" | "toggle" | "extend") => void;
  onContextMenu: (task: TaskRecord, x: number, y: number) => void;
  onRepeat?: ((task: TaskRecord) => void) | undefined;
  listRef: RefObject<GroupedVirtuosoHandle | null>;
  groupName: (group: TaskGroup) => string;
  onSelectGroup: (group: TaskGroup) => void;
  onMarkAllDone: (group: TaskGroup) => void;
  onShowRows: (groupKey: string, offset: number) => void;
}) {
  const collapsed = new Set(props.display.collapsedGroups);
  const items = taskListItems(props.groups, collapsed);
  const keys = taskListItemKeys(props.groups, items);
  const flat = items.flat();
  const rowIds = flat.flatMap((item) => (item.kind === "task" ? [item.task._id] : []));
  const toggle = (key: string) =>
    props.setDisplay({
      ...props.display,
      collapsedGroups: collapsed.has(key)
        ? props.display.collapsedGroups.filter((entry) => entry !== key)
        : [...props.display.collapsedGroups, key],
    });
  return (
    <TaskListDnd
      groups={props.groups}
      ids={rowIds}
      display={props.display}
      canEdit={props.canEdit}
      setStatus={props.dropTaskStatus ?? props.setTaskStatus}
      reorder={props.reorderTask}
      update={props.onUpdate}
      onError={props.onDropError}
      renderOverlay={(task) => (
        <div className="rounded-md bg-raised shadow-lg">
          <TaskRowPickerContext.Provider value={null}>
            <TaskRow
              task={task}
              display={props.display}
              now={props.now}
              canEdit={false}
              onStatus={() => {}}
            />
          </TaskRowPickerContext.Provider>
        </div>
      )}
    >
      <GroupedVirtuoso
        ref={props.listRef}
        role="grid"
        aria-multiselectable
        aria-label="Tasks"
        className="h-full"
        groupCounts={items.map((list) => list.length)}
        // By task rather than by place, or a row's open menu would pass to the task that moves in.
        computeItemKey={(index) => keys[index] ?? `at:${index}`}
        // Rows not read are drawn a little before they scroll in, and drawing one asks for its stretch.
        increaseViewportBy={400}
        groupContent={(index) => {
          const group = props.groups[index] as TaskGroup;
          return (
            <DroppableGroupHeader
              group={group}
              name={props.groupName(group)}
              collapsed={collapsed.has(group.key)}
              onToggle={() => toggle(group.key)}
              canEdit={props.canEdit}
              showCanceled={props.display.showCanceled}
              onShowCanceled={(on) => props.setDisplay({ ...props.display, showCanceled: on })}
              onSelectAll={() => props.onSelectGroup(group)}
              onMarkAllDone={() => props.onMarkAllDone(group)}
            />
          );
        }}
        itemContent={(index) => {
          const item = flat[index] as TaskListItem;
          if (item.kind === "sub") return <SubgroupHeader group={item.group} name={props.groupName} />;
          if (item.kind === "pending")
            return <PendingTaskRow groupKey={item.groupKey} offset={item.offset} onShow={props.onShowRows} />;
          const task = item.task;
          return (
            <DraggableTaskRow
              task={task}
              display={props.display}
              now={props.now}
              canEdit={props.canEdit}
              onStatus={props.onStatus}
              onRename={props.onRename}
              onPriority={(task, priority) => props.onUpdate(task._id, { priority })}
              focused={task._id === props.focusedId}
              selected={props.selectedIds.has(task._id)}
              editRequested={task._id === props.editId}
              onPointerSelect={props.onPointerSelect}
              onContextMenu={props.onContextMenu}
              onRepeat={props.onRepeat}
            />
          );
        }}
      />
    </TaskListDnd>
  );
}
