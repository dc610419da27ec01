/*
 * Measures how much the people table costs to mount and scroll compared with a bare grid over the
 * same contacts. The run function opens one page holding both variants and calls measure for each;
 * measure mounts, scrolls and unmounts through functions on window, and reads main-thread time
 * from Chromium's performance counters around those calls. The page keeps a single root and host
 * in module variables, so each mount has to be undone before the next. The wall time and frame
 * gaps come from the page's own clock, the work figures from the counters.
 */
import type { CDPSession, Page } from "playwright-core";
import { startPageHarness } from "../packages/sqlite/testing/pageHarness.ts";
import { verdict } from "./verdict.ts";

// The people table over 10,000 contacts in Chromium, each contact with cached signals so that the
// person, strength, activity, last-interaction and reach painters all draw, against the bare grid
// with the same rows and columns as text cells. Figures, each a median of fresh mounts:
// - first draw: from render to the first painted frame, wall time and main-thread work;
// - scrolling: 120 frames scrolled by 240 pixels, main-thread work per frame and the p95 of the
//   intervals between frames.

const CONTACTS = 10_000;
/**
 * Mounts in each call of measure, the warming calls included, so the four calls in run make twenty
 * mounts in all.
 */
const MOUNTS = 5;
/**
 * At 240 pixels a frame this scrolls 28,800 pixels. The bare grid is 10,000 rows of 40 pixels,
 * 400,000 in all, so it keeps drawing new rows and does not reach its end.
 */
const SCROLL_FRAMES = 120;

/**
 * Sorts a copy, so the caller's array keeps its order, and compares as numbers because the default
 * sort compares as text. An even count averages the middle two: 4, 1, 3, 2 gives 2.5. An empty
 * list gives 0.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[middle] ?? 0) : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

/**
 * CONTACTS is written into this text as a number when the string is built; the rest is evaluated
 * in the page. The signals are cached before any mount, under the same workspace key, bench, that
 * the context gives the table. In mount, the clock starts before render and stops one frame after
 * a canvas appears, so React's work and the grid's first drawing are both inside. In scroll, each
 * step waits for a frame before the next, so steps do not merge into one jump.
 */
