// More of Home in the desktop app against the local backend: the assistant widget plans and runs
// "add a contact", stops a lookup that matches seven people before anything runs on the backend,
// opens the page a navigate step names, and leaves its card as it was when the assistant is
// unavailable; the Recaps tab opens today's recap and this week's, refuses unreadable and no
// longer kept keys and copies a link; Stocks, Company News and RSS Feed are added from Customize
// and set up in their settings panels; News by Topic changes section and edition and News Feed
// follows a search; Activity, opened again after a stage is renamed, tells the rename; Expiring
// Sessions lists the Live AI sessions of this device that go within two days, keeps one and
// deletes another from the apps database; Today's Events lists a meeting of today and Recent
// Notes a note the assistant made. Screenshots go to test-results/home-more/.
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import {
  dayKeyAt,
  daysOfWeekKey,
  ReactiveClient,
  stockQuotePath,
  weekKeyOfDay,
} from "@halverine/api-contract";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { providerEvent } from "../backend/calendar/calendarEvents.ts";
import { SEEDED_GOOGLE_ACCOUNT } from "../backend/calendar/calendarSeeds.ts";
import { type SeedContact, writeSeedContacts } from "../backend/people/seedContacts.ts";
import { type RunningBackend, startBackend } from "../backend/server.ts";
import {
  type App,
  closeAttachedApp,
  launchAttachedApp,
  signInOnPage,
  waitFor,
} from "../test-support/appHarness.ts";
import { shotInBothThemes as shotAndAudit } from "./axeAudit.ts";
import { chromiumPath } from "./signinHarness.ts";

/**
 * Resolved from this file's own directory, so the screenshots land in the same place whatever
 * directory the run is started from.
 */
const shots = resolve(import.meta.dirname, "..", "test-results", "home-more");
const EMAIL = "home-more@example.test";
const PASSWORD = "correct-horse";
/**
 * The limit for one wait, not for a test. Most tests below have 180 seconds in all, so several
 * slow waits in a row can use up the test's own limit before any one of them reaches this.
 */
const STEP = 60_000;
/**
 * 24 × 60 × 60 × 1000 milliseconds. It takes the clock back to yesterday in the recaps test and
 * gives the saved sessions their ages.
 */
const DAY = 86_400_000;

/**
 * The first two addresses are seeded with answers in the RSS test, one a feed and one an HTML
 * page. The third gets no seeded answer: it lies in the private 10.x range and is expected to be
 * refused for that.
 */
const FEED_URL = "https://feeds.example.com/harbor.xml";
const PAGE_URL = "https://feeds.example.com/about.html";
const PRIVATE_URL = "http://10.0.0.7/feed.xml";
/**
 * The first item's description is 11 characters repeated 50 times, 550 in all, inside a paragraph
 * tag, so the widget has both to cut it and to drop the markup. The second item has a title and a
 * description worth showing but a link that must never become an anchor.
 */
const FEED = `<?xml version="1.0"?><rss version="2.0"><channel><title>Harbor Notes</title>
<item><title>Harbour reopens</title><link>https://harbor.example.com/reopens</link><description><![CDATA[<p>${"Long words ".repeat(50)}</p>]]></description><pubDate>${new Date().toUTCString()}</pubDate></item>
<item><title>Click me</title><link>javascript:alert(document.cookie)</link><description><![CDATA[<b>Not</b> a link]]></description></item>
</channel></rss>`;

/**
 * Null stands for a session that is not in the apps database. The pinned field is a number rather
 * than a boolean: the test expects 1 after Keep and 0 for a session left alone.
 */
type SessionRow = { id: string; pinned: number } | null;
/**
 * Both functions are optional because the page may not have put them on its window yet. The
 * sessions test waits for the save function before it calls either, and the keys of this type
 * limit which names sessionGlobal accepts.
 */
type SessionGlobals = {
  __halverineSaveInspectorSession?: (json: string) => Promise<unknown>;
  __halverineGetInspectorSession?: (id: string) => Promise<SessionRow>;
};

