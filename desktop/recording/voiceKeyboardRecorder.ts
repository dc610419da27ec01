/*
 * Keeps one recorder process alive between dictations and turns its output lines into recording
 * events for the current sink. A start waits for the shared readiness promise, writes a start
 * command to the process's stdin, and settles its outcome from the first started, stopped or error
 * event. Process callbacks carry the child they belong to and are dropped once that child is no
 * longer the current one. Changed settings need a new process, so they are put off while a
 * dictation or a meeting uses the microphone, and the owner calls applyDeferredWork to resume work
 * that a meeting held back.
 */
import type { ChildProcess } from "node:child_process";
import {
  buildDictationRecorderArgs,
  DEFAULT_VOICE_KEYBOARD_MICROPHONE,
  dictationCommand,
  interpretRecorderMessage,
  isSameVoiceKeyboardMicrophone,
  type NoiseGateSettings,
  parseRecorderLine,
  type VoiceKeyboardMicrophoneChoice,
} from "./recorderProtocol.ts";
import {
  makeRecordingEvent,
  type RecordingEventBody,
  type RecordingEventSink,
  type TrackStartOutcome,
} from "./recordingEvent.ts";
import {
  attachResidentRecorder,
  requestResidentStop,
  retireResidentRecorder,
  settleOnce,
  unrefTimer,
} from "./residentRecorderProcess.ts";

// The one resident recorder that dictation uses: voiceMicPrimed ahead, microphone open only between a start
// and a stop command.

const VOICE_RECORDER_READY_TIMEOUT_MS = 30_000;
/**
 * Limits only how long the caller's promise waits. It is shorter than the readiness limit, so a
 * start can answer timeout at 8 s while the helper may still become ready within its 30 s.
 */
const DICTATION_START_TIMEOUT_MS = 8000;

type TimerHandle = { unref?(): unknown };

export interface VoiceKeyboardRecorderDeps {
  readonly recorderPath: string;
  spawn(command: string, args: readonly string[]): ChildProcess;
  readonly timers: {
    setTimeout(callback: () => void, ms: number): TimerHandle;
    clearTimeout(handle: TimerHandle): void;
  };
  now(): number;
  /** Whether a meeting `mic` recorder process exists; the two never hold the microphone together. */
  meetingMicBusy(): boolean;
  acceptsRecordingFolder(dir: string): boolean;
  mkdir(dir: string): void;
  readonly debugRecorder?: boolean;
  readonly log: {
    info(message: string, detail?: unknown): void;
    warn(message: string, detail?: unknown): void;
  };
}

interface DictationStart {
  readonly outputDir: string;
  readonly filename: string;
}

export interface VoiceKeyboardRecorder {
  prime(): Promise<boolean>;
  startDictation(
    sink: RecordingEventSink,
    start: DictationStart,
    onSettled?: () => void,
  ): Promise<TrackStartOutcome>;
  /** A dictation start pending or a dictation capture running. */
  isBusy(): boolean;
  stop(): void;
  signal(signal: NodeJS.Signals): void;
  applyDeferredWork(): void;
  setNoiseGate(gate: NoiseGateSettings): void;
  setMicrophone(choice: VoiceKeyboardMicrophoneChoice): void;
  shutdown(): void;
}

