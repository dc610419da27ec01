// Saved Live AI sessions in the real app: the main page keeps them in its apps database through
// the globals the main process calls, and the Live AI window's History tab lists, finds, opens,
// keeps and deletes them. Sessions are handed to the page's save global as the main process hands
// them, so no step depends on what speech recognition hears. Screenshots go to
// test-results/live-ai-sessions/.
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { ReactiveClient } from "@halverine/api-contract";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestBackend, type TestBackend } from "../backend/testBackend.ts";
import { DEEP_THREADING_INTERVAL_MS } from "../desktop/liveAi/liveAutomaticAssist.ts";
import { writeSpokenWav } from "../desktop/transcription/audioFixtures.ts";
import {
  type App,
  connectToApp,
  freePort,
  launchApp,
  launchedAppClock,
  mainWindowPage,
  repoRoot,
  waitFor,
} from "../test-support/appHarness.ts";
import { findChromium } from "../test-support/chromiumPath.ts";
import { auditPage } from "./axeAudit.ts";

const RESULTS = resolve(repoRoot, "test-results", "live-ai-sessions");
const EMAIL = "mira@example.test";
const PASSWORD = "correct horse";
/**
 * One day in milliseconds; the retention check multiplies it to date sessions 10 and 5 days back.
 */
const DAY = 86_400_000;
/**
 * Limit in milliseconds for a single interface wait. Steps that depend on speech being heard or a
 * recording being processed pass 120 or 150 seconds instead.
 */
const STEP = 60_000;
/**
 * Spoken into the system track, so the last two tests have real speech to work on. The vendor and
 * team growth sentences touch the prep note items "Vendor contract" and "Hiring plan" used in the
 * last test.
 */
const MEETING =
  "Good morning everyone, thank you for joining the weekly review today. " +
  "The vendor delay is a real risk for the launch in March. " +
  "The budget for the support team grows by two people in the spring. " +
  "We will meet again next week to confirm the launch date and the price list.";

/**
 * Page functions looked up by name. Arguments and results are untyped because they cross from the
 * test process into the page, so callers cast what they get back.
 */
type Globals = Record<string, (...args: unknown[]) => Promise<unknown>>;
type MainPage = Globals & {
  halverineDesktop: {
    inspector: { show(context?: unknown): Promise<void> };
    recording: {
      joinAndRecordMeeting(request: unknown): Promise<{ status: string }>;
      isRecording(track: string): Promise<boolean>;
      stop(track: string): Promise<unknown>;
    };
  };
};
/**
 * The fields of the backend's prompter document that the mirroring test reads. A null result means
 * there is no document, which is a normal answer before the first recording.
 */
type PrompterDoc = { sessionId: string; revision: number; ended: boolean } | null;
type InspectorPage = { halverineInspectorWindow: Globals };

/**
 * Collects the pages afresh on each call, so a poll that uses it also sees windows opened since
 * the previous attempt.
 */
const appPages = (browser: Browser) => browser.contexts().flatMap((context) => context.pages());

/**
 * Builds one saved session whose parts refer to each other by ids derived from the session id. The
 * first thread covers 0 to 19,999 ms and so holds e1 and e2; the second starts at 20,000 ms with
 * an open end and holds e3. Hint h1 cites e1 and e2, h2 cites e3, so each hint belongs to one
 * thread. Changing a chunk time or an id suffix means changing its counterparts too.
 */
