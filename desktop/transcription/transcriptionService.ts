/*
 * Builds the parts of live and file transcription, wires them to one another through callbacks,
 * and returns one object whose methods mostly forward to those parts. Several parts refer to each
 * other in a circle, so the earlier ones receive arrow functions that read a later `const` only
 * when called. Live audio enters as chunk files through `enqueue` or as PCM frames through
 * `enqueuePcm`, and both ways share one engine and one session transcript. `setSessionDir` opens a
 * session, `stop` ends it and leaves the engine to an idle unload, and `shutdown` ends everything
 * once.
 */
import { rmSync } from "node:fs";
import { join } from "node:path";
import type { AppleSpeechTranscriber } from "./appleSpeechTranscriber.ts";
import { type DownloadProgress, downloadFile as defaultDownloadFile } from "./downloadFile.ts";
import { createFileTranscription } from "./fileTranscription.ts";
import { InProcessTranscriptionBackend } from "./inProcessTranscriptionBackend.ts";
import { createLiveChunkQueue } from "./liveChunkQueue.ts";
import { LIVE_CONTEXT_MS } from "./liveChunkSeams.ts";
import { createLiveStreaming } from "./liveStreaming.ts";
import { loadSpeechEngineBinding } from "./loadSpeechEngineBinding.ts";
import { MAX_NATIVE_STREAM_INPUT_MS, type PcmChunk } from "./nativeStreamingTracks.ts";
import { probePocketsphinx } from "./pocketsphinxEngine.ts";
import { normalizeToPcm16Wav } from "./recordingAudioFiles.ts";
import { createSessionTranscript } from "./sessionTranscript.ts";
import { createSharedTranscriptionEngine, IDLE_MODEL_UNLOAD_MS } from "./sharedTranscriptionEngine.ts";
import {
  createDefaultSpeechActivityClassifier,
  type SpeechActivityClassifier,
} from "./speechActivityClassifier.ts";
import type { SpeechEngineBindingKind } from "./speechEngineBinding.ts";
import { createSpeechGate } from "./speechGate.ts";
import { createSystemDecoder } from "./systemDecoder.ts";
import type { TranscriptionBackend } from "./transcriptionBackend.ts";
import { createTranscriptionEngineChoice } from "./transcriptionEngineChoice.ts";
import { createTranscriptionEvents } from "./transcriptionEvents.ts";
import { createTranscriptionModelCatalogue } from "./transcriptionModelCatalogue.ts";
import {
  DEFAULT_LOCAL_MODEL_ID,
  FILES_BY_MODEL,
  MODEL_BASE_URL,
  MODEL_FILE_SHA256,
  MODEL_TOTAL_BYTES,
} from "./transcriptionModels.ts";
import type { RecordingTrack } from "./transcriptTiming.ts";
import { WorkerThreadTranscriptionBackend } from "./workerThreadTranscriptionBackend.ts";

/**
 * Only `dataDir` and `appleSpeechTranscriber` are required. Nearly all the rest replace a default
 * or a built-in constant, so tests can swap the clock, downloads, decoding and model tables one by
 * one.
 */
export type TranscriptionServiceOptions = {
  dataDir: string;
  testMode?: boolean;
  appleSpeechTranscriber: AppleSpeechTranscriber;
  /**
   * Merged by model id over the built-in table, as is `modelBaseUrlOverride`: ids left out keep
   * their built-in value.
   */
  modelTotalBytesOverride?: Record<string, number>;
  modelFileSha256Override?: Record<string, Record<string, string>>;
  modelBaseUrlOverride?: Record<string, string>;
  idleModelUnloadMsOverride?: number;
  normalizeSavedAudio?: (inputPath: string, outputPath: string) => Promise<void>;
  defaultModelId?: string;
  /**
   * Serves the shared engine and the one-shot system decoder, and streaming too unless the next
   * option is given. It is called anew for each backend, so it should return a fresh one.
   */
  createTranscriptionBackend?: () => TranscriptionBackend;
  createStreamingTranscriptionBackend?: () => TranscriptionBackend;
  maxNativeStreamInputMsOverride?: number;
  createSpeechActivityClassifier?: () => SpeechActivityClassifier;
  /** The binding that serves the GGUF engine kind ("gguf", or the scripted fake in tests). */
  engineBinding?: SpeechEngineBindingKind;
  /** Asks the system's pocketsphinx whether it can decode with its model; its presence test. */
  probeSystemEngine?: () => Promise<boolean>;
  downloadFile?: (url: string, destinationPath: string, onProgress?: DownloadProgress) => Promise<void>;
  /**
   * One clock for events, transcript, queue, streaming and file transcription, so their times can
   * be compared.
   */
  now?: () => number;
  /** Track audio heard before each live chunk as its context (`LIVE_CONTEXT_MS`); 0 for none. */
  liveContextMs?: number;
  log?: (message: string, detail?: Record<string, unknown>) => void;
};

