/*
 * Times the load, index and search phases on two SQLite setups and reports how much more the page
 * side costs. For each scale, runScale makes the rows and queries, opens the benchmark page once,
 * and gathers one Timings from runNode and one from the page's runBench per round. The data makers
 * are pasted as source into the page script, so both sides work on equal rows without sending them
 * across. The rounds are then reduced to medians, compared for equal hit counts and printed, and
 * the ratio of the totals goes to verdict.
 */
import { performance } from "node:perf_hooks";
import { buildContactSearchFtsInsert } from "../packages/sqlite/contactSearchFts.ts";
import { CONTACTS_BASE_STATEMENTS } from "../packages/sqlite/contactsSchema.ts";
import { createTemporaryNodeEngineFactory } from "../packages/sqlite/nodeDriver.ts";
import { type BenchPage, openBenchPage } from "../packages/sqlite/testing/runBenchPage.ts";
import { verdict } from "./verdict.ts";

// 5,000, 50,000 and 200,000 contacts (BENCH_ROWS=5000,50000 picks scales) loaded in bulk, the
// full-text index rebuilt once, then 100 prefix searches: through the page worker on the private
// file storage in Chromium, and through bare node:sqlite on the same rows as the baseline. The
// cost per 1,000 rows shows how each step grows with the data.
//
// Each side runs a first round and then BENCH_ROUNDS more, each on a new file (and, in the page, a
// new worker), the two sides taking turns to go first; the table shows the medians of the later
// rounds. The first round is printed on its own: the page's engine starts as baseline-compiled
// WebAssembly, and its first searches ran at about half the speed of later ones.

const SCALES = (process.env.BENCH_ROWS ?? "5000,50000,200000").split(",").map(Number);
/**
 * A setting of 0 or below is raised to 1, because the first round is split off and the medians
 * need at least one round after it.
 */
const ROUNDS = Math.max(1, Number(process.env.BENCH_ROUNDS ?? 3));
const SEARCHES = 100;
/**
 * Rows per INSERT on the page side: 500 rows of 8 columns bind 4,000 parameters, and 50,000
 * contacts take 100 statements. The Node side runs one prepared INSERT per row instead.
 */
const INSERT_CHUNK = 500;
/**
 * Values are bound by position, so this order must match the arrays that makeRows pushes.
 */
const COLUMNS = ["userId", "id", "givenName", "surname", "companyName", "emails", "phoneNumbers", "birthday"];
/**
 * The LIMIT caps what one query can add to the hit count at 50, so 100 searches find 5,000 hits at
 * most, whatever the scale.
 */
const SEARCH_SQL =
  "SELECT c.id FROM contactSearchFts f JOIN contacts c ON c.id = f.id WHERE contactSearchFts MATCH ? AND c.isDeleted = 0 ORDER BY rank LIMIT 50";

// Deterministic rows and queries; the same source runs in Node and in the page.
function makeRows(count: number): (string | null)[][] {
  // Whatever this function needs must be declared inside it: its source text is pasted into PAGE,
  // where the constants of this module do not exist. The fixed seed makes every call start the
  // same sequence.
  let seed = 42;
  const next = () => {
    // The first value is (42 * 1103515245 + 12345) % 2147483648 = 1250496027, which picks
    // given[7], "Frances". Later products can pass 2^53 and be rounded, but double arithmetic
    // rounds alike in Node and Chromium, so the sequences stay equal.
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed;
  };
  const given = [
    "Ada",
    "Grace",
    "Linus",
    "Barbara",
    "Ken",
    "Margaret",
    "Dennis",
    "Frances",
    "Edsger",
    "Radia",
  ];
  const family = [
    "Lovelace",
    "Hopper",
    "Torvalds",
    "Liskov",
    "Thompson",
    "Hamilton",
    "Ritchie",
    "Allen",
    "Dijkstra",
    "Perlman",
  ];
  const companies = ["Acme", "Globex", "Initech", "Umbrella", "Hooli", "Vandelay", "Stark", "Wayne"];
  const rows: (string | null)[][] = [];
  for (let index = 0; index < count; index++) {
    // Each next() call moves the shared seed on, so adding, removing or reordering a call changes
    // all the data after it.
    const first = `${given[next() % given.length]}${next() % 97}`;
    const last = `${family[next() % family.length]}${next() % 89}`;
    // The index is always in range; the fallback is there for the type checker, which sees a
    // possible undefined.
    const company = companies[next() % companies.length] ?? "Acme";
    // Emails and phone numbers are stored as JSON text. The phone's last four digits come from the
    // index, so contact 12345 ends in 2345 and they repeat every 10,000 rows. Days stop at 28,
    // which keeps every birthday a real date in any month.
    rows.push([
      "bench-user",
      `contact-${index}`,
      first,
      last,
      company,
      JSON.stringify([{ value: `${first}.${last}@${company}.example`.toLowerCase() }]),
      JSON.stringify([
        {
          value: `+1 (555) ${String(next() % 1000).padStart(3, "0")}-${String(index % 10000).padStart(4, "0")}`,
        },
      ]),
      `19${String(50 + (next() % 50))}-${String(1 + (next() % 12)).padStart(2, "0")}-${String(1 + (next() % 28)).padStart(2, "0")}`,
    ]);
  }
  return rows;
}

