/*
 * Assembles the bridge between the app and its pages from services that were mostly built earlier.
 * The browser host, page bridge services and sheets picker are made here, then passed to the
 * bridge with the given parts as one ordered list of channel servers. The "recording" link must
 * already be set, and the browser is wired before the bridge because the bridge's options read its
 * link. Once the bridge is linked, code that peeks at it, such as the account wiring, starts
 * getting answers. A listener on new windows then resets the title bar state of main windows.
 */
import { createSheetsPickerService } from "../account/sheetsPickerService.ts";
import type { DesktopAlertServices } from "../alerts/desktopAlertServices.ts";
import type { createTrackedMeetings } from "../alerts/trackedMeetings.ts";
import type { BridgeRegistry } from "../bridge/bridgeRegistry.ts";
import { registerLiveAiWindowChannels } from "../bridge/liveAiWindowChannels.ts";
import { createPageBridgeServices } from "../bridge/pageBridgeServices.ts";
import type { LiveTranscriptState } from "../liveAi/liveTranscriptTypes.ts";
import type { Shell } from "../platform/shell.ts";
import { transcriptionModelChannels } from "../transcription/transcriptionBridge.ts";
import { createFrameBridge } from "./frameBridge.ts";
import type { FrameContext, FrameLinks } from "./frameContext.ts";
import { windowControlChannels } from "./windowControlChannels.ts";
import type { FrameAccount } from "./wireAccount.ts";
import { wireBrowser } from "./wireBrowser.ts";
import type { FrameLiveAi } from "./wireLiveAi.ts";
import type { FrameMainWindow } from "./wireMainWindow.ts";

/** The development server's origin, whose pages keep the bridge; none for an unusable address. */
export function devServerOrigins(devServerUrl: string | null): string[] {
  if (!devServerUrl) return [];
  try {
    const { origin, protocol } = new URL(devServerUrl);
    return (protocol === "http:" || protocol === "https:") && origin !== "null" ? [origin] : [];
  } catch {
    // `new URL` throws on a malformed or relative address, which then counts as having no
    // development server.
    return [];
  }
}

/**
 * The bridge needs nothing more of a service than this method, so unrelated objects can share its
 * list.
 */
type ChannelServer = { register(registry: BridgeRegistry): void };

/** The page bridge with every service that serves its channels, in the order they register. */
export function wireBridge(
  shell: Shell,
  context: FrameContext,
  links: FrameLinks,
  parts: {
    account: FrameAccount;
    main: FrameMainWindow;
    live: FrameLiveAi;
    alertServices: DesktopAlertServices;
    trackedMeetings: ReturnType<typeof createTrackedMeetings>;
    /**
     * `enabled` is read once, while the bridge is being built; a later change does not reach the
     * bridge through this option.
     */
    perf: ChannelServer & { readonly enabled: boolean };
    updates: ChannelServer;
    permissions: ChannelServer;
    desktopSettings: ChannelServer;
  },
) {
  const { deps, isPackaged, buildRecord, accessors, identity, devServerUrl } = context;
  const { services } = deps;
  const { main, live, alertServices } = parts;
  const { liveAi } = live;
  const sheetsPicker = createSheetsPickerService({
    shell,
    // A function, so the paired origin is read from the build record when asked for and not fixed
    // at wiring time.
    pairedAppOrigin: () => buildRecord.pairedAppOrigin,
    isPackaged,
    getMainWindowId: main.getMainWindowId,
  });
  const pageBridges = links.set(
    "pageBridges",
    createPageBridgeServices({
      getMainWindowId: main.getMainWindowId,
      checklist: liveAi.checklist,
      sendToMainPage: main.sendToMainPage,
    }),
  );
  // This call sets the "browser" link that the bridge options read below, so it has to come first.
  const browser = wireBrowser(shell, context, links, main);
  const bridge = links.set(
    "bridge",
    createFrameBridge({
      // Read from the session at the time of the call, so the bridge sees the current context and
      // not the one at start.
      liveContext: () => liveAi.session.getState().context,
      shell,
      platform: deps.platform,
      version: deps.version,
      performanceEnabled: parts.perf.enabled,
      getMainWindowId: main.getMainWindowId,
      mainWindow: main.mainWindow,
      recording: services.recording,
      recordingSession: links.get("recording"),
      getTrustedApiBaseUrl: accessors.getDesktopApiBaseUrl,
      openExternal: parts.account.openExternal,
      consentAddress: parts.account.consentAddress,
      urlScheme: identity.urlScheme,
      alerts: alertServices.alerts,
      // Showing the window comes before the send, so a link brings the app forward even while the
      // navigation is still held.
      openAppLink: (url) => {
        main.showMainWindow();
        // Held until a main page has loaded, as a link can start the app.
        main.sendOrHold("hv:mainWindow:navigate", { route: url });
      },
      liveAi,
      isListenOnlyRunning: () => liveAi.listen.isListening(),
      browser: links.get("browser"),
      extraPageOrigins: devServerOrigins(devServerUrl),
      getAuthAppOrigin: accessors.getDesktopAuthAppOrigin,
      cleanupPortalAgentForUser: (userId) => services.portals.cleanupPortalAgentForUser(userId),
      services: [
        parts.updates,
        parts.perf,
        parts.permissions,
        pageBridges,
        sheetsPicker,
        parts.desktopSettings,
        alertServices,
        liveAi,
        live.inspectorWindow,
        live.prompter,
        live.regionSelector,
        windowControlChannels(shell),
        {
          register: (registry) =>
            registerLiveAiWindowChannels<LiveTranscriptState>(registry, {
              // The pages' channels change the live state through the session's own `update`,
              // handing it a reducer; choosing a threading mode goes to `armMeetingEnd` instead.
              update: (reduce) => liveAi.session.update(reduce),
              threadingModeChosen: () => liveAi.armMeetingEnd(),
            }),
        },
        parts.trackedMeetings,
        browser,
        { register: (registry) => services.portals.registerAgentChannels(registry) },
        ...transcriptionModelChannels(services.transcription.models, () =>
          links.peek("voiceKeyboard")?.modelSelected(),
        ),
      ],
      // Asked for as a function because the picker's origin depends on its current state; while it
      // has none, the list for that kind is empty.
      kindPageOrigins: () => {
        const origin = sheetsPicker.pageOrigin();
        return { "sheets-picker": origin ? [origin] : [] };
      },
    }),
  );
  // Title bar shortcuts start off in every new main window and after each navigation or crash.
  shell.on("window-created", (window) => {
    // Windows of other kinds are left alone, since the reset concerns the main window's title bar.
    if (window.kind !== "main") return;
    bridge.titlebar.reset();
    window.on("did-finish-load", () => bridge.titlebar.reset());
    window.on("render-process-gone", () => bridge.titlebar.reset());
  });
  return bridge;
}
