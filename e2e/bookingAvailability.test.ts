// Settings › Availability in the real app against the local backend, with a connected simulated
// calendar: typed times, the autosave's status and its one request for many edits, a row problem
// that holds a save back, another client's save merged in, the readiness banner's fixes, and an
// edit that is still saved when the page is left.
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { DEFAULT_AVAILABILITY } from "@halverine/availability";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type RunningBackend, startBackend } from "../backend/server.ts";
import {
  type App,
  closeAttachedApp,
  launchAttachedApp,
  signInOnPage,
  waitFor,
} from "../test-support/appHarness.ts";
import { chromiumPath } from "./signinHarness.ts";

const shots = resolve(import.meta.dirname, "..", "test-results", "booking");
const EMAIL = "booking@example.test";
const PASSWORD = "correct-horse";
const shot = (page: Page, name: string) =>
  page.screenshot({ path: join(shots, `${name}.png`), fullPage: true });

describe.skipIf(!chromiumPath)("booking availability in the app", () => {
  let home: string;
  let dataDir: string;
  let backend: RunningBackend;
  let app: App | null = null;
  let browser: Browser | null = null;
  let page: Page;
  let uid: string;
  const consoleLines: string[] = [];

  const puts = () =>
    backend.testControls.requests
      .list()
      .filter((entry) => entry.method === "PUT" && entry.path === "/me/availability");
  const stored = () =>
    backend.store.getDoc<{
      timezone: string;
      rules: Record<string, { start: string; end: string }[]>;
      updatedAt: number;
    }>("availabilitySettings", uid)?.value;
  const status = () => page.getByRole("status").filter({ hasText: /Saving…|Saved|Not saved|Couldn't save/ });
  const typeTime = async (name: string, text: string) => {
    const field = page.getByRole("combobox", { name, exact: true });
    await field.click();
    await field.fill(text);
    await field.press("Enter");
  };

  beforeAll(async () => {
    home = mkdtempSync(join(tmpdir(), "hv-e2e-booking-"));
    dataDir = mkdtempSync(join(tmpdir(), "hv-e2e-booking-backend-"));
    mkdirSync(join(home, ".config"), { recursive: true });
    mkdirSync(shots, { recursive: true });
    backend = await startBackend({ port: 0, dataDir, testControls: true });
    const user = await backend.identity.signUp({ email: EMAIL, password: PASSWORD });
    if (!user.ok) throw new Error("sign-up failed");
    uid = user.value.user.uid;
    await backend.testControls.seeds.run("booking", { ownerId: uid, action: "connect", email: EMAIL });
    ({ app, browser, page } = await launchAttachedApp({
      home,
      backendUrl: backend.url,
      env: { LANG: "en_GB.UTF-8", LC_ALL: "en_GB.UTF-8" },
      viewport: { width: 1360, height: 900 },
    }));
    page.on("console", (message) => consoleLines.push(message.text().slice(0, 300)));
    page.on("pageerror", (error) => consoleLines.push(`pageerror: ${error.message}`.slice(0, 500)));
    await signInOnPage(page, EMAIL, PASSWORD);
    await page.evaluate(() => {
      location.hash = "#/settings/availability";
    });
    await page
      .getByText("Booking link is off")
      .waitFor({ timeout: 90_000 })
      .catch(async (error) => {
        await shot(page, "debug-start");
        console.error("[booking journey] console:", consoleLines.slice(-30).join("\n"));
        throw error;
      });
  }, 240_000);

  afterAll(async () => {
    await closeAttachedApp({ browser, app });
    await backend?.close();
    if (home) rmSync(home, { recursive: true, force: true });
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  });

  it("reads typed times and sends quick edits as one save", async () => {
    await shot(page, "availability-loaded");
    backend.testControls.requests.clear();
    const start = page.getByRole("combobox", { name: "Monday start", exact: true });
    for (const [typed, time] of [
      ["9", "09:00"],
      ["930", "09:30"],
      ["5p", "17:00"],
    ] as const) {
      await typeTime("Monday start", typed);
      expect(await start.inputValue()).toMatch(
        new RegExp(`^(${time}|${Number(time.slice(0, 2)) % 12 || 12}:${time.slice(3)} [AP]M)$`),
      );
    }
    await typeTime("Monday end", "18");
    for (const typed of ["7", "730", "8", "830", "9", "930", "10"]) await typeTime("Monday start", typed);
    await status().filter({ hasText: "Saving…" }).waitFor({ timeout: 5_000 });
    await status().filter({ hasText: "Saved" }).waitFor({ timeout: 15_000 });
    expect(puts()).toHaveLength(1);
    expect(stored()?.rules.mon).toEqual([{ start: "10:00", end: "18:00" }]);
  });

  it("shows an overlapping window's problem and Not saved, and saves once it is fixed", async () => {
    backend.testControls.requests.clear();
    await page.getByRole("button", { name: "Add hours to Tuesday" }).click();
    await typeTime("Tuesday range 2 start", "16");
    await page.getByText(/^Overlaps /).waitFor();
    await status().filter({ hasText: "Not saved" }).waitFor();
    await shot(page, "availability-overlap");
    await page.waitForTimeout(1_500);
    expect(puts()).toHaveLength(0);
    await typeTime("Tuesday range 2 start", "17");
    await status().filter({ hasText: "Saved" }).waitFor({ timeout: 15_000 });
    expect(stored()?.rules.tue).toEqual([
      { start: "09:00", end: "17:00" },
      { start: "17:00", end: "19:00" },
    ]);
  });

  it("keeps another client's zone beside this page's Monday, with no notice", async () => {
    const before = stored();
    if (!before) throw new Error("no settings");
    // Another device saves a new zone while this page's Monday edit waits for its delay.
    await typeTime("Monday start", "11");
    const token = await backend.identity.signInWithPassword({ email: EMAIL, password: PASSWORD });
    if (!token.ok) throw new Error("sign-in failed");
    const answer = await fetch(`${backend.url}/me/availability`, {
      method: "PUT",
      headers: { "Content-Type": "application/json", Authorization: `Bearer ${token.value.idToken}` },
      body: JSON.stringify({
        ...DEFAULT_AVAILABILITY,
        ...before,
        timezone: "Asia/Tokyo",
        expectedUpdatedAt: before.updatedAt,
        updatedAt: undefined,
      }),
    });
    expect(answer.status).toBe(200);
    await waitFor(() => (stored()?.rules.mon?.[0]?.start === "11:00" ? true : null), "Monday saved", 20_000);
    expect(stored()?.timezone).toBe("Asia/Tokyo");
    await status().filter({ hasText: "Saved" }).waitFor({ timeout: 15_000 });
    expect(await page.getByText("Changed on another device.").count()).toBe(0);
  });

  it("walks the banner's fixes from the destination to booking on", async () => {
    await page.locator("[data-readiness-fix='availability.destination']").click();
    expect(await page.evaluate(() => document.activeElement?.id)).toBe("availability-destination");
    await page.locator("#availability-destination").selectOption({ index: 1 });
    await page.locator("[data-readiness-fix='availability.enabled']").waitFor({ timeout: 15_000 });
    await page.locator("[data-readiness-fix='availability.enabled']").click();
    await page.locator("[data-readiness-fix='availability.meetingTypes']").waitFor({ timeout: 15_000 });
    await shot(page, "availability-banner-meeting-types");
    expect(await page.getByRole("switch", { name: "Take bookings" }).getAttribute("aria-checked")).toBe(
      "true",
    );
  });

  it("still saves an edit pending when the page is left", async () => {
    await typeTime("Friday start", "8");
    await page.evaluate(() => {
      location.hash = "#/";
    });
    await waitFor(() => (stored()?.rules.fri?.[0]?.start === "08:00" ? true : null), "Friday saved", 20_000);
  });
});
