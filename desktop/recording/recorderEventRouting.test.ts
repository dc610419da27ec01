/*
 * Checks event routing at two levels. The first two tests run recorder processes through the real
 * service, session clock and auto-pause, with a hand-driven clock for the pause logic and stubs
 * for catalog, live session and finalisation; the stubs append to one `calls` list, so their
 * relative order can be asserted. The later tests feed hand-written events into a router whose
 * tracks are stubbed, which pins the exact side effects and the behaviour when a write fails.
 * Tests share the generated speech file, but each builds its own router.
 */
import { randomBytes } from "node:crypto";
import { mkdirSync, mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { createRecordingAutoPause, createRecordingAutoPauseController } from "./autoPause.ts";
import { createRecorderEventRouter, type RecorderEventRouterDeps } from "./recorderEventRouting.ts";
import {
  collect,
  manualTimers,
  RECORDER_PATH,
  recorderSpawner,
  until,
  writeSpeechWav,
} from "./recorderTestSupport.ts";
import type { RecordingEvent, TrackType } from "./recordingEvent.ts";
import { createRecordingSessionClock } from "./recordingSessionClock.ts";
import { createAudioRecordingService } from "./trackRecorderService.ts";

let root: string;
let speechThenSilence: string;
beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), "hv-router-"));
  speechThenSilence = join(root, "speech.wav");
  writeSpeechWav(speechThenSilence, "Thanks for joining. Let us go through the launch plan.", 15);
});
afterAll(() => rmSync(root, { recursive: true, force: true }));
/**
 * Undo steps registered by the running test, such as killing its recorder processes.
 */
const cleanups: (() => void)[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing out its entries, so a later test doesn't run the
  // same steps again.
  for (const cleanup of cleanups.splice(0)) cleanup();
});

/**
 * Builds the process-backed arrangement with a fresh recordings folder per call. `ownFolder`
 * replaces the router's folder check only; the service keeps its own check, so a test can have a
 * recording start normally and then be refused by the router.
 */
function setup(options: { ownFolder?: (dir: string) => boolean } = {}) {
  const spawner = recorderSpawner({
    HV_RECORDER_SPEED: "10",
    HV_RECORDER_SYS_WAV: speechThenSilence,
    HV_RECORDER_MIC_WAV: speechThenSilence,
  });
  cleanups.push(spawner.killAll);
  const recordingsRootDir = mkdtempSync(join(root, "rec-"));
  const service = createAudioRecordingService({
    recorderPath: RECORDER_PATH,
    nativeRecorderEnabled: () => true,
    spawn: spawner.spawnRecorder,
    timers: manualTimers(),
    now: Date.now,
    randomBytes,
    recordingsRootDir,
    acceptsRecordingFolder: (dir) => dir.startsWith(recordingsRootDir),
    mkdir: (dir) => mkdirSync(dir, { recursive: true }),
    log: { info: () => {}, warn: () => {}, error: () => {} },
  });
  // Time as auto-pause sees it. It moves only through `advance`, so the length of a silence
  // doesn't depend on how fast the machine runs.
  let monotonic = 0;
  let tick: (() => void) | null = null;
  const pausedStates: boolean[] = [];
  const autoPause = createRecordingAutoPause({
    controller: createRecordingAutoPauseController(),
    tracks: service,
    monotonicNowMs: () => monotonic,
    timers: {
      setInterval: (callback) => {
        // Auto-pause's interval callback is captured instead of scheduled, and `advance` calls it
        // by hand.
        tick = callback;
        return {};
      },
      clearInterval: () => {
        tick = null;
      },
    },
    shouldTick: () => true,
    onPausedChanged: (paused) => pausedStates.push(paused),
    log: () => {},
  });
  const calls: string[] = [];
  const chunksQueued: Extract<RecordingEvent, { type: "wav_chunk" }>[] = [];
  const page = collect();
  const trackStarts: Partial<Record<TrackType, number>>[] = [];
  let finalized = 0;
  const clock = createRecordingSessionClock({ now: Date.now });
  const deps: RecorderEventRouterDeps = {
    clock,
    tracks: service,
    autoPause,
    now: Date.now,
    isOwnSessionFolder: options.ownFolder ?? ((dir) => dir.startsWith(recordingsRootDir)),
    // Keeps each snapshot of start times in write order; the last entry is the most complete one.
    writeTrackStartTimes: (_dir, starts) => trackStarts.push(starts),
    transcription: {
      setSessionDir: (dir) => calls.push(`transcription:${dir}`),
      // Has to return a promise, because the router chains `catch` onto the result.
      prepare: async () => {},
      pushPcm: () => {},
      queueChunk: (chunk) => chunksQueued.push(chunk),
    },
    catalog: {
      startOrUpdateCatalogSession: (dir) => {
        calls.push("catalog:startOrUpdate");
        // The extra 1 skips the path separator after the root, leaving the bare folder name
        // `2026-01-05_10-00-00_abc123` as the id.
        return { id: dir.slice(recordingsRootDir.length + 1) };
      },
      updateFromStartedPath: (path) => ({ id: path }),
      markCatalogError: () => null,
      emit: (type) => calls.push(`catalog:${type}`),
    },
    live: {
      opened: () => calls.push("live:opened"),
      apply: () => {},
      closed: () => calls.push("live:closed"),
      audioLevel: () => {},
    },
    sendRecordingEvent: page.sink,
    finalize: async () => {
      finalized += 1;
      calls.push("finalize");
    },
    onSessionEnded: () => calls.push("ended"),
    log: () => {},
  };
  const router = createRecorderEventRouter(deps);
  return {
    service,
    router,
    calls,
    chunksQueued,
    page,
    trackStarts,
    session: join(recordingsRootDir, "2026-01-05_10-00-00_abc123"),
    // The clock moves before the tick, so the callback sees the new time. With no interval
    // running, only the clock moves.
    advance: (ms: number) => {
      monotonic += ms;
      tick?.();
    },
    pausedStates,
    finalized: () => finalized,
  };
}

