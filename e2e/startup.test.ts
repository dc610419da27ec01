// The desktop app started as a user would: the entry script, the local backend and real Chromium,
// headless, in a temporary home. The test attaches to the app's own Chromium through the loopback
// DevTools endpoint that HV_DEVTOOLS_PORT opens.
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Browser, chromium, type Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startBackend } from "../backend/server.ts";
import {
  type App,
  debugLog,
  freePort,
  launchApp as launch,
  lifecycleEvents as logEvents,
  lifecycleLogPath as logPath,
  MAIN_PAGE_URL,
  removeAppHome,
  repoRoot as root,
  waitFor,
} from "../test-support/appHarness.ts";

describe("desktop start-up", () => {
  let home: string;
  let configHome: string;
  let env: NodeJS.ProcessEnv;
  let backend: Awaited<ReturnType<typeof startBackend>>;
  let app: App;
  let browser: Browser;
  let mainPage: Page;

  beforeAll(async () => {
    home = mkdtempSync(join(tmpdir(), "hv-e2e-startup-"));
    configHome = join(home, ".config");
    mkdirSync(configHome, { recursive: true });
    backend = await startBackend({ port: 0, dataDir: null });
    const devtoolsPort = await freePort();
    env = {
      PATH: process.env.PATH,
      HOME: home,
      XDG_CONFIG_HOME: configHome,
      HV_DEV_BACKEND_ORIGIN: backend.url,
      HV_DEVTOOLS_PORT: String(devtoolsPort),
      HV_DEBUG: "1",
      ...(process.env.HV_CHROMIUM_PATH ? { HV_CHROMIUM_PATH: process.env.HV_CHROMIUM_PATH } : {}),
    };
    app = launch(["--headless"], env);
    browser = await waitFor(
      () => chromium.connectOverCDP(`http://127.0.0.1:${devtoolsPort}`, { timeout: 2_000 }),
      `the app's DevTools endpoint (output so far: ${app.output()})`,
    );
    mainPage = await waitFor(
      () =>
        browser
          .contexts()
          .flatMap((c) => c.pages())
          .find((p) => MAIN_PAGE_URL.test(p.url())),
      "the main page",
    );
  });

  afterAll(async () => {
    await browser?.close().catch(() => {});
    if (app && app.process.exitCode === null) {
      app.process.kill("SIGKILL");
      await app.exited;
    }
    await backend?.close();
    await removeAppHome(home);
  });

  it("shows the main page, whose bridge answers the app info", async () => {
    // Signed out, the main page opens on its sign-in form, which draws before its bridge has come.
    await mainPage.getByLabel("Email address").waitFor({ timeout: 30_000 });
    await mainPage.waitForFunction(() => "halverineDesktop" in window, undefined, { timeout: 30_000 });
    const info = await mainPage.evaluate(() =>
      (
        window as unknown as { halverineDesktop: { getAppInfo(): Promise<Record<string, unknown>> } }
      ).halverineDesktop.getAppInfo(),
    );
    expect(info).toMatchObject({ version: "0.1.0", platform: "linux" });
    // The window shows the document the browser opened at start, before the driver attached, not a
    // second load: its first address carried the early mark, which the page took off.
    const firstAddress = await mainPage.evaluate(
      () => performance.getEntriesByType("navigation")[0]?.name ?? "",
    );
    expect(firstAddress).toContain("hv-early-start=1");
    expect(mainPage.url()).not.toContain("hv-early-start");
    // A start that needs nothing of the user tells nothing; the debug log has its last step.
    const debugLog = join(configHome, "Halverine", "logs", "desktop-debug.log");
    await waitFor(
      () => existsSync(debugLog) && readFileSync(debugLog, "utf8").includes("[LocalServer] Started"),
      "the background start-up in the debug log",
    );
    expect(app.output()).toBe("");
    const shots = join(root, "test-results");
    mkdirSync(shots, { recursive: true });
    await mainPage.screenshot({ path: join(shots, "startup-main-window.png") });
    expect(statSync(join(shots, "startup-main-window.png")).size).toBeGreaterThan(0);
  });

  it("keeps the app running with its main window hidden when the user closes it", async () => {
    await mainPage.close({ runBeforeUnload: true });
    await waitFor(
      () => logEvents(configHome).some((l) => l.event === "window.close-result" && l.prevented === true),
      "a prevented close in the lifecycle log",
    );
    // A browser that cannot keep the closed window gets a hidden main window in its place.
    mainPage = await waitFor(
      () =>
        browser
          .contexts()
          .flatMap((c) => c.pages())
          .find((p) => p !== mainPage && !p.isClosed() && MAIN_PAGE_URL.test(p.url())),
      "the main window again",
    );
    expect(app.process.exitCode).toBeNull();
    expect(logEvents(configHome).filter((l) => l.event === "window.created").length).toBeGreaterThanOrEqual(
      2,
    );
  });

  it("hands a second launch with a deep link to the running app and exits with 0", async () => {
    const second = launch(["--headless", "halverine://auth-callback?state=e2e"], env);
    expect(await second.exited).toBe(0);
    // The second launch says so in words a user reads; the first logs the link to the data folder.
    expect(second.output()).toBe("Halverine is already running; its window was brought to the front.\n");
    await waitFor(
      () => debugLog(configHome).includes("[DeepLink]"),
      "the running app to receive the deep link",
    );
    expect(debugLog(configHome)).not.toContain("state=e2e");
    expect(app.output()).toBe("");
  });

  it("opens the route an application link names, which a signed-out page keeps for after the sign-in", async () => {
    const second = launch(["--headless", "halverine://contacts/42?tab=notes"], env);
    expect(await second.exited).toBe(0);
    // Signed out, the people page the contact link leads to waits behind the sign-in page.
    await waitFor(
      () => mainPage.evaluate(() => sessionStorage.getItem("halverine.postSignInRedirect") === "/people/42"),
      "the main page to open the contact link's route",
    );
    expect(app.output()).toBe("");
  });

  it("quits on SIGTERM, leaving the lifecycle records", async () => {
    app.process.kill("SIGTERM");
    expect(await app.exited).toBe(0);
    const events = logEvents(configHome).map((l) => l.event);
    for (const event of ["process.start", "window.created", "app.will-quit", "process.exit"]) {
      expect(events).toContain(event);
    }
    expect(events.indexOf("app.will-quit")).toBeLessThan(events.lastIndexOf("process.exit"));
    expect(statSync(logPath(configHome)).mode & 0o777).toBe(0o600);
    // The compiled-code cache is flushed into the data folder on the way out.
    expect(readdirSync(join(configHome, "Halverine", "CompileCache")).length).toBeGreaterThan(0);
  });
});
