import { sql } from "kysely";
import { useContext, useMemo } from "react";
import type { AppsDbQueryBuilder } from "../../../database/appsDb.ts";
import { SqliteDbContext } from "../../../database/SqliteDbContext.ts";
import { useReactiveQuery } from "../../../database/useReactiveQuery.ts";
import { useContactAppsDb } from "../../contacts/index.ts";
import type { OutboxOp } from "./syncTexts.ts";

/**
 * One undone operation as read: its stored JSON stays text until its card is drawn, so a long
 * outbox costs the page one read and the few cards in view, not a parse of every operation.
 */
export type OutboxRow = {
  opKind: string;
  id: string;
  rowJson: string;
  exhausted: number;
  failed: number;
};

/** Every undone operation of the outbox, oldest first, with what the summary counts. */
export function outboxOpsQuery(queryBuilder: AppsDbQueryBuilder) {
  return queryBuilder
    .selectFrom("sync_ops")
    .select([
      "opKind",
      "id",
      "rowJson",
      sql<number>`json_type(rowJson, '$._opExhaustedAt') IS NOT NULL`.as("exhausted"),
      sql<number>`json_type(rowJson, '$._opLastErrorStatus') IS NOT NULL`.as("failed"),
    ])
    .where("isDone", "=", 0)
    .where(sql<boolean>`json_valid(rowJson)`)
    .orderBy("createdAt", "asc")
    .orderBy("id", "asc")
    .compile();
}

/** Every pending or failed operation of the workspace's outbox, oldest first, kept live. */
export function useOutboxOps(): { rows: readonly OutboxRow[]; isLoading: boolean } {
  const { workspaceKey } = useContext(SqliteDbContext);
  const appsDb = useContactAppsDb(workspaceKey);
  const input = useMemo(() => {
    if (!appsDb) return undefined;
    const compiled = outboxOpsQuery(appsDb.queryBuilder);
    return { sqlClient: appsDb.sqlClient, compiled, schemaReady: appsDb.schemaReady };
  }, [appsDb]);
  const result = useReactiveQuery<OutboxRow>(input);
  return { rows: result.data ?? NO_ROWS, isLoading: result.isLoading };
}

const NO_ROWS: readonly OutboxRow[] = [];

/** The operation of a row, or null for a row that is not an operation (the outbox repairs those). */
export function parseOutboxRow(row: OutboxRow, position: number): OutboxOp | null {
  try {
    const record = JSON.parse(row.rowJson) as OutboxOp["record"];
    return record && typeof record === "object" && typeof record.id === "string"
      ? { kind: row.opKind, position, record }
      : null;
  } catch {
    return null;
  }
}
