import type { BatchStatement, SqlExecutor } from "@halverine/sqlite/types.ts";
import {
  chunk,
  deleteMirroredTasks,
  ID_BATCH,
  layNewOps,
  type NewTaskOp,
  OP_ID_BATCH,
  readConfirmedRecords,
  readEditableRows,
  type TaskMirrorHandle,
  writeTaskRows,
} from "./taskMirror.ts";
import { parseStoredTaskRow, summarizeTaskBody, type TaskRecord, withoutBody } from "./taskRecord.ts";

// The user's edits before the backend confirmed them: one op per changed field, laid over the
// confirmed row by the row writer, acknowledged or failed by the backend's answer, and settled
// once a confirmed row at least as new arrives.

export type TaskOpOutcome = { kind: "failed" } | { kind: "acked"; updatedAt?: number };
export type TaskPatch = Partial<Omit<TaskRecord, "_id">>;

const idList = (ids: readonly string[]) => `(${ids.map(() => "?").join(", ")})`;

async function confirmedRecord(tx: SqlExecutor, taskId: string): Promise<TaskRecord | undefined> {
  const rows = await tx.sql<{ row_json: string }>("SELECT row_json FROM task_mirror WHERE task_id = ?", [
    taskId,
  ]);
  return rows[0] ? parseStoredTaskRow(rows[0].row_json, taskId) : undefined;
}

/** The patch with the fields an edit implies (close times, the summary, a re-armed reminder). */
export function expandTaskPatch(patch: TaskPatch, now: number): Record<string, unknown> {
  const expanded: Record<string, unknown> = { ...patch };
  if (Object.hasOwn(patch, "body")) expanded.summary = summarizeTaskBody(patch.body) ?? null;
  if (patch.reminderAt !== undefined && !Object.hasOwn(patch, "reminderFiredAt"))
    expanded.reminderFiredAt = null;
  if (typeof patch.status === "string" && !Object.hasOwn(patch, "closedAt")) {
    expanded.completedAt = patch.status === "done" ? now : null;
    expanded.canceledAt = patch.status === "canceled" ? now : null;
    expanded.closedAt = patch.status === "done" || patch.status === "canceled" ? now : null;
  }
  return expanded;
}

export interface TaskEdit {
  id: string;
  opId: string;
  patch: TaskPatch;
}

/** An edit's fields as recorded, each with its value's JSON, in the order of the expanded patch. */
function recordedFields(patch: TaskPatch, now: number): [field: string, valueJson: string][] {
  const fields: [string, string][] = [];
  for (const [field, value] of Object.entries(expandTaskPatch(patch, now))) {
    if (field === "body" || field === "searchText" || value === undefined) continue;
    fields.push([field, JSON.stringify(value)]);
  }
  return fields;
}

interface RecordedOps {
  statements: BatchStatement[];
  /** The ops each list of tasks was given, for laying them over the stored rows. */
  groups: { ops: NewTaskOp[]; taskIds: string[] }[];
}

// From this many tasks given the same fields and values, their ops are written by one statement.
const SHARED_PATCH_TASKS = 8;

// The tasks (as [task id, op id] pairs) and the patch's fields (as [field, value JSON] pairs) a
// statement pairs up, each in its order; the two lists are its first two parameters.
const PATCH_PAIRS =
  "WITH t(task_id, op_id) AS MATERIALIZED (SELECT json_extract(value, '$[0]'), json_extract(value, '$[1]') FROM json_each(?)), f(field, value_json) AS MATERIALIZED (SELECT json_extract(value, '$[0]'), json_extract(value, '$[1]') FROM json_each(?))";
const SUPERSEDE_PATCH = `${PATCH_PAIRS} UPDATE task_pending_ops SET state = 'superseded' WHERE state = 'pending' AND field IN (SELECT field FROM f) AND task_id IN (SELECT task_id FROM t)`;
// Task by task, each with every field of the patch: the order one edit at a time records them in.
const INSERT_PATCH = `${PATCH_PAIRS} INSERT INTO task_pending_ops (op_id, task_id, field, value_json, created_at, state, ack_updated_at) SELECT t.op_id || ':' || f.field, t.task_id, f.field, f.value_json, ?, 'pending', NULL FROM t CROSS JOIN f`;

