import type { StreamUpdate } from "./localTranscriptionEngine.ts";
import type { TranscriptionResult } from "./transcriptTiming.ts";

export const LOCAL_GGUF_ENGINE = "local-gguf";
export const POCKETSPHINX_ENGINE = "pocketsphinx";
/** The engine kinds the worker serves; each init names one, and the worker loads that engine. */
export const WORKER_ENGINE_KINDS = [LOCAL_GGUF_ENGINE, POCKETSPHINX_ENGINE] as const;
export type WorkerEngineKind = (typeof WORKER_ENGINE_KINDS)[number];

export type BackendInitConfig = { engine: string; modelId: string; modelPath: string };

export interface TranscriptionBackend {
  init(config: BackendInitConfig): Promise<void>;
  transcribe(request: { path: string }): Promise<TranscriptionResult | string>;
  /** Readies the next `transcribe` ahead of its audio, where the engine can. */
  standBy?(): void;
  supportsStreaming(): Promise<boolean>;
  startStream?(): Promise<void>;
  feedStream?(request: { pcm: Float32Array }): Promise<StreamUpdate>;
  finalizeStream?(): Promise<StreamUpdate>;
  resetStream?(): Promise<void>;
  dispose(): Promise<void>;
}

export type StreamingTranscriptionBackend = TranscriptionBackend &
  Required<Pick<TranscriptionBackend, "startStream" | "feedStream" | "finalizeStream" | "resetStream">>;

export function isStreamingTranscriptionBackend(
  backend: TranscriptionBackend,
): backend is StreamingTranscriptionBackend {
  return (
    typeof backend.supportsStreaming === "function" &&
    typeof backend.startStream === "function" &&
    typeof backend.feedStream === "function" &&
    typeof backend.finalizeStream === "function" &&
    typeof backend.resetStream === "function"
  );
}

export function modelKeyOf(config: Partial<BackendInitConfig>): string {
  return `${config.engine}:${config.modelId}:${config.modelPath}`;
}

/** Callers read a plain text answer as a result whose text is that string. */
export function asTranscriptionResult(
  answer: TranscriptionResult | string | null | undefined,
): TranscriptionResult {
  if (typeof answer === "string") return { text: answer };
  return answer ?? { text: "" };
}
