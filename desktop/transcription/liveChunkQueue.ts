import { randomUUID } from "node:crypto";
import { unlinkSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { dropCutWordsAtChunkEdges } from "./chunkEdgeWords.ts";
import { recordChunkOffset } from "./chunkOffsets.ts";
import {
  affordableContextMs,
  chunkWordsOfWindow,
  type LiveChunkWindow,
  liveChunkWindow,
  type TrackAudio,
  trackAudioAfter,
} from "./liveChunkSeams.ts";
import type { HeldChunk } from "./nativeStreamingTracks.ts";
import { readPcm16Wav, writePcm16Wav } from "./pcm16Wav.ts";
import type { SessionTranscript } from "./sessionTranscript.ts";
import type { SharedTranscriptionEngine } from "./sharedTranscriptionEngine.ts";
import type { SpeechGate } from "./speechGate.ts";
import type { TranscriptionEngineChoice } from "./transcriptionEngineChoice.ts";
import type { TranscriptionEvents } from "./transcriptionEvents.ts";
import { engineKindOf } from "./transcriptionModels.ts";
import type { RecordingTrack } from "./transcriptTiming.ts";

const FLUSH_TIMEOUT_MS = 60000;
const RELEASE_TIMEOUT_MS = 30000;
const FLUSH_RETRY_INTERVAL_MS = 500;

/** A live chunk as the recording side hands it over; the queue owns the file from then on. */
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

export type LiveChunkQueueDeps = {
  now: () => number;
  log: (message: string, detail?: Record<string, unknown>) => void;
  /** Track audio heard before each chunk as its context; 0 for none. */
  liveContextMs: number;
  gate: Pick<SpeechGate, "shouldTranscribeChunk">;
  choice: Pick<TranscriptionEngineChoice, "chooseLiveEngine" | "transcribeLiveChunk">;
  engine: Pick<SharedTranscriptionEngine, "withChunkTranscribeLock" | "cancelIdleModelUnload" | "isReady">;
  transcript: Pick<SessionTranscript, "sessionDir" | "handleTranscribedText">;
  /** A track's live stream keeps the chunks it covers; false sends the chunk to the queue. */
  holdWithStream: (chunk: HeldChunk) => boolean;
  finalizeStreams: (deadlineMs: number) => Promise<void>;
  emitStatus: TranscriptionEvents["emitStatus"];
};

const errorText = (error: unknown): string => String(error);
const isDebug = () => process.env.HV_DEBUG_TRANSCRIPTION === "1" || process.env.HV_DEBUG_PARAKEET === "1";

export function deleteChunkFile(path: string): void {
  try {
    unlinkSync(path);
  } catch {
    // Already gone or not ours to remove.
  }
}

function sleep(ms: number): Promise<void> {
  if (ms <= 0) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms);
    (timer as { unref?: () => void }).unref?.();
  });
}

/**
 * The live chunk files of a recording, transcribed one at a time in arrival order, each heard
 * with the track's audio before it; flushed or handed to finalisation when the recording stops.
 */
