/*
 * Mounts, scrolls and unmounts the entry table in a browser page and reads how much main-thread
 * time each step took. The page's text in PAGE builds both data sets and leaves mount, scroll and
 * unmount on window; the code here calls them in that order and reads Chromium's running task
 * counter over the DevTools protocol before and after. Only one table exists at a time, because
 * the page keeps its root and host in shared variables. run warms up with both sizes, measures
 * both again, and judges the ratio of large to small.
 */
import type { CDPSession, Page } from "playwright-core";
import { startPageHarness } from "../packages/sqlite/testing/pageHarness.ts";
import { verdict } from "./verdict.ts";

// The pipeline table in Chromium: 10,000 entries under 15 columns against 1,000 entries under
// the same columns. Figures, each a median of fresh mounts: main-thread work from render to the
// first painted frame, and main-thread work per frame over 120 frames scrolled by 240 pixels.

const LARGE = 10_000;
/**
 * The baseline size, still far more rows than an 800 pixel window can show, so both tables have
 * rows outside the view.
 */
const SMALL = 1_000;
/**
 * An odd count, so the median is one real sample: the third of five after sorting.
 */
const MOUNTS = 5;
/**
 * Both the number of scroll steps and the divisor for the per-frame figure. At 240 pixels a step,
 * the scroll asks for 28,800 pixels in all.
 */
const SCROLL_FRAMES = 120;

/**
 * Works on a sorted copy and leaves the input's order alone. An odd count gives the middle value,
 * an even one the mean of the two middle values, so 4, 1, 3, 2 gives 2.5; an empty list gives 0.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[middle] ?? 0) : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

/**
 * Both sets of entries are built once while the page loads, before the ready flag, so their cost
 * is in no figure. Values follow from the row number and are the same on each run, apart from the
 * times based on the current clock. mount resolves one frame after the first grid cell exists, and
 * scroll waits for a frame after each step, so the browser draws between steps instead of merging
 * them.
 */
const PAGE = `
import { createElement } from "react";
import { createRoot } from "react-dom/client";
import { EntryTable } from "/src/features/pipelines/EntryTable.tsx";
import { entryTableColumns } from "/src/features/pipelines/entryTableCells.ts";

const types = ["text", "number", "currency", "date", "select", "url", "email", "phone", "text", "number", "text"];
const fields = types.map((type, index) => ({
  _id: "col" + index,
  pipelineId: "p",
  fieldDefinitionId: "f" + index,
  position: index,
  definition: { _id: "f" + index, name: "Field " + index, type, ...(type === "currency" ? { currencyCode: "USD" } : {}) },
}));
const stages = ["Lead", "Qualified", "Proposal", "Won", "Lost"].map((name, index) => ({
  _id: "s" + index, pipelineId: "p", name, kind: index === 3 ? "won" : index === 4 ? "lost" : "active", position: index,
}));
const valueOf = (type, row, index) =>
  type === "number" ? row * 7 + index
  : type === "currency" ? { value: row * 10, code: "USD" }
  : type === "date" ? Date.UTC(2026, row % 12, (row % 27) + 1)
  : type === "url" ? "example.test/" + row
  : type === "email" ? "person" + row + "@example.test"
  : type === "phone" ? "+1 555 " + String(row).padStart(7, "0")
  : "Value " + row + "-" + index;
const entriesOf = (count) => {
  const list = [];
  for (let row = 0; row < count; row++) {
    const values = {};
    fields.forEach((field, index) => { values[field.fieldDefinitionId] = valueOf(field.definition.type, row, index); });
    list.push({ _id: "e" + row, pipelineId: "p", recordName: "Deal " + row, stageId: "s" + (row % 5), position: row, fields: values, followUpAt: Date.UTC(2026, 0, (row % 28) + 1), lastTouchAt: Date.now() - row * 60000, updatedAt: 1 });
  }
  return list;
};
const sets = { large: entriesOf(${LARGE}), small: entriesOf(${SMALL}) };
const columns = entryTableColumns({ subjectKind: "record", recordNoun: "Deal", columns: fields });
const context = {
  columnsById: new Map(fields.map((field) => [field.fieldDefinitionId, field])),
  stages,
  nameOfEntry: (entry) => entry.recordName,
  nameOfContact: () => "",
  nameOfCompany: () => "",
  now: Date.now(),
};
const noop = () => {};
let root = null;
let host = null;
const frame = () => new Promise((resolve) => requestAnimationFrame(() => resolve()));
window.mount = async (kind) => {
  host = document.createElement("div");
  host.style.cssText = "position:fixed;inset:0;width:1280px;height:800px;display:flex;flex-direction:column";
  document.body.appendChild(host);
  root = createRoot(host);
  const started = performance.now();
  root.render(createElement(EntryTable, {
    entries: sets[kind], columns, context, canEdit: false, onEdit: noop, onInvalid: noop, onOpenEntry: noop,
    onEditColumn: noop, onHideColumn: noop, onRemoveColumn: noop, onAddColumn: noop,
  }));
  while (!host.querySelector('[role="gridcell"]')) await frame();
  await frame();
  return performance.now() - started;
};
window.scroll = async (frames) => {
  const scroller = host.querySelector('[role="grid"]');
  for (let index = 0; index < frames; index++) {
    scroller.scrollTop += 240;
    await frame();
  }
};
window.unmount = () => {
  root.unmount();
  host.remove();
};
window.benchReady = true;
`;

