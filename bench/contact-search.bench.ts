/*
 * For each scale, opens a fresh page, fills a new SQLite file with generated contacts, times the
 * same keystrokes through three paths and prints how they compare. The two generators are written
 * here but run in the browser: their source text is pasted into PAGE. The page sends back raw
 * times, one array per path, and position i in each belongs to keystroke i. The reporting in
 * runScale rests on that shared index when it splits the times by prefix length or names the
 * slowest keystrokes.
 */
import { startPageHarness } from "../packages/sqlite/testing/pageHarness.ts";
import { verdict } from "./verdict.ts";

// 5,000, 50,000 and 200,000 generated contacts (BENCH_ROWS=5000,50000 picks scales) in the page
// worker on the private file storage. 200 type-ahead keystrokes (prefixes of 1 to 12 characters
// of names, companies, addresses and phones) run through our smart search, once the one- and
// two-character prefixes are computed ahead, and, as the baseline, through a bare FTS5 prefix
// query for the same words on the same file. Both are timed per keystroke; every answer of ours is
// also checked against the ranked query run directly. The same keystrokes then go through the
// contact search worker, as the contacts page sends them, once it has had twice the page's warm-up
// time to compute its own prefixes ahead; its answers are checked against the page's.

const SCALES = (process.env.BENCH_ROWS ?? "5000,50000,200000").split(",").map(Number);
/**
 * One pass over the typed texts gives 150 prefixes, so 200 keystrokes are a full pass plus the
 * first 50 again, ending at "glo".
 */
const KEYSTROKES = 200;
/**
 * Rows per INSERT. Each row binds 12 values, so a full chunk binds 4,800; SQLite caps the
 * parameters of one statement, which a much larger chunk or many more columns would run into.
 */
const INSERT_CHUNK = 400;
/**
 * Applied to both sides, so neither ranks for a longer answer. It also bounds the bare hit total
 * at 200 × 200 = 40,000.
 */
const SEARCH_LIMIT = 200;
// "download" searches the index as a first download leaves it; otherwise it is built from the
// table in one statement and optimised.
const INDEX_BUILD = process.env.BENCH_INDEX === "download" ? "download" : "optimized";

/**
 * Runs in the page from its own source text, so it may use nothing declared outside its body: a
 * constant or helper of this module would be undefined there. The same holds for makeKeystrokes.
 */
function makeContacts(count: number): Record<string, unknown>[] {
  // A fixed start makes every run generate the same contacts. Each contact takes its draws in
  // turn, so the 5,000 contacts of a small scale are also the first 5,000 of a larger one.
  let seed = 7;
  // A linear congruential generator with results from 0 to 2147483647. The first draw is (7 ×
  // 1103515245 + 12345) mod 2147483648 = 1282168116, which divides evenly by 12 and so picks
  // "Ada". Later products can exceed 2^53 and are rounded, in the same way on each run; switching
  // to exact integer arithmetic would give different contacts.
  const next = () => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed;
  };
  // The accented names have a counterpart among the typed texts, which say "jose nunez" and "zoe"
  // without accents, so those keystrokes depend on how the index and the query fold accents.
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
    "José",
    "Zoë",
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
    "Núñez",
    "O'Neil",
  ];
  const companies = ["Acme", "Globex", "Initech", "Umbrella", "Hooli", "Vandelay", "Stark", "Wayne"];
  const cities = [
    ["Boston", "MA"],
    ["San José", "CA"],
    ["Austin", "TX"],
    ["Portland", "OR"],
  ];
  const contacts: Record<string, unknown>[] = [];
  // The order of the next() calls is part of the data: adding, dropping or moving one changes
  // every value drawn after it, and figures from before and after are no longer for the same
  // contacts.
  for (let index = 0; index < count; index++) {
    const first = `${given[next() % given.length]}`;
    // The number from 0 to 299 turns 12 family names into 3,600 possible surnames, so a typed
    // "hopper" reaches them as a prefix and not as a whole word.
    const last = `${family[next() % family.length]}${next() % 300}`;
    const company = companies[next() % companies.length] as string;
    const [city, state] = cities[next() % cities.length] as [string, string];
    // The page takes its column list from the keys of the first contact, so each contact needs the
    // same keys, named as the table's columns. The three lists are JSON text here, and the
    // download build parses them back. The index in the e-mail keeps addresses distinct, and days
    // stop at 28 so that each date exists in its month.
    contacts.push({
      userId: "bench-user",
      id: `contact-${index}`,
      givenName: first,
      surname: last,
      companyName: company,
      jobTitle: index % 3 === 0 ? "Engineer" : "Manager",
      emails: JSON.stringify([{ value: `${first}.${last}${index}@${company}.example`.toLowerCase() }]),
      phoneNumbers: JSON.stringify([
        {
          value: `+1 (${String(200 + (next() % 700))}) ${String(next() % 1000).padStart(3, "0")}-${String(index % 10000).padStart(4, "0")}`,
        },
      ]),
      physicalAddresses: JSON.stringify([{ street: `${index % 900} Main St`, city, state }]),
      birthday: `19${String(50 + (next() % 50))}-${String(1 + (next() % 12)).padStart(2, "0")}-${String(1 + (next() % 28)).padStart(2, "0")}`,
      isDeleted: 0,
      isReadOnly: index % 10 === 0 ? 1 : 0,
    });
  }
  return contacts;
}

