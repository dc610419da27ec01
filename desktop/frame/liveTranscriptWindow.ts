import type { BridgeRegistry } from "../bridge/bridgeRegistry.ts";
import { displayUnderPointer } from "../platform/displayMath.ts";
import type { Rectangle, Sender, Shell, ShellWindow } from "../platform/shell.ts";
import {
  getLiveTranscriptRendererPath,
  getLiveTranscriptRendererUrl,
  getLiveTranscriptWindowConfig,
  NOTCH_PROMPTER_HEIGHT,
  NOTCH_PROMPTER_WIDTH,
} from "./floatingWindowConfig.ts";
import { applyFloatingWindowSystemVisibility } from "./floatingWindowVisibility.ts";
import { getPresetPlacement } from "./windowPlacement.ts";

// The prompter: a small always-on-top window showing the live session's prompt and the prep
// note's checklist while a recording runs. It comes up by itself for a recording with a prep
// note, stays through the recording and its processing, stays away for the rest of a recording
// once the user hid it, and closes itself 8 s after the reason to show it has gone.

const QUICK_POSITION_PADDING = 20;
/** On macOS the notch preset may rise this far above the display's top edge. */
const MAC_NOTCH_TOP_OVERLAP = 4;
const LIVE_TRANSCRIPT_CLOSE_DELAY_MS = 8000;
const STREAMING_PREVIEW_SYNC_DELAY_MS = 200;

export const liveTranscriptWindowPositionPresets = [
  "notch",
  "top-left",
  "top-right",
  "bottom-left",
  "bottom-right",
  "free",
] as const;
export type LiveTranscriptPositionPreset = (typeof liveTranscriptWindowPositionPresets)[number];

function isLiveTranscriptPositionPreset(value: unknown): value is LiveTranscriptPositionPreset {
  return (liveTranscriptWindowPositionPresets as readonly unknown[]).includes(value);
}

/** Where a preset puts the prompter in a work area; "free" keeps the current place, inside it. */
export function getLiveTranscriptWindowPosition(
  area: Rectangle,
  preset: LiveTranscriptPositionPreset,
  current: Pick<Rectangle, "x" | "y">,
  topOverlap = 0,
): { x: number; y: number } {
  const size = { width: NOTCH_PROMPTER_WIDTH, height: NOTCH_PROMPTER_HEIGHT };
  const { x, y } = getPresetPlacement(preset, area, size, current, QUICK_POSITION_PADDING, topOverlap);
  return { x, y };
}

/**
 * The prompter's rectangle on one display, always at its own size: macOS keeps it in the full
 * display and lets the notch preset rise into the menu bar; elsewhere it keeps to the work area.
 */
export function getLiveTranscriptWindowBounds(
  platform: string,
  displayBounds: Rectangle,
  workAreaBounds: Rectangle,
  preset: LiveTranscriptPositionPreset,
  current: Pick<Rectangle, "x" | "y">,
): Rectangle {
  const mac = platform === "darwin";
  const container = mac ? displayBounds : workAreaBounds;
  const { x, y } = getLiveTranscriptWindowPosition(
    container,
    preset,
    current,
    mac ? MAC_NOTCH_TOP_OVERLAP : 0,
  );
  return { x, y, width: NOTCH_PROMPTER_WIDTH, height: NOTCH_PROMPTER_HEIGHT };
}

type PrompterState = {
  isRecording: boolean;
  status: { status: string } | null;
  context: { prepNoteText?: string; prepNoteTitle?: string } | null;
};

/** A recording with a prep note brings the prompter up by itself. */
function shouldAutoShowPrompter(state: PrompterState): boolean {
  return state.isRecording && !!(state.context?.prepNoteText?.trim() || state.context?.prepNoteTitle?.trim());
}

export type LiveTranscriptWindowDeps = {
  shell: Pick<Shell, "createWindow" | "displays">;
  isHeadless: boolean;
  devServerUrl?: string | null;
  liveState(): PrompterState;
  /** The whole live state goes to the page. */
  send(window: ShellWindow, channel: "hv:liveTranscript:snapshot", payload: unknown): boolean;
  /** Sets the live context and feeds its prep note to the checklist. */
  replaceContext(context: unknown): void;
  showFloatingWindows?(): boolean;
  /** The operating system, as Node names it; Linux when not given. */
  platform?: string;
  setTimer?(run: () => void, ms: number): unknown;
  clearTimer?(handle: unknown): void;
  log?(message: string, detail?: unknown): void;
};

