import type { Display, ShellWindow } from "../platform/shell.ts";
import type { GrabDisplay } from "./x11DisplayGrab.ts";

// Without an X display the screens cannot be read, but the main window's page can: it stands as the
// one display, of the window's bounds, and its grab is the page as Chromium renders it.

export const MAIN_WINDOW_DISPLAY_ID = "main-window";

export type ScreenSource = {
  /** The displays this source can grab; a region on any other has no source. */
  displays(): Promise<readonly Display[]>;
  grab: GrabDisplay;
};

export function createMainWindowScreenSource(deps: {
  mainWindow(): Pick<ShellWindow, "getContentBounds" | "capturePage" | "isDestroyed"> | null;
}): ScreenSource {
  const open = () => {
    const window = deps.mainWindow();
    return window && !window.isDestroyed() ? window : null;
  };
  return {
    async displays() {
      const window = open();
      if (!window) return [];
      const bounds = await window.getContentBounds();
      return [
        {
          id: MAIN_WINDOW_DISPLAY_ID,
          label: "Main window",
          bounds,
          workArea: bounds,
          scaleFactor: 1,
          isPrimary: true,
        },
      ];
    },
    grab: async (bounds) => {
      const window = open();
      if (!window) throw new Error(`No screen source available for display ${MAIN_WINDOW_DISPLAY_ID}`);
      return window.capturePage({ width: bounds.width, height: bounds.height });
    },
  };
}
