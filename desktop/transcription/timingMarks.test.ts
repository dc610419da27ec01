/*
 * Pins how times in a recording become positions in its text and then speaker changes. The first
 * group covers the steps singly: marks are cleaned, built from timed words, carried through a
 * rewrite, turned into anchors and snapped to boundaries. The second group joins those steps,
 * passing marks and speaker segments through to finished spans. Offsets count UTF-16 units. A null
 * or undefined result means the timing cannot be relied on, so callers get no marks or spans
 * rather than guessed ones.
 */
import { describe, expect, it } from "vitest";
import {
  buildMarksFromTimedWords,
  buildSpeakerRuns,
  buildTimeAnchors,
  computeSpeakerSpans,
  interpolateOffset,
  type LiveSpeakerSegment,
  normalizeTimingMarks,
  remapMarksThroughTextRewrite,
  safeTextBoundaries,
  snapToSafeTextBoundary,
} from "./timingMarks.ts";

describe("timing marks", () => {
  it.each([
    [
      "an offset before the text",
      [
        { offset: -1, timeMs: 0 },
        { offset: 3, timeMs: 10 },
      ],
      null,
    ],
    [
      "an offset past the text",
      [
        { offset: 0, timeMs: 0 },
        { offset: 6, timeMs: 10 },
      ],
      null,
    ],
    [
      "a non-finite offset, dropped",
      [
        { offset: Number.NaN, timeMs: 0 },
        { offset: 0, timeMs: 100 },
        { offset: 5, timeMs: 100 },
      ],
      [
        { offset: 0, timeMs: 100 },
        { offset: 5, timeMs: 100 },
      ],
    ],
    [
      "times going back",
      [
        { offset: 0, timeMs: 200 },
        { offset: 5, timeMs: 100 },
      ],
      null,
    ],
    [
      "two marks at one offset",
      [
        { offset: 0, timeMs: 0 },
        { offset: 5, timeMs: 50 },
        { offset: 5, timeMs: 80 },
      ],
      [
        { offset: 0, timeMs: 0 },
        { offset: 5, timeMs: 80 },
      ],
    ],
  ])("normalises %s", (_name, marks, expected) => {
    // "hello" has five units, so 5 is still a legal offset while -1 or 6 rejects the whole list. A
    // NaN offset passes that range check and is filtered out alone. Of two marks at one offset the
    // later time stays, here 80 over 50.
    expect(normalizeTimingMarks("hello", marks)).toEqual(expected);
  });

  it("marks the start and end of every timed word, or nothing when the words differ", () => {
    const words = [
      { text: "Hello", startMs: 0, endMs: 400 },
      { text: "world.", startMs: 500, endMs: 900 },
    ];
    expect(buildMarksFromTimedWords("Hello world.", words)).toEqual([
      { offset: 0, timeMs: 0 },
      { offset: 5, timeMs: 400 },
      { offset: 6, timeMs: 500 },
      { offset: 12, timeMs: 900 },
    ]);
    // The word counts agree, but spelling is compared exactly, so "hello" against "Hello" gives up
    // the whole list.
    expect(buildMarksFromTimedWords("hello world.", words)).toBeNull();
  });

  it("moves the marks of dropped words to where the greatest of their times remains", () => {
    const text = "we will review the quarterly numbers";
    const words = text
      .split(" ")
      .map((word, index) => ({ text: word, startMs: index * 100, endMs: index * 100 + 80 }));
    const marks = buildMarksFromTimedWords(text, words) ?? [];
    const moved = remapMarksThroughTextRewrite(text, "we will review", marks);
    // "review" ends at 14, the last kept position. The marks of "the", "quarterly" and "numbers"
    // lie past it and collapse onto 14, where the greatest time, 580 from "numbers", wins.
    expect(moved?.at(-1)).toEqual({ offset: 14, timeMs: 580 });
  });

  // In the first row "a" matches word 0 when searched from the front but word 2 from the back, so
  // the mapping is ambiguous and refused. In the second a trailing ellipsis is ignored for
  // matching, and the end mark moves from 17 to 16.
  it.each([
    ["a b a c", "a c", null],
    [
      "the next step is…",
      "the next step is",
      [
        { offset: 0, timeMs: 0 },
        { offset: 16, timeMs: 900 },
      ],
    ],
  ])("follows the rewrite of %j to %j", (oldText, newText, expected) => {
    expect(
      remapMarksThroughTextRewrite(oldText, newText, [
        { offset: 0, timeMs: 0 },
        { offset: oldText.length, timeMs: 900 },
      ]),
    ).toEqual(expected);
  });

  it("interpolates times between anchors and refuses an ambiguous anchor", () => {
    const anchors = buildTimeAnchors([
      { offset: 0, timeMs: 0 },
      { offset: 4, timeMs: 100 },
      { offset: 6, timeMs: 100 },
      { offset: 10, timeMs: 200 },
    ]);
    // 150 lies halfway between the anchors at 100 and 200. Interpolation starts from the right
    // edge of the lower one: 6 + 0.5 * (10 - 6) = 8.
    expect(interpolateOffset(anchors, 150)).toBe(8);
    // Offsets 4 and 6 share the time 100, so an exact hit has no single answer. 250 has no anchor
    // above it, and nothing is extrapolated.
    expect(interpolateOffset(anchors, 100)).toBeNull();
    expect(interpolateOffset(anchors, 250)).toBeNull();
  });

  it("snaps to the nearest safe boundary within 24 units", () => {
    expect(safeTextBoundaries("hello world")).toEqual([0, 5, 6, 11]);
    expect(snapToSafeTextBoundary([0, 5, 6, 11], 3)).toBe(5);
    // Both boundaries are 3 away, and a tie goes to the later one.
    expect(snapToSafeTextBoundary([0, 6], 3)).toBe(6);
    expect(snapToSafeTextBoundary([0, 49], 24)).toBe(0);
    expect(snapToSafeTextBoundary([0, 50], 25)).toBeNull();
    // The closing bracket stays with its sentence, so the boundary falls at 3, after it, and not
    // at 2.
    expect(safeTextBoundaries("好。」是")).toEqual([0, 3, 4]);
  });
});

