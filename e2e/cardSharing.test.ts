// Sharing the own card in Chromium against the real backend, for an account of 500 seeded
// contacts and an own card: the share cards in the settings, Share My Contact's drafts from the
// sharing tab, and a connection request answered on the requester's contact.
import { mkdirSync } from "node:fs";
import { resolve } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { MY_CARD_SHARES_TABLE } from "../backend/people/myCardShareCards.ts";
import { generateContacts, seedContacts } from "../backend/people/seedContacts.ts";
import { ensureUserRecord } from "../backend/records/userRecords.ts";
import { shotInBothThemes } from "./axeAudit.ts";
import { chromiumPath, openSpinePage, type SigninHarness, startSigninHarness } from "./signinHarness.ts";

/**
 * Resolved from this module's folder, so the pictures land in the same place whatever directory
 * the run starts in.
 */
const shots = resolve(import.meta.dirname, "..", "test-results", "card-sharing");
const EMAIL = "card-sharing@example.test";
const PASSWORD = "correct-horse";
const SEED = 7;
/**
 * The same count and seed go to seedContacts in beforeAll, so this array mirrors the stored
 * contacts without reading them back. The tests rely on it to look up ids and names; changing the
 * count or seed in one place only would break that.
 */
const people = generateContacts(500, SEED);
/**
 * Milliseconds granted to a single wait, not to a whole test.
 */
const STEP = 30_000;

let harness: SigninHarness;
let uid: string;
let page: Page;
// The order matters: signing up yields the uid that owns the seeded contacts, and the user record
// must point at the own card before the browser opens. The first generated contact becomes that
// card through myContactId, and the spread keeps the record's other fields.
beforeAll(async () => {
  harness = await startSigninHarness({ testControls: true });
  const created = await harness.backend.identity.signUp({ email: EMAIL, password: PASSWORD });
  if (!created.ok) throw new Error(`sign-up failed: ${created.code}`);
  uid = created.value.user.uid;
  seedContacts(harness.backend.store, uid, 500, () => Date.now(), SEED);
  const me = people[0] as (typeof people)[number];
  const record = ensureUserRecord(harness.backend.store, uid, Date.now());
  if (record) harness.backend.store.putUserRecord({ ...record, myContactId: me.id });
  mkdirSync(shots, { recursive: true });
  page = await openSpinePage(harness, "/people/all", { width: 1280, height: 900 });
  // The people route is opened signed out, so the sign-in form has to appear first. After signing
  // in, the sixth contact row (nth counts from 0) shows that the table has loaded; its 90 seconds
  // fit inside the 180 granted to the whole hook.
  await page.waitForURL("**/signin");
  await page.getByLabel("Email address").fill(EMAIL);
  await page.getByLabel("Password").fill(PASSWORD);
  await page.getByRole("button", { name: "Sign in", exact: true }).click();
  await page.locator("[data-contact-id]").nth(5).waitFor({ timeout: 90_000 });
}, 180_000);
afterAll(async () => {
  await harness?.close();
});

