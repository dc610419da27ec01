/*
 * Times how long a contacts sync takes to land a whole account in a local database, and sets that
 * against plain inserts of the same rows. For one scale after another it starts a backend in a
 * temporary directory, seeds an account and runs the sync in Node. The server's answer is then
 * fetched once as plain rows, which feed both the Node bare insert and the browser page that
 * repeats the comparison. The order of steps matters: the rows are fetched before the delta
 * changes the server, and the delta pass reuses the sync object that did the full download. The
 * counts of updated contacts are checked before figures are printed, and the median ratio from the
 * page is what goes to the verdict.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { seedContacts } from "../backend/people/seedContacts.ts";
import { startBackend } from "../backend/server.ts";
import {
  CONTACT_COLUMNS,
  CONTACTS_BASE_STATEMENTS,
  DECLARED_CONTACTS_SCHEMA,
} from "../packages/sqlite/contactsSchema.ts";
import { createIndexStatement } from "../packages/sqlite/declaredSchema.ts";
import { openNodeClient } from "../packages/sqlite/nodeDriver.ts";
import { startPageHarness } from "../packages/sqlite/testing/pageHarness.ts";
import { verdict } from "./verdict.ts";

// The full download of 5,000, 50,000 and 200,000 contacts (BENCH_ROWS=5000,50000 picks scales)
// from the backend into the local contacts database (the guarded reconcile, the search journal
// and the index rebuild included), against a bare bulk insert of the same rows into the same
// table; then the rate at which a delta of changed contacts is applied. The page-worker variant
// lands the same server answer in a page's own database on the private file storage, against a
// bare bulk insert in the same worker, and reports the page's longest main-thread task.

const SCALES = (process.env.BENCH_ROWS ?? "5000,50000,200000").split(",").map(Number);
// The page-worker variant runs the download and its bare insert this many times, alternating; with
// three rounds one slow bare insert on a loaded machine moved the median ratio by 0.3 or more.
const PAGE_ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
/**
 * Share of the seeded contacts changed before the delta pass: at 5,000 contacts, 500 are changed.
 */
const DELTA_SHARE = 0.1;

/**
 * The columns a bare insert of the rows as the server sent them writes: every contacts column any
 * row carries, and the owner. A fixed list left out the addresses and job titles the download
 * writes, which made the baseline lighter than the rows.
 */
function bareColumns(rows: readonly Record<string, unknown>[]): string[] {
  // Column names go into the INSERT text as they stand, so a key the table has no column for would
  // make the statement fail. Such keys are dropped here.
  const known = new Set(CONTACT_COLUMNS.map((column) => column.name));
  // The owner is listed up front because its value comes from the signed-in uid, not from the row.
  // Being a set, it stays listed once even if rows carry the key too.
  const columns = new Set(["userId"]);
  // All rows are looked at, not just the first, since a field may be missing from some of them.
  // Columns end up in the order they are first met.
  for (const row of rows) for (const key of Object.keys(row)) if (known.has(key)) columns.add(key);
  return [...columns];
}

/**
 * Every index the app declares on the contacts table: the bare insert writes into the table the
 * download writes into, and the base statements alone make an older layout with fewer indexes.
 */
function declaredContactIndexStatements(): string[] {
  // If the declared schema has no table of this name, the result is an empty list rather than an
  // error.
  const table = DECLARED_CONTACTS_SCHEMA.tables.find((candidate) => candidate.name === "contacts");
  return (table?.indexes ?? []).map((index) => createIndexStatement("contacts", index));
}

/**
 * Reads the resident memory of the whole process every 5 ms and keeps the highest value. The timer
 * cannot fire while synchronous code holds the event loop, so a short spike inside such a stretch
 * can go unseen. The interval runs until stop is called.
 */
function peakSampler() {
  let peak = process.memoryUsage().rss;
  const timer = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage().rss);
  }, 5);
  return {
    stop() {
      clearInterval(timer);
      // One last reading catches growth since the last tick.
      return Math.max(peak, process.memoryUsage().rss);
    },
  };
}

/**
 * Needs at least one value: an empty list gives NaN. For 2.1, 2.6, 2.3 the sorted middle is index
 * 1, so 2.3; for four values it is the mean of indexes 1 and 2.
 */