/**
 * Reads the total time the page's main thread has spent in tasks. Chromium reports it in seconds
 * and it only grows, so it is turned into milliseconds and means something only as a difference:
 * 1.20 s before and 1.25 s after is 50 ms of work.
 */
async function taskMs(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send("Performance.getMetrics")) as {
    metrics: { name: string; value: number }[];
  };
  return (metrics.find((metric) => metric.name === "TaskDuration")?.value ?? 0) * 1000;
}

/**
 * Takes both figures from each fresh mount. A new mount also means a new scroll container, so each
 * scroll starts from the top.
 */
async function measure(page: Page, cdp: CDPSession, kind: "large" | "small") {
  const works: number[] = [];
  const scrollWorks: number[] = [];
  for (let mount = 0; mount < MOUNTS; mount++) {
    const before = await taskMs(cdp);
    await page.evaluate(
      (which) => (window as unknown as { mount(k: string): Promise<number> }).mount(which),
      kind,
    );
    // Waiting for a frame adds nothing here, as the counter grows only while tasks run; a clock
    // would count the idle time too.
    works.push((await taskMs(cdp)) - before);
    // Read anew after the mount, so that none of the mount's work counts as scrolling.
    const scrollBefore = await taskMs(cdp);
    await page.evaluate(
      (frames) => (window as unknown as { scroll(n: number): Promise<void> }).scroll(frames),
      SCROLL_FRAMES,
    );
    // Spreads the whole scroll over its frames: 240 ms of work in 120 frames is 2 ms per frame.
    scrollWorks.push(((await taskMs(cdp)) - scrollBefore) / SCROLL_FRAMES);
    // Runs after the last reading of this round and before the first of the next, so its work is
    // in neither figure. Without it the next mount would overwrite the page's root and host and
    // leave the old table in the document.
    await page.evaluate(() => (window as unknown as { unmount(): void }).unmount());
  }
  // The two medians are taken separately and may come from different mounts.
  return { work: median(works), scrollWork: median(scrollWorks) };
}

export async function run(): Promise<void> {
  // React chooses between its development and production code by this value, so it is set before
  // the harness starts.
  process.env.NODE_ENV = "production";
  const harness = await startPageHarness(
    { "pipeline-table-bench": PAGE },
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
        "@radix-ui/react-dialog",
        "@radix-ui/react-popover",
        "@radix-ui/react-popper",
        "@radix-ui/react-dropdown-menu",
        "@radix-ui/react-hover-card",
        "@tanstack/react-router",
        "react-toastify",
        "react-virtuoso",
        "lucide-react",
        "date-fns",
        "@date-fns/tz",
        "zod",
        "kysely",
        "uuid",
      ],
    },
  );
  try {
    const page = await harness.context.newPage();
    // The same size as the fixed host element in PAGE, so the whole table area is inside the
    // window.
    await page.setViewportSize({ width: 1280, height: 800 });
    const problems: string[] = [];
    // Collected from before the page is opened, so errors during loading are caught too.
    page.on("pageerror", (error) => problems.push(String(error)));
    await page.goto(harness.pageUrl("pipeline-table-bench"));
    await page
      .waitForFunction(() => (window as unknown as { benchReady?: boolean }).benchReady === true, null, {
        timeout: 120_000,
      })
      .catch((error: unknown) => {
        // The timeout alone would not say why the page failed, so the page's own errors are
        // reported, or the original error if there were none.
        throw new Error(`The bench page did not load: ${problems.join("; ") || String(error)}`);
      });
    const cdp = await harness.context.newCDPSession(page);
    // Has to come before the first measure, which reads these metrics.
    await cdp.send("Performance.enable");
    // One mount of each first, so that module and font loading are not counted.
    await measure(page, cdp, "small");
    // Each warm-up is a full measure with all its mounts and scrolling; the results are dropped.
    await measure(page, cdp, "large");
    const small = await measure(page, cdp, "small");
    const large = await measure(page, cdp, "large");
    if (problems.length > 0) console.log(`page errors: ${problems.join("; ")}`);
    console.log(`pipeline-table: ${LARGE} and ${SMALL} entries, 15 columns, ${MOUNTS} mounts each`);
    console.log(`                         ${LARGE} rows   ${SMALL} rows   ratio`);
    // Prints one row of the table headed above: the large figure, the small one and their ratio,
    // so 12 ms and 10 ms end in 1.20x. A small figure of zero prints n/a.
    const line = (label: string, a: number, b: number) =>
      console.log(
        `${label.padEnd(24)} ${`${a.toFixed(1)} ms`.padStart(11)}   ${`${b.toFixed(1)} ms`.padStart(9)}   ${b > 0 ? `${(a / b).toFixed(2)}x` : "n/a"}`,
      );
    line("first draw, main thread", large.work, small.work);
    line("scroll work per frame", large.scrollWork, small.scrollWork);
    // Only the visible rows are drawn, so the large table should cost what the small one does.
    verdict({
      what: `first draw, main thread, ${LARGE} rows / ${SMALL}`,
      figure: large.work / small.work,
      aim: 1.5,
      unit: "×",
    });
    // Judged as a ratio, so the speed of the machine largely cancels out: 3 ms against 2 ms per
    // frame is exactly the 1.5 aimed at.
    verdict({
      what: `scroll work per frame, ${LARGE} rows / ${SMALL}`,
      figure: large.scrollWork / small.scrollWork,
      aim: 1.5,
      unit: "×",
    });
  } finally {
    // Reached on errors as well, so a failed load or measurement does not leave the harness
    // running.
    await harness.close();
  }
}