export function createVoiceKeyboardRecorder(deps: VoiceKeyboardRecorderDeps): VoiceKeyboardRecorder {
  // The current resident process, or null. Its identity is the ownership test for lines, exits and
  // timers, so it must change before an old process is told to go.
  let voiceMicProc: ChildProcess | null = null;
  // Describes the latest spawned process: cleared at each spawn and set by its ready message.
  // Retiring leaves it as it was, so read it together with voiceMicProc.
  let voiceMicPrimed = false;
  let voiceMicStartPending = false;
  let voiceMicCaptureActive = false;
  let voiceMicEventHandler: RecordingEventSink | null = null;
  // Grows with each accepted start and each cancelled one, so a start that was waiting can tell
  // whether it is still the current one.
  let voiceMicCommandGeneration = 0;
  let readiness: Promise<boolean> | null = null;
  let answerReadiness: ((ready: boolean) => void) | null = null;
  let voiceMicReadyTimer: TimerHandle | null = null;
  let voiceMicStopTimer: TimerHandle | null = null;
  // Settings changed while the microphone was in use; the running process still has the old
  // arguments and is replaced once idle.
  let voiceMicRefreshPending = false;
  // A process that had been ready has died and a replacement is due, possibly held back until a
  // meeting releases the microphone.
  let voiceMicReprimePending = false;
  let voiceMicShuttingDown = false;
  let microphone: VoiceKeyboardMicrophoneChoice = DEFAULT_VOICE_KEYBOARD_MICROPHONE;
  let noiseGate: NoiseGateSettings = { enabled: false, thresholdDb: -40, holdMs: 150 };

  const timer = (callback: () => void, ms: number) => unrefTimer(deps.timers, callback, ms);
  const send = (body: RecordingEventBody) =>
    voiceMicEventHandler?.(makeRecordingEvent("mic", body, deps.now()));
  // Settles the readiness promise and stops its timer. Clearing both references makes a repeated
  // call harmless, for example when the ready timeout answers and retiring then answers again.
  const answer = (ready: boolean) => {
    if (voiceMicReadyTimer) deps.timers.clearTimeout(voiceMicReadyTimer);
    voiceMicReadyTimer = null;
    answerReadiness?.(ready);
    answerReadiness = null;
  };
  const clearStopTimer = () => {
    if (voiceMicStopTimer) deps.timers.clearTimeout(voiceMicStopTimer);
    voiceMicStopTimer = null;
  };

  // Drops all state tied to the process before asking it to go, so its late lines and exit fail
  // the owner check. Waiting callers get false, and the sink is removed without an event; a caller
  // that owes the sink an error must send it first.
  const retireVoiceKeyboardRecorder = () => {
    const old = voiceMicProc;
    voiceMicProc = null;
    voiceMicStartPending = false;
    voiceMicCaptureActive = false;
    voiceMicEventHandler = null;
    answer(false);
    readiness = null;
    voiceMicRefreshPending = false;
    voiceMicReprimePending = false;
    clearStopTimer();
    if (old) retireResidentRecorder(old, deps.timers);
  };

  // Replaces the process so that changed settings take effect. If a noise gate change arrives
  // during a dictation, only the flag is set here, and endDictation triggers the replacement. With
  // no process there is nothing to do, since the next spawn reads the current settings.
  const refreshIdleVoiceRecorder = () => {
    if (!voiceMicProc || voiceMicShuttingDown) return;
    if (voiceMicStartPending || voiceMicCaptureActive || deps.meetingMicBusy()) {
      voiceMicRefreshPending = true;
      return;
    }
    voiceMicRefreshPending = false;
    retireVoiceKeyboardRecorder();
    void prime();
  };

  const applyDeferredVoiceRecorderRefresh = () => {
    if (voiceMicReprimePending) {
      if (voiceMicShuttingDown) {
        voiceMicReprimePending = false;
        return;
      }
      // The flag stays set while a meeting is busy, so a later applyDeferredWork call tries again.
      if (!voiceMicProc && deps.meetingMicBusy()) return;
      voiceMicReprimePending = false;
      if (!voiceMicProc) {
        void prime();
        return;
      }
    }
    if (voiceMicRefreshPending) refreshIdleVoiceRecorder();
  };

  // The order matters: the flags fall first so that the sink already sees an idle recorder, the
  // event goes out while the sink is still attached, and the refresh comes last because it is
  // postponed while either flag is set.
  const endDictation = (body: RecordingEventBody) => {
    voiceMicStartPending = false;
    voiceMicCaptureActive = false;
    clearStopTimer();
    send(body);
    voiceMicEventHandler = null;
    applyDeferredVoiceRecorderRefresh();
  };

  const handleVoiceKeyboardRecorderJson = (owner: ChildProcess, line: string) => {
    if (owner !== voiceMicProc) return;
    const message = parseRecorderLine(line);
    if (!message) return;
    const meaning = interpretRecorderMessage(message, "dictation");
    // Handled before the sink check, because priming ahead of a dictation has no sink and would
    // otherwise never be answered.
    if (meaning.kind === "ready") {
      voiceMicPrimed = true;
      answer(true);
      return;
    }
    if (!voiceMicEventHandler) return;
    if (meaning.kind === "ignored") return;
    if (meaning.kind === "started") {
      voiceMicStartPending = false;
      voiceMicCaptureActive = true;
      send({ type: "started", path: meaning.path });
    } else if (meaning.kind === "event") {
      send(meaning.body);
    } else if (meaning.kind === "stopped") {
      endDictation({ type: "stopped" });
    } else {
      endDictation({ type: "error", code: meaning.code });
    }
  };

  const handleVoiceKeyboardRecorderGone = (
    owner: ChildProcess,
    code: number | null,
    signal: NodeJS.Signals | null,
  ) => {
    // A spawn failure can report both an error and a close; the first call clears voiceMicProc, so
    // the second stops here.
    if (owner !== voiceMicProc) return;
    const wasCapturing = voiceMicCaptureActive;
    const wasReady = voiceMicPrimed;
    voiceMicProc = null;
    voiceMicStartPending = false;
    voiceMicCaptureActive = false;
    readiness = null;
    voiceMicRefreshPending = false;
    // Only a process that had reported ready is replaced automatically. One that dies during
    // startup would otherwise be spawned again and again.
    voiceMicReprimePending = wasReady && !voiceMicShuttingDown;
    answer(false);
    clearStopTimer();
    deps.log.info("[AudioRecording] Voice recorder process closed", { code, signal });
    // Covers a start still waiting for readiness as well as a running capture: both hear
    // PROCESS_EXITED, which also settles a start that has no outcome yet.
    if (wasCapturing || voiceMicEventHandler) {
      send({ type: "error", code: "PROCESS_EXITED" });
      voiceMicEventHandler = null;
    }
    if (voiceMicReprimePending) setImmediate(applyDeferredVoiceRecorderRefresh);
  };

  // Reads the resident process only while it is still the resident one, so a retired process's late
  // lines and exit never touch the current dictation.
  const attachVoiceKeyboardRecorder = (child: ChildProcess) =>
    attachResidentRecorder(child, {
      line: (line) => handleVoiceKeyboardRecorderJson(child, line),
      errorLine: (line) => {
        if (line.includes("[CAPTURE_MODE]")) deps.log.info(`[AudioRecording] mic: ${line}`);
        else if (deps.debugRecorder) deps.log.info(`[RECORDER-MIC] ${line}`);
      },
      gone: (code, signal) => handleVoiceKeyboardRecorderGone(child, code, signal),
      failed: (error) => {
        deps.log.warn("[AudioRecording] Voice recorder process error", { error: String(error) });
        handleVoiceKeyboardRecorderGone(child, null, null);
      },
    });

  // Returns the existing readiness promise or spawns a process. No await comes between the check
  // and the assignments, so two primes in a row share one child. A meeting or a failed spawn
  // answers false and leaves no process behind.
  const ensureVoiceKeyboardRecorder = (): Promise<boolean> => {
    if (voiceMicShuttingDown) return Promise.resolve(false);
    if (voiceMicProc && readiness) return readiness;
    if (deps.meetingMicBusy()) return Promise.resolve(false);
    const args = buildDictationRecorderArgs(microphone, noiseGate);
    deps.log.info("[AudioRecording] Priming voice recorder command helper", {
      path: deps.recorderPath,
      echoCancellation: false,
      noiseGate: noiseGate.enabled,
      microphone: microphone.kind,
    });
    let child: ChildProcess;
    try {
      child = deps.spawn(deps.recorderPath, args);
    } catch (error) {
      deps.log.warn("[AudioRecording] Failed to prime voice recorder", { error: String(error) });
      return Promise.resolve(false);
    }
    voiceMicProc = child;
    voiceMicPrimed = false;
    const ready = settleOnce<boolean>();
    readiness = ready.promise;
    answerReadiness = ready.settle;
    voiceMicReadyTimer = timer(() => {
      // The timer may outlive its process; a newer child has its own timer and must not be retired
      // by this one.
      if (voiceMicProc !== child) return;
      answer(false);
      // A waiting start gets its error before retiring removes the sink. Clearing the pending flag
      // here makes its readiness callback return without reporting a second failure.
      if (voiceMicEventHandler) {
        voiceMicStartPending = false;
        send({ type: "error", code: "RECORDER_READY_TIMEOUT" });
        voiceMicEventHandler = null;
      }
      retireVoiceKeyboardRecorder();
    }, VOICE_RECORDER_READY_TIMEOUT_MS);
    attachVoiceKeyboardRecorder(child);
    return readiness;
  };

  const prime = async (): Promise<boolean> => {
    if (voiceMicShuttingDown || deps.meetingMicBusy()) return false;
    const ready = await ensureVoiceKeyboardRecorder();
    if (!ready && !voiceMicShuttingDown)
      deps.log.warn("[AudioRecording] Voice recorder helper did not become ready");
    return ready;
  };

  // Refuses while another start, a capture or a meeting is in progress. Otherwise it installs the
  // sink and marks the start pending before waiting, so that a stop or a second start sees it at
  // once. Expected failures arrive as outcomes, not rejections.
  const startVoiceKeyboardRecordingWithEvents = (
    dictationSink: RecordingEventSink,
    start: DictationStart,
  ): Promise<TrackStartOutcome> => {
    if (voiceMicStartPending || voiceMicCaptureActive || deps.meetingMicBusy()) {
      return Promise.resolve({ status: "already_recording" } as const);
    }
    const { promise, settle } = settleOnce<TrackStartOutcome>();
    // The sink hears an event before the promise settles. The first of these three types decides
    // the outcome; a stopped event after started reaches only the sink.
    voiceMicEventHandler = (event) => {
      dictationSink(event);
      if (event.type === "started")
        settle({ status: "started", path: event.path, timestamp: event.timestamp });
      else if (event.type === "stopped") settle({ status: "stopped" });
      else if (event.type === "error") settle({ status: "error", code: event.code });
    };
    const myGeneration = ++voiceMicCommandGeneration;
    voiceMicStartPending = true;
    const startTimer = timer(() => settle({ status: "timeout" }), DICTATION_START_TIMEOUT_MS);
    void promise.then(() => deps.timers.clearTimeout(startTimer));
    // Ends a start that got no event from the helper: the sink hears nothing, and the caller
    // learns the reason from the outcome alone. The flags are cleared first so that a postponed
    // refresh can run.
    const fail = (outcome: TrackStartOutcome) => {
      voiceMicStartPending = false;
      voiceMicCaptureActive = false;
      voiceMicEventHandler = null;
      applyDeferredVoiceRecorderRefresh();
      settle(outcome);
    };
    // Checked before mkdir and before spawning, so a refused folder is neither created nor leads
    // to a process.
    if (!deps.acceptsRecordingFolder(start.outputDir)) {
      voiceMicStartPending = false;
      voiceMicEventHandler = null;
      settle({ status: "error", code: "FOREIGN_RECORDING_FOLDER" });
      return promise;
    }
    deps.mkdir(start.outputDir);
    ensureVoiceKeyboardRecorder().then(
      (ready) => {
        // If this start took generation 1 and a stop raised it to 2, the callback leaves here and
        // writes no command. The pending flag covers exits and timeouts, which end a start without
        // changing the generation.
        if (myGeneration !== voiceMicCommandGeneration || !voiceMicStartPending) return;
        const stdin = voiceMicProc?.stdin;
        if (!ready || !stdin?.writable) return fail({ status: "spawn_failed" });
        if (deps.meetingMicBusy() || voiceMicCaptureActive) return fail({ status: "already_recording" });
        // Counts as capturing from the moment the command is sent, not from the helper's reply, so
        // a stop in between goes to the process instead of being treated as a local cancel.
        voiceMicStartPending = false;
        voiceMicCaptureActive = true;
        try {
          stdin.write(dictationCommand.start(start.outputDir, start.filename));
        } catch {
          fail({ status: "spawn_failed" });
        }
      },
      (error: unknown) => {
        if (myGeneration !== voiceMicCommandGeneration) return;
        deps.log.warn("[AudioRecording] Voice recorder start failed", { error: String(error) });
        fail({ status: "spawn_failed" });
      },
    );
    return promise;
  };

  const stopVoiceKeyboardRecorderSession = () => {
    const child = voiceMicProc;
    // A running stop timer means a stop was already requested, so repeated stops send nothing
    // more. endDictation clears the timer when the recorder reports its end.
    if (!child || voiceMicStopTimer) return;
    voiceMicStopTimer = requestResidentStop(child, deps.timers, {
      stillCapturing: () => voiceMicProc === child && voiceMicCaptureActive,
      timerDone: () => {
        voiceMicStopTimer = null;
      },
      warn: deps.log.warn,
    });
  };

  // Advancing the generation makes the start that still waits for readiness do nothing.
  const cancelPendingVoiceKeyboardRecorderStart = () => {
    voiceMicCommandGeneration += 1;
    endDictation({ type: "stopped" });
  };

  // A capture must be ended by the process itself, which then reports stopped. A pending start has
  // had no command written, so it is ended here at once.
  const stopVoiceKeyboardDictation = () => {
    if (voiceMicCaptureActive) stopVoiceKeyboardRecorderSession();
    else if (voiceMicStartPending) cancelPendingVoiceKeyboardRecorderStart();
  };

  return {
    prime,
    isBusy: () => voiceMicStartPending || voiceMicCaptureActive,
    applyDeferredWork: applyDeferredVoiceRecorderRefresh,

    startDictation: startVoiceKeyboardRecordingWithEvents,
    stop: stopVoiceKeyboardDictation,

    signal(signal) {
      // Only a recorder that reported ready has its signal handlers in place.
      if (voiceMicPrimed) voiceMicProc?.kill(signal);
    },

    // The gate is passed as a spawn argument, so it takes effect only with a new process. Unlike
    // setMicrophone, equal values are not filtered out, and each call refreshes.
    setNoiseGate(gate) {
      noiseGate = gate;
      refreshIdleVoiceRecorder();
    },

    setMicrophone(choice) {
      if (isSameVoiceKeyboardMicrophone(choice, microphone)) return;
      microphone = choice;
      refreshIdleVoiceRecorder();
    },

    // The flag is never reset, so later primes answer false. It is set before retiring so that
    // nothing primes a replacement.
    shutdown() {
      voiceMicShuttingDown = true;
      retireVoiceKeyboardRecorder();
    },
  };
}
