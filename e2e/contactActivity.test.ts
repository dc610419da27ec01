// A contact's Activities in Chromium against the real backend, for an account of 5,000 seeded
// contacts with simulated mail and meetings, notes, tasks, sequence runs and WhatsApp chats: rows
// by kind with their counts, links that open only when they are web addresses, the last contact,
// and an interactions read that times out.
import { mkdirSync } from "node:fs";
import { join, resolve } from "node:path";
import type { ContactRecord } from "@halverine/api-contract";
import { ReactiveClient, TASK_PATHS } from "@halverine/api-contract";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { seedNotes } from "../backend/notes/seedNotes.ts";
import { seedSequences } from "../backend/outreach/seedSequences.ts";
import { SEQUENCE_TABLE, type SequenceValue } from "../backend/outreach/sequenceModules.ts";
import { startDrips } from "../backend/outreach/startDrips.ts";
import {
  addAddressHistory,
  refreshContactSignals,
  seedOwnerInteractions,
} from "../backend/people/contactActivityRoutes.ts";
import { writeAwaySourceUrl } from "../backend/people/contactAwayRoutes.ts";
import { writeExternalReferences } from "../backend/people/contactReferenceRoutes.ts";
import { writeWhatsappChats } from "../backend/people/contactWhatsappRoutes.ts";
import { generateContacts, seedContacts } from "../backend/people/seedContacts.ts";
import { writeContactMetadata } from "../backend/people/seedPeopleSignals.ts";
import {
  CONTACT_TABLE,
  contactDocId,
  getContact,
  nextChangeAt,
  putOwned,
} from "../backend/records/contactData.ts";
import { chromiumPath, openSpinePage, type SigninHarness, startSigninHarness } from "./signinHarness.ts";

/**
 * The path is built from this module's own folder, so the screenshots land in the same place
 * whatever directory the run is started from.
 */
const shots = resolve(import.meta.dirname, "..", "test-results", "contact-relationships");
const EMAIL = "contact-activity@example.test";
const PASSWORD = "correct-horse";
/**
 * The generator below and seedContacts both take this seed and the count 5000. They must stay
 * equal: the tests pick people by index from the generated list and then look for the same ids,
 * names and addresses in the backend's store.
 */
const SEED = 13;
const people = generateContacts(5000, SEED);
const HOUR = 3_600_000;
const DAY = 24 * HOUR;

/**
 * One backend and one signed-up account serve the whole suite, so what a test stores is still
 * there for the next. Tests that add faults, cut the network or connect an integration therefore
 * undo it in their finally blocks.
 */
let harness: SigninHarness;
let uid: string;
/**
 * Set in beforeAll once sign-up has succeeded. createTasks and the integration requests read it
 * when they are called, so neither may run before that.
 */
let ownerToken = "";
/**
 * Each scenario has a fixed index of its own, so its seeded mail, notices or links do not show up
 * on another scenario's contact. The casts only drop the undefined that an indexed read may carry;
 * an index at or beyond 5000 would yield undefined at run time.
 */
const person = people[7] as (typeof people)[number];
const slowPerson = people[8] as (typeof people)[number];
const connector = people[20] as (typeof people)[number];
const away = people[30] as (typeof people)[number];
const awayElsewhere = people[31] as (typeof people)[number];
const awayBroken = people[32] as (typeof people)[number];
/**
 * Four tests share this contact and run in order: suggestions applied and undone, the biography
 * added to its notes, the enrichment sources, then the merge review. Each therefore reads the
 * stored values first, or checks only for what it adds, instead of expecting a freshly seeded
 * record.
 */
const enriched = people[40] as (typeof people)[number];
const busy = people[50] as (typeof people)[number];
const copied = people[60] as (typeof people)[number];
const offline = people[70] as (typeof people)[number];
let orgSpaceId: string;
/**
 * Used for the mention in the seeded notes, for the sequence recipient and for the booking's
 * visitor, and compared again as the marked text of a note. The trim covers a contact with no
 * given name or no surname.
 */
const busyName = `${busy.givenName} ${busy.surname}`.trim();
let sequenceId: string;
// A Robert and a Bob of one surname, each with an address and a phone of its own.
const MERGE_PAIR = [
  {
    id: "merge-robert",
    givenName: "Robert",
    surname: "Quillfeather",
    emails: [{ value: "robert@quill.test" }],
    phoneNumbers: [{ value: "+1 555 0142" }],
  },
  {
    id: "merge-bob",
    givenName: "Bob",
    surname: "Quillfeather",
    emails: [{ value: "bob@home.test" }],
    phoneNumbers: [{ value: "+1 555 0199" }],
  },
];
/**
 * Takes the first address. The cast assumes there is one, so a contact without an address must not
 * be chosen for any of the roles above.
 */
const addressOf = (who: (typeof people)[number]) => (who.emails[0] as { value: string }).value;

