/*
 * Runs the start of a meeting recording as a transaction: it checks for a busy track, permissions
 * and a refusal, creates the session folder, starts both tracks at once and then settles on one
 * result. System audio is required and the microphone is optional, so a failed sys track aborts
 * the start while a failed mic track only degrades it. Both gates share one buffer for held
 * events, and the accepted gates are flushed after onDecision has been told the result. The
 * remaining functions turn start outcomes into failure codes, a startup summary and sentences for
 * the user.
 */
import { recordingFailureSentence } from "@halverine/desktop-bridge/recordingFailureSentences.ts";
import type { RecordingStartupSummary } from "./recordingEntry.ts";
import type { RecordingEvent, RecordingEventSink, TrackStartOutcome, TrackType } from "./recordingEvent.ts";
import { flushAcceptedGates, type HeldEvent, TrackEventGate } from "./trackEventGate.ts";

// Starts both tracks of a meeting into one new session folder and decides, as one unit, whether the
// session started, started with system audio only, or did not start. No track event reaches the
// router before that decision.

const MEETING_CAPTURE_DEGRADED_MIC_MESSAGE = "Recording system audio only — mic unavailable";
const MEETING_CAPTURE_REQUESTED_TRACKS: readonly TrackType[] = ["sys", "mic"];

type TrackOutcomes = { readonly sys: TrackStartOutcome; readonly mic: TrackStartOutcome };

/**
 * An error decided before the tracks were started, such as a denied permission, has null
 * trackOutcomes; a later one carries both. Degraded here means that the mic failed, because a
 * failed sys track ends in error.
 */
export type MeetingCaptureStartResult =
  | { status: "started"; sessionDir: string; trackOutcomes: TrackOutcomes }
  | {
      status: "degraded";
      sessionDir: string;
      degradedReason: string;
      micFailureCode: string;
      trackOutcomes: TrackOutcomes;
    }
  | { status: "already_recording" }
  | { status: "error"; code: string; trackOutcomes: TrackOutcomes | null };

export interface MeetingCaptureStartDeps {
  isRecording(track: TrackType): boolean;
  checkSystemAudioPermission(): Promise<boolean>;
  ensureMicrophonePermission(): Promise<boolean>;
  getStartRefusalCode?(): string | null;
  createSessionDir(): string | Promise<string>;
  startTrack(
    track: TrackType,
    sink: RecordingEventSink,
    options: { outputDir: string },
  ): Promise<TrackStartOutcome>;
  /**
   * Compared with === while a late exit is supervised, so it has to stay the same for as long as
   * one recorder holds the track and differ for the next recorder.
   */
  getTrackIdentity?(track: TrackType): unknown;
  stopTrack(track: TrackType): void;
  removeSessionDir(dir: string): Promise<void>;
  removeTrackArtifacts(dir: string, track: TrackType): Promise<void>;
  commitEvent(event: RecordingEvent): void;
  onDecision?(result: MeetingCaptureStartResult): void;
  onPermissionDenied?(kind: "screen" | "microphone"): void;
  onBackgroundCleanup?(promise: Promise<void>): void;
  log?(message: string, detail?: unknown): void;
  /** How the start went when nothing is wrong; only in the debug log unless given. */
  debug?(message: string, detail?: unknown): void;
  now(): number;
  sleep(ms: number): Promise<void>;
  waitForExitPollMs?: number;
  waitForExitTimeoutMs?: number;
  backgroundCleanupTimeoutMs?: number;
}

/**
 * An error outcome keeps its own code. A status without a case of its own falls back to its name
 * in capitals.
 */
export function startFailureCode(outcome: TrackStartOutcome): string {
  switch (outcome.status) {
    case "error":
      return outcome.code;
    case "timeout":
      return "START_TIMEOUT";
    case "spawn_failed":
      return "SPAWN_FAILED";
    case "stopped":
      return "RECORDER_EXITED";
    case "already_recording":
      return "ALREADY_RECORDING";
    default:
      return outcome.status.toUpperCase();
  }
}

function summarizeStartOutcome(outcome: TrackStartOutcome): string {
  return outcome.status === "error" ? `error:${outcome.code}` : outcome.status;
}

/**
 * Answers null when the start left nothing recording. With a denied microphone the mic entry reads
 * error:MIC_PERMISSION_DENIED, while outcomes other than errors show their bare status.
 */
