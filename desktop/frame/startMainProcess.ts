import { dirname, join } from "node:path";
import { tagNativeOAuthAuthorizeUrl } from "../account/deepLinks.ts";
import {
  DesktopDiagnostics,
  type DiagnosticWindowEvents,
  describeErrorClass,
  installWindowDiagnostics,
  resolveLifecycleLogPath,
} from "../account/desktopDiagnostics.ts";
import { createDesktopPerformance } from "../account/desktopPerformance.ts";
import { createDesktopUpdateServices } from "../account/desktopUpdateServices.ts";
import { type EnvironmentLabel, resolveLoadTimeSwitches } from "../account/featureRollouts.ts";
import { createMacPermissionServices } from "../account/macPermissionServices.ts";
import { runPermissionRelaunch } from "../account/macPermissions.ts";
import { createSheetsPickerService } from "../account/sheetsPickerService.ts";
import { createOpenExternalFromMain } from "../account/webHandoff.ts";
import { resolveAlertIcons } from "../alerts/alertIcons.ts";
import { type DesktopAlertRuntime, onTrackedMeetingsSynced } from "../alerts/desktopAlertServices.ts";
import { createTrackedMeetings } from "../alerts/trackedMeetings.ts";
import { registerLiveAiWindowChannels } from "../bridge/liveAiWindowChannels.ts";
import { createPageBridgeServices } from "../bridge/pageBridgeServices.ts";
import type { LiveTranscriptState } from "../liveAi/liveTranscriptTypes.ts";
import { DEFAULT_PORTAL_USERCONTENT_HOST } from "../platform/navigationPolicy.ts";
import type { Shell, ShellIdentity, ShellPermission, ShellWindow } from "../platform/shell.ts";
import { LocalServerUnavailableError } from "../portals/portalServices.ts";
import type { RecordingSession } from "../recording/recordingServices.ts";
import type { RecordingStartAttempt } from "../recording/recordingStartStop.ts";
import { transcriptionModelChannels } from "../transcription/transcriptionBridge.ts";
import { createBuildEnvironmentAccessors } from "./buildEnvironmentAccessors.ts";
import { buildContentSecurityPolicy } from "./contentSecurityPolicy.ts";
import { createDesktopSettingsServices } from "./desktopSettingsServices.ts";
import type { FrameServices } from "./frameServices.ts";
import { createInspectorWindowController } from "./inspectorWindow.ts";
import {
  findDesktopDeepLinkArgument,
  findDevMainArgument,
  isHeadlessLaunch,
  LAUNCH_DEEP_LINK_DELAY_MS,
  type ProtocolClientRegistration,
  resolveProtocolClientRegistration,
} from "./launchArguments.ts";
import { createFrameLiveAiEngine } from "./liveAiWiring.ts";
import { createLiveTranscriptWindowController } from "./liveTranscriptWindow.ts";
import {
  createHeldMainWindowEvents,
  createQuitHeldWork,
  createSessionEndWaiters,
  type LaunchState,
} from "./mainProcessState.ts";
import { createMainWindowController, type MainPageLoad, type MainWindowController } from "./mainWindow.ts";
import { createMainWindowStateStore } from "./mainWindowState.ts";
import { createLocalServerSearchCallbacks, createRendererTokenGetter } from "./pageCalls.ts";
import { createPermissionPanelWindow, spawnSettingsWindowWatcher } from "./permissionPanelWindow.ts";
import { createQuitPreparation, installBeforeQuit, quitProgressKindOf } from "./quitPreparation.ts";
import { openQuitProgressWindow } from "./quitProgressWindow.ts";
import { createRecordingTray, type RecordingTray, trayIndicatorOf } from "./recordingTray.ts";
import { testClockFromFile } from "./testClockFile.ts";
import {
  type BuildEnvironment,
  type DesktopAppIdentity,
  requireDesktopAppIdentity,
  resolveAppDataDir,
  resolveApplicationName,
  resolveDesktopLocalServerFilePath,
  resolveDesktopUserDataPath,
  STARTUP_TAG,
  withDevelopmentBackend,
} from "./thisBuild.ts";
import { createUpcomingContactDatesCall } from "./upcomingContactDatesCall.ts";
import { createVoiceHudWindowController } from "./voiceHudWindow.ts";
import { wireBridge } from "./wireBridge.ts";

export const MEETING_TICK_MS = 5_000;
export const RECORDING_EXPIRY_SWEEP_MS = 30 * 60_000;
export const SESSION_RETENTION_SWEEP_MS = 30 * 60_000;
export const FIRST_RETENTION_SWEEP_DELAY_MS = 60_000;
export const BACKFILL_AFTER_PRIME_MS = 1_000;

export type Timers = {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(run: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
};

/** Timers that never keep the process alive. */
export const unrefTimers: Timers = {
  setTimeout: (run, ms) => setTimeout(run, ms).unref(),
  clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout),
  setInterval: (run, ms) => setInterval(run, ms).unref(),
  clearInterval: (handle) => clearInterval(handle as NodeJS.Timeout),
};

export type ShellFactoryInput = {
  identity: ShellIdentity;
  headless: boolean;
  contentSecurityPolicy: string;
};

