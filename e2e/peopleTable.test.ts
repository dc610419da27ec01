// The people table, the dates and locations pages and the contact extras in Chromium against the
// real backend: a seeded account with interactions, dates and away notices, the table view switched
// on, and a page clock where the dates depend on it.
import { mkdirSync } from "node:fs";
import { join, resolve } from "node:path";
import type { ContactRecord } from "@halverine/api-contract";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { rankContacts } from "../backend/people/contactSignals.ts";
import { generateContacts, seedContacts } from "../backend/people/seedContacts.ts";
import { seedPeopleSignals } from "../backend/people/seedPeopleSignals.ts";
import {
  CONTACT_TABLE,
  contactDocId,
  METADATA_TABLE,
  metadataDocId,
  nextChangeAt,
  putOwned,
} from "../backend/records/contactData.ts";
import { bumpRefreshSignal } from "../backend/records/refreshSignals.ts";
import { ensureUserRecord } from "../backend/records/userRecords.ts";
import { shotInBothThemes } from "./axeAudit.ts";
import { chromiumPath, openSpinePage, type SigninHarness, startSigninHarness } from "./signinHarness.ts";

/**
 * Resolved from this module's directory, independent of where the run starts.
 */
const shots = resolve(import.meta.dirname, "..", "test-results", "contacts-review");
const EMAIL = "table@example.test";
const PASSWORD = "correct-horse";
const SEED = 11;
const COUNT = 400;
/**
 * The same count and seed go to seedContacts in the setup, so this list mirrors the generated
 * people in the store without reading them back. If only one of the two calls changed, the name
 * order computed from this list would no longer match the table.
 */
const people = generateContacts(COUNT, SEED);

let harness: SigninHarness;
let uid: string;
// The account comes first because its uid owns everything written afterwards. Contacts, signals,
// the view setting and the metadata are then written directly to the backend, before a browser
// page is opened.
beforeAll(async () => {
  harness = await startSigninHarness();
  const created = await harness.backend.identity.signUp({ email: EMAIL, password: PASSWORD });
  if (!created.ok) throw new Error(`sign-up failed: ${created.code}`);
  uid = created.value.user.uid;
  seedContacts(harness.backend.store, uid, COUNT, () => Date.now(), SEED);
  seedPeopleSignals(harness.backend.store, uid, () => Date.now());
  const record = ensureUserRecord(harness.backend.store, uid, Date.now());
  if (!record) throw new Error("no user record");
  // The whole record is written back with one setting changed; spreading the old one keeps its
  // other fields. The cast is there because the dotted key is added outside the record's declared
  // shape.
  harness.backend.store.putUserRecord({
    ...record,
    "setting.experimentalPeopleSpreadsheet": "YES",
  } as typeof record);
  // The constant is declared further down, which works because this hook runs only after the whole
  // module has been evaluated.
  writeContacts(EXTRA_CONTACTS);
  // Months count from zero in Date.UTC, so 10 is November: the opt-out dates from 2 November 2026,
  // noon UTC.
  writeMetadata("optout", "emailOptOut", { source: "one_click", optedOutAt: Date.UTC(2026, 10, 2, 12) });
  const now = Date.now();
  // The notice was seen one hour ago (3,600,000 ms), with the return in 5 days and staleness in 20
  // days of 86,400,000 ms each. Taking them all from one clock reading keeps the notice current
  // while the tests run.
  writeMetadata("robert", "outOfOffice", {
    version: 1,
    timezone: "UTC",
    observedAt: now - 3_600_000,
    staleAt: now + 20 * 86_400_000,
    returnAt: now + 5 * 86_400_000,
    sourceRemoteApiId: "acct-1",
    sourceMessageId: "msg-1",
    matchedEmail: "robert@acme.test",
    confidence: 0.9,
  });
  mkdirSync(shots, { recursive: true });
}, 120_000);
afterAll(async () => {
  // The harness is undefined when its start failed, and the optional call then does nothing.
  await harness?.close();
});

