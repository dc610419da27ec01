/*
 * Runs two independent halves one after the other: run awaits the backend figures to the end, with
 * that backend closed and its directory removed, before the browser half starts, so neither
 * competes with the other for the machine. The backend half works in this process, partly by
 * calling the store's functions directly and partly through a client that goes over the backend's
 * URL. The browser half hands the text in PAGE to a page harness, waits for its ready flag and
 * calls the function it leaves on window. Figures come back as plain milliseconds and are printed
 * beside their baselines; the move and the board's drag are also passed to verdict with a fixed
 * aim.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { DatabaseSync } from "node:sqlite";
import { ReactiveClient } from "@halverine/api-contract";
import type { PipelineEntryFilter } from "@halverine/crm-model";
import { putCompany } from "../backend/crm/companyRecords.ts";
import { storeCompanyDb } from "../backend/crm/companyRoutes.ts";
import { entriesOf, listKey, TABLES } from "../backend/crm/crmStore.ts";
import { runEntryQuery } from "../backend/crm/entryModules.ts";
import { seedPipelines } from "../backend/crm/seedPipelines.ts";
import { startBackend } from "../backend/server.ts";
import { startPageHarness } from "../packages/sqlite/testing/pageHarness.ts";
import { verdict } from "./verdict.ts";

// The pipeline board and its backend, each figure beside a baseline of the same run:
// - the board painted in Chromium for 10,000 entries over 8 stages, against 1,000 (render and
//   the first frame), and a card dragged by the pointer over the next column's cards (each
//   move's work until the card's place, with the cards making room, is laid out), against the
//   same drag on the smaller board;
// - the backend's 20-condition filter with a column sort over 10,000 entries, against a bare
//   read of the same rows from the store's file;
// - a move's round trip until the watched board page answers again (p95), against the same move's
//   bare round trip in a small pipeline nobody watches (the write without the board's answer);
// - reading a 10,000-record company index page by page, against bare store pages.

const ENTRIES = Number(process.env.BENCH_PIPELINE_ENTRIES ?? 10_000);
/**
 * Written into the page's text as well as the printed label, so both agree. Entries are dealt to
 * stages by index modulo this number: 10,000 entries give 1,250 cards in each of the 8 columns.
 * The drag needs at least two stages, since it goes from the first column to the second.
 */
const STAGES = 8;

/**
 * Browser code kept as text, with STAGES filled in when this module loads; backslashes are doubled
 * because the template literal consumes one of each pair. One dragOver drives both the React board
 * and the bare copy, so both get the same 24 pointer moves. The copy is cloned before the board is
 * dragged and put in the document only after the board is unmounted, so the two never answer the
 * same document events. The first small paint is thrown away as a warm-up; the second becomes the
 * base.
 */
