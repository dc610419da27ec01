/*
 * Runs one recording from start to stop in a headless Chromium and checks what reaches the disk
 * and the catalog. The setup builds a temporary home, the shell, the bridge and the recording
 * services, and only then opens the main window; the test works on the session that comes out of
 * it. Recording and catalog events pass through the link's send functions, which copy them into
 * two arrays, and the test waits on those arrays instead of asking the page. Browser switches and
 * capture handlers have to be in place before the page that depends on them.
 */
import { randomBytes } from "node:crypto";
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { isMainWindowSender } from "../desktop/bridge/bridgeRegistry.ts";
import { createDesktopBridge } from "../desktop/bridge/desktopBridge.ts";
import { inlineScriptHashSources } from "../desktop/frame/contentSecurityPolicy.ts";
import { type ChromiumShell, createChromiumShell } from "../desktop/platform/chromium/chromiumShell.ts";
import { bootPageHtml, rootPageHtml } from "../desktop/platform/chromium/shellInternalPages.ts";
import { pageAudioCaptureScript } from "../desktop/recording/pageAudioCaptureScript.ts";
import { registerPageCaptureHandlers } from "../desktop/recording/pageCaptureBridge.ts";
import { until, writeSpeechWav } from "../desktop/recording/recorderTestSupport.ts";
import type { RecordingCatalogEntry } from "../desktop/recording/recordingEntry.ts";
import { createRecordingServices } from "../desktop/recording/recordingServices.ts";
import type { RecordingFrameLink, RecordingSession } from "../desktop/recording/recordingSession.ts";
import type { EventChannel } from "../packages/desktop-bridge/channels.ts";

// A two-track recording started as the page starts one, with no recorder helper: the recording
// services send the capture commands to the main window's page, whose capture half the bridge
// installs; it captures both tracks from Chromium's fake device fed by a WAV, and the session is
// catalogued and finalised on stop.

const USER = "user-ada";
let root: string;
let recordingsRoot: string;
let shell: ChromiumShell;
let session: RecordingSession;
/**
 * Stays null until the window exists. The bridge, the sender check and hasMainWindow read it
 * through closures, so they pick up the id once it is assigned even though they are set up
 * earlier.
 */
let mainId: number | null = null;
const recordingEvents: { type: string; recordingType: string; path?: string }[] = [];
const catalogEvents: { type: string; entry: RecordingCatalogEntry }[] = [];

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), "hv-e2e-recording-pagecap-"));
  const home = join(root, "home");
  const pagesDir = join(root, "pages");
  recordingsRoot = join(home, "Halverine Recordings");
  for (const dir of [pagesDir, recordingsRoot, join(root, "data")]) mkdirSync(dir, { recursive: true });
  const wav = join(root, "meeting.wav");
  writeSpeechWav(
    wav,
    "The quarterly review starts now. Revenue grew and the launch moved to March.",
    10,
    48000,
  );
  // The page carries no script of its own, so the capture code can only reach it through the
  // mainPageScript given to the bridge.
  writeFileSync(join(pagesDir, "index.html"), '<!doctype html><meta charset="utf-8"><title>main</title>');

  // The content policy has no 'unsafe-inline', so the inline scripts of the root and boot pages
  // run only because their hashes are listed next to 'self'. HOME points into the temporary
  // folder, which keeps the browser off the real home.
  shell = createChromiumShell({
    appId: "halverine",
    productName: "Halverine",
    version: "0.0.0-e2e",
    isPackaged: false,
    dataDir: join(root, "chromium"),
    pagesDir,
    contentSecurityPolicy: `default-src 'self'; script-src 'self' ${inlineScriptHashSources([rootPageHtml(), bootPageHtml()]).join(" ")}`,
    headless: true,
    env: { ...process.env, HOME: home, DISPLAY: "", WAYLAND_DISPLAY: "" },
  });
  // Chromium reads its switches at launch, so all four are appended before app.start(). The WAV
  // file named in the third one has already been written by then.
  shell.app.appendSwitch("use-fake-device-for-media-stream");
  shell.app.appendSwitch("use-fake-ui-for-media-stream");
  shell.app.appendSwitch("use-file-for-fake-audio-capture", wav);
  shell.app.appendSwitch("autoplay-policy", "no-user-gesture-required");
  // The bridge gives the main window's pages their half of the capture, as the frame's wiring does
  // (there with the sink's monitor as system audio; here Chromium's fake device serves both tracks).
  const bridge = createDesktopBridge({
    shell,
    getMainWindowId: () => mainId,
    performanceEnabled: false,
    mainPageScript: pageAudioCaptureScript({ systemAudioSource: "default-input" }),
  });

  const services = createRecordingServices({
    platform: "linux",
    dataDir: join(root, "data"),
    recordingsRoot,
    foreignRecordingsRoots: [],
    // The page captures system audio too, from the fake device, as it does where no recorder can.
    env: { HV_SYSTEM_AUDIO: "page" },
    now: Date.now,
    randomBytes: (size) => randomBytes(size),
    // Throws instead of returning a process, so no track in this test can come from a helper.
    spawn: () => {
      throw new Error("Page capture runs no recorder.");
    },
    // Every request gets a 503, and the timer below never runs its callback, so uploads neither
    // succeed nor come back later during the test.
    fetch: async () => new Response("offline", { status: 503 }),
    captureTimers: { setTimeout: () => {} },
  });
  const refused = async () => ({ ok: false as const, reason: "Not in this journey." });
  const link: RecordingFrameLink = {
    record: () => {},
    appName: "Halverine",
    // The event is noted before it is forwarded, so the array holds it whether or not the bridge
    // delivers it. The bridge's own result goes back to the caller.
    sendToMainPage: (channel, payload) => {
      if (channel === "hv:recording:event") recordingEvents.push(payload as (typeof recordingEvents)[number]);
      return bridge.events.sendToMainWindow(channel as EventChannel, payload);
    },
    sendOrHold: (channel, payload) => {
      if (channel === "hv:recording:catalog:event")
        catalogEvents.push(payload as (typeof catalogEvents)[number]);
    },
    hasMainWindow: () => mainId !== null,
    signedInUserId: () => USER,
    openExternal: refused,
    notify: () => {},
    scheduleBackfill: () => {},
    refreshTray: () => {},
    sessionEnd: { waitForRecordingSessionEnd: async () => {}, settleRecordingSessionEndWaiters: () => {} },
    now: Date.now,
    pageUrlForScheme: (url) => url,
    chooseSavePath: async () => null,
    showItemInFolder: refused,
    openPath: refused,
    trashItem: refused,
    captureAuth: async () => null,
    apiBaseUrl: () => null,
  };
  session = services.connect(link);
  services.account?.recordSignedInAccount(USER, Date.now());
  services.account?.setRecordingActing(false);
  const pageCapture = session.pageCapture;
  if (!pageCapture) throw new Error("expected the page-capture messages");
  // Registered before the page loads, so the handlers are there when its script first calls. The
  // sender check compares with the current mainId and not with the null it holds at this moment.
  registerPageCaptureHandlers(bridge.registry, {
    audio: pageCapture,
    isMainTopFrame: (sender) => isMainWindowSender(sender, mainId),
  });

  await shell.app.start();
  const mainWindow = await shell.createWindow("main", { width: 800, height: 600 });
  mainId = mainWindow.id;
  const loaded = await mainWindow.loadPage("/index.html");
  if (!loaded.ok) throw new Error(`The main page did not load: ${loaded.description}`);
  // As the frame does once the main page has loaded.
  services.audio.initDesktopCapturer(mainWindow);
}, 60_000);

