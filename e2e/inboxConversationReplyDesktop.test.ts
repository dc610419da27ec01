// A conversation kept open in the desktop app while a reply comes in: the app's own Chromium
// attached over DevTools, the mailbox synced by whichever of its pages leads. The open
// conversation shows the new message without being closed or the page loaded again.
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { seedMail } from "../backend/mail/seedMail.ts";
import { type RunningBackend, startBackend } from "../backend/server.ts";
import {
  type App,
  closeAttachedApp,
  launchAttachedApp,
  signInOnPage,
  waitFor,
} from "../test-support/appHarness.ts";
import { chromiumPath } from "./signinHarness.ts";

/**
 * Resolved from the folder of this test, so the pictures land in the same place whatever directory
 * the run starts from.
 */
const shots = resolve(import.meta.dirname, "..", "test-results", "inbox-conversation-desktop");
const EMAIL = "reply-desktop@example.test";
const PASSWORD = "correct-horse";
/**
 * Upper limit for one wait. Several waits follow each other inside a test, so it stays well below
 * the 300 s the first test gets as a whole.
 */
const STEP = 60_000;
const HOUR = 60 * 60 * 1000;
const shot = (page: Page, name: string) => page.screenshot({ path: join(shots, `${name}.png`) });

describe.skipIf(!chromiumPath)("an open conversation in the desktop app", () => {
  let home: string;
  let dataDir: string;
  let backend: RunningBackend;
  let app: App | null = null;
  let browser: Browser | null = null;
  let page: Page;
  let uid: string;
  let accountId: string;

  // Reads `uid` and `accountId` when called, so both must be assigned before the first seed.
  // `body` is spread last: a key it shares with the two defaults replaces them.
  const seedInbox = (body: Record<string, unknown>) =>
    backend.testControls.seeds.run("inbox", { ownerId: uid, remoteApiId: accountId, ...body });
  /** One message of the thread, dated `sentAt` by its sender, answering the ones before it. */
  const arrive = (n: number, sentAt: number, text: string) =>
    seedInbox({
      action: "arrive",
      raw: [
        "From: Carol Reed <carol@example.test>",
        `To: ${EMAIL}`,
        `Subject: ${n === 1 ? "" : "Re: "}Budget review`,
        `Message-ID: <budget-${n}@example.test>`,
        ...(n === 1
          ? []
          : [
              `In-Reply-To: <budget-${n - 1}@example.test>`,
              `References: ${Array.from({ length: n - 1 }, (_, i) => `<budget-${i + 1}@example.test>`).join(" ")}`,
            ]),
        `Date: ${new Date(sentAt).toUTCString()}`,
        "Content-Type: text/plain; charset=utf-8",
        "",
        text,
      ].join("\r\n"),
    });
  // These helpers build locators, which look the page up again at each use. They therefore follow
  // the conversation as it changes and hold no stale elements.
  const conversation = () => page.getByRole("region", { name: "Conversation" });
  // Counts expanded and collapsed messages together, so the number is the length of the thread
  // whichever of them the view has folded.
  const shownMessages = () =>
    conversation().locator('[data-testid="thread-message"], [data-testid="collapsed-message"]');
  const row = () => page.getByTestId("inbox-thread").filter({ hasText: "Budget review" }).first();

  beforeAll(async () => {
    home = mkdtempSync(join(tmpdir(), "hv-e2e-reply-"));
    dataDir = mkdtempSync(join(tmpdir(), "hv-e2e-reply-backend-"));
    mkdirSync(join(home, ".config"), { recursive: true });
    mkdirSync(shots, { recursive: true });
    backend = await startBackend({ port: 0, dataDir, testControls: true });
    const user = await backend.identity.signUp({ email: EMAIL, password: PASSWORD });
    if (!user.ok) throw new Error("sign-up failed");
    uid = user.value.user.uid;
    // The account id comes from this seeding, and the `seedInbox` calls below send it along, so
    // they cannot move above it.
    ({ accountId } = seedMail(backend.store, uid, { address: EMAIL, now: Date.now() }));
    await seedInbox({ action: "enable" });
    await seedInbox({ action: "mailbox", count: 20 });
    ({ app, browser, page } = await launchAttachedApp({
      home,
      backendUrl: backend.url,
      viewport: { width: 1360, height: 860 },
    }));
    await signInOnPage(page, EMAIL, PASSWORD);
    // Changing the hash moves to the inbox inside the loaded document, which keeps the signed-in
    // page running.
    await page.evaluate(() => {
      location.hash = "#/mail/inbox";
    });
    await page.getByTestId("inbox-thread").first().waitFor({ timeout: 120_000 });
  }, 300_000);

  // Runs after a failed setup too, when some of these were not assigned yet, hence the optional
  // call and the checks on both paths.
  afterAll(async () => {
    await closeAttachedApp({ browser, app });
    await backend?.close();
    if (home) rmSync(home, { recursive: true, force: true });
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  });

  it("shows a reply that comes in while the conversation stays open", async () => {
    // A mail's Date header carries whole seconds, so the milliseconds are cut first: 1700000000789
    // becomes 1700000000000. The offsets shrink from 5 hours to 1, which puts the messages in
    // ascending order.
    const sent = [5 * HOUR, 4 * HOUR, 3 * HOUR, HOUR].map(
      (ago) => Math.floor((Date.now() - ago) / 1000) * 1000,
    );
    // Awaited one after another because a reply names its predecessors: message 3 answers budget-2
    // and refers to budget-1 and budget-2.
    await arrive(1, sent[0] as number, "The first figures.");
    await arrive(2, sent[1] as number, "Second thoughts on the figures.");
    await arrive(3, sent[2] as number, "A third look at the figures.");
    await row().waitFor({ timeout: STEP });
    await row().click();
    // Three shown messages are the starting point. Without this wait the later count of four could
    // not be told from a conversation that was still loading.
    await waitFor(async () => (await shownMessages().count()) === 3, "the three messages", STEP);
    await shot(page, "three-messages");

    // From here on the test touches neither the list nor the conversation, so the fourth message
    // has to get in by itself.
    await arrive(4, sent[3] as number, "The fourth and final word.");
    // The list is checked first, which separates a mail that did not sync from one that synced but
    // did not reach the open conversation.
    await page
      .getByTestId("inbox-thread")
      .filter({ hasText: "The fourth and final word." })
      .waitFor({ timeout: STEP });
    await waitFor(
      async () => (await shownMessages().count()) === 4,
      "the new reply in the open conversation",
      STEP,
    ).catch(async (error) => {
      await shot(page, "debug-open-conversation");
      throw error;
    });
    // The body is rendered inside an iframe, so its text is looked up through the content frame of
    // the last one.
    await conversation()
      .locator('iframe[data-testid="email-body-frame"]')
      .last()
      .contentFrame()
      .getByText("The fourth and final word.")
      .waitFor({ timeout: STEP });
    await shot(page, "reply-in-open-conversation");
    expect(await shownMessages().count()).toBe(4);
  }, 300_000);

  it("lists every new conversation the provider delivers as it arrives, also while or right after a conversation is open", async () => {
    const subjectOf = (n: number) => `Arrival ${n} of the week`;
    // Misses are collected instead of ending the test at once, so a failure names all the arrivals
    // that were not listed.
    const missed: number[] = [];
    for (let n = 1; n <= 16; n++) {
      // Delivered by the mail provider, as mail from outside comes: the backend hears of it from there.
      await backend.testControls.seeds.run("mail-deliver", {
        to: EMAIL,
        raw: [
          "From: Dana Ortiz <dana@example.test>",
          `To: ${EMAIL}`,
          `Subject: ${subjectOf(n)}`,
          `Message-ID: <arrival-${n}@example.test>`,
          `Date: ${new Date().toUTCString()}`,
          "Content-Type: text/plain; charset=utf-8",
          "",
          `Arrival number ${n}.`,
        ].join("\r\n"),
      });
      const arrived = page
        .getByTestId("inbox-thread")
        .filter({ hasText: subjectOf(n) })
        .first();
      // A timeout becomes `false` here rather than an exception, which lets the loop go on to the
      // next arrival.
      const listed = await arrived.waitFor({ timeout: 20_000 }).then(
        () => true,
        () => false,
      );
      if (!listed) {
        missed.push(n);
        continue;
      }
      // Read it, as a user does, and leave it open or close it before the next one comes.
      await arrived.click();
      await conversation()
        .getByRole("heading", { name: subjectOf(n) })
        .waitFor({ timeout: STEP });
      // Odd arrivals stay open and even ones are closed. Arrival 2 thus comes while arrival 1 is
      // open, and arrival 3 comes just after arrival 2 was closed.
      if (n % 2 === 0) await conversation().getByRole("button", { name: "Close conversation" }).click();
    }
    if (missed.length > 0) await shot(page, "debug-arrivals-missed");
    expect(missed).toEqual([]);
  }, 600_000);
});