/**
 * Pasted into PAGE like makeRows, so it too must stand on its own.
 */
function makeQueries(count: number): string[] {
  const stems = [
    "ada",
    "gra",
    "lin",
    "bar",
    "ken",
    "mar",
    "den",
    "fra",
    "eds",
    "rad",
    "lov",
    "hop",
    "tor",
    "lis",
  ];
  // Query 3 takes stems[3] and stems[21 % 14], giving "fullName:(bar*) OR emails:(fra*)". The
  // stems wrap after 14, so 100 searches repeat the same 14 queries.
  return Array.from(
    { length: count },
    (_, index) =>
      `fullName:(${stems[index % stems.length]}*) OR emails:(${stems[(index * 7) % stems.length]}*)`,
  );
}

/**
 * What one round on either side yields. The hits are no timing: they show whether both sides did
 * the same work.
 */
interface Timings {
  loadMs: number;
  indexMs: number;
  searchMs: number;
  hits: number;
  /** The page's searches again, in one exchange with the worker: the engine's own floor. */
  searchFloorMs?: number;
}

async function runNode(rows: (string | null)[][], queries: string[]): Promise<Timings> {
  const files = createTemporaryNodeEngineFactory();
  const { DatabaseSync } = await import("node:sqlite");
  const db = new DatabaseSync(`${files.folder}/bench.sqlite`);
  try {
    db.exec("PRAGMA journal_mode=TRUNCATE");
    for (const statement of CONTACTS_BASE_STATEMENTS) db.exec(statement);
    // The clock starts once the tables exist, so loadMs covers preparing the INSERT, the rows and
    // the commit, but not the schema.
    const started = performance.now();
    const insert = db.prepare(
      `INSERT INTO contacts (${COLUMNS.join(", ")}) VALUES (${COLUMNS.map(() => "?").join(", ")})`,
    );
    // One transaction for all rows; otherwise each insert would commit by itself and the journal
    // work per row would swamp the figure.
    db.exec("BEGIN");
    for (const row of rows) insert.run(...row);
    db.exec("COMMIT");
    const loaded = performance.now();
    const build = buildContactSearchFtsInsert({ all: true });
    // This runs outside an explicit transaction, so the statement commits by itself and that
    // commit counts in indexMs.
    db.prepare(build.sql).run(...(build.parameters as []));
    const indexed = performance.now();
    const search = db.prepare(SEARCH_SQL);
    let hits = 0;
    for (const query of queries) hits += search.all(query).length;
    const searched = performance.now();
    // Neighbouring phases share a timestamp, so the three durations add up to the whole span with
    // no gap between them.
    return { loadMs: loaded - started, indexMs: indexed - loaded, searchMs: searched - indexed, hits };
  } finally {
    // The database is closed before its folder is removed, and both happen even when a step
    // throws.
    db.close();
    files.remove();
  }
}

