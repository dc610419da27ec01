import type { ShellWindow } from "../platform/shell.ts";

// Whether the floating windows show in screen shares and the task bar, the user's choice in the
// Live AI settings. Options fixed at creation stay; this covers what differs between the choices.

export type FloatingWindowVisibility = { readonly showFloatingWindows: boolean; readonly platform: string };

/** Capture-hidden windows keep out of screen captures (macOS, Windows) and the task bar (Windows, Linux). */
export async function applyFloatingWindowSystemVisibility(
  window: ShellWindow,
  { showFloatingWindows, platform }: FloatingWindowVisibility,
): Promise<void> {
  if (window.isDestroyed()) return;
  const captureHidden = !showFloatingWindows;
  const mac = platform === "darwin";
  if (mac || platform === "win32") await window.setContentProtection(captureHidden);
  await window.setVisibleOnAllWorkspaces(true, { visibleOnFullScreen: true });
  await window.setSkipTaskbar(captureHidden && !mac);
}
