// The captures of the desktop app: an account seeded with a Zoom account and its imports, a phone
// upload of three WAV parts, an uploaded Live AI session and a provider recording, plus a meeting
// recorded here with Join & Record on WAV sources. Faults, refused connections and audio state
// are set through the backend's test controls while the page runs.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type RunningBackend, startBackend } from "../backend/server.ts";
import { writeSpeechWav } from "../desktop/recording/recorderTestSupport.ts";
import {
  type App,
  closeAttachedApp,
  launchAttachedApp,
  signInOnPage,
  waitFor,
} from "../test-support/appHarness.ts";
import { auditPage } from "./axeAudit.ts";
import { chromiumPath } from "./signinHarness.ts";

/**
 * The folder is resolved from this module's own location, so the pictures land in the same place
 * whatever directory the run starts in. Teardown leaves it alone, so they can still be opened
 * after a failed run.
 */
const shots = resolve(import.meta.dirname, "..", "test-results", "captures");
const EMAIL = "captures@example.test";
const PASSWORD = "correct-horse";
/**
 * Sixty seconds bound a single wait, not a whole test. A test has 180 seconds in all, so three
 * waits that each run to their end use up its time.
 */
const STEP = 60_000;
/**
 * The name comes without its extension, and taking the same name twice overwrites the first
 * picture.
 */
const shot = (page: Page, name: string) => page.screenshot({ path: join(shots, `${name}.png`) });

/**
 * Only the fields of a catalog entry that the tests read. The value comes out of the page as
 * unknown and is cast, so the compiler does not notice if the recorder's own shape changes.
 */
type Entry = { sessionId: string; meetingId: string | null; sessionDir: string; status: string };

