/*
 * Holds the state behind the model choice: the selection, the session's backup engine, the last
 * known Apple Speech status and the system engine's answer. Synchronous readers such as
 * getModelStatus answer from that state and from file sizes on disk; refreshes, probes, downloads
 * and installs run asynchronously and renew it. Concurrent callers of one such operation share its
 * running promise. Progress and failures leave through emitStatus, and most operations answer a
 * plain boolean beside it.
 */
import { mkdirSync, rmSync, statSync } from "node:fs";
import { join } from "node:path";
import type { AppleSpeechStatus, AppleSpeechTranscriber } from "./appleSpeechTranscriber.ts";
import { computeFileSha256, type DownloadProgress } from "./downloadFile.ts";
import { isFetchableDownloadUrl } from "./modelDownloadSources.ts";
import type { TranscriptionEvents } from "./transcriptionEvents.ts";
import {
  DEFAULT_LOCAL_MODEL_ID,
  engineKindOf,
  FILES_BY_MODEL,
  getSelectedModelFromDisk,
  isLiveTranscriptionEngine,
  isLocalModelId,
  isModelPresent,
  modelDirOf,
  modelDisplayName,
  POCKETSPHINX_MODEL_ID,
  saveSelectedModelToDisk,
  type TranscriptionModelRow,
  WHISPER_MODELS,
} from "./transcriptionModels.ts";

export type TranscriptionModelStatus = {
  modelId: string;
  downloaded: boolean;
  ready: boolean;
  available: boolean;
  unavailableReason?: string;
};

export type ListedTranscriptionModel = TranscriptionModelRow & {
  downloaded: boolean;
  available: boolean;
  unavailableReason?: string;
};

export type TranscriptionModelCatalogueDeps = {
  dataDir: string;
  /** The model a start uses until the user selects one; a stored selection wins. */
  defaultModelId: string;
  appleSpeech: AppleSpeechTranscriber;
  /** Asks the system's pocketsphinx whether it can decode with its model. */
  probeSystemEngine: () => Promise<boolean>;
  modelTotalBytes: Record<string, number>;
  modelSha256: Record<string, Record<string, string>>;
  modelBaseUrl: Record<string, string>;
  downloadFile: (url: string, destinationPath: string, onProgress?: DownloadProgress) => Promise<void>;
  emitStatus: TranscriptionEvents["emitStatus"];
  /** The shared engine, as far as the catalogue reports it and frees it when a model's files change. */
  isReadyForModel: (modelId: string) => boolean;
  loadedModelId: () => string | null;
  dropSharedEngine: () => void;
};

const errorText = (error: unknown): string => String(error);

/**
 * The speech models: the catalogue with what is downloaded, the user's selection and this
 * session's backup engine, downloads with their checks, Apple Speech's assets and whether the
 * system's pocketsphinx is installed.
 */
