/*
 * Runs SQLite connections in real browser workers and checks how several of them share one
 * database file. The tests open connections through one helper, which gives back a client and a
 * way to end its worker abruptly, and then compare the rows that survive. Two of them close a
 * worker while its transaction is open, once for the connection that owns the file and once for
 * another; the last starts from a plain database file. File names and workers gather in shared
 * lists that the cleanup after each test empties.
 */
import sqlite3InitModule from "@sqlite.org/sqlite-wasm";
import { afterEach, describe, expect, it } from "vitest";
import { SqlClient } from "./sqlClient.ts";
import { openWorkerEngine, spawnSqliteWorker } from "./workerDriver.ts";

// Each connection's worker stands for a tab: ending it releases its locks and file handles the
// way closing the tab does.

const names: string[] = [];
const workers: Worker[] = [];

/**
 * The same options go to the engine and to the client, so both agree on read-only mode. closeTab
 * ends the worker without calling destroy, so the connection gets no chance to finish or roll back
 * its work itself.
 */
async function connect(fileName: string, options: { readOnly?: boolean } = {}) {
  let worker: Worker | undefined;
  const engine = await openWorkerEngine({ fileName, pool: true, ...options }, 20_000, () => {
    worker = spawnSqliteWorker();
    workers.push(worker);
    return worker;
  });
  return {
    client: new SqlClient(engine, { fileName, pool: true, ...options }),
    closeTab: () => worker?.terminate(),
  };
}

/**
 * Registers the name for the cleanup before any file exists; a file named another way would stay
 * in the browser's storage after the run.
 */
function newFileName(label: string): string {
  const name = `${label}-${crypto.randomUUID()}.sqlite`;
  names.push(name);
  return name;
}

// Workers end first because an entry with open handles cannot be removed. A name that was never
// created, or is already gone, counts as removed through NotFoundError; another error yields false
// and the poll tries again.
afterEach(async () => {
  for (const worker of workers.splice(0)) worker.terminate();
  const root = await navigator.storage.getDirectory();
  for (const name of names.splice(0)) {
    // The pool's handles close a moment after its worker ends.
    await expect
      .poll(() =>
        root.removeEntry(name, { recursive: true }).then(
          () => true,
          (error: { name?: string }) => error.name === "NotFoundError",
        ),
      )
      .toBe(true);
  }
});

const isOwnerLost = (error: unknown) => (error as { name?: string }).name === "SqliteOwnerLost";