const PAGE = `
import { createElement } from "react";
import { createRoot } from "react-dom/client";
import { flushSync } from "react-dom";
import { PipelineBoard } from "/src/features/pipelines/PipelineBoard.tsx";

function board(count) {
  const stages = Array.from({ length: ${STAGES} }, (_, i) => ({ _id: "s" + i, _creationTime: 0, pipelineId: "p", userId: "u", name: "Stage " + i, position: i, kind: i === ${STAGES - 1} ? "won" : "active" }));
  const entries = Array.from({ length: count }, (_, i) => ({ _id: "e" + i, _creationTime: 0, pipelineId: "p", userId: "u", position: i, recordName: "Deal " + i, stageId: "s" + (i % ${STAGES}), fields: { v: { value: 1000 + i, code: "USD" } }, updatedAt: 1, followUpAt: i % 3 ? 1e12 + i * 1e6 : undefined }));
  return { stages, entries };
}
function columnsOf(stages, entries) {
  return stages.map((stage) => ({ key: stage._id, stage, entries: entries.filter((e) => e.stageId === stage._id) }));
}
const props = (stages, entries) => ({
  columns: columnsOf(stages, entries), allEntries: entries, fields: [], currencyFieldId: "v", now: 1e12,
  labelOf: (e) => e.recordName, detailOf: () => null, selectedIds: new Set(), pendingIds: new Set(), openEntryId: null,
  collapsedKeys: new Set(), columnsComplete: true, onOpen() {}, onToggleSelect() {}, onSelectColumn() {}, onMoveMany() {}, onMoveOne() {},
  onRemove() {}, onToggleCollapse() {}, renderAddPanel: () => null, addLabel: "Add contact", canEdit: true,
});
const frame = () => new Promise((r) => requestAnimationFrame(() => r()));
// A task after those already queued, as the page's scheduler queues its own.
const tick = () => new Promise((r) => { const channel = new MessageChannel(); channel.port1.onmessage = () => r(); channel.port2.postMessage(0); });
const pointer = (type, x, y) => new PointerEvent(type, { bubbles: true, cancelable: true, isPrimary: true, pointerId: 1, button: 0, buttons: 1, clientX: x, clientY: y });
// Where a card is laid out: one still sliding to its place counts there, as the board reads it.
function spanOf(card) {
  const rect = card.getBoundingClientRect();
  const drawn = card.getAnimations().length ? /^matrix\\((?:[^,]+,){5}\\s*([-\\d.e]+)\\)$/.exec(getComputedStyle(card).transform) : null;
  const shift = drawn ? Number(drawn[1]) : 0;
  return { id: card.getAttribute("data-entry-id"), top: rect.top - shift, bottom: rect.bottom - shift };
}
// Whether the dragged card's place stands where the pointer says, as laid out now (the board may
// have scrolled under it): in the column under the pointer, and past no card's middle it should
// have taken the place of.
function settled(host, active, x, y) {
  const column = [...host.querySelectorAll("section[data-stage-key]")].find((section) => {
    const box = section.getBoundingClientRect();
    return x >= box.left && x <= box.right;
  });
  if (!column) return true;
  const spans = [...column.querySelectorAll("[data-entry-id]")].map(spanOf).filter((s) => s.bottom > s.top).sort((a, b) => a.top - b.top);
  const own = spans.findIndex((s) => s.id === active);
  if (own < 0) return false;
  const target = spans.find((s) => s.bottom > y);
  if (!target) return own === spans.length - 1;
  if (target.id === active) return true;
  const middle = (target.top + target.bottom) / 2;
  return spans.indexOf(target) > own ? y < middle : y > middle;
}
async function dragOver(host) {
  const first = host.querySelector("[data-entry-id]");
  const active = first.getAttribute("data-entry-id");
  const start = first.getBoundingClientRect();
  first.dispatchEvent(pointer("pointerdown", start.left + 20, start.top + 10));
  document.dispatchEvent(pointer("pointermove", start.left + 30, start.top + 20));
  for (let i = 0; i < 10; i++) await frame();
  const column = host.querySelectorAll("section[data-stage-key]")[1];
  const box = column.getBoundingClientRect();
  const times = [];
  for (let i = 0; i < 24; i++) {
    const x = box.left + 40 + (i % 2);
    const y = box.top + 70 + i * 20;
    const t = performance.now();
    document.dispatchEvent(pointer("pointermove", x, y));
    for (let n = 0; n < 200; n++) {
      await tick();
      if (settled(host, active, x, y)) break;
    }
    void host.offsetHeight;
    times.push(performance.now() - t);
    // The next move starts after this one's frame is drawn, as a pointer's next event would.
    await frame();
    await tick();
  }
  document.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", code: "Escape", bubbles: true }));
  document.dispatchEvent(pointer("pointerup", box.left + 40, box.top + 70));
  for (let i = 0; i < 5; i++) await frame();
  times.sort((a, b) => a - b);
  return { p95: times[Math.floor(times.length * 0.95)], median: times[Math.floor(times.length / 2)] };
}
// The bare drag of the same DOM: a copy of the drawn board with no React and no drag kit, where
// each move puts the card before the first card of the column under the pointer whose middle is
// below it, as the board's preview would. It sets what a move's event, one DOM change and its
// layout cost on this machine at this moment, so load that delays both shows in both.
function bareDrag(host) {
  let active = null;
  const down = (event) => { active = event.target.closest("[data-entry-id]"); };
  const move = (event) => {
    if (!active) return;
    const column = [...host.querySelectorAll("section[data-stage-key]")].find((section) => {
      const box = section.getBoundingClientRect();
      return event.clientX >= box.left && event.clientX <= box.right;
    });
    if (!column) return;
    const others = [...column.querySelectorAll("[data-entry-id]")].filter((card) => card !== active);
    const before = others.find((card) => { const r = card.getBoundingClientRect(); return (r.top + r.bottom) / 2 > event.clientY; });
    const row = active.parentElement;
    if (before) before.parentElement.before(row);
    else if (others.length) others[others.length - 1].parentElement.after(row);
  };
  const stop = () => { active = null; };
  host.addEventListener("pointerdown", down);
  document.addEventListener("pointermove", move);
  document.addEventListener("pointerup", stop);
  return () => {
    host.removeEventListener("pointerdown", down);
    document.removeEventListener("pointermove", move);
    document.removeEventListener("pointerup", stop);
  };
}
window.runBench = async (count, small) => {
  // The page has no style sheet: the layout rules the board's columns rely on are given.
  const style = document.createElement("style");
  style.textContent = ".h-full{height:100%}.min-h-0{min-height:0}.min-h-16{min-height:4rem}.flex{display:flex}.flex-col{flex-direction:column}.flex-1{flex:1 1 0%}.w-72{width:18rem}.shrink-0{flex-shrink:0}.overflow-x-auto{overflow-x:auto}";
  document.head.appendChild(style);
  const paint = async (n) => {
    const host = document.createElement("div");
    host.style.height = "800px";
    document.body.appendChild(host);
    const root = createRoot(host);
    const { stages, entries } = board(n);
    const t = performance.now();
    flushSync(() => root.render(createElement(PipelineBoard, props(stages, entries))));
    // Until the first cards are on screen: each column's list measures itself after mounting.
    for (let i = 0; i < 120 && host.querySelectorAll("[data-entry-id]").length === 0; i++) await frame();
    await frame();
    const work = performance.now() - t;
    const copy = host.cloneNode(true);
    // A pointer drag from the first column over the cards of the second: each move's work until
    // the card's place stands where the pointer says, laid out, before the next frame.
    const over = await dragOver(host);
    const b = performance.now();
    flushSync(() => root.render(createElement(PipelineBoard, props(stages, entries))));
    await frame();
    const same = performance.now() - b;
    root.unmount();
    host.remove();
    document.body.appendChild(copy);
    const release = bareDrag(copy);
    const bare = await dragOver(copy);
    release();
    copy.remove();
    return { work, over, bare, same };
  };
  await paint(small);
  const base = await paint(small);
  const large = await paint(count);
  return { base, large };
};
window.benchReady = true;
`;

