/*
 * Measures Home's grid inside a real browser page and prints the results; nothing is returned to
 * the caller. `PAGE` is the source of the page's module, which puts its measuring functions on
 * `window`, and `BenchWindow` describes them to the code here. `withPage` gives each of the two
 * exported benchmarks its own harness and page and closes them afterwards. The warm start takes
 * its times within the page, while the drag is driven from outside with real mouse input and the
 * page records only frame times and saves.
 */
import { startPageHarness } from "../packages/sqlite/testing/pageHarness.ts";

// Home's grid in Chromium, in production React. The warm start mounts the Home id hook over a
// cache in the private file storage and a dashboard list answered after 0, 1 or 3 s, then draws
// the cached dashboard on the breakpoint grid; it is timed from mount to the first widget painted.
// Its baseline, in the same page, is the bare read of the cached id's row plus an empty grid
// painted. The drag moves one widget of a 20-widget dashboard across the grid, timing each frame
// while the pointer moves, and counts the saves that the dashboard's saver sends for it.

const HOLDS_MS = [0, 1_000, 3_000];
/**
 * Odd, so the median is a real middle sample. Each run also has its own bare run, for each of the
 * three hold times.
 */
const WARM_RUNS = 9;
const DRAGS = 6;
/**
 * Each step moves the pointer 12 px sideways and 9 px down, so a whole drag covers 480 by 360 px.
 */
const DRAG_STEPS = 40;

/**
 * Runs in the browser, and `setUp` has to come before `warmStart` or `bareStart`, which read
 * through the `db` it opens. The cache's `write` and `clear` do nothing, so the seeded rows are
 * the same for every run. `warmStart` makes two reads, the cached id and then that dashboard's
 * preferences, before a widget can appear. `frame` resolves before its frame is painted, so
 * `painted` adds a zero timer to land after it. `saves` only grows, while `watchFrames` starts a
 * new `frames` list.
 */
