/*
 * Times a portal table rebuild inside a real page and watches the memory it needs. `PAGE` is the
 * browser script that sets `window.runBench`; `run` stays in Node, sends it a row count and a
 * flag, and gets a `Round` back. With the flag true the body is compressed beforehand and the bare
 * insert is timed after the rebuild; with false the body is compressed while it is read and the
 * bare side is left out. Timed rounds come first, heap runs after them, and the figures with a
 * target go to `verdict`.
 */
import { openBenchPage } from "../packages/sqlite/testing/runBenchPage.ts";
import { verdict } from "./verdict.ts";

// A portal table rebuilt from a gzip CSV snapshot of 100,000 rows and 10 columns, from the first
// byte of the body to the swap, against a bare bulk insert of the same rows (already split into
// cells) into a plain table on the same worker connection. The page also reports the longest
// main-thread task of the rebuild and the peak page heap, at the scale and at ten times it
// (BENCH_HEAP_SCALES=1,10 picks the multiples; BENCH_ROUNDS rounds of both sides, the ratio the
// median of the rounds' own ratios).
// Heap runs make and compress the body as it is read, so the page never holds it whole.

const ROWS = Number(process.env.BENCH_ROWS ?? 100_000);
/**
 * A count of 0 still gives one round, because the search for the longest task in `run` has no
 * starting value and would throw on an empty list.
 */
const ROUNDS = Math.max(1, Number(process.env.BENCH_ROUNDS ?? 5));
/**
 * Order matters: the first multiple is the base. With "1,10" the heap at 1,000,000 rows is divided
 * by the heap at 100,000.
 */
const HEAP_SCALES = (process.env.BENCH_HEAP_SCALES ?? "1,10").split(",").map(Number);

/**
 * The type checker does not look into the page script, which is a string, so a field renamed here
 * must be renamed by hand in the object `runBench` returns.
 */
interface Round {
  ingestMs: number;
  /**
   * 0 when the run leaves the bare side out, so a ratio needs a round that ran both.
   */
  bareMs: number;
  longestTaskMs: number;
  longestAtMs: number;
  /**
   * The highest heap size sampled every 5 ms until the rebuild answers, before the bare side
   * builds its cells; null where the page has no `performance.memory`.
   */
  peakHeapBytes: number | null;
  rows: number;
}

/**
 * Backslashes are doubled so that the page's own source keeps one. Row 1 starts 10, 1.143, "text
 * 33", and c0 stays unique as ten times the row number. Lines are compressed 5,000 at a time, and
 * the batch that reaches the row count closes the stream, at r = 95,000 for 100,000 rows. The zero
 * timeout lets queued long-task entries arrive before the observer disconnects. The bare side
 * binds 9,000 values a statement, 900 rows, so 100,000 rows take 112 statements.
 */
