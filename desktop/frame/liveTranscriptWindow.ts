import type { BridgeRegistry } from "../bridge/bridgeRegistry.ts";
import { displayUnderPointer } from "../platform/displayMath.ts";
import type { Rectangle, Sender, Shell, ShellWindow } from "../platform/shell.ts";
import { getPresetPlacement } from "./windowPlacement.ts";

// The prompter: a small always-on-top window showing the live session's prompt and the prep
// note's checklist while a recording runs. It comes up by itself for a recording with a prep
// note, stays through the recording and its processing, stays away for the rest of a recording
// once the user hid it, and closes itself 8 s after the reason to show it has gone.

const LIVE_TRANSCRIPT_WINDOW_WIDTH = 360;
const LIVE_TRANSCRIPT_WINDOW_HEIGHT = 150;
const LIVE_TRANSCRIPT_WINDOW_MIN_WIDTH = 184;
const LIVE_TRANSCRIPT_WINDOW_MIN_HEIGHT = 110;
const QUICK_POSITION_PADDING = 20;
const LIVE_TRANSCRIPT_CLOSE_DELAY_MS = 8000;
const STREAMING_PREVIEW_SYNC_DELAY_MS = 200;
const LIVE_TRANSCRIPT_PAGE_PATH = "/live-transcript/";
const TITLE = "Halverine Live Transcript";

const LIVE_TRANSCRIPT_POSITION_PRESETS = [
  "notch",
  "top-left",
  "top-right",
  "bottom-left",
  "bottom-right",
  "free",
] as const;
export type LiveTranscriptPositionPreset = (typeof LIVE_TRANSCRIPT_POSITION_PRESETS)[number];

function isLiveTranscriptPositionPreset(value: unknown): value is LiveTranscriptPositionPreset {
  return (LIVE_TRANSCRIPT_POSITION_PRESETS as readonly unknown[]).includes(value);
}

/** Where a preset puts the prompter in a work area; "free" keeps the current place, inside it. */
export function getLiveTranscriptWindowPosition(
  area: Rectangle,
  preset: LiveTranscriptPositionPreset,
  current: Pick<Rectangle, "x" | "y">,
): { x: number; y: number } {
  const size = { width: LIVE_TRANSCRIPT_WINDOW_WIDTH, height: LIVE_TRANSCRIPT_WINDOW_HEIGHT };
  const { x, y } = getPresetPlacement(preset, area, size, current, QUICK_POSITION_PADDING);
  return { x, y };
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
  setTimer?(run: () => void, ms: number): unknown;
  clearTimer?(handle: unknown): void;
  log?(message: string, detail?: unknown): void;
};