const PAGE = `
import { createElement as h, useEffect, useState } from "react";
import { createRoot } from "react-dom/client";
import { openWorkerClient } from "/packages/sqlite/workerDriver.ts";
import { DashboardGrid } from "/src/features/home/DashboardGrid.tsx";
import { WidgetFrame } from "/src/features/home/WidgetFrame.tsx";
import { createDashboardSaver } from "/src/features/home/dashboardSaver.ts";
import { contentOfModel, EMPTY_PREFERENCES, modelOfKinds, normalizeDashboardPreferences, preferencesOfModel } from "/src/features/home/dashboardModel.ts";
import { useHomeDashboardIdOf } from "/src/features/home/useHomeDashboardId.ts";
import { DEFAULT_HOME_KINDS, WIDGET_KINDS } from "/src/features/home/widgetCatalog.ts";

const HOME_ROW = "__home_dashboard__";
const HOME_ID = "home-1";
const frame = () => new Promise((resolve) => requestAnimationFrame(() => resolve()));
const painted = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
let db = null;

const body = (text) => h("p", { className: "text-sm text-muted" }, text);
const renderWidget = (instance) =>
  h(WidgetFrame, { id: instance.instanceId, title: instance.type, tone: "info" }, body("A day widget's rows"));

window.setUp = async () => {
  db = await openWorkerClient({ fileName: "bench-home-" + crypto.randomUUID() + ".sqlite", pool: true });
  await db.sql("CREATE TABLE dashboard_preferences (dashboardId TEXT PRIMARY KEY, preferencesJson TEXT NOT NULL, updatedAt INTEGER NOT NULL)");
  const model = modelOfKinds(DEFAULT_HOME_KINDS);
  await db.sql("INSERT INTO dashboard_preferences VALUES (?, ?, ?)", [HOME_ROW, JSON.stringify({ dashboardId: HOME_ID }), Date.now()]);
  await db.sql("INSERT INTO dashboard_preferences VALUES (?, ?, ?)", [HOME_ID, JSON.stringify(preferencesOfModel(model)), Date.now()]);
};

const readRow = async (id) => (await db.sql("SELECT preferencesJson FROM dashboard_preferences WHERE dashboardId = ?", [id]))[0];
const cache = {
  async read() {
    const row = await readRow(HOME_ROW);
    return row ? JSON.parse(row.preferencesJson).dashboardId : null;
  },
  async write() {},
  async clear() {},
};

function WarmHome({ holdMs }) {
  const [dashboards, setDashboards] = useState(undefined);
  useEffect(() => {
    const timer = setTimeout(() => setDashboards([{ _id: HOME_ID, name: "Home", isHome: true }]), holdMs);
    return () => clearTimeout(timer);
  }, [holdMs]);
  const home = useHomeDashboardIdOf({ userId: "u1", delegated: false, dashboards, holdCreation: false, createHome: async () => {}, cache });
  const [model, setModel] = useState(null);
  useEffect(() => {
    if (home.status !== "ready") return;
    let live = true;
    readRow(home.dashboardId).then((row) => {
      if (!live || !row) return;
      const preferences = normalizeDashboardPreferences(JSON.parse(row.preferencesJson), EMPTY_PREFERENCES);
      setModel({ instances: preferences.instances, layouts: preferences.layouts });
    });
    return () => { live = false; };
  }, [home.status, home.dashboardId]);
  if (!model) return h("p", null, "Setting up your Home…");
  return h(DashboardGrid, { instances: model.instances, layouts: model.layouts, renderWidget, onGestureEnd() {} });
}

function EmptyGrid() {
  return h(DashboardGrid, { instances: [], layouts: {}, renderWidget, onGestureEnd() {} });
}

function mountHost() {
  const host = document.createElement("div");
  host.style.cssText = "position:fixed;inset:0;width:1280px;height:900px;overflow:auto";
  document.body.appendChild(host);
  return { host, root: createRoot(host) };
}

window.warmStart = async (holdMs) => {
  const { host, root } = mountHost();
  const start = performance.now();
  root.render(h(WarmHome, { holdMs }));
  while (!host.querySelector("section[id^=widget-]")) await frame();
  await painted();
  const ms = performance.now() - start;
  root.unmount();
  host.remove();
  return ms;
};

window.bareStart = async () => {
  const { host, root } = mountHost();
  const start = performance.now();
  const row = await readRow(HOME_ROW);
  if (!row || !JSON.parse(row.preferencesJson).dashboardId) throw new Error("no cached id");
  root.render(h(EmptyGrid));
  while (!host.querySelector("[data-testid=dashboard-grid] .react-grid-layout")) await frame();
  await painted();
  const ms = performance.now() - start;
  root.unmount();
  host.remove();
  return ms;
};

let saves = 0;
let frames = [];
let watching = false;
window.mountDrag = async () => {
  const kinds = WIDGET_KINDS.slice(0, 20);
  const model = modelOfKinds(kinds);
  const saver = createDashboardSaver({
    write: async () => { saves += 1; },
    setTimer: (run, ms) => setTimeout(run, ms),
    clearTimer: (timer) => clearTimeout(timer),
  });
  function Dashboard() {
    const [layouts, setLayouts] = useState(model.layouts);
    return h(DashboardGrid, {
      instances: model.instances,
      layouts,
      renderWidget,
      onGestureEnd(breakpoint, cells) {
        const next = { ...layouts, [breakpoint]: cells };
        setLayouts(next);
        saver.schedule(contentOfModel({ ...model, layouts: next }));
      },
    });
  }
  const { host, root } = mountHost();
  root.render(h(Dashboard));
  while (host.querySelectorAll("section[id^=widget-]").length < 20) await frame();
  await painted();
  return model.instances[0].instanceId;
};
window.watchFrames = () => {
  frames = [];
  watching = true;
  let last = performance.now();
  const tick = (now) => {
    frames.push(now - last);
    last = now;
    if (watching) requestAnimationFrame(tick);
  };
  requestAnimationFrame((now) => { last = now; requestAnimationFrame(tick); });
};
window.stopFrames = () => {
  watching = false;
  return frames;
};
window.saveCount = () => saves;
window.benchReady = true;
`;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;
/**
 * Takes the value at `p` of the way through the sorted copy: for 200 frames and 0.95 that is index
 * 190, leaving nine slower ones above it. The `Math.min` keeps `p` = 1 on the last value, and an
 * empty list gives 0.
 */
const percentile = (values: number[], p: number) =>
  [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * p))] ?? 0;

/**
 * Written by hand to match the functions in `PAGE`. That source is a string, so the compiler can't
 * notice when the two differ: change them together.
 */
type BenchWindow = {
  /**
   * Optional because it is absent until the page's module has run to its last line.
   */
  benchReady?: boolean;
  setUp(): Promise<void>;
  warmStart(holdMs: number): Promise<number>;
  bareStart(): Promise<number>;
  /**
   * Resolves to the instance id of the first widget, from which the drag builds its selector.
   */
  mountDrag(): Promise<string>;
  watchFrames(): void;
  stopFrames(): number[];
  /**
   * A total since the page loaded, so callers compare two readings.
   */
  saveCount(): number;
};

/**
 * Runs `work` on a freshly loaded page and passes its result through. The harness is closed
 * whether `work` succeeds or throws, so nothing from the page can be used after this returns.
 */
