// Time from process start to the first screen a user can act on, beside Chromium alone opening a
// blank page on the same machine in the same run: on a fresh start the sign-in form ready for typing,
// and, for an account that signed in on an earlier launch (the one `npm run seed` leaves), the
// signed-in main view with its list drawn. Both are read from the page itself: the time of the first
// frame begun once the screen is there. The path is split too: until the browser has begun to load
// the main page (its navigation start), its first paint (the static starting notice), when the main
// modules had loaded ("process.start"), when the shell had taken the main window over
// ("window.created"), when the page drew its own view in the notice's place, and when the hidden
// root page (which the shell opens once the driver has attached) began and had run its script. Each
// ratio is the median of each round's own ratio, the app's launch over the Chromium launch just
// before it. Beside them stands the floor of any launch that drives Chromium from a process of its
// own, as the main process does: a fresh Node loading the browser driver and opening Chromium on a
// blank page, to its first paint; and, for the sign-in form, a fresh Node starting Chromium at once
// on the form as plain markup, to the first frame begun with it there.
import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Browser, chromium, type Page } from "playwright-core";
import { appEntry, freePort, lifecycleLogPath, MAIN_PAGE_URL, repoRoot } from "../test-support/appHarness.ts";
import { findChromium } from "../test-support/chromiumPath.ts";
import { testChromiumArgs } from "../test-support/launchChromium.ts";
import { chromiumAlone, median, paintTimes, type Screen, screenReadyEpoch, until } from "./appScreens.ts";
import { signInOnce, startSeededBackend } from "./seededApp.ts";
import { verdict } from "./verdict.ts";

const ROUNDS = 7;

