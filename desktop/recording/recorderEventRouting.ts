import type { RecordingAutoPause } from "./autoPause.ts";
import type { RecordingEvent, TrackType } from "./recordingEvent.ts";
import type { RecordingSessionClock } from "./recordingSessionClock.ts";
import { resolveRecordingSessionDir } from "./recordingSessionDir.ts";

// The one entry point for a meeting recording's track events: session clock, audio to transcription
// and diarization, the live session, the catalog entry, the main page, and finalisation after the
// last track stops. Everything it talks to is injected; the frame builds one router per run.

type WavChunkEvent = Extract<RecordingEvent, { type: "wav_chunk" }>;

interface RoutedCatalogEntry {
  readonly id: string;
}

export interface RecorderEventRouterDeps {
  readonly clock: RecordingSessionClock;
  readonly tracks: { isRecording(track: TrackType): boolean; stop(track: TrackType): void };
  readonly autoPause: Pick<
    RecordingAutoPause,
    "noteSessionStarted" | "noteSessionEnded" | "observeLevel" | "noteLocalResume"
  >;
  /** Wall clock, epoch ms. */
  now(): number;
  /** The own-folder check of the session folders. */
  isOwnSessionFolder(dir: string): boolean;
  /** Writes the clock's per-track start times into the folder's `recording.json`. */
  writeTrackStartTimes(dir: string, trackStartMs: Partial<Record<TrackType, number>>): void;

  readonly transcription: {
    setSessionDir(dir: string): void;
    /** Prepares the engine and the selected model, downloads allowed; not awaited. */
    prepare(): Promise<void>;
    pushPcm(frame: {
      recordingType: TrackType;
      pcm: Float32Array;
      sampleRate: number;
      chunkStartMs: number;
      chunkEndMs: number;
    }): void;
    queueChunk(chunk: WavChunkEvent): void;
  };
  readonly diarization?: {
    pushPcm(track: TrackType, pcm: Float32Array, sampleRate: number, startMs: number, endMs: number): void;
    /** The last track stopped: live speaker analysis ends with the recording. */
    sessionClosed?(): void;
  };
  readonly catalog: {
    startOrUpdateCatalogSession(dir: string, startedAt: number): RoutedCatalogEntry | null;
    updateFromStartedPath(path: string): RoutedCatalogEntry | null;
    markCatalogError(): RoutedCatalogEntry | null;
    emit(type: "updated" | "error", entry: RoutedCatalogEntry): void;
  };
  /** The recording indicator and the tray; not called for chunk files. */
  applyToIndicator?(event: RecordingEvent): void;
  /** Live session state (transcript, checklist, Live AI window), in router order. */
  readonly live?: {
    opened(): void;
    apply(event: RecordingEvent): void;
    closed(): void;
    audioLevel(event: Extract<RecordingEvent, { type: "audio_level" }>): void;
    /** The opening recording took over a listen-only session with transcript entries. */
    continuesSession?(): boolean;
  };
  /**
   * The tracks asked to stop whose end has not come yet: a track that starts or ends leaves them,
   * and the live session's close empties them.
   */
  readonly pendingStops?: { settled(track: TrackType): void; clear(): void };
  /** The main page: recording events, only while it may see the active session. */
  sendRecordingEvent(event: RecordingEvent): void;
  /** The last track stopped: runs the finalisation in its fixed order. */
  finalize(session: { dir: string | null; sessionId: string | null }): Promise<void>;
  /** Capture-ended notice, quit waiters and the like, at the session end before finalisation. */
  onSessionEnded?(session: { dir: string | null; sessionId: string | null }): void;
  /** The session id of a started folder: the catalog's active id, else the folder name. */
  sessionIdOf?(dir: string): string;
  log?(message: string, detail?: unknown): void;
}

