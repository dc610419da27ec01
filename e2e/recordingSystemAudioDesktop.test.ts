import { execFileSync } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type RunningBackend, startBackend } from "../backend/server.ts";
import {
  type PrivatePulseServer,
  pulseAvailable,
  startPrivatePulseServer,
} from "../desktop/recording/privatePulseServer.ts";
import {
  type App,
  closeAttachedApp,
  launchAttachedApp,
  signInOnPage,
  waitFor,
} from "../test-support/appHarness.ts";
import { dominantFrequencies } from "./toneFrequencies.ts";

// The desktop app as a user starts it on a Linux desktop whose sound server is PulseAudio with one
// null sink, the default, and its monitor as the only source (no remapped source). The user
// presses Record in the title bar while a tone plays into the default sink, then stops; the
// recording's system track holds the tone. Nothing names a recorder or a source: Linux's defaults.

const shots = resolve(import.meta.dirname, "..", "test-results", "recording-system-audio");
const EMAIL = "system-audio@example.test";
const PASSWORD = "correct-horse";
const STEP = 60_000;

let home = "";
let backend: RunningBackend | null = null;
let pulse: PrivatePulseServer | null = null;
let app: App | null = null;
let browser: Browser | null = null;
let page: Page;

type Entry = { sessionId: string; sessionDir?: string; status?: string };
const listAll = () =>
  page.evaluate(() =>
    (
      window as unknown as { halverineDesktop: { recording: { listAll(): Promise<unknown[]> } } }
    ).halverineDesktop.recording.listAll(),
  ) as Promise<Entry[]>;

beforeAll(async () => {
  if (!pulseAvailable) return;
  home = mkdtempSync(join(tmpdir(), "hv-e2e-system-audio-app-"));
  mkdirSync(join(home, ".config"), { recursive: true });
  mkdirSync(shots, { recursive: true });
  pulse = await startPrivatePulseServer();
  backend = await startBackend({ port: 0, dataDir: join(home, "backend"), testControls: true });
  const user = await backend.identity.signUp({ email: EMAIL, password: PASSWORD });
  if (!user.ok) throw new Error("sign-up failed");
  ({ app, browser, page } = await launchAttachedApp({
    home,
    backendUrl: backend.url,
    env: { PULSE_SERVER: pulse.address },
    viewport: { width: 1280, height: 800 },
  }));
  await signInOnPage(page, EMAIL, PASSWORD);
}, 240_000);

afterAll(async () => {
  await closeAttachedApp({ browser, app });
  await backend?.close();
  pulse?.stop();
  if (home) rmSync(home, { recursive: true, force: true });
});

describe.skipIf(!pulseAvailable)("recording a meeting on a PulseAudio desktop", () => {
  it("keeps a tone played into the default sink in the recording's system track", async () => {
    const tone = join(home, "tone-660.wav");
    execFileSync("sox", [
      "-n",
      "-r",
      "48000",
      "-c",
      "1",
      "-b",
      "16",
      tone,
      "synth",
      "4",
      "sine",
      "660",
      "vol",
      "0.5",
    ]);

    await page.getByTestId("titlebar-capture-record").click();
    const entry = await waitFor(
      async () => (await listAll())[0] ?? null,
      "the recording in the catalog",
      STEP,
    );
    await page.getByTestId("titlebar-capture-recording").waitFor({ timeout: STEP });
    execFileSync("paplay", ["--device=hv_call", tone], { env: pulse?.env, timeout: 30_000 });
    // The title bar, where the running recording shows.
    await page.screenshot({
      path: join(shots, "recording.png"),
      clip: { x: 0, y: 0, width: 1280, height: 46 },
    });
    // No banner of a failed start stands above the running recording.
    expect(await page.getByText("SYSTEM_AUDIO_UNAVAILABLE").count()).toBe(0);

    await page.evaluate(async () => {
      const recording = (
        window as unknown as { halverineDesktop: { recording: { stop(track: string): Promise<unknown> } } }
      ).halverineDesktop.recording;
      await recording.stop("sys");
      await recording.stop("mic");
    });
    const done = await waitFor(
      async () =>
        (await listAll()).find((each) => each.sessionId === entry.sessionId && each.status === "completed") ??
        null,
      "the finished recording",
      STEP,
    );
    const sysTrack = join(home, "Halverine Recordings", done.sessionId, "sys.wav");
    expect(existsSync(sysTrack)).toBe(true);
    const found = dominantFrequencies(sysTrack);
    expect(found.length).toBeGreaterThanOrEqual(4);
    expect(new Set(found)).toEqual(new Set([660]));
  }, 180_000);
});