export function createLiveTranscriptWindowController(deps: LiveTranscriptWindowDeps) {
  const log = deps.log ?? ((message: string, detail?: unknown) => console.warn(message, detail ?? ""));
  const platform = deps.platform ?? "linux";
  const setTimer =
    deps.setTimer ??
    ((run: () => void, ms: number) => {
      const handle = setTimeout(run, ms);
      handle.unref();
      return handle;
    });
  const clearTimer = deps.clearTimer ?? ((handle: unknown) => clearTimeout(handle as NodeJS.Timeout));
  let window: ShellWindow | null = null;
  let creating: Promise<ShellWindow | null> | null = null;
  let liveTranscriptCloseTimer: unknown = null;
  let streamingPreviewSyncTimer: unknown = null;
  let streamingPreviewShouldKeepVisible = false;
  let liveTranscriptWindowDismissed = false;
  let liveTranscriptPrompterShown = false;
  let liveTranscriptWindowPositionPreset: LiveTranscriptPositionPreset = "notch";
  let loadFailed = false;
  // Where the window stood when the user took its drag handle; each move is counted from there.
  let moveStart: Rectangle | null = null;

  const live = () => (window && !window.isDestroyed() ? window : null);

  function sendLiveTranscriptSurfaceSnapshot(): void {
    const target = live();
    if (target) deps.send(target, "hv:liveTranscript:snapshot", deps.liveState());
  }

  function loadLiveTranscriptWindowRenderer(target: ShellWindow): void {
    loadFailed = false;
    const started = deps.devServerUrl
      ? target.loadUrl(getLiveTranscriptRendererUrl(deps.devServerUrl))
      : target.loadPage(getLiveTranscriptRendererPath());
    void started
      .then((result) => {
        if (!result.ok) throw new Error(`${result.description} (${result.code})`);
        if (live() === target) sendLiveTranscriptSurfaceSnapshot();
      })
      .catch((error: unknown) => {
        if (live() === target) loadFailed = true;
        log("[LiveTranscript] Failed to load window:", String(error));
      });
  }

  async function positionLiveTranscriptWindow(target: ShellWindow): Promise<void> {
    const display = await displayUnderPointer(deps.shell.displays);
    const current = await target.getBounds();
    await target.setBounds(
      getLiveTranscriptWindowBounds(
        platform,
        display.bounds,
        display.workArea,
        liveTranscriptWindowPositionPreset,
        current,
      ),
    );
  }

  async function create(): Promise<ShellWindow | null> {
    const config = getLiveTranscriptWindowConfig(platform, deps.showFloatingWindows?.() === true);
    const made = await deps.shell.createWindow("live-transcript", config.options);
    window = made;
    await made.setAlwaysOnTop(true, config.alwaysOnTopLevel);
    await made.setBackgroundColor("#00000000");
    await applyFloatingWindowSystemVisibility(made, config);
    made.on("closed", () => {
      if (window !== made) return;
      window = null;
      liveTranscriptPrompterShown = false;
    });
    // Only the application closes the prompter; the window manager's close hides it as the user's.
    made.on("close", (event) => {
      if (window !== made) return;
      event.preventDefault();
      hideLiveTranscriptWindow(true);
    });
    await positionLiveTranscriptWindow(made);
    loadLiveTranscriptWindowRenderer(made);
    return made;
  }

  async function ensureLiveTranscriptWindow(): Promise<ShellWindow | null> {
    if (deps.isHeadless) return null;
    const existing = live();
    if (existing) return existing;
    creating ??= create().finally(() => {
      creating = null;
    });
    return creating;
  }

  function cancelLiveTranscriptCloseTimer(): void {
    if (liveTranscriptCloseTimer !== null) clearTimer(liveTranscriptCloseTimer);
    liveTranscriptCloseTimer = null;
  }

  async function present(): Promise<void> {
    const target = await ensureLiveTranscriptWindow();
    if (!target) return;
    // A page that failed to load would stay blank for the whole recording.
    if (loadFailed) {
      log("[LiveTranscript] Reloading the failed page before show");
      loadLiveTranscriptWindowRenderer(target);
    }
    await positionLiveTranscriptWindow(target);
    if (!target.isVisible()) await target.showInactive();
    sendLiveTranscriptSurfaceSnapshot();
  }

  function closeLiveTranscriptWindow(): void {
    cancelLiveTranscriptCloseTimer();
    liveTranscriptPrompterShown = false;
    const target = live();
    if (target) void target.destroy().catch(() => {});
  }

  function hideLiveTranscriptWindow(dismissedByUser: boolean): void {
    cancelLiveTranscriptCloseTimer();
    liveTranscriptPrompterShown = false;
    if (dismissedByUser) liveTranscriptWindowDismissed = true;
    const target = live();
    if (target) void target.hide().catch(() => {});
  }

  function scheduleLiveTranscriptClose(): void {
    cancelLiveTranscriptCloseTimer();
    liveTranscriptCloseTimer = setTimer(() => {
      liveTranscriptCloseTimer = null;
      const state = deps.liveState();
      if (state.isRecording || state.status?.status === "processing") return;
      closeLiveTranscriptWindow();
    }, LIVE_TRANSCRIPT_CLOSE_DELAY_MS);
  }

  async function showLiveTranscriptWindow(): Promise<void> {
    cancelLiveTranscriptCloseTimer();
    liveTranscriptWindowDismissed = false;
    liveTranscriptPrompterShown = true;
    await present();
  }

  async function setLiveTranscriptWindowPositionPreset(value: unknown): Promise<void> {
    if (!isLiveTranscriptPositionPreset(value))
      throw new Error(`Invalid live transcript window position: ${String(value)}`);
    liveTranscriptWindowPositionPreset = value;
    const target = live();
    if (target) await positionLiveTranscriptWindow(target);
  }

  async function startMove(): Promise<void> {
    const target = live();
    moveStart = target ? await target.getBounds() : null;
  }

  /** A drag of the handle puts the window where the user leaves it: the "free" liveTranscriptWindowPositionPreset. */
  async function move(deltaX: unknown, deltaY: unknown): Promise<void> {
    const target = live();
    if (!target || typeof deltaX !== "number" || typeof deltaY !== "number") return;
    if (!Number.isFinite(deltaX) || !Number.isFinite(deltaY)) return;
    const start = moveStart ?? (await target.getBounds());
    moveStart = start;
    liveTranscriptWindowPositionPreset = "free";
    await target.setBounds({
      x: Math.round(start.x + deltaX),
      y: Math.round(start.y + deltaY),
      width: start.width,
      height: start.height,
    });
  }

  async function syncLiveTranscriptWindow(
    options: { keepVisible?: boolean; closeImmediately?: boolean } = {},
  ): Promise<void> {
    const remembered = streamingPreviewShouldKeepVisible;
    if (streamingPreviewSyncTimer !== null) {
      clearTimer(streamingPreviewSyncTimer);
      streamingPreviewSyncTimer = null;
      streamingPreviewShouldKeepVisible = false;
    }
    if (options.closeImmediately) {
      closeLiveTranscriptWindow();
      return;
    }
    const liveTranscriptState = deps.liveState();
    const status = liveTranscriptState.status?.status;
    const stay =
      options.keepVisible !== undefined
        ? options.keepVisible
        : remembered ||
          liveTranscriptState.isRecording ||
          status === "processing" ||
          status === "downloading_model";
    if (!stay) {
      sendLiveTranscriptSurfaceSnapshot();
      // Counted from when the reason went: later pushes (listening resumes) must not keep deferring it.
      if (live() && liveTranscriptCloseTimer === null) scheduleLiveTranscriptClose();
      return;
    }
    cancelLiveTranscriptCloseTimer();
    if (
      liveTranscriptWindowDismissed ||
      (!liveTranscriptPrompterShown && !shouldAutoShowPrompter(liveTranscriptState))
    ) {
      sendLiveTranscriptSurfaceSnapshot();
      return;
    }
    liveTranscriptPrompterShown = true;
    await present();
  }

  return {
    sync: syncLiveTranscriptWindow,
    /** Streaming previews cause at most one sync per 200 ms; one asking to keep the prompter is not lost. */
    scheduleStreamingPreviewSync(keepVisible: boolean): void {
      if (keepVisible) streamingPreviewShouldKeepVisible = true;
      if (streamingPreviewSyncTimer !== null) return;
      streamingPreviewSyncTimer = setTimer(() => {
        streamingPreviewSyncTimer = null;
        const keep = streamingPreviewShouldKeepVisible;
        streamingPreviewShouldKeepVisible = false;
        void syncLiveTranscriptWindow({ keepVisible: keep });
      }, STREAMING_PREVIEW_SYNC_DELAY_MS);
    },
    show: showLiveTranscriptWindow,
    hide: hideLiveTranscriptWindow,
    close: closeLiveTranscriptWindow,
    /** A stop the user asked for puts the prompter away for the rest of the recording. */
    dismissLiveTranscriptWindowForStopRequest: () => hideLiveTranscriptWindow(true),
    /** A recording started, or the recording has ended: the user's dismissal no longer holds. */
    clearDismissal(): void {
      liveTranscriptWindowDismissed = false;
    },
    setPositionPreset: setLiveTranscriptWindowPositionPreset,
    window: live,
    register(registry: BridgeRegistry): void {
      // Only the prompter's own page drives its window.
      const fromPrompter = (sender: Sender) => {
        if (sender.windowKind !== "live-transcript" || !sender.isTopFrame)
          throw new Error("Only the prompter window may do this.");
      };
      registry.handle("hv:liveTranscript:show", (sender, ...args: unknown[]) => {
        fromPrompter(sender);
        if (args.length > 0) deps.replaceContext(args[0] ?? null);
        return showLiveTranscriptWindow();
      });
      registry.handle("hv:liveTranscript:hide", (sender) => {
        fromPrompter(sender);
        hideLiveTranscriptWindow(true);
      });
      registry.handle("hv:liveTranscript:close", (sender) => {
        fromPrompter(sender);
        closeLiveTranscriptWindow();
      });
      registry.handle("hv:liveTranscript:setPositionPreset", (sender, value) => {
        fromPrompter(sender);
        return setLiveTranscriptWindowPositionPreset(value);
      });
      registry.handle("hv:liveTranscript:startMove", (sender) => {
        fromPrompter(sender);
        return startMove();
      });
      registry.handle("hv:liveTranscript:move", (sender, ...args: unknown[]) => {
        fromPrompter(sender);
        return move(args[0], args[1]);
      });
    },
  };
}