export type MainProcessDeps = {
  argv: readonly string[];
  env: Readonly<Record<string, string | undefined>>;
  platform: NodeJS.Platform;
  homeDir: string;
  cwd: string;
  execPath: string;
  pid: number;
  version: string;
  isPackaged?: boolean;
  /** The entry script's file path. */
  entryPath: string;
  buildEnvironment: BuildEnvironment | null;
  createShell(input: ShellFactoryInput): Shell;
  services: FrameServices;
  /** Opens a deep link of the app's scheme in the running app. */
  openDeepLink?(url: string): void;
  timers?: Timers;
  now?: () => number;
  /** Process hooks; the entry passes the real process, tests a fake. */
  onProcessExit(listener: (code: number) => void): void;
  onUncaughtException(listener: (origin: string) => void): void;
  exit(code: number): void;
  /** Runs once this process holds the single-instance lock, before the shell starts; a rejection ends the start. */
  beforeShellStart?(): Promise<void>;
  /** Hash sources of inline scripts the shell's own pages carry, allowed by the page policy. */
  shellScriptHashSources?: readonly string[];
  /** Path of the main page on the app origin; "/main/" by default. */
  mainPagePath?: string;
  /** The account signed in on this device; nobody until the account services answer it. */
  signedInUserId?(): string | null;
  /** The rollout column the main process reads; this build's own unless given (journeys of staging). */
  rolloutEnvironment?: EnvironmentLabel;
  /** Where the development tree keeps the shipped skill file. */
  skillSourcePath?: string;
};

export type StartedMainProcess =
  | { kind: "second-instance" }
  | {
      kind: "running";
      shell: Shell;
      identity: DesktopAppIdentity;
      dataDir: string;
      diagnostics: DesktopDiagnostics;
      state: LaunchState;
      mainWindow: MainWindowController;
      quitHeldWork: ReturnType<typeof createQuitHeldWork>;
      sessionEnd: ReturnType<typeof createSessionEndWaiters>;
      heldEvents: ReturnType<typeof createHeldMainWindowEvents>;
      recording: RecordingSession;
      tray: RecordingTray;
      /** Settles when the ready sequence (background start-up included) has run. */
      ready: Promise<{ mainPage: MainPageLoad }>;
    };

const APP_ORIGIN_PERMISSIONS: readonly ShellPermission[] = [
  "audio-capture",
  "clipboard-read",
  "clipboard-write",
  "notifications",
  "window-management",
];

function describeDeepLink(url: string): string {
  try {
    const parsed = new URL(url);
    return `${parsed.protocol}//${parsed.host}${parsed.pathname}`;
  } catch {
    return "(unparsable)";
  }
}

/** The development server's origin, whose pages keep the bridge; none for an unusable address. */
export function devServerOrigins(devServerUrl: string | null): string[] {
  if (!devServerUrl) return [];
  try {
    const { origin, protocol } = new URL(devServerUrl);
    return (protocol === "http:" || protocol === "https:") && origin !== "null" ? [origin] : [];
  } catch {
    return [];
  }
}

function windowDiagnosticEvents(window: ShellWindow): DiagnosticWindowEvents {
  return {
    id: window.id,
    onClose: (listener) => void window.on("close", () => listener()),
    onCloseResult: (listener) => {
      // Listeners added before ours run first; the result is read once every one of them ran.
      window.on("close", (event) => queueMicrotask(() => listener(event.defaultPrevented)));
    },
    onClosed: (listener) => void window.on("closed", listener),
    onUnresponsive: (listener) => void window.on("unresponsive", listener),
    onResponsive: (listener) => void window.on("responsive", listener),
    onRendererGone: (listener) => void window.on("render-process-gone", listener),
  };
}

