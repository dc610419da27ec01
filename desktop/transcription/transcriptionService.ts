import { randomUUID } from "node:crypto";
import { mkdirSync, mkdtempSync, rmSync, statSync, unlinkSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import {
  type AppleSpeechStatus,
  type AppleSpeechTranscriber,
  buildAppleLiveModelResult,
} from "./appleSpeechTranscriber.ts";
import { dropCutWordsAtChunkEdges } from "./chunkEdgeWords.ts";
import { recordChunkOffset } from "./chunkOffsets.ts";
import { dropOverlapPrefixWithCount, stripFillers } from "./chunkTextReconciliation.ts";
import {
  computeFileSha256,
  type DownloadProgress,
  downloadFile as defaultDownloadFile,
} from "./downloadFile.ts";
import { InProcessTranscriptionBackend } from "./inProcessTranscriptionBackend.ts";
import {
  affordableContextMs,
  chunkWordsOfWindow,
  LIVE_CONTEXT_MS,
  type LiveChunkWindow,
  liveChunkWindow,
  type TrackAudio,
  trackAudioAfter,
} from "./liveChunkSeams.ts";
import { loadSpeechEngineBinding } from "./loadSpeechEngineBinding.ts";
import { isFetchableDownloadUrl } from "./modelDownloadSources.ts";
import {
  MAX_NATIVE_STREAM_INPUT_MS,
  NativeStreamingTracks,
  type PcmChunk,
  type StreamingPreviewEvent,
} from "./nativeStreamingTracks.ts";
import { getPcm16SignalStats, readPcm16Wav, readPcm16WavHead, writePcm16Wav } from "./pcm16Wav.ts";
import { probePocketsphinx } from "./pocketsphinxEngine.ts";
import { normalizeToPcm16Wav } from "./recordingAudioFiles.ts";
import { getRecordingTrackOffsetMs } from "./recordingState.ts";
import {
  createDefaultSpeechActivityClassifier,
  type SpeechActivityClassifier,
} from "./speechActivityClassifier.ts";
import type { SpeechEngineBindingKind } from "./speechEngineBinding.ts";
import { buildMarksFromTimedWords, type TimingMark } from "./timingMarks.ts";
import {
  appendTranscriptLine,
  createEmptyTranscriptFiles,
  isTranscriptFileEmpty,
  type ReplaceTranscriptFilesInput,
  replaceTranscriptFiles,
} from "./transcriptFiles.ts";
import { asTranscriptionResult, type TranscriptionBackend } from "./transcriptionBackend.ts";
import {
  APPLE_SPEECH_MODEL_ID,
  buildBackendInitConfig,
  DEFAULT_LOCAL_MODEL_ID,
  engineKindOf,
  FILES_BY_MODEL,
  getSelectedModelFromDisk,
  isLiveTranscriptionEngine,
  isLocalModelId,
  isModelPresent,
  MODEL_BASE_URL,
  MODEL_FILE_SHA256,
  MODEL_TOTAL_BYTES,
  modelDirOf,
  modelDisplayName,
  POCKETSPHINX_MODEL_ID,
  saveSelectedModelToDisk,
  type TranscriptionModelRow,
  WHISPER_MODELS,
} from "./transcriptionModels.ts";
import {
  type AppleSpeechSegment,
  buildAppleSpeechTimingEntry,
  buildRecordingTranscriptTimingEntry,
  formatTranscriptLine,
  getTimedTranscriptWords,
  type RecordingTrack,
  type RecordingTranscriptTimingEntry,
  type TranscriptionResult,
} from "./transcriptTiming.ts";
import { WorkerThreadTranscriptionBackend } from "./workerThreadTranscriptionBackend.ts";

export type TranscriptionStatus =
  "processing" | "ready" | "error" | "not_downloaded" | "downloading_model" | "falling_behind";

export type TranscriptionEvent =
  | {
      type: "status";
      status: TranscriptionStatus;
      message?: string;
      downloadedBytes?: number;
      totalBytes?: number;
      progress?: number;
      timestamp: number;
    }
  | {
      type: "transcription";
      recordingType: RecordingTrack;
      text: string;
      chunkStartMs: number;
      chunkEndMs: number;
      latencySec: number;
      timestamp: number;
      marks?: TimingMark[];
    }
  | StreamingPreviewEvent;

/** A live chunk as the recording side hands it over; the service owns the file from then on. */
export type LiveChunkInput = {
  path: string;
  recordingType: RecordingTrack;
  chunkStartMs: number;
  chunkEndMs: number;
  overlapMs?: number;
};

export type TranscriptionChunk = Required<LiveChunkInput> & {
  receivedAt: number;
  retainOnModelUnavailable: boolean;
};

export type TranscriptionModelStatus = {
  modelId: string;
  downloaded: boolean;
  ready: boolean;
  available: boolean;
  unavailableReason?: string;
};

export type TranscriptionServiceOptions = {
  dataDir: string;
  testMode?: boolean;
  appleSpeechTranscriber: AppleSpeechTranscriber;
  modelTotalBytesOverride?: Record<string, number>;
  modelFileSha256Override?: Record<string, Record<string, string>>;
  modelBaseUrlOverride?: Record<string, string>;
  idleModelUnloadMsOverride?: number;
  normalizeSavedAudio?: (inputPath: string, outputPath: string) => Promise<void>;
  defaultModelId?: string;
  createTranscriptionBackend?: () => TranscriptionBackend;
  createStreamingTranscriptionBackend?: () => TranscriptionBackend;
  maxNativeStreamInputMsOverride?: number;
  createSpeechActivityClassifier?: () => SpeechActivityClassifier;
  /** The binding that serves the GGUF engine kind ("gguf", or the scripted fake in tests). */
  engineBinding?: SpeechEngineBindingKind;
  /** Asks the system's pocketsphinx whether it can decode with its model; its presence test. */
  probeSystemEngine?: () => Promise<boolean>;
  downloadFile?: (url: string, destinationPath: string, onProgress?: DownloadProgress) => Promise<void>;
  now?: () => number;
  /** Track audio heard before each live chunk as its context (`LIVE_CONTEXT_MS`); 0 for none. */
  liveContextMs?: number;
  /** Live chunks waiting beyond this are skipped; the final pass covers their audio. */
  maxLiveBacklogChunks?: number;
  log?: (message: string, detail?: Record<string, unknown>) => void;
};

export const TAIL_WORDS = 24;
export const FINAL_TRANSCRIPTION_CHUNK_MS = 10000;
export const FLUSH_TIMEOUT_MS = 60000;
export const RELEASE_TIMEOUT_MS = 30000;
export const FLUSH_RETRY_INTERVAL_MS = 500;
export const IDLE_MODEL_UNLOAD_MS = 600000;
export const MAX_LIVE_BACKLOG_CHUNKS = 6;

const errorText = (error: unknown): string => String(error);
const lastWords = (text: string, count = TAIL_WORDS): string =>
  text.split(/\s+/).filter(Boolean).slice(-count).join(" ");
const normalizedForCompare = (text: string) => text.replace(/\s+/g, " ").trim().toLowerCase();
const isDebug = () => process.env.HV_DEBUG_TRANSCRIPTION === "1" || process.env.HV_DEBUG_PARAKEET === "1";

function deleteChunkFile(path: string): void {
  try {
    unlinkSync(path);
  } catch {
    // Already gone or not ours to remove.
  }
}

/** The main process's one transcription manager: models, the live chunk queue, final passes and their shutdown. */
export class TranscriptionService {
  readonly #options: TranscriptionServiceOptions;
  readonly #now: () => number;
  readonly #log: (message: string, detail?: Record<string, unknown>) => void;
  readonly #modelTotalBytes: Record<string, number>;
  readonly #modelSha256: Record<string, Record<string, string>>;
  readonly #modelBaseUrl: Record<string, string>;
  readonly #appleSpeech: AppleSpeechTranscriber;
  readonly #probeSystemEngine: () => Promise<boolean>;
  #systemEngineProbe: Promise<boolean> | null = null;
  #systemEngineInstalled = false;
  readonly #createBackend: () => TranscriptionBackend;
  readonly speechActivityClassifier: SpeechActivityClassifier;

  queue: TranscriptionChunk[] = [];
  processing = false;
  readonly queueRunSettledWaiters = new Set<() => void>();
  #chunkTranscribeMutex: Promise<void> = Promise.resolve();
  activeBatchTranscribes = 0;
  sessionDir: string | null = null;
  #onEvent: ((event: TranscriptionEvent) => void) | null = null;
  lastTailByRecordingType: Record<RecordingTrack, string> = { sys: "", mic: "" };
  /** Per track, the audio of the last live chunk: the next chunk's context and where its words begin. */
  liveTrackAudio: Partial<Record<RecordingTrack, TrackAudio>> = {};
  /** The engine's measured pace on live windows: ms of decoding per ms of audio. */
  #liveDecodeMsPerAudioMs: number | null = null;
  latchedFallbackEngine: string | null = null;
  noSpeechSkippedMs = 0;
  selectedModel: string;
  appleSpeechStatus: AppleSpeechStatus;
  transcriptionBackend: TranscriptionBackend | null = null;
  isReady = false;
  readyLocalModelId: string | null = null;
  #ensureReadySlot: { modelId: string; promise: Promise<boolean> } | null = null;
  readonly #downloadsInFlight = new Map<string, Promise<boolean>>();
  #appleRefresh: Promise<void> | null = null;
  #appleInstall: Promise<boolean> | null = null;
  /** Tracks whose live draft gets the final pass after stop (streamed, or skipped while behind). */
  readonly streamedRecordingTypes = new Set<RecordingTrack>();
  readonly pendingBackendDisposals = new Set<Promise<void>>();
  #idleModelUnloadTimer: ReturnType<typeof setTimeout> | null = null;
  readonly idleModelUnloadMs: number;
  isShuttingDown = false;
  #shutdownPromise: Promise<void> | null = null;
  readonly #maxBacklog: number;
  #examining: TranscriptionChunk | null = null;
  readonly streaming: NativeStreamingTracks;

  /** Removes what an earlier engine left in the data folder; the frame calls it once, before any use. */
  start(): void {
    rmSync(join(this.#options.dataDir, "parakeet"), { recursive: true, force: true });
  }

  constructor(options: TranscriptionServiceOptions) {
    this.#options = options;
    this.#now = options.now ?? Date.now;
    this.#log =
      options.log ?? ((message, detail) => console.info(`[TRANSCRIPTION] ${message}`, detail ?? {}));
    this.#appleSpeech = options.appleSpeechTranscriber;
    this.appleSpeechStatus = this.#appleSpeech.getPlatformStatus();
    this.#probeSystemEngine = options.probeSystemEngine ?? probePocketsphinx;
    this.#modelTotalBytes = { ...MODEL_TOTAL_BYTES, ...options.modelTotalBytesOverride };
    const sha: Record<string, Record<string, string>> = {};
    for (const id of Object.keys(FILES_BY_MODEL))
      sha[id] = { ...MODEL_FILE_SHA256[id], ...options.modelFileSha256Override?.[id] };
    this.#modelSha256 = sha;
    this.#modelBaseUrl = { ...MODEL_BASE_URL, ...options.modelBaseUrlOverride };
    this.idleModelUnloadMs = options.idleModelUnloadMsOverride ?? IDLE_MODEL_UNLOAD_MS;
    const wantedDefault =
      options.defaultModelId && isLiveTranscriptionEngine(options.defaultModelId)
        ? options.defaultModelId
        : DEFAULT_LOCAL_MODEL_ID;
    this.selectedModel = getSelectedModelFromDisk(options.dataDir, wantedDefault);
    // Asked at once, so the first frames of a recording already find the engine present.
    if (this.selectedModel === POCKETSPHINX_MODEL_ID) void this.probeSystemEngine();
    const binding = options.engineBinding ?? "gguf";
    this.#createBackend =
      options.createTranscriptionBackend ??
      (() =>
        options.testMode
          ? new InProcessTranscriptionBackend(() => loadSpeechEngineBinding(binding))
          : new WorkerThreadTranscriptionBackend({ engineBinding: binding }));
    this.speechActivityClassifier =
      options.createSpeechActivityClassifier?.() ??
      createDefaultSpeechActivityClassifier({
        dataDir: options.dataDir,
        testMode: options.testMode ?? false,
      });
    this.#maxBacklog = Math.max(1, options.maxLiveBacklogChunks ?? MAX_LIVE_BACKLOG_CHUNKS);
    const createStreaming = options.createStreamingTranscriptionBackend ?? this.#createBackend;
    this.streaming = new NativeStreamingTracks({
      liveTarget: () => this.latchedFallbackEngine ?? this.selectedModel,
      isLocalModelId,
      isModelDownloaded: (id) => this.isModelDownloaded(id),
      modelDisplayName,
      initConfigFor: (id) =>
        this.isModelDownloaded(id) ? buildBackendInitConfig(id, modelDirOf(options.dataDir, id)) : null,
      isReadyForModel: (id) => this.isReadyForModel(id),
      loadingModelId: () => this.#ensureReadySlot?.modelId ?? null,
      ensureLocalModelReady: (id) => this.ensureLocalModelReady(id, { downloadIfMissing: false }),
      sharedBackend: () => this.transcriptionBackend,
      forgetSharedBackend: () => {
        this.transcriptionBackend = null;
        this.isReady = false;
        this.readyLocalModelId = null;
      },
      createStreamingBackend: createStreaming,
      cancelIdleModelUnload: () => this.cancelIdleModelUnload(),
      trackBackendDisposals: (disposals) => void this.trackBackendDisposals(disposals),
      publishText: (chunk, result, latencySec, modelId, publishOptions) => {
        this.handleTranscribedText(chunk, result, latencySec, modelId, publishOptions);
      },
      // Held chunks are the service's own queued chunks, handed back unchanged.
      queueChunks: (chunks, start) => {
        this.queue.push(...(chunks as TranscriptionChunk[]));
        if (start) void this.processQueue();
      },
      emitPreview: (event) => this.#emit(event),
      markStreamed: (track) => this.streamedRecordingTypes.add(track),
      log: this.#log,
      now: this.#now,
      maxNativeStreamInputMs: options.maxNativeStreamInputMsOverride ?? MAX_NATIVE_STREAM_INPUT_MS,
    });
  }

  /** Takes one PCM frame of a track for native streaming; false leaves its audio to the WAV chunks. */
  enqueuePcm(chunk: PcmChunk): boolean {
    return this.streaming.enqueuePcm(chunk);
  }

  // ---- events -------------------------------------------------------------------------------

  setEventHandler(handler: ((event: TranscriptionEvent) => void) | null): void {
    this.#onEvent = handler;
  }

  #emit(event: TranscriptionEvent): void {
    try {
      this.#onEvent?.(event);
    } catch (error) {
      console.warn("[Transcription] Event handler failed", { error });
    }
  }

  emitStatus(
    status: TranscriptionStatus,
    message?: string,
    progress?: { downloadedBytes: number; totalBytes: number; progress: number },
  ): void {
    this.#emit({
      type: "status",
      status,
      ...(message === undefined ? {} : { message }),
      ...(progress ?? {}),
      timestamp: this.#now(),
    });
  }

  // ---- transcript files ---------------------------------------------------------------------

  setSessionDir(dir: string): void {
    this.cancelIdleModelUnload();
    if (dir !== this.sessionDir) {
      this.trackBackendDisposals(this.streaming.disposeStreamingTracks());
      this.streamedRecordingTypes.clear();
      this.noSpeechSkippedMs = 0;
      this.latchedFallbackEngine = null;
      this.liveTrackAudio = {};
    }
    this.sessionDir = dir;
    createEmptyTranscriptFiles(dir);
  }

  appendToTranscript(
    recordingType: RecordingTrack,
    text: string,
    chunkStartMs: number,
    chunkEndMs: number,
    timing: RecordingTranscriptTimingEntry | null,
  ): void {
    if (!this.sessionDir) return;
    appendTranscriptLine(this.sessionDir, recordingType, text, chunkStartMs, chunkEndMs, timing);
  }

  replaceTranscriptFiles(input: Omit<ReplaceTranscriptFilesInput, "now">): void {
    replaceTranscriptFiles({ ...input, now: this.#now });
  }

  isTranscriptEmpty(recordingType: RecordingTrack): boolean {
    return isTranscriptFileEmpty(this.sessionDir, recordingType);
  }

  // ---- live queue ---------------------------------------------------------------------------

  enqueue(chunk: LiveChunkInput, options: { retainOnModelUnavailable?: boolean } = {}): void {
    this.cancelIdleModelUnload();
    const queued: TranscriptionChunk = {
      path: chunk.path,
      recordingType: chunk.recordingType,
      chunkStartMs: chunk.chunkStartMs,
      chunkEndMs: chunk.chunkEndMs,
      overlapMs: chunk.overlapMs ?? 0,
      receivedAt: this.#now(),
      retainOnModelUnavailable: options.retainOnModelUnavailable ?? true,
    };
    if (this.sessionDir) recordChunkOffset(this.sessionDir, queued.path, queued.chunkStartMs);
    if (this.streaming.holdChunk(queued)) return;
    this.queue.push(queued);
    this.#log("Queued live chunk", {
      recordingType: queued.recordingType,
      path: queued.path,
      chunkStartMs: queued.chunkStartMs,
      chunkEndMs: queued.chunkEndMs,
      overlapMs: queued.overlapMs,
      queueLength: this.queue.length,
      processing: this.processing,
    });
    this.#boundBacklog();
    void this.processQueue();
  }

  /**
   * Keeps live transcription near the present: past the bound the oldest waiting chunks are
   * dropped (their audio stays in the saved track) and their tracks get the final pass after stop.
   */
  #boundBacklog(): void {
    while (this.queue.length > this.#maxBacklog) {
      // The chunk a pass is judging stays; the next oldest goes.
      const index = this.queue[0] === this.#examining ? 1 : 0;
      const [dropped] = this.queue.splice(index, 1);
      if (!dropped) break;
      deleteChunkFile(dropped.path);
      this.streamedRecordingTypes.add(dropped.recordingType);
      this.#log("Skipped live chunk because transcription is falling behind", {
        recordingType: dropped.recordingType,
        chunkStartMs: dropped.chunkStartMs,
        chunkEndMs: dropped.chunkEndMs,
        queueLength: this.queue.length,
      });
      this.emitStatus(
        "falling_behind",
        "Live transcription is falling behind; the final transcript will include the skipped audio",
      );
    }
  }

  processQueue(): Promise<void> {
    this.#log("Process queue requested", {
      queueLength: this.queue.length,
      processing: this.processing,
      ready: this.isReady,
    });
    if (this.processing || this.queue.length === 0) return Promise.resolve();
    this.processing = true;
    return this.#drainQueue().finally(() => this.notifyQueueRunSettled());
  }

  async #drainQueue(): Promise<void> {
    try {
      while (this.queue.length > 0) {
        const chunk = this.queue[0] as TranscriptionChunk;
        this.#examining = chunk;
        this.emitStatus("processing");
        if (!(await this.shouldTranscribeChunk(chunk))) {
          this.noSpeechSkippedMs += Math.max(0, chunk.chunkEndMs - chunk.chunkStartMs - chunk.overlapMs);
          this.#liveWindowOf(chunk);
          this.#removeFromQueue(chunk);
          deleteChunkFile(chunk.path);
          this.#log("Skipped live chunk with no detected speech", {
            recordingType: chunk.recordingType,
            chunkStartMs: chunk.chunkStartMs,
            chunkEndMs: chunk.chunkEndMs,
            totalSkippedMs: this.noSpeechSkippedMs,
          });
          continue;
        }
        const engine = await this.chooseLiveEngine(chunk.retainOnModelUnavailable);
        this.#log("Model readiness checked for live queue", {
          ready: engine !== null,
          modelId: engine,
          queueLength: this.queue.length,
        });
        if (!engine) {
          if (!chunk.retainOnModelUnavailable) {
            this.#removeFromQueue(chunk);
            deleteChunkFile(chunk.path);
            this.#log("Dropped transient live chunk because model is not ready", {
              recordingType: chunk.recordingType,
              path: chunk.path,
              queueLength: this.queue.length,
            });
            continue;
          }
          this.#log("Live chunks left queued because model is not ready", { queueLength: this.queue.length });
          return;
        }
        if (!this.#removeFromQueue(chunk)) continue;
        this.#log("Transcribing live chunk", {
          recordingType: chunk.recordingType,
          path: chunk.path,
          modelId: engine,
          chunkStartMs: chunk.chunkStartMs,
          chunkEndMs: chunk.chunkEndMs,
          remainingQueueLength: this.queue.length,
        });
        const window =
          engineKindOf(engine) === "apple" ? null : this.#liveWindowOf(chunk, this.queue.length === 0);
        // A window without context is the chunk itself.
        const windowPath =
          window && window.startMs < chunk.chunkStartMs
            ? join(tmpdir(), `hv-live-window-${randomUUID()}.wav`)
            : null;
        try {
          const { result, modelId } = await this.withChunkTranscribeLock(async () => {
            if (window) {
              if (windowPath)
                writePcm16Wav(windowPath, { sampleRate: window.sampleRate, samples: window.samples });
              const began = this.#now();
              const heard = await this.transcribeLiveChunk(
                { path: windowPath ?? chunk.path },
                engine,
                chunk.retainOnModelUnavailable,
              );
              const windowMs = (window.samples.length / window.sampleRate) * 1000;
              if (windowMs > 0) {
                const pace = (this.#now() - began) / windowMs;
                const last = this.#liveDecodeMsPerAudioMs;
                this.#liveDecodeMsPerAudioMs = last === null ? pace : (last + pace) / 2;
              }
              const own = chunkWordsOfWindow(heard.result, window, chunk.chunkStartMs);
              if (own) return { result: own, modelId: heard.modelId };
              if (!windowPath) return { result: heard.result, modelId: heard.modelId };
            }
            // Without word times the window's words cannot be told apart: the chunk alone it is.
            const heard = await this.transcribeLiveChunk(chunk, engine, chunk.retainOnModelUnavailable);
            return {
              result: dropCutWordsAtChunkEdges(heard.result, {
                overlapMs: chunk.overlapMs,
                durationMs: chunk.chunkEndMs - chunk.chunkStartMs,
              }),
              modelId: heard.modelId,
            };
          });
          const latencySec = (this.#now() - chunk.receivedAt) / 1000;
          const written = this.handleTranscribedText(chunk, result, latencySec, modelId);
          this.#log("Live chunk transcription finished", {
            recordingType: chunk.recordingType,
            path: chunk.path,
            modelId,
            textLength: result.text.length,
            written,
            latencySec,
          });
        } catch (error) {
          this.#log("Live chunk transcription failed", {
            recordingType: chunk.recordingType,
            path: chunk.path,
            error: errorText(error),
          });
          if (isDebug()) console.warn("[Transcription] Live transcription failed", error);
          this.emitStatus("error", `Transcription failed: ${errorText(error)}`);
        } finally {
          deleteChunkFile(chunk.path);
          if (windowPath) deleteChunkFile(windowPath);
        }
      }
      this.processing = false;
      this.emitStatus("ready");
      this.#log("Live queue drained");
    } finally {
      this.#examining = null;
      this.processing = false;
    }
  }

  /**
   * The chunk's window of the track's audio, which also becomes the context of the track's next
   * chunk; null when the chunk's audio cannot be read as 16-bit PCM.
   */
  #liveWindowOf(chunk: TranscriptionChunk, withContext = true): LiveChunkWindow | null {
    let window: LiveChunkWindow | null = null;
    try {
      const audio = readPcm16Wav(chunk.path);
      const most = this.#options.liveContextMs ?? LIVE_CONTEXT_MS;
      // Chunks already waiting are heard alone, so that the live path catches up.
      const context = withContext ? affordableContextMs(chunk, this.#liveDecodeMsPerAudioMs, most) : 0;
      window = liveChunkWindow(this.liveTrackAudio[chunk.recordingType] ?? null, chunk, audio, context);
    } catch {
      // The engine reports the broken file itself.
    }
    if (window)
      this.liveTrackAudio[chunk.recordingType] = trackAudioAfter(
        window,
        this.#options.liveContextMs ?? LIVE_CONTEXT_MS,
      );
    else delete this.liveTrackAudio[chunk.recordingType];
    return window;
  }

  #removeFromQueue(chunk: TranscriptionChunk): boolean {
    if (this.#examining === chunk) this.#examining = null;
    const index = this.queue.indexOf(chunk);
    if (index < 0) return false;
    this.queue.splice(index, 1);
    return true;
  }

  async shouldTranscribeChunk(
    chunk: Pick<TranscriptionChunk, "path" | "recordingType" | "chunkStartMs" | "chunkEndMs">,
  ): Promise<boolean> {
    try {
      const speech = await this.speechActivityClassifier.hasSpeech({ path: chunk.path });
      if (!speech) {
        this.#log("Skipped chunk because VAD found no speech", {
          recordingType: chunk.recordingType,
          path: chunk.path,
          chunkStartMs: chunk.chunkStartMs,
          chunkEndMs: chunk.chunkEndMs,
          signal: getPcm16SignalStats(chunk.path),
        });
      }
      return speech;
    } catch (error) {
      this.#log("Speech classifier failed; falling back to transcription", {
        recordingType: chunk.recordingType,
        path: chunk.path,
        error: errorText(error),
      });
      return true;
    }
  }

  async withChunkTranscribeLock<T>(run: () => Promise<T>): Promise<T> {
    const previous = this.#chunkTranscribeMutex;
    let release: () => void = () => {};
    this.#chunkTranscribeMutex = new Promise<void>((resolve) => {
      release = resolve;
    });
    await previous;
    this.activeBatchTranscribes += 1;
    try {
      return await run();
    } finally {
      this.activeBatchTranscribes -= 1;
      if (this.activeBatchTranscribes === 0) this.scheduleIdleModelUnload();
      release();
    }
  }

  activateFallbackLatch(engine: string, reason: unknown): void {
    if (this.latchedFallbackEngine === engine) return;
    this.latchedFallbackEngine = engine;
    console.warn(
      "[Transcription] Selected live transcription engine unavailable; latching fallback for this session",
      {
        fallbackEngine: engine,
        reason: String(reason),
      },
    );
  }

  async chooseLiveEngine(allowDownloads: boolean): Promise<string | null> {
    const target = this.latchedFallbackEngine ?? this.selectedModel;
    const kind = engineKindOf(target);
    if (!kind) return null;
    if (kind === "apple") {
      if (await this.prepareAppleSpeech({ downloadIfMissing: allowDownloads })) return APPLE_SPEECH_MODEL_ID;
      if (this.latchedFallbackEngine) return null;
      if (!this.isModelDownloaded(DEFAULT_LOCAL_MODEL_ID)) return null;
      if (!allowDownloads && !this.isReadyForModel(DEFAULT_LOCAL_MODEL_ID)) return null;
      if (!(await this.ensureLocalModelReady(DEFAULT_LOCAL_MODEL_ID, { downloadIfMissing: false })))
        return null;
      this.activateFallbackLatch(
        DEFAULT_LOCAL_MODEL_ID,
        this.appleSpeechStatus.reason ?? "Apple Speech assets are unavailable",
      );
      this.emitStatus("ready", `Using ${modelDisplayName(DEFAULT_LOCAL_MODEL_ID)} for this Live AI session`);
      return DEFAULT_LOCAL_MODEL_ID;
    }
    if (!allowDownloads && !this.isReadyForModel(target)) return null;
    this.streaming.detachBorrowedPrimaryBackend();
    if (await this.ensureLocalModelReady(target, { downloadIfMissing: allowDownloads })) return target;
    if (this.latchedFallbackEngine || !this.appleSpeechStatus.supported) return null;
    if (!allowDownloads && !this.appleSpeechStatus.installed) return null;
    if (!(await this.prepareAppleSpeech({ downloadIfMissing: allowDownloads }))) return null;
    this.activateFallbackLatch(APPLE_SPEECH_MODEL_ID, `${modelDisplayName(target)} could not be prepared`);
    this.emitStatus("ready", "Using Apple Speech as a backup for this Live AI session");
    return APPLE_SPEECH_MODEL_ID;
  }

  async transcribeLiveChunk(
    chunk: Pick<TranscriptionChunk, "path">,
    engine: string,
    downloadFallbackIfMissing: boolean,
  ): Promise<{ result: TranscriptionResult; modelId: string }> {
    if (engineKindOf(engine) === "apple") {
      try {
        return { result: await this.transcribeAppleLiveChunk(chunk), modelId: APPLE_SPEECH_MODEL_ID };
      } catch (error) {
        if (this.latchedFallbackEngine || !this.isModelDownloaded(DEFAULT_LOCAL_MODEL_ID)) throw error;
        if (!(await this.ensureLocalModelReady(DEFAULT_LOCAL_MODEL_ID, { downloadIfMissing: false })))
          throw error;
        this.activateFallbackLatch(DEFAULT_LOCAL_MODEL_ID, error);
        this.emitStatus(
          "ready",
          `Apple Speech failed; using ${modelDisplayName(DEFAULT_LOCAL_MODEL_ID)} for this session`,
        );
        return { result: await this.transcribeLocalChunk(chunk), modelId: DEFAULT_LOCAL_MODEL_ID };
      }
    }
    try {
      return { result: await this.transcribeLocalChunk(chunk), modelId: engine };
    } catch (error) {
      if (this.latchedFallbackEngine || !this.appleSpeechStatus.supported) throw error;
      if (!(await this.prepareAppleSpeech({ downloadIfMissing: downloadFallbackIfMissing }))) throw error;
      this.activateFallbackLatch(APPLE_SPEECH_MODEL_ID, error);
      this.emitStatus("ready", "Local transcription failed; using Apple Speech for this session");
      return { result: await this.transcribeAppleLiveChunk(chunk), modelId: APPLE_SPEECH_MODEL_ID };
    }
  }

  async transcribeLocalChunk(chunk: Pick<TranscriptionChunk, "path">): Promise<TranscriptionResult> {
    const backend = this.transcriptionBackend;
    if (!backend) throw new Error("Transcription engine is not initialized");
    try {
      return asTranscriptionResult(await backend.transcribe({ path: chunk.path }));
    } catch (error) {
      // An engine that lost its model (a replaced worker that could not reload it) no longer
      // counts as ready, so the next chunk loads the model again instead of failing for good.
      if (
        error instanceof Error &&
        error.message === "Transcription engine is not initialized" &&
        this.transcriptionBackend === backend
      ) {
        this.#dropSharedBackend();
      }
      throw error;
    }
  }

  async transcribeAppleLiveChunk(chunk: Pick<TranscriptionChunk, "path">): Promise<TranscriptionResult> {
    const result = buildAppleLiveModelResult(await this.#appleSpeech.transcribe(chunk.path));
    if (result.text.trim() === "") throw new Error("Apple Speech produced no text for a speech-active chunk");
    return result;
  }

  transcribeChunkWithEngine(
    chunk: Pick<TranscriptionChunk, "path">,
    engine: string,
  ): Promise<TranscriptionResult> {
    return engineKindOf(engine) === "apple"
      ? this.transcribeAppleLiveChunk(chunk)
      : this.transcribeLocalChunk(chunk);
  }

  handleTranscribedText(
    chunk: Pick<TranscriptionChunk, "recordingType" | "chunkStartMs" | "chunkEndMs" | "path">,
    result: TranscriptionResult,
    latencySec: number,
    modelId: string,
    options: { dedupeAgainstTail?: boolean; marks?: TimingMark[] } = {},
  ): boolean {
    const track = chunk.recordingType;
    const reject = (reason: string, extra: Record<string, unknown>) => {
      this.#log("Rejected transcript text", {
        recordingType: track,
        modelId,
        chunkStartMs: chunk.chunkStartMs,
        chunkEndMs: chunk.chunkEndMs,
        reason,
        ...extra,
      });
      return false;
    };
    const raw = result.text;
    if (!raw || raw.trim() === "") return reject("empty", { signal: getPcm16SignalStats(chunk.path) });
    const dedupe = options.dedupeAgainstTail ?? true;
    const tail = this.lastTailByRecordingType[track];
    if (dedupe && normalizedForCompare(raw) === normalizedForCompare(tail))
      return reject("duplicate-tail", { textLength: raw.length });
    const { text: rest, droppedLeadingWords } = dedupe
      ? dropOverlapPrefixWithCount(tail, raw)
      : { text: raw, droppedLeadingWords: 0 };
    const accepted = rest.trim();
    if (accepted === "") return reject("overlap-only", { textLength: raw.length });
    if (stripFillers(accepted) === "")
      return reject("filler-or-punctuation-only", { textLength: accepted.length });
    const timing = buildRecordingTranscriptTimingEntry({
      result,
      acceptedText: accepted,
      droppedLeadingWords,
      chunkStartMs: chunk.chunkStartMs,
      chunkEndMs: chunk.chunkEndMs,
    });
    let marks = options.marks ?? null;
    if (!marks && timing) {
      const words = getTimedTranscriptWords(timing);
      if (words) marks = buildMarksFromTimedWords(accepted, words);
    }
    this.appendToTranscript(track, accepted, chunk.chunkStartMs, chunk.chunkEndMs, timing);
    this.lastTailByRecordingType[track] = lastWords(`${lastWords(tail)} ${accepted}`);
    this.#emit({
      type: "transcription",
      recordingType: track,
      text: accepted,
      chunkStartMs: chunk.chunkStartMs,
      chunkEndMs: chunk.chunkEndMs,
      latencySec,
      timestamp: this.#now(),
      ...(marks ? { marks } : {}),
    });
    this.#log("Accepted transcript text", {
      recordingType: track,
      modelId,
      chunkStartMs: chunk.chunkStartMs,
      chunkEndMs: chunk.chunkEndMs,
      textLength: accepted.length,
      latencySec,
    });
    return true;
  }

  // ---- speech activity ----------------------------------------------------------------------

  async prepareSpeechActivityDetection(): Promise<boolean> {
    const classifier = this.speechActivityClassifier;
    if (!classifier.prepare) return true;
    try {
      return await classifier.prepare();
    } catch (error) {
      console.warn("[Transcription] Speech activity classifier prime failed", { error });
      return false;
    }
  }

  // ---- models -------------------------------------------------------------------------------

  getAvailableModels(): (TranscriptionModelRow & {
    downloaded: boolean;
    available: boolean;
    unavailableReason?: string;
  })[] {
    return WHISPER_MODELS.map((row) => {
      if (row.engine === "apple") {
        const status = this.appleSpeechStatus;
        return {
          ...row,
          downloaded: status.installed,
          available: status.available,
          ...(status.reason ? { unavailableReason: status.reason } : {}),
        };
      }
      return { ...row, downloaded: this.isModelDownloaded(row.id), available: true };
    });
  }

  getSelectedModel(): string {
    return this.selectedModel;
  }

  setSelectedModel(modelId: string): boolean {
    if (!engineKindOf(modelId) || !isLiveTranscriptionEngine(modelId)) return false;
    if (modelId !== this.selectedModel) this.latchedFallbackEngine = null;
    this.selectedModel = modelId;
    saveSelectedModelToDisk(this.#options.dataDir, modelId);
    return true;
  }

  getModelStatus(): TranscriptionModelStatus {
    const modelId = this.selectedModel;
    if (engineKindOf(modelId) === "apple") {
      const status = this.appleSpeechStatus;
      return {
        modelId,
        downloaded: status.installed,
        ready: status.available && status.installed,
        available: status.available,
        ...(status.reason ? { unavailableReason: status.reason } : {}),
      };
    }
    return {
      modelId,
      downloaded: this.isModelDownloaded(modelId),
      ready: this.isReadyForModel(modelId),
      available: true,
    };
  }

  isModelDownloaded(modelId: string): boolean {
    if (modelId === POCKETSPHINX_MODEL_ID) {
      void this.probeSystemEngine();
      return this.#systemEngineInstalled;
    }
    return isModelPresent(this.#options.dataDir, modelId, this.#modelTotalBytes[modelId]);
  }

  /**
   * The system engine's presence comes from the engine itself, asked once (a failed answer is
   * asked again next time); until it answers, the engine counts as absent.
   */
  probeSystemEngine(): Promise<boolean> {
    this.#systemEngineProbe ??= this.#probeSystemEngine()
      .catch(() => false)
      .then((installed) => {
        this.#systemEngineInstalled = installed;
        if (!installed) this.#systemEngineProbe = null;
        return installed;
      });
    return this.#systemEngineProbe;
  }

  isReadyForModel(modelId: string): boolean {
    return this.isReady && this.transcriptionBackend !== null && this.readyLocalModelId === modelId;
  }

  getLocalEngineModelId(): string {
    return engineKindOf(this.selectedModel) === "apple" ? DEFAULT_LOCAL_MODEL_ID : this.selectedModel;
  }

  canPrepareFromDisk(): boolean {
    const selected = this.selectedModel;
    if (engineKindOf(selected) === "apple") {
      if (this.appleSpeechStatus.available) return this.appleSpeechStatus.installed;
      return this.isModelDownloaded(this.getLocalEngineModelId());
    }
    return this.isModelDownloaded(selected);
  }

  isPrepared(): boolean {
    const selected = this.selectedModel;
    if (engineKindOf(selected) === "apple") {
      if (this.appleSpeechStatus.available) return this.appleSpeechStatus.installed;
      return this.isReadyForModel(this.getLocalEngineModelId());
    }
    return this.isReadyForModel(selected);
  }

  ensureReady(options: { downloadIfMissing: boolean }): Promise<boolean> {
    return this.ensureLocalModelReady(this.getLocalEngineModelId(), options);
  }

  prepareSelectedModel(options: { downloadIfMissing: boolean }): Promise<boolean> {
    if (engineKindOf(this.selectedModel) === "apple") return this.prepareAppleSpeech(options);
    return this.ensureLocalModelReady(this.selectedModel, options);
  }

  downloadModel(modelId?: string): Promise<boolean> {
    const target = modelId || this.selectedModel;
    const kind = engineKindOf(target);
    if (!kind) {
      this.emitStatus("error", `Unknown model: ${target}`);
      return Promise.resolve(false);
    }
    if (kind === "apple") return this.installAppleSpeechAssets();
    const base = this.#modelBaseUrl[target];
    if (!isLocalModelId(target) || !isFetchableDownloadUrl(base)) {
      this.emitStatus("error", `No download source configured for ${target}`);
      return Promise.resolve(false);
    }
    const inFlight = this.#downloadsInFlight.get(target);
    if (inFlight) return inFlight;
    const attempt = this.#runDownload(target, base);
    this.#downloadsInFlight.set(target, attempt);
    void attempt.finally(() => {
      if (this.#downloadsInFlight.get(target) === attempt) this.#downloadsInFlight.delete(target);
    });
    return attempt;
  }

  async #runDownload(modelId: string, base: string): Promise<boolean> {
    const folder = modelDirOf(this.#options.dataDir, modelId);
    mkdirSync(folder, { recursive: true });
    const name = modelDisplayName(modelId);
    const expected = this.#modelTotalBytes[modelId] ?? 0;
    let completed = 0;
    this.emitStatus("downloading_model", `Downloading ${name}...`, {
      downloadedBytes: 0,
      totalBytes: expected,
      progress: 0,
    });
    const download = this.#options.downloadFile ?? defaultDownloadFile;
    try {
      for (const file of FILES_BY_MODEL[modelId] ?? []) {
        const target = join(folder, file);
        await download(`${base}/${file}`, target, (received, announced) => {
          const downloadedBytes = completed + received;
          const totalBytes = expected > 0 ? expected : announced > 0 ? completed + announced : 0;
          this.emitStatus("downloading_model", `Downloading ${name}...`, {
            downloadedBytes,
            totalBytes,
            progress: totalBytes > 0 ? downloadedBytes / totalBytes : 0,
          });
        });
        const digest = this.#modelSha256[modelId]?.[file];
        if (digest) {
          const actual = await computeFileSha256(target);
          if (actual !== digest) {
            rmSync(target, { force: true });
            throw new Error(`${file} failed SHA-256 verification (expected ${digest}, got ${actual})`);
          }
        }
        completed += statSync(target).size;
      }
      if (
        modelId === this.selectedModel ||
        modelId === this.latchedFallbackEngine ||
        modelId === this.readyLocalModelId
      ) {
        this.#dropSharedBackend();
      }
      this.emitStatus("ready");
      return true;
    } catch (error) {
      this.emitStatus("error", `Model download failed: ${errorText(error)}`);
      return false;
    }
  }

  #dropSharedBackend(): void {
    const backend = this.transcriptionBackend;
    this.isReady = false;
    this.readyLocalModelId = null;
    this.transcriptionBackend = null;
    if (backend) this.trackBackendDisposals([backend.dispose()]);
  }

  async ensureLocalModelReady(modelId: string, options: { downloadIfMissing: boolean }): Promise<boolean> {
    for (;;) {
      if (this.isShuttingDown) return false;
      const kind = engineKindOf(modelId);
      if (!kind || kind === "apple" || !isLocalModelId(modelId)) return false;
      if (this.isReadyForModel(modelId)) return true;
      const slot = this.#ensureReadySlot;
      if (!slot) break;
      if (slot.modelId === modelId) return slot.promise;
      await slot.promise.catch(() => false);
    }
    const run = this.#loadModel(modelId, options);
    const slot = { modelId, promise: run };
    this.#ensureReadySlot = slot;
    try {
      return await run;
    } finally {
      if (this.#ensureReadySlot === slot) this.#ensureReadySlot = null;
    }
  }

  async #loadModel(modelId: string, options: { downloadIfMissing: boolean }): Promise<boolean> {
    const name = modelDisplayName(modelId);
    let backend: TranscriptionBackend | null = null;
    try {
      // The system engine comes with the OS packages: there is nothing to download.
      if (modelId === POCKETSPHINX_MODEL_ID && !(await this.probeSystemEngine())) {
        this.emitStatus("not_downloaded", `${name} is not installed on this system`);
        return false;
      }
      if (!this.isModelDownloaded(modelId)) {
        if (!options.downloadIfMissing) {
          this.emitStatus("not_downloaded", `${name} is not downloaded`);
          return false;
        }
        if (!(await this.downloadModel(modelId))) return false;
      }
      if (!this.isModelDownloaded(modelId)) {
        this.emitStatus("not_downloaded", `${name} is not downloaded`);
        return false;
      }
      backend = this.transcriptionBackend ?? this.#createBackend();
      this.transcriptionBackend = backend;
      await backend.init(buildBackendInitConfig(modelId, modelDirOf(this.#options.dataDir, modelId)));
      if (this.isShuttingDown) {
        this.trackBackendDisposals([backend.dispose()]);
        if (this.transcriptionBackend === backend) this.transcriptionBackend = null;
        return false;
      }
      this.readyLocalModelId = modelId;
      this.isReady = true;
      this.emitStatus("ready");
      this.scheduleIdleModelUnload();
      return true;
    } catch (error) {
      if (backend) this.trackBackendDisposals([backend.dispose()]);
      if (this.transcriptionBackend === backend) this.transcriptionBackend = null;
      this.isReady = false;
      this.readyLocalModelId = null;
      this.emitStatus("error", `Failed to initialize ${name}: ${errorText(error)}`);
      return false;
    }
  }

  // ---- Apple Speech -------------------------------------------------------------------------

  /** Asks Apple Speech for its status anew, and the system engine whether it is installed. */
  refreshModelStatus(): Promise<void> {
    if (this.#appleRefresh) return this.#appleRefresh;
    const probe = this.probeSystemEngine();
    const run = this.#appleSpeech
      .getStatus()
      .then((status) => {
        this.appleSpeechStatus = status;
      })
      .then(() => probe)
      .then(() => {});
    this.#appleRefresh = run;
    void run.finally(() => {
      if (this.#appleRefresh === run) this.#appleRefresh = null;
    });
    return run;
  }

  installAppleSpeechAssets(): Promise<boolean> {
    if (this.#appleInstall) return this.#appleInstall;
    const run = (async () => {
      const gate = this.#appleSpeech.getPlatformStatus();
      if (!gate.available) {
        this.appleSpeechStatus = gate;
        this.emitStatus("error", gate.reason ?? "Apple Speech is unavailable");
        return false;
      }
      this.emitStatus("downloading_model", "Preparing Apple Speech on this Mac...");
      try {
        this.appleSpeechStatus = await this.#appleSpeech.install();
      } catch (error) {
        this.appleSpeechStatus = await this.#appleSpeech.getStatus().catch(() => gate);
        this.emitStatus("error", `Apple Speech setup failed: ${errorText(error)}`);
        return false;
      }
      if (!this.appleSpeechStatus.installed) {
        this.emitStatus("error", this.appleSpeechStatus.reason ?? "Apple Speech assets were not installed");
        return false;
      }
      this.emitStatus("ready", "Apple Speech is ready");
      return true;
    })();
    this.#appleInstall = run;
    void run.finally(() => {
      if (this.#appleInstall === run) this.#appleInstall = null;
    });
    return run;
  }

  async prepareAppleSpeech(options: { downloadIfMissing: boolean }): Promise<boolean> {
    const ready = () => this.appleSpeechStatus.available && this.appleSpeechStatus.installed;
    if (ready()) return true;
    await this.refreshModelStatus();
    if (ready()) return true;
    if (!options.downloadIfMissing) {
      this.emitStatus(
        "not_downloaded",
        this.appleSpeechStatus.reason ?? "Apple Speech assets are not installed",
      );
      return false;
    }
    return this.installAppleSpeechAssets();
  }

  // ---- final and saved-file passes -----------------------------------------------------------

  async transcribeFinalAudioFile(input: {
    path: string;
    recordingType: RecordingTrack;
    sessionDir?: string;
  }): Promise<boolean> {
    const sessionDir = input.sessionDir ?? dirname(input.path);
    const engine = this.latchedFallbackEngine ?? this.selectedModel;
    const kind = engineKindOf(engine);
    if (kind === "local-gguf" || kind === "pocketsphinx") {
      if (!this.streamedRecordingTypes.has(input.recordingType)) return false;
      return this.transcribeFinalAudioFileWithLocalModel({
        audioPath: input.path,
        recordingType: input.recordingType,
        sessionDir,
        modelId: engine,
      });
    }
    if (!kind) return false;
    if (!(await this.prepareAppleSpeech({ downloadIfMissing: true }))) {
      console.info("[Transcription] Apple Speech final pass unavailable; keeping live transcript", {
        recordingType: input.recordingType,
        audioPath: input.path,
        reason: this.appleSpeechStatus.reason,
      });
      return false;
    }
    this.emitStatus("processing", "Creating the final transcript with Apple Speech...");
    try {
      const transcription = await this.#appleSpeech.transcribe(input.path);
      const segments = transcription.segments
        .map((segment) => ({ ...segment, text: segment.text.replace(/\s+/g, " ").trim() }))
        .filter((segment) => segment.text !== "" && stripFillers(segment.text) !== "");
      if (segments.length === 0) {
        console.info("[Transcription] Apple Speech produced no final text; keeping live transcript");
        this.emitStatus("ready", "Apple Speech produced no text; kept the live transcript");
        return false;
      }
      this.replaceTranscriptWithAppleSpeech({ sessionDir, recordingType: input.recordingType, segments });
      this.lastTailByRecordingType[input.recordingType] = lastWords(
        segments.map((segment) => segment.text).join(" "),
      );
      console.info("[Transcription] Replaced the live draft with the Apple Speech final transcript", {
        recordingType: input.recordingType,
        audioPath: input.path,
        segmentCount: segments.length,
      });
      this.emitStatus("ready", "Final transcript created with Apple Speech");
      return true;
    } catch (error) {
      console.warn("[Transcription] Apple Speech final pass failed; keeping live transcript", {
        recordingType: input.recordingType,
        audioPath: input.path,
        error: errorText(error),
      });
      this.emitStatus("error", "Apple Speech finalization failed; the live transcript was kept");
      return false;
    }
  }

  replaceTranscriptWithAppleSpeech(input: {
    sessionDir: string;
    recordingType: RecordingTrack;
    segments: AppleSpeechSegment[];
  }): void {
    const offset = getRecordingTrackOffsetMs(input.sessionDir, input.recordingType);
    let transcript = "";
    const entries: RecordingTranscriptTimingEntry[] = [];
    for (const segment of input.segments) {
      transcript += formatTranscriptLine(segment.text, offset + segment.startMs, offset + segment.endMs);
      const entry = buildAppleSpeechTimingEntry(segment, offset);
      if (entry) entries.push(entry);
    }
    this.replaceTranscriptFiles({
      sessionDir: input.sessionDir,
      recordingType: input.recordingType,
      transcript,
      timingEntries: entries,
      tempLabel: "apple",
    });
  }

  #normalize(inputPath: string, outputPath: string): Promise<void> {
    return this.#options.normalizeSavedAudio
      ? this.#options.normalizeSavedAudio(inputPath, outputPath)
      : normalizeToPcm16Wav(inputPath, outputPath, { sampleRate: 16000 });
  }

  async transcribeFinalAudioFileWithLocalModel(input: {
    audioPath: string;
    recordingType: RecordingTrack;
    sessionDir: string;
    modelId: string;
  }): Promise<boolean> {
    const { audioPath, recordingType, sessionDir, modelId } = input;
    const details = { recordingType, audioPath, modelId };
    if (!(await this.ensureLocalModelReady(modelId, { downloadIfMissing: true }))) {
      console.info("[Transcription] Local final pass unavailable; keeping live transcript", details);
      return false;
    }
    const work = mkdtempSync(join(tmpdir(), "hv-transcribe-final-"));
    this.emitStatus("processing", "Creating the final timed transcript...");
    try {
      const wavPath = join(work, `${recordingType}.wav`);
      await this.#normalize(audioPath, wavPath);
      const audio = readPcm16Wav(wavPath);
      if (audio.samples.length === 0) {
        this.emitStatus("ready", "The saved audio was empty; kept the live transcript");
        return false;
      }
      const offset = getRecordingTrackOffsetMs(sessionDir, recordingType);
      const pieceLength = Math.max(1, Math.floor((audio.sampleRate * FINAL_TRANSCRIPTION_CHUNK_MS) / 1000));
      let tail = "";
      let transcript = "";
      const entries: RecordingTranscriptTimingEntry[] = [];
      let lines = 0;
      for (let first = 0; first < audio.samples.length; first += pieceLength) {
        const end = Math.min(audio.samples.length, first + pieceLength);
        const chunkStartMs = offset + Math.floor((first / audio.sampleRate) * 1000 + 0.5);
        const chunkEndMs = offset + Math.floor((end / audio.sampleRate) * 1000 + 0.5);
        const piecePath = join(work, `${recordingType}_${first}.wav`);
        writePcm16Wav(piecePath, {
          sampleRate: audio.sampleRate,
          samples: audio.samples.subarray(first, end),
        });
        const chunk = { path: piecePath, recordingType, chunkStartMs, chunkEndMs };
        if (!(await this.shouldTranscribeChunk(chunk))) continue;
        const result = await this.transcribeLocalChunk(chunk);
        const { text, droppedLeadingWords } = dropOverlapPrefixWithCount(tail, result.text);
        const accepted = text.trim();
        if (accepted === "" || stripFillers(accepted) === "") continue;
        transcript += formatTranscriptLine(accepted, chunkStartMs, chunkEndMs);
        lines += 1;
        const entry = buildRecordingTranscriptTimingEntry({
          result,
          acceptedText: accepted,
          droppedLeadingWords,
          chunkStartMs,
          chunkEndMs,
        });
        if (entry) entries.push(entry);
        tail = lastWords(`${tail} ${accepted}`);
      }
      if (lines === 0) {
        console.info("[Transcription] Local final pass produced no text; keeping live transcript");
        this.emitStatus("ready", "The final pass produced no text; kept the live transcript");
        return false;
      }
      this.replaceTranscriptFiles({
        sessionDir,
        recordingType,
        transcript,
        timingEntries: entries,
        tempLabel: "local-final",
      });
      this.lastTailByRecordingType[recordingType] = tail;
      console.info("[Transcription] Replaced the live draft with the final timed transcript", {
        ...details,
        segmentCount: lines,
        timedSegmentCount: entries.length,
      });
      this.emitStatus("ready", "Final timed transcript created");
      return true;
    } catch (error) {
      console.warn("[Transcription] Local final pass failed; keeping live transcript", {
        ...details,
        error: errorText(error),
      });
      this.emitStatus("error", "Final transcription failed; the live transcript was kept");
      return false;
    } finally {
      rmSync(work, { recursive: true, force: true });
    }
  }

  async transcribeSavedAudioFile(input: SavedFileInput): Promise<boolean> {
    const work = mkdtempSync(join(tmpdir(), "hv-transcribe-source-"));
    const sessionDir = input.sessionDir ?? dirname(input.path);
    this.#log("Normalizing saved source audio for transcription", {
      recordingType: input.recordingType,
      audioPath: input.path,
      sessionDir,
    });
    try {
      const wavPath = join(work, `${input.recordingType}.wav`);
      await this.#normalize(input.path, wavPath);
      return await this.transcribeSavedWavFile({ ...input, path: wavPath, sessionDir });
    } catch (error) {
      this.#log("Saved recording audio conversion failed", {
        recordingType: input.recordingType,
        audioPath: input.path,
        error: errorText(error),
      });
      if (isDebug()) console.warn("[Transcription] Saved recording audio conversion failed", error);
      return false;
    } finally {
      rmSync(work, { recursive: true, force: true });
    }
  }

  async transcribeSavedWavFile(input: SavedFileInput): Promise<boolean> {
    const sessionDir = input.sessionDir ?? dirname(input.path);
    const chunkDurationMs = input.chunkDurationMs ?? 10000;
    const baseOffsetMs = input.baseOffsetMs ?? 0;
    const track = input.recordingType;
    this.setSessionDir(sessionDir);
    if (this.isTranscriptEmpty(track)) this.lastTailByRecordingType[track] = "";
    const engine = await this.prepareSavedTranscriptionEngine();
    if (!engine) {
      this.#log("Saved WAV transcription skipped because no engine is ready");
      return false;
    }
    const audio = readPcm16Wav(input.path);
    if (audio.samples.length === 0) {
      this.#log("Saved WAV transcription skipped because audio has no samples");
      return false;
    }
    const pieceLength = Math.max(1, Math.floor((audio.sampleRate * chunkDurationMs) / 1000));
    const work = mkdtempSync(join(tmpdir(), "hv-transcribe-saved-"));
    this.emitStatus("processing");
    this.#log("Transcribing saved WAV", {
      recordingType: track,
      audioPath: input.path,
      sampleRate: audio.sampleRate,
      sampleCount: audio.samples.length,
      chunkDurationMs,
      baseOffsetMs,
    });
    let didTranscribe = false;
    try {
      for (let first = 0; first < audio.samples.length; first += pieceLength) {
        const end = Math.min(audio.samples.length, first + pieceLength);
        const chunkStartMs = baseOffsetMs + Math.floor((first / audio.sampleRate) * 1000 + 0.5);
        const chunkEndMs = baseOffsetMs + Math.floor((end / audio.sampleRate) * 1000 + 0.5);
        const piecePath = join(work, `${track}_${first}.wav`);
        const madeAt = this.#now();
        writePcm16Wav(piecePath, {
          sampleRate: audio.sampleRate,
          samples: audio.samples.subarray(first, end),
        });
        this.#log("Transcribing saved WAV chunk", { recordingType: track, chunkStartMs, chunkEndMs });
        const chunk = { path: piecePath, recordingType: track, chunkStartMs, chunkEndMs };
        try {
          if (!(await this.shouldTranscribeChunk(chunk))) continue;
          const result = await this.transcribeChunkWithEngine(chunk, engine);
          if (this.handleTranscribedText(chunk, result, (this.#now() - madeAt) / 1000, engine))
            didTranscribe = true;
        } finally {
          deleteChunkFile(piecePath);
        }
      }
    } catch (error) {
      this.#log("Saved recording transcription failed", {
        recordingType: track,
        audioPath: input.path,
        error: errorText(error),
      });
      if (isDebug()) console.warn("[Transcription] Saved recording transcription failed", error);
    } finally {
      rmSync(work, { recursive: true, force: true });
      this.emitStatus("ready");
      this.#log("Saved WAV transcription finished", {
        recordingType: track,
        audioPath: input.path,
        didTranscribe,
      });
    }
    return didTranscribe;
  }

  async prepareSavedTranscriptionEngine(): Promise<string | null> {
    const target = this.latchedFallbackEngine ?? this.selectedModel;
    if (engineKindOf(target) === "apple") {
      if (await this.prepareAppleSpeech({ downloadIfMissing: true })) return APPLE_SPEECH_MODEL_ID;
      if (this.latchedFallbackEngine || !this.isModelDownloaded(DEFAULT_LOCAL_MODEL_ID)) return null;
      return (await this.ensureLocalModelReady(DEFAULT_LOCAL_MODEL_ID, { downloadIfMissing: false }))
        ? DEFAULT_LOCAL_MODEL_ID
        : null;
    }
    const local = engineKindOf(target) ? target : DEFAULT_LOCAL_MODEL_ID;
    return (await this.ensureLocalModelReady(local, { downloadIfMissing: true })) ? local : null;
  }

  async transcribeAudioFileOnce(input: {
    path: string;
    recordingType: RecordingTrack;
  }): Promise<string | null> {
    try {
      const engine = await this.chooseLiveEngine(false);
      if (!engine) {
        console.warn("[Transcription] One-shot transcription skipped because no engine is ready", input);
        return null;
      }
      let durationMs = 0;
      try {
        const head = readPcm16WavHead(input.path);
        durationMs = Math.max(0, Math.round((head.frames / head.sampleRate) * 1000));
      } catch {
        durationMs = 0;
      }
      const chunk = {
        path: input.path,
        recordingType: input.recordingType,
        chunkStartMs: 0,
        chunkEndMs: durationMs,
      };
      if (!(await this.shouldTranscribeChunk(chunk))) return "";
      const { result } = await this.withChunkTranscribeLock(() =>
        this.transcribeLiveChunk(chunk, engine, false),
      );
      return result.text ?? "";
    } catch (error) {
      console.warn("[Transcription] One-shot audio file transcription failed", {
        ...input,
        error: errorText(error),
      });
      return null;
    }
  }

  // ---- flush, stop, idle unload, shutdown ----------------------------------------------------

  hasPendingWork(): boolean {
    return this.queue.length > 0 || this.processing || this.streaming.anyBusy();
  }

  notifyQueueRunSettled(): void {
    for (const waiter of [...this.queueRunSettledWaiters]) waiter();
  }

  waitForQueueRunToSettle(deadlineMs: number): Promise<void> {
    const left = deadlineMs - this.#now();
    if (!this.processing || left <= 0) return Promise.resolve();
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        this.queueRunSettledWaiters.delete(done);
        resolve();
      };
      const timer = setTimeout(done, left);
      (timer as { unref?: () => void }).unref?.();
      this.queueRunSettledWaiters.add(done);
    });
  }

  async flush(timeoutMs = FLUSH_TIMEOUT_MS): Promise<void> {
    const deadline = this.#now() + timeoutMs;
    await this.streaming.finalizeStreamingTracks(deadline);
    while ((this.queue.length > 0 || this.processing) && this.#now() < deadline) {
      if (this.queue.length > 0 && !this.processing) {
        const before = this.queue.length;
        const startedAt = this.#now();
        void this.processQueue();
        await this.waitForQueueRunToSettle(deadline);
        if (this.queue.length === before && !this.processing) {
          const until = Math.min(startedAt + FLUSH_RETRY_INTERVAL_MS, deadline);
          await this.#sleep(until - this.#now());
          if (this.queue.length === before && !this.processing && !this.isReady) {
            this.#log("Flush paused with queued chunks because model is still not ready", {
              queueLength: this.queue.length,
            });
            return;
          }
        }
      } else if (this.processing) {
        await this.waitForQueueRunToSettle(deadline);
      }
    }
    if (this.queue.length > 0 || this.processing) {
      this.#log("Flush timed out with pending transcription work", {
        queueLength: this.queue.length,
        processing: this.processing,
        timeoutMs,
      });
    }
  }

  #sleep(ms: number): Promise<void> {
    if (ms <= 0) return Promise.resolve();
    return new Promise((resolve) => {
      const timer = setTimeout(resolve, ms);
      (timer as { unref?: () => void }).unref?.();
    });
  }

  async releaseQueueForFinalization(maxWaitMs = RELEASE_TIMEOUT_MS): Promise<TranscriptionChunk[]> {
    const deadline = this.#now() + maxWaitMs;
    await this.streaming.finalizeStreamingTracks(deadline);
    const released = this.queue.splice(0);
    while (this.processing && this.#now() < deadline) await this.waitForQueueRunToSettle(deadline);
    if (this.processing) {
      this.#log("Release-for-finalization timed out with a chunk still in flight", {
        maxWaitMs,
        releasedChunkCount: released.length,
      });
    }
    return released;
  }

  #stopSession(): Promise<void>[] {
    if (this.noSpeechSkippedMs > 0)
      console.info("[Transcription] VAD skipped audio this session", { skippedMs: this.noSpeechSkippedMs });
    this.noSpeechSkippedMs = 0;
    const disposals = this.streaming.disposeStreamingTracks();
    this.streamedRecordingTypes.clear();
    for (const chunk of this.queue.splice(0)) deleteChunkFile(chunk.path);
    this.sessionDir = null;
    this.lastTailByRecordingType = { sys: "", mic: "" };
    this.liveTrackAudio = {};
    this.latchedFallbackEngine = null;
    return disposals;
  }

  stop(): void {
    this.trackBackendDisposals(this.#stopSession());
    this.scheduleIdleModelUnload();
  }

  trackBackendDisposals(disposals: (Promise<void> | null | undefined)[]): Promise<void> {
    const present = disposals.filter((value): value is Promise<void> => Boolean(value));
    if (present.length === 0) return Promise.resolve();
    const all = Promise.allSettled(present).then(() => {});
    this.pendingBackendDisposals.add(all);
    void all.then(() => this.pendingBackendDisposals.delete(all));
    return all;
  }

  scheduleIdleModelUnload(): void {
    this.cancelIdleModelUnload();
    if (this.isShuttingDown || !this.transcriptionBackend) return;
    const timer = setTimeout(() => {
      if (this.#idleModelUnloadTimer !== timer) return;
      this.#idleModelUnloadTimer = null;
      this.unloadIdleModel();
    }, this.idleModelUnloadMs);
    (timer as { unref?: () => void }).unref?.();
    this.#idleModelUnloadTimer = timer;
  }

  cancelIdleModelUnload(): void {
    if (this.#idleModelUnloadTimer) clearTimeout(this.#idleModelUnloadTimer);
    this.#idleModelUnloadTimer = null;
  }

  unloadIdleModel(): void {
    if (this.isShuttingDown) return;
    if (
      this.hasPendingWork() ||
      this.activeBatchTranscribes > 0 ||
      this.#ensureReadySlot ||
      this.streaming.tracks.size > 0
    ) {
      this.scheduleIdleModelUnload();
      return;
    }
    if (!this.transcriptionBackend) return;
    this.#log("Releasing idle local transcription model", { idleMs: this.idleModelUnloadMs });
    this.#dropSharedBackend();
  }

  shutdown(): Promise<void> {
    if (this.#shutdownPromise) return this.#shutdownPromise;
    this.isShuttingDown = true;
    this.cancelIdleModelUnload();
    const earlier = [...this.pendingBackendDisposals];
    const collected = this.#stopSession();
    const backend = this.transcriptionBackend;
    this.transcriptionBackend = null;
    this.isReady = false;
    this.readyLocalModelId = null;
    if (backend) collected.push(backend.dispose());
    try {
      this.speechActivityClassifier.dispose?.();
    } catch {
      // Shutdown goes on.
    }
    this.#shutdownPromise = Promise.allSettled([...earlier, this.trackBackendDisposals(collected)]).then(
      () => {},
    );
    return this.#shutdownPromise;
  }
}

export type SavedFileInput = {
  path: string;
  recordingType: RecordingTrack;
  sessionDir?: string;
  chunkDurationMs?: number;
  baseOffsetMs?: number;
};
