// A live session in the real app against the local backend: the Live AI window that a recording
// start brings up (headless Chromium without the app's --headless switch, so the window exists),
// "max" cadence, and a festival-spoken meeting recorded through the recorder stand-in and
// transcribed by pocketsphinx. The backend's request log shows what the engine called and when.
// Requests, prompter events and a screenshot per app window go to test-results/live-ai/.
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestBackend, type TestBackend } from "../backend/testBackend.ts";
import type { LoggedRequest } from "../backend/testControls/testControls.ts";
import { writeSpokenPartsWav, writeSpokenWav } from "../desktop/transcription/audioFixtures.ts";
import {
  type App,
  connectToApp,
  freePort,
  launchApp,
  mainWindowPage,
  repoRoot,
  waitFor,
} from "../test-support/appHarness.ts";
import { findChromium } from "../test-support/chromiumPath.ts";

const RESULTS = resolve(repoRoot, "test-results", "live-ai");
const EMAIL = "grace@example.test";
const PASSWORD = "correct horse";
// Spoken in parts with pauses between them, so the transcript arrives part by part.
const MEETING = [
  "Good morning everyone, thank you for joining the quarterly review today. " +
    "Our churn went up this quarter and the vendor delay is a real risk for the launch. " +
    "We signed a new contract with Northwind Traders Inc last week.",
  "Revenue grew forty percent, so the numbers look strong for next year. When does the pilot start?",
  "Please open the roadmap review doc for everyone. " +
    "The design team showed the new home screen, and the first customers liked the simpler menu.",
  "Now let's move on to the budget and the hiring plan for the support team. " +
    "The budget for the support team grows by two people in the spring, and finance agreed to it.",
  "Marketing asked for a date for the announcement, which depends on the pilot and the vendor. " +
    "Is the vendor able to deliver the new devices before the end of March?",
  "We will meet again next week to confirm the launch date and the final price list. " +
    "Thank you all, and see you next week for the follow up on the launch.",
];
const MIC = "Thanks, I will send the slides after the meeting.";

type Assistant = { status: string; message?: string; feed: unknown[] };
type InspectorPage = {
  halverineInspectorWindow: {
    getSnapshot(): Promise<{
      liveTranscript: {
        entries: { text: string }[];
        assistant: Assistant | null;
        threads: { sections: { title: string }[] }[];
        context: { meetingId?: string; meetingTitle?: string } | null;
        meetingLinkCandidates?: MeetingLinkCandidate[];
      };
    }>;
    hide(): Promise<void>;
    linkMeeting(candidate: unknown): Promise<boolean>;
  };
};
type PrompterEvent = { type: "active" | "ended"; sessionId?: string; snapshot?: { sessionId: string } };
type ChecklistWrite = { opId: string; noteId: string; blockId: string; checked: boolean };
type DesktopPage = {
  inspector: { setSettings(update: unknown): Promise<void>; show(context?: unknown): Promise<void> };
  liveTranscript: { setPrepNote(payload: unknown): Promise<void> };
  liveChecklist: {
    onWriteRequest(listener: (write: ChecklistWrite) => void): void;
    reportWriteOutcome(outcome: unknown): void;
    reportInboundFlip(flip: unknown): void;
  };
  livePrompter: {
    onEvent(listener: (event: PrompterEvent) => void): void;
    requestStop(id: string): Promise<boolean>;
  };
  recording: {
    joinAndRecordMeeting(request: unknown): Promise<{ status: string }>;
    isRecording(track: string): Promise<boolean>;
    stop(track: string): Promise<unknown>;
    listAll(): Promise<{ sessionId: string; meetingId?: string | null }[]>;
  };
  meetingNotifications: { syncMeetings(payload: unknown): Promise<void> };
};
type MeetingLinkCandidate = { sessionId: string; meetingId: string; title: string | null };
type PageWindow = {
  halverineDesktop: DesktopPage;
  __prompterEvents: PrompterEvent[];
  __checklistWrites: ChecklistWrite[];
  __halverineGetInspectorSession?(
    id: string,
  ): Promise<{ id: string; source: string; payload: string } | null>;
  __halverineSyncInspectorSession(id: string): { ok: boolean };
};
const PREP_NOTE = {
  noteId: "prep-1",
  lines: [
    { text: "Agenda", depth: 0 },
    { id: "item-budget", text: "Budget", depth: 0, checked: false },
    { id: "item-travel", text: "Travel policy", depth: 0, checked: false },
    { id: "item-office", text: "Office lease", depth: 0, checked: false },
  ],
};
/** Every pending history file under a folder. */
function pendingHistoryFiles(dir: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: "utf8" }).filter((name) =>
    name.endsWith("inspector-history.pending.json"),
  );
}