export function buildStartupSummary(result: MeetingCaptureStartResult): RecordingStartupSummary | null {
  if (result.status !== "started" && result.status !== "degraded") return null;
  return {
    requestedTracks: [...MEETING_CAPTURE_REQUESTED_TRACKS],
    trackOutcomes: {
      sys: summarizeStartOutcome(result.trackOutcomes.sys),
      mic: summarizeStartOutcome(result.trackOutcomes.mic),
    },
    degradedReason: result.status === "degraded" ? result.degradedReason : null,
  };
}

export type TrackStartResult =
  { recordingType: TrackType; ok: true } | { recordingType: TrackType; ok: false; code?: string };
export type DegradedTrack = { recordingType: TrackType; code: string };
export type TrackStartSummary =
  { ok: true; degradedTracks: DegradedTrack[] } | { ok: false; reason: "failed"; code: string };

export function summarizeTrackStartOutcomes(results: readonly TrackStartResult[]): TrackStartSummary {
  // An empty list also ends up here and answers NO_TRACKS, as does a first failure without a code.
  // One success is enough to pass: sys ok and mic failed with SPAWN_FAILED gives ok, with mic
  // listed as degraded.
  if (!results.some((result) => result.ok)) {
    const first = results.find((result) => !result.ok);
    const code = first && !first.ok && first.code ? first.code : "NO_TRACKS";
    return { ok: false, reason: "failed", code };
  }
  const degradedTracks = results.flatMap((result) =>
    result.ok ? [] : [{ recordingType: result.recordingType, code: result.code ?? "UNKNOWN" }],
  );
  return { ok: true, degradedTracks };
}

export function describeDegradedRecordingStart(degradedTracks: readonly DegradedTrack[]): string | null {
  // The mic is looked up first, so when both tracks are listed the sentence is about the mic.
  const mic = degradedTracks.find((track) => track.recordingType === "mic");
  if (mic?.code === "MIC_PERMISSION_DENIED") {
    return "Recording system audio only. Allow Microphone access in System Settings, then turn on the microphone.";
  }
  // A failure we can explain in words replaces the bare code.
  if (mic) {
    const known = recordingFailureSentence(mic.code);
    return known
      ? `Recording system audio only. ${known}`
      : `Recording system audio only. The microphone could not start (${mic.code}).`;
  }
  const sys = degradedTracks.find((track) => track.recordingType === "sys");
  if (sys) {
    const known = recordingFailureSentence(sys.code);
    return known
      ? `Recording your microphone only. ${known}`
      : `Recording your microphone only. System audio could not start (${sys.code}).`;
  }
  return null;
}

