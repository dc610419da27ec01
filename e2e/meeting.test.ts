// The meeting page in the desktop app: a seeded account with contacts, a weekly series and a
// meeting of eight, opened from the agenda; then the editor's creates and edits against the
// local backend, with its faults set through the test controls while the page runs.
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import ICAL from "ical.js";
import type { Browser, Page, Request } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { EIGHT_PEOPLE_EVENT_ID } from "../backend/calendar/meetingPageSeeds.ts";
import type { StoredNote } from "../backend/notes/notesModules.ts";
import { type SeedContact, writeSeedContacts } from "../backend/people/seedContacts.ts";
import { writeContactMetadata } from "../backend/people/seedPeopleSignals.ts";
import { type RunningBackend, startBackend } from "../backend/server.ts";
import {
  type App,
  closeAttachedApp,
  launchAttachedApp,
  signInOnPage,
  waitFor,
} from "../test-support/appHarness.ts";
import { shotInBothThemes } from "./axeAudit.ts";
import { chromiumPath } from "./signinHarness.ts";

/**
 * Resolved from this module's own folder, so the pictures and logs land in the same place whatever
 * directory the run is started from.
 */
const shots = resolve(import.meta.dirname, "..", "test-results", "meeting");
const EMAIL = "meetings@example.test";
const PASSWORD = "correct-horse";
/**
 * The name becomes the file name, so two steps that use the same name leave just the later
 * picture.
 */
const shot = (page: Page, name: string) => page.screenshot({ path: join(shots, `${name}.png`) });
/**
 * One id used in three places: the recording's folder name, the catalog entry's sessionId, and the
 * phone recording test, which checks that no backend request mentions it.
 */
const RECORDING_ID = "2026-01-05_10-00-00_sync01";

/** A note document of one paragraph per line, as the notes editor stores it. */
const noteDoc = (lines: readonly string[]) =>
  JSON.stringify({
    type: "doc",
    content: [
      {
        type: "blockGroup",
        content: lines.map((text, index) => ({
          type: "blockContainer",
          attrs: { id: `seed-${index}` },
          content: [{ type: "paragraph", content: [{ type: "text", text }] }],
        })),
      },
    ],
  });

/**
 * A null e-mail gives an empty `emails` list, not an entry without a value. `extra` is spread
 * last, so it wins over the defaults. The cast means the compiler does not report a SeedContact
 * field that is left out here.
 */
const contact = (
  id: string,
  givenName: string,
  surname: string,
  email: string | null,
  extra: Partial<SeedContact> = {},
) =>
  ({
    id,
    givenName,
    surname,
    emails: email ? [{ value: email, isDefault: true }] : [],
    phoneNumbers: [],
    ...extra,
  }) as SeedContact;

/**
 * The gaps matter as much as the entries. Two contacts are called Blake Moreno and one of them has
 * no address, which the "2 matches" check relies on. Mary Ann Smith is absent, so her row offers
 * Add. Avery's title and company come back word for word in the prep note.
 */
const CONTACTS: SeedContact[] = [
  contact("c-avery", "Avery", "Quinn", "avery@northwind.example.test", {
    jobTitle: "Head of Partnerships",
    companyName: "Northwind",
  }),
  contact("c-priya", "Priya", "Raman", "priya.raman@northwind.example.test", {
    jobTitle: "VP Product",
    companyName: "Northwind",
  }),
  contact("c-devon", "Devon", "Shah", "devon@northwind.example.test", { companyName: "Northwind" }),
  contact("c-jordan", "Jordan", "Lee", null, { companyName: "Tailspin" }),
  contact("c-blake-1", "Blake", "Moreno", "blake@contoso.example.test", { companyName: "Contoso" }),
  contact("c-blake-2", "Blake", "Moreno", null, { companyName: "Fabrikam" }),
];

