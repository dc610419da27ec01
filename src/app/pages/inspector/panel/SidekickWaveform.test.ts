/*
 * Runs waveformBars through a table of cases for a four-bar meter, covering rest, left padding and
 * scaling.
 */
import { describe, expect, it } from "vitest";
import { waveformBars } from "./SidekickWaveform.tsx";

describe("the Live AI window's level meter", () => {
  it.each<[string, number | null, number[], { values: number[]; heights: number[] } | null]>([
    ["rests without a level", null, [0.4], null],
    ["rests with an empty history", 0.4, [], null],
    [
      "fills the left bars with the oldest of a short history and spreads the rest",
      0.5,
      [0.1, 0.5, 0.3],
      { values: [0.1, 0.1, 0.5, 0.3], heights: [2, 2, 15, 9] },
    ],
    [
      "takes the levels themselves when they barely differ, clamped and without non-numbers",
      1,
      [Number.NaN, 1.4, 1, 0.99],
      { values: [1, 1, 1, 0.99], heights: [15, 15, 15, 15] },
    ],
  ])("%s", (_case, level, levels, bars) => {
    // In the last row the spread is 0.01, under the 0.02 limit, so 0.99 scales directly: 2 + 0.99
    // * 13 = 14.87, rounded to 15.
    expect(waveformBars(level, levels, 4)).toEqual(bars);
  });
});
