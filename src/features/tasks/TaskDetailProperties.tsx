import { useNavigate } from "@tanstack/react-router";
import { Bell, Building2, FileText, Repeat, Tag } from "lucide-react";
import { memo, type ReactNode, useContext, useEffect, useMemo, useRef, useState } from "react";
import { cx } from "../../kit/index.ts";
import type { TaskPatch } from "./data/taskPendingOps.ts";
import { type TaskRecord, taskIdentifier } from "./data/taskRecord.ts";
import { useNoteTitleLookup } from "./noteTitleLookup.ts";
import { PriorityPicker } from "./PriorityPicker.tsx";
import { RepeatPicker } from "./RepeatPicker.tsx";
import { StatusPicker } from "./StatusPicker.tsx";
import { TaskLabelsSummary, TaskTagsEditor } from "./TaskLabelsSummary.tsx";
import { TaskMeetingChip } from "./TaskMeetingChip.tsx";
import {
  CompanyPicker,
  DuePicker,
  PropertyPopover,
  ReminderPicker,
  TaskContactChip,
  TaskContactPicker,
  TaskLabelPicker,
} from "./TaskPropertyPickers.tsx";
import { dueText } from "./TaskRow.tsx";
import { TaskSearchPicker } from "./TaskSearchPicker.tsx";
import { useOptionalTasks } from "./TasksProvider.tsx";
import { type TaskLabel, TaskLabelsContext, taskLabelChips } from "./taskLabels.ts";
import { taskWithDescendants } from "./taskPickerRules.ts";

// The detail's property rows: each value is the trigger of its picker, and a key pressed on the
// list (Shift+D, L, A, R, H) opens the matching one through `request`.

export type DetailProperty =
  "status" | "priority" | "due" | "reminder" | "repeat" | "labels" | "contact" | "company" | "parent";

export interface LabelCalls {
  createLabel: (name: string) => Promise<string | undefined>;
  updateLabel: (id: string, fields: { name?: string; color?: string; archived?: boolean }) => Promise<void>;
  archiveLabel: (id: string) => Promise<void>;
}

function Row(props: { name: string; children: ReactNode }) {
  return (
    <>
      <dt className="flex min-h-7 items-center text-muted">{props.name}</dt>
      <dd className="min-w-0">{props.children}</dd>
    </>
  );
}

const noTasks: ReadonlySet<string> = new Set();
const noTags: readonly string[] = [];

// The tags of the whole pool, read once per pool rather than for every task shown: the peek draws
// its properties afresh for each task the focus moves to, and the pool can be every task there is.
const tagsByPool = new WeakMap<readonly TaskRecord[], readonly string[]>();
function poolTags(pool: readonly TaskRecord[] | undefined): readonly string[] {
  if (!pool) return noTags;
  let tags = tagsByPool.get(pool);
  if (!tags) {
    tags = [...new Set(pool.flatMap((each) => each.tags ?? []))];
    tagsByPool.set(pool, tags);
  }
  return tags;
}

const empty = (text: string) => <span className="text-muted">{text}</span>;

/**
 * A property row drawn again only when what it shows changes: the peek stays as the focus moves
 * from task to task, and drawing every picker afresh for each task was most of what a key press
 * cost beyond the rows. `draw` may read only the values listed in `shows` and the calls made once
 * per pane, which always act on the task shown last.
 */
const PropertyRow = memo(
  function PropertyRow(props: { name: string; shows: readonly unknown[]; draw: () => ReactNode }) {
    return <Row name={props.name}>{props.draw()}</Row>;
  },
  (before, after) =>
    before.name === after.name &&
    before.shows.length === after.shows.length &&
    before.shows.every((value, index) => Object.is(value, after.shows[index])),
);

const listKey = (values: readonly unknown[] | null | undefined) => JSON.stringify(values ?? []);