function envelope(id: string, source: "recording" | "ambient", startedAt: number, title: string | null) {
  const entries = [
    {
      id: `${id}-e1`,
      speaker: "Speaker 1",
      speakerId: "spk1",
      recordingType: "sys",
      text: "The vendor deadline moved to March.",
      chunkStartMs: 0,
      chunkEndMs: 4000,
      timestamp: startedAt,
    },
    {
      id: `${id}-e2`,
      speaker: "You",
      speakerId: "me",
      recordingType: "mic",
      text: "Then the launch date slips as well.",
      chunkStartMs: 4000,
      chunkEndMs: 8000,
      timestamp: startedAt + 4000,
    },
    {
      id: `${id}-e3`,
      speaker: "Speaker 1",
      speakerId: "spk1",
      recordingType: "sys",
      text: "Budget for the support team grows by two people.",
      chunkStartMs: 20_000,
      chunkEndMs: 24_000,
      timestamp: startedAt + 20_000,
    },
  ];
  // Ambient sessions keep the timing and speakers but lose the vendor wording, so a transcript
  // search for "deadl" can tell the two kinds apart. Thread titles and hints stay the same for
  // both.
  const words =
    source === "recording"
      ? entries
      : entries.map((entry) => ({ ...entry, text: "Lunch plans for friday." }));
  return {
    id,
    startedAt,
    endedAt: startedAt + 60_000,
    title,
    source,
    transcriptText: words.map((entry) => `${entry.speaker}: ${entry.text}`).join("\n"),
    payload: {
      version: 1,
      metadata: source === "recording" ? { recordingSessionId: id } : {},
      entries: words,
      threads: [
        {
          id: `${id}-t1`,
          title: "Vendor timeline",
          titleIsProvisional: false,
          summary: null,
          entryStartChunkMs: 0,
          entryEndChunkMs: 19_999,
          sections: [],
          assistant: null,
          createdAt: startedAt,
          updatedAt: startedAt,
        },
        {
          id: `${id}-t2`,
          title: "Support budget",
          titleIsProvisional: false,
          summary: null,
          entryStartChunkMs: 20_000,
          entryEndChunkMs: null,
          sections: [],
          assistant: null,
          createdAt: startedAt,
          updatedAt: startedAt,
        },
      ],
      feed: [
        {
          id: `${id}-h1`,
          kind: "risk",
          text: "Launch depends on the vendor",
          detail: "The March date has no slack.",
          sourceIds: [`${id}-e1`, `${id}-e2`],
          updatedAt: startedAt,
        },
        {
          id: `${id}-h2`,
          kind: "ask",
          text: "Who approves the new hires?",
          sourceIds: [`${id}-e3`],
          updatedAt: startedAt,
        },
      ],
      keywordDefs: {},
      ask: [],
      speakers: { spk1: { label: "Speaker 1" }, me: { label: "You" } },
    },
  };
}

