/*
 * Tests the pocketsphinx engine at two levels. Output parsing and vocabulary arguments are checked
 * as plain functions, which need no decoder. The rest runs the real command on synthesised speech
 * and is skipped where it is not on `PATH`. Those tests mostly compare one decode with another,
 * since the exact words depend on the installed model; each group writes its audio into a
 * temporary folder of its own and removes it afterwards.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it, vi } from "vitest";
import { readPcm16WavAsFloat32 } from "./pcm16Wav.ts";
import {
  createPocketsphinxBinding,
  isPocketsphinxOnPath,
  parsePocketsphinxOutput,
  pocketsphinxVocabularyArgs,
  spawnWaitingDecoder,
} from "./pocketsphinxEngine.ts";
import { writePocketsphinxVocabulary } from "./pocketsphinxTestSupport.ts";
import { writeSpeechWav } from "./speechWavTestSupport.ts";
import { POCKETSPHINX_DICTATION_MODEL_PATH } from "./transcriptionModels.ts";

describe("pocketsphinx output", () => {
  it("keeps words with their times, without markers, fillers or the numbers of alternate pronunciations", () => {
    const stdout =
      "the quarterly numbers\n<s> 0.000 0.130 0.999\nthe 0.140 0.240 0.766\n<sil> 0.25 0.3 0.7\n[NOISE] 0.3 0.4 0.5\nand(2) 2.190 2.390 0.919\n</s> 4.280 4.310 1.000\n";
    // The first line has no times and so does not match the word pattern; the entries starting
    // with `<` or `[` match it but are dropped. Seconds become whole milliseconds, 2.190 giving
    // 2190.
    expect(parsePocketsphinxOutput(stdout)).toEqual({
      text: "the and",
      words: [
        { text: "the", t0Ms: 140, t1Ms: 240 },
        { text: "and", t0Ms: 2190, t1Ms: 2390 },
      ],
    });
  });
});

describe("a vocabulary of the deployment's own", () => {
  it.each([
    [{}, []],
    [{ HV_POCKETSPHINX_LM: "/v/words.lm" }, ["-lm", "/v/words.lm"]],
    [
      { HV_POCKETSPHINX_LM: "/v/words.lm", HV_POCKETSPHINX_DICT: "/v/words.dict" },
      ["-lm", "/v/words.lm", "-dict", "/v/words.dict"],
    ],
  ])("%j gives the decoder %j", (env, args) => {
    expect(pocketsphinxVocabularyArgs(env)).toEqual(args);
  });

  const folder = mkdtempSync(join(tmpdir(), "hv-pocketsphinx-vocabulary-"));
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  it.skipIf(!isPocketsphinxOnPath())(
    "makes the decoder hear the product's name, which the system's model lacks",
    async () => {
      const wav = join(folder, "command.wav");
      writeSpeechWav(wav, "please ask Halverine when my next meeting is", 0.5, 16_000, "en-us+klatt");
      // The returned settings are handed to the binding as its environment, from which it takes
      // the decoder's vocabulary arguments.
      const env = writePocketsphinxVocabulary(folder, ["please ask halverine when my next meeting is"], {
        halverine: ["HH AE L V ER IY N", "HH AE V ER IY N"],
      });
      // An empty model path adds no acoustic model argument, so the two runs below differ only in
      // their vocabulary.
      const hear = async (given: Record<string, string>, modelPath = "") => {
        const model = await createPocketsphinxBinding(given).loadModel(modelPath);
        return (
          (await model.createSession().recognize(readPcm16WavAsFloat32(wav).samples, { timestamps: "word" }))
            .text ?? ""
        );
      };
      // The control: if the default model already knew the word, the next expectation would prove
      // nothing about the vocabulary.
      expect(await hear({})).not.toContain("halverine");
      expect(await hear(env)).toContain("ask halverine");
      // Dictation's own command spotting leaves what such a vocabulary heard as it was.
      expect(await hear(env, POCKETSPHINX_DICTATION_MODEL_PATH)).toBe(await hear(env));
    },
    60_000,
  );
});

describe.skipIf(!isPocketsphinxOnPath())("a one-shot decoder started ahead of its audio", () => {
  const folder = mkdtempSync(join(tmpdir(), "hv-pocketsphinx-waiting-"));
  afterAll(() => rmSync(folder, { recursive: true, force: true }));
  const wav = join(folder, "said.wav");
  writeSpeechWav(wav, "the quick brown fox jumps over the lazy dog", 0.3, 16_000);
  // Samples divided by 32768 here are multiplied by it again in the engine, so the decoder gets
  // the very values of the file.
  const { samples } = readPcm16WavAsFloat32(wav);

  it("hears the words and times a decode of the written file hears, and serves one call", async () => {
    const session = (await createPocketsphinxBinding({}).loadModel("")).createSession();
    // Nothing was readied by `standBy`, so this recognition goes through a written file and is the
    // reference for those below.
    const cold = await session.recognize(samples, { timestamps: "word" });
    // What the default model makes of synthetic speech varies; the point is that both decodes agree.
    expect(cold.text?.trim()).not.toBe("");
    const waiting = spawnWaitingDecoder([]);
    expect(await waiting.decode(samples)).toEqual(cold);
    expect(waiting.alive()).toBe(false);
    // A decoder is marked as used when its first decode begins, so a second call is refused
    // without touching the closed input.
    await expect(waiting.decode(samples)).rejects.toThrow("one input only");
    // Through the session: the decoder it readied serves the next recognition, then a cold one.
    session.standBy?.();
    expect(await session.recognize(samples, { timestamps: "word" })).toEqual(cold);
    // The previous call took the readied decoder out of the session, so this one has to start its
    // own.
    expect(await session.recognize(samples, { timestamps: "word" })).toEqual(cold);
    session.dispose();
  }, 60_000);

  it("is not used once it has died waiting", async () => {
    const waiting = spawnWaitingDecoder([]);
    expect(waiting.alive()).toBe(true);
    waiting.kill();
    // `alive` turns false only when the process's end has been reported, which comes some time
    // after `kill` returns, hence the polling.
    await vi.waitFor(() => expect(waiting.alive()).toBe(false));
  });
});
