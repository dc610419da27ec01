import { chmod, mkdir } from "node:fs/promises";
import { join } from "node:path";
import { acquireInstanceLock } from "../instanceLock.ts";
import type { PageServer } from "../pageServer.ts";
import { startPageServerProcess } from "../pageServerProcessHost.ts";
import { SchemeRegistry } from "../schemeRegistry.ts";
import { pageOriginFor, type SecondInstance } from "../shell.ts";
import { type BrowserAttempt, startBrowserAttempt } from "./browserAttempt.ts";
import { assertDevtoolsPortFree } from "./devtoolsPort.ts";
import { type LaunchPlan, planLaunch } from "./launchPlan.ts";
import {
  BOOT_PATH,
  bootPage,
  EARLY_API_PARAMETER,
  EARLY_START_PARAMETER,
  ROOT_LOADED_PATH,
  ROOT_PATH,
  rootPage,
} from "./shellInternalPages.ts";

/**
 * The browser started before the main process's modules have loaded, so that Chromium boots while
 * they do; the shell takes it over at its launch. It holds the single-instance lock, taken first:
 * a second launch never starts a browser of its own.
 */
export interface EarlyBrowser {
  readonly appId: string;
  readonly dataDir: string;
  readonly headlessRequested: boolean;
  readonly pageServer: PageServer;
  readonly schemes: SchemeRegistry;
  readonly plan: LaunchPlan;
  /**
   * The main page's path when the browser opened it as its first window (the shell opens the root
   * page once attached); null when its first window is the root page.
   */
  readonly mainPagePath: string | null;
  readonly attempt: BrowserAttempt;
  readonly releaseLock: () => Promise<void>;
  /** The policy of the built pages; the page server holds their requests until it is given. */
  setContentSecurityPolicy(policy: string): void;
  /**
   * Who hears from now on that the browser's first page is past its first navigation (the
   * attempt's own until then).
   */
  onFirstPageReady(listener: () => void): void;
  /** Who hears later launches (buffered until someone listens). */
  onSecondInstance(listener: (details: SecondInstance) => void): void;
  /** Ends the browser, the page server and the lock: the start did not go on. */
  abandon(): Promise<void>;
}

export interface EarlyBrowserInput {
  appId: string;
  productName: string;
  dataDir: string;
  pagesDir: string;
  headlessRequested: boolean;
  /** The policy of the app's pages, when known this early; else the shell gives it later. */
  contentSecurityPolicy?: string;
  /**
   * The main page's path on the app origin, which the browser then opens as its first window, so
   * that its renderer starts at the browser's start; else the first window is the root page.
   */
  mainPagePath?: string;
  /**
   * The backend address the main page will be told once its bridge is there, given with its early
   * address so that a start needing nothing else of the desktop draws before; absent, it waits.
   */
  apiBaseUrl?: string;
  argv: readonly string[];
  cwd: string;
  env: NodeJS.ProcessEnv;
}

export type EarlyStart =
  | { kind: "started"; browser: EarlyBrowser }
  | { kind: "second-instance" }
  /** Nothing is held; the regular start runs and reports what stopped this one. */
  | { kind: "not-started"; error: unknown };

/**
 * The main page's address as the browser opens it at start: marked, so that the page waits for the
 * bridge the shell installs once attached, and so that the page server hears its first request;
 * with the backend address when one is given.
 */
export function earlyMainPageUrl(pageOrigin: string, mainPagePath: string, apiBaseUrl?: string): string {
  const url = new URL(mainPagePath, `${pageOrigin}/`);
  if (url.origin !== pageOrigin) throw new Error("The main page must be a page of the app's origin.");
  url.searchParams.set(EARLY_START_PARAMETER, "1");
  if (apiBaseUrl) url.searchParams.set(EARLY_API_PARAMETER, apiBaseUrl);
  return url.href;
}

