/*
 * Measures how long the coming-dates query takes on a generated contacts database and sets it
 * against a bare full-text match over the same days. `run` serves `PAGE` through the harness,
 * waits for its ready flag, and calls `runBench`, which fills the database, times both queries and
 * returns a `Result`. Only then, with the harness closed, are percentiles computed and printed in
 * Node. `makeContacts` is written here but runs in the page, where its source text is pasted.
 */
import { startPageHarness } from "../packages/sqlite/testing/pageHarness.ts";
import { verdict } from "./verdict.ts";

// 50,000 generated contacts (BENCH_ROWS picks another count) in the page worker on the private file
// storage, about one in three with a birthday and one in six with another date. The coming-dates
// query asks for 366 days from a fixed day with a page of 500; the baseline is one bare FTS5 match
// of all the window's day tokens with the same page size on the same file. Both run 30 times after
// a warm-up; the figures are per run.

const ROWS = Number(process.env.BENCH_ROWS ?? 50_000);
const RUNS = 30;
/**
 * Each row binds 7 columns, so a full chunk carries 2,800 parameters in one statement, and SQLite
 * caps that number.
 */
const INSERT_CHUNK = 400;

/**
 * Must use nothing from outside itself, because the page receives it as text through `toString()`.
 * The seed is fixed, so every run sees the same dates.
 */
function makeContacts(count: number): Record<string, unknown>[] {
  let seed = 11;
  // The high bits of the generator: its low bits repeat with a short period, which would put
  // every date on a handful of days.
  const next = () => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    // Only the returned value is shifted; the full state feeds the next step. A state below 2^31
    // leaves 19 bits, 0 to 524,287: the first state, 1,401,261,800, returns 342,104.
    return seed >>> 12;
  };
  // Days stop at 28, so each month and day pair is a real date in any year. No generated date
  // falls on the 29th to 31st, although the baseline's tokens cover those days.
  const day = () =>
    `${String(1 + (next() % 12)).padStart(2, "0")}-${String(1 + (next() % 28)).padStart(2, "0")}`;
  const contacts: Record<string, unknown>[] = [];
  for (let index = 0; index < count; index++) {
    // One roll decides both fields, so no contact has both: 0 and 1 give a birthday, 5 gives
    // another date, 2 to 4 give neither. The first contact rolls 342,104 % 6 = 2.
    const roll = next() % 6;
    // Absent values are written as null and not left out, because the page reads the column list
    // from the first row's keys, and that row has neither date.
    contacts.push({
      userId: "bench-user",
      id: `contact-${String(index).padStart(6, "0")}`,
      givenName: `Given${index % 977}`,
      surname: `Family${index % 1303}`,
      birthday: roll < 2 ? `${roll === 0 ? "1604" : String(1950 + (next() % 50))}-${day()}` : null,
      dates:
        roll === 5
          ? JSON.stringify([
              { label: "anniversary", value: `20${String(next() % 20).padStart(2, "0")}-${day()}` },
            ])
          : null,
      isDeleted: 0,
    });
  }
  return contacts;
}

/**
 * The baseline tokens come from trying all 12 × 31 month and day pairs and keeping those whose
 * next occurrence lies within 366 days; March 10 becomes "md0310". `from` must name the same day
 * as `today`: `Date.UTC` counts months from 0, so its 2 is March. The bare match asks for 501
 * rows, one more than the request's limit of 500. Both queries run once untimed, and in each timed
 * run the coming dates go first.
 */
