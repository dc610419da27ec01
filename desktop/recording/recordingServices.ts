import { existsSync, mkdirSync, readdirSync, rmSync, statSync, writeFileSync } from "node:fs";
import { rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { basename, dirname, join, resolve, sep } from "node:path";
import type { RecordDiagnostic } from "../account/desktopDiagnostics.ts";
import { isOwnListenFolder, LISTEN_FOLDER_PREFIX } from "./listenFolders.ts";
import { createRecordingStartLock, type RecordingStartLock } from "./recordingStartLock.ts";

/** Work the quit waits for; nothing to wait for is null. */
type PendingWork = Promise<unknown> | null | undefined;

import type { OpenResult } from "../platform/shell.ts";
import type { LiveSpeakerDiarizationUpdate } from "../transcription/liveSpeakerDiarizationService.ts";
import { writeCaptureClockTrackStartMs } from "../transcription/recordingState.ts";
import type { RecordingTranscription } from "../transcription/transcriptionServices.ts";
import { createRecordingAutoPause, createRecordingAutoPauseController } from "./autoPause.ts";
import {
  type CaptureSyncAuth,
  type CaptureSyncTimers,
  createDesktopRecordingCaptureSync,
  createServerDeletionHandler,
  type HttpClient,
} from "./captureUpload.ts";
import { recoverInterruptedSessions } from "./interruptedSessionRecovery.ts";
import { createMeetingCaptureCommands, type MeetingCaptureCommands } from "./meetingCaptureCommand.ts";
import {
  killOrphanRecorderProcesses,
  listRecorderCandidates,
  stopRecordersWritingInto,
} from "./orphanRecorderCleanup.ts";
import { mainWindowCaptureTarget } from "./pageCaptureBridge.ts";
import {
  createRecorderEventRouter,
  type RecorderEventRouter,
  type RecorderEventRouterDeps,
} from "./recorderEventRouting.ts";
import { NATIVE_RECORDER_STOP_GRACE_MS } from "./recorderProtocol.ts";
import {
  createRecordingIpcHandlers,
  createRevealInOs,
  type RecordingIpcHandlers,
} from "./recordingBridgeHandlers.ts";
import { isVisibleTo, RecordingCatalog, withTrackLocalAvailability } from "./recordingCatalog.ts";
import type { RecordingCatalogEntry, RecordingStartupSummary } from "./recordingEntry.ts";
import { type RecordingEvent, TRACK_TYPES, type TrackType } from "./recordingEvent.ts";
import { RecordingIndicatorState } from "./recordingIndicatorState.ts";
import {
  claimProvenOwnerlessRecordings,
  createRecordingOwnerTracker,
  DeviceAccountHistory,
  initRecordingAccountGate,
  type RecordingAccountGate,
  type RecordingOwnerTracker,
  resolveRecordingOwner,
} from "./recordingOwnership.ts";
import { createRecordingPermissionChecks, type RecordingPermissionChecks } from "./recordingPermissions.ts";
import { createRecordingSchemeHandler } from "./recordingPlayback.ts";
import { createRecordingExpirySweep } from "./recordingRetention.ts";
import { createRecordingSessionClock } from "./recordingSessionClock.ts";
import { buildRecordingSessionDirName } from "./recordingSessionDir.ts";
import { getTrackTypeFromName } from "./recordingSessionFolder.ts";
import type { MeetingCaptureCommand } from "./recordingStartStop.ts";
import {
  createRecordingStartStop,
  type RecordingStartStop,
  type RecordingTrackControl,
} from "./recordingStartStop.ts";
import { recordingStorePaths } from "./recordingStorePaths.ts";
import { createRecordingTitleGeneration } from "./recordingTitleGeneration.ts";
import {
  createAudioRecordingService,
  type AudioRecordingService as TrackService,
} from "./trackRecorderService.ts";
import { repairWavHeader } from "./wavHeaderRepair.ts";

// The meeting recording services the frame drives, and how they are joined to the frame's windows,
// tray and bridge. Transcription, Live AI and diarization are reached through the frame's link.

export type { TrackType };
export const RECORDING_TYPES: readonly TrackType[] = TRACK_TYPES;

export type RecordingWindowHandle = { readonly id: number; isDestroyed(): boolean };

export interface AudioRecordingService {
  /** True while that track's capture runs. */
  isRecording(track: TrackType): boolean;
  /** Windows and Linux: the main window becomes the page that captures audio. */
  initDesktopCapturer(window: RecordingWindowHandle): void;
  shutdownVoiceKeyboardRecorder(): Promise<void>;
}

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
  /** Listen-only capture, which a recording start ends and a recording's end resumes. */
  readonly listenOnly?: { isRunning(): boolean; stop(): Promise<void>; resumeIfWindowVisible(): void };
  /** The live session (Live AI engine): the router's live hooks and the recording context it shows. */
  readonly live?: NonNullable<RecorderEventRouterDeps["live"]> & {
    applyContext(context: unknown): void;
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
  };
}

