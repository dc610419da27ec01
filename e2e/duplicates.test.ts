// Duplicate contacts in Chromium against the real backend: a seeded account's duplicate groups on
// the duplicates page, merged at once, value by value and split again, kept apart, and the batch
// merge of the onboarding page; with the failures a person can meet on the way.
import { mkdirSync } from "node:fs";
import { join, resolve } from "node:path";
import { type ContactRecord, HOSTED_NOTIFICATION_TYPES } from "@halverine/api-contract";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { NOTIFICATIONS_TABLE } from "../backend/notifications/hostedNotifications.ts";
import { PROSPECT_TABLE, putProspect } from "../backend/people/prospectRoutes.ts";
import { seedContacts } from "../backend/people/seedContacts.ts";
import { seedDuplicates } from "../backend/people/seedDuplicates.ts";
import { CONTACT_TABLE, contactDocId, getContact, putOwned } from "../backend/records/contactData.ts";
import { getProspectEntityId } from "../src/features/duplicates/contactEntityIds.ts";
import { waitFor } from "../test-support/appHarness.ts";
import { auditPage, showTheme } from "./axeAudit.ts";
import { chromiumPath, openSpinePage, type SigninHarness, startSigninHarness } from "./signinHarness.ts";

const shots = resolve(import.meta.dirname, "..", "test-results", "duplicates");
const PASSWORD = "correct-horse";
const MAIN = "dupes@example.test";
const ONBOARDING = "onboarding@example.test";
const PROSPECTS = "prospects@example.test";
/**
 * The test that fails the snapshot load passes this one pattern to both `route` and `unroute`.
 * `unroute` takes off the handler registered under the same pattern, so the two must not drift
 * apart.
 */
const SNAPSHOT = "**/me/snapshots/contacts/contactMatchingReview";

/**
 * Every test here works on this one harness and its in-process backend, so what a test writes to
 * the store is still there for the next.
 */
let harness: SigninHarness;
let uid: string;
let onboardingUid: string;
let prospectsUid: string;
/**
 * Kept at module level so that a retried test finds it already raised. A count inside the test
 * would start again at zero and reuse the first attempt's addresses.
 */
let attempt = 0;
// Each account is signed up before it is seeded, because the rows are stored under the uid that
// the sign-up answers. Three accounts keep the journeys apart: merging in one cannot change the
// group counts that another expects.
beforeAll(async () => {
  harness = await startSigninHarness();
  // `signUp` reports a refusal in its result. Throwing here ends the setup with the refusal's
  // code, before anything is seeded under a missing uid.
  const signUp = async (email: string) => {
    const created = await harness.backend.identity.signUp({ email, password: PASSWORD });
    if (!created.ok) throw new Error(`sign-up failed: ${created.code}`);
    return created.value.user.uid;
  };
  uid = await signUp(MAIN);
  onboardingUid = await signUp(ONBOARDING);
  prospectsUid = await signUp(PROSPECTS);
  seedContacts(harness.backend.store, prospectsUid, 200, () => Date.now(), 5);
  // Written straight to the store with a known address. The prospects test later files a prospect
  // with the same e-mail and expects it to end as "merged", where prospects with new addresses end
  // as "imported".
  putOwned(
    harness.backend.store,
    CONTACT_TABLE,
    contactDocId(prospectsUid, "bo-reed"),
    prospectsUid,
    {
      id: "bo-reed",
      givenName: "Bo",
      surname: "Reed",
      emails: [{ value: "bo@reed.test" }],
      version: 1,
      createdAt: Date.now(),
      updatedAt: Date.now(),
    },
    Date.now(),
  );
  // A second known contact, held back for the end of the prospects test. The merge that is refused
  // twice there needs a contact that no earlier prospect has been merged into.
  putOwned(
    harness.backend.store,
    CONTACT_TABLE,
    contactDocId(prospectsUid, "cy-moss"),
    prospectsUid,
    {
      id: "cy-moss",
      givenName: "Cy",
      surname: "Moss",
      emails: [{ value: "cy@moss.test" }],
      version: 1,
      createdAt: Date.now(),
      updatedAt: Date.now(),
    },
    Date.now(),
  );
  // The duplicates sit among 5000 other contacts. The mix gives 3 + 2 + 2 + 1 = 8 groups, the
  // count the first test waits for, and the kinds show in the ids read later: `dupe-eq-0` to
  // `dupe-eq-2`, `dupe-diff-0` and `dupe-diff-1`, `dupe-name-0` and so on.
  seedContacts(harness.backend.store, uid, 5000, () => Date.now(), 3);
  seedDuplicates(harness.backend.store, uid, { identical: 3, differing: 2, nameOnly: 2, pending: 1 }, () =>
    Date.now(),
  );
  // 25 is not a multiple of ten on purpose of the batch test: the progress it expects is 10, 20
  // and then a last short batch ending at 25.
  seedDuplicates(
    harness.backend.store,
    onboardingUid,
    { identical: 25, differing: 0, nameOnly: 0, pending: 0 },
    () => Date.now(),
  );
  mkdirSync(shots, { recursive: true });
}, 120_000);
afterAll(async () => {
  // `harness` is still undefined when the setup failed before the harness had started.
  await harness?.close();
});

