// Measured launches of the real app: with HV_PERF_DIAGNOSTICS=1 a run and its quit leave one
// content-free run file under the page build's perf-runs folder.
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type RunningBackend, startBackend } from "../backend/server.ts";
import { isClientPerformanceRun } from "../desktop/account/clientPerformanceSchema.ts";
import { REQUIRED_DESKTOP_RUN_EVENTS } from "../desktop/account/desktopPerformanceRecorder.ts";
import {
  type App,
  connectToApp,
  freePort,
  launchApp,
  mainWindowPage,
  repoRoot,
} from "../test-support/appHarness.ts";
import { chromiumPath } from "./signinHarness.ts";

/**
 * Each case launches the app with its own environment, lets it run for a moment, quits it and then
 * reads what the launch left in the runs folder. A run file is opened only after runApp has
 * returned, because runApp ends by waiting for the process to exit and the quit is part of what
 * gets recorded. The folder lies in the repository's build output, not in the temporary home, so
 * readRun notes the names it opens and afterAll deletes just those. The cases share one home and
 * one backend, while each launch takes a new devtools port.
 */
const runsDir = join(repoRoot, "dist", "pages", "perf-runs");
/**
 * A missing folder counts as empty, because readdirSync would throw before anything has been
 * measured in this build.
 */
const listRuns = () => (existsSync(runsDir) ? readdirSync(runsDir) : []);

/**
 * Holds just the fields the cases look at. The cast in readRun checks nothing at run time, so the
 * first case tests the full shape with isClientPerformanceRun.
 */
type Run = {
  metadata: { status: string; runId: string };
  events: {
    name: string;
    source: string;
    timestampMs: number;
    processKind?: string;
    metrics?: Record<string, number>;
  }[];
};

