import { readdirSync, rmSync } from "node:fs";
import { rm } from "node:fs/promises";
import { join } from "node:path";
import type { RecordDiagnostic } from "../account/desktopDiagnostics.ts";
import type { OpenResult } from "../platform/shell.ts";
import type { LiveSpeakerDiarizationUpdate } from "../transcription/liveSpeakerDiarizationService.ts";
import type { RecordingTranscription } from "../transcription/transcriptionServices.ts";
import type { CaptureSyncAuth } from "./captureUpload.ts";
import { createMeetingCaptureCommands, type MeetingCaptureCommands } from "./meetingCaptureCommand.ts";
import type { RecorderEventRouter, RecorderEventRouterDeps } from "./recorderEventRouting.ts";
import { NATIVE_RECORDER_STOP_GRACE_MS } from "./recorderProtocol.ts";
import {
  createRecordingIpcHandlers,
  createRevealInOs,
  type RecordingIpcHandlers,
} from "./recordingBridgeHandlers.ts";
import { isVisibleTo, type RecordingCatalog, withTrackLocalAvailability } from "./recordingCatalog.ts";
import type { RecordingCatalogEntry, RecordingStartupSummary } from "./recordingEntry.ts";
import { type RecordingEvent, TRACK_TYPES, type TrackType } from "./recordingEvent.ts";
import { RecordingIndicatorState } from "./recordingIndicatorState.ts";
import {
  createRecordingOwnerTracker,
  createRecordingRendererGate,
  type RecordingAccountGate,
  type RecordingOwnerTracker,
} from "./recordingOwnership.ts";
import type { RecordingPermissionChecks } from "./recordingPermissions.ts";
import { createRecordingStartLock, type RecordingStartLock } from "./recordingStartLock.ts";
import {
  createRecordingStartStop,
  type MeetingCaptureCommand,
  type RecordingStartStop,
  type RecordingStartStopDeps,
  type RecordingTrackControl,
} from "./recordingStartStop.ts";
import type { AudioRecordingService as TrackService } from "./trackRecorderService.ts";

/** What the main page hears when a recording of its list changes; every track says whether its file is here. */
export type RecordingCatalogEvent = {
  type: "created" | "updated" | "finalized" | "error" | "deleted";
  entry: RecordingCatalogEntry;
};

// A recording session joined to the frame: the start lock, starts and stops, the page's capture
// commands, the indicator, the router and the store's bridge requests, over the parts it is given.

/** Work the quit waits for; nothing to wait for is null. */
export type PendingWork = Promise<unknown> | null | undefined;

