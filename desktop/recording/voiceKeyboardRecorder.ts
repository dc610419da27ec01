import type { ChildProcess } from "node:child_process";
import {
  buildDictationRecorderArgs,
  createLineSplitter,
  DEFAULT_VOICE_KEYBOARD_MICROPHONE,
  dictationCommand,
  interpretRecorderMessage,
  isSameVoiceKeyboardMicrophone,
  NATIVE_RECORDER_STOP_GRACE_MS,
  type NoiseGateSettings,
  parseRecorderLine,
  VOICE_RECORDER_SHUTDOWN_GRACE_MS,
  type VoiceKeyboardMicrophoneChoice,
} from "./recorderProtocol.ts";
import {
  makeRecordingEvent,
  type RecordingEventBody,
  type RecordingEventSink,
  type TrackStartOutcome,
} from "./recordingEvent.ts";

// The one resident recorder that dictation uses: primed ahead, microphone open only between a start
// and a stop command.

const VOICE_RECORDER_READY_TIMEOUT_MS = 30_000;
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
  let proc: ChildProcess | null = null;
  let primed = false;
  let startPending = false;
  let captureActive = false;
  let sink: RecordingEventSink | null = null;
  let generation = 0;
  let readiness: Promise<boolean> | null = null;
  let answerReadiness: ((ready: boolean) => void) | null = null;
  let readyTimer: TimerHandle | null = null;
  let stopTimer: TimerHandle | null = null;
  let refreshPending = false;
  let reprimePending = false;
  let shuttingDown = false;
  let microphone: VoiceKeyboardMicrophoneChoice = DEFAULT_VOICE_KEYBOARD_MICROPHONE;
  let noiseGate: NoiseGateSettings = { enabled: false, thresholdDb: -40, holdMs: 150 };

  const timer = (callback: () => void, ms: number) => {
    const handle = deps.timers.setTimeout(callback, ms);
    handle.unref?.();
    return handle;
  };
  const send = (body: RecordingEventBody) => sink?.(makeRecordingEvent("mic", body, deps.now()));
  const answer = (ready: boolean) => {
    if (readyTimer) deps.timers.clearTimeout(readyTimer);
    readyTimer = null;
    answerReadiness?.(ready);
    answerReadiness = null;
  };
  const clearStopTimer = () => {
    if (stopTimer) deps.timers.clearTimeout(stopTimer);
    stopTimer = null;
  };

  const retire = () => {
    const old = proc;
    proc = null;
    startPending = false;
    captureActive = false;
    sink = null;
    answer(false);
    readiness = null;
    refreshPending = false;
    reprimePending = false;
    clearStopTimer();
    if (!old) return;
    try {
      old.stdin?.write(dictationCommand.shutdown());
      old.stdin?.end();
      const grace = timer(() => {
        if (old.exitCode === null && old.signalCode === null) old.kill("SIGINT");
      }, VOICE_RECORDER_SHUTDOWN_GRACE_MS);
      old.once("exit", () => deps.timers.clearTimeout(grace));
    } catch {
      old.kill("SIGINT");
    }
  };

  const refresh = () => {
    if (!proc || shuttingDown) return;
    if (startPending || captureActive || deps.meetingMicBusy()) {
      refreshPending = true;
      return;
    }
    refreshPending = false;
    retire();
    void prime();
  };

  const applyDeferredWork = () => {
    if (reprimePending) {
      if (shuttingDown) {
        reprimePending = false;
        return;
      }
      if (!proc && deps.meetingMicBusy()) return;
      reprimePending = false;
      if (!proc) {
        void prime();
        return;
      }
    }
    if (refreshPending) refresh();
  };

  const endDictation = (body: RecordingEventBody) => {
    startPending = false;
    captureActive = false;
    clearStopTimer();
    send(body);
    sink = null;
    applyDeferredWork();
  };

  const handleLine = (owner: ChildProcess, line: string) => {
    if (owner !== proc) return;
    const message = parseRecorderLine(line);
    if (!message) return;
    const meaning = interpretRecorderMessage(message, "dictation");
    if (meaning.kind === "ready") {
      primed = true;
      answer(true);
      return;
    }
    if (!sink) return;
    if (meaning.kind === "ignored") return;
    if (meaning.kind === "started") {
      startPending = false;
      captureActive = true;
      send({ type: "started", path: meaning.path });
    } else if (meaning.kind === "event") {
      send(meaning.body);
    } else if (meaning.kind === "stopped") {
      endDictation({ type: "stopped" });
    } else {
      endDictation({ type: "error", code: meaning.code });
    }
  };

  const handleGone = (owner: ChildProcess, code: number | null, signal: NodeJS.Signals | null) => {
    if (owner !== proc) return;
    const wasCapturing = captureActive;
    const wasReady = primed;
    proc = null;
    startPending = false;
    captureActive = false;
    readiness = null;
    refreshPending = false;
    reprimePending = wasReady && !shuttingDown;
    answer(false);
    clearStopTimer();
    deps.log.info("[AudioRecording] Voice recorder process closed", { code, signal });
    if (wasCapturing || sink) {
      send({ type: "error", code: "PROCESS_EXITED" });
      sink = null;
    }
    if (reprimePending) setImmediate(applyDeferredWork);
  };

  const ensure = (): Promise<boolean> => {
    if (shuttingDown) return Promise.resolve(false);
    if (proc && readiness) return readiness;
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
    proc = child;
    primed = false;
    readiness = new Promise<boolean>((resolve) => {
      answerReadiness = resolve;
    });
    readyTimer = timer(() => {
      if (proc !== child) return;
      answer(false);
      if (sink) {
        startPending = false;
        send({ type: "error", code: "RECORDER_READY_TIMEOUT" });
        sink = null;
      }
      retire();
    }, VOICE_RECORDER_READY_TIMEOUT_MS);
    const lines = createLineSplitter();
    const errLines = createLineSplitter();
    child.stdout?.setEncoding("utf8");
    child.stdout?.on("data", (text: string) => {
      for (const line of lines.push(text)) handleLine(child, line);
    });
    child.stderr?.setEncoding("utf8");
    child.stderr?.on("data", (text: string) => {
      for (const line of errLines.push(text)) {
        if (line.includes("[CAPTURE_MODE]")) deps.log.info(`[AudioRecording] mic: ${line}`);
        else if (deps.debugRecorder) deps.log.info(`[RECORDER-MIC] ${line}`);
      }
    });
    child.stdin?.on("error", () => {
      // A closed pipe shows up as the process's exit.
    });
    child.on("exit", (code, signal) => handleGone(child, code, signal));
    child.on("error", (error) => {
      deps.log.warn("[AudioRecording] Voice recorder process error", { error: String(error) });
      handleGone(child, null, null);
    });
    return readiness;
  };

  const prime = async (): Promise<boolean> => {
    if (shuttingDown || deps.meetingMicBusy()) return false;
    const ready = await ensure();
    if (!ready && !shuttingDown) deps.log.warn("[AudioRecording] Voice recorder helper did not become ready");
    return ready;
  };

  return {
    prime,
    isBusy: () => startPending || captureActive,
    applyDeferredWork,

    startDictation(dictationSink, start) {
      if (startPending || captureActive || deps.meetingMicBusy()) {
        return Promise.resolve({ status: "already_recording" } as const);
      }
      let settled = false;
      let resolveOutcome!: (outcome: TrackStartOutcome) => void;
      const promise = new Promise<TrackStartOutcome>((resolve) => {
        resolveOutcome = resolve;
      });
      const settle = (outcome: TrackStartOutcome) => {
        if (settled) return;
        settled = true;
        resolveOutcome(outcome);
      };
      sink = (event) => {
        dictationSink(event);
        if (event.type === "started")
          settle({ status: "started", path: event.path, timestamp: event.timestamp });
        else if (event.type === "stopped") settle({ status: "stopped" });
        else if (event.type === "error") settle({ status: "error", code: event.code });
      };
      const myGeneration = ++generation;
      startPending = true;
      const startTimer = timer(() => settle({ status: "timeout" }), DICTATION_START_TIMEOUT_MS);
      void promise.then(() => deps.timers.clearTimeout(startTimer));
      const fail = (outcome: TrackStartOutcome) => {
        startPending = false;
        captureActive = false;
        sink = null;
        applyDeferredWork();
        settle(outcome);
      };
      if (!deps.acceptsRecordingFolder(start.outputDir)) {
        startPending = false;
        sink = null;
        settle({ status: "error", code: "FOREIGN_RECORDING_FOLDER" });
        return promise;
      }
      deps.mkdir(start.outputDir);
      ensure().then(
        (ready) => {
          if (myGeneration !== generation || !startPending) return;
          const stdin = proc?.stdin;
          if (!ready || !stdin?.writable) return fail({ status: "spawn_failed" });
          if (deps.meetingMicBusy() || captureActive) return fail({ status: "already_recording" });
          startPending = false;
          captureActive = true;
          try {
            stdin.write(dictationCommand.start(start.outputDir, start.filename));
          } catch {
            fail({ status: "spawn_failed" });
          }
        },
        (error: unknown) => {
          if (myGeneration !== generation) return;
          deps.log.warn("[AudioRecording] Voice recorder start failed", { error: String(error) });
          fail({ status: "spawn_failed" });
        },
      );
      return promise;
    },

    stop() {
      if (captureActive) {
        const child = proc;
        if (!child || stopTimer) return;
        try {
          child.stdin?.write(dictationCommand.stop());
        } catch {
          child.kill("SIGKILL");
          return;
        }
        stopTimer = timer(() => {
          stopTimer = null;
          if (proc === child && captureActive) {
            deps.log.warn("[AudioRecording] Voice recorder did not acknowledge stop; sending SIGKILL", {
              graceMs: NATIVE_RECORDER_STOP_GRACE_MS,
            });
            child.kill("SIGKILL");
          }
        }, NATIVE_RECORDER_STOP_GRACE_MS);
        return;
      }
      if (startPending) {
        generation += 1;
        endDictation({ type: "stopped" });
      }
    },

    signal(signal) {
      // Only a recorder that reported ready has its signal handlers in place.
      if (primed) proc?.kill(signal);
    },

    setNoiseGate(gate) {
      noiseGate = gate;
      refresh();
    },

    setMicrophone(choice) {
      if (isSameVoiceKeyboardMicrophone(choice, microphone)) return;
      microphone = choice;
      refresh();
    },

    shutdown() {
      shuttingDown = true;
      retire();
    },
  };
}
