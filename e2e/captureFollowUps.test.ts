// A finished, transcribed recording of the first meeting of a weekly series, opened in two tabs of
// the desktop app: its notes are summarized once, its task suggestions are kept or dismissed, and
// its prompts go into the next occurrence's prep note.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { ReactiveClient } from "@halverine/api-contract";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type RunningBackend, startBackend } from "../backend/server.ts";
import { pcm16MonoWavHeader } from "../desktop/transcription/pcm16WavHeader.ts";
import {
  type App,
  closeAttachedApp,
  launchAttachedApp,
  signInOnPage,
  waitFor,
} from "../test-support/appHarness.ts";
import { chromiumPath, type SigninHarness, startSigninHarness } from "./signinHarness.ts";

/**
 * Screenshots and console logs go under test-results, not under the temporary home, so they are
 * still there after afterAll deletes that home.
 */
const shots = resolve(import.meta.dirname, "..", "test-results", "capture-follow-ups");
const EMAIL = "follow-ups@example.test";
const PASSWORD = "correct-horse";
/**
 * Milliseconds one wait may take. The tests' own limits are three or four times this, so a single
 * stuck wait usually fails with its own error before the whole test is cut off.
 */
const STEP = 60_000;
/**
 * One id ties the fixture together: it names the recording's folder, is the catalog entry's
 * `sessionId` and the note's `clientRecordingId`, and ends the detail route. A different value in
 * one of those places would break the link between them.
 */
const SESSION_ID = "2026-01-05_10-00-00_fol1ow";
const TITLE = "Launch weekly";
const shot = (page: Page, name: string) => page.screenshot({ path: join(shots, `${name}.png`) });

// A few bytes of silence: the detail plays it, nothing here listens.
function silentWav(seconds: number): Buffer {
  // At 8000 samples a second, two bytes a sample and one channel, 12 seconds make 8000 * 12 * 2 =
  // 192,000 bytes. `Buffer.alloc` fills with zeros, which is silence in signed 16-bit PCM. The
  // catalog entry repeats this sum for `fileSizeBytes`, so a new rate has to be changed there too.
  const rate = 8000;
  const data = Buffer.alloc(rate * seconds * 2);
  const header = pcm16MonoWavHeader(rate, data.length);
  return Buffer.concat([header, data]);
}

/**
 * Of an occurrence, the tests rely on `id`: it finds the agenda row, fills the catalog's
 * `meetingId` and looks up the prep note.
 */
interface SeriesEvent {
  id: string;
  summary?: string;
  startDateTime?: string;
  start?: { dateTime?: string };
}

