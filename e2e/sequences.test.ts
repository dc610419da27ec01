// An outreach sequence as a user meets it: a new sequence's flow on the canvas, a dropped delay,
// a typed subject saved once after the typing stops, each person's preview, the start, the
// timeline of a run, the follow-up a day later in the same thread, and a reply that stops a run.
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { Browser, Page } from "playwright-core";
import PostalMime from "postal-mime";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CONTACT_TABLE, contactDocId, nextChangeAt, putOwned } from "../backend/api/contactData.ts";
import { ensureUserRecord } from "../backend/api/userRecords.ts";
import { buildMime } from "../backend/mail/mimeMessage.ts";
import { deliverMime, openMailbox } from "../backend/mail/providerMailboxes.ts";
import { seedMail } from "../backend/mail/seedMail.ts";
import type { ReactiveFunction } from "../backend/reactive/functions.ts";
import { sequenceModules } from "../backend/reactive/modules/sequenceModules.ts";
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

const shots = resolve(import.meta.dirname, "..", "test-results", "sequences");
const EMAIL = "alice@example.test";
const PASSWORD = "correct-horse";
const people = [
  { id: "contact-bob", givenName: "Bob", surname: "Lee", email: "bob@example.test" },
  { id: "contact-carol", givenName: "Carol", surname: "Diaz", email: "carol@example.test" },
  { id: "contact-dan", givenName: "Dan", surname: "Ortiz", email: "dan@example.test" },
];
const DAY = 86_400_000;
const shot = (page: Page, name: string) => page.screenshot({ path: join(shots, `${name}.png`) });
const consoleLines: string[] = [];

