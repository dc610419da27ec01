import type { DesktopAlertServices } from "../alerts/desktopAlertServices.ts";
import type { Shell } from "../platform/shell.ts";
import { createDesktopSettingsServices } from "./desktopSettingsServices.ts";
import type { FrameContext, FrameLinks } from "./frameContext.ts";
import type { FrameCallOffers } from "./wireCallOffers.ts";
import type { FrameLiveAi } from "./wireLiveAi.ts";

/** The desktop settings the Live AI settings page edits: shortcuts, call offers, voice snippets, reminders. */
export function wireSettings(
  shell: Shell,
  { deps, dataDir }: FrameContext,
  links: FrameLinks,
  {
    alertServices,
    live,
    callOffers,
  }: { alertServices: DesktopAlertServices; live: FrameLiveAi; callOffers?: FrameCallOffers },
) {
  const settings = createDesktopSettingsServices({
    dataDir,
    platform: deps.platform,
    shortcuts: shell.globalShortcuts,
    globalShortcutsSupported: shell.capabilities.globalShortcuts,
    sendToMainWindow: (channel, payload) =>
      void links.peek("bridge")?.bridge.events.sendToMainWindow(channel, payload),
    warn: (message, detail) => console.warn(message, detail),
    ...(alertServices.registerReminders ? { registerReminders: alertServices.registerReminders } : {}),
    ...(callOffers ? { registerCallOffers: callOffers.register } : {}),
    voiceHotkey: {
      holdKeySupported: () => links.peek("voiceKeyboard")?.shortcuts.holdKeySupported ?? false,
      press: () => links.peek("voiceKeyboard")?.shortcuts.press(),
      watchHoldKey: (value) => links.peek("voiceKeyboard")?.shortcuts.watchHoldKey(value),
    },
    onInspectorSettingsChanged: () => {
      applyCaptureChoices();
      links.peek("liveAi")?.settingsSaved();
      void live.inspectorWindow.applyLayout().catch(() => {});
      void live
        .applyFloatingWindowVisibilityPreference()
        .catch((error: unknown) => console.warn("[FloatingWindows] Visibility not applied", String(error)));
    },
    // The capture tells its own failures as Live AI events; the press has nothing to add.
    onRegionHotkey: () => void live.liveAi.inspector.captureAndAnalyzeRegion().catch(() => null),
    onLayoutToggled: () =>
      void live.inspectorWindow
        .toggleFromShortcut()
        .catch((error: unknown) =>
          console.warn("[InspectorWindow] The toggled layout was not shown", String(error)),
        ),
  });
  // The recorder captures from the stored system audio source and dictation microphone, from the
  // start on and after every save of the settings page.
  function applyCaptureChoices(): void {
    deps.services.recording.audio.applyCaptureChoices?.(settings.inspector.getSettings());
  }
  applyCaptureChoices();
  links.set("shortcuts", settings.inspector);
  return settings;
}

export type FrameSettings = ReturnType<typeof wireSettings>;
