/*
 * Stores a workspace's tasks with their labels, relations, attachments, comments and history, and
 * serves them as queries and write actions. A write passes the fault switch, resolves the owner,
 * and does its work in one store transaction; task changes go through createTask or applyPatch,
 * which also write events, refresh the parent's counts and, for patches that close a repeating
 * task, create the next one. The counter row per owner supplies display numbers and rising version
 * times, so callers take a time from versionTime before they change a task. Paged queries load the
 * owner's tasks, filter and sort them in memory, and cut a page after the cursor's place.
 */
import { randomUUID } from "node:crypto";
import { INVALID_CURSOR_CODE, type PaginationOpts, TASK_PATHS } from "@halverine/api-contract";
import { z } from "zod";
import {
  type ActionContext,
  actingOwner,
  action,
  createReactiveDb,
  type FunctionContext,
  type FunctionModules,
  paginationOpts,
  query,
  ReactiveError,
} from "../reactive/functions.ts";
import { emptyReads } from "../reactive/readIndex.ts";
import type { BackendStore } from "../store/store.ts";
import { type FaultSwitch, type TestControls, waitOutFaultRule } from "../testControls/testControls.ts";
import { nextOccurrence, parseStoredRule } from "./tasksRecurrence.ts";

// The hosted task list: tasks with display numbers per workspace, labels, suggestions and an
// event per change. Every write carries an operation id and is applied once: a repeated id
// answers the task's current version instead of writing again. Writes run as actions so that
// the fault switch can delay them or lose their answers.

const TASKS = "tasks";
export const TASK_LABELS = "taskLabels";
const LABELS = TASK_LABELS;
const EVENTS = "taskEvents";
/**
 * Rows are keyed by owner and operation id together, so two workspaces may use the same operation
 * id without meeting.
 */
const OPERATIONS = "taskOperations";
/**
 * One row per owner with two values: the next display number and the time of the last versioned
 * write. The two helpers that write it must each carry the other's value over.
 */
const COUNTERS = "taskCounters";
/**
 * The same table the note suggestions module writes; the two names have to stay equal for
 * accepting to find its rows.
 */
const SUGGESTIONS = "taskSuggestions";
const RELATIONS = "taskRelations";
const COMMENTS = "taskComments";
const ATTACHMENTS = "taskAttachments";
/** The uploaded bytes, written by the REST upload; a record here names one of them. */
export const TASK_ATTACHMENT_FILES = "taskAttachmentFiles";
/**
 * Multiplied by 4 where it is checked, against the JSON of the blocks: a body of more than 40,000
 * JSON characters is refused, block structure included.
 */
const MAX_COMMENT_CHARS = 10_000;

/**
 * The edit time is absent until the first edit. The author decides who may edit or remove the
 * comment, so an edit carries it over unchanged.
 */
interface StoredComment {
  _id: string;
  taskId: string;
  authorId: string | null;
  body: unknown[];
  createdAt: number;
  editedAt?: number;
}

/** The plain text of a block list: each block's inline texts, then its children. */
function blocksText(blocks: unknown): string {
  // Anything that is not an array counts as no text, which makes the comment check refuse it.
  if (!Array.isArray(blocks)) return "";
  const lines: string[] = [];
  // Goes depth first, a block's own line before those of its children. A block with texts "a" and
  // "b" and a child with "c" gives "ab", a line break, then "c".
  const walk = (list: unknown[]) => {
    for (const block of list) {
      if (typeof block !== "object" || block === null) continue;
      const { content, children } = block as { content?: unknown; children?: unknown };
      if (Array.isArray(content))
        lines.push(
          content
            .map((item) =>
              typeof item === "object" && item && typeof (item as { text?: unknown }).text === "string"
                ? (item as { text: string }).text
                : "",
            )
            .join(""),
        );
      // Runs even when the block has no content array of its own, so text nested below an empty
      // block still counts.
      if (Array.isArray(children)) walk(children);
    }
  };
  walk(blocks);
  return lines.join("\n").trim();
}

// A comment is a block list with some text in it, of bounded size.
const commentBody = z
  .array(z.record(z.string(), z.unknown()))
  .max(500)
  .refine((blocks) => blocksText(blocks) !== "", "A comment needs some text.")
  .refine((blocks) => JSON.stringify(blocks).length <= MAX_COMMENT_CHARS * 4, "The comment is too long.");

/**
 * Describes an uploaded file as attached to a task; the key names the row in the uploaded files
 * table, and the size is copied from that row.
 */
interface StoredAttachment {
  _id: string;
  taskId: string;
  r2Key: string;
  name: string;
  size: number;
  mime: string;
  createdAt: number;
}

/**
 * For "blocks" the order of the two ids carries meaning; for "related" it does not, and adding one
 * checks both orders.
 */
interface StoredRelation {
  _id: string;
  fromId: string;
  toId: string;
  kind: "blocks" | "related";
}
/**
 * The most tasks the window query sends. Beyond it the oldest by update time are left out and the
 * answer sets hasMore.
 */
const TASK_WINDOW_SIZE = 5000;
/**
 * Passed where a query has to see all of an owner's rows, since filtering and sorting happen after
 * the read.
 */
const LIST_LIMIT = 1_000_000;
// A contact's task count past this reads as "100+".
const MENTION_COUNT_CAP = 100;

/**
 * Names the fields this module writes on every task. The rest come through the index signature as
 * unknown, which is why readers check or cast them.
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

/**
 * The row's sort key is the lower-cased name, so a rename must write a new sort key along with the
 * value.
 */
export interface StoredLabel {
  _id: string;
  name: string;
  color?: string;
  archived?: boolean;
  updatedAt: number;
}

const forUserId = z.string().max(200).optional();
const operationId = z.string().min(1).max(200);
const text = z.string().max(2000);
const optionalText = z.string().max(2000).nullable().optional();
const time = z.number().finite().nullable().optional();
const STATUSES = ["todo", "in_progress", "done", "canceled"] as const;
const status = z.enum(STATUSES);

/**
 * Strict, so a client that sends a field not listed here, such as displayNumber or seriesId, is
 * refused instead of having it stored on the task.
 */
const taskFields = z
  .object({
    title: text.min(1),
    body: z.unknown().optional(),
    summary: optionalText,
    status,
    priority: z.number().int().min(0).max(4).nullable().optional(),
    dueDate: time,
    source: z.string().max(40).optional(),
    contactId: optionalText,
    companyId: optionalText,
    parentId: optionalText,
    labelIds: z.array(z.string().max(200)).max(200).optional(),
    tags: z.array(z.string().max(200)).max(200).optional(),
    assigneeId: optionalText,
    originNoteId: optionalText,
    linkedEntityId: optionalText,
    linkedEntityType: optionalText,
    linkedEntityCalendarId: optionalText,
    linkedEntityTitle: optionalText,
    isPinned: z.boolean().nullable().optional(),
    recurrence: optionalText,
    reminderAt: time,
    reminderFiredAt: time,
    position: z.number().finite().nullable().optional(),
    completedAt: time,
    canceledAt: time,
    closedAt: time,
    isDeleted: z.boolean().optional(),
  })
  .strict();
/**
 * In a patch an absent key leaves the field alone, while null clears a field that allows null.
 * Code that asks whether a field was sent therefore tests for the key and not for a value.
 */
const patchSchema = taskFields.partial();
type TaskPatch = z.infer<typeof patchSchema>;

/**
 * Deleted tasks are included, because deletion is a flag on the row; callers that show live tasks
 * filter with live or isOpen.
 */
function listTasks(ctx: FunctionContext, owner: string): StoredTask[] {
  return ctx.db.list<StoredTask>(TASKS, owner, { limit: LIST_LIMIT }).map((row) => row.value);
}

/**
 * Padding makes text order agree with number order: 950 and 1000 become 0000000000000950 and
 * 0000000000001000, where the bare strings would sort the other way round. Negative times are
 * clamped to 0.
 */
const updatedKey = (at: number) => String(Math.max(0, Math.floor(at))).padStart(16, "0");

/**
 * The sort key is taken from updatedAt, so the value must already carry its new version time when
 * it is put.
 */
function putTask(ctx: FunctionContext, owner: string, value: StoredTask): void {
  ctx.db.put<StoredTask>({ table: TASKS, id: value._id, owner, sortKey: updatedKey(value.updatedAt), value });
}

