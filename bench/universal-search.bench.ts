/*
 * Times the universal search and the opening of its palette in a real browser, then prints p50 and
 * p95 next to their baselines and hands the figures that have an aim to `verdict`. The search half
 * sends `SEARCH_PAGE` through the page harness, calls its `runBench` and gets arrays of
 * milliseconds back. The mount half bundles `MOUNT_ENTRY` with Vite, inlines the result in a
 * routed page and calls its `runMounts`. Code inside both strings runs in the browser, so it sees
 * Node's values only where they are interpolated into the text or passed through `page.evaluate`.
 * The halves can run alone, because neither reads a result of the other.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import tailwindcss from "@tailwindcss/vite";
import react from "@vitejs/plugin-react";
import { build } from "vite";
import { startPageHarness } from "../packages/sqlite/testing/pageHarness.ts";
import { launchChromium } from "../test-support/launchChromium.ts";
import { verdict } from "./verdict.ts";

/**
 * One level above this folder. The mount entry's absolute imports, Vite's root and the temporary
 * bundle folder are all built from it, so moving this file to another depth breaks all three.
 */
const repoRoot = resolve(import.meta.dirname, "..");

// Two figures of the universal search, in the machine's Chromium.
// 1. 50,000 generated contacts (BENCH_ROWS picks another count) in the page worker on the private
//    file storage; 200 type-ahead keystrokes answered by the page global's contact source (the
//    deadline, the rank order, the record lookup and the answer's shape around the smart search)
//    and, as baselines, by the bare smart search on the same file, and by the physical limit: one
//    bare full-text statement of the typed words as prefixes, the first 20 row ids. Each runs
//    uncached, in a read transaction, in a rotating order. Then the same keystrokes through the
//    palette as the app composes it: the contacts provider's search, answered by the search worker
//    once it has computed its first letters ahead.
// BENCH_PARTS=search or =mount runs one of them.
// 2. Mounting the palette's dialog with 40 stored shortcuts against mounting it with none, each
//    timed from render to the next layout, synchronously on the main thread.

const ROWS = Number(process.env.BENCH_ROWS ?? 50_000);
/**
 * The default applies only when the variable is unset. Names are compared exactly after the split,
 * so an empty value runs neither part and a space after the comma keeps the second name from
 * matching.
 */
const PARTS = (process.env.BENCH_PARTS ?? "search,mount").split(",");
const KEYSTROKES = 200;
/**
 * Rows per INSERT statement. Each row binds 10 columns, so a full chunk carries 400 × 10 = 4,000
 * parameters, and 50,000 rows take 125 statements. SQLite caps the parameters of one statement, so
 * a new column in `makeContacts` or a larger chunk counts against that cap.
 */
const INSERT_CHUNK = 400;
/**
 * Timed mounts for each of the two cases. The 40 stored shortcuts are a separate literal inside
 * `MOUNT_ENTRY`, so changing this number changes the sample size and not the size of the list.
 */
const MOUNTS = 40;

/**
 * Runs in the page, not in Node: `SEARCH_PAGE` pastes in its source text through `toString()`. It
 * must therefore stay self-contained, since a reference to a constant or import of this module
 * would be undefined there. The page takes the INSERT's column list from the keys of the first
 * row, so every row needs the same keys and each key must be a column of `contacts`.
 */
