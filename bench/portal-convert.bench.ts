/*
 * Opens one bench page, warms both formats with small inputs, then measures the CSV and the
 * workbook one after the other for the set number of rounds. The module held in PAGE generates its
 * own input, times each piece of work inside the browser and answers every call with one Round.
 * The code in Node only aggregates, prints and passes figures to verdict: times become medians,
 * longest tasks their maximum.
 */
import { openBenchPage } from "../packages/sqlite/testing/runBenchPage.ts";
import { verdict } from "./verdict.ts";

// A dropped file turned into a new portal's source parts (rows, header, guessed types, sample) as
// the New portal screen reads it, in the conversion worker, against a bare parse of the same bytes
// with the same reader on the page: a CSV of about 50 MB, and a workbook of 20,000 rows. The page
// also reports the longest main-thread task while converting, and, for the CSV, while Generate
// writes the converted rows back out as the text it sends. BENCH_CSV_MB and BENCH_XLSX_ROWS change
// the sizes; medians of BENCH_ROUNDS.

const CSV_MB = Number(process.env.BENCH_CSV_MB ?? 50);
const XLSX_ROWS = Number(process.env.BENCH_XLSX_ROWS ?? 20_000);
/**
 * Zero or a negative count is raised to 1, so that the medians and rounds[0] have a round to read.
 */
const ROUNDS = Math.max(1, Number(process.env.BENCH_ROUNDS ?? 3));

/**
 * What window.runBench in PAGE answers for one call. The field names have to match the object
 * literals there, since that source is a string the type checker does not see into.
 */
interface Round {
  convertMs: number;
  bareMs: number;
  /**
   * Zero when the observer reported no long task, which means none over 50 ms, not that no work
   * ran on the main thread.
   */
  longestTaskMs: number;
  /**
   * Counted in the first converted part, so the header line is not among them if the conversion
   * took it as the header.
   */
  rows: number;
  /**
   * For the CSV this is the length of the text in characters, which equals its bytes because the
   * generated lines are plain ASCII; for the workbook it is the length of the byte array.
   */
  bytes: number;
  /** The CSV only: Generate's text building from the converted part. */
  textMs?: number;
  textLongestTaskMs?: number;
  /** The same writing in one go, as the baseline of its longest task. */
  oneGoLongestTaskMs?: number;
  /**
   * The longest time between two yields of the CSV writer, measured by the page itself. It still
   * gives a figure where the long-task observer, blind below its threshold, has nothing to report.
   */
  longestStretchMs?: number;
}

/**
 * Backslashes are doubled because this is a template literal: the page must receive the two
 * characters of an escape, not a real line break inside a string. In timed, started stays at
 * Infinity during the first 50 ms, so buffered long tasks from building the input are dropped;
 * only entries ending after the real start count. The 200 ms wait afterwards gives the observer
 * time to deliver and is not part of ms, which is taken before it. The CSV branch also compares
 * the yielding writer's text with the one-go text and throws if they differ, so a fast but wrong
 * result yields no figure.
 */
