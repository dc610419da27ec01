// The contacts import in Chromium against the real backend: a Google-layout CSV is mapped, its
// names split in chunks, its duplicates of seeded contacts settled, and the rest uploaded into a
// new group; the history then shows the import and saves its report.
import { mkdirSync, readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { generateContacts, seedContacts } from "../backend/people/seedContacts.ts";
import { shotInBothThemes } from "./axeAudit.ts";
import { chromiumPath, openSpinePage, type SigninHarness, startSigninHarness } from "./signinHarness.ts";

const shots = resolve(import.meta.dirname, "..", "test-results", "contacts-import");
const EMAIL = "importer@example.test";
const PASSWORD = "correct-horse";
const SEED = 11;
/**
 * The same count and seed go to seedContacts in beforeAll, so this list matches the contacts
 * stored for the account without reading them back. Change one call and the twins below stop being
 * duplicates.
 */
const seeded = generateContacts(50, SEED);

const HEADER =
  "Name,Given Name,Family Name,Nickname,Group Membership,E-mail 1 - Type,E-mail 1 - Value,Phone 1 - Type,Phone 1 - Value";
/**
 * 28 rows with the whole name in the Name column and empty given and family names, so the import
 * has to split each name itself. Index 0 gives "Wren Importee0 (Volunteer)" and a phone ending in
 * 1000; the last index is 27.
 */
const fresh = Array.from(
  { length: 28 },
  (_, index) =>
    `Wren Importee${index} (Volunteer),,,,* myContacts,* Home,wren${index}@import.example,Mobile,+1 503 555 ${String(1000 + index)}`,
);
/**
 * Two rows that repeat the name and first email of seeded contacts but carry another phone number.
 * That makes them duplicates with something new to merge, and brings the file to 28 + 2 = 30 rows.
 */
const twins = seeded
  .slice(0, 2)
  .map(
    (person) =>
      `${person.givenName} ${person.surname},,,,* myContacts,Work,${person.emails[0]?.value},Mobile,+1 503 555 0999`,
  );
const googleCsv = [HEADER, ...fresh, ...twins].join("\n");
/**
 * The columns stand in the same order as in HEADER and differ only in letter case and spaces, such
 * as "Family  Name" with two spaces.
 */
const recased = [
  " name , GIVEN NAME,Family  Name,nickname,group membership,E-mail 1 - type,e-mail 1 - value,Phone 1 - Type,phone 1 - value",
  "Lark Second,,,,friends,Home,lark@second.example,Mobile,+1 503 555 2000",
].join("\n");
/**
 * Only the first two columns are swapped, so the row starts with an empty given name and the full
 * name comes second.
 */
const reordered = [
  "Given Name,Name,Family Name,Nickname,Group Membership,E-mail 1 - Type,E-mail 1 - Value,Phone 1 - Type,Phone 1 - Value",
  ",Lark Third,,,friends,Home,lark@third.example,Mobile,+1 503 555 3000",
].join("\n");

/**
 * Both tests share this backend and account, so what the first one imports is still there when the
 * second runs. The helpers below read these variables when called, after beforeAll has set them.
 */
let harness: SigninHarness;
let uid: string;
beforeAll(async () => {
  harness = await startSigninHarness();
  const created = await harness.backend.identity.signUp({ email: EMAIL, password: PASSWORD });
  // Seeding needs the uid, so a failed sign-up stops the setup here with its code instead of
  // failing later in a less clear place.
  if (!created.ok) throw new Error(`sign-up failed: ${created.code}`);
  uid = created.value.user.uid;
  seedContacts(harness.backend.store, uid, 50, () => Date.now(), SEED);
  mkdirSync(shots, { recursive: true });
}, 120_000);
afterAll(async () => {
  // The optional call covers a setup that failed before the harness was assigned.
  await harness?.close();
});

const shot = (page: Page, name: string) => page.screenshot({ path: join(shots, `${name}.png`) });

/**
 * Returns right after the click, without waiting for the sign-in to finish; callers wait for the
 * import page's URL themselves.
 */
async function signIn(page: Page) {
  await page.waitForURL("**/signin");
  await page.getByLabel("Email address").fill(EMAIL);
  await page.getByLabel("Password").fill(PASSWORD);
  await page.getByRole("button", { name: "Sign in", exact: true }).click();
}

/**
 * Strings are encoded as UTF-8 and buffers go through byte for byte, which the broken files need.
 * Each file is sent as text/plain, so the MIME type never tells a CSV from a vCard.
 */
async function chooseFile(page: Page, name: string, text: string | Buffer) {
  await page.getByLabel("Choose a file to import").setInputFiles({
    name,
    mimeType: "text/plain",
    buffer: typeof text === "string" ? Buffer.from(text) : text,
  });
}

/**
 * Exact matching is case-sensitive, so a column has to be named as its own file spells it: "group
 * membership" for the recased file, "Group Membership" for the others.
 */
const fieldOf = (page: Page, column: string) =>
  page.getByLabel(`Contact field for ${column}`, { exact: true });
/**
 * Nothing here narrows the calls to one file, so the check on them comes before the test chooses
 * its second CSV.
 */
const extractCalls = () =>
  harness.backend.testControls.requests.list().filter((entry) => entry.path === "/import/csv/extractFields");
const groups = () =>
  harness.backend.store
    .listDocs<{ name: string; contactIds: string[] }>("contactGroups", uid, { limit: 100 })
    .map((row) => row.value);

describe.skipIf(!chromiumPath)("contacts import", () => {
  it("maps, splits, settles duplicates, uploads into a new group and keeps the history", async () => {
    const page = await openSpinePage(harness, "/import/contacts", { width: 1280, height: 860 });
    try {
      await signIn(page);
      await page.waitForURL("**/import/contacts");
      await expect
        .poll(() => page.getByRole("region", { name: "New import" }).count(), { timeout: 60_000 })
        .toBe(1);
      await shot(page, "new-import");

      await chooseFile(page, "google-contacts.csv", googleCsv);
      // Polling the first field waits for the mapping step to appear; the fields after it are then
      // read once, with no wait of their own.
      await expect.poll(() => fieldOf(page, "Name").inputValue()).toBe("Full Name");
      expect(await fieldOf(page, "E-mail 1 - Value").inputValue()).toBe("Email");
      expect(await fieldOf(page, "Phone 1 - Value").inputValue()).toBe("Phone");
      expect(await fieldOf(page, "Group Membership").inputValue()).toBe("");
      // A choice of the user's own, for the next file with these columns to bring back.
      // The field select narrows its list to the typed text.
      await fieldOf(page, "Group Membership").fill("not");
      await page.getByRole("option", { name: "Notes", exact: true }).click();
      await expect.poll(() => fieldOf(page, "Group Membership").inputValue()).toBe("Notes");
      await shot(page, "mapping");

      await page.getByRole("button", { name: "Continue" }).click();
      await expect
        .poll(() => page.getByTestId("import-preview-heading").textContent(), { timeout: 30_000 })
        .toBe("Contacts (30 of 30 selected)");
      // The 30 names went out as two requests, in order. The preview heading is awaited first, so
      // the calls have been made by the time they are counted.
      expect(extractCalls().map((entry) => entry.note?.chunkIndex)).toEqual([0, 1]);
      await expect.poll(() => page.getByTestId("merge-row").count()).toBe(2);
      const upload = page.getByRole("button", { name: "Upload", exact: true });
      // Upload stays disabled while duplicates are undecided. This is read only after both merge
      // rows are present.
      expect(await upload.isDisabled()).toBe(true);
      await page
        .getByRole("list", { name: "Import contacts" })
        .getByRole("button")
        .filter({ hasText: "Wren Importee3" })
        .first()
        .click();
      await expect.poll(() => page.getByTestId("import-record-detail").textContent()).toContain("Importee3");
      // The helper's result has to be an empty list, so anything it reports in either theme fails
      // the test.
      expect(await shotInBothThemes(page, shots, "preview")).toEqual([]);
      await page.getByTestId("merge-row").first().scrollIntoViewIfNeeded();
      expect(await shotInBothThemes(page, shots, "merge-row")).toEqual([]);
      // Each row keeps its own choice of a name: the rows' radio groups are apart.
      for (const row of await page.getByTestId("merge-row").all())
        await expect
          .poll(() =>
            row
              .getByRole("radio", { name: /^Keep Name:/ })
              .first()
              .isChecked(),
          )
          .toBe(true);

      await page.getByTestId("merge-row").first().getByRole("button", { name: "Merge", exact: true }).click();
      // A locator is looked up again at each use, so first() here means the row that is first
      // after the merge. One twin is merged and the other skipped, and the later counts rest on
      // that.
      await page.getByTestId("merge-row").first().getByRole("button", { name: "Skip" }).click();
      await expect.poll(() => upload.isDisabled()).toBe(false);
      // The hint names the group the import makes.
      expect(await page.getByTestId("group-assignment-note").textContent()).toMatch(
        /^Will create new group “Imported on \d{2}\/\d{2}\/\d{4}, \d{1,2} (AM|PM)”$/,
      );
      await upload.click();
      // The import ends on the contacts it added.
      const done = page.getByRole("region", { name: "Imported contacts" });
      await done.waitFor({ timeout: 30_000 });
      await expect.poll(() => done.getByRole("heading").textContent()).toMatch(/ added/);
      // Takes the first group listed, so this relies on the account having no other group ahead of
      // the imported one.
      const [group] = groups();
      expect(group?.name).toMatch(/^Imported on \d{2}\/\d{2}\/\d{4}, \d{1,2} (AM|PM)$/);
      // 28 new contacts plus the merged twin make 29; the skipped twin stays out of the group.
      expect(group?.contactIds).toHaveLength(29);
      // The import cannot be sent a second time: the review and its upload are gone.
      expect(await upload.count()).toBe(0);
      await shot(page, "uploaded");

      // The history record arrives in the list; the pane stays while the user works in it.
      const record = page.getByRole("option").filter({ hasText: "google-contacts.csv" });
      await expect.poll(() => record.count(), { timeout: 15_000 }).toBe(1);
      await record.click();
      const detail = page.getByRole("region", { name: "Import of google-contacts.csv" });
      await expect.poll(() => detail.textContent()).toContain("To add");
      const text = (await detail.textContent()) ?? "";
      // textContent joins neighbouring elements without a space, so the number runs straight into
      // its label.
      expect(text).toContain("28To add");
      expect(text).toContain("1To merge into existing contacts");
      expect(text).toContain("E-mail 1 - Value");
      await shot(page, "history");
      // The wait starts before the click and is awaited after it; otherwise the download could
      // begin before anyone listens.
      const download = page.waitForEvent("download");
      await page.getByRole("button", { name: "Download report" }).click();
      const saved = await download;
      expect(saved.suggestedFilename()).toMatch(/^google-contacts-import-report-\d{4}-\d{2}-\d{2}\.csv$/);
      const report = readFileSync((await saved.path()) as string, "utf8");
      expect(report).toContain("Field mapping,Name,Full Name");

      // The new contacts reach this page through the delta download.
      await page.goto(`${harness.pageUrl}/people/all`);
      await page.getByLabel("Search contacts").fill("Importee12");
      // "Importee12" fits exactly one of the names 0 to 27, whereas "Importee1" would also find 10
      // to 19.
      await expect.poll(() => page.locator("[data-contact-id]").count(), { timeout: 60_000 }).toBe(1);

      // The same columns in other case and spacing bring the user's mapping back; another order does not.
      await page.goto(`${harness.pageUrl}/import/contacts`);
      await page.getByRole("button", { name: "New", exact: true }).click();
      await chooseFile(page, "second.csv", recased);
      await expect.poll(() => fieldOf(page, "group membership").inputValue()).toBe("Notes");
      await shot(page, "mapping-restored");
      await page.getByRole("button", { name: "Back" }).click();
      await page.getByRole("button", { name: "New", exact: true }).click();
      await chooseFile(page, "third.csv", reordered);
      // Waiting for the Name field shows that the third file's mapping is on screen, so the empty
      // group field below belongs to it and not to the file before.
      await expect.poll(() => fieldOf(page, "Name").inputValue()).toBe("Full Name");
      expect(await fieldOf(page, "Group Membership").inputValue()).toBe("");
    } finally {
      await page.context().close();
    }
  }, 240_000);

  it("says so when the upload or the import fails, and writes no history", async () => {
    const page = await openSpinePage(harness, "/import/contacts", { width: 1280, height: 860 });
    const fixture = readFileSync(
      resolve(import.meta.dirname, "../src/features/contactImport/testdata/contacts-3.0.vcf"),
    );
    try {
      await signIn(page);
      await page.waitForURL("**/import/contacts");
      // The first round fails the HTTP upload itself, the second the run of the import, and each
      // has its own message. A vCard file has no columns to map, so the steps go straight from
      // choosing it to Upload.
      for (const [route, message] of [
        ["upload", "Upload failed. Please try again."],
        ["import", "Import failed. Please try again."],
      ] as const) {
        await page.getByRole("button", { name: "New", exact: true }).click();
        const history = page.getByRole("listbox", { name: "Imports", exact: true }).getByRole("option");
        // The first test may have left a record in this account, so the list is compared with its
        // own earlier length and not with zero.
        const before = await history.count();
        await chooseFile(page, `failing-${route}.vcf`, fixture);
        const upload = page.getByRole("button", { name: "Upload", exact: true });
        await expect.poll(() => upload.isDisabled(), { timeout: 30_000 }).toBe(false);
        // The fault is set just before the click and fires once, so it hits this upload and not
        // the steps that prepare it.
        harness.backend.testControls.faults.add(
          route === "upload"
            ? { route: "POST /import/contacts", status: 500, times: 1 }
            : { route: "import:run", status: 500, times: 1 },
        );
        await upload.click();
        await expect.poll(() => page.getByText(message).count(), { timeout: 20_000 }).toBeGreaterThan(0);
        await shot(page, `failed-${route}`);
        expect(await history.count()).toBe(before);
        // Drops a fault that was not used up, so it cannot leak into the next round.
        harness.backend.testControls.faults.clear();
      }
      await page.getByRole("button", { name: "New", exact: true }).click();
      for (const [name, bytes, reason] of [
        ["empty.csv", Buffer.alloc(0), "This file is empty."],
        ["binary.csv", Buffer.from([0x50, 0x4b, 3, 4, 0, 0, 1, 2]), "This file is not a text file."],
        [
          "cut.vcf",
          Buffer.from("BEGIN:VCARD\r\nVERSION:3.0\r\nFN:Cut\r\n"),
          "This vCard file is cut short: a card has no end.",
        ],
      ] as const) {
        await chooseFile(page, name, bytes);
        // Each file has a different message, so the poll cannot pass on the alert left by the file
        // before it.
        await expect.poll(() => page.getByRole("alert").textContent()).toBe(reason);
      }
      await shot(page, "file-error");
    } finally {
      await page.context().close();
    }
  }, 180_000);
});
