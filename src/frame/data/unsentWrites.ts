/*
 * Adds up the rows still waiting to be sent in one apps database. It first asks which of the known
 * queue tables exist and then runs one count for each of those.
 */
import type { SqlClient } from "@halverine/sqlite/sqlClient.ts";

// Writes waiting to be sent, per apps database; a table that does not exist counts 0.
const UNSENT_COUNTS: readonly { table: string; sql: string }[] = [
  { table: "sync_ops", sql: "SELECT count(*) AS n FROM sync_ops WHERE isDone = 0" },
  { table: "note_outbox", sql: "SELECT count(*) AS n FROM note_outbox" },
  { table: "task_pending_ops", sql: "SELECT count(*) AS n FROM task_pending_ops WHERE state = 'pending'" },
  { table: "mail_draft_pending", sql: "SELECT count(*) AS n FROM mail_draft_pending" },
  {
    table: "outbox_entries",
    sql: "SELECT count(*) AS n FROM outbox_entries WHERE state IN ('queued', 'in_flight', 'undo_queued', 'undo_in_flight') OR (state = 'failed' AND fence_request_id IS NOT NULL)",
  },
];

export async function countUnsentWritesInAppsFile(client: SqlClient): Promise<number> {
  // The names travel as one JSON array that json_each turns into rows, so a single parameter
  // serves a list of any length. Counting a missing table would be an SQL error.
  const present = new Set(
    (
      await client.sql<{ name: string }>(
        "SELECT name FROM sqlite_master WHERE type = 'table' AND name IN (SELECT value FROM json_each(?))",
        [JSON.stringify(UNSENT_COUNTS.map((entry) => entry.table))],
      )
    ).map((row) => row.name),
  );
  let total = 0;
  for (const entry of UNSENT_COUNTS) {
    if (!present.has(entry.table)) continue;
    // An answer without rows adds 0. Counts of 2 and 3 with the other tables absent give 5.
    total += Number((await client.sql<{ n: number }>(entry.sql))[0]?.n ?? 0);
  }
  return total;
}

/** The name the features' own checks of their queues know it by. */
export const countUnsentWrites = countUnsentWritesInAppsFile;
