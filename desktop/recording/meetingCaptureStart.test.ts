/*
 * Runs the start transaction for the system audio and microphone tracks against scripted fakes,
 * then checks the small helpers that turn outcomes into codes and messages. Each test scripts how
 * a track starts, which events arrive early and how long it lingers after a stop. It then compares
 * the result with what was committed, removed, started and logged. Time is a counter that only the
 * fake sleep moves, so long waits finish at once.
 */
import { describe, expect, it } from "vitest";
import {
  buildStartupSummary,
  describeDegradedRecordingStart,
  type MeetingCaptureStartDeps,
  runMeetingCaptureStartTransaction,
  startFailureCode,
  summarizeTrackStartOutcomes,
} from "./meetingCaptureStart.ts";
import type { RecordingEvent, RecordingEventSink, TrackStartOutcome, TrackType } from "./recordingEvent.ts";

type Script = {
  outcome: TrackStartOutcome;
  /** Events the fake recorder sends before its start answers. */
  before?: RecordingEvent["type"][];
  /** Keeps "recording" after a stop for this many polls. */
  lingerPolls?: number;
};

/**
 * A track without a script starts successfully and both permissions default to granted, so a test
 * names only what deviates. The returned collections are the same objects the fakes write to, so
 * they can be read or changed while the transaction's sinks are still in use.
 */
function fakeTracks(
  scripts: Partial<Record<TrackType, Script>>,
  options: { micAllowed?: boolean; sysAllowed?: boolean } = {},
) {
  const busy = new Set<TrackType>();
  const sinks = new Map<TrackType, RecordingEventSink>();
  const committed: string[] = [];
  const log: string[] = [];
  const debug: string[] = [];
  const removed: string[] = [];
  const started: TrackType[] = [];
  const cleanups: Promise<void>[] = [];
  const linger = new Map<TrackType, number>();
  let clock = 0;
  const deps: MeetingCaptureStartDeps = {
    // After a stop, each call uses up one lingering poll and answers true; with lingerPolls 150
    // the 151st call is the first to answer false. Merely asking therefore changes the state, so
    // an extra call in a test would shorten the linger.
    isRecording: (track) => {
      const left = linger.get(track);
      if (left !== undefined && left > 0) {
        linger.set(track, left - 1);
        return true;
      }
      return busy.has(track);
    },
    checkSystemAudioPermission: async () => options.sysAllowed ?? true,
    ensureMicrophonePermission: async () => options.micAllowed ?? true,
    createSessionDir: () => "/rec/2026-12-28_10-00-00_abc123",
    startTrack: async (track, sink) => {
      started.push(track);
      sinks.set(track, sink);
      const script = scripts[track] ?? {
        outcome: { status: "started", path: `/rec/${track}.wav`, timestamp: 1 },
      };
      // These events reach the sink before the track counts as busy and before the start answers,
      // which is the window in which the transaction has to hold them back. One object carries
      // both path and code whatever its type, hence the cast.
      for (const type of script.before ?? []) {
        sink({ type, recordingType: track, timestamp: clock, path: "p", code: "X" } as RecordingEvent);
      }
      if (script.outcome.status === "started") busy.add(track);
      return script.outcome;
    },
    stopTrack: (track) => {
      // Lingering begins only if the track was really running. A second stop finds nothing to
      // delete and leaves the remaining polls as they are.
      if (busy.delete(track)) linger.set(track, scripts[track]?.lingerPolls ?? 0);
    },
    removeSessionDir: async (dir) => void removed.push(dir),
    // Removing one track's files is logged as folder, colon, track, while removing the whole
    // folder logs the bare path, so the tests can tell the two apart in one list.
    removeTrackArtifacts: async (dir, track) => void removed.push(`${dir}:${track}`),
    commitEvent: (event) => committed.push(`${event.recordingType}:${event.type}`),
    onBackgroundCleanup: (promise) => cleanups.push(promise),
    log: (message) => log.push(message),
    debug: (message) => debug.push(message),
    now: () => clock,
    // Advances the clock that now reads and resolves without waiting, so any deadline measured
    // with the two passes immediately.
    sleep: async (ms) => {
      clock += ms;
    },
  };
  return { deps, busy, sinks, committed, log, debug, removed, started, cleanups };
}

const started = (track: TrackType): TrackStartOutcome => ({
  status: "started",
  path: `/rec/${track}.wav`,
  timestamp: 1,
});

