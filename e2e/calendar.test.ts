// The agenda in the desktop app: an account with two Google calendars, a Zoom account and a
// booking, the app's own Chromium attached over DevTools, the recorder helper on WAV sources and
// a stand-in `xdg-open` that notes each address. Provider changes, faults and stale accounts are
// set through the backend's test controls while the page runs.
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { ReactiveClient } from "@halverine/api-contract";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SEEDED_GOOGLE_ACCOUNT } from "../backend/calendar/calendarSeeds.ts";
import { type RunningBackend, startBackend } from "../backend/server.ts";
import { writeSpeechWav } from "../desktop/recording/recorderTestSupport.ts";
import {
  type App,
  closeAttachedApp,
  launchAttachedApp,
  signInOnPage,
  waitFor,
} from "../test-support/appHarness.ts";
import { startRecordingApp } from "./recordingApp.ts";
import { chromiumPath } from "./signinHarness.ts";

const shots = resolve(import.meta.dirname, "..", "test-results", "calendar");
const EMAIL = "calendar@example.test";
const PASSWORD = "correct-horse";
/**
 * Takes the page as an argument because the last suite launches an app of its own and saves its
 * picture in the same folder.
 */
const shot = (page: Page, name: string) => page.screenshot({ path: join(shots, `${name}.png`) });