// All tests share one app, one backend and one account, and they run in order. The first sets the
// session id that the second and fourth build their keys from, and the hint test needs the synced
// session that the selection test later deletes. Moving a test, or running one alone, can take
// away what it stands on.
describe.skipIf(!chromiumPath)("meeting captures in the desktop app", () => {
  let home: string;
  let backend: RunningBackend;
  // Null until the launch returns, so that teardown can still be called when setup stops before
  // it.
  let app: App | null = null;
  let browser: Browser | null = null;
  let page: Page;
  let uid: string;
  // Filled by the first test once the recording is complete. The same id appears as local:<id> in
  // the list and as desktop-<id> in the backend's records.
  let sessionId = "";
  // Collected for the whole run and written out at teardown, so a failure can be read beside what
  // the page logged.
  const consoleLines: string[] = [];
  // The owner is read when the seed is called, not when this is defined, so it works only after
  // sign-up has set the uid. The body is spread last, which means an ownerId inside it would win
  // over the account's.
  const seed = (name: string, body: Record<string, unknown>) =>
    backend.testControls.seeds.run(name, { ownerId: uid, ...body }) as Promise<Record<string, string>>;
  // Changing the hash moves within the running page and loads no new document. It returns before
  // the view has been drawn, so callers wait for an element afterwards, and a test that needs the
  // app to start afresh on that route reloads the page as well.
  const go = async (path: string) => {
    await page.evaluate((hash) => {
      location.hash = hash;
    }, `#${path}`);
  };
  // Keys carry the prefix of their source in the All list, as in server:phone-1, while the Zoom
  // list uses the bare capture id, as in zoom-1. The locator is looked up on each use, so it may
  // be made before its row exists.
  const rowOf = (key: string) => page.locator(`[data-capture-key="${key}"]`);
  // Asks the recorder's catalog through the desktop bridge inside the page, so the answer is what
  // the app itself would get and not what the screen happens to show.
  const listAll = () =>
    page.evaluate(() =>
      (
        window as unknown as { halverineDesktop: { recording: { listAll(): Promise<unknown[]> } } }
      ).halverineDesktop.recording.listAll(),
    ) as Promise<Entry[]>;

  // The order matters: the WAV files must exist before the recorder is pointed at them, the
  // account before anything is seeded for it, and the captures before the app starts, so that its
  // first load already finds them.
  beforeAll(async () => {
    home = mkdtempSync(join(tmpdir(), "hv-e2e-captures-"));
    mkdirSync(join(home, ".config"), { recursive: true });
    mkdirSync(shots, { recursive: true });
    const sys = join(home, "sys.wav");
    const mic = join(home, "mic.wav");
    writeSpeechWav(sys, "Welcome to the weekly sync.", 8);
    writeSpeechWav(mic, "Thanks, glad to be here.", 8);
    // Port 0 lets the system pick a free port, and the app is given the resulting address below.
    // The data directory lies inside the temporary home, so removing the home removes it too.
    backend = await startBackend({ port: 0, dataDir: join(home, "backend"), testControls: true });
    const user = await backend.identity.signUp({ email: EMAIL, password: PASSWORD });
    // Stops here because every seed and every store key below is built from the uid that sign-up
    // returns.
    if (!user.ok) throw new Error("sign-up failed");
    uid = user.value.user.uid;
    // The machine's own time zone is passed along, so the seeded calendar and the browser on the
    // same machine start from the same zone.
    await backend.testControls.seeds.run("calendar", {
      ownerId: uid,
      email: EMAIL,
      timeZone: Intl.DateTimeFormat().resolvedOptions().timeZone,
    });
    // The base for the capture times below, which subtract minutes or whole days from it. In the
    // first hour after midnight it falls on the day before, so what is sure to be from today is
    // the recording made in the first test.
    const hourAgo = Date.now() - 3_600_000;
    await seed("zoomAccount", { accountId: "zoom-acc", email: "zoom@example.test" });
    // The three imports lie a minute apart, zoom-1 being the newest. Only zoom-3 has a transcript
    // from the start, which is why the batch test later expects 2 of 3 to be sent and 1 to be
    // already transcribed.
    for (const [index, state] of ["none", "none", "transcribed"].entries())
      await seed("captureUpload", {
        captureId: `zoom-${index + 1}`,
        origin: "zoom",
        accountId: "zoom-acc",
        title: `Zoom import ${index + 1}`,
        capturedAt: hourAgo - index * 60_000,
        durationMs: 600_000,
        transcriptState: state,
        ...(state === "transcribed" ? { transcript: "Imported transcript." } : {}),
      });
    // Three parts of 60 seconds make 180 in all. Second 150 therefore lies 30 seconds into part 3,
    // and the streaming test relies on exactly that.
    await seed("captureUpload", {
      captureId: "phone-1",
      origin: "mobile",
      title: "Call from the car",
      capturedAt: hourAgo - 86_400_000 * 3,
      parts: [60, 60, 60],
    });
    // The transcript of such a capture is a whole session envelope as a JSON string, not plain
    // text. Its hints sit 5 and 130 seconds after the start, matching the transcript's lines at
    // 00:05 and 02:10.
    await seed("captureUpload", {
      captureId: "session-up",
      origin: "inspector",
      sourceId: "session-elsewhere",
      title: "Pricing call hints",
      capturedAt: hourAgo - 86_400_000 * 40,
      transcript: JSON.stringify({
        version: 1,
        sessionId: "session-elsewhere",
        title: "Pricing call hints",
        startedAt: hourAgo - 86_400_000 * 40,
        endedAt: hourAgo - 86_400_000 * 40 + 600_000,
        transcriptText: "[00:05] We should talk about the price.\n[02:10] Our budget is fixed this year.",
        payload: {
          hints: [
            {
              id: "h1",
              kind: "term",
              text: "Price anchoring",
              timestampMs: hourAgo - 86_400_000 * 40 + 5_000,
            },
            {
              id: "h2",
              kind: "company",
              text: "Budget cycle",
              timestampMs: hourAgo - 86_400_000 * 40 + 130_000,
            },
          ],
        },
      }),
    });
    // This one is kept in the provider-recordings collection, apart from the capture-records that
    // hold the uploads, so later checks of its pin and its meeting read from there. It starts
    // without a matched meeting.
    await seed("providerRecording", {
      id: "provider-1",
      vendor: "zoom",
      topic: "Board review",
      startedAt: hourAgo - 86_400_000 * 2,
      durationSec: 1800,
      hasTranscript: true,
      transcriptText: "Ada: Welcome to the board review.",
      participants: [{ key: "p1", label: "Ada Park" }],
    });
    // The parentheses are needed because the variables already exist: a statement that begins with
    // a brace would be read as a block. The two WAV files stand in for system sound and
    // microphone, and the speed of 4 sets how long the first test has to record.
    ({ app, browser, page } = await launchAttachedApp({
      home,
      backendUrl: backend.url,
      env: {
        HV_NATIVE_RECORDER: "1",
        HV_RECORDER_SYS_WAV: sys,
        HV_RECORDER_MIC_WAV: mic,
        HV_RECORDER_SPEED: "4",
      },
      viewport: { width: 1440, height: 900 },
    }));
    // The listeners are attached after the launch but before sign-in, so the log covers sign-in
    // and all that follows, though nothing the page wrote earlier.
    page.on("console", (message) => consoleLines.push(`${message.type()}: ${message.text()}`));
    page.on("pageerror", (error) => consoleLines.push(`pageerror: ${error.message}`));
    // A failed sign-in would otherwise leave no picture, since no test gets to run. The error is
    // thrown again so that setup still counts as failed.
    try {
      await signInOnPage(page, EMAIL, PASSWORD);
    } catch (error) {
      await shot(page, "start-failed");
      throw error;
    }
  }, 240_000);

  // This also runs when setup failed halfway, hence the checks for a backend or a home that was
  // never set. The app is closed before the backend it talks to, and the home goes last because
  // both keep their files in it.
  afterAll(async () => {
    if (consoleLines.length > 0) writeFileSync(join(shots, "console.log"), consoleLines.join("\n"));
    await closeAttachedApp({ browser, app });
    await backend?.close();
    if (home) rmSync(home, { recursive: true, force: true });
  });

  it("records a meeting with Join & Record, uploads it, and lists every capture once by date", async () => {
    // When the catalog already holds a recording of this meeting, as on a repeated run against the
    // same app, the recording steps are skipped and the checks go on with that one.
    const existing = (await listAll()).find((entry) => entry.meetingId === "evt-live");
    if (!existing) {
      await go("/agenda");
      const live = page.locator('[data-agenda-row="evt-live"]');
      await live.waitFor({ timeout: STEP });
      // Join & Record stands beside its row, outside the day's list of meetings.
      const join = page.locator('[data-agenda-join="evt-live"]');
      await join.getByRole("button", { name: "Join & Record" }).click();
      // While it records, the row says so and offers no second start.
      await live.getByText("Recording", { exact: true }).waitFor({ timeout: STEP });
      // A count answers at once without waiting for the page, so it has to be polled. The helper
      // calls the function again until it gives something truthy and then hands that value back,
      // which is why searches here end in null when nothing is found.
      await waitFor(async () => (await join.getByRole("button").count()) === 0, "the start withheld", STEP);
      await waitFor(
        async () => (await listAll()).find((each) => each.meetingId === "evt-live") ?? null,
        "the recording in the catalog",
        STEP,
      );
      // Thirty seconds of meeting: the sources play at four times their speed.
      await page.waitForTimeout(7_500);
      // Each track is stopped by its own call, the second only after the first has settled. Both
      // must end before the entry can be expected to reach its completed status below.
      await page.evaluate(async () => {
        const recording = (
          window as unknown as { halverineDesktop: { recording: { stop(track: string): Promise<unknown> } } }
        ).halverineDesktop.recording;
        await recording.stop("sys");
        await recording.stop("mic");
      });
    }
    // The meeting id is the only handle on the recording so far, because its session id is first
    // learned from this entry. Waiting for completed keeps the test from going on with one that is
    // still being written.
    const entry = await waitFor(
      async () =>
        (await listAll()).find((each) => each.meetingId === "evt-live" && each.status === "completed"),
      "the finished recording",
      STEP,
    );
    sessionId = entry.sessionId;
    const uploaded = await waitFor(
      async () => {
        // The upload is recognised by the recording id it carries. The limit of 50 is ample for an
        // account whose only desktop recording is the one made here.
        const rows = backend.store.listDocs<{ recordingId: string }>("desktop-captures", uid, { limit: 50 });
        return rows.find((row) => row.value.recordingId === sessionId) ?? null;
      },
      "the upload of the recording",
      STEP,
    );
    expect(uploaded).toBeTruthy();
    // The meeting's words as the transcription writes them, so the journey does not hang on what
    // speech recognition hears.
    writeFileSync(
      join(entry.sessionDir, "sys.txt"),
      "[0.0s - 2.0s] Welcome to the weekly sync.\n[4.0s - 6.0s] First item is the launch.\n",
    );
    // The microphone's line covers seconds 2 to 4, between the other track's lines at 0 and at 4.
    // Merged by start time they must read sys, mic, sys, which the next test checks.
    writeFileSync(join(entry.sessionDir, "mic.txt"), "[2.0s - 4.0s] Thanks, glad to be here.\n");

    await go("/agenda/captures/all");
    const list = page.locator("#captures-list");
    await list.waitFor({ timeout: STEP });
    await rowOf(`local:${sessionId}`).waitFor({ timeout: STEP });
    // One key for each way a capture gets into the list: uploads under server, a synced session
    // under cloud-session and a provider's recording under cloud.
    for (const key of [
      "server:phone-1",
      "server:zoom-1",
      "server:zoom-2",
      "server:zoom-3",
      "cloud-session:session-up",
      "cloud:provider-1",
    ])
      await rowOf(key).waitFor({ timeout: STEP });
    // The recording is listed once: its server copy is not listed again, nor is the Live AI
    // session saved with it.
    expect(await rowOf(`server:desktop-${sessionId}`).count()).toBe(0);
    // These absence checks do not wait, so they mean something only after the rows above have
    // appeared. Asked earlier, an empty list would pass them too.
    expect(await rowOf(`session:${sessionId}`).count()).toBe(0);
    await page.getByTestId("capture-jump-rail").waitFor({ timeout: STEP });
    expect(await list.getByText("Today", { exact: true }).count()).toBeGreaterThan(0);
    await shot(page, "all-list");

    // The colon in the key has to be encoded to stay within one segment of the path. The reload
    // makes the app open the recording from its address alone, with nothing selected beforehand.
    await go(`/agenda/captures/all/${encodeURIComponent(`local:${sessionId}`)}`);
    await page.reload();
    await page.getByTestId("local-recording-detail").waitFor({ timeout: STEP });
    expect(await rowOf(`local:${sessionId}`).getAttribute("aria-current")).toBe("true");
    // A key without a known prefix reads as a local recording's session id.
    await go(`/agenda/captures/all/${encodeURIComponent(sessionId)}`);
    // Both conditions must hold for the same element, so a selected row elsewhere in the list does
    // not satisfy the wait.
    await rowOf(`local:${sessionId}`).and(page.locator('[aria-current="true"]')).waitFor({ timeout: STEP });
  }, 180_000);

  it("merges the two tracks by time, plays from a word, and keeps a rename made while offline", async () => {
    await go(`/agenda/captures/all/${encodeURIComponent(`local:${sessionId}`)}`);
    const detail = page.getByTestId("local-recording-detail");
    await detail.waitFor({ timeout: STEP });
    const transcript = detail.getByTestId("merged-transcript");
    await transcript.waitFor({ timeout: STEP });
    // Reading the attributes of all items does not wait for them, which is why the transcript is
    // awaited first. The items come in document order, so the result is the order a reader sees.
    const tracks = await transcript
      .locator("li[data-track]")
      .evaluateAll((items) => items.map((item) => item.getAttribute("data-track")));
    expect(tracks).toEqual(["sys", "mic", "sys"]);
    // Being in the document is enough here. An audio element without visible controls takes up no
    // space, and a wait for visibility might never end.
    await detail.getByTestId("local-recording-audio").waitFor({ state: "attached", timeout: STEP });
    // The button belongs to the third line, which starts at 4.0 seconds. Until the seek has
    // happened the position reads 0 and the wait goes on; the first other value is then held
    // against 3.9, a tenth of a second of slack.
    await transcript.getByRole("button", { name: "Play from 0:04" }).click();
    await waitFor(
      () =>
        page.evaluate(
          () =>
            (document.querySelector('[data-testid="local-recording-audio"]') as HTMLAudioElement | null)
              ?.currentTime ?? 0,
        ),
      "the audio at the word's start",
      STEP,
    ).then((time) => expect(time).toBeGreaterThanOrEqual(3.9));
    await shot(page, "recording-detail");

    // The detail's three columns, side by side once the list is collapsed: a column resizes from
    // the keyboard, one pane fills the workspace and Escape restores them.
    await page.getByRole("button", { name: "Collapse list" }).first().click();
    const workspace = detail.getByTestId("capture-workspace");
    await workspace.locator('[data-workspace-column="right"]').waitFor({ timeout: STEP });
    const left = detail.getByRole("separator", { name: "Resize left column" });
    // The attribute is text, so it is turned into a number before the comparison. Only growth is
    // checked, which leaves the size of a step open.
    const before = Number(await left.getAttribute("aria-valuenow"));
    // Key presses go to whatever has the focus, so the separator must hold it before the arrow key
    // is sent.
    await left.focus();
    await page.keyboard.press("ArrowRight");
    await waitFor(
      async () => Number(await left.getAttribute("aria-valuenow")) > before,
      "the left column wider",
      STEP,
    );
    await detail.getByRole("button", { name: "Expand Transcript" }).click();
    await workspace.and(page.locator('[data-expanded-pane="transcript"]')).waitFor({ timeout: STEP });
    // The other columns are gone from the document while a pane is expanded, not merely covered,
    // so the count drops to one.
    expect(await workspace.locator("[data-workspace-column]").count()).toBe(1);
    await shot(page, "recording-transcript-expanded");
    await page.keyboard.press("Escape");
    await workspace.locator('[data-workspace-column="left"]').waitFor({ timeout: STEP });
    await shot(page, "recording-workspace");
    await page.getByRole("button", { name: "Expand list" }).first().click();

    // It ends when the new title is on screen and says nothing about the backend. That lets the
    // same steps serve both the rename that is sent and the one that is refused.
    const rename = async (title: string) => {
      await detail.getByRole("button", { name: "Rename" }).click();
      await detail.getByRole("textbox", { name: "Title" }).fill(title);
      await detail.getByRole("button", { name: "Save title" }).click();
      await detail.getByTestId("capture-title").filter({ hasText: title }).waitFor({ timeout: STEP });
    };
    await rename("Northwind weekly");
    // The server's copy of a desktop recording has the id desktop- followed by the session id. The
    // title on screen can change before the request is through, so the store is polled.
    await waitFor(
      async () => {
        const row = backend.store.getDoc<{ title: string }>("capture-records", `${uid}/desktop-${sessionId}`);
        return row?.value.title === "Northwind weekly" ? row : null;
      },
      "the rename on the backend's capture",
      STEP,
    );
    // Only changes to captures are refused, so reading them still works. The fault is cleared in
    // the finally block, because the backend is shared and it would otherwise reach into the tests
    // that follow.
    backend.admin.addFault({ route: "PATCH /me/captures/**", refuse: true });
    try {
      await rename("Northwind weekly (offline)");
      await page.getByText("Renamed on this device").first().waitFor({ timeout: STEP });
      await shot(page, "renamed-offline");
    } finally {
      backend.testControls.faults.clear();
    }
    // The later title must still stand after the notice has been shown, and not fall back to the
    // one the backend has.
    expect(await detail.getByTestId("capture-title").textContent()).toBe("Northwind weekly (offline)");

    // The meeting picker moves the recording to another meeting of the last thirty days.
    const picker = detail.getByTestId("recording-meeting-picker");
    // The button's name contains the linked meeting, so finding it also proves the present link.
    // The pattern is tied to the start only, which leaves room for more text after the title.
    await picker.getByRole("button", { name: /^Linked meeting: Weekly sync with Northwind/ }).click();
    const options = picker.getByRole("listbox", { name: "Choose a meeting" });
    await options.getByRole("option", { name: /Project kickoff/ }).waitFor({ timeout: STEP });
    await shot(page, "meeting-picker");
    await options.getByRole("option", { name: /Project kickoff/ }).click();
    // The catalog is asked instead of the picker, so the new link must have been stored and not
    // just displayed.
    await waitFor(
      async () =>
        (await listAll()).find((each) => each.sessionId === sessionId && each.meetingId === "evt-kickoff"),
      "the recording linked to the kickoff",
      STEP,
    );
    // The recording goes back to its first meeting, so the catalog ends as it began and a search
    // by evt-live still finds it.
    await picker.getByRole("button", { name: /^Linked meeting: Project kickoff/ }).click();
    await picker.getByRole("option", { name: /Weekly sync with Northwind/ }).click();
    await waitFor(
      async () =>
        (await listAll()).find((each) => each.sessionId === sessionId && each.meetingId === "evt-live"),
      "the recording linked to its meeting again",
      STEP,
    );
  }, 180_000);

  it("streams the phone upload from a given second and says when audio expired or a part is missing", async () => {
    // Second 150 of a recording with parts of 60 seconds: two full parts make 120, which leaves 30
    // seconds into the third. The two waits below check the part first and then the position
    // within it.
    await go(`/agenda/captures/all/${encodeURIComponent("server:phone-1")}?t=150`);
    await page.reload();
    const player = page.getByTestId("capture-audio-player");
    await player.waitFor({ timeout: STEP });
    await player
      .getByTestId("capture-audio-part")
      .filter({ hasText: "Part 3 of 3" })
      .waitFor({ timeout: STEP });
    // A position of 0 means the audio is not loaded or not yet moved, so polling goes on. The
    // bound of 29.5 allows half a second for an inexact seek.
    await waitFor(
      () =>
        page.evaluate(
          () =>
            (document.querySelector('[data-testid="capture-audio-player"] audio') as HTMLAudioElement | null)
              ?.currentTime ?? 0,
        ),
      "part 3 at 30 s",
      STEP,
    ).then((time) => expect(time).toBeGreaterThanOrEqual(29.5));
    await shot(page, "phone-upload-part-3");

    // Chunks are counted from zero, so 1 is the second part. Part 1 can still be played, and the
    // notice is due only when playback has to move on from it.
    await seed("captureAudioState", { captureId: "phone-1", missingChunks: [1] });
    // Another capture is opened in between so that the phone upload is opened anew, this time
    // without a start second. That is why playback begins at part 1.
    await go(`/agenda/captures/all/${encodeURIComponent("server:zoom-1")}`);
    await page.getByTestId("server-capture-detail").waitFor({ timeout: STEP });
    await go(`/agenda/captures/all/${encodeURIComponent("server:phone-1")}`);
    await page.getByRole("button", { name: "Play recording" }).click();
    await page
      .getByTestId("capture-audio-part")
      .filter({ hasText: "Part 1 of 3" })
      .waitFor({ timeout: STEP });
    // Tries again until the audio is ready, then jumps close to the end so that the test need not
    // sit through the part.
    await waitFor(
      () =>
        page.evaluate(() => {
          const audio = document.querySelector(
            '[data-testid="capture-audio-player"] audio',
          ) as HTMLAudioElement | null;
          // The duration is not a number until the metadata has loaded, and setting the position
          // from it would throw. Returning false sends the wait round again.
          if (!audio || !Number.isFinite(audio.duration)) return false;
          // For a part of 60 seconds this gives 59.8. The lower bound of 0 keeps a part shorter
          // than 0.2 seconds from getting a negative position.
          audio.currentTime = Math.max(0, audio.duration - 0.2);
          void audio.play();
          return true;
        }),
      "part 1 near its end",
      STEP,
    );
    await page.getByText("Recording audio is incomplete").waitFor({ timeout: STEP });
    await shot(page, "audio-incomplete");

    // The state changes on the backend alone, so the page is reloaded to make it ask again.
    await seed("captureAudioState", { captureId: "phone-1", expired: true });
    await page.reload();
    await page.getByText("Recording audio expired").waitFor({ timeout: STEP });
  }, 180_000);

  it("answers the All list from the local copy with the backend unreachable, and undoes a refused pin", async () => {
    await go(`/agenda/captures/all/${encodeURIComponent("server:zoom-2")}`);
    const detail = page.getByTestId("server-capture-detail");
    await detail.waitFor({ timeout: STEP });
    // This fault lets the request arrive and answers it with an error, unlike the refused
    // connections used elsewhere. It names a single capture's pin, so other requests go through as
    // usual.
    backend.admin.addFault({ route: "PATCH /me/captures/zoom-2/pin", status: 500 });
    try {
      await detail.getByRole("button", { name: "Pin" }).click();
      await page.getByText("Couldn't update the pin").first().waitFor({ timeout: STEP });
      await detail.getByRole("button", { name: "Pin" }).waitFor({ timeout: STEP });
    } finally {
      backend.testControls.faults.clear();
    }
    // The screen is only half of the check: the stored capture must have stayed unpinned as well.
    expect(
      backend.store.getDoc<{ isPinned: boolean }>("capture-records", `${uid}/zoom-2`)?.value.isPinned,
    ).toBe(false);

    // Every read below /me is refused, and the reload then makes the app start without them. The
    // rows can only come from what it kept from the earlier tests, in which the All list was
    // already loaded.
    backend.admin.addFault({ route: "GET /me/**", refuse: true });
    try {
      await page.reload();
      await page.getByTestId("captures-offline").waitFor({ timeout: STEP });
      await rowOf("server:phone-1").waitFor({ timeout: STEP });
      await rowOf(`local:${sessionId}`).waitFor({ timeout: STEP });
      await shot(page, "all-offline");
    } finally {
      backend.testControls.faults.clear();
    }
    // Once the API answers again the list leaves its saved copy by itself.
    await page.getByTestId("captures-offline").waitFor({ state: "detached", timeout: STEP });
    await rowOf("cloud:provider-1").waitFor({ timeout: STEP });
  }, 180_000);

  it("asks for a synced session's hint detail once and writes it back to the capture", async () => {
    // The log is emptied first so that the counts of one below cover only what this test causes.
    backend.testControls.requests.clear();
    await go(`/agenda/captures/all/${encodeURIComponent("cloud-session:session-up")}`);
    const detail = page.getByTestId("live-ai-session-detail");
    await detail.getByText("Price anchoring").waitFor({ timeout: STEP });
    await detail.getByRole("button", { name: "Show details of Price anchoring" }).click();
    const card = detail.locator("li").filter({ hasText: "Price anchoring" });
    await card.locator('[id^="hint-detail-"]').waitFor({ timeout: STEP });
    // Waiting for the stored detail also fixes the order: by the time it is found, the request for
    // the detail and the one that writes it back have both been made, so the log can be read once
    // without polling.
    const held = await waitFor(
      () =>
        backend.store
          .getDoc<{ hintDetails: { hintId: string }[] }>("capture-records", `${uid}/session-up`)
          ?.value.hintDetails.find((entry) => entry.hintId === "h1") ?? null,
      "the detail written back to the capture",
      STEP,
    );
    expect(held).toBeTruthy();
    const sent = backend.testControls.requests.list();
    expect(sent.filter((entry) => entry.path === "/meeting/hint-detail")).toHaveLength(1);
    // The path names both the capture and the hint, so a write for another hint, or a second write
    // for this one, would fail the check.
    expect(
      sent.filter((entry) => entry.method === "PATCH" && entry.path === "/me/captures/session-up/hints/h1"),
    ).toHaveLength(1);
    // A synced session is laid out as the device's own are: hints and the next meeting on the rail.
    const rail = detail.getByRole("tablist", { name: "Rail" });
    await rail.getByRole("tab", { name: /AI hints/, selected: true }).waitFor({ timeout: STEP });
    await shot(page, "synced-session-hint-detail");
    await rail.getByRole("tab", { name: "Next meeting" }).click();
    await rail.getByRole("tab", { name: "Next meeting", selected: true }).waitFor();
    await detail.getByText("Prompts for the next meeting appear once this session is a note.").waitFor();
    await shot(page, "synced-session-next-meeting");
    await rail.getByRole("tab", { name: /AI hints/ }).click();
  }, 180_000);

  it("links a provider's recording to a meeting from its details, opens that meeting, and unlinks it", async () => {
    await go(`/agenda/captures/all/${encodeURIComponent("cloud:provider-1")}`);
    const detail = page.getByTestId("provider-recording-detail");
    await detail.getByText("Ada: Welcome to the board review.").waitFor({ timeout: STEP });
    // The provider keeps no AI hints; the pane beside its transcript says so.
    await detail
      .getByRole("region", { name: "AI hints" })
      .getByText("No AI hints were saved for this recording.")
      .waitFor({ timeout: STEP });
    await detail.getByText("Recording details").click();
    const assigner = detail.getByLabel("Assign cloud recording to meeting");
    // The first option is not a meeting, so more than one must be there before the option at index
    // 1 can be chosen.
    await waitFor(async () => (await assigner.locator("option").count()) > 1, "meetings to link", STEP);
    await assigner.selectOption({ index: 1 });
    // Reads the store afresh on each call. A missing record, a missing field and a stored null all
    // come out as null, which serves as not yet matched here and as cleared further down.
    const matched = () =>
      backend.store.getDoc<{ matchedEventId?: string | null }>("provider-recordings", `${uid}/provider-1`)
        ?.value.matchedEventId ?? null;
    // The test does not know beforehand which meeting stands first in the menu, so the id is taken
    // from the store and used to recognise the page that opens.
    const eventId = await waitFor(matched, "the recording matched to a meeting", STEP);
    await detail.getByRole("button", { name: "Open meeting" }).waitFor({ timeout: STEP });
    await shot(page, "provider-recording-linked");
    await detail.getByRole("button", { name: "Open meeting" }).click();
    await page.locator(`[data-testid="meeting-page"][data-meeting="${eventId}"]`).waitFor({ timeout: STEP });

    await go(`/agenda/captures/all/${encodeURIComponent("cloud:provider-1")}`);
    await detail.getByText("Recording details").click();
    await assigner.selectOption({ label: "Unlink from meeting" });
    // The null is compared here to give a true or false, because the helper would take a bare null
    // as a reason to go on waiting.
    await waitFor(() => matched() === null, "the match cleared", STEP);
    await detail.getByRole("button", { name: "Open meeting" }).waitFor({ state: "detached", timeout: STEP });

    // A recording that was never pinned may lack the field altogether, so anything but true counts
    // as not pinned.
    const pinnedOnBackend = () =>
      backend.store.getDoc<{ isPinned?: boolean }>("provider-recordings", `${uid}/provider-1`)?.value
        .isPinned === true;
    // The exact match is needed because a name is otherwise matched as a part of the text without
    // regard to case, and Pin would then also find Unpin.
    await detail.getByRole("button", { name: "Pin", exact: true }).click();
    await detail.getByRole("button", { name: "Unpin" }).waitFor({ timeout: STEP });
    await waitFor(pinnedOnBackend, "the provider recording pinned from its details", STEP);
    await shot(page, "provider-recording-pinned");
    // Unpinning it again matters to the next test, which pins this recording together with two
    // others.
    await detail.getByRole("button", { name: "Unpin" }).click();
    await detail.getByRole("button", { name: "Pin", exact: true }).waitFor({ timeout: STEP });
    await waitFor(() => !pinnedOnBackend(), "the provider recording unpinned", STEP);
  }, 180_000);

  it("pins a selection of the All list in the stores that own each capture", async () => {
    await go("/agenda/captures/all");
    // Two uploads and a provider's recording, so that a single action has to write to two
    // different collections.
    for (const key of ["server:phone-1", "server:zoom-3", "cloud:provider-1"]) {
      const row = rowOf(key);
      await row.waitFor({ timeout: STEP });
      await row.hover();
      const box = row.getByRole("checkbox");
      if (!(await box.isChecked())) await box.check();
    }
    await page.getByText("3 captures").first().waitFor({ timeout: STEP });
    await shot(page, "all-selection");
    // The label goes on with a count, so only its start is matched. Being tied to the start, the
    // pattern does not take the Unpin button for this one.
    const pin = page.getByRole("button", { name: /^Pin \(/ });
    // When all the chosen captures are pinned already, as on a repeated run, there may be no such
    // button. The checks below ask for the resulting state and not for the click.
    if ((await pin.count()) > 0) await pin.first().click();
    await waitFor(
      () =>
        ["phone-1", "zoom-3"].every(
          (id) =>
            backend.store.getDoc<{ isPinned: boolean }>("capture-records", `${uid}/${id}`)?.value.isPinned ===
            true,
        ),
      "both captures pinned on the backend",
      STEP,
    );
    await waitFor(
      () =>
        backend.store.getDoc<{ isPinned?: boolean }>("provider-recordings", `${uid}/provider-1`)?.value
          .isPinned === true,
      "the provider recording pinned with them",
      STEP,
    );
    // The count of 3 shows that the action now offered covers the whole selection, whichever store
    // each capture is in.
    await page.getByRole("button", { name: /^Unpin \(3\)/ }).waitFor({ timeout: STEP });
    // Clears the selection, so that the delete step below counts just the two rows it chooses.
    await page.keyboard.press("Escape");

    // Of a selection, only what can be deleted here is: the synced session goes, the upload stays.
    for (const key of ["cloud-session:session-up", "server:phone-1"]) {
      const row = rowOf(key);
      await row.hover();
      await row.getByRole("checkbox").check();
    }
    await page.getByRole("button", { name: "Delete (1 of 2)" }).click();
    await page.getByRole("button", { name: "Delete 1" }).click();
    await page.getByText("1 capture deleted").first().waitFor({ timeout: STEP });
    await rowOf("cloud-session:session-up").waitFor({ state: "detached", timeout: STEP });
    // The record itself remains on the backend and carries the time of its deletion, so the check
    // looks for that mark and not for a missing record.
    expect(
      backend.store.getDoc<{ deletedAt?: number }>("capture-records", `${uid}/session-up`)?.value.deletedAt,
    ).toBeTruthy();
    await page.getByText("1 capture selected").first().waitFor({ timeout: STEP });
    await page.keyboard.press("Escape");
  }, 180_000);

  it("pins, renames and deletes a Live AI session kept on this device, and finds the hint closest to a passage", async () => {
    // Two hours back leaves room for a session of five minutes that is already over. The hints lie
    // 6 and 128 seconds after the start, close to the passages at 5 and 130 seconds but not equal
    // to them, which gives the search for the closest one something to do.
    const startedAt = Date.now() - 2 * 3_600_000;
    // The callback runs inside the page and cannot see the test's variables, so the envelope is
    // handed over as an argument. Only the second hint carries its details with it.
    await page.evaluate(
      (envelope) =>
        (
          window as unknown as { __halverineSaveInspectorSession(json: string): Promise<unknown> }
        ).__halverineSaveInspectorSession(JSON.stringify(envelope)),
      {
        id: "listen-1",
        startedAt,
        endedAt: startedAt + 300_000,
        title: "Listening on pricing",
        transcriptText: "[00:05] We should talk about the price.\n[02:10] Our budget is fixed this year.",
        payload: {
          hints: [
            { id: "h1", kind: "term", text: "Price anchoring", timestampMs: startedAt + 6_000 },
            {
              id: "h2",
              kind: "company",
              text: "Budget cycle",
              timestampMs: startedAt + 128_000,
              more: {
                summary: "Budgets here are set each autumn.",
                points: [],
                externalSources: [],
                followups: [],
              },
            },
          ],
        },
        pinned: 0,
        source: "ambient",
      },
    );
    await go(`/agenda/captures/inspector/${encodeURIComponent("session:listen-1")}`);
    // The session was written to the store directly, so the page is loaded again to read it from
    // there.
    await page.reload();
    const detail = page.getByTestId("live-ai-session-detail");
    await detail.waitFor({ timeout: STEP });
    const actions = detail.getByTestId("live-ai-item-actions");

    await actions.getByRole("button", { name: "Pin" }).click();
    await actions.getByRole("button", { name: "Unpin" }).waitFor({ timeout: STEP });
    await detail.getByText("Kept forever").waitFor({ timeout: STEP });

    await detail.getByRole("button", { name: "Rename" }).click();
    await detail.getByRole("textbox", { name: "Title" }).fill("Pricing listen");
    await detail.getByRole("button", { name: "Save title" }).click();
    await detail
      .getByTestId("capture-title")
      .filter({ hasText: "Pricing listen" })
      .waitFor({ timeout: STEP });
    await rowOf("session:listen-1").getByText("Pricing listen").waitFor({ timeout: STEP });
    await rowOf("session:listen-1").getByText("2 hints").waitFor({ timeout: STEP });
    await rowOf("session:listen-1")
      .getByText(/^Live AI session · /)
      .waitFor({ timeout: STEP });
    // The audit hands back its findings, and an empty list means it found none in this state of
    // the page. The name sets its result apart from that of the second audit below.
    expect(await auditPage(page, shots, "live-ai-list")).toEqual([]);

    // The second passage starts at 02:10, which is 130 seconds. Budget cycle at 128 is 2 seconds
    // away and Price anchoring at 6 is 124 away, so the former must be highlighted.
    await detail
      .getByRole("button", { name: /, show closest AI hint$/ })
      .nth(1)
      .click();
    await detail
      .locator('[data-highlighted="true"]')
      .filter({ hasText: "Budget cycle" })
      .waitFor({ timeout: STEP });
    // This text is part of the saved session, so the card can show it from there.
    await detail.getByRole("button", { name: "Show details of Budget cycle" }).click();
    await detail.getByText("Budgets here are set each autumn.").waitFor({ timeout: STEP });
    // The company a hint names opens beside the detail; a hint shows where it sits in the transcript.
    const opener = detail.getByRole("button", { name: "View company: Budget cycle" });
    await opener.click();
    const company = page.getByRole("complementary", { name: "Budget cycle company details" });
    await company.waitFor({ timeout: STEP });
    await shot(page, "live-ai-session-company");
    expect(await auditPage(page, shots, "live-ai-session-company")).toEqual([]);
    await company.getByRole("button", { name: "Close company details" }).click();
    await company.waitFor({ state: "detached" });
    // The way back from hint to passage: the hint at 6 seconds belongs to the line at 5 seconds,
    // the one about the price.
    await detail.getByRole("button", { name: /^Show in transcript: .*Price anchoring/ }).click();
    await detail.locator('[data-located="true"]').filter({ hasText: "talk about the price" }).waitFor();
    await detail
      .getByRole("tablist", { name: "Rail" })
      .getByRole("tab", { name: /AI hints/ })
      .waitFor();
    await shot(page, "live-ai-session");

    // Its follow-ups wait for a note; once converted, the summary is written into that note.
    await detail.getByText("Convert this session to a note to summarize it here.").waitFor({ timeout: STEP });
    // Emptied just before the conversion, so that the single summary request expected below is the
    // one it sets off.
    backend.testControls.requests.clear();
    await actions.getByRole("button", { name: "Convert to note" }).click();
    await page.getByText("Note created").first().waitFor({ timeout: STEP });
    const notesPane = detail.locator('[data-pane="notes"]');
    await notesPane.getByText(/^Updated/).waitFor({ timeout: 60_000 });
    // The summary written into the note reaches the pane's editor of that note.
    await notesPane
      .getByTestId("capture-note-body")
      .getByText("Summary", { exact: true })
      .waitFor({ timeout: STEP });
    // The summary is already in the note at this point, so its request has been made and a second
    // one would show up in the count.
    expect(
      backend.testControls.requests.list().filter((entry) => entry.path === "/meeting/summarize"),
    ).toHaveLength(1);
    await detail.getByRole("tab", { name: "Next meeting" }).click();
    await detail.getByRole("tab", { name: "Next meeting", selected: true }).waitFor();
    await notesPane.getByTestId("capture-note-body").scrollIntoViewIfNeeded();
    await shot(page, "live-ai-session-follow-ups");

    // The session is deleted last, because renaming, the hints and the conversion above all need
    // it.
    await actions.getByRole("button", { name: "Delete" }).click();
    await page.getByRole("button", { name: "Delete capture" }).click();
    await page.getByText("Capture deleted").first().waitFor({ timeout: STEP });
    await rowOf("session:listen-1").waitFor({ state: "detached", timeout: STEP });
    // A row that is gone from the list could merely be hidden, so the page's own store is asked
    // for the session and must answer null.
    expect(
      await page.evaluate(() =>
        (
          window as unknown as { __halverineGetInspectorSession(id: string): Promise<unknown> }
        ).__halverineGetInspectorSession("listen-1"),
      ),
    ).toBeNull();
    // The Live AI window's saved screens reach the same store through the page.
    expect(
      await page.evaluate(() =>
        (
          window as unknown as { __halverineGetInspectorCaptures(): Promise<unknown> }
        ).__halverineGetInspectorCaptures(),
      ),
    ).toEqual([]);
  }, 180_000);

  it("sends the selected Zoom recordings in one batch and polls until they are transcribed", async () => {
    await go("/agenda/captures/zoom");
    const list = page.locator("#zoom-captures");
    await list.waitFor({ timeout: STEP });
    // All three are chosen although one already has its transcript, so that the button has to tell
    // the two groups apart.
    for (const index of [1, 2, 3]) {
      const row = page.locator(`[data-capture-key="zoom-${index}"]`);
      await row.waitFor({ timeout: STEP });
      await row.hover();
      await row.getByLabel(`Select Zoom import ${index}`).check();
    }
    backend.testControls.requests.clear();
    await page.getByRole("button", { name: "Transcribe (2 of 3)" }).click();
    await page.getByRole("button", { name: "Transcribe 2" }).click();
    await page.getByText("Transcribing 2. 1 already transcribed").first().waitFor({ timeout: STEP });
    // Two recordings in one request, not a request for each.
    const batches = backend.testControls.requests
      .list()
      .filter((request) => request.path === "/me/recordings/transcribe-batch");
    expect(batches).toHaveLength(1);
    await page.locator('[data-capture-key="zoom-1"]').getByText("Transcribing").waitFor({ timeout: STEP });
    await shot(page, "zoom-transcribing");
    // The exact text is asked for so that a longer label containing the word does not end the wait
    // early.
    await page
      .locator('[data-capture-key="zoom-1"]')
      .getByText("Transcribed", { exact: true })
      .waitFor({ timeout: STEP });
    await page
      .locator('[data-capture-key="zoom-2"]')
      .getByText("Transcribed", { exact: true })
      .waitFor({ timeout: STEP });
    // Counts the requests for the list itself. Paths that go on to a single capture are not equal
    // to this one and stay out of the count.
    const countGets = () =>
      backend.testControls.requests.list().filter((request) => request.path === "/me/captures").length;
    // Both imports are done by now, so polling should have come to rest. Over the next seven
    // seconds one more request is let through, as one may already have been due, while steady
    // polling would exceed that.
    const settled = countGets();
    await page.waitForTimeout(7_000);
    expect(countGets() - settled).toBeLessThanOrEqual(1);
    await shot(page, "zoom-transcribed");
  }, 180_000);
  it("lists each connected Zoom account as a source and shows only that account's recordings", async () => {
    await seed("zoomAccount", { accountId: "zoom-two", email: "second@zoom.test" });
    await seed("captureUpload", {
      captureId: "zoom-other",
      origin: "zoom",
      accountId: "zoom-two",
      title: "Second account import",
      capturedAt: Date.now() - 7_200_000,
      durationMs: 300_000,
    });
    await go("/agenda/captures/zoom");
    // The second account was added while the app was running, so a reload makes it fetch its
    // accounts again.
    await page.reload();
    const sources = page.getByTestId("sidebar");
    const second = sources.getByRole("button", { name: "Zoom second@zoom.test" });
    const first = sources.getByRole("button", { name: "Zoom zoom@example.test" });
    await second.waitFor({ timeout: STEP });
    await first.waitFor({ timeout: STEP });
    await second.click();
    await rowOf("zoom-other").waitFor({ timeout: STEP });
    // Seeing the new row is not enough, since an unfiltered list would show it too. The other
    // account's row must also have left.
    await rowOf("zoom-1").waitFor({ state: "detached", timeout: STEP });
    // The choice of account is part of the address and not just a state of the list.
    expect(await page.evaluate(() => location.hash)).toContain("/agenda/captures/zoom/account/zoom-two");
    expect(await second.getAttribute("aria-current")).toBe("true");
    await shot(page, "zoom-account-source");
    // Going back to the first account checks the same filter the other way round.
    await first.click();
    await rowOf("zoom-1").waitFor({ timeout: STEP });
    await rowOf("zoom-other").waitFor({ state: "detached", timeout: STEP });
    expect(await first.getAttribute("aria-current")).toBe("true");
  }, 180_000);
});
