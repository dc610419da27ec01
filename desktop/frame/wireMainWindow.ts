import type { Shell, ShellWindow } from "../platform/shell.ts";
import { withTrackLocalAvailability } from "../recording/recordingCatalog.ts";
import type { RecordingCatalogEntry } from "../recording/recordingEntry.ts";
import type { FrameContext, FrameLinks } from "./frameContext.ts";
import {
  createHeldMainWindowEvents,
  createQuitHeldWork,
  createSessionEndWaiters,
} from "./mainProcessState.ts";
import { createMainWindowController } from "./mainWindow.ts";
import { createMainWindowStateStore } from "./mainWindowState.ts";
import { createLocalServerSearchCallbacks, createRendererTokenGetter } from "./pageCalls.ts";
import { getAppIconImage, getAppIconPath } from "./trayIcons.ts";
import { createUpcomingContactDatesCall } from "./upcomingContactDatesCall.ts";
import type { FrameAccount } from "./wireAccount.ts";

/** The build's application icon file, when it holds a picture. */
function appIconPath(iconBasename: string, isPackaged: boolean): string | null {
  const path = getAppIconPath(iconBasename, { isPackaged });
  return getAppIconImage(path) ? path : null;
}

/** The main page on the app origin: the page build keeps each window's page in its own folder. */
const MAIN_PAGE_PATH = "/main/";

/** The main window, the events held for it while it is away, and the calls into its page. */
export function wireMainWindow(
  shell: Shell,
  { deps, timers, isHeadless, dataDir, devServerUrl, state, identity, isPackaged, accessors }: FrameContext,
  links: FrameLinks,
  account: FrameAccount,
) {
  const { services } = deps;
  const heldEvents = createHeldMainWindowEvents();
  const quitHeldWork = createQuitHeldWork();
  const sessionEnd = createSessionEndWaiters();
  const send = (window: ShellWindow, channel: string, payload: unknown): boolean =>
    links.peek("bridge")?.sendEvent(window, channel, payload) ?? false;
  const mainWindow = createMainWindowController({
    shell,
    store: createMainWindowStateStore(dataDir),
    mainPagePath: deps.mainPagePath ?? MAIN_PAGE_PATH,
    devServerUrl,
    isHeadless,
    isMac: deps.platform === "darwin",
    iconPath: appIconPath(identity.iconBasename, isPackaged),
    isQuitting: () => state.isQuitting,
    // A headless run has no user to close windows; a shown tray is the way back to a hidden one.
    closeQuits: () => !isHeadless && shell.capabilities.tray !== "sni",
    quit: () => shell.app.quit(),
    openExternal: account.openExternal,
    portalUsercontentOrigin: accessors.getDesktopPortalUsercontentOrigin(),
    heldEvents,
    // A catalog event held while no window existed reaches only the account signed in at replay.
    replayGates: {
      // Transcripts of a session held meanwhile reach only an account that may see that session.
      "hv:transcription:event": (event) =>
        links.peek("recording")?.showsSession(event.sessionId ?? null) ?? true,
      "hv:recording:catalog:event": (event) => {
        const entry = (event.payload as { entry?: { userId?: unknown } } | null)?.entry;
        const viewer = account.signedInUserId();
        return viewer !== null && (entry?.userId === viewer || !entry?.userId);
      },
    },
    // A held catalog entry says whether its audio is on this machine as it is at replay.
    sendHeldEvent: (window, channel, payload) =>
      send(
        window,
        channel,
        channel === "hv:recording:catalog:event" ? restampCatalogEvent(payload) : payload,
      ),
    afterPageLoaded: (window) => {
      services.recording.refreshRecordingIndicator();
      if (deps.platform !== "darwin") services.recording.audio.initDesktopCapturer(window);
      void services.transcription.refreshModelStatus().catch(() => {});
      links.peek("liveAi")?.mainPageLoaded();
      links.peek("callOffers")?.prepareCard();
    },
    onClosed: () => {
      links.peek("liveAi")?.dropQueuedSessionSaves();
    },
    setTimer: (run, ms) => timers.setTimeout(run, ms),
    clearTimer: (handle) => timers.clearTimeout(handle),
  });
  const getMainWindowId = () => mainWindow.getMainWindow()?.id ?? null;
  const pageCallDeps = { bridge: shell.bridge, getLiveMainWindow: mainWindow.getMainWindow };
  const showMainWindow = () =>
    void mainWindow
      .focusOrShowMainWindow()
      .catch((error) =>
        console.warn("[MainWindow] Could not show the main window", { error: String(error) }),
      );
  return {
    mainWindow,
    heldEvents,
    quitHeldWork,
    sessionEnd,
    getMainWindowId,
    showMainWindow,
    /** Sends to a window's page; false while the bridge or the page is not there. */
    send,
    sendToMainPage: (channel: string, payload: unknown): boolean => {
      const window = mainWindow.getMainWindow();
      return window ? send(window, channel, payload) : false;
    },
    /**
     * Sends to the main page, or keeps the event in order until a main page has loaded; an event of
     * a recording session names it, so that the replay can check who may see it then.
     */
    sendOrHold: (channel: string, payload: unknown, sessionId?: string | null): void => {
      const window = mainWindow.getMainWindow();
      if (window && mainWindow.isPageReady() && send(window, channel, payload)) return;
      heldEvents.hold(channel, payload, sessionId);
    },
    getToken: createRendererTokenGetter({
      ...pageCallDeps,
      getCachedToken: () => links.peek("bridge")?.identity.getCachedRendererFirebaseToken() ?? null,
    }),
    searchCallbacks: createLocalServerSearchCallbacks(pageCallDeps),
    listUpcomingContactDates: createUpcomingContactDatesCall(pageCallDeps),
  };
}

export type FrameMainWindow = ReturnType<typeof wireMainWindow>;

function restampCatalogEvent(payload: unknown): unknown {
  const event = payload as { entry?: RecordingCatalogEntry } | null;
  if (!event?.entry || !Array.isArray(event.entry.tracks)) return payload;
  return { ...event, entry: withTrackLocalAvailability(event.entry) };
}