function makeContacts(count: number): Record<string, unknown>[] {
  let seed = 11;
  const next = () => {
    // A linear congruential step with a fixed seed, so each run gets the same contacts and timings
    // stay comparable. From seed 11 the first value is 12,138,680,040 mod 2^31 = 1,401,261,800,
    // and modulo the 10 given names that picks index 0, "Ada". Adding or reordering a `next()`
    // call shifts every later value and so changes the whole data set.
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed;
  };
  const given = ["Ada", "Grace", "Linus", "Barbara", "Ken", "Margaret", "Dennis", "Frances", "Radia", "José"];
  // The accented names meet the unaccented "jose nunez" among the keystrokes: once the whole word
  // is typed, it reaches them only where the matching folds accents.
  const family = ["Lovelace", "Hopper", "Torvalds", "Liskov", "Thompson", "Hamilton", "Ritchie", "Núñez"];
  const companies = ["Acme", "Globex", "Initech", "Umbrella", "Hooli", "Vandelay"];
  const contacts: Record<string, unknown>[] = [];
  for (let index = 0; index < count; index++) {
    const first = given[next() % given.length] as string;
    const last = `${family[next() % family.length]}${next() % 300}`;
    const company = companies[next() % companies.length] as string;
    // Emails and phone numbers are bound as JSON text. The page parses them back into arrays for
    // the `idToContact` map, which answers the record lookups from memory and so keeps database
    // reads for records out of the timings.
    contacts.push({
      userId: "bench-user",
      id: `contact-${index}`,
      givenName: first,
      surname: last,
      companyName: company,
      jobTitle: index % 3 === 0 ? "Engineer" : "Manager",
      emails: JSON.stringify([{ value: `${first}.${last}${index}@${company}.example`.toLowerCase() }]),
      phoneNumbers: JSON.stringify([{ value: `+1 555 ${String(index % 10000).padStart(4, "0")}` }]),
      isDeleted: 0,
      isReadOnly: 0,
    });
  }
  return contacts;
}

/**
 * Replays typing: each text contributes its growing prefixes, up to 12 characters, so "margaret
 * hopper" ends at "margaret hop" and "acme" gives a, ac, acm, acme. One pass over the eight texts
 * yields 65 keystrokes, so 200 are three passes plus the five prefixes up to "marga". Texts
 * therefore repeat, which is why the page has to keep cached answers out of its comparison. Like
 * `makeContacts`, it is pasted into the page as text and must not use anything from outside
 * itself.
 */
function makeKeystrokes(count: number): string[] {
  const typed = [
    "margaret hopper",
    "acme",
    "ada.lovelace",
    "linus torvalds12",
    "globex",
    "jose nunez",
    "grace@",
    "ken",
  ];
  const keystrokes: string[] = [];
  for (let round = 0; keystrokes.length < count; round++) {
    const text = typed[round % typed.length] as string;
    // Both loops test the count, so the list stops at exactly `count` even in the middle of a
    // word.
    for (let length = 1; length <= Math.min(12, text.length) && keystrokes.length < count; length++) {
      keystrokes.push(text.slice(0, length));
    }
  }
  return keystrokes;
}

/**
 * The full-text index is filled and optimized after all rows are in, and each contender runs once
 * untimed before the loop. The order then rotates by `index % 3`: keystroke 0 runs ours, base,
 * fts; keystroke 1 runs base, fts, ours; so no contender always profits from pages the one before
 * it has read. Mismatches compare id lists as text, so a different order counts too, and a missing
 * answer counts as an empty list. The client is closed before its file is removed. Backslashes in
 * the regular expression are doubled because this is a template literal.
 */