const PAGE = `
import * as XLSX from "@e965/xlsx";
import { convertInWorker } from "/src/features/portals/ingest/convertInWorker.ts";
import { CsvRecordReader } from "/src/features/portals/ingest/csvReader.ts";
import { partCsv } from "/src/features/portalBuilder/partCsv.ts";
import { yieldToPage } from "/src/frame/data/yieldToPage.ts";

// Generate's writing as it ran before, in one task: the baseline of the longest task while writing.
function oneGoCsv(part) {
  const cell = (value) => { const text = value ?? ""; return /[",\\r\\n]/.test(text) || /^\\s|\\s$/.test(text) ? '"' + text.replace(/"/g, '""') + '"' : text; };
  const lines = [part.columns.map(cell).join(",")];
  for (const row of part.rows) lines.push(part.columns.map((_, index) => cell(row[index] ?? null)).join(","));
  return lines.join("\\n") + "\\n";
}

const line = (r) => [r, "Region " + (r % 17), (r * 1.37).toFixed(2), "2026-0" + (1 + (r % 9)) + "-1" + (r % 10), r % 2 === 0 ? "true" : "false", "rep" + (r % 113) + "@example.test"].join(",");
const header = "Id,Region,Revenue,Closed,Won,Owner";

function csvOf(megabytes) {
  const lines = [header];
  let size = header.length;
  for (let r = 0; size < megabytes * 1024 * 1024; r++) {
    const text = line(r);
    lines.push(text);
    size += text.length + 1;
  }
  return lines.join("\\n") + "\\n";
}

function workbookOf(rows) {
  const cells = [header.split(",")];
  for (let r = 0; r < rows; r++) cells.push([r, "Region " + (r % 17), r * 1.37, "2026-01-0" + (1 + (r % 9)), r % 2 === 0, "rep" + (r % 113)]);
  const book = XLSX.utils.book_new();
  XLSX.utils.book_append_sheet(book, XLSX.utils.aoa_to_sheet(cells), "Sales");
  return new Uint8Array(XLSX.write(book, { type: "array", bookType: "xlsx" }));
}

// The work starts in a task of its own, so that the long task the observer reports is the work's.
async function timed(work) {
  let longest = 0;
  let started = Infinity;
  const observer = new PerformanceObserver((list) => { for (const entry of list.getEntries()) if (entry.startTime + entry.duration > started) longest = Math.max(longest, entry.duration); });
  observer.observe({ type: "longtask", buffered: true });
  await new Promise((done) => setTimeout(done, 50));
  started = performance.now();
  const answer = await new Promise((done, fail) => setTimeout(() => Promise.resolve().then(work).then(done, fail), 0));
  const ms = performance.now() - started;
  await new Promise((done) => setTimeout(done, 200));
  observer.disconnect();
  return { ms, longest, answer };
}

window.runBench = async (kind, size) => {
  if (kind === "csv") {
    const text = csvOf(size);
    const bare = await timed(async () => {
      const reader = new CsvRecordReader(",");
      const records = reader.push(text);
      const last = reader.end();
      return records.length + (last === undefined ? 0 : 1);
    });
    const converted = await timed(() => convertInWorker({ name: "sales.csv", data: text, format: "csv" }));
    // The observer sees only tasks over 50 ms; the writing's own stretches are timed between turns.
    let stretchStart = 0;
    let longestStretch = 0;
    const written = await timed(() => {
      stretchStart = performance.now();
      return partCsv(converted.answer[0], {
        yieldNow: async () => {
          longestStretch = Math.max(longestStretch, performance.now() - stretchStart);
          await yieldToPage();
          stretchStart = performance.now();
        },
      }).then((csv) => {
        longestStretch = Math.max(longestStretch, performance.now() - stretchStart);
        return csv;
      });
    });
    const oneGo = await timed(async () => oneGoCsv(converted.answer[0]));
    if (written.answer !== oneGo.answer) throw new Error("The written CSV differs from the one written in one go");
    return { convertMs: converted.ms, bareMs: bare.ms, longestTaskMs: converted.longest, rows: converted.answer[0].rows.length, bytes: text.length, textMs: written.ms, textLongestTaskMs: written.longest, longestStretchMs: longestStretch, oneGoLongestTaskMs: oneGo.longest };
  }
  const bytes = workbookOf(size);
  const bare = await timed(async () => {
    const book = XLSX.read(bytes, { type: "array", cellDates: true, dense: true });
    return XLSX.utils.sheet_to_json(book.Sheets[book.SheetNames[0]], { header: 1, raw: true, defval: null }).length;
  });
  // The worker is handed the bytes, so their length is read before.
  const length = bytes.length;
  const converted = await timed(() => convertInWorker({ name: "sales.xlsx", data: bytes, format: "xlsx" }));
  return { convertMs: converted.ms, bareMs: bare.ms, longestTaskMs: converted.longest, rows: converted.answer[0].rows.length, bytes: length };
};
window.benchReady = true;
`;

