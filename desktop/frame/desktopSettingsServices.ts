import { registerMeetingReminderBridge } from "../alerts/meetingReminderBridge.ts";
import { createMeetingReminderSettings } from "../alerts/meetingReminderSettings.ts";
import type { BridgeRegistry } from "../bridge/bridgeRegistry.ts";
import { registerCallOfferBridge } from "../call-offers/callOfferBridge.ts";
import { type CallOfferSettingsSnapshot, createCallOfferSettings } from "../call-offers/callOfferSettings.ts";
import { registerInspectorSettingsBridge } from "../liveAi/inspectorSettingsBridge.ts";
import {
  createInspectorSettingsService,
  type HotkeyFailureEvent,
  type InspectorSettingsService,
  type VoiceHotkeyRegistration,
} from "../liveAi/inspectorSettingsService.ts";
import { createInspectorSettingsStore } from "../liveAi/inspectorSettingsStore.ts";
import type { ShellGlobalShortcuts } from "../platform/shell.ts";
import { registerVoiceKeyboardBridge } from "../voice-keyboard/voiceKeyboardBridge.ts";
import { createVoiceSnippetStore } from "../voice-keyboard/voiceSnippets.ts";

export interface DesktopSettingsServicesDeps {
  dataDir: string;
  platform: string;
  shortcuts: Pick<ShellGlobalShortcuts, "register" | "unregister">;
  globalShortcutsSupported: boolean;
  sendToMainWindow(channel: "hv:inspector:event" | "hv:callOffers:settings", payload: unknown): void;
  warn(message: string, detail?: unknown): void;
  /** The reminder settings channels of the running alerts; without them, the device's own file. */
  registerReminders?(registry: BridgeRegistry): void;
  /** The running call offer service's channels, in place of the settings file's own. */
  registerCallOffers?(registry: BridgeRegistry): void;
  /** The voice hotkey: an accelerator's press, and the right Alt hold watched by the text injector. */
  voiceHotkey?: VoiceHotkeyRegistration;
  /** After a page stored Live AI settings: the Live AI window takes its layout again. */
  onInspectorSettingsChanged?(): void;
  /** After the layout-toggle shortcut switched the stored layout: the Live AI window shows it. */
  onLayoutToggled?(): void;
  /** The region shortcut's press: select a screen region and analyse it. */
  onRegionHotkey?(): void;
}

/** The desktop settings the Live AI settings page edits, with their bridge channels. */
export function createDesktopSettingsServices(deps: DesktopSettingsServicesDeps): {
  inspector: InspectorSettingsService;
  register(registry: BridgeRegistry): void;
} {
  const { dataDir, warn } = deps;
  const inspector = createInspectorSettingsService({
    store: createInspectorSettingsStore({ dataDir, warn }),
    shortcuts: deps.shortcuts,
    globalShortcutsSupported: deps.globalShortcutsSupported,
    onHotkey: (name) => {
      if (name === "region") deps.onRegionHotkey?.();
      else if (name === "toggleLayout") void toggleLayout();
      else if (name === "voiceKeyboard") deps.voiceHotkey?.press();
    },
    sendEvent: (event: HotkeyFailureEvent) => deps.sendToMainWindow("hv:inspector:event", event),
    warn,
  });
  if (deps.voiceHotkey) inspector.setVoiceHoldKeyWatcher(deps.voiceHotkey);
  async function toggleLayout(): Promise<void> {
    // An absent layout counts as the panel one.
    const layout = inspector.getSettings().inspectorLayout;
    try {
      await inspector.updateSettings({ inspectorLayout: layout === "ambient" ? "panel" : "ambient" });
    } catch (error) {
      warn("[InspectorSettings] The toggled layout was not stored", { error: String(error) });
    }
    deps.onLayoutToggled?.();
  }
  const callOffers = createCallOfferSettings({
    dataDir,
    // Call detection watches call apps' audio, which only the macOS helper can see.
    inCallSupported: () => false,
    pushSnapshot: (snapshot: CallOfferSettingsSnapshot) =>
      deps.sendToMainWindow("hv:callOffers:settings", snapshot),
    warn,
  });
  const snippets = createVoiceSnippetStore({ dataDir, warn });
  const reminders = createMeetingReminderSettings({ dataDir, warn });
  return {
    inspector,
    register(registry) {
      registerInspectorSettingsBridge(registry, inspector, () => deps.onInspectorSettingsChanged?.());
      if (deps.registerCallOffers) deps.registerCallOffers(registry);
      else registerCallOfferBridge(registry, callOffers);
      // The Recorder helper that lists microphones exists on macOS only.
      registerVoiceKeyboardBridge(registry, { snippets, listMicrophones: async () => null });
      if (deps.registerReminders) deps.registerReminders(registry);
      else registerMeetingReminderBridge(registry, reminders);
    },
  };
}