const PAGE = `
import { createElement } from "react";
import { createRoot } from "react-dom/client";
import { DataEditor, GridCellKind } from "@glideapps/glide-data-grid";
import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import "@glideapps/glide-data-grid/dist/index.css";
import { SqliteDbContext } from "/src/frame/data/SqliteDbContext.ts";
import { PeopleTable, PEOPLE_TABLE_COLUMNS } from "/src/features/people/table/PeopleTable.tsx";
import { tableSignalsCache } from "/src/features/people/table/contactSignalCaches.ts";
import { contactSignalFingerprint } from "/src/features/people/table/useBatchedContactSignals.ts";

const contacts = [];
for (let index = 0; index < ${CONTACTS}; index++) {
  contacts.push({
    userId: "bench-user",
    id: "c" + String(index).padStart(5, "0"),
    givenName: "Given" + (index % 997),
    surname: "Family" + (index % 1409),
    companyName: "Company " + (index % 211),
    jobTitle: index % 3 === 0 ? "Engineer" : "Manager",
    emails: [{ value: "person" + index + "@example.test" }],
    phoneNumbers: [{ value: "+1 555 " + String(index).padStart(7, "0") }],
  });
}
const now = Date.now();
tableSignalsCache.write("bench", contacts.map((contact, index) => ({
  contactId: contact.id,
  entry: {
    at: now,
    fingerprint: contactSignalFingerprint(contact),
    signals: {
      strength: { band: ["weak", "moderate", "strong", "very strong"][index % 4], score: index % 100, emails: 3, meetings: 1, whatsapp: 0, activeMonths: 3 },
      activity: [index % 5, 2, 4, index % 3, 6, 1],
      lastInTouch: { at: now - (index % 90) * 86400000, channel: ["email", "meeting", "whatsapp"][index % 3], direction: index % 2 ? "in" : "out" },
      reach: ["email", "phone"],
    },
  },
})));
// The table reads its ranking through the page's query cache, as under the app's root.
const queryClient = new QueryClient();
const dbContext = {
  sqliteDb: undefined, isDbReady: true, dbStatus: "ready", dbError: undefined, sqliteQueryBuilder: undefined,
  workspaceKey: "bench", contactDatabasePath: undefined, withMigrationLock: (run) => run(), reopenWorkspaceDb: () => {},
};

const text = (value) => ({ kind: GridCellKind.Text, data: value, displayData: value, allowOverlay: false, readonly: true });
const bareColumns = PEOPLE_TABLE_COLUMNS.map((column) => ({ id: column.id, title: column.title, width: column.width }));
const bareCell = ([col, row]) => {
  const contact = contacts[row];
  const field = PEOPLE_TABLE_COLUMNS[col].fieldName;
  if (field === "name") return text(contact.givenName + " " + contact.surname);
  if (field === "emails") return text(contact.emails[0].value);
  if (field === "phoneNumbers") return text(contact.phoneNumbers[0].value);
  if (field === "strength") return text("strong");
  if (field === "activity") return text("1 2 3 4 5 6");
  if (field === "lastInTouch") return text("3 days ago");
  if (field === "reach") return text("email, phone");
  return text(String(contact[field] ?? ""));
};

let root = null;
let host = null;
const frame = () => new Promise((resolve) => requestAnimationFrame(() => resolve()));
window.mount = async (kind) => {
  host = document.createElement("div");
  host.style.cssText = "position:fixed;inset:0;width:1280px;height:800px";
  document.body.appendChild(host);
  root = createRoot(host);
  const started = performance.now();
  root.render(kind === "bare"
    ? createElement(DataEditor, { columns: bareColumns, rows: contacts.length, getCellContent: bareCell, rowHeight: 40, headerHeight: 36, freezeColumns: 1, width: "100%", height: "100%" })
    : createElement(QueryClientProvider, { client: queryClient },
        createElement(SqliteDbContext.Provider, { value: dbContext },
          createElement(PeopleTable, { contacts, isLoaded: true, signalsEnabled: true, onOpenContact: () => {} }))));
  while (!host.querySelector("canvas")) {
    // A table that cannot draw (a provider missing, an import refused) fails the run, not hangs it.
    if (performance.now() - started > 30000) throw new Error("The table drew no grid within 30 s.");
    await frame();
  }
  await frame();
  return performance.now() - started;
};
window.scroll = async (frames) => {
  const scroller = host.querySelector(".dvn-scroller");
  const stamps = [];
  for (let index = 0; index < frames; index++) {
    scroller.scrollTop += 240;
    await frame();
    stamps.push(performance.now());
  }
  const gaps = stamps.slice(1).map((stamp, index) => stamp - stamps[index]);
  return gaps;
};
window.unmount = () => {
  root.unmount();
  host.remove();
};
window.benchReady = true;
`;

/**
 * The counter is a running total in seconds since collection began, so only the difference between
 * two readings means anything: 1.25 and then 1.40 is 150 ms of work. A metric that is not reported
 * reads as 0.
 */
async function taskMs(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send("Performance.getMetrics")) as {
    metrics: { name: string; value: number }[];
  };
  return (metrics.find((metric) => metric.name === "TaskDuration")?.value ?? 0) * 1000;
}

/**
 * All in milliseconds: wall and work for one mount, scrollWork for one frame, and gapP95 over the
 * frame gaps of all mounts together.
 */
type Figures = { wall: number; work: number; scrollWork: number; gapP95: number };

/**
 * Repeats mount, scroll and unmount on the given page and boils the samples down to one figure
 * each. It needs the Performance domain enabled on cdp and nothing mounted when it starts. A
 * failed mount rejects out of here, leaving the clean-up to run, which closes the harness.
 */
