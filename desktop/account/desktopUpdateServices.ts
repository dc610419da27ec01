/*
 * Chooses where updates come from and joins the updater, the installer, the quit lifecycle and the
 * crash recovery into one set of services. States travel from the updater to the installer, and
 * from there to the windows and the recovery; requests from the bridge, the schedule and the
 * recovery travel back. Because these parts need each other, two callbacks start as placeholders
 * and are filled in once their targets exist. The caller then starts the schedule, watches the
 * main window and registers the bridge handlers through the returned object.
 */
import { join } from "node:path";
import type { BridgeRegistry } from "../bridge/bridgeRegistry.ts";
import type { ShellWindow } from "../platform/shell.ts";
import type { ShellUpdater } from "../platform/shellUpdater.ts";
import type { RecordDiagnostic } from "./desktopDiagnostics.ts";
import { createDesktopUpdater, type DesktopUpdater, type PublishedUpdateState } from "./desktopUpdater.ts";
import { createFatalErrorUpdateRecovery } from "./fatalErrorUpdateRecovery.ts";
import { createFeedUpdater } from "./feedUpdater.ts";
import { type RestartActivitySources, readRestartActivity } from "./restartBlocker.ts";
import { startDesktopUpdateCheckSchedule } from "./updateCheckSchedule.ts";
import { resolveDesktopUpdateFeedUrl } from "./updateFeedUrl.ts";
import { createUpdateInstaller } from "./updateInstaller.ts";
import { createUpdaterQuitLifecycle } from "./updaterQuitLifecycle.ts";

/**
 * Test setting of unpackaged runs: the name of a release channel on the backend's CDN, read by the
 * feed updater. Its install records the request and quits; the build on disk is never replaced.
 */
const TEST_UPDATE_FEED_VARIABLE = "HV_TEST_UPDATE_FEED";
/**
 * A slash cannot match, so the channel stays a single path segment: desktop passes, while ../x
 * fails on its first character.
 */
const CHANNEL_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]*$/;

export interface DesktopUpdateServicesDeps {
  env: Readonly<Record<string, string | undefined>>;
  isPackaged: boolean;
  version: string;
  dataDir: string;
  /** The build's CDN base (`getDesktopCdnOrigin`). */
  cdnBaseUrl: string | null;
  /** The platform's updater of a packaged build; none on this platform. */
  loadShellUpdater?: () => ShellUpdater;
  record: RecordDiagnostic;
  listWindows(): readonly ShellWindow[];
  sendToWindow(window: ShellWindow, state: PublishedUpdateState): void;
  onWindowFocus(listener: () => void): () => void;
  isQuitting(): boolean;
  setQuitting(quitting: boolean): void;
  prepareDesktopForQuitOnce(): Promise<void>;
  quit(): void;
  activity: RestartActivitySources;
  watchFields(): Record<string, number | boolean>;
  revivePermissions?: () => void;
  /** The notice shown while a macOS install runs; none elsewhere. */
  installNotice?: { show(body: string): void; withdraw(): void };
  /**
   * Used by the test feed updater; the global fetch takes its place when it is absent.
   */
  fetch?: (url: string, init: { signal: AbortSignal }) => Promise<Response>;
}

/**
 * Reports a chosen test feed as packaged, because createDesktopUpdater loads an updater only when
 * isPackaged is true. The load functions are passed on unrun, so a disabled run creates no
 * updater.
 */
function selectUpdater(deps: DesktopUpdateServicesDeps & { beforeQuitForUpdate(): Promise<void> }): {
  isPackaged: boolean;
  feedUrl: string | null;
  load: () => ShellUpdater;
} {
  const channel = deps.env[TEST_UPDATE_FEED_VARIABLE]?.trim();
  if (!deps.isPackaged && channel && CHANNEL_NAME.test(channel) && deps.cdnBaseUrl) {
    // Trailing slashes go first: a base ending in /cdn// and the channel desktop give an address
    // ending in /cdn/releases/desktop.
    const feedUrl = `${deps.cdnBaseUrl.replace(/\/+$/, "")}/releases/${channel}`;
    return {
      isPackaged: true,
      feedUrl,
      load: () =>
        createFeedUpdater({
          currentVersion: deps.version,
          downloadDir: join(deps.dataDir, "pending-update"),
          fetch: deps.fetch ?? ((url, init) => fetch(url, init)),
          onInstallRequested: (request) => {
            // The install's own records follow from the quit it starts; this says which one it is.
            console.debug("[Updater] Install requested", {
              version: request.version,
              silent: request.silent,
              relaunch: request.relaunch,
            });
            // The quit follows whether the preparation resolves or rejects, so a failed
            // preparation does not hold it back.
            void deps.beforeQuitForUpdate().finally(deps.quit);
          },
        }),
    };
  }
  const loadShellUpdater = deps.loadShellUpdater;
  // A packaged build without a platform updater counts as unpackaged here, which makes its state
  // disabled.
  return {
    isPackaged: deps.isPackaged && loadShellUpdater !== undefined,
    feedUrl: deps.isPackaged ? resolveDesktopUpdateFeedUrl(deps.env, deps.cdnBaseUrl) : null,
    load: () => {
      if (!loadShellUpdater) throw new Error("This platform has no updater.");
      return loadShellUpdater();
    },
  };
}