const PAGE = `
import { openWorkerClient } from "/packages/sqlite/workerDriver.ts";
import { CONTACTS_BASE_STATEMENTS, CONTACTS_CONNECTION_SETUP_STATEMENTS } from "/packages/sqlite/contactsSchema.ts";
import { buildContactSearchFtsInsert } from "/packages/sqlite/contactSearchFts.ts";
import { listUpcomingContactDates, nextOccurrence } from "/src/features/people/dates/upcomingContactDates.ts";
const makeContacts = ${makeContacts.toString()};
window.runBench = async (count, runs, chunk) => {
  const fileName = "bench-dates-" + crypto.randomUUID() + ".sqlite";
  const contacts = makeContacts(count);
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
    await client.query(buildContactSearchFtsInsert({ all: true }));
    await client.sql("INSERT INTO contactSearchFts(contactSearchFts) VALUES('optimize')");
    const request = { userId: "bench-user", today: "2026-03-10", days: 366, limit: 500 };
    const from = Date.UTC(2026, 2, 10);
    const tokens = [];
    for (let month = 1; month <= 12; month++) for (let day = 1; day <= 31; day++) {
      const at = nextOccurrence(month, day, from);
      if (at !== undefined && at <= from + 366 * 86400000) tokens.push("md" + String(month).padStart(2, "0") + String(day).padStart(2, "0"));
    }
    const match = "celebrationDays:(" + tokens.map((token) => '"' + token + '"').join(" OR ") + ")";
    const bareQuery = () => client.sql("SELECT id FROM contactSearchFts WHERE contactSearchFts MATCH ? LIMIT ?", [match, 501]);
    await listUpcomingContactDates(client, request);
    await bareQuery();
    const ours = [];
    const bare = [];
    let items = 0;
    let hasMore = false;
    let bareRows = 0;
    for (let run = 0; run < runs; run++) {
      let started = performance.now();
      const answer = await listUpcomingContactDates(client, request);
      ours.push(performance.now() - started);
      items = answer.upcoming.length;
      hasMore = answer.hasMore;
      started = performance.now();
      bareRows = (await bareQuery()).length;
      bare.push(performance.now() - started);
    }
    return { ours, bare, items, hasMore, bareRows, tokens: tokens.length };
  } finally {
    await client.destroy();
    await (await navigator.storage.getDirectory()).removeEntry(fileName, { recursive: true }).catch(() => {});
  }
};
window.benchReady = true;
`;

/**
 * `ours` and `bare` hold one time in milliseconds per run, while `items`, `hasMore` and `bareRows`
 * keep the last run's answer. `tokens` is the number of day tokens, not the tokens.
 */
interface Result {
  ours: number[];
  bare: number[];
  items: number;
  hasMore: boolean;
  bareRows: number;
  tokens: number;
}

/**
 * Picks a measured value by nearest rank: with 30 runs p50 is the 15th smallest and p95 the 29th,
 * as ceil(28.5) - 1 = 28. It sorts a copy, and an empty list gives 0.
 */
function percentile(values: readonly number[], fraction: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(fraction * sorted.length) - 1))] as number;
}

export async function run(): Promise<void> {
  const harness = await startPageHarness({ "upcoming-dates-bench": PAGE });
  let result: Result;
  try {
    const page = await harness.context.newPage();
    await page.goto(harness.pageUrl("upcoming-dates-bench"));
    await page.waitForFunction(
      () => (window as unknown as { benchReady?: boolean }).benchReady === true,
      null,
      {
        timeout: 60_000,
      },
    );
    if (!(await page.evaluate(() => globalThis.crossOriginIsolated))) {
      throw new Error("The bench page is not cross-origin isolated, so the OPFS VFS is unavailable.");
    }
    // The cast trusts the page, so `Result` has to change together with the object that `runBench`
    // returns. The counts travel as an argument because the callback cannot see this module's
    // constants.
    result = (await page.evaluate(
      ([count, runs, chunk]) =>
        (window as unknown as { runBench: (...args: unknown[]) => Promise<unknown> }).runBench(
          count,
          runs,
          chunk,
        ),
      [ROWS, RUNS, INSERT_CHUNK] as const,
    )) as Result;
  } finally {
    await harness.close();
  }
  console.log(`upcoming-dates: ${ROWS} contacts, 366 days from 2026-03-10, limit 500, ${RUNS} runs`);
  console.log(
    `answers: ours ${result.items} items (more: ${result.hasMore}); bare FTS5 ${result.bareRows} rows over ${result.tokens} day tokens`,
  );
  console.log("per run         upcoming dates   bare FTS5   ratio");
  // The literal tuple type keeps `label` and `fraction` apart as text and number; the label also
  // selects the one row that gets a verdict.
  for (const [label, fraction] of [
    ["p50", 0.5],
    ["p95", 0.95],
  ] as const) {
    const ours = percentile(result.ours, fraction);
    const bare = percentile(result.bare, fraction);
    console.log(
      `${label.padEnd(15)} ${`${ours.toFixed(2)} ms`.padStart(14)}   ${`${bare.toFixed(2)} ms`.padStart(9)}   ${bare > 0 ? `${(ours / bare).toFixed(2)}x` : "n/a"}`,
    );
    // Coming dates may cost up to three times the bare match of the window's day tokens.
    if (label === "p50")
      verdict({ what: `p50 at ${ROWS} / bare FTS5`, figure: ours / bare, aim: 3, unit: "×" });
  }
}
