/*
 * Checks the transcript line format, the timing entries built from engine results and the JSONL
 * files that store them. The cases follow the data from milliseconds to a written line and back,
 * then from engine tokens to an entry, and from a stored entry to timed words. Much of the weight
 * is on rejected input, where the answer is null, a plain line or a skipped entry instead of an
 * exception.
 */
import { describe, expect, it } from "vitest";
import {
  buildAppleSpeechTimingEntry,
  buildRecordingTranscriptTimingEntry,
  formatTranscriptLine,
  getTimedTranscriptWords,
  parseRecordingTranscriptTimingJsonl,
  parseTranscriptLine,
  type RecordingTranscriptTimingEntry,
} from "./transcriptTiming.ts";

describe("transcript lines", () => {
  // 0.25 and 1.25 are exact in binary, so they are true ties and go up to 0.3 and 1.3. 1.15 is
  // stored slightly below its decimal value and 1.05 slightly above, which is why both give 1.1.
  it.each([
    [250, "0.3"],
    [1250, "1.3"],
    [1150, "1.1"],
    [1050, "1.1"],
    [0, "0.0"],
    [61500, "61.5"],
    [-400, "0.0"],
  ])("writes %d ms as %s seconds", (ms, seconds) => {
    expect(formatTranscriptLine(" hi ", ms, ms)).toBe(`[${seconds}s - ${seconds}s] hi\n`);
  });

  it("keeps a line with a time before the capture origin readable", () => {
    // The line break has to come off first, because the pattern does not match across it and the
    // line would read as plain.
    const line = formatTranscriptLine("early words", -400, 2000).trimEnd();
    expect(parseTranscriptLine(line)).toEqual({
      kind: "timed",
      prefix: "[0.0s - 2.0s]",
      startMs: 0,
      endMs: 2000,
      text: "early words",
    });
  });

  // The second case keeps its trailing space, which the pattern requires even when the text is
  // empty. A minus sign or a dash without spaces around it makes the whole line plain.
  it.each([
    [
      "[61.5s - 71.5s] hello there",
      { kind: "timed", prefix: "[61.5s - 71.5s]", startMs: 61500, endMs: 71500, text: "hello there" },
    ],
    ["[3s - 4.25s] ", { kind: "timed", prefix: "[3s - 4.25s]", startMs: 3000, endMs: 4250, text: "" }],
    ["[-0.4s - 1.0s] old", { kind: "plain", text: "[-0.4s - 1.0s] old" }],
    ["[1.0s-2.0s] squashed", { kind: "plain", text: "[1.0s-2.0s] squashed" }],
    ["a continued line", { kind: "plain", text: "a continued line" }],
    ["", { kind: "plain", text: "" }],
  ])("reads %j", (line, parsed) => {
    expect(parseTranscriptLine(line)).toEqual(parsed);
  });
});