describe("meeting capture start transaction", () => {
  it("starts both tracks and forwards the held events in arrival order only after the decision", async () => {
    const t = fakeTracks({
      sys: { outcome: started("sys"), before: ["started"] },
      mic: { outcome: started("mic"), before: ["started"] },
    });
    const seenAtDecision: string[][] = [];
    // Copies the committed list at the moment of the decision. The expected [[]] says two things:
    // the hook ran once, and nothing had been forwarded by then.
    t.deps.onDecision = () => seenAtDecision.push([...t.committed]);
    const result = await runMeetingCaptureStartTransaction(t.deps);
    expect(result.status).toBe("started");
    expect(seenAtDecision).toEqual([[]]);
    expect(t.committed).toEqual(["sys:started", "mic:started"]);
    // An event arriving after the decision goes straight through the sink without being held.
    t.sinks.get("mic")?.({ type: "audio_level", recordingType: "mic", timestamp: 2, level: 0.2 });
    expect(t.committed.at(-1)).toBe("mic:audio_level");
  });

  it.each([
    {
      name: "a busy track answers already_recording without probing or a folder",
      setup: (t: ReturnType<typeof fakeTracks>) => t.busy.add("mic"),
      options: {},
      expected: { status: "already_recording" },
      startedTracks: [],
    },
    {
      name: "a refused system-audio permission fails before any folder",
      setup: () => {},
      options: { sysAllowed: false },
      expected: { status: "error", code: "PERMISSION_DENIED", trackOutcomes: null },
      startedTracks: [],
    },
  ])("$name", async ({ setup, options, expected, startedTracks }) => {
    const t = fakeTracks({}, options);
    // Setup runs before the transaction, so a track added to busy here is already recording when
    // the start begins.
    setup(t);
    expect(await runMeetingCaptureStartTransaction(t.deps)).toEqual(expected);
    expect(t.started).toEqual(startedTracks);
  });

  it("starts degraded without the microphone when its permission is refused", async () => {
    const t = fakeTracks({}, { micAllowed: false });
    const result = await runMeetingCaptureStartTransaction(t.deps);
    expect(result).toMatchObject({ status: "degraded", micFailureCode: "MIC_PERMISSION_DENIED" });
    expect(t.started).toEqual(["sys"]);
    expect(buildStartupSummary(result)?.trackOutcomes).toEqual({
      sys: "started",
      mic: "error:MIC_PERMISSION_DENIED",
    });
    // Only the microphone's files are removed; the folder stays because system audio records into
    // it.
    expect(t.removed).toEqual(["/rec/2026-12-28_10-00-00_abc123:mic"]);
  });

  it("fails as a whole when system audio times out, stopping the microphone and removing the folder", async () => {
    const t = fakeTracks({
      sys: { outcome: { status: "timeout" } },
      mic: { outcome: started("mic"), before: ["started"] },
    });
    const result = await runMeetingCaptureStartTransaction(t.deps);
    expect(result).toMatchObject({ status: "error", code: "START_TIMEOUT" });
    expect(t.busy.size).toBe(0);
    // The microphone had already reported started, yet that event must not come out of a start
    // that failed as a whole.
    expect(t.committed).toEqual([]);
    expect(t.removed).toEqual(["/rec/2026-12-28_10-00-00_abc123"]);
  });

  it("hands a recorder that will not exit to a supervisor that removes the folder once it does", async () => {
    const t = fakeTracks({
      sys: { outcome: { status: "error", code: "DEVICE_BUSY" } },
      mic: { outcome: started("mic"), lingerPolls: 150 },
    });
    const result = await runMeetingCaptureStartTransaction(t.deps);
    expect(result).toMatchObject({ status: "error", code: "DEVICE_BUSY" });
    // Nothing may be removed while a recorder can still write there; the folder goes only after
    // the promise handed to onBackgroundCleanup has settled.
    expect(t.removed).toEqual([]);
    expect(t.cleanups).toHaveLength(1);
    await t.cleanups[0];
    expect(t.removed).toEqual(["/rec/2026-12-28_10-00-00_abc123"]);
    // A cleanup that went as planned is a debug line, not a warning on the terminal.
    expect({ warned: t.log, debug: t.debug }).toEqual({
      warned: [],
      debug: ["[MeetingCapture] late-exit cleanup completed for mic"],
    });
  });

  it("stops a rejected microphone that reports started late", async () => {
    const t = fakeTracks({ mic: { outcome: { status: "timeout" } } });
    await runMeetingCaptureStartTransaction(t.deps);
    // Plays a recorder that comes up after its start was given up. It has to be marked busy first,
    // because the fake stop ignores a track that is not running and the check below would then
    // prove nothing.
    t.busy.add("mic");
    t.sinks.get("mic")?.({ type: "started", recordingType: "mic", timestamp: 3, path: "/rec/mic.wav" });
    expect(t.busy.has("mic")).toBe(false);
    expect(t.committed).not.toContain("mic:started");
    expect({ warned: t.log, debug: t.debug }).toEqual({
      warned: [],
      debug: ["[MeetingCapture] late start on a rejected track; stopping it"],
    });
  });
});

describe("start outcome helpers", () => {
  it.each([
    [{ status: "error", code: "NO_DEVICE" }, "NO_DEVICE"],
    [{ status: "timeout" }, "START_TIMEOUT"],
    [{ status: "spawn_failed" }, "SPAWN_FAILED"],
    [{ status: "stopped" }, "RECORDER_EXITED"],
    [{ status: "already_recording" }, "ALREADY_RECORDING"],
  ] as const)("%j gives %s", (outcome, code) => {
    expect(startFailureCode(outcome)).toBe(code);
  });

  it("summarises explicit starts and the degraded warning", () => {
    // An empty list counts as a failure with a code of its own, not as a start with nothing
    // degraded.
    expect(summarizeTrackStartOutcomes([])).toEqual({ ok: false, reason: "failed", code: "NO_TRACKS" });
    expect(
      summarizeTrackStartOutcomes([
        { recordingType: "sys", ok: true },
        { recordingType: "mic", ok: false, code: "MIC_PERMISSION_DENIED" },
      ]),
    ).toEqual({ ok: true, degradedTracks: [{ recordingType: "mic", code: "MIC_PERMISSION_DENIED" }] });
    // With both tracks listed, the sentence names only the microphone and its code B; code A does
    // not appear.
    expect(
      describeDegradedRecordingStart([
        { recordingType: "sys", code: "A" },
        { recordingType: "mic", code: "B" },
      ]),
    ).toBe("Recording system audio only. The microphone could not start (B).");
    expect(describeDegradedRecordingStart([{ recordingType: "sys", code: "SYSTEM_AUDIO_UNAVAILABLE" }])).toBe(
      "Recording your microphone only. System audio is unavailable: no PulseAudio or PipeWire sound server with an output device answered.",
    );
  });
});
