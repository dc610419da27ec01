/*
 * Turns page actions into mirror writes followed by backend calls. A single edit is recorded and
 * left to the sender's drain, while creates and bulk changes call the backend themselves, holding
 * a claim on their ops until the answer is in. A refusal rolls the local write back; any other
 * error leaves it in the mirror for a later drain. Undo is an ordinary new write built from values
 * read before the change, so that read has to come first.
 */
import { TASK_PATHS } from "@halverine/api-contract";
import { chunk, type TaskMirrorDatabase } from "./data/taskMirror.ts";
import {
  applyOpOutcomes,
  recordLocalCreate,
  recordTaskEdit,
  recordTaskEdits,
  remapLocalTask,
  type TaskPatch,
} from "./data/taskPendingOps.ts";
import {
  CLOSED_STATUSES,
  isLocalTaskId,
  readTaskRow,
  type TaskRecord,
  taskIdentifier,
} from "./data/taskRecord.ts";
import { isRefusal, type TaskCall, type TaskSender } from "./data/taskSender.ts";
import type { UndoToastEntry } from "./TaskUndoToast.tsx";
import { describeTaskChange } from "./taskChangeText.ts";

// What the page does to tasks: every change is recorded in the mirror first, so each list shows
// it at once, and then sent; status changes of one or many tasks answer with an undo toast.

export interface CreateTaskInput {
  title: string;
  status?: string;
  /**
   * Left out of the record and the call when absent; the returned task then says 3.
   */
  priority?: number;
  dueDate?: number;
  tags?: string[];
  labelIds?: string[];
  /**
   * Kept if it is "meeting"; any other value, or none, is stored as "halverine".
   */
  source?: string;
  contactId?: string;
  companyId?: string;
  parentId?: string;
  recurrence?: string;
  reminderAt?: number;
  originNoteId?: string;
  linkedEntityType?: string;
  linkedEntityId?: string;
  linkedEntityCalendarId?: string;
  linkedEntityTitle?: string;
  isPinned?: boolean;
  body?: unknown[];
}

export interface TaskActions {
  createTask(input: CreateTaskInput): Promise<TaskRecord>;
  updateTask(id: string, patch: TaskPatch): Promise<void>;
  setTaskStatus(id: string, status: string): Promise<void>;
  /**
   * `value` is a number for the priority actions and a string for the label ones; status changes
   * and deletion ignore it. An unknown action, or a value of the wrong type, does nothing.
   */
  bulkAction(action: string, ids: readonly string[], value?: unknown): Promise<void>;
  reorderTask(id: string, position: number): Promise<void>;
}

export interface TaskActionDeps {
  database: TaskMirrorDatabase;
  sender: TaskSender;
  call: TaskCall;
  /**
   * Asked anew at each create or bulk change, after the mirror write; false skips the direct call.
   */
  isConnected: () => boolean;
  /**
   * Spread into the arguments of each direct call; undefined adds nothing.
   */
  userArgs: () => Record<string, unknown> | undefined;
  showToast: (entry: UndoToastEntry) => void;
  /** The undo of a change, offered when the change starts (answers may come back in another order). */
  offerUndo?: (undo: () => void) => void;
  newId?: () => string;
  now?: () => number;
}

/**
 * The verb follows the count in the toast, as in "3 tasks marked done".
 */
const STATUS_ACTIONS: Record<string, { status: string; verb: string }> = {
  complete: { status: "done", verb: "marked done" },
  cancel: { status: "canceled", verb: "canceled" },
  uncomplete: { status: "todo", verb: "reopened" },
};

const countText = (count: number) => `${count} ${count === 1 ? "task" : "tasks"}`;

/**
 * The fields a create may send. _id, createdAt and updatedAt stay behind, as they are local values
 * until the server answers.
 */
const SEND_FIELDS = [
  "title",
  "body",
  "status",
  "priority",
  "dueDate",
  "source",
  "contactId",
  "companyId",
  "parentId",
  "labelIds",
  "tags",
  "originNoteId",
  "linkedEntityId",
  "linkedEntityType",
  "linkedEntityCalendarId",
  "linkedEntityTitle",
  "isPinned",
  "recurrence",
  "reminderAt",
  "position",
] as const;

/**
 * Leaves out null and undefined fields, so an unset priority is absent from the call rather than
 * sent as null.
 */