const shot = (page: Page, name: string) => page.screenshot({ path: join(shots, `${name}.png`) });

/** Screenshots in both themes with the serious and critical accessibility findings of each. */
async function shotBothThemes(page: Page, name: string): Promise<string[]> {
  // Findings of both themes go into one list, so a caller compares once with an empty array, and a
  // finding in either theme fails it.
  const findings: string[] = [];
  for (const theme of ["light", "dark"] as const) {
    await showTheme(page, theme);
    await shot(page, `${name}-${theme}`);
    findings.push(...(await auditPage(page, shots, `${name}-${theme}`)));
  }
  // The loop ends on dark. Light is emulated again so that the steps and screenshots after this
  // call do not go on in the dark scheme.
  await page.emulateMedia({ colorScheme: "light" });
  return findings;
}
/**
 * A locator is looked up anew at each use, so polling `groups(page).count()` sees the list as it
 * is at that moment.
 */
const groups = (page: Page) => page.locator("[data-group-id]");
/**
 * Reads the main account's contact directly from the backend's store, not from the page.
 * Assertions made with it therefore show what was really saved. It answers only for `uid`; the
 * other accounts are read with `getContact` itself.
 */
const stored = (id: string) =>
  getContact(harness.backend.store, uid, id) as (ContactRecord & Record<string, unknown>) | null;
/**
 * An absent list counts as empty, so a contact without phone numbers gives `[]` and a length check
 * still works.
 */
const values = (list: unknown) =>
  ((list as { value: string }[] | undefined) ?? []).map((entry) => entry.value);

/**
 * Expects a signed-out page that gets sent to the sign-in route, and waits for that first. The
 * caller then waits for the route it had asked for, since this returns right after the click.
 */
async function signIn(page: Page, email: string) {
  await page.waitForURL("**/signin");
  await page.getByLabel("Email address").fill(email);
  await page.getByLabel("Password").fill(PASSWORD);
  await page.getByRole("button", { name: "Sign in", exact: true }).click();
}

/**
 * The exact match matters: "Odalys Ashdown" is also the beginning of "Odalys Ashdownson", which is
 * a different group.
 */
async function openGroup(page: Page, title: string) {
  await page.locator("[data-group-id]").getByText(title, { exact: true }).click();
  await expect.poll(() => page.getByRole("region", { name: "Merge contacts" }).count()).toBe(1);
}

/** Changes a stored contact behind the page's back, as another device would. */
function touch(id: string, change: (record: ContactRecord) => ContactRecord) {
  // The contact must already exist. `change` decides which of `version` and `updatedAt` move, and
  // that difference is what the conflict test turns on: a higher version is a real edit, a later
  // time alone is not.
  const record = change(stored(id) as ContactRecord);
  putOwned(harness.backend.store, CONTACT_TABLE, contactDocId(uid, id), uid, record, record.updatedAt);
}

