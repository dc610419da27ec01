import { createRequire } from "node:module";
import type {
  OfflineSpeakerDiarizer,
  SpeakerEmbeddingExtractor,
  SpeakerEngineKind,
  SpeakerToolkit,
} from "./speakerToolkitTypes.ts";
import { createStandinSpeakerToolkit } from "./standinSpeakerEngine.ts";

// Which engine tells voices apart: the speech toolkit's native diarizer and extractor over the two
// model files (`onnx`, the default), or the stand-in built on the packaged voice-activity model and
// spectral statistics (`HV_SPEAKER_ENGINE=standin`), which needs no model files.

export function speakerEngineKind(
  env: Readonly<Record<string, string | undefined>> = process.env,
): SpeakerEngineKind {
  return env.HV_SPEAKER_ENGINE === "standin" ? "standin" : "onnx";
}

const require = createRequire(import.meta.url);

type NativeToolkit = {
  OfflineSpeakerDiarization: new (config: unknown) => OfflineSpeakerDiarizer;
  SpeakerEmbeddingExtractor: new (config: unknown) => SpeakerEmbeddingExtractor;
};

// Loaded on first use in each thread and kept; a failed load is tried again next time.
let native: NativeToolkit | null = null;
let standin: SpeakerToolkit | null = null;

function onnxToolkit(): SpeakerToolkit {
  return {
    kind: "onnx",
    createDiarizer: (config) => {
      native ??= require("sherpa-onnx-node") as NativeToolkit;
      return new native.OfflineSpeakerDiarization(config);
    },
    createExtractor: (config) => {
      native ??= require("sherpa-onnx-node") as NativeToolkit;
      return new native.SpeakerEmbeddingExtractor(config);
    },
  };
}

export function loadSpeakerToolkit(kind: SpeakerEngineKind = speakerEngineKind()): SpeakerToolkit {
  if (kind === "standin") {
    standin ??= createStandinSpeakerToolkit();
    return standin;
  }
  return onnxToolkit();
}
