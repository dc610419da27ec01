/*
 * Measures three recipient list operations, each against a bare version of the same work: an
 * import, a page of rows found by prefix, and the parsing of a pasted-size file. The first two run
 * on in-memory stores made by `freshList`, the third on a text built in memory. Each part checks
 * the outcome of its work before judging the time, so a run that did too little fails instead of
 * looking fast. `run` takes them one after another, and the ratios go to `verdict`.
 */
import { CSV_IMPORT_CAP, parseRecipientCsv } from "@halverine/recipient-lists";
import Papa from "papaparse";
import { createReactiveDb, type FunctionContext } from "../backend/reactive/functions.ts";
import { emptyReads } from "../backend/reactive/readIndex.ts";
import {
  cadenceOf,
  importSourceRows,
  LIST_ROWS,
  rowOwner,
  type StoredList,
  writeList,
} from "../backend/recipientLists/listStore.ts";
import { generatedPeople } from "../backend/recipientLists/recipientListArea.ts";
import { recipientListModules } from "../backend/recipientLists/recipientListModules.ts";
import { openSqliteStore } from "../backend/store/sqliteStore.ts";
import { verdict } from "./verdict.ts";

// 1. Importing a 50,000-row source into an empty list (merge by e-mail key, generation record,
//    counts) against bare inserts of the same row documents in one transaction (target ≤ 2×).
// 2. A prefix page of 50 rows of a 100,000-row list through the reactive query, against the bare
//    indexed range read (target ≤ 1.5×, under 16 ms).
// 3. parseRecipientCsv (a file of addresses for a sequence: e-mail column, names, duplicates) of a
//    4 MB semicolon file with a byte-order mark against papaparse alone (target ≤ 1.3×, under 300 ms).
// Figures 1 and 2 are the best of a few runs, 3 the median of alternating rounds; both sides are
// measured in the same process.

const IMPORT_ROWS = Number(process.env.BENCH_ROWS ?? 50_000);
const LIST_ROWS_COUNT = Number(process.env.BENCH_LIST_ROWS ?? 100_000);
/**
 * The prefix page uses four times this, 20 runs a side, because one read is short; the imports
 * pass their own count of 3.
 */
const RUNS = 5;
const PARSE_ROUNDS = 15;
const OWNER = "bench-owner";
const HEADERS = ["Email", "Name", "Company"];
/**
 * Goes both into the stored source and into the import call. The part after "column:" matches the
 * slug of the list's one extra column.
 */
const MAPPING = [
  { header: "Email", target: "email" as const },
  { header: "Name", target: "name" as const },
  { header: "Company", target: "column:company" as const },
];

/**
 * For synchronous work only: a returned promise would not be waited for.
 */
function timed(work: () => unknown): number {
  const started = performance.now();
  work();
  return performance.now() - started;
}

/**
 * With 15 rounds this is the eighth value in order; an even count takes the upper of the middle
 * two.
 */