export function createLiveChunkQueue(deps: LiveChunkQueueDeps) {
  const { choice, engine, transcript } = deps;
  const queue: TranscriptionChunk[] = [];
  let processing = false;
  const queueRunSettledWaiters = new Set<() => void>();
  let noSpeechSkippedMs = 0;
  /** Per track, the audio of the last live chunk: the next chunk's context and where its words begin. */
  let liveTrackAudio: Partial<Record<RecordingTrack, TrackAudio>> = {};
  /** The engine's measured pace on live windows: ms of decoding per ms of audio. */
  let liveDecodeMsPerAudioMs: number | null = null;

  /**
   * The chunk's window of the track's audio, which also becomes the context of the track's next
   * chunk; null when the chunk's audio cannot be read as 16-bit PCM.
   */
  const liveWindowOf = (chunk: TranscriptionChunk, withContext = true): LiveChunkWindow | null => {
    let window: LiveChunkWindow | null = null;
    try {
      const audio = readPcm16Wav(chunk.path);
      // Chunks already waiting are heard alone, so that the live path catches up.
      const context = withContext
        ? affordableContextMs(chunk, liveDecodeMsPerAudioMs, deps.liveContextMs)
        : 0;
      window = liveChunkWindow(liveTrackAudio[chunk.recordingType] ?? null, chunk, audio, context);
    } catch {
      // The engine reports the broken file itself.
    }
    if (window) liveTrackAudio[chunk.recordingType] = trackAudioAfter(window, deps.liveContextMs);
    else delete liveTrackAudio[chunk.recordingType];
    return window;
  };

  const removeFromQueue = (chunk: TranscriptionChunk): boolean => {
    const index = queue.indexOf(chunk);
    if (index < 0) return false;
    queue.splice(index, 1);
    return true;
  };

  /** Hears one chunk through its window, or alone when the window's words cannot be told apart. */
  const transcribeChunk = async (chunk: TranscriptionChunk, chosen: string): Promise<void> => {
    const window = engineKindOf(chosen) === "apple" ? null : liveWindowOf(chunk, queue.length === 0);
    // A window without context is the chunk itself.
    const windowPath =
      window && window.startMs < chunk.chunkStartMs
        ? join(tmpdir(), `hv-live-window-${randomUUID()}.wav`)
        : null;
    try {
      const { result, modelId } = await engine.withChunkTranscribeLock(async () => {
        if (window) {
          if (windowPath)
            writePcm16Wav(windowPath, { sampleRate: window.sampleRate, samples: window.samples });
          const began = deps.now();
          const heard = await choice.transcribeLiveChunk(
            { path: windowPath ?? chunk.path },
            chosen,
            chunk.retainOnModelUnavailable,
          );
          const windowMs = (window.samples.length / window.sampleRate) * 1000;
          if (windowMs > 0) {
            const pace = (deps.now() - began) / windowMs;
            const last = liveDecodeMsPerAudioMs;
            liveDecodeMsPerAudioMs = last === null ? pace : (last + pace) / 2;
          }
          const own = chunkWordsOfWindow(heard.result, window, chunk.chunkStartMs);
          if (own) return { result: own, modelId: heard.modelId };
          if (!windowPath) return { result: heard.result, modelId: heard.modelId };
        }
        // Without word times the window's words cannot be told apart: the chunk alone it is.
        const heard = await choice.transcribeLiveChunk(chunk, chosen, chunk.retainOnModelUnavailable);
        return {
          result: dropCutWordsAtChunkEdges(heard.result, {
            overlapMs: chunk.overlapMs,
            durationMs: chunk.chunkEndMs - chunk.chunkStartMs,
          }),
          modelId: heard.modelId,
        };
      });
      const latencySec = (deps.now() - chunk.receivedAt) / 1000;
      const written = transcript.handleTranscribedText(chunk, result, latencySec, modelId);
      deps.log("Live chunk transcription finished", {
        recordingType: chunk.recordingType,
        path: chunk.path,
        modelId,
        textLength: result.text.length,
        written,
        latencySec,
      });
    } catch (error) {
      deps.log("Live chunk transcription failed", {
        recordingType: chunk.recordingType,
        path: chunk.path,
        error: errorText(error),
      });
      if (isDebug()) console.warn("[Transcription] Live transcription failed", error);
      deps.emitStatus("error", `Transcription failed: ${errorText(error)}`);
    } finally {
      deleteChunkFile(chunk.path);
      if (windowPath) deleteChunkFile(windowPath);
    }
  };

  const drainQueue = async (): Promise<void> => {
    try {
      while (queue.length > 0) {
        const chunk = queue[0] as TranscriptionChunk;
        deps.emitStatus("processing");
        if (!(await deps.gate.shouldTranscribeChunk(chunk))) {
          noSpeechSkippedMs += Math.max(0, chunk.chunkEndMs - chunk.chunkStartMs - chunk.overlapMs);
          liveWindowOf(chunk);
          removeFromQueue(chunk);
          deleteChunkFile(chunk.path);
          deps.log("Skipped live chunk with no detected speech", {
            recordingType: chunk.recordingType,
            chunkStartMs: chunk.chunkStartMs,
            chunkEndMs: chunk.chunkEndMs,
            totalSkippedMs: noSpeechSkippedMs,
          });
          continue;
        }
        const chosen = await choice.chooseLiveEngine(chunk.retainOnModelUnavailable);
        deps.log("Model readiness checked for live queue", {
          ready: chosen !== null,
          modelId: chosen,
          queueLength: queue.length,
        });
        if (!chosen) {
          if (!chunk.retainOnModelUnavailable) {
            removeFromQueue(chunk);
            deleteChunkFile(chunk.path);
            deps.log("Dropped transient live chunk because model is not ready", {
              recordingType: chunk.recordingType,
              path: chunk.path,
              queueLength: queue.length,
            });
            continue;
          }
          deps.log("Live chunks left queued because model is not ready", { queueLength: queue.length });
          return;
        }
        if (!removeFromQueue(chunk)) continue;
        deps.log("Transcribing live chunk", {
          recordingType: chunk.recordingType,
          path: chunk.path,
          modelId: chosen,
          chunkStartMs: chunk.chunkStartMs,
          chunkEndMs: chunk.chunkEndMs,
          remainingQueueLength: queue.length,
        });
        await transcribeChunk(chunk, chosen);
      }
      processing = false;
      deps.emitStatus("ready");
      deps.log("Live queue drained");
    } finally {
      processing = false;
    }
  };

  const notifyQueueRunSettled = (): void => {
    for (const waiter of [...queueRunSettledWaiters]) waiter();
  };

  const processQueue = (): Promise<void> => {
    deps.log("Process queue requested", {
      queueLength: queue.length,
      processing,
      ready: engine.isReady(),
    });
    if (processing || queue.length === 0) return Promise.resolve();
    processing = true;
    return drainQueue().finally(notifyQueueRunSettled);
  };

  const waitForQueueRunToSettle = (deadlineMs: number): Promise<void> => {
    const left = deadlineMs - deps.now();
    if (!processing || left <= 0) return Promise.resolve();
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        queueRunSettledWaiters.delete(done);
        resolve();
      };
      const timer = setTimeout(done, left);
      (timer as { unref?: () => void }).unref?.();
      queueRunSettledWaiters.add(done);
    });
  };

  // A stopped session's chunks are never transcribed, so their files go with the queue.
  const deleteQueuedChunks = () => {
    for (const chunk of queue.splice(0)) deleteChunkFile(chunk.path);
  };
  return {
    enqueue(chunk: LiveChunkInput, options: { retainOnModelUnavailable?: boolean } = {}): void {
      engine.cancelIdleModelUnload();
      const queued: TranscriptionChunk = {
        path: chunk.path,
        recordingType: chunk.recordingType,
        chunkStartMs: chunk.chunkStartMs,
        chunkEndMs: chunk.chunkEndMs,
        overlapMs: chunk.overlapMs ?? 0,
        receivedAt: deps.now(),
        retainOnModelUnavailable: options.retainOnModelUnavailable ?? true,
      };
      const sessionDir = transcript.sessionDir();
      if (sessionDir) recordChunkOffset(sessionDir, queued.path, queued.chunkStartMs);
      if (deps.holdWithStream(queued)) return;
      queue.push(queued);
      deps.log("Queued live chunk", {
        recordingType: queued.recordingType,
        path: queued.path,
        chunkStartMs: queued.chunkStartMs,
        chunkEndMs: queued.chunkEndMs,
        overlapMs: queued.overlapMs,
        queueLength: queue.length,
        processing,
      });
      // However far behind the engine is, every chunk waits its turn: chunks already waiting
      // are heard without context, so the live path catches up without losing audio.
      void processQueue();
    },

    /** Chunks a failed or finished live stream held, handed back unchanged. */
    requeue(chunks: TranscriptionChunk[], start: boolean): void {
      queue.push(...chunks);
      if (start) void processQueue();
    },

    processQueue,
    hasPendingWork: (): boolean => queue.length > 0 || processing,
    isProcessing: (): boolean => processing,
    queuedChunks: (): TranscriptionChunk[] => [...queue],
    noSpeechSkippedMs: (): number => noSpeechSkippedMs,

    async flush(timeoutMs = FLUSH_TIMEOUT_MS): Promise<void> {
      const deadline = deps.now() + timeoutMs;
      await deps.finalizeStreams(deadline);
      while ((queue.length > 0 || processing) && deps.now() < deadline) {
        if (queue.length > 0 && !processing) {
          const before = queue.length;
          const startedAt = deps.now();
          void processQueue();
          await waitForQueueRunToSettle(deadline);
          if (queue.length === before && !processing) {
            const until = Math.min(startedAt + FLUSH_RETRY_INTERVAL_MS, deadline);
            await sleep(until - deps.now());
            if (queue.length === before && !processing && !engine.isReady()) {
              deps.log("Flush paused with queued chunks because model is still not ready", {
                queueLength: queue.length,
              });
              return;
            }
          }
        } else if (processing) {
          await waitForQueueRunToSettle(deadline);
        }
      }
      if (queue.length > 0 || processing) {
        deps.log("Flush timed out with pending transcription work", {
          queueLength: queue.length,
          processing,
          timeoutMs,
        });
      }
    },

    /** The chunks still waiting, with their files, for the final pass; the one in flight finishes first. */
    async releaseQueueForFinalization(maxWaitMs = RELEASE_TIMEOUT_MS): Promise<TranscriptionChunk[]> {
      const deadline = deps.now() + maxWaitMs;
      await deps.finalizeStreams(deadline);
      const released = queue.splice(0);
      while (processing && deps.now() < deadline) await waitForQueueRunToSettle(deadline);
      if (processing) {
        deps.log("Release-for-finalization timed out with a chunk still in flight", {
          maxWaitMs,
          releasedChunkCount: released.length,
        });
      }
      return released;
    },

    /** A new session folder: what the queue learned of the last session's audio no longer applies. */
    resetSession(): void {
      noSpeechSkippedMs = 0;
      liveTrackAudio = {};
    },
    /** The session ended: waiting chunks are deleted with their files. */
    endSession(): void {
      if (noSpeechSkippedMs > 0)
        console.info("[Transcription] VAD skipped audio this session", { skippedMs: noSpeechSkippedMs });
      noSpeechSkippedMs = 0;
      deleteQueuedChunks();
      liveTrackAudio = {};
    },
  };
}
