/*
 * Checks that a spotting pass's printed lines become sorted, timed phrases, and that a spotted
 * command replaces the free-speech words heard over the same stretch.
 */
import { describe, expect, it } from "vitest";
import { parseSpottedPhrases, spliceSpottedCommand } from "./voiceCommandSpotting.ts";

describe("phrases a keyword-spotting pass printed", () => {
  it("keeps each phrase with its times and score, in the order of their start, without pronunciation numbers", () => {
    // The first and last lines lack times and a score and are skipped. The detection printed first
    // starts later, 570 ms against 280, so the result must be reordered.
    const stdout =
      "ask halverine \nget halverine(2)  0.570 1.260 0.794671\nask halverine  0.280 1.260 0.822240\nnot a detection\n";
    expect(parseSpottedPhrases(stdout)).toEqual([
      { words: ["ask", "halverine"], startMs: 280, endMs: 1260, score: 0.82224 },
      { words: ["get", "halverine"], startMs: 570, endMs: 1260, score: 0.794671 },
    ]);
  });
});

describe("a spotted command in place of what free speech heard there", () => {
  const heard = (...words: [string, number, number][]) => ({
    text: words.map(([text]) => text).join(" "),
    words: words.map(([text, t0Ms, t1Ms]) => ({ text, t0Ms, t1Ms })),
  });
  // Against a phrase at 310 to 1145 ms, the word middles 440 and 855 fall inside and are replaced,
  // while 150 and 1270 fall outside and stay.
  const said = heard(
    ["please", 0, 300],
    ["that", 320, 560],
    ["average", 570, 1140],
    ["when", 1150, 1390],
    ["is", 1400, 1600],
  );
  const phrase = (words: string, startMs: number, endMs: number, score = 0.8) => ({
    words: words.split(" "),
    startMs,
    endMs,
    score,
  });

  // In the last case the second phrase starts at 1380, after the first ends at 1145, so it is left
  // out and "is" stays as heard.
  it.each([
    ["nothing spotted", [], "please that average when is"],
    ["one phrase", [phrase("ask halverine", 310, 1145)], "please ask halverine when is"],
    [
      "verbs overlapping before one name: the earliest",
      [phrase("ask halverine", 310, 1145), phrase("get halverine", 560, 1145, 0.9)],
      "please ask halverine when is",
    ],
    [
      "verbs starting together: the likelier",
      [phrase("lookup halverine", 310, 1145, 0.81), phrase("look up halverine", 310, 1145, 0.79)],
      "please lookup halverine when is",
    ],
    [
      "two commands apart: the first",
      [phrase("ask halverine", 310, 1145), phrase("use halverine", 1380, 1600)],
      "please ask halverine when is",
    ],
  ])("%s", (_case, spotted, text) => {
    const spliced = spliceSpottedCommand(said, spotted);
    expect(spliced.text).toBe(text);
    // The spliced words must still ascend in start time.
    expect(spliced.words.map((word) => word.t0Ms)).toEqual(
      [...spliced.words.map((word) => word.t0Ms)].sort((a, b) => a - b),
    );
  });
});
