/*
 * Runs a dictation from start to teardown, with its state held in variables of one closure. A
 * start checks the conditions, displaces listening, builds the folder, store and session, and then
 * opens the microphone; recorder events and live texts feed that session. Finish flushes live
 * transcription beside the batch pass, stops the session, waits for the typing and clears the
 * state. Generation numbers let asynchronous steps notice that their dictation is over, and shared
 * promises keep teardown single and make a new start wait for the old one.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { join } from "node:path";
import { DICTATION_FOLDER_PREFIX } from "../recording/listenFolders.ts";
import { startFailureCode } from "../recording/meetingCaptureStart.ts";
import type { RecordingEvent, TrackStartOutcome } from "../recording/recordingEvent.ts";
import { runDictationBatchPass } from "./dictationBatchPass.ts";
import { createDictationInjectionQueue } from "./dictationInjectionQueue.ts";
import {
  createClosedSignal,
  createDictationRecordingHandler,
  type DictationTranscriptionEvent,
  dictationMicOptions,
  displaceListening,
  flushBesideBatch,
  hudPayload,
  type MicStartOptions,
  routeDictationTranscriptionEvent,
  toFinalizingVoiceKeyboardSnapshot,
  UNREF_TIMERS,
  type VoiceHudInjection,
  type VoiceHudPayload,
  warnOnThrow,
} from "./dictationSteps.ts";
import {
  createVoiceKeyboardInjectionSession,
  type InjectionResult,
  type InjectionTarget,
} from "./textInjector.ts";
import { createUtteranceAudioStore, type UtteranceAudioStore } from "./utteranceAudioStore.ts";
import { createVoiceGateMatcher, DEFAULT_VOICE_GATE_CONFIG } from "./voiceGate.ts";
import type { VoiceHistory } from "./voiceHistory.ts";
import type { VoiceKeyboardStartResult, VoicePressControl } from "./voiceHotkey.ts";
import type { VoiceKeyboardAccess } from "./voiceKeyboardReadiness.ts";
import {
  createVoiceKeyboardSession,
  type VoiceKeyboardSession,
  type VoiceKeyboardSnapshot,
} from "./voiceKeyboardSession.ts";
import type { VoiceSnippet } from "./voiceSnippets.ts";

// The one dictation that can exist at a time: whether it may start, the microphone through the
// resident voice recorder, each chunk to live transcription and to the utterance store, the batch
// pass, typing into the application that was frontmost at the start, and a teardown run once.

export type { VoiceHudInjection, VoiceHudPayload } from "./dictationSteps.ts";
export { VOICE_KEYBOARD_CHUNK_SECONDS, VOICE_KEYBOARD_FIRST_CHUNK_SECONDS } from "./dictationSteps.ts";

type Log = {
  info(message: string, ...detail: unknown[]): void;
  warn(message: string, ...detail: unknown[]): void;
};

export interface DictationLifecycleDeps {
  withStartLock<T, B>(label: string, run: () => Promise<T>, onBusy: () => B): Promise<T | B>;
  /** The X11 display and tools the stand-ins need. */
  capable(): boolean;
  meetingRecordingRunning(): boolean;
  access: Pick<VoiceKeyboardAccess, "preflight">;
  requestMicrophoneSheet(): void;
  getFrontmostTarget(): Promise<InjectionTarget | null>;
  injectText(input: { text: string; expectedPid: number }): Promise<InjectionResult>;
  /**
   * stopOnStartSettled is asked again after waits during a start, control is fetched once per
   * dictation, and pressedAtMs has to be on the same clock as monotonic.
   */
  press: { stopOnStartSettled(): boolean; control(): VoicePressControl; pressedAtMs(): number };
  readiness: {
    primedModelId(): string | null;
    selectedModel(): string;
    canPrepareFromDisk(): Promise<boolean>;
    isPrimed(): boolean;
    reprimeFromDisk(): Promise<boolean>;
  };
  listen: {
    isRunning(): boolean;
    stop(): Promise<void>;
    resumeIfWindowVisible(): void;
    /** A recording's finalisation in progress, or null. */
    recordingFinalization(): Promise<unknown> | null;
  };
  readSnippets(): VoiceSnippet[];
  tempRoot: string;
  mic: {
    start(sink: (event: RecordingEvent) => void, options: MicStartOptions): Promise<TrackStartOutcome>;
    stop(): void;
    isBusy(): boolean;
  };
  transcription: {
    setSessionDir(dir: string): void;
    queueChunk(chunk: { path: string; chunkStartMs: number; chunkEndMs: number; overlapMs: number }): void;
    flush(): Promise<void>;
    stop(): void;
    transcribeOnce(path: string): Promise<string | null>;
    /** Readies the batch pass's engine while the dictation is still being spoken. */
    standByOnce(): void;
  };
  stripFillers(text: string): string;
  display: {
    show(): Promise<void>;
    hide(): Promise<void>;
    publish(payload: VoiceHudPayload | null): void;
    pushLevel(level: number): void;
  };
  history: VoiceHistory;
  refreshTray(): void;
  notify(title: string, body: string): void;
  now(): number;
  monotonic(): number;
  log: Log;
}