/**
 * Tasks given the same fields and values, each task once in the call: the ops are every task
 * paired with every field inside the database, as a list of tasks and one patch, rather than a
 * row of values built and bound per op. Every op is then the newest of its field.
 */
function sharedPatchOps(
  patch: readonly [string, string][],
  edits: readonly TaskEdit[],
  now: number,
): RecordedOps {
  const tasks = JSON.stringify(edits.map((edit) => [edit.id, edit.opId]));
  const fields = JSON.stringify(patch);
  return {
    statements: [
      { sql: SUPERSEDE_PATCH, parameters: [tasks, fields] },
      { sql: INSERT_PATCH, parameters: [tasks, fields, now] },
    ],
    groups: [
      {
        ops: patch.map(([field, valueJson]) => ({ field, valueJson })),
        taskIds: edits.map((edit) => edit.id),
      },
    ],
  };
}

/** The ops of edits in their order, a row of values each: a task edited twice keeps the newest of each field pending. */
function orderedOps(
  edits: readonly { edit: TaskEdit; fields: readonly [string, string][] }[],
  now: number,
): RecordedOps {
  // The newest op of a task's field stays pending; earlier ones, stored or in this call, give way.
  const ops: { opId: string; taskId: string; field: string; value: string }[] = [];
  const newest = new Map<string, number>();
  const fieldsByTask = new Map<string, Set<string>>();
  for (const { edit, fields } of edits) {
    for (const [field, value] of fields) {
      newest.set(`${edit.id}\u0000${field}`, ops.length);
      ops.push({ opId: `${edit.opId}:${field}`, taskId: edit.id, field, value });
      fieldsByTask.set(edit.id, (fieldsByTask.get(edit.id) ?? new Set()).add(field));
    }
  }
  // Tasks given the same fields give way in one statement.
  const statements: BatchStatement[] = [];
  const tasksByFields = new Map<string, { fields: string[]; taskIds: string[] }>();
  for (const [taskId, fields] of fieldsByTask) {
    const key = [...fields].sort().join("\u0000");
    const group = tasksByFields.get(key) ?? { fields: [...fields], taskIds: [] };
    group.taskIds.push(taskId);
    tasksByFields.set(key, group);
  }
  for (const { fields, taskIds } of tasksByFields.values())
    statements.push({
      sql: `UPDATE task_pending_ops SET state = 'superseded' WHERE state = 'pending' AND field IN ${idList(fields)} AND task_id IN (SELECT value FROM json_each(?))`,
      parameters: [...fields, JSON.stringify(taskIds)],
    });
  for (let start = 0; start < ops.length; start += 100) {
    const part = ops.slice(start, start + 100);
    statements.push({
      sql: `INSERT INTO task_pending_ops (op_id, task_id, field, value_json, created_at, state, ack_updated_at) VALUES ${part.map(() => "(?, ?, ?, ?, ?, ?, NULL)").join(", ")}`,
      parameters: part.flatMap((op, index) => [
        op.opId,
        op.taskId,
        op.field,
        op.value,
        now,
        newest.get(`${op.taskId}\u0000${op.field}`) === start + index ? "pending" : "superseded",
      ]),
    });
  }
  // Tasks given the same ops are laid over their rows as one list.
  const opsByTask = new Map<string, NewTaskOp[]>();
  for (const op of ops) {
    const list = opsByTask.get(op.taskId) ?? [];
    list.push({ field: op.field, valueJson: op.value });
    opsByTask.set(op.taskId, list);
  }
  const groups = new Map<string, { ops: NewTaskOp[]; taskIds: string[] }>();
  for (const [taskId, list] of opsByTask) {
    const signature = list.map((op) => `${op.field}\u0000${op.valueJson}`).join("\u0001");
    const group = groups.get(signature) ?? { ops: list, taskIds: [] };
    group.taskIds.push(taskId);
    groups.set(signature, group);
  }
  return { statements, groups: [...groups.values()] };
}

