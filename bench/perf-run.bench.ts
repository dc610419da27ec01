// What recording a performance run costs the main process. Two measurements, each 60 s with
// sampling against 60 s without, alternated in the same run:
// - CPU: the real app's main process (its /proc utime + stime over the window), launched with and
//   without HV_PERF_DIAGNOSTICS=1;
// - event-loop delay: this process plays the main process, sampling a headless Chromium's processes
//   once a second through the recorder, against the same process left idle beside the same browser.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { monitorEventLoopDelay } from "node:perf_hooks";
import { type Browser, chromium } from "playwright-core";
import { createDesktopPerformanceRecorder } from "../desktop/account/desktopPerformanceRecorder.ts";
import { createProcessMetricsReader } from "../desktop/account/processMetrics.ts";
import { createProcFileReader } from "../desktop/account/procFileReader.ts";
import { appEntry, freePort, MAIN_PAGE_URL, repoRoot } from "../test-support/appHarness.ts";
import { launchChromium } from "../test-support/launchChromium.ts";

const WINDOW_MS = Number(process.env.HV_BENCH_PERF_RUN_MS ?? 60_000);
const TICKS_PER_SECOND = 100;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function until<T>(probe: () => Promise<T | undefined> | T | undefined, timeoutMs = 60_000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    try {
      const value = await probe();
      if (value !== undefined) return value;
    } catch {}
    await sleep(50);
  }
  throw new Error("timed out");
}

/** utime + stime of a process, in seconds. */
function cpuSeconds(pid: number): number {
  const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
  const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
  return (Number(fields[11]) + Number(fields[12])) / TICKS_PER_SECOND;
}

async function appMainCpu(home: string, sampling: boolean): Promise<number> {
  const port = await freePort();
  let child: ChildProcess | undefined;
  let browser: Browser | undefined;
  try {
    child = spawn(process.execPath, [appEntry, "--headless"], {
      cwd: repoRoot,
      stdio: "ignore",
      env: {
        ...process.env,
        HOME: home,
        XDG_CONFIG_HOME: join(home, ".config"),
        HV_DEVTOOLS_PORT: String(port),
        HV_PERF_DIAGNOSTICS: sampling ? "1" : "0",
        HV_PERF_RUN_ID: "bench-perf-run",
      },
    });
    browser = await until(() => chromium.connectOverCDP(`http://127.0.0.1:${port}`, { timeout: 1_000 }));
    const connected = browser;
    await until(() =>
      connected
        .contexts()
        .flatMap((c) => c.pages())
        .find((p) => MAIN_PAGE_URL.test(p.url())),
    );
    // Past the start-up work, so that the window holds only the steady state.
    await sleep(5_000);
    const pid = child.pid as number;
    const before = cpuSeconds(pid);
    await sleep(WINDOW_MS);
    return cpuSeconds(pid) - before;
  } finally {
    await browser?.close().catch(() => {});
    if (child && child.exitCode === null) {
      const exited = new Promise((r) => child?.once("exit", r));
      child.kill("SIGTERM");
      await Promise.race([exited, sleep(10_000)]);
      if (child.exitCode === null) child.kill("SIGKILL");
    }
  }
}

async function eventLoopP99(browser: Browser, sampling: boolean): Promise<number> {
  const session = await browser.newBrowserCDPSession();
  const procFiles = createProcFileReader();
  const recorder = createDesktopPerformanceRecorder({
    enabled: sampling,
    getAppMetrics: createProcessMetricsReader({
      getProcessInfo: async () =>
        (
          (await session.send("SystemInfo.getProcessInfo")) as {
            processInfo: { id: number; type: string; cpuTime: number }[];
          }
        ).processInfo,
      readProcFile: async (path) => procFiles.read(path),
      mainPid: process.pid,
      mainCpuSeconds: () => {
        const usage = process.cpuUsage();
        return (usage.user + usage.system) / 1e6;
      },
      now: () => performance.now(),
    }),
  });
  const histogram = monitorEventLoopDelay({ resolution: 1 });
  histogram.enable();
  const detach = recorder.attachConsumer();
  await sleep(WINDOW_MS);
  detach();
  recorder.dispose();
  histogram.disable();
  procFiles.close();
  await session.detach().catch(() => {});
  return histogram.percentile(99) / 1e6;
}

export async function run(): Promise<void> {
  const home = mkdtempSync(join(tmpdir(), "hv-bench-perf-run-"));
  let cpuWithout = 0;
  let cpuWith = 0;
  let delayWithout = 0;
  let delayWith = 0;
  try {
    // A first launch fills the caches that the measured launches reuse.
    await appMainCpu(home, false).catch(() => 0);
    cpuWithout = await appMainCpu(home, false);
    cpuWith = await appMainCpu(home, true);
  } finally {
    rmSync(home, { recursive: true, force: true });
    rmSync(join(repoRoot, "dist", "pages", "perf-runs", "D00-bench-perf-run.json"), { force: true });
  }
  const browser = await launchChromium();
  try {
    delayWithout = await eventLoopP99(browser, false);
    delayWith = await eventLoopP99(browser, true);
  } finally {
    await browser.close();
  }
  const seconds = WINDOW_MS / 1_000;
  console.log(`main process CPU over ${seconds} s without sampling: ${cpuWithout.toFixed(2)} s`);
  console.log(`main process CPU over ${seconds} s with sampling: ${cpuWith.toFixed(2)} s`);
  console.log(`ratio: ${(cpuWith / Math.max(cpuWithout, 0.01)).toFixed(2)} (aim: at most 1.05)`);
  console.log(
    `event-loop delay p99 without sampling: ${delayWithout.toFixed(2)} ms, with: ${delayWith.toFixed(2)} ms`,
  );
  console.log(
    `added to the p99 event-loop delay: ${(delayWith - delayWithout).toFixed(2)} ms (aim: at most 2 ms)`,
  );
}