// A long-task entry exists only for a task over 50 ms.
const taskText = (ms: number) => (ms === 0 ? "none over 50 ms" : `${ms.toFixed(1)} ms`);

/**
 * With an even number of rounds this takes the upper of the two middle values: 4 rounds give index
 * 2, the third smallest.
 */
const median = (values: readonly number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
};

export async function run(): Promise<void> {
  const page = await openBenchPage<Round>("portal-convert-bench", PAGE);
  try {
    // Warm-up with 1 MB and 500 rows, the answers dropped, so that the cost of first use in the
    // page and its code paths does not fall on the first measured round.
    await page.run(["csv", 1]);
    await page.run(["xlsx", 500]);
    // The const assertion keeps "csv" and "xlsx" as literal types paired with their sizes.
    for (const [kind, size, label] of [
      ["csv", CSV_MB, `CSV of ${CSV_MB} MB`],
      ["xlsx", XLSX_ROWS, `XLSX of ${XLSX_ROWS.toLocaleString("en-US")} rows`],
    ] as const) {
      const rounds: Round[] = [];
      // One round at a time: rounds running together would compete for the processor and stretch
      // each other's times.
      for (let round = 0; round < ROUNDS; round++) rounds.push(await page.run([kind, size]));
      const convert = median(rounds.map((r) => r.convertMs));
      const bare = median(rounds.map((r) => r.bareMs));
      // The maximum, not the median, because one long freeze in one round is what a user would
      // notice and a median would hide it.
      const longest = Math.max(...rounds.map((r) => r.longestTaskMs));
      console.log(
        `portal-convert: ${label} (${rounds[0]?.rows.toLocaleString("en-US")} rows), median of ${ROUNDS}`,
      );
      console.log(`  converted into source parts   ${convert.toFixed(1)} ms`);
      console.log(`  bare parse, same reader       ${bare.toFixed(1)} ms`);
      console.log(`  ratio                         ${(convert / bare).toFixed(2)}x (target at most 1.3)`);
      // A ratio of two medians, not a median of ratios: 1,300 ms converted over 1,000 ms bare
      // gives 1.30, exactly the aim.
      verdict({ what: `${label}: converted / bare parse`, figure: convert / bare, aim: 1.3, unit: "×" });
      console.log(`  longest main-thread task      ${taskText(longest)} (target at most 50)`);
      verdict({ what: `${label}: longest main-thread task`, figure: longest, aim: 50, unit: "ms" });
      // The text-building fields are set only by the CSV branch of the page; the zero fallbacks
      // below satisfy their optional types.
      if (kind === "csv") {
        const text = median(rounds.map((r) => r.textMs ?? 0));
        const textLongest = Math.max(...rounds.map((r) => r.textLongestTaskMs ?? 0));
        console.log(`  Generate's text building      ${text.toFixed(1)} ms`);
        const oneGo = Math.max(...rounds.map((r) => r.oneGoLongestTaskMs ?? 0));
        // Printed for information, like the one-go baseline; neither is handed to verdict.
        const stretch = Math.max(...rounds.map((r) => r.longestStretchMs ?? 0));
        console.log(`  longest task while writing    ${taskText(textLongest)} (target at most 50)`);
        verdict({ what: `${label}: longest task while writing`, figure: textLongest, aim: 50, unit: "ms" });
        console.log(`  longest stretch of writing    ${stretch.toFixed(1)} ms between turns`);
        console.log(`  the same writing in one go    ${oneGo.toFixed(1)} ms longest task (baseline)`);
      }
    }
  } finally {
    // Runs on failure too, so a round that throws in the page does not leave it open.
    await page.close();
  }
}
