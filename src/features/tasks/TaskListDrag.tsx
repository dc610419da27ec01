import {
  DndContext,
  type DragEndEvent,
  DragOverlay,
  type DragStartEvent,
  KeyboardSensor,
  type Modifier,
  PointerSensor,
  useDroppable,
  useSensor,
  useSensors,
} from "@dnd-kit/core";
import {
  SortableContext,
  type SortingStrategy,
  sortableKeyboardCoordinates,
  useSortable,
  verticalListSortingStrategy,
} from "@dnd-kit/sortable";
import { CSS } from "@dnd-kit/utilities";
import { type KeyboardEvent, memo, type PointerEvent, type ReactNode, useMemo, useState } from "react";
import { type TaskRecord, taskIdentifier } from "./data/taskRecord.ts";
import { pointerFirst } from "./pointerFirst.ts";
import { GroupHeader } from "./TaskGroupHeader.tsx";
import { TaskRow, type TaskRowDrag } from "./TaskRow.tsx";
import { dropTask, type TaskGroup } from "./taskGroups.ts";
import { type TaskRowMarks, useTaskRowMarks } from "./taskRowMarks.ts";
import type { TaskViewSettings } from "./taskViewSettings.ts";

// Dragging rows of the grouped list: onto another row or a group's header, turned into a status,
// a field change or a new place by the same rules as the board.

const verticalOnly: Modifier = ({ transform }) => ({ ...transform, x: 0 });
// Outside a manual order the rows keep their places while one moves: a drop there cannot reorder.
const staysPut: SortingStrategy = () => null;
const modifiers = [verticalOnly];
const noSensors: ReturnType<typeof useSensors> = [];
// The library keeps a sensor only while its options are the same object: options made afresh
// each render change the drag context, and every row, memoised or not, is drawn again with it.
const pointerOptions = { activationConstraint: { distance: 6 } };
const keyboardOptions = { coordinateGetter: sortableKeyboardCoordinates };

/** Drawn again only when its own props change: a key press that moves the focus passes it by. */
export const TaskListDnd = memo(function TaskListDnd(props: {
  groups: readonly TaskGroup[];
  ids: readonly string[];
  display: TaskViewSettings;
  canEdit: boolean;
  setStatus: (id: string, status: string) => Promise<unknown>;
  reorder: (id: string, position: number) => Promise<unknown>;
  update: (id: string, changes: Record<string, unknown>) => void;
  onError: (error: unknown) => void;
  /** The lifted copy that follows the pointer. */
  renderOverlay: (task: TaskRecord) => ReactNode;
  children: ReactNode;
}) {
  const sensors = useSensors(
    useSensor(PointerSensor, pointerOptions),
    useSensor(KeyboardSensor, keyboardOptions),
  );
  const [active, setActive] = useState<TaskRecord | undefined>();
  // Read as a drag starts, rather than on every render of the list.
  const [reducedMotion, setReducedMotion] = useState(false);
  const find = (id: string) => {
    for (const group of props.groups) {
      const found = group.tasks.find((task) => task._id === id);
      if (found) return found;
    }
    return undefined;
  };
  const onDragStart = (event: DragStartEvent) => {
    setReducedMotion(window.matchMedia?.("(prefers-reduced-motion: reduce)").matches ?? false);
    setActive(find(String(event.active.id)));
  };
  const onDragEnd = (event: DragEndEvent) => {
    setActive(undefined);
    void dropTask({
      activeId: String(event.active.id),
      overId: event.over ? String(event.over.id) : null,
      groups: props.groups,
      display: props.display,
      setStatus: props.setStatus,
      reorder: props.reorder,
      update: props.update,
    }).catch(props.onError);
  };
  return (
    <DndContext
      sensors={props.canEdit ? sensors : noSensors}
      modifiers={modifiers}
      collisionDetection={pointerFirst}
      onDragStart={onDragStart}
      onDragEnd={onDragEnd}
      onDragCancel={() => setActive(undefined)}
    >
      <SortableContext
        items={props.ids as string[]}
        strategy={props.display.ordering === "manual" ? verticalListSortingStrategy : staysPut}
      >
        {props.children}
      </SortableContext>
      <DragOverlay dropAnimation={reducedMotion ? null : undefined}>
        {active ? props.renderOverlay(active) : null}
      </DragOverlay>
    </DndContext>
  );
});

/**
 * A row's drag wiring: the whole row for the pointer, a hidden button for the keyboard. The same
 * object while none of it changes: the drag library draws every row's hook again as rows mount
 * and unmount, and a new object each time drew each row's contents again with it.
 */
function useTaskRowDrag(task: TaskRecord, canEdit: boolean): TaskRowDrag {
  const sortable = useSortable({ id: task._id, disabled: !canEdit });
  const { attributes, listeners, setNodeRef, setActivatorNodeRef, transform, transition, isDragging } =
    sortable;
  // The library types its listeners loosely; these two are the sensors' own handlers.
  const onPointerDown = listeners?.onPointerDown as ((event: PointerEvent) => void) | undefined;
  const onKeyDown = listeners?.onKeyDown as ((event: KeyboardEvent) => void) | undefined;
  const translate = CSS.Translate.toString(transform);
  const name = taskIdentifier(task) || task._id;
  return useMemo(() => {
    const { role: _role, tabIndex: _tabIndex, ...described } = attributes;
    return {
      setNodeRef,
      style: { transform: translate, transition },
      dragging: isDragging,
      ...(canEdit && onPointerDown ? { onPointerDown } : {}),
      handle: canEdit ? (
        <button
          ref={setActivatorNodeRef}
          type="button"
          data-task-drag-handle
          aria-label={`Drag task ${name}`}
          {...described}
          onKeyDown={onKeyDown}
          onClick={(event) => event.stopPropagation()}
          className="sr-only focus:not-sr-only focus:rounded focus:px-1.5 focus:text-xs focus:text-fg"
        >
          Move task
        </button>
      ) : null,
    };
  }, [
    attributes,
    setNodeRef,
    setActivatorNodeRef,
    translate,
    transition,
    isDragging,
    canEdit,
    onPointerDown,
    onKeyDown,
    name,
  ]);
}

const KeptTaskRow = memo(TaskRow);

/** Drawn again only when its own props or marks change, so a key press redraws the two rows it moves between. */
export const DraggableTaskRow = memo(function DraggableTaskRow({
  marks,
  ...props
}: Omit<Parameters<typeof TaskRow>[0], "focused" | "selected" | "editRequested"> & { marks: TaskRowMarks }) {
  const drag = useTaskRowDrag(props.task, props.canEdit);
  const shown = useTaskRowMarks(marks, props.task._id);
  return <KeptTaskRow {...props} {...shown} drag={drag} />;
});

/** A group's header as its drop target. */
export function DroppableGroupHeader(props: Parameters<typeof GroupHeader>[0]) {
  const { setNodeRef, isOver } = useDroppable({ id: `group:${props.group.key}` });
  return <GroupHeader {...props} dropRef={setNodeRef} dropOver={isOver} />;
}
