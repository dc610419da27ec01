/*
 * Gives the task mirror's tests a real SQLite file to work on, along with short ways to make tasks
 * and read back what was stored. `openTestTaskMirror` creates the folder, runs the app's
 * migrations and hands out the database; the caller must call `close` when done, which also
 * removes the folder. The readers query the tables directly, so they check the stored state and
 * not the mirror's own answers.
 */
import { createTemporaryNodeEngineFactory, openNodeClient } from "@halverine/sqlite/nodeDriver.ts";
import { Migrator } from "kysely";
import { APPS_DB_MIGRATIONS } from "../../../frame/data/appsDbMigrations.ts";
import { createQueryBuilder } from "../../../frame/data/kyselyDialect.ts";
import { createTaskMirrorDatabase, type TaskMirrorDatabase } from "./taskMirror.ts";
import { readTaskRow, type TaskRecord } from "./taskRecord.ts";

/** A migrated apps database in a temporary folder, for the task mirror's tests. */
export async function openTestTaskMirror(options: { setupStatements?: readonly string[] } = {}): Promise<{
  db: TaskMirrorDatabase;
  /** A second connection to the same file, as another tab has. */
  openOther(): Promise<TaskMirrorDatabase>;
  close(): Promise<void>;
}> {
  const files = createTemporaryNodeEngineFactory();
  const client = await openNodeClient(files.folder, {
    fileName: "apps.sqlite",
    ...(options.setupStatements ? { setupStatements: [...options.setupStatements] } : {}),
  });
  // The same client serves the mirror after the migrations, so it must stay open.
  const migrationDb = createQueryBuilder(client, { transactionalDdl: true, closeClient: false });
  const { error } = await new Migrator({
    db: migrationDb,
    provider: { getMigrations: async () => APPS_DB_MIGRATIONS },
  }).migrateToLatest();
  // Kysely returns a failed migration instead of throwing it, so without this the tests would run
  // on a half-built schema.
  if (error) throw error;
  const others: TaskMirrorDatabase[] = [];
  return {
    db: createTaskMirrorDatabase(client, Promise.resolve()),
    async openOther() {
      // No migrations here: the first connection has already run them on this file.
      const other = await openNodeClient(files.folder, { fileName: "apps.sqlite" });
      others.push(createTaskMirrorDatabase(other, Promise.resolve()));
      return others[others.length - 1] as TaskMirrorDatabase;
    },
    // Every connection is closed before the folder is removed, the extra ones first.
    async close() {
      for (const other of others) await other.client.destroy();
      await client.destroy();
      files.remove();
    },
  };
}

/**
 * The given fields come last and override the defaults, so a test names only what it is about.
 */
export function task(id: string, fields: Partial<TaskRecord> = {}): TaskRecord {
  return { _id: id, title: `Task ${id}`, status: "todo", createdAt: 1, updatedAt: 10, ...fields };
}

/** Every live row as a record, with its labels and tags, keyed by id. */
export async function mirroredTasks(db: TaskMirrorDatabase): Promise<Map<string, TaskRecord>> {
  // Labels and tags are read in sorted order, so tests can compare the lists exactly.
  const rows = await db.client.sql(
    "SELECT m.*, (SELECT coalesce(json_group_array(label_id), '[]') FROM (SELECT label_id FROM task_labels l WHERE l.task_id = m.task_id ORDER BY label_id)) AS label_ids_json, (SELECT coalesce(json_group_array(tag), '[]') FROM (SELECT tag FROM task_tags t WHERE t.task_id = m.task_id ORDER BY tag)) AS tags_json FROM task_mirror m ORDER BY task_id",
  );
  return new Map(rows.map((row) => [String(row.task_id), readTaskRow(row)]));
}

/**
 * One line per op in the order they were stored, such as "a op1:title acked".
 */
export async function opStates(db: TaskMirrorDatabase): Promise<string[]> {
  const rows = await db.client.sql<{ op_id: string; task_id: string; state: string }>(
    "SELECT op_id, task_id, state FROM task_pending_ops ORDER BY rowid",
  );
  return rows.map((row) => `${row.task_id} ${row.op_id} ${row.state}`);
}
