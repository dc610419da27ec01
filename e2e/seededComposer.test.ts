// The seeded account (`npm run seed`) on its second day, signed in after day one's account on the
// same computer while the backend is still busy: a composer opened on Home goes from the mail
// account the seed connected.
import { execFile } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { promisify } from "node:util";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { chromiumPath, openSpinePage, type SigninHarness, startSigninHarness } from "./signinHarness.ts";

const repoRoot = resolve(import.meta.dirname, "..");
const shots = join(repoRoot, "test-results", "seeded-composer");

describe.skipIf(!chromiumPath)("the seeded account's composer", () => {
  const dataDir = mkdtempSync(join(tmpdir(), "hv-e2e-seeded-composer-"));
  let harness: SigninHarness;
  let page: Page;
  let email = "";
  let password = "";

  beforeAll(async () => {
    mkdirSync(shots, { recursive: true });
    const run = await promisify(execFile)(process.execPath, [join(repoRoot, "backend", "seed.ts")], {
      env: { ...process.env, HV_BACKEND_DATA_DIR: dataDir },
      timeout: 120_000,
    });
    [, email = "", password = ""] = /sign in as (\S+) with the password "([^"]+)"/.exec(run.stdout) ?? [];
    harness = await startSigninHarness({ dataDir, testControls: true });
    // Day one's own account was signed in on this computer before the seeded one.
    const dayOne = await harness.backend.identity.signUp({ email: "day.one@example.test", password });
    if (!dayOne.ok) throw new Error(`sign-up failed: ${dayOne.code}`);
  }, 240_000);

  afterAll(async () => {
    await page?.context().close();
    await harness?.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it("opens a composer on Home that goes from the seeded mail account", async () => {
    page = await openSpinePage(harness, "/dashboard", { width: 1536, height: 864 });
    const signIn = async (address: string) => {
      await page.waitForURL("**/signin");
      await page.getByLabel("Email address").fill(address);
      await page.getByLabel("Password").fill(password);
      await page.getByRole("button", { name: "Sign in", exact: true }).click();
      await page.getByTestId("sidebar").waitFor({ timeout: 90_000 });
    };
    await signIn("day.one@example.test");
    await page.getByRole("link", { name: "Sign out" }).click();
    // The first start after the seed finds the backend busy: the first reads of the accounts fail.
    harness.backend.testControls.faults.add({ route: "GET /me/integrations", status: 503 });
    await signIn(email);
    await page.keyboard.press("Control+1");
    await expect.poll(() => new URL(page.url()).pathname, { timeout: 30_000 }).toBe("/dashboard");
    // Home is drawn: the workspace is ready for the composer's shortcut.
    await page.getByText(/^Good (morning|afternoon|evening)/).waitFor({ timeout: 60_000 });
    const failedReads = () =>
      harness.backend.testControls.requests
        .list()
        .filter((entry) => entry.path === "/me/integrations" && entry.status === 503).length;
    await expect.poll(failedReads, { timeout: 30_000 }).toBeGreaterThanOrEqual(6);
    await page.keyboard.press("Alt+N");
    const compose = page.getByTestId("compose-window").last();
    await compose.waitFor({ timeout: 30_000 }).catch(async (error: unknown) => {
      await page.screenshot({ path: join(shots, "debug-no-composer.png") });
      throw error;
    });
    // The backend answers again; the composer gets its From without waiting minutes for a poll.
    harness.backend.testControls.faults.clear();
    const from = compose.getByLabel("From");
    await from.waitFor({ timeout: 75_000 }).catch(async (error: unknown) => {
      await page.screenshot({ path: join(shots, "debug-no-from.png") });
      throw error;
    });
    await expect.poll(() => from.locator("option:checked").textContent(), { timeout: 30_000 }).toMatch(/@/);
    await page.screenshot({ path: join(shots, "composer-on-home.png") });
  }, 240_000);
});
