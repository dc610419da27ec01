import type { SqlClient } from "@halverine/sqlite/sqlClient.ts";
import type { BatchStatement, SqlExecutor } from "@halverine/sqlite/types.ts";
import { logTaskChanges } from "./taskChangeLog.ts";
import {
  isLocalTaskId,
  isValidPendingValue,
  normalizeTags,
  parseStoredTaskRow,
  TASK_MIRROR_COLUMNS,
  type TaskMirrorColumn,
  type TaskMirrorRow,
  type TaskRecord,
  taskIdentifier,
  taskSearchContext,
  toMirrorRow,
  withoutBody,
} from "./taskRecord.ts";

// Every write of the task mirror's rows: the writer that lays this device's edits over the
// confirmed row, the apply step for rows the backend delivers (the newer state wins), deletion,
// eviction of rows the backend no longer returns, the start-up pass and the wipe.

export const ID_BATCH = 200;
const ROW_BATCH = 30;
const PAIR_BATCH = 450;
const FTS_BATCH = 150;
export const OP_ID_BATCH = 500;
// A window's rows go in one transaction: on the page's file storage each commit costs about as
// much as writing a thousand rows, so 200-task transactions made a window several times slower
// than its writes. The backend's window is 5,000 tasks; longer lists still commit now and then so
// that other connections of the file are not held off for the whole apply.
const WRITE_RUN = 5000;

export interface TaskMirrorHandle {
  client: SqlClient;
  /** Runs the change callbacks; every writer calls it once after its transaction committed. */
  changed(): void;
}

export interface TaskMirrorDatabase {
  client: SqlClient;
  schemaReady: Promise<void>;
  handle: TaskMirrorHandle;
  subscribeChanges(callback: () => void): () => void;
}

export function createTaskMirrorDatabase(client: SqlClient, schemaReady: Promise<void>): TaskMirrorDatabase {
  const callbacks = new Set<() => void>();
  const changed = () => {
    for (const callback of [...callbacks]) callback();
  };
  return {
    client,
    schemaReady,
    handle: { client, changed },
    subscribeChanges(callback) {
      callbacks.add(callback);
      return () => callbacks.delete(callback);
    },
  };
}

export function chunk<T>(items: readonly T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}

const placeholders = (count: number) => Array.from({ length: count }, () => "?").join(", ");
const idList = (ids: readonly string[]) => `(${placeholders(ids.length)})`;

interface OpRow {
  op_id: string;
  task_id: string;
  field: string;
  value_json: string;
  state: string;
  ack_updated_at: number | null;
}

function parseOpValue(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false };
  }
}

function isCreateValue(value: unknown): value is Record<string, unknown> {
  if (!value || typeof value !== "object" || Array.isArray(value)) return false;
  const record = value as Record<string, unknown>;
  return typeof record.title === "string" && typeof record.status === "string";
}

/** The confirmed record with the given ops laid over it, in order; `dropped` lists corrupt ops. */
function layOps(confirmed: TaskRecord, ops: readonly OpRow[], dropped: string[]): TaskRecord {
  let effective: Record<string, unknown> = { ...confirmed };
  for (const op of ops) {
    const parsed = parseOpValue(op.value_json);
    if (!parsed.ok) {
      console.warn("[task-mirror] dropping corrupt pending op", {
        taskId: op.task_id,
        opId: op.op_id,
        field: op.field,
      });
      dropped.push(op.op_id);
      continue;
    }
    if (op.field === "__create") {
      if (!isCreateValue(parsed.value)) {
        console.warn("[task-mirror] dropping malformed __create pending op", {
          taskId: op.task_id,
          opId: op.op_id,
        });
        dropped.push(op.op_id);
        continue;
      }
      effective = { ...effective, ...parsed.value, _id: confirmed._id };
      continue;
    }
    if (!isValidPendingValue(op.field, parsed.value)) {
      console.warn("[task-mirror] dropping malformed pending op value", {
        taskId: op.task_id,
        opId: op.op_id,
        field: op.field,
      });
      dropped.push(op.op_id);
      continue;
    }
    effective[op.field] = parsed.value;
  }
  return effective as TaskRecord;
}

const UPSERT_SET = TASK_MIRROR_COLUMNS.filter((column) => column !== "task_id")
  .map((column) => `${column} = excluded.${column}`)
  .join(", ");
const INSERT_HEAD = `INSERT INTO task_mirror (${TASK_MIRROR_COLUMNS.join(", ")}) VALUES `;
const ROW_PLACEHOLDER = `(${placeholders(TASK_MIRROR_COLUMNS.length)})`;

const STORED_COLUMNS = `rowid AS stored_rowid, ${TASK_MIRROR_COLUMNS.join(", ")}`;
const UPDATE_PARAMETER_LIMIT = 900;

type StoredRow = TaskMirrorRow & { stored_rowid: number };

/** Stored rows grouped by the set of columns that change, so that each group is one statement. */
type RowUpdates = Map<string, { columns: TaskMirrorColumn[]; rows: unknown[][] }>;

function noteUpdate(updates: RowUpdates, previous: StoredRow, row: TaskMirrorRow): boolean {
  const changed = TASK_MIRROR_COLUMNS.filter((column) => row[column] !== previous[column]);
  if (changed.length === 0) return false;
  const key = changed.join(",");
  const group = updates.get(key) ?? { columns: changed, rows: [] };
  group.rows.push([previous.stored_rowid, ...changed.map((column) => row[column])]);
  updates.set(key, group);
  return true;
}

