/*
 * Checks that words cut through by a chunk's edges are dropped while whole words near an edge
 * stay. Each case builds a timed result, trims it and compares the text. It then passes the
 * trimmed result to buildRecordingTranscriptTimingEntry, so text, tokens and times must still
 * agree after the cut.
 */
import { describe, expect, it } from "vitest";
import { dropCutWordsAtChunkEdges } from "./chunkEdgeWords.ts";
import { buildRecordingTranscriptTimingEntry, type TranscriptionResult } from "./transcriptTiming.ts";

/** Words at the given [start, end] ms of a chunk, as the engine answers them. */
function heard(words: [string, number, number][]): TranscriptionResult {
  // Each token after the first carries its leading space, so the tokens joined together equal
  // text. The trimming cuts text by summed token lengths and depends on that.
  return {
    text: words.map(([word]) => word).join(" "),
    tokens: words.map(([word], index) => (index === 0 ? word : ` ${word}`)),
    timestamps: words.map(([, start]) => start / 1000),
    durations: words.map(([, start, end]) => (end - start) / 1000),
  };
}

/**
 * The repeated parts are 0 to 1000 ms and 9000 to 10000 ms. With the 100 ms margin, "fried" ending
 * at 9950 counts as cut, while "team" ending at 9700 does not.
 */
const chunk = { overlapMs: 1000, durationMs: 10_000 };

describe("words cut by a chunk's edges", () => {
  it.each([
    [
      "a leading fragment inside the overlap",
      heard([
        ["est", 30, 300],
        ["on", 370, 550],
        ["friday", 560, 1180],
      ]),
      chunk,
      "on friday",
    ],
    [
      "a trailing fragment inside the part the next chunk repeats",
      heard([
        ["list", 8870, 9300],
        ["on", 9360, 9550],
        ["fried", 9560, 9950],
      ]),
      chunk,
      "list on",
    ],
    [
      "a leading word that runs past the overlap stays",
      heard([
        ["customer", 30, 1200],
        ["asked", 1250, 1600],
      ]),
      chunk,
      "customer asked",
    ],
    [
      "a last word that ends well before the cut stays",
      heard([
        ["the", 8600, 8700],
        ["team", 8720, 9700],
      ]),
      chunk,
      "the team",
    ],
    [
      "chunks that do not overlap are taken as they are",
      heard([
        ["est", 30, 300],
        ["fried", 9560, 9950],
      ]),
      { overlapMs: 0, durationMs: 10_000 },
      "est fried",
    ],
  ])("%s", (_, result, edges, text) => {
    const kept = dropCutWordsAtChunkEdges(result, edges);
    expect(kept.text.trim()).toBe(text);
    // The shortened result still times its text.
    expect(
      buildRecordingTranscriptTimingEntry({
        result: kept,
        acceptedText: text,
        droppedLeadingWords: 0,
        chunkStartMs: 0,
        chunkEndMs: edges.durationMs,
      })?.text,
    ).toBe(text);
  });

  // toBe compares identity, so the same object must come back, not an equal copy.
  it("keeps a result without word times unchanged", () => {
    const result = { text: "est on friday" };
    expect(dropCutWordsAtChunkEdges(result, chunk)).toBe(result);
  });
});
