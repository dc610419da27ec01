import { X } from "lucide-react";
import { Fragment, type ReactNode, useLayoutEffect, useRef } from "react";
import { cx } from "../../kit/index.ts";
import { type TaskRecord, taskIdentifier } from "./data/taskRecord.ts";
import { priorityLabel, statusLabel, TaskPriorityIcon, TaskStatusIcon } from "./TaskGlyphs.tsx";
import { dueText } from "./TaskRow.tsx";

export type PeekMode = "overlay" | "inline";

function isTextEntry(target: EventTarget): boolean {
  if (!(target instanceof HTMLElement)) return false;
  if (target.closest('[contenteditable="false"]') === target) return false;
  return target.matches("input, textarea, select") || target.isContentEditable;
}

/** The pane beside the list: the selection pane, else the focused task, else an empty state. */
export function TaskPeek(props: {
  mode: PeekMode;
  /** The task's own page: no border, the whole column. */
  full?: boolean;
  task: TaskRecord | undefined;
  missing: boolean;
  selection: ReactNode;
  now: number;
  emptyTitle: string;
  onClose: () => void;
  onOpen: (id: string) => void;
  /** Shown under the task's fields (its relations). */
  sections?: ReactNode;
  /** The editable property rows; without them the fields are shown as text. */
  properties?: ReactNode;
}) {
  const { task } = props;
  // The pane stays as the focus moves from task to task: drawing its pickers afresh for every
  // task was most of the time a key press took. What holds a task's own state starts over.
  // The next task is shown from its top; only a pane that was scrolled is moved, as setting the
  // place lays the page out at once.
  const body = useRef<HTMLDivElement>(null);
  const scrolled = useRef(false);
  const taskId = task?._id;
  useLayoutEffect(() => {
    if (taskId === undefined || !scrolled.current || !body.current) return;
    body.current.scrollTop = 0;
    scrolled.current = false;
  }, [taskId]);
  return (
    <aside
      aria-label="Task peek"
      data-peek-mode={props.mode}
      onKeyDown={(event) => {
        // Escape inside the inline pane hands the focus back to the task's row; in a text field
        // it stays the field's, and the overlay leaves Escape to the page.
        if (event.key !== "Escape" || event.defaultPrevented || props.mode !== "inline" || !task) return;
        if (isTextEntry(event.target)) return;
        const row = document.querySelector<HTMLElement>(`[data-task-id="${CSS.escape(task._id)}"]`);
        if (!row) return;
        event.preventDefault();
        event.stopPropagation();
        row.focus({ preventScroll: true });
      }}
      className={cx(
        "flex min-h-0 flex-col bg-raised",
        props.mode === "overlay"
          ? "absolute inset-y-0 right-0 z-20 w-[min(620px,100%)] border-l border-subtle shadow-2xl"
          : props.full
            ? "h-full w-full bg-canvas"
            : "h-full w-[420px] shrink-0 border-l border-subtle",
      )}
    >
      {props.mode === "overlay" ? (
        <button
          type="button"
          aria-label="Close"
          onClick={props.onClose}
          className="absolute top-3 right-3 rounded-md p-1 text-muted hover:bg-hover hover:text-fg"
        >
          <X aria-hidden className="size-4" />
        </button>
      ) : null}
      {props.selection ? (
        props.selection
      ) : task ? (
        <div
          ref={body}
          onScroll={() => {
            scrolled.current = true;
          }}
          className="flex flex-col gap-5 overflow-y-auto p-6"
        >
          <div>
            <p className="font-mono text-xs text-muted">{taskIdentifier(task)}</p>
            <h2 className="mt-1 text-lg font-semibold text-fg">{task.title}</h2>
          </div>
          {props.properties ?? (
            <dl className="grid grid-cols-[7rem_1fr] gap-x-3 gap-y-2 text-sm">
              <dt className="text-muted">Status</dt>
              <dd className="flex items-center gap-1.5 text-fg">
                <TaskStatusIcon status={task.status} />
                {statusLabel(task.status)}
              </dd>
              <dt className="text-muted">Priority</dt>
              <dd className="flex items-center gap-1.5 text-fg">
                <TaskPriorityIcon priority={task.priority} />
                {priorityLabel(task.priority)}
              </dd>
              <dt className="text-muted">Due</dt>
              <dd className="text-fg">
                {typeof task.dueDate === "number" ? dueText(task.dueDate, props.now).text : "No due date"}
              </dd>
              {task.tags && task.tags.length > 0 ? (
                <>
                  <dt className="text-muted">Tags</dt>
                  <dd className="text-fg">{task.tags.map((tag) => `#${tag}`).join(" ")}</dd>
                </>
              ) : null}
            </dl>
          )}
          <Fragment key={task._id}>{props.sections}</Fragment>
          {props.full ? null : (
            <button
              type="button"
              onClick={() => props.onOpen(task._id)}
              className="self-start rounded-md border border-subtle px-2.5 py-1 text-sm text-fg hover:bg-hover"
            >
              Open full page
            </button>
          )}
        </div>
      ) : (
        <div role="status" className="flex h-full flex-col items-center justify-center gap-1 p-6 text-center">
          <h2 className="text-sm font-medium text-fg">
            {props.missing ? "Task not found" : props.emptyTitle}
          </h2>
          <p className="text-sm text-muted">
            {props.missing ? "It may have been deleted." : "Move with J and K, select with X."}
          </p>
        </div>
      )}
    </aside>
  );
}
