/*
 * Checks chunk timing, PCM framing, pausing, stopping, time-outs and refusals by starting tracks
 * and watching the events that reach a sink. `setup` gives a test its own service, timers, spawner
 * and recordings folder under one temporary root, which goes away after the last test. `until`
 * waits for a condition instead of a fixed delay, since the processes run at their own pace. Time
 * limits pass only when a test fires them, so a test has to trigger the kill or the start time-out
 * itself.
 */
import { randomBytes } from "node:crypto";
import { existsSync, mkdirSync, mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import {
  collect,
  manualTimers,
  RECORDER_PATH,
  recorderSpawner,
  until,
  writeSilenceWav,
  writeSpeechWav,
} from "./recorderTestSupport.ts";
import { type AudioRecordingServiceDeps, createAudioRecordingService } from "./trackRecorderService.ts";

// The service against the recorder stand-in: real processes, signals and pipes; timers fired by hand.

let root: string;
let speech: string;
let silence: string;
beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), "hv-recorder-"));
  speech = join(root, "speech.wav");
  silence = join(root, "silence.wav");
  writeSpeechWav(speech, "We agreed to ship the recorder on Friday and review the chunks.", 8);
  writeSilenceWav(silence, 20);
});
afterAll(() => rmSync(root, { recursive: true, force: true }));

const cleanups: (() => void)[] = [];
// `splice(0)` empties the list as it hands over the entries, so no cleanup runs again after a
// later test.
afterEach(() => {
  for (const cleanup of cleanups.splice(0)) cleanup();
});

/**
 * The test's variables are spread last, so they can override the default speed. Warnings and
 * errors land in one list, and info messages are dropped.
 */
function setup(env: Record<string, string>) {
  const spawner = recorderSpawner({ HV_RECORDER_SPEED: "10", ...env });
  // Registered before any recorder is started, so a test that fails halfway still leaves no
  // process behind.
  cleanups.push(spawner.killAll);
  const timers = manualTimers();
  const warnings: string[] = [];
  const recordingsRootDir = mkdtempSync(join(root, "rec-"));
  const deps: AudioRecordingServiceDeps = {
    recorderPath: RECORDER_PATH,
    nativeRecorderEnabled: () => true,
    spawn: spawner.spawnRecorder,
    timers,
    now: Date.now,
    randomBytes,
    recordingsRootDir,
    // A plain prefix check is enough here: a folder directly under `root`, such as "elsewhere",
    // does not start with the "rec-" path and counts as foreign.
    acceptsRecordingFolder: (dir) => dir.startsWith(recordingsRootDir),
    mkdir: (dir) => mkdirSync(dir, { recursive: true }),
    log: {
      info: () => {},
      warn: (message) => warnings.push(message),
      error: (message) => warnings.push(message),
    },
  };
  const service = createAudioRecordingService(deps);
  return {
    service,
    timers,
    spawner,
    warnings,
    recordingsRootDir,
    session: join(recordingsRootDir, "session"),
  };
}