/**
 * runBench mirrors runNode's phases, with rows made before the clock starts and a random file name
 * so no round meets old data. Each search is awaited by itself; then the same queries go out once
 * more through client.batch, which gives searchFloorMs. The client is destroyed before its file is
 * removed, and a failed removal is ignored so it cannot hide the round's result. The object
 * returned must keep the field names of Timings, since no type checks this text.
 */
const PAGE = `
import { openWorkerClient } from "/packages/sqlite/workerDriver.ts";
import { CONTACTS_BASE_STATEMENTS } from "/packages/sqlite/contactsSchema.ts";
import { buildContactSearchFtsInsert } from "/packages/sqlite/contactSearchFts.ts";
const makeRows = ${makeRows.toString()};
const makeQueries = ${makeQueries.toString()};
window.runBench = async (count, searches, columns, chunk, searchSql) => {
  const fileName = "bench-" + crypto.randomUUID() + ".sqlite";
  const rows = makeRows(count);
  const queries = makeQueries(searches);
  const client = await openWorkerClient({ fileName, pool: true, setupStatements: ["PRAGMA journal_mode=TRUNCATE"] });
  try {
    await client.transaction(async (tx) => { for (const statement of CONTACTS_BASE_STATEMENTS) await tx.sql(statement); });
    const started = performance.now();
    await client.transaction(async (tx) => {
      for (let start = 0; start < rows.length; start += chunk) {
        const part = rows.slice(start, start + chunk);
        const values = part.map(() => "(" + columns.map(() => "?").join(", ") + ")").join(", ");
        await tx.sql("INSERT INTO contacts (" + columns.join(", ") + ") VALUES " + values, part.flat());
      }
    });
    const loaded = performance.now();
    await client.query(buildContactSearchFtsInsert({ all: true }));
    const indexed = performance.now();
    let hits = 0;
    for (const query of queries) hits += (await client.sql(searchSql, [query])).length;
    const searched = performance.now();
    await client.batch(queries.map((query) => ({ sql: searchSql, parameters: [query] })));
    const searchFloorMs = performance.now() - searched;
    return { loadMs: loaded - started, indexMs: indexed - loaded, searchMs: searched - indexed, hits, searchFloorMs };
  } finally {
    await client.destroy();
    await (await navigator.storage.getDirectory()).removeEntry(fileName, { recursive: true }).catch(() => {});
  }
};
window.benchReady = true;
`;

/**
 * "as const" keeps the keys as literal field names, so page[key] is typed as a number. The "100"
 * in the last label is plain text and has to follow SEARCHES by hand.
 */
const STEPS = [
  ["bulk load", "loadMs"],
  ["index rebuild", "indexMs"],
  ["100 prefix searches", "searchMs"],
] as const;

/**
 * Sorts a copy by number, since the default sort compares as text. For 3, 1, 2, 10 the middle pair
 * is 2 and 3, so the result is 2.5; an empty list gives NaN.
 */
function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[middle] as number)
    : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
}

/**
 * Each field gets its own median, so the figures may stem from different rounds. Node rounds have
 * no searchFloorMs and end with NaN there, which is harmless because runScale reads that field
 * from the page's result alone.
 */
function medianTimings(rounds: readonly Timings[]): Timings {
  return {
    loadMs: median(rounds.map((round) => round.loadMs)),
    indexMs: median(rounds.map((round) => round.indexMs)),
    searchMs: median(rounds.map((round) => round.searchMs)),
    hits: rounds[0]?.hits ?? 0,
    searchFloorMs: median(rounds.map((round) => round.searchFloorMs ?? Number.NaN)),
  };
}

const format = (ms: number) => `${ms.toFixed(1)} ms`;
/**
 * A base of zero or NaN gives "n/a" instead of a division; 30 against 15 gives "2.00x".
 */
const ratio = (ours: number, base: number) => (base > 0 ? `${(ours / base).toFixed(2)}x` : "n/a");

export async function run(): Promise<void> {
  for (const rows of SCALES) await runScale(rows);
}