describe("timing entries from engine results", () => {
  // A leading space starts a new word, so these four tokens are words 0 to 3. Times are in seconds
  // from the start of the buffer.
  const result = {
    text: "we are here now",
    tokens: ["we", " are", " here", " now"],
    timestamps: [0, 0.3, 0.6, 0.9],
    durations: [0.2, 0.2, 0.2, 0.2],
  };

  // Dropping two words leaves " here" at 0.6 s for 0.2 s, which becomes 1000 + 600 = 1600 to 1800
  // ms.
  it("keeps the tokens after the words that overlap removal dropped", () => {
    const entry = buildRecordingTranscriptTimingEntry({
      result,
      acceptedText: "here now",
      droppedLeadingWords: 2,
      chunkStartMs: 1000,
      chunkEndMs: 3000,
    });
    expect(entry).toEqual({
      version: 1,
      text: "here now",
      chunkStartMs: 1000,
      chunkEndMs: 3000,
      tokens: [
        { text: " here", startMs: 1600, endMs: 1800 },
        { text: " now", startMs: 1900, endMs: 2100 },
      ],
    });
    // toEqual ignores key order, so this pattern pins the order in which the fields are
    // serialised.
    expect(JSON.stringify(entry)).toMatch(
      /^\{"version":1,"text":"here now","chunkStartMs":1000,"chunkEndMs":3000,"tokens":\[\{"text":" here","startMs"/,
    );
  });

  // Each case breaks one condition: the case-sensitive text comparison, the presence of tokens, or
  // times of zero and above.
  it.each([
    ["a text that differs in case", { result, acceptedText: "Here now", droppedLeadingWords: 2 }],
    [
      "a result without tokens",
      { result: { text: "we are here now" }, acceptedText: "we are here now", droppedLeadingWords: 0 },
    ],
    [
      "a negative timestamp",
      {
        result: { ...result, timestamps: [0, -0.1, 0.6, 0.9] },
        acceptedText: "we are here now",
        droppedLeadingWords: 0,
      },
    ],
  ])("gives none for %s", (_name, input) => {
    expect(buildRecordingTranscriptTimingEntry({ ...input, chunkStartMs: 0, chunkEndMs: 2000 })).toBeNull();
  });

  // The token would run from 5000 to 6000 ms. Both ends are pulled back to 2000, which leaves a
  // token of zero length that is still kept.
  it("clamps a token beyond the chunk end to the chunk end", () => {
    const entry = buildRecordingTranscriptTimingEntry({
      result: { text: "late", tokens: ["late"], timestamps: [5], durations: [1] },
      acceptedText: "late",
      droppedLeadingWords: 0,
      chunkStartMs: 0,
      chunkEndMs: 2000,
    });
    expect(entry?.tokens).toEqual([{ text: "late", startMs: 2000, endMs: 2000 }]);
  });

  // The offset of 1000 puts the segment at 1000 to 1900, so the second token's end of 2200 is cut
  // to 1900. Reading the words back compares case, and "hello" is not "Hello".
  it("makes recogniser entries ignoring case, whose words may then not read back", () => {
    const entry = buildAppleSpeechTimingEntry(
      {
        text: "Hello world",
        startMs: 0,
        endMs: 900,
        tokens: [
          { text: "hello", startMs: 0, endMs: 400 },
          { text: " world", startMs: 500, endMs: 1200 },
        ],
      },
      1000,
    ) as RecordingTranscriptTimingEntry;
    expect(entry.tokens).toEqual([
      { text: "hello", startMs: 1000, endMs: 1400 },
      { text: " world", startMs: 1500, endMs: 1900 },
    ]);
    expect(getTimedTranscriptWords(entry)).toBeNull();
  });
});

describe("timing files", () => {
  const good = {
    version: 1,
    text: "hi there",
    chunkStartMs: 0,
    chunkEndMs: 1000,
    tokens: [
      { text: "hi", startMs: 0, endMs: 300 },
      { text: " there", startMs: 400, endMs: 900 },
    ],
  };

  it("keeps only the valid entries of a file with bad lines", () => {
    // The token ends at 1200, beyond the chunk end of 1000, so the whole entry is refused rather
    // than clamped.
    const lateToken = { ...good, tokens: [{ text: "hi", startMs: 0, endMs: 1200 }] };
    const jsonl = [
      `${JSON.stringify(good)}\r`,
      "   ",
      "{broken",
      JSON.stringify(lateToken),
      JSON.stringify({ ...good, tokens: [] }),
      JSON.stringify({ ...good, version: 2 }),
      JSON.stringify({ ...good, text: "second", extra: true }),
      "",
    ].join("\n");
    // The carriage return on the first line does no harm, and the unknown field "extra" is gone
    // because parsing copies known fields only.
    expect(parseRecordingTranscriptTimingJsonl(jsonl)).toEqual([good, { ...good, text: "second" }]);
  });

  it("round-trips an entry through its line and back to timed words", () => {
    const [entry] = parseRecordingTranscriptTimingJsonl(`${JSON.stringify(good)}\n`);
    expect(getTimedTranscriptWords(entry as RecordingTranscriptTimingEntry)).toEqual([
      { text: "hi", startMs: 0, endMs: 300 },
      { text: "there", startMs: 400, endMs: 900 },
    ]);
  });

  // "'t" has no leading space, so it joins "don" and the word spans both tokens, 0 to 250 ms.
  it("groups tokens that continue a word", () => {
    const entry = {
      ...good,
      text: "don't go",
      tokens: [
        { text: "don", startMs: 0, endMs: 100 },
        { text: "'t", startMs: 100, endMs: 250 },
        { text: " go", startMs: 300, endMs: 500 },
      ],
    };
    expect(getTimedTranscriptWords(entry as RecordingTranscriptTimingEntry)).toEqual([
      { text: "don't", startMs: 0, endMs: 250 },
      { text: "go", startMs: 300, endMs: 500 },
    ]);
  });
});
