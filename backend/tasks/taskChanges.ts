import { randomUUID } from "node:crypto";
import { type FunctionContext, ReactiveError } from "../reactive/functions.ts";
import type { TaskFields, TaskPatch } from "./taskFields.ts";
import {
  CLOSED,
  LIST_LIMIT,
  nextDisplayNumber,
  ownTask,
  putTask,
  recordEvent,
  type StoredLabel,
  type StoredTask,
  TASK_LABELS,
  TASKS,
} from "./taskStore.ts";
import { nextOccurrence, parseStoredRule } from "./tasksRecurrence.ts";

// How a task is created and changed: the close times a status implies, the next occurrence of a
// repeating task, the parent's sub-task counts and one event per property the user sees.

function summaryOf(body: unknown): string | null {
  if (!Array.isArray(body)) return null;
  const texts: string[] = [];
  const walk = (blocks: unknown[]) => {
    for (const block of blocks) {
      if (texts.length > 0 || !block || typeof block !== "object") continue;
      const content = (block as { content?: unknown }).content;
      const inline = Array.isArray(content)
        ? content
            .map((item) =>
              item && typeof item === "object" ? String((item as { text?: unknown }).text ?? "") : "",
            )
            .join("")
        : "";
      const trimmed = inline.replace(/\s+/g, " ").trim();
      if (trimmed) texts.push(trimmed);
      else if (Array.isArray((block as { children?: unknown }).children))
        walk((block as { children: unknown[] }).children);
    }
  };
  walk(body);
  const first = texts[0];
  return first ? [...first].slice(0, 140).join("") : null;
}

/** The patch with the close times a status change implies. */
function withCloseTimes(patch: TaskPatch, at: number): TaskPatch {
  if (patch.status === undefined || Object.hasOwn(patch, "closedAt")) return patch;
  return {
    ...patch,
    completedAt: patch.status === "done" ? at : null,
    canceledAt: patch.status === "canceled" ? at : null,
    closedAt: CLOSED.has(patch.status) ? at : null,
  };
}

function spawnNext(ctx: FunctionContext, owner: string, closed: StoredTask, at: number): string | null {
  const rule = parseStoredRule(closed.recurrence);
  if (!rule) return null;
  const from = typeof closed.dueDate === "number" ? closed.dueDate : at;
  const id = randomUUID();
  const next: StoredTask = {
    ...closed,
    _id: id,
    status: "todo",
    displayNumber: nextDisplayNumber(ctx, owner),
    dueDate: nextOccurrence(rule, from),
    seriesId: typeof closed.seriesId === "string" ? closed.seriesId : closed._id,
    completedAt: null,
    canceledAt: null,
    closedAt: null,
    reminderAt: null,
    reminderFiredAt: null,
    isDeleted: false,
    isPinned: false,
    createdAt: at,
    updatedAt: at,
    position: at,
  };
  putTask(ctx, owner, next);
  recordEvent(ctx, owner, id, "recurred", at, { from: closed._id });
  recordEvent(ctx, owner, closed._id, "recurred", at, { to: id });
  return id;
}

/** Keeps a parent's sub-task counts: live children, and those of them done. */
function recountParent(ctx: FunctionContext, owner: string, parentId: unknown, at: number): void {
  if (typeof parentId !== "string" || parentId === "") return;
  const parent = ownTask(ctx, owner, parentId);
  if (!parent) return;
  const children = ctx.db
    .list<StoredTask>(TASKS, owner, { limit: LIST_LIMIT })
    .map((row) => row.value)
    .filter((task) => task.parentId === parentId && task.isDeleted !== true);
  const subtaskCount = children.length;
  const subtaskDoneCount = children.filter((task) => task.status === "done").length;
  if (parent.subtaskCount === subtaskCount && parent.subtaskDoneCount === subtaskDoneCount) return;
  putTask(ctx, owner, { ...parent, subtaskCount, subtaskDoneCount, updatedAt: at });
}

const PARENT_LOOP = "A task cannot be placed under itself or one of its sub-tasks.";

/** Whether making `parentId` the parent of `taskId` would close a loop of parents. */
export function makesParentLoop(
  ctx: FunctionContext,
  owner: string,
  taskId: string,
  parentId: unknown,
): boolean {
  if (typeof parentId !== "string" || parentId === "") return false;
  const seen = new Set<string>();
  for (let at: string | undefined = parentId; at; ) {
    if (at === taskId) return true;
    // A loop already stored elsewhere must not hold this walk.
    if (seen.has(at)) return false;
    seen.add(at);
    const parent: unknown = ownTask(ctx, owner, at)?.parentId;
    at = typeof parent === "string" && parent !== "" ? parent : undefined;
  }
  return false;
}