function median(values: readonly number[]): number {
  // Sorting works in place, so a copy keeps the caller's round order, which the printed figures
  // and the pairing of rounds rely on. Without the comparator, numbers would be sorted as text.
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[middle] as number)
    : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;

/**
 * Scales run one at a time so that they do not compete for the machine; an error in one ends the
 * run.
 */
export async function run(): Promise<void> {
  for (const rows of SCALES) await runScale(rows);
}

async function runScale(ROWS: number): Promise<void> {
  // At least one contact is changed even at tiny scales: 4 contacts would round 0.4 down to 0.
  const DELTA = Math.max(1, Math.round(ROWS * DELTA_SHARE));
  const dir = mkdtempSync(join(tmpdir(), "hv-bench-sync-"));
  const backend = await startBackend({ dataDir: join(dir, "backend") });
  try {
    const signUp = await backend.identity.signUp({ email: "bench@example.test", password: "correct horse" });
    if (!signUp.ok) throw new Error(`sign-up failed: ${signUp.code}`);
    const uid = signUp.value.user.uid;
    const token = signUp.value.idToken;
    seedContacts(backend.store, uid, ROWS, () => Date.now());

    // These modules are imported at run time so that startNodePage runs before the contacts
    // modules are evaluated. Static imports would be evaluated before any of this function's code.
    const platform = await import("../src/frame/data/testPlatform.ts");
    const page = platform.startNodePage({ locks: () => undefined }, join(dir, "page"));
    const contactsDb = await import("../src/frame/data/contactsDb.ts");
    const { ContactSqliteQueries } = await import("../src/features/people/data/contactSqliteQueries.ts");
    const { createContactsSync } = await import("../src/features/people/data/contactsSync.ts");
    const { createContactLocalMutationLock } = await import("../src/frame/data/contactLocalMutationLock.ts");
    const { parseApiResponse } = await import("../src/frame/remote/apiFetch.ts");

    const store = new ContactSqliteQueries({ sqlite: contactsDb.getSqlite(uid), workspaceKey: uid });
    // Awaited before the clock starts, so that waiting for the schema is not counted as download
    // time.
    await store.waitForSchema();
    const sync = createContactsSync({
      store,
      workspaceKey: uid,
      ownerUserId: uid,
      authUid: uid,
      delegatedUserId: "",
      lock: createContactLocalMutationLock(undefined),
      pendingContactIds: async () => new Set(),
      // Requests go over HTTP to the running backend, so the Node figure includes the server's
      // answer, its transfer and its parsing. The page variant answers from memory instead, so the
      // two download times are not directly comparable.
      api: async (path, method = "GET") =>
        parseApiResponse(
          await fetch(`${backend.url}${path}`, { method, headers: { Authorization: `Bearer ${token}` } }),
        ),
    });

    // The collector is exposed only when Node is started with --expose-gc; otherwise this does
    // nothing. Running it first keeps garbage left by seeding from blurring the memory growth.
    global.gc?.();
    const before = process.memoryUsage().rss;
    const sampler = peakSampler();
    const started = performance.now();
    const result = await sync.sync();
    // Inside the timed stretch, so that search index work still outstanding after the sync counts
    // towards the download.
    await store.forceFtsUpdate();
    const downloadMs = performance.now() - started;
    const downloadPeak = sampler.stop();
    // A partial download would be quicker and give a meaningless ratio, so the count must match
    // exactly.
    if (!result.ok || result.updated !== ROWS) throw new Error(`download landed ${JSON.stringify(result)}`);

    // Baseline: the same rows, as the server sent them, in one bare transaction of inserts.
    const answer = await fetch(`${backend.url}/contacts`, { headers: { Authorization: `Bearer ${token}` } });
    // Fetched before the delta below, so these are the contacts as seeded. The page variant gets
    // this same array.
    const rows = (await answer.json()) as Record<string, unknown>[];
    // The page replays this value as a response header on its in-memory answers; the current time
    // stands in if the server sent none.
    const header = answer.headers.get("updated-at") ?? String(Date.now());
    const bare = await openNodeClient(join(dir, "bare"), { fileName: "bare.sqlite" });
    // The indexes are made before the rows go in, so that keeping them up to date is part of the
    // bare insert's cost, as it is for the download.
    for (const statement of [...CONTACTS_BASE_STATEMENTS, ...declaredContactIndexStatements()])
      await bare.sql(statement);
    const columns = bareColumns(rows);
    const bareStarted = performance.now();
    await bare.transaction(async (tx) => {
      // Fifty rows share a statement, because SQLite limits the bound values in one: with 30
      // columns, that is 1,500 values. 5,000 rows take 100 statements, and a shorter last chunk
      // works because the placeholders are built from its own length.
      for (let at = 0; at < rows.length; at += 50) {
        const chunk = rows.slice(at, at + 50);
        await tx.sql(
          `INSERT INTO contacts (${columns.join(", ")}) VALUES ${chunk.map(() => `(${columns.map(() => "?").join(", ")})`).join(", ")}`,
          chunk.flatMap((row) =>
            columns.map((column) => {
              if (column === "userId") return uid;
              const value = row[column];
              // Objects and arrays are stored as JSON text. The null check is needed because
              // typeof null is "object", which would store the text "null". A missing field
              // becomes null, while 0, false and an empty string stay as they are.
              return value !== null && typeof value === "object" ? JSON.stringify(value) : (value ?? null);
            }),
          ),
        );
      }
    });
    const bareMs = performance.now() - bareStarted;
    await bare.destroy();

    // Delta: change contacts on the server, then one delta pass.
    for (let index = 0; index < DELTA; index += 1) {
      // Relies on the seeded ids running from seed-1-0 upwards. DELTA does not exceed ROWS for
      // scales of one or more, so the indexes stay within the seeded range.
      await fetch(`${backend.url}/contacts/seed-1-${index}`, {
        method: "POST",
        headers: { Authorization: `Bearer ${token}`, "Content-Type": "application/json" },
        body: JSON.stringify({ _changes: { fields: { jobTitle: `Role ${index}` } } }),
      });
    }
    // Started after the last change is posted, so the figure covers fetching and applying the
    // changes, not making them.
    const deltaStarted = performance.now();
    const delta = await sync.sync();
    await store.forceFtsUpdate();
    const deltaMs = performance.now() - deltaStarted;
    // An exact match also shows that the pass landed just the changed contacts and did not
    // download everything again.
    if (!delta.ok || delta.updated !== DELTA) throw new Error(`delta landed ${JSON.stringify(delta)}`);
    // Last, so that no idle connection to the backend is left waiting through it.
    const inPage = await runPageVariant(rows, uid, header, columns);

    console.log(`contacts-sync: ${ROWS} contacts`);
    console.log(
      `full download of ${ROWS} contacts: ${downloadMs.toFixed(0)} ms, peak memory ${mb(downloadPeak)} (+${mb(downloadPeak - before)})`,
    );
    console.log(
      `bare bulk insert of the same rows (${columns.length} columns, the declared indexes): ${bareMs.toFixed(0)} ms`,
    );
    console.log(`ratio download / bare insert: ${(downloadMs / bareMs).toFixed(2)}`);
    // Times are paired by round, because the two sides of a round ran back to back under similar
    // load. Downloads of 300, 330 and 900 ms against inserts of 100, 150 and 300 ms give ratios
    // 3.00, 2.20 and 3.00, median 3.00; dividing the medians would give 330 / 150 = 2.20.
    const ratios = inPage.syncMs.map((ms, round) => ms / (inPage.bareMs[round] as number));
    const syncMedian = median(inPage.syncMs);
    const figures = (values: readonly number[]) => values.map((ms) => ms.toFixed(0)).join(", ");
    console.log(
      `page worker (${inPage.syncMs.length} rounds, the download's file opened as the app opens it, ${inPage.contactIndexes} secondary indexes on contacts, download and bare insert alternating): download into the page's database ${figures(inPage.syncMs)} ms, bare bulk insert of the rows' ${columns.length} columns into a table with the same indexes in the same worker ${figures(inPage.bareMs)} ms, ratios ${ratios.map((ratio) => ratio.toFixed(2)).join(", ")}, median ratio ${median(ratios).toFixed(2)} (aim <= 2.5); per 1,000 rows ${((syncMedian / ROWS) * 1000).toFixed(1)} ms; longest main-thread task ${inPage.longestTaskMs.toFixed(0)} ms`,
    );
    // The "with the bare insert" figures add 1 for the insert itself: search rows at 120 ms
    // against a median insert of 100 ms print as 1.20x, and 2.20x together.
    console.log(
      `engine floor of the page's download: bare search-row inserts ${inPage.searchRowsMs.toFixed(0)} ms, ${(inPage.searchRowsMs / median(inPage.bareMs)).toFixed(2)}x the median bare insert; with the bare insert ${(1 + inPage.searchRowsMs / median(inPage.bareMs)).toFixed(2)}x; with merging deferred to the load's end ${inPage.searchRowsDeferredMs.toFixed(0)} ms, ${(inPage.searchRowsDeferredMs / median(inPage.bareMs)).toFixed(2)}x, with the bare insert ${(1 + inPage.searchRowsDeferredMs / median(inPage.bareMs)).toFixed(2)}x`,
    );
    // Judges the page ratio alone; the Node ratio is printed for information.
    verdict({
      what: `page worker download / bare insert at ${ROWS}`,
      figure: median(ratios),
      aim: 2.5,
      unit: "×",
    });
    // Contacts per millisecond times 1,000: 500 contacts in 250 ms is 2,000 contacts/s.
    console.log(
      `delta of ${DELTA} changed contacts applied in ${deltaMs.toFixed(0)} ms: ${((DELTA / deltaMs) * 1000).toFixed(0)} contacts/s`,
    );
    // Done before the finally block removes the directory that was handed to startNodePage, and
    // before the page's platform is undone.
    await contactsDb.closeAllSqliteConnections();
    page.restore();
  } finally {
    // The backend's data lies inside the directory, so it is closed before the directory is
    // removed.
    await backend.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * The page's module as plain JavaScript text, which the type checker does not see. A backtick or a
 * dollar sign with a brace would be read by this outer template, so strings inside are joined with
 * plus signs. Node drives it through window.addRows and window.runBench, and benchReady is set
 * last, once the imports and definitions above it have run. Each measurement works in a file with
 * a random name, removed afterwards, so no round starts on another's data. Opening and removing
 * files stays outside the timed stretches.
 */
const PAGE = `
import { openWorkerClient } from "/packages/sqlite/workerDriver.ts";
import { CONTACTS_BASE_STATEMENTS, CONTACTS_CONNECTION_SETUP_STATEMENTS } from "/packages/sqlite/contactsSchema.ts";
import { ContactSqliteQueries } from "/src/features/people/data/contactSqliteQueries.ts";
import { destroySqliteDb } from "/src/frame/data/contactsDb.ts";
import { forgetWorkspaceDb, openWorkspaceContactsDb } from "/src/frame/data/openWorkspaceContactsDb.ts";
import { createContactsSync } from "/src/features/people/data/contactsSync.ts";
import { contactSearchFtsValues } from "/packages/sqlite/contactSearchFts.ts";
import { withFtsMergesDeferred } from "/packages/sqlite/ftsMergesDeferred.ts";
import { CONTACT_SEARCH_FTS_COLUMNS, DECLARED_CONTACTS_SCHEMA } from "/packages/sqlite/contactsSchema.ts";
import { createIndexStatement } from "/packages/sqlite/declaredSchema.ts";
window.rows = [];
window.addRows = (part) => { for (const row of part) window.rows.push(row); };
const open = async (prefix) => {
  const fileName = prefix + crypto.randomUUID() + "_halverine.sqlite";
  const client = await openWorkerClient({ fileName, pool: true, setupStatements: CONTACTS_CONNECTION_SETUP_STATEMENTS });
  await client.transaction(async (tx) => { for (const statement of CONTACTS_BASE_STATEMENTS) await tx.sql(statement); });
  return { client, fileName };
};
// The bare insert writes into the table as the app declares it, with every index the download's
// file keeps: the base statements alone make the table of an older layout, with fewer of them.
const CONTACT_INDEX_STATEMENTS = DECLARED_CONTACTS_SCHEMA.tables
  .find((table) => table.name === "contacts")
  .indexes.map((index) => createIndexStatement("contacts", index));
const remove = async (fileName) => (await navigator.storage.getDirectory()).removeEntry(fileName, { recursive: true }).catch(() => {});
// The download's file is opened as the app opens a workspace's contacts (its schema applied and
// synchronised to the declared one), so it lands among every index the app's file keeps.
const openAsTheApp = async () => {
  const workspaceKey = "bench-sync-" + crypto.randomUUID();
  const opened = await openWorkspaceContactsDb({
    workspaceKey, signedInUserId: undefined, delegatedUserId: undefined,
    isCurrent: () => true, onTimeout: async () => "wait",
  });
  if (opened.status !== "ready") throw new Error("the contacts file did not open: " + JSON.stringify(opened));
  const [indexes] = await opened.connection.sql(
    "SELECT count(*) AS n FROM sqlite_master WHERE type = 'index' AND tbl_name = 'contacts' AND sql IS NOT NULL",
  );
  return { workspaceKey, connection: opened.connection, indexes: Number(indexes.n) };
};
let contactIndexes = 0;
const downloadOnce = async (uid, header, rows) => {
  const synced = await openAsTheApp();
  contactIndexes = synced.indexes;
  const store = new ContactSqliteQueries({ sqlite: synced.connection, workspaceKey: synced.workspaceKey });
  await store.waitForSchema();
  // A download's records are its own and are changed in place, so each round gets fresh ones.
  const records = rows.map((row) => ({ ...row }));
  const sync = createContactsSync({
    store, workspaceKey: synced.workspaceKey, ownerUserId: uid, authUid: uid, delegatedUserId: "",
    lock: (_key, work) => work(), pendingContactIds: async () => new Set(),
    // As the server answers: every contact on "/contacts", the prospects alone when asked for them.
    api: async (path) => ({
      data: path.includes("entityType=prospect") ? records.filter((record) => record.isReadOnly === 1) : records,
      response: new Response(null, { headers: { "updated-at": header } }),
    }),
  });
  const started = performance.now();
  const result = await sync.sync();
  await store.forceFtsUpdate();
  const ms = performance.now() - started;
  store.destroy();
  forgetWorkspaceDb(synced.workspaceKey);
  await destroySqliteDb(synced.workspaceKey);
  await remove(synced.workspaceKey + "_halverine.sqlite");
  if (!result.ok || result.updated !== rows.length) throw new Error("download landed " + JSON.stringify(result));
  return ms;
};
const bareOnce = async (uid, columns, rows) => {
  const bare = await open("bench-bare-");
  for (const statement of CONTACT_INDEX_STATEMENTS) await bare.client.sql(statement);
  const started = performance.now();
  await bare.client.transaction(async (tx) => {
    for (let at = 0; at < rows.length; at += 50) {
      const chunk = rows.slice(at, at + 50);
      await tx.sql(
        "INSERT INTO contacts (" + columns.join(", ") + ") VALUES " + chunk.map(() => "(" + columns.map(() => "?").join(", ") + ")").join(", "),
        chunk.flatMap((row) => columns.map((column) => {
          if (column === "userId") return uid;
          const value = row[column];
          return value !== null && typeof value === "object" ? JSON.stringify(value) : (value ?? null);
        })),
      );
    }
  });
  const ms = performance.now() - started;
  await bare.client.destroy();
  await remove(bare.fileName);
  return ms;
};
// Not a baseline: the engine's own cost of the search rows the download must also write, their
// values worked out beforehand, inserted in id order into an empty index as bare statements.
const bareSearchRowsOnce = async (uid, rows, mergesDeferred) => {
  const values = [...rows]
    .sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0))
    .map((row) => contactSearchFtsValues({ ...row, userId: uid }));
  const target = await open("bench-fts-");
  const placeholders = "(" + CONTACT_SEARCH_FTS_COLUMNS.map(() => "?").join(", ") + ")";
  const started = performance.now();
  await target.client.transaction(async (tx) => {
    const write = async () => {
      for (let at = 0; at < values.length; at += 400) {
        const chunk = values.slice(at, at + 400);
        await tx.sql("INSERT INTO contactSearchFts (" + CONTACT_SEARCH_FTS_COLUMNS.join(", ") + ") VALUES " + chunk.map(() => placeholders).join(", "), chunk.flat());
      }
    };
    await (mergesDeferred ? withFtsMergesDeferred(tx, "contactSearchFts", write) : write());
  });
  const ms = performance.now() - started;
  await target.client.destroy();
  await remove(target.fileName);
  return ms;
};
window.runBench = async (uid, header, columns, rounds) => {
  const rows = window.rows;
  let longestTaskMs = 0;
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longestTaskMs = Math.max(longestTaskMs, entry.duration);
  });
  const syncMs = [];
  const bareMs = [];
  for (let round = 0; round < rounds; round += 1) {
    // Alternating which side goes first lets a change of load fall on both alike.
    const download = async () => {
      observer.observe({ type: "longtask", buffered: false });
      syncMs.push(await downloadOnce(uid, header, rows));
      observer.disconnect();
    };
    const bare = async () => { bareMs.push(await bareOnce(uid, columns, rows)); };
    if (round % 2 === 0) { await download(); await bare(); } else { await bare(); await download(); }
  }
  const searchRowsMs = await bareSearchRowsOnce(uid, rows, false);
  const searchRowsDeferredMs = await bareSearchRowsOnce(uid, rows, true);
  return { syncMs, bareMs, longestTaskMs, searchRowsMs, searchRowsDeferredMs, contactIndexes };
};
window.benchReady = true;
`;

/**
 * What runBench returns from the page. It crosses from the browser as plain data and is cast to
 * this shape without a check, so the names here must match the object built in the page text.
 */
interface PageFigures {
  /**
   * One time per round, covering the sync and the forced search update.
   */
  syncMs: number[];
  /**
   * Shares its indexes with syncMs, whichever side of the round went first.
   */
  bareMs: number[];
  /**
   * The longest over all download rounds; the observer is disconnected during the bare inserts.
   * Browsers report long tasks from 50 ms up, so 0 means none was reported.
   */
  longestTaskMs: number;
  /**
   * Measured once, after the rounds, with the values worked out before the clock starts.
   */
  searchRowsMs: number;
  /** The same search rows with the index's merging put off until the load ends, as a download does. */
  searchRowsDeferredMs: number;
  /** Secondary indexes of the download's contacts table, as the app's file has them. */
  contactIndexes: number;
}

/**
 * Loads the page, hands it the rows and runs the rounds there. The rows must all have arrived
 * before runBench is called, because it reads them from window.rows.
 */
async function runPageVariant(
  rows: readonly Record<string, unknown>[],
  uid: string,
  header: string,
  columns: readonly string[],
): Promise<PageFigures> {
  const harness = await startPageHarness({ "contacts-sync-bench": PAGE });
  try {
    const page = await harness.context.newPage();
    await page.goto(harness.pageUrl("contacts-sync-bench"));
    // The module's imports may still be loading when goto returns, and addRows does not exist
    // until its code has run.
    await page.waitForFunction(
      () => (window as unknown as { benchReady?: boolean }).benchReady === true,
      null,
      {
        timeout: 60_000,
      },
    );
    // Arguments to evaluate are serialised into a message, so the rows go over in parts to keep
    // each one moderate: 50,000 rows take five calls. Awaiting each call keeps the rows in order.
    for (let at = 0; at < rows.length; at += 10_000) {
      const part = rows.slice(at, at + 10_000);
      await page.evaluate(
        (values) => (window as unknown as { addRows: (v: unknown) => void }).addRows(values),
        part,
      );
    }
    // The function runs in the browser and cannot see variables of this scope, so its values are
    // passed as one serialisable array and unpacked there.
    return (await page.evaluate(
      ([owner, updatedAt, columns, rounds]) =>
        (window as unknown as { runBench: (...values: unknown[]) => Promise<unknown> }).runBench(
          owner,
          updatedAt,
          columns,
          rounds,
        ),
      [uid, header, columns, PAGE_ROUNDS] as const,
    )) as PageFigures;
  } finally {
    // Runs on failure too, so that an error in the page does not leave the harness open.
    await harness.close();
  }
}
