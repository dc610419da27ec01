// The main page's process dies in the running app (DevTools' Page.crash, as an out-of-memory page
// would): the app loads the page again, at most three times in five minutes, and then shows its
// error page, whose Retry brings the main page back.
import { mkdirSync, mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Browser, chromium, type Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type RunningBackend, startBackend } from "../backend/server.ts";
import {
  type App,
  freePort,
  launchApp,
  lifecycleEvents,
  MAIN_PAGE_URL,
  removeAppHome,
  waitFor,
} from "../test-support/appHarness.ts";

describe("desktop app whose main page crashes", () => {
  let home: string;
  let configHome: string;
  let backend: RunningBackend;
  let app: App;
  let browser: Browser;

  beforeAll(async () => {
    home = mkdtempSync(join(tmpdir(), "hv-e2e-crash-"));
    configHome = join(home, ".config");
    mkdirSync(configHome, { recursive: true });
    backend = await startBackend({ port: 0, dataDir: null });
    const devtoolsPort = await freePort();
    app = launchApp(["--headless"], {
      PATH: process.env.PATH,
      HOME: home,
      XDG_CONFIG_HOME: configHome,
      HV_DEV_BACKEND_ORIGIN: backend.url,
      HV_DEVTOOLS_PORT: String(devtoolsPort),
      ...(process.env.HV_CHROMIUM_PATH ? { HV_CHROMIUM_PATH: process.env.HV_CHROMIUM_PATH } : {}),
    });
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
    if (home) await removeAppHome(home);
  });

  const pages = () => browser.contexts().flatMap((c) => c.pages());

  async function crash(page: Page): Promise<void> {
    const cdp = await page.context().newCDPSession(page);
    // The session goes with the page's process; the command gets no answer.
    void cdp.send("Page.crash").catch(() => {});
    await waitFor(() => crashed.has(page), "the crash");
  }

  const crashed = new WeakSet<Page>();
  const watch = (page: Page) => page.once("crash", () => crashed.add(page));

  /**
   * The main window's sign-in form, once a page that has not crashed shows it and has its bridge:
   * the form draws before the bridge comes, and the window is the shell's from then on.
   */
  const signInForm = (): Promise<Page> =>
    waitFor(async () => {
      const page = pages().find((p) => MAIN_PAGE_URL.test(p.url()) && !crashed.has(p));
      await page?.getByLabel("Email address").waitFor({ timeout: 1000 });
      await page?.waitForFunction(() => "halverineDesktop" in window, undefined, { timeout: 1000 });
      return page;
    }, `the main window's sign-in form (output so far: ${app.output()})`);

  it("reloads the page three times, then shows the error page, whose Retry loads the main page", async () => {
    let page = await signInForm();
    for (let reload = 1; reload <= 3; reload++) {
      watch(page);
      await crash(page);
      await waitFor(
        () => lifecycleEvents(configHome).filter((l) => l.event === "renderer.gone").length === reload,
        "the crash in the lifecycle log",
      );
      // The page comes back in the same window, with its bridge.
      page = await signInForm();
      const info = await page.evaluate(() =>
        (
          window as unknown as { halverineDesktop: { getAppInfo(): Promise<{ platform: string }> } }
        ).halverineDesktop.getAppInfo(),
      );
      expect(info.platform).toBe("linux");
    }
    watch(page);
    await crash(page);
    const errorPage = await waitFor(
      () => pages().find((p) => p.url().startsWith("data:text/html")),
      "the error page",
    );
    await expect(errorPage.getByRole("alert").innerText()).resolves.toContain("stopped working");
    await errorPage.getByRole("button", { name: "Retry" }).click();
    await errorPage.waitForURL(MAIN_PAGE_URL, { timeout: 15_000 });
    await errorPage.getByLabel("Email address").waitFor({ timeout: 30_000 });
    expect(app.process.exitCode).toBeNull();
    expect(lifecycleEvents(configHome).filter((l) => l.event === "window.created")).toHaveLength(1);
  });
});