// The history a task's activity tells: one event per property the user sees, with its old and
// new value; whatever has no sentence of its own is kept together in one "updated" event.
const FIELD_EVENTS: Readonly<Record<string, string>> = {
  status: "status",
  dueDate: "due",
  priority: "priority",
  title: "title",
  labelIds: "labels",
  tags: "labels",
  contactId: "contact",
  companyId: "company",
  body: "body",
  parentId: "parent",
};

// Kept by the store beside the status and the body; they tell nothing of their own.
const DERIVED_FIELDS = new Set(["completedAt", "canceledAt", "closedAt", "summary", "updatedAt"]);

/** The labels and tags of a task as the names a person reads. */
function labelsText(ctx: FunctionContext, task: StoredTask): string[] {
  const ids = Array.isArray(task.labelIds) ? (task.labelIds as string[]) : [];
  const names = ids.flatMap((id) => {
    const label = ctx.db.get<StoredLabel>(TASK_LABELS, id);
    return label ? [label.value.name] : [];
  });
  const tags = Array.isArray(task.tags) ? (task.tags as string[]) : [];
  return [...names, ...tags.map((tag) => `#${tag}`)];
}

function recordPatchEvents(
  ctx: FunctionContext,
  owner: string,
  before: StoredTask,
  after: StoredTask,
  patch: TaskPatch,
  at: number,
): void {
  const keys = Object.keys(patch).filter((key) => !DERIVED_FIELDS.has(key));
  if (patch.isDeleted === true) {
    recordEvent(ctx, owner, before._id, "deleted", at, {
      fields: keys,
      before: Object.fromEntries(keys.map((key) => [key, before[key] ?? null])),
    });
    return;
  }
  const kinds = new Set<string>();
  const rest: string[] = [];
  for (const key of keys) {
    const kind = FIELD_EVENTS[key];
    if (kind) kinds.add(kind);
    else rest.push(key);
  }
  for (const kind of kinds) {
    if (kind === "labels") {
      recordEvent(ctx, owner, before._id, kind, at, {
        from: labelsText(ctx, before),
        to: labelsText(ctx, after),
      });
      continue;
    }
    const key = Object.keys(FIELD_EVENTS).find((field) => FIELD_EVENTS[field] === kind) as string;
    // A body is too large to copy into every event; its sentence needs no value.
    const value = (task: StoredTask) => (kind === "body" ? undefined : (task[key] ?? null));
    recordEvent(ctx, owner, before._id, kind, at, { from: value(before), to: value(after) });
  }
  if (rest.length > 0)
    recordEvent(ctx, owner, before._id, "updated", at, {
      fields: rest,
      before: Object.fromEntries(rest.map((key) => [key, before[key] ?? null])),
    });
}

/** Applies a patch; answers the new version time and the next occurrence a close spawned. */
export function applyPatch(
  ctx: FunctionContext,
  owner: string,
  task: StoredTask,
  patch: TaskPatch,
  at: number,
): { task: StoredTask; nextOccurrenceId: string | null } {
  const full = withCloseTimes(patch, at);
  if ("parentId" in full && makesParentLoop(ctx, owner, task._id, full.parentId))
    throw new ReactiveError(PARENT_LOOP, { code: "PARENT_LOOP" });
  const updated: StoredTask = { ...task, ...full, updatedAt: at } as StoredTask;
  if (Object.hasOwn(full, "body")) updated.summary = summaryOf(full.body);
  putTask(ctx, owner, updated);
  recordPatchEvents(ctx, owner, task, updated, full, at);
  const closes = full.status !== undefined && CLOSED.has(full.status) && !CLOSED.has(task.status);
  const nextOccurrenceId = closes ? spawnNext(ctx, owner, updated, at) : null;
  if ("status" in full || "isDeleted" in full || "parentId" in full) {
    recountParent(ctx, owner, task.parentId, at);
    if (updated.parentId !== task.parentId) recountParent(ctx, owner, updated.parentId, at);
  }
  return { task: updated, nextOccurrenceId };
}

export function createTask(
  ctx: FunctionContext,
  owner: string,
  fields: TaskFields,
  at: number,
  id: string = randomUUID(),
): StoredTask {
  const value: StoredTask = {
    ...fields,
    _id: id,
    source: fields.source === "meeting" ? "meeting" : (fields.source ?? "halverine"),
    displayNumber: nextDisplayNumber(ctx, owner),
    summary: summaryOf(fields.body),
    isDeleted: false,
    createdAt: at,
    updatedAt: at,
    position: fields.position ?? at,
  };
  putTask(ctx, owner, value);
  recordEvent(ctx, owner, id, "created", at, {});
  recountParent(ctx, owner, value.parentId, at);
  return value;
}
