// A seeded account's app left alone, signed in, on the page it lands on: the CPU its whole process
// tree spends over a minute, beside a blank Chromium page over the same minute on the same machine,
// and each process's own share (the main process, the page server, the browser and each of its
// processes by type), so that what the app adds to a browser at rest is named.
// Aim a user notices (fans, battery): at rest, at most 3x what a blank Chromium spends.
// The least is the same rest done bare: the blank page and an idle Node process, which is what the
// app's main process is before it does any work of its own.
import { spawn } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type Page } from "playwright-core";
import { closeAttachedApp, launchAttachedApp, signInOnPage } from "../test-support/appHarness.ts";
import { findChromium } from "../test-support/chromiumPath.ts";
import { testChromiumArgs } from "../test-support/launchChromium.ts";
import { screenReadyEpoch } from "./appScreens.ts";
import { treeCpuMs } from "./processCpu.ts";
import { startSeededBackend } from "./seededApp.ts";
import { startTail, type TailSecond } from "./startTail.ts";
import { verdict } from "./verdict.ts";

const SETTLE_MS = Number(process.env.HV_BENCH_IDLE_SETTLE_MS ?? 20_000);
const WINDOW_MS = Number(process.env.HV_BENCH_IDLE_MS ?? 60_000);

/** Every process of the tree under `pid`, with what it is: its program, and Chromium's own type. */
function treeProcesses(pid: number): { pid: number; kind: string }[] {
  const found: { pid: number; kind: string }[] = [];
  const visit = (id: number) => {
    try {
      // Chromium writes a child's whole command line as one argument.
      const commandLine = readFileSync(`/proc/${id}/cmdline`, "latin1").replaceAll("\0", " ");
      const type = /--type=(\S+)/.exec(commandLine)?.[1];
      const script = /\S+\.ts\b/.exec(commandLine)?.[0].split("/").slice(-2).join("/");
      const program = commandLine.split(" ")[0]?.split("/").at(-1) ?? "";
      found.push({ pid: id, kind: type ? `chromium ${type}` : script ? `node ${script}` : program });
      const children = readFileSync(`/proc/${id}/task/${id}/children`, "utf8").trim();
      for (const child of children ? children.split(" ") : []) visit(Number(child));
    } catch {
      // gone
    }
  };
  visit(pid);
  return found;
}

/** CPU ms of one process alone (its threads), without its children. */
function ownCpuMs(pid: number): number {
  let total = 0;
  try {
    for (const task of readdirSync(`/proc/${pid}/task`))
      total += Number(readFileSync(`/proc/${pid}/task/${task}/schedstat`, "utf8").split(" ")[0]) / 1e6;
  } catch {
    // gone
  }
  return total;
}

/** CPU ms of each thread of `pid`, by its id, with the thread's name as the kernel keeps it. */
function threadCpuMs(pid: number): Map<string, { name: string; ms: number }> {
  const threads = new Map<string, { name: string; ms: number }>();
  try {
    for (const task of readdirSync(`/proc/${pid}/task`)) {
      const name = readFileSync(`/proc/${pid}/task/${task}/comm`, "utf8").trim();
      const ns = Number(readFileSync(`/proc/${pid}/task/${task}/schedstat`, "utf8").split(" ")[0]);
      threads.set(task, { name, ms: ns / 1e6 });
    }
  } catch {
    // gone
  }
  return threads;
}

/** The CPU ms `pid`'s threads named as `named` accepts spent since `before`, and the new counts. */
function threadsSince(
  pid: number,
  named: (name: string) => boolean,
  before: Map<string, number>,
): { ms: number; now: Map<string, number> } {
  const now = new Map<string, number>();
  let ms = 0;
  for (const [id, thread] of threadCpuMs(pid)) {
    if (!named(thread.name)) continue;
    now.set(id, thread.ms);
    ms += thread.ms - (before.get(id) ?? 0);
  }
  return { ms, now };
}

/** When the newest file under `folder` was last written, in ms; 0 when there is none. */
function newestWrite(folder: string): number {
  let newest = 0;
  try {
    for (const entry of readdirSync(folder, { recursive: true, withFileTypes: true }))
      if (entry.isFile()) newest = Math.max(newest, statSync(join(entry.parentPath, entry.name)).mtimeMs);
  } catch {
    // not there yet
  }
  return newest;
}

