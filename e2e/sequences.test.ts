// An outreach sequence as a user meets it: a new sequence's flow on the canvas, a dropped delay,
// a typed subject saved once after the typing stops, each person's preview, the start, the
// timeline of a run, the follow-up a day later in the same thread, and a reply that stops a run.
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { Browser, Page } from "playwright-core";
import PostalMime from "postal-mime";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildMime } from "../backend/mail/mimeMessage.ts";
import { deliverMime, openMailbox } from "../backend/mail/providerMailboxes.ts";
import { seedMail, seedMailMergeDataSource } from "../backend/mail/seedMail.ts";
import { delayResumeAt } from "../backend/outreach/delayResumeAt.ts";
import { seedSequences } from "../backend/outreach/seedSequences.ts";
import { markExampleSequenceMade } from "../backend/outreach/sequenceModules.ts";
import { startDrips } from "../backend/outreach/startDrips.ts";
import { CONTACT_TABLE, contactDocId, nextChangeAt, putOwned } from "../backend/records/contactData.ts";
import { ensureUserRecord } from "../backend/records/userRecords.ts";
import { putSendingDomain } from "../backend/sendingDomains/sendingDomainRecords.ts";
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

const shots = resolve(import.meta.dirname, "..", "test-results", "sequences");
const EMAIL = "alice@example.test";
const PASSWORD = "correct-horse";
/**
 * The order matters: the data source test takes the first two by index. In the long journey each
 * has a part: Bob replies, Carol sends an automatic reply and Dan's mail bounces.
 */
const people = [
  { id: "contact-bob", givenName: "Bob", surname: "Lee", email: "bob@example.test" },
  { id: "contact-carol", givenName: "Carol", surname: "Diaz", email: "carol@example.test" },
  { id: "contact-dan", givenName: "Dan", surname: "Ortiz", email: "dan@example.test" },
];
const DAY = 86_400_000;
const shot = (page: Page, name: string) => page.screenshot({ path: join(shots, `${name}.png`) });
/**
 * Collected from the page throughout the run and printed at the end when
 * `HV_DEBUG_SEQUENCES_JOURNEY` is set.
 */
const consoleLines: string[] = [];