function sendable(record: TaskRecord): Record<string, unknown> {
  return Object.fromEntries(
    SEND_FIELDS.filter((key) => record[key] !== undefined && record[key] !== null).map((key) => [
      key,
      record[key],
    ]),
  );
}

async function readTasks(
  database: TaskMirrorDatabase,
  ids: readonly string[],
): Promise<Map<string, TaskRecord>> {
  const out = new Map<string, TaskRecord>();
  // Keeps the number of SQL placeholders per query bounded: 450 ids are read as 200, 200 and 50.
  for (const part of chunk([...ids], 200)) {
    const rows = await database.client.sql(
      `SELECT * FROM task_mirror WHERE task_id IN (${part.map(() => "?").join(", ")})`,
      part,
    );
    for (const row of rows) {
      const record = readTaskRow(row);
      out.set(record._id, record);
    }
  }
  // An id without a row is simply missing from the map, so callers must handle undefined.
  return out;
}

/**
 * Success is told per task: one answer can accept some ids and fail others.
 */
interface BulkAnswer {
  results: { id: string; ok: boolean; updatedAt?: number; nextOccurrenceId?: string }[];
}

/**
 * One of these in a patch is enough for a toast, and its undo then puts back all the keys of that
 * patch.
 */
const TOASTED_FIELDS = new Set([
  "status",
  "dueDate",
  "priority",
  "tags",
  "labelIds",
  "contactId",
  "companyId",
  "parentId",
]);

