import { displayUnderPointer } from "../platform/displayMath.ts";
import type { Rectangle, Shell, ShellWindow } from "../platform/shell.ts";
import {
  getVoiceHudRendererPath,
  getVoiceHudRendererUrl,
  getVoiceHudWindowConfig,
  VOICE_HUD_WINDOW_HEIGHT,
  VOICE_HUD_WINDOW_WIDTH,
} from "./floatingWindowConfig.ts";
import { applyVoiceHudSystemVisibility } from "./floatingWindowVisibility.ts";

// The voice display: a panel at the bottom centre of the screen while a dictation runs, showing the
// partial text, recent entries and a level meter. It must never take the focus, or the text would
// be typed into it rather than the application the user dictates into. Where the shell cannot show
// a window without activating it, the window stays hidden and only its snapshots are pushed.

const VOICE_HUD_BOTTOM_PADDING = 20;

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
  /** The operating system, as Node names it; Linux when not given. */
  platform?: string;
  log?(message: string, detail?: unknown): void;
};

export function createVoiceHudWindowController(deps: VoiceHudWindowDeps) {
  const log = deps.log ?? ((message: string, detail?: unknown) => console.warn(message, detail ?? ""));
  const platform = deps.platform ?? "linux";
  let window: ShellWindow | null = null;
  let creating: Promise<ShellWindow | null> | null = null;
  let voiceHudWindowLoadFailed = false;
  let voiceHudWindowLoadInFlight = false;
  let crashed = false;

  const live = () => (window && !window.isDestroyed() ? window : null);
  const getVoiceHudSnapshotPayload = () => deps.snapshot();

  function sendVoiceHudSnapshot(): boolean {
    const target = live();
    return target ? deps.send(target, "hv:voiceHud:snapshot", getVoiceHudSnapshotPayload()) : false;
  }

  function sendVoiceHudAudioLevel(level: number): boolean {
    const target = live();
    return target ? deps.send(target, "hv:voiceHud:audioLevel", { level }) : false;
  }

  async function loadVoiceHudRenderer(target: ShellWindow): Promise<void> {
    voiceHudWindowLoadInFlight = true;
    voiceHudWindowLoadFailed = false;
    crashed = false;
    try {
      const result = deps.devServerUrl
        ? await target.loadUrl(getVoiceHudRendererUrl(deps.devServerUrl))
        : await target.loadPage(getVoiceHudRendererPath());
      if (!result.ok) throw new Error(`${result.description} (${result.code})`);
      if (live() === target) sendVoiceHudSnapshot();
    } catch (error) {
      voiceHudWindowLoadFailed = true;
      log("[VoiceHud] Failed to load window:", String(error));
    } finally {
      voiceHudWindowLoadInFlight = false;
    }
  }

  async function positionVoiceHudWindow(target: ShellWindow): Promise<void> {
    await target.setBounds(
      getVoiceHudWindowBounds((await displayUnderPointer(deps.shell.displays)).workArea),
    );
  }

  async function create(): Promise<ShellWindow> {
    const config = getVoiceHudWindowConfig(platform, deps.showFloatingWindows?.() === true);
    const made = await deps.shell.createWindow("voice-hud", {
      ...config.options,
      ...getVoiceHudWindowBounds(deps.shell.displays.getPrimary().workArea),
    });
    window = made;
    await applyVoiceHudSystemVisibility(made, config);
    made.on("closed", () => {
      if (window === made) window = null;
    });
    made.on("render-process-gone", () => {
      if (window === made) crashed = true;
    });
    await positionVoiceHudWindow(made);
    await loadVoiceHudRenderer(made);
    return made;
  }

  async function ensureVoiceHudWindow(): Promise<ShellWindow | null> {
    if (deps.isHeadless) return null;
    const existing = live();
    if (existing) return existing;
    creating ??= create().finally(() => {
      creating = null;
    });
    return creating;
  }

  async function showVoiceHudWindow(): Promise<void> {
    const target = await ensureVoiceHudWindow();
    if (!target) return;
    if (!voiceHudWindowLoadInFlight && (voiceHudWindowLoadFailed || crashed)) {
      log("[VoiceHud] Reloading dead renderer before show");
      await loadVoiceHudRenderer(target);
    }
    await positionVoiceHudWindow(target);
    sendVoiceHudSnapshot();
    // Showing it would take the focus from the application the text goes to.
    if (!deps.shell.capabilities.nonActivatingShow) return;
    await target.showInactive();
    await target.setAlwaysOnTop(true, "floating");
  }

  async function hideVoiceHudWindow(): Promise<void> {
    const target = live();
    if (target?.isVisible()) await target.hide();
  }

  return {
    ensure: ensureVoiceHudWindow,
    show: showVoiceHudWindow,
    hide: hideVoiceHudWindow,
    sendSnapshot: sendVoiceHudSnapshot,
    sendAudioLevel: sendVoiceHudAudioLevel,
    /** At quit, with the other floating windows. */
    destroy(): void {
      const target = live();
      window = null;
      if (target) void target.destroy().catch(() => {});
    },
    window: live,
  };
}
