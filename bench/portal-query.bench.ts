/*
 * Measures two things in the browser over a generated table: one grouped query through the portal
 * session against the same statement run bare, and the drawing of a whole page of displays. The
 * first uses PAGE in a bench page, which is closed before the second starts its own harness with
 * DRAW_PAGE, so the two do not load the machine together. Each page module builds its own database
 * file and returns raw times; medians and the calls to verdict happen here in Node.
 */
import { startPageHarness } from "../packages/sqlite/testing/pageHarness.ts";
import { openBenchPage } from "../packages/sqlite/testing/runBenchPage.ts";
import { verdict } from "./verdict.ts";

// A display query through the portal query session, warm but never from its cache (each run binds
// another value), against the same statement run bare on the same worker connection. The session's
// share is its guards: the name scan, the compiled program's inspection, the plan read and the
// read-only transaction. BENCH_ROWS sets the portal table's size, BENCH_RUNS the runs per side.

const ROWS = Number(process.env.BENCH_ROWS ?? 100_000);
/**
 * Runs per side; a lower setting is raised to 5.
 */
const RUNS = Math.max(5, Number(process.env.BENCH_RUNS ?? 50));

/**
 * Both arrays are filled in the same loop, so equal indexes belong to the same floor value,
 * measured first through the session and then bare.
 */
interface Timings {
  sessionMs: number[];
  bareMs: number[];
}

/**
 * The statements must stay equivalent for the ratio to mean anything: bareSql is derived from SQL
 * by swapping in the physical table name and a positional parameter. Warm-up binds floors 0 to 4
 * and the measured runs start at 10, so 50 runs use 10 to 59 and no value repeats; a cached result
 * throws instead of counting. Amounts cycle through 0 to 999.9 in steps of 0.1, so floor 10 drops
 * about 1% of the rows and floor 59 about 6%, which keeps the work of the runs nearly equal. The
 * database file is removed at the end, and a failed removal is ignored.
 */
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

/**
 * Measured draws, at least 3. There is no warm-up draw, so the first one is among them, and the
 * median keeps a slow start from setting the figure.
 */
const DRAW_RUNS = Math.max(3, Number(process.env.BENCH_DRAW_RUNS ?? 9));

// A page of eight displays (stats, tables and lists) drawn by the page renderer over tables already
// built: from the first render to every display drawn with its rows, through a fresh session each
// time so that no answer comes from a cache.
const DRAW_PAGE = `
import { createElement } from "react";
import { createRoot } from "react-dom/client";
import { openWorkerClient } from "/packages/sqlite/workerDriver.ts";
import { PORTAL_STORE_CREATE_STATEMENTS } from "/src/frame/data/portalStoreTables.ts";
import { mirrorTableStatements } from "/src/features/portals/data/portalStoreFixture.ts";
import { createPortalTableStore } from "/src/features/portals/data/portalTableStore.ts";
import { createWorkerSqlPlatform } from "/src/features/portals/data/workerSqlPlatform.ts";
import { usePortalDisplayStates } from "/src/features/portals/displays/usePortalDisplayStates.ts";
import { PortalPage } from "/src/features/portals/view/PortalPage.tsx";

const table = {
  name: "deals", source: "s", primaryKey: ["id"], indexes: [["stage"]],
  columns: [
    { name: "id", type: "integer", from: "Id" },
    { name: "stage", type: "text", from: "Stage" },
    { name: "amount", type: "real", from: "Amount" },
  ],
};
const queries = {}, displays = {};
const ids = [];
for (let n = 0; n < 8; n++) {
  const id = "d" + n;
  ids.push(id);
  if (n < 4) {
    queries[id] = { sql: "select count(*) as deals, sum(amount) as total from deals where amount > " + n * 100 };
    displays[id] = { kind: "stat", query: id, value: "deals", unit: "deals", format: "number" };
  } else if (n < 6) {
    queries[id] = { sql: "select id, stage, amount from deals where stage = 'stage " + n + "' order by amount desc limit 50" };
    displays[id] = { kind: "table", query: id };
  } else {
    queries[id] = { sql: "select stage, sum(amount) as total from deals group by stage order by total desc" };
    displays[id] = { kind: "list", query: id, primary: "stage", secondary: "total" };
  }
}
const definition = { sources: [{ id: "s", kind: "file", format: "csv" }], tables: [table], queries, displays,
  pages: { home: ids.map((id) => '<hv-display ref="' + id + '"></hv-display>').join("") } };
const noContacts = { byId: () => null, byEmail: () => null, byPhone: () => null };
function Host({ session }) {
  const states = usePortalDisplayStates({ session, definition, displayIds: ids, params: {}, dataVersion: "1", rowCap: null });
  return createElement(PortalPage, { portalId: "bench", definition, slug: "home", states, params: {}, onParamChange() {},
    contacts: noContacts, contactChoices: [], onOpenPage() {}, board: { saved: {} }, readOnly: true, dark: false });
}
const frame = () => new Promise((resolve) => requestAnimationFrame(() => resolve()));
let store = null;
window.prepare = async (rows) => {
  const fileName = "portal-draw-" + crypto.randomUUID() + ".sqlite";
  const client = await openWorkerClient({ fileName, pool: true, setupStatements: ["PRAGMA journal_mode=TRUNCATE"] });
  for (const statement of [...PORTAL_STORE_CREATE_STATEMENTS, ...mirrorTableStatements]) await client.sql(statement);
  const lines = ["Id,Stage,Amount"];
  for (let r = 0; r < rows; r++) lines.push(r + ",stage " + (r % 12) + "," + ((r * 37) % 10000) / 10);
  const csv = new TextEncoder().encode(lines.join("\\n"));
  async function* body() { yield csv; }
  store = createPortalTableStore(createWorkerSqlPlatform(client, () => undefined));
  const built = await store.ingestSnapshot({ portalId: "bench", sourceId: "s", revision: 1, tables: [table], manifest: { snapshotId: "b" }, body: body(), codec: "identity" });
  if (built.status !== "ready") throw new Error("The table did not build: " + built.error);
};
window.draw = async () => {
  const session = store.openQuerySession({ portalId: "bench", halverine: {} });
  await session.run("select 1 as ok");
  const host = document.createElement("div");
  host.style.cssText = "width:1200px";
  document.body.appendChild(host);
  const root = createRoot(host);
  const started = performance.now();
  root.render(createElement(Host, { session }));
  const drawn = () => host.querySelectorAll('[data-hv="stat"], [data-hv="table"], [data-hv="list"]').length >= 8 && host.querySelector('[data-hv="display"]') === null;
  while (!drawn()) {
    if (performance.now() - started > 30000) throw new Error("The page did not draw within 30 s");
    await frame();
  }
  const ms = performance.now() - started;
  root.unmount();
  host.remove();
  await session.close();
  return ms;
};
window.benchReady = true;
`;