/** The updates by rowid, each statement's parameters `width` to a row, the rowid first. */
function updateStatements(updates: RowUpdates, condition?: string): (BatchStatement & { width: number })[] {
  const statements: (BatchStatement & { width: number })[] = [];
  for (const { columns, rows } of updates.values()) {
    const assignments = columns.map((column, index) => `${column} = v.column${index + 2}`).join(", ");
    const width = columns.length + 1;
    const row = `(${placeholders(width)})`;
    for (const part of chunk(rows, Math.max(1, Math.floor(UPDATE_PARAMETER_LIMIT / width))))
      statements.push({
        sql: `UPDATE task_mirror SET ${assignments} FROM (VALUES ${part.map(() => row).join(", ")}) AS v WHERE task_mirror.rowid = v.column1${condition ? ` AND ${condition}` : ""}`,
        parameters: part.flat(),
        width,
      });
  }
  return statements;
}

export interface EditableTaskRow {
  rowid: number;
  /** Whether the stored effective copy is a JSON object, which an edit can patch in place. */
  effectiveIsObject: boolean;
  /** Whether the row's full-text row is there. */
  indexed: boolean;
}

// The strict check of a stored confirmed record, in SQL: a selection's rows then cross from the
// page worker without their JSON, and nothing parses them. A row it refuses is read and checked
// again in full, which warns as the reader of one row does.
const MAX_REAL = "1.7976931348623157e308";
const SOUND_ROW_JSON = `CASE WHEN json_valid(row_json) THEN json_type(row_json) = 'object' AND json_type(row_json, '$._id') = 'text' AND json_extract(row_json, '$._id') = task_id AND json_type(row_json, '$.title') = 'text' AND json_type(row_json, '$.status') = 'text' AND json_type(row_json, '$.createdAt') IN ('integer', 'real') AND abs(json_extract(row_json, '$.createdAt')) <= ${MAX_REAL} AND json_type(row_json, '$.updatedAt') IN ('integer', 'real') AND abs(json_extract(row_json, '$.updatedAt')) <= ${MAX_REAL} ELSE 0 END`;

/** The mirrored tasks among the ids that have a sound confirmed row, read inside the transaction. */
export async function readEditableRows(
  tx: SqlExecutor,
  ids: readonly string[],
): Promise<Map<string, EditableTaskRow>> {
  const editable = new Map<string, EditableTaskRow>();
  if (ids.length === 0) return editable;
  // One statement for a whole selection: the ids as one JSON parameter have no bound-variable
  // limit, and each exchange with the page worker costs about as much as reading a hundred rows.
  const rows = await tx.sql<{
    rowid: number;
    task_id: string;
    refused_row_json: string | null;
    effective_is_object: number;
    indexed: number;
  }>(
    `SELECT rowid, task_id, CASE WHEN ${SOUND_ROW_JSON} THEN NULL ELSE coalesce(row_json, '') END AS refused_row_json, CASE WHEN json_valid(effective_json) THEN json_type(effective_json) = 'object' ELSE 0 END AS effective_is_object, EXISTS (SELECT 1 FROM task_search_fts f WHERE f.rowid = task_mirror.rowid) AS indexed FROM task_mirror WHERE task_id IN (SELECT value FROM json_each(?))`,
    [JSON.stringify(ids)],
  );
  for (const row of rows) {
    if (row.refused_row_json !== null && !parseStoredTaskRow(row.refused_row_json, row.task_id)) continue;
    editable.set(row.task_id, {
      rowid: Number(row.rowid),
      effectiveIsObject: Number(row.effective_is_object) === 1,
      indexed: Number(row.indexed) === 1,
    });
  }
  return editable;
}

/** The confirmed records of these tasks that pass the strict check. */
export async function readConfirmedRecords(tx: SqlExecutor, ids: readonly string[]): Promise<TaskRecord[]> {
  if (ids.length === 0) return [];
  const rows = await tx.sql<{ task_id: string; row_json: string }>(
    "SELECT task_id, row_json FROM task_mirror WHERE task_id IN (SELECT value FROM json_each(?))",
    [JSON.stringify(ids)],
  );
  const byId = new Map(rows.map((row) => [row.task_id, row.row_json]));
  return ids.flatMap((id) => parseStoredTaskRow(byId.get(id), id) ?? []);
}

// Fields an edit writes straight into their own column (or none) and the effective copy: none of
// them feeds another column, the labels, the tags or the search row.
const DIRECT_FIELDS: ReadonlyMap<string, TaskMirrorColumn | null> = new Map([
  ["status", "status"],
  ["priority", "priority"],
  ["dueDate", "due_date"],
  ["reminderAt", "reminder_at"],
  ["reminderFiredAt", "reminder_fired_at"],
  ["completedAt", "completed_at"],
  ["canceledAt", null],
  ["closedAt", "closed_at"],
  ["recurrence", "recurrence"],
  ["seriesId", "series_id"],
  ["contactId", "contact_id"],
  ["parentId", "parent_id"],
  ["companyId", "company_id"],
  ["summary", "summary"],
]);

export interface NewTaskOp {
  field: string;
  valueJson: string;
}

interface LaidOps {
  key: string;
  fields: string[];
  /** The direct columns' values, then each field's JSON, in the order of `fields`. */
  values: unknown[];
}

