import type { Display, Point } from "../shell.ts";
import { runTool } from "../systemTools.ts";

// Where the mouse pointer is, for windows placed on the display under it. The browser cannot tell
// a page where the pointer is outside its windows; on X11 xdotool reads it from the root window.

const POINTER_DEADLINE_MS = 1000;
const POINTER_REUSE_MS = 500;

/** The root-window pixel position in `xdotool getmouselocation --shell` output, or null. */
export function parseMouseLocation(stdout: string): Point | null {
  const value = (name: string) => {
    const match = new RegExp(`^${name}=(-?\\d+)$`, "m").exec(stdout);
    return match ? Number(match[1]) : null;
  };
  const x = value("X");
  const y = value("Y");
  return x === null || y === null ? null : { x, y };
}

/**
 * Turns X pixels into the displays' points: each display covers its bounds times its scale factor
 * in pixels. A pixel on no display keeps its value, which the nearest-display rule then places.
 */
export function pixelsToPoints(pixel: Point, displays: readonly Display[]): Point {
  for (const display of displays) {
    const scale = display.scaleFactor > 0 ? display.scaleFactor : 1;
    const { x, y, width, height } = display.bounds;
    const inside =
      pixel.x >= x * scale &&
      pixel.x < (x + width) * scale &&
      pixel.y >= y * scale &&
      pixel.y < (y + height) * scale;
    if (inside) return { x: pixel.x / scale, y: pixel.y / scale };
  }
  return pixel;
}

/**
 * A reader of the pointer through xdotool, or null where it cannot work (no X display, Wayland, no
 * xdotool). A floating window may be placed on every live update, so callers that come together
 * share one reading in flight, and a reading stays good for a moment.
 */
export function createX11PointerReader(
  xdotool: string | null,
  env: NodeJS.ProcessEnv,
  now: () => number = Date.now,
): (() => Promise<Point | null>) | null {
  if (!xdotool || !env.DISPLAY || env.WAYLAND_DISPLAY) return null;
  let last: { at: number; point: Point | null } | null = null;
  let pending: Promise<Point | null> | null = null;
  return () => {
    if (last && now() - last.at < POINTER_REUSE_MS) return Promise.resolve(last.point);
    pending ??= runTool(xdotool, ["getmouselocation", "--shell"], { env, timeoutMs: POINTER_DEADLINE_MS })
      .then((result) => {
        const point = result.ok ? parseMouseLocation(result.stdout) : null;
        last = { at: now(), point };
        return point;
      })
      .finally(() => {
        pending = null;
      });
    return pending;
  };
}
