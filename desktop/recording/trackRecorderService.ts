/*
 * Starts, pauses and stops the "sys" and "mic" tracks, each through a spawned recorder or through
 * the main window's page, as the track's setting says. A start picks a folder, registers its sink
 * and a token, launches the capture, and returns a promise that settles on the first started,
 * stopped or error event or on the time-out. Recorder events go straight to the sink attached to
 * the process, while page events are routed through the handler maps. Microphone calls also take
 * account of the resident dictation recorder, which competes for the same device. The state lives
 * in the closure of one service, and the end of a track clears its process and handler.
 */
import type { ChildProcess } from "node:child_process";
import { join } from "node:path";
import {
  createPageCapture,
  type PageCapture,
  type PageStartAnswer,
  type PageStartRequest,
} from "./pageCapturedAudio.ts";
import { createRecorderCaptureSettings } from "./recorderCaptureSettings.ts";
import {
  buildTrackRecordingArgs,
  type ChunkLengths,
  type MicrophoneList,
  type MicrophoneProcessing,
  NATIVE_RECORDER_STOP_GRACE_MS,
  type NoiseGateSettings,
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
import { unrefTimer } from "./residentRecorderProcess.ts";
import { attachTrackRecorderListeners, runRecorderHelperOnce } from "./trackRecorderListeners.ts";
import {
  checkRecorderScreenPermission,
  chunkLengthsFrom,
  interruptWithKillFallback,
  listRecorderMicrophones,
  pageCaptureEvents,
  pageCaptureStartCommand,
} from "./trackRecorderSteps.ts";
import { createVoiceKeyboardRecorder, type VoiceKeyboardRecorder } from "./voiceKeyboardRecorder.ts";

/**
 * How long a start may go without an answer before the caller gets "timeout" and the track is
 * stopped.
 */
const RECORDING_START_TIMEOUT_MS = 8000;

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
  /**
   * Asked about the final folder before it is created; a refusal ends the start with
   * FOREIGN_RECORDING_FOLDER.
   */
  acceptsRecordingFolder(dir: string): boolean;
  mkdir(dir: string): void;
  /**
   * This and `writeFile` are handed to page capture only when given; recorder processes do not use
   * them.
   */
  readdir?(dir: string): string[];
  writeFile?(path: string, bytes: Uint8Array): void;
  readonly debugRecorder?: boolean;
  readonly log?: RecorderLog;
  /** Keeps a resident dictation recorder (on the native-recorder path only). */
  readonly dictationRecorder?: boolean;
}

/**
 * Left-out fields fall back to saving audio, streaming PCM, "system" microphone processing, the
 * shared session folder and the track's own name as file name.
 */
export interface StartWithEventsOptions {
  readonly outputDir?: string;
  readonly outputFilenameNoExt?: string;
  readonly saveAudio?: boolean;
  readonly microphoneProcessing?: MicrophoneProcessing;
  readonly firstChunkSeconds?: number;
  readonly chunkSeconds?: number;
  readonly chunkOverlapSeconds?: number;
  readonly emitPcmStream?: boolean;
  /**
   * Counts only for "mic" and only when a resident dictation recorder exists; otherwise the start
   * goes the ordinary way.
   */
  readonly reuseNativeMicProcess?: boolean;
}

const consoleLog: RecorderLog = {
  info: (message, detail) => console.info(message, detail ?? ""),
  warn: (message, detail) => console.warn(message, detail ?? ""),
  error: (message, detail) => console.error(message, detail ?? ""),
};