const PAGE = `
import { Gzip } from "fflate";
import { openWorkerClient } from "/packages/sqlite/workerDriver.ts";
import { PORTAL_STORE_CREATE_STATEMENTS } from "/src/frame/data/portalStoreTables.ts";
import { createPortalTableStore } from "/src/features/portals/data/portalTableStore.ts";
import { createWorkerSqlPlatform } from "/src/features/portals/data/workerSqlPlatform.ts";

const columns = Array.from({ length: 10 }, (_, i) => ({ name: "c" + i, type: i % 3 === 0 ? "integer" : i % 3 === 1 ? "real" : "text", from: "C" + i }));
const table = { name: "bench", source: "s", columns, primaryKey: ["c0"] };

const line = (r) => columns.map((c, i) => (i % 3 === 0 ? String(r * 10 + i) : i % 3 === 1 ? (r / 7 + i).toFixed(3) : "text " + ((r * 31 + i) % 997))).join(",");

// The body is made and compressed as it is read, as a download would arrive, so the page never
// holds it whole and the heap shows what the rebuild keeps.
async function* gzipBody(rows) {
  const out = [];
  const gzip = new Gzip({ level: 1 }, (chunk) => out.push(chunk));
  const encoder = new TextEncoder();
  gzip.push(encoder.encode(columns.map((c) => c.from).join(",") + "\\n"));
  for (let r = 0; r < rows; r += 5000) {
    const lines = [];
    for (let k = r; k < Math.min(rows, r + 5000); k++) lines.push(line(k));
    gzip.push(encoder.encode(lines.join("\\n") + "\\n"), r + 5000 >= rows);
    while (out.length > 0) yield out.shift();
  }
}

// Timed runs read a body compressed beforehand, so the time is the rebuild's alone.
async function prepared(rows) {
  const parts = [];
  for await (const chunk of gzipBody(rows)) parts.push(chunk);
  return (async function* () { yield* parts; })();
}

window.runBench = async (rows, withBare) => {
  const fileName = "portal-bench-" + crypto.randomUUID() + ".sqlite";
  const client = await openWorkerClient({ fileName, pool: true, setupStatements: ["PRAGMA journal_mode=TRUNCATE"] });
  let peak = 0;
  const sampler = setInterval(() => { peak = Math.max(peak, performance.memory?.usedJSHeapSize ?? 0); }, 5);
  let longest = 0;
  let longestAt = 0;
  let started = 0;
  const observer = new PerformanceObserver((list) => { for (const entry of list.getEntries()) if (started > 0 && entry.startTime >= started && entry.duration > longest) { longest = entry.duration; longestAt = entry.startTime - started; } });
  try {
    for (const statement of PORTAL_STORE_CREATE_STATEMENTS) await client.sql(statement);
    const store = createPortalTableStore(createWorkerSqlPlatform(client, () => undefined));
    const body = withBare ? await prepared(rows) : gzipBody(rows);
    peak = performance.memory?.usedJSHeapSize ?? 0;
    observer.observe({ type: "longtask", buffered: false });
    started = performance.now();
    const answer = await store.ingestSnapshot({ portalId: "bench", sourceId: "s", revision: 1, tables: [table], manifest: { snapshotId: "b", rows }, body, codec: "gzip" });
    const ingestMs = performance.now() - started;
    if (answer.status !== "ready") throw new Error("The rebuild did not finish ready: " + answer.error);
    const ingestPeak = peak;
    await new Promise((done) => setTimeout(done, 0));
    observer.disconnect();
    let bareMs = 0;
    if (withBare) {
      const cells = [];
      for (let r = 0; r < rows; r++) cells.push(columns.map((c, i) => (i % 3 === 0 ? r * 10 + i : i % 3 === 1 ? Number((r / 7 + i).toFixed(3)) : "text " + ((r * 31 + i) % 997))));
      await client.sql("create table bare (" + columns.map((c) => c.name).join(", ") + ")");
      const perStatement = Math.floor(9000 / columns.length);
      const bareStarted = performance.now();
      await client.transaction(async (tx) => {
        for (let at = 0; at < cells.length; at += perStatement) {
          const part = cells.slice(at, at + perStatement);
          await tx.sql("insert into bare values " + part.map(() => "(" + columns.map(() => "?").join(", ") + ")").join(", "), part.flat());
        }
      });
      bareMs = performance.now() - bareStarted;
    }
    return { ingestMs, bareMs, longestTaskMs: longest, longestAtMs: longestAt, peakHeapBytes: performance.memory ? ingestPeak : null, rows: answer.rows };
  } finally {
    clearInterval(sampler);
    observer.disconnect();
    await client.destroy();
    await (await navigator.storage.getDirectory()).removeEntry(fileName, { recursive: true }).catch(() => {});
  }
};
window.benchReady = true;
`;

/**
 * Sorts a copy, since sort reorders in place. An even count takes the upper middle value, so 1, 2,
 * 3, 4 gives 3; an empty list gives 0.
 */
const median = (values: readonly number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
};