/** What the frame lends the recording services once its windows, bridge and tray exist. */
export interface RecordingFrameLink {
  readonly record: RecordDiagnostic;
  readonly appName: string;
  /** Sends to the live main page; false when there is none. */
  sendToMainPage(channel: string, payload: unknown): boolean;
  /** Sends, or keeps in order for the next main window. */
  sendOrHold(channel: string, payload: unknown): void;
  hasMainWindow(): boolean;
  signedInUserId(): string | null;
  openExternal(url: string): Promise<OpenResult>;
  notify(title: string, body: string): void;
  scheduleBackfill(reason: string): void;
  /** Aborts a running transcript backfill; a recording start waits for it. */
  pauseBackfill?(): Promise<void>;
  /** The live transcription of the session's audio and its final pass after the stop. */
  readonly transcription?: RecordingTranscription;
  /** The tray shows what the indicator holds. */
  refreshTray(): void;
  /** The frame's waiters for the end of a recording session (the quit registers one). */
  readonly sessionEnd: {
    waitForRecordingSessionEnd(): Promise<void>;
    settleRecordingSessionEndWaiters(): void;
  };
  now(): number;
  /** The page's address for an `hv-recording:` URL. */
  pageUrlForScheme(schemeUrl: string): string;
  chooseSavePath(fileName: string): Promise<string | null>;
  showItemInFolder(path: string): Promise<OpenResult>;
  openPath(path: string): Promise<OpenResult>;
  /** Moves a path to the Trash. */
  trashItem(path: string): Promise<OpenResult>;
  /** The signed-in account's id and token for backend calls; null when nobody is signed in. */
  captureAuth(): Promise<CaptureSyncAuth | null>;
  /** The build's REST API base URL. */
  apiBaseUrl(): string | null;
  /** A dictation holds the microphone: recording starts are refused, or wait for one that is finishing. */
  readonly dictation?: { isActive(): boolean; finishing(): Promise<void> | null };
  /** Listen-only capture, which a recording start ends and a recording's end resumes. */
  readonly listenOnly?: RecordingStartStopDeps["listenOnly"];
  /** The live session (Live AI engine): the router's live hooks and the recording context it shows. */
  readonly live?: NonNullable<RecorderEventRouterDeps["live"]> & {
    applyContext(context: unknown): void;
    /** The context the live session shows now. */
    currentContext?(): unknown;
    /** Works the offer of meetings to link out again. */
    refreshMeetingLinks?(): void;
    /** Auto-pause paused (true) or resumed (false) the recording. */
    autoPausedChanged?(paused: boolean): void;
    /** How a meeting capture started, for the live session it runs in. */
    startupSummary?(summary: RecordingStartupSummary): void;
    /** Hides the live transcript window as the user's dismissal, without ending its session. */
    hideTranscriptWindow?(): void;
    /** Every track of the session is being stopped: the session ends before the recorder confirms it. */
    stopRequested?(): void;
    /** A live diarization update (the speakers' publisher). */
    speakerUpdate?(update: LiveSpeakerDiarizationUpdate): void;
    /**
     * The catalog finalised the session: its history is kept and handed on, after the title
     * generation that started for it, if any, has ended; `current` reads the entry as it is then.
     */
    finalized?(
      entry: RecordingCatalogEntry,
      titleRun: Promise<void> | null,
      current: () => RecordingCatalogEntry | null,
    ): void;
    /**
     * The main page's recording bridge is ready: the recordings it may hold history for, and how
     * to start a recording's title generation (null when none starts) and read it afterwards.
     */
    /** The catalog took a session's new note link (null: unlinked) or title. */
    noteLinked?(sessionId: string, noteId: string | null): void;
    retitled?(sessionId: string, title: string): void;
    bridgeReady?(
      entries: readonly RecordingCatalogEntry[],
      titles?: {
        start(entry: RecordingCatalogEntry): Promise<void> | null;
        current(sessionId: string): RecordingCatalogEntry | null;
      },
    ): void;
  };
}

/** The services joined to the frame: starts, stops, capture commands and what the quit asks of them. */
export interface RecordingSession {
  readonly lock: RecordingStartLock;
  readonly starts: RecordingStartStop;
  readonly commands: MeetingCaptureCommands;
  readonly indicator: RecordingIndicatorState;
  readonly router: RecorderEventRouter | null;
  /** The family's store requests (lists, playback, notes, deletes); none without a catalog. */
  readonly storeHandlers: RecordingIpcHandlers | null;
  /** The page-capture messages of the main page; none without a track service. */
  readonly pageCapture: Pick<TrackService, "desktopCapturer"> | null;
  /** The running session as the page's command bridge is told it. */
  activeSessionInfo(): { sessionId: string; meetingId: string | null; noteId: string | null } | null;
  activeSessionId(): string | null;
  /** Whether the signed-in account may see that session (no session: yes). */
  showsSession(sessionId: string | null): boolean;
  pageControlsActiveSession(): boolean;
  /** The account gate's refusal: none only while the page is known to act in its own account. */
  startRefusal(): { code: string; message: string } | null;
  /** The system-audio track of listen-only capture, apart from recordings and their catalog. */
  readonly listenTrack: {
    /** Answers "started" or the start's failure code. */
    start(folder: string, sink: (event: RecordingEvent) => void): Promise<string>;
    /** Settles once the recorder has exited (or the kill deadline passed), so the track is free again. */
    stop(): Promise<void>;
    isRecording(): boolean;
  };
  readonly quit: {
    tracksToStop(): TrackType[];
    liveShowsRecording(): boolean;
    waitForSessionEnd(): Promise<void>;
    stopTrack(track: TrackType): void;
    pendingWork(): PendingWork[];
    /** How many capture clean-ups and cloud uploads are in flight, for the update watch. */
    inFlightCounts(): { captureCleanups: number; cloudUploads: number };
  };
}

