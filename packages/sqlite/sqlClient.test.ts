/*
 * Checks the SQL client against a real engine on temporary files: which table changes it announces
 * and when, how often a reactive query re-runs, and how parameters reach a statement. Each test
 * gets a fresh folder and connection, and its teardown destroys the connection before removing the
 * files. The announcement tests collect notices through a direct subscription to the file's name
 * and wait briefly before comparing, because delivery and re-runs may take a later turn of the
 * event loop.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createTemporaryNodeEngineFactory, openNodeClient } from "./nodeDriver.ts";
import type { SqlClient } from "./sqlClient.ts";
import { subscribeTableChanges } from "./tableChanges.ts";

describe("connection table-change announcements", () => {
  let files: ReturnType<typeof createTemporaryNodeEngineFactory>;
  let db: SqlClient;
  let notices: string[][];
  let unsubscribe: () => void;

  beforeEach(async () => {
    files = createTemporaryNodeEngineFactory();
    db = await openNodeClient(files.folder, { fileName: "changes.sqlite", reactive: true });
    await db.sql("CREATE TABLE a (id TEXT PRIMARY KEY)");
    await db.sql("CREATE VIRTUAL TABLE f USING fts5(body)");
    notices = [];
    // Gives notices from the two CREATE statements a turn to pass before the subscription starts,
    // so they do not show up in a test's list.
    await new Promise((resolve) => setTimeout(resolve, 0));
    unsubscribe = subscribeTableChanges("changes.sqlite", (tables) => notices.push([...tables]));
  });
  afterEach(async () => {
    unsubscribe();
    await db.destroy();
    files.remove();
  });

  const settle = () => new Promise((resolve) => setTimeout(resolve, 10));

  it("announces DELETE without WHERE and full-text writes", async () => {
    await db.sql("INSERT INTO a VALUES ('x')");
    await db.sql("DELETE FROM a");
    await db.sql("INSERT INTO f (body) VALUES ('hello')");
    await settle();
    // Outside a transaction each writing statement gives its own notice, so the two writes to a
    // are not merged. The full-text write is expected under the virtual table's name alone.
    expect(notices).toEqual([["a"], ["a"], ["f"]]);
  });

  it("announces a transaction's tables once after commit and nothing after a rollback", async () => {
    await db.transaction(async (tx) => {
      await tx.sql("INSERT INTO a VALUES ('1')");
      await tx.sql("INSERT INTO a VALUES ('2')");
      await tx.sql("INSERT INTO f (body) VALUES ('x')");
      // Waiting while the transaction is still open shows that its notices are held back, not
      // merely slow to arrive.
      await settle();
      expect(notices).toEqual([]);
    });
    await db
      .transaction(async (tx) => {
        await tx.sql("INSERT INTO a VALUES ('3')");
        throw new Error("abandon");
      })
      .catch(() => {});
    await settle();
    // Three inserts into two tables give one notice with each table named once, in the order first
    // written. The abandoned insert adds neither a notice nor a row, so the count stays at 2.
    expect(notices).toEqual([["a", "f"]]);
    expect(await db.sql("SELECT count(*) AS n FROM a")).toEqual([{ n: 2 }]);
  });

  it("re-runs a reactive query once per burst, and not for tables it does not read", async () => {
    const seen: number[] = [];
    const stop = db
      .reactiveQuery<{ n: number }>({ sql: "SELECT count(*) AS n FROM a", parameters: [] })
      .subscribe(
        (rows) => seen.push(Number(rows[0]?.n)),
        () => {},
      );
    await settle();
    await Promise.all([db.sql("INSERT INTO a VALUES ('1')"), db.sql("INSERT INTO a VALUES ('2')")]);
    await db.sql("INSERT INTO f (body) VALUES ('unrelated')");
    await settle();
    stop();
    // The first run sees 0 rows. Both inserts fall into one scheduled re-run, which sees 2, and
    // the write to f is ignored because the query read only a.
    expect(seen).toEqual([0, 2]);
  });
});

describe("statement parameters", () => {
  let files: ReturnType<typeof createTemporaryNodeEngineFactory>;
  let db: SqlClient;
  beforeEach(async () => {
    files = createTemporaryNodeEngineFactory();
    db = await openNodeClient(files.folder, { fileName: "values.sqlite" });
  });
  afterEach(async () => {
    await db.destroy();
    files.remove();
  });

  it.each([
    ["plain values as they are", [1, "a", null, 2.5], [1, "a", null, 2.5]],
    ["a boolean after plain values", [1, "a", null, true], [1, "a", null, 1]],
    ["a missing value after plain values", ["a", 2, 3, undefined], ["a", 2, 3, null]],
    [
      "a date after plain values",
      [0, 0, false, new Date("2026-01-02T03:04:05Z")],
      [0, 0, 0, "2026-01-02T03:04:05.000Z"],
    ],
  ])("binds %s", async (_, parameters, stored) => {
    // The four distinct aliases matter: columns sharing a name would collapse into one key of the
    // row object.
    const [row] = await db.sql("SELECT ? AS a, ? AS b, ? AS c, ? AS d", parameters);
    expect(Object.values(row ?? {})).toEqual(stored);
    const [batched] = await db.batch([{ sql: "SELECT ? AS a, ? AS b, ? AS c, ? AS d", parameters }]);
    expect(Object.values(batched?.rows[0] ?? {})).toEqual(stored);
  });

  it("refuses a value no statement can bind", async () => {
    // The number passes the first check, the object at index 1 does not, and the conversion throws
    // before the engine is called.
    await expect(db.sql("SELECT ?, ?", [1, { id: 1 }])).rejects.toThrow(
      "Only text, numbers, byte arrays and null can be bound to a statement.",
    );
  });
});
