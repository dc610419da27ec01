/*
 * Drives a Chromium page from Node and turns the collected times into printed lines and verdicts.
 * PAGE is the half that runs in the browser: it hangs its functions on window, and the Node half
 * reaches them through page.evaluate, so only serializable arguments and results cross.
 * benchConnectivity owns the harness and the page; it seeds the operations once, warms both sides
 * up, samples them round by round, then lends the same page to benchSearch. Elapsed times are
 * taken inside the page, while main-thread work is the difference of a DevTools counter, which
 * needs Performance.enable first.
 */
import type { CDPSession, Page } from "playwright-core";
import { startPageHarness } from "../packages/sqlite/testing/pageHarness.ts";
import { verdict } from "./verdict.ts";

// Two figures of the settings pages, each beside a baseline of the same run:
// - the Connectivity page opening over 10,000 pending and failed outbox operations, in Chromium on
//   the private file storage: its main-thread work and its time to the shown list, against the
//   bare read of the same rows from the apps database;
// - 200 keystrokes of settings search, against a bare substring scan of the same texts, in the
//   same page (the search index is page code).

const OPS = 10_000;
/**
 * Odd, so a median over the rounds is a sample that was really taken. The read goes first in
 * rounds 0, 2, 4 and 6, the page in rounds 1, 3 and 5.
 */
const ROUNDS = 7;
/**
 * With 200 keystrokes, one timeRuns pass makes 400,000 calls, and the page makes four passes: a
 * discarded one and a kept one for each side.
 */
const KEYSTROKE_REPEATS = 2_000;
const PHRASES = [
  "microphone permission",
  "dark mode",
  "snippets",
  "delete account",
  "time zone",
  "export csv",
];

/**
 * Sorts a copy, because callers pair their arrays by round index afterwards, and with a numeric
 * comparator, because the default sort compares as text. An even count averages the two middle
 * values, so [4, 1, 3, 2] gives 2.5; an empty array gives 0.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[middle] ?? 0) : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

/**
 * Source text of the page's module, so the type checker sees none of it, and a backtick inside
 * must stay escaped. seedOps marks odd indexes as failed, 5,000 of 10,000, and stores them in
 * batches of 1,000. openPage starts observing before it renders, so no change is missed, and its
 * wait ends only when the wanted text is in the page, such as "10000 changes waiting" without a
 * separator, with at least one card drawn and no placeholder left. A change to that wording or
 * those selectors must be repeated here.
 */
