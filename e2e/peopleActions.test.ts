// Adding and importing people from where a user looks for them: the people list's own controls
// and the command palette. The new-contact form refuses an empty contact and an overlong name at
// the field, and both new people are then found through the palette.
import { mkdirSync } from "node:fs";
import { join, resolve } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { seedPipelines } from "../backend/crm/seedPipelines.ts";
import { seedContacts } from "../backend/people/seedContacts.ts";
import { CONTACT_TABLE, contactDocId, putOwned } from "../backend/records/contactData.ts";
import { shotInBothThemes } from "./axeAudit.ts";
import { chromiumPath, openSpinePage, type SigninHarness, startSigninHarness } from "./signinHarness.ts";

/**
 * The path is resolved from this module's own directory, so the screenshots land in the same place
 * whatever directory the run was started from.
 */
const shots = resolve(import.meta.dirname, "..", "test-results", "people-actions");
const EMAIL = "adder@example.test";
const PASSWORD = "correct-horse";
/**
 * One header line and two people. The preview heading expects "2 of 2" and the palette later looks
 * for the first person, so a change to the rows here has to be carried into those expectations.
 */
const CSV = [
  "First Name,Last Name,E-mail Address",
  "Octavia,Quillfeather,octavia@quill.example",
  "Barnaby,Thistlewood,barnaby@thistle.example",
].join("\n");

/**
 * Both are filled in by beforeAll and shared by the tests, which use one account: what the first
 * test adds is still stored when the second one runs.
 */
let harness: SigninHarness;
let uid: string;
/**
 * Reads the surnames straight from the backend's store instead of the page, which lets a test tell
 * a preview from a real write. The limit of 500 is far above the 20 seeded people plus the few
 * added here.
 */
const serverSurnames = () =>
  harness.backend.store
    .listDocs<{ surname?: string }>("contacts", uid, { limit: 500 })
    .map((row) => row.value.surname);
beforeAll(async () => {
  harness = await startSigninHarness();
  const created = await harness.backend.identity.signUp({ email: EMAIL, password: PASSWORD });
  // A refused sign-up comes back as a result and not as an exception. Throwing stops the setup
  // with its code, and also narrows the type so that the user can be read on the next line.
  if (!created.ok) throw new Error(`sign-up failed: ${created.code}`);
  uid = created.value.user.uid;
  seedContacts(harness.backend.store, uid, 20, () => Date.now(), 5);
  const at = Date.now();
  // This contact carries the address the account signs in with. The last step of the second test
  // depends on that match to be offered Adele Adder as the user's own card.
  const me = { id: "me-card", userId: uid, givenName: "Adele", surname: "Adder", version: 1 };
  putOwned(
    harness.backend.store,
    CONTACT_TABLE,
    contactDocId(uid, me.id),
    uid,
    { ...me, emails: [{ value: EMAIL, isDefault: 1 }], createdAt: at, updatedAt: at },
    at,
  );
  // The pipeline starts without entries, so the deal that the second test puts people on is the
  // one it creates itself.
  seedPipelines(harness.backend.store, uid, {
    pipelines: 1,
    entries: 0,
    companies: 0,
    now: Date.now(),
    contactIds: [],
  });
  // With recursive set, missing parent directories are created and a directory left by an earlier
  // run is no error.
  mkdirSync(shots, { recursive: true });
}, 120_000);
afterAll(async () => {
  // If the harness failed to start, the variable is still undefined; the optional call keeps this
  // hook from adding a second error to the first.
  await harness?.close();
});

const shot = (page: Page, name: string) => page.screenshot({ path: join(shots, `${name}.png`) });
const path = (page: Page) => new URL(page.url()).pathname;

/**
 * Expects a page that is on its way to the sign-in route, and returns right after the click.
 * Callers have to wait for something on their target page themselves.
 */
async function signIn(page: Page) {
  await page.waitForURL("**/signin");
  await page.getByLabel("Email address").fill(EMAIL);
  await page.getByLabel("Password").fill(PASSWORD);
  await page.getByRole("button", { name: "Sign in", exact: true }).click();
}

/**
 * Leaves the palette open on success so that the caller can take a picture or click the option.
 * Callers that search again close it with Escape first.
 */
async function paletteFinds(page: Page, query: string, option: RegExp) {
  const palette = page.getByTestId("command-palette");
  await page.keyboard.press("Control+k");
  await palette.waitFor({ timeout: 30_000 });
  const search = palette.getByRole("combobox", { name: "Search" });
  // Imported people reach this device's search as its sync pulls them; the person types again.
  await expect
    .poll(
      async () => {
        // Emptying the field first makes each retry a real change of its value, so the search runs
        // again and does not rest on the results of the previous attempt.
        await search.fill("");
        await search.fill(query);
        // count() does not wait for anything, so without this pause the poll would read the
        // options before the search had time to answer.
        await page.waitForTimeout(500);
        return palette.getByRole("option", { name: option }).count();
      },
      { timeout: 60_000 },
    )
    .toBeGreaterThan(0);
}

