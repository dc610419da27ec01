import type { ClipHearing } from "./localTranscriptionEngine.ts";
import { asTranscriptionResult, type TranscriptionBackend } from "./transcriptionBackend.ts";
import {
  buildBackendInitConfig,
  POCKETSPHINX_DICTATION_MODEL_PATH,
  POCKETSPHINX_MODEL_ID,
} from "./transcriptionModels.ts";
import type { TranscriptionResult } from "./transcriptTiming.ts";

/**
 * The system decoder on a backend of its own, loaded at first use. A recognition is a decoder
 * process of its own, so calls may overlap; a failed load is tried again by the next call.
 */
export function createSystemDecoder(createBackend: () => TranscriptionBackend) {
  let loaded: Promise<TranscriptionBackend> | null = null;
  const load = (): Promise<TranscriptionBackend> => {
    if (!loaded) {
      const backend = createBackend();
      loaded = backend
        .init({
          ...buildBackendInitConfig(POCKETSPHINX_MODEL_ID, ""),
          modelPath: POCKETSPHINX_DICTATION_MODEL_PATH,
        })
        .then(
          () => backend,
          (error: unknown) => {
            loaded = null;
            void backend.dispose().catch(() => {});
            throw error;
          },
        );
    }
    return loaded;
  };
  return {
    async transcribe(path: string): Promise<TranscriptionResult> {
      return asTranscriptionResult(await (await load()).transcribe({ path }));
    },
    /**
     * A recognition fed its clip while it is recorded: pieces given before the backend has loaded
     * wait for it. Its end answers null where the backend cannot hear along (or failed to load),
     * so that the whole clip is transcribed instead.
     */
    hearAlong(sampleRate: number): {
      feed(samples: Int16Array): void;
      finish(): Promise<TranscriptionResult | null>;
      cancel(): void;
    } {
      let waitingPieces: Int16Array[] | null = [];
      let hearing: ClipHearing | null = null;
      let cancelled = false;
      const ready = load().then(
        (backend) => {
          if (cancelled) return null;
          hearing = backend.hearAlong?.(sampleRate) ?? null;
          for (const piece of waitingPieces ?? []) hearing?.feed(piece);
          waitingPieces = null;
          return hearing;
        },
        () => null,
      );
      return {
        feed(samples) {
          if (cancelled) return;
          if (hearing) hearing.feed(samples);
          else waitingPieces?.push(samples);
        },
        async finish() {
          const heard = await ready;
          return heard && !cancelled ? heard.finish() : null;
        },
        cancel() {
          cancelled = true;
          waitingPieces = null;
          hearing?.cancel();
        },
      };
    },
    /** Starts the next recognition's decoder now, so that its model has loaded when the audio comes. */
    standBy(): void {
      load().then(
        (backend) => backend.standBy?.(),
        () => {},
      );
    },
    async dispose(): Promise<void> {
      const loading = loaded;
      loaded = null;
      const backend = await loading?.catch(() => null);
      await backend?.dispose();
    },
  };
}