/** Ops of direct fields with sound values as column values; undefined when any is not. */
function layDirectOps(ops: readonly NewTaskOp[]): LaidOps | undefined {
  // The last value of a field wins, in the place its first edit gave it, as in the record.
  const values = new Map<string, { value: unknown; json: string }>();
  for (const op of ops) {
    const parsed = DIRECT_FIELDS.has(op.field) ? parseOpValue(op.valueJson) : { ok: false as const };
    if (!parsed.ok || !isValidPendingValue(op.field, parsed.value)) return undefined;
    values.set(op.field, { value: parsed.value, json: op.valueJson });
  }
  if (values.size === 0) return undefined;
  const fields = [...values.keys()];
  // Each direct column follows from its own field alone.
  const columnsOf = toMirrorRow({
    _id: "",
    title: "",
    status: "",
    createdAt: 0,
    updatedAt: 0,
    ...Object.fromEntries(fields.map((field) => [field, values.get(field)?.value])),
  } as TaskRecord);
  return {
    key: fields.join(","),
    fields,
    values: [
      ...fields.flatMap((field) => {
        const column = DIRECT_FIELDS.get(field);
        return column ? [columnsOf[column]] : [];
      }),
      ...fields.map((field) => values.get(field)?.json),
    ],
  };
}

// From this many tasks given the same values, they share one statement.
const SHARED_VALUES_ROWS = 8;

/**
 * The assignments of direct fields' columns and their paths in the effective copy, the value of
 * the n-th of `width` parameters written by `value(n)`: the columns' values, then each field's JSON.
 */
function directAssignments(
  fields: readonly string[],
  value: (index: number) => string,
): { sql: string; width: number } {
  const columns = fields.flatMap((field) => DIRECT_FIELDS.get(field) ?? []);
  const assignments = columns.map((column, index) => `${column} = ${value(index)}`);
  // The field names come from the fixed list above, never from the edit.
  const paths = fields.map((field, index) => `'$.${field}', json(${value(columns.length + index)})`);
  assignments.push(`effective_json = json_set(effective_json, ${paths.join(", ")})`);
  return { sql: assignments.join(", "), width: columns.length + fields.length };
}

function sharedValuesUpdate(laid: LaidOps, rowids: readonly number[]): BatchStatement {
  const assignments = directAssignments(laid.fields, () => "?");
  return {
    sql: `UPDATE task_mirror SET ${assignments.sql} WHERE rowid IN (SELECT value FROM json_each(?))`,
    parameters: [...laid.values, JSON.stringify(rowids)] as BatchStatement["parameters"],
  };
}

/**
 * Lays ops just recorded over the stored rows. A stored effective copy already holds every
 * earlier op, so an edit of direct fields sets their columns and patches those fields into the
 * effective copy in place: rewriting each row from its confirmed copy and all its ops, with its
 * labels, tags and search row read to compare, was nearly all of the cost of marking a selection
 * done, and reading and writing back each effective copy most of what remained. Answers the
 * statements, to run after the ops are stored, and the tasks left to `writeTaskRows`: edits of
 * other fields, values that fail the checks, and rows whose effective copy is not an object or
 * whose search row is missing. A selection gives its tasks the same ops, so each distinct list
 * comes as one group, checked and turned into column values once: per task, that was most of the
 * time spent outside the database.
 */
export function layNewOps(
  rows: ReadonlyMap<string, EditableTaskRow>,
  groups: Iterable<{ ops: readonly NewTaskOp[]; taskIds: readonly string[] }>,
): { statements: BatchStatement[]; rewrite: string[] } {
  const written: string[] = [];
  const rewrite: string[] = [];
  const laidByOps: { laid: LaidOps | undefined; rowids: number[] }[] = [];
  for (const { ops, taskIds } of groups) {
    const shared = { laid: layDirectOps(ops), rowids: [] as number[] };
    laidByOps.push(shared);
    for (const id of taskIds) {
      const stored = rows.get(id);
      if (!stored?.effectiveIsObject || !stored.indexed || !shared.laid) {
        rewrite.push(id);
        continue;
      }
      shared.rowids.push(stored.rowid);
      written.push(id);
    }
  }
  const statements: BatchStatement[] = [];
  // Tasks given the same values share one statement that binds the values once and names its
  // rows as one JSON list; the few given values of their own go by rowid with their values, a
  // statement per set of fields.
  const byFields = new Map<string, { fields: string[]; rows: unknown[][] }>();
  for (const { laid, rowids } of laidByOps) {
    if (!laid || rowids.length === 0) continue;
    if (rowids.length >= SHARED_VALUES_ROWS) {
      statements.push(sharedValuesUpdate(laid, rowids));
      continue;
    }
    const group = byFields.get(laid.key) ?? { fields: laid.fields, rows: [] };
    for (const rowid of rowids) group.rows.push([rowid, ...laid.values]);
    byFields.set(laid.key, group);
  }
  for (const { fields, rows: groupRows } of byFields.values()) {
    const assignments = directAssignments(fields, (index) => `v.column${index + 2}`);
    const width = 1 + assignments.width;
    const row = `(${placeholders(width)})`;
    for (const part of chunk(groupRows, Math.max(1, Math.floor(UPDATE_PARAMETER_LIMIT / width))))
      statements.push({
        sql: `UPDATE task_mirror SET ${assignments.sql} FROM (VALUES ${part.map(() => row).join(", ")}) AS v WHERE task_mirror.rowid = v.column1`,
        parameters: part.flat() as BatchStatement["parameters"],
      });
  }
  return { statements: [...statements, ...logTaskChanges(written)], rewrite };
}

