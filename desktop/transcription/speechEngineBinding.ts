/** What the adapter needs of a speech engine; every engine (GGUF, pocketsphinx, the scripted fake) offers this. */
type EngineWord = { text: unknown; t0Ms: unknown; t1Ms: unknown };
export type EngineRecognition = { text?: string; words?: EngineWord[] };
export type EngineStreamRecord = Record<string, unknown>;

export interface EngineStream {
  feed(samples: Float32Array): Promise<EngineStreamRecord>;
  finalize(): Promise<EngineStreamRecord>;
  currentText(): EngineStreamRecord;
  reset(): void;
}

export interface EngineSession {
  recognize(samples: Float32Array, options: { timestamps: "word" }): Promise<EngineRecognition>;
  /** Readies the next `recognize` ahead of its audio, where the engine can (its start-up off the path). */
  standBy?(): void;
  openStream(options: { commitPolicy: "stable_prefix" }): EngineStream;
  dispose(): void;
}

interface EngineModel {
  readonly canStream: boolean;
  createSession(): EngineSession;
  dispose(): void;
}

export interface SpeechEngineBinding {
  loadModel(modelPath: string): Promise<EngineModel>;
}

/** Which engine a worker loads; the frame picks it from settings. */
export type SpeechEngineBindingKind = "gguf" | "pocketsphinx" | "scripted";

export function isSpeechEngineBindingKind(value: unknown): value is SpeechEngineBindingKind {
  return value === "gguf" || value === "pocketsphinx" || value === "scripted";
}
