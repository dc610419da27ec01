// The browser build, served by the local backend, offers the desktop app only where a download
// exists: a Windows browser once, and never again once closed; a Linux browser never.
import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type RunningBackend, startBackend } from "../backend/server.ts";
import { repoRoot, signInOnPage } from "../test-support/appHarness.ts";
import { launchChromium } from "../test-support/launchChromium.ts";
import { auditPage } from "./axeAudit.ts";
import { chromiumPath } from "./signinHarness.ts";

/**
 * Screenshots go under the repository, outside the temporary home, so they are still there after
 * afterAll has deleted that folder.
 */
const shots = resolve(repoRoot, "test-results", "onboarding");
const STEP = 60_000;
const PASSWORD = "correct-horse";
/**
 * The two strings differ just in the part that names the system, so that is what separates the two
 * tests.
 */
const WINDOWS_UA =
  "Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Safari/537.36";
const LINUX_UA =
  "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Safari/537.36";
/**
 * axe-core is read as source text because page.evaluate takes a string and runs it inside the
 * page.
 */
const axeSource = readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");

describe.skipIf(!chromiumPath)("the desktop app offer of the browser build", () => {
  let home: string;
  let backend: RunningBackend;
  let browser: Browser;

  beforeAll(async () => {
    home = mkdtempSync(join(tmpdir(), "hv-e2e-promotion-"));
    mkdirSync(shots, { recursive: true });
    const build = join(home, "web-build");
    // A failing build throws here and ends the hook. Its 240 s limit lies below the hook's 300 s,
    // which leaves a minute for starting the backend and the browser.
    execFileSync(
      join(repoRoot, "node_modules", ".bin", "vite"),
      // Each journey builds into a folder of its own, so one building beside it is no conflict.
      ["build", "--outDir", build, "--emptyOutDir", "--logLevel", "error", "--bypass-lock"],
      {
        cwd: repoRoot,
        env: { ...process.env, VITE_HV_BUILD_TARGET: "web" },
        stdio: "pipe",
        timeout: 240_000,
      },
    );
    // Port 0 lets the system pick a free port, so the tests must take the address from
    // backend.url. The build has to be finished by now, as its folder is what gets served.
    backend = await startBackend({ port: 0, dataDir: join(home, "backend"), webBuildDir: build });
    browser = await launchChromium();
  }, 300_000);
  // The optional calls matter when beforeAll failed halfway and left some variables unset. The
  // folder goes last because the backend's data lies in it.
  afterAll(async () => {
    await browser?.close();
    await backend?.close();
    if (home) rmSync(home, { recursive: true, force: true });
  });

  /** A browser of this system, signed in as a new account that has been through the first run. */
  async function signedIn(userAgent: string, email: string): Promise<Page> {
    const account = await backend.identity.signUp({ email, password: PASSWORD });
    if (!account.ok) throw new Error(`sign-up failed: ${account.code}`);
    // A new context starts with empty cookies and storage, so what one test closes or stores
    // cannot reach the other.
    const context = await browser.newContext({ userAgent, viewport: { width: 1280, height: 900 } });
    const page = await context.newPage();
    await page.goto(`${backend.url}/signin`, { timeout: STEP });
    await signInOnPage(page, email, PASSWORD);
    await page.getByTestId("sidebar").waitFor({ timeout: STEP });
    return page;
  }

  it("offers a Windows browser the Windows download once, and not after it was closed", async () => {
    const page = await signedIn(WINDOWS_UA, "windows@example.test");
    try {
      const download = page.getByRole("link", { name: "Download for Windows" });
      await download.waitFor({ timeout: STEP });
      await page.getByRole("dialog").screenshot({ path: join(shots, "promotion-windows.png") });
      await page.evaluate(axeSource);
      expect(await auditPage(page, shots, "promotion-windows")).toEqual([]);
      await page.getByRole("button", { name: "Keep using the browser" }).click();
      await expect.poll(() => download.count()).toBe(0);
      // A reload keeps the context's storage, so this visit can know that the offer was closed.
      await page.reload();
      await page.getByTestId("sidebar").waitFor({ timeout: STEP });
      // An absence cannot be waited for. Without the pause, a count of 0 could just mean that the
      // offer had not been drawn yet.
      await new Promise((settle) => setTimeout(settle, 1_500));
      expect(await download.count()).toBe(0);
    } finally {
      await page.context().close();
    }
  }, 180_000);

  it("never offers a Linux browser a download", async () => {
    const page = await signedIn(LINUX_UA, "linux@example.test");
    try {
      await new Promise((settle) => setTimeout(settle, 1_500));
      // The open-ended pattern covers a download for whatever system, and the dialog check below
      // catches an offer without such a link.
      expect(await page.getByRole("link", { name: /^Download for/ }).count()).toBe(0);
      expect(await page.getByRole("dialog").count()).toBe(0);
    } finally {
      await page.context().close();
    }
  }, 180_000);
});
