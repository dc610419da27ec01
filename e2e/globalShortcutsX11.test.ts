// Global shortcuts of the real app under an X display with a window manager (Xvfb and openbox):
// the layout-toggle shortcut pressed while another program has the focus opens the Live AI window,
// and the region shortcut, which another program already holds, is reported not registered.
import { execFileSync } from "node:child_process";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestBackend, type TestBackend } from "../backend/testBackend.ts";
import { type HotkeyHelper, startHotkeyHelper } from "../desktop/platform/chromium/hotkeyHelper.ts";
import { findOnPath } from "../desktop/platform/systemTools.ts";
import { x11KeyGrabFor } from "../desktop/platform/x11Keys.ts";
import {
  type App,
  connectToApp,
  freePort,
  launchApp,
  mainWindowPage,
  waitFor,
} from "../test-support/appHarness.ts";
import {
  activeWindow,
  type OtherWindow,
  openOtherWindow,
  startWindowManagerSession,
  type WindowManagerSession,
  windowManagerAvailable,
} from "./platformWindowManagerSession.ts";

const EMAIL = "kai@example.test";
const PASSWORD = "correct horse";
/**
 * All three conditions must hold, or the suite is skipped rather than failed on a machine that
 * lacks these tools.
 */
const available =
  windowManagerAvailable &&
  existsSync("/usr/lib/python3/dist-packages/Xlib") &&
  findOnPath("xdotool", process.env) !== null;

/**
 * Throws on a shortcut that has no X11 grab, so a mistyped accelerator stops the test here and not
 * later as a registration that fails for an unclear reason.
 */
function grab(accelerator: string) {
  const found = x11KeyGrabFor(accelerator);
  if (!found) throw new Error(`${accelerator} has no grab`);
  return found;
}

describe.skipIf(!available)("global shortcuts on X11", () => {
  let session: WindowManagerSession;
  let backend: TestBackend;
  let home: string;
  let app: App;
  let browser: Browser;
  let main: Page;
  let holder: HotkeyHelper;
  // Set by the second test alone, so the teardown has to cope with it being undefined.
  let other: OtherWindow | undefined;

  // Starts a separate helper process on the session's display. The caller must stop it, as the
  // teardown does for the holder and the second test for its probe.
  async function startHelper(): Promise<HotkeyHelper> {
    const started = await startHotkeyHelper({ env: session.env });
    if (!started.ok) throw new Error(started.reason);
    return started.helper;
  }

  beforeAll(async () => {
    session = await startWindowManagerSession();
    // Another program holds the region shortcut before the app starts.
    holder = await startHelper();
    // This grab has to succeed before the app is launched. If the app came first it could take
    // Ctrl+Alt+P itself, and the first test would wait for a message that does not come.
    expect(await holder.register("held", grab("CommandOrControl+Alt+P"))).toBe("registered");
    backend = await startTestBackend();
    await backend.signUp(EMAIL, PASSWORD);
    home = mkdtempSync(join(tmpdir(), "hv-e2e-shortcuts-"));
    const devtoolsPort = await freePort();
    // The environment is listed in full, with home and config directories under the temporary
    // folder, so the app starts without the settings of the person running the test. The port
    // given here must be the one connectToApp uses below.
    app = launchApp([], {
      PATH: process.env.PATH ?? "",
      HOME: home,
      DISPLAY: session.env.DISPLAY,
      XDG_CONFIG_HOME: join(home, ".config"),
      HV_DEV_BACKEND_ORIGIN: backend.url,
      HV_DEVTOOLS_PORT: String(devtoolsPort),
      HV_PAGE_DIALOGS: "accept",
      ...(process.env.HV_CHROMIUM_PATH ? { HV_CHROMIUM_PATH: process.env.HV_CHROMIUM_PATH } : {}),
    });
    browser = await connectToApp(devtoolsPort, app);
    main = await mainWindowPage(browser);
    await main.getByLabel("Email address").waitFor({ timeout: 60_000 });
    await main.getByLabel("Email address").fill(EMAIL);
    await main.getByLabel("Password").fill(PASSWORD);
    await main.getByRole("button", { name: "Sign in", exact: true }).click();
    await main.getByTestId("sidebar").waitFor({ timeout: 60_000 });
  }, 180_000);

  afterAll(async () => {
    // The optional calls matter when the setup failed half way: what was started is still stopped,
    // and what was not is passed over.
    other?.close();
    holder?.stop();
    await browser?.close().catch(() => {});
    // A null exit code means the process has not exited by itself. Waiting for the exit keeps the
    // app from writing into its home directory while that is being removed.
    if (app && app.process.exitCode === null) {
      app.process.kill("SIGTERM");
      await app.exited;
    }
    await backend?.stop();
    session?.stop();
    if (home) rmSync(home, { recursive: true, force: true });
  });

  it("reports the shortcut another program holds as not registered", async () => {
    // Changing the hash moves the signed-in page to the settings without loading it again.
    await main.evaluate(() => {
      location.hash = "#/settings/liveAi";
    });
    await main
      .getByText("Live AI region capture hotkey could not be registered")
      .first()
      .waitFor({ timeout: 30_000 });
    // Counted once, after the region shortcut's message has appeared, so a zero is not just a page
    // that has yet to draw.
    expect(await main.getByText("Live AI layout-toggle hotkey could not be registered").count()).toBe(0);
  });

  it("opens the Live AI window on the layout shortcut pressed while another program has the focus", async () => {
    // The app holds the layout shortcut once another client can no longer grab it.
    const probe = await startHelper();
    // Polls until the probe's own request is refused as taken, which shows that the grab is held
    // elsewhere. Without this wait the key press below could come before the app listens.
    await waitFor(
      async () => (await probe.register("probe", grab("CommandOrControl+Alt+O"))) === "taken",
      "the app's grab of Ctrl+Alt+O",
      60_000,
    );
    probe.stop();
    // The new window is there to hold the focus, so the key press has to reach the app through its
    // global grab and not as ordinary typing in its own window.
    other = await openOtherWindow(session.env, "another program");
    // Reads the contexts afresh at each call, because the Live AI window's page does not exist yet
    // when the browser is first connected.
    const pages = () => browser.contexts().flatMap((context) => context.pages());
    // No such page may be open beforehand, or the one found after the key press would prove
    // nothing.
    expect(pages().some((page) => new URL(page.url()).pathname.startsWith("/inspector/"))).toBe(false);

    execFileSync("xdotool", ["key", "ctrl+alt+o"], { env: session.env, stdio: "pipe" });
    // The wait hands back the page it found, so the same lookup serves as condition and result.
    const live = await waitFor(
      () => pages().find((page) => new URL(page.url()).pathname.startsWith("/inspector/")),
      "the Live AI window's page",
    );
    await live.getByRole("heading", { name: "Live AI" }).waitFor({ timeout: 30_000 });
    // Its first showing is meant to be seen: it takes the focus from the other program.
    await waitFor(() => activeWindow(session.env) !== other?.xid, "the Live AI window activated");
  });
});