export interface RecordingServices {
  readonly audio: AudioRecordingService;
  /** Ends recorder helper processes left over from an earlier run. */
  killOrphanRecorderProcesses(): Promise<void>;
  /** Loads the recording catalog on first use and rescans the recordings root. */
  loadRecordingCatalog(): Promise<void>;
  /** Moves expired session folders to the trash. */
  runRecordingExpirySweep(): Promise<void>;
  /** Answers a request of the `hv-recording` scheme (400, 404, 206/200 with the bytes). */
  resolvePlaybackRequest(request: Request): Promise<Response>;
  /** Refreshes the tray's recording indicator from the indicator state. */
  refreshRecordingIndicator(): void;
  /** What the main page's account hand-overs reach; none where nothing is recorded. */
  readonly account?: RecordingAccountHooks;
  /** Joins the services to the frame; called once. */
  connect(link: RecordingFrameLink): RecordingSession;
}

/** The recording side of an account change, in the order the identity cache calls it. */
export interface RecordingAccountHooks {
  /** The account gate: whether the main page acts in another account's workspace. */
  setRecordingActing(acting: boolean): void;
  /**
   * Every hand-over, signed out included: the owner tracker notes the account (an ownerless session
   * learns who signed in during it), then the device history records it.
   */
  recordSignedInAccount(userId: string | null, atMs: number): void;
  /** Claims finished ownerless recordings the device history proves are this user's. */
  claimOwnerlessRecordings(userId: string): number;
  /** Asks for an upload of the finished recordings' captures; it runs in the background. */
  requestCaptureSync(): void;
}

const NO_TRACKS: RecordingTrackControl = {
  isRecording: () => false,
  getTrackIdentity: () => null,
  stopTrack: () => {},
  startWithEvents: async () => ({ status: "spawn_failed" }),
  pinEventHandler: () => {},
};

type SessionParts = {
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
    emitCatalog(
      type: "created" | "updated" | "finalized" | "error" | "deleted",
      entry: RecordingCatalogEntry,
    ): void;
    ownerForNewSession(): string | null;
    ownerAtFinalize(): string | null;
    context(): Record<string, unknown> | null;
    stopPending(): boolean;
    onSessionEnded(): void;
    afterFinalized(): void;
  }): RecorderEventRouter;
};