describe.skipIf(!chromiumPath)("duplicate contacts", () => {
  // One page is shared by the tests from here to the people list, and they depend on their order.
  // Each starts from the selection, the merged groups and the signed-in session the one before
  // left behind. The onboarding and prospects tests open contexts of their own.
  let page: Page;

  it("counts the seeded groups and reads the selection's actions", async () => {
    page = await openSpinePage(harness, "/people/duplicates", { width: 1400, height: 900 });
    await signIn(page, MAIN);
    await page.waitForURL("**/people/duplicates");
    // The long limit covers the first load of the 5000 contacts and the matching over them.
    await expect.poll(() => groups(page).count(), { timeout: 90_000 }).toBe(8);
    const root = page.getByTestId("duplicates-page");
    // The two counts are added up because the page reports name-only groups separately. They make
    // 7 (3 identical, 2 differing, 2 name-only) while 8 groups are listed, one having been seeded
    // as pending.
    expect(
      Number(await root.getAttribute("data-dupe-count")) +
        Number(await root.getAttribute("data-name-only-count")),
    ).toBe(7);
    expect(await page.title()).toBe("Halverine | Contact Duplicates");
    await shot(page, "list");

    // Two identical groups and one differing group. That is why the buttons checked next offer 2
    // of 3 for merging at once and 1 of 3 for review, while all three can be marked as not
    // duplicates. The selection is left in place for the next test.
    for (const title of ["Odalys Ashdown", "Thaddeus Ashdown", "Oda Ashdown"]) {
      await page.getByRole("button", { name: `Select ${title}`, exact: true }).click();
    }
    for (const label of ["Merge (2 of 3)", "Review (1 of 3)", "Not duplicates (3)"]) {
      await expect.poll(() => page.getByRole("button", { name: label, exact: true }).count()).toBe(1);
    }
    await shot(page, "selection");
  }, 180_000);

  it("merges the identical groups at once and keeps every value of both", async () => {
    // Uses the selection made by the previous test. Two of the eight groups go, and the differing
    // one, though selected, stays: 8 - 2 = 6.
    await page.getByRole("button", { name: "Merge (2 of 3)", exact: true }).click();
    await expect.poll(() => groups(page).count(), { timeout: 30_000 }).toBe(6);
    for (const index of [0, 1]) {
      const kept = stored(`dupe-eq-${index}-a`);
      const purged = stored(`dupe-eq-${index}-b`);
      // The merged-away contact is not removed from the store. Its row stays, marked as deleted
      // and pointing to the contact that took its values.
      expect(purged).toMatchObject({ isDeleted: 1, mergedByContactId: `dupe-eq-${index}-a` });
      // The lengths check both directions: a lost e-mail would give 1, and a phone number kept
      // twice would give 2.
      expect(values(kept?.emails)).toHaveLength(2);
      expect(values(kept?.phoneNumbers)).toHaveLength(1);
    }
    await shot(page, "merged-identical");
  });

  it("shows the server's conflict when a source changed, and sends a copy that moved only in time again", async () => {
    // Another device edited one source of the second differing group.
    touch("dupe-diff-1-b", (record) => ({ ...record, version: record.version + 1, jobTitle: "Founder" }));
    await openGroup(page, "Tha Ashdown");
    await page
      .getByRole("region", { name: "Merge contacts" })
      .getByRole("button", { name: "Merge", exact: true })
      .click();
    // The message may be shown in more than one place, so at least one is enough.
    await expect.poll(() => page.getByText("merge_conflict").count(), { timeout: 15_000 }).toBeGreaterThan(0);
    // A refused merge must leave its group in the list, so that it can still be dealt with.
    expect(await page.locator("[data-group-id]", { hasText: "Tha Ashdown" }).count()).toBe(1);
    await shot(page, "merge-conflict");

    // Listening starts only after the refused merge above, so its request is not counted with
    // those of the next group.
    const merges: string[] = [];
    page.on("request", (request) => {
      if (request.url().endsWith("/contacts/merge")) merges.push(request.method());
    });
    // Only the time moves here and the version stays, in contrast to the edit above.
    touch("dupe-eq-2-b", (record) => ({ ...record, updatedAt: record.updatedAt + 1 }));
    await openGroup(page, "Wren Ashdown");
    await page
      .getByRole("region", { name: "Merge contacts" })
      .getByRole("button", { name: "Merge", exact: true })
      .click();
    await expect
      .poll(() => page.locator("[data-group-id]", { hasText: "Wren Ashdown" }).count(), { timeout: 15_000 })
      .toBe(0);
    // Two requests from a single click: the first one and the page's own second try. The click is
    // not repeated by the test.
    expect(merges).toEqual(["POST", "POST"]);
    expect(stored("dupe-eq-2-b")).toMatchObject({ isDeleted: 1 });
  });

  it("keeps the previous reviews when a snapshot load fails", async () => {
    const before = await groups(page).count();
    // With no groups to begin with, an empty list after the failed load would match `before` and
    // the test would prove nothing.
    expect(before).toBeGreaterThan(0);
    await page.route(SNAPSHOT, (route) => route.fulfill({ status: 500, body: "{}" }));
    // The wait is set up before the event that starts the load. Set up afterwards, it could miss a
    // response that had already arrived.
    const failed = page.waitForResponse((response) => response.url().includes("contactMatchingReview"));
    await page.evaluate(() => window.dispatchEvent(new Event("integration-connected")));
    expect((await failed).status()).toBe(500);
    // The list empties while a load runs, and the failed load puts the last good reviews back.
    await expect.poll(() => groups(page).count(), { timeout: 15_000 }).toBe(before);
    await page.unroute(SNAPSHOT);
  });

  it("merges one group with the values chosen, then splits it back into both originals", async () => {
    // Copies taken before the merge. They supply the values to choose and drop now, and after the
    // split they are what both contacts are compared with.
    const [a, b] = [stored("dupe-diff-0-a"), stored("dupe-diff-0-b")] as [ContactRecord, ContactRecord];
    await openGroup(page, "Oda Ashdown");
    const panel = page.getByRole("region", { name: "Merge contacts" });
    await panel.getByRole("radio", { name: "Keep Name: Odalys Ashdown" }).check();
    const dropped = values(a?.emails)[1] as string;
    await panel.getByRole("checkbox", { name: `Keep ${dropped}` }).uncheck();
    await shot(page, "field-by-field");
    // A narrow window lists the same choices in one column, the choices made kept.
    await page.setViewportSize({ width: 860, height: 900 });
    // The "Email" region exists only in the one-column layout, so its presence shows that the
    // narrow layout has been drawn.
    const emailsStack = panel.getByRole("region", { name: "Email" });
    await emailsStack.waitFor();
    expect(await emailsStack.getByRole("checkbox", { name: `Keep ${dropped}` }).isChecked()).toBe(false);
    await shot(page, "field-stack");
    await page.setViewportSize({ width: 1400, height: 900 });
    // Waits until the region is gone, so the merge is clicked in the wide layout and not while the
    // page is still changing over.
    await expect.poll(() => panel.getByRole("region", { name: "Email" }).count()).toBe(0);
    await panel.getByRole("button", { name: "Merge", exact: true }).click();
    await expect
      .poll(() => page.locator("[data-group-id]", { hasText: "Oda Ashdown" }).count(), { timeout: 15_000 })
      .toBe(0);
    const merged = stored("dupe-diff-0-a");
    expect(merged?.givenName).toBe("Odalys");
    // The dropped address is missing and what remains comes from both sources: the first e-mail of
    // `a` and the second of `b`. Both lists are sorted because the order of the merged values is
    // not what is tested.
    expect(values(merged?.emails).sort()).toEqual([values(a?.emails)[0], values(b?.emails)[1]].sort());

    await page.goto(`${harness.pageUrl}/people/dupe-diff-0-a`);
    // The origin line opens the history as the page's detail panel, brought into view.
    const origin = page.getByTestId("origin-line").getByRole("button");
    await origin.waitFor({ timeout: 60_000 });
    await origin.click();
    await expect.poll(() => origin.getAttribute("aria-expanded"), { timeout: 15_000 }).toBe("true");
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.id), { timeout: 15_000 })
      .toBe("contact-history");
    const historyInView = () =>
      expect
        .poll(
          () =>
            page.evaluate(() => {
              // A missing element gives -1 and so counts as out of view. In the 900 pixel window
              // the top must lie from 0 up to, but not including, 450: merely peeping in at the
              // lower edge is not enough. The poll around it allows for a scroll still under way.
              const top = document.getElementById("contact-history")?.getBoundingClientRect().top ?? -1;
              return top >= 0 && top < window.innerHeight / 2;
            }),
          { timeout: 15_000 },
        )
        .toBe(true);
    await historyInView();
    await shot(page, "history-opened");
    // Scrolled away while it stays open, the line brings it back.
    await page.evaluate(() => document.getElementById("contact-info")?.scrollIntoView({ block: "start" }));
    // A second click on an open history must scroll to it and not close it.
    await origin.click();
    await historyInView();
    const undo = page.getByRole("button", { name: "Undo merge…" });
    await undo.waitFor({ timeout: 60_000 });
    // The history list may render again as the page settles, taking the button it was scrolling to.
    await waitFor(async () => {
      // The short limit ends an attempt on a button that has been replaced. The scroll itself
      // resolves to nothing, so the callback answers `true` to tell `waitFor` that it is done.
      await undo.scrollIntoViewIfNeeded({ timeout: 5_000 });
      return true;
    }, "the undo button to scroll into view");
    await shot(page, "history-merge");
    await undo.click();
    const dialog = page.getByRole("dialog");
    await expect
      .poll(() => dialog.getByText("Split this merged contact?").count(), { timeout: 15_000 })
      .toBe(1);
    // One checkbox for each source of the merge.
    await expect.poll(() => dialog.getByRole("checkbox").count()).toBe(2);
    // What stays merged follows the checks: the contact's own source, then nothing once it is checked too.
    const stays = dialog.getByRole("region", { name: "Stays merged" });
    // At first the source merged in is the one marked to leave, so only the e-mail of `a` stays.
    // Once this has been polled for, the absence of the other address can be checked without
    // waiting.
    await expect.poll(() => stays.getByText(values(a.emails)[0] as string).count()).toBe(1);
    expect(await stays.getByText(values(b.emails)[1] as string).count()).toBe(0);
    expect(await shotBothThemes(page, "split-dialog")).toEqual([]);
    // Anchored at the start and closed with a space, so that a given name such as "Oda" does not
    // also match "Odalys".
    const own = dialog.getByRole("checkbox", { name: new RegExp(`^Split out ${a.givenName} `) });
    await own.check();
    await expect.poll(() => stays.getByText("Every source becomes a contact of its own.").count()).toBe(1);
    // Back to the dialog's first choice, so the split that is finally sent takes out only the
    // contact that had been merged in.
    await own.uncheck();

    // An e-mail left blank is refused before anything is sent.
    const splits: string[] = [];
    // Only POST requests count, as the same address is also used with other methods.
    page.on("request", (request) => {
      if (request.method() === "POST" && request.url().includes("/split")) splits.push(request.url());
    });
    await dialog.getByRole("button", { name: "Edit" }).first().click();
    await dialog.getByLabel("Email", { exact: true }).first().waitFor({ timeout: 15_000 });
    await shot(page, "split-editor");
    await dialog.getByLabel("Email", { exact: true }).first().fill("   ");
    await dialog.getByRole("button", { name: "Split contacts" }).click();
    await expect
      .poll(() =>
        dialog.getByText("Complete or remove empty contact fields before saving.", { exact: false }).count(),
      )
      .toBe(1);
    // Checked after the message has appeared, when the refused click has been dealt with.
    expect(splits).toEqual([]);
    // The original address goes back in, because the restored contact's e-mails are compared with
    // the copy taken before the merge.
    await dialog
      .getByLabel("Email", { exact: true })
      .first()
      .fill(values(a?.emails)[0] as string);
    await dialog.getByRole("button", { name: "Done" }).click();

    // A refusal shows the server's message and the dialog stays.
    await page.route("**/contacts/dupe-diff-0-a/split", (route) =>
      route.request().method() === "POST"
        ? route.fulfill({
            status: 400,
            contentType: "application/json",
            body: JSON.stringify({ message: "This merge is locked right now." }),
          })
        : route.continue(),
    );
    await dialog.getByRole("button", { name: "Split contacts" }).click();
    await expect.poll(() => dialog.getByText("This merge is locked right now.").count()).toBe(1);
    await shot(page, "split-refused");
    await page.unroute("**/contacts/dupe-diff-0-a/split");

    await dialog.getByRole("button", { name: "Split contacts" }).click();
    await expect.poll(() => page.getByRole("dialog").count(), { timeout: 15_000 }).toBe(0);
    // Both contacts must equal their copies, including the survivor: the name and the e-mail
    // choices made for the merge are undone on it as well.
    for (const original of [a, b]) {
      const back = stored(original.id);
      expect(back?.isDeleted).toBe(0);
      expect(back?.givenName).toBe(original.givenName);
      expect(back?.emails).toEqual(original.emails);
      expect(back?.phoneNumbers).toEqual(original.phoneNumbers);
    }
    // The merge stays in the history, no longer offered for a split.
    await page.reload();
    // Waits for the history before counting buttons. On a page still loading, a count of zero
    // would be true of any contact.
    await page.getByText("Merged a duplicate contact").first().waitFor({ timeout: 60_000 });
    expect(await page.getByRole("button", { name: "Undo merge…" }).count()).toBe(0);
  }, 120_000);

  it("keeps a group apart as not duplicates and purges nothing", async () => {
    await page.goto(`${harness.pageUrl}/people/duplicates`);
    await expect.poll(() => groups(page).count(), { timeout: 60_000 }).toBeGreaterThan(0);
    await openGroup(page, "Odalys Ashdownson");
    await page
      .getByRole("region", { name: "Merge contacts" })
      .getByRole("button", { name: "Not duplicates" })
      .click();
    await expect
      .poll(() => page.locator("[data-group-id]", { hasText: "Odalys Ashdownson" }).count(), {
        timeout: 15_000,
      })
      .toBe(0);
    // A contact that was never merged need not carry the field at all, so the check is that it is
    // not 1, where a split contact is expected to have exactly 0.
    expect(stored("dupe-name-0-a")?.isDeleted).not.toBe(1);
    expect(stored("dupe-name-0-b")?.isDeleted).not.toBe(1);
    await shot(page, "not-duplicates");
  });

  it("leaves the purged contacts out of the people list", async () => {
    await page.goto(`${harness.pageUrl}/people/all`);
    await page.getByLabel("Search contacts").fill("Wren Ashdown", { timeout: 60_000 });
    // Polls for the complete list of ids, so the rows shown before the search took effect do not
    // pass, and neither would the merged-away `dupe-eq-2-b` beside its survivor.
    await expect
      .poll(
        () =>
          page
            .locator("[data-contact-id]")
            .evaluateAll((nodes) => nodes.map((node) => node.getAttribute("data-contact-id"))),
        {
          timeout: 30_000,
        },
      )
      .toEqual(["dupe-eq-2-a"]);
    // The last use of the shared page.
    await page.context().close();
  });

  it("merges 25 identical groups from the onboarding page in three batches", async () => {
    const onboarding = await openSpinePage(harness, "/onboarding/contacts", { width: 1400, height: 900 });
    try {
      await signIn(onboarding, ONBOARDING);
      await onboarding.waitForURL("**/onboarding/contacts");
      const button = onboarding.getByRole("button", { name: "Merge Exact (25)" });
      // Takes a picture of what the page showed instead, then throws the same error on, so the
      // test still fails for its own reason.
      await button.waitFor({ timeout: 90_000 }).catch(async (error: unknown) => {
        await shot(onboarding, "onboarding-not-ready");
        throw error;
      });
      // The groups are listed under their main contacts' letters, in the contact list's order.
      const letters = await onboarding
        .locator("[data-letter]")
        .evaluateAll((nodes) => nodes.map((node) => node.getAttribute("data-letter") ?? ""));
      // With a single letter the order check below would hold whatever the page did.
      expect(letters.length).toBeGreaterThan(1);
      // One comparison covers order and repeats. ["B", "A"] would be compared with ["A", "B"], and
      // ["A", "B", "A"] with ["A", "B"], so both fail.
      expect(letters).toEqual([...new Set(letters)].sort());
      expect(await shotBothThemes(onboarding, "onboarding")).toEqual([]);
      // Installed before the click, since a progress text can be replaced faster than polling from
      // the test would see it. Each text is recorded once, in the order it first appears, on
      // `window`, where it stays readable until the page is loaded anew.
      await onboarding.evaluate(() => {
        const seen: string[] = [];
        (window as unknown as { __toastTexts: string[] }).__toastTexts = seen;
        new MutationObserver(() => {
          for (const match of (document.body.textContent ?? "").match(/\d+ of 25/g) ?? []) {
            if (!seen.includes(match)) seen.push(match);
          }
        }).observe(document.body, { subtree: true, childList: true, characterData: true });
      });
      await button.click();
      await expect
        .poll(() => onboarding.getByText("All Clear!").count(), { timeout: 60_000 })
        .toBeGreaterThan(0);
      const texts = await onboarding.evaluate(
        () => (window as unknown as { __toastTexts: string[] }).__toastTexts,
      );
      // The progress is cumulative: two batches of ten, then the remaining five.
      expect(texts).toEqual(["10 of 25", "20 of 25", "25 of 25"]);
      await shot(onboarding, "all-clear");
    } finally {
      await onboarding.context().close();
    }
  }, 180_000);

  it("files prospects only in the tab that leads, and hands the work over when it closes", async () => {
    // Both tabs belong to one context and so share its storage. That makes them two tabs of one
    // signed-in user, and the second needs no sign-in.
    const context = await harness.browser.newContext({ viewport: { width: 1200, height: 800 } });
    // Runs in each page of the context before the page's own scripts. The address is handed over
    // as an argument because the function runs in the browser, where the test's variables do not
    // exist.
    await context.addInitScript((apiBaseUrl) => {
      (window as unknown as { __hvApiBaseUrl: string }).__hvApiBaseUrl = apiBaseUrl;
    }, harness.backend.url);
    // A retry runs against the same backend, so each attempt files prospects of its own.
    attempt += 1;
    const una = `una${attempt}@new.test`;
    const ivo = `ivo${attempt}@new.test`;
    const zed = `zed${attempt}@new.test`;
    // Names as well: a retry's "Una Vale" would match the contact the first attempt filed.
    const surname = (name: string) => (attempt === 1 ? name : `${name}-${attempt}`);
    // Counted per tab, because the point is which tab files the prospects and not only that they
    // are filed.
    const resolvesBy = new Map<Page, number>();
    const watch = (tab: Page) => {
      resolvesBy.set(tab, 0);
      tab.on("request", (request) => {
        // Only this attempt's prospects: a failed attempt may leave one for the next to file.
        const body = request.postData() ?? "";
        // Adds one for each request, however many of the addresses its body names.
        if (
          request.url().endsWith("/me/prospects/resolve") &&
          [una, ivo, zed].some((email) => body.includes(email))
        )
          resolvesBy.set(tab, (resolvesBy.get(tab) ?? 0) + 1);
      });
    };
    try {
      const first = await context.newPage();
      watch(first);
      await first.goto(`${harness.pageUrl}/people/all`);
      await signIn(first, PROSPECTS);
      await first.waitForURL("**/people/all");
      // Rows on the screen show that the contacts have been loaded before any prospect is there to
      // be matched with them.
      await expect
        .poll(() => first.locator("[data-contact-id]").count(), { timeout: 60_000 })
        .toBeGreaterThan(5);
      const second = await context.newPage();
      watch(second);
      await second.goto(`${harness.pageUrl}/people/all`);
      await expect
        .poll(() => second.locator("[data-contact-id]").count(), { timeout: 60_000 })
        .toBeGreaterThan(5);

      // `extra` is spread last, so a caller can add names or `autoSync` and could also replace a
      // default.
      const prospect = (email: string, extra: Record<string, unknown> = {}) => ({
        userId: prospectsUid,
        email,
        source: "GoogleEmail",
        status: "pending" as const,
        discoveredAt: Date.now(),
        sourceMeta: { remoteApiId: "acct-mail", messageId: `m-${email}` },
        ...extra,
      });
      const status = (email: string) =>
        (
          harness.backend.store.getDoc(PROSPECT_TABLE, `${prospectsUid}:${email}`)?.value as
            | { status?: string }
            | undefined
        )?.status;
      // Three cases in one pass: an address that a contact already has, a new person with
      // `autoSync`, and a new person without it.
      putProspect(
        harness.backend.store,
        prospectsUid,
        prospect("bo@reed.test", { givenName: "Bo", surname: "Reed" }),
        1,
      );
      putProspect(
        harness.backend.store,
        prospectsUid,
        prospect(una, { givenName: "Una", surname: surname("Vale"), autoSync: true }),
        1,
      );
      putProspect(
        harness.backend.store,
        prospectsUid,
        prospect(ivo, { givenName: "Ivo", surname: surname("Marsh") }),
        1,
      );
      // Both tabs get the event, so the second tab's count of zero cannot come from its never
      // having been prompted.
      for (const tab of [first, second]) await tab.evaluate(() => window.dispatchEvent(new Event("focus")));

      await expect.poll(() => status(una), { timeout: 30_000 }).toBe("imported");
      // Only the first status is polled for. These two are read at once, as the same pass is
      // expected to have settled them by then.
      expect(status(ivo)).toBe("imported");
      expect(status("bo@reed.test")).toBe("merged");
      // The page's request event can reach the test after the in-process backend has answered it.
      await expect.poll(() => resolvesBy.get(first), { timeout: 15_000 }).toBe(1);
      // Read after the leader's request has been seen.
      expect(resolvesBy.get(second)).toBe(0);
      // The synced contact reaches the server through the outbox; the prospect row stays local.
      const synced = getProspectEntityId(prospectsUid, una);
      // "missing" stands for a contact that has not arrived yet. It keeps the poll going and tells
      // that case apart from a contact that arrived with another value.
      await expect
        .poll(() => getContact(harness.backend.store, prospectsUid, synced)?.isDoNotSync ?? "missing", {
          timeout: 30_000,
        })
        .toBe(0);
      // The people just filed reach the notification feed once, through its reactive mutation.
      const discoveries = () =>
        harness.backend.store
          .listDocs<{ type: string; metadata?: { people?: { contactId: string }[] } }>(
            NOTIFICATIONS_TABLE,
            prospectsUid,
            { limit: 100 },
          )
          .map((doc) => doc.value)
          .filter(
            (row) =>
              row.type === HOSTED_NOTIFICATION_TYPES.prospectDiscovery &&
              row.metadata?.people?.some((person) => person.contactId === synced),
          );
      await expect.poll(() => discoveries().length, { timeout: 30_000 }).toBe(1);

      await first.close();
      // The new leader's first attempt to mark the prospect filed is refused; the pass says it
      // left the prospect pending, and a later one files it.
      harness.backend.testControls.faults.add({ route: "POST /me/prospects/resolve", status: 503, times: 1 });
      putProspect(
        harness.backend.store,
        prospectsUid,
        prospect(zed, { givenName: "Zed", surname: surname("Quill") }),
        1,
      );
      await second.evaluate(() => window.dispatchEvent(new Event("focus")));
      await expect.poll(() => status(zed), { timeout: 30_000 }).toBe("imported");
      // The refused request counts too: one answered with 503 and one that files the prospect.
      await expect.poll(() => resolvesBy.get(second), { timeout: 15_000 }).toBe(2);

      // A merge the server refuses twice is tried again until it lands; the prospect filed beside
      // it is filed once, not again with every retry.
      const yul = `yul${attempt}@new.test`;
      // Counted apart because `watch` knows only the three addresses above. With the first tab
      // closed, listening on the second is enough.
      let yulResolves = 0;
      let merges = 0;
      second.on("request", (request) => {
        if (request.url().endsWith("/me/prospects/resolve") && (request.postData() ?? "").includes(yul))
          yulResolves += 1;
        if (request.url().endsWith("/me/prospects/merge")) merges += 1;
      });
      harness.backend.testControls.faults.add({ route: "POST /me/prospects/merge", status: 503, times: 2 });
      putProspect(
        harness.backend.store,
        prospectsUid,
        prospect("cy@moss.test", { givenName: "Cy", surname: "Moss" }),
        1,
      );
      putProspect(
        harness.backend.store,
        prospectsUid,
        prospect(yul, { givenName: "Yul", surname: surname("Fenn") }),
        1,
      );
      await second.evaluate(() => window.dispatchEvent(new Event("focus")));
      // The longer limit leaves time for the two refused tries before the third lands.
      await expect.poll(() => status("cy@moss.test"), { timeout: 45_000 }).toBe("merged");
      expect(status(yul)).toBe("imported");
      // Two refusals and the one that succeeds. The single resolve checked next shows that those
      // retries did not file the other prospect again.
      expect(merges).toBe(3);
      expect(yulResolves).toBe(1);
    } finally {
      // Closes whichever tabs are still open, also when the test failed before the first one was
      // closed.
      await context.close();
    }
  }, 180_000);
});
