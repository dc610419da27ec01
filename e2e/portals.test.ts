// A portal opened in the app against the real backend: its tables built on the device from a gzip CSV
// snapshot, its board, chart, table and contacts display drawn, the filter narrowing the chart, the task
// form making a task, the write forms adding to a sheet and to a connected CRM and changing a Salesforce
// opportunity, the client code calling its worker routes, and the same portal opened from its link
// signed out, read-only.
import { mkdirSync } from "node:fs";
import { join, resolve } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { seedPipelines } from "../backend/crm/seedPipelines.ts";
import { readAppRecords } from "../backend/integrations/connectedAppRecords.ts";
import { seedContacts } from "../backend/people/seedContacts.ts";
import { seedPortal } from "../backend/portalViews/portalViewsArea.ts";
import { shotInBothThemes } from "./axeAudit.ts";
import { dealsSeed } from "./fixtures/portals/dealsPortal.ts";
import { chromiumPath, openSpinePage, type SigninHarness, startSigninHarness } from "./signinHarness.ts";

/**
 * The folder is worked out from this module's own location, so screenshots land in the same
 * test-results/portals whichever directory the run was started from.
 */
const shots = resolve(import.meta.dirname, "..", "test-results", "portals");
const EMAIL = "portals@example.test";
const PASSWORD = "correct-horse";
/**
 * Milliseconds one wait may take. It is below each test's own limit of 120 or 180 seconds, so a
 * single stuck step fails on its own expectation first; several slow steps in one test can still
 * add up to that limit.
 */
const STEP = 60_000;

/**
 * The setup fills these once and the tests share them, page included. The tests therefore depend
 * on their order: the first leaves the portal open, and the filter, task, lead, CRM and Salesforce
 * tests go on from that open page without navigating to it themselves.
 */
let harness: SigninHarness;
let uid: string;
let page: Page;
let portal: { portalId: string; linkToken: string };
let pipeline: { name: string; entryIds: string[] };

const shot = (on: Page, name: string) => on.screenshot({ path: join(shots, `${name}.png`), fullPage: true });
/**
 * Takes the page as an argument because the same tiles are looked up in the owner's page and in
 * the signed-out visitor's.
 */
const tile = (on: Page, id: string) => on.locator(`[data-tile="${id}"]`);

// The order matters: the account comes first because its uid owns everything seeded after it, and
// the seeding comes before the browser signs in, so the data is there when the app first loads.
// The hook's 240 seconds leave room for the 120 second wait at its end.
beforeAll(async () => {
  mkdirSync(shots, { recursive: true });
  harness = await startSigninHarness();
  const created = await harness.backend.identity.signUp({ email: EMAIL, password: PASSWORD });
  if (!created.ok) throw new Error(`sign-up failed: ${created.code}`);
  uid = created.value.user.uid;
  // Portals are an experiment the user turns on.
  const turnedOn = await fetch(`${harness.backend.url}/me`, {
    method: "POST",
    headers: { authorization: `Bearer ${created.value.idToken}`, "content-type": "application/json" },
    body: JSON.stringify({ id: uid, "setting.experimentalPortals": "YES" }),
  });
  // fetch resolves on an HTTP error status too, so without this check a refused setting would show
  // up only later, as a portal that never appears.
  if (!turnedOn.ok) throw new Error(`turning portals on failed: ${turnedOn.status}`);
  // The 12 contacts made here are the number the portal's client code must report later as "rows
  // 12".
  seedContacts(harness.backend.store, uid, 12, () => Date.now(), 3);
  const {
    pipelines: [first],
  } = seedPipelines(harness.backend.store, uid, {
    pipelines: 1,
    entries: 4,
    companies: 0,
    now: Date.now(),
  });
  // An empty list would leave the destructured first element undefined. Throwing here stops the
  // setup with a clear reason and narrows the type for the assignment below.
  if (first === undefined) throw new Error("no pipeline was seeded");
  pipeline = first;
  portal = seedPortal(harness.backend.store, () => Date.now(), dealsSeed(uid));
  // Asks for a page that needs an account while signed out, so the app redirects to the sign-in
  // form. The URL wait below keeps the form from being filled before that redirect has happened.
  page = await openSpinePage(harness, "/people/all", { width: 1440, height: 1000 });
  await page.waitForURL("**/signin");
  await page.getByLabel("Email address").fill(EMAIL);
  await page.getByLabel("Password").fill(PASSWORD);
  await page.getByRole("button", { name: "Sign in", exact: true }).click();
  // A contact row can be drawn only once sign-in has worked and the seeded contacts have reached
  // the page, so this one wait covers both.
  await page.locator("[data-contact-id]").first().waitFor({ timeout: 120_000 });
}, 240_000);
// Either variable may still be unset if the setup threw early, hence the optional calls. The
// browser context closes before the backend it talks to.
afterAll(async () => {
  await page?.context().close();
  await harness?.close();
});