/**
 * Package names passed to the harness as its prebundle option. The page's own text imports three
 * of them directly: react, react-dom for flushSync, and react-dom/client for createRoot.
 */
const PREBUNDLE = [
  "react",
  "react-dom",
  "react-dom/client",
  "react/jsx-runtime",
  "react/jsx-dev-runtime",
  "@dnd-kit/core",
  "@radix-ui/react-dialog",
  "@radix-ui/react-popover",
  "react-toastify",
  "@tanstack/react-query",
  "@tanstack/react-router",
  "react-virtuoso",
  "use-sync-external-store/with-selector",
  "use-sync-external-store/shim",
  "fast-deep-equal",
  "@dnd-kit/sortable",
  "@dnd-kit/utilities",
  "@radix-ui/react-popper",
  "@radix-ui/react-dropdown-menu",
  "react-hotkeys-hook",
  "lucide-react",
  "clsx",
  "tailwind-merge",
];

/**
 * What the page's paint function returns for one board size, in milliseconds. The object crosses
 * from the browser through a cast with no check, so a field renamed here must be renamed in PAGE
 * too.
 */
interface Paint {
  /**
   * Elapsed time from just before the first render until one frame after cards exist in the DOM.
   * It includes waiting for animation frames, so it is not pure script time. Building the entries
   * happens before the clock starts.
   */
  work: number;
  /**
   * Taken from 24 sorted move times: p95 is index floor(24 * 0.95) = 22, the second slowest, and
   * median is index 12. A move's time ends once the card's place has settled or 200 ticks have
   * passed, followed by a forced layout.
   */
  over: { p95: number; median: number };
  /**
   * The same two figures for the cloned DOM, moved by plain listeners.
   */
  bare: { p95: number; median: number };
  /**
   * A second render of the board after its drag, plus one frame. The entry objects are the same
   * ones, but the columns, sets and callbacks are built anew, and building them is inside the
   * timing.
   */
  same: number;
}

