/*
 * Checks how `toViewportInput` moves a point from the drawn surface into the viewport, scaling
 * each axis by viewport size over surface size and then clamping. Wheel turns, keys and a viewport
 * without area are covered as well.
 */
import type { BrowserSurfaceInput } from "@halverine/assistant-contracts";
import { describe, expect, it } from "vitest";
import { toViewportInput } from "./tabSurfaceInput.ts";

const press = (x: number, y: number, surfaceWidth: number, surfaceHeight: number): BrowserSurfaceInput => ({
  kind: "mouse",
  type: "mousePressed",
  x,
  y,
  surfaceWidth,
  surfaceHeight,
  button: "left",
  buttons: 1,
  clickCount: 1,
  modifiers: 0,
});

describe("the person's input placed in the tab's viewport", () => {
  // The viewport is 600 by 400. At half size both scales are 2, so (120, 80) lands on (240, 160);
  // on a surface 1200 wide the x scale is 0.5, so 600 becomes 300. A press at 650 stops at 599,
  // the last position inside.
  it.each([
    { name: "a drawing at the tab's own size", input: press(120, 80, 600, 400), at: [120, 80] },
    { name: "a drawing at half size", input: press(120, 80, 300, 200), at: [240, 160] },
    { name: "a drawing wider than the tab", input: press(600, 100, 1200, 400), at: [300, 100] },
    { name: "a press past the right edge", input: press(650, 10, 600, 400), at: [599, 10] },
    { name: "a press above the top", input: press(10, -5, 600, 400), at: [10, 0] },
  ])("places $name", ({ input, at }) => {
    expect(toViewportInput(input, { width: 600, height: 400 })).toMatchObject({ x: at[0], y: at[1] });
  });

  it("scales a wheel turn with its place, and keeps its modifiers", () => {
    const wheel: BrowserSurfaceInput = {
      kind: "wheel",
      x: 50,
      y: 50,
      surfaceWidth: 300,
      surfaceHeight: 200,
      deltaX: 0,
      deltaY: 100,
      modifiers: 2,
    };
    // Both scales are 2, so a turn of 100 becomes 200. The surface size must not appear in the
    // result.
    expect(toViewportInput(wheel, { width: 600, height: 400 })).toEqual({
      kind: "wheel",
      x: 100,
      y: 100,
      deltaX: 0,
      deltaY: 200,
      modifiers: 2,
    });
  });

  it("passes keys unchanged, and drops a press on a tab that has no area yet", () => {
    const key: BrowserSurfaceInput = {
      kind: "key",
      type: "keyDown",
      key: "a",
      code: "KeyA",
      keyCode: 65,
      location: 0,
      modifiers: 0,
      text: "a",
    };
    // A key has no position, so an empty viewport does not drop it.
    expect(toViewportInput(key, { width: 0, height: 0 })).toEqual(key);
    expect(toViewportInput(press(1, 1, 10, 10), { width: 0, height: 0 })).toBeNull();
  });
});