/**
 * Gives null both for a missing id and for another workspace's task. A deleted task is still
 * returned, so callers that need a live one must check.
 */
function ownTask(ctx: FunctionContext, owner: string, id: string): StoredTask | null {
  const row = ctx.db.get<StoredTask>(TASKS, id);
  return row && row.owner === owner ? row.value : null;
}

/** Strictly after the workspace's last write, so two writes in one millisecond stay ordered. */
export function versionTime(ctx: FunctionContext, owner: string): number {
  const row = ctx.db.get<{ next: number; lastAt: number }>(COUNTERS, owner);
  const lastAt = row?.value.lastAt ?? 0;
  // With a last write at 1000, a clock at 1000 or even at 900 gives 1001, while a clock at 5000
  // gives 5000. The result therefore never goes back, even if the clock does.
  const at = Math.max(ctx.now(), lastAt + 1);
  // Stores the new time at once, so a second call in the same transaction moves on again. The
  // display number is written back unchanged, or as 1 for a new workspace.
  ctx.db.put({
    table: COUNTERS,
    id: owner,
    owner,
    sortKey: "",
    value: { next: row?.value.next ?? 1, lastAt: at },
  });
  return at;
}

/**
 * Answers 1 for a new workspace and stores 2 for the next call. The last write time is carried
 * over, since dropping it would let versionTime hand out an earlier time again.
 */
function nextDisplayNumber(ctx: FunctionContext, owner: string): number {
  const row = ctx.db.get<{ next: number; lastAt: number }>(COUNTERS, owner);
  const next = row?.value.next ?? 1;
  ctx.db.put({
    table: COUNTERS,
    id: owner,
    owner,
    sortKey: "",
    value: { next: next + 1, lastAt: row?.value.lastAt ?? 0 },
  });
  return next;
}

function recordEvent(
  ctx: FunctionContext,
  owner: string,
  taskId: string,
  kind: string,
  at: number,
  detail: Record<string, unknown>,
): void {
  // The id in the sort key separates events of the same time, which are common: one patch records
  // several with a single version time.
  const id = randomUUID();
  ctx.db.put({
    table: EVENTS,
    id,
    owner,
    sortKey: `${updatedKey(at)}:${id}`,
    value: { _id: id, taskId, kind, at, actor: ctx.auth?.uid ?? null, ...detail },
  });
}

/**
 * What a repeated operation needs for its answer. Label creation uses it too and keeps the label's
 * id in taskId.
 */
interface OperationRecord {
  taskId: string;
  nextOccurrenceIds?: string[];
}

/**
 * Null means the operation has not been applied in this workspace and the caller should go ahead.
 */
function seenOperation(ctx: FunctionContext, owner: string, id: string): OperationRecord | null {
  const row = ctx.db.get<OperationRecord>(OPERATIONS, `${owner}:${id}`);
  return row && row.owner === owner ? row.value : null;
}

/**
 * Called inside the write's transaction after the change itself, so the record and the change
 * belong to the same unit of work.
 */
function rememberOperation(ctx: FunctionContext, owner: string, id: string, record: OperationRecord): void {
  ctx.db.put({ table: OPERATIONS, id: `${owner}:${id}`, owner, sortKey: id, value: record });
}

/**
 * Takes the first block with visible text as the task's summary. A body that is not an array, or
 * has no text, gives null.
 */
function summaryOf(body: unknown): string | null {
  if (!Array.isArray(body)) return null;
  const texts: string[] = [];
  const walk = (blocks: unknown[]) => {
    for (const block of blocks) {
      // Once a text is found the remaining blocks are passed over, at every level of nesting.
      if (texts.length > 0 || !block || typeof block !== "object") continue;
      const content = (block as { content?: unknown }).content;
      const inline = Array.isArray(content)
        ? content
            .map((item) =>
              item && typeof item === "object" ? String((item as { text?: unknown }).text ?? "") : "",
            )
            .join("")
        : "";
      // Runs of whitespace become one space before the emptiness test, so a block of blanks is
      // skipped and its children are tried instead.
      const trimmed = inline.replace(/\s+/g, " ").trim();
      if (trimmed) texts.push(trimmed);
      else if (Array.isArray((block as { children?: unknown }).children))
        walk((block as { children: unknown[] }).children);
    }
  };
  walk(body);
  const first = texts[0];
  // Spreading the string cuts by code point, so the 140 limit cannot split a surrogate pair and
  // leave half a character.
  return first ? [...first].slice(0, 140).join("") : null;
}

const CLOSED = new Set(["done", "canceled"]);

/** The patch with the close times a status change implies. */
function withCloseTimes(patch: TaskPatch, at: number): TaskPatch {
  // A patch that names closedAt brings its own close times and is left as it is, and so is one
  // that does not touch the status.
  if (patch.status === undefined || Object.hasOwn(patch, "closedAt")) return patch;
  return {
    ...patch,
    completedAt: patch.status === "done" ? at : null,
    canceledAt: patch.status === "canceled" ? at : null,
    closedAt: CLOSED.has(patch.status) ? at : null,
  };
}

/**
 * Creates the next task of a repeating one that was just closed and answers its id, or null when
 * the task has no usable rule.
 */
function spawnNext(ctx: FunctionContext, owner: string, closed: StoredTask, at: number): string | null {
  const rule = parseStoredRule(closed.recurrence);
  if (!rule) return null;
  // Counts on from the due date, so closing a task late does not shift its rhythm; an undated task
  // counts from the moment it was closed.
  const from = typeof closed.dueDate === "number" ? closed.dueDate : at;
  const id = randomUUID();
  // Copies the closed task, then resets what belongs to one occurrence: id, number, status, close
  // times, reminders and pin. The first task's id becomes the series id and later occurrences pass
  // it on.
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
  // Two events link the pair in both directions: the new task tells where it came from, the closed
  // one what followed it.
  recordEvent(ctx, owner, id, "recurred", at, { from: closed._id });
  recordEvent(ctx, owner, closed._id, "recurred", at, { to: id });
  return id;
}

/** Applies a patch; answers the new version time and the next occurrence a close spawned. */
/** A comment of the workspace that the caller wrote; another's may not be changed. */
function authoredComment(ctx: FunctionContext, owner: string, id: string): StoredComment {
  const row = ctx.db.get<StoredComment>(COMMENTS, id);
  // A comment of another workspace answers as missing. The author is compared only after that, so
  // FORBIDDEN is said only about comments of this workspace.
  if (!row || row.owner !== owner) throw new ReactiveError("Comment not found", { code: "NOT_FOUND" });
  if (row.value.authorId !== (ctx.auth?.uid ?? null))
    throw new ReactiveError("Only its author can change a comment.", { code: "FORBIDDEN" });
  return row.value;
}

/** Keeps a parent's sub-task counts: live children, and those of them done. */
function recountParent(ctx: FunctionContext, owner: string, parentId: unknown, at: number): void {
  if (typeof parentId !== "string" || parentId === "") return;
  const parent = ownTask(ctx, owner, parentId);
  if (!parent) return;
  // Counts afresh from the stored children, so the caller must have written the changed child
  // first. With three children, one deleted and one of the others done, the counts become 2 and 1.
  const children = ctx.db
    .list<StoredTask>(TASKS, owner, { limit: LIST_LIMIT })
    .map((row) => row.value)
    .filter((task) => task.parentId === parentId && task.isDeleted !== true);
  const subtaskCount = children.length;
  const subtaskDoneCount = children.filter((task) => task.status === "done").length;
  // Skips the write when nothing changed; otherwise each unrelated status change would give the
  // parent a new update time and move it up the newest-first lists.
  if (parent.subtaskCount === subtaskCount && parent.subtaskDoneCount === subtaskDoneCount) return;
  putTask(ctx, owner, { ...parent, subtaskCount, subtaskDoneCount, updatedAt: at });
}

const PARENT_LOOP = "A task cannot be placed under itself or one of its sub-tasks.";

