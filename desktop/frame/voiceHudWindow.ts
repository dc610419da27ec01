import { displayUnderPointer } from "../platform/displayMath.ts";
import type { Rectangle, Shell, ShellWindow } from "../platform/shell.ts";

// The voice display: a panel at the bottom centre of the screen while a dictation runs, showing the
// partial text, recent entries and a level meter. It must never take the focus, or the text would
// be typed into it rather than the application the user dictates into. Where the shell cannot show
// a window without activating it, the window stays hidden and only its snapshots are pushed.

const VOICE_HUD_WINDOW_WIDTH = 480;
const VOICE_HUD_WINDOW_HEIGHT = 220;
const VOICE_HUD_BOTTOM_PADDING = 20;
const VOICE_HUD_PAGE_PATH = "/voice-hud/";
const TITLE = "Halverine Voice";

export function getVoiceHudWindowBounds(workArea: Rectangle): Rectangle {
  const width = Math.min(VOICE_HUD_WINDOW_WIDTH, workArea.width);
  return {
    x: Math.round(workArea.x + (workArea.width - width) / 2),
    y: workArea.y + workArea.height - VOICE_HUD_WINDOW_HEIGHT - VOICE_HUD_BOTTOM_PADDING,
    width,
    height: VOICE_HUD_WINDOW_HEIGHT,
  };
}

/** A dictation session's snapshot as the voice keyboard keeps it. */
export interface DictationSnapshot {
  active: boolean;
  status: string;
  error?: string;
  partialText: string;
  entries: unknown[];
}

export type VoiceHudSnapshot = DictationSnapshot & {
  injection?: { mode: "typing"; targetName?: string };
  finalizing: boolean;
};

export type VoiceHudWindowDeps = {
  shell: Pick<Shell, "createWindow" | "displays" | "capabilities">;
  isHeadless: boolean;
  devServerUrl?: string | null;
  snapshot(): VoiceHudSnapshot | null;
  send(
    window: ShellWindow,
    channel: "hv:voiceHud:snapshot" | "hv:voiceHud:audioLevel",
    payload: unknown,
  ): boolean;
  showFloatingWindows?(): boolean;
  log?(message: string, detail?: unknown): void;
};

export function createVoiceHudWindowController(deps: VoiceHudWindowDeps) {
  const log = deps.log ?? ((message: string, detail?: unknown) => console.warn(message, detail ?? ""));
  let window: ShellWindow | null = null;
  let creating: Promise<ShellWindow | null> | null = null;
  let loadFailed = false;
  let loadInFlight = false;
  let crashed = false;

  const live = () => (window && !window.isDestroyed() ? window : null);

  function sendSnapshot(): boolean {
    const target = live();
    return target ? deps.send(target, "hv:voiceHud:snapshot", deps.snapshot()) : false;
  }

  async function load(target: ShellWindow): Promise<void> {
    loadInFlight = true;
    loadFailed = false;
    crashed = false;
    try {
      const result = deps.devServerUrl
        ? await target.loadUrl(new URL("voice-hud/", deps.devServerUrl).toString())
        : await target.loadPage(VOICE_HUD_PAGE_PATH);
      if (!result.ok) throw new Error(`${result.description} (${result.code})`);
      if (live() === target) sendSnapshot();
    } catch (error) {
      loadFailed = true;
      log("[VoiceHud] Failed to load window:", String(error));
    } finally {
      loadInFlight = false;
    }
  }

  async function position(target: ShellWindow): Promise<void> {
    await target.setBounds(
      getVoiceHudWindowBounds((await displayUnderPointer(deps.shell.displays)).workArea),
    );
  }

  async function create(): Promise<ShellWindow> {
    const captureHidden = deps.showFloatingWindows?.() !== true;
    const made = await deps.shell.createWindow("voice-hud", {
      ...getVoiceHudWindowBounds(deps.shell.displays.getPrimary().workArea),
      show: false,
      frame: false,
      transparent: true,
      backgroundColor: "#00000000",
      hasShadow: false,
      resizable: false,
      focusable: false,
      acceptFirstMouse: true,
      ignoreMouseEvents: true,
      forwardMouseEvents: true,
      alwaysOnTop: true,
      alwaysOnTopLevel: "floating",
      skipTaskbar: captureHidden,
      visibleOnAllWorkspaces: true,
      visibleOnFullScreen: true,
      title: TITLE,
    });
    window = made;
    made.on("closed", () => {
      if (window === made) window = null;
    });
    made.on("render-process-gone", () => {
      if (window === made) crashed = true;
    });
    await position(made);
    await load(made);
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

  return {
    ensure,
    async show(): Promise<void> {
      const target = await ensure();
      if (!target) return;
      if (!loadInFlight && (loadFailed || crashed)) {
        log("[VoiceHud] Reloading dead renderer before show");
        await load(target);
      }
      await position(target);
      sendSnapshot();
      // Showing it would take the focus from the application the text goes to.
      if (!deps.shell.capabilities.nonActivatingShow) return;
      await target.showInactive();
      await target.setAlwaysOnTop(true, "floating");
    },
    async hide(): Promise<void> {
      const target = live();
      if (target?.isVisible()) await target.hide();
    },
    sendSnapshot,
    sendAudioLevel(level: number): boolean {
      const target = live();
      return target ? deps.send(target, "hv:voiceHud:audioLevel", { level }) : false;
    },
    /** At quit, with the other floating windows. */
    destroy(): void {
      const target = live();
      window = null;
      if (target) void target.destroy().catch(() => {});
    },
    window: live,
  };
}
