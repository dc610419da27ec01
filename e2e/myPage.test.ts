// The personal page in Chromium against the real backend: claiming a handle, its refusals, links
// with their address check, a theme, Save and Publish; the page the web origin then serves to a
// visitor who is signed out, its contact card, a lead through the local bot check, and a preview
// link opened and revoked.
import { mkdirSync } from "node:fs";
import { join, resolve } from "node:path";
import { type PageRenderInput, renderPublishedPage } from "@halverine/published-page";
import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { StoredPage } from "../backend/myPage/myPageStore.ts";
import { BOT_CHECK_SITE_KEY, projectionFor } from "../backend/myPage/pageDocuments.ts";
import { CONTACT_TABLE, contactDocId, putOwned } from "../backend/records/contactData.ts";
import { ensureUserRecord } from "../backend/records/userRecords.ts";
import { shotInBothThemes } from "./axeAudit.ts";
import { openSpinePage, type SigninHarness, startSigninHarness } from "./signinHarness.ts";

const shots = resolve(import.meta.dirname, "..", "test-results", "my-page");
const PASSWORD = "correct-horse";
/**
 * Id of the user's own contact. It is used in the stored record, in the user record's
 * `myContactId`, in the page address and in the row selector, so these must agree.
 */
const ME = "me-card";
// A 2×1 picture, red and blue.
const PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAIAAAABCAYAAAD0In+KAAAAEUlEQVR42mP4z8DwH4QZYAwAR8oH+Rq28akAAAAASUVORK5CYII=",
  "base64",
);

/**
 * Shared by all the tests, which run in order and build on one another: the handle claimed first
 * is the one published, previewed and given a lead form later. Running a later test alone would
 * find no page to work on.
 */
let harness: SigninHarness;
let uid: string;
let page: Page;

/**
 * Creates the account directly in the backend, without the sign-up screen. A refusal comes back as
 * a result, not an exception, so it is turned into an error that carries its code.
 */
async function account(email: string): Promise<string> {
  const created = await harness.backend.identity.signUp({ email, password: PASSWORD });
  if (!created.ok) throw new Error(`sign-up failed: ${created.code}`);
  return created.value.user.uid;
}

// The store is filled before the browser signs in, so the contact and the occupied handle are
// already there when the app first loads.
beforeAll(async () => {
  harness = await startSigninHarness();
  mkdirSync(shots, { recursive: true });
  uid = await account("my-page@example.test");
  const now = Date.now();
  // The job title, company, email and phone number given here become the names of the switches in
  // the page's Card section. Changing one means changing the labels the second test clicks.
  putOwned(
    harness.backend.store,
    CONTACT_TABLE,
    contactDocId(uid, ME),
    uid,
    {
      id: ME,
      version: 1,
      createdAt: now,
      updatedAt: now,
      givenName: "Ada",
      surname: "Lovelace",
      jobTitle: "Analyst",
      companyName: "Engines & Co",
      pictureUrl: "https://pictures.example.test/ada.png",
      emails: [{ value: "ada@engines.test" }],
      phoneNumbers: [{ value: "+44 20 7946 0000" }],
    },
    now,
  );
  // The user record has to exist before it can point at the contact. Spreading it keeps its other
  // fields, and only `myContactId` is set.
  const record = ensureUserRecord(harness.backend.store, uid, now);
  if (!record) throw new Error("expected a user record");
  harness.backend.store.putUserRecord({ ...record, myContactId: ME });
  // Another account holds the handle the user will try to take.
  const other = await account("other@example.test");
  // Written straight into the store, so the second account needs no page of its own. The handle
  // serves as the document's id, and the owner is the other account's id, which makes it foreign
  // to the signed-in user.
  harness.backend.store.putDoc({
    table: "pageHandles",
    id: "taken-one",
    owner: other,
    sortKey: "taken-one",
    value: { owner: other },
    updatedAt: now,
  });

  // Opening an inner address while signed out must lead to the sign-in screen. After signing in,
  // the wait for the contact's row shows that the seeded data has arrived in the app.
  page = await openSpinePage(harness, "/people/all", { width: 1400, height: 1000 });
  await page.waitForURL("**/signin");
  await page.getByLabel("Email address").fill("my-page@example.test");
  await page.getByLabel("Password").fill(PASSWORD);
  await page.getByRole("button", { name: "Sign in", exact: true }).click();
  await page.locator(`[data-contact-id="${ME}"]`).first().waitFor({ timeout: 90_000 });
}, 180_000);
// Closing the context also closes the page in it. The optional calls let this run when setup
// failed before either was assigned.
afterAll(async () => {
  await page?.context().close();
  await harness?.close();
});

