/*
 * Runs the portal table store and its query sessions against a real SQLite worker in the browser.
 * The tests cover what a session may read, how a missing contacts file and an overlong query are
 * handled, and how long stores and visitor data live. Database names are random, so the tests do
 * not share files. Several tests open the same file twice in turn, closing the first connection
 * before the next one starts.
 */
import type { PortalTable } from "@halverine/portal-language";
import { SqlClient } from "@halverine/sqlite";
import { openWorkerEngine, spawnSqliteWorker } from "@halverine/sqlite/workerDriver.ts";
import { gzipSync } from "fflate";
import { describe, expect, it } from "vitest";
import { appsDbFileName } from "../../../frame/data/appsDb.ts";
import { PORTAL_STORE_CREATE_STATEMENTS } from "../../../frame/data/portalStoreTables.ts";
import {
  closeVisitorPortalStore,
  openPortalTableStore,
  openVisitorPortalStore,
  terminateSqlWorker,
} from "./openPortalTableStore.ts";
import { PortalQueryError, refusalSentence, timeoutSentence } from "./portalQuerySession.ts";
import { dealsTable, mirrorTableStatements } from "./portalStoreFixture.ts";
import { createPortalTableStore, physicalTableName } from "./portalTableStore.ts";
import { createWorkerSqlPlatform, killedConnectionSentence } from "./workerSqlPlatform.ts";

const deals: PortalTable = { ...dealsTable, primaryKey: ["id"] };

/**
 * Fills a new database with the same table for two portals, so a test can check that a session for
 * `mine` cannot read the data of `other`.
 */
async function openStore() {
  const fileName = `portal-${crypto.randomUUID()}.sqlite`;
  let worker: Worker | undefined;
  // The callback keeps a handle on the worker, which the platform below needs in order to end a
  // running query.
  const engine = await openWorkerEngine({ fileName, pool: true }, undefined, () => {
    worker = spawnSqliteWorker();
    return worker;
  });
  const client = new SqlClient(engine, { fileName });
  for (const statement of PORTAL_STORE_CREATE_STATEMENTS) await client.execute(statement);
  for (const statement of mirrorTableStatements) await client.execute(statement);
  const store = createPortalTableStore(createWorkerSqlPlatform(client, () => worker?.terminate()));
  for (const portalId of ["mine", "other"]) {
    const csv = `Id,Amount\n${Array.from({ length: 5000 }, (_, n) => `d${n},${n}`).join("\n")}\n`;
    // The store takes the body as an async stream; here the whole compressed file arrives as one
    // chunk.
    async function* body() {
      yield gzipSync(new TextEncoder().encode(csv));
    }
    const answer = await store.ingestSnapshot({
      portalId,
      sourceId: "crm",
      revision: 1,
      tables: [deals],
      manifest: { snapshotId: "s1", rows: 5000 },
      body: body(),
      codec: "gzip",
    });
    expect(answer.status).toBe("ready");
  }
  return { store, fileName };
}

/**
 * Turns an expected rejection into a plain object that can be compared. The final throw stands
 * outside the `try`, so a promise that resolves fails the test instead of being caught here.
 */
async function failure(promise: Promise<unknown>) {
  try {
    await promise;
  } catch (error) {
    if (error instanceof PortalQueryError) return { code: error.code, message: error.message };
    if (error instanceof Error) return { code: "error", message: error.message };
  }
  throw new Error("The query did not fail.");
}

