/*
 * Places a small guide panel beside the macOS System Settings window and follows that window as it
 * moves. A watcher process prints lines, which are cut, parsed into frames and handed to the
 * controller; it stores the latest frame and works out the panel's bounds from it and the content
 * height. Showing, resizing and closing share one window, one state and one watcher held in
 * closure variables. A null frame, whether from a line or from the watcher's end or failed start,
 * sends the panel to the corner.
 */
import { PANEL_SUBSCRIBER_ID } from "./macPermissionService.ts";
import type { PermissionPanelState } from "./macPermissions.ts";

const PERMISSION_PANEL_CARD_WIDTH = 272;
const PERMISSION_PANEL_SHADOW_MARGIN = 16;
/**
 * The window is wider than the visible card by the margin on both sides, 272 + 2 * 16 = 304.
 * Positions are therefore worked out for the card and then shifted by the margin.
 */
const PERMISSION_PANEL_WINDOW_WIDTH = PERMISSION_PANEL_CARD_WIDTH + 2 * PERMISSION_PANEL_SHADOW_MARGIN;
const PERMISSION_PANEL_DEFAULT_CONTENT_HEIGHT = 150;
const PERMISSION_PANEL_MIN_CONTENT_HEIGHT = 60;
const PERMISSION_PANEL_MAX_CONTENT_HEIGHT = 400;
const PERMISSION_PANEL_GAP = 16;
const CORNER_PADDING = 20;

export type Frame = { x: number; y: number; width: number; height: number };

/** Beside the System Settings window when it fits there, else the work area's bottom-right corner. */
export function getPermissionPanelBounds(
  settingsFrame: Frame | null,
  workAreas: readonly Frame[],
  fallbackWorkArea: Frame,
  contentHeight: number,
): Frame {
  const width = PERMISSION_PANEL_WINDOW_WIDTH;
  const height = contentHeight + 2 * PERMISSION_PANEL_SHADOW_MARGIN;
  // Takes the first display that holds the centre of the Settings window. Left and top edges count
  // as inside, right and bottom do not, so a centre on the border of two adjacent displays matches
  // only one of them.
  const area =
    (settingsFrame &&
      workAreas.find((candidate) => {
        const cx = settingsFrame.x + settingsFrame.width / 2;
        const cy = settingsFrame.y + settingsFrame.height / 2;
        return (
          cx >= candidate.x &&
          cx < candidate.x + candidate.width &&
          cy >= candidate.y &&
          cy < candidate.y + candidate.height
        );
      })) ||
    fallbackWorkArea;
  if (settingsFrame) {
    const cardLeft = settingsFrame.x + settingsFrame.width + PERMISSION_PANEL_GAP;
    // A frame at x = 100 with width 700 puts the card at 816 to 1088, which fits an area ending at
    // 1440; the window then starts 16 further left, at 800.
    if (cardLeft + PERMISSION_PANEL_CARD_WIDTH <= area.x + area.width) {
      // A Settings window that starts above the work area does not pull the card up with it: y = 0
      // in an area starting at 25 gives a card top of 25 and a window y of 9.
      const cardTop = Math.max(area.y, settingsFrame.y);
      return {
        x: Math.round(cardLeft - PERMISSION_PANEL_SHADOW_MARGIN),
        y: Math.round(cardTop - PERMISSION_PANEL_SHADOW_MARGIN),
        width,
        height,
      };
    }
  }
  // Adding the margin back keeps the card, not the window, 20 from the edges. In an area from 0 to
  // 1440, x is 1440 - 304 - 20 + 16 = 1132, and the card ends at 1132 + 16 + 272 = 1420.
  return {
    x: Math.round(area.x + area.width - width - CORNER_PADDING + PERMISSION_PANEL_SHADOW_MARGIN),
    y: Math.round(area.y + area.height - height - CORNER_PADDING + PERMISSION_PANEL_SHADOW_MARGIN),
    width,
    height,
  };
}

/** One watcher line: a frame, null (no visible window), or undefined (a line to ignore). */
export function parseSettingsWindowLine(line: string): Frame | null | undefined {
  let value: unknown;
  try {
    value = JSON.parse(line.trim());
  } catch {
    return undefined;
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) return undefined;
  const record = value as { code?: unknown; frame?: unknown };
  if (record.code !== "SETTINGS_WINDOW") return undefined;
  const frame = record.frame as Partial<Record<keyof Frame, unknown>> | undefined;
  // The code has matched by now, so a missing or bad frame is null and not undefined: the panel
  // gives up its old place instead of keeping it.
  if (typeof frame !== "object" || frame === null) return null;
  const { x, y, width, height } = frame;
  // A JSON number can still be infinite, since 1e999 parses to Infinity, and that would spread
  // through the bounds arithmetic.
  const finite = (n: unknown): n is number => typeof n === "number" && Number.isFinite(n);
  return finite(x) && finite(y) && finite(width) && finite(height) ? { x, y, width, height } : null;
}

/** A running watcher process as the watcher needs it. */
export interface WatcherProcess {
  onOutput(listener: (chunk: string) => void): void;
  onEnd(listener: (failure: Error | null) => void): void;
  hasExited(): boolean;
  kill(signal: "SIGTERM"): void;
}

/**
 * Keeps at most one current child and passes what it prints to onFrame. `current` decides whose
 * events count: both listeners compare it with their own child, so late output from a stopped or
 * replaced child is dropped.
 */
