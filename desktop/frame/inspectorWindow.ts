import type { BridgeRegistry } from "../bridge/bridgeRegistry.ts";
import type { LiveTranscriptState } from "../liveAi/liveTranscriptTypes.ts";
import { displayUnderPointer } from "../platform/displayMath.ts";
import type { Display, Shell, ShellWindow } from "../platform/shell.ts";
import {
  floatingAlwaysOnTopLevel,
  getInspectorRendererPath,
  getInspectorRendererUrl,
  getInspectorWindowConfig,
} from "./floatingWindowConfig.ts";
import {
  applyFloatingWindowSystemVisibility,
  getFloatingWindowsPreference,
} from "./floatingWindowVisibility.ts";
import {
  getAnchorBounds,
  getInspectorWindowAmbientBounds,
  getInspectorWindowBounds,
  getInspectorWindowPaneModeBounds,
  getMovedInspectorWindowBounds,
  getOnScreenInspectorWindowBounds,
  getResizedInspectorWindowBounds,
  getRestoredInspectorPanelBounds,
  getStickyInspectorWindowBounds,
  type InspectorWindowResizeCorner,
  isInspectorWindowPaneMode,
  isInspectorWindowResizeCorner,
} from "./inspectorWindowBounds.ts";
import {
  clearInspectorWindowScreenPermissionError,
  createInspectorWindowState,
  type InspectorWindowEvent,
  type InspectorWindowState,
  reduceInspectorWindowEvent,
  reduceInspectorWindowLiveTranscriptSnapshot,
  resetInspectorWindowTransientState,
} from "./inspectorWindowState.ts";
import {
  areWindowBoundsEqual,
  getDisplaysUnionBounds,
  getResolvedWindowBounds,
  roundBounds,
  type WindowBounds,
} from "./windowPlacement.ts";

// The Live AI window: created once, shown and hidden around live sessions, placed, dragged and
// resized by its page (it has no frame of its own where the desktop can give one), and fed one
// state record that the page draws from.

const INSPECTOR_ANALYSIS_TIMEOUT_MS = 120_000;
const SAFE_INSETS = Object.freeze({ top: 0, right: 0, bottom: 0, left: 0 });

export type InspectorWindowSettings = {
  inspectorLayout?: unknown;
  inspectorAlwaysOnTop?: unknown;
  showFloatingWindows?: unknown;
  panelBounds?: WindowBounds | null;
};

export type AmbientSeat = {
  frame: WindowBounds;
  displayId: string;
  displays: { id: string; frame: WindowBounds }[];
};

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
  log?(message: string, detail?: unknown): void;
  /** The analysis watchdog's timer; the system's otherwise. */
  timers?: { setTimeout(run: () => void, ms: number): unknown; clearTimeout(handle: unknown): void };
}

