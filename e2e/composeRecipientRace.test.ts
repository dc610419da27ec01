// A full address typed in To and Enter pressed at once, fifty times, while the suggestions land
// at random moments (the recipient lists' answer is held a random while, the local contact search
// answers when it will): every message goes to the address typed, never to a suggestion that
// happened to be highlighted, such as a contact whose name starts the same way.
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { Browser, Page } from "playwright-core";
import PostalMime from "postal-mime";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { StoredMessage } from "../backend/mail/messagesModules.ts";
import { seedMail } from "../backend/mail/seedMail.ts";
import { seedContacts } from "../backend/people/seedContacts.ts";
import { writeList } from "../backend/recipientLists/listStore.ts";
import { CONTACT_TABLE, contactDocId, nextChangeAt, putOwned } from "../backend/records/contactData.ts";
import { type RunningBackend, startBackend } from "../backend/server.ts";
import {
  type App,
  closeAttachedApp,
  launchAttachedApp,
  signInOnPage,
  waitFor,
} from "../test-support/appHarness.ts";
import { chromiumPath } from "./signinHarness.ts";

const shots = resolve(import.meta.dirname, "..", "test-results", "compose-recipient-race");
const EMAIL = "racer@example.test";
const PASSWORD = "correct-horse";
const ROUNDS = 50;
const NEWCOMER = "sam.newcomer@example.test";
// Contacts the typed text runs into on its way: one by surname, one whose address starts alike.
const NEIGHBOURS = [
  { id: "contact-ines", givenName: "Ines", surname: "Sato", email: "ines.sato.14@meadow.test" },
  { id: "contact-samuel", givenName: "Samuel", surname: "Newcomb", email: "sam.newcomb@meadow.test" },
];
// Most rounds type the newcomer, who is nobody's contact; some type a contact's own address.
const addressOf = (round: number) => (round % 5 === 4 ? "ines.sato.14@meadow.test" : NEWCOMER);
const shot = (page: Page, name: string) => page.screenshot({ path: join(shots, `${name}.png`) });

/** A small seeded generator, so that a failing run can be told again by its seed. */
function randomFrom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