const PAGE = `
import { createElement } from "react";
import { createRoot } from "react-dom/client";
import { QueryClientProvider } from "@tanstack/react-query";
import { sql } from "kysely";
import { getWorkspaceAppsDb } from "/src/frame/data/workspacePreferences.ts";
import { makeSyncOpsDbHandle, upsertSyncOpRows } from "/src/frame/data/syncOpsStorage.ts";
import { contactWorkspaceKey } from "/src/frame/config/workspaceKeys.ts";
import { SqliteDbContext } from "/src/frame/data/SqliteDbContext.ts";
import { createAppQueryClient } from "/src/frame/remote/queryClient.ts";
import ConnectivitySettings from "/src/features/settings/connectivity/ConnectivitySettings.tsx";
import { buildSettingsSearchEntries, searchSettings } from "/src/features/settings/settingsSearchIndex.ts";
import { collaborationSettingsSection, settingsOwnSections } from "/src/features/settings/settingsRegistry.ts";
import { contributeSettingsSections } from "/src/frame/contributions/settingsSections.ts";

// The settings feature's own sections, as the app registers them before settings first draw:
// without them the search would scan an empty index.
contributeSettingsSections(...settingsOwnSections, { ...collaborationSettingsSection, page: null });

const workspaceKey = contactWorkspaceKey({ authUserId: "bench-user" });
const emptyWorkspaceKey = contactWorkspaceKey({ authUserId: "bench-empty" });
const appsDb = getWorkspaceAppsDb(workspaceKey);
const client = createAppQueryClient();

window.seedOps = async (count) => {
  await appsDb.schemaReady;
  const records = [];
  for (let index = 0; index < count; index++) {
    const failed = index % 2 === 1;
    records.push({
      id: "op-" + index,
      type: "contact",
      createdAt: 1_700_000_000_000 + index,
      data: { id: "c-" + index, givenName: "Ada" + index, surname: "Lovelace", note: "x".repeat(200) },
      ...(failed
        ? {
            _opRetryCount: 1 + (index % 7),
            _opLastErrorStatus: 500,
            _opLastFailedAt: 1_700_000_100_000 + index,
            _opNextRetryAt: 1_700_000_200_000 + index,
            _opFailureReason: "HTTP 500: Internal Server Error",
            _opLastErrorText: '{"code":"exploded"}',
          }
        : {}),
    });
  }
  const handle = makeSyncOpsDbHandle(appsDb.queryBuilder);
  for (let start = 0; start < records.length; start += 1000)
    await upsertSyncOpRows(handle, "update", records.slice(start, start + 1000));
};

window.bareRead = async () => {
  // The baseline: the stored rows of every undone operation, oldest first, as a plain read moves them.
  const compiled = appsDb.queryBuilder
    .selectFrom("sync_ops")
    .where("isDone", "=", 0)
    .where(sql\`json_valid(rowJson)\`)
    .select(["opKind", "id", "rowJson"])
    .orderBy("createdAt", "asc")
    .orderBy("id", "asc")
    .compile();
  const started = performance.now();
  const rows = await appsDb.sqlClient.query(compiled);
  const ms = performance.now() - started;
  return { ms, rows: rows.length };
};

window.openPage = async (count) => {
  const key = count === 0 ? emptyWorkspaceKey : workspaceKey;
  if (count === 0) await getWorkspaceAppsDb(key).schemaReady;
  const host = document.createElement("div");
  document.body.append(host);
  const root = createRoot(host);
  const wanted = count === 0 ? "Nothing waiting." : count + " changes waiting";
  const isShown = () =>
    count === 0
      ? host.querySelector("section") !== null && host.textContent.includes(wanted)
      : host.querySelector("article[data-op-id]") !== null &&
        host.querySelector("[data-outbox-placeholder]") === null &&
        host.textContent.includes(wanted);
  const started = performance.now();
  const shown = new Promise((resolve) => {
    const observer = new MutationObserver(() => {
      if (isShown()) {
        observer.disconnect();
        resolve(performance.now() - started);
      }
    });
    observer.observe(host, { childList: true, subtree: true, characterData: true });
  });
  root.render(
    createElement(QueryClientProvider, { client },
      createElement(SqliteDbContext.Provider, { value: { workspaceKey: key } },
        createElement(ConnectivitySettings))),
  );
  const ms = await shown;
  const cards = host.querySelectorAll("article[data-op-id]").length;
  root.unmount();
  host.remove();
  return { ms, cards };
};
window.searchBench = (typed, repeats) => {
  const entries = buildSettingsSearchEntries();
  const texts = entries.map((entry) => entry.searchText);
  const bareScan = (query) => {
    const needle = query.toLowerCase();
    return texts.filter((text) => text.includes(needle));
  };
  const ours = (query) => searchSettings(query, entries);
  // Each keystroke's time is its median over the runs, so a collection pause of the engine does
  // not pass for the search; the slowest keystroke is the largest of those medians.
  const timeRuns = (work) => {
    const times = typed.map(() => []);
    const started = performance.now();
    for (let repeat = 0; repeat < repeats; repeat++) {
      typed.forEach((query, index) => {
        const one = performance.now();
        work(query);
        times[index].push(performance.now() - one);
      });
    }
    const medians = times.map((each) => each.sort((a, b) => a - b)[each.length >> 1]);
    return { perKeystroke: (performance.now() - started) / (repeats * typed.length), worst: Math.max(...medians) };
  };
  timeRuns(bareScan);
  timeRuns(ours);
  return { entries: entries.length, base: timeRuns(bareScan), ours: timeRuns(ours) };
};
window.benchReady = true;
`;

/**
 * Reads a running total, so a single value means little: callers take it before and after a step
 * and subtract. The session must have had Performance.enable sent.
 */
async function taskMs(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send("Performance.getMetrics")) as {
    metrics: { name: string; value: number }[];
  };
  // The counter is in seconds: 1.25 becomes 1250 ms. A missing metric reads as 0.
  return (metrics.find((metric) => metric.name === "TaskDuration")?.value ?? 0) * 1000;
}

/**
 * Sets NODE_ENV before the harness starts, since the bundling of the dependencies depends on it;
 * the value stays set for the rest of the process.
 */
