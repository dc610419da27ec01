/*
 * Times three parts of Home one after another and hands each figure to `verdict` with its aim.
 * `run` is the entry: it starts a test backend, signs up one account, and times the feed route and
 * then the company news through the same authorised `get`. The backend is stopped before
 * `activityWork` opens a browser, so the two never run side by side. Every loop collects plain
 * millisecond samples and reduces them with `median`; the feed and activity loops also throw away
 * their first two rounds as warm-up.
 */
import { newsSearchPath, rssParsePath } from "@halverine/api-contract";
import { XMLParser } from "fast-xml-parser";
import { FEED_PARSER_OPTIONS } from "../backend/news/feedParser.ts";
import { startTestBackend } from "../backend/testBackend.ts";
import { startPageHarness } from "../packages/sqlite/testing/pageHarness.ts";
import { askCompanyNews } from "../src/features/home/outside/companyNewsLoad.ts";
import { verdict } from "./verdict.ts";

// Home's feeds and news. A 2 MB feed of 2,000 items read through /rss/parse (fetch from the
// fixture transport, decode, parse, map, answer as JSON), against a bare parse of the same bytes
// with the same parser and reading options into its plain object tree (items, entries and links
// as lists), as a reader of the feed would take it; the route reads the parser's ordered form
// instead, whose pass alone is printed beside, without an aim. Then company news for eight
// companies whose answers are each held 300 ms, asked as the widget asks them, against one such
// answer. Last, in Chromium, the Activity list over four tables of 50 versions each: main-thread
// work from render, diffs included, to the first painted frame.

const ITEMS = 2_000;
/**
 * Counted rounds. The loops run `RUNS + 2` times and drop the first two, and an odd count gives
 * `median` a true middle sample, index 7 of 15.
 */
const RUNS = 15;
/**
 * Long enough to tell the two ways of asking apart: eight answers waited for one after another
 * would take at least 2,400 ms, eight asked together about 300.
 */
const HOLD_MS = 300;
const COMPANIES = [
  "Northwind",
  "Bluefin Labs",
  "Driftwood",
  "Evergreen Mills",
  "Harbor Analytics",
  "Juniper Health",
  "Kestrel Freight",
  "Lumen Studio",
];

/**
 * Builds the feed as one string. The filler sentence is 84 characters repeated ten times, so an
 * item comes to about a kilobyte and 2,000 of them to about 2 MB. Titles and links differ by `n`,
 * while the minute wraps at 60, so items 0 and 60 share a publication date.
 */
function feedOf(items: number): string {
  const filler =
    "Harbour traffic resumed after the storm, with ferries running to the islands again. ".repeat(10);
  const entries = Array.from(
    { length: items },
    (_, n) =>
      `<item><title>Story ${n}</title><link>https://harbor.example.com/${n}</link><description><![CDATA[<p>${filler}</p>]]></description><pubDate>Tue, 06 Jan 2026 08:${String(n % 60).padStart(2, "0")}:00 GMT</pubDate></item>`,
  );
  return `<?xml version="1.0" encoding="utf-8"?><rss version="2.0"><channel><title>Harbor Notes</title>${entries.join("")}</channel></rss>`;
}

/**
 * Versions in one table's page, as ten records with five versions each. It is also written into
 * the page's source, where `mount` waits for four times as many `li` elements, so the two stay in
 * step.
 */
const VERSIONS = 50;
const ACTIVITY_MOUNTS = 7;

/**
 * Module source that runs in the browser, so only the `${...}` parts are filled in here. Entry 23
 * of `stages`, for example, is record 3 at version 2: named "stages 3 v2", green, with value 200
 * and contacts c0 and c1. Entries 42, 45 and 48 are deletions with a null `doc`. `mount` keeps its
 * host and root in single variables, so each call needs an `unmount` before the next one.
 */
