// A seeded account's app left alone, signed in, on the page it lands on: the CPU its whole process
// tree spends over a minute, beside a blank Chromium page over the same minute on the same machine,
// and each process's own share (the main process, the page server, the browser and each of its
// processes by type), so that what the app adds to a browser at rest is named.
// Aim a user notices (fans, battery): at rest, at most 3x what a blank Chromium spends.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type Page } from "playwright-core";
import { closeAttachedApp, launchAttachedApp, signInOnPage } from "../test-support/appHarness.ts";
import { findChromium } from "../test-support/chromiumPath.ts";
import { testChromiumArgs } from "../test-support/launchChromium.ts";
import { screenReadyEpoch } from "./appScreens.ts";
import { treeCpuMs } from "./processCpu.ts";
import { startSeededBackend } from "./seededApp.ts";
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
    const ownBefore = new Map(processes.map((p) => [p.pid, ownCpuMs(p.pid)]));
    const appBefore = treeCpuMs(appPid);
    const blankBefore = blankPid ? treeCpuMs(blankPid) : Number.NaN;
    await new Promise((r) => setTimeout(r, WINDOW_MS));
    const appMs = treeCpuMs(appPid) - appBefore;
    const blankMs = blankPid ? treeCpuMs(blankPid) - blankBefore : Number.NaN;
    const shares = new Map<string, number>();
    for (const process of processes) {
      const spent = ownCpuMs(process.pid) - (ownBefore.get(process.pid) ?? 0);
      shares.set(process.kind, (shares.get(process.kind) ?? 0) + spent);
    }
    const percent = (ms: number) => `${((ms / WINDOW_MS) * 100).toFixed(2)} % of a core`;
    console.log(
      `the signed-in app at rest over ${WINDOW_MS / 1000} s: ${percent(appMs)}; a blank Chromium page: ${percent(blankMs)}`,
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
    verdict({
      what: "the signed-in app at rest / a blank Chromium page, CPU",
      figure: appMs / blankMs,
      aim: 3,
      unit: "×",
    });
  } finally {
    await blank.close();
    await blankServer.close();
    if (attached) await closeAttachedApp(attached);
    await seeded.backend.close();
    rmSync(root, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  }
}
