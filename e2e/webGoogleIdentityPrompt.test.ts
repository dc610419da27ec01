// The browser build's sign-in page in plain Chromium, served by the local backend: the page loads
// the provider's identity script, shows its prompt with the account a last Google sign-in in this
// browser used, and choosing it signs the page in and leaves the sign-in page. The Google button
// carries the run's own client id to the provider.
import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type RunningBackend, startBackend } from "../backend/server.ts";
import { repoRoot, waitFor } from "../test-support/appHarness.ts";
import { launchChromium } from "../test-support/launchChromium.ts";
import { chromiumPath } from "./signinHarness.ts";

const shots = resolve(repoRoot, "test-results", "web-sign-in");
/**
 * Limit for a single wait. The tests get two or three times this, 120 or 180 seconds, so a stuck
 * page load and a stuck prompt can each run out on their own before the test does.
 */
const STEP = 60_000;

describe.skipIf(!chromiumPath)("Google's identity prompt on the browser sign-in page", () => {
  let home: string;
  let backend: RunningBackend;
  let browser: Browser | null = null;

  beforeAll(async () => {
    home = mkdtempSync(join(tmpdir(), "hv-e2e-web-signin-"));
    mkdirSync(shots, { recursive: true });
    const build = join(home, "web-build");
    // Blocks until the build ends and throws if it fails, so the backend never starts on a
    // half-written directory. Its 240 seconds fit inside the hook's 300.
    execFileSync(
      join(repoRoot, "node_modules", ".bin", "vite"),
      ["build", "--outDir", build, "--emptyOutDir", "--logLevel", "error", "--bypass-lock"],
      {
        cwd: repoRoot,
        env: { ...process.env, VITE_HV_BUILD_TARGET: "web" },
        stdio: "pipe",
        timeout: 240_000,
      },
    );
    // Port 0 lets the system pick a free port, which is why the tests take the address from
    // backend.url.
    backend = await startBackend({ port: 0, dataDir: join(home, "backend"), webBuildDir: build });
    browser = await launchChromium();
  }, 300_000);

  afterAll(async () => {
    // Setup may have failed at any step, so each part is closed only if it exists. The directory
    // goes last because the backend's data lives inside it.
    await browser?.close();
    await backend?.close();
    if (home) rmSync(home, { recursive: true, force: true });
  });

  async function openSignIn(rememberedEmail: string | null): Promise<Page> {
    // A new context starts with empty localStorage, so a sign-in made by one test cannot show up
    // in the next.
    const context = await (browser as Browser).newContext();
    // An init script runs before the page's own scripts. Setting the key after goto would be too
    // late for code that reads it while loading.
    if (rememberedEmail)
      await context.addInitScript(
        (email) => localStorage.setItem("google_user_email", email),
        rememberedEmail,
      );
    const page = await context.newPage();
    await page.goto(`${backend.url}/signin`, { timeout: STEP });
    return page;
  }

  it(
    "offers the remembered account and signs in with the credential it hands back",
    async () => {
      const page = await openSignIn("grace@example.test");
      const choice = page.getByRole("button", { name: "Continue as grace@example.test" });
      await choice.waitFor({ timeout: STEP });
      await page.screenshot({ path: join(shots, "identity-prompt.png") });
      await choice.click();
      // The click resolves without waiting for the sign-in to finish, so the address is polled.
      // Only the path counts: "/signin?x=1" is still the sign-in page.
      await waitFor(
        async () => !new URL(page.url()).pathname.startsWith("/signin"),
        "the page to leave the sign-in page",
        STEP,
      );
      const method = await page.evaluate(() => localStorage.getItem("halverine.lastSignInMethod"));
      expect(method).toBe("google");
      await page.context().close();
    },
    STEP * 3,
  );

  it(
    "stays signed out and shows the sign-in page when the prompt is closed",
    async () => {
      const page = await openSignIn(null);
      // Without a remembered account the prompt offers the provider's own signed-in account.
      await page
        .getByRole("button", { name: "Continue as alex.rivera@example.test" })
        .waitFor({ timeout: STEP });
      await page.getByRole("button", { name: "Close" }).click();
      // count() does not wait, so the prompt has to be gone from the DOM by the time the click
      // returns.
      await expect(page.locator("[data-identity-prompt]").count()).resolves.toBe(0);
      expect(new URL(page.url()).pathname).toBe("/signin");
      await page.screenshot({ path: join(shots, "prompt-closed.png") });
      await page.context().close();
    },
    STEP * 2,
  );

  it(
    "sends the Google button's redirect with the run's client id",
    async () => {
      const page = await openSignIn(null);
      await page
        .getByRole("button", { name: "Continue as alex.rivera@example.test" })
        .waitFor({ timeout: STEP });
      // Listening starts before the click and is awaited after it, since a request sent in between
      // would otherwise be missed.
      const leaving = page.waitForRequest(
        (request) => request.url().includes("/__provider/google/authorize"),
        {
          timeout: STEP,
        },
      );
      await page.getByRole("button", { name: "Sign in with Google" }).click();
      const authorize = new URL((await leaving).url());
      expect(authorize.searchParams.get("client_id")).toBe(backend.settings.googleClientId);
      await page.context().close();
    },
    STEP * 2,
  );
});