// The tests share one page, one backend and one account and must run in order. The first has the
// suggestions and prompts generated, the second keeps one suggestion and dismisses another, the
// third keeps what is left, the fourth counts the kept ones, and the last uses the prompts from
// the first. Run alone, a later test lacks the state it starts from.
describe.skipIf(!chromiumPath)("a recording's follow-ups in the desktop app", () => {
  let home: string;
  let backend: RunningBackend;
  let app: App | null = null;
  let browser: Browser | null = null;
  let page: Page;
  let uid: string;
  let token: string;
  let reactive: ReactiveClient;
  let occurrences: SeriesEvent[] = [];
  const consoleLines: string[] = [];
  // Usable only after sign-up has filled `token` and `backend`. The headers come after the spread
  // of `init`, so headers passed by a caller are replaced. An answer outside the 2xx range throws
  // with its path, which makes a broken setup step easy to find.
  const api = async <T>(path: string, init: RequestInit = {}): Promise<T> => {
    const response = await fetch(`${backend.url}${path}`, {
      ...init,
      headers: { authorization: `Bearer ${token}`, "content-type": "application/json" },
    });
    if (!response.ok) throw new Error(`${path} answered ${response.status}`);
    return (await response.json()) as T;
  };
  // Counts what the backend received, not what the page shows, so a second summary with the same
  // text would still be noticed. The count starts from the last time the request log was cleared.
  const summarizeCalls = () =>
    backend.testControls.requests
      .list()
      .filter((entry) => entry.method === "POST" && entry.path === "/meeting/summarize").length;
  // The encoding turns the colon into %3A, so the key `local:` plus the session id stays a single
  // segment of the route. Uploads use the prefix `server:` in the same place.
  const detailPath = `#/agenda/captures/all/${encodeURIComponent(`local:${SESSION_ID}`)}`;
  // Must match the agenda's wording: 1 gives "1 task", 2 gives "2 tasks".
  const tasksText = (count: number) => `${count} ${count === 1 ? "task" : "tasks"}`;
  // The agenda's row of the recorded meeting must carry `line`; then back to the recording.
  const agendaRowShows = async (line: string, name: string) => {
    // Changing only the hash moves the app to another route without reloading the document, so
    // what the tests have built up in the page is kept.
    await page.evaluate(() => {
      location.hash = "#/agenda";
    });
    const row = page.locator(`[data-agenda-row="${occurrences[0]?.id ?? ""}"]`);
    try {
      await row.filter({ hasText: line }).waitFor({ timeout: STEP });
    } catch (error) {
      // A bare timeout would not tell what the row said, so the error is replaced by one quoting
      // its text, with the timeout as its cause. The inner catch keeps a missing row from hiding
      // that message behind a second failure.
      await shot(page, `${name}-failed`);
      throw new Error(`The agenda row reads "${await row.textContent().catch(() => null)}"`, {
        cause: error,
      });
    }
    await shot(page, name);
    await page.evaluate((hash) => {
      location.hash = hash;
    }, detailPath);
    // The tests carry on from wherever the page was left, so this returns only once the
    // recording's panes are there again.
    await page.getByTestId("capture-follow-ups").waitFor({ timeout: STEP });
  };

  beforeAll(async () => {
    home = mkdtempSync(join(tmpdir(), "hv-e2e-follow-ups-"));
    mkdirSync(shots, { recursive: true });
    // Port 0 lets the system pick a free port, and `backend.url` carries the result. The data
    // directory lies inside `home`, so it is deleted along with it.
    backend = await startBackend({ port: 0, dataDir: join(home, "backend"), testControls: true });
    const user = await backend.identity.signUp({ email: EMAIL, password: PASSWORD });
    if (!user.ok) throw new Error("sign-up failed");
    uid = user.value.user.uid;
    token = user.value.idToken;
    const timeZone = Intl.DateTimeFormat().resolvedOptions().timeZone;
    await backend.testControls.seeds.run("calendar", { ownerId: uid, email: EMAIL, timeZone });

    // A weekly series whose first meeting was two hours ago: the recording is of that one.
    const { accounts } = await api<{ accounts: { id: string }[] }>("/me/calendar-accounts");
    const remoteApiId = accounts[0]?.id ?? "";
    const lists = await api<{ items?: { id: string; primary?: boolean }[]; calendars?: { id: string }[] }>(
      `/me/calendar-lists/${encodeURIComponent(remoteApiId)}`,
    );
    const calendars = lists.items ?? lists.calendars ?? [];
    // The primary calendar wins, otherwise the first one listed. The `in` test is needed because
    // only one of the two accepted answer shapes declares `primary`: for items a and b with b
    // primary the result is b, and for a plain `calendars` list it is the first.
    const calendarId =
      (calendars.find((each) => "primary" in each && each.primary) ?? calendars[0])?.id ?? "";
    // The meeting ran from two hours ago to an hour and a half ago, so it is over, while the
    // second occurrence is still almost a week ahead. The catalog entry uses the same value for
    // `startedAt`, which puts the recording inside the meeting.
    const startMs = Date.now() - 2 * 3_600_000;
    const created = await api<{ id?: string; event?: { id: string } }>("/me/calendar-events", {
      method: "POST",
      body: JSON.stringify({
        summary: TITLE,
        start: { dateTime: new Date(startMs).toISOString(), timeZone },
        end: { dateTime: new Date(startMs + 30 * 60_000).toISOString(), timeZone },
        recurrence: ["RRULE:FREQ=WEEKLY;COUNT=4"],
        primaryCalendar: { remoteApiId, calendarId },
      }),
    });
    // The new event's id is accepted at the top level of the answer or inside `event`.
    const seriesId = created.id ?? created.event?.id ?? "";
    const series = await api<{ events: SeriesEvent[] }>(
      `/me/calendar-events/${encodeURIComponent(calendarId)}/${encodeURIComponent(seriesId)}/series`,
    );
    // Order matters here: index 0 is the recorded meeting and index 1 the one whose prep note
    // receives the prompts. That is why fewer than two occurrences stops the setup.
    occurrences = series.events;
    const first = occurrences[0];
    if (!first || occurrences.length < 2) throw new Error("the series has no occurrences");

    // The recording's note, as the desktop makes it when a recording starts.
    reactive = new ReactiveClient({ url: backend.url, now: () => Date.now() });
    // The mutation below has to run as the signed-up user, so it waits until `setAuth` has called
    // back.
    await new Promise<void>((done) =>
      reactive.setAuth(
        async () => token,
        () => done(),
      ),
    );
    // The transcript is left empty here; the spoken words are in the text files written below. The
    // note is tied to the recording by `clientRecordingId`, as the catalog entry has a null
    // `noteId`.
    await reactive.mutation("notes.notes.saveRecordingTranscriptNote", {
      clientRecordingId: SESSION_ID,
      title: TITLE,
      transcript: "",
    });

    // The finished recording on this device: its folder and its catalog entry.
    const folder = join(home, "Halverine Recordings", SESSION_ID);
    // Everything on disk is written before the app is launched, so the recording is already there
    // when the app first looks.
    mkdirSync(folder, { recursive: true });
    // Twelve seconds agrees with the last transcript line, which ends at 12.0s, and with the
    // catalog's `endedAt` and file size.
    writeFileSync(join(folder, "sys.wav"), silentWav(12));
    // The two tracks take turns: this one speaks at 0 to 3 and 6 to 9 seconds, the microphone in
    // between. The tests look for these sentences again: the first comes back in the summary and
    // as the suggestion "Send the pricing sheet by Friday", the question as a prompt.
    writeFileSync(
      join(folder, "sys.txt"),
      "[0.0s - 3.0s] Dana will send the pricing sheet by Friday.\n[6.0s - 9.0s] Can we confirm the venue next week?\n",
    );
    // The first line holds two tasks in one sentence, which the tests expect as separate
    // suggestions, "Book the flights" and "Please call the caterer". The question after it becomes
    // the second prompt.
    writeFileSync(
      join(folder, "mic.txt"),
      "[3.0s - 6.0s] Sam needs to book the flights; please call the caterer.\n[9.0s - 12.0s] Who owns the launch checklist?\n",
    );
    const data = join(home, ".config", "Halverine", "recordings");
    mkdirSync(data, { recursive: true });
    // The entry belongs to the signed-up user and points at the first occurrence, which is how the
    // agenda row can count its tasks. It is completed but has a null `summary`, so summarizing is
    // left for the first test to observe.
    writeFileSync(
      join(data, "catalog-v1.json"),
      JSON.stringify({
        version: 1,
        entries: [
          {
            sessionId: SESSION_ID,
            userId: uid,
            meetingId: first.id,
            calendarId,
            remoteApiId,
            meetingTitle: TITLE,
            attendeeCount: 1,
            title: TITLE,
            titleSource: "meeting",
            summary: null,
            noteId: null,
            sessionDir: folder,
            startedAt: startMs,
            endedAt: startMs + 12_000,
            status: "completed",
            tracks: [
              {
                id: "sys",
                recordingType: "sys",
                filePath: join(folder, "sys.wav"),
                fileName: "sys.wav",
                mimeType: "audio/wav",
                fileSizeBytes: 44 + 8000 * 12 * 2,
              },
            ],
            transcriptFiles: { sys: join(folder, "sys.txt"), mic: join(folder, "mic.txt") },
            startup: null,
          },
        ],
      }),
    );

    // The parentheses are required: a statement starting with a brace would be read as a block and
    // not as an assignment to the outer variables. The app gets the same `home` the recording was
    // written into.
    ({ app, browser, page } = await launchAttachedApp({
      home,
      backendUrl: backend.url,
      viewport: { width: 1440, height: 900 },
    }));
    // Attached before signing in, so messages from a failed sign-in reach the log that afterAll
    // writes.
    page.on("console", (message) => consoleLines.push(`${message.type()}: ${message.text()}`));
    page.on("pageerror", (error) => consoleLines.push(`pageerror: ${error.message}`));
    try {
      await signInOnPage(page, EMAIL, PASSWORD);
    } catch (error) {
      await shot(page, "start-failed");
      throw error;
    }
  }, 240_000);

  afterAll(async () => {
    if (consoleLines.length > 0) writeFileSync(join(shots, "console.log"), consoleLines.join("\n"));
    // The optional calls cover a setup that stopped halfway, when later variables were never
    // assigned. The home goes last, because the app and the backend keep their files in it.
    reactive?.close();
    await closeAttachedApp({ browser, app });
    await backend?.close();
    if (home) rmSync(home, { recursive: true, force: true });
  });

  it("summarizes the recording once and shows when its notes were updated", async () => {
    // Cleared before the recording is opened, so `summarizeCalls` leaves out the traffic of setup
    // and sign-in.
    backend.testControls.requests.clear();
    await page.evaluate((hash) => {
      location.hash = hash;
    }, detailPath);
    try {
      await page.getByTestId("local-recording-detail").waitFor({ timeout: STEP });
      await page.getByTestId("capture-follow-ups").waitFor({ timeout: STEP });
    } catch (error) {
      await shot(page, "detail-failed");
      throw error;
    }
    const notes = page.locator('[data-pane="notes"]');
    try {
      // "Updated" at the start of a text is the pane's sign that a summary has arrived.
      await notes.getByText(/^Updated/).waitFor({ timeout: STEP });
    } catch (error) {
      await shot(page, "notes-not-updated");
      throw error;
    }
    // The summary is written into the recording's note, which the pane shows in its editor.
    await notes
      .getByTestId("capture-note-body")
      .getByText("Dana will send the pricing sheet by Friday.", { exact: false })
      .waitFor({ timeout: STEP });
    const tasks = page.locator('[data-pane="tasks"]');
    await tasks.locator('[data-suggestion="Book the flights"]').waitFor({ timeout: STEP });
    const prompts = page.locator('[data-pane="next-meeting"]');
    await prompts.locator('[data-prompt="Who owns the launch checklist?"]').waitFor({ timeout: STEP });
    await shot(page, "follow-ups-generated");
    // Checked only after notes, suggestions and prompts have all appeared, so an extra summary
    // sent while any of them was being made is counted as well.
    expect(summarizeCalls()).toBe(1);

    // The meeting's row on the agenda counts what the extraction found.
    const suggested = await tasks.locator("[data-suggestion]").count();
    expect(suggested).toBeGreaterThan(0);
    await agendaRowShows(tasksText(suggested), "agenda-row-suggested");
  }, 180_000);

  it("keeps one suggestion as a task, and a dismissed title does not come back after Regenerate", async () => {
    const tasks = page.locator('[data-pane="tasks"]');
    const dana = tasks.locator('[data-suggestion="Send the pricing sheet by Friday"]');
    // Role names match on a part of the text by default; `exact` restricts this to the button
    // named just "Keep".
    await dana.getByRole("button", { name: "Keep", exact: true }).click();
    await dana.waitFor({ state: "detached", timeout: STEP });
    await tasks.getByText("Send the pricing sheet by Friday", { exact: true }).waitFor({ timeout: STEP });
    // The pane can change before the task is stored, so the backend is polled too. `find` gives
    // undefined until the row exists, and `?? null` turns that into the value that keeps the wait
    // going.
    await waitFor(
      () =>
        backend.store
          .listDocs<{ title?: string; originNoteId?: string }>("tasks", uid, { limit: 50 })
          .find((row) => row.value.title === "Send the pricing sheet by Friday") ?? null,
      "the kept task on the backend",
      STEP,
    );

    const sam = tasks.locator('[data-suggestion="Book the flights"]');
    await sam.getByRole("button", { name: "Dismiss Book the flights" }).click();
    await sam.waitFor({ state: "detached", timeout: STEP });
    await shot(page, "suggestion-kept-and-dismissed");

    const before = await tasks.getByRole("status").textContent();
    // The status already reads "Updated" before Regenerate is clicked, so it cannot tell a new run
    // from the old one. A growing number of extraction requests can, and only after that is the
    // status read again.
    const extractions = () =>
      backend.testControls.requests.list().filter((entry) => entry.path.endsWith("/extract-tasks")).length;
    const extractedBefore = extractions();
    await tasks.getByRole("button", { name: "Tasks menu" }).click();
    // Looked up on the whole page, as a menu may be rendered outside the pane that opened it.
    await page.getByRole("menuitem", { name: "Regenerate", exact: true }).click();
    await waitFor(() => extractions() > extractedBefore, "a new extraction", STEP);
    await tasks
      .getByRole("status")
      .filter({ hasText: /^Updated/ })
      .waitFor({ timeout: STEP });
    await tasks.locator('[data-suggestion="Please call the caterer"]').waitFor({ timeout: STEP });
    // These counts do not wait, so they come after the caterer suggestion has shown up. With the
    // pricing sheet kept and the flights dismissed, exactly one suggestion is left.
    expect(await tasks.locator('[data-suggestion="Book the flights"]').count()).toBe(0);
    expect(await tasks.locator("[data-suggestion]").count()).toBe(1);
    expect(before).toMatch(/^Updated/);
    await shot(page, "tasks-regenerated");
  }, 180_000);

  it("keeps all the remaining suggestions, and a kept task is marked done from the pane", async () => {
    const tasks = page.locator('[data-pane="tasks"]');
    // Gives null while no task has that title, which lets the waits below poll it directly.
    const backendTask = (title: string) =>
      backend.store
        .listDocs<{ title?: string; status?: string }>("tasks", uid, { limit: 50 })
        .find((row) => row.value.title === title)?.value ?? null;
    await tasks.getByRole("button", { name: "Tasks menu" }).click();
    // Only the caterer suggestion is left from the previous test, so it alone shows whether Keep
    // all worked: it leaves the suggestions, appears among the kept tasks and is stored on the
    // backend.
    await page.getByRole("menuitem", { name: "Keep all" }).click();
    await tasks
      .locator('[data-suggestion="Please call the caterer"]')
      .waitFor({ state: "detached", timeout: STEP });
    await tasks
      .locator("[data-kept-task]")
      .filter({ hasText: "Please call the caterer" })
      .waitFor({ timeout: STEP });
    await waitFor(() => backendTask("Please call the caterer"), "the task kept by Keep all", STEP);

    // The button's name flips from "as done" to "as to do" once the pane has taken the change. The
    // stored status is awaited separately, as the two need not change together.
    await tasks.getByRole("button", { name: "Mark Send the pricing sheet by Friday as done" }).click();
    await tasks
      .getByRole("button", { name: "Mark Send the pricing sheet by Friday as to do" })
      .waitFor({ timeout: STEP });
    await waitFor(
      () => (backendTask("Send the pricing sheet by Friday")?.status === "done" ? true : null),
      "the kept task done on the backend",
      STEP,
    );
    await shot(page, "kept-all-and-done");
  }, 180_000);

  it("counts the kept tasks on the agenda's row of the meeting, a done one among them", async () => {
    // The two are the pricing sheet, by now done, and the caterer, so the agenda row has to read
    // "2 tasks".
    const kept = await page.locator('[data-pane="tasks"] [data-kept-task]').count();
    expect(kept).toBe(2);
    await agendaRowShows(tasksText(kept), "agenda-row-kept");
  }, 180_000);

  it("adds the kept prompts to the next occurrence's prep note under the recording's heading", async () => {
    const next = occurrences[1];
    if (!next) throw new Error("no next occurrence");
    const prompts = page.locator('[data-pane="next-meeting"]');
    const add = prompts.getByRole("button", { name: "Add to prep" });
    // `isEnabled` answers at once, so it is polled, with false turned into null to keep the wait
    // going.
    await waitFor(async () => (await add.isEnabled()) || null, "Add to prep enabled", STEP);
    // The picker offers the series, the next occurrence first and chosen.
    const picker = prompts.getByRole("button", { name: new RegExp(`^Prep note meeting: ${TITLE}`) });
    await picker.scrollIntoViewIfNeeded();
    await picker.click();
    const menu = page.getByRole("menu");
    await menu.getByText("This series").waitFor({ timeout: STEP });
    const chosen = menu.getByRole("menuitemradio", { checked: true });
    expect(await chosen.textContent()).toContain("Next");
    await shot(page, "prep-destination-picker");
    // Escape closes the menu without choosing another meeting, and waiting for it to go keeps it
    // from covering the button clicked next.
    await page.keyboard.press("Escape");
    await menu.waitFor({ state: "detached", timeout: STEP });
    await shot(page, "before-add-to-prep");
    await add.click();
    await prompts.getByRole("list", { name: "Added to prep" }).waitFor({ timeout: STEP });
    await prompts.getByText(`In ${TITLE} prep`, { exact: false }).waitFor({ timeout: STEP });
    // Asking the backend by the next occurrence's id shows that the prompts reached that meeting's
    // note, which the pane's own text would not prove.
    const snapshot = await reactive.query<{ noteId: string; content: string } | null>(
      "notes.notes.getPrepSnapshotByMeeting",
      { linkedMeetingId: next.id },
    );
    expect(snapshot).not.toBeNull();
    const content = snapshot?.content ?? "";
    expect(content).toContain(`From ${TITLE}, `);
    // One question comes from each track, so both transcripts must have contributed. The content
    // is searched as plain text, and `checkListItem` in it shows that the note holds checklist
    // entries.
    expect(content).toContain("Can we confirm the venue next week?");
    expect(content).toContain("Who owns the launch checklist?");
    expect(content).toContain("checkListItem");
    await shot(page, "added-to-prep");
  }, 180_000);
});

