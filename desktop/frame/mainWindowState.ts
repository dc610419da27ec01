/*
 * Keeps the main window's size and the theme preference in two JSON files under one data folder,
 * and picks the window's background colour from the preference and the system scheme. Loading
 * never trusts the file's shape: what is read passes a check and otherwise becomes null or
 * "system". A failed save or clear is passed to warn instead of being thrown, so callers go on
 * without handling it.
 */
import { rmSync } from "node:fs";
import { join } from "node:path";
import { readJsonStore, writeJsonStore } from "../platform/jsonStore.ts";
import { parseStoredWindowSize, type WindowSize } from "./mainWindowSize.ts";

const MAIN_WINDOW_STATE_FILE = "main-window-state.json";
const THEME_PREFERENCE_FILE = "theme-preference.json";

export type ThemePreference = "light" | "dark" | "system";
const THEME_PREFERENCES: readonly ThemePreference[] = ["light", "dark", "system"];

/**
 * The kit's canvas colour in each scheme (`--hv-surface-canvas`), so the window's first paint and
 * the page it then shows are one colour; a test holds the two together.
 */
export const CANVAS_SURFACE_COLORS = { light: "#ffffff", dark: "#18181a" } as const;

type Warn = (message: string, error: unknown) => void;
const consoleWarn: Warn = (message, error) => console.warn(message, error);

function isThemePreference(value: unknown): value is ThemePreference {
  // The list is widened to strings because includes on the narrower type would not accept an
  // arbitrary string.
  return typeof value === "string" && (THEME_PREFERENCES as readonly string[]).includes(value);
}

export function resolveWindowBackgroundColor(
  preference: ThemePreference,
  systemPrefersDark: boolean,
): string {
  // An explicit "light" stays light on a dark system; the system flag is read only for "system".
  const dark = preference === "dark" || (preference === "system" && systemPrefersDark);
  return dark ? CANVAS_SURFACE_COLORS.dark : CANVAS_SURFACE_COLORS.light;
}

/** The remembered main window size and the theme preference, both in the data folder. */
export function createMainWindowStateStore(dataDir: string, warn: Warn = consoleWarn) {
  const statePath = join(dataDir, MAIN_WINDOW_STATE_FILE);
  const themePath = join(dataDir, THEME_PREFERENCE_FILE);
  return {
    statePath,
    themePath,
    loadMainWindowSize(): WindowSize | null {
      const read = readJsonStore(statePath);
      if (read.status === "invalid") warn("[mainWindowState] Failed to load state:", read.error);
      // A file without a size hands undefined to the parser, which answers null just as for a
      // malformed one. Only the "invalid" status warns.
      return read.status === "ok" ? parseStoredWindowSize(read.value.size) : null;
    },
    saveMainWindowSize(size: WindowSize): void {
      try {
        writeJsonStore(statePath, {
          size: { width: Math.round(size.width), height: Math.round(size.height) },
        });
      } catch (error) {
        warn("[mainWindowState] Failed to save state:", error);
      }
    },
    clearMainWindowSize(): void {
      try {
        // With force, a missing file is no error, so clearing is harmless when nothing was ever
        // saved.
        rmSync(statePath, { force: true });
      } catch (error) {
        warn("[mainWindowState] Failed to clear state:", error);
      }
    },
    loadThemePreference(): ThemePreference {
      const read = readJsonStore(themePath);
      if (read.status === "invalid") warn("[themeState] Failed to load theme preference:", read.error);
      // An unknown theme name in readable JSON becomes "system" without a warning.
      return read.status === "ok" && isThemePreference(read.value.theme) ? read.value.theme : "system";
    },
    saveThemePreference(theme: ThemePreference): void {
      try {
        writeJsonStore(themePath, { theme });
      } catch (error) {
        warn("[themeState] Failed to save theme preference:", error);
      }
    },
  };
}

export type MainWindowStateStore = ReturnType<typeof createMainWindowStateStore>;