/** The main process's compiled-code cache folder in the app's home, once it exists. */
function compileCacheFolder(home: string): string | null {
  const config = join(home, ".config");
  try {
    for (const folder of readdirSync(config)) {
      const cache = join(config, folder, "CompileCache");
      if (statSync(cache, { throwIfNoEntry: false })?.isDirectory()) return cache;
    }
  } catch {
    // no data folder yet
  }
  return null;
}

/**
 * The window's seconds as the start's tail shows in them, read from the kernel's counts (tracing
 * would itself cost the app's tree CPU): the CPU of the collector's helper threads of the page's
 * renderer, which at rest do nothing but collect the heaps the start grew (the page's and its
 * workers'), the main process's main thread, and whether its compiled-code cache was written.
 */
function tailSeconds(home: string, rendererPids: () => number[], mainPid: number) {
  const collectorThread = (name: string) => name.startsWith("ThreadPoolForeg");
  const mainThread = (name: string) => name === "MainThread";
  let collectorBefore = new Map<string, number>();
  let mainBefore = new Map<string, number>();
  let lastWrite = 0;
  const seconds: TailSecond[] = [];
  const read = (): TailSecond => {
    let collectorMs = 0;
    const collectorNow = new Map<string, number>();
    for (const pid of rendererPids()) {
      const counted = threadsSince(pid, collectorThread, collectorBefore);
      collectorMs += counted.ms;
      for (const [id, ms] of counted.now) collectorNow.set(id, ms);
    }
    const main = threadsSince(mainPid, mainThread, mainBefore);
    collectorBefore = collectorNow;
    mainBefore = main.now;
    const cache = compileCacheFolder(home);
    const written = cache ? newestWrite(cache) : 0;
    const cacheWritten = written > lastWrite;
    lastWrite = written;
    return { collectorMs, mainMs: main.ms, cacheWritten };
  };
  return {
    start() {
      read();
    },
    second() {
      seconds.push(read());
    },
    seconds: () => seconds,
  };
}

const PROFILE_MS = 15_000;

/** The main page's JavaScript at rest: the functions its samples fell in, most time first. */
async function restingFunctions(page: Page): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Profiler.enable");
  await cdp.send("Profiler.setSamplingInterval", { interval: 1_000 });
  await cdp.send("Profiler.start");
  await new Promise((r) => setTimeout(r, PROFILE_MS));
  const { profile } = (await cdp.send("Profiler.stop")) as {
    profile: {
      nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number } }[];
      samples: number[];
      timeDeltas: number[];
    };
  };
  await cdp.detach();
  const spent = new Map<number, number>();
  for (const [index, id] of profile.samples.entries())
    spent.set(id, (spent.get(id) ?? 0) + (profile.timeDeltas[index] ?? 0));
  const byFunction = new Map<string, number>();
  for (const node of profile.nodes) {
    const { functionName, url, lineNumber } = node.callFrame;
    if (["(idle)", "(program)", "(root)"].includes(functionName)) continue;
    const where = url ? `${url.split("/").at(-1)}:${lineNumber + 1}` : "";
    const name = `${functionName || "(anonymous)"} ${where}`.trim();
    byFunction.set(name, (byFunction.get(name) ?? 0) + (spent.get(node.id) ?? 0));
  }
  return [...byFunction]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 8)
    .map(([name, us]) => `${(us / 1000).toFixed(1)} ms  ${name}`);
}

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string };
}

const SCRIPT_EVENTS = new Set([
  "FunctionCall",
  "TimerFire",
  "HandlePostMessage",
  "v8.callFunction",
  "EventDispatch",
]);
const DRAWING_EVENTS = new Set(["UpdateLayoutTree", "Layout", "PrePaint", "Paint", "Layerize", "Commit"]);

/** What one of the renderer's slices is: garbage collection, the page's scripts, drawing, or else. */
function sliceKind(name: string): string {
  if (name === "MajorGC" || name === "MinorGC" || name.startsWith("V8.GC")) return "garbage collection";
  if (SCRIPT_EVENTS.has(name)) return "scripts";
  if (DRAWING_EVENTS.has(name)) return "drawing";
  return "else";
}

/**
 * The page's renderer at rest, traced: the ms its threads (the page's, its workers' and the
 * collector's helpers) spent in each kind of work. Only the outermost slice of a thread counts, so
 * nothing is counted twice.
 */
