import { SqlClient } from "@halverine/sqlite/sqlClient.ts";
import { openWorkerEngine } from "@halverine/sqlite/workerDriver.ts";
import { expect, it } from "vitest";
import { APPS_DB_SETUP_STATEMENTS } from "./appsDbSetup.ts";

// The pool storage refuses WAL; the apps database must still end in a journal mode that keeps
// its commits whole, and not in the default one that makes and removes a journal file each time.
it("opens an apps database on the page's pool storage with a persisted journal that keeps its commits", async () => {
  const fileName = `apps-setup-${crypto.randomUUID()}.sqlite`;
  const open = async () => {
    const options = { fileName, pool: true, setupStatements: [...APPS_DB_SETUP_STATEMENTS] };
    return new SqlClient(await openWorkerEngine(options), options);
  };
  let client = await open();
  try {
    expect(await client.sql("PRAGMA journal_mode")).toEqual([{ journal_mode: "persist" }]);
    await client.sql("CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT)");
    await client.transaction(async (tx) => {
      await tx.sql("INSERT INTO t (name) VALUES (?)", ["a"]);
      await tx.sql("INSERT INTO t (name) VALUES (?)", ["b"]);
    });
    await expect(
      client.transaction(async (tx) => {
        await tx.sql("INSERT INTO t (name) VALUES (?)", ["c"]);
        throw new Error("abandon");
      }),
    ).rejects.toThrow("abandon");
    await client.destroy();
    client = await open();
    expect(await client.sql("SELECT name FROM t ORDER BY id")).toEqual([{ name: "a" }, { name: "b" }]);
  } finally {
    await client.destroy();
    const root = await navigator.storage.getDirectory();
    await root.removeEntry(fileName, { recursive: true }).catch(() => {});
  }
});
