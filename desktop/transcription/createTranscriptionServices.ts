/*
 * Turns environment settings into a working set of transcription, speaker and backfill services.
 * Settings are read first and choose the default model, the download sources and the
 * voice-activity model. The transcription service is then built and started, the speaker services
 * follow, and the backfill scheduler receives both, so live work and backfill share one
 * transcription service. The returned object forwards the frame's calls to these parts and also
 * exposes them directly.
 */
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { NativeAppleSpeechTranscriber } from "./appleSpeechTranscriber.ts";
import { downloadFile } from "./downloadFile.ts";
import { type ModelDownloadSources, parseModelDownloadSources } from "./modelDownloadSources.ts";
import { isPocketsphinxOnPath } from "./pocketsphinxEngine.ts";
import { createSpeakerServices, type SpeakerServices } from "./speakerServices.ts";
import {
  createDefaultSpeechActivityClassifier,
  DEFAULT_VAD_MODEL,
  PACKAGED_VAD_MODEL,
  packagedVadModelPath,
  type VadModelSettings,
} from "./speechActivityClassifier.ts";
import { TranscriptBackfillScheduler } from "./transcriptFinalization.ts";
import type { TranscriptionEvent } from "./transcriptionEvents.ts";
import { DEFAULT_LOCAL_MODEL_ID, POCKETSPHINX_MODEL_ID } from "./transcriptionModels.ts";
import { createTranscriptionService, type TranscriptionService } from "./transcriptionService.ts";
import type { BackfillReason, TranscriptionServices } from "./transcriptionServices.ts";

export type TranscriptionSettings = {
  /** The model a start uses until the user selects one (a stored selection wins). */
  defaultModelId: string;
  /**
   * File name, size, digest and address fall back to the defaults one by one, so overriding the
   * file name alone keeps the other three default values.
   */
  vadModel: VadModelSettings;
  modelSources?: ModelDownloadSources;
};

/**
 * The default engine: `HV_TRANSCRIPTION_ENGINE` "gguf" or "pocketsphinx" when set; otherwise
 * pocketsphinx on Linux where it is installed, since it needs no download, and the GGUF model elsewhere.
 */
function defaultTranscriptionModelId(
  engine: string | undefined,
  platform: NodeJS.Platform,
  pocketsphinxInstalled: () => boolean,
): string {
  // An explicit choice wins on every platform, even where pocketsphinx is not installed. Any other
  // value, such as "scripted", counts as no choice and falls through to the platform rule.
  if (engine === "gguf") return DEFAULT_LOCAL_MODEL_ID;
  if (engine === "pocketsphinx") return POCKETSPHINX_MODEL_ID;
  // The installed check runs last and only on Linux, so other platforms never search the path for
  // it.
  return platform === "linux" && pocketsphinxInstalled() ? POCKETSPHINX_MODEL_ID : DEFAULT_LOCAL_MODEL_ID;
}

/**
 * Settings from the environment: `HV_TRANSCRIPTION_ENGINE`, `HV_TRANSCRIPTION_MODEL_SOURCES`
 * (download bases and digests of the catalogue's models), `HV_VAD_MODEL_FILE`,
 * `HV_VAD_MODEL_BYTES`, `HV_VAD_MODEL_SHA256` and `HV_VAD_MODEL_URL`.
 */
export function readTranscriptionSettings(
  env: NodeJS.ProcessEnv = process.env,
  platform: NodeJS.Platform = process.platform,
  pocketsphinxInstalled: () => boolean = () => isPocketsphinxOnPath(env.PATH ?? process.env.PATH),
): TranscriptionSettings {
  // An unset variable gives NaN, as does text that is not a number. Those, zero and negative sizes
  // fall back to the default below, while "12" gives 12.
  const bytes = Number(env.HV_VAD_MODEL_BYTES);
  return {
    defaultModelId: defaultTranscriptionModelId(env.HV_TRANSCRIPTION_ENGINE, platform, pocketsphinxInstalled),
    vadModel: {
      fileName: env.HV_VAD_MODEL_FILE || DEFAULT_VAD_MODEL.fileName,
      totalBytes: Number.isFinite(bytes) && bytes > 0 ? bytes : DEFAULT_VAD_MODEL.totalBytes,
      sha256: env.HV_VAD_MODEL_SHA256 || DEFAULT_VAD_MODEL.sha256,
      downloadUrl: env.HV_VAD_MODEL_URL || DEFAULT_VAD_MODEL.downloadUrl,
    },
    modelSources: parseModelDownloadSources(env.HV_TRANSCRIPTION_MODEL_SOURCES),
  };
}