const sameList = (left: readonly string[], right: readonly string[]) =>
  left.length === right.length && left.every((value, index) => value === right[index]);

/**
 * Writes these confirmed records' rows with their pending and acked ops laid over. A stored row
 * gets only the columns that differ, and its labels, tags and full-text row only when they
 * differ: every page a write touches costs a journal copy, and rewriting whole rows touched
 * every index of the table and the full-text index for an edit of one field.
 */
export async function writeTaskRows(tx: SqlExecutor, records: readonly TaskRecord[]): Promise<void> {
  // The last copy of a task given twice is the one that stays, as it would be written last.
  const latest = [...new Map(records.map((record) => [record._id, record])).values()];
  for (const batch of chunk(latest, ID_BATCH)) {
    const ids = batch.map((record) => record._id);
    const list = idList(ids);
    const [ops, storedRows, storedSearch, storedLabels, storedTags] = await Promise.all([
      tx.sql<OpRow & Record<string, unknown>>(
        `SELECT op_id, task_id, field, value_json, state, ack_updated_at FROM task_pending_ops WHERE task_id IN ${list} AND state IN ('pending', 'acked') ORDER BY rowid`,
        ids,
      ),
      tx.sql<StoredRow>(`SELECT ${STORED_COLUMNS} FROM task_mirror WHERE task_id IN ${list}`, ids),
      tx.sql<{ rowid: number; title: string; identifier: string; context: string }>(
        `SELECT rowid, title, identifier, context FROM task_search_fts WHERE rowid IN (SELECT rowid FROM task_mirror WHERE task_id IN ${list})`,
        ids,
      ),
      tx.sql<{ task_id: string; label_id: string }>(
        `SELECT task_id, label_id FROM task_labels WHERE task_id IN ${list} ORDER BY task_id, label_id`,
        ids,
      ),
      tx.sql<{ task_id: string; tag: string }>(
        `SELECT task_id, tag FROM task_tags WHERE task_id IN ${list} ORDER BY task_id, tag`,
        ids,
      ),
    ]);
    const opsByTask = groupBy(ops, (op) => op.task_id);
    const stored = new Map(storedRows.map((row) => [row.task_id as string, row]));
    const searchByRowid = new Map(storedSearch.map((row) => [Number(row.rowid), row]));
    const labelsByTask = groupBy(storedLabels, (row) => row.task_id);
    const tagsByTask = groupBy(storedTags, (row) => row.task_id);
    const dropped: string[] = [];
    const inserts: unknown[][] = [];
    const updates: RowUpdates = new Map();
    const relinked: string[] = [];
    const labels: [string, string][] = [];
    const tags: [string, string][] = [];
    const reindexed: string[] = [];
    const search: [string, string, string, string][] = [];
    const touched = new Set<string>();
    for (const record of batch) {
      const id = record._id;
      const confirmed = withoutBody(record);
      const effective = withoutBody(layOps(confirmed, opsByTask.get(id) ?? [], dropped));
      const row = toMirrorRow(effective);
      row.row_json = JSON.stringify(confirmed);
      row.effective_json = JSON.stringify(effective);
      const previous = stored.get(id);
      if (!previous) {
        inserts.push(TASK_MIRROR_COLUMNS.map((column) => row[column]));
        touched.add(id);
      } else if (noteUpdate(updates, previous, row)) touched.add(id);
      const labelIds = [
        ...new Set(
          (Array.isArray(effective.labelIds) ? effective.labelIds : []).filter(
            (label) => typeof label === "string",
          ),
        ),
      ];
      const tagList = normalizeTags(effective.tags);
      const storedLabelIds = (labelsByTask.get(id) ?? []).map((entry) => entry.label_id);
      const storedTagList = (tagsByTask.get(id) ?? []).map((entry) => entry.tag);
      if (
        !previous ||
        !sameList([...labelIds].sort(), storedLabelIds) ||
        !sameList([...tagList].sort(), storedTagList)
      ) {
        relinked.push(id);
        touched.add(id);
        for (const labelId of labelIds) labels.push([id, labelId]);
        for (const tag of tagList) tags.push([id, tag]);
      }
      const entry: [string, string, string, string] = [
        id,
        effective.title,
        taskIdentifier(effective),
        taskSearchContext(effective),
      ];
      const indexed = previous ? searchByRowid.get(Number(previous.stored_rowid)) : undefined;
      if (
        !indexed ||
        indexed.title !== entry[1] ||
        indexed.identifier !== entry[2] ||
        indexed.context !== entry[3]
      ) {
        // A new row's rowid may be a deleted row's again, whose search row must not stay.
        reindexed.push(id);
        search.push(entry);
        touched.add(id);
      }
    }
    const statements: BatchStatement[] = [];
    for (const ids of chunk(dropped, OP_ID_BATCH))
      statements.push({ sql: `DELETE FROM task_pending_ops WHERE op_id IN ${idList(ids)}`, parameters: ids });
    for (const part of chunk(inserts, ROW_BATCH))
      statements.push({
        sql: `${INSERT_HEAD}${part.map(() => ROW_PLACEHOLDER).join(", ")} ON CONFLICT(task_id) DO UPDATE SET ${UPSERT_SET}`,
        parameters: part.flat(),
      });
    statements.push(...updateStatements(updates));
    if (relinked.length > 0) {
      statements.push({
        sql: `DELETE FROM task_tags WHERE task_id IN ${idList(relinked)}`,
        parameters: relinked,
      });
      statements.push({
        sql: `DELETE FROM task_labels WHERE task_id IN ${idList(relinked)}`,
        parameters: relinked,
      });
    }
    for (const part of chunk(labels, PAIR_BATCH))
      statements.push({
        sql: `INSERT OR IGNORE INTO task_labels (task_id, label_id) VALUES ${part.map(() => "(?, ?)").join(", ")}`,
        parameters: part.flat(),
      });
    for (const part of chunk(tags, PAIR_BATCH))
      statements.push({
        sql: `INSERT OR IGNORE INTO task_tags (task_id, tag) VALUES ${part.map(() => "(?, ?)").join(", ")}`,
        parameters: part.flat(),
      });
    if (reindexed.length > 0) statements.push(ftsDeleteByRowid(reindexed));
    for (const part of chunk(search, FTS_BATCH))
      statements.push({
        sql: `INSERT INTO task_search_fts (rowid, task_id, title, identifier, context) VALUES ${part.map(() => "((SELECT rowid FROM task_mirror WHERE task_id = ?), ?, ?, ?, ?)").join(", ")}`,
        parameters: part.flatMap((entry) => [entry[0], ...entry]),
      });
    statements.push(...logTaskChanges(touched));
    if (statements.length > 0) await tx.batch(statements);
  }
}

