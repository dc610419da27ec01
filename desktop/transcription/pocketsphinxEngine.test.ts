import { describe, expect, it } from "vitest";
import { parsePocketsphinxOutput } from "./pocketsphinxEngine.ts";

describe("pocketsphinx output", () => {
  it("keeps words with their times, without markers, fillers or the numbers of alternate pronunciations", () => {
    const stdout =
      "the quarterly numbers\n<s> 0.000 0.130 0.999\nthe 0.140 0.240 0.766\n<sil> 0.25 0.3 0.7\n[NOISE] 0.3 0.4 0.5\nand(2) 2.190 2.390 0.919\n</s> 4.280 4.310 1.000\n";
    expect(parsePocketsphinxOutput(stdout)).toEqual({
      text: "the and",
      words: [
        { text: "the", t0Ms: 140, t1Ms: 240 },
        { text: "and", t0Ms: 2190, t1Ms: 2390 },
      ],
    });
  });
});
