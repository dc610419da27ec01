import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { RecordingCatalog } from "./recordingCatalog.ts";
import type { TrackType } from "./recordingEvent.ts";
import type { RecordingFrameLink } from "./recordingSession.ts";
import { createRecordingStops } from "./recordingStops.ts";
import { createSessionRecorderRouter, type SessionRecorderRouterDeps } from "./sessionRecorderRouter.ts";
import type { AudioRecordingService } from "./trackRecorderService.ts";

// The router as the real services build it: what its auto-pause tells the live session.

let root: string;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "hv-session-router-"));
  vi.useFakeTimers({ toFake: ["setInterval", "clearInterval", "performance"] });
});
afterEach(() => {
  vi.useRealTimers();
  rmSync(root, { recursive: true, force: true });
});

function setup(options: { finalizeSession?: () => Promise<void> } = {}) {
  const recordingsRoot = join(root, "Halverine Recordings");
  const sessionDir = join(recordingsRoot, "2026-01-05_10-00-00_abc123");
  mkdirSync(sessionDir, { recursive: true });
  const catalog = new RecordingCatalog(join(root, "catalog-v1.json"), {
    roots: { recordingsRoot, foreignRoots: [] },
    now: () => 1_000,
  });
  const busy = new Set<TrackType>();
  const signals: string[] = [];
  const pausedStates: boolean[] = [];
  const tracks = {
    isRecording: (track: TrackType) => busy.has(track),
    stop: (track: TrackType) => void busy.delete(track),
    pause: (track: TrackType) => void signals.push(`pause:${track}`),
    resume: (track: TrackType) => void signals.push(`resume:${track}`),
  } as unknown as AudioRecordingService;
  const live = {
    opened: () => {},
    apply: () => {},
    closed: () => {},
    audioLevel: () => {},
    applyContext: () => {},
    autoPausedChanged: (paused: boolean) => void pausedStates.push(paused),
  };
  const afterFinalized = vi.fn();
  // The stops the main process asks for, as the start and stop paths keep them.
  const stops = createRecordingStops({
    tracks: { isRecording: (track) => busy.has(track), stopTrack: () => {} },
    session: { liveRecordsAnything: () => busy.size > 0 },
  });
  const hooks: SessionRecorderRouterDeps["hooks"] = {
    applyToIndicator: () => {},
    sendRecordingEvent: () => {},
    emitCatalog: () => {},
    ownerForNewSession: () => "u1",
    ownerAtFinalize: () => null,
    context: () => null,
    stopPending: () => stops.pendingStopTypes().length > 0,
    stopSettled: stops.trackStopped,
    clearPendingStops: stops.clearPendingStops,
    onSessionEnded: () => {},
    afterFinalized,
  };
  const transcription = options.finalizeSession
    ? {
        setSessionDir: () => {},
        prepare: async () => {},
        pushPcm: () => {},
        queueChunk: () => {},
        finalizeSession: options.finalizeSession,
      }
    : undefined;
  const router = createSessionRecorderRouter({
    hooks,
    tracks,
    catalog,
    uploads: { scheduleTitle: () => null, sessionFinalized: () => {}, requestCaptureSync: () => {} },
    link: { live, transcription } as unknown as RecordingFrameLink,
    speakers: undefined,
    activeSessionId: () => router.getActiveSessionId(),
    now: () => 1_000,
  });
  const start = (track: TrackType) => {
    busy.add(track);
    router.emitRecordingEvent({
      type: "started",
      recordingType: track,
      timestamp: 1_000,
      path: join(sessionDir, `${track}.wav`),
    });
  };
  const stop = (track: TrackType) => {
    busy.delete(track);
    router.emitRecordingEvent({ type: "stopped", recordingType: track, timestamp: 2_000 });
  };
  return { router, start, stop, stops, signals, pausedStates, afterFinalized };
}

describe("the session recorder router's auto-pause", () => {
  it("tells the live session when sustained silence pauses the recording and sound resumes it", () => {
    const { router, start, signals, pausedStates } = setup();
    start("sys");
    start("mic");
    vi.advanceTimersByTime(11_000);
    expect(signals).toEqual(expect.arrayContaining(["pause:sys", "pause:mic"]));
    expect(pausedStates).toEqual([true]);
    // Every later tick re-asserts the pause on the tracks; the live session hears it once.
    vi.advanceTimersByTime(2_000);
    expect(pausedStates).toEqual([true]);
    router.emitRecordingEvent({ type: "audio_level", recordingType: "mic", timestamp: 1_000, level: 0.4 });
    expect(pausedStates).toEqual([true, false]);
    expect(signals.slice(-2)).toEqual(["resume:sys", "resume:mic"]);
  });
});

describe("the session recorder router's pending stops", () => {
  it("lets auto-pause decide again once a track asked to stop has ended", () => {
    const { start, stop, stops, pausedStates } = setup();
    start("sys");
    start("mic");
    stops.stopRecordingFromMain("mic");
    stop("mic");
    expect(stops.pendingStopTypes()).toEqual([]);
    vi.advanceTimersByTime(11_000);
    expect(pausedStates).toEqual([true]);
  });

  it("starts the next session with no stop pending from the last one", () => {
    const { start, stop, stops, pausedStates } = setup();
    start("sys");
    stops.stopRecordingFromMain("sys");
    stop("sys");
    start("sys");
    expect(stops.pendingStopTypes()).toEqual([]);
    vi.advanceTimersByTime(11_000);
    expect(pausedStates).toEqual([true]);
  });
});

describe("the session recorder router's finalisation", () => {
  it("schedules what follows a session's end even when finalising its transcripts fails", async () => {
    const { router, start, stop, afterFinalized } = setup({
      finalizeSession: () => Promise.reject(new Error("The disk is full.")),
    });
    start("sys");
    stop("sys");
    await router.getFinalizationPromise();
    expect(afterFinalized).toHaveBeenCalledTimes(1);
  });
});