describe("recorder event routing", () => {
  it("catalogs, transcribes and auto-pauses a two-track recording, then finalises once after the last stop", async () => {
    const {
      service,
      router,
      calls,
      chunksQueued,
      page,
      trackStarts,
      session,
      advance,
      pausedStates,
      finalized,
    } = setup();
    // `seen` collects what the service emits, before routing; `page` collects what the router lets
    // through. Comparing the two shows which events are held back.
    const seen = collect();
    const sink = (event: RecordingEvent) => {
      seen.sink(event);
      router.emitRecordingEvent(event);
    };
    const started = await Promise.all([
      service.startWithEvents("sys", sink, { outputDir: session }),
      service.startWithEvents("mic", sink, { outputDir: session }),
    ]);
    expect(started.map((o) => o.status)).toEqual(["started", "started"]);
    expect(router.getActiveSessionId()).toBe("2026-01-05_10-00-00_abc123");
    // The second track's start finds another track active, so it joins the session and doesn't
    // open the live state again.
    expect(calls.filter((c) => c === "live:opened")).toHaveLength(1);
    // Each start adopts the folder and then announces the entry, so two tracks give two pairs. The
    // calls are synchronous within one event, which keeps the pairs from interleaving.
    expect(calls.filter((c) => c.startsWith("catalog:"))).toEqual([
      "catalog:startOrUpdate",
      "catalog:updated",
      "catalog:startOrUpdate",
      "catalog:updated",
    ]);

    const levelsOf = (track: TrackType) => seen.of("audio_level").filter((l) => l.recordingType === track);
    // Requires over 20 levels in total, so the check can't pass before a track has really
    // reported, and the last ten at or below 0.05, so a short gap between words is less likely to
    // count as silence.
    const quiet = (track: TrackType) => {
      const levels = levelsOf(track);
      return levels.length > 20 && levels.slice(-10).every((l) => l.level <= 0.05);
    };
    await until(() => quiet("sys") && quiet("mic"), "silence on both tracks");
    // Start times are written again when an anchor arrives in an open session, so the last
    // snapshot holds both tracks whichever came first. Sorting removes the dependence on arrival
    // order.
    expect(Object.keys(trackStarts.at(-1) ?? {}).sort()).toEqual(["mic", "sys"]);
    expect(chunksQueued.length).toBeGreaterThan(0);
    // Queued chunks carry offsets from the session's start, not the recorder's own capture times,
    // so the first one begins near zero.
    expect(chunksQueued[0]?.chunkStartMs).toBeLessThan(1000);

    // The ticker runs on as the real one does, a second of the fake monotonic clock per beat. Each
    // beat re-sends the wanted state, and that matters here: signals sent close together are not
    // handled in the order sent (a pending SIGUSR1 can be taken before a pending SIGUSR2), so the
    // resume of one beat and the pause of the next can leave a busy recorder running until the
    // following beat repeats the pause.
    const ticker = setInterval(() => advance(1000), 20);
    cleanups.push(() => clearInterval(ticker));
    // Levels and chunk lines of one track share its standard output, in order. A running track cuts
    // a chunk every 5 s of audio (50 levels), so a longer run of levels without one proves the pause.
    const levelsSinceChunk = (track: TrackType) => {
      // Filters by track first: the two processes interleave freely, and only the order within one
      // track says anything about its chunks.
      const own = seen.events.filter((e) => e.recordingType === track);
      const lastChunk = own.findLastIndex((e) => e.type === "wav_chunk");
      // With no chunk yet, `findLastIndex` gives -1 and the slice starts at 0, so all levels of
      // the track count.
      return own.slice(lastChunk + 1).filter((e) => e.type === "audio_level").length;
    };
    await until(
      () => levelsSinceChunk("sys") > 80 && levelsSinceChunk("mic") > 80,
      "both tracks to stop cutting chunks",
    );
    expect(pausedStates.at(-1)).toBe(true);
    // The count is taken after both tracks have gone quiet on chunks. At 50 levels per 5 s, the
    // 200 further levels awaited below cover 20 s of audio, in which a running sys track would
    // have cut about four chunks.
    const chunksWhilePaused = seen.of("wav_chunk").length;
    const levelsPaused = levelsOf("sys").length;
    await until(() => levelsOf("sys").length > levelsPaused + 200, "levels while paused");
    expect(seen.of("wav_chunk")).toHaveLength(chunksWhilePaused);
    expect(pausedStates.at(-1)).toBe(true);
    // Stops the beats before the tracks are stopped, so no pause or resume signal is sent during
    // the shutdown.
    clearInterval(ticker);
    // A plain WAV header takes 44 bytes, so a larger file proves that samples were saved too.
    expect(statSync(join(session, "sys.wav")).size).toBeGreaterThan(44);

    service.stop("sys");
    await until(() => !service.isRecording("sys"), "the sys stop");
    // Finalisation needs both tracks to be idle; the microphone is still recording here.
    expect(finalized()).toBe(0);
    service.stop("mic");
    await until(() => finalized() === 1, "the finalisation");
    // The router clears this promise once it settles, so it may already be null; awaiting null is
    // harmless.
    await router.getFinalizationPromise();
    // The live session closes while the stop event is still being routed. The end notice comes
    // next, and finalisation starts last.
    expect(calls.slice(-3)).toEqual(["live:closed", "ended", "finalize"]);
    expect(page.types().filter((t) => t === "stopped")).toHaveLength(2);
    // Levels and PCM frames return early in the router and don't reach the page's event sink,
    // though `seen` received plenty of levels.
    expect(page.events.some((e) => e.type === "audio_level" || e.type === "pcm_chunk")).toBe(false);
    // The id is dropped only after finalisation succeeds, hence the wait above.
    expect(router.getActiveSessionId()).toBeNull();
    // Real recorder processes on a busy machine: each wait above has its own deadline.
  }, 60_000);

  // The refusal comes from handling the `started` event: the router asks the service to stop the
  // track and returns before either catalog call. The service itself accepts the folder, so the
  // stop can only follow from the router's check.
  it("stops a track that reports a folder outside this build's recordings and catalogs nothing", async () => {
    const { service, router, calls, session } = setup({ ownFolder: () => false });
    await service.startWithEvents("sys", router.emitRecordingEvent, { outputDir: session });
    await until(() => !service.isRecording("sys"), "the refused track to stop");
    expect(calls.filter((c) => c.startsWith("catalog:"))).toEqual([]);
  });

  it("catalogs a session from a chunk that comes before any start and marks it failed on a track error", () => {
    const calls: string[] = [];
    // Stands in for the service's view of which tracks are recording. The router keeps a separate
    // set fed by `started` events, which stays empty in this test.
    const busy = new Set<TrackType>(["sys"]);
    const clock = createRecordingSessionClock({ now: () => 10_000 });
    const router = createRecorderEventRouter({
      clock,
      tracks: { isRecording: (track) => busy.has(track), stop: (track) => calls.push(`stop:${track}`) },
      autoPause: {
        noteSessionStarted: () => {},
        noteSessionEnded: () => {},
        observeLevel: () => {},
        noteLocalResume: () => {},
      },
      now: () => 10_000,
      // Accepts the session folder and not the chunk's file path, so the test also shows that the
      // path is resolved to its folder before the check.
      isOwnSessionFolder: (dir) => dir === "/rec/s1",
      writeTrackStartTimes: (dir, starts) => calls.push(`starts:${dir}:${JSON.stringify(starts)}`),
      transcription: {
        setSessionDir: () => {},
        prepare: async () => {},
        pushPcm: () => {},
        queueChunk: (chunk) => calls.push(`chunk:${chunk.chunkStartMs}-${chunk.chunkEndMs}`),
      },
      catalog: {
        startOrUpdateCatalogSession: (dir) => {
          calls.push(`catalog:${dir}`);
          return { id: "s1" };
        },
        updateFromStartedPath: () => null,
        markCatalogError: () => ({ id: "s1" }),
        emit: (type) => calls.push(`emit:${type}`),
      },
      sendRecordingEvent: (event) => calls.push(`page:${event.type}`),
      finalize: async () => {
        calls.push("finalize");
      },
      log: () => {},
    });
    // No folder is known yet, so the anchor is kept in the clock and nothing is written. The start
    // time reaches the disk with the first chunk.
    router.emitRecordingEvent({
      type: "capture_anchor",
      recordingType: "sys",
      timestamp: 1,
      captureStartMs: 500,
    });
    // The chunk adopts its folder, then the pending start time is written, and then its span is
    // rebased: with the anchor at 500, 500-2500 becomes 0-2000. Transcription gets the chunk
    // before the page does.
    router.emitRecordingEvent({
      type: "wav_chunk",
      recordingType: "sys",
      timestamp: 1,
      path: "/rec/s1/sys_chunk_0.wav",
      chunkStartMs: 500,
      chunkEndMs: 2500,
      overlapMs: 0,
    });
    // Must come before the error event: the router finalises only if neither track is recording at
    // that moment.
    busy.delete("sys");
    router.emitRecordingEvent({ type: "error", recordingType: "sys", timestamp: 2, code: "DEVICE_LOST" });
    expect(calls).toEqual([
      "catalog:/rec/s1",
      'starts:/rec/s1:{"sys":500}',
      "chunk:0-2000",
      "page:wav_chunk",
      "page:error",
      "emit:error",
      "finalize",
    ]);
    // `finalize` has been called, but the id is cleared in a promise callback, which can't run
    // before this synchronous test ends.
    expect(router.getActiveSessionId()).toBe("s1");
  });

  // Both rows use the same failing write and differ in the path that reaches it. In the second,
  // the opening chunk logs its own failure first, so the test looks at the last message.
  it.each([
    [
      "a chunk opens the session",
      ["wav_chunk"],
      "[Recording] Failed to persist capture-clock anchor on first chunk",
    ],
    [
      "an anchor arrives in a running session",
      ["wav_chunk", "capture_anchor"],
      "[Recording] Failed to persist capture-clock anchor",
    ],
  ])("logs an unwritable track start when %s, and keeps routing", (_name, events, expected) => {
    const logged: string[] = [];
    const queued: number[] = [];
    const router = createRecorderEventRouter({
      clock: createRecordingSessionClock({ now: () => 10_000 }),
      tracks: { isRecording: () => true, stop: () => {} },
      autoPause: {
        noteSessionStarted: () => {},
        noteSessionEnded: () => {},
        observeLevel: () => {},
        noteLocalResume: () => {},
      },
      now: () => 10_000,
      isOwnSessionFolder: () => true,
      writeTrackStartTimes: () => {
        // Thrown synchronously, so an uncaught failure would escape from `emitRecordingEvent` and
        // fail the test.
        throw new Error("EROFS");
      },
      transcription: {
        setSessionDir: () => {},
        prepare: async () => {},
        pushPcm: () => {},
        queueChunk: (chunk) => queued.push(chunk.chunkStartMs),
      },
      catalog: {
        startOrUpdateCatalogSession: () => ({ id: "s1" }),
        updateFromStartedPath: () => null,
        markCatalogError: () => null,
        emit: () => {},
      },
      sendRecordingEvent: () => {},
      finalize: async () => {},
      log: (message) => logged.push(message),
    });
    for (const type of events) {
      router.emitRecordingEvent(
        type === "capture_anchor"
          ? { type, recordingType: "mic", timestamp: 1, captureStartMs: 700 }
          : {
              type: "wav_chunk",
              recordingType: "sys",
              timestamp: 1,
              path: "/rec/s1/sys_chunk_0.wav",
              chunkStartMs: 500,
              chunkEndMs: 2500,
              overlapMs: 0,
            },
      );
    }
    expect(logged.at(-1)).toBe(expected);
    // The chunk is queued after the failed write, which proves that the failure didn't cut routing
    // short. An anchor adds nothing to the queue.
    expect(queued).toHaveLength(1);
  });
});
