import type { BridgeRegistry } from "../bridge/bridgeRegistry.ts";
import type { LiveTranscriptState } from "../liveAi/liveTranscriptTypes.ts";
import type { Shell, ShellWindow } from "../platform/shell.ts";
import { floatingAlwaysOnTopLevel, getInspectorWindowConfig } from "./floatingWindowConfig.ts";
import {
  applyFloatingWindowSystemVisibility,
  getFloatingWindowsPreference,
} from "./floatingWindowVisibility.ts";
import {
  createInspectorAnalysisWatchdog,
  createInspectorWindowFlags,
  forgetGoneInspectorWindow,
} from "./inspectorWindowFlags.ts";
import { createInspectorWindowLayout, type InspectorWindowSettings } from "./inspectorWindowLayout.ts";
import { registerInspectorWindowPlacementHandlers } from "./inspectorWindowPlacementHandlers.ts";
import { createInspectorWindowRendererLoader } from "./inspectorWindowRenderer.ts";
import { registerInspectorWindowSessionHandlers } from "./inspectorWindowSessionHandlers.ts";
import {
  clearInspectorWindowScreenPermissionError,
  createInspectorWindowState,
  type InspectorWindowEvent,
  type InspectorWindowState,
  reduceInspectorWindowEvent,
  reduceInspectorWindowLiveTranscriptSnapshot,
  resetInspectorWindowTransientState,
} from "./inspectorWindowState.ts";
import type { WindowBounds } from "./windowPlacement.ts";

// The Live AI window: created once, shown and hidden around live sessions, placed, dragged and
// resized by its page (it has no frame of its own where the desktop can give one), and fed one
// state record that the page draws from.

const SAFE_INSETS = Object.freeze({ top: 0, right: 0, bottom: 0, left: 0 });

export type { InspectorWindowSettings } from "./inspectorWindowLayout.ts";
export type { AmbientSeat } from "./inspectorWindowPlacementHandlers.ts";

export interface InspectorWindowDeps {
  shell: Pick<Shell, "createWindow" | "displays" | "capabilities">;
  isHeadless: boolean;
  /** The operating system the window opens on, as Node names it. */
  platform: string;
  /** Unpackaged runs against a page server load the page from there. */
  devServerUrl?: string | null;
  loadSettings(): InspectorWindowSettings;
  savePanelBounds(bounds: WindowBounds): void;
  liveState(): LiveTranscriptState;
  /** Delivers to the window's live top frame; false when it cannot take it. */
  send(window: ShellWindow, channel: string, payload: unknown): boolean;
  /** The main window's title bar shows the same levels as this window's waveform. */
  sendToMainWindow?(channel: "hv:titlebar:audioLevel", payload: unknown): void;
  now(): number;
  /** Listen-only capture for a shown window when nothing else captures. */
  startListenForVisibleWindow?(): void;
  /** Ends the listen-only session the window showed, without waiting for it. */
  stopListen?(): void;
  showMainWindow(route: unknown): void;
  /** A context the main page passed with its show: the live session's meeting and prep note. */
  replaceContext?(context: unknown): void;
  /** Whether a recording runs, for the main page's end-listen and end-session requests. */
  recordingRuns?(): boolean;
  /** Stops the live recordings when the signed-in account controls them; false when it does not. */
  stopControlledRecording?(): boolean;
  /** Failures the user may need to act on; on the terminal unless given. */
  log?(message: string, detail?: unknown): void;
  /** What the window does as it goes (presents, reloads); only in the debug log unless given. */
  debug?(message: string, detail?: unknown): void;
  /** The analysis watchdog's timer; the system's otherwise. */
  timers?: { setTimeout(run: () => void, ms: number): unknown; clearTimeout(handle: unknown): void };
}

