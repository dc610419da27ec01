// Signing in in the desktop app as a user would: the entry script, the local backend and the
// app's own Chromium, headless, in a temporary home. The system browser is a stand-in `xdg-open`
// that notes the address it was asked to open; the test walks that page in a Chromium of its own
// and hands the app link back through a second launch, as the operating system would.
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Browser, chromium, type Dialog, type Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type RunningBackend, startBackend } from "../backend/server.ts";
import { type App, freePort, launchApp, MAIN_PAGE_URL, waitFor } from "../test-support/appHarness.ts";
import { chromiumPath, walkGoogleProvider } from "./signinHarness.ts";

/** The accounts the main process saw signed in on this device, oldest first, from its own file. */
function deviceAccounts(configDir: string): (string | null)[] {
  for (const folder of existsSync(configDir) ? readdirSync(configDir) : []) {
    const file = join(configDir, folder, "recordings", "accounts-v1.json");
    if (!existsSync(file)) continue;
    const { records } = JSON.parse(readFileSync(file, "utf8")) as { records: { userId: string | null }[] };
    return records.map((record) => record.userId);
  }
  return [];
}

/**
 * Signed in, the main window opens the people area; the signed-in home (with the account's e-mail
 * and the sign-out link) is a route of its own in the page's fragment.
 */
