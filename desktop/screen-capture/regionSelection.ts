import type { Rectangle } from "../platform/shell.ts";

// What an overlay reports and the region it becomes, and the failures a region capture ends with.

export const MIN_REGION_SELECTION_SIZE = 8;
export const REGION_SELECTOR_HINT_TOP_MARGIN_PX = 18;
export const SCREEN_CAPTURE_PERMISSION_MESSAGE =
  "Screen recording permission is required before selecting a region.";
export const SCREEN_CAPTURE_BUSY_MESSAGE = "A screen region selection is already active.";
export const REGION_SELECTOR_HINT = "Selection mode · Drag to select region · Esc to cancel";

export type Selection = { startX: number; startY: number; endX: number; endY: number };
export type ScreenRegion = Rectangle & { displayId: string };

export class RegionSelectionCancelledError extends Error {
  constructor(message = "Region selection cancelled") {
    super(message);
    this.name = "RegionSelectionCancelledError";
  }
}

export class ScreenCapturePermissionError extends Error {
  constructor(message = SCREEN_CAPTURE_PERMISSION_MESSAGE) {
    super(message);
    this.name = "ScreenCapturePermissionError";
  }
}

export class RegionSelectionAlreadyActiveError extends Error {
  constructor() {
    super(SCREEN_CAPTURE_BUSY_MESSAGE);
    this.name = "RegionSelectionAlreadyActiveError";
  }
}

export function readSelection(value: unknown): Selection | null {
  if (!value || typeof value !== "object") return null;
  const { startX, startY, endX, endY } = value as Record<string, unknown>;
  const all = [startX, startY, endX, endY];
  if (!all.every((n) => typeof n === "number" && Number.isFinite(n))) return null;
  return { startX, startY, endX, endY } as Selection;
}

/** The drag in either direction, moved by the overlay's origin; too small a one is a cancel. */
export function selectionToRegion(
  selection: Selection,
  origin: { x: number; y: number },
  displayId: string,
): ScreenRegion {
  const width = Math.abs(selection.endX - selection.startX);
  const height = Math.abs(selection.endY - selection.startY);
  if (width < MIN_REGION_SELECTION_SIZE || height < MIN_REGION_SELECTION_SIZE)
    throw new RegionSelectionCancelledError("Selection too small");
  return {
    x: Math.min(selection.startX, selection.endX) + origin.x,
    y: Math.min(selection.startY, selection.endY) + origin.y,
    width,
    height,
    displayId,
  };
}

/** The hint's distance from the overlay's top: below the display's top inset (a panel, a menu bar). */
export function hintTopPx(display: { bounds: Rectangle; workArea?: Rectangle | null }): number {
  const inset = display.workArea ? Math.round(display.workArea.y - display.bounds.y) : 0;
  return (Number.isFinite(inset) && inset > 0 ? inset : 0) + REGION_SELECTOR_HINT_TOP_MARGIN_PX;
}