/** A once-settling outcome and the sink that settles it from the first terminal event. */
function createStartOutcome(sink: RecordingEventSink) {
  // The promise executor runs synchronously, so `settle` is assigned before this function returns.
  let settle!: (outcome: TrackStartOutcome) => void;
  let settled = false;
  const promise = new Promise<TrackStartOutcome>((resolve) => {
    settle = (outcome) => {
      if (settled) return;
      settled = true;
      resolve(outcome);
    };
  });
  // The event is forwarded before the outcome settles, so a handler has seen "started" by the time
  // the awaiting caller continues. A later "stopped" is still forwarded but leaves the outcome as
  // it was.
  const wrapped: RecordingEventSink = (event) => {
    sink(event);
    if (event.type === "started") settle({ status: "started", path: event.path, timestamp: event.timestamp });
    else if (event.type === "stopped") settle({ status: "stopped" });
    else if (event.type === "error") settle({ status: "error", code: event.code });
  };
  return { promise, wrapped, settle, isSettled: () => settled };
}

function createResidentDictationRecorder(
  deps: AudioRecordingServiceDeps,
  log: RecorderLog,
  meetingMicBusy: () => boolean,
): VoiceKeyboardRecorder {
  return createVoiceKeyboardRecorder({
    recorderPath: deps.recorderPath,
    spawn: deps.spawn,
    timers: deps.timers,
    now: deps.now,
    meetingMicBusy,
    acceptsRecordingFolder: deps.acceptsRecordingFolder,
    mkdir: deps.mkdir,
    log,
    ...(deps.debugRecorder ? { debugRecorder: true } : {}),
  });
}

/**
 * Pauses or resumes a recorder with its user signals; without a track recorder the resident
 * dictation recorder gets them. A recorder that has not announced its start may not handle them
 * yet (their default actions would end it or open a debugger port): the next re-assertion catches
 * it up, as it repairs a lost signal.
 */
function signalRecorderPause(
  proc: ChildProcess | null,
  announced: boolean,
  paused: boolean,
  withoutRecorder: (signal: "SIGUSR1" | "SIGUSR2") => void,
): void {
  const signal = paused ? "SIGUSR1" : "SIGUSR2";
  // A dropped request is not remembered here; the caller has to ask again once the recorder has
  // announced itself.
  if (proc && !announced) return;
  try {
    if (proc) proc.kill(signal);
    else withoutRecorder(signal);
  } catch {
    // Repaired by the next re-assertion.
  }
}

/** A track start as the recorder or the page is asked for it. */
interface LowLevelStart {
  readonly outputDir: string;
  readonly filename: string;
  readonly saveAudio: boolean;
  readonly chunks: ChunkLengths;
  readonly emitPcmStream: boolean;
  readonly microphoneProcessing: MicrophoneProcessing;
  readonly noiseGateForPage: NoiseGateSettings;
}

