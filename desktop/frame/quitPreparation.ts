import {
  describeErrorClass,
  isQuitCleanupEvent,
  type QuitCleanupEvent,
  type RecordDiagnostic,
} from "../account/desktopDiagnostics.ts";
import type { TrackType } from "../recording/recordingEvent.ts";

// The one ordered preparation before the app quits. Every step is isolated and bounded: a step that
// fails or hangs is recorded and the next one still runs (the page flush and the drains above all),
// and the whole preparation is held to an overall deadline so a quit always ends.

const QUIT_PROGRESS_SHOW_DELAY_MS = 400;
const QUIT_DRAIN_MAX_ROUNDS = 8;
const QUIT_RECORDING_STOP_TIMEOUT_MS = 10_000;
const QUIT_RENDERER_FLUSH_TIMEOUT_MS = 8_000;
const QUIT_PORTAL_AGENT_HOST_TIMEOUT_MS = 3_000;
const QUIT_DICTATION_FINISH_TIMEOUT_MS = 3_000;
const QUIT_INJECTION_DRAIN_TIMEOUT_MS = 1_500;
const QUIT_TRANSCRIPTION_FLUSH_TIMEOUT_MS = 60_000;
/**
 * One drain of pending work: long enough for a recording's finalisation, short enough that work
 * which does not settle (an upload that keeps passing again) cannot hold the quit.
 */
const QUIT_DRAIN_TIMEOUT_MS = 15_000;
/** Every bound above in sequence, with room for the steps that have no bound of their own. */
const QUIT_PREPARATION_DEADLINE_MS = 120_000;

export type QuitTimers = {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
};

export type Bounded<T> = { done: true; value: T } | { done: false };

/** Races work against a timer; the timer is cleared when the work ends first. */
function withBound<T>(work: Promise<T>, ms: number, timers: QuitTimers): Promise<Bounded<T>> {
  return new Promise((resolve, reject) => {
    const handle = timers.setTimeout(() => resolve({ done: false }), Math.max(0, ms));
    work.then(
      (value) => {
        timers.clearTimeout(handle);
        resolve({ done: true, value });
      },
      (error: unknown) => {
        timers.clearTimeout(handle);
        reject(error);
      },
    );
  });
}

export type PendingWork = Promise<unknown> | null | undefined;

export type DrainResult = { rounds: number; gaveUp: boolean };

/**
 * Waits round by round for pending work, collected afresh each round; a piece is never waited for
 * twice. Each round is also cut by `remainingMs`, so work that never settles cannot hold the quit.
 * A piece still unsettled when a round is cut joins `abandoned`, which later drains skip.
 */
export async function drainPendingWork(
  collect: () => Iterable<PendingWork>,
  options: {
    maxRounds?: number;
    remainingMs(): number;
    timers: QuitTimers;
    abandoned?: WeakSet<Promise<unknown>>;
  },
): Promise<DrainResult> {
  const maxRounds = options.maxRounds ?? QUIT_DRAIN_MAX_ROUNDS;
  const waited = new Set<Promise<unknown>>();
  const settledPieces = new WeakSet<Promise<unknown>>();
  for (let round = 1; round <= maxRounds; round += 1) {
    const fresh: Promise<unknown>[] = [];
    for (const piece of collect()) {
      if (piece && !waited.has(piece) && !options.abandoned?.has(piece)) fresh.push(piece);
    }
    if (fresh.length === 0) return { rounds: round - 1, gaveUp: false };
    for (const piece of fresh) {
      waited.add(piece);
      const mark = () => void settledPieces.add(piece);
      piece.then(mark, mark);
    }
    const settled = await withBound(Promise.allSettled(fresh), options.remainingMs(), options.timers);
    if (!settled.done) {
      for (const piece of fresh) if (!settledPieces.has(piece)) options.abandoned?.add(piece);
      return { rounds: round, gaveUp: true };
    }
  }
  return { rounds: maxRounds, gaveUp: true };
}

type FlushBeforeQuitAnswer = { ok: true; value: unknown } | { ok: false; message: string };

export type QuitProgressKind = "recording" | "generic";

