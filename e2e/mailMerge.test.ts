// A mail merge as a user meets it: three contacts and a first-name field; the preview shows each
// copy and fills a missing last name, which reaches the contact; the send goes out one copy per
// recipient as the backend's clock moves, and Outgoing's status line follows it.
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { Browser, CDPSession, Page } from "playwright-core";
import PostalMime from "postal-mime";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { slackDirectMessagesOf } from "../backend/integrations/slackDirectMessages.ts";
import { SLACK_MEMBERS } from "../backend/integrations/slackMemberRoutes.ts";
import { seedMail } from "../backend/mail/seedMail.ts";
import { whatsappMessagesOf } from "../backend/mail/whatsappMessages.ts";
import { CONTACT_TABLE, contactDocId, nextChangeAt, putOwned } from "../backend/records/contactData.ts";
import { type RunningBackend, startBackend } from "../backend/server.ts";
import { createTestClock } from "../backend/testControls/testControls.ts";
import {
  type App,
  closeAttachedApp,
  launchAttachedApp,
  signInOnPage,
  waitFor,
} from "../test-support/appHarness.ts";
import { auditPage, showTheme } from "./axeAudit.ts";

/**
 * Read once, as text, when the module loads, even if the suite is then skipped. The script has to
 * run inside the browser page, so it is passed to page.evaluate as source instead of being
 * imported into Node. The require built from this module's own URL finds the package file wherever
 * it is installed.
 */
const axeSource = readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");

import { chromiumPath } from "./signinHarness.ts";

/**
 * Kept outside the temporary directories that afterAll deletes, so the screenshots outlast the
 * run. The path starts from this module's directory and does not depend on where the command was
 * started.
 */
const shots = resolve(import.meta.dirname, "..", "test-results", "mail-send");
const EMAIL = "merge@example.test";
const PASSWORD = "correct-horse";
/**
 * The order and the gaps matter. The first journey expects copies to leave in this order, so index
 * 1 must stay Bea, and the later journeys take slice(0, 2) to mean Ada and Bea. Bea's empty
 * surname is what makes her copy incomplete in the preview, and Ada's spaced phone number is what
 * the WhatsApp journey expects to see normalised.
 */
const people = [
  {
    id: "contact-ada",
    givenName: "Ada",
    surname: "Lovelace",
    email: "ada@example.test",
    phone: "+1 415 555 0132",
  },
  { id: "contact-bea", givenName: "Bea", surname: "", email: "bea@example.test", phone: "" },
  { id: "contact-cal", givenName: "Cal", surname: "Hollis", email: "cal@example.test", phone: "" },
];
const shot = (page: Page, name: string) => page.screenshot({ path: join(shots, `${name}.png`) });
/**
 * Filled by the page's console listener and printed in afterAll when HV_DEBUG_SEND_JOURNEY is set.
 */
const consoleLines: string[] = [];