async function restingRendererWork(page: Page): Promise<Map<string, number>> {
  const cdp = await page.context().newCDPSession(page);
  const events: TraceEvent[] = [];
  cdp.on("Tracing.dataCollected", (data: { value: object[] }) =>
    events.push(...(data.value as TraceEvent[])),
  );
  const complete = new Promise((resolve) => cdp.once("Tracing.tracingComplete", resolve));
  await cdp.send("Tracing.start", {
    categories: "devtools.timeline,disabled-by-default-devtools.timeline,v8",
    transferMode: "ReportEvents",
  });
  await new Promise((r) => setTimeout(r, PROFILE_MS));
  await cdp.send("Tracing.end");
  await complete;
  await cdp.detach();
  const threads = new Map<string, string>();
  for (const event of events)
    if (event.ph === "M" && event.name === "thread_name")
      threads.set(`${event.pid}:${event.tid}`, event.args?.name ?? "");
  // The page's renderer is the one that worked most: Chromium keeps a spare beside it.
  const busy = new Map<number, number>();
  for (const event of events)
    if (event.name === "RunTask") busy.set(event.pid, (busy.get(event.pid) ?? 0) + (event.dur ?? 0));
  const rendererPid = [...busy]
    .filter(([pid]) =>
      [...threads].some(([key, name]) => name === "CrRendererMain" && key.startsWith(`${pid}:`)),
    )
    .sort((a, b) => b[1] - a[1])[0]?.[0];
  const spent = new Map<string, number>();
  const byThread = new Map<string, TraceEvent[]>();
  for (const event of events) {
    if (event.pid !== rendererPid || event.ph !== "X" || event.dur === undefined || event.name === "RunTask")
      continue;
    const key = `${event.pid}:${event.tid}`;
    const slices = byThread.get(key) ?? [];
    slices.push(event);
    byThread.set(key, slices);
  }
  for (const [key, slices] of byThread) {
    const thread = threads.get(key) ?? "";
    const where =
      thread === "CrRendererMain"
        ? "the page"
        : thread.startsWith("DedicatedWorker")
          ? "its workers"
          : thread.startsWith("ThreadPool")
            ? "the collector's helper threads"
            : "its other threads";
    slices.sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
    let outerEnd = -1;
    for (const slice of slices) {
      if (slice.ts < outerEnd) continue;
      outerEnd = slice.ts + (slice.dur ?? 0);
      const kind = `${sliceKind(slice.name)}, ${where}`;
      spent.set(kind, (spent.get(kind) ?? 0) + (slice.dur ?? 0) / 1000);
    }
  }
  return spent;
}