const shot = (name: string) => page.screenshot({ path: join(shots, `${name}.png`) });
/**
 * Requests go out from Node, which keeps no cookies, so the backend sees them as coming from
 * someone who is signed out.
 */
const site = (path: string, init?: RequestInit) => fetch(`${harness.backend.url}${path}`, init);

/**
 * Navigates through the app's own router, which avoids a full reload. The path is handed over as
 * an argument because the function runs inside the browser and cannot see variables of the test.
 * The returned promise is awaited, so the call ends after the navigation does.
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

/** Opens one of the editor's sections from its section list. */
const openSection = (view: Locator, title: string) =>
  view
    .getByRole("navigation", { name: "Page sections" })
    .getByRole("button", { name: new RegExp(`^${title}`) })
    .click();

describe("my page", () => {
  it("claims the handle, refuses reserved and taken ones, and stays in editing", async () => {
    await go(`/people/${ME}?tab=page`);
    const view = page.getByTestId("contact-page-view");
    await view.getByRole("heading", { name: "Claim your page" }).waitFor({ timeout: 30_000 });
    await shot("claim");
    // The blanks and the capital letter are deliberate input: " Ab-9 " has to end up as "ab-9".
    // The check below accepts only text that ends in "/ab-9", so an untrimmed or mixed-case handle
    // would fail it.
    await view.getByRole("textbox", { name: "Public handle" }).fill(" Ab-9 ");
    await view.getByRole("button", { name: "Claim page" }).click();
    await view.getByRole("navigation", { name: "Page sections" }).waitFor({ timeout: 30_000 });
    await openSection(view, "Public handle");
    await view.getByRole("button", { name: "Edit public handle" }).waitFor({ timeout: 30_000 });
    expect(await view.getByText(/\/ab-9$/).count()).toBe(1);

    await view.getByRole("button", { name: "Edit public handle" }).click();
    const box = view.getByRole("textbox", { name: "Public handle" });
    // The two refusals show at different moments. The reserved "notes" is reported after pressing
    // Save, while "taken-one" is reported as soon as it is typed, before Save is pressed.
    await box.fill("notes");
    await view.getByRole("button", { name: "Save public handle" }).click();
    expect(await view.getByRole("alert").textContent()).toBe(
      "That handle is reserved. Please pick another one.",
    );
    await box.fill("taken-one");
    await view.getByText("That handle is already taken. Please pick another one.").waitFor();
    await view.getByRole("button", { name: "Save public handle" }).click();
    // A box that is still open shows that the refused save did not end the editing.
    expect(await box.isVisible()).toBe(true);
    expect(await shotInBothThemes(page, shots, "handle-taken")).toEqual([]);
    // Cancelling drops "taken-one" and leaves "ab-9" in force, the handle that the remaining tests
    // request.
    await view.getByRole("button", { name: "Cancel handle edit" }).click();
  });

  it("fills the page until it is ready, then saves and publishes what a visitor is served", async () => {
    const view = page.getByTestId("contact-page-view");
    await openSection(view, "Card");
    for (const label of ["Job title", "Company", "ada@engines.test", "+44 20 7946 0000"])
      await view.getByRole("switch", { name: label }).click();
    await view.getByLabel("Bio").fill("I build engines & write about them.");
    expect(await shotInBothThemes(page, shots, "card-section")).toEqual([]);
    await view.getByRole("button", { name: "Edit your contact" }).click();
    // Looked up from the page rather than from `view`, so it is found wherever the dialog is
    // mounted.
    const editContact = page.getByRole("dialog", { name: "Edit your contact" });
    await editContact
      .getByText(
        "Saves to your contact. Your page picks it up here; nothing republishes until you choose to.",
      )
      .waitFor();
    expect(await shotInBothThemes(page, shots, "edit-your-contact")).toEqual([]);
    await page.keyboard.press("Escape");
    // The dialog must be gone before the section list is used again, or it could still cover the
    // buttons.
    await editContact.waitFor({ state: "detached" });
    await openSection(view, "Links");
    await view.getByRole("button", { name: "Add link" }).click();
    await view.getByRole("textbox", { name: "Link label 1" }).fill("Site");
    // The address is refused while editing, with no save needed. The same field is then
    // overwritten with an https address, so the ftp one never reaches the saved page.
    await view.getByRole("textbox", { name: "Link URL 1" }).fill("ftp://x.test");
    await view.getByText("Links must start with https://, mailto:, or tel:").waitFor();
    await view.getByRole("textbox", { name: "Link URL 1" }).fill("https://ada.test");
    await view.getByRole("button", { name: "Add link" }).click();
    await view.getByRole("textbox", { name: "Link label 2" }).fill("Code");
    // Only a label and an address are entered, yet the published links differ in type: this one is
    // expected as "social" and the first as "generic". The type is therefore worked out from the
    // address.
    await view.getByRole("textbox", { name: "Link URL 2" }).fill("https://github.com/ada");
    await openSection(view, "Look");
    await view.getByRole("button", { name: "Midnight theme" }).click();
    // `count` does not wait, so the hint has to be on screen already. Switching the photo on is
    // the last thing missing, and the ready message then appears.
    expect(await view.getByText("Add a photo to your card").count()).toBe(1);
    await openSection(view, "Card");
    await view.getByRole("switch", { name: "Photo" }).click();
    await view.getByText("Your page is ready").waitFor();
    await openSection(view, "Look");
    // A cover: drawn on a canvas, encoded under the limit and stored by the backend.
    await view
      .locator('input[type="file"]')
      .setInputFiles({ name: "cover.png", mimeType: "image/png", buffer: PNG });
    // This button marks the end of the upload. Saving earlier could leave the cover out of the
    // published configuration, whose address is checked below.
    await view.getByRole("button", { name: "Remove cover" }).waitFor({ timeout: 30_000 });
    expect(await shotInBothThemes(page, shots, "editing")).toEqual([]);

    // `exact` keeps longer names that contain "save" from matching.
    await view.getByRole("button", { name: "Save", exact: true }).click();
    await view.getByText("Saved, not published").waitFor({ timeout: 30_000 });
    await view.getByRole("button", { name: "Publish" }).click();
    // Matching is by substring and ignores case unless `exact` is given, so the earlier "Saved,
    // not published" would otherwise satisfy this wait before anything was published.
    await view.getByText("Published", { exact: true }).waitFor({ timeout: 30_000 });

    // Reads the published copy from the store under the user's id. What the visitor is served is
    // compared with this copy, not with what the editor shows.
    const live = harness.backend.store.getDoc<StoredPage>("myPages", uid)?.value.published;
    if (!live) throw new Error("expected a published page");
    // The cover must have become an address on the backend's own image path, ending in exactly 32
    // lowercase hexadecimal digits.
    expect(live.config.cover?.url).toMatch(/\/cdn\/page-images\/[0-9a-f]{32}$/);
    expect(live.config.links.map((link) => [link.url, link.type])).toEqual([
      ["https://ada.test", "generic"],
      ["https://github.com/ada", "social"],
    ]);
    const served = await site("/ab-9");
    // Renders the page here from the stored configuration and compares it as a whole with the
    // response. Each option must match what the server uses: for example, version is 1 because
    // this is the first publish, and another number would break the equality.
    const expected = renderPublishedPage({
      projection: projectionFor(harness.backend.store, uid, live.config, live.fieldMask),
      config: live.config as PageRenderInput["config"],
      origin: harness.backend.url,
      handle: "ab-9",
      version: 1,
      showBadge: true,
      cdnOrigin: harness.backend.url,
      turnstileSiteKey: BOT_CHECK_SITE_KEY,
    });
    expect(await served.text()).toBe(expected);
    // The address holds the handle and the published version. The "attachment" header makes a
    // browser download the card instead of displaying it.
    const vcf = await site("/ab-9/v/1/contact.vcf");
    expect(vcf.headers.get("content-disposition")).toContain("attachment");

    // `newPage` on the browser creates a context of its own, so this visitor does not share the
    // signed-in user's session. Closing the page also disposes of that context.
    const visitor = await harness.browser.newPage();
    await visitor.goto(`${harness.backend.url}/ab-9`);
    await visitor.getByRole("heading", { name: "Ada Lovelace" }).waitFor();
    await visitor.screenshot({ path: join(shots, "published.png"), fullPage: true });
    await visitor.close();
  });

  it("opens as a page of its own, then a preview link with its ribbon until it is revoked", async () => {
    await go("/mypage/");
    await page.getByRole("heading", { name: "My Page", level: 1 }).waitFor({ timeout: 30_000 });
    await page.getByRole("navigation", { name: "Page sections" }).waitFor({ timeout: 30_000 });
    expect(await page.title()).toBe("Halverine | My Page");
    expect(await shotInBothThemes(page, shots, "my-page-screen")).toEqual([]);
    // The editor is opened again through the contact, and the preview link is made from its Share
    // section.
    await go(`/people/${ME}?tab=page`);
    const view = page.getByTestId("contact-page-view");
    await openSection(view, "Share");
    await view.getByRole("button", { name: "Get preview link" }).click();
    const link = view.locator('a[href*="/preview/"]').first();
    await link.waitFor({ timeout: 30_000 });
    const url = (await link.getAttribute("href")) ?? "";
    // Only the path of the link is kept and requested from the backend, so the check does not
    // depend on the origin written in the link.
    const preview = await site(new URL(url).pathname);
    expect(await preview.text()).toContain('<div class="preview-ribbon">');
    expect(await shotInBothThemes(page, shots, "preview-link")).toEqual([]);
    await view.getByRole("button", { name: "Revoke" }).click();
    // The link leaves the editor first, and the same address is then requested again. The 404
    // shows that the page behind it is gone too, not just its entry in the list.
    await link.waitFor({ state: "detached" });
    expect((await site(new URL(url).pathname)).status).toBe(404);
  });

  it("takes a visitor's lead through the bot check and lists it on the Pages screen", async () => {
    // Posts the form directly, as a browser would encode it but without running the bot check.
    // This reaches the refusals that the real form does not show.
    const post = (fields: Record<string, string>) =>
      site("/ab-9/lead", {
        method: "POST",
        body: new URLSearchParams(fields),
        headers: { "content-type": "application/x-www-form-urlencoded" },
      });
    // Without a lead form on the page, a post names nothing that takes it.
    expect((await post({ name: "Eve" })).status).toBe(404);
    await go(`/people/${ME}?tab=page`);
    const view = page.getByTestId("contact-page-view");
    await openSection(view, "Lead capture");
    // Nothing is published after this switch, yet the status of the same post is expected to
    // change from 404 to 400. The form thus goes live by itself, and the check polls because that
    // takes a moment.
    await view.getByRole("switch", { name: "Enable lead capture" }).click();
    await view.getByRole("switch", { name: "Show Phone" }).waitFor();
    expect(await shotInBothThemes(page, shots, "lead-capture")).toEqual([]);
    // A post without the bot check's token is refused.
    await expect.poll(async () => (await post({ name: "Eve" })).status, { timeout: 10_000 }).toBe(400);

    const visitor = await harness.browser.newPage();
    await visitor.goto(`${harness.backend.url}/ab-9`);
    await visitor.getByText("Get in touch").click();
    await visitor.getByLabel("Name *").fill("Grace Hopper");
    await visitor.getByLabel("Email *").fill("grace@navy.test");
    await visitor.getByLabel("Message").fill("Let's talk compilers.");
    // The widget's token lands in the form once the local check answered.
    await visitor.locator('input[name="cf-turnstile-response"]').waitFor({ state: "attached" });
    // Sent only after the token field has been attached, since a post without a token is refused
    // with 400.
    await visitor.getByRole("button", { name: "Send" }).click();
    await visitor.getByRole("heading", { name: "Thanks!" }).waitFor();
    await visitor.close();

    await go("/people/pages");
    await page.getByRole("tab", { name: /Leads/ }).click();
    // The chosen tab is kept in the address, so the view can be reached again by its link.
    expect(page.url()).toContain("view=leads");
    await page.getByText("Grace Hopper").waitFor({ timeout: 30_000 });
    await page.getByText("New contact").waitFor();
    await page.getByRole("checkbox", { name: "Select lead Grace Hopper" }).check();
    // The count in the name follows the selection: one ticked lead gives "1 person".
    await page.getByRole("button", { name: "Add to group (1 person)" }).waitFor();
    expect(await shotInBothThemes(page, shots, "pages-leads")).toEqual([]);
  });

  it("builds a custom form, publishes it and lists a visitor's answers among the submissions", async () => {
    await go(`/people/${ME}?tab=page`);
    const view = page.getByTestId("contact-page-view");
    // The live page is shared by its address, its QR code and the wallet stand-in.
    await openSection(view, "Share");
    // The picture's name must end in "/ab-9", which ties the code to the claimed handle and not
    // merely to some address.
    await view.getByRole("img", { name: /^QR code for .*\/ab-9$/ }).waitFor({ timeout: 30_000 });
    await view.getByRole("button", { name: "Add to Apple Wallet" }).waitFor();

    await openSection(view, "Lead capture");
    await view.getByRole("button", { name: "New form" }).click();
    const dialog = page.getByRole("dialog");
    await dialog.getByRole("textbox", { name: "Form name" }).fill("Intake");
    // `exact` leaves out other boxes whose names merely contain "label".
    await dialog.getByRole("textbox", { name: "Label", exact: true }).fill("Project");
    await dialog.getByRole("button", { name: "Save form" }).click();
    await dialog.waitFor({ state: "detached" });
    // One label was filled in, so the saved form is listed with one field. Waiting for it ensures
    // that the form has been stored before the page is published.
    await view.getByText("1 field").waitFor({ timeout: 30_000 });
    expect(await shotInBothThemes(page, shots, "custom-forms")).toEqual([]);
    // The button has a different name from the one used at the first publish, because a published
    // page already exists. The visitor is opened only after the status has returned to
    // "Published".
    await view.getByRole("button", { name: "Publish updates" }).click();
    await view.getByText("Published", { exact: true }).waitFor({ timeout: 30_000 });

    const visitor = await harness.browser.newPage();
    await visitor.goto(`${harness.backend.url}/ab-9`);
    // Further lookups stay inside this form. Lead capture was switched on by the previous test,
    // and its form uses a token field of the same name.
    const form = visitor.locator("form.pform");
    await form.getByRole("heading", { name: "Intake" }).waitFor();
    await form.getByLabel("Project").fill("Analytical engine");
    await form.locator('input[name="cf-turnstile-response"]').waitFor({ state: "attached" });
    await form.getByRole("button", { name: "Submit" }).click();
    await visitor.getByRole("heading", { name: "Thanks!" }).waitFor();
    await visitor.close();

    await go("/people/pages");
    await page.getByRole("tab", { name: /Submissions/ }).click();
    // Each submission is summarised as label and answer, so the field "Project" filled with
    // "Analytical engine" reads as one text.
    await page.getByText("Project: Analytical engine").waitFor({ timeout: 30_000 });
    expect(await shotInBothThemes(page, shots, "pages-submissions")).toEqual([]);
    // The notes page is reached from its own entry under the handle, and the selected page is kept
    // in the address as `pageId`.
    await page.getByRole("button", { name: /\/ab-9\/notes/ }).click();
    await page.getByRole("heading", { name: "Notes page" }).waitFor({ timeout: 30_000 });
    expect(page.url()).toContain("pageId=notes");
    expect(await shotInBothThemes(page, shots, "pages-notes")).toEqual([]);
  });
});
