import { sql } from "kysely";
import { useContext, useMemo } from "react";
import type { AppsDbHandle, AppsDbQueryBuilder } from "../../../frame/data/appsDb.ts";
import { SqliteDbContext } from "../../../frame/data/SqliteDbContext.ts";
import { useReactiveQuery } from "../../../frame/data/useReactiveQuery.ts";
import { useContactAppsDb } from "../../people/index.ts";
import type { OutboxOp } from "./syncTexts.ts";

// A long outbox is read as an index of its operations with what the summary counts; each card
// reads its own stored operation when it is drawn. So opening the page over thousands of
// operations moves a few numbers per operation to the page, not every operation's payload.

export type OutboxIndexRow = { opKind: string; id: string; exhausted: number; failed: number };

const undone = (queryBuilder: AppsDbQueryBuilder) =>
  queryBuilder.selectFrom("sync_ops").where("isDone", "=", 0).where(sql<boolean>`json_valid(rowJson)`);

/** Every undone operation of the outbox, oldest first, with what the summary counts. */
function outboxIndexQuery(queryBuilder: AppsDbQueryBuilder) {
  return undone(queryBuilder)
    .select([
      "opKind",
      "id",
      sql<number>`json_type(rowJson, '$._opExhaustedAt') IS NOT NULL`.as("exhausted"),
      sql<number>`json_type(rowJson, '$._opLastErrorStatus') IS NOT NULL`.as("failed"),
    ])
    .orderBy("createdAt", "asc")
    .orderBy("id", "asc")
    .compile();
}

function useWorkspaceAppsDb(): AppsDbHandle | undefined {
  const { workspaceKey } = useContext(SqliteDbContext);
  return useContactAppsDb(workspaceKey);
}

/** The workspace outbox's undone operations, oldest first, kept live. */
export function useOutboxIndex(): { rows: readonly OutboxIndexRow[]; isLoading: boolean } {
  const appsDb = useWorkspaceAppsDb();
  const input = useMemo(
    () =>
      appsDb
        ? {
            sqlClient: appsDb.sqlClient,
            compiled: outboxIndexQuery(appsDb.queryBuilder),
            schemaReady: appsDb.schemaReady,
          }
        : undefined,
    [appsDb],
  );
  const result = useReactiveQuery<OutboxIndexRow>(input);
  return { rows: result.data ?? NO_ROWS, isLoading: result.isLoading };
}

const NO_ROWS: readonly OutboxIndexRow[] = [];

export const outboxRowKey = (row: { opKind: string; id: string }) => `${row.opKind}:${row.id}`;

/** The stored operations of the given rows (the ones drawn), read together and kept live. */
export function useOutboxOps(rows: readonly OutboxIndexRow[]): ReadonlyMap<string, OutboxOp> {
  const appsDb = useWorkspaceAppsDb();
  const ids = useMemo(() => JSON.stringify(rows.map((row) => row.id)), [rows]);
  const input = useMemo(
    () =>
      appsDb
        ? {
            sqlClient: appsDb.sqlClient,
            compiled: appsDb.queryBuilder
              .selectFrom("sync_ops")
              .select(["opKind", "id", "rowJson"])
              .where(sql<boolean>`id IN (SELECT value FROM json_each(${ids}))`)
              .compile(),
            schemaReady: appsDb.schemaReady,
          }
        : undefined,
    [appsDb, ids],
  );
  const result = useReactiveQuery<{ opKind: string; id: string; rowJson: string }>(input);
  return useMemo(() => {
    const positions = new Map(rows.map((row, index) => [outboxRowKey(row), index]));
    const ops = new Map<string, OutboxOp>();
    for (const stored of result.data ?? []) {
      const key = outboxRowKey(stored);
      const position = positions.get(key);
      if (position === undefined) continue;
      const op = parseOutboxRow(stored.opKind, stored.rowJson, position);
      if (op) ops.set(key, op);
    }
    return ops;
  }, [result.data, rows]);
}

/** The operation of a stored row, or null for a row that is not one (the outbox repairs those). */
function parseOutboxRow(opKind: string, rowJson: string, position: number): OutboxOp | null {
  try {
    const record = JSON.parse(rowJson) as OutboxOp["record"];
    return record && typeof record === "object" && typeof record.id === "string"
      ? { kind: opKind, position, record }
      : null;
  } catch {
    return null;
  }
}
