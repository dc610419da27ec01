/*
 * Serves speaker diarization requests inside a worker, turning each message into one reply with
 * the same `id`. An `init` must succeed before `diarize` or `embed`, because it builds the
 * diarizer and extractor that later messages share; `dispose` drops both. Requests run through a
 * promise queue, and an error in one becomes a failed reply, so the requests behind it are still
 * served.
 */
import { resampleWindow } from "./resampleWindow.ts";
import {
  buildSpeakerClusterObservations,
  computeEmbedding,
  createOfflineSpeakerDiarizer,
  createSpeakerEmbeddingExtractor,
  type DiarizationSegment,
  diarizeSamples,
  type SpeakerClusterObservation,
} from "./speakerClusterObservations.ts";
import type {
  OfflineSpeakerDiarizer,
  SpeakerEmbeddingExtractor,
  SpeakerToolkit,
} from "./speakerToolkitTypes.ts";

// The live diarization worker's messages and the handler that serves them, one after another in
// arrival order.

export type LiveDiarizationRequest =
  | { id: number; type: "init"; segmentationModelPath: string; embeddingModelPath: string; debug: boolean }
  | { id: number; type: "diarize"; samples: Float32Array; sampleRate: number }
  | { id: number; type: "embed"; samples: Float32Array; sampleRate: number }
  | { id: number; type: "dispose" };

export type LiveDiarizationReply =
  | {
      id: number;
      ok: true;
      /**
       * `diarize` fills `segments` and `embeddings`, `embed` fills `embedding`, and `init` and
       * `dispose` answer with none of them.
       */
      segments?: DiarizationSegment[];
      embeddings?: SpeakerClusterObservation[];
      embedding?: number[];
    }
  | { id: number; ok: false; error: string };

export function createLiveDiarizationWorkerHandler(
  loadToolkit: () => SpeakerToolkit,
  reply: (message: LiveDiarizationReply) => void,
): (message: LiveDiarizationRequest) => Promise<void> {
  let diarizer: OfflineSpeakerDiarizer | null = null;
  let extractor: SpeakerEmbeddingExtractor | null = null;
  // Tail of the chain of requests; each new message is appended to it.
  let queue: Promise<void> = Promise.resolve();

  const serve = (message: LiveDiarizationRequest): LiveDiarizationReply => {
    if (message.type === "init") {
      const toolkit = loadToolkit();
      const debug = message.debug === true;
      const nextDiarizer = createOfflineSpeakerDiarizer(
        {
          segmentationModelPath: message.segmentationModelPath,
          embeddingModelPath: message.embeddingModelPath,
          debug,
        },
        toolkit,
      );
      const nextExtractor = createSpeakerEmbeddingExtractor(
        { modelPath: message.embeddingModelPath, debug },
        toolkit,
      );
      // Assigned only after both were built: if either creation throws, an earlier pair stays in
      // use instead of being half replaced.
      diarizer = nextDiarizer;
      extractor = nextExtractor;
      return { id: message.id, ok: true };
    }
    if (message.type === "dispose") {
      diarizer = null;
      extractor = null;
      return { id: message.id, ok: true };
    }
    // Also reached after `dispose`. The throw is caught in the queue step and sent back as an
    // error reply.
    if (!diarizer || !extractor) throw new Error("Live speaker diarization worker is not initialized");
    if (message.type === "embed") {
      // One slice of a finished recording, so offline diarization leaves the main thread free.
      const vector = computeEmbedding(extractor, {
        sampleRate: message.sampleRate,
        samples: message.samples,
      });
      return { id: message.id, ok: true, embedding: Array.from(vector, Number) };
    }
    const given = message.samples;
    if (!(given instanceof Float32Array) || given.length === 0) {
      throw new Error("Live speaker diarization requires non-empty Float32 PCM");
    }
    // The window comes at the frames' rate (48 kHz from page capture); the diarizer's 10 s limit
    // and its models are at its own rate.
    const rate = diarizer.sampleRate;
    // A rate that is not a positive finite number leaves the samples as given, treated as already
    // at the diarizer's rate.
    const samples =
      Number.isFinite(message.sampleRate) && message.sampleRate > 0 && message.sampleRate !== rate
        ? resampleWindow(given, message.sampleRate, rate)
        : given;
    const segments = diarizeSamples(diarizer, samples);
    // TypeScript does not carry the null check on a reassignable variable into a callback, so the
    // checked extractor is held in a constant.
    const activeExtractor = extractor;
    const embeddings = buildSpeakerClusterObservations({
      segments,
      samples,
      sampleRate: rate,
      // Slices are cut from the resampled audio, so segment times and embeddings refer to the same
      // samples.
      computeEmbedding: (slice) => computeEmbedding(activeExtractor, slice),
    });
    return { id: message.id, ok: true, segments, embeddings };
  };

  return (message) => {
    queue = queue.then(() => {
      let answer: LiveDiarizationReply;
      try {
        answer = serve(message);
      } catch (error) {
        answer = { id: message.id, ok: false, error: error instanceof Error ? error.message : String(error) };
      }
      reply(answer);
    });
    // Settles once this message, and those queued before it, have been answered, so a caller can
    // await its turn.
    return queue;
  };
}
