/*
 * Builds the page bridge for one launch and connects its channels to the window, recording,
 * account and sign-in parts it is given. The bridge is made first because the registrations that
 * follow need its registry or its events. Handlers are mostly closures that look up window ids,
 * session state and account data when called, so they see the state of that moment. The identity
 * cache and the device key manager need each other, and the variable identityRef closes that
 * circle once both are described. The returned object hands the bridge, title bar shortcuts,
 * identity, sign-in and keys on to the rest of the launch.
 */
import { readFileSync } from "node:fs";
import { mkdir, writeFile } from "node:fs/promises";
import { hostname } from "node:os";
import { dirname } from "node:path";
import type { EventChannel, WindowKind } from "@halverine/desktop-bridge";
import { createDesktopSignIn } from "../account/deepLinks.ts";
import { registerDesktopAuthBridge } from "../account/desktopAuthBridge.ts";
import { createDeviceKeyManager, type DesktopDeviceKeyManager } from "../account/deviceKeyManager.ts";
import { createIdentityCache, type IdentityCache } from "../account/identityCache.ts";
import { createMachineIdHash } from "../account/machineIdHash.ts";
import { type BridgeRegistry, isMainWindowSender } from "../bridge/bridgeRegistry.ts";
import { createDesktopBridge } from "../bridge/desktopBridge.ts";
import { registerMainWindowBridge } from "../bridge/mainWindowBridge.ts";
import { callMainPageGlobal } from "../bridge/pageGlobals.ts";
import { runCommandWithDeadline } from "../bridge/runCommand.ts";
import { createBridgedTitlebarShortcuts } from "../bridge/titlebarShortcuts.ts";
import type { OpenResult, Shell, ShellWindow, WindowId } from "../platform/shell.ts";
import { registerAudioSettingsHandlers } from "../recording/audioSettingsBridge.ts";
import { describeDegradedRecordingStart } from "../recording/meetingCaptureStart.ts";
import { pageAudioCaptureScript } from "../recording/pageAudioCaptureScript.ts";
import { registerPageCaptureHandlers } from "../recording/pageCaptureBridge.ts";
import {
  mainWindowOnlyRegistry,
  registerLiveAiRecordingBridge,
  registerRecordingBridge,
} from "../recording/recordingBridge.ts";
import { registerRecordingStoreHandlers } from "../recording/recordingBridgeHandlers.ts";
import type { RecordingServices } from "../recording/recordingServices.ts";
import type { RecordingSession } from "../recording/recordingSession.ts";
import type { RecordingContext } from "../recording/recordingStartStop.ts";
import { RECORDING_TYPES } from "./mainProcessState.ts";
import type { MainWindowController } from "./mainWindow.ts";

/**
 * Optional members stand for features a launch may lack. The wiring mostly spreads them in
 * conditionally, so an absent one leaves its key out of the options instead of passing it as
 * undefined.
 */
export type BridgeWiringDeps = {
  /** The live session's meeting context, which a recording started from the Live AI window keeps. */
  liveContext?(): unknown;
  shell: Shell;
  platform: string;
  version: string;
  performanceEnabled: boolean;
  /**
   * Null while there is no main window. It is a getter because the id has to be read again at each
   * use.
   */
  getMainWindowId(): WindowId | null;
  mainWindow: MainWindowController;
  recording: RecordingServices;
  recordingSession: RecordingSession;
  getTrustedApiBaseUrl(): string | null;
  openExternal(url: string): Promise<OpenResult>;
  /** The address `openExternal` hands the system browser for a consent page (its return tagged with the app). */
  consentAddress?(url: string): string | null;
  /** The build's URL scheme, on which sign-in results come back. */
  urlScheme: string;
  getAuthAppOrigin(): string | null;
  /** Origins whose pages keep the bridge beside the app's own (a development server's). */
  extraPageOrigins?: readonly string[];
  /** Services that serve their own bridge channels in place of the unbuilt answers. */
  services?: readonly { register(registry: BridgeRegistry): void }[];
  /** Window kinds whose pages come from another origin, with that origin alone. */
  kindPageOrigins?(): Partial<Record<WindowKind, readonly string[]>>;
  /** Desktop alerts: the signed-in user changed, and the alert action links of the scheme. */
  alerts?: { accountChanged(userId: string | null): void; handleProtocolUrl(url: string): boolean };
  /** Shows the main window and has its page open the route an application link names. */
  openAppLink?(url: string): void;
  /** Live AI's per-account state (Drive cards, hint details, queued session saves). */
  liveAi?: { accountChanged(): void };
  /** Live AI listens without recording: its capture is no recording for the main page. */
  isListenOnlyRunning?(): boolean;
  /** The controlled browser: its tabs close and other accounts' data is purged on a change of account. */
  browser?: { handleIdentityChange(previous: string | null, next: string | null): Promise<unknown> };
  /** Removes a user's portal agent data when the signed-in or acting identity changes. */
  cleanupPortalAgentForUser?(userId: string): Promise<unknown>;
};

