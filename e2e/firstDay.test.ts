// A new user's first day in the main page against the real backend: the experimental switch that
// turns portals on (and says so when its save fails), the own card made from the account when the
// card picker finds no one, the personal page claimed with it, and a contacts import that ends on
// the contacts it added, in the group its hint named.
import { mkdirSync } from "node:fs";
import { join, resolve } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CONTACT_TABLE, contactDocId, putOwned } from "../backend/records/contactData.ts";
import { auditPage } from "./axeAudit.ts";
import { chromiumPath, openSpinePage, type SigninHarness, startSigninHarness } from "./signinHarness.ts";

/**
 * Resolved from this test's own folder, so the pictures land in the same place whatever directory
 * the run starts in. beforeAll creates the folder.
 */
const shots = resolve(import.meta.dirname, "..", "test-results", "first-day");
const EMAIL = "noor.haddad@example.test";
const PASSWORD = "correct-horse";

const CARDS = ["Ines Varga", "Tomas Bell", "Yara Quist", "Odile Mercer", "Piet Hollander"]
  .map((name, n) => {
    const [given, family] = name.split(" ");
    // vCard lines end in CRLF. Each card closes with one too, so the join with an empty separator
    // still puts every BEGIN on a line of its own.
    return `BEGIN:VCARD\r\nVERSION:3.0\r\nN:${family};${given};;;\r\nFN:${name}\r\nEMAIL:${given?.toLowerCase()}${n}@import.example\r\nEND:VCARD\r\n`;
  })
  .join("");

/**
 * One backend, one account and one page serve every test below, and the tests build on each other
 * in order: the account has no card and no calendar until the test that makes it.
 */
let harness: SigninHarness;
let uid: string;
let page: Page;

const shot = (name: string) => page.screenshot({ path: join(shots, `${name}.png`) });
/**
 * Looks the user up in the backend's store on every call, so a poll sees later writes and an
 * assertion proves what was saved, not just what the page shows. The cast allows string keys such
 * as "setting.experimentalPortals".
 */
const record = () => harness.backend.store.userRecord(uid) as unknown as Record<string, unknown>;
const pathname = () => new URL(page.url()).pathname;
// Toasts slide in from beyond the right edge; a picture waits until the toast has arrived.
async function toastInView(text: string) {
  // The same text can match hidden nodes or an earlier toast, so only visible matches count and
  // the last one is taken.
  const toast = page.getByText(text).filter({ visible: true }).last();
  await expect
    .poll(async () => {
      // The right edge has to lie inside the viewport. At a width of 1536, a toast 300 wide at x
      // 1400 ends at 1700 and keeps the poll going; at x 1220 it ends at 1520 and passes. A toast
      // without a box counts as not arrived.
      const box = await toast.boundingBox();
      return box !== null && box.x + box.width <= (page.viewportSize()?.width ?? 0);
    })
    .toBe(true);
}

/**
 * Moves through the router the page publishes on window, so there is no reload and the signed-in
 * page keeps its state. It first awaits the promise for the mounted page. The path travels as an
 * argument because the callback runs in the browser and cannot close over test variables.
 */
async function go(path: string) {
  await page.evaluate(
    (to) =>
      (
        window as unknown as { __hvPage: Promise<{ router: { navigate(options: object): Promise<void> } }> }
      ).__hvPage.then((mounted) => mounted.router.navigate({ to })),
    path,
  );
}

beforeAll(async () => {
  // The Portals test makes saves fail through the backend's testControls.
  harness = await startSigninHarness({ testControls: true });
  mkdirSync(shots, { recursive: true });
  const created = await harness.backend.identity.signUp({
    email: EMAIL,
    password: PASSWORD,
    displayName: "Noor Haddad",
  });
  // Sign-up reports failure as a value, not by throwing, so it is turned into an error here,
  // before the uid is needed by everything below.
  if (!created.ok) throw new Error(`sign-up failed: ${created.code}`);
  uid = created.value.user.uid;
  // One contact of someone else, so the card picker lists a person who is not the user.
  const now = Date.now();
  // Neither "Bjorn" nor "Aalto" contains "noor", the text the card picker test searches for, so
  // that search still comes up empty.
  putOwned(
    harness.backend.store,
    CONTACT_TABLE,
    contactDocId(uid, "c-bjorn"),
    uid,
    { id: "c-bjorn", version: 1, createdAt: now, updatedAt: now, givenName: "Bjorn", surname: "Aalto" },
    now,
  );
  // Opened signed out on purpose: the contacts address leads to the sign-in page, and the sidebar
  // showing up afterwards is the sign that signing in worked.
  page = await openSpinePage(harness, "/people/all", { width: 1536, height: 864 });
  await page.waitForURL("**/signin");
  await page.getByLabel("Email address").fill(EMAIL);
  await page.getByLabel("Password").fill(PASSWORD);
  await page.getByRole("button", { name: "Sign in", exact: true }).click();
  await page.getByTestId("sidebar").waitFor({ timeout: 90_000 });
}, 180_000);