describe.skipIf(!findChromium())("a live session in the app", () => {
  let backend: TestBackend;
  let home: string;
  let app: App;
  let browser: Browser;
  let page: Page;
  // The page's token refreshes fill the backend's bounded log; the journey keeps every other
  // request it sees, polling often enough that none is pushed out first.
  const seen = new Map<string, LoggedRequest>();
  let polling: NodeJS.Timeout | undefined;
  const requests = () => {
    for (const request of backend.testControls.requests.list())
      if (request.path !== "/identity/v1/token")
        seen.set(`${request.at}|${request.method}|${request.path}|${request.status}`, request);
    return [...seen.values()].sort((a, b) => a.at - b.at);
  };
  const to = (path: string): LoggedRequest[] => requests().filter((request) => request.path === path);

  beforeAll(async () => {
    mkdirSync(RESULTS, { recursive: true });
    backend = await startTestBackend();
    const { uid } = await backend.signUp(EMAIL, PASSWORD);
    await backend.testControls.seeds.run("driveConnection", { uid, status: "active" });
    polling = setInterval(() => void requests(), 200);
    home = mkdtempSync(join(tmpdir(), "hv-e2e-live-session-"));
    const sys = join(home, "sys.wav");
    const mic = join(home, "mic.wav");
    writeSpokenPartsWav(MEETING, 4, sys);
    writeSpokenWav(MIC, mic);
    const devtoolsPort = await freePort();
    app = launchApp([], {
      PATH: process.env.PATH ?? "",
      HOME: home,
      XDG_CONFIG_HOME: join(home, ".config"),
      HV_DEV_BACKEND_ORIGIN: backend.url,
      HV_DEVTOOLS_PORT: String(devtoolsPort),
      HV_PAGE_DIALOGS: "accept",
      HV_NATIVE_RECORDER: "1",
      HV_RECORDER_SYS_WAV: sys,
      HV_RECORDER_MIC_WAV: mic,
      ...(process.env.HV_CHROMIUM_PATH ? { HV_CHROMIUM_PATH: process.env.HV_CHROMIUM_PATH } : {}),
    });
    browser = await connectToApp(devtoolsPort, app);
    page = await mainWindowPage(browser);
    await page.setViewportSize({ width: 1280, height: 900 });
    await page.getByLabel("Email address").waitFor({ timeout: 30_000 });
    await page.getByLabel("Email address").fill(EMAIL);
    await page.getByLabel("Password").fill(PASSWORD);
    await page.getByRole("button", { name: "Sign in", exact: true }).click();
    await waitFor(() => /^#\/(people|dashboard)/.test(new URL(page.url()).hash), "the signed-in frame");
  }, 120_000);

  afterAll(async () => {
    clearInterval(polling);
    if (backend)
      writeFileSync(join(RESULTS, "session-requests.json"), `${JSON.stringify(requests(), null, 2)}\n`);
    if (browser) {
      const pages = browser
        .contexts()
        .flatMap((context) => context.pages())
        .filter((candidate) => candidate.url().startsWith("http://app.halverine.localhost/"));
      for (const [index, window] of pages.entries()) {
        const name = new URL(window.url()).pathname.split("/").filter(Boolean)[0] ?? `window-${index}`;
        await window.screenshot({ path: join(RESULTS, `session-${name}.png`) }).catch(() => {});
      }
    }
    await browser?.close().catch(() => {});
    app?.process.kill("SIGTERM");
    await app?.exited;
    await backend?.stop();
    if (home) rmSync(home, { recursive: true, force: true });
  });

  it("asks for hints, threads, researches and looks up Drive while a meeting records", {
    timeout: 300_000,
  }, async () => {
    await page.evaluate(async () => {
      const target = window as unknown as PageWindow;
      await target.halverineDesktop.inspector.setSettings({ liveAssistCadence: "max" });
      target.__prompterEvents = [];
      target.halverineDesktop.livePrompter.onEvent((event) => target.__prompterEvents.push(event));
      // The note sync of the main page, as a stand-in: a write is queued, then lands in the note
      // as a flip naming it. The session store is the page's own.
      target.__checklistWrites = [];
      const checklist = target.halverineDesktop.liveChecklist;
      checklist.onWriteRequest((write) => {
        target.__checklistWrites.push(write);
        checklist.reportWriteOutcome({ opId: write.opId, status: "queued" });
        setTimeout(
          () =>
            checklist.reportInboundFlip({
              noteId: write.noteId,
              blockId: write.blockId,
              checked: write.checked,
              opId: write.opId,
            }),
          50,
        );
      });
    });
    const started = await page.evaluate(
      (request) => (window as unknown as PageWindow).halverineDesktop.recording.joinAndRecordMeeting(request),
      {
        joinUrl: "https://meet.example.test/quarterly",
        context: { meetingId: "m-q", meetingTitle: "Quarterly review" },
      },
    );
    expect(started.status).toBe("started");
    await page.evaluate(
      (note) => (window as unknown as PageWindow).halverineDesktop.liveTranscript.setPrepNote(note),
      PREP_NOTE,
    );
    // The recording start brought the Live AI window up; its page reads the live state.
    const live = await waitFor(
      () =>
        browser
          .contexts()
          .flatMap((context) => context.pages())
          .find((candidate) => new URL(candidate.url()).pathname.startsWith("/inspector/")),
      "the Live AI window's page",
      60_000,
    );
    const liveState = async () =>
      (await live.evaluate(() => (window as unknown as InspectorPage).halverineInspectorWindow.getSnapshot()))
        .liveTranscript;
    const assistant = async () => (await liveState()).assistant;
    await waitFor(() => to("/meeting/realtime-assist").length > 0, "the first realtime assist call", 120_000);

    // Hiding the window mid-call: the next call hangs at the backend, and the window's own hide
    // aborts it, turning the assistant "ready" without a message and keeping its feed.
    backend.admin.addFault({ route: "POST /meeting/realtime-assist", delayMs: 20_000, times: 1 });
    await waitFor(
      async () => {
        if ((await assistant())?.status !== "loading") return false;
        const logged = to("/meeting/realtime-assist").length;
        await new Promise((done) => setTimeout(done, 1500));
        // A call still loading with nothing answered meanwhile is the one held at the backend.
        return (await assistant())?.status === "loading" && to("/meeting/realtime-assist").length === logged;
      },
      "a realtime assist call in flight",
      90_000,
    );
    const held = to("/meeting/realtime-assist").length;
    const feedBefore = (await assistant())?.feed.length;
    const heard = async () => (await liveState()).entries.reduce((sum, entry) => sum + entry.text.length, 0);
    const heardBefore = await heard();
    const hiddenAt = Date.now();
    await live.evaluate(() => (window as unknown as InspectorPage).halverineInspectorWindow.hide());
    const hidden = await waitFor(async () => {
      const now = await assistant();
      return now?.status !== "loading" ? now : null;
    }, "the assistant to leave loading");
    expect([hidden?.status, hidden?.message, hidden?.feed.length]).toEqual(["ready", undefined, feedBefore]);
    // While hidden the meeting goes on being heard, but nothing new is asked: the one call logged
    // meanwhile is the aborted one ending at the backend, and its answer is dropped.
    await waitFor(
      async () => to("/meeting/realtime-assist").length > held && (await heard()) > heardBefore,
      "the aborted call's end at the backend and new lines heard while hidden",
      90_000,
    );
    const whileHidden = to("/meeting/realtime-assist").filter((request) => request.at >= hiddenAt);
    expect(whileHidden).toHaveLength(1);
    const aborted = whileHidden[0] as LoggedRequest;
    expect((await assistant())?.feed.length).toBe(feedBefore);
    // Shown again through the main page's control, automatic assist resumes with what was heard.
    const shownAt = Date.now();
    await page.evaluate(() => (window as unknown as PageWindow).halverineDesktop.inspector.show());
    await waitFor(
      () =>
        to("/meeting/realtime-assist").some((request) => request.at >= shownAt && request.at !== aborted.at),
      "a realtime assist call after the window shows again",
      90_000,
    );

    // Here the transcript arrives in bursts; the pacing itself is the replay driver's to show.
    await waitFor(
      () => to("/meeting/realtime-assist").length > 0 && to("/meeting/deep-threading").length > 0,
      "a realtime assist call and a threading pass",
      150_000,
    );
    const events = () => page.evaluate(() => (window as unknown as PageWindow).__prompterEvents);
    const active = (await events()).find((event) => event.type === "active");
    const sessionId = active?.snapshot?.sessionId as string;
    expect(
      await page.evaluate(
        (id) => (window as unknown as PageWindow).halverineDesktop.livePrompter.requestStop(id),
        sessionId,
      ),
    ).toBe(true);
    await waitFor(
      async () =>
        !(await page.evaluate(() =>
          (window as unknown as PageWindow).halverineDesktop.recording.isRecording("sys"),
        )),
      "the recording to stop",
      30_000,
    );
    writeFileSync(
      join(RESULTS, "session-prompter-events.json"),
      `${JSON.stringify(await events(), null, 2)}\n`,
    );
    // The history reaches the page's store once the recording is finalised; its pending file goes.
    const saved = () =>
      page.evaluate(
        (id) => (window as unknown as PageWindow).__halverineGetInspectorSession?.(id) ?? null,
        sessionId,
      );
    await waitFor(
      async () => (await saved()) !== null,
      "the recording's history in the page's store",
      // Finalising transcribes the tail and names the recording first; a loaded machine takes a while.
      120_000,
    );
    await waitFor(() => pendingHistoryFiles(home).length === 0, "the pending history file to go", 30_000);
    const record = await saved();
    expect(record?.source).toBe("recording");
    expect((JSON.parse(record?.payload ?? "{}") as { entries?: unknown[] }).entries?.length).toBeGreaterThan(
      0,
    );
    const writes = await page.evaluate(() => (window as unknown as PageWindow).__checklistWrites);
    writeFileSync(
      join(RESULTS, "session-page-events.json"),
      `${JSON.stringify({ checklistWrites: writes, savedSession: record }, null, 2)}\n`,
    );
    expect(writes.map((write) => [write.blockId, write.checked])).toContainEqual(["item-budget", true]);
    // A recording threads in meeting mode: the move to the budget is a section of its one thread,
    // not a thread of its own.
    const threaded = await waitFor(async () => {
      const state = await liveState();
      const titles = state.threads.flatMap((thread) => thread.sections.map((section) => section.title));
      return titles.some((title) => /^budget/i.test(title)) ? state : null;
    }, "the budget's section");
    expect(threaded.threads).toHaveLength(1);

    const assist = to("/meeting/realtime-assist").filter((request) => request.at !== aborted.at);
    expect(assist.every((request) => request.status === 200)).toBe(true);
    // Each answered call carried only lines no answered call had carried before, or had carried
    // shorter; the aborted call's lines go again with the next.
    const sent = assist.flatMap((request) => (request.note?.newLines as string[] | undefined) ?? []);
    expect(sent.length).toBeGreaterThan(0);
    expect(new Set(sent).size).toBe(sent.length);
    for (let i = 1; i < assist.length; i++)
      expect((assist[i] as LoggedRequest).at - (assist[i - 1] as LoggedRequest).at).toBeGreaterThanOrEqual(
        2900,
      );
    // Drive availability is asked before a call, and "the roadmap review doc" was looked up.
    expect(to("/me/drive/connections").length).toBeGreaterThan(0);
    expect(to("/me/drive/execute").map((request) => request.status)).toEqual([200]);
    expect(to("/meeting/research").every((request) => request.status === 200)).toBe(true);
    expect(to("/meeting/deep-threading").every((request) => request.status === 200)).toBe(true);
  });

  it("offers a recording without a meeting the meeting around now, and links it from the Live AI window", {
    timeout: 180_000,
  }, async () => {
    const now = Date.now();
    const meeting = {
      meetingId: "m-design",
      calendarId: "cal-1",
      remoteApiId: null,
      title: "Design review",
      startDateTime: new Date(now - 5 * 60_000).toISOString(),
      endDateTime: new Date(now + 30 * 60_000).toISOString(),
      attendeeCount: 3,
    };
    const recordingRuns = () =>
      page.evaluate(async () => {
        const recording = (window as unknown as PageWindow).halverineDesktop.recording;
        return (await recording.isRecording("sys")) || (await recording.isRecording("mic"));
      });
    // The meeting journey before may have left its recording running.
    await page.evaluate(async () => {
      const recording = (window as unknown as PageWindow).halverineDesktop.recording;
      await recording.stop("sys");
      await recording.stop("mic");
    });
    await waitFor(async () => !(await recordingRuns()), "no recording left running", 60_000);
    const sync = () =>
      page.evaluate(
        (given) =>
          (window as unknown as PageWindow).halverineDesktop.meetingNotifications.syncMeetings(given),
        { meetings: [meeting] },
      );
    await sync();
    const started = await page.evaluate(
      (request) => (window as unknown as PageWindow).halverineDesktop.recording.joinAndRecordMeeting(request),
      { joinUrl: "https://meet.example.test/adhoc", context: {} },
    );
    expect(started.status).toBe("started");
    const live = await waitFor(
      () =>
        browser
          .contexts()
          .flatMap((context) => context.pages())
          .find((candidate) => new URL(candidate.url()).pathname.startsWith("/inspector/")),
      "the Live AI window's page",
      60_000,
    );
    const liveState = async () =>
      (await live.evaluate(() => (window as unknown as InspectorPage).halverineInspectorWindow.getSnapshot()))
        .liveTranscript;
    // The main page's own calendar sync may replace the list meanwhile: each look syncs it again.
    const offered = await waitFor(
      async () => {
        await sync();
        return (await liveState()).meetingLinkCandidates?.find((c) => c.meetingId === meeting.meetingId);
      },
      "the offer of the meeting around now",
      90_000,
    );
    expect(offered.title).toBe("Design review");
    const linked = await live.evaluate(
      (candidate) => (window as unknown as InspectorPage).halverineInspectorWindow.linkMeeting(candidate),
      { ...offered, title: "Forged title" },
    );
    expect(linked).toBe(true);
    const after = await liveState();
    expect(after.context).toMatchObject({ meetingId: "m-design", meetingTitle: "Design review" });
    expect(after.meetingLinkCandidates ?? []).toEqual([]);
    const sessions = await page.evaluate(() =>
      (window as unknown as PageWindow).halverineDesktop.recording.listAll(),
    );
    expect(sessions.find((entry) => entry.sessionId === offered.sessionId)?.meetingId).toBe("m-design");
    await page.evaluate(async () => {
      const recording = (window as unknown as PageWindow).halverineDesktop.recording;
      await recording.stop("sys");
      await recording.stop("mic");
    });
    await waitFor(async () => !(await recordingRuns()), "the recording to stop", 60_000);
  });
});