type AppStart = {
  /** Process start to the first frame begun with the screen there. */
  ready: number;
  /** The screen was there already when the driver first asked, so `ready` is a bound from above. */
  readyOnArrival: boolean;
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

/** A fresh Node process loading the driver and opening Chromium on a blank page: ms to its first paint. */
function freshProcessChromium(): number {
  const started = Date.now();
  const printed = execFileSync(process.execPath, [join(repoRoot, "bench", "blankChromium.ts")], {
    cwd: repoRoot,
    encoding: "utf8",
  });
  const { painted } = JSON.parse(printed.trim().split("\n").at(-1) ?? "{}") as { painted: number };
  return painted - started;
}

/**
 * A fresh Node starting Chromium at once on the sign-in form as plain markup, as the main process
 * starts it on the app's page: ms to the first frame begun with the form there.
 */
async function plainSignInForm(profile: string): Promise<number> {
  const port = await freePort();
  const executablePath = findChromium();
  if (!executablePath) throw new Error("Chromium was not found; set HV_CHROMIUM_PATH.");
  const started = Date.now();
  const printed = execFileSync(
    process.execPath,
    [
      join(repoRoot, "bench", "plainSignInForm.ts"),
      profile,
      String(port),
      executablePath,
      JSON.stringify(testChromiumArgs()),
    ],
    { cwd: repoRoot, encoding: "utf8", timeout: 60_000 },
  );
  const { ready } = JSON.parse(printed.trim().split("\n").at(-1) ?? "{}") as { ready: number };
  return ready - started;
}

async function appStart(home: string, backendUrl: string, screen: Screen): Promise<AppStart> {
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
        HV_DEV_BACKEND_ORIGIN: backendUrl,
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
    const shown = screenReadyEpoch(page, screen);
    const { navigated, painted } = await paintTimes(page);
    const root = await rootTimes(connected);
    const drawn = await pageDrawnEpoch(page);
    const ready = await shown;
    const times = lifecycleTimes(join(home, ".config"), child.pid);
    const loaded = times.get("process.start") ?? Number.NaN;
    const window = times.get("window.created") ?? Number.NaN;
    return {
      ready: ready.at - started,
      readyOnArrival: ready.onArrival,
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

const describeLaunches = (label: string, launches: AppStart[]) => {
  // A phase a launch never went through (a signed-out start's window is never taken over) has no time.
  const phase = (pick: (a: AppStart) => number) => {
    const times = launches.map(pick).filter(Number.isFinite);
    return times.length === 0 ? "(not in this start)" : `${median(times).toFixed(0)} ms`;
  };
  console.log(
    `${label}: to the screen ready, median ${phase((a) => a.ready)} (${launches.map((a) => a.ready.toFixed(0)).join(", ")}; there already when the driver first asked in ${launches.filter((a) => a.readyOnArrival).length} of ${launches.length})`,
  );
  console.log(
    `  on the way, medians from process start: the browser begins the main page ${phase((a) => a.pageOpened)}, its first paint (the starting notice) ${phase((a) => a.total)}, main modules loaded ${phase((a) => a.moduleLoaded)}, the hidden root page begun ${phase((a) => a.rootOpened)} and its script run ${phase((a) => a.rootRan)}, main window taken over by the shell ${phase((a) => a.mainWindow)}, the page's own view drawn ${phase((a) => a.drawn)}`,
  );
};

export async function run(): Promise<void> {
  const baseline: number[] = [];
  const floor: number[] = [];
  const plainForm: number[] = [];
  const fresh: AppStart[] = [];
  const signedIn: AppStart[] = [];
  // One home for each kind of launch, as on a user's machine: the first launch fills the
  // compiled-code cache and the browser profile, the measured ones reuse them. The fresh home never
  // signs in; the other signed in on its first launch.
  const root = mkdtempSync(join(tmpdir(), "hv-bench-startup-"));
  const freshHome = join(root, "fresh");
  const signedHome = join(root, "signed-in");
  const plainProfile = join(root, "plain-form");
  const seeded = await startSeededBackend(join(root, "backend"));
  try {
    const firstLaunch = await appStart(freshHome, seeded.backend.url, "sign-in");
    console.log(
      `first launch (empty caches), process start to the sign-in form ready: ${firstLaunch.ready.toFixed(0)} ms`,
    );
    await signInOnce(signedHome, seeded);
    await plainSignInForm(plainProfile);
    // Alternate the three so that machine drift touches them alike.
    for (let round = 0; round < ROUNDS; round += 1) {
      baseline.push(await chromiumAlone());
      floor.push(freshProcessChromium());
      plainForm.push(await plainSignInForm(plainProfile));
      fresh.push(await appStart(freshHome, seeded.backend.url, "sign-in"));
      signedIn.push(await appStart(signedHome, seeded.backend.url, "main"));
    }
  } finally {
    await seeded.backend.close();
    rmSync(root, { recursive: true, force: true });
  }
  const baselineMs = median(baseline);
  console.log(
    `chromium alone, blank page first paint: median ${baselineMs.toFixed(0)} ms (${baseline.map((v) => v.toFixed(0)).join(", ")})`,
  );
  describeLaunches("fresh start, the sign-in form", fresh);
  describeLaunches("signed-in start of the seeded account, the main view with its list", signedIn);
  const floorRatios = floor.map((f, round) => f / (baseline[round] as number));
  const plainFormRatios = plainForm.map((f, round) => f / (baseline[round] as number));
  console.log(
    `the sign-in form as plain markup, a fresh Node starting Chromium on it at once: median ${median(plainForm).toFixed(0)} ms (${plainForm.map((v) => v.toFixed(0)).join(", ")}), ${median(plainFormRatios).toFixed(2)}× Chromium alone`,
  );
  // Each round's app launch over the Chromium launch just before it, so that a spell of load on
  // the machine weighs on both sides of a ratio alike.
  for (const [label, launches] of [
    ["start-up to the sign-in form ready / Chromium alone", fresh],
    ["start-up to the signed-in main view with its list / Chromium alone", signedIn],
  ] as const) {
    const ratios = launches.map((a, round) => a.ready / (baseline[round] as number));
    console.log(
      `${label}: ${median(ratios).toFixed(2)} (aim: under 1.5; the rounds' own ratios: ${ratios.map((r) => r.toFixed(2)).join(", ")}; ratio of the medians ${(median(launches.map((a) => a.ready)) / baselineMs).toFixed(2)})`,
    );
    // The fresh process's launch bounds the signed-in view from below. The sign-in form comes in
    // under it, since the app starts Chromium while its own modules load: its bound is the same
    // start on the form as plain markup.
    verdict({
      what: label,
      figure: median(ratios),
      aim: 1.5,
      unit: "×",
      least:
        launches === signedIn
          ? {
              figure: median(floorRatios),
              what: "a fresh Node loading the browser driver and opening a blank page",
            }
          : {
              figure: median(plainFormRatios),
              what: "a fresh Node starting Chromium at once on the form as plain markup",
            },
    });
  }
  console.log(
    `floor, a fresh Node loading the browser driver and opening Chromium on a blank page, to its first paint: median ${median(floor).toFixed(0)} ms (${floor.map((v) => v.toFixed(0)).join(", ")}), ${median(floorRatios).toFixed(2)}× Chromium alone; over it, the sign-in form ${median(fresh.map((a, round) => a.ready / (floor[round] as number))).toFixed(2)}× and the signed-in main view ${median(signedIn.map((a, round) => a.ready / (floor[round] as number))).toFixed(2)}×`,
  );
  const noticeRatios = fresh.map((a, round) => a.total / (baseline[round] as number));
  console.log(
    `(the starting notice's first paint alone: ${median(noticeRatios).toFixed(2)}× Chromium alone)`,
  );
}
