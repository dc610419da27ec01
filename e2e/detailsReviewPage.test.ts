// A details check's public review page in Chromium, signed out, against the real backend and the
// built page: the e-mailed code (a wrong one first), a changed phone number and a note sent back as
// an update the user applies and reverts, an expired link traded for a fresh one, and a malformed one.
import { existsSync, mkdirSync } from "node:fs";
import { join, resolve } from "node:path";
import type { ContactUpdateSubmission } from "@halverine/api-contract";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SUBMISSIONS_TABLE } from "../backend/inbound/captureSimulator.ts";
import { seedContacts } from "../backend/people/seedContacts.ts";
import { CONTACT_TABLE, contactDocId, putOwned } from "../backend/records/contactData.ts";
import { ensureUserRecord } from "../backend/records/userRecords.ts";
import { type RunningBackend, startBackend } from "../backend/server.ts";
import { launchChromium } from "../test-support/launchChromium.ts";
import { auditPage } from "./axeAudit.ts";
import { chromiumPath } from "./signinHarness.ts";

const shots = resolve(import.meta.dirname, "..", "test-results", "card-sharing");
/**
 * Read once while the file loads, because skipIf below needs its answer before any hook or test
 * has run. Without the built page the suite is skipped rather than failed.
 */
const pagesBuilt = existsSync(resolve(import.meta.dirname, "..", "dist", "pages", "review", "index.html"));
const STEP = 30_000;
/**
 * One address ties three things together: the contact's default e-mail, the filter in lastCode,
 * and the check on who receives the fresh link. The seeded contact and those lookups must keep
 * using the same value.
 */
const RECIPIENT = "cy.reed@x.test";

let backend: RunningBackend;
let browser: Browser;
let uid: string;
let idToken: string;
/**
 * Audit findings from every shot in both tests collect here and are asserted only at the end of
 * the second test. A finding on a page of the first test therefore fails the second one.
 */
const problems: string[] = [];

beforeAll(async () => {
  mkdirSync(shots, { recursive: true });
  // Port 0 lets the system pick a free port, so addresses must be built from backend.url. The test
  // controls are what check uses to seed a details check.
  backend = await startBackend({ port: 0, dataDir: null, testControls: true });
  const user = await backend.identity.signUp({ email: "owner@example.test", password: "correct-horse" });
  if (!user.ok) throw new Error("sign-up failed");
  uid = user.value.user.uid;
  idToken = user.value.idToken;
  seedContacts(backend.store, uid, 20, () => Date.now(), 3);
  const record = ensureUserRecord(backend.store, uid, Date.now());
  // The page addresses the owner by first name, so "Owen Lane" here is what makes the later "Leave
  // a note for Owen" and "Sent to Owen" match.
  if (record) backend.store.putUserRecord({ ...record, displayName: "Owen Lane" });
  const now = Date.now();
  // The tests rely on these values: the date is expected on the page as "June 1, 2019", and the
  // number ending 0100 is what the revert must bring back after 0199 was applied.
  putOwned(
    backend.store,
    CONTACT_TABLE,
    contactDocId(uid, "cy-reed"),
    uid,
    {
      id: "cy-reed",
      givenName: "Cy",
      surname: "Reed",
      emails: [{ value: RECIPIENT, isDefault: 1 }],
      phoneNumbers: [{ value: "+1 415 555 0100", type: "mobile" }],
      dates: [{ value: "2019-06-01", label: "anniversary" }],
      version: 1,
      createdAt: now,
      updatedAt: now,
    },
    now,
  );
  browser = await launchChromium();
}, 60_000);
afterAll(async () => {
  // Optional calls, since a failed setup can leave either one unset.
  await browser?.close().catch(() => {});
  await backend?.close().catch(() => {});
});

/**
 * The extra fields are spread last, so a caller can add to the defaults or override them, as the
 * expiry test does with lifetimeMs.
 */
const check = async (extra: Record<string, unknown> = {}) =>
  (await backend.testControls.seeds.run("details-check", {
    ownerId: uid,
    contactId: "cy-reed",
    fieldKeys: "givenName,surname,emails,phoneNumbers,dates",
    ...extra,
  })) as { link: string };
/**
 * Searches from the newest mail backwards, so a code requested later wins over an earlier one.
 * Gives an empty string when no code mail has been sent.
 */
const lastCode = () => {
  const mail = backend.outbox
    .sent()
    .findLast((each) => each.to === RECIPIENT && each.kind === "detailsReviewCode");
  return /\d{6}/.exec(mail?.text ?? "")?.[0] ?? "";
};
/**
 * Sends a GET without a body and a POST with one, as the signed-in owner. The status is not
 * checked: an error reply comes back as plain JSON and shows up only in the caller's assertions.
 */