// The journeys share one app, one backend and one account, and they run in order. The outbox keeps
// growing and Bea keeps the surname typed in the first journey, so later journeys measure against
// a count taken beforehand instead of expecting an empty outbox. Without a Chromium path the whole
// suite is skipped, hooks included.
describe.skipIf(!chromiumPath)("a mail merge from the desktop app", () => {
  let home: string;
  let dataDir: string;
  let backend: RunningBackend;
  let app: App | null = null;
  let browser: Browser | null = null;
  let page: Page;
  let uid: string;
  // Handed to the backend and also read when the mail and contacts are seeded, so both are dated
  // by the same clock. The journeys move it forward over HTTP to release paced copies without
  // waiting real minutes.
  const clock = createTestClock(Date.now());

  // Reads the outbox afresh on each call, so it can be polled. It holds every copy sent since the
  // backend started, not just those of the current journey.
  const messages = () => backend.outbox.sentMime();
  /** Light and dark screenshots of what shows, with the audit's grave findings of both. */
  const inBothThemes = async (name: string) => {
    // Findings of both themes go into one list, so a caller comparing it with an empty array
    // covers light and dark in a single assertion.
    const findings: string[] = [];
    for (const theme of ["light", "dark"] as const) {
      await showTheme(page, theme);
      await shot(page, `${name}-${theme}`);
      // The page's policy refuses injected script tags; the driver's own evaluation is not a page script.
      if (!(await page.evaluate(() => "axe" in window))) await page.evaluate(axeSource);
      // The name passed on carries the theme, so the audit of the dark pass is kept apart from
      // that of the light one.
      findings.push(...(await auditPage(page, shots, `${name}-${theme}`)));
    }
    // The loop ends on dark. Without this reset the steps and screenshots that follow would carry
    // on in the dark theme.
    await page.emulateMedia({ colorScheme: "light" });
    return findings;
  };
  // Takes the last window because more than one may be on the page. It is a function returning a
  // locator, and a locator is resolved again at each use, so it keeps working when the window is
  // redrawn.
  const composeWindow = () => page.getByTestId("compose-window").last();
  /** Picks each person in To from the suggestions, waiting for their chip. */
  const addressTo = async (who: typeof people) => {
    // Assumes To starts empty, because the chip count below is compared with the position in the
    // list. The lowercased name is typed as a query, while the option is found by the name as the
    // contact spells it.
    const to = composeWindow().getByRole("combobox", { name: "To", exact: true });
    for (const [index, person] of who.entries()) {
      await to.fill(person.givenName.toLowerCase());
      await page
        .getByRole("option", { name: new RegExp(person.givenName) })
        .first()
        .click();
      // The count must exceed the index: after Ada (index 0) one chip is enough, after Cal (index
      // 2) there must be three. Going on earlier could type the next name while the previous
      // choice is still being taken in.
      await expect.poll(() => composeWindow().getByTestId("recipient-chip").count()).toBeGreaterThan(index);
    }
  };
  // Clicks the first text block of the editor, which puts the caret there, so the text typed next
  // goes into that block and not into a later one.
  const startBody = () =>
    composeWindow()
      .getByTestId("email-body-editor")
      .locator("[contenteditable=true]")
      .first()
      .locator(".bn-inline-content")
      .first()
      .click();
  // Looks in the backend's store, not at the page, so it proves that an edit was really saved. Bea
  // is seeded without a surname key at all; that case, like a missing contact, reads as an empty
  // string.
  const contactSurname = (id: string) =>
    backend.store.getDoc<{ surname?: string }>(CONTACT_TABLE, contactDocId(uid, id))?.value.surname ?? "";

  // The order matters: the account must exist before anything can be owned by its uid, and the
  // mail, the sending domain and the contacts are stored before the app starts, so they are there
  // when the page first loads its data.
  beforeAll(async () => {
    home = mkdtempSync(join(tmpdir(), "hv-e2e-merge-"));
    dataDir = mkdtempSync(join(tmpdir(), "hv-e2e-merge-backend-"));
    mkdirSync(join(home, ".config"), { recursive: true });
    mkdirSync(shots, { recursive: true });
    // Port 0 lets the system pick a free port, so parallel runs do not collide; the address
    // actually in use is read from backend.url. The test controls provide the seeds used below.
    backend = await startBackend({ port: 0, dataDir, testControls: true, testClock: clock });
    const user = await backend.identity.signUp({ email: EMAIL, password: PASSWORD });
    if (!user.ok) throw new Error("sign-up failed");
    uid = user.value.user.uid;
    seedMail(backend.store, uid, { address: EMAIL, now: clock.now() });
    // This domain is what the first journey expects as the second choice in From, after the
    // mailbox's own address.
    await backend.testControls.seeds.run("sending-domain", { ownerId: uid, domain: "mail.merge.test" });
    // One transaction writes the three contacts together, so a failure midway does not leave some
    // of them behind.
    backend.store.transaction(() => {
      for (const person of people) {
        // Asked again for each contact, after the previous one has been written, and the one
        // result is used for both timestamps and for the write itself. Below, an empty surname or
        // phone leaves its key out instead of storing an empty string, so Bea's record has no
        // surname field.
        const at = nextChangeAt(backend.store, CONTACT_TABLE, uid, clock.now());
        putOwned(
          backend.store,
          CONTACT_TABLE,
          contactDocId(uid, person.id),
          uid,
          {
            id: person.id,
            givenName: person.givenName,
            ...(person.surname ? { surname: person.surname } : {}),
            emails: [{ value: person.email, isDefault: true }],
            ...(person.phone ? { phoneNumbers: [{ value: person.phone }] } : {}),
            userId: uid,
            version: 1,
            createdAt: at,
            updatedAt: at,
          },
          at,
        );
      }
    });
    // The outer parentheses are required: these variables are declared further up, and a statement
    // starting with a bare brace would be parsed as a block instead of a destructuring assignment.
    ({ app, browser, page } = await launchAttachedApp({
      home,
      backendUrl: backend.url,
      viewport: { width: 1360, height: 860 },
    }));
    page.on("console", (message) => consoleLines.push(message.text().slice(0, 300)));
    await signInOnPage(page, EMAIL, PASSWORD);
    // People is visited first so that the three contacts are known to have reached the page. The
    // To field's suggestions depend on them, and a journey that started earlier could find no
    // option to click.
    await page.evaluate(() => {
      location.hash = "#/people/all";
    });
    await waitFor(async () => (await page.locator("[data-contact-id]").count()) >= 3, "the contacts", 90_000);
    await page.evaluate(() => {
      location.hash = "#/mail/outgoing";
    });
    await page.getByRole("tablist", { name: "Mail views" }).waitFor({ timeout: 30_000 });
  }, 240_000);

  // Runs even when beforeAll failed partway, hence the checks: a backend or directory that was
  // never created is skipped. The app closes before the backend it talks to, and the directories
  // go last, once nothing is using them.
  afterAll(async () => {
    if (process.env.HV_DEBUG_SEND_JOURNEY) console.error("[merge journey] console:", consoleLines.join("\n"));
    await closeAttachedApp({ browser, app });
    await backend?.close();
    if (home) rmSync(home, { recursive: true, force: true });
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  });

  it("previews each copy, writes a filled last name back, and sends one paced copy per recipient", async () => {
    await page.keyboard.press("Alt+N");
    await composeWindow().waitFor({ timeout: 15_000 });
    // A verified sending domain is offered as a sender beside the mailbox.
    const from = composeWindow().getByLabel("From", { exact: true });
    // Polled because the domain may be added to the list after the window opens. The comparison is
    // exact, so an extra sender or a changed order fails as well.
    await expect
      .poll(() => from.locator("option").allTextContents(), { timeout: 15_000 })
      .toEqual([EMAIL, "mail.merge.test"]);
    await from.selectOption({ label: "mail.merge.test" });
    await composeWindow().getByLabel("Sender name on the sending domain").waitFor({ timeout: 15_000 });
    expect(await inBothThemes("compose-from-domain")).toEqual([]);
    // The domain was chosen just for the audit of its extra name field. The merge itself goes out
    // from the mailbox, and the wait below holds the typing back until the mailbox's closing text
    // is showing in its preview.
    await from.selectOption({ label: EMAIL });
    await composeWindow()
      .frameLocator('iframe[title="HTML preview"]')
      .getByText("Best regards")
      .waitFor({ timeout: 15_000 });
    await addressTo(people);
    await composeWindow().getByLabel("Subject").fill("Your spring plan");
    await startBody();
    await page.keyboard.type("Dear ");
    // The brace is typed on its own because it opens the list of merge fields, from which the next
    // line picks. The second brace further down is typed with a leading space, which keeps the two
    // names apart.
    await page.keyboard.type("{");
    await page.getByRole("option", { name: "First name" }).click();
    await page.keyboard.type(" {");
    await page.getByRole("option", { name: "Last name" }).click();
    await page.keyboard.type(" here is your plan.");
    const preview = composeWindow().getByRole("button", { name: "Preview Mail Merge" });
    await preview.waitFor({ timeout: 15_000 });

    // A tracked merge is offered Google Analytics from the tools, until that offer is dismissed.
    await composeWindow().getByRole("button", { name: "Tools" }).click();
    // Both switches are turned on before the offer is looked for. The end of this journey reports
    // opens and link clicks for this same merge.
    const tracking = page.getByRole("region", { name: "Tracking" });
    await tracking.getByRole("switch", { name: "Open" }).click();
    await tracking.getByRole("switch", { name: "Links" }).click();
    const offer = page.getByRole("button", { name: "Connect Google Analytics" });
    await offer.waitFor({ timeout: 15_000 });
    await shot(page, "merge-tools-analytics");
    await page.getByTestId("analytics-connect-hint").getByRole("button", { name: "Dismiss" }).click();
    await offer.waitFor({ state: "detached", timeout: 15_000 });
    // Escape closes the tools. Waiting until the panel has left the page keeps it from covering
    // the preview button that is clicked next.
    await page.keyboard.press("Escape");
    await tracking.waitFor({ state: "detached", timeout: 15_000 });
    await preview.click();

    const dialog = page.getByRole("dialog", { name: "Preview Mail Merge" });
    // The dialog's root has no box of its own: wait for what it shows.
    await dialog.getByRole("navigation", { name: "Recipients" }).waitFor({ timeout: 15_000 });
    // The dialog shows one recipient's copy at a time, so this locator stands for whichever copy
    // is chosen when it is used.
    const copy = () => dialog.getByTestId("merge-preview-editor");
    // The pattern allows any run of whitespace around the last name, since a filled field need not
    // be spaced like plain text. On a timeout the handler saves a screenshot and the editor's
    // HTML, then throws the original error again so the journey still fails. The inner catch keeps
    // a failed HTML read from hiding that error.
    await copy()
      .getByText(/Dear Ada\s+Lovelace\s+here is your plan\./)
      .waitFor({ timeout: 15_000 })
      .catch(async (error) => {
        await shot(page, "debug-merge-preview");
        console.error(
          "[merge journey] frame:",
          await copy()
            .innerHTML()
            .catch(() => "?"),
        );
        throw error;
      });
    // Bea lacks a last name: the list jumps to her row, and her copy asks for it.
    await dialog.getByRole("button", { name: "Next recipient missing a field" }).click();
    await dialog.getByRole("button", { name: /Bea/ }).click();
    await dialog.getByText("Fill in missing fields, or remove them for this recipient.").waitFor();
    expect(await inBothThemes("merge-preview-missing")).toEqual([]);
    // Typed key by key instead of filled in one go, so the field and the preview go through every
    // partial name as they would with a real user.
    await dialog.getByLabel("Last Name").pressSequentially("Marsh");
    await copy()
      .getByText(/Dear Bea\s+Marsh\s+here is your plan\./)
      .waitFor({ timeout: 15_000 });
    // The preview above could show the new name from page state alone. This wait proves that it
    // also reached the stored contact.
    await waitFor(
      () => (contactSurname("contact-bea") === "Marsh" ? true : null),
      "the last name on the contact",
      30_000,
    );
    await shot(page, "merge-preview-filled");

    // Cal's own copy gets a line of its own; the others keep the draft's body.
    await dialog.getByRole("button", { name: /Cal/ }).click();
    await copy()
      .getByText(/Dear Cal\s+Hollis\s+here is your plan\./)
      .waitFor({ timeout: 15_000 });
    // The click puts the caret somewhere inside the sentence, so End is needed to move it behind
    // the final full stop before the extra line is typed. Otherwise the addition would land in the
    // middle of the text.
    await copy()
      .getByText(/here is your plan\./)
      .click();
    await page.keyboard.press("End");
    await page.keyboard.type(" See you in May.");
    // This button shows that the dialog has noticed a copy differing from the draft. Sending
    // before that could send Cal the unedited body.
    await dialog.getByRole("button", { name: "Reset edits" }).waitFor({ timeout: 15_000 });
    await shot(page, "merge-preview-own-copy");

    await dialog.getByRole("button", { name: "Send Mail Merge" }).click();
    await page.locator(".Toastify").getByText("Your spring plan sent").first().waitFor({ timeout: 15_000 });
    // The first copy leaves without the clock being moved by hand; the other two are released by
    // the advances further down.
    await waitFor(() => (messages().length === 1 ? true : null), "the first copy", 40_000);
    await page
      .locator(".Toastify")
      .getByText(/^Mail merge queued — 3 messages, est\. completion /)
      .waitFor({ timeout: 15_000 });
    // One locator is polled through the whole send: 1 of 3, then 2 of 3 after one advance, then
    // plain Sent after the second, with no 3 of 3 in between.
    const status = page.getByTestId("merge-status").first();
    await expect
      .poll(() => status.textContent(), { timeout: 30_000 })
      .toBe("Sending · 1 of 3 · a few minutes apart");
    await shot(page, "merge-sending");
    // 180,000 ms is three minutes, enough to let out one more copy. The status is awaited before
    // the clock moves again, so each advance is seen to release a single copy.
    await fetch(`${backend.url}/__standin/clock`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ advanceMs: 180_000 }),
    });
    await expect
      .poll(() => status.textContent(), { timeout: 30_000 })
      .toBe("Sending · 2 of 3 · a few minutes apart");
    await fetch(`${backend.url}/__standin/clock`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ advanceMs: 180_000 }),
    });
    await expect.poll(() => status.textContent(), { timeout: 30_000 }).toBe("Sent");
    await shot(page, "merge-sent");

    const lines = messages();
    // Each envelope must name exactly one recipient, in the order they were addressed: first Ada
    // alone, then Bea, then Cal. A single message to all three would fail here.
    expect(lines.map((line) => line.envelope.to)).toEqual(people.map((person) => [person.email]));
    const parsed = await Promise.all(lines.map((line) => PostalMime.parse(line.raw)));
    // Three different Message-IDs show that the copies are messages in their own right and not one
    // message delivered three times.
    expect(new Set(parsed.map((mail) => mail.messageId)).size).toBe(3);
    expect(parsed.map((mail) => mail.text?.includes("Dear"))).toEqual([true, true, true]);
    expect(parsed[1]?.text).toMatch(/Dear Bea\s+Marsh\s+here is your plan\./);
    // Cal's extra sentence must directly follow the draft's text. The next check looks at Ada and
    // Bea and makes sure it did not spread to them.
    expect(parsed[2]?.text).toMatch(/Dear Cal\s+Hollis\s+here is your plan\. See you in May\./);
    expect(parsed.slice(0, 2).map((mail) => mail.text?.includes("See you in May"))).toEqual([false, false]);

    // The merge is a single stored message although three copies went out. Its id serves the
    // tracking calls here and the route check at the end.
    const merge = backend.store
      .listDocs<{ subject?: string }>("messages", uid, { limit: 100 })
      .find((doc) => doc.value.subject === "Your spring plan");
    // Reports one tracking event for Ada's copy. The status is asserted inside the chain, so a
    // refused event fails at its own await and not later as a puzzling gap in the panel.
    const track = (body: Record<string, unknown>) =>
      fetch(`${backend.url}/__standin/tracking`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ messageId: merge?.id, recipientEmail: "ada@example.test", ...body }),
      }).then((response) => expect(response.status).toBe(200));
    // Sent twice on purpose: the panel has to add the two up and show "2 opens".
    await track({ kind: "open" });
    await track({ kind: "open" });
    await track({ kind: "click", url: "https://example.test/spring-plan" });
    await track({ kind: "click", url: "javascript:alert(1)" });
    await track({ kind: "reply" });
    // The merges on their way out, above the list: a recipient's activity opens under its chip.
    const strip = page.getByRole("region", { name: "Mail merges" });
    await strip.getByTestId("merge-recipient").filter({ hasText: "Ada Lovelace" }).click();
    const panel = strip.getByRole("region", { name: "Activity of Ada Lovelace" });
    await panel.getByText("Replied").waitFor({ timeout: 15_000 });
    await panel.getByText("2 opens", { exact: false }).waitFor();
    // The link text drops the scheme, while the href must keep the full address.
    expect(await panel.getByRole("link", { name: "example.test/spring-plan" }).getAttribute("href")).toBe(
      "https://example.test/spring-plan",
    );
    // An address that is not a web address is shown, never linked.
    await panel.getByText("javascript:alert(1)").waitFor();
    // Two clicks were reported with different addresses, and one link in the list is the proof
    // that the second stayed plain text.
    expect(await panel.getByRole("list").getByRole("link").count()).toBe(1);
    // The recipient is named through their contact, with a way to open it.
    await panel.getByRole("link", { name: "Ada Lovelace" }).waitFor();
    await shot(page, "merge-recipient-activity");

    // The merge's own view, open by itself beside the list as its first item: every recipient's
    // row, and the chosen one kept in the route.
    const detail = page.getByTestId("mail-merge-detail");
    await detail.waitFor({ timeout: 15_000 });
    const rows = detail.getByRole("list", { name: "Recipient messages" }).getByTestId("merge-recipient-row");
    await expect.poll(() => rows.count(), { timeout: 15_000 }).toBe(3);
    expect(await detail.getByTestId("merge-status").textContent()).toBe("Sent");
    await detail.getByRole("region", { name: "Activity of Ada Lovelace" }).waitFor({ timeout: 15_000 });
    // The reply was recorded by tracking, not on Ada's entry: her badge still says so.
    await expect
      .poll(() => rows.nth(0).getByTestId("recipient-status-badge").textContent(), { timeout: 15_000 })
      .toBe("Replied");
    await rows.nth(1).click();
    await detail.getByRole("region", { name: /^Activity of Bea/ }).waitFor({ timeout: 15_000 });
    // The last part of the route must be exactly 16 hexadecimal digits, so the chosen recipient is
    // identified by a key and not by a readable email address. The URL is decoded first in case
    // the route is percent-encoded.
    expect(decodeURIComponent(page.url())).toMatch(new RegExp(`/mail/sent/${merge?.id}/[0-9a-f]{16}$`));
    expect(await inBothThemes("merge-detail")).toEqual([]);
  }, 240_000);

  it("sends a merge as WhatsApp messages from the linked phone, to each contact's number", async () => {
    await backend.testControls.seeds.run("integrationRow", {
      ownerId: uid,
      row: {
        id: "whatsapp-merge",
        vendor: "whatsapp",
        displayName: "WhatsApp",
        whatsappConnectionState: "linked",
        whatsappStoreSelfPhone: "+44 20 7946 0018",
        isActive: 1,
        createdAt: 1,
      },
    });
    // The linked phone is read with the account's integrations when the page loads.
    await page.reload();
    await page.evaluate(() => {
      location.hash = "#/people/all";
    });
    await waitFor(async () => (await page.locator("[data-contact-id]").count()) >= 3, "the contacts", 90_000);
    await page.evaluate(() => {
      location.hash = "#/mail/outgoing";
    });
    await page.getByRole("tablist", { name: "Mail views" }).waitFor({ timeout: 30_000 });
    await page.keyboard.press("Alt+N");
    await composeWindow().waitFor({ timeout: 15_000 });
    await addressTo(people.slice(0, 2));
    await composeWindow().getByLabel("Subject").fill("Spring by phone");
    await startBody();
    await page.keyboard.type("Hi ");
    await page.keyboard.type("{");
    await page.getByRole("option", { name: "First name" }).click();
    await page.keyboard.type(" see you soon.");
    const channel = composeWindow().getByLabel("Send as");
    await channel.waitFor({ timeout: 15_000 });
    await channel.selectOption({ label: "WhatsApp message" });
    // This number is the one seeded above as whatsappStoreSelfPhone, which shows that the window
    // picked up the linked phone.
    await composeWindow().getByText("from +44 20 7946 0018").waitFor({ timeout: 15_000 });
    expect(await inBothThemes("compose-whatsapp")).toEqual([]);

    await composeWindow().getByRole("button", { name: "Preview Mail Merge" }).click();
    const dialog = page.getByRole("dialog", { name: "Preview Mail Merge" });
    await dialog
      .getByText("Each message can be edited before sending.", { exact: false })
      .waitFor({ timeout: 15_000 });
    await dialog
      .getByTestId("merge-preview-editor")
      .getByText(/Hi Ada\s+see you soon\./)
      .waitFor({ timeout: 15_000 });
    expect(await inBothThemes("merge-preview-whatsapp")).toEqual([]);
    // Counted just before sending, because mail from the first journey is already in the outbox.
    // The same count afterwards proves that nothing went out as email.
    const mailBefore = messages().length;
    await dialog.getByRole("button", { name: "Send Mail Merge" }).click();
    await page.locator(".Toastify").getByText("Spring by phone sent").first().waitFor({ timeout: 15_000 });
    await waitFor(
      () => (whatsappMessagesOf(backend.store, uid).length === 1 ? true : null),
      "the WhatsApp copy",
      40_000,
    );
    // The stored number "+1 415 555 0132" must arrive without its spaces, as "+14155550132". The
    // pattern is anchored at both ends, so a signature or any other text added to the message
    // would fail. The clock is not moved here, so this looks at the first message alone.
    expect(whatsappMessagesOf(backend.store, uid)).toEqual([
      expect.objectContaining({
        toPhone: "+14155550132",
        text: expect.stringMatching(/^Hi Ada\s+see you soon\.$/),
      }),
    ]);
    expect(messages()).toHaveLength(mailBefore);
  }, 240_000);

  it("sends a merge as Slack direct messages to the workspace members with the recipients' addresses", async () => {
    await backend.testControls.seeds.run("integrationRow", {
      ownerId: uid,
      row: { id: "slack-merge", vendor: "slack", displayName: "Acme", isActive: 1, createdAt: 1 },
    });
    // The member list is written straight to the store under the account's uid and the
    // integration's id, which must match the row seeded above. Ada's address is capitalised
    // differently from her contact's, so finding her depends on a comparison that ignores case.
    backend.store.putDoc({
      table: SLACK_MEMBERS,
      id: `${uid}:slack-merge`,
      owner: uid,
      sortKey: "slack-merge",
      value: [
        { id: "U03ADA", realName: "Ada Lovelace", displayName: "ada", email: "Ada@Example.test" },
        { id: "U04BEA", realName: "Bea", displayName: "bea", email: "bea@example.test" },
      ],
      updatedAt: Date.now(),
    });
    await page.reload();
    await page.evaluate(() => {
      location.hash = "#/people/all";
    });
    await waitFor(async () => (await page.locator("[data-contact-id]").count()) >= 3, "the contacts", 90_000);
    await page.evaluate(() => {
      location.hash = "#/mail/outgoing";
    });
    await page.getByRole("tablist", { name: "Mail views" }).waitFor({ timeout: 30_000 });
    await page.keyboard.press("Alt+N");
    await composeWindow().waitFor({ timeout: 15_000 });
    await addressTo(people.slice(0, 2));
    await composeWindow().getByLabel("Subject").fill("Spring on Slack");
    await startBody();
    await page.keyboard.type("Hey ");
    await page.keyboard.type("{");
    await page.getByRole("option", { name: "First name" }).click();
    await page.keyboard.type(" the plan is up.");
    const channel = composeWindow().getByLabel("Send as");
    await channel.waitFor({ timeout: 15_000 });
    await channel.selectOption({ label: "Slack message" });
    await composeWindow().getByRole("button", { name: "Preview Mail Merge" }).click();
    const dialog = page.getByRole("dialog", { name: "Preview Mail Merge" });
    await dialog
      .getByText("Each message can be edited before sending.", { exact: false })
      .waitFor({ timeout: 15_000 });
    const mailBefore = messages().length;
    await dialog.getByRole("button", { name: "Send Mail Merge" }).click();
    await page.locator(".Toastify").getByText("Spring on Slack sent").first().waitFor({ timeout: 15_000 });
    // Copies go out paced, on the backend's clock: it moves on until both are out.
    for (let round = 0; round < 6 && slackDirectMessagesOf(backend.store, uid).length < 2; round += 1) {
      await new Promise((done) => setTimeout(done, 2_000));
      await fetch(`${backend.url}/__standin/clock`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ advanceMs: 180_000 }),
      });
    }
    await waitFor(
      () => (slackDirectMessagesOf(backend.store, uid).length === 2 ? true : null),
      "both Slack copies",
      40_000,
    );
    const sent = slackDirectMessagesOf(backend.store, uid);
    // Sorted because the order of delivery is not what is being checked here, just that both
    // members were reached. For the same reason Ada's text is looked up by member id below.
    expect(sent.map((message) => message.memberId).sort()).toEqual(["U03ADA", "U04BEA"]);
    expect(sent.find((message) => message.memberId === "U03ADA")?.text).toMatch(
      /^Hey Ada\s+the plan is up\./,
    );
    expect(messages()).toHaveLength(mailBefore);
  }, 240_000);

  it("holds a merge sent with the window offline and sends it once the network is back", async () => {
    const cdp: CDPSession = await page.context().newCDPSession(page);
    // Cuts off the page and nothing else: the backend and this process's own requests keep
    // working, so the store can still be read meanwhile. A throughput of -1 means no throttling,
    // so passing false restores normal speed.
    const network = (offline: boolean) =>
      cdp.send("Network.emulateNetworkConditions", {
        offline,
        latency: 0,
        downloadThroughput: -1,
        uploadThroughput: -1,
      });
    await page.keyboard.press("Alt+N");
    await composeWindow().waitFor({ timeout: 15_000 });
    await addressTo(people.slice(0, 2));
    await composeWindow().getByLabel("Subject").fill("Spring offline");
    await startBody();
    await page.keyboard.type("Hello ");
    await page.keyboard.type("{");
    await page.getByRole("option", { name: "First name" }).click();
    await page.keyboard.type(" from the train.");
    // The draft has to be saved before the connection is cut, so that what waits offline is the
    // sending and not an unsaved draft.
    await composeWindow().getByText("Saved", { exact: true }).waitFor({ timeout: 30_000 });
    const mailBefore = messages().length;
    await network(true);
    // The finally block restores the network even when a check inside fails; otherwise the next
    // journey would run on a page that is still offline.
    try {
      await composeWindow().getByRole("button", { name: "Preview Mail Merge" }).click();
      const dialog = page.getByRole("dialog", { name: "Preview Mail Merge" });
      await dialog.getByRole("button", { name: "Send Mail Merge" }).click();
      await page
        .locator(".Toastify")
        .getByText("Mail merge waiting for a connection")
        .first()
        .waitFor({ timeout: 15_000 });
      const row = page.getByTestId("outgoing-row").filter({ hasText: "Spring offline" });
      await row.getByText("Sends when back online").waitFor({ timeout: 15_000 });
      await shot(page, "merge-waits-for-connection");
      // The draft itself may be in the store, since it was saved earlier. What must not exist yet
      // is a record of it with a send time.
      expect(
        backend.store
          .listDocs<{ subject?: string; sentAt?: number }>("messages", uid, { limit: 100 })
          .filter((doc) => doc.value.subject === "Spring offline" && doc.value.sentAt),
      ).toEqual([]);
    } finally {
      await network(false);
    }
    await page.locator(".Toastify").getByText("Spring offline sent").first().waitFor({ timeout: 30_000 });
    // Copies go out paced, on the backend's clock: it moves on until both are out, so none is
    // left to go out in the middle of the next journey.
    for (let round = 0; round < 6 && messages().length < mailBefore + 2; round += 1) {
      await new Promise((done) => setTimeout(done, 2_000));
      await fetch(`${backend.url}/__standin/clock`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ advanceMs: 180_000 }),
      });
    }
    // An exact count, so a third copy, for instance from a send repeated after the reconnect,
    // would fail just as a missing one does.
    await waitFor(() => (messages().length === mailBefore + 2 ? true : null), "both copies", 40_000);
    const copies = await Promise.all(
      messages()
        .slice(mailBefore)
        .map((line) => PostalMime.parse(line.raw)),
    );
    // Pulls the name out of each copy: "Hello Ada from the train" splits at whitespace into Hello,
    // Ada, from and so on, and index 1 is Ada. A copy without the sentence gives undefined and
    // fails the comparison.
    expect(copies.map((mail) => mail.text?.match(/Hello \S+\s+from the train/)?.[0].split(/\s+/)[1])).toEqual(
      ["Ada", "Bea"],
    );
    await cdp.detach();
  }, 240_000);

  it("schedules a merge and sends each recipient a copy of their own when its time comes", async () => {
    await page.keyboard.press("Alt+N");
    await composeWindow().waitFor({ timeout: 15_000 });
    await addressTo(people.slice(0, 2));
    await composeWindow().getByLabel("Subject").fill("Spring later");
    await startBody();
    await page.keyboard.type("Hello ");
    await page.keyboard.type("{");
    await page.getByRole("option", { name: "First name" }).click();
    await page.keyboard.type(" until then.");
    // A merge is scheduled from its preview, where it is looked over and goes out copy by copy.
    const preview = composeWindow().getByRole("button", { name: "Preview Mail Merge" });
    await preview.waitFor({ timeout: 15_000 });
    // Checked after the preview button has appeared, because a count does not wait: asked too
    // early, zero would prove nothing.
    expect(await composeWindow().getByRole("button", { name: "Schedule send" }).count()).toBe(0);
    await preview.click();
    const dialog = page.getByRole("dialog", { name: "Preview Mail Merge" });
    await dialog.getByRole("button", { name: "Schedule send" }).click();
    const picker = page.getByRole("dialog", { name: "Change send time" });
    await picker.getByRole("button", { name: /^Tomorrow 9/ }).click();
    // The button must become enabled once a time has been chosen, and waiting for that shows that
    // the choice was registered.
    await expect.poll(() => picker.getByRole("button", { name: "Update time" }).isEnabled()).toBe(true);
    await picker.getByRole("button", { name: "Update time" }).click();
    await picker.waitFor({ state: "detached", timeout: 15_000 });
    await dialog
      .getByTestId("merge-preview-editor")
      .getByText(/Hello Ada\s+until then\./)
      .waitFor({ timeout: 15_000 });
    const mailBefore = messages().length;
    await dialog.getByRole("button", { name: "Schedule Mail Merge" }).click();
    await page.locator(".Toastify").getByText("Spring later scheduled").first().waitFor({ timeout: 15_000 });
    // Scheduling alone must not send anything; copies may appear only once the clock has moved.
    expect(messages()).toHaveLength(mailBefore);
    // Any moment of tomorrow lies less than 48 hours ahead, so a jump of two days (172,800,000 ms)
    // passes the chosen time whatever the hour of the run. The further three minutes leave room
    // for the second, paced copy.
    for (const advanceMs of [2 * 86_400_000, 180_000])
      await fetch(`${backend.url}/__standin/clock`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ advanceMs }),
      });
    await waitFor(() => (messages().length === mailBefore + 2 ? true : null), "both copies", 40_000);
    const copies = await Promise.all(
      messages()
        .slice(mailBefore)
        .map((line) => PostalMime.parse(line.raw)),
    );
    expect(copies.map((mail) => mail.text?.match(/Hello \S+/)?.[0])).toEqual(["Hello Ada", "Hello Bea"]);
    await page.keyboard.press("Escape");
  }, 120_000);
});
