import { devServerPageUrl } from "../platform/devServerPageUrl.ts";
import { displayUnderPointer } from "../platform/displayMath.ts";
import type { Shell } from "../platform/shell.ts";
import { getQuitProgressWindowBounds, type QuitProgressKind } from "./quitPreparation.ts";

// The small window that tells the user the app is finishing: never focused, clicks pass through it.

const QUIT_PROGRESS_PAGE_PATH = "/quit-progress/";

export async function openQuitProgressWindow(
  shell: Pick<Shell, "createWindow" | "displays">,
  kind: QuitProgressKind,
  /** A development run's page server; the build's own pages otherwise. */
  devServerUrl?: string | null,
): Promise<{ close(): void } | null> {
  const display = await displayUnderPointer(shell.displays);
  const bounds = getQuitProgressWindowBounds(display.workArea);
  const window = await shell.createWindow("quit-progress", {
    ...bounds,
    show: false,
    frame: false,
    transparent: true,
    backgroundColor: "#00000000",
    hasShadow: false,
    skipTaskbar: true,
    resizable: false,
    alwaysOnTop: true,
    alwaysOnTopLevel: "floating",
    visibleOnAllWorkspaces: true,
    visibleOnFullScreen: true,
    focusable: false,
    ignoreMouseEvents: true,
    title: "Halverine",
  });
  const close = () => {
    if (!window.isDestroyed()) void window.destroy().catch(() => {});
  };
  const fragment = kind === "recording" ? "#recording" : "";
  const loaded = await (devServerUrl
    ? window.loadUrl(`${devServerPageUrl(QUIT_PROGRESS_PAGE_PATH.slice(1), devServerUrl)}${fragment}`)
    : window.loadPage(`${QUIT_PROGRESS_PAGE_PATH}${fragment}`));
  if (window.isDestroyed()) return null;
  // An empty pill would only cover part of the screen: it stays hidden until the quit closes it.
  if (!loaded.ok) {
    console.error("[Desktop] Failed to load quit progress window", { error: loaded.description });
    return { close };
  }
  await window.showInactive();
  // Asked again once shown, so that it stands above what opened since it was made.
  await window.setAlwaysOnTop(true, "floating");
  return { close };
}
