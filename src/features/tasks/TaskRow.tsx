import { Repeat } from "lucide-react";
import type { CSSProperties, PointerEvent, ReactNode } from "react";
import { useEffect, useState } from "react";
import { cx } from "../../kit/index.ts";
import { CLOSED_STATUSES, type TaskRecord, taskIdentifier } from "./data/taskRecord.ts";
import { PriorityPicker } from "./PriorityPicker.tsx";
import { StatusPicker } from "./StatusPicker.tsx";
import { priorityLabel, SubtaskProgress, TaskPriorityIcon } from "./TaskGlyphs.tsx";
import { TaskLabelsSummary } from "./TaskLabelsSummary.tsx";
import { TaskMeetingChip } from "./TaskMeetingChip.tsx";
import type { TaskLabel } from "./taskLabels.ts";
import { useRowPicker } from "./taskRowPicker.ts";
import type { TaskViewSettings } from "./taskViewSettings.ts";

// One task as a list row or a board card, with its status control and property chips.

// Made once, on first use: a formatter takes far longer to make than to use, and a list draws a
// due date on every row it brings in.
let dayFormat: Intl.DateTimeFormat | undefined;
let timeFormat: Intl.DateTimeFormat | undefined;
function dayOf(date: Date): string {
  dayFormat ??= new Intl.DateTimeFormat(undefined, { month: "short", day: "numeric" });
  return dayFormat.format(date);
}
function timeOf(date: Date): string {
  timeFormat ??= new Intl.DateTimeFormat(undefined, { hour: "numeric", minute: "2-digit", hourCycle: "h23" });
  return timeFormat.format(date);
}

export function dueText(dueDate: number, now: number): { text: string; overdue: boolean } {
  const date = new Date(dueDate);
  const today = new Date(now);
  today.setHours(0, 0, 0, 0);
  const days = Math.round((new Date(date).setHours(0, 0, 0, 0) - today.getTime()) / 86_400_000);
  const day = days === 0 ? "Today" : days === 1 ? "Tomorrow" : days === -1 ? "Yesterday" : dayOf(date);
  const timed = date.getHours() !== 0 || date.getMinutes() !== 0;
  const time = timed ? ` ${timeOf(date)}` : "";
  return { text: `${day}${time}`, overdue: dueDate < today.getTime() };
}

export { CHIP_TONES } from "./taskLabels.ts";

export function TaskProperties({
  task,
  display,
  now,
  labelsById,
  maxLabels,
  onRepeat,
}: {
  task: TaskRecord;
  display: TaskViewSettings;
  now: number;
  labelsById?: ReadonlyMap<string, TaskLabel>;
  /** Cards have room for a few label chips and a count of the rest. */
  maxLabels?: number;
  /** Given, the repeat mark opens the task's repeat picker. */
  onRepeat?: (() => void) | undefined;
}) {
  const shows = (property: string) => display.properties.includes(property);
  const due = typeof task.dueDate === "number" ? dueText(task.dueDate, now) : undefined;
  const closed = CLOSED_STATUSES.includes(task.status);
  return (
    <span className="flex shrink-0 items-center gap-2 text-xs text-muted">
      {shows("priority") && task.priority ? (
        <span title={`Priority: ${priorityLabel(task.priority)}`} className="flex items-center">
          <TaskPriorityIcon priority={task.priority} />
          <span className="sr-only">Priority: {priorityLabel(task.priority)}</span>
        </span>
      ) : null}
      {shows("labels") ? (
        <TaskLabelsSummary
          task={task}
          emptyLabel=""
          {...(maxLabels !== undefined ? { max: maxLabels } : {})}
          {...(labelsById ? { byId: labelsById } : {})}
        />
      ) : null}
      <TaskMeetingChip task={task} stopPropagation />
      <SubtaskProgress task={task} />
      {task.recurrence ? (
        onRepeat ? (
          <button
            type="button"
            aria-label="Repeats"
            title="Change how it repeats"
            // Neither a drag nor the row's own selection starts from the mark; its own keys
            // press it rather than lift the card.
            onPointerDown={(event) => event.stopPropagation()}
            onKeyDown={(event) => {
              if (event.key === "Enter" || event.key === " ") event.stopPropagation();
            }}
            onClick={(event) => {
              event.stopPropagation();
              onRepeat();
            }}
            className="rounded text-muted hover:text-fg"
          >
            <Repeat aria-hidden className="size-3.5" />
          </button>
        ) : (
          <Repeat aria-label="Repeats" className="size-3.5" />
        )
      ) : null}
      {shows("due") && due ? (
        <span className={cx("tabular-nums", due.overdue && !closed && "text-danger")}>{due.text}</span>
      ) : null}
      {shows("identifier") && taskIdentifier(task) ? (
        <span className="font-mono text-[11px] tabular-nums">{taskIdentifier(task)}</span>
      ) : null}
    </span>
  );
}

/** What a row needs to be dragged: its node, its moving style and the pointer's start. */
export interface TaskRowDrag {
  setNodeRef: (node: HTMLElement | null) => void;
  style: CSSProperties;
  dragging: boolean;
  onPointerDown?: (event: PointerEvent) => void;
  /** The keyboard's way to pick the row up. */
  handle: ReactNode;
}

