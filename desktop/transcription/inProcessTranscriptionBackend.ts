/*
 * Keeps at most one loaded speech engine and passes file and stream requests on to it.
 * Initialisation picks a binding by engine kind and builds the engine. Transcribing, starting,
 * feeding and finalising a stream need that to have succeeded and throw otherwise, while standby,
 * reset, the streaming query and disposal tolerate a missing engine.
 */
import { loadSpeechEngineBinding } from "./loadSpeechEngineBinding.ts";
import {
  createLocalTranscriptionEngine,
  type LocalTranscriptionEngine,
  type StreamUpdate,
} from "./localTranscriptionEngine.ts";
import type { SpeechEngineBinding } from "./speechEngineBinding.ts";
import {
  type BackendInitConfig,
  modelKeyOf,
  POCKETSPHINX_ENGINE,
  type StreamingTranscriptionBackend,
} from "./transcriptionBackend.ts";
import type { TranscriptionResult } from "./transcriptTiming.ts";

const NOT_INITIALIZED = "Transcription engine is not initialized";

/**
 * Runs the engine on the calling thread; callers serialise their requests. `binding` serves the
 * GGUF engine kind; the pocketsphinx kind always runs pocketsphinx.
 */
export class InProcessTranscriptionBackend implements StreamingTranscriptionBackend {
  #binding: () => Promise<SpeechEngineBinding>;
  #engine: LocalTranscriptionEngine | null = null;
  /**
   * The key of the loaded model; it is null whenever no engine is loaded.
   */
  #key: string | null = null;

  constructor(binding: () => Promise<SpeechEngineBinding>) {
    this.#binding = binding;
  }

  #bindingFor(engine: string): Promise<SpeechEngineBinding> {
    return engine === POCKETSPHINX_ENGINE ? loadSpeechEngineBinding("pocketsphinx") : this.#binding();
  }

  #loaded(): LocalTranscriptionEngine {
    if (!this.#engine) throw new Error(NOT_INITIALIZED);
    return this.#engine;
  }

  async init(config: BackendInitConfig): Promise<void> {
    const key = modelKeyOf(config);
    // Asking again for the same model keeps the engine and its state.
    if (this.#engine && this.#key === key) return;
    // The old engine is disposed of before the new one is created, so two models are not held at
    // once. If creation fails, both fields stay null and the next call tries again.
    this.#engine?.dispose();
    this.#engine = null;
    this.#key = null;
    this.#engine = await createLocalTranscriptionEngine(
      config.modelPath,
      await this.#bindingFor(config.engine),
    );
    this.#key = key;
  }

  async transcribe(request: { path: string }): Promise<TranscriptionResult> {
    return this.#loaded().transcribe(request.path);
  }

  standBy(): void {
    this.#engine?.standBy();
  }

  async supportsStreaming(): Promise<boolean> {
    // Before initialisation the answer is false, not an error.
    return this.#engine?.supportsStreaming() ?? false;
  }

  async startStream(): Promise<void> {
    this.#loaded().startStream();
  }

  async feedStream(request: { pcm: Float32Array }): Promise<StreamUpdate> {
    return this.#loaded().feedStream(request.pcm);
  }

  async finalizeStream(): Promise<StreamUpdate> {
    return this.#loaded().finalizeStream();
  }

  async resetStream(): Promise<void> {
    this.#engine?.resetStream();
  }

  async dispose(): Promise<void> {
    this.#engine?.dispose();
    this.#engine = null;
    this.#key = null;
  }
}
