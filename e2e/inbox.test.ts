// Reading mail in the desktop app: a seeded 10,000-thread account in two windows of one app. The
// Inbox lists threads from the local database while one window alone walks the windows; bodies
// come down behind a banner; inline parts show at once and remote images only through the proxy;
// hostile HTML runs nothing and loads nothing; archive applies at once and rolls back when refused;
// a reply written in the inline composer reaches bob threaded; a new label becomes a tab and a
// rename onto a taken name is refused naming it; a refused snooze offers Retry, and a snoozed
// thread leaves and comes back when the backend's clock passes its return time; new mail arrives
// through the refresh signal; closing the leading window hands the sync to the other; rows name
// senders as the contacts do, the quick view asks which of two contacts an address means, a
// filter's AI condition is decided by the server, a narrow window snoozes from a bottom sheet, and
// a conversation shows earlier messages the local mail lacks (folded to a line until opened),
// folds quoted text and saves attachments; a thread in view is read ahead and opens with no
// request, and body batches refused three times pause the download until Retry.
import { mkdirSync, readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { join, resolve } from "node:path";
import type { BrowserContext, Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { connectMailAccount } from "../backend/mail/mailProviderSimulator.ts";
import { listMailbox } from "../backend/mail/providerMailboxes.ts";
import { seedMail } from "../backend/mail/seedMail.ts";
import { writeSeedContacts } from "../backend/people/seedContacts.ts";
import type { RunningBackend } from "../backend/server.ts";
import { waitFor } from "../test-support/appHarness.ts";
import { auditPage, showTheme } from "./axeAudit.ts";
import { chromiumPath, type SigninHarness, startSigninHarness } from "./signinHarness.ts";

const shots = resolve(import.meta.dirname, "..", "test-results", "inbox");
const axeSource = readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");
const EMAIL = "alice@example.test";
const PASSWORD = "correct-horse";
const THREADS = 10_000;
const STEP = 60_000;
const shot = (page: Page, name: string) => page.screenshot({ path: join(shots, `${name}.png`) });
const DAY = 24 * 60 * 60 * 1000;
/** How far the backend's clock runs ahead of the real one; moved only for as long as a sweep takes. */
let clockOffset = 0;

describe.skipIf(!chromiumPath)("reading mail in the desktop app", () => {
  let harness: SigninHarness;
  let backend: RunningBackend;
  let context: BrowserContext;
  let page: Page;
  let leader: Page | null = null;
  let uid: string;
  let accountId: string;
  let travelLabelId: string;
  const consoleLines: string[] = [];
  const pageRequests: string[] = [];

  const seedInbox = (body: Record<string, unknown>) =>
    backend.testControls.seeds.run("inbox", { ownerId: uid, remoteApiId: accountId, ...body });
  const windowRequests = () =>
    backend.testControls.requests.list().filter((entry) => entry.path === "/me/messages/inbox" && entry.note);
  /** The older windows asked for; a second walk asks for them again with other bounds. */
  const walkedWindows = () =>
    new Set(
      windowRequests().flatMap((entry) => (entry.note?.before == null ? [] : [String(entry.note.before)])),
    ).size;
  const thread = (target: Page, subject: string) =>
    target.getByTestId("inbox-thread").filter({ hasText: subject }).first();
  /** The thread's row, scrolled into the virtual list: only rows near the viewport exist. */
  const reveal = (target: Page, subject: string, timeout = STEP) =>
    revealRow(target, thread(target, subject), timeout);
  /** New mail lands on top, so the top is watched first; `start` "end" looks among the oldest first. */
  const revealRow = async (target: Page, row: Locator, timeout = STEP, start: "top" | "end" = "top") => {
    const scroller = target
      .getByTestId("virtuoso-scroller")
      .filter({ has: target.getByRole("list", { name: "Inbox conversations" }) });
    const move = (how: "top" | "end" | "down") =>
      scroller
        .evaluate((element, to) => {
          const atEnd = element.scrollTop + element.clientHeight >= element.scrollHeight - 2;
          if (to === "top" || (to === "down" && atEnd)) element.scrollTop = 0;
          else if (to === "end") element.scrollTop = element.scrollHeight;
          else element.scrollTop += element.clientHeight * 0.9;
        }, how)
        .catch(() => {});
    const deadline = Date.now() + timeout;
    const watchUntil = Date.now() + Math.min(15_000, timeout / 3);
    while (Date.now() < deadline) {
      if ((await row.count()) > 0) return row;
      await move(Date.now() < watchUntil ? start : "down");
      await target.waitForTimeout(120);
    }
    await row.waitFor({ timeout: 1_000 });
    return row;
  };
  const conversation = (target: Page) => target.getByRole("region", { name: "Conversation" });
  const frames = (target: Page) => conversation(target).locator('iframe[data-testid="email-body-frame"]');
  const watch = (target: Page) => {
    target.on("console", (message) => consoleLines.push(message.text().slice(0, 300)));
    target.on("pageerror", (error) => consoleLines.push(`pageerror: ${error.message}`.slice(0, 500)));
    target.on("request", (request) => pageRequests.push(request.url()));
  };
  // The inbox's splits and labels: toggles in a group of their own.
  const splits = (target: Page) => target.getByRole("group", { name: "Inbox splits" });
  const openInbox = async (target: Page) => {
    const tab = target.getByRole("tab", { name: "Inbox" });
    if ((await tab.count()) > 0) await tab.click();
    else await target.goto(`${harness.pageUrl}/mail/inbox`);
    // The whole inbox, whichever split or label tab an earlier step left open.
    const all = splits(target).getByRole("button", { name: /^All( [0-9,]+)?$/ });
    if ((await all.count()) > 0) await all.click();
    await waitFor(
      async () => (await target.getByTestId("inbox-thread").count()) > 5,
      "the inbox threads",
      STEP,
    );
  };
  const openThread = async (target: Page, subject: string) => {
    await (await reveal(target, subject)).click();
    await conversation(target).getByRole("heading", { name: subject }).waitFor({ timeout: STEP });
  };
  const arrive = (subject: string, id: string, from = "carol@example.test") =>
    seedInbox({
      action: "arrive",
      raw: [
        `From: Carol Reed <${from}>`,
        `To: ${EMAIL}`,
        `Subject: ${subject}`,
        `Message-ID: <${id}@example.test>`,
        "Content-Type: text/plain; charset=utf-8",
        "",
        `${subject}, just arrived.`,
      ].join("\r\n"),
    });

  beforeAll(async () => {
    mkdirSync(shots, { recursive: true });
    harness = await startSigninHarness({ testControls: true, clock: () => Date.now() + clockOffset });
    backend = harness.backend;
    const user = await backend.identity.signUp({ email: EMAIL, password: PASSWORD });
    if (!user.ok) throw new Error("sign-up failed");
    uid = user.value.user.uid;
    ({ accountId } = seedMail(backend.store, uid, { address: EMAIL, now: Date.now() }));
    await seedInbox({ action: "enable" });
    await backend.testControls.seeds.run("mailbox", { address: "bob@example.test" });
    await seedInbox({ action: "mailbox", count: THREADS });
    travelLabelId = ((await seedInbox({ action: "makeLabel", name: "Travel" })) as { label: { id: string } })
      .label.id;
    // The first body batches are slowed so the progress banner is seen before it goes.
    backend.testControls.faults.add({
      route: "POST /me/messages/inbox/*/messages/bodies",
      delayMs: 2000,
      times: 6,
    });
    context = await harness.browser.newContext({ viewport: { width: 1360, height: 860 } });
    await context.addInitScript((apiBaseUrl) => {
      (window as unknown as { __hvApiBaseUrl: string }).__hvApiBaseUrl = apiBaseUrl;
    }, backend.url);
    // The first tab to open the inbox holds the sync; the journey works in the second one.
    leader = await context.newPage();
    watch(leader);
    await leader.goto(`${harness.pageUrl}/mail/inbox`);
    await leader.waitForURL("**/signin", { timeout: STEP });
    await leader.getByLabel("Email address").fill(EMAIL);
    await leader.getByLabel("Password").fill(PASSWORD);
    await leader.getByRole("button", { name: "Sign in", exact: true }).click();
    await leader.getByTestId("sidebar").waitFor({ timeout: 120_000 });
    await leader
      .getByTestId("inbox-download-banner")
      .getByText(/Downloading your inbox · [\d,]+ of [\d,]+ messages/)
      .waitFor({ timeout: 120_000 })
      .catch(async (error) => {
        if (leader) await shot(leader, "debug-start");
        console.error("[inbox journey] console:", consoleLines.slice(-40).join("\n"));
        console.error("[inbox journey] window pages:", windowRequests().length, "url:", leader?.url());
        throw error;
      });
    await leader
      .getByTestId("inbox-download-banner")
      .getByRole("progressbar", { name: "Inbox download" })
      .waitFor({ timeout: STEP });
    await shot(leader, "downloading");
    page = await context.newPage();
    watch(page);
  }, 300_000);

  afterAll(async () => {
    await context?.close().catch(() => {});
    await harness?.close();
  });

  it("lists the mirror in two windows with one sync, downloads bodies and renders them safely", async () => {
    if (!leader) throw new Error("The leading tab is gone; this try cannot start afresh.");
    await openInbox(page);
    await leader.getByTestId("inbox-download-banner").waitFor({ state: "detached", timeout: 120_000 });
    await page.getByTestId("inbox-download-banner").waitFor({ state: "detached", timeout: STEP });
    await shot(page, "inbox");

    // One walk: at most 13 windows, cut short by the 2,000-row cap long before the 89 days.
    const walked = walkedWindows();
    expect(walked).toBeGreaterThan(0);
    expect(walked).toBeLessThan(12);

    await openThread(page, "Photo from the trip");
    // The open message names whom it went to; the user reads as "me".
    expect(await conversation(page).getByTestId("message-recipients").last().textContent()).toMatch(
      /^to me\b/,
    );
    const photo = frames(page).first().contentFrame();
    await waitFor(
      async () =>
        ((await photo.locator('img[alt="Inline photo"]').getAttribute("src")) ?? "").startsWith("blob:"),
      "the inline photo",
      STEP,
    );
    await conversation(page).getByText("Images are hidden").waitFor({ timeout: STEP });
    expect(await photo.locator('img[alt="Remote poster"]').getAttribute("src")).toMatch(/^data:image\/gif/);
    await shot(page, "images-hidden");
    await conversation(page).getByRole("button", { name: "Show once" }).click();
    const shown = frames(page).first().contentFrame();
    await waitFor(
      async () =>
        ((await shown.locator('img[alt="Remote poster"]').getAttribute("src")) ?? "").startsWith("blob:"),
      "the proxied poster",
      STEP,
    );
    expect(backend.imageHost.fetched.some((url) => url.endsWith("/poster.png"))).toBe(true);
    // Trackers are blocked by default: the message's open pixel is never asked for, shown or not.
    expect(backend.imageHost.fetched.filter((url) => url.includes("/open.gif"))).toEqual([]);
    await shot(page, "images-shown");

    await openThread(page, "Spring sale inside");
    const hostile = frames(page).first().contentFrame();
    await hostile.getByRole("heading", { name: "Spring sale" }).waitFor({ timeout: STEP });
    const before = page.url();
    // Both links lost their targets; clicking them neither navigates nor runs anything.
    await hostile.getByText("Run", { exact: true }).click();
    await hostile.getByText("Data link", { exact: true }).click();
    expect(page.url()).toBe(before);
    expect(await page.evaluate(() => (window as { __hvHostileRan?: number }).__hvHostileRan)).toBeUndefined();
    expect(
      await hostile
        .locator("body")
        .evaluate(
          (body) => (body.ownerDocument.defaultView as { __hvHostileRan?: number } | null)?.__hvHostileRan,
        ),
    ).toBeUndefined();
    await shot(page, "hostile");
    const foreign = pageRequests.filter((url) => /example\.test/.test(new URL(url).hostname));
    expect(foreign).toEqual([]);
  }, 360_000);

  it("archives at once, rolls a refused archive back, and replies to bob in the thread", async () => {
    await openInbox(page);
    const subject = (
      await page.getByTestId("inbox-thread").nth(6).getByTestId("inbox-thread-subject").innerText()
    ).trim();
    const threadId = await page.getByTestId("inbox-thread").nth(6).getAttribute("data-thread-id");
    expect(threadId).toBeTruthy();
    // The open conversation is the address: a row routes to its thread, and going back reopens
    // the one before, as a link or a mail alert routed to a thread does.
    const otherSubject = (
      await page.getByTestId("inbox-thread").nth(7).getByTestId("inbox-thread-subject").innerText()
    ).trim();
    const otherId = await page.getByTestId("inbox-thread").nth(7).getAttribute("data-thread-id");
    await openThread(page, otherSubject);
    await page.waitForURL(`**/mail/inbox/${encodeURIComponent(otherId ?? "")}?remoteApiId=*`, {
      timeout: STEP,
    });
    await openThread(page, subject);
    await page.waitForURL(`**/mail/inbox/${encodeURIComponent(threadId ?? "")}?remoteApiId=*`, {
      timeout: STEP,
    });
    await page.goBack();
    await conversation(page).getByRole("heading", { name: otherSubject }).waitFor({ timeout: STEP });
    await page.goForward();
    await conversation(page).getByRole("heading", { name: subject }).waitFor({ timeout: STEP });
    // Beside the open conversation the list folds to avatars titled with their subjects.
    await page.getByRole("button", { name: "Collapse list" }).click();
    const folded = page.locator(`[data-testid="inbox-thread"][data-thread-id="${otherId}"]`);
    await folded.waitFor({ timeout: STEP });
    expect(await folded.getAttribute("title")).toBe(otherSubject);
    expect(await splits(page).count()).toBe(0);
    await shot(page, "list-folded");
    await folded.click();
    await conversation(page).getByRole("heading", { name: otherSubject }).waitFor({ timeout: STEP });
    await page.getByRole("button", { name: "Expand list" }).click();
    await splits(page).waitFor({ timeout: STEP });
    await openThread(page, subject);
    // Opening a conversation marks it read; the refusal below is meant for the archive alone.
    await waitFor(
      () =>
        backend.store
          .listDocs<{ threadId: string; labelIds: string[] }>("inboxMessages", uid, { limit: 100_000 })
          .filter((row) => row.value.threadId === threadId || row.value.threadId === otherId)
          .every((row) => !row.value.labelIds.includes("UNREAD")),
      "both conversations read on the backend",
      STEP,
    );
    backend.testControls.faults.add({
      route: "POST /me/messages/inbox/*/thread/*/triage",
      status: 500,
      times: 1,
      delayMs: 1500,
    });
    await conversation(page).getByRole("button", { name: "Archive" }).click();
    await waitFor(
      async () => (await page.locator(`[data-thread-id="${threadId}"]`).count()) === 0,
      "the thread leaving",
      STEP,
    );
    await page.getByText("Couldn't update this conversation. Try again.").waitFor({ timeout: STEP });
    await page.locator(`[data-thread-id="${threadId}"]`).waitFor({ timeout: STEP });
    await shot(page, "archive-refused");

    await openThread(page, subject);
    await conversation(page).getByRole("button", { name: "Archive" }).click();
    await waitFor(
      async () => (await page.locator(`[data-thread-id="${threadId}"]`).count()) === 0,
      "the archived thread",
      STEP,
    );
    await waitFor(
      () => {
        const rows = backend.store
          .listDocs<{ threadId: string; labelIds: string[] }>("inboxMessages", uid, { limit: 100_000 })
          .filter((row) => row.value.threadId === threadId);
        return rows.length > 0 && rows.every((row) => !row.value.labelIds.includes("INBOX"));
      },
      "the archive on the backend",
      STEP,
    );
    // The reader moved on to the neighbour, whose read state its menu turns over.
    const heading = conversation(page).getByRole("heading", { level: 2 });
    await waitFor(async () => (await heading.innerText()).trim() !== subject, "the next conversation", STEP);
    const neighbour = (await heading.innerText()).trim();
    const row = page.getByTestId("inbox-thread").filter({ hasText: neighbour }).first();
    const unreadBefore = await row.getByRole("img", { name: "Unread" }).count();
    await conversation(page).getByRole("button", { name: "More actions" }).click();
    await page.getByRole("menuitem", { name: unreadBefore ? "Mark as read" : "Mark as unread" }).waitFor({
      timeout: STEP,
    });
    await shot(page, "thread-more-actions");
    await page.getByRole("menuitem", { name: unreadBefore ? "Mark as read" : "Mark as unread" }).click();
    await waitFor(
      async () => (await row.getByRole("img", { name: "Unread" }).count()) !== unreadBefore,
      "the neighbour's read state turned over",
      STEP,
    );

    await openThread(page, "Lunch on Friday?");
    // The launcher names whom the reply goes to and opens the inline composer with the draft's editor.
    const launcher = conversation(page).getByTestId("reply-launcher");
    await launcher.getByText(/^Reply to /).waitFor({ timeout: STEP });
    await launcher.click();
    const inline = conversation(page).getByRole("region", { name: "Inline reply" });
    const editor = inline.locator('[contenteditable="true"]').first();
    await editor.waitFor({ timeout: STEP });
    // The first line, above the signature the draft starts with.
    await editor.click({ position: { x: 24, y: 12 } });
    await page.keyboard.press("Control+Home");
    await page.keyboard.type("Friday works, see you at noon.");
    await inline.getByText("Friday works, see you at noon.").waitFor({ timeout: STEP });
    await shot(page, "inline-reply");
    // The answered message is quoted under the signature; whom it goes to folds to one line.
    await inline.getByText(/^> /).first().waitFor({ timeout: STEP });
    const fold = inline.getByRole("button", { name: /^Sender and recipients/ });
    await fold.click();
    await inline.getByRole("combobox", { name: "Cc", exact: true }).waitFor({ timeout: STEP });
    const findings: string[] = [];
    for (const theme of ["light", "dark"] as const) {
      await showTheme(page, theme);
      await shot(page, `inline-reply-recipients-${theme}`);
      if (!(await page.evaluate(() => "axe" in window))) await page.evaluate(axeSource);
      findings.push(...(await auditPage(page, shots, `inline-reply-recipients-${theme}`)));
    }
    await page.emulateMedia({ colorScheme: "light" });
    expect(findings).toEqual([]);
    await fold.click();
    const shownMessages = () =>
      conversation(page).locator('[data-testid="thread-message"], [data-testid="collapsed-message"]');
    const before = await shownMessages().count();
    await inline.getByRole("button", { name: "Send", exact: true }).click();
    await inline.waitFor({ state: "detached", timeout: STEP });
    const reply = await waitFor(
      () =>
        listMailbox(backend.store, "bob@example.test").find((message) =>
          Buffer.from(message.raw, "base64").toString("utf8").includes("Friday works"),
        ) ?? null,
      "the reply in bob's mailbox",
      90_000,
    ).catch(async (error) => {
      await shot(page, "debug-reply");
      console.error("[inbox journey] console:", consoleLines.slice(-30).join("\n"));
      throw error;
    });
    expect(Buffer.from(reply.raw, "base64").toString("utf8")).toMatch(
      /In-Reply-To: <lunch-friday@example\.test>/i,
    );
    // The reply joins its conversation as the provider files it: in the open conversation, and
    // again once the page is loaded anew. (The list's rows are made of the inbox's messages, which
    // a sent copy is not one of.)
    await waitFor(
      async () => (await shownMessages().count()) === before + 1,
      "the reply in the open conversation",
      STEP,
    ).catch(async (error) => {
      await shot(page, "debug-reply-in-conversation");
      throw error;
    });
    await shot(page, "replied");
    await page.reload();
    await openInbox(page);
    await openThread(page, "Lunch on Friday?");
    await waitFor(
      async () => (await shownMessages().count()) === before + 1,
      "the reply in the conversation after a reload",
      STEP,
    );
  }, 300_000);

  it("adds a label shown as a tab, refuses a taken name, and snoozes until the backend's clock passes", async () => {
    await openInbox(page);
    // A name of this try's own, so a retry does not meet the label its first try made.
    const name = `Clients ${Date.now().toString(36).slice(-4)}`;
    await openThread(page, "Lunch on Friday?");
    await conversation(page).getByRole("button", { name: "Label" }).click();
    await page.getByRole("menuitem", { name: "New label" }).click();
    await conversation(page).getByLabel("Label name").fill(name);
    await conversation(page).getByRole("button", { name: "Create" }).click();
    await conversation(page).getByRole("list", { name: "Labels" }).getByText(name).waitFor({ timeout: STEP });
    const clientsTab = splits(page).getByRole("button", { name: new RegExp(`^${name}(?! options)`) });
    await clientsTab.waitFor({ timeout: STEP });
    await clientsTab.click();
    await reveal(page, "Lunch on Friday?");
    await waitFor(
      async () => (await page.getByTestId("inbox-thread").count()) === 1,
      "the one labelled thread",
      STEP,
    );
    await shot(page, "label-tab");

    await clientsTab.hover();
    await page.getByRole("button", { name: `${name} options` }).click();
    await page.getByRole("menuitem", { name: "Rename" }).click();
    const renaming = page.getByRole("group", { name: "Rename label" });
    await renaming.getByLabel("Label name").fill("travel");
    await renaming.getByLabel("Label name").press("Enter");
    await renaming
      .getByRole("alert")
      .getByText('Gmail already has a "Travel" label.')
      .waitFor({ timeout: STEP });
    await shot(page, "label-rename-taken");
    await renaming.getByRole("button", { name: "Cancel" }).click();

    await splits(page).getByRole("button", { name: /^All/ }).click();
    await openInbox(page);
    const subject = (
      await page.getByTestId("inbox-thread").nth(3).getByTestId("inbox-thread-subject").innerText()
    ).trim();
    const threadId = String(await page.getByTestId("inbox-thread").nth(3).getAttribute("data-thread-id"));
    const row = page.locator(`[data-thread-id="${threadId}"]`);
    backend.testControls.faults.add({
      route: "PUT /me/messages/inbox/*/thread/*/snooze",
      status: 500,
      times: 1,
      delayMs: 1000,
    });
    await openThread(page, subject);
    await conversation(page).getByRole("button", { name: "Snooze" }).click();
    await page.getByRole("menuitem", { name: /^Tomorrow/ }).click();
    await waitFor(async () => (await row.count()) === 0, "the thread leaving", STEP);
    const refused = page.locator(".Toastify__toast").filter({ hasText: "Couldn't snooze" });
    await refused.waitFor({ timeout: STEP });
    await row.waitFor({ timeout: STEP });
    await shot(page, "snooze-refused");
    await refused.getByRole("button", { name: "Retry" }).click();
    await waitFor(async () => (await row.count()) === 0, "the snoozed thread leaving", STEP);
    await page
      .locator(".Toastify__toast")
      .filter({ hasText: /Snoozed until / })
      .waitFor({ timeout: STEP });
    const onBackend = () =>
      backend.store
        .listDocs<{ threadId: string; labelIds: string[] }>("inboxMessages", uid, { limit: 100_000 })
        .filter((doc) => doc.value.threadId === threadId);
    await waitFor(
      () => onBackend().length > 0 && onBackend().every((doc) => !doc.value.labelIds.includes("INBOX")),
      "the snooze on the backend",
      STEP,
    );
    await splits(page).getByRole("button", { name: "Snoozed", exact: true }).click();
    await row.getByText(/^Returns /).waitFor({ timeout: STEP });
    await shot(page, "snoozed-tab");

    await splits(page).getByRole("button", { name: /^All/ }).click();
    await openInbox(page);
    expect(await row.count()).toBe(0);
    // Two days on the backend's clock pass the return time; the clock goes back at once so the
    // page's tokens stay valid, and the returned thread keeps its place.
    clockOffset = 2 * DAY;
    try {
      await backend.testControls.afterClockMove.run();
    } finally {
      clockOffset = 0;
    }
    expect(onBackend().every((doc) => doc.value.labelIds.includes("INBOX"))).toBe(true);
    await row.waitFor({ timeout: STEP });
    await shot(page, "snooze-returned");
  }, 300_000);

  it("shows new mail through the refresh signal, and the other window takes over the sync", async () => {
    await openInbox(page);
    await arrive("Fresh news one", "fresh-one");
    await reveal(page, "Fresh news one");
    await shot(page, "new-mail");

    if (leader) {
      const walked = walkedWindows();
      await leader.close();
      leader = null;
      await waitFor(() => walkedWindows() > walked, "the main window's own walk", 90_000);
    }
    await arrive("Fresh news two", "fresh-two");
    await reveal(page, "Fresh news two");
    await shot(page, "after-handover");
  }, 300_000);

  it("opens a conversation whose first message lies before the local mail, folds quoted text and saves an attachment", async () => {
    await openInbox(page);
    const threadId = "thread-kickoff";
    // Older than anything the mirror keeps, so only the full-thread answer knows of it.
    await seedInbox({
      action: "deliver",
      message: {
        id: "kickoff-1",
        threadId,
        messagedAt: Date.now() - 120 * DAY,
        labelIds: ["INBOX"],
        from: ["Erin Vale <erin@example.test>"],
        subject: "Kickoff notes",
        snippet: "Kickoff: the first message of the plan.",
      },
    });
    await seedInbox({
      action: "deliver",
      message: {
        id: "kickoff-2",
        threadId,
        labelIds: ["INBOX", "UNREAD"],
        from: ["Erin Vale <erin@example.test>"],
        subject: "Re: Kickoff notes",
        snippet: "Following up on the kickoff.",
      },
    });
    await reveal(page, "Re: Kickoff notes");
    await (await reveal(page, "Re: Kickoff notes")).click();
    // The earlier message is folded to a line with its preview, and opens whole when clicked.
    const folded = conversation(page).getByTestId("collapsed-message");
    await folded.getByText("Kickoff: the first message of the plan.").waitFor({ timeout: STEP });
    expect(await conversation(page).getByTestId("thread-message").count()).toBe(1);
    await shot(page, "earlier-message");
    await folded.click();
    await waitFor(
      async () => (await conversation(page).getByTestId("thread-message").count()) === 2,
      "both messages shown whole",
      STEP,
    );
    expect(await folded.count()).toBe(0);
    await shot(page, "earlier-message-expanded");
    // The conversation opened is read: its row loses the unread dot, the backend's copy its label.
    const kickoffRow = page.locator(`[data-thread-id="${threadId}"]`).first();
    await waitFor(
      async () => (await kickoffRow.getByRole("img", { name: "Unread" }).count()) === 0,
      "the opened conversation read",
      STEP,
    );
    await waitFor(
      () =>
        backend.store
          .listDocs<{ threadId: string; labelIds: string[] }>("inboxMessages", uid, { limit: 100_000 })
          .filter((row) => row.value.threadId === threadId)
          .every((row) => !row.value.labelIds.includes("UNREAD")),
      "the read state on the backend",
      STEP,
    );

    // Its copy lacks bodies, so each opening asks again; once the server no longer has it, it says so.
    await conversation(page).getByRole("button", { name: "Close conversation" }).click();
    // Until cleared: a row pointed at reads its thread ahead, and that read must not spend the fault.
    backend.testControls.faults.add({
      route: "GET /me/messages/inbox/*/thread/*/full",
      status: 404,
    });
    await (await reveal(page, "Re: Kickoff notes")).click();
    await conversation(page)
      .getByText("This conversation is no longer in the mailbox.")
      .waitFor({ timeout: STEP });
    expect(await conversation(page).getByTestId("thread-message").count()).toBe(0);
    await conversation(page)
      .getByRole("heading", { name: "Conversation unavailable" })
      .waitFor({ timeout: STEP });
    await shot(page, "conversation-gone");
    backend.testControls.faults.clear();

    // A reply's quoted history stays folded until asked for.
    await openThread(page, "Contract draft 4543");
    const quoteToggle = conversation(page).getByRole("button", { name: "Show quoted text" });
    await quoteToggle.waitFor({ timeout: STEP });
    const reply = frames(page).first().contentFrame();
    await reply.getByText("Contract draft 4543: a short note").waitFor({ timeout: STEP });
    expect(await reply.getByText("Earlier: thanks for the update.").count()).toBe(0);
    await quoteToggle.click();
    await frames(page)
      .first()
      .contentFrame()
      .getByText("Earlier: thanks for the update.")
      .waitFor({ timeout: STEP });
    await conversation(page).getByRole("button", { name: "Hide quoted text" }).waitFor({ timeout: STEP });
    await shot(page, "quoted-text");

    const boundary = "plan-boundary";
    await seedInbox({
      action: "arrive",
      raw: [
        "From: Carol Reed <carol@example.test>",
        `To: ${EMAIL}`,
        "Subject: The plan attached",
        "Message-ID: <plan-attached@example.test>",
        "MIME-Version: 1.0",
        `Content-Type: multipart/mixed; boundary="${boundary}"`,
        "",
        `--${boundary}`,
        "Content-Type: text/plain; charset=utf-8",
        "",
        "The plan is attached.",
        `--${boundary}`,
        "Content-Type: application/pdf",
        "Content-Transfer-Encoding: base64",
        'Content-Disposition: attachment; filename="plan.pdf"',
        "",
        Buffer.from("%PDF-1.4 the plan").toString("base64"),
        `--${boundary}--`,
      ].join("\r\n"),
    });
    await reveal(page, "The plan attached");
    await openThread(page, "The plan attached");
    const button = conversation(page).getByRole("button", { name: "Download plan.pdf" });
    await button.waitFor({ timeout: STEP });
    const [download] = await Promise.all([page.waitForEvent("download", { timeout: STEP }), button.click()]);
    expect(download.suggestedFilename()).toBe("plan.pdf");
    const saved = await download.path();
    expect(saved && readFileSync(saved, "utf8")).toBe("%PDF-1.4 the plan");
    await shot(page, "attachment");
    // Its stored body counts the file on the row; the kept window of bodies is the user's choice.
    await thread(page, "The plan attached")
      .getByRole("img", { name: "1 attachment" })
      .waitFor({ timeout: STEP });
    await page.getByRole("button", { name: "Message bodies kept offline" }).click();
    await page.getByRole("menuitemradio", { name: "Last 90 days" }).click();
    await page.getByRole("button", { name: "Message bodies kept offline" }).click();
    await waitFor(
      async () =>
        (await page.getByRole("menuitemradio", { name: "Last 90 days" }).getAttribute("aria-checked")) ===
        "true",
      "the 90-day body window chosen",
      STEP,
    );
    await shot(page, "body-window");
    await page.keyboard.press("Escape");
  }, 300_000);

  it("reads a thread ahead so it opens with no request, and pauses the body download after three 429s until Retry", async () => {
    await openInbox(page);
    const fullReads = (threadId: string) =>
      backend.testControls.requests
        .list()
        .filter(
          (entry) =>
            entry.path ===
            `/me/messages/inbox/${encodeURIComponent(accountId)}/thread/${encodeURIComponent(threadId)}/full`,
        ).length;
    // Body batches are refused until Retry; a message too far down the list to be read ahead keeps
    // the download asking, so it pauses after its third 429 (each run that starts meanwhile does too).
    backend.testControls.faults.add({
      route: "POST /me/messages/inbox/*/messages/bodies",
      status: 429,
      body: { code: "rate_limited", retryAfterMs: 1000 },
    });
    await seedInbox({
      action: "deliver",
      message: {
        id: "stale-body",
        threadId: "thread-stale-body",
        messagedAt: Date.now() - 6 * DAY,
        labelIds: ["INBOX"],
        from: ["Erin Vale <erin@example.test>"],
        subject: "Six days old",
        snippet: "Listed below the first rows.",
      },
    });
    await arrive("Read ahead", "read-ahead");
    const row = await reveal(page, "Read ahead");
    const threadId = (await row.getAttribute("data-thread-id")) ?? "";
    expect(threadId).not.toBe("");
    // The row in view had its thread downloaded before anyone opened it.
    await waitFor(async () => fullReads(threadId) > 0, "the thread read ahead", STEP);
    const banner = page.getByTestId("inbox-download-banner");
    await banner.getByText("Inbox download paused").waitFor({ timeout: 200_000 });
    await shot(page, "download-paused");
    const refused = backend.testControls.faults.hits().filter((hit) => hit.status === 429).length;
    expect(refused).toBeGreaterThanOrEqual(3);

    // Opening it now needs the server no more: a refusal of the thread would show, and none is sent.
    const before = fullReads(threadId);
    backend.testControls.faults.add({ route: "GET /me/messages/inbox/*/thread/*/full", status: 500 });
    await row.click();
    await conversation(page).getByRole("heading", { name: "Read ahead" }).waitFor({ timeout: STEP });
    await frames(page)
      .first()
      .contentFrame()
      .getByText("Read ahead, just arrived.")
      .waitFor({ timeout: STEP });
    expect(fullReads(threadId)).toBe(before);
    expect(await conversation(page).getByRole("alert").count()).toBe(0);
    await shot(page, "read-ahead");

    // A run that began meanwhile waits out its 429s first; once paused, the refusals end and Retry finishes it.
    await banner.getByText("Inbox download paused").waitFor({ timeout: 200_000 });
    backend.testControls.faults.clear();
    // Every sync pass that ends starts the download again as Retry does, so one that ends between the
    // refusals' end and the press may have finished it already: the press is owed only while it shows.
    const retry = banner.getByRole("button", { name: "Retry" });
    await retry.click({ timeout: 10_000 }).catch(async (error: unknown) => {
      if (await retry.isVisible()) throw error;
    });
    await banner.waitFor({ state: "detached", timeout: STEP });
  }, 600_000);

  it("edits saved filters rule by rule, reorders and hides them, and asks before deleting a label they name", async () => {
    await openInbox(page);
    const tabs = splits(page);
    const makeFilter = async (name: string, field: string, value: string) => {
      await page.getByRole("button", { name: "New filter" }).click();
      const form = page.getByRole("form", { name: "New filter" });
      await form.getByRole("button", { name: "Write the rules yourself" }).click();
      await form.getByLabel("Field").selectOption({ label: field });
      await form.getByLabel("Value").fill(value);
      await form.getByLabel("Filter name").fill(name);
      await form.getByRole("button", { name: "Create filter" }).click();
      await tabs.getByRole("button", { name: new RegExp(`^${name}(?! options)`) }).waitFor({ timeout: STEP });
    };
    // Names of this try's own, so a retry does not meet the filters its first try made.
    const tag = Date.now().toString(36).slice(-4);
    const [bob, trips] = [`From Bob ${tag}`, `Trips ${tag}`];
    await makeFilter(bob, "Sender", "bob@example.test");
    await reveal(page, "Lunch on Friday?");
    await shot(page, "filter-from-bob");
    await makeFilter(trips, "Label", "Travel");

    await page.getByRole("button", { name: "Saved filters" }).click();
    const panel = page.getByRole("region", { name: "Saved filters" });
    const rows = panel.getByTestId("saved-filter-row");
    const order = async () =>
      (await rows.allInnerTexts()).flatMap((text) =>
        text.includes(trips) ? ["trips"] : text.includes(bob) ? ["bob"] : [],
      );
    await waitFor(async () => (await order()).join() === "bob,trips", "both saved filters", STEP);
    await panel.getByRole("button", { name: `Move ${trips} up` }).click();
    await waitFor(async () => (await order()).join() === "trips,bob", "the filters in the new order", STEP);
    const filterTabs = async () =>
      (await tabs.locator("button[aria-pressed]").allInnerTexts()).flatMap((text) =>
        text.startsWith(trips) ? ["trips"] : text.startsWith(bob) ? ["bob"] : [],
      );
    await waitFor(async () => (await filterTabs()).join() === "trips,bob", "the tabs in the new order", STEP);
    await panel.getByLabel(`Show ${bob}`).click();
    await waitFor(async () => (await filterTabs()).join() === "trips", "the hidden filter's tab gone", STEP);

    // The rules of a saved filter change one by one: one more rule, then the match of any.
    await panel.getByRole("button", { name: `Edit ${bob}` }).click();
    const editing = page.getByRole("form", { name: "Edit filter" });
    await expect.poll(() => editing.getByLabel("Value").first().inputValue()).toBe("bob@example.test");
    await editing.getByRole("button", { name: "Add rule" }).click();
    await editing.getByLabel("Field").nth(1).selectOption({ label: "Subject" });
    await editing.getByLabel("Value").nth(1).fill("Lunch");
    await editing.getByLabel("Match").selectOption("any");
    await shot(page, "filter-editing");
    await editing.getByRole("button", { name: "Save filter" }).click();
    await panel.getByLabel(`Show ${bob}`).click();
    await waitFor(async () => (await filterTabs()).join() === "trips,bob", "the filter shown again", STEP);
    await shot(page, "filters-panel");
    await panel.getByRole("button", { name: "Done" }).click();

    const travelTab = tabs.getByRole("button", { name: /^Travel(?! options)/ });
    await travelTab.hover();
    await page.getByRole("button", { name: "Travel options" }).click();
    await page.getByRole("menuitem", { name: "Delete label" }).click();
    const dialog = page.getByRole("dialog");
    await dialog.getByText(new RegExp(`Your saved filters? .*"${trips}".* use`)).waitFor({ timeout: STEP });
    await shot(page, "label-delete-confirm");
    await dialog.getByRole("button", { name: "Cancel" }).click();
    await travelTab.waitFor({ timeout: STEP });
  }, 300_000);

  it("pulls a label's older mail from the server, lists a thread back from a snooze the window misses, and snoozes to a picked time", async () => {
    await openInbox(page);
    // The mailbox's two oldest threads: far past the rows the walk keeps.
    const oldest = backend.store
      .listDocs<{ threadId: string; messagedAt: number; labelIds: string[] }>("inboxMessages", uid, {
        limit: 100_000,
      })
      .map((doc) => doc.value)
      .filter((message) => message.labelIds.includes("INBOX"))
      .sort((a, b) => a.messagedAt - b.messagedAt);
    const [labelled, snoozed] = [...new Set(oldest.map((message) => message.threadId))];
    if (!labelled || !snoozed) throw new Error("the seeded mailbox has no old threads");
    await seedInbox({ action: "label", threadId: labelled, labelIds: [travelLabelId] });
    await splits(page)
      .getByRole("button", { name: /^Travel(?! options)/ })
      .click();
    await revealRow(page, page.locator(`[data-thread-id="${labelled}"]`));
    await shot(page, "label-pulled");
    expect(
      backend.testControls.requests
        .list()
        .some((entry) => entry.path === "/me/messages/inbox" && entry.note?.q === "label:Travel"),
    ).toBe(true);

    await splits(page).getByRole("button", { name: /^All/ }).click();
    await openInbox(page);
    await seedInbox({ action: "snooze", threadId: snoozed, returnAt: Date.now() + 60 * 60_000 });
    clockOffset = 2 * 60 * 60_000;
    try {
      await backend.testControls.afterClockMove.run();
    } finally {
      clockOffset = 0;
    }
    const back = page.locator(`[data-thread-id="${snoozed}"]`);
    // The virtual list may draw the row again elsewhere while it settles, so it is looked for anew.
    await waitFor(
      async () => {
        const row = await revealRow(page, back, 10_000, "end").catch(() => null);
        return row ? row.getByText("Snoozed", { exact: true }).isVisible() : false;
      },
      "the returned thread shown snoozed",
      STEP,
    ).catch(async (error) => {
      await shot(page, "debug-returned");
      const asked = backend.testControls.requests
        .list()
        .filter((entry) => /snoozes|latest/.test(entry.path))
        .map((entry) => `${entry.path} ${entry.status} ${entry.at}`);
      console.error(
        "[inbox journey] console:",
        consoleLines
          .filter((line) => /inbox/i.test(line))
          .slice(-30)
          .join("\n"),
      );
      console.error("[inbox journey] snooze requests:", asked.slice(-20).join("\n"));
      throw error;
    });
    await revealRow(page, back, STEP, "end");
    await back.scrollIntoViewIfNeeded().catch(() => {});
    await shot(page, "returned-outside-window");

    // A picked date and time, then back to the inbox from the snoozed tab.
    await openInbox(page);
    await openThread(page, "Lunch on Friday?");
    await conversation(page).getByRole("button", { name: "People" }).click();
    const people = page.getByRole("complementary", { name: "People in this conversation" });
    await people.getByText("bob@example.test").waitFor({ timeout: STEP });
    await people
      .getByText(/downloaded thread|Not seen in downloaded mail/)
      .first()
      .waitFor({ timeout: STEP });
    await shot(page, "thread-people");
    const lunch = page.getByTestId("inbox-thread").filter({ hasText: "Lunch on Friday?" });
    await conversation(page).getByRole("button", { name: "Snooze" }).click();
    await page.getByRole("menuitem", { name: "Pick date & time" }).click();
    const custom = page.getByRole("form", { name: "Pick date & time" });
    await custom.getByLabel("Time").fill("10:30");
    await shot(page, "snooze-custom-time");
    await custom.getByRole("button", { name: /^Snooze until / }).click();
    await waitFor(async () => (await lunch.count()) === 0, "the thread snoozed to the picked time", STEP);
    await splits(page).getByRole("button", { name: "Snoozed", exact: true }).click();
    await lunch.getByText(/^Returns .*10:30/).waitFor({ timeout: STEP });
    await lunch.click();
    await conversation(page).getByRole("button", { name: "Snooze" }).click();
    await page.getByRole("menuitem", { name: "Move to inbox" }).click();
    await splits(page).getByRole("button", { name: /^All/ }).click();
    await openInbox(page);
    await lunch.waitFor({ timeout: STEP });
    // The look among the oldest threads read the whole mirror into the list; a fresh page reads
    // its first screenfuls again, so the AI filters that follow judge as many threads as before.
    await page.reload();
    await openInbox(page);
  }, 300_000);

  it("names senders as the contacts do, asks which contact a shared address means, and decides AI filters on the server", async () => {
    await openInbox(page);
    const tag = Date.now().toString(36).slice(-4);
    const subject = `Invoices for March ${tag}`;
    // An address of this try's own: the quick view remembers a choice for the page's life.
    const carol = `carol.${tag}@example.test`;
    const contact = (id: string, givenName: string, surname: string, email: string, companyName: string) => ({
      id: `inbox-journey-${id}-${tag}`,
      givenName,
      surname,
      companyName,
      emails: [{ value: email, isDefault: true }],
      phoneNumbers: [],
    });
    writeSeedContacts(
      backend.store,
      uid,
      [
        contact("bob", "Robert", "Bobson", "bob@example.test", "Bobson Bakery"),
        contact("carol-a", "Carol", "Reed", carol, "Acme"),
        contact("carol-b", "Caroline", "Reed", carol, "Globex"),
      ],
      () => Date.now(),
    );
    await (await reveal(page, "Lunch on Friday?"))
      .getByText("Robert Bobson")
      .waitFor({ timeout: STEP })
      .catch(async (error) => {
        await shot(page, "debug-contact-names");
        throw error;
      });
    await arrive(subject, `invoices-${tag}`, carol);
    await openThread(page, subject);
    await conversation(page).getByRole("button", { name: "People" }).click();
    const people = page.getByRole("complementary", { name: "People in this conversation" });
    await people.getByRole("button", { name: carol }).click();
    const quick = page.getByRole("dialog", { name: "Contact" });
    await quick.getByText("Which contact is this?").waitFor({ timeout: STEP });
    await shot(page, "quick-view-chooser");
    await quick.getByRole("button", { name: /Caroline Reed/ }).click();
    await quick.getByRole("button", { name: "Open" }).waitFor({ timeout: STEP });
    await shot(page, "quick-view-contact");
    await page.keyboard.press("Escape");
    await quick.waitFor({ state: "detached", timeout: STEP });
    await people.getByRole("button", { name: carol }).click();
    // The choice holds for the page's life.
    await quick.getByText("Globex").waitFor({ timeout: STEP });
    expect(await quick.getByText("Which contact is this?").count()).toBe(0);
    // The sender named in the message opens the same quick view, with the choice made above.
    await page.keyboard.press("Escape");
    await quick.waitFor({ state: "detached", timeout: STEP });
    await conversation(page)
      .getByTestId("thread-message")
      .getByRole("button", { name: "Carol Reed" })
      .click();
    await quick.getByText("Globex").waitFor({ timeout: STEP });
    await quick.getByText(/in downloaded mail/).waitFor({ timeout: STEP });
    await shot(page, "quick-view-sender");
    // A known contact's quick view shows their card and starts a note or a meeting with them; the
    // note mentions the contact, which links it to them.
    await quick
      .getByTestId("quick-view-card")
      .getByRole("article", { name: "Caroline Reed preview" })
      .waitFor({
        timeout: STEP,
      });
    await quick.getByRole("button", { name: "Meeting" }).waitFor({ timeout: STEP });
    await quick.getByRole("button", { name: "Note" }).click();
    await waitFor(() => (page.url().includes("/agenda/notes/") ? true : null), "the new note open", STEP);
    const caroline = `inbox-journey-carol-b-${tag}`;
    await waitFor(
      () =>
        backend.store
          .listDocs<{ mentions?: Array<{ mentionType: string; entityId: string }> }>("notes", uid, {
            limit: 1000,
          })
          .some((row) => row.value.mentions?.some((mention) => mention.entityId === caroline))
          ? true
          : null,
      "the note mentioning the contact on the backend",
      STEP,
    );
    await page.getByText("@Caroline Reed").first().waitFor({ timeout: STEP });
    await shot(page, "quick-view-note");
    await page.goBack();
    await openInbox(page);

    const classified = () =>
      backend.testControls.requests
        .list()
        .filter((entry) => entry.path === "/me/messages/inbox/splits/classify");
    const before = classified().length;
    await page.getByRole("button", { name: "New filter" }).click();
    const form = page.getByRole("form", { name: "New filter" });
    await form.getByLabel("Describe the filter").fill("invoices to pay");
    await form.getByRole("button", { name: "Compile" }).click();
    await form.getByLabel("Filter name").fill(`Bills ${tag}`);
    await form.getByRole("button", { name: "Create filter" }).click();
    const bills = splits(page).getByRole("button", { name: new RegExp(`^Bills ${tag}(?! options)`) });
    await bills.waitFor({ timeout: STEP });
    await waitFor(
      async () => !(await bills.innerText()).includes("AI pending"),
      "the AI filter's verdicts",
      STEP,
    );
    expect(classified().length).toBeGreaterThan(before);
    await bills.click();
    await reveal(page, subject);
    await shot(page, "ai-filter");
    expect(await thread(page, "Lunch on Friday?").count()).toBe(0);
    await splits(page).getByRole("button", { name: /^All/ }).click();

    // A narrow window snoozes from a sheet; a digit picks the preset at its place. There an open
    // conversation hides the list, so the conversation is opened again once the window is narrow.
    const close = conversation(page).getByRole("button", { name: "Close conversation" });
    if ((await close.count()) > 0) await close.click();
    await page.setViewportSize({ width: 600, height: 860 });
    try {
      await openThread(page, subject);
      await conversation(page).getByRole("button", { name: "Snooze" }).click();
      const sheet = page.getByTestId("snooze-sheet");
      await sheet.getByRole("heading", { name: "Snooze until" }).waitFor({ timeout: STEP });
      await shot(page, "snooze-sheet");
      await sheet.getByRole("menu").press("1");
      await waitFor(
        async () => (await thread(page, subject).count()) === 0,
        "the thread snoozed from the sheet",
        STEP,
      );
    } finally {
      await page.setViewportSize({ width: 1360, height: 860 });
    }
  }, 300_000);

  it("adds a sender who is no contact through the new-contact form, and stays in the conversation", async () => {
    await openInbox(page);
    const tag = Date.now().toString(36).slice(-4);
    const subject = `Introductions ${tag}`;
    const sender = `carol.reed.${tag}@fabrikam.test`;
    await arrive(subject, `intro-${tag}`, sender);
    await openThread(page, subject);
    await conversation(page)
      .getByTestId("thread-message")
      .getByRole("button", { name: "Carol Reed" })
      .click();
    const quick = page.getByRole("dialog", { name: "Contact" });
    await quick.getByRole("button", { name: "Add contact" }).click();
    // The same dialog as a meeting attendee's Add, filled with what the mail knows.
    const dialog = page.getByTestId("attendee-contact-dialog");
    await dialog.waitFor({ timeout: STEP });
    const form = dialog.getByTestId("attendee-contact-form");
    expect(await form.getByLabel("First", { exact: true }).inputValue()).toBe("Carol");
    expect(await form.getByLabel("Last", { exact: true }).inputValue()).toBe("Reed");
    expect(await form.getByLabel("Email", { exact: true }).inputValue()).toBe(sender);
    await shot(page, "sender-add-contact");
    const url = page.url();
    await dialog.getByRole("button", { name: "Create Contact" }).click();
    await dialog.waitFor({ state: "detached", timeout: STEP });
    await page.getByText("Added Carol Reed to your contacts!").waitFor({ timeout: STEP });
    expect(page.url()).toBe(url);
    const stored = await waitFor(
      () =>
        backend.store
          .listDocs<{ companyName?: string; isDoNotSync?: number; emails?: { value: string }[] }>(
            "contacts",
            uid,
            { limit: 1000 },
          )
          .find((row) => row.value.emails?.some((entry) => entry.value === sender))?.value ?? null,
      "the new contact on the backend",
      STEP,
    );
    expect(stored).toMatchObject({ companyName: "Fabrikam", isDoNotSync: 0 });
  }, 300_000);

  it("reads the inbox of a workspace the user acts in as a delegate, and leaves its mail as it is", async () => {
    const owner = await backend.identity.signUp({ email: "olga@example.test", password: PASSWORD });
    if (!owner.ok) throw new Error("owner sign-up failed");
    const olga = owner.value.user.uid;
    const { accountId: olgaAccount } = seedMail(backend.store, olga, {
      address: "olga@example.test",
      now: Date.now(),
    });
    const seedOlga = (body: Record<string, unknown>) =>
      backend.testControls.seeds.run("inbox", { ownerId: olga, remoteApiId: olgaAccount, ...body });
    await seedOlga({ action: "enable" });
    const subject = `Quarterly numbers ${Date.now().toString(36).slice(-4)}`;
    await seedOlga({
      action: "arrive",
      raw: [
        "From: Dan Ortiz <dan@example.test>",
        "To: olga@example.test",
        `Subject: ${subject}`,
        `Message-ID: <olga-${Date.now()}@example.test>`,
        "Content-Type: text/plain; charset=utf-8",
        "",
        "The numbers for the quarter are attached in spirit.",
      ].join("\r\n"),
    });
    // Olga lets the user read her mail, but not change it.
    backend.admin.grantDelegation(olga, uid, { access: "view" });
    const ownWindowPages = windowRequests().length;
    await page.evaluate(
      ([ownerUid, selfUid]) => {
        localStorage.setItem("delegatedUserId", ownerUid as string);
        localStorage.setItem("delegatedUserOwnerUid", selfUid as string);
      },
      [olga, uid],
    );
    try {
      await page.goto(`${harness.pageUrl}/mail/inbox`);
      await reveal(page, subject).catch(async (error) => {
        await shot(page, "debug-delegated");
        console.error("[inbox journey] console:", consoleLines.slice(-30).join("\n"));
        throw error;
      });
      // Only Olga's mail: none of the user's own threads is listed in her workspace.
      expect(await thread(page, "Lunch on Friday?").count()).toBe(0);
      const delegatedPages = windowRequests()
        .slice(ownWindowPages)
        .filter((entry) => entry.note?.remoteApiId === olgaAccount);
      expect(delegatedPages.length).toBeGreaterThan(0);
      expect(delegatedPages.every((entry) => entry.delegatedUserId === olga)).toBe(true);
      await openThread(page, subject);
      await frames(page)
        .first()
        .contentFrame()
        .getByText("The numbers for the quarter")
        .waitFor({ timeout: STEP });
      await shot(page, "delegated-inbox");
      // A view-only delegate sees the triage buttons off, and why when pointing at them.
      for (const name of ["Star", "Label", "Snooze", "Archive", "More actions"])
        expect(await conversation(page).getByRole("button", { name, exact: true }).isDisabled()).toBe(true);
      await conversation(page).getByTestId("read-only-triage").hover();
      await page.getByText("You can read this mailbox but not change it.").waitFor({ timeout: STEP });
      await shot(page, "delegated-read-only-triage");
      // Nor can they reply from it.
      expect(await conversation(page).getByLabel("Reply").count()).toBe(0);
      await reveal(page, subject);
    } finally {
      await page.evaluate(() => {
        localStorage.removeItem("delegatedUserId");
        localStorage.removeItem("delegatedUserOwnerUid");
      });
    }
    // Back in the own workspace, the own mirror is there as it was.
    await page.goto(`${harness.pageUrl}/mail/inbox`);
    await openInbox(page);
    expect(await thread(page, subject).count()).toBe(0);
  }, 300_000);
});

// Two mail accounts, mail only in the one listed second: the inbox names each account in the
// sidebar, opening the other shows its mail, the choice holds after a reload, and a new message
// is written from it.
describe.skipIf(!chromiumPath)("choosing which account the inbox shows", () => {
  const OWNER = "dana@example.test";
  const HOME = "dana.home@example.test";
  const WORK = "dana.work@example.test";
  let harness: SigninHarness;
  let context: BrowserContext;

  afterAll(async () => {
    await context?.close().catch(() => {});
    await harness?.close();
  });

  it("shows the picked account's mail and remembers the pick after a reload", async () => {
    mkdirSync(shots, { recursive: true });
    harness = await startSigninHarness({ testControls: true });
    const { backend } = harness;
    const user = await backend.identity.signUp({ email: OWNER, password: PASSWORD });
    if (!user.ok) throw new Error("sign-up failed");
    const ownerId = user.value.user.uid;
    const home = connectMailAccount(backend.store, ownerId, { address: HOME, now: Date.now() });
    const work = connectMailAccount(backend.store, ownerId, { address: WORK, now: Date.now() });
    expect(home < work).toBe(true);
    for (const remoteApiId of [home, work])
      await backend.testControls.seeds.run("inbox", { ownerId, remoteApiId, action: "enable" });
    await backend.testControls.seeds.run("inbox", {
      ownerId,
      remoteApiId: work,
      action: "deliver",
      message: { id: "plan-1", subject: "Quarterly plan", from: ["Erin Vale <erin@example.test>"] },
    });

    context = await harness.browser.newContext({ viewport: { width: 1360, height: 860 } });
    await context.addInitScript((apiBaseUrl) => {
      (window as unknown as { __hvApiBaseUrl: string }).__hvApiBaseUrl = apiBaseUrl;
    }, backend.url);
    const page = await context.newPage();
    await page.goto(`${harness.pageUrl}/mail/inbox`);
    await page.waitForURL("**/signin", { timeout: STEP });
    await page.getByLabel("Email address").fill(OWNER);
    await page.getByLabel("Password").fill(PASSWORD);
    await page.getByRole("button", { name: "Sign in", exact: true }).click();

    const accountRow = (address: string) => page.getByRole("button", { name: `Email account: ${address}` });
    const planThread = page.getByTestId("inbox-thread").filter({ hasText: "Quarterly plan" });
    await accountRow(HOME).waitFor({ timeout: 120_000 });
    await accountRow(WORK).waitFor({ timeout: STEP });
    // The first account listed is shown first; it has no mail.
    await page.getByText("No mail in your inbox").waitFor({ timeout: STEP });
    expect(await accountRow(HOME).getAttribute("aria-current")).toBe("true");
    await shot(page, "accounts-first");
    await accountRow(WORK).click();
    await planThread.waitFor({ timeout: STEP });
    expect(await accountRow(WORK).getAttribute("aria-current")).toBe("true");
    await shot(page, "accounts-picked");

    await page.reload();
    await planThread.waitFor({ timeout: 120_000 });
    expect(await accountRow(WORK).getAttribute("aria-current")).toBe("true");
    expect(await accountRow(HOME).getAttribute("aria-current")).toBeNull();

    // A new message is written from the account the inbox shows.
    await page
      .getByRole("button", { name: /^Compose/ })
      .first()
      .click();
    const from = page.getByLabel("From", { exact: true });
    await from.waitFor({ timeout: STEP });
    expect(await from.inputValue()).toBe(work);

    // "Connect Gmail" starts Google's consent for mail, letting the user pick another account.
    const connect = page.getByRole("button", { name: "Connect Gmail" });
    await expect.poll(() => connect.isEnabled(), { timeout: STEP }).toBe(true);
    await connect.click();
    await page.waitForURL(
      (url) =>
        url.searchParams.get("prompt") === "select_account" &&
        (url.searchParams.get("scope") ?? "").includes("gmail"),
      { timeout: STEP },
    );
  }, 300_000);
});
