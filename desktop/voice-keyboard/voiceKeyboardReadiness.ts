// Keeps dictation's three resources ready ahead of the hotkey (the resident voice recorder, the
// transcription model and the text injector), knows which model is primed for dictation, and
// checks at every start whether the application may type into others and hear the microphone.

export type TranscriptionPrimePolicy = "always" | "unless-primed-before";
export type VoiceKeyboardPriming = {
  recorderReady: boolean;
  transcriptionReady: boolean;
  injectorReady: boolean;
};
export type VoiceAccessResult = { ok: true } | { ok: false; code: string };
export type MicrophoneStatus = "granted" | "denied" | "restricted" | "not-determined" | "unknown";

type Log = { warn(message: string, ...detail: unknown[]): void };

export interface VoiceKeyboardReadinessDeps {
  headless: boolean;
  /** Creates the voice display window hidden, so that showing it later is immediate. */
  ensureDisplayWindow(): Promise<unknown>;
  primeRecorder(): Promise<boolean>;
  primeTextInjector(): Promise<boolean>;
  transcription: {
    selectedModel(): string;
    /** Voice activity and the selected model, downloading a missing model. */
    prepareLive(): Promise<boolean>;
    isPrepared(): boolean;
    /** Voice activity and the selected model from disk only; the local engine's model as fallback. */
    prepareFromDisk(): Promise<boolean>;
  };
  log?: Log;
}

export function createVoiceKeyboardReadiness(deps: VoiceKeyboardReadinessDeps) {
  const log = deps.log ?? console;
  let voiceKeyboardPrimedModelId: string | null = null;

  async function primeVoiceKeyboardTranscription(): Promise<boolean> {
    const noted = deps.transcription.selectedModel();
    const ready = await deps.transcription.prepareLive();
    if (ready && deps.transcription.selectedModel() === noted) voiceKeyboardPrimedModelId = noted;
    return ready;
  }

  const step = (run: () => Promise<boolean>, failure: string) =>
    run().catch((error: unknown) => {
      log.warn(failure, String(error));
      return false;
    });

  return {
    primedModelId: () => voiceKeyboardPrimedModelId,
    primeVoiceKeyboardTranscription,
    isVoiceKeyboardTranscriptionPrimed: () =>
      voiceKeyboardPrimedModelId !== null &&
      voiceKeyboardPrimedModelId === deps.transcription.selectedModel() &&
      deps.transcription.isPrepared(),
    async reprimeVoiceKeyboardTranscriptionFromDisk(): Promise<boolean> {
      const selected = deps.transcription.selectedModel();
      if (voiceKeyboardPrimedModelId !== selected) return false;
      const ready = await deps.transcription.prepareFromDisk();
      return ready && deps.transcription.selectedModel() === selected;
    },
    /** The user chose another model: nothing is primed until it is. */
    handleTranscriptionModelSelected(): void {
      voiceKeyboardPrimedModelId = null;
      primeVoiceKeyboardTranscription().then(
        (ready) => {
          if (!ready) log.warn("[VoiceKeyboard] Selected transcription model did not prime");
        },
        (error: unknown) =>
          log.warn("[VoiceKeyboard] Selected transcription model prime rejected", String(error)),
      );
    },
    async primeVoiceKeyboardResources(
      policy: TranscriptionPrimePolicy = "always",
    ): Promise<VoiceKeyboardPriming> {
      if (deps.headless) return { recorderReady: false, transcriptionReady: false, injectorReady: false };
      void deps.ensureDisplayWindow().catch(() => {});
      const primedBefore =
        voiceKeyboardPrimedModelId !== null &&
        voiceKeyboardPrimedModelId === deps.transcription.selectedModel();
      const [recorderReady, transcriptionReady, injectorReady] = await Promise.all([
        step(deps.primeRecorder, "[VoiceKeyboard] Recorder helper prime rejected"),
        policy === "unless-primed-before" && primedBefore
          ? Promise.resolve(true)
          : step(primeVoiceKeyboardTranscription, "[VoiceKeyboard] Transcription startup prime rejected"),
        step(deps.primeTextInjector, "[VoiceKeyboard] Text injector startup prime rejected"),
      ]);
      return { recorderReady, transcriptionReady, injectorReady };
    },
  };
}