const SEARCH_PAGE = `
import { openWorkerClient } from "/packages/sqlite/workerDriver.ts";
import { CONTACTS_BASE_STATEMENTS, CONTACTS_CONNECTION_SETUP_STATEMENTS } from "/packages/sqlite/contactsSchema.ts";
import { buildContactSearchFtsInsert } from "/packages/sqlite/contactSearchFts.ts";
import { keepContactTypeAheadWarm, searchContactsSmart } from "/src/features/people/model/contactSearch.ts";
import { getContactDisplayName } from "/src/features/people/model/contactNames.ts";
import { answerUniversalSearch } from "/src/features/search/universalSearchAnswer.ts";
import { sourcesWith } from "/src/features/search/universalSearchSources.ts";
import { createContactSource } from "/src/features/people/contactSearchSource.ts";
import { createContactSearchService } from "/src/features/people/data/contactSearchService.ts";
import { startContactSearchWorker } from "/src/features/people/data/contactSearchWorkerClient.ts";
const makeContacts = ${makeContacts.toString()};
const makeKeystrokes = ${makeKeystrokes.toString()};
window.runBench = async (count, keystrokeCount, chunk) => {
  const fileName = "bench-universal-" + crypto.randomUUID() + ".sqlite";
  const contacts = makeContacts(count);
  const keystrokes = makeKeystrokes(keystrokeCount);
  const idToContact = new Map(contacts.map((row) => [row.id, { ...row, emails: JSON.parse(row.emails), phoneNumbers: JSON.parse(row.phoneNumbers) }]));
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
    const limit = 20;
    const options = (max) => ({ limit: max, isDeleted: 0 });
    // Uncached on both sides: the smart search keeps typed answers per connection, not per transaction.
    const bare = (text) => client.transaction((tx) => searchContactsSmart(tx, text, options(limit)));
    const sources = sourcesWith({
      contact: createContactSource({
        search: (text, max) => client.transaction((tx) => searchContactsSmart(tx, text, options(max))),
        record: (id) => idToContact.get(id),
        title: getContactDisplayName,
        subtitle: (contact) => contact.companyName || undefined,
      }),
    });
    const bridge = (text) => answerUniversalSearch(sources, text, ["contact"], limit);
    const match = (text) => (text.match(/[\\p{L}\\p{N}_.@+-]+/gu) ?? []).map((word) => '"' + word.replaceAll('"', '""') + '"*').join(" AND ");
    const statement = (text) => client.transaction((tx) => tx.sql("SELECT rowid FROM contactSearchFts WHERE contactSearchFts MATCH ? LIMIT ?", [match(text), limit]));
    await bare("warm");
    await bridge("warm");
    await statement("warm");
    const ours = [];
    const base = [];
    const fts = [];
    let mismatches = 0;
    for (const [index, text] of keystrokes.entries()) {
      const timed = async (work) => { const started = performance.now(); const value = await work(); return [performance.now() - started, value]; };
      const runs = [["ours", () => bridge(text)], ["base", () => bare(text)], ["fts", () => statement(text)]];
      const order = runs.slice(index % 3).concat(runs.slice(0, index % 3));
      const got = {};
      for (const [name, work] of order) got[name] = await timed(work);
      ours.push(got.ours[0]);
      base.push(got.base[0]);
      fts.push(got.fts[0]);
      const answered = got.ours[1] ? got.ours[1].results.map((hit) => hit.id) : [];
      if (JSON.stringify(answered) !== JSON.stringify(got.base[1].map((hit) => hit.id))) mismatches += 1;
    }
    // The palette as the app runs it: the contacts provider's search, answered by the search worker
    // once it has computed its first letters ahead (given twice the page's own warm-up for that).
    const warmStarted = performance.now();
    const warmer = keepContactTypeAheadWarm(client, options(limit));
    await warmer.ready();
    const warmMs = performance.now() - warmStarted;
    warmer.stop();
    const service = createContactSearchService({
      databasePath: fileName,
      start: () => startContactSearchWorker({ timeoutMs: 60_000 }),
      onPage: (text, searchOptions) => searchContactsSmart(client, text, searchOptions),
    });
    const app = [];
    let appMismatches = 0;
    try {
      await service.search("", options(limit));
      await new Promise((resolve) => setTimeout(resolve, warmMs * 2 + 1000));
      const appSources = sourcesWith({
        contact: createContactSource({
          search: (text, max) => service.search(text, options(max)),
          record: (id) => idToContact.get(id),
          title: getContactDisplayName,
          subtitle: (contact) => contact.companyName || undefined,
        }),
      });
      for (const text of keystrokes) {
        const started = performance.now();
        const answer = await answerUniversalSearch(appSources, text, ["contact"], limit);
        app.push(performance.now() - started);
        const expected = (await bare(text)).map((hit) => hit.id);
        const answered = answer ? answer.results.map((hit) => hit.id) : [];
        if (JSON.stringify(answered) !== JSON.stringify(expected)) appMismatches += 1;
      }
    } finally {
      service.stop();
    }
    return { ours, base, fts, mismatches, app, appMismatches, warmMs };
  } finally {
    await client.destroy();
    await (await navigator.storage.getDirectory()).removeEntry(fileName).catch(() => {});
  }
};
window.benchReady = true;
`;

