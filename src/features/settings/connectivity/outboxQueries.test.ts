/*
 * Runs the three outbox statements against a real SQLite database in a temporary location, filled
 * through the same storage functions the data layer exports. Each test starts from a newly created
 * database with four stored operations, three of them undone. The tests check which rows come
 * back, their order, and that the lookup by key searches an index instead of scanning the table.
 */
import { createTemporaryNodeEngineFactory } from "@halverine/sqlite/nodeDriver.ts";
import { SqlClient } from "@halverine/sqlite/sqlClient.ts";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { AppsDbQueryBuilder } from "../../../frame/data/appsDb.ts";
import { createQueryBuilder } from "../../../frame/data/kyselyDialect.ts";
import {
  ensureSyncOpsTables,
  makeSyncOpsDbHandle,
  type SyncOpRecord,
  upsertSyncOpRows,
} from "../../../frame/data/syncOpsStorage.ts";
import { outboxHeadQuery, outboxIndexQuery, outboxKeysQuery } from "./outboxQueries.ts";

/**
 * `extra` is spread last, so it can add bookkeeping fields or override a default. `createdAt` is
 * required because the expected order rests on it.
 */
const op = (id: string, createdAt: number, extra: Partial<SyncOpRecord> = {}): SyncOpRecord => ({
  id,
  type: "contact",
  data: { id },
  createdAt,
  ...extra,
});

describe("outbox statements", () => {
  let files: ReturnType<typeof createTemporaryNodeEngineFactory>;
  let client: SqlClient;
  let builder: AppsDbQueryBuilder;

  beforeEach(async () => {
    files = createTemporaryNodeEngineFactory();
    const engine = await files.factory.openEngine({ fileName: "apps.sqlite" });
    client = new SqlClient(
      { execute: (sql, parameters) => engine.execute(sql, parameters), close: () => engine.close() },
      { fileName: "apps.sqlite" },
    );
    // The cast changes the static type only; the object is the one createQueryBuilder returned.
    builder = createQueryBuilder(client) as unknown as AppsDbQueryBuilder;
    const handle = makeSyncOpsDbHandle(builder);
    // The tables have to exist before the first upsert below.
    await ensureSyncOpsTables(handle);
    // One id under two kinds, one operation done, one failed and stopped.
    await upsertSyncOpRows(handle, "update", [
      op("a", 3),
      op("b", 1, { _opLastErrorStatus: 500, _opExhaustedAt: 9 }),
      op("c", 2, { _opIsDone: 1 }),
    ]);
    // Shares its id with the update stored above and must not replace it, since kind and id
    // together identify a row. Its time of 4 puts it last.
    await upsertSyncOpRows(handle, "create", [op("a", 4)]);
  });
  afterEach(async () => {
    // The client goes first, so that the files are no longer in use when they are removed.
    await client.destroy();
    files.remove();
  });

  // By creation time the order is b (1), a (3), a (4); c (2) is done and drops out. Only b carries
  // the error status and the exhausted time, so both its flags are 1.
  it("lists the undone operations oldest first with what the summary counts", async () => {
    expect(await client.query(outboxIndexQuery(builder))).toEqual([
      { opKind: "update", id: "b", exhausted: 1, failed: 1 },
      { opKind: "update", id: "a", exhausted: 0, failed: 0 },
      { opKind: "create", id: "a", exhausted: 0, failed: 0 },
    ]);
  });

  // The count of 10 exceeds the three undone rows and simply yields them all.
  it.each([
    [1, ["update:b"]],
    [2, ["update:b", "update:a"]],
    [10, ["update:b", "update:a", "create:a"]],
  ])("reads the first %i stored operations in the index's order", async (count, expected) => {
    const rows = await client.query<{ opKind: string; id: string; rowJson: string }>(
      outboxHeadQuery(builder, count),
    );
    expect(rows.map((row) => `${row.opKind}:${row.id}`)).toEqual(expected);
    // With no row the fallback parses to an empty object, so the test fails on the comparison
    // rather than on a parse error.
    expect(JSON.parse(rows[0]?.rowJson ?? "{}")).toMatchObject({ id: "b" });
  });

  it("reads the drawn operations by kind and id through the key's index", async () => {
    // The keys travel as one JSON text of [kind, id] pairs, bound as a single parameter however
    // many there are.
    const compiled = outboxKeysQuery(
      builder,
      JSON.stringify([
        ["create", "a"],
        ["update", "b"],
      ]),
    );
    const rows = await client.query<{ opKind: string; id: string }>(compiled);
    // Sorted here because the statement sets no order.
    expect(rows.map((row) => `${row.opKind}:${row.id}`).sort()).toEqual(["create:a", "update:b"]);
    // Spreading the compiled query keeps its parameters, so the plan is asked for the very
    // statement that was just run.
    const plan = await client.query<{ detail: string }>({
      ...compiled,
      sql: `EXPLAIN QUERY PLAN ${compiled.sql}`,
    });
    const details = plan.map((row) => row.detail).join("\n");
    // Both columns must take part in the search; the index name is left open.
    expect(details).toMatch(/SEARCH sync_ops USING (COVERING )?INDEX \S+ \(opKind=\? AND id=\?\)/);
    expect(details).not.toMatch(/SCAN sync_ops/);
  });
});
