import type { ChildProcess } from "node:child_process";
import type { PageCaptureCallbacks } from "./pageCapturedAudio.ts";
import {
  type ChunkLengths,
  FIRST_LIVE_WAV_CHUNK_SECONDS,
  isNativeRecorderMessage,
  LIST_MICROPHONES_TIMEOUT_MS,
  LIVE_WAV_CHUNK_OVERLAP_SECONDS,
  LIVE_WAV_CHUNK_SECONDS,
  type MicrophoneList,
  NATIVE_RECORDER_STOP_GRACE_MS,
  type NoiseGateSettings,
  parseMicrophoneList,
} from "./recorderProtocol.ts";
import type { RecordingEventBody, TrackType } from "./recordingEvent.ts";

// Steps of the track recorder service that need none of its state: the page's capture command,
// the chunk lengths, a recorder's interruption, the helper's one-shot queries and the page
// capture's events.

/** The helper answers the check at once; the limit only keeps a hung helper from holding a start. */
const SCREEN_PERMISSION_CHECK_TIMEOUT_MS = 10_000;

type TimerHandle = { unref?(): unknown };
type Timers = {
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
};
type RunOnce = (args: readonly string[], limitMs: number) => Promise<{ code: number | null; stdout: string }>;

export function chunkLengthsFrom(options: {
  readonly firstChunkSeconds?: number;
  readonly chunkSeconds?: number;
  readonly chunkOverlapSeconds?: number;
}): ChunkLengths {
  return {
    firstChunkSeconds: options.firstChunkSeconds ?? FIRST_LIVE_WAV_CHUNK_SECONDS,
    chunkSeconds: options.chunkSeconds ?? LIVE_WAV_CHUNK_SECONDS,
    chunkOverlapSeconds: options.chunkOverlapSeconds ?? LIVE_WAV_CHUNK_OVERLAP_SECONDS,
  };
}

/** What the page that captures a track is asked to do; only the microphone takes the noise gate. */
export function pageCaptureStartCommand(
  track: TrackType,
  options: {
    readonly outputDir: string;
    readonly chunks: ChunkLengths;
    readonly emitPcmStream: boolean;
    readonly noiseGateForPage: NoiseGateSettings;
  },
): object {
  return {
    type: track,
    outputDir: options.outputDir,
    filenamePrefix: track,
    firstChunkDurationSec: options.chunks.firstChunkSeconds,
    chunkDurationSec: options.chunks.chunkSeconds,
    chunkOverlapSec: options.chunks.chunkOverlapSeconds,
    emitPcmStream: options.emitPcmStream,
    ...(track === "mic" && options.noiseGateForPage.enabled
      ? {
          noiseGate: {
            enabled: true,
            thresholdDb: options.noiseGateForPage.thresholdDb,
            holdTimeMs: options.noiseGateForPage.holdMs,
          },
        }
      : {}),
  };
}

/**
 * Interrupts a recorder so that it finishes its files, and kills it when it has not ended after the
 * grace period. Answers the grace timer, or null when the interrupt could not be sent.
 */
export function interruptWithKillFallback(
  proc: ChildProcess,
  timers: Timers,
  beforeKill: () => void,
): TimerHandle | null {
  const escalation = timers.setTimeout(() => {
    beforeKill();
    try {
      proc.kill("SIGKILL");
    } catch {
      // Already gone.
    }
  }, NATIVE_RECORDER_STOP_GRACE_MS);
  escalation.unref?.();
  let sent = false;
  try {
    sent = proc.kill("SIGINT");
  } catch {
    sent = false;
  }
  if (sent) return escalation;
  timers.clearTimeout(escalation);
  return null;
}

export async function listRecorderMicrophones(
  runOnce: RunOnce,
  log: { warn(message: string, detail?: unknown): void },
): Promise<MicrophoneList | null> {
  try {
    const { code, stdout } = await runOnce(["--list-mics"], LIST_MICROPHONES_TIMEOUT_MS);
    if (code !== 0) throw new Error(`The microphone list ended with status ${code}.`);
    const list = parseMicrophoneList(stdout);
    if (!list) throw new Error("The microphone list could not be read.");
    return list;
  } catch (error) {
    log.warn("[AudioRecording] Could not list microphones", { error: String(error) });
    return null;
  }
}

export async function checkRecorderScreenPermission(runOnce: RunOnce): Promise<boolean> {
  const { code, stdout } = await runOnce(["--check-permissions"], SCREEN_PERMISSION_CHECK_TIMEOUT_MS);
  if (code !== 0) throw new Error(`The screen permission check ended with status ${code}.`);
  const value: unknown = JSON.parse(stdout.trim());
  if (!isNativeRecorderMessage(value)) throw new Error("The screen permission check gave no answer.");
  return value.code === "PERMISSION_GRANTED";
}

/** The page capture's callbacks as recording events; an ended track is forgotten after its event. */
export function pageCaptureEvents(
  emit: (track: TrackType, body: RecordingEventBody) => void,
  ended: (track: TrackType) => void,
): PageCaptureCallbacks {
  return {
    started: (track, folder) => emit(track, { type: "started", path: folder }),
    // The start's own sink hears the end before it is removed.
    stopped: (track) => {
      emit(track, { type: "stopped" });
      ended(track);
    },
    error: (track, code) => {
      emit(track, { type: "error", code });
      ended(track);
    },
    chunk: (track, c) => emit(track, { type: "wav_chunk", ...c }),
    level: (track, level) => emit(track, { type: "audio_level", level }),
    pcmFrame: (track, f) => emit(track, { type: "pcm_chunk", ...f }),
    captureAnchor: (track, captureStartMs) => emit(track, { type: "capture_anchor", captureStartMs }),
    autoResumed: (track) => emit(track, { type: "auto_resumed" }),
  };
}
