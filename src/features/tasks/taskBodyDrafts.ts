import type { SqlExecutor } from "@halverine/sqlite/types.ts";

// A task's notes typed but not yet saved, in the apps database until a save lands: the editor shows
// them on opening, and the page sends them again when it is back online and at the next start.

export interface TaskBodyDraft {
  taskId: string;
  body: unknown[];
  updatedAt: number;
}

function parse(taskId: string, text: string, updatedAt: number): TaskBodyDraft | undefined {
  try {
    const body: unknown = JSON.parse(text);
    return Array.isArray(body) ? { taskId, body, updatedAt } : undefined;
  } catch {
    return undefined;
  }
}

export async function putBodyDraft(
  db: SqlExecutor,
  taskId: string,
  body: unknown[],
  now: number,
): Promise<void> {
  await db.execute(
    "INSERT INTO task_body_drafts (task_id, body_json, updated_at) VALUES (?, ?, ?) ON CONFLICT(task_id) DO UPDATE SET body_json = excluded.body_json, updated_at = excluded.updated_at",
    [taskId, JSON.stringify(body), now],
  );
}

export async function readBodyDraft(db: SqlExecutor, taskId: string): Promise<TaskBodyDraft | undefined> {
  const rows = await db.sql<{ body_json: string; updated_at: number }>(
    "SELECT body_json, updated_at FROM task_body_drafts WHERE task_id = ?",
    [taskId],
  );
  const row = rows[0];
  return row ? parse(taskId, row.body_json, row.updated_at) : undefined;
}

export async function listBodyDrafts(db: SqlExecutor): Promise<TaskBodyDraft[]> {
  const rows = await db.sql<{ task_id: string; body_json: string; updated_at: number }>(
    "SELECT task_id, body_json, updated_at FROM task_body_drafts ORDER BY updated_at",
  );
  return rows.flatMap((row) => parse(row.task_id, row.body_json, row.updated_at) ?? []);
}

/** Drops the draft once `saved` landed; a newer draft typed meanwhile stays. */
export async function settleBodyDraft(db: SqlExecutor, taskId: string, saved: unknown[]): Promise<void> {
  await db.execute("DELETE FROM task_body_drafts WHERE task_id = ? AND body_json = ?", [
    taskId,
    JSON.stringify(saved),
  ]);
}

const listeners = new Set<(taskId: string, body: unknown[]) => void>();

/** Tells open editors that a body of theirs landed through the page's retry. */
function announceBodySaved(taskId: string, body: unknown[]): void {
  for (const listener of listeners) listener(taskId, body);
}

export function onBodySaved(listener: (taskId: string, body: unknown[]) => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Sends every kept draft; each that lands is dropped. Answers how many landed. */
export async function retryBodyDrafts(deps: {
  db: SqlExecutor;
  save: (taskId: string, body: unknown[]) => Promise<void>;
}): Promise<number> {
  let landed = 0;
  for (const draft of await listBodyDrafts(deps.db)) {
    try {
      await deps.save(draft.taskId, draft.body);
    } catch {
      continue;
    }
    await settleBodyDraft(deps.db, draft.taskId, draft.body);
    announceBodySaved(draft.taskId, draft.body);
    landed += 1;
  }
  return landed;
}