/**
 * `flushSync` makes React render before it returns, and reading `offsetHeight` forces layout, so
 * both fall inside the timed span while `unmount` stays outside. Of the 40 entries every fourth is
 * a navigation shortcut, giving 10 of those and 30 contacts, and only the contacts enter the
 * lookup map. One mount of each kind goes untimed first. Pairs then alternate which kind leads,
 * and the zero timeout between them lets queued work run outside the measurement.
 */
const MOUNT_ENTRY = `
import { createElement } from "react";
import { createRoot } from "react-dom/client";
import { flushSync } from "react-dom";
import "${repoRoot}/src/kit/theme/kit.css";
import { PaletteDialog } from "${repoRoot}/src/features/search/PaletteDialog.tsx";
window.runMounts = async (mounts) => {
  const now = Date.now();
  const contacts = new Map();
  const stored = [];
  for (let index = 0; index < 40; index++) {
    const nav = index % 4 === 0;
    if (!nav) contacts.set("c" + index, { userId: "u", id: "c" + index, givenName: "Person", surname: "Number " + index, companyName: "Acme" });
    stored.push(nav
      ? { key: "nav:contacts:t" + index, kind: "nav", title: "Tab " + index, uri: "/people", pageId: ["contacts", "mail", "meetings", "notes"][index % 4 / 4 | 0] ?? "contacts", pageTitle: "Contacts", score: 1 + index / 10, visitCount: 2, lastVisitAt: now - index * 3600000 }
      : { key: "contact:c" + index, kind: "contact", title: "Person Number " + index, uri: "/people/c" + index, score: 1 + index / 20, visitCount: 1, lastVisitAt: now - index * 3600000 });
  }
  localStorage.setItem("halverine.searchShortcuts.v2:bench-full", JSON.stringify(stored));
  localStorage.removeItem("halverine.searchShortcuts.v2:bench-empty");
  const host = document.createElement("div");
  document.body.append(host);
  const mount = (key) => {
    const root = createRoot(host);
    const started = performance.now();
    flushSync(() => root.render(createElement(PaletteDialog, {
      workspace: { workspaceStorageKey: key, isSelfWorkspace: false },
      sources: undefined,
      section: null,
      contactById: (id) => contacts.get(id),
      navigate: () => {},
      close: () => {},
    })));
    void document.body.offsetHeight;
    const ms = performance.now() - started;
    root.unmount();
    return ms;
  };
  mount("bench-full");
  mount("bench-empty");
  const full = [];
  const empty = [];
  for (let index = 0; index < mounts; index++) {
    if (index % 2 === 0) { full.push(mount("bench-full")); empty.push(mount("bench-empty")); }
    else { empty.push(mount("bench-empty")); full.push(mount("bench-full")); }
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
  return { full, empty };
};
`;

/**
 * Nearest-rank percentile: it returns a value that was measured and never interpolates. For 200
 * keystrokes p95 is index ceil(0.95 × 200) - 1 = 189, the 190th smallest; for 40 mounts it is the
 * 38th, so the two slowest do not show. The input is copied before sorting because callers read
 * the same array again, and an empty one gives 0.
 */
function percentile(values: readonly number[], fraction: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return 0;
  const index = Math.min(sorted.length - 1, Math.max(0, Math.ceil(fraction * sorted.length) - 1));
  return sorted[index] as number;
}

/**
 * Prints one table row; the paddings fit the header strings logged just before the calls. A base
 * of 0 prints "n/a" instead of dividing, and 2.60 ms against 2.00 ms prints "1.30x".
 */
const line = (label: string, ours: number, base: number) =>
  console.log(
    `${label.padEnd(15)} ${`${ours.toFixed(2)} ms`.padStart(10)}   ${`${base.toFixed(2)} ms`.padStart(10)}   ${base > 0 ? `${(ours / base).toFixed(2)}x` : "n/a"}`,
  );

/**
 * Serves one script as a page, waits until it is ready and returns what `call` makes of it. The
 * same `name` registers the script and builds its address. The harness is closed on failure as
 * well, so a thrown error leaves no browser behind.
 */
