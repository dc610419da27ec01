// The Live AI engine in the real app (its own Chromium, headless, in a temporary home) against the
// local backend with its test controls: settings, image analysis, capture hint details, bad input
// and the prompter feed of a recording of festival speech, all driven through the main page's
// bridge. Events, answers, the backend's request log and a screenshot of each window go to
// test-results/live-ai/.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { BUSINESS_CARD_ANALYSIS, BUSINESS_CARD_PATH } from "../backend/meetings/inspectorRoutes.ts";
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
import { MIC_SCRIPT, SYS_SCRIPT } from "./transcriptionFixtures.ts";

const RESULTS = resolve(repoRoot, "test-results", "live-ai");
const EMAIL = "ada@example.test";
const PASSWORD = "correct horse";

type PrompterEvent = {
  type: "active" | "ended";
  sessionId?: string;
  snapshot?: { sessionId: string; revision: number };
  at: number;
};
/** The parts of the main page's bridge object that the journey calls. */
type DesktopPage = {
  inspector: {
    setSettings(update: unknown): Promise<void>;
    getSettings(): Promise<Record<string, unknown>>;
    analyze(image: string, options: unknown): Promise<Record<string, unknown>>;
  };
  hintDetail(address: unknown): Promise<unknown>;
  livePrompter: {
    onEvent(listener: (event: PrompterEvent) => void): void;
    requestStop(id: string): Promise<boolean>;
  };
  recording: {
    joinAndRecordMeeting(request: unknown): Promise<{ status: string }>;
    isRecording(track: string): Promise<boolean>;
  };
};
type PageWindow = { halverineDesktop: DesktopPage; __prompterEvents: PrompterEvent[] };

