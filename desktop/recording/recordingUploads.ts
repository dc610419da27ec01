import type { OpenResult } from "../platform/shell.ts";
import {
  type CaptureSyncAuth,
  type CaptureSyncTimers,
  createDesktopRecordingCaptureSync,
  createServerDeletionHandler,
  type HttpClient,
} from "./captureUpload.ts";
import type { RecordingCatalog } from "./recordingCatalog.ts";
import type { RecordingCatalogEntry } from "./recordingEntry.ts";
import type { PendingWork } from "./recordingSession.ts";
import { createRecordingTitleGeneration } from "./recordingTitleGeneration.ts";

/** How long a quit waits for a capture upload or title that has not finished. */
const QUIT_UPLOAD_GRACE_MS = 3_000;

export type RecordingUploadsDeps = {
  catalog: RecordingCatalog;
  /** The HTTP client of the capture upload and the title generation. */
  fetch: HttpClient;
  /** The capture upload's retry timer; real, unreferenced timers when absent. */
  captureTimers?: CaptureSyncTimers;
  captureAuth(): Promise<CaptureSyncAuth | null> | null;
  apiBaseUrl(): string | null;
  /** The session the router names active. */
  activeSessionId(): string | null;
  trashItem(path: string): Promise<OpenResult>;
  emitCatalogEvent(type: "updated" | "deleted", entry: RecordingCatalogEntry): void;
};

/**
 * What the backend hears of the recordings: capture uploads with the releases and deletes they
 * carry, and title generation; the quit waits briefly for what is still under way.
 */
export function createRecordingUploads(deps: RecordingUploadsDeps) {
  const { catalog } = deps;
  // The router names a session active until its finalisation settles; once the finalisation has
  // done its work the session is finished and may be uploaded.
  let finalizedSessionId: string | null = null;
  const uploadActiveSessionId = () => {
    const active = deps.activeSessionId();
    return active !== null && active === finalizedSessionId ? null : active;
  };
  const captureSync = createDesktopRecordingCaptureSync({
    catalog,
    getAuth: deps.captureAuth,
    getApiBase: deps.apiBaseUrl,
    client: deps.fetch,
    getActiveSessionId: uploadActiveSessionId,
    onDeletedOnServer: createServerDeletionHandler({
      catalog,
      trashItem: deps.trashItem,
      emitDeleted: (entry) => deps.emitCatalogEvent("deleted", entry),
    }),
    ...(deps.captureTimers ? { timers: deps.captureTimers } : {}),
  });
  const uploads = new Set<Promise<void>>();
  /** Work the quit waits for. */
  const trackUpload = (run: Promise<void> | null) => {
    if (!run) return;
    uploads.add(run);
    void run.finally(() => uploads.delete(run));
  };
  // Capture runs and titles are sent again at the next start, and a capture run passes again for
  // every request it gets meanwhile, each request with its own 30 s deadline: the quit waits for
  // them only briefly. One run is one piece of work however often it is requested.
  const resumable = new WeakMap<Promise<void>, Promise<void>>();
  const captureRuns = new WeakMap<Promise<void>, Promise<void>>();
  const trackResumable = (run: Promise<void> | null) => {
    if (!run) return;
    resumable.set(
      run,
      Promise.race([run, new Promise<void>((done) => setTimeout(done, QUIT_UPLOAD_GRACE_MS).unref())]),
    );
    trackUpload(run);
  };
  /** One run of the capture sync; the quit waits for it only briefly. */
  const requestRecordingCaptureSync = () => {
    const run = captureSync.request();
    if (captureRuns.has(run)) return;
    const logged = run.catch((error: unknown) => {
      console.warn("[RecordingCapture] Capture upload failed", { error: String(error) });
    });
    captureRuns.set(run, logged);
    trackResumable(logged);
  };
  const titles = createRecordingTitleGeneration({
    catalog,
    client: deps.fetch,
    getApiBase: deps.apiBaseUrl,
    getAuth: deps.captureAuth,
    emitUpdated: (entry) => deps.emitCatalogEvent("updated", entry),
  });

  return {
    requestCaptureSync: requestRecordingCaptureSync,
    /** Work the quit waits for in full. */
    trackUpload,
    /** Starts a recording's title generation from its transcript; null when none starts. */
    scheduleTitle(
      entry: RecordingCatalogEntry,
      texts: Parameters<typeof titles.schedule>[1] = catalog.getTranscriptText(entry.sessionId),
    ): Promise<void> | null {
      const run = titles.schedule(entry, texts);
      trackResumable(run);
      return run;
    },
    scheduleRecordingTitleGenerationSweep: titles.sweep,
    /** The recording the page or the expiry deleted: the backend releases it. */
    queueRelease: (entry: RecordingCatalogEntry) => captureSync.queueRelease(entry),
    queueSourceDelete: (entry: RecordingCatalogEntry, cloudRecordingId: string) =>
      captureSync.queueSourceDelete(entry, cloudRecordingId),
    /** The session's finalisation has done its work: it may be uploaded though the router still names it. */
    sessionFinalized(sessionId: string | null): void {
      finalizedSessionId = sessionId;
    },
    uploadsInFlight: (): PendingWork[] => [...uploads].map((run) => resumable.get(run) ?? run),
  };
}

export type RecordingUploads = ReturnType<typeof createRecordingUploads>;