const segment = (
  speakerKey: string,
  startMs: number,
  endMs: number,
  track: "sys" | "mic" = "sys",
): LiveSpeakerSegment => ({
  track,
  speakerKey,
  label: speakerKey.toUpperCase(),
  startMs,
  endMs,
});

describe("speaker runs and spans", () => {
  it("gives overlapping speech to the speaker who dominates the range", () => {
    // The cuts at 4000 and 5000 make three pieces. "a" totals 10000 ms against 1000 for "b", so it
    // wins the middle piece too and the three merge into one run.
    const runs = buildSpeakerRuns(
      [segment("a", 0, 10000), segment("b", 4000, 5000)].map((s, index) => ({ segment: s, index })),
      0,
      10000,
    );
    expect(runs.map((run) => [run.speakerKey, run.startMs, run.endMs])).toEqual([["a", 0, 10000]]);
  });

  const text = "first speaker talks here and second one answers";
  const marks = [
    { offset: 0, timeMs: 0 },
    { offset: text.length, timeMs: 4700 },
  ];

  // The text has 47 units over 4700 ms, so the change at 2300 ms falls at offset 23 and snaps to
  // 24, the end of "here". The "mic" segment is ignored because the recording is "sys".
  it("splits an entry at a word boundary when the speaker changes", () => {
    const spans = computeSpeakerSpans({
      text,
      marks,
      segments: [segment("a", 0, 2300), segment("b", 2300, 4700), segment("c", 0, 4700, "mic")],
      recordingType: "sys",
      fallbackSpeakerId: "a",
    });
    expect(spans).toEqual([
      { endChar: 24, speakerId: "a", speaker: "A" },
      { endChar: text.length, speakerId: "b", speaker: "B" },
    ]);
  });

  // A single span that only repeats the fallback speaker adds nothing and comes back as undefined;
  // a single span of another speaker is kept.
  it.each([
    ["the entry's own speaker alone", [segment("a", 0, 4700)], undefined],
    ["one other speaker", [segment("b", 0, 4700)], [{ endChar: text.length, speakerId: "b", speaker: "B" }]],
  ])("shows %s", (_name, segments, expected) => {
    expect(
      computeSpeakerSpans({ text, marks, segments, recordingType: "sys", fallbackSpeakerId: "a" }),
    ).toEqual(expected);
  });
});
