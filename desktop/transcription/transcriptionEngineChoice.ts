/*
 * Decides which speech engine hears live chunks and saved files, and moves a session to the other
 * kind of engine when the first one cannot be used. A caller awaits chooseLiveEngine for a model
 * id and passes that id to transcribeLiveChunk, whose answer names the model that really produced
 * the text. The latch itself is held by the catalogue: liveTarget reads it back, so a switch made
 * on one chunk decides the next choice. Once a latch is set there is no second switch; the choice
 * answers null and the chunk path rethrows.
 */
import { type AppleSpeechTranscriber, buildAppleLiveModelResult } from "./appleSpeechTranscriber.ts";
import type { SharedTranscriptionEngine } from "./sharedTranscriptionEngine.ts";
import type { TranscriptionEvents } from "./transcriptionEvents.ts";
import type { TranscriptionModelCatalogue } from "./transcriptionModelCatalogue.ts";
import {
  APPLE_SPEECH_MODEL_ID,
  DEFAULT_LOCAL_MODEL_ID,
  engineKindOf,
  modelDisplayName,
} from "./transcriptionModels.ts";
import type { TranscriptionResult } from "./transcriptTiming.ts";

export type TranscriptionEngineChoiceDeps = {
  catalogue: Pick<
    TranscriptionModelCatalogue,
    | "liveTarget"
    | "latchedFallbackEngine"
    | "latchFallbackEngine"
    | "appleSpeechStatus"
    | "prepareAppleSpeech"
    | "isModelDownloaded"
  >;
  engine: Pick<SharedTranscriptionEngine, "isReadyForModel" | "ensureLocalModelReady" | "transcribe">;
  appleSpeech: AppleSpeechTranscriber;
  /** A live stream that borrowed the shared engine gives it back before the chunk path loads it. */
  detachBorrowedPrimaryBackend: () => void;
  emitStatus: TranscriptionEvents["emitStatus"];
};

type AudioFile = { path: string };

/**
 * Which engine hears a chunk: the selection, or the other kind as this session's backup when the
 * selection cannot be prepared or fails on a chunk; once latched, the backup serves to the session's end.
 */