function connectSession(parts: SessionParts, link: RecordingFrameLink): RecordingSession {
  const indicator = new RecordingIndicatorState();
  const cleanups = new Set<Promise<void>>();
  const owners = parts.owners ?? createRecordingOwnerTracker();
  const refreshCatalog = () => {
    if (parts.refreshCatalog) parts.refreshCatalog();
    else parts.catalog?.refreshFromRecordingsRoot(parts.recordingsRoot);
  };
  let router: RecorderEventRouter | null = null;
  const activeSessionId = () => router?.getActiveSessionId() ?? null;
  const entryOf = (sessionId: string | null) =>
    sessionId ? (parts.catalog?.getEntry(sessionId) ?? null) : null;
  const showsSession = (sessionId: string | null) => {
    if (!sessionId) return true;
    const entry = entryOf(sessionId);
    return entry !== null && isVisibleTo(entry, link.signedInUserId());
  };
  const pageControlsActiveSession = () => showsSession(activeSessionId());
  const route = (event: RecordingEvent) => {
    if (router) router.emitRecordingEvent(event);
    else {
      indicator.applyEvent(event);
      link.refreshTray();
    }
  };
  const emitCatalog = (type: string, entry: RecordingCatalogEntry) => {
    // Whoever may see it, a changed, finished or failed recording may have a capture to upload.
    if (type === "finalized" || type === "updated" || type === "error") parts.requestCaptureSync?.();
    if (!isVisibleTo(entry, link.signedInUserId())) return;
    link.sendOrHold("hv:recording:catalog:event", { type, entry: withTrackLocalAvailability(entry) });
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
    startRefusalCode: () => parts.gate?.getRecordingStartRefusal()?.code ?? null,
    acceptsRecordingsRoot: parts.acceptsRecordingsRoot,
    createSessionDir: parts.createSessionDir,
    removeSessionDir: (dir) => rm(dir, { recursive: true, force: true }),
    removeTrackArtifacts: async (dir, track) => {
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
    },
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
    },
    applyLiveContext: (context) => link.live?.applyContext(context),
    closeLiveTranscriptWindow: () => link.live?.stopRequested?.(),
    setStartupSummary: (summary: RecordingStartupSummary | null) => indicator.setStartup(summary),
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
      cleanups.add(promise);
      void promise.finally(() => cleanups.delete(promise));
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
          catalog,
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
          ...(speakers
            ? {
                findSpeakers: (entries, query) => speakers.findSpeakers(entries, query),
                assignSpeaker: (payload, context) => speakers.assignSpeaker(payload, context),
                onActiveSessionAssigned: (_entry, assignment) =>
                  speakers.meetingLinked(assignment.meetingId ? assignment.attendeeCount : null),
              }
            : {}),
        })
      : null;

  return {
    lock,
    starts,
    listenTrack: {
      async start(folder, sink) {
        const outcome = await parts.tracks.startWithEvents("sys", sink, {
          outputDir: folder,
          outputFilenameNoExt: "listen-sys",
          saveAudio: false,
        });
        if (outcome.status === "started") return "started";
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
    pageControlsActiveSession,
    startRefusal: () => parts.gate?.getRecordingStartRefusal() ?? null,
    quit: {
      tracksToStop: () => TRACK_TYPES.filter((track) => parts.tracks.isRecording(track)),
      liveShowsRecording: () => indicator.getSnapshot().length > 0,
      waitForSessionEnd: () => link.sessionEnd.waitForRecordingSessionEnd(),
      stopTrack: (track) => starts.stopRecordingFromMain(track),
      pendingWork: () => [
        router?.getFinalizationPromise(),
        ...cleanups,
        ...(parts.uploadsInFlight?.() ?? []),
      ],
    },
  };
}

/** Nothing records and every read is empty; starts answer that the recorder could not start. */
export function createInertRecordingServices(): RecordingServices {
  let session: RecordingSession | null = null;
  let link: RecordingFrameLink | null = null;
  return {
    audio: {
      isRecording: () => false,
      initDesktopCapturer: () => {},
      shutdownVoiceKeyboardRecorder: async () => {},
    },
    killOrphanRecorderProcesses: async () => {},
    loadRecordingCatalog: async () => {},
    runRecordingExpirySweep: async () => {},
    resolvePlaybackRequest: async () => new Response("Not found", { status: 404 }),
    refreshRecordingIndicator: () => link?.refreshTray(),
    connect(given) {
      link = given;
      session ??= connectSession(
        {
          tracks: NO_TRACKS,
          permissions: createRecordingPermissionChecks({
            platform: process.platform,
            checkScreenPermissions: async () => false,
          }),
          catalog: null,
          recordingsRoot: null,
          acceptsRecordingsRoot: () => true,
          createSessionDir: () => {
            throw new Error("Recording is not available in this build.");
          },
        },
        given,
      );
      return session;
    },
  };
}

export interface RecordingServicesDeps {
  /** The platform whose permission gates apply; this process's when absent. */
  readonly platform?: NodeJS.Platform;
  readonly dataDir: string;
  readonly recordingsRoot: string;
  readonly foreignRecordingsRoots: readonly string[];
  readonly env: Readonly<Record<string, string | undefined>>;
  now(): number;
  randomBytes(size: number): Uint8Array;
  readonly spawn: Parameters<typeof createAudioRecordingService>[0]["spawn"];
  /** The HTTP client of the capture upload. */
  readonly fetch: HttpClient;
  /** The capture upload's retry timer; real, unreferenced timers when absent. */
  readonly captureTimers?: CaptureSyncTimers;
  /** The live settings' `recordingLocalRetention` as stored; the default retention when absent. */
  readRecordingLocalRetention?(): unknown;
}

/** How long a quit waits for a capture upload or title that has not finished. */
export const QUIT_UPLOAD_GRACE_MS = 3_000;

/** The recorder helper this checkout ships; `HV_RECORDER_PATH` points elsewhere. */
export const DEFAULT_RECORDER_PATH = resolve(import.meta.dirname, "../../native/recorder/recorder");

/**
 * The real services. `HV_NATIVE_RECORDER=1` selects the recorder helper per track; otherwise the
 * main window's page captures audio, as this system's default is.
 */
export function createRecordingServices(deps: RecordingServicesDeps): RecordingServices {
  const recorderPath = deps.env.HV_RECORDER_PATH || DEFAULT_RECORDER_PATH;
  const roots = { recordingsRoot: deps.recordingsRoot, foreignRoots: deps.foreignRecordingsRoots };
  const paths = recordingStorePaths(deps.dataDir);
  const catalog = new RecordingCatalog(paths.catalog, { roots, now: deps.now });
  // Undecided on a first start: recording waits for the page's first account hand-over or notice.
  const gate = initRecordingAccountGate(paths.accountGate);
  const history = new DeviceAccountHistory(paths.deviceAccountHistory);
  const owners = createRecordingOwnerTracker();
  const tracks: TrackService = createAudioRecordingService({
    recorderPath,
    nativeRecorderEnabled: () => deps.env.HV_NATIVE_RECORDER === "1",
    spawn: deps.spawn,
    timers: {
      setTimeout: (run, ms) => setTimeout(run, ms),
      clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout),
    },
    now: deps.now,
    randomBytes: deps.randomBytes,
    recordingsRootDir: deps.recordingsRoot,
    // Listen-only capture records into a temporary folder of this process's own making.
    acceptsRecordingFolder: (dir) => catalog.isOwnRecordingFolder(dir) || isOwnListenFolder(dir, tmpdir()),
    mkdir: (dir) => void mkdirSync(dir, { recursive: true, mode: 0o700 }),
    readdir: (dir) => readdirSync(dir),
    writeFile: (path, bytes) => writeFileSync(path, bytes),
  });
  let link: RecordingFrameLink | null = null;
  const playback = createRecordingSchemeHandler({
    isLocalPlaybackAllowed: () => gate.isLocalRecordingPlaybackAllowed(),
    getSignedInUserId: () => link?.signedInUserId() ?? null,
    resolveTrackPath: (sessionId, trackId, viewerId) =>
      catalog.resolveTrackPath(sessionId, trackId, viewerId),
  });
  let session: RecordingSession | null = null;
  let emitCatalogEvent:
    | ((type: "updated" | "deleted" | "finalized", entry: RecordingCatalogEntry) => void)
    | null = null;
  // The router names a session active until its finalisation settles; once the finalisation has
  // done its work the session is finished and may be uploaded.
  let finalizedSessionId: string | null = null;
  const uploadActiveSessionId = () => {
    const active = session?.activeSessionId() ?? null;
    return active !== null && active === finalizedSessionId ? null : active;
  };
  const captureSync = createDesktopRecordingCaptureSync({
    catalog,
    getAuth: () => link?.captureAuth() ?? null,
    getApiBase: () => link?.apiBaseUrl() ?? null,
    client: deps.fetch,
    getActiveSessionId: uploadActiveSessionId,
    onDeletedOnServer: createServerDeletionHandler({
      catalog,
      trashItem: async (path) =>
        link ? link.trashItem(path) : { ok: false, reason: "No shell is connected." },
      emitDeleted: (entry) => emitCatalogEvent?.("deleted", entry),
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
  const requestCaptureSync = () => {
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
    getApiBase: () => link?.apiBaseUrl() ?? null,
    getAuth: () => link?.captureAuth() ?? null,
    emitUpdated: (entry) => emitCatalogEvent?.("updated", entry),
  });
  // A scan can bring back ownerless recordings the device history proves are the signed-in account's.
  const refreshLocalRecordingCatalog = () => {
    catalog.refreshFromRecordingsRoot(deps.recordingsRoot);
    const signedIn = link?.signedInUserId() ?? null;
    if (signedIn && claimProvenOwnerlessRecordings(catalog, history, signedIn).length > 0) {
      requestCaptureSync();
    }
  };
  const runRecordingExpirySweep = createRecordingExpirySweep({
    catalog: {
      listAll: () => {
        catalog.ensureLoaded();
        return catalog.listAll();
      },
      getEntry: (sessionId) => catalog.getEntry(sessionId),
      forgetSession: (sessionId) => catalog.forgetSession(sessionId),
    },
    readRetentionSetting: () => deps.readRecordingLocalRetention?.(),
    now: deps.now,
    getActiveSessionId: () => session?.activeSessionId() ?? null,
    folderExists: existsSync,
    trashItem: async (path) =>
      link ? link.trashItem(path) : { ok: false, reason: "No shell is connected." },
    queueRelease: (entry) => {
      captureSync.queueRelease(entry);
      requestCaptureSync();
    },
    emitDeleted: (entry) => emitCatalogEvent?.("deleted", entry),
  });
  let captureWindow: RecordingWindowHandle | null = null;
  let routeEvent: ((event: RecordingEvent) => void) | null = null;
  // Page capture needs both the main window and the router; whichever comes last joins them.
  const attachCapturer = () => {
    const window = captureWindow;
    const route = routeEvent;
    if (!window || !route) return;
    tracks.initDesktopCapturer(
      mainWindowCaptureTarget(window, (channel, payload) => link?.sendToMainPage(channel, payload) ?? false),
      route,
    );
  };

  // Sessions an earlier run left active: finished once, at start-up, after the catalog has loaded.
  const recoverInterrupted = async () => {
    // Under the start lock: the late finalisation drives the one transcription service, which a
    // start or a backfill in the meantime would share; they wait (a start is answered busy).
    const lock = session?.lock;
    const finished = lock
      ? await lock.withRecordingStartLock("interrupted session recovery", recoverUnlocked, () => [])
      : await recoverUnlocked();
    if (finished.length > 0) {
      requestCaptureSync();
      link?.scheduleBackfill("recording-recovered");
    }
  };
  const recoverUnlocked = () =>
    recoverInterruptedSessions({
      activeEntries: () => catalog.listAll().filter((entry) => entry.status === "active"),
      isLive: (sessionId) => session?.activeSessionId() === sessionId,
      stopWriters: (dir) =>
        stopRecordersWritingInto(recorderPath, dir, {
          listProcesses: listRecorderCandidates,
          kill: (pid, signal) => process.kill(pid, signal),
          sleep: (ms) => new Promise((done) => setTimeout(done, ms).unref()),
          log: console,
        }),
      listFolder: (dir) => readdirSync(dir),
      modifiedAtMs: (path) => statSync(path, { throwIfNoEntry: false })?.mtimeMs ?? null,
      repairWavHeader,
      finalize: async (dir, finalizeCatalog) => {
        const transcription = link?.transcription;
        if (transcription) await transcription.finalizeSession(dir, finalizeCatalog);
        else finalizeCatalog();
      },
      finalizeCatalog: (sessionId, endedAt) => {
        const entry = catalog.finalizeSession(sessionId, endedAt, { interrupted: true });
        if (!entry) return;
        emitCatalogEvent?.("finalized", entry);
        trackResumable(titles.schedule(entry, catalog.getTranscriptText(entry.sessionId)));
      },
      log: console,
    });

  const trackControl: RecordingTrackControl = {
    isRecording: (track) => tracks.isRecording(track),
    getTrackIdentity: (track) => tracks.getTrackIdentity(track),
    stopTrack: (track) => tracks.stop(track),
    startWithEvents: (track, sink, options) => tracks.startWithEvents(track, sink, options ?? {}),
    pinEventHandler: (track) => tracks.pinEventHandler(track),
  };

  return {
    audio: {
      isRecording: (track) => tracks.isRecording(track),
      initDesktopCapturer: (window) => {
        captureWindow = window;
        attachCapturer();
      },
      shutdownVoiceKeyboardRecorder: () => tracks.shutdownVoiceKeyboardRecorder(),
    },
    killOrphanRecorderProcesses: async () => {
      const ownRoots = [deps.recordingsRoot, ...deps.foreignRecordingsRoots].map((root) => resolve(root));
      await killOrphanRecorderProcesses(
        recorderPath,
        { listProcesses: listRecorderCandidates, kill: (pid, signal) => process.kill(pid, signal) },
        (dir) => {
          const folder = resolve(dir);
          if (ownRoots.some((root) => folder.startsWith(`${root}${sep}`))) return true;
          // A listen-only folder names the process that made it, which is gone by now.
          return dirname(folder) === resolve(tmpdir()) && basename(folder).startsWith(LISTEN_FOLDER_PREFIX);
        },
      );
    },
    loadRecordingCatalog: async () => {
      catalog.ensureLoaded();
      refreshLocalRecordingCatalog();
      const recovery = recoverInterrupted().catch((error: unknown) => {
        console.warn("[Recording] Could not finish the sessions of an earlier run", { error: String(error) });
      });
      // The quit waits for it like an upload: it ends in the catalog's finalisation.
      trackUpload(recovery);
      await recovery;
    },
    runRecordingExpirySweep,
    resolvePlaybackRequest: (request) => playback(request),
    refreshRecordingIndicator: () => link?.refreshTray(),
    account: {
      setRecordingActing: (acting) => gate.setActingAsAnotherAccount(acting),
      recordSignedInAccount: (userId, atMs) => {
        owners.noteSignedIn(userId);
        history.recordSignedInAccount(userId, atMs);
      },
      claimOwnerlessRecordings: (userId) => {
        catalog.ensureLoaded();
        return claimProvenOwnerlessRecordings(catalog, history, userId).length;
      },
      requestCaptureSync: () => {
        catalog.ensureLoaded();
        requestCaptureSync();
      },
    },
    connect(given) {
      link = given;
      const speakers = given.transcription?.speakers;
      speakers?.connect({
        send: (channel, payload) => void given.sendToMainPage(channel, payload),
        liveUpdate: (update) => given.live?.speakerUpdate?.(update),
        liveSessionDir: () =>
          TRACK_TYPES.some((track) => tracks.isRecording(track))
            ? (session?.router?.getCurrentSessionDir() ?? null)
            : null,
      });
      session ??= connectSession(
        {
          tracks: trackControl,
          permissions: createRecordingPermissionChecks({
            platform: deps.platform ?? process.platform,
            checkScreenPermissions: () => tracks.checkScreenPermissions(),
          }),
          catalog,
          gate,
          owners,
          refreshCatalog: refreshLocalRecordingCatalog,
          requestCaptureSync,
          scheduleTitle: (entry) => {
            const run = titles.schedule(entry, catalog.getTranscriptText(entry.sessionId));
            if (run) trackResumable(run);
            return run;
          },
          hydrateForRenderer: async (entry) => {
            const texts = await catalog.readTranscriptTextAsync(
              entry.sessionId,
              link?.signedInUserId() ?? null,
            );
            trackResumable(titles.schedule(entry, texts));
            return {
              ...withTrackLocalAvailability(entry),
              transcriptText: { sys: texts.sys, mic: texts.mic },
            };
          },
          onListed: (entries) => titles.sweep(entries, link?.signedInUserId() ?? null),
          releaseDeleted: (entry) => {
            captureSync.queueRelease(entry);
            const cloudRecordingId = entry.cloud?.recordingId;
            if (cloudRecordingId) captureSync.queueSourceDelete(entry, cloudRecordingId);
            // The queueing asked for a run already; this one joins it, so the quit waits for it too.
            requestCaptureSync();
          },
          recordingsRoot: deps.recordingsRoot,
          acceptsRecordingsRoot: () => catalog.isOwnRecordingFolder(join(deps.recordingsRoot, "probe")),
          buildSessionDirName: () => buildRecordingSessionDirName(new Date(deps.now()), deps.randomBytes),
          pageCapture: tracks,
          uploadsInFlight: () => [...uploads].map((run) => resumable.get(run) ?? run),
          onRoute: (route) => {
            routeEvent = route;
            attachCapturer();
          },
          createSessionDir: () => {
            const dir = join(
              deps.recordingsRoot,
              buildRecordingSessionDirName(new Date(deps.now()), deps.randomBytes),
            );
            if (!catalog.isOwnRecordingFolder(dir)) {
              throw new Error("Refusing a recording folder outside this app's environment");
            }
            mkdirSync(dir, { recursive: true, mode: 0o700 });
            return dir;
          },
          buildRouter: (hooks) => {
            emitCatalogEvent = hooks.emitCatalog;
            return createRecorderEventRouter({
              clock: createRecordingSessionClock({ now: deps.now }),
              tracks: {
                isRecording: (track) => tracks.isRecording(track),
                stop: (track) => tracks.stop(track),
              },
              autoPause: createRecordingAutoPause({
                controller: createRecordingAutoPauseController(),
                tracks: {
                  isRecording: (track) => tracks.isRecording(track),
                  pause: (track) => tracks.pause(track),
                  resume: (track) => tracks.resume(track),
                },
                monotonicNowMs: () => performance.now(),
                timers: {
                  setInterval: (run, ms) => setInterval(run, ms),
                  clearInterval: (handle) => clearInterval(handle as NodeJS.Timeout),
                },
                shouldTick: () =>
                  TRACK_TYPES.some((track) => tracks.isRecording(track)) && !hooks.stopPending(),
              }),
              now: deps.now,
              isOwnSessionFolder: (dir) => catalog.isOwnRecordingFolder(dir),
              writeTrackStartTimes: (dir, trackStartMs) => writeCaptureClockTrackStartMs(dir, trackStartMs),
              transcription: given.transcription ?? {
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
                startOrUpdateSession: (dir, startedAt) => {
                  const sessionId = basename(dir);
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
                      ownerUserId: entry.userId,
                      meetingId: entry.meetingId,
                      attendeeCount: entry.attendeeCount,
                    });
                  }
                  return { id: entry.sessionId };
                },
                updateFromStartedPath: (path) => {
                  const id = session?.activeSessionId() ?? basename(resolve(path, ".."));
                  const track = getTrackTypeFromName(basename(path));
                  if (track !== "sys" && track !== "mic") return null;
                  const entry = catalog.updateFromStartedPath(id, track, path);
                  return entry ? { id: entry.sessionId } : null;
                },
                markError: () => {
                  const id = session?.activeSessionId();
                  const entry = id ? catalog.markSessionError(id) : null;
                  return entry ? { id: entry.sessionId } : null;
                },
                emit: (type, routed) => {
                  const entry = catalog.getEntry(routed.id);
                  if (entry) hooks.emitCatalog(type, entry);
                },
              },
              applyToIndicator: hooks.applyToIndicator,
              ...(given.live ? { live: given.live } : {}),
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
                    const titleRun = titles.schedule(entry, catalog.getTranscriptText(entry.sessionId));
                    trackResumable(titleRun);
                    given.live?.finalized?.(entry, titleRun, () => catalog.getEntry(sessionId) ?? null);
                  }
                  return entry;
                };
                if (given.transcription) await given.transcription.finalizeSession(dir, finalizeCatalog);
                else finalizeCatalog();
                hooks.afterFinalized();
                finalizedSessionId = sessionId;
                requestCaptureSync();
              },
              sessionIdOf: (dir) => basename(dir),
            });
          },
        },
        given,
      );
      return session;
    },
  };
}
