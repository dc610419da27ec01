// Writing mail in the desktop app as a user meets it: Alt+N opens a compose window with the
// default signature; recipients come from the contacts and a group; merge fields and a snippet go
// into the body; a file attaches with progress; after a reload Outgoing lists the draft, the
// backend row holds every field and the file downloads with the same bytes. Then the faults: a
// slow create, an outage of saves, a refused create, a file too large, a CSV without a header and
// pasted HTML with scripts.
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { EditorAiRequest } from "@halverine/api-contract";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { StoredMessage } from "../backend/mail/messagesModules.ts";
import { seedMail } from "../backend/mail/seedMail.ts";
import { seedContacts } from "../backend/people/seedContacts.ts";
import { CONTACT_TABLE, contactDocId, nextChangeAt, putOwned } from "../backend/records/contactData.ts";
import { type RunningBackend, startBackend } from "../backend/server.ts";
import {
  type App,
  closeAttachedApp,
  launchAttachedApp,
  signInOnPage,
  waitFor,
} from "../test-support/appHarness.ts";
import { shotInBothThemes } from "./axeAudit.ts";
import { chromiumPath } from "./signinHarness.ts";

const shots = resolve(import.meta.dirname, "..", "test-results", "compose");
const EMAIL = "compose@example.test";
const PASSWORD = "correct-horse";
const SEED = 7;
/**
 * Counts the generated people together with Ann: the setup asks for 199 and adds her. Noor comes
 * on top.
 */
const CONTACTS = 200;
// One of the 200 is Ann, whom "ann" in To must offer.
const person = {
  id: "contact-ann",
  givenName: "Ann",
  surname: "Whitfield",
  emails: [{ value: "ann.whitfield@example.test", isDefault: true }],
};
// Someone with two addresses, whose name also matches the group's.
const noor = {
  id: "contact-noor",
  givenName: "Noor",
  surname: "Boardwell",
  emails: [
    { value: "noor@work.example.test", type: "work", isDefault: true },
    { value: "noor@home.example.test", type: "home" },
  ],
};
/**
 * Shares the beginning "board" with Noor's surname, so a single query offers both contacts and a
 * group.
 */
const GROUP = "Board members";
/**
 * The two entries add up to "Using memory · 2" in the Ask AI test. Unchecking the one about
 * subjects must leave learn-cta alone in the next request. The entry with a manual origin is the
 * one the list shows as "Added by you".
 */
const LEARNINGS = [
  { id: "learn-subject", insight: "Short subjects get more replies", topic: "subject", label: "likely" },
  { id: "learn-cta", insight: "End with one question", topic: "cta", origin: "manual" },
];
const shot = (page: Page, name: string) => page.screenshot({ path: join(shots, `${name}.png`) });
/**
 * Gathers the page's console output and errors. It is printed only when one of the waits that
 * catch their error fails, to show what the page was doing.
 */
const consoleLines: string[] = [];

