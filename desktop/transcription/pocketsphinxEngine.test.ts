import { describe, expect, it } from "vitest";
import { createEmulatedStream, parsePocketsphinxOutput } from "./pocketsphinxEngine.ts";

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

describe("the emulated stream", () => {
  // Speech of one word per 500 ms; a decode sees the words that end inside its window.
  const rate = 1000;
  const spoken = ["we", "will", "send", "the", "slides", "today"];
  function decoder() {
    let fed = 0;
    const windows: number[] = [];
    return {
      windows,
      feed: (n: number) => {
        fed += n;
      },
      decode: async (samples: Float32Array) => {
        const start = fed - samples.length;
        windows.push(samples.length);
        const words = spoken
          .map((text, index) => ({ text, t0Ms: index * 500, t1Ms: index * 500 + 400 }))
          .filter((word) => word.t0Ms >= start && word.t1Ms <= fed)
          .map((word) => ({ ...word, t0Ms: word.t0Ms - start, t1Ms: word.t1Ms - start }));
        return { text: words.map((word) => word.text).join(" "), words };
      },
    };
  }

  it("commits the words two decodes agree on, only ever growing, and everything at the end", async () => {
    const fake = decoder();
    const stream = createEmulatedStream(fake.decode, rate);
    const committed: string[] = [];
    for (let second = 0; second < 3; second += 1) {
      fake.feed(1000);
      await stream.feed(new Float32Array(1000));
      committed.push(String(stream.currentText().committed));
    }
    for (let index = 1; index < committed.length; index += 1)
      expect(committed[index]?.startsWith(committed[index - 1] as string)).toBe(true);
    expect(committed.at(-1)).toBe("we will send ");
    expect(stream.currentText().audioCommittedMs).toBe(1400);
    expect(stream.currentText().committedWordTimes).toEqual([
      { text: "we", startMs: 0, endMs: 400 },
      { text: "will", startMs: 500, endMs: 900 },
      { text: "send", startMs: 1000, endMs: 1400 },
    ]);
    expect(fake.windows.at(-1)).toBeLessThan(3000);
    await stream.finalize();
    expect(stream.currentText()).toMatchObject({
      committed: "we will send the slides today ",
      tentative: "",
      audioCommittedMs: 3000,
    });
  });

  it("commits the last word once a pause follows it, and keeps decoding short windows through the silence", async () => {
    // "we will send", then twenty seconds of silence.
    let fed = 0;
    const windows: number[] = [];
    const stream = createEmulatedStream(async (samples) => {
      const start = fed - samples.length;
      windows.push(samples.length);
      const words = ["we", "will", "send"]
        .map((text, index) => ({ text, t0Ms: index * 500, t1Ms: index * 500 + 400 }))
        .filter((word) => word.t0Ms >= start && word.t1Ms <= fed)
        .map((word) => ({ ...word, t0Ms: word.t0Ms - start, t1Ms: word.t1Ms - start }));
      return { text: words.map((word) => word.text).join(" "), words };
    }, rate);
    for (let second = 0; second < 23; second += 1) {
      fed += 1000;
      await stream.feed(new Float32Array(1000));
    }
    expect(stream.currentText()).toMatchObject({ committed: "we will send ", tentative: "" });
    expect(Math.max(...windows.slice(5))).toBeLessThanOrEqual(2500);
  });

  it("decodes at most once per second of new audio", async () => {
    const fake = decoder();
    const stream = createEmulatedStream(fake.decode, rate);
    for (let index = 0; index < 10; index += 1) {
      fake.feed(100);
      await stream.feed(new Float32Array(100));
    }
    expect(fake.windows).toEqual([1000]);
  });
});
