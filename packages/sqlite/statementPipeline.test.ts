/*
 * Runs the pipeline against a real SQLite file through the Node client, with a new folder and
 * table for each test. Rows go in through pipelined requests inside `db.transaction`, then are
 * read back through the outer client, so a test sees both the answers and what the transaction
 * left behind.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createTemporaryNodeEngineFactory, openNodeClient } from "./nodeDriver.ts";
import type { SqlClient } from "./sqlClient.ts";
import { openStatementPipeline } from "./statementPipeline.ts";

describe("statement pipeline", () => {
  let files: ReturnType<typeof createTemporaryNodeEngineFactory>;
  let db: SqlClient;
  beforeEach(async () => {
    files = createTemporaryNodeEngineFactory();
    db = await openNodeClient(files.folder, { fileName: "pipeline.sqlite" });
    await db.sql("CREATE TABLE a (id TEXT PRIMARY KEY)");
  });
  afterEach(async () => {
    await db.destroy();
    files.remove();
  });

  // A TEXT primary key leaves the table a separate rowid, so this order shows insertion, not the
  // ids' alphabet.
  const ids = async () =>
    (await db.sql<{ id: string }>("SELECT id FROM a ORDER BY rowid")).map((row) => row.id);
  const insert = (id: string) => ({ sql: "INSERT INTO a (id) VALUES (?) RETURNING id", parameters: [id] });

  it("answers in the order sent and stays inside the caller's transaction", async () => {
    const answered: unknown[] = [];
    await expect(
      db.transaction(async (tx) => {
        const pipeline = openStatementPipeline(tx);
        // Four sends exceed the default depth of 2, so the third and fourth each wait for the
        // oldest answer first.
        for (const id of ["c", "a", "d", "b"])
          await pipeline.send([insert(id)], ([outcome]) => answered.push(outcome?.rows[0]?.id));
        await pipeline.flush();
        expect(answered).toEqual(["c", "a", "d", "b"]);
        throw new Error("undo");
      }),
    ).rejects.toThrow("undo");
    expect(await ids()).toEqual([]);

    await db.transaction(async (tx) => {
      const pipeline = openStatementPipeline(tx);
      await pipeline.send([insert("x"), insert("y")]);
      await pipeline.flush();
    });
    expect(await ids()).toEqual(["x", "y"]);
  });

  it("fails at the first failing request, and runs nothing sent after a transaction SQLite ended", async () => {
    await expect(
      db.transaction(async (tx) => {
        const pipeline = openStatementPipeline(tx);
        await pipeline.send([insert("a")]);
        // The third send waits only for the first request, so this duplicate's error surfaces in
        // `flush`.
        await pipeline.send([insert("a")]);
        await pipeline.send([insert("b")]);
        await pipeline.flush();
      }),
    ).rejects.toThrow(/UNIQUE/);
    expect(await ids()).toEqual([]);

    // A rollback in a request stands for one SQLite does by itself after a full disk.
    await expect(
      db.transaction(async (tx) => {
        const pipeline = openStatementPipeline(tx);
        await pipeline.send([insert("a"), { sql: "ROLLBACK" }]);
        // The rollback took the guard table with it, so this request fails on its opening read,
        // before the insert could commit by itself.
        await pipeline.send([insert("late")]);
        await pipeline.flush();
      }),
    ).rejects.toThrow(/no such table/);
    expect(await ids()).toEqual([]);
  });
});
