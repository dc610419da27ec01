import { basename, resolve } from "node:path";
import { writeCaptureClockTrackStartMs } from "../transcription/recordingState.ts";
import type { RecordingSpeakers } from "../transcription/speakerServices.ts";
import { createRecordingAutoPause, createRecordingAutoPauseController } from "./autoPause.ts";
import { createRecorderEventRouter, type RecorderEventRouter } from "./recorderEventRouting.ts";
import type { RecordingCatalog } from "./recordingCatalog.ts";
import { TRACK_TYPES } from "./recordingEvent.ts";
import { resolveRecordingOwner } from "./recordingOwnership.ts";
import type { RecordingFrameLink, RecordingSessionParts } from "./recordingSession.ts";
import { createRecordingSessionClock } from "./recordingSessionClock.ts";
import { formatRecordingSessionStamp } from "./recordingSessionDir.ts";
import { getTrackTypeFromName } from "./recordingSessionFolder.ts";
import type { RecordingUploads } from "./recordingUploads.ts";
import type { AudioRecordingService as TrackService } from "./trackRecorderService.ts";

export type SessionRecorderRouterDeps = {
  hooks: Parameters<NonNullable<RecordingSessionParts["buildRouter"]>>[0];
  tracks: TrackService;
  catalog: RecordingCatalog;
  uploads: Pick<RecordingUploads, "scheduleTitle" | "sessionFinalized" | "requestCaptureSync">;
  link: RecordingFrameLink;
  speakers: RecordingSpeakers | undefined;
  /** The session the router names active, once it exists. */
  activeSessionId(): string | null;
  now(): number;
};

/**
 * The recorder event router of the real services: the session clock, auto-pause, the catalog's
 * sessions, live transcription and diarization, and each session's finalisation.
 */
export function createSessionRecorderRouter(deps: SessionRecorderRouterDeps): RecorderEventRouter {
  const { hooks, tracks, catalog, uploads, speakers, activeSessionId, link } = deps;
  const recordingAutoPauseController = createRecordingAutoPauseController();
  // Pauses are timed on the monotonic clock so a wall-clock jump never pauses or resumes a recording.
  const autoPauseNowMs = () => performance.now();
  return createRecorderEventRouter({
    clock: createRecordingSessionClock({ now: deps.now }),
    tracks: {
      isRecording: (track) => tracks.isRecording(track),
      stop: (track) => tracks.stop(track),
    },
    autoPause: createRecordingAutoPause({
      controller: recordingAutoPauseController,
      tracks: {
        isRecording: (track) => tracks.isRecording(track),
        pause: (track) => tracks.pause(track),
        resume: (track) => tracks.resume(track),
      },
      monotonicNowMs: autoPauseNowMs,
      timers: {
        setInterval: (run, ms) => setInterval(run, ms),
        clearInterval: (handle) => clearInterval(handle as NodeJS.Timeout),
      },
      shouldTick: () => TRACK_TYPES.some((track) => tracks.isRecording(track)) && !hooks.stopPending(),
      // The Live AI window and the prompter say "Paused" from the live state's flag.
      onPausedChanged: (paused) => link.live?.autoPausedChanged?.(paused),
    }),
    now: deps.now,
    isOwnSessionFolder: (dir) => catalog.isOwnRecordingFolder(dir),
    writeTrackStartTimes: (dir, trackStartMs) => writeCaptureClockTrackStartMs(dir, trackStartMs),
    transcription: link.transcription ?? {
      setSessionDir: () => {},
      prepare: async () => {},
      pushPcm: () => {},
      queueChunk: () => {},
    },
    ...(speakers
      ? {
          diarization: {
            pushPcm: (track, pcm, sampleRate, startMs, endMs) =>
              speakers.pushPcm(track, pcm, sampleRate, startMs, endMs),
            sessionClosed: () => speakers.sessionEnded(),
          },
        }
      : {}),
    catalog: {
      startOrUpdateCatalogSession: (dir, startedAt) => {
        // The folder names the session; both tracks of a session share it.
        const sessionId = basename(dir) || formatRecordingSessionStamp(new Date(deps.now()));
        const existing = catalog.getEntry(sessionId) ?? null;
        // Only a new session asks the tracker, so a second track never moves the owner.
        const owner = existing ? null : hooks.ownerForNewSession();
        const entry = catalog.startSession({
          sessionId,
          sessionDir: dir,
          startedAt: existing?.startedAt ?? startedAt,
          context: resolveRecordingOwner(hooks.context() as never, existing, owner) ?? null,
        });
        hooks.emitCatalog(existing ? "updated" : "created", entry);
        if (!existing) {
          speakers?.sessionStarted({
            sessionDir: dir,
            continuesSession: link.live?.continuesSession?.() ?? false,
            ownerUserId: entry.userId,
            meetingId: entry.meetingId,
            attendeeCount: entry.attendeeCount,
          });
        }
        return { id: entry.sessionId };
      },
      updateFromStartedPath: (path) => {
        const id = activeSessionId() ?? basename(resolve(path, ".."));
        const track = getTrackTypeFromName(basename(path));
        if (track !== "sys" && track !== "mic") return null;
        const entry = catalog.updateFromStartedPath(id, track, path);
        return entry ? { id: entry.sessionId } : null;
      },
      markCatalogError: () => {
        const id = activeSessionId();
        const entry = id ? catalog.markSessionError(id) : null;
        return entry ? { id: entry.sessionId } : null;
      },
      emit: (type, routed) => {
        const entry = catalog.getEntry(routed.id);
        if (entry) hooks.emitCatalog(type, entry);
      },
    },
    applyToIndicator: hooks.applyToIndicator,
    pendingStops: { settled: hooks.stopSettled, clear: hooks.clearPendingStops },
    ...(link.live ? { live: link.live } : {}),
    sendRecordingEvent: hooks.sendRecordingEvent,
    onSessionEnded: hooks.onSessionEnded,
    finalize: async ({ sessionId, dir }) => {
      const finalizeCatalog = () => {
        const ownerAtFinalize = hooks.ownerAtFinalize();
        if (!sessionId) return null;
        let entry = catalog.finalizeSession(sessionId, deps.now());
        // A session started signed out belongs to the one account seen signing in during it.
        if (entry && !entry.userId && ownerAtFinalize) {
          catalog.claimOwnerless(ownerAtFinalize, (candidate) => candidate.sessionId === sessionId);
          entry = catalog.getEntry(sessionId) ?? entry;
        }
        if (entry) {
          hooks.emitCatalog("finalized", entry);
          const titleRun = uploads.scheduleTitle(entry);
          link.live?.finalized?.(entry, titleRun, () => catalog.getEntry(sessionId) ?? null);
        }
        return entry;
      };
      // A failed finalisation still schedules the backfill and gives the audio back to listening.
      try {
        if (link.transcription) await link.transcription.finalizeSession(dir, finalizeCatalog);
        else finalizeCatalog();
      } finally {
        hooks.afterFinalized();
      }
      uploads.sessionFinalized(sessionId);
      uploads.requestCaptureSync();
    },
    sessionIdOf: (dir) => basename(dir),
  });
}
