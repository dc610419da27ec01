import { type RefObject, useCallback, useLayoutEffect, useMemo, useRef, useState } from "react";
import { GroupedVirtuoso, type GroupedVirtuosoHandle } from "react-virtuoso";
import type { TaskRecord } from "./data/taskRecord.ts";
import { SubgroupHeader } from "./TaskGroupHeader.tsx";
import { DraggableTaskRow, DroppableGroupHeader, TaskListDnd } from "./TaskListDrag.tsx";
import { TaskRow } from "./TaskRow.tsx";
import { PendingTaskRow } from "./TaskSkeletons.tsx";
import type { TaskGroup } from "./taskGroups.ts";
import { type TaskListItem, taskListItemKeys, taskListItems } from "./taskListItems.ts";
import { createTaskRowMarks } from "./taskRowMarks.ts";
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
  // The rows' marks (focus, selection, the title to open) reach the rows through a store of their
  // own, so that moving the focus draws none of the list but the rows it moves between. Every other
  // call is reached through `latest`, so the list, its drag wiring and its rows stay as they are
  // from render to render until what they show changes.
  const [marks] = useState(() =>
    createTaskRowMarks({ focusedId: props.focusedId, selectedIds: props.selectedIds, editId: props.editId }),
  );
  useLayoutEffect(() => {
    marks.set({ focusedId: props.focusedId, selectedIds: props.selectedIds, editId: props.editId });
  }, [marks, props.focusedId, props.selectedIds, props.editId]);
  const latest = useRef(props);
  latest.current = props;
  const calls = useMemo(
    () => ({
      onRename: (task: TaskRecord, title: string) => latest.current.onRename(task, title),
      onPriority: (task: TaskRecord, priority: number) => latest.current.onUpdate(task._id, { priority }),
      onPointerSelect: (task: TaskRecord, how: "focus" | "toggle" | "extend") =>
        latest.current.onPointerSelect(task, how),
      onContextMenu: (task: TaskRecord, x: number, y: number) => latest.current.onContextMenu(task, x, y),
      setStatus: (id: string, status: string) =>
        (latest.current.dropTaskStatus ?? latest.current.setTaskStatus)(id, status),
      reorder: (id: string, position: number) => latest.current.reorderTask(id, position),
      update: (id: string, changes: Record<string, unknown>) => latest.current.onUpdate(id, changes),
      onError: (error: unknown) => latest.current.onDropError(error),
      onShowRows: (groupKey: string, offset: number) => latest.current.onShowRows(groupKey, offset),
      onSelectGroup: (group: TaskGroup) => latest.current.onSelectGroup(group),
      onMarkAllDone: (group: TaskGroup) => latest.current.onMarkAllDone(group),
      setDisplay: (settings: TaskViewSettings) => latest.current.setDisplay(settings),
    }),
    [],
  );
  const { display, now, canEdit, onStatus, onRepeat, listRef, groupName } = props;
  const renderOverlay = useCallback(
    (task: TaskRecord) => (
      <div className="rounded-md bg-raised shadow-lg">
        <TaskRowPickerContext.Provider value={null}>
          <TaskRow task={task} display={display} now={now} canEdit={false} onStatus={() => {}} />
        </TaskRowPickerContext.Provider>
      </div>
    ),
    [display, now],
  );
  const list = useMemo(() => {
    const toggle = (key: string) =>
      calls.setDisplay({
        ...display,
        collapsedGroups: collapsed.has(key)
          ? display.collapsedGroups.filter((entry) => entry !== key)
          : [...display.collapsedGroups, key],
      });
    return (
      <GroupedVirtuoso
        ref={listRef}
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
          const group = groups[index] as TaskGroup;
          return (
            <DroppableGroupHeader
              group={group}
              name={groupName(group)}
              collapsed={collapsed.has(group.key)}
              onToggle={() => toggle(group.key)}
              canEdit={canEdit}
              showCanceled={display.showCanceled}
              onShowCanceled={(on) => calls.setDisplay({ ...display, showCanceled: on })}
              onSelectAll={() => calls.onSelectGroup(group)}
              onMarkAllDone={() => calls.onMarkAllDone(group)}
            />
          );
        }}
        itemContent={(index) => {
          const item = flat[index] as TaskListItem;
          if (item.kind === "sub") return <SubgroupHeader group={item.group} name={groupName} />;
          if (item.kind === "pending")
            return <PendingTaskRow groupKey={item.groupKey} offset={item.offset} onShow={calls.onShowRows} />;
          return (
            <DraggableTaskRow
              task={item.task}
              display={display}
              now={now}
              canEdit={canEdit}
              onStatus={onStatus}
              onRename={calls.onRename}
              onPriority={calls.onPriority}
              marks={marks}
              onPointerSelect={calls.onPointerSelect}
              onContextMenu={calls.onContextMenu}
              onRepeat={onRepeat}
            />
          );
        }}
      />
    );
  }, [
    layout,
    keys,
    flat,
    collapsed,
    groups,
    display,
    now,
    canEdit,
    onStatus,
    onRepeat,
    listRef,
    groupName,
    marks,
    calls,
  ]);
  return (
    <TaskListDnd
      groups={groups}
      ids={rowIds}
      display={display}
      canEdit={canEdit}
      setStatus={calls.setStatus}
      reorder={calls.reorder}
      update={calls.update}
      onError={calls.onError}
      renderOverlay={renderOverlay}
    >
      {list}
    </TaskListDnd>
  );
}