// Each view is drawn and audited in both themes; no serious or critical finding may remain.
const shot = async (name: string) => expect(await shotInBothThemes(page, shots, name)).toEqual([]);
/**
 * Moves within the running app through its own router instead of loading the page anew, so open
 * drafts survive from one view to the next. The path is handed over as an argument because the
 * callback runs in the browser and can't reach variables of the test process.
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

describe.skipIf(!chromiumPath)("sharing the own card", () => {
  it("lists the default cards, creates one, refuses a second of the same name and keeps 24 characters", async () => {
    await go("/settings/general");
    const cards = page.getByRole("list", { name: "Your cards" });
    // Waiting for one card first is needed because count() answers at once; asked too early, it
    // would give 0 for the other.
    await cards.getByText("Basics", { exact: true }).waitFor({ timeout: STEP });
    expect(await cards.getByText("Personal", { exact: true }).count()).toBe(1);
    await page.getByRole("button", { name: "New card" }).click();
    const name = page.getByRole("textbox", { name: "Card name" });
    // Thirty characters go in and 24 must remain, so the field itself cuts the name before
    // anything is saved.
    await name.fill("x".repeat(30));
    expect((await name.inputValue()).length).toBe(24);
    await name.fill("Work");
    await page.getByRole("checkbox", { name: "Company" }).uncheck();
    await shot("new-card");
    await page.getByRole("button", { name: "Save" }).click();
    await cards.getByText("Work", { exact: true }).waitFor({ timeout: STEP });
    await page.getByRole("button", { name: "New card" }).click();
    // Differs from the saved "Work" only in its capital, so the refusal shows that names are
    // compared without regard to case.
    await page.getByRole("textbox", { name: "Card name" }).fill("work");
    await page.getByRole("button", { name: "Save" }).click();
    await page.getByText("You already have a card named work.").waitFor({ timeout: STEP });
    await page.getByRole("button", { name: "Cancel" }).click();
    await shot("cards");
  });

  it("drafts the card's mail from the sharing tab, then sends live sharing's invite as a draft too", async () => {
    const me = people[0] as (typeof people)[number];
    // Dropping empty parts before joining avoids a stray space when the contact lacks a given name
    // or surname.
    const name = [me.givenName, me.surname].filter(Boolean).join(" ");
    await go("/people/me?tab=sharing");
    await page.getByRole("button", { name: "Share My Contact" }).click({ timeout: STEP });
    await page.getByRole("textbox", { name: "Recipient email" }).fill("  a@x.test ");
    await shot("share-my-contact");
    await page.getByRole("button", { name: "Share", exact: true }).click();
    await page.getByText("Email draft created with your contact card").waitFor({ timeout: STEP });
    const compose = page
      .getByTestId("compose-window")
      .filter({ hasText: `Contact: ${name}` })
      .last();
    await compose.getByRole("link", { name: "Try Halverine" }).waitFor({ timeout: STEP });
    // The attached card is listed by its person and what it shares; notes are never among them.
    const attachments = compose.getByRole("list", { name: "Attachments" });
    // The positive check is polled and comes first. Were the order reversed, the check for "Note"
    // would also pass on a list that hasn't been filled yet.
    await expect.poll(() => attachments.textContent(), { timeout: STEP }).toContain(name);
    expect(await attachments.textContent()).not.toContain("Note");
    await shot("share-my-contact-draft");
    // Nothing leaves until the user sends the draft; the recipient already counts as one of the card's.
    expect(harness.backend.outbox.sent().filter((mail) => mail.to === "a@x.test")).toEqual([]);
    const shares = page.getByRole("list", { name: "People who get your card" });
    await shares.getByText("a@x.test").waitFor({ timeout: STEP });
    expect(await shares.getByText("Active").count()).toBe(1);
    await compose.getByRole("button", { name: "Close", exact: true }).click();

    await page.getByRole("button", { name: "Share My Contact" }).click({ timeout: STEP });
    await page.getByRole("textbox", { name: "Recipient email" }).fill("b@x.test");
    await page.getByRole("radio", { name: /Live sharing/ }).check();
    await page.getByRole("button", { name: "Share", exact: true }).click();
    const invite = page.getByRole("link", { name: "join me on Halverine" }).last();
    await invite.waitFor({ timeout: STEP });
    // A link without an href becomes an empty string, which then fails the claim-invite check
    // instead of reaching goto.
    const href = (await invite.getAttribute("href")) ?? "";
    expect(href).toContain("/claim-invite?");
    // The invited person, signed out in a browser of their own, sees who invites them.
    const visitorContext = await page
      .context()
      .browser()
      ?.newContext({ viewport: { width: 900, height: 900 } });
    // browser() can return null, which leaves the context undefined. A new context shares no
    // cookies or storage with the signed-in page, and that is what makes this visitor signed out.
    if (!visitorContext) throw new Error("The journey's browser has no room for a second visitor.");
    const visitor = await visitorContext.newPage();
    await visitor.goto(href);
    await visitor.getByRole("heading", { name: /^Stay in sync with / }).waitFor({ timeout: STEP });
    expect(await visitor.getByText("Use any email.").count()).toBe(1);
    expect(await shotInBothThemes(visitor, shots, "claim-invite-signed-out")).toEqual([]);
    await visitorContext.close();
    await shares.getByText("b@x.test").waitFor({ timeout: STEP });
    expect(await shares.getByText("Invited").count()).toBe(1);
    expect(harness.backend.outbox.sent().filter((mail) => mail.to === "b@x.test")).toEqual([]);
    await shot("sharing-tab");
  });

  it("shares three contacts of the table: one mail to the recipient with a vCard of each", async () => {
    // The drafts of the steps before stay open in the drawer; they are not part of this view.
    const composes = page.getByTestId("compose-window");
    // The count is read again on each round because closing a window shrinks the list; the loop
    // ends once none is left.
    while ((await composes.count()) > 0)
      await composes.last().getByRole("button", { name: "Close", exact: true }).click();
    await go("/people/all");
    const rows = page.locator("[data-contact-id]");
    // Rows 1 to 3 are clicked below, so the table must have drawn at least five before they are
    // picked by position.
    await expect.poll(() => rows.count(), { timeout: STEP }).toBeGreaterThan(4);
    const chosen: string[] = [];
    // Each id is noted in the order of clicking, since the mail's attachments are compared with
    // this list position by position.
    for (const index of [1, 2, 3]) {
      const row = rows.nth(index);
      chosen.push((await row.getAttribute("data-contact-id")) ?? "");
      await row.click({ modifiers: ["Control"] });
    }
    const selection = page.getByRole("group", { name: "Selection actions" });
    await selection.waitFor({ timeout: STEP });
    const direct = selection.getByRole("button", { name: "Share (3)" });
    // The action may stand in the bar itself or behind More, so both are handled. The "(3)" in the
    // name also proves that all three rows were selected.
    if ((await direct.count()) === 0) {
      await selection.getByRole("button", { name: "More" }).click();
      await page.getByRole("menuitem", { name: "Share (3)" }).click();
    } else await direct.click();
    const dialog = page.getByRole("dialog", { name: "Share 3 contacts" });
    await dialog.getByRole("textbox", { name: "Recipient emails" }).fill("Team@x.test");
    await shot("table-share");
    await dialog.getByRole("button", { name: "Share", exact: true }).click();
    await page.getByText("Shared 3 contacts").waitFor({ timeout: STEP });
    await dialog.waitFor({ state: "detached", timeout: STEP });
    await shot("table-shared");
    const mails = harness.backend.outbox.sent().filter((mail) => mail.to === "team@x.test");
    expect(mails).toHaveLength(1);
    const cards = (mails[0]?.attachments ?? []).map((each) => each.content);
    expect(cards).toHaveLength(3);
    const byId = new Map(people.map((person) => [person.id, person]));
    // The nth attachment must belong to the nth chosen contact. A contact without a given name is
    // checked only for being a vCard.
    for (const [n, id] of chosen.entries()) {
      const person = byId.get(id);
      expect(cards[n]).toContain("BEGIN:VCARD");
      if (person?.givenName) expect(cards[n]).toContain(person.givenName);
    }
    await page.keyboard.press("Escape");
  });

  it("drafts invites for two contacts of the table, each with the fields chosen for it", async () => {
    await go("/people/all");
    const rows = page.locator("[data-contact-id]");
    await expect.poll(() => rows.count(), { timeout: STEP }).toBeGreaterThan(3);
    // Control adds a row to the selection, so these two clicks must give exactly the two targets
    // counted in the dialog.
    await rows.nth(1).click({ modifiers: ["Control"] });
    await rows.nth(2).click({ modifiers: ["Control"] });
    const selection = page.getByRole("group", { name: "Selection actions" });
    await selection.waitFor({ timeout: STEP });
    const direct = selection.getByRole("button", { name: /^Invite to Halverine/ });
    if ((await direct.count()) === 0) {
      await selection.getByRole("button", { name: "More" }).click();
      await page.getByRole("menuitem", { name: /^Invite to Halverine/ }).click();
    } else await direct.click();
    const dialog = page.getByRole("dialog", { name: "Invite to Halverine" });
    await dialog.getByText("Fields to include").click({ timeout: STEP });
    const targets = dialog.getByRole("group", { name: "Field selection targets" }).getByRole("button");
    await expect.poll(() => targets.count(), { timeout: STEP }).toBe(2);
    // Switches to the second contact, takes Emails out of its fields, then applies that choice to
    // both.
    await targets.nth(1).click();
    await dialog.getByRole("checkbox", { name: "Emails" }).uncheck();
    await dialog.getByRole("button", { name: "Use for everyone" }).click();
    await shot("table-invite-fields");
    await dialog.getByRole("button", { name: "Draft invites" }).click();
    await page.getByText("Drafted 2 Halverine invites").waitFor({ timeout: STEP });
    await page.keyboard.press("Escape");
  });

  it("answers a connection request on the requester's contact", async () => {
    // Any seeded contact other than the first would do, as that one is the user's own card. The
    // seed ties the request to this contact's id, so the banner is expected on their page.
    const requester = people[3] as (typeof people)[number];
    await harness.backend.testControls.seeds.run("connect-request", {
      ownerId: uid,
      requesterEmail: "bo@x.test",
      requesterDisplayName: "Bo Diaz",
      senderContactId: requester.id,
    });
    await go(`/people/${requester.id}`);
    const banner = page.getByRole("region", { name: "Connection request" });
    await banner.waitFor({ timeout: STEP });
    await shot("request-banner");
    const accept = banner.getByRole("button", { name: "Accept" });
    // The button can be drawn before it is enabled, hence the poll ahead of the click.
    await expect.poll(() => accept.isEnabled(), { timeout: STEP }).toBe(true);
    await accept.click();
    const first = requester.givenName?.trim() || "your contact";
    await page.getByText(`Connected with ${first}`).waitFor({ timeout: STEP });
  });

  it("invites a contact from their page: the fields, then a drafted mail with their link", async () => {
    // Starts past the contacts used by index above, the own card at 0 and the requester at 3, and
    // takes the first whose leading email holds an "@", since the invite is drafted as a mail.
    const invitee = people.find(
      (person, i) => i > 5 && String(person.emails?.[0]?.value ?? "").includes("@"),
    ) as (typeof people)[number];
    const first = invitee.givenName?.trim() || "";
    await go(`/people/${invitee.id}`);
    const section = page.getByRole("region", { name: "Halverine invite" });
    await section
      .getByText(`Invite ${first} to Halverine to keep their contact details up to date.`)
      .waitFor({ timeout: STEP });
    await shot("invite-section");
    await section.getByRole("button", { name: "Invite to Halverine" }).click();
    const chooser = page.getByRole("dialog", { name: `Fields to include in ${first}'s invite` });
    await chooser.waitFor({ timeout: STEP });
    await shot("invite-fields");
    await chooser.getByRole("button", { name: "Continue" }).click();
    await section.getByText("Invite drafted, not sent yet.").waitFor({ timeout: STEP });
    await section.getByRole("button", { name: "Open draft" }).waitFor({ timeout: STEP });
  });

  it("draws a long list of shares by the rows in view, and scrolls on to the last", async () => {
    const me = people[0] as (typeof people)[number];
    const LONG = 150;
    const at = Date.now();
    // Writes the 150 shares straight into the store in one transaction, rather than through the
    // dialog one at a time.
    harness.backend.store.transaction(() => {
      for (let i = 0; i < LONG; i++) {
        const id = `long-${String(i).padStart(3, "0")}`;
        // Ids run from long-000 to long-149, and the time in the sort key is padded to 15 digits,
        // so sorting as text matches sorting by number. Each share is one millisecond later than
        // the one before, which fixes long-149 as the newest.
        harness.backend.store.putDoc({
          table: MY_CARD_SHARES_TABLE,
          id,
          owner: uid,
          sortKey: `${String(at + i).padStart(15, "0")}:${id}`,
          value: {
            recipientEmail: `${id}@long.test`,
            sourceContactId: me.id,
            status: "active",
            channel: "email",
            isAutoMerge: false,
            createdAt: at + i,
            updatedAt: at + i,
          },
          updatedAt: at + i,
        });
      }
    });
    const composes = page.getByTestId("compose-window");
    while ((await composes.count()) > 0)
      await composes.last().getByRole("button", { name: "Close", exact: true }).click();
    await go("/people");
    await go("/people/me?tab=sharing");
    const shares = page.getByRole("list", { name: "People who get your card" });
    await shares.getByText("a@x.test").waitFor({ timeout: STEP });
    const drawn = await shares.getByRole("listitem").count();
    expect(drawn).toBeGreaterThan(3);
    expect(drawn).toBeLessThan(LONG);
    await shot("sharing-long");
    const last = shares.getByText(`long-${String(LONG - 1).padStart(3, "0")}@long.test`);
    await expect
      .poll(
        async () => {
          // Scrolls to the bottom again on every poll, because the scroll height can change as
          // further rows are drawn; a single jump might stop short of the last one.
          await page.locator("[data-contact-scroller]").evaluate((node) => {
            node.scrollTop = node.scrollHeight;
          });
          return last.count();
        },
        { timeout: STEP },
      )
      .toBe(1);
    // The poll shows only that the row exists in the document, so it is brought into view before
    // the picture is taken.
    await last.scrollIntoViewIfNeeded();
    await shot("sharing-long-end");
  });
});
