import { describe, expect, it } from "vitest";
import {
  mergeRecordingTranscript,
  parseTrackTranscript,
  type TimingEntry,
  timedWords,
} from "./recordingTranscript.ts";

const entry = (
  startMs: number,
  endMs: number,
  text: string,
  tokens: [string, number, number][],
): TimingEntry => ({
  text,
  chunkStartMs: startMs,
  chunkEndMs: endMs,
  tokens: tokens.map(([token, s, e]) => ({ text: token, startMs: s, endMs: e })),
});

describe("track lines and their timing", () => {
  it("pairs each timed line with the next unused timing entry of its chunk, in file order", () => {
    const timing = [
      entry(12_300, 15_000, "Hello there", [
        ["Hello", 12_300, 12_800],
        [" there", 12_900, 13_400],
      ]),
      entry(12_300, 15_000, "Second take", [
        ["Sec", 13_500, 13_700],
        ["ond", 13_700, 13_900],
        [" take", 14_000, 14_500],
      ]),
    ];
    const lines = parseTrackTranscript(
      "sys",
      "[12.3s - 15.0s] Hello there\n\n[12.3s - 15.0s] Second take\nno prefix",
      timing,
    );
    expect(lines.map((line) => [line.lineIndex, line.startSeconds, line.spokenText])).toEqual([
      [0, 12.3, "Hello there"],
      [2, 12.3, "Second take"],
      [3, null, "no prefix"],
    ]);
    expect(lines[1]?.timedSpans?.map((span) => [span.text, span.startSeconds, span.endSeconds])).toEqual([
      ["Second", 13.5, 13.9],
      ["take", 14, 14.5],
    ]);
    expect(lines[2]?.timedSpans).toBeNull();
  });

  it("gives no word times when the tokens do not rebuild the text", () => {
    expect(
      timedWords(
        entry(0, 1000, "one two", [
          ["one", 0, 100],
          ["two", 100, 200],
        ]),
      ),
    ).toBeNull();
    expect(parseTrackTranscript("mic", "   \n")).toEqual([]);
  });
});

describe("merging the two tracks", () => {
  it("orders by time, sys first on ties, untimed last, and cuts blocks only when the track changes", () => {
    const blocks = mergeRecordingTranscript({
      sys: "[0.0s - 2.0s] Welcome everyone.\n[4.0s - 6.0s] Next item\n[6.0s - 8.0s] is budget.\nside note",
      mic: "[0.0s - 2.0s] Thanks.\n[2.0s - 4.0s] Glad to be here.\nmic aside",
    });
    expect(blocks.map((block) => [block.key, block.paragraphs.map((p) => p.text)])).toEqual([
      ["sys-0-0", ["Welcome everyone."]],
      ["mic-0-0", ["Thanks.", "Glad to be here."]],
      ["sys-1-4", ["Next item is budget.", "side note"]],
      ["mic-2-untimed", ["mic aside"]],
    ]);
    const paragraph = blocks[2]?.paragraphs[0];
    expect(paragraph).toMatchObject({ startSeconds: 4, endSeconds: 8 });
    expect(paragraph?.spans).toEqual([{ text: "Next item is budget.", startSeconds: 4, endSeconds: 8 }]);
  });

  it("keeps word spans of timed lines and one span for a line without them", () => {
    const blocks = mergeRecordingTranscript({
      sys: "[1.0s - 2.0s] Good morning\n[2.0s - 3.0s] all.",
      mic: null,
      timing: {
        sys: [
          entry(1000, 2000, "Good morning", [
            ["Good", 1000, 1400],
            [" morning", 1400, 1900],
          ]),
        ],
        mic: [],
      },
    });
    expect(blocks[0]?.paragraphs[0]?.spans).toEqual([
      { text: "Good", startSeconds: 1, endSeconds: 1.4, modelTimed: true },
      { text: "morning", startSeconds: 1.4, endSeconds: 1.9, modelTimed: true },
      { text: "all.", startSeconds: 2, endSeconds: 3 },
    ]);
  });
});