async function withPage<T>(work: (page: import("playwright-core").Page) => Promise<T>): Promise<T> {
  process.env.NODE_ENV = "production";
  const harness = await startPageHarness(
    { "home-bench": PAGE },
    {
      prebundle: [
        "react",
        "react/jsx-runtime",
        "react/jsx-dev-runtime",
        "react-dom",
        "react-dom/client",
        "lucide-react",
      ],
    },
  );
  try {
    const page = await harness.context.newPage();
    // The same size as the host element that the page mounts its grids in, so the whole host is on
    // screen and within the mouse's reach.
    await page.setViewportSize({ width: 1280, height: 900 });
    const problems: string[] = [];
    page.on("pageerror", (error) => problems.push(String(error)));
    await page.goto(harness.pageUrl("home-bench"));
    // A module that fails to load never sets the flag. The timeout is then turned into an error
    // that lists what the page itself threw.
    await page
      .waitForFunction(() => (window as unknown as BenchWindow).benchReady === true, null, {
        timeout: 120_000,
      })
      .catch((error: unknown) => {
        throw new Error(`The bench page did not load: ${problems.join("; ") || String(error)}`);
      });
    const result = await work(page);
    // Errors thrown in the page after it loaded are reported but don't fail the benchmark.
    if (problems.length > 0) console.log(`page errors: ${problems.join("; ")}`);
    return result;
  } finally {
    await harness.close();
  }
}

export async function homeWarmStart(): Promise<void> {
  await withPage(async (page) => {
    // Once per page: it creates a database under a random name and stores the two rows that every
    // later run reads.
    await page.evaluate(() => (window as unknown as BenchWindow).setUp());
    // The first runs load modules and fonts: they are not counted.
    for (let n = 0; n < 2; n++) {
      await page.evaluate(() => (window as unknown as BenchWindow).bareStart());
      await page.evaluate(() => (window as unknown as BenchWindow).warmStart(0));
    }
    for (const holdMs of HOLDS_MS) {
      const warm: number[] = [];
      const bare: number[] = [];
      for (let n = 0; n < WARM_RUNS; n++) {
        // Bare and warm runs alternate, and the baseline is taken anew for each hold, so a slow
        // spell of the machine touches both sides.
        bare.push(await page.evaluate(() => (window as unknown as BenchWindow).bareStart()));
        // The callback is sent to the page as source and can't see variables from here, so the
        // hold is passed as an argument.
        warm.push(await page.evaluate((hold) => (window as unknown as BenchWindow).warmStart(hold), holdMs));
      }
      // If the first widget waited for the dashboard list, a 3 s hold would push this far above 1;
      // with the cached id it should barely depend on the hold. Medians of 66 and 60 ms give 1.10.
      const ratio = median(warm) / median(bare);
      console.log(
        `warm start, list held ${holdMs / 1000} s: first widget painted ${median(warm).toFixed(1)} ms, bare cached-id read + empty grid ${median(bare).toFixed(1)} ms, ratio ${ratio.toFixed(2)} (limit 1.20)`,
      );
    }
  });
}

export async function homeGridDrag(): Promise<void> {
  await withPage(async (page) => {
    // Mounted once for all the drags, so each one starts from the layout the previous one left.
    const first = await page.evaluate(() => (window as unknown as BenchWindow).mountDrag());
    const frames: number[] = [];
    const savesPerDrag: number[] = [];
    for (let drag = 0; drag < DRAGS; drag++) {
      // Looked up again for every drag, because the drag before has moved the widget.
      const handle = await page.locator(`#widget-${first} .drag-handle`).boundingBox();
      if (!handle) throw new Error("The dragged widget has no handle on screen.");
      // Read before the gesture starts, so that any save it causes counts towards this drag.
      const before = await page.evaluate(() => (window as unknown as BenchWindow).saveCount());
      const x = handle.x + 4;
      const y = handle.y + 4;
      // Even drags go right and odd ones left, so the widget doesn't keep drifting to one side.
      const across = drag % 2 === 0 ? 1 : -1;
      await page.mouse.move(x, y);
      await page.mouse.down();
      // Started after the button is down and stopped before it is released, so the frames cover
      // the movement alone and not the drop or the layout update that follows it.
      await page.evaluate(() => (window as unknown as BenchWindow).watchFrames());
      for (let step = 1; step <= DRAG_STEPS; step++)
        await page.mouse.move(x + across * step * 12, y + step * 9);
      const moved = await page.evaluate(() => (window as unknown as BenchWindow).stopFrames());
      await page.mouse.up();
      // The saver writes 800 ms after the gesture ends.
      await page.waitForFunction((count) => (window as unknown as BenchWindow).saveCount() > count, before, {
        timeout: 10_000,
      });
      // The wait above ends at the first save. This one is longer than the saver's 800 ms delay,
      // so a second save for the same drag would still arrive in time to be counted.
      await page.waitForTimeout(1_200);
      // One save for the gesture gives 1; a saver that also wrote during the movement would show a
      // higher number.
      savesPerDrag.push((await page.evaluate(() => (window as unknown as BenchWindow).saveCount())) - before);
      // The first frame waits on the pointer's first move; it is not the grid's.
      frames.push(...moved.slice(1));
    }
    console.log(
      `drag on a 20-widget dashboard: p95 frame ${percentile(frames, 0.95).toFixed(1)} ms over ${frames.length} frames (limit 16.7), saves per drag ${savesPerDrag.join(", ")} (want 1 each)`,
    );
  });
}
