// Asking for signatures as a sender meets it: a draft to two people gets a 3-page PDF through
// "Sign"; fields are placed for both and for the sender, who signs once for every copy. Sent, each
// signer gets a link; the sent message's Signatures section reminds, extends, corrects an address
// (the old link then opens nothing) and voids. A field moved after the sender signed asks for a new
// signature and the send is refused until then; a replaced PDF keeps the people and the sign-by
// days. A mail merge to 60 people asks each recipient, gets 60 envelopes and reminds them in a run.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { PDFDocument } from "pdf-lib";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { StoredMessage } from "../backend/mail/messagesModules.ts";
import { seedMail } from "../backend/mail/seedMail.ts";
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
import { shotInBothThemes } from "./axeAudit.ts";
import { chromiumPath } from "./signinHarness.ts";

/**
 * Screenshots and the debug dump are written here. `beforeAll` creates the folder, so `shot` and
 * the dump depend on that hook having run.
 */
const shots = resolve(import.meta.dirname, "..", "test-results", "signing");
const EMAIL = "alice@example.test";
const PASSWORD = "correct-horse";
const SUBJECT = "Lease for signing";
const GROUP = "Lease readers";
const READERS = Array.from({ length: 60 }, (_, i) => ({
  id: `contact-reader-${i + 1}`,
  givenName: `Reader${i + 1}`,
  email: `reader${i + 1}@example.test`,
}));
const shot = (page: Page, name: string) => page.screenshot({ path: join(shots, `${name}.png`) });
/**
 * Filled by the page listeners that `beforeAll` attaches. It has two readers: the wait for the
 * workspace database, which looks for a line in it, and `fail`, which prints the last 30 entries.
 */
const consoleLines: string[] = [];

/**
 * The page count is how the tests tell one document from another: the first upload has 3 pages and
 * the replacement has 2. The bytes come back as a plain array of numbers so that `choosePdf` can
 * pass them into the page as an argument and rebuild a `Uint8Array` there.
 */
async function leasePdf(pages = 3): Promise<number[]> {
  const pdf = await PDFDocument.create();
  // PDF coordinates start at the bottom left, so y 700 on a page 792 points high puts the text 92
  // points below the top edge.
  for (let i = 0; i < pages; i++)
    pdf.addPage([612, 792]).drawText(`Page ${i + 1} of the lease`, { x: 72, y: 700, size: 20 });
  return [...(await pdf.save())];
}