describe.skipIf(!chromiumPath)("the agenda of the desktop app", () => {
  let home: string;
  let opened: string;
  let backend: RunningBackend;
  let app: App | null = null;
  let browser: Browser | null = null;
  let page: Page;
  let uid: string;
  let token: string;
  // What the page logs and throws, kept so that a failed start can be saved with its log.
  const consoleLines: string[] = [];

  // Reads the file anew on each call, so it can be polled. The addresses come in the order they
  // were opened. Before the first one there is no file, which counts as an empty list, and the
  // filter drops the empty string that splitting an empty file would give.
  const openedUrls = () =>
    existsSync(opened) ? readFileSync(opened, "utf8").trim().split("\n").filter(Boolean) : [];
  // Runs the calendar seed for the signed-in account. Without an action it lays out the starting
  // calendars, as beforeAll does; with one it makes a single change while the app is running.
  const seed = (body: Record<string, unknown>) =>
    backend.testControls.seeds.run("calendar", { ownerId: uid, ...body });
  // Finds a row by its event id, or by "booking-" and the booking id for a booking without a
  // calendar event. It is a locator, so it is resolved at each use and can also count a row that
  // is gone.
  const row = (eventId: string) => page.locator(`[data-agenda-row="${eventId}"]`);
  // A row's Join & Record stands beside it, outside the day's list of meetings.
  const joinAndRecord = (eventId: string) =>
    page.locator(`[data-agenda-join="${eventId}"]`).getByRole("button", { name: "Join & Record" });
  const section = (title: string) => page.locator(`section[aria-label="${title}"]`);
  /** Stops both tracks of the live row's recording and waits for the row to offer recording again. */
  const stopLiveRecording = async () => {
    // Goes through the bridge, so it works from whichever page is open. The tests that record
    // evt-live end with this, because the row has no button while its recording runs and the next
    // test needs the button back.
    await page.evaluate(async () => {
      const recording = (
        window as unknown as { halverineDesktop: { recording: { stop(track: string): Promise<unknown> } } }
      ).halverineDesktop.recording;
      await recording.stop("sys");
      await recording.stop("mic");
    });
    await joinAndRecord("evt-live").waitFor({ timeout: 30_000 });
  };

  beforeAll(async () => {
    home = mkdtempSync(join(tmpdir(), "hv-e2e-calendar-"));
    const bin = join(home, "bin");
    mkdirSync(bin, { recursive: true });
    mkdirSync(join(home, ".config"), { recursive: true });
    mkdirSync(shots, { recursive: true });
    opened = join(home, "opened.txt");
    // The script appends its first argument and a line break to the file. The doubled backslash
    // leaves a plain \n for printf to turn into that break.
    writeFileSync(join(bin, "xdg-open"), `#!/bin/sh\nprintf '%s\\n' "$1" >> "${opened}"\n`);
    chmodSync(join(bin, "xdg-open"), 0o755);
    const sys = join(home, "sys.wav");
    const mic = join(home, "mic.wav");
    writeSpeechWav(sys, "The weekly sync starts now.", 4);
    writeSpeechWav(mic, "Thanks everyone.", 2);
    backend = await startBackend({ port: 0, dataDir: join(home, "backend"), testControls: true });
    const user = await backend.identity.signUp({ email: EMAIL, password: PASSWORD });
    if (!user.ok) throw new Error("sign-up failed");
    uid = user.value.user.uid;
    token = user.value.idToken;
    // The seed places meetings on yesterday, today and tomorrow of its own clock, and the first
    // case reads them a minute or two later: a local midnight in between would move every day.
    const toMidnight = new Date(new Date().setHours(24, 0, 5, 0)).getTime() - Date.now();
    // The target is five seconds past the next local midnight. At 23:58:00 that is 125 seconds
    // away, under the three minutes, so the setup waits it out and seeds on the new day; at
    // 23:50:00 it is 605 seconds away and the setup goes straight on. The hook's limit of 420
    // seconds leaves room for the wait.
    if (toMidnight < 3 * 60_000) await new Promise((resolve) => setTimeout(resolve, toMidnight));
    // The seed is given this machine's time zone, so its yesterday, today and tomorrow are the
    // same days the tests work out with local dates.
    await seed({ email: EMAIL, timeZone: Intl.DateTimeFormat().resolvedOptions().timeZone });
    ({ app, browser, page } = await launchAttachedApp({
      home,
      backendUrl: backend.url,
      env: {
        PATH: `${bin}:${process.env.PATH ?? ""}`,
        HV_NATIVE_RECORDER: "1",
        HV_RECORDER_SYS_WAV: sys,
        HV_RECORDER_MIC_WAV: mic,
        HV_RECORDER_SPEED: "4",
      },
      viewport: { width: 1360, height: 880 },
    }));
    // Attached before the sign-in, so the log covers the whole way to the agenda.
    page.on("console", (message) => consoleLines.push(`${message.type()}: ${message.text()}`));
    page.on("pageerror", (error) => consoleLines.push(`pageerror: ${error.message}`));
    await signInOnPage(page, EMAIL, PASSWORD);
    await page.evaluate(() => {
      location.hash = "#/agenda";
    });
    // A timeout alone would not say why the agenda is missing, so the picture and the log are
    // written first. The error is then thrown again, so the setup still fails.
    try {
      await page.getByTestId("agenda-page").waitFor({ timeout: 60_000 });
      await row("evt-live").waitFor({ timeout: 60_000 });
    } catch (error) {
      await shot(page, "start-failed");
      writeFileSync(join(shots, "start-failed.log"), consoleLines.join("\n"));
      throw error;
    }
  }, 420_000);

  afterAll(async () => {
    await closeAttachedApp({ browser, app });
    await backend?.close();
    if (home) rmSync(home, { recursive: true, force: true });
  });

  it("shows yesterday, today and tomorrow, the rail's stops and the Calendars filter", async () => {
    for (const title of ["Yesterday", "Today", "Tomorrow"]) expect(await section(title).count()).toBe(1);
    // The agenda opens on today, with the earlier days drawn above it out of sight.
    const list = page.getByTestId("agenda-list");
    // Polled because the list scrolls to today only after it is laid out. The heading counts as in
    // place within 120 pixels of the list's top, and a box that is not there yet counts as not in
    // place.
    await expect
      .poll(async () => {
        const [top, today] = await Promise.all([list.boundingBox(), section("Today").boundingBox()]);
        return top && today ? Math.abs(today.y - top.y) < 120 : false;
      })
      .toBe(true);
    // A list that began with today would also pass the check above; a scroll position above zero
    // shows there is something over it.
    expect(await list.evaluate((element) => element.scrollTop)).toBeGreaterThan(0);
    // Waits instead of reading once, since a section can be drawn before its meetings arrive.
    const holds = (title: string, text: string) =>
      waitFor(
        async () => (await section(title).textContent())?.includes(text) === true,
        `${text} under ${title}`,
        30_000,
      );
    await holds("Yesterday", "Project kickoff");
    // The live meeting began ten minutes ago: in the first minutes after midnight, yesterday.
    const liveBegan = new Date(Date.now() - 10 * 60_000);
    // At 00:05 the meeting began at 23:55, so the two dates differ and it is looked for under
    // Yesterday; at 09:00 it began at 08:50 and belongs under Today.
    await holds(
      liveBegan.getDate() === new Date().getDate() ? "Today" : "Yesterday",
      "Weekly sync with Northwind",
    );
    await holds("Tomorrow", "Lunch with Emery");
    // The all-day offsite sits on its own local days, not on the evening before.
    await holds("Today", "Team offsite");
    // Read only after the offsite has appeared under Today, so its absence here is not just a
    // matter of loading.
    expect(await section("Yesterday").textContent()).not.toContain("Team offsite");
    // A series shows its occurrences, not its own record as well.
    expect(await page.locator('[data-agenda-row="series-standup"]').count()).toBe(0);
    const rail = page.getByTestId("agenda-rail");
    // "This Week" marks the week's other days; on a Saturday, tomorrow is already in the next week.
    for (const stop of new Date().getDay() === 6 ? ["T", "Y"] : ["T", "Y", "W"])
      await expect(rail.getByText(stop, { exact: true }).count()).resolves.toBeGreaterThan(0);
    await expect(page.getByText("Calendars", { exact: true }).count()).resolves.toBeGreaterThan(0);
    await shot(page, "agenda");

    // The name is a pattern that the calendar's "More for Team planning" button matches as well,
    // so the first match is taken.
    await page
      .getByRole("button", { name: /Team planning/ })
      .first()
      .click();
    // Once the live meeting is gone the filter has taken hold, and the next line can read the
    // other calendar's meeting without waiting.
    await waitFor(async () => (await row("evt-live").count()) === 0, "only the team calendar's meetings");
    expect(await row("evt-next").count()).toBe(1);
    await shot(page, "agenda-one-calendar");
    // The filter is lifted again because the tests that follow need the live row.
    await page.getByRole("button", { name: "Show all" }).click();
    await row("evt-live").waitFor();
  });

  it("mutes a calendar's meeting reminders from the Calendars filter, and unmutes it", async () => {
    // Opens the menu anew on each call and returns its item once it is shown, so the second call
    // reads the state after the first click.
    const menuItem = async () => {
      await page.getByRole("button", { name: "More for Team planning" }).click();
      const item = page.getByRole("menuitemcheckbox", { name: "Mute meeting reminders" });
      await item.waitFor({ timeout: 30_000 });
      return item;
    };
    // Gathers the muted calendars from every key with this prefix into one list, so two keys
    // holding one and two entries count as three. Values that are not lists add nothing, and
    // neither does a missing record.
    const mutedOnBackend = () =>
      Object.entries(backend.store.userRecord(uid) ?? {}).flatMap(([key, value]) =>
        key.startsWith("alerts.mutedCalendars.") && Array.isArray(value) ? (value as string[]) : [],
      );
    // The test compares with this starting count, so calendars already muted do not matter.
    const before = mutedOnBackend().length;
    await (await menuItem()).click();
    await waitFor(
      () => mutedOnBackend().length === before + 1,
      "the muted calendar on the user record",
      30_000,
    );
    const item = await menuItem();
    // The mark is read from the reopened menu, which shows that the page took up the change and
    // not only the backend.
    expect(await item.getAttribute("aria-checked")).toBe("true");
    await shot(page, "calendar-reminders-muted");
    await item.click();
    await waitFor(() => mutedOnBackend().length === before, "the calendar unmuted", 30_000);
  });

  it("follows a provider change within two seconds, without a reload", async () => {
    // The clock starts before the change is made, so the measured time includes the seed call and
    // the polling; the extra 500 ms below allows for them. The wait itself has five seconds, so a
    // slow update fails on the measured time and not as a missing row.
    const began = Date.now();
    await seed({ action: "renameEvent", eventId: "evt-lunch", summary: "Lunch with Emery and Blake" });
    await waitFor(
      async () => (await row("evt-lunch").textContent())?.includes("and Blake") === true,
      "the renamed meeting",
      5_000,
    );
    expect(Date.now() - began).toBeLessThan(2_000 + 500);
  });

  it("Join & Record on a live row records the meeting and opens its link", async () => {
    await joinAndRecord("evt-live").click();
    await waitFor(
      () => openedUrls().some((url) => url.startsWith("https://meet.example.test/")),
      "the join link to open",
    );
    // The recording joins its row: the row says so, and offers no second start while it runs.
    await row("evt-live").getByText("Recording", { exact: true }).waitFor({ timeout: 20_000 });
    // The row's join box must hold no button at all, under whatever name.
    await waitFor(
      async () => (await page.locator('[data-agenda-join="evt-live"]').getByRole("button").count()) === 0,
      "Join & Record withheld while recording",
    );
    const entries = (await page.evaluate(() =>
      (
        window as unknown as { halverineDesktop: { recording: { listAll(): Promise<unknown[]> } } }
      ).halverineDesktop.recording.listAll(),
    )) as Record<string, unknown>[];
    // The recording is matched by the meeting it was started from. Its calendar id is the
    // account's address, which is the id of the account's main calendar in the seed.
    const entry = entries.find((each) => each.meetingId === "evt-live");
    expect(entry).toMatchObject({
      meetingId: "evt-live",
      calendarId: EMAIL,
      meetingTitle: "Weekly sync with Northwind",
    });
    await shot(page, "agenda-recording");
    await stopLiveRecording();
  });

  it("Join & Record in the meeting page's header records the meeting as the row's does", async () => {
    // The file already holds the address opened by the test before, so this test waits for the
    // list to grow and then looks at its last entry.
    const openedBefore = openedUrls().length;
    await row("evt-live").click();
    const meetingPage = page.getByTestId("meeting-page");
    await meetingPage.waitFor({ timeout: 20_000 });
    await meetingPage.getByRole("button", { name: "More ways to join" }).click();
    await page.getByRole("menuitem", { name: "Join without recording" }).waitFor();
    await shot(page, "meeting-page-join-menu");
    // Closes the menu again without choosing, since it was opened only to see that joining without
    // recording is offered.
    await page.keyboard.press("Escape");
    await meetingPage.getByRole("button", { name: "Join & Record", exact: true }).click();
    await waitFor(() => openedUrls().length > openedBefore || null, "the join link to open");
    expect(openedUrls().at(-1)).toMatch(/^https:\/\/meet\.example\.test\//);
    // A recording of the meeting runs, so the header offers to open the meeting only.
    await meetingPage.getByRole("button", { name: "Open Meeting" }).waitFor({ timeout: 20_000 });
    // The recording was started from the meeting's page, yet the row must show it too: both read
    // the same recording.
    await row("evt-live").getByText("Recording", { exact: true }).waitFor({ timeout: 20_000 });
    await shot(page, "meeting-page-recording");
    await stopLiveRecording();
  });

  it("Join & Record hands the meeting's prep note to the recording's live checklist", async () => {
    // A second client signed in as the same account writes the note straight to the backend, while
    // the app goes on running beside it. It is closed in the finally block even when a call fails.
    const reactive = new ReactiveClient({ url: backend.url, now: () => Date.now() });
    try {
      // setAuth tells of its result through its second callback, so the promise holds the
      // mutations back until that has run.
      await new Promise<void>((done) =>
        reactive.setAuth(
          async () => token,
          () => done(),
        ),
      );
      // Returns the id of the note linked to evt-live, which the content below is then written to.
      const { noteId } = await reactive.mutation<{ noteId: string }>("notes.notes.ensurePrepNoteForMeeting", {
        linkedMeetingId: "evt-live",
        title: "Prep: Weekly sync with Northwind",
      });
      // One unticked checklist line in the editor's document form; the id belongs to the block and
      // the text is what the live checklist must later show.
      const item = (id: string, text: string) => ({
        type: "blockContainer",
        attrs: { id },
        content: [{ type: "checkListItem", attrs: { checked: false }, content: [{ type: "text", text }] }],
      });
      // The content travels as a JSON string, with the checklist blocks wrapped in one block group
      // under the document.
      await reactive.mutation("notes.noteSync.submitSnapshot", {
        id: noteId,
        version: 1,
        content: JSON.stringify({
          type: "doc",
          content: [{ type: "blockGroup", content: [item("prep-venue", "Confirm the venue")] }],
        }),
      });
    } finally {
      reactive.close();
    }
    type Prompter = { type: string; snapshot?: { checklist?: { lines: { text: string }[] } } };
    // Types leave nothing behind at run time, so this one can be used both inside evaluate, in the
    // page, and out here.
    type Target = {
      __prompter: Prompter[];
      halverineDesktop: { livePrompter: { onEvent(handler: (event: Prompter) => void): void } };
    };
    // Subscribed before the recording starts, since an event sent earlier would not be in the
    // list. The events are kept on the page's window, where later evaluate calls find them.
    await page.evaluate(() => {
      const target = window as unknown as Target;
      target.__prompter = [];
      target.halverineDesktop.livePrompter.onEvent((event) => target.__prompter.push(event));
    });
    // The meeting's page finds the prep note, so the row's start has it to hand.
    await row("evt-live").click();
    await page.getByRole("tab", { name: /^Prep/ }).click();
    await page.getByTestId("prep-note").getByText("Confirm the venue").waitFor({ timeout: 30_000 });
    await joinAndRecord("evt-live").click();
    // Any one snapshot with the item is enough. Events may come without a snapshot, and snapshots
    // without a checklist, so both are passed over.
    await waitFor(
      async () =>
        (await page.evaluate(() => (window as unknown as Target).__prompter)).some((event) =>
          event.snapshot?.checklist?.lines.some((line) => line.text === "Confirm the venue"),
        ),
      "the prep note's item in the live checklist",
      60_000,
    );
    await shot(page, "agenda-recording-with-prep");
    await stopLiveRecording();
  }, 180_000);

  it("keeps the meetings through a 503, shows Retry, and lands after the backoff", async () => {
    // The title bar keeps its own window of the meetings near now, and the rename makes both
    // windows read again: both reads meet the 503, whichever comes first.
    backend.admin.addFault({ route: "GET /me/calendar-events", status: 503, times: 2 });
    // The fault is set first, because it is this rename that makes the app read again.
    await seed({ action: "renameEvent", eventId: "evt-lunch", summary: "Lunch moved to Friday" });
    const error = page.getByTestId("agenda-error");
    await error.waitFor({ timeout: 10_000 });
    expect(await error.getByRole("button", { name: "Retry loading meetings" }).count()).toBe(1);
    // The failed read must not empty the agenda: the meetings already shown stay beside the error
    // line.
    expect(await row("evt-live").count()).toBe(1);
    await shot(page, "agenda-error");
    // Retry is never clicked, so the new title can only come from the app's own later attempt,
    // which has up to 45 seconds.
    await waitFor(
      async () => (await row("evt-lunch").textContent())?.includes("Friday") === true,
      "the backoff run",
      45_000,
    );
    // The error line goes once a read has succeeded.
    await waitFor(async () => (await error.count()) === 0, "the error line to go", 5_000);
  }, 60_000);

  it("notes an account stale for two hours and a live refresh clears it", async () => {
    // Marks the Google account alone as stale since two hours ago; the notice names it by its
    // address.
    await seed({
      action: "health",
      remoteApiId: SEEDED_GOOGLE_ACCOUNT,
      health: "stale",
      sinceMs: Date.now() - 2 * 3_600_000,
    });
    const notice = page.getByTestId("agenda-freshness");
    await notice.waitFor({ timeout: 10_000 });
    expect(await notice.textContent()).toMatch(
      // Two hours ago may be yesterday, which the notice names by its weekday.
      new RegExp(`May be out of date · ${EMAIL} · last updated (\\w{3} )?\\d{1,2}:\\d{2} (am|pm)`),
    );
    await shot(page, "agenda-stale");
    // The account was only marked stale, so a refresh that succeeds is enough to take the notice
    // away.
    await notice.getByRole("button", { name: "Refresh" }).click();
    await waitFor(async () => (await notice.count()) === 0, "the notice to go", 10_000);
  });

  it("drops unknown search values and skips unreadable events", async () => {
    // This event has neither an id nor an end, so it cannot become a row.
    await seed({
      action: "upsertRaw",
      event: { calendarId: EMAIL, summary: "Nameless", startDateTime: new Date().toISOString() },
    });
    // A good meeting is added after the unreadable one. Once it shows, the agenda has read past
    // both, and only then does the absence of "Nameless" mean it was skipped. The test of the
    // delegated workspace also looks for this meeting.
    await seed({
      action: "addMeeting",
      id: "evt-late",
      calendarId: EMAIL,
      summary: "Late review",
      startMs: Date.now() + 3 * 3_600_000,
      endMs: Date.now() + 4 * 3_600_000,
    });
    await row("evt-late").waitFor({ timeout: 10_000 });
    expect(await page.getByText("Nameless").count()).toBe(0);
    await page.evaluate(() => {
      // Each part is something the agenda does not know: a key, a selection and a section. The
      // page must fall back to nothing selected and still list its meetings.
      location.hash = "#/agenda?bogus=1&kind=all&open=nothing-here&section=nowhere";
    });
    await page.getByText("Nothing selected").waitFor();
    expect(await row("evt-live").count()).toBe(1);
  });
  it("opens a booking that is not on the calendar, with its fix, and cancels it with a reason", async () => {
    await page.evaluate(() => {
      location.hash = "#/agenda";
    });
    // This booking has no calendar event, so its row carries the booking's own key.
    await row("booking-bk-intro").click();
    const detail = page.getByTestId("booking-detail");
    await detail.waitFor({ timeout: 30_000 });
    await detail.getByText("Reconnect Google Calendar so new bookings reach your calendar.").waitFor();
    await detail.getByRole("button", { name: "Open Availability" }).waitFor();
    await detail.getByText("Google Meet · send Riley the link").waitFor();
    await shot(page, "booking-detail");
    await detail.getByRole("button", { name: "Cancel meeting" }).click();
    // The detail and the dialog both have a button called "Cancel meeting". Searching inside this
    // dialog picks the one that confirms.
    const dialog = page.getByRole("dialog").filter({ hasText: "Cancel this meeting?" });
    await dialog.getByLabel("Reason (optional)").fill("Something came up");
    await shot(page, "booking-cancel");
    await dialog.getByRole("button", { name: "Cancel meeting" }).click();
    // The dialog is gone before the detail is read, so the reason found next is the detail's text
    // and not what was typed in the dialog.
    await dialog.waitFor({ state: "detached", timeout: 30_000 });
    await detail.getByText("Something came up").waitFor({ timeout: 30_000 });
    await detail.getByText("Cancelled", { exact: true }).waitFor();
    // Looks in the backend's store, under the owner's uid and the booking id, to see that the
    // cancellation was saved and not merely drawn.
    const stored = backend.store.getDoc<{ status: string; cancelReason?: string }>(
      "publishedPageBookings",
      `${uid}:bk-intro`,
    )?.value;
    expect(stored).toMatchObject({ status: "cancelled", cancelReason: "Something came up" });
    expect(await detail.getByRole("button", { name: "Cancel meeting" }).count()).toBe(0);
  });

  it("opens by its key a booking whose calendar event arrived since, with the way to that event", async () => {
    await page.evaluate(() => {
      location.hash = "#/agenda";
    });
    const startMs = Date.now() + 5 * 3_600_000;
    // The seed hands back the event it made, and its link is what the booking's detail is compared
    // with below.
    const { event } = (await seed({
      action: "addMeeting",
      id: "evt-booked",
      calendarId: EMAIL,
      summary: "Demo call",
      startMs,
      endMs: startMs + 1_800_000,
    })) as { event: { htmlLink: string } };
    // The booking points to the event through googleEventId and covers the same half hour, so the
    // agenda has one meeting to show for both.
    await seed({
      action: "booking",
      booking: {
        bookingId: "bk-demo",
        status: "confirmed",
        sequence: 1,
        slotStart: startMs,
        slotEnd: startMs + 1_800_000,
        typeSnapshot: { name: "Demo call", locationMode: "custom", customLocation: "Studio 4" },
        visitorName: "Sam Lee",
        visitorEmail: "sam@example.test",
        googleEventId: "evt-booked",
        bookedAt: Date.now(),
        handle: "me",
      },
    });
    // The row to wait for is the calendar event's, not one with the booking's key.
    await row("evt-booked").waitFor({ timeout: 30_000 });
    // The key the booking had while it stood alone, as a reload or a link keeps it.
    await page.evaluate((open) => {
      // The key has a control character in its middle, which URLSearchParams escapes: the hash
      // ends in open=m%3Abooking%1Fbooking-bk-demo.
      location.hash = `#/agenda?${new URLSearchParams({ open }).toString()}`;
    }, "m:booking\u001fbooking-bk-demo");
    const detail = page.getByTestId("booking-detail");
    await detail.waitFor({ timeout: 30_000 });
    await detail.getByText("Studio 4").waitFor();
    const link = detail.getByRole("link", { name: "Open in Google Calendar" });
    expect(await link.getAttribute("href")).toBe(event.htmlLink);
    await shot(page, "booking-calendar-link");
    await link.click();
    // The link has to leave the app through xdg-open, with exactly the address the event was made
    // with.
    await waitFor(() => openedUrls().includes(event.htmlLink), "the booking's calendar event to open");
  });

  it("keeps a cancelled booking's meeting on the agenda, struck through, while its day lasts", async () => {
    await page.evaluate(() => {
      location.hash = "#/agenda";
    });
    const startMs = Date.now() + 6 * 3_600_000;
    // The event is first added as a normal meeting and then written again from the returned copy
    // with only its status changed, so the cancellation falls on the same event.
    const { event } = (await seed({
      action: "addMeeting",
      id: "evt-called-off",
      calendarId: EMAIL,
      summary: "Pricing call",
      startMs,
      endMs: startMs + 1_800_000,
    })) as { event: Record<string, unknown> };
    // The booking was cancelled, and its calendar event with it.
    await seed({ action: "upsertEvent", event: { ...event, status: "cancelled" } });
    await seed({
      action: "booking",
      booking: {
        bookingId: "bk-called-off",
        status: "cancelled",
        sequence: 2,
        slotStart: startMs,
        slotEnd: startMs + 1_800_000,
        cancelledAt: Date.now(),
        cancelledBy: "visitor",
        typeSnapshot: { name: "Pricing call", locationMode: "phone" },
        visitorName: "Jo Ray",
        visitorEmail: "jo@example.test",
        googleEventId: "evt-called-off",
        bookedAt: Date.now() - 86_400_000,
        handle: "me",
      },
    });
    const calledOff = row("evt-called-off");
    await calledOff.waitFor({ timeout: 30_000 });
    await calledOff.getByText("Cancelled", { exact: true }).waitFor();
    // The struck-through part must be the title alone, without the time or the Cancelled mark.
    expect(await calledOff.locator(".line-through").textContent()).toBe("Pricing call");
  });

  it("shows earlier meetings two weeks at a time once asked, each older window synced on its own", async () => {
    await page.evaluate(() => {
      location.hash = "#/agenda";
    });
    // Twenty days back is earlier than what the agenda shows at first, yet near enough for one
    // step back to reach.
    const early = Date.now() - 20 * 86_400_000;
    await seed({
      action: "addMeeting",
      id: "evt-early",
      calendarId: EMAIL,
      summary: "Quarterly look back",
      startMs: early,
      endMs: early + 3_600_000,
    });
    const earlier = page.getByTestId("agenda-earlier");
    await earlier.getByRole("button", { name: "Show earlier meetings" }).waitFor({ timeout: 30_000 });
    // Read once the button is there, and before it is pressed, to show that the old meeting really
    // comes from the step back.
    expect(await row("evt-early").count()).toBe(0);
    await earlier.getByRole("button", { name: "Show earlier meetings" }).click();
    await row("evt-early").waitFor({ timeout: 60_000 });
    // The button is offered again after the step, so still older meetings can be asked for.
    await earlier.getByRole("button", { name: "Show earlier meetings" }).waitFor({ timeout: 30_000 });
    await row("evt-early").scrollIntoViewIfNeeded();
    await shot(page, "earlier-meetings");
  });

  it("in a delegated workspace shows the owner's meetings and refuses to record with the account sentence", async () => {
    const owner = await backend.identity.signUp({ email: "boss@example.test", password: PASSWORD });
    if (!owner.ok) throw new Error("owner sign-up failed");
    backend.admin.grantDelegation(owner.value.user.uid, uid, { access: "edit" });
    // Calls the seed directly because these calendars belong to the owner, while the helper above
    // fills in the signed-in account.
    await backend.testControls.seeds.run("calendar", {
      ownerId: owner.value.user.uid,
      email: "boss@example.test",
      timeZone: Intl.DateTimeFormat().resolvedOptions().timeZone,
    });
    // Both accounts have a meeting with the id evt-live. The new title tells the owner's from the
    // member's own, as the row's id cannot.
    await backend.testControls.seeds.run("calendar", {
      ownerId: owner.value.user.uid,
      action: "renameEvent",
      eventId: "evt-live",
      summary: "Board review",
    });
    await page.evaluate(
      ([ownerUid, selfUid]) => {
        // The pair says whose workspace is open and which account opened it. A change of hash does
        // not load the page again, so the reload below is what makes the app start with these
        // values.
        localStorage.setItem("delegatedUserId", ownerUid as string);
        localStorage.setItem("delegatedUserOwnerUid", selfUid as string);
        location.hash = "#/agenda";
      },
      [owner.value.user.uid, uid],
    );
    await page.reload();
    const live = row("evt-live");
    await waitFor(
      async () => (await live.textContent())?.includes("Board review") === true,
      "the owner's meetings",
      60_000,
    );
    // This meeting was added only to the member's own calendar, so it must not be mixed in with
    // the owner's.
    expect(await row("evt-late").count()).toBe(0);
    await joinAndRecord("evt-live").click();
    await page.getByText("Switch to your account to record.").first().waitFor({ timeout: 20_000 });
    await shot(page, "agenda-delegated");
    await waitFor(() => openedUrls().length >= 2, "the owner's meeting to open");
  }, 120_000);
});

// Needs no Chromium, so unlike the other two suites it runs without one: the test calls the main
// process's handlers itself and reads the tray menu.
describe("the tracked meetings in the main process", () => {
  it("shows Up Next for a meeting due within 30 minutes, never an ended one, and clears on an empty list", async () => {
    const home = mkdtempSync(join(tmpdir(), "hv-e2e-tracked-"));
    // Does nothing until the app is up, so the finally block can call it even when the start
    // fails.
    let stop = async () => {};
    try {
      const app = await startRecordingApp({
        home,
        env: { XDG_CONFIG_HOME: join(home, "cfg") },
      });
      const { memory, call, signIn } = app;
      stop = app.stop;
      await signIn("token", "user-1");
      const now = Date.now();
      // Start and end are minutes from one fixed now, negative for the past: -60 and -5 is a
      // meeting that ended five minutes ago, 20 and 50 one that starts in twenty minutes and lasts
      // half an hour.
      const meeting = (id: string, startMin: number, endMin: number) => ({
        meetingId: id,
        calendarId: "work",
        remoteApiId: "g",
        title: id,
        startDateTime: new Date(now + startMin * 60_000).toISOString(),
        endDateTime: new Date(now + endMin * 60_000).toISOString(),
        joinUrl: "https://meet.example.test/abc",
        location: null,
        attendeeCount: 2,
        attendeeNames: ["Ada", "Bo"],
      });
      // Builds the list from the tray's present menu at each call, so it sees the menu as the
      // latest sync left it. Without a tray or a menu the list is empty.
      const labels = () => (memory.tray.current?.getContextMenu() ?? []).map((item) => item.label);
      const answer = await call("hv:meetingNotifications:syncMeetings", [
        { meetings: [meeting("Ended review", -60, -5), meeting("Design sync", 20, 50)] },
      ]);
      expect(answer.ok).toBe(true);
      expect(labels()).toContain("Up Next: Design sync");
      expect(labels().some((label) => label?.includes("Ended review"))).toBe(false);
      // An empty list replaces the one before, so the upcoming meeting must leave the menu
      // although its time has not come.
      await call("hv:meetingNotifications:syncMeetings", [{ meetings: [] }]);
      expect(labels().some((label) => label?.startsWith("Up Next"))).toBe(false);
    } finally {
      await stop();
      rmSync(home, { recursive: true, force: true });
    }
  }, 60_000);
});

describe.skipIf(!chromiumPath)("Join & Record when the recorder cannot start", () => {
  it("shows the failure toast and still opens the meeting", async () => {
    const home = mkdtempSync(join(tmpdir(), "hv-e2e-calendar-fail-"));
    const bin = join(home, "bin");
    mkdirSync(bin, { recursive: true });
    mkdirSync(join(home, ".config"), { recursive: true });
    const opened = join(home, "opened.txt");
    writeFileSync(join(bin, "xdg-open"), `#!/bin/sh\nprintf '%s\\n' "$1" >> "${opened}"\n`);
    chmodSync(join(bin, "xdg-open"), 0o755);
    const backend = await startBackend({ port: 0, dataDir: join(home, "backend"), testControls: true });
    // Set to nulls first, so the finally block can close whatever there is even when the sign-up,
    // the seed or the launch fails.
    let attached: { app: App | null; browser: Browser | null } = { app: null, browser: null };
    try {
      const user = await backend.identity.signUp({ email: EMAIL, password: PASSWORD });
      if (!user.ok) throw new Error("sign-up failed");
      await backend.testControls.seeds.run("calendar", {
        ownerId: user.value.user.uid,
        email: EMAIL,
        timeZone: Intl.DateTimeFormat().resolvedOptions().timeZone,
      });
      // The recorder is told to fail its start with this code, and the same code is expected in
      // the toast's text.
      const launched = await launchAttachedApp({
        home,
        backendUrl: backend.url,
        env: {
          PATH: `${bin}:${process.env.PATH ?? ""}`,
          HV_NATIVE_RECORDER: "1",
          HV_RECORDER_START_ERROR: "START_FAILED",
        },
        viewport: { width: 1360, height: 880 },
      });
      attached = launched;
      const page = launched.page;
      await signInOnPage(page, EMAIL, PASSWORD);
      await page.evaluate(() => {
        location.hash = "#/agenda";
      });
      const live = page.locator('[data-agenda-row="evt-live"]');
      await live.waitFor({ timeout: 60_000 });
      await page
        .locator('[data-agenda-join="evt-live"]')
        .getByRole("button", { name: "Join & Record" })
        .click();
      await page.getByText("Recording didn't start").first().waitFor({ timeout: 20_000 });
      await page.getByText("Recording failed (START_FAILED).").first().waitFor();
      await shot(page, "agenda-start-failed");
      // The file exists only after the first address, and reading it earlier would throw, so its
      // existence is checked first. The meeting must open although nothing is being recorded.
      await waitFor(
        () => existsSync(opened) && readFileSync(opened, "utf8").includes("https://meet.example.test/"),
        "the join link to open",
      );
    } finally {
      // The app is closed before the backend and the folder it uses are taken away.
      await closeAttachedApp(attached);
      await backend.close();
      rmSync(home, { recursive: true, force: true });
    }
  }, 180_000);
});
