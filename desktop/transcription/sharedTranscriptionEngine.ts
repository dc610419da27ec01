/*
 * Keeps at most one local backend as the current engine and guards its life cycle: loading,
 * serving, idle release and shutdown. Callers first await ensureReady or prepareSelectedModel,
 * then run transcribe inside withChunkTranscribeLock, since transcribe takes no lock itself. The
 * closure variables are shared by all these paths, so code that resumes after a wait compares the
 * backend, slot or timer it holds with the current one before clearing it. Disposals that are not
 * awaited on the spot collect in a set, which beginShutdown hands to its caller.
 */
import { asTranscriptionResult, type TranscriptionBackend } from "./transcriptionBackend.ts";
import type { TranscriptionEvents } from "./transcriptionEvents.ts";
import type { TranscriptionModelCatalogue } from "./transcriptionModelCatalogue.ts";
import {
  buildBackendInitConfig,
  engineKindOf,
  isLocalModelId,
  modelDirOf,
  modelDisplayName,
  POCKETSPHINX_MODEL_ID,
} from "./transcriptionModels.ts";
import type { TranscriptionResult } from "./transcriptTiming.ts";

export const IDLE_MODEL_UNLOAD_MS = 600000;

export type SharedTranscriptionEngineDeps = {
  dataDir: string;
  createBackend: () => TranscriptionBackend;
  idleModelUnloadMs: number;
  catalogue: Pick<
    TranscriptionModelCatalogue,
    | "probeSystemEngine"
    | "isModelDownloaded"
    | "downloadModel"
    | "getSelectedModel"
    | "localEngineModelId"
    | "appleSpeechStatus"
    | "prepareAppleSpeech"
  >;
  /** Work elsewhere that still needs the engine loaded: queued chunks, live streams. */
  othersNeedEngine: () => boolean;
  emitStatus: TranscriptionEvents["emitStatus"];
  log: (message: string, detail?: Record<string, unknown>) => void;
};

const errorText = (error: unknown): string => String(error);

/**
 * The one local engine the chunk paths share: the model loaded into it (one load at a time),
 * chunk passes one after another, release after a quiet period, and the disposals that quit awaits.
 */