export async function runMeetingCaptureStartTransaction(
  deps: MeetingCaptureStartDeps,
): Promise<MeetingCaptureStartResult> {
  const log = deps.log ?? ((message, detail) => console.warn(message, detail ?? ""));
  const debug = deps.debug ?? ((message, detail) => console.info(message, detail ?? ""));
  const pollMs = deps.waitForExitPollMs ?? 50;
  const exitTimeoutMs = deps.waitForExitTimeoutMs ?? 5000;
  const supervisionMs = deps.backgroundCleanupTimeoutMs ?? 300_000;
  const decide = (result: MeetingCaptureStartResult) => {
    deps.onDecision?.(result);
    return result;
  };
  const anyBusy = () => deps.isRecording("sys") || deps.isRecording("mic");

  if (anyBusy()) return decide({ status: "already_recording" });
  if (!(await deps.checkSystemAudioPermission())) {
    deps.onPermissionDenied?.("screen");
    return decide({ status: "error", code: "PERMISSION_DENIED", trackOutcomes: null });
  }
  const micAllowed = await deps.ensureMicrophonePermission();
  if (!micAllowed) deps.onPermissionDenied?.("microphone");
  // The permission checks are awaited, so a track may have become busy in the meantime. Looking
  // again here keeps a second start from creating a folder.
  if (anyBusy()) return decide({ status: "already_recording" });
  const refusal = deps.getStartRefusalCode?.() ?? null;
  if (refusal) return decide({ status: "error", code: refusal, trackOutcomes: null });

  const sessionDir = await deps.createSessionDir();
  const buffer: HeldEvent[] = [];
  const gateDeps = { commitEvent: deps.commitEvent, stopTrack: deps.stopTrack, debug };
  const gates = {
    sys: new TrackEventGate("sys", buffer, gateDeps),
    mic: new TrackEventGate("mic", buffer, gateDeps),
  };
  // A denied microphone becomes an ordinary error outcome without a recorder being started, so it
  // takes the same degraded path as a mic that failed to start.
  const [sys, mic] = await Promise.all([
    deps.startTrack("sys", gates.sys.handle, { outputDir: sessionDir }),
    micAllowed
      ? deps.startTrack("mic", gates.mic.handle, { outputDir: sessionDir })
      : Promise.resolve<TrackStartOutcome>({ status: "error", code: "MIC_PERMISSION_DENIED" }),
  ]);
  const trackOutcomes = { sys, mic };

  // Asks a busy track to stop once, then polls until it is free. With the defaults it looks every
  // 50 ms and answers false once 5000 ms have passed, which leaves the track to supervise.
  const reap = async (track: TrackType): Promise<boolean> => {
    if (deps.isRecording(track)) deps.stopTrack(track);
    const began = deps.now();
    while (deps.isRecording(track)) {
      if (deps.now() - began >= exitTimeoutMs) return false;
      await deps.sleep(pollMs);
    }
    return true;
  };
  // Takes over when a recorder outlives reap. The loop is not awaited, so the caller gets its
  // result while stop requests are repeated at every poll. Cleanup waits until the old recorders
  // have let go, since they could still be writing to the files it removes.
  const supervise = (tracks: TrackType[], cleanup: () => Promise<void>) => {
    // Notes who holds each track now. A recorder that takes the track later has another identity
    // and is neither waited for nor stopped. Without getTrackIdentity both sides are null, so
    // isRecording alone decides.
    const identities = new Map(tracks.map((track) => [track, deps.getTrackIdentity?.(track) ?? null]));
    const heldByReaped = (track: TrackType) =>
      deps.isRecording(track) && (deps.getTrackIdentity?.(track) ?? null) === identities.get(track);
    const began = deps.now();
    const names = tracks.join(", ");
    const run = (async () => {
      while (tracks.some(heldByReaped)) {
        if (deps.now() - began >= supervisionMs) {
          log(`[MeetingCapture] gave up supervising late exit for ${names}; partial artifacts left on disk`);
          return;
        }
        for (const track of tracks) if (heldByReaped(track)) deps.stopTrack(track);
        await deps.sleep(pollMs);
      }
      try {
        await cleanup();
        debug(`[MeetingCapture] late-exit cleanup completed for ${names}`);
      } catch (error) {
        log("[MeetingCapture] late-exit cleanup failed", { error: String(error) });
      }
    })();
    deps.onBackgroundCleanup?.(run);
  };

  if (sys.status !== "started") {
    // Both gates are set to drop before the recorders are stopped, so that events arriving during
    // their exit are not kept. The buffer is emptied in place because both gates were given this
    // same array.
    gates.sys.mode = "drop";
    gates.mic.mode = "drop";
    buffer.length = 0;
    // Both tracks are reaped side by side, so the wait is about one timeout, not two. The answers
    // keep the order sys, mic, which the filter below relies on: [true, false] leaves just mic to
    // supervise.
    const exited = await Promise.all([reap("sys"), reap("mic")]);
    const remove = () => deps.removeSessionDir(sessionDir);
    if (exited.every(Boolean)) {
      await remove().catch((error) =>
        log("[MeetingCapture] failed to remove aborted session dir", { error: String(error) }),
      );
    } else {
      supervise(
        (["sys", "mic"] as const).filter((_, index) => !exited[index]),
        remove,
      );
    }
    return decide({ status: "error", code: startFailureCode(sys), trackOutcomes });
  }

  if (mic.status !== "started") {
    gates.mic.mode = "drop";
    const exited = await reap("mic");
    // Removes the mic's files and not the folder, because sys is still recording into it.
    const remove = () => deps.removeTrackArtifacts(sessionDir, "mic");
    if (exited) {
      await remove().catch((error) =>
        log("[MeetingCapture] failed to remove rejected mic artifacts", { error: String(error) }),
      );
    } else {
      supervise(["mic"], remove);
    }
    // The decision comes before the flush, so onDecision has already run when the held sys events
    // are committed.
    const result = decide({
      status: "degraded",
      sessionDir,
      degradedReason: MEETING_CAPTURE_DEGRADED_MIC_MESSAGE,
      micFailureCode: startFailureCode(mic),
      trackOutcomes,
    });
    flushAcceptedGates([gates.sys], buffer, {
      commitEvent: deps.commitEvent,
      isRecording: deps.isRecording,
      now: deps.now,
    });
    return result;
  }

  const result = decide({ status: "started", sessionDir, trackOutcomes });
  flushAcceptedGates([gates.sys, gates.mic], buffer, {
    commitEvent: deps.commitEvent,
    isRecording: deps.isRecording,
    now: deps.now,
  });
  return result;
}
