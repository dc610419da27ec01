import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { writeEspeakVoiceWav } from "./audioFixtures.ts";
import { readPcm16Wav } from "./pcm16Wav.ts";
import { writeSpeechWav } from "./speechWavTestSupport.ts";

const dir = mkdtempSync(join(tmpdir(), "hv-audio-fixtures-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

// espeak-ng's klatt voice speaks this with a peak at full scale, where the dither sox adds on
// converting it clipped a sample in one run of five and said so on the test's output.
const TEXT =
  "Thank you all for coming. I would like to start with a short update on the project. " +
  "We are going to need more time to finish the work, and I think we should talk about the next steps.";
/** Half a decibel below full scale: room for the dither's least bits. */
const CEILING = 32767 * 10 ** (-0.5 / 20);

describe("speech fixtures", () => {
  it.each([
    ["espeak-ng's voice at 16 kHz", (path: string) => writeEspeakVoiceWav("en-us+klatt", TEXT, path)],
    [
      "the recorder's speech at 48 kHz",
      (path: string) => writeSpeechWav(path, TEXT, 0.5, 48_000, "en-us+klatt"),
    ],
  ])("%s leaves the dither room below full scale", (fixture, write) => {
    const path = join(dir, `${fixture.replaceAll(/\W+/g, "-")}.wav`);
    write(path);
    const { samples } = readPcm16Wav(path);
    let peak = 0;
    for (const sample of samples) peak = Math.max(peak, Math.abs(sample));
    expect(peak).toBeGreaterThan(CEILING / 4);
    expect(peak).toBeLessThan(CEILING);
  });
});
