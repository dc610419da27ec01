// An opened conversation kept current in the page: a thread read once, left, then answered by a
// new message, shows that message when opened again without a reload, every message dated by
// its Date header rather than by when the mailbox took it in.
import { mkdirSync } from "node:fs";
import { join, resolve } from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { seedMail } from "../backend/mail/seedMail.ts";
import type { RunningBackend } from "../backend/server.ts";
import { waitFor } from "../test-support/appHarness.ts";
import { chromiumPath, type SigninHarness, startSigninHarness } from "./signinHarness.ts";

/**
 * Resolved from this test's own folder rather than the working directory, so screenshots land in
 * the same place wherever the run is started.
 */
const shots = resolve(import.meta.dirname, "..", "test-results", "inbox-conversation");
const EMAIL = "alice@example.test";
const PASSWORD = "correct-horse";
/**
 * Milliseconds allowed for a single wait. It is well under the 300-second limit of each test, so a
 * wait that runs out can still reach its catch handler and take a debug screenshot.
 */
const STEP = 60_000;
const HOUR = 60 * 60 * 1000;
const shot = (page: Page, name: string) => page.screenshot({ path: join(shots, `${name}.png`) });

// Skipped as a whole when no Chromium path is found. The tests share one account, mailbox and
// page, so the second begins with the first one's conversation still open.
describe.skipIf(!chromiumPath)("an opened conversation kept current", () => {
  let harness: SigninHarness;
  let backend: RunningBackend;
  let context: BrowserContext;
  let page: Page;
  let uid: string;
  let accountId: string;

  // Reads `uid` and `accountId` at call time, so it works only once `beforeAll` has set both.
  // `body` is spread last and would override either id.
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
  const conversation = () => page.getByRole("region", { name: "Conversation" });
  // Counts expanded and collapsed messages together, so the total does not depend on which ones
  // the conversation has folded.
  const shownMessages = () =>
    conversation().locator('[data-testid="thread-message"], [data-testid="collapsed-message"]');
  const row = () => page.getByTestId("inbox-thread").filter({ hasText: "Budget review" }).first();
  /** A message's time as the conversation marks it: the instant of its Date header. */
  const dated = (ms: number) =>
    conversation()
      .locator(`time[datetime="${new Date(ms).toISOString()}"]`)
      .first();

  beforeAll(async () => {
    mkdirSync(shots, { recursive: true });
    harness = await startSigninHarness({ testControls: true });
    backend = harness.backend;
    const user = await backend.identity.signUp({ email: EMAIL, password: PASSWORD });
    if (!user.ok) throw new Error("sign-up failed");
    uid = user.value.user.uid;
    // The parentheses make this an assignment; a statement opening with a brace would parse as a
    // block. It must precede the `seedInbox` calls, which send `accountId`.
    ({ accountId } = seedMail(backend.store, uid, { address: EMAIL, now: Date.now() }));
    await seedInbox({ action: "enable" });
    await seedInbox({ action: "mailbox", count: 20 });
    context = await harness.browser.newContext({ viewport: { width: 1360, height: 860 } });
    // Registered before any page exists, because an init script only affects later navigations,
    // where it runs ahead of the page's own scripts. The function is serialised into the browser
    // and cannot close over `backend`, hence the URL passed as an argument.
    await context.addInitScript((apiBaseUrl) => {
      (window as unknown as { __hvApiBaseUrl: string }).__hvApiBaseUrl = apiBaseUrl;
    }, backend.url);
    // The first tab holds the sync and the body downloads; the journey reads in the second.
    const leader = await context.newPage();
    await leader.goto(`${harness.pageUrl}/mail/inbox`);
    await leader.waitForURL("**/signin", { timeout: STEP });
    await leader.getByLabel("Email address").fill(EMAIL);
    await leader.getByLabel("Password").fill(PASSWORD);
    await leader.getByRole("button", { name: "Sign in", exact: true }).click();
    await leader.getByTestId("sidebar").waitFor({ timeout: 120_000 });
    // Shares the context's cookies and storage with the first tab, so no second sign-in is needed
    // once that tab has shown its sidebar.
    page = await context.newPage();
    await page.goto(`${harness.pageUrl}/mail/inbox`);
    await page.getByTestId("sidebar").waitFor({ timeout: 120_000 });
  }, 300_000);

  afterAll(async () => {
    // Setup may have failed before either variable was set, hence the optional calls. A failed
    // context close is swallowed so that the harness is still closed.
    await context?.close().catch(() => {});
    await harness?.close();
  });

  it("shows a new reply of a thread opened before when it is opened again, dated by its Date header", async () => {
    // Oldest first, cut to whole seconds because a Date header carries no milliseconds. A time
    // ending in 12:00:00.750 would be sent as 12:00:00, and `dated` would then look for `.750Z`
    // and never match.
    const sent = [5 * HOUR, 4 * HOUR, 3 * HOUR, HOUR].map(
      (ago) => Math.floor((Date.now() - ago) / 1000) * 1000,
    );
    await arrive(1, sent[0] as number, "The first figures.");
    await arrive(2, sent[1] as number, "Second thoughts on the figures.");
    // With n = 3 the message replies to `budget-2` and references `budget-1 budget-2`, the full
    // chain so far.
    await arrive(3, sent[2] as number, "A third look at the figures.");
    await row().waitFor({ timeout: STEP });
    await row().click();
    await waitFor(async () => (await shownMessages().count()) === 3, "the three messages", STEP);
    await dated(sent[0] as number).waitFor({ timeout: STEP });
    await conversation().getByRole("button", { name: "Close conversation" }).click();

    await arrive(4, sent[3] as number, "The fourth and final word.");
    // The list must show the new text before the thread is reopened, so a later failure points at
    // the conversation and not at delivery.
    await page
      .getByTestId("inbox-thread")
      .filter({ hasText: "The fourth and final word." })
      .waitFor({ timeout: STEP });
    await row().click();
    await waitFor(
      async () => (await shownMessages().count()) === 4,
      "the new reply in the conversation",
      STEP,
    ).catch(async (error) => {
      await shot(page, "debug-reopened");
      throw error;
    });
    for (const at of sent) await dated(at).waitFor({ timeout: STEP });
    await shot(page, "reopened-with-reply");
    // Counted again after the dates have appeared, which catches a message duplicated or dropped
    // since the poll first saw four.
    expect(await shownMessages().count()).toBe(4);
  }, 300_000);

  it("shows the 151st message of a long thread opened before, without a reload", async () => {
    // Names only the direct parent, with no References header, so the thread hangs together link
    // by link. A null `date` leaves the Date header out.
    const raw = (n: number, date: string | null) =>
      [
        "From: Carol Reed <carol@example.test>",
        `To: ${EMAIL}`,
        `Subject: ${n === 1 ? "" : "Re: "}Long thread`,
        `Message-ID: <long-${n}@example.test>`,
        ...(n === 1 ? [] : [`In-Reply-To: <long-${n - 1}@example.test>`]),
        ...(date === null ? [] : [`Date: ${date}`]),
        "Content-Type: text/plain; charset=utf-8",
        "",
        `Number ${n} of the long thread.`,
      ].join("\r\n");
    // Message n is dated n minutes after this point: the first about 199 minutes ago, the 150th
    // about 50. All lie in the past, in number order.
    const start = Date.now() - 200 * 60_000;
    for (let n = 1; n <= 150; n++)
      await seedInbox({ action: "arrive", raw: raw(n, new Date(start + n * 60_000).toUTCString()) });
    const long = () => page.getByTestId("inbox-thread").filter({ hasText: "Long thread" }).first();
    // Bodies render inside iframes, so text has to be sought in the frame's content. The locator
    // resolves anew on each use and follows whichever body is last at that moment.
    const lastBody = () =>
      conversation().locator('iframe[data-testid="email-body-frame"]').last().contentFrame();
    await long().click({ timeout: STEP });
    await lastBody().getByText("Number 150 of the long thread.").waitFor({ timeout: STEP });
    await conversation().getByRole("button", { name: "Close conversation" }).click();

    // Sent without a Date header, so no sender's date can place it; the check below still needs it
    // to come after number 150.
    await seedInbox({ action: "arrive", raw: raw(151, null) });
    await page
      .getByTestId("inbox-thread")
      .filter({ hasText: "Number 151 of the long thread." })
      .waitFor({ timeout: STEP });
    await long().click();
    await lastBody()
      .getByText("Number 151 of the long thread.")
      .waitFor({ timeout: STEP })
      .catch(async (error) => {
        await shot(page, "debug-long-reopened");
        throw error;
      });
    await shot(page, "long-reopened-with-reply");
  }, 300_000);
});
