import { useNavigate } from "@tanstack/react-router";
import { Bell, Building2, FileText, Repeat, Tag } from "lucide-react";
import { type ReactNode, useCallback, useContext, useEffect, useRef, useState } from "react";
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
  const { task, now, canEdit, update } = props;
  // A picker opened for one task is closed once the pane shows another.
  const [opened, setOpened] = useState<{ taskId: string; kind: DetailProperty } | undefined>();
  const open = opened?.taskId === task._id ? opened.kind : undefined;
  const setOpen = useCallback(
    (kind: DetailProperty | undefined) => setOpened(kind ? { taskId: task._id, kind } : undefined),
    [task._id],
  );
  const byId = useContext(TaskLabelsContext);
  const { request, onRequestDone } = props;
  useEffect(() => {
    if (!request) return;
    if (request.kind === "none") setOpen(undefined);
    else if (canEdit) setOpen(request.kind);
    onRequestDone?.();
  }, [request, canEdit, onRequestDone, setOpen]);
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
      onOpenChange={(next) => setOpen(next ? kind : undefined)}
    >
      {content}
    </PropertyPopover>
  );
  const close = () => setOpen(undefined);
  const tagSuggestions = poolTags(props.tasks);
  const chips = taskLabelChips(task, byId);
  const parent = task.parentId ? props.tasks?.find((each) => each._id === task.parentId) : undefined;
  const due = typeof task.dueDate === "number" ? dueText(task.dueDate, now) : undefined;
  return (
    <dl className="grid grid-cols-[7rem_1fr] items-start gap-x-3 gap-y-1 text-sm">
      <Row name="Status">
        <StatusPicker
          status={task.status}
          open={open === "status"}
          onOpenChange={(next) => setOpen(next ? "status" : undefined)}
          disabled={!canEdit}
          onChange={(status) => {
            if (props.onStatus) props.onStatus(status);
            else update({ status });
          }}
        />
      </Row>
      <Row name="Priority">
        <PriorityPicker
          priority={task.priority}
          open={open === "priority"}
          onOpenChange={(next) => setOpen(next ? "priority" : undefined)}
          disabled={!canEdit}
          onChange={(priority) => update({ priority })}
        />
      </Row>
      <Row name="Due">
        {popover(
          "due",
          "Due date",
          due ? <span className={cx(due.overdue && "text-danger")}>{due.text}</span> : empty("No due date"),
          <DuePicker
            dueDate={task.dueDate}
            now={now}
            onChange={(at) => {
              update({ dueDate: at });
              close();
            }}
            onReminder={() => setOpen("reminder")}
          />,
        )}
      </Row>
      <Row name="Reminder">
        {popover(
          "reminder",
          "Reminder",
          typeof task.reminderAt === "number" ? (
            <span className="flex items-center gap-1.5">
              <Bell aria-hidden className="size-3.5 text-muted" />
              {dueText(task.reminderAt, now).text}
            </span>
          ) : (
            empty("No reminder")
          ),
          <ReminderPicker
            reminderAt={task.reminderAt}
            dueDate={task.dueDate}
            now={now}
            onChange={(at) => {
              update({ reminderAt: at });
              close();
            }}
          />,
        )}
      </Row>
      <Row name="Repeat">
        {popover(
          "repeat",
          "Repeat",
          task.recurrence ? (
            <span className="flex items-center gap-1.5">
              <Repeat aria-hidden className="size-3.5 text-muted" />
              Repeats
            </span>
          ) : (
            empty("Does not repeat")
          ),
          <RepeatPicker
            recurrence={task.recurrence ?? null}
            dueDate={task.dueDate ?? null}
            now={now}
            onChange={(rule) => {
              update({ recurrence: rule ? JSON.stringify(rule) : null });
              close();
            }}
          />,
        )}
      </Row>
      <Row name="Labels">
        {popover(
          "labels",
          "Labels",
          chips.length > 0 ? (
            <TaskLabelsSummary task={task} byId={byId} />
          ) : (
            <span className="flex items-center gap-1.5 text-muted">
              <Tag aria-hidden className="size-3.5" />
              Add labels
            </span>
          ),
          <TaskLabelPicker
            labelIds={task.labelIds ?? []}
            labels={props.labels}
            onChange={(labelIds) => update({ labelIds })}
            onCreate={props.labelCalls.createLabel}
            onRename={(id, name) => props.labelCalls.updateLabel(id, { name })}
            onSetColor={(id, color) => props.labelCalls.updateLabel(id, { color })}
            onArchive={(id) => props.labelCalls.archiveLabel(id)}
            onUnarchive={(id) => props.labelCalls.updateLabel(id, { archived: false })}
          />,
        )}
      </Row>
      <Row name="Tags">
        <div className="px-1.5">
          <TaskTagsEditor
            draftKey={task._id}
            tags={task.tags ?? []}
            onChange={(tags) => update({ tags })}
            suggestions={tagSuggestions}
            disabled={!canEdit}
          />
        </div>
      </Row>
      <Row name="Contact">
        {popover(
          "contact",
          "Contact",
          task.contactId ? (
            <TaskContactChip contactId={task.contactId} nameClassName="" />
          ) : (
            empty("No contact")
          ),
          <TaskContactPicker
            contactId={task.contactId}
            onChange={(contactId) => {
              update({ contactId });
              close();
            }}
          />,
        )}
      </Row>
      <Row name="Company">
        {popover(
          "company",
          "Company",
          task.companyId ? (
            <span className="flex items-center gap-1.5">
              <Building2 aria-hidden className="size-3.5 text-muted" />
              {task.companyId}
            </span>
          ) : (
            empty("No company")
          ),
          <CompanyPicker
            value={task.companyId}
            onChange={(companyId) => {
              update({ companyId });
              close();
            }}
          />,
        )}
      </Row>
      <Row name="Parent">
        {popover(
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
            tasks={props.tasks ?? []}
            // Walked only for the open picker: the pool can be every task of the workspace.
            exclude={open === "parent" ? taskWithDescendants(task._id, props.tasks ?? []) : noTasks}
            placeholder="Search for a parent task"
            onPick={(picked) => {
              update({ parentId: picked._id });
              close();
            }}
            {...(task.parentId
              ? {
                  onClear: () => {
                    update({ parentId: null });
                    close();
                  },
                  clearLabel: "Remove parent",
                }
              : {})}
          />,
        )}
      </Row>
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