/** The pill says "Finishing your recording" while anything of a recording is still under way. */
export function quitProgressKindOf(facts: {
  finalizing: boolean;
  recordingWorkPending: boolean;
  liveRecording: boolean;
  trackCapturing: boolean;
}): QuitProgressKind {
  return facts.finalizing || facts.recordingWorkPending || facts.liveRecording || facts.trackCapturing
    ? "recording"
    : "generic";
}

export interface QuitPreparationDeps {
  readonly record: RecordDiagnostic;
  /** A diagnostics step: start, pending every 5 s, completion or failure. */
  step<T>(name: string, work: () => Promise<T>): Promise<T>;
  readonly timers: QuitTimers;
  now(): number;
  readonly isHeadless: boolean;
  warn?(message: string, detail?: Record<string, unknown>): void;
  error?(message: string, detail?: Record<string, unknown>): void;

  setQuitting(): void;
  closeTabs?(): unknown;
  disposePortalAgentHost?: (() => Promise<void>) | null;
  stopLocalServer?(): unknown;
  closeFloatingWindows?(): unknown;
  unregisterShortcuts?(): unknown;
  readonly dictation?: {
    /** True once per process: the dictation teardown runs only the first time. */
    claimTeardown(): boolean;
    isActiveOrFinishing(): boolean;
    stopMicrophoneIfRecording(): void;
    finish(): Promise<void>;
    drainInjection(): Promise<void>;
  };
  shutdownVoiceRecorder?(): unknown;
  readonly recordings: {
    /** Tracks the user started: live-listed ones, and recorder tracks not owned by listening or dictation. */
    tracksToStop(): readonly TrackType[];
    liveShowsRecording(): boolean;
    /** Registered before any stop, so a fast end is not missed. */
    waitForSessionEnd(): Promise<void>;
    stopTrack(track: TrackType): void;
  };
  refuseInjections?(): void;
  closeTextInjector?(): Promise<void>;
  closeNativePrompter?(): unknown;
  clearRecordingIndicator?(): unknown;
  stopAlerts?(): unknown;
  stopTimers?(): unknown;
  readonly listenOnly?: {
    isActiveOrStopping(): boolean;
    stop(): Promise<void>;
    purgeTemps(): Promise<void>;
  };
  readonly transcription?: {
    claimTeardown(): boolean;
    hasPendingWork(): boolean;
    flush(): Promise<void>;
    stop(): void;
    shutdown(): Promise<void>;
  };
  disposeDiarization?: (() => Promise<void>) | null;
  /** Calls the main page's flush; null when there is no live main window or its page crashed. */
  flushMainPage(deadlineMs: number): Promise<FlushBeforeQuitAnswer> | null;
  collectPendingWork(): Iterable<PendingWork>;
  readonly progressWindow: {
    kind(): QuitProgressKind;
    open(kind: QuitProgressKind): Promise<{ close(): void } | null>;
  };
}

