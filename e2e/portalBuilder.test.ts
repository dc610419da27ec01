// Building a portal in the desktop app against the local backend: a CSV and a two-sheet workbook
// dropped on the New portal screen, a brief, Generate, the steps until the portal is ready, a change
// request that adds a chart, a generation that fails, and a cancel that removes a generating portal.
// Screenshots under test-results/portal-builder/, each audited in both themes.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import * as XLSX from "@e965/xlsx";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type RunningBackend, startBackend } from "../backend/server.ts";
import {
  type App,
  closeAttachedApp,
  launchAttachedApp,
  repoRoot,
  signInOnPage,
} from "../test-support/appHarness.ts";
import { shotInBothThemes } from "./axeAudit.ts";
import { chromiumPath } from "./signinHarness.ts";

const EMAIL = "portal-builder@example.test";
const PASSWORD = "correct-horse";
const shots = resolve(repoRoot, "test-results", "portal-builder");
const salesCsv = join(repoRoot, "e2e", "fixtures", "portals", "sales.csv");
const STEP = 60_000;

function workbook(path: string): void {
  const book = XLSX.utils.book_new();
  XLSX.utils.book_append_sheet(
    book,
    XLSX.utils.aoa_to_sheet([
      ["Deal", "Amount"],
      ["Harbor", 1200],
      ["Orchard", 800],
    ]),
    "Deals",
  );
  XLSX.utils.book_append_sheet(
    book,
    XLSX.utils.aoa_to_sheet([
      ["Owner", "Quota"],
      ["Ann", 5000],
    ]),
    "Owners",
  );
  writeFileSync(path, XLSX.write(book, { type: "buffer", bookType: "xlsx" }) as Buffer);
}

