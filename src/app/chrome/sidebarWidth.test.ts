/*
 * Checks how the sidebar's width is read from storage and how a drag changes it. Out-of-range
 * widths are clamped, unusable values fall back to the default, and a drag can fold the sidebar to
 * its rail and open it again.
 */
import { describe, expect, it } from "vitest";
import {
  DEFAULT_SIDEBAR_STATE,
  dragSidebar,
  effectiveSidebarWidth,
  parseSidebarState,
  SIDEBAR_DEFAULT_WIDTH,
  SIDEBAR_FOLD_THRESHOLD,
  SIDEBAR_MAX_WIDTH,
  SIDEBAR_MIN_WIDTH,
  SIDEBAR_RAIL_WIDTH,
  startSidebarDrag,
} from "./sidebarWidth.ts";

describe("the sidebar's width", () => {
  // NaN is a number by type, yet it must end at the default like the text and the missing value.
  it.each([
    [SIDEBAR_MAX_WIDTH + 100, SIDEBAR_MAX_WIDTH],
    [SIDEBAR_MIN_WIDTH - 50, SIDEBAR_MIN_WIDTH],
    [300, 300],
    [Number.NaN, SIDEBAR_DEFAULT_WIDTH],
    ["wide", SIDEBAR_DEFAULT_WIDTH],
    [undefined, SIDEBAR_DEFAULT_WIDTH],
  ])("a stored %s shows %i", (stored, shown) => {
    expect(effectiveSidebarWidth(stored)).toBe(shown);
  });

  it.each([
    ["nothing stored", null, DEFAULT_SIDEBAR_STATE],
    ["broken JSON", "{", DEFAULT_SIDEBAR_STATE],
    ["a folded record", '{"width":320,"isCollapsed":true}', { width: 320, isCollapsed: true }],
  ])("reads %s", (_name, text, state) => {
    expect(parseSidebarState(text)).toEqual(state);
  });

  // A drag from the folded state starts at the rail's width, so a travel of threshold minus rail
  // lands exactly on the threshold, which already unfolds. Going down, 240 plus (threshold - 240)
  // lands there too and stays open at the minimum. 320 - 200 = 120 is below it and folds, keeping
  // 320.
  it.each([
    // start state, pointer travel, resulting state
    ["widens within the range", { width: 240, isCollapsed: false }, 60, { width: 300, isCollapsed: false }],
    [
      "stops at the maximum",
      { width: 240, isCollapsed: false },
      500,
      { width: SIDEBAR_MAX_WIDTH, isCollapsed: false },
    ],
    [
      "above the fold threshold stops at the minimum",
      { width: 240, isCollapsed: false },
      SIDEBAR_FOLD_THRESHOLD - 240,
      { width: SIDEBAR_MIN_WIDTH, isCollapsed: false },
    ],
    [
      "folds below the threshold and keeps the width",
      { width: 320, isCollapsed: false },
      -200,
      { width: 320, isCollapsed: true },
    ],
    [
      "stays folded while the rail is dragged short of the threshold",
      { width: 320, isCollapsed: true },
      40,
      { width: 320, isCollapsed: true },
    ],
    [
      "unfolds from the rail once the threshold is reached",
      { width: 320, isCollapsed: true },
      SIDEBAR_FOLD_THRESHOLD - SIDEBAR_RAIL_WIDTH,
      { width: SIDEBAR_MIN_WIDTH, isCollapsed: false },
    ],
  ])("a drag %s", (_name, state, travel, expected) => {
    expect(dragSidebar(startSidebarDrag(state), travel)).toEqual(expected);
  });

  it("unfolds to the width it had before a drag that passed the minimum on its way to the fold", () => {
    // Moves away from the default to 310, so the width expected later can't be mistaken for the
    // default.
    const chosen = dragSidebar(startSidebarDrag(DEFAULT_SIDEBAR_STATE), 70);
    const drag = startSidebarDrag(chosen);
    let state = chosen;
    // Travel counts from the start of the drag, not from the previous step: 310 becomes 250, 200,
    // 150, then 60. The same `drag` is used throughout, since it holds the width from before the
    // drag.
    for (const travel of [-60, -110, -160, -250]) state = dragSidebar(drag, travel);
    // The widths passed on the way down are not kept; the folded state carries the 310 from the
    // start.
    expect(state).toEqual({ width: 310, isCollapsed: true });
    expect(effectiveSidebarWidth({ ...state, isCollapsed: false }.width)).toBe(310);
    // Dragging back out of the rail in the same drag unfolds at the dragged width again.
    expect(dragSidebar(drag, -100)).toEqual({ width: 210, isCollapsed: false });
  });
});