/**
 * Types each text one character at a time, as a type-ahead box would see it, and starts over from
 * the first text when the list runs out. It too is pasted into PAGE and must stay self-contained.
 */
function makeKeystrokes(count: number): string[] {
  const typed = [
    "margaret hopper",
    "acme",
    "ada.lovelace",
    "555 012",
    "linus torvalds12",
    "globex",
    "jose nunez",
    "(415) 555-0",
    "grace@",
    "engineer ken",
    "zoe",
    "barbara liskov7",
    "o'neil",
    "dijkstra",
    "wayne",
    "radia perlman",
    "frances allen",
  ];
  const keystrokes: string[] = [];
  for (let round = 0; keystrokes.length < count; round++) {
    const text = typed[round % typed.length] as string;
    // Texts are cut at 12 characters, so "linus torvalds12" stops at "linus torval" and its digits
    // are not typed. The second condition ends the run in the middle of a text once the count is
    // reached. Prefixes such as "(" or "margaret " with its trailing space are kept, because
    // typing passes through them.
    for (let length = 1; length <= Math.min(12, text.length) && keystrokes.length < count; length++) {
      keystrokes.push(text.slice(0, length));
    }
  }
  return keystrokes;
}

/**
 * Only our search call sits inside the timed span; the check through a transaction handle comes
 * after the clock is read. A text without words pushes 0 for the bare side instead of being
 * skipped, which keeps the arrays aligned. The warmer is stopped before the worker starts, so the
 * two do not warm up at the same time. The file name is random, and the file is removed only after
 * the client is destroyed.
 */