function groupBy<T>(items: readonly T[], key: (item: T) => string): Map<string, T[]> {
  const groups = new Map<string, T[]>();
  for (const item of items) {
    const name = key(item);
    const list = groups.get(name);
    if (list) list.push(item);
    else groups.set(name, [item]);
  }
  return groups;
}

// A task's full-text row shares its mirror row's rowid, so it is found without a full-text
// query: a column filter on an id like "task-12" matches every row holding the word "task".
function ftsDeleteByRowid(ids: readonly string[]): BatchStatement {
  return {
    sql: `DELETE FROM task_search_fts WHERE rowid IN (SELECT rowid FROM task_mirror WHERE task_id IN ${idList(ids)})`,
    parameters: ids,
  };
}

/** Removes the tasks from all five tables. */
export async function deleteMirroredTasks(tx: SqlExecutor, ids: readonly string[]): Promise<void> {
  if (ids.length === 0) return;
  for (const part of chunk(ids, ID_BATCH)) {
    const list = idList(part);
    await tx.batch([
      { sql: `DELETE FROM task_labels WHERE task_id IN ${list}`, parameters: part },
      { sql: `DELETE FROM task_tags WHERE task_id IN ${list}`, parameters: part },
      ftsDeleteByRowid(part),
      { sql: `DELETE FROM task_pending_ops WHERE task_id IN ${list}`, parameters: part },
      { sql: `DELETE FROM task_mirror WHERE task_id IN ${list}`, parameters: part },
      ...logTaskChanges(part),
    ]);
  }
}

interface StoredTaskState {
  confirmed: TaskRecord | undefined;
  rowUpdatedAt: number;
  summary: string | null;
  unsent: boolean;
  acked: (number | null)[];
}

/** The stored state of a batch of tasks, read inside the running transaction. */
async function readStoredState(
  tx: SqlExecutor,
  ids: readonly string[],
): Promise<Map<string, StoredTaskState>> {
  const state = new Map<string, StoredTaskState>();
  if (ids.length === 0) return state;
  const [rows, ops] = await Promise.all([
    tx.sql<{ task_id: string; updated_at: number; row_json: string; summary: string | null }>(
      `SELECT task_id, updated_at, row_json, summary FROM task_mirror WHERE task_id IN ${idList(ids)}`,
      ids,
    ),
    tx.sql<{ task_id: string; state: string; ack_updated_at: number | null }>(
      `SELECT task_id, state, ack_updated_at FROM task_pending_ops WHERE task_id IN ${idList(ids)}`,
      ids,
    ),
  ]);
  for (const row of rows)
    state.set(row.task_id, {
      confirmed: parseStoredTaskRow(row.row_json, row.task_id),
      rowUpdatedAt: Number(row.updated_at),
      summary: row.summary,
      unsent: false,
      acked: [],
    });
  for (const op of ops) {
    const entry = state.get(op.task_id);
    if (!entry) continue;
    if (op.state === "acked") entry.acked.push(op.ack_updated_at === null ? null : Number(op.ack_updated_at));
    else entry.unsent = true;
  }
  return state;
}

/** Tasks with ops in state "pending" or "superseded" among the ids (tasks not mirrored included). */
async function unsentIds(tx: SqlExecutor, ids: readonly string[]): Promise<Set<string>> {
  if (ids.length === 0) return new Set();
  const rows = await tx.sql<{ task_id: string }>(
    `SELECT DISTINCT task_id FROM task_pending_ops WHERE task_id IN ${idList(ids)} AND state IN ('pending', 'superseded')`,
    ids,
  );
  return new Set(rows.map((row) => row.task_id));
}

const summaryOf = (record: TaskRecord) => (typeof record.summary === "string" ? record.summary : null);
const countOf = (value: unknown) => (typeof value === "number" ? value : 0);

/** Applies rows delivered by the backend: the newer state of each task wins. */
export async function applyServerTasks(
  handle: TaskMirrorHandle,
  records: readonly TaskRecord[],
  isActive: () => boolean = () => true,
): Promise<boolean> {
  const deletedAt = new Map<string, number>();
  let changedAny = false;
  for (const run of chunk(records, WRITE_RUN)) {
    if (!isActive()) break;
    const changed = await handle.client.transaction(async (tx) => {
      let wrote = false;
      for (const batch of chunk(run, ID_BATCH)) {
        if (!isActive()) break;
        wrote = (await applyBatch(tx, batch, deletedAt)) || wrote;
      }
      return wrote;
    });
    changedAny ||= changed;
  }
  if (changedAny) handle.changed();
  return changedAny;
}

