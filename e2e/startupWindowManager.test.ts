// The desktop app started headed under a window manager (a private Xvfb with openbox) and a panel
// that shows its tray, as a user runs it: closing its main window with the window manager's close
// leaves the app running off every screen, and a second launch brings the window back with the
// signed-in account still there.
import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Browser, chromium, type Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type RunningBackend, startBackend } from "../backend/server.ts";
import { createSessionBus, type SessionBus } from "../desktop/platform/sessionBus/sessionBus.ts";
import {
  type App,
  freePort,
  launchApp,
  lifecycleEvents,
  MAIN_PAGE_URL,
  removeAppHome,
  waitFor,
} from "../test-support/appHarness.ts";
import {
  type PrivateSessionBus,
  privateBusMissing,
  startPrivateSessionBus,
} from "../test-support/privateSessionBus.ts";
import { startTestWatcher } from "../test-support/statusNotifierHost.ts";
import {
  closeThroughWindowManager,
  startWindowManagerSession,
  type WindowManagerSession,
  windowManagerAvailable,
  windowWithTitle,
} from "./platformWindowManagerSession.ts";

const cannotRun = !windowManagerAvailable || privateBusMissing() !== null;

describe.skipIf(cannotRun)("the desktop app under a window manager", () => {
  let session: WindowManagerSession;
  let bus: PrivateSessionBus;
  let host: SessionBus;
  let home: string;
  let configHome: string;
  let env: NodeJS.ProcessEnv;
  let backend: RunningBackend;
  let app: App;
  let browser: Browser;

  const mainPages = () =>
    browser
      .contexts()
      .flatMap((c) => c.pages())
      .filter((p) => !p.isClosed() && MAIN_PAGE_URL.test(p.url()));

  async function windowBounds(page: Page) {
    const cdp = await page.context().newCDPSession(page);
    try {
      const { windowId } = await cdp.send("Browser.getWindowForTarget");
      const { bounds } = await cdp.send("Browser.getWindowBounds", { windowId });
      return {
        left: bounds.left ?? 0,
        top: bounds.top ?? 0,
        width: bounds.width ?? 0,
        height: bounds.height ?? 0,
        state: bounds.windowState ?? "normal",
      };
    } finally {
      await cdp.detach().catch(() => {});
    }
  }
  /** Whether no pixel of the window shows: minimised, or wholly off the screen's top left. */
  const showsNothing = async (page: Page) => {
    const b = await windowBounds(page);
    return b.state === "minimized" || b.left + b.width <= 0 || b.top + b.height <= 0;
  };

  beforeAll(async () => {
    session = await startWindowManagerSession();
    // A panel's watcher with a host: closing the window hides the app to its tray.
    bus = await startPrivateSessionBus();
    host = createSessionBus({ env: bus.env });
    await startTestWatcher(host);
    home = mkdtempSync(join(tmpdir(), "hv-e2e-wm-"));
    configHome = join(home, ".config");
    mkdirSync(configHome, { recursive: true });
    backend = await startBackend({ port: 0, dataDir: null });
    const devtoolsPort = await freePort();
    env = {
      PATH: process.env.PATH,
      HOME: home,
      XDG_CONFIG_HOME: configHome,
      DISPLAY: session.env.DISPLAY,
      ...bus.env,
      HV_DEV_BACKEND_ORIGIN: backend.url,
      HV_DEVTOOLS_PORT: String(devtoolsPort),
      ...(process.env.HV_CHROMIUM_PATH ? { HV_CHROMIUM_PATH: process.env.HV_CHROMIUM_PATH } : {}),
    };
    app = launchApp([], env);
    browser = await waitFor(
      () => chromium.connectOverCDP(`http://127.0.0.1:${devtoolsPort}`, { timeout: 2_000 }),
      `the app's DevTools endpoint (output so far: ${app.output()})`,
    );
  });

  afterAll(async () => {
    await browser?.close().catch(() => {});
    if (app && app.process.exitCode === null) {
      app.process.kill("SIGKILL");
      await app.exited;
    }
    await backend?.close();
    host?.close();
    await bus?.stop();
    session?.stop();
    if (home) await removeAppHome(home);
  });

  /**
   * The X window showing a page, found by a title the journey gives it. The app retitles its window
   * as its routes settle, which can land after ours, so the title is set again until it shows.
   */
  async function xidOf(page: Page) {
    const marker = `hv-close-${Date.now()}`;
    return waitFor(async () => {
      await page.evaluate((title) => {
        document.title = title;
      }, marker);
      return windowWithTitle(session.env, marker, 1000).catch(() => undefined);
    }, "the main window titled by the journey");
  }

  it("keeps running when the window manager closes the main window, and a second launch shows it again with its account", async () => {
    const first = await waitFor(() => mainPages()[0], "the main window");
    await first.getByLabel("Email address").waitFor({ timeout: 30_000 });
    await first.getByRole("link", { name: "New to Halverine? Create an account" }).click();
    await first.getByLabel("Email address").fill("ada@example.test");
    await first.getByLabel("Password").fill("correct-horse");
    await first.getByRole("button", { name: "Create account", exact: true }).click();
    await waitFor(() => /^#\/(people|dashboard)/.test(new URL(first.url()).hash), "the signed-in frame");

    closeThroughWindowManager(session.env, await xidOf(first));

    // The closed window's place is taken by a hidden one.
    const replacement = await waitFor(() => mainPages().find((p) => p !== first), "a new main window");
    expect(first.isClosed()).toBe(true);
    await new Promise((resolve) => setTimeout(resolve, 2000));
    expect(app.process.exitCode, app.output()).toBeNull();
    // The window manager keeps a corner of a window moved off screen: the parked one shows none.
    await waitFor(() => showsNothing(replacement), "the hidden main window to show nothing", 10_000);

    const second = launchApp([], env);
    expect(await second.exited).toBe(0);
    await waitFor(async () => {
      const b = await windowBounds(replacement);
      return b.state === "normal" && b.left >= 0;
    }, "the main window to be shown");

    await replacement.evaluate(() => {
      location.hash = "#/dashboard";
    });
    await replacement.getByTestId("signed-in-home").waitFor({ timeout: 30_000 });
    expect(await replacement.getByTestId("signed-in-email").textContent()).toBe("ada@example.test");
    expect(app.process.exitCode).toBeNull();
    const events = lifecycleEvents(configHome).map((l) => l.event);
    expect(events.filter((e) => e === "window.created").length).toBeGreaterThanOrEqual(2);
    expect(events).not.toContain("process.uncaughtException");
  });

  it("opens its hidden root window again when the window manager closes it, so windows still open", async () => {
    const before = await waitFor(() => mainPages()[0], "the main window");
    closeThroughWindowManager(session.env, await windowWithTitle(session.env, "root"));
    await waitFor(
      () => execFileSync("wmctrl", ["-l"], { env: session.env, encoding: "utf8" }).includes(" root"),
      "the root window again",
    );
    closeThroughWindowManager(session.env, await xidOf(before));
    const replacement = await waitFor(() => mainPages().find((p) => p !== before), "a new main window");
    await waitFor(
      () => /^#\/(people|dashboard)/.test(new URL(replacement.url()).hash),
      "the signed-in frame",
    );
    expect(app.process.exitCode, app.output()).toBeNull();
    // Opened from an app window, the new root and the windows it opens have no browser UI either,
    // whose windows the browser titles with its own name.
    expect(execFileSync("wmctrl", ["-l"], { env: session.env, encoding: "utf8" })).not.toContain("Chromium");

    app.process.kill("SIGTERM");
    expect(await app.exited).toBe(0);
  });
});
