import type { SqlExecutor } from "@halverine/sqlite/types.ts";
import { wordPrefixMatch } from "../../../frame/data/ftsWordPrefixMatch.ts";
import { readTaskRow, type TaskRecord } from "./taskRecord.ts";

// The search of the palette over the mirror's task titles: every word typed must begin a word of
// the title. The full-text index answers the words, so the mirror is never read row by row.

const SEARCH_SQL = `SELECT m.*, coalesce((SELECT json_group_array(tag) FROM (SELECT tag FROM task_tags t WHERE t.task_id = m.task_id ORDER BY tag)), '[]') AS tags_json
FROM task_search_fts f JOIN task_mirror m ON m.rowid = f.rowid
WHERE task_search_fts MATCH ? AND m.is_deleted = 0
ORDER BY m.updated_at DESC, m.task_id
LIMIT ?`;

/** The live tasks whose title holds every word of `text` as a word start, the latest changed first. */
export async function searchTaskTitles(db: SqlExecutor, text: string, limit: number): Promise<TaskRecord[]> {
  const match = wordPrefixMatch(text, "title");
  if (!match || limit < 1) return [];
  const rows = await db.sql<Record<string, unknown>>(SEARCH_SQL, [match, Math.floor(limit)]);
  return rows.map(readTaskRow);
}
