import { openBenchPage } from "../packages/sqlite/testing/runBenchPage.ts";

// A display query through the portal query session, warm but never from its cache (each run binds
// another value), against the same statement run bare on the same worker connection. The session's
// share is its guards: the name scan, the compiled program's inspection, the plan read and the
// read-only transaction. BENCH_ROWS sets the portal table's size, BENCH_RUNS the runs per side.

const ROWS = Number(process.env.BENCH_ROWS ?? 100_000);
const RUNS = Math.max(5, Number(process.env.BENCH_RUNS ?? 50));

interface Timings {
  sessionMs: number[];
  bareMs: number[];
}

const PAGE = `
import { openWorkerClient } from "/packages/sqlite/workerDriver.ts";
import { PORTAL_STORE_CREATE_STATEMENTS } from "/src/frame/data/portalStoreTables.ts";
import { mirrorTableStatements } from "/src/features/portals/data/portalStoreFixture.ts";
import { createPortalTableStore, physicalTableName } from "/src/features/portals/data/portalTableStore.ts";
import { createWorkerSqlPlatform } from "/src/features/portals/data/workerSqlPlatform.ts";

const table = {
  name: "deals", source: "s", primaryKey: ["id"], indexes: [["stage"]],
  columns: [
    { name: "id", type: "integer", from: "Id" },
    { name: "stage", type: "text", from: "Stage" },
    { name: "amount", type: "real", from: "Amount" },
  ],
};
const SQL = "select stage, count(*) as deals, sum(amount) as total from deals where amount > :floor group by stage order by total desc";

window.runBench = async (rows, runs) => {
  const fileName = "portal-query-" + crypto.randomUUID() + ".sqlite";
  const client = await openWorkerClient({ fileName, pool: true, setupStatements: ["PRAGMA journal_mode=TRUNCATE"] });
  try {
    for (const statement of [...PORTAL_STORE_CREATE_STATEMENTS, ...mirrorTableStatements]) await client.sql(statement);
    const lines = ["Id,Stage,Amount"];
    for (let r = 0; r < rows; r++) lines.push(r + ",stage " + (r % 12) + "," + ((r * 37) % 10000) / 10);
    const csv = new TextEncoder().encode(lines.join("\\n"));
    async function* body() { yield csv; }
    const store = createPortalTableStore(createWorkerSqlPlatform(client, () => undefined));
    const built = await store.ingestSnapshot({ portalId: "bench", sourceId: "s", revision: 1, tables: [table], manifest: { snapshotId: "b" }, body: body(), codec: "identity" });
    if (built.status !== "ready") throw new Error("The table did not build: " + built.error);
    const session = store.openQuerySession({ portalId: "bench", halverine: {} });
    const bareSql = SQL.replace("from deals", 'from "' + physicalTableName("bench", "deals") + '"').replace(":floor", "?");
    for (let i = 0; i < 5; i++) { await session.run(SQL, { floor: i }); await client.sql(bareSql, [i]); }
    const sessionMs = [];
    const bareMs = [];
    for (let i = 0; i < runs; i++) {
      const floor = 10 + i;
      let started = performance.now();
      const result = await session.run(SQL, { floor });
      sessionMs.push(performance.now() - started);
      if (result.cached) throw new Error("A run came from the cache.");
      started = performance.now();
      await client.sql(bareSql, [floor]);
      bareMs.push(performance.now() - started);
    }
    await session.close();
    return { sessionMs, bareMs };
  } finally {
    await client.destroy();
    await (await navigator.storage.getDirectory()).removeEntry(fileName, { recursive: true }).catch(() => {});
  }
};
window.benchReady = true;
`;

const median = (values: readonly number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
};

export async function run(): Promise<void> {
  const page = await openBenchPage<Timings>("portal-query-bench", PAGE);
  try {
    const { sessionMs, bareMs } = await page.run([ROWS, RUNS]);
    const session = median(sessionMs);
    const bare = median(bareMs);
    console.log(
      `portal-query: grouped display query over ${ROWS.toLocaleString("en-US")} rows, median of ${RUNS} uncached runs`,
    );
    console.log(`  through the session, guards included   ${session.toFixed(2)} ms`);
    console.log(`  bare on the same connection (baseline)  ${bare.toFixed(2)} ms`);
    console.log(
      `  ratio                                   ${(session / bare).toFixed(2)}x (target at most 1.5)`,
    );
  } finally {
    await page.close();
  }
}