// People whose dates, places, names and domains the journeys below look for.
const EXTRA_CONTACTS: Partial<ContactRecord>[] = [
  { id: "born-today", givenName: "Dana", surname: "Quell", birthday: "1990-03-10" },
  { id: "born-earlier", givenName: "Eero", surname: "Quell", birthday: "1604-03-05" },
  {
    id: "wed-april",
    givenName: "Faye",
    surname: "Quell",
    dates: [{ label: "anniversary", value: "2016-04-09" }],
  },
  { id: "born-august", givenName: "Gus", surname: "Quell", birthday: "1985-08-20" },
  { id: "born-september", givenName: "Hal", surname: "Quell", birthday: "1985-09-20" },
  { id: "robert", givenName: "Robert", surname: "Hale", emails: [{ value: "robert@acme.test" }] },
  { id: "bob", givenName: "Bob", surname: "Hale" },
  { id: "ines", givenName: "Ines", surname: "Duarte", emails: [{ value: "ines@acme.test" }] },
  { id: "quinn", givenName: "Quinn", surname: "Vale", emails: [{ value: "quinn@mailinator.com" }] },
  { id: "pat", givenName: "Pat", surname: "Ito", emails: [{ value: "pat@mailinator.com" }] },
  { id: "optout", givenName: "Olive", surname: "Ortt", emails: [{ value: "olive@ortt.test" }] },
  ...["Ada", "Ben", "Cai"].map((givenName) => ({
    id: `austin-${givenName.toLowerCase()}`,
    givenName,
    surname: "Lone",
    physicalAddresses: [{ street: "1 Congress Ave", city: "Austin", state: "TX", country: "United States" }],
  })),
];

/**
 * Reads the record afresh on each call and writes it back with only the view setting replaced. The
 * setting belongs to the shared account, so a test that turns it off has to turn it on again for
 * those after it.
 */
function setSpreadsheetView(value: "YES" | "NO") {
  const record = ensureUserRecord(harness.backend.store, uid, Date.now());
  if (!record) throw new Error("no user record");
  harness.backend.store.putUserRecord({
    ...record,
    "setting.experimentalPeopleSpreadsheet": value,
  } as typeof record);
}

/**
 * Stores each record as the account's own, then raises the refresh signal once at the end, when
 * all the rows are in place. A signal raised before the writes could send a reader to data that is
 * not there yet.
 */
function writeContacts(records: Partial<ContactRecord>[]) {
  const { store } = harness.backend;
  for (const record of records) {
    // Asked for inside the loop, after the previous record was stored, because the answer is
    // worked out from the store and the table.
    const at = nextChangeAt(store, CONTACT_TABLE, uid, Date.now());
    // Version and times follow the spread and so override anything the record brings, while userId
    // stands before it and is only a default. The same time goes to putOwned, so record and stored
    // row agree.
    const full = { userId: uid, ...record, version: 1, createdAt: at, updatedAt: at } as ContactRecord;
    putOwned(store, CONTACT_TABLE, contactDocId(uid, full.id), uid, full, at);
  }
  bumpRefreshSignal(signalDb(), uid, "contacts", Date.now(), "seed");
}

/**
 * The values sit under row, which is why the checks at the end of the contact test read
 * value.row.values. They also build the id from the same three parts: user, contact and type.
 */
function writeMetadata(contactId: string, type: string, values: unknown) {
  const { store } = harness.backend;
  const at = nextChangeAt(store, METADATA_TABLE, uid, Date.now());
  putOwned(
    store,
    METADATA_TABLE,
    metadataDocId(uid, contactId, type),
    uid,
    { row: { contactId, userId: uid, type, values, upsertedAt: at } },
    at,
  );
  bumpRefreshSignal(signalDb(), uid, "contact_metadata", Date.now(), "seed");
}

/**
 * Adapts the store to the get and put pair that bumpRefreshSignal is given. getDoc is handed over
 * detached from its object, so it is bound to keep its this.
 */
function signalDb() {
  const { store } = harness.backend;
  return {
    get: store.getDoc.bind(store),
    // Fills in the current time only if the row brings none; with ?? an explicit 0 would be kept.
    put: <T>(row: Parameters<typeof store.putDoc>[0] & { value: T }) =>
      store.putDoc({ ...row, updatedAt: row.updatedAt ?? Date.now() }),
  };
}

const shot = (page: Page, name: string) => page.screenshot({ path: join(shots, `${name}.png`) });

/**
 * Signs in as the shared account only; the Inbound test has an account of its own and fills the
 * form itself. The function returns after the click, before the target page has loaded.
 */
