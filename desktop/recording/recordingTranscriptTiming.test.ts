/*
 * Checks the path from engine tokens to timed words, and the reading of stored timing lines.
 * Entries are built from second offsets within a chunk and then grouped into words. Both steps
 * must return null rather than times that do not fit the text, while the file parser drops only
 * the lines it cannot accept.
 */
import { describe, expect, it } from "vitest";
import {
  buildRecordingTranscriptTimingEntry,
  getTimedTranscriptWords,
  parseRecordingTranscriptTimingJsonl,
} from "./recordingTranscriptTiming.ts";

describe("building timing entries", () => {
  it("places tokens on the session time line and groups them into words", () => {
    const entry = buildRecordingTranscriptTimingEntry(
      { tokens: [" hello", " world"], timestamps: [0.2, 0.6], durations: [0.3, 0.2] },
      "hello world",
      0,
      10_000,
      15_000,
    );
    // The chunk starts at 10 000 ms, so 0.2 s becomes 10 200, and its end is 0.2 + 0.3 s, giving
    // 10 500.
    expect(entry?.tokens).toEqual([
      { text: " hello", startMs: 10_200, endMs: 10_500 },
      { text: " world", startMs: 10_600, endMs: 10_800 },
    ]);
    expect(entry && getTimedTranscriptWords(entry)).toEqual([
      { text: "hello", startMs: 10_200, endMs: 10_500 },
      { text: "world", startMs: 10_600, endMs: 10_800 },
    ]);
  });

  it("cuts a token at the chunk end and refuses a negative time", () => {
    const cut = buildRecordingTranscriptTimingEntry(
      { tokens: [" a"], timestamps: [4.9], durations: [1] },
      "a",
      0,
      10_000,
      15_000,
    );
    // 4.9 + 1 s would end at 15 900, past the chunk end of 15 000.
    expect(cut?.tokens[0]).toEqual({ text: " a", startMs: 14_900, endMs: 15_000 });
    // A negative offset rejects the whole entry; it is not clamped to the chunk start.
    expect(
      buildRecordingTranscriptTimingEntry(
        { tokens: [" a"], timestamps: [-1], durations: [1] },
        "a",
        0,
        0,
        5000,
      ),
    ).toBeNull();
  });

  it("skips dropped leading words and checks the rest rebuild the accepted text", () => {
    const result = { tokens: [" one", " two", " three"], timestamps: [0, 1, 2], durations: [0.5, 0.5, 0.5] };
    expect(buildRecordingTranscriptTimingEntry(result, "two three", 1, 0, 5000)?.tokens).toHaveLength(2);
    // The drop count still removes " one", so the remaining tokens cannot rebuild a text that
    // contains it.
    expect(buildRecordingTranscriptTimingEntry(result, "one two three", 1, 0, 5000)).toBeNull();
  });

  it("refuses grouping when the words do not match the entry's text", () => {
    const entry = buildRecordingTranscriptTimingEntry(
      { tokens: [" he", "llo", " world"], timestamps: [0, 0.2, 1], durations: [0.2, 0.2, 0.2] },
      "hello world",
      0,
      0,
      5000,
    );
    // "llo" has no leading space and therefore joins " he" into one word.
    expect(entry && getTimedTranscriptWords(entry)?.map((word) => word.text)).toEqual(["hello", "world"]);
    // Two token groups face three words in the text, so no word gets a time.
    expect(entry && getTimedTranscriptWords({ ...entry, text: "hello big world" })).toBeNull();
  });
});

it("keeps the good lines of a timing file and drops a line with a token before its chunk", () => {
  const good = {
    version: 1,
    text: "a",
    chunkStartMs: 0,
    chunkEndMs: 10,
    tokens: [{ text: "a", startMs: 1, endMs: 2 }],
  };
  // The token starts at 1, before the chunk start of 5.
  const bad = { ...good, chunkStartMs: 5, tokens: [{ text: "a", startMs: 1, endMs: 2 }] };
  const text = [
    JSON.stringify(good),
    "not json",
    JSON.stringify(bad),
    "",
    `${JSON.stringify({ ...good, text: "b" })}\r`,
  ].join("\n");
  expect(parseRecordingTranscriptTimingJsonl(text).map((entry) => entry.text)).toEqual(["a", "b"]);
});