export function TaskRow({
  task,
  display,
  now,
  canEdit,
  onStatus,
  onRename,
  onPriority,
  focused = false,
  selected = false,
  editRequested = false,
  onPointerSelect,
  onContextMenu,
  onRepeat,
  drag,
}: {
  task: TaskRecord;
  display: TaskViewSettings;
  now: number;
  canEdit: boolean;
  onStatus: (task: TaskRecord, status: string) => void;
  onRename?: (task: TaskRecord, title: string) => void;
  /** Given, the row's priority is a ghost chip that sets it. */
  onPriority?: (task: TaskRecord, priority: number) => void;
  focused?: boolean;
  selected?: boolean;
  /** The title field opens when this turns true (the E key). */
  editRequested?: boolean;
  onPointerSelect?: (task: TaskRecord, how: "focus" | "toggle" | "extend") => void;
  onContextMenu?: (task: TaskRecord, x: number, y: number) => void;
  /** Opens the task's repeat picker. */
  onRepeat?: ((task: TaskRecord) => void) | undefined;
  drag?: TaskRowDrag;
}) {
  const closed = CLOSED_STATUSES.includes(task.status);
  const [editing, setEditing] = useState(false);
  const picker = useRowPicker(task._id);
  const priorityChip = canEdit && onPriority !== undefined && display.properties.includes("priority");
  useEffect(() => {
    if (editRequested && canEdit && onRename) setEditing(true);
  }, [editRequested, canEdit, onRename]);
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: keys reach the rows through the list's own key handler.
    // biome-ignore lint/a11y/useSemanticElements: a virtual list of rows cannot be a table.
    <div
      ref={drag?.setNodeRef}
      style={drag?.style}
      onPointerDown={drag?.onPointerDown}
      data-task-id={task._id}
      data-task-row
      data-focused={focused || undefined}
      aria-selected={selected}
      role="row"
      tabIndex={-1}
      onClick={(event) =>
        onPointerSelect?.(
          task,
          event.shiftKey ? "extend" : event.metaKey || event.ctrlKey ? "toggle" : "focus",
        )
      }
      onContextMenu={(event) => {
        if (!onContextMenu) return;
        event.preventDefault();
        onContextMenu(task, event.clientX, event.clientY);
      }}
      // Positioned, each row paints as a layer of its own: a key press that moves the focus repaints
      // the rows it changed and reuses the painting of the rest of the list.
      className={cx(
        "group @container relative flex h-10 items-center gap-2 border-b border-subtle/60 px-6 outline-none",
        selected ? "bg-selected" : "hover:bg-hover focus-within:bg-hover",
        focused && "shadow-[inset_2px_0_0_var(--hv-accent)]",
        drag?.dragging && "opacity-35",
        picker.blocked && "pointer-events-none",
      )}
    >
      {/* One cell holds the whole row, so its controls stay where a grid allows them; the row, not
          the cell, takes the focus. */}
      {/* biome-ignore lint/a11y/useSemanticElements: a virtual list of rows cannot be a table. */}
      {/* biome-ignore lint/a11y/useFocusableInteractive: the row is the focus stop. */}
      <div role="gridcell" className="contents">
        <StatusPicker
          click="complete"
          iconOnly
          status={task.status}
          disabled={!canEdit}
          onChange={(status) => onStatus(task, status)}
          {...picker.control?.("status")}
        />
        {editing ? (
          <input
            aria-label="Task title"
            defaultValue={task.title}
            // biome-ignore lint/a11y/noAutofocus: the field appears because the user asked to rename.
            autoFocus
            onBlur={() => setEditing(false)}
            onKeyDown={(event) => {
              if (event.key === "Escape") setEditing(false);
              if (event.key !== "Enter") return;
              const title = event.currentTarget.value.trim();
              if (title !== "" && title !== task.title) onRename?.(task, title);
              setEditing(false);
            }}
            className="min-w-0 flex-1 rounded border border-strong bg-canvas px-1 py-0.5 text-sm text-fg outline-none"
          />
        ) : (
          <button
            type="button"
            title={canEdit ? "Double-click to rename" : undefined}
            onDoubleClick={() => canEdit && onRename && setEditing(true)}
            className={cx(
              "min-w-0 flex-1 truncate text-left text-sm",
              closed ? "text-muted line-through" : "text-fg",
            )}
          >
            {task.title}
          </button>
        )}
        {priorityChip ? (
          <PriorityPicker
            priority={task.priority}
            onChange={(priority) => onPriority(task, priority)}
            {...picker.control?.("priority")}
            chip={{ ghost: true, empty: !task.priority, fitRow: true }}
            triggerLabel={`Priority: ${priorityLabel(task.priority)}`}
            label={
              <span className="flex items-center gap-1">
                <TaskPriorityIcon priority={task.priority ?? 0} />
                {priorityLabel(task.priority)}
              </span>
            }
          />
        ) : null}
        <TaskProperties
          task={task}
          display={
            priorityChip
              ? { ...display, properties: display.properties.filter((property) => property !== "priority") }
              : display
          }
          now={now}
          onRepeat={canEdit && onRepeat ? () => onRepeat(task) : undefined}
        />
        {drag?.handle}
      </div>
    </div>
  );
}