beforeAll(async () => {
  harness = await startSigninHarness();
  const created = await harness.backend.identity.signUp({ email: EMAIL, password: PASSWORD });
  if (!created.ok) throw new Error(`sign-up failed: ${created.code}`);
  uid = created.value.user.uid;
  const idToken = created.value.idToken;
  ownerToken = idToken;
  // One instant is the base for the seeded mail, meetings, notices and chats, so their distances
  // from each other are exact. Calling the clock for each would let them drift by the time the
  // seeding takes.
  const now = Date.now();
  seedContacts(harness.backend.store, uid, 5000, () => now, SEED);
  seedOwnerInteractions(harness.backend.store, uid, EMAIL, now);
  const address = addressOf(person);
  // Builds one message of a single thread, a minute apart: index 0 is two hours old, index 2 is
  // two minutes newer. Only index 2 is unread, and only index 0 carries the copied-in person whom
  // the shared connections test later looks for.
  const message = (index: number, inbound: boolean) => ({
    id: `journey-${index}`,
    threadId: "journey-thread",
    remoteApiId: "journey-account",
    from: [inbound ? `${person.givenName} <${address}>` : EMAIL],
    to: [inbound ? EMAIL : address],
    cc: index === 0 ? ["Priya Raman <priya.raman@northwind.test>"] : [],
    subject: "Journey launch plan",
    snippet: inbound ? "Sounds good, see you then." : "Here is the plan.",
    messagedAt: now - 2 * HOUR + index * 60_000,
    labelIds: index === 2 ? ["UNREAD"] : [],
    url: "https://mail.example.test/thread/journey",
    upsertedAt: now,
  });
  // Three messages under one thread id must come out as one row with "3 messages". The newest,
  // index 2, is inbound, so the row should quote the contact and not the owner's "Here is the
  // plan." The past meeting has three attendees and a link that is no web address; the later one
  // is three days ahead and has a web link.
  addAddressHistory(
    harness.backend.store,
    uid,
    address,
    {
      emailMessages: [message(0, true), message(1, false), message(2, true)],
      calendarEvents: [
        {
          id: "journey-review",
          calendarId: EMAIL,
          summary: "Journey review",
          startDateTime: new Date(now - DAY).toISOString(),
          endDateTime: new Date(now - DAY + HOUR).toISOString(),
          attendees: [{ email: EMAIL }, { email: address }, { email: addressOf(connector) }],
          hangoutLink: "https://meet.example.test/abc",
          url: "javascript:alert(1)",
          upsertedAt: now,
        },
        {
          id: "journey-next",
          calendarId: EMAIL,
          summary: "Journey follow-up",
          startDateTime: new Date(now + 3 * DAY).toISOString(),
          endDateTime: new Date(now + 3 * DAY + HOUR).toISOString(),
          attendees: [{ email: address }],
          url: "https://calendar.example.test/event/next",
          upsertedAt: now,
        },
      ],
    },
    now,
  );
  // Gives the contact of the timeout test a message, so an empty list there can only come from the
  // slow read, and the second visit has something to show.
  addAddressHistory(
    harness.backend.store,
    uid,
    addressOf(slowPerson),
    {
      emailMessages: [{ ...message(0, true), id: "slow-0", threadId: "slow-thread", subject: "Slow hello" }],
    },
    now,
  );
  // A notice that holds right now: it began two days ago, ends in five and goes stale in twenty.
  // The source message id contains the contact's id, which is what the test later looks for in the
  // address of the opened reply. The time zone is a parameter so that one contact can be given an
  // invalid one.
  const awayValues = (who: (typeof people)[number], timezone = "Europe/Berlin") => ({
    version: 1,
    timezone,
    observedAt: now - DAY,
    staleAt: now + 20 * DAY,
    startAt: now - 2 * DAY,
    returnAt: now + 5 * DAY,
    sourceRemoteApiId: "journey-account",
    sourceMessageId: `away-${who.id}`,
    matchedEmail: addressOf(who).toLowerCase(),
    confidence: 0.9,
  });
  const clock = () => Date.now();
  writeContactMetadata(harness.backend.store, uid, away.id, "outOfOffice", awayValues(away), clock);
  writeContactMetadata(
    harness.backend.store,
    uid,
    awayElsewhere.id,
    "outOfOffice",
    awayValues(awayElsewhere),
    clock,
  );
  // Points this contact's reply at a host other than the web mail one. The card should still show,
  // but "View reply" must answer with an alert instead of opening that address.
  writeAwaySourceUrl(harness.backend.store, uid, awayElsewhere.id, "https://mail.elsewhere.test/reply", now);
  // The zone has the form of an IANA name but does not exist, so this notice differs from the
  // first contact's only in that value and in the contact it belongs to. The test expects neither
  // card nor mark.
  writeContactMetadata(
    harness.backend.store,
    uid,
    awayBroken.id,
    "outOfOffice",
    awayValues(awayBroken, "Mars/Olympus_Mons"),
    clock,
  );
  // Two references that differ in what may be opened: the first has a web address, the second a
  // script address. The first summary has five entries because the card cuts it short: the test
  // finds the third, Region, and expects the fourth, Score, to be absent.
  writeExternalReferences(
    harness.backend.store,
    uid,
    person.id,
    [
      {
        _id: "ref-crm",
        provider: "crm",
        providerEntityType: "Person",
        providerUrl: "https://crm.example.test/people/journey",
        providerSummary: {
          Owner: "Sales team",
          Stage: "Customer",
          Region: "EMEA",
          Score: "88",
          Extra: "hidden",
        },
      },
      {
        _id: "ref-odd",
        provider: "legacyTool",
        providerEntityType: "Lead",
        providerUrl: "javascript:alert(1)",
        providerSummary: { Status: "Open" },
      },
    ],
    now,
  );
  await seedBusyContact(idToken, now);
  orgSpaceId = await seedSharedCopy(idToken);
  for (const record of MERGE_PAIR) {
    // Asked again for each record, after the one before it is stored, so the second change time is
    // worked out from a store that already holds the first.
    const at = nextChangeAt(harness.backend.store, CONTACT_TABLE, uid, now);
    const full = { userId: uid, ...record, version: 1, createdAt: at, updatedAt: at } as ContactRecord;
    putOwned(harness.backend.store, CONTACT_TABLE, contactDocId(uid, full.id), uid, full, at);
  }
  // Runs after the history of both contacts is in the store, and takes the same instant as that
  // history.
  for (const who of [person, slowPerson]) refreshContactSignals(harness.backend.store, uid, who, EMAIL, now);
  // With recursive set, a folder that already exists is no error, so repeated runs write over the
  // same place.
  mkdirSync(shots, { recursive: true });
}, 180_000);
/** Tasks linked to the contact, made on the backend as another device of the user would. */
async function createTasks(titles: readonly string[], contactId: string, operationPrefix: string) {
  // This client runs in the test's own process and not in the browser. Cutting the page's network
  // leaves it connected, which the offline test uses to add a task the page cannot hear about yet.
  const client = new ReactiveClient({ url: harness.backend.url, now: Date.now });
  // Wraps the callback form of setAuth in a promise, so the first action is sent only after the
  // client has reported on its sign-in.
  await new Promise<void>((resolve) =>
    client.setAuth(
      async () => ownerToken,
      () => resolve(),
    ),
  );
  try {
    // The tasks are created one after another, each with an operation id made of the prefix and
    // its index. A second call for the same contact needs a different prefix: "offline-task" and
    // "offline-task-later" keep index 0 of both calls apart.
    for (const [index, title] of titles.entries())
      await client.action(TASK_PATHS.create, {
        operationId: `${operationPrefix}-${index}`,
        title,
        contactId,
      });
  } finally {
    // Closed on failure too, so a rejected action does not leave a connection open behind the
    // test.
    client.close();
  }
}

/** 150 notes, three tasks, one sequence run, two WhatsApp chats, one thread and one meeting. */
async function seedBusyContact(idToken: string, now: number) {
  const store = harness.backend.store;
  // 150 is above the 100 at which the counts are capped, so both the Note and the All chip should
  // read "100+". Each note is seeded with a mention of this contact, the text the excerpt check
  // looks for.
  seedNotes(store, uid, 150, () => now, 5, { mention: { contactId: busy.id, contactName: busyName } });
  const client = new ReactiveClient({ url: harness.backend.url, now: Date.now });
  await new Promise<void>((resolve) =>
    client.setAuth(
      async () => idToken,
      () => resolve(),
    ),
  );
  try {
    for (const [index, title] of ["Send the contract", "Book the venue", "Call about pricing"].entries())
      await client.action(TASK_PATHS.create, {
        operationId: `busy-task-${index}`,
        title,
        status: index === 2 ? "in_progress" : "todo",
        contactId: busy.id,
        ...(index === 0 ? { dueDate: now + 20 * DAY } : {}),
      });
  } finally {
    client.close();
  }
  const outreach = harness.backend.outreach.store;
  // The sequence is seeded without recipients and the single run is started separately below, so
  // this contact's Sequence count is exactly 1.
  const [seeded] = seedSequences(store, outreach, uid, {
    sequences: 1,
    recipients: 0,
    accountId: "journey-account",
    now,
    timeZone: "UTC",
    namePrefix: "Journey outreach",
    // The run waits a week, so nothing is sent while the journey runs.
    startAt: now + 7 * DAY,
  }).sequenceIds;
  sequenceId = seeded as string;
  // The stored sequence is read back because starting the run needs its graph, which the seeding
  // result used here does not supply.
  const sequence = store.getDoc<SequenceValue>(SEQUENCE_TABLE, sequenceId)?.value as SequenceValue;
  // The start lies a week ahead here as well as in the sequence itself, so the row can be expected
  // to say that 0 steps were sent.
  startDrips(
    outreach,
    {
      owner: uid,
      sequenceId,
      graph: sequence.graph,
      timeZone: "UTC",
      startAt: now + 7 * DAY,
      recipients: [{ address: addressOf(busy), name: busyName, values: {} }],
    },
    () => "busy-drip",
  );
  // A chat gives one row for each day it has messages. The direct chat covers two days and the
  // group one, which makes the WhatsApp count 3 although there are only two chats. The recent
  // message from the contact is what makes the newest direct row "Active".
  writeWhatsappChats(
    store,
    uid,
    busy.id,
    [
      {
        chatId: "busy-direct",
        isGroup: false,
        phoneE164: "+4915112345678",
        // Two messages 48 hours apart fall on two days in any time zone.
        messages: [
          { at: now - 50 * HOUR, from: "me" },
          { at: now - 2 * HOUR, from: "contact" },
        ],
      },
      {
        chatId: "busy-group",
        chatName: "Launch crew",
        isGroup: true,
        messages: [{ at: now - 3 * HOUR, from: "other" }],
      },
    ],
    now,
  );
  // One message and one meeting of known content, both from the last five hours. The contact may
  // have simulated history too, which is why the test counts mail and meetings only by pattern.
  addAddressHistory(
    store,
    uid,
    addressOf(busy),
    {
      emailMessages: [
        {
          id: "busy-0",
          threadId: "busy-thread",
          remoteApiId: "journey-account",
          from: [`${busy.givenName} <${addressOf(busy)}>`],
          to: [EMAIL],
          cc: [],
          subject: "Venue options",
          snippet: "Here are three venues.",
          messagedAt: now - 4 * HOUR,
          labelIds: [],
          url: "https://mail.example.test/thread/busy",
          upsertedAt: now,
        },
      ],
      calendarEvents: [
        {
          id: "busy-sync",
          calendarId: EMAIL,
          summary: "Venue walkthrough",
          startDateTime: new Date(now - 5 * HOUR).toISOString(),
          endDateTime: new Date(now - 4 * HOUR).toISOString(),
          attendees: [{ email: EMAIL }, { email: addressOf(busy) }],
          upsertedAt: now,
        },
      ],
    },
    now,
  );
}