export async function run(): Promise<void> {
  const page = await openBenchPage<Round>("portal-rebuild-bench", PAGE, { measuresHeap: true });
  try {
    // The result is dropped: this small run takes first-use costs, such as loading and compiling
    // code, out of the first measured round.
    await page.run([1000, true]);
    const rounds: Round[] = [];
    for (let round = 0; round < ROUNDS; round++) rounds.push(await page.run([ROWS, true]));
    // These two medians are only printed. Their quotient can differ from the judged ratio:
    // rebuilds of 100, 200, 300 against 100, 50, 200 give 2, while the median of the ratios 1, 4,
    // 1.5 is 1.5.
    const ingest = median(rounds.map((r) => r.ingestMs));
    const bare = median(rounds.map((r) => r.bareMs));
    // Each round runs both sides back to back, so the ratio is taken per round: a busy spell on a
    // shared machine then weighs on both sides of one ratio instead of on one side of the medians.
    const ratios = rounds.map((r) => r.ingestMs / r.bareMs);
    console.log(
      `portal-rebuild: ${ROWS.toLocaleString("en-US")} rows x 10 columns, gzip CSV, median of ${ROUNDS}`,
    );
    console.log(`  rebuild, first byte to swap   ${ingest.toFixed(1)} ms`);
    console.log(`  bare bulk insert (baseline)   ${bare.toFixed(1)} ms`);
    console.log(
      `  ratio                         ${median(ratios).toFixed(2)}x, median of rounds ${ratios.map((r) => r.toFixed(2)).join(" ")} (target at most 2)`,
    );
    verdict({ what: "rebuild / bare bulk insert", figure: median(ratios), aim: 2, unit: "×" });
    // The worst round counts here, not the median, and the whole round is kept so that the task's
    // length and its start time belong together. Browsers report only tasks of about 50 ms and up,
    // so 0 means none that long was seen.
    const longest = rounds.reduce((a, b) => (b.longestTaskMs > a.longestTaskMs ? b : a));
    console.log(
      `  longest main-thread task      ${longest.longestTaskMs.toFixed(1)} ms at ${longest.longestAtMs.toFixed(0)} ms into the rebuild (target at most 50)`,
    );
    verdict({
      what: "rebuild's longest main-thread task",
      figure: longest.longestTaskMs,
      aim: 50,
      unit: "ms",
    });
    const heaps: [number, number | null, string][] = [];
    for (const scale of HEAP_SCALES) {
      // Without the bare side, whose cells would hold all rows in the page at once and hide what
      // the rebuild itself keeps.
      const { peakBytes, readings, retaken } = await page.liveHeapPeak(() => page.run([ROWS * scale, false]));
      // No readings becomes null, so it prints as "n/a" and not as a heap of 0.
      heaps.push([scale, readings > 0 ? peakBytes : null, `${readings} readings, ${retaken} retaken`]);
    }
    const base = heaps[0]?.[1] ?? null;
    for (const [scale, heap, readings] of heaps) {
      const mb = heap === null ? "n/a" : `${(heap / 1024 / 1024).toFixed(1)} MB`;
      const versus =
        heap !== null && base !== null && base > 0
          ? ` (${(heap / base).toFixed(2)}x of ${HEAP_SCALES[0]}x)`
          : "";
      console.log(
        `  peak live page heap at ${scale}x rows ${mb}${versus}, ${readings} (target at most 1.2x)`,
      );
      // The base would only be compared with itself, so it gets no verdict. Heaps of 50 and 60 MB
      // give 1.2, just at the aim; a missing reading on either side gives NaN.
      if (scale !== HEAP_SCALES[0])
        verdict({
          what: `peak live page heap at ${scale}x / ${HEAP_SCALES[0]}x rows`,
          figure: heap !== null && base ? heap / base : Number.NaN,
          aim: 1.2,
          unit: "×",
        });
    }
  } finally {
    await page.close();
  }
}
