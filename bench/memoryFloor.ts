import { type ChildProcess, spawn } from "node:child_process";
import { planLaunch } from "../desktop/platform/chromium/launchPlan.ts";
import { type ProcessMemory, treeMemory } from "./processMemory.ts";

// What the app cannot go under: Chromium started with the app's own switches and one blank window,
// and a Node doing nothing, both read as the app's processes are. Node's program file is shared
// with this process, as it is with the app's, so neither counts it.

const SETTLE_MS = 8_000;
const EXIT_DEADLINE_MS = 5_000;

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function end(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  child.kill("SIGTERM");
  const timer = setTimeout(() => child.kill("SIGKILL"), EXIT_DEADLINE_MS);
  await exited;
  clearTimeout(timer);
}

export interface MemoryFloor {
  chromium: ProcessMemory[];
  node: ProcessMemory[];
}

/** Starts both, waits for them to settle, reads them and ends them. */
export async function measureMemoryFloor(dataDir: string): Promise<MemoryFloor> {
  const plan = planLaunch({
    env: process.env,
    dataDir,
    pageHost: "app.floor.localhost",
    pagePort: 9,
    productName: "Halverine",
    headlessRequested: true,
    isRoot: process.getuid?.() === 0,
    firstUrl: "about:blank",
    extraSwitches: [],
  });
  // Nobody drives this browser, so it gets no DevTools pipe to wait on.
  const commandLine = plan.commandLine.filter((arg) => arg !== "--remote-debugging-pipe");
  const browser = spawn(plan.executablePath, commandLine, { stdio: "ignore" });
  const node = spawn(process.execPath, ["-e", "setInterval(() => {}, 60_000)"], { stdio: "ignore" });
  try {
    await pause(SETTLE_MS);
    if (browser.pid === undefined || node.pid === undefined)
      throw new Error("The floor's processes did not start.");
    return { chromium: treeMemory(browser.pid), node: treeMemory(node.pid) };
  } finally {
    await Promise.all([end(browser), end(node)]);
  }
}
