// Building a portal in the desktop app against the local backend: a CSV and a two-sheet workbook
// dropped on the New portal screen, a brief, Generate, the steps until the portal is ready, a change
// request that adds a chart, a generation that fails, and a cancel that removes a generating portal.
// Screenshots under test-results/portal-builder/, each audited in both themes.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import * as XLSX from "@e965/xlsx";
import { PORTAL_DISPLAY_PATHS, type PortalBuilderRow } from "@halverine/api-contract";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SEEDED_DATABASE_LOGINS } from "../backend/portalBuilder/remoteSourceStandIns.ts";
import { PORTAL_RECORDS, type StoredPortal } from "../backend/portalViews/portalDocs.ts";
import { seedPortal } from "../backend/portalViews/portalViewsArea.ts";
import { type RunningBackend, startBackend } from "../backend/server.ts";
import { registerPortalDevice } from "../backend/testing/portalDevice.ts";
import {
  type App,
  closeAttachedApp,
  launchAttachedApp,
  repoRoot,
  signInOnPage,
} from "../test-support/appHarness.ts";
import { shotInBothThemes } from "./axeAudit.ts";
import { dealsSeed } from "./fixtures/portals/dealsPortal.ts";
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
  let account: { uid: string; idToken: string };
  let firstPortal = "";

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
    account = { uid: user.value.user.uid, idToken: user.value.idToken };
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

    // Each step is held back a while, so that the page is seen on it.
    for (const step of ["tables", "displays"])
      backend.testControls.faults.add({ route: `portals:generate:${step}`, delayMs: 6_000, times: 1 });
    await page.getByRole("button", { name: "Generate" }).click();
    await page.getByRole("heading", { name: "Building" }).waitFor({ timeout: STEP });
    const steps = page.getByRole("list", { name: "Build steps" });
    await steps.waitFor({ timeout: STEP });
    // Which step is running, read over and over while the portal is generated: tables, then displays.
    const running: number[] = [];
    let watching = true;
    const watch = (async () => {
      while (watching) {
        const at = await page
          .evaluate(() =>
            [...document.querySelectorAll('[aria-label="Build steps"] > li')].findIndex(
              (step) => step.getAttribute("aria-current") === "step",
            ),
          )
          .catch(() => -1);
        if (at >= 0 && running.at(-1) !== at) running.push(at);
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    })();
    expect(await shotInBothThemes(page, shots, "generating")).toEqual([]);
    await page
      .getByRole("heading", { name: "Revenue by region for the sales team" })
      .waitFor({ timeout: STEP });
    watching = false;
    await watch;
    expect(running.indexOf(0)).toBeGreaterThanOrEqual(0);
    expect(running.indexOf(1)).toBeGreaterThan(running.indexOf(0));
    await page.locator('[data-tile="sales_chart"] svg').first().waitFor({ timeout: STEP });
    expect(await page.locator("[data-tile]").count()).toBe(6);
    firstPortal = new URL(page.url()).hash.slice(1);
  }, 240_000);

  it("adds a chart for a change request", async () => {
    await page.getByRole("button", { name: "Ask for a change" }).click();
    await page.getByLabel("Change", { exact: true }).fill("add a chart of revenue by region");
    expect(await shotInBothThemes(page, shots, "change-request")).toEqual([]);
    await page.getByRole("button", { name: "Generate" }).click();
    await page.locator('[data-tile="revenue_by_region"]').waitFor({ timeout: STEP });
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

  it("looks after the data: a CSV replaced by a workbook is refused, and the seeded database adds a table", async () => {
    await backend.testControls.seeds.run("portalDatabaseTables", { uid: account.uid, count: 20 });
    await go(firstPortal);
    await page.getByRole("button", { name: "Data", exact: true }).click();
    await page.getByRole("heading", { name: /\/ Data$/ }).waitFor({ timeout: STEP });
    // The totals are of the tables this device built from the sources.
    await page.getByText(/^\d+ · [1-9][\d,]* rows · .+ on this\s+device$/).waitFor({ timeout: STEP });
    backend.testControls.requests.clear();
    const chooser = page.waitForEvent("filechooser");
    await page.getByRole("button", { name: "Replace sales.csv" }).click();
    await (await chooser).setFiles(book);
    await page.getByRole("alert").getByText("Choose a CSV file").waitFor({ timeout: STEP });
    expect(backend.testControls.requests.list().filter((entry) => entry.path.endsWith("/replace"))).toEqual(
      [],
    );
    // A CSV without the rep column does not fit the tables, and the pane says why.
    const narrow = join(home, "sales-narrow.csv");
    writeFileSync(narrow, "Region,Revenue\nNorth,1200\n");
    const another = page.waitForEvent("filechooser");
    await page.getByRole("button", { name: "Replace sales.csv" }).click();
    await (await another).setFiles(narrow);
    await page.getByText(/^The new file doesn't fit the tables: .*Rep/).waitFor({ timeout: STEP });
    expect(await shotInBothThemes(page, shots, "contract-errors")).toEqual([]);

    await page.getByRole("button", { name: "Add source" }).click();
    const panel = page.getByTestId("add-source-panel");
    await panel.getByRole("button", { name: /^Postgres/ }).click();
    const field = panel.getByLabel("Connection string");
    await field.fill("postgres://someone:wrong@db.halverine.test:5432/sales");
    await panel.getByRole("button", { name: "Connect" }).click();
    await panel.getByText(/The database refused the connection/).waitFor({ timeout: STEP });
    expect(await field.inputValue()).toBe("postgres://someone:wrong@db.halverine.test:5432/sales");
    expect(await shotInBothThemes(page, shots, "database-refused")).toEqual([]);
    await field.fill(SEEDED_DATABASE_LOGINS.postgres.connectionString);
    await panel.getByRole("button", { name: "Connect" }).click();
    await panel.getByLabel("Filter tables").fill("ORDERS");
    const tables = panel.getByTestId("database-tables").getByRole("button");
    await expect.poll(() => tables.count(), { timeout: STEP }).toBe(1);
    expect(await shotInBothThemes(page, shots, "database-tables")).toEqual([]);
    await tables.first().click();
    await page.locator('[data-source="orders"]').waitFor({ timeout: STEP });
    expect(await shotInBothThemes(page, shots, "data-pane")).toEqual([]);
    await page.getByRole("button", { name: "Back to the portal" }).click();
  }, 180_000);

  it("opens the data pane from a write form of the owner's portal", async () => {
    const seeded = seedPortal(backend.store, () => Date.now(), dealsSeed(account.uid, 50));
    await go(`/portals/${seeded.portalId}`);
    const form = page.locator('[data-action="add_lead"]');
    await form.getByRole("button", { name: "Add lead" }).waitFor({ timeout: STEP });
    await expect
      .poll(() => page.locator('[data-tile="count"]').textContent(), { timeout: STEP })
      .toContain("50 deals");
    await form.scrollIntoViewIfNeeded();
    expect(await shotInBothThemes(page, shots, "write-form-open-data")).toEqual([]);
    await form.getByRole("button", { name: "Open data" }).click();
    await page.getByRole("heading", { name: "Deals pipeline / Data" }).waitFor({ timeout: STEP });
    await page.getByRole("button", { name: "Back to the portal" }).click();
    await form.getByRole("button", { name: "Add lead" }).waitFor({ timeout: STEP });
  }, 180_000);

  it("turns writes to a sheet off and on from the data pane, each turn saved into the portal", async () => {
    const deals = dealsSeed(account.uid, 5);
    const definition = {
      sources: [{ id: "leads", kind: "sheet", writes: true }],
      tables: [
        {
          name: "lead_rows",
          source: "leads",
          from: { sheet: "Leads" },
          columns: [
            { name: "email", type: "text", from: "Email" },
            { name: "name", type: "text", from: "Name" },
          ],
        },
      ],
      params: [],
      queries: { every_lead: { sql: "select * from lead_rows", params: [] } },
      displays: { lead_list: { kind: "table", query: "every_lead" } },
      actions: {
        add_lead: {
          kind: "source_append",
          source: "leads",
          table: "lead_rows",
          values: { email: "", name: "" },
        },
      },
      pages: { home: '<hv-display ref="lead_list"></hv-display>' },
    };
    const seeded = seedPortal(backend.store, () => Date.now(), {
      ...deals,
      title: "Signups",
      definitionJson: JSON.stringify(definition),
      sources: deals.sources.filter((source) => source.id === "leads"),
    });
    await go(`/portals/${seeded.portalId}`);
    await page.getByRole("button", { name: "Data", exact: true }).click();
    await page.getByRole("heading", { name: "Signups / Data" }).waitFor({ timeout: STEP });
    const writes = page.getByRole("switch", { name: "Allow writes to Leads sheet" });
    for (const state of ["false", "true"]) {
      await writes.click();
      await expect.poll(() => writes.getAttribute("aria-checked"), { timeout: STEP }).toBe(state);
      await expect.poll(() => writes.isEnabled(), { timeout: STEP }).toBe(true);
      if (state === "false") expect(await shotInBothThemes(page, shots, "data-pane-writes-off")).toEqual([]);
    }
    const stored = JSON.parse(
      backend.store.getDoc<StoredPortal>(PORTAL_RECORDS, seeded.portalId)?.value.definitionJson ?? "{}",
    ) as { sources: { writes?: boolean }[] };
    expect(stored.sources[0]?.writes).toBe(true);
    await page.getByRole("button", { name: "Back to the portal" }).click();
  }, 180_000);

  it("takes in data whose build needs review once the owner accepts it in the data pane", async () => {
    // Half the amounts are not numbers, so this device's build of the table needs review.
    const csv = "Deal,Amount\nHarbor,1200\nOrchard,n/a\nQuay,300\nMill,none\n";
    const seeded = seedPortal(backend.store, () => Date.now(), {
      ownerId: account.uid,
      title: "Amounts to review",
      definitionJson: JSON.stringify({
        sources: [{ id: "amounts", kind: "file", format: "csv" }],
        tables: [
          {
            name: "amounts",
            source: "amounts",
            columns: [
              { name: "deal", type: "text", from: "Deal" },
              { name: "amount", type: "real", from: "Amount" },
            ],
          },
        ],
        queries: { all: { sql: "select deal, amount from amounts order by deal" } },
        displays: { all: { kind: "table", query: "all" } },
        pages: { home: '<hv-display ref="all"></hv-display>' },
      }),
      sources: [
        {
          id: "amounts",
          label: "amounts.csv",
          parts: [{ codec: "identity", rows: 4, bodyBase64: Buffer.from(csv).toString("base64") }],
        },
      ],
    });
    await go(`/portals/${seeded.portalId}`);
    await page.getByRole("heading", { name: "Amounts to review" }).waitFor({ timeout: STEP });
    await page.getByRole("button", { name: "Data", exact: true }).click();
    await page.getByRole("heading", { name: "Amounts to review / Data" }).waitFor({ timeout: STEP });
    const accept = page.getByRole("button", { name: "Accept the new data" });
    await accept.waitFor({ timeout: STEP });
    expect(await page.getByRole("alert").first().textContent()).toMatch(/^amounts\.csv/);
    expect(await shotInBothThemes(page, shots, "data-needs-review")).toEqual([]);
    await accept.click();
    await expect.poll(() => accept.count(), { timeout: STEP }).toBe(0);
    await expect.poll(() => page.getByRole("alert").count(), { timeout: STEP }).toBe(0);
    await page.getByRole("button", { name: "Back to the portal" }).click();
  }, 180_000);

  it("edits a display's SQL: a misspelt column marks its line, and a save from an older revision keeps the edit", async () => {
    await go(firstPortal);
    // The portal is drawn from this device's tables once their build has settled.
    await page.locator('[data-tile="sales_chart"] svg').first().waitFor({ timeout: STEP });
    await page.locator(".hv-portal-scroll:not([aria-busy])").waitFor({ timeout: STEP });
    // The tile's own edit action opens the editor on its display.
    await page.getByRole("button", { name: "Edit revenue by region", exact: true }).click();
    const sql = page.getByRole("textbox", { name: "SQL" });
    await sql.waitFor({ timeout: STEP });
    const current = await sql.inputValue();
    const broken = current.replace(/ from /i, "\nfrom ").replace("sum(revenue)", "sum(revenu)");
    await sql.fill(broken);
    await page.getByRole("button", { name: "Save" }).click();
    await page.getByRole("alert").getByText("no such column: revenu").waitFor({ timeout: STEP });
    expect(await page.locator('[data-line="1"]').getAttribute("class")).toContain("text-tone-danger");
    expect(await shotInBothThemes(page, shots, "display-editor")).toEqual([]);

    // Another device saves the portal meanwhile, so the editor's revision is now an older one.
    const portalId = firstPortal.split("/").pop() ?? "";
    const rowAnswer = await fetch(`${backend.url}/portals/${portalId}/row`, {
      headers: { authorization: `Bearer ${account.idToken}` },
    });
    const row = (await rowAnswer.json()) as PortalBuilderRow;
    const definition = JSON.parse(row.definitionJson ?? "{}") as {
      displays: Record<string, { query: string; title?: string }>;
      queries: Record<string, unknown>;
    };
    const [displayId, display] =
      Object.entries(definition.displays).find(([, each]) => /revenue by region/i.test(each.title ?? "")) ??
      [];
    if (!displayId || !display) throw new Error("no revenue chart");
    const other = await registerPortalDevice({ url: backend.url, clock: { now: Date.now } }, account);
    const moved = await other.request("PUT", PORTAL_DISPLAY_PATHS.save(portalId, displayId), {
      revision: row.revision,
      displayJson: JSON.stringify(display),
      queryJson: JSON.stringify(definition.queries[display.query]),
    });
    expect(moved.status).toBe(200);
    const fixed = broken.replace("sum(revenu)", "sum(revenue)");
    await sql.fill(fixed);
    // The SQL runs through this device's query session over the tables the sidebar lists.
    expect(
      await page.getByRole("navigation", { name: "Tables" }).getByRole("button").count(),
    ).toBeGreaterThan(0);
    const run = page.getByRole("button", { name: "Run", exact: true });
    const runLine = page.locator("[data-run-line]");
    await run.click();
    await runLine.waitFor({ timeout: STEP });
    // The run is the device session's answer over the tables built here.
    expect((await runLine.textContent()) ?? "").toMatch(/^\d+ rows · columns region, revenue$/);
    await page.getByRole("table", { name: "First rows of the run" }).waitFor({ timeout: STEP });
    expect(await shotInBothThemes(page, shots, "display-editor-run")).toEqual([]);
    await page.getByRole("button", { name: "Save" }).click();
    await page
      .getByRole("alert")
      .getByText(/changed since the edit began/)
      .waitFor({ timeout: STEP });
    expect(await sql.inputValue()).toBe(fixed);
    await page.getByRole("button", { name: "Cancel", exact: true }).click();
  }, 180_000);

  it("draws a sample from its own files on this device, and starts a portal like it", async () => {
    await go("/portals");
    await page.getByRole("heading", { name: "Start from a sample" }).waitFor({ timeout: STEP });
    await page.getByRole("button", { name: "Pipeline board", exact: true }).click();
    await page.waitForURL(/#\/portals\/sample-pipeline-board$/, { timeout: STEP });
    await page.getByRole("heading", { name: "Pipeline board" }).waitFor({ timeout: STEP });
    // Won deals are left out of the open ones, so the table is the sample's query run here.
    const open = page.locator('[data-tile="open"]');
    await open.getByText("Orchard expansion").waitFor({ timeout: STEP });
    expect(await open.getByText("Harbor renewal").count()).toBe(0);
    await page.locator('[data-tile="regions"] svg').first().waitFor({ timeout: STEP });
    expect(await shotInBothThemes(page, shots, "sample")).toEqual([]);
    await page.getByRole("tab", { name: "Stages" }).click();
    await page.getByText("Proposal").first().waitFor({ timeout: STEP });

    await page.getByRole("button", { name: "Make one like this" }).click();
    await page.getByRole("heading", { name: "New portal" }).waitFor({ timeout: STEP });
    // The form names the sample it starts from; the list beside it still offers the sample too.
    await page.getByText("From the Pipeline board sample").waitFor({ timeout: STEP });
    await expect
      .poll(() => page.locator('[data-draft-file="deals.csv"]').textContent(), { timeout: STEP })
      .toContain("5 rows · 5 columns");
    expect(await page.getByLabel("What it should show").inputValue()).toBe(
      "Revenue by region and stage, with the biggest open deals",
    );
    await page.getByRole("button", { name: "Cancel", exact: true }).click();
    await page.waitForURL(/#\/portals$/, { timeout: STEP });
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

  it("opens the portals and a new portal from the command palette", async () => {
    await go("/dashboard");
    const palette = page.getByTestId("command-palette");
    await page.locator("body").click({ position: { x: 5, y: 700 } });
    await page.keyboard.press("Control+k");
    const input = palette.getByRole("combobox", { name: "Search" });
    await input.waitFor({ timeout: STEP });
    await input.fill("New portal");
    await palette
      .getByRole("option", { name: /New portal/ })
      .first()
      .waitFor({ timeout: STEP });
    await page.keyboard.press("Enter");
    await page.getByRole("heading", { name: "New portal" }).waitFor({ timeout: STEP });
    await page.keyboard.press("Control+k");
    await input.fill("Portals");
    await palette
      .getByRole("option", { name: /^Portals/ })
      .first()
      .click();
    await page.waitForURL(/#\/portals$/, { timeout: STEP });
  }, 120_000);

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