async function benchConnectivity(): Promise<void> {
  // The app ships React's production build; the page dependencies are bundled the same way here.
  process.env.NODE_ENV = "production";
  // The key names the page's module, and pageUrl below must be given the same name.
  const harness = await startPageHarness(
    { "settings-bench": PAGE },
    {
      prebundle: [
        "react",
        "react/jsx-runtime",
        "react/jsx-dev-runtime",
        "react-dom",
        "react-dom/client",
        "use-sync-external-store/shim",
        "use-sync-external-store/shim/with-selector",
        "@tanstack/react-query",
        "react-virtuoso",
        "@radix-ui/react-dialog",
        "@radix-ui/react-popover",
        "react-toastify",
        "lucide-react",
        "kysely",
        "zod",
        "papaparse",
      ],
    },
  );
  try {
    const page = await harness.context.newPage();
    // Both listeners are attached before the navigation, so errors thrown while the module loads
    // are caught too and can explain a failed start.
    const problems: string[] = [];
    page.on("pageerror", (error) => problems.push(String(error)));
    page.on("console", (message) => {
      if (message.type() === "error") problems.push(message.text());
    });
    await page.goto(harness.pageUrl("settings-bench"));
    // benchReady is the last statement of PAGE, so once it is true the imports have resolved and
    // every window function exists.
    await page
      .waitForFunction(() => (window as unknown as { benchReady?: boolean }).benchReady === true, null, {
        timeout: 60_000,
      })
      .catch((error: unknown) => {
        throw new Error(`The bench page did not load: ${problems.join("; ") || String(error)}`);
      });
    const cdp = await harness.context.newCDPSession(page);
    await cdp.send("Performance.enable");
    // Seeding happens once and ahead of the timing; later rounds only read these rows, so each
    // round meets the same data.
    await page.evaluate(
      (count) => (window as unknown as { seedOps(n: number): Promise<void> }).seedOps(count),
      OPS,
    );
    // These shapes mirror what bareRead and openPage return from the string above; nothing checks
    // the two against each other, so change them together.
    type Bare = { ms: number; rows: number };
    type Open = { ms: number; cards: number };
    const bare = () => page.evaluate(() => (window as unknown as { bareRead(): Promise<Bare> }).bareRead());
    // The count picks the workspace as well: 0 opens the separate empty one, any other value the
    // seeded one, whose expected text is built from that count.
    const open = (count = OPS) =>
      page.evaluate((n) => (window as unknown as { openPage(n: number): Promise<Open> }).openPage(n), count);
    // Warm-up: module compilation and the first statement preparation are not measured.
    await bare();
    await open();
    // Filled one entry per round by both sides, so index i in bareMs and openMs belongs to the
    // same round; the ratio below relies on that.
    const bareMs: number[] = [];
    const openMs: number[] = [];
    const mainThreadMs: number[] = [];
    const bareWorkMs: number[] = [];
    let rows = 0;
    let cards = 0;
    // The counter spans the whole call, including the query's compilation, which read.ms leaves
    // out because bareRead starts its clock after it.
    const readOnce = async () => {
      const beforeRead = await taskMs(cdp);
      const read = await bare();
      bareWorkMs.push((await taskMs(cdp)) - beforeRead);
      bareMs.push(read.ms);
      rows = read.rows;
    };
    // Here the counter also takes in the unmounting at the end of openPage, whereas opened.ms
    // stops as soon as the list is shown.
    const openOnce = async () => {
      const before = await taskMs(cdp);
      const opened = await open();
      mainThreadMs.push((await taskMs(cdp)) - before);
      openMs.push(opened.ms);
      cards = opened.cards;
    };
    // The sides take turns to go first, and each round gives its own ratio, so a burst of load
    // falls on both sides of a round alike.
    for (let round = 0; round < ROUNDS; round++) {
      if (round % 2 === 0) {
        await readOnce();
        await openOnce();
      } else {
        await openOnce();
        await readOnce();
      }
    }
    const emptyWorkMs: number[] = [];
    // An unmeasured opening first, so that creating the empty workspace's schema is not counted in
    // the samples.
    await open(0);
    for (let round = 0; round < ROUNDS; round++) {
      const before = await taskMs(cdp);
      await open(0);
      emptyWorkMs.push((await taskMs(cdp)) - before);
    }
    const baseline = median(bareMs);
    const measured = median(openMs);
    const work = median(mainThreadMs);
    console.log(
      `connectivity: ${OPS} pending and failed operations (${rows} rows read, ${cards} cards drawn)`,
    );
    console.log(`  bare read of the rows (baseline): ${baseline.toFixed(1)} ms (median of ${ROUNDS})`);
    console.log(`  page open to the shown list:      ${measured.toFixed(1)} ms (median of ${ROUNDS})`);
    // Divides within each round before taking the median, so a slow round weighs on both its
    // sides. With reads of 10, 20, 10 and openings of 14, 26, 20 the ratios are 1.4, 1.3 and 2.0,
    // giving 1.4, where dividing the medians would give 2.0. The fallback divisor keeps a read of
    // 0 ms from producing NaN, which would upset the sort.
    const ratio = median(openMs.map((ms, round) => ms / (bareMs[round] || Number.MIN_VALUE)));
    console.log(
      `  ratio page / bare read:           ${ratio.toFixed(2)} (median of the rounds' ratios; limit 1.5)`,
    );
    verdict({ what: "Connectivity page open / bare read", figure: ratio, aim: 1.5, unit: "×" });
    console.log(`  main-thread work while opening:   ${work.toFixed(1)} ms (limit 100)`);
    verdict({
      what: "Connectivity page, main-thread work while opening",
      figure: work,
      aim: 100,
      unit: "ms",
    });
    // This line and the next are printed for context only and have no verdict: they show how much
    // of the page's work remains without drawing, or without rows.
    console.log(`  main-thread work of the bare read: ${median(bareWorkMs).toFixed(1)} ms`);
    console.log(`  main-thread work, empty outbox:   ${median(emptyWorkMs).toFixed(1)} ms`);
    // Must run before the finally block, which closes the harness and the page with it.
    await benchSearch(page);
  } finally {
    await harness.close();
  }
}