/**
 * Loads the page, waits until its script has run to the end, and runs both board sizes in a single
 * call, so they share one browser page and its warmed-up code.
 */
async function boardPaint(): Promise<{ base: Paint; large: Paint }> {
  // The pages ship as a production build: React's development checks would be most of the time.
  const mode = process.env.NODE_ENV;
  // Changed only while the harness starts; the finally below puts the former value back whether
  // the start succeeds or fails, so later code in this process sees its own environment again.
  process.env.NODE_ENV = "production";
  const harness = await startPageHarness({ "pipeline-board": PAGE }, { prebundle: PREBUNDLE }).finally(() => {
    // An unset variable has to be deleted, because assigning undefined to a process.env entry
    // stores the text "undefined".
    if (mode === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = mode;
  });
  // Entered only once a harness exists, so the finally has something to close on every path
  // through it.
  try {
    const page = await harness.context.newPage();
    const problems: string[] = [];
    page.on("pageerror", (error) => problems.push(error.message));
    await page.goto(harness.pageUrl("pipeline-board"));
    // The page sets this flag in its last statement, so seeing it true means runBench is already
    // defined.
    await page.waitForFunction(
      () => (window as unknown as { benchReady?: boolean }).benchReady === true,
      null,
      {
        timeout: 120_000,
      },
    );
    // Playwright's evaluate passes one argument, so both sizes travel as an array and are spread
    // in the page: 10,000 entries give runBench(10000, 1000). The result is copied back from the
    // browser, which works because it holds nothing but numbers in plain objects.
    return (await page.evaluate(
      (args) =>
        (window as unknown as { runBench: (...values: number[]) => Promise<unknown> }).runBench(...args),
      [ENTRIES, Math.round(ENTRIES / 10)],
    )) as { base: Paint; large: Paint };
  } finally {
    await harness.close();
  }
}

/**
 * Sorts a copy and takes the value at floor(n * 0.95), held to the last index. The 30 moves give
 * index 28, the second slowest; the 12 filter rounds give index 11, which is simply the slowest.
 * An empty list gives 0.
 */
const p95 = (values: number[]) => {
  const sorted = values.slice().sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.95))] ?? 0;
};
/**
 * For synchronous work only: a promise returned by the callback would not be awaited, and the time
 * would end at its first await. The client calls further down are therefore timed by hand.
 */
const time = (work: () => void) => {
  const t = performance.now();
  work();
  return performance.now() - t;
};

/**
 * Seeds one store and takes three measurements from it in turn: the filter, the moves, then the
 * company index. The moves change the sales pipeline, so the filter is measured first on the rows
 * as seeded, and the company records are added only after the moves are done.
 */