export function createDictationLifecycle(deps: DictationLifecycleDeps) {
  const { log } = deps;
  // True from the session's setup until teardown has waited out the typing, so it stays true while
  // the dictation is finishing.
  let voiceKeyboardSessionActive = false;
  // Set at release or teardown. Together with an active session it means the dictation is closing,
  // and isOpen is then false.
  let voiceKeyboardHudDismissed = false;
  let session: VoiceKeyboardSession | null = null;
  let voiceKeyboardUtteranceAudio: UtteranceAudioStore | null = null;
  let voiceKeyboardTempDir: string | null = null;
  let voiceKeyboardSnapshot: VoiceKeyboardSnapshot | null = null;
  let voiceKeyboardHudInjection: VoiceHudInjection | null = null;
  // One promise shared by the callers of finish, so that a second teardown does not run beside the
  // first.
  let voiceKeyboardFinishPromise: Promise<void> | null = null;
  // Resolved when teardown ends, failed or not; a new start waits on it.
  let voiceKeyboardSessionClosedPromise: { promise: Promise<void>; resolve(): void } | null = null;
  // Advanced by a start once its first checks pass and again by a finish, so a number that no
  // longer matches marks a dictation that is over. The first dictation starts as 1, its finish
  // makes it 2, and the next one starts as 3.
  let voiceKeyboardGeneration = 0;
  // 0 means that no dictation owns transcription; generations taken by a start begin at 1, so the
  // two cannot be confused.
  let voiceKeyboardTranscriptionOwnerGeneration = 0;
  let voiceKeyboardTranscriptionPrimePromise: Promise<boolean> | null = null;
  let voiceKeyboardResumeListenOnStop = false;

  // The generation the dictation took at its start; a finish takes another, the log keeps this one.
  let sessionId = 0;
  const logVoiceKeyboardStage = (name: string, detail: Record<string, unknown> = {}) =>
    log.info(`[VoiceKeyboard] ${name}`, JSON.stringify({ sessionId, ...detail }));

  const isOpen = () => voiceKeyboardSessionActive && !voiceKeyboardHudDismissed;

  const payload = () =>
    hudPayload(voiceKeyboardSnapshot, voiceKeyboardHudInjection, voiceKeyboardHudDismissed);
  function publishVoiceKeyboardSnapshot(next: VoiceKeyboardSnapshot | null): void {
    voiceKeyboardSnapshot = next;
    deps.display.publish(payload());
  }

  // Also true once a finish has begun, because that advances the generation.
  const cancelled = (mine: number) => voiceKeyboardGeneration !== mine || deps.press.stopOnStartSettled();
  const fail = (code: string): VoiceKeyboardStartResult => ({ ok: false, reason: "failed", code });

  async function abort(code: string, displaced: boolean): Promise<VoiceKeyboardStartResult> {
    await voiceKeyboardFinishPromise?.catch(() => {});
    if (displaced) deps.listen.resumeIfWindowVisible();
    return fail(code);
  }

  // Hands the batch pass begun by finish over to finalizeUtterance, so that the utterance is taken
  // and transcribed once, not twice.
  let earlyBatch: Promise<string | null> | null = null;

  const batchPass = (): Promise<string | null> =>
    voiceKeyboardUtteranceAudio
      ? runDictationBatchPass(voiceKeyboardUtteranceAudio, {
          transcribeOnce: (path) => deps.transcription.transcribeOnce(path),
          stripFillers: deps.stripFillers,
          monotonic: deps.monotonic,
          logStage: logVoiceKeyboardStage,
          warn: (message, detail) => log.warn(message, detail),
        })
      : Promise.resolve(null);

  // One queue for all dictations of this lifecycle, which keeps their order across sessions.
  const injection = createDictationInjectionQueue({
    history: deps.history,
    refreshTray: deps.refreshTray,
    notify: deps.notify,
    monotonic: deps.monotonic,
    logStage: logVoiceKeyboardStage,
    warn: (message, detail) => log.warn(message, detail),
  });

  const makeVoiceKeyboardRecordingHandler = (mine: number) =>
    createDictationRecordingHandler({
      // False from the moment finish takes the next generation, so the handler can tell late
      // recorder events apart.
      isCurrent: () => voiceKeyboardGeneration === mine,
      session: () => session,
      audio: () => voiceKeyboardUtteranceAudio,
      hudShown: () => !voiceKeyboardHudDismissed,
      sincePressMs: () => Math.round(deps.monotonic() - deps.press.pressedAtMs()),
      transcription: deps.transcription,
      pushLevel: (level) => deps.display.pushLevel(level),
      finish: () => void finishVoiceKeyboardSession(),
      logStage: logVoiceKeyboardStage,
      warn: (message, detail) => log.warn(message, detail),
    });

  async function startVoiceKeyboardSessionUnlocked(): Promise<VoiceKeyboardStartResult> {
    if (isOpen()) return { ok: true };
    // The previous dictation may still be typing, and its teardown clears the variables that this
    // start is about to fill.
    if (voiceKeyboardSessionActive && voiceKeyboardSessionClosedPromise)
      await voiceKeyboardSessionClosedPromise.promise;
    if (deps.press.stopOnStartSettled()) return fail("VOICE_CANCELLED");
    if (deps.meetingRecordingRunning()) return fail("RECORDING_ACTIVE");
    if (deps.mic.isBusy()) return fail("MIC_BUSY");
    if (!deps.capable()) return fail("VOICE_UNSUPPORTED_PLATFORM");
    const access = await deps.access.preflight();
    if (!access.ok) {
      if (access.code === "VOICE_MICROPHONE_REQUIRED") deps.requestMicrophoneSheet();
      return fail(access.code);
    }
    const target = await deps.getFrontmostTarget();
    if (!target) return fail("VOICE_NO_TARGET");
    // Asked again because the press may have ended during the two awaits above.
    if (deps.press.stopOnStartSettled()) return fail("VOICE_CANCELLED");
    voiceKeyboardGeneration += 1;
    const mine = voiceKeyboardGeneration;
    sessionId = mine;
    const control = deps.press.control();
    logVoiceKeyboardStage("Session starting", { targetPid: target.pid });

    const voiceKeyboardPrimedModelId = deps.readiness.primedModelId();
    // A primed model that differs from the selected one counts as not primed: with "small" primed
    // and another model selected, the start is refused.
    if (
      voiceKeyboardPrimedModelId === null ||
      voiceKeyboardPrimedModelId !== deps.readiness.selectedModel() ||
      !(await deps.readiness.canPrepareFromDisk())
    )
      return abort("VOICE_MODEL_NOT_PRIMED", false);
    if (cancelled(mine)) return abort("VOICE_CANCELLED", false);
    // From here on abort has to be told whether listening was displaced, or it would stay stopped
    // after a failed start.
    const { displaced, failed } = await displaceListening(deps.listen, log);
    if (failed) return abort("VOICE_INIT_FAILED", displaced);
    if (cancelled(mine)) return abort("VOICE_CANCELLED", displaced);
    // Checked again, since a meeting or another recording may have started during the awaits since
    // the first check.
    if (deps.meetingRecordingRunning()) return abort("RECORDING_ACTIVE", displaced);
    if (deps.mic.isBusy()) return abort("MIC_BUSY", displaced);

    // Names the folder only until it is handed over to voiceKeyboardTempDir. After that finish
    // deletes it; before that the catch must, because finish does nothing without an active
    // session.
    let madeDir: string | null = null;
    try {
      const snippets = deps.readSnippets();
      madeDir = mkdtempSync(join(deps.tempRoot, DICTATION_FOLDER_PREFIX));
      const store = createUtteranceAudioStore(join(madeDir, "utterance-audio"), log);
      const typing = createVoiceKeyboardInjectionSession(deps.injectText, log);
      const own: VoiceKeyboardSession = createVoiceKeyboardSession({
        commitMode: "on-release",
        matcher: createVoiceGateMatcher(DEFAULT_VOICE_GATE_CONFIG, snippets),
        now: deps.now,
        timers: UNREF_TIMERS,
        onSnapshotChange: (next) => {
          // A session that was replaced or torn down must not overwrite the display.
          if (session !== own) return;
          publishVoiceKeyboardSnapshot(
            voiceKeyboardHudDismissed ? toFinalizingVoiceKeyboardSnapshot(next) : next,
          );
        },
        finalizeUtterance: () => {
          const early = earlyBatch;
          // Cleared as it is taken, so a later utterance gets a pass of its own.
          earlyBatch = null;
          return early ?? batchPass();
        },
        onUtterance: (utterance) => injection.inject(utterance, own, target, control, typing),
        onDiscardedUtteranceAudio: () => store.discardChunks(store.takeUtterance().chunks),
        log,
      });
      voiceKeyboardTempDir = madeDir;
      madeDir = null;
      voiceKeyboardUtteranceAudio = store;
      session = own;
      voiceKeyboardSessionActive = true;
      voiceKeyboardHudDismissed = false;
      voiceKeyboardSessionClosedPromise = createClosedSignal();
      own.start("starting");
      voiceKeyboardTranscriptionOwnerGeneration = mine;
      deps.transcription.setSessionDir(voiceKeyboardTempDir);
      // The reload runs while the microphone opens, so the start does not wait for it; finish
      // does. A failed reload becomes false rather than a rejection.
      voiceKeyboardTranscriptionPrimePromise = deps.readiness.isPrimed()
        ? Promise.resolve(true)
        : deps.readiness.reprimeFromDisk().catch((error: unknown) => {
            log.warn("[VoiceKeyboard] Model reload failed", String(error));
            return false;
          });
      void voiceKeyboardTranscriptionPrimePromise.then((ready) => {
        if (ready || session !== own) return;
        own.setError("Transcription model unavailable");
        stopVoiceKeyboardSession().catch((error: unknown) =>
          log.warn("[VoiceKeyboard] Failed to stop after model reload failure", String(error)),
        );
      });
      voiceKeyboardHudInjection = { mode: "typing", ...(target.name ? { targetName: target.name } : {}) };
      // Not awaited: opening the display does not delay the microphone, and its failure does not
      // end the dictation.
      void deps.display.show().catch(() => {});
      if (cancelled(mine)) {
        await finishVoiceKeyboardSession();
        return abort("VOICE_CANCELLED", displaced);
      }
    } catch (error) {
      log.warn("[VoiceKeyboard] Failed to initialize voice session", String(error));
      await finishVoiceKeyboardSession().catch(() => {});
      if (madeDir) rmSync(madeDir, { recursive: true, force: true });
      return abort("VOICE_INIT_FAILED", displaced);
    }

    // Kept locally because teardown sets the shared variable to null, and the cancelled path needs
    // the folder once more.
    const dir = voiceKeyboardTempDir;
    let outcome: TrackStartOutcome;
    try {
      outcome = await deps.mic.start(makeVoiceKeyboardRecordingHandler(mine), dictationMicOptions(dir));
    } catch (error) {
      log.warn("[VoiceKeyboard] Failed to start mic capture", String(error));
      await finishVoiceKeyboardSession();
      return abort("VOICE_START_THREW", displaced);
    }
    if (cancelled(mine)) {
      // The recorder may have opened after a teardown had already looked at it, so it is stopped
      // here as well.
      if (outcome.status === "started" || deps.mic.isBusy()) deps.mic.stop();
      await finishVoiceKeyboardSession();
      rmSync(dir, { recursive: true, force: true });
      return abort("VOICE_CANCELLED", displaced);
    }
    if (outcome.status !== "started") {
      await finishVoiceKeyboardSession();
      return abort(startFailureCode(outcome), displaced);
    }
    // Set only on success. The failed starts above resume listening through abort instead, so it
    // is not resumed twice.
    voiceKeyboardResumeListenOnStop = displaced;
    return { ok: true };
  }

  function finishVoiceKeyboardSession(): Promise<void> {
    if (voiceKeyboardFinishPromise) return voiceKeyboardFinishPromise;
    if (!voiceKeyboardSessionActive) return Promise.resolve();
    voiceKeyboardFinishPromise = (async () => {
      voiceKeyboardGeneration += 1;
      const own = session;
      try {
        // The flush and the batch pass both need the model, so a reload in progress is awaited
        // first.
        await voiceKeyboardTranscriptionPrimePromise;
        voiceKeyboardTranscriptionPrimePromise = null;
        // The utterance's audio is whole once the recorder has stopped, so its batch pass runs
        // beside the live flush rather than after it. The live text is only the batch's fallback:
        // a batch text types without waiting for the live tail.
        const batch = own && voiceKeyboardUtteranceAudio ? batchPass() : null;
        // Has to be in place before own.stop, so that finalizeUtterance joins this pass instead of
        // starting another.
        earlyBatch = batch;
        // With a batch text the typing can go on while the flush is still pending. With null the
        // live text is needed, so this waits for the flush.
        await flushBesideBatch(deps.transcription.flush(), batch, log);
      } catch (error) {
        log.warn("[VoiceKeyboard] Failed to flush voice transcription", String(error));
      }
      // The warnOnThrow steps log a failure and let the next ones run, so one broken part does not
      // leave the folder or the flags behind.
      warnOnThrow(log, "[VoiceKeyboard] Failed to stop voice session", () => own?.stop());
      await own
        ?.whenFinalizeSettled()
        .catch((error: unknown) =>
          log.warn("[VoiceKeyboard] Failed to settle voice finalization", String(error)),
        );
      // Typing has to be over before session is cleared, because onSnapshotChange would otherwise
      // drop the injected or held state.
      await injection.drain();
      earlyBatch = null;
      voiceKeyboardSessionActive = false;
      session = null;
      // The store's folder lies inside the temporary one, so it is disposed of before that is
      // deleted.
      voiceKeyboardUtteranceAudio?.dispose();
      voiceKeyboardUtteranceAudio = null;
      // The recorder can still be running when finish was called directly and not brought about by
      // the recorder's own end.
      if (deps.mic.isBusy())
        warnOnThrow(log, "[VoiceKeyboard] Failed to stop voice recorder", () => deps.mic.stop());
      warnOnThrow(log, "[VoiceKeyboard] Failed to stop voice transcription", () => deps.transcription.stop());
      voiceKeyboardTranscriptionOwnerGeneration = 0;
      const tempDir = voiceKeyboardTempDir;
      if (tempDir)
        warnOnThrow(log, "[VoiceKeyboard] Failed to remove voice temp dir", () =>
          rmSync(tempDir, { recursive: true, force: true }),
        );
      voiceKeyboardTempDir = null;
      voiceKeyboardHudInjection = null;
      voiceKeyboardHudDismissed = true;
      void deps.display.hide().catch(() => {});
      // Published after the injection details are cleared, so that the last payload carries
      // nothing of this dictation.
      publishVoiceKeyboardSnapshot(null);
      if (voiceKeyboardResumeListenOnStop) {
        // Reset before resuming, so that the next dictation does not inherit it.
        voiceKeyboardResumeListenOnStop = false;
        deps.listen.resumeIfWindowVisible();
      }
    })().finally(() => {
      // Runs even if teardown threw; otherwise a start waiting on the closed signal would hang.
      voiceKeyboardSessionClosedPromise?.resolve();
      voiceKeyboardSessionClosedPromise = null;
      voiceKeyboardFinishPromise = null;
    });
    return voiceKeyboardFinishPromise;
  }

  async function stopVoiceKeyboardSession(): Promise<void> {
    if (!voiceKeyboardSessionActive) {
      await voiceKeyboardFinishPromise;
      return;
    }
    // The dictation counts as closing from here, and the display switches to its finishing form
    // before the recorder has stopped.
    voiceKeyboardHudDismissed = true;
    if (session) publishVoiceKeyboardSnapshot(toFinalizingVoiceKeyboardSnapshot(session.getSnapshot()));
    if (deps.mic.isBusy()) {
      try {
        // With a busy recorder this returns without waiting for teardown: the recorder's end
        // reaches the handler, which calls finish. A caller that needs the teardown done awaits
        // finish as well.
        deps.mic.stop();
        return;
      } catch (error) {
        log.warn("[VoiceKeyboard] Failed to stop voice recorder", String(error));
      }
    }
    // An idle recorder, or one that failed to stop, cannot be relied on to report an end, so
    // finish is called directly.
    await finishVoiceKeyboardSession();
  }

  const startVoiceKeyboardSession = (): Promise<VoiceKeyboardStartResult> =>
    deps.withStartLock(
      "voice keyboard",
      startVoiceKeyboardSessionUnlocked,
      (): VoiceKeyboardStartResult => ({ ok: false, reason: "busy" }),
    );

  return {
    start: startVoiceKeyboardSession,
    stop: stopVoiceKeyboardSession,
    finish: finishVoiceKeyboardSession,
    isOpen,
    // Unlike isOpen, this is still true while a released dictation is being transcribed and typed.
    isActive: () => voiceKeyboardSessionActive,
    /** The closing dictation's waitable, or null. */
    closing: () =>
      voiceKeyboardSessionActive && (voiceKeyboardHudDismissed || voiceKeyboardFinishPromise)
        ? (voiceKeyboardSessionClosedPromise?.promise ?? null)
        : null,
    finishing: () => voiceKeyboardFinishPromise,
    ownsTranscription: () => voiceKeyboardTranscriptionOwnerGeneration !== 0,
    /** A transcription event while a dictation owns transcription; nothing reaches the live transcript. */
    handleTranscriptionEvent(event: DictationTranscriptionEvent): void {
      // With no session the event is dropped; otherwise live texts get the same filler filter as
      // the batch text.
      if (session) routeDictationTranscriptionEvent(session, event, deps.stripFillers);
    },
    snapshotPayload: payload,
    drainInjection: () => injection.drain(),
    refuseInjections: () => injection.refuse(),
  };
}

export type DictationLifecycle = ReturnType<typeof createDictationLifecycle>;
