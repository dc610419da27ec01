import type { ChildProcess } from "node:child_process";
import { join } from "node:path";
import {
  createPageCapture,
  type PageCapture,
  type PageStartAnswer,
  type PageStartRequest,
} from "./pageCapturedAudio.ts";
import {
  buildTrackRecordingArgs,
  type ChunkLengths,
  FIRST_LIVE_WAV_CHUNK_SECONDS,
  isNativeRecorderMessage,
  LIST_MICROPHONES_TIMEOUT_MS,
  LIVE_WAV_CHUNK_OVERLAP_SECONDS,
  LIVE_WAV_CHUNK_SECONDS,
  type MicrophoneList,
  type MicrophoneProcessing,
  NATIVE_RECORDER_STOP_GRACE_MS,
  type NoiseGateSettings,
  parseMicrophoneList,
  type SystemAudioCaptureMode,
  type VoiceKeyboardMicrophoneChoice,
} from "./recorderProtocol.ts";
import {
  makeRecordingEvent,
  type RecordingEvent,
  type RecordingEventBody,
  type RecordingEventSink,
  TRACK_TYPES,
  type TrackStartOutcome,
  type TrackType,
} from "./recordingEvent.ts";
import { buildRecordingSessionDirName } from "./recordingSessionDir.ts";
import { attachTrackRecorderListeners, runRecorderHelperOnce } from "./trackRecorderListeners.ts";
import { createVoiceKeyboardRecorder, type VoiceKeyboardRecorder } from "./voiceKeyboardRecorder.ts";

const RECORDING_START_TIMEOUT_MS = 8000;
/** The helper answers the check at once; the limit only keeps a hung helper from holding a start. */
const SCREEN_PERMISSION_CHECK_TIMEOUT_MS = 10_000;

export type TimerHandle = { unref?(): unknown };

export interface RecorderTimers {
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
}

type RecorderSpawn = (command: string, args: readonly string[]) => ChildProcess;

interface RecorderLog {
  info(message: string, detail?: unknown): void;
  warn(message: string, detail?: unknown): void;
  error(message: string, detail?: unknown): void;
}

/** The main window as page capture sees it: alive or not, and a one-way command to its page. */
export interface CaptureWindow {
  isDestroyed(): boolean;
  send(command: "hv:desktopCapturer:startCapture" | "hv:desktopCapturer:stopCapture", payload: object): void;
}

export interface AudioRecordingServiceDeps {
  /** The recorder helper's full path. */
  readonly recorderPath: string;
  /** The native-recorder setting of a track: true runs a recorder for it, false asks the page to capture. */
  nativeRecorderEnabled(track: TrackType): boolean;
  readonly spawn: RecorderSpawn;
  readonly timers: RecorderTimers;
  /** Wall clock, epoch ms. */
  now(): number;
  randomBytes(size: number): Uint8Array;
  readonly recordingsRootDir: string;
  acceptsRecordingFolder(dir: string): boolean;
  mkdir(dir: string): void;
  readdir?(dir: string): string[];
  writeFile?(path: string, bytes: Uint8Array): void;
  readonly debugRecorder?: boolean;
  readonly log?: RecorderLog;
  /** Keeps a resident dictation recorder (on the native-recorder path only). */
  readonly dictationRecorder?: boolean;
}

export interface StartWithEventsOptions {
  readonly outputDir?: string;
  readonly outputFilenameNoExt?: string;
  readonly saveAudio?: boolean;
  readonly microphoneProcessing?: MicrophoneProcessing;
  readonly firstChunkSeconds?: number;
  readonly chunkSeconds?: number;
  readonly chunkOverlapSeconds?: number;
  readonly emitPcmStream?: boolean;
  readonly reuseNativeMicProcess?: boolean;
}

const consoleLog: RecorderLog = {
  info: (message, detail) => console.info(message, detail ?? ""),
  warn: (message, detail) => console.warn(message, detail ?? ""),
  error: (message, detail) => console.error(message, detail ?? ""),
};