/** One batch of a run, its reads bounded by the statement's parameter limit. */
async function applyBatch(
  tx: SqlExecutor,
  batch: readonly TaskRecord[],
  deletedAt: Map<string, number>,
): Promise<boolean> {
  const ids = [...new Set(batch.map((record) => record._id))];
  const stored = await readStoredState(tx, ids);
  const unsent = await unsentIds(tx, ids);
  const writes = new Map<string, TaskRecord>();
  const deletions = new Set<string>();
  const revived = new Set<string>();
  const settle: { taskId: string; upTo: number }[] = [];
  for (const incoming of batch) {
    const id = incoming._id;
    const entry = stored.get(id);
    const storedTime = entry ? (entry.confirmed?.updatedAt ?? entry.rowUpdatedAt) : undefined;
    if (storedTime !== undefined && storedTime > incoming.updatedAt) continue;
    const deletedTime = deletedAt.get(id);
    if (deletedTime !== undefined) {
      if (incoming.isDeleted === true && incoming.updatedAt < deletedTime) continue;
      if (incoming.isDeleted !== true && incoming.updatedAt <= deletedTime) continue;
    }
    if (incoming.isDeleted === true && !unsent.has(id)) {
      deletedAt.set(id, incoming.updatedAt);
      if (entry) {
        writes.delete(id);
        deletions.add(id);
        stored.delete(id);
      }
      continue;
    }
    let settled = false;
    if (entry?.acked.some((at) => at === null || at <= incoming.updatedAt)) {
      settle.push({ taskId: id, upTo: incoming.updatedAt });
      entry.acked = entry.acked.filter((at) => at !== null && at > incoming.updatedAt);
      settled = true;
    }
    const confirmed = entry?.confirmed;
    if (
      confirmed &&
      !settled &&
      confirmed.updatedAt === incoming.updatedAt &&
      countOf(incoming.subtaskCount) === countOf(confirmed.subtaskCount) &&
      countOf(incoming.subtaskDoneCount) === countOf(confirmed.subtaskDoneCount) &&
      summaryOf(incoming) === summaryOf(confirmed) &&
      (entry.unsent || entry.acked.length > 0 || entry.summary === summaryOf(incoming))
    )
      continue;
    const record = withoutBody(incoming);
    writes.set(id, record);
    if (deletions.delete(id)) revived.add(id);
    if (deletedAt.has(id)) revived.add(id);
    const next: StoredTaskState = entry ?? {
      confirmed: record,
      rowUpdatedAt: record.updatedAt,
      summary: summaryOf(record),
      unsent: false,
      acked: [],
    };
    next.confirmed = record;
    stored.set(id, next);
  }
  if (writes.size === 0 && deletions.size === 0 && settle.length === 0) return false;
  const statements: BatchStatement[] = settle.map(({ taskId, upTo }) => ({
    sql: "DELETE FROM task_pending_ops WHERE task_id = ? AND state = 'acked' AND (ack_updated_at IS NULL OR ack_updated_at <= ?)",
    parameters: [taskId, upTo],
  }));
  const revivedIds = [...revived];
  for (const part of chunk(revivedIds, ID_BATCH))
    statements.push({
      sql: `DELETE FROM task_pending_ops WHERE task_id IN ${idList(part)}`,
      parameters: part,
    });
  if (statements.length > 0) await tx.batch(statements);
  await deleteMirroredTasks(tx, [...deletions]);
  await writeTaskRows(tx, [...writes.values()]);
  return true;
}

export interface WindowResult {
  tasks: TaskRecord[];
  hasMore: boolean;
  revision?: number;
}

interface MissingScan {
  present: ReadonlySet<string>;
  keyColumn: "updated_at" | "closed_at";
  lower?: { key: number; updatedAt: number };
  upper?: { key: number; updatedAt: number };
  updatedThrough?: number;
  status?: string;
  limit?: number;
  remove: boolean;
}

/** Pages through the mirror by the scan's key; candidates not present are missing. */
async function evictMissingTasks(
  handle: TaskMirrorHandle,
  scan: MissingScan,
  isActive: () => boolean = () => true,
): Promise<string[]> {
  const missing: string[] = [];
  const key = scan.keyColumn;
  let after: { key: number; id: string } | undefined;
  for (;;) {
    if (!isActive()) break;
    const page = await handle.client.transaction(async (tx) => {
      const conditions = [
        `${key} IS NOT NULL`,
        "task_id NOT LIKE 'local:%'",
        "NOT EXISTS (SELECT 1 FROM task_pending_ops p WHERE p.task_id = m.task_id)",
      ];
      const parameters: unknown[] = [];
      if (after) {
        conditions.push(`(${key} > ? OR (${key} = ? AND task_id > ?))`);
        parameters.push(after.key, after.key, after.id);
      }
      const rows = await tx.sql<{ task_id: string; k: number; updated_at: number; status: string }>(
        `SELECT task_id, ${key} AS k, updated_at, status FROM task_mirror m WHERE ${conditions.join(" AND ")} ORDER BY ${key}, task_id LIMIT ${ID_BATCH}`,
        parameters,
      );
      const found: string[] = [];
      for (const row of rows) {
        const k = Number(row.k);
        const updatedAt = Number(row.updated_at);
        if (scan.status !== undefined && row.status !== scan.status) continue;
        if (scan.updatedThrough !== undefined && updatedAt > scan.updatedThrough) continue;
        if (!withinPlaces(scan, k, updatedAt)) continue;
        if (!scan.present.has(row.task_id)) found.push(row.task_id);
      }
      if (scan.remove) await deleteMirroredTasks(tx, found);
      const last = rows.at(-1);
      return { found, size: rows.length, last: last ? { key: Number(last.k), id: last.task_id } : undefined };
    });
    missing.push(...page.found);
    after = page.last;
    if (page.size < ID_BATCH) break;
    if (scan.limit !== undefined && missing.length >= scan.limit) break;
  }
  if (scan.remove && missing.length > 0) handle.changed();
  return scan.limit !== undefined ? missing.slice(0, scan.limit) : missing;
}

