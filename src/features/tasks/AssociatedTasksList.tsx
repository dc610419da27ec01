/*
 * Shows a note's tasks as a panel and keeps them in step with the local database. useNoteTasks
 * reads the rows and reads them again on each change the database reports; AssociatedTasksList
 * takes such rows and connects them to the task service and the router; AssociatedTasksRows sorts
 * and draws them with no access to either. A tick is not applied locally: it goes out through
 * onStatus, and the row changes when new rows come in as props.
 */
import { useNavigate } from "@tanstack/react-router";
import { ListChecks } from "lucide-react";
import { useEffect, useState } from "react";
import { cx, VirtualizedListPane } from "../../kit/index.ts";
import { type NoteTaskRow, readNoteTasks } from "./data/noteTaskQueries.ts";
import { priorityLabel, TaskStatusIcon } from "./TaskGlyphs.tsx";
import { dueText } from "./TaskRow.tsx";
import { useOptionalTasks } from "./TasksProvider.tsx";

// The tasks a note created, under the note: open ones first, each ticked done (or back) in place
// and opened on its own page from its title.

export type { NoteTaskRow };

/**
 * In pixels, matching the `h-11` of a row at the usual root font size. Three rows make the pane
 * 132 high; nine would need 396, so it stops at MAX_HEIGHT and scrolls.
 */
const ROW_HEIGHT = 44;
const MAX_HEIGHT = 360;
const closed = (status: string) => status === "done" || status === "canceled";

/** Closed tasks after open ones; within each, by position (tasks without one last). */
function orderNoteTasks(rows: readonly NoteTaskRow[]): NoteTaskRow[] {
  // A missing position sorts as infinity, while position 0 is kept as a real one.
  const at = (row: NoteTaskRow) => row.position ?? Number.POSITIVE_INFINITY;
  // The id settles ties, so the order does not depend on how the rows arrived. Two rows without a
  // position also get there: infinity minus infinity is NaN, which is falsy, so the comparison
  // falls through to the id.
  return [...rows].sort(
    (a, b) => Number(closed(a.status)) - Number(closed(b.status)) || at(a) - at(b) || (a.id < b.id ? -1 : 1),
  );
}

export function AssociatedTasksRows(props: {
  tasks: readonly NoteTaskRow[];
  canEdit: boolean;
  now: number;
  onStatus: (id: string, status: string) => Promise<void>;
  onOpen: (id: string) => void;
}) {
  const rows = orderNoteTasks(props.tasks);
  const [current, setCurrent] = useState<string | undefined>();
  // Stays below useState, since React needs the same hooks on each render, with or without rows.
  if (rows.length === 0) return null;
  // The chosen row may have left the list since the click; the first row is then current, as it is
  // before a first click.
  const currentId = rows.some((row) => row.id === current) ? current : rows[0]?.id;
  const toggle = (row: NoteTaskRow) => {
    const next = row.status === "done" ? "todo" : "done";
    props
      .onStatus(row.id, next)
      .catch((error) => console.warn("[AssociatedTasksList] status change failed:", error));
  };
  return (
    <section aria-label="Tasks from this note" className="flex flex-col rounded-lg border border-subtle">
      <div className="flex items-center gap-2 border-b border-subtle px-3 py-2">
        <ListChecks aria-hidden className="size-4 text-muted" />
        <h3 className="text-sm font-medium text-fg">Tasks from this note</h3>
        <span className="text-xs text-muted tabular-nums">({rows.length})</span>
      </div>
      <VirtualizedListPane<NoteTaskRow>
        ariaLabel="Tasks from this note"
        items={rows}
        getItemId={(row) => row.id}
        selectedId={currentId ?? null}
        onSelectItem={(row) => setCurrent(row.id)}
        allowPageNavigation={false}
        style={{ height: Math.min(MAX_HEIGHT, ROW_HEIGHT * rows.length) }}
        renderItem={(row) => {
          const done = row.status === "done";
          // Tests for a number rather than truthiness, so a due date of 0 still counts as a date.
          const due = typeof row.dueDate === "number" ? dueText(row.dueDate, props.now) : undefined;
          // Here 0 means no label, as null does.
          const priority = row.priority ? priorityLabel(row.priority) : undefined;
          return (
            <div
              data-note-task={row.id}
              data-current={row.id === currentId ? "" : undefined}
              className={cx(
                "flex h-11 items-center gap-2 px-3 text-sm",
                row.id === currentId && "bg-selected",
                done && "opacity-70",
              )}
            >
              {props.canEdit ? (
                <input
                  type="checkbox"
                  checked={done}
                  aria-label={done ? "Mark as todo" : "Mark as done"}
                  onChange={() => {
                    // The checkbox and the title make their row current themselves, whichever part
                    // of the row the click lands on.
                    setCurrent(row.id);
                    toggle(row);
                  }}
                  className="size-4 shrink-0 accent-[var(--hv-accent)]"
                />
              ) : (
                <TaskStatusIcon status={row.status} />
              )}
              <button
                type="button"
                onClick={() => {
                  setCurrent(row.id);
                  props.onOpen(row.id);
                }}
                className={cx(
                  "min-w-0 flex-1 truncate text-left hover:underline",
                  done ? "text-muted line-through" : "text-fg",
                )}
              >
                {row.title}
              </button>
              {due ? (
                <span
                  className={cx(
                    "shrink-0 text-xs tabular-nums",
                    due.overdue && !closed(row.status) ? "text-danger" : "text-muted",
                  )}
                >
                  {due.text}
                </span>
              ) : null}
              {priority ? <span className="shrink-0 text-xs text-muted">{priority}</span> : null}
            </div>
          );
        }}
      />
    </section>
  );
}

/**
 * The tasks a note created, read from the mirror so they follow every edit at once; in the order
 * they were made, which a reading of the note sends as the titles it should not propose again.
 */
export function useNoteTasks(noteId: string): readonly NoteTaskRow[] {
  const tasks = useOptionalTasks();
  const database = tasks?.session.database;
  const [rows, setRows] = useState<NoteTaskRow[]>([]);
  useEffect(() => {
    if (!database) return;
    // Cleared on cleanup, so a read still running for an earlier note or database can't overwrite
    // the rows of the present one.
    let live = true;
    // A failed read is dropped and the rows stay as they were until a later change triggers
    // another read.
    const read = () =>
      void readNoteTasks(database.client, noteId).then(
        (found) => live && setRows(found),
        () => undefined,
      );
    // The first read is needed because the subscription calls only on later changes.
    read();
    const stop = database.subscribeChanges(read);
    return () => {
      live = false;
      stop();
    };
  }, [database, noteId]);
  return rows;
}

export function AssociatedTasksList(props: { tasks: readonly NoteTaskRow[] }) {
  const api = useOptionalTasks();
  const navigate = useNavigate();
  // Without the task provider there is nothing to update a task with, so no panel is drawn even
  // when rows are passed.
  if (!api || props.tasks.length === 0) return null;
  return (
    <AssociatedTasksRows
      tasks={props.tasks}
      canEdit={api.canEdit}
      now={Date.now()}
      onStatus={(id, status) => api.updateTask(id, { status })}
      onOpen={(id) => void navigate({ to: "/agenda/tasks/$id", params: { id } })}
    />
  );
}
