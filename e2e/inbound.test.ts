// Inbound in Chromium against the real backend: a seeded account's people found in mail and
// calendar, their origins, single and bulk decisions with undo and faults, Earlier people, shared
// updates, and the refusal while acting in another user's workspace.
import { mkdirSync } from "node:fs";
import { join, resolve } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { getContact } from "../backend/records/contactData.ts";
import { shotInBothThemes } from "./axeAudit.ts";
import { chromiumPath, openSpinePage, type SigninHarness, startSigninHarness } from "./signinHarness.ts";

const shots = resolve(import.meta.dirname, "..", "test-results", "contacts-review");
const EMAIL = "inbound@example.test";
const PASSWORD = "correct-horse";
/**
 * The journey needs more than ten rows on the page and captured people up to index 7, so a smaller
 * count must still leave that many.
 */
const FOUND = 24;

/**
 * Ids returned by the seed run, taken on trust by a cast. The journey gives each captured index
 * one role: 0 becomes a contact, 1 is refused and undone, 3 stays undecided to the end, and 4 to 7
 * go through the bulk decision. Of the submissions, the first is accepted and the second kept as
 * is.
 */
interface Seeded {
  captured: string[];
  earlier: string[];
  submissions: string[];
}
/**
 * Set once and shared by both tests, so decisions made in the first are still in the store when
 * the second signs in with the same account.
 */
let harness: SigninHarness;
let uid: string;
let seeded: Seeded;
beforeAll(async () => {
  harness = await startSigninHarness();
  // The account comes first because the seed files its people under the new user's uid.
  const created = await harness.backend.identity.signUp({ email: EMAIL, password: PASSWORD });
  if (!created.ok) throw new Error(`sign-up failed: ${created.code}`);
  uid = created.value.user.uid;
  seeded = (await harness.backend.testControls.seeds.run("inbound", { uid, count: FOUND })) as Seeded;
  mkdirSync(shots, { recursive: true });
}, 120_000);
afterAll(async () => {
  await harness?.close();
});

const shot = (page: Page, name: string) => page.screenshot({ path: join(shots, `${name}.png`) });
const list = (page: Page) => page.getByTestId("inbound-page");
const detail = (page: Page) => page.getByTestId("inbound-detail");
/**
 * Rows of all kinds share one attribute: a found person has the bare contact id, a shared update
 * `update:` and its id, an Earlier person `earlier:` and the email address. `within` accepts a
 * page or a region's locator, so a check can be limited to one section.
 */
const row = (within: Pick<Page, "locator">, id: string) => within.locator(`[data-inbound-id="${id}"]`);
/**
 * Names are read from the store, so the checks follow whatever the seed chose. A missing part
 * counts as empty and the trim drops the spare space: a record with only the given name "Ann"
 * yields "Ann".
 */
const nameOf = (id: string) => {
  const record = getContact(harness.backend.store, uid, id) as {
    givenName?: string;
    surname?: string;
  } | null;
  return `${record?.givenName ?? ""} ${record?.surname ?? ""}`.trim();
};

/**
 * Expects the page to have been sent to the sign-in address already, and returns right after the
 * click. Callers must wait for the address they asked for before looking at the page.
 */
async function signIn(page: Page) {
  await page.waitForURL("**/signin");
  await page.getByLabel("Email address").fill(EMAIL);
  await page.getByLabel("Password").fill(PASSWORD);
  await page.getByRole("button", { name: "Sign in", exact: true }).click();
}