export function createAudioRecordingService(deps: AudioRecordingServiceDeps) {
  const log = deps.log ?? consoleLog;
  // At most one recorder per track; null means that the track has none.
  const processes: Record<TrackType, ChildProcess | null> = { sys: null, mic: null };
  // The sink of the current start, set before the launch and removed when the track ends.
  const eventHandlers = new Map<TrackType, RecordingEventSink>();
  // Takes precedence over `eventHandlers` for page events. It outlives the end of the track and is
  // removed by the next start.
  const pinnedEventHandlers = new Map<TrackType, RecordingEventSink>();
  // The number of the latest start of each track. It stays after the end, so a late callback can
  // compare its own token and tell whether a newer start has taken over.
  const trackStartTokens = new Map<TrackType, number>();
  // Kill timers of recorders that have been asked to stop. An entry also marks a stop under way,
  // which makes a second stop do nothing.
  const nativeStopEscalations = new Map<ChildProcess, TimerHandle>();
  // Recorders that announced their start; only they have their pause and resume handlers in place.
  const announced = new WeakSet<ChildProcess>();
  let nextTrackStartToken = 1;
  let sessionDir: string | null = null;
  let mainWindow: CaptureWindow | null = null;
  let defaultOnEvent: RecordingEventSink | null = null;

  // The callback must not run while this call is still going on: `dictation` is declared below,
  // and reading it before then would throw.
  const capture = createRecorderCaptureSettings((next) => dictation?.setNoiseGate(next));

  // The microphone check is passed as a function because the answer changes over time, and because
  // `pageCapture` does not exist yet at this point.
  const dictation: VoiceKeyboardRecorder | null = deps.dictationRecorder
    ? createResidentDictationRecorder(deps, log, () => processes.mic !== null || pageCapture.isActive("mic"))
    : null;

  const timer = (callback: () => void, ms: number) => unrefTimer(deps.timers, callback, ms);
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
    callbacks: pageCaptureEvents((track, body) => emitToHandler(event(track, body)), pageEnded),
  });

  // The window can be closed while a track is active, so this is checked for each command; a
  // skipped command is logged and gives false.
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
    // The setting is read on each call and picks which state counts: on the page path a recorder
    // process is not looked at.
    if (!deps.nativeRecorderEnabled(track)) return pageCapture.isActive(track);
    if (processes[track]) return true;
    return track === "mic" && (dictation?.isBusy() ?? false);
  };

  // A folder given by the caller is used as it is and not remembered. Otherwise the first track
  // fixes the session folder and the second joins it, so both files end up side by side.
  const resolveOutputDir = (given: string | undefined) => {
    if (given) return given;
    sessionDir ??= join(
      deps.recordingsRootDir,
      buildRecordingSessionDirName(new Date(deps.now()), deps.randomBytes),
    );
    return sessionDir;
  };

  const clearTrack = (track: TrackType, proc: ChildProcess) => {
    // Compared by identity, so the end of an older process cannot clear the entry of a newer one.
    if (processes[track] === proc) processes[track] = null;
    eventHandlers.delete(track);
    forgetSessionDirWhenIdle();
    // The microphone may have become free, so the dictation recorder can now do what it had put
    // off.
    if (track === "mic") dictation?.applyDeferredWork();
  };

  const attachListeners = (track: TrackType, proc: ChildProcess, sink: RecordingEventSink) =>
    attachTrackRecorderListeners(track, proc, sink, {
      event,
      announced: (announcedProc) => announced.add(announcedProc),
      // Cancels the kill timer first, since an ended process needs no SIGKILL. All of this comes
      // before the terminal event, so `isRecording` is already false for the recorder when a sink
      // sees "stopped".
      ended: (endedProc) => {
        const escalation = nativeStopEscalations.get(endedProc);
        if (escalation) deps.timers.clearTimeout(escalation);
        nativeStopEscalations.delete(endedProc);
        clearTrack(track, endedProc);
      },
      log,
      debugRecorder: deps.debugRecorder === true,
    });

  // Returns nothing on either path: for a recorder the caller looks at `processes[track]`
  // afterwards, and for the page the answer arrives later as events.
  const start = (track: TrackType, options: LowLevelStart): void => {
    if (!deps.nativeRecorderEnabled(track)) {
      if (!mainWindow) {
        log.error("[AudioRecording] mainWindow not set, cannot use desktopCapturer");
        return;
      }
      if (pageCapture.isActive(track)) return;
      // The expectation is set before the command goes out, so the page's answer finds it in
      // place. A null file name means that no audio is to be saved.
      pageCapture.expectStart(track, options.saveAudio ? options.filename : null);
      sendCaptureCommand("hv:desktopCapturer:startCapture", pageCaptureStartCommand(track, options));
      return;
    }
    // This may throw; the caller catches it, finds no process and answers "spawn_failed".
    deps.mkdir(options.outputDir);
    if (processes[track]) return;
    // Read once per start and turned into arguments, so a later change of settings does not alter
    // this recorder's command line.
    const settings = capture.current();
    const args = buildTrackRecordingArgs({
      track,
      outputDir: options.outputDir,
      filename: options.filename,
      saveAudio: options.saveAudio,
      chunks: options.chunks,
      emitPcmStream: options.emitPcmStream,
      microphoneProcessing: options.microphoneProcessing,
      ...settings,
    });
    // `noiseGate` comes after the spread and replaces the whole settings object with its on or off
    // flag.
    log.info("[AudioRecording] Starting audio capture", {
      track,
      path: options.outputDir,
      args,
      ...settings,
      noiseGate: settings.noiseGate.enabled,
    });
    // Catches only a spawn that throws at once. A failure that Node reports later arrives as an
    // "error" event on the child and becomes PROCESS_ERROR in the listeners.
    try {
      processes[track] = deps.spawn(deps.recorderPath, args);
    } catch (error) {
      log.error("[AudioRecording] Could not start the recorder", { track, error: String(error) });
      processes[track] = null;
    }
  };

  const stop = (track: TrackType): void => {
    // Dictation is stopped only when no track recorder holds the microphone; otherwise the stop is
    // meant for that recorder.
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
    // Asks the recorder to finish and leaves the kill to a timer. The track stays registered until
    // the process ends, so `isRecording` remains true during the grace period.
    const escalation = interruptWithKillFallback(proc, deps.timers, () => {
      log.warn("[AudioRecording] Recorder did not stop after SIGINT; sending SIGKILL", {
        track,
        graceMs: NATIVE_RECORDER_STOP_GRACE_MS,
      });
      // The timer has fired, so its handle is of no more use and a further stop may try again.
      nativeStopEscalations.delete(proc);
    });
    if (escalation) nativeStopEscalations.set(proc, escalation);
  };

  const signalPause = (track: TrackType, paused: boolean) => {
    // Pausing an idle track does nothing, so callers may repeat the request without knowing the
    // state.
    if (!isRecording(track)) return;
    if (!deps.nativeRecorderEnabled(track)) {
      pageCapture.setPaused(track, paused);
      return;
    }
    const proc = processes[track];
    // Without a process the signal goes to the dictation recorder, and only for "mic"; an idle
    // "sys" track never gets this far.
    signalRecorderPause(proc, proc ? announced.has(proc) : false, paused, (signal) => {
      if (track === "mic") dictation?.signal(signal);
    });
  };

  const startWithEvents = (
    track: TrackType,
    sink: RecordingEventSink,
    options: StartWithEventsOptions = {},
  ): Promise<TrackStartOutcome> => {
    // Dictation receives the sink directly, so the track's handlers are cleared instead of set. It
    // gets a token for its identity, but the start timer below does not cover it.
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
    // Tested before anything is changed, so a refused start leaves the running track's sink and
    // token alone.
    if (isRecording(track)) return Promise.resolve({ status: "already_recording" });
    pinnedEventHandlers.delete(track);
    const token = nextTrackStartToken++;
    trackStartTokens.set(track, token);
    // A start answered as timed out must not go on recording: it is reaped at the time-out, and a
    // late "started" (a page that answered after the deadline) is stopped again, unless a newer
    // start owns the track by then.
    let timedOut = false;
    // If a start with token 1 timed out and a newer one took token 2, a late "started" of the
    // first finds 2 instead of 1 and stops nothing. The caller's sink still receives the event.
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
      // Settled before the stop below, so the "stopped" event that the reaping causes cannot
      // change the answer from "timeout".
      outcome.settle({ status: "timeout" });
      // A page that has not answered yet may not count as recording, and then there is nothing to
      // stop now; `reapLateStart` deals with it if it starts later.
      if (trackStartTokens.get(track) === token && isRecording(track)) {
        log.warn("[AudioRecording] Track did not start in time; stopping it", { track });
        stop(track);
      }
    }, RECORDING_START_TIMEOUT_MS);
    // Any outcome cancels the timer, including the early refusals further down.
    void outcome.promise.then(() => deps.timers.clearTimeout(startTimer));
    // Registered before the launch, so the first page event already finds its sink.
    eventHandlers.set(track, outcome.wrapped);
    const outputDir = resolveOutputDir(options.outputDir);
    const filename = options.outputFilenameNoExt ?? track;
    if (!deps.acceptsRecordingFolder(outputDir)) {
      log.error("[AudioRecording] Refusing a recording folder outside this app's environment", { track });
      eventHandlers.delete(track);
      // Settling directly gives the caller the code without sending an error event to its sink.
      outcome.settle({ status: "error", code: "FOREIGN_RECORDING_FOLDER" });
      return outcome.promise;
    }
    const chunks = chunkLengthsFrom(options);
    try {
      start(track, {
        outputDir,
        filename,
        saveAudio: options.saveAudio ?? true,
        chunks,
        emitPcmStream: options.emitPcmStream ?? true,
        microphoneProcessing: options.microphoneProcessing ?? "system",
        noiseGateForPage: capture.current().noiseGate,
      });
    } catch (error) {
      // The error is only logged here; on the recorder path the missing process turns it into
      // "spawn_failed" just below.
      log.error("[AudioRecording] Could not prepare the recording folder", { track, error: String(error) });
    }
    if (deps.nativeRecorderEnabled(track)) {
      const proc = processes[track];
      if (!proc) {
        eventHandlers.delete(track);
        outcome.settle({ status: "spawn_failed" });
        return outcome.promise;
      }
      // Attached in the same turn as the spawn. Node delivers the child's output and exit in later
      // turns, so nothing is missed.
      attachListeners(track, proc, outcome.wrapped);
    }
    // On the page path the promise is still open here and waits for the page's events or the
    // time-out.
    return outcome.promise;
  };

  const runOnce = (args: readonly string[], limitMs: number) =>
    runRecorderHelperOnce(
      { spawn: deps.spawn, recorderPath: deps.recorderPath, timers: deps.timers },
      args,
      limitMs,
    );

  // Null means that there is no list from the helper, as on the page path, where it is not run at
  // all.
  const listMicrophones = (): Promise<MicrophoneList | null> =>
    deps.nativeRecorderEnabled("mic") ? listRecorderMicrophones(runOnce, log) : Promise.resolve(null);
  // Without the native recorder for "sys" the helper is not asked and the answer is true.
  const checkScreenPermissions = async (): Promise<boolean> =>
    !deps.nativeRecorderEnabled("sys") || checkRecorderScreenPermission(runOnce);

  return {
    startWithEvents,
    stop,
    listMicrophones,
    checkScreenPermissions,
    pause: (track: TrackType) => signalPause(track, true),
    resume: (track: TrackType) => signalPause(track, false),
    isRecording,
    // Keeps the current sink for page events that arrive after the track has ended and its
    // ordinary handler is gone. Without a current handler nothing is pinned.
    pinEventHandler(track: TrackType): void {
      const current = eventHandlers.get(track);
      if (current) pinnedEventHandlers.set(track, current);
    },
    // The token stays in the map after a track ends, so the recording check is what makes this
    // null for an idle track. A changed number tells a caller that a new start has replaced the
    // one it knew.
    getTrackIdentity: (track: TrackType): number | null =>
      isRecording(track) ? (trackStartTokens.get(track) ?? null) : null,

    ...capture.controls,
    setVoiceKeyboardMicrophone(choice: VoiceKeyboardMicrophoneChoice) {
      dictation?.setMicrophone(choice);
    },
    // False when the service was created without a resident recorder; the neighbouring calls
    // simply do nothing then.
    primeVoiceKeyboardRecorder: async (): Promise<boolean> => (dictation ? dictation.prime() : false),
    shutdownVoiceKeyboardRecorder: async (): Promise<void> => dictation?.shutdown(),

    /** Windows and Linux: the main window becomes the page that captures; `sink` takes unrouted events. */
    initDesktopCapturer(window: CaptureWindow, sink: RecordingEventSink) {
      // Page starts before this call are logged and skipped, because there is no window to send
      // the command to.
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

/**
 * Derived from the factory, so a method added to the returned object becomes part of the type
 * without a second declaration.
 */
export type AudioRecordingService = ReturnType<typeof createAudioRecordingService>;
