/*
 * Renders one kept task as a list row with a status circle and a button that opens the task. The
 * row holds no state: a click reports the wanted status through onSetTaskStatus, and the circle
 * changes only when a new task prop arrives.
 */
import { Check } from "lucide-react";
import { cx } from "../../../kit/index.ts";
import { dueText } from "../../tasks/index.ts";
import type { KeptTask } from "./followUpPaneTypes.ts";

/** A task kept from the recording: its done toggle where the user may edit tasks, its title and due day. */
export function KeptTaskRow(props: {
  task: KeptTask;
  /** Due dates read relative to when the pane was first shown. */
  shownAt: number;
  /**
   * Null swaps the toggle for a plain circle that looks the same but can't be clicked and is
   * hidden from screen readers. A rejected promise is only logged to the console, so the row keeps
   * showing the status it was given.
   */
  onSetTaskStatus: ((taskId: string, status: "todo" | "done") => Promise<unknown>) | null;
  onOpenTask: (taskId: string) => void;
}) {
  const { task, shownAt, onSetTaskStatus, onOpenTask } = props;
  const done = task.status === "done";
  // Null without a due date, which leaves the due text out. An overdue date is shown in the danger
  // colour only while the task isn't done.
  const due = task.dueDate ? dueText(task.dueDate, shownAt) : null;
  return (
    <li key={task.id} className="flex items-center gap-2 rounded-md px-2 py-1.5" data-kept-task={task.id}>
      {onSetTaskStatus ? (
        <button
          type="button"
          aria-label={done ? `Mark ${task.title} as to do` : `Mark ${task.title} as done`}
          aria-pressed={done}
          onClick={() =>
            void onSetTaskStatus(task.id, done ? "todo" : "done").catch((error: unknown) =>
              console.warn("[CaptureTasksPane] status change failed:", error),
            )
          }
          className={cx(
            "inline-flex size-4 shrink-0 items-center justify-center rounded-full border hover:border-strong",
            done ? "border-tone-success bg-tone-success-surface text-tone-success" : "border-subtle",
          )}
        >
          {done ? <Check aria-hidden className="size-3" /> : null}
        </button>
      ) : (
        <span
          aria-hidden
          className={cx(
            "inline-flex size-4 shrink-0 items-center justify-center rounded-full border",
            done ? "border-tone-success bg-tone-success-surface text-tone-success" : "border-subtle",
          )}
        >
          {done ? <Check className="size-3" /> : null}
        </span>
      )}
      <button
        type="button"
        onClick={() => onOpenTask(task.id)}
        className="flex min-w-0 flex-1 items-baseline gap-2 rounded text-left hover:underline"
      >
        <span className={cx("min-w-0 truncate text-sm", done ? "text-muted line-through" : "text-fg")}>
          {task.title}
        </span>
        {due ? (
          <span className={cx("shrink-0 text-xs", due.overdue && !done ? "text-tone-danger" : "text-muted")}>
            {due.text}
          </span>
        ) : null}
      </button>
    </li>
  );
}
