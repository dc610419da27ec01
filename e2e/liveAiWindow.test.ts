// The Live AI window in the real app: headless Chromium without the app's --headless switch, so the
// floating window exists; signed in against the local backend; a festival-spoken meeting recorded
// through the recorder stand-in and transcribed by pocketsphinx. Screenshots go to
// test-results/live-ai-window/.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { BUSINESS_CARD_PATH } from "../backend/meetings/inspectorRoutes.ts";
import { startTestBackend, type TestBackend } from "../backend/testBackend.ts";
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
import { auditPage } from "./axeAudit.ts";

const RESULTS = resolve(repoRoot, "test-results", "live-ai-window");
const EMAIL = "lin@example.test";
const PASSWORD = "correct horse";
const MEETING =
  "Good morning everyone, thank you for joining the quarterly review today. " +
  "Our churn went up this quarter and the vendor delay is a real risk for the launch. " +
  "We signed a new contract with Northwind Traders Inc last week. " +
  "Revenue grew forty percent, so the numbers look strong for next year. " +
  "When does the pilot start? Now let's move on to the budget and the hiring plan for the support team. " +
  "The budget for the support team grows by two people in the spring, and finance agreed to it. " +
  "Is the vendor able to deliver the new devices before the end of March? " +
  "We will meet again next week to confirm the launch date and the final price list.";
const MIC = "Thanks, I will send the slides after the meeting.";

type Bounds = { left: number; top: number; width: number; height: number };
type InspectorPage = { halverineInspectorWindow: Record<string, (...args: unknown[]) => Promise<unknown>> };
type MainPage = {
  halverineDesktop: {
    inspector: {
      show(context?: unknown): Promise<void>;
      setSettings(update: unknown): Promise<void>;
      resolveContactCreateRequest(answer: unknown): Promise<void>;
    };
  };
};

type MeetingsPage = {
  halverineDesktop: {
    meetingNotifications: { syncMeetings(payload: unknown): Promise<unknown> };
    recording: { listByMeeting(query: unknown): Promise<unknown> };
  };
};

/**
 * This window takes the theme once, when it loads, and its live level meters never stop easing, so
 * the theme is set on the document directly and given a moment to settle before each shot.
 */
async function shotInThemes(page: Page, name: string): Promise<string[]> {
  const found: string[] = [];
  for (const dark of [false, true]) {
    await page.evaluate((on) => document.documentElement.classList.toggle("dark", on), dark);
    await new Promise((settled) => setTimeout(settled, 1_000));
    const shot = dark ? `${name}-dark` : name;
    await page.screenshot({ path: join(RESULTS, `${shot}.png`) });
    found.push(...(await auditPage(page, RESULTS, shot)));
  }
  await page.evaluate(() => document.documentElement.classList.remove("dark"));
  return found;
}

function appPages(browser: Browser): Page[] {
  return browser.contexts().flatMap((context) => context.pages());
}

async function inspectorPage(browser: Browser): Promise<Page> {
  return waitFor(
    () => appPages(browser).find((page) => new URL(page.url()).pathname.startsWith("/inspector/")),
    "the Live AI window's page",
  );
}

async function windowBounds(page: Page): Promise<Bounds> {
  const session = await page.context().newCDPSession(page);
  try {
    const { windowId } = (await session.send("Browser.getWindowForTarget")) as { windowId: number };
    const { bounds } = (await session.send("Browser.getWindowBounds", { windowId })) as { bounds: Bounds };
    return bounds;
  } finally {
    await session.detach().catch(() => {});
  }
}

const rect = (bounds: Bounds) => ({
  x: bounds.left,
  y: bounds.top,
  width: bounds.width,
  height: bounds.height,
});