const ACTIVITY_PAGE = `
import { createElement } from "react";
import { createRoot } from "react-dom/client";
import { ActivityList } from "/src/features/home/ActivityList.tsx";
const now = Date.now();
const by = { actor: "user", userId: "u1" };
// Ten records a table, five versions each, renamed and re-coloured as they go.
const page = (table) => Array.from({ length: ${VERSIONS} }, (_, n) => {
  const version = Math.floor(n / 10);
  const doc = { _id: table + (n % 10), name: table + " " + (n % 10) + " v" + (4 - version), color: version % 2 ? "blue" : "green",
    position: n % 10, recordName: "Deal " + (n % 10) + " v" + (4 - version), stageName: "Stage " + version,
    fields: { value: 100 * version }, attachedContactIds: Array.from({ length: 4 - version }, (_, k) => "c" + k) };
  return { id: table + (n % 10), ts: now - n * 60000, doc: version === 4 && n % 3 === 0 ? null : doc, isDeleted: version === 4 && n % 3 === 0, attribution: by };
});
const pages = { pipelines: page("pipelines"), stages: page("stages"), pipelineEntries: page("pipelineEntries"), pipelineFields: page("pipelineFields") };
const frame = () => new Promise((resolve) => requestAnimationFrame(() => resolve()));
let root = null;
let host = null;
window.mount = async () => {
  host = document.createElement("div");
  host.style.cssText = "position:fixed;inset:0;width:480px;height:800px;overflow:auto";
  document.body.appendChild(host);
  root = createRoot(host);
  root.render(createElement(ActivityList, { filter: "all", onFilter() {}, pages: { ...pages }, now }));
  while (host.querySelectorAll("li").length < ${VERSIONS * 4}) await frame();
  await frame();
};
window.unmount = () => {
  root.unmount();
  host.remove();
};
window.benchReady = true;
`;

async function activityWork(): Promise<number> {
  // Set before the harness starts, and not restored afterwards, so it holds for the rest of the
  // process.
  process.env.NODE_ENV = "production";
  const harness = await startPageHarness(
    { "activity-bench": ACTIVITY_PAGE },
    {
      prebundle: [
        "react",
        "react/jsx-runtime",
        "react/jsx-dev-runtime",
        "react-dom",
        "react-dom/client",
        "lucide-react",
        "date-fns",
        "@tanstack/react-router",
      ],
    },
  );
  try {
    const page = await harness.context.newPage();
    // Filled by uncaught errors in the page. They explain a failed load below, and after a
    // successful one they are printed without failing the run.
    const problems: string[] = [];
    page.on("pageerror", (error) => problems.push(String(error)));
    await page.goto(harness.pageUrl("activity-bench"));
    // `benchReady` is set by the last statement of the page's source, so an import that fails
    // leaves it unset. The wait then ends after two minutes, and the page's own errors replace the
    // bare timeout message.
    await page
      .waitForFunction(() => (window as unknown as { benchReady?: boolean }).benchReady === true, null, {
        timeout: 120_000,
      })
      .catch((error: unknown) => {
        throw new Error(`The bench page did not load: ${problems.join("; ") || String(error)}`);
      });
    const cdp = await harness.context.newCDPSession(page);
    await cdp.send("Performance.enable");
    // `TaskDuration` is a running total in seconds, so a single reading means little and callers
    // subtract two: 1.250 then 1.274 gives 24 ms of work.
    const taskMs = async () => {
      const { metrics } = (await cdp.send("Performance.getMetrics")) as {
        metrics: { name: string; value: number }[];
      };
      return (metrics.find((metric) => metric.name === "TaskDuration")?.value ?? 0) * 1000;
    };
    const works: number[] = [];
    // The first mounts load modules and fonts: they are not counted.
    for (let n = 0; n < ACTIVITY_MOUNTS + 2; n++) {
      // Read right before the mount and again right after it, so that the unmount below stays out
      // of the figure.
      const before = await taskMs();
      await page.evaluate(() => (window as unknown as { mount(): Promise<void> }).mount());
      const work = (await taskMs()) - before;
      await page.evaluate(() => (window as unknown as { unmount(): void }).unmount());
      if (n >= 2) works.push(work);
    }
    if (problems.length > 0) console.log(`page errors: ${problems.join("; ")}`);
    return median(works);
  } finally {
    await harness.close();
  }
}

