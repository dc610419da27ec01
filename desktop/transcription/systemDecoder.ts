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