/**
 * Merges checksums file by file within each model. Overriding one file of a model that has three
 * keeps the other two, where a merge by model id alone would drop them. Override ids that
 * `FILES_BY_MODEL` does not list are ignored.
 */
function modelSha256(overrides: TranscriptionServiceOptions["modelFileSha256Override"]) {
  const sha: Record<string, Record<string, string>> = {};
  for (const id of Object.keys(FILES_BY_MODEL)) sha[id] = { ...MODEL_FILE_SHA256[id], ...overrides?.[id] };
  return sha;
}

/**
 * The main process's one transcription manager, composed of the model catalogue, the shared
 * engine, the live chunk queue, live streaming and file transcription; this joins their sessions.
 */
export function createTranscriptionService(options: TranscriptionServiceOptions) {
  const now = options.now ?? Date.now;
  const log =
    options.log ??
    ((message: string, detail?: Record<string, unknown>) =>
      console.info(`[TRANSCRIPTION] ${message}`, detail ?? {}));
  const binding = options.engineBinding ?? "gguf";
  // Tests decode on the calling thread; the app keeps decoding off the main process's event loop.
  const createDefaultTranscriptionBackend = (): TranscriptionBackend =>
    options.testMode
      ? new InProcessTranscriptionBackend(() => loadSpeechEngineBinding(binding))
      : new WorkerThreadTranscriptionBackend({ engineBinding: binding });
  // A factory, not a backend: the shared engine and, by default, live streaming each make their
  // own from it.
  const createBackend = options.createTranscriptionBackend ?? createDefaultTranscriptionBackend;
  const events = createTranscriptionEvents({ now });
  const { emit, emitStatus } = events;

  // The default model is chosen with `||`, so an empty id falls back as well, while the other
  // options use `??` and give way only to null or undefined.
  const catalogue = createTranscriptionModelCatalogue({
    dataDir: options.dataDir,
    defaultModelId: options.defaultModelId || DEFAULT_LOCAL_MODEL_ID,
    appleSpeech: options.appleSpeechTranscriber,
    probeSystemEngine: options.probeSystemEngine ?? probePocketsphinx,
    modelTotalBytes: { ...MODEL_TOTAL_BYTES, ...options.modelTotalBytesOverride },
    modelSha256: modelSha256(options.modelFileSha256Override),
    modelBaseUrl: { ...MODEL_BASE_URL, ...options.modelBaseUrlOverride },
    downloadFile: options.downloadFile ?? defaultDownloadFile,
    emitStatus,
    // `engine` is declared further down, so these three arrows must not run while the catalogue is
    // being built: reading the `const` before its declaration throws a ReferenceError.
    isReadyForModel: (id) => engine.isReadyForModel(id),
    loadedModelId: () => engine.loadedModelId(),
    dropSharedEngine: () => engine.drop(),
  });
  const engine = createSharedTranscriptionEngine({
    dataDir: options.dataDir,
    createBackend,
    idleModelUnloadMs: options.idleModelUnloadMsOverride ?? IDLE_MODEL_UNLOAD_MS,
    catalogue,
    // Stricter than the public `hasPendingWork`: an open streaming track counts here even while it
    // is idle, because it may still need the engine.
    othersNeedEngine: () => queue.hasPendingWork() || streaming.anyBusy() || streaming.hasTracks(),
    emitStatus,
    log,
  });
  // The classifier factory may return null or undefined, and the default classifier then takes its
  // place, just as when no factory is given.
  const gate = createSpeechGate({
    classifier:
      options.createSpeechActivityClassifier?.() ??
      createDefaultSpeechActivityClassifier({
        dataDir: options.dataDir,
        testMode: options.testMode ?? false,
      }),
    log,
  });
  const choice = createTranscriptionEngineChoice({
    catalogue,
    engine,
    appleSpeech: options.appleSpeechTranscriber,
    detachBorrowedPrimaryBackend: () => streaming.detachBorrowedPrimaryBackend(),
    emitStatus,
  });
  // The queue, live streaming and file transcription all receive this one transcript, so what one
  // of them records about the session is there for the others.
  const transcript = createSessionTranscript({ now, emit, log });
  const liveContextMs = options.liveContextMs ?? LIVE_CONTEXT_MS;
  // Created before `streaming`, which takes `queue.requeue` by value; the way back, from queue to
  // streaming, goes through the two arrows below.
  const queue = createLiveChunkQueue({
    now,
    log,
    liveContextMs,
    gate,
    choice,
    engine,
    transcript,
    holdWithStream: (chunk) => streaming.holdChunk(chunk),
    finalizeStreams: (deadline) => streaming.finalizeStreamingTracks(deadline),
    emitStatus,
  });
  // `queue.requeue` is read right here, so moving this above the queue would throw. It is also
  // passed without its object and must work without `this`.
  const streaming = createLiveStreaming({
    dataDir: options.dataDir,
    catalogue,
    engine,
    transcript,
    requeue: queue.requeue,
    createStreamingBackend: options.createStreamingTranscriptionBackend ?? createBackend,
    emit,
    log,
    now,
    maxNativeStreamInputMs: options.maxNativeStreamInputMsOverride ?? MAX_NATIVE_STREAM_INPUT_MS,
  });

  // Safe to repeat with the same folder in mid-session: queue, streaming tracks and fallback latch
  // are reset only when the folder changes. The idle unload is cancelled either way, so a model
  // left loaded by `stop` stays for the session that begins.
  const setSessionDir = (dir: string): void => {
    engine.cancelIdleModelUnload();
    // Compared before `transcript.open(dir)` below, while the transcript still holds the previous
    // folder.
    if (dir !== transcript.sessionDir()) {
      // Disposal is asynchronous but this method is not, so the promises go to the engine to be
      // tracked instead of being awaited.
      engine.trackBackendDisposals(streaming.disposeStreamingTracks());
      transcript.clearStreamed();
      queue.resetSession();
      catalogue.clearFallbackLatch();
    }
    transcript.open(dir);
  };
  // Ends the session's parts and returns the disposals still running without awaiting them, so the
  // synchronous `stop` and the asynchronous `shutdown` can share it.
  const stopAndCollectBackendDisposals = (): Promise<void>[] => {
    // The queue ends first, since it calls into streaming and holds the transcript, both of which
    // are taken down next.
    queue.endSession();
    const disposals = streaming.disposeStreamingTracks();
    transcript.close();
    catalogue.clearFallbackLatch();
    return disposals;
  };
  // The worker answers its requests one after another; the system decoder holds no model there,
  // so a dictation's one-shot pass runs on a backend of its own instead of behind live chunks.
  const systemDecoder = createSystemDecoder(
    () =>
      options.createTranscriptionBackend?.() ??
      new InProcessTranscriptionBackend(() => loadSpeechEngineBinding(binding)),
  );
  // File transcription gets `setSessionDir` and the same engine, gate and transcript as live work,
  // so the session folder it sets is the live one too. Unless replaced, normalizing writes a 16
  // kHz PCM16 WAV.
  const files = createFileTranscription({
    now,
    log,
    normalize:
      options.normalizeSavedAudio ??
      ((input, output) => normalizeToPcm16Wav(input, output, { sampleRate: 16000 })),
    appleSpeech: options.appleSpeechTranscriber,
    catalogue,
    engine,
    choice,
    gate,
    transcript,
    setSessionDir,
    emitStatus,
    systemDecoder,
  });
  // Set by the first `shutdown` and never cleared, so a service that was shut down stays so.
  let shutdownPromise: Promise<void> | null = null;

  // Many methods are handed on as bare references, so the parts behind them must not rely on
  // `this`.
  return {
    /** Removes what an earlier engine left in the data folder; the frame calls it once, before any use. */
    start(): void {
      // `force` keeps a missing folder from throwing, so this is harmless on a fresh data folder.
      // It runs before the catalogue starts.
      rmSync(join(options.dataDir, "parakeet"), { recursive: true, force: true });
      catalogue.start();
    },
    setEventHandler: events.setHandler,

    getAvailableModels: catalogue.getAvailableModels,
    getSelectedModel: catalogue.getSelectedModel,
    setSelectedModel: catalogue.setSelectedModel,
    getModelStatus: catalogue.getModelStatus,
    isModelDownloaded: catalogue.isModelDownloaded,
    probeSystemEngine: catalogue.probeSystemEngine,
    refreshModelStatus: catalogue.refreshModelStatus,
    downloadModel: catalogue.downloadModel,
    latchedFallbackEngine: catalogue.latchedFallbackEngine,
    latchFallbackEngine: catalogue.latchFallbackEngine,

    ensureLocalModelReady: engine.ensureLocalModelReady,
    ensureReady: engine.ensureReady,
    prepareSelectedModel: engine.prepareSelectedModel,
    isPrepared: engine.isPrepared,
    canPrepareFromDisk: engine.canPrepareFromDisk,
    prepareSpeechActivityDetection: gate.prepareSpeechActivityDetection,

    setSessionDir,
    wasStreamed: transcript.wasStreamed,
    markStreamed: transcript.markStreamed,

    enqueue: queue.enqueue,
    isProcessing: queue.isProcessing,
    queuedChunks: queue.queuedChunks,
    noSpeechSkippedMs: queue.noSpeechSkippedMs,
    flush: queue.flush,
    releaseQueueForFinalization: queue.releaseQueueForFinalization,

    /** Takes one PCM frame of a track for native streaming; false leaves its audio to the WAV chunks. */
    enqueuePcm: (chunk: PcmChunk): boolean => streaming.enqueuePcm(chunk),
    streaming: {
      // Exposes only what callers need to follow and finish tracks; disposing tracks, holding
      // chunks and detaching a borrowed backend stay internal.
      trackStatus: (track: RecordingTrack) => streaming.trackStatus(track),
      hasTracks: () => streaming.hasTracks(),
      whenStarted: (track: RecordingTrack) => streaming.whenStarted(track),
      whenFed: (track: RecordingTrack) => streaming.whenFed(track),
      finalizeStreamingTracks: (deadlineMs: number) => streaming.finalizeStreamingTracks(deadlineMs),
    },

    transcribeFinalAudioFile: files.transcribeFinalAudioFile,
    transcribeSavedWavFile: files.transcribeSavedWavFile,
    transcribeSavedAudioFile: files.transcribeSavedAudioFile,
    transcribeAudioFileOnce: files.transcribeAudioFileOnce,
    standByForAudioFileOnce: files.standByOnce,

    // Open but idle streaming tracks do not count here, so a caller can see no pending work while
    // a stream is still open.
    hasPendingWork: (): boolean => queue.hasPendingWork() || streaming.anyBusy(),

    // Returns at once, with disposals possibly still running. The model is not released here but
    // scheduled for unloading when idle, and the next `setSessionDir` cancels that.
    stop(): void {
      engine.trackBackendDisposals(stopAndCollectBackendDisposals());
      engine.scheduleIdleModelUnload();
    },

    // Each call gets the same promise. Nothing is awaited between the check and the assignment, so
    // a second caller cannot start another teardown in between.
    shutdown(): Promise<void> {
      if (shutdownPromise) return shutdownPromise;
      // Taken before this shutdown collects its own disposals, so those begun by earlier sessions
      // are awaited as well.
      const earlier = engine.beginShutdown();
      const collected = stopAndCollectBackendDisposals();
      const released = engine.release();
      // `release` may have nothing to wait for and then returns a falsy value, which must not join
      // the list.
      if (released) collected.push(released);
      gate.dispose();
      // `allSettled` waits for every disposal even when one rejects, so a failing backend neither
      // rejects the shutdown nor cuts it short. The final `then` drops the results to leave a
      // `Promise<void>`.
      shutdownPromise = Promise.allSettled([
        ...earlier,
        engine.trackBackendDisposals(collected),
        systemDecoder.dispose(),
      ]).then(() => {});
      return shutdownPromise;
    },
  };
}

/**
 * Derived from the factory, so a method added to the returned object appears here without a second
 * declaration.
 */
export type TranscriptionService = ReturnType<typeof createTranscriptionService>;
