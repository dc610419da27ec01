// Quitting on a desktop whose panel shows no tray (no StatusNotifierWatcher on the session bus),
// under a window manager as a user has it: Ctrl+Q in the main window quits, and so does closing the
// main window, each after the usual quit preparation, rather than leaving the app running with no
// window, no icon and no Quit.
import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { type Browser, chromium, type Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { type RunningBackend, startBackend } from "../backend/server.ts";
import {
  type App,
  freePort,
  launchApp,
  lifecycleEvents,
  MAIN_PAGE_URL,
  removeAppHome,
  repoRoot,
  waitFor,
} from "../test-support/appHarness.ts";
import {
  type PrivateSessionBus,
  privateBusMissing,
  startPrivateSessionBus,
} from "../test-support/privateSessionBus.ts";
import {
  closeThroughWindowManager,
  startWindowManagerSession,
  type WindowManagerSession,
  windowManagerAvailable,
  windowWithTitle,
} from "./platformWindowManagerSession.ts";

const shots = resolve(repoRoot, "test-results", "quit-without-tray");
const QUIT_DEADLINE_MS = 30_000;

describe.skipIf(!windowManagerAvailable || privateBusMissing() !== null)(
  "quitting where no tray shows",
  () => {
    let session: WindowManagerSession;
    let bus: PrivateSessionBus;
    let backend: RunningBackend;
    let home = "";
    let app: App | null = null;
    let browser: Browser | null = null;

    beforeAll(async () => {
      session = await startWindowManagerSession();
      // A session bus without a watcher: the tray is a menu model nothing shows.
      bus = await startPrivateSessionBus();
      backend = await startBackend({ port: 0, dataDir: null });
      mkdirSync(shots, { recursive: true });
    });
    afterEach(async () => {
      await browser?.close().catch(() => {});
      if (app && app.process.exitCode === null) {
        app.process.kill("SIGKILL");
        await app.exited;
      }
      if (home) await removeAppHome(home);
    });
    afterAll(async () => {
      await backend?.close();
      await bus?.stop();
      session?.stop();
    });

    /** Starts the app headed and answers its main window, titled with a mark the window manager finds. */
    async function start(): Promise<{ page: Page; xid: string; configHome: string }> {
      home = mkdtempSync(join(tmpdir(), "hv-e2e-quit-"));
      const configHome = join(home, ".config");
      mkdirSync(configHome, { recursive: true });
      const devtoolsPort = await freePort();
      const running = launchApp([], {
        PATH: process.env.PATH,
        HOME: home,
        XDG_CONFIG_HOME: configHome,
        DISPLAY: session.env.DISPLAY,
        ...bus.env,
        HV_DEV_BACKEND_ORIGIN: backend.url,
        HV_DEVTOOLS_PORT: String(devtoolsPort),
        ...(process.env.HV_CHROMIUM_PATH ? { HV_CHROMIUM_PATH: process.env.HV_CHROMIUM_PATH } : {}),
      });
      app = running;
      const attached = await waitFor(
        () => chromium.connectOverCDP(`http://127.0.0.1:${devtoolsPort}`, { timeout: 2_000 }),
        `the app's DevTools endpoint (output so far: ${running.output()})`,
      );
      browser = attached;
      const page = await waitFor(
        () =>
          attached
            .contexts()
            .flatMap((c) => c.pages())
            .find((p) => !p.isClosed() && MAIN_PAGE_URL.test(p.url())),
        "the main window",
      );
      await page.getByLabel("Email address").waitFor({ timeout: 30_000 });
      // The form draws before the page's bridge has come; the quit keys and the title follow it.
      await page.waitForFunction(() => "halverineDesktop" in window, undefined, { timeout: 30_000 });
      const marker = `hv-quit-${Date.now()}`;
      await page.evaluate((title) => {
        document.title = title;
      }, marker);
      return { page, xid: await windowWithTitle(session.env, marker), configHome };
    }

    /** The app's exit code once it ended by itself, and what its lifecycle log says of the quit. */
    async function ended(configHome: string) {
      const running = app as App;
      const events = () => lifecycleEvents(configHome).map((line) => line.event);
      const { code } = await waitFor(
        () => (running.process.exitCode !== null ? { code: running.process.exitCode } : null),
        "the app to quit",
        QUIT_DEADLINE_MS,
      ).catch((error: unknown) => {
        throw new Error(`${String(error)}; the lifecycle log ends ${events().slice(-12).join(", ")}`);
      });
      return { code, events: events(), output: running.output() };
    }

    it.each([
      {
        how: "Ctrl+Q in the main window",
        act: async (page: Page, xid: string) => {
          execFileSync("xdotool", ["windowactivate", "--sync", String(Number.parseInt(xid, 16))], {
            env: session.env,
            stdio: "pipe",
          });
          await page.screenshot({ path: join(shots, "before-ctrl-q.png") });
          execFileSync("xdotool", ["key", "--clearmodifiers", "ctrl+q"], { env: session.env, stdio: "pipe" });
        },
      },
      {
        how: "closing the main window with the window manager",
        act: async (_page: Page, xid: string) => closeThroughWindowManager(session.env, xid),
      },
    ])(
      "quits on $how, after the quit preparation",
      async ({ act }) => {
        const { page, xid, configHome } = await start();
        await act(page, xid);
        const { code, events, output } = await ended(configHome);
        expect(code, output).toBe(0);
        // The preparation ran before the app went, and nothing was left for a hidden window.
        expect(events).toContain("app.before-quit");
        expect(events.indexOf("app.before-quit")).toBeLessThan(events.lastIndexOf("app.quit"));
        expect(events).not.toContain("process.uncaughtException");
        // No panel took a status item: no tray icon was made that anyone saw.
        expect(events).not.toContain("tray.created");
      },
      120_000,
    );
  },
);
