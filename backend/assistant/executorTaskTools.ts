/*
 * Supplies the plan steps that create, change and delete tasks and their labels. Every tool first
 * requires edit on tasks, then resolves the ids or names in the input to live rows of the scope's
 * owner, and only then writes. Task writes go through `createTask` and `applyPatch`, label writes
 * through the local `putLabel`. A `StepFailure` thrown while resolving therefore leaves the step's
 * row untouched. Deleting keeps the row and sets a flag, and the lookups here skip flagged rows.
 */
import { randomUUID } from "node:crypto";
import { type PlanStep, planResultLinks } from "@halverine/assistant-contracts";
import type { FunctionContext } from "../reactive/functions.ts";
import { applyPatch, createTask } from "../tasks/taskChanges.ts";
import { type StoredLabel, type StoredTask, TASK_LABELS, versionTime } from "../tasks/taskStore.ts";
import { applyBodyEdits, taskBlocks } from "./bodyEdits.ts";
import { type PlanTool, paragraphs, pickOne, StepFailure, type ToolInput, textOf } from "./executorScope.ts";

// Tasks as a plan changes them, through the task list's own writes and under its own grant check:
// a delegate without the task grant is refused here, whatever let the plan run.

const GONE_TASK = "That task is no longer in your workspace.";
/**
 * Names are compared in this form, so " URGENT " and "Urgent" count as the same label.
 */
const labelKey = (name: string) => name.trim().toLowerCase();
const names = (value: unknown) => (Array.isArray(value) ? value.map(String) : []);
/** A day in the user's calendar, kept at noon so every zone reads the same date. */
const dueTime = (date: string) => Date.parse(`${date}T12:00:00Z`);

/**
 * A missing task, another owner's task and a deleted one all give the same failure, so the answer
 * doesn't reveal that somebody else's id exists.
 */
function liveTask(ctx: FunctionContext, owner: string, id: string): StoredTask {
  const row = ctx.db.get<StoredTask>("tasks", id);
  if (!row || row.owner !== owner || row.value.isDeleted) throw new StepFailure(GONE_TASK, false);
  return row.value;
}

/** The user's labels by the names a plan writes; archived ones are no longer offered to tasks. */
function labelsByName(ctx: FunctionContext, owner: string): Map<string, StoredLabel> {
  // When two live labels share a key, the first in list order wins. Archived rows are skipped
  // before that choice, so they neither match a name nor keep it taken.
  const labels = new Map<string, StoredLabel>();
  for (const { value } of ctx.db.list<StoredLabel>(TASK_LABELS, owner, { limit: 1000 }))
    if (!value.archived && !labels.has(labelKey(value.name))) labels.set(labelKey(value.name), value);
  return labels;
}

/** The task's label ids after the step: replaced whole, or some added and some removed. */
function labelIdsAfter(ctx: FunctionContext, owner: string, task: StoredTask, input: ToolInput) {
  // Undefined means the step doesn't touch labels, which differs from an empty list, meaning the
  // task ends with none.
  if (input.labels === undefined && input.addLabels === undefined && input.removeLabels === undefined)
    return undefined;
  const labels = labelsByName(ctx, owner);
  // An unknown name fails the whole step, for removals as well as additions.
  const idOf = (name: string) => {
    const label = labels.get(labelKey(name));
    if (!label) throw new StepFailure(`No task label "${name.trim()}" is in your workspace.`, false);
    return label._id;
  };
  // A full replacement takes precedence: `addLabels` and `removeLabels` are not read when `labels`
  // is given.
  if (input.labels !== undefined) return [...new Set(names(input.labels).map(idOf))];
  const removed = new Set(names(input.removeLabels).map(idOf));
  // Kept ids are not looked up again, so a label archived since stays on the task unless the step
  // replaces the list.
  const kept = (Array.isArray(task.labelIds) ? (task.labelIds as string[]) : []).filter(
    (id) => !removed.has(id),
  );
  // Removal filters only the ids the task already had, so a name both added and removed ends up on
  // the task. With `l-urgent` on the task, removing Urgent and adding Client gives just
  // `l-client`.
  return [...new Set([...kept, ...names(input.addLabels).map(idOf)])];
}

function editedBody(task: StoredTask, input: ToolInput): unknown[] {
  // Edits are written against the body the plan read, so they apply only while the task still
  // carries that exact `updatedAt`; any other value, older or newer, is refused.
  if (task.updatedAt !== input.expectedUpdatedAt)
    throw new StepFailure("This task changed since the plan read it. Ask again for a new plan.", false);
  const blocks = Array.isArray(task.body) ? (task.body as Record<string, unknown>[]) : [];
  return applyBodyEdits(blocks, input.edits, taskBlocks, "task");
}

const taskResult = (task: StoredTask) => ({
  id: task._id,
  href: planResultLinks.task(task._id),
  label: task.title,
});

/** A label of the user's by its id or exact name; an archived one is gone from every list. */
function labelOf(ctx: FunctionContext, owner: string, named: string): StoredLabel {
  return pickOne(
    ctx.db
      .list<StoredLabel>(TASK_LABELS, owner, { limit: 1000 })
      .flatMap(({ value }) => (value.archived ? [] : [value])),
    named,
    (label) => label._id,
    (label) => [label.name],
    "task label",
  );
}

