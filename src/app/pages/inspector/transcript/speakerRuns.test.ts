/*
 * Checks the order in which lines come out when two speakers overlap. Each case is a list of
 * speaker, start and text, and the texts alone are compared, so a failure shows directly which
 * line moved.
 */
import { describe, expect, it } from "vitest";
import { regroupSpeakerRuns } from "./speakerRuns.ts";

type Line = [speaker: string, startMs: number, text: string];
/**
 * Each line lasts 1.5 s, and gaps count from that end: a line at 0 and the same speaker's next at
 * 2,000 are 500 ms apart.
 */
const describeLine = ([speakerKey, startMs, text]: Line) => ({
  speakerKey,
  startMs,
  endMs: startMs + 1_500,
  text,
});
const order = (lines: Line[], options = {}) =>
  regroupSpeakerRuns(lines, describeLine, options).map((line) => line[2]);

describe("regroupSpeakerRuns", () => {
  // In the late case the rest begins 18,500 ms after the first line ended, beyond the default
  // 6,000. In the blank case "We need" stays the run's last text, so the sentence still counts as
  // open.
  it.each<[string, Line[], string[]]>([
    [
      "an interjection moves after the sentence it interrupted",
      [
        ["maya", 0, "The launch depends on"],
        ["tom", 1_000, "Right."],
        ["maya", 2_000, "the vendor shipping in March."],
      ],
      ["The launch depends on", "the vendor shipping in March.", "Right."],
    ],
    [
      "a finished sentence keeps the reply where it was",
      [
        ["maya", 0, "The launch depends on the vendor."],
        ["tom", 1_000, "Right."],
        ["maya", 2_000, "And on the budget."],
      ],
      ["The launch depends on the vendor.", "Right.", "And on the budget."],
    ],
    [
      "a rest that comes too late starts a new run",
      [
        ["maya", 0, "The launch depends on"],
        ["tom", 1_000, "Sorry, one thing first"],
        ["maya", 20_000, "the vendor."],
      ],
      ["The launch depends on", "Sorry, one thing first", "the vendor."],
    ],
    [
      "an empty line does not count as the run's last text",
      [
        ["maya", 0, "We need"],
        ["maya", 500, "  "],
        ["tom", 1_000, "Mm."],
        ["maya", 2_000, "two more people."],
      ],
      ["We need", "  ", "two more people.", "Mm."],
    ],
  ])("%s", (_name, lines, expected) => {
    expect(order(lines)).toEqual(expected);
  });

  it("keeps a run from growing past its span", () => {
    const lines: Line[] = [
      ["maya", 0, "First part"],
      ["tom", 1_000, "Yes"],
      ["maya", 3_000, "second part"],
    ];
    // The gap of 1,500 ms would allow the join, but the run would start 3,000 ms after its first
    // line, over the 2,000 given here.
    expect(order(lines, { maxSpanMs: 2_000 })).toEqual(["First part", "Yes", "second part"]);
  });
});
