import { execFile, execFileSync } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { promisify } from "node:util";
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
import { bandRms, speakIntoMicrophone, speechOnsetSeconds } from "./pipeMicrophone.ts";
import { MIC_SCRIPT } from "./transcriptionFixtures.ts";

// A meeting recorded on a Linux desktop whose microphone is a device of its own (a pipe source, the
// default source) and whose call plays into the default sink (a null sink). The user speaks while
// the other side's tone plays; what the Captures player plays holds both: the user's voice in the
// speech band, the tone above it, over the whole length of the recording.

const shots = resolve(import.meta.dirname, "..", "test-results", "recording-both-voices");
const EMAIL = "both-voices@example.test";
const PASSWORD = "correct-horse";
const STEP = 60_000;
const TONE_HZ = 4500;
const SPEECH_LOW_HZ = 200;
const SPEECH_HIGH_HZ = 3400;

let home = "";
let backend: RunningBackend | null = null;
let pulse: PrivatePulseServer | null = null;
let app: App | null = null;
let browser: Browser | null = null;
let page: Page;

type Entry = { sessionId: string; sessionDir: string; status?: string };
const listAll = () =>
  page.evaluate(() =>
    (
      window as unknown as { halverineDesktop: { recording: { listAll(): Promise<unknown[]> } } }
    ).halverineDesktop.recording.listAll(),
  ) as Promise<Entry[]>;

/** Seconds of a sound file, as ffprobe reads its container. */
const probedSeconds = (path: string) =>
  Number(
    execFileSync("ffprobe", ["-v", "error", "-show_entries", "format=duration", "-of", "csv=p=0", path], {
      encoding: "utf8",
    }).trim(),
  );