describe.skipIf(!chromiumPath)("adding and importing people from the people list and the palette", () => {
  it("adds a contact with New, imports a CSV from the list's menu and finds both in the palette", async () => {
    const page = await openSpinePage(harness, "/people/all", { width: 1280, height: 860 });
    try {
      await signIn(page);
      // A locator is looked up anew each time it is used, so this one still works after the list
      // is loaded again further down.
      const actions = page.getByRole("group", { name: "Contact actions" });
      await actions.getByRole("button", { name: "New", exact: true }).waitFor({ timeout: 60_000 });
      await expect
        .poll(() => page.locator("[data-contact-id]").count(), { timeout: 60_000 })
        .toBeGreaterThan(0);
      await shot(page, "people-list");

      await actions.getByRole("button", { name: "New", exact: true }).click();
      await page.waitForURL("**/people/new");
      const form = page.getByTestId("contact-create-page");
      await form.getByRole("button", { name: "Save", exact: true }).click();
      // Comparing the whole array checks both the wording and that no other alert is shown beside
      // it.
      await expect
        .poll(() => form.getByRole("alert").allTextContents())
        .toEqual(["Add a name, an e-mail address, a phone number or a company before saving."]);
      // Still being on the form's route shows that the save was refused, not just accompanied by a
      // warning.
      expect(path(page)).toBe("/people/new");
      await shot(page, "new-contact-empty");

      // 5,000 characters against a limit of 200. The message is expected before Save is pressed,
      // and it has to replace the one about the empty contact, since the array may hold one alert
      // only.
      await form.getByLabel("First", { exact: true }).fill("M".repeat(5000));
      await expect
        .poll(() => form.getByRole("alert").allTextContents())
        .toEqual(["First name can be at most 200 characters; this one has 5,000."]);
      await form.getByRole("button", { name: "Save", exact: true }).click();
      expect(path(page)).toBe("/people/new");
      await shot(page, "new-contact-too-long");

      await form.getByLabel("First", { exact: true }).fill("Marguerite");
      await form.getByLabel("Last", { exact: true }).fill("Perey");
      // The alert has to go once the name is valid, before Save is pressed; otherwise a stale
      // message could pass unnoticed.
      await expect.poll(() => form.getByRole("alert").count()).toBe(0);
      await form.getByRole("button", { name: "Save", exact: true }).click();
      await page.getByText("Added Marguerite Perey to your contacts!").waitFor({ timeout: 30_000 });
      await expect.poll(() => path(page)).not.toBe("/people/new");
      await shot(page, "new-contact-saved");

      await page.goto(`${harness.pageUrl}/people/all`);
      await actions.getByRole("button", { name: "Open options" }).click();
      await page
        .getByRole("menuitem", { name: /^Export contacts|Export CSV/ })
        .first()
        .waitFor();
      await shot(page, "people-actions-menu");
      await page.getByRole("menuitem", { name: "Import CSV/vCard" }).click();
      await page.waitForURL("**/import/contacts");
      // The file is built in memory from the CSV constant, so the test needs no fixture on disk.
      await page.getByLabel("Choose a file to import").setInputFiles({
        name: "quillfeathers.csv",
        mimeType: "text/csv",
        buffer: Buffer.from(CSV),
      });
      await page.getByRole("button", { name: "Continue" }).click();
      await expect
        .poll(() => page.getByTestId("import-preview-heading").textContent(), { timeout: 30_000 })
        .toBe("Contacts (2 of 2 selected)");
      await shot(page, "import-preview");
      // The preview already counts both people while the store has neither: nothing of the import
      // may be written before Upload is pressed.
      expect(serverSurnames()).not.toContain("Quillfeather");
      const upload = page.getByRole("button", { name: "Upload", exact: true });
      await expect.poll(() => upload.isEnabled(), { timeout: 30_000 }).toBe(true);
      await upload.click();
      await page.getByText(/Upload completed\./).waitFor({ timeout: 30_000 });
      await shot(page, "import-uploaded");

      await page.goto(`${harness.pageUrl}/people/all`);
      await expect
        .poll(() => page.locator("[data-contact-id]").count(), { timeout: 60_000 })
        .toBeGreaterThan(0);
      await paletteFinds(page, "Perey", /Marguerite Perey/);
      await shot(page, "palette-new-contact");
      await page.keyboard.press("Escape");
      await page.keyboard.press("Escape");
      await paletteFinds(page, "Quillfeather", /Octavia Quillfeather/);
      await shot(page, "palette-imported");
      await page.keyboard.press("Escape");
      await page.keyboard.press("Escape");
      await paletteFinds(page, "import contacts", /Import contacts/);
      // Settings results may land above the command a moment later; the choice is the command.
      await page
        .getByTestId("command-palette")
        .getByRole("option", { name: /Import contacts/ })
        .first()
        .click();
      await page.waitForURL("**/import/contacts");
    } finally {
      await page.context().close();
    }
  }, 300_000);

  it("adds a selection to a pipeline and shares it by e-mail as cards", async () => {
    const page = await openSpinePage(harness, "/people/all", { width: 1440, height: 900 });
    try {
      await signIn(page);
      const rows = page.locator("[data-contact-id]");
      // The clicks below take the rows at index 1 and 2, so at least three have to be listed.
      await expect.poll(() => rows.count(), { timeout: 60_000 }).toBeGreaterThan(2);
      // Holding Control adds a row to the selection; the two clicks together give the "2 selected"
      // checked next.
      await rows.nth(1).click({ modifiers: ["Control"] });
      await rows.nth(2).click({ modifiers: ["Control"] });
      await expect.poll(() => page.getByText(/^2 (people|contacts) selected$/).count()).toBe(1);
      const selection = page.getByRole("group", { name: "Selection actions" });
      await selection.waitFor({ timeout: 30_000 });
      await selection.getByRole("button", { name: "Add to pipeline…" }).click();
      await page.getByRole("list", { name: "Choose a pipeline" }).waitFor();
      // The helper returns a list that has to be empty, so unlike a plain shot this step can fail
      // the test.
      expect(await shotInBothThemes(page, shots, "selection-pipeline-picker")).toEqual([]);
      // The seeded pipeline keeps deals: the selection goes onto a new one.
      await page.getByRole("button", { name: "Sales" }).click();
      await page.getByLabel("Search Deals").fill("Acme renewal");
      await page.getByRole("button", { name: /^New Deal/ }).click();
      const result = page.getByRole("region", { name: "Pipeline result" });
      await expect.poll(() => result.textContent(), { timeout: 30_000 }).toContain("Added 2.");
      await shot(page, "selection-pipeline-result");

      // The narrower pane keeps the later actions under More.
      const share = selection.getByRole("button", { name: "Share (2)" });
      // count() answers at once, while click would wait for a button that may not be there. That
      // makes it usable for choosing between the two places where Share can be.
      if ((await share.count()) === 0) {
        await selection.getByRole("button", { name: "More" }).click();
        await page.getByRole("menuitem", { name: "Share (2)" }).click();
      } else await share.click();
      // The share dialog sends the cards itself, or hands them to a new e-mail.
      await page.getByRole("button", { name: "Write an e-mail instead" }).click({ timeout: 30_000 });
      const compose = page.getByTestId("compose-window");
      await compose.waitFor({ timeout: 30_000 });
      // The composer opens the first card's field chooser; leaving a field out rebuilds the card.
      const chooser = page.getByRole("dialog", { name: "Shared contact fields" });
      await chooser.waitFor({ timeout: 30_000 });
      expect(await shotInBothThemes(page, shots, "selection-share-fields")).toEqual([]);
      const firstCard = compose.locator('ul[aria-label="Attachments"] li').first();
      // The text has to be read while Company is still ticked; it is the baseline that shows the
      // card was rebuilt after the save.
      const before = await firstCard.textContent();
      await chooser.getByRole("checkbox", { name: "Company" }).uncheck();
      await chooser.getByRole("button", { name: "Save" }).click();
      await chooser.waitFor({ state: "detached", timeout: 30_000 });
      await expect.poll(() => firstCard.textContent(), { timeout: 30_000 }).not.toBe(before);
      // Each card is listed by its person, opening to what it shares.
      await expect.poll(() => compose.locator("summary").count(), { timeout: 30_000 }).toBe(2);
      await shot(page, "selection-shared");

      // The own card is not chosen yet: the contact with the user's address is offered.
      await page.goto(`${harness.pageUrl}/people/me`);
      const prompt = page.getByRole("dialog", { name: /^Let's set up your My Card contact/ });
      await prompt.waitFor({ timeout: 60_000 });
      await shot(page, "own-card-prompt");
      // The region's heading may be in the singular or the plural, so the pattern accepts both.
      await prompt
        .getByRole("region", { name: /^Is (this|one of these) you\?$/ })
        .getByRole("button", { name: /Adele Adder/ })
        .click();
      await page.getByRole("radiogroup", { name: "Own card view" }).waitFor({ timeout: 30_000 });
      await shot(page, "own-card-chosen");
    } finally {
      await page.context().close();
    }
  }, 300_000);
});
