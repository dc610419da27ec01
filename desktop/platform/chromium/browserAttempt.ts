import type { Browser, BrowserType } from "playwright-core";
import { type ChromiumProcess, spawnChromium } from "./chromiumProcess.ts";
import { DeadlineError, withDeadline } from "./deadline.ts";
import type { LaunchPlan } from "./launchPlan.ts";
import type { PipeTransport } from "./pipeTransport.ts";
import { writeProfilePreferences } from "./profilePreferences.ts";

/**
 * The pinned DevTools driver connects over a transport object as well as an endpoint URL; its type
 * declarations only list the URL.
 */
type ConnectOverPipe = (transport: PipeTransport, options: { timeout: number }) => Promise<Browser>;

/** A browser that ended before it was connected, with what it said. */
export class ChromiumStartError extends Error {
  readonly details: { code: number | null; signal: string | null; output: string };
  constructor(message: string, details: ChromiumStartError["details"]) {
    super(message);
    this.name = "ChromiumStartError";
    this.details = details;
  }
}

/** One start of the browser, until the driver is attached to it or it is given up on. */
export interface BrowserAttempt {
  process: ChromiumProcess;
  /** Rejects when the browser ends before it is connected. */
  failed: Promise<never>;
  /**
   * Settles when the browser's first page is past its first navigation: the root page told the page
   * server it loaded, or the main page (when it is the first) asked it for its first resource.
   */
  firstPageReady: Promise<void>;
  /** Called when the page server has had that report or request. */
  markFirstPageReady(): void;
  /** From now on its end is no failed start (connected, or given up on). */
  settle(): void;
}

/** Starts the browser once; `failed` rejects if it ends before `settle()` is called. */
export function startBrowserAttempt(plan: LaunchPlan, env: NodeJS.ProcessEnv): BrowserAttempt {
  let markFirstPageReady: () => void = () => {};
  const firstPageReady = new Promise<void>((resolve) => {
    markFirstPageReady = resolve;
  });
  writeProfilePreferences(plan.userDataDir);
  const browserProcess = spawnChromium({
    executablePath: plan.executablePath,
    commandLine: plan.commandLine,
    env,
  });
  let starting = true;
  const failed = browserProcess.exited.then((exit): Promise<never> => {
    // Once connected, the browser's end is the quit path's or the shell's to handle.
    if (!starting) return new Promise<never>(() => {});
    const details = { code: exit.code, signal: exit.signal, output: browserProcess.stderrTail() };
    // The browser's own output is for the lifecycle log, which the start's failure carries it to;
    // the terminal has the failure's one sentence.
    console.info("[ChromiumShell] Chromium ended while starting", details);
    throw new ChromiumStartError(
      exit.error
        ? `Chromium could not be started: ${exit.error.message}`
        : "Chromium closed while starting. Check that it runs on this machine.",
      details,
    );
  });
  failed.catch(() => {});
  return {
    process: browserProcess,
    failed,
    firstPageReady,
    markFirstPageReady,
    settle: () => {
      starting = false;
    },
  };
}

/**
 * Attaches the driver once the browser's first page is past its first navigation. Attached while
 * that navigation is still under way, the driver can miss its commit and then waits for the page
 * for ever; the page server hears when it is over, and a page that never tells only delays the
 * attach by the deadline.
 */
export async function connectOverPipe(
  chromium: BrowserType,
  attempt: BrowserAttempt,
  deadlineMs: number,
): Promise<Browser> {
  await withDeadline(
    Promise.race([attempt.firstPageReady, attempt.failed]),
    deadlineMs,
    "the first page",
  ).catch((error: unknown) => {
    if (!(error instanceof DeadlineError)) throw error;
    console.warn("[ChromiumShell] The first page did not report its load; attaching anyway");
  });
  const connect = chromium.connectOverCDP as unknown as ConnectOverPipe;
  return withDeadline(
    Promise.race([
      connect
        .call(chromium, attempt.process.transport, { timeout: deadlineMs })
        .catch((error: unknown) => startFailureOr(attempt, error)),
      attempt.failed,
    ]),
    deadlineMs,
    "starting Chromium",
  );
}

/** How long a dropped connection waits to hear whether the browser itself ended. */
const EXIT_AFTER_DROP_MS = 2_000;

/**
 * A browser that ends mid-handshake closes the pipe a moment before its exit is seen; the driver's
 * "closed" sentence then says nothing of why, so the start's failure is the browser's end when it
 * comes, and the driver's error otherwise.
 */
async function startFailureOr(attempt: BrowserAttempt, error: unknown): Promise<never> {
  await withDeadline(attempt.failed, EXIT_AFTER_DROP_MS, "the browser's end").catch((ended: unknown) => {
    if (ended instanceof ChromiumStartError) throw ended;
  });
  throw error;
}
