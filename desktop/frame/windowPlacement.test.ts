/*
 * Pins the geometry behind window placement with plain rectangles, so no real window or screen is
 * needed. The cases run from rounding and clamping, through choosing a display, to containing,
 * snapping, repairing and preset positions. Many inputs sit exactly on a tie or a limit, so a
 * changed comparison or rounding shows up here.
 */
import { describe, expect, it } from "vitest";
import {
  clamp,
  containWithinBounds,
  type DisplayGeometry,
  getDisplaysUnionBounds,
  getOnScreenWindowBounds,
  getPresetPlacement,
  getResolvedWindowBounds,
  getStickyWindowBounds,
  pickLargestAreaDisplay,
  roundBounds,
  type WindowBounds,
} from "./windowPlacement.ts";

const rect = (x: number, y: number, width: number, height: number): WindowBounds => ({ x, y, width, height });
/**
 * The work area equals the bounds unless a test gives a smaller one, as for a menu bar.
 */
const display = (bounds: WindowBounds, workArea: WindowBounds = bounds): DisplayGeometry => ({
  bounds,
  workArea,
});

describe("window placement geometry", () => {
  it("rounds halves up and clamps with the lower bound winning", () => {
    // Halves go towards positive infinity, so -10.5 becomes -10, not -11.
    expect(roundBounds(rect(10.5, -10.5, 99.5, 0.49))).toEqual(rect(11, -10, 100, 0));
    // In the first call the lower bound 10 exceeds the upper bound 0, and 10 is returned.
    expect([clamp(5, 10, 0), clamp(-3, 0, 100), clamp(50, 0, 100)]).toEqual([10, 0, 50]);
  });

  it("unites display bounds, gaps included", () => {
    expect(getDisplaysUnionBounds([])).toEqual(rect(0, 0, 0, 0));
    // The top is -200 and the lowest bottom is 900, from the first display, as the second ends at
    // 880; hence the height of 1100.
    expect(
      getDisplaysUnionBounds([display(rect(0, 0, 1440, 900)), display(rect(1440, -200, 1920, 1080))]),
    ).toEqual(rect(0, -200, 3360, 1100));
  });

  it.each([
    ["the largest overlap", rect(1300, 0, 400, 300), 1],
    ["the nearest centre when nothing overlaps", rect(5000, 100, 100, 100), 1],
    ["the first listed on a full tie", rect(1000, 2000, 0, 0), 0],
  ])("assigns a rectangle by %s", (_name, given, index) => {
    // The displays' centres are (500, 500) and (1500, 500), so the empty rectangle at (1000, 2000)
    // is equally far from both and overlaps neither.
    const displays = [display(rect(0, 0, 1000, 1000)), display(rect(1000, 0, 1000, 1000))];
    expect(pickLargestAreaDisplay(given, displays)).toBe(displays[index]);
  });

  it.each([
    ["keeps the top unpadded", rect(0, -50, 800, 600), rect(20, 0, 800, 600)],
    ["keeps the bottom padding", rect(500, 500, 800, 600), rect(180, 80, 800, 600)],
    ["lets the left limit win for an oversized window", rect(0, 0, 1200, 100), rect(20, 0, 1200, 100)],
  ])("contains a window and %s", (_name, given, expected) => {
    // Padding is 20 at the sides and bottom and 0 at the top: 1000 - 800 - 20 = 180 and 700 - 600
    // - 20 = 80. For a width of 1200 the right limit is -220, below the left limit of 20.
    expect(containWithinBounds(given, rect(0, 0, 1000, 700), 20, 0)).toEqual(expected);
  });

  it("shrinks before containing when a drag settles", () => {
    // The width is cut to the display's full 1000, not to the padded space, and then the left
    // padding moves x to 20.
    expect(
      getResolvedWindowBounds(rect(0, 0, 1200, 100), [display(rect(0, 0, 1000, 700))], "bounds", 20),
    ).toEqual(rect(20, 0, 1000, 100));
  });

  it.each([
    ["snaps at 20", rect(20, 100, 200, 200), rect(0, 100, 200, 200)],
    ["stays at 21", rect(21, 100, 200, 200), rect(21, 100, 200, 200)],
    ["snaps right and bottom", rect(790, 490, 200, 200), rect(800, 500, 200, 200)],
  ])("sticky edges: %s", (_name, given, expected) => {
    // In the last row the right and bottom gaps are both 10, so x becomes 1000 - 200 and y becomes
    // 700 - 200.
    expect(getStickyWindowBounds(rect(0, 0, 1000, 700), given)).toEqual(expected);
  });

  it("prefers the left edge when both edges are near", () => {
    // Both gaps are 5 here: x is 5, and 1010 - 1005 is 5.
    expect(getStickyWindowBounds(rect(0, 0, 1010, 700), rect(5, 100, 1000, 200))).toEqual(
      rect(0, 100, 1000, 200),
    );
  });

  it.each([
    ["leaves a window over the menu bar alone", rect(100, 0, 500, 400), rect(100, 0, 500, 400)],
    ["moves a straddling window into the work area", rect(1700, 100, 400, 300), rect(1520, 100, 400, 300)],
    ["counts an empty rectangle as on screen", rect(9000, 9000, 0, 10), rect(9000, 9000, 0, 10)],
  ])("on-screen repair %s", (_name, given, expected) => {
    // The work area starts at y 25, yet a window at y 0 stays put because it lies wholly inside
    // the display's bounds.
    const displays = [display(rect(0, 0, 1920, 1080), rect(0, 25, 1920, 1055))];
    expect(getOnScreenWindowBounds(given, displays)).toEqual(expected);
  });

  it("moves a straddling window onto the display holding most of it", () => {
    const displays = [
      display(rect(0, 0, 1000, 800), rect(0, 25, 1000, 775)),
      display(rect(1000, 0, 1000, 800)),
    ];
    // The window has 100 pixels of its width on the first display and 300 on the second. Its y of
    // 10 stays, since the second work area starts at 0.
    expect(getOnScreenWindowBounds(rect(900, 10, 400, 300), displays)).toEqual(rect(1000, 10, 400, 300));
  });

  it.each([
    ["notch", rect(301, -4, 399, 150)],
    ["top-left", rect(20, 20, 399, 150)],
    ["top-right", rect(581, 20, 399, 150)],
    ["bottom-left", rect(20, 530, 399, 150)],
    ["bottom-right", rect(581, 530, 399, 150)],
    ["free", rect(20, 0, 399, 150)],
    ["elsewhere", rect(20, 0, 399, 150)],
  ])("places the %s preset", (preset, expected) => {
    // The odd width makes the centre (1000 - 399) / 2 = 300.5, rounded to 301. The right-hand
    // presets use 1000 - 399 - 20 = 581 and the bottom ones 700 - 150 - 20 = 530. A name that is
    // no known preset lands where "free" does.
    expect(
      getPresetPlacement(preset, rect(0, 0, 1000, 700), { width: 399, height: 150 }, null, 20, 4),
    ).toEqual(expected);
  });
});