const PAGE = `
import { openWorkerClient } from "/packages/sqlite/workerDriver.ts";
import { CONTACTS_BASE_STATEMENTS, CONTACTS_CONNECTION_SETUP_STATEMENTS } from "/packages/sqlite/contactsSchema.ts";
import { buildContactSearchFtsInsert, insertContactSearchFtsRowsFromValues } from "/packages/sqlite/contactSearchFts.ts";
import { searchContactsSmart, keepContactTypeAheadWarm, queryWords, quoteFtsText } from "/src/features/people/model/contactSearch.ts";
import { startContactSearchWorker } from "/src/features/people/data/contactSearchWorkerClient.ts";
import { TYPE_AHEAD_WARM_PREFIXES } from "/src/features/people/model/contactTypeAhead.ts";
import { readPrefixVocabulary } from "/src/features/people/model/contactPrefixVocabulary.ts";
const makeContacts = ${makeContacts.toString()};
const makeKeystrokes = ${makeKeystrokes.toString()};
window.runBench = async (count, keystrokeCount, chunk, limit, build) => {
  const fileName = "bench-search-" + crypto.randomUUID() + ".sqlite";
  const contacts = makeContacts(count);
  const keystrokes = makeKeystrokes(keystrokeCount);
  const client = await openWorkerClient({ fileName, pool: true, setupStatements: CONTACTS_CONNECTION_SETUP_STATEMENTS });
  try {
    await client.transaction(async (tx) => { for (const statement of CONTACTS_BASE_STATEMENTS) await tx.sql(statement); });
    const columns = Object.keys(contacts[0]);
    await client.transaction(async (tx) => {
      for (let start = 0; start < contacts.length; start += chunk) {
        const part = contacts.slice(start, start + chunk);
        const values = part.map(() => "(" + columns.map(() => "?").join(", ") + ")").join(", ");
        await tx.sql("INSERT INTO contacts (" + columns.join(", ") + ") VALUES " + values, part.flatMap((row) => columns.map((c) => row[c])));
      }
    });
    if (build === "download") {
      // As a first download writes it: the rows' own values, in one transaction, not optimised.
      const lists = ["emails", "phoneNumbers", "physicalAddresses"];
      const rows = contacts.map((row) => ({ ...row, ...Object.fromEntries(lists.map((name) => [name, JSON.parse(row[name])])) }));
      await client.transaction((tx) => insertContactSearchFtsRowsFromValues(tx, rows));
    } else {
      await client.query(buildContactSearchFtsInsert({ all: true }));
      await client.sql("INSERT INTO contactSearchFts(contactSearchFts) VALUES('optimize')");
    }
    // The segment id sits above bit 37 of a data row's id; the first rows are the index's own.
    const [segments] = await client.sql("SELECT count(DISTINCT id >> 37) AS n FROM contactSearchFts_data WHERE id > 10");
    const ours = [];
    const bare = [];
    let ourHits = 0;
    let bareHits = 0;
    const options = { limit, userId: "bench-user", isDeleted: 0 };
    const bareRanked = (prefix) => client.sql("SELECT id FROM contactSearchFts WHERE contactSearchFts MATCH ? ORDER BY rank LIMIT ?", [quoteFtsText(prefix, true), limit]);
    // Both sides rank the one-character prefixes before they are timed, so that neither pays for
    // preparing its statements or for the engine's first rounds of ranking, which run slower (it
    // starts as baseline-compiled WebAssembly), and the side timed first is not the one that pays.
    // Our search is primed through a transaction handle with the warm-up's own options, which
    // keeps nothing: through the connection it would count as typing, and the warm-up would first
    // wait out a typist's pause.
    await client.sql("CREATE VIRTUAL TABLE temp.benchTerms USING fts5vocab(main, contactSearchFts, row)");
    for (const prefix of TYPE_AHEAD_WARM_PREFIXES.slice(0, 36)) {
      await client.transaction((tx) => searchContactsSmart(tx, prefix, options));
      await bareRanked(prefix);
    }
    const warmStarted = performance.now();
    const warmer = keepContactTypeAheadWarm(client, options);
    await warmer.ready();
    const warmMs = performance.now() - warmStarted;
    // The warm-up's physical floor: reading the index's vocabulary, which names the longer words
    // that match many rows, and ranking the same words (the first letters, then those longer
    // words) with one bare statement each.
    const { heavy } = await client.transaction((tx) => readPrefixVocabulary(tx));
    const warmWords = [...TYPE_AHEAD_WARM_PREFIXES, ...heavy];
    const bareWarmStarted = performance.now();
    await client.sql("SELECT term, doc FROM temp.benchTerms WHERE length(term) >= 2");
    for (const prefix of warmWords) await bareRanked(prefix);
    const bareWarmMs = performance.now() - bareWarmStarted;
    let mismatches = 0;
    for (const text of keystrokes) {
      let started = performance.now();
      const hits = await searchContactsSmart(client, text, options);
      ours.push(performance.now() - started);
      ourHits += hits.length;
      const direct = await client.transaction((tx) => searchContactsSmart(tx, text, options));
      if (JSON.stringify(direct) !== JSON.stringify(hits)) mismatches += 1;
      const words = queryWords(text);
      if (words.length === 0) { bare.push(0); continue; }
      started = performance.now();
      bareHits += (await client.sql("SELECT id FROM contactSearchFts WHERE contactSearchFts MATCH ? ORDER BY rank LIMIT ?", [words.map((w) => quoteFtsText(w, true)).join(" AND "), limit])).length;
      bare.push(performance.now() - started);
    }
    warmer.stop();
    const viaWorker = [];
    let workerMismatches = 0;
    const worker = startContactSearchWorker({ timeoutMs: 60_000 });
    try {
      await worker.init(fileName, { readOnly: true, userId: "bench-user" });
      const search = { limit, visibility: { isDeleted: 0, isReadOnly: null } };
      await worker.search("", search);
      await new Promise((resolve) => setTimeout(resolve, warmMs * 2 + 1000));
      for (const text of keystrokes) {
        const started = performance.now();
        const hits = await worker.search(text, search);
        viaWorker.push(performance.now() - started);
        const page = await searchContactsSmart(client, text, options);
        if (JSON.stringify(page.map((hit) => hit.id)) !== JSON.stringify(hits.map((hit) => hit.id))) workerMismatches += 1;
      }
      await worker.shutdown();
    } finally {
      worker.dispose();
    }
    return { ours, bare, viaWorker, workerMismatches, ourHits, bareHits, keystrokes, warmMs, bareWarmMs, warmPrefixes: warmWords.length, mismatches, segments: Number(segments.n) };
  } finally {
    await client.destroy();
    await (await navigator.storage.getDirectory()).removeEntry(fileName, { recursive: true }).catch(() => {});
  }
};
window.benchReady = true;
`;

