import type { RecordingEvent } from "../recording/recordingEvent.ts";
import type { UtteranceAudioStore } from "./utteranceAudioStore.ts";
import type { VoiceKeyboardSession, VoiceKeyboardSnapshot } from "./voiceKeyboardSession.ts";

// Steps of a dictation's start and finish that need none of its state, or only what they are handed.

export type VoiceHudInjection = { mode: "typing"; targetName?: string };
export type VoiceHudPayload = VoiceKeyboardSnapshot & { injection?: VoiceHudInjection; finalizing: boolean };

/** Timers that do not keep the process alive: a dictation's own never hold up a quit. */
export const UNREF_TIMERS = {
  set: (run: () => void, ms: number): unknown => setTimeout(run, ms).unref(),
  clear: (handle: unknown): void => clearTimeout(handle as NodeJS.Timeout),
};

export const VOICE_KEYBOARD_FIRST_CHUNK_SECONDS = 1;
export const VOICE_KEYBOARD_CHUNK_SECONDS = 2;

type Log = { warn(message: string, ...detail: unknown[]): void };

export type MicStartOptions = {
  outputDir: string;
  outputFilenameNoExt: string;
  saveAudio: false;
  firstChunkSeconds: number;
  chunkSeconds: number;
  chunkOverlapSeconds: number;
  emitPcmStream: false;
  reuseNativeMicProcess: true;
};

/** The resident recorder's chunks for dictation: short, and without overlap. */
export function dictationMicOptions(outputDir: string): MicStartOptions {
  return {
    outputDir,
    outputFilenameNoExt: "voice",
    saveAudio: false,
    firstChunkSeconds: VOICE_KEYBOARD_FIRST_CHUNK_SECONDS,
    chunkSeconds: VOICE_KEYBOARD_CHUNK_SECONDS,
    // The batch pass joins the chunks end to end.
    chunkOverlapSeconds: 0,
    emitPcmStream: false,
    reuseNativeMicProcess: true,
  };
}

/**
 * Dictation takes transcription from a listen-only capture, and waits for a recording's
 * finalisation to hand it back. `displaced` says whether a capture was stopped, to resume it later.
 */
export async function displaceListening(
  listen: { isRunning(): boolean; stop(): Promise<void>; recordingFinalization(): Promise<unknown> | null },
  log: Log,
): Promise<{ displaced: boolean; failed: boolean }> {
  let displaced = false;
  try {
    if (listen.isRunning()) {
      displaced = true;
      await listen.stop();
    }
    for (let running = listen.recordingFinalization(); running; running = listen.recordingFinalization())
      await running;
    return { displaced, failed: false };
  } catch (error) {
    log.warn("[VoiceKeyboard] Failed to displace the ambient listen", String(error));
    return { displaced, failed: true };
  }
}

/**
 * Waits for the live flush, or only for the batch pass when that brings a text: the live text is
 * then no longer needed, so the typing does not wait for the live tail.
 */
export async function flushBesideBatch(
  flushing: Promise<void>,
  batch: Promise<string | null> | null,
  log: Log,
): Promise<void> {
  await (batch
    ? Promise.race([flushing, batch.then((text) => (text === null ? flushing : undefined))])
    : flushing);
  flushing.catch((error: unknown) =>
    log.warn("[VoiceKeyboard] Failed to flush voice transcription", String(error)),
  );
}

/** A teardown step whose failure is logged and does not stop the steps after it. */
export function warnOnThrow(log: Log, message: string, run: () => unknown): void {
  try {
    run();
  } catch (error) {
    log.warn(message, String(error));
  }
}

/** The waitable a closing dictation offers, resolved once it has closed. */
export function createClosedSignal(): { promise: Promise<void>; resolve(): void } {
  let resolveClosed!: () => void;
  const promise = new Promise<void>((resolve) => {
    resolveClosed = resolve;
  });
  return { promise, resolve: () => resolveClosed() };
}

/** A snapshot shown while the dictation finishes: still on screen, and working unless it failed. */
export const toFinalizingVoiceKeyboardSnapshot = (given: VoiceKeyboardSnapshot): VoiceKeyboardSnapshot => ({
  ...given,
  active: true,
  status: given.status === "error" ? "error" : "processing",
});

export function hudPayload(
  snapshot: VoiceKeyboardSnapshot | null,
  injection: VoiceHudInjection | null,
  finalizing: boolean,
): VoiceHudPayload | null {
  if (!snapshot) return null;
  return { ...snapshot, ...(injection ? { injection } : {}), finalizing };
}

export type DictationTranscriptionEvent = {
  type?: unknown;
  recordingType?: unknown;
  text?: unknown;
  chunkStartMs?: unknown;
  status?: unknown;
  message?: unknown;
};

/** Only the microphone's texts count for a dictation; the service's status shows on its display. */
export function routeDictationTranscriptionEvent(
  own: VoiceKeyboardSession,
  event: DictationTranscriptionEvent,
  stripFillers: (text: string) => string,
): void {
  if (event.type === "transcription") {
    if (event.recordingType === "mic" && typeof event.text === "string")
      own.handleTranscription(
        stripFillers(event.text),
        typeof event.chunkStartMs === "number" ? event.chunkStartMs : undefined,
      );
  } else if (event.type === "status" && typeof event.status === "string") {
    own.noteServiceStatus(event.status, typeof event.message === "string" ? event.message : undefined);
  }
}

/** The resident recorder's events for one dictation; events of an earlier dictation are ignored. */
export function createDictationRecordingHandler(input: {
  isCurrent(): boolean;
  session(): VoiceKeyboardSession | null;
  audio(): UtteranceAudioStore | null;
  hudShown(): boolean;
  sincePressMs(): number;
  transcription: {
    standByOnce(): void;
    queueChunk(chunk: { path: string; chunkStartMs: number; chunkEndMs: number; overlapMs: number }): void;
  };
  pushLevel(level: number): void;
  finish(): void;
  logStage(name: string, detail?: Record<string, unknown>): void;
  warn(message: string, detail?: unknown): void;
}): (event: RecordingEvent) => void {
  return (event) => {
    if (!input.isCurrent()) return;
    const own = input.session();
    if (event.type === "started") {
      input.logStage("Recorder started", { sincePressMs: input.sincePressMs() });
      own?.markListening();
      // Listening has begun, so the batch pass's start-up stays off both the way to listening
      // and the way from the release to the typed text.
      input.transcription.standByOnce();
    } else if (event.type === "wav_chunk") {
      input.logStage("WAV_CHUNK", { chunkStartMs: event.chunkStartMs, chunkEndMs: event.chunkEndMs });
      // The copy comes first: live transcription deletes the chunk once it is done with it.
      const chunk = {
        path: event.path,
        chunkStartMs: event.chunkStartMs,
        chunkEndMs: event.chunkEndMs,
        overlapMs: event.overlapMs,
      };
      input.audio()?.retain(chunk);
      input.transcription.queueChunk(chunk);
      own?.handleChunkEnqueued(event.chunkStartMs);
    } else if (event.type === "audio_level") {
      own?.handleAudioLevel(event.level);
      if (input.hudShown()) input.pushLevel(event.level);
    } else if (event.type === "error") {
      input.warn("[VoiceKeyboard] Mic capture failed", { code: event.code });
      own?.setError(`Mic capture failed (${event.code})`);
      input.finish();
    } else if (event.type === "stopped") {
      input.finish();
    }
  };
}