export type VoiceKeyboardReadiness = ReturnType<typeof createVoiceKeyboardReadiness>;

/**
 * Once the main window is up, what the start-up priming left unready is primed once more, so that
 * the first dictation starts neither the helper nor the model on its own way to listening.
 */
export async function primeAgainAfterStartup(
  priming: Pick<VoiceKeyboardPriming, "transcriptionReady" | "injectorReady">,
  again: { transcription(): Promise<boolean>; textInjector(): Promise<boolean> },
  log: { debug(message: string, detail?: unknown): void },
): Promise<{ transcriptionReady: boolean; injectorReady: boolean }> {
  const retry = (run: () => Promise<boolean>, failure: string) =>
    run().catch((error: unknown) => {
      log.debug(failure, { error: String(error) });
      return false;
    });
  const transcriptionReady =
    priming.transcriptionReady ||
    (await retry(again.transcription, "[VoiceKeyboard] Transcription re-prime rejected"));
  const injectorReady =
    priming.injectorReady ||
    (await retry(again.textInjector, "[VoiceKeyboard] Text injector re-prime rejected"));
  // Nothing for the user to do at start: a shortcut pressed later fails fast and says why.
  if (!transcriptionReady || !injectorReady)
    log.debug("[VoiceKeyboard] Startup prime incomplete; shortcut will fail fast", {
      transcriptionReady,
      injectorReady,
    });
  return { transcriptionReady, injectorReady };
}

/**
 * The application was brought forward: while nothing uses the microphone, what went stale since
 * start-up is primed again (the model only when it is no longer primed), then a hold-key watch the
 * helper refused is asked for once more.
 */
export async function primeVoiceKeyboardOnActivation(deps: {
  idle(): boolean;
  prime(policy: TranscriptionPrimePolicy): Promise<unknown>;
  retryHoldKeyWatch(): void;
}): Promise<void> {
  if (deps.idle()) await deps.prime("unless-primed-before").catch(() => {});
  deps.retryHoldKeyWatch();
}

export interface VoiceKeyboardAccessDeps {
  /** The helper's own answer; throws when it does not answer. */
  injectorTrusted(): Promise<boolean>;
  appTrusted(): boolean;
  refreshInjector(): Promise<void>;
  requestAccessibilitySheet(): void;
  microphoneStatus(): MicrophoneStatus;
  requestMicrophone(): Promise<boolean>;
  log?: Log;
}

export function createVoiceKeyboardAccess(deps: VoiceKeyboardAccessDeps) {
  const log = deps.log ?? console;
  let microphoneRequested = false;
  return {
    async preflight(): Promise<VoiceAccessResult> {
      try {
        let trusted = await deps.injectorTrusted();
        if (!trusted && deps.appTrusted()) {
          await deps.refreshInjector();
          trusted = await deps.injectorTrusted();
          if (!trusted) return { ok: false, code: "VOICE_INJECTOR_UNAVAILABLE" };
        }
        if (!trusted) {
          log.warn("[VoiceKeyboard] Accessibility not granted to this app", {
            injectorTrusted: false,
            appTrusted: false,
          });
          deps.requestAccessibilitySheet();
          return { ok: false, code: "VOICE_ACCESSIBILITY_REQUIRED" };
        }
      } catch {
        return { ok: false, code: "VOICE_INJECTOR_UNAVAILABLE" };
      }
      const status = deps.microphoneStatus();
      if (status === "granted" || status === "unknown") return { ok: true };
      log.warn("[VoiceKeyboard] Microphone not granted to this app", {
        status,
        requestedThisRun: microphoneRequested,
      });
      if (status === "not-determined" && !microphoneRequested) {
        microphoneRequested = true;
        return (await deps.requestMicrophone())
          ? { ok: false, code: "VOICE_TRY_AGAIN" }
          : { ok: false, code: "VOICE_MICROPHONE_REQUIRED" };
      }
      return { ok: false, code: "VOICE_MICROPHONE_REQUIRED" };
    },
  };
}

export type VoiceKeyboardAccess = ReturnType<typeof createVoiceKeyboardAccess>;