describe("a track recorded through the recorder stand-in", () => {
  it("writes a 2 s chunk, then 5 s chunks overlapping by 1 s, streams PCM, and ends after its pipe on SIGINT", async () => {
    const { service, session } = setup({ HV_RECORDER_SYS_WAV: speech });
    const seen = collect();
    const outcome = await service.startWithEvents("sys", seen.sink, { outputDir: session });
    expect(outcome).toMatchObject({ status: "started", path: join(session, "sys.wav") });
    expect(service.isRecording("sys")).toBe(true);
    await until(() => seen.of("wav_chunk").length >= 3, "three chunks");
    service.stop("sys");
    await until(() => seen.types().includes("stopped"), "the stop");

    const chunks = seen.of("wav_chunk").slice(0, 3);
    // The sizes follow from 16,000 samples a second at 2 bytes each plus a 44-byte WAV header: 2 s
    // gives 64,000 + 44 = 64,044, and 5 s gives 160,000 + 44 = 160,044.
    expect(chunks.map((c) => statSync(c.path).size)).toEqual([64044, 160044, 160044]);
    expect(chunks.map((c) => c.overlapMs)).toEqual([0, 1000, 1000]);
    expect(chunks.map((c) => Math.round(c.chunkEndMs - c.chunkStartMs))).toEqual([2000, 5000, 5000]);
    expect(chunks[1]?.chunkStartMs).toBe(chunks[0]?.chunkEndMs);
    const anchor = seen.of("capture_anchor")[0];
    expect(chunks[0]?.chunkStartMs).toBe(anchor?.captureStartMs);

    // Capture-mode events come from standard error and the others from standard output or the PCM
    // pipe. Their relative order is not fixed, so they are taken out before the order is checked.
    const types = seen.types().filter((t) => t !== "capture_mode");
    expect(types.slice(0, 2)).toEqual(["started", "capture_anchor"]);
    expect(types.at(-1)).toBe("stopped");
    expect(types.filter((t) => t === "stopped")).toHaveLength(1);
    const frames = seen.of("pcm_chunk");
    expect(frames.length).toBeGreaterThan(30);
    // The length counts samples: 3,200 at 16,000 a second is 200 ms. The last frame is left out
    // because the stop can cut it short.
    expect(frames.slice(0, -1).every((f) => f.sampleRate === 16000 && f.pcm.length === 3200)).toBe(true);
    expect(seen.of("audio_level").some((l) => l.level > 0.05)).toBe(true);
    expect(service.isRecording("sys")).toBe(false);
    // More than 44 bytes means that the full recording holds audio beyond its header.
    expect(statSync(join(session, "sys.wav")).size).toBeGreaterThan(44);
  });

  it("pauses chunk files on SIGUSR1 while levels keep coming, and writes chunks again on SIGUSR2", async () => {
    const { service, session } = setup({ HV_RECORDER_MIC_WAV: silence });
    const seen = collect();
    await service.startWithEvents("mic", seen.sink, { outputDir: session });
    await until(() => seen.of("audio_level").length >= 3, "first levels");
    service.pause("mic");
    // The repeated pause must change nothing; if the signal worked as a toggle, chunks would start
    // again and the wait below would fail.
    service.pause("mic");
    // Lines the recorder wrote before it handled the signal drain first. Levels and chunk lines share
    // its standard output in order, and a running track cuts a chunk every 5 s of audio (50 levels):
    // a longer run of levels without a chunk shows the pause took hold.
    const levelsSinceChunk = () => {
      // Before the first chunk `findLastIndex` gives -1, so the slice starts at 0 and all levels
      // so far are counted.
      const lastChunk = seen.events.findLastIndex((e) => e.type === "wav_chunk");
      return seen.events.slice(lastChunk + 1).filter((e) => e.type === "audio_level").length;
    };
    await until(() => levelsSinceChunk() > 60, "a run of levels without chunks");
    const chunksWhilePaused = seen.of("wav_chunk").length;
    const levelsPaused = seen.of("audio_level").length;
    // Counts are taken first, then 40 more levels must arrive. Together with the run of more than
    // 60 above, that is over 100 levels, or more than 10 s of audio, in which a running track
    // would have cut a chunk.
    await until(() => seen.of("audio_level").length >= levelsPaused + 40, "levels while paused");
    expect(seen.of("wav_chunk")).toHaveLength(chunksWhilePaused);
    service.resume("mic");
    await until(() => seen.of("wav_chunk").length > chunksWhilePaused, "a chunk after resuming");
    service.stop("mic");
    await until(() => !service.isRecording("mic"), "the stop");
  });

  it("holds pause and resume from a recorder until it has announced its start, which they would end", async () => {
    const { service, session, spawner } = setup({ HV_RECORDER_SYS_WAV: speech });
    const seen = collect();
    const starting = service.startWithEvents("sys", seen.sink, { outputDir: session });
    // True before the start is awaited, because the service spawns the process within the call
    // itself.
    expect(service.isRecording("sys")).toBe(true);
    // Both calls come before the announcement, so they send no signal and are not queued. The
    // chunks that arrive later show that the early pause was never applied.
    service.resume("sys");
    service.pause("sys");
    expect(await starting).toMatchObject({ status: "started" });
    await until(() => seen.of("wav_chunk").length > 0, "chunks of the unpaused track");
    // Null means that no signal has ended the process.
    expect(spawner.spawned[0]?.signalCode).toBeNull();
    service.stop("sys");
    await until(() => !service.isRecording("sys"), "the stop");
  });

  it("kills a recorder that ignores SIGINT when the 3 s grace ends, and reports one stop", async () => {
    const { service, session, timers, warnings, spawner } = setup({
      HV_RECORDER_SYS_WAV: silence,
      HV_RECORDER_IGNORE_SIGINT: "1",
    });
    const seen = collect();
    await service.startWithEvents("sys", seen.sink, { outputDir: session });
    service.stop("sys");
    // The second stop finds the kill timer of the first and returns, which is why exactly one 3000
    // ms timer is pending below.
    service.stop("sys");
    const levels = seen.of("audio_level").length;
    // Levels that keep coming show that the process outlived SIGINT, so the kill further down is
    // really the work of the fallback.
    await until(() => seen.of("audio_level").length > levels + 3, "levels after SIGINT");
    expect(service.isRecording("sys")).toBe(true);
    expect(timers.pending().filter((ms) => ms === 3000)).toHaveLength(1);
    expect(timers.fire(3000)).toBe(1);
    await until(() => seen.types().includes("stopped"), "the kill");
    expect(spawner.spawned[0]?.signalCode).toBe("SIGKILL");
    expect(warnings).toContain("[AudioRecording] Recorder did not stop after SIGINT; sending SIGKILL");
    expect(seen.types().filter((t) => t === "stopped")).toHaveLength(1);
  });

  it("reaps a track whose start timed out instead of leaving it recording", async () => {
    const { service, session, timers } = setup({
      HV_RECORDER_SYS_WAV: silence,
      HV_RECORDER_START_DELAY_MS: "60000",
    });
    const seen = collect();
    const outcome = service.startWithEvents("sys", seen.sink, { outputDir: session });
    // The start delay is far beyond the limit, so firing the 8000 ms timer is what settles the
    // outcome.
    await until(() => timers.pending().includes(8000), "the start timer");
    timers.fire(8000);
    expect(await outcome).toEqual({ status: "timeout" });
    await until(() => !service.isRecording("sys"), "the reaped track");
    // The time-out reaches the caller through the promise and not as an event; the sink sees just
    // the end of the reaped process.
    expect(seen.types()).toEqual(["stopped"]);
  });

  // In the first case the error event settles the outcome and the exit adds "stopped" afterwards;
  // in the second the exit does both. The full list of types is compared, so a stray "started"
  // would fail the test.
  it.each([
    [
      "a start error code",
      { HV_RECORDER_SYS_START_ERROR: "SCREEN_DENIED" },
      { status: "error", code: "SCREEN_DENIED" },
      ["error", "stopped"],
    ],
    [
      "an exit before starting",
      { HV_RECORDER_SYS_EXIT_AFTER_MS: "1", HV_RECORDER_SYS_START_DELAY_MS: "5000" },
      { status: "stopped" },
      ["stopped"],
    ],
  ])("ends a track on %s", async (_name, env, expected, types) => {
    const { service, session } = setup({ HV_RECORDER_SYS_WAV: silence, ...env });
    const seen = collect();
    expect(await service.startWithEvents("sys", seen.sink, { outputDir: session })).toEqual(expected);
    await until(() => !service.isRecording("sys"), "the exit");
    await until(() => seen.types().includes("stopped"), "the stop event");
    expect(seen.types()).toEqual(types);
  });

  it("reports one stop for a recorder that exits early after starting", async () => {
    const { service, session } = setup({
      HV_RECORDER_SYS_WAV: silence,
      HV_RECORDER_SYS_EXIT_AFTER_MS: "400",
    });
    const seen = collect();
    expect((await service.startWithEvents("sys", seen.sink, { outputDir: session })).status).toBe("started");
    await until(() => seen.types().includes("stopped"), "the exit");
    // Levels, anchors and frames that fit in before the exit vary from run to run, so only the
    // start and the stop are compared.
    expect(seen.types().filter((t) => t === "stopped" || t === "started")).toEqual(["started", "stopped"]);
    expect(service.isRecording("sys")).toBe(false);
  });

  it("finds whole PCM frames among garbage bytes", async () => {
    const { service, session } = setup({ HV_RECORDER_SYS_WAV: speech, HV_RECORDER_GARBAGE_FRAMES: "1" });
    const seen = collect();
    await service.startWithEvents("sys", seen.sink, { outputDir: session });
    await until(() => seen.of("pcm_chunk").length >= 10, "frames");
    service.stop("sys");
    await until(() => !service.isRecording("sys"), "the stop");
    const frames = seen.of("pcm_chunk");
    expect(frames.slice(0, -1).every((f) => f.sampleRate === 16000 && f.pcm.length === 3200)).toBe(true);
    const starts = frames.map((f) => f.chunkStartMs);
    // After `slice(1)`, index `i` points at the previous frame in `starts`: starts of 1000 and
    // 1200 give 1200 - 1000 - 200 = 0. A frame lost or misread among the garbage would show up as
    // a larger difference.
    expect(starts.slice(1).every((start, i) => Math.abs(start - (starts[i] ?? 0) - 200) < 1e-6)).toBe(true);
  });

  it("refuses a busy track and a foreign folder without touching the running track", async () => {
    const { service, session, spawner } = setup({ HV_RECORDER_SYS_WAV: silence });
    const first = collect();
    await service.startWithEvents("sys", first.sink, { outputDir: session });
    const identity = service.getTrackIdentity("sys");
    // The refusal comes before any handler or token is replaced, so the running track keeps its
    // identity and its sink.
    expect(await service.startWithEvents("sys", () => {}, { outputDir: session })).toEqual({
      status: "already_recording",
    });
    expect(service.getTrackIdentity("sys")).toBe(identity);
    const foreign = join(root, "elsewhere");
    expect(await service.startWithEvents("mic", () => {}, { outputDir: foreign })).toEqual({
      status: "error",
      code: "FOREIGN_RECORDING_FOLDER",
    });
    // The folder is checked before it is created, so a refused start leaves nothing on disk and
    // spawns no second process.
    expect(existsSync(foreign)).toBe(false);
    expect(spawner.spawned).toHaveLength(1);
    service.stop("sys");
    await until(() => first.types().includes("stopped"), "the stop");
  });

  it("lists the helper's microphones and runs its screen permission check", async () => {
    const { service } = setup({});
    expect(await service.listMicrophones()).toEqual({
      defaultUid: "default",
      devices: [{ uid: "default", name: "Default input", transport: "virtual" }],
    });
    expect(await service.checkScreenPermissions()).toBe(true);
  });
});
