/*
 * Runs the store's batch against a real SQLite worker: one group commits, one breaks a primary key
 * half-way, and a third follows on the same connection.
 */
import { SqlClient } from "@halverine/sqlite";
import { openWorkerEngine, spawnSqliteWorker } from "@halverine/sqlite/workerDriver.ts";
import { describe, expect, it } from "vitest";
import { createWorkerSqlPlatform } from "./workerSqlPlatform.ts";

/**
 * The random file name gives each call a database of its own, holding one empty table.
 */
async function openPlatform() {
  const fileName = `portal-platform-${crypto.randomUUID()}.sqlite`;
  const engine = await openWorkerEngine({ fileName, pool: true }, undefined, () => spawnSqliteWorker());
  const client = new SqlClient(engine, { fileName });
  await client.execute("create table t (id integer primary key, v text)");
  return createWorkerSqlPlatform(client, () => undefined).store;
}

describe("the store's write groups on the worker connection", () => {
  it("commits a group whole, and a group that fails part-way leaves none of its rows and the connection usable", async () => {
    const store = await openPlatform();
    await store.batch([
      { sql: "insert into t values (?, ?)", params: [1, "a"] },
      { sql: "insert into t values (?, ?)", params: [2, "b"] },
    ]);
    // Id 3 goes in before id 1 collides, so only a rollback keeps it out of the final rows.
    await expect(
      store.batch([
        { sql: "insert into t values (?, ?)", params: [3, "c"] },
        { sql: "insert into t values (?, ?)", params: [1, "again"] },
      ]),
    ).rejects.toThrow();
    // Had the failed group left its transaction open, this group's BEGIN would fail.
    await store.batch([{ sql: "insert into t values (?, ?)", params: [4, "d"] }]);
    const answer = await store.query("select id, v from t order by id");
    expect(answer.rows).toEqual([
      [1, "a"],
      [2, "b"],
      [4, "d"],
    ]);
  });
});
