// A main page that fails to load shows the retry page in real Chromium, the background start-up
// still runs, and Retry brings the main page once it can be served.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Browser, chromium } from "playwright-core";
import { afterAll, describe, expect, it, vi } from "vitest";
import { inlineScriptHashSources } from "../desktop/frame/contentSecurityPolicy.ts";
import { createFrameServices } from "../desktop/frame/frameServices.ts";
import { startMainProcess } from "../desktop/frame/startMainProcess.ts";
import { thisBuildEnvironment } from "../desktop/frame/thisBuild.ts";
import { createChromiumShell } from "../desktop/platform/chromium/chromiumShell.ts";
import { bootPageHtml, rootPageHtml } from "../desktop/platform/chromium/shellInternalPages.ts";
import type { Shell } from "../desktop/platform/shell.ts";
import { createInertPortalServices } from "../desktop/portals/portalServices.ts";
import { freePort } from "../test-support/appHarness.ts";

describe("main page load failure", () => {
  const home = mkdtempSync(join(tmpdir(), "hv-e2e-retry-"));
  const pagesDir = join(home, "pages");
  // The folder starts out empty: with no main/index.html in it, the first load of the main page
  // has nothing to serve.
  mkdirSync(pagesDir);
  let shell: Shell | undefined;
  let browser: Browser | undefined;

  afterAll(async () => {
    await browser?.close().catch(() => {});
    if (shell) {
      // The listener is attached before quit is called, so the event cannot be missed. The home
      // folder is removed only after the shell has quit, as the shell works on files inside it.
      const quit = new Promise<void>((resolve) => shell?.app.once("quit", () => resolve()));
      shell.app.quit(0);
      await quit;
    }
    rmSync(home, { recursive: true, force: true });
  });

  it("shows a retry page, still starts the background services, and Retry loads the main page", async () => {
    const devtoolsPort = await freePort();
    const portals = createInertPortalServices();
    // The spy still calls the real method and only counts the calls. It has to be in place before
    // the start, which is when the call is expected.
    const startLocalServer = vi.spyOn(portals, "startLocalServer");
    const env = {
      PATH: process.env.PATH,
      HOME: home,
      XDG_CONFIG_HOME: join(home, ".config"),
      HV_DEVTOOLS_PORT: String(devtoolsPort),
      ...(process.env.HV_CHROMIUM_PATH ? { HV_CHROMIUM_PATH: process.env.HV_CHROMIUM_PATH } : {}),
    };
    // The app's main process runs inside the test process here, not as a launched program. That is
    // what lets the test hand in its own pages folder and the spied portal services.
    const started = await startMainProcess({
      argv: [process.execPath, "desktop/frame/main.ts", "--headless"],
      env,
      platform: process.platform,
      homeDir: home,
      cwd: home,
      execPath: process.execPath,
      pid: process.pid,
      version: "0.1.0",
      entryPath: "desktop/frame/main.ts",
      buildEnvironment: thisBuildEnvironment(),
      mainPagePath: "/main/",
      shellScriptHashSources: inlineScriptHashSources([rootPageHtml(), bootPageHtml()]),
      createShell: ({ identity, headless, contentSecurityPolicy }) =>
        createChromiumShell({ ...identity, pagesDir, contentSecurityPolicy, headless, env }),
      services: createFrameServices({ portals }),
      // These hooks do nothing, so the app neither adds handlers to the test runner's process nor
      // ends it.
      onProcessExit: () => {},
      onUncaughtException: () => {},
      exit: () => {},
    });
    if (started.kind !== "running") throw new Error("expected a running instance");
    // Kept before anything else is awaited, so that afterAll can quit the shell even when a later
    // step fails.
    shell = started.shell;
    const { mainPage } = await started.ready;
    // A failed page load does not reject the ready promise; it resolves with ok set to false, and
    // the background start has been made once by then.
    expect(mainPage.ok).toBe(false);
    expect(startLocalServer).toHaveBeenCalledTimes(1);

    browser = await chromium.connectOverCDP(`http://127.0.0.1:${devtoolsPort}`);
    // The callback below needs a constant: TypeScript does not carry the narrowing of the outer
    // variable, which may be undefined, into a function that runs later.
    const connected = browser;
    const errorPage = await vi.waitFor(
      () => {
        const page = connected
          .contexts()
          .flatMap((c) => c.pages())
          .find((p) => p.url().startsWith("data:text/html"));
        // The wait tries again only when the callback throws. Returning undefined would end it at
        // once without a page.
        if (!page) throw new Error("no retry page yet");
        return page;
      },
      { timeout: 15_000 },
    );
    await expect(errorPage.getByRole("alert").innerText()).resolves.toContain(
      "Halverine could not open its window",
    );

    // The page is created while the app is running and before the click, so Retry finds it without
    // a restart. Made any earlier, it could let the first load succeed.
    mkdirSync(join(pagesDir, "main"));
    writeFileSync(join(pagesDir, "main", "index.html"), '<!doctype html><p id="ok">main page</p>');
    await errorPage.getByRole("button", { name: "Retry" }).click();
    // The same page object goes from the data: address to the main page, which shows that Retry
    // navigates the existing window.
    await errorPage.waitForURL(/\/main\/$/, { timeout: 15_000 });
    // This text exists only in the file written above, so it proves that the served page was
    // loaded, beyond the address having changed.
    await expect(errorPage.locator("#ok").innerText()).resolves.toBe("main page");
  });
});