export async function startMainProcess(deps: MainProcessDeps): Promise<StartedMainProcess> {
  const timers = deps.timers ?? unrefTimers;
  const identity = requireDesktopAppIdentity(deps.buildEnvironment);
  const isPackaged = deps.isPackaged ?? false;
  const now = deps.now ?? testClockFromFile({ env: deps.env, isPackaged }) ?? Date.now;
  const buildRecord = withDevelopmentBackend(deps.buildEnvironment as BuildEnvironment, {
    isPackaged,
    env: deps.env,
  });
  const accessors = createBuildEnvironmentAccessors(() => buildRecord);
  const switches = resolveLoadTimeSwitches(deps.rolloutEnvironment);
  const isHeadless = isHeadlessLaunch(deps.argv);
  const dataDir = resolveDesktopUserDataPath(
    resolveAppDataDir(deps.platform, deps.homeDir, deps.env),
    identity,
  );
  const appName = resolveApplicationName({
    isPackaged,
    shellProductName: identity.productName,
    version: deps.version,
  });

  const shell = deps.createShell({
    identity: { appId: identity.urlScheme, productName: appName, version: deps.version, isPackaged, dataDir },
    headless: isHeadless,
    contentSecurityPolicy: buildContentSecurityPolicy({
      env: {
        apiBaseUrl: buildRecord.apiBaseUrl,
        cdnBaseUrl: buildRecord.cdnBaseUrl,
        backendUrl: buildRecord.pairedAppOrigin,
        authDomain: buildRecord.authAppOrigin ?? null,
      },
      scriptHashSources: deps.shellScriptHashSources ?? [],
    }),
  });
  shell.app.setName(appName);
  shell.app.setPath("userData", dataDir);
  let mainWindowIdForPerformance: () => number | null = () => null;
  const perf = createDesktopPerformance({
    env: deps.env,
    shell,
    platform: deps.platform,
    isPackaged,
    outputDir: isPackaged
      ? join(dataDir, "perf-runs")
      : join(dirname(deps.entryPath), "..", "..", "dist", "pages", "perf-runs"),
    getMainWindowId: () => mainWindowIdForPerformance(),
  });
  shell.on("window-created", (window) => {
    if (window.kind === "main") perf.mainWindowCreated(window);
  });

  const diagnostics = new DesktopDiagnostics({
    filePath: resolveLifecycleLogPath(dataDir),
    pid: deps.pid,
    ...(deps.now ? { now: deps.now } : {}),
  });
  const record = diagnostics.recorder;
  record("process.start", {
    version: deps.version,
    runtimeVersion: process.versions.node,
    platform: deps.platform,
    packaged: isPackaged,
  });
  deps.onUncaughtException((origin) => record("process.uncaughtException", { origin }));
  deps.onProcessExit((code) => record("process.exit", { code }));
  shell.app.on("will-quit", () => record("app.will-quit"));
  shell.app.on("quit", (code) => record("app.quit", { code }));
  shell.app.on("launch-retry", ({ reason }) => record("shell.launch-retry", { reason }));
  shell.on("window-created", (window) => installWindowDiagnostics(windowDiagnosticEvents(window), record));

  // URL scheme registration.
  const scheme = identity.urlScheme;
  const registration: ProtocolClientRegistration = resolveProtocolClientRegistration({
    isDevelopmentStockExecutable: !isPackaged,
    executablePath: deps.execPath,
    argv: deps.argv,
    devMainArgument: findDevMainArgument(deps.argv),
    cwd: deps.cwd,
  });
  const registerScheme = async (): Promise<boolean> => {
    if (registration.kind === "none") return false;
    try {
      return registration.kind === "plain"
        ? await shell.app.setAsDefaultProtocolClient(scheme)
        : await shell.app.setAsDefaultProtocolClient(scheme, registration.executablePath, registration.args);
    } catch {
      return false;
    }
  };
  const initialRegistration = registerScheme().then((accepted) => {
    record("protocol-client.register", { accepted });
    if (!accepted)
      console.error(
        `[OAuth] Failed to register ${scheme}:// protocol handler - OAuth callbacks may not work`,
      );
  });

  // Module state and services.
  const state: LaunchState = {
    isHeadless,
    isDev: !isPackaged,
    launchDeepLinkUrl: findDesktopDeepLinkArgument(deps.argv, scheme),
    localServerPort: null,
    isQuitting: false,
  };
  const { services } = deps;
  const heldEvents = createHeldMainWindowEvents();
  const quitHeldWork = createQuitHeldWork();
  const sessionEnd = createSessionEndWaiters();
  const windowState = createMainWindowStateStore(dataDir);
  let bridge: ReturnType<typeof wireBridge> | undefined;
  // Who the main page says is signed in; a test may name the account instead.
  const signedInUserId = (): string | null =>
    deps.signedInUserId ? deps.signedInUserId() : (bridge?.identity.getCachedRendererUserId() ?? null);
  // Pages of the web application open signed in as this desktop's account when a hand-off can be had.
  const openExternal = createOpenExternalFromMain({
    appOrigins: () => buildRecord.appOrigins,
    apiBaseUrl: accessors.getDesktopApiBaseUrl,
    getAuthContextFromRenderer: async () => (await bridge?.identity.getAuthContextFromRenderer()) ?? null,
    getCachedAuthContext: () => bridge?.identity.getCachedAuthContext() ?? null,
    getCachedUserId: () => bridge?.identity.getCachedRendererUserId() ?? null,
    getActingOwnerUserId: () => bridge?.identity.getCachedActingOwnerUserId() ?? null,
    getIdentityGeneration: () => bridge?.identity.getRendererIdentityGeneration() ?? 0,
    fetch: (url, init) => fetch(url, init),
    open: (url) => shell.openExternal(url),
    tagAuthorizeUrl: (url) =>
      tagNativeOAuthAuthorizeUrl(url, identity.urlScheme, [
        ...(buildRecord.appOrigins ?? []),
        ...(buildRecord.authAppOrigin ? [buildRecord.authAppOrigin] : []),
      ]),
  });
  const devServerUrl = isPackaged ? null : (deps.env.HV_DEV_SERVER_URL ?? null) || null;
  const mainWindow = createMainWindowController({
    shell,
    store: windowState,
    mainPagePath: deps.mainPagePath ?? MAIN_PAGE_PATH,
    devServerUrl,
    isHeadless,
    isMac: deps.platform === "darwin",
    iconPath: null,
    isQuitting: () => state.isQuitting,
    openExternal,
    heldEvents,
    // A catalog event held while no window existed reaches only the account signed in at replay.
    replayGates: {
      "hv:recording:catalog:event": (event) => {
        const entry = (event.payload as { entry?: { userId?: unknown } } | null)?.entry;
        const viewer = signedInUserId();
        return viewer !== null && (entry?.userId === viewer || !entry?.userId);
      },
    },
    sendHeldEvent: (window, channel, payload) => bridge?.sendEvent(window, channel, payload) ?? false,
    afterPageLoaded: (window) => {
      services.recording.refreshRecordingIndicator();
      if (deps.platform !== "darwin") services.recording.audio.initDesktopCapturer(window);
      void services.transcription.refreshModelStatus().catch(() => {});
      liveAi?.mainPageLoaded();
    },
    onClosed: () => {
      liveAi?.dropQueuedSessionSaves();
    },
    setTimer: (run, ms) => timers.setTimeout(run, ms),
    clearTimer: (handle) => timers.clearTimeout(handle),
  });
  const getMainWindowId = () => mainWindow.getMainWindow()?.id ?? null;
  mainWindowIdForPerformance = getMainWindowId;
  const pageCallDeps = { bridge: shell.bridge, getLiveMainWindow: mainWindow.getMainWindow };
  const getToken = createRendererTokenGetter({
    ...pageCallDeps,
    getCachedToken: () => bridge?.identity.getCachedRendererFirebaseToken() ?? null,
  });
  const searchCallbacks = createLocalServerSearchCallbacks(pageCallDeps);
  const listUpcomingContactDates = createUpcomingContactDatesCall(pageCallDeps);
  const openDeepLink =
    deps.openDeepLink ??
    ((url: string) => {
      console.info("[DeepLink] Received a link", { target: describeDeepLink(url) });
      void bridge?.signIn
        .handleDeepLink(url)
        .catch((error) => console.warn("[DeepLink] The link was not handled", { error: String(error) }));
    });

  // The live session and what runs on demand around it.
  let recordingRef: RecordingSession | undefined;
  const inspectorWindow = createInspectorWindowController({
    shell,
    isHeadless,
    isMac: deps.platform === "darwin",
    isWindows: deps.platform === "win32",
    devServerUrl,
    loadSettings: () => liveAi.settings.loadSettings(),
    savePanelBounds: (panelBounds) => void liveAi.settings.saveSettings({ panelBounds }),
    liveState: () => liveAi.session.getState(),
    send: (window, channel, payload) => bridge?.sendEvent(window, channel, payload) ?? false,
    now,
    stopListen: () => void liveAi.listen.stop().catch(() => {}),
    showMainWindow: (route) => {
      showMainWindow();
      if (typeof route !== "string" || !route.startsWith("/")) return;
      const window = mainWindow.getMainWindow();
      if (window) bridge?.sendEvent(window, "hv:mainWindow:navigate", { route });
    },
    replaceContext: (context) => liveAi.recorderHooks.applyContext(context),
    recordingRuns: () => recordingRef?.activeSessionId() != null,
    stopControlledRecording: () => {
      const session = recordingRef;
      if (!session?.pageControlsActiveSession()) return false;
      for (const track of session.quit.tracksToStop()) session.starts.stopRecordingFromMain(track);
      return true;
    },
  });
  const prompter = createLiveTranscriptWindowController({
    shell,
    isHeadless: isHeadless || deps.platform === "darwin",
    devServerUrl,
    liveState: () => liveAi.session.getState(),
    send: (window, channel, payload) => bridge?.sendEvent(window, channel, payload) ?? false,
    replaceContext: (context) => liveAi.recorderHooks.applyContext(context),
    showFloatingWindows: () => liveAi.settings.loadSettings().showFloatingWindows === true,
  });
  // No dictation session exists until a voice keyboard primes for real, so its display has nothing.
  const voiceHud = createVoiceHudWindowController({
    shell,
    isHeadless,
    devServerUrl,
    snapshot: () => null,
    send: (window, channel, payload) => bridge?.sendEvent(window, channel, payload) ?? false,
    showFloatingWindows: () => liveAi.settings.loadSettings().showFloatingWindows === true,
  });
  const liveAi = createFrameLiveAiEngine({
    shell,
    dataDir,
    now,
    getMainWindowId,
    identity: () => bridge?.identity,
    signedInUserId,
    getToken,
    apiBaseUrl: accessors.getDesktopApiBaseUrl,
    recording: () => recordingRef,
    transcription: () => services.transcription.recording,
    tmpDir: shell.app.getPath("temp"),
    createContact: (request) => pageBridges.contactRequests.createContact(request),
    sendToMainWindow: (channel, payload) => bridge?.bridge.events.sendToMainWindow(channel, payload) ?? false,
    recognizeScreenText: services.recognizeScreenText,
    openExternal,
    trackedMeetings: () => trackedMeetings.list(),
    // A journey may show the surface without the window (unpackaged runs only).
    surfaceShown: !isPackaged && deps.env.HV_LIVE_AI_SURFACE === "shown",
    window: {
      surface: inspectorWindow.surface,
      publishEvent: (event) => inspectorWindow.publishEvent(event),
      syncLiveTranscript: (state) => {
        inspectorWindow.syncLiveTranscript(state);
        void prompter.sync().catch((error) => console.warn("[LiveTranscript] Sync failed", String(error)));
      },
    },
  });

  // Recording: starts, the tray and what the quit asks of them.
  const recording = services.recording.connect({
    live: {
      ...liveAi.recorderHooks,
      apply: (event) => {
        const wasRecording = liveAi.session.getState().isRecording;
        liveAi.recorderHooks.apply(event);
        // A recording start brings the Live AI window up, lifting the user's dismissal.
        if (event.type === "started") void inspectorWindow.show(true, true).catch(() => {});
        if (event.type === "started" || (wasRecording && !liveAi.session.getState().isRecording))
          prompter.clearDismissal();
      },
      stopRequested: () => {
        liveAi.recorderHooks.stopRequested();
        // A stop the user asked for puts the prompter away for the rest of the recording.
        prompter.hide(true);
      },
    },
    listenOnly: {
      isRunning: () => liveAi.listen.isListening(),
      stop: () => liveAi.stopListeningForRecording(),
      resumeIfWindowVisible: () => liveAi.resumeListening(),
    },
    record,
    appName,
    sendToMainPage: (channel, payload) => {
      const window = mainWindow.getMainWindow();
      return window ? (bridge?.sendEvent(window, channel, payload) ?? false) : false;
    },
    sendOrHold: (channel, payload) => {
      const window = mainWindow.getMainWindow();
      if (window && bridge?.sendEvent(window, channel, payload)) return;
      heldEvents.hold(channel, payload);
    },
    hasMainWindow: () => mainWindow.getMainWindow() !== null,
    signedInUserId,
    openExternal,
    notify: (title, body) => {
      if (shell.notifications.isSupported()) shell.notifications.show({ title, body, silent: false });
    },
    scheduleBackfill: (reason) => void services.transcription.scheduleMissingTranscriptBackfill(reason),
    pauseBackfill: () => services.transcription.pauseMissingTranscriptBackfill(),
    transcription: services.transcription.recording,
    refreshTray: () => tray.refreshRecordingIndicator(),
    sessionEnd,
    now,
    pageUrlForScheme: (schemeUrl) => {
      const parsed = new URL(schemeUrl);
      return shell.schemes.buildUrl(parsed.protocol.slice(0, -1), `${parsed.host}${parsed.pathname}`);
    },
    chooseSavePath: async (fileName) => {
      const answer = await shell.dialogs.showSaveDialog({
        title: "Save recording",
        defaultPath: join(shell.app.getPath("downloads"), fileName),
      });
      return answer.canceled ? null : answer.filePath;
    },
    showItemInFolder: (path) => shell.showItemInFolder(path),
    openPath: (path) => shell.openPath(path),
    trashItem: (path) => shell.trashItem(path),
    // The page renews an expired token (a machine that slept); the pushed one is the fallback.
    captureAuth: async () => {
      const identity = bridge?.identity;
      if (!identity) return null;
      return (await identity.getAuthContextFromRenderer()) ?? identity.getCachedAuthContext();
    },
    apiBaseUrl: accessors.getDesktopApiBaseUrl,
  });
  recordingRef = recording;
  services.transcription.connect({
    onLiveEvent: (event) => liveAi.onTranscriptionEvent(event),
    isCaptureBusy: () =>
      recording.lock.isStartInFlight() ||
      recording.activeSessionId() !== null ||
      services.recording.audio.isRecording("sys") ||
      services.recording.audio.isRecording("mic"),
    currentSessionDir: () => recording.router?.getCurrentSessionDir() ?? null,
    sendOrHold: (channel, payload) => {
      const window = mainWindow.getMainWindow();
      if (window && bridge?.sendEvent(window, channel, payload)) return;
      heldEvents.hold(channel, payload);
    },
  });
  const showMainWindow = () =>
    void mainWindow
      .focusOrShowMainWindow()
      .catch((error) =>
        console.warn("[MainWindow] Could not show the main window", { error: String(error) }),
      );
  const dictations: { id: string; text: string }[] = [];
  const trackedMeetings = createTrackedMeetings({
    getMainWindowId,
    onChanged: () => onTrackedMeetingsSynced(alertServices, alertRuntime),
  });
  const tray = createRecordingTray({
    trays: shell.tray,
    platform: deps.platform,
    indicator: trayIndicatorOf(recording.indicator),
    record,
    trayImagePath: () => null,
    trackedMeetings: () => trackedMeetings.forTray(),
    regionShortcut: () => null,
    dictations: { list: () => dictations },
    actions: {
      startRecording: () =>
        void (async () => {
          for (const track of ["sys", "mic"] as const) {
            const attempt = await recording.starts
              .startRecordingFromMain(track)
              .catch((): RecordingStartAttempt => ({ ok: false, reason: "failed", code: "START_FAILED" }));
            if (!attempt.ok)
              recordingNotify(
                "Recording didn't start",
                recording.starts.describeRecordingStartFailure(attempt),
              );
          }
        })(),
      stopRecording: () => {
        for (const track of recording.indicator.getSnapshot())
          recording.starts.stopRecordingFromMain(track.recordingType);
      },
      joinAndRecord: (meeting) => void recording.starts.joinAndRecordMeetingFromTray(meeting).catch(() => {}),
      openTodaySchedule: () => {
        showMainWindow();
        const event = { type: "today_schedule_requested" };
        const window = mainWindow.getMainWindow();
        if (!window || !bridge?.sendEvent(window, "hv:meetingNotifications:event", event)) {
          heldEvents.hold("hv:meetingNotifications:event", event);
        }
      },
      captureRegion: () => {},
      showLiveAi: () => void inspectorWindow.show(true, true).catch(() => {}),
      copyDictation: (id) => {
        const index = dictations.findIndex((dictation) => dictation.id === id);
        const [taken] = index >= 0 ? dictations.splice(index, 1) : [];
        if (!taken) return;
        dictations.unshift(taken);
        void shell.clipboard.writeText(taken.text).catch(() => {});
        tray.refreshRecordingIndicator();
      },
      clearDictations: () => {
        dictations.length = 0;
        tray.refreshRecordingIndicator();
      },
      openMainWindow: showMainWindow,
      quit: () => {
        state.isQuitting = true;
        shell.app.quit();
      },
    },
    isQuitting: () => state.isQuitting,
    focusOrShowMainWindow: showMainWindow,
    now,
  });
  const recordingNotify = (title: string, body: string) => {
    if (shell.notifications.isSupported()) shell.notifications.show({ title, body });
  };

  const updates = createDesktopUpdateServices({
    env: deps.env,
    isPackaged,
    version: deps.version,
    dataDir,
    cdnBaseUrl: accessors.getDesktopCdnOrigin(),
    record,
    listWindows: () => shell.getAllWindows(),
    sendToWindow: (window, state) => void bridge?.sendEvent(window, "hv:updates:event", state),
    onWindowFocus: (listener) => {
      const offs = shell.getAllWindows().map((window) => window.on("focus", listener));
      const offCreated = shell.on("window-created", (window) => void offs.push(window.on("focus", listener)));
      return () => {
        offCreated();
        for (const off of offs) off();
      };
    },
    isQuitting: () => state.isQuitting,
    setQuitting: (quitting) => {
      state.isQuitting = quitting;
    },
    prepareDesktopForQuitOnce: () => quitPreparation.prepareDesktopForQuitOnce(),
    quit: () => shell.app.quit(),
    revivePermissions: () => permissions.service.revive(),
    activity: {
      voiceTypingActive: () => false,
      liveTranscriptRecording: () => recording.activeSessionId() !== null,
      recorderCapturing: () =>
        services.recording.audio.isRecording("sys") || services.recording.audio.isRecording("mic"),
      liveAiListeningActive: () => liveAi.listen.isListening(),
      finishingWork: () =>
        Boolean(recording.router?.getFinalizationPromise()) ||
        recording.quit.pendingWork().some(Boolean) ||
        services.transcription.hasPendingWork(),
      inspectorTaskActive: () => pageBridges.contactRequests.pendingCount() > 0,
    },
    watchFields: () => ({
      windows: shell.getAllWindows().length,
      recordingFinalization: Boolean(recording.router?.getFinalizationPromise()),
      heldWork: quitHeldWork.size,
    }),
  });
  shell.on("window-created", (window) => {
    if (window.kind === "main") updates.watchMainWindow(window);
  });
  const permissions = createMacPermissionServices({
    platform: deps.platform,
    headless: isHeadless,
    executablePath: deps.execPath,
    // This build has no native Recorder program to probe or to watch System Settings with.
    recorderPath: null,
    openExternal: (url) => shell.openExternal(url),
    isQuitting: () => state.isQuitting,
    // Used only where a native Recorder watches System Settings (none in this build).
    panel: {
      createWindow: (onClosed) =>
        createPermissionPanelWindow({
          shell,
          send: (window, channel, state) => bridge?.sendEvent(window, channel, state) ?? false,
          onClosed,
        }),
      spawnWatcher: spawnSettingsWindowWatcher,
      workAreas: () => shell.displays.getAll().map((display) => display.workArea),
      workAreaNearPointer: () => shell.displays.getPrimary().workArea,
    },
    firstRun: {
      seen: () => liveAi.settings.loadSettings().permissionsIntroShownAt !== null,
      mark: () => void liveAi.settings.saveSettings({ permissionsIntroShownAt: Date.now() }),
    },
    showMainWindow: () => mainWindow.focusOrShowMainWindow(),
    sendToMainWindow: (request) => {
      const window = mainWindow.getMainWindow();
      if (window) bridge?.sendEvent(window, "hv:permissions:sheetRequested", request);
    },
    sendSnapshot: (windowId, snapshot) => {
      const window = shell.getWindow(windowId);
      if (window && !window.isDestroyed()) bridge?.sendEvent(window, "hv:permissions:snapshot", snapshot);
    },
    onWindowDestroyed: (windowId, listener) => {
      const window = shell.getWindow(windowId);
      if (!window || window.isDestroyed()) listener();
      else window.once("closed", listener);
    },
    relaunch: () =>
      runPermissionRelaunch({
        isQuitting: () => state.isQuitting,
        getUpdateState: () => updates.installer.getDesktopUpdateState(),
        installStagedUpdate: () => updates.installer.installStagedDesktopUpdate(),
        installHandedOver: () => updates.installer.updateInstallQuitPending(),
        record,
        setQuitting: () => {
          state.isQuitting = true;
        },
        prepareDesktopForQuitOnce: () => quitPreparation.prepareDesktopForQuitOnce(),
        relaunch: () => shell.app.relaunch(),
        quit: () => shell.app.quit(),
      }),
  });

  const alertRuntime: DesktopAlertRuntime = {
    dataDir,
    platform: deps.platform,
    scheme,
    icons: resolveAlertIcons(deps.entryPath, isPackaged),
    notifications: shell.notifications,
    sendToMainWindow: (channel, payload) => {
      const window = mainWindow.getMainWindow();
      return window && !window.isDestroyed() ? (bridge?.sendEvent(window, channel, payload) ?? false) : false;
    },
    hasMainWindow: () => {
      const window = mainWindow.getMainWindow();
      return Boolean(window && !window.isDestroyed());
    },
    openTarget: (target) =>
      void mainWindow
        .focusOrShowMainWindow()
        .catch((error) => console.warn("[alerts] Could not show the main window", { error: String(error) }))
        .then(() => {
          const window = mainWindow.getMainWindow();
          if (!window || !bridge?.sendEvent(window, "hv:alerts:open", target))
            heldEvents.hold("hv:alerts:open", target);
        }),
    signedInUserId: () => signedInUserId(),
    offerBeforeCall: (meeting) => services.callOffers.offerBeforeCall(meeting),
    trackedMeetings: () => trackedMeetings.list(),
    refreshTray: () => tray.refreshRecordingIndicator(),
    refreshMeetingLinkCandidates: () => liveAi.meetingsSynced(),
    warn: (message, detail) => console.warn(message, detail),
  };
  const alertServices = services.alerts(alertRuntime);
  const desktopSettings = createDesktopSettingsServices({
    dataDir,
    platform: deps.platform,
    shortcuts: shell.globalShortcuts,
    globalShortcutsSupported: shell.capabilities.globalShortcuts,
    sendToMainWindow: (channel, payload) => void bridge?.bridge.events.sendToMainWindow(channel, payload),
    warn: (message, detail) => console.warn(message, detail),
    ...(alertServices.registerReminders ? { registerReminders: alertServices.registerReminders } : {}),
    onInspectorSettingsChanged: () => void inspectorWindow.applyLayout().catch(() => {}),
  });
  const sheetsPicker = createSheetsPickerService({
    shell,
    pairedAppOrigin: () => buildRecord.pairedAppOrigin,
    isPackaged,
    getMainWindowId,
  });
  const pageBridges = createPageBridgeServices({
    getMainWindowId,
    checklist: liveAi.checklist,
    sendToMainPage: (channel, payload) => {
      const window = mainWindow.getMainWindow();
      return window ? (bridge?.sendEvent(window, channel, payload) ?? false) : false;
    },
  });
  bridge = wireBridge({
    liveContext: () => liveAi.session.getState().context,
    shell,
    platform: deps.platform,
    version: deps.version,
    performanceEnabled: perf.enabled,
    getMainWindowId,
    mainWindow,
    recording: services.recording,
    recordingSession: recording,
    getTrustedApiBaseUrl: accessors.getDesktopApiBaseUrl,
    openExternal,
    urlScheme: scheme,
    alerts: alertServices.alerts,
    extraPageOrigins: devServerOrigins(devServerUrl),
    getAuthAppOrigin: accessors.getDesktopAuthAppOrigin,
    services: [
      updates,
      perf,
      permissions,
      pageBridges,
      sheetsPicker,
      desktopSettings,
      alertServices,
      liveAi,
      inspectorWindow,
      prompter,
      {
        register: (registry) =>
          registerLiveAiWindowChannels<LiveTranscriptState>(registry, {
            update: (reduce) => liveAi.session.update(reduce),
          }),
      },
      trackedMeetings,
      ...transcriptionModelChannels(services.transcription.models),
    ],
    kindPageOrigins: () => {
      const origin = sheetsPicker.pageOrigin();
      return { "sheets-picker": origin ? [origin] : [] };
    },
  });
  // Title bar shortcuts start off in every new main window and after each navigation or crash.
  shell.on("window-created", (window) => {
    if (window.kind !== "main") return;
    bridge?.titlebar.reset();
    window.on("did-finish-load", () => bridge?.titlebar.reset());
    window.on("render-process-gone", () => bridge?.titlebar.reset());
  });
  shell.nativeTheme.on("updated", () => mainWindow.refreshBackground());

  // Single instance: a second launch hands its command line over and leaves.
  const holdsLock = await shell.app.requestSingleInstanceLock(deps.argv);
  if (!holdsLock) {
    console.info(`${STARTUP_TAG} another instance is running; handed the launch over`);
    deps.exit(0);
    return { kind: "second-instance" };
  }
  shell.app.on("second-instance", ({ argv }) => {
    const link = findDesktopDeepLinkArgument(argv, scheme);
    if (link && alertServices.alerts.handleProtocolUrl(link)) return;
    void mainWindow
      .focusOrShowMainWindow()
      .catch((error) =>
        console.warn("[MainWindow] Could not show the main window", { error: String(error) }),
      );
    if (link) openDeepLink(link);
  });
  shell.app.on("window-all-closed", () => record("app.window-all-closed"));

  const intervals: unknown[] = [];
  let stopUpdateChecks = () => {};
  const quitTimers = { setTimeout: timers.setTimeout, clearTimeout: timers.clearTimeout };
  const quitPreparation = createQuitPreparation({
    record,
    step: (name, work) => diagnostics.step(name, work),
    timers: quitTimers,
    now,
    isHeadless,
    setQuitting: () => {
      state.isQuitting = true;
    },
    closeTabs: () => services.browser.closeAllTabs(),
    stopLocalServer: () => services.portals.stopLocalServer(),
    listenOnly: {
      isActiveOrStopping: () => liveAi.listen.isListening(),
      stop: () => liveAi.listen.stop(),
      purgeTemps: () => liveAi.purgeStaleListenOnlyFolders().then(() => {}),
    },
    closeFloatingWindows: () => {
      prompter.close();
      voiceHud.destroy();
      services.callOffers.stop();
      permissions.shutdown();
    },
    unregisterShortcuts: () =>
      Promise.all([
        services.liveAi.inspector.unregisterShortcuts(),
        desktopSettings.inspector.unregisterShortcuts(),
      ]),
    shutdownVoiceRecorder: () => services.recording.audio.shutdownVoiceKeyboardRecorder(),
    recordings: recording.quit,
    closeTextInjector: () => services.voiceKeyboard.closeTextInjector(),
    clearRecordingIndicator: () => tray.clearForQuit(),
    stopAlerts: () => alertServices.alerts.stop(),
    stopTimers: () => {
      for (const handle of intervals.splice(0)) timers.clearInterval(handle);
      stopUpdateChecks();
    },
    transcription: (() => {
      let tornDown = false;
      return {
        claimTeardown: () => {
          if (tornDown) return false;
          tornDown = true;
          return true;
        },
        hasPendingWork: () => services.transcription.hasPendingWork(),
        flush: () => services.transcription.flush(),
        stop: () => void services.transcription.shutdown().catch(() => {}),
        shutdown: () => services.transcription.shutdown(),
      };
    })(),
    disposeDiarization: services.transcription.disposeDiarization
      ? () => services.transcription.disposeDiarization?.() ?? Promise.resolve()
      : null,
    flushMainPage: (deadlineMs) => {
      const window = mainWindow.getMainWindow();
      if (!window || window.isDestroyed()) return null;
      // The preparation cuts the flush at its own bound; the transport's later deadline only frees the call.
      return shell.bridge
        .callPageGlobal(window.id, ["__halverineFlushBeforeQuit"], [], deadlineMs + 1_000)
        .then((result) =>
          result.ok
            ? { ok: true as const, value: result.value }
            : result.reason === "missing"
              ? { ok: true as const, value: [] }
              : { ok: false as const, message: result.message },
        );
    },
    collectPendingWork: () => [
      ...recording.quit.pendingWork(),
      ...liveAi.quitWork(),
      quitHeldWork.size > 0 ? quitHeldWork.drain() : null,
    ],
    progressWindow: {
      kind: () =>
        quitProgressKindOf({
          finalizing: Boolean(recording.router?.getFinalizationPromise()),
          // Uploads, the history relay and meeting-link classification of a finished recording.
          recordingWorkPending:
            recording.quit.pendingWork().some(Boolean) ||
            liveAi.history.pendingWork().length > 0 ||
            liveAi.boundaries.pendingWork().length > 0,
          liveRecording: liveAi.session.getState().isRecording,
          trackCapturing:
            recording.indicator.getSnapshot().length > 0 ||
            services.recording.audio.isRecording("sys") ||
            services.recording.audio.isRecording("mic"),
        }),
      open: (kind) => openQuitProgressWindow(shell, kind),
    },
  });
  installBeforeQuit({
    onBeforeQuit: (listener) => shell.app.on("before-quit", listener),
    quit: () => shell.app.quit(),
    preparation: quitPreparation,
    record,
    isQuitting: () => state.isQuitting,
    updateInstallQuitPending: () => updates.installer.updateInstallQuitPending(),
  });
  shell.app.on("will-quit", () => {
    perf.exportRun();
    tray.destroy();
    for (const handle of intervals) timers.clearInterval(handle);
    services.callOffers.stop();
    alertServices.alerts.stop();
  });

  const runReadySequence = async (): Promise<{ mainPage: MainPageLoad }> => {
    const priming = isHeadless
      ? Promise.resolve({ transcriptionReady: false, injectorReady: false })
      : services.voiceKeyboard
          .primeVoiceKeyboardResources("always")
          .catch(() => ({ transcriptionReady: false, injectorReady: false }));
    // Pages of the app origin may be granted permissions; portal content never.
    await shell.permissions.setOriginPermissions(shell.pageOrigin, APP_ORIGIN_PERMISSIONS).catch(() => {});
    await shell.permissions
      .setOriginPermissions(`https://${DEFAULT_PORTAL_USERCONTENT_HOST}`, [])
      .catch(() => {});
    if (deps.platform !== "win32") void services.recording.killOrphanRecorderProcesses().catch(() => {});
    void priming.then((readiness) => {
      // The display exists before the first dictation, so its first show has content.
      if (readiness.injectorReady) void voiceHud.ensure().catch(() => {});
    });
    void priming.finally(() =>
      timers.setTimeout(
        () => services.transcription.scheduleMissingTranscriptBackfill("startup"),
        BACKFILL_AFTER_PRIME_MS,
      ),
    );
    const meetings = alertServices.createMeetingNotificationService({
      useSyncedSettings: switches.useSyncedMeetingReminderSettings,
    });
    services.callOffers.start();
    await alertServices.alerts
      .start()
      .catch((error) => console.warn("[Alerts] Desktop alerts did not start", { error: String(error) }));
    tray.setupTray();
    stopUpdateChecks = updates.startSchedule();
    intervals.push(
      timers.setInterval(() => {
        meetings.tick();
        services.recording.refreshRecordingIndicator();
      }, MEETING_TICK_MS),
      timers.setInterval(
        () => void services.recording.runRecordingExpirySweep().catch(() => {}),
        RECORDING_EXPIRY_SWEEP_MS,
      ),
      timers.setInterval(
        () => void liveAi.runInspectorSessionRetentionSweep().catch(() => {}),
        SESSION_RETENTION_SWEEP_MS,
      ),
    );
    shell.schemes.registerPrivilegedScheme("hv-recording", async (request) => {
      try {
        return await services.recording.resolvePlaybackRequest(request);
      } catch {
        return new Response("Failed to resolve recording", { status: 500 });
      }
    });
    // The re-registration check runs beside the window: it spawns desktop tools the window does not need.
    void initialRegistration.then(async () => {
      if (registration.kind === "none") return;
      if (await shell.app.isDefaultProtocolClient(scheme).catch(() => false)) return;
      if (!(await registerScheme()))
        console.error(`[OAuth] Failed to re-register ${scheme}:// protocol handler`);
    });

    // A main page that fails to load shows its error page; the background start-up still runs.
    const mainPage = await mainWindow.createMainWindow();
    perf.startSampling();

    void services.recording
      .loadRecordingCatalog()
      .then(() => services.recording.runRecordingExpirySweep())
      .catch((error) => console.warn("[Recording] Catalog load failed", { error: String(error) }));
    timers.setTimeout(() => void liveAi.purgeStaleListenOnlyFolders().catch(() => {}), 0);
    timers.setTimeout(
      () => void liveAi.runInspectorSessionRetentionSweep().catch(() => {}),
      FIRST_RETENTION_SWEEP_DELAY_MS,
    );

    const voiceStartup = isHeadless
      ? Promise.resolve()
      : (async () => {
          const readiness = await priming;
          const transcriptionReady =
            readiness.transcriptionReady ||
            (await services.voiceKeyboard.reprimeTranscription().catch(() => false));
          // Nothing for the user to do at start: a shortcut pressed later fails fast and says why.
          if (!transcriptionReady || !readiness.injectorReady) {
            record("voice-keyboard.prime-incomplete", {
              transcriptionReady,
              injectorReady: readiness.injectorReady,
            });
          }
          await services.liveAi.inspector.registerShortcuts();
          await desktopSettings.inspector.registerShortcuts();
          const reapply = () => {
            services.liveAi.reapplyInspectorLayout();
            void inspectorWindow.applyLayout().catch(() => {});
          };
          shell.displays.on("display-metrics-changed", reapply);
          shell.displays.on("display-added", reapply);
          shell.displays.on("display-removed", reapply);
        })().catch((error) =>
          console.warn("[VoiceKeyboard] Startup shortcut registration failed", { error: String(error) }),
        );

    try {
      state.localServerPort = await services.portals.startLocalServer({
        version: deps.version,
        daemonFilePath: resolveDesktopLocalServerFilePath(deps.homeDir, identity),
        getToken,
        searchContacts: searchCallbacks.searchContacts,
        universalSearch: searchCallbacks.universalSearch,
        listUpcomingContactDates,
        apiBaseUrl: accessors.getDesktopApiBaseUrl(),
      });
    } catch (error) {
      // A build without the local server runs without it by design; only a real failure is told.
      const unavailable = error instanceof LocalServerUnavailableError;
      record(unavailable ? "local-server.unavailable" : "local-server.failed", {
        errorName: unavailable ? undefined : describeErrorClass(error),
      });
      if (!unavailable) console.warn("[LocalServer] Failed to start:", String(error));
    }
    const skillTarget = join(deps.homeDir, ".halverine", "skills", "halverine.md");
    await services.portals
      .ensureSymlink(deps.skillSourcePath ?? join(deps.cwd, "skills", "halverine.md"), skillTarget)
      .catch((error) => console.warn("[Skill] Failed to symlink skill file:", String(error)));

    await voiceStartup;
    const link = state.launchDeepLinkUrl;
    if (link) {
      await new Promise<void>((resolve) =>
        timers.setTimeout(() => {
          state.launchDeepLinkUrl = null;
          openDeepLink(link);
          resolve();
        }, LAUNCH_DEEP_LINK_DELAY_MS),
      );
    }
    return { mainPage };
  };

  const ready = (deps.beforeShellStart?.() ?? Promise.resolve())
    .then(() => shell.app.start())
    .then(() => {
      perf.appReady();
      permissions.captureScreenGrantedAtLaunch();
      return runReadySequence();
    });
  return {
    kind: "running",
    shell,
    identity,
    dataDir,
    diagnostics,
    state,
    mainWindow,
    quitHeldWork,
    sessionEnd,
    heldEvents,
    recording,
    tray,
    ready,
  };
}

/** The main page on the app origin: the page build keeps each window's page in its own folder. */
export const MAIN_PAGE_PATH = "/main/";