/**
 * Five seconds, the limit passed with each page global the identity cache reads; the fallback
 * passed beside it is null.
 */
const PAGE_IDENTITY_DEADLINE_MS = 5_000;

/** The page bridge on the shell's transport with the handlers the frame owns. */
export function createFrameBridge(deps: BridgeWiringDeps) {
  // Later steps register on this bridge's registry and send through its events, so it has to exist
  // before any of them.
  const bridge = createDesktopBridge({
    shell: deps.shell,
    getMainWindowId: deps.getMainWindowId,
    performanceEnabled: deps.performanceEnabled,
    ...(deps.extraPageOrigins ? { extraPageOrigins: deps.extraPageOrigins } : {}),
    ...(deps.kindPageOrigins ? { kindPageOrigins: deps.kindPageOrigins } : {}),
    // Off macOS the main page captures the recording's audio; system audio is the sink's monitor.
    ...(deps.platform !== "darwin"
      ? { mainPageScript: pageAudioCaptureScript({ systemAudioSource: "monitor" }) }
      : {}),
  });
  const titlebar = createBridgedTitlebarShortcuts(bridge.events, {
    platform: deps.platform,
    hasLiveMainWindow: () => deps.getMainWindowId() !== null,
    // Either track counts: a microphone-only recording, with "sys" idle, still reports true.
    isRecording: () => deps.recording.audio.isRecording("sys") || deps.recording.audio.isRecording("mic"),
    focusOrShowMainWindow: () => deps.mainWindow.focusOrShowMainWindow(),
    quit: () => deps.shell.app.quit(),
  });
  // Takes the title bar shortcuts made just above, which is why those are created before this
  // registration.
  registerMainWindowBridge(bridge.registry, {
    version: deps.version,
    platform: deps.platform,
    computerName: { hostname, runCommand: runCommandWithDeadline },
    getTrustedApiBaseUrl: deps.getTrustedApiBaseUrl,
    openExternal: deps.openExternal,
    theme: { setPreference: (preference) => deps.mainWindow.setThemePreference(preference) },
    dialogs: deps.shell.dialogs,
    downloadsDir: () => deps.shell.app.getPath("downloads"),
    writeFile: (path, bytes) => writeFile(path, bytes),
    canShowSaveDialog: () => deps.shell.capabilities.nativeDialogs,
    // Creates the missing parent folders, then writes with the "wx" flag, so an existing file
    // makes the write reject instead of being overwritten. The plain writeFile above replaces the
    // contents.
    writeNewFile: async (path, bytes) => {
      await mkdir(dirname(path), { recursive: true });
      await writeFile(path, bytes, { flag: "wx" });
    },
    titlebar,
    // Where this run holds the signed-in account's key; before it was looked for, the store's place.
    secretLocation: () => {
      // Both identityRef and deviceKeyManager are declared further down, so this closure may run
      // only after createFrameBridge has passed those declarations; a call during registration
      // would throw a ReferenceError.
      const userId = identityRef?.getCachedRendererUserId() ?? null;
      // Falls back to the store's own location in three cases: no user id is cached, no key
      // manager has been built yet, or the manager has no location for that user. Asking does not
      // build the manager.
      return (userId ? deviceKeyManager?.keyLocation(userId) : null) ?? deps.shell.secretStore.location();
    },
  });
  const session = deps.recordingSession;
  registerRecordingBridge(bridge.registry, {
    getMainWindowId: deps.getMainWindowId,
    startRecording: (payload) => session.starts.startRecordingFromMain(payload),
    describeFailure: (attempt) => session.starts.describeRecordingStartFailure(attempt),
    joinAndRecord: (payload) => session.starts.joinAndRecordMeetingFromMain(payload),
    stopRecording: (track) => session.starts.stopRecordingFromMain(track),
    isRecording: (track) => deps.recording.audio.isRecording(track),
    // A launch without this dependency answers false, meaning no listen-only capture is running.
    isListenOnlyRunning: () => deps.isListenOnlyRunning?.() ?? false,
    pageControlsActiveSession: () => session.pageControlsActiveSession(),
    acknowledgeCommand: (commandId) => session.commands.acknowledge(commandId),
    // Marks the command bridge ready before reading the session, then tells the page what is
    // already running. The session is reported only if it exists, the page controls it and a track
    // is recording. With a session present but both tracks stopped, the answer is sessionActive
    // false and session null.
    commandBridgeReady: () => {
      session.commands.commandBridgeReady();
      const info = session.activeSessionInfo();
      const sessionActive =
        info !== null &&
        session.pageControlsActiveSession() &&
        (deps.recording.audio.isRecording("sys") || deps.recording.audio.isRecording("mic"));
      return { sessionActive, session: sessionActive ? info : null };
    },
  });
  // Recomputed at each call from the audio service, so it holds no track list that could go stale.
  const recordingTracks = () => RECORDING_TYPES.filter((track) => deps.recording.audio.isRecording(track));
  registerLiveAiRecordingBridge(bridge.registry, {
    // The context arrives as unknown, so only a non-null object is passed on. Null, undefined or a
    // string such as "x" starts the recording with no context. The cast checks none of the
    // object's fields.
    startLiveTranscriptRecording: () => {
      const context = deps.liveContext?.();
      return session.starts.startLiveTranscriptRecordingFromMain(
        context && typeof context === "object" ? (context as RecordingContext) : undefined,
      );
    },
    startMicrophone: () => session.starts.startRecordingFromMain("mic"),
    describeFailure: (attempt) => session.starts.describeRecordingStartFailure(attempt),
    describeDegraded: describeDegradedRecordingStart,
    stopRecordings: () => session.starts.stopLiveTranscriptRecordings(),
    stopMicrophone: () => session.starts.stopMicrophoneFromMain(),
    // Needs both a session id and at least one recording track; a session whose tracks have all
    // stopped does not count.
    isSessionRecording: () => session.activeSessionId() !== null && recordingTracks().length > 0,
    pageControlsActiveSession: () => session.pageControlsActiveSession(),
  });
  const audioSettings = deps.recording.audio.settings;
  // Without audio settings these channels get no handler from this call; the page capture and
  // store handlers below are conditional in the same way.
  if (audioSettings)
    registerAudioSettingsHandlers(bridge.registry, {
      audio: audioSettings,
      getMainWindowId: deps.getMainWindowId,
    });
  if (session.pageCapture) {
    registerPageCaptureHandlers(bridge.registry, {
      audio: session.pageCapture,
      // Compares the sender with the main window's id at the time of the call, so a main window
      // with a new id is recognised without registering again.
      isMainTopFrame: (sender) => isMainWindowSender(sender, deps.getMainWindowId()),
    });
  }
  // These handlers take no sender check of their own here; the wrapped registry receives the main
  // window's id getter for that.
  if (session.storeHandlers) {
    registerRecordingStoreHandlers(
      mainWindowOnlyRegistry(bridge.registry, deps.getMainWindowId),
      session.storeHandlers,
    );
  }
  const account = deps.recording.account;
  // Lets the key manager's getters reach the identity cache, which is created later and itself
  // calls the key manager. Until it is assigned, those getters answer null.
  let identityRef: IdentityCache | null = null;
  // Made on first use: a run that signs in no account never touches the key folder or the keyring.
  let deviceKeyManager: DesktopDeviceKeyManager | null = null;
  // The first call builds the manager and later calls return the same one, so its state is shared
  // by everything that goes through deviceKeys.
  const getDesktopDeviceKeyManager = (): DesktopDeviceKeyManager =>
    (deviceKeyManager ??= createDeviceKeyManager({
      dataDir: deps.shell.app.getPath("userData"),
      getSecretStore: () => deps.shell.secretStore,
      appName: deps.shell.app.getName(),
      getApiBaseUrl: deps.getTrustedApiBaseUrl,
      getCachedToken: () => identityRef?.getCachedRendererFirebaseToken() ?? null,
      getCachedUserId: () => identityRef?.getCachedRendererUserId() ?? null,
      fetch: (url, init) => fetch(url, init),
      now: Date.now,
      machineIdHash: createMachineIdHash({
        platform: deps.platform,
        // A file that is missing or unreadable gives null instead of throwing, so the machine id
        // hash gets an answer either way.
        readTextFile: (path) => {
          try {
            return readFileSync(path, "utf8");
          } catch {
            return null;
          }
        },
        runCommand: runCommandWithDeadline,
      }),
    }));
  // Stands in for the manager so that it can be passed around before it is built. Registering,
  // signing and revoking build it on demand; keyLocation only looks at an existing one and
  // otherwise answers null. Keep that difference, or merely asking for a location would create the
  // manager.
  const deviceKeys: DesktopDeviceKeyManager = {
    ensureRegistered: (userId, options) => getDesktopDeviceKeyManager().ensureRegistered(userId, options),
    signPortalRequest: (request) => getDesktopDeviceKeyManager().signPortalRequest(request),
    keyLocation: (userId) => deviceKeyManager?.keyLocation(userId) ?? null,
    revokeForUser: (userId, token) => getDesktopDeviceKeyManager().revokeForUser(userId, token),
  };
  const identity = createIdentityCache({
    // Goes through the deviceKeys wrapper, so creating the identity cache does not in itself build
    // the key manager.
    registerDeviceKey: (userId) => deviceKeys.ensureRegistered(userId),
    revokeDeviceKey: (userId, token) => deviceKeys.revokeForUser(userId, token),
    now: Date.now,
    // Reads a single global of the main page by name, with the window id looked up at each call.
    callPageGlobal: (name) =>
      callMainPageGlobal(
        { shell: deps.shell, getMainWindowId: deps.getMainWindowId },
        { path: [name], fallback: null, deadlineMs: PAGE_IDENTITY_DEADLINE_MS },
      ),
    ...(account
      ? {
          setRecordingActing: (acting: boolean) => account.setRecordingActing(acting),
          recordSignedInAccount: (userId: string | null, atMs: number) =>
            account.recordSignedInAccount(userId, atMs),
          claimOwnerlessRecordings: (userId: string) => account.claimOwnerlessRecordings(userId),
          requestCaptureSync: () => account.requestCaptureSync(),
        }
      : {}),
    ...(deps.alerts ? { switchAlertsAccount: deps.alerts.accountChanged } : {}),
    ...(deps.liveAi ? { resetLiveAiAccountState: deps.liveAi.accountChanged } : {}),
    ...(deps.browser ? { handleBrowserIdentityChange: deps.browser.handleIdentityChange } : {}),
    ...(deps.cleanupPortalAgentForUser ? { cleanupPortalAgentForUser: deps.cleanupPortalAgentForUser } : {}),
  });
  const signIn = createDesktopSignIn({
    scheme: deps.urlScheme,
    getAuthAppOrigin: deps.getAuthAppOrigin,
    // Turns a result that is not ok into a rejection carrying its reason, so the sign-in code
    // cannot mistake a failed opening for success.
    openExternal: async (url) => {
      const result = await deps.openExternal(url);
      if (!result.ok) throw new Error(result.reason);
    },
    // Resolves with the response whatever its HTTP status, since fetch rejects only on failures
    // such as a network error or an abort through the signal. The caller has to check the status.
    postJson: (url, body, signal) =>
      fetch(url, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify(body),
        signal,
      }),
    sendToMainWindow: (channel, payload) => bridge.events.sendToMainWindow(channel, payload),
    // Returns nothing and logs a failure, so no rejection is left unhandled. The showMainWindow
    // variant below returns the promise, which leaves waiting and errors to its caller.
    focusMainWindow: () =>
      void deps.mainWindow
        .focusOrShowMainWindow()
        .catch((error) =>
          console.warn("[MainWindow] Could not focus the main window", { error: String(error) }),
        ),
    showMainWindow: () => deps.mainWindow.focusOrShowMainWindow(),
    ...(deps.alerts ? { handleAlertAction: deps.alerts.handleProtocolUrl } : {}),
    ...(deps.openAppLink ? { openAppLink: deps.openAppLink } : {}),
    now: Date.now,
  });
  // From here on the key manager sees the cached token and user id. This must come before anything
  // triggers a key operation, because until now both read as null.
  identityRef = identity;
  registerDesktopAuthBridge(bridge.registry, {
    identity,
    signIn,
    deviceKeys,
    ...(deps.consentAddress ? { consentAddress: deps.consentAddress } : {}),
    ...(deps.cleanupPortalAgentForUser ? { cleanupPortalAgentForUser: deps.cleanupPortalAgentForUser } : {}),
  });
  // Runs after the frame's own registrations, in list order and on the same registry.
  for (const service of deps.services ?? []) service.register(bridge.registry);
  return {
    bridge,
    titlebar,
    identity,
    signIn,
    deviceKeys,
    // The channel is cast to EventChannel, not checked, so callers must pass a name the bridge
    // knows.
    sendEvent: (window: ShellWindow, channel: string, payload: unknown) =>
      bridge.events.sendToLiveRendererFrame(window.id, channel as EventChannel, payload),
  };
}
