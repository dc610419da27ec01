/*
 * Shows a task's sub-tasks with their progress and lets an editor add more or change their status.
 * The caller owns the list and the `adding` flag, while the typed title, the busy state and the
 * error message live here. Enter sends the trimmed title to onAdd and locks the input until that
 * promise settles; success empties the input and failure keeps the text for another try. Once
 * unlocked, the input gets focus again, ready for the next title.
 */
import { useEffect, useRef, useState } from "react";
import { CompactTaskRow } from "./CompactTaskRow.tsx";
import type { TaskRecord } from "./data/taskRecord.ts";
import { SectionAddButton } from "./SectionAddButton.tsx";
import type { CreateTaskInput } from "./taskActions.ts";

/** What a sub-task typed under `parent` is created with: a meeting's task keeps its sub-tasks on the meeting's side. */
export function subtaskInput(parent: TaskRecord, title: string): CreateTaskInput {
  // Any parent source other than "meeting" gives "halverine", so a sub-task under a "linear" task
  // is not marked as coming from there.
  return {
    title,
    parentId: parent._id,
    status: "todo",
    priority: 0,
    tags: [],
    labelIds: [],
    source: parent.source === "meeting" ? "meeting" : "halverine",
  };
}

/**
 * A task's sub-tasks with an add row that stays open after Enter, so several are typed in a row.
 * The counts are the parent's own, which the backend keeps; until they arrive the listed children count.
 */
export function SubtasksSection(props: {
  task: TaskRecord;
  subtasks: readonly TaskRecord[];
  adding: boolean;
  /** Changes on every ask to add a sub-task, from the keyboard. */
  addToken?: number;
  canEdit: boolean;
  onAddingChange: (adding: boolean) => void;
  /**
   * Must reject when the add fails; that is what keeps the title and shows the error.
   */
  onAdd: (title: string) => Promise<void>;
  /**
   * Rows get a status control only when this is given and canEdit is true.
   */
  onStatus?: (id: string, status: string) => Promise<void>;
  onOpenTask?: (id: string) => void;
  now?: number;
}) {
  const { task, subtasks } = props;
  // Without the edit grant nothing opens the add row, a key chord included.
  const adding = props.adding && props.canEdit;
  const [title, setTitle] = useState("");
  const [busy, setBusy] = useState(false);
  // One message slot shared by adding and status changes, so a new attempt at either clears the
  // last error.
  const [error, setError] = useState<string | undefined>();
  const field = useRef<HTMLInputElement>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new ask focuses the open row again.
  useEffect(() => {
    // A disabled input cannot hold focus, so the effect waits for `busy` to clear and runs again
    // then.
    if (!adding || busy) return;
    // Cancelled by the cleanup, so a row closed or locked before the frame does not receive a late
    // focus call.
    const frame = requestAnimationFrame(() => field.current?.focus());
    return () => cancelAnimationFrame(frame);
  }, [adding, busy, props.addToken]);
  const add = async () => {
    const text = title.trim();
    // The busy check stops a repeated Enter from adding the same title twice.
    if (text === "" || busy) return;
    setBusy(true);
    setError(undefined);
    try {
      await props.onAdd(text);
      // Reached only when onAdd has resolved; a rejection skips it and leaves the title in place.
      setTitle("");
    } catch {
      setError("Could not add the sub-task. Try again.");
    } finally {
      setBusy(false);
    }
  };
  const listed = subtasks.length;
  // The larger number wins: a parent count of 5 with 3 children listed gives 5, and no count with
  // 2 listed gives 2.
  const total = Math.max(task.subtaskCount ?? 0, listed);
  // The parent's done count is used only while its total covers the listed children. With a total
  // of 1 and 2 children listed it lags behind, so the finished children in the list are counted
  // instead.
  const done =
    (task.subtaskCount ?? 0) >= listed
      ? (task.subtaskDoneCount ?? 0)
      : subtasks.filter((child) => child.status === "done").length;
  // An editor still gets the empty section, because its add button is the way to the first
  // sub-task.
  if (total === 0 && !props.canEdit) return null;
  return (
    <section aria-labelledby={`subtasks-${task._id}`} className="flex flex-col gap-1.5">
      <div className="flex items-center gap-2">
        <h3 id={`subtasks-${task._id}`} className="text-xs font-semibold tracking-wide text-muted uppercase">
          Sub-tasks
        </h3>
        {total > 0 ? (
          <span data-subtask-progress className="text-xs text-muted tabular-nums">
            {done} of {total}
          </span>
        ) : null}
        {props.canEdit && !adding ? (
          <SectionAddButton label="Add sub-task" onClick={() => props.onAddingChange(true)} />
        ) : null}
      </div>
      {subtasks.length > 0 ? (
        <ul aria-label="Sub-tasks list" className="flex flex-col">
          {subtasks.map((child) => (
            <li key={child._id}>
              <CompactTaskRow
                task={child}
                now={props.now ?? Date.now()}
                onOpen={(id) => props.onOpenTask?.(id)}
                {...(props.canEdit && props.onStatus
                  ? {
                      onStatus: (id: string, status: string) => {
                        setError(undefined);
                        props.onStatus?.(id, status).catch(() => {
                          setError("Could not change the sub-task status.");
                        });
                      },
                    }
                  : {})}
              />
            </li>
          ))}
        </ul>
      ) : null}
      {adding ? (
        <input
          ref={field}
          name="task-subtask-title"
          aria-label="New sub-task title"
          placeholder="Add a sub-task…"
          value={title}
          disabled={busy}
          onChange={(event) => setTitle(event.target.value)}
          onBlur={() => !busy && title.trim() === "" && props.onAddingChange(false)}
          onKeyDown={(event) => {
            if (event.key === "Escape") {
              // Keeps the key from handlers further up the React tree, which could otherwise act
              // on the same Escape.
              event.stopPropagation();
              setTitle("");
              props.onAddingChange(false);
              return;
            }
            if (event.key !== "Enter") return;
            // Prevents the browser's own Enter action, such as submitting a surrounding form.
            event.preventDefault();
            void add();
          }}
          className="rounded-md border border-subtle bg-canvas px-2 py-1 text-sm text-fg outline-none focus:border-strong disabled:opacity-60"
        />
      ) : null}
      {error ? (
        <p role="alert" className="text-sm text-danger">
          {error}
        </p>
      ) : null}
    </section>
  );
}