describe.skipIf(!findChromium())("the Live AI engine in the app", () => {
  let backend: TestBackend;
  let home: string;
  let app: App;
  let browser: Browser;
  let page: Page;
  let uid: string;
  const answers: Record<string, unknown> = {};

  const configDir = () => join(home, ".config");
  const settingsFile = () => join(configDir(), "Halverine", "inspector-settings.json");
  const requests = () => backend.testControls.requests.list();
  // The page's own traffic (token refreshes, sync) goes on beside the journey: only these routes count.
  const AI_ROUTE = /^\/(meeting|inspector)\/|^\/me\/captures\//;
  const aiCalls = (from: number) =>
    requests()
      .slice(from)
      .filter((r) => AI_ROUTE.test(r.path));
  const requestsTo = (path: string, from = 0): LoggedRequest[] =>
    requests()
      .slice(from)
      .filter((r) => r.path === path);
  const hintDetail = (address: unknown) =>
    page.evaluate((given) => (window as unknown as PageWindow).halverineDesktop.hintDetail(given), address);

  beforeAll(async () => {
    mkdirSync(RESULTS, { recursive: true });
    backend = await startTestBackend();
    ({ uid } = await backend.signUp(EMAIL, PASSWORD));
    home = mkdtempSync(join(tmpdir(), "hv-e2e-live-ai-"));
    const sys = join(home, "sys.wav");
    const mic = join(home, "mic.wav");
    writeSpokenWav(SYS_SCRIPT, sys);
    writeSpokenWav(MIC_SCRIPT, mic);
    const devtoolsPort = await freePort();
    app = launchApp(["--headless"], {
      PATH: process.env.PATH ?? "",
      HOME: home,
      XDG_CONFIG_HOME: configDir(),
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
    writeFileSync(join(RESULTS, "answers.json"), `${JSON.stringify(answers, null, 2)}\n`);
    if (backend) writeFileSync(join(RESULTS, "requests.json"), `${JSON.stringify(requests(), null, 2)}\n`);
    if (browser) {
      // Every window of the app's own origin; the shell's hidden root page is not one.
      const pages = browser
        .contexts()
        .flatMap((context) => context.pages())
        .filter((candidate) => candidate.url().startsWith("http://app.halverine.localhost/"));
      for (const [index, window] of pages.entries()) {
        const name = new URL(window.url()).pathname.split("/").filter(Boolean)[0] ?? `window-${index}`;
        await window.screenshot({ path: join(RESULTS, `${name}.png`) }).catch(() => {});
      }
    }
    await browser?.close().catch(() => {});
    app?.process.kill("SIGTERM");
    await app?.exited;
    await backend?.stop();
    if (home) rmSync(home, { recursive: true, force: true });
  });

  it("stores a cadence of realtime as high, and keeps the stored hint switch when given a text", async () => {
    const settings = (update: unknown) =>
      page.evaluate(async (given) => {
        const { inspector } = (window as unknown as PageWindow).halverineDesktop;
        await inspector.setSettings(given);
        return inspector.getSettings();
      }, update);
    const read = await settings({ liveAssistCadence: "realtime" });
    answers.settingsAfterCadence = read;
    expect(read.liveAssistCadence).toBe("high");
    expect(JSON.parse(readFileSync(settingsFile(), "utf8")).liveAssistCadence).toBe("high");

    const after = await settings({ aiHintsEnabled: "no" });
    answers.settingsAfterBadSwitch = after;
    expect(after.aiHintsEnabled).toBe(true);
    expect(JSON.parse(readFileSync(settingsFile(), "utf8")).aiHintsEnabled).toBe(true);
  });

  it("analyses a business card into the fixture, and fails with the status of a refused analysis", async () => {
    const image = readFileSync(BUSINESS_CARD_PATH).toString("base64");
    const analyze = (given: string) =>
      page.evaluate(async (png) => {
        try {
          return await (window as unknown as PageWindow).halverineDesktop.inspector.analyze(png, {});
        } catch (error) {
          return { failed: (error as Error).message };
        }
      }, given);
    const result = await analyze(image);
    answers.businessCard = result;
    expect(result).toMatchObject(BUSINESS_CARD_ANALYSIS);

    backend.admin.addFault({ route: "POST /inspector/analyze", status: 500, times: 1 });
    const failure = (await analyze(image)).failed;
    answers.refusedAnalysis = failure;
    expect(failure).toBe("API error: 500");
  });

  it("answers a capture's stored hint detail without a detail call, and asks once for a capture without one", async () => {
    const request = (id: string) => ({
      hint: { id, kind: "ask", text: "Who owns the budget?" },
      sourceLines: [{ id: "s1", speaker: "speaker", text: "Finance owns the budget this year." }],
    });
    await backend.testControls.seeds.run("liveCapture", {
      ownerId: uid,
      captureId: "cap-stored",
      hintDetails: [{ hintId: "la1", more: { summary: "Finance owns it.", points: ["Set in March"] } }],
    });
    await backend.testControls.seeds.run("liveCapture", { ownerId: uid, captureId: "cap-new" });

    let from = requests().length;
    const stored = await hintDetail({ itemId: "la1", captureId: "cap-stored", request: request("la1") });
    answers.storedCaptureDetail = stored;
    expect(stored).toMatchObject({ ok: true, stored: true, more: { summary: "Finance owns it." } });
    expect(requestsTo("/me/captures/cap-stored", from)).toHaveLength(1);
    expect(requestsTo("/meeting/hint-detail", from)).toHaveLength(0);

    from = requests().length;
    const address = { itemId: "la2", captureId: "cap-new", request: request("la2") };
    const both = await page.evaluate((given) => {
      const { hintDetail: open } = (window as unknown as PageWindow).halverineDesktop;
      return Promise.all([open(given), open(given)]);
    }, address);
    const third = await hintDetail(address);
    answers.freshCaptureDetail = { both, third };
    expect(both).toEqual([
      expect.objectContaining({
        ok: true,
        more: expect.objectContaining({ summary: "About Who owns the budget?" }),
      }),
      expect.objectContaining({ ok: true }),
    ]);
    expect(third).toMatchObject({ ok: true, more: { summary: "About Who owns the budget?" } });
    expect(requestsTo("/meeting/hint-detail", from)).toHaveLength(1);
  });

  it("sends delegated-user-id on both capture calls when opening another workspace's capture", async () => {
    const owner = await backend.signUp("owner@example.test");
    backend.admin.grantDelegation(owner.uid, uid, { access: "view" });
    await backend.testControls.seeds.run("liveCapture", { ownerId: owner.uid, captureId: "cap-owner" });
    const from = requests().length;
    const answer = await hintDetail({
      itemId: "la3",
      captureId: "cap-owner",
      delegatedUserId: owner.uid,
      grantFingerprint: "grant-view-1",
      request: {
        hint: { id: "la3", kind: "say", text: "Confirm the renewal date" },
        sourceLines: [{ id: "m1", speaker: "you", text: "When does it renew?" }],
      },
    });
    answers.delegatedCaptureDetail = answer;
    expect(answer).toMatchObject({ ok: true });
    const calls = aiCalls(from);
    expect(calls.map((call) => [call.method, call.path, call.delegatedUserId])).toEqual([
      ["GET", "/me/captures/cap-owner", owner.uid],
      ["POST", "/meeting/hint-detail", owner.uid],
    ]);
  });

  it("refuses a capture id of 201 characters without calling the backend", async () => {
    const from = requests().length;
    const answer = await hintDetail({
      itemId: "la1",
      captureId: "c".repeat(201),
      request: { hint: { id: "la1", kind: "ask", text: "x" }, sourceLines: [] },
    });
    answers.overlongCaptureId = answer;
    expect(answer).toEqual({ ok: false, code: "error" });
    expect(aiCalls(from)).toEqual([]);
  });

  it("publishes the prompter feed while a meeting records, and stops it from a remote stop request", {
    timeout: 180_000,
  }, async () => {
    await page.evaluate(() => {
      const target = window as unknown as PageWindow;
      target.__prompterEvents = [];
      target.halverineDesktop.livePrompter.onEvent((event) =>
        target.__prompterEvents.push({ ...event, at: Date.now() }),
      );
    });
    const started = await page.evaluate(
      (request) => (window as unknown as PageWindow).halverineDesktop.recording.joinAndRecordMeeting(request),
      {
        joinUrl: "https://meet.example.test/weekly",
        context: { meetingId: "m1", meetingTitle: "Weekly sync" },
      },
    );
    const requestStop = (id: string) =>
      page.evaluate(
        (given) => (window as unknown as PageWindow).halverineDesktop.livePrompter.requestStop(given),
        id,
      );
    answers.joinAndRecord = started;
    expect(started.status).toBe("started");
    const events = () => page.evaluate(() => (window as unknown as PageWindow).__prompterEvents);
    const first = await waitFor(
      async () => (await events()).find((event) => event.type === "active"),
      "an active prompter event",
      60_000,
    );
    await new Promise((done) => setTimeout(done, 8_000));
    const sessionId = first.snapshot?.sessionId as string;
    expect(await requestStop("another-session")).toBe(false);
    expect(await requestStop(sessionId)).toBe(true);
    await waitFor(
      async () => (await events()).some((event) => event.type === "ended"),
      "the ended prompter event",
      30_000,
    );
    await waitFor(
      async () =>
        !(await page.evaluate(() =>
          (window as unknown as PageWindow).halverineDesktop.recording.isRecording("sys"),
        )),
      "the recording to stop",
      30_000,
    );
    const all = await events();
    writeFileSync(join(RESULTS, "prompter-events.json"), `${JSON.stringify(all, null, 2)}\n`);
    const active = all.filter((event) => event.type === "active");
    expect(active[0]?.snapshot?.revision).toBe(1);
    expect(active.map((event) => event.snapshot?.revision)).toEqual(active.map((_, index) => index + 1));
    for (let index = 1; index < active.length; index += 1)
      expect(
        (active[index] as PrompterEvent).at - (active[index - 1] as PrompterEvent).at,
      ).toBeGreaterThanOrEqual(900);
    expect(all.at(-1)).toMatchObject({ type: "ended", sessionId });
    expect(all.filter((event) => event.type === "ended")).toHaveLength(1);
  });
});
