import { sql } from "kysely";
import { useContext, useMemo } from "react";
import { SqliteDbContext } from "../../../database/SqliteDbContext.ts";
import { useReactiveQuery } from "../../../database/useReactiveQuery.ts";
import { useContactAppsDb } from "../../contacts/index.ts";
import type { OutboxOp } from "./syncTexts.ts";

type Row = { opKind: string; rowJson: string };

/** Every pending or failed operation of the workspace's outbox, oldest first, kept live. */
export function useOutboxOps(): { ops: OutboxOp[]; isLoading: boolean } {
  const { workspaceKey } = useContext(SqliteDbContext);
  const appsDb = useContactAppsDb(workspaceKey);
  const input = useMemo(() => {
    if (!appsDb) return undefined;
    const compiled = appsDb.queryBuilder
      .selectFrom("sync_ops")
      .select(["opKind", "rowJson"])
      .where("isDone", "=", 0)
      .where(sql<boolean>`json_valid(rowJson)`)
      .orderBy("createdAt", "asc")
      .orderBy("id", "asc")
      .compile();
    return { sqlClient: appsDb.sqlClient, compiled, schemaReady: appsDb.schemaReady };
  }, [appsDb]);
  const result = useReactiveQuery<Row>(input);
  const ops = useMemo(() => parseOutboxRows(result.data ?? []), [result.data]);
  return { ops, isLoading: result.isLoading };
}

export function parseOutboxRows(rows: readonly Row[]): OutboxOp[] {
  const ops: OutboxOp[] = [];
  for (const row of rows) {
    try {
      const record = JSON.parse(row.rowJson) as OutboxOp["record"];
      if (record && typeof record === "object" && typeof record.id === "string")
        ops.push({ kind: row.opKind, position: ops.length, record });
    } catch {
      // A row that is not JSON is the outbox's to repair; the page shows the others.
    }
  }
  return ops;
}