describe("portal query session on the page's SQLite worker", () => {
  it("reads its portal's tables and the hv_ views, and refuses everything else", async () => {
    const { store } = await openStore();
    const session = store.openQuerySession({
      portalId: "mine",
      halverine: {
        contacts: {
          kind: "rows",
          rows: [
            {
              id: "c1",
              displayName: "Ann",
              givenName: null,
              surname: null,
              company: null,
              jobTitle: null,
              emails: [{ value: "a@x.test" }],
              phones: [],
              lastInteractionAt: null,
              createdAt: null,
            },
          ],
        },
      },
    });
    expect((await session.run("select count(*) from deals")).rows).toEqual([[5000]]);
    // No meetings were supplied, yet the view exists and is empty, so a portal's query over it
    // does not fail.
    expect((await session.run("select count(*) from hv_meetings")).rows).toEqual([[0]]);
    expect((await session.run("select display_name from hv_contacts")).rows).toEqual([["Ann"]]);
    for (const [sql, message] of [
      ["select * from sqlite_schema", refusalSentence],
      [`select * from "${physicalTableName("other", "deals")}"`, refusalSentence],
      ["select * from pragma_table_list", refusalSentence],
      ["with x as (select 1) insert into hv_pipelines select 1, 'x' from x", "Queries only read"],
    ] as const) {
      expect((await failure(session.run(sql))).message).toBe(message);
    }
    await session.close();
    await store.close();
  });

  it("attaches no contacts file its database's pool does not hold, and the pool keeps its room for writes", async () => {
    const { store } = await openStore();
    // Each name opened as a plain attach would take one of the pool's few slots for good.
    for (const n of [1, 2, 3]) {
      const session = store.openQuerySession({
        portalId: "mine",
        halverine: {
          contacts: { kind: "attach", database: `ws${n}-${crypto.randomUUID()}_halverine.sqlite` },
        },
      });
      // A failed attach does not reject the query: the view reads as empty and the reason is left
      // in `contactsError`.
      expect((await session.run("select count(*) from hv_contacts")).rows).toEqual([[0]]);
      expect(session.contactsError).toMatch(/unable to open/);
      await session.close();
    }
    async function* body() {
      yield new TextEncoder().encode("Id,Amount\nd1,1\n");
    }
    // A new portal needs room in the pool for its writes, so a ready answer shows that the three
    // failed attaches used none of it up.
    const answer = await store.ingestSnapshot({
      portalId: "third",
      sourceId: "crm",
      revision: 1,
      tables: [deals],
      manifest: { snapshotId: "s1", rows: 1 },
      body: body(),
      codec: "identity",
    });
    expect(answer).toMatchObject({ status: "ready", error: null });
    await store.close();
  });

  it("stops a query past its budget by ending its worker, after which the connection refuses work", async () => {
    const { store } = await openStore();
    const session = store.openQuerySession({ portalId: "mine", timeoutMs: 300 });
    // Shows that the session answers normally before the slow query, so the later refusal can be
    // put down to the ended worker.
    await session.run("select 1");
    // The recursion has no end condition, so the query cannot finish within the 300 ms budget or
    // at all.
    const slow = "with recursive n(i) as (select 1 union all select i + 1 from n) select count(*) from n";
    expect(await failure(session.run(slow))).toEqual({ code: "timeout", message: timeoutSentence });
    expect((await failure(session.run("select 1"))).message).toBe(killedConnectionSentence);
  });

  it("shares one store per workspace database, and ends only a worker it started", async () => {
    const key = `ws-${crypto.randomUUID()}`;
    const first = openPortalTableStore(key);
    // Compares the promises themselves, so callers that arrive before the store is open share it
    // too.
    expect(openPortalTableStore(key)).toBe(first);
    const store = await first;
    await store.close();
    // Closing removes the entry for the file, so the same key now opens a new store.
    expect(openPortalTableStore(key)).not.toBe(first);
    await (await openPortalTableStore(key)).close();
    const fileName = `plain-${crypto.randomUUID()}.sqlite`;
    // Opened directly, this connection was never registered with a worker, and ending it must
    // throw.
    const plain = new SqlClient(await openWorkerEngine({ fileName, pool: true }), { fileName });
    expect(() => terminateSqlWorker(plain)).toThrow(
      `The connection to ${fileName} has no worker of its own to end.`,
    );
    await plain.destroy();
  });

  it("builds the tasks view over a visitor store kept from a build whose task table had no company", async () => {
    const key = `visitor-${crypto.randomUUID()}`;
    const fileName = appsDbFileName(key);
    const engine = await openWorkerEngine({ fileName, pool: true });
    const old = new SqlClient(engine, { fileName, pool: true });
    // Recreates the older table shape, without `company_id`, under the file name that the visitor
    // store will open next.
    await old.execute(
      "CREATE TABLE task_mirror (task_id text PRIMARY KEY, title text, status text, priority integer, due_date integer, contact_id text, linked_entity_type text, linked_entity_id text, completed_at integer, is_deleted integer NOT NULL)",
    );
    await old.destroy();
    const store = await openVisitorPortalStore(key);
    try {
      const session = store.openQuerySession({ portalId: "shared" });
      // The count itself is incidental: the query can only answer if the view was built over the
      // repaired table.
      expect((await session.run("select count(*) from hv_tasks")).rows).toEqual([[0]]);
    } finally {
      await store.close();
    }
  });

  it("keeps a visitor's portal tables no longer than the page that built them", async () => {
    const key = `visitor-${crypto.randomUUID()}`;
    const ingest = async (store: Awaited<ReturnType<typeof openVisitorPortalStore>>) => {
      async function* body() {
        yield new TextEncoder().encode("Id,Amount\nd1,1\n");
      }
      const answer = await store.ingestSnapshot({
        portalId: "shared",
        sourceId: "crm",
        revision: 1,
        tables: [deals],
        manifest: { snapshotId: "s1" },
        body: body(),
        codec: "identity",
      });
      expect(answer.status).toBe("ready");
    };
    // A page that went without clearing leaves its tables; the next page starts without them.
    const left = await openVisitorPortalStore(key);
    await ingest(left);
    // A plain close keeps the tables in the file, unlike `closeVisitorPortalStore`. It also
    // forgets the open store, so the next open counts as the first on a page and clears what was
    // left.
    await left.close();
    const next = await openVisitorPortalStore(key);
    expect(await next.listTables("shared")).toEqual([]);
    await ingest(next);
    await closeVisitorPortalStore(next);
    // Reads the file through a bare client, because opening it as a visitor store would clear
    // leftovers and hide a failed clean-up.
    const engine = await openWorkerEngine({ fileName: appsDbFileName(key), pool: true });
    const after = new SqlClient(engine, { fileName: appsDbFileName(key), pool: true });
    // The underscore is escaped because it is a wildcard in `like`; unescaped, the pattern would
    // also match `portal_tables`, which is meant to stay.
    expect(await after.sql("select name from sqlite_master where name like 'p\\_%' escape '\\'")).toEqual([]);
    // The bookkeeping rows must go as well as the tables they describe.
    expect(await after.sql("select portal_id from portal_tables")).toEqual([]);
    await after.destroy();
  });
});
