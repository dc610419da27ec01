import type { SpeechEngineBinding } from "./speechEngineBinding.ts";

export const GGUF_ENGINE_UNAVAILABLE_MESSAGE =
  "On-device GGUF transcription is unavailable in this build: no installed engine can load the catalogue's speech models.";

/**
 * The registry's GGUF bindings load whisper-family models only; none reads the catalogue's
 * transducer models, so loading answers a clear refusal instead of pretending to work.
 */
export function createGgufSpeechBinding(): SpeechEngineBinding {
  return {
    async loadModel() {
      throw new Error(GGUF_ENGINE_UNAVAILABLE_MESSAGE);
    },
  };
}
