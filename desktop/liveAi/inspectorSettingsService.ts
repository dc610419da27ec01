import { acceleratorLabel } from "../platform/accelerator.ts";
import type { ShellGlobalShortcuts } from "../platform/shell.ts";
import {
  DEFAULT_HOTKEYS,
  type HotkeyName,
  type InspectorHotkeys,
  type InspectorSettings,
  type InspectorSettingsStore,
} from "./inspectorSettingsStore.ts";

const HOTKEY_REGISTER_FAILED = "HOTKEY_REGISTER_FAILED";
const RIGHT_OPTION_HOLD = "RightOption";

export type HotkeyFailureEvent = {
  type: "error";
  code: typeof HOTKEY_REGISTER_FAILED;
  message: string;
  hotkey: HotkeyName;
};

export interface VoiceHotkeyRegistration {
  /** Whether the right Alt hold can be watched here. */
  holdKeySupported(): boolean;
  press(): void;
  /** "RightOption" while the hold key is the voice hotkey, none once it is unregistered. */
  watchHoldKey(value: string | null): void;
}

export interface InspectorSettingsServiceDeps {
  store: InspectorSettingsStore;
  shortcuts: Pick<ShellGlobalShortcuts, "register" | "unregister">;
  /** Whether the desktop registers global shortcuts and watches held keys at all. */
  globalShortcutsSupported: boolean;
  /** What a shortcut does once registered; the Live AI windows fill these in. */
  onHotkey(name: HotkeyName): void;
  sendEvent(event: HotkeyFailureEvent): void;
  /** The right Alt hold of the voice hotkey; without it the hold counts as registered where shortcuts are. */
  holdKey?: VoiceHotkeyRegistration;
  warn(message: string, detail?: unknown): void;
}

const HOTKEY_NAMES: readonly HotkeyName[] = ["region", "toggleLayout", "voiceKeyboard"];

const REFUSAL_MESSAGES: Readonly<Record<HotkeyName, string>> = Object.freeze({
  region: "Live AI region capture hotkey could not be registered",
  toggleLayout: "Live AI layout-toggle hotkey could not be registered",
  voiceKeyboard: "Voice keyboard hotkey could not be registered",
});

/** The refusal, with its cause where the user can act on it: a key another application holds. */
function refusalMessage(name: HotkeyName, accelerator: string, reason: string): string {
  if (reason !== "taken") return REFUSAL_MESSAGES[name];
  return `${REFUSAL_MESSAGES[name]}: another application already uses ${acceleratorLabel(accelerator)}`;
}

/**
 * The Live AI settings as the pages read and write them. A change of the shortcuts unregisters the
 * old ones first and registers the stored ones after, even when storing failed, so the registered
 * set always matches the file; each shortcut the system refuses is reported to the main window.
 */
export function createInspectorSettingsService(deps: InspectorSettingsServiceDeps) {
  const registered = new Map<HotkeyName, string>();
  // The last refusal of each shortcut, told again to a page that reads the settings later.
  const failures = new Map<HotkeyName, HotkeyFailureEvent>();
  let holdKey: VoiceHotkeyRegistration | null = deps.holdKey ?? null;

  async function unregisterShortcuts(): Promise<void> {
    for (const [name, accelerator] of [...registered]) {
      registered.delete(name);
      if (accelerator === RIGHT_OPTION_HOLD) holdKey?.watchHoldKey(null);
      else
        await deps.shortcuts
          .unregister(accelerator)
          .catch((error: unknown) =>
            deps.warn("[Inspector] Could not unregister shortcut", { accelerator, error: String(error) }),
          );
    }
  }

  async function registerShortcuts(hotkeys: InspectorHotkeys = deps.store.read().hotkeys): Promise<void> {
    // Released first, so a second call leaves one registration of each rather than a refusal.
    await unregisterShortcuts();
    for (const name of HOTKEY_NAMES) {
      const accelerator = hotkeys[name] || DEFAULT_HOTKEYS[name];
      const reason = await registerOne(name, accelerator);
      if (reason === null) {
        registered.set(name, accelerator);
        failures.delete(name);
        continue;
      }
      const event: HotkeyFailureEvent = {
        type: "error",
        code: HOTKEY_REGISTER_FAILED,
        message: refusalMessage(name, accelerator, reason),
        hotkey: name,
      };
      failures.set(name, event);
      deps.sendEvent(event);
    }
  }

  async function registerOne(name: HotkeyName, accelerator: string): Promise<string | null> {
    // The right Option hold is a held-key watch, which exists only where shortcuts do.
    if (accelerator === RIGHT_OPTION_HOLD) {
      if (!holdKey) return deps.globalShortcutsSupported ? null : "unsupported";
      if (!holdKey.holdKeySupported()) return "unsupported";
      holdKey.watchHoldKey(RIGHT_OPTION_HOLD);
      return null;
    }
    try {
      const result = await deps.shortcuts.register(accelerator, () => deps.onHotkey(name));
      return result.ok ? null : result.reason;
    } catch (error) {
      deps.warn("[InspectorSettings] Shortcut registration threw", { hotkey: name, error: String(error) });
      return "invalid";
    }
  }

  return {
    getSettings: (): InspectorSettings => deps.store.read(),
    async updateSettings(update: unknown): Promise<void> {
      const touchesHotkeys = !!update && typeof update === "object" && "hotkeys" in update;
      if (!touchesHotkeys) {
        deps.store.write(update);
        return;
      }
      await unregisterShortcuts();
      try {
        deps.store.write(update);
      } finally {
        await registerShortcuts();
      }
    },
    registerShortcuts: () => registerShortcuts(),
    /** Hands the held-key watch to another watcher; a watch in force moves with it. */
    setVoiceHoldKeyWatcher(watcher: VoiceHotkeyRegistration | null): void {
      const watching = [...registered.values()].includes(RIGHT_OPTION_HOLD);
      if (watching) holdKey?.watchHoldKey(null);
      holdKey = watcher;
      if (watching) holdKey?.watchHoldKey(RIGHT_OPTION_HOLD);
    },
    /** The accelerator a shortcut is registered with now, or null while it is not registered. */
    registeredShortcut: (name: HotkeyName): string | null => registered.get(name) ?? null,
    /** Tells the main window again which shortcuts are not registered. */
    reportFailures(): void {
      for (const event of failures.values()) deps.sendEvent(event);
    },
    unregisterShortcuts,
  };
}

export type InspectorSettingsService = ReturnType<typeof createInspectorSettingsService>;