describe.skipIf(!chromiumPath)("performance runs", () => {
  let home: string;
  let backend: RunningBackend;
  const written: string[] = [];

  // The caller's env is spread last, so a case can override the defaults above it. The callback
  // starts once the sign-in form shows, which proves that the page came up.
  async function runApp(env: NodeJS.ProcessEnv, whileRunning: (page: Page) => Promise<void>): Promise<void> {
    const devtoolsPort = await freePort();
    const app: App = launchApp(["--headless"], {
      PATH: process.env.PATH ?? "",
      HOME: home,
      XDG_CONFIG_HOME: join(home, ".config"),
      HV_DEV_BACKEND_ORIGIN: backend.url,
      HV_DEVTOOLS_PORT: String(devtoolsPort),
      ...(process.env.HV_CHROMIUM_PATH ? { HV_CHROMIUM_PATH: process.env.HV_CHROMIUM_PATH } : {}),
      ...env,
    });
    // Stays null when the connection fails, so the cleanup skips the close but still ends the
    // process.
    let attached: Browser | null = null;
    try {
      attached = await connectToApp(devtoolsPort, app);
      const browser = attached;
      const page = await mainWindowPage(browser);
      await page.getByLabel("Email address").waitFor({ timeout: 30_000 });
      await whileRunning(page);
    } finally {
      // An error from the close is dropped so that the kill and the wait below still happen.
      await attached?.close().catch(() => {});
      app.process.kill("SIGTERM");
      await app.exited;
    }
  }

  // The name is noted before the read, so a file that fails to parse is still removed at the end.
  const readRun = (name: string): Run => {
    written.push(name);
    return JSON.parse(readFileSync(join(runsDir, name), "utf8")) as Run;
  };

  beforeAll(async () => {
    home = mkdtempSync(join(tmpdir(), "hv-e2e-perf-"));
    mkdirSync(join(home, ".config"), { recursive: true });
    // Port 0 lets the system pick a free port; the app is told the result through backend.url.
    backend = await startBackend({ port: 0, dataDir: null });
  });

  afterAll(async () => {
    for (const name of written) rmSync(join(runsDir, name), { force: true });
    await backend?.close();
    rmSync(home, { recursive: true, force: true });
  });

  it("writes a valid run with the start-up marks and a resource sample each second", async () => {
    // The folder may hold older runs and this launch sets no run id, so the new file is found by
    // what was not there before.
    const before = new Set(listRuns());
    let sampledFor = 0;
    await runApp({ HV_PERF_DIAGNOSTICS: "1" }, async () => {
      const started = Date.now();
      await new Promise((resolve) => setTimeout(resolve, 3_500));
      // The time is measured because a timer may fire late. A wait of 3,520 ms asks for
      // floor(3.52) = 3 samples, a lower bound since start-up and quit are not counted.
      sampledFor = Date.now() - started;
    });
    const fresh = listRuns().filter((name) => !before.has(name));
    expect(fresh).toHaveLength(1);
    expect(fresh[0]).toMatch(/^D00-run-\d+\.json$/);
    const run = readRun(fresh[0] as string);
    expect(isClientPerformanceRun(run)).toBe(true);
    expect(run.metadata.status).toBe("ok");
    const names = new Set(run.events.map((event) => event.name));
    for (const required of REQUIRED_DESKTOP_RUN_EVENTS) expect(names).toContain(required);
    const summaries = run.events.filter((event) => event.name === "resource-summary");
    expect(summaries.length).toBeGreaterThanOrEqual(Math.floor(sampledFor / 1_000));
    expect(
      run.events.some((event) => event.name === "resource-sample" && event.processKind === "renderer"),
    ).toBe(true);
    // Memory in bytes whatever the machine's page size, the peak never below the resident size.
    const mainSamples = run.events.filter(
      (event) => event.name === "resource-sample" && event.processKind === "main",
    );
    expect(mainSamples.length).toBeGreaterThanOrEqual(Math.floor(sampledFor / 1_000));
    for (const { metrics } of mainSamples) {
      // 20 MiB is 20,971,520 bytes. A process of 100 MiB reported in KiB would read 102,400 and
      // fail here, so the floor catches a wrong unit.
      expect(metrics?.workingSetBytes).toBeGreaterThan(20 * 1024 * 1024);
      expect(metrics?.peakWorkingSetBytes).toBeGreaterThanOrEqual(metrics?.workingSetBytes ?? 0);
    }
    // Private memory (smaps_rollup) for every kind of process sampled: the main process with the
    // browser, its page processes and the rest of its tree.
    const samples = run.events.filter((event) => event.name === "resource-sample");
    expect(new Set(samples.map((event) => event.processKind))).toContain("utility");
    for (const { metrics } of samples) expect(metrics?.privateBytes).toBeGreaterThan(0);
    expect(run.events.at(-1)?.name).toBe("diagnostics-stopped");
  });

  it("marks the run failed when the page sends an event naming a window kind", async () => {
    await runApp({ HV_PERF_DIAGNOSTICS: "1", HV_PERF_RUN_ID: "window-kind-refused" }, async (page) => {
      await page.evaluate(() => {
        const bridge = (
          window as unknown as { halverineDesktop: { performance: { record(e: unknown): void } } }
        ).halverineDesktop;
        bridge.performance.record({
          schemaVersion: 1,
          source: "desktop-renderer",
          sequence: 1_000_000,
          timestampMs: performance.now(),
          name: "route-ready",
          windowKind: "main",
        });
      });
      // The record call gives nothing to wait for, so the event gets half a second to arrive
      // before the app is told to quit.
      await new Promise((resolve) => setTimeout(resolve, 500));
    });
    // The run id set above becomes part of the file name, so no comparison of listings is needed.
    const run = readRun("D00-window-kind-refused.json");
    expect(run.metadata.status).toBe("failed");
    expect(run.events.some((event) => event.name === "diagnostic-sample-failed")).toBe(true);
  });

  it('writes nothing when the setting is "true"', async () => {
    // The callback is empty, but runApp still waits for the sign-in form, so the missing file
    // cannot come from an app that never started.
    await runApp({ HV_PERF_DIAGNOSTICS: "true", HV_PERF_RUN_ID: "not-measured" }, async () => {});
    expect(listRuns().filter((name) => name.includes("not-measured"))).toEqual([]);
  });
});