// The condition is evaluated while tests are collected; without a Chromium the whole group is
// skipped, its setup and teardown included.
describe.skipIf(!findChromium())("saved Live AI sessions", () => {
  let backend: TestBackend;
  let home: string;
  // App and browser stay undefined until setup reaches them, so teardown can run after a setup
  // that failed halfway.
  let app: App | undefined;
  let browser: Browser | undefined;
  let main: Page;
  // The signed-up account's id, filled in by setup and handed to the page globals that work on one
  // user's sessions.
  let uid = "";
  let clock: ReturnType<typeof launchedAppClock>;

  // Polls because the window's page appears some time after the show call. The page is recognised
  // by its path, since the browser connection also lists the main window and possibly the
  // prompter.
  const liveWindow = () =>
    waitFor(
      () =>
        appPages(browser as Browser).find((page) => new URL(page.url()).pathname.startsWith("/inspector/")),
      "the Live AI window's page",
    );
  const shot = (page: Page, name: string) => page.screenshot({ path: join(RESULTS, `${name}.png`) });
  // Playwright passes a single serialisable argument into the page, so the name and the values
  // travel as one pair. The optional call yields undefined when the global does not exist, which
  // would look like a silent success; setup therefore waits for the save global before any test
  // runs.
  const pageGlobal = (name: string, ...args: unknown[]) =>
    main.evaluate(
      ([global, values]) => (window as unknown as MainPage)[global as string]?.(...(values as unknown[])),
      [name, args] as const,
    );
  // The global takes the record as JSON text, not as an object.
  const save = (record: ReturnType<typeof envelope>) =>
    pageGlobal("__halverineSaveInspectorSession", JSON.stringify(record));
  // The window takes its theme from the stored preference when it loads, so each theme is a
  // reload of the History tab under that preference; the user's own is put back after.
  async function historyInBothThemes(live: Page, name: string, heading: string): Promise<string[]> {
    // Gathers the audit findings of both themes, so callers can compare with an empty array and
    // see the problems of either theme in one failure.
    const found: string[] = [];
    // Keeps the raw stored string, or null when no preference was set, so it can be put back
    // exactly without parsing.
    const stored = await live.evaluate(() => localStorage.getItem("darkMode"));
    for (const theme of ["light", "dark"] as const) {
      await live.evaluate((value) => localStorage.setItem("darkMode", JSON.stringify(value)), theme);
      await live.reload();
      // Waits until the root element's dark class agrees with the requested theme; otherwise the
      // screenshot and the audit could catch the page before its theme is applied.
      await live.waitForFunction(
        (dark) => document.documentElement.classList.contains("dark") === dark,
        theme === "dark",
        { timeout: STEP },
      );
      await openHistory(live);
      await live.getByRole("heading", { name: heading }).waitFor({ timeout: STEP });
      const file = theme === "light" ? name : `${name}-dark`;
      await shot(live, file);
      found.push(...(await auditPage(live, RESULTS, file)));
    }
    // A null must remove the key: setItem would turn it into the text "null", which is not the
    // same as having no preference.
    await live.evaluate(
      (value) =>
        value === null ? localStorage.removeItem("darkMode") : localStorage.setItem("darkMode", value),
      stored,
    );
    // Loads the window once more under the restored preference and leaves it on the History tab,
    // where callers carry on.
    await live.reload();
    await openHistory(live);
    return found;
  }
  // Needed after each reload before touching the list. The pattern matches a tab name that merely
  // begins with "History", and the search box appearing shows that the tab's content is there.
  async function openHistory(live: Page): Promise<void> {
    await live.getByRole("tab", { name: /^History/ }).click({ timeout: STEP });
    await live.getByPlaceholder("Search transcripts").waitFor({ timeout: STEP });
  }
  // A history row: its open button covers it, and its text sits beside the button.
  const row = (live: Page, title: string) =>
    live
      .locator("[data-session-id]")
      .filter({ has: live.getByRole("button", { name: `Open session ${title}`, exact: true }) });

  beforeAll(async () => {
    // Order matters in this setup: the backend has to run before its URL can go into the app's
    // environment, the account has to exist before the sign-in form is used, and both audio files
    // have to be written before the app is told their paths.
    mkdirSync(RESULTS, { recursive: true });
    backend = await startTestBackend();
    ({ uid } = await backend.signUp(EMAIL, PASSWORD));
    home = mkdtempSync(join(tmpdir(), "hv-e2e-live-sessions-"));
    writeSpokenWav(MEETING, join(home, "sys.wav"));
    writeSpokenWav("Thanks, I will send the slides after the meeting.", join(home, "mic.wav"));
    // Gives the app a clock the tests can move. Its environment entries must be part of the
    // launch, and the last test advances it to bring the threading pass forward.
    clock = launchedAppClock(home);
    const devtoolsPort = await freePort();
    // HOME and the config folder point into a fresh temporary directory, so the app starts without
    // earlier state and leaves the developer's own profile alone. The Chromium path is passed on
    // only when it is set, which avoids handing over an undefined value.
    app = launchApp([], {
      ...clock.env,
      PATH: process.env.PATH ?? "",
      HOME: home,
      XDG_CONFIG_HOME: join(home, ".config"),
      HV_DEV_BACKEND_ORIGIN: backend.url,
      HV_DEVTOOLS_PORT: String(devtoolsPort),
      HV_PAGE_DIALOGS: "accept",
      HV_NATIVE_RECORDER: "1",
      HV_RECORDER_SYS_WAV: join(home, "sys.wav"),
      HV_RECORDER_MIC_WAV: join(home, "mic.wav"),
      ...(process.env.HV_CHROMIUM_PATH ? { HV_CHROMIUM_PATH: process.env.HV_CHROMIUM_PATH } : {}),
    });
    browser = await connectToApp(devtoolsPort, app);
    main = await mainWindowPage(browser);
    await main.getByLabel("Email address").waitFor({ timeout: STEP });
    await main.getByLabel("Email address").fill(EMAIL);
    await main.getByLabel("Password").fill(PASSWORD);
    await main.getByRole("button", { name: "Sign in", exact: true }).click();
    await main.getByTestId("sidebar").waitFor({ timeout: STEP });
    // The sidebar can be visible before the page has installed its globals. Saving earlier would
    // resolve to undefined and store nothing.
    await main.waitForFunction(
      () => typeof (window as unknown as Globals).__halverineSaveInspectorSession === "function",
      undefined,
      { timeout: STEP },
    );
  }, 180_000);

  afterAll(async () => {
    await browser?.close().catch(() => {});
    // A null exit code means the process has not exited by itself. Waiting for the exit before
    // stopping the backend and removing the home directory keeps the app from using either while
    // it disappears.
    if (app && app.process.exitCode === null) {
      app.process.kill("SIGTERM");
      await app.exited;
    }
    await backend?.stop();
    if (home) rmSync(home, { recursive: true, force: true });
  });

  it("lists, finds, opens, keeps, deletes and expires saved sessions", { timeout: 240_000 }, async () => {
    // Ids and titles of this try only, so a retry never meets a previous try's edits.
    const run = Date.now().toString(36);
    // One base time for all sessions of this test, so their ages relative to each other are exact.
    const now = Date.now();
    const titles = {
      recording: `Vendor review ${run}`,
      ambient: `Hallway chat ${run}`,
      spare: `Spare ${run}`,
    };
    await save(envelope(`rec-${run}`, "recording", now - 2000, titles.recording));
    await save(envelope(`amb-${run}`, "ambient", now - 1000, titles.ambient));
    await save(envelope(`spare-${run}`, "ambient", now - 500, titles.spare));

    await main.evaluate(() => (window as unknown as MainPage).halverineDesktop.inspector.show());
    const live = await liveWindow();
    // Reloading makes the window start afresh with the sessions just saved, whether the show call
    // opened it or it was already open from a previous try.
    await live.reload();
    await openHistory(live);
    const recordingRow = row(live, titles.recording);
    await recordingRow.waitFor({ timeout: STEP });
    await live.getByRole("heading", { name: "Today" }).waitFor({ timeout: STEP });
    expect(await recordingRow.textContent()).toContain("Recording");
    expect(await row(live, titles.ambient).textContent()).toContain("Local");
    expect(await recordingRow.textContent()).not.toContain("Local");
    expect(await historyInBothThemes(live, "history-today", "Today")).toEqual([]);

    // A word fragment: it occurs in "deadline" in the recording's transcript and nowhere in the
    // ambient one, whose lines all read "Lunch plans for friday."
    await live.getByPlaceholder("Search transcripts").fill("deadl");
    // The ambient row has to vanish first. The recording's row was visible before the search, so
    // checking it alone would pass even if nothing had been filtered.
    await waitFor(
      async () => !(await row(live, titles.ambient).isVisible()),
      "the search to narrow the list",
      STEP,
    );
    await recordingRow.waitFor({ timeout: STEP });
    await shot(live, "history-search");

    await recordingRow.click();
    const view = live.getByRole("article", { name: `Saved session ${titles.recording}` });
    await view.getByRole("region", { name: "Chapter Vendor timeline" }).waitFor({ timeout: STEP });
    await view.getByRole("region", { name: "Chapter Support budget" }).waitFor();
    // The first hints panel should be that of the first chapter, since h1 cites entries from the
    // "Vendor timeline" thread.
    const firstHints = view.getByRole("complementary", { name: "AI hints" }).first();
    await firstHints.waitFor();
    expect(await firstHints.textContent()).toContain("Launch depends on the vendor");
    await shot(live, "saved-session");
    await view.getByRole("button", { name: "Back to history" }).click();
    // Clears the filter, which would otherwise keep the ambient row out of the list for the next
    // step.
    await live.getByPlaceholder("Search transcripts").fill("");

    // Kept survives a reload of the window, in the "Kept" group.
    await row(live, titles.ambient).click({ timeout: STEP });
    await live.getByRole("button", { name: "Keep", exact: true }).click({ timeout: STEP });
    // The button's changed label is the signal that keeping took effect; reloading before it could
    // lose the change.
    await live.getByRole("button", { name: "Kept", exact: true }).waitFor({ timeout: STEP });
    await live.reload();
    await openHistory(live);
    await live.getByRole("heading", { name: "Kept" }).waitFor({ timeout: STEP });
    await live
      .locator('[data-history-group="Kept"]')
      .getByRole("button", { name: `Open session ${titles.ambient}`, exact: true })
      .waitFor({ timeout: STEP });
    // Yields one string per matching group, and an empty list when there is no "Today" group, so
    // the check holds in both cases. It proves the kept session moved instead of being listed
    // twice.
    expect(await live.locator('[data-history-group="Today"]').allTextContents()).not.toContainEqual(
      expect.stringContaining(titles.ambient),
    );
    expect(await historyInBothThemes(live, "history-kept", "Kept")).toEqual([]);

    const spare = row(live, titles.spare);
    await spare.hover();
    await live
      .locator(`[data-session-id="spare-${run}"]`)
      .getByRole("button", { name: "Delete session" })
      .click({ timeout: STEP });
    await spare.waitFor({ state: "detached", timeout: STEP });
    // Asks for a change to the deleted session by id, which shows that it is gone from storage and
    // not just from the list. Both outcomes are turned into strings, so the rejection arrives as a
    // value to compare instead of failing the evaluate call.
    const refused = await live.evaluate(
      (id) =>
        (window as unknown as InspectorPage).halverineInspectorWindow
          .assignSpeakerContact?.(id, "spk1", "c1")
          .then(
            () => "assigned",
            (error: Error) => error.message,
          ),
      `spare-${run}`,
    );
    expect(refused).toContain(`Inspector session spare-${run} not found`);

    // Retention with a 7-day window: the 10-day-old session goes, the 5-day-old one has 2 days left.
    const oldTitle = `Ten days ${run}`;
    const youngTitle = `Five days ${run}`;
    await save(envelope(`old-${run}`, "ambient", now - 10 * DAY, oldTitle));
    await save(envelope(`young-${run}`, "ambient", now - 5 * DAY, youngTitle));
    // With 7 days of retention, 10 days is past the limit and 5 days leaves 7 - 5 = 2. The size
    // cap of 500 MiB is far above these small records, so age alone decides.
    const swept = (await pageGlobal(
      "__halverineRunInspectorSessionRetention",
      { retentionDays: 7, capBytes: 500 * 1024 * 1024 },
      uid,
    )) as { deleted: number };
    // A lower bound is enough here; the fate of this run's two sessions is checked by title below.
    expect(swept.deleted).toBeGreaterThanOrEqual(1);
    await live.reload();
    await openHistory(live);
    const young = row(live, youngTitle);
    await young.waitFor({ timeout: STEP });
    expect(await young.textContent()).toContain("Expires in 2 days");
    // Counting without a wait is sound here because the younger row has already appeared, so the
    // list is loaded.
    expect(await row(live, oldTitle).count()).toBe(0);
    await young.scrollIntoViewIfNeeded();
    await shot(live, "history-retention");
  });

  it("syncs a session with one upload, keeps a failed one local, and writes hint details back once", {
    timeout: 240_000,
  }, async () => {
    const run = `s${Date.now().toString(36)}`;
    const now = Date.now();
    const synced = `Synced chat ${run}`;
    const refused = `Offline chat ${run}`;
    await save(envelope(`up-${run}`, "ambient", now - 3000, synced));
    await save(envelope(`down-${run}`, "ambient", now - 2000, refused));
    // Reads the test backend's own log of received requests, which lets the test count uploads
    // instead of trusting what the window displays.
    const requests = async () => {
      const answer = await fetch(`${backend.url}/__standin/requests`);
      return ((await answer.json()) as { requests: { method: string; path: string }[] }).requests;
    };
    const count = async (method: string, pattern: RegExp) =>
      (await requests()).filter((entry) => entry.method === method && pattern.test(entry.path)).length;
    // Empties the log so that the exact counts below start from zero, without requests from setup,
    // the previous test or an earlier try.
    await fetch(`${backend.url}/__standin/requests`, { method: "DELETE" });

    await main.evaluate(() => (window as unknown as MainPage).halverineDesktop.inspector.show());
    const live = await liveWindow();
    await live.reload();
    await openHistory(live);
    await row(live, synced).click({ timeout: STEP });
    await live.getByRole("button", { name: "Sync", exact: true }).click({ timeout: STEP });
    await live.getByText("Synced", { exact: true }).first().waitFor({ timeout: STEP });
    // One sync makes exactly one capture and one transcript upload; a repeated request would raise
    // either count.
    expect(await count("POST", /^\/me\/captures\/inspector-sessions$/)).toBe(1);
    expect(await count("PUT", /^\/me\/captures\/[^/]+\/assets\/transcript$/)).toBe(1);
    await shot(live, "session-synced");
    await live.getByRole("button", { name: "Back to history" }).click();

    // The fault applies to a single request, so it hits the next session's upload and is then used
    // up.
    backend.admin.addFault({ route: "POST /me/captures/inspector-sessions", status: 503, times: 1 });
    await row(live, refused).click({ timeout: STEP });
    await live.getByRole("button", { name: "Sync", exact: true }).click({ timeout: STEP });
    await live
      .getByText("Couldn't upload this session. It stays on this device; try again later.")
      .waitFor({ timeout: STEP });
    await shot(live, "session-sync-failed");
    await live.getByRole("button", { name: "Back to history" }).click();
    expect(await row(live, refused).textContent({ timeout: STEP })).toContain("Local");

    // Hint details of the uploaded session go to its capture: a 404 stays pending, a 403 settles.
    const hints = /^\/me\/captures\/[^/]+\/hints\//;
    const detail = (summary: string) => JSON.stringify({ summary, points: ["Ask the vendor for a date."] });
    // Stores a detail locally for one hint of the uploaded session; "h2" becomes the id that
    // envelope gave that hint. Sending it is a separate step, done by push.
    const patch = (itemId: string, summary: string) =>
      pageGlobal(
        "__halverinePatchInspectorSessionHint",
        `up-${run}`,
        `up-${run}-${itemId}`,
        detail(summary),
        uid,
        "",
      );
    const push = () => pageGlobal("__halverinePushInspectorSessionHintDetails", `up-${run}`, uid);
    expect(await patch("h2", "Hiring needs the director's approval.")).toMatchObject({ outcome: "stored" });
    await push();
    expect(await count("PATCH", hints)).toBe(1);
    // Nothing changed since the delivered detail, so this push sends no request and the count
    // stays at 1.
    await push();
    expect(await count("PATCH", hints)).toBe(1);

    // The count goes from 1 to 2 with the push that gets the 404, then to 3 with the retry that
    // succeeds. A further push has nothing pending and leaves it at 3.
    backend.admin.addFault({ route: "PATCH /me/captures/*/hints/*", status: 404, times: 1 });
    await patch("h2", "Hiring waits for the spring budget.");
    await push();
    await push();
    expect(await count("PATCH", hints)).toBe(3);
    await push();
    expect(await count("PATCH", hints)).toBe(3);

    // Here the refused request raises the count from 3 to 4 and the second push adds none, because
    // a 403 is final for that detail.
    backend.admin.addFault({ route: "PATCH /me/captures/*/hints/*", status: 403, times: 1 });
    await patch("h1", "The vendor has not confirmed March.");
    await push();
    await push();
    expect(await count("PATCH", hints)).toBe(4);
  });

  it("mirrors a recording's prompter to another device, which stops it", { timeout: 240_000 }, async () => {
    const { user } = await backend.authClient().signInWithEmailAndPassword(EMAIL, PASSWORD);
    // Plays the second device: a separate client signed in as the same user, which sees the
    // recording only through the backend.
    const phone = new ReactiveClient({ url: backend.url, callTimeoutMs: 10_000 });
    try {
      // Holds the test until the client reports its sign-in state, so the queries below run as
      // this user.
      await new Promise<void>((resolve) =>
        phone.setAuth(
          () => user.getIdToken(),
          () => resolve(),
        ),
      );
      // A retry finds the previous try's recording still running: it ends first.
      await main.evaluate(async () => {
        const recording = (window as unknown as MainPage).halverineDesktop.recording;
        if (!(await recording.isRecording("sys"))) return;
        await recording.stop("sys");
        await recording.stop("mic");
      });
      // Remembers the document left by an earlier recording, if any, so it is not mistaken for the
      // new one. With no document the compared id is undefined, and any document that has not
      // ended counts as new.
      const before = await phone.query<PrompterDoc>("livePrompter.getLivePrompterState", {});
      const started = await main.evaluate(
        (request) => (window as unknown as MainPage).halverineDesktop.recording.joinAndRecordMeeting(request),
        {
          joinUrl: "https://meet.example.test/weekly",
          context: { meetingId: "m-w", meetingTitle: "Weekly review" },
        },
      );
      expect(started.status).toBe("started");
      const isNew = (doc: PrompterDoc) => !!doc && !doc.ended && doc.sessionId !== before?.sessionId;
      const first = await waitFor(
        async () => {
          const doc = await phone.query<PrompterDoc>("livePrompter.getLivePrompterState", {});
          return isNew(doc) ? doc : undefined;
        },
        "the recording's prompter on the backend",
        120_000,
      );
      const sessionId = (first as NonNullable<PrompterDoc>).sessionId;
      // Asks for this session by id, so the later checks stay on the same document even after it
      // has ended.
      const read = () => phone.query<PrompterDoc>("livePrompter.getLivePrompterState", { sessionId });
      // A rising revision shows that the app keeps the document up to date after creating it.
      // Returning undefined instead of false means "not yet" to the poll.
      await waitFor(
        async () => ((await read())?.revision ?? 0) > (first?.revision ?? 0) || undefined,
        "a newer prompter revision",
        120_000,
      );
      // The mirror's first end is refused; it ends the document on a later tick.
      backend.admin.addFault({
        route: "reactive-call:livePrompter.endLivePrompterSession",
        status: 500,
        times: 1,
      });
      // The request only records the wish on the backend; the app has to notice it and stop the
      // recording, which the next wait observes.
      expect(await phone.mutation("livePrompter.requestLivePrompterStop", { sessionId })).toBe(true);
      await waitFor(
        async () =>
          !(await main.evaluate(() =>
            (window as unknown as MainPage).halverineDesktop.recording.isRecording("sys"),
          )) || undefined,
        "the recording to stop at the other device's request",
        STEP,
      );
      // Passes only if the app tries again, since its first attempt to end the document met the
      // injected error.
      await waitFor(async () => (await read())?.ended === true || undefined, "the prompter to end", STEP);
    } finally {
      phone.close();
    }
  });

  it("shows the prompter for a recording with a prep note, moves, hides and closes it after the stop", {
    timeout: 240_000,
  }, async () => {
    const run = Date.now().toString(36);
    // "Agenda" has neither id nor checked state and is a plain line; the other three are checklist
    // items. The run suffix keeps their ids distinct from those of an earlier try.
    const lines = [
      { text: "Agenda", depth: 0 },
      { id: `vendor-${run}`, text: "Vendor contract", depth: 0, checked: false },
      { id: `hiring-${run}`, text: "Hiring plan", depth: 0, checked: false },
      { id: `lease-${run}`, text: "Office lease", depth: 0, checked: false },
    ];
    await main.evaluate(
      async (context) => {
        const inspector = (window as unknown as MainPage).halverineDesktop.inspector as unknown as Globals;
        // The cadence is set before the window is shown with its context, so it is in place when
        // the recording starts.
        await inspector.setSettings?.({ liveAssistCadence: "max" });
        await inspector.show?.(context);
      },
      {
        meetingTitle: "Planning",
        prepNoteId: `prep-${run}`,
        prepNoteText: "Agenda\nVendor contract\nHiring plan\nOffice lease",
        prepNoteLines: lines,
      },
    );
    const live = await liveWindow();
    // A retry finds the previous try's recording still running: it ends first.
    const stop = live.getByRole("button", { name: "Stop recording" });
    // isVisible answers at once without waiting, so a first run moves straight on. The click on
    // the start button then waits until that button is available.
    if (await stop.isVisible()) await stop.click();
    await live.getByRole("button", { name: "Start recording" }).click({ timeout: STEP });
    const prompter = await waitFor(
      () =>
        appPages(browser as Browser).find((page) =>
          new URL(page.url()).pathname.startsWith("/live-transcript/"),
        ),
      "the prompter window's page",
      STEP,
    );
    // The item the conversation reaches becomes the current one once the threading pass has heard it.
    // The pass comes a minute after the start on the app's clock: each new line moves that clock on
    // by the minute, so the next line is threaded as soon as it is heard.
    let heard = 0;
    await waitFor(
      async () => {
        if (await prompter.getByText("NOW", { exact: true }).isVisible()) return true;
        const lines = await live.locator("[data-entry-id]").count();
        // Moves the clock once per growth in the count, not once per poll: going from 0 to 1
        // advances it by one interval, staying at 1 does nothing, and a jump from 1 to 3 is again
        // one interval.
        if (lines > heard) {
          heard = lines;
          clock.advance(DEEP_THREADING_INTERVAL_MS);
        }
        return false;
      },
      "the prompter's current item",
      150_000,
    );
    await prompter.getByText("NEXT", { exact: true }).waitFor({ timeout: STEP });
    // Reads the real window's position and size over the DevTools protocol, which the page itself
    // is not asked for. The session is detached after each read so that polling does not pile up
    // open sessions.
    const bounds = async () => {
      const session = await prompter.context().newCDPSession(prompter);
      try {
        const { windowId } = (await session.send("Browser.getWindowForTarget")) as { windowId: number };
        const answer = (await session.send("Browser.getWindowBounds", { windowId })) as {
          bounds: { left: number; top: number; width: number; height: number };
        };
        return answer.bounds;
      } finally {
        await session.detach().catch(() => {});
      }
    };
    // Returns a predicate for waitFor. At 360 wide, the window spans 780 to 1140 at the top centre
    // and 1540 to 1900 at the top right.
    const at = (left: number, top: number) => async () => {
      const now = await bounds();
      return now.left === left && now.top === top && now.width === 360 && now.height === 150;
    };
    // Adds the actual bounds to the timeout message, since the poll's own error would only say
    // what was awaited.
    await waitFor(at(780, 25), "the prompter at the top centre", STEP).catch(async (error) => {
      throw new Error(`${(error as Error).message}: ${JSON.stringify(await bounds())}`);
    });
    await shot(prompter, "prompter");

    // The tick itself is the checklist's and the note's; here it only has to reach them from the window.
    await prompter.getByRole("checkbox", { name: "Office lease" }).click({ timeout: STEP });
    await prompter.getByRole("button", { name: "Move prompter to top right" }).click();
    await waitFor(at(1540, 45), "the prompter at the top right", STEP).catch(async (error) => {
      throw new Error(`${(error as Error).message}: ${JSON.stringify(await bounds())}`);
    });
    await shot(prompter, "prompter-checked");
    // An unknown preset must be rejected with its name in the message. If the method were absent
    // the result would be undefined, and the expectation below would fail too.
    const refused = await prompter.evaluate(() =>
      (window as unknown as { halverineLiveTranscript: Globals }).halverineLiveTranscript
        .setPositionPreset?.("center")
        .then(
          () => "moved",
          (error: Error) => error.message,
        ),
    );
    expect(refused).toContain("Invalid live transcript window position: center");

    await prompter.getByRole("button", { name: "Hide prompter" }).click();
    // A hidden window is parked far off screen.
    const parked = async () => (await bounds()).left < -5000;
    await waitFor(parked, "the prompter to hide", STEP);

    await live.getByRole("button", { name: "Stop recording" }).click({ timeout: STEP });
    // The stop's own changes do not bring it back; it closes once the recording is processed.
    expect(await parked()).toBe(true);
    // Hidden and closed are different states: until now the page still existed and its bounds
    // could be read. Processing the recording takes time, hence the longer limit.
    await waitFor(
      () => prompter.isClosed() || undefined,
      "the prompter to close after the recording",
      150_000,
    );
  });
});
