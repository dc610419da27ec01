import type { SqlExecutor } from "@halverine/sqlite/types.ts";
import { searchTaskRows, taskQueryBuilder } from "./localTaskQueries.ts";
import { readTaskRow, type TaskRecord } from "./taskRecord.ts";

/** The live tasks whose title holds every word of `text` as a word start, the latest changed first. */
export async function searchTaskTitles(db: SqlExecutor, text: string, limit: number): Promise<TaskRecord[]> {
  const query = limit < 1 ? undefined : searchTaskRows(taskQueryBuilder, text, limit);
  if (!query) return [];
  const rows = await db.sql<Record<string, unknown>>(query.sql, [...query.parameters]);
  return rows.map(readTaskRow);
}