export type TranscriptionServicesDeps = {
  dataDir: string;
  /**
   * This and the capture and session callbacks are functions because their answers change while
   * the application runs; they are handed on uncalled.
   */
  recordingsRootDir: () => string;
  /** The packaged application's resources folder, when there is one. */
  resourcesDir?: string | null;
  isCaptureBusy: () => boolean;
  currentSessionDir: () => string | null;
  acceptsSessionDir?: (dir: string) => boolean;
  onEvent?: (event: TranscriptionEvent) => void;
  /**
   * When given, these replace the environment settings entirely, and the two are not merged.
   */
  settings?: TranscriptionSettings;
  /**
   * Defaults to false. Besides being passed on to the service and the classifier, true leaves the
   * checkout's own model out of the candidate paths, so a developer's local file cannot change a
   * test.
   */
  testMode?: boolean;
};

/**
 * Adds the concrete objects to the frame's interface, for callers that need more than the
 * forwarded calls, such as pausing a backfill.
 */
export type RealTranscriptionServices = TranscriptionServices & {
  service: TranscriptionService;
  backfill: TranscriptBackfillScheduler;
  speakers: SpeakerServices;
};

/** Builds the transcription service and its backfill scheduler behind the frame's interface. */
export function createTranscriptionServices(deps: TranscriptionServicesDeps): RealTranscriptionServices {
  const settings = deps.settings ?? readTranscriptionSettings();
  // Without a resources folder, the speech helper is looked for in the resources folder two levels
  // above this module's own folder.
  const helperDir = deps.resourcesDir ?? fileURLToPath(new URL("../../resources", import.meta.url));
  const packaged = packagedVadModelPath();
  const testMode = deps.testMode ?? false;
  // A development run finds a model placed in the checkout's own resources folder.
  const developmentVadModel = fileURLToPath(
    new URL(`../../resources/vad/${settings.vadModel.fileName}`, import.meta.url),
  );
  // The download overrides are spread in only when sources were parsed; otherwise the keys are
  // absent and not merely undefined.
  const service = createTranscriptionService({
    dataDir: deps.dataDir,
    testMode: deps.testMode ?? false,
    defaultModelId: settings.defaultModelId,
    ...(settings.modelSources
      ? {
          modelBaseUrlOverride: settings.modelSources.baseUrls,
          modelFileSha256Override: settings.modelSources.sha256,
        }
      : {}),
    appleSpeechTranscriber: new NativeAppleSpeechTranscriber({
      helperPath: join(helperDir, "AppleSpeechTranscriber"),
    }),
    // A factory is passed rather than a classifier, so nothing is built until the service calls
    // it. The packaged model is offered as a fallback only if its path was found, and null means
    // there is none.
    createSpeechActivityClassifier: () =>
      createDefaultSpeechActivityClassifier({
        dataDir: deps.dataDir,
        resourcesDir: deps.resourcesDir ?? null,
        extraCandidatePaths: testMode ? [] : [developmentVadModel],
        model: settings.vadModel,
        fallback: packaged ? { model: PACKAGED_VAD_MODEL, path: packaged } : null,
        download: (url, target) => downloadFile(url, target),
        debug: process.env.HV_DEBUG_TRANSCRIPTION === "1" || process.env.HV_DEBUG_PARAKEET === "1",
        testMode: deps.testMode ?? false,
      }),
  });
  service.start();
  if (deps.onEvent) service.setEventHandler(deps.onEvent);
  const speakers = createSpeakerServices({
    dataDir: deps.dataDir,
    resourcesDir: deps.resourcesDir ?? null,
    recordingsRootDir: deps.recordingsRootDir,
  });
  // The scheduler gets relabelling as a function that calls through the speakers object, so it
  // needs no reference to the speaker services themselves.
  const backfill = new TranscriptBackfillScheduler({
    relabelSession: (dir) => speakers.relabelSession(dir),
    recordingsRootDir: deps.recordingsRootDir,
    transcriptionService: service,
    isCaptureBusy: deps.isCaptureBusy,
    currentSessionDir: deps.currentSessionDir,
    ...(deps.acceptsSessionDir ? { acceptsSessionDir: deps.acceptsSessionDir } : {}),
  });
  return {
    service,
    backfill,
    speakers,
    // The frame learns only whether a run was scheduled: null from the scheduler becomes false, as
    // happens while capture is busy.
    scheduleMissingTranscriptBackfill: (reason: BackfillReason) =>
      backfill.scheduleMissingTranscriptBackfill(reason) !== null,
    refreshModelStatus: () => service.refreshModelStatus(),
    // Both sides are asked on each call, because a backfill can be in flight at a moment when the
    // service itself has nothing queued.
    hasPendingWork: () => service.hasPendingWork() || backfill.inFlight,
    flush: () => service.flush(),
    // Like flush, this calls the service alone and makes no call on the backfill scheduler, which
    // has its own pause method.
    shutdown: () => service.shutdown(),
  };
}
