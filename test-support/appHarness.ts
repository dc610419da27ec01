// What the journeys that start the desktop app for real share: its entry, a free loopback port for
// the DevTools endpoint that HV_DEVTOOLS_PORT opens, a launched process with its output, polling
// with a deadline, and the lifecycle log it writes.
import { type ChildProcess, spawn } from "node:child_process";
import { readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { type Browser, chromium, type Locator, type Page } from "playwright-core";

export const repoRoot = resolve(import.meta.dirname, "..");
export const appEntry = join(repoRoot, "desktop", "frame", "main.ts");
export const MAIN_PAGE_URL = /^http:\/\/app\.halverine\.localhost\/main\//;

export type App = {
  process: ChildProcess;
  output: () => string;
  exited: Promise<number | null>;
  /** The HOME it was started with, by which its browser and helpers are found. */
  home?: string;
};

// Ports handed out here are bound by the app's Chromium only some time later. Taken from the
// kernel's ephemeral range, another journey's backend or browser listening on port 0 could be
// given the same port in between, or a parallel journey the same free port; so each test worker
// draws from its own block below that range, and checks the port is free before handing it out.
const PORT_BLOCK_BASE = 20_000;
const PORT_BLOCK_SIZE = 1_000;
const PORT_BLOCKS = 12;
let nextPortInBlock = Math.floor(Math.random() * PORT_BLOCK_SIZE);

function canListen(port: number): Promise<boolean> {
  return new Promise((resolveFree) => {
    const server = createServer();
    server.once("error", () => resolveFree(false));
    server.listen(port, "127.0.0.1", () => server.close(() => resolveFree(true)));
  });
}

function kernelPickedPort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      const port = typeof address === "object" && address ? address.port : 0;
      server.close(() => resolvePort(port));
    });
  });
}

export async function freePort(): Promise<number> {
  const worker = Number(process.env.VITEST_POOL_ID ?? "0");
  const block = PORT_BLOCK_BASE + ((Number.isInteger(worker) ? worker : 0) % PORT_BLOCKS) * PORT_BLOCK_SIZE;
  for (let attempt = 0; attempt < PORT_BLOCK_SIZE; attempt += 1) {
    const port = block + (nextPortInBlock++ % PORT_BLOCK_SIZE);
    if (await canListen(port)) return port;
  }
  return kernelPickedPort();
}

/** Runs the app's entry with these arguments and environment, collecting what it prints. */
export function launchApp(args: readonly string[], env: NodeJS.ProcessEnv): App {
  const child = spawn(process.execPath, [appEntry, ...args], {
    cwd: repoRoot,
    env,
    stdio: ["ignore", "pipe", "pipe"],
  });
  let output = "";
  child.stdout?.on("data", (chunk) => (output += chunk));
  child.stderr?.on("data", (chunk) => (output += chunk));
  const exited = new Promise<number | null>((resolveExit) => child.once("exit", (code) => resolveExit(code)));
  return { process: child, output: () => output, exited, ...(env.HOME ? { home: env.HOME } : {}) };
}

/**
 * The live processes of an app started with `home` as its HOME: the app, its page server, its
 * Chromium and the helpers they started, which inherit that environment or name the profile in it.
 */
export function processesOfHome(home: string): number[] {
  const homeVariable = `HOME=${home}\0`;
  let entries: string[];
  try {
    entries = readdirSync("/proc");
  } catch {
    return [];
  }
  const found: number[] = [];
  for (const entry of entries) {
    if (!/^\d+$/.test(entry) || Number(entry) === process.pid) continue;
    try {
      const environment = readFileSync(`/proc/${entry}/environ`, "latin1");
      const commandLine = readFileSync(`/proc/${entry}/cmdline`, "latin1");
      if (
        environment.startsWith(homeVariable) ||
        environment.includes(`\0${homeVariable}`) ||
        commandLine.includes(`${home}/`)
      )
        found.push(Number(entry));
    } catch {
      // Gone meanwhile, or not ours to read.
    }
  }
  return found;
}

/**
 * Removes an app's home once every process of that app has ended. A killed app's browser and page
 * server end only when they find their pipe closed, and write their profile and logs until then:
 * removed earlier, the folder comes back. What is still running at the deadline is killed.
 */
