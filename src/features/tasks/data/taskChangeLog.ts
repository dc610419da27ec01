import type { BatchStatement, CompiledSql } from "@halverine/sqlite/types.ts";

// Each write of task rows notes the ids it touched, in the same transaction, so that a list kept
// in memory (in this tab or another) re-reads those rows only instead of every row it shows.

export const TASK_CHANGE_LOG = "task_change_log";
/** The tables a task list reads: a commit that wrote one of them without a log entry re-reads all. */
export const TASK_LIST_TABLES: ReadonlySet<string> = new Set([
  "task_mirror",
  "task_labels",
  "task_tags",
  "task_search_fts",
]);
// A reader further behind than this many writes reads its whole list again.
const KEPT_ENTRIES = 1000;

/** The log entry of a write of these tasks' rows, and the trim of entries no reader needs. */
export function logTaskChanges(ids: Iterable<string>): BatchStatement[] {
  const list = [...new Set(ids)];
  if (list.length === 0) return [];
  return [
    { sql: `INSERT INTO ${TASK_CHANGE_LOG} (task_ids) VALUES (?)`, parameters: [JSON.stringify(list)] },
    {
      sql: `DELETE FROM ${TASK_CHANGE_LOG} WHERE seq <= (SELECT max(seq) FROM ${TASK_CHANGE_LOG}) - ${KEPT_ENTRIES}`,
    },
  ];
}

export const LATEST_TASK_CHANGE: CompiledSql = {
  sql: `SELECT coalesce(max(seq), 0) AS seq FROM ${TASK_CHANGE_LOG}`,
  parameters: [],
};

export const taskChangesSince = (seq: number): CompiledSql => ({
  sql: `SELECT seq, task_ids FROM ${TASK_CHANGE_LOG} WHERE seq > ? ORDER BY seq`,
  parameters: [seq],
});

/** The distinct ids written after `seq`, as a subquery answering `id`. */
export const taskIdsChangedSince = (seq: number): CompiledSql => ({
  sql: `SELECT DISTINCT j.value AS id FROM ${TASK_CHANGE_LOG} c, json_each(c.task_ids) j WHERE c.seq > ?`,
  parameters: [seq],
});