async function launch(home: string, backendUrl: string, env: NodeJS.ProcessEnv = {}) {
  const devtoolsPort = await freePort();
  const app = launchApp([], {
    PATH: process.env.PATH ?? "",
    HOME: home,
    XDG_CONFIG_HOME: join(home, ".config"),
    HV_DEV_BACKEND_ORIGIN: backendUrl,
    HV_DEVTOOLS_PORT: String(devtoolsPort),
    HV_PAGE_DIALOGS: "accept",
    HV_NATIVE_RECORDER: "1",
    HV_RECORDER_SYS_WAV: join(home, "sys.wav"),
    HV_RECORDER_MIC_WAV: join(home, "mic.wav"),
    ...(process.env.HV_CHROMIUM_PATH ? { HV_CHROMIUM_PATH: process.env.HV_CHROMIUM_PATH } : {}),
    ...env,
  });
  const browser = await connectToApp(devtoolsPort, app);
  const main = await mainWindowPage(browser);
  return { app, browser, main };
}

async function signIn(main: Page): Promise<void> {
  await main.getByLabel("Email address").waitFor({ timeout: 60_000 });
  await main.getByLabel("Email address").fill(EMAIL);
  await main.getByLabel("Password").fill(PASSWORD);
  await main.getByRole("button", { name: "Sign in", exact: true }).click();
  await main.getByTestId("sidebar").waitFor({ timeout: 60_000 });
}

async function stop(run: { app?: App; browser?: Browser } | undefined): Promise<void> {
  await run?.browser?.close().catch(() => {});
  if (run?.app && run.app.process.exitCode === null) {
    run.app.process.kill("SIGTERM");
    await run.app.exited;
  }
}

const call = (page: Page, member: string, ...args: unknown[]) =>
  page.evaluate(
    ([name, values]) =>
      (window as unknown as InspectorPage).halverineInspectorWindow[name as string]?.(
        ...(values as unknown[]),
      ),
    [member, args] as const,
  );