/** What a session is made over: the tracks, the catalog and the hooks that differ between builds. */
export type RecordingSessionParts = {
  tracks: RecordingTrackControl;
  /** What the system says of the screen and microphone permissions. */
  permissions: RecordingPermissionChecks;
  catalog: RecordingCatalog | null;
  recordingsRoot: string | null;
  acceptsRecordingsRoot(): boolean;
  /** Refuses starts and hides local recordings while the page acts for another account. */
  gate?: Pick<RecordingAccountGate, "getRecordingStartRefusal" | "isLocalRecordingPlaybackAllowed">;
  /** Who owns a new session; shared with the account hand-overs. */
  owners?: RecordingOwnerTracker;
  /** The scan of the recordings root followed by proven claims; a bare scan without it. */
  refreshCatalog?(): void;
  /** Asks for a capture upload; it runs in the background. */
  requestCaptureSync?(): void;
  /** Starts a finished recording's title generation; null when none starts. */
  scheduleTitle?(entry: RecordingCatalogEntry): Promise<void> | null;
  /** Queues what the backend must hear of a recording the page deleted (release, cloud copy). */
  releaseDeleted?(entry: RecordingCatalogEntry): void;
  /** An entry as the page receives it from a list or the active session; with availability alone without it. */
  hydrateForRenderer?(entry: RecordingCatalogEntry): Promise<unknown>;
  /** The page listed these entries (the title sweep runs over them). */
  onListed?(entries: RecordingCatalogEntry[]): void;
  createSessionDir(): string;
  buildSessionDirName?(): string;
  pageCapture?: Pick<TrackService, "desktopCapturer">;
  /** Capture uploads in flight, which the quit waits for. */
  uploadsInFlight?(): PendingWork[];
  /** The router's entry point becomes known to the track service's page-capture sink. */
  onRoute?(route: (event: RecordingEvent) => void): void;
  /** Builds the router over the parts the session made. */
  buildRouter?(hooks: {
    applyToIndicator(event: RecordingEvent): void;
    sendRecordingEvent(event: RecordingEvent): void;
    emitCatalog(type: RecordingCatalogEvent["type"], entry: RecordingCatalogEntry): void;
    ownerForNewSession(): string | null;
    ownerAtFinalize(): string | null;
    context(): Record<string, unknown> | null;
    stopPending(): boolean;
    /** The track's end (or a new start) came: its stop is no longer pending. */
    stopSettled(track: TrackType): void;
    clearPendingStops(): void;
    onSessionEnded(): void;
    afterFinalized(): void;
  }): RecorderEventRouter;
};

/** Removes a track's partial files from a session folder, so a failed track leaves no half recording. */
async function removeSessionTrackArtifacts(dir: string, track: TrackType): Promise<void> {
  let names: string[] = [];
  try {
    names = readdirSync(dir);
  } catch {
    return;
  }
  for (const name of names) {
    if (!name.toLowerCase().startsWith(track)) continue;
    try {
      rmSync(join(dir, name), { force: true });
    } catch (error) {
      console.warn("[MeetingCapture] Failed to remove partial track artifact", {
        dir,
        name,
        error: String(error),
      });
    }
  }
}