async function onPage<T>(
  name: string,
  script: string,
  call: (page: import("playwright-core").Page) => Promise<T>,
) {
  const harness = await startPageHarness({ [name]: script });
  try {
    const page = await harness.context.newPage();
    // The listeners are attached before navigation, so that a failed import or a throw while the
    // script loads is recorded and can be quoted when the wait below gives up.
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(error.message));
    page.on("console", (message) => {
      if (message.type() === "error") errors.push(message.text());
    });
    await page.goto(harness.pageUrl(name));
    // The script sets this flag in its last statement, after `runBench` is assigned, so a true
    // flag means the function exists. If a module fails to load the flag stays unset and the wait
    // ends after 60 seconds.
    await page
      .waitForFunction(() => (window as unknown as { benchReady?: boolean }).benchReady === true, null, {
        timeout: 60_000,
      })
      .catch((error: unknown) => {
        throw new Error(`The bench page did not start: ${errors.join("; ") || String(error)}`);
      });
    return await call(page);
  } finally {
    await harness.close();
  }
}

export async function run(): Promise<void> {
  if (PARTS.includes("search")) await runSearch();
  if (PARTS.includes("mount")) await runMount();
}

async function runSearch(): Promise<void> {
  const search = await onPage("universal-search-bench", SEARCH_PAGE, async (page) => {
    // Checked before `runBench`, so an unsuitable page fails with a clear message before any
    // contact is generated.
    if (!(await page.evaluate(() => globalThis.crossOriginIsolated))) {
      throw new Error("The bench page is not cross-origin isolated, so the OPFS VFS is unavailable.");
    }
    // Playwright serializes this callback into the page, where it cannot close over `ROWS` or the
    // other constants, and passes it a single argument; hence the array. The cast is not checked
    // at run time, so the fields must be kept in step by hand with the object `runBench` returns.
    return (await page.evaluate(
      ([count, keystrokes, chunk]) =>
        (window as unknown as { runBench: (...args: unknown[]) => Promise<unknown> }).runBench(
          count,
          keystrokes,
          chunk,
        ),
      [ROWS, KEYSTROKES, INSERT_CHUNK] as const,
    )) as {
      ours: number[];
      base: number[];
      fts: number[];
      mismatches: number;
      app: number[];
      appMismatches: number;
      warmMs: number;
    };
  });
  console.log(`universal-search: ${ROWS} contacts, ${KEYSTROKES} type-ahead keystrokes (limit 20)`);
  console.log(`answers whose contacts differ from the bare search's: ${search.mismatches}`);
  console.log("per keystroke   page global   bare smart   ratio (target <= 1.3)");
  line("p50", percentile(search.ours, 0.5), percentile(search.base, 0.5));
  line("p95", percentile(search.ours, 0.95), percentile(search.base, 0.95));
  console.log("per keystroke   page global   bare match   ratio");
  line("p50", percentile(search.ours, 0.5), percentile(search.fts, 0.5));
  line("p95", percentile(search.ours, 0.95), percentile(search.fts, 0.95));
  console.log(
    `the palette as the app runs it (the search worker, its first letters computed ahead in the page's ${search.warmMs.toFixed(0)} ms); answers differing from the bare search's: ${search.appMismatches}`,
  );
  // These rows divide percentiles from two separate passes over the same keystrokes: the palette
  // is timed in its own loop, after the rotating loop that timed the bare match. The ratio
  // compares distributions, not pairs of runs.
  console.log("per keystroke   app palette  bare match   ratio (aim: p95 under 16 ms, a frame)");
  line("p50", percentile(search.app, 0.5), percentile(search.fts, 0.5));
  line("p95", percentile(search.app, 0.95), percentile(search.fts, 0.95));
  // The figure is a ratio of two percentiles, not a percentile of per-keystroke ratios: a p50 of
  // 2.6 ms over one of 2.0 ms gives 1.3, exactly the aim.
  verdict({
    what: "per keystroke p50 / bare smart search",
    figure: percentile(search.ours, 0.5) / percentile(search.base, 0.5),
    aim: 1.3,
    unit: "×",
  });
  verdict({
    what: "per keystroke p95 / bare smart search",
    figure: percentile(search.ours, 0.95) / percentile(search.base, 0.95),
    aim: 1.3,
    unit: "×",
  });
  // An absolute time, unlike the two ratios above, so it depends on the machine that runs the
  // bench.
  verdict({
    what: "per keystroke p95 of the palette as the app runs it",
    figure: percentile(search.app, 0.95),
    aim: 16,
    unit: "ms",
  });
}

