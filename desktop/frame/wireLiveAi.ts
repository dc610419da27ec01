/*
 * Builds the floating windows, the screen region capture and the Live AI engine, and ties them to
 * one another through callbacks. The windows come first and reach the engine through `links` at
 * call time; the engine is built last, because it takes the inspector window, the prompter and the
 * region capture as inputs. Page events leave through the main window's `send` or the bridge, and
 * captures enter through the region selector's bridge handlers. Settings and session state are
 * read at each call, so no copy kept here can go stale.
 */
import { randomUUID } from "node:crypto";
import type { BridgeRegistry } from "../bridge/bridgeRegistry.ts";
import { liveAiRefusal } from "../liveAi/liveAiRefusal.ts";
import type { Shell } from "../platform/shell.ts";
import { createMainWindowRegionCapture } from "../screen-capture/mainWindowRegionCapture.ts";
import { createMainWindowScreenSource } from "../screen-capture/mainWindowScreenSource.ts";
import { createScreenRegionCapture } from "../screen-capture/screenRegionCapture.ts";
import type { RecognizeScreenText } from "../screen-capture/screenTextRecognition.ts";
import { createX11DisplayGrab } from "../screen-capture/x11DisplayGrab.ts";
import {
  getInspectorWindowConfig,
  getLiveTranscriptWindowConfig,
  getVoiceHudWindowConfig,
} from "./floatingWindowConfig.ts";
import {
  applyFloatingWindowSystemVisibility,
  applyVoiceHudSystemVisibility,
  getFloatingWindowsPreference,
} from "./floatingWindowVisibility.ts";
import type { FrameContext, FrameLinks } from "./frameContext.ts";
import { createFrameLiveAiEngine } from "./frameLiveAiEngine.ts";
import { createInspectorWindowController } from "./inspectorWindow.ts";
import { createLiveTranscriptWindowController } from "./liveTranscriptWindow.ts";
import { createVoiceHudWindowController } from "./voiceHudWindow.ts";
import type { FrameAccount } from "./wireAccount.ts";
import type { FrameMainWindow } from "./wireMainWindow.ts";

