import { readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { writeFileAtomicSync } from "../platform/writeFileAtomicSync.ts";
import { type BackendInitConfig, LOCAL_GGUF_ENGINE, POCKETSPHINX_ENGINE } from "./transcriptionBackend.ts";

export const DEFAULT_LOCAL_MODEL_ID = "parakeet-unified-en-0.6b";
const MULTILINGUAL_MODEL_ID = "nemotron-3.5-asr-streaming-0.6b";
export const APPLE_SPEECH_MODEL_ID = "apple-speech-transcriber";
/** The system's pocketsphinx with its US English model: nothing to download, installed with the OS packages. */
export const POCKETSPHINX_MODEL_ID = "pocketsphinx-en-us";

export type EngineKind = typeof LOCAL_GGUF_ENGINE | typeof POCKETSPHINX_ENGINE | "apple";

export type TranscriptionModelRow = {
  id: string;
  name: string;
  engine: EngineKind;
  size: string;
  sizeBytes: number;
  managedBy: "halverine" | "macos" | "system";
  recommended?: true;
  description: string;
};

export const WHISPER_MODELS: readonly TranscriptionModelRow[] = [
  {
    id: DEFAULT_LOCAL_MODEL_ID,
    name: "Halverine Transcribe (English)",
    engine: LOCAL_GGUF_ENGINE,
    size: "~730 MB",
    sizeBytes: 731357568,
    managedBy: "halverine",
    recommended: true,
    description: "Highest-accuracy on-device English transcription. Runs on the GPU when available.",
  },
  {
    id: MULTILINGUAL_MODEL_ID,
    name: "Halverine Transcribe (Multilingual)",
    engine: LOCAL_GGUF_ENGINE,
    size: "~750 MB",
    sizeBytes: 751094240,
    managedBy: "halverine",
    description:
      "On-device transcription for 28 languages: English, Spanish, French, German, Italian, Portuguese, Dutch, Turkish, Russian, Arabic, Hindi, Japanese, Korean, Vietnamese, Ukrainian, Polish, Swedish, Czech, Norwegian, Danish, Bulgarian, Finnish, Croatian, Slovak, Mandarin, Hungarian, Romanian, Estonian.",
  },
  {
    id: POCKETSPHINX_MODEL_ID,
    name: "Pocketsphinx (US English)",
    engine: POCKETSPHINX_ENGINE,
    size: "Installed with the system",
    sizeBytes: 0,
    managedBy: "system",
    description:
      "On-device English transcription by the system's pocketsphinx package. Used on Linux when it is installed; no download.",
  },
  {
    id: APPLE_SPEECH_MODEL_ID,
    name: "Apple Speech",
    engine: "apple",
    size: "Managed by macOS",
    sizeBytes: 0,
    managedBy: "macos",
    description:
      "Apple's on-device engine. Used automatically as a backup when Halverine Transcribe is unavailable. macOS 26 and later.",
  },
];

export const FILES_BY_MODEL: Readonly<Record<string, readonly string[]>> = {
  [DEFAULT_LOCAL_MODEL_ID]: ["parakeet-unified-en-0.6b-Q8_0.gguf"],
  [MULTILINGUAL_MODEL_ID]: ["nemotron-3.5-asr-streaming-0.6b-Q8_0.gguf"],
};

export const MODEL_TOTAL_BYTES: Readonly<Record<string, number>> = {
  [DEFAULT_LOCAL_MODEL_ID]: 731357568,
  [MULTILINGUAL_MODEL_ID]: 751094240,
};

/**
 * Download bases and digests are configuration (`HV_TRANSCRIPTION_MODEL_SOURCES`): each a fixed
 * revision of the model's repository. None is built in, so an unconfigured model answers
 * "No download source configured" instead of fetching a made-up address.
 */
export const MODEL_BASE_URL: Readonly<Record<string, string>> = {};

export const MODEL_FILE_SHA256: Readonly<Record<string, Readonly<Record<string, string>>>> = {};

export function engineKindOf(modelId: string): EngineKind | null {
  return WHISPER_MODELS.find((row) => row.id === modelId)?.engine ?? null;
}

/** Models the engine worker runs: the GGUF ones with their files and the system's pocketsphinx. */
export function isLocalModelId(modelId: string): boolean {
  return Object.hasOwn(FILES_BY_MODEL, modelId) || modelId === POCKETSPHINX_MODEL_ID;
}

export function isLiveTranscriptionEngine(modelId: string): boolean {
  return modelId === APPLE_SPEECH_MODEL_ID || isLocalModelId(modelId);
}

export function modelDisplayName(modelId: string): string {
  return WHISPER_MODELS.find((row) => row.id === modelId)?.name ?? modelId;
}

export function modelDirOf(dataDir: string, modelId: string): string {
  return join(dataDir, "asr-models", modelId);
}

/** What the pocketsphinx engine takes as its model: its own default US English model. */
export const POCKETSPHINX_DEFAULT_MODEL_PATH = "pocketsphinx:en-us";
/** The same model for dictation, which also listens for the voice commands' phrases. */
export const POCKETSPHINX_DICTATION_MODEL_PATH = "pocketsphinx:en-us+voice-commands";

export function buildBackendInitConfig(modelId: string, modelDir: string): BackendInitConfig {
  if (modelId === POCKETSPHINX_MODEL_ID)
    return { engine: POCKETSPHINX_ENGINE, modelId, modelPath: POCKETSPHINX_DEFAULT_MODEL_PATH };
  const file = FILES_BY_MODEL[modelId]?.[0] ?? `${modelId}.gguf`;
  return { engine: LOCAL_GGUF_ENGINE, modelId, modelPath: join(modelDir, file) };
}

/** Present when every file exists with its expected size; the digest is checked only after a download. */
export function isModelPresent(dataDir: string, modelId: string, expectedBytes: number | undefined): boolean {
  const files = FILES_BY_MODEL[modelId];
  if (!files) return false;
  return files.every((file) => {
    try {
      return statSync(join(modelDirOf(dataDir, modelId), file)).size === expectedBytes;
    } catch {
      return false;
    }
  });
}

const MODEL_CONFIG_FILENAME = "parakeet-config.json";

export function getSelectedModelFromDisk(dataDir: string, defaultModel: string): string {
  try {
    const value: unknown = JSON.parse(readFileSync(join(dataDir, MODEL_CONFIG_FILENAME), "utf8"));
    const model = (value as { model?: unknown } | null)?.model;
    if (typeof model === "string" && isLiveTranscriptionEngine(model) && engineKindOf(model)) return model;
  } catch {
    // A missing or broken file reads as the default.
  }
  return defaultModel;
}

export function saveSelectedModelToDisk(dataDir: string, model: string): void {
  try {
    writeFileAtomicSync(join(dataDir, MODEL_CONFIG_FILENAME), JSON.stringify({ model }));
  } catch {
    // The selection still holds for this run.
  }
}
