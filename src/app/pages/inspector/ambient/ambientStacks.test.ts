/*
 * Checks the resize arithmetic of the stacked islands for pointer drags, resets and keys. The
 * cases share one starting layout and derive their expectations from the exported limits where a
 * clamp applies.
 */
import { describe, expect, it } from "vitest";
import {
  AMBIENT_STACK_LIMITS,
  type AmbientStacks,
  ambientStackKeyResize,
  defaultAmbientStackDimension,
  resizeAmbientStacks,
  setAmbientStackDimension,
} from "./ambientStacks.ts";

/**
 * The right edge lies at 100 + 400 = 500, which resizing from the left must preserve.
 */
const start: AmbientStacks = { x: 100, width: 400, transcriptHeight: 200, hintHeight: 300 };

describe("stack resizing", () => {
  // In the second row 400 - 1000 is clamped to the minimum of 280, so x becomes 500 - 280 = 220
  // and not 1100.
  it.each([
    ["w", -50, 0, { x: 50, width: 450 }],
    ["w", 1000, 0, { x: 220, width: AMBIENT_STACK_LIMITS.width.min }],
    ["e", 60, 0, { x: 100, width: 460 }],
    ["e", 5000, 0, { width: AMBIENT_STACK_LIMITS.width.max }],
    ["transcript-n", 0, -40, { transcriptHeight: 240 }],
    ["hints-n", 0, 1000, { hintHeight: AMBIENT_STACK_LIMITS.hintHeight.min }],
  ] as const)("%s moved by %d, %d gives %j", (handle, dx, dy, expected) => {
    // Matches only the listed fields, so a row says nothing about the other dimensions.
    expect(resizeAmbientStacks(start, handle, dx, dy)).toMatchObject(expected);
  });

  it("keeps the right edge when the left grip goes back to its default width", () => {
    const reset = setAmbientStackDimension(start, "w", defaultAmbientStackDimension("w"));
    expect(reset.x + reset.width).toBe(start.x + start.width);
    expect(reset.width).toBe(AMBIENT_STACK_LIMITS.width.initial);
  });

  // Arrow keys move an edge by 16: 400 becomes 416, and lowering the hint stack's top edge takes
  // 300 to 284.
  it.each([
    ["e", "Home", { width: AMBIENT_STACK_LIMITS.width.min }],
    ["w", "End", { width: AMBIENT_STACK_LIMITS.width.max, x: 100 + 400 - AMBIENT_STACK_LIMITS.width.max }],
    ["e", "ArrowRight", { width: 416 }],
    ["transcript-n", "ArrowUp", { transcriptHeight: 216 }],
    ["hints-n", "ArrowDown", { hintHeight: 284 }],
  ] as const)("%s takes %s", (handle, key, expected) => {
    expect(ambientStackKeyResize(start, handle, key)).toMatchObject(expected);
  });

  // Null means the key is not for this grip: a side grip has no vertical step, and the top grips
  // no horizontal one.
  it.each([
    ["e", "ArrowUp"],
    ["transcript-n", "ArrowLeft"],
    ["w", "a"],
  ] as const)("%s leaves %s alone", (handle, key) => {
    expect(ambientStackKeyResize(start, handle, key)).toBeNull();
  });
});
