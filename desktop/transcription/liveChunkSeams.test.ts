/*
 * Checks how a live chunk is joined to the audio before it and how recognised words are shared out
 * at the seams. The helpers build silent audio of an exact length, since the assertions look only
 * at sample counts, rates and times. One case passes a window on to `trackAudioAfter`, as a
 * running session must from chunk to chunk; the word and budget cases call their functions
 * directly on fixed input.
 */
import { describe, expect, it } from "vitest";
import {
  affordableContextMs,
  chunkWordsOfWindow,
  liveChunkWindow,
  type TrackAudio,
  trackAudioAfter,
} from "./liveChunkSeams.ts";

const RATE = 16000;
const audio = (ms: number, rate = RATE) => ({
  samples: new Int16Array((ms * rate) / 1000),
  sampleRate: rate,
});
const history = (startMs: number, ms: number, seamMs: number, rate = RATE): TrackAudio => ({
  ...audio(ms, rate),
  startMs,
  seamMs,
});

describe("a live chunk's window of its track", () => {
  it.each([
    ["contiguous audio before it", history(0, 5000, 4500), 4000, 1000, 4500],
    ["a gap where chunks were skipped", history(0, 5000, 4500), 9000, 0, 9000],
    ["audio at another sample rate", history(0, 5000, 4500, 48000), 4000, 0, 4000],
    ["no audio before it", null, 4000, 0, 4000],
  ] as const)("with %s", (_case, before, startMs, contextMs, fromMs) => {
    const chunk = { chunkStartMs: startMs, chunkEndMs: startMs + 2000, overlapMs: 1000 };
    // With contiguous history the context spans 3000 to 4000, so the window starts at 3000 and its
    // words begin at the seam, 4500. In the other cases they begin at the chunk's own start.
    const window = liveChunkWindow(before, chunk, audio(2000), 1000);
    expect(window.startMs).toBe(startMs - contextMs);
    expect(window.samples.length).toBe(((contextMs + 2000) * RATE) / 1000);
    expect(window.fromMs).toBe(fromMs);
    // Half a second before the end is left to the next chunk, which repeats the last second.
    expect(window.untilMs).toBe(startMs + 2000 - 500);
  });

  it("keeps only the context the next chunk needs", () => {
    const window = liveChunkWindow(
      history(0, 5000, 4500),
      { chunkStartMs: 4000, chunkEndMs: 12000, overlapMs: 0 },
      audio(8000),
      1000,
    );
    // The window spans 3000 to 12000. Keeping 1 s of context plus the fixed 5 s beyond it drops
    // the first 3 s, so the kept audio starts at 6000.
    const after = trackAudioAfter(window, 1000);
    expect([after.startMs, after.samples.length / RATE, after.seamMs]).toEqual([6000, 6, 12000]);
  });
});

describe("the chunk's own words of its window", () => {
  // Splitting words reads only the window's times, so the samples can stay empty.
  const window = { samples: new Int16Array(0), sampleRate: RATE, startMs: 3000, fromMs: 4000, untilMs: 5500 };

  it("keeps the words whose middle lies in the chunk's part, timed from the chunk's start", () => {
    const result = {
      text: "before seam inside held",
      tokens: ["before", " seam", " inside", " held"],
      timestamps: [0.2, 0.9, 1.5, 2.4],
      durations: [0.3, 0.3, 0.4, 0.3],
    };
    // The middles fall at 3350, 4050, 4700 and 5550, and only the second and third lie in 4000 to
    // 5500. "seam" began at 3900, so it is clamped to 0 and keeps the 0.2 s after the chunk's
    // start.
    expect(chunkWordsOfWindow(result, window, 4000)).toEqual({
      text: "seam inside",
      tokens: ["seam", " inside"],
      timestamps: [0, 0.5],
      durations: [0.2, 0.4],
    });
  });

  it.each([
    ["a text without word times cannot be split", { text: "hello there" }, null],
    ["an empty answer stays empty", { text: "" }, { text: "" }],
  ])("%s", (_case, result, expected) => {
    expect(chunkWordsOfWindow(result, window, 4000)).toEqual(expected);
  });
});

describe("the context a chunk can afford", () => {
  const chunk = { chunkStartMs: 0, chunkEndMs: 5000, overlapMs: 1000 };
  it.each([
    ["no measure yet: the whole context", null, 10_000],
    ["a fast engine: the whole context", 0.1, 10_000],
    // 0.8 of the 4 s of new audio at 0.4 ms per ms: an 8 s window, 3 s of it context.
    ["a slower engine: what fits", 0.4, 3000],
    ["an engine slower than the recorder: none", 1, 0],
  ])("%s", (_case, pace, expected) => {
    expect(affordableContextMs(chunk, pace, 10_000)).toBe(expected);
  });
});