export function createQuitPreparation(deps: QuitPreparationDeps) {
  const warn = deps.warn ?? ((message, detail) => console.warn(message, detail ?? {}));
  const error = deps.error ?? ((message, detail) => console.error(message, detail ?? {}));
  let deadlineAt = Number.POSITIVE_INFINITY;
  const remainingMs = () => Math.max(0, deadlineAt - deps.now());
  const boundMs = (own?: number) => Math.min(own ?? Number.POSITIVE_INFINITY, remainingMs());

  /** Only the clean-ups the lifecycle log names are recorded before they run; any one's failure is. */
  function runQuitCleanup(
    name: QuitCleanupEvent | "quit.stop-alerts" | "quit.stop-timers" | "quit.transcription-stop",
    cleanup: (() => unknown) | undefined,
  ): void {
    if (!cleanup) return;
    if (isQuitCleanupEvent(name)) deps.record(name);
    try {
      const result = cleanup();
      // A clean-up that answers a promise must not leave an unhandled rejection behind.
      if (result instanceof Promise) result.catch((failure) => logCleanupFailure(name, failure));
    } catch (failure) {
      logCleanupFailure(name, failure);
    }
  }
  function logCleanupFailure(name: string, failure: unknown): void {
    deps.record("quit.cleanup-failed", { name, errorName: describeErrorClass(failure) });
    error(`[Desktop] ${name} failed during quit`, { error: String(failure) });
  }

  /** A diagnostics step, cut at its bound (and the overall deadline); never throws. */
  async function runStep(name: string, work: () => Promise<unknown>, ownBoundMs?: number): Promise<boolean> {
    try {
      const outcome = await withBound(deps.step(name, work), boundMs(ownBoundMs), deps.timers);
      if (!outcome.done) {
        warn("[Desktop] Quit step did not finish in time", {
          name,
          limitMs: Math.round(boundMs(ownBoundMs)),
        });
      }
      return outcome.done;
    } catch (failure) {
      error("[Desktop] Quit step failed; the quit continues", { name, error: String(failure) });
      return false;
    }
  }

  async function stopExplicitRecordingForQuit(): Promise<void> {
    const tracks = deps.recordings.tracksToStop();
    if (tracks.length === 0 && !deps.recordings.liveShowsRecording()) return;
    const ended = deps.recordings.waitForSessionEnd();
    for (const track of tracks) {
      try {
        deps.recordings.stopTrack(track);
      } catch (failure) {
        warn("[Recording] Could not stop a track during quit", { track, error: String(failure) });
      }
    }
    const limit = boundMs(QUIT_RECORDING_STOP_TIMEOUT_MS);
    const outcome = await withBound(ended, limit, deps.timers);
    if (!outcome.done) {
      deps.record("quit.recorder-stop-timeout");
      warn("[Recording] Recorder did not report stop before quit timeout", {
        tracks,
        timeoutMs: QUIT_RECORDING_STOP_TIMEOUT_MS,
      });
    }
  }

  async function flushRendererBeforeQuit(): Promise<void> {
    const call = deps.flushMainPage(QUIT_RENDERER_FLUSH_TIMEOUT_MS);
    if (!call) return;
    const handled = call.then(
      (answer) => {
        if (!answer.ok) {
          deps.record("quit.renderer-flush-error");
          error("[Desktop] Renderer quit flush failed", { error: answer.message });
          return;
        }
        if (!Array.isArray(answer.value)) return;
        const failed = answer.value.filter(
          (item): item is { label?: unknown; ok?: unknown } =>
            typeof item === "object" && item !== null && (item as { ok?: unknown }).ok === false,
        );
        if (failed.length > 0) {
          deps.record("quit.renderer-flush-failures", { count: failed.length });
          warn("[Desktop] Renderer quit flush reported failures", {
            labels: failed.map((item) => String(item.label ?? "")),
          });
        }
      },
      (failure: unknown) => {
        deps.record("quit.renderer-flush-error");
        error("[Desktop] Renderer quit flush failed", { error: String(failure) });
      },
    );
    const outcome = await withBound(handled, boundMs(QUIT_RENDERER_FLUSH_TIMEOUT_MS), deps.timers);
    if (!outcome.done) {
      deps.record("quit.renderer-flush-timeout");
      warn("[Desktop] Renderer quit flush did not finish before timeout", {
        timeoutMs: QUIT_RENDERER_FLUSH_TIMEOUT_MS,
      });
    }
  }

  // Work one drain gave up on is not waited for again by the next.
  const abandoned = new WeakSet<Promise<unknown>>();
  const drainQuitRecordingWork = async (): Promise<void> => {
    const drainEnds = deps.now() + QUIT_DRAIN_TIMEOUT_MS;
    const result = await drainPendingWork(() => deps.collectPendingWork(), {
      remainingMs: () => Math.min(remainingMs(), Math.max(0, drainEnds - deps.now())),
      timers: deps.timers,
      abandoned,
    });
    if (result.gaveUp)
      warn("[Desktop] Quit stopped waiting for recording work that did not finish", {
        rounds: result.rounds,
      });
  };

  async function prepareDesktopForQuit(): Promise<void> {
    deadlineAt = deps.now() + QUIT_PREPARATION_DEADLINE_MS;
    deps.setQuitting();
    runQuitCleanup("quit.close-tabs", deps.closeTabs);
    const disposeHost = deps.disposePortalAgentHost;
    if (disposeHost) {
      try {
        const disposed = await withBound(
          disposeHost(),
          boundMs(QUIT_PORTAL_AGENT_HOST_TIMEOUT_MS),
          deps.timers,
        );
        if (!disposed.done) warn("[Desktop] The portal agent host did not stop in time for the quit");
      } catch (failure) {
        error("[Desktop] quit.dispose-portal-agent-host failed during quit", { error: String(failure) });
      }
    }
    runQuitCleanup("quit.stop-local-server", deps.stopLocalServer);
    runQuitCleanup("quit.close-floating-windows", deps.closeFloatingWindows);
    runQuitCleanup("quit.unregister-shortcuts", deps.unregisterShortcuts);

    const dictation = deps.dictation;
    if (dictation?.isActiveOrFinishing() && dictation.claimTeardown()) {
      try {
        dictation.stopMicrophoneIfRecording();
      } catch (failure) {
        warn("[VoiceKeyboard] Could not stop the microphone during quit", { error: String(failure) });
      }
      deps.record("quit.voice-finalize");
      await withBound(dictation.finish(), boundMs(QUIT_DICTATION_FINISH_TIMEOUT_MS), deps.timers).catch(
        () => undefined,
      );
      deps.record("quit.voice-injection-drain");
      await withBound(
        dictation.drainInjection(),
        boundMs(QUIT_INJECTION_DRAIN_TIMEOUT_MS),
        deps.timers,
      ).catch(() => undefined);
      deps.refuseInjections?.();
    }
    runQuitCleanup("quit.voice-recorder-shutdown", deps.shutdownVoiceRecorder);
    await runStep("stopExplicitRecordingForQuit", stopExplicitRecordingForQuit);
    deps.refuseInjections?.();
    const closeInjector = deps.closeTextInjector;
    if (closeInjector) await runStep("closeTextInjector", closeInjector);
    runQuitCleanup("quit.native-prompter-close", deps.closeNativePrompter);
    runQuitCleanup("quit.clear-recording-indicator", deps.clearRecordingIndicator);
    runQuitCleanup("quit.stop-alerts", deps.stopAlerts);
    runQuitCleanup("quit.stop-timers", deps.stopTimers);

    const listen = deps.listenOnly;
    if (listen?.isActiveOrStopping()) {
      await runStep("stopInspectorAudioListen", listen.stop);
      await purgeListenTemps(listen);
      await runStep("drainQuitRecordingWork", drainQuitRecordingWork);
    }
    if (listen) await purgeListenTemps(listen);

    const transcription = deps.transcription;
    if (transcription?.hasPendingWork()) {
      await runStep("transcriptionService.flush", transcription.flush, QUIT_TRANSCRIPTION_FLUSH_TIMEOUT_MS);
      await runStep("drainQuitRecordingWork", drainQuitRecordingWork);
      if (transcription.hasPendingWork()) {
        deps.record("quit.transcription-flush-timeout");
        warn("[Recording] Dropping pending transcription chunks during quit after flush timeout");
        runQuitCleanup("quit.transcription-stop", () => transcription.stop());
      }
    }
    await runStep("drainQuitRecordingWork", drainQuitRecordingWork);
    await runStep("flushRendererBeforeQuit", flushRendererBeforeQuit);
    await runStep("drainQuitRecordingWork", drainQuitRecordingWork);

    if (transcription?.claimTeardown()) {
      const disposeDiarization = deps.disposeDiarization;
      await Promise.all([
        runStep("transcriptionService.shutdown", transcription.shutdown),
        disposeDiarization ? runStep("diarization.dispose", disposeDiarization) : Promise.resolve(true),
      ]);
    }
  }

  async function purgeListenTemps(listen: NonNullable<QuitPreparationDeps["listenOnly"]>): Promise<void> {
    deps.record("quit.purge-listen-temps");
    try {
      await withBound(listen.purgeTemps(), remainingMs(), deps.timers);
    } catch (failure) {
      warn("[Inspector] Failed to purge listen-mode temp dirs", { error: String(failure) });
    }
  }

  let quitPreparationPromise: Promise<void> | null = null;
  let settled = false;

  function prepareDesktopForQuitOnce(): Promise<void> {
    if (quitPreparationPromise) {
      deps.record("quit.preparation-reused");
      return quitPreparationPromise;
    }
    let progress: { close(): void } | null = null;
    let closed = false;
    const showQuitProgressWindow = () => deps.progressWindow.open(deps.progressWindow.kind());
    const showTimer = deps.isHeadless
      ? null
      : deps.timers.setTimeout(() => {
          void showQuitProgressWindow()
            .then((window) => {
              if (closed) window?.close();
              else progress = window;
            })
            .catch((failure) =>
              error("[Desktop] Failed to load quit progress window", { error: String(failure) }),
            );
        }, QUIT_PROGRESS_SHOW_DELAY_MS);
    const closeQuitProgressWindow = () => {
      closed = true;
      if (showTimer !== null) deps.timers.clearTimeout(showTimer);
      progress?.close();
      progress = null;
    };
    quitPreparationPromise = deps.step("quit.prepare", prepareDesktopForQuit).finally(() => {
      settled = true;
      closeQuitProgressWindow();
    });
    return quitPreparationPromise;
  }

  return {
    prepareDesktopForQuitOnce,
    runQuitCleanup,
    stopExplicitRecordingForQuit,
    flushRendererBeforeQuit,
    hasStarted: () => quitPreparationPromise !== null,
    hasSettled: () => settled,
  };
}

