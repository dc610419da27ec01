/*
 * Drives real SQLite workers against the browser's private file storage, so it needs a browser
 * page. Most cases go through `openOpfs`, which puts a `SqlClient` on top of a worker engine; two
 * go lower, one posting raw messages to a worker and one calling the engine directly. Each case
 * makes a file under a random name, so leftovers of a failed run cannot collide with it.
 * Connections are closed, or the worker terminated, before the file's directory is removed.
 */
import { describe, expect, it } from "vitest";
import { sharedEngineModule } from "./sharedEngineModule.ts";
import { SqlClient } from "./sqlClient.ts";
import { openWorkerEngine, spawnSqliteWorker } from "./workerDriver.ts";

/**
 * Gives the engine and the client the same file name and options. Destroy the client before
 * removing the file: a pooled file cannot go while a connection to it lives.
 */
async function openOpfs(fileName: string, options: { reactive?: boolean } = {}) {
  const engine = await openWorkerEngine({ fileName, pool: true, ...options });
  return { engine, client: new SqlClient(engine, { fileName, ...options }) };
}

describe("page worker on the private file storage", () => {
  it("runs in a cross-origin isolated page with OPFS", async () => {
    expect(globalThis.crossOriginIsolated).toBe(true);
    const name = `probe-${crypto.randomUUID()}.sqlite`;
    const { engine, client } = await openOpfs(name);
    // The driver answers "unknown" when the worker names no VFS, so this also shows that the pool
    // was really used.
    expect(engine.vfs).toBe("opfs-sahpool");
    await client.sql("CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT)");
    await client.transaction(async (tx) => {
      await tx.sql("INSERT INTO t (name) VALUES (?)", ["a"]);
      await tx.sql("INSERT INTO t (name) VALUES (?)", ["b"]);
    });
    // The insert succeeds before the throw, so only a rollback explains why "c" is missing from
    // the rows read next. The callback's own error must come through.
    await expect(
      client.transaction(async (tx) => {
        await tx.sql("INSERT INTO t (name) VALUES (?)", ["c"]);
        throw new Error("abandon");
      }),
    ).rejects.toThrow("abandon");
    expect(await client.sql("SELECT name FROM t ORDER BY id")).toEqual([{ name: "a" }, { name: "b" }]);
    await client.destroy();
    // The file's pool sits where the plain file would, under the database's own name.
    const root = await navigator.storage.getDirectory();
    // Rejects if the entry is missing or is a plain file, so the call is itself the check.
    await root.getDirectoryHandle(name);
    await root.removeEntry(name, { recursive: true });
  });

  // Every connection of a page runs on one compiled engine; a worker handed a module it cannot
  // run the engine on (here an empty one) compiles its own and still opens the file.
  it.each([
    { name: "the page's compiled engine", module: async () => sharedEngineModule() },
    {
      name: "an unusable module",
      module: async () => new WebAssembly.Module(new Uint8Array([0, 97, 115, 109, 1, 0, 0, 0])),
    },
  ])("a worker handed $name opens its file and runs statements", async ({ module }) => {
    const engineModule = await module();
    expect(engineModule).toBeInstanceOf(WebAssembly.Module);
    // Compares identity, not content: repeated calls must share one compiled module.
    expect(await sharedEngineModule()).toBe(await sharedEngineModule());
    const worker = spawnSqliteWorker();
    const answers: { id: number; ok: boolean; outcome?: { values: unknown[][] } }[] = [];
    // Counts all answers received so far, not just those after the call, and replaces the worker's
    // message handler.
    const answered = (count: number) =>
      new Promise<void>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error("The worker did not answer in time.")), 30_000);
        worker.onmessage = (event) => {
          answers.push(event.data);
          if (answers.length === count) {
            clearTimeout(timer);
            resolve();
          }
        };
      });
    const fileName = `engine-${crypto.randomUUID()}.sqlite`;
    try {
      // The handler is set before anything is posted. The three requests then go out without
      // waiting for each other, so the worker must answer them in order.
      const done = answered(3);
      worker.postMessage({ id: 1, type: "open", options: { fileName, pool: true }, engineModule });
      worker.postMessage({ id: 2, type: "execute", sql: "SELECT 40 + 2", parameters: [] });
      worker.postMessage({ id: 3, type: "close" });
      await done;
      expect(answers.map((answer) => [answer.id, answer.ok])).toEqual([
        [1, true],
        [2, true],
        [3, true],
      ]);
      // This is the worker's raw form, rows as arrays; `toStatementOutcome` is what turns them
      // into objects for callers.
      expect(answers[1]?.outcome?.values).toEqual([[42]]);
    } finally {
      worker.terminate();
      // The removal may fail, for example if the open never created the entry; that must not hide
      // the test's own result.
      await (await navigator.storage.getDirectory())
        .removeEntry(fileName, { recursive: true })
        .catch(() => {});
    }
  });

  it("fails a request that cannot be posted at once, and the connection goes on", async () => {
    const name = `unposted-${crypto.randomUUID()}.sqlite`;
    // A function cannot be cloned, so `postMessage` throws. `request` then drops the waiting entry
    // and rejects at once, instead of leaving it to the 60-second deadline.
    const engine = await openWorkerEngine({ fileName: name, pool: true }, 60_000);
    // Well inside the request deadline, or the test would time out first.
    await expect(engine.execute("SELECT ?", [(() => 1) as never])).rejects.toThrow();
    expect((await engine.execute("SELECT 2 AS n", [])).rows).toEqual([{ n: 2 }]);
    await engine.close();
    await (await navigator.storage.getDirectory()).removeEntry(name, { recursive: true });
  });

  it("re-runs a reactive query when a second connection to the file writes", async () => {
    const name = `reactive-${crypto.randomUUID()}.sqlite`;
    const writer = await openOpfs(name);
    await writer.client.sql("CREATE TABLE notes (id TEXT PRIMARY KEY)");
    const reader = await openOpfs(name, { reactive: true });
    const seen: number[] = [];
    const unsubscribe = reader.client
      .reactiveQuery<{ n: number }>({ sql: "SELECT count(*) AS n FROM notes", parameters: [] })
      .subscribe(
        (rows) => seen.push(Number(rows[0]?.n)),
        (error) => {
          throw error;
        },
      );
    // Waits for the first result before writing; otherwise the insert could land first and the
    // count of 0 would never be seen.
    await expect.poll(() => seen.at(-1)).toBe(0);
    await writer.client.sql("INSERT INTO notes (id) VALUES (?)", ["x"]);
    await expect.poll(() => seen.at(-1)).toBe(1);
    // Without a WHERE clause SQLite can clear a table without visiting its rows, so the change
    // must be noticed without relying on per-row reports.
    await writer.client.sql("DELETE FROM notes");
    await expect.poll(() => seen.at(-1)).toBe(0);
    unsubscribe();
    await reader.client.destroy();
    await writer.client.destroy();
    await (await navigator.storage.getDirectory()).removeEntry(name, { recursive: true });
  });

  it("hands every kind of value through unchanged and runs a batch in order, stopping at its failure", async () => {
    const name = `values-${crypto.randomUUID()}.sqlite`;
    const { client } = await openOpfs(name);
    // Outside a STRICT table, ANY gives numeric affinity: a text such as "12" would be stored as
    // an integer. None of the texts below looks like a number.
    await client.sql("CREATE TABLE v (id INTEGER PRIMARY KEY, value ANY)");
    // The values sit at the edges of `createWasmStatementIo`: -2147483649 is one below the 32-bit
    // range, 2 ** 53 - 1 is the last integer read back as a number, and 2n ** 62n stays a bigint.
    // The repeated text has 400 characters, past the 256 copied by hand, and "é" forces a switch
    // to the encoder midway. The empty text and blob must not turn into null.
    const values = [
      null,
      0,
      -2147483649,
      2 ** 53 - 1,
      2n ** 62n,
      1.5,
      "",
      "Zoë Núñez — 東京 🙂",
      "plain ascii then é",
      "long ".repeat(80),
      new Uint8Array([0, 1, 255]),
      new Uint8Array(),
    ];
    await client.transaction(async (tx) => {
      for (const value of values) await tx.sql("INSERT INTO v (value) VALUES (?)", [value]);
    });
    const rows = await client.sql<{ value: unknown; type: string }>(
      "SELECT value, typeof(value) AS type FROM v ORDER BY id",
    );
    expect(rows.map((row) => row.value)).toEqual(values);
    expect(rows.map((row) => row.type)).toEqual([
      "null",
      "integer",
      "integer",
      "integer",
      "integer",
      "real",
      "text",
      "text",
      "text",
      "text",
      "blob",
      "blob",
    ]);
    // Two values for one placeholder must be refused, not cut short.
    await expect(client.sql("SELECT ?", [1, 2])).rejects.toThrow();

    const outcomes = await client.batch([
      { sql: "INSERT INTO v (value) VALUES (?)", parameters: ["batched"] },
      { sql: "SELECT count(*) AS n FROM v" },
    ]);
    expect(outcomes.map((outcome) => outcome.rows)).toEqual([[], [{ n: values.length + 1 }]]);
    // A batch is no transaction: the insert before the failure stays and the one after it never
    // runs.
    await expect(
      client.batch([
        { sql: "INSERT INTO v (value) VALUES (?)", parameters: ["kept"] },
        { sql: "INSERT INTO missing VALUES (1)" },
        { sql: "INSERT INTO v (value) VALUES (?)", parameters: ["never"] },
      ]),
    ).rejects.toThrow(/no such table/);
    expect(await client.sql("SELECT value FROM v WHERE value IN ('kept', 'never')")).toEqual([
      { value: "kept" },
    ]);
    // A transaction whose first statement fails leaves nothing behind and the connection usable.
    await expect(
      client.transaction(async (tx) => {
        await tx.sql("INSERT INTO missing VALUES (1)");
      }),
    ).rejects.toThrow(/no such table/);
    // Would fail if the rejected transaction had been left open.
    await client.transaction(async () => {});
    // The 12 values plus "batched" and "kept" make 14.
    expect(await client.sql("SELECT count(*) AS n FROM v")).toEqual([{ n: values.length + 2 }]);
    await client.destroy();
    await (await navigator.storage.getDirectory()).removeEntry(name, { recursive: true });
  });
});