/**
 * Writes the whole label under its own id, so callers changing one must pass every field they want
 * kept. The sort key is derived from the name here, which keeps it in step after a rename.
 */
function putLabel(ctx: FunctionContext, owner: string, label: StoredLabel): void {
  ctx.db.put({ table: TASK_LABELS, id: label._id, owner, sortKey: label.name.toLowerCase(), value: label });
}

export const taskTools: Partial<Record<PlanStep["tool"], PlanTool>> = {
  create_task_label(scope, input) {
    scope.requireGrant("tasks", "edit");
    const ctx = scope.context();
    const name = String(input.name);
    // Compared by key, so "urgent" is refused while a live "Urgent" exists; the name of an
    // archived label can be used again.
    if (labelsByName(ctx, scope.owner).has(labelKey(name)))
      throw new StepFailure(`You already have a task label "${name}".`, false);
    const color = textOf(input, "color");
    const label: StoredLabel = {
      _id: randomUUID(),
      name,
      updatedAt: versionTime(ctx, scope.owner),
      ...(color ? { color } : {}),
    };
    putLabel(ctx, scope.owner, label);
    return { id: label._id, label: `Label "${name}" made` };
  },
  update_task_label(scope, input) {
    scope.requireGrant("tasks", "edit");
    const ctx = scope.context();
    const current = labelOf(ctx, scope.owner, String(input.labelId));
    const name = textOf(input, "name");
    const other = name === undefined ? undefined : labelsByName(ctx, scope.owner).get(labelKey(name));
    // Finding the label itself is fine, which lets "Urgent" become "URGENT". Renaming "Client" to
    // "urgent" finds a different id and is refused.
    if (other && other._id !== current._id)
      throw new StepFailure(`You already have a task label "${name}".`, false);
    const color = textOf(input, "color");
    // The current label is spread first, so a name or colour the step leaves out keeps its old
    // value.
    const label: StoredLabel = {
      ...current,
      ...(name !== undefined ? { name } : {}),
      ...(color !== undefined ? { color } : {}),
      updatedAt: versionTime(ctx, scope.owner),
    };
    putLabel(ctx, scope.owner, label);
    return { id: label._id, label: `Label "${label.name}" updated` };
  },
  delete_task_label(scope, input) {
    scope.requireGrant("tasks", "edit");
    const ctx = scope.context();
    const current = labelOf(ctx, scope.owner, String(input.labelId));
    // The task list archives a label rather than erasing it: it leaves every list and picker,
    // and the tasks that wore it keep their history.
    putLabel(ctx, scope.owner, { ...current, archived: true, updatedAt: versionTime(ctx, scope.owner) });
    return { id: current._id, label: `Label "${current.name}" archived` };
  },
  create_task(scope, input) {
    scope.requireGrant("tasks", "edit");
    const description = typeof input.description === "string" ? input.description : undefined;
    // Given blocks win over a description. An empty description yields no body at all, while an
    // empty block list is still passed on.
    const body = Array.isArray(input.body) ? input.body : description ? paragraphs(description) : undefined;
    const task = createTask(
      scope.context(),
      scope.owner,
      {
        title: String(input.title),
        status: "todo",
        ...(body ? { body } : {}),
        ...(typeof input.dueDate === "string" ? { dueDate: dueTime(input.dueDate) } : {}),
        ...(typeof input.priority === "number" ? { priority: input.priority } : {}),
      },
      scope.now(),
    );
    return taskResult(task);
  },
  update_task(scope, input) {
    scope.requireGrant("tasks", "edit");
    const ctx = scope.context();
    // Read before anything else is worked out, because both the body edits and the label changes
    // start from the task's present state.
    const task = liveTask(ctx, scope.owner, String(input.taskId));
    const description = typeof input.description === "string" ? input.description : undefined;
    // Only one source is used, in this order: whole body, non-empty description, edits. The
    // version check runs only when the edits are reached.
    const body = Array.isArray(input.body)
      ? input.body
      : description
        ? paragraphs(description)
        : input.edits !== undefined
          ? editedBody(task, input)
          : undefined;
    // Resolved before the patch, so an unknown label stops the step before a new title or body is
    // written.
    const labelIds = labelIdsAfter(ctx, scope.owner, task, input);
    // The patch carries only fields the step gave. An empty `labelIds` array is truthy and gets
    // through, which is how a task's labels are cleared.
    const { task: updated } = applyPatch(
      ctx,
      scope.owner,
      task,
      {
        ...(typeof input.title === "string" ? { title: input.title } : {}),
        ...(body ? { body } : {}),
        ...(typeof input.status === "string" ? { status: input.status as "todo" } : {}),
        ...(typeof input.dueDate === "string" ? { dueDate: dueTime(input.dueDate) } : {}),
        ...(typeof input.priority === "number" ? { priority: input.priority } : {}),
        ...(labelIds ? { labelIds } : {}),
      },
      scope.now(),
    );
    return taskResult(updated);
  },
  delete_task(scope, input) {
    scope.requireGrant("tasks", "edit");
    const ctx = scope.context();
    const task = liveTask(ctx, scope.owner, String(input.taskId));
    // Sets the flag through the same patch path as an update. A second delete of the same task
    // then fails in `liveTask`.
    applyPatch(ctx, scope.owner, task, { isDeleted: true }, scope.now());
    return { id: task._id, label: `Deleted "${task.title}"` };
  },
};