export function createTranscriptionModelCatalogue(deps: TranscriptionModelCatalogueDeps) {
  // Null until the first read. After that the stored file is not consulted again, so a selection
  // whose save failed still holds for this run.
  let selected: string | null = null;
  let latchedFallback: string | null = null;
  let appleStatus: AppleSpeechStatus | null = null;
  let systemEngineProbe: Promise<boolean> | null = null;
  // The probe's last answer in a form that isModelDownloaded can read without waiting.
  let systemEngineInstalled = false;
  const downloadsInFlight = new Map<string, Promise<boolean>>();
  let appleRefresh: Promise<void> | null = null;
  let appleInstall: Promise<boolean> | null = null;

  const selectedModel = (): string => {
    if (selected === null) {
      // A default id that no live engine serves would leave the session without a usable
      // selection, so it is replaced before the stored choice is looked up.
      const wanted = isLiveTranscriptionEngine(deps.defaultModelId)
        ? deps.defaultModelId
        : DEFAULT_LOCAL_MODEL_ID;
      selected = getSelectedModelFromDisk(deps.dataDir, wanted);
    }
    return selected;
  };
  const appleSpeechStatus = (): AppleSpeechStatus => {
    // Until a refresh or an install brings a fuller answer, the platform status stands in, since
    // it can be had without waiting.
    appleStatus ??= deps.appleSpeech.getPlatformStatus();
    return appleStatus;
  };

  /**
   * The system engine's presence comes from the engine itself, asked once (a failed answer is
   * asked again next time); until it answers, the engine counts as absent.
   */
  const probeSystemEngine = (): Promise<boolean> => {
    // The catch stands before the then, so a rejected probe becomes false and also passes through
    // the reset below. Callers can therefore drop this promise with void and cause no unhandled
    // rejection.
    systemEngineProbe ??= deps
      .probeSystemEngine()
      .catch(() => false)
      .then((installed) => {
        systemEngineInstalled = installed;
        if (!installed) systemEngineProbe = null;
        return installed;
      });
    return systemEngineProbe;
  };

  const isModelDownloaded = (modelId: string): boolean => {
    if (modelId === POCKETSPHINX_MODEL_ID) {
      // Starts the question for later calls. This call answers from the last known value, so the
      // very first one says false even where the engine is installed.
      void probeSystemEngine();
      return systemEngineInstalled;
    }
    return isModelPresent(deps.dataDir, modelId, deps.modelTotalBytes[modelId]);
  };

  // Fetches the model's files one after another into its folder and checks each against its digest
  // before going on to the next. Failures inside the try become an "error" status and false; there
  // is no retry here.
  const runDownload = async (modelId: string, base: string): Promise<boolean> => {
    const folder = modelDirOf(deps.dataDir, modelId);
    mkdirSync(folder, { recursive: true });
    const name = modelDisplayName(modelId);
    const expected = deps.modelTotalBytes[modelId] ?? 0;
    let completed = 0;
    deps.emitStatus("downloading_model", `Downloading ${name}...`, {
      downloadedBytes: 0,
      totalBytes: expected,
      progress: 0,
    });
    try {
      for (const file of FILES_BY_MODEL[modelId] ?? []) {
        const target = join(folder, file);
        await deps.downloadFile(`${base}/${file}`, target, (received, announced) => {
          const downloadedBytes = completed + received;
          // The configured size wins over what the server announces. With 100 bytes expected, 40
          // already completed and 10 received, the report is 50 of 100 and progress 0.5. With no
          // size from either source the total is 0, and progress stays 0 instead of dividing by
          // it.
          const totalBytes = expected > 0 ? expected : announced > 0 ? completed + announced : 0;
          deps.emitStatus("downloading_model", `Downloading ${name}...`, {
            downloadedBytes,
            totalBytes,
            progress: totalBytes > 0 ? downloadedBytes / totalBytes : 0,
          });
        });
        const digest = deps.modelSha256[modelId]?.[file];
        if (digest) {
          const actual = await computeFileSha256(target);
          if (actual !== digest) {
            // The file must go, because isModelPresent compares sizes only and would count a wrong
            // file of the right length as a downloaded model.
            rmSync(target, { force: true });
            throw new Error(`${file} failed SHA-256 verification (expected ${digest}, got ${actual})`);
          }
        }
        // The size on disk becomes the base for the next file's progress, so the reported bytes
        // keep rising from file to file.
        completed += statSync(target).size;
      }
      // An engine that serves one of these models may still hold the replaced file. Downloading an
      // unrelated model leaves the loaded engine alone.
      if (modelId === selectedModel() || modelId === latchedFallback || modelId === deps.loadedModelId()) {
        deps.dropSharedEngine();
      }
      deps.emitStatus("ready");
      return true;
    } catch (error) {
      deps.emitStatus("error", `Model download failed: ${errorText(error)}`);
      return false;
    }
  };

  /** Asks Apple Speech for its status anew, and the system engine whether it is installed. */
  const refreshModelStatus = (): Promise<void> => {
    if (appleRefresh) return appleRefresh;
    // Started before Apple Speech is asked, so both questions run side by side; the refresh ends
    // when both are answered.
    const probe = probeSystemEngine();
    const run = deps.appleSpeech
      .getStatus()
      .then((status) => {
        appleStatus = status;
      })
      .then(() => probe)
      .then(() => {});
    appleRefresh = run;
    void run.finally(() => {
      // The comparison makes sure that a cleanup clears only its own run and not a newer one
      // stored in the meantime.
      if (appleRefresh === run) appleRefresh = null;
    });
    return run;
  };

  const installAppleSpeechAssets = (): Promise<boolean> => {
    if (appleInstall) return appleInstall;
    const run = (async () => {
      // Checked before anything is announced, so a platform without Apple Speech gets the reason
      // as an error and no install attempt.
      const gate = deps.appleSpeech.getPlatformStatus();
      if (!gate.available) {
        appleStatus = gate;
        deps.emitStatus("error", gate.reason ?? "Apple Speech is unavailable");
        return false;
      }
      deps.emitStatus("downloading_model", "Preparing Apple Speech on this Mac...");
      let installed: AppleSpeechStatus;
      try {
        installed = await deps.appleSpeech.install();
        appleStatus = installed;
      } catch (error) {
        // The error does not tell what is installed now, so the status is asked again. If that
        // fails too, the platform status read at the start is kept.
        appleStatus = await deps.appleSpeech.getStatus().catch(() => gate);
        deps.emitStatus("error", `Apple Speech setup failed: ${errorText(error)}`);
        return false;
      }
      // install can resolve without the assets being there, so the status it returns decides, not
      // the absence of an error.
      if (!installed.installed) {
        deps.emitStatus("error", installed.reason ?? "Apple Speech assets were not installed");
        return false;
      }
      deps.emitStatus("ready", "Apple Speech is ready");
      return true;
    })();
    appleInstall = run;
    void run.finally(() => {
      if (appleInstall === run) appleInstall = null;
    });
    return run;
  };

  return {
    /**
     * Reads the stored selection; the system engine is asked at once, so that the first frames
     * of a recording already find it present.
     */
    start(): void {
      if (selectedModel() === POCKETSPHINX_MODEL_ID) void probeSystemEngine();
    },

    getAvailableModels(): ListedTranscriptionModel[] {
      return WHISPER_MODELS.map((row) => {
        if (row.engine === "apple") {
          const status = appleSpeechStatus();
          return {
            ...row,
            downloaded: status.installed,
            available: status.available,
            ...(status.reason ? { unavailableReason: status.reason } : {}),
          };
        }
        return { ...row, downloaded: isModelDownloaded(row.id), available: true };
      });
    },

    getSelectedModel: selectedModel,

    setSelectedModel(modelId: string): boolean {
      if (!engineKindOf(modelId) || !isLiveTranscriptionEngine(modelId)) return false;
      // The comparison needs the old selection and so comes before the assignment. Choosing the
      // current model again keeps the backup; otherwise a save without a change would send the
      // session back to the engine that failed.
      if (modelId !== selectedModel()) latchedFallback = null;
      selected = modelId;
      saveSelectedModelToDisk(deps.dataDir, modelId);
      return true;
    },

    getModelStatus(): TranscriptionModelStatus {
      const modelId = selectedModel();
      if (engineKindOf(modelId) === "apple") {
        const status = appleSpeechStatus();
        return {
          modelId,
          downloaded: status.installed,
          ready: status.available && status.installed,
          available: status.available,
          ...(status.reason ? { unavailableReason: status.reason } : {}),
        };
      }
      return {
        modelId,
        downloaded: isModelDownloaded(modelId),
        ready: deps.isReadyForModel(modelId),
        available: true,
      };
    },

    /** The local model that serves when the selection is Apple Speech. */
    localEngineModelId(): string {
      const model = selectedModel();
      return engineKindOf(model) === "apple" ? DEFAULT_LOCAL_MODEL_ID : model;
    },

    /** The engine live audio goes to: this session's backup once one is latched, else the selection. */
    liveTarget(): string {
      return latchedFallback ?? selectedModel();
    },
    latchedFallbackEngine: (): string | null => latchedFallback,
    /** Keeps `engine` as this session's backup until the session ends or another model is selected. */
    latchFallbackEngine(engine: string): void {
      latchedFallback = engine;
    },
    clearFallbackLatch(): void {
      latchedFallback = null;
    },

    appleSpeechStatus,
    isModelDownloaded,
    probeSystemEngine,
    refreshModelStatus,
    installAppleSpeechAssets,

    downloadModel(modelId?: string): Promise<boolean> {
      const target = modelId || selectedModel();
      const kind = engineKindOf(target);
      if (!kind) {
        deps.emitStatus("error", `Unknown model: ${target}`);
        return Promise.resolve(false);
      }
      if (kind === "apple") return installAppleSpeechAssets();
      const base = deps.modelBaseUrl[target];
      if (!isLocalModelId(target) || !isFetchableDownloadUrl(base)) {
        deps.emitStatus("error", `No download source configured for ${target}`);
        return Promise.resolve(false);
      }
      // The engine loads the file into native code, so a file without a digest to check is not fetched.
      const files = FILES_BY_MODEL[target] ?? [];
      if (files.some((file) => !deps.modelSha256[target]?.[file])) {
        deps.emitStatus("error", `No SHA-256 digest configured for ${target}`);
        return Promise.resolve(false);
      }
      // Keyed by model, so two callers for one model share a transfer while another model can
      // download beside it. A finished attempt is removed, and a later call transfers the files
      // again even if they are on disk.
      const inFlight = downloadsInFlight.get(target);
      if (inFlight) return inFlight;
      const attempt = runDownload(target, base);
      downloadsInFlight.set(target, attempt);
      void attempt.finally(() => {
        if (downloadsInFlight.get(target) === attempt) downloadsInFlight.delete(target);
      });
      return attempt;
    },

    async prepareAppleSpeech(options: { downloadIfMissing: boolean }): Promise<boolean> {
      // A function and not a value, because refreshModelStatus replaces the cached status and the
      // second check must read the new one.
      const ready = () => appleSpeechStatus().available && appleSpeechStatus().installed;
      if (ready()) return true;
      // The cached status may be older than an install done elsewhere, so it is asked anew before
      // the assets count as missing.
      await refreshModelStatus();
      if (ready()) return true;
      if (!options.downloadIfMissing) {
        deps.emitStatus(
          "not_downloaded",
          appleSpeechStatus().reason ?? "Apple Speech assets are not installed",
        );
        return false;
      }
      return installAppleSpeechAssets();
    },
  };
}

export type TranscriptionModelCatalogue = ReturnType<typeof createTranscriptionModelCatalogue>;