describe.skipIf(!findChromium())("the Live AI window", () => {
  let backend: TestBackend;
  let home: string;
  let run: Awaited<ReturnType<typeof launch>> | undefined;
  let live: Page;
  const requestsTo = (path: string) => backend.testControls.requests.list().filter((r) => r.path === path);
  const shot = (page: Page, name: string) => page.screenshot({ path: join(RESULTS, `${name}.png`) });

  beforeAll(async () => {
    mkdirSync(RESULTS, { recursive: true });
    backend = await startTestBackend();
    await backend.signUp(EMAIL, PASSWORD);
    home = mkdtempSync(join(tmpdir(), "hv-e2e-live-window-"));
    writeSpokenWav(MEETING, join(home, "sys.wav"));
    writeSpokenWav(MIC, join(home, "mic.wav"));
    run = await launch(home, backend.url);
    await signIn(run.main);
    await run.main.evaluate(async () => {
      const desktop = (window as unknown as MainPage).halverineDesktop;
      await desktop.inspector.setSettings({ liveAssistCadence: "max", inspectorLayout: "ambient" });
      await desktop.inspector.show();
    });
    live = await inspectorPage(run.browser);
    await live.getByRole("heading", { name: "Live AI" }).waitFor({ timeout: 30_000 });
  }, 180_000);

  afterAll(async () => {
    await stop(run);
    await backend?.stop();
    if (home) rmSync(home, { recursive: true, force: true });
  });

  it("opens as a panel, records, shows hints, details and answers, and stays closed until asked", {
    timeout: 300_000,
  }, async () => {
    const { main } = run as NonNullable<typeof run>;
    await live.getByRole("heading", { name: "Live AI" }).waitFor();
    // A retry finds the window as the failed try left it: end its recording and bring the panel back.
    const leftRecording = live.getByRole("button", { name: "Stop recording" });
    if (await leftRecording.isVisible()) {
      await leftRecording.click();
      await live.getByRole("button", { name: "Start recording" }).waitFor({ timeout: 60_000 });
    }
    await main.evaluate(() => (window as unknown as MainPage).halverineDesktop.inspector.show());
    await waitFor(
      async () =>
        JSON.stringify(rect(await windowBounds(live))) ===
        JSON.stringify({ x: 1160, y: 283, width: 760, height: 540 }),
      "the panel at its default place",
    );
    const snapshot = (await call(live, "getSnapshot")) as {
      ambientOverlayAvailable: boolean;
      inspectorLayout: string;
    };
    expect(snapshot).toMatchObject({ ambientOverlayAvailable: false, inspectorLayout: "ambient" });
    await shot(live, "panel-ready");
    // Before anything is recorded the window says what it does and offers the AI hints switch.
    const empty = live.getByRole("region", { name: "Live AI empty state" });
    await empty.getByText("Live AI is ready").waitFor();
    await empty.getByRole("switch", { name: "AI hints" }).waitFor();
    expect(await auditPage(live, RESULTS, "panel-empty-state")).toEqual([]);

    await live.getByRole("button", { name: "Start recording" }).click();
    await live.getByRole("button", { name: "Stop recording" }).waitFor({ timeout: 30_000 });
    await expect
      .poll(() => live.getByRole("button", { name: "Stop recording" }).textContent())
      .toContain("REC");
    await live.locator("[data-entry-id]").first().waitFor({ timeout: 120_000 });
    await live.locator("[data-transcript-minute-marker]").first().waitFor();
    const risk = live.locator("[data-sidekick-hint-card]", { hasText: "Risk" }).first();
    await risk.waitFor({ timeout: 150_000 });
    await shot(live, "panel-live");
    // The session controls and the assistant's tabs as a user meets them, with no grave finding.
    await live.getByRole("switch", { name: "Microphone" }).waitFor();
    await live.getByRole("combobox", { name: "Session type" }).waitFor();
    await shot(live, "panel-live-controls");
    expect(await auditPage(live, RESULTS, "panel-live-controls")).toEqual([]);

    const toggle = risk.getByRole("button", { name: /^More about / });
    await toggle.click();
    await risk.locator("[data-hint-detail]").waitFor({ timeout: 30_000 });
    expect(requestsTo("/meeting/hint-detail")).toHaveLength(1);
    await shot(live, "hint-detail");
    await toggle.click();
    await expect.poll(() => risk.getAttribute("data-expanded")).toBeNull();
    await toggle.click();
    await risk.locator("[data-hint-detail]").waitFor();
    expect(requestsTo("/meeting/hint-detail")).toHaveLength(1);

    const field = live.getByLabel("Ask about this conversation");
    await field.fill("What is the risk for the launch?");
    await field.press("Enter");
    await live.getByRole("heading", { name: "Your questions · 1" }).waitFor({ timeout: 30_000 });
    await live.getByRole("group", { name: "Follow-up questions" }).waitFor();
    await shot(live, "ask-answer");

    backend.admin.addFault({ route: "POST /meeting/conversation-query", status: 503 });
    await field.fill("Who owns the vendor contract?");
    await field.press("Enter");
    const sheet = live.getByRole("region", { name: "Your questions" });
    await sheet.getByRole("alert").waitFor({ timeout: 30_000 });
    await sheet.getByRole("button", { name: "Try again" }).waitFor();
    await shot(live, "ask-error");
    // The earlier answer fades behind the failed one, its follow-ups still readable.
    expect(await auditPage(live, RESULTS, "ask-error")).toEqual([]);
    backend.testControls.faults.clear();

    await live.getByRole("button", { name: "Close Live AI" }).click();
    await waitFor(async () => (await windowBounds(live)).left < -5000, "the window to hide");
    // Every change of the live session (each audio level among them, silence included) is where the
    // window decides whether to show itself; a closed one sits through a good many of them.
    await live.evaluate(() => {
      const page = window as unknown as InspectorPage & { levelsWhileHidden: number };
      page.levelsWhileHidden = 0;
      void page.halverineInspectorWindow.onAudioLevel?.(() => {
        page.levelsWhileHidden += 1;
      });
    });
    await waitFor(
      () =>
        live.evaluate(() => (window as unknown as { levelsWhileHidden: number }).levelsWhileHidden >= 100),
      "live updates while hidden",
      90_000,
    );
    expect((await windowBounds(live)).left).toBeLessThan(-5000);
    await main.evaluate(() => (window as unknown as MainPage).halverineDesktop.inspector.show());
    await waitFor(async () => (await windowBounds(live)).left === 1160, "the window back on show");
    await live.getByRole("button", { name: "Stop recording" }).click();
    await live.getByRole("button", { name: "Start recording" }).waitFor({ timeout: 60_000 });
    // A session of no meeting: once stopped, the status line has nothing to say.
    await expect.poll(() => live.locator("header [role=status]").textContent(), { timeout: 30_000 }).toBe("");
    await shot(live, "panel-stopped");
  });

  it("offers the meeting happening now to a recording of no meeting, and links the recording to it", {
    timeout: 240_000,
  }, async () => {
    const { main } = run as NonNullable<typeof run>;
    const now = Date.now();
    const meeting = {
      meetingId: "m-vendor-review",
      calendarId: "cal-work",
      remoteApiId: "remote-vendor-review",
      title: "Vendor review",
      startDateTime: new Date(now - 5 * 60_000).toISOString(),
      endDateTime: new Date(now + 25 * 60_000).toISOString(),
      attendeeCount: 2,
      attendeeNames: ["Ada Byrne", "Tom Ek"],
    };
    await main.evaluate(() => (window as unknown as MainPage).halverineDesktop.inspector.show());
    const leftRecording = live.getByRole("button", { name: "Stop recording" });
    if (await leftRecording.isVisible()) {
      await leftRecording.click();
      await live.getByRole("button", { name: "Start recording" }).waitFor({ timeout: 60_000 });
    }
    // The answers an earlier journey left open would cover the offer.
    const answers = live.getByRole("button", { name: "Close answers" });
    if (await answers.isVisible()) await answers.click();
    await live.getByRole("button", { name: "Start recording" }).click();
    await live.getByRole("button", { name: "Stop recording" }).waitFor({ timeout: 30_000 });
    // The main page replaces the tracked meetings with its calendar's whenever that changes, so the
    // journey's meeting is handed over again until the offer shows it.
    const candidates = async () => {
      await main.evaluate(
        (meetings) =>
          (window as unknown as MeetingsPage).halverineDesktop.meetingNotifications.syncMeetings({
            meetings,
          }),
        [meeting],
      );
      const state = (await call(live, "getSnapshot")) as { liveTranscript: { meetingLinkCandidates?: [] } };
      return state.liveTranscript.meetingLinkCandidates?.length ? state : null;
    };
    await waitFor(candidates, "the meeting link offer", 60_000).catch(async (error: unknown) => {
      writeFileSync(
        join(RESULTS, "meeting-link-snapshot.json"),
        JSON.stringify(await call(live, "getSnapshot")),
      );
      throw error;
    });
    const banner = live.getByRole("region", { name: "Meeting link suggestion" });
    await banner.getByText("Vendor review").waitFor({ timeout: 30_000 });
    expect(await shotInThemes(live, "meeting-link-offer")).toEqual([]);

    await banner.getByRole("button", { name: "Link meeting" }).click();
    await banner.waitFor({ state: "detached", timeout: 30_000 });
    const linked = await main.evaluate(
      () =>
        (window as unknown as MeetingsPage).halverineDesktop.recording.listByMeeting({
          meetingId: "m-vendor-review",
        }) as Promise<Record<string, unknown>[]>,
    );
    expect(linked).toHaveLength(1);
    expect(linked[0]).toMatchObject({
      meetingId: "m-vendor-review",
      calendarId: "cal-work",
      meetingTitle: "Vendor review",
      attendeeCount: 2,
    });
    const context = ((await call(live, "getSnapshot")) as { liveTranscript: { context: unknown } })
      .liveTranscript.context;
    expect(context).toMatchObject({ meetingId: "m-vendor-review", attendees: ["Ada Byrne", "Tom Ek"] });

    await live.getByRole("button", { name: "Stop recording" }).click();
    await live.getByRole("button", { name: "Start recording" }).waitFor({ timeout: 60_000 });
  });

  it("analyses a dropped business card into a contact that later edits update", {
    timeout: 180_000,
  }, async () => {
    const { main } = run as NonNullable<typeof run>;
    const card = readFileSync(BUSINESS_CARD_PATH).toString("base64");
    const dropImage = (base64: string) =>
      live.evaluate((data) => {
        const bytes = Uint8Array.from(atob(data), (char) => char.charCodeAt(0));
        const transfer = new DataTransfer();
        transfer.items.add(new File([bytes], "card.png", { type: "image/png" }));
        const target = document.querySelector("main") as HTMLElement;
        target.dispatchEvent(
          new DragEvent("dragover", { bubbles: true, cancelable: true, dataTransfer: transfer }),
        );
        target.dispatchEvent(
          new DragEvent("drop", { bubbles: true, cancelable: true, dataTransfer: transfer }),
        );
      }, base64);
    // A slow answer, so that the analysis can be seen in progress.
    backend.admin.addFault({ route: "POST /inspector/analyze", delayMs: 2_000, times: 1 });
    await dropImage(card);
    await live.getByRole("status").getByText("Analyzing capture...").waitFor({ timeout: 15_000 });
    const form = live.getByRole("region", { name: "Contact from capture" });
    await form.getByLabel("Name").waitFor({ timeout: 30_000 });
    await expect.poll(() => form.getByLabel("Name").inputValue()).toBe("Ada Lovelace");
    await form
      .getByRole("group", { name: "Enrichment sources" })
      .getByText(/^People data/)
      .waitFor({ timeout: 30_000 });
    await shot(live, "capture-contact");
    await live.getByText("Contact", { exact: true }).first().waitFor();
    expect(await auditPage(live, RESULTS, "capture-contact")).toEqual([]);

    await form.getByRole("button", { name: "Add contact" }).click();
    await form.getByText("Saved to Halverine").waitFor({ timeout: 30_000 });
    await main.goto(`${new URL(main.url()).origin}/main/#/people/all`);
    const person = main
      .getByRole("button", { name: /Ada Lovelace/ })
      .or(main.getByText("Lovelace", { exact: true }));
    await person.first().waitFor({ timeout: 30_000 });

    await form.getByLabel("Job title").fill("Chief Analyst and Founder");
    await person.first().click();
    await main.getByText("Chief Analyst and Founder").first().waitFor({ timeout: 30_000 });
    await shot(live, "capture-saved");

    backend.admin.addFault({ route: "POST /inspector/analyze", status: 500, times: 1 });
    await dropImage(card);
    await live
      .getByRole("status")
      .getByText("Couldn't analyze the capture. Please try again.")
      .waitFor({ timeout: 30_000 });
    await shot(live, "capture-failed");

    // A main page that never answers (paused here): the window's creation gives up after 15 s.
    await dropImage(card);
    const unanswered = live.getByRole("region", { name: "Contact from capture" });
    await expect
      .poll(() => unanswered.getByLabel("Name").inputValue(), { timeout: 30_000 })
      .toBe("Ada Lovelace");
    const debug = await main.context().newCDPSession(main);
    try {
      await debug.send("Debugger.enable");
      await debug.send("Debugger.pause");
      await unanswered.getByRole("button", { name: "Add contact" }).click();
      await unanswered.getByRole("button", { name: "Adding..." }).waitFor();
      await unanswered
        .getByText("Timed out while creating contact from Live AI.")
        .waitFor({ timeout: 45_000 });
      await unanswered.getByRole("button", { name: "Add contact" }).waitFor();
      await shot(live, "capture-contact-timed-out");
    } finally {
      await debug.send("Debugger.resume").catch(() => {});
      await debug.detach().catch(() => {});
    }
  });

  it("moves nothing on bad input and refuses the main page's channels", async () => {
    const before = rect(await windowBounds(live));
    const failure = (member: string, ...args: unknown[]) =>
      live.evaluate(
        ([name, values]) =>
          (window as unknown as InspectorPage).halverineInspectorWindow[name as string]?.(
            ...(values as unknown[]),
          ).then(
            () => "resolved",
            (error: Error) => error.message,
          ),
        [member, args] as const,
      );
    expect(await failure("startResize", "center")).toBe("Invalid Live AI resize corner: center");
    expect(await failure("resizeForPaneMode", "wide")).toBe("Invalid Live AI pane mode: wide");
    expect(await failure("analyzeImage", "")).toBe("Live AI image is missing.");
    // Company reads go through the desktop with the signed-in token, company paths only.
    expect(await failure("readCompany", "/me/contacts")).toBe("Invalid Live AI company request.");
    expect(await call(live, "readCompany", "/me/catalog/companies/by-name?name=Acme")).toMatchObject({
      status: 200,
      body: { name: "Acme" },
    });
    await call(live, "move", "abc", null);
    await call(live, "setCaptureFocus", "yes");
    expect(rect(await windowBounds(live))).toEqual(before);
    const refused = await live.evaluate(() =>
      (window as unknown as { __hvBridgeCall(message: unknown): Promise<unknown> }).__hvBridgeCall({
        v: 1,
        type: "request",
        id: 7,
        channel: "hv:inspector:resolveContactCreateRequest",
        args: [{ requestId: "r1", ok: true, contactId: "forged" }],
      }),
    );
    expect(refused).toMatchObject({ ok: false, message: "Not allowed from this window" });
  });

  it("takes the main window to an in-app route it names, and nowhere for anything else", async () => {
    const main = run?.main as Page;
    const route = () => main.evaluate(() => window.location.hash);
    await call(live, "showMainWindow", "settings");
    await call(live, "showMainWindow", "/pipelines/companies");
    await waitFor(
      async () => ((await route()).startsWith("#/pipelines/companies") ? true : null),
      "the route",
    );
    await main.getByTestId("sidebar").waitFor();
  });

  it("is dragged and resized by its page, and reopens where it was left", { timeout: 240_000 }, async () => {
    const settingsFile = join(home, ".config", "Halverine", "inspector-settings.json");
    const storedPanel = () =>
      (JSON.parse(readFileSync(settingsFile, "utf8")) as { panelBounds?: unknown }).panelBounds;
    const boundsAre = async (
      expected: { x: number; y: number; width: number; height: number },
      what: string,
    ) =>
      waitFor(async () => JSON.stringify(rect(await windowBounds(live))) === JSON.stringify(expected), what);
    const reopen = async (env: NodeJS.ProcessEnv = {}) => {
      await stop(run);
      run = await launch(home, backend.url, env);
      await run.main.evaluate(() => (window as unknown as MainPage).halverineDesktop.inspector.show());
      live = await inspectorPage(run.browser);
      await live.getByRole("heading", { name: "Live AI" }).waitFor({ timeout: 30_000 });
    };

    await call(live, "startMove");
    await call(live, "move", -150, 50);
    await call(live, "move", -300, 100);
    await call(live, "endMove");
    const dragged = { x: 860, y: 383, width: 760, height: 540 };
    await boundsAre(dragged, "the panel where the drag left it");
    expect(storedPanel()).toEqual(dragged);

    await reopen();
    await boundsAre(dragged, "the panel reopened where it was left");

    await call(live, "startResize", "left");
    await call(live, "resize", "left", 1000, 0);
    await call(live, "endResize");
    await boundsAre({ x: 1300, y: 383, width: 320, height: 540 }, "the narrowest panel, right edge kept");
    await live.getByRole("button", { name: "Show transcript pane" }).click();
    await boundsAre({ x: 1200, y: 383, width: 420, height: 540 }, "the single-pane panel");
    await shot(live, "panel-transcript-only");

    await reopen({ HV_HEADLESS_SCREENS: "0,0 1920x1080 workAreaTop=25; 1920,0 1440x900" });
    await live.getByRole("button", { name: "Show both panes" }).click();
    await boundsAre({ x: 860, y: 383, width: 760, height: 540 }, "the two-pane panel");
    await call(live, "startMove");
    await call(live, "move", 640, 0);
    await boundsAre({ x: 1500, y: 383, width: 760, height: 540 }, "the panel straddling two screens");
    await call(live, "endMove");
    await boundsAre({ x: 1160, y: 383, width: 760, height: 540 }, "the panel settled on the first screen");
    await shot(live, "panel-settled");
  });

  it("leaves the terminal without the window's and the recording's debug lines", () => {
    // Presenting, reloading, a capture's own cleanups are the debug log's, written with HV_DEBUG=1.
    const lines = (run?.app.output() ?? "").split("\n");
    expect(lines.filter((line) => /^\[(InspectorWindow|MeetingCapture|Recording)\]/.test(line))).toEqual([]);
  });
});
