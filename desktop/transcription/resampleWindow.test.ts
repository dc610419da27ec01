/*
 * Holds resampleWindow to the output of resampleFloat32, for whole-number ratios 3 and 2 and for
 * 44100 Hz, where it delegates to that function.
 */
import { describe, expect, it } from "vitest";
import { resampleFloat32 } from "./resampleAudio.ts";
import { resampleWindow } from "./resampleWindow.ts";

describe("resampling a live window", () => {
  it.each([
    [48000, 16000],
    [32000, 16000],
    [44100, 16000],
  ])("from %d Hz to %d Hz gives what the shared resampler gives", (from, to) => {
    // Lengths of 4807, 3207 and 4417 do not divide evenly, which exercises output-length rounding.
    const samples = Float32Array.from(
      { length: from / 10 + 7 },
      (_unused, index) => Math.sin(index / 3) * 0.5,
    );
    const expected = resampleFloat32(samples, from, to);
    const actual = resampleWindow(samples, from, to);
    expect(actual.length).toBe(expected.length);
    for (let index = 0; index < actual.length; index += 1) {
      expect(actual[index]).toBeCloseTo(expected[index] as number, 5);
    }
  });
});