export function createRecorderEventRouter(deps: RecorderEventRouterDeps) {
  const log = deps.log ?? ((message: string, detail?: unknown) => console.warn(message, detail ?? ""));
  const activeTracks = new Set<TrackType>();
  let currentSessionDir: string | null = null;
  let activeSessionId: string | null = null;
  let recordingFinalizationPromise: Promise<void> | null = null;

  const persistTrackStarts = (failure: string) => {
    if (!currentSessionDir) return;
    try {
      deps.writeTrackStartTimes(currentSessionDir, deps.clock.snapshotTrackStartMs());
    } catch (error) {
      log(failure, { field: "captureClock.trackStartMs", error: String(error) });
    }
  };

  /** Opens the catalog side of a session from its folder; false when the folder is not ours. */
  const adoptFolder = (track: TrackType, path: string, startedAt: number): boolean => {
    const dir = resolveRecordingSessionDir(path);
    if (!deps.isOwnSessionFolder(dir)) {
      log("[recording] Stopping a recording outside this app's environment folder", { track });
      deps.tracks.stop(track);
      return false;
    }
    currentSessionDir = dir;
    deps.transcription.setSessionDir(dir);
    void deps.transcription.prepare().catch((error: unknown) => {
      log("[Recording] Could not prepare transcription", { error: String(error) });
    });
    const entry = deps.catalog.startOrUpdateCatalogSession(dir, startedAt);
    activeSessionId = entry?.id ?? deps.sessionIdOf?.(dir) ?? activeSessionId;
    return true;
  };

  const endSession = () => {
    const session = { dir: currentSessionDir, sessionId: activeSessionId };
    deps.onSessionEnded?.(session);
    const run = (async () => deps.finalize(session))();
    recordingFinalizationPromise = run.then(
      () => {
        if (currentSessionDir === session.dir) currentSessionDir = null;
        activeSessionId = null;
      },
      (error: unknown) => {
        log("[Recording] Failed to complete recording finalization", { error: String(error) });
      },
    );
    const mine = recordingFinalizationPromise;
    void mine.finally(() => {
      if (recordingFinalizationPromise === mine) recordingFinalizationPromise = null;
    });
  };

  const emitRecordingEvent = (event: RecordingEvent): void => {
    const track = event.recordingType;
    if (event.type === "capture_anchor") {
      deps.clock.noteCaptureAnchor(track, event.captureStartMs);
      persistTrackStarts("[Recording] Failed to persist capture-clock anchor");
      return;
    }
    if (event.type === "pcm_chunk") {
      const span = deps.clock.rebase(event);
      const copy = event.pcm.slice();
      deps.diarization?.pushPcm(track, copy, event.sampleRate, span.chunkStartMs, span.chunkEndMs);
      deps.transcription.pushPcm({
        recordingType: track,
        pcm: event.pcm,
        sampleRate: event.sampleRate,
        ...span,
      });
      return;
    }
    if (event.type === "auto_resumed") {
      deps.autoPause.noteLocalResume();
      return;
    }
    if (event.type !== "wav_chunk") deps.applyToIndicator?.(event);

    const wasRecording = activeTracks.size > 0;
    if (event.type === "started" && !wasRecording) {
      deps.clock.reset();
      deps.autoPause.noteSessionStarted();
      deps.live?.opened();
    }
    if (event.type === "started") activeTracks.add(track);
    if (event.type === "stopped" || event.type === "error") activeTracks.delete(track);
    deps.live?.apply(event);
    if (event.type === "audio_level") {
      deps.autoPause.observeLevel(event.level);
      deps.live?.audioLevel(event);
      return;
    }
    if (event.type === "started" || event.type === "stopped" || event.type === "error") {
      deps.pendingStops?.settled(track);
    }
    if (wasRecording && activeTracks.size === 0) {
      deps.pendingStops?.clear();
      deps.autoPause.noteSessionEnded();
      deps.live?.closed();
      deps.diarization?.sessionClosed?.();
    }
    if (event.type !== "wav_chunk") deps.sendRecordingEvent(event);

    if (event.type === "started") {
      if (!adoptFolder(track, event.path, event.timestamp)) return;
      const updated = deps.catalog.updateFromStartedPath(event.path);
      if (updated) deps.catalog.emit("updated", updated);
      return;
    }
    if (event.type === "wav_chunk") {
      if (!currentSessionDir) {
        if (!adoptFolder(track, event.path, event.timestamp)) return;
        persistTrackStarts("[Recording] Failed to persist capture-clock anchor on first chunk");
      }
      const span = deps.clock.rebase(event);
      const rebased: WavChunkEvent = { ...event, ...span };
      deps.transcription.queueChunk(rebased);
      deps.sendRecordingEvent(rebased);
      return;
    }
    if (event.type === "error" && activeSessionId) {
      const entry = deps.catalog.markCatalogError();
      if (entry) deps.catalog.emit("error", entry);
    }
    if (
      (event.type === "stopped" || event.type === "error") &&
      !deps.tracks.isRecording("sys") &&
      !deps.tracks.isRecording("mic")
    ) {
      endSession();
    }
  };

  return {
    emitRecordingEvent,
    getActiveSessionId: () => activeSessionId,
    getCurrentSessionDir: () => currentSessionDir,
    /** The capture wall-clock time of a session offset; null before the session's clock has an origin. */
    toWallclockMs: (offsetMs: number) => deps.clock.toWallclockMs(offsetMs),
    /** The running finalisation, for the quit drain; null when none. */
    getFinalizationPromise: () => recordingFinalizationPromise,
  };
}

export type RecorderEventRouter = ReturnType<typeof createRecorderEventRouter>;