export function TaskDetailProperties(props: {
  task: TaskRecord;
  now: number;
  canEdit: boolean;
  labels: readonly TaskLabel[];
  labelCalls: LabelCalls;
  update: (patch: TaskPatch) => void;
  /** A status change, when the page handles it apart from other edits (completion holds). */
  onStatus?: (status: string) => void;
  /** Opens a picker; "none" closes the one open (a digit pressed on the list picked for it). */
  request?: { kind: DetailProperty | "none"; token: number } | undefined;
  /** Every picker is closed again, however it closed. */
  onPickersClosed?: () => void;
  /** The tasks a parent can be picked from. */
  tasks?: readonly TaskRecord[];
  /** The request was taken, so a detail opened later does not take it again. */
  onRequestDone?: () => void;
}) {
  const { task, now, canEdit } = props;
  // A picker opened for one task is closed once the pane shows another.
  const [opened, setOpened] = useState<{ taskId: string; kind: DetailProperty } | undefined>();
  const open = opened?.taskId === task._id ? opened.kind : undefined;
  const latest = useRef(props);
  latest.current = props;
  const calls = useMemo(
    () => ({
      setOpen: (kind: DetailProperty | undefined) =>
        setOpened(kind ? { taskId: latest.current.task._id, kind } : undefined),
      update: (patch: TaskPatch) => latest.current.update(patch),
      status: (status: string) => {
        const current = latest.current;
        if (current.onStatus) current.onStatus(status);
        else current.update({ status });
      },
      labels: {
        create: (name: string) => latest.current.labelCalls.createLabel(name),
        update: (id: string, fields: { name?: string; color?: string; archived?: boolean }) =>
          latest.current.labelCalls.updateLabel(id, fields),
        archive: (id: string) => latest.current.labelCalls.archiveLabel(id),
      },
    }),
    [],
  );
  const byId = useContext(TaskLabelsContext);
  const { request, onRequestDone } = props;
  useEffect(() => {
    if (!request) return;
    if (request.kind === "none") setOpened(undefined);
    else if (canEdit) setOpened({ taskId: task._id, kind: request.kind });
    onRequestDone?.();
  }, [request, canEdit, onRequestDone, task._id]);
  const { onPickersClosed } = props;
  // The task whose picker was open: one closed by moving to another task was not closed by the user.
  const wasOpen = useRef<string | undefined>(undefined);
  useEffect(() => {
    if (open === undefined && wasOpen.current === task._id) onPickersClosed?.();
    wasOpen.current = open !== undefined ? task._id : undefined;
  }, [open, onPickersClosed, task._id]);
  const popover = (kind: DetailProperty, label: string, trigger: ReactNode, content: ReactNode) => (
    <PropertyPopover
      label={label}
      trigger={trigger}
      open={open === kind}
      disabled={!canEdit}
      onOpenChange={(next) => calls.setOpen(next ? kind : undefined)}
    >
      {content}
    </PropertyPopover>
  );
  const close = () => calls.setOpen(undefined);
  const tagSuggestions = poolTags(props.tasks);
  const labelKey = listKey(task.labelIds);
  const tagKey = listKey(task.tags);
  const parent = task.parentId ? props.tasks?.find((each) => each._id === task.parentId) : undefined;
  const { dueDate, reminderAt, recurrence, contactId, companyId, parentId } = task;
  const pool = props.tasks;
  const due = typeof dueDate === "number" ? dueText(dueDate, now) : undefined;
  return (
    <dl className="grid grid-cols-[7rem_1fr] items-start gap-x-3 gap-y-1 text-sm">
      <PropertyRow
        name="Status"
        shows={[task.status, open === "status", canEdit]}
        draw={() => (
          <StatusPicker
            status={task.status}
            open={open === "status"}
            onOpenChange={(next) => calls.setOpen(next ? "status" : undefined)}
            disabled={!canEdit}
            onChange={calls.status}
          />
        )}
      />
      <PropertyRow
        name="Priority"
        shows={[task.priority, open === "priority", canEdit]}
        draw={() => (
          <PriorityPicker
            priority={task.priority}
            open={open === "priority"}
            onOpenChange={(next) => calls.setOpen(next ? "priority" : undefined)}
            disabled={!canEdit}
            onChange={(priority) => calls.update({ priority })}
          />
        )}
      />
      <PropertyRow
        name="Due"
        shows={[dueDate, now, open === "due", canEdit]}
        draw={() =>
          popover(
            "due",
            "Due date",
            due ? <span className={cx(due.overdue && "text-danger")}>{due.text}</span> : empty("No due date"),
            <DuePicker
              dueDate={dueDate}
              now={now}
              onChange={(at) => {
                calls.update({ dueDate: at });
                close();
              }}
              onReminder={() => calls.setOpen("reminder")}
            />,
          )
        }
      />
      <PropertyRow
        name="Reminder"
        // A picker draws its panel only while open: what only the panel reads is compared then.
        shows={[reminderAt, now, open === "reminder", canEdit, open === "reminder" ? dueDate : undefined]}
        draw={() =>
          popover(
            "reminder",
            "Reminder",
            typeof reminderAt === "number" ? (
              <span className="flex items-center gap-1.5">
                <Bell aria-hidden className="size-3.5 text-muted" />
                {dueText(reminderAt, now).text}
              </span>
            ) : (
              empty("No reminder")
            ),
            <ReminderPicker
              reminderAt={reminderAt}
              dueDate={dueDate}
              now={now}
              onChange={(at) => {
                calls.update({ reminderAt: at });
                close();
              }}
            />,
          )
        }
      />
      <PropertyRow
        name="Repeat"
        shows={[recurrence, open === "repeat", canEdit, ...(open === "repeat" ? [dueDate, now] : [])]}
        draw={() =>
          popover(
            "repeat",
            "Repeat",
            recurrence ? (
              <span className="flex items-center gap-1.5">
                <Repeat aria-hidden className="size-3.5 text-muted" />
                Repeats
              </span>
            ) : (
              empty("Does not repeat")
            ),
            <RepeatPicker
              recurrence={recurrence ?? null}
              dueDate={dueDate ?? null}
              now={now}
              onChange={(rule) => {
                calls.update({ recurrence: rule ? JSON.stringify(rule) : null });
                close();
              }}
            />,
          )
        }
      />
      <PropertyRow
        name="Labels"
        shows={[
          labelKey,
          tagKey,
          byId,
          open === "labels",
          canEdit,
          open === "labels" ? props.labels : undefined,
        ]}
        draw={() => {
          const labelIds = task.labelIds ?? [];
          const shown = { labelIds, tags: task.tags ?? [] };
          return popover(
            "labels",
            "Labels",
            taskLabelChips(shown, byId).length > 0 ? (
              <TaskLabelsSummary task={shown} byId={byId} />
            ) : (
              <span className="flex items-center gap-1.5 text-muted">
                <Tag aria-hidden className="size-3.5" />
                Add labels
              </span>
            ),
            <TaskLabelPicker
              labelIds={labelIds}
              labels={props.labels}
              onChange={(next) => calls.update({ labelIds: next })}
              onCreate={calls.labels.create}
              onRename={(id, name) => calls.labels.update(id, { name })}
              onSetColor={(id, color) => calls.labels.update(id, { color })}
              onArchive={calls.labels.archive}
              onUnarchive={(id) => calls.labels.update(id, { archived: false })}
            />,
          );
        }}
      />
      <Row name="Tags">
        <div className="px-1.5">
          <TaskTagsEditor
            draftKey={task._id}
            tags={task.tags ?? []}
            onChange={(tags) => calls.update({ tags })}
            suggestions={tagSuggestions}
            disabled={!canEdit}
          />
        </div>
      </Row>
      <PropertyRow
        name="Contact"
        shows={[contactId, open === "contact", canEdit]}
        draw={() =>
          popover(
            "contact",
            "Contact",
            contactId ? <TaskContactChip contactId={contactId} nameClassName="" /> : empty("No contact"),
            <TaskContactPicker
              contactId={contactId}
              onChange={(next) => {
                calls.update({ contactId: next });
                close();
              }}
            />,
          )
        }
      />
      <PropertyRow
        name="Company"
        shows={[companyId, open === "company", canEdit]}
        draw={() =>
          popover(
            "company",
            "Company",
            companyId ? (
              <span className="flex items-center gap-1.5">
                <Building2 aria-hidden className="size-3.5 text-muted" />
                {companyId}
              </span>
            ) : (
              empty("No company")
            ),
            <CompanyPicker
              value={companyId}
              onChange={(next) => {
                calls.update({ companyId: next });
                close();
              }}
            />,
          )
        }
      />
      <PropertyRow
        name="Parent"
        // The open picker leaves out the task itself and its descendants, so it is the task's own.
        shows={[parent, open === "parent", canEdit, ...(open === "parent" ? [parentId, pool, task._id] : [])]}
        draw={() =>
          popover(
            "parent",
            "Parent",
            parent ? (
              <span className="flex min-w-0 items-center gap-1.5">
                <span className="font-mono text-xs text-muted">{taskIdentifier(parent)}</span>
                <span className="truncate">{parent.title}</span>
              </span>
            ) : (
              empty("No parent")
            ),
            <TaskSearchPicker
              tasks={pool ?? []}
              // Walked only for the open picker: the pool can be every task of the workspace.
              exclude={open === "parent" ? taskWithDescendants(task._id, pool ?? []) : noTasks}
              placeholder="Search for a parent task"
              onPick={(picked) => {
                calls.update({ parentId: picked._id });
                close();
              }}
              {...(parentId
                ? {
                    onClear: () => {
                      calls.update({ parentId: null });
                      close();
                    },
                    clearLabel: "Remove parent",
                  }
                : {})}
            />,
          )
        }
      />
      {task.originNoteId ? <OriginNoteRow noteId={task.originNoteId} /> : null}
      {task.linkedEntityType === "meeting" && task.linkedEntityId ? (
        <Row name="Meeting">
          <span className="flex min-h-7 items-center px-1.5">
            <TaskMeetingChip task={task} />
          </span>
        </Row>
      ) : null}
    </dl>
  );
}

/** The note the task was taken from, opened from its title; a note gone or unknown reads as "A note". */
function OriginNoteRow({ noteId }: { noteId: string }) {
  const tasks = useOptionalTasks();
  const navigate = useNavigate();
  const title = useNoteTitleLookup(noteId, tasks?.session.database?.client, tasks?.readNoteTitle);
  return (
    <Row name="Note">
      <button
        type="button"
        data-origin-note={noteId}
        title={title}
        onClick={() => void navigate({ href: `/agenda/notes/${encodeURIComponent(noteId)}` })}
        className="flex min-h-7 max-w-full items-center gap-1.5 rounded-md px-1.5 text-left text-sm text-fg hover:bg-hover"
      >
        <FileText aria-hidden className="size-3.5 shrink-0 text-muted" />
        <span className="truncate">{title ?? "A note"}</span>
      </button>
    </Row>
  );
}
