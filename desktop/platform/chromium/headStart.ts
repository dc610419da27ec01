// The first thing the entry script does, before the rest of the main process loads: take the
// single-instance lock and, holding it, start Chromium. The browser then boots in its own process
// while this one loads its modules and the DevTools driver; the shell adopts both at launch.
import { chmod, mkdir } from "node:fs/promises";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import type { Browser } from "playwright-core";
import { acquireInstanceLock } from "../instanceLock.ts";
import { answerInternalPage } from "../pageServer.ts";
import { pageOriginFor, type SecondInstance } from "../shell.ts";
import { type ChromiumProcess, spawnChromium } from "./chromiumProcess.ts";
import { type LaunchPlan, planLaunch } from "./launchPlan.ts";
import type { PipeTransport } from "./pipeTransport.ts";
import { BOOT_PATH, bootPage, ROOT_PATH, rootPage } from "./shellPageScript.ts";

type RequestHandler = (req: IncomingMessage, res: ServerResponse) => void;

/** The driver connects over a transport object as well as a URL; its declarations list only the URL. */
type ConnectOverPipe = (transport: PipeTransport, options: { timeout: number }) => Promise<Browser>;

export const CONNECT_DEADLINE_MS = 30_000;

/** Attaches the driver to the browser over its pipe. */
export async function connectDriver(browser: ChromiumProcess): Promise<Browser> {
  const { chromium } = await import("playwright-core");
  const connect = chromium.connectOverCDP as unknown as ConnectOverPipe;
  return connect.call(chromium, browser.transport, { timeout: CONNECT_DEADLINE_MS });
}

/**
 * The page server's socket, listening before the server's handler exists. The shell's own pages
 * are answered at once, so the browser's root page is loaded before the driver attaches (an
 * attach while a page's first navigation is held up can stall); other requests wait for the server.
 */
export interface EarlyPageListener {
  readonly port: number;
  /** Hands every request, those that waited included, to the handler. */
  serve(handler: RequestHandler): void;
  close(): Promise<void>;
}

export interface HeadStartInput {
  /** The shell identity's id, as the shell will get it. */
  appId: string;
  productName: string;
  dataDir: string;
  headless: boolean;
  argv: readonly string[];
  cwd: string;
  env: NodeJS.ProcessEnv;
}

export interface StartedAhead {
  readonly plan: LaunchPlan;
  readonly process: ChromiumProcess;
}

export type ChromiumHeadStart =
  | { readonly acquired: false }
  | {
      readonly acquired: true;
      readonly releaseLock: () => Promise<void>;
      /** Second launches that arrived since the lock was taken, then each one as it comes. */
      onSecondInstance(listener: (details: SecondInstance) => void): void;
      readonly pages: EarlyPageListener;
      /** Null when the browser could not be planned here (not found, say): the shell plans it again. */
      readonly browser: StartedAhead | null;
    };

async function listenEarly(pageHost: string): Promise<EarlyPageListener> {
  const waiting: [IncomingMessage, ServerResponse][] = [];
  let handler: RequestHandler | null = null;
  const shellPages = new Map([
    [ROOT_PATH, rootPage()],
    [BOOT_PATH, bootPage()],
  ]);
  const server: Server = createServer((req, res) => {
    if (handler) handler(req, res);
    else if (!answerInternalPage(req, res, pageHost, shellPages)) waiting.push([req, res]);
  });
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => resolve());
  });
  return {
    port: (server.address() as AddressInfo).port,
    serve(next) {
      handler = next;
      for (const [req, res] of waiting.splice(0)) next(req, res);
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

/** Takes the lock; only the instance that holds it starts a browser. */
export async function startChromiumHeadStart(input: HeadStartInput): Promise<ChromiumHeadStart> {
  const arrived: SecondInstance[] = [];
  let deliver: ((details: SecondInstance) => void) | null = null;
  const lock = await acquireInstanceLock(
    {
      socketPath: join(input.dataDir, "instance.sock"),
      onSecondInstance: (details) => (deliver ? deliver(details) : arrived.push(details)),
    },
    { argv: [...input.argv], cwd: input.cwd },
  );
  if (!lock.acquired) return { acquired: false };

  const pageHost = `app.${input.appId}.localhost`;
  const pages = await listenEarly(pageHost);
  let browser: StartedAhead | null = null;
  try {
    const plan = planLaunch({
      env: input.env,
      dataDir: input.dataDir,
      pageHost,
      pagePort: pages.port,
      productName: input.productName,
      headlessRequested: input.headless,
      isRoot: process.getuid?.() === 0,
      rootUrl: `${pageOriginFor(input.appId)}${ROOT_PATH}`,
      extraSwitches: [],
    });
    await mkdir(plan.userDataDir, { recursive: true, mode: 0o700 });
    await chmod(plan.userDataDir, 0o700);
    const started = spawnChromium({
      executablePath: plan.executablePath,
      commandLine: plan.commandLine,
      env: input.env,
    });
    browser = { plan, process: started };
    // The driver's code loads beside the rest of the main process; the launch attaches it.
    import("playwright-core").catch(() => {});
  } catch (error) {
    // The shell's own launch reports it as the user should read it.
    console.warn("[ChromiumShell] Chromium was not started ahead; the shell starts it", {
      error: error instanceof Error ? error.message : String(error),
    });
  }
  return {
    acquired: true,
    releaseLock: lock.release,
    onSecondInstance(listener) {
      deliver = listener;
      // Heard once whoever asked for the lock has subscribed to second launches.
      setImmediate(() => {
        for (const details of arrived.splice(0)) listener(details);
      });
    },
    pages,
    browser,
  };
}

/** True when the browser started ahead runs with exactly the command line the shell would give it. */
export function sameLaunch(ahead: LaunchPlan, now: LaunchPlan): boolean {
  return (
    ahead.executablePath === now.executablePath &&
    ahead.commandLine.length === now.commandLine.length &&
    ahead.commandLine.every((arg, i) => arg === now.commandLine[i])
  );
}