/** A once-settling outcome and the sink that settles it from the first terminal event. */
function createStartOutcome(sink: RecordingEventSink) {
  let settle!: (outcome: TrackStartOutcome) => void;
  let settled = false;
  const promise = new Promise<TrackStartOutcome>((resolve) => {
    settle = (outcome) => {
      if (settled) return;
      settled = true;
      resolve(outcome);
    };
  });
  const wrapped: RecordingEventSink = (event) => {
    sink(event);
    if (event.type === "started") settle({ status: "started", path: event.path, timestamp: event.timestamp });
    else if (event.type === "stopped") settle({ status: "stopped" });
    else if (event.type === "error") settle({ status: "error", code: event.code });
  };
  return { promise, wrapped, settle, isSettled: () => settled };
}

export function createAudioRecordingService(deps: AudioRecordingServiceDeps) {
  const log = deps.log ?? consoleLog;
  const processes: Record<TrackType, ChildProcess | null> = { sys: null, mic: null };
  const eventHandlers = new Map<TrackType, RecordingEventSink>();
  const pinnedEventHandlers = new Map<TrackType, RecordingEventSink>();
  const trackStartTokens = new Map<TrackType, number>();
  const nativeStopEscalations = new Map<ChildProcess, TimerHandle>();
  // Recorders that announced their start; only they have their pause and resume handlers in place.
  const announced = new WeakSet<ChildProcess>();
  let nextTrackStartToken = 1;
  let sessionDir: string | null = null;
  let mainWindow: CaptureWindow | null = null;
  let defaultOnEvent: RecordingEventSink | null = null;

  let echoCancellation = true;
  let duckingLevel = "off";
  let noiseGate: NoiseGateSettings = { enabled: false, thresholdDb: -40, holdMs: 150 };
  let systemAudioCaptureMode: SystemAudioCaptureMode = "core-audio";

  const dictation: VoiceKeyboardRecorder | null = deps.dictationRecorder
    ? createVoiceKeyboardRecorder({
        recorderPath: deps.recorderPath,
        spawn: deps.spawn,
        timers: deps.timers,
        now: deps.now,
        meetingMicBusy: () => processes.mic !== null || pageCapture.isActive("mic"),
        acceptsRecordingFolder: deps.acceptsRecordingFolder,
        mkdir: deps.mkdir,
        log,
        ...(deps.debugRecorder ? { debugRecorder: true } : {}),
      })
    : null;

  const timer = (callback: () => void, ms: number) => {
    const handle = deps.timers.setTimeout(callback, ms);
    handle.unref?.();
    return handle;
  };
  const event = (track: TrackType, body: RecordingEventBody) => makeRecordingEvent(track, body, deps.now());

  // ---- page capture ----------------------------------------------------------------------

  const emitToHandler = (recordingEvent: RecordingEvent) => {
    const track = recordingEvent.recordingType;
    const sink = pinnedEventHandlers.get(track) ?? eventHandlers.get(track) ?? defaultOnEvent;
    sink?.(recordingEvent);
  };
  // One track may record through the page and the other through a recorder: the folder is shared
  // until both have ended.
  const forgetSessionDirWhenIdle = () => {
    if (!processes.sys && !processes.mic && !TRACK_TYPES.some((t) => pageCapture.isActive(t)))
      sessionDir = null;
  };
  const pageEnded = (track: TrackType) => {
    eventHandlers.delete(track);
    forgetSessionDirWhenIdle();
  };
  const pageCapture: PageCapture = createPageCapture({
    acceptsRecordingFolder: deps.acceptsRecordingFolder,
    mkdir: deps.mkdir,
    now: deps.now,
    ...(deps.readdir ? { readdir: deps.readdir } : {}),
    ...(deps.writeFile ? { writeFile: deps.writeFile } : {}),
    warn: log.warn,
    callbacks: {
      started: (track, folder) => emitToHandler(event(track, { type: "started", path: folder })),
      // The start's own sink hears the end before it is removed.
      stopped: (track) => {
        emitToHandler(event(track, { type: "stopped" }));
        pageEnded(track);
      },
      error: (track, code) => {
        emitToHandler(event(track, { type: "error", code }));
        pageEnded(track);
      },
      chunk: (track, c) => emitToHandler(event(track, { type: "wav_chunk", ...c })),
      level: (track, level) => emitToHandler(event(track, { type: "audio_level", level })),
      pcmFrame: (track, f) => emitToHandler(event(track, { type: "pcm_chunk", ...f })),
      captureAnchor: (track, captureStartMs) =>
        emitToHandler(event(track, { type: "capture_anchor", captureStartMs })),
      autoResumed: (track) => emitToHandler(event(track, { type: "auto_resumed" })),
    },
  });

  const sendCaptureCommand = (
    command: "hv:desktopCapturer:startCapture" | "hv:desktopCapturer:stopCapture",
    payload: object,
  ) => {
    if (!mainWindow || mainWindow.isDestroyed()) {
      log.warn("[DesktopCapturer] Window is closed; skipped", { command });
      return false;
    }
    mainWindow.send(command, payload);
    return true;
  };

  // ---- recorder processes ----------------------------------------------------------------

  const isRecording = (track: TrackType): boolean => {
    // The resident dictation recorder holds the microphone on either capture path.
    if (track === "mic" && dictation?.isBusy()) return true;
    if (!deps.nativeRecorderEnabled(track)) return pageCapture.isActive(track);
    if (processes[track]) return true;
    return track === "mic" && (dictation?.isBusy() ?? false);
  };

  const resolveOutputDir = (given: string | undefined) => {
    if (given) return given;
    sessionDir ??= join(
      deps.recordingsRootDir,
      buildRecordingSessionDirName(new Date(deps.now()), deps.randomBytes),
    );
    return sessionDir;
  };

  const clearTrack = (track: TrackType, proc: ChildProcess) => {
    if (processes[track] === proc) processes[track] = null;
    eventHandlers.delete(track);
    forgetSessionDirWhenIdle();
    if (track === "mic") dictation?.applyDeferredWork();
  };

  const attachListeners = (track: TrackType, proc: ChildProcess, sink: RecordingEventSink) =>
    attachTrackRecorderListeners(track, proc, sink, {
      event,
      announced: (announcedProc) => announced.add(announcedProc),
      ended: (endedProc) => {
        const escalation = nativeStopEscalations.get(endedProc);
        if (escalation) deps.timers.clearTimeout(escalation);
        nativeStopEscalations.delete(endedProc);
        clearTrack(track, endedProc);
      },
      log,
      debugRecorder: deps.debugRecorder === true,
    });

  interface LowLevelStart {
    readonly outputDir: string;
    readonly filename: string;
    readonly saveAudio: boolean;
    readonly chunks: ChunkLengths;
    readonly emitPcmStream: boolean;
    readonly microphoneProcessing: MicrophoneProcessing;
    readonly noiseGateForPage: NoiseGateSettings;
  }

  const start = (track: TrackType, options: LowLevelStart): void => {
    if (!deps.nativeRecorderEnabled(track)) {
      if (!mainWindow) {
        log.error("[AudioRecording] mainWindow not set, cannot use desktopCapturer");
        return;
      }
      if (pageCapture.isActive(track)) return;
      sendCaptureCommand("hv:desktopCapturer:startCapture", {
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
      });
      return;
    }
    deps.mkdir(options.outputDir);
    if (processes[track]) return;
    const args = buildTrackRecordingArgs({
      track,
      outputDir: options.outputDir,
      filename: options.filename,
      saveAudio: options.saveAudio,
      chunks: options.chunks,
      emitPcmStream: options.emitPcmStream,
      systemAudioCaptureMode,
      microphoneProcessing: options.microphoneProcessing,
      echoCancellation,
      duckingLevel,
      noiseGate,
    });
    log.info("[AudioRecording] Starting audio capture", {
      track,
      path: options.outputDir,
      args,
      echoCancellation,
      duckingLevel,
      noiseGate: noiseGate.enabled,
      systemAudioCaptureMode,
    });
    try {
      processes[track] = deps.spawn(deps.recorderPath, args);
    } catch (error) {
      log.error("[AudioRecording] Could not start the recorder", { track, error: String(error) });
      processes[track] = null;
    }
  };

  const stop = (track: TrackType): void => {
    if (track === "mic" && !processes.mic && dictation?.isBusy()) {
      dictation.stop();
      return;
    }
    if (!deps.nativeRecorderEnabled(track)) {
      if (mainWindow) sendCaptureCommand("hv:desktopCapturer:stopCapture", { type: track });
      return;
    }
    const proc = processes[track];
    if (!proc || nativeStopEscalations.has(proc)) return;
    const escalation = timer(() => {
      log.warn("[AudioRecording] Recorder did not stop after SIGINT; sending SIGKILL", {
        track,
        graceMs: NATIVE_RECORDER_STOP_GRACE_MS,
      });
      nativeStopEscalations.delete(proc);
      try {
        proc.kill("SIGKILL");
      } catch {
        // Already gone.
      }
    }, NATIVE_RECORDER_STOP_GRACE_MS);
    nativeStopEscalations.set(proc, escalation);
    let sent = false;
    try {
      sent = proc.kill("SIGINT");
    } catch {
      sent = false;
    }
    if (!sent) {
      deps.timers.clearTimeout(escalation);
      nativeStopEscalations.delete(proc);
    }
  };

  const signalPause = (track: TrackType, paused: boolean) => {
    if (!isRecording(track)) return;
    if (!deps.nativeRecorderEnabled(track)) {
      pageCapture.setPaused(track, paused);
      return;
    }
    const signal = paused ? "SIGUSR1" : "SIGUSR2";
    const proc = processes[track];
    // Before its start line a recorder may not handle the user signals yet, and their default actions
    // would end it (SIGUSR2) or open a debugger port (SIGUSR1). The next re-assertion catches it up.
    if (proc && !announced.has(proc)) return;
    try {
      if (proc) proc.kill(signal);
      else if (track === "mic") dictation?.signal(signal);
    } catch {
      // A lost signal is repaired by the next re-assertion.
    }
  };

  const startWithEvents = (
    track: TrackType,
    sink: RecordingEventSink,
    options: StartWithEventsOptions = {},
  ): Promise<TrackStartOutcome> => {
    if (track === "mic" && options.reuseNativeMicProcess && dictation) {
      if (isRecording("mic")) return Promise.resolve({ status: "already_recording" });
      pinnedEventHandlers.delete("mic");
      eventHandlers.delete("mic");
      trackStartTokens.set("mic", nextTrackStartToken++);
      const outputDir = resolveOutputDir(options.outputDir);
      return dictation.startDictation(sink, {
        outputDir,
        filename: options.outputFilenameNoExt ?? "mic",
      });
    }
    if (isRecording(track)) return Promise.resolve({ status: "already_recording" });
    pinnedEventHandlers.delete(track);
    const token = nextTrackStartToken++;
    trackStartTokens.set(track, token);
    // A start answered as timed out must not go on recording: it is reaped at the time-out, and a
    // late "started" (a page that answered after the deadline) is stopped again, unless a newer
    // start owns the track by then.
    let timedOut = false;
    const reapLateStart: RecordingEventSink = (event) => {
      sink(event);
      if (timedOut && event.type === "started" && trackStartTokens.get(track) === token) {
        log.warn("[AudioRecording] Track started after its start timed out; stopping it", { track });
        stop(track);
      }
    };
    const outcome = createStartOutcome(reapLateStart);
    const startTimer = timer(() => {
      if (outcome.isSettled()) return;
      timedOut = true;
      outcome.settle({ status: "timeout" });
      if (trackStartTokens.get(track) === token && isRecording(track)) {
        log.warn("[AudioRecording] Track did not start in time; stopping it", { track });
        stop(track);
      }
    }, RECORDING_START_TIMEOUT_MS);
    void outcome.promise.then(() => deps.timers.clearTimeout(startTimer));
    eventHandlers.set(track, outcome.wrapped);
    const outputDir = resolveOutputDir(options.outputDir);
    const filename = options.outputFilenameNoExt ?? track;
    if (!deps.acceptsRecordingFolder(outputDir)) {
      log.error("[AudioRecording] Refusing a recording folder outside this app's environment", { track });
      eventHandlers.delete(track);
      outcome.settle({ status: "error", code: "FOREIGN_RECORDING_FOLDER" });
      return outcome.promise;
    }
    const chunks: ChunkLengths = {
      firstChunkSeconds: options.firstChunkSeconds ?? FIRST_LIVE_WAV_CHUNK_SECONDS,
      chunkSeconds: options.chunkSeconds ?? LIVE_WAV_CHUNK_SECONDS,
      chunkOverlapSeconds: options.chunkOverlapSeconds ?? LIVE_WAV_CHUNK_OVERLAP_SECONDS,
    };
    try {
      start(track, {
        outputDir,
        filename,
        saveAudio: options.saveAudio ?? true,
        chunks,
        emitPcmStream: options.emitPcmStream ?? true,
        microphoneProcessing: options.microphoneProcessing ?? "system",
        noiseGateForPage: noiseGate,
      });
    } catch (error) {
      log.error("[AudioRecording] Could not prepare the recording folder", { track, error: String(error) });
    }
    if (deps.nativeRecorderEnabled(track)) {
      const proc = processes[track];
      if (!proc) {
        eventHandlers.delete(track);
        outcome.settle({ status: "spawn_failed" });
        return outcome.promise;
      }
      attachListeners(track, proc, outcome.wrapped);
    }
    return outcome.promise;
  };

  const runOnce = (args: readonly string[], limitMs: number) =>
    runRecorderHelperOnce(
      { spawn: deps.spawn, recorderPath: deps.recorderPath, timers: deps.timers },
      args,
      limitMs,
    );

  const listMicrophones = async (): Promise<MicrophoneList | null> => {
    if (!deps.nativeRecorderEnabled("mic")) return null;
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
  };

  const checkScreenPermissions = async (): Promise<boolean> => {
    if (!deps.nativeRecorderEnabled("sys")) return true;
    const { code, stdout } = await runOnce(["--check-permissions"], SCREEN_PERMISSION_CHECK_TIMEOUT_MS);
    if (code !== 0) throw new Error(`The screen permission check ended with status ${code}.`);
    const value: unknown = JSON.parse(stdout.trim());
    if (!isNativeRecorderMessage(value)) throw new Error("The screen permission check gave no answer.");
    return value.code === "PERMISSION_GRANTED";
  };

  return {
    startWithEvents,
    stop,
    listMicrophones,
    checkScreenPermissions,
    pause: (track: TrackType) => signalPause(track, true),
    resume: (track: TrackType) => signalPause(track, false),
    isRecording,
    pinEventHandler(track: TrackType): void {
      const current = eventHandlers.get(track);
      if (current) pinnedEventHandlers.set(track, current);
    },
    getTrackIdentity: (track: TrackType): number | null =>
      isRecording(track) ? (trackStartTokens.get(track) ?? null) : null,

    isEchoCancellationEnabled: () => echoCancellation,
    setEchoCancellation(enabled: boolean) {
      echoCancellation = enabled;
    },
    getDuckingLevel: () => duckingLevel,
    setDuckingLevel(level: string) {
      duckingLevel = level;
    },
    getNoiseGateSettings: (): NoiseGateSettings => ({ ...noiseGate }),
    setNoiseGate(enabled: boolean, thresholdDb?: number, holdMs?: number) {
      const next = {
        enabled,
        thresholdDb: thresholdDb ?? noiseGate.thresholdDb,
        holdMs: holdMs ?? noiseGate.holdMs,
      };
      const changed =
        next.enabled !== noiseGate.enabled ||
        next.thresholdDb !== noiseGate.thresholdDb ||
        next.holdMs !== noiseGate.holdMs;
      noiseGate = next;
      if (changed) dictation?.setNoiseGate(next);
    },
    getSystemAudioCaptureMode: () => systemAudioCaptureMode,
    setSystemAudioCaptureMode(mode: unknown) {
      systemAudioCaptureMode = mode === "screen-capture-kit" ? "screen-capture-kit" : "core-audio";
    },
    setVoiceKeyboardMicrophone(choice: VoiceKeyboardMicrophoneChoice) {
      dictation?.setMicrophone(choice);
    },
    primeVoiceKeyboardRecorder: async (): Promise<boolean> => (dictation ? dictation.prime() : false),
    shutdownVoiceKeyboardRecorder: async (): Promise<void> => dictation?.shutdown(),

    /** Windows and Linux: the main window becomes the page that captures; `sink` takes unrouted events. */
    initDesktopCapturer(window: CaptureWindow, sink: RecordingEventSink) {
      mainWindow = window;
      defaultOnEvent = sink;
    },
    /** The page's capture messages; the bridge handlers check the sender before calling these. */
    desktopCapturer: {
      start: (request: PageStartRequest): PageStartAnswer => pageCapture.handleStart(request),
      samples: (type: unknown, samples: unknown, sampleRate: unknown) =>
        pageCapture.handleSamples(type, samples, sampleRate),
      stop: (type: unknown) => pageCapture.handleStop(type),
      error: (type: unknown, code: unknown) => pageCapture.handleError(type, code),
    },
  };
}

export type AudioRecordingService = ReturnType<typeof createAudioRecordingService>;
