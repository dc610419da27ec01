/*
 * Makes a vertical list of rows reorderable by pointer, touch and keyboard. The wrapper turns a
 * finished drag into a call with the moved id and the target id, and each row's handle makes the
 * same call directly for Alt with an arrow key. Neither changes the order itself: the caller has
 * to apply the move and render the rows again, for which the index-based array helper can serve.
 */
import {
  closestCenter,
  DndContext,
  type DragEndEvent,
  KeyboardSensor,
  PointerSensor,
  TouchSensor,
  useSensor,
  useSensors,
} from "@dnd-kit/core";
import {
  SortableContext,
  sortableKeyboardCoordinates,
  useSortable,
  verticalListSortingStrategy,
} from "@dnd-kit/sortable";
import { CSS } from "@dnd-kit/utilities";
import type { KeyboardEvent, ReactNode } from "react";
import { cx } from "../utilities/cx.ts";
import { dragAnnouncements, dragInstructions } from "./dragAnnouncements.ts";

/**
 * The moved item ends at index `to` of the result: moving 0 to 2 in [a, b, c, d] first leaves [b,
 * c, d], then gives [b, c, a, d]. An index out of range or an unchanged place returns the same
 * array, so callers can compare references to detect a move.
 */
export function reorderItems<T>(list: readonly T[], from: number, to: number): readonly T[] {
  if (from < 0 || to < 0 || from >= list.length || to >= list.length || from === to) return list;
  const next = [...list];
  const [moved] = next.splice(from, 1);
  next.splice(to, 0, moved as T);
  return next;
}

const rowLabel = (data: Readonly<Record<string, unknown>> | undefined) =>
  typeof data?.label === "string" ? data.label : "the row";

// Rows are named by the labels their handles carry.
const ROW_ACCESSIBILITY = {
  announcements: dragAnnouncements({
    nameOf: (_id, data) => rowLabel(data),
    placeOf: (activeId, overId, overData) =>
      overId === null ? null : overId === activeId ? "its own place" : `the place of ${rowLabel(overData)}`,
  }),
  screenReaderInstructions: dragInstructions("a row by its Reorder handle"),
};

export function SortableRows({
  sortableIds,
  onMove,
  className,
  dragDistance = 6,
  children,
}: {
  /**
   * Must list the ids in the order the rows are rendered, because the sorting strategy works out
   * the shifts from it.
   */
  sortableIds: string[];
  onMove: (movedId: string, targetId: string) => void;
  className?: string;
  /** How far the pointer moves before a press becomes a drag, in px. */
  dragDistance?: number;
  children: ReactNode;
}) {
  const sensors = useSensors(
    useSensor(PointerSensor, { activationConstraint: { distance: dragDistance } }),
    useSensor(TouchSensor, { activationConstraint: { delay: 180, tolerance: 6 } }),
    useSensor(KeyboardSensor, { coordinateGetter: sortableKeyboardCoordinates }),
  );
  const onDragEnd = ({ active, over }: DragEndEvent) => {
    // Releasing outside a target or on the row's own place reports no move.
    if (!over || active.id === over.id) return;
    if (!sortableIds.includes(String(over.id))) return;
    onMove(String(active.id), String(over.id));
  };
  return (
    <DndContext
      sensors={sensors}
      collisionDetection={closestCenter}
      onDragEnd={onDragEnd}
      accessibility={ROW_ACCESSIBILITY}
    >
      <SortableContext items={sortableIds} strategy={verticalListSortingStrategy}>
        <div className={className}>{children}</div>
      </SortableContext>
    </DndContext>
  );
}

export function SortableRow({
  rowId,
  neighbours,
  label,
  onMove,
  pinned = false,
  className,
  children,
}: {
  rowId: string;
  neighbours: { previous?: string | undefined; next?: string | undefined };
  label: string;
  onMove: (movedId: string, targetId: string) => void;
  pinned?: boolean;
  className?: string;
  children: ReactNode;
}) {
  const { attributes, listeners, setNodeRef, setActivatorNodeRef, transform, transition, isDragging } =
    useSortable({
      id: rowId,
      disabled: pinned,
      data: { label },
    });
  // Passed after the spread listeners, this handler replaces dnd-kit's own key handler, so other
  // keys are handed on to it below; without that, keyboard dragging would not start.
  const onKeyDown = (event: KeyboardEvent<HTMLButtonElement>) => {
    if (event.altKey && (event.key === "ArrowUp" || event.key === "ArrowDown")) {
      const target = event.key === "ArrowUp" ? neighbours.previous : neighbours.next;
      // Runs even at the ends of the list, where there is no neighbour to swap with, so the key's
      // default action is held back there too.
      event.preventDefault();
      if (target) onMove(rowId, target);
      return;
    }
    listeners?.onKeyDown?.(event);
  };
  return (
    <div
      ref={setNodeRef}
      style={{ transform: CSS.Transform.toString(transform), transition }}
      className={cx("flex items-center gap-2", isDragging && "relative z-10 shadow-lg", className)}
    >
      {pinned ? (
        <span className="size-5 shrink-0" />
      ) : (
        <button
          ref={setActivatorNodeRef}
          type="button"
          aria-label={`Reorder ${label}`}
          aria-keyshortcuts="Alt+ArrowUp Alt+ArrowDown"
          className="flex size-5 shrink-0 cursor-grab items-center justify-center rounded text-muted hover:bg-hover"
          {...attributes}
          {...listeners}
          onKeyDown={onKeyDown}
        >
          <svg viewBox="0 0 10 16" width="10" height="16" aria-hidden="true" fill="currentColor">
            <circle cx="2" cy="3" r="1.3" />
            <circle cx="8" cy="3" r="1.3" />
            <circle cx="2" cy="8" r="1.3" />
            <circle cx="8" cy="8" r="1.3" />
            <circle cx="2" cy="13" r="1.3" />
            <circle cx="8" cy="13" r="1.3" />
          </svg>
        </button>
      )}
      <div className="min-w-0 flex-1">{children}</div>
    </div>
  );
}
