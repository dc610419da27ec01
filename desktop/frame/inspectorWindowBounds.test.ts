/*
 * Checks the rectangle helpers on plain numbers, with no shell and no real window. Two displays
 * side by side, 1920 and 1280 wide, make up the desktop for the restore cases, and the other cases
 * need one rectangle or one display.
 */
import { describe, expect, it } from "vitest";
import {
  getAnchorBounds,
  getInspectorWindowAmbientBounds,
  getRestoredInspectorPanelBounds,
} from "./inspectorWindowBounds.ts";

/**
 * The work area starts 25 below the display's top and is 25 shorter, so a result taken from the
 * wrong one of the two rectangles fails the comparison.
 */
const display = (x: number, width: number) => ({
  bounds: { x, y: 0, width, height: 1080 },
  workArea: { x, y: 25, width, height: 1055 },
});

describe("the Live AI window's remembered and ambient rectangles", () => {
  const two = [display(0, 1920), display(1920, 1280)];

  // For the display that is gone, x 4000 lies past the desktop's right end at 1920 + 1280 = 3200,
  // so the panel comes back to 3200 - 760 = 2440 with y and size kept.
  it.each([
    ["nothing remembered", null, null],
    [
      "a panel wholly on the second display",
      { x: 2000, y: 100, width: 760, height: 540 },
      { x: 2000, y: 100, width: 760, height: 540 },
    ],
    // Over the menu bar is still on the display: restored exactly.
    [
      "a panel over the top bar",
      { x: 100, y: 0, width: 760, height: 540 },
      { x: 100, y: 0, width: 760, height: 540 },
    ],
    [
      "a panel on a display that is gone",
      { x: 4000, y: 100, width: 760, height: 540 },
      { x: 2440, y: 100, width: 760, height: 540 },
    ],
  ])("restores %s", (_name, remembered, expected) => {
    expect(getRestoredInspectorPanelBounds(remembered, two)).toEqual(expected);
  });

  it("covers the work area, rounded", () => {
    expect(getInspectorWindowAmbientBounds({ x: 0.4, y: 25.6, width: 1919.6, height: 1054.5 })).toEqual({
      x: 0,
      y: 26,
      width: 1920,
      height: 1055,
    });
  });

  it.each([
    [true, { x: 0, y: 0, width: 1920, height: 1080 }],
    [false, { x: 0, y: 25, width: 1920, height: 1055 }],
  ])("anchors on macOS %s to its display's full bounds or work area", (isMac, expected) => {
    expect(getAnchorBounds(isMac, display(0, 1920))).toEqual(expected);
    // Without a work area both platforms fall back to the full bounds.
    expect(getAnchorBounds(isMac, { bounds: expected })).toEqual(expected);
  });
});