/** The updater, its install sequence and crash recovery, wired to the windows and the bridge. */
export function createDesktopUpdateServices(deps: DesktopUpdateServicesDeps) {
  // Comes first because both the test feed's install and the installer's nativeQuitAnnounced use
  // it.
  const quitLifecycle = createUpdaterQuitLifecycle({
    listWindows: deps.listWindows,
    markQuitting: () => deps.setQuitting(true),
    record: deps.record,
  });
  const selected = selectUpdater({ ...deps, beforeQuitForUpdate: quitLifecycle.beforeQuitForUpdate });
  // The installer publishes the updater's states and the updater is the installer's source.
  let publish: (state: PublishedUpdateState) => void = () => {};
  const updater: DesktopUpdater = createDesktopUpdater({
    loadUpdater: selected.load,
    isPackaged: selected.isPackaged,
    feedUrl: selected.feedUrl,
    // Looks publish up at each call; passing the variable itself would tie the updater to the
    // empty placeholder for good.
    emit: (state) => publish(state),
  });
  // The same late link for the recovery, which itself needs the finished installer.
  let onUpdateState: (state: PublishedUpdateState) => void = () => {};
  const installer = createUpdateInstaller({
    getUpdater: () => updater,
    readActivity: () => readRestartActivity(deps.activity),
    record: deps.record,
    isQuitting: deps.isQuitting,
    setQuitting: deps.setQuitting,
    prepareDesktopForQuitOnce: deps.prepareDesktopForQuitOnce,
    listWindows: deps.listWindows,
    sendToWindows: (state) => {
      // Windows are listed afresh for each state, so one opened since the last state is included;
      // destroyed ones are skipped.
      for (const window of deps.listWindows()) if (!window.isDestroyed()) deps.sendToWindow(window, state);
    },
    nativeQuitAnnounced: quitLifecycle.allowsQuit,
    revivePermissions: deps.revivePermissions ?? (() => {}),
    watchFields: deps.watchFields,
    showInstallNotice: (body) => deps.installNotice?.show(body),
    withdrawInstallNotice: () => deps.installNotice?.withdraw(),
    onUpdateState: (state) => onUpdateState(state as PublishedUpdateState),
  });
  publish = installer.publishDesktopUpdateEvent;
  const recovery = createFatalErrorUpdateRecovery({
    getState: () => installer.getDesktopUpdateState(),
    checkForUpdates: () => updater.checkForUpdates(),
    installUpdate: () => installer.installStagedDesktopUpdate(),
    record: deps.record,
  });
  onUpdateState = recovery.onUpdateState;

  return {
    updater,
    installer,
    recovery,
    quitLifecycle,
    /** Packaged runs (and the test feed) check at once, hourly and on focus; gives the stop. */
    startSchedule(): () => void {
      // Disabled is fixed at creation and never left, so one look is enough. The empty stop lets
      // callers end the schedule without asking whether it ran.
      if (updater.getState().status === "disabled") return () => {};
      return startDesktopUpdateCheckSchedule({
        checkForUpdates: () => updater.checkForUpdates(),
        subscribeToFocus: deps.onWindowFocus,
      });
    },
    /** A crash of the main window's page forces a waiting update in; a new load ends that. */
    watchMainWindowForFatalErrors(window: ShellWindow): void {
      window.on("render-process-gone", (details) => {
        // Other reasons for the process going away do not count as a fatal error.
        if (details.reason === "crashed" || details.reason === "oom") recovery.reportFatalError();
      });
      window.on("did-finish-load", () => recovery.clearFatalError());
    },
    register(registry: BridgeRegistry): void {
      registerUpdateBridge(registry, { updater, installer, recovery });
    },
  };
}

export type DesktopUpdateServices = ReturnType<typeof createDesktopUpdateServices>;

/**
 * Check and download answer when the shared operation ends, with its last state passed through the
 * installer; a failed one answers with an error state instead of a rejection. States in between
 * reach the windows through sendToWindow.
 */
function registerUpdateBridge(
  registry: BridgeRegistry,
  deps: {
    updater: DesktopUpdater;
    installer: ReturnType<typeof createUpdateInstaller>;
    recovery: ReturnType<typeof createFatalErrorUpdateRecovery>;
  },
): void {
  const { updater, installer } = deps;
  registry.handle("hv:updates:getState", () => installer.getDesktopUpdateState());
  registry.handle("hv:updates:checkForUpdates", async () =>
    installer.getDesktopUpdateState(await updater.checkForUpdates()),
  );
  registry.handle("hv:updates:downloadUpdate", async () =>
    installer.getDesktopUpdateState(await updater.downloadUpdate()),
  );
  registry.handle("hv:updates:installUpdate", () => installer.installStagedDesktopUpdate());
  // A page can report its own failure here, which takes the same path as a crashed process.
  registry.handle("hv:updates:reportFatalError", () => deps.recovery.reportFatalError());
}