beforeAll(async () => {
  if (!pulseAvailable) return;
  home = mkdtempSync(join(tmpdir(), "hv-e2e-both-voices-"));
  mkdirSync(join(home, ".config"), { recursive: true });
  mkdirSync(shots, { recursive: true });
  pulse = await startPrivatePulseServer(15_000, { pipeMicrophone: true });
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

describe.skipIf(!pulseAvailable)("a recording holds the microphone and the call", () => {
  it("plays the user's speech and the call's tone over the whole recording in Captures", async () => {
    const speech = join(home, "speech.wav");
    const words = join(home, "words.wav");
    execFileSync("espeak-ng", ["-s", "150", "-w", words, MIC_SCRIPT]);
    // The user speaks a moment after the microphone opened, so the voice's place in the mix shows.
    execFileSync("sox", [words, speech, "pad", "2", "0"]);
    const tone = join(home, "tone.wav");
    execFileSync("sox", [
      "-n",
      ...["-r", "48000", "-c", "1", "-b", "16"],
      tone,
      ...["synth", "10", "sine", String(TONE_HZ), "vol", "0.3"],
    ]);

    await page.getByTestId("titlebar-capture-record").click();
    const entry = await waitFor(
      async () => (await listAll())[0] ?? null,
      "the recording in the catalog",
      STEP,
    );
    await page.getByTestId("titlebar-capture-recording").waitFor({ timeout: STEP });
    const fifo = pulse?.micFifo as string;
    // Both tracks are capturing once their saved files exist.
    await waitFor(
      () => ["sys.wav", "mic.wav"].every((name) => existsSync(join(entry.sessionDir, name))),
      "both tracks capturing",
      STEP,
    );
    await Promise.all([
      speakIntoMicrophone(fifo, speech),
      promisify(execFile)("paplay", ["--device=hv_call", tone], { env: pulse?.env, timeout: 30_000 }),
    ]);
    await page.evaluate(async () => {
      const recording = (
        window as unknown as { halverineDesktop: { recording: { stop(track: string): Promise<unknown> } } }
      ).halverineDesktop.recording;
      await recording.stop("sys");
      await recording.stop("mic");
    });
    await waitFor(
      async () =>
        (await listAll()).find((each) => each.sessionId === entry.sessionId && each.status === "completed") ??
        null,
      "the finished recording",
      STEP,
    );
    const combined = join(entry.sessionDir, "recording.m4a");
    await waitFor(() => existsSync(`${combined}.profile`), "the combined recording", STEP);
    const trackSeconds = probedSeconds(join(entry.sessionDir, "sys.wav"));
    expect(trackSeconds).toBeGreaterThan(8);

    // What the Captures player plays: its duration shown, and its bytes as the page fetches them.
    await page.evaluate(
      (hash) => {
        location.hash = hash;
      },
      `#/agenda/captures/all/${encodeURIComponent(`local:${entry.sessionId}`)}`,
    );
    const detail = page.getByTestId("local-recording-detail");
    await detail.waitFor({ timeout: STEP });
    const player = detail.getByTestId("recording-player");
    await player.waitFor({ timeout: STEP });
    const shown = await waitFor(
      async () => {
        const text = (await player.textContent()) ?? "";
        const match = /0:00 \/ (\d+):(\d\d)/.exec(text);
        const seconds = match ? Number(match[1]) * 60 + Number(match[2]) : 0;
        return seconds > 0 ? seconds : null;
      },
      "the player's duration",
      STEP,
    );
    await page.screenshot({ path: join(shots, "player.png") });
    expect(Math.abs(shown - trackSeconds)).toBeLessThanOrEqual(2);
    const played = await page.evaluate(async () => {
      const audio = document.querySelector('[data-testid="local-recording-audio"]') as HTMLAudioElement;
      const bytes = new Uint8Array(await (await fetch(audio.currentSrc)).arrayBuffer());
      let text = "";
      for (const byte of bytes) text += String.fromCharCode(byte);
      return btoa(text);
    });
    const playedFile = join(home, "played.m4a");
    writeFileSync(playedFile, Buffer.from(played, "base64"));
    expect(Math.abs(probedSeconds(playedFile) - trackSeconds)).toBeLessThanOrEqual(2);
    const playedWav = join(home, "played.wav");
    execFileSync("ffmpeg", ["-loglevel", "error", "-y", "-i", playedFile, "-ac", "1", playedWav]);

    const speechOf = (path: string) => bandRms(path, SPEECH_LOW_HZ, SPEECH_HIGH_HZ);
    const toneOf = (path: string) => bandRms(path, TONE_HZ - 200, TONE_HZ + 200);
    const sysTrack = join(entry.sessionDir, "sys.wav");
    const micTrack = join(entry.sessionDir, "mic.wav");
    const playedSpeech = speechOf(playedWav);
    // The user's voice is in what plays, not the call's alone: far above the call's speech band.
    expect(playedSpeech).toBeGreaterThan(20 * speechOf(sysTrack));
    // At its own level (within 3 dB of the microphone's saved track), and the call's tone with it.
    expect(existsSync(micTrack)).toBe(true);
    expect(playedSpeech).toBeGreaterThan(speechOf(micTrack) / Math.SQRT2);
    expect(toneOf(playedWav)).toBeGreaterThan(toneOf(sysTrack) / Math.SQRT2);
    // In step with the call: the voice starts where the microphone's start puts it on the
    // recording's clock, not where its own file begins.
    const starts = (
      JSON.parse(readFileSync(join(entry.sessionDir, "recording.json"), "utf8")) as {
        captureClock: { trackStartMs: { sys: number; mic: number } };
      }
    ).captureClock.trackStartMs;
    const micOffset = (starts.mic - Math.min(starts.sys, starts.mic)) / 1000;
    const spokenAt = speechOnsetSeconds(micTrack);
    const playedAt = speechOnsetSeconds(playedWav);
    expect(spokenAt).toBeGreaterThan(1);
    expect(Math.abs((playedAt ?? 0) - ((spokenAt ?? 0) + micOffset))).toBeLessThan(0.15);
  }, 240_000);
});