export function createSettingsWindowWatcher(deps: {
  /** Starts the Recorder with `--watch-settings-window`, stdin and stderr closed off. */
  spawnWatcher(): WatcherProcess;
  onFrame(frame: Frame | null): void;
  warn?: (message: string, detail?: unknown) => void;
}) {
  const warn = deps.warn ?? ((message, detail) => console.warn(message, detail));
  let current: WatcherProcess | null = null;
  return {
    start(): void {
      if (current) return;
      let child: WatcherProcess;
      try {
        child = deps.spawnWatcher();
      } catch (error) {
        warn("[Permissions] Settings window watcher failed", { error: String(error) });
        // `current` is still null here, so a later start() tries to spawn again.
        deps.onFrame(null);
        return;
      }
      current = child;
      // Holds the unfinished tail of a line between chunks. It belongs to this one child, so a
      // restart never joins new output to an old fragment.
      let pending = "";
      child.onOutput((chunk) => {
        if (current !== child) return;
        pending += chunk;
        let end = pending.indexOf("\n");
        // One chunk may complete several lines, so the loop runs until no newline is left.
        while (end >= 0) {
          const parsed = parseSettingsWindowLine(pending.slice(0, end));
          pending = pending.slice(end + 1);
          if (parsed !== undefined) deps.onFrame(parsed);
          end = pending.indexOf("\n");
        }
      });
      child.onEnd((failure) => {
        // A watcher stopped on purpose is forgotten first, so its end moves nothing.
        if (current !== child) return;
        current = null;
        if (failure) warn("[Permissions] Settings window watcher failed", { error: failure.message });
        deps.onFrame(null);
      });
    },
    stop(): void {
      const child = current;
      current = null;
      if (child && !child.hasExited()) child.kill("SIGTERM");
    },
  };
}

export type SettingsWindowWatcher = ReturnType<typeof createSettingsWindowWatcher>;

/** The guide panel's window as the controller drives it. */
export interface PanelWindow {
  readonly pageId: number;
  isDestroyed(): boolean;
  sendState(state: PermissionPanelState): void;
  setBounds(bounds: Frame): void;
  showInactive(): void;
  destroy(): void;
  startFileDrag(path: string): void;
}

export interface PermissionPanelControllerDeps {
  platform: string;
  headless: boolean;
  /** Creates the hidden panel window; `onClosed` fires when anyone else closes it. */
  createWindow(onClosed: () => void): PanelWindow;
  spawnWatcher(): WatcherProcess;
  workAreas(): readonly Frame[];
  workAreaNearPointer(): Frame;
  getOwnAppBundle(): { bundlePath: string } | null;
  subscribe(id: string): void;
  unsubscribe(id: string): void;
  onCancelled(state: PermissionPanelState): void;
  warn?: (message: string, detail?: unknown) => void;
}

export function createPermissionPanelController(deps: PermissionPanelControllerDeps) {
  const warn = deps.warn ?? ((message, detail) => console.warn(message, detail));
  let window: PanelWindow | null = null;
  let state: PermissionPanelState | null = null;
  let settingsFrame: Frame | null = null;
  // Not reset by close(), unlike the state and the frame, so a reopened panel starts at the last
  // accepted height.
  let contentHeight = PERMISSION_PANEL_DEFAULT_CONTENT_HEIGHT;
  let watcher: SettingsWindowWatcher | null = null;

  const place = () => {
    if (!window || window.isDestroyed()) return;
    window.setBounds(
      getPermissionPanelBounds(settingsFrame, deps.workAreas(), deps.workAreaNearPointer(), contentHeight),
    );
  };

  // Clears the shared variables before calling out. `window` is null before destroy() runs, so a
  // close event caused by that call no longer matches and is not taken for a cancel. onCancelled
  // comes last, so a handler that calls show() starts from a clean slate.
  function close(cancelled: boolean): void {
    const shown = state;
    state = null;
    settingsFrame = null;
    watcher?.stop();
    watcher = null;
    deps.unsubscribe(PANEL_SUBSCRIBER_ID);
    const closing = window;
    window = null;
    if (closing && !closing.isDestroyed()) closing.destroy();
    if (cancelled && shown) deps.onCancelled(shown);
  }

  return {
    getState: () => state,
    isPanelSender: (pageId: number) => window !== null && !window.isDestroyed() && window.pageId === pageId,
    show(next: PermissionPanelState): void {
      if (deps.headless || deps.platform !== "darwin") return;
      state = { ...next };
      if (!window || window.isDestroyed()) {
        const created = deps.createWindow(() => {
          // A late close event from an earlier window must not tear down the one that replaced it.
          if (window === created) close(true);
        });
        window = created;
      }
      window.sendState(state);
      // Kept while the panel is open. start() does nothing while the child runs and spawns a new
      // one if it has ended, so a repeated show() also revives the watch.
      watcher ??= createSettingsWindowWatcher({
        spawnWatcher: deps.spawnWatcher,
        onFrame: (frame) => {
          settingsFrame = frame;
          place();
        },
        warn,
      });
      watcher.start();
      deps.subscribe(PANEL_SUBSCRIBER_ID);
      // Placed before it is shown, so the panel does not first appear somewhere else.
      place();
      window.showInactive();
    },
    close,
    resize(height: unknown): void {
      if (typeof height !== "number" || !Number.isFinite(height)) return;
      const next = Math.round(
        Math.min(PERMISSION_PANEL_MAX_CONTENT_HEIGHT, Math.max(PERMISSION_PANEL_MIN_CONTENT_HEIGHT, height)),
      );
      // Compared after clamping and rounding, so 1000 following 900 changes nothing: both come to
      // 400.
      if (next === contentHeight) return;
      contentHeight = next;
      place();
    },
    startBundleDrag(): void {
      const bundle = deps.getOwnAppBundle();
      if (!bundle) {
        warn("[Permissions] No Halverine app bundle to drag; the + button still works");
        return;
      }
      window?.startFileDrag(bundle.bundlePath);
    },
  };
}

export type PermissionPanelController = ReturnType<typeof createPermissionPanelController>;