describe.skipIf(!chromiumPath)("a typed address against suggestions that land at random", () => {
  let home: string;
  let dataDir: string;
  let backend: RunningBackend;
  let app: App | null = null;
  let browser: Browser | null = null;
  let page: Page;
  let uid: string;
  const consoleLines: string[] = [];
  const seed = Number(process.env.HV_RACE_SEED ?? Date.now() % 1_000_000);
  const random = randomFrom(seed);

  const composeWindow = () => page.getByTestId("compose-window").last();
  const draftNamed = (subject: string) =>
    backend.store
      .listDocs<StoredMessage>("messages", uid, { limit: 10_000 })
      .map((row) => row.value)
      .find((row) => row.subject === subject);
  const outbox = async () => {
    const answer = await fetch(`${backend.url}/__standin/mail`);
    return ((await answer.json()) as { messages: Array<{ envelope: { to: string[] }; raw: string }> })
      .messages;
  };

  beforeAll(async () => {
    home = mkdtempSync(join(tmpdir(), "hv-e2e-race-"));
    dataDir = mkdtempSync(join(tmpdir(), "hv-e2e-race-backend-"));
    mkdirSync(join(home, ".config"), { recursive: true });
    mkdirSync(shots, { recursive: true });
    backend = await startBackend({ port: 0, dataDir, testControls: true });
    const user = await backend.identity.signUp({ email: EMAIL, password: PASSWORD });
    if (!user.ok) throw new Error("sign-up failed");
    uid = user.value.user.uid;
    seedContacts(backend.store, uid, 120, () => Date.now(), 11);
    backend.store.transaction(() => {
      for (const person of NEIGHBOURS) {
        const at = nextChangeAt(backend.store, CONTACT_TABLE, uid, Date.now());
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
    // A list whose name the first letters of the address match, offered once its read answers.
    const now = Date.now();
    writeList(
      backend.store,
      {
        _id: "list-sam",
        owner: uid,
        name: "Sam's launch invitees",
        rowCount: 3,
        unsubscribedCount: 0,
        bouncedCount: 0,
        columns: [],
        sourceSummary: { cadence: "manual", googleSheet: 0 },
        sources: [],
        createdAt: now,
        updatedAt: now,
      },
      now,
    );
    seedMail(backend.store, uid, { address: EMAIL, now });
    ({ app, browser, page } = await launchAttachedApp({
      home,
      backendUrl: backend.url,
      viewport: { width: 1360, height: 860 },
    }));
    page.on("console", (message) => consoleLines.push(message.text().slice(0, 300)));
    page.on("pageerror", (error) => consoleLines.push(`pageerror: ${error.message}`.slice(0, 500)));
    await signInOnPage(page, EMAIL, PASSWORD);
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
    await page.getByRole("tablist", { name: "Mail views" }).waitFor({ timeout: 60_000 });
  }, 240_000);

  afterAll(async () => {
    await closeAttachedApp({ browser, app });
    await backend?.close();
    if (home) rmSync(home, { recursive: true, force: true });
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  });

  it("sends every message to the address typed", async () => {
    // The contact search has to know the neighbours, or the race has nothing to pick wrongly.
    await page.keyboard.press("Alt+N");
    const probe = composeWindow().getByRole("combobox", { name: "To", exact: true });
    await probe.fill("ines");
    await page.getByRole("option", { name: /Ines Sato/ }).waitFor({ timeout: 30_000 });
    await probe.fill("");
    await composeWindow().getByRole("button", { name: "Discard draft" }).click();
    await composeWindow().waitFor({ state: "detached", timeout: 15_000 });

    // A retry runs in the same backend: its messages are told apart by their subjects.
    const attempt = crypto.randomUUID().slice(0, 8);
    const subjectOf = (round: number) => `Race ${attempt} round ${round}`;
    const chips: string[] = [];
    try {
      for (let round = 0; round < ROUNDS; round++) {
        backend.testControls.faults.add({
          route: "reactive-call:recipientLists.listMine",
          delayMs: Math.floor(random() * 600),
          times: 1,
        });
        await page.keyboard.press("Alt+N");
        await composeWindow().waitFor({ timeout: 15_000 });
        const to = composeWindow().getByRole("combobox", { name: "To", exact: true });
        await to.focus();
        const address = addressOf(round);
        await page.keyboard.type(address.slice(0, -1), { delay: Math.floor(random() * 3) });
        // Sometimes a pause before the last letter lets the earlier suggestions land first.
        if (random() < 0.5) await page.waitForTimeout(Math.floor(random() * 40));
        await page.keyboard.type(address.slice(-1));
        await page.keyboard.press("Enter");
        const chip = composeWindow().getByTestId("recipient-chip");
        await chip.first().waitFor({ timeout: 15_000 });
        chips.push((await chip.allInnerTexts()).join(" | "));
        // Tab goes on to Subject, past the Cc Bcc toggle.
        await page.keyboard.press("Tab");
        const subject = subjectOf(round);
        await page.keyboard.type(subject);
        await waitFor(
          () => (draftNamed(subject)?.recipients.to.length === 1 ? true : null),
          `the draft of round ${round} on the backend`,
          30_000,
        );
        await composeWindow().getByRole("button", { name: "Send", exact: true }).click();
        // No body: the window asks first.
        await page.getByRole("dialog").getByRole("button", { name: "Send anyway" }).click();
        await expect.poll(() => page.getByTestId("compose-window").count()).toBe(0);
      }
    } catch (error) {
      await shot(page, "debug-round");
      console.error(`[race journey] seed ${seed}; console:`, consoleLines.slice(-30).join("\n"));
      throw error;
    }
    // A contact's own address shows as the contact once the search has found it, else as typed.
    const chipsOf = (round: number) =>
      addressOf(round) === NEWCOMER ? [NEWCOMER] : ["Ines Sato", addressOf(round)];
    expect(chips.filter((text, round) => !chipsOf(round).includes(text))).toEqual([]);

    // Each send is held for its undo window before it leaves.
    const delivered = async () =>
      (
        await Promise.all(
          (
            await outbox()
          ).map(async (message) => ({
            subject: (await PostalMime.parse(message.raw)).subject ?? "",
            to: message.envelope.to,
          })),
        )
      ).filter((message) => message.subject.startsWith(`Race ${attempt} `));
    await waitFor(
      async () => ((await delivered()).length >= ROUNDS ? true : null),
      "every message in the outbox",
      90_000,
    );
    const expected = Array.from({ length: ROUNDS }, (_, round) => ({
      subject: subjectOf(round),
      to: [addressOf(round)],
    }));
    const bySubject = (a: { subject: string }, b: { subject: string }) => a.subject.localeCompare(b.subject);
    expect((await delivered()).sort(bySubject), `seed ${seed}`).toEqual(expected.sort(bySubject));
  }, 600_000);
});