/** Records each edit's fields as pending ops, in one transaction; answers the op ids per task. */
export async function recordTaskEdits(
  handle: TaskMirrorHandle,
  edits: readonly TaskEdit[],
  now = Date.now(),
): Promise<Map<string, string[]>> {
  const recorded = new Map<string, string[]>();
  if (edits.length === 0) return recorded;
  // A whole selection is one transaction of a few statements, not several per task.
  await handle.client.transaction(async (tx) => {
    const ids = [...new Set(edits.map((edit) => edit.id))];
    const confirmed = await readEditableRows(tx, ids);
    const fielded: { edit: TaskEdit; fields: [string, string][] }[] = [];
    for (const edit of edits) {
      if (!confirmed.has(edit.id)) continue;
      const fields = recordedFields(edit.patch, now);
      const opIds = fields.map(([field]) => `${edit.opId}:${field}`);
      recorded.set(edit.id, [...(recorded.get(edit.id) ?? []), ...opIds]);
      if (fields.length > 0) fielded.push({ edit, fields });
    }
    // Each task once: those sharing a patch with enough others take the shared statement.
    const parts: RecordedOps[] = [];
    let rest = fielded;
    if (ids.length === edits.length) {
      const byPatch = new Map<string, { patch: [string, string][]; members: typeof fielded }>();
      for (const entry of fielded) {
        const key = entry.fields.map(([field, value]) => `${field}\u0000${value}`).join("\u0001");
        const group = byPatch.get(key) ?? { patch: entry.fields, members: [] };
        group.members.push(entry);
        byPatch.set(key, group);
      }
      rest = [];
      for (const { patch, members } of byPatch.values()) {
        if (members.length < SHARED_PATCH_TASKS) rest.push(...members);
        else
          parts.push(
            sharedPatchOps(
              patch,
              members.map((member) => member.edit),
              now,
            ),
          );
      }
    }
    if (rest.length > 0) parts.push(orderedOps(rest, now));
    // One exchange with the database for all of it: the statements of a batch run in order, and
    // the ops of one task are in one part only.
    const laid = layNewOps(
      confirmed,
      parts.flatMap((part) => part.groups),
    );
    const statements = [...parts.flatMap((part) => part.statements), ...laid.statements];
    if (statements.length > 0) await tx.batch(statements);
    await writeTaskRows(tx, await readConfirmedRecords(tx, laid.rewrite));
  });
  handle.changed();
  return recorded;
}

export async function recordTaskEdit(
  handle: TaskMirrorHandle,
  taskId: string,
  operationId: string,
  patch: TaskPatch,
  now?: number,
): Promise<string[]> {
  const recorded = await recordTaskEdits(handle, [{ id: taskId, opId: operationId, patch }], now);
  return recorded.get(taskId) ?? [];
}

async function settleTasks(tx: SqlExecutor, taskIds: readonly string[]): Promise<void> {
  for (const part of chunk(taskIds, ID_BATCH)) {
    const rows = await tx.sql<{ task_id: string; row_json: string; is_deleted: number }>(
      `SELECT task_id, row_json, is_deleted FROM task_mirror WHERE task_id IN ${idList(part)}`,
      part,
    );
    const rewrite: TaskRecord[] = [];
    const deleted: string[] = [];
    for (const row of rows) {
      const confirmed = parseStoredTaskRow(row.row_json, row.task_id);
      if (!confirmed) continue;
      await tx.execute(
        "DELETE FROM task_pending_ops WHERE task_id = ? AND state = 'acked' AND ack_updated_at IS NOT NULL AND ack_updated_at <= ?",
        [row.task_id, confirmed.updatedAt],
      );
      if (Number(row.is_deleted) === 1) {
        const unsent = await tx.sql(
          "SELECT 1 FROM task_pending_ops WHERE task_id = ? AND state IN ('pending', 'superseded') LIMIT 1",
          [row.task_id],
        );
        if (unsent.length === 0) {
          deleted.push(row.task_id);
          continue;
        }
      }
      rewrite.push(confirmed);
    }
    await writeTaskRows(tx, rewrite);
    await deleteMirroredTasks(tx, deleted);
  }
}

