import {
  clamp,
  type DisplayGeometry,
  getOnScreenWindowBounds,
  getStickyWindowBounds,
  roundBounds,
  WINDOW_STICKY_EDGE_THRESHOLD,
  type WindowBounds,
} from "./windowPlacement.ts";

// The Live AI window's own rectangles: its default panel, the page's drag, resize and pane modes.

export const INSPECTOR_WINDOW_WIDTH = 760;
const INSPECTOR_WINDOW_SINGLE_PANE_WIDTH = 420;
export const INSPECTOR_WINDOW_HEIGHT = 540;
export const INSPECTOR_WINDOW_MIN_WIDTH = 320;
export const INSPECTOR_WINDOW_MIN_HEIGHT = 360;
const INSPECTOR_WINDOW_PADDING = 0;

const INSPECTOR_WINDOW_RESIZE_CORNERS = [
  "top",
  "right",
  "bottom",
  "left",
  "top-left",
  "top-right",
  "bottom-left",
  "bottom-right",
] as const;
export type InspectorWindowResizeCorner = (typeof INSPECTOR_WINDOW_RESIZE_CORNERS)[number];

const INSPECTOR_WINDOW_PANE_MODES = ["transcript", "both", "assistant"] as const;
export type InspectorWindowPaneMode = (typeof INSPECTOR_WINDOW_PANE_MODES)[number];

export function isInspectorWindowResizeCorner(value: unknown): value is InspectorWindowResizeCorner {
  return (INSPECTOR_WINDOW_RESIZE_CORNERS as readonly unknown[]).includes(value);
}

export function isInspectorWindowPaneMode(value: unknown): value is InspectorWindowPaneMode {
  return (INSPECTOR_WINDOW_PANE_MODES as readonly unknown[]).includes(value);
}

/** macOS keeps the window in the display's full bounds; elsewhere the task bar's area stays free. */
export function getAnchorBounds(
  isMac: boolean,
  { bounds: displayBounds, workArea: workAreaBounds }: { bounds: WindowBounds; workArea?: WindowBounds },
) {
  return isMac ? displayBounds : (workAreaBounds ?? displayBounds);
}

/** The default panel: at the anchor's right edge, centred vertically. */
export function getInspectorWindowBounds(anchor: WindowBounds, current?: WindowBounds | null): WindowBounds {
  if (current) return roundBounds(current);
  return roundBounds({
    x: anchor.x + anchor.width - INSPECTOR_WINDOW_WIDTH - INSPECTOR_WINDOW_PADDING,
    y: anchor.y + (anchor.height - INSPECTOR_WINDOW_HEIGHT) / 2,
    width: INSPECTOR_WINDOW_WIDTH,
    height: INSPECTOR_WINDOW_HEIGHT,
  });
}

export function getStickyInspectorWindowBounds(anchor: WindowBounds, bounds: WindowBounds): WindowBounds {
  return getStickyWindowBounds(anchor, bounds, WINDOW_STICKY_EDGE_THRESHOLD, 0, 0);
}

export function getOnScreenInspectorWindowBounds(
  bounds: WindowBounds,
  displays: readonly DisplayGeometry[],
): WindowBounds {
  return getOnScreenWindowBounds(bounds, displays, 0);
}

/** The remembered panel, brought back onto a display when the one it stood on is gone; null without one. */
export function getRestoredInspectorPanelBounds(
  remembered: WindowBounds | null | undefined,
  displays: readonly DisplayGeometry[],
): WindowBounds | null {
  return remembered ? getOnScreenInspectorWindowBounds(remembered, displays) : null;
}

/** The ambient overlay covers one display's work area exactly. */
export function getInspectorWindowAmbientBounds(workAreaBounds: WindowBounds): WindowBounds {
  return roundBounds(workAreaBounds);
}

const finiteOrZero = (value: unknown) => (typeof value === "number" && Number.isFinite(value) ? value : 0);

/** One drag step: the start moved by the pointer's offset, snapped to and kept in the container. */
export function getMovedInspectorWindowBounds(
  start: WindowBounds,
  deltaX: unknown,
  deltaY: unknown,
  container: WindowBounds,
): WindowBounds {
  const moved = { ...start, x: start.x + finiteOrZero(deltaX), y: start.y + finiteOrZero(deltaY) };
  return getStickyWindowBounds(container, moved, WINDOW_STICKY_EDGE_THRESHOLD, 0, 0);
}

/** One resize step: the named edges follow the pointer inside the anchor; the others stay. */
export function getResizedInspectorWindowBounds(
  start: WindowBounds,
  corner: InspectorWindowResizeCorner,
  deltaX: unknown,
  deltaY: unknown,
  anchor: WindowBounds,
): WindowBounds {
  const dx = finiteOrZero(deltaX);
  const dy = finiteOrZero(deltaY);
  let left = start.x;
  let right = start.x + start.width;
  let top = start.y;
  let bottom = start.y + start.height;
  const anchorRight = anchor.x + anchor.width;
  const anchorBottom = anchor.y + anchor.height;
  if (corner.includes("left"))
    left = clamp(left + dx, Math.max(anchor.x, right - anchor.width), right - INSPECTOR_WINDOW_MIN_WIDTH);
  else if (corner.includes("right"))
    right = clamp(right + dx, left + INSPECTOR_WINDOW_MIN_WIDTH, Math.min(anchorRight, left + anchor.width));
  if (corner.includes("top"))
    top = clamp(top + dy, Math.max(anchor.y, bottom - anchor.height), bottom - INSPECTOR_WINDOW_MIN_HEIGHT);
  else if (corner.includes("bottom"))
    bottom = clamp(
      bottom + dy,
      top + INSPECTOR_WINDOW_MIN_HEIGHT,
      Math.min(anchorBottom, top + anchor.height),
    );
  return roundBounds({ x: left, y: top, width: right - left, height: bottom - top });
}

/** The panel for a pane mode keeps its right edge, unless that would leave the anchor. */
export function getInspectorWindowPaneModeBounds(
  current: WindowBounds,
  mode: InspectorWindowPaneMode,
  anchor: WindowBounds,
): WindowBounds {
  const width = mode === "both" ? INSPECTOR_WINDOW_WIDTH : INSPECTOR_WINDOW_SINGLE_PANE_WIDTH;
  const height = Math.min(Math.max(current.height, INSPECTOR_WINDOW_MIN_HEIGHT), anchor.height);
  return roundBounds({
    x: clamp(current.x + current.width - width, anchor.x, anchor.x + anchor.width - width),
    y: clamp(current.y, anchor.y, anchor.y + anchor.height - height),
    width,
    height,
  });
}