function withinPlaces(scan: MissingScan, key: number, updatedAt: number): boolean {
  if (scan.keyColumn === "updated_at") {
    if (scan.lower && !(updatedAt > scan.lower.updatedAt)) return false;
    if (scan.upper && !(updatedAt < scan.upper.updatedAt)) return false;
    return true;
  }
  if (scan.lower && !(key >= scan.lower.key && (key > scan.lower.key || updatedAt > scan.lower.updatedAt)))
    return false;
  if (scan.upper && !(key <= scan.upper.key && (key < scan.upper.key || updatedAt < scan.upper.updatedAt)))
    return false;
  return true;
}

export type MissingScanScope = { kind: "closed" } | { kind: "status"; status: string };
export interface ScanPlace {
  key: number;
  updatedAt: number;
}
/** The part of the mirror one backend page covers, and the ids the page holds. */
export interface PageMissingScan {
  scope: MissingScanScope;
  present: ReadonlySet<string>;
  lower?: ScanPlace;
  upper?: ScanPlace;
}

const placeBefore = (a: ScanPlace, b: ScanPlace) =>
  a.key < b.key || (a.key === b.key && a.updatedAt < b.updatedAt);

/**
 * The stretch of the scope a backend page covers: from its smallest place (none for the last
 * page) up to the previous page's lower place (none for the first). A page that isn't the last
 * and holds no places covers nothing that can be told.
 */
export function buildMissingScan(
  scope: MissingScanScope,
  records: readonly TaskRecord[],
  isDone: boolean,
  previous: ScanPlace | undefined,
): PageMissingScan | null {
  const places: ScanPlace[] = [];
  for (const record of records) {
    const key = scope.kind === "closed" ? record.closedAt : record.updatedAt;
    if (typeof key === "number") places.push({ key, updatedAt: record.updatedAt });
  }
  if (!isDone && places.length === 0) return null;
  const lower = isDone ? undefined : places.reduce((low, place) => (placeBefore(place, low) ? place : low));
  return {
    scope,
    present: new Set(records.map((record) => record._id)),
    ...(lower ? { lower } : {}),
    ...(previous ? { upper: previous } : {}),
  };
}

/** Mirrored tasks of the scan's stretch that the page left out; nothing is deleted. */
export function findMissingInScope(
  handle: TaskMirrorHandle,
  scan: PageMissingScan,
  limit: number,
): Promise<string[]> {
  return evictMissingTasks(handle, {
    present: scan.present,
    keyColumn: scan.scope.kind === "closed" ? "closed_at" : "updated_at",
    ...(scan.lower ? { lower: scan.lower } : {}),
    ...(scan.upper ? { upper: scan.upper } : {}),
    ...(scan.scope.kind === "status" ? { status: scan.scope.status } : {}),
    limit,
    remove: false,
  });
}

/** Evicts what a window result shows the backend no longer has. */
export function evictByWindow(
  handle: TaskMirrorHandle,
  result: WindowResult,
  isActive?: () => boolean,
): Promise<string[]> {
  const times = result.tasks.map((task) => task.updatedAt);
  const lower = result.hasMore
    ? { key: 0, updatedAt: times.length > 0 ? Math.min(...times) : Number.POSITIVE_INFINITY }
    : undefined;
  const updatedThrough = result.revision ?? (times.length > 0 ? Math.max(...times) : undefined);
  return evictMissingTasks(
    handle,
    {
      present: new Set(result.tasks.map((task) => task._id)),
      keyColumn: "updated_at",
      ...(lower ? { lower } : {}),
      ...(updatedThrough !== undefined ? { updatedThrough } : {}),
      remove: true,
    },
    isActive,
  );
}

export type TaskVersionSnapshot = Map<string, { updatedAt: number; ackedOpIds: string[] }>;

export async function snapshotTaskVersions(
  handle: TaskMirrorHandle,
  ids: readonly string[],
): Promise<TaskVersionSnapshot> {
  const snapshot: TaskVersionSnapshot = new Map();
  for (const part of chunk([...new Set(ids)], ID_BATCH)) {
    const rows = await handle.client.sql<{ task_id: string; updated_at: number }>(
      `SELECT task_id, updated_at FROM task_mirror WHERE task_id IN ${idList(part)}`,
      part,
    );
    const ops = await handle.client.sql<{ task_id: string; op_id: string }>(
      `SELECT task_id, op_id FROM task_pending_ops WHERE state = 'acked' AND task_id IN ${idList(part)}`,
      part,
    );
    for (const row of rows) snapshot.set(row.task_id, { updatedAt: Number(row.updated_at), ackedOpIds: [] });
    for (const op of ops) snapshot.get(op.task_id)?.ackedOpIds.push(op.op_id);
  }
  return snapshot;
}

