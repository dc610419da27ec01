// Time from process start to the main page's first paint, beside Chromium alone opening a blank
// page on the same machine in the same run; both read the paint time from the page itself. The app's
// time is also split: until the browser has begun to load the main page (its navigation start), and
// from there to the paint. The first paint is the main page's starting notice (the browser opens the
// page itself, before the driver has attached); when the main modules had loaded ("process.start"),
// when the shell had taken the main window over ("window.created") and when the page has drawn its
// own view in the notice's place are given too, and when the hidden root page (which the shell
// opens from the main page once the driver has attached, and which opens every later window) began
// and had run its script. The ratio is the median of each round's own ratio, the app's launch over
// the Chromium launch just before it.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Browser, chromium, type Page } from "playwright-core";
import { appEntry, freePort, lifecycleLogPath, MAIN_PAGE_URL, repoRoot } from "../test-support/appHarness.ts";
import { launchChromium } from "../test-support/launchChromium.ts";
import { verdict } from "./verdict.ts";

const ROUNDS = 7;

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2
    ? (sorted[mid] as number)
    : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
};

async function until<T>(probe: () => Promise<T | undefined> | T | undefined, timeoutMs = 60_000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    try {
      const value = await probe();
      if (value !== undefined) return value;
    } catch {}
    await new Promise((r) => setTimeout(r, 20));
  }
  throw new Error("timed out");
}

/** Wall-clock times (epoch ms) of the page's navigation start and its first paint. */
async function paintTimes(page: Page): Promise<{ navigated: number; painted: number }> {
  return until(() =>
    page.evaluate(() => {
      const paint =
        performance.getEntriesByName("first-contentful-paint")[0] ??
        performance.getEntriesByName("first-paint")[0];
      return paint
        ? { navigated: performance.timeOrigin, painted: performance.timeOrigin + paint.startTime }
        : undefined;
    }),
  );
}

async function chromiumAlone(): Promise<number> {
  const started = Date.now();
  const browser = await launchChromium();
  try {
    const page = await browser.newPage();
    await page.goto("data:text/html,<p>blank</p>");
    return (await paintTimes(page)).painted - started;
  } finally {
    await browser.close();
  }
}

type AppStart = {
  total: number;
  rootOpened: number;
  rootRan: number;
  pageOpened: number;
  page: number;
  moduleLoaded: number;
  mainWindow: number;
  drawn: number;
};

/** Wall-clock time (epoch ms) by which the page has replaced its starting notice with its own view. */
async function pageDrawnEpoch(page: Page): Promise<number> {
  return until(() =>
    page.evaluate(() => {
      const root = document.getElementById("root");
      const starting =
        root?.firstElementChild?.getAttribute("role") === "status" && root.childElementCount === 1;
      return root && root.childElementCount > 0 && !starting
        ? performance.timeOrigin + performance.now()
        : undefined;
    }),
  );
}

/** Wall-clock times (epoch ms) of the hidden root page: its start, and the end of its script. */
async function rootTimes(browser: Browser): Promise<{ navigated: number; ran: number }> {
  const root = await until(
    () =>
      browser
        .contexts()
        .flatMap((c) => c.pages())
        .find((p) => new URL(p.url()).pathname === "/__shell/root"),
    10_000,
  ).catch(() => undefined);
  if (!root) return { navigated: Number.NaN, ran: Number.NaN };
  return until(() =>
    root.evaluate(() => {
      const entry = performance.getEntriesByType("navigation")[0] as PerformanceNavigationTiming | undefined;
      return {
        navigated: performance.timeOrigin,
        ran: performance.timeOrigin + (entry?.domInteractive ?? Number.NaN),
      };
    }),
  );
}

/** When this launch (its process id) recorded each event first, in epoch ms. */
function lifecycleTimes(configHome: string, pid: number | undefined): Map<string, number> {
  const times = new Map<string, number>();
  for (const line of readFileSync(lifecycleLogPath(configHome), "utf8").trim().split("\n")) {
    const record = JSON.parse(line) as { timestamp: string; pid: number; event: string };
    if (record.pid === pid && !times.has(record.event)) times.set(record.event, Date.parse(record.timestamp));
  }
  return times;
}