async function signIn(page: Page) {
  await page.waitForURL("**/signin");
  await page.getByLabel("Email address").fill(EMAIL);
  await page.getByLabel("Password").fill(PASSWORD);
  await page.getByRole("button", { name: "Sign in", exact: true }).click();
}

const table = (page: Page) => page.locator('[data-testid="people-table"]');
/**
 * The grid paints its rows on a canvas, so there are no row elements to read; the ids come from an
 * attribute on the table instead. A missing or empty attribute gives one empty string, a length of
 * 1, so the wait for 8 ids keeps polling.
 */
const firstRows = async (page: Page) =>
  ((await table(page).getAttribute("data-first-rows")) ?? "").split(" ");
const sortOf = (page: Page) => table(page).getAttribute("data-sort");
/**
 * The pathname leaves out the query, so ?view=table plays no part in comparisons made with it.
 */
const routeOf = (page: Page) => new URL(page.url()).pathname;

/** Ids in the table's name order, as the backend's seed wrote them. */
function nameOrder(): string[] {
  // Base sensitivity ignores case and accents, so "Ito" and "ito" count as equal.
  const collator = new Intl.Collator("en", { sensitivity: "base" });
  // Missing names become empty strings, which the collator can compare and which sort ahead of any
  // real name.
  const everyone = [...people, ...EXTRA_CONTACTS].map((person) => ({
    id: String(person.id ?? ""),
    surname: String(person.surname ?? ""),
    givenName: String(person.givenName ?? ""),
  }));
  // The given name decides only when surnames are equal: the people called Quell come out as Dana,
  // Eero, Faye, Gus, Hal. The sort is stable, so full namesakes stay in the order they were
  // listed.
  return everyone
    .sort((a, b) => collator.compare(a.surname, b.surname) || collator.compare(a.givenName, b.givenName))
    .map((person) => person.id);
}

/** The server's ranking as the table orders it: ranked first, ties and the unranked in name order. */
function pageOrder(by: "strength" | "recency", byName: string[]): string[] {
  // A lookup from id to place in the name order, so that breaking a tie does not search the list
  // each time.
  const position = new Map(byName.map((id, index) => [id, index]));
  // Calls the ranking function directly, not through the server's route, so the faults that the
  // test sets on that route do not touch the expected order.
  const entries = rankContacts(harness.backend.store, uid, by, Date.now());
  const value = (entry: (typeof entries)[number]) => (by === "strength" ? entry.score : entry.lastAt);
  // Highest value first. With equal values the difference is 0 and the name position decides: at
  // positions 12 and 3 the result is 9, which puts the one at position 3 in front.
  const ranked = [...entries]
    .sort(
      (a, b) => value(b) - value(a) || (position.get(a.contactId) ?? 0) - (position.get(b.contactId) ?? 0),
    )
    .map((entry) => entry.contactId);
  const rankedSet = new Set(ranked);
  // Contacts without a ranking entry follow at the end; filtering byName keeps their name order
  // without another sort.
  return [...ranked, ...byName.filter((id) => !rankedSet.has(id))];
}

/**
 * Opens the menu by keyboard, so the step does not depend on a pointer reaching the button. It
 * returns once the choice is clicked, not when the rows have changed; callers wait on the table's
 * sort attribute or pause.
 */
async function chooseSort(page: Page, column: string, choice: string) {
  await page.getByRole("button", { name: `Sort by ${column}` }).focus();
  await page.keyboard.press("Enter");
  await page
    .getByRole("dialog", { name: `Sort by ${column}` })
    .getByRole("button", { name: choice })
    .click();
}

/**
 * Presses an arrow key and waits for the contact under the cursor to open. A key that reached the
 * page before the grid had its focus back is pressed again, but only while the old contact still
 * shows, so a slow first press cannot move the cursor twice.
 */
async function moveCursor(page: Page, key: string, from: string, to: string) {
  const opened = (id: string) => routeOf(page) === `/people/all/${id}`;
  // At most three attempts of up to 15 seconds each. The loop does not run at all if the wanted
  // contact is already open.
  for (let attempt = 0; attempt < 3 && !opened(to); attempt++) {
    if (opened(from)) await page.keyboard.press(key);
    // A timeout here only ends the attempt, so it is swallowed; without the catch the first lost
    // key would fail the test. The wait after the loop gives the final verdict.
    await expect
      .poll(() => opened(to), { timeout: 15_000 })
      .toBe(true)
      .catch(() => {});
  }
  await page.waitForURL(`**/people/all/${to}?view=table`, { timeout: 15_000 });
  await page.getByTestId("contact-detail").waitFor({ timeout: 30_000 });
}

