import { type RefObject, useMemo, useRef } from "react";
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
  // A key press moves the focus and nothing else: what follows from the groups alone is read once
  // per change of them, not once per render over every task.
  const { groups } = props;
  const { collapsedGroups } = props.display;
  const layout = useMemo(() => {
    const collapsed = new Set(collapsedGroups);
    const items = taskListItems(groups, collapsed);
    const flat = items.flat();
    return {
      collapsed,
      keys: taskListItemKeys(groups, items),
      flat,
      groupCounts: items.map((list) => list.length),
      rowIds: flat.flatMap((item) => (item.kind === "task" ? [item.task._id] : [])),
    };
  }, [groups, collapsedGroups]);
  const { collapsed, keys, flat, rowIds } = layout;
  // The rows are drawn again only where their own props change (the focus, the selection), so the
  // calls they are handed stay the same from render to render and reach the latest props.
  const latest = useRef(props);
  latest.current = props;
  const rowCalls = useMemo(
    () => ({
      onRename: (task: TaskRecord, title: string) => latest.current.onRename(task, title),
      onPriority: (task: TaskRecord, priority: number) => latest.current.onUpdate(task._id, { priority }),
      onPointerSelect: (task: TaskRecord, how: "focus" | "toggle" | "extend") =>
        latest.current.onPointerSelect(task, how),
      onContextMenu: (task: TaskRecord, x: number, y: number) => latest.current.onContextMenu(task, x, y),
    }),
    [],
  );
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
        groupCounts={layout.groupCounts}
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
              onRename={rowCalls.onRename}
              onPriority={rowCalls.onPriority}
              focused={task._id === props.focusedId}
              selected={props.selectedIds.has(task._id)}
              editRequested={task._id === props.editId}
              onPointerSelect={rowCalls.onPointerSelect}
              onContextMenu={rowCalls.onContextMenu}
              onRepeat={props.onRepeat}
            />
          );
        }}
      />
    </TaskListDnd>
  );
}
