import type { CompiledSql, SqlExecutor } from "@halverine/sqlite/types.ts";

// The mirror's reads for notes: the tasks a note created, the tasks it mentions, and the task an
// AI answer names by its title.

export type NoteTaskRow = {
  id: string;
  title: string;
  status: string;
  dueDate: number | null;
  priority: number | null;
  position: number | null;
};

export type MentionedTaskRow = { task_id: string; title: string; status: string; due_date: number | null };

const marks = (count: number) => Array.from({ length: count }, () => "?").join(",");
const escapeLike = (text: string) => text.replace(/[\\%_]/g, (c) => `\\${c}`);

/** The tasks the note created, by their effective state, oldest first. */
export function readNoteTasks(db: SqlExecutor, noteId: string): Promise<NoteTaskRow[]> {
  return db.sql<NoteTaskRow>(
    "SELECT task_id AS id, title, status, due_date AS dueDate, priority, position FROM task_mirror WHERE json_extract(effective_json, '$.originNoteId') = ? AND COALESCE(json_extract(effective_json, '$.isDeleted'), 0) = 0 ORDER BY created_at",
    [noteId],
  );
}

/** The whole mirror rows of the live tasks the note created, oldest first. */
export function selectTasksFromNote(noteId: string): CompiledSql {
  return {
    sql: "SELECT * FROM task_mirror WHERE is_deleted = 0 AND json_extract(effective_json, '$.originNoteId') = ? ORDER BY created_at",
    parameters: [noteId],
  };
}

/** The live tasks among `ids`, in no particular order. */
export function readMentionedTasks(db: SqlExecutor, ids: readonly string[]): Promise<MentionedTaskRow[]> {
  return db.sql<MentionedTaskRow>(
    `SELECT task_id, title, status, due_date FROM task_mirror WHERE is_deleted = 0 AND task_id IN (${marks(ids.length)})`,
    ids,
  );
}

/** The live task whose title holds `name`, an exact match (ignoring case) first, then the newest. */
async function findTaskByTitle(db: SqlExecutor, name: string): Promise<MentionedTaskRow | undefined> {
  const [row] = await db.sql<MentionedTaskRow>(
    "SELECT task_id, title, due_date, status FROM task_mirror WHERE is_deleted = 0 AND title LIKE ? ESCAPE '\\' ORDER BY (lower(title) = lower(?)) DESC, updated_at DESC LIMIT 1",
    [`%${escapeLike(name)}%`, name],
  );
  return row;
}

/** An AI answer's search for a task it names: the best match, or none without the mirror. */
export function taskMentionSearch(
  db: SqlExecutor | undefined,
): (name: string) => Promise<{ id: string; title: string; dueDate: string; status: string } | null> {
  return async (name) => {
    const row = db ? await findTaskByTitle(db, name) : undefined;
    return row
      ? {
          id: row.task_id,
          title: row.title,
          dueDate: row.due_date === null ? "" : String(row.due_date),
          status: row.status,
        }
      : null;
  };
}
