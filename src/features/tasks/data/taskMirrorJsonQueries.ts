import type { SqlExecutor } from "@halverine/sqlite/types.ts";

// Reads of the mirror's stored JSON: a task's confirmed and effective records, and the effective
// records of the tasks tied to a contact.

export type TaskMirrorJsonRow = { row_json: string | null; effective_json: string | null };

export async function readTaskMirrorJson(
  db: SqlExecutor,
  taskId: string,
): Promise<TaskMirrorJsonRow | undefined> {
  const [row] = await db.sql<TaskMirrorJsonRow>(
    "SELECT row_json, effective_json FROM task_mirror WHERE task_id = ?",
    [taskId],
  );
  return row;
}

/** The tasks linked to the contact, by column or by their effective record, and those among `ids`. */
export function readContactTaskJson(
  db: SqlExecutor,
  contactId: string,
  ids: readonly string[],
): Promise<{ id: string; effective: string }[]> {
  return db.sql<{ id: string; effective: string }>(
    `SELECT task_id AS id, effective_json AS effective FROM task_mirror WHERE contact_id = ? OR json_extract(effective_json, '$.contactId') = ? OR task_id IN (SELECT value FROM json_each(?))`,
    [contactId, contactId, JSON.stringify(ids)],
  );
}
