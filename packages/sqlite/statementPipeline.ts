import type { BatchStatement, SqlExecutor, StatementOutcome } from "./types.ts";

// A page's bulk write spent about a third of its time preparing statement values, while the
// worker waited for them; a pipeline keeps the next request in the worker's queue while the page
// prepares the one after.

const GUARD_TABLE = "hv_pipeline_guard";

export interface StatementPipeline {
  /** Sends the statements as one request; `take` gets their outcomes, in the order sent. */
  send(statements: readonly BatchStatement[], take?: (outcomes: StatementOutcome[]) => void): Promise<void>;
  /** Waits for every answer; the first failure is thrown here or by a later `send`. */
  flush(): Promise<void>;
}

/**
 * A pipeline for statements of the transaction `tx` is in (never outside one). SQLite ends a
 * transaction by itself after some failures (a full disk, an I/O error); a request already sent
 * would then run and commit on its own. So each request first reads a temporary table made in
 * the transaction, which its end takes away, and the request stops there. (A savepoint would
 * tell as well, but makes SQLite keep a copy of every page the request changes.)
 */
export function openStatementPipeline(tx: SqlExecutor, depth = 2): StatementPipeline {
  const inFlight: Promise<void>[] = [];
  let guarded = false;
  const settleOldest = async () => {
    await inFlight.shift();
  };
  return {
    async send(statements, take) {
      if (!guarded) {
        await tx.sql(`CREATE TEMP TABLE IF NOT EXISTS ${GUARD_TABLE} (held INTEGER)`);
        guarded = true;
      }
      while (inFlight.length >= depth) await settleOldest();
      const sent = tx
        .batch([{ sql: `SELECT held FROM temp.${GUARD_TABLE}` }, ...statements])
        .then((outcomes) => take?.(outcomes.slice(1)));
      // Awaited in order by a later send or flush; a failure must not go unheard meanwhile.
      sent.catch(() => undefined);
      inFlight.push(sent);
    },
    async flush() {
      while (inFlight.length > 0) await settleOldest();
      if (guarded) {
        guarded = false;
        await tx.sql(`DROP TABLE IF EXISTS temp.${GUARD_TABLE}`);
      }
    },
  };
}
