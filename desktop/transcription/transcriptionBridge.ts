import type { BridgeRegistry } from "../bridge/bridgeRegistry.ts";
import { GGUF_ENGINE_UNAVAILABLE_MESSAGE } from "./ggufSpeechEngine.ts";
import { LOCAL_GGUF_ENGINE } from "./transcriptionBackend.ts";
import type { TranscriptionModelStatus } from "./transcriptionModelCatalogue.ts";
import type { TranscriptionModelRow } from "./transcriptionModels.ts";

type ListedModel = TranscriptionModelRow & {
  downloaded: boolean;
  available: boolean;
  unavailableReason?: string;
};

/** What the settings page's engine choice asks of the transcription service. */
export interface TranscriptionModelsPort {
  getAvailableModels(): ListedModel[];
  getSelectedModel(): string;
  setSelectedModel(modelId: string): boolean;
  downloadModel(modelId?: string): Promise<boolean>;
  getModelStatus(): TranscriptionModelStatus;
  refreshModelStatus(): Promise<void>;
}

// No engine in this build loads the catalogue's GGUF models, so they are listed as unavailable
// with the reason, and choosing one is refused rather than stored.
const ggufUnavailable = { available: false, unavailableReason: GGUF_ENGINE_UNAVAILABLE_MESSAGE } as const;

function listed(models: TranscriptionModelsPort): ListedModel[] {
  return models
    .getAvailableModels()
    .map((model) => (model.engine === LOCAL_GGUF_ENGINE ? { ...model, ...ggufUnavailable } : model));
}

/**
 * The transcription engine channels of the main window. `onSelectionChanged` hears a selection that
 * took and differs from the one before, so dictation primes the new engine ahead of its hotkey.
 */
export function registerTranscriptionBridge(
  registry: BridgeRegistry,
  models: TranscriptionModelsPort,
  onSelectionChanged: () => void = () => {},
): void {
  const isGguf = (id: string) =>
    listed(models).some((model) => model.id === id && model.engine === LOCAL_GGUF_ENGINE);
  registry.handle("hv:transcription:getModels", async () => {
    await models.refreshModelStatus().catch(() => {});
    return listed(models);
  });
  registry.handle("hv:transcription:getSelectedModel", () => models.getSelectedModel());
  registry.handle("hv:transcription:setModel", (_sender, id) => {
    if (typeof id !== "string" || isGguf(id)) return false;
    const previous = models.getSelectedModel();
    const selected = models.setSelectedModel(id);
    if (selected && id !== previous) onSelectionChanged();
    return selected;
  });
  registry.handle("hv:transcription:downloadModel", (_sender, id) =>
    typeof id === "string" && !isGguf(id) ? models.downloadModel(id) : false,
  );
  registry.handle("hv:transcription:getModelStatus", async () => {
    await models.refreshModelStatus().catch(() => {});
    const status = models.getModelStatus();
    return isGguf(status.modelId) ? { ...status, ready: false, ...ggufUnavailable } : status;
  });
}

/** The service that serves the engine channels, where the build has a transcription service. */
export function transcriptionModelChannels(
  models: TranscriptionModelsPort | undefined,
  onSelectionChanged?: () => void,
): { register(registry: BridgeRegistry): void }[] {
  return models
    ? [{ register: (registry) => registerTranscriptionBridge(registry, models, onSelectionChanged) }]
    : [];
}
