import { useContext, useMemo } from "react";
import type { AppsDbHandle } from "../../../frame/data/appsDb.ts";
import { SqliteDbContext } from "../../../frame/data/SqliteDbContext.ts";
import { useReactiveQuery } from "../../../frame/data/useReactiveQuery.ts";
import { useContactAppsDb } from "../../people/index.ts";
import { type OutboxIndexRow, outboxHeadQuery, outboxIndexQuery, outboxKeysQuery } from "./outboxQueries.ts";
import type { OutboxOp } from "./syncTexts.ts";

// A long outbox is read as an index of its operations with what the summary counts; each card
// reads its own stored operation when it is drawn. So opening the page over thousands of
// operations moves a few numbers per operation to the page, not every operation's payload.

export type { OutboxIndexRow };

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

/**
 * The stored operations of the given rows (the ones drawn), read together and kept live. With
 * `headCount`, the rows are the outbox's first ones and are read by their place in it, so the
 * first cards are read beside the index instead of after it.
 */
export function useOutboxOps(
  rows: readonly OutboxIndexRow[],
  headCount?: number,
): ReadonlyMap<string, OutboxOp> {
  const appsDb = useWorkspaceAppsDb();
  const keys = useMemo(
    () => (headCount === undefined ? JSON.stringify(rows.map((row) => [row.opKind, row.id])) : ""),
    [rows, headCount],
  );
  const input = useMemo(
    () =>
      appsDb
        ? {
            sqlClient: appsDb.sqlClient,
            compiled:
              headCount === undefined
                ? outboxKeysQuery(appsDb.queryBuilder, keys)
                : outboxHeadQuery(appsDb.queryBuilder, headCount),
            schemaReady: appsDb.schemaReady,
          }
        : undefined,
    [appsDb, keys, headCount],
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
