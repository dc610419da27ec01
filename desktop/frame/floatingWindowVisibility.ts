import type { ShellWindow } from "../platform/shell.ts";
import type { FloatingWindowConfig } from "./floatingWindowConfig.ts";

// Whether the floating windows show in screen shares and the task bar, the user's choice in the
// Live AI settings. Options fixed at creation stay; this covers what differs between the choices.
// Mission Control and the window shadow are macOS facilities this shell has no setter for.

/** On only when the Live AI settings hold exactly true. */
export function getFloatingWindowsPreference(settings: { showFloatingWindows?: unknown }): boolean {
  return settings.showFloatingWindows === true;
}

/** With content protection on, screen recordings and screen shares do not show the window. */
export async function applyLiveTranscriptWindowProtections(
  window: ShellWindow,
  config: FloatingWindowConfig,
): Promise<void> {
  await window.setContentProtection(config.shouldEnableContentProtection);
}

/** Capture-hidden windows keep out of screen captures (macOS, Windows) and the task bar (Windows, Linux). */
export async function applyFloatingWindowSystemVisibility(
  window: ShellWindow,
  config: FloatingWindowConfig,
): Promise<void> {
  if (window.isDestroyed()) return;
  await applyLiveTranscriptWindowProtections(window, config);
  await window.setVisibleOnAllWorkspaces(true, config.visibleOnAllWorkspacesOptions);
  await window.setSkipTaskbar(config.shouldSkipTaskbarAfterCreate);
}

/** The voice display takes the same; its shadow stays off in both modes. */
export async function applyVoiceHudSystemVisibility(
  window: ShellWindow,
  config: FloatingWindowConfig,
): Promise<void> {
  await applyFloatingWindowSystemVisibility(window, config);
}