afterAll(async () => {
  // The shell goes down before its data folder is deleted. The optional call covers a setup that
  // failed before the shell existed, and a rejected shutdown is swallowed so that the folder is
  // still removed.
  await shell?.shutdown().catch(() => {});
  if (root) rmSync(root, { recursive: true, force: true });
});

describe("a recording through page capture", () => {
  it("starts both tracks in the main page, writes their chunks into one session folder, and finalises on stop", async () => {
    const answer = await session.starts.startRecordingFromMain({
      recordingType: "sys",
      companionRecordingTypes: ["mic"],
    });
    expect(answer).toEqual({ ok: true });
    const chunksOf = (track: string) =>
      recordingEvents.filter((event) => event.type === "wav_chunk" && event.recordingType === track);
    // Two chunks per track are needed because the checks below compare the first with the second.
    await until(
      () => chunksOf("sys").length >= 2 && chunksOf("mic").length >= 2,
      "two chunks per track",
      30_000,
    );

    const sessionId = session.activeSessionId();
    expect(sessionId).not.toBeNull();
    const dir = join(recordingsRoot, sessionId ?? "");
    for (const track of ["sys", "mic"]) {
      // Events are kept in arrival order, so the first one must name chunk 0. The sizes are exact:
      // the second file is 96000 bytes larger than the first (160044 - 64044), on both tracks.
      const [first, second] = chunksOf(track);
      expect(first?.path).toBe(join(dir, `${track}_chunk_0.wav`));
      expect([statSync(first?.path ?? "").size, statSync(second?.path ?? "").size]).toEqual([64044, 160044]);
    }
    // One event per track, and both carry the folder instead of a file, which shows that the
    // companion track joined the same session and opened none of its own.
    expect(recordingEvents.filter((event) => event.type === "started").map((event) => event.path)).toEqual([
      dir,
      dir,
    ]);

    // Each track is stopped by its own call, though a single call started both.
    session.starts.stopRecordingFromMain("sys");
    session.starts.stopRecordingFromMain("mic");
    await until(() => catalogEvents.some((event) => event.type === "finalized"), "finalisation", 30_000);
    // Finalising has to be the last word: the newest catalog event must already show the completed
    // entry with its owner.
    expect(catalogEvents.at(-1)?.entry).toMatchObject({ sessionId, userId: USER, status: "completed" });
    expect(session.quit.tracksToStop()).toEqual([]);
    // The chunk files outlive finalisation. The existsSync test makes a missing folder fail the
    // expectation instead of throwing from readdirSync.
    expect(existsSync(dir) && readdirSync(dir).some((name) => name.startsWith("mic_chunk_"))).toBe(true);
  }, 90_000);
});
