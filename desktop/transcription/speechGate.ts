/*
 * Decides whether a recorded chunk goes on to transcription by asking the injected classifier if
 * it holds speech. Errors from the classifier are caught here, so callers get a plain answer: a
 * failed check means "transcribe", a failed preparation means "not ready", and a failed disposal
 * is ignored.
 */
import { getPcm16SignalStats } from "./pcm16Wav.ts";
import type { SpeechActivityClassifier } from "./speechActivityClassifier.ts";
import type { RecordingTrack } from "./transcriptTiming.ts";

export type GatedChunk = {
  path: string;
  recordingType: RecordingTrack;
  chunkStartMs: number;
  chunkEndMs: number;
};

const errorText = (error: unknown): string => String(error);

/** Voice activity in front of every engine pass: a chunk without speech is never transcribed. */
export function createSpeechGate(deps: {
  classifier: SpeechActivityClassifier;
  log: (message: string, detail?: Record<string, unknown>) => void;
}) {
  const { classifier } = deps;
  return {
    /** True also when the classifier fails: transcription is then the safer side. */
    async shouldTranscribeChunk(chunk: GatedChunk): Promise<boolean> {
      try {
        const speech = await classifier.hasSpeech({ path: chunk.path });
        if (!speech) {
          // The signal statistics are read inside the `try`, so if that read throws, the chunk is
          // transcribed after all.
          deps.log("Skipped chunk because VAD found no speech", {
            recordingType: chunk.recordingType,
            path: chunk.path,
            chunkStartMs: chunk.chunkStartMs,
            chunkEndMs: chunk.chunkEndMs,
            signal: getPcm16SignalStats(chunk.path),
          });
        }
        return speech;
      } catch (error) {
        deps.log("Speech classifier failed; falling back to transcription", {
          recordingType: chunk.recordingType,
          path: chunk.path,
          error: errorText(error),
        });
        return true;
      }
    },

    async prepareSpeechActivityDetection(): Promise<boolean> {
      // `prepare` is optional; a classifier without it counts as ready.
      if (!classifier.prepare) return true;
      try {
        return await classifier.prepare();
      } catch (error) {
        // Preparation failing is reported as false, not thrown, so start-up can continue.
        console.warn("[Transcription] Speech activity classifier prime failed", { error });
        return false;
      }
    },

    dispose(): void {
      try {
        classifier.dispose?.();
      } catch {
        // Shutdown goes on.
      }
    },
  };
}

export type SpeechGate = ReturnType<typeof createSpeechGate>;
