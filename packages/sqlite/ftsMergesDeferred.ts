import type { SqlExecutor } from "./types.ts";

/** The engine's own automerge value when a table has stored none. */
const DEFAULT_AUTOMERGE = 4;

const quoted = (name: string) => `"${name.replace(/"/g, '""')}"`;

/**
 * Runs `work` with the full-text table's automatic merging off, then puts the table's own
 * automerge value back, also when `work` throws. Loading many rows into an empty index in one
 * transaction merges its segments again and again as they are flushed; with merging off the load
 * flushes each segment once, and the writes after the load merge what it left, a little at a time.
 * Must run inside the caller's transaction: a rollback takes the setting back with the rows.
 */
export async function withFtsMergesDeferred<T>(
  tx: SqlExecutor,
  table: string,
  work: () => Promise<T>,
): Promise<T> {
  const [stored] = await tx.sql<{ v: unknown }>(
    `SELECT v FROM ${quoted(`${table}_config`)} WHERE k = 'automerge'`,
  );
  const own = Number(stored?.v);
  const held = stored !== undefined && Number.isInteger(own) ? own : DEFAULT_AUTOMERGE;
  // Written into the text: the engine takes only an integer value, and a bound number may reach it
  // as a real.
  const set = (value: number) =>
    tx.sql(`INSERT INTO ${quoted(table)}(${quoted(table)}, rank) VALUES('automerge', ${value})`);
  await set(0);
  try {
    return await work();
  } finally {
    // A transaction the failure left unusable rolls the setting back on its own.
    await set(held).catch(() => undefined);
  }
}
