/*
 * Builds the SQL and parameters for reading tasks and runs nothing itself. Each exported function
 * writes a small query that picks task ids, and `selectTaskRows` wraps it to fetch the full rows,
 * drop deleted tasks and add the two lists. The wrapper sorts for itself, since the order of the
 * picked ids is not kept through the join.
 */
import type { CompiledSql } from "@halverine/sqlite/types.ts";
import { taskMatchText } from "./taskSearchText.ts";

// The provider's reads of the mirror: its loaded set, a local page while the backend cannot be
// reached, and search. Each answers full rows with their label ids and tags as JSON lists.

const DEFAULT_LOADED_LIMIT = 500;

export interface TaskPagePlace {
  updatedAt: number;
  taskId: string;
}

/** The shared tail: the picked ids' live rows, labels and tags from two grouped subqueries. */
function selectTaskRows(picked: CompiledSql, order: "created" | "updated"): CompiledSql {
  const orderBy =
    order === "created" ? "m.created_at ASC, m.task_id ASC" : "m.updated_at DESC, m.task_id ASC";
  // The left joins with coalesce keep a task that has no labels or tags. The wrapper adds no
  // placeholders of its own, so the picked query's parameters fit unchanged.
  return {
    sql: `WITH picked AS (${picked.sql}), labels AS (SELECT task_id, json_group_array(label_id) AS label_ids_json FROM (SELECT l.task_id, l.label_id FROM task_labels l JOIN picked p ON p.task_id = l.task_id ORDER BY l.task_id, l.label_id) GROUP BY task_id), tags AS (SELECT task_id, json_group_array(tag) AS tags_json FROM (SELECT t.task_id, t.tag FROM task_tags t JOIN picked p ON p.task_id = t.task_id ORDER BY t.task_id, t.tag) GROUP BY task_id) SELECT m.*, coalesce(labels.label_ids_json, '[]') AS label_ids_json, coalesce(tags.tags_json, '[]') AS tags_json FROM picked JOIN task_mirror m ON m.task_id = picked.task_id LEFT JOIN labels ON labels.task_id = m.task_id LEFT JOIN tags ON tags.task_id = m.task_id WHERE m.is_deleted = 0 ORDER BY ${orderBy}`,
    parameters: picked.parameters,
  };
}

/**
 * Whole and at least 1: 2.7 gives 2 and 0 gives 1. SQLite would take a negative LIMIT as no limit.
 */
const size = (limit: number) => Math.max(1, Math.floor(limit));

export function selectLoadedTasks(ids: readonly string[], limit = DEFAULT_LOADED_LIMIT): CompiledSql {
  // The limited select is nested because SQLite allows no ORDER BY or LIMIT directly before a
  // UNION.
  const recent = `SELECT task_id FROM (SELECT task_id FROM task_mirror WHERE is_deleted = 0 ORDER BY updated_at DESC LIMIT ?)`;
  // UNION merges an id that is both recent and named, which would otherwise answer its task twice.
  // The ids travel as one JSON parameter, bound after the limit.
  const named = ids.length > 0 ? ` UNION SELECT value AS task_id FROM json_each(?)` : "";
  return selectTaskRows(
    { sql: `${recent}${named}`, parameters: [size(limit), ...(ids.length > 0 ? [JSON.stringify(ids)] : [])] },
    "created",
  );
}

export function selectTaskPage(options: {
  status?: string;
  tag?: string;
  after?: TaskPagePlace;
  limit: number;
}): CompiledSql {
  const where = ["is_deleted = 0"];
  const parameters: unknown[] = [];
  if (options.status !== undefined) {
    where.push("status = ?");
    parameters.push(options.status);
  }
  if (options.tag !== undefined) {
    where.push("EXISTS (SELECT 1 FROM task_tags t WHERE t.task_id = m.task_id AND t.tag = ?)");
    parameters.push(options.tag);
  }
  if (options.after) {
    // Must match the page's sort: after the place (20, b) come times below 20, and at 20 only ids
    // greater than b.
    where.push("(updated_at < ? OR (updated_at = ? AND task_id > ?))");
    parameters.push(options.after.updatedAt, options.after.updatedAt, options.after.taskId);
  }
  // Pushed last because the LIMIT placeholder follows those of the conditions.
  parameters.push(size(options.limit));
  return selectTaskRows(
    {
      sql: `SELECT task_id FROM task_mirror m WHERE ${where.join(" AND ")} ORDER BY updated_at DESC, task_id ASC LIMIT ?`,
      parameters,
    },
    "updated",
  );
}

export function searchTaskRows(text: string, limit: number): CompiledSql | undefined {
  const match = taskMatchText(text);
  if (!match) return undefined;
  return selectTaskRows(
    {
      sql: "SELECT m.task_id FROM task_search_fts f JOIN task_mirror m ON m.rowid = f.rowid WHERE task_search_fts MATCH ? AND m.is_deleted = 0 ORDER BY m.updated_at DESC, m.task_id ASC LIMIT ?",
      parameters: [match, size(limit)],
    },
    "updated",
  );
}
