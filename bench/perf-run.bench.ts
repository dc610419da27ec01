// What recording a performance run costs the main process. Two measurements, each 60 s with
// sampling against 60 s without:
// - CPU: the real app's main process (its threads' run time over the window), launched with and
//   without HV_PERF_DIAGNOSTICS=1. Both apps run side by side and are measured over the same
//   windows, so a load that comes and goes on the machine falls on both alike; the figure is the
//   ratio of the sums over the windows, and each window's own ratio is printed. The app's whole
//   process tree (the main process and its browser) is measured the same way and shown beside it;
// - event-loop delay: this process plays the main process, sampling a headless Chromium's processes
//   once a second through the recorder, against the same process left idle beside the same browser.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { monitorEventLoopDelay } from "node:perf_hooks";
import { type Browser, chromium } from "playwright-core";
import { createDesktopPerformanceRecorder } from "../desktop/account/desktopPerformanceRecorder.ts";
import { createProcessMetricsReader } from "../desktop/account/processMetrics.ts";
import { createProcFileReader } from "../desktop/account/procFileReader.ts";
import { appEntry, freePort, MAIN_PAGE_URL, repoRoot } from "../test-support/appHarness.ts";
import { launchChromium } from "../test-support/launchChromium.ts";
import { verdict } from "./verdict.ts";

const WINDOW_MS = Number(process.env.HV_BENCH_PERF_RUN_MS ?? 60_000);
const WINDOWS = Number(process.env.HV_BENCH_PERF_RUN_WINDOWS ?? 2);

// The bare sampler: one read a process a second, as cheap as a read of /proc can be made.
const BARE_SAMPLER = `
const { openSync, readSync } = require("node:fs");
const buffer = Buffer.alloc(4096);
const files = process.env.HV_BENCH_SAMPLED_PIDS.split(" ").flatMap((pid) => {
  try { return [openSync("/proc/" + pid + "/stat", "r")]; } catch { return []; }
});
setInterval(() => { for (const fd of files) { try { readSync(fd, buffer, 0, buffer.length, 0); } catch {} } }, 1000);
`;
const IDLE_NODE = "setInterval(() => {}, 2 ** 31 - 1)";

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

/**
 * CPU time of a process in seconds, 0 once it has ended: the sum of its threads' run times from
 * schedstat, in nanoseconds, as an idle process's 10 ms ticks in stat would read a window's tenth
 * of a second to within a tenth of itself.
 */
function cpuSeconds(pid: number): number {
  try {
    let nanoseconds = 0;
    for (const task of readdirSync(`/proc/${pid}/task`)) {
      try {
        nanoseconds += Number(readFileSync(`/proc/${pid}/task/${task}/schedstat`, "utf8").split(" ")[0]);
      } catch {}
    }
    return nanoseconds / 1e9;
  } catch {
    return 0;
  }
}

/** A process and every process below it, from the parent ids of /proc. */
function processTree(root: number): number[] {
  const children = new Map<number, number[]>();
  for (const name of readdirSync("/proc")) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, "utf8");
      const parent = Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]);
      children.set(parent, [...(children.get(parent) ?? []), Number(name)]);
    } catch {}
  }
  const tree = [root];
  for (let index = 0; index < tree.length; index++) tree.push(...(children.get(tree[index] as number) ?? []));
  return tree;
}

interface CpuReading {
  main: number;
  tree: Map<number, number>;
}

function readCpu(pid: number): CpuReading {
  return { main: cpuSeconds(pid), tree: new Map(processTree(pid).map((id) => [id, cpuSeconds(id)])) };
}

/** CPU seconds between two readings: the main process's, and the tree's (processes of either). */
function cpuBetween(before: CpuReading, after: CpuReading): { main: number; tree: number } {
  let tree = 0;
  for (const [id, seconds] of after.tree) tree += Math.max(0, seconds - (before.tree.get(id) ?? 0));
  return { main: after.main - before.main, tree };
}

interface LaunchedApp {
  pid: number;
  close(): Promise<void>;
}

async function launchApp(home: string, sampling: boolean): Promise<LaunchedApp> {
  const port = await freePort();
  let browser: Browser | undefined;
  const child: ChildProcess = spawn(process.execPath, [appEntry, "--headless"], {
    cwd: repoRoot,
    stdio: "ignore",
    env: {
      ...process.env,
      HOME: home,
      XDG_CONFIG_HOME: join(home, ".config"),
      HV_DEVTOOLS_PORT: String(port),
      HV_PERF_DIAGNOSTICS: sampling ? "1" : "0",
      HV_PERF_RUN_ID: `bench-perf-run-${sampling ? "with" : "without"}`,
    },
  });
  const close = async () => {
    await browser?.close().catch(() => {});
    if (child.exitCode === null) {
      const exited = new Promise((r) => child.once("exit", r));
      child.kill("SIGTERM");
      await Promise.race([exited, sleep(10_000)]);
      if (child.exitCode === null) child.kill("SIGKILL");
    }
  };
  try {
    browser = await until(() => chromium.connectOverCDP(`http://127.0.0.1:${port}`, { timeout: 1_000 }));
    const connected = browser;
    await until(() =>
      connected
        .contexts()
        .flatMap((c) => c.pages())
        .find((p) => MAIN_PAGE_URL.test(p.url())),
    );
    return { pid: child.pid as number, close };
  } catch (error) {
    await close();
    throw error;
  }
}

const homes: string[] = [];
const freshHome = () => {
  const home = mkdtempSync(join(tmpdir(), "hv-bench-perf-run-"));
  homes.push(home);
  return home;
};

interface FloorWindow {
  /** CPU seconds of the bare sampler and of the idle Node process. */
  bare: number;
  idle: number;
  processes: number;
}

