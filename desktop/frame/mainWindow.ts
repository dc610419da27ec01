import {
  installExternalNavigationHandlers,
  installPortalClientFrameNavigationGuard,
  type OpenExternal,
  shouldSuppressPortalWindowOpen,
} from "../platform/navigationPolicy.ts";
import type { Shell, ShellWindow } from "../platform/shell.ts";
import type { HeldMainWindowEvents, ReplayGate } from "./mainProcessState.ts";
import { getMainWindowOptions } from "./mainWindowOptions.ts";
import { getDefaultMainWindowSize, shouldPersistMainWindowSize } from "./mainWindowSize.ts";
import {
  CANVAS_SURFACE_COLORS,
  type MainWindowStateStore,
  resolveWindowBackgroundColor,
  type ThemePreference,
} from "./mainWindowState.ts";

const MAIN_PAGE_LOAD_DEADLINE_MS = 30_000;
/** A page whose process died is loaded again at most this often in `CRASH_RELOAD_PERIOD_MS`. */
const CRASH_RELOAD_LIMIT = 3;
const CRASH_RELOAD_PERIOD_MS = 5 * 60_000;

export type MainWindowDeps = {
  shell: Shell;
  store: MainWindowStateStore;
  /** Path of the main page on the app origin. */
  mainPagePath: string;
  devServerUrl: string | null;
  isHeadless: boolean;
  isMac: boolean;
  iconPath: string | null;
  isQuitting: () => boolean;
  /**
   * Whether closing the main window quits rather than hides it: where no tray shows, a hidden
   * window could not be brought back, and the app would run on with no way to quit.
   */
  closeQuits?: () => boolean;
  /** Quits through the quit preparation. */
  quit?: () => void;
  openExternal: OpenExternal;
  /** The build's portal user-content origin; the guards always know the default host too. */
  portalUsercontentOrigin?: string | null;
  heldEvents: HeldMainWindowEvents;
  /** Sends one held event to the window's top frame; false when it could not be sent. */
  sendHeldEvent: (window: ShellWindow, channel: string, payload: unknown) => boolean;
  replayGates?: Partial<Record<string, ReplayGate>>;
  /** Runs after the page loaded (recording indicator, capturer, model status). */
  afterPageLoaded?: (window: ShellWindow) => void;
  onClosed?: () => void;
  loadDeadlineMs?: number;
  setTimer?: (run: () => void, ms: number) => unknown;
  clearTimer?: (handle: unknown) => void;
  /** Milliseconds since the epoch; counts the reloads after crashes. */
  now?: () => number;
  warn?: (message: string, detail?: unknown) => void;
};

export type MainPageLoad = { ok: true } | { ok: false; reason: string };

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** A self-contained page shown when the main page cannot load; Retry navigates back to it. */
function mainPageErrorDocument(mainPageUrl: string, reason: string, background: string): string {
  const dark = background === CANVAS_SURFACE_COLORS.dark;
  const html = `<!doctype html><html><head><meta charset="utf-8"><title>Halverine</title>
<style>body{margin:0;height:100vh;display:flex;align-items:center;justify-content:center;font:15px system-ui,sans-serif;background:${background};color:${dark ? "#f4f2ef" : "#1d1c1b"}}
main{max-width:28rem;text-align:center}button{font:inherit;padding:.5rem 1.25rem;border-radius:.5rem;border:1px solid currentColor;background:transparent;color:inherit;cursor:pointer}
p.detail{opacity:.7;font-size:13px}</style></head>
<body><main role="alert"><h1>Halverine could not open its window</h1>
<p>The main page did not load. Background services keep running; try again.</p>
<p class="detail">${escapeHtml(reason)}</p>
<button id="retry" type="button" onclick="location.replace(${escapeHtml(JSON.stringify(mainPageUrl))})">Retry</button></main></body></html>`;
  return `data:text/html;charset=utf-8,${encodeURIComponent(html)}`;
}

