import {
  type KeyInput,
  TITLEBAR_KEY_HOOK_KINDS,
  TITLEBAR_SHORTCUT_CHANNEL,
  TITLEBAR_SHORTCUTS_ENABLED_CHANNEL,
  type TitlebarShortcutAction,
} from "@halverine/desktop-bridge";
import type { EventForwarder } from "./eventForwarding.ts";

export type { KeyInput };

const ACTIONS: Readonly<Record<string, TitlebarShortcutAction>> = { r: "toggleRecording", l: "showLiveAi" };

/** Shift plus the platform's command key (Command on macOS, Control elsewhere), no Alt, and R or L. */
export function matchTitlebarShortcut(input: KeyInput, platform: string): TitlebarShortcutAction | null {
  if (input.type !== "keyDown" || !input.shift || input.alt) return null;
  const modifiers = platform === "darwin" ? input.meta && !input.control : input.control && !input.meta;
  if (!modifiers) return null;
  return ACTIONS[input.key.toLowerCase()] ?? null;
}

/** The platform's command key (Command on macOS, Control elsewhere) and Q alone: quit. */
export function matchQuitShortcut(input: KeyInput, platform: string): boolean {
  if (input.type !== "keyDown" || input.shift || input.alt) return false;
  const modifiers = platform === "darwin" ? input.meta && !input.control : input.control && !input.meta;
  return modifiers && input.key.toLowerCase() === "q";
}

export interface TitlebarShortcutsDeps {
  readonly platform: string;
  /** Quits the app (through the quit preparation); without it the quit key is the page's. */
  quit?(): void;
  /** Sends to the main window's page; false while there is none. */
  sendToMainWindow(channel: typeof TITLEBAR_SHORTCUT_CHANNEL, action: TitlebarShortcutAction): boolean;
  hasLiveMainWindow(): boolean;
  isRecording(): boolean;
  focusOrShowMainWindow(): Promise<void>;
  /** Tells the windows with the key hook whether to hold shortcut keys back from their pages. */
  broadcastEnabled?(enabled: boolean): void;
  warn?(message: string, detail?: Record<string, unknown>): void;
}

export interface TitlebarShortcuts {
  /** The main page's notice: on exactly for `true`, off for anything else. */
  setEnabled(value: unknown): void;
  /** Off again: at start, on every new main window, navigation and lost page process. */
  reset(): void;
  isEnabled(): boolean;
  /** Decides synchronously whether the key is consumed; the page never sees a consumed key. */
  handleInput(input: KeyInput, source: "main" | "inspector"): boolean;
}

export function createTitlebarShortcuts(deps: TitlebarShortcutsDeps): TitlebarShortcuts {
  let enabled = false;
  const warn = deps.warn ?? ((message, detail) => console.warn(message, detail));

  const set = (next: boolean) => {
    if (next === enabled) return;
    enabled = next;
    deps.broadcastEnabled?.(enabled);
  };

  return {
    setEnabled(value) {
      set(value === true);
    },
    reset() {
      set(false);
    },
    isEnabled: () => enabled,
    handleInput(input, source) {
      // Quit works whatever the page does with its shortcuts, and without a tray to quit from.
      if (deps.quit && matchQuitShortcut(input, deps.platform)) {
        if (!input.isAutoRepeat) deps.quit();
        return true;
      }
      if (!enabled) return false;
      const action = matchTitlebarShortcut(input, deps.platform);
      if (!action) return false;
      if (input.isAutoRepeat || !deps.hasLiveMainWindow()) return true;
      if (source === "inspector" && action === "toggleRecording" && deps.isRecording()) {
        deps.focusOrShowMainWindow().then(
          () => deps.sendToMainWindow(TITLEBAR_SHORTCUT_CHANNEL, action),
          (error: unknown) =>
            warn("[Titlebar] Could not bring the main window forward", { error: String(error) }),
        );
        return true;
      }
      deps.sendToMainWindow(TITLEBAR_SHORTCUT_CHANNEL, action);
      return true;
    },
  };
}

/**
 * The shortcuts on the bridge's own event sender: actions go to the main page, and every change of
 * the flag goes to each window whose page holds keys back, without which no key is ever consumed.
 */
export function createBridgedTitlebarShortcuts(
  events: Pick<EventForwarder, "sendToMainWindow" | "sendToKinds">,
  deps: Omit<TitlebarShortcutsDeps, "sendToMainWindow" | "broadcastEnabled">,
): TitlebarShortcuts {
  return createTitlebarShortcuts({
    ...deps,
    sendToMainWindow: (channel, action) => events.sendToMainWindow(channel, action),
    broadcastEnabled: (enabled) =>
      void events.sendToKinds(TITLEBAR_KEY_HOOK_KINDS, TITLEBAR_SHORTCUTS_ENABLED_CHANNEL, enabled),
  });
}