describe.skipIf(!chromiumPath)("Inbound of a seeded account", () => {
  // One long journey on one page, where each part builds on the decisions before it; moving or
  // dropping a step changes the counts that later steps expect.
  it("reviews found people one by one and in bulk, with origins, undo, faults, Earlier and shared updates", async () => {
    const page = await openSpinePage(harness, "/people/inbound", { width: 1440, height: 900 });
    try {
      await signIn(page);
      await page.waitForURL("**/people/inbound");
      // The shared section, day sections by account, Earlier and the rail.
      await expect
        .poll(() => page.locator("[data-inbound-id]").count(), { timeout: 60_000 })
        .toBeGreaterThan(10);
      await expect.poll(() => page.getByRole("region", { name: "Shared with you" }).count()).toBe(1);
      await expect
        .poll(() => page.getByRole("region", { name: "Earlier account" }).count())
        .toBeGreaterThan(0);
      // Each day's people stand under the account they were found in.
      expect(
        await page.getByRole("checkbox", { name: /^Select all \d+ pending from (Work|Personal)$/ }).count(),
      ).toBeGreaterThan(1);
      const rail = page.getByTestId("inbound-rail");
      for (const name of [
        /^Shared with you, 3 updates$/,
        /^Today, 3 people$/,
        /^Yesterday, 2 people$/,
        /^Earlier/,
      ]) {
        // The pattern is passed as the message so a failure in this loop tells which rail entry
        // was missing or doubled.
        await expect
          .poll(() => rail.getByRole("button", { name }).count(), { message: String(name) })
          .toBe(1);
      }
      // Months with older days, and ticks over runs of days inside them.
      expect(
        await rail
          .getByRole("button", {
            name: /^(January|February|March|April|May|June|July|August|September|October|November|December)( \d{4})?, \d+ (person|people)$/,
          })
          .count(),
      ).toBeGreaterThan(0);
      // Fits names such as "Mar 3 to 7, 4 people" for a run of days and "Mar 9, 1 person" for a
      // single one.
      expect(
        await rail
          .getByRole("button", { name: /^[A-Z][a-z]{2} \d+( to \d+)?, \d+ (person|people)$/ })
          .count(),
      ).toBeGreaterThan(1);
      await shot(page, "inbound-sections");

      // One person: their origin, then "Create contact".
      const first = seeded.captured[0] as string;
      // Read before the decision, so the message looked for later is compared with the name the
      // person had while waiting.
      const firstName = nameOf(first);
      await row(page, first).getByRole("button").last().click();
      const person = page.getByTestId("found-person");
      await expect
        .poll(() => person.getByText(/Emailed you · “/).count(), { timeout: 15_000 })
        .toBeGreaterThan(0);
      await expect
        .poll(() => person.getByRole("region", { name: "Original email" }).count())
        .toBeGreaterThan(0);
      // The conversation is read here through the mail reader, its originating message open.
      const conversation = person.getByRole("region", { name: "Original email" }).first();
      await expect
        .poll(() => conversation.getByText(/^Thread · \d+ messages? · oldest first/).count(), {
          timeout: 20_000,
        })
        .toBe(1);
      await expect.poll(() => conversation.getByText("Originating message").count()).toBe(1);
      await expect.poll(() => conversation.getByTitle(/^Message from /).count()).toBeGreaterThan(0);
      // The link needs both parts: the thread in the path and the mail account in the query, as in
      // `/mail/inbox/thr-…?remoteApiId=acct-work`.
      expect(
        await conversation.getByRole("link", { name: "Open full conversation" }).getAttribute("href"),
      ).toMatch(/^\/mail\/inbox\/thr-[^?]+\?remoteApiId=acct-(work|personal)$/);
      expect(await conversation.getByRole("link", { name: "Open in email provider" }).count()).toBe(1);
      await shot(page, "inbound-person-origin");
      // A found detail left unchecked stays off the new contact.
      const found = person.getByRole("group", { name: "Found details kept on the contact" });
      const emailRow = found.getByRole("checkbox", { name: /^Email / });
      await emailRow.uncheck();
      await person.getByRole("button", { name: "Create contact" }).click();
      await expect
        .poll(() => page.getByText(`${firstName} syncing`).count(), { timeout: 15_000 })
        .toBeGreaterThan(0);
      // A locator is looked up anew at each use, so this one can be defined before the region
      // exists and serves the second person too.
      const processed = page.getByRole("region", { name: "Decided today" });
      await expect
        .poll(() => processed.locator(`[data-inbound-id="${first}"]`).count(), { timeout: 15_000 })
        .toBe(1);
      // Creating keeps the record's id and clears `isReadOnly`, which is 1 for a person still
      // waiting, as the check after the undo shows. The empty `emails` proves that the unticked
      // address was left out.
      expect(getContact(harness.backend.store, uid, first)).toMatchObject({ isReadOnly: 0, emails: [] });
      await shot(page, "inbound-created");

      // "Not a contact", then "Undo" from its toast.
      const second = seeded.captured[1] as string;
      await row(page, second).getByRole("button").last().click();
      await person.getByRole("button", { name: "Not a contact" }).click();
      await page.getByRole("menuitem", { name: "Not someone I know" }).click();
      const toast = page.getByText(`${nameOf(second)} marked not a contact`);
      await expect.poll(() => toast.count(), { timeout: 15_000 }).toBeGreaterThan(0);
      await expect.poll(() => processed.locator(`[data-inbound-id="${second}"]`).count()).toBe(1);
      await page.getByRole("button", { name: "Undo", exact: true }).first().click();
      // The search is limited to sections labelled "Found…", because the same id also had a row
      // under "Decided today" and a match there would prove nothing about the undo.
      await expect
        .poll(
          () => list(page).locator(`section[aria-label^="Found"] [data-inbound-id="${second}"]`).count(),
          {
            timeout: 15_000,
          },
        )
        .toBe(1);
      // The undo has to restore both flags: the record is not deleted, and it is read-only again,
      // which means undecided.
      expect(getContact(harness.backend.store, uid, second)).toMatchObject({ isDeleted: 0, isReadOnly: 1 });
      await page.keyboard.press("Escape");

      // Bulk: four people, one answering 500 and one 409.
      const bulk = seeded.captured.slice(4, 8);
      const faults = harness.backend.testControls.faults;
      faults.clear();
      // The four are captured people 4 to 7. Number 5 gets this 500 and number 6 the 409 below, so
      // 4 and 7 go through and make the "2 contacts saved". With `times: 1` the fault is spent on
      // the first attempt and the retry reaches the real route.
      faults.add({ route: `POST /contacts/inbound/decisions/${bulk[1]}`, status: 500, times: 1 });
      faults.add({
        route: `POST /contacts/inbound/decisions/${bulk[2]}`,
        status: 409,
        times: 1,
        body: { code: "inbound_decided_elsewhere", message: "This person was already decided elsewhere." },
      });
      for (const id of bulk) await row(page, id).getByRole("checkbox").check();
      await detail(page).getByRole("button", { name: "Create contacts" }).click();
      const results = page.getByRole("region", { name: "Bulk results" });
      await expect.poll(() => results.getByText("2 contacts saved").count(), { timeout: 20_000 }).toBe(1);
      await expect.poll(() => results.getByText(/One contact was decided elsewhere/).count()).toBe(1);
      // The person whose request got the 500 stays ticked after the run, while the results offer
      // the retry.
      await expect
        .poll(() =>
          row(page, bulk[1] as string)
            .getByRole("checkbox")
            .isChecked(),
        )
        .toBe(true);
      await shot(page, "inbound-bulk-results");
      // The refused request's body is kept for its `requestId`, which is compared with the stored
      // decision after the retry.
      const failedBody = faults.hits().find((hit) => hit.status === 500)?.body ?? "{}";
      await results.getByRole("button", { name: "Retry failed" }).click();
      // One and not two: the retry covers the 500 alone, and the person decided elsewhere is not
      // sent again.
      await expect.poll(() => results.getByText("1 contact saved").count(), { timeout: 20_000 }).toBe(1);
      const decided = harness.backend.store.getDoc<{ decision: { requestId: string } }>(
        "inboundDecisions",
        `${uid}:${bulk[1]}`,
      );
      // The retry must reuse the refused attempt's request id; a fresh id for the second try would
      // fail here.
      expect(decided?.value.decision.requestId).toBe(JSON.parse(failedBody).requestId);

      // An Earlier person: the contact is created, then decided.
      const earlierRow = page
        .getByRole("region", { name: "Earlier account" })
        .locator("[data-inbound-id]")
        .first();
      const earlierEmail = (await earlierRow.getAttribute("data-inbound-id"))?.replace("earlier:", "") ?? "";
      await earlierRow.getByRole("button").first().click();
      const earlierDetail = page.getByRole("article", { name: "Earlier contact" });
      await earlierDetail.getByText(/^Before your .+ window$/).waitFor({ timeout: 15_000 });
      expect(await earlierDetail.getByRole("link", { name: earlierEmail }).getAttribute("href")).toBe(
        `mailto:${earlierEmail}`,
      );
      await shot(page, "inbound-earlier-detail");
      await detail(page).getByRole("button", { name: "Create contact" }).click();
      // Creating replaces the Earlier detail with that of a found person, and the row under the
      // `earlier:` id must go, or the same person would be listed twice.
      await expect.poll(() => page.getByTestId("found-person").count(), { timeout: 20_000 }).toBe(1);
      await expect.poll(() => page.locator(`[data-inbound-id="earlier:${earlierEmail}"]`).count()).toBe(0);
      await shot(page, "inbound-earlier-created");

      // Shared updates: accept one, keep another as is.
      const [accept, keep] = seeded.submissions as [string, string];
      // The rail counted three updates at the start. Accepting one and keeping another leaves one
      // waiting, which is the "· 1" expected further down.
      await row(page, `update:${accept}`).getByRole("button").last().click();
      await detail(page).getByRole("button", { name: "Accept", exact: true }).click();
      await expect.poll(() => page.getByText(/^Updated /).count(), { timeout: 15_000 }).toBeGreaterThan(0);
      await row(page, `update:${keep}`).getByRole("button").last().click();
      await shot(page, "inbound-shared-update");
      await detail(page).getByRole("button", { name: "Keep as is" }).click();
      await expect.poll(() => row(page, `update:${keep}`).count(), { timeout: 15_000 }).toBe(0);
      // Submissions are stored under the owner's uid and the submission id joined by a colon. A
      // missing document gives undefined, which fails the comparison below.
      const submission = (id: string) =>
        harness.backend.store.getDoc<{ status: string }>("contactUpdateSubmissions", `${uid}:${id}`)?.value
          .status;
      expect([submission(accept), submission(keep)]).toEqual(["applied", "dismissed"]);
      // The section's count is the server's, read again after each action.
      await expect
        .poll(() => page.getByRole("region", { name: "Shared with you" }).getByText("· 1").count(), {
          timeout: 15_000,
        })
        .toBe(1);
      // The accepted one moves to the recently applied view, where it can still be opened.
      const recent = page.getByRole("region", { name: "Recently applied" });
      await expect.poll(() => row(recent, `update:${accept}`).count(), { timeout: 15_000 }).toBe(1);
      // Read without polling, since the accepted row found just above shows that this list has
      // loaded. A dismissed update must not be listed as applied.
      expect(await row(recent, `update:${keep}`).count()).toBe(0);
      await shot(page, "inbound-after-review");

      // The shared updates on their own page: the one still waiting, the applied one, and back.
      await page
        .getByRole("region", { name: "Shared with you" })
        .getByRole("link", { name: "Updates only" })
        .click();
      await page.waitForURL("**/people/inbound/updates");
      // The region has the same name on both pages, so this is only meaningful after the address
      // has changed.
      const alone = page.getByRole("region", { name: "Shared with you" });
      await expect.poll(() => alone.getByText("· 1").count(), { timeout: 15_000 }).toBe(1);
      await expect
        .poll(() => row(page.getByRole("region", { name: "Recently applied" }), `update:${accept}`).count(), {
          timeout: 15_000,
        })
        .toBe(1);
      expect(await page.getByTestId("found-person").count()).toBe(0);
      expect(await shotInBothThemes(page, shots, "inbound-updates-only")).toEqual([]);
      await page.getByRole("link", { name: "All of Inbound" }).click();
      await page.waitForURL(/\/people\/inbound$/);

      // The person created first has reached the synced contacts; one still waiting has not.
      await page.goto(`${harness.pageUrl}/people/synced`);
      await expect
        .poll(() => page.locator(`[data-contact-id="${first}"]`).count(), { timeout: 30_000 })
        .toBe(1);
      // The absence is checked only after the created contact has appeared, as an empty list still
      // loading would pass too. Captured person 3 has had no decision at any point.
      expect(await page.locator(`[data-contact-id="${seeded.captured[3]}"]`).count()).toBe(0);

      // A narrow window shows the list, then the open person alone, and Back returns to the list.
      await page.setViewportSize({ width: 900, height: 800 });
      await page.goto(`${harness.pageUrl}/people/inbound`);
      const waitingRow = row(page, seeded.captured[3] as string);
      await waitingRow.getByRole("button").last().click({ timeout: 30_000 });
      // Passes whether the list is hidden or taken out of the page, since `isVisible` is false for
      // both.
      await expect.poll(() => waitingRow.isVisible()).toBe(false);
      await shot(page, "inbound-narrow-detail");
      await page.getByTestId("found-person").getByRole("button", { name: "Back" }).click();
      await expect.poll(() => waitingRow.isVisible()).toBe(true);
    } finally {
      // Closed even when a check fails, so the signed-in page does not stay open through the next
      // test.
      await page.context().close();
    }
  }, 240_000);

  it("refuses Inbound while acting in another user's workspace", async () => {
    const owner = await harness.backend.identity.signUp({ email: "owner@example.test", password: PASSWORD });
    if (!owner.ok) throw new Error("owner sign-up failed");
    // The delegate gets edit access, so the refusal expected below cannot be put down to missing
    // rights; it comes from being in someone else's workspace.
    harness.backend.admin.grantDelegation(owner.value.user.uid, uid, { access: "edit" });
    const page = await openSpinePage(harness, "/people/inbound", { width: 1280, height: 800 });
    try {
      await signIn(page);
      await page.waitForURL("**/people/inbound");
      // Local storage belongs to the page's origin, so the keys can be written only once the app
      // is open. One names the owner whose workspace is entered, the other the signed-in user who
      // is acting.
      await page.evaluate(
        ([ownerUid, selfUid]) => {
          localStorage.setItem("delegatedUserId", ownerUid as string);
          localStorage.setItem("delegatedUserOwnerUid", selfUid as string);
        },
        [owner.value.user.uid, uid],
      );
      // The keys were written while the page was already running, so it is loaded again to start
      // with them in place.
      await page.reload();
      await expect
        .poll(() => page.getByText("These features are available only in your own workspace.").count(), {
          timeout: 30_000,
        })
        .toBe(1);
      await shot(page, "inbound-delegated");
    } finally {
      await page.context().close();
    }
  }, 120_000);
});