/**
 * Must match the object runBench returns, since the value is only cast on arrival. Times are in
 * milliseconds.
 */
interface Result {
  ours: number[];
  /**
   * Holds 0 for a keystroke with no words, as no statement was run for it; such entries pull the
   * bare percentiles down slightly.
   */
  bare: number[];
  viaWorker: number[];
  /**
   * Compares only the ids and their order, whereas mismatches below compares the hits in full.
   */
  workerMismatches: number;
  ourHits: number;
  bareHits: number;
  keystrokes: string[];
  warmMs: number;
  bareWarmMs: number;
  /**
   * Counts the fixed short prefixes together with the heavy words read from the index, so it
   * varies with the data.
   */
  warmPrefixes: number;
  mismatches: number;
  segments: number;
}

/**
 * Nearest-rank percentile: the result is a time that was really measured, not a blend of two. For
 * 200 values and 0.95 it is index ceil(190) - 1 = 189, the 190th smallest. An empty list gives 0.
 * Sorting a copy is essential, because the callers' arrays are matched to keystrokes by position.
 */
function percentile(values: readonly number[], fraction: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return 0;
  // The clamp covers the ends: a fraction of 0 would otherwise give index -1.
  const index = Math.min(sorted.length - 1, Math.max(0, Math.ceil(fraction * sorted.length) - 1));
  return sorted[index] as number;
}

export async function run(): Promise<void> {
  // One scale at a time, so that two pages do not compete for processor and disk while they are
  // being timed.
  for (const rows of SCALES) await runScale(rows);
}