// All tests use the same account and the same running app, so drafts from one test are still there
// in the next. Those that count drafts therefore compare with the number or the ids from before.
describe.skipIf(!chromiumPath)("writing mail in the desktop app", () => {
  let home: string;
  let dataDir: string;
  let backend: RunningBackend;
  let app: App | null = null;
  let browser: Browser | null = null;
  let page: Page;
  let uid: string;
  // Kept for fetching and checking the attachment directly on the backend, without going through
  // the app.
  let idToken: string;
  let accountId: string;

  // Reads the backend's store rather than the page, so a draft counts once it has really been
  // saved. Snippets are in the same table with isTemplate set and are left out.
  const drafts = () =>
    backend.store
      .listDocs<StoredMessage>("messages", uid, { limit: 100_000 })
      .map((row) => row.value)
      .filter((row) => row.type === "draft" && !row.isTemplate);
  const hits = (key: string) => backend.testControls.faults.hits().filter((hit) => hit.key === key);
  // The last window in the document, which is the one opened most recently. A test with several
  // windows open has to find the others by their region name.
  const composeWindow = () => page.getByTestId("compose-window").last();
  // The body editor can hold more than one editable element; the first is the body itself.
  const editor = () =>
    composeWindow().getByTestId("email-body-editor").locator("[contenteditable=true]").first();
  // The first line, above the signature's preview frame.
  const firstLine = () => editor().locator(".bn-inline-content").first();
  const openOutgoing = async () => {
    await page.evaluate(() => {
      location.hash = "#/mail/outgoing";
    });
    await page.getByRole("tablist", { name: "Mail views" }).waitFor({ timeout: 30_000 });
  };
  // Any open window satisfies this wait, so it proves that a new one came up only when none was
  // open before.
  const newMessage = async () => {
    await page.keyboard.press("Alt+N");
    await composeWindow().waitFor({ timeout: 15_000 });
  };
  // Two people and a field in the body: each gets a copy of their own, so the draft is a merge.
  const newMergeMessage = async () => {
    await newMessage();
    const to = composeWindow().getByRole("combobox", { name: "To", exact: true });
    for (const someone of [person, noor]) {
      // Types the first three letters in lower case, "ann" or "noo", and then picks by the full
      // given name.
      await to.fill(someone.givenName.slice(0, 3).toLowerCase());
      await page
        .getByRole("option", { name: new RegExp(someone.givenName) })
        .first()
        .click();
    }
    await firstLine().click();
    await page.keyboard.type("Hi ");
    // Typed as a key press of its own, because the brace is what opens the menu of merge fields.
    await page.keyboard.type("{");
    await page.getByRole("option", { name: "First name" }).click();
    await page.keyboard.type(",");
    // This button shows that the draft is now treated as a merge. The data sources are offered
    // only then, so callers rely on this wait.
    await composeWindow().getByRole("button", { name: "Preview Mail Merge" }).waitFor({ timeout: 15_000 });
  };
  // Counts the windows once and clicks Close that many times, each time on the last one left. With
  // none open it does nothing.
  const closeAll = async () => {
    for (let i = await page.getByTestId("compose-window").count(); i > 0; i--)
      await composeWindow().getByRole("button", { name: "Close", exact: true }).click();
  };
  // Builds the file inside the page, so only its size crosses over and not a hundred megabytes of
  // data. Without text it is filled with zero bytes; with text the size is ignored and the file is
  // a CSV.
  const pickFiles = (testId: string, name: string, size: number, text?: string) =>
    page.evaluate(
      ({ testId, name, size, text }) => {
        // Each compose window may bring an input with the same test id; the last one goes with the
        // newest window, as composeWindow does.
        const inputs = document.querySelectorAll(`[data-testid="${testId}"]`);
        const input = inputs[inputs.length - 1] as HTMLInputElement;
        const part = text ?? new Uint8Array(size);
        const file = new File([part], name, {
          type: text === undefined ? "application/octet-stream" : "text/csv",
        });
        // An input's files can only be set to a FileList, and a DataTransfer is a way to make one
        // from a script.
        const transfer = new DataTransfer();
        transfer.items.add(file);
        input.files = transfer.files;
        // Setting files from a script fires no event, so the app would not notice the file without
        // this one. It bubbles, to reach handlers placed higher up.
        input.dispatchEvent(new Event("change", { bubbles: true }));
      },
      { testId, name, size, text },
    );

  beforeAll(async () => {
    home = mkdtempSync(join(tmpdir(), "hv-e2e-compose-"));
    // The backend writes to a directory of its own, apart from the app's home, and afterAll
    // removes both.
    dataDir = mkdtempSync(join(tmpdir(), "hv-e2e-compose-backend-"));
    mkdirSync(join(home, ".config"), { recursive: true });
    mkdirSync(shots, { recursive: true });
    backend = await startBackend({ port: 0, dataDir, testControls: true });
    const user = await backend.identity.signUp({ email: EMAIL, password: PASSWORD });
    if (!user.ok) throw new Error("sign-up failed");
    uid = user.value.user.uid;
    idToken = user.value.idToken;
    // One fewer than CONTACTS, because Ann is added by hand right after.
    seedContacts(backend.store, uid, CONTACTS - 1, () => Date.now(), SEED);
    // Both people go in together under one change time. The same time is put into the record's own
    // fields and passed to putOwned, so the record and its row agree.
    backend.store.transaction(() => {
      const at = nextChangeAt(backend.store, CONTACT_TABLE, uid, Date.now());
      for (const each of [person, noor])
        putOwned(
          backend.store,
          CONTACT_TABLE,
          contactDocId(uid, each.id),
          uid,
          { ...each, userId: uid, version: 1, createdAt: at, updatedAt: at },
          at,
        );
    });
    // The group gets the first four contacts listed. Where a record has no id of its own, the
    // row's id is used.
    const contactIds = backend.store
      .listDocs<{ id: string }>("contacts", uid, { limit: 10 })
      .map((row) => row.value.id ?? row.id)
      .slice(0, 4);
    // The account's id comes back from the seeding and is compared later with the draft's sender
    // and with the signature's account.
    ({ accountId } = seedMail(backend.store, uid, {
      address: "alice@example.test",
      now: Date.now(),
      group: { name: GROUP, contactIds },
    }));
    // The index serves as sort key and as time, 0 for the first entry and 1 for the second, which
    // keeps the list's order.
    for (const [index, learning] of LEARNINGS.entries())
      backend.store.putDoc({
        table: "sequenceLearnings",
        id: learning.id,
        owner: uid,
        sortKey: String(index),
        value: { ...learning, createdAt: index },
        updatedAt: index,
      });
    // The window test depends on this viewport: at 1360 by 860 a box 1000 wide starts at x = 180,
    // and 40 % of the height is 344.
    ({ app, browser, page } = await launchAttachedApp({
      home,
      backendUrl: backend.url,
      env: { HV_PAGE_DIALOGS: "caller" },
      viewport: { width: 1360, height: 860 },
    }));
    page.on("console", (message) => consoleLines.push(message.text().slice(0, 300)));
    page.on("pageerror", (error) => consoleLines.push(`pageerror: ${error.message}`.slice(0, 500)));
    await signInOnPage(page, EMAIL, PASSWORD);
    await page.evaluate(() => {
      location.hash = "#/people/all";
    });
    // Recipients are searched among the contacts the app has loaded, so no test starts until some
    // rows are on screen. On failure a screenshot, the page's text and the last console lines are
    // kept, and the error is thrown on so the setup still fails.
    await waitFor(
      async () => (await page.locator("[data-contact-id]").count()) > 5,
      "the contacts",
      90_000,
    ).catch(async (error) => {
      await shot(page, "debug-start");
      console.error("[compose journey] page:", (await page.locator("body").innerText()).slice(0, 2000));
      console.error("[compose journey] console:", consoleLines.slice(-30).join("\n"));
      throw error;
    });
  }, 240_000);

  // The app is closed before the backend, and the directories go last, when neither is using them
  // any more. The guards allow for a setup that failed half-way.
  afterAll(async () => {
    await closeAttachedApp({ browser, app });
    await backend?.close();
    if (home) rmSync(home, { recursive: true, force: true });
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  });

  it("writes a draft with recipients, merge fields, a snippet and a file, and finds it all after a reload", async () => {
    await openOutgoing();
    // Holds only while the account has no drafts, so this test has to stay ahead of those that
    // write some.
    await page.getByText("Nothing in Outgoing").waitFor();
    await shot(page, "outgoing-empty");

    await newMessage();
    // The signature is drawn in a frame of its own, so its text has to be looked up inside that
    // frame. Waiting for it also means the signature is in place before anything is typed above
    // it.
    await composeWindow()
      .frameLocator('iframe[title="HTML preview"]')
      .getByText("Best regards")
      .waitFor({ timeout: 15_000 });

    const to = composeWindow().getByRole("combobox", { name: "To", exact: true });
    await to.fill(person.givenName.slice(0, 3).toLowerCase());
    const offered = page.getByRole("option", { name: new RegExp(person.givenName) }).first();
    await offered.waitFor({ timeout: 15_000 });
    await shot(page, "recipient-suggestions");
    await offered.click();
    await to.fill("board");
    await page.getByRole("option", { name: new RegExp(GROUP) }).click();
    const cc = composeWindow().getByRole("combobox", { name: "Cc" });
    await composeWindow().getByText(GROUP).waitFor();
    // The group was picked in the To field, yet its chip has to stand beside Cc. The step to the
    // parent element limits the search to that one field's row. The saved recipients are checked
    // for the same split further down.
    expect(await cc.locator("xpath=..").getByText(GROUP).count()).toBe(1);

    await composeWindow().getByLabel("Subject").fill("Quarterly update");
    await firstLine().click();
    await page.keyboard.type("Hi ");
    await page.keyboard.type("{");
    await page.getByRole("option", { name: "First name" }).click();
    await page.keyboard.type(",");
    await page.keyboard.press("Enter");
    // The bracket opens the snippet menu, as the brace opens the one for merge fields.
    await page.keyboard.type("[");
    await page.getByRole("option", { name: /Meeting follow-up/ }).click();
    await composeWindow().getByText("Thanks for meeting today.").waitFor();
    // Searches the mention by the start of the surname, after the recipient field was searched by
    // the given name.
    await page.keyboard.type("Ask @whit");
    await page.getByRole("option", { name: `${person.givenName} ${person.surname}` }).click();
    await composeWindow()
      .locator(".hv-mention-chip", { hasText: `${person.givenName} ${person.surname}` })
      .waitFor({ timeout: 15_000 });
    // A snippet with a subject replaces the one typed.
    await waitFor(
      async () =>
        (await composeWindow().getByLabel("Subject").innerText()).trim() === "Meeting follow-up"
          ? true
          : null,
      "the snippet's subject",
      15_000,
    );
    // The subject takes merge fields from its own "{" menu and stays one line.
    const subject = composeWindow().getByLabel("Subject");
    // Overwrites the subject that came with the snippet. End then puts the cursor behind the text,
    // so the merge field lands at its end.
    await subject.fill("Quarterly update for ");
    await subject.press("End");
    await page.keyboard.type("{");
    await composeWindow().getByTestId("subject-editor").getByRole("option", { name: "First name" }).click();
    // Enter must not start a second line in the subject. The count of one block after the chip has
    // appeared proves it.
    await page.keyboard.press("Enter");
    await subject.locator(".hv-merge-chip", { hasText: "First name" }).waitFor({ timeout: 15_000 });
    expect(await subject.locator(".bn-block-content").count()).toBe(1);
    await shot(page, "body-with-chip-and-snippet");

    // Holds the upload for 1.5 seconds. Without the delay, 5 MB to a backend on the same machine
    // could be through before the progress bar is seen.
    backend.testControls.faults.add({ route: "PUT /me/attachments/upload", delayMs: 1500, times: 1 });
    await pickFiles("attach-files", "report.bin", 5 * 1024 * 1024);
    await composeWindow().getByRole("progressbar").waitFor({ timeout: 10_000 });
    await shot(page, "upload-progress");
    await composeWindow().getByText("report.bin").waitFor({ timeout: 30_000 });
    // The file's name alone would not tell that the upload is over; the button to download it is
    // what the test takes as the sign.
    await composeWindow().getByRole("button", { name: "Download report.bin" }).waitFor({ timeout: 30_000 });
    await shot(page, "composed");

    // The parts of a draft may be saved one after another, so the wait goes on until a single
    // reading has them all: subject, merge field, snippet, mention and file. In the subject the
    // chip is stored as the text {{givenName}}, and the pattern allows blanks after it.
    const row = await waitFor(
      () => {
        const [draft] = drafts();
        const body = JSON.stringify(draft?.body ?? null);
        return draft &&
          /^Quarterly update for \{\{givenName\}\}\s*$/.test(draft.subject ?? "") &&
          body.includes("contactFieldPath") &&
          body.includes("Thanks for meeting") &&
          body.includes('"contactMention"') &&
          (draft.attachments ?? []).length === 1
          ? draft
          : null;
      },
      "the whole draft on the backend",
      30_000,
    );
    expect(row.recipients.to).toEqual([
      expect.objectContaining({ type: "contact", name: expect.stringContaining(person.givenName) }),
    ]);
    expect(row.recipients.cc).toEqual([expect.objectContaining({ type: "contactGroup", name: GROUP })]);
    expect(row.fromEmailAccountId).toBe(accountId);
    const body = JSON.stringify(row.body);
    expect(body).toContain('"field":"givenName"');
    // Both searches run over the body written out as JSON, where blocks keep their order, so a
    // smaller position means higher up in the mail.
    expect(body).toContain("sig-");
    // The snippet went in above the cursor's line.
    expect(body.indexOf("Thanks for meeting today.")).toBeLessThan(body.lastIndexOf("sig-"));

    // A reload throws away what the page held in memory, so what shows up afterwards comes from
    // saved data.
    await page.reload();
    await openOutgoing();
    await page
      .getByRole("navigation", { name: "Messages" })
      .getByText("Quarterly update")
      .waitFor({ timeout: 30_000 });
    await shot(page, "outgoing-after-reload");

    // First in the list, the draft opens by itself and is written beside it, with the person it is to.
    const pane = page.getByTestId("draft-pane");
    const bringHere = page.getByRole("button", { name: "Edit it here instead" });
    // Either the pane or the button may come up first, or both may be there, and a wait on a
    // locator with several matches is an error; hence first().
    await pane.or(bringHere).first().waitFor({ timeout: 15_000 });
    if (await bringHere.isVisible()) await bringHere.click();
    await pane
      .getByRole("complementary", { name: "Recipient contact" })
      .getByText(`${person.givenName} ${person.surname}`)
      .first()
      .waitFor({ timeout: 15_000 });
    expect(await pane.getByRole("combobox", { name: "To", exact: true }).count()).toBe(1);
    await shot(page, "outgoing-draft-pane");

    const storageId = String(row.attachments?.[0]?.storageId);
    const download = await fetch(`${backend.url}/me/attachments/${storageId}`, {
      headers: { authorization: `Bearer ${idToken}` },
    });
    const bytes = new Uint8Array(await download.arrayBuffer());
    // The size matches what pickFiles was asked for, 5 × 1024 × 1024 = 5,242,880 bytes, and each
    // byte is zero because that is how the file was filled.
    expect(bytes.byteLength).toBe(5 * 1024 * 1024);
    expect(bytes.every((byte) => byte === 0)).toBe(true);

    // Discarded, the draft takes its uploaded file with it.
    await pane.getByRole("button", { name: "Discard Draft" }).click();
    // Polled, because the file may go a little later than the draft. A 404 for the same address
    // and token means it is gone.
    await waitFor(
      async () =>
        (
          await fetch(`${backend.url}/me/attachments/${storageId}`, {
            headers: { authorization: `Bearer ${idToken}` },
          })
        ).status === 404,
      "the discarded draft's file to be deleted",
      15_000,
    );
  }, 180_000);

  it("offers recipients by kind and opens a person's addresses and a group's members from their chips", async () => {
    await closeAll();
    await newMessage();
    const to = composeWindow().getByRole("combobox", { name: "To", exact: true });
    await to.fill("board");
    await page.getByRole("option", { name: new RegExp(GROUP) }).waitFor({ timeout: 15_000 });
    await page.getByRole("option", { name: /noor@home/ }).waitFor({ timeout: 15_000 });
    // The filter looks at the text as written in the document, while allInnerTexts gives it as
    // drawn, in capitals. The counts are rows: Noor's two addresses make two contacts, and there
    // is one group.
    expect(
      await page
        .getByRole("presentation")
        .filter({ hasText: /^(Contacts|Groups) \(\d+\)$/ })
        .allInnerTexts(),
    ).toEqual(["CONTACTS (2)", "GROUPS (1)"]);
    expect(await shotInBothThemes(page, shots, "recipient-groups")).toEqual([]);
    // Alt with a group's number jumps to it, and Enter takes its first row.
    await page.keyboard.press("Alt+2");
    await page.keyboard.press("Enter");
    const chips = () => composeWindow().getByTestId("recipient-chip");
    await chips().filter({ hasText: GROUP }).waitFor();

    await to.fill("boardwell");
    await page.getByRole("option", { name: /noor@work/ }).click();
    await composeWindow().getByRole("button", { name: "Noor Boardwell", exact: true }).click();
    const chooser = page.getByRole("dialog", { name: /Address of Noor Boardwell/ });
    await chooser.waitFor();
    expect(await shotInBothThemes(page, shots, "recipient-address-chooser")).toEqual([]);
    // Switches the chip from her default address to the other one, and the wait that follows looks
    // for it in the saved draft rather than on the page.
    await chooser.getByRole("radio", { name: /noor@home/ }).click();
    await waitFor(
      () =>
        drafts().some((draft) => JSON.stringify(draft.recipients.to).includes("noor@home")) ? true : null,
      "the draft to Noor's other address",
      15_000,
    );
    // Matched by its beginning this time, so anything the chip may add after the name once another
    // address is chosen does not matter.
    await composeWindow()
      .getByRole("button", { name: /^Noor Boardwell/ })
      .click();
    await chooser.getByRole("button", { name: "Bcc", exact: true }).click();
    await composeWindow().getByRole("combobox", { name: "Bcc" }).waitFor();

    await composeWindow().getByRole("button", { name: GROUP, exact: true }).click();
    const members = page.getByRole("dialog", { name: `Members of ${GROUP}` });
    await members.getByTestId("group-member-row").first().waitFor();
    expect(await shotInBothThemes(page, shots, "group-members")).toEqual([]);
    // The chip's text is kept and compared instead of a fixed number, so the check does not depend
    // on how many members the seeding gave the group.
    const before = await chips().filter({ hasText: GROUP }).innerText();
    await members.getByRole("checkbox").first().uncheck();
    await waitFor(
      async () => ((await chips().filter({ hasText: GROUP }).innerText()) !== before ? true : null),
      "one member fewer on the group's chip",
      10_000,
    );
    await page.keyboard.press("Escape");
    await closeAll();
  }, 120_000);

  it("sends one create and one update with what was typed while a slow create ran", async () => {
    backend.testControls.faults.clear();
    // Two seconds are long enough for the subject to be filled in while the create is still
    // running. Only the first create is held up.
    backend.testControls.faults.add({ route: "messages:create", delayMs: 2000, times: 1 });
    // A delay of one millisecond hardly changes anything. This route's hits are read back in
    // ownUpdates, so the entry belongs to the count.
    backend.testControls.faults.add({ route: "messages:update", delayMs: 1 });
    const existing = drafts();
    const before = existing.length;
    await newMessage();
    await composeWindow().getByLabel("Subject").fill("Typed while the create ran");
    // The new draft is recognised by an id that was not there before. Its subject would not do,
    // since that may arrive only with the later update.
    const known = new Set(existing.map((draft) => draft._id));
    const created = await waitFor(
      () =>
        drafts().length === before + 1 ? (drafts().find((draft) => !known.has(draft._id)) ?? null) : null,
      "the slow create",
      15_000,
    );
    // Only this draft's updates count: a save of the case before may still land after the clear.
    const ownUpdates = () =>
      hits("messages:update")
        .map((hit) => JSON.parse(hit.body) as { id?: string; patch?: unknown })
        .filter((args) => args.id === created._id);
    await waitFor(() => (ownUpdates().length > 0 ? true : null), "the update", 15_000);
    // Gives a second, unwanted update time to arrive before the counting starts. Without the wait
    // the test could pass simply by looking too early.
    await new Promise((done) => setTimeout(done, 1500));
    expect(hits("messages:create")).toHaveLength(1);
    const updates = ownUpdates().map((args) => args.patch);
    // One update, and its patch holds nothing but the subject: fields that did not change must not
    // be sent along.
    expect(updates).toEqual([{ subject: "Typed while the create ran" }]);
    await closeAll();
  }, 60_000);

  it("keeps text typed during an outage of saves and saves it after recovery, across a reload", async () => {
    backend.testControls.faults.clear();
    await newMessage();
    await composeWindow().getByLabel("Subject").fill("Outage");
    // The draft has to exist on the backend before saves start to fail, since its id is how it is
    // found again after the reload.
    const target = await waitFor(
      () => drafts().find((draft) => draft.subject === "Outage") ?? null,
      "the draft",
      15_000,
    );
    // No count is given, so updates fail until the faults are cleared. It is set before the
    // typing, so the sentence cannot slip through.
    backend.testControls.faults.add({ route: "messages:update", status: 503 });
    const started = Date.now();
    await firstLine().click();
    await page.keyboard.type("Written during the outage");
    await composeWindow().getByText("Draft not saved").waitFor({ timeout: 15_000 });
    await shot(page, "save-outage");
    // Reloaded while saves still fail: the sentence is not on the backend and the page's memory is
    // gone, so it has to have been kept on the device.
    await page.reload();
    await page.getByRole("tablist", { name: "Mail views" }).waitFor({ timeout: 60_000 });
    // Stretches the outage to at least 20 seconds from its start. If 8 seconds have passed, 12
    // more are waited; if 25 have passed, the difference is negative and the wait is 0.
    await new Promise((done) => setTimeout(done, Math.max(0, 20_000 - (Date.now() - started))));
    backend.testControls.faults.clear();
    // Nothing is typed or clicked after the recovery, so the text can only arrive because the app
    // saves it again by itself.
    await waitFor(
      () =>
        JSON.stringify(drafts().find((draft) => draft._id === target._id)?.body).includes(
          "Written during the outage",
        )
          ? true
          : null,
      "the outage's text on the backend",
      40_000,
    );
  }, 120_000);

  it("says a refused create is not saved and offers a retry", async () => {
    backend.testControls.faults.clear();
    // Up to three creates are refused, which leaves room for the app to try again on its own
    // before the banner shows.
    backend.testControls.faults.add({ route: "messages:create", status: 500, times: 3 });
    await openOutgoing();
    await newMessage();
    const banner = composeWindow().getByRole("alert").filter({ hasText: "Draft not saved" });
    await banner.waitFor({ timeout: 15_000 });
    await expect(banner.getByRole("button", { name: "Retry" }).isVisible()).resolves.toBe(true);
    await shot(page, "create-refused");
    // Takes away any refusals not yet used, so that the click on Retry meets a backend that
    // accepts the create.
    backend.testControls.faults.clear();
    await banner.getByRole("button", { name: "Retry" }).click();
    await banner.waitFor({ state: "detached", timeout: 20_000 });
    await closeAll();
  }, 60_000);

  it("refuses a file past 100 MB and a CSV without a header before sending anything", async () => {
    backend.testControls.faults.clear();
    // Empties the list of recorded requests, so what is read at the end belongs to this test
    // alone.
    backend.testControls.requests.clear();
    await newMergeMessage();
    // One byte over the limit: 100 × 1024 × 1024 is 104,857,600.
    await pickFiles("attach-files", "huge.bin", 104_857_601);
    await composeWindow().getByText("Files must be under 100 MB").waitFor({ timeout: 20_000 });
    await composeWindow().getByRole("button", { name: "Data sources" }).click();
    await page.getByRole("button", { name: "Manage data sources" }).click();
    const manage = page.getByRole("dialog");
    await manage.getByText("No data sources yet.").waitFor({ timeout: 15_000 });
    // The text is two line breaks and nothing else, so there is no row to take a header from. The
    // size of 0 has no effect when text is given.
    await pickFiles("attach-data", "people.csv", 0, "\n\n");
    await manage.getByText("We could not find a header row in that CSV.").waitFor({ timeout: 10_000 });
    await shot(page, "refused-files");
    await manage.getByRole("button", { name: "Done" }).click();
    await manage.waitFor({ state: "detached", timeout: 10_000 });
    // Read after both refusals were shown, so an upload started in spite of them would be in the
    // list.
    const sent = backend.testControls.requests
      .list()
      .filter((entry) => /attachments|mail-merge-data/.test(entry.path));
    expect(sent).toEqual([]);
    await closeAll();
  }, 60_000);

  it("pastes HTML into blocks without scripts, handlers or script links", async () => {
    await newMessage();
    await composeWindow().getByLabel("Subject").fill("Pasted");
    await firstLine().click();
    // The paste event is built in the page with both an HTML and a plain version, so the system's
    // clipboard is not involved. It can be cancelled, which lets the editor take over the paste
    // from the browser.
    await editor().evaluate((element) => {
      const transfer = new DataTransfer();
      transfer.setData(
        "text/html",
        '<p>Read <a href="javascript:alert(1)">this</a> and <a href="https://example.test/">that</a></p><script>window.__pwned = 1</script><img src="x" onerror="window.__pwned = 2">',
      );
      transfer.setData("text/plain", "Read this and that");
      element.dispatchEvent(
        new ClipboardEvent("paste", { clipboardData: transfer, bubbles: true, cancelable: true }),
      );
    });
    await composeWindow()
      .getByText("that")
      .waitFor({ timeout: 10_000 })
      .catch(async (error) => {
        await shot(page, "debug-paste");
        console.error("[compose journey] console:", consoleLines.slice(-20).join("\n"));
        throw error;
      });
    await shot(page, "pasted");
    const html = await editor().innerHTML();
    expect(html).not.toMatch(/javascript:|onerror|<script/i);
    // The ordinary link must still be there. Otherwise an editor that dropped every link would
    // pass the check before this one.
    expect(html).toContain("https://example.test/");
    // Either the script or the image's handler would have set this property, so undefined means
    // that neither ran.
    expect(await page.evaluate(() => (window as { __pwned?: number }).__pwned)).toBeUndefined();
    const row = await waitFor(
      () =>
        drafts().find((draft) => draft.subject === "Pasted" && JSON.stringify(draft.body).includes("that")) ??
        null,
      "the pasted draft",
      20_000,
    );
    // The saved body is checked as well as the drawn one. The pattern matches "script" anywhere in
    // it, even inside a longer word, so text added to this paste must not contain those letters.
    expect(JSON.stringify(row.body)).not.toMatch(/javascript|onerror|script/i);
  }, 60_000);

  it("writes and rewrites the body with Ask AI, with the memory it used switched off one by one", async () => {
    backend.testControls.faults.clear();
    // Holds the bodies of the requests to the editor's AI route in the order they were sent: two
    // for generating, then one for the rewrite.
    const asked: EditorAiRequest[] = [];
    const onRequest = (request: { url(): string; method(): string; postData(): string | null }) => {
      if (request.method() === "POST" && new URL(request.url()).pathname === "/me/editor/ai")
        asked.push(JSON.parse(request.postData() ?? "{}"));
    };
    // Listening starts before the first question and ends once the rewrite is on screen, so the
    // last entry is the rewrite's request.
    page.on("request", onRequest);
    await newMessage();
    await firstLine().click();
    await page.keyboard.type("/");
    await page.getByRole("option", { name: /Ask AI/ }).click();
    const popover = page.getByRole("dialog", { name: "Ask AI" });
    await popover.getByPlaceholder("Write…").waitFor({ timeout: 15_000 });
    await popover.getByRole("button", { name: "Draft a follow-up" }).click();
    const preview = popover.getByTestId("ask-ai-preview");
    await preview
      .getByText("Thanks for the time today. Here is what we agreed:")
      .waitFor({ timeout: 30_000 });
    await popover.getByText("Using memory · 2").waitFor({ timeout: 15_000 });
    await popover.getByRole("button", { name: "Change" }).click();
    await popover
      .getByRole("group", { name: "Memory for this draft" })
      .getByText("Call to action · Added by you")
      .waitFor();
    // Switching one of the two learnings off affects the next request only, so the text has to be
    // written again before the count falls to 1.
    await popover.getByRole("checkbox", { name: /Short subjects/ }).uncheck();
    await shot(page, "ai-memory");
    await popover.getByRole("button", { name: "Write again" }).click();
    await popover.getByText("Using memory · 1").waitFor({ timeout: 30_000 });
    await shot(page, "ai-answer");
    // The window's element id is a prefix followed by the draft's id, so "emailDraft_abc" gives
    // "abc".
    const draftId = (await composeWindow().getAttribute("id"))?.replace(/^emailDraft_/, "") ?? "";
    // The first request names no learnings at all, while the second lists the one still switched
    // on. Only these four fields are compared, so others may change without breaking the test.
    expect(
      asked.map(({ mode, surface, learningIds, target }) => ({ mode, surface, learningIds, target })),
    ).toEqual(
      [undefined, ["learn-cta"]].map((learningIds) => ({
        mode: "generate",
        surface: "email",
        learningIds,
        target: { kind: "draft", id: draftId },
      })),
    );
    await popover.getByRole("button", { name: "Insert below" }).click();
    await popover.waitFor({ state: "detached", timeout: 10_000 });
    await composeWindow().getByText("Let me know if I missed anything.").waitFor();

    // A selected line goes as blocks with its merge field as a marker, and comes back with the chip.
    await firstLine().click();
    await page.keyboard.type("hi ");
    await page.keyboard.type("{");
    await page.getByRole("option", { name: "First name" }).click();
    await page.keyboard.type(" i think we are set");
    // End and then Shift+Home select the whole line, merge field included, and the selection
    // brings up the Ask AI button.
    await page.keyboard.press("End");
    await page.keyboard.press("Shift+Home");
    await page.getByRole("button", { name: "Ask AI" }).click({ timeout: 15_000 });
    await popover.getByPlaceholder("Rewrite this…").waitFor({ timeout: 15_000 });
    await popover.getByRole("button", { name: "Fix grammar" }).click();
    await preview.locator(".hv-merge-chip", { hasText: "First name" }).waitFor({ timeout: 30_000 });
    await preview.getByText("I think we are set.").waitFor();
    await shot(page, "ai-rewrite-preview");
    page.off("request", onRequest);
    // The chip travels as a marker between two runs of text, not as the words "First name". That
    // is how the rewrite can put it back where it was.
    expect(asked.at(-1)?.selection).toEqual([
      {
        type: "paragraph",
        content: [
          { text: "hi ", bold: false, italic: false },
          { merge: "givenName" },
          { text: " i think we are set", bold: false, italic: false },
        ],
      },
    ]);
    await popover.getByRole("button", { name: "Replace" }).click();
    await popover.waitFor({ state: "detached", timeout: 10_000 });
    await composeWindow().getByText("I think we are set.").waitFor();
    const row = await waitFor(
      () =>
        drafts().find((draft) => {
          // Looks at the first block alone, because the text inserted earlier stands further down
          // in the same body.
          const first = JSON.stringify((draft.body as unknown[])[0] ?? null);
          return first.includes('"field":"givenName"') && first.includes("I think we are set.")
            ? draft
            : null;
        }) ?? null,
      "the rewritten line with its merge field on the backend",
      20_000,
    );
    // Replacing the selected line must leave the rest of the body as it was, including the
    // follow-up inserted before.
    expect(JSON.stringify(row.body)).toContain("Thanks for the time today.");
    expect(JSON.stringify(row.body)).not.toContain("i think we are set");
    await shot(page, "ai-rewrite");
    await closeAll();
  }, 120_000);

  it("starts a details check from a starter and asks before replacing what was written", async () => {
    backend.testControls.faults.clear();
    await openOutgoing();
    await page.getByRole("button", { name: "Open options" }).click();
    await page.getByRole("menuitem", { name: /Check details/ }).click();
    await composeWindow().waitFor({ timeout: 15_000 });
    const starters = composeWindow().getByRole("complementary", { name: "Start from" });
    await starters.waitFor({ timeout: 15_000 });
    const subject = composeWindow().getByLabel("Subject");
    await waitFor(
      async () => ((await subject.innerText()).trim() === "Still the best email for you?" ? true : null),
      "the first starter's subject",
      15_000,
    );
    await composeWindow().getByText("Yes, still good").waitFor({ timeout: 15_000 });
    await shot(page, "details-check");

    await starters.getByRole("radio", { name: /Quick check/ }).check();
    await waitFor(
      async () => ((await subject.innerText()).trim() === "Quick check of your details" ? true : null),
      "the second starter, without a question",
      15_000,
    );
    // Nothing has been typed since the first starter filled the draft, so changing to another one
    // has nothing to lose and must not ask.
    expect(await page.getByText("Replace what you wrote?").count()).toBe(0);
    await composeWindow().getByText("Looks right").waitFor({ timeout: 15_000 });

    await firstLine().click();
    await page.keyboard.press("End");
    await page.keyboard.type(" Thank you!");
    // A plain click, because check() fails when the radio button is not selected afterwards, and
    // here the question comes in between.
    await starters.getByRole("radio", { name: /Personal note/ }).click();
    await page.getByText("Replace what you wrote?").waitFor({ timeout: 10_000 });
    await shot(page, "details-check-replace");
    await page.getByRole("button", { name: "Keep editing" }).click();
    await page.getByText("Replace what you wrote?").waitFor({ state: "detached", timeout: 10_000 });
    // Keep editing must leave both the second starter's subject and the typed words in place.
    expect((await subject.innerText()).trim()).toBe("Quick check of your details");
    await composeWindow().getByText("Thank you!").waitFor();

    await starters.getByRole("radio", { name: /Personal note/ }).click();
    await page.getByRole("button", { name: "Replace" }).click();
    await waitFor(
      async () =>
        (await subject.innerText()).trim() === "Do I have the right details for you?" ? true : null,
      "the replaced starter",
      15_000,
    );
    // Subject and body are awaited in one condition, so the row returned is the state after the
    // replacement and not a mixture of the two starters.
    const row = await waitFor(
      () =>
        drafts().find(
          (draft) =>
            draft.subject === "Do I have the right details for you?" &&
            JSON.stringify(draft.body).includes('"display":"note"'),
        ) ?? null,
      "the details check on the backend",
      20_000,
    );
    const body = JSON.stringify(row.body);
    expect(body).not.toContain("Thank you!");
    // A starter replaces what was written but not the signature.
    expect(body).toContain("sig-");
    expect(row.isMailMerge).toBe(true);

    // A second review box from the slash menu goes in under the line the cursor is on.
    await firstLine().click();
    await page.keyboard.press("End");
    await page.keyboard.press("Enter");
    await page.keyboard.type("/review");
    await page.getByRole("option", { name: /Contact details review/ }).click();
    await waitFor(
      async () => ((await composeWindow().getByTestId("contact-info-review").count()) === 2 ? true : null),
      "a second review box",
      15_000,
    );
    // Counts how often the block's type occurs in the saved body. A global match gives null when
    // there is none, hence the empty list as a fallback.
    await waitFor(
      () =>
        (
          JSON.stringify(drafts().find((draft) => draft._id === row._id)?.body).match(
            /"contactInfoReview"/g,
          ) ?? []
        ).length === 2
          ? true
          : null,
      "the second review box on the backend",
      20_000,
    );
    // Its settings: a display chosen there is the draft's.
    const secondBox = composeWindow().getByTestId("contact-info-review").last();
    // Works on the box added last; the first one came with the starter.
    await secondBox.getByRole("button", { name: "Contact details review settings" }).click();
    const settings = secondBox.getByRole("dialog", { name: "Contact details review settings" });
    await settings.getByRole("radio", { name: /Link to a review page/ }).check();
    await secondBox.getByText("Review & update my info").waitFor({ timeout: 10_000 });
    await shot(page, "review-settings");
    await page.keyboard.press("Escape");
    await settings.waitFor({ state: "detached", timeout: 10_000 });
    await waitFor(
      () =>
        JSON.stringify(drafts().find((draft) => draft._id === row._id)?.body).includes('"display":"link"')
          ? true
          : null,
      "the chosen display on the backend",
      20_000,
    );
    // "+" shares: the invitation goes in under the cursor's line with its link field.
    await firstLine().click();
    await page.keyboard.press("End");
    // The blank in front separates the plus sign from the word before it.
    await page.keyboard.type(" +invite");
    await page.getByRole("option", { name: /Invite to Halverine/ }).click();
    await composeWindow().getByText("Join me there:", { exact: false }).waitFor({ timeout: 10_000 });
    await waitFor(
      () =>
        JSON.stringify(drafts().find((draft) => draft._id === row._id)?.body).includes('"field":"inviteLink"')
          ? true
          : null,
      "the invitation on the backend",
      20_000,
    );
    await starters.getByRole("button", { name: "Close" }).click();
    await starters.waitFor({ state: "detached", timeout: 10_000 });
    await closeAll();
  }, 90_000);

  it("minimises, fills the screen, restores and closes windows, the newest rightmost", async () => {
    backend.testControls.faults.clear();
    await closeAll();
    await openOutgoing();
    await newMessage();
    await composeWindow().getByLabel("Subject").fill("First window");
    // The shortcut is pressed directly, since the first window would already satisfy the wait
    // inside newMessage. The count of two is awaited instead.
    await page.keyboard.press("Alt+N");
    await waitFor(
      async () => ((await page.getByTestId("compose-window").count()) === 2 ? true : null),
      "a second window",
      15_000,
    );
    // A window's region is named after its subject, or "New Message" while it has none. This tells
    // the two apart wherever they stand in the document.
    const first = page.getByRole("region", { name: "First window" });
    const second = page.getByRole("region", { name: "New Message" });
    // A locator has no box while its element is hidden, so this throws rather than let a
    // comparison run on null.
    const boxOf = async (locator: typeof first) => {
      const box = await locator.boundingBox();
      if (!box) throw new Error("a window without a box");
      return box;
    };
    expect((await boxOf(second)).x).toBeGreaterThan((await boxOf(first)).x);

    await second.getByRole("button", { name: "Minimize" }).click();
    const bar = page.getByTestId("compose-window-minimized");
    await bar.waitFor({ timeout: 10_000 });
    await bar.getByText("New Message").waitFor();
    await shot(page, "window-minimized");
    await bar.getByText("New Message").click();
    await bar.waitFor({ state: "detached", timeout: 10_000 });

    // In the drawer a window is 600 px wide and its body 40 % of the window's height.
    expect((await boxOf(first)).width).toBe(600);
    const bodyArea = await first.getByTestId("email-body-editor").locator("xpath=..").boundingBox();
    // 40 % of the viewport's 860 pixels is 344. Both sides are rounded, since the layout may yield
    // fractions.
    expect(Math.round(bodyArea?.height ?? 0)).toBe(Math.round(860 * 0.4));
    await first.getByRole("button", { name: "Full screen" }).click();
    // Full window: a centred box at most 1000 px wide, 5 rem from the top and 2.5 rem from the bottom.
    const full = await waitFor(
      async () => {
        const box = await boxOf(first);
        // 700 lies between the 600 of the drawer and the 1000 of the full window, so it tells the
        // two sizes apart.
        return box.width > 700 ? box : null;
      },
      "the full-screen window",
      10_000,
    );
    // Centred in 1360 pixels, a box 1000 wide leaves 180 on each side. With 80 above and 40 below,
    // 740 of the 860 remain for its height.
    expect(full).toMatchObject({ width: 1000, x: 180, y: 80, height: 860 - 80 - 40 });
    await shot(page, "window-full-screen");
    await first.getByRole("button", { name: "Restore" }).click();
    await waitFor(
      async () => ((await boxOf(first)).width < 700 ? true : null),
      "the restored window",
      10_000,
    );
    await first.getByRole("button", { name: "Close", exact: true }).click();
    await first.waitFor({ state: "detached", timeout: 10_000 });
    // Closing only closes the window: the draft stays in Outgoing.
    await page
      .getByRole("navigation", { name: "Messages" })
      .getByText("First window")
      .waitFor({ timeout: 20_000 });
    await closeAll();
  }, 90_000);

  it("proposes a subject from what the body says and saves the one picked", async () => {
    backend.testControls.faults.clear();
    await newMessage();
    await firstLine().click();
    await page.keyboard.type("Hi Ann, the spring offsite moves to May. More soon.");
    await composeWindow().getByRole("button", { name: "Suggest with AI" }).click();
    // The proposal repeats the sentence typed into the body, without its greeting, so it can only
    // appear if the body's text was used.
    const proposal = page.getByRole("menuitem", { name: "Quick question: the spring offsite moves to May" });
    await proposal.waitFor({ timeout: 15_000 });
    await shot(page, "subject-proposals");
    await proposal.click();
    // The window's region takes its name from the subject, so this shows the pick on the page
    // before the backend is asked.
    await page
      .getByRole("region", { name: "Quick question: the spring offsite moves to May" })
      .waitFor({ timeout: 15_000 });
    await waitFor(
      () =>
        drafts().find((draft) => draft.subject === "Quick question: the spring offsite moves to May") ?? null,
      "the picked subject on the backend",
      20_000,
    );
    await closeAll();
  }, 60_000);

  it("uploads, renames and attaches a data source whose columns become merge fields", async () => {
    backend.testControls.faults.clear();
    await newMessage();
    // A single message has no data sources: they fill the copies of a merge.
    expect(await composeWindow().getByRole("button", { name: "Data sources" }).count()).toBe(0);
    await closeAll();
    await newMergeMessage();
    await composeWindow().getByLabel("Subject").fill("Plans");
    // A merge does not offer to schedule the send.
    expect(await composeWindow().getByRole("button", { name: "Schedule send" }).count()).toBe(0);
    await composeWindow().getByRole("button", { name: "Data sources" }).click();
    await page.getByRole("button", { name: "Manage data sources" }).click();
    const manage = page.getByRole("dialog");
    // Three rows, two of them with the same address in Work E-Mail. With that column as the key,
    // the Platinum row replaces the Gold one, which leaves 2 rows and 1 duplicate.
    await pickFiles(
      "attach-data",
      "deals.csv",
      0,
      "Name,Work E-Mail,Plan\nAnn,ann.whitfield@example.test,Gold\nBo,bo@example.test,Silver\nAnn again,ann.whitfield@example.test,Platinum\n",
    );
    await manage.getByRole("combobox", { name: "Key column" }).waitFor({ timeout: 10_000 });
    // The app proposes the key column itself; nothing has been chosen yet at this point.
    expect(await manage.getByRole("combobox", { name: "Key column" }).inputValue()).toBe("Work E-Mail");
    await manage.getByRole("button", { name: "Upload" }).click();
    await manage
      .getByText("Imported 2 rows. 1 duplicate key replaced by its last row.")
      .waitFor({ timeout: 20_000 });
    await manage.getByText(/^2 rows · 3 columns · Updated /).waitFor({ timeout: 15_000 });
    await manage.getByRole("button", { name: "Rename" }).click();
    const name = manage.getByRole("textbox", { name: "Data source name" });
    // The rename changes the name that is shown and stored. The merge field saved further down is
    // still called deals.plan, after the name the source had when it was uploaded.
    await name.fill("Deals Q3");
    await name.press("Enter");
    await manage.getByText("Deals Q3", { exact: true }).waitFor({ timeout: 15_000 });
    await shot(page, "data-sources");
    await manage.getByRole("button", { name: "Done" }).click();
    await manage.waitFor({ state: "detached", timeout: 10_000 });

    await composeWindow().getByRole("button", { name: "Data sources" }).click();
    await page.getByRole("checkbox", { name: /Deals Q3/ }).check();
    await composeWindow().getByRole("button", { name: "Data sources (1)" }).waitFor({ timeout: 10_000 });
    await shot(page, "data-source-attached");
    await page.keyboard.press("Escape");
    await firstLine().click();
    await page.keyboard.press("End");
    await page.keyboard.type(" your plan: ");
    await page.keyboard.type("{");
    // Narrows the field menu to the new column, since the contact's own fields are in the same
    // menu.
    await page.keyboard.type("Pla");
    await page.getByRole("option", { name: /Plan/ }).first().click();
    const row = await waitFor(
      () =>
        drafts().find(
          (draft) =>
            draft.subject === "Plans" &&
            ((draft.dataSourceIds ?? []) as string[]).length === 1 &&
            JSON.stringify(draft.body).includes('"field":"deals.plan"'),
        ) ?? null,
      "the data-source field on the backend",
      20_000,
    );
    // The source is looked up by the id saved in the draft, which ties the attachment to the
    // renamed record and its two rows.
    const stored = backend.store.getDoc<{ name: string; rowCount: number }>(
      "mailMergeDataSources",
      String((row.dataSourceIds as string[])[0]),
    );
    expect(stored?.value).toMatchObject({ name: "Deals Q3", rowCount: 2 });
    await closeAll();
  }, 90_000);

  it("attaches a group's contacts as vCard files", async () => {
    backend.testControls.faults.clear();
    await newMessage();
    await composeWindow().getByLabel("Subject").fill("Cards");
    // The share menu opens the same picker as the button.
    await firstLine().click();
    await page.keyboard.type("+attach");
    await page.getByRole("option", { name: /Attach Contacts\/Groups/ }).click();
    await page.getByRole("checkbox", { name: `Attach ${GROUP}` }).waitFor({ timeout: 10_000 });
    // The first opening only shows that the menu leads to the picker. It is cancelled, so that the
    // cards come from the button's way alone.
    await page.getByRole("button", { name: "Cancel" }).click();
    await page
      .getByRole("checkbox", { name: `Attach ${GROUP}` })
      .waitFor({ state: "detached", timeout: 10_000 });
    await composeWindow().getByRole("button", { name: "Attach contacts" }).click();
    await page.getByRole("checkbox", { name: `Attach ${GROUP}` }).check();
    await shot(page, "attach-contacts");
    // The button counts what was ticked, and that is one group, however many cards come out of it.
    await page.getByRole("button", { name: "Attach 1 Contact" }).click();
    const row = await waitFor(
      () =>
        drafts().find((draft) => draft.subject === "Cards" && (draft.attachments ?? []).length > 0) ?? null,
      "the cards on the backend",
      20_000,
    );
    const cards = (row.attachments ?? []) as Array<{ filename: string; content?: string; mimeType: string }>;
    // Needed before the next check, because every() is true for an empty list.
    expect(cards.length).toBeGreaterThan(0);
    // A card carries its text in the attachment itself, so it can be read here without a download.
    expect(
      cards.every((card) => card.mimeType === "text/vcard" && card.content?.startsWith("BEGIN:VCARD")),
    ).toBe(true);
    // A card is listed by its person and opens to the fields it shares.
    await composeWindow().locator("summary").first().click();
    await composeWindow()
      .getByRole("button", { name: "Download vCard" })
      .first()
      .waitFor({ timeout: 10_000 });
    await shot(page, "attached-card-details");
    await closeAll();
  }, 60_000);

  it("says so when a snippet cannot be deleted, and shows the signatures", async () => {
    backend.testControls.faults.clear();
    await closeAll();
    await page.evaluate(() => {
      location.hash = "#/mail/snippets";
    });
    await page.getByTestId("snippet-row").filter({ hasText: "Meeting follow-up" }).click();
    const remove = page.getByRole("button", { name: "Delete", exact: true });
    await remove.waitFor({ timeout: 20_000 });
    // Set just before the click and for one request, so the delete is refused once and nothing
    // else is affected.
    backend.testControls.faults.add({ route: "messages:remove", status: 500, times: 1 });
    await remove.click();
    await page.getByRole("alert").filter({ hasText: "Couldn't delete snippet" }).waitFor({ timeout: 10_000 });
    // The row has to be in the list after the refusal, in keeping with what the alert says.
    await page.getByTestId("snippet-row").filter({ hasText: "Meeting follow-up" }).waitFor();
    await shot(page, "snippet-delete-failed");
    // The compose menu finds a snippet by its name and starts a draft from it.
    await page.getByRole("button", { name: "Open options" }).click();
    const search = page.getByRole("textbox", { name: "Search snippets" });
    await search.fill("nothing like it");
    await page.getByText("No snippets found").waitFor({ timeout: 10_000 });
    // The capitals are there on purpose: the search has to find "Meeting follow-up" whatever the
    // case.
    await search.fill("FOLLOW");
    await shot(page, "compose-menu-snippets");
    await page.getByRole("menuitem", { name: "Meeting follow-up" }).click();
    await composeWindow().getByText("Thanks for meeting today.").waitFor({ timeout: 15_000 });
    expect((await composeWindow().getByLabel("Subject").innerText()).trim()).toBe("Meeting follow-up");
    await closeAll();
    // "Compose" writes a plain draft from the snippet; "New" starts another snippet.
    const plainDrafts = () => drafts().filter((draft) => draft.subject === "Meeting follow-up").length;
    // The menu has just started a draft with this same subject, so only the growth by one shows
    // what "Compose" did.
    const before = plainDrafts();
    await page.getByRole("button", { name: "Compose", exact: true }).click();
    await page.getByTestId("draft-pane").getByText("Thanks for meeting today.").waitFor({ timeout: 15_000 });
    await waitFor(() => (plainDrafts() === before + 1 ? true : null), "the draft from the snippet", 20_000);
    await closeAll();
    // From a draft's own footer a snippet goes into the body and fills a subject not yet typed.
    await page.keyboard.press("Alt+N");
    await composeWindow().waitFor({ timeout: 15_000 });
    await composeWindow().getByRole("button", { name: "Tools" }).click();
    // Looked up inside the Snippets region, because the dialog that opens next carries the same
    // words.
    await page
      .getByRole("region", { name: "Snippets" })
      .getByRole("button", { name: "Insert Snippet" })
      .click();
    const inserting = page.getByRole("dialog").filter({ hasText: "Insert Snippet" });
    await inserting.getByRole("button", { name: /Meeting follow-up/ }).click();
    await inserting.getByRole("button", { name: "Insert", exact: true }).click();
    await composeWindow().getByText("Thanks for meeting today.").waitFor({ timeout: 15_000 });
    expect((await composeWindow().getByLabel("Subject").innerText()).trim()).toBe("Meeting follow-up");
    await shot(page, "compose-snippet-inserted");
    await closeAll();
    await page.getByRole("tab", { name: "Snippets" }).click();
    const templates = () =>
      backend.store
        .listDocs<StoredMessage>("messages", uid, { limit: 100_000 })
        .filter((row) => row.value.isTemplate).length;
    // The new snippet is recognised by the count going up by one, since it has no name yet to
    // search for.
    const templatesBefore = templates();
    await page.getByRole("button", { name: "New Snippet" }).first().click();
    await page.getByPlaceholder("Snippet Name").waitFor({ timeout: 15_000 });
    await waitFor(() => (templates() === templatesBefore + 1 ? true : null), "the new snippet", 20_000);
    // Ask AI works in a snippet's body too, and what it writes is saved into the snippet.
    const snippetBody = page
      .getByTestId("email-body-editor")
      .locator("[contenteditable=true] .bn-inline-content")
      .first();
    await snippetBody.click();
    await page.keyboard.type("i think so");
    // The cursor is still at the end of what was typed, so Shift+Home alone selects the line.
    await page.keyboard.press("Shift+Home");
    await page.getByRole("button", { name: "Ask AI" }).click({ timeout: 15_000 });
    const askAi = page.getByRole("dialog", { name: "Ask AI" });
    await askAi.getByRole("button", { name: "Fix grammar" }).click();
    await askAi.getByTestId("ask-ai-preview").getByText("I think so.").waitFor({ timeout: 30_000 });
    await shot(page, "snippet-ask-ai");
    await askAi.getByRole("button", { name: "Replace" }).click();
    await waitFor(
      () =>
        backend.store
          .listDocs<StoredMessage>("messages", uid, { limit: 100_000 })
          .some((row) => row.value.isTemplate && JSON.stringify(row.value.body).includes("I think so."))
          ? true
          : null,
      "the snippet's rewritten body",
      20_000,
    );
    await page.getByRole("tab", { name: "Signatures" }).click();
    await page.getByTestId("signature-row").first().click();
    await page.getByRole("button", { name: "Default" }).waitFor({ timeout: 10_000 });
    await page.getByRole("button", { name: "Import from accounts" }).click();
    // This text appears only after the import has finished, so the name is changed on a list that
    // has settled.
    await page.getByText("Imported 1 signature").waitFor({ timeout: 15_000 });
    // A signature's name is saved once the typing pauses.
    const nameField = page.getByRole("textbox", { name: "Name" }).first();
    await nameField.fill("Work signature");
    await waitFor(
      () =>
        backend.store
          .listDocs<{ name?: string }>("emailSignatures", uid, { limit: 10 })
          .some((row) => row.value.name === "Work signature")
          ? true
          : null,
      "the renamed signature",
      20_000,
    );
    await shot(page, "signatures");
    const signatures = backend.store.listDocs<{ remoteApiId?: string }>("emailSignatures", uid, {
      limit: 10,
    });
    // One signature, tied to the seeded account. A second row left behind by the import would make
    // this comparison fail.
    expect(signatures.map((row) => row.value.remoteApiId)).toEqual([accountId]);
  }, 60_000);

  it("opens one compose window that stays for Alt+N pressed the moment the app is signed in again", async () => {
    await closeAll();
    await page.evaluate(() => {
      location.hash = "#/signout";
    });
    await page.getByLabel("Email address").waitFor({ timeout: 60_000 });
    // Taken after signing out, so drafts from the tests before are known and only what this test
    // writes counts as new.
    const before = new Set(drafts().map((draft) => draft._id));
    await page.getByLabel("Email address").fill(EMAIL);
    await page.getByLabel("Password").fill(PASSWORD);
    await page.getByRole("button", { name: "Sign in", exact: true }).click();
    // As soon as the frame draws, before the workspace behind it is ready.
    await page.getByTestId("sidebar").waitFor({ timeout: 60_000 });
    // Pressed once, with no second try if it gets lost: the app has to accept the shortcut as soon
    // as its frame is drawn.
    await page.keyboard.press("Alt+N");
    await composeWindow()
      .waitFor({ timeout: 30_000 })
      .catch(async (error) => {
        await shot(page, "debug-compose-after-sign-in");
        throw error;
      });
    // Still there once the workspace has opened behind it, and the only one.
    await page.waitForTimeout(3_000);
    expect(await page.getByTestId("compose-window").count()).toBe(1);
    // The typing goes through the keyboard into the window that was opened early, to show that it
    // still saves after the workspace has loaded.
    await composeWindow().getByLabel("Subject").click();
    await page.keyboard.type("Written right after signing in");
    await waitFor(
      () => drafts().find((draft) => draft.subject === "Written right after signing in"),
      "the typed subject on the backend",
      20_000,
    );
    // Compares the full list of new drafts, so an extra empty one, left by a window that opened
    // twice, would be noticed too.
    expect(
      drafts()
        .filter((draft) => !before.has(draft._id))
        .map((draft) => draft.subject),
    ).toEqual(["Written right after signing in"]);
    await shot(page, "compose-after-sign-in");
  }, 120_000);
});