async function openSignedInHome(page: Page): Promise<void> {
  // A restart reopens the route the window showed last.
  await waitFor(() => /^#\/(people|dashboard)/.test(new URL(page.url()).hash), "the signed-in frame");
  await page.evaluate(() => {
    location.hash = "#/dashboard";
  });
  await page.getByTestId("signed-in-home").waitFor({ timeout: 30_000 });
}

describe.skipIf(!chromiumPath)("signing in in the desktop app", () => {
  let home: string;
  let opened: string;
  let backend: RunningBackend;
  let env: NodeJS.ProcessEnv;
  let devtoolsPort: number;
  let app: App | null = null;
  let attached: Browser | null = null;
  let systemBrowser: Browser;
  let googlePage: Page | null = null;

  const launch = (args: string[]): App => launchApp(["--headless", ...args], env);

  const mainWindowOf = (browser: Browser): Promise<Page> =>
    waitFor(
      () =>
        browser
          .contexts()
          .flatMap((context) => context.pages())
          .find((page) => MAIN_PAGE_URL.test(page.url())),
      "the main window",
    );

  async function startApp(): Promise<Page> {
    app = launch([]);
    const running = app;
    attached = await waitFor(
      () => chromium.connectOverCDP(`http://127.0.0.1:${devtoolsPort}`, { timeout: 2_000 }),
      `the app's DevTools endpoint (output so far: ${running.output()})`,
    );
    return mainWindowOf(attached);
  }

  /**
   * The running app's main window through the one attached driver. A second driver attached and
   * forgotten would dismiss every page dialog, as the driver does where nobody listens for them.
   */
  async function runningApp(): Promise<Page> {
    if (app && app.process.exitCode === null && attached?.isConnected()) return mainWindowOf(attached);
    await stopApp();
    return startApp();
  }

  async function stopApp(): Promise<void> {
    await attached?.close().catch(() => {});
    attached = null;
    if (app && app.process.exitCode === null) {
      app.process.kill("SIGTERM");
      await app.exited;
    }
    app = null;
  }

  beforeAll(async () => {
    home = mkdtempSync(join(tmpdir(), "hv-e2e-signin-"));
    const bin = join(home, "bin");
    mkdirSync(bin, { recursive: true });
    mkdirSync(join(home, ".config"), { recursive: true });
    opened = join(home, "opened.txt");
    writeFileSync(join(bin, "xdg-open"), `#!/bin/sh\nprintf '%s\\n' "$1" >> "${opened}"\n`);
    chmodSync(join(bin, "xdg-open"), 0o755);
    backend = await startBackend({ port: 0, dataDir: null });
    devtoolsPort = await freePort();
    env = {
      PATH: `${bin}:${process.env.PATH ?? ""}`,
      HOME: home,
      XDG_CONFIG_HOME: join(home, ".config"),
      HV_DEV_BACKEND_ORIGIN: backend.url,
      HV_DEVTOOLS_PORT: String(devtoolsPort),
      // Headless, the app would decline every page question itself; this journey answers them.
      HV_PAGE_DIALOGS: "caller",
      ...(process.env.HV_CHROMIUM_PATH ? { HV_CHROMIUM_PATH: process.env.HV_CHROMIUM_PATH } : {}),
    };
    systemBrowser = await chromium.launch({
      ...(chromiumPath ? { executablePath: chromiumPath } : {}),
      headless: true,
      args: [
        ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []),
        "--disable-background-networking",
        "--no-first-run",
        "--disable-quic",
      ],
    });
  });

  afterAll(async () => {
    await stopApp();
    await systemBrowser?.close().catch(() => {});
    await backend?.close();
    rmSync(home, { recursive: true, force: true });
  });

  it("creates a password account, stays signed in across a restart, signs out, and explains a wrong password", async () => {
    let page = await startApp();
    await page.getByLabel("Email address").waitFor({ timeout: 30_000 });
    await page.getByRole("link", { name: "New to Halverine? Create an account" }).click();
    await page.getByLabel("Email address").fill("ada@example.test");
    await page.getByLabel("Password").fill("correct-horse");
    await page.getByRole("button", { name: "Create account", exact: true }).click();
    await openSignedInHome(page);

    await stopApp();
    page = await startApp();
    await openSignedInHome(page);
    expect(await page.getByTestId("signed-in-email").textContent()).toBe("ada@example.test");

    await page.getByRole("link", { name: "Sign out" }).click();
    await page.getByLabel("Email address").waitFor({ timeout: 30_000 });
    await page.getByLabel("Email address").fill("ada@example.test");
    await page.getByLabel("Password").fill("wrong-horse");
    await page.getByRole("button", { name: "Sign in", exact: true }).click();
    await expect
      .poll(() => page.getByRole("alert").textContent())
      .toBe("The email or password is incorrect.");
  });

  it("signs in with Google through the system browser and refuses forged callbacks", async () => {
    const page = await runningApp();
    await page.getByRole("button", { name: "Continue with Google" }).click();
    const startUrl = await waitFor(
      () => (existsSync(opened) ? readFileSync(opened, "utf8").trim().split("\n").at(-1) : undefined),
      "the system browser to be asked to open the sign-in page",
    );
    const appLink = await walkGoogleProvider(systemBrowser, startUrl, "grace@example.test");
    expect(appLink).toMatch(/^halverine[a-z-]*:\/\/auth-callback\?/);

    const forged = new URL(appLink ?? "");
    forged.searchParams.set("state", "forged-state-1234");
    expect(await launch([forged.toString()]).exited).toBe(0);
    const missing = new URL(appLink ?? "");
    missing.searchParams.delete("state");
    expect(await launch([missing.toString()]).exited).toBe(0);
    expect(await launch([appLink ?? ""]).exited).toBe(0);

    await openSignedInHome(page);
    expect(await page.getByTestId("signed-in-email").textContent()).toBe("grace@example.test");
    googlePage = page;
  });

  it("keeps the main process on the main page's account: a sub-frame's token changes nothing, a sign-out clears it", async () => {
    const page = googlePage ?? (await runningApp());
    await openSignedInHome(page);
    const configDir = join(home, ".config");
    // Ada signed up and out, then Grace signed in: each change of account is one record.
    const grace = await waitFor(() => {
      const accounts = deviceAccounts(configDir);
      return accounts.length >= 3 && accounts.at(-2) === null ? accounts.at(-1) : undefined;
    }, "the main process to note Grace's account");
    expect(new Set(deviceAccounts(configDir).filter((id) => id !== null)).size).toBe(2);

    await page.evaluate(() => {
      const frame = document.createElement("iframe");
      frame.srcdoc = "<p>embedded</p>";
      frame.id = "intruder";
      document.body.append(frame);
    });
    const child = await waitFor(
      () => page.frames().find((frame) => frame !== page.mainFrame()),
      `the sub-frame (frames: ${page.frames().map((frame) => frame.url())})`,
    );
    const answer = await waitFor(
      () =>
        child.evaluate(() => {
          const call = (window as { __hvBridgeCall?: (message: unknown) => Promise<unknown> }).__hvBridgeCall;
          return call?.({
            v: 1,
            type: "request",
            id: 1,
            channel: "hv:auth:setIdToken",
            args: ["forged-token", "mallory"],
          });
        }),
      "the sub-frame's answer",
    );
    expect(answer).toMatchObject({ ok: true });
    await page.evaluate(() => document.getElementById("intruder")?.remove());
    expect(deviceAccounts(configDir).at(-1)).toBe(grace);
    expect(deviceAccounts(configDir)).not.toContain("mallory");
    googlePage = page;
  });

  it("opens a page of the web application in the system browser through a one-time hand-off for the signed-in account", async () => {
    const page = googlePage ?? (await runningApp());
    const before = existsSync(opened) ? readFileSync(opened, "utf8") : "";
    const asked = Date.now();
    await page.evaluate(async (address) => {
      const desktop = (
        window as unknown as { halverineDesktop: { openExternal(url: string): Promise<unknown> } }
      ).halverineDesktop;
      await desktop.openExternal(address);
    }, `${backend.url}/people/42?view=table#notes`);
    const handoff = await waitFor(() => {
      const now = existsSync(opened) ? readFileSync(opened, "utf8") : "";
      return now.length > before.length ? now.trim().split("\n").at(-1) : undefined;
    }, "the system browser to be asked to open the hand-off page");
    expect(Date.now() - asked).toBeLessThan(3000);
    const url = new URL(handoff ?? "");
    const fragment = new URLSearchParams(url.hash.slice(1));
    expect([url.origin + url.pathname, url.search, [...fragment.keys()], fragment.get("to")]).toEqual([
      `${backend.url}/auth/handoff`,
      "",
      ["code", "to"],
      "/people/42?view=table#notes",
    ]);
    const exchanged = await fetch(`${backend.url}/auth/handoff/exchange`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ code: fragment.get("code") }),
    });
    expect(((await exchanged.json()) as { account: { email: string } }).account.email).toBe(
      "grace@example.test",
    );
    googlePage = page;
  });

  // After this Google sign-in the sign-out may not be able to count the offline queues; then it
  // asks first, and goes ahead once the question is answered yes.
  it("signs out once its question is answered yes, and the main process notes it", async () => {
    const page = googlePage ?? (await runningApp());
    const configDir = join(home, ".config");
    const questions: string[] = [];
    const answerYes = (dialog: Dialog) => {
      questions.push(dialog.message());
      void dialog.accept();
    };
    page.on("dialog", answerYes);
    try {
      await page.getByRole("link", { name: "Sign out" }).click();
      await page.getByLabel("Email address").waitFor({ timeout: 30_000 });
    } finally {
      page.off("dialog", answerYes);
    }
    // Whether the page can count its queues by now varies; every question it asks is this one.
    for (const question of questions)
      expect(question).toMatch(/Signing out will erase local data\. Sign out anyway\?$/);
    await waitFor(() => deviceAccounts(configDir).at(-1) === null, "the main process to note the sign-out");
  });
});
