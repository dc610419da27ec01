/*
 * Holds the table names, the row shapes and the basic reads and writes that the task modules
 * share. Rows are looked up by id alone, so the single-task and operation reads compare the row's
 * owner before giving out its value. One counter row per workspace serves both versionTime and
 * nextDisplayNumber, and each must carry over the other's half when it writes. Operation records
 * let a caller check for a repeated write before doing it, and must be stored by that caller
 * afterwards.
 */
import { randomUUID } from "node:crypto";
import { type FunctionContext, ReactiveError } from "../reactive/functions.ts";

// The hosted task list's tables: tasks with display numbers per workspace, labels, suggestions
// and an event per change, with the operation ids that make every write apply once.

export const TASKS = "tasks";
export const TASK_LABELS = "taskLabels";
export const TASK_EVENTS = "taskEvents";
const OPERATIONS = "taskOperations";
export const TASK_COUNTERS = "taskCounters";
export const TASK_SUGGESTIONS = "taskSuggestions";
export const TASK_RELATIONS = "taskRelations";
export const TASK_COMMENTS = "taskComments";
export const TASK_ATTACHMENTS = "taskAttachments";
/** The uploaded bytes, written by the REST upload; a record here names one of them. */
export const TASK_ATTACHMENT_FILES = "taskAttachmentFiles";
export const LIST_LIMIT = 1_000_000;

/**
 * Fields beyond those named are `unknown` through the index signature, so code reading them has to
 * cast or check, as matchesSearch does with tags.
 */
export interface StoredTask {
  _id: string;
  title: string;
  status: string;
  createdAt: number;
  updatedAt: number;
  displayNumber: number;
  [field: string]: unknown;
}

export interface StoredLabel {
  _id: string;
  name: string;
  color?: string;
  archived?: boolean;
  updatedAt: number;
}

export interface StoredComment {
  _id: string;
  taskId: string;
  authorId: string | null;
  body: unknown[];
  createdAt: number;
  editedAt?: number;
}

export interface StoredAttachment {
  _id: string;
  taskId: string;
  r2Key: string;
  name: string;
  size: number;
  mime: string;
  createdAt: number;
}

export interface StoredRelation {
  _id: string;
  fromId: string;
  toId: string;
  kind: "blocks" | "related";
}

export const CLOSED = new Set(["done", "canceled"]);
/**
 * A task without the field counts as live; only an explicit true deletes it.
 */
export const live = (task: StoredTask) => task.isDeleted !== true;
export const isOpen = (task: StoredTask) => live(task) && !CLOSED.has(task.status);

export function listTasks(ctx: FunctionContext, owner: string): StoredTask[] {
  return ctx.db.list<StoredTask>(TASKS, owner, { limit: LIST_LIMIT }).map((row) => row.value);
}

/**
 * Pads to 16 digits so that text order equals time order: 5000 becomes 0000000000005000. Unpadded,
 * "9" would sort after "10". Fractions are cut off and negative times become 0.
 */
export const updatedKey = (at: number) => String(Math.max(0, Math.floor(at))).padStart(16, "0");

export function putTask(ctx: FunctionContext, owner: string, value: StoredTask): void {
  // The sort key is derived from updatedAt on each write, so storing a task by another way could
  // leave it in the wrong place.
  ctx.db.put<StoredTask>({ table: TASKS, id: value._id, owner, sortKey: updatedKey(value.updatedAt), value });
}

export function ownTask(ctx: FunctionContext, owner: string, id: string): StoredTask | null {
  const row = ctx.db.get<StoredTask>(TASKS, id);
  return row && row.owner === owner ? row.value : null;
}

/** The workspace's task of that id, deleted or not; any other id is refused as not found. */
export function requireTask(ctx: FunctionContext, owner: string, id: string): StoredTask {
  const task = ownTask(ctx, owner, id);
  if (!task) throw new ReactiveError("Task not found", { code: "NOT_FOUND" });
  return task;
}

/** A task that records may still be added to: the workspace's, and not deleted. */
export function requireLiveTask(ctx: FunctionContext, owner: string, id: string): StoredTask {
  const task = ownTask(ctx, owner, id);
  if (!task || !live(task)) throw new ReactiveError("Task not found", { code: "NOT_FOUND" });
  return task;
}

/** Strictly after the workspace's last write, so two writes in one millisecond stay ordered. */
export function versionTime(ctx: FunctionContext, owner: string): number {
  const row = ctx.db.get<{ next: number; lastAt: number }>(TASK_COUNTERS, owner);
  const lastAt = row?.value.lastAt ?? 0;
  // With lastAt at 1000 and the clock still at 1000 this gives 1001. A clock that went back cannot
  // produce an older version either.
  const at = Math.max(ctx.now(), lastAt + 1);
  ctx.db.put({
    table: TASK_COUNTERS,
    id: owner,
    owner,
    sortKey: "",
    value: { next: row?.value.next ?? 1, lastAt: at },
  });
  return at;
}

export function nextDisplayNumber(ctx: FunctionContext, owner: string): number {
  const row = ctx.db.get<{ next: number; lastAt: number }>(TASK_COUNTERS, owner);
  // The first number of a workspace is 1; the counter only goes up here, so deleting a task does
  // not free its number.
  const next = row?.value.next ?? 1;
  ctx.db.put({
    table: TASK_COUNTERS,
    id: owner,
    owner,
    sortKey: "",
    value: { next: next + 1, lastAt: row?.value.lastAt ?? 0 },
  });
  return next;
}

export function recordEvent(
  ctx: FunctionContext,
  owner: string,
  taskId: string,
  kind: string,
  at: number,
  detail: Record<string, unknown>,
): void {
  const id = randomUUID();
  // `detail` is spread last, so a key such as `kind` or `at` in it would replace the event's own;
  // addRelation passes its kind as `relation`. The id in the sort key keeps events of one time
  // distinct, in no meaningful order.
  ctx.db.put({
    table: TASK_EVENTS,
    id,
    owner,
    sortKey: `${updatedKey(at)}:${id}`,
    value: { _id: id, taskId, kind, at, actor: ctx.auth?.uid ?? null, ...detail },
  });
}

/**
 * What a repeated call needs for its answer. The version is left out, since callers read it from
 * the task as it is now.
 */
interface OperationRecord {
  taskId: string;
  nextOccurrenceIds?: string[];
}

export function seenOperation(ctx: FunctionContext, owner: string, id: string): OperationRecord | null {
  // The owner is part of the id, so two workspaces can use the same operation id without meeting.
  const row = ctx.db.get<OperationRecord>(OPERATIONS, `${owner}:${id}`);
  return row && row.owner === owner ? row.value : null;
}

export function rememberOperation(
  ctx: FunctionContext,
  owner: string,
  id: string,
  record: OperationRecord,
): void {
  ctx.db.put({ table: OPERATIONS, id: `${owner}:${id}`, owner, sortKey: id, value: record });
}