/** Clicks the name cell of a row of the grid (rows under the column headers). */
async function clickRow(page: Page, index: number) {
  const box = await page.locator('[data-testid="people-table"] canvas').first().boundingBox();
  // boundingBox gives null for an element that is not visible, and the sum below needs real
  // coordinates.
  if (!box) throw new Error("the grid has no canvas");
  // The header takes 36 pixels and each row 40, with 20 more to reach the middle of the row. Index
  // 1 is therefore clicked 36 + 40 + 20 = 96 pixels below the canvas top. Scrolling is not counted
  // in, so the grid has to be at its top.
  await page.mouse.click(box.x + 120, box.y + 36 + index * 40 + 20);
}

describe.skipIf(!chromiumPath)("the people table", () => {
  it("sorts by the server's rankings, retries a failed one, follows the cursor and gives way to the list when narrow", async () => {
    const page = await openSpinePage(harness, "/people/all?view=table", { width: 1440, height: 900 });
    try {
      await signIn(page);
      await page.waitForURL("**/people/all**");
      await table(page).locator("canvas").first().waitFor({ timeout: 60_000 });
      await expect.poll(async () => (await firstRows(page)).length, { timeout: 60_000 }).toBe(8);
      const byName = nameOrder();
      await expect.poll(() => firstRows(page), { timeout: 30_000 }).toEqual(byName.slice(0, 8));
      // The attribute tells which rows come first, not whether the canvas has painted them, so the
      // picture gets an extra second.
      await page.waitForTimeout(1000);
      await shot(page, "people-table");

      // A slow ranking: name order holds until it arrives, then the rows follow it from the top.
      const ranked = pageOrder("strength", byName);
      // The wheel acts on whatever lies under the pointer, so the pointer goes over the grid
      // first. Scrolling down here is what gives the later check for a scroll position of 0 its
      // meaning.
      await page.mouse.move(700, 500);
      await page.mouse.wheel(0, 2000);
      // Long enough that a loaded machine still reads the rows before the ranking lands.
      harness.backend.testControls.faults.add({ route: "table-signals:rank", delayMs: 8000, times: 1 });
      await chooseSort(page, "Strength", "Strongest first");
      // Read once and without polling: both values have to hold while the delayed ranking is still
      // under way.
      expect(await sortOf(page)).toBe("name");
      expect(await firstRows(page)).toEqual(byName.slice(0, 8));
      await expect.poll(() => sortOf(page), { timeout: 30_000 }).toBe("strength");
      // Also read at once: when the sort attribute says strength, the rows have to be in that
      // order already.
      expect(await firstRows(page)).toEqual(ranked.slice(0, 8));
      await expect
        .poll(() =>
          page.locator('[data-testid="people-table"] .dvn-scroller').evaluate((node) => node.scrollTop),
        )
        .toBe(0);
      await shot(page, "people-table-by-strength");

      // A failing ranking keeps the order it had; choosing the sort again asks again. The read
      // tries twice more by itself, so the fault outlasts all three tries.
      harness.backend.testControls.faults.add({ route: "table-signals:rank", status: 500, times: 3 });
      await chooseSort(page, "Last interaction", "Most recent first");
      await page.waitForTimeout(1500);
      expect(await sortOf(page)).toBe("name");
      // The three failures were used up by the first choice and its retries, so this request gets
      // through.
      await chooseSort(page, "Last interaction", "Most recent first");
      await expect.poll(() => sortOf(page), { timeout: 30_000 }).toBe("recency");
      const recent = pageOrder("recency", byName);
      expect(await firstRows(page)).toEqual(recent.slice(0, 8));

      // Arrow keys open nothing until a contact is open, then each move opens the one under the cursor.
      await clickRow(page, 1);
      // Row index 1 is the second row, and recent is counted from zero as well, so the same index
      // names the expected contact.
      await page.waitForURL(`**/people/all/${recent[1]}?view=table`);
      await page.getByTestId("contact-detail").waitFor({ timeout: 30_000 });
      // Two steps down and one up, over indexes 1, 2, 3 and 2, leave recent[2] open for the narrow
      // check. The casts are for the type checker, which may treat an indexed element as possibly
      // undefined.
      await moveCursor(page, "ArrowDown", recent[1] as string, recent[2] as string);
      await moveCursor(page, "ArrowDown", recent[2] as string, recent[3] as string);
      await moveCursor(page, "ArrowUp", recent[3] as string, recent[2] as string);
      await page.getByTestId("contact-detail").waitFor();
      await shot(page, "people-table-contact-open");

      await page.setViewportSize({ width: 700, height: 900 });
      // At 700 pixels the table has to disappear and list rows take its place, while the contact
      // that was open stays in the address.
      await expect.poll(() => table(page).count()).toBe(0);
      await expect.poll(() => page.locator("[data-contact-id]").count()).toBeGreaterThan(0);
      expect(routeOf(page)).toBe(`/people/all/${recent[2]}`);
      await shot(page, "people-table-narrow");

      // The dates page follows the same switch: its months as sections of the grid.
      await page.setViewportSize({ width: 1440, height: 900 });
      await page.goto(`${harness.pageUrl}/people/dates`);
      await page.locator('[data-testid="people-table"] canvas').first().waitFor({ timeout: 60_000 });
      await page.waitForTimeout(1000);
      await shot(page, "dates-table");
    } finally {
      await page.context().close();
    }
  }, 240_000);

  it("lists dates from today's day to August at a fixed clock and makes today's birthdays a smart group", async () => {
    // With the setting off the dates come as an HTML table, whose rows and cells can be read as
    // elements; the canvas grid offers none.
    setSpreadsheetView("NO");
    // The context is made by hand because the clock and the init script have to be in place before
    // the first page load.
    const context = await harness.browser.newContext({ viewport: { width: 1440, height: 900 } });
    const page = await context.newPage();
    try {
      // Month 2 is March, so the page sees 10 March 2026, 10:00 in the runner's time zone. Only
      // the date is held still; timers go on running.
      await page.clock.setFixedTime(new Date(2026, 2, 10, 10, 0));
      // Runs ahead of the page's own scripts on every load, so the backend's address is already
      // set when the app starts.
      await page.addInitScript((apiBaseUrl) => {
        (window as unknown as { __hvApiBaseUrl: string }).__hvApiBaseUrl = apiBaseUrl;
      }, harness.backend.url);
      await page.goto(`${harness.pageUrl}/people/dates`);
      await signIn(page);
      await page.waitForURL("**/people/dates");
      const dates = page.getByRole("table", { name: "Dates table" });
      // The id is matched together with its surrounding colons, so one that is merely part of a
      // longer id does not count.
      const row = (contactId: string) => dates.locator(`tr[data-row-key*=":${contactId}:"]`);
      await expect.poll(() => row("born-today").count(), { timeout: 60_000 }).toBe(1);
      const rail = page.getByRole("navigation", { name: "Jump to section" });
      // Six sections, March to August, counting the current month as the first.
      expect(await rail.getByRole("button").count()).toBe(6);
      for (const month of ["March", "April", "May", "June", "July", "August"]) {
        expect(await rail.getByRole("button", { name: `Jump to ${month}` }).count()).toBe(1);
      }
      const cells = async (contactId: string) =>
        (await row(contactId).locator("td").allInnerTexts()).map((text) => text.trim());
      const today = await cells("born-today");
      expect(today[1]).toContain("Dana Quell");
      // The name cell is checked apart from the rest, because it may hold more than the name. Born
      // in 1990 and seen in 2026, Dana turns 36.
      expect([today[0], ...today.slice(2)]).toEqual(["Mar 10", "Birthday", "today", "Turns 36"]);
      const april = await cells("wed-april");
      // From 10 March to 9 April is 30 days, a little over four weeks, and 2016 to 2026 makes the
      // 10 years.
      expect([april[0], ...april.slice(2)]).toEqual(["Apr 9", "Anniversary", "in 4 weeks", "10 years"]);
      // The edges of the range: 20 August is still listed, 5 March passed five days before the
      // fixed date, and 20 September falls after the last month. The two absences count because
      // other rows have already loaded.
      expect(await row("born-august").count()).toBe(1);
      expect(await row("born-earlier").count()).toBe(0);
      expect(await row("born-september").count()).toBe(0);
      await shot(page, "dates");

      // The filter bar narrows the months to the people it selects, and clearing it shows all again.
      const filter = page.getByRole("search", { name: "Contact filters" }).getByLabel("Search contacts");
      await filter.fill("Dana Quell");
      // Faye's row going away is what shows that the filter took effect; Dana's was there before
      // and would prove nothing alone.
      await expect.poll(() => row("wed-april").count(), { timeout: 15_000 }).toBe(0);
      expect(await row("born-today").count()).toBe(1);
      expect(await shotInBothThemes(page, shots, "dates-filtered")).toEqual([]);
      // The export writes the people of the listed dates.
      await page.getByRole("button", { name: "Open options" }).click();
      await page.getByText("Export contacts (1)").waitFor();
      expect(await shotInBothThemes(page, shots, "dates-export-menu")).toEqual([]);
      await page.keyboard.press("Escape");
      // The filter is cleared before the smart group step, and Faye's row coming back confirms
      // that the full list is shown again.
      await filter.fill("");
      await expect.poll(() => row("wed-april").count(), { timeout: 15_000 }).toBe(1);

      await page.getByRole("button", { name: "Smart groups" }).click();
      const dialog = page.getByRole("dialog", { name: "Smart Group - Dates" });
      await dialog.getByRole("switch", { name: "Today's Birthdays" }).click();
      await shot(page, "dates-smart-group-dialog");
      await dialog.getByRole("button", { name: "Close" }).click();
      // The notice is looked for after the dialog has been closed, not straight after the switch
      // is flipped.
      await page.getByText("1 Smart Group created.").waitFor({ timeout: 15_000 });
      await shot(page, "dates-smart-group-created");
    } finally {
      await context.close();
      // Placed in finally so that a failure in this test does not leave the later ones without the
      // table view.
      setSpreadsheetView("YES");
    }
  }, 180_000);

  it("turns a city into a location smart group", async () => {
    const page = await openSpinePage(harness, "/people/locations", { width: 1440, height: 900 });
    try {
      await signIn(page);
      await page.waitForURL("**/people/locations");
      const places = page.getByRole("navigation", { name: "Places" });
      // The button's name carries a number after the city, so the pattern asks for a digit and not
      // for a fixed count.
      await places.getByRole("button", { name: /^Austin \d/ }).click({ timeout: 60_000 });
      await page.getByRole("heading", { name: "Austin, TX" }).waitFor();
      const austin = await page.getByRole("list", { name: "Contacts in Austin" }).getByRole("button").count();
      // Ada, Ben and Cai are written with an Austin address, which guarantees three; generated
      // people may add to them, so the exact number is taken from the list.
      expect(austin).toBeGreaterThanOrEqual(3);
      await page.getByRole("button", { name: "Smart group", exact: true }).click();
      const dialog = page.getByRole("dialog", { name: "Smart Groups - Locations" });
      await dialog.getByRole("switch", { name: "Austin, TX" }).click();
      // The dialog has to give the same count as the list on the page, whatever that number turned
      // out to be.
      await expect.poll(() => dialog.getByText(`${austin} contacts`).count()).toBe(1);
      await shot(page, "locations-smart-group-dialog");
      await dialog.getByRole("button", { name: "Close" }).click();
      await page.getByText("1 Smart Group created.").waitFor({ timeout: 15_000 });
      await shot(page, "locations");
    } finally {
      await page.context().close();
    }
  }, 180_000);

  it("shows a contact's related contacts, fields, opt-out notice and away mark", async () => {
    const page = await openSpinePage(harness, "/people/robert", { width: 1440, height: 900 });
    const factRequests: string[] = [];
    // Attached before signing in, so a request sent while the contact first loads is recorded too.
    page.on("request", (request) => {
      if (request.url().includes("/contact/email/metadata")) factRequests.push(request.postData() ?? "");
    });
    try {
      await signIn(page);
      await page.waitForURL("**/people/robert");
      const related = page.getByTestId("related-contacts");
      await related.waitFor({ timeout: 60_000 });
      // Bob shares Robert's surname, and Ines shares the acme.test domain of his address; they are
      // the two kinds of relation seeded for him.
      await expect.poll(() => related.getByRole("link", { name: "Bob Hale" }).count()).toBe(1);
      await expect.poll(() => related.getByRole("link", { name: /Ines Duarte/ }).count()).toBe(1);
      await page.getByTestId("contact-page").getByTestId("out-of-office-mark").waitFor();
      await shot(page, "contact-related");
      expect(factRequests).toHaveLength(1);

      // Facts are kept: opening the contact again asks the backend nothing.
      await page.getByRole("link", { name: "Bob Hale" }).click();
      await page.waitForURL("**/people/bob");
      // Going back stays inside the running app, whereas page.goto would load it again, so the
      // unchanged request count speaks for facts that were kept.
      await page.goBack();
      await page.waitForURL("**/people/robert");
      await related.waitFor();
      expect(factRequests).toHaveLength(1);

      // A throw-away domain finds no colleagues; the block keeps its room and says so.
      await page.goto(`${harness.pageUrl}/people/quinn`);
      await page.getByTestId("contact-page").waitFor({ timeout: 60_000 });
      await page
        .getByTestId("related-contacts")
        .getByText("No related contacts found")
        .waitFor({ timeout: 60_000 });
      // Pat has an address at the same mailinator.com domain, so an empty list shows that a shared
      // throw-away domain is not taken as a relation.
      expect(await page.getByTestId("related-contacts").getByRole("listitem").count()).toBe(0);

      // The table's pane shows the same extras beside the row.
      await page.goto(`${harness.pageUrl}/people/all/robert?view=table`);
      const pane = page.getByTestId("contact-detail");
      await pane
        .getByTestId("related-contacts")
        .getByRole("link", { name: "Bob Hale" })
        .waitFor({ timeout: 60_000 });
      await pane.getByTestId("out-of-office-mark").waitFor();
      await pane.getByTestId("contact-metadata").waitFor();
      // Escape closes the pane once nothing on the page wanted it, here from a card of the pane.
      await pane.getByTestId("related-contacts").click({ position: { x: 4, y: 4 } });
      await page.keyboard.press("Escape");
      // Path and query are both compared in full: closing the pane has to drop the contact from
      // the address but keep the table view.
      await page.waitForURL((url) => url.pathname === "/people/all" && url.search === "?view=table");
      await expect.poll(() => page.getByTestId("contact-detail").count()).toBe(0);

      // The gender and industry fields are edited with the page's one Edit and saved as metadata.
      await page.goto(`${harness.pageUrl}/people/robert`);
      const profile = page.getByTestId("contact-metadata");
      await profile.waitFor({ timeout: 60_000 });
      // The block has no Edit button of its own; the page's single one, pressed next, opens its
      // fields.
      expect(await profile.getByRole("button", { name: "Edit" }).count()).toBe(0);
      await page.getByRole("button", { name: "Edit", exact: true }).click();
      await profile.getByRole("button", { name: "Gender" }).click();
      // Names match by substring unless exact is set, and "male" is also part of "female".
      await page.getByRole("menuitem", { name: "male", exact: true }).click();
      await profile.getByRole("combobox", { name: "Industries" }).fill("Fintech");
      await page.getByRole("option", { name: 'Create "Fintech"' }).click();
      await shot(page, "contact-fields-editing");
      await page.getByRole("button", { name: "Save", exact: true }).click();
      await profile.getByRole("button", { name: "Male" }).waitFor();
      await profile.getByRole("button", { name: "Fintech" }).waitFor();
      // The page shows "Fintech" while the store is expected to hold "fintech". The store is
      // polled because the page may show the new value before the write has arrived.
      await expect
        .poll(
          () =>
            harness.backend.store.getDoc<{ row: { values: unknown } }>(
              METADATA_TABLE,
              metadataDocId(uid, "robert", "industry"),
            )?.value.row.values,
          { timeout: 30_000 },
        )
        .toEqual(["fintech"]);
      expect(
        harness.backend.store.getDoc<{ row: { values: unknown } }>(
          METADATA_TABLE,
          metadataDocId(uid, "robert", "gender"),
        )?.value.row.values,
      ).toEqual(["male"]);
      await shot(page, "contact-fields");

      await page.goto(`${harness.pageUrl}/people/optout`);
      await page.getByTestId("email-opt-out").waitFor({ timeout: 60_000 });
      // The space pattern also takes a line break between label and text. It stops before the
      // date, so the check does not depend on how the date is written.
      expect(await page.getByTestId("email-opt-out").innerText()).toMatch(
        /Email opt-out\s+One-click unsubscribe on /,
      );
      await shot(page, "contact-opt-out");
    } finally {
      await page.context().close();
    }
  }, 240_000);
});