/** Whether making `parentId` the parent of `taskId` would close a loop of parents. */
function makesParentLoop(ctx: FunctionContext, owner: string, taskId: string, parentId: unknown): boolean {
  // Clearing the parent can never close a loop, and a patch without a parent ends here as well.
  if (typeof parentId !== "string" || parentId === "") return false;
  const seen = new Set<string>();
  // Climbs from the proposed parent. If B lies under A and C under B, placing A under C visits C,
  // then B, then A, and answers true. Placing a task under itself is caught at the first step.
  for (let at: string | undefined = parentId; at; ) {
    if (at === taskId) return true;
    // A loop already stored elsewhere must not hold this walk.
    if (seen.has(at)) return false;
    seen.add(at);
    // A parent that is missing or belongs to another workspace ends the climb, as a top-level task
    // does.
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
  // Label ids come first, turned into names, and a label that no longer exists is dropped; tags
  // follow with a hash sign. One label Client and one tag sales read as Client and #sales.
  const ids = Array.isArray(task.labelIds) ? (task.labelIds as string[]) : [];
  const names = ids.flatMap((id) => {
    const label = ctx.db.get<StoredLabel>(LABELS, id);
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
  // Works from the keys of the patch and not from a comparison, so a field sent with its old value
  // still gets its event.
  const keys = Object.keys(patch).filter((key) => !DERIVED_FIELDS.has(key));
  // A deletion is told by one event holding the earlier values of the patched fields, even when
  // the patch changes other fields too.
  if (patch.isDeleted === true) {
    recordEvent(ctx, owner, before._id, "deleted", at, {
      fields: keys,
      before: Object.fromEntries(keys.map((key) => [key, before[key] ?? null])),
    });
    return;
  }
  // A set, because labelIds and tags share the kind "labels": a patch with both gives one event
  // that covers both.
  const kinds = new Set<string>();
  const rest: string[] = [];
  // A patch of title, position and isPinned splits into a "title" event and one "updated" event
  // for position and isPinned.
  for (const key of keys) {
    const kind = FIELD_EVENTS[key];
    if (kind) kinds.add(kind);
    else rest.push(key);
  }
  for (const kind of kinds) {
    // Reads the names from the whole task before and after, so the event is complete even if just
    // one of the two fields was patched.
    if (kind === "labels") {
      recordEvent(ctx, owner, before._id, kind, at, {
        from: labelsText(ctx, before),
        to: labelsText(ctx, after),
      });
      continue;
    }
    // Turns the kind back into its field to read the values. This works because every kind except
    // "labels", handled above, belongs to a single field.
    const key = Object.keys(FIELD_EVENTS).find((field) => FIELD_EVENTS[field] === kind) as string;
    // A body is too large to copy into every event; its sentence needs no value.
    const value = (task: StoredTask) => (kind === "body" ? undefined : (task[key] ?? null));
    recordEvent(ctx, owner, before._id, kind, at, { from: value(before), to: value(after) });
  }
  // Keeps the old values together with the field names; the new values are not copied into this
  // event.
  if (rest.length > 0)
    recordEvent(ctx, owner, before._id, "updated", at, {
      fields: rest,
      before: Object.fromEntries(rest.map((key) => [key, before[key] ?? null])),
    });
}

/**
 * The one way an existing task's fields are patched: it derives close times, refuses parent loops,
 * stores the task, records events, creates a next occurrence and refreshes parents. The caller
 * supplies the version time, and several tasks may share one.
 */
export function applyPatch(
  ctx: FunctionContext,
  owner: string,
  task: StoredTask,
  patch: TaskPatch,
  at: number,
): { task: StoredTask; nextOccurrenceId: string | null } {
  const full = withCloseTimes(patch, at);
  // Checked before the first write, so a refused patch leaves nothing behind.
  if ("parentId" in full && makesParentLoop(ctx, owner, task._id, full.parentId))
    throw new ReactiveError(PARENT_LOOP, { code: "PARENT_LOOP" });
  // The version time goes last in the spread, so nothing in the patch can replace it.
  const updated: StoredTask = { ...task, ...full, updatedAt: at } as StoredTask;
  // The summary always follows a patched body, even if the same patch carries a summary; without a
  // body, a summary in the patch is kept.
  if (Object.hasOwn(full, "body")) updated.summary = summaryOf(full.body);
  putTask(ctx, owner, updated);
  recordPatchEvents(ctx, owner, task, updated, full, at);
  // True only on the step from open to closed. Going from done to canceled, or sending done again,
  // must not create a second next occurrence.
  const closes = full.status !== undefined && CLOSED.has(full.status) && !CLOSED.has(task.status);
  // Comes before the recount below, because the next occurrence keeps the parent and has to be
  // among the children counted.
  const nextOccurrenceId = closes ? spawnNext(ctx, owner, updated, at) : null;
  if ("status" in full || "isDeleted" in full || "parentId" in full) {
    // Uses the parent from before the patch. When the task moves, the old parent loses a child
    // here and the new one gains it in the next step.
    recountParent(ctx, owner, task.parentId, at);
    if (updated.parentId !== task.parentId) recountParent(ctx, owner, updated.parentId, at);
  }
  return { task: updated, nextOccurrenceId };
}

/**
 * Builds and stores a new task for the create action, both ways of accepting a suggestion, and the
 * seeds. It checks no operation id, so a caller that may be retried must guard against repeats
 * itself.
 */
export function createTask(
  ctx: FunctionContext,
  owner: string,
  fields: z.infer<typeof taskFields>,
  at: number,
  id: string = randomUUID(),
): StoredTask {
  // The given fields are spread first and the fixed ones after them, so the summary is derived
  // from the body and a new task is never deleted. Without a position the creation time serves as
  // one.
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
  // After the put, so that the new task is already among the children its parent counts.
  recountParent(ctx, owner, value.parentId, at);
  return value;
}

// Cursors are (key, id) places in an ordered list: they stay valid while rows move.
function encodePlace(key: number | string, id: string): string {
  return Buffer.from(JSON.stringify([key, id])).toString("base64url");
}

/**
 * Accepts only a pair whose second part is a string. Broken JSON and a wrong shape end in the same
 * refusal, which carries the code a client can recognise.
 */
function decodePlace(cursor: string): [number | string, string] {
  try {
    const value: unknown = JSON.parse(Buffer.from(cursor, "base64url").toString("utf8"));
    if (Array.isArray(value) && value.length === 2 && typeof value[1] === "string")
      return value as [number, string];
  } catch {
    // fall through to the refusal
  }
  throw new ReactiveError("InvalidCursor: the pagination cursor is not valid", { code: INVALID_CURSOR_CODE });
}

/**
 * Needs the rows sorted upwards by keyOf and then by id, the same order the cursor comparison
 * uses; with any other order a page could skip or repeat rows.
 */
function paginate<T extends { _id: string }>(
  faults: FaultSwitch | null,
  rows: T[],
  keyOf: (row: T) => number | string,
  opts: PaginationOpts,
) {
  // Applies only to requests with a cursor, so the first page always loads and the fault strikes
  // on a later one.
  if (opts.cursor && faults?.take("tasks:cursor-invalid"))
    throw new ReactiveError("InvalidCursor: the pagination cursor is not valid", {
      code: INVALID_CURSOR_CODE,
    });
  let start = 0;
  if (opts.cursor) {
    const [key, id] = decodePlace(opts.cursor);
    // Looks for the first row after the cursor's place instead of for the row itself, so paging
    // goes on even if that row has been deleted or has moved.
    const index = rows.findIndex((row) => {
      const k = keyOf(row);
      return k > key || (k === key && row._id > id);
    });
    // No row after the place means the end of the list: the page is empty and isDone is true.
    start = index < 0 ? rows.length : index;
  }
  const page = rows.slice(start, start + opts.numItems);
  const last = page.at(-1);
  // With 25 rows and pages of 10, starts 0 and 10 leave more to load, while start 20 reaches 30,
  // past the 25, and is done.
  const isDone = start + opts.numItems >= rows.length;
  // The injected stall hands back the cursor that came in, so the next request would load the same
  // page again.
  if (!isDone && faults?.take("tasks:cursor-stall"))
    return { page, isDone: false, continueCursor: opts.cursor ?? "" };
  // An empty page has no last row to point at, so the incoming cursor is returned.
  return { page, isDone, continueCursor: last ? encodePlace(keyOf(last), last._id) : (opts.cursor ?? "") };
}

/**
 * Equal update times occur, since a bulk write stamps all its tasks alike; the id then decides,
 * upwards, just as paginate compares it.
 */
const byNewest = (a: StoredTask, b: StoredTask) => b.updatedAt - a.updatedAt || (a._id < b._id ? -1 : 1);
/**
 * Negated so that newest first is an ascending order, as paginate expects: times 3000 and 2000
 * become -3000 and -2000.
 */
const newestKey = (task: StoredTask) => -task.updatedAt;
const live = (task: StoredTask) => task.isDeleted !== true;
const isOpen = (task: StoredTask) => live(task) && !CLOSED.has(task.status);

/**
 * Every word must begin some part of the title, number or tags. The number is split at its hyphen
 * like the rest, so a search for HV-12 becomes "hv" and "12" and finds task 12, but also 120.
 */
function matchesSearch(task: StoredTask, words: string[]): boolean {
  const haystack = [task.title, `HV-${task.displayNumber}`, ...((task.tags as string[] | undefined) ?? [])]
    .join(" ")
    .toLowerCase()
    .split(/[^\p{L}\p{N}_]+/u);
  return words.every((word) => haystack.some((part) => part.startsWith(word)));
}

/**
 * Takes the rule set for this path, if any, and waits it out first. A rule with a status then
 * throws; otherwise the rule's body says whether the answer should be lost.
 */
async function faultFor(faults: FaultSwitch | null, path: string): Promise<{ lose: boolean }> {
  const rule = faults?.take(`tasks:${path}`);
  if (!rule) return { lose: false };
  await waitOutFaultRule(rule);
  if (rule.status !== undefined)
    throw new ReactiveError(`Injected fault (${path})`, rule.body ?? { code: "standin_fault" });
  const body = rule.body as { lose?: unknown } | undefined;
  return { lose: body?.lose === true };
}

/** A write: the fault switch first, then the work in one store transaction. */
/** The fields of a note's task suggestion that accepting it reads (the suggestions module owns the rest). */
interface AcceptedSuggestion {
  title: string;
  taskId?: string;
  state?: string;
  noteId?: string;
  meetingId?: string | null;
  meetingTitle?: string | null;
  calendarId?: string | null;
}

/**
 * Wraps a write's work as an action. The work itself is called without await inside the
 * transaction, so it is written as plain synchronous code.
 */
function write<S extends z.ZodType>(
  faults: FaultSwitch | null,
  path: string,
  args: S,
  work: (ctx: ActionContext, args: z.infer<S>) => unknown,
) {
  return action({
    args,
    async handler(ctx, parsed) {
      // Runs before the transaction opens, so an injected error leaves the store untouched and a
      // delay does not hold a transaction open.
      const { lose } = await faultFor(faults, path);
      const result = ctx.store.transaction(() => work(ctx, parsed));
      // A lost answer: the write happened, the caller never hears.
      if (lose) await new Promise(() => {});
      return result;
    },
  });
}

/**
 * Builds the function table. Each write passes its path twice, as the key and as the name its
 * faults are set under, and the two should stay the same.
 */
export function tasksModules(deps: { faults: FaultSwitch | null }): FunctionModules {
  const { faults } = deps;
  const view = (ctx: FunctionContext, forUser: string | undefined) =>
    actingOwner(ctx, forUser, "tasks", "view");
  // Writes resolve their owner through this one, queries through view; the id it returns is the
  // workspace whose rows are touched, which may differ from the caller.
  const edit = (ctx: FunctionContext, forUser: string | undefined) =>
    actingOwner(ctx, forUser, "tasks", "edit");
  return {
    [TASK_PATHS.listWindow]: query({
      args: z.object({ forUserId }),
      handler(ctx, args) {
        const owner = view(ctx, args.forUserId);
        // Deleted tasks are sent too, since nothing filters them here; a reader of the window has
        // to look at isDeleted.
        const rows = listTasks(ctx, owner).sort(byNewest);
        const tasks = rows.slice(0, TASK_WINDOW_SIZE);
        const counter = ctx.db.get<{ lastAt: number }>(COUNTERS, owner);
        // The revision is the time of the last versioned write, and 0 for a workspace without a
        // counter row.
        return { tasks, hasMore: rows.length > TASK_WINDOW_SIZE, revision: counter?.value.lastAt ?? 0 };
      },
    }),
    [TASK_PATHS.listPage]: query({
      args: z.object({ forUserId, view: z.enum(["all", "closed", "completed"]), paginationOpts }),
      handler(ctx, args) {
        const owner = view(ctx, args.forUserId);
        // "closed" takes in canceled tasks, while "completed" is limited to done ones.
        const rows = listTasks(ctx, owner)
          .filter((task) =>
            args.view === "all"
              ? live(task)
              : args.view === "closed"
                ? live(task) && CLOSED.has(task.status)
                : live(task) && task.status === "done",
          )
          .sort(byNewest);
        return paginate(faults, rows, newestKey, args.paginationOpts);
      },
    }),
    [TASK_PATHS.listStatusPage]: query({
      args: z.object({ forUserId, status, paginationOpts }),
      handler(ctx, args) {
        const owner = view(ctx, args.forUserId);
        const rows = listTasks(ctx, owner)
          .filter((task) => live(task) && task.status === args.status)
          .sort(byNewest);
        return paginate(faults, rows, newestKey, args.paginationOpts);
      },
    }),
    [TASK_PATHS.listFilteredPage]: query({
      args: z.object({
        forUserId,
        status: status.optional(),
        source: z.string().max(40).optional(),
        priority: z.number().int().min(0).max(4).optional(),
        paginationOpts,
      }),
      handler(ctx, args) {
        const owner = view(ctx, args.forUserId);
        // A task without a source counts as "halverine" and one without a priority as 0, so
        // filtering by those values finds them as well.
        const rows = listTasks(ctx, owner)
          .filter(
            (task) =>
              live(task) &&
              (args.status === undefined || task.status === args.status) &&
              (args.source === undefined || (task.source ?? "halverine") === args.source) &&
              (args.priority === undefined || ((task.priority as number | null) ?? 0) === args.priority),
          )
          .sort(byNewest);
        return paginate(faults, rows, newestKey, args.paginationOpts);
      },
    }),
    [TASK_PATHS.listByIds]: query({
      args: z.object({ forUserId, ids: z.array(z.string().max(200)).max(200) }),
      handler(ctx, args) {
        const owner = view(ctx, args.forUserId);
        // Answers in the order of the ids asked for. Ids unknown to the workspace are dropped
        // without an error, so the result can be shorter than the request; deleted tasks are
        // included.
        return args.ids
          .map((id) => ownTask(ctx, owner, id))
          .filter((task): task is StoredTask => task !== null);
      },
    }),
    [TASK_PATHS.searchPage]: query({
      args: z.object({
        forUserId,
        query: z.string().max(500),
        view: z.string().max(40).optional(),
        paginationOpts,
      }),
      handler(ctx, args) {
        const owner = view(ctx, args.forUserId);
        // Splits the query on the same kinds of characters that matchesSearch splits its text on;
        // otherwise a typed hyphen or comma would make a word that can match nothing.
        const words = args.query.toLowerCase().match(/[\p{L}\p{N}_]+/gu) ?? [];
        // A query with no words answers an empty list; without this case every live task would
        // match, because there would be no word left to fail.
        const rows =
          words.length === 0
            ? []
            : listTasks(ctx, owner)
                .filter((task) => live(task) && matchesSearch(task, words))
                .filter((task) => args.view !== "open" || !CLOSED.has(task.status))
                .sort(byNewest);
        return paginate(faults, rows, newestKey, args.paginationOpts);
      },
    }),
    [TASK_PATHS.countTabs]: query({
      args: z.object({ forUserId, todayStart: z.number().int(), dayEnd: z.number().int() }),
      handler(ctx, args) {
        const open = listTasks(ctx, view(ctx, args.forUserId)).filter(isOpen);
        // Undated tasks give null, which the counts read as infinitely late, so they never count
        // as overdue or as due today.
        const due = (task: StoredTask) => (typeof task.dueDate === "number" ? task.dueDate : null);
        const count = (tasks: StoredTask[]) => ({ count: tasks.length, capped: false });
        // "today" has no lower bound: a task due before today counts there as well as under
        // "overdue". A task in progress counts as today whatever its due date.
        return {
          all_open: count(open),
          today: count(
            open.filter((task) => task.status === "in_progress" || (due(task) ?? Infinity) < args.dayEnd),
          ),
          overdue: count(open.filter((task) => (due(task) ?? Infinity) < args.todayStart)),
        };
      },
    }),
    [TASK_PATHS.countDone]: query({
      args: z.object({ forUserId, since: z.number().optional(), showCanceled: z.boolean().optional() }),
      handler(ctx, args) {
        // Canceled tasks join the count only on request. A task without a close time reads as
        // closed at 0 and so falls out for any positive since.
        return listTasks(ctx, view(ctx, args.forUserId)).filter(
          (task) =>
            live(task) &&
            (task.status === "done" || (args.showCanceled === true && task.status === "canceled")) &&
            (args.since === undefined || ((task.closedAt as number | null) ?? 0) >= args.since),
        ).length;
      },
    }),
    [TASK_PATHS.countOpenBySource]: query({
      args: z.object({ forUserId }),
      handler(ctx, args) {
        const counts: Record<string, number> = {};
        for (const task of listTasks(ctx, view(ctx, args.forUserId)).filter(isOpen)) {
          const source = String(task.source ?? "halverine");
          counts[source] = (counts[source] ?? 0) + 1;
        }
        return counts;
      },
    }),
    [TASK_PATHS.listDueToday]: query({
      args: z.object({ forUserId, dayEnd: z.number(), limit: z.number().int().min(1).max(200) }),
      handler(ctx, args) {
        // Has no lower bound, so overdue tasks come first; the limit is applied after sorting and
        // keeps the earliest due.
        return listTasks(ctx, view(ctx, args.forUserId))
          .filter((task) => isOpen(task) && typeof task.dueDate === "number" && task.dueDate < args.dayEnd)
          .sort((a, b) => (a.dueDate as number) - (b.dueDate as number))
          .slice(0, args.limit);
      },
    }),
    [TASK_PATHS.listPinnedByUser]: query({
      args: z.object({ forUserId, paginationOpts }),
      handler(ctx, args) {
        // Closed tasks stay in this list as long as they are pinned; only deleted ones are left
        // out.
        const rows = listTasks(ctx, view(ctx, args.forUserId))
          .filter((task) => live(task) && task.isPinned === true)
          .sort(byNewest);
        return paginate(faults, rows, newestKey, args.paginationOpts);
      },
    }),
    [TASK_PATHS.countDueTodayByLabel]: query({
      args: z.object({ forUserId, todayStart: z.number(), dayEnd: z.number() }),
      handler(ctx, args) {
        const counts: Record<string, number> = {};
        for (const task of listTasks(ctx, view(ctx, args.forUserId)).filter(isOpen)) {
          // The day includes its start and excludes its end, so a task due exactly at midnight
          // falls into one day only.
          if (
            typeof task.dueDate !== "number" ||
            task.dueDate < args.todayStart ||
            task.dueDate >= args.dayEnd
          )
            continue;
          // A task with two labels adds one to each, so the counts can sum to more than the number
          // of tasks.
          for (const labelId of (task.labelIds as string[] | undefined) ?? [])
            counts[labelId] = (counts[labelId] ?? 0) + 1;
        }
        return Object.entries(counts).map(([labelId, count]) => ({ labelId, count }));
      },
    }),
    // Open tasks of one status by due date: those due before the day (latest first), or those due
    // from the day's start up to `dueBefore` (soonest first).
    [TASK_PATHS.listAgendaPage]: query({
      args: z.object({
        forUserId,
        part: z.enum(["overdue", "upcoming"]),
        status: z.enum(["todo", "in_progress"]),
        todayStart: z.number().finite(),
        dueBefore: z.number().finite(),
        paginationOpts,
      }),
      handler(ctx, args) {
        const overdue = args.part === "overdue";
        const due = (task: StoredTask) => (typeof task.dueDate === "number" ? task.dueDate : null);
        const rows = listTasks(ctx, view(ctx, args.forUserId)).filter((task) => {
          const at = due(task);
          if (!live(task) || task.status !== args.status || at === null) return false;
          return overdue ? at < args.todayStart : at >= args.todayStart && at < args.dueBefore;
        });
        // Overdue keys are negated to get the latest first from an ascending sort: due times 200
        // and 300 become -200 and -300, and 300 leads. The same key goes to paginate, which must
        // see the order of this sort.
        const keyOf = (task: StoredTask) => (overdue ? -(due(task) ?? 0) : (due(task) ?? 0));
        rows.sort((a, b) => keyOf(a) - keyOf(b) || (a._id < b._id ? -1 : 1));
        return paginate(faults, rows, keyOf, args.paginationOpts);
      },
    }),
    [TASK_PATHS.listTaggedPage]: query({
      args: z.object({ forUserId, tag: z.string().max(200), open: z.boolean(), paginationOpts }),
      handler(ctx, args) {
        // Comparing closed with not equal to open covers both cases: open true keeps the unclosed
        // tasks, open false the closed ones. The tag must match exactly, case included.
        const rows = listTasks(ctx, view(ctx, args.forUserId))
          .filter(
            (task) =>
              live(task) &&
              ((task.tags as string[] | undefined) ?? []).includes(args.tag) &&
              CLOSED.has(task.status) !== args.open,
          )
          .sort(byNewest);
        return paginate(faults, rows, newestKey, args.paginationOpts);
      },
    }),
    [TASK_PATHS.listMentioningContact]: query({
      args: z.object({ forUserId, contactId: z.string().max(200), paginationOpts }),
      handler(ctx, args) {
        // Finds the contact's id as plain text anywhere in the title; the contactId field is not
        // looked at here.
        const rows = listTasks(ctx, view(ctx, args.forUserId))
          .filter((task) => live(task) && task.title.includes(args.contactId))
          .sort(byNewest);
        return paginate(faults, rows, newestKey, args.paginationOpts);
      },
    }),
    [TASK_PATHS.listLinkedToContactPage]: query({
      args: z.object({ forUserId, contactId: z.string().max(200), paginationOpts }),
      handler(ctx, args) {
        const rows = listTasks(ctx, view(ctx, args.forUserId))
          .filter((task) => live(task) && task.contactId === args.contactId)
          .sort(byNewest);
        return paginate(faults, rows, newestKey, args.paginationOpts);
      },
    }),
    [TASK_PATHS.countForContact]: query({
      args: z.object({ forUserId, contactId: z.string().max(200) }),
      handler(ctx, args) {
        let count = 0;
        for (const task of listTasks(ctx, view(ctx, args.forUserId))) {
          // A task that both links and mentions the contact is counted once.
          if (!live(task) || !(task.contactId === args.contactId || task.title.includes(args.contactId)))
            continue;
          // Stops at the 101st match: exactly 100 matches answer 100 uncapped, and 101 or more
          // answer 100 with capped set.
          if (++count > MENTION_COUNT_CAP) return { count: MENTION_COUNT_CAP, capped: true };
        }
        return { count, capped: false };
      },
    }),
    [TASK_PATHS.listLabels]: query({
      args: z.object({ forUserId }),
      handler(ctx, args) {
        const owner = view(ctx, args.forUserId);
        // Archived labels are included with their flag, so the reader decides whether to show
        // them.
        return ctx.db.list<StoredLabel>(LABELS, owner, { limit: 10_000 }).map((row) => row.value);
      },
    }),
    [TASK_PATHS.listEvents]: query({
      args: z.object({ forUserId, taskId: z.string().max(200) }),
      handler(ctx, args) {
        const owner = view(ctx, args.forUserId);
        const caller = ctx.auth?.uid;
        // The reader's own changes read as "user"; the store keeps only who made them.
        return ctx.db
          .list<{ taskId: string; actor?: string | null }>(EVENTS, owner, { limit: LIST_LIMIT })
          .map((row) => row.value)
          .filter((event) => event.taskId === args.taskId)
          .map((event) => ({
            ...event,
            actor: !event.actor ? null : event.actor === caller ? "user" : "Someone else",
          }));
      },
    }),

    [TASK_PATHS.listRelations]: query({
      args: z.object({ forUserId, taskId: z.string().max(200) }),
      handler(ctx, args) {
        const owner = view(ctx, args.forUserId);
        // Matches either end, so the same relation shows up on both tasks it joins.
        return ctx.db
          .list<StoredRelation>(RELATIONS, owner, { limit: LIST_LIMIT })
          .map((row) => row.value)
          .filter((relation) => relation.fromId === args.taskId || relation.toId === args.taskId);
      },
    }),
    [TASK_PATHS.addRelation]: write(
      faults,
      TASK_PATHS.addRelation,
      z.object({
        forUserId,
        fromId: z.string().min(1).max(200),
        toId: z.string().min(1).max(200),
        kind: z.enum(["blocks", "related"]),
      }),
      (ctx, args) => {
        const owner = edit(ctx, args.forUserId);
        if (args.fromId === args.toId)
          throw new ReactiveError("A task cannot relate to itself.", { code: "INVALID" });
        // Both ends must be live tasks of this workspace; a deleted task answers like a missing
        // one.
        for (const id of [args.fromId, args.toId]) {
          const task = ownTask(ctx, owner, id);
          if (!task || !live(task)) throw new ReactiveError("Task not found", { code: "NOT_FOUND" });
        }
        // "Related" has no direction: either order names the same pair.
        const existing = ctx.db
          .list<StoredRelation>(RELATIONS, owner, { limit: LIST_LIMIT })
          .map((row) => row.value)
          .find(
            (relation) =>
              relation.kind === args.kind &&
              ((relation.fromId === args.fromId && relation.toId === args.toId) ||
                (args.kind === "related" && relation.fromId === args.toId && relation.toId === args.fromId)),
          );
        // Adding the same relation again answers the stored id and records no second event, which
        // makes a retry harmless without an operation id. For "blocks" the reverse direction is a
        // different relation and is stored.
        if (existing) return { id: existing._id };
        const id = randomUUID();
        const at = ctx.now();
        ctx.db.put<StoredRelation>({
          table: RELATIONS,
          id,
          owner,
          sortKey: `${updatedKey(at)}:${id}`,
          value: { _id: id, fromId: args.fromId, toId: args.toId, kind: args.kind },
        });
        // The event goes to the history of the task the relation starts from; the other task gets
        // none.
        recordEvent(ctx, owner, args.fromId, "relation", at, {
          to: args.toId,
          relation: args.kind,
        });
        return { id };
      },
    ),
    [TASK_PATHS.removeRelation]: write(
      faults,
      TASK_PATHS.removeRelation,
      z.object({ forUserId, id: z.string().min(1).max(200) }),
      (ctx, args) => {
        const owner = edit(ctx, args.forUserId);
        const row = ctx.db.get<StoredRelation>(RELATIONS, args.id);
        // Answers instead of throwing, so removing a relation twice is no error.
        if (!row || row.owner !== owner) return { removed: false };
        ctx.db.delete(RELATIONS, args.id);
        // The row was read before the delete, so its two ends are still at hand. A removal fills
        // "from" where an addition fills "to".
        recordEvent(ctx, owner, row.value.fromId, "relation", ctx.now(), {
          from: row.value.toId,
          relation: row.value.kind,
        });
        return { removed: true };
      },
    ),

    [TASK_PATHS.listAttachments]: query({
      args: z.object({ forUserId, taskId: z.string().max(200) }),
      handler(ctx, args) {
        const owner = view(ctx, args.forUserId);
        return ctx.db
          .list<StoredAttachment>(ATTACHMENTS, owner, { limit: LIST_LIMIT })
          .map((row) => row.value)
          .filter((attachment) => attachment.taskId === args.taskId);
      },
    }),
    [TASK_PATHS.createAttachment]: write(
      faults,
      TASK_PATHS.createAttachment,
      z.object({
        forUserId,
        taskId: z.string().min(1).max(200),
        r2Key: z.string().min(1).max(300),
        name: z.string().min(1).max(255),
        size: z.number().int().min(0),
        mime: z.string().min(1).max(255),
      }),
      (ctx, args) => {
        const owner = edit(ctx, args.forUserId);
        const task = ownTask(ctx, owner, args.taskId);
        if (!task || !live(task)) throw new ReactiveError("Task not found", { code: "NOT_FOUND" });
        // Only a file this workspace uploaded can be attached: a key is not a capability.
        const file = ctx.db.get<{ size: number }>(TASK_ATTACHMENT_FILES, args.r2Key);
        if (!file || file.owner !== owner) throw new ReactiveError("File not found", { code: "NOT_FOUND" });
        const id = randomUUID();
        const at = ctx.now();
        // The size is taken from the uploaded file's row and not from the argument, so the record
        // agrees with what was stored.
        ctx.db.put<StoredAttachment>({
          table: ATTACHMENTS,
          id,
          owner,
          sortKey: `${updatedKey(at)}:${id}`,
          value: {
            _id: id,
            taskId: args.taskId,
            r2Key: args.r2Key,
            name: args.name,
            size: file.value.size,
            mime: args.mime,
            createdAt: at,
          },
        });
        recordEvent(ctx, owner, args.taskId, "attachment", at, { to: args.name });
        return { id };
      },
    ),
    [TASK_PATHS.removeAttachment]: write(
      faults,
      TASK_PATHS.removeAttachment,
      z.object({ forUserId, id: z.string().min(1).max(200) }),
      (ctx, args) => {
        const owner = edit(ctx, args.forUserId);
        const row = ctx.db.get<StoredAttachment>(ATTACHMENTS, args.id);
        if (!row || row.owner !== owner) return null;
        // Deletes the record that ties the file to the task; the row in the uploaded files table
        // is not touched here. The removed record is the answer, so the caller still has its key.
        ctx.db.delete(ATTACHMENTS, args.id);
        recordEvent(ctx, owner, row.value.taskId, "attachment", ctx.now(), { from: row.value.name });
        return row.value;
      },
    ),

    [TASK_PATHS.listComments]: query({
      args: z.object({ forUserId, taskId: z.string().max(200) }),
      handler(ctx, args) {
        const owner = view(ctx, args.forUserId);
        return ctx.db
          .list<StoredComment>(COMMENTS, owner, { limit: LIST_LIMIT })
          .map((row) => row.value)
          .filter((comment) => comment.taskId === args.taskId);
      },
    }),
    [TASK_PATHS.addComment]: write(
      faults,
      TASK_PATHS.addComment,
      z.object({ forUserId, taskId: z.string().min(1).max(200), body: commentBody }),
      (ctx, args) => {
        const owner = edit(ctx, args.forUserId);
        const task = ownTask(ctx, owner, args.taskId);
        if (!task || !live(task)) throw new ReactiveError("Task not found", { code: "NOT_FOUND" });
        const id = randomUUID();
        // Uses the version time instead of the plain clock, so two comments made in one
        // millisecond get different times and keep their order.
        const at = versionTime(ctx, owner);
        ctx.db.put<StoredComment>({
          table: COMMENTS,
          id,
          owner,
          sortKey: `${updatedKey(at)}:${id}`,
          value: {
            _id: id,
            taskId: args.taskId,
            authorId: ctx.auth?.uid ?? null,
            body: args.body,
            createdAt: at,
          },
        });
        // The event holds the comment's id and not its text, so a later edit leaves no old copy in
        // the history.
        recordEvent(ctx, owner, args.taskId, "comment", at, { commentId: id });
        return { id, createdAt: at };
      },
    ),
    [TASK_PATHS.editComment]: write(
      faults,
      TASK_PATHS.editComment,
      z.object({ forUserId, id: z.string().min(1).max(200), body: commentBody }),
      (ctx, args) => {
        const owner = edit(ctx, args.forUserId);
        const comment = authoredComment(ctx, owner, args.id);
        const editedAt = ctx.now();
        // The sort key is built from the creation time, so an edited comment keeps its place among
        // the others.
        ctx.db.put<StoredComment>({
          table: COMMENTS,
          id: comment._id,
          owner,
          sortKey: `${updatedKey(comment.createdAt)}:${comment._id}`,
          value: { ...comment, body: args.body, editedAt },
        });
        return { editedAt };
      },
    ),
    [TASK_PATHS.removeComment]: write(
      faults,
      TASK_PATHS.removeComment,
      z.object({ forUserId, id: z.string().min(1).max(200) }),
      (ctx, args) => {
        // The edit right is resolved first and the author checked next; having the right alone is
        // not enough to remove someone else's comment.
        const comment = authoredComment(ctx, edit(ctx, args.forUserId), args.id);
        ctx.db.delete(COMMENTS, comment._id);
        return { removed: true };
      },
    ),

    [TASK_PATHS.create]: write(
      faults,
      TASK_PATHS.create,
      taskFields.partial({ status: true }).extend({ forUserId, operationId }),
      (ctx, args) => {
        // Takes the two request values out, so that what remains holds task fields only and they
        // are not stored on the task.
        const { forUserId: forUser, operationId: opId, ...fields } = args;
        const owner = edit(ctx, forUser);
        const seen = seenOperation(ctx, owner, opId);
        // Answers the task of the first call with its current version, or 0 if that task can no
        // longer be found.
        if (seen) {
          const task = ownTask(ctx, owner, seen.taskId);
          return { id: seen.taskId, updatedAt: task?.updatedAt ?? 0 };
        }
        // The version time is taken here, before createTask runs; that function then moves the
        // display number in the same counter row and keeps this time.
        const created = createTask(
          ctx,
          owner,
          { ...fields, status: fields.status ?? "todo" },
          versionTime(ctx, owner),
        );
        rememberOperation(ctx, owner, opId, { taskId: created._id });
        return { id: created._id, updatedAt: created.updatedAt };
      },
    ),
    [TASK_PATHS.update]: write(
      faults,
      TASK_PATHS.update,
      z.object({ forUserId, operationId, id: z.string().min(1).max(200), patch: patchSchema }),
      (ctx, args) => {
        const owner = edit(ctx, args.forUserId);
        const task = ownTask(ctx, owner, args.id);
        if (!task) throw new ReactiveError("Task not found", { code: "NOT_FOUND" });
        // The task's id is part of the key, so one operation id may be used for several tasks and
        // is applied once to each.
        const key = `${args.operationId}:${task._id}`;
        const seen = seenOperation(ctx, owner, key);
        // A repeat reports the next occurrence of the first call from the stored record, since
        // running the patch again would not create one.
        if (seen) return { updatedAt: task.updatedAt, nextOccurrenceIds: seen.nextOccurrenceIds ?? [] };
        const { task: updated, nextOccurrenceId } = applyPatch(
          ctx,
          owner,
          task,
          args.patch,
          versionTime(ctx, owner),
        );
        const nextOccurrenceIds = nextOccurrenceId ? [nextOccurrenceId] : [];
        rememberOperation(ctx, owner, key, { taskId: task._id, nextOccurrenceIds });
        return { updatedAt: updated.updatedAt, nextOccurrenceIds };
      },
    ),
    [TASK_PATHS.bulkUpdate]: write(
      faults,
      TASK_PATHS.bulkUpdate,
      z.object({
        forUserId,
        operationId,
        ids: z.array(z.string().min(1).max(200)).min(1).max(500),
        patch: patchSchema,
        // Applied only to tasks whose status is still this one (an undo that must not undo more).
        expectStatus: status.optional(),
      }),
      (ctx, args) => {
        const owner = edit(ctx, args.forUserId);
        // One version time serves the whole batch, so its tasks share their updatedAt and the
        // answer needs a single one.
        const at = versionTime(ctx, owner);
        // Failures are reported per task and the others still go through. An id given twice is
        // applied the first time and answered as seen the second.
        const results = args.ids.map((id) => {
          const task = ownTask(ctx, owner, id);
          if (!task) return { id, ok: false, reason: "not_found" };
          // Each task's part is the write `<operationId>/<task id>`, which `update` may send on its
          // own after a lost answer: either way it applies once.
          const key = `${args.operationId}/${id}:${id}`;
          const seen = seenOperation(ctx, owner, key);
          // Must precede the status check: the first run may have changed the status, and a repeat
          // would then be told status_changed about its own work.
          if (seen)
            return {
              id,
              ok: true,
              updatedAt: task.updatedAt,
              ...(seen.nextOccurrenceIds?.[0] ? { nextOccurrenceId: seen.nextOccurrenceIds[0] } : {}),
            };
          if (args.expectStatus !== undefined && task.status !== args.expectStatus)
            return { id, ok: false, reason: "status_changed", updatedAt: task.updatedAt };
          // Asked here although applyPatch checks too, because applyPatch throws, and that would
          // fail the whole batch over one task.
          if (makesParentLoop(ctx, owner, id, args.patch.parentId))
            return { id, ok: false, reason: "parent_loop", updatedAt: task.updatedAt };
          const { task: updated, nextOccurrenceId } = applyPatch(ctx, owner, task, args.patch, at);
          rememberOperation(ctx, owner, key, {
            taskId: id,
            nextOccurrenceIds: nextOccurrenceId ? [nextOccurrenceId] : [],
          });
          return {
            id,
            ok: true,
            updatedAt: updated.updatedAt,
            ...(nextOccurrenceId ? { nextOccurrenceId } : {}),
          };
        });
        return { results, updatedAt: at };
      },
    ),
    [TASK_PATHS.restore]: write(
      faults,
      TASK_PATHS.restore,
      z.object({ forUserId, operationId, ids: z.array(z.string().min(1).max(200)).min(1).max(500) }),
      (ctx, args) => {
        const owner = edit(ctx, args.forUserId);
        if (seenOperation(ctx, owner, args.operationId)) return { updatedAt: ctx.now() };
        const at = versionTime(ctx, owner);
        for (const id of args.ids) {
          const task = ownTask(ctx, owner, id);
          // Tasks that are missing or not deleted are passed over. Going through applyPatch makes
          // the parent count the restored child again and leaves an event.
          if (task?.isDeleted === true) applyPatch(ctx, owner, task, { isDeleted: false }, at);
        }
        // One record covers the whole call; the first id merely fills the record's field, and a
        // repeat does not read it.
        rememberOperation(ctx, owner, args.operationId, { taskId: args.ids[0] as string });
        return { updatedAt: at };
      },
    ),
    [TASK_PATHS.reorder]: write(
      faults,
      TASK_PATHS.reorder,
      z.object({ forUserId, operationId, id: z.string().min(1).max(200), position: z.number().finite() }),
      (ctx, args) => {
        const owner = edit(ctx, args.forUserId);
        const task = ownTask(ctx, owner, args.id);
        if (!task) throw new ReactiveError("Task not found", { code: "NOT_FOUND" });
        if (seenOperation(ctx, owner, args.operationId)) return { updatedAt: task.updatedAt };
        // A move is an ordinary patch, so it gives the task a new version and an "updated" event
        // with the old position.
        const { task: updated } = applyPatch(
          ctx,
          owner,
          task,
          { position: args.position },
          versionTime(ctx, owner),
        );
        rememberOperation(ctx, owner, args.operationId, { taskId: task._id });
        return { updatedAt: updated.updatedAt };
      },
    ),
    [TASK_PATHS.createLabel]: write(
      faults,
      TASK_PATHS.createLabel,
      z.object({
        forUserId,
        operationId,
        name: z.string().trim().min(1).max(80),
        color: z.string().max(20).optional(),
      }),
      (ctx, args) => {
        const owner = edit(ctx, args.forUserId);
        const seen = seenOperation(ctx, owner, args.operationId);
        // The record's taskId is the label's id here, as stored at the end of the first call.
        if (seen) return { id: seen.taskId, updatedAt: ctx.now() };
        const id = randomUUID();
        const at = versionTime(ctx, owner);
        const label: StoredLabel = {
          _id: id,
          name: args.name,
          updatedAt: at,
          ...(args.color ? { color: args.color } : {}),
        };
        ctx.db.put({ table: LABELS, id, owner, sortKey: args.name.toLowerCase(), value: label });
        rememberOperation(ctx, owner, args.operationId, { taskId: id });
        return { id, updatedAt: at };
      },
    ),
    [TASK_PATHS.updateLabel]: write(
      faults,
      TASK_PATHS.updateLabel,
      z.object({
        forUserId,
        id: z.string().min(1).max(200),
        name: z.string().trim().min(1).max(80).optional(),
        color: z.string().max(20).optional(),
        archived: z.boolean().optional(),
      }),
      (ctx, args) => {
        const owner = edit(ctx, args.forUserId);
        const row = ctx.db.get<StoredLabel>(LABELS, args.id);
        if (!row || row.owner !== owner) throw new ReactiveError("Label not found", { code: "NOT_FOUND" });
        const at = versionTime(ctx, owner);
        // Removes the owner and the id from what is merged, so the label's value receives the
        // name, color and archived flag alone, and just those that were sent.
        const { forUserId: _forUser, id: _id, ...fields } = args;
        const label = { ...row.value, ...fields, updatedAt: at };
        // The sort key follows the new name; the id stays, so tasks that carry the label need no
        // change.
        ctx.db.put({ table: LABELS, id: args.id, owner, sortKey: label.name.toLowerCase(), value: label });
        return { updatedAt: at };
      },
    ),
    [TASK_PATHS.acceptSuggestion]: write(
      faults,
      TASK_PATHS.acceptSuggestion,
      z.object({ forUserId, id: z.string().min(1).max(200), overrides: patchSchema }),
      (ctx, args) => {
        const owner = edit(ctx, args.forUserId);
        const row = ctx.db.get<AcceptedSuggestion>(SUGGESTIONS, args.id);
        if (!row || row.owner !== owner)
          throw new ReactiveError("Suggestion not found", { code: "NOT_FOUND" });
        // An accepted suggestion answers its task again, whatever overrides the repeat brings. The
        // version is 0 if the task is gone.
        if (row.value.taskId) {
          const existing = ownTask(ctx, owner, row.value.taskId);
          return { id: row.value.taskId, updatedAt: existing?.updatedAt ?? 0 };
        }
        // The task stays one of the suggestion's note and meeting, whatever the user edited.
        const { noteId, meetingId, meetingTitle, calendarId } = row.value;
        // The overrides are spread last and win over the suggestion: a stored title "Send the
        // deck" gives way to an edited "Send the final deck". Due date, priority and tags come
        // from the overrides alone.
        const created = createTask(
          ctx,
          owner,
          {
            title: row.value.title,
            status: "todo",
            ...(noteId ? { originNoteId: noteId } : {}),
            ...(meetingId
              ? {
                  source: "meeting",
                  linkedEntityId: meetingId,
                  linkedEntityType: "meeting",
                  linkedEntityCalendarId: calendarId ?? null,
                  linkedEntityTitle: meetingTitle ?? null,
                }
              : {}),
            ...args.overrides,
          } as z.infer<typeof taskFields>,
          versionTime(ctx, owner),
        );
        // Accepted, it leaves the note's pending suggestions.
        ctx.db.put({ ...row, value: { ...row.value, state: "accepted", taskId: created._id } });
        // The answer has the same shape as create's, so a caller can treat the accepted suggestion
        // as a newly made task.
        return { id: created._id, updatedAt: created.updatedAt };
      },
    ),
  };
}

// Seeded workspaces: titles, labels, tags, due dates, sources and repeating tasks, spread so
// every view and grouping has something to show.
const WORDS = [
  "Call",
  "Email",
  "Review",
  "Draft",
  "Plan",
  "Follow up with",
  "Prepare",
  "Send",
  "Book",
  "Check",
];
const OBJECTS = [
  "supplier",
  "invoice",
  "proposal",
  "contract",
  "Ana",
  "board deck",
  "onboarding",
  "renewal",
  "demo",
];
const TAGS = ["sales", "ops", "finance", "hiring", "design"];
/**
 * Repeated entries weigh the draw: three of the six are "halverine", so about half of the seeded
 * tasks get that source.
 */
const SOURCES = ["halverine", "halverine", "halverine", "meeting", "linear", "todoist"];
/**
 * One day in milliseconds, used to round a time down to midnight UTC and to step due dates by
 * whole days.
 */
const DAY = 86_400_000;

const seedTasksBody = z.object({
  ownerId: z.string().min(1).max(200),
  count: z.number().int().min(0).max(100_000),
  seed: z.number().int().optional(),
});

/**
 * Fills a workspace with made-up tasks whose choices depend on the seed alone. Ids are random and
 * times follow the clock, so two runs with one seed agree in titles and statuses but not in those.
 */
export function seedTasks(
  store: BackendStore,
  ownerId: string,
  count: number,
  now: () => number,
  seed = 1,
): { ids: string[]; labelIds: string[] } {
  // Brings the seed into the unsigned 32-bit range and turns 0 into 1.
  let state = seed >>> 0 || 1;
  const random = () => {
    // The product stays below 2 to the power 53, so the arithmetic is exact and the sequence is
    // repeatable. Dividing by 2 to the power 32 gives a number from 0 up to but not including 1,
    // which keeps pick inside its list.
    state = (state * 1_664_525 + 1_013_904_223) >>> 0;
    return state / 2 ** 32;
  };
  const pick = <T>(list: readonly T[]) => list[Math.floor(random() * list.length)] as T;
  return store.transaction(() => {
    // A seed has no caller, so the context is built by hand without a user; the events it records
    // have a null actor.
    const ctx: FunctionContext = { auth: null, db: createReactiveDb(store, now, emptyReads()), store, now };
    const labelIds = ["Urgent", "Client", "Internal"].map((name) => {
      const id = randomUUID();
      ctx.db.put({
        table: LABELS,
        id,
        owner: ownerId,
        sortKey: name.toLowerCase(),
        value: { _id: id, name, updatedAt: now() },
      });
      return id;
    });
    const start = now();
    const ids: string[] = [];
    for (let index = 0; index < count; index++) {
      // Spaces the tasks one second apart, ending just before now: with three tasks they lie 3000,
      // 2000 and 1000 milliseconds back, so the last one made is the newest.
      const at = start - (count - index) * 1000;
      const roll = random();
      const taskStatus =
        roll < 0.55 ? "todo" : roll < 0.75 ? "in_progress" : roll < 0.95 ? "done" : "canceled";
      const dueRoll = random();
      // A quarter of the tasks have no due date. The others fall at 17:00 UTC, from about three
      // days back to eleven days ahead; a draw of 0.62 gives 0.22 times 20, which is 4.4, so four
      // days ahead.
      const dueDate =
        dueRoll < 0.25
          ? null
          : Math.floor(start / DAY) * DAY + Math.floor((dueRoll - 0.4) * 20) * DAY + 17 * 3_600_000;
      const closedAt = CLOSED.has(taskStatus) ? at : null;
      // Creates closed tasks directly with their close times instead of patching them closed, so a
      // closed repeating task does not bring forth a next one here.
      const task = createTask(
        ctx,
        ownerId,
        {
          title: `${pick(WORDS)} ${pick(OBJECTS)} ${index + 1}`,
          status: taskStatus,
          priority: Math.floor(random() * 5),
          dueDate,
          source: pick(SOURCES),
          tags: random() < 0.5 ? [pick(TAGS)] : [],
          labelIds: random() < 0.3 ? [pick(labelIds)] : [],
          recurrence:
            random() < 0.05 ? JSON.stringify({ freq: "weekly", interval: 1, timeZone: "UTC" }) : null,
          completedAt: taskStatus === "done" ? closedAt : null,
          canceledAt: taskStatus === "canceled" ? closedAt : null,
          closedAt,
        },
        at,
      );
      ids.push(task._id);
    }
    // The tasks were stamped without versionTime, so the counter's last write time has to be
    // raised to the start by hand. Display numbers were already advanced by createTask; without a
    // counter row, as with zero tasks in a new workspace, the next number is 1.
    const counter = ctx.db.get<{ next: number; lastAt: number }>(COUNTERS, ownerId);
    ctx.db.put({
      table: COUNTERS,
      id: ownerId,
      owner: ownerId,
      sortKey: "",
      value: { next: counter?.value.next ?? count + 1, lastAt: Math.max(start, counter?.value.lastAt ?? 0) },
    });
    return { ids, labelIds };
  });
}

export function registerTaskSeeds(deps: {
  testControls: TestControls;
  store: BackendStore;
  now: () => number;
}): void {
  // The body is checked before any row is written, and a body without a seed falls back to the
  // default of 1. The caller gets back the task ids and label ids.
  deps.testControls.seeds.register("tasks", (body) => {
    const parsed = seedTasksBody.parse(body);
    return seedTasks(deps.store, parsed.ownerId, parsed.count, deps.now, parsed.seed);
  });
}