/** An org space sharing a contact of which `copied` is the personal copy. */
async function seedSharedCopy(idToken: string): Promise<string> {
  // Seeds an organisation's space with one contact and takes its id, which the test needs later to
  // change the organisation's original.
  const { spaceId } = (await harness.backend.testControls.seeds.run("orgSharing", {
    email: EMAIL,
    name: "Northwind Org",
    contacts: [{ id: "shared-copy", fields: { jobTitle: "Head of partnerships" } }],
  })) as { spaceId: string };
  // Links the shared contact to the personal one through the same HTTP route a client would use,
  // signed in as the owner. Without this link there is no "personal copy" whose references the
  // page could show.
  const linked = await fetch(`${harness.backend.url}/me/spaces/${spaceId}/contacts/shared-copy/link`, {
    method: "POST",
    headers: { "Content-Type": "application/json", Authorization: `Bearer ${idToken}` },
    body: JSON.stringify({ personalContactId: copied.id }),
  });
  // Stops the setup at the cause; otherwise a refused link would surface only much later, as a
  // reference card that never appears.
  if (linked.status !== 201) throw new Error(`link failed: ${linked.status}`);
  return spaceId;
}

afterAll(async () => {
  // The optional call covers a start-up that failed before the harness was assigned, so that the
  // first error is not followed by a second one from here.
  await harness?.close();
});

const shot = (page: Page, name: string) => page.screenshot({ path: join(shots, `${name}.png`) });

async function signIn(page: Page) {
  // The people page was asked for without a session, so the app first moves to its sign-in
  // address. Filling the form before that could act on a page about to be replaced.
  await page.waitForURL("**/signin");
  await page.getByLabel("Email address").fill(EMAIL);
  await page.getByLabel("Password").fill(PASSWORD);
  // By default a role's name matches as a substring in any letter case. The exact option keeps
  // other buttons whose label merely contains these words from matching.
  await page.getByRole("button", { name: "Sign in", exact: true }).click();
}

/**
 * Moves through the app's own router instead of loading an address, so the page keeps its memory
 * and connections. The offline test depends on this, since a full load would fail with the network
 * cut. The path is handed over as an argument because the inner function runs in the browser,
 * where this scope's variables do not exist.
 */
async function go(page: Page, path: string) {
  await page.evaluate(
    (to) =>
      (
        window as unknown as { __hvPage: Promise<{ router: { navigate(options: object): Promise<void> } }> }
      ).__hvPage.then((mounted) => mounted.router.navigate({ to })),
    path,
  );
}

/**
 * Gives a page of its own that is signed in and has its list drawn; the caller must close it.
 * Waiting for the sixth contact row (nth counts from 0) shows that real data has arrived and not
 * only the frame around it.
 */
async function openSignedIn() {
  const page = await openSpinePage(harness, "/people/all", { width: 1280, height: 900 });
  await signIn(page);
  await page.locator("[data-contact-id]").nth(5).waitFor({ timeout: 90_000 });
  return page;
}

const activities = (page: Page) => page.locator("section#mentions");
/**
 * Finds a row by a part of its text. A locator is looked up anew at each use, so one made before a
 * filter change or a navigation still works afterwards. The text must fit one row only, because
 * reading or clicking a locator that matches several is an error.
 */
const row = (page: Page, title: string) =>
  activities(page).locator("li[data-activity-key]").filter({ hasText: title });