export function connectRecordingSession(
  parts: RecordingSessionParts,
  link: RecordingFrameLink,
): RecordingSession {
  const indicator = new RecordingIndicatorState();
  const pendingCaptureCleanups = new Set<Promise<void>>();
  const owners = parts.owners ?? createRecordingOwnerTracker();
  const refreshCatalog = () => {
    if (parts.refreshCatalog) parts.refreshCatalog();
    else parts.catalog?.refreshFromRecordingsRoot(parts.recordingsRoot);
  };
  let router: RecorderEventRouter | null = null;
  /** The system-audio track runs for listening, not for a recording. */
  let listening = false;
  const activeSessionId = () => router?.getActiveSessionId() ?? null;
  const entryOf = (sessionId: string | null) =>
    sessionId ? (parts.catalog?.getEntry(sessionId) ?? null) : null;
  // An ownerless session is the page's whoever is signed in, and signed out too: it can be stopped.
  const { showsSession, showsActiveSession: pageControlsActiveSession } = createRecordingRendererGate({
    catalog: { getEntry: (sessionId) => parts.catalog?.getEntry(sessionId) },
    getActiveSessionId: activeSessionId,
    getSignedInUserId: link.signedInUserId,
  });
  const route = (event: RecordingEvent) => {
    if (router) router.emitRecordingEvent(event);
    else {
      indicator.applyEvent(event);
      link.refreshTray();
    }
  };
  const emitCatalog = (type: RecordingCatalogEvent["type"], entry: RecordingCatalogEntry) => {
    // Whoever may see it, a changed, finished or failed recording may have a capture to upload.
    if (type === "finalized" || type === "updated" || type === "error") parts.requestCaptureSync?.();
    if (!isVisibleTo(entry, link.signedInUserId())) return;
    const event: RecordingCatalogEvent = { type, entry: withTrackLocalAvailability(entry) };
    link.sendOrHold("hv:recording:catalog:event", event);
  };

  const lock = createRecordingStartLock({
    noteStartRequested: () => owners.noteStartRequested(link.signedInUserId()),
    pauseMissingTranscriptBackfill: async () => {
      await link
        .pauseBackfill?.()
        .catch((error: unknown) =>
          console.warn("[Recording] Could not pause the transcript backfill", { error: String(error) }),
        );
    },
  });
  const commands = createMeetingCaptureCommands({
    hasMainWindow: link.hasMainWindow,
    sendCommand: (command: MeetingCaptureCommand) =>
      void link.sendToMainPage("hv:recording:meetingCaptureStarted", command),
    sendEnded: () => void link.sendToMainPage("hv:recording:meetingCaptureEnded", {}),
    showsSession,
    getSessionNoteId: (sessionId) => entryOf(sessionId)?.noteId ?? null,
    isRecordingSessionActive: () =>
      activeSessionId() !== null && TRACK_TYPES.some((track) => parts.tracks.isRecording(track)),
    activeSessionId,
    signedInUserId: link.signedInUserId,
    listOwnRecordings: () => {
      const catalog = parts.catalog;
      if (!catalog) return [];
      refreshCatalog();
      return catalog.listAllOwnedBy(link.signedInUserId()).map((entry) => ({
        sessionId: entry.sessionId,
        sessionDir: entry.sessionDir,
        meetingId: entry.meetingId,
        calendarId: entry.calendarId,
        remoteApiId: entry.remoteApiId,
        meetingTitle: entry.meetingTitle,
        title: entry.title,
        status: entry.status,
        noteId: entry.noteId,
        startedAt: entry.startedAt ?? 0,
      }));
    },
    now: link.now,
  });
  const starts = createRecordingStartStop({
    lock,
    tracks: parts.tracks,
    ...(link.listenOnly ? { listenOnly: link.listenOnly } : {}),
    ...(link.dictation ? { dictation: link.dictation } : {}),
    startRefusalCode: () => parts.gate?.getRecordingStartRefusal()?.code ?? null,
    acceptsRecordingsRoot: parts.acceptsRecordingsRoot,
    createSessionDir: parts.createSessionDir,
    removeSessionDir: (dir) => rm(dir, { recursive: true, force: true }),
    removeTrackArtifacts: removeSessionTrackArtifacts,
    route,
    permissions: {
      systemAudioUsesScreenCapture: () => false,
      ...parts.permissions,
      requestSheet: (kind) =>
        void link.sendToMainPage("hv:permissions:showSheet", { kind, feature: "recording" }),
    },
    session: {
      activeSessionId,
      activeSessionMeetingId: () => entryOf(activeSessionId())?.meetingId ?? null,
      pageControlsActiveSession,
      liveRecordsAnything: () => indicator.getSnapshot().length > 0,
      liveRecordingTypes: () => indicator.getSnapshot().map((track) => track.recordingType),
      liveContext: () => link.live?.currentContext?.(),
    },
    applyLiveContext: (context) => link.live?.applyContext(context),
    refreshMeetingLinks: () => link.live?.refreshMeetingLinks?.(),
    closeLiveTranscriptWindow: () => link.live?.stopRequested?.(),
    hideLiveTranscriptWindow: () => link.live?.hideTranscriptWindow?.(),
    setStartupSummary: (summary: RecordingStartupSummary | null) => indicator.setStartup(summary),
    applyLiveStartup: (summary) => link.live?.startupSummary?.(summary),
    storeStartupForSession: (sessionId, summary) => {
      const entry = parts.catalog?.setStartupForSession(sessionId, summary);
      if (entry) emitCatalog("updated", entry);
    },
    storeContextForSession: (sessionId, context) => {
      const entry = parts.catalog?.setContextForSession(sessionId, context as never);
      if (entry) emitCatalog("updated", entry);
    },
    getSessionNoteId: (sessionId) => entryOf(sessionId)?.noteId ?? null,
    sendMeetingCaptureStartedCommand: commands.sendMeetingCaptureStartedCommand,
    onBackgroundCleanup: (promise) => {
      pendingCaptureCleanups.add(promise);
      void promise.finally(() => pendingCaptureCleanups.delete(promise));
    },
    openExternal: link.openExternal,
    notify: link.notify,
    appName: link.appName,
    now: link.now,
    sleep: (ms) => new Promise((done) => setTimeout(done, ms).unref()),
  });

  router =
    parts.buildRouter?.({
      applyToIndicator: (event) => {
        indicator.applyEvent(event);
        link.refreshTray();
      },
      sendRecordingEvent: (event) => {
        if (pageControlsActiveSession()) link.sendToMainPage("hv:recording:event", event);
      },
      emitCatalog,
      ownerForNewSession: () => owners.takeOwnerForNewSession(link.signedInUserId()),
      ownerAtFinalize: () => owners.takeOwnerAtFinalize(),
      context: () => starts.getPendingRecordingContext(),
      stopPending: () => starts.pendingStopTypes().length > 0,
      stopSettled: (track) => starts.trackStopped(track),
      clearPendingStops: () => starts.clearPendingStops(),
      onSessionEnded: () => {
        link.sessionEnd.settleRecordingSessionEndWaiters();
        commands.notifyRendererMeetingCaptureEnded();
      },
      afterFinalized: () => {
        starts.clearStagedContext();
        link.scheduleBackfill("recording-finalized");
        // Listening takes the audio back once the recording has been made available.
        link.listenOnly?.resumeIfWindowVisible();
      },
    }) ?? null;
  // Page capture reports through the router; until a window and this route meet, no capturer exists.
  parts.onRoute?.(route);

  const catalog = parts.catalog;
  const recordingsRoot = parts.recordingsRoot;
  const speakers = link.transcription?.speakers;
  const buildSessionDirName = parts.buildSessionDirName;
  const storeHandlers =
    catalog && recordingsRoot && buildSessionDirName
      ? createRecordingIpcHandlers({
          getCatalog: () => catalog,
          refreshCatalog,
          getSignedInUserId: link.signedInUserId,
          isLocalPlaybackAllowed: () => parts.gate?.isLocalRecordingPlaybackAllowed() ?? true,
          hydrateForRenderer: parts.hydrateForRenderer ?? ((entry) => withTrackLocalAvailability(entry)),
          ...(parts.onListed ? { onListed: parts.onListed } : {}),
          toPageUrl: link.pageUrlForScheme,
          chooseSavePath: link.chooseSavePath,
          emitCatalogEvent: emitCatalog,
          getActiveSessionId: activeSessionId,
          onNoteLinkCleared: (noteId) => commands.forgetDeletedNote(noteId),
          relayNote: (sessionId, noteId) => link.live?.noteLinked?.(sessionId, noteId),
          relayTitle: (sessionId, title) => link.live?.retitled?.(sessionId, title),
          onDeleted: (entry) => {
            try {
              parts.releaseDeleted?.(entry);
            } catch (error) {
              console.warn("[RecordingCapture] Could not queue the release of a deleted recording", {
                sessionId: entry.sessionId,
                error: String(error),
              });
            }
            emitCatalog("deleted", entry);
          },
          revealInOs: createRevealInOs({ showItemInFolder: link.showItemInFolder, openPath: link.openPath }),
          getRecordingsRoot: () => recordingsRoot,
          buildSessionDirName,
          setCurrentSessionDir: () => {},
          isSessionActive: () => activeSessionId() !== null,
          onActiveSessionAssigned: (_entry, assignment) => {
            speakers?.meetingLinked(assignment.meetingId ? assignment.attendeeCount : null);
            starts.activeSessionAssigned(assignment);
          },
          ...(speakers
            ? {
                findSpeakers: (entries, query) => speakers.findSpeakers(entries, query),
                assignSpeaker: (payload, context) => speakers.assignSpeaker(payload, context),
              }
            : {}),
        })
      : null;

  return {
    lock,
    starts,
    listenTrack: {
      async start(folder, sink) {
        listening = true;
        const ownSink = (event: RecordingEvent) => {
          if (event.type === "stopped" || event.type === "error") listening = false;
          sink(event);
        };
        const outcome = await parts.tracks.startWithEvents("sys", ownSink, {
          outputDir: folder,
          outputFilenameNoExt: "listen-sys",
          saveAudio: false,
        });
        if (outcome.status === "started") return "started";
        // Not started (or the track was another's): listening holds nothing.
        listening = false;
        return outcome.status === "error" ? outcome.code : outcome.status.toUpperCase();
      },
      async stop() {
        parts.tracks.stopTrack("sys");
        // A recording that takes over from listening starts its own system-audio track next; while
        // the listen recorder is still exiting that start would be refused as already recording.
        const deadline = Date.now() + NATIVE_RECORDER_STOP_GRACE_MS + 2000;
        while (parts.tracks.isRecording("sys") && Date.now() < deadline)
          await new Promise((done) => setTimeout(done, 25));
      },
      isRecording: () => parts.tracks.isRecording("sys"),
    },
    commands: {
      ...commands,
      commandBridgeReady: () => {
        commands.commandBridgeReady();
        parts.requestCaptureSync?.();
        const viewer = link.signedInUserId();
        if (!link.live?.bridgeReady) return;
        if (catalog && viewer) refreshCatalog();
        const scheduleTitle = parts.scheduleTitle;
        link.live.bridgeReady(
          catalog && viewer ? catalog.listAllOwnedBy(viewer) : [],
          catalog && scheduleTitle
            ? { start: scheduleTitle, current: (sessionId) => catalog.getEntry(sessionId) ?? null }
            : undefined,
        );
      },
    },
    indicator,
    router,
    storeHandlers,
    pageCapture: parts.pageCapture ?? null,
    activeSessionInfo: () => {
      const sessionId = activeSessionId();
      if (!sessionId) return null;
      const entry = entryOf(sessionId);
      const staged = starts.getPendingRecordingContext();
      const text = (value: unknown) => (typeof value === "string" ? value : null);
      return {
        sessionId,
        meetingId: entry?.meetingId ?? text(staged?.meetingId),
        noteId: entry?.noteId ?? text(staged?.noteId),
      };
    },
    activeSessionId,
    showsSession,
    pageControlsActiveSession,
    startRefusal: () => parts.gate?.getRecordingStartRefusal() ?? null,
    quit: {
      // Listening's track is not a recording: it ends no session, so a quit waiting on one for it
      // would sit out its whole deadline. Listening is stopped on its own.
      tracksToStop: () =>
        TRACK_TYPES.filter((track) => parts.tracks.isRecording(track) && !(track === "sys" && listening)),
      liveShowsRecording: () => indicator.getSnapshot().length > 0,
      waitForSessionEnd: () => link.sessionEnd.waitForRecordingSessionEnd(),
      stopTrack: (track) => starts.stopRecordingFromMain(track),
      pendingWork: () => [
        router?.getFinalizationPromise(),
        ...pendingCaptureCleanups,
        ...(parts.uploadsInFlight?.() ?? []),
      ],
      inFlightCounts: () => ({
        captureCleanups: pendingCaptureCleanups.size,
        cloudUploads: parts.uploadsInFlight?.().length ?? 0,
      }),
    },
  };
}