export function createInspectorWindowController(deps: InspectorWindowDeps) {
  const log = deps.log ?? ((message: string, detail?: unknown) => console.warn(message, detail ?? ""));
  const debug = deps.debug ?? ((message: string, detail?: unknown) => console.info(message, detail ?? ""));
  let window: ShellWindow | null = null;
  let creating: Promise<ShellWindow | null> | null = null;
  let record: InspectorWindowState = createInspectorWindowState();
  let lastLevels: unknown = null;
  const flags = createInspectorWindowFlags();
  const visibilityListeners = new Set<(shown: boolean) => void>();
  // Window steps read the rectangle and then set it; one at a time, so drag steps never interleave.
  let queue: Promise<unknown> = Promise.resolve();
  const serial = <T>(work: () => Promise<T>): Promise<T> => {
    const run = queue.then(work, work);
    queue = run.catch(() => {});
    return run;
  };

  const isMac = deps.platform === "darwin";
  const live = (): ShellWindow | null => (window && !window.isDestroyed() ? window : null);
  const settings = () => deps.loadSettings();
  const resolveInspectorAlwaysOnTop = () => settings().inspectorAlwaysOnTop === true;
  const INSPECTOR_ALWAYS_ON_TOP_LEVEL = floatingAlwaysOnTopLevel(deps.platform);
  const ambientOverlayAvailable = () =>
    deps.shell.capabilities.transparentWindows && deps.shell.capabilities.clickThrough;

  const layout = createInspectorWindowLayout({
    shell: deps.shell,
    isMac,
    flags,
    live,
    settings,
    ambientOverlayAvailable,
    resolveInspectorAlwaysOnTop,
    INSPECTOR_ALWAYS_ON_TOP_LEVEL,
    savePanelBounds: deps.savePanelBounds,
    afterLayout: () => {
      sendInspectorWindowSnapshot();
      sendInspectorWindowSafeInsets();
    },
  });
  const { positionInspectorWindow, applyStickyInspectorWindowBounds, applyInspectorLayoutPreference } =
    layout;

  function setUiVisible(next: boolean): void {
    if (flags.inspectorWindowUiVisible === next) return;
    flags.inspectorWindowUiVisible = next;
    for (const listener of [...visibilityListeners]) listener(next);
  }

  function snapshotPayload() {
    const stored = settings();
    return {
      ...record,
      inspectorLayout: stored.inspectorLayout === "panel" ? "panel" : "ambient",
      inspectorAlwaysOnTop: resolveInspectorAlwaysOnTop(),
      ambientOverlayAvailable: ambientOverlayAvailable(),
    };
  }

  function sendInspectorWindowSnapshot(): void {
    const target = live();
    if (target) deps.send(target, "hv:inspectorWindow:snapshot", snapshotPayload());
  }

  function sendInspectorWindowSafeInsets(): void {
    const target = live();
    if (target) deps.send(target, "hv:inspectorWindow:safeInsets", SAFE_INSETS);
  }

  const loadInspectorWindowRenderer = createInspectorWindowRendererLoader({
    flags,
    live,
    devServerUrl: deps.devServerUrl ?? null,
    sendSnapshot: () => sendInspectorWindowSnapshot(),
    log,
  });

  function gone(): void {
    window = null;
    forgetGoneInspectorWindow(flags);
    setUiVisible(false);
    record = resetInspectorWindowTransientState(record, deps.now());
  }

  async function create(): Promise<ShellWindow | null> {
    const config = getInspectorWindowConfig(deps.platform, getFloatingWindowsPreference(settings()));
    const made = await deps.shell.createWindow("inspector", config.options);
    window = made;
    await made.setBackgroundColor("#00000000");
    await applyFloatingWindowSystemVisibility(made, config);
    await serial(() => positionInspectorWindow(made));
    const snap = () => {
      if (live() === made) void serial(() => applyStickyInspectorWindowBounds(made)).catch(() => {});
    };
    made.on("moved", snap);
    made.on("resized", snap);
    made.on("closed", () => {
      if (window === made) gone();
    });
    // The window is not the user's to close: a close from the window manager only hides it.
    made.on("close", (event) => {
      if (window !== made) return;
      event.preventDefault();
      void hide(true);
    });
    made.on("hide", () => setUiVisible(false));
    made.on("minimize", () => setUiVisible(false));
    made.on("show", () => setUiVisible(true));
    made.on("restore", () => setUiVisible(true));
    made.on("render-process-gone", (details) => {
      if (live() !== made) return;
      flags.crashed = true;
      debug("[InspectorWindow] Renderer process gone:", details.reason);
      if (!flags.inspectorWindowLoadInFlight) loadInspectorWindowRenderer(made);
    });
    loadInspectorWindowRenderer(made);
    return made;
  }

  async function ensureInspectorWindow(): Promise<ShellWindow | null> {
    if (deps.isHeadless) return null;
    const existing = live();
    if (existing) return existing;
    if (!creating)
      creating = create().finally(() => {
        creating = null;
      });
    return creating;
  }

  // An analysis that never answers must not leave the window spinning.
  const watchdog = createInspectorAnalysisWatchdog(deps.timers, () => {
    if (record.phase === "analyzing")
      applyEvent(
        { type: "error", code: "ANALYSIS_TIMEOUT", message: "Analysis timed out. Try again." },
        { forceShow: false },
      );
  });

  function applyEvent(
    event: InspectorWindowEvent,
    options: { forceShow: boolean; activate?: boolean },
  ): void {
    watchdog.follow(event.type);
    const next = reduceInspectorWindowEvent(record, event, deps.now());
    if (next === record) return;
    record = next;
    sendInspectorWindowSnapshot();
    if (!options.forceShow) return;
    if (event.type === "error" && event.code === "PERMISSION_DENIED")
      flags.inspectorWindowCaptureFocus = true;
    void showInspectorWindow(true, options.activate).catch(() => {});
  }

  async function showInspectorWindow(force: boolean, activate?: boolean): Promise<void> {
    if (force) flags.inspectorWindowDismissed = false;
    else if (flags.inspectorWindowDismissed) {
      debug("[InspectorWindow] Show suppressed: window dismissed by user");
      sendInspectorWindowSnapshot();
      return;
    }
    const launch = !flags.inspectorWindowPresented || !live();
    const target = await ensureInspectorWindow();
    if (!target) return;
    if (!flags.inspectorWindowLoadInFlight && (flags.inspectorWindowLoadFailed || flags.crashed)) {
      debug("[InspectorWindow] Reloading dead renderer before show");
      loadInspectorWindowRenderer(target);
    }
    await serial(async () => {
      if (!flags.inspectorWindowHasUserBounds) await positionInspectorWindow(target);
      await applyInspectorLayoutPreference();
    });
    flags.inspectorWindowPresented = true;
    const activates = activate ?? launch;
    debug("[InspectorWindow] Presenting", { forced: force, launch, activate: activates });
    if (activates) {
      await target.show();
      await target.focus();
    } else await target.showInactive();
    setUiVisible(true);
    deps.startListenForVisibleWindow?.();
  }

  async function hide(dismissedByUser: boolean): Promise<void> {
    if (dismissedByUser) flags.inspectorWindowDismissed = true;
    flags.inspectorWindowPresented = false;
    flags.inspectorWindowAmbientDragActive = false;
    const target = live();
    if (!target) return;
    await target.hide();
    setUiVisible(false);
  }

  /**
   * The layout-toggle shortcut's press, after it switched the stored layout. Without an ambient
   * overlay both layouts are the same panel, so a press while the panel shows hides it.
   */
  async function toggleFromShortcut(): Promise<void> {
    if (!ambientOverlayAvailable() && flags.inspectorWindowPresented && live()?.isVisible()) {
      await hide(true);
      return;
    }
    // The press is the user's own asking, which a window they dismissed earlier does not silence.
    await showInspectorWindow(true);
  }

  /** The levels travel apart from the snapshot, so the waveform moves without resending the transcript. */
  function sendInspectorWindowAudioLevel(state: LiveTranscriptState): void {
    const levels = { audioLevel: state.audioLevel, audioLevels: state.audioLevels };
    const target = live();
    if (target) deps.send(target, "hv:inspectorWindow:audioLevel", levels);
    deps.sendToMainWindow?.("hv:titlebar:audioLevel", levels);
  }

  /** The live session changed: fold it in, push it, and bring the window up for a recording. */
  function syncInspectorWindowLiveTranscriptSnapshot(state: LiveTranscriptState): void {
    record = reduceInspectorWindowLiveTranscriptSnapshot(record, state, deps.now());
    sendInspectorWindowSnapshot();
    if (state.audioLevels !== lastLevels) {
      lastLevels = state.audioLevels;
      sendInspectorWindowAudioLevel(state);
    }
    if (state.isRecording && !flags.inspectorWindowDismissed && (!flags.inspectorWindowPresented || !live()))
      void showInspectorWindow(false).catch((error) => log("[InspectorWindow] Show failed:", String(error)));
  }

  /** A capture or analysis event of the engine. */
  function publishInspectorWindowEvent(event: InspectorWindowEvent): void {
    const quiet =
      event.type === "capture_text_complete" ||
      (event.type === "error" && (event.code === "CAPTURE_CANCELLED" || event.code === "ANALYSIS_TIMEOUT"));
    const permission = event.type === "error" && event.code === "PERMISSION_DENIED";
    // A capture is started from another application (its shortcut, the tray): the window comes
    // up beside it and leaves the focus there, unless the user must act on a missing permission.
    applyEvent(event, { forceShow: !quiet, activate: permission });
  }

  const controller = {
    ensure: ensureInspectorWindow,
    toggleFromShortcut,
    show: (force: boolean, activate?: boolean) => showInspectorWindow(force, activate),
    hide: (dismissedByUser: boolean) => hide(dismissedByUser),
    applyLayout: () => serial(applyInspectorLayoutPreference),
    /** At quit, with the other floating windows: the window is not the user's to close. */
    destroy(): void {
      const target = live();
      if (target) void target.destroy().catch(() => {});
    },
    getSnapshot: snapshotPayload,
    window: live,
    flags: () => ({ ...flags }),
    syncInspectorWindowLiveTranscriptSnapshot,
    publishEvent: publishInspectorWindowEvent,
    /** An event with its own showing: the main window's capture shows its image, not its text layer. */
    publishWindowEvent: (event: InspectorWindowEvent, options: { forceShow: boolean; activate?: boolean }) =>
      applyEvent(event, options),
    /** Whether the window shows, for the engine's automatic assist. */
    surface: {
      isShown: () => flags.inspectorWindowUiVisible,
      onChange(listener: (shown: boolean) => void) {
        visibilityListeners.add(listener);
        return () => void visibilityListeners.delete(listener);
      },
    },
    register(registry: BridgeRegistry): void {
      registerInspectorWindowSessionHandlers(registry, {
        deps,
        show: () => showInspectorWindow(true, true),
        hide,
        publishEvent: publishInspectorWindowEvent,
        snapshot: snapshotPayload,
        safeInsets: SAFE_INSETS,
        setCaptureFocus: async (active) => {
          if (active === flags.inspectorWindowCaptureFocus) return;
          flags.inspectorWindowCaptureFocus = active;
          await serial(applyInspectorLayoutPreference);
        },
        cancelScreenCapturePermission: () => {
          const next = clearInspectorWindowScreenPermissionError(record, deps.now());
          if (next === record) return;
          record = next;
          sendInspectorWindowSnapshot();
        },
      });
      registerInspectorWindowPlacementHandlers(registry, {
        shell: deps.shell,
        isMac,
        flags,
        live,
        serial,
        layout,
        afterReseat: () => {
          sendInspectorWindowSafeInsets();
          sendInspectorWindowSnapshot();
        },
      });
    },
  };
  return controller;
}