const rest = async (path: string, body?: unknown) => {
  const response = await fetch(`${backend.url}${path}`, {
    method: body === undefined ? "GET" : "POST",
    headers: { authorization: `Bearer ${idToken}`, "content-type": "application/json" },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  return (await response.json()) as Record<string, unknown>;
};

/**
 * Each call gets its own browser context, so no cookies or storage carry over between visits. The
 * caller closes that context. Full links are opened as they are; a path such as "/review/short" is
 * put after the backend's address.
 */
async function open(path: string): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 900, height: 1100 } });
  const page = await context.newPage();
  await page.goto(path.startsWith("http") ? path : `${backend.url}${path}`);
  return page;
}
const shot = async (page: Page, name: string) => {
  await page.screenshot({ path: join(shots, `${name}.png`), fullPage: true });
  problems.push(...(await auditPage(page, shots, name)));
};

describe.skipIf(!chromiumPath || !pagesBuilt)("the public details review page", () => {
  it("proves the address, sends a changed phone and a note, and the update applies and reverts", async () => {
    const { link } = await check();
    const page = await open(link);
    await page.getByRole("button", { name: "Send code" }).click({ timeout: STEP });
    await page.getByLabel("Code").waitFor({ timeout: STEP });
    await shot(page, "review-code");
    const right = lastCode();
    // The wrong guess must differ from the real code even when that happens to be 000000; then
    // 111111 is typed instead.
    await page.getByLabel("Code").fill(right === "000000" ? "111111" : "000000");
    await page.getByRole("button", { name: "Verify" }).click();
    await page.getByText("That code isn't right. 4 tries left.").waitFor({ timeout: STEP });
    // One wrong guess leaves the mailed code valid, so the same code is entered without asking for
    // another.
    await page.getByLabel("Code").fill(right);
    await page.getByRole("button", { name: "Verify" }).click();
    await page.getByRole("heading", { name: "Hi, Cy" }).waitFor({ timeout: STEP });
    await page.getByRole("textbox", { name: "Date" }).first().waitFor({ timeout: STEP });
    expect(await page.getByRole("textbox", { name: "Date" }).first().inputValue()).toBe("June 1, 2019");
    await shot(page, "review-form");
    await page.getByRole("textbox", { name: "Phone number" }).first().fill("+1 415 555 0199");
    await page.getByLabel("Leave a note for Owen").fill("New number since March.");
    await page.getByRole("button", { name: "Send updates to Owen" }).click();
    await page.getByRole("heading", { name: "Sent to Owen" }).waitFor({ timeout: STEP });
    await page.getByRole("button", { name: "Join Halverine" }).waitFor();
    await shot(page, "review-sent");
    await page.context().close();

    const submissions = backend.store
      .listDocs<ContactUpdateSubmission>(SUBMISSIONS_TABLE, uid, { limit: 100 })
      .map((row) => row.value)
      .filter((each) => each.contactId === "cy-reed");
    expect(submissions).toHaveLength(1);
    const [submission] = submissions as [ContactUpdateSubmission];
    expect(submission.note).toBe("New number since March.");
    const applied = await rest(`/contacts/update-submissions/${submission._id}/apply`, {
      changeIds: submission.changes.map((change) => change.id),
      dismissRemainder: true,
    });
    expect(
      (applied.contact as { phoneNumbers: Array<{ value: string }> }).phoneNumbers.map((p) => p.value),
    ).toEqual(["+1 415 555 0199"]);
    // The list names no change, yet the old number is expected back.
    const reverted = await rest(`/contacts/update-submissions/${submission._id}/revert`, { changeIds: [] });
    expect(
      (reverted.contact as { phoneNumbers: Array<{ value: string }> }).phoneNumbers.map((p) => p.value),
    ).toEqual(["+1 415 555 0100"]);
  });

  it("tells an expired link and a malformed one apart", async () => {
    const { link } = await check({ lifetimeMs: 1 });
    // Waiting 5 ms outlasts the 1 ms lifetime, so the link has expired before the page opens.
    await new Promise((done) => setTimeout(done, 5));
    const expired = await open(link);
    await expired.getByRole("heading", { name: "This link expired" }).waitFor({ timeout: STEP });
    await shot(expired, "review-expired");
    // The outbox still holds mail from earlier steps. Counting before the click lets slice keep
    // only what the click sent: with 3 mails before, the fresh link is the one at index 3.
    const mailsBefore = backend.outbox.sent().length;
    await expired.getByRole("button", { name: "Send me a new link" }).click();
    await expired.getByRole("heading", { name: "Check your email" }).waitFor({ timeout: STEP });
    await shot(expired, "review-fresh-link");
    await expired.context().close();
    const [fresh] = backend.outbox.sent().slice(mailsBefore);
    expect(fresh).toMatchObject({ to: RECIPIENT, kind: "detailsCheck" });
    expect(fresh?.link).not.toBe(link);
    const reopened = await open(fresh?.link ?? "");
    await reopened.getByRole("button", { name: "Send code" }).waitFor({ timeout: STEP });
    await reopened.context().close();
    const malformed = await open("/review/short");
    await malformed.getByRole("heading", { name: "This link doesn't work" }).waitFor({ timeout: STEP });
    await malformed.context().close();
    // Must stay after the last shot, or later findings would go unnoticed. The joined list is the
    // failure message.
    expect(problems, problems.join("\n")).toEqual([]);
  });
});