export function createTaskActions(deps: TaskActionDeps): TaskActions {
  const { database, sender, call, isConnected, userArgs } = deps;
  const newId = deps.newId ?? (() => crypto.randomUUID());
  const now = deps.now ?? (() => Date.now());

  const createTask = async (input: CreateTaskInput): Promise<TaskRecord> => {
    const at = now();
    // The local: prefix marks a task the server has not confirmed; bulk sends check for it and
    // hold such ids back.
    const id = `local:${newId()}`;
    const record: TaskRecord = {
      _id: id,
      title: input.title,
      status: input.status ?? "todo",
      source: input.source === "meeting" ? "meeting" : "halverine",
      labelIds: input.labelIds ?? [],
      tags: input.tags ?? [],
      position: at,
      createdAt: at,
      updatedAt: at,
    };
    // Copies the remaining inputs without touching keys set above, so the source normalised there
    // is not overwritten by the raw one.
    for (const [key, value] of Object.entries(input))
      if (value !== undefined && !(key in record)) record[key] = value;
    // Must finish before the call, since both remapLocalTask paths below work on this row.
    await recordLocalCreate(database.handle, record);
    // The caller is told the priority a task without one is shown with; the backend is sent none.
    const answered = (task: TaskRecord): TaskRecord => ({ ...task, priority: input.priority ?? 3 });
    if (!isConnected()) return answered(record);
    // Claims the create for as long as this direct call runs, so the sender does not take it up as
    // well; the release comes before the drain.
    const release = sender.claim([`${id}:create`]);
    try {
      const answer = (await call(TASK_PATHS.create, {
        ...userArgs(),
        ...sendable(record),
        operationId: id,
      })) as {
        id: string;
        updatedAt: number;
      };
      // Moves the local row over to the server's id, so the task is not left in the mirror under
      // its local one.
      await remapLocalTask(database.handle, id, { id: answer.id, updatedAt: answer.updatedAt });
      return answered({ ...record, _id: answer.id });
    } catch (error) {
      if (isRefusal(error)) {
        // No server id means the create failed for good: the local row is dropped, and the caller
        // gets the error.
        await remapLocalTask(database.handle, id, undefined);
        throw error;
      }
      // Not refused: it stays local and goes out with the next drain.
      return answered(record);
    } finally {
      release();
      void sender.drain();
    }
  };

  // The quiet path, with no toast. Undo uses it too, so undoing does not raise a toast of its own.
  const recordEdit = async (id: string, patch: TaskPatch) => {
    await recordTaskEdit(database.handle, id, newId(), patch, now());
    await sender.drain();
  };

  // A picked property can be put back from the toast; typed text and moves are not toasted.
  const updateTask = async (id: string, patch: TaskPatch) => {
    const keys = Object.keys(patch);
    if (!keys.some((key) => TOASTED_FIELDS.has(key))) return recordEdit(id, patch);
    // Has to be read before the edit is recorded; afterwards the mirror would already hold the new
    // values.
    const before = (await readTasks(database, [id])).get(id);
    await recordTaskEdit(database.handle, id, newId(), patch, now());
    if (before) {
      // A field that had no value becomes null, so undo clears it: setting a first due date is
      // undone with { dueDate: null }.
      const earlier = Object.fromEntries(keys.map((key) => [key, before[key] ?? null])) as TaskPatch;
      const undo = () => void recordEdit(id, earlier);
      deps.offerUndo?.(undo);
      deps.showToast({ id: newId(), label: describeTaskChange(before, patch), undo });
    }
    await sender.drain();
  };

  /** One recorded edit per task under one operation id, sent in bulk (one call per patch). */
  const sendBulk = async (
    ids: readonly string[],
    patchOf: (id: string) => TaskPatch,
    options: { expectStatus?: string } = {},
  ): Promise<{ answer?: BulkAnswer; refused?: Error }> => {
    const operationId = newId();
    const recorded = await recordTaskEdits(
      database.handle,
      // Each task's edit is its own write, named after the bulk call that carries it.
      ids.map((id) => ({ id, opId: `${operationId}/${id}`, patch: patchOf(id) })),
      now(),
    );
    // The edits are recorded by now and wait for a drain. An empty result means no known outcome,
    // not a failure.
    if (!isConnected()) return {};
    // A task the server does not have yet takes its edit after its create, from the sender: in
    // the bulk call its local id would be refused, and the edit rolled back over the create.
    const sent = ids.filter((id) => !isLocalTaskId(id));
    // Holds ops of server-known tasks alone, so a refusal below leaves the edits of local tasks
    // pending.
    const opIds = sent.flatMap((id) => recorded.get(id) ?? []);
    const release = sender.claim(opIds);
    const byPatch = new Map<string, string[]>();
    for (const id of sent) {
      const key = JSON.stringify(patchOf(id));
      byPatch.set(key, [...(byPatch.get(key) ?? []), id]);
    }
    try {
      const results: BulkAnswer["results"] = [];
      for (const [patchText, group] of byPatch) {
        const answer = (await call(TASK_PATHS.bulkUpdate, {
          ...userArgs(),
          operationId,
          ids: group,
          patch: JSON.parse(patchText),
          ...(options.expectStatus ? { expectStatus: options.expectStatus } : {}),
        })) as BulkAnswer;
        results.push(...answer.results);
      }
      // Outcomes are settled per task: an id answered with ok false has its own edit failed while
      // the others are acknowledged.
      await applyOpOutcomes(
        database.handle,
        results.map((result) => ({
          opIds: recorded.get(result.id) ?? [],
          outcome: result.ok
            ? {
                kind: "acked" as const,
                ...(result.updatedAt !== undefined ? { updatedAt: result.updatedAt } : {}),
              }
            : { kind: "failed" as const },
        })),
      );
      return { answer: { results } };
    } catch (error) {
      // A lost connection or similar: the edits stay recorded, and callers go on as if offline,
      // without a failure toast.
      if (!isRefusal(error)) return {};
      await applyOpOutcomes(database.handle, [{ opIds, outcome: { kind: "failed" } }]);
      return { refused: error };
    } finally {
      release();
      void sender.drain();
    }
  };

  // The link keeps the task id whatever happens. The label is the identifier, "opened" if that is
  // empty, or "created" if the task is not returned or the lookup fails.
  const nextOccurrenceLink = async (id: string) => {
    try {
      const [next] = (await call(TASK_PATHS.listByIds, { ...userArgs(), ids: [id] })) as TaskRecord[];
      return { taskId: id, label: next ? taskIdentifier(next) || "opened" : "created" };
    } catch {
      return { taskId: id, label: "created" };
    }
  };

  const bulkStatus = async (action: string, ids: readonly string[]): Promise<void> => {
    const spec = STATUS_ACTIONS[action] as { status: string; verb: string };
    // Taken before the change is recorded; undo has no other source for the earlier statuses.
    const before = await readTasks(database, ids);
    const label = `${countText(ids.length)} ${spec.verb}`;
    const toastId = newId();
    const undo = async () => {
      // Read when undo is pressed, not when it is offered, to see what has changed in between.
      const current = await readTasks(database, ids);
      const patches = new Map<string, TaskPatch>();
      for (const id of ids) {
        const earlier = before.get(id);
        // A task changed since is spared.
        if (!earlier || current.get(id)?.status !== spec.status) continue;
        // A task that was closed before gets its old times back with its status, for example done
        // with closedAt 5. For one that was open the status alone is enough.
        patches.set(
          id,
          CLOSED_STATUSES.includes(earlier.status) && typeof earlier.closedAt === "number"
            ? {
                status: earlier.status,
                closedAt: earlier.closedAt,
                completedAt: earlier.completedAt ?? null,
                canceledAt: earlier.canceledAt ?? null,
              }
            : { status: earlier.status },
        );
      }
      if (patches.size > 0)
        await sendBulk([...patches.keys()], (id) => patches.get(id) as TaskPatch, {
          expectStatus: spec.status,
        });
    };
    // Offered before the send, so it can be taken while the answer is still on its way.
    deps.offerUndo?.(() => void undo());
    const { answer, refused } = await sendBulk(ids, () => ({ status: spec.status }));
    if (refused) {
      deps.showToast({
        id: toastId,
        label: `Could not update ${countText(ids.length)}`,
        failed: true,
        // Runs the whole action again, with a fresh read of the earlier statuses.
        retry: () => void bulkStatus(action, ids),
      });
      return;
    }
    const nextIds = (answer?.results ?? []).flatMap((result) =>
      result.nextOccurrenceId ? [result.nextOccurrenceId] : [],
    );
    const text =
      nextIds.length === 0
        ? label
        : nextIds.length === 1
          ? `${label} · next occurrence`
          : `${label} · ${nextIds.length} next occurrences`;
    // Just the first new occurrence is linked, even when the text counts several.
    const link = nextIds[0] ? await nextOccurrenceLink(nextIds[0]) : undefined;
    deps.showToast({ id: toastId, label: text, ...(link ? { link } : {}), undo: () => void undo() });
  };

  const bulkAction = async (action: string, ids: readonly string[], value?: unknown): Promise<void> => {
    if (ids.length === 0) return;
    if (STATUS_ACTIONS[action]) return bulkStatus(action, ids);
    if (action === "delete") {
      // The rows leave at once, so the undo is offered at once too, before the backend answers;
      // it is a write of its own, sent after the deletion on the same connection.
      const toastId = newId();
      // Started but not awaited, so the toast below appears while the call is still running; the
      // outcome is picked up further down.
      const sent = sendBulk(ids, () => ({ isDeleted: true }));
      const undo = () => void sendBulk(ids, () => ({ isDeleted: false }));
      deps.offerUndo?.(undo);
      deps.showToast({ id: toastId, label: `${countText(ids.length)} deleted`, undo });
      const { refused } = await sent;
      // The failure reuses the id of the deletion toast and offers a retry in place of the undo.
      if (refused)
        deps.showToast({
          id: toastId,
          label: `Could not delete ${countText(ids.length)}`,
          failed: true,
          retry: () => void bulkAction(action, ids),
        });
      return;
    }
    if ((action === "setPriority" || action === "set_priority") && typeof value === "number") {
      await sendBulk(ids, () => ({ priority: value }));
      return;
    }
    // Both spellings of the action name are accepted.
    const adding = action === "addLabel" || action === "add_label";
    const removing = action === "removeLabel" || action === "remove_label";
    if ((adding || removing) && typeof value === "string") {
      const tasks = await readTasks(database, ids);
      for (const id of ids) {
        const task = tasks.get(id);
        if (!task) continue;
        const tags = task.tags ?? [];
        // Recorded task by task because each has its own tag list. The Set keeps a tag that is
        // already there from being added twice.
        await recordEdit(id, {
          tags: adding ? [...new Set([...tags, value])] : tags.filter((tag) => tag !== value),
        });
      }
    }
  };

  const setTaskStatus = async (id: string, status: string) => {
    if (status === "done") return bulkAction("complete", [id]);
    if (status === "canceled") return bulkAction("cancel", [id]);
    await updateTask(id, { status });
  };

  return {
    createTask,
    updateTask,
    setTaskStatus,
    bulkAction,
    // Calls recordEdit directly, so a move shows no toast.
    reorderTask: (id, position) => recordEdit(id, { position }),
  };
}