/**
 * Loads DRAW_PAGE, builds the table once, then draws the page repeatedly over it and returns one
 * time in ms per draw. The eight displays are four stats, two tables of at most 50 rows and two
 * lists, each with its own query id.
 */
async function drawTimes(): Promise<number[]> {
  // React chooses between its development and production builds by this variable, so it is set
  // before the harness starts with the React entries to prebundle. It stays set for the rest of
  // the process.
  process.env.NODE_ENV = "production";
  const harness = await startPageHarness(
    { "portal-draw-bench": DRAW_PAGE },
    { prebundle: ["react", "react/jsx-runtime", "react/jsx-dev-runtime", "react-dom", "react-dom/client"] },
  );
  try {
    const page = await harness.context.newPage();
    await page.goto(harness.pageUrl("portal-draw-bench"));
    // The flag is set by the last statement of the page module, so once it is true both prepare
    // and draw are defined. The null is the argument for the page function; without it the options
    // object would be taken for that argument.
    await page.waitForFunction(
      () => (window as unknown as { benchReady?: boolean }).benchReady === true,
      null,
      {
        timeout: 60_000,
      },
    );
    // Ingesting the rows happens once and outside any timing. The store it builds stays in a
    // module-level variable of the page, which draw reads, so prepare has to finish first and the
    // page must not be reloaded in between.
    await page.evaluate(
      (rows) => (window as unknown as { prepare: (n: number) => Promise<void> }).prepare(rows),
      ROWS,
    );
    const times: number[] = [];
    for (let n = 0; n < DRAW_RUNS; n++) {
      // Each draw opens a fresh session and runs a trivial query before its clock starts, so
      // opening the session is not counted. The clock then runs from the render call until at
      // least eight drawn stats, tables and lists are in the DOM and no element marked as a bare
      // display remains. That is looked at once per animation frame, so a time includes the wait
      // for the next frame. A draw that takes over 30 s throws. Draws run one after another, each
      // unmounting its page and closing its session before the next.
      times.push(await page.evaluate(() => (window as unknown as { draw: () => Promise<number> }).draw()));
    }
    return times;
  } finally {
    // Closes the harness also when a draw throws or the page does not become ready in time.
    await harness.close();
  }
}

/**
 * Sorts a copy, leaving the measured order alone. The default 50 runs give index 25, the upper of
 * the two middle values; the default 9 draws give index 4, the exact middle.
 */
const median = (values: readonly number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
};

export async function run(): Promise<void> {
  const page = await openBenchPage<Timings>("portal-query-bench", PAGE);
  try {
    // The order of the two numbers is the parameter order of window.runBench in PAGE: rows first,
    // then runs.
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
    // The guards' cost relative to the query itself: 15 ms through the session over 10 ms bare
    // gives 1.5, exactly the aim. A smaller BENCH_ROWS makes the bare query cheaper, so a fixed
    // guard cost weighs more in this ratio.
    verdict({
      what: "display query through the session / bare",
      figure: session / bare,
      aim: 1.5,
      unit: "×",
    });
  } finally {
    // The first page is closed here whether or not its runs succeeded; an error then leaves run
    // before any draw is measured.
    await page.close();
  }
  // Uses the same ROWS as the query above but a table of its own, since the other page works on a
  // different database file.
  const draws = await drawTimes();
  console.log(`portal-query: a page of 8 displays over built tables, median of ${draws.length} draws`);
  console.log(
    `  first render to all drawn                ${median(draws).toFixed(1)} ms (target at most 300)`,
  );
  verdict({
    what: "page of 8 displays, first render to all drawn",
    figure: median(draws),
    aim: 300,
    unit: "ms",
  });
}
