/*
 * Checks the store of measured row heights: which row it drops when full, which heights and limits
 * it refuses, and that folded and open rows have separate keys.
 */
import { describe, expect, it } from "vitest";
import { createMeasuredRowHeights, measuredRowKey } from "./measuredRowHeights.ts";

describe("measured row heights", () => {
  // With room for two, reading "a" moves it behind "b", so adding "c" drops "b".
  it("forgets the least recently used row past its limit, a read counting as a use", () => {
    const heights = createMeasuredRowHeights(2);
    heights.set("a", 80);
    heights.set("b", 250);
    expect(heights.get("a")).toBe(80);
    heights.set("c", 90);
    expect([heights.get("a"), heights.get("b"), heights.get("c")]).toEqual([80, undefined, 90]);
  });

  // A refused height must also leave the earlier 120 in place, not clear it.
  it.each([0, -4, Number.NaN, Number.POSITIVE_INFINITY])("keeps no height of %s", (height) => {
    const heights = createMeasuredRowHeights();
    heights.set("a", 120);
    heights.set("a", height);
    expect(heights.get("a")).toBe(120);
  });

  it("tells a message's folded row from its open one", () => {
    expect(measuredRowKey("m1", true)).not.toBe(measuredRowKey("m1", false));
  });

  it("refuses a limit that is not a whole number above zero", () => {
    expect(() => createMeasuredRowHeights(0)).toThrow(/whole number above zero/);
  });
});