function middle(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

/**
 * Keeps the minimum, as other load on the machine can only add time to a run. Whatever `work` sets
 * up is timed with it.
 */
async function best(label: string, runs: number, work: () => unknown | Promise<unknown>): Promise<number> {
  let fastest = Number.POSITIVE_INFINITY;
  for (let run = 0; run < runs; run++) {
    const started = performance.now();
    await work();
    fastest = Math.min(fastest, performance.now() - started);
  }
  console.log(`  ${label}: ${fastest.toFixed(2)} ms`);
  return fastest;
}

/**
 * A new in-memory store holding one list without rows, whose only source is still importing at
 * generation 0. The caller closes the store.
 */
function freshList(listId: string) {
  const store = openSqliteStore(":memory:");
  const list: StoredList = {
    _id: listId,
    owner: OWNER,
    name: "Bench",
    rowCount: 0,
    unsubscribedCount: 0,
    bouncedCount: 0,
    columns: [{ slug: "company", label: "Company" }],
    sourceSummary: cadenceOf([]),
    createdAt: 0,
    updatedAt: 0,
    sources: [
      {
        _id: "src",
        kind: "csv",
        name: "bench.csv",
        status: "importing",
        rowCount: 0,
        createdAt: 0,
        generation: 0,
        mapping: MAPPING,
      },
    ],
  };
  writeList(store, list, 0);
  return store;
}

async function importing() {
  const rows = generatedPeople(IMPORT_ROWS, "bench.example.test");
  console.log(`import: ${IMPORT_ROWS} rows`);
  // Counts on across both sides, so the bare runs get lists 0 to 2 and the imports 3 to 5.
  let listNo = 0;
  // Opening the store, writing the list and closing are timed here as they are in the import
  // below, so that cost weighs on both sides of the ratio.
  const baseline = await best("bare inserts", 3, () => {
    const store = freshList(`bare-${listNo++}`);
    const owner = rowOwner(OWNER, "bare");
    store.transaction(() => {
      for (const [email = "", name = "", company = ""] of rows) {
        // The lower-cased address serves as row id, sort key and `emailKey` at once, so two
        // spellings of one address would land on the same document.
        const key = email.toLowerCase();
        store.putDoc({
          table: LIST_ROWS,
          id: `bare:${key}`,
          owner,
          sortKey: key,
          updatedAt: 1,
          value: {
            _id: `bare:${key}`,
            emailKey: key,
            email,
            name,
            status: "active",
            addedSourceId: "src",
            addedGeneration: 1,
            addedAt: 1,
            updatedAt: 1,
            values: { company },
            heldBy: ["src"],
          },
        });
      }
    });
    store.close();
  });
  let added = 0;
  const ours = await best("importSourceRows", 3, () => {
    const listId = `list-${listNo++}`;
    const store = freshList(listId);
    added = importSourceRows(store, {
      owner: OWNER,
      listId,
      sourceId: "src",
      data: { headers: HEADERS, rows, firstRowNumber: 2 },
      mapping: MAPPING,
      now: 1,
    }).added;
    store.close();
  });
  // Every generated row must count as added. Rows merged or skipped would mean less work than the
  // bare inserts did, and a ratio that flatters the import.
  if (added !== IMPORT_ROWS) throw new Error(`Expected ${IMPORT_ROWS} rows, got ${added}.`);
  console.log(`  ratio ${(ours / baseline).toFixed(2)} (target ≤ 2)`);
  verdict({ what: "import into an empty list / bare inserts", figure: ours / baseline, aim: 2, unit: "×" });
}

async function prefixPage() {
  // Filled once, outside the timing; both sides then read this same store.
  const store = freshList("big");
  importSourceRows(store, {
    owner: OWNER,
    listId: "big",
    sourceId: "src",
    data: {
      headers: HEADERS,
      rows: generatedPeople(LIST_ROWS_COUNT, "bench.example.test"),
      firstRowNumber: 2,
    },
    mapping: MAPPING,
    now: 1,
  });
  console.log(`prefix page: 50 rows of a ${LIST_ROWS_COUNT}-row list`);
  const prefix = "person0731";
  const owner = rowOwner(OWNER, "big");
  // Reads one row more than the page of 50, starting at the prefix in key order, then drops rows
  // past the end of the prefix.
  const baseline = await best("bare indexed range", RUNS * 4, () =>
    store
      .listDocs(LIST_ROWS, owner, { after: { sortKey: prefix, id: "" }, limit: 51 })
      .filter((doc) => doc.sortKey.startsWith(prefix)),
  );
  const query = recipientListModules["recipientLists.listRows"];
  if (query?.kind !== "query") throw new Error("recipientLists.listRows is missing");
  let shown = 0;
  // The context, its reactive database and an empty record of reads are made anew in each run, so
  // their cost counts and nothing carries over from the run before.
  const ours = await best("recipientLists.listRows", RUNS * 4, () => {
    const ctx: FunctionContext = {
      auth: { uid: OWNER },
      db: createReactiveDb(store, () => 1, emptyReads()),
      store,
      now: () => 1,
    };
    const result = (query.handler as (c: FunctionContext, a: unknown) => { page: unknown[] })(ctx, {
      listId: "big",
      emailPrefix: prefix,
      paginationOpts: { numItems: 50, cursor: null },
    });
    shown = result.page.length;
  });
  // A short page would be quicker to read, so the prefix has to match at least 50 rows.
  if (shown !== 50) throw new Error(`Expected a page of 50, got ${shown}.`);
  console.log(`  ratio ${(ours / baseline).toFixed(2)} (target ≤ 1.5, under 16 ms)`);
  verdict({ what: "prefix page of 50 rows / bare range read", figure: ours / baseline, aim: 1.5, unit: "×" });
  verdict({ what: "prefix page of 50 rows", figure: ours, aim: 16, unit: "ms" });
  store.close();
}

async function parsing() {
  const lines = ["E-mail;Name;Company;Note"];
  let size = 0;
  // Stops within a line of 200 characters short of 4 MiB. The 2 added for each line is its CRLF:
  // row 0 is 49 characters long and counts as 51.
  for (let i = 0; size < 4 * 1024 * 1024 - 200; i++) {
    // The company is quoted because it contains the separator, so splitting at semicolons alone
    // would give wrong columns.
    const line = `person${i}@example.test;Person ${i};"Company; ${i % 97}";note ${i}`;
    lines.push(line);
    size += line.length + 2;
  }
  const text = `\uFEFF${lines.join("\r\n")}\r\n`;
  console.log(`parse: ${(text.length / 1024 / 1024).toFixed(2)} MB, ${lines.length - 1} rows`);
  // Alternating rounds, the median of their ratios: the two sides take tens of milliseconds each,
  // and a burst of the machine's load over one side's runs alone would move the ratio.
  const bare = () => Papa.parse(text.slice(1), { skipEmptyLines: "greedy" });
  // The least the same work costs: the records told their separator, and the address column read,
  // checked and kept once per address by a bare loop, as the import must do beyond parsing.
  const address = /^[^\s@<>",;]+@[^\s@<>",;]+\.[^\s@<>",;]+$/;
  // Starts at record 1 to pass over the header. An address is marked as seen only once it is kept,
  // and past the cap the remaining records are still looked at.
  const bareRead = () => {
    const records = Papa.parse<string[]>(text.slice(1), { delimiter: ";", skipEmptyLines: "greedy" }).data;
    const seen = new Set<string>();
    const kept: Array<{ email: string; name: string }> = [];
    for (let i = 1; i < records.length; i++) {
      const record = records[i] as string[];
      const email = (record[0] as string).trim().toLowerCase();
      if (!address.test(email) || seen.has(email) || kept.length >= CSV_IMPORT_CAP) continue;
      seen.add(email);
      kept.push({ email, name: (record[1] as string).trim() });
    }
    return kept.length;
  };
  let people = 0;
  const parse = () => {
    people = parseRecipientCsv(text).recipients.length;
  };
  // One untimed call of each, so the first round does not pay for code that has never run.
  bare();
  bareRead();
  parse();
  const bareMs: number[] = [];
  const bareReadMs: number[] = [];
  const oursMs: number[] = [];
  for (let round = 0; round < PARSE_ROUNDS; round++) {
    bareMs.push(timed(bare));
    bareReadMs.push(timed(bareRead));
    oursMs.push(timed(parse));
  }
  // The addresses are numbered and so all different: the result must be every line but the header,
  // or the cap if that is lower.
  if (people !== Math.min(lines.length - 1, CSV_IMPORT_CAP))
    throw new Error(`Expected ${lines.length - 1} people, got ${people}.`);
  // Pairs the times of one round: 130 ms against 100 ms gives 1.3. The fallback only satisfies the
  // type, as the arrays are equally long.
  const ratios = oursMs.map((ms, round) => ms / (bareMs[round] ?? ms));
  const leastRatios = bareReadMs.map((ms, round) => ms / (bareMs[round] ?? ms));
  console.log(`  papaparse alone: ${middle(bareMs).toFixed(2)} ms (median of ${PARSE_ROUNDS})`);
  console.log(`  the same addresses read and kept by a bare loop: ${middle(bareReadMs).toFixed(2)} ms`);
  console.log(`  parseRecipientCsv: ${middle(oursMs).toFixed(2)} ms`);
  console.log(
    `  ratio ${middle(ratios).toFixed(2)} (median of the rounds' ratios; target ≤ 1.3, under 300 ms)`,
  );
  // Passes on the bare loop's own ratio as `least`, which shows how much of the gap to papaparse
  // is work the import cannot avoid.
  verdict({
    what: "parseRecipientCsv / papaparse",
    figure: middle(ratios),
    aim: 1.3,
    unit: "×",
    least: {
      figure: middle(leastRatios),
      what: "papaparse told the separator, the address column checked and kept once by a bare loop",
    },
  });
  verdict({ what: "parseRecipientCsv of 4 MB", figure: middle(oursMs), aim: 300, unit: "ms" });
}

export async function run(): Promise<void> {
  await importing();
  await prefixPage();
  await parsing();
}