export type QuitPreparation = ReturnType<typeof createQuitPreparation>;

/**
 * The before-quit rule: let the quit through once prepared (or when an update's own quit allows it),
 * cancel it while preparing, and otherwise cancel it, prepare, and quit again.
 */
export function installBeforeQuit(deps: {
  onBeforeQuit(listener: (event: { preventDefault(): void }) => void): void;
  quit(): void;
  preparation: Pick<QuitPreparation, "prepareDesktopForQuitOnce" | "hasStarted" | "hasSettled">;
  record: RecordDiagnostic;
  isQuitting(): boolean;
  updateInstallQuitPending(): boolean;
  /** The updater announced its own quit for the install: nothing may hold it any more. */
  allowsQuit?(): boolean;
  error?(message: string, detail?: Record<string, unknown>): void;
}): void {
  const error = deps.error ?? ((message, detail) => console.error(message, detail ?? {}));
  deps.onBeforeQuit((event) => {
    deps.record("app.before-quit", {
      preparationStarted: deps.preparation.hasStarted(),
      isQuitting: deps.isQuitting(),
      updateInstallQuitPending: deps.updateInstallQuitPending(),
    });
    if (deps.allowsQuit?.() || deps.updateInstallQuitPending() || deps.preparation.hasSettled()) return;
    event.preventDefault();
    if (deps.preparation.hasStarted()) return;
    void deps.preparation
      .prepareDesktopForQuitOnce()
      .catch((failure) => error("[Desktop] Quit preparation failed", { error: String(failure) }))
      .finally(() => deps.quit());
  });
}

const QUIT_PROGRESS_WINDOW_WIDTH = 360;
const QUIT_PROGRESS_WINDOW_HEIGHT = 64;
const QUIT_PROGRESS_BOTTOM_PADDING = 20;

/** The quit progress window's rectangle: bottom centre of the work area. */
export function getQuitProgressWindowBounds(workArea: {
  x: number;
  y: number;
  width: number;
  height: number;
}) {
  const width = Math.min(QUIT_PROGRESS_WINDOW_WIDTH, workArea.width);
  return {
    x: workArea.x + Math.round((workArea.width - width) / 2),
    y: workArea.y + workArea.height - QUIT_PROGRESS_WINDOW_HEIGHT - QUIT_PROGRESS_BOTTOM_PADDING,
    width,
    height: QUIT_PROGRESS_WINDOW_HEIGHT,
  };
}
