/*
 * Checks the audio preparation and the result mapping around the local speech engine: the gain
 * chosen per window, the length and filtering of resampled audio, and how word times become
 * tokens. The inputs are synthetic signals and hand-written answers, so no model is loaded.
 */
import { describe, expect, it } from "vitest";
import { levelPcmForTranscription, mapRecognitionToResult } from "./localTranscriptionEngine.ts";
import { resampleFloat32 } from "./resampleAudio.ts";

/**
 * Builds 3200 samples, exactly one levelling window at 16 kHz, so a single gain applies to all of
 * them.
 */
const window = (rmsDb: number, peakDb: number): Float32Array => {
  // Two spikes at the peak and a constant body that sets the RMS.
  const samples = new Float32Array(3200);
  const rms = 10 ** (rmsDb / 20);
  const peak = 10 ** (peakDb / 20);
  // Solves 3200 * rms² = 2 * peak² + 3198 * body² for the body; the floor at 0 avoids the root of
  // a negative number.
  const body = Math.sqrt(Math.max(0, (rms * rms * 3200 - 2 * peak * peak) / 3198));
  samples.fill(body);
  samples[0] = peak;
  samples[1] = -peak;
  return samples;
};

describe("levelling before recognition", () => {
  // In order: 6 dB to reach the target, 16 dB wanted but capped at 12, already loud enough, below
  // the activity floor, and a peak already above the ceiling.
  it.each([
    [-30, -10, 1.995],
    [-40, -20, 3.981],
    [-20, -5, 1],
    [-55, -40, 1],
    [-30, -0.5, 1],
  ])("raises a window at %d dBFS RMS with a %d dBFS peak by %f", (rmsDb, peakDb, gain) => {
    const input = window(rmsDb, peakDb);
    const out = levelPcmForTranscription(input);
    // Sample 2 belongs to the body, so the ratio is the gain itself.
    expect((out[2] as number) / (input[2] as number)).toBeCloseTo(gain, 2);
    expect(out).not.toBe(input);
  });

  it("leaves silence alone", () => {
    expect(Array.from(levelPcmForTranscription(new Float32Array(10)))).toEqual(new Array(10).fill(0));
  });
});

describe("resampling to the engine's rate", () => {
  // 4800 samples at a third of the rate give 1600; a single sample still gives one, not zero.
  it.each([
    [4800, 48000, 1600],
    [1, 48000, 1],
    [0, 48000, 0],
    [160, 16000, 160],
  ])("turns %d samples at %d Hz into %d", (count, rate, expected) => {
    expect(resampleFloat32(new Float32Array(count).fill(0.25), rate, 16000).length).toBe(expected);
  });

  it("filters out what lies above the new Nyquist frequency instead of folding it into speech", () => {
    const rate = 48000;
    const high = Float32Array.from(
      { length: rate },
      (_, i) => 0.5 * Math.sin((2 * Math.PI * 12000 * i) / rate),
    );
    // Unfiltered, the 12 kHz tone would fold to 4 kHz. The ends are cut off so that filter edges
    // do not count.
    const out = resampleFloat32(high, rate, 16000).subarray(200, 15800);
    const rms = Math.sqrt(out.reduce((sum, value) => sum + value * value, 0) / out.length);
    expect(rms).toBeLessThan(0.01);
  });

  it("keeps speech-band content through the filter", () => {
    const rate = 48000;
    const low = Float32Array.from(
      { length: rate },
      (_, i) => 0.5 * Math.sin((2 * Math.PI * 1000 * i) / rate),
    );
    const out = resampleFloat32(low, rate, 16000).subarray(200, 15800);
    const rms = Math.sqrt(out.reduce((sum, value) => sum + value * value, 0) / out.length);
    // A 0.5 sine has an RMS of about 0.354, so little loss is allowed.
    expect(rms).toBeGreaterThan(0.34);
  });
});

describe("engine answers as results", () => {
  // "big" ends before it starts, so its duration is 0 instead of negative.
  it("slices the text into tokens that carry the spacing before each word", () => {
    expect(
      mapRecognitionToResult({
        text: " Hello, big world ",
        words: [
          { text: "Hello,", t0Ms: 0, t1Ms: 300 },
          { text: "big", t0Ms: 400, t1Ms: 350 },
          { text: "world", t0Ms: 500, t1Ms: 900 },
        ],
      }),
    ).toEqual({
      text: "Hello, big world",
      tokens: ["Hello,", " big", " world"],
      timestamps: [0, 0.4, 0.5],
      durations: [0.3, 0, 0.4],
    });
  });

  // One unusable word discards the timing of the whole answer.
  it.each([
    ["a word missing from the text", [{ text: "other", t0Ms: 0, t1Ms: 1 }]],
    ["a blank word", [{ text: " ", t0Ms: 0, t1Ms: 1 }]],
    ["a word without a finite time", [{ text: "hello", t0Ms: Number.NaN, t1Ms: 1 }]],
  ])("gives text alone for %s", (_name, words) => {
    expect(mapRecognitionToResult({ text: "hello there", words })).toEqual({ text: "hello there" });
  });
});
