/*
 * Checks the placement arithmetic on one sample field: pointer pixels become page fractions, and
 * such fractions feed the move, resize and key nudge functions. The table of edited fields is
 * computed while the tests are collected, so each row already holds a finished result and the test
 * body only compares it.
 */
import { describe, expect, it } from "vitest";
import {
  isNudgeKey,
  moveSignField,
  nudgeSignField,
  pointerDelta,
  resizeSignField,
} from "./signFieldGeometry.ts";

/**
 * From here x can reach 0.7 (1 - 0.3) and y 0.95 when moved, while w and h can each grow to 0.8 (1
 * - 0.2).
 */
const field = { id: "f", x: 0.2, y: 0.2, w: 0.3, h: 0.05 };
const page = { widthPt: 612, heightPt: 792 };

describe("placing a field", () => {
  it.each([
    ["30 px on a page drawn 600 px wide", 600, 0.05],
    ["30 px on a page drawn 1,200 px wide", 1200, 0.025],
  ])("a drag of %s moves it by the same spot of the PDF", (_case, width, dx) => {
    // 30 / 600 gives 0.05 and 30 / 1200 gives 0.025; dy is 0 whatever the height.
    const delta = pointerDelta({ x: 100, y: 50 }, { x: 130, y: 50 }, { width, height: width * 1.294 });
    expect(delta?.dx).toBeCloseTo(dx, 9);
    expect(moveSignField(field, delta?.dx ?? 0, delta?.dy ?? 0).x).toBeCloseTo(0.2 + dx, 9);
  });

  it.each([
    ["no width", { width: 0, height: 700 }],
    ["no height", { width: 600, height: 0 }],
  ])("a drag on a page drawn with %s does nothing", (_case, drawn) => {
    // Dividing by a zero size would give Infinity, so null stands for no usable delta.
    expect(pointerDelta({ x: 0, y: 0 }, { x: 30, y: 30 }, drawn)).toBeNull();
  });

  it.each([
    ["moved past the right edge stays inside", moveSignField(field, 5, 0), { x: 0.7, y: 0.2, w: 0.3 }],
    ["moved past the top stays inside", moveSignField(field, 0, -1), { y: 0 }],
    ["shrunk below the least size keeps it", resizeSignField(field, -1, -1, page), { w: 0.02, h: 0.01 }],
    ["grown past the page ends at its edge", resizeSignField(field, 2, 2, page), { w: 0.8, h: 0.8 }],
    ["nudged right", nudgeSignField(field, "ArrowRight", page), { x: 0.205 }],
    ["nudged up with Shift", nudgeSignField(field, "ArrowUp", page, { large: true }), { y: 0.15 }],
    ["grown with Alt", nudgeSignField(field, "ArrowDown", page, { resize: true }), { h: 0.055, y: 0.2 }],
    ["left alone by another key", nudgeSignField(field, "a", page), { x: 0.2, y: 0.2, w: 0.3, h: 0.05 }],
  ])("a field %s", (_case, result, expected) => {
    // Only the keys a row lists are compared, to nine decimals because the fractions are floating
    // point.
    for (const [key, value] of Object.entries(expected))
      expect(result[key as keyof typeof result]).toBeCloseTo(value as number, 9);
  });

  it("counts only the arrows as nudge keys", () => {
    expect(["ArrowLeft", "ArrowRight", "ArrowUp", "ArrowDown", "Enter", "a"].map(isNudgeKey)).toEqual([
      true,
      true,
      true,
      true,
      false,
      false,
    ]);
  });
});
