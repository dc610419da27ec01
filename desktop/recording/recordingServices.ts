import { existsSync, mkdirSync, readdirSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { CaptureSyncTimers, HttpClient } from "./captureUpload.ts";
import { isDictationFolder, isOwnListenFolder } from "./listenFolders.ts";
import { mainWindowCaptureTarget } from "./pageCaptureBridge.ts";
import { normalizeVoiceKeyboardMicrophone } from "./recorderProtocol.ts";
import { resolveRecorderSettings } from "./recorderSettings.ts";
import { RecordingCatalog, withTrackLocalAvailability } from "./recordingCatalog.ts";
import type { RecordingCatalogEntry } from "./recordingEntry.ts";
import {
  type RecordingEvent,
  TRACK_TYPES,
  type TrackStartOutcome,
  type TrackType,
} from "./recordingEvent.ts";
import {
  claimProvenOwnerlessRecordings,
  createRecordingOwnerTracker,
  DeviceAccountHistory,
  initRecordingAccountGate,
} from "./recordingOwnership.ts";
import { createRecordingPermissionChecks } from "./recordingPermissions.ts";
import { createRecordingSchemeHandler } from "./recordingPlayback.ts";
import { createRecordingExpirySweep } from "./recordingRetention.ts";
import { createRecordingRunRecovery } from "./recordingRunRecovery.ts";
import {
  connectRecordingSession,
  type RecordingFrameLink,
  type RecordingSession,
} from "./recordingSession.ts";
import { buildRecordingSessionDirName } from "./recordingSessionDir.ts";
import type { RecordingTrackControl } from "./recordingStartStop.ts";
import { recordingStorePaths } from "./recordingStorePaths.ts";
import { createRecordingUploads } from "./recordingUploads.ts";
import { createSessionRecorderRouter } from "./sessionRecorderRouter.ts";
import {
  createAudioRecordingService,
  type StartWithEventsOptions,
  type AudioRecordingService as TrackService,
} from "./trackRecorderService.ts";

// The meeting recording services the frame drives, and how they are joined to the frame's windows,
// tray and bridge. Transcription, Live AI and diarization are reached through the frame's link.

type RecordingWindowHandle = { readonly id: number; isDestroyed(): boolean };

interface AudioRecordingService {
  /** True while that track's capture runs. */
  isRecording(track: TrackType): boolean;
  /** Windows and Linux: the main window becomes the page that captures audio. */
  initDesktopCapturer(window: RecordingWindowHandle): void;
  shutdownVoiceKeyboardRecorder(): Promise<void>;
  /** The resident dictation recorder: primed ahead, its microphone open between a start and a stop. */
  readonly dictation?: {
    prime(): Promise<boolean>;
    start(sink: (event: RecordingEvent) => void, options: StartWithEventsOptions): Promise<TrackStartOutcome>;
    stop(): void;
  };
  /** The recorder's audio settings (echo cancellation, ducking, noise gate); none where nothing records. */
  readonly settings?: RecorderAudioSettings;
  /**
   * The Live AI settings' system audio source and dictation microphone, as stored; the next start
   * of a track, and the resident dictation recorder, capture from them.
   */
  applyCaptureChoices?(choices: LiveAiCaptureChoices): void;
}

/** What the recorder takes from the Live AI settings; both read as stored, unchecked. */
export type LiveAiCaptureChoices = {
  readonly systemAudioCaptureMode?: unknown;
  readonly voiceKeyboardMicrophone?: unknown;
};

export type RecorderAudioSettings = Pick<
  TrackService,
  | "isEchoCancellationEnabled"
  | "setEchoCancellation"
  | "getDuckingLevel"
  | "setDuckingLevel"
  | "getNoiseGateSettings"
  | "setNoiseGate"
>;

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
interface RecordingAccountHooks {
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
      session ??= connectRecordingSession(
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

/** The checkout, whose `native/recorder` holds the recorder stand-in. */
const APP_ROOT = resolve(import.meta.dirname, "../..");

/** The real services, capturing through the recorder helper or the main window's page. */
export function createRecordingServices(deps: RecordingServicesDeps): RecordingServices {
  const recorder = resolveRecorderSettings({
    env: deps.env,
    platform: deps.platform ?? process.platform,
    appRoot: APP_ROOT,
    packaged: false,
  });
  const roots = { recordingsRoot: deps.recordingsRoot, foreignRoots: deps.foreignRecordingsRoots };
  const paths = recordingStorePaths(deps.dataDir);
  const catalog = new RecordingCatalog(paths.catalog, { roots, now: deps.now });
  // Undecided on a first start: recording waits for the page's first account hand-over or notice.
  const gate = initRecordingAccountGate(paths.accountGate);
  const history = new DeviceAccountHistory(paths.deviceAccountHistory);
  const owners = createRecordingOwnerTracker();
  const tracks: TrackService = createAudioRecordingService({
    recorderPath: recorder.recorderPath,
    nativeRecorderEnabled: (track) =>
      recorder.mode === "native" || (track === "sys" && recorder.systemAudioFromRecorder),
    debugRecorder: recorder.debugRecorder,
    spawn: deps.spawn,
    timers: {
      setTimeout: (run, ms) => setTimeout(run, ms),
      clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout),
    },
    now: deps.now,
    randomBytes: deps.randomBytes,
    recordingsRootDir: deps.recordingsRoot,
    // Listen-only capture records into a temporary folder of this process's own making.
    acceptsRecordingFolder: (dir) =>
      catalog.isOwnRecordingFolder(dir) ||
      isOwnListenFolder(dir, tmpdir()) ||
      isDictationFolder(dir, tmpdir()),
    mkdir: (dir) => void mkdirSync(dir, { recursive: true, mode: 0o700 }),
    readdir: (dir) => readdirSync(dir),
    writeFile: (path, bytes) => writeFileSync(path, bytes),
    dictationRecorder: true,
  });
  let link: RecordingFrameLink | null = null;
  let session: RecordingSession | null = null;
  let emitCatalogEvent:
    | ((type: "updated" | "deleted" | "finalized", entry: RecordingCatalogEntry) => void)
    | null = null;
  const trashItem = async (path: string) =>
    link ? link.trashItem(path) : { ok: false, reason: "No shell is connected." };
  const playback = createRecordingSchemeHandler({
    isLocalPlaybackAllowed: () => gate.isLocalRecordingPlaybackAllowed(),
    getSignedInUserId: () => link?.signedInUserId() ?? null,
    resolveTrackPath: (sessionId, trackId, viewerId) =>
      catalog.resolveTrackPath(sessionId, trackId, viewerId),
  });
  const uploads = createRecordingUploads({
    catalog,
    fetch: deps.fetch,
    ...(deps.captureTimers ? { captureTimers: deps.captureTimers } : {}),
    captureAuth: () => link?.captureAuth() ?? null,
    apiBaseUrl: () => link?.apiBaseUrl() ?? null,
    activeSessionId: () => session?.activeSessionId() ?? null,
    trashItem,
    emitCatalogEvent: (type, entry) => emitCatalogEvent?.(type, entry),
  });
  const { requestCaptureSync } = uploads;
  const recovery = createRecordingRunRecovery({
    recorderPath: recorder.recorderPath,
    recordingsRoot: deps.recordingsRoot,
    foreignRecordingsRoots: deps.foreignRecordingsRoots,
    catalog,
    uploads,
    link: () => link,
    session: () => session,
    emitCatalogEvent: (type, entry) => emitCatalogEvent?.(type, entry),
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
    trashItem,
    queueRelease: (entry) => {
      uploads.queueRelease(entry);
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
      dictation: {
        prime: () => tracks.primeVoiceKeyboardRecorder(),
        start: (sink, options) =>
          tracks.startWithEvents("mic", sink, { ...options, reuseNativeMicProcess: true }),
        stop: () => tracks.stop("mic"),
      },
      settings: tracks,
      applyCaptureChoices: ({ systemAudioCaptureMode, voiceKeyboardMicrophone }) => {
        tracks.setSystemAudioCaptureMode(systemAudioCaptureMode);
        tracks.setVoiceKeyboardMicrophone(normalizeVoiceKeyboardMicrophone(voiceKeyboardMicrophone));
      },
    },
    killOrphanRecorderProcesses: recovery.killOrphanRecorderProcesses,
    loadRecordingCatalog: async () => {
      catalog.ensureLoaded();
      refreshLocalRecordingCatalog();
      const finishing = recovery.finishInterruptedSessions().catch((error: unknown) => {
        console.warn("[Recording] Could not finish the sessions of an earlier run", { error: String(error) });
      });
      // The quit waits for it like an upload: it ends in the catalog's finalisation.
      uploads.trackUpload(finishing);
      await finishing;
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
      session ??= connectRecordingSession(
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
          scheduleTitle: (entry) => uploads.scheduleTitle(entry),
          hydrateForRenderer: async function hydrateRecordingEntryForRenderer(entry) {
            const texts = await catalog.readTranscriptTextAsync(
              entry.sessionId,
              link?.signedInUserId() ?? null,
            );
            uploads.scheduleTitle(entry, texts);
            return {
              ...withTrackLocalAvailability(entry),
              transcriptText: { sys: texts.sys, mic: texts.mic },
            };
          },
          onListed: (entries) =>
            uploads.scheduleRecordingTitleGenerationSweep(entries, link?.signedInUserId() ?? null),
          releaseDeleted: (entry) => {
            uploads.queueRelease(entry);
            const cloudRecordingId = entry.cloud?.recordingId;
            if (cloudRecordingId) uploads.queueSourceDelete(entry, cloudRecordingId);
            // The queueing asked for a run already; this one joins it, so the quit waits for it too.
            requestCaptureSync();
          },
          recordingsRoot: deps.recordingsRoot,
          acceptsRecordingsRoot: () => catalog.isOwnRecordingFolder(join(deps.recordingsRoot, "probe")),
          buildSessionDirName: () => buildRecordingSessionDirName(new Date(deps.now()), deps.randomBytes),
          pageCapture: tracks,
          uploadsInFlight: uploads.uploadsInFlight,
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
            return createSessionRecorderRouter({
              hooks,
              tracks,
              catalog,
              uploads,
              link: given,
              speakers,
              activeSessionId: () => session?.activeSessionId() ?? null,
              now: deps.now,
            });
          },
        },
        given,
      );
      return session;
    },
  };
}