export async function removeAppHome(home: string, timeoutMs = 20_000): Promise<void> {
  await endProcessesOfHome(home, timeoutMs);
  rmSync(home, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
}

/** Waits for the processes of the app in `home` to end, killing what is still running at the deadline. */
export async function endProcessesOfHome(home: string, timeoutMs = 20_000): Promise<void> {
  // Only a journey's own folder: a HOME shared with anything else would name processes not its own.
  if (!home.startsWith(`${tmpdir()}/`) || home === process.env.HOME) return;
  const settle = async (until: number) => {
    while (processesOfHome(home).length > 0 && Date.now() < until)
      await new Promise((r) => setTimeout(r, 100));
  };
  await settle(Date.now() + timeoutMs);
  for (const pid of processesOfHome(home)) {
    try {
      process.kill(pid, "SIGKILL");
    } catch {
      // Ended meanwhile.
    }
  }
  await settle(Date.now() + 5_000);
}

/** Polls until the probe answers something truthy, or fails naming what it waited for. */
export async function waitFor<T>(
  probe: () => T | Promise<T>,
  what: string,
  timeoutMs = 30_000,
): Promise<NonNullable<T>> {
  const deadline = Date.now() + timeoutMs;
  let lastError: unknown;
  while (Date.now() < deadline) {
    try {
      const value = await probe();
      if (value) return value as NonNullable<T>;
    } catch (error) {
      lastError = error;
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`Timed out waiting for ${what}${lastError ? `: ${String(lastError)}` : ""}`);
}

/**
 * The launched app's clock, which the journey moves on instead of waiting out what the app measures
 * on it: `env` hands the app its file (HV_TEST_CLOCK_FILE), `advance` moves it forward.
 */
export function launchedAppClock(home: string) {
  const file = join(home, "test-clock");
  let offsetMs = 0;
  return {
    env: { HV_TEST_CLOCK_FILE: file },
    advance(ms: number): void {
      offsetMs += ms;
      // Whole or not at all: the app may read the file at any moment.
      writeFileSync(`${file}.next`, String(offsetMs));
      renameSync(`${file}.next`, file);
    },
  };
}

export const lifecycleLogPath = (configHome: string) =>
  join(configHome, "Halverine", "logs", "desktop-lifecycle.jsonl");

/** What a run with `HV_DEBUG=1` wrote to the data folder's debug log ("" before its first line). */
export const debugLog = (configHome: string) => {
  try {
    return readFileSync(join(configHome, "Halverine", "logs", "desktop-debug.log"), "utf8");
  } catch {
    return "";
  }
};

export const lifecycleEvents = (configHome: string) =>
  readFileSync(lifecycleLogPath(configHome), "utf8")
    .trim()
    .split("\n")
    .map((line) => JSON.parse(line) as { event: string; [field: string]: unknown });

/** The app's DevTools endpoint that HV_DEVTOOLS_PORT opened, once it answers. */
export function connectToApp(devtoolsPort: number, app: App): Promise<Browser> {
  // A busy machine can take the app well past half a minute to open its window.
  return waitFor(
    () => chromium.connectOverCDP(`http://127.0.0.1:${devtoolsPort}`, { timeout: 2_000 }),
    `the app's DevTools endpoint (output so far: ${app.output()})`,
    60_000,
  );
}

/**
 * Clicks a control whose answer closes its own window (a picker's choice): the window can close
 * before the click's round trip ends, which is then the click's success, not a failure.
 */
export async function clickClosingWindow(control: Locator): Promise<void> {
  const page = control.page();
  await control.click({ timeout: 30_000 }).catch(async (error: unknown) => {
    if (!page.isClosed()) await page.waitForEvent("close", { timeout: 5_000 }).catch(() => {});
    if (!page.isClosed()) throw error;
  });
}

/**
 * The main window's page among the attached browser's pages, once it is there with its bridge: the
 * page opens at start-up before the window takes it over and hands it the bridge.
 */
export async function mainWindowPage(browser: Browser): Promise<Page> {
  const page = await waitFor(
    () =>
      browser
        .contexts()
        .flatMap((context) => context.pages())
        .find((candidate) => MAIN_PAGE_URL.test(candidate.url())),
    "the main window",
  );
  await waitFor(
    () => page.evaluate(() => "halverineDesktop" in window).catch(() => false),
    "the main window's bridge",
  );
  return page;
}

export interface AttachedApp {
  app: App;
  browser: Browser;
  page: Page;
}

/**
 * The app started headless in `home` against a backend, its main window attached over DevTools:
 * the start most signed-in journeys share. `env` adds to (or overrides) the journey environment.
 */
export async function launchAttachedApp(options: {
  home: string;
  backendUrl: string;
  env?: NodeJS.ProcessEnv;
  viewport?: { width: number; height: number };
}): Promise<AttachedApp> {
  const devtoolsPort = await freePort();
  const app = launchApp(["--headless"], {
    PATH: process.env.PATH ?? "",
    HOME: options.home,
    XDG_CONFIG_HOME: join(options.home, ".config"),
    HV_DEV_BACKEND_ORIGIN: options.backendUrl,
    HV_DEVTOOLS_PORT: String(devtoolsPort),
    ...(process.env.HV_CHROMIUM_PATH ? { HV_CHROMIUM_PATH: process.env.HV_CHROMIUM_PATH } : {}),
    ...options.env,
  });
  const browser = await connectToApp(devtoolsPort, app);
  const page = await mainWindowPage(browser);
  if (options.viewport) await page.setViewportSize(options.viewport);
  return { app, browser, page };
}

/** Signs in on the app's own sign-in page and waits for the signed-in frame. */
export async function signInOnPage(page: Page, email: string, password: string): Promise<void> {
  await page.getByLabel("Email address").waitFor({ timeout: 60_000 });
  await page.getByLabel("Email address").fill(email);
  await page.getByLabel("Password").fill(password);
  await page.getByRole("button", { name: "Sign in", exact: true }).click();
  await page.getByTestId("sidebar").waitFor({ timeout: 60_000 });
}

/** Detaches the browser and ends the app, waiting for its exit. */
export async function closeAttachedApp(attached: {
  browser?: Browser | null;
  app?: App | null;
}): Promise<void> {
  await attached.browser?.close().catch(() => {});
  if (attached.app && attached.app.process.exitCode === null) {
    attached.app.process.kill("SIGTERM");
    await attached.app.exited;
  }
  // The app's browser and page server may outlive it a moment, writing to its home meanwhile.
  if (attached.app?.home) await endProcessesOfHome(attached.app.home);
}