export function createInspectorWindowController(deps: InspectorWindowDeps) {
  const log = deps.log ?? ((message: string, detail?: unknown) => console.warn(message, detail ?? ""));
  let window: ShellWindow | null = null;
  let creating: Promise<ShellWindow | null> | null = null;
  let record: InspectorWindowState = createInspectorWindowState();
  let lastLevels: unknown = null;
  const flags = {
    inspectorWindowDismissed: false,
    inspectorWindowPresented: false,
    inspectorWindowUiVisible: false,
    inspectorWindowHasUserBounds: false,
    inspectorWindowAmbientActive: false,
    inspectorWindowCaptureFocus: false,
    inspectorWindowAmbientDragActive: false,
    inspectorWindowPanelBounds: null as WindowBounds | null,
    isPositioningInspectorWindow: false,
    inspectorWindowMoveSession: null as WindowBounds | null,
    inspectorWindowResizeSession: null as { corner: InspectorWindowResizeCorner; start: WindowBounds } | null,
    inspectorWindowLoadAttempt: 0,
    inspectorWindowLoadFailed: false,
    inspectorWindowLoadInFlight: false,
    crashed: false,
  };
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
  const displays = (): readonly Display[] => deps.shell.displays.getAll();
  const anchorOf = (display: Display) => getAnchorBounds(isMac, display);
  const settings = () => deps.loadSettings();
  const resolveInspectorAlwaysOnTop = () => settings().inspectorAlwaysOnTop === true;
  const INSPECTOR_ALWAYS_ON_TOP_LEVEL = floatingAlwaysOnTopLevel(deps.platform);
  const storedLayout = () => (settings().inspectorLayout === "panel" ? "panel" : "ambient");
  const ambientOverlayAvailable = () =>
    deps.shell.capabilities.transparentWindows && deps.shell.capabilities.clickThrough;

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

  async function setInspectorWindowBounds(target: ShellWindow, bounds: WindowBounds): Promise<void> {
    flags.isPositioningInspectorWindow = true;
    try {
      await target.setBounds(bounds);
    } finally {
      flags.isPositioningInspectorWindow = false;
    }
  }

  async function currentBounds(target: ShellWindow): Promise<WindowBounds> {
    return roundBounds(await target.getBounds());
  }

  async function positionInspectorWindow(target: ShellWindow): Promise<void> {
    if (!flags.inspectorWindowHasUserBounds) {
      const restored = getRestoredInspectorPanelBounds(settings().panelBounds, displays());
      if (restored) {
        flags.inspectorWindowHasUserBounds = true;
        await setInspectorWindowBounds(target, restored);
        return;
      }
    }
    const anchor = anchorOf(deps.shell.displays.getPrimary());
    const current = flags.inspectorWindowHasUserBounds ? await currentBounds(target) : null;
    await setInspectorWindowBounds(target, getInspectorWindowBounds(anchor, current));
  }

  async function ensureInspectorWindowOnScreen(target: ShellWindow): Promise<void> {
    if (flags.inspectorWindowAmbientActive) return;
    const current = await currentBounds(target);
    const next = getOnScreenInspectorWindowBounds(current, displays());
    if (!areWindowBoundsEqual(current, next)) await setInspectorWindowBounds(target, next);
  }

  async function applyInspectorLayoutPreference(): Promise<void> {
    const target = live();
    if (!target) return;
    // An opaque overlay over the work area would block the desktop: without the facilities, a panel.
    const effective =
      flags.inspectorWindowCaptureFocus || !ambientOverlayAvailable() ? "panel" : storedLayout();
    if (effective === "ambient") {
      const entering = !flags.inspectorWindowAmbientActive;
      const current = await currentBounds(target);
      if (entering) {
        flags.inspectorWindowPanelBounds = current;
        flags.inspectorWindowAmbientActive = true;
      }
      const frame = getInspectorWindowAmbientBounds(deps.shell.displays.getMatching(current).workArea);
      if (!areWindowBoundsEqual(current, frame)) await setInspectorWindowBounds(target, frame);
      if (entering) await target.setIgnoreMouseEvents(true, { forward: true });
    } else {
      await target.setIgnoreMouseEvents(false);
      flags.inspectorWindowAmbientDragActive = false;
      if (flags.inspectorWindowAmbientActive) {
        flags.inspectorWindowAmbientActive = false;
        if (flags.inspectorWindowPanelBounds) {
          const restored = getOnScreenInspectorWindowBounds(flags.inspectorWindowPanelBounds, displays());
          flags.inspectorWindowPanelBounds = restored;
          await setInspectorWindowBounds(target, restored);
        } else if (!flags.inspectorWindowHasUserBounds) await positionInspectorWindow(target);
      } else if (!flags.inspectorWindowHasUserBounds) await positionInspectorWindow(target);
      else await ensureInspectorWindowOnScreen(target);
    }
    await target.setAlwaysOnTop(resolveInspectorAlwaysOnTop(), INSPECTOR_ALWAYS_ON_TOP_LEVEL);
    sendInspectorWindowSnapshot();
    sendInspectorWindowSafeInsets();
  }

  async function applyStickyInspectorWindowBounds(target: ShellWindow): Promise<void> {
    if (
      flags.isPositioningInspectorWindow ||
      flags.inspectorWindowMoveSession ||
      flags.inspectorWindowResizeSession ||
      flags.inspectorWindowAmbientActive
    )
      return;
    const current = await currentBounds(target);
    const anchor = anchorOf(deps.shell.displays.getMatching(current));
    const next = getStickyInspectorWindowBounds(anchor, current);
    flags.inspectorWindowHasUserBounds = true;
    if (!areWindowBoundsEqual(current, next)) await setInspectorWindowBounds(target, next);
  }

  async function persistInspectorPanelBounds(): Promise<void> {
    const target = live();
    if (!target || flags.inspectorWindowAmbientActive) return;
    deps.savePanelBounds(await currentBounds(target));
  }

  function loadInspectorWindowRenderer(target: ShellWindow): void {
    flags.inspectorWindowLoadAttempt += 1;
    const attempt = flags.inspectorWindowLoadAttempt;
    flags.inspectorWindowLoadFailed = false;
    flags.inspectorWindowLoadInFlight = true;
    flags.crashed = false;
    const isCurrent = () => attempt === flags.inspectorWindowLoadAttempt && live() === target;
    const started = deps.devServerUrl
      ? target.loadUrl(getInspectorRendererUrl(deps.devServerUrl))
      : target.loadPage(getInspectorRendererPath());
    void started
      .then((result) => {
        if (!result.ok) throw new Error(`${result.description} (${result.code})`);
        if (attempt === flags.inspectorWindowLoadAttempt) flags.inspectorWindowLoadInFlight = false;
        if (live() === target) {
          try {
            sendInspectorWindowSnapshot();
          } catch (error) {
            log("[InspectorWindow] Post-load snapshot send failed:", String(error));
          }
        }
      })
      .catch((error: unknown) => {
        if (isCurrent()) {
          flags.inspectorWindowLoadFailed = true;
          flags.inspectorWindowLoadInFlight = false;
        }
        log("[InspectorWindow] Failed to load window:", String(error));
      });
  }

  function gone(): void {
    window = null;
    flags.inspectorWindowPresented = false;
    setUiVisible(false);
    flags.inspectorWindowHasUserBounds = false;
    flags.inspectorWindowMoveSession = null;
    flags.inspectorWindowResizeSession = null;
    flags.inspectorWindowAmbientDragActive = false;
    flags.inspectorWindowAmbientActive = false;
    flags.inspectorWindowCaptureFocus = false;
    flags.inspectorWindowLoadFailed = false;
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
      log("[InspectorWindow] Renderer process gone:", details.reason);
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

  const timers = deps.timers ?? {
    setTimeout: (run: () => void, ms: number) => setTimeout(run, ms),
    clearTimeout: (handle: unknown) => clearTimeout(handle as NodeJS.Timeout),
  };
  let watchdog: unknown = null;
  const cancelWatchdog = () => {
    if (watchdog !== null) timers.clearTimeout(watchdog);
    watchdog = null;
  };

  function applyEvent(
    event: InspectorWindowEvent,
    options: { forceShow: boolean; activate?: boolean },
  ): void {
    if (event.type === "analysis_start") {
      cancelWatchdog();
      // An analysis that never answers must not leave the window spinning.
      watchdog = timers.setTimeout(() => {
        watchdog = null;
        if (record.phase === "analyzing")
          applyEvent(
            { type: "error", code: "ANALYSIS_TIMEOUT", message: "Analysis timed out. Try again." },
            { forceShow: false },
          );
      }, INSPECTOR_ANALYSIS_TIMEOUT_MS);
    } else if (event.type === "analysis_complete" || event.type === "error") cancelWatchdog();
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
      log("[InspectorWindow] Show suppressed: window dismissed by user");
      sendInspectorWindowSnapshot();
      return;
    }
    const launch = !flags.inspectorWindowPresented || !live();
    const target = await ensureInspectorWindow();
    if (!target) return;
    if (!flags.inspectorWindowLoadInFlight && (flags.inspectorWindowLoadFailed || flags.crashed)) {
      log("[InspectorWindow] Reloading dead renderer before show");
      loadInspectorWindowRenderer(target);
    }
    await serial(async () => {
      if (!flags.inspectorWindowHasUserBounds) await positionInspectorWindow(target);
      await applyInspectorLayoutPreference();
    });
    flags.inspectorWindowPresented = true;
    const activates = activate ?? launch;
    log("[InspectorWindow] Presenting", { forced: force, launch, activate: activates });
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

  function getAmbientDisplayFrames() {
    return displays().map((display) => ({ id: display.id, frame: roundBounds(display.workArea) }));
  }

  async function reseatAmbientOverlay(displayId: unknown): Promise<AmbientSeat | null> {
    const target = live();
    if (!target || !flags.inspectorWindowAmbientActive || !target.isVisible()) return null;
    const all = displays();
    let display = typeof displayId === "string" ? all.find((d) => d.id === displayId) : undefined;
    if (!display) {
      display = await displayUnderPointer(deps.shell.displays);
    }
    const frame = getInspectorWindowAmbientBounds(display.workArea);
    const seat = { frame, displayId: display.id, displays: getAmbientDisplayFrames() };
    if (areWindowBoundsEqual(await currentBounds(target), frame)) return seat;
    await setInspectorWindowBounds(target, frame);
    sendInspectorWindowSafeInsets();
    sendInspectorWindowSnapshot();
    return seat;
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
      registry.handle("hv:inspector:show", async (_sender, ...args: unknown[]) => {
        if (args.length > 0) deps.replaceContext?.(args[0] ?? null);
        await showInspectorWindow(true, true);
      });
      const endWithoutRecording = async () => {
        deps.stopListen?.();
        await hide(true);
      };
      registry.handle("hv:inspector:endListen", async () => {
        if (!deps.recordingRuns?.()) await endWithoutRecording();
      });
      registry.handle("hv:inspector:endSession", async () => {
        if (!deps.recordingRuns?.()) return endWithoutRecording();
        if (deps.stopControlledRecording?.()) await hide(true);
      });
      registry.handle("hv:inspector:publishAnalysisResult", (_sender, result) => {
        publishInspectorWindowEvent({ type: "analysis_complete", result });
      });
      registry.handle("hv:inspectorWindow:getSnapshot", () => snapshotPayload());
      registry.handle("hv:inspectorWindow:getSafeInsets", () => SAFE_INSETS);
      registry.handle("hv:inspectorWindow:hide", async () => {
        deps.stopListen?.();
        await hide(true);
      });
      registry.handle("hv:inspectorWindow:showMainWindow", (_sender, ...args: unknown[]) => {
        deps.showMainWindow(args[0]);
      });
      registry.handle("hv:inspectorWindow:setCaptureFocus", async (_sender, payload) => {
        const active = (payload as { active?: unknown } | undefined)?.active === true;
        if (active === flags.inspectorWindowCaptureFocus) return;
        flags.inspectorWindowCaptureFocus = active;
        await serial(applyInspectorLayoutPreference);
      });
      registry.handle("hv:inspectorWindow:cancelScreenCapturePermission", () => {
        const next = clearInspectorWindowScreenPermissionError(record, deps.now());
        if (next === record) return;
        record = next;
        sendInspectorWindowSnapshot();
      });
      registry.handle("hv:inspectorWindow:setMousePassthrough", async (_sender, passthrough) => {
        const target = live();
        if (!target || storedLayout() !== "ambient") return;
        await target.setIgnoreMouseEvents(passthrough === true, { forward: true });
      });
      registry.handle("hv:inspectorWindow:startMove", () =>
        serial(async () => {
          const target = live();
          if (!target) return;
          flags.inspectorWindowHasUserBounds = true;
          flags.inspectorWindowMoveSession = await currentBounds(target);
        }),
      );
      registry.handle("hv:inspectorWindow:move", (_sender, ...args: unknown[]) =>
        serial(async () => {
          const [deltaX, deltaY] = args;
          const target = live();
          if (!target) return;
          const start = flags.inspectorWindowMoveSession ?? (await currentBounds(target));
          const union = getDisplaysUnionBounds(displays());
          flags.inspectorWindowHasUserBounds = true;
          await setInspectorWindowBounds(target, getMovedInspectorWindowBounds(start, deltaX, deltaY, union));
        }),
      );
      registry.handle("hv:inspectorWindow:endMove", () =>
        serial(async () => {
          const target = live();
          if (target) {
            const current = await currentBounds(target);
            const next = getResolvedWindowBounds(current, displays(), isMac ? "bounds" : "workArea", 0);
            if (!areWindowBoundsEqual(current, next)) await setInspectorWindowBounds(target, next);
            await persistInspectorPanelBounds();
          }
          flags.inspectorWindowMoveSession = null;
        }),
      );
      const checkCorner = (corner: unknown): InspectorWindowResizeCorner => {
        if (!isInspectorWindowResizeCorner(corner))
          throw new Error(`Invalid Live AI resize corner: ${String(corner)}`);
        return corner;
      };
      registry.handle("hv:inspectorWindow:startResize", (_sender, given) => {
        const corner = checkCorner(given);
        return serial(async () => {
          const target = live();
          if (!target) return;
          flags.inspectorWindowHasUserBounds = true;
          flags.inspectorWindowResizeSession = { corner, start: await currentBounds(target) };
        });
      });
      registry.handle("hv:inspectorWindow:resize", (_sender, ...args: unknown[]) => {
        const [given, deltaX, deltaY] = args;
        const corner = checkCorner(given);
        return serial(async () => {
          const target = live();
          if (!target) return;
          const session = flags.inspectorWindowResizeSession;
          const start = session && session.corner === corner ? session.start : await currentBounds(target);
          const anchor = anchorOf(deps.shell.displays.getMatching(start));
          flags.inspectorWindowHasUserBounds = true;
          await setInspectorWindowBounds(
            target,
            getResizedInspectorWindowBounds(start, corner, deltaX, deltaY, anchor),
          );
        });
      });
      registry.handle("hv:inspectorWindow:endResize", () =>
        serial(async () => {
          await persistInspectorPanelBounds();
          flags.inspectorWindowResizeSession = null;
        }),
      );
      registry.handle("hv:inspectorWindow:resizeForPaneMode", (_sender, mode) => {
        if (!isInspectorWindowPaneMode(mode)) throw new Error(`Invalid Live AI pane mode: ${String(mode)}`);
        return serial(async () => {
          const target = live();
          if (!target) return;
          const current = await currentBounds(target);
          const anchor = anchorOf(deps.shell.displays.getMatching(current));
          flags.inspectorWindowHasUserBounds = true;
          await setInspectorWindowBounds(target, getInspectorWindowPaneModeBounds(current, mode, anchor));
          await persistInspectorPanelBounds();
        });
      });
      registry.handle("hv:inspectorWindow:ambientDragBegin", () =>
        serial(async (): Promise<AmbientSeat | null> => {
          const target = live();
          if (!target || !flags.inspectorWindowAmbientActive || !target.isVisible() || displays().length < 2)
            return null;
          flags.inspectorWindowAmbientDragActive = true;
          const frame = await currentBounds(target);
          return {
            frame,
            displayId: deps.shell.displays.getMatching(frame).id,
            displays: getAmbientDisplayFrames(),
          };
        }),
      );
      registry.handle("hv:inspectorWindow:ambientDragTrack", (_sender, displayId) =>
        serial(async () => (flags.inspectorWindowAmbientDragActive ? reseatAmbientOverlay(displayId) : null)),
      );
      registry.handle("hv:inspectorWindow:ambientDragEnd", (_sender, displayId) =>
        serial(async () => {
          if (!flags.inspectorWindowAmbientDragActive) return null;
          flags.inspectorWindowAmbientDragActive = false;
          return reseatAmbientOverlay(displayId);
        }),
      );
    },
  };
  return controller;
}