// The tests share one account, one backend and one page, and they run in order. Several start from
// where the one before left the page, and widgets, contacts and calendar events stay in place for
// those after, so moving a test can break its neighbours.
describe.skipIf(!chromiumPath)("More of Home in the desktop app", () => {
  let home: string;
  let dataDir: string;
  let backend: RunningBackend;
  // Null until the launch succeeds, so that the clean-up can be handed whatever exists, even when
  // the set-up stopped before the app was there.
  let app: App | null = null;
  let browser: Browser | null = null;
  let page: Page;
  let uid: string;
  let token: string;

  // A locator is looked up again at each use, so one taken before Home is left still finds the
  // widget after it mounts again. The exact heading matters: without it a title would also match
  // any longer heading that contains it.
  const widget = (title: string) =>
    page
      .locator("section[id^=widget-]")
      .filter({ has: page.getByRole("heading", { name: title, exact: true }) });
  const assistant = () => widget("Assistant");
  // The log also holds the runs of earlier tests, so callers take its length before an action and
  // compare afterwards instead of expecting a fixed number.
  const executeRequests = () =>
    backend.testControls.requests.list().filter((entry) => entry.path === "/me/assistant/execute");
  const dashboards = () => page.getByRole("navigation", { name: "Dashboards" });
  // Setting the hash moves the app's route without loading the document again, so the signed-in
  // page keeps its state. The path is passed as an argument because the function runs in the page
  // and cannot see variables of this file.
  const goTo = (path: string) =>
    page.evaluate((to) => {
      location.hash = `#${to}`;
    }, path);

  /** Both themes, with the pointer off the widgets so no row shows its hover. */
  async function shotInBothThemes(on: Page, dir: string, name: string) {
    await on.mouse.move(0, 0);
    // The returned list is what each test expects to be empty, so every screenshot is also a check
    // in both themes.
    return shotAndAudit(on, dir, name);
  }
  // Returns as soon as the question is sent and waits for no answer. Tests that need the resulting
  // card go through askForPlan.
  async function ask(text: string) {
    await assistant().getByLabel("Ask the assistant").fill(text);
    await assistant().getByRole("button", { name: "Ask", exact: true }).click();
  }
  /** Asks, and answers this ask's card once it is there: the card before it stays last until then. */
  async function askForPlan(text: string) {
    // Counting before asking gives the position of the new card. With two cards present, before is
    // 2, the poll waits for a third, and nth(2), counted from zero, is that third card. Taking the
    // last card straight away could run the previous plan again.
    const cards = assistant().locator("section[aria-label^='Plan of']");
    const before = await cards.count();
    await ask(text);
    await expect.poll(() => cards.count(), { timeout: STEP }).toBeGreaterThan(before);
    return cards.nth(before);
  }
  // Needs Home to be open already, since the Customize button is looked for on the current page.
  async function addWidget(title: string) {
    // A retried test finds the widget its first try added.
    if ((await widget(title).count()) > 0) return widget(title).scrollIntoViewIfNeeded();
    await page.getByRole("button", { name: "Customize" }).click();
    // Anchored at the start only, so the menu item may carry more text after its title. The title
    // goes into the expression unescaped, which works for the titles used here because none holds
    // a character with a special meaning there.
    await page.getByRole("menuitem", { name: new RegExp(`^${title}`) }).click();
    await page.keyboard.press("Escape");
    await widget(title).waitFor({ timeout: STEP });
    await widget(title).scrollIntoViewIfNeeded();
  }
  // The field must already be on screen, which for most widgets means an open settings panel. It
  // does not wait for the value to take effect: the caller waits for the row, headline or message
  // that follows from it.
  async function addValue(title: string, label: string, value: string) {
    const field = widget(title).getByLabel(label, { exact: true });
    await field.fill(value);
    await field.press("Enter");
  }
  /** Leaves Home for the recaps and comes back, so the widgets mount again. */
  async function openHomeAgain() {
    // Waiting for the recaps address before going back makes sure Home was really left. Two quick
    // clicks could otherwise end on Home without its widgets having been taken down.
    await dashboards().getByRole("link", { name: "Recaps" }).click();
    await page.waitForURL("**/dashboard/recaps", { timeout: STEP });
    await dashboards().getByRole("link", { name: "Home", exact: true }).click();
    await page.getByRole("button", { name: "Customize" }).waitFor({ timeout: STEP });
  }
  // The name and its argument travel as one tuple because evaluate passes a single serialisable
  // value into the page. The same helper serves saving and reading; the result of a save is not
  // used.
  const sessionGlobal = (name: keyof SessionGlobals, arg: string): Promise<SessionRow> =>
    page.evaluate(
      async ([global, value]) => {
        const call = (window as unknown as Record<string, (v: string) => Promise<unknown>>)[global];
        // A missing function has to fail by name. If it came back as null, the check that a
        // deleted session is gone would pass without the database having been asked.
        if (!call) throw new Error(`The page has no ${global}.`);
        // Undefined becomes null, so callers can compare with null alone to tell that there is no
        // row.
        return ((await call(value)) ?? null) as SessionRow;
      },
      [name, arg] as const,
    );

  beforeAll(async () => {
    // The app and the backend each get a fresh directory, so no sessions, settings or documents of
    // an earlier run are found, and both can be removed whole at the end.
    home = mkdtempSync(join(tmpdir(), "hv-e2e-home-more-"));
    dataDir = mkdtempSync(join(tmpdir(), "hv-e2e-home-more-backend-"));
    mkdirSync(join(home, ".config"), { recursive: true });
    mkdirSync(shots, { recursive: true });
    // Port 0 lets the system choose a free port, and backend.url carries the one it chose. The
    // test controls are switched on because the tests seed answers and read the request log
    // through them.
    backend = await startBackend({ port: 0, dataDir, testControls: true });
    // The account is made directly on the backend, before the app exists. That yields the uid that
    // owns the seeded documents and the token for the requests made outside the page; the page
    // itself signs in later with the e-mail and password.
    const created = await backend.identity.signUp({ email: EMAIL, password: PASSWORD });
    if (!created.ok) throw new Error(`sign-up failed: ${created.code}`);
    uid = created.value.user.uid;
    token = created.value.idToken;
    // Seven people share the given name so that a lookup of "Sam" is ambiguous and its message has
    // to shorten the list: five names and "2 more". Only the first, sam-0, has a job and a
    // company, which the recap shows beside the name.
    const sams = ["Ames", "Berg", "Cole", "Dunn", "Eyre", "Ford", "Gray"].map((surname, at) => ({
      id: `sam-${at}`,
      givenName: "Sam",
      surname,
      emails: [{ value: `sam.${surname.toLowerCase()}@example.test` }],
      ...(at === 0 ? { jobTitle: "Harbourmaster", companyName: "Pier Co" } : {}),
    }));
    writeSeedContacts(backend.store, uid, sams as unknown as SeedContact[], () => Date.now());
    ({ app, browser, page } = await launchAttachedApp({
      home,
      backendUrl: backend.url,
      // The backend reads a new account's zone as UTC; the page reads the days in the same one.
      env: { TZ: "UTC" },
      viewport: { width: 1440, height: 900 },
    }));
    await signInOnPage(page, EMAIL, PASSWORD);
    await goTo("/dashboard");
    await page.getByRole("button", { name: "Customize" }).waitFor({ timeout: STEP });
    // count() answers at once without waiting, so it means something only after the wait for
    // Customize above has shown that Home is up. The assistant is added only when Home does not
    // already have it.
    if ((await assistant().count()) === 0) {
      await page.getByRole("button", { name: "Customize" }).click();
      await page.getByRole("menuitem", { name: /^Assistant/ }).click();
      await page.keyboard.press("Escape");
    }
    await assistant().scrollIntoViewIfNeeded();
  }, 240_000);

  // The set-up can fail at any step, hence the optional call and the checks on the directories.
  // The order matters: app and backend are stopped first, because both may still be writing into
  // the directories removed last.
  afterAll(async () => {
    await closeAttachedApp({ browser, app });
    await backend?.close();
    if (home) rmSync(home, { recursive: true, force: true });
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  });

  it("plans adding Jane Roe, and Run creates the contact with the step shown done", async () => {
    const card = await askForPlan("Add Jane Roe as a contact");
    await card.getByRole("button", { name: "Run plan" }).click();
    await card.getByRole("img", { name: "Done" }).waitFor({ timeout: STEP });
    // Read from the store and not from the page: the Done mark shows what the card believes, while
    // this shows that the contact was written, and written once.
    const contacts = backend.store.listDocs<{ givenName?: string; surname?: string }>("contacts", uid, {
      limit: 100,
    });
    expect(
      contacts.filter((row) => row.value.givenName === "Jane" && row.value.surname === "Roe"),
    ).toHaveLength(1);
    expect(await shotInBothThemes(page, shots, "assistant-done")).toEqual([]);
  }, 180_000);

  it("stops a lookup of seven people named Sam before any execute request, naming five and 2 more", async () => {
    const before = executeRequests().length;
    const card = await askForPlan("email Sam about lunch");
    // check() leaves a box that is already ticked as it is, where a click would untick it, so the
    // step is included in the run either way.
    await card.getByRole("checkbox").first().check({ timeout: STEP });
    await card.getByRole("button", { name: "Run plan" }).click();
    // Four names followed by a comma and one more make five, and 7 − 5 leaves the "2 more". The
    // surnames are left open, so the test does not depend on the order in which the seven are
    // found.
    const stopped = card.getByText(
      /"Sam" matches 7 people \((Sam \w+, ){4}Sam \w+ and 2 more\)\. Say which one you mean\./,
    );
    await stopped.waitFor({ timeout: STEP });
    // Compared only after the message has appeared. Checked earlier, the count would also be
    // unchanged if the run simply had not got that far.
    expect(executeRequests().length).toBe(before);
    await stopped.scrollIntoViewIfNeeded();
    expect(await shotInBothThemes(page, shots, "assistant-lookup-stopped")).toEqual([]);
  }, 180_000);

  it("opens the page a navigate step names", async () => {
    const card = await askForPlan("open my tasks");
    await card.getByRole("button", { name: "Run plan" }).click();
    await page.waitForURL("**/agenda/tasks", { timeout: STEP });
    // The next test asks the assistant from Home, so the page is taken back there.
    await page.goBack();
    await assistant().waitFor({ timeout: STEP });
  }, 180_000);

  it("leaves the card as it was when the run is answered unavailable", async () => {
    const card = await askForPlan("Add Jane Roe as a contact");
    // The card names what it can once the lists it reads are in: its text before the run is what it
    // shows once that has settled.
    let before = "";
    await waitFor(
      async () => {
        // Settled means that two readings about 300 ms apart are equal. The first reading is
        // compared with the empty string, so it normally counts as a change; if the second equals
        // it, the wait ends, and before holds the text that the check after the run uses.
        const now = await card.innerText();
        const same = now === before;
        before = now;
        if (!same) await new Promise((settle) => setTimeout(settle, 300));
        return same;
      },
      "the plan card to settle",
      STEP,
    );
    const executed = executeRequests().length;
    // This stays in force until it is switched off, which is why the finally block does so even
    // when a check fails. Left on, it would refuse the plan that a later test runs to make a note.
    await backend.testControls.seeds.run("assistantUnavailable", { message: "The assistant is resting." });
    try {
      await card.getByRole("button", { name: "Run plan" }).click();
      await assistant().getByRole("alert").getByText("The assistant is resting.").waitFor({ timeout: STEP });
      // The count must have grown: the run did reach the backend and was refused there, unlike the
      // Sam lookup, which stops without a request.
      expect(executeRequests().length).toBeGreaterThan(executed);
      // Only meaningful after the alert is visible, because by then the refusal has been handled.
      // The equal text shows that no step was marked and that the message did not go into the card
      // itself.
      expect(await card.innerText()).toBe(before);
      await card.getByRole("button", { name: "Run plan" }).waitFor({ timeout: STEP });
    } finally {
      await backend.testControls.seeds.run("assistantUnavailable", { on: false });
    }
  }, 180_000);

  it("opens today's recap and this ISO week's, refuses bad and old keys, and copies a link", async () => {
    // Needed for the end of this test, which reads the clipboard back from inside the page.
    await page.context().grantPermissions(["clipboard-read", "clipboard-write"]);
    // A meeting held earlier today with Sam Ames, whom the recap names and links to.
    const dayStart = Date.parse(`${dayKeyAt(Date.now(), "UTC")}T00:00:00Z`);
    const sinceStart = Date.now() - dayStart;
    const seedCalendar = (body: Record<string, unknown>) =>
      backend.testControls.seeds.run("calendar", { ownerId: uid, ...body });
    await seedCalendar({ email: EMAIL, timeZone: "UTC" });
    // The meeting takes the middle third of the day so far, so at any hour it lies within today
    // and is already over. At 09:00 UTC, for example, it runs from 03:00 to 06:00. Fixed hours
    // would put it in the future for runs early in the day.
    const held = providerEvent({
      id: "harbour-check-in",
      summary: "Harbour check-in",
      calendarId: EMAIL,
      remoteApiId: SEEDED_GOOGLE_ACCOUNT,
      startMs: dayStart + Math.floor(sinceStart / 3),
      endMs: dayStart + Math.floor((2 * sinceStart) / 3),
      timeZone: "UTC",
      updatedMs: Date.now(),
    });
    // The address is the one seeded for the contact sam-0. It is what ties the attendee to that
    // person, whose job, company and page the recap is then expected to show.
    const sam = { email: "sam.ames@example.test", displayName: "Sam Ames", responseStatus: "accepted" };
    await seedCalendar({ action: "upsertEvent", event: { ...held, attendees: [sam] } });
    await dashboards().getByRole("link", { name: "Recaps" }).click();
    await page.waitForURL("**/dashboard/recaps", { timeout: STEP });
    const recaps = page.getByRole("navigation", { name: "Recaps" });
    const today = dayKeyAt(Date.now(), "UTC");
    await recaps.getByRole("button", { name: "Today" }).waitFor({ timeout: STEP });
    await page.getByRole("list", { name: "Activity by day" }).waitFor({ timeout: STEP });
    const met = page.getByRole("region", { name: "People you met" }).getByRole("link");
    await met.filter({ hasText: "Sam Ames Harbourmaster · Pier Co · Harbour check-in" }).waitFor({
      timeout: STEP,
    });
    // innerText fails when a locator matches more than one element, so this also checks that the
    // region holds a single link, one person met.
    expect(await met.innerText()).toMatch(/1 meeting$/);
    expect(await shotInBothThemes(page, shots, "recaps-today")).toEqual([]);
    await met.click();
    await page.waitForURL("**/people/sam-0", { timeout: STEP });
    await page.goBack();
    await page.waitForURL("**/dashboard/recaps", { timeout: STEP });

    // The month calendar starts on today and moves by the arrow keys to a day with a recap.
    await page.getByRole("button", { name: "Choose a day, showing Today" }).click();
    const calendar = page.getByRole("dialog", { name: "Recap calendar" });
    // Two conditions on one element: it is marked as the current date and its label is today's
    // key. A mark on the wrong day would fail.
    await calendar
      .locator('[aria-current="date"]')
      .and(calendar.getByLabel(today))
      .waitFor({ timeout: STEP });
    const focused = () => page.evaluate(() => document.activeElement?.getAttribute("aria-label") ?? "");
    await expect.poll(focused, { timeout: STEP }).toBe(today);
    const yesterday = dayKeyAt(Date.now() - DAY, "UTC");
    // On the first of a month yesterday belongs to the month before and may not be in the grid.
    // For 2026-05-01 that is 2026-04-30, reached with the Previous month button. On other days the
    // arrow key is tried, and focus has to land on yesterday.
    if ((await calendar.getByLabel(yesterday).count()) === 0)
      await calendar.getByRole("button", { name: "Previous month" }).click();
    else {
      await page.keyboard.press("ArrowLeft");
      await expect.poll(focused, { timeout: STEP }).toBe(yesterday);
    }
    expect(await shotInBothThemes(page, shots, "recaps-calendar")).toEqual([]);
    await calendar.getByLabel(yesterday).click();
    await page.waitForURL(`**/dashboard/recaps/${yesterday}`, { timeout: STEP });
    await recaps.getByRole("button", { name: "Yesterday" }).waitFor({ timeout: STEP });
    await dashboards().getByRole("link", { name: "Recaps" }).click();
    await page.waitForURL("**/dashboard/recaps", { timeout: STEP });
    await recaps.getByRole("button", { name: "Today" }).waitFor({ timeout: STEP });

    await page.getByRole("radio", { name: "Week" }).click();
    const week = weekKeyOfDay(today);
    await page.waitForURL(`**/dashboard/recaps/${week}`, { timeout: STEP });
    await recaps.getByRole("button", { name: "This week" }).waitFor({ timeout: STEP });
    // Each day of the week that has a recap opens it from its bar; the days still to come do not.
    const chart = page.getByRole("list", { name: "Activity by day" });
    // Counted from zero, so this waits for the seventh bar: the whole week is drawn before single
    // days are looked at.
    await chart.getByRole("listitem").nth(6).waitFor({ timeout: STEP });
    const weekdays = ["Mon", "Tue", "Wed", "Thu", "Fri", "Sat", "Sun"];
    // getUTCDay counts from Sunday as 0, while the chart starts on Monday. Adding 6 and taking the
    // remainder by 7 shifts it: Wednesday is 3, and 9 % 7 gives 2, "Wed"; Sunday is 0 and gives 6,
    // "Sun".
    const todayAt = (new Date(dayStart).getUTCDay() + 6) % 7;
    // The days after today are images without a link. On a Sunday the slice is empty and the loop
    // checks nothing.
    for (const later of weekdays.slice(todayAt + 1))
      await chart.getByRole("img", { name: new RegExp(`^${later}: \\d+$`) }).waitFor({ timeout: STEP });
    const todayBar = chart.getByRole("link", {
      name: new RegExp(`^${weekdays[todayAt]}: \\d+, open recap$`),
    });
    await todayBar.waitFor({ timeout: STEP });
    expect(await shotInBothThemes(page, shots, "recaps-week")).toEqual([]);
    // The bar leads to an address with today's key in it, while the Recaps link opens today
    // without one. Both have to show the heading button as "Today".
    await todayBar.click();
    await page.waitForURL(`**/dashboard/recaps/${today}`, { timeout: STEP });
    await recaps.getByRole("button", { name: "Today" }).waitFor({ timeout: STEP });
    await page.goBack();
    await page.waitForURL(`**/dashboard/recaps/${week}`, { timeout: STEP });
    await recaps.getByRole("button", { name: "This week" }).waitFor({ timeout: STEP });

    await page.getByRole("button", { name: "More recap actions" }).click();
    await page.getByRole("menuitem", { name: "Copy link" }).click();
    await page.getByText("Link copied.").waitFor({ timeout: STEP });
    // The app's own scheme: the page's loopback origin opens nothing outside the app.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
      `halverine://dashboard/recaps/${week}`,
    );
    // The notice is closed and its removal awaited, so it neither covers the menu used next nor
    // shows in a later screenshot.
    await page.locator(".Toastify").getByRole("button", { name: "Close", exact: true }).click();
    await page.getByText("Link copied.").waitFor({ state: "detached", timeout: STEP });

    // The menu's other ways out: the week's journal from its Monday, and the e-mail settings.
    for (const [item, path] of [
      ["Journal", `/agenda/notes/journal/${daysOfWeekKey(week)[0]}`],
      ["Email settings", "/settings/notifications"],
    ] as const) {
      await page.getByRole("button", { name: "More recap actions" }).click();
      await page.getByRole("menuitem", { name: item }).click();
      await page.waitForURL(`**${path}`, { timeout: STEP });
      await page.goBack();
      await page.waitForURL(`**/dashboard/recaps/${week}`, { timeout: STEP });
      await recaps.getByRole("button", { name: "This week" }).waitFor({ timeout: STEP });
    }

    // The first key has the right shape, but February has no 30th; the second lacks its day. Both
    // are refused as not valid. The third is a real day, only too long ago, and so gets the other
    // message.
    for (const [key, text] of [
      ["2026-02-30", "That recap link is not valid."],
      ["2026-03", "That recap link is not valid."],
      ["2020-01-06", "That recap is no longer kept."],
    ] as const) {
      await goTo(`/dashboard/recaps/${key}`);
      await page.getByText(text).waitFor({ timeout: STEP });
    }
    expect(await shotInBothThemes(page, shots, "recaps-no-longer-kept")).toEqual([]);
  }, 180_000);

  it("lists today's calendar in Today's Events and a note the assistant made in Recent Notes", async () => {
    const dayStart = Date.parse(`${dayKeyAt(Date.now(), "UTC")}T00:00:00Z`);
    const seedCalendar = (body: Record<string, unknown>) =>
      backend.testControls.seeds.run("calendar", { ownerId: uid, ...body });
    await seedCalendar({ email: EMAIL, timeZone: "UTC" });
    // Times are counted from midnight UTC: 20 × 3,600,000 ms after it is 20:00, and the event ends
    // at 21:00.
    const event = providerEvent({
      id: "pier-walkthrough",
      summary: "Pier walkthrough",
      calendarId: EMAIL,
      remoteApiId: SEEDED_GOOGLE_ACCOUNT,
      startMs: dayStart + 20 * 3_600_000,
      endMs: dayStart + 21 * 3_600_000,
      timeZone: "UTC",
      updatedMs: Date.now(),
    });
    await seedCalendar({ action: "upsertEvent", event: { ...event, location: "North gate" } });
    // The case before ends on a recap page; the assistant is on Home.
    await dashboards().getByRole("link", { name: "Home", exact: true }).click();
    await page.getByRole("button", { name: "Customize" }).waitFor({ timeout: STEP });
    // The note is made before the reload below, so that one fresh opening of Home can show both
    // the meeting and the note.
    const card = await askForPlan("add a note: Harbour agenda");
    await card.getByRole("button", { name: "Run plan" }).click();
    await card.getByRole("img", { name: "Done" }).waitFor({ timeout: STEP });
    // Home read today's calendar when it opened; the meeting seeded since shows on the next open.
    await page.reload();
    await page.getByRole("button", { name: "Customize" }).waitFor({ timeout: STEP });
    await addWidget("Today's Events");
    const events = widget("Today's Events").getByRole("list", { name: "Today's events" });
    await events.getByText("Pier walkthrough").waitFor({ timeout: STEP });
    await events.getByText("North gate").waitFor({ timeout: STEP });
    await addWidget("Recent Notes");
    const notes = widget("Recent Notes").getByRole("list", { name: "Recent notes" });
    // The note's title follows its first line once the note is opened; until then it lists as untitled.
    await notes
      .getByRole("link", { name: /Harbour agenda|Untitled/ })
      .first()
      .waitFor({ timeout: STEP });
    await widget("Recent Notes").scrollIntoViewIfNeeded();
    expect(await shotInBothThemes(page, shots, "todays-events-recent-notes")).toEqual([]);
    await notes.getByRole("link").first().click();
    await page.waitForURL("**/agenda/notes/**", { timeout: STEP });
    // Ends on Home again, with its widgets up, for the tests that follow.
    await page.goBack();
    await page.getByRole("button", { name: "Customize" }).waitFor({ timeout: STEP });
  }, 240_000);

  it("shows stock quotes with price, change and ranges over typed tickers, credited to the quote service", async () => {
    await dashboards().getByRole("link", { name: "Home", exact: true }).click();
    await page.getByRole("button", { name: "Customize" }).waitFor({ timeout: STEP });
    await addWidget("Stocks");
    const stocks = widget("Stocks");
    await stocks.getByText("Add a ticker to follow a quote here.").waitFor({ timeout: STEP });
    await stocks.getByRole("button", { name: "Stocks settings" }).click();
    // Typed in small letters on purpose: the row is looked up further down as GBX, so the widget
    // has to turn the ticker into capitals.
    await addValue("Stocks", "Add ticker", "gbx");
    await addValue("Stocks", "Add ticker", "ACME");
    await stocks.getByLabel("Stock detail").selectOption("ranges");
    const acme = stocks.getByTestId("stock-row-ACME");
    await acme.getByText(/^Day \d+\.\d{2}-\d+\.\d{2}$/).waitFor({ timeout: STEP });
    await acme.getByText(/^52w \d+\.\d{2}-\d+\.\d{2}$/).waitFor({ timeout: STEP });
    // The expected figures are not written into the test. It asks the backend for the same quote
    // with the account's token and compares the row with that, which works as long as both
    // requests are answered with the same numbers.
    const answer = await fetch(`${backend.url}${stockQuotePath("ACME")}`, {
      headers: { authorization: `Bearer ${token}` },
    });
    const quote = (await answer.json()) as {
      price: number;
      currency: string;
      changePercent: number;
      open: number;
    };
    // Formatted inside the page because an undefined locale means the default of the runtime, and
    // the page and Node may differ in theirs. The same amount could then be written in two ways.
    const price = await page.evaluate(
      ([value, currency]) => new Intl.NumberFormat(undefined, { style: "currency", currency }).format(value),
      [quote.price, quote.currency] as const,
    );
    await acme.getByText(price, { exact: true }).waitFor({ timeout: STEP });
    // toFixed writes the minus sign itself, so only the plus has to be added, for zero as well:
    // 1.5 becomes "+1.50%" and -0.3 becomes "-0.30%".
    const change = `${quote.changePercent >= 0 ? "+" : ""}${quote.changePercent.toFixed(2)}%`;
    await acme.getByText(change, { exact: true }).waitFor({ timeout: STEP });
    await acme.getByText(`Open ${quote.open.toFixed(2)}`, { exact: true }).waitFor({ timeout: STEP });
    await stocks.getByTestId("stock-row-GBX").getByTestId("stock-sparkline").waitFor({ timeout: STEP });
    await stocks.getByText(/^Yahoo Finance, delayed · /).waitFor({ timeout: STEP });
    await addValue("Stocks", "Add ticker", "ZZZQ");
    await stocks.getByTestId("stock-row-ZZZQ").getByText("No quote for ZZZQ").waitFor({ timeout: STEP });
    await stocks.getByRole("button", { name: "Close" }).click();
    await stocks.scrollIntoViewIfNeeded();
    expect(await shotInBothThemes(page, shots, "stocks")).toEqual([]);
  }, 180_000);

  it("keeps the other companies' news when one fails, and says so with a retry when all do", async () => {
    // Each fault is used up by one request. Bluefin Labs is first added alone, so its single
    // failure means that all companies failed and the retry is offered; the retry then succeeds.
    // Northwind's fault waits until that company is added beside Bluefin Labs and makes the
    // partial failure.
    backend.admin.addFault({ route: "news:search:bluefin-labs", status: 503, times: 1 });
    backend.admin.addFault({ route: "news:search:northwind", status: 503, times: 1 });
    await addWidget("Company News");
    const news = widget("Company News");
    await news.getByRole("button", { name: "Company news settings" }).click();
    await news.getByLabel("Company source").selectOption("companies");
    await addValue("Company News", "Add company", "Bluefin Labs");
    await news.getByText("Could not load company news.").waitFor({ timeout: STEP });
    await news.getByRole("button", { name: "Close" }).click();
    expect(await shotInBothThemes(page, shots, "company-news-failed")).toEqual([]);
    await news.getByRole("button", { name: "Try again" }).click();
    await news
      .getByText("Bluefin Labs reports quarterly results ahead of forecasts")
      .waitFor({ timeout: STEP });
    await news.getByRole("button", { name: "Company news settings" }).click();
    await addValue("Company News", "Add company", "Northwind");
    await news
      .getByRole("region", { name: "Northwind" })
      .getByText("No recent headlines.")
      .waitFor({ timeout: STEP });
    await news
      .getByRole("region", { name: "Bluefin Labs" })
      .getByText("Bluefin Labs reports quarterly results ahead of forecasts")
      .waitFor({ timeout: STEP });
    // count() does not wait, so this comes after both regions have shown their outcome. One failed
    // company among two must not bring up the message for a failed load.
    expect(await news.getByText("Could not load company news.").count()).toBe(0);

    // A load in which Bluefin Labs fails keeps the headlines it had.
    // The only company news that fails from here on is Bluefin Labs'.
    const bluefinFailures = () =>
      backend.testControls.requests
        .list()
        .filter((entry) => entry.path.startsWith("/news/search") && entry.status === 503).length;
    // Failures from the first half of this test are already in the log, so only growth beyond this
    // number shows the new one.
    const failedBefore = bluefinFailures();
    backend.admin.addFault({ route: "news:search:bluefin-labs", status: 503, times: 1 });
    await addValue("Company News", "Add company", "Kestrel Freight");
    await news
      .getByRole("region", { name: "Kestrel Freight" })
      .getByText("Kestrel Freight reports quarterly results ahead of forecasts")
      .waitFor({ timeout: STEP });
    // The Bluefin Labs headline is on screen from the load before. Without this wait the check
    // below could pass on the old list before the failing request was even answered, and prove
    // nothing.
    await waitFor(() => bluefinFailures() > failedBefore, "the load in which Bluefin Labs failed", STEP);
    await news
      .getByRole("region", { name: "Bluefin Labs" })
      .getByText("Bluefin Labs reports quarterly results ahead of forecasts")
      .waitFor({ timeout: STEP });
    await news.getByRole("button", { name: "Close" }).click();
    await news.getByText(/^Google News · /).waitFor({ timeout: STEP });
    expect(await shotInBothThemes(page, shots, "company-news")).toEqual([]);
  }, 180_000);

  it("reads a feed into plain-text items and shows a script link as text", async () => {
    // Gives the backend the answers for both addresses before either is typed, so the feeds do not
    // depend on the network.
    await backend.testControls.seeds.run("rssFeeds", {
      feeds: [
        { url: FEED_URL, body: FEED },
        { url: PAGE_URL, body: "<html><body>Not a feed" },
      ],
    });
    await addWidget("RSS Feed");
    // The first address goes straight into the widget: with no feed yet, its field is there
    // without opening the settings. The later ones are added through the panel.
    await addValue("RSS Feed", "Add feed address", FEED_URL);
    const feed = widget("RSS Feed");
    await feed.getByText("Harbour reopens").waitFor({ timeout: STEP });
    expect(await feed.getByRole("link", { name: "Harbour reopens" }).getAttribute("href")).toBe(
      "https://harbor.example.com/reopens",
    );
    const long = await feed.getByText(/^Long words/).innerText();
    // The description has about 550 characters, so this holds only if the text was cut. The check
    // after it shows that the paragraph tag was removed and not shown as text.
    expect(long.length).toBeLessThanOrEqual(200);
    expect(long).not.toContain("<");
    await feed.getByText("Not a link", { exact: true }).waitFor({ timeout: STEP });
    await feed.getByText("Click me").waitFor({ timeout: STEP });
    // The title was awaited just above, so a count of zero means that it is shown without a link,
    // not that it has yet to appear.
    expect(await feed.getByRole("link", { name: "Click me" }).count()).toBe(0);
    expect(await feed.locator('a[href^="javascript:"]').count()).toBe(0);

    // A page that is no feed and an address on a private network each say why, beside the others.
    await feed.getByRole("button", { name: "Feed settings" }).click();
    await addValue("RSS Feed", "Add feed address", PAGE_URL);
    await addValue("RSS Feed", "Add feed address", PRIVATE_URL);
    await feed.getByRole("button", { name: "Close" }).click();
    await feed
      .getByText(`${PAGE_URL}: The address did not answer with an RSS or Atom feed.`)
      .waitFor({ timeout: STEP });
    await feed
      .getByText(`${PRIVATE_URL}: That feed address points at this computer or a private network.`)
      .waitFor({ timeout: STEP });
    // The good feed has to stay readable while the two bad addresses report their errors next to
    // it.
    await feed.getByText("Harbour reopens").waitFor({ timeout: STEP });
    await feed.scrollIntoViewIfNeeded();
    expect(await shotInBothThemes(page, shots, "rss-feed")).toEqual([]);
  }, 180_000);

  it("reads a news section in the chosen edition, and the headlines of a kept search", async () => {
    await addWidget("News by Topic");
    const topic = widget("News by Topic");
    await topic.getByText("Markets close higher as rates hold").waitFor({ timeout: STEP });
    await topic.getByRole("button", { name: "Science" }).click();
    await topic.getByText("Telescope finds a water-rich planet").waitFor({ timeout: STEP });
    await topic.getByRole("button", { name: "News settings" }).click();
    await topic.getByLabel("News edition").selectOption("en-GB");
    // The headline is the same before and after the change of edition, so waiting for its text
    // would pass at once. The edition shows only in the address, and both conditions must hold for
    // the same link.
    await topic
      .getByRole("link", { name: "Telescope finds a water-rich planet" })
      .and(page.locator('[href*="/en-gb/"]'))
      .waitFor({ timeout: STEP });
    await addWidget("News Feed");
    const search = widget("News Feed");
    await search.getByLabel("News search").fill("Kestrel Freight");
    await search.getByRole("button", { name: "Follow" }).click();
    await search.getByText("Kestrel Freight opens a new office and plans to hire").waitFor({ timeout: STEP });
    expect(await shotInBothThemes(page, shots, "news")).toEqual([]);
  }, 180_000);

  it("tells a stage's rename in Activity, with both names in quotes", async () => {
    await addWidget("Activity");
    const activity = widget("Activity");
    // Checked before the pipeline below exists, as creating and renaming are what fill this list.
    await activity.getByText("No activity recorded yet.").waitFor({ timeout: STEP });
    expect(await shotInBothThemes(page, shots, "activity-empty")).toEqual([]);

    // A second client outside the app, acting for the same account. The changes therefore reach
    // Activity through the backend and not through anything the page did itself.
    const reactive = new ReactiveClient({ url: backend.url, now: () => Date.now() });
    try {
      // Turns the callback of setAuth into something to await, so the first mutation is not sent
      // before sign-in has been reported. The promise resolves whatever the callback is given.
      await new Promise<void>((done) =>
        reactive.setAuth(
          async () => token,
          () => done(),
        ),
      );
      const { id } = await reactive.mutation<{ id: string }>("crm.pipelines.create", {
        name: "Harbor deals",
        subjectKind: "record",
        recordNoun: "Deal",
        stages: [
          { name: "Lead", kind: "active" },
          { name: "Won", kind: "won" },
        ],
        fields: [],
        defaultView: "board",
      });
      // Creating the pipeline is used only for its id. The stages get their own ids on the
      // backend, so they are read back to find the one to rename.
      const detail = await reactive.query<{ stages: { _id: string; name: string }[] }>("crm.pipelines.get", {
        id,
      });
      const lead = detail.stages.find((stage) => stage.name === "Lead");
      await reactive.mutation("crm.stages.update", { id: lead?._id, name: "Qualified lead" });
    } finally {
      reactive.close();
    }

    // The list is read as of the widget's mount: the rename shows once Home is opened again.
    await openHomeAgain();
    await widget("Activity").waitFor({ timeout: STEP });
    await activity.scrollIntoViewIfNeeded();
    await activity.getByText('Name changed from "Lead" to "Qualified lead"').waitFor({ timeout: STEP });
    // A filter has to do two things: the row of the pipeline goes and the stage's rename stays.
    // Choosing All then has to bring the first back.
    await activity.getByRole("button", { name: "Stages" }).click();
    await activity.getByText("Harbor deals").waitFor({ state: "detached", timeout: STEP });
    await activity.getByText('Name changed from "Lead" to "Qualified lead"').waitFor({ timeout: STEP });
    await activity.getByRole("button", { name: "All" }).click();
    await activity.getByText("Harbor deals").waitFor({ timeout: STEP });
    expect(await shotInBothThemes(page, shots, "activity")).toEqual([]);
  }, 180_000);

  it("lists the sessions that go within two days, keeps one and deletes another from the apps database", async () => {
    await page.waitForFunction(
      () => typeof (window as unknown as SessionGlobals).__halverineSaveInspectorSession === "function",
      undefined,
      { timeout: STEP },
    );
    // The desktop keeps sessions that were not recorded for seven days unless told otherwise.
    const now = Date.now();
    // Out of seven days kept, the ages leave 1 day, 12 hours and 2.5 days. The first two fall
    // within the two days the widget looks ahead; the third lies just beyond and must not be
    // listed.
    const sessions = [
      { id: "walk", title: "Harbour walk-through", age: 6 * DAY },
      { id: "sync", title: "Quick pier sync", age: 6.5 * DAY },
      { id: "later", title: "Pier planning", age: 4.5 * DAY },
    ];
    for (const each of sessions) {
      // As new, whatever a first try of this test kept.
      await page.evaluate(async (id) => {
        const pin = (window as unknown as Record<string, (id: string, pinned: boolean) => Promise<unknown>>)
          .__halverineSetInspectorSessionPinned;
        // On a first try there is no such session to unpin yet, so a failure here is expected and
        // ignored, as is a page without the function.
        await pin?.(id, false).catch(() => undefined);
      }, each.id);
      await sessionGlobal(
        "__halverineSaveInspectorSession",
        JSON.stringify({
          id: each.id,
          startedAt: now - each.age,
          endedAt: now - each.age + 60_000,
          title: each.title,
          source: "ambient",
          transcriptText: "",
          payload: { version: 1, metadata: {}, entries: [], threads: [] },
        }),
      );
    }
    // The list is read as of the widget's mount: one a first try added is mounted again.
    if ((await widget("Expiring Sessions").count()) > 0) await openHomeAgain();
    await addWidget("Expiring Sessions");
    const expiring = widget("Expiring Sessions");
    const row = (title: string) => expiring.getByRole("listitem").filter({ hasText: title });
    await row("Quick pier sync").waitFor({ timeout: STEP });
    // Compares the whole list, so it also shows that "Pier planning" is absent and that the
    // session with the least time left comes first. The patterns allow for the time the test has
    // taken: 12 hours may already read as 11, and 1 day as 23 hours.
    expect(await expiring.getByRole("listitem").allInnerTexts()).toEqual([
      expect.stringMatching(/^Quick pier sync\s+Deleted in 1[12] hours/),
      expect.stringMatching(/^Harbour walk-through\s+Deleted in (1 day|23 hours)/),
    ]);
    expect(await shotInBothThemes(page, shots, "expiring-sessions")).toEqual([]);

    await row("Harbour walk-through").getByRole("button", { name: "Keep", exact: true }).click();
    await row("Harbour walk-through").waitFor({ state: "detached", timeout: STEP });
    // The row leaving the list says nothing about the database, so the stored session is asked for
    // until it is pinned.
    await waitFor(
      async () => (await sessionGlobal("__halverineGetInspectorSession", "walk"))?.pinned === 1,
      "the kept session pinned in the apps database",
      STEP,
    );
    await row("Quick pier sync").getByRole("button", { name: "Delete", exact: true }).click();
    await expiring.getByText("No sessions expiring soon.").waitFor({ timeout: STEP });
    await waitFor(
      async () => (await sessionGlobal("__halverineGetInspectorSession", "sync")) === null,
      "the deleted session gone from the apps database",
      STEP,
    );
    // The session outside the two days must be untouched: still there and still not pinned after
    // its neighbours were kept and deleted.
    expect(await sessionGlobal("__halverineGetInspectorSession", "later")).toMatchObject({ pinned: 0 });

    // Mounted again, the list reads the database afresh: neither comes back.
    await openHomeAgain();
    await expiring.getByText("No sessions expiring soon.").waitFor({ timeout: STEP });
    await expiring.scrollIntoViewIfNeeded();
    expect(await shotInBothThemes(page, shots, "expiring-sessions-empty")).toEqual([]);
  }, 180_000);
});
