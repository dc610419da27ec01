/*
 * Checks how a track's text becomes timed lines, how timing tokens become words, and how the two
 * tracks merge into speaker blocks. Timing entries hold milliseconds while lines and spans hold
 * seconds, so the expected values are a thousandth of the token times. The merge tests at the end
 * build on both earlier steps.
 */
import { describe, expect, it } from "vitest";
import {
  mergeRecordingTranscript,
  parseTrackTranscript,
  type TimingEntry,
  timedWords,
} from "./recordingTranscript.ts";

/**
 * Builds a timing entry from compact [text, start, end] tokens, all in milliseconds.
 */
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
    // Both entries share the same chunk times, so only their order can tell which line each
    // belongs to.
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
    // The blank line yields no entry but still counts, which is why the indexes go from 0 to 2.
    expect(lines.map((line) => [line.lineIndex, line.startSeconds, line.spokenText])).toEqual([
      [0, 12.3, "Hello there"],
      [2, 12.3, "Second take"],
      [3, null, "no prefix"],
    ]);
    // "Sec" and "ond" have no space between them and join into one word from 13.5 to 13.9; the
    // leading space of " take" begins the next.
    expect(lines[1]?.timedSpans?.map((span) => [span.text, span.startSeconds, span.endSeconds])).toEqual([
      ["Second", 13.5, 13.9],
      ["take", 14, 14.5],
    ]);
    expect(lines[2]?.timedSpans).toBeNull();
  });

  // The fraction and the spaces around the dash are optional, but a dot needs digits after it, and
  // only the digits 0 to 9 count. A prefix with nothing behind it still gives its times, yet stays
  // whole as the spoken text. Any other malformed prefix leaves both times null and the line
  // unchanged.
  it.each([
    ["[12.3s - 15.0s] Hello", 12.3, 15, "Hello"],
    ["[12s-15s]Hello", 12, 15, "Hello"],
    ["[1.25s -\t2.5s]   spaced out", 1.25, 2.5, "spaced out"],
    ["  [0.0s - 2.0s] padded  ", 0, 2, "padded"],
    ["[0.0s - 2.0s]", 0, 2, "[0.0s - 2.0s]"],
    ["[0.0s - 2.0s]\u3000wide", 0, 2, "wide"],
    ["[1234567890123.45s - 1234567890124.5s] long", 1234567890123.45, 1234567890124.5, "long"],
    ["[1.s - 2.0s] no fraction digits", null, null, "[1.s - 2.0s] no fraction digits"],
    ["[1.0s - 2.0s no bracket", null, null, "[1.0s - 2.0s no bracket"],
    ["[1.0s 2.0s] no dash", null, null, "[1.0s 2.0s] no dash"],
    ["[-1.0s - 2.0s] negative", null, null, "[-1.0s - 2.0s] negative"],
    ["[١.0s - 2.0s] other digits", null, null, "[١.0s - 2.0s] other digits"],
  ])("reads the time prefix of %j", (line, startSeconds, endSeconds, spokenText) => {
    // The added CRLF shows that a carriage return does not end up in the spoken text.
    const [read] = parseTrackTranscript("mic", `${line}\r\n`);
    expect(read).toMatchObject({ startSeconds, endSeconds, spokenText, lineIndex: 0 });
  });

  // White space inside a prefix must not reach over a line break, or these two lines would be read
  // as one.
  it("keeps a prefix's line apart from the next when the prefix ends the line", () => {
    const lines = parseTrackTranscript("sys", "[1.0s - 2.0s]\n- 3.0s] next");
    expect(lines.map((line) => [line.startSeconds, line.spokenText])).toEqual([
      [1, "[1.0s - 2.0s]"],
      [null, "- 3.0s] next"],
    ]);
  });

  // Each case holds a name, the entry's text, its tokens in seconds and the expected words. Null
  // is expected when the words built from the tokens differ from the text's words, letter case
  // included. Joined pieces take the earliest start and the latest end: 5 to 6 and 4 to 9 give 4
  // to 9.
  it.each([
    [
      "a token of a wide space begins a word",
      "one two",
      [
        ["one", 0, 1],
        ["\u3000two", 1, 2],
      ],
      [
        ["one", 0, 1],
        ["two", 1, 2],
      ],
    ],
    [
      "pieces join their word and widen its times",
      "don't stop",
      [
        ["don", 5, 6],
        ["'t", 4, 9],
        [" stop", 9, 10],
      ],
      [
        ["don't", 4, 9],
        ["stop", 9, 10],
      ],
    ],
    [
      "a blank token stands for no word",
      "a b",
      [
        ["a", 0, 1],
        [" ", 1, 1],
        [" b", 2, 3],
      ],
      [
        ["a", 0, 1],
        ["b", 2, 3],
      ],
    ],
    [
      "a blank token's word takes what follows",
      "a b",
      [
        ["a", 0, 1],
        [" ", 1, 1],
        ["b", 2, 3],
      ],
      [
        ["a", 0, 1],
        ["b", 1, 3],
      ],
    ],
    [
      "runs of white space in the text count once",
      "  one \t two ",
      [
        [" one", 0, 1],
        [" two", 1, 2],
      ],
      [
        ["one", 0, 1],
        ["two", 1, 2],
      ],
    ],
    ["a token holding two words", "New York", [["New York", 0, 1]], null],
    [
      "a word the text lacks",
      "one",
      [
        ["one", 0, 1],
        [" more", 1, 2],
      ],
      null,
    ],
    ["a word the tokens lack", "one more", [["one", 0, 1]], null],
    [
      "a word that runs on",
      "one",
      [
        ["on", 0, 1],
        ["en", 1, 2],
      ],
      null,
    ],
    ["letter case", "One", [["one", 0, 1]], null],
  ] as [string, string, [string, number, number][], [string, number, number][] | null][])(
    "timed words: %s",
    (_case, text, tokens, expected) => {
      // The table is written in seconds, so the tokens are scaled to the milliseconds an entry
      // holds.
      const spans = timedWords(
        entry(
          0,
          10_000,
          text,
          tokens.map(([t, s, e]) => [t, s * 1000, e * 1000]),
        ),
      );
      // Optional chaining turns a null result into undefined, so it is set back to null for the
      // comparison.
      expect(spans?.map((span) => [span.text, span.startSeconds, span.endSeconds]) ?? null).toEqual(expected);
    },
  );

  // Without a leading space on "two" the tokens build "onetwo", which is not the text "one two".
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
    // Both tracks start at 0, so sys leads. The mic lines at 0 and 2 then share a block, the sys
    // lines at 4 and 6 the next, and the untimed lines close the list, sys before mic.
    const blocks = mergeRecordingTranscript({
      sys: "[0.0s - 2.0s] Welcome everyone.\n[4.0s - 6.0s] Next item\n[6.0s - 8.0s] is budget.\nside note",
      mic: "[0.0s - 2.0s] Thanks.\n[2.0s - 4.0s] Glad to be here.\nmic aside",
    });
    // A key joins the track, the index of the block's first line in that track, and its start
    // second or "untimed". The untimed sys line extends the sys block before it, as the track does
    // not change there.
    expect(blocks.map((block) => [block.key, block.paragraphs.map((p) => p.text)])).toEqual([
      ["sys-0-0", ["Welcome everyone."]],
      ["mic-0-0", ["Thanks.", "Glad to be here."]],
      ["sys-1-4", ["Next item is budget.", "side note"]],
      ["mic-2-untimed", ["mic aside"]],
    ]);
    const paragraph = blocks[2]?.paragraphs[0];
    expect(paragraph).toMatchObject({ startSeconds: 4, endSeconds: 8 });
    // Neither line has word times, so their texts share one span from the first start to the last
    // end.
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
    // Only words timed by tokens carry modelTimed. "all." has no timing entry and takes its line's
    // own times, 2 to 3.
    expect(blocks[0]?.paragraphs[0]?.spans).toEqual([
      { text: "Good", startSeconds: 1, endSeconds: 1.4, modelTimed: true },
      { text: "morning", startSeconds: 1.4, endSeconds: 1.9, modelTimed: true },
      { text: "all.", startSeconds: 2, endSeconds: 3 },
    ]);
  });
});