/**
 * Sorts a copy, leaving the samples in the order they were taken. An even count gives the upper of
 * the two middle values, so 1, 2, 3, 4 gives 3; an empty list gives 0.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;

async function timed(work: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

export async function run(): Promise<void> {
  const backend = await startTestBackend();
  try {
    const { idToken } = await backend.signUp("bench@example.test");
    // Resolves on an HTTP error too, adding an `error` made from the status instead of throwing.
    // The JSON body is read before it returns, so a timing around `get` covers the whole answer
    // and not just its headers.
    const get = async (path: string) => {
      const answer = await fetch(`${backend.url}${path}`, {
        headers: { Authorization: `Bearer ${idToken}` },
      });
      return {
        data: (await answer.json()) as never,
        ...(answer.ok ? {} : { error: new Error(String(answer.status)) }),
      };
    };

    const body = feedOf(ITEMS);
    const url = "https://feeds.example.com/bench.xml";
    // Registers the body under its address before any timing; the route is then asked for that
    // same address.
    await backend.testControls.seeds.run("rssFeeds", { feeds: [{ url, body }] });
    // Encoded once, outside the timings, while each bare parse decodes these bytes again inside
    // its timing, since the route has to decode too.
    const bytes = Buffer.from(body, "utf8");
    const parser = new XMLParser({
      ...FEED_PARSER_OPTIONS,
      // Without this, the parser gives a list only where a tag repeats, and the single `link` of
      // an item would come out as a plain value.
      isArray: (name: string) => name === "item" || name === "entry" || name === "link",
    });
    const orderedParser = new XMLParser({ ...FEED_PARSER_OPTIONS, preserveOrder: true });
    const route: number[] = [];
    const bare: number[] = [];
    const ordered: number[] = [];
    const ratios: number[] = [];
    for (let n = 0; n < RUNS + 2; n++) {
      const viaRoute = await timed(async () => {
        const answer = await get(rssParsePath(url));
        // An error answer carries no `items`, so its length is undefined and it stops the run here
        // instead of passing as a very fast round.
        if ((answer.data as { items?: unknown[] }).items?.length !== ITEMS)
          throw new Error("the feed lost items");
      });
      const parsed = await timed(async () => parser.parse(new TextDecoder().decode(bytes)));
      if (n >= 2) {
        route.push(viaRoute);
        bare.push(parsed);
        ratios.push(viaRoute / parsed);
      }
    }
    // Apart from the rounds, so that its garbage falls on neither side of them.
    for (let n = 0; n < RUNS + 2; n++) {
      const orderedPass = await timed(async () => orderedParser.parse(new TextDecoder().decode(bytes)));
      if (n >= 2) ordered.push(orderedPass);
    }
    // Each round's ratio of its own two sides: a burst of load on a shared machine falls on one
    // round rather than on one side's median.
    const [routeMs, bareMs] = [median(route), median(bare)];
    console.log(
      `/rss/parse of ${(bytes.length / 1048576).toFixed(1)} MB, ${ITEMS} items: ${routeMs.toFixed(1)} ms; bare parse ${bareMs.toFixed(1)} ms; ratio ${median(ratios).toFixed(2)} by round, ${(routeMs / bareMs).toFixed(2)} of medians (target ≤ 1.5)`,
    );
    console.log(
      `the parser's ordered pass alone, the route's own parse: ${median(ordered).toFixed(1)} ms; /rss/parse / that pass ${(routeMs / median(ordered)).toFixed(2)} of medians (no aim)`,
    );
    // Judged on the median of the rounds' ratios. Rounds of 60/50, 90/45 and 70/70 ms give 1.2,
    // 2.0 and 1.0, so 1.20, whereas the medians of each side, 70 and 50, would give 1.40.
    verdict({
      what: "/rss/parse of a 2 MB feed / bare parse, median of rounds",
      figure: median(ratios),
      aim: 1.5,
      unit: "×",
    });

    // Arms one delay for each company, good for a single request, so it has to be called again
    // before every measurement. The route key is the lower-cased name with hyphens for spaces:
    // "Bluefin Labs" becomes `news:search:bluefin-labs`.
    const hold = () => {
      for (const name of COMPANIES)
        backend.admin.addFault({
          route: `news:search:${name.toLowerCase().replace(/\s+/g, "-")}`,
          delayMs: HOLD_MS,
          times: 1,
        });
    };
    const all: number[] = [];
    const one: number[] = [];
    for (let n = 0; n < 5; n++) {
      hold();
      all.push(await timed(() => askCompanyNews(COMPANIES, (name) => get(newsSearchPath(name)))));
      backend.testControls.faults.clear();
      hold();
      one.push(await timed(() => get(newsSearchPath(COMPANIES[0] as string))));
      // The single request used up only the first company's delay. The other seven are cleared
      // here so that they don't pile up under the next round's.
      backend.testControls.faults.clear();
    }
    const [allMs, oneMs] = [median(all), median(one)];
    console.log(
      `company news for ${COMPANIES.length} companies, each held ${HOLD_MS} ms: ${allMs.toFixed(0)} ms; one answer ${oneMs.toFixed(0)} ms; ratio ${(allMs / oneMs).toFixed(2)} (target ≤ 1.5)`,
    );
    // Near 1 when the eight requests overlap; asked strictly in turn they would come out near 8.
    verdict({ what: "company news for eight / one answer", figure: allMs / oneMs, aim: 1.5, unit: "×" });
  } finally {
    await backend.stop();
  }
  const work = await activityWork();
  console.log(
    `activity over 4 tables of ${VERSIONS} versions, diffed and drawn: ${work.toFixed(1)} ms of main-thread work (target ≤ 30)`,
  );
  verdict({ what: "activity list diffed and drawn, main-thread work", figure: work, aim: 30, unit: "ms" });
}
