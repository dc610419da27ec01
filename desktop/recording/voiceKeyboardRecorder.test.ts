/*
 * Runs the audio recording service end to end with a spawned recorder process and checks how
 * dictation shares the microphone. Each test builds its own service through setup, starts a track
 * with a collecting sink, and then looks at the events, the start's outcome and the number of
 * processes spawned. That number is the main evidence for reuse: it must stay at one across primes
 * and dictations, and grow only after the resident process dies. Real temporary folders hold the
 * chunks, and the service takes its timers from the test.
 */
import { randomBytes } from "node:crypto";
import { mkdirSync, mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import {
  collect,
  manualTimers,
  RECORDER_PATH,
  recorderSpawner,
  until,
  writeSpeechWav,
} from "./recorderTestSupport.ts";
import { createAudioRecordingService } from "./trackRecorderService.ts";

// The resident dictation recorder against the recorder stand-in.

let root: string;
let speech: string;
beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), "hv-dictation-"));
  speech = join(root, "speech.wav");
  writeSpeechWav(speech, "Remind me to send the contract tomorrow morning.", 4, 16000);
});
afterAll(() => rmSync(root, { recursive: true, force: true }));
const cleanups: (() => void)[] = [];
// splice(0) empties the list while handing over its entries, so a cleanup runs once and does not
// come back after the next test.
afterEach(() => {
  for (const cleanup of cleanups.splice(0)) cleanup();
});

/**
 * The env argument is spread last, so a test can add to or override the defaults, as the delayed
 * start below does with its 300 ms.
 */
function setup(env: Record<string, string> = {}) {
  const spawner = recorderSpawner({
    HV_RECORDER_SPEED: "10",
    HV_RECORDER_MIC_WAV: speech,
    HV_RECORDER_SYS_WAV: speech,
    ...env,
  });
  const timers = manualTimers();
  const recordingsRootDir = mkdtempSync(join(root, "rec-"));
  const service = createAudioRecordingService({
    recorderPath: RECORDER_PATH,
    nativeRecorderEnabled: () => true,
    dictationRecorder: true,
    spawn: spawner.spawnRecorder,
    timers,
    now: Date.now,
    randomBytes,
    recordingsRootDir,
    acceptsRecordingFolder: (dir) => dir.startsWith(recordingsRootDir),
    mkdir: (dir) => mkdirSync(dir, { recursive: true }),
    log: { info: () => {}, warn: () => {}, error: () => {} },
  });
  cleanups.push(() => {
    service.shutdownVoiceKeyboardRecorder();
    spawner.killAll();
  });
  const options = (name: string) => ({
    outputDir: join(recordingsRootDir, name),
    outputFilenameNoExt: "voice",
    saveAudio: false,
    emitPcmStream: false,
    reuseNativeMicProcess: true,
  });
  return { service, spawner, timers, options, recordingsRootDir };
}

describe("voice keyboard recorder", () => {
  it("primes one resident process for concurrent primes and records a dictation in 1 s then 2 s chunks", async () => {
    const { service, spawner, options } = setup();
    expect(
      await Promise.all([service.primeVoiceKeyboardRecorder(), service.primeVoiceKeyboardRecorder()]),
    ).toEqual([true, true]);
    // Both primes must share one readiness promise; a second spawn here would mean two processes
    // competing for the microphone.
    expect(spawner.spawned).toHaveLength(1);
    const seen = collect();
    const outcome = await service.startWithEvents("mic", seen.sink, options("d1"));
    expect(outcome).toMatchObject({ status: "started", path: options("d1").outputDir });
    expect(service.isRecording("mic")).toBe(true);
    await until(() => seen.of("wav_chunk").length >= 2, "two chunks");
    service.stop("mic");
    await until(() => seen.types().includes("stopped"), "the stop");
    const [first, second] = seen.of("wav_chunk");
    // A 44-byte WAV header plus 32000 bytes is 1 s of 16-bit mono sound at 16 kHz; the next
    // chunk's 64000 bytes are 2 s.
    expect(statSync(first?.path ?? "").size).toBe(32044);
    expect(statSync(second?.path ?? "").size).toBe(64044);
    // Without overlap the second chunk begins exactly where the first ended, so no sound is
    // repeated or skipped.
    expect(second?.chunkStartMs).toBe(first?.chunkEndMs);
    expect(seen.of("wav_chunk").every((c) => c.overlapMs === 0)).toBe(true);
    expect(seen.types().slice(0, 2)).toEqual(["started", "capture_anchor"]);
    expect(service.isRecording("mic")).toBe(false);
    // The resident process stays for the next dictation.
    expect(spawner.spawned[0]?.exitCode).toBeNull();
    const again = collect();
    expect((await service.startWithEvents("mic", again.sink, options("d2"))).status).toBe("started");
    expect(spawner.spawned).toHaveLength(1);
  });

  it("ends a pending start at once on stop, and writes no start command when readiness comes later", async () => {
    const { service, spawner, options } = setup({ HV_RECORDER_MIC_START_DELAY_MS: "300" });
    const seen = collect();
    const outcome = service.startWithEvents("mic", seen.sink, options("d1"));
    // The track already counts as recording while the helper is still getting ready, which is what
    // lets the stop below find something to cancel.
    expect(service.isRecording("mic")).toBe(true);
    service.stop("mic");
    expect(await outcome).toEqual({ status: "stopped" });
    expect(seen.types()).toEqual(["stopped"]);
    expect(await service.primeVoiceKeyboardRecorder()).toBe(true);
    // Readiness has arrived by now, so a start command written by mistake would get these 100 ms
    // to produce further events.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(seen.types()).toEqual(["stopped"]);
    expect(service.isRecording("mic")).toBe(false);
    expect(spawner.spawned).toHaveLength(1);
  });

  it("refuses to prime or dictate while a meeting microphone track records", async () => {
    const { service, spawner, options } = setup();
    const meeting = collect();
    // Leaving out reuseNativeMicProcess makes this a meeting track, which holds the microphone
    // against both the prime and the dictation.
    await service.startWithEvents("mic", meeting.sink, { outputDir: options("m").outputDir });
    expect(await service.primeVoiceKeyboardRecorder()).toBe(false);
    expect(await service.startWithEvents("mic", () => {}, options("d"))).toEqual({
      status: "already_recording",
    });
    expect(spawner.spawned).toHaveLength(1);
    service.stop("mic");
    await until(() => !service.isRecording("mic"), "the meeting track's end");
  });

  it("primes again after the resident recorder dies while idle, and never after shutdown", async () => {
    const { service, spawner } = setup();
    expect(await service.primeVoiceKeyboardRecorder()).toBe(true);
    spawner.spawned[0]?.kill("SIGKILL");
    // The replacement appears without another prime call, because the process that died had
    // already reported ready.
    await until(() => spawner.spawned.length === 2, "a new resident recorder");
    await service.shutdownVoiceKeyboardRecorder();
    expect(await service.primeVoiceKeyboardRecorder()).toBe(false);
    // A process ended by a signal keeps a null exitCode and sets signalCode instead, so either one
    // counts as the exit.
    await until(
      () => spawner.spawned[1]?.exitCode !== null || spawner.spawned[1]?.signalCode !== null,
      "the retired recorder's exit",
    );
    expect(spawner.spawned).toHaveLength(2);
  });
});