/** The Live AI engine with its floating windows: the Live AI window, the prompter and the voice display. */
export function wireLiveAi(
  shell: Shell,
  { deps, isHeadless, isPackaged, dataDir, now, devServerUrl, accessors, switches, state }: FrameContext,
  links: FrameLinks,
  { account, main }: { account: FrameAccount; main: FrameMainWindow },
) {
  const { services } = deps;
  // A lookup at call time, since the engine is put into `links` only near the end of this
  // function. The window callbacks below may use it freely later, but a controller that called one
  // while being constructed would run before the engine is there.
  const liveAi = () => links.get("liveAi");
  const inspectorWindow = createInspectorWindowController({
    shell,
    isHeadless,
    platform: deps.platform,
    devServerUrl,
    loadSettings: () => liveAi().settings.loadSettings(),
    savePanelBounds: (panelBounds) => void liveAi().settings.saveSettings({ panelBounds }),
    liveState: () => liveAi().session.getState(),
    send: main.send,
    // The bridge is peeked, so an event sent before the bridge exists is dropped, and the caller
    // does not learn whether it arrived.
    sendToMainWindow: (channel, payload) =>
      void links.peek("bridge")?.bridge.events.sendToMainWindow(channel, payload),
    now,
    // The window does not wait for the stop; a rejection is swallowed here so that it does not
    // surface as an unhandled one.
    stopListen: () =>
      void liveAi()
        .listen.stop()
        .catch(() => {}),
    showMainWindow: (route) => {
      main.showMainWindow();
      // A main window made or reloading for this goes to the route once its page has loaded.
      if (typeof route === "string" && route.startsWith("/"))
        main.sendOrHold("hv:mainWindow:navigate", { route });
    },
    replaceContext: (context) => liveAi().recorderHooks.applyContext(context),
    recordingRuns: () => links.peek("recording")?.activeSessionId() != null,
    // Answers whether the stop was taken on. Without a recording link, or when the page does not
    // control the active session, nothing is touched and the answer is false. Otherwise a stop is
    // issued for each track the quit part lists, without waiting for it to finish.
    stopControlledRecording: () => {
      const session = links.peek("recording");
      if (!session?.pageControlsActiveSession()) return false;
      for (const track of session.quit.tracksToStop()) session.starts.stopRecordingFromMain(track);
      return true;
    },
  });
  // Where the operating system has its own prompter, the live transcript window is never made.
  const useNativePrompter = deps.platform === "darwin" && !isHeadless;
  // The controller is told it is headless when the native prompter applies. On "darwin" with a
  // visible run `useNativePrompter` is true, so it gets true; on "linux" with a visible run both
  // operands are false, so it gets false and may make its window.
  const prompter = createLiveTranscriptWindowController({
    shell,
    isHeadless: isHeadless || useNativePrompter,
    devServerUrl,
    liveState: () => liveAi().session.getState(),
    send: main.send,
    replaceContext: (context) => liveAi().recorderHooks.applyContext(context),
    showFloatingWindows: () => getFloatingWindowsPreference(liveAi().settings.loadSettings()),
    platform: deps.platform,
  });
  const voiceHud = createVoiceHudWindowController({
    shell,
    isHeadless,
    devServerUrl,
    // Null stands for a voice keyboard that has not been linked yet, so the display must cope with
    // having no snapshot.
    snapshot: () => links.peek("voiceKeyboard")?.snapshotPayload() ?? null,
    send: main.send,
    showFloatingWindows: () => getFloatingWindowsPreference(liveAi().settings.loadSettings()),
    platform: deps.platform,
  });
  // The rollout switches the text layer of every capture, in this build's environment.
  const recognizeScreenText: RecognizeScreenText = (image, options) =>
    services.recognizeScreenText(image, {
      ...options,
      featureEnabled: options?.featureEnabled ?? switches.USE_INSPECTOR_SCREEN_TEXT_OCR,
    });
  const regionCapture = createScreenRegionCapture({
    shell,
    grab: isHeadless ? null : createX11DisplayGrab(deps.env),
    // Headless or without X, the main window is the one screen there is.
    source: createMainWindowScreenSource({ mainWindow: () => main.mainWindow.getMainWindow() }),
    send: main.send,
    devServerUrl,
  });
  // Joins the user's region selection, the text recognition and the inspector's events into one
  // call, which the capture request from the page runs. The recognition passes no options, so the
  // rollout switch above decides whether text is read.
  const captureForMainWindow = createMainWindowRegionCapture({
    // Asked at each capture, because a recording can start or end between two of them; any refusal
    // other than null blocks the capture.
    captureRefused: () => liveAiRefusal(links.peek("recording")) !== null,
    // Only an explicit false turns freezing off. A settings object without the field gives
    // undefined, which counts as on.
    freezeScreenOnCapture: () => liveAi().settings.loadSettings().freezeScreenOnCapture !== false,
    captureSelectedRegion: (options) => regionCapture.captureSelectedRegion(options),
    recognizeText: (image) => recognizeScreenText(image),
    publish: (event, options) => inspectorWindow.publishWindowEvent(event, options),
    randomUUID,
  });
  // The bridge side of the capture, handed out as an object because the registry is supplied later
  // by whoever calls `register`.
  const regionSelector = {
    register(registry: BridgeRegistry): void {
      registry.handle("hv:inspector:captureRegion", () => captureForMainWindow());
      registry.handle("hv:inspector:canCaptureRegion", () => regionCapture.canSelect());
      // The id comes from the sending window and not from the payload, so a page can answer only
      // for its own window.
      registry.on("hv:regionSelector:select", (sender, selection) =>
        regionCapture.select(sender.windowId, selection),
      );
      registry.on("hv:regionSelector:cancel", (sender) => regionCapture.cancel(sender.windowId));
    },
  };
  // Recording, voice keyboard and bridge are peeked with fallbacks because they may be linked
  // after the engine is built, or be absent when it asks.
  const engine = createFrameLiveAiEngine({
    shell,
    checklistResolutionBlocks: switches.USE_CHECKLIST_RESOLUTION_BLOCKS,
    liveAssistDriveSearch: switches.USE_LIVE_ASSIST_DRIVE_SEARCH,
    dataDir,
    now,
    getMainWindowId: main.getMainWindowId,
    identity: account.identityCache,
    signedInUserId: account.signedInUserId,
    getToken: main.getToken,
    apiBaseUrl: accessors.getDesktopApiBaseUrl,
    recording: () => links.peek("recording"),
    dictationActive: () => links.peek("voiceKeyboard")?.lifecycle.isActive() ?? false,
    quitting: () => state.isQuitting,
    transcription: () => services.transcription.recording,
    tmpDir: shell.app.getPath("temp"),
    createContact: (request) => links.get("pageBridges").contactRequests.createContact(request),
    // False tells the engine that the event did not go out, which is also the answer while there
    // is no bridge.
    sendToMainWindow: (channel, payload) =>
      links.peek("bridge")?.bridge.events.sendToMainWindow(channel, payload) ?? false,
    recognizeScreenText,
    regionCapture,
    openExternal: account.openExternal,
    trackedMeetings: () => links.get("trackedMeetings").list(),
    // A journey may show the surface without the window (unpackaged runs only).
    surfaceShown: !isPackaged && deps.env.HV_LIVE_AI_SURFACE === "shown",
    window: {
      surface: inspectorWindow.surface,
      publishEvent: (event) => inspectorWindow.publishEvent(event),
      // The inspector takes the new state at once; the prompter's sync is asynchronous and only
      // logged on failure, so it cannot hold up or fail the session that reported the change.
      syncLiveTranscript: (state) => {
        inspectorWindow.syncInspectorWindowLiveTranscriptSnapshot(state);
        void prompter.sync().catch((error) => console.warn("[LiveTranscript] Sync failed", String(error)));
      },
    },
  });
  // From here on the `liveAi()` lookups above resolve, so this has to come before anything
  // triggers the window callbacks.
  links.set("liveAi", engine);
  /** After every change of the Live AI settings: the windows that exist take the current choice. */
  const applyFloatingWindowVisibilityPreference = async (): Promise<void> => {
    // The preference is read once, so the three windows get the same choice even if the settings
    // change during the awaits. They are handled one after another: a rejection reaches the caller
    // and leaves the later windows as they were.
    const shown = getFloatingWindowsPreference(engine.settings.loadSettings());
    const prompterWindow = prompter.window();
    if (prompterWindow)
      await applyFloatingWindowSystemVisibility(
        prompterWindow,
        getLiveTranscriptWindowConfig(deps.platform, shown),
      );
    const liveAiWindow = inspectorWindow.window();
    if (liveAiWindow)
      await applyFloatingWindowSystemVisibility(liveAiWindow, getInspectorWindowConfig(deps.platform, shown));
    const hudWindow = voiceHud.window();
    if (hudWindow)
      await applyVoiceHudSystemVisibility(hudWindow, getVoiceHudWindowConfig(deps.platform, shown));
  };
  return {
    liveAi: engine,
    inspectorWindow,
    prompter,
    voiceHud,
    regionCapture,
    regionSelector,
    applyFloatingWindowVisibilityPreference,
  };
}

export type FrameLiveAi = ReturnType<typeof wireLiveAi>;