/** Every prefix of each phrase, as typed, until there are 200 keystrokes. */
function keystrokes(): string[] {
  const typed: string[] = [];
  // The phrases add up to 71 prefixes, so two full passes give 142 keystrokes and the third stops
  // inside "time zone", at "time z".
  for (let round = 0; typed.length < 200; round++) {
    const phrase = PHRASES[round % PHRASES.length] ?? "";
    // Starting at 1 leaves out the empty query. The limit is tested here as well as in the outer
    // loop, so the count stops at exactly 200 in mid-phrase.
    for (let length = 1; length <= phrase.length && typed.length < 200; length++)
      typed.push(phrase.slice(0, length));
  }
  return typed;
}

/**
 * Both in milliseconds. perKeystroke is a mean over the whole pass, with the cost of the inner
 * clock readings in it on both sides; worst is the largest of the per-query medians.
 */
type Timed = { perKeystroke: number; worst: number };

/**
 * The queries and the repeat count travel as one array because evaluate passes a single argument
 * to the page.
 */
async function benchSearch(page: Page): Promise<void> {
  const typed = keystrokes();
  const result = await page.evaluate(
    ([queries, repeats]) =>
      (
        window as unknown as {
          searchBench(q: string[], r: number): { entries: number; base: Timed; ours: Timed };
        }
      ).searchBench(queries, repeats),
    [typed, KEYSTROKE_REPEATS] as const,
  );
  // Takes milliseconds: 0.0123 becomes "12.30 µs".
  const us = (ms: number) => `${(ms * 1000).toFixed(2)} µs`;
  console.log(
    `settings search: ${typed.length} keystrokes over ${result.entries} entries, ${KEYSTROKE_REPEATS} runs`,
  );
  console.log(`  bare substring scan (baseline): ${us(result.base.perKeystroke)} per keystroke`);
  console.log(
    `  searchSettings:                 ${us(result.ours.perKeystroke)} per keystroke, slowest ${result.ours.worst.toFixed(3)} ms (limit 1 ms)`,
  );
  verdict({ what: "settings search, slowest keystroke", figure: result.ours.worst, aim: 1, unit: "ms" });
  console.log(
    `  ratio search / scan:            ${(result.ours.perKeystroke / result.base.perKeystroke).toFixed(2)} (limit 2)`,
  );
  // Compares the means, not the slowest keystrokes, so the clock overhead they share pulls this
  // ratio towards 1.
  verdict({
    what: "settings search / substring scan",
    figure: result.ours.perKeystroke / result.base.perKeystroke,
    aim: 2,
    unit: "×",
  });
}

export async function run(): Promise<void> {
  await benchConnectivity();
}
