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

/** One recognition given its audio piece by piece as it is recorded, heard as `recognize` hears it whole. */
export interface EngineHearing {
  feed(samples: Float32Array): void;
  finish(): Promise<EngineRecognition>;
  /** Drops the recognition: its audio was discarded. */
  cancel(): void;
}

export interface EngineSession {
  recognize(samples: Float32Array, options: { timestamps: "word" }): Promise<EngineRecognition>;
  /** Readies the next `recognize` ahead of its audio, where the engine can (its start-up off the path). */
  standBy?(): void;
  /** Where the engine can work through audio while more is on its way. */
  hearAlong?(): EngineHearing;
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
