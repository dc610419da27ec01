/*
 * Checks how far the panel is raised in a window 800 px high, including the case that would come
 * out negative.
 */
import { expect, it } from "vitest";
import { panelBottomOffset } from "./mentionMenuForm.ts";

// A 500 px view scrolled by 120 ends at 620, leaving 180; the last row gives 800 - 600 - 250 =
// -50, held at 0.
it.each([
  ["no visual viewport", 0, null],
  ["the whole window in view", 0, { height: 800, offsetTop: 0 }],
  ["an on-screen keyboard over the lower 300 px", 300, { height: 500, offsetTop: 0 }],
  ["the keyboard's view scrolled down by 120 px", 180, { height: 500, offsetTop: 120 }],
  ["a view scrolled past what it lost", 0, { height: 600, offsetTop: 250 }],
])("the bottom panel with %s sits %i px above the window's edge", (_case, offset, viewport) => {
  expect(panelBottomOffset(800, viewport)).toBe(offset);
});