export function createTranscriptionEngineChoice(deps: TranscriptionEngineChoiceDeps) {
  const { catalogue, engine } = deps;

  const activateFallbackLatch = (backup: string, reason: unknown): void => {
    // Two calls that fail over to the same engine leave one latch and one warning.
    if (catalogue.latchedFallbackEngine() === backup) return;
    catalogue.latchFallbackEngine(backup);
    console.warn(
      "[Transcription] Selected live transcription engine unavailable; latching fallback for this session",
      {
        fallbackEngine: backup,
        reason: String(reason),
      },
    );
  };

  const transcribeApple = async (chunk: AudioFile): Promise<TranscriptionResult> => {
    const result = buildAppleLiveModelResult(await deps.appleSpeech.transcribe(chunk.path));
    // Blank text counts as a failure, and this throw is what sends the chunk on to the local model
    // in transcribeLiveChunk.
    if (result.text.trim() === "") throw new Error("Apple Speech produced no text for a speech-active chunk");
    return result;
  };
  const transcribeLocal = (chunk: AudioFile) => engine.transcribe(chunk.path);

  return {
    async chooseLiveEngine(allowDownloads: boolean): Promise<string | null> {
      const target = catalogue.liveTarget();
      const kind = engineKindOf(target);
      if (!kind) return null;
      if (kind === "apple") {
        if (await catalogue.prepareAppleSpeech({ downloadIfMissing: allowDownloads }))
          return APPLE_SPEECH_MODEL_ID;
        // A latch that was already set when the target was read is Apple Speech itself, because
        // liveTarget answers the latch first. The local selection has then failed already, and
        // going back to it would bounce between the two.
        if (catalogue.latchedFallbackEngine()) return null;
        if (!catalogue.isModelDownloaded(DEFAULT_LOCAL_MODEL_ID)) return null;
        // Without permission to download, a model file on disk is not enough: the engine must
        // already report the backup ready.
        if (!allowDownloads && !engine.isReadyForModel(DEFAULT_LOCAL_MODEL_ID)) return null;
        if (!(await engine.ensureLocalModelReady(DEFAULT_LOCAL_MODEL_ID, { downloadIfMissing: false })))
          return null;
        // Latched only after the backup was prepared, so a failed preparation leaves the selection
        // as the target of the next call.
        activateFallbackLatch(
          DEFAULT_LOCAL_MODEL_ID,
          catalogue.appleSpeechStatus().reason ?? "Apple Speech assets are unavailable",
        );
        deps.emitStatus(
          "ready",
          `Using ${modelDisplayName(DEFAULT_LOCAL_MODEL_ID)} for this Live AI session`,
        );
        return DEFAULT_LOCAL_MODEL_ID;
      }
      if (!allowDownloads && !engine.isReadyForModel(target)) return null;
      // Placed after the early return above, so a call that is not going to load anything leaves
      // the live stream its engine.
      deps.detachBorrowedPrimaryBackend();
      if (await engine.ensureLocalModelReady(target, { downloadIfMissing: allowDownloads })) return target;
      if (catalogue.latchedFallbackEngine() || !catalogue.appleSpeechStatus().supported) return null;
      // Leaving here keeps prepareAppleSpeech from announcing "not_downloaded" for a backup the
      // user did not select.
      if (!allowDownloads && !catalogue.appleSpeechStatus().installed) return null;
      if (!(await catalogue.prepareAppleSpeech({ downloadIfMissing: allowDownloads }))) return null;
      activateFallbackLatch(APPLE_SPEECH_MODEL_ID, `${modelDisplayName(target)} could not be prepared`);
      deps.emitStatus("ready", "Using Apple Speech as a backup for this Live AI session");
      return APPLE_SPEECH_MODEL_ID;
    },

    // Hears one chunk with the chosen engine and, if that fails, once more with the other kind.
    // When Apple Speech answers only spaces, for example, the default local model is readied and
    // latched, and the result carries DEFAULT_LOCAL_MODEL_ID, not `chosen`. An error from the
    // second engine goes to the caller as it is.
    async transcribeLiveChunk(
      chunk: AudioFile,
      chosen: string,
      downloadFallbackIfMissing: boolean,
    ): Promise<{ result: TranscriptionResult; modelId: string }> {
      if (engineKindOf(chosen) === "apple") {
        try {
          return { result: await transcribeApple(chunk), modelId: APPLE_SPEECH_MODEL_ID };
        } catch (error) {
          if (catalogue.latchedFallbackEngine() || !catalogue.isModelDownloaded(DEFAULT_LOCAL_MODEL_ID))
            throw error;
          // When the backup cannot be readied, the caller gets the chosen engine's error, which is
          // the cause, and no latch is set.
          if (!(await engine.ensureLocalModelReady(DEFAULT_LOCAL_MODEL_ID, { downloadIfMissing: false })))
            throw error;
          activateFallbackLatch(DEFAULT_LOCAL_MODEL_ID, error);
          deps.emitStatus(
            "ready",
            `Apple Speech failed; using ${modelDisplayName(DEFAULT_LOCAL_MODEL_ID)} for this session`,
          );
          return { result: await transcribeLocal(chunk), modelId: DEFAULT_LOCAL_MODEL_ID };
        }
      }
      try {
        return { result: await transcribeLocal(chunk), modelId: chosen };
      } catch (error) {
        if (catalogue.latchedFallbackEngine() || !catalogue.appleSpeechStatus().supported) throw error;
        if (!(await catalogue.prepareAppleSpeech({ downloadIfMissing: downloadFallbackIfMissing })))
          throw error;
        activateFallbackLatch(APPLE_SPEECH_MODEL_ID, error);
        deps.emitStatus("ready", "Local transcription failed; using Apple Speech for this session");
        return { result: await transcribeApple(chunk), modelId: APPLE_SPEECH_MODEL_ID };
      }
    },

    // Sets no latch and tries no second engine: a failure, Apple Speech's blank text included,
    // reaches the caller.
    transcribeChunkWithEngine(chunk: AudioFile, chosen: string): Promise<TranscriptionResult> {
      return engineKindOf(chosen) === "apple" ? transcribeApple(chunk) : transcribeLocal(chunk);
    },

    /** The engine for a saved file: downloads allowed, the local model when Apple Speech cannot serve. */
    async prepareSavedTranscriptionEngine(): Promise<string | null> {
      const target = catalogue.liveTarget();
      if (engineKindOf(target) === "apple") {
        if (await catalogue.prepareAppleSpeech({ downloadIfMissing: true })) return APPLE_SPEECH_MODEL_ID;
        if (catalogue.latchedFallbackEngine() || !catalogue.isModelDownloaded(DEFAULT_LOCAL_MODEL_ID))
          return null;
        // This backup is returned without a latch, so liveTarget stays on Apple Speech for later
        // calls.
        return (await engine.ensureLocalModelReady(DEFAULT_LOCAL_MODEL_ID, { downloadIfMissing: false }))
          ? DEFAULT_LOCAL_MODEL_ID
          : null;
      }
      // A target outside the model list becomes the default model here, where chooseLiveEngine
      // answers null.
      const local = engineKindOf(target) ? target : DEFAULT_LOCAL_MODEL_ID;
      return (await engine.ensureLocalModelReady(local, { downloadIfMissing: true })) ? local : null;
    },
  };
}

export type TranscriptionEngineChoice = ReturnType<typeof createTranscriptionEngineChoice>;