export function createSharedTranscriptionEngine(deps: SharedTranscriptionEngineDeps) {
  const { catalogue } = deps;
  // May be set while its model is still loading, so a non-null backend alone does not mean that it
  // can serve.
  let backend: TranscriptionBackend | null = null;
  let ready = false;
  let readyLocalModelId: string | null = null;
  // The load in progress, if there is one; its presence also keeps the idle timer from unloading.
  let ensureReadySlot: { modelId: string; promise: Promise<boolean> } | null = null;
  // The end of a chain of promises: each lock holder waits for the previous one and leaves its own
  // for the next.
  let chunkTranscribeMutex: Promise<void> = Promise.resolve();
  let activeBatchTranscribes = 0;
  const pendingBackendDisposals = new Set<Promise<void>>();
  let idleModelUnloadTimer: ReturnType<typeof setTimeout> | null = null;
  let isShuttingDown = false;

  const isReadyForModel = (modelId: string): boolean =>
    ready && backend !== null && readyLocalModelId === modelId;

  // Accepts missing entries so that callers need not filter. The returned promise resolves once
  // all have settled, even if some reject, so a failed disposal cannot break a wait on it.
  const trackBackendDisposals = (disposals: (Promise<void> | null | undefined)[]): Promise<void> => {
    const present = disposals.filter((value): value is Promise<void> => Boolean(value));
    if (present.length === 0) return Promise.resolve();
    const all = Promise.allSettled(present).then(() => {});
    pendingBackendDisposals.add(all);
    void all.then(() => pendingBackendDisposals.delete(all));
    return all;
  };

  /** Forgets the engine without disposing it: a live stream took it over. */
  const forget = (): void => {
    backend = null;
    ready = false;
    readyLocalModelId = null;
  };

  const drop = (): void => {
    // The state is cleared before dispose is called, so nobody can pick up an engine that is going
    // away.
    const current = backend;
    ready = false;
    readyLocalModelId = null;
    backend = null;
    if (current) trackBackendDisposals([current.dispose()]);
  };

  const cancelIdleModelUnload = (): void => {
    if (idleModelUnloadTimer) clearTimeout(idleModelUnloadTimer);
    idleModelUnloadTimer = null;
  };

  const scheduleIdleModelUnload = (): void => {
    cancelIdleModelUnload();
    if (isShuttingDown || !backend) return;
    const timer = setTimeout(() => {
      // A callback whose timer is no longer the current one must not unload anything.
      if (idleModelUnloadTimer !== timer) return;
      idleModelUnloadTimer = null;
      unloadIdleModel();
    }, deps.idleModelUnloadMs);
    // Where timers have unref, as in Node, this lets the process exit without waiting for the idle
    // period.
    (timer as { unref?: () => void }).unref?.();
    idleModelUnloadTimer = timer;
  };

  const unloadIdleModel = (): void => {
    if (isShuttingDown) return;
    // Busy means another full period rather than a short retry: with 600000 ms, an engine in use
    // when the timer fires is looked at again ten minutes later.
    if (deps.othersNeedEngine() || activeBatchTranscribes > 0 || ensureReadySlot) {
      scheduleIdleModelUnload();
      return;
    }
    if (!backend) return;
    deps.log("Releasing idle local transcription model", { idleMs: deps.idleModelUnloadMs });
    drop();
  };

  // Runs through presence, optional download and init in that order. An error thrown on the way
  // becomes an "error" status and false, so callers check the answer instead of catching.
  const loadModel = async (modelId: string, options: { downloadIfMissing: boolean }): Promise<boolean> => {
    const name = modelDisplayName(modelId);
    let loading: TranscriptionBackend | null = null;
    try {
      // The system engine comes with the OS packages: there is nothing to download.
      if (modelId === POCKETSPHINX_MODEL_ID && !(await catalogue.probeSystemEngine())) {
        deps.emitStatus("not_downloaded", `${name} is not installed on this system`);
        return false;
      }
      if (!catalogue.isModelDownloaded(modelId)) {
        if (!options.downloadIfMissing) {
          deps.emitStatus("not_downloaded", `${name} is not downloaded`);
          return false;
        }
        if (!(await catalogue.downloadModel(modelId))) return false;
      }
      // Checked again after the download, so init runs only if the catalogue now reports the model
      // as present.
      if (!catalogue.isModelDownloaded(modelId)) {
        deps.emitStatus("not_downloaded", `${name} is not downloaded`);
        return false;
      }
      // An existing backend is reused for the new model. It is stored before init so that drop or
      // release can reach it during the load.
      loading = backend ?? deps.createBackend();
      backend = loading;
      await loading.init(buildBackendInitConfig(modelId, modelDirOf(deps.dataDir, modelId)));
      // Shutdown may have begun while init was pending; the engine is then disposed instead of
      // being announced as ready.
      if (isShuttingDown) {
        trackBackendDisposals([loading.dispose()]);
        if (backend === loading) backend = null;
        return false;
      }
      readyLocalModelId = modelId;
      ready = true;
      deps.emitStatus("ready");
      scheduleIdleModelUnload();
      return true;
    } catch (error) {
      if (loading) trackBackendDisposals([loading.dispose()]);
      // The shared reference is cleared only if it still points to this backend, since it may have
      // changed during the wait.
      if (backend === loading) backend = null;
      ready = false;
      readyLocalModelId = null;
      deps.emitStatus("error", `Failed to initialize ${name}: ${errorText(error)}`);
      return false;
    }
  };

  const ensureLocalModelReady = async (
    modelId: string,
    options: { downloadIfMissing: boolean },
  ): Promise<boolean> => {
    // Conditions are checked afresh after each wait. If two callers want B while A loads, the
    // first to resume starts B and the second then finds B's slot and shares its promise.
    for (;;) {
      if (isShuttingDown) return false;
      const kind = engineKindOf(modelId);
      if (!kind || kind === "apple" || !isLocalModelId(modelId)) return false;
      if (isReadyForModel(modelId)) return true;
      const slot = ensureReadySlot;
      if (!slot) break;
      // A caller that joins a running load gets that load's outcome, including its
      // downloadIfMissing choice.
      if (slot.modelId === modelId) return slot.promise;
      await slot.promise.catch(() => false);
    }
    const run = loadModel(modelId, options);
    const slot = { modelId, promise: run };
    // No await lies between finding the slot empty and filling it, which is what keeps two loads
    // from starting together.
    ensureReadySlot = slot;
    try {
      return await run;
    } finally {
      if (ensureReadySlot === slot) ensureReadySlot = null;
    }
  };

  /** Whether the selection can serve; Apple Speech's state where the platform has it. */
  const selectionServes = (local: (modelId: string) => boolean): boolean => {
    const selected = catalogue.getSelectedModel();
    if (engineKindOf(selected) === "apple") {
      const apple = catalogue.appleSpeechStatus();
      // When Apple Speech is available its installed flag decides alone; the local engine counts
      // only when it is unavailable.
      if (apple.available) return apple.installed;
      return local(catalogue.localEngineModelId());
    }
    return local(selected);
  };

  return {
    sharedBackend: (): TranscriptionBackend | null => backend,
    isReady: (): boolean => ready,
    isReadyForModel,
    loadedModelId: (): string | null => readyLocalModelId,
    loadingModelId: (): string | null => ensureReadySlot?.modelId ?? null,
    forget,
    drop,
    ensureLocalModelReady,
    canPrepareFromDisk: (): boolean => selectionServes(catalogue.isModelDownloaded),
    isPrepared: (): boolean => selectionServes(isReadyForModel),
    ensureReady(options: { downloadIfMissing: boolean }): Promise<boolean> {
      // Targets the local engine's model even when Apple Speech is selected, unlike
      // prepareSelectedModel, which follows the selection.
      return ensureLocalModelReady(catalogue.localEngineModelId(), options);
    },
    prepareSelectedModel(options: { downloadIfMissing: boolean }): Promise<boolean> {
      const selected = catalogue.getSelectedModel();
      if (engineKindOf(selected) === "apple") return catalogue.prepareAppleSpeech(options);
      return ensureLocalModelReady(selected, options);
    },

    async transcribe(path: string): Promise<TranscriptionResult> {
      const serving = backend;
      if (!serving) throw new Error("Transcription engine is not initialized");
      try {
        return asTranscriptionResult(await serving.transcribe({ path }));
      } catch (error) {
        // An engine that lost its model (a replaced worker that could not reload it) no longer
        // counts as ready, so the next chunk loads the model again instead of failing for good.
        if (
          error instanceof Error &&
          error.message === "Transcription engine is not initialized" &&
          backend === serving
        ) {
          // Dropped only if it is still the current backend, so a late failure cannot dispose a
          // successor. The match relies on the exact error text.
          drop();
        }
        throw error;
      }
    },

    async withChunkTranscribeLock<T>(run: () => Promise<T>): Promise<T> {
      // Runs go in call order, one at a time. A run that awaits this same lock again would wait
      // for itself forever.
      const previous = chunkTranscribeMutex;
      // The promise executor runs synchronously, so the real resolver has replaced this
      // placeholder before the first await.
      let release: () => void = () => {};
      chunkTranscribeMutex = new Promise<void>((resolve) => {
        release = resolve;
      });
      await previous;
      // Counted only once the lock is held; a timer firing during the run sees the count and
      // postpones the unload.
      activeBatchTranscribes += 1;
      try {
        return await run();
      } finally {
        activeBatchTranscribes -= 1;
        // Restarts the idle period from the end of this pass. It sits in the finally block with
        // the release, so a failed run neither blocks the queue nor leaves the engine loaded
        // indefinitely.
        if (activeBatchTranscribes === 0) scheduleIdleModelUnload();
        release();
      }
    },

    trackBackendDisposals,
    scheduleIdleModelUnload,
    cancelIdleModelUnload,

    /** From now on nothing loads; answers the disposals already under way. */
    beginShutdown(): Promise<void>[] {
      isShuttingDown = true;
      cancelIdleModelUnload();
      // A snapshot: a disposal begun later is not in this array.
      return [...pendingBackendDisposals];
    },
    /** Lets go of the engine, answering its disposal. */
    release(): Promise<void> | null {
      // Kept before forget clears it. Unlike drop, this does not add the disposal to the pending
      // set, so the caller has to await the answer.
      const current = backend;
      forget();
      return current ? current.dispose() : null;
    },
  };
}

export type SharedTranscriptionEngine = ReturnType<typeof createSharedTranscriptionEngine>;
