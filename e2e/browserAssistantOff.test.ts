// The browser assistant turned off in Settings while its sessions are open, away from the browser
// page: every session closes and its tab with it, and the browser page then holds only a fresh one.
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ensureUserRecord } from "../backend/records/userRecords.ts";
import { type RunningBackend, startBackend } from "../backend/server.ts";
import {
  type App,
  closeAttachedApp,
  launchAttachedApp,
  signInOnPage,
  waitFor,
} from "../test-support/appHarness.ts";
import { chromiumPath } from "./signinHarness.ts";

const shots = resolve(import.meta.dirname, "..", "test-results", "browser-assistant-off");
const PASSWORD = "correct-horse";

describe.skipIf(!chromiumPath)("turning the browser assistant off", () => {
  let home: string;
  let backend: RunningBackend;
  let app: App | null = null;
  let browser: Browser | null = null;
  let page: Page;

  // Asks the app's bridge from inside the main page and brings back only the count. Sessions open
  // and close on their own time, so the test polls this through waitFor instead of reading it
  // once.
  const openTabs = () =>
    page.evaluate(async () => {
      const bridge = (
        window as unknown as { halverineDesktop: { browser: { listTabs(): Promise<unknown> } } }
      ).halverineDesktop.browser;
      return ((await bridge.listTabs()) as { tabs: unknown[] }).tabs.length;
    });

  beforeAll(async () => {
    home = mkdtempSync(join(tmpdir(), "hv-e2e-assistant-off-"));
    mkdirSync(join(home, ".config"), { recursive: true });
    mkdirSync(shots, { recursive: true });
    // Port 0 asks the system for any free port, which is why the app is given backend.url below
    // and not a fixed address.
    backend = await startBackend({ port: 0, dataDir: join(home, "backend") });
    const user = await backend.identity.signUp({ email: "ada@example.test", password: PASSWORD });
    if (!user.ok) throw new Error("sign-up failed");
    const record = ensureUserRecord(backend.store, user.value.user.uid, Date.now());
    if (!record) throw new Error("no user record");
    // The assistant is switched on in the stored record before the app launches, so the page finds
    // it on at its first sign-in. The spread carries the record's other fields along.
    backend.store.putUserRecord({
      ...record,
      "setting.experimentalBrowserAssistant": "YES",
    } as typeof record);
    ({ app, browser, page } = await launchAttachedApp({
      home,
      backendUrl: backend.url,
      viewport: { width: 1400, height: 900 },
    }));
    await signInOnPage(page, "ada@example.test", PASSWORD);
  }, 240_000);

  afterAll(async () => {
    // The app goes first, while the backend it talks to and the home folder it writes in still
    // exist. The optional call and the check on home cover a beforeAll that failed before setting
    // them.
    await closeAttachedApp({ browser, app });
    await backend?.close();
    if (home) rmSync(home, { recursive: true, force: true });
  });

  it("closes every session and its tab when switched off on the settings page", async () => {
    await page.getByRole("link", { name: "Browser" }).click();
    await page.getByRole("button", { name: "Describe a one-off task" }).waitFor({ timeout: 60_000 });
    await page.getByRole("button", { name: "New session", exact: true }).click();
    // One tab is the page's own, opened because it found none, and the other comes from New
    // session.
    await waitFor(async () => (await openTabs()) === 2, "two open tabs");

    await page.evaluate(() => {
      location.hash = "#/settings/experimental";
    });
    const toggle = page.getByRole("switch", { name: "Browser assistant" });
    await toggle.waitFor({ timeout: 30_000 });
    // The click only flips the switch, so it must read on beforehand; from off, the same click
    // would turn the assistant on.
    expect(await toggle.getAttribute("aria-checked")).toBe("true");
    await toggle.click();
    await waitFor(async () => (await openTabs()) === 0, "every tab closed", 30_000);
    await page.screenshot({ path: join(shots, "settings-off.png") });

    // Back on the browser page, the closed sessions stay closed; the page opens one fresh tab to
    // browse in, as it does whenever it finds none.
    await page.getByRole("link", { name: "Browser" }).click();
    await page.getByText("Turn on the browser assistant in Settings").first().waitFor({ timeout: 30_000 });
    await waitFor(async () => (await openTabs()) === 1, "one fresh tab");
    // Gives undefined until the page shows the count, so the wait below simply keeps polling.
    const counted = () => page.evaluate(() => document.body.textContent?.match(/\d+\/6 sessions open/)?.[0]);
    await waitFor(async () => (await counted()) === "1/6 sessions open", "one session counted");
    await page.screenshot({ path: join(shots, "browser-page-off.png") });
  }, 180_000);
});