async function appStart(home: string): Promise<AppStart> {
  const port = await freePort();
  let child: ChildProcess | undefined;
  let browser: Browser | undefined;
  try {
    const started = Date.now();
    child = spawn(process.execPath, [appEntry, "--headless"], {
      cwd: repoRoot,
      stdio: "ignore",
      env: {
        ...process.env,
        HOME: home,
        XDG_CONFIG_HOME: join(home, ".config"),
        HV_DEVTOOLS_PORT: String(port),
      },
    });
    browser = await until(() => chromium.connectOverCDP(`http://127.0.0.1:${port}`, { timeout: 1_000 }));
    const connected = browser;
    const page = await until(() =>
      connected
        .contexts()
        .flatMap((c) => c.pages())
        .find((p) => MAIN_PAGE_URL.test(p.url())),
    );
    const { navigated, painted } = await paintTimes(page);
    const root = await rootTimes(connected);
    const drawn = await pageDrawnEpoch(page);
    const times = lifecycleTimes(join(home, ".config"), child.pid);
    const loaded = times.get("process.start") ?? Number.NaN;
    const window = times.get("window.created") ?? Number.NaN;
    return {
      total: painted - started,
      rootOpened: root.navigated - started,
      rootRan: root.ran - started,
      pageOpened: navigated - started,
      page: painted - navigated,
      moduleLoaded: loaded - started,
      mainWindow: window - started,
      drawn: drawn - started,
    };
  } finally {
    await browser?.close().catch(() => {});
    if (child && child.exitCode === null) {
      const exited = new Promise((r) => child?.once("exit", r));
      child.kill("SIGTERM");
      await Promise.race([exited, new Promise((r) => setTimeout(r, 10_000))]);
      if (child.exitCode === null) child.kill("SIGKILL");
    }
  }
}

export async function run(): Promise<void> {
  const baseline: number[] = [];
  const app: AppStart[] = [];
  // One home for every launch, as on a user's machine: the first launch fills the compiled-code
  // cache and the browser profile, the measured ones reuse them.
  const home = mkdtempSync(join(tmpdir(), "hv-bench-startup-"));
  try {
    const firstLaunch = await appStart(home);
    console.log(
      `first launch (empty caches), process start to main page first paint: ${firstLaunch.total.toFixed(0)} ms`,
    );
    // Alternate the two so that machine drift touches both alike.
    for (let round = 0; round < ROUNDS; round += 1) {
      baseline.push(await chromiumAlone());
      app.push(await appStart(home));
    }
  } finally {
    rmSync(home, { recursive: true, force: true });
  }
  const baselineMs = median(baseline);
  const appMs = median(app.map((a) => a.total));
  // Each round's app launch over the Chromium launch just before it, so that a spell of load on
  // the machine weighs on both sides of a ratio alike.
  const ratios = app.map((a, round) => a.total / (baseline[round] as number));
  console.log(
    `chromium alone, blank page first paint: median ${baselineMs.toFixed(0)} ms (${baseline.map((v) => v.toFixed(0)).join(", ")})`,
  );
  console.log(
    `app process start to main page first paint: median ${appMs.toFixed(0)} ms (${app.map((a) => a.total.toFixed(0)).join(", ")})`,
  );
  const phase = (pick: (a: AppStart) => number) => median(app.map(pick)).toFixed(0);
  console.log(
    `  of which, medians: until the browser begins the main page ${phase((a) => a.pageOpened)} ms, from there to its first paint ${phase((a) => a.page)} ms`,
  );
  console.log(
    `  the hidden root page, opened once the driver attached, medians from process start: begun ${phase((a) => a.rootOpened)} ms, its script run ${phase((a) => a.rootRan)} ms`,
  );
  console.log(
    `  later, medians from process start: main modules loaded ${phase((a) => a.moduleLoaded)} ms, main window taken over by the shell ${phase((a) => a.mainWindow)} ms, the page's own view drawn (its starting notice replaced) ${phase((a) => a.drawn)} ms`,
  );
  console.log(
    `ratio: ${median(ratios).toFixed(2)} (aim: under 1.5; median of the ${ROUNDS} rounds' own ratios: ${ratios.map((r) => r.toFixed(2)).join(", ")}; ratio of the medians ${(appMs / baselineMs).toFixed(2)})`,
  );
  verdict({
    what: "start-up to first paint / Chromium alone",
    figure: median(ratios),
    aim: 1.5,
    unit: "×",
  });
}