/** CPU of the app without and with sampling over the same windows, and the floor's. */
async function appCpu(): Promise<{
  without: { main: number; tree: number }[];
  with: { main: number; tree: number }[];
  floor: FloorWindow[];
}> {
  // A first launch fills the caches that the measured launches reuse.
  await (await launchApp(freshHome(), false)).close();
  const apps = await Promise.all([launchApp(freshHome(), false), launchApp(freshHome(), true)]);
  const [without, withSampling] = apps;
  const sampled = processTree(without.pid);
  const node = (script: string) =>
    spawn(process.execPath, ["-e", script], {
      stdio: "ignore",
      env: { ...process.env, HV_BENCH_SAMPLED_PIDS: sampled.join(" ") },
    });
  // Started before the settling below, so neither's own start-up falls in a window.
  const bare = node(BARE_SAMPLER);
  const idle = node(IDLE_NODE);
  try {
    // Past the start-up work (the first sync, the page's own loading and the compiled-code cache's
    // flush 30 s after start), so that the windows hold only the steady state.
    await sleep(40_000);
    const result = {
      without: [] as { main: number; tree: number }[],
      with: [] as { main: number; tree: number }[],
      floor: [] as FloorWindow[],
    };
    for (let window = 0; window < WINDOWS; window++) {
      const before = [readCpu(without.pid), readCpu(withSampling.pid)] as const;
      const floorBefore = [cpuSeconds(bare.pid as number), cpuSeconds(idle.pid as number)] as const;
      await sleep(WINDOW_MS);
      result.without.push(cpuBetween(before[0], readCpu(without.pid)));
      result.with.push(cpuBetween(before[1], readCpu(withSampling.pid)));
      result.floor.push({
        bare: cpuSeconds(bare.pid as number) - floorBefore[0],
        idle: cpuSeconds(idle.pid as number) - floorBefore[1],
        processes: sampled.length,
      });
    }
    if (bare.exitCode !== null || idle.exitCode !== null)
      throw new Error("The bare sampler or the idle Node process ended before the windows did.");
    return result;
  } finally {
    bare.kill();
    idle.kill();
    await Promise.all(apps.map((app) => app.close()));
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
      readProcFile: (path) => procFiles.read(path),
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
  let cpu: Awaited<ReturnType<typeof appCpu>>;
  let delayWithout = 0;
  let delayWith = 0;
  try {
    cpu = await appCpu();
  } finally {
    for (const home of homes) rmSync(home, { recursive: true, force: true });
    for (const side of ["with", "without"])
      rmSync(join(repoRoot, "dist", "pages", "perf-runs", `D00-bench-perf-run-${side}.json`), {
        force: true,
      });
  }
  const browser = await launchChromium();
  try {
    delayWithout = await eventLoopP99(browser, false);
    delayWith = await eventLoopP99(browser, true);
  } finally {
    await browser.close();
  }
  const seconds = WINDOW_MS / 1_000;
  const sum = (values: { main: number; tree: number }[], key: "main" | "tree") =>
    values.reduce((total, value) => total + value[key], 0);
  const ratio = (a: number, b: number) => (a / Math.max(b, 0.01)).toFixed(2);
  cpu.with.forEach((value, window) => {
    const without = cpu.without[window] as { main: number; tree: number };
    console.log(
      `window ${window + 1} (${seconds} s): main process CPU without sampling ${without.main.toFixed(2)} s, with ${value.main.toFixed(2)} s (${ratio(value.main, without.main)}); process tree ${without.tree.toFixed(2)} s, ${value.tree.toFixed(2)} s (${ratio(value.tree, without.tree)})`,
    );
  });
  console.log(
    `main process CPU over ${WINDOWS} × ${seconds} s without sampling: ${sum(cpu.without, "main").toFixed(2)} s, with: ${sum(cpu.with, "main").toFixed(2)} s`,
  );
  console.log(
    `ratio: ${ratio(sum(cpu.with, "main"), sum(cpu.without, "main"))} (aim: at most 1.05); process tree: ${ratio(sum(cpu.with, "tree"), sum(cpu.without, "tree"))}`,
  );
  const bareAbove = cpu.floor.reduce((total, window) => total + window.bare - window.idle, 0);
  const floorRatio =
    (sum(cpu.without, "main") + Math.max(0, bareAbove)) / Math.max(sum(cpu.without, "main"), 0.01);
  console.log(
    `floor: a bare sampler reading the stat of the app's ${cpu.floor[0]?.processes ?? 0} processes once a second, ` +
      `${cpu.floor.reduce((total, window) => total + window.bare, 0).toFixed(3)} s against an idle Node process's ` +
      `${cpu.floor.reduce((total, window) => total + window.idle, 0).toFixed(3)} s: ${bareAbove.toFixed(3)} s above it, ` +
      `so no sampling of them can cost the main process less than ${floorRatio.toFixed(2)}x; ` +
      `sampling ${(sum(cpu.with, "main") - sum(cpu.without, "main")).toFixed(3)} s above the app without it`,
  );
  verdict({
    what: "main process CPU, with sampling / without",
    figure: sum(cpu.with, "main") / sum(cpu.without, "main"),
    aim: 1.05,
    unit: "×",
    least: { figure: floorRatio, what: "a bare sampler reading each process's stat once a second" },
  });
  console.log(
    `event-loop delay p99 without sampling: ${delayWithout.toFixed(2)} ms, with: ${delayWith.toFixed(2)} ms`,
  );
  console.log(
    `added to the p99 event-loop delay: ${(delayWith - delayWithout).toFixed(2)} ms (aim: at most 2 ms)`,
  );
  verdict({
    what: "added to the p99 event-loop delay",
    figure: delayWith - delayWithout,
    aim: 2,
    unit: "ms",
  });
}
