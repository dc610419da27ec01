// Page-captured audio in headless Chromium: the main page captures a track from Chromium's fake
// capture device fed by a 48 kHz WAV and the main process writes its chunk files.
import { randomBytes } from "node:crypto";
import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { isMainWindowSender } from "../desktop/bridge/bridgeRegistry.ts";
import { createDesktopBridge, type DesktopBridge } from "../desktop/bridge/desktopBridge.ts";
import { inlineScriptHashSources } from "../desktop/frame/contentSecurityPolicy.ts";
import { type ChromiumShell, createChromiumShell } from "../desktop/platform/chromium/chromiumShell.ts";
import { bootPageHtml, rootPageHtml } from "../desktop/platform/chromium/shellInternalPages.ts";
import type { ShellWindow } from "../desktop/platform/shell.ts";
import { pageAudioCaptureScript } from "../desktop/recording/pageAudioCaptureScript.ts";
import {
  mainWindowCaptureTarget,
  registerPageCaptureHandlers,
} from "../desktop/recording/pageCaptureBridge.ts";
import { collect, until, writeSpeechWav } from "../desktop/recording/recorderTestSupport.ts";
import {
  type AudioRecordingService,
  createAudioRecordingService,
} from "../desktop/recording/trackRecorderService.ts";

let root: string;
let pagesDir: string;
let recordings: string;
let shell: ChromiumShell;
let bridge: DesktopBridge;
let mainWindow: ShellWindow;
/**
 * Stays null until the window exists. The bridge and the capture handlers are built earlier, so
 * both get closures that read this variable at call time rather than a copied value.
 */
let mainId: number | null = null;
let service: AudioRecordingService;
const unrouted = collect();

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), "hv-e2e-pagecap-"));
  recordings = join(root, "Halverine Recordings");
  pagesDir = join(root, "pages");
  const home = join(root, "home");
  for (const dir of [pagesDir, home, recordings, join(root, "data")]) mkdirSync(dir, { recursive: true });
  const wav = join(root, "meeting.wav");
  // The source is 48 kHz, while the sizes asserted below match 32,000 bytes per second, which is
  // 16 kHz mono at 16 bits, so the test also covers the rate conversion.
  writeSpeechWav(wav, "This is the quarterly review. Revenue grew and the launch moved to March.", 2, 48000);
  writeFileSync(
    join(pagesDir, "index.html"),
    '<!doctype html><meta charset="utf-8"><title>capture</title><script src="/capture.js"></script>',
  );
  // The script goes in as a file of its own because the policy below admits scripts from 'self'
  // and the hashed inline ones; an unhashed inline script in index.html would be blocked.
  writeFileSync(join(pagesDir, "capture.js"), pageAudioCaptureScript({ systemAudioSource: "default-input" }));

  shell = createChromiumShell({
    appId: "halverine",
    productName: "Halverine",
    version: "0.0.0-e2e",
    isPackaged: false,
    dataDir: join(root, "data"),
    pagesDir,
    contentSecurityPolicy: `default-src 'self'; script-src 'self' ${inlineScriptHashSources([rootPageHtml(), bootPageHtml()]).join(" ")}`,
    headless: true,
    env: { ...process.env, HOME: home, DISPLAY: "", WAYLAND_DISPLAY: "" },
  });
  // Chromium reads its switches at launch, so these four must be appended before start(). The fake
  // UI switch answers the microphone prompt, and the autoplay policy lets audio run without a
  // click.
  shell.app.appendSwitch("use-fake-device-for-media-stream");
  shell.app.appendSwitch("use-fake-ui-for-media-stream");
  shell.app.appendSwitch("use-file-for-fake-audio-capture", wav);
  shell.app.appendSwitch("autoplay-policy", "no-user-gesture-required");

  bridge = createDesktopBridge({ shell, getMainWindowId: () => mainId, performanceEnabled: false });
  service = createAudioRecordingService({
    recorderPath: "/unused",
    // With the native recorder off and a spawn that throws, a start that tried to launch a
    // recorder process would fail instead of passing by another route.
    nativeRecorderEnabled: () => false,
    spawn: () => {
      throw new Error("page capture runs no recorder");
    },
    timers: {
      setTimeout: (cb, ms) => setTimeout(cb, ms),
      clearTimeout: (h) => clearTimeout(h as NodeJS.Timeout),
    },
    now: Date.now,
    randomBytes,
    recordingsRootDir: recordings,
    // The trailing slash limits acceptance to paths below the recordings folder: "Halverine
    // Recordings/x" passes, while the folder itself or a sibling such as "Halverine Recordings-2"
    // does not.
    acceptsRecordingFolder: (dir) => dir.startsWith(`${recordings}/`),
    mkdir: (dir) => mkdirSync(dir, { recursive: true }),
  });
  registerPageCaptureHandlers(bridge.registry, {
    audio: service,
    isMainTopFrame: (sender) => isMainWindowSender(sender, mainId),
  });

  await shell.app.start();
  mainWindow = await shell.createWindow("main", { width: 800, height: 600 });
  // Set before the page loads, so a message the page sends while loading is already matched
  // against the right window id.
  mainId = mainWindow.id;
  const loaded = await mainWindow.loadPage("/index.html");
  // loadPage reports failure in its result, so without this check a bad page would only show up
  // later as a timeout waiting for chunks.
  if (!loaded.ok) throw new Error(`The capture page did not load: ${loaded.description}`);
  service.initDesktopCapturer(
    mainWindowCaptureTarget(mainWindow, (channel, payload) =>
      bridge.events.sendToMainWindow(channel, payload),
    ),
    unrouted.sink,
  );
}, 60_000);

afterAll(async () => {
  // Setup may have failed before the shell was assigned, hence the optional call. A failed
  // shutdown is swallowed so the folder is still removed.
  await shell?.shutdown().catch(() => {});
  if (root) rmSync(root, { recursive: true, force: true });
});

describe("page-captured audio in Chromium", () => {
  it("writes chunk files of 64,044 and then 160,044 bytes from a 48 kHz source", async () => {
    const session = join(recordings, "2026-01-05_10-00-00_abc123");
    const seen = collect();
    const outcome = await service.startWithEvents("sys", seen.sink, { outputDir: session });
    expect(outcome).toMatchObject({ status: "started", path: session });
    await until(() => seen.of("wav_chunk").length >= 2, "two chunks", 30_000);
    // The stop is confirmed by the "stopped" event, so the assertions wait for that.
    service.stop("sys");
    await until(() => seen.types().includes("stopped"), "the stop", 10_000);
    const [first, second] = seen.of("wav_chunk");
    // Each file is a 44-byte header plus samples: 64,000 / 32,000 is 2 s, and 160,000 / 32,000 is
    // 5 s. A missing path becomes "" and makes statSync throw.
    expect([statSync(first?.path ?? "").size, statSync(second?.path ?? "").size]).toEqual([64044, 160044]);
    expect(second?.overlapMs).toBe(1000);
    // Sizes alone would also pass on pure silence; a level above 0.05 shows that the fake device's
    // sound reached the service.
    expect(seen.of("audio_level").some((level) => level.level > 0.05)).toBe(true);
    expect(seen.of("pcm_chunk").length).toBeGreaterThan(10);
    expect(service.isRecording("sys")).toBe(false);
  }, 60_000);
});
