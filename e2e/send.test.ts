// Sending mail as a user meets it: alice (a Gmail-like account) writes to bob (a local
// Microsoft-like mailbox). Send shows the undo notice; Undo brings the draft back with nothing
// sent. Sent again, after the window one message is in the outbox, its MIME parses back to what
// was written, bob's mailbox holds it, and bob's reply through his provider's API threads onto
// alice's sent copy.
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { Browser, Page } from "playwright-core";
import PostalMime from "postal-mime";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { StoredMessage } from "../backend/mail/messagesModules.ts";
import { listMailbox } from "../backend/mail/providerMailboxes.ts";
import { seedMail } from "../backend/mail/seedMail.ts";
import { type RunningBackend, startBackend } from "../backend/server.ts";
import { createTestClock } from "../backend/testControls/testControls.ts";
import {
  type App,
  closeAttachedApp,
  launchAttachedApp,
  signInOnPage,
  waitFor,
} from "../test-support/appHarness.ts";
import { chromiumPath } from "./signinHarness.ts";

/**
 * Screenshots from this suite go here. The setup hook creates the folder before the first one is
 * taken.
 */
const shots = resolve(import.meta.dirname, "..", "test-results", "send");
const EMAIL = "alice@example.test";
const PASSWORD = "correct-horse";
const SUBJECT = "Quarterly figures";
const BODY = "Hello Bob, the figures for the quarter are attached.";
/**
 * Saves a PNG named after the step. A repeated name overwrites the earlier picture, so each step
 * needs its own.
 */
const shot = (page: Page, name: string) => page.screenshot({ path: join(shots, `${name}.png`) });
/**
 * Filled by the console and pageerror listeners in the setup hook. The setup reads it to learn
 * that the database is open, and failing steps print its last 30 lines.
 */
const consoleLines: string[] = [];