describe("one owner per database file", () => {
  it("hands the file to the other tab when the owning tab closes mid-write, losing and doubling nothing", async () => {
    const fileName = newFileName("takeover");
    const first = await connect(fileName);
    await first.client.sql("CREATE TABLE w (writer TEXT NOT NULL, seq INTEGER NOT NULL)");
    const second = await connect(fileName);

    // Both tabs write; the second one's statements run in the first one's worker.
    const write = async (client: SqlClient, writer: string, seq: number) => {
      // Reruns the whole transaction, so a row and its pair are written together or not at all. If
      // an attempt had in fact been committed before its rerun, the count below would show 2 for
      // that seq.
      for (;;) {
        try {
          await client.transaction(async (tx) => {
            await tx.sql("INSERT INTO w VALUES (?, ?)", [writer, seq]);
            await tx.sql("INSERT INTO w VALUES (?, ?)", [`${writer}-pair`, seq]);
          });
          return;
        } catch (error) {
          // Only a transaction the closed tab could not have committed is tried again.
          if (!isOwnerLost(error)) throw error;
        }
      }
    };
    for (let seq = 1; seq <= 3; seq++) {
      await write(first.client, "first", seq);
      await write(second.client, "second", seq);
    }

    // The owner opens a transaction and its tab closes before it commits, while the other tab's
    // next write waits for that transaction.
    let wrote!: () => void;
    // Resolves only after the insert has been answered, which makes sure the transaction is open
    // when the tab closes.
    const inserted = new Promise<void>((resolve) => {
      wrote = resolve;
    });
    const abandoned = first.client
      .transaction(async (tx) => {
        await tx.sql("INSERT INTO w VALUES ('first', 4)");
        wrote();
        // Never settles, so the callback cannot return and the transaction never reaches its
        // commit.
        await new Promise(() => {});
      })
      .catch(() => {});
    await inserted;
    // Not awaited yet: the write has to be under way when the first tab closes.
    const waiting = write(second.client, "second", 4);
    first.closeTab();
    await waiting;
    for (let seq = 5; seq <= 8; seq++) await write(second.client, "second", seq);
    void abandoned;

    // A tab opened afterwards reaches the new owner and reads the same file.
    const third = await connect(fileName, { readOnly: true });
    // Grouping shows both kinds of error: a lost row is missing from the result, and a doubled one
    // has n above 1.
    const rows = await third.client.sql<{ writer: string; seq: number; n: number }>(
      "SELECT writer, seq, count(*) AS n FROM w GROUP BY writer, seq ORDER BY writer, seq",
    );
    // Writer "first" stops at 3, since its row 4 was never committed, while "second" reaches 8
    // with the write that waited.
    const expected = [
      ...[1, 2, 3].map((seq) => ({ writer: "first", seq, n: 1 })),
      ...[1, 2, 3].map((seq) => ({ writer: "first-pair", seq, n: 1 })),
      ...[1, 2, 3, 4, 5, 6, 7, 8].map((seq) => ({ writer: "second", seq, n: 1 })),
      ...[1, 2, 3, 4, 5, 6, 7, 8].map((seq) => ({ writer: "second-pair", seq, n: 1 })),
    ];
    expect(rows).toEqual(expected);
    // A read-only connection reads through the owner's writable one but cannot write.
    await expect(third.client.sql("INSERT INTO w VALUES ('third', 1)")).rejects.toThrow(/readonly/);
    await third.client.destroy();
    await second.client.destroy();
  });

  it("lets a peer's open transaction finish before others run, and rolls it back when its tab closes", async () => {
    const fileName = newFileName("holder");
    const owner = await connect(fileName);
    await owner.client.sql("CREATE TABLE t (v TEXT)");
    const peer = await connect(fileName);
    let wrote!: () => void;
    const inserted = new Promise<void>((resolve) => {
      wrote = resolve;
    });
    void peer.client
      .transaction(async (tx) => {
        await tx.sql("INSERT INTO t VALUES ('peer')");
        wrote();
        await new Promise(() => {});
      })
      .catch(() => {});
    await inserted;
    // The owner's own read waits for the peer's transaction instead of seeing its half.
    const read = owner.client.sql<{ v: string }>("SELECT v FROM t");
    peer.closeTab();
    // The peer's uncommitted row would show here as { v: "peer" }; an empty result means it was
    // rolled back before the read ran.
    expect(await read).toEqual([]);
    await owner.client.sql("INSERT INTO t VALUES ('owner')");
    expect(await owner.client.sql("SELECT v FROM t")).toEqual([{ v: "owner" }]);
    await owner.client.destroy();
  });

  it("opens a database stored as a plain file in the earlier layout, moving it into its pool once", async () => {
    const fileName = newFileName("plain");
    const sqlite3 = await sqlite3InitModule();
    const memory = new sqlite3.oo1.DB(":memory:");
    memory.exec(
      "CREATE TABLE kept (id INTEGER PRIMARY KEY, name TEXT); INSERT INTO kept (name) VALUES ('Zoë'), ('Ana');",
    );
    // The export must come before close, which frees the database behind the pointer.
    const bytes = sqlite3.capi.sqlite3_js_db_export(memory.pointer as never);
    memory.close();
    const root = await navigator.storage.getDirectory();
    const writable = await (await root.getFileHandle(fileName, { create: true })).createWritable();
    await writable.write(bytes);
    // Written bytes reach the file itself only when the stream closes.
    await writable.close();

    const opened = await connect(fileName);
    expect(await opened.client.sql("SELECT name FROM kept ORDER BY id")).toEqual([
      { name: "Zoë" },
      { name: "Ana" },
    ]);
    await opened.client.sql("INSERT INTO kept (name) VALUES ('Li')");
    await opened.client.destroy();
    // Serves as a check: the call rejects if the name still belongs to a plain file rather than a
    // directory.
    await root.getDirectoryHandle(fileName);
    const entries: string[] = [];
    for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys())
      entries.push(name);
    // Matching by prefix also catches a leftover copy whose name adds a suffix to the original.
    expect(entries.filter((name) => name.startsWith(fileName))).toEqual([fileName]);

    // A second import of the old bytes would lose "Li", which was added only after the move.
    const again = await connect(fileName);
    expect(await again.client.sql("SELECT name FROM kept ORDER BY id")).toEqual([
      { name: "Zoë" },
      { name: "Ana" },
      { name: "Li" },
    ]);
    await again.client.destroy();
  });
});
