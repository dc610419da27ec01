// A recipient list as a user builds it: "Leads" is made, a CSV file exported with a byte-order mark
// and semicolons is dropped and mapped, and its bad and repeated addresses are told apart; then a
// Google Sheet is mirrored on a daily schedule, and the refresh after 06:00 drops the row the sheet
// lost while the unsubscribed address stays suppressed.
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { ReactiveClient } from "@halverine/api-contract";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { newLearning, putLearning } from "../backend/memory/memoryRoutes.ts";
import { markExampleSequenceMade } from "../backend/outreach/sequenceModules.ts";
import { allRows, readList } from "../backend/recipientLists/listStore.ts";
import { CONTACT_TABLE, contactDocId, nextChangeAt, putOwned } from "../backend/records/contactData.ts";
import { type RunningBackend, startBackend } from "../backend/server.ts";
import { createTestClock } from "../backend/testControls/testControls.ts";
import {
  type App,
  clickClosingWindow,
  connectToApp,
  freePort,
  launchApp,
  mainWindowPage,
  signInOnPage,
  waitFor,
} from "../test-support/appHarness.ts";
import { shotInBothThemes } from "./axeAudit.ts";
import { chromiumPath } from "./signinHarness.ts";

const shots = resolve(import.meta.dirname, "..", "test-results", "recipient-lists");
const EMAIL = "alice@example.test";
const PASSWORD = "correct-horse";
const HOUR = 3_600_000;

// 1,000 data rows: 3 bad addresses and 2 repeats of earlier ones, so 995 people.
function leadsCsv(): string {
  // The header and rows use semicolons while the text is later dropped as an ordinary text/csv
  // file, so the import has to find the delimiter by itself. The names "E-mail", "Company" and
  // "Note" are what the mapping controls are looked up by.
  const lines = ["E-mail;Company;Note"];
  // Padding to four digits gives lead0001 to lead0995, so the generated addresses are all
  // different. The company cycles with i % 40: row 1 has "Company 1", row 40 "Company 0" and row
  // 41 "Company 1" again.
  for (let i = 1; i <= 995; i++)
    lines.push(`lead${String(i).padStart(4, "0")}@example.test;Company ${i % 40};n${i}`);
  // Two of these cells hold text that is no address and the third is blank. The skipped view gives
  // the two cases different reasons, and the later counts of 2 and 1 come from this split.
  lines.push("not-an-address;Bad One;x", "also bad@;Bad Two;x", ";Blank;x");
  // The first repeat differs from lead0001 in letter case and brings a new company, so it shows
  // both that addresses match regardless of case and which value wins. The second repeats lead0002
  // with a blank company. With them the total is 995 + 3 + 2 = 1,000 rows.
  lines.push("LEAD0001@example.test;Company One Again;x", "lead0002@example.test;;x");
  return `\uFEFF${lines.join("\r\n")}\r\n`;
}

// The address book's people that "Add recipients" offers one by one, as a group and as a pipeline.
const PEOPLE = [
  { id: "c-ada", givenName: "Ada", surname: "Quill", email: "ada.quill@book.example.test" },
  { id: "c-bo", givenName: "Bo", surname: "Tern", email: "bo.tern@book.example.test" },
  { id: "c-cy", givenName: "Cy", surname: "Marsh", email: "cy.marsh@book.example.test" },
];

const SHEET_HEADER = ["Email", "Name"];
const sheetRows = (emails: string[]) => emails.map((email) => [email, email.split("@")[0] ?? ""]);