// The tests share one backend, one page and one outbox, and run in order. The first expects an
// empty outbox, so it must stay first; the later ones compare against a count taken at their own
// start.
describe.skipIf(!chromiumPath)("sending mail from the desktop app", () => {
  let home: string;
  let dataDir: string;
  let backend: RunningBackend;
  // App and browser start as null so that the closing hook can still run when the setup fails
  // before the launch.
  let app: App | null = null;
  let browser: Browser | null = null;
  let page: Page;
  let uid: string;
  let bobToken: string;
  // The backend's own time, moved by hand to bring a scheduled send due.
  const clock = createTestClock(Date.now());

  // Reads the backend's outbox directly, so a test can compare what really went out with what the
  // page claims.
  const messages = () => backend.outbox.sentMime();
  // Reads the store afresh on each call, which lets polls see a change. It gives undefined until a
  // stored message carries SUBJECT.
  const row = () =>
    backend.store
      .listDocs<StoredMessage>("messages", uid, { limit: 1000 })
      .map((doc) => doc.value)
      .find((message) => message.subject === SUBJECT);
  // The locator is resolved again at each use, so it follows the newest compose window even after
  // an earlier one has closed.
  const composeWindow = () => page.getByTestId("compose-window").last();
  /** A quick choice fills the picker's day and time; "Update time" takes it. */
  const pickQuickTime = async (label: RegExp, minute?: string) => {
    const picker = page.getByRole("dialog", { name: "Change send time" });
    await picker.getByRole("button", { name: label }).click();
    // The quick choice has already set a minute, so an explicit one must be filled afterwards or
    // it would be overwritten. The blur ends the edit before the button's state is read.
    if (minute !== undefined) {
      await picker.getByLabel("Minute").fill(minute);
      await picker.getByLabel("Minute").blur();
    }
    // The button stays disabled while the picked time equals the one already set, so the click
    // waits until the picker has registered a real change.
    await expect.poll(() => picker.getByRole("button", { name: "Update time" }).isEnabled()).toBe(true);
    await picker.getByRole("button", { name: "Update time" }).click();
    // The picker has to be gone before returning: sendAnyway looks for a dialog without naming it,
    // and a picker still open would match as well.
    await picker.waitFor({ state: "detached", timeout: 15_000 });
  };
  /** Answers the question a send without a body asks. */
  const sendAnyway = () => page.getByRole("dialog").getByRole("button", { name: "Send anyway" }).click();
  const editor = () =>
    composeWindow().getByTestId("email-body-editor").locator("[contenteditable=true]").first();
  // The text matches as a substring, so several notices or nested elements may fit. Taking the
  // first keeps Playwright from rejecting an ambiguous match.
  const toast = (text: string | RegExp) => page.locator(".Toastify").getByText(text).first();
  /** A notice is on screen once its entrance animation has finished. */
  const settledToast = async (text: string, timeout = 15_000) => {
    // Two stages: first the text has to appear, then the geometry check below waits until the
    // notice has come to rest. Only the first stage uses the caller's timeout; the second has its
    // own 15 seconds.
    await toast(text).waitFor({ timeout });
    await waitFor(
      () =>
        page.evaluate((wanted) => {
          // This function runs inside the page and cannot see the test's variables, so the text
          // comes in as an argument. No matching notice yields null, which means "not yet" to the
          // poll.
          const toasts = [...document.querySelectorAll(".Toastify__toast")];
          const el = toasts.find((each) => each.textContent?.includes(wanted));
          if (!el) return null;
          // The hidden progress bar keeps animating to time the close: only the notice's own entrance counts.
          const moving = el.getAnimations().length > 0;
          const box = el.getBoundingClientRect();
          // The whole notice must lie inside the right and bottom edges. In the 1360 by 860
          // window, a notice whose right edge is at 1400 is still partly outside, so the result is
          // null and the poll goes on.
          return !moving && box.right <= window.innerWidth && box.bottom <= window.innerHeight ? true : null;
        }, text),
      `the notice "${text}" on screen`,
      15_000,
    );
  };

  beforeAll(async () => {
    // The app's home and the backend's data live in separate temporary folders, so no run sees
    // another's state. Both are removed at the end.
    home = mkdtempSync(join(tmpdir(), "hv-e2e-send-"));
    dataDir = mkdtempSync(join(tmpdir(), "hv-e2e-send-backend-"));
    mkdirSync(join(home, ".config"), { recursive: true });
    mkdirSync(shots, { recursive: true });
    // Port 0 lets the system choose a free port, so the address must be read from backend.url. The
    // backend shares the test's clock object, which lets the last test work out how far to move
    // it.
    backend = await startBackend({ port: 0, dataDir, testControls: true, testClock: clock });
    // A refused sign-up comes back as a result with ok false, not as an exception, so it is
    // checked here. The uid it yields is the key for the store lookups in this suite.
    const user = await backend.identity.signUp({ email: EMAIL, password: PASSWORD });
    if (!user.ok) throw new Error("sign-up failed");
    uid = user.value.user.uid;
    // Alice's mail is seeded before the app starts, so it is in place when the page first reads
    // it. The time comes from the backend's clock to keep both in step.
    seedMail(backend.store, uid, { address: EMAIL, now: clock.now() });
    // Creates bob's mailbox in the same backend. The returned token lets the first test act as bob
    // through his provider's API.
    const bob = (await backend.testControls.seeds.run("mailbox", {
      address: "bob@example.test",
      provider: "microsoft",
    })) as { token: string };
    bobToken = bob.token;
    // The parentheses are required: a statement that begins with a brace would be parsed as a
    // block, not as an assignment to the variables declared above.
    ({ app, browser, page } = await launchAttachedApp({
      home,
      backendUrl: backend.url,
      viewport: { width: 1360, height: 860 },
    }));
    // The listeners must be attached before the sign-in, because the database wait below searches
    // the collected lines for "Migrations complete". Long lines are cut to keep failure output
    // readable.
    page.on("console", (message) => consoleLines.push(message.text().slice(0, 300)));
    page.on("pageerror", (error) => consoleLines.push(`pageerror: ${error.message}`.slice(0, 500)));
    await signInOnPage(page, EMAIL, PASSWORD);
    await page.evaluate(() => {
      location.hash = "#/mail/outgoing";
    });
    await page
      .getByRole("tablist", { name: "Mail views" })
      .waitFor({ timeout: 90_000 })
      .catch(async (error) => {
        // Captures the screen and the recent console output while the page is still in its failed
        // state, then rethrows so the setup still fails.
        await shot(page, "debug-start");
        console.error("[send journey] console:", consoleLines.slice(-30).join("\n"));
        throw error;
      });
    // Drafts keep their windows in a store the workspace's database opens: compose once it is open.
    await waitFor(
      () => (consoleLines.some((line) => line.includes("Migrations complete")) ? true : null),
      "the workspace database",
      60_000,
    );
  }, 240_000);

  afterAll(async () => {
    // Setting HV_DEBUG_SEND_JOURNEY prints the whole collected console after a run, passing or
    // not, without the migration lines.
    if (process.env.HV_DEBUG_SEND_JOURNEY)
      console.error(
        "[send journey] console:",
        consoleLines.filter((l) => !l.includes("Migration")).join("\n"),
      );
    // The app closes before the backend it talks to, and the folders go last, once nothing should
    // be using them. The guards cover a setup that stopped halfway.
    await closeAttachedApp({ browser, app });
    await backend?.close();
    if (home) rmSync(home, { recursive: true, force: true });
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  });

  it("undoes a send inside the window, then sends it as MIME that bob receives and replies to", async () => {
    await page.keyboard.press("Alt+N");
    await composeWindow().waitFor({ timeout: 15_000 });
    // Waits for text inside the preview frame, not just for the frame itself, so the window has
    // drawn its content before the fields are filled.
    await composeWindow()
      .frameLocator('iframe[title="HTML preview"]')
      .getByText("Best regards")
      .waitFor({ timeout: 15_000 });
    const to = composeWindow().getByRole("combobox", { name: "To", exact: true });
    await to.fill("bob@example.test");
    // Enter turns the typed address into a recipient. The chip awaited next shows that it was
    // accepted and is no longer loose text in the field.
    await to.press("Enter");
    await composeWindow().getByTestId("recipient-chip").first().waitFor();
    await composeWindow().getByLabel("Subject").fill(SUBJECT);
    // The lookup goes by subject, so a result means that the backend has stored the draft with
    // this subject. The body is typed after that.
    await waitFor(() => (row() ? true : null), "the draft's create", 30_000);
    // The click puts the caret into the editor's text block. Without it the keystrokes below would
    // go to whatever element has the focus.
    await editor().locator(".bn-inline-content").first().click();
    await page.keyboard.type(BODY);
    await composeWindow()
      .getByText(BODY)
      .waitFor()
      .catch(async (error) => {
        await shot(page, "debug-typed");
        console.error("[send journey] console:", consoleLines.slice(-30).join("\n"));
        throw error;
      });
    // A file input takes only a FileList, which a DataTransfer can build inside the page. Setting
    // files from script fires no event, so the change event is sent by hand, bubbling to reach
    // listeners higher up. The last input is the one in the newest window.
    await page.evaluate(() => {
      const inputs = document.querySelectorAll('[data-testid="attach-files"]');
      const input = inputs[inputs.length - 1] as HTMLInputElement;
      const transfer = new DataTransfer();
      transfer.items.add(new File(["quarter,total\nQ3,1200\n"], "figures.csv", { type: "text/csv" }));
      input.files = transfer.files;
      input.dispatchEvent(new Event("change", { bubbles: true }));
    });
    await composeWindow().getByRole("button", { name: "Download figures.csv" }).waitFor({ timeout: 30_000 });
    // Sending waits until body, attachment and recipient are all stored. The word "attached." ends
    // BODY, so finding it shows that the last keystrokes were saved too, not just the start of the
    // text.
    await waitFor(
      () => {
        const draft = row();
        return draft &&
          JSON.stringify(draft.body).includes("attached.") &&
          (draft.attachments ?? []).length === 1 &&
          draft.recipients.to.length === 1
          ? draft
          : null;
      },
      "the whole draft on the backend",
      30_000,
    );
    await shot(page, "composed");

    // The exact match matters: names otherwise match as case-insensitive substrings, and "Schedule
    // send" would fit as well.
    await composeWindow().getByRole("button", { name: "Send", exact: true }).click();
    await settledToast(`${SUBJECT} sent`);
    await expect.poll(() => page.getByTestId("compose-window").count()).toBe(0);
    await shot(page, "sent-with-undo");
    await page.locator(".Toastify").getByRole("button", { name: "Undo" }).click();
    await settledToast("Back in Drafts");
    await composeWindow().waitFor({ timeout: 15_000 });
    // The subject is read as rendered text, so surrounding whitespace is trimmed before the
    // comparison.
    await expect
      .poll(async () => (await composeWindow().getByLabel("Subject").innerText()).trim())
      .toBe(SUBJECT);
    await composeWindow().getByText(BODY).waitFor();
    await shot(page, "back-in-drafts");
    // The notice said "sent", yet the outbox is empty and the stored message is still a draft: the
    // send was held back, not dispatched and recalled.
    expect(messages()).toHaveLength(0);
    expect(row()?.type).toBe("draft");

    // The undo notice closes before its button is pressed again.
    await page
      .locator(".Toastify")
      .getByText("Back in Drafts")
      .waitFor({ state: "detached", timeout: 15_000 });
    await composeWindow().getByRole("button", { name: "Send", exact: true }).click();
    // The plain wait returns as soon as the notice appears, without waiting for its animation.
    // That leaves more of the undo window for the next check, which must run before the message
    // goes out.
    await toast(`${SUBJECT} sent`).waitFor({ timeout: 15_000 });
    expect(messages()).toHaveLength(0);
    // The limit has to cover the rest of the undo window as well as the dispatch itself.
    await waitFor(() => (messages().length === 1 ? true : null), "the message in the outbox", 40_000);
    await page
      .locator(".Toastify")
      .getByText(`${SUBJECT} sent`)
      .waitFor({ state: "detached", timeout: 15_000 });
    await shot(page, "after-the-window");
    // Counted again after the notice has closed, so a second copy sent in the meantime would be
    // caught here.
    expect(messages()).toHaveLength(1);
    const [line] = messages();
    expect(line?.envelope.to).toEqual(["bob@example.test"]);
    // Parsing the raw message checks what a mail client would read: the body must be present in
    // both the plain text and the HTML part, with exactly one attachment.
    const parsed = await PostalMime.parse(line?.raw ?? "");
    expect(parsed.subject).toBe(SUBJECT);
    expect(parsed.text).toContain(BODY);
    expect(parsed.html).toContain(BODY);
    expect(parsed.attachments.map((file) => file.filename)).toEqual(["figures.csv"]);
    expect(row()?.type).toBe("sent");
    const [received] = listMailbox(backend.store, "bob@example.test");
    expect(received?.subject).toBe(SUBJECT);
    expect(received?.labelIds).toContain("INBOX");

    // Alice's own copy carries the message id that bob's reply must quote, and the thread id that
    // the reply is expected to join.
    const sentCopy = listMailbox(backend.store, EMAIL).find((message) => message.labelIds.includes("SENT"));
    // A raw mail message: lines end in CRLF, and the first empty entry is the blank line that
    // separates headers from body. In-Reply-To and References both name the sent copy, which ties
    // the reply to its thread.
    const reply = [
      "From: Bob Baker <bob@example.test>",
      `To: ${EMAIL}`,
      `Subject: Re: ${SUBJECT}`,
      "Message-ID: <reply-from-bob@example.test>",
      `In-Reply-To: ${sentCopy?.internetMessageId}`,
      `References: ${sentCopy?.internetMessageId}`,
      `Date: ${new Date().toUTCString()}`,
      "",
      "Thanks, Alice!",
      "",
    ].join("\r\n");
    // Graph's sendMail accepts a whole MIME message as base64 under a text/plain content type, and
    // answers 202 when it takes it.
    const answer = await fetch(`${backend.url}/graph/v1.0/me/sendMail`, {
      method: "POST",
      headers: { authorization: `Bearer ${bobToken}`, "content-type": "text/plain" },
      body: Buffer.from(reply).toString("base64"),
    });
    expect(answer.status).toBe(202);
    const inbox = listMailbox(backend.store, EMAIL).filter((message) => message.labelIds.includes("INBOX"));
    // Comparing the full list checks two things at once: the reply has the sent copy's thread id,
    // and nothing else is in alice's inbox.
    expect(inbox.map((message) => [message.subject, message.threadId])).toEqual([
      [`Re: ${SUBJECT}`, sentCopy?.threadId],
    ]);
    await page.evaluate(() => {
      location.hash = "#/mail/outgoing";
    });

    // The sent copy, first in the list, opens by itself beside it as it went out, at its own
    // address, with bob's reply feeding his best time.
    await page
      .getByTestId("sent-row")
      .filter({ hasText: SUBJECT })
      .and(page.locator('[aria-current="true"]'))
      .waitFor({ timeout: 30_000 });
    // The pattern wants exactly one id after "sent/", so "#/mail/sent/abc" passes and
    // "#/mail/outgoing" does not.
    await page.waitForURL(/#\/mail\/sent\/[^/]+$/, { timeout: 15_000 });
    await shot(page, "outgoing-after-send");
    const detail = page.getByTestId("sent-message-detail");
    await detail.getByRole("heading", { name: SUBJECT }).waitFor({ timeout: 30_000 });
    await detail.frameLocator('iframe[title="Sent message"]').getByText(BODY).waitFor({ timeout: 15_000 });
    const stats = detail.getByRole("region", { name: "Message Stats" });
    await stats.getByText("figures.csv").waitFor({ timeout: 15_000 });
    await detail
      .getByRole("region", { name: "Best Times to Send" })
      .getByText(/^Best around /)
      .waitFor({ timeout: 30_000 });
    await shot(page, "sent-detail");

    // The sent message kept as a snippet under a name.
    await page.getByRole("button", { name: "Save as Snippet" }).click();
    const saving = page.getByRole("form", { name: "Save as Snippet" });
    // The form points out the missing name before one is typed. The name filled in next is what
    // the stored snippet is found by.
    await saving.getByText(/No name provided/).waitFor({ timeout: 15_000 });
    await saving.getByRole("textbox", { name: "Snippet Name" }).fill("Figures for bob");
    await shot(page, "save-as-snippet");
    await saving.getByRole("button", { name: "Save", exact: true }).click();
    await saving.waitFor({ state: "detached", timeout: 15_000 });
    // The wait returns the value it found, so the checks below use the stored snippet itself. From
    // here on two stored messages carry SUBJECT, and a lookup by that subject alone no longer
    // singles one out.
    const kept = await waitFor(
      () =>
        backend.store
          .listDocs<StoredMessage>("messages", uid, { limit: 1000 })
          .map((row) => row.value)
          .find((row) => row.isTemplate && row.templateName === "Figures for bob") ?? null,
      "the snippet kept from the sent message",
      30_000,
    );
    expect(kept.subject).toBe(SUBJECT);
    // The first 12 characters, "Hello Bob, t", are enough to show that the body was copied into
    // the snippet.
    expect(JSON.stringify(kept.body)).toContain(BODY.slice(0, 12));
  }, 240_000);

  it("schedules from the picker, moves and cancels the scheduled send, and refuses a past time", async () => {
    const subject = "Planning notes";
    // Earlier sends remain in the outbox, so this test compares with the count at its start and
    // not with zero.
    const sentBefore = messages().length;
    await page.keyboard.press("Alt+N");
    await composeWindow().waitFor({ timeout: 15_000 });
    const to = composeWindow().getByRole("combobox", { name: "To", exact: true });
    await to.fill("bob@example.test");
    await to.press("Enter");
    await composeWindow().getByTestId("recipient-chip").first().waitFor();
    await composeWindow().getByLabel("Subject").fill(subject);
    await waitFor(
      () =>
        backend.store
          .listDocs<StoredMessage>("messages", uid, { limit: 1000 })
          .some((doc) => doc.value.subject === subject && doc.value.recipients.to.length === 1)
          ? true
          : null,
      "the scheduled draft on the backend",
      30_000,
    );
    await composeWindow().getByRole("button", { name: "Schedule send" }).click();
    await pickQuickTime(/^Tomorrow 9/);
    const banner = composeWindow().getByTestId("send-schedule-banner");
    // Picking a time schedules nothing yet. The banner says that the time takes effect once
    // Schedule is pressed.
    await banner.getByText("once you press Schedule").waitFor({ timeout: 15_000 });
    await shot(page, "draft-schedule-banner");
    await composeWindow().getByRole("button", { name: "Schedule", exact: true }).click();
    // No body was typed into this draft, so the app asks before going on.
    await sendAnyway();
    await settledToast(`${subject} scheduled`);
    const scheduled = page.getByTestId("scheduled-row").filter({ hasText: subject });
    await scheduled.getByText("Send scheduled for").waitFor({ timeout: 30_000 });
    // Fetches the message anew at each call, so the same helper shows it as scheduled, then moved,
    // then a draft again.
    const stored = () =>
      backend.store
        .listDocs<StoredMessage>("messages", uid, { limit: 1000 })
        .map((doc) => doc.value)
        .find((message) => message.subject === subject);
    expect(stored()?.type).toBe("scheduled");
    await shot(page, "scheduled-in-outgoing");

    await scheduled.getByRole("button", { name: "Change time" }).click();
    // This first pick only checks how the picker shows the day. The dialog is left open, and
    // pickQuickTime below finds it by name and chooses again.
    await page
      .getByRole("dialog", { name: "Change send time" })
      .getByRole("button", { name: /^Monday 9/ })
      .click();
    await page
      .getByRole("dialog", { name: "Change send time" })
      .getByText(/^Mon, /)
      .waitFor();
    await shot(page, "time-picker");
    // On a Sunday tomorrow is that Monday, so the move takes the half hour too: a time equal to
    // the one set cannot be taken.
    await pickQuickTime(/^Monday 9/, "30");
    await settledToast("Send time updated");
    const monday = stored()?.scheduledAt as number;
    // getDay counts from Sunday as 0, so Monday is 1. Together with the minute typed into the
    // picker, the stored time must give [1, 30].
    expect([new Date(monday).getDay(), new Date(monday).getMinutes()]).toEqual([1, 30]);
    await shot(page, "rescheduled");

    // The refusal is used up by one request, so it hits the next change of time and no later one.
    backend.testControls.faults.add({
      route: "POST /messages/*/reschedule",
      status: 400,
      times: 1,
      body: { code: "SEND_FAILED", reason: "SCHEDULED_IN_PAST" },
    });
    await scheduled.getByRole("button", { name: "Change time" }).click();
    await pickQuickTime(/^Tomorrow 9/);
    await settledToast("Couldn't change the time");
    // The refused change must leave the earlier time in the store, not just show an error on the
    // page.
    expect(stored()?.scheduledAt).toBe(monday);

    await scheduled.getByRole("button", { name: "Cancel send" }).click();
    await settledToast("Send cancelled");
    await toast("It is a draft again.").waitFor();
    await shot(page, "send-cancelled");
    expect(stored()?.type).toBe("draft");
    await page.getByRole("navigation", { name: "Messages" }).getByText(subject).waitFor({ timeout: 30_000 });
    // Taken back, it is a draft to edit and send again, not one still marked as going out.
    const row = page
      .getByRole("navigation", { name: "Messages" })
      .locator('[data-testid="sent-row"], [data-testid="outgoing-row"]')
      .filter({ hasText: subject })
      .first();
    // The row may take a moment to follow the cancel, so its text is polled. Once it reads
    // "Draft", the absence of "Sending" can be checked directly.
    await expect.poll(async () => (await row.textContent()) ?? "", { timeout: 15_000 }).toContain("Draft");
    expect(await row.textContent()).not.toContain("Sending");
    // Scheduling, moving and cancelling together must put nothing in the outbox.
    expect(messages()).toHaveLength(sentBefore);
  }, 180_000);

  it("shows a refusal with the draft back, keeps a send that timed out, and deletes a scheduled message only once cancelled", async () => {
    // Finds a message by its subject, so each message composed in this test needs a subject of its
    // own.
    const byId = (subject: string) =>
      backend.store
        .listDocs<StoredMessage>("messages", uid, { limit: 1000 })
        .map((doc) => doc.value)
        .find((message) => message.subject === subject);
    // Returns once the backend holds the draft with its one recipient. The body stays empty, so
    // sending or scheduling it brings up the question that sendAnyway answers.
    const compose = async (subject: string) => {
      await page.keyboard.press("Alt+N");
      await composeWindow().waitFor({ timeout: 15_000 });
      const to = composeWindow().getByRole("combobox", { name: "To", exact: true });
      await to.fill("bob@example.test");
      await to.press("Enter");
      await composeWindow().getByTestId("recipient-chip").first().waitFor();
      await composeWindow().getByLabel("Subject").fill(subject);
      await waitFor(
        () => (byId(subject)?.recipients.to.length === 1 ? true : null),
        `the draft "${subject}" on the backend`,
        30_000,
      );
    };

    await compose("Refused once");
    // The backend refuses one send as if the draft had already gone, while the stored draft stays
    // as it was. That is why the same window can send it again below.
    backend.testControls.faults.add({
      route: "POST /messages/*/send",
      status: 409,
      times: 1,
      body: { code: "NOT_A_DRAFT" },
    });
    await composeWindow().getByRole("button", { name: "Send", exact: true }).click();
    await sendAnyway();
    await settledToast("Already sent");
    await toast("This draft was already sent or scheduled.").waitFor();
    await composeWindow().waitFor({ timeout: 15_000 });
    await shot(page, "refused-draft-back");
    expect(byId("Refused once")?.type).toBe("draft");

    const sentBefore = messages().length;
    // The delay comes after the dispatch: the message goes out, but the answer is held for 30
    // seconds. The page has to give up waiting and cannot tell whether the send succeeded.
    backend.testControls.faults.add({ route: "messages:after-dispatch", delayMs: 30_000, times: 1 });
    await composeWindow().getByRole("button", { name: "Send", exact: true }).click();
    await sendAnyway();
    // The undo window, then the page's deadline for the answer.
    await settledToast("Sending not confirmed", 60_000);
    await toast("It may have been sent. Check Outgoing before sending again.").waitFor();
    await shot(page, "send-timed-out");
    // The store and the outbox show that the message did go out, which is why the notice advises
    // checking Outgoing before sending again.
    expect(byId("Refused once")?.type).toBe("sent");
    expect(messages()).toHaveLength(sentBefore + 1);

    await compose("Scheduled then deleted");
    await composeWindow().getByRole("button", { name: "Schedule send" }).click();
    await pickQuickTime(/^Tomorrow 9/);
    await composeWindow().getByRole("button", { name: "Schedule", exact: true }).click();
    await sendAnyway();
    const row = page.getByTestId("scheduled-row").filter({ hasText: "Scheduled then deleted" });
    await row.waitFor({ timeout: 30_000 });
    // Deleting a scheduled message cancels its send first. When that cancel fails the message has
    // to stay scheduled; the second press finds the fault used up and goes through.
    backend.testControls.faults.add({ route: "POST /messages/*/cancel", status: 503, times: 1 });
    await row.getByRole("button", { name: "Delete Scheduled then deleted" }).click();
    await settledToast("Couldn't cancel the send");
    expect(byId("Scheduled then deleted")?.type).toBe("scheduled");
    await row.getByRole("button", { name: "Delete Scheduled then deleted" }).click();
    await settledToast("Message deleted");
    // The test is turned round here: a message still found means "not yet", and a missing one ends
    // the wait.
    await waitFor(() => (byId("Scheduled then deleted") ? null : true), "the deleted message gone", 15_000);
    await row.waitFor({ state: "detached", timeout: 15_000 });
    await shot(page, "scheduled-deleted");
    // Still one more than before: the timed-out send counts, and the deleted message never went
    // out.
    expect(messages()).toHaveLength(sentBefore + 1);
  }, 240_000);

  it("opens the first outgoing item at the bare address and in place of a gone one, and keeps a narrow window's list alone", async () => {
    const list = page.getByRole("navigation", { name: "Messages" });
    // Matches both kinds of row in the order they stand in the list, so first() is the top item
    // whichever kind it is.
    const rows = list.locator('[data-testid="sent-row"], [data-testid="outgoing-row"]');
    // Waits for the top row to be marked as current and for the address to follow. The "sent/"
    // part is optional because the top item may be something other than a sent message.
    const firstOpens = async () => {
      await rows.first().and(page.locator('[aria-current="true"]')).waitFor({ timeout: 30_000 });
      await page.waitForURL(/#\/mail\/(sent\/)?[^/]+$/, { timeout: 15_000 });
    };
    await page.evaluate(() => {
      location.hash = "#/mail/outgoing";
    });
    await firstOpens();
    // Kept so that the step with the missing message can show that it ends at the very same item.
    const firstAddress = page.url();
    // Beside the list a close would only open the first item again, so none is offered.
    expect(await page.getByRole("button", { name: "Close message" }).count()).toBe(0);

    // A message deleted elsewhere (or never here) gives its place to the first item.
    const gone = `${"0".repeat(31)}d`;
    await page.evaluate((id) => {
      location.hash = `#/mail/sent/${id}`;
    }, gone);
    await firstOpens();
    expect(page.url()).toBe(firstAddress);
    expect(await page.getByText("This message is no longer here").count()).toBe(0);
    await shot(page, "outgoing-gone-opens-first");

    // Without room for a detail beside it, the list stands alone until a row is chosen.
    await page.setViewportSize({ width: 700, height: 860 });
    // The later tests use the same page, so the finally block restores the wide window even when a
    // check in here fails.
    try {
      await page.evaluate(() => {
        location.hash = "#/mail/outgoing";
      });
      await rows.first().waitFor({ timeout: 30_000 });
      // The open item may be shown as a message or as a draft, so the wait covers both panes.
      await page.getByTestId("sent-message-detail").or(page.getByTestId("draft-pane")).waitFor({
        state: "detached",
        timeout: 15_000,
      });
      expect(page.url()).toMatch(/#\/mail\/outgoing$/);
      // In the narrow window a missing message leads back to the bare list address, where the wide
      // window opened the first item instead.
      await page.evaluate((id) => {
        location.hash = `#/mail/sent/${id}`;
      }, gone);
      await page.waitForURL(/#\/mail\/outgoing$/, { timeout: 15_000 });
      await rows.first().waitFor({ timeout: 15_000 });
      await shot(page, "outgoing-narrow-list");
    } finally {
      await page.setViewportSize({ width: 1360, height: 860 });
    }
  }, 120_000);

  it("sends a message once when the page reloads inside its undo window", async () => {
    const subject = "Sent across a reload";
    const sentBefore = messages().length;
    await page.keyboard.press("Alt+N");
    await composeWindow().waitFor({ timeout: 15_000 });
    const to = composeWindow().getByRole("combobox", { name: "To", exact: true });
    await to.fill("bob@example.test");
    await to.press("Enter");
    await composeWindow().getByTestId("recipient-chip").first().waitFor();
    await composeWindow().getByLabel("Subject").fill(subject);
    const stored = () =>
      backend.store
        .listDocs<StoredMessage>("messages", uid, { limit: 1000 })
        .map((doc) => doc.value)
        .find((message) => message.subject === subject);
    await waitFor(
      () => (stored()?.recipients.to.length === 1 ? true : null),
      "the draft on the backend",
      30_000,
    );
    await composeWindow().getByRole("button", { name: "Send", exact: true }).click();
    await sendAnyway();
    await toast(`${subject} sent`).waitFor({ timeout: 15_000 });
    // The outbox must still be unchanged just before the reload. Otherwise the message would
    // already be out and the reload would prove nothing.
    expect(messages()).toHaveLength(sentBefore);
    await page.reload();
    await page.getByRole("tablist", { name: "Mail views" }).waitFor({ timeout: 60_000 });
    // Nothing is pressed after the reload, so the page has to pick up the held send by itself.
    await waitFor(
      () => (stored()?.type === "sent" ? true : null),
      "the held send posted after the reload",
      60_000,
    );
    // Exactly one more: the reload neither lost the message nor sent it twice.
    expect(messages()).toHaveLength(sentBefore + 1);
    expect(messages().at(-1)?.envelope.to).toEqual(["bob@example.test"]);
  }, 180_000);

  // Last: the backend's clock jumps a day ahead, which later schedules in this file would trip over.
  it("sends a scheduled message once the backend's clock reaches its time", async () => {
    const subject = "Sent on the clock";
    const sentBefore = messages().length;
    await page.keyboard.press("Alt+N");
    await composeWindow().waitFor({ timeout: 15_000 });
    const to = composeWindow().getByRole("combobox", { name: "To", exact: true });
    await to.fill("bob@example.test");
    await to.press("Enter");
    await composeWindow().getByTestId("recipient-chip").first().waitFor();
    await composeWindow().getByLabel("Subject").fill(subject);
    const stored = () =>
      backend.store
        .listDocs<StoredMessage>("messages", uid, { limit: 1000 })
        .map((doc) => doc.value)
        .find((message) => message.subject === subject);
    await waitFor(
      () => (stored()?.recipients.to.length === 1 ? true : null),
      "the draft on the backend",
      30_000,
    );
    await composeWindow().getByRole("button", { name: "Schedule send" }).click();
    await pickQuickTime(/^Tomorrow 9/);
    await composeWindow().getByRole("button", { name: "Schedule", exact: true }).click();
    await sendAnyway();
    // The time is read from the store further down, so the message must be stored as scheduled
    // first.
    await waitFor(() => (stored()?.type === "scheduled" ? true : null), "the message scheduled", 30_000);

    const scheduled = page.getByTestId("scheduled-row").filter({ hasText: subject });
    await scheduled.waitFor({ timeout: 30_000 });
    // The row also has a delete button whose name contains the subject, so only an exact match
    // picks the one that opens the message.
    await scheduled.getByRole("button", { name: subject, exact: true }).click();
    const detail = page.getByTestId("sent-message-detail");
    await detail.getByText("Send scheduled for").waitFor({ timeout: 30_000 });
    await shot(page, "scheduled-detail");

    const at = stored()?.scheduledAt as number;
    // Moves the clock to one minute past the due time, measured from the backend's own clock. With
    // a send due in 18 hours, that is 64,800,000 + 60,000 = 64,860,000 milliseconds.
    const moved = await fetch(`${backend.url}/__standin/clock`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ advanceMs: at - clock.now() + 60_000 }),
    });
    expect(moved.status).toBe(200);
    // The page takes no part in this step: the move of the clock alone must make the backend send
    // the message.
    await waitFor(() => (stored()?.type === "sent" ? true : null), "the scheduled message sent", 30_000);
    expect(messages()).toHaveLength(sentBefore + 1);
    const parsed = await PostalMime.parse(messages().at(-1)?.raw ?? "");
    expect(parsed.subject).toBe(subject);
    // Bob's mailbox already holds mail from the earlier tests, so the check looks for this subject
    // anywhere in it.
    expect(listMailbox(backend.store, "bob@example.test").some((mail) => mail.subject === subject)).toBe(
      true,
    );
    // Once sent, the banner goes by itself.
    await detail.getByText("Send scheduled for").waitFor({ state: "detached", timeout: 30_000 });
    // The detail pane has stayed open since before the send, so these checks show it turning from
    // scheduled to sent without being opened again.
    await detail
      .getByRole("region", { name: "Message Stats" })
      .getByText("Sent")
      .waitFor({ timeout: 30_000 });
    // No body was typed, so the closing words are the text to look for in the sent message.
    await detail
      .frameLocator('iframe[title="Sent message"]')
      .getByText("Best regards")
      .waitFor({ timeout: 15_000 });
    await detail
      .getByRole("region", { name: "Best Times to Send" })
      .getByText("bob@example.test")
      .waitFor({ timeout: 30_000 });
    await shot(page, "scheduled-then-sent");
  }, 180_000);
});