async function measure(page: Page, cdp: CDPSession, kind: "bare" | "ours"): Promise<Figures> {
  const walls: number[] = [];
  const works: number[] = [];
  const scrollWorks: number[] = [];
  const gaps: number[] = [];
  for (let mount = 0; mount < MOUNTS; mount++) {
    // Read just before the mount and again just after it, so the difference takes in all the
    // page's tasks in between, whether they come from React, the grid or the styles.
    const before = await taskMs(cdp);
    const wall = (await page.evaluate(
      (which) => (window as unknown as { mount(k: string): Promise<number> }).mount(which),
      kind,
    )) as number;
    works.push((await taskMs(cdp)) - before);
    walls.push(wall);
    // A new reading, so that the mount's work is not counted again as scrolling.
    const scrollBefore = await taskMs(cdp);
    const frameGaps = (await page.evaluate(
      (frames) => (window as unknown as { scroll(n: number): Promise<number[]> }).scroll(frames),
      SCROLL_FRAMES,
    )) as number[];
    // Spread over the frames: 600 ms of tasks over 120 frames is 5 ms a frame.
    scrollWorks.push(((await taskMs(cdp)) - scrollBefore) / SCROLL_FRAMES);
    // Gaps are pooled and not reduced mount by mount, so that a few slow frames in one mount still
    // weigh in the p95. 120 stamps give 119 gaps, so five mounts give 595.
    gaps.push(...frameGaps);
    // Removes the table and its host; otherwise the next mount would stack another on top and this
    // one's work would leak into its figures.
    await page.evaluate(() => (window as unknown as { unmount(): void }).unmount());
  }
  const sorted = [...gaps].sort((a, b) => a - b);
  // The p95 is the nearest rank: of 595 gaps, 0.95 × 595 = 565.25 rounds up to the 566th, at index
  // 565. With no gaps the index is -1 and the figure falls back to 0.
  return {
    wall: median(walls),
    work: median(works),
    scrollWork: median(scrollWorks),
    gapP95: sorted[Math.min(sorted.length - 1, Math.ceil(0.95 * sorted.length) - 1)] ?? 0,
  };
}

export async function run(): Promise<void> {
  process.env.NODE_ENV = "production";
  const harness = await startPageHarness(
    { "people-table-bench": PAGE },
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
        "@glideapps/glide-data-grid",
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
    // The same size as the fixed host that mount creates, so the whole grid lies in view.
    await page.setViewportSize({ width: 1280, height: 800 });
    const problems: string[] = [];
    page.on("pageerror", (error) => problems.push(String(error)));
    await page.goto(harness.pageUrl("people-table-bench"));
    await page
      .waitForFunction(() => (window as unknown as { benchReady?: boolean }).benchReady === true, null, {
        timeout: 120_000,
      })
      .catch((error: unknown) => {
        throw new Error(`The bench page did not load: ${problems.join("; ") || String(error)}`);
      });
    const cdp = await harness.context.newCDPSession(page);
    // Has to come before the first taskMs call. Since a missing metric reads as 0, uncollected
    // metrics would show up as zero work and not as an error.
    await cdp.send("Performance.enable");
    // One mount of each first, so that module and font loading are not counted.
    await measure(page, cdp, "bare");
    // Both results are thrown away; these calls serve only to warm the page that the next two
    // measure.
    await measure(page, cdp, "ours");
    const bare = await measure(page, cdp, "bare");
    const ours = await measure(page, cdp, "ours");
    // Errors raised after loading are printed beside the figures but do not fail the run.
    if (problems.length > 0) console.log(`page errors: ${problems.join("; ")}`);
    console.log(
      `people-table: ${CONTACTS} contacts, ${MOUNTS} mounts each, ${SCROLL_FRAMES} scrolled frames per mount`,
    );
    console.log("                         people table   bare grid   ratio");
    // Guards the division, as a bare figure of 0 prints n/a in place of Infinity. Otherwise 90 ms
    // against 60 ms prints 1.50x.
    const line = (label: string, a: number, b: number) =>
      console.log(
        `${label.padEnd(24)} ${`${a.toFixed(1)} ms`.padStart(12)}   ${`${b.toFixed(1)} ms`.padStart(9)}   ${b > 0 ? `${(a / b).toFixed(2)}x` : "n/a"}`,
      );
    line("first draw, wall", ours.wall, bare.wall);
    line("first draw, main thread", ours.work, bare.work);
    line("scroll work per frame", ours.scrollWork, bare.scrollWork);
    line("scroll frame gap p95", ours.gapP95, bare.gapP95);
    // Only the two main-thread ratios are judged. Wall time and frame gaps end on a frame, so they
    // move with the display's rhythm as well as with the work done.
    verdict({
      what: "people table first draw, main thread / bare grid",
      figure: ours.work / bare.work,
      aim: 2,
      unit: "×",
    });
    verdict({
      what: "people table scroll work per frame / bare grid",
      figure: ours.scrollWork / bare.scrollWork,
      aim: 2,
      unit: "×",
    });
  } finally {
    // Reached on failure too, so that a run that throws does not leave the harness open.
    await harness.close();
  }
}
