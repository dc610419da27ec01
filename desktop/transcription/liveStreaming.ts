import type { TranscriptionChunk } from "./liveChunkQueue.ts";
import { NativeStreamingTracks } from "./nativeStreamingTracks.ts";
import type { SessionTranscript } from "./sessionTranscript.ts";
import type { SharedTranscriptionEngine } from "./sharedTranscriptionEngine.ts";
import type { TranscriptionBackend } from "./transcriptionBackend.ts";
import type { TranscriptionEvents } from "./transcriptionEvents.ts";
import type { TranscriptionModelCatalogue } from "./transcriptionModelCatalogue.ts";
import {
  buildBackendInitConfig,
  isLocalModelId,
  modelDirOf,
  modelDisplayName,
} from "./transcriptionModels.ts";

export type LiveStreamingDeps = {
  dataDir: string;
  catalogue: Pick<TranscriptionModelCatalogue, "liveTarget" | "isModelDownloaded">;
  engine: Pick<
    SharedTranscriptionEngine,
    | "isReadyForModel"
    | "loadingModelId"
    | "ensureLocalModelReady"
    | "sharedBackend"
    | "forget"
    | "cancelIdleModelUnload"
    | "trackBackendDisposals"
  >;
  transcript: Pick<SessionTranscript, "handleTranscribedText" | "markStreamed">;
  /** Chunks a stream held go back to the chunk queue when it fails or finishes. */
  requeue: (chunks: TranscriptionChunk[], start: boolean) => void;
  createStreamingBackend: () => TranscriptionBackend;
  emit: TranscriptionEvents["emit"];
  log: (message: string, detail?: Record<string, unknown>) => void;
  now: () => number;
  maxNativeStreamInputMs: number;
};

/**
 * Live streaming of the recorder's PCM frames to a local engine, per track, beside the chunk
 * queue: the first stream borrows the shared engine when it serves the live model.
 */
export function createLiveStreaming(deps: LiveStreamingDeps): NativeStreamingTracks {
  const { catalogue, engine, transcript } = deps;
  return new NativeStreamingTracks({
    liveTarget: catalogue.liveTarget,
    isLocalModelId,
    isModelDownloaded: catalogue.isModelDownloaded,
    modelDisplayName,
    initConfigFor: (id) =>
      catalogue.isModelDownloaded(id) ? buildBackendInitConfig(id, modelDirOf(deps.dataDir, id)) : null,
    isReadyForModel: engine.isReadyForModel,
    ensureReadyModelId: engine.loadingModelId,
    ensureLocalModelReady: (id) => engine.ensureLocalModelReady(id, { downloadIfMissing: false }),
    sharedBackend: engine.sharedBackend,
    forgetSharedBackend: engine.forget,
    createStreamingBackend: deps.createStreamingBackend,
    cancelIdleModelUnload: engine.cancelIdleModelUnload,
    trackBackendDisposals: (disposals) => void engine.trackBackendDisposals(disposals),
    publishText: (chunk, result, latencySec, modelId, options) => {
      transcript.handleTranscribedText(chunk, result, latencySec, modelId, options);
    },
    // Held chunks are the queue's own chunks, handed back unchanged.
    queueChunks: (chunks, start) => deps.requeue(chunks as TranscriptionChunk[], start),
    emitPreview: deps.emit,
    markStreamed: transcript.markStreamed,
    log: deps.log,
    now: deps.now,
    maxNativeStreamInputMs: deps.maxNativeStreamInputMs,
  });
}
