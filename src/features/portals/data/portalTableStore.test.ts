/*
 * Checks the portal table store by feeding it small snapshots and then reading back both what it
 * reports and what the SQLite file holds. Before each test the hooks open a new database in its
 * own temporary folder and build a store on it. The ingest helper sends a request that succeeds as
 * it stands, and a test overrides only the fields it is about. The clock variable outlives a test,
 * so one that depends on the date sets it itself. The later blocks run the plan builder against
 * the same store, and check the planner and the insert merger on plain values without a database.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { PortalTable } from "@halverine/portal-language";
import type { SqlClient } from "@halverine/sqlite";
import { openNodeClient } from "@halverine/sqlite/nodeDriver.ts";
import { gzipSync } from "fflate";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { PORTAL_STORE_CREATE_STATEMENTS } from "../../../frame/data/portalStoreTables.ts";
import { gzipFailure } from "../ingest/byteStreams.ts";
import { buildFromPlans, planPortalBuild } from "./buildFromPlans.ts";
import { coalesceInserts } from "./coalesceInserts.ts";
import { dealsTable } from "./portalStoreFixture.ts";
import {
  createPortalTableStore,
  type IngestRequest,
  keepOpenAgeMs,
  type PortalTableStore,
  physicalTableName,
  portalKey,
} from "./portalTableStore.ts";
import { createWorkerSqlPlatform } from "./workerSqlPlatform.ts";

/**
 * The primary key makes repeated ids fold into one row and adds a unique constraint. Tests that
 * need a table without any index use dealsTable directly.
 */
const deals: PortalTable = { ...dealsTable, primaryKey: ["id"], indexes: [["amount"]] };

/**
 * For example, csv(3) gives the header Id,Amount and the rows d0,0 then d1,10 then d2,20, with a
 * newline after the last row.
 */
const csv = (rows: number, extra = "") =>
  `Id,Amount${extra === "" ? "" : `,${extra}`}\n${Array.from({ length: rows }, (_, n) => `d${n},${n * 10}${extra === "" ? "" : ",x"}`).join("\n")}\n`;
const bytes = (text: string) => new TextEncoder().encode(text);

/**
 * Cuts the data every 1000 bytes wherever that falls, so a chunk may end in the middle of a row or
 * of the gzip stream. An empty array yields no chunk at all, which is how the empty body case is
 * made.
 */
async function* body(data: Uint8Array): AsyncGenerator<Uint8Array> {
  for (let at = 0; at < data.length; at += 1000) yield data.slice(at, at + 1000);
}

let folder: string;
let client: SqlClient;
let store: PortalTableStore;
/**
 * The store gets a function that reads this variable, so assigning a new date moves the clock of a
 * store that already exists.
 */
let now = new Date("2026-01-10T12:00:00Z");

beforeEach(async () => {
  folder = mkdtempSync(join(tmpdir(), "hv-portal-store-"));
  client = await openNodeClient(folder, {
    fileName: "apps.db",
    setupStatements: PORTAL_STORE_CREATE_STATEMENTS,
  });
  store = createPortalTableStore(
    createWorkerSqlPlatform(client, () => undefined),
    { now: () => now },
  );
});