async function runScale(ROWS: number): Promise<void> {
  const rows = makeRows(ROWS);
  const queries = makeQueries(SEARCHES);
  const benchPage: BenchPage<Timings> = await openBenchPage("local-db-bench", PAGE);
  const nodeRounds: Timings[] = [];
  const pageRounds: Timings[] = [];
  try {
    // The bound is inclusive, which adds the first round: with ROUNDS at 3 there are four passes,
    // and the order is Node, page; page, Node; Node, page; page, Node. Each side is awaited before
    // the other starts, so they do not compete for the machine.
    for (let round = 0; round <= ROUNDS; round++) {
      const runPageRound = async () =>
        pageRounds.push(await benchPage.run([ROWS, SEARCHES, COLUMNS, INSERT_CHUNK, SEARCH_SQL]));
      const runNodeRound = async () => nodeRounds.push(await runNode(rows, queries));
      if (round % 2 === 0) {
        await runNodeRound();
        await runPageRound();
      } else {
        await runPageRound();
        await runNodeRound();
      }
    }
  } finally {
    await benchPage.close();
  }
  const [nodeFirst, ...nodeLater] = nodeRounds as [Timings, ...Timings[]];
  const [pageFirst, ...pageLater] = pageRounds as [Timings, ...Timings[]];
  const node = medianTimings(nodeLater);
  const page = medianTimings(pageLater);
  // All rounds, the first included, are held against one Node count. A difference only warns, and
  // the table is still printed.
  if (
    pageRounds.some((round) => round.hits !== node.hits) ||
    nodeRounds.some((round) => round.hits !== node.hits)
  ) {
    console.warn("[bench] local-db: the two runs found different numbers of hits", {
      page: pageRounds.map((round) => round.hits),
      node: nodeRounds.map((round) => round.hits),
    });
  }
  console.log(
    `local-db: ${ROWS} contacts, ${SEARCHES} prefix searches (${node.hits} hits), medians of ${ROUNDS} rounds after a first`,
  );
  console.log("step                 page worker (pool)   node:sqlite   ratio   page ms per 1,000 rows");
  // 250 ms over 50,000 rows prints 5.0; a step that grows in line with the data keeps about the
  // same figure at each scale.
  const perThousand = (ms: number) => `${((ms / ROWS) * 1000).toFixed(1)}`;
  for (const [label, key] of STEPS) {
    console.log(
      `${label.padEnd(20)} ${format(page[key]).padStart(18)}   ${format(node[key]).padStart(11)}   ${ratio(page[key], node[key]).padStart(5)}   ${perThousand(page[key]).padStart(8)}`,
    );
  }
  // The totals are sums of the step medians, not medians of whole rounds.
  const pageTotal = page.loadMs + page.indexMs + page.searchMs;
  const nodeTotal = node.loadMs + node.indexMs + node.searchMs;
  console.log(
    `${"total".padEnd(20)} ${format(pageTotal).padStart(18)}   ${format(nodeTotal).padStart(11)}   ${ratio(pageTotal, nodeTotal).padStart(5)}`,
  );
  // The page's database may cost up to twice the bare engine over the whole run.
  verdict({
    what: `total at ${ROWS}, page worker / node:sqlite`,
    figure: pageTotal / nodeTotal,
    aim: 2,
    unit: "×",
  });
  // Each search the app makes is one exchange with the page worker; the same searches sent in one
  // exchange are what the engine itself costs, which no page can go under.
  const floorTotal = page.loadMs + page.indexMs + (page.searchFloorMs ?? Number.NaN);
  // The floor total swaps searchMs for searchFloorMs and keeps the load and index times. A missing
  // floor shows as NaN rather than passing for a cost of zero.
  console.log(
    `floor: the ${SEARCHES} searches in one exchange with the worker ${format(page.searchFloorMs ?? Number.NaN)} (${ratio(page.searchFloorMs ?? Number.NaN, node.searchMs)} node:sqlite); the total with them ${ratio(floorTotal, nodeTotal)} node:sqlite, the page's total ${ratio(pageTotal, floorTotal)} that floor`,
  );
  const first = STEPS.map(
    ([label, key]) =>
      `${label} ${format(pageFirst[key])} vs ${format(nodeFirst[key])} (${ratio(pageFirst[key], nodeFirst[key])})`,
  );
  console.log(`first round: ${first.join(", ")}`);
}
