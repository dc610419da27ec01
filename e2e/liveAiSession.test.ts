// A live session in the real app against the local backend: the Live AI surface shown, "max"
// cadence, and a festival-spoken meeting recorded through the recorder stand-in and transcribed
// by pocketsphinx. The backend's request log shows what the engine called and when. Requests,
// prompter events and a screenshot per app window go to test-results/live-ai/.
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestBackend, type TestBackend } from "../backend/testBackend.ts";
import type { LoggedRequest } from "../backend/testControls/testControls.ts";
import { writeSpokenWav } from "../desktop/transcription/audioFixtures.ts";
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
const MEETING =
  "Good morning everyone, thank you for joining the quarterly review today. " +
  "Our churn went up this quarter and the vendor delay is a real risk for the launch. " +
  "We signed a new contract with Northwind Traders Inc last week. " +
  "Revenue grew forty percent, so the numbers look strong for next year. " +
  "When does the pilot start? Please open the roadmap review doc for everyone. " +
  "Now let's move on to the budget and the hiring plan for the support team. " +
  "The budget for the support team grows by two people in the spring, and finance agreed to it. " +
  "Marketing asked for a date for the announcement, which depends on the pilot and the vendor. " +
  "Is the vendor able to deliver the new devices before the end of March? " +
  "We will meet again next week to confirm the launch date and the final price list.";
const MIC = "Thanks, I will send the slides after the meeting.";

type PrompterEvent = { type: "active" | "ended"; sessionId?: string; snapshot?: { sessionId: string } };
type ChecklistWrite = { opId: string; noteId: string; blockId: string; checked: boolean };
type DesktopPage = {
  inspector: { setSettings(update: unknown): Promise<void> };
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
  };
};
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
    writeSpokenWav(MEETING, sys);
    writeSpokenWav(MIC, mic);
    const devtoolsPort = await freePort();
    app = launchApp(["--headless"], {
      PATH: process.env.PATH ?? "",
      HOME: home,
      XDG_CONFIG_HOME: join(home, ".config"),
      HV_DEV_BACKEND_ORIGIN: backend.url,
      HV_DEVTOOLS_PORT: String(devtoolsPort),
      HV_PAGE_DIALOGS: "accept",
      HV_NATIVE_RECORDER: "1",
      HV_RECORDER_SYS_WAV: sys,
      HV_RECORDER_MIC_WAV: mic,
      HV_LIVE_AI_SURFACE: "shown",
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
    timeout: 240_000,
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

    const assist = to("/meeting/realtime-assist");
    expect(assist.every((request) => request.status === 200)).toBe(true);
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
});
