// What the journeys that start the desktop app for real share: its entry, a free loopback port for
// the DevTools endpoint that HV_DEVTOOLS_PORT opens, a launched process with its output, polling
// with a deadline, and the lifecycle log it writes.
import { type ChildProcess, spawn } from "node:child_process";
import { readFileSync } from "node:fs";
import { createServer } from "node:net";
import { join, resolve } from "node:path";
import { type Browser, chromium, type Page } from "playwright-core";

export const repoRoot = resolve(import.meta.dirname, "..");
export const appEntry = join(repoRoot, "desktop", "frame", "main.ts");
export const MAIN_PAGE_URL = /^http:\/\/app\.halverine\.localhost\/main\//;

export type App = { process: ChildProcess; output: () => string; exited: Promise<number | null> };

export async function freePort(): Promise<number> {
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
  return { process: child, output: () => output, exited };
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

export const lifecycleLogPath = (configHome: string) =>
  join(configHome, "Halverine", "logs", "desktop-lifecycle.jsonl");

export const lifecycleEvents = (configHome: string) =>
  readFileSync(lifecycleLogPath(configHome), "utf8")
    .trim()
    .split("\n")
    .map((line) => JSON.parse(line) as { event: string; [field: string]: unknown });

/** The app's DevTools endpoint that HV_DEVTOOLS_PORT opened, once it answers. */
export function connectToApp(devtoolsPort: number, app: App): Promise<Browser> {
  return waitFor(
    () => chromium.connectOverCDP(`http://127.0.0.1:${devtoolsPort}`, { timeout: 2_000 }),
    `the app's DevTools endpoint (output so far: ${app.output()})`,
  );
}

/** The main window's page among the attached browser's pages, once it is there. */
export function mainWindowPage(browser: Browser): Promise<Page> {
  return waitFor(
    () =>
      browser
        .contexts()
        .flatMap((context) => context.pages())
        .find((candidate) => MAIN_PAGE_URL.test(candidate.url())),
    "the main window",
  );
}