/** Deletes the mirrored tasks among the ids that nothing changed since the snapshot. */
export async function evictTasksIfUnchanged(
  handle: TaskMirrorHandle,
  ids: readonly string[],
  asOf?: TaskVersionSnapshot,
): Promise<string[]> {
  const candidates = [...new Set(ids.filter((id) => !isLocalTaskId(id)))];
  const deleted: string[] = [];
  for (const part of chunk(candidates, ID_BATCH)) {
    const gone = await handle.client.transaction(async (tx) => {
      const stored = await readStoredState(tx, part);
      const ackedIds = await tx.sql<{ task_id: string; op_id: string }>(
        `SELECT task_id, op_id FROM task_pending_ops WHERE state = 'acked' AND task_id IN ${idList(part)}`,
        part,
      );
      const out: string[] = [];
      for (const id of part) {
        const entry = stored.get(id);
        if (!entry || entry.unsent) continue;
        const storedTime = entry.confirmed?.updatedAt ?? entry.rowUpdatedAt;
        if (asOf) {
          const seen = asOf.get(id);
          if (!seen || storedTime > seen.updatedAt) continue;
          const known = new Set(seen.ackedOpIds);
          if (ackedIds.some((op) => op.task_id === id && !known.has(op.op_id))) continue;
        }
        out.push(id);
      }
      await deleteMirroredTasks(tx, out);
      return out;
    });
    deleted.push(...gone);
  }
  if (deleted.length > 0) handle.changed();
  return deleted;
}

export interface UnsentTaskOp {
  opId: string;
  operationId: string;
  taskId: string;
  field: string;
  value: unknown;
}

/**
 * The start-up pass. Unsent edits and tasks created offline are kept so that they can be sent
 * again: of each task's field only the newest unanswered op stays (the older ones it replaced are
 * dropped), corrupt confirmed rows of tasks with edits are dropped, and the rows are rewritten.
 */
export async function cleanUpTaskMirror(handle: TaskMirrorHandle): Promise<boolean> {
  const probe = await handle.client.sql(
    "SELECT 1 FROM task_pending_ops WHERE state IN ('pending', 'superseded') LIMIT 1",
  );
  if (probe.length === 0) return false;
  const changed = await handle.client.transaction(async (tx) => {
    // A superseded op was replaced by a newer edit of its field: its value is never sent again.
    const superseded = await tx.execute("DELETE FROM task_pending_ops WHERE state = 'superseded'");
    const noted = await tx.sql<{ task_id: string }>(
      "SELECT DISTINCT task_id FROM task_pending_ops WHERE state = 'pending'",
    );
    const ids = noted.map((row) => row.task_id);
    let rewrote = false;
    for (const part of chunk(ids, ID_BATCH)) {
      const rows = await tx.sql<{ task_id: string; row_json: string }>(
        `SELECT task_id, row_json FROM task_mirror WHERE task_id IN ${idList(part)}`,
        part,
      );
      const keep: TaskRecord[] = [];
      const corrupt: string[] = [];
      for (const row of rows) {
        const record = parseStoredTaskRow(row.row_json, row.task_id);
        if (record) keep.push(record);
        else corrupt.push(row.task_id);
      }
      await deleteMirroredTasks(tx, corrupt);
      await writeTaskRows(tx, keep);
      rewrote ||= keep.length > 0 || corrupt.length > 0;
    }
    return rewrote || superseded.changes > 0;
  });
  if (changed) handle.changed();
  return changed;
}

const cleanUps = new WeakMap<TaskMirrorHandle, Promise<void>>();

/** The start-up pass, at most once per database instance; a failed run is tried again next time. */
export function ensureTaskMirrorCleanedUp(handle: TaskMirrorHandle): Promise<void> {
  const running = cleanUps.get(handle);
  if (running) return running;
  const run = cleanUpTaskMirror(handle).then(
    () => undefined,
    (error: unknown) => {
      cleanUps.delete(handle);
      throw error;
    },
  );
  cleanUps.set(handle, run);
  return run;
}

/** The unanswered ops to send again: local creations first, then field edits, in recorded order. */
export async function readUnsentTaskOps(handle: TaskMirrorHandle): Promise<UnsentTaskOp[]> {
  const rows = await handle.client.sql<{ op_id: string; task_id: string; field: string; value_json: string }>(
    "SELECT op_id, task_id, field, value_json FROM task_pending_ops WHERE state = 'pending' ORDER BY CASE WHEN field = '__create' THEN 0 ELSE 1 END, rowid",
  );
  const out: UnsentTaskOp[] = [];
  for (const row of rows) {
    const parsed = parseOpValue(row.value_json);
    if (!parsed.ok) continue;
    const operationId =
      row.field === "__create" ? row.task_id : row.op_id.slice(0, row.op_id.length - row.field.length - 1);
    out.push({ opId: row.op_id, operationId, taskId: row.task_id, field: row.field, value: parsed.value });
  }
  return out;
}

export async function clearTaskMirror(handle: TaskMirrorHandle): Promise<void> {
  await handle.client.transaction(async (tx) => {
    await tx.batch(
      ["task_pending_ops", "task_labels", "task_tags", "task_search_fts", "task_mirror"].map((table) => ({
        sql: `DELETE FROM ${table}`,
      })),
    );
  });
  handle.changed();
}