describe.skipIf(!chromiumPath)("building a portal in the desktop app", () => {
  let home: string;
  let backend: RunningBackend;
  let app: App | null = null;
  let browser: Browser | null = null;
  let page: Page;
  let book: string;
  const consoleLines: string[] = [];

  // The desktop app routes by the address's fragment.
  const go = (path: string) =>
    page.evaluate((to) => {
      location.hash = `#${to}`;
    }, path);
  const startPortal = async (brief: string, files: string[]) => {
    await go("/portals/new");
    await page.getByRole("heading", { name: "New portal" }).waitFor({ timeout: STEP });
    await page.getByLabel("Files").setInputFiles(files);
    await page.getByLabel("What it should show").fill(brief);
    const generate = page.getByRole("button", { name: "Generate" });
    await expect.poll(() => generate.isEnabled(), { timeout: STEP }).toBe(true);
    await generate.click();
    await page.waitForURL(/#\/portals\/[0-9a-f-]{36}$/, { timeout: STEP });
  };

  beforeAll(async () => {
    mkdirSync(shots, { recursive: true });
    home = mkdtempSync(join(tmpdir(), "hv-e2e-portal-builder-"));
    mkdirSync(join(home, ".config"), { recursive: true });
    book = join(home, "workbook.xlsx");
    workbook(book);
    backend = await startBackend({ port: 0, dataDir: join(home, "backend"), testControls: true });
    const user = await backend.identity.signUp({ email: EMAIL, password: PASSWORD });
    if (!user.ok) throw new Error("sign-up failed");
    const turnedOn = await fetch(`${backend.url}/me`, {
      method: "POST",
      headers: { authorization: `Bearer ${user.value.idToken}`, "content-type": "application/json" },
      body: JSON.stringify({ id: user.value.user.uid, "setting.experimentalPortals": "YES" }),
    });
    if (!turnedOn.ok) throw new Error(`turning portals on failed: ${turnedOn.status}`);
    ({ app, browser, page } = await launchAttachedApp({
      home,
      backendUrl: backend.url,
      viewport: { width: 1440, height: 1000 },
    }));
    page.on("pageerror", (error) => consoleLines.push(`pageerror: ${error.message}`));
    await signInOnPage(page, EMAIL, PASSWORD);
    await page
      .getByRole("navigation", { name: "Main" })
      .getByRole("link", { name: "Portals" })
      .waitFor({ timeout: STEP });
  }, 240_000);

  afterAll(async () => {
    if (consoleLines.length > 0) writeFileSync(join(shots, "console.log"), consoleLines.join("\n"));
    await closeAttachedApp({ browser, app });
    await backend?.close();
    if (home) rmSync(home, { recursive: true, force: true });
  });

  it("reads the dropped files, generates tables then displays, and ends on the ready portal", async () => {
    await go("/portals/new");
    await page.getByRole("heading", { name: "New portal" }).waitFor({ timeout: STEP });
    await page.getByLabel("Files").setInputFiles([salesCsv, book]);
    await expect
      .poll(() => page.locator('[data-draft-file="sales.csv"]').textContent(), { timeout: STEP })
      .toContain("5 rows · 3 columns");
    await expect
      .poll(() => page.locator('[data-draft-file="workbook.xlsx"]').textContent(), { timeout: STEP })
      .toContain("2 sheets · 3 rows");
    await page.getByRole("button", { name: "Show columns of sales.csv" }).click();
    await page.getByRole("columnheader", { name: "Sample" }).waitFor({ timeout: STEP });
    await page.getByLabel("What it should show").fill("Revenue by region for the sales team");
    expect(await shotInBothThemes(page, shots, "new-portal")).toEqual([]);

    await page.getByRole("button", { name: "Generate" }).click();
    await page.getByRole("heading", { name: "Building" }).waitFor({ timeout: STEP });
    const steps = page.getByRole("list", { name: "Build steps" });
    await steps.waitFor({ timeout: STEP });
    expect(await shotInBothThemes(page, shots, "generating")).toEqual([]);
    await page
      .getByRole("heading", { name: "Revenue by region for the sales team" })
      .waitFor({ timeout: STEP });
    await page.locator('[data-tile="sales_chart"] svg').first().waitFor({ timeout: STEP });
    expect(await page.locator("[data-tile]").count()).toBe(6);
  }, 240_000);

  it("adds a chart for a change request", async () => {
    await page.getByRole("button", { name: "Ask for a change" }).click();
    await page.getByLabel("Change", { exact: true }).fill("add a chart of revenue by rep");
    expect(await shotInBothThemes(page, shots, "change-request")).toEqual([]);
    await page.getByRole("button", { name: "Generate" }).click();
    await page.locator('[data-tile="revenue_by_rep"]').waitFor({ timeout: STEP });
    expect(await page.locator("[data-tile]").count()).toBe(7);
  }, 180_000);

  it("makes one layout save of two tile moves within the debounce, and saves at once on leaving", async () => {
    const layoutSaves = () =>
      backend.testControls.requests
        .list()
        .filter((entry) => entry.method === "PUT" && entry.path.endsWith("/layout"));
    backend.testControls.requests.clear();
    // Growing a tile always changes the layout, whatever the breakpoint's columns allow for moves.
    const move = page.getByRole("button", { name: "Move sales", exact: true });
    await move.focus();
    await page.keyboard.press("Shift+ArrowDown");
    await page.keyboard.press("Shift+ArrowDown");
    await expect.poll(() => layoutSaves().length, { timeout: STEP }).toBe(1);
    await page.waitForTimeout(1500);
    expect(layoutSaves()).toHaveLength(1);
    await move.focus();
    await page.keyboard.press("Shift+ArrowUp");
    await go("/portals");
    await expect.poll(() => layoutSaves().length, { timeout: STEP }).toBe(2);
    expect(layoutSaves().every((entry) => entry.status === 200)).toBe(true);
  }, 180_000);

  it("shows a failed generation's sentence and Try again", async () => {
    backend.testControls.faults.add({
      route: "portals:generate:tables",
      body: { failure: "model_error" },
      times: 1,
    });
    await startPortal("Reps and their revenue", [salesCsv]);
    await page.getByText("Something went wrong.").first().waitFor({ timeout: STEP });
    expect(await page.getByRole("button", { name: "Try again" }).isEnabled()).toBe(true);
    expect(await shotInBothThemes(page, shots, "generation-failed")).toEqual([]);
    await page.getByRole("button", { name: "Try again" }).click();
    await page.getByRole("heading", { name: "Reps and their revenue" }).waitFor({ timeout: STEP });
  }, 180_000);

  it("removes a generating portal on Cancel", async () => {
    // The tables step is held back long enough to press Cancel during it.
    backend.testControls.faults.add({ route: "portals:generate:tables", delayMs: 30_000, times: 1 });
    await startPortal("A portal to cancel", [salesCsv]);
    const building = page.getByRole("heading", { name: "Building" });
    await building.waitFor({ timeout: STEP });
    await page.getByRole("button", { name: "Cancel", exact: true }).click();
    await page.waitForURL(/#\/portals$/, { timeout: STEP });
    const list = page.getByRole("complementary", { name: "Portal list" });
    await expect.poll(() => list.getByText("A portal to cancel").count(), { timeout: STEP }).toBe(0);
    expect(await list.getByText("Reps and their revenue").count()).toBe(1);
  }, 180_000);
});