describe.skipIf(!chromiumPath)("a portal on the device", () => {
  it("builds its tables from the snapshot and draws its displays", async () => {
    // Moves inside the running app without a page load. pushState fires no popstate event by
    // itself, so one is dispatched by hand for the app to notice the new path. The callback runs
    // in the browser and cannot see this file's variables, so the path is passed in as an
    // argument.
    await page.evaluate((path) => {
      window.history.pushState({}, "", path);
      window.dispatchEvent(new PopStateEvent("popstate"));
    }, `/portals/${portal.portalId}`);
    await page.getByRole("heading", { name: "Deals pipeline" }).waitFor({ timeout: STEP });
    await expect.poll(() => tile(page, "count").textContent(), { timeout: STEP }).toContain("5,000 deals");
    await tile(page, "chart").locator("svg").first().waitFor({ timeout: STEP });
    // The table draws 50 rows although the portal counts 5,000 deals, and its text must state the
    // same 50.
    await expect.poll(() => tile(page, "biggest").locator("tbody tr").count(), { timeout: STEP }).toBe(50);
    expect(await tile(page, "biggest").textContent()).toContain("50 rows");
    await expect.poll(() => page.locator('[data-hv="list"] li').count(), { timeout: STEP }).toBe(10);
    // The viewer's own pipelines reach the portal's queries through the hv_ views.
    const pipelines = page.locator('.hv-portal-card:has(h3:text-is("My pipelines"))');
    // A row's text joins its cells with nothing between them, so a pipeline named "Sales" with 4
    // entries would read "Sales4".
    await expect
      .poll(() => pipelines.locator("tbody tr").allTextContents(), { timeout: STEP })
      .toEqual([`${pipeline.name}${pipeline.entryIds.length}`]);
    // The owner's own client code may read the owner's contacts through the frame.
    await expect
      .poll(() => page.frameLocator('iframe[title="Portal code"]').locator("#answer").textContent(), {
        timeout: STEP,
      })
      .toBe("rows 12");
    // It reads the page's theme, follows it when it changes, and lists only its own worker routes.
    const code = page.frameLocator('iframe[title="Portal code"]');
    await expect.poll(() => code.locator("#theme").textContent(), { timeout: STEP }).toBe("light #ffffff");
    await expect
      .poll(() => code.locator("#routes").textContent(), { timeout: STEP })
      .toBe("GET summary, POST reports");
    // Its calls to its own routes reach the worker with their params and bring the answers back.
    await expect
      .poll(() => code.locator("#route").textContent(), { timeout: STEP })
      .toBe("summary Won 1250 · reports Q3 2");
    // Changes the colour scheme of the open page without a reload, so a new reading in the frame
    // shows that it follows the change. It is set back to light afterwards because later tests use
    // the same page.
    await page.emulateMedia({ colorScheme: "dark" });
    await expect.poll(() => code.locator("#theme").textContent(), { timeout: STEP }).toBe("dark #18181a");
    await page.emulateMedia({ colorScheme: "light" });
    await expect.poll(() => code.locator("#theme").textContent(), { timeout: STEP }).toBe("light #ffffff");
    expect(await shotInBothThemes(page, shots, "portal-home")).toEqual([]);
  }, 180_000);

  it("narrows the stat and the chart by the filter", async () => {
    // The exact match is needed because label lookup otherwise accepts substrings in any case, and
    // the write forms have "Deal stage" and "Stage name" fields.
    await page.getByLabel("Stage", { exact: true }).fill("Won");
    await expect.poll(() => tile(page, "count").textContent(), { timeout: STEP }).toContain("1,250 deals");
    await expect
      .poll(() => tile(page, "chart").locator("svg text").allTextContents(), { timeout: STEP })
      .not.toContain("Lead");
    // Clearing the filter and waiting for the full 5,000 puts the shared page back as the next
    // tests expect it.
    await page.getByLabel("Stage", { exact: true }).fill("");
    await expect.poll(() => tile(page, "count").textContent(), { timeout: STEP }).toContain("5,000 deals");
  }, 120_000);

  it("makes a task from the form in the viewer's workspace", async () => {
    const form = page.locator('[data-action="follow_up"]');
    await form.getByLabel("Task title").fill("Call the biggest deal");
    await form.getByRole("button", { name: "Submit" }).click();
    await expect.poll(() => form.getByRole("status").textContent(), { timeout: STEP }).toContain("Task made");
    // Reads the backend's own store, so the task is shown to be saved under this user and not
    // merely announced by the form. Searching the serialized list avoids depending on the shape of
    // a stored document.
    const tasks = harness.backend.store.listDocs<{ title: string }>("tasks", uid, { limit: 50 });
    expect(JSON.stringify(tasks)).toContain("Call the biggest deal");
    await shot(page, "portal-task-made");
  }, 120_000);

  it("reports a write the sheet may not have taken, keeps its values, and adds the lead when sent again", async () => {
    const form = page.locator('[data-action="add_lead"]');
    const route = `POST /portals/${portal.portalId}/writes/add_lead`;
    // The fault has to be in place before the click. With times set to 1 it answers only the first
    // send with 503, and the second goes through to the sheet.
    harness.backend.testControls.faults.add({ route, status: 503, times: 1 });
    await form.getByLabel("Email").fill("cy@example.test");
    await form.getByLabel("Name").fill("Cy");
    await form.getByRole("button", { name: "Add lead" }).click();
    await expect
      .poll(() => form.getByRole("alert").textContent(), { timeout: STEP })
      .toBe("The write may not have reached the source; check the source before sending it again");
    expect(await form.getByLabel("Email").inputValue()).toBe("cy@example.test");
    await form.getByRole("alert").scrollIntoViewIfNeeded();
    expect(await shotInBothThemes(page, shots, "portal-write-unconfirmed")).toEqual([]);
    // Sent again without refilling anything, so the row that arrives must come from the values the
    // form kept.
    await form.getByRole("button", { name: "Add lead" }).click();
    await expect.poll(() => form.getByRole("status").textContent(), { timeout: STEP }).toBe("Lead added");
    const sheet = harness.backend.store.getDoc<{ rows: string[][] }>(
      "portalSheets",
      `${portal.portalId}:leads`,
    );
    // Exactly two rows: the failed send left nothing behind, so the second send adds Cy once and
    // not twice.
    expect(sheet?.value.rows).toEqual([
      ["ann@example.test", "Ann"],
      ["cy@example.test", "Cy"],
    ]);
    expect(await form.getByLabel("Email").inputValue()).toBe("");
  }, 120_000);

  it("adds a deal to the connected CRM and moves another, and the deal list shows both when opened again", async () => {
    const deals = page
      .locator(".hv-portal-card")
      .filter({ has: page.getByRole("heading", { name: "CRM deals" }) });
    // Both starting deals must be on the page before anything is written, so that the later lists
    // can be compared with a known state.
    await expect.poll(() => deals.locator("tbody tr").count(), { timeout: STEP }).toBe(2);
    const add = page.locator('[data-action="add_deal"]');
    // The stage starts as "open" and is never filled in here, which is why the new deal is stored
    // as open below.
    expect(await add.getByLabel("Deal stage").inputValue()).toBe("open");
    await add.getByLabel("Deal", { exact: true }).fill("Acme rollout");
    await add.getByLabel("Amount").fill("450");
    await add.getByRole("button", { name: "Add deal" }).click();
    await expect.poll(() => add.getByRole("status").textContent(), { timeout: STEP }).toBe("Deal added");
    const move = page.locator('[data-action="move_deal"]');
    // The choices are ordered by name, so 1002 comes before 1001. The deal just added is not among
    // them; the test looks for it only after the portal is opened again.
    await expect
      .poll(() => move.getByLabel("Row to change").locator("option").allTextContents(), { timeout: STEP })
      .toEqual(["Choose…", "Expansion · 1002", "Renewal · 1001"]);
    // Selects by the option's value, the record id, as its visible text is "Renewal · 1001".
    // Choosing the row then loads its current stage, "won", into the field.
    await move.getByLabel("Row to change").selectOption("1001");
    expect(await move.getByLabel("Deal stage").inputValue()).toBe("won");
    await move.getByLabel("Deal stage").fill("lost");
    await move.getByRole("button", { name: "Move deal" }).click();
    await expect.poll(() => move.getByRole("status").textContent(), { timeout: STEP }).toBe("Deal moved");
    const records = readAppRecords(harness.backend.store, uid, "hubspot", "deals");
    // Only the first four columns are compared: id, name, stage and amount as text. The move
    // changes 1001 in place, and the added deal comes last with the id 1003.
    expect(records?.rows.map((row) => row.slice(0, 4))).toEqual([
      ["1001", "Renewal", "lost", "1200"],
      ["1002", "Expansion", "open", "800"],
      ["1003", "Acme rollout", "open", "450"],
    ]);
    await move.scrollIntoViewIfNeeded();
    expect(await shotInBothThemes(page, shots, "portal-crm-written")).toEqual([]);
    // Opened again, the device builds the deals table from the snapshot the write left.
    for (const path of ["/portals", `/portals/${portal.portalId}`]) {
      // The portal is already open, so the loop goes to the list first and then back, which makes
      // the second step a fresh opening.
      await page.evaluate((to) => {
        window.history.pushState({}, "", to);
        window.dispatchEvent(new PopStateEvent("popstate"));
      }, path);
    }
    // Reads each cell separately, so the columns can be compared one by one. It is a function
    // because the poll must read the table anew on each try.
    const rows = () =>
      deals
        .locator("tbody tr")
        .evaluateAll((trs) => trs.map((tr) => [...tr.querySelectorAll("td")].map((td) => td.textContent)));
    // The display orders by name and formats the amount, so the stored "450" shows as "$450.00"
    // and Acme comes first although it was stored last.
    await expect.poll(rows, { timeout: STEP }).toEqual([
      ["Acme rollout", "open", "$450.00"],
      ["Expansion", "open", "$800.00"],
      ["Renewal", "lost", "$1,200.00"],
    ]);
    await deals.scrollIntoViewIfNeeded();
    expect(await shotInBothThemes(page, shots, "portal-crm-reopened")).toEqual([]);
  }, 180_000);

  it("changes an opportunity in the connected Salesforce, picked by its Id", async () => {
    const move = page.locator('[data-action="move_opp"]');
    await expect
      .poll(() => move.getByLabel("Row to change").locator("option").allTextContents(), { timeout: STEP })
      .toEqual([
        "Choose…",
        "Globex pilot · 006Hv0000001002",
        "Initech expansion · 006Hv0000001003",
        "Northwind renewal · 006Hv0000001001",
        "Umbrella onboarding · 006Hv0000001004",
      ]);
    await move.getByLabel("Row to change").selectOption("006Hv0000001002");
    expect(await move.getByLabel("Stage name").inputValue()).toBe("Prospecting");
    await move.getByLabel("Stage name").fill("Closed Won");
    await move.getByRole("button", { name: "Move opportunity" }).click();
    await expect
      .poll(() => move.getByRole("status").textContent(), { timeout: STEP })
      .toBe("Opportunity moved");
    const records = readAppRecords(harness.backend.store, uid, "salesforce", "opportunities");
    // The record is found by its Id, so the order of the stored rows does not matter; the slice
    // keeps the name, which must be unchanged, and the new stage.
    expect(records?.rows.find((row) => row[0] === "006Hv0000001002")?.slice(1, 3)).toEqual([
      "Globex pilot",
      "Closed Won",
    ]);
    await move.scrollIntoViewIfNeeded();
    expect(await shotInBothThemes(page, shots, "portal-salesforce-written")).toEqual([]);
  }, 120_000);

  it("lists the portal and the samples, and leaves building to the desktop app in a browser", async () => {
    await page.evaluate(() => {
      window.history.pushState({}, "", "/portals");
      window.dispatchEvent(new PopStateEvent("popstate"));
    });
    const list = page.getByRole("complementary", { name: "Portal list" });
    await list.getByRole("button", { name: /Deals pipeline/ }).waitFor({ timeout: STEP });
    // Nothing is shared with this user, so the list needs no filter; the samples follow the rows.
    expect(await list.getByText("Shared with me").count()).toBe(0);
    await list.getByRole("button", { name: /^Samples/ }).waitFor({ timeout: STEP });
    expect(await list.getByRole("button", { name: /^Pipeline board/ }).count()).toBe(1);
    await page.getByRole("heading", { name: "Start from a sample" }).waitFor({ timeout: STEP });
    // count() reads the page at once without waiting, so a zero means something only after the
    // heading above has been drawn.
    expect(await page.getByRole("button", { name: "Make one like this" }).count()).toBe(0);
    expect(
      await page.getByRole("navigation", { name: "Main" }).getByRole("link", { name: "Portals" }).count(),
    ).toBe(1);
    expect(await shotInBothThemes(page, shots, "portals-list")).toEqual([]);

    await page.evaluate(() => {
      window.history.pushState({}, "", "/portals/new");
      window.dispatchEvent(new PopStateEvent("popstate"));
    });
    // The sentence may appear more than once, and waiting on a locator that matches several
    // elements would throw, so the first is taken.
    await page
      .getByText("Build and change portals in the Halverine desktop app.")
      .first()
      .waitFor({ timeout: STEP });
    expect(await page.getByRole("button", { name: "Generate" }).count()).toBe(0);
    expect(await shotInBothThemes(page, shots, "portals-new-browser")).toEqual([]);
  }, 180_000);

  it("sends its owner to the dashboard when opened by its own link", async () => {
    // A full page load this time, unlike the earlier moves. The link token travels in the URL's
    // fragment, which browsers do not send to the server with the request, so the app has to read
    // it in the page.
    await page.evaluate((path) => {
      window.location.assign(path);
    }, `/portals/${portal.portalId}#${portal.linkToken}`);
    await page.waitForURL("**/dashboard", { timeout: STEP });
  }, 120_000);

  it("opens from its link signed out, read-only, with forms held until sign-in", async () => {
    // The visitor's page has a browser context of its own, so it does not carry the owner's
    // sign-in, and closing it leaves the shared page usable for the last test.
    const visitor = await openSpinePage(harness, `/p/${portal.portalId}#${portal.linkToken}`, {
      width: 1280,
      height: 1000,
    });
    try {
      await visitor.getByRole("heading", { name: "Deals pipeline" }).waitFor({ timeout: STEP });
      expect(await visitor.getByText("Olive Owner").count()).toBeGreaterThan(0);
      await shot(visitor, "portal-visitor-open");
      await expect
        .poll(() => tile(visitor, "count").textContent(), { timeout: STEP })
        .toContain("5,000 deals");
      // The owner's code, run for someone else, never gets that viewer's own data.
      await expect
        .poll(() => visitor.frameLocator('iframe[title="Portal code"]').locator("#answer").textContent(), {
          timeout: STEP,
        })
        .toBe("refused forbidden");
      // Its route calls carry the link the visitor holds.
      await expect
        .poll(() => visitor.frameLocator('iframe[title="Portal code"]').locator("#route").textContent(), {
          timeout: STEP,
        })
        .toBe("summary Won 1250 · reports Q3 2");
      const form = visitor.locator('[data-action="follow_up"]');
      await form.getByLabel("Task title").fill("Try it");
      await form.getByRole("button", { name: "Submit" }).click();
      // The form can be filled in and submitted while signed out; the answer is an alert asking
      // for sign-in, where the owner got the "Task made" status.
      await expect
        .poll(() => form.getByRole("alert").textContent(), { timeout: STEP })
        .toBe("Sign in to submit");
      expect(await shotInBothThemes(visitor, shots, "portal-visitor")).toEqual([]);
    } finally {
      // Runs even when an expectation above fails, so the extra context is not left open.
      await visitor.context().close();
    }
  }, 180_000);

  it("makes a copy of its own for the viewer and opens it", async () => {
    await page.evaluate((path) => {
      window.history.pushState({}, "", path);
      window.dispatchEvent(new PopStateEvent("popstate"));
    }, `/portals/${portal.portalId}`);
    const makeCopy = page.getByRole("button", { name: "Make a copy" });
    await makeCopy.waitFor({ timeout: STEP });
    await makeCopy.click();
    await page.getByRole("heading", { name: "Copy of Deals pipeline" }).waitFor({ timeout: STEP });
    // Checked after the copy's heading has appeared: the address must by then hold a different
    // portal id, which shows a new portal was opened and not the original under a changed title.
    expect(page.url()).not.toContain(portal.portalId);
    // The copy must build its own tables too, reaching the same 5,000 deals as the original.
    await expect.poll(() => tile(page, "count").textContent(), { timeout: STEP }).toContain("5,000 deals");
    expect(await shotInBothThemes(page, shots, "portal-copy")).toEqual([]);
  }, 180_000);
});
