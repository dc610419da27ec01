import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { readPcm16Wav, writePcm16Wav } from "../transcription/pcm16Wav.ts";
import { createUtteranceAudioStore, MAX_RETAINED_AUDIO_MS } from "./utteranceAudioStore.ts";

const quiet = { warn: () => {} };
const folders: string[] = [];
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/** A store whose recognitions keep what they were fed; `chunk` records one chunk of the given rate. */
function store() {
  const folder = mkdtempSync(join(tmpdir(), "hv-utterance-"));
  folders.push(folder);
  const opened: { rate: number; fed: number[]; cancelled: boolean }[] = [];
  const subject = createUtteranceAudioStore(join(folder, "kept"), quiet, (rate) => {
    const hearing = { rate, fed: [] as number[], cancelled: false };
    opened.push(hearing);
    return {
      feed: (samples) => hearing.fed.push(...samples),
      finish: async () => "",
      cancel: () => {
        hearing.cancelled = true;
      },
    };
  });
  let made = 0;
  const chunk = (rate: number, values: number[], overlapMs = 0, durationMs = 100) => {
    const path = join(folder, `chunk_${made++}.wav`);
    writePcm16Wav(path, { sampleRate: rate, samples: Int16Array.from(values) });
    subject.retain({ path, chunkStartMs: 0, chunkEndMs: durationMs, overlapMs });
  };
  return { subject, opened, chunk };
}

describe("an utterance heard along as it is kept", () => {
  it("feeds its recognition what the joined WAV holds, the overlaps left out", () => {
    const { subject, opened, chunk } = store();
    chunk(1000, [1, 2, 3]);
    chunk(1000, [3, 4, 5, 6], 1);
    const { chunks, hearing } = subject.takeUtterance();
    const joined = subject.buildUtteranceWav(chunks);
    expect(Array.from(readPcm16Wav(joined ?? "").samples)).toEqual([1, 2, 3, 4, 5, 6]);
    expect(opened.map((one) => [one.rate, one.fed])).toEqual([[1000, [1, 2, 3, 4, 5, 6]]]);
    expect(hearing).not.toBeNull();
    // The next utterance has a recognition of its own.
    chunk(1000, [7]);
    expect(opened).toHaveLength(2);
  });

  it.each([
    [
      "a chunk at another rate",
      (chunk: ReturnType<typeof store>["chunk"]) => {
        chunk(1000, [1]);
        chunk(2000, [2]);
      },
    ],
    [
      "audio over the kept limit",
      (chunk: ReturnType<typeof store>["chunk"]) => {
        chunk(1000, [1], 0, MAX_RETAINED_AUDIO_MS);
        chunk(1000, [2], 0, 1000);
      },
    ],
  ])("drops its recognition at %s, so the whole WAV is heard instead", (_name, record) => {
    const { subject, opened, chunk } = store();
    record(chunk);
    expect(opened.map((one) => one.cancelled)).toEqual([true]);
    expect(subject.takeUtterance().hearing).toBeNull();
  });

  it("cancels the recognition of an utterance thrown away or left at the end", () => {
    const { subject, opened, chunk } = store();
    chunk(1000, [1]);
    subject.discardUtterance();
    chunk(1000, [2]);
    subject.dispose();
    expect(opened.map((one) => one.cancelled)).toEqual([true, true]);
    expect(subject.takeUtterance()).toEqual({ chunks: [], truncated: false, hearing: null });
  });
});