async function backendFigures() {
  // A new directory for each run, so the figures start from a store without data of an earlier
  // run.
  const home = mkdtempSync(join(tmpdir(), "hv-bench-pipelines-"));
  const backend = await startBackend({ dataDir: home, testControls: true });
  try {
    const user = await backend.identity.signUp({ email: "bench@example.test", password: "correct horse" });
    // A refused sign-up comes back as a value with ok false, so it has to be checked before the
    // user id and token are read.
    if (!user.ok) throw new Error("sign-up failed");
    const uid = user.value.user.uid;
    const [sales] = seedPipelines(backend.store, uid, {
      pipelines: 1,
      entries: ENTRIES,
      companies: 50,
      now: Date.now(),
    }).pipelines;
    if (!sales) throw new Error("The seed made no pipeline.");
    // A second pipeline of the same user for the unwatched moves. Its 30 entries match the 30
    // timed moves one to one: move i of the watched board is paired with entry i here.
    const [aside] = seedPipelines(backend.store, uid, {
      pipelines: 1,
      entries: 30,
      companies: 0,
      now: Date.now(),
    }).pipelines;
    if (!aside) throw new Error("The seed made no pipeline.");
    // Lets the filter call the store's functions directly, so its figure holds no network or
    // client time.
    const ctx = { db: storeCompanyDb(backend.store, Date.now) };

    // Filter: twenty conditions that most rows pass, so the sort sees most of them.
    const filter: PipelineEntryFilter = {
      op: "and",
      children: Array.from({ length: 20 }, (_, i) =>
        i % 2 === 0
          ? { field: "custom", op: "gte", fieldDefinitionId: sales.valueFieldId, type: "currency", amount: i }
          : { field: "stage", op: "not_in", stageIds: [`missing-${i}`] },
      ),
    };
    // Sorts on the same currency field that half of the filter's conditions test.
    const sort = { key: "custom", fieldDefinitionId: sales.valueFieldId, direction: "desc" } as const;
    // The bare side reads the same rows straight from the file, as a board opened cold must.
    await backend.store.durable();
    // A second connection to the backend's own file, opened read-only so that it cannot change the
    // store. It sees only what has been committed to the file.
    const file = new DatabaseSync(join(home, "backend.sqlite"), { readOnly: true });
    // An entry's owner column holds the list key made from user and pipeline, not the user id
    // alone, so this selects one pipeline's rows.
    const rowsSql = file.prepare("SELECT value FROM docs WHERE tbl = ? AND owner = ?");
    const filtered: number[] = [];
    const bare: number[] = [];
    // One run outside the timings, so that first-use costs do not land in the first of the 12
    // rounds.
    runEntryQuery(entriesOf(ctx, uid, sales.id), { filter, sort });
    // Both sides run in each round, so a slow spell of the machine tends to reach both. The bare
    // side also parses each row's JSON and drops deleted entries, since a read that stopped at raw
    // text would leave out work any reader of these rows has to do.
    for (let i = 0; i < 12; i += 1) {
      bare.push(
        time(() =>
          (rowsSql.all(TABLES.entries, listKey(uid, sales.id)) as { value: string }[])
            .map((row) => JSON.parse(row.value) as { deletedAt?: number })
            .filter((entry) => entry.deletedAt === undefined),
        ),
      );
      // entriesOf is called inside the timed function, so fetching the entries counts along with
      // filtering and sorting.
      filtered.push(time(() => runEntryQuery(entriesOf(ctx, uid, sales.id), { filter, sort })));
    }
    file.close();

    // Moves: the time until the watched first page of the board answers again.
    const { idToken } = user.value;
    const client = new ReactiveClient({ url: backend.url, now: () => Date.now(), callTimeoutMs: 30_000 });
    // The promise resolves from the client's auth callback, so the watch and the mutations below
    // start only after the client has reported on its sign-in.
    await new Promise<void>((resolve) =>
      client.setAuth(
        async () => idToken,
        () => resolve(),
      ),
    );
    // Watches a single page of up to 500 entries, lowest position first. The moves below hand out
    // positions 0, -1, -2 and so on, so each moved entry sorts ahead of those moved before it.
    const watch = client.watchQuery("crm.pipelineEntryQueries.list", {
      pipelineId: sales.id,
      sort: { key: "position", direction: "asc" },
      paginationOpts: { numItems: 500, cursor: null },
    });
    // Counts updates of the watch. A move compares this number instead of the result itself, so it
    // needs no knowledge of what the page should contain.
    let answers = 0;
    const stop = watch.onUpdate(() => {
      answers += 1;
    });
    // The first result must be in before any move is timed; otherwise the initial load could pass
    // for the answer to the first move.
    while (watch.localQueryResult() === undefined) await new Promise((r) => setTimeout(r, 10));
    const moveTimes: number[] = [];
    const bareTimes: number[] = [];
    const ids = sales.entryIds.slice(0, 30);
    const version = new Map<string, number>();
    for (const [i, id] of ids.entries()) {
      // Read before the mutation is sent, because the watch may update before the mutation's own
      // answer arrives. Read afterwards, it could already include that update, and the wait below
      // would look for one more.
      const seen = answers;
      const t = performance.now();
      const answer = await client.mutation<{ updatedAt: number }>("crm.pipelineEntries.moveToStage", {
        id,
        stageId: sales.stageIds.Qualified,
        position: -i,
        ...(version.has(id) ? { expectedUpdatedAt: version.get(id) } : {}),
      });
      version.set(id, answer.updatedAt);
      // Ends only when the watch has updated, so each move has to change the watched page. The 1
      // ms timer adds up to about one timer step to the figure, and nothing if the update came
      // first.
      while (answers === seen) await new Promise((r) => setTimeout(r, 1));
      moveTimes.push(performance.now() - t);
      // Starts after the watched answer has arrived, so the board's work for the previous move
      // does not run into this timing.
      const b = performance.now();
      const bare = await client.mutation<{ updatedAt: number }>("crm.pipelineEntries.moveToStage", {
        id: aside.entryIds[i],
        stageId: aside.stageIds.Qualified,
        position: -i,
      });
      if (typeof bare.updatedAt !== "number") throw new Error("The bare move was not answered.");
      bareTimes.push(performance.now() - b);
    }
    // The watch ends and the client closes before the company records are written, leaving no
    // watched query during that bulk write.
    stop();
    client.close();

    // Company index: 10,000 records read in the index's pages, against bare store pages.
    backend.store.transaction(() => {
      // All records go in within one transaction. The padded number makes name order equal number
      // order: 42 becomes "Company 00042", which sorts before "Company 00100".
      for (let i = 0; i < 10_000; i += 1)
        putCompany(ctx.db, uid, {
          _id: `co-${i}`,
          name: `Company ${String(i).padStart(5, "0")}`,
          contactIds: [],
          updatedAt: 1,
        });
    });
    // A client of its own, since the first one is closed by now, with twice its call timeout.
    const indexClient = new ReactiveClient({
      url: backend.url,
      now: () => Date.now(),
      callTimeoutMs: 60_000,
    });
    await new Promise<void>((resolve) =>
      indexClient.setAuth(
        async () => idToken,
        () => resolve(),
      ),
    );
    // Reads the index from start to end. Each page's cursor comes from the page before it, so the
    // calls cannot overlap; a null cursor asks for the first page, and the cursor of the last page
    // is not used.
    const indexRead = async () => {
      let cursor: string | null = null;
      for (;;) {
        const page: { isDone: boolean; continueCursor: string } = await indexClient.query(
          "crm.companies.listIndex",
          { cursor },
        );
        if (page.isDone) return;
        cursor = page.continueCursor;
      }
    };
    // An untimed pass first, so the measured one does not carry the costs of a first read.
    await indexRead();
    const t = performance.now();
    await indexRead();
    const index = performance.now() - t;
    // Offsets 0 to 9,500 in steps of 500 make 20 pages. Each page lists the records again and cuts
    // out its 500, and the limit is above the 10,000 written here, so it does not cut them short.
    // These calls stay in the process, while the index figure includes the client's round trips.
    const barePages = time(() => {
      for (let offset = 0; offset < 10_000; offset += 500)
        backend.store.listDocs("crmCompanies", uid, { limit: 20_001 }).slice(offset, offset + 500);
    });
    indexClient.close();
    // The first four figures are p95 values over several rounds; index and barePages are one
    // timing each and so vary more from run to run.
    return {
      filtered: p95(filtered),
      bare: p95(bare),
      move: p95(moveTimes),
      bareCall: p95(bareTimes),
      index,
      barePages,
    };
  } finally {
    // Closed before the directory is deleted, because the backend works on files inside it.
    await backend.close();
    rmSync(home, { recursive: true, force: true });
  }
}