export async function startEarlyBrowser(input: EarlyBrowserInput): Promise<EarlyStart> {
  let secondInstance: ((details: SecondInstance) => void) | null = null;
  const heldLaunches: SecondInstance[] = [];
  let lock: Awaited<ReturnType<typeof acquireInstanceLock>>;
  try {
    lock = await acquireInstanceLock(
      {
        socketPath: join(input.dataDir, "instance.sock"),
        onSecondInstance: (details) => {
          if (secondInstance) secondInstance(details);
          else heldLaunches.push(details);
        },
      },
      { argv: [...input.argv], cwd: input.cwd },
    );
  } catch (error) {
    return { kind: "not-started", error };
  }
  if (!lock.acquired) return { kind: "second-instance" };
  const releaseLock = lock.release;

  let pageServer: PageServer | null = null;
  try {
    const pageOrigin = pageOriginFor(input.appId);
    const pageHost = `app.${input.appId}.localhost`;
    const schemes = new SchemeRegistry(pageOrigin);
    let givePolicy!: (policy: string) => void;
    const policy = new Promise<string>((resolve) => {
      givePolicy = resolve;
    });
    if (input.contentSecurityPolicy !== undefined) givePolicy(input.contentSecurityPolicy);
    let firstPageReady: () => void = () => {};
    // In a process of its own: this one is about to spend hundreds of ms loading modules.
    pageServer = await startPageServerProcess({
      pagesDir: input.pagesDir,
      host: pageHost,
      contentSecurityPolicy: input.contentSecurityPolicy ?? policy,
      schemes,
      internalPages: new Map([
        [ROOT_PATH, rootPage()],
        [BOOT_PATH, bootPage()],
        [
          ROOT_LOADED_PATH,
          { html: "", contentSecurityPolicy: "default-src 'none'", onServe: () => firstPageReady() },
        ],
      ]),
      markedDocument: { mark: EARLY_START_PARAMETER, onRequest: () => firstPageReady() },
    });
    const plan = planLaunch({
      env: input.env,
      dataDir: input.dataDir,
      pageHost,
      pagePort: pageServer.port,
      productName: input.productName,
      headlessRequested: input.headlessRequested,
      isRoot: process.getuid?.() === 0,
      firstUrl: input.mainPagePath
        ? earlyMainPageUrl(pageOrigin, input.mainPagePath, input.apiBaseUrl)
        : `${pageOrigin}${ROOT_PATH}`,
      extraSwitches: [],
    });
    if (plan.devtoolsPort !== null) await assertDevtoolsPortFree(plan.devtoolsPort);
    await mkdir(plan.userDataDir, { recursive: true, mode: 0o700 });
    await chmod(plan.userDataDir, 0o700);
    const attempt = startBrowserAttempt(plan, input.env);

    firstPageReady = attempt.markFirstPageReady;
    const server = pageServer;
    return {
      kind: "started",
      browser: {
        appId: input.appId,
        dataDir: input.dataDir,
        headlessRequested: input.headlessRequested,
        pageServer: server,
        schemes,
        plan,
        mainPagePath: input.mainPagePath ?? null,
        attempt,
        releaseLock,
        setContentSecurityPolicy: (given) => {
          if (input.contentSecurityPolicy !== undefined && given !== input.contentSecurityPolicy)
            console.warn("[ChromiumShell] The pages keep the policy they were first served with");
          givePolicy(given);
        },
        onFirstPageReady: (listener) => {
          firstPageReady = listener;
        },
        onSecondInstance: (listener) => {
          secondInstance = listener;
          for (const details of heldLaunches.splice(0)) listener(details);
        },
        abandon: async () => {
          attempt.settle();
          attempt.process.kill();
          await Promise.all([server.close(), releaseLock()]);
        },
      },
    };
  } catch (error) {
    await Promise.all([pageServer?.close(), releaseLock()]).catch(() => {});
    return { kind: "not-started", error };
  }
}
