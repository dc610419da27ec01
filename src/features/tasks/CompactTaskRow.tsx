/*
 * Draws a task as one line whose title button opens it through the parent's callback. The row
 * holds no state: a picked status goes up with the task's id, and the new look comes back down
 * with the next `task`.
 */
import type { ReactNode } from "react";
import { cx } from "../../kit/index.ts";
import { type TaskRecord, taskIdentifier } from "./data/taskRecord.ts";
import { StatusPicker } from "./StatusPicker.tsx";
import { statusLabel, TaskStatusIcon } from "./TaskGlyphs.tsx";
import { dueText } from "./TaskRow.tsx";

/** One task inside a detail section: a sub-task, a related task. */
export function CompactTaskRow(props: {
  task: TaskRecord;
  /**
   * The current time is passed in rather than read here, so rows given the same value word their
   * due dates against the same moment.
   */
  now: number;
  onOpen: (id: string) => void;
  /**
   * Leaving this out makes the row's status read-only: a plain icon with its label for screen
   * readers takes the place of the picker.
   */
  onStatus?: (id: string, status: string) => void;
  trailing?: ReactNode;
}) {
  const { task } = props;
  // Both ways of being finished look alike here, muted and struck through; the status icon still
  // tells them apart.
  const closed = task.status === "done" || task.status === "canceled";
  return (
    <div className="flex items-center gap-2 py-1 text-sm">
      {props.onStatus ? (
        <StatusPicker
          click="complete"
          iconOnly
          status={task.status}
          onChange={(status) => props.onStatus?.(task._id, status)}
        />
      ) : (
        <span className="flex" title={statusLabel(task.status)}>
          <TaskStatusIcon status={task.status} />
          <span className="sr-only">{statusLabel(task.status)}</span>
        </span>
      )}
      <span className="font-mono text-xs text-muted">{taskIdentifier(task)}</span>
      <button
        type="button"
        onClick={() => props.onOpen(task._id)}
        className={cx(
          "min-w-0 flex-1 truncate text-left hover:underline",
          closed ? "text-muted line-through" : "text-fg",
        )}
      >
        {task.title}
      </button>
      {typeof task.dueDate === "number" ? (
        <span className="shrink-0 text-xs text-muted tabular-nums">
          {dueText(task.dueDate, props.now).text}
        </span>
      ) : null}
      {props.trailing}
    </div>
  );
}