export function createLiveTranscriptWindowController(deps: LiveTranscriptWindowDeps) {
  const log = deps.log ?? ((message: string, detail?: unknown) => console.warn(message, detail ?? ""));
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
  let closeTimer: unknown = null;
  let previewTimer: unknown = null;
  let previewKeepVisible = false;
  let dismissed = false;
  let shown = false;
  let preset: LiveTranscriptPositionPreset = "notch";
  let loadFailed = false;
  // Where the window stood when the user took its drag handle; each move is counted from there.
  let moveStart: Rectangle | null = null;

  const live = () => (window && !window.isDestroyed() ? window : null);

  function push(): void {
    const target = live();
    if (target) deps.send(target, "hv:liveTranscript:snapshot", deps.liveState());
  }

  function load(target: ShellWindow): void {
    loadFailed = false;
    const started = deps.devServerUrl
      ? target.loadUrl(new URL("live-transcript/", deps.devServerUrl).toString())
      : target.loadPage(LIVE_TRANSCRIPT_PAGE_PATH);
    void started
      .then((result) => {
        if (!result.ok) throw new Error(`${result.description} (${result.code})`);
        if (live() === target) push();
      })
      .catch((error: unknown) => {
        if (live() === target) loadFailed = true;
        log("[LiveTranscript] Failed to load window:", String(error));
      });
  }

  async function place(target: ShellWindow): Promise<void> {
    const area = (await displayUnderPointer(deps.shell.displays)).workArea;
    const current = await target.getBounds();
    const { x, y } = getLiveTranscriptWindowPosition(area, preset, current);
    await target.setBounds({
      x,
      y,
      width: LIVE_TRANSCRIPT_WINDOW_WIDTH,
      height: LIVE_TRANSCRIPT_WINDOW_HEIGHT,
    });
  }

  async function create(): Promise<ShellWindow | null> {
    const captureHidden = deps.showFloatingWindows?.() !== true;
    const made = await deps.shell.createWindow("live-transcript", {
      width: LIVE_TRANSCRIPT_WINDOW_WIDTH,
      height: LIVE_TRANSCRIPT_WINDOW_HEIGHT,
      minWidth: LIVE_TRANSCRIPT_WINDOW_MIN_WIDTH,
      minHeight: LIVE_TRANSCRIPT_WINDOW_MIN_HEIGHT,
      show: false,
      acceptFirstMouse: true,
      frame: false,
      transparent: true,
      backgroundColor: "#00000000",
      hasShadow: false,
      resizable: true,
      alwaysOnTop: true,
      alwaysOnTopLevel: "floating",
      skipTaskbar: captureHidden,
      visibleOnAllWorkspaces: true,
      visibleOnFullScreen: true,
      title: TITLE,
    });
    window = made;
    await made.setBackgroundColor("#00000000");
    await made.setVisibleOnAllWorkspaces(true, { visibleOnFullScreen: true });
    made.on("closed", () => {
      if (window !== made) return;
      window = null;
      shown = false;
    });
    // Only the application closes the prompter; the window manager's close hides it as the user's.
    made.on("close", (event) => {
      if (window !== made) return;
      event.preventDefault();
      hide(true);
    });
    await place(made);
    load(made);
    return made;
  }

  async function ensure(): Promise<ShellWindow | null> {
    if (deps.isHeadless) return null;
    const existing = live();
    if (existing) return existing;
    creating ??= create().finally(() => {
      creating = null;
    });
    return creating;
  }

  function cancelClose(): void {
    if (closeTimer !== null) clearTimer(closeTimer);
    closeTimer = null;
  }

  async function present(): Promise<void> {
    const target = await ensure();
    if (!target) return;
    // A page that failed to load would stay blank for the whole recording.
    if (loadFailed) {
      log("[LiveTranscript] Reloading the failed page before show");
      load(target);
    }
    await place(target);
    if (!target.isVisible()) await target.showInactive();
    push();
  }

  function close(): void {
    cancelClose();
    shown = false;
    const target = live();
    if (target) void target.destroy().catch(() => {});
  }

  function hide(dismissedByUser: boolean): void {
    cancelClose();
    shown = false;
    if (dismissedByUser) dismissed = true;
    const target = live();
    if (target) void target.hide().catch(() => {});
  }

  function scheduleClose(): void {
    cancelClose();
    closeTimer = setTimer(() => {
      closeTimer = null;
      const state = deps.liveState();
      if (state.isRecording || state.status?.status === "processing") return;
      close();
    }, LIVE_TRANSCRIPT_CLOSE_DELAY_MS);
  }

  async function show(): Promise<void> {
    cancelClose();
    dismissed = false;
    shown = true;
    await present();
  }

  async function setPositionPreset(value: unknown): Promise<void> {
    if (!isLiveTranscriptPositionPreset(value))
      throw new Error(`Invalid live transcript window position: ${String(value)}`);
    preset = value;
    const target = live();
    if (target) await place(target);
  }

  async function startMove(): Promise<void> {
    const target = live();
    moveStart = target ? await target.getBounds() : null;
  }

  /** A drag of the handle puts the window where the user leaves it: the "free" preset. */
  async function move(deltaX: unknown, deltaY: unknown): Promise<void> {
    const target = live();
    if (!target || typeof deltaX !== "number" || typeof deltaY !== "number") return;
    if (!Number.isFinite(deltaX) || !Number.isFinite(deltaY)) return;
    const start = moveStart ?? (await target.getBounds());
    moveStart = start;
    preset = "free";
    await target.setBounds({
      x: Math.round(start.x + deltaX),
      y: Math.round(start.y + deltaY),
      width: start.width,
      height: start.height,
    });
  }

  async function sync(options: { keepVisible?: boolean; closeImmediately?: boolean } = {}): Promise<void> {
    const remembered = previewKeepVisible;
    if (previewTimer !== null) {
      clearTimer(previewTimer);
      previewTimer = null;
      previewKeepVisible = false;
    }
    if (options.closeImmediately) {
      close();
      return;
    }
    const state = deps.liveState();
    const status = state.status?.status;
    const stay =
      options.keepVisible !== undefined
        ? options.keepVisible
        : remembered || state.isRecording || status === "processing" || status === "downloading_model";
    if (!stay) {
      push();
      // Counted from when the reason went: later pushes (listening resumes) must not keep deferring it.
      if (live() && closeTimer === null) scheduleClose();
      return;
    }
    cancelClose();
    if (dismissed || (!shown && !shouldAutoShowPrompter(state))) {
      push();
      return;
    }
    shown = true;
    await present();
  }

  return {
    sync,
    /** Streaming previews cause at most one sync per 200 ms; one asking to keep the prompter is not lost. */
    scheduleStreamingPreviewSync(keepVisible: boolean): void {
      if (keepVisible) previewKeepVisible = true;
      if (previewTimer !== null) return;
      previewTimer = setTimer(() => {
        previewTimer = null;
        const keep = previewKeepVisible;
        previewKeepVisible = false;
        void sync({ keepVisible: keep });
      }, STREAMING_PREVIEW_SYNC_DELAY_MS);
    },
    show,
    hide,
    close,
    /** A recording started, or the recording has ended: the user's dismissal no longer holds. */
    clearDismissal(): void {
      dismissed = false;
    },
    setPositionPreset,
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
        return show();
      });
      registry.handle("hv:liveTranscript:hide", (sender) => {
        fromPrompter(sender);
        hide(true);
      });
      registry.handle("hv:liveTranscript:close", (sender) => {
        fromPrompter(sender);
        close();
      });
      registry.handle("hv:liveTranscript:setPositionPreset", (sender, value) => {
        fromPrompter(sender);
        return setPositionPreset(value);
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
