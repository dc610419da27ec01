import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import {
  createLocalTranscriptionEngine,
  levelPcmForTranscription,
  mapRecognitionToResult,
} from "./localTranscriptionEngine.ts";
import { writePcm16Wav } from "./pcm16Wav.ts";
import { resampleFloat32 } from "./resampleAudio.ts";
import type { SpeechEngineBinding } from "./speechEngineBinding.ts";

const window = (rmsDb: number, peakDb: number): Float32Array => {
  // Two spikes at the peak and a constant body that sets the RMS.
  const samples = new Float32Array(3200);
  const rms = 10 ** (rmsDb / 20);
  const peak = 10 ** (peakDb / 20);
  const body = Math.sqrt(Math.max(0, (rms * rms * 3200 - 2 * peak * peak) / 3198));
  samples.fill(body);
  samples[0] = peak;
  samples[1] = -peak;
  return samples;
};

describe("levelling before recognition", () => {
  it.each([
    [-30, -10, 1.995],
    [-40, -20, 3.981],
    [-20, -5, 1],
    [-55, -40, 1],
    [-30, -0.5, 1],
  ])("raises a window at %d dBFS RMS with a %d dBFS peak by %f", (rmsDb, peakDb, gain) => {
    const input = window(rmsDb, peakDb);
    const out = levelPcmForTranscription(input);
    expect((out[2] as number) / (input[2] as number)).toBeCloseTo(gain, 2);
    expect(out).not.toBe(input);
  });

  it("leaves silence alone", () => {
    expect(Array.from(levelPcmForTranscription(new Float32Array(10)))).toEqual(new Array(10).fill(0));
  });
});

describe("resampling to the engine's rate", () => {
  it.each([
    [4800, 48000, 1600],
    [1, 48000, 1],
    [0, 48000, 0],
    [160, 16000, 160],
  ])("turns %d samples at %d Hz into %d", (count, rate, expected) => {
    expect(resampleFloat32(new Float32Array(count).fill(0.25), rate, 16000).length).toBe(expected);
  });

  it("filters out what lies above the new Nyquist frequency instead of folding it into speech", () => {
    const rate = 48000;
    const high = Float32Array.from(
      { length: rate },
      (_, i) => 0.5 * Math.sin((2 * Math.PI * 12000 * i) / rate),
    );
    const out = resampleFloat32(high, rate, 16000).subarray(200, 15800);
    const rms = Math.sqrt(out.reduce((sum, value) => sum + value * value, 0) / out.length);
    expect(rms).toBeLessThan(0.01);
  });

  it("keeps speech-band content through the filter", () => {
    const rate = 48000;
    const low = Float32Array.from(
      { length: rate },
      (_, i) => 0.5 * Math.sin((2 * Math.PI * 1000 * i) / rate),
    );
    const out = resampleFloat32(low, rate, 16000).subarray(200, 15800);
    const rms = Math.sqrt(out.reduce((sum, value) => sum + value * value, 0) / out.length);
    expect(rms).toBeGreaterThan(0.34);
  });
});

describe("engine answers as results", () => {
  it("slices the text into tokens that carry the spacing before each word", () => {
    expect(
      mapRecognitionToResult({
        text: " Hello, big world ",
        words: [
          { text: "Hello,", t0Ms: 0, t1Ms: 300 },
          { text: "big", t0Ms: 400, t1Ms: 350 },
          { text: "world", t0Ms: 500, t1Ms: 900 },
        ],
      }),
    ).toEqual({
      text: "Hello, big world",
      tokens: ["Hello,", " big", " world"],
      timestamps: [0, 0.4, 0.5],
      durations: [0.3, 0, 0.4],
    });
  });

  it.each([
    ["a word missing from the text", [{ text: "other", t0Ms: 0, t1Ms: 1 }]],
    ["a blank word", [{ text: " ", t0Ms: 0, t1Ms: 1 }]],
    ["a word without a finite time", [{ text: "hello", t0Ms: Number.NaN, t1Ms: 1 }]],
  ])("gives text alone for %s", (_name, words) => {
    expect(mapRecognitionToResult({ text: "hello there", words })).toEqual({ text: "hello there" });
  });
});

describe("a clip heard while it is recorded", () => {
  /** An engine that answers the number of samples it heard and keeps them. */
  const recording = (canHearAlong: boolean) => {
    const heard: Float32Array[] = [];
    const answer = (samples: Float32Array) => ({ text: `${samples.length}`, words: [] });
    const binding: SpeechEngineBinding = {
      loadModel: async () => ({
        canStream: false,
        dispose() {},
        createSession: () => ({
          recognize: async (samples) => {
            heard.push(samples);
            return answer(samples);
          },
          ...(canHearAlong
            ? {
                hearAlong() {
                  const pieces: number[] = [];
                  return {
                    feed: (samples: Float32Array) => pieces.push(...samples),
                    finish: async () => {
                      const whole = Float32Array.from(pieces);
                      heard.push(whole);
                      return answer(whole);
                    },
                    cancel() {},
                  };
                },
              }
            : {}),
          openStream: () => {
            throw new Error("not used");
          },
          dispose() {},
        }),
      }),
    };
    return { binding, heard };
  };

  it("gives the engine in pieces exactly what a transcription of the whole clip gives it", async () => {
    // Quiet and loud stretches, so the levelling differs window by window.
    const clip = Int16Array.from({ length: 16_000 * 3 + 123 }, (_, index) =>
      Math.round(Math.sin(index / 7) * (index % 20_000 < 9_000 ? 300 : 9_000)),
    );
    const folder = mkdtempSync(join(tmpdir(), "hv-hear-along-"));
    try {
      const wav = join(folder, "clip.wav");
      writePcm16Wav(wav, { sampleRate: 16_000, samples: clip });
      const { binding, heard } = recording(true);
      const engine = await createLocalTranscriptionEngine("", binding);
      const whole = await engine.transcribe(wav);
      const hearing = engine.hearAlong(16_000);
      if (!hearing) throw new Error("the engine hears along");
      // Pieces that end inside the levelling's windows.
      for (let at = 0; at < clip.length; at += 5_000) hearing.feed(clip.subarray(at, at + 5_000));
      expect(await hearing.finish()).toEqual(whole);
      expect(Array.from(heard[1] ?? [])).toEqual(Array.from(heard[0] ?? []));
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });

  it.each([
    ["a rate that would be resampled", true, 48_000],
    ["an engine that only hears whole clips", false, 16_000],
  ])("is not offered for %s", async (_name, canHearAlong, rate) => {
    const engine = await createLocalTranscriptionEngine("", recording(canHearAlong).binding);
    expect(engine.hearAlong(rate)).toBeNull();
  });
});
