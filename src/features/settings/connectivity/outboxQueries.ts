import { sql } from "kysely";
import type { AppsDbQueryBuilder } from "../../../frame/data/appsDb.ts";

// The outbox's statements: its index, and the stored operations of the cards drawn.

export type OutboxIndexRow = { opKind: string; id: string; exhausted: number; failed: number };

const undone = (queryBuilder: AppsDbQueryBuilder) =>
  queryBuilder.selectFrom("sync_ops").where("isDone", "=", 0).where(sql<boolean>`json_valid(rowJson)`);

/** Every undone operation of the outbox, oldest first, with what the summary counts. */
export function outboxIndexQuery(queryBuilder: AppsDbQueryBuilder) {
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

/** The stored operations of the first `count` undone ones, in the index's order. */
export function outboxHeadQuery(queryBuilder: AppsDbQueryBuilder, count: number) {
  return undone(queryBuilder)
    .select(["opKind", "id", "rowJson"])
    .orderBy("createdAt", "asc")
    .orderBy("id", "asc")
    .limit(count)
    .compile();
}

/** The stored operations of the given keys, each found in the key's index. */
export function outboxKeysQuery(queryBuilder: AppsDbQueryBuilder, keys: string) {
  return queryBuilder
    .selectFrom("sync_ops")
    .select(["opKind", "id", "rowJson"])
    .where(sql<boolean>`(opKind, id) IN (SELECT value ->> 0, value ->> 1 FROM json_each(${keys}))`)
    .compile();
}