describe.skipIf(!chromiumPath)("connection strength in the lists", () => {
  it("badges the listed contacts with their strength", async () => {
    const page = await openSpinePage(harness, "/people/all", { width: 1280, height: 900 });
    try {
      await signIn(page);
      await page.waitForURL("**/people/all");
      // Waiting for index 5 means that at least six contacts are listed.
      await page.locator("[data-contact-id]").nth(5).waitFor({ timeout: 60_000 });
      const badges = page.locator("[data-contact-id] [data-testid=strength-badge]");
      await expect.poll(() => badges.count(), { timeout: 30_000 }).toBeGreaterThan(0);
      const bands = await badges.evaluateAll((nodes) => nodes.map((node) => node.getAttribute("data-band")));
      // every() is true for an empty list, so the wait for at least one badge above is what gives
      // this check its weight. A missing data-band attribute fails it as well.
      expect(bands.every((band) => band && band !== "none")).toBe(true);
      await shot(page, "list-strength");
    } finally {
      await page.context().close();
    }
  }, 180_000);

  it("opens /people on Inbound, whose found people can be seen as a grid", async () => {
    // A separate account keeps the inbound data away from the people the other tests count and
    // sort.
    const email = "table-inbound@example.test";
    const created = await harness.backend.identity.signUp({ email, password: PASSWORD });
    if (!created.ok) throw new Error(`sign-up failed: ${created.code}`);
    await harness.backend.testControls.seeds.run("inbound", { uid: created.value.user.uid, count: 8 });
    const page = await openSpinePage(harness, "/people", { width: 1440, height: 900 });
    try {
      await page.waitForURL("**/signin");
      await page.getByLabel("Email address").fill(email);
      await page.getByLabel("Password").fill(PASSWORD);
      await page.getByRole("button", { name: "Sign in", exact: true }).click();
      await page.waitForURL("**/people");
      await page.getByTestId("inbound-page").waitFor({ timeout: 60_000 });
      await expect
        .poll(() => page.locator("[data-inbound-id]").count(), { timeout: 60_000 })
        .toBeGreaterThan(0);
      // Taken before the switch to the grid and used twice: the number has to fall in grid view
      // and return to exactly this value in the list.
      const shown = await page.locator("[data-inbound-id]").count();
      await page
        .getByRole("radiogroup", { name: "Show found people as" })
        .getByRole("radio", { name: "Grid" })
        .click();
      const grids = page.getByTestId("parsed-contacts-grid");
      await expect.poll(() => grids.count()).toBeGreaterThan(0);
      await grids.first().locator("canvas").first().waitFor();
      // The day sections stay for the rail; only their rows turned into grids.
      expect(await page.locator("[data-inbound-id]").count()).toBeLessThan(shown);
      // A row's check box selects that person for the bulk decisions, as in the list.
      // The grid's own layers lie over its canvas, so the click goes where a pointer would.
      const box = await grids.first().boundingBox();
      if (!box) throw new Error("the grid has no box");
      // Twenty pixels from the left lands on the check box, and 36 for the header plus 20 for half
      // a row puts the click in the middle of the first row.
      await page.mouse.click(box.x + 20, box.y + 36 + 20);
      await page.getByText("1 item selected").waitFor();
      await shot(page, "inbound-grid");
      await page.getByRole("radio", { name: "List" }).click();
      // The selection was made in the grid; finding exactly one ticked box in the list shows that
      // both views share it.
      await expect
        .poll(() => page.locator("[data-inbound-id]").getByRole("checkbox", { checked: true }).count())
        .toBe(1);
      await expect.poll(() => page.locator("[data-inbound-id]").count()).toBe(shown);
    } finally {
      await page.context().close();
    }
  }, 180_000);
});
