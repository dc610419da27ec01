import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { withFtsMergesDeferred } from "./ftsMergesDeferred.ts";
import { createTemporaryNodeEngineFactory, openNodeClient } from "./nodeDriver.ts";
import type { SqlClient } from "./sqlClient.ts";

describe("full-text merging deferred through a bulk load", () => {
  let files: ReturnType<typeof createTemporaryNodeEngineFactory>;
  let db: SqlClient;

  beforeEach(async () => {
    files = createTemporaryNodeEngineFactory();
    db = await openNodeClient(files.folder, { fileName: "fts.sqlite" });
    await db.sql("CREATE VIRTUAL TABLE words USING fts5(body)");
    // The same history without a deferred load, to tell whether the connection merges as before.
    await db.sql("CREATE VIRTUAL TABLE control USING fts5(body)");
  });
  afterEach(async () => {
    await db.destroy();
    files.remove();
  });

  const stored = async () =>
    (await db.sql<{ v: unknown }>("SELECT v FROM words_config WHERE k = 'automerge'"))[0]?.v;
  // The segment id sits above bit 37 of a data row's id; the lowest ids are the index's own.
  const segments = async (table: string) =>
    Number(
      (
        await db.sql<{ n: number }>(`SELECT count(DISTINCT id >> 37) AS n FROM ${table}_data WHERE id > 10`)
      )[0]?.n,
    );
  // Each commit flushes one segment; merging runs once every 64 pages written.
  const commitOneRowEach = async (table: string, count: number) => {
    for (let at = 0; at < count; at += 1)
      await db.sql(`INSERT INTO ${table}(body) VALUES (?)`, [`word${at}`]);
  };

  it.each([
    ["the engine's default", undefined],
    ["a value of the table's own", 8],
  ])("puts %s back after a load that lands and after one that fails", async (_label, own) => {
    for (const table of own === undefined ? [] : ["words", "control"])
      await db.sql(`INSERT INTO ${table}(${table}, rank) VALUES('automerge', ${own})`);
    const before = (await stored()) ?? 4;
    let during: unknown;
    await db.transaction((tx) =>
      withFtsMergesDeferred(tx, "words", async () => {
        during = (await tx.sql<{ v: unknown }>("SELECT v FROM words_config WHERE k = 'automerge'"))[0]?.v;
        await tx.sql("INSERT INTO words(body) VALUES ('landed')");
      }),
    );
    expect(during).toBe(0);
    expect(await stored()).toBe(before);
    const failed = db.transaction((tx) =>
      withFtsMergesDeferred(tx, "words", async () => {
        await tx.sql("INSERT INTO words(body) VALUES ('lost')");
        throw new Error("The load broke off.");
      }),
    );
    await expect(failed).rejects.toThrow("The load broke off.");
    expect(await stored()).toBe(before);
    expect(await db.sql("SELECT body FROM words WHERE words MATCH 'lost'")).toEqual([]);
    // The connection merges again as it did, not only the stored setting.
    await db.sql("INSERT INTO control(body) VALUES ('landed')");
    await commitOneRowEach("words", 64);
    await commitOneRowEach("control", 64);
    expect(await segments("words")).toBeLessThanOrEqual(await segments("control"));
  });
});
