// The speech toolkit's speaker engines as the call sites see them, whichever engine backs them.

export type SpeakerEngineKind = "onnx" | "standin";

export type DiarizerConfig = {
  segmentation: { pyannote: { model: string }; numThreads: number; provider: string; debug: number };
  embedding: { model: string; numThreads: number; provider: string; debug: number };
  clustering: { numClusters: number; threshold?: number };
  minDurationOn: number;
  minDurationOff: number;
};

type ExtractorConfig = { model: string; numThreads: number; provider: string; debug: number };

/** The toolkit's offline diarizer as the call sites use it. */
export interface OfflineSpeakerDiarizer {
  readonly sampleRate: number;
  process(samples: Float32Array): { start: number; end: number; speaker: number }[];
}

export interface SpeakerEmbeddingStream {
  acceptWaveform(input: { sampleRate: number; samples: Float32Array }): void;
}

/** The toolkit's speaker embedding extractor as the call sites use it. */
export interface SpeakerEmbeddingExtractor {
  createStream(): SpeakerEmbeddingStream;
  compute(stream: SpeakerEmbeddingStream, enableExternalBuffer: boolean): Float32Array | readonly number[];
}

export interface SpeakerToolkit {
  readonly kind: SpeakerEngineKind;
  createDiarizer(config: DiarizerConfig): OfflineSpeakerDiarizer;
  createExtractor(config: ExtractorConfig): SpeakerEmbeddingExtractor;
}