afterEach(async () => {
  // The store closes while its client is still open, and the folder goes last, once nothing holds
  // the database file. One test closes the store itself, so a second close has to be harmless.
  await store.close();
  await client.destroy();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * Overrides replace whole fields. A manifest given as only a snapshotId therefore also drops the
 * expected row count of 3, and with it that check. The default body is made anew on every call
 * because a generator can be read only once.
 */
const ingest = (overrides: Partial<IngestRequest> = {}) =>
  store.ingestSnapshot({
    portalId: "portal-1",
    sourceId: "crm",
    revision: 1,
    tables: [deals],
    manifest: { snapshotId: "snap-1", rows: 3 },
    body: body(gzipSync(bytes(csv(3)))),
    codec: "gzip",
    ...overrides,
  });

const physical = physicalTableName("portal-1", "deals");
/**
 * If no row came back the result would be NaN, which equals none of the expected counts, so the
 * assertion would still fail.
 */
const count = async (table = physical) =>
  Number((await client.sql(`select count(*) as n from "${table}"`))[0]?.n);
const sourceRow = async () => (await store.listSources("portal-1"))[0];

describe("ingestSnapshot", () => {
  it("builds the physical table and its bookkeeping from a gzip CSV snapshot", async () => {
    const answer = await ingest();
    expect(answer).toMatchObject({ status: "ready", swapped: true, rows: 3, error: null });
    expect(await count()).toBe(3);
    const [table] = await store.listTables("portal-1");
    expect(table).toMatchObject({
      name: "deals",
      physical,
      part: "*",
      verdict: "ready",
      rowCount: 3,
      definitionRevision: 1,
    });
    // The size depends on how SQLite lays out its pages, so only its being positive is checked.
    expect(table?.bytes).toBeGreaterThan(0);
    expect(table?.columns).toEqual([
      { name: "id", type: "TEXT" },
      { name: "amount", type: "REAL" },
    ]);
    // The known columns are the header names of the CSV, not the names of the table's columns,
    // which are id and amount.
    expect(await sourceRow()).toMatchObject({
      status: "ready",
      snapshotId: "snap-1",
      rowCount: 3,
      knownColumns: ["Id", "Amount"],
    });
    // A double underscore separates the portal's key from what follows it. The key itself must not
    // contain one, even for an id that does, or the end of the key could not be told from the
    // name.
    expect(physical.startsWith(`p_${portalKey("portal-1")}__`)).toBe(true);
    expect(portalKey("a__b")).not.toContain("__");
  });

  it.each<[string, Partial<IngestRequest>, string]>([
    [
      "a row count unlike its manifest's",
      { manifest: { snapshotId: "s2", rows: 11 }, body: body(gzipSync(bytes(csv(10)))) },
      "The snapshot has 10 rows; its manifest says 11",
    ],
    [
      "a corrupt gzip trailer",
      {
        body: body(
          (() => {
            const b = gzipSync(bytes(csv(3)));
            // A gzip stream ends in eight bytes, a four-byte checksum and then a four-byte length.
            // This flips one bit in the checksum, so the data still inflates in full and the
            // mismatch shows only at the end.
            b[b.length - 6] = (b[b.length - 6] ?? 0) ^ 1;
            return b;
          })(),
        ),
      },
      gzipFailure,
    ],
    [
      "a header unlike its manifest's",
      { manifest: { snapshotId: "s2", columns: ["Id", "Total"] } },
      "The snapshot's header does not match its manifest",
    ],
    [
      "an empty body",
      { manifest: { snapshotId: "s2" }, body: body(new Uint8Array()), codec: "identity" },
      "The snapshot is empty",
    ],
    ["no table", { tables: [] }, "Ingest needs at least one table"],
    [
      "a table of another source",
      { tables: [{ ...deals, source: "erp" }] },
      "Table deals reads source erp, not crm",
    ],
    [
      "tables of two parts",
      { tables: [deals, { ...deals, name: "tab", from: { sheet: "Tab" } }] },
      "Every table of one ingest reads the same source part",
    ],
    [
      "a whole snapshot for a sheet's table",
      { tables: [{ ...deals, from: { sheet: "Orders" } }], manifest: { snapshotId: "s2", sheet: null } },
      "Snapshot holds the whole source, not Orders",
    ],
  ])("fails on %s and keeps the earlier table", async (_, overrides, sentence) => {
    // Revision 1 puts three good rows in place first. The failing request comes as revision 2, so
    // it is not turned away as obsolete before it reaches the check under test.
    await ingest();
    const answer = await ingest({ revision: 2, ...overrides });
    expect(answer).toMatchObject({ status: "failed", swapped: false, error: sentence });
    expect(await count()).toBe(3);
    // A failed ingest must also clear away the tables it was filling, not just leave the old one
    // in place.
    const tables = await client.sql(
      "select name from sqlite_schema where type = 'table' and name like '%staging%'",
    );
    expect(tables).toEqual([]);
  });

  it("records the failure on the source row, cut to 500 characters", async () => {
    // No ingest has succeeded before this one, so the failure has to create the source row and not
    // merely update it.
    await ingest({ manifest: { snapshotId: "s2", rows: 11 } });
    expect(await sourceRow()).toMatchObject({
      status: "failed",
      error: "The snapshot has 3 rows; its manifest says 11",
    });
    await store.markPartFailed({
      portalId: "portal-1",
      sourceId: "crm",
      part: "*",
      revision: 1,
      error: "x".repeat(600),
    });
    expect((await sourceRow())?.error).toHaveLength(500);
  });

  it("answers obsolete for an older revision, cancels the body and changes nothing", async () => {
    await ingest({ revision: 4 });
    let cancelled = false;
    // This stream never delivers a chunk and never ends. An ingest that tried to read it would
    // hang, so an answer proves that the revision was compared first.
    const stream = new ReadableStream<Uint8Array>({
      cancel: () => {
        cancelled = true;
      },
    });
    const answer = await ingest({ revision: 3, body: stream, manifest: { snapshotId: "old" } });
    // Obsolete is not a failure: the error stays null and the counts are zero.
    expect(answer).toEqual({
      status: "obsolete",
      swapped: false,
      reports: [],
      rows: 0,
      bytes: 0,
      error: null,
    });
    expect(cancelled).toBe(true);
    expect((await sourceRow())?.snapshotId).toBe("snap-1");
  });

  it("does not let a failure of an older revision overwrite a newer source row", async () => {
    await ingest({ revision: 5 });
    await store.markPartFailed({
      portalId: "portal-1",
      sourceId: "crm",
      part: "*",
      revision: 4,
      error: "late",
    });
    expect(await sourceRow()).toMatchObject({ status: "ready", definitionRevision: 5, error: null });
  });

  it("keeps a ready table when a snapshot needs review, until warnings are accepted", async () => {
    await ingest();
    // Rows r0 to r4 have n/a as their amount and r5 to r9 have a number, so five of ten values
    // cannot become a real.
    const review = `Id,Amount\n${Array.from({ length: 10 }, (_, n) => `r${n},${n < 5 ? "n/a" : n}`).join("\n")}`;
    const kept = await ingest({
      revision: 2,
      manifest: { snapshotId: "s2" },
      body: body(bytes(review)),
      codec: "identity",
    });
    expect(kept).toMatchObject({ status: "needs_review", swapped: false });
    expect(kept.reports[0]?.reasons).toEqual([{ kind: "failures", column: "amount", failures: 5, rows: 10 }]);
    expect(await count()).toBe(3);
    // The source row already tells of the review while the table still serves the three rows of
    // revision 1.
    expect(await sourceRow()).toMatchObject({ status: "needs_review", knownColumns: ["Id", "Amount"] });
    // The same revision is sent again and accepted, so only a lower revision than the stored one
    // counts as obsolete.
    const accepted = await ingest({
      revision: 2,
      manifest: { snapshotId: "s2" },
      body: body(bytes(review)),
      codec: "identity",
      acceptWarnings: true,
    });
    expect(accepted).toMatchObject({ status: "ready", swapped: true });
    expect(await count()).toBe(10);
  });

  it("sizes a table small enough for one page, each time it is built again", async () => {
    const sizes: (number | null | undefined)[] = [];
    for (const revision of [1, 2, 3]) {
      await ingest({
        revision,
        // Without indexes, the table's first page is all it takes.
        tables: [dealsTable],
        manifest: { snapshotId: `snap-${revision}` },
        body: body(bytes("Id,Amount\na,1\nb,2\n")),
        codec: "identity",
      });
      sizes.push((await store.listTables("portal-1"))[0]?.bytes);
    }
    // A size that is null or missing is collected like the others and fails here, so a rebuild
    // that loses the size is noticed.
    expect(sizes.every((size) => typeof size === "number" && size > 0)).toBe(true);
  });

  it("keeps the last row of a repeated key, reports each repeat and leaves the key unique", async () => {
    const answer = await ingest({
      manifest: { snapshotId: "s" },
      body: body(bytes("Id,Amount\na,1\nb,2\na,3\n,4\n,5\na,6\nc,7\nb,8\n")),
      codec: "identity",
      acceptWarnings: true,
    });
    // Of eight source rows, a returns twice (3 and 6) and b once (8), which makes three repeats
    // and leaves five rows. The two rows with an empty id count as null keys, not as repeats of
    // each other.
    expect(answer.reports[0]).toMatchObject({
      rows: 5,
      sourceRows: 8,
      nullKeys: 2,
      duplicateKeys: { count: 3, examples: ["a", "a", "b"] },
    });
    // A key keeps the place of its last row, not its first: a comes after the two null rows and b
    // comes at the end. SQLite treats nulls as distinct in a unique index, so both null rows can
    // stay.
    expect(await client.sql(`select id, amount from "${physical}" order by rowid`)).toEqual([
      { id: null, amount: 4 },
      { id: null, amount: 5 },
      { id: "a", amount: 6 },
      { id: "c", amount: 7 },
      { id: "b", amount: 8 },
    ]);
    await expect(client.sql(`insert into "${physical}" (id, amount) values ('c', 9)`)).rejects.toThrow(
      /UNIQUE/,
    );
    expect(await client.sql("select name from sqlite_schema where name like '%repeats%'")).toEqual([]);
  });

  // Key d5 first arrives with amount 50 and again as the very last row with amount 1, so the row
  // to be replaced was written long before. The manifest's 12,001 counts source rows, while the
  // table ends with 12,000.
  it("keeps the last row of a key repeated after the first rows were committed", async () => {
    const answer = await ingest({
      manifest: { snapshotId: "s", rows: 12_001 },
      body: body(bytes(`${csv(12_000).trimEnd()}\nd5,1\n`)),
      codec: "identity",
      acceptWarnings: true,
    });
    expect(answer.reports[0]).toMatchObject({ rows: 12_000, duplicateKeys: { count: 1, examples: ["d5"] } });
    expect(await count()).toBe(12_000);
    expect(await client.sql(`select amount from "${physical}" where id = 'd5'`)).toEqual([{ amount: 1 }]);
  });

  it("refuses a physical table another portal holds", async () => {
    // Only the bookkeeping row is made, not the table, so the refusal rests on who is recorded as
    // holding the name. The values go in by position and must follow the column order of
    // portal_tables.
    await client.execute(
      "insert into portal_tables values ('other', 'deals', ?, 'crm', '*', 'h', 's', 'ready', 0, null, '2026-01-01', 1)",
      [physical],
    );
    expect((await ingest()).error).toBe(`Table ${physical} belongs to another portal`);
  });

  it("drops a table the definition no longer has at the next accepted ingest of its part", async () => {
    const old: PortalTable = { ...deals, name: "old_deals", primaryKey: undefined, indexes: undefined };
    await ingest({ tables: [deals, old] });
    // Both tables read the whole of crm, so an ingest of that part naming only deals shows that
    // old_deals is gone from the definition.
    await ingest({ revision: 2, manifest: { snapshotId: "s2" } });
    expect((await store.listTables("portal-1")).map((t) => t.name)).toEqual(["deals"]);
    expect(
      await client.sql("select name from sqlite_schema where name = ?", [
        physicalTableName("portal-1", "old_deals"),
      ]),
    ).toEqual([]);
  });

  it("tells the portal's sessions to forget their results when a table is swapped in", async () => {
    let told = 0;
    store.addSessionListener("portal-1", {
      forgetCache: () => {
        told += 1;
      },
    });
    await ingest();
    expect(told).toBe(1);
  });

  it("reads the body no further than the group after the one the database is still writing", async () => {
    const platform = createWorkerSqlPlatform(client, () => undefined);
    let release: () => void = () => undefined;
    const gate = new Promise<void>((open) => {
      release = open;
    });
    const slow = createPortalTableStore({
      ...platform,
      store: {
        ...platform.store,
        batch: async (statements) => {
          // Holds back only batches that insert into the portal's own tables. Bookkeeping
          // statements pass, so the ingest gets as far as its first group of rows and waits there.
          if (statements.some((s) => s.sql.startsWith('insert into "p_'))) await gate;
          return platform.store.batch(statements);
        },
      },
    });
    const total = 40_000;
    let pulled = 0;
    async function* rows(): AsyncGenerator<Uint8Array> {
      yield bytes("Id,Amount\n");
      for (let at = 0; at < total; at += 500) {
        // Counted when the reader asks for the chunk, so the number shows how far the body has
        // been read, not how much was stored.
        pulled += 500;
        yield bytes(`${Array.from({ length: 500 }, (_, k) => `d${at + k},${k}`).join("\n")}\n`);
      }
    }
    const answer = slow.ingestSnapshot({
      portalId: "portal-1",
      sourceId: "crm",
      revision: 1,
      tables: [deals],
      manifest: { snapshotId: "s", rows: total },
      body: rows(),
      codec: "identity",
    });
    // Until the reader stops asking for more while the first group's write is held.
    for (let still = 0, last = -1; still < 10 && pulled < total; ) {
      // Reading counts as stopped once the number has stayed the same for ten checks in a row,
      // about 100 ms, or once everything was read.
      await new Promise((wake) => setTimeout(wake, 10));
      still = pulled === last ? still + 1 : 0;
      last = pulled;
    }
    // Without the limit the reader would run on to all 40,000 rows while the write is held.
    expect(pulled).toBeLessThanOrEqual(14_000);
    // The gate must open before the answer is awaited, or the ingest would never finish.
    release();
    expect(await answer).toMatchObject({ status: "ready", rows: total });
    expect(await count()).toBe(total);
    // The afterEach hook closes only the shared store, so this second one is closed here.
    await slow.close();
  });

  it("fails every operation once closed", async () => {
    await store.close();
    await expect(store.markOpened("portal-1")).rejects.toThrow("The portal store is closed");
  });
});

describe("reconcile and drops", () => {
  it("drops tables and source rows the needs no longer name", async () => {
    await ingest();
    now = new Date("2026-01-10T13:00:00Z");
    // Empty lists mean that the portal needs nothing, so its table and its source row both go.
    await store.reconcile("portal-1", { revision: 2, sources: [], parts: [], tables: [] });
    expect(await store.listTables("portal-1")).toEqual([]);
    expect(await store.listSources("portal-1")).toEqual([]);
  });

  it("keeps what the needs name", async () => {
    await ingest();
    await store.reconcile("portal-1", {
      revision: 2,
      sources: ["crm"],
      parts: [{ sourceId: "crm", part: "*" }],
      tables: ["deals"],
    });
    expect(await store.listTables("portal-1")).toHaveLength(1);
  });

  it("sweeps portals past the keep age, live or not, and staging tables nobody names", async () => {
    now = new Date("2026-01-10T12:00:00Z");
    await ingest();
    // Stands for a staging table whose portal has no bookkeeping row, so it can be found only by
    // its name.
    await client.execute(`create table "${physicalTableName("gone", "t")}__staging" (a)`);
    // One millisecond past the keep age is enough, and naming portal-1 as live in the next call
    // does not save it.
    now = new Date(now.getTime() + keepOpenAgeMs + 1);
    expect(await store.dropOrphans(["portal-1"])).toEqual(["portal-1"]);
    // An underscore matches any character in LIKE. Without the escape the pattern would also find
    // portal_tables and the list would not be empty.
    expect(await client.sql("select name from sqlite_schema where name like 'p\\_%' escape '\\'")).toEqual(
      [],
    );
  });

  it("drops a portal's tables and rows", async () => {
    await ingest();
    await store.dropPortal("portal-1");
    expect(await client.sql("select count(*) as n from portal_opens")).toEqual([{ n: 0 }]);
    expect(await client.sql("select name from sqlite_schema where name = ?", [physical])).toEqual([]);
  });
});

describe("buildFromPlans", () => {
  it("marks missing parts, records a failed download and ingests the rest in order", async () => {
    const seen: string[] = [];
    const outcomes = await buildFromPlans({
      store,
      portalId: "portal-1",
      plans: [
        {
          sourceId: "erp",
          part: { snapshotId: "lost" },
          tables: [{ ...deals, source: "erp", name: "erp_deals" }],
        },
        { sourceId: "crm", part: { snapshotId: "snap-1", rows: 3 }, tables: [deals] },
      ],
      missing: [{ sourceId: "sheet", part: "Orders" }],
      needs: { revision: 1, sources: ["crm", "erp", "sheet"], parts: [], tables: ["deals", "erp_deals"] },
      download: async (id) => {
        // The first plan fails on purpose, so the second shows that one failed download does not
        // stop the rest.
        if (id === "lost") throw new Error("The snapshot download answered 404.");
        return { body: body(gzipSync(bytes(csv(3)))), codec: "gzip" };
      },
      onPart: (outcome) => seen.push(outcome.plan.part.snapshotId),
    });
    // An outcome carries either the error of its download or the result of its ingest. The missing
    // sheet has no plan and so no outcome.
    expect(outcomes.map((o) => o.error ?? o.result?.status)).toEqual([
      "The snapshot download answered 404.",
      "ready",
    ]);
    expect(seen).toEqual(["lost", "snap-1"]);
    // The missing sheet still gets a failed source row, so all three sources can be seen in the
    // listing.
    expect((await store.listSources("portal-1")).map((s) => [s.sourceId, s.status])).toEqual([
      ["crm", "ready"],
      ["erp", "failed"],
      ["sheet", "failed"],
    ]);
  });
});

describe("planPortalBuild", () => {
  it("groups tables by the part they read and marks parts without a snapshot missing", () => {
    const orders: PortalTable = { ...deals, name: "orders", source: "book", from: { sheet: "Orders" } };
    const people: PortalTable = { ...deals, name: "people", source: "book", from: { sheet: "People" } };
    // Orders and people share the source book but read different sheets, so they form two parts,
    // and only Orders has a snapshot.
    const plan = planPortalBuild(
      {
        sources: [
          { id: "crm", kind: "file", format: "csv" },
          { id: "book", kind: "sheet" },
        ],
        tables: [deals, orders, people],
      },
      7,
      [
        { sourceId: "crm", snapshotId: "s-crm", rows: 3 },
        { sourceId: "book", snapshotId: "s-orders", sheet: "Orders" },
      ],
    );
    expect(plan.plans.map((p) => [p.sourceId, p.part.snapshotId, p.tables.map((t) => t.name)])).toEqual([
      ["crm", "s-crm", ["deals"]],
      ["book", "s-orders", ["orders"]],
    ]);
    expect(plan.missing).toEqual([{ sourceId: "book", part: "People" }]);
    // The needs also name the part and table without a snapshot. Reconcile drops what the needs
    // leave out, so omitting them would remove a People table built earlier.
    expect(plan.needs).toEqual({
      revision: 7,
      sources: ["crm", "book"],
      parts: [
        { sourceId: "crm", part: "*" },
        { sourceId: "book", part: "Orders" },
        { sourceId: "book", part: "People" },
      ],
      tables: ["deals", "orders", "people"],
    });
  });
});

describe("coalesceInserts", () => {
  it("merges runs of one insert within the variable limit", () => {
    const statements = Array.from({ length: 10 }, (_, n) => ({
      sql: "insert into t (a, b, c) values (?, ?, ?)",
      params: [n, n, n],
    }));
    // Each row binds three values, so nine variables allow three rows per statement, and the limit
    // of 100 rows never comes into play.
    const merged = coalesceInserts([...statements, { sql: "delete from t", params: [] }], {
      maxVariables: 9,
      maxInsertRows: 100,
    });
    // Ten rows become groups of 3, 3, 3 and 1. The delete binds nothing, gives 0 and stays last,
    // so the order of statements is kept.
    expect(merged.map((s) => s.params.length / 3)).toEqual([3, 3, 3, 1, 0]);
    expect(merged[0]?.sql).toBe("insert into t (a, b, c) values (?, ?, ?), (?, ?, ?), (?, ?, ?)");
    // The single row left over is passed on as the very same object, not rebuilt.
    expect(merged[3]).toBe(statements[9]);
  });
});