async function runScale(ROWS: number): Promise<void> {
  const harness = await startPageHarness({ "contact-search-bench": PAGE });
  // Declared outside the try so that the report is printed after the harness has closed.
  let result: Result;
  try {
    const page = await harness.context.newPage();
    await page.goto(harness.pageUrl("contact-search-bench"));
    await page.waitForFunction(
      () => (window as unknown as { benchReady?: boolean }).benchReady === true,
      null,
      {
        timeout: 60_000,
      },
    );
    // Checked before any database is opened, so the cause is named here instead of surfacing as a
    // failed open deep inside the page.
    if (!(await page.evaluate(() => globalThis.crossOriginIsolated))) {
      throw new Error("The bench page is not cross-origin isolated, so the OPFS VFS is unavailable.");
    }
    // The callback runs in the browser, so the settings go in as an argument, in the order of
    // runBench's parameters. The first four are numbers and could be swapped without a type error.
    result = (await page.evaluate(
      ([count, keystrokes, chunk, limit, build]) =>
        (window as unknown as { runBench: (...args: unknown[]) => Promise<unknown> }).runBench(
          count,
          keystrokes,
          chunk,
          limit,
          build,
        ),
      [ROWS, KEYSTROKES, INSERT_CHUNK, SEARCH_LIMIT, INDEX_BUILD] as const,
    )) as Result;
  } finally {
    await harness.close();
  }
  const rows = [
    ["p50", percentile(result.ours, 0.5), percentile(result.bare, 0.5)],
    ["p95", percentile(result.ours, 0.95), percentile(result.bare, 0.95)],
  ] as const;
  console.log(
    `contact-search: ${ROWS} contacts, ${KEYSTROKES} type-ahead keystrokes (limit ${SEARCH_LIMIT}), index ${INDEX_BUILD === "download" ? "as a first download writes it" : "built in one statement and optimised"} (${result.segments} segments)`,
  );
  // Totals over all keystrokes, to show whether the two sides return answers of similar size. They
  // are not checked against each other.
  console.log(`hits: ours ${result.ourHits}, bare FTS5 ${result.bareHits}`);
  console.log(
    `answers differing from the ranked query: ${result.mismatches}; prefixes computed ahead in ${result.warmMs.toFixed(0)} ms`,
  );
  console.log("per keystroke   our search   bare FTS5   ratio");
  // Shared by all the rows below, including the worker's, whose times take the "our search"
  // column. A bare time of 0 prints "n/a" in place of a ratio.
  const line = (label: string, ours: number, bare: number) =>
    console.log(
      `${label.padEnd(15)} ${`${ours.toFixed(2)} ms`.padStart(10)}   ${`${bare.toFixed(2)} ms`.padStart(9)}   ${bare > 0 ? `${(ours / bare).toFixed(2)}x` : "n/a"}`,
    );
  for (const [label, ours, bare] of rows) line(label, ours, bare);
  console.log(
    `computing ahead: ${result.warmMs.toFixed(0)} ms, against ${result.bareWarmMs.toFixed(0)} ms for one bare ranked statement for each of its ${result.warmPrefixes} words`,
  );
  // Passes NaN when the baseline took no measurable time, so that no division by zero turns into a
  // figure. A warm-up of 900 ms against 600 ms would give 1.5.
  verdict({
    what: `type-ahead warm-up against a bare ranked statement per word it computes (${ROWS} contacts)`,
    figure: result.bareWarmMs > 0 ? result.warmMs / result.bareWarmMs : Number.NaN,
    aim: 2,
    unit: "×",
  });
  const workerP95 = percentile(result.viaWorker, 0.95);
  const bareP95 = percentile(result.bare, 0.95);
  // The baseline is the one already timed on the page's own connection; the bare query is not run
  // again through the worker. The worker's figures therefore include the message trip there and
  // back.
  line("worker p50", percentile(result.viaWorker, 0.5), percentile(result.bare, 0.5));
  line("worker p95", workerP95, bareP95);
  console.log(`answers of the search worker differing from the page's: ${result.workerMismatches}`);
  verdict({
    what: `type-ahead through the search worker, p95 per keystroke against bare FTS5 (${ROWS} contacts)`,
    figure: bareP95 > 0 ? workerP95 / bareP95 : Number.NaN,
    aim: 1,
    unit: "×",
  });
  // Where the time goes: one- and two-character prefixes match nearly every row, and ranking
  // them is most of the cost; longer prefixes match few rows.
  for (const [label, keep] of [
    ["1-2 chars", (text: string) => text.trim().length <= 2],
    ["3+ chars", (text: string) => text.trim().length > 2],
  ] as const) {
    // Collects positions instead of texts, because the same positions pick the matching times from
    // all three arrays. Lengths are taken after trimming. Of the 200 keystrokes 46 fall in the
    // short group and 154 in the long one, so the short group's p95 is its 44th smallest time,
    // with only two slower.
    const picked = result.keystrokes.flatMap((text, index) => (keep(text) ? [index] : []));
    const ours = picked.map((index) => result.ours[index] as number);
    const bare = picked.map((index) => result.bare[index] as number);
    line(`p95 ${label}`, percentile(ours, 0.95), percentile(bare, 0.95));
    line(`p50 ${label}`, percentile(ours, 0.5), percentile(bare, 0.5));
    const worker = picked.map((index) => result.viaWorker[index] as number);
    line(`worker p95 ${label}`, percentile(worker, 0.95), percentile(bare, 0.95));
    line(`worker p50 ${label}`, percentile(worker, 0.5), percentile(bare, 0.5));
    console.log(`  (${picked.length} keystrokes)`);
  }
  // Text and times are joined before sorting, since sorting loses the index that links them. A
  // prefix from the repeated part of the run can appear twice.
  const slowest = result.keystrokes
    .map((text, index) => ({ text, ours: result.ours[index] as number, bare: result.bare[index] as number }))
    .sort((a, b) => b.ours - a.ours)
    .slice(0, 10);
  // Ranked separately, because the keystrokes that are slow through the worker need not be those
  // that are slow on the page.
  const slowestViaWorker = result.keystrokes
    .map((text, index) => ({ text, ms: result.viaWorker[index] as number }))
    .sort((a, b) => b.ms - a.ms)
    .slice(0, 10);
  console.log(
    `slowest keystrokes through the worker: ${slowestViaWorker.map((entry) => `${JSON.stringify(entry.text)} ${entry.ms.toFixed(2)} ms`).join(", ")}`,
  );
  console.log("slowest keystrokes (ours / bare):");
  for (const entry of slowest) {
    // The quotes make trailing spaces visible. A 12-character prefix with its quotes takes 14 of
    // the 16 columns.
    console.log(
      `  ${JSON.stringify(entry.text).padEnd(16)} ${entry.ours.toFixed(2)} ms / ${entry.bare.toFixed(2)} ms`,
    );
  }
}