// The tests form one journey and must run in the order written: they share a single backend, app,
// page and signed-in user, and each starts from the list, sequence or settings the earlier ones
// left. The counts carry over too, from 995 people to 999, then 998, and 1,000 at the end, so
// changing a row in one test shifts the numbers in later ones.
describe.skipIf(!chromiumPath)("recipient lists from the desktop app", () => {
  let home: string;
  let dataDir: string;
  let backend: RunningBackend;
  // These two start as null, and the teardown checks them, so a setup that fails before the app is
  // launched can still be cleaned up.
  let app: App | null = null;
  let browser: Browser | null = null;
  let devtoolsPort = 0;
  let page: Page;
  let uid: string;
  // The backend's clock runs 20 minutes before the next 06:00 UTC at least an hour from now.
  const nextSix = (() => {
    // Adding the hour first keeps 06:00 from being too close. At 04:30 UTC, at is 05:30 and
    // today's 06:00 is taken. At 05:30, at is 06:30, today's 06:00 is behind it and tomorrow's is
    // used. An exact tie also moves on a day, because the comparison is strict.
    const at = new Date(Date.now() + HOUR);
    const six = Date.UTC(at.getUTCFullYear(), at.getUTCMonth(), at.getUTCDate(), 6);
    return six > at.getTime() ? six : six + 24 * HOUR;
  })();
  // This puts the start at 05:40 UTC. The mirror test then advances 10 minutes to about 05:50,
  // before the refresh is due, and 15 more to about 06:05, after it. Changing the 20 minutes here
  // means changing those two steps as well.
  const clock = createTestClock(nextSix - 20 * 60_000);
  const shot = (name: string) => page.screenshot({ path: join(shots, `${name}.png`) });
  // Each call uses the same spreadsheetId and tab id, so a later call describes a new state of the
  // one sheet that is being mirrored, not a second sheet. The header row is added here, so callers
  // pass addresses alone, and revoked stands for the account having lost access to it.
  const seedSheet = (emails: string[], revoked = false) =>
    backend.testControls.seeds.run("googleSheet", {
      ownerId: uid,
      spreadsheetId: "sheet_leads_2026",
      name: "Leads 2026",
      tabs: [{ sheetId: "0", title: "Sign-ups", rows: [SHEET_HEADER, ...sheetRows(emails)] }],
      revoked,
    });
  // A chip's accessible name begins with its label and goes on with its count, so the pattern is
  // anchored at the start and ends at a word boundary instead of matching the whole name.
  const chip = (label: string) => page.getByRole("radio", { name: new RegExp(`^${label}\\b`) });
  // Strips everything but digits, so "All 1,000" would give "1000". Text without digits, or no
  // text at all, gives an empty string, which equals none of the expected counts, so a poll simply
  // goes on waiting.
  const chipCount = async (label: string) => (await chip(label).textContent())?.replace(/\D/g, "") ?? "";

  // The order matters: the backend must run before the user can sign up, the uid is needed by the
  // contacts and seeds, and the app is launched last, with the backend's address in its
  // environment, so that it finds the account and the sheet already there when it signs in.
  beforeAll(async () => {
    home = mkdtempSync(join(tmpdir(), "hv-e2e-lists-"));
    dataDir = mkdtempSync(join(tmpdir(), "hv-e2e-lists-backend-"));
    mkdirSync(join(home, ".config"), { recursive: true });
    mkdirSync(shots, { recursive: true });
    // Port 0 lets the system pick a free port, and the real address is read from backend.url
    // afterwards. The test clock goes in here so that the tests can move the backend's time
    // without waiting for it.
    backend = await startBackend({ port: 0, dataDir, testControls: true, testClock: clock });
    const user = await backend.identity.signUp({ email: EMAIL, password: PASSWORD });
    if (!user.ok) throw new Error("sign-up failed");
    uid = user.value.user.uid;
    // The journey begins from an empty outreach page, without the example a new user gets.
    markExampleSequenceMade(backend.store, uid, Date.now());
    // The contacts are written straight to the store inside one transaction, not through the app,
    // since they are groundwork for the later "Add recipients" test and not what is being tested.
    backend.store.transaction(() => {
      for (const person of PEOPLE) {
        // The change time is asked for again for each person, inside the loop, and the one number
        // serves as createdAt, updatedAt and the record's change stamp, so the three agree.
        const at = nextChangeAt(backend.store, CONTACT_TABLE, uid, Date.now());
        // The email is split off because the stored contact keeps addresses as a list of objects.
        // The rest, id, givenName and surname, is spread into the record as it is, and that plain
        // id is what the group and the pipeline entry below refer to.
        const { email, ...names } = person;
        putOwned(
          backend.store,
          CONTACT_TABLE,
          contactDocId(uid, person.id),
          uid,
          {
            ...names,
            emails: [{ value: email, isDefault: true }],
            userId: uid,
            version: 1,
            createdAt: at,
            updatedAt: at,
          },
          at,
        );
      }
    });
    // The client is given the test clock, so it shares the backend's idea of the time, which runs
    // ahead of the real one. It serves for this setup alone and is closed in the finally block
    // even when a mutation fails.
    const reactive = new ReactiveClient({ url: backend.url, now: clock.now });
    try {
      const idToken = user.value.idToken;
      reactive.setAuth(async () => idToken);
      await reactive.mutation("groups.groups.create", {
        name: "Founders circle",
        contactIds: ["c-ada", "c-bo"],
      });
      // The answer is kept because the entry created next needs the pipeline's id.
      const deals = await reactive.mutation<{ id: string }>("crm.pipelines.create", {
        name: "Partner deals",
        subjectKind: "record",
        recordNoun: "Deal",
        stages: [{ name: "Lead", kind: "active" }],
        fields: [],
        defaultView: "board",
      });
      // Bo is attached here and is also in the group above, while Cy is in the pipeline alone.
      // This overlap lets the later test show that an address reached by two ways is listed once.
      await reactive.mutation("crm.pipelineEntries.create", {
        pipelineId: deals.id,
        recordName: "Marsh & Tern",
        attachedContactIds: ["c-bo", "c-cy"],
      });
    } finally {
      reactive.close();
    }
    // The connected Google account that the sheet is read with. Its id turns up again as the
    // sender given to the sequence's e-mail steps, and its authUser as the address shown beside
    // the sheet when the source is edited.
    await backend.testControls.seeds.run("integrationRow", {
      ownerId: uid,
      row: {
        id: "google-alice",
        vendor: "google",
        createdAt: clock.now(),
        authUser: EMAIL,
        status: "active",
        isActive: 1,
        isDeleted: 0,
      },
    });
    await seedSheet([
      "s1@sheet.example.test",
      "s2@sheet.example.test",
      "s3@sheet.example.test",
      "s4@sheet.example.test",
    ]);
    // The port is kept in the outer variable because inPicker connects to the app a second time
    // through it.
    devtoolsPort = await freePort();
    // HOME and XDG_CONFIG_HOME point into the temporary directory, so the run keeps its settings
    // apart from those of the person running it. TZ is UTC to match nextSix, which is worked out
    // from UTC calendar fields; in another zone "Daily at 06:00" could mean a different moment.
    app = launchApp(["--headless"], {
      PATH: process.env.PATH ?? "",
      HOME: home,
      XDG_CONFIG_HOME: join(home, ".config"),
      HV_DEV_BACKEND_ORIGIN: backend.url,
      HV_DEVTOOLS_PORT: String(devtoolsPort),
      TZ: "UTC",
      ...(process.env.HV_CHROMIUM_PATH ? { HV_CHROMIUM_PATH: process.env.HV_CHROMIUM_PATH } : {}),
    });
    browser = await connectToApp(devtoolsPort, app);
    page = await mainWindowPage(browser);
    // This width gives the report its table layout. The report test narrows the window to 960 to
    // get cards and then puts this size back.
    await page.setViewportSize({ width: 1360, height: 900 });
    await signInOnPage(page, EMAIL, PASSWORD);
    await page.evaluate(() => {
      location.hash = "#/mail/lists";
    });
    await page.getByRole("complementary", { name: "Recipient lists" }).waitFor({ timeout: 60_000 });
  }, 240_000);

  // The app is ended and awaited before the backend closes and the directories are removed, so it
  // is not still writing into a home that is being deleted. The optional calls and checks cover a
  // setup that stopped partway.
  afterAll(async () => {
    await browser?.close().catch(() => {});
    if (app && app.process.exitCode === null) {
      app.process.kill("SIGTERM");
      await app.exited;
    }
    await backend?.close();
    if (home) rmSync(home, { recursive: true, force: true });
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  });

  it("creates a list and fills it from a dropped CSV, telling skipped rows apart", async () => {
    await page.getByText("No recipient lists yet").waitFor({ timeout: 30_000 });
    await shot("01-empty");
    await page.getByRole("button", { name: "New list" }).click();
    await page.getByRole("textbox", { name: "List name" }).fill("Leads");
    await page.getByRole("button", { name: "Create", exact: true }).click();
    await page.getByRole("heading", { name: "Leads", level: 2 }).waitFor({ timeout: 30_000 });
    await page.getByText("No sources yet. Add a CSV file").waitFor();

    await page.getByRole("button", { name: "Add CSV" }).click();
    const zone = page.getByTestId("csv-drop-zone");
    await zone.waitFor({ timeout: 15_000 });
    // A drop event needs a DataTransfer that lives in the page, and a File cannot be passed over
    // from Node. So the text is sent across, both objects are built there, and the handle that
    // comes back is given to the event.
    const files = await page.evaluateHandle((text) => {
      const transfer = new DataTransfer();
      transfer.items.add(new File([text], "leads.csv", { type: "text/csv" }));
      return transfer;
    }, leadsCsv());
    await zone.dispatchEvent("drop", { dataTransfer: files });
    // The name carries the parsed row count, so finding the button already proves that the header
    // line was not counted as data and that the bad and repeated rows still were.
    const importButton = page.getByRole("button", { name: "Import 1,000 rows" });
    await importButton.waitFor({ timeout: 30_000 });
    await page.getByText("1,000 rows · 3 columns · header row detected").waitFor();
    // The header "E-mail" was recognised as the address column without the user choosing it.
    expect(await page.getByRole("combobox", { name: "E-mail maps to" }).inputValue()).toBe("email");

    // Unmapping the e-mail header blocks the import with its reason.
    await page.getByRole("combobox", { name: "E-mail maps to" }).selectOption("");
    await page.getByText("Choose the email column").waitFor();
    expect(await importButton.isDisabled()).toBe(true);
    await page.getByRole("combobox", { name: "E-mail maps to" }).selectOption("email");
    // Maps the column to a field of its own, which is why the merged row's company can be read
    // from values.company further down.
    await page.getByRole("combobox", { name: "Company maps to" }).selectOption("column:company");
    await waitFor(async () => !(await importButton.isDisabled()), "the import button");
    await shot("02-mapping");
    await importButton.click();

    await page.getByText("leads.csv").first().waitFor({ timeout: 30_000 });
    // The three bad rows and the two repeats both stay out of this number: 1,000 - 3 - 2 = 995.
    // The import goes on after the button is clicked, so the count is polled.
    await waitFor(async () => (await chipCount("All")) === "995", "995 people on the list", 30_000);
    expect(await chipCount("New")).toBe("995");
    // Repeated addresses are merged into the earlier person and are not reported as skipped, which
    // leaves the three unusable cells.
    expect(await chipCount("Skipped")).toBe("3");
    await page.getByRole("button", { name: /lead0001@example\.test$/ }).waitFor({ timeout: 30_000 });
    const id = await listId();
    expect(readList(backend.store, uid, id ?? "")?.rowCount).toBe(995);
    // Looks in the store, since the screen does not show how the repeat was merged. The key is the
    // lower-case address, although the repeating row wrote it as LEAD0001.
    const merged = allRows(backend.store, uid, id ?? "")
      .map((doc) => doc.value)
      .find((row) => row.emailKey === "lead0001@example.test");
    // The later row wins: "Company 1" from the first row was replaced by the repeat's value.
    expect(merged?.values.company).toBe("Company One Again");
    await shot("03-imported");

    await page.getByRole("button", { name: /lead0002@example\.test$/ }).click();
    await page.getByRole("article", { name: "lead0002@example.test" }).getByText("Added to Leads").waitFor();
    await shot("04-recipient-card");
    await page.getByRole("button", { name: "Close" }).click();

    await chip("Skipped").click();
    // Counts table rows, and the column headings are a row as well, so three skipped people give
    // four rows in the check below.
    const skipped = page.getByRole("region", { name: "Recipients" }).getByRole("row");
    await page.getByRole("cell", { name: "not-an-address" }).waitFor({ timeout: 15_000 });
    await page.getByRole("cell", { name: "also bad@" }).waitFor();
    await page.getByRole("cell", { name: "empty" }).waitFor();
    expect(await page.getByRole("cell", { name: "Not an email address" }).count()).toBe(2);
    expect(await page.getByRole("cell", { name: "No email address" }).count()).toBe(1);
    expect(await skipped.count()).toBe(4);
    await shot("05-skipped");
  }, 240_000);

  it("refuses a CSV file over 4 MB with its reason", async () => {
    await page.getByRole("button", { name: "Add CSV" }).click();
    const zone = page.getByTestId("csv-drop-zone");
    await zone.waitFor({ timeout: 15_000 });
    const drop = async (text: string) => {
      const files = await page.evaluateHandle((body) => {
        const transfer = new DataTransfer();
        transfer.items.add(new File([body], "more.csv", { type: "text/csv" }));
        return transfer;
      }, text);
      await page.getByTestId("csv-drop-zone").dispatchEvent("drop", { dataTransfer: files });
    };
    // "E-mail\n" is 7 bytes, so the file is 7 + 4,194,304 - 6 = 4,194,305 bytes, a single byte
    // over 4 MB. That pins the limit itself and not just some large size.
    await drop(`E-mail\n${"x".repeat(4 * 1024 * 1024 - 6)}`);
    await page.getByText("That file is too large (4 MB max)").waitFor({ timeout: 30_000 });
    await shot("05b-csv-too-large");
    await page.getByRole("button", { name: "Cancel" }).click();
    // Waits until the dialog is gone, because the next test works on the page behind it.
    await zone.waitFor({ state: "detached", timeout: 15_000 });
  }, 240_000);

  // Answers the desktop's Sheets picker window once it shows: picks the named sheet, or cancels.
  async function inPicker(sheet: string | null): Promise<void> {
    // The picker is a window of its own, so this opens another connection to the app's DevTools
    // port and searches the pages of all its contexts. The window may not exist yet when the
    // caller's click returns, hence the polling.
    const viewer = await connectToApp(devtoolsPort, app as App);
    try {
      const picker = await waitFor(
        () =>
          viewer
            .contexts()
            .flatMap((context) => context.pages())
            .find(
              (candidate) =>
                !candidate.isClosed() && candidate.url().includes("/desktop/google-sheets-picker"),
            ),
        "the picker window",
        30_000,
      );
      // Its buttons answer only once the pick's request has reached the page.
      await picker.locator("#status", { hasText: "Choose a spreadsheet" }).waitFor({ timeout: 30_000 });
      // With a sheet name the button bearing that name is pressed. With null the cancel button is
      // pressed, which the callers use to see what the form does when nothing is picked.
      const button = sheet ? picker.getByRole("button", { name: sheet }) : picker.locator("#cancel");
      await clickClosingWindow(button);
    } finally {
      // The shared page goes on being used after this, so closing the viewer must end this
      // connection and not the app. A failure here is ignored so that it cannot hide an error from
      // the block above.
      await viewer.close().catch(() => {});
    }
  }

  async function listId(): Promise<string | null> {
    // Finds the list by its current name among the user's first ten and answers null when there is
    // none. Any test that renames "Leads" has to restore the name, or the steps after it look up
    // nothing.
    const lists = backend.store.listDocs<{ _id: string; name: string }>("recipientLists", uid, { limit: 10 });
    return lists.find((doc) => doc.value.name === "Leads")?.value._id ?? null;
  }

  it("mirrors a Google Sheet daily at 06:00: a deleted row leaves, an unsubscribed one stays suppressed", async () => {
    // The CSV test ended on the Skipped view, so the journey first goes back to all the people.
    await chip("All").click();
    await page.getByRole("button", { name: "Add Google Sheet" }).click();
    expect(await page.getByRole("radio", { name: "Google Sheet" }).getAttribute("aria-checked")).toBe("true");
    await page.getByRole("button", { name: "Choose in Google Drive" }).click();
    await inPicker("Leads 2026");

    const tab = page.getByRole("combobox", { name: "Tab" });
    await tab.waitFor({ timeout: 30_000 });
    // The header row is not counted, so four seeded addresses read as 4 rows.
    expect(await tab.locator("option:checked").textContent()).toBe("Sign-ups · 4 rows");
    await page.getByRole("combobox", { name: "Refresh" }).selectOption({ label: "Daily at 06:00" });
    expect(await page.getByRole("combobox", { name: "Email maps to" }).inputValue()).toBe("email");
    await shot("06-sheet-form");
    await page.getByRole("button", { name: "Import and mirror" }).click();
    await page.getByText("Google Sheet · Daily at 06:00 · 4 rows").waitFor({ timeout: 30_000 });
    // The sheet shares no address with the CSV file, so the two sources add up: 995 + 4 = 999.
    await waitFor(async () => (await chipCount("All")) === "999", "the sheet's people on the list", 30_000);

    // Suppresses s2 while it is still in the sheet. The next line takes s3 out of the sheet. One
    // person is thus unsubscribed yet listed, the other gone from the source, and the refresh must
    // treat them differently.
    await backend.testControls.seeds.run("recipientSuppression", {
      ownerId: uid,
      email: "s2@sheet.example.test",
      status: "unsubscribed",
    });
    await seedSheet(["s1@sheet.example.test", "s2@sheet.example.test", "s4@sheet.example.test"]);
    // This count changes before any refresh, so it comes from the suppression alone and not from
    // reading the sheet again.
    await waitFor(async () => (await chipCount("Unsubscribed")) === "1", "the unsubscribed count", 30_000);

    // Not yet 06:00 in the list's zone: nothing is read.
    clock.advance(10 * 60_000);
    // Moving the clock is followed by this call, which is awaited so that work due at the new time
    // has had its turn before the count is read. Without it, an unchanged count would prove
    // nothing.
    await backend.testControls.afterClockMove.run();
    // The sheet has already lost s3, yet the list still has 999 people, because a mirrored list
    // changes when the sheet is read and not when it is edited.
    expect(await chipCount("All")).toBe("999");
    clock.advance(15 * 60_000);
    await backend.testControls.afterClockMove.run();
    // Now about 06:05, the refresh is due: 999 - 1 = 998. The unsubscribed s2 stays within this
    // total, since suppression marks a person and does not remove them.
    await waitFor(
      async () => (await chipCount("All")) === "998",
      "the refresh dropping the deleted row",
      30_000,
    );

    const filter = page.getByRole("textbox", { name: "Filter by email" });
    await filter.fill("s3@");
    await page.getByRole("cell", { name: "No recipients" }).waitFor({ timeout: 15_000 });
    await filter.fill("s2@");
    const suppressed = page.getByRole("button", { name: /s2@sheet\.example\.test$/ });
    await suppressed.waitFor({ timeout: 15_000 });
    await page.getByRole("row").filter({ has: suppressed }).getByText("Unsubscribed").waitFor();
    await filter.fill("");
    expect(await chipCount("Unsubscribed")).toBe("1");
    await shot("07-after-refresh");

    // Each source links into what its last read changed: the sheet's dropped row, the file's skipped ones.
    const sourceRow = (name: string) =>
      page.getByRole("region", { name: "Sources" }).getByRole("listitem").filter({ hasText: name });
    await sourceRow("Leads 2026").getByRole("button", { name: "1 removed" }).click();
    await page.getByRole("columnheader", { name: "Dropped from" }).waitFor({ timeout: 30_000 });
    await page
      .getByRole("cell", { name: /s3@sheet\.example\.test/ })
      .first()
      .waitFor({ timeout: 30_000 });
    expect(await chip("Removed").getAttribute("aria-checked")).toBe("true");
    await sourceRow("leads.csv").getByRole("button", { name: "3 skipped" }).click();
    await page.getByRole("columnheader", { name: "Email cell" }).waitFor({ timeout: 30_000 });
    expect(await chip("Skipped").getAttribute("aria-checked")).toBe("true");
    await page.getByRole("cell", { name: "not-an-address" }).waitFor({ timeout: 30_000 });
    await shot("07a-source-skipped-link");
    await chip("All").click();

    // Editing the source opens the picker first; the same sheet picked keeps its tab, schedule and
    // mapping, and saving reads it again.
    await page.getByRole("button", { name: /^Edit Leads 2026/ }).click();
    await inPicker("Leads 2026");
    const editTab = page.getByRole("combobox", { name: "Tab" });
    await editTab.waitFor({ timeout: 30_000 });
    expect(await editTab.locator("option:checked").textContent()).toBe("Sign-ups · 3 rows");
    expect(
      await page.getByRole("combobox", { name: "Refresh" }).locator("option:checked").textContent(),
    ).toBe("Daily at 06:00");
    expect(await page.getByRole("combobox", { name: "Email maps to" }).inputValue()).toBe("email");
    await page.getByText("Google Sheet · alice@example.test · picked just now", { exact: true }).waitFor();
    // A source that exists cannot change its kind, so the choice between CSV and Google Sheet is
    // absent when editing.
    expect(await page.getByRole("radiogroup", { name: "Source kind" }).count()).toBe(0);
    await shot("07b-sheet-edit");
    await page.getByRole("button", { name: "Save and refresh" }).click();
    await editTab.waitFor({ state: "detached", timeout: 30_000 });
    await page.getByText("Google Sheet · Daily at 06:00 · 3 rows").waitFor({ timeout: 30_000 });
    // The save read the sheet again with the same three rows, so nobody was added twice and nobody
    // left.
    expect(await chipCount("All")).toBe("998");

    // A link to a source's edit opens its dialog; closing it, or a link to a CSV source, leaves the list's address.
    const leads = (await listId()) ?? "";
    // The ids are taken from the store because the links below carry a source's id, which the page
    // does not show as text.
    const sources = readList(backend.store, uid, leads)?.sources ?? [];
    const sheetId = sources.find((source) => source.kind === "googleSheet")?._id ?? "";
    const csvId = sources.find((source) => source.kind === "csv")?._id ?? "";
    const listHash = `#/mail/lists/${encodeURIComponent(leads)}`;
    // Returns a check that waitFor can call again and again. It reads the page's address afresh on
    // each call, since the app changes the hash some time after the dialog closes.
    const hashIs = (hash: string) => async () => (await page.evaluate(() => location.hash)) === hash;
    await page.evaluate(
      (hash) => {
        location.hash = hash;
      },
      `${listHash}/edit-sheet/${encodeURIComponent(sheetId)}`,
    );
    // The link opens the picker by itself; closing it keeps the sheet the source reads.
    await inPicker(null);
    await editTab.waitFor({ timeout: 30_000 });
    await page.getByRole("heading", { name: /^Edit Leads 2026/ }).waitFor({ timeout: 30_000 });
    await page.getByText("Google Sheet · alice@example.test", { exact: true }).waitFor();
    await shot("07c-sheet-edit-from-link");
    await page.getByRole("button", { name: "Cancel" }).click();
    await editTab.waitFor({ state: "detached", timeout: 30_000 });
    await waitFor(hashIs(listHash), "the list's address after closing", 30_000);
    // Uses the sheet-editing address with the CSV source's id, a combination the app has no dialog
    // for. It must fall back to the list's own address without opening anything.
    await page.evaluate(
      (hash) => {
        location.hash = hash;
      },
      `${listHash}/edit-sheet/${encodeURIComponent(csvId)}`,
    );
    await waitFor(hashIs(listHash), "the list's address for a CSV source", 30_000);
    expect(await page.getByRole("dialog").count()).toBe(0);

    // A link to add a Sheet opens "Mirror a Google Sheet" with the picker already open.
    await page.evaluate((hash) => {
      location.hash = hash;
    }, `${listHash}/add-sheet`);
    await page
      .getByRole("heading", { name: "Mirror a Google Sheet into Leads" })
      .waitFor({ timeout: 30_000 });
    await inPicker(null);
    // The cancelled picker leaves the add form open with no sheet chosen, so the button for
    // choosing one is offered again.
    await page.getByRole("button", { name: "Choose in Google Drive" }).waitFor({ timeout: 30_000 });
    await shot("07d-add-sheet-from-link");
    await page.getByRole("button", { name: "Cancel" }).click();
    await waitFor(hashIs(listHash), "the list's address after the add link", 30_000);
    await page.getByRole("dialog").waitFor({ state: "detached", timeout: 30_000 });
    await shot("07e-list-pane");

    // A sheet whose access was lost asks to be picked again; the picker opens at once and picking it mends the source.
    const kept = ["s1@sheet.example.test", "s2@sheet.example.test", "s4@sheet.example.test"];
    // The rows stay the same and access alone is lost, so whatever changes on screen comes from
    // the failed read.
    await seedSheet(kept, true);
    await page.getByRole("button", { name: /^Refresh Leads 2026/ }).click();
    const pickAgain = page.getByRole("button", { name: /^Pick again Leads 2026/ });
    await pickAgain.waitFor({ timeout: 30_000 });
    await page
      .getByRole("complementary", { name: "Recipient lists" })
      .getByText("Refresh failed")
      .waitFor({ timeout: 30_000 });
    await shot("07f-access-lost");
    // Access is restored before picking again; otherwise the new pick would meet the same refusal
    // and the source could not recover.
    await seedSheet(kept);
    await pickAgain.click();
    await inPicker("Leads 2026");
    await page.getByRole("heading", { name: /^Pick again Leads 2026/ }).waitFor({ timeout: 30_000 });
    await page.getByRole("button", { name: "Save and refresh" }).click();
    await page.getByRole("button", { name: /^Edit Leads 2026/ }).waitFor({ timeout: 30_000 });
    await page
      .getByRole("complementary", { name: "Recipient lists" })
      .getByText("Refresh failed")
      .waitFor({ state: "detached", timeout: 30_000 });
    // Neither the failed refresh nor the repair cost the list anyone: the people from the last
    // good read were kept.
    expect(await chipCount("All")).toBe("998");
  }, 240_000);

  it("enrolls the list in a new sequence once, after a dry run, and hands file people to the preview", async () => {
    await page.evaluate(() => {
      location.hash = "#/mail/outreach";
    });
    await page.getByRole("button", { name: "New Sequence", exact: true }).click();
    const nodes = page.getByTestId("sequence-node");
    await waitFor(async () => (await nodes.count()) === 4, "the new sequence's flow", 30_000);
    // The sequence's id is the last part of the address. It is decoded because the app writes ids
    // into addresses encoded.
    const sequenceId = decodeURIComponent((await page.evaluate(() => location.hash)).split("/").pop() ?? "");
    // Counts from the store on each call, so the same function can be asked before and after a
    // step to see whether anyone was enrolled.
    const drips = () => backend.outreach.store.dripsOf(sequenceId).length;

    const dialog = page
      .getByRole("dialog")
      .filter({ has: page.getByRole("heading", { name: "Add recipients" }) });
    const counts = dialog.getByRole("region", { name: "Enrollment counts" });
    // Finds the label, goes up to its parent and removes the label from the parent's text, leaving
    // the figure: a parent reading "Will be enrolled 997" gives "997".
    const figure = async (label: string) =>
      (await counts.getByText(label, { exact: true }).locator("xpath=..").innerText())
        .replace(label, "")
        .trim();
    // The option's name includes the list's size, so picking it also checks that the 998 from the
    // mirror test is what the dialog offers. The helper returns once the dry run's counts are
    // showing.
    const pickLeads = async () => {
      await page.getByRole("button", { name: "Add recipients" }).click();
      await dialog.getByRole("combobox", { name: "Search recipients" }).click();
      await dialog.getByRole("option", { name: "Leads List · 998" }).click();
      await counts.getByText("Will be enrolled").waitFor({ timeout: 30_000 });
    };

    // 998 rows: the unsubscribed sheet address is left out.
    await pickLeads();
    // 998 people less the one unsubscribed address. The 997 recurs below as the number on the
    // button and the number of people stored on the sequence.
    expect(await figure("Will be enrolled")).toBe("997");
    expect(await figure("Unsubscribed or bounced")).toBe("1, skipped");
    expect(await figure("Already in this sequence")).toBe("0, skipped");
    await shot("12-enroll-dry-run");
    await dialog.getByRole("button", { name: "Enroll 997" }).click();
    await dialog.waitFor({ state: "detached", timeout: 60_000 });
    expect(drips()).toBe(997);
    // The list ran the flow as saved, with the draft's e-mail steps given the user's account.
    const stored = backend.store.getDoc<{
      graph: { nodes: Array<{ type: string; data: { fromEmailAccountId?: string } }> };
    }>("sequences", sequenceId);
    const senders = stored?.value.graph.nodes
      .filter((node) => node.type === "sendEmail")
      .map((node) => node.data.fromEmailAccountId);
    // A new sequence has two e-mail steps, and both must have been given the connected account; a
    // step left without one would show here as undefined.
    expect(senders).toEqual(["google-alice", "google-alice"]);
    // The enrolled people show on the sequence at once, and the sequence is running.
    await page.getByRole("tab", { name: "Recipients" }).click();
    const runs = page.getByRole("list", { name: "Recipients" }).getByRole("listitem");
    await waitFor(async () => (await runs.count()) > 0, "the enrolled people on the sequence", 30_000);
    expect(backend.store.getDoc<{ status: string }>("sequences", sequenceId)?.value.status).toBe("active");
    await page
      .getByRole("button", { name: "Preview & Send" })
      .waitFor({ state: "detached", timeout: 30_000 });

    await pickLeads();
    expect(await figure("Will be enrolled")).toBe("0");
    expect(await figure("Already in this sequence")).toBe("997, skipped");
    await shot("13-enroll-again");
    await dialog.getByRole("button", { name: "Enroll 0" }).click();
    await dialog.waitFor({ state: "detached", timeout: 60_000 });
    // The second enrolment found the same 997 people already in the sequence and added none, so
    // enrolling a list twice does not write to anyone twice.
    expect(drips()).toBe(997);

    // People from a file are not enrolled here: they open the preview, filled in and still editable.
    await page.getByRole("button", { name: "Add recipients" }).click();
    await dialog.getByRole("heading", { name: "Add recipients" }).waitFor({ timeout: 15_000 });
    // The second row has an empty name on purpose, to show how a person known by address alone is
    // handed on.
    await dialog.getByLabel("Recipients file").setInputFiles({
      name: "people.csv",
      mimeType: "text/csv",
      buffer: Buffer.from("Full Name,Email\nAda Byron,ada@file.example.test\n,bo@file.example.test\n"),
    });
    await dialog.getByRole("button", { name: "Remove ada@file.example.test" }).waitFor({ timeout: 30_000 });
    // The file is kept as the sequence's data source too, so its columns can fill its steps.
    const attached = () =>
      backend.store.getDoc<{ dataSourceIds?: string[] }>("sequences", sequenceId)?.value.dataSourceIds ?? [];
    await waitFor(
      () => (attached().length === 1 ? true : null),
      "the file attached as a data source",
      30_000,
    );
    const source = backend.store.getDoc<{ name: string; status: string }>(
      "mailMergeDataSources",
      attached()[0] ?? "",
    );
    // The data source takes the file's name without its extension, so people.csv becomes "people".
    expect(source?.value).toMatchObject({ name: "people", status: "ready" });
    await dialog.getByRole("button", { name: "Preview", exact: true }).click();
    const preview = page.getByRole("dialog", { name: "Preview Sequence" });
    const lines = preview.getByRole("textbox", { name: "Recipients" });
    await waitFor(async () => (await lines.inputValue()) !== "", "the handed-on people", 30_000);
    // A person with a name is written as name and bracketed address, one without as the bare
    // address, each on a line of their own.
    expect(await lines.inputValue()).toBe("Ada Byron <ada@file.example.test>\nbo@file.example.test");
    await lines.fill(`${await lines.inputValue()}\nCy <cy@file.example.test>`);
    await preview
      .getByRole("navigation", { name: "People" })
      .getByRole("button", { name: "Cy cy@file.example.test" })
      .waitFor({ timeout: 15_000 });
    await shot("14-preview-from-file");
    // Opening and editing the preview enrolled nobody: the stored number is still the 997 from the
    // list.
    expect(drips()).toBe(997);
    await preview.getByRole("button", { name: "Close" }).click();
  }, 240_000);

  it("holds people a refresh adds for approval on the sequence, and approving all starts them", async () => {
    // The page is still on the sequence from the previous test, and the id is read from its
    // address again because that test's constant is not visible here.
    const sequenceId = decodeURIComponent((await page.evaluate(() => location.hash)).split("/").pop() ?? "");
    const leads = (await listId()) ?? "";
    // The running sequence gains an "Added to list" step for Leads that asks first.
    const doc = backend.store.getDoc<{ graph: { nodes: Array<{ id: string }>; edges: unknown[] } }>(
      "sequences",
      sequenceId,
    );
    if (!doc) throw new Error("The sequence is not stored.");
    const first = doc.value.graph.nodes[0]?.id ?? "";
    // The step is written straight to the store. It goes first in nodes and gets an edge to the
    // step that used to be first, so the flow now starts at the trigger, while the old nodes and
    // edges are kept. The card lookups below rely on that first place.
    backend.store.putDoc({
      ...doc,
      value: {
        ...doc.value,
        graph: {
          nodes: [
            {
              id: "trigger",
              type: "listTrigger",
              position: { x: 0, y: -160 },
              data: { listId: leads, newPeople: "approve" },
            },
            ...doc.value.graph.nodes,
          ],
          edges: [
            { id: `edge-trigger-${first}`, source: "trigger", target: first },
            ...doc.value.graph.edges,
          ],
        },
      },
    });
    // Keeps the three earlier addresses and adds s5 and s6, so the next read has exactly two new
    // people for the trigger.
    await seedSheet([
      "s1@sheet.example.test",
      "s2@sheet.example.test",
      "s4@sheet.example.test",
      "s5@sheet.example.test",
      "s6@sheet.example.test",
    ]);
    // From about 06:05, a whole day on passes the next 06:00, so one daily refresh falls due. The
    // activity line "1 refresh" depends on that.
    clock.advance(24 * HOUR);
    await backend.testControls.afterClockMove.run();

    await page.getByRole("tab", { name: "Flow" }).click();
    // The trigger's card names its list and mode and counts the people waiting on it.
    const card = page.getByTestId("sequence-node").first();
    await card.getByTestId("list-trigger-badge").getByText("2 waiting").waitFor({ timeout: 30_000 });
    await card.getByText("Leads · Approve new people").waitFor({ timeout: 30_000 });
    await card.click();
    const panel = page.getByRole("complementary", { name: "Added to list step" });
    await panel.getByText("2 waiting").waitFor({ timeout: 30_000 });
    // The two people are on the list at once, 998 + 2 = 1,000, although the sequence is still
    // holding them back.
    expect(await panel.getByRole("combobox").locator("option:checked").textContent()).toBe("Leads · 1,000");
    // The refresh is recorded with what it brought: the waiting box names it and the day lists it.
    await panel
      .getByText(/^From .+ refresh\. Nothing is sent until you approve\.$/)
      .waitFor({ timeout: 30_000 });
    const activity = panel.getByRole("region", { name: "Activity" });
    await activity.getByText("1 refresh · 2 new").waitFor({ timeout: 30_000 });
    await shot("15-trigger-panel");
    await panel.getByRole("button", { name: "Review" }).click();

    const waiting = page.getByRole("region", { name: "Waiting for approval" });
    await waiting.getByText("s5@sheet.example.test", { exact: false }).first().waitFor({ timeout: 30_000 });
    await shot("16-waiting");
    // While they wait, the sequence has the same 997 people as before. Approving is what adds
    // them, giving 997 + 2 = 999.
    expect(backend.outreach.store.dripsOf(sequenceId)).toHaveLength(997);
    await waiting.getByRole("button", { name: "Approve all 2" }).click();
    await waiting.getByText("No one waiting").waitFor({ timeout: 30_000 });
    expect(backend.outreach.store.dripsOf(sequenceId)).toHaveLength(999);
    // The approved people are listed as let in from the list.
    const added = page.getByRole("region", { name: "Added from list" });
    await added.getByText("s5@sheet.example.test", { exact: false }).first().waitFor({ timeout: 30_000 });
    expect(await added.getByText("Added from list", { exact: true }).count()).toBeGreaterThanOrEqual(2);
    await shot("16b-added-from-list");
    // Approving took place on another tab, so the flow and the trigger's panel are opened again.
    // The activity locator from before still serves, because a locator searches the page anew each
    // time it is used.
    await page.getByRole("tab", { name: "Flow" }).click();
    await page.getByTestId("sequence-node").first().click();
    await activity.getByText("1 refresh · 2 new · 2 approved").waitFor({ timeout: 30_000 });
    // Enrolling the list published the draft: its day says so.
    await activity.getByText(/ · Published$/).waitFor({ timeout: 30_000 });
    await shot("18-trigger-activity");
  }, 240_000);

  it("hands a picked contact, a group and a pipeline's people on to the preview, each address once", async () => {
    const dialog = page
      .getByRole("dialog")
      .filter({ has: page.getByRole("heading", { name: "Add recipients" }) });
    await page.getByRole("button", { name: "Add recipients" }).click();
    const field = dialog.getByRole("combobox", { name: "Search recipients" });
    for (const [typed, title] of [
      ["ada", "Ada Quill"],
      ["found", "Founders circle"],
      ["partner", "Partner deals"],
    ] as const) {
      // Filling replaces what was typed before, so each search starts clean. The option is matched
      // by the start of its name, since further text may follow the title.
      await field.fill(typed);
      await dialog.getByRole("option", { name: new RegExp(`^${title}`) }).click({ timeout: 60_000 });
    }
    const chips = dialog.getByRole("list", { name: "Recipients" });
    await chips.getByText("2 people").waitFor({ timeout: 15_000 });
    await shot("17-add-people-groups-pipelines");
    await dialog.getByRole("button", { name: "Preview", exact: true }).click();
    const preview = page.getByRole("dialog", { name: "Preview Sequence" });
    const lines = preview.getByRole("textbox", { name: "Recipients" });
    await waitFor(async () => (await lines.inputValue()) !== "", "the people of the picks", 30_000);
    // The three picks bring five entries, Ada, then Ada and Bo, then Bo and Cy, which come down to
    // three lines in the order the people were first met.
    expect((await lines.inputValue()).split("\n")).toEqual([
      "Ada Quill <ada.quill@book.example.test>",
      "Bo Tern <bo.tern@book.example.test>",
      "Cy Marsh <cy.marsh@book.example.test>",
    ]);
    await preview.getByRole("button", { name: "Close" }).click();
  }, 240_000);

  it("offers the list in a new message's To field, as a chip with its count whose people the merge preview lists", async () => {
    await page.evaluate(() => {
      location.hash = "#/mail/outgoing";
    });
    await page.getByRole("tablist", { name: "Mail views" }).waitFor({ timeout: 30_000 });
    await page.keyboard.press("Alt+N");
    // Takes the last compose window, so the one just opened is used even if another were already
    // there.
    const compose = page.getByTestId("compose-window").last();
    await compose.waitFor({ timeout: 30_000 });
    const to = compose.getByRole("combobox", { name: "To", exact: true });
    await to.fill("lea");
    const option = page.getByRole("option", { name: /^Leads/ });
    await option.waitFor({ timeout: 60_000 });
    expect(await option.textContent()).toMatch(/[\d,]+ people/);
    await shot("22-compose-list-offered");
    await option.click();
    const chip = compose.getByTestId("recipient-chip").filter({ hasText: "Leads" });
    // The chip's count is polled and matched by shape, not by number, since it may arrive after
    // the chip itself.
    await expect.poll(() => chip.textContent(), { timeout: 30_000 }).toMatch(/^Leads· [\d,]+$/);
    // The list's columns are offered as merge fields, on a menu that hides the text beneath it.
    const editor = compose.getByTestId("email-body-editor").locator("[contenteditable=true]").first();
    // A click inside the text puts the cursor in the editor. Without it, the keys typed next would
    // go to whatever still had the focus.
    await editor.locator(".bn-inline-content").first().click();
    await page.keyboard.type("Hello from ");
    await page.keyboard.type("{");
    const menu = page.locator(".bn-suggestion-menu").first();
    await menu.waitFor({ timeout: 30_000 });
    // A fully transparent background computes to rgba(0, 0, 0, 0), so any other value means that
    // the menu paints something over the text below it.
    expect(await menu.evaluate((element) => getComputedStyle(element).backgroundColor)).not.toBe(
      "rgba(0, 0, 0, 0)",
    );
    // The addressed list's own fields head their group: its e-mail, its name and its columns.
    const listGroup = menu.getByText("Leads", { exact: true }).first();
    await listGroup.waitFor({ timeout: 30_000 });
    await listGroup.scrollIntoViewIfNeeded();
    await shot("23-compose-merge-menu");
    // Closes the merge menu first, so that it does not lie over the preview button or take the
    // next keys.
    await page.keyboard.press("Escape");
    await compose.getByRole("button", { name: "Preview Mail Merge" }).click({ timeout: 30_000 });
    const dialog = page.getByRole("dialog", { name: "Preview Mail Merge" });
    const people = dialog.getByRole("navigation", { name: "Recipients" });
    await people
      .getByRole("button", { name: /@example\.test/ })
      .first()
      .waitFor({ timeout: 60_000 });
    await shot("24-compose-list-preview");
    await page.keyboard.press("Escape");
    await dialog.waitFor({ state: "detached", timeout: 30_000 });
    await compose.getByRole("button", { name: "Close", exact: true }).click();
    await compose.waitFor({ state: "detached", timeout: 30_000 });
  }, 240_000);

  it("names the sequence a list starts under its heading, and renames the list in place", async () => {
    const leads = (await listId()) ?? "";
    await page.evaluate((id) => {
      location.hash = `#/mail/lists/${encodeURIComponent(id)}`;
    }, leads);
    const heading = page.getByRole("heading", { name: "Leads", level: 2 });
    await heading.waitFor({ timeout: 30_000 });
    const usage = page.getByText(/^Used by /);
    await usage.waitFor({ timeout: 30_000 });
    // The expected sentence is built from the store: the user's sequences whose flow contains a
    // listTrigger step, here the one given such a step in the approval test. Nothing is typed in
    // by hand, so the sequence's own name may change.
    const started = backend.store
      .listDocs<{ id: string; name: string; graph: { nodes: Array<{ type: string }> } }>("sequences", uid, {
        limit: 50,
      })
      .filter((doc) => doc.value.graph.nodes.some((node) => node.type === "listTrigger"))
      .map((doc) => doc.value);
    expect(started.length).toBeGreaterThan(0);
    expect(await usage.innerText()).toBe(`Used by ${started.map((sequence) => sequence.name).join(" and ")}`);
    expect(await usage.getByRole("link").first().getAttribute("href")).toContain(
      `outreach/sequences/${encodeURIComponent(started[0]?.id ?? "")}`,
    );
    // The screenshot helper answers with a list of findings, and an empty list is the passing
    // result.
    expect(await shotInBothThemes(page, shots, "25-list-usage")).toEqual([]);

    await heading.getByRole("button", { name: "Leads" }).click();
    const rename = page.getByRole("textbox", { name: "Rename list" });
    await rename.fill("Leads 2027");
    await rename.press("Enter");
    await page.getByRole("heading", { name: "Leads 2027", level: 2 }).waitFor({ timeout: 30_000 });
    await page
      .getByRole("complementary", { name: "Recipient lists" })
      .getByText("Leads 2027")
      .waitFor({ timeout: 30_000 });
    await shot("26-list-renamed");
    // Back to its first name, which the journey's later steps look it up by.
    await page.getByRole("heading", { name: "Leads 2027", level: 2 }).getByRole("button").click();
    await rename.fill("Leads");
    await rename.press("Enter");
    await heading.waitFor({ timeout: 30_000 });
  }, 240_000);

  it("adds and verifies a sending domain and refuses a fractional limit", async () => {
    await page.evaluate(() => {
      location.hash = "#/settings/sendingDomains";
    });
    await page.getByRole("heading", { name: "Sending Domains" }).waitFor({ timeout: 30_000 });
    await page.getByText("No sending domains yet").waitFor({ timeout: 30_000 });
    await page.getByRole("textbox", { name: "Domain" }).fill("mail.example.test");
    await page.getByRole("button", { name: "Add Domain" }).click();
    await page
      .getByText("Domain added! Configure these DNS records at your registrar, then click Verify.")
      .waitFor({
        timeout: 30_000,
      });
    const card = page.getByRole("article", { name: "mail.example.test" });
    await card.getByText("Pending", { exact: true }).waitFor({ timeout: 30_000 });
    await card.getByRole("button", { name: "Verify" }).click();
    await card
      .getByText(/^Still pending for mail\.example\.test: the DKIM CNAME records and/)
      .waitFor({ timeout: 30_000 });
    await shot("08-domain-pending");
    // Marks both the DKIM and the mail-from records as found in the backend's test data. The first
    // Verify ran before this and stayed pending; the same button pressed again now succeeds.
    await fetch(`${backend.url}/__standin/domains/mail.example.test/dns`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ dkim: "SUCCESS", mailFrom: "SUCCESS" }),
    });
    await card.getByRole("button", { name: "Verify" }).click();
    await card.getByText("mail.example.test is verified and ready to send.").waitFor({ timeout: 30_000 });
    await card.getByText("Stage 1 of 17 · 50/day").waitFor({ timeout: 30_000 });
    // The value is a number, so the field accepts it, and the refusal has to come from the rule
    // that a limit is a whole number of at least 1.
    await card.getByRole("spinbutton", { name: "Hourly limit" }).fill("1.5");
    await card.getByRole("button", { name: "Save" }).click();
    await card.getByText("Enter a whole number of at least 1, or leave blank for the default.").waitFor();
    expect(await shotInBothThemes(page, shots, "09-domain-verified")).toEqual([]);
  }, 240_000);

  it("keeps memory edits through a change made elsewhere and blocks a heading that names no topic", async () => {
    // Seeds one memory before the page opens, so the starting text is fully known and can be
    // compared exactly. The topic "subject" becomes the heading "## Subject".
    putLearning(
      backend.store,
      uid,
      newLearning({ insight: "Short subjects win.", topic: "subject" }, clock.now()),
      clock.now(),
    );
    await page.evaluate(() => {
      location.hash = "#/settings/memory";
    });
    const editor = page.getByRole("textbox", { name: "memory.md" });
    await editor.waitFor({ timeout: 30_000 });
    await page.getByText("Read by AI · 1 entry").waitFor({ timeout: 30_000 });
    expect(await editor.inputValue()).toBe("# AI memory\n\n## Subject\n- Short subjects win.\n");

    // Another device saves a memory while this edit is open.
    putLearning(
      backend.store,
      uid,
      newLearning({ insight: "Ask for one call.", topic: "cta" }, clock.now()),
      clock.now(),
    );
    // The filled text does not contain the memory just stored from elsewhere. Saving it as the
    // whole file would drop that one, which is why the app must stop and report the conflict.
    await editor.fill(
      "# AI memory\n\n## Subject\n- Short subjects win.\n\n## Timing\n- Send on Tuesday mornings.\n",
    );
    await page.getByText("1 added").waitFor();
    await page.getByRole("button", { name: "Save", exact: true }).click();
    await page.getByText("Memory changed elsewhere").waitFor({ timeout: 30_000 });
    expect(await editor.inputValue()).toContain("Send on Tuesday mornings.");
    // Save stays blocked during the conflict while the draft stays on screen, so the user can
    // still copy it. Reload then swaps it for the stored text.
    expect(await page.getByRole("button", { name: "Save", exact: true }).isDisabled()).toBe(true);
    await shot("10-memory-conflict");

    await page.getByRole("button", { name: "Reload" }).click();
    await waitFor(
      async () => (await editor.inputValue()).includes("Ask for one call."),
      "the memory as stored",
      15_000,
    );
    await editor.fill("# AI memory\n\n## Weather\n- Rain\n");
    await page.getByRole("list", { name: "Problems" }).getByText("Line 3 · Not a topic heading").waitFor();
    expect(await page.getByRole("button", { name: "Save", exact: true }).isDisabled()).toBe(true);
    await shot("11-memory-problem");
  }, 240_000);

  it("reports a split step's sends and replies by variant and saves what it teaches to memory", async () => {
    await page.evaluate(() => {
      location.hash = "#/mail/outreach";
    });
    await page.getByRole("button", { name: "New Sequence", exact: true }).click();
    const nodes = page.getByTestId("sequence-node");
    // Waits for the address as well as the four steps, because the id is taken from the address
    // just after. Read too early, "#/mail/outreach" would give "outreach" as the id.
    await waitFor(
      async () =>
        (await page.evaluate(() => location.hash)).includes("/sequences/") && (await nodes.count()) === 4,
      "the new sequence's flow",
      30_000,
    );
    const sequenceId = decodeURIComponent((await page.evaluate(() => location.hash)).split("/").pop() ?? "");
    const doc = backend.store.getDoc<{
      graph: { nodes: Array<{ id: string; type: string; data: Record<string, unknown> }>; edges: unknown[] };
    }>("sequences", sequenceId);
    if (!doc) throw new Error("The sequence is not stored.");
    const split = doc.value.graph.nodes.find((node) => node.type === "sendEmail");
    if (!split) throw new Error("The new sequence has no e-mail step.");
    // The ids vA and vB tie the two halves to the seeded figures below, and the subjects start
    // with the label so that the report's rows can be told apart.
    const variants = ["A", "B"].map((label) => ({
      id: `v${label}`,
      label,
      subject: `${label}: a short question`,
      body: [],
      percentage: 50,
    }));
    // Replaces the data of the one chosen step and keeps the other nodes and the edges as they
    // are, so the second e-mail step stays without variants and is reported as a single row.
    backend.store.putDoc({
      ...doc,
      value: {
        ...doc.value,
        graph: {
          ...doc.value.graph,
          nodes: doc.value.graph.nodes.map((node) =>
            node.id === split.id ? { ...node, data: { ...node.data, variants } } : node,
          ),
        },
      },
    });
    // Four groups on one step cover the cases a report meets: two current variants, sends with no
    // variant from before the split, and sends of a variant the step no longer has. Together they
    // make 100 + 100 + 10 + 5 = 215 sends.
    await backend.testControls.seeds.run("sequenceReport", {
      ownerId: uid,
      sequenceId,
      groups: [
        { nodeId: split.id, variantId: "vA", sent: 100, replies: 4, bounces: 1, opens: 40, clicks: 6 },
        { nodeId: split.id, variantId: "vB", sent: 100, replies: 12, opens: 55, clicks: 10 },
        { nodeId: split.id, variantId: null, sent: 10, replies: 1 },
        { nodeId: split.id, variantId: "vGone", sent: 5 },
      ],
    });

    await page.getByRole("tab", { name: "Report" }).click();
    const figures = page.getByRole("region", { name: "Figures" });
    const figure = async (label: string) =>
      (await figures.getByText(label, { exact: true }).locator("xpath=..").innerText())
        .replace(label, "")
        .trim();
    await waitFor(async () => (await figure("Sent")) === "215", "the seeded sends", 30_000);
    // The rates are taken over all 215 sends: opens 95/215 = 44.2%, clicks 16/215 = 7.4%, replies
    // 17/215 = 7.9%, bounces 1/215 = 0.5%. The sends from before the split and of the removed
    // variant count too.
    expect(
      await Promise.all(["Recipients", "Open Rate", "Click Rate", "Reply Rate", "Bounce Rate"].map(figure)),
    ).toEqual(["215", "44.2%", "7.4%", "7.9%", "0.5%"]);
    const table = page.getByRole("region", { name: "Step performance" });
    // The kinds check the order of the rows: the split's variants first, then its older and
    // removed sends, then the other e-mail step.
    expect(
      await table.locator("tr[data-kind]").evaluateAll((rows) => rows.map((row) => row.dataset.kind)),
    ).toEqual(["variant", "variant", "beforeSplit", "removed", "single"]);
    // A step's number stands in its first row alone, so variant B begins with an empty cell.
    // "Variant AA: a short question" is the label "Variant A" run together with the subject "A: a
    // short question", as the two share a cell.
    expect(await table.locator("tr[data-kind='variant'] td").allInnerTexts()).toEqual([
      "1",
      "Variant AA: a short question",
      "100",
      "40/100 (40%)",
      "6/100 (6%)",
      "4/100 (4%)",
      "",
      "Variant BB: a short question",
      "100",
      "55/100 (55%)",
      "10/100 (10%)",
      "12/100 (12%)",
    ]);
    // The split side by side: replies first, then clicks on request.
    const comparison = page.getByRole("region", { name: "Split comparison" });
    const split1 = comparison.getByRole("listitem", { name: "Step 1 split" });
    await split1.getByText("12 of 100 · 12%").waitFor({ timeout: 30_000 });
    await comparison.getByRole("radio", { name: "Clicks" }).click();
    await split1.getByText("10 of 100 · 10%").waitFor({ timeout: 30_000 });
    const footer = table.getByRole("region", { name: "Step 1 learnings" });
    await footer.getByText("B leads on replies · 12 of 100 vs 4 of 100").waitFor({ timeout: 15_000 });
    const activity = page.getByRole("region", { name: "Recent Activity" });
    await activity.getByText("Replied").first().waitFor({ timeout: 30_000 });
    // The seeds hold far more than fifty opens, clicks and replies, so this shows that the list is
    // cut off at 50.
    expect(await activity.getByRole("listitem").count()).toBe(50);
    await shot("19-report");
    await activity.getByText("https://example.test/pricing").first().waitFor({ timeout: 30_000 });

    // On a narrow window each row is a card under its step's heading.
    const wide = page.viewportSize();
    await page.setViewportSize({ width: 960, height: 900 });
    const cards = table.getByTestId("step-cards");
    await cards.getByRole("article", { name: "Variant B" }).waitFor({ timeout: 30_000 });
    // The cards must keep the same rows in the same order as the wide table.
    expect(
      await cards.getByRole("article").evaluateAll((rows) => rows.map((row) => row.dataset.kind)),
    ).toEqual(["variant", "variant", "beforeSplit", "removed", "single"]);
    expect(await cards.getByRole("article", { name: "Variant B" }).innerText()).toContain("12/100 (12%)");
    await shot("19c-report-narrow");
    // The size can be null when the page has no fixed viewport, hence the check. The wide layout
    // is put back because the next steps use the learnings row inside the table.
    if (wide) await page.setViewportSize(wide);

    await footer.getByRole("button", { name: "+ Save to memory" }).click();
    const dialog = page.getByRole("dialog", { name: "Save to memory" });
    const memory = dialog.getByRole("textbox", { name: "Memory" });
    // The suggestion arrives after the dialog opens. Typing before that could be overwritten by
    // it, so the field must have text first.
    await waitFor(async () => (await memory.inputValue()) !== "", "the suggested insight", 30_000);
    await shot("19b-save-to-memory");
    await memory.fill("Ask one short question in the subject");
    await dialog.getByRole("button", { name: "Save to memory" }).click();
    await dialog.waitFor({ state: "detached", timeout: 30_000 });
    await footer.getByText("Ask one short question in the subject").waitFor({ timeout: 30_000 });
    await footer.getByRole("button", { name: "Save another" }).waitFor();
    await shot("20-report-saved");

    // "View" opens the memory in the memory page's list, where the owner pauses it.
    await footer.getByRole("link", { name: "View" }).click();
    const detail = page.getByRole("article", { name: "Memory" });
    await detail
      .getByRole("heading", { name: "Ask one short question in the subject" })
      .waitFor({ timeout: 30_000 });
    // The owner's text replaced the suggestion, yet the memory still carries the figures it came
    // from, B's 12% against A's 4%.
    expect(await detail.innerText()).toContain("Replies 12% vs 4%");
    await detail.getByRole("button", { name: "Pause" }).click();
    await detail.getByRole("button", { name: "Paused", pressed: true }).waitFor({ timeout: 30_000 });
    const row = page
      .getByRole("list", { name: "Memories" })
      .getByRole("button", { name: /Ask one short question/ });
    await row.getByText("Paused").waitFor({ timeout: 30_000 });
    await shot("21-memory-list");
    await page.getByRole("radio", { name: "Markdown" }).click();
    const editor = page.getByRole("textbox", { name: "memory.md" });
    // The memory was paused a moment ago and is still in the markdown: pausing does not remove it
    // from the text.
    await waitFor(
      async () => (await editor.inputValue()).includes("- Ask one short question in the subject"),
      "the saved memory in the markdown",
      30_000,
    );
  }, 240_000);
});