// The three tests share one backend, one signed-in page and one account, and they run in order.
// Messages, envelopes and sent mail therefore pile up from test to test. Each test uses a subject
// of its own to find its draft, and later tests compare the number of links with a count taken
// beforehand. Without a Chromium path the whole group is skipped.
describe.skipIf(!chromiumPath)("asking for signatures from a draft", () => {
  let home: string;
  let dataDir: string;
  let backend: RunningBackend;
  let app: App | null = null;
  let browser: Browser | null = null;
  let page: Page;
  let uid: string;
  // The backend and the seeded contacts and mail take their time from this one clock, so the
  // stored dates agree with what the server regards as now.
  const clock = createTestClock(Date.now());

  // Reads the server's store, not the page, so a result proves that the draft has reached the
  // backend. It is undefined until then, and callers poll it.
  const row = () =>
    backend.store
      .listDocs<StoredMessage>("messages", uid, { limit: 1000 })
      .map((doc) => doc.value)
      .find((message) => message.subject === SUBJECT);
  // Several compose windows can be in the document at once, and the last one in document order is
  // the one in front. `choosePdf` picks its window by the same rule.
  const composeWindow = () => page.getByTestId("compose-window").last();
  const sheet = () => page.getByRole("dialog", { name: "Prepare for signing" });
  // Two toasts with the same text would make a strict locator throw, so the first match is taken.
  const toast = (text: string | RegExp) => page.locator(".Toastify").getByText(text).first();
  // The outbox keeps growing while the backend runs, so this covers the whole file's signing
  // requests and not just those of the current test.
  const links = () => backend.outbox.sent().filter((mail) => mail.kind === "signingRequest");
  const draftOf = (subject: string) =>
    backend.store
      .listDocs<StoredMessage>("messages", uid, { limit: 1000 })
      .map((doc) => doc.value)
      .find((message) => message.subject === subject);
  // The limit applies to all the owner's envelopes before they are filtered by message, so it has
  // to stay well above the total that the tests create, not just the 60 of the merge.
  const envelopesOf = (messageId: string) =>
    backend.store
      .listDocs<{ messageId: string }>("signingEnvelopes", uid, { limit: 10_000 })
      .filter((doc) => doc.value.messageId === messageId);
  /** Hands a PDF to one of the hidden choosers, as picking it in the file dialog would. */
  const choosePdf = (testId: string, bytes: number[]) =>
    page.evaluate(
      ({ id, data }) => {
        // The user picks the file where they are working: the open sheet, else the compose window
        // in front, not a draft shown beside Outgoing's list.
        const scopes = [
          document.querySelector('[role="dialog"][aria-label="Prepare for signing"]'),
          [...document.querySelectorAll('[data-testid="compose-window"]')].at(-1),
          document,
        ];
        // The scopes are tried in order and the first that contains the input wins. A scope that
        // is not on screen yields nothing and is passed over. If no scope has the input, the
        // assignment to `files` below throws inside the page.
        const input = scopes
          .map((scope) => scope?.querySelector(`[data-testid="${id}"]`))
          .find(Boolean) as HTMLInputElement;
        // A script cannot build a `FileList` directly, but a `DataTransfer` holds one that a file
        // input accepts.
        const transfer = new DataTransfer();
        transfer.items.add(new File([new Uint8Array(data)], "Lease.pdf", { type: "application/pdf" }));
        input.files = transfer.files;
        // Setting `files` from a script fires no event, so the change has to be announced by hand.
        // It bubbles so that a handler attached to an ancestor gets it as well.
        input.dispatchEvent(new Event("change", { bubbles: true }));
      },
      { id: testId, data: bytes },
    );
  /** Puts a field for the signer row `index` on the first page, at a fraction of its size. */
  const placeField = async (index: number, x: number, y: number) => {
    // The signer has to be chosen before the page is clicked, because the click itself carries no
    // signer. `index` follows the order of the rows in the sheet.
    await sheet().locator("[data-sign-signer]").nth(index).getByRole("button").first().click();
    // The box is in viewport pixels, which is what `mouse.click` takes. With a canvas 600 pixels
    // wide starting at 300, an x of 0.2 clicks at 420. A raw mouse click does not scroll, so the
    // spot must already be in view.
    const box = await sheet().locator("[data-sign-page] canvas").first().boundingBox();
    if (!box) throw new Error("the page is not drawn");
    await page.mouse.click(box.x + box.width * x, box.y + box.height * y);
  };
  const signAsSender = async () => {
    await sheet()
      .locator('[data-sign-signer="sender"]')
      .getByRole("button", { name: "Sign", exact: true })
      .click();
    // The sheet is a dialog too, so the signature dialog is told apart by its text.
    const adopt = page.getByRole("dialog").filter({ hasText: "Your signature" });
    await adopt.getByLabel("Full name").fill("Alice Archer");
    await adopt.getByRole("button", { name: "Adopt and sign" }).click();
    await sheet()
      .locator('[data-sign-signer="sender"]')
      .getByText("Signed once, added to every copy")
      .waitFor({ timeout: 15_000 });
  };
  // Opens a compose window, fills it in and returns the id of the stored draft. The draft is
  // looked up by subject, so a subject used twice could return the earlier message. The id is also
  // the key of the draft's signing request and links its envelopes.
  const newDraft = async (subject: string, to: string[]) => {
    await page.keyboard.press("Alt+N");
    await composeWindow().waitFor({ timeout: 15_000 });
    const field = composeWindow().getByRole("combobox", { name: "To", exact: true });
    for (const address of to) {
      await field.fill(address);
      await field.press("Enter");
    }
    // Enter turns a typed address into a chip. Counting the chips catches an address that was not
    // accepted before the draft is used.
    await expect.poll(() => composeWindow().getByTestId("recipient-chip").count()).toBe(to.length);
    await composeWindow().getByLabel("Subject").fill(subject);
    return waitFor(() => draftOf(subject)?._id ?? null, "the draft's create", 30_000);
  };
  // Every path ends in a throw, so a `.catch` that calls this adds a screenshot and the console
  // lines without turning the failure into a pass.
  const fail = async (name: string, error: unknown) => {
    await shot(page, `debug-${name}`);
    console.error("[signing journey] console:", consoleLines.slice(-30).join("\n"));
    throw error;
  };

  beforeAll(async () => {
    home = mkdtempSync(join(tmpdir(), "hv-e2e-signing-"));
    dataDir = mkdtempSync(join(tmpdir(), "hv-e2e-signing-backend-"));
    mkdirSync(join(home, ".config"), { recursive: true });
    mkdirSync(shots, { recursive: true });
    // Port 0 lets the system pick a free port, which is why everything else uses `backend.url`.
    // The merge test needs the test controls to slow down its reminders.
    backend = await startBackend({ port: 0, dataDir, testControls: true, testClock: clock });
    const user = await backend.identity.signUp({ email: EMAIL, password: PASSWORD });
    if (!user.ok) throw new Error("sign-up failed");
    uid = user.value.user.uid;
    // The contacts are written in one transaction. The change time is asked for again on each
    // turn, after the previous contact has been put, so it is worked out from a store that already
    // holds that contact.
    backend.store.transaction(() => {
      for (const reader of READERS) {
        const at = nextChangeAt(backend.store, CONTACT_TABLE, uid, clock.now());
        putOwned(
          backend.store,
          CONTACT_TABLE,
          contactDocId(uid, reader.id),
          uid,
          {
            id: reader.id,
            givenName: reader.givenName,
            emails: [{ value: reader.email, isDefault: true }],
            userId: uid,
            version: 1,
            createdAt: at,
            updatedAt: at,
          },
          at,
        );
      }
    });
    // The group refers to contacts by id, so it is seeded after they exist. Both are in place
    // before the app starts.
    seedMail(backend.store, uid, {
      address: EMAIL,
      now: clock.now(),
      group: { name: GROUP, contactIds: READERS.map((reader) => reader.id) },
    });
    ({ app, browser, page } = await launchAttachedApp({
      home,
      backendUrl: backend.url,
      viewport: { width: 1360, height: 900 },
    }));
    // The listeners go on before sign-in, because the wait below depends on a console line that
    // would be lost if it were printed earlier. Lines are cut short to keep the failure output
    // readable.
    page.on("console", (message) => consoleLines.push(message.text().slice(0, 300)));
    page.on("pageerror", (error) => consoleLines.push(`pageerror: ${error.message}`.slice(0, 500)));
    await signInOnPage(page, EMAIL, PASSWORD);
    await page.evaluate(() => {
      location.hash = "#/mail/outgoing";
    });
    await page.getByRole("tablist", { name: "Mail views" }).waitFor({ timeout: 90_000 });
    // Returning null keeps `waitFor` polling, and any other value ends the wait. The tests type
    // into drafts at once, so the page's local database has to be ready first.
    await waitFor(
      () => (consoleLines.some((line) => line.includes("Migrations complete")) ? true : null),
      "the workspace database",
      60_000,
    );
  }, 240_000);

  // The app and the backend close before their folders are deleted, as they may still hold files
  // there. The checks on `backend`, `home` and `dataDir` let the cleanup run when `beforeAll`
  // stopped half way.
  afterAll(async () => {
    await closeAttachedApp({ browser, app });
    await backend?.close();
    if (home) rmSync(home, { recursive: true, force: true });
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  });

  it("prepares the PDF, signs once as the sender, sends, and follows the envelope", async () => {
    await page.keyboard.press("Alt+N");
    await composeWindow().waitFor({ timeout: 15_000 });
    const to = composeWindow().getByRole("combobox", { name: "To", exact: true });
    for (const address of ["bob@example.test", "cat@example.test"]) {
      await to.fill(address);
      await to.press("Enter");
    }
    await expect.poll(() => composeWindow().getByTestId("recipient-chip").count()).toBe(2);
    await composeWindow().getByLabel("Subject").fill(SUBJECT);
    // The signing request is stored under the message's id, so the draft must exist on the server
    // before a PDF is attached to it.
    await waitFor(() => (row()?._id ? true : null), "the draft's create", 30_000);

    await choosePdf("sign-pdf-input", await leasePdf());
    await sheet()
      .waitFor({ timeout: 30_000 })
      .catch((error) => fail("sheet", error));
    await expect.poll(() => sheet().locator("[data-sign-page]").count(), { timeout: 30_000 }).toBe(3);
    await expect.poll(() => sheet().locator("[data-sign-signer]").count()).toBe(2);
    await shot(page, "sheet-opened");

    await sheet().getByLabel("I sign too").check();
    await expect.poll(() => sheet().locator("[data-sign-signer]").count()).toBe(3);
    // Rows 0 and 1 are the two recipients and row 2 is the sender. The heights keep the fields
    // apart: on a page 792 points high they fall at about 238, 396 and 554 points from the top.
    const spots = [
      [0.2, 0.3],
      [0.2, 0.5],
      [0.2, 0.7],
    ] as const;
    for (const [index, [x, y]] of spots.entries()) await placeField(index, x, y);
    await expect.poll(() => sheet().locator('[data-sign-field="placed"]').count()).toBe(3);
    await signAsSender().catch((error) => fail("sender-signed", error));
    // The helper returns the audit's findings from both themes, so an empty list means that
    // neither theme had one.
    expect(await shotInBothThemes(page, shots, "sender-signed")).toEqual([]);
    await sheet().getByRole("button", { name: "Done" }).click();
    await sheet().waitFor({ state: "detached" });
    const card = composeWindow().locator("[data-sign-request-block]");
    await card
      .getByText(/3 pages · You signed/)
      .waitFor({ timeout: 15_000 })
      .catch((error) => fail("card", error));
    await shot(page, "document-card");

    await composeWindow().getByRole("button", { name: "Send", exact: true }).click();
    // The count is exact: the two recipients get links and the sender, who has already signed,
    // gets none. It can start from zero because this is the first test to send signing requests.
    await waitFor(() => (links().length === 2 ? true : null), "the two signing links", 60_000).catch(
      (error) => {
        const id = row()?._id ?? "";
        // The state is written out before `fail` is called, because `fail` throws. The message
        // type shows whether the message was still a draft when the wait ran out.
        writeFileSync(
          join(shots, "debug-state.json"),
          JSON.stringify({
            type: row()?.type,
            request: backend.store.getDoc("draftSignRequests", id)?.value ?? null,
            console: consoleLines.filter((line) => !line.includes("Migration")).slice(-40),
          }),
        );
        return fail("send", error);
      },
    );
    // The links are compared sorted, so the order in which they were sent does not matter.
    expect(
      links()
        .map((mail) => mail.to)
        .sort(),
    ).toEqual(["bob@example.test", "cat@example.test"]);

    const messageId = row()?._id ?? "";
    await page.evaluate((id) => {
      location.hash = `#/mail/outgoing/${id}`;
    }, messageId);
    const section = page.getByRole("region", { name: "Signatures" });
    await section.waitFor({ timeout: 30_000 }).catch((error) => fail("section", error));
    // The sender's own signature has no row here, so there are two rows for three signatures.
    await expect.poll(() => section.locator("[data-signature-row]").count()).toBe(2);
    expect(await shotInBothThemes(page, shots, "signatures")).toEqual([]);

    await section
      .getByRole("button", { name: /^Remind / })
      .first()
      .click();
    await toast("Reminder sent").waitFor({ timeout: 15_000 });

    // The text is read before the extension. The check afterwards is that it changed, without
    // working out the new date.
    const before = await section.getByText(/^Signs by /).innerText();
    await section.getByRole("button", { name: "Extend" }).click();
    await page.getByRole("button", { name: /^14 days · / }).click();
    await toast("Extended").waitFor({ timeout: 15_000 });
    await expect.poll(() => section.getByText(/^Signs by /).innerText()).not.toBe(before);

    // This must be read before the address is corrected, since it is the link sent to the old
    // address that has to stop working.
    const catLink =
      backend.outbox
        .sent()
        .filter((mail) => mail.to === "cat@example.test")
        .at(-1)?.link ?? "";
    // The token is whatever follows the last slash, so a link ending in `/sign/abc` gives `abc`.
    const token = catLink.slice(catLink.lastIndexOf("/") + 1);
    await section.getByRole("button", { name: /^Edit cat/ }).click();
    const edit = page.getByRole("dialog").filter({ hasText: "Edit recipient" });
    await edit.getByLabel("Email").fill("cat.new@example.test");
    await edit.getByRole("button", { name: "Save" }).click();
    await toast("Recipient updated").waitFor({ timeout: 15_000 });
    // The request goes straight to the backend and bypasses the signer page, so the answer shows
    // that the server itself no longer knows the token.
    const opened = await fetch(`${backend.url}/api/sign/${token}/open`, { method: "POST" });
    expect(await opened.json()).toEqual({ state: "not_found" });

    // This button only opens the confirmation. The second click is scoped to the dialog because
    // both buttons have the same name.
    await page.getByRole("button", { name: "Void", exact: true }).click();
    await page
      .getByRole("dialog")
      .filter({ hasText: "Nobody can sign after this" })
      .getByRole("button", { name: "Void" })
      .click();
    await toast("Voided").waitFor({ timeout: 15_000 });
    await shot(page, "voided");
  }, 240_000);
  it("asks the sender to sign again after a field moved, refuses the send, and keeps the people when the PDF is replaced", async () => {
    const id = await newDraft("Lease to change", ["bob@example.test", "dan@example.test"]);
    await choosePdf("sign-pdf-input", await leasePdf());
    await expect.poll(() => sheet().locator("[data-sign-page]").count(), { timeout: 30_000 }).toBe(3);
    await sheet().getByLabel("I sign too").check();
    // The sign-by days and the copy address are set here so that the later replacement of the PDF
    // has something to preserve.
    await sheet().getByLabel("Sign by").selectOption("30");
    const copies = sheet().getByLabel("Copies");
    await copies.fill("eve@example.test");
    await copies.press("Tab");
    for (const [index, y] of [0.3, 0.5, 0.7].entries()) await placeField(index, 0.2, y);
    await expect.poll(() => sheet().locator('[data-sign-field="placed"]').count()).toBe(3);
    await signAsSender().catch((error) => fail("sender-signed-again", error));

    // Fields were placed in row order, so the third one is the sender's. The sender has already
    // signed by this point, which is what makes the move count as a change.
    const moved = sheet().locator('[data-sign-field="placed"]').nth(2);
    const box = await moved.boundingBox();
    if (!box) throw new Error("the sender's field is not drawn");
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // Five steps split the 60 pixels into moves of 12, so the drag is seen as a movement and not
    // as a single jump.
    await page.mouse.move(box.x + box.width / 2 + 60, box.y + box.height / 2, { steps: 5 });
    await page.mouse.up();
    const sender = sheet().locator('[data-sign-signer="sender"]');
    await sender
      .getByText("Document changed. Sign again.")
      .waitFor({ timeout: 15_000 })
      .catch((error) => fail("sender-stale", error));
    expect(await sender.getByRole("button", { name: "Sign", exact: true }).count()).toBe(1);
    await shot(page, "sender-stale");
    await sheet().getByRole("button", { name: "Done" }).click();
    await sheet().waitFor({ state: "detached" });

    // The first test's links are still in the outbox, so the refusal is judged by the count
    // staying where it was.
    const sentBefore = links().length;
    await composeWindow().getByRole("button", { name: "Send", exact: true }).click();
    await page
      .getByText("Document changed. Sign again.")
      .first()
      .waitFor({ timeout: 20_000 })
      .catch((error) => fail("stale-refused", error));
    await shot(page, "stale-send-refused");
    // The refusal must leave nothing half done: the message is still a draft, no link went out and
    // no envelope was made.
    expect(draftOf("Lease to change")?.type).toBe("draft");
    expect(links()).toHaveLength(sentBefore);
    expect(envelopesOf(id)).toHaveLength(0);

    // Each call reads the store again, while `first` below keeps the request as it was before the
    // replacement.
    const stored = () =>
      backend.store.getDoc<{
        documentId: string;
        expiresInDays?: number;
        senderSigns: boolean;
        signers: Array<{ role: string; email: string }>;
      }>("draftSignRequests", id)?.value;
    const first = stored();
    await composeWindow()
      .locator("[data-sign-request-block]")
      .getByRole("button", { name: "Edit document" })
      .click();
    await sheet().waitFor({ timeout: 15_000 });
    await choosePdf("sign-pdf-replace-input", await leasePdf(2));
    // The guard on `stored()` matters: if the request disappeared, its undefined id would also
    // differ from the first one and end the wait wrongly.
    await waitFor(
      () => (stored() && stored()?.documentId !== first?.documentId ? true : null),
      "the replaced document",
      30_000,
    );
    await expect.poll(() => sheet().locator("[data-sign-page]").count(), { timeout: 30_000 }).toBe(2);
    expect(stored()).toMatchObject({
      expiresInDays: 30,
      senderSigns: true,
      signers: first?.signers,
    });
    // People who get a copy are kept in the same list as the signers, under the role `cc`. The
    // sender is not in the list and is recorded by `senderSigns` instead. That is why the sheet
    // below shows three rows, for Bob, Dan and the sender, although the list also has three
    // entries.
    expect(first?.signers.map((signer) => [signer.role, signer.email])).toEqual([
      ["signer-1", "bob@example.test"],
      ["signer-2", "dan@example.test"],
      ["cc", "eve@example.test"],
    ]);
    await expect.poll(() => sheet().locator("[data-sign-signer]").count()).toBe(3);
    expect(await sheet().getByLabel("Sign by").inputValue()).toBe("30");
    expect(await sheet().getByLabel("Copies").inputValue()).toBe("eve@example.test");
    await shot(page, "pdf-replaced");
    await sheet().getByRole("button", { name: "Done" }).click();
    await sheet().waitFor({ state: "detached" });
    // Closing the window keeps this draft out of the way of the next test, which opens a compose
    // window of its own.
    await composeWindow().getByRole("button", { name: "Close", exact: true }).click();
  }, 240_000);

  it("asks each of a mail merge's 60 recipients, makes 60 envelopes and reminds them in a run", async () => {
    // The contacts are shown once before composing, so that the group's members are loaded when
    // the merge needs them. More than five rows is taken as proof, without requiring all 60 to be
    // drawn at once.
    await page.evaluate(() => {
      location.hash = "#/people/all";
    });
    await waitFor(
      async () => ((await page.locator("[data-contact-id]").count()) > 5 ? true : null),
      "the contacts",
      90_000,
    );
    await page.evaluate(() => {
      location.hash = "#/mail/outgoing";
    });
    await page.keyboard.press("Alt+N");
    await composeWindow().waitFor({ timeout: 15_000 });
    const to = composeWindow().getByRole("combobox", { name: "To", exact: true });
    await to.fill("lease read");
    await page.getByRole("option", { name: new RegExp(GROUP) }).click();
    await composeWindow().getByText(GROUP).waitFor();
    const subject = "Lease for each reader";
    await composeWindow().getByLabel("Subject").fill(subject);
    await composeWindow()
      .getByTestId("email-body-editor")
      .locator("[contenteditable=true]")
      .first()
      .locator(".bn-inline-content")
      .first()
      .click();
    await page.keyboard.type("Dear ");
    // Typing the brace opens the list of merge fields. Inserting one turns the message into a mail
    // merge, and the preview button awaited below is the sign of that.
    await page.keyboard.type("{");
    await page.getByRole("option", { name: "First name" }).click();
    const preview = composeWindow().getByRole("button", { name: "Preview Mail Merge" });
    await preview.waitFor({ timeout: 15_000 });
    const id = await waitFor(() => draftOf(subject)?._id ?? null, "the merge draft's create", 30_000);

    await choosePdf("sign-pdf-input", await leasePdf());
    await expect.poll(() => sheet().locator("[data-sign-page]").count(), { timeout: 30_000 }).toBe(3);
    const rows = sheet().locator("[data-sign-signer]");
    // A merge shows one row standing for all 60 people, so the single field placed below serves
    // every copy.
    await expect.poll(() => rows.count()).toBe(1);
    await rows.first().getByText("Each recipient").waitFor();
    await rows.first().getByText("60 people").waitFor();
    expect(await shotInBothThemes(page, shots, "merge-sheet")).toEqual([]);
    await placeField(0, 0.2, 0.4);
    await expect.poll(() => sheet().locator('[data-sign-field="placed"]').count()).toBe(1);
    await sheet().getByRole("button", { name: "Done" }).click();
    await sheet().waitFor({ state: "detached" });

    const linksBefore = links().length;
    await preview.click();
    const dialog = page.getByRole("dialog", { name: "Preview Mail Merge" });
    await dialog.getByRole("navigation", { name: "Recipients" }).waitFor({ timeout: 15_000 });
    await dialog.getByRole("button", { name: "Send Mail Merge" }).click();
    // The 60 envelopes belong to one message id, that of the draft, so `envelopesOf` finds them
    // all with it.
    await waitFor(() => (envelopesOf(id).length === 60 ? true : null), "the 60 envelopes", 60_000).catch(
      (error) => fail("merge-envelopes", error),
    );
    // Subtracting the earlier count leaves out the links that the previous tests sent.
    expect(links().length - linksBefore).toBe(60);

    await page.evaluate((messageId) => {
      location.hash = `#/mail/outgoing/${messageId}`;
    }, id);
    const section = page.getByRole("region", { name: "Signatures" });
    await section.waitFor({ timeout: 30_000 }).catch((error) => fail("merge-section", error));
    // The recipient open in the merge view has their own copy's row, and its PDF is not sealed yet.
    await expect.poll(() => section.locator("[data-signature-row]").count(), { timeout: 30_000 }).toBe(1);
    await section.getByRole("button", { name: /^Remind Reader/ }).waitFor({ timeout: 15_000 });
    expect(await page.getByRole("button", { name: "Download signed" }).isDisabled()).toBe(true);
    expect(await shotInBothThemes(page, shots, "merge-signatures")).toEqual([]);

    // The delay must be set before the click. Six steps held for 800 ms each add up to 4.8 seconds
    // if they run one after another, which leaves time to catch the progress label before the run
    // ends.
    backend.testControls.faults.add({ route: "signing:reminder-step", delayMs: 800, times: 6 });
    await page.getByRole("button", { name: "Remind 60 unsigned" }).click();
    // The number is left open because it moves on while the test is looking.
    const running = page.getByRole("button", { name: /^Reminding \d+ of 60$/ });
    await running.waitFor({ timeout: 15_000 }).catch((error) => fail("reminding", error));
    // The disabled button keeps a second run from being started while this one is going.
    expect(await running.isDisabled()).toBe(true);
    await shot(page, "merge-reminding");
    await toast("Reminders sent")
      .waitFor({ timeout: 30_000 })
      .catch((error) => fail("reminders-sent", error));
    await shot(page, "merge-reminders-sent");
  }, 240_000);
});