// Without a Chromium to run, the tests are skipped rather than failed.
describe.skipIf(!chromiumPath)("a contact's activities", () => {
  it("lists the mail thread and meetings by kind, and opens only web links", async () => {
    const page = await openSignedIn();
    try {
      await go(page, `/people/${person.id}`);
      await page.getByTestId("contact-header").waitFor({ timeout: 60_000 });
      const thread = row(page, "Journey launch plan");
      await thread.waitFor({ timeout: 60_000 });
      // Polled, because the row can be drawn before all messages of its thread are counted.
      await expect.poll(() => thread.textContent(), { timeout: 30_000 }).toContain("3 messages");
      // This is the text of the newest message, index 2. The one before it was sent by the owner
      // with a different snippet, so a row quoting the wrong message would fail here.
      expect(await thread.textContent()).toContain(`${person.givenName}: Sounds good, see you then.`);
      expect(await thread.getByRole("img", { name: "Unread" }).count()).toBe(1);
      // The thread opens its web address; the meeting whose link is not a web address does not open.
      expect(await thread.getByRole("button").count()).toBe(1);
      const review = row(page, "Journey review");
      await review.waitFor({ timeout: 30_000 });
      // The owner, the contact and the connector: the owner is counted as an attendee too.
      expect(await review.textContent()).toContain("3 attendees");
      // The meeting also has a web address as its video link, and still the row must not be
      // clickable.
      expect(await review.getByRole("button").count()).toBe(0);
      const upcoming = row(page, "Journey follow-up");
      expect(await upcoming.textContent()).toContain("Upcoming");
      expect(await upcoming.getByRole("button").count()).toBe(1);
      await expect
        .poll(() => activities(page).locator("header, h2").first().textContent(), { timeout: 30_000 })
        .toContain("Activities");
      expect(await activities(page).textContent()).toContain("Last contact");
      await activities(page).scrollIntoViewIfNeeded();
      await shot(page, "activities");

      // Outside records: a web link opens in a new window, any other link does not open.
      const integrations = page.locator("section#integrations");
      await integrations.waitFor({ timeout: 30_000 });
      const links = integrations.locator("a[href]");
      // Two references were stored but only one link may appear. The other one is still listed as
      // text, checked a few lines on.
      expect(await links.count()).toBe(1);
      expect(await links.first().getAttribute("href")).toBe("https://crm.example.test/people/journey");
      expect(await links.first().textContent()).toContain("Region: EMEA");
      // The fourth summary entry must be left out, while the third was just found.
      expect(await links.first().textContent()).not.toContain("Score: 88");
      expect(await integrations.textContent()).toContain("legacyTool · Lead");
      await integrations.scrollIntoViewIfNeeded();
      await shot(page, "integrations");

      // Kinds filter the list and carry their counts.
      const kinds = activities(page).getByRole("group", { name: "Activity kinds" });
      // The chip's text is its name followed directly by its count, so only the start of the label
      // is matched.
      await kinds.getByRole("button", { name: /^Meeting/ }).click();
      // The mail rows going to 0 shows that the filter has taken effect. Counting the meetings
      // before that would pass on the unfiltered list as well.
      await expect
        .poll(() => activities(page).locator("li[data-activity-type=email]").count(), { timeout: 30_000 })
        .toBe(0);
      // At least the two meetings seeded by hand; simulated ones may come on top, so an exact
      // number would be fragile.
      expect(await activities(page).locator("li[data-activity-type=meeting]").count()).toBeGreaterThanOrEqual(
        2,
      );
      await shot(page, "meetings-only");
    } finally {
      await page.close();
    }
  }, 240_000);

  it("lists notes, tasks, sequence runs and WhatsApp days beside mail and meetings, with capped counts", async () => {
    // Two leads of the published page and a booking made on it, which was moved to another slot.
    const seed = (name: string, body: Record<string, unknown>) =>
      harness.backend.testControls.seeds.run(name, body);
    // Both leads came through one page, so they should fold into one row: "2 submissions", dated
    // by the newer one, two days ago and not three.
    for (const [leadId, capturedAt] of [
      ["lead-1", Date.now() - 3 * DAY],
      ["lead-2", Date.now() - 2 * DAY],
    ] as const)
      await seed("pageLead", {
        ownerId: uid,
        lead: {
          leadId,
          pageId: "page-busy",
          handle: "journey-studio",
          contactId: busy.id,
          capturedAt,
          fields: {},
        },
      });
    // The previous slot and the raised sequence number are what mark this booking as moved.
    // Together with the folded leads it makes the Page count 2: one row for leads, one for the
    // booking.
    await seed("calendar", {
      ownerId: uid,
      action: "booking",
      booking: {
        bookingId: "bk-busy",
        status: "confirmed",
        sequence: 2,
        slotStart: Date.now() + DAY,
        slotEnd: Date.now() + DAY + HOUR,
        previousSlotStart: Date.now() + 2 * HOUR,
        bookedAt: Date.now() - 5 * HOUR,
        typeSnapshot: { name: "Intro call", locationMode: "googleMeet" },
        visitorName: busyName,
        visitorEmail: addressOf(busy),
        contactId: busy.id,
        handle: "busy-bookings",
      },
    });
    // Opened only after the leads and the booking are stored, so the contact's first read already
    // includes them.
    const page = await openSignedIn();
    try {
      await go(page, `/people/${busy.id}`);
      await page.getByTestId("contact-header").waitFor({ timeout: 60_000 });
      const kinds = activities(page).getByRole("group", { name: "Activity kinds" });
      // Anchored at the start but open at the end, because the accessible name of a chip also
      // holds its count.
      const chip = (name: string) => kinds.getByRole("button", { name: new RegExp(`^${name}`) });
      // The simulated history adds mail and meetings of its own, so those two are counted loosely.
      for (const [name, count] of [
        ["Note", "100\\+"],
        ["Task", "3"],
        ["Email", "\\d+"],
        ["Meeting", "\\d+"],
        ["Page", "2"],
        ["Sequence", "1"],
        ["WhatsApp", "3"],
        ["All", "100\\+"],
      ] as const) {
        // The chip is waited for first and its count polled after, as the kinds load separately
        // and a count may still grow. The pattern is anchored on both sides: "Task3" fits,
        // "Task30" does not.
        await chip(name).waitFor({ timeout: 60_000 });
        await expect
          .poll(() => chip(name).textContent(), { timeout: 60_000 })
          .toMatch(new RegExp(`^${name}${count}$`));
      }
      // Puts the chips at the top edge, so the picture shows as many rows below them as the window
      // holds.
      await kinds.evaluate((element) => element.scrollIntoView({ block: "start" }));
      await shot(page, "activities-every-kind");

      await chip("Task").click();
      const venue = row(page, "Book the venue");
      await venue.waitFor({ timeout: 30_000 });
      expect(await venue.textContent()).toContain("To do");
      expect(await row(page, "Call about pricing").textContent()).toContain("In progress");
      expect(await row(page, "Send the contract").textContent()).toContain("Due ");

      await chip("Page").click();
      const leads = row(page, "journey-studio");
      await leads.waitFor({ timeout: 30_000 });
      // The three parts must come in this order: the newest capture, the number of submissions,
      // the kind.
      expect(await leads.textContent()).toMatch(/Captured 2 days ago.*2 submissions.*Lead/);
      expect(await row(page, "busy-bookings").textContent()).toContain("Booking rescheduled");
      // A page's row opens the screen of its leads.
      expect(await leads.getByRole("button").count()).toBe(1);
      await kinds.evaluate((element) => element.scrollIntoView({ block: "start" }));
      await shot(page, "activities-page");

      await chip("Sequence").click();
      const run = row(page, "Journey outreach 1");
      await run.waitFor({ timeout: 30_000 });
      // Nothing has been sent because the start is a week away. The total is left open, as it
      // depends on the graph of the seeded sequence.
      expect(await run.textContent()).toMatch(/Send 0 of \d+/);

      await chip("WhatsApp").click();
      // The type keeps other kinds out and the text keeps the group chat out, which leaves only
      // the day rows of the direct chat.
      const direct = activities(page)
        .locator("li[data-activity-type=whatsapp]")
        .filter({
          hasText: `WhatsApp with ${busy.givenName}`,
        });
      // One row for each of the two days, from two messages sent 48 hours apart.
      await expect.poll(() => direct.count(), { timeout: 30_000 }).toBe(2);
      // Only the latest day of a chat the contact wrote in lately is marked active.
      await expect.poll(() => direct.filter({ hasText: "Active" }).count(), { timeout: 30_000 }).toBe(1);
      expect(await direct.first().getByRole("button").count()).toBe(1);
      // The outside-link mark shows only while the row is pointed at.
      const mark = direct.first().locator("svg.lucide-external-link");
      // Reads the style the browser has worked out, which comes as a string; hence the comparison
      // with "0" and "0.6" rather than with numbers.
      const markOpacity = () => mark.evaluate((node) => getComputedStyle(node).opacity);
      expect(await markOpacity()).toBe("0");
      // Pointed at again on each look: a row drawn anew under a still pointer is not hovered.
      await expect
        .poll(
          async () => {
            await direct.first().getByRole("button").hover();
            return markOpacity();
          },
          { timeout: 30_000, interval: 300 },
        )
        .toBe("0.6");
      const group = row(page, "Launch crew");
      expect(await group.textContent()).toContain("Group");
      // The group was stored without a phone number, and its row offers nothing to open, unlike
      // the direct chat's row.
      expect(await group.getByRole("button").count()).toBe(0);
      await shot(page, "activities-whatsapp");

      // The run's row is hidden while the WhatsApp filter is on. Switching back makes the earlier
      // locator match again.
      await chip("Sequence").click();
      await run.getByRole("button").click();
      await page.waitForURL(`**/mail/outreach/sequences/${sequenceId}`, { timeout: 30_000 });

      // Opening the run left the contact's page, so the test has to return before it can look at
      // the notes.
      await go(page, `/people/${busy.id}`);
      await chip("Note").click();
      const note = activities(page).locator("li[data-activity-type=note]").first();
      await note.waitFor({ timeout: 60_000 });
      expect(await note.textContent()).toContain(busyName);
      // The row shows the note's line that mentions the contact, the mention marked.
      const excerpt = note.getByTestId("note-excerpts");
      await excerpt.waitFor({ timeout: 60_000 });
      expect(await excerpt.locator("mark").first().textContent()).toBe(`@${busyName}`);
      // The first page holds more notes than the feed shows at first: the rest are shown before
      // the next page is asked for.
      await activities(page)
        .getByRole("button", { name: /^Show \d+ more$/ })
        .click({ timeout: 30_000 });
      await activities(page).getByRole("button", { name: "Load more notes" }).waitFor({ timeout: 30_000 });
      await shot(page, "activities-notes");
      // Read before the click, because the click leaves this page. The key is the kind, a colon
      // and the note's id; cutting off "note:" leaves the id expected in the address.
      const key = (await note.getAttribute("data-activity-key")) as string;
      await note.getByRole("button").click();
      await page.waitForURL(`**/agenda/notes/${key.slice("note:".length)}`, { timeout: 30_000 });
    } finally {
      await page.close();
    }
  }, 240_000);

  it("still lists a contact's tasks with the network cut, and shows new ones once it is back", async () => {
    const page = await openSignedIn();
    const kinds = activities(page).getByRole("group", { name: "Activity kinds" });
    // Selects the Task kind and waits for each title. It is run three times with growing demands:
    // online, with the network cut, and after the network returns.
    const tasksShown = async (titles: readonly string[]) => {
      await kinds.getByRole("button", { name: /^Task/ }).click({ timeout: 60_000 });
      for (const title of titles) await row(page, title).waitFor({ timeout: 60_000 });
      await activities(page).evaluate((element) => element.scrollIntoView({ block: "start" }));
    };
    // Waits for the contact's name inside the header and not just for the header, since the header
    // of the contact shown before would satisfy the weaker check.
    const header = (who: (typeof people)[number]) =>
      page.getByTestId("contact-header").getByText(who.givenName).first().waitFor({ timeout: 60_000 });
    try {
      await createTasks(["Draft the offer", "Share the floor plan"], offline.id, "offline-task");
      await go(page, `/people/${offline.id}`);
      await header(offline);
      await tasksShown(["Draft the offer", "Share the floor plan"]);

      // Applies to the browser's context alone; the backend keeps running and stays reachable from
      // the test process.
      await page.context().setOffline(true);
      // Away and back, so the contact page reads its tasks again while the backend is out of reach.
      await go(page, `/people/${person.id}`);
      await header(person);
      await go(page, `/people/${offline.id}`);
      await header(offline);
      await tasksShown(["Draft the offer", "Share the floor plan"]);
      await shot(page, "activities-tasks-offline");

      // Stored on the backend while the page cannot reach it. The page can learn of this task only
      // after the next line restores the network.
      await createTasks(["Confirm the caterer"], offline.id, "offline-task-later");
      await page.context().setOffline(false);
      // There is no navigation in between: the open page itself has to catch up and show the third
      // title beside the two it kept.
      await tasksShown(["Draft the offer", "Share the floor plan", "Confirm the caterer"]);
      await shot(page, "activities-tasks-back-online");
    } finally {
      // Restores the network even when a step above failed, so the page is not closed in an
      // offline context.
      await page.context().setOffline(false);
      await page.close();
    }
  }, 240_000);

  it("merges a related contact with one press, keeping both records' addresses and phones", async () => {
    const page = await openSignedIn();
    try {
      await go(page, "/people/merge-robert");
      const related = page.getByTestId("related-contacts");
      const byName = related.getByRole("list", { name: "Related by Name" });
      // The two share a surname but not a given name, an address or a phone, so the name is the
      // only thing that can relate them, with Bob taken as a form of Robert.
      const bob = byName.locator("li").filter({ hasText: "Bob Quillfeather" });
      await bob.waitFor({ timeout: 60_000 });
      // The count shows that none of the thousands of other contacts was related by name as well.
      expect(await related.textContent()).toContain("Related by Name (1)");
      await related.scrollIntoViewIfNeeded();
      await shot(page, "related-contacts");
      await bob.getByRole("button", { name: "Merge" }).click();
      await page.getByText("Merged Robert Quillfeather").waitFor({ timeout: 60_000 });
      await shot(page, "related-merged");
      // Reads one list of a stored contact as sorted plain values, so the order the merge leaves
      // them in does not matter. A missing record or field gives an empty list, which lets the
      // poll go on instead of throwing.
      const values = (record: ContactRecord | null, field: "emails" | "phoneNumbers") =>
        ((record?.[field] as { value: string }[] | undefined) ?? []).map((each) => each.value).sort();
      // The record that stays is Bob's, although the merge was started from Robert's page. It must
      // hold its own address and the other's.
      await expect
        .poll(() => values(getContact(harness.backend.store, uid, "merge-bob"), "emails"), {
          timeout: 60_000,
        })
        .toEqual(["bob@home.test", "robert@quill.test"]);
      // Read once without polling: by the time the addresses are merged, the phones are expected
      // to be there too.
      expect(values(getContact(harness.backend.store, uid, "merge-bob"), "phoneNumbers")).toEqual([
        "+1 555 0142",
        "+1 555 0199",
      ]);
      await expect
        .poll(() => getContact(harness.backend.store, uid, "merge-robert")?.isDeleted ?? "gone", {
          timeout: 60_000,
        })
        .not.toBe("NO");
      await page.getByRole("button", { name: "View Merged" }).click();
      await page.waitForURL("**/people/merge-bob", { timeout: 30_000 });
      // The message must also go away once its button has been used.
      await page.getByText("Merged Robert Quillfeather").waitFor({ state: "detached", timeout: 30_000 });
    } finally {
      await page.close();
    }
  }, 240_000);

  it("shows a shared-space copy's references and re-merges them, closing a stale preview on 409", async () => {
    const page = await openSignedIn();
    try {
      await go(page, `/people/${copied.id}`);
      const references = page.getByRole("region", { name: "References" });
      const card = references.getByRole("article", { name: "Northwind Org" });
      await card.waitFor({ timeout: 60_000 });
      expect(await card.textContent()).toContain("Org original");
      expect(await card.textContent()).toContain("Head of partnerships");
      await card.getByRole("button", { name: "Preview re-merge from Northwind Org" }).click();
      const table = card.getByRole("table");
      await table.waitFor({ timeout: 30_000 });
      expect(await table.textContent()).toContain("My version");
      await references.scrollIntoViewIfNeeded();
      await shot(page, "references-preview");
      await card.getByRole("button", { name: "Apply Northwind Org fields" }).click();
      // The value comes from the organisation's contact. Reading it from the store shows that it
      // was saved, not merely displayed.
      await expect
        .poll(() => getContact(harness.backend.store, uid, copied.id)?.jobTitle, { timeout: 60_000 })
        .toBe("Head of partnerships");
      // The button's return means the card has closed its preview and can start another. The next
      // part opens a new one on the same card.
      await card
        .getByRole("button", { name: "Preview re-merge from Northwind Org" })
        .waitFor({ timeout: 60_000 });

      // The org changes the contact while a preview is open: the apply is refused as stale.
      await harness.backend.testControls.seeds.run("orgChangeSharedContact", {
        spaceId: orgSpaceId,
        id: "shared-copy",
        fields: { jobTitle: "VP partnerships" },
      });
      // After the apply, copy and original held the same title, so the change just made gives the
      // new preview something to show. The titles then run: the copy has "Head of partnerships",
      // the preview is opened on "VP partnerships", and the original becomes "Chief partnerships
      // officer" before the apply is pressed.
      const stale = references.getByRole("article", { name: "Northwind Org" });
      await stale.getByRole("button", { name: "Preview re-merge from Northwind Org" }).click();
      await stale.getByRole("table").waitFor({ timeout: 30_000 });
      await harness.backend.testControls.seeds.run("orgChangeSharedContact", {
        spaceId: orgSpaceId,
        id: "shared-copy",
        fields: { jobTitle: "Chief partnerships officer" },
      });
      await stale.getByRole("button", { name: "Apply Northwind Org fields" }).click();
      await references
        .getByRole("alert")
        .filter({ hasText: "This contact changed since the preview." })
        .waitFor({ timeout: 30_000 });
      // The outdated preview must be closed, so that its old values cannot be applied a second
      // time.
      expect(await stale.getByRole("table").count()).toBe(0);
      // The list reads again with the org's newest values, and the refusal stays in sight.
      await expect
        .poll(() => stale.textContent(), { timeout: 60_000 })
        .toContain("Chief partnerships officer");
      // Checked after the list was read again: the alert is inside the redrawn card and has not
      // been lost with the refresh.
      expect(await stale.getByRole("alert").textContent()).toContain(
        "This contact changed since the preview.",
      );
      // The copy still has the title from the first apply, so the refused one wrote nothing.
      expect(getContact(harness.backend.store, uid, copied.id)?.jobTitle).toBe("Head of partnerships");
      await shot(page, "references-stale");

      // The original moved on since the copy took it: the page offers to review the change.
      const summary = page.getByTestId("reference-review-summary");
      await summary.waitFor({ timeout: 60_000 });
      // Anchored at both ends. "Review" follows the full stop without a space because it is the
      // label of the button, and textContent joins the two. The number of fields is left open.
      expect(await summary.textContent()).toMatch(/^Northwind Org changed \d+ fields? you copied\.Review$/);
      await summary.getByRole("button", { name: "Review" }).click();
      await stale.getByRole("table").waitFor({ timeout: 30_000 });
      await shot(page, "references-review");
    } finally {
      await page.close();
    }
  }, 240_000);

  it("shows no mail or meetings when the read times out, and reads again on the next visit", async () => {
    const page = await openSignedIn();
    try {
      // Added only after sign-in and the people list are done, so nothing earlier can use up the
      // one delayed answer. It holds back the first interactions read by 25 seconds.
      harness.backend.testControls.faults.add({
        route: "POST /contacts/interaction",
        delayMs: 25_000,
        times: 1,
      });
      await go(page, `/people/${slowPerson.id}`);
      await page.getByTestId("contact-header").waitFor({ timeout: 60_000 });
      // The page must settle on its empty text rather than on an endless wait or an error.
      await activities(page)
        .getByText("No notes, tasks, meetings or messages with this contact yet.")
        .waitFor({ timeout: 60_000 });
      await shot(page, "timed-out");
      // Removes the fault before the next visits, so they meet an undisturbed backend.
      harness.backend.testControls.faults.clear();
      // A stop at another contact makes the following visit a new one. Its thread row shows that
      // reads work again.
      await go(page, `/people/${person.id}`);
      await row(page, "Journey launch plan").waitFor({ timeout: 60_000 });
      await go(page, `/people/${slowPerson.id}`);
      // The seeded message was there all along. Its appearance now shows that the empty result of
      // the first visit was not kept.
      await expect
        .poll(() => activities(page).locator("li[data-activity-key]").count(), { timeout: 60_000 })
        .toBeGreaterThan(0);
    } finally {
      // The backend is shared, so a fault left over from a failed run would strike a later test.
      harness.backend.testControls.faults.clear();
      await page.close();
    }
  }, 240_000);

  it("shows the connection strength and who connects you, and recovers a failed graph with Retry", async () => {
    const page = await openSignedIn();
    try {
      // Fails only the first request for the graph, so the same page shows the failure and then,
      // after Retry, the recovery.
      harness.backend.testControls.faults.add({
        route: "POST /contacts/relationship-graph",
        status: 500,
        times: 1,
      });
      await go(page, `/people/${person.id}`);
      const network = page.locator("section#relationship-graph");
      await network.getByText("Failed to load relationship graph.").waitFor({ timeout: 60_000 });
      // The strength card has to be there while the graph has failed, so it must not depend on
      // that request.
      const card = network.getByRole("region", { name: "Connection strength" });
      await card.waitFor({ timeout: 30_000 });
      await network.scrollIntoViewIfNeeded();
      await shot(page, "network-failed");
      await network.getByRole("button", { name: "Retry" }).click();
      const connections = network.getByRole("list", { name: "Shared connections" });
      await connections.waitFor({ timeout: 60_000 });
      for (const figure of ["Emails", "Meetings", "WhatsApp", "Active months"])
        expect(await card.textContent()).toContain(figure);
      expect(await card.getByRole("img", { name: /^Connection strength: / }).count()).toBe(1);
      // The graph's own score block gives way to the strength card.
      expect(await network.getByText("Relationship score").count()).toBe(0);
      // This person is known only from the copy line of the first seeded message, so the name
      // shows that mail recipients are counted as connections.
      await expect.poll(() => connections.textContent(), { timeout: 30_000 }).toContain("Priya Raman");
      // This one comes from the attendees of the past meeting and is one of the owner's contacts,
      // so the row can be opened.
      expect(await connections.textContent()).toContain(connector.givenName);
      await network.scrollIntoViewIfNeeded();
      await shot(page, "network");
      // A known connection opens in a popover beside its row; "Open" leads to its page.
      await connections.getByRole("button", { name: new RegExp(connector.givenName) }).click();
      const popover = page.getByRole("dialog", { name: "Contact" });
      await popover.waitFor({ timeout: 30_000 });
      await expect.poll(() => popover.textContent(), { timeout: 30_000 }).toContain(connector.givenName);
      await shot(page, "connection-popover");
      await popover.getByRole("button", { name: "Open" }).click();
      await page.waitForURL(`**/people/${connector.id}`, { timeout: 30_000 });
      // The popover must close on its own once the page has changed, and not stay over the
      // connection's page.
      await popover.waitFor({ state: "detached", timeout: 30_000 });
    } finally {
      harness.backend.testControls.faults.clear();
      await page.close();
    }
  }, 240_000);

  it("shows who is away, opens only the web mail reply, and marks them back", async () => {
    const page = await openSignedIn();
    try {
      await go(page, `/people/${away.id}`);
      const card = page.getByRole("region", { name: "Contact availability" });
      await card.waitFor({ timeout: 60_000 });
      expect(await card.textContent()).toContain("Detected from an automatic reply on");
      // Looked for inside the contact page, so a mark shown anywhere else on the screen does not
      // count.
      await page.getByTestId("contact-page").getByTestId("out-of-office-mark").waitFor({ timeout: 30_000 });
      await shot(page, "away");
      // The web mail host is not reachable here: the reply opens on a stand-in answer.
      await page
        .context()
        .route("https://mail.google.com/**", (route) =>
          route.fulfill({ status: 200, contentType: "text/html", body: "<p>Automatic reply</p>" }),
        );
      const opened = page.waitForEvent("popup", { timeout: 30_000 });
      await card.getByRole("button", { name: "View reply" }).click();
      const popup = await opened;
      await popup.waitForLoadState("domcontentloaded", { timeout: 30_000 });
      // The address ends in the stored message id, so the reply opened is the one the notice came
      // from.
      expect(popup.url()).toContain(`mail.google.com/mail/u/0/#all/away-${away.id}`);
      await popup.close();
      // Both signs must disappear: the card first, then the mark.
      await card.getByRole("button", { name: "Mark as back" }).click();
      await card.waitFor({ state: "detached", timeout: 60_000 });
      await page
        .getByTestId("contact-page")
        .getByTestId("out-of-office-mark")
        .waitFor({ state: "detached", timeout: 30_000 });

      await go(page, `/people/${awayElsewhere.id}`);
      const other = page.getByRole("region", { name: "Contact availability" });
      await other.waitFor({ timeout: 60_000 });
      await other.getByRole("button", { name: "View reply" }).click();
      await other
        .getByRole("alert")
        .filter({ hasText: "This reply is no longer available." })
        .waitFor({ timeout: 30_000 });
      await shot(page, "away-reply-elsewhere");

      // A notice in an unknown time zone is not trusted: no card and no mark.
      await go(page, `/people/${awayBroken.id}`);
      await page.getByTestId("contact-header").waitFor({ timeout: 60_000 });
      // Waits until the name is this contact's. The two checks for absence that follow would
      // otherwise pass while the page is still loading.
      await expect
        .poll(() => page.locator("[data-testid=contact-header] h1").textContent(), { timeout: 30_000 })
        .toContain(awayBroken.givenName);
      expect(await page.getByRole("region", { name: "Contact availability" }).count()).toBe(0);
      expect(await page.getByTestId("out-of-office-mark").count()).toBe(0);
    } finally {
      await page.close();
    }
  }, 240_000);

  it("adds enrichment suggestions in one save and puts the contact back with Undo", async () => {
    const page = await openSignedIn();
    try {
      const before = getContact(harness.backend.store, uid, enriched.id);
      // Reads the store anew on each call, so it can be polled. A contact without web pages counts
      // as 0.
      const pages = () =>
        ((getContact(harness.backend.store, uid, enriched.id)?.webPages as unknown[] | undefined) ?? [])
          .length;
      const pagesBefore = ((before?.webPages as unknown[] | undefined) ?? []).length;
      await go(page, `/people/${enriched.id}`);
      const suggestions = page.locator("[data-enrichment-suggestions]");
      await suggestions.waitFor({ timeout: 60_000 });
      // Each suggestion has two buttons: one named "Add" plus the address, which takes it, and one
      // named by the address alone, which opens it. The anchors in this pattern and the one used
      // for opening keep them apart.
      const website = suggestions.getByRole("button", { name: /^Add https:\/\/profiles\.example\.test\// });
      await website.waitFor({ timeout: 30_000 });
      // Each field's suggestions sit under its own label.
      const websites = suggestions.getByRole("group", { name: "Suggested websites" });
      await websites.getByRole("heading", { name: "Website" }).waitFor({ timeout: 30_000 });
      expect(await websites.getByRole("listitem").count()).toBeGreaterThan(0);
      await suggestions.scrollIntoViewIfNeeded();
      await shot(page, "suggestions");
      // A suggested web page opens for a look before it is taken.
      const popup = page.waitForEvent("popup", { timeout: 30_000 });
      await suggestions.getByRole("button", { name: /^https:\/\/profiles\.example\.test\// }).click();
      await (await popup).close();
      await suggestions.getByRole("button", { name: "Add all Details suggestions" }).click();
      const toast = page.getByText("Suggestions applied");
      await toast.waitFor({ timeout: 30_000 });
      // Exactly one more: looking at the page beforehand must not have added it already.
      await expect.poll(pages, { timeout: 60_000 }).toBe(pagesBefore + 1);
      await shot(page, "suggestions-applied");
      await page.getByRole("button", { name: "Undo", exact: true }).click();
      await expect.poll(pages, { timeout: 60_000 }).toBe(pagesBefore);
      // A missing title and an empty one are treated as equal, so it does not matter which of the
      // two the undo leaves behind.
      expect(getContact(harness.backend.store, uid, enriched.id)?.jobTitle ?? "").toBe(
        before?.jobTitle ?? "",
      );
    } finally {
      await page.close();
    }
  }, 240_000);

  it("offers the web's biography as a suggested note and appends it to the notes", async () => {
    const page = await openSignedIn();
    try {
      const notes = () => String(getContact(harness.backend.store, uid, enriched.id)?.notes ?? "");
      // Taken before the page opens, to show later that the existing notes were kept and the
      // biography placed after them.
      const notesBefore = notes();
      await go(page, `/people/${enriched.id}`);
      const note = page.getByRole("region", { name: "Suggested note" });
      await note.waitFor({ timeout: 60_000 });
      const bio = (await note.locator("p").nth(1).textContent()) ?? "";
      // Checks the shape of the sentence and not its words, for example "Name, title at company,
      // based in City." The place has to be a single word.
      expect(bio).toMatch(/^.+, .+ at .+, based in \w+\.$/);
      // The pages the web read it on: the first three as links, the rest counted.
      const sources = note.getByRole("link");
      await expect.poll(() => sources.count(), { timeout: 30_000 }).toBe(3);
      expect(await sources.first().textContent()).toBe("Profiles ↗");
      expect(await sources.first().getAttribute("href")).toMatch(/^https:\/\/profiles\.example\.test\/in\//);
      expect(await sources.first().getAttribute("target")).toBe("_blank");
      await note.getByText("+1", { exact: true }).waitFor({ timeout: 30_000 });
      await note.getByRole("button", { name: "About the suggested note" }).click();
      const about = page.getByRole("dialog", { name: "About the suggested note" });
      // The three links shown and the one behind "+1" make the four listed here.
      await expect.poll(() => about.getByRole("link").count(), { timeout: 30_000 }).toBe(4);
      await note.scrollIntoViewIfNeeded();
      await shot(page, "suggested-note-sources");
      await page.keyboard.press("Escape");
      await expect.poll(() => about.count(), { timeout: 30_000 }).toBe(0);
      await shot(page, "suggested-note");
      await note.getByRole("button", { name: "Add note" }).click();
      await expect.poll(notes, { timeout: 60_000 }).toContain(bio);
      // Trailing blanks of the old notes are ignored, because joining the two texts may change
      // them; everything before must be unaltered.
      expect(notes().startsWith(notesBefore.trimEnd())).toBe(true);
      // Once the notes hold it, the note is no longer offered; the notes show it, saved as typed text is.
      await expect.poll(() => note.count(), { timeout: 30_000 }).toBe(0);
      const notesSection = page.getByRole("region", { name: "Notes" });
      await notesSection.getByText(bio).waitFor({ timeout: 30_000 });
      await shot(page, "suggested-note-added");
    } finally {
      await page.close();
    }
  }, 240_000);

  it("asks People Data Labs beside the dataset, and only the dataset once People Data Labs is switched off", async () => {
    // Calls the integration routes from the test process as the signed-in owner. A body is sent
    // only when one is given, so the DELETE goes out without one.
    const integration = (method: string, path: string, body?: unknown) =>
      fetch(`${harness.backend.url}/me/integrations${path}`, {
        method,
        headers: { "Content-Type": "application/json", Authorization: `Bearer ${ownerToken}` },
        ...(body ? { body: JSON.stringify(body) } : {}),
      });
    // Connected before the page opens, so the first enrichment of this visit already has the
    // additional source.
    const connected = await integration("POST", "", {
      id: "peopleDataLabs",
      vendor: "peopleDataLabs",
      auth: { apiKey: "journey-pdl-key" },
    });
    expect(connected.status).toBe(201);
    const page = await openSignedIn();
    try {
      await go(page, `/people/${enriched.id}`);
      const suggestions = page.locator("[data-enrichment-suggestions]");
      await suggestions.waitFor({ timeout: 60_000 });
      // The header counts the rows; its info names the sources that ran, in their order.
      const sourcesRead = async () => {
        // Opens the info, reads it and closes it again with Escape. The closing matters because
        // this function is polled: the next round has to find the button free.
        await suggestions.getByRole("button", { name: "About Details suggestions" }).click();
        const text = await page.getByTestId("suggestion-sources").textContent({ timeout: 10_000 });
        await page.keyboard.press("Escape");
        return text;
      };
      // The count appears once there are suggestions, so the sources are not read before any has
      // answered.
      await suggestions.getByText(/^\d+ suggested$/).waitFor({ timeout: 60_000 });
      await expect
        .poll(sourcesRead, { timeout: 60_000 })
        .toMatch(/by Halverine Enrichment, People Data Labs and the web that/);
      // Only People Data Labs knows a mobile phone for this address. Rows arrive source by source,
      // so a field's list may fold them under "N more …" after the first look.
      const phone = suggestions.getByRole("button", { name: /^Add \+1 555 01\d\d$/ });
      const more = suggestions.getByRole("button", { name: /^\d+ more / });
      // Each round unfolds what is folded and then counts again. Opening one list can redraw the
      // others, so a click that no longer finds its button is ignored and the next round, a second
      // later, tries again.
      await expect
        .poll(
          async () => {
            for (const each of await more.all()) await each.click().catch(() => undefined);
            return phone.count();
          },
          { timeout: 60_000, interval: 1_000 },
        )
        .toBe(1);
      // The page asked whether the account holds a key before naming it to the enrichment.
      expect(
        harness.backend.testControls.requests
          .list()
          .some(
            (entry) => entry.method === "GET" && entry.path === "/me/integrations/peopleDataLabs/api-key",
          ),
      ).toBe(true);
      await suggestions.scrollIntoViewIfNeeded();
      await shot(page, "suggestions-waterfall");

      await suggestions.getByRole("button", { name: "Sources & order" }).click();
      const dialog = page.getByRole("dialog");
      await dialog.getByText("Enrichment waterfall").waitFor({ timeout: 30_000 });
      // People Data Labs dragged by its handle onto the first source takes its place.
      const sources = dialog.getByRole("list", { name: "Sources" }).getByRole("listitem");
      // A position is null when the element is not visible. The check below then stops with a
      // clear message instead of a drag to nowhere.
      const from = await dialog.getByRole("button", { name: "Reorder People Data Labs" }).boundingBox();
      const onto = await sources.first().boundingBox();
      if (!from || !onto) throw new Error("the sources are not laid out");
      // Pressed at the middle of the handle, then moved in two stretches: first to just above the
      // handle, so that the drag begins, then to the upper quarter of the first row, so that the
      // drop lands ahead of it. The steps send intermediate moves, since a single jump may not be
      // taken as a drag.
      await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
      await page.mouse.down();
      await page.mouse.move(from.x + from.width / 2, from.y - 8, { steps: 4 });
      await page.mouse.move(onto.x + 40, onto.y + onto.height / 4, { steps: 8 });
      await page.mouse.up();
      await expect
        .poll(() => sources.first().textContent(), { timeout: 30_000 })
        .toContain("People Data Labs");
      await shot(page, "suggestions-waterfall-dragged");
      // The source was just dragged to first place. Switching it off must still leave it out of
      // the run, whatever its rank.
      await dialog.getByRole("checkbox", { name: "People Data Labs" }).uncheck();
      await shot(page, "suggestions-waterfall-dialog");
      await dialog.getByRole("button", { name: "Save waterfall" }).click();
      await expect.poll(() => dialog.count(), { timeout: 30_000 }).toBe(0);
      await expect.poll(sourcesRead, { timeout: 60_000 }).toMatch(/by Halverine Enrichment and the web that/);
      // The phone came from the source now switched off, so it has to disappear from the
      // suggestions with it.
      await expect.poll(() => phone.count(), { timeout: 60_000 }).toBe(0);
    } finally {
      await page.close();
      // Removes the connection from the shared account, so the next test runs without this source.
      await integration("DELETE", "/peopleDataLabs");
    }
  }, 240_000);

  it("reviews the enrichment field by field beside the list and saves the chosen values onto the contact", async () => {
    const page = await openSignedIn();
    try {
      const stored = () => getContact(harness.backend.store, uid, enriched.id);
      const before = stored();
      // The fields the merge must leave alone, as one string to compare. A missing value is
      // written as null, so a name or title that newly appears would also be noticed.
      const own = (contact: typeof before) =>
        JSON.stringify([contact?.givenName, contact?.surname, contact?.jobTitle, contact?.companyName]);
      // The fields the enrichment may fill. Missing lists count as empty ones, so only a real
      // addition changes the string.
      const found = (contact: typeof before) =>
        JSON.stringify([contact?.physicalAddresses ?? [], contact?.webPages ?? []]);
      // The people list with the contact open beside it, where the merge view can take the pane.
      await go(page, `/people/all/${enriched.id}`);
      const suggestions = page.locator("[data-enrichment-suggestions]");
      await suggestions.waitFor({ timeout: 60_000 });
      const review = suggestions.getByRole("button", { name: "Review and merge" });
      await review.waitFor({ timeout: 60_000 });
      await review.click();
      // The merge view takes the detail's place: the contact and what the sources know of it.
      const merging = page.getByText("Merging 2 contacts");
      await merging.waitFor({ timeout: 30_000 });
      await shot(page, "enrichment-review");
      // Needs the exact option: "Review and merge" contains this word too, and names match in any
      // letter case by default.
      await page.getByRole("button", { name: "Merge", exact: true }).click();
      await page.getByText("Contact enriched").waitFor({ timeout: 30_000 });
      // What the contact lacked is added; its own name and job stay as they were.
      await expect.poll(() => found(stored()), { timeout: 60_000 }).not.toBe(found(before));
      expect(own(stored())).toBe(own(before));
      await expect.poll(() => merging.count(), { timeout: 30_000 }).toBe(0);
      // Either section proves that the contact's detail has returned. The suggestions may be gone
      // once they are taken, so the activities are accepted instead; first() is needed for the
      // case where both are shown.
      await page
        .locator("[data-enrichment-suggestions]")
        .or(page.locator("section#mentions"))
        .first()
        .waitFor({ timeout: 30_000 });
      await shot(page, "enrichment-review-saved");
    } finally {
      await page.close();
    }
  }, 240_000);
});
