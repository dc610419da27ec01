import type { SqlExecutor } from "@halverine/sqlite/types.ts";
import { carryAppliedSchemaState, readSchemaCounter } from "../../../frame/data/contactsDb.ts";

// Keeping the secondary indexes of an empty table up to date row by row as a first download lands
// costs more than building each once over the landed rows (a sort instead of a B-tree insert per
// row and index). Nothing in the download's transaction reads them: its conflicts and deletes go
// by id, which is the primary key's own index. The indexes are recreated from their stored text
// before the transaction commits, so no other reader and no later open ever sees them missing,
// and a failed download rolls back to the indexes it started with.

/** Runs `work` with the contacts table's secondary indexes dropped, recreating them afterwards. */
export async function withContactIndexesDeferred<T>(tx: SqlExecutor, work: () => Promise<T>): Promise<T> {
  const counterBefore = await readSchemaCounter(tx);
  const indexes = await tx.sql<{ name: string; sql: string }>(
    "SELECT name, sql FROM sqlite_master WHERE type = 'index' AND tbl_name = 'contacts' AND sql IS NOT NULL ORDER BY name",
  );
  if (indexes.length === 0) return work();
  // The drops cross to the database worker in one exchange, and so do the rebuilds: an exchange
  // per index is a fixed cost that a small download feels.
  await tx.batch(indexes.map((index) => ({ sql: `DROP INDEX "${index.name.replace(/"/g, '""')}"` })));
  const result = await work();
  await tx.batch(indexes.map((index) => ({ sql: index.sql })));
  await carryAppliedSchemaState(tx, counterBefore);
  return result;
}