/** The dialog as the app ships it: bundled by Vite with React and the page styles, in one page. */
async function bundledMountPage(): Promise<{ script: string; css: string }> {
  // Inside the checkout, so that the entry resolves the app's own packages.
  const out = mkdtempSync(join(repoRoot, "node_modules", ".hv-bench-palette-"));
  // The output is read into strings before `finally` deletes the folder, so callers hold no path
  // into it, and a failed build leaves nothing in `node_modules`.
  try {
    const entry = join(out, "entry.ts");
    writeFileSync(entry, MOUNT_ENTRY);
    // With `configFile: false` the repository's own Vite config is not loaded, so a plugin the
    // dialog comes to need must be added here too. The single IIFE bundle can be inlined in a
    // plain script tag without module loading.
    await build({
      configFile: false,
      root: repoRoot,
      logLevel: "error",
      plugins: [react(), tailwindcss()],
      // Library builds leave this to the bundler's user; the page runs React's production build.
      define: { "process.env.NODE_ENV": JSON.stringify("production") },
      build: {
        outDir: join(out, "dist"),
        emptyOutDir: true,
        minify: true,
        lib: {
          entry,
          formats: ["iife"],
          name: "paletteBench",
          // A fixed name, because the script is read back below as exactly `bench.js`.
          fileName: () => "bench.js",
          cssFileName: "bench",
        },
      },
    });
    // The stylesheet is found by its extension; a build that emits none yields an empty style
    // block and not an error.
    const css = readdirSync(join(out, "dist")).find((file) => file.endsWith(".css"));
    return {
      script: readFileSync(join(out, "dist", "bench.js"), "utf8"),
      css: css ? readFileSync(join(out, "dist", css), "utf8") : "",
    };
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

/**
 * Builds the bundle before launching the browser, so a build error leaves no browser to close. The
 * request handler answers every request under the page's origin itself, and nothing has to listen
 * there.
 */
async function runMount(): Promise<void> {
  const bundle = await bundledMountPage();
  const browser = await launchChromium();
  let mounts: { full: number[]; empty: number[] };
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(error.message));
    // A page of its own origin, so that the dialog has web storage to read its shortcuts from.
    await page.route("http://palette-bench.test/**", (route) =>
      route.fulfill({
        contentType: "text/html",
        body: `<!doctype html><html><head><style>${bundle.css}</style></head><body><script>${bundle.script}</script></body></html>`,
      }),
    );
    await page.goto("http://palette-bench.test/");
    // The inline script runs while the page is parsed, so by the time `goto` returns an error at
    // start-up has been raised or `runMounts` is in place. This page needs no ready flag for that
    // reason.
    if (errors.length > 0) throw new Error(`The bench page failed: ${errors.join("; ")}`);
    mounts = (await page.evaluate(
      (count) => (window as unknown as { runMounts: (n: number) => Promise<unknown> }).runMounts(count),
      MOUNTS,
    )) as { full: number[]; empty: number[] };
  } finally {
    await browser.close();
  }
  console.log(
    `palette opening: ${MOUNTS} mounts each, main-thread work from render to layout (target <= 50 ms)`,
  );
  console.log("                40 shortcuts   none         ratio");
  line("p50", percentile(mounts.full, 0.5), percentile(mounts.empty, 0.5));
  line("p95", percentile(mounts.full, 0.95), percentile(mounts.empty, 0.95));
  // Judges only the mounts with shortcuts, in absolute milliseconds; the empty dialog serves as
  // context in the table and has no aim.
  verdict({
    what: "palette opening with 40 shortcuts, p95 main-thread work",
    figure: percentile(mounts.full, 0.95),
    aim: 50,
    unit: "ms",
  });
}