export function createMainWindowController(deps: MainWindowDeps) {
  let mainWindow: ShellWindow | null = null;
  let creating: Promise<MainPageLoad> | null = null;
  const warn = deps.warn ?? ((message, detail) => console.warn(message, detail));
  const setTimer = deps.setTimer ?? ((run, ms) => setTimeout(run, ms));
  const clearTimer = deps.clearTimer ?? ((handle) => clearTimeout(handle as NodeJS.Timeout));
  const mainPageUrl = () => deps.devServerUrl ?? deps.shell.pageUrl(deps.mainPagePath);
  const internalOrigins = () => {
    if (!deps.devServerUrl) return [];
    try {
      return [new URL(deps.devServerUrl).origin];
    } catch {
      return [];
    }
  };
  const background = () =>
    resolveWindowBackgroundColor(
      deps.store.loadThemePreference(),
      deps.shell.nativeTheme.shouldUseDarkColors,
    );

  const live = () => (mainWindow && !mainWindow.isDestroyed() ? mainWindow : null);
  let hiddenReplacement = false;
  const now = deps.now ?? Date.now;
  /** When the page was loaded again after its process died, oldest first. */
  const crashReloads: number[] = [];
  let recovering = false;
  // A message sent while the page loads may land in the document being replaced; it waits instead.
  let pageReady = false;
  let crashedAgain = false;

  async function persistMainWindowSizeIfEnlarged(window: ShellWindow): Promise<void> {
    if (window.isDestroyed()) return;
    try {
      const bounds = await window.getBounds();
      const display = deps.shell.displays.getMatching(bounds);
      const defaults = getDefaultMainWindowSize(display.workArea);
      if (shouldPersistMainWindowSize(bounds, defaults)) deps.store.saveMainWindowSize(bounds);
      else deps.store.clearMainWindowSize();
    } catch (error) {
      warn("[mainWindowState] Failed to save state:", error);
    }
  }

  async function loadWithDeadline(window: ShellWindow, url: string): Promise<MainPageLoad> {
    if (window === mainWindow) pageReady = false;
    let timer: unknown;
    const deadline = new Promise<MainPageLoad>((resolve) => {
      timer = setTimer(
        () => resolve({ ok: false, reason: "The main page took too long to load." }),
        deps.loadDeadlineMs ?? MAIN_PAGE_LOAD_DEADLINE_MS,
      );
    });
    const load = window.loadUrl(url).then(
      (result): MainPageLoad =>
        result.ok ? { ok: true } : { ok: false, reason: `${result.description} (${result.code})` },
      (error: unknown): MainPageLoad => ({
        ok: false,
        reason: error instanceof Error ? error.message : String(error),
      }),
    );
    try {
      return await Promise.race([load, deadline]);
    } finally {
      clearTimer(timer);
    }
  }

  function pageLoaded(window: ShellWindow): void {
    if (window.isDestroyed()) return;
    if (window === mainWindow) pageReady = true;
    deps.heldEvents.replay(
      (event) => !window.isDestroyed() && deps.sendHeldEvent(window, event.channel, event.payload),
      deps.replayGates,
    );
    deps.afterPageLoaded?.(window);
  }

  async function showLoadFailure(window: ShellWindow, reason: string): Promise<void> {
    warn("[MainWindow] The main page failed to load", { reason });
    const retryTarget = mainPageUrl();
    // A retry that reaches the main page finishes the work the failed load skipped.
    const stop = window.on("did-finish-load", (url) => {
      if (url.startsWith(retryTarget.split("#")[0] ?? retryTarget)) {
        stop();
        pageLoaded(window);
      }
    });
    const shown = await loadWithDeadline(window, mainPageErrorDocument(retryTarget, reason, background()));
    if (!shown.ok) warn("[MainWindow] The error page failed to load", { reason: shown.reason });
  }

  /**
   * A page whose process died shows nothing until it is loaded again. A page that keeps dying is
   * not reloaded for ever: past the limit the error page offers Retry instead.
   */
  function pageGone(window: ShellWindow, details: unknown): void {
    if (window.isDestroyed() || deps.isQuitting() || mainWindow !== window) return;
    warn("[MainWindow] The main page's process is gone", details);
    // A page that dies while the window is first loaded is that load's failure, shown as such.
    if (creating) return;
    if (recovering) {
      crashedAgain = true;
      return;
    }
    recovering = true;
    void reloadAfterCrash(window)
      .catch((error: unknown) => warn("[MainWindow] The main page could not be loaded again", error))
      .finally(() => (recovering = false));
  }

  async function reloadAfterCrash(window: ShellWindow): Promise<void> {
    do {
      crashedAgain = false;
      if (window.isDestroyed() || deps.isQuitting()) return;
      const at = now();
      while (crashReloads.length > 0 && at - (crashReloads[0] ?? at) >= CRASH_RELOAD_PERIOD_MS) {
        crashReloads.shift();
      }
      if (crashReloads.length >= CRASH_RELOAD_LIMIT) {
        await showLoadFailure(
          window,
          `The main page stopped working ${CRASH_RELOAD_LIMIT + 1} times in five minutes.`,
        );
        return;
      }
      crashReloads.push(at);
      const loaded = await loadWithDeadline(window, mainPageUrl());
      if (crashedAgain) continue;
      if (window.isDestroyed()) return;
      if (!loaded.ok) {
        await showLoadFailure(window, loaded.reason);
        return;
      }
      pageLoaded(window);
      return;
    } while (crashedAgain);
  }

  async function create(): Promise<MainPageLoad> {
    const storedSize = deps.store.loadMainWindowSize();
    const options = getMainWindowOptions({
      isMac: deps.isMac,
      workArea: deps.shell.displays.getPrimary().workArea,
      storedSize,
      iconPath: deps.iconPath,
      backgroundColor: background(),
      show: !deps.isHeadless && !hiddenReplacement,
    });
    const window = await deps.shell.createWindow("main", options);
    mainWindow = window;
    installExternalNavigationHandlers(window, {
      appOrigin: deps.shell.pageOrigin,
      internalOrigins: internalOrigins(),
      openExternal: deps.openExternal,
      shouldSuppressExternalOpen: (url, referrer) =>
        shouldSuppressPortalWindowOpen(url, referrer, deps.portalUsercontentOrigin ?? null),
      onOpenExternalError: (url, error) =>
        console.error("[ExternalNavigation] Failed to open external URL:", url, error),
    });
    installPortalClientFrameNavigationGuard(window, deps.portalUsercontentOrigin ?? null);
    let hideWanted = false;
    window.on("close", (event) => {
      if (!deps.isQuitting() && deps.quit && deps.closeQuits?.()) {
        // The preparation closes the windows once the app's work is put away.
        event.preventDefault();
        deps.quit();
      } else if (!deps.isQuitting()) {
        hideWanted = true;
        event.preventDefault();
        void window
          .hide()
          .catch((error: unknown) => warn("[MainWindow] Could not hide the main window", error));
      }
      void persistMainWindowSizeIfEnlarged(window);
    });
    window.on("resized", () => void persistMainWindowSizeIfEnlarged(window));
    window.on("render-process-gone", (details) => pageGone(window, details));
    window.on("closed", () => {
      if (mainWindow === window) mainWindow = null;
      deps.onClosed?.();
      // Where the shell cannot keep a window the user closed, a hidden one takes its place, so
      // that closing still only hides the app's window.
      if (hideWanted && !deps.isQuitting() && deps.shell.capabilities.preventableClose !== "reliable") {
        hiddenReplacement = true;
        void controller
          .createMainWindow()
          .catch((error: unknown) => warn("[MainWindow] Could not replace the closed main window", error))
          .finally(() => (hiddenReplacement = false));
      }
    });
    const loaded = await loadWithDeadline(window, mainPageUrl());
    if (deps.isHeadless && window.isVisible()) await window.hide();
    if (!loaded.ok) {
      await showLoadFailure(window, loaded.reason);
      return loaded;
    }
    pageLoaded(window);
    return loaded;
  }

  const controller = {
    getMainWindow: live,
    mainPageUrl,
    /** True while the live main window shows the main page, loaded and not being replaced. */
    isPageReady: () => live() !== null && pageReady,
    /** Creates and loads the main window; a failed load shows the error page and answers the failure. */
    createMainWindow(): Promise<MainPageLoad> {
      if (!creating) creating = create().finally(() => (creating = null));
      return creating;
    },
    async focusOrShowMainWindow(): Promise<void> {
      if (!live()) {
        await controller.createMainWindow();
        if (!live()) return;
      }
      const window = live();
      if (!window) return;
      if (window.isMinimized()) await window.restore();
      if (!window.isVisible()) await window.show();
      await window.focus();
    },
    setThemePreference(preference: ThemePreference): void {
      deps.store.saveThemePreference(preference);
      void live()?.setBackgroundColor(
        resolveWindowBackgroundColor(preference, deps.shell.nativeTheme.shouldUseDarkColors),
      );
    },
    refreshBackground(): void {
      void live()?.setBackgroundColor(background());
    },
  };
  return controller;
}

export type MainWindowController = ReturnType<typeof createMainWindowController>;