const ms = (value: number) => `${value.toFixed(1)} ms`;
/**
 * Ours over the baseline: 30 ms against 12 ms prints 2.50x. A baseline of zero prints n/a instead
 * of dividing by it.
 */
const ratio = (ours: number, base: number) => (base > 0 ? `${(ours / base).toFixed(2)}x` : "n/a");

export async function run(): Promise<void> {
  const figures = await backendFigures();
  console.log(`pipeline-board: ${ENTRIES} entries`);
  console.log(
    `  filter (20 conditions) + column sort  ${ms(figures.filtered)}  bare read ${ms(figures.bare)}  ${ratio(figures.filtered, figures.bare)}`,
  );
  console.log(
    `  move to echo (p95)                    ${ms(figures.move)}  bare move ${ms(figures.bareCall)}  ${ratio(figures.move, figures.bareCall)}  (aim: flat from 10,000 to 50,000 entries, under 100 ms)`,
  );
  // Judged on the time itself, not on the ratio to the bare move printed above.
  verdict({ what: "move to echo, p95", figure: figures.move, aim: 100, unit: "ms" });
  console.log(
    `  company index, 10,000 records         ${ms(figures.index)}  bare pages ${ms(figures.barePages)}  ${ratio(figures.index, figures.barePages)}`,
  );
  const paint = await boardPaint();
  console.log(
    `  board paint, ${ENTRIES} over ${STAGES} stages   ${ms(paint.large.work)}  ${Math.round(ENTRIES / 10)} entries ${ms(paint.base.work)}  ${ratio(paint.large.work, paint.base.work)}`,
  );
  console.log(
    `  drag-over frame p95 (median)          ${ms(paint.large.over.p95)} (${ms(paint.large.over.median)})  ${Math.round(ENTRIES / 10)} entries ${ms(paint.base.over.p95)}  ${ratio(paint.large.over.p95, paint.base.over.p95)}  (aim under 16 ms)`,
  );
  // Only the large board's p95 is judged. A display at 60 frames a second leaves about 16.7 ms per
  // frame, so a move under 16 ms fits into one.
  verdict({ what: "drag-over frame p95", figure: paint.large.over.p95, aim: 16, unit: "ms" });
  // Compares board and bare copy at the same size, whereas the line before compares the large
  // board with the small one. This ratio shows what the board adds to the DOM change and layout
  // themselves.
  console.log(
    `  bare drag of the same DOM p95 (median) ${ms(paint.large.bare.p95)} (${ms(paint.large.bare.median)})  board ${ratio(paint.large.over.p95, paint.large.bare.p95)}`,
  );
  console.log(`  board re-render, unchanged            ${ms(paint.large.same)}`);
}