// The tests form one journey and run in order. They share the backend, the page, the clock and the
// outbox, and the second relies on Carol still being paused from the first, so a test cannot be
// run alone or moved without care. The whole block is skipped where no Chromium is found.
describe.skipIf(!chromiumPath)("an outreach sequence from the desktop app", () => {
  let home: string;
  let dataDir: string;
  let backend: RunningBackend;
  let app: App | null = null;
  let browser: Browser | null = null;
  let page: Page;
  // Handed to the backend, so a day's delay passes with one `advance` call. The waits in these
  // tests run on real time, which is why they have timeouts of their own.
  const clock = createTestClock(Date.now());
  let uid = "";
  let accountId = "";
  const UPDATE_GRAPH = "fn:sequences.sequences.updateGraph";
  // A rule without a status only counts the calls it sees.
  const countGraphSaves = () => {
    // Earlier rules are dropped before the counting one is added, so no leftover rule answers
    // these calls. The limit of 10,000 lies far above the saves a test makes, so the counting does
    // not run out halfway.
    backend.testControls.faults.clear();
    backend.testControls.faults.add({ route: UPDATE_GRAPH, times: 10_000 });
  };
  const graphSaves = () =>
    backend.testControls.faults.hits().filter((hit) => hit.key === UPDATE_GRAPH).length;

  // `Promise.all` keeps the order of the outbox, so an index or a `slice` on the result picks the
  // same mails as on the raw list. The tests depend on that when they cut off what was sent
  // earlier.
  const parsedOutbox = () =>
    Promise.all(backend.outbox.sentMime().map((mail) => PostalMime.parse(Buffer.from(mail.raw, "utf8"))));
  // Counts the cards of the main flow. Cards in the On Reply lane have a test id of their own, so
  // dropping a step there leaves this number unchanged.
  const nodes = () => page.getByTestId("sequence-node");
  // A menu fades in: its picture is taken once it and what holds it are fully shown.
  const fadedIn = (locator: ReturnType<Page["locator"]>) =>
    locator.evaluate((element) => {
      // The computed opacity of an element does not include that of its ancestors. A fully opaque
      // option inside a half-faded menu would look finished, so the walk goes up to the root and
      // stops at the first element below 1.
      for (let at: Element | null = element; at; at = at.parentElement)
        if (getComputedStyle(at).opacity !== "1") return false;
      return true;
    });
  // Finds a card by its type in either lane. Playwright refuses to act on a locator with several
  // matches, so this suits types that appear once in the open flow, such as "draftTask".
  const card = (type: string) =>
    page.locator(
      `:is([data-testid="sequence-node"], [data-testid="sequence-reply-node"])[data-node-type="${type}"]`,
    );

  beforeAll(async () => {
    // Two separate folders: one is the home folder of the app, the other holds the backend's data.
    // Both are removed at the end.
    home = mkdtempSync(join(tmpdir(), "hv-e2e-seq-"));
    dataDir = mkdtempSync(join(tmpdir(), "hv-e2e-seq-backend-"));
    mkdirSync(join(home, ".config"), { recursive: true });
    mkdirSync(shots, { recursive: true });
    backend = await startBackend({
      port: 0,
      dataDir,
      testControls: true,
      testClock: clock,
    });
    const user = await backend.identity.signUp({ email: EMAIL, password: PASSWORD });
    if (!user.ok) throw new Error("sign-up failed");
    uid = user.value.user.uid;
    // The journey begins from an empty outreach page, without the example a new user gets.
    markExampleSequenceMade(backend.store, uid, Date.now());
    // The zone matters later: the due date of the On Reply task is worked out in New York time,
    // and the expected value is computed with the same zone.
    const record = ensureUserRecord(backend.store, uid, clock.now());
    if (record) backend.store.putUserRecord({ ...record, timeZone: "America/New_York" });
    // The parentheses are required: a statement that begins with a brace would be read as a block,
    // not as an assignment to the outer `accountId`.
    ({ accountId } = seedMail(backend.store, uid, { address: EMAIL, now: clock.now() }));
    // Alice needs a mailbox as well as the three people, because the replies and the delivery
    // report are delivered to her address further on.
    for (const address of [EMAIL, ...people.map((person) => person.email)])
      openMailbox(backend.store, { address, provider: "gmail", now: clock.now() });
    backend.store.transaction(() => {
      for (const person of people) {
        // Asked for again on each turn, after the previous contact has been stored. The same value
        // serves as the contact's created and updated times and as the time of the write.
        const at = nextChangeAt(backend.store, CONTACT_TABLE, uid, clock.now());
        putOwned(
          backend.store,
          CONTACT_TABLE,
          contactDocId(uid, person.id),
          uid,
          {
            id: person.id,
            givenName: person.givenName,
            surname: person.surname,
            emails: [{ value: person.email, isDefault: true }],
            userId: uid,
            version: 1,
            createdAt: at,
            updatedAt: at,
          },
          at,
        );
      }
    });
    ({ app, browser, page } = await launchAttachedApp({
      home,
      backendUrl: backend.url,
      viewport: { width: 1440, height: 900 },
    }));
    // Each line is cut to 300 characters, so one large logged object cannot flood the debug
    // output.
    page.on("console", (message) => consoleLines.push(message.text().slice(0, 300)));
    await signInOnPage(page, EMAIL, PASSWORD);
    await page.evaluate(() => {
      location.hash = "#/mail/outreach";
    });
    await page.getByRole("navigation", { name: "Sequences" }).waitFor({ timeout: 60_000 });
  }, 240_000);

  afterAll(async () => {
    if (process.env.HV_DEBUG_SEQUENCES_JOURNEY)
      console.error("[sequences journey] console:", consoleLines.join("\n"));
    // The app closes before the backend it is attached to, and the folders go last. The checks on
    // unset values are there because `afterAll` also runs when `beforeAll` failed halfway.
    await closeAttachedApp({ browser, app });
    await backend?.close();
    if (home) rmSync(home, { recursive: true, force: true });
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  });

  it("draws, previews and starts a sequence, then follows each run to its follow-up and a reply", async () => {
    await page.getByText("No sequences yet").waitFor({ timeout: 30_000 });
    await shot(page, "01-empty");
    await page.getByRole("button", { name: "New Sequence", exact: true }).click();
    await waitFor(async () => (await nodes().count()) === 4, "the four nodes of a new sequence", 30_000);
    // Compares the types in document order: a first email, a delay, a follow-up and the end. The
    // later counts of mails and timeline rows rest on this starting flow.
    expect(
      await nodes().evaluateAll((cards) => cards.map((card) => card.getAttribute("data-node-type"))),
    ).toEqual(["sendEmail", "delay", "sendEmail", "end"]);
    await shot(page, "02-new-sequence");
    for (const type of ["agentDecision", "agentAction", "updateGroup", "draftNote", "draftTask"])
      await page.getByTestId(`palette-${type}`).waitFor({ timeout: 30_000 });
    await page.getByTestId("palette-inbound-updateGroup").waitFor({ timeout: 30_000 });

    // Dropped just above the end, the delay goes in before it.
    const end = nodes()
      .filter({ has: page.getByText("End", { exact: true }) })
      .first();
    const endBox = await end.boundingBox();
    const canvas = page.getByTestId("sequence-canvas");
    const canvasBox = await canvas.boundingBox();
    if (!endBox || !canvasBox) throw new Error("The canvas is not laid out.");
    // The drop point is measured from the canvas's own corner, while the boxes are measured from
    // the viewport, hence the subtraction. With the card at 600, 500 and 200 wide, and the canvas
    // at 300, 100, the drop lands at 400, 388: centred on the card, 12 px above its top edge.
    await page.getByTestId("palette-delay").dragTo(canvas, {
      targetPosition: { x: endBox.x - canvasBox.x + endBox.width / 2, y: endBox.y - canvasBox.y - 12 },
    });
    await waitFor(async () => (await nodes().count()) === 5, "the dropped delay", 30_000);
    await page.getByTestId("save-status").getByText("Saved").waitFor({ timeout: 30_000 });
    await page.getByRole("button", { name: "Close panel" }).click();

    // Counting starts after the dropped delay has been reported as saved, so its save is not mixed
    // up with those caused by typing.
    countGraphSaves();
    await nodes().first().click();
    const subject = page.getByRole("textbox", { name: "Subject" });
    await subject.waitFor({ timeout: 30_000 });
    // The subject is the merge-field line (a typed token is kept as the token).
    await subject.fill("Hi {{givenName}}");
    await waitFor(
      async () => (await subject.innerText()).includes("Hi {{givenName}}"),
      "the subject",
      15_000,
    );
    await waitFor(async () => graphSaves() === 1, "one graph save after the typing stops", 30_000);
    await page.getByTestId("save-status").getByText("Saved").waitFor({ timeout: 30_000 });
    await page.getByRole("button", { name: "Close panel" }).click();
    // Checked a second time once the page says "Saved" and the panel has closed. The wait above
    // ends at the first save, so a second one that followed it would show up here.
    expect(graphSaves()).toBe(1);
    await expect.poll(() => nodes().first().innerText(), { timeout: 30_000 }).toContain("Hi {{givenName}}");
    await shot(page, "03-flow-edited");

    // The On Reply lane: a task step dropped under its trigger, filled in, and kept after a reload.
    const triggerBox = await card("replyTrigger").boundingBox();
    // Both boxes are measured again, because opening and closing the panel can have shifted the
    // view since the first drop.
    const laneCanvasBox = await canvas.boundingBox();
    if (!triggerBox || !laneCanvasBox) throw new Error("The On Reply lane is not laid out.");
    await page.getByTestId("palette-inbound-draftTask").dragTo(canvas, {
      targetPosition: {
        x: triggerBox.x - laneCanvasBox.x + triggerBox.width / 2,
        y: triggerBox.y - laneCanvasBox.y + triggerBox.height + 40,
      },
    });
    await card("draftTask").waitFor({ timeout: 30_000 });
    const taskPanel = page.getByRole("complementary", { name: "Draft/Update Task step" });
    await taskPanel.getByRole("textbox", { name: "Title" }).fill("Call {{givenName}} back");
    await taskPanel.getByRole("checkbox", { name: "Set due date offset" }).check();
    // Takes the last segment of the address after the "#", so
    // `#/mail/outreach/sequences/seq-branching` gives `seq-branching`. Without a hash it gives an
    // empty string.
    const openSequence = () => decodeURIComponent(page.url().split("#")[1]?.split("/").pop() ?? "");
    // Reads the stored sequence anew on each call, so the wait below sees what the backend has
    // saved and not what the page shows. The result is undefined until a task step has been
    // stored.
    const storedTask = () =>
      backend.store
        .getDoc<{ inboundGraph: { nodes: Array<{ type: string; data: Record<string, unknown> }> } }>(
          "sequences",
          openSequence(),
        )
        ?.value.inboundGraph.nodes.find((node) => node.type === "draftTask")?.data;
    await waitFor(
      async () => storedTask()?.title === "Call {{givenName}} back" && storedTask()?.dueOffset !== undefined,
      "the On Reply task saved",
      30_000,
    );
    // Ticking the box is enough to store an offset of one day. The task that Bob's reply creates
    // later is expected to be due by exactly this offset.
    expect(storedTask()).toMatchObject({ operation: "create", dueOffset: { value: 1, unit: "days" } });
    await page.getByTestId("save-status").getByText("Saved").waitFor({ timeout: 30_000 });
    await shot(page, "03b-on-reply-task");
    // Reloading throws away the page's own state, so the flow, the title and the ticked box seen
    // after it must have come from the backend.
    await page.reload();
    await waitFor(async () => (await nodes().count()) === 5, "the flow after the reload", 60_000);
    await card("draftTask").click();
    await expect
      .poll(() => taskPanel.getByRole("textbox", { name: "Title" }).inputValue(), { timeout: 30_000 })
      .toBe("Call {{givenName}} back");
    expect(await taskPanel.getByRole("checkbox", { name: "Set due date offset" }).isChecked()).toBe(true);
    await page.getByRole("button", { name: "Close panel" }).click();

    await page.getByRole("button", { name: "Preview & Send" }).click();
    const dialog = page.getByRole("dialog", { name: "Preview Sequence" });
    await dialog.getByRole("textbox", { name: "Recipients" }).waitFor({ timeout: 15_000 });
    await dialog
      .getByRole("textbox", { name: "Recipients" })
      .fill(people.map((person) => `${person.givenName} ${person.surname} <${person.email}>`).join("\n"));
    const peopleList = dialog.getByRole("navigation", { name: "People" });
    for (const person of people) {
      await peopleList.getByRole("button", { name: new RegExp(person.givenName) }).click();
      await expect
        .poll(() => dialog.getByTestId("preview-subject").first().innerText())
        .toBe(`Hi ${person.givenName}`);
    }
    // Dan, shown last, gets a first email written for him alone.
    const danBody = dialog
      .getByRole("region", { name: "Body of step 1" })
      .locator('[contenteditable="true"]');
    await danBody.click();
    // Selects the existing body first, so the typed sentence replaces it instead of being added to
    // it.
    await page.keyboard.press("ControlOrMeta+a");
    await page.keyboard.type("Dan, this one is just for you");
    // The button appears once the page treats Dan's text as an edit of his own. Starting before
    // that could send him the shared body.
    await dialog.getByRole("button", { name: "Reset edits" }).waitFor({ timeout: 30_000 });
    await shot(page, "04-preview");
    await dialog.getByRole("button", { name: "Start Sequence" }).click();

    await waitFor(async () => backend.outbox.sentMime().length === 3, "three first emails", 60_000);
    const first = await parsedOutbox();
    // The mails may leave in any order, so the addresses are compared without one. The wait above
    // has fixed the number at three, so three different addresses leave no room for a duplicate.
    expect(first.map((mail) => (mail.to ?? []).map((to) => to.address))).toEqual(
      expect.arrayContaining(people.map((person) => [person.email])),
    );
    expect(first.map((mail) => mail.subject).sort()).toEqual(["Hi Bob", "Hi Carol", "Hi Dan"]);
    // A missing mail gives an empty text, so the expectation fails with a readable message instead
    // of an error on undefined.
    const textTo = (address: string) => first.find((mail) => mail.to?.[0]?.address === address)?.text ?? "";
    expect(textTo("dan@example.test")).toContain("Dan, this one is just for you");
    expect(textTo("bob@example.test")).not.toContain("just for you");

    const recipients = page.getByRole("list", { name: "Recipients" });
    await recipients.getByRole("button", { name: /Bob/ }).waitFor({ timeout: 30_000 });
    await recipients.getByRole("button", { name: /Bob/ }).click();
    const timeline = page.getByRole("list", { name: "Timeline" });
    // `and` requires both conditions of the same row: the first email must itself carry the
    // completed state, not just some row in the timeline.
    await timeline
      .getByTestId("timeline-email")
      .first()
      .and(page.locator('[data-state="completed"]'))
      .waitFor({
        timeout: 30_000,
      });
    // The remaining time depends on how the moment is rounded, so the pattern fixes the length of
    // the wait and that something is left of it, not how much.
    await expect
      .poll(() => timeline.getByTestId("timeline-delay").first().innerText())
      .toMatch(/Waiting 1 day · .+ left/);
    // A running person's run can be paused on its own.
    await page.getByRole("region", { name: "Run" }).getByRole("button", { name: "Pause" }).waitFor();
    await shot(page, "05-timeline");

    // Jumps over the first delay and then runs the work tied to a clock move, so nobody waits a
    // real day. Three more mails bring the outbox to 6. The delay dropped before the end keeps the
    // runs open after that, so a reply still has something to stop.
    clock.advance(DAY);
    await backend.testControls.afterClockMove.run();
    await waitFor(async () => backend.outbox.sentMime().length === 6, "three follow-ups a day later", 60_000);
    const all = await parsedOutbox();
    // The first three mails are the openers and the rest are follow-ups. Each pair is matched by
    // address, because the order of people within a batch is not relied on.
    for (const mail of all.slice(3)) {
      const opener = first.find((candidate) => candidate.to?.[0]?.address === mail.to?.[0]?.address);
      expect(mail.inReplyTo).toBe(opener?.messageId);
    }

    const bobFollowUp = all.slice(3).find((mail) => mail.to?.[0]?.address === "bob@example.test");
    // A real MIME message as Bob's mail program would send it. `inReplyTo` and `references` name
    // his follow-up rather than the opener, which ties the answer to his run and to the second
    // email in the timeline.
    const reply = await buildMime({
      from: { address: "bob@example.test", name: "Bob Lee" },
      to: [{ address: EMAIL, name: "" }],
      cc: [],
      bcc: [],
      subject: "Re: Hi Bob",
      html: "<p>Happy to talk next week.</p>",
      text: "Happy to talk next week.",
      attachments: [],
      messageId: "bob-reply-1@example.test",
      inReplyTo: bobFollowUp?.messageId ?? "",
      references: [bobFollowUp?.messageId ?? ""],
      date: new Date(clock.now()),
    });
    await deliverMime(backend.store, {
      raw: reply.raw,
      envelopeTo: [EMAIL],
      sender: "bob@example.test",
      now: clock.now(),
    });
    await recipients
      .getByRole("button", { name: /Bob/ })
      .getByText("Auto (reply)")
      .waitFor({ timeout: 60_000 });
    await shot(page, "06-reply-stopped");
    // The reply ran the On Reply lane: its task, filled for Bob, due a day on, on Bob's contact.
    const replyTasks = () =>
      backend.store
        .listDocs<{ title: string; contactId?: string; dueDate: number | null }>("tasks", uid, { limit: 50 })
        .map((row) => row.value);
    await waitFor(async () => replyTasks().length === 1, "the On Reply task written", 30_000);
    // The array form also asserts that there is a single task. The due date is computed with the
    // owner's zone instead of adding 24 hours, since a calendar day can be 23 or 25 hours long
    // when the clocks change. It holds as long as the test clock has not moved since the reply.
    expect(replyTasks()).toEqual([
      expect.objectContaining({
        title: "Call Bob back",
        contactId: "contact-bob",
        dueDate: delayResumeAt(clock.now(), { value: 1, unit: "days" }, "America/New_York"),
      }),
    ]);
    await timeline
      .getByTestId("timeline-stopped")
      .filter({ hasText: "Auto (reply)" })
      .waitFor({ timeout: 30_000 });
    // The reply sits under the follow-up it answered, before the stop it caused.
    await timeline.getByTestId("timeline-reply").getByText("Replied").waitFor({ timeout: 30_000 });
    // Reads the test ids of the timeline rows in page order. Delays and other kinds of rows are
    // filtered out afterwards, so the comparison is about the order of emails, reply and stop.
    const rows = await timeline
      .locator("li")
      .evaluateAll((items) => items.map((row) => row.getAttribute("data-testid") ?? ""));
    expect(
      rows.filter(
        (row) => row === "timeline-email" || row === "timeline-reply" || row === "timeline-stopped",
      ),
    ).toEqual(["timeline-email", "timeline-email", "timeline-reply", "timeline-stopped"]);
    await shot(page, "06-reply-stopped");
    // "View" on the reply opens the run's conversation as the inbox holds it: both sends and Bob's answer.
    await timeline.getByTestId("timeline-reply").getByRole("button", { name: "View" }).click();
    const conversation = page.getByRole("list", { name: "Conversation" });
    await conversation.getByText("Happy to talk next week.").waitFor({ timeout: 30_000 });
    expect(await conversation.getByRole("listitem").count()).toBe(3);
    expect(await conversation.getByRole("listitem").first().innerText()).toContain("Hi Bob");
    await shot(page, "06b-conversation");
    // The reply box answers Bob from the mailbox the run sent from, threaded onto his message.
    const sentBeforeReply = backend.outbox.sentMime().length;
    await page.getByRole("textbox", { name: "Reply" }).fill("Next Tuesday works for me.");
    await page.getByRole("button", { name: "Send reply" }).click();
    await waitFor(
      async () => backend.outbox.sentMime().length === sentBeforeReply + 1,
      "the reply from the conversation",
      60_000,
    );
    // The newest mail is the last in the outbox, and the wait above has made sure that it is the
    // reply just sent.
    const answer = await PostalMime.parse(Buffer.from(backend.outbox.sentMime().at(-1)?.raw ?? "", "utf8"));
    expect(answer.to?.[0]?.address).toBe("bob@example.test");
    // Checks the form, a message id in angle brackets, rather than one exact value. It shows that
    // the answer is threaded and does not start a new conversation.
    expect(answer.inReplyTo).toMatch(/^<.+>$/);
    expect(answer.text).toContain("Next Tuesday works for me.");
    await page.getByRole("tab", { name: "Timeline" }).click();

    // An automatic reply pauses Carol until the date it names; a delivery report naming Dan's
    // follow-up stops his run as bounced.
    const followUpTo = (address: string) => all.slice(3).find((mail) => mail.to?.[0]?.address === address);
    // Two weeks after the test clock, cut to the first ten characters of the ISO form: year, month
    // and day in UTC. The same text goes into Carol's message as her return date.
    const returns = new Date(clock.now() + 14 * DAY).toISOString().slice(0, 10);
    // Joins the lines with CRLF, as mail requires, and ends with one. Writing the source by hand
    // gives control over headers and parts such as `Auto-Submitted` and the delivery report, which
    // the call to `buildMime` above does not set.
    const handWritten = (lines: string[]) => Buffer.from(`${lines.join("\r\n")}\r\n`, "utf8");
    // `Auto-Submitted: auto-replied` is the standard mark of an automatic answer and sets this
    // mail apart from Bob's, which stopped his run. `In-Reply-To` links it to Carol's follow-up,
    // and the body carries the date.
    await deliverMime(backend.store, {
      raw: handWritten([
        "From: Carol Diaz <carol@example.test>",
        `To: ${EMAIL}`,
        "Subject: Out of office",
        "Message-ID: <carol-ooo-1@example.test>",
        `In-Reply-To: ${followUpTo("carol@example.test")?.messageId ?? ""}`,
        "Auto-Submitted: auto-replied",
        "Content-Type: text/plain; charset=utf-8",
        "",
        `I am away and back on ${returns}.`,
      ]),
      envelopeTo: [EMAIL],
      sender: "carol@example.test",
      now: clock.now(),
    });
    // This report has no `In-Reply-To` header, so the id of Dan's follow-up inside the text part
    // is what names the failed mail. The sender is null because delivery reports travel with an
    // empty envelope sender.
    await deliverMime(backend.store, {
      raw: handWritten([
        "From: Mail Delivery System <mailer-daemon@example.test>",
        `To: ${EMAIL}`,
        "Subject: Undelivered Mail Returned to Sender",
        "Message-ID: <bounce-dan-1@example.test>",
        'Content-Type: multipart/report; report-type=delivery-status; boundary="report"',
        "MIME-Version: 1.0",
        "",
        "--report",
        "Content-Type: text/plain; charset=utf-8",
        "",
        "The message could not be delivered.",
        `Message-ID: ${followUpTo("dan@example.test")?.messageId ?? ""}`,
        // A final failure names itself: a report without a permanent code is only a warning.
        "--report",
        "Content-Type: message/delivery-status",
        "",
        "Reporting-MTA: dns; mx.example.test",
        "",
        "Final-Recipient: rfc822; dan@example.test",
        "Action: failed",
        "Status: 5.1.1",
        "--report--",
      ]),
      envelopeTo: [EMAIL],
      sender: null,
      now: clock.now(),
    });
    // A locator looks its element up again at each use, so this one stays valid while the row's
    // text changes, and it serves the rest of the test.
    const carol = recipients.getByRole("button", { name: /Carol/ });
    await carol.getByText("Out of office, paused").waitFor({ timeout: 60_000 });
    await recipients.getByRole("button", { name: /Dan/ }).getByText("Bounced").waitFor({ timeout: 60_000 });
    await carol.click();
    await page
      .getByRole("status")
      .filter({ hasText: "Out of office, paused" })
      .getByText(/Back around/)
      .waitFor({
        timeout: 30_000,
      });
    await shot(page, "06b-out-of-office");
    await recipients.getByRole("button", { name: /Dan/ }).click();
    await timeline.getByTestId("timeline-bounce").getByText("Bounced").waitFor({ timeout: 30_000 });
    await shot(page, "06c-bounced");
    // Gathers what the audit of each picture reports. The list is compared with an empty one at
    // the very end, so one finding does not cut the journey short and all of them appear together.
    const findings: string[] = [];
    // Carol, paused while away, can be resumed by hand; Dan's stopped run has nothing to control.
    await carol.click();
    const run = page.getByRole("region", { name: "Run" });
    await run.getByRole("button", { name: "Resume" }).waitFor({ timeout: 30_000 });
    findings.push(...(await shotInBothThemes(page, shots, "06d-run-controls")));

    // Picking people shows what can be done to them together.
    await recipients.getByRole("checkbox", { name: /Select Carol/ }).check();
    await recipients.getByRole("checkbox", { name: /Select Dan/ }).check();
    const picked = page.getByRole("region", { name: "Selected recipients" });
    await picked.getByText("2 recipients selected").waitFor({ timeout: 30_000 });
    findings.push(...(await shotInBothThemes(page, shots, "06e-selection")));
    // Of the two picked, Carol's paused run can still be stopped, while Dan's has already ended
    // with the bounce: 1 of 2.
    await picked.getByRole("button", { name: "Stop (1 of 2)" }).waitFor();
    // A pane this narrow folds Pause and Resume into "More".
    await picked.getByRole("button", { name: "More" }).click();
    await page.getByRole("menuitem", { name: "Resume (1 of 2)" }).waitFor();
    // Carol is already paused and Dan's run is over, so there is nobody left to pause. The entry
    // stays in the menu, marked as disabled, with its count at 0.
    expect(await page.getByRole("menuitem", { name: "Pause (0 of 2)" }).getAttribute("aria-disabled")).toBe(
      "true",
    );
    // Closes the menu without choosing anything, so looking at the entries has not changed Carol's
    // run.
    await page.keyboard.press("Escape");
    // Carol stays paused for the campaign controls further on.
    await picked.getByRole("button", { name: /^Clear/ }).click();
    await run.getByRole("button", { name: "Resume" }).waitFor({ timeout: 30_000 });

    // The report: how far the sends got, the figures and each step's results.
    await page.getByRole("tab", { name: "Report" }).click();
    const report = page.getByRole("region", { name: "Step performance" });
    await report.getByRole("heading", { name: "Step performance" }).waitFor({ timeout: 30_000 });
    await page.getByRole("region", { name: "Send Progress" }).waitFor({ timeout: 30_000 });
    findings.push(...(await shotInBothThemes(page, shots, "07-report")));
    // Goes back to the view in which the next test expects to find the campaign controls.
    await page.getByRole("tab", { name: "Recipients" }).click();
    expect(findings).toEqual([]);
  }, 300_000);

  it("keeps unsaved text through a failing save, keeps Resume All after a failed resume, and deletes in passes", async () => {
    // The open sequence from before has Carol paused out of office: a resume whose dispatch fails
    // keeps its button.
    const campaign = page.getByRole("region", { name: "Campaign" });
    await campaign.getByRole("button", { name: "Resume All" }).waitFor({ timeout: 30_000 });
    backend.testControls.faults.clear();
    // The asterisk stands for the id of the sequence, so the rule applies whichever sequence is
    // open.
    backend.testControls.faults.add({ route: "POST /sequences/*/resume-campaign", status: 500 });
    await campaign.getByRole("button", { name: "Resume All" }).click();
    await page.getByText("Couldn't resume sending").waitFor({ timeout: 30_000 });
    // The runs become active although the request that should get them sending failed. "Pause All"
    // appearing is the sign of that first half.
    await waitFor(
      async () => (await campaign.getByRole("button", { name: "Pause All" }).count()) > 0,
      "the runs active again",
      30_000,
    );
    // Both buttons must be there together: hiding "Resume All" because the runs look active would
    // leave the user no way to try again.
    expect(await campaign.getByRole("button", { name: "Resume All" }).count()).toBe(1);
    await shot(page, "07-resume-failed");
    backend.testControls.faults.clear();

    // Every save fails for a while: the page says so and saves by itself once the service is back.
    await page.getByRole("button", { name: "New Sequence", exact: true }).click();
    // Waits for a second match, because the title left by the first test is already on the page
    // and would satisfy a plain wait at once.
    await page.getByText("Untitled Sequence").nth(1).waitFor({ timeout: 30_000 });
    await waitFor(async () => (await nodes().count()) === 4, "the new sequence's flow", 30_000);
    // The limit of 10,000 lets the failure outlast repeated attempts, so saving cannot succeed
    // until the rules are cleared.
    backend.testControls.faults.add({ route: UPDATE_GRAPH, status: 503, times: 10_000 });
    await nodes().first().click();
    const subject = page.getByRole("textbox", { name: "Subject" });
    await subject.click();
    // One key at a time, each confirmed on the page before the next: after the third key the field
    // must hold three characters. If a failed save put the old text back while the user types, the
    // length would fall behind and the wait would fail.
    for (const [index, key] of [..."Welcome"].entries()) {
      await page.keyboard.type(key);
      await waitFor(
        async () => (await subject.innerText()).trim().length === index + 1,
        "the typed key",
        10_000,
      );
    }
    await page.getByText("Changes not saved").waitFor({ timeout: 30_000 });
    await shot(page, "08-changes-not-saved");
    backend.testControls.faults.clear();
    await page.getByTestId("save-status").getByText("Saved").waitFor({ timeout: 60_000 });
    // Kept for later: this draft is one of the five sequences deleted further down.
    const openId = decodeURIComponent((await page.evaluate(() => location.hash)).split("/").pop() ?? "");
    const stored = backend.store.getDoc<{ graph: { nodes: Array<{ data: { subject?: string } }> } }>(
      "sequences",
      openId,
    );
    expect(stored?.value.graph.nodes[0]?.data.subject).toBe("Welcome");
    await page.getByRole("button", { name: "Close panel" }).click();

    // Two drafts and a sequence with 40 sends need the typed word.
    const seeded = (namePrefix: string, count: number, recipients: number, startAt = clock.now()) =>
      seedSequences(backend.store, backend.outreach.store, uid, {
        sequences: count,
        recipients,
        accountId,
        now: clock.now(),
        timeZone: "America/New_York",
        namePrefix,
        startAt,
      }).sequenceIds;
    // With no recipients these two have no runs and stay drafts, which is how the confirmation
    // counts them. Spring gets 40 recipients and starts now, so the `runDue` call sends its mails
    // straight away.
    const drafts = seeded("Draft", 2, 0);
    const [withSends] = seeded("Spring", 1, 40);
    await backend.outreach.runDue();
    // Its runs start next week, so nothing of it is sent while it is deleted.
    const [large] = seeded("Autumn", 1, 600, clock.now() + 7 * DAY);
    expect(backend.outreach.store.sentCountOf(withSends as string)).toBe(40);
    const list = page.getByRole("navigation", { name: "Sequences" });
    // Six in all: the sequence of the first test, the draft just typed into, two named Draft, one
    // Spring and one Autumn.
    await waitFor(
      async () => (await list.getByRole("checkbox").count()) === 6,
      "the seeded sequences",
      30_000,
    );
    // The list groups sequences by when they last changed.
    await list.getByRole("region", { name: "Today" }).waitFor({ timeout: 30_000 });
    // Finds the row by its id, because the names in the list are not unique enough to click by.
    const boxFor = (id: string) => list.locator(`li[data-sequence-id="${id}"]`).getByRole("checkbox");
    for (const id of [...drafts, withSends as string]) await boxFor(id).check();
    const panel = page.getByRole("list", { name: "Selected sequences" });
    await panel.getByText("Sent 40").waitFor({ timeout: 30_000 });
    await page.getByRole("button", { name: "Delete 3" }).click();
    const confirm = page.getByRole("dialog", { name: "Delete sequences" });
    await confirm
      .getByText("2 drafts; 1 sequence with 40 sends, whose history goes too")
      .waitFor({ timeout: 15_000 });
    const gate = confirm.getByRole("textbox", { name: "Type delete to confirm" });
    // The button is locked while the confirmation field is empty. The word is typed in the second
    // round, after this dialog has been cancelled.
    expect(await confirm.getByRole("button", { name: "Delete", exact: true }).isDisabled()).toBe(true);
    await shot(page, "09-typed-confirmation");

    // A selection of four quick ones and a large one: the second pass fails.
    await confirm.getByRole("button", { name: "Cancel" }).click();
    await boxFor(openId).check();
    await boxFor(large as string).check();
    // The three picked before stay selected through the cancel, so adding the open draft and the
    // large sequence makes five.
    await page.getByRole("button", { name: "Delete 5" }).click();
    await gate.fill("delete");
    // Two rules on one route, and their order matters. The first has no status and covers one
    // call, so the first purge pass is let through; the second then answers 503. The deletion
    // therefore stops partway, after the four quick ones.
    backend.testControls.faults.add({ route: "fn:sequences.sequences.purge", times: 1 });
    backend.testControls.faults.add({ route: "fn:sequences.sequences.purge", status: 503 });
    await confirm.getByRole("button", { name: "Delete", exact: true }).click();
    await page.getByText("Deleted 4 so far; the rest kept your selection").waitFor({ timeout: 30_000 });
    // Five were selected and four are gone, so the large one is left and still ticked, ready for
    // another try.
    await waitFor(
      async () => (await panel.getByRole("listitem").count()) === 1,
      "the large one still selected",
      30_000,
    );
    await shot(page, "10-deleted-so-far");
    backend.testControls.faults.clear();
    await page.getByRole("button", { name: "Clear selection" }).click();

    // A person without a first name waits with "Needs info" until it is filled in.
    const [held] = seeded("Held", 1, 0);
    // The runs are started below with the graph as it was stored, so they carry the same step and
    // the same `{{givenName}}` in its subject as the seeded sequence.
    const heldSequence = backend.store.getDoc<{ graph: unknown }>("sequences", held as string);
    // `values` is empty for both people. Having "Erin Park" as a full name does not fill in
    // `{{givenName}}`, so neither first email can go out yet.
    startDrips(
      backend.outreach.store,
      {
        owner: uid,
        sequenceId: held as string,
        graph: heldSequence?.value.graph,
        timeZone: "America/New_York",
        startAt: clock.now(),
        recipients: [
          { address: "erin@example.test", name: "Erin Park", values: {} },
          { address: "finn@example.test", name: "Finn Row", values: {} },
        ],
      },
      (() => {
        // Hands out fixed ids, one per recipient in list order. There are two ids for two
        // recipients, so another person in the list needs another id here.
        const ids = ["drip-erin", "drip-finn"];
        return () => ids.shift() as string;
      })(),
    );
    // The outbox already holds the mails of everything before. Later counts and slices are
    // relative to this number, so they stay right when an earlier part sends more or fewer.
    const sentBefore = backend.outbox.sentMime().length;
    await backend.outreach.runDue();
    await list.locator(`li[data-sequence-id="${held}"]`).getByRole("button").click();
    const erin = page.getByRole("list", { name: "Recipients" }).getByRole("button", { name: /Erin Park/ });
    await erin.getByText("Needs info").waitFor({ timeout: 30_000 });
    await erin.click();
    const fix = page.getByRole("region", { name: "Needs info to send" });
    await fix.getByText("Missing First name").waitFor({ timeout: 30_000 });
    await fix.getByRole("textbox", { name: "First name" }).fill("Erin");
    await shot(page, "11-needs-info");
    await fix.getByRole("button", { name: "Save and send" }).click();
    // Exactly one more mail, even though the sequence has two people: filling in Erin's name must
    // not release Finn's email, which is still waiting.
    await waitFor(
      async () => backend.outbox.sentMime().length === sentBefore + 1,
      "Erin's first email",
      30_000,
    );
    const [erinMail] = (await parsedOutbox()).slice(sentBefore);
    expect(erinMail?.subject).toBe("Hi Erin");
    await erin.getByText("Needs info").waitFor({ state: "detached", timeout: 30_000 });

    // Finn's e-mail is written for him instead: the subject typed on "Write their email" goes out.
    const finn = page.getByRole("list", { name: "Recipients" }).getByRole("button", { name: /Finn Row/ });
    await finn.getByText("Needs info").waitFor({ timeout: 30_000 });
    await finn.click();
    await fix.getByText("Missing First name").waitFor({ timeout: 30_000 });
    await fix.getByRole("tab", { name: "Write their email" }).click();
    const writtenSubject = fix.getByRole("textbox", { name: "Subject" });
    // The field starts from the step's own template, with the token unfilled. Waiting for it
    // matters: a late arrival could overwrite the subject typed next.
    await expect.poll(() => writtenSubject.inputValue(), { timeout: 30_000 }).toBe("Hi {{givenName}}");
    await writtenSubject.fill("Hello Finn");
    await fix.getByTestId("written-subject-preview").getByText("Hello Finn").waitFor({ timeout: 15_000 });
    await shot(page, "11b-write-their-email");
    await fix.getByRole("button", { name: "Save and send" }).click();
    await waitFor(
      async () => backend.outbox.sentMime().length === sentBefore + 2,
      "Finn's written email",
      30_000,
    );
    // The slice begins one further on, past Erin's mail, so the list holds Finn's and would also
    // show an unexpected extra one.
    expect((await parsedOutbox()).slice(sentBefore + 1).map((mail) => mail.subject)).toEqual(["Hello Finn"]);
    await finn.getByText("Needs info").waitFor({ state: "detached", timeout: 30_000 });

    // With the account's sends for the day used up, a new run waits for the owner's midnight.
    backend.settings.mailDailySendLimit = 0;
    // With the limit at 0 even the first mail of the day is one too many, so a single recipient is
    // enough to show the delay.
    const [capped] = seeded("Capped", 1, 1);
    await backend.outreach.runDue();
    await list.locator(`li[data-sequence-id="${capped}"]`).getByRole("button").click();
    const cappedRow = page.getByRole("list", { name: "Recipients" }).getByRole("button").first();
    await cappedRow
      .getByText(/^Delayed: Daily limit reached until \d{1,2}:\d{2}/)
      .waitFor({ timeout: 30_000 });
    await page
      .getByRole("status")
      .getByText(/^Delayed: Daily limit reached, resumes /)
      .waitFor({ timeout: 30_000 });
    await shot(page, "12-daily-limit");
    // Lifts the limit again. Otherwise the sends of the later tests, such as the one through the
    // sending domain, would be held back too.
    backend.settings.mailDailySendLimit = undefined;

    // Smart routing of a draft's split step: a suggested strategy, then who of the user's contacts
    // would get which variant.
    await page.getByRole("button", { name: "New Sequence", exact: true }).click();
    // Only a draft offers Preview & Send: the new one is open, not the running one before it.
    await page.getByRole("button", { name: "Preview & Send" }).waitFor({ timeout: 30_000 });
    await waitFor(async () => (await nodes().count()) === 4, "the new draft's flow", 30_000);
    await nodes().first().click();
    // Routing needs something to choose between: the second variant is what makes the Smart
    // Routing region available for this step.
    await page.getByRole("button", { name: "+ Add variant" }).click();
    const routing = page.getByRole("region", { name: "Smart Routing" });
    await routing.getByRole("checkbox", { name: "Smart Routing" }).check();
    await routing.getByText("Choose a routing strategy").waitFor({ timeout: 30_000 });
    await routing.getByRole("button", { name: /By seniority/ }).click();
    // The strategy writes its prompt into the field by itself. The pattern checks just the closing
    // words, which cover the people no earlier rule matches.
    await expect
      .poll(() => routing.getByRole("textbox", { name: "Routing prompt" }).inputValue(), { timeout: 15_000 })
      .toMatch(/to everyone else\.$/);
    await routing.getByRole("button", { name: "Preview Routing" }).click();
    await routing
      .getByRole("list", { name: "Routing Preview" })
      .getByText("No other rule applies")
      .first()
      .waitFor({ timeout: 30_000 });
    await routing.getByRole("list", { name: "Routing Preview" }).scrollIntoViewIfNeeded();
    await shot(page, "13-smart-routing");
    await page.getByRole("button", { name: "Close panel" }).click();

    // Preview & Send routes the people listed the same way; the variant picker shows the answer.
    await page.getByRole("button", { name: "Preview & Send" }).click();
    const routedPreview = page.getByRole("dialog", { name: "Preview Sequence" });
    // Dan's address alone would fall on variant A; the strategy sends everyone else B.
    await routedPreview.getByRole("textbox", { name: "Recipients" }).fill("Dan Ortiz <dan@example.test>");
    // The pattern accepts any variant in the button's name, so the same locator still finds it
    // after the choice changes from B to A.
    const picker = routedPreview.getByRole("button", { name: /^Variant \w+ for step 1$/ });
    await expect.poll(() => picker.innerText(), { timeout: 30_000 }).toMatch(/^Variant\s*B\s/);
    const routedFindings = await shotInBothThemes(page, shots, "14-routed-preview");
    expect(routedFindings).toEqual([]);
    // A choice made by hand wins over the routing.
    await picker.click();
    await page.getByRole("menuitemradio", { name: "Variant A" }).click();
    await expect.poll(() => picker.innerText()).toMatch(/^Variant\s*A\s/);
    await routedPreview.getByRole("button", { name: "Close" }).click();

    // A CRM step dropped before the end sets up its tracking pipeline and the stage a reply moves to.
    const endCard = nodes()
      .filter({ has: page.getByText("End", { exact: true }) })
      .first();
    const endAt = await endCard.boundingBox();
    const flowAt = await page.getByTestId("sequence-canvas").boundingBox();
    if (!endAt || !flowAt) throw new Error("The canvas is not laid out.");
    // Taken as a starting point instead of assuming a number, since the steps above have worked on
    // this flow.
    const before = await nodes().count();
    await page.getByTestId("palette-updateCrm").dragTo(page.getByTestId("sequence-canvas"), {
      targetPosition: { x: endAt.x - flowAt.x + endAt.width / 2, y: endAt.y - flowAt.y - 12 },
    });
    await waitFor(async () => (await nodes().count()) === before + 1, "the dropped CRM step", 30_000);
    const crmPanel = page.getByRole("complementary", { name: "Update CRM step" });
    await crmPanel.getByRole("textbox", { name: "Create new CRM" }).fill("Sequence CRM");
    await crmPanel.getByRole("button", { name: "Create CRM" }).click();
    await crmPanel.getByRole("region", { name: "Automated tracking" }).waitFor({ timeout: 30_000 });
    const stagePick = crmPanel.getByRole("combobox", { name: "On reply, move entry to stage" });
    // More than one option means the stages of the new pipeline have arrived. Choosing "Responded"
    // before that would find nothing to select.
    await expect.poll(() => stagePick.locator("option").count(), { timeout: 30_000 }).toBeGreaterThan(1);
    await stagePick.selectOption({ label: "Responded" });
    const crmSequence = decodeURIComponent((await page.evaluate(() => location.hash)).split("/").pop() ?? "");
    const crmData = () =>
      backend.store
        .getDoc<{ graph: { nodes: Array<{ type: string; data: Record<string, unknown> }> } }>(
          "sequences",
          crmSequence,
        )
        ?.value.graph.nodes.find((node) => node.type === "updateCrm")?.data;
    // Creating the CRM and choosing the stage are two separate changes, so one may be stored
    // before the other. The wait ends when both ids are there.
    await waitFor(
      async () => typeof crmData()?.pipelineId === "string" && typeof crmData()?.stageId === "string",
      "the CRM step saved with its pipeline and stage",
      30_000,
    );
    expect(crmData()).toMatchObject({ pipelineName: "Sequence CRM" });
    expect(await shotInBothThemes(page, shots, "15-crm-step")).toEqual([]);

    // A flow with a decision draws one way out per condition and its fallback, each edge from its own.
    const at = clock.now();
    const branchId = "seq-branching";
    const step = (id: string, type: string, x: number, y: number, data: Record<string, unknown> = {}) => ({
      id,
      type,
      position: { x, y },
      data,
    });
    // Written straight into the store, which gives exact ids and positions to compare with later.
    // The sort key pads the time to 15 digits so that text order follows number order: unpadded,
    // "1000" would sort before "999".
    backend.store.putDoc({
      table: "sequences",
      id: branchId,
      owner: uid,
      sortKey: `${String(at).padStart(15, "0")}:${branchId}`,
      updatedAt: at,
      value: {
        id: branchId,
        name: "Branching",
        status: "draft",
        graph: {
          nodes: [
            step("b1", "sendEmail", 0, 0, {
              subject: "Hi {{givenName}}",
              body: [],
              fromEmailAccountId: "",
              replyInThread: true,
            }),
            step("b2", "agentDecision", 0, 160, {
              evalPrompt: "",
              actions: [],
              fallbackHandle: "fallback",
              conditions: [{ id: "c1", type: "replied", outputHandle: "replied", label: "Replied" }],
            }),
            step("b3", "draftTask", -160, 340, { operation: "create", title: "Call back" }),
            step("b4", "sendEmail", 160, 340, {
              subject: "Following up",
              body: [],
              fromEmailAccountId: "",
              replyInThread: true,
            }),
            step("b5", "end", 0, 520, { label: "End" }),
          ],
          edges: [
            { id: "x1", source: "b1", target: "b2" },
            { id: "x2", source: "b2", target: "b3", sourceHandle: "replied" },
            { id: "x3", source: "b2", target: "b4" },
            { id: "x4", source: "b3", target: "b5" },
            { id: "x5", source: "b4", target: "b5" },
          ],
        },
        inboundGraph: {
          nodes: [step("r1", "replyTrigger", 0, 0, { trigger: "any_reply", label: "On Reply" })],
          edges: [],
        },
        createdAt: at,
        updatedAt: at,
      },
    });
    // The function runs in the browser and cannot see the test's variables, so the id is passed in
    // as an argument.
    await page.evaluate((id) => {
      location.hash = `#/mail/outreach/sequences/${id}`;
    }, branchId);
    // "Replied" is the label of the one condition, and edge x2 leaves from its handle. Edge x3
    // names no handle and belongs to the fallback, which the card shows as "Otherwise".
    const decision = card("agentDecision");
    await decision.getByText("Otherwise").waitFor({ timeout: 30_000 });
    await decision.getByText("Replied").waitFor({ timeout: 30_000 });
    await expect
      .poll(() => page.locator(".react-flow__edge").count(), { timeout: 30_000 })
      .toBeGreaterThanOrEqual(5);
    await shot(page, "16-branches");

    // Reads the store at each call, so comparing two results shows what the page has saved in
    // between.
    const branchGraph = () =>
      backend.store.getDoc<{
        graph: {
          nodes: Array<{ id: string; position: { x: number; y: number } }>;
          edges: Array<{ source: string; target: string; sourceHandle?: string }>;
        };
      }>("sequences", branchId)?.value.graph;
    // Moves in ten small steps with the button held, because a canvas follows the pointer through
    // its move events and one jump may not register as a drag. From 100, 100 to 40, 180 the first
    // stop is 94, 108 and the last is 40, 180.
    const drag = async (from: { x: number; y: number }, to: { x: number; y: number }) => {
      await page.mouse.move(from.x, from.y);
      await page.mouse.down();
      for (let stepIndex = 1; stepIndex <= 10; stepIndex++)
        await page.mouse.move(
          from.x + ((to.x - from.x) * stepIndex) / 10,
          from.y + ((to.y - from.y) * stepIndex) / 10,
        );
      await page.mouse.up();
    };
    const centre = async (locator: ReturnType<typeof page.locator>) => {
      const box = await locator.boundingBox();
      if (!box) throw new Error("not on screen");
      return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    };
    // A snapshot from before any dragging. It serves twice: to see how far b3 has moved, and to
    // recognise the list trigger as the node whose id was not there yet.
    const laidOut = new Map(branchGraph()?.nodes.map((node) => [node.id, node.position]));
    // A step of a branching flow stays where it is dropped.
    // Selecting it first opens its panel, which refits the view: the drag waits until the card is still.
    const task = page.locator('.react-flow__node[data-id="b3"]');
    await task.click();
    let still: { x: number; y: number } | null = null;
    await waitFor(
      async () => {
        // Compares the card's centre with the previous reading, about 300 ms earlier, and accepts
        // a shift of less than 1 px on both axes. The first pass has nothing to compare with, so
        // at least two readings are needed. Dragging while the view still moves would grab empty
        // canvas.
        const at = await centre(task);
        const settled = still && Math.abs(still.x - at.x) < 1 && Math.abs(still.y - at.y) < 1;
        still = at;
        if (!settled) await new Promise((resolve) => setTimeout(resolve, 300));
        return settled ? true : null;
      },
      "the view settled around the chosen step",
      30_000,
    );
    const start = await centre(task);
    await drag(start, { x: start.x - 60, y: start.y + 80 });
    await waitFor(
      async () => {
        // The pointer moves 80 px on the screen, but positions are stored in the flow's own units,
        // which depend on the zoom. So the test asks for more than 20: b3 starts at y 340, and at
        // full scale it would end near 420, well past 360.
        const now = branchGraph()?.nodes.find((node) => node.id === "b3")?.position;
        const before = laidOut.get("b3");
        return now && before && now.y > before.y + 20 ? true : null;
      },
      "the dragged step saved where it was dropped",
      30_000,
    );
    await shot(page, "17-step-dragged");

    // "Added to list" from the palette opens the flow wherever it is dropped; a flow takes one.
    const listChip = page.getByTestId("palette-listTrigger");
    const canvasBox = await page.getByTestId("sequence-canvas").boundingBox();
    if (!canvasBox) throw new Error("The canvas is not laid out.");
    // Dropped near the bottom, far from the first step, to show that the place does not decide
    // where the trigger is connected.
    await listChip.dragTo(page.getByTestId("sequence-canvas"), {
      targetPosition: { x: canvasBox.width / 2, y: canvasBox.height - 60 },
    });
    await waitFor(
      async () => {
        const graph = branchGraph();
        // The new card gets its id from the page, so it is found by exclusion: an id that begins
        // with "node" and is missing from the snapshot. It counts as saved once an edge leads from
        // it to b1.
        const trigger = graph?.nodes.find((node) => node.id.startsWith("node") && !laidOut.has(node.id));
        return trigger && graph?.edges.some((edge) => edge.source === trigger.id && edge.target === "b1")
          ? true
          : null;
      },
      "the list trigger saved before the first step",
      30_000,
    );
    // With one trigger in the flow, the palette entry turns itself off, so a second cannot be
    // dragged in.
    await expect.poll(() => listChip.getAttribute("aria-disabled"), { timeout: 30_000 }).toBe("true");
    await shot(page, "18-list-trigger");
    // The trigger's panel closes with "Done".
    const triggerPanel = page.getByRole("complementary", { name: "Added to list step" });
    await triggerPanel.getByRole("button", { name: "Done" }).click();
    await triggerPanel.waitFor({ state: "detached", timeout: 30_000 });
  }, 300_000);

  it("writes a data source's columns into a step and fills each person's row in the preview", async () => {
    backend.testControls.faults.clear();
    const bob = people[0] as (typeof people)[number];
    // The rows are keyed by email address, and Bob alone has one. Carol is left out on purpose for
    // the preview below, where her value must be reported as missing.
    seedMailMergeDataSource(backend.store, uid, {
      id: "ds-deals",
      name: "Deals Q3",
      slug: "deals",
      columns: [
        { name: "Email", slug: "email" },
        { name: "Plan", slug: "plan" },
      ],
      rows: { [bob.email]: { email: bob.email, plan: "Gold" } },
      now: clock.now(),
    });
    await page.getByRole("button", { name: "New Sequence", exact: true }).click();
    await page.getByRole("button", { name: "Preview & Send" }).waitFor({ timeout: 30_000 });
    await waitFor(async () => (await nodes().count()) === 4, "the new draft's flow", 30_000);
    const openSequence = () => decodeURIComponent(page.url().split("#")[1]?.split("/").pop() ?? "");
    await page.getByRole("button", { name: "Data sources" }).click();
    await page.getByRole("checkbox", { name: /Deals Q3/ }).check();
    await page.getByRole("button", { name: "Data sources (1)" }).waitFor({ timeout: 15_000 });
    // Asks the backend, not the button's count, because the token menu and the preview both depend
    // on the source being attached to the stored sequence.
    await waitFor(
      () =>
        backend.store.getDoc<{ dataSourceIds?: string[] }>("sequences", openSequence())?.value
          .dataSourceIds?.[0] === "ds-deals"
          ? true
          : null,
      "the attached source on the backend",
      30_000,
    );
    await page.keyboard.press("Escape");

    await nodes().first().click();
    const body = page.getByTestId("email-body-editor").locator('[contenteditable="true"]').first();
    await body.waitFor({ timeout: 30_000 });
    await body.click();
    await page.keyboard.type("Your plan: ");
    // The brace is typed on its own because it is what opens the menu; the letters after it narrow
    // the list down to the Plan column.
    await page.keyboard.type("{");
    await page.keyboard.type("Pla");
    const option = page.getByRole("option", { name: /Plan/ }).first();
    await option.waitFor({ timeout: 15_000 });
    await shot(page, "19-data-source-menu");
    await option.click();
    // The body is a nested list of blocks. Turning it into text lets the test look for the token
    // without knowing how deep it sits.
    const stepBody = () =>
      JSON.stringify(
        backend.store.getDoc<{ graph: { nodes: Array<{ data: Record<string, unknown> }> } }>(
          "sequences",
          openSequence(),
        )?.value.graph.nodes[0]?.data.body,
      );
    // The token refers to the slugs, `deals` and `plan`, and not to the displayed names "Deals Q3"
    // and "Plan".
    await waitFor(
      () => (stepBody().includes('"field":"deals.plan"') ? true : null),
      "the token saved",
      30_000,
    );
    // The subject line has the same "{" menu, the source's columns in it.
    const subject = page.getByRole("textbox", { name: "Subject" });
    await subject.click();
    await page.keyboard.type("Plan ");
    await page.keyboard.type("{");
    // Searched for inside the subject's editor, so an option of the same name in the body's menu
    // cannot be picked by mistake.
    const subjectOption = page.getByTestId("subject-editor").getByRole("option", { name: /Plan/ }).first();
    await subjectOption.waitFor({ timeout: 15_000 });
    await waitFor(() => fadedIn(subjectOption), "the subject's menu shown", 15_000);
    await shot(page, "19a-subject-data-source-menu");
    await subjectOption.click();
    const stepSubject = () =>
      String(
        backend.store.getDoc<{ graph: { nodes: Array<{ data: Record<string, unknown> }> } }>(
          "sequences",
          openSequence(),
        )?.value.graph.nodes[0]?.data.subject ?? "",
      );
    // In the subject the token is stored as plain text in double braces, whereas the body keeps it
    // as a field of its own. The check therefore looks for a different form here.
    await waitFor(
      () => (stepSubject().includes("Plan {{deals.plan}}") ? true : null),
      "the subject's token saved",
      30_000,
    );
    await page.getByRole("button", { name: "Close panel" }).click();

    await page.getByRole("button", { name: "Preview & Send" }).click();
    const dialog = page.getByRole("dialog", { name: "Preview Sequence" });
    const carol = people[1] as (typeof people)[number];
    await dialog
      .getByRole("textbox", { name: "Recipients" })
      .fill(
        `${bob.givenName} ${bob.surname} <${bob.email}>\n${carol.givenName} ${carol.surname} <${carol.email}>`,
      );
    // Bob is the first in the list and the preview opens on him, so his row fills the token
    // without anyone being clicked.
    await dialog
      .getByRole("region", { name: "Body of step 1" })
      .getByText("Your plan: Gold")
      .waitFor({ timeout: 30_000 });
    await dialog
      .getByText("Data source values are looked up now and resolved again when each email sends.")
      .waitFor();
    await expect
      .poll(() => dialog.getByTestId("preview-subject").first().innerText(), { timeout: 30_000 })
      .toContain("Plan Gold");
    // Carol has no row: her run would wait for the value rather than send the token.
    const peopleNav = dialog.getByRole("navigation", { name: "People" });
    await peopleNav
      .getByRole("button", { name: /Carol/ })
      .getByText("Needs info")
      .waitFor({ timeout: 30_000 });
    await shot(page, "20-data-source-preview");
    // In Bob's own copy the "{" menu shows his values.
    const bobBody = dialog
      .getByRole("region", { name: "Body of step 1" })
      .locator('[contenteditable="true"]');
    await bobBody.click();
    // Moves the caret behind the text already there, so the brace is typed after the filled-in
    // value and not in the middle of it.
    await page.keyboard.press("End");
    await page.keyboard.type(" {");
    const valueOption = dialog.getByRole("option", { name: /Plan/ }).first();
    await valueOption.waitFor({ timeout: 15_000 });
    expect(await valueOption.innerText()).toContain("Gold");
    await waitFor(() => fadedIn(valueOption), "the values menu shown", 15_000);
    await shot(page, "20a-data-source-values-menu");
    await page.keyboard.press("Escape");
    await page.keyboard.press("Escape");
  }, 120_000);
  it("sends a step through a verified sending domain chosen as its sender", async () => {
    backend.testControls.faults.clear();
    // Stores the domain as already verified, so the test can go straight to choosing a sender.
    putSendingDomain(backend.store, uid, { domain: "mail.example.test", status: "verified" }, clock.now());
    // A fresh page: nothing an earlier step left open covers the list.
    await page.reload();
    await page.getByRole("button", { name: "New Sequence", exact: true }).click({ timeout: 60_000 });
    await page.getByRole("button", { name: "Preview & Send" }).waitFor({ timeout: 30_000 });
    await waitFor(async () => (await nodes().count()) === 4, "the new draft's flow", 30_000);
    const openSequence = () => decodeURIComponent(page.url().split("#")[1]?.split("/").pop() ?? "");
    const firstStep = () =>
      backend.store.getDoc<{ graph: { nodes: Array<{ data: Record<string, unknown> }> } }>(
        "sequences",
        openSequence(),
      )?.value.graph.nodes[0]?.data;

    await nodes().first().click();
    // The option is awaited as attached, not visible, since Playwright does not count the options
    // of a closed select as visible. `exact` keeps "From address" and "From name" from matching.
    const from = page.getByRole("combobox", { name: "From", exact: true });
    // The domain is offered once the verified domains are read.
    await from
      .locator("option", { hasText: "mail.example.test" })
      .waitFor({ state: "attached", timeout: 30_000 });
    await from.selectOption({ label: "mail.example.test" });
    const fromAddress = page.getByRole("textbox", { name: "From address" });
    // The suggested address joins the name part of the connected account, `alice`, to the chosen
    // domain.
    await expect.poll(() => fromAddress.inputValue(), { timeout: 30_000 }).toBe("alice@mail.example.test");
    await page.getByRole("textbox", { name: "From name" }).fill("Alice at Example");
    const subject = page.getByRole("textbox", { name: "Subject" });
    await subject.click();
    await page.keyboard.type("Hello from our domain");
    await waitFor(
      () => {
        // The sender's name and the subject are separate edits and may be saved apart. Returning
        // null asks for another try until one stored version holds both.
        const data = firstStep();
        const ses = data?.ses as Record<string, unknown> | undefined;
        return ses?.sesFromName === "Alice at Example" && data?.subject === "Hello from our domain"
          ? ses
          : null;
      },
      "the domain sender saved",
      30_000,
    );
    // The step keeps the connected mailbox next to the domain settings. The mail leaves from the
    // domain's address, while `sesReplyTo` directs answers to Alice's own inbox, which is what the
    // conversation view says at the end.
    expect(firstStep()).toMatchObject({
      fromEmailAccountId: accountId,
      ses: {
        sesDomainId: "mail.example.test",
        sesFromAddress: "alice@mail.example.test",
        sesFromName: "Alice at Example",
        sesReplyTo: EMAIL,
      },
    });
    await page.getByTestId("save-status").getByText("Saved").waitFor({ timeout: 30_000 });
    await shot(page, "21-domain-sender");
    await page.getByRole("button", { name: "Close panel" }).click();

    const before = backend.outbox.sentMime().length;
    await page.getByRole("button", { name: "Preview & Send" }).click();
    const dialog = page.getByRole("dialog", { name: "Preview Sequence" });
    await dialog.getByRole("textbox", { name: "Recipients" }).waitFor({ timeout: 15_000 });
    await dialog.getByRole("textbox", { name: "Recipients" }).fill("Bob Lee <bob@example.test>");
    await expect
      .poll(() => dialog.getByTestId("preview-subject").first().innerText(), { timeout: 30_000 })
      .toBe("Hello from our domain");
    await dialog.getByRole("button", { name: "Start Sequence" }).click();
    await waitFor(async () => backend.outbox.sentMime().length === before + 1, "the domain's send", 60_000);
    const sent = backend.outbox.sentMime().at(-1);
    // The outbox records which route a mail took, so this shows that it left through the sending
    // domain and not through the connected mailbox.
    expect(sent?.provider).toBe("ses");
    const mail = await PostalMime.parse(Buffer.from(sent?.raw ?? "", "utf8"));
    // Parsed from the raw message, so these are the headers the recipient would get. The saved
    // settings alone would not show that they reached the mail.
    expect([mail.from?.address, mail.from?.name, mail.replyTo?.[0]?.address, mail.subject]).toEqual([
      "alice@mail.example.test",
      "Alice at Example",
      EMAIL,
      "Hello from our domain",
    ]);

    const recipients = page.getByRole("list", { name: "Recipients" });
    await recipients.getByRole("button", { name: /Bob/ }).click();
    // The tab is looked up inside the run's own tab list, because the page has another set of tabs
    // beside it for the sequence as a whole.
    await page.getByRole("tablist", { name: "Run views" }).getByRole("tab", { name: "Conversation" }).click();
    await page.getByText("Sent from your sending domain.").waitFor({ timeout: 30_000 });
    await page.getByText("Replies arrive in your inbox.").waitFor({ timeout: 30_000 });
    await shot(page, "22-domain-conversation");
  }, 180_000);
});
