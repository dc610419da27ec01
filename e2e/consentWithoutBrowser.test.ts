// Connecting Google in the desktop app on a computer where no system browser opens the consent
// page: the app says so, its notice can be reached by mouse and keyboard over the onboarding
// dialog, starting again stays possible, and the address "Copy address" gives, opened in a
// browser by hand, completes the connection: in onboarding, for Gmail in the settings, and for
// "Enable" on an account that was turned off.
import { spawn } from "node:child_process";
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type RunningBackend, startBackend } from "../backend/server.ts";
import {
  type AttachedApp,
  appEntry,
  closeAttachedApp,
  launchAttachedApp,
  repoRoot,
  signInOnPage,
  waitFor,
} from "../test-support/appHarness.ts";
import { findChromium } from "../test-support/chromiumPath.ts";

const SHOTS = join(repoRoot, "test-results", "consent-without-browser");
const EMAIL = "noor@example.test";
const PASSWORD = "correct horse battery";
const NOT_OPENED = "Your browser could not be opened";

describe.skipIf(!findChromium())("connecting Google without a system browser", () => {
  let home: string;
  let backend: RunningBackend;
  let attached: AttachedApp;
  let page: Page;
  let appEnv: NodeJS.ProcessEnv;
  let browserLog: string;
  let planFile: string;
  let uid = "";

  const shot = (name: string) => page.screenshot({ path: join(SHOTS, `${name}.png`) });
  const googleRows = () =>
    backend.store
      .listDocs<{ vendor?: string; authUser?: string; isActive?: number; authScope?: string }>(
        "integrations",
        uid,
        { limit: 100 },
      )
      .map((doc) => doc.value)
      .filter((row) => row.vendor === "google");

  // The page's clipboard, as the user's paste would read it.
  const copiedAddresses = () => page.evaluate(() => (window as unknown as { __copied: string[] }).__copied);

  /** The notice of a consent page no browser took, its address copied with the pointer. */
  async function copyConsentAddress(within: Locator | Page): Promise<string> {
    await page.getByText(NOT_OPENED).last().waitFor({ timeout: 30_000 });
    const before = (await copiedAddresses()).length;
    await within
      .getByRole("button", { name: "Copy address" })
      .last()
      .click({ timeout: 10_000 })
      .catch(async (error: unknown) => {
        await shot("debug-copy-address");
        throw error;
      });
    await page.getByText("Address copied").last().waitFor({ timeout: 10_000 });
    const copied = (await copiedAddresses()).slice(before);
    expect(copied).toHaveLength(1);
    return copied[0] ?? "";
  }

  /** The user opens the copied address in a browser of their own, which follows it to its end. */
  async function openInBrowser(address: string, email: string): Promise<void> {
    writeFileSync(planFile, JSON.stringify({ decision: "allow", email }));
    const child = spawn(
      process.execPath,
      [join(repoRoot, "e2e", "fixtures", "integrations", "fakeSystemBrowser.ts"), address],
      {
        env: {
          ...appEnv,
          HV_FAKE_BROWSER_LOG: browserLog,
          HV_FAKE_BROWSER_PLAN: planFile,
          HV_FAKE_BROWSER_APP_ENTRY: appEntry,
        },
        stdio: "ignore",
      },
    );
    await new Promise((done) => child.once("exit", done));
    const entries = readFileSync(browserLog, "utf8")
      .trim()
      .split("\n")
      .map((line) => JSON.parse(line));
    const last = entries.at(-1) as { appLink?: string; stoppedAt?: string };
    expect(last.stoppedAt, JSON.stringify(entries.slice(-3))).toBeUndefined();
  }

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    home = mkdtempSync(join(tmpdir(), "hv-e2e-consent-"));
    mkdirSync(join(home, ".config"), { recursive: true });
    browserLog = join(home, "browser.jsonl");
    planFile = join(home, "browser-plan.json");
    // xdg-open as on a machine with no browser: it finds nothing to open the address with.
    const bin = join(home, "bin");
    mkdirSync(bin);
    writeFileSync(
      join(bin, "xdg-open"),
      `#!/bin/sh\nprintf '%s\\n' "$1" >> "${join(home, "opened.log")}"\nexit 3\n`,
    );
    chmodSync(join(bin, "xdg-open"), 0o755);
    backend = await startBackend({
      port: 0,
      dataDir: join(home, "backend"),
      testControls: true,
      newAccountsOnboarded: false,
      settings: { fakeProviderAutoConsent: false },
    });
    const created = await backend.identity.signUp({ email: EMAIL, password: PASSWORD });
    if (!created.ok) throw new Error(`sign-up failed: ${created.code}`);
    uid = created.value.user.uid;
    appEnv = {
      PATH: `${bin}:${process.env.PATH ?? ""}`,
      HOME: home,
      XDG_CONFIG_HOME: join(home, ".config"),
      HV_DEV_BACKEND_ORIGIN: backend.url,
      DISPLAY: "",
      XDG_CURRENT_DESKTOP: "",
      BROWSER: "",
      ...(process.env.HV_CHROMIUM_PATH ? { HV_CHROMIUM_PATH: process.env.HV_CHROMIUM_PATH } : {}),
    };
    attached = await launchAttachedApp({
      home,
      backendUrl: backend.url,
      env: appEnv,
      viewport: { width: 1280, height: 860 },
    });
    page = attached.page;
    await signInOnPage(page, EMAIL, PASSWORD);
    await page.evaluate(() => {
      const copied: string[] = [];
      (window as unknown as { __copied: string[] }).__copied = copied;
      Object.defineProperty(navigator.clipboard, "writeText", {
        value: async (text: string) => {
          copied.push(text);
        },
      });
    });
  }, 180_000);

  afterAll(async () => {
    await closeAttachedApp(attached ?? {});
    await backend?.close();
    if (home) rmSync(home, { recursive: true, force: true });
  });

  it("links Google in onboarding from a copied address, its notice reachable over the dialog", async () => {
    const dialog = page.getByRole("dialog");
    await dialog.getByRole("button", { name: "Agree & continue" }).click({ timeout: 60_000 });
    await dialog.getByLabel("First Name").fill("Noor");
    await dialog.getByLabel("Last Name").fill("Haddad");
    await dialog.getByRole("button", { name: "Next" }).click();

    await dialog.getByRole("button", { name: "Google", exact: true }).click();
    await dialog.getByRole("button", { name: "Connect Google", exact: true }).click();
    // Nothing opened, and the notice says so, inside the dialog where both the pointer and Tab reach it.
    await page.getByText(NOT_OPENED).waitFor({ timeout: 30_000 });
    expect(await page.getByText("consent page opened in your browser").count()).toBe(0);
    const copy = dialog.getByRole("button", { name: "Copy address" });
    await copy.waitFor();
    let tabs = 0;
    while (tabs < 40 && !(await copy.evaluate((button) => button === document.activeElement))) {
      await page.keyboard.press("Tab");
      tabs += 1;
    }
    expect(tabs).toBeLessThan(40);
    // Toasts slide in from beyond the right edge: the picture waits until this one has arrived.
    await expect
      .poll(async () => {
        const box = await copy.boundingBox();
        return box !== null && box.x + box.width <= 1280;
      })
      .toBe(true);
    await shot("onboarding-no-browser");
    const address = await copyConsentAddress(dialog);
    expect(new URL(address).searchParams.get("state")).toMatch(/^hvapp\.halverine[a-z-]*\./);

    // Going back and choosing Google again starts again: no button left disabled under a loader.
    await dialog.getByRole("button", { name: "Google", exact: true }).click();
    const again = dialog.getByRole("button", { name: "Connect Google", exact: true });
    await expect.poll(() => again.isEnabled(), { timeout: 10_000 }).toBe(true);
    expect((await again.boundingBox())?.height ?? 0).toBeLessThan(60);
    await shot("onboarding-google-again");

    await openInBrowser(address, "noor.work@example.test");
    await page.getByText("Google account added").first().waitFor({ timeout: 60_000 });
    expect(googleRows().map((row) => row.authUser)).toEqual(["noor.work@example.test"]);
    await expect.poll(() => page.getByText(NOT_OPENED).count(), { timeout: 30_000 }).toBe(0);
    await shot("onboarding-linked");

    // Out of onboarding by the one choice without a tour.
    await dialog.getByRole("button", { name: "Back to Options" }).click();
    await dialog.getByRole("button", { name: /^(Next|Skip for now)$/ }).click();
    await dialog.getByRole("button", { name: "My card", exact: true }).click({ timeout: 30_000 });
    await expect
      .poll(() => backend.store.userRecord(uid)?.userOnboardedAt, { timeout: 30_000 })
      .toEqual(expect.any(Number));
  }, 240_000);

  it("connects Gmail from the settings with the copied address", async () => {
    await page.keyboard.press("Escape");
    await page.evaluate(() => {
      location.hash = "#/settings/integrations/googleGmail";
    });
    const connect = page.getByRole("button", { name: "Connect Gmail", exact: true });
    await expect.poll(() => connect.isEnabled(), { timeout: 30_000 }).toBe(true);
    await connect.click();
    const address = await copyConsentAddress(page);
    await shot("gmail-no-browser");
    await openInBrowser(address, "noor.work@example.test");
    await waitFor(
      () => googleRows().some((row) => (row.authScope ?? "").includes("gmail")) || null,
      "Gmail granted",
      60_000,
    );
    // The return reached the app: the notice has nothing left to say.
    await expect.poll(() => page.getByText(NOT_OPENED).count(), { timeout: 30_000 }).toBe(0);
  }, 180_000);

  it("turns a disabled Google account back on from the copied address of Enable", async () => {
    await page.evaluate(() => {
      location.hash = "#/settings/integrations";
    });
    const row = page
      .locator(`[data-testid="integration-row"][data-item-type="native"]`)
      .filter({ hasText: "noor.work@example.test" });
    await row.click({ timeout: 30_000 });
    await page.getByRole("button", { name: "Disable", exact: true }).click({ timeout: 30_000 });
    await waitFor(() => googleRows()[0]?.isActive === 0 || null, "the account off", 30_000);
    const enable = page.getByRole("button", { name: "Enable", exact: true });
    await expect.poll(() => enable.isEnabled(), { timeout: 30_000 }).toBe(true);
    await enable.click();
    const address = await copyConsentAddress(page);
    await shot("enable-no-browser");
    await openInBrowser(address, "noor.work@example.test");
    await waitFor(() => googleRows()[0]?.isActive === 1 || null, "the account back on", 60_000);
    // The list says so without a reload.
    await expect.poll(() => row.textContent(), { timeout: 30_000 }).toContain("Healthy");
    await shot("enabled-again");
    // Each consent page went to the opener first.
    expect(readFileSync(join(home, "opened.log"), "utf8").trim().split("\n")).toHaveLength(3);
  }, 180_000);
});
