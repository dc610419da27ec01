/**
 * Decides how large the main window opens and which sizes are worth remembering. The default
 * follows from the work area, and a size counts only when it exceeds that default in width or
 * height. Opening applies this test again to the stored size, since the work area may differ from
 * the one it was saved under.
 */
const MAIN_WINDOW_DEFAULT_DISPLAY_SCALE = 0.8;
const MAIN_WINDOW_XLARGE_BREAKPOINT_WIDTH = 1536;

export type WindowSize = { width: number; height: number };

const atLeastOne = (value: number) => Math.max(1, Math.round(value));

export function getDefaultMainWindowSize(workArea: WindowSize): WindowSize {
  // A 1440x875 work area gives 1152x700; at 2560 wide, 80 % would be 2048, so the cap of 1536
  // wins.
  return {
    width: Math.min(
      MAIN_WINDOW_XLARGE_BREAKPOINT_WIDTH,
      Math.round(Math.max(1, workArea.width) * MAIN_WINDOW_DEFAULT_DISPLAY_SCALE),
    ),
    height: Math.round(Math.max(1, workArea.height) * MAIN_WINDOW_DEFAULT_DISPLAY_SCALE),
  };
}

export function shouldPersistMainWindowSize(size: WindowSize, defaults: WindowSize): boolean {
  return size.width > defaults.width || size.height > defaults.height;
}

export function getInitialMainWindowSize(workArea: WindowSize, stored: WindowSize | null): WindowSize {
  const defaults = getDefaultMainWindowSize(workArea);
  if (!stored || !shouldPersistMainWindowSize(stored, defaults)) return defaults;
  // Each side is clamped alone: 3000x2000 stored on a 1440x875 work area opens at 1440x875.
  return {
    width: Math.min(atLeastOne(stored.width), atLeastOne(workArea.width)),
    height: Math.min(atLeastOne(stored.height), atLeastOne(workArea.height)),
  };
}

/** A stored size counts only when it is an object of finite, positive numbers. */
export function parseStoredWindowSize(value: unknown): WindowSize | null {
  if (value === null || typeof value !== "object" || Array.isArray(value)) return null;
  const { width, height } = value as Record<string, unknown>;
  if (typeof width !== "number" || typeof height !== "number") return null;
  // The finite check matters even for parsed JSON, where 1e999 becomes Infinity.
  if (!Number.isFinite(width) || !Number.isFinite(height) || width <= 0 || height <= 0) return null;
  return { width: Math.round(width), height: Math.round(height) };
}