describe.skipIf(!chromiumPath)("an outreach sequence from the desktop app", () => {
  let home: string;
  let dataDir: string;
  let backend: RunningBackend;
  let app: App | null = null;
  let browser: Browser | null = null;
  let page: Page;
  const clock = createTestClock(Date.now());
  let graphSaves = 0;

  const original = sequenceModules["sequences.sequences.updateGraph"] as ReactiveFunction;
  const countedUpdateGraph: ReactiveFunction = {
    ...original,
    handler: ((ctx: never, args: never) => {
      graphSaves++;
      return (original.handler as (ctx: never, args: never) => unknown)(ctx, args);
    }) as ReactiveFunction["handler"],
  } as ReactiveFunction;

  const parsedOutbox = () =>
    Promise.all(backend.outbox.sentMime().map((mail) => PostalMime.parse(Buffer.from(mail.raw, "utf8"))));
  const nodes = () => page.getByTestId("sequence-node");

  beforeAll(async () => {
    home = mkdtempSync(join(tmpdir(), "hv-e2e-seq-"));
    dataDir = mkdtempSync(join(tmpdir(), "hv-e2e-seq-backend-"));
    mkdirSync(join(home, ".config"), { recursive: true });
    mkdirSync(shots, { recursive: true });
    backend = await startBackend({
      port: 0,
      dataDir,
      testControls: true,
      testClock: clock,
      modules: { "sequences.sequences.updateGraph": countedUpdateGraph },
    });
    const user = await backend.identity.signUp({ email: EMAIL, password: PASSWORD });
    if (!user.ok) throw new Error("sign-up failed");
    const uid = user.value.user.uid;
    const record = ensureUserRecord(backend.store, uid, clock.now());
    if (record) backend.store.putUserRecord({ ...record, timeZone: "America/New_York" });
    seedMail(backend.store, uid, { address: EMAIL, now: clock.now() });
    for (const address of [EMAIL, ...people.map((person) => person.email)])
      openMailbox(backend.store, { address, provider: "gmail", now: clock.now() });
    backend.store.transaction(() => {
      for (const person of people) {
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
    expect(
      await nodes().evaluateAll((cards) => cards.map((card) => card.getAttribute("data-node-type"))),
    ).toEqual(["sendEmail", "delay", "sendEmail", "end"]);
    await shot(page, "02-new-sequence");

    // Dropped just above the end, the delay goes in before it.
    const end = nodes()
      .filter({ has: page.getByText("End", { exact: true }) })
      .first();
    const endBox = await end.boundingBox();
    const canvas = page.getByTestId("sequence-canvas");
    const canvasBox = await canvas.boundingBox();
    if (!endBox || !canvasBox) throw new Error("The canvas is not laid out.");
    await page.getByTestId("palette-delay").dragTo(canvas, {
      targetPosition: { x: endBox.x - canvasBox.x + endBox.width / 2, y: endBox.y - canvasBox.y - 12 },
    });
    await waitFor(async () => (await nodes().count()) === 5, "the dropped delay", 30_000);
    await page.getByTestId("save-status").getByText("Saved").waitFor({ timeout: 30_000 });
    await page.getByRole("button", { name: "Close panel" }).click();

    graphSaves = 0;
    await nodes().first().click();
    const subject = page.getByRole("textbox", { name: "Subject" });
    await subject.waitFor({ timeout: 30_000 });
    await subject.click();
    const typed = "Hi {{givenName}}";
    for (const [index, key] of [...typed].entries()) {
      await page.keyboard.type(key);
      await waitFor(async () => (await subject.inputValue()).length === index + 1, "the typed key", 10_000);
    }
    await waitFor(async () => graphSaves === 1, "one graph save after the typing stops", 30_000);
    await page.getByTestId("save-status").getByText("Saved").waitFor({ timeout: 30_000 });
    await page.getByRole("button", { name: "Close panel" }).click();
    expect(graphSaves).toBe(1);
    await expect.poll(() => nodes().first().innerText()).toContain("Hi {{givenName}}");
    await shot(page, "03-flow-edited");

    await page.getByRole("button", { name: "Preview & Send" }).click();
    const dialog = page.getByRole("dialog", { name: "Preview & Send" });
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
    await shot(page, "04-preview");
    await dialog.getByRole("button", { name: "Start sequence" }).click();

    await waitFor(async () => backend.outbox.sentMime().length === 3, "three first emails", 60_000);
    const first = await parsedOutbox();
    expect(first.map((mail) => (mail.to ?? []).map((to) => to.address))).toEqual(
      expect.arrayContaining(people.map((person) => [person.email])),
    );
    expect(first.map((mail) => mail.subject).sort()).toEqual(["Hi Bob", "Hi Carol", "Hi Dan"]);

    const recipients = page.getByRole("list", { name: "Recipients" });
    await recipients.getByRole("button", { name: /Bob/ }).waitFor({ timeout: 30_000 });
    await recipients.getByRole("button", { name: /Bob/ }).click();
    const timeline = page.getByRole("list", { name: "Timeline" });
    await timeline
      .getByTestId("timeline-email")
      .first()
      .and(page.locator('[data-state="completed"]'))
      .waitFor({
        timeout: 30_000,
      });
    await expect
      .poll(() => timeline.getByTestId("timeline-delay").first().innerText())
      .toMatch(/Waiting 1 day · until /);
    await shot(page, "05-timeline");

    clock.advance(DAY);
    await backend.testControls.afterClockMove.run();
    await waitFor(async () => backend.outbox.sentMime().length === 6, "three follow-ups a day later", 60_000);
    const all = await parsedOutbox();
    for (const mail of all.slice(3)) {
      const opener = first.find((candidate) => candidate.to?.[0]?.address === mail.to?.[0]?.address);
      expect(mail.inReplyTo).toBe(opener?.messageId);
    }

    const bobFollowUp = all.slice(3).find((mail) => mail.to?.[0]?.address === "bob@example.test");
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
    await timeline
      .getByTestId("timeline-stopped")
      .filter({ hasText: "Auto (reply)" })
      .waitFor({ timeout: 30_000 });
    await shot(page, "06-reply-stopped");
  }, 300_000);
});