afterAll(async () => {
  // Optional chaining covers a beforeAll that failed before either variable was set. The page's
  // context closes first, while its backend is still up.
  await page?.context().close();
  await harness?.close();
});

describe.skipIf(!chromiumPath)("a new user's first day", () => {
  it("keeps a checklist step seen done here on the account, for every device", async () => {
    // No click precedes this: the page has to notice the finished step and save it by itself.
    // Reading the store shows that the mark is on the account and not just in this browser.
    await expect
      .poll(() => record()["setting.gettingStartedAddContact"], { timeout: 30_000 })
      .toBe("complete");
    const pill = page.getByTestId("sidebar").getByText("Getting started");
    await pill.waitFor({ timeout: 30_000 });
    await shot("checklist-on-account");
  });

  it("turns Portals on from the experimental switches, told when a save fails, and opens Portals", async () => {
    await go("/settings/experimental");
    const portals = page.getByRole("switch", { name: "Portals" });
    // The off state is read only after the switch accepts clicks, so the check doesn't depend on
    // how far the page had loaded.
    await expect.poll(() => portals.isEnabled(), { timeout: 30_000 }).toBe(true);
    expect(await portals.getAttribute("aria-checked")).toBe("false");

    // Three requests fail, so a save that is repeated up to twice still ends in failure.
    harness.backend.testControls.faults.add({ route: "POST /me", status: 500, times: 3 });
    await portals.click();
    await page.getByText("Couldn't turn Portals on. Try again.").waitFor({ timeout: 30_000 });
    // Polled because the switch may show "on" for a moment before the failed save turns it back.
    await expect.poll(() => portals.getAttribute("aria-checked")).toBe("false");
    await toastInView("Couldn't turn Portals on. Try again.");
    await shot("experimental-save-failed");
    await page.getByRole("button", { name: "Close", exact: true }).last().click();
    // Drops whatever is left of the three failures. If the first click used up just one, the next
    // save would otherwise fail as well.
    harness.backend.testControls.faults.clear();

    await portals.click();
    // The store is asked first, so the switch reading "true" afterwards stands for a setting the
    // backend holds.
    await expect.poll(() => record()["setting.experimentalPortals"], { timeout: 30_000 }).toBe("YES");
    expect(await portals.getAttribute("aria-checked")).toBe("true");
    await shot("experimental-portals-on");

    await go("/portals");
    await page.getByRole("heading", { name: "Portals", level: 1 }).waitFor({ timeout: 30_000 });
    expect(pathname()).toBe("/portals");
    await shot("portals-opened");
  });

  it("keeps the composer's toolbar on one line at the default window size", async () => {
    // Pressed on the Portals page the previous test ended on, in the 1536 by 864 window set up in
    // beforeAll.
    await page.keyboard.press("Alt+N");
    const compose = page.getByTestId("compose-window").last();
    await compose.waitFor({ timeout: 30_000 });
    const footer = compose.locator("footer").last();
    // Measuring before the footer has its controls could find too few of them and miss a wrap.
    await footer.getByRole("button", { name: "Send", exact: true }).waitFor();
    // Each visible control's middle; a wrapped toolbar has controls on two rows.
    const rows = await footer.evaluate((element) => {
      // Zero-width children and those at most 16 pixels high are left out. Middles are compared,
      // not tops, because controls on one row differ in height: 800 to 832 and 804 to 828 both
      // have middle 816, which gives 816 / 16 = 51. A wrapped control from 840 to 872 has middle
      // 856, gives 53.5, rounds to 54 and makes a second row.
      const tops = [...element.children]
        .map((child) => child.getBoundingClientRect())
        .filter((box) => box.width > 0 && box.height > 16)
        .map((box) => Math.round((box.top + box.bottom) / 2 / 16));
      return new Set(tops).size;
    });
    await shot("composer-toolbar");
    expect(rows).toBe(1);
    // Leaves no compose window open over the page for the tests that follow.
    await compose.getByRole("button", { name: "Discard Draft" }).click();
    await expect.poll(() => page.getByTestId("compose-window").count()).toBe(0);
  });

  it("makes the user's own card from the account when the picker finds nobody, and claims My Page", async () => {
    // The account has no card of its own yet, so this address brings up the card picker.
    await go("/people/me");
    const dialog = page.getByRole("dialog");
    await dialog.getByRole("textbox", { name: "Search contacts" }).fill("noor");
    await dialog.getByText("No contacts found").waitFor({ timeout: 30_000 });
    // Matched by its beginning only, since the button's text also carries the account's email
    // address, checked next.
    const create = dialog.getByRole("button", { name: /^Create my contact/ });
    expect(await create.textContent()).toContain(EMAIL);
    await shot("card-picker-create-own");
    expect(await auditPage(page, shots, "card-picker-create-own")).toEqual([]);
    await create.click();
    // The poll resolves without handing back the value it saw, so the id is read from the record
    // once more after it has become a string. The next step needs it for the card's address.
    const own = await expect
      .poll(() => record().myContactId, { timeout: 30_000 })
      .toEqual(expect.any(String))
      .then(() => String(record().myContactId));

    await go(`/people/${own}?tab=page`);
    const view = page.getByTestId("contact-page-view");
    await view.getByRole("heading", { name: "Claim your page" }).waitFor({ timeout: 30_000 });
    await view.getByRole("textbox", { name: "Public handle" }).fill("noor-haddad");
    await view.getByRole("button", { name: "Claim page" }).click();
    // The sections navigation takes the place of the claim form as the sign that the claim went
    // through.
    await view.getByRole("navigation", { name: "Page sections" }).waitFor({ timeout: 30_000 });
    await shot("my-page-claimed");
  });

  it("reaches the contacts list from the search box in a few Tabs", async () => {
    await go("/people/all");
    const search = page.getByLabel("Search contacts");
    await search.waitFor({ timeout: 30_000 });
    // A row has to be there first; an empty list might offer Tab nothing to stop on.
    await page.locator('nav[aria-label="Contacts"] [data-row-index]').first().waitFor({ timeout: 30_000 });
    await search.focus();
    // closest also matches the element itself, so focus on the list or on anything inside it
    // counts.
    const inList = () =>
      page.evaluate(() => document.activeElement?.closest('nav[aria-label="Contacts"]') !== null);
    // Focus is checked before each press, so tabs ends as the number of presses needed. The cap of
    // 13 ends the loop if the list is never reached, while going past the allowed 4 lets the
    // failure message show what stood in the way.
    let tabs = 0;
    const visited: string[] = [];
    while (!(await inList()) && tabs < 13) {
      await page.keyboard.press("Tab");
      tabs++;
      visited.push(
        await page.evaluate(() => {
          const element = document.activeElement as HTMLElement | null;
          // Names each stop by its tag and its aria-label, or else by the first 20 characters of
          // its text.
          return `${element?.tagName}:${element?.getAttribute("aria-label") ?? element?.textContent?.slice(0, 20)}`;
        }),
      );
    }
    await shot("contacts-list-focused");
    expect(tabs, visited.join(" | ")).toBeLessThanOrEqual(4);
  });

  it("imports a vCard file into the group its hint named and ends on the contacts it added", async () => {
    await go("/import/contacts");
    await page.getByRole("button", { name: "New", exact: true }).click();
    // The file is handed over from memory, so nothing has to exist on disk.
    await page.getByLabel("Choose a file to import").setInputFiles({
      name: "team.vcf",
      mimeType: "text/vcard",
      buffer: Buffer.from(CARDS),
    });
    await page
      .getByTestId("import-preview-heading")
      .getByText("(5 of 5 selected)")
      .waitFor({ timeout: 30_000 });
    const hint = (await page.getByTestId("group-assignment-note").textContent()) ?? "";
    // Takes the group's name out of the hint's curly quotes instead of fixing it in the test. The
    // same name must later appear on the Open button and as the group's heading. Without a match
    // it is undefined, and the assertion fails showing the hint as it really read.
    const promised = /^Will create new group “(Imported on [^”]+)”$/.exec(hint)?.[1];
    expect(promised, hint).toBeTruthy();
    await shot("import-review");

    await page.getByRole("button", { name: "Upload" }).click();
    const done = page.getByRole("region", { name: "Imported contacts" });
    await done.waitFor({ timeout: 60_000 });
    expect(await done.getByRole("list", { name: "Added contacts" }).getByRole("listitem").count()).toBe(5);
    // Once the group exists, a review still on screen could speak of adding to an existing group.
    // Neither that text nor an Upload button may remain beside the result.
    expect(await page.getByText(/Will add contacts to existing group/).count()).toBe(0);
    expect(await page.getByRole("button", { name: /^Upload/ }).count()).toBe(0);
    await page
      .getByRole("listbox", { name: "Imports" })
      .getByText("5 added · 0 merged")
      .waitFor({ timeout: 30_000 });
    const open = done.getByRole("button", { name: `Open “${promised}”` });
    // The button can be on screen before it is usable, so the click waits until it is enabled.
    await expect.poll(() => open.isEnabled(), { timeout: 60_000 }).toBe(true);
    await shot("import-done");
    expect(await auditPage(page, shots, "import-done")).toEqual([]);

    await open.click();
    await expect.poll(() => pathname(), { timeout: 30_000 }).toMatch(/^\/groups\//);
    await page.getByRole("heading", { name: promised }).waitFor({ timeout: 30_000 });
    // The exact match matters: without it, "15 contacts" would pass too.
    await page.getByText("5 contacts", { exact: true }).waitFor({ timeout: 60_000 });
    await shot("import-group");
  }, 180_000);

  it("connects Google Calendar and has a calendar, a meeting and a booking calendar on day one", async () => {
    // A locator is looked up afresh at each use, so this one serves both times the editor is
    // opened.
    const editor = page.getByTestId("meeting-editor");
    const openNewMeeting = async () => {
      await go("/agenda");
      await page.getByRole("button", { name: "New", exact: true }).click();
      await page.getByRole("menuitem", { name: "Meeting" }).click();
      await editor.waitFor({ timeout: 30_000 });
    };
    // Before any calendar, the editor's refusal says how to get one.
    await openNewMeeting();
    await editor.getByRole("button", { name: "Save", exact: true }).click();
    const way = editor.getByRole("alert").getByRole("link", { name: "Connect a calendar" });
    await way.waitFor({ timeout: 30_000 });
    await shot("meeting-without-calendar");
    expect(await auditPage(page, shots, "meeting-without-calendar")).toEqual([]);
    await way.click();
    await expect.poll(() => pathname(), { timeout: 30_000 }).toBe("/settings/integrations");

    await go("/settings/integrations/googleCalendar");
    const connect = page.getByRole("button", { name: "Connect Google Calendar", exact: true });
    await expect.poll(() => connect.isEnabled(), { timeout: 30_000 }).toBe(true);
    await connect.click();
    // The consent page is served by the harness's own backend, so the flow runs without a real
    // Google account. Allowing it leads back to the settings page.
    await page.waitForURL(`${harness.backend.url}/auth/__provider/integration/google/authorize**`);
    await page.getByRole("button", { name: "Allow" }).click();
    await page.waitForURL(`${harness.pageUrl}/settings/integrations**`);
    await page.getByText("Google account added").first().waitFor({ timeout: 30_000 });

    // The account's page: downloaded at once, with the account's own calendar and a new one beside it.
    const row = page.locator(`[data-testid="integration-row"][data-item-type="native"]`).first();
    await row.waitFor({ timeout: 30_000 });
    await row.click();
    const detail = page.getByTestId("integration-account-detail");
    const calendars = detail.getByTestId("account-calendars");
    await calendars.waitFor({ timeout: 30_000 });
    // The "@" stands for the account's own calendar, listed under an address. It is polled because
    // the list's frame can appear before its entries.
    await expect.poll(() => calendars.textContent(), { timeout: 30_000 }).toContain("@");
    expect(await detail.textContent()).not.toContain("First download running");
    await calendars.getByRole("button", { name: "New calendar" }).click();
    const name = calendars.getByRole("textbox", { name: "New calendar name" });
    await name.fill("Work");
    await name.press("Enter");
    await calendars.getByText("Work", { exact: true }).waitFor({ timeout: 30_000 });
    await shot("account-calendars");

    await openNewMeeting();
    const calendar = editor.getByLabel("Calendar", { exact: true });
    // Other calendars may be listed as well; one option has to begin with "Work · ". The options
    // are polled because the new calendar may reach the editor after it opens.
    await expect
      .poll(() => calendar.locator("option").allTextContents(), { timeout: 30_000 })
      .toEqual(expect.arrayContaining([expect.stringMatching(/^Work · /)]));
    expect(await editor.getByTestId("no-writable-calendar").count()).toBe(0);
    await editor.getByLabel("Title", { exact: true }).fill("First meeting");
    await editor.getByRole("button", { name: "Save", exact: true }).click();
    // On failure a picture of the page is kept, and the error is thrown again so the test still
    // fails with its original cause.
    await page
      .getByTestId("meeting-page")
      .filter({ hasText: "First meeting" })
      .waitFor({ timeout: 30_000 })
      .catch(async (error: unknown) => {
        await shot("debug-first-meeting");
        throw error;
      });
    await shot("first-meeting");

    // The booking link's first step is now the calendar bookings land in, which lists both.
    await go("/settings/availability");
    const readiness = page.getByRole("status").filter({ hasText: "Booking link" }).first();
    await readiness.waitFor({ timeout: 30_000 });
    expect(await readiness.textContent()).not.toContain("Connect a calendar");
    const destination = page.locator("#availability-destination");
    // The calendar made on the account's page must be offered here too, as it was in the meeting
    // editor.
    await expect
      .poll(() => destination.locator("option").allTextContents(), { timeout: 30_000 })
      .toEqual(expect.arrayContaining([expect.stringMatching(/^Work · /)]));
    await shot("availability-calendars");
  }, 180_000);
});