export async function applyOpOutcomes(
  handle: TaskMirrorHandle,
  entries: readonly { opIds: readonly string[]; outcome: TaskOpOutcome }[],
): Promise<void> {
  if (!entries.some((entry) => entry.opIds.length > 0)) return;
  await handle.client.transaction(async (tx) => {
    const tasks = new Set<string>();
    for (const entry of entries) {
      for (const part of chunk([...new Set(entry.opIds)], OP_ID_BATCH)) {
        const owners = await tx.sql<{ task_id: string }>(
          `SELECT DISTINCT task_id FROM task_pending_ops WHERE op_id IN ${idList(part)}`,
          part,
        );
        for (const owner of owners) tasks.add(owner.task_id);
        if (entry.outcome.kind === "failed")
          await tx.execute(`DELETE FROM task_pending_ops WHERE op_id IN ${idList(part)}`, part);
        else
          await tx.execute(
            `UPDATE task_pending_ops SET state = 'acked', ack_updated_at = ? WHERE op_id IN ${idList(part)}`,
            [entry.outcome.updatedAt ?? null, ...part],
          );
      }
    }
    await settleTasks(tx, [...tasks]);
  });
  handle.changed();
}

export function applyOpOutcome(
  handle: TaskMirrorHandle,
  opIds: readonly string[],
  outcome: TaskOpOutcome,
): Promise<void> {
  return applyOpOutcomes(handle, [{ opIds, outcome }]);
}

/** A task created on this device: its row shows at once, and any row from the backend is newer. */
export async function recordLocalCreate(handle: TaskMirrorHandle, task: TaskRecord): Promise<void> {
  const summary = summarizeTaskBody(task.body);
  const record = withoutBody({ ...task, ...(summary !== undefined ? { summary } : {}) });
  await handle.client.transaction(async (tx) => {
    await tx.execute(
      "INSERT INTO task_pending_ops (op_id, task_id, field, value_json, created_at, state, ack_updated_at) VALUES (?, ?, '__create', ?, ?, 'pending', NULL)",
      [`${task._id}:create`, task._id, JSON.stringify(record), task.createdAt],
    );
    await writeTaskRows(tx, [{ ...record, updatedAt: -1 }]);
  });
  handle.changed();
}

/**
 * Moves a local task to its server id once the backend created it, or removes it when the
 * creation failed. Its creation becomes acknowledged; edits made to it meanwhile keep their state,
 * so the ones still unsent are sent under the server id.
 */
export async function remapLocalTask(
  handle: TaskMirrorHandle,
  localId: string,
  remap: { id: string; updatedAt?: number } | undefined,
): Promise<void> {
  await handle.client.transaction(async (tx) => {
    const local = await confirmedRecord(tx, localId);
    if (!local) return;
    if (!remap) {
      await deleteMirroredTasks(tx, [localId]);
      return;
    }
    const confirmed = (await confirmedRecord(tx, remap.id)) ?? { ...local, _id: remap.id };
    await tx.batch([
      {
        sql: "UPDATE task_pending_ops SET task_id = ?, state = 'acked', ack_updated_at = ? WHERE task_id = ? AND field = '__create'",
        parameters: [remap.id, remap.updatedAt ?? null, localId],
      },
      {
        sql: "UPDATE task_pending_ops SET task_id = ?, ack_updated_at = CASE WHEN state = 'acked' THEN ? ELSE ack_updated_at END WHERE task_id = ?",
        parameters: [remap.id, remap.updatedAt ?? null, localId],
      },
      {
        sql: "DELETE FROM task_pending_ops WHERE task_id = ? AND state = 'acked' AND ack_updated_at IS NOT NULL AND ack_updated_at <= ?",
        parameters: [remap.id, confirmed.updatedAt],
      },
    ]);
    await writeTaskRows(tx, [confirmed]);
    await deleteMirroredTasks(tx, [localId]);
  });
  handle.changed();
}

export async function latestKnownUpdatedAt(
  handle: TaskMirrorHandle,
  taskId: string,
): Promise<number | undefined> {
  const rows = await handle.client.sql<{ row_json: string }>(
    "SELECT row_json FROM task_mirror WHERE task_id = ?",
    [taskId],
  );
  const acks = await handle.client.sql<{ at: number | null }>(
    "SELECT max(ack_updated_at) AS at FROM task_pending_ops WHERE task_id = ? AND ack_updated_at IS NOT NULL",
    [taskId],
  );
  const confirmed = rows[0] ? parseStoredTaskRow(rows[0].row_json, taskId) : undefined;
  const times = [confirmed?.updatedAt, acks[0]?.at === null ? undefined : Number(acks[0]?.at)].filter(
    (time): time is number => typeof time === "number" && Number.isFinite(time) && time >= 0,
  );
  return times.length > 0 ? Math.max(...times) : undefined;
}