export async function run(): Promise<void> {
  const root = mkdtempSync(join(tmpdir(), "hv-bench-idle-"));
  const seeded = await startSeededBackend(join(root, "backend"));
  let attached: Awaited<ReturnType<typeof launchAttachedApp>> | undefined;
  // A server, for the process whose minute is measured beside the app's.
  const blankServer = await chromium.launchServer({
    executablePath: findChromium(),
    headless: true,
    args: testChromiumArgs(),
  });
  const blank = await chromium.connect(blankServer.wsEndpoint());
  // Started with the blank page, so that its own start is over long before the window.
  const idleNode = spawn(process.execPath, ["-e", "setInterval(() => {}, 2 ** 31 - 1)"], { stdio: "ignore" });
  try {
    const blankPage = await blank.newPage();
    await blankPage.goto("data:text/html,<p>blank</p>");
    attached = await launchAttachedApp({
      home: join(root, "home"),
      backendUrl: seeded.backend.url,
      viewport: { width: 1280, height: 800 },
    });
    await signInOnPage(attached.page, seeded.email, seeded.password);
    await screenReadyEpoch(attached.page, "main");
    // The driver stays attached, idle, for the profile after the window; at rest it sends nothing.
    await new Promise((r) => setTimeout(r, SETTLE_MS));
    const appPid = attached.app.process.pid as number;
    const blankPid = blankServer.process().pid;
    const processes = treeProcesses(appPid);
    const tail = tailSeconds(
      join(root, "home"),
      () => processes.filter((p) => p.kind === "chromium renderer").map((p) => p.pid),
      appPid,
    );
    const ownBefore = new Map(processes.map((p) => [p.pid, ownCpuMs(p.pid)]));
    tail.start();
    const appBefore = treeCpuMs(appPid);
    const blankBefore = blankPid ? treeCpuMs(blankPid) : Number.NaN;
    const idleNodeBefore = treeCpuMs(idleNode.pid as number);
    // Halves of the window tell a tail of the start-up's work, dying away, from a steady cost.
    const seconds = Math.round(WINDOW_MS / 1000);
    const windowStart = performance.now();
    let appHalfway = Number.NaN;
    for (let second = 1; second <= seconds; second++) {
      await new Promise((r) => setTimeout(r, windowStart + second * 1000 - performance.now()));
      tail.second();
      if (second === Math.floor(seconds / 2)) appHalfway = treeCpuMs(appPid);
    }
    const appMs = treeCpuMs(appPid) - appBefore;
    const blankMs = blankPid ? treeCpuMs(blankPid) - blankBefore : Number.NaN;
    if (idleNode.exitCode !== null) throw new Error("The idle Node process ended before the window did.");
    const idleNodeMs = treeCpuMs(idleNode.pid as number) - idleNodeBefore;
    const shares = new Map<string, number>();
    for (const process of processes) {
      const spent = ownCpuMs(process.pid) - (ownBefore.get(process.pid) ?? 0);
      shares.set(process.kind, (shares.get(process.kind) ?? 0) + spent);
    }
    const percent = (ms: number) => `${((ms / WINDOW_MS) * 100).toFixed(2)} % of a core`;
    console.log(
      `the signed-in app at rest over ${WINDOW_MS / 1000} s: ${percent(appMs)}; a blank Chromium page: ${percent(blankMs)}`,
    );
    const half = (ms: number) => `${((ms / (WINDOW_MS / 2)) * 100).toFixed(2)} %`;
    console.log(
      `  the app's first half of the window ${half(appHalfway - appBefore)}, its second half ${half(appMs - (appHalfway - appBefore))} of a core`,
    );
    for (const [kind, ms] of [...shares].sort((a, b) => b[1] - a[1]))
      console.log(`  ${kind}: ${percent(ms)}`);
    const animations = await attached.page.evaluate(() =>
      document.getAnimations().map((animation) => {
        const target = (animation.effect as KeyframeEffect | null)?.target;
        const name = animation instanceof CSSAnimation ? animation.animationName : animation.constructor.name;
        return `${name} on ${target ? `${target.tagName.toLowerCase()}.${[...target.classList].slice(0, 4).join(".")}` : "nothing"}`;
      }),
    );
    console.log(
      `animations running at rest on the main page: ${animations.length ? animations.join("; ") : "none"}`,
    );
    console.log(
      `what the main page runs at rest, by function (a ${PROFILE_MS / 1000} s profile after the window):`,
    );
    for (const line of await restingFunctions(attached.page)) console.log(`  ${line}`);
    console.log(
      `what the main page's renderer does at rest, by kind of work (a ${PROFILE_MS / 1000} s trace):`,
    );
    const work = await restingRendererWork(attached.page);
    for (const [kind, ms] of [...work].sort((a, b) => b[1] - a[1]))
      console.log(`  ${kind}: ${((ms / PROFILE_MS) * 100).toFixed(2)} % of a core`);
    // What of the window the start's tail took, named beside the figure: the runtime collects the
    // heaps the start grew once the page rests, and the compiled-code cache is written 30 s after
    // the start. Both are the app's own work (its heap, its modules), so neither is in the least.
    const tailOfStart = startTail(tail.seconds());
    console.log(
      `of the app's window, the start's tail: the collections of the page's and its workers' heaps on the renderer's collector threads ${tailOfStart.collectorMs.toFixed(0)} ms, the compiled-code cache written 30 s after the start ${tailOfStart.cacheWritten ? `${tailOfStart.cacheMs.toFixed(0)} ms` : "not within the window"} (the blank page ${blankMs.toFixed(0)} ms, the app ${appMs.toFixed(0)} ms)`,
    );
    const least = (blankMs + idleNodeMs) / blankMs;
    console.log(
      `floor: a blank Chromium page and an idle Node process beside it, ${least.toFixed(2)}× (the Node process ${idleNodeMs.toFixed(1)} ms)`,
    );
    verdict({
      what: "the signed-in app at rest / a blank Chromium page, CPU",
      figure: appMs / blankMs,
      aim: 3,
      unit: "×",
      least: { figure: least, what: "a blank page and an idle Node process" },
    });
  } finally {
    idleNode.kill();
    await blank.close();
    await blankServer.close();
    if (attached) await closeAttachedApp(attached);
    await seeded.backend.close();
    rmSync(root, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  }
}