// The tests share one account, backend and page, and run in the order written. Several begin where
// the one before stopped: the rename edits the meeting just created, the delete removes the one
// just saved, and the speaker test uses the tab left open. Moving or skipping one can therefore
// break those after it.
describe.skipIf(!chromiumPath)("the meeting page", () => {
  let home: string;
  let backend: RunningBackend;
  let app: App | null = null;
  let browser: Browser | null = null;
  let page: Page;
  let uid: string;
  // Set during setup and read again when the speaker test looks for the chosen name in
  // speakers.json.
  let recordingDir = "";
  const consoleLines: string[] = [];
  // Filled by the request listener when a request leaves the page, so refused and unanswered
  // writes are in it too. It is not emptied between tests; a test that counts takes the length
  // beforehand and compares the difference.
  const calendarWrites: { method: string; url: string; body: string }[] = [];

  // These locators are functions because `page` has no value until setup has run. A call builds
  // the locator against the page of that moment.
  const row = (eventId: string) => page.locator(`[data-agenda-row="${eventId}"]`);
  const meetingPage = () => page.getByTestId("meeting-page");
  const attendee = (email: string) => page.locator(`[data-attendee="${email}"]`);

  // The order counts: the account comes first because its uid owns the seeded data, then the
  // contacts, the recording and its catalog are written, and the app starts last, so it finds them
  // all at launch. The long limit at the end covers the launch and sign-in.
  beforeAll(async () => {
    // A fresh home for the run. The backend's data, the recordings and the downloads all lie below
    // it, so the one removal in afterAll clears them; the pictures lie outside and stay.
    home = mkdtempSync(join(tmpdir(), "hv-e2e-meeting-"));
    mkdirSync(join(home, ".config"), { recursive: true });
    mkdirSync(shots, { recursive: true });
    // Port 0 lets the system pick a free port, which is why the app is later given `backend.url`.
    // The test controls carry the seeds, the faults and the request list that the tests use.
    backend = await startBackend({ port: 0, dataDir: join(home, "backend"), testControls: true });
    const user = await backend.identity.signUp({ email: EMAIL, password: PASSWORD });
    if (!user.ok) throw new Error("sign-up failed");
    uid = user.value.user.uid;
    // The seeds get this machine's time zone, the same one the create test expects in the saved
    // meeting's start.
    const timeZone = Intl.DateTimeFormat().resolvedOptions().timeZone;
    // The calendar is seeded in two steps: the plain seed first, then the `meetingPage` action for
    // the same owner and address.
    await backend.testControls.seeds.run("calendar", { ownerId: uid, email: EMAIL, timeZone });
    await backend.testControls.seeds.run("calendar", {
      ownerId: uid,
      email: EMAIL,
      timeZone,
      action: "meetingPage",
    });
    writeSeedContacts(backend.store, uid, CONTACTS, () => Date.now());
    // Avery is away from now on; the series test finds her beside an earlier meeting.
    const now = Date.now();
    // The times place this moment inside the absence: noticed an hour ago (3,600,000 ms), back in
    // five days and stale after twenty (86,400,000 ms is one day). If `returnAt` were in the past,
    // the "Currently out of office" text would have nothing to rest on.
    writeContactMetadata(
      backend.store,
      uid,
      "c-avery",
      "outOfOffice",
      {
        version: 1,
        timezone: "UTC",
        observedAt: now - 3_600_000,
        staleAt: now + 20 * 86_400_000,
        returnAt: now + 5 * 86_400_000,
        sourceRemoteApiId: "acct-1",
        sourceMessageId: "msg-away",
        matchedEmail: "avery@northwind.example.test",
        confidence: 0.9,
      },
      () => Date.now(),
    );
    // A finished recording of the running meeting on this device, its one other voice unnamed.
    recordingDir = join(home, "Halverine Recordings", RECORDING_ID);
    mkdirSync(recordingDir, { recursive: true });
    // The transcript line and the segment in speakers.json describe the same three seconds, here
    // written as 0.0s to 3.0s and there as 0 to 3,000 ms.
    writeFileSync(join(recordingDir, "sys.txt"), "[0.0s - 3.0s] Shall we start with the renewals?\n");
    // The segment and the speaker entry are joined by `speakerKey`. The label "Speaker 1" is what
    // the speaker test clicks, and it expects this same file to hold the attendee's name
    // afterwards.
    writeFileSync(
      join(recordingDir, "speakers.json"),
      JSON.stringify({
        version: 1,
        meetingId: "evt-live",
        segments: [
          {
            startMs: 0,
            endMs: 3_000,
            speaker: 0,
            speakerKey: "spk_sync_a",
            label: "Speaker 1",
            track: "sys",
          },
        ],
        speakers: [
          {
            diarizationIndex: 0,
            speakerKey: "spk_sync_a",
            label: "Speaker 1",
            isNew: true,
            track: "sys",
            rawKey: "spk_sync_a",
          },
        ],
      }),
    );
    const catalogDir = join(home, ".config", "Halverine", "recordings");
    mkdirSync(catalogDir, { recursive: true });
    // The entry ties the folder to the account through `userId` and to the running meeting through
    // `meetingId`. Its times are 3,600,000 and 3,597,000 ms ago, so it lasts 3,000 ms like the
    // transcript.
    writeFileSync(
      join(catalogDir, "catalog-v1.json"),
      JSON.stringify({
        version: 1,
        entries: [
          {
            sessionId: RECORDING_ID,
            userId: uid,
            meetingId: "evt-live",
            meetingTitle: "Weekly sync with Northwind",
            attendeeCount: 4,
            title: "Weekly sync with Northwind",
            titleSource: "meeting",
            summary: null,
            noteId: null,
            sessionDir: recordingDir,
            startedAt: now - 3_600_000,
            endedAt: now - 3_597_000,
            status: "completed",
            tracks: [],
            transcriptFiles: { sys: join(recordingDir, "sys.txt") },
            startup: null,
          },
        ],
      }),
    );
    ({ app, browser, page } = await launchAttachedApp({
      home,
      backendUrl: backend.url,
      viewport: { width: 1440, height: 900 },
    }));
    // Console lines and page errors go into one list, in the order they happen, for the log files
    // written on a failed start and at the end.
    page.on("console", (message) => consoleLines.push(`${message.type()}: ${message.text()}`));
    page.on("pageerror", (error) => consoleLines.push(`pageerror: ${error.message}`));
    // Attached before sign-in, so that no calendar write goes unseen. Reads are left out. A
    // request without a body, as a DELETE may be, is kept with an empty string.
    page.on("request", (request: Request) => {
      if (/\/me\/calendar-events/.test(request.url()) && request.method() !== "GET")
        calendarWrites.push({ method: request.method(), url: request.url(), body: request.postData() ?? "" });
    });
    await signInOnPage(page, EMAIL, PASSWORD);
    // Changing the hash moves the app to the agenda without loading the document again.
    await page.evaluate(() => {
      location.hash = "#/agenda";
    });
    // The agenda row of the eight-person meeting is the sign that sign-in, loading and seeds have
    // all worked. On a timeout the picture and the console lines are saved before the same error
    // is thrown on, so the run still reports the real cause.
    try {
      await row(EIGHT_PEOPLE_EVENT_ID).waitFor({ timeout: 60_000 });
    } catch (error) {
      await shot(page, "start-failed");
      writeFileSync(join(shots, "start-failed.log"), consoleLines.join("\n"));
      throw error;
    }
  }, 240_000);

  afterAll(async () => {
    if (consoleLines.length) writeFileSync(join(shots, "console.log"), consoleLines.join("\n"));
    // The app closes before the backend it talks to, and the home folder goes last, when neither
    // uses it. The checks on `backend` and `home` are for a setup that stopped before they were
    // set.
    await closeAttachedApp({ browser, app });
    await backend?.close();
    if (home) rmSync(home, { recursive: true, force: true });
  });

  it("shows a meeting's sections and its attendees, organizer first, with reply counts", async () => {
    await row(EIGHT_PEOPLE_EVENT_ID).click();
    await meetingPage().waitFor({ timeout: 20_000 });
    // Waiting for a tab by its name fails the test when one is missing; no separate expectation is
    // needed.
    for (const name of ["Prep", "Transcript", "Notes", "Summary", "Details"])
      await page.getByRole("tab", { name }).waitFor();
    const list = page.getByTestId("attendee-list");
    await list.waitFor();
    // Polled, because the list element can be there before its rows are.
    await waitFor(async () => (await list.locator("[data-attendee]").count()) === 8, "eight attendee rows");
    const chips = page.getByRole("region", { name: "Attendees" });
    const chipText = (await chips.textContent()) ?? "";
    // Whitespace is removed on both sides, so the layout between a label and its number does not
    // matter: "No Response3" is looked for as "NoResponse3". The four replies add up to the whole,
    // 3 + 1 + 1 + 3 = 8.
    for (const expected of ["All8", "Accepted3", "Declined1", "Maybe1", "No Response3"])
      expect(chipText.replace(/\s+/g, "")).toContain(expected.replace(/\s+/g, ""));
    const first = list.locator("[data-attendee]").first();
    expect(await first.getAttribute("data-attendee")).toBe("priya.raman@northwind.example.test");
    expect(await first.textContent()).toContain("Organizer");
    // A matched contact shows its title and company under the name.
    await waitFor(
      async () =>
        (await attendee("avery@northwind.example.test").textContent())?.includes("Head of Partnerships") ===
        true,
      "Avery matched to the contact",
      20_000,
    );
    // Just one of the two seeded Blake Morenos has this address, yet the row is expected to count
    // both, so the shared name has to count as a match as well.
    expect(await attendee("blake@contoso.example.test").textContent()).toContain("2 matches");
    await shot(page, "details");

    // One row must remain, in line with the count of one on the Declined chip. The filter is then
    // set back to All, so that the next test finds Avery's row again.
    await page.getByRole("button", { name: "Declined" }).first().click();
    await waitFor(async () => (await list.locator("[data-attendee]").count()) === 1, "the declined filter");
    await page.getByRole("button", { name: /^All/ }).first().click();
    await waitFor(async () => (await list.locator("[data-attendee]").count()) === 8, "all attendees again");
  });

  it("opens a matched attendee's contact card and offers Add for one who is not a contact", async () => {
    await attendee("avery@northwind.example.test").click();
    const card = page.getByRole("dialog", { name: "Contact" });
    await card.waitFor({ timeout: 10_000 });
    expect(await card.textContent()).toContain("Avery Quinn");
    await shot(page, "contact-card");
    await page.keyboard.press("Escape");
    // The card has to be gone before the next row is used, or it could still lie over the list and
    // take the click.
    await card.waitFor({ state: "detached" });

    await attendee("mary.ann.smith@fabrikam.example.test").getByRole("button", { name: "Add" }).click();
    // The dialog element itself takes no room (its panel is fixed), so the panel is what shows.
    const dialog = page.getByTestId("attendee-contact-dialog");
    await dialog.waitFor();
    expect(await dialog.getByRole("heading").textContent()).toBe("Add Attendee as Contact");
    // The application's whole new-contact form, seeded with the attendee's name and e-mail.
    const form = dialog.getByTestId("attendee-contact-form");
    // The name has three words, so this also checks the split: the last word becomes the surname
    // and the words before it stay together as the first name. The exact labels keep similar field
    // names from matching.
    expect(await form.getByLabel("First", { exact: true }).inputValue()).toBe("Mary Ann");
    expect(await form.getByLabel("Last", { exact: true }).inputValue()).toBe("Smith");
    expect(await form.getByLabel("Email", { exact: true }).inputValue()).toBe(
      "mary.ann.smith@fabrikam.example.test",
    );
    await form.getByLabel("Phone number", { exact: true }).fill("+1 415 555 0142");
    await form.getByRole("combobox", { name: "Industries" }).waitFor();
    // The result has to be an empty list; anything in it fails the test and is printed in the
    // failure.
    expect(await shotInBothThemes(page, shots, "add-attendee")).toEqual([]);
    // The form scrolls within the dialog down to its last section.
    await form.getByRole("combobox", { name: "Industries" }).scrollIntoViewIfNeeded();
    await shot(page, "add-attendee-lower");
    // Kept to prove that saving the contact leaves the user on this meeting and does not lead to
    // another page.
    const meetingUrl = page.url();
    await dialog.getByRole("button", { name: "Create Contact" }).click();
    await dialog.waitFor({ state: "detached", timeout: 15_000 });
    await page.getByText("Added Mary Ann Smith to your contacts!").waitFor({ timeout: 15_000 });
    expect(page.url()).toBe(meetingUrl);
    // The match follows the save with some delay, so the test waits for the Add button to go.
    // Clicking the row earlier might not open the contact's card.
    await waitFor(
      async () =>
        (await attendee("mary.ann.smith@fabrikam.example.test")
          .getByRole("button", { name: "Add" })
          .count()) === 0,
      "Mary Ann Smith to match her new contact",
      20_000,
    );
    await attendee("mary.ann.smith@fabrikam.example.test").click();
    const added = page.getByRole("dialog", { name: "Contact" });
    await added.waitFor({ timeout: 10_000 });
    // Everything but the digits is dropped, so the check holds however the card spaces or groups
    // the number.
    expect((await added.textContent())?.replace(/\D/g, "")).toContain("14155550142");
    await shot(page, "added-attendee-card");
    await page.keyboard.press("Escape");
    await added.waitFor({ state: "detached" });
  });

  it("lays out the series with earlier and later occurrences and keeps still while earlier ones load", async () => {
    // Limited to the Today section, because a series can have rows with the same title under other
    // days.
    const today = page
      .locator('section[aria-label="Today"] [data-agenda-row]')
      .filter({ hasText: "Design review" });
    await today.first().click();
    const timeline = page.getByTestId("meeting-series");
    await timeline.waitFor({ timeout: 20_000 });
    // The timeline can show before its occurrences have arrived, so the earlier ones are awaited
    // before anything is counted.
    await waitFor(
      async () => (await timeline.locator('[data-kind="past"]').count()) > 0,
      "earlier occurrences",
    );
    expect(await timeline.locator('[data-kind="future"]').count()).toBeGreaterThan(0);
    expect(await timeline.textContent()).toContain("Weekly");
    const current = timeline.locator('[data-kind="current"]');
    await current.waitFor();
    await shot(page, "series");
    // Scrolling to the start loads the earlier page; the occurrences in view stay where they are.
    backend.testControls.faults.add({
      route: "GET /me/calendar-events/*/*/series",
      delayMs: 1_500,
      times: 1,
    });
    // Taken before the scroll, as the number that the loaded page must exceed. It counts elements
    // in the document, which in a virtualized list need not be the whole series.
    const pastBefore = await timeline.locator('[data-kind="past"]').count();
    // The scroll position is set on the list's own scrolling element, which fires the scroll event
    // that the loading hangs on. The fault above delays that one answer by 1.5 seconds, long
    // enough to see the marker and measure.
    await timeline.locator('[data-virtuoso-scroller="true"]').evaluate((scroller) => {
      scroller.scrollLeft = 0;
    });
    await timeline.getByTestId("series-loading-past").waitFor({ timeout: 10_000 });
    // The id is read once and the occurrence is looked up by it from then on. `first()` is
    // resolved anew at each use, so after the earlier page arrives it would point to a different,
    // newly added occurrence.
    const anchor = timeline.locator('[data-kind="past"]').first();
    const anchorId = await anchor.getAttribute("data-occurrence");
    const before = await timeline.locator(`[data-occurrence="${anchorId}"]`).boundingBox();
    // The marker must be gone and the count must have grown before the second measurement;
    // otherwise the position would be compared with itself, before anything had moved.
    await timeline.getByTestId("series-loading-past").waitFor({ state: "detached", timeout: 15_000 });
    await waitFor(
      async () => (await timeline.locator('[data-kind="past"]').count()) > pastBefore,
      "the earlier page",
    );
    const after = await timeline.locator(`[data-occurrence="${anchorId}"]`).boundingBox();
    // Without this check a missing first box would enter the next line as x = 0 and could make the
    // comparison pass for the wrong reason.
    expect(before).not.toBeNull();
    // Allows for rounding in the layout: a shift from 412 to 414 passes, one from 412 to 415 does
    // not.
    expect(Math.abs((after?.x ?? 0) - (before?.x ?? 0))).toBeLessThan(3);
    await shot(page, "series-earlier");

    // Avery is away now (written before sign-in): beside an earlier meeting, whether she was
    // there is not known.
    await timeline.locator('[data-kind="past"]').last().click();
    await page
      .getByTestId("out-of-office-meeting")
      .filter({ hasText: "Currently out of office; past meeting availability unknown" })
      .waitFor({ timeout: 30_000 });
    await shot(page, "attendee-away");
  });

  /** The next Tuesday after today, as the date field takes it. */
  const nextTuesday = () => {
    const day = new Date();
    // getDay() counts from Sunday as 0, so Tuesday is 2. On a Monday (2 - 1 + 7) % 7 gives 1 day,
    // on a Wednesday 6. On a Tuesday the result is 0, which `|| 7` turns into a full week, so the
    // date is never today and 10:00 cannot already be past.
    day.setDate(day.getDate() + ((2 - day.getDay() + 7) % 7 || 7));
    // Built from the local date parts, because toISOString() would give the UTC day, which can be
    // the day before or after. Months count from 0, hence the + 1.
    return `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, "0")}-${String(day.getDate()).padStart(2, "0")}`;
  };
  const editor = () => page.getByTestId("meeting-editor");
  // Returns once the Calendar field has a value. The editor shows before that, and a save made too
  // early would have no calendar to go to.
  const openNewMeeting = async () => {
    await page.getByRole("button", { name: "New" }).click();
    await page.getByRole("menuitem", { name: "Meeting" }).click();
    await editor().waitFor({ timeout: 20_000 });
    await waitFor(
      async () => (await editor().getByLabel("Calendar", { exact: true }).inputValue()) !== "",
      "a writable calendar",
    );
  };
  // Creates in the order they were sent, worked out anew at each call. Replies to invitations go
  // to an address containing /rsvp and are left out.
  const posts = () => calendarWrites.filter((write) => write.method === "POST" && !/\/rsvp/.test(write.url));

  it("creates a weekly Google Meet meeting that the agenda shows before any sync, its attendees unanswered", async () => {
    // No calendar sync lands while this runs: what the agenda shows comes from the save.
    backend.testControls.faults.add({ route: "GET /me/calendar-events", status: 503 });
    // The fault just set has no `times`, so it stays in force until the `clear()` at the end of
    // this test.
    await openNewMeeting();
    await editor().getByLabel("Title", { exact: true }).fill("Tuesday planning");
    await editor().getByLabel("Date", { exact: true }).fill(nextTuesday());
    await editor().getByLabel("Start", { exact: true }).fill("10:00");
    await editor().getByLabel("End", { exact: true }).fill("10:30");
    const repeat = editor().getByLabel("Repeat", { exact: true });
    await repeat.selectOption("weekly");
    // The option's text names the weekday of the date, so the date has to be filled in before this
    // is read.
    expect(await repeat.locator("option:checked").textContent()).toBe("Weekly on Tuesday");
    const attendees = editor().getByLabel("Attendees", { exact: true });
    // The field becoming empty is the sign that the address was taken as an attendee. Filling in
    // the next one sooner could overwrite an address not yet added.
    for (const email of ["ana@example.test", "ben@example.test"]) {
      await attendees.fill(email);
      await attendees.press("Enter");
      await waitFor(async () => (await attendees.inputValue()) === "", `${email} to be added`);
    }
    // The third is typed and not committed: the save takes it along.
    await attendees.fill("cleo@example.test,");
    // The test does not touch this field: Google Meet is the editor's own choice for a new
    // meeting, and the request below must carry it as `hangoutsMeet`.
    expect(await editor().getByLabel("Conference", { exact: true }).inputValue()).toBe("googleMeet");
    await shot(page, "editor-new");
    await editor().getByRole("button", { name: "Save" }).click();
    await meetingPage().filter({ hasText: "Tuesday planning" }).waitFor({ timeout: 20_000 });
    // Takes the first create of the whole run. That is this one because no earlier test saves a
    // meeting; a creating test placed before it would have to change this line.
    const [create] = posts();
    const body = JSON.parse(create?.body ?? "{}");
    // BYDAY=TU follows from the Tuesday in the date field, as the label "Weekly on Tuesday" did.
    expect(body.recurrence).toEqual(["RRULE:FREQ=WEEKLY;BYDAY=TU"]);
    expect(body.conferenceData.createRequest.conferenceSolutionKey.type).toBe("hangoutsMeet");
    // The order typed is kept, and the third address arrives without its trailing comma.
    expect(body.attendees.map((a: { email: string }) => a.email)).toEqual([
      "ana@example.test",
      "ben@example.test",
      "cleo@example.test",
    ]);
    expect(body.start.timeZone).toBe(Intl.DateTimeFormat().resolvedOptions().timeZone);
    // The agenda must show a row under the very id the page carries. With the list request
    // answering 503, that row can only come from the save. A missing id becomes an empty string,
    // which finds no row and ends in a timeout.
    const id = await meetingPage().getAttribute("data-meeting");
    await row(id ?? "").waitFor({ timeout: 10_000 });
    const chips =
      (await page.getByRole("region", { name: "Attendees" }).textContent())?.replace(/\s+/g, "") ?? "";
    // All three invited people count as unanswered straight after the save.
    expect(chips).toContain("NoResponse3");
    await shot(page, "created");
    // Without this the agenda's list request would go on failing in the tests that follow.
    backend.testControls.faults.clear();
  });

  it("sends no attendees when only the title changes, and toasts a 409 on an edit", async () => {
    // Works on the meeting that the create test left open.
    await meetingPage().getByRole("button", { name: "Edit" }).click();
    await editor().waitFor({ timeout: 20_000 });
    await editor().getByLabel("Title", { exact: true }).fill("Tuesday planning (renamed)");
    await editor().getByRole("button", { name: "Save" }).click();
    await meetingPage().filter({ hasText: "Tuesday planning (renamed)" }).waitFor({ timeout: 20_000 });
    // The list holds the writes of the whole run, so the latest PATCH is taken, and replies are
    // left out.
    const patch = calendarWrites
      .filter((write) => write.method === "PATCH" && !/\/rsvp/.test(write.url))
      .at(-1);
    const body = JSON.parse(patch?.body ?? "{}");
    expect(body.summary).toBe("Tuesday planning (renamed)");
    // In a Calendar patch a field left out stays as it is, while a list that is sent replaces the
    // stored one. Sending attendees with a new title could therefore overwrite replies that came
    // in meanwhile.
    expect(body).not.toHaveProperty("attendees");

    // Meets the next edit alone; `times: 1` uses the fault up, so later edits reach the backend
    // normally.
    backend.testControls.faults.add({ route: "PATCH /me/calendar-events/*/*", status: 409, times: 1 });
    await meetingPage().getByRole("button", { name: "Edit" }).click();
    await editor().waitFor({ timeout: 20_000 });
    await editor().getByLabel("Title", { exact: true }).fill("A title that will not land");
    await editor().getByRole("button", { name: "Save" }).click();
    await page.getByText("This event changed in Google Calendar").first().waitFor({ timeout: 10_000 });
    // The same sentence is expected twice, as a toast and inside the editor. The step before takes
    // the first match on the page; this one looks in the form, which must still be open.
    expect(await editor().getByTestId("meeting-form-error").textContent()).toBe(
      "This event changed in Google Calendar",
    );
    await shot(page, "edit-409");
    await editor().getByRole("button", { name: "Cancel" }).click();
  });

  it("shows a refused create inline: the server's sentence, or the default text for an HTML page", async () => {
    // Starts without faults even if the create test stopped before reaching its own `clear()`.
    backend.testControls.faults.clear();
    // A pair holds the body of the refusal and the sentence the form must show for it. `as const`
    // keeps the pairs as tuples; without it `fault` would also be typed as a string, and the `in`
    // check below would not compile.
    for (const [fault, expected] of [
      [
        { message: "Only the calendar owner can add meetings here." },
        "Only the calendar owner can add meetings here.",
      ],
      [
        { html: "<!doctype html><title>Forbidden</title><h1>Forbidden</h1>" },
        "Could not save the event. Check the details and try again.",
      ],
    ] as const) {
      backend.testControls.faults.add({
        route: "POST /me/calendar-events",
        status: 403,
        times: 1,
        body: fault,
      });
      await openNewMeeting();
      await editor().getByLabel("Title", { exact: true }).fill("Refused meeting");
      await editor().getByRole("button", { name: "Save" }).click();
      const error = editor().getByTestId("meeting-form-error");
      // The count is asked first because textContent() on a missing element would itself wait. The
      // text is compared as a whole, so a form that showed the HTML source along with the sentence
      // would fail.
      await waitFor(
        async () => (await error.count()) === 1 && (await error.textContent()) === expected,
        expected,
        10_000,
      );
      // Gives the two rounds their own pictures, create-refused-sentence and create-refused-html.
      await shot(page, `create-refused-${"html" in fault ? "html" : "sentence"}`);
      await editor().getByRole("button", { name: "Cancel" }).click();
      // The old editor must be gone, or the next round's `openNewMeeting` could take it for the
      // new one.
      await editor().waitFor({ state: "detached" });
    }
  });

  it("creates a meeting once when the create committed and its answer was lost", async () => {
    backend.testControls.faults.add({
      route: "POST /me/calendar-events",
      status: 504,
      times: 1,
      body: { loseAnswer: true },
    });
    // Earlier tests have sent creates too, so the count below is a difference from here.
    const before = posts().length;
    await openNewMeeting();
    await editor().getByLabel("Title", { exact: true }).fill("Committed once");
    await editor().getByRole("button", { name: "Save" }).click();
    await meetingPage().filter({ hasText: "Committed once" }).waitFor({ timeout: 30_000 });
    // Two requests are expected: the one whose answer was lost and one repeat. A single one would
    // mean that the page did not try again.
    expect(posts().length - before).toBe(2);
    // The set holds whole request bodies. A size of 1 means the repeat was the same request word
    // for word, including whatever in it identifies the meeting.
    const keys = new Set(
      posts()
        .slice(before)
        .map((write) => write.body),
    );
    expect(keys.size).toBe(1);
    // Asks the backend for its events and not the page, since a double meeting could be hidden by
    // the list. Two requests must have left one event with this title.
    const events = (await backend.testControls.seeds.run("calendar", {
      ownerId: uid,
      action: "listEvents",
    })) as {
      events: { summary?: string }[];
    };
    expect(events.events.filter((event) => event.summary === "Committed once")).toHaveLength(1);
  });

  it("takes a meeting off the list and the pane while its DELETE is on its way, and brings it back when refused", async () => {
    // The empty function gives the variable a value for the compiler. A promise runs its executor
    // at once, so by the time the fault is added `release` already holds the real resolver.
    let release: () => void = () => {};
    backend.testControls.faults.add({
      route: "DELETE /me/calendar-events/*/*",
      status: 500,
      times: 1,
      heldUntil: new Promise<void>((done) => {
        release = done;
      }),
    });
    // Read before the delete, because the pane loses the meeting and its id with it. The meeting
    // is the one the test before left open.
    const id = await meetingPage().getAttribute("data-meeting");
    const deletes = () => calendarWrites.filter((write) => write.method === "DELETE").length;
    const before = deletes();
    await meetingPage().getByRole("button", { name: "Delete meeting" }).click();
    // These steps run while the answer is still held back, so the row can only have gone because
    // the page took it off by itself.
    await row(id ?? "").waitFor({ state: "detached", timeout: 10_000 });
    await page.getByText("Nothing selected").waitFor({ timeout: 10_000 });
    await shot(page, "delete-pending");
    // Lets the held request end with its 500. Calling this earlier could bring the row back before
    // its absence was checked.
    release();
    await page.getByText("Could not delete the meeting").first().waitFor({ timeout: 10_000 });
    await row(id ?? "").waitFor({ timeout: 10_000 });
    // One DELETE up to this point: unlike the lost create, the refused delete is not sent again.
    expect(deletes() - before).toBe(1);
    await shot(page, "delete-refused");
  });

  it("merges a declined reply into the attendees and takes the meeting off the lists", async () => {
    await row(EIGHT_PEOPLE_EVENT_ID).click();
    await meetingPage().filter({ hasText: "Roadmap review with Northwind" }).waitFor({ timeout: 20_000 });
    // This leaves the eight-person meeting off the agenda for the rest of the run, so no later
    // test can open it through its row.
    await page.getByTestId("meeting-rsvp").getByRole("button", { name: "No" }).click();
    await waitFor(
      async () => (await row(EIGHT_PEOPLE_EVENT_ID).count()) === 0,
      "the declined meeting to leave the list",
      15_000,
    );
    // The page stays open although the row has left the list. The count was Declined1 in the first
    // test; the account's own reply makes it 2.
    const chips =
      (await page.getByRole("region", { name: "Attendees" }).textContent())?.replace(/\s+/g, "") ?? "";
    expect(chips).toContain("Declined2");
    expect(await page.locator(`[data-attendee="${EMAIL}"] [data-reply="declined"]`).count()).toBe(1);
    await shot(page, "declined");
  });

  // Reads the backend's store directly, so it shows what was really saved and not what the page
  // displays. It covers the prep notes of all meetings; a test about one meeting filters by
  // `linkedMeetingId` itself.
  const prepNotes = () =>
    backend.store
      .listDocs<StoredNote>("notes", uid, { limit: 1_000 })
      .map((row) => row.value)
      .filter((note) => note.title.startsWith("Prep: ") && !note.isDeleted);

  /** A note another device wrote, stored on the backend with its document. */
  const putNote = (
    fields: Pick<StoredNote, "_id" | "title" | "type" | "linkedMeetingId"> &
      Partial<Pick<StoredNote, "clientRecordingId">> & { lines: string[] },
  ) => {
    const now = Date.now();
    // `lines` is separated here so that it is not stored as a field of the note. It becomes the
    // document and the search text instead.
    const { lines, ...identity } = fields;
    // The order of the fields matters: `identity` comes after the null `clientRecordingId`, so a
    // given one wins. With no lines the note has an empty block group and an empty search text, as
    // the phone recording's note does.
    const note: StoredNote = {
      linkCaptureId: null,
      clientRecordingId: null,
      ...identity,
      tags: [],
      isPinned: false,
      isDeleted: false,
      revision: 1,
      docJson: noteDoc(lines),
      version: 1,
      logStart: 1,
      log: [],
      searchText: lines.join(" "),
      previewText: lines.join(" "),
      mentions: [],
      history: [],
      createdAt: now,
      updatedAt: now,
    };
    // The time is padded to 16 digits so that sorting as text equals sorting by time:
    // 1767607200000 becomes 0001767607200000. The id after it keeps two notes of the same
    // millisecond apart.
    backend.store.putDoc({
      table: "notes",
      id: note._id,
      owner: uid,
      sortKey: String(now).padStart(16, "0") + note._id,
      value: note,
      updatedAt: now,
    });
  };

  it("creates one prep note filled with attendees, the agenda and previous meetings", async () => {
    await row("evt-live").click();
    await meetingPage().filter({ hasText: "Weekly sync with Northwind" }).waitFor({ timeout: 20_000 });
    await page.getByRole("tab", { name: "Prep" }).click();
    const create = page.getByRole("button", { name: "Create Prep Note" });
    await create.waitFor({ timeout: 20_000 });
    await shot(page, "prep-empty");
    await create.click();
    await page.getByTestId("prep-note").waitFor({ timeout: 20_000 });
    // A note can be stored before its document is, so the wait is for the content and not just for
    // the note.
    await waitFor(
      async () => prepNotes().some((note) => note.docJson !== null),
      "the filled prep note",
      10_000,
    );
    // Exactly one note may be linked to the meeting; a create that ran twice would show here.
    const notes = prepNotes().filter((note) => note.linkedMeetingId === "evt-live");
    expect(notes).toHaveLength(1);
    const text = notes[0]?.searchText ?? "";
    // The first text joins the title and company from Avery's seeded contact, which shows that the
    // attendee was matched and not merely listed by address.
    for (const expected of [
      "Avery Quinn (Head of Partnerships @ Northwind)",
      "Renewals",
      "The pilot",
      "Previous meetings",
      "Talking points",
    ])
      expect(text).toContain(expected);
    expect(notes[0]?.title).toBe("Prep: Weekly sync with Northwind");
    // Checked apart from the store: the backend can hold the text while the editor on the page is
    // still loading it.
    await waitFor(
      async () => ((await page.getByTestId("prep-note").textContent()) ?? "").includes("Avery Quinn"),
      "the note in the editor",
      30_000,
    );
    await shot(page, "prep-created");
  });

  it("sends what is typed into the prep note on the meeting page to the note", async () => {
    const editorBox = page.getByTestId("prep-note").locator(".bn-editor");
    await editorBox.waitFor({ timeout: 30_000 });
    // A new prep note asks for talking points until one is written under its heading.
    const hint = page.getByTestId("prep-note-hint");
    await hint.waitFor({ timeout: 30_000 });
    // Steps from the "Talking points" heading up to its nearest enclosing block and on to the next
    // one, the block under the heading. `[1]` on the ancestor axis means the nearest, not the
    // outermost. The click puts the cursor there.
    await editorBox
      .locator('.bn-block-content[data-content-type="heading"]', { hasText: "Talking points" })
      .locator("xpath=ancestor::div[contains(@class,'bn-block-outer')][1]/following-sibling::div[1]")
      .locator(".bn-block-content")
      .click();
    // A click lands in the middle of the block; End makes sure the text is added after whatever is
    // there.
    await page.keyboard.press("End");
    await page.keyboard.type("Ask about the renewal budget");
    // Both texts are required: the typed line shows that the edit arrived, and Avery's name that
    // it was added to the filled note and did not replace it.
    await waitFor(
      () =>
        prepNotes().some(
          (note) =>
            note.linkedMeetingId === "evt-live" &&
            (note.searchText ?? "").includes("Ask about the renewal budget") &&
            (note.searchText ?? "").includes("Avery Quinn"),
        ),
      "the typed line in the backend's prep note",
      60_000,
    );
    await hint.waitFor({ state: "detached", timeout: 30_000 });
    await shot(page, "prep-typed");
  });

  it("finds a prep note another device made by its title and creates none", async () => {
    // With neither a type nor a linked meeting, the title is all that ties this note to the lunch.
    putNote({
      _id: "laptop-prep-lunch",
      title: "Prep: Lunch with Emery",
      type: null,
      linkedMeetingId: null,
      lines: ["Written on the laptop"],
    });
    // Counted after the note was put there, so it is included, and an unchanged count means that
    // opening the tab made no second one.
    const before = prepNotes().length;
    await row("evt-lunch").click();
    await meetingPage().filter({ hasText: "Lunch with Emery" }).waitFor({ timeout: 20_000 });
    await page.getByRole("tab", { name: "Prep" }).click();
    const note = page.getByTestId("prep-note");
    await note.waitFor({ timeout: 20_000 });
    // The id proves that the page shows the laptop's note itself and not a new one with the same
    // title.
    expect(await note.getAttribute("data-note")).toBe("laptop-prep-lunch");
    await note
      .locator(".bn-editor")
      .filter({ hasText: "Written on the laptop" })
      .waitFor({ timeout: 30_000 });
    expect(await page.getByRole("button", { name: "Create Prep Note" }).count()).toBe(0);
    expect(prepNotes().length).toBe(before);
    await shot(page, "prep-other-device");
  });

  it("keeps one task suggested from the meeting's note, linked to the meeting", async () => {
    // Three lines for the extraction: the first is a plain statement, the other two ask for
    // something to be done. That is where the two suggestions expected below come from.
    putNote({
      _id: "sync-meeting-note",
      title: "Weekly sync with Northwind",
      type: "meeting",
      linkedMeetingId: "evt-live",
      lines: [
        "Renewals look good for the second quarter.",
        "Please send the pricing deck to Avery.",
        "We should book the venue for the offsite.",
      ],
    });
    await row("evt-live").click();
    await meetingPage().filter({ hasText: "Weekly sync with Northwind" }).waitFor({ timeout: 20_000 });
    await page.getByRole("tab", { name: "Summary" }).click();
    const note = page.getByTestId("meeting-note");
    await note.locator(".bn-editor").filter({ hasText: "pricing deck" }).waitFor({ timeout: 30_000 });
    await note.getByRole("button", { name: "Extract tasks" }).click();
    const suggestion = note
      .locator("[data-candidate]")
      .filter({ hasText: "Please send the pricing deck to Avery" });
    await suggestion.waitFor({ timeout: 30_000 });
    expect(await note.locator("[data-candidate]").count()).toBe(2);
    await shot(page, "summary-suggestions");
    await suggestion.getByRole("button", { name: "Add task" }).click();
    // waitFor hands back what it waited for. While the task is missing the callback gives null and
    // the polling goes on, so `kept` is the stored task.
    const kept = await waitFor(
      () =>
        backend.store
          .listDocs<{ title?: string; linkedEntityId?: string; originNoteId?: string }>("tasks", uid, {
            limit: 50,
          })
          .map((doc) => doc.value)
          .find((task) => task.title === "Please send the pricing deck to Avery") ?? null,
      "the kept task on the backend",
      30_000,
    );
    // The kept task points two ways: to the meeting it belongs to and to the note it was found in.
    expect(kept.linkedEntityId).toBe("evt-live");
    expect(kept.originNoteId).toBe("sync-meeting-note");
    await suggestion.waitFor({ state: "detached", timeout: 30_000 });
    await note.getByText("Tasks from this note").waitFor({ timeout: 30_000 });
    await shot(page, "summary-task-kept");
  });

  it("names a voice of the meeting's recording after an attendee", async () => {
    // Goes on from the Summary tab of the running meeting, where the test before ended.
    const speakers = page.getByTestId("meeting-speakers");
    await speakers.waitFor({ timeout: 30_000 });
    await speakers.locator('[data-speaker="Speaker 1"]').click();
    const popover = page.getByRole("dialog").filter({ hasText: "Who is Speaker 1?" });
    try {
      await popover.waitFor({ timeout: 15_000 });
    } catch (error) {
      await shot(page, "speaker-popover-failed");
      throw error;
    }
    await popover.getByText("Meeting attendees").waitFor();
    await shot(page, "speaker-popover");
    await popover.getByRole("button", { name: /Avery Quinn/ }).click();
    await popover.waitFor({ state: "detached", timeout: 15_000 });
    // The same voice now carries the attendee's name in place of "Speaker 1", so the old locator
    // would no longer find it.
    await speakers.locator('[data-speaker="Avery Quinn"]').waitFor({ timeout: 15_000 });
    // The name must also be in the recording's own file, along with the address and the id of the
    // seeded contact, not just on the page.
    const sidecar = JSON.parse(readFileSync(join(recordingDir, "speakers.json"), "utf8")) as {
      speakers: { label: string; contactEmail?: string; contactId?: string }[];
    };
    expect(sidecar.speakers[0]).toMatchObject({
      label: "Avery Quinn",
      contactEmail: "avery@northwind.example.test",
      contactId: "c-avery",
    });
    await shot(page, "speaker-named");
  });

  it("follows the backend's summary of the meeting's phone recording beside the summary heading", async () => {
    const captureId = "cap-phone-sync";
    // The capture's `sourceId` equals the `clientRecordingId` of the note put below. That shared
    // value connects the note, and through it the meeting, with the recording.
    await backend.testControls.seeds.run("captureUpload", {
      ownerId: uid,
      captureId,
      origin: "mobile",
      sourceId: "rec-phone-sync",
      title: "Weekly sync (phone)",
      capturedAt: Date.now() - 1_800_000,
      transcript: "Them: Avery will send the renewal terms by Friday.",
    });
    putNote({
      _id: "sync-phone-note",
      title: "Weekly sync (phone)",
      type: "recording",
      linkedMeetingId: "evt-live",
      clientRecordingId: "rec-phone-sync",
      lines: [],
    });
    // Emptied before the meeting is opened, so that both request checks below speak about this
    // visit alone.
    backend.testControls.requests.clear();
    await row("evt-live").click();
    await meetingPage().filter({ hasText: "Weekly sync with Northwind" }).waitFor({ timeout: 20_000 });
    await page.getByRole("tab", { name: "Summary" }).click();
    const status = page.getByRole("tabpanel", { name: "Summary" }).locator("[data-step-status]");
    await status.filter({ hasText: /^Updated/ }).waitFor({ timeout: 60_000 });
    const reads = backend.testControls.requests
      .list()
      .filter(
        (entry) => entry.method === "GET" && entry.path === `/me/recordings/${captureId}/transcription`,
      );
    expect(reads.length).toBeGreaterThan(0);
    // The desktop's own recording of the meeting is summarized by the page, not by the backend.
    expect(
      backend.testControls.requests
        .list()
        .filter((entry) => entry.path.includes(`/me/recordings/${RECORDING_ID}`)),
    ).toHaveLength(0);
    await shot(page, "summary-server-job");

    // The backend made the recording's task suggestions with its summary. A twin of the same
    // title is added: keeping the second item keeps that suggestion, not the first of its title.
    type Stored = { _id: string; title: string; noteId: string; state: string; taskId?: string };
    // Read afresh at each call and limited to the phone note, so the suggestions of other notes
    // cannot be mistaken for these.
    const stored = () =>
      backend.store
        .listDocs<Stored>("taskSuggestions", uid, { limit: 100 })
        .map((doc) => doc.value)
        .filter((row) => row.noteId === "sync-phone-note");
    const made = await waitFor(() => stored()[0] ?? null, "the summary's task suggestion", 30_000);
    // The answer gives the new ids by the position of their titles, so `twin["0"]` is the id for
    // the one title sent.
    const twin = (await backend.testControls.seeds.run("taskSuggestions", {
      ownerId: uid,
      noteId: "sync-phone-note",
      titles: [made.title],
      meetingId: "evt-live",
    })) as Record<string, string>;
    // Finds the items by a styling class and by the title, which both twins share. A change of
    // that class on the page breaks this locator.
    const items = page
      .getByRole("tabpanel", { name: "Summary" })
      .getByRole("region", { name: "Action Items" })
      .locator("div.rounded-xl")
      .filter({ hasText: made.title });
    await items.nth(1).waitFor({ timeout: 30_000 });
    await shot(page, "summary-action-items");
    await items.nth(1).getByRole("button", { name: "Add to tasks" }).click();
    // Looked up by id, as the title cannot tell the two apart. The next check makes sure that the
    // first one is still pending.
    const accepted = await waitFor(
      () => stored().find((row) => row._id === twin["0"] && row.state === "accepted") ?? null,
      "the twin suggestion accepted",
      30_000,
    );
    expect(stored().find((row) => row._id === made._id)?.state).toBe("pending");
    const task = backend.store
      .listDocs<{ _id: string; linkedEntityId?: string; originNoteId?: string }>("tasks", uid, { limit: 100 })
      .map((doc) => doc.value)
      .find((each) => each._id === accepted.taskId);
    expect(task).toMatchObject({ linkedEntityId: "evt-live", originNoteId: "sync-phone-note" });
    // One item is left after this, so `first()` below can only mean the suggestion that has not
    // been kept.
    await items.nth(1).waitFor({ state: "detached", timeout: 30_000 });

    // The other one is changed in the task form before it is kept.
    await items
      .first()
      .getByRole("button", { name: `Edit “${made.title}” first` })
      .click();
    const form = page.getByRole("dialog", { name: "Keep suggestion as task" });
    const title = form.getByRole("textbox", { name: "Task title" });
    // The form must have taken over the suggestion's title before it is changed, or that could
    // still overwrite what is typed.
    await expect.poll(() => title.inputValue()).toBe(made.title);
    // The tag is typed as part of the title. The stored task must have it apart: the title without
    // "#sales" and `tags` holding "sales".
    await title.fill("Send Northwind the revised quote #sales");
    // The pickers of the form open inside the dialog, and what is picked is what the task keeps.
    await form.getByRole("button", { name: /^Priority: / }).click();
    const menu = form.getByRole("dialog", { name: "Priority" });
    await menu.getByRole("menuitem", { name: /^Urgent/ }).waitFor();
    const [box, dialog] = [await menu.boundingBox(), await form.boundingBox()];
    // Compares the top and left edges, so a picker placed above or to the left of the dialog
    // fails. A missing box gives null, which is not true and fails as well.
    expect(box && dialog && box.y >= dialog.y && box.x >= dialog.x).toBe(true);
    await shot(page, "summary-suggestion-priority");
    await menu.getByRole("menuitem", { name: /^Urgent/ }).click();
    await expect
      .poll(() => form.getByRole("button", { name: /^Priority: / }).textContent())
      .toContain("Urgent");
    expect(await shotInBothThemes(page, shots, "summary-suggestion-edit")).toEqual([]);
    await form.getByRole("button", { name: "Keep as task" }).click();
    await form.waitFor({ state: "detached", timeout: 20_000 });
    // From here the chain is followed by id: the accepted suggestion names its task in `taskId`,
    // and that task is read from the store.
    const kept = await waitFor(
      () => stored().find((row) => row._id === made._id && row.state === "accepted") ?? null,
      "the edited suggestion accepted",
      30_000,
    );
    const edited = backend.store
      .listDocs<{
        _id: string;
        title: string;
        tags?: string[];
        priority?: number;
        linkedEntityId?: string;
        originNoteId?: string;
      }>("tasks", uid, { limit: 100 })
      .map((doc) => doc.value)
      .find((each) => each._id === kept.taskId);
    // Brings the form's changes together with the links of the suggestion: the edited title, the
    // tag, priority 1 for Urgent, and the same meeting and note as for the twin.
    expect(edited).toMatchObject({
      title: "Send Northwind the revised quote",
      tags: ["sales"],
      priority: 1,
      linkedEntityId: "evt-live",
      originNoteId: "sync-phone-note",
    });
    await items.first().waitFor({ state: "detached", timeout: 30_000 });
  });

  it("exports the meeting as an .ics file that a calendar reads", async () => {
    await row("evt-live").click();
    await meetingPage().filter({ hasText: "Weekly sync with Northwind" }).waitFor({ timeout: 20_000 });
    await meetingPage().getByRole("button", { name: "Export as .ics" }).click();
    // The app runs with this temporary home, so its downloads land here and not in the real user's
    // folder.
    const downloads = join(home, "Downloads");
    let file = "";
    await waitFor(
      () => {
        // The folder may not exist until the first download, and reading a missing folder would
        // throw. An empty name keeps the wait going.
        file = existsSync(downloads)
          ? (readdirSync(downloads).find((name) => name.endsWith(".ics")) ?? "")
          : "";
        return file !== "";
      },
      "the .ics in Downloads",
      15_000,
    );
    expect(file).toBe("Weekly sync with Northwind.ics");
    // The file is read back with a calendar parser, so a file that is not well formed fails here
    // and not just one with wrong text.
    const calendar = new ICAL.Component(ICAL.parse(readFileSync(join(downloads, file), "utf8")));
    const event = calendar.getFirstSubcomponent("vevent");
    expect(event?.getFirstPropertyValue("summary")).toBe("Weekly sync with Northwind");
    expect(event?.getAllProperties("attendee").length).toBe(4);
    await shot(page, "exported");
  });

  it("shows the booking a meeting was made for and cancels it from the meeting's page", async () => {
    const start = Date.now() + 5 * 3_600_000;
    await backend.testControls.seeds.run("calendar", {
      ownerId: uid,
      action: "addMeeting",
      id: "evt-booked",
      calendarId: EMAIL,
      summary: "Discovery call with Jordan",
      startMs: start,
      endMs: start + 1_800_000,
      link: "meet",
    });
    // The booking points to the meeting added just before through `googleEventId`. Its earlier
    // slot lies one day before and is as long, 1,800,000 ms or half an hour, which is what "Moved"
    // and "Was" on the page rest on.
    await backend.testControls.seeds.run("calendar", {
      ownerId: uid,
      action: "booking",
      booking: {
        bookingId: "bk-moved",
        status: "confirmed",
        sequence: 2,
        slotStart: start,
        slotEnd: start + 1_800_000,
        previousSlotStart: start - 86_400_000,
        previousSlotEnd: start - 86_400_000 + 1_800_000,
        typeSnapshot: { name: "Discovery call", locationMode: "googleMeet" },
        visitorName: "Jordan Lee",
        visitorEmail: "jordan@example.test",
        googleEventId: "evt-booked",
        bookedAt: Date.now() - 3 * 86_400_000,
        handle: "me",
      },
    });
    // Both seeds were written while the app was running, so the row needs time to reach the
    // agenda.
    await row("evt-booked").waitFor({ timeout: 30_000 });
    await row("evt-booked").click();
    await meetingPage().filter({ hasText: "Discovery call with Jordan" }).waitFor({ timeout: 20_000 });
    // Chosen by name, because the tests before worked on other tabs.
    await page.getByRole("tab", { name: "Details" }).click();
    const section = page.getByTestId("meeting-booking");
    await section.waitFor({ timeout: 30_000 });
    // The exact match keeps short words such as "Was" from being found inside longer text.
    await section.getByText("Moved", { exact: true }).waitFor();
    await section.getByText("Was", { exact: true }).waitFor();
    await section.getByText("through /me").waitFor();
    await shot(page, "booking-section");

    // Cancelling the booking is an action of the meeting page's menu.
    await meetingPage().getByRole("button", { name: "Meeting actions" }).click();
    await shot(page, "meeting-actions-menu");
    await page.getByRole("menuitem", { name: "Cancel booking" }).click();
    const dialog = page.getByRole("dialog").filter({ hasText: "Cancel this meeting?" });
    await dialog.getByLabel("Reason (optional)").fill("Moving to next week");
    await dialog.getByRole("button", { name: "Cancel meeting" }).click();
    await dialog.waitFor({ state: "detached", timeout: 30_000 });
    await section.getByText("Cancelled", { exact: true }).waitFor({ timeout: 30_000 });
    await section.getByText("Moving to next week").waitFor();
    // Once the booking is cancelled the menu button is gone, so the same booking cannot be
    // cancelled a second time from here.
    expect(await meetingPage().getByRole("button", { name: "Meeting actions" }).count()).toBe(0);
    // Bookings are stored under the owner's uid and the booking id, joined by a colon. The stored
    // status and reason show that the cancelling reached the backend.
    const stored = backend.store.getDoc<{ status: string; cancelReason?: string }>(
      "publishedPageBookings",
      `${uid}:bk-moved`,
    )?.value;
    expect(stored).toMatchObject({ status: "cancelled", cancelReason: "Moving to next week" });
    await shot(page, "booking-cancelled");
  });
});
