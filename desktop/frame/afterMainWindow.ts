import type { Timers } from "./mainProcessDeps.ts";

/** The first retention sweep of stored listen-only sessions waits until the start-up has settled. */
export const INSPECTOR_SESSION_RETENTION_FIRST_SWEEP_DELAY_MS = 60_000;

export type AfterMainWindowDeps = {
  timers: Pick<Timers, "setTimeout">;
  recording: {
    loadRecordingCatalog(): Promise<unknown>;
    runRecordingExpirySweep(): Promise<unknown>;
  };
  listen: {
    /** Listen-only capture runs, or its start or finish is still on its way. */
    isActive(): boolean;
    /** The temporary folder of the running capture, when one is known. */
    folder(): string | null;
    purgeTempDirs(): Promise<unknown>;
  };
  runInspectorSessionRetentionSweep(): Promise<unknown>;
  warn(message: string, detail?: unknown): void;
};

/** What the start-up does right after the main window exists, none of it awaited. */
export function createAfterMainWindowSteps(deps: AfterMainWindowDeps) {
  function loadRecordingCatalogAfterWindow(): void {
    void deps.recording
      .loadRecordingCatalog()
      .then(() => deps.recording.runRecordingExpirySweep())
      .catch((error) => deps.warn("[Recording] Catalog load failed", { error: String(error) }));
  }

  function purgeStaleInspectorAudioListenTempDirsAfterWindow(): void {
    deps.timers.setTimeout(() => {
      // A capture the window started in the meantime owns a folder of that prefix.
      if (deps.listen.isActive() || deps.listen.folder() !== null) return;
      void deps.listen
        .purgeTempDirs()
        .catch((error) =>
          deps.warn("[Inspector] Failed to purge listen-mode temp dirs", { error: String(error) }),
        );
    }, 0);
  }

  function runInspectorSessionRetentionSweepAfterWindow(): void {
    deps.timers.setTimeout(
      () =>
        void deps
          .runInspectorSessionRetentionSweep()
          .catch((error) =>
            deps.warn("[Inspector] Failed to run session retention sweep", { error: String(error) }),
          ),
      INSPECTOR_SESSION_RETENTION_FIRST_SWEEP_DELAY_MS,
    );
  }

  return {
    loadRecordingCatalogAfterWindow,
    purgeStaleInspectorAudioListenTempDirsAfterWindow,
    runInspectorSessionRetentionSweepAfterWindow,
    run(): void {
      loadRecordingCatalogAfterWindow();
      purgeStaleInspectorAudioListenTempDirsAfterWindow();
      runInspectorSessionRetentionSweepAfterWindow();
    },
  };
}