// In a browser build two tabs of one profile share the apps database, so the row's lease decides
// which of them summarizes.
describe.skipIf(!chromiumPath)("a cloud recording opened in two tabs", () => {
  let harness: SigninHarness;
  let token: string;
  let reactive: ReactiveClient;
  const consoleLines: string[] = [];
  // `CAPTURE` identifies the upload in the page route and in the job's path, while `SOURCE` links
  // the upload to its note through `clientRecordingId`.
  const CAPTURE = "cloud-weekly";
  const SOURCE = "rec-two-tabs";

  beforeAll(async () => {
    mkdirSync(shots, { recursive: true });
    harness = await startSigninHarness({ testControls: true });
    const created = await harness.backend.identity.signUp({ email: EMAIL, password: PASSWORD });
    if (!created.ok) throw new Error("sign-up failed");
    token = created.value.idToken;
    // The mobile origin makes this an upload from another device, which the backend summarizes
    // itself. The first transcript line supplies the summary and the task suggestion, the second a
    // question for the prompts.
    await harness.backend.testControls.seeds.run("captureUpload", {
      ownerId: created.value.user.uid,
      captureId: CAPTURE,
      origin: "mobile",
      sourceId: SOURCE,
      title: "Pricing review",
      capturedAt: Date.now() - 3_600_000,
      transcript: "Them: Dana will send the pricing sheet by Friday.\nYou: Who owns the launch checklist?",
    });
    reactive = new ReactiveClient({ url: harness.backend.url, now: () => Date.now() });
    await new Promise<void>((done) =>
      reactive.setAuth(
        async () => token,
        () => done(),
      ),
    );
    await reactive.mutation("notes.notes.saveRecordingTranscriptNote", {
      clientRecordingId: SOURCE,
      title: "Pricing review",
      transcript: "",
    });
  }, 240_000);

  afterAll(async () => {
    if (consoleLines.length > 0) writeFileSync(join(shots, "two-tabs-console.log"), consoleLines.join("\n"));
    reactive?.close();
    await harness?.close();
  });

  it("follows the backend's summary in both tabs, and one of them makes the next-meeting prompts", async () => {
    const context = await harness.browser.newContext({ viewport: { width: 1440, height: 900 } });
    try {
      // An init script runs in each page of the context before the page's own scripts, so both
      // tabs know the backend's address from the start.
      await context.addInitScript((apiBaseUrl) => {
        (window as unknown as { __hvApiBaseUrl: string }).__hvApiBaseUrl = apiBaseUrl;
      }, harness.backend.url);
      const first = await context.newPage();
      first.on("console", (message) => consoleLines.push(`first ${message.type()}: ${message.text()}`));
      await first.goto(`${harness.pageUrl}/agenda/captures`);
      await first.waitForURL("**/signin", { timeout: STEP });
      await first.getByLabel("Email address").fill(EMAIL);
      await first.getByLabel("Password").fill(PASSWORD);
      await first.getByRole("button", { name: "Sign in", exact: true }).click();
      await first.getByTestId("sidebar").waitFor({ timeout: STEP });
      // Pages of one context share their storage, so this tab is already signed in and goes
      // straight to the sidebar.
      const second = await context.newPage();
      second.on("console", (message) => consoleLines.push(`second ${message.type()}: ${message.text()}`));
      await second.goto(`${harness.pageUrl}/agenda/captures`);
      await second.getByTestId("sidebar").waitFor({ timeout: STEP });
      harness.backend.testControls.requests.clear();
      const detail = `${harness.pageUrl}/agenda/captures/all/${encodeURIComponent(`server:${CAPTURE}`)}`;
      // Opened at the same time so that both tabs want the prompts together. One after the other,
      // the first could be done before the second began.
      await Promise.all([first.goto(detail), second.goto(detail)]);
      for (const tab of [first, second]) {
        const notes = tab.locator('[data-pane="notes"]');
        await notes.getByText(/^Updated/).waitFor({ timeout: STEP });
        await notes.getByText("Dana will send the pricing sheet by Friday.").waitFor({ timeout: STEP });
      }
      await shot(first, "two-tabs-first");
      await shot(second, "two-tabs-second");
      // The backend summarizes an upload from another device; the notes pane follows its job, and
      // the tabs ask only for the prompts, one tab for both.
      const sent = (path: string) =>
        harness.backend.testControls.requests
          .list()
          .filter((entry) => entry.method === "POST" && entry.path === path);
      await waitFor(() => sent("/meeting/next-meeting-prompts").length > 0, "the prompts request", STEP);
      for (const tab of [first, second])
        await tab.locator('[data-pane="next-meeting"] [data-prompt]').first().waitFor({ timeout: STEP });
      // By now both tabs show prompts, so a single request means that one of them got its prompts
      // without asking.
      expect(sent("/meeting/next-meeting-prompts")).toHaveLength(1);
      expect(sent("/meeting/summarize")).toHaveLength(0);
      const jobReads = harness.backend.testControls.requests
        .list()
        .filter(
          (entry) => entry.method === "GET" && entry.path === `/me/recordings/${CAPTURE}/transcription`,
        );
      // At least one read of the upload's job shows where the notes came from, since no tab asked
      // for a summary.
      expect(jobReads.length).toBeGreaterThan(0);
      expect(await first.getByRole("button", { name: "Notes menu" }).count()).toBe(0);
      // Its task suggestions are the ones the backend made with the summary; keeping one makes a
      // task of the recording's note, and no tab extracted tasks of its own.
      const tasks = first.locator('[data-pane="tasks"]');
      const suggestion = tasks.locator('[data-suggestion="Send the pricing sheet by Friday"]');
      await suggestion.waitFor({ timeout: STEP });
      await suggestion.getByRole("button", { name: "Keep", exact: true }).click();
      await suggestion.waitFor({ state: "detached", timeout: STEP });
      // The suggestion was kept in the first tab only; its disappearance here shows that the
      // second tab follows the change.
      await second
        .locator('[data-pane="tasks"] [data-suggestion="Send the pricing sheet by Friday"]')
        .waitFor({ state: "detached", timeout: STEP });
      expect(
        harness.backend.testControls.requests.list().filter((entry) => entry.path.endsWith("/extract-tasks")),
      ).toHaveLength(0);
      await tasks
        .locator("[data-kept-task]")
        .filter({ hasText: "Send the pricing sheet by Friday" })
        .waitFor({ timeout: STEP });
      await shot(first, "two-tabs-server-task-kept");
    } finally {
      // Closes both tabs even after a failure; the browser itself belongs to the harness and is
      // closed in afterAll.
      await context.close();
    }
  }, 240_000);
});
