/*
 * Feeds synthetic audio to the chunker and checks the files, callbacks and timestamps that come
 * out. Each test gets its own temporary folder, and makeChunker wires a chunker to arrays that
 * record its callbacks and to a hand-driven clock, so times are exact and no test waits. Samples
 * enter through feed, which moves that clock along with the audio; sizes are then read from real
 * WAV files on disk. Length validation, sample encoding and file numbering are also checked by
 * direct calls.
 */
import { mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  encodeWav16,
  MainProcessWavChunker,
  nextFreeChunkIndex,
  type PcmFrameInfo,
  validateChunkLengths,
  type WavChunkInfo,
} from "./wavChunker.ts";

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "hv-chunker-"));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Overrides are spread last, so a test can replace a length or pass undefined to switch a callback
 * off.
 */
function makeChunker(overrides: Partial<ConstructorParameters<typeof MainProcessWavChunker>[0]> = {}) {
  let now = 1_000_000;
  const chunks: WavChunkInfo[] = [];
  const frames: PcmFrameInfo[] = [];
  const levels: number[] = [];
  const anchors: number[] = [];
  let autoResumed = 0;
  const chunker = new MainProcessWavChunker({
    outputDir: dir,
    filenamePrefix: "sys",
    firstChunkDurationSec: 2,
    chunkDurationSec: 5,
    chunkOverlapSec: 1,
    firstFileIndex: 0,
    now: () => now,
    onChunk: (c) => chunks.push(c),
    onAudioLevel: (l) => levels.push(l),
    onCaptureAnchor: (ms) => anchors.push(ms),
    onAutoResumed: () => {
      autoResumed += 1;
    },
    onPcmFrame: (f) => frames.push(f),
    ...overrides,
  });
  /** Feeds `seconds` of a constant signal at `rate` in 100 ms batches, the clock moving with them. */
  const feed = (seconds: number, value = 0.3, rate = 48000) => {
    // At 48 kHz a batch is 4,800 samples, so feed(2) makes 20 calls and hands over 96,000 samples.
    const batch = rate / 10;
    for (let i = 0; i < Math.round(seconds * 10); i++) {
      // The clock moves first because a batch is stamped with the arrival of its last sample: the
      // first batch arrives at 1,000,100 and starts at 1,000,000.
      now += 100;
      chunker.appendSamples(new Float32Array(batch).fill(value), rate);
    }
  };
  return {
    chunker,
    chunks,
    frames,
    levels,
    anchors,
    feed,
    autoResumed: () => autoResumed,
    advance: (ms: number) => (now += ms),
  };
}

describe("chunk cadence from a 48 kHz source", () => {
  it("writes a 2 s first chunk of 64,044 bytes, then 5 s chunks of 160,044 bytes that overlap by 1 s", () => {
    const { chunks, feed, anchors } = makeChunker();
    // Exactly enough for three cuts: the chunks cover 0 to 2 s, 2 to 7 s and 6 to 11 s.
    feed(2 + 5 + 4);
    // At 16 kHz, 2 s is 32,000 samples of 2 bytes plus a 44-byte header, 64,044 in all; 5 s gives
    // 160,000 plus 44.
    expect(chunks.map((c) => statSync(c.path).size)).toEqual([64044, 160044, 160044]);
    const [first, second, third] = chunks as [WavChunkInfo, WavChunkInfo, WavChunkInfo];
    expect(first.chunkStartMs).toBe(anchors[0]);
    expect(first.chunkEndMs - first.chunkStartMs).toBe(2000);
    expect(first.overlapMs).toBe(0);
    expect(second.chunkStartMs).toBe(first.chunkEndMs);
    expect(second.chunkEndMs - second.chunkStartMs).toBe(5000);
    // overlapMs tells how much of this chunk's end comes again at the start of the next, which is
    // why the first chunk has 0 and the third starts 1 s before the second ends.
    expect(second.overlapMs).toBe(1000);
    expect(third.chunkStartMs).toBe(second.chunkEndMs - 1000);
    expect(chunks.map((c) => c.path.slice(dir.length + 1))).toEqual([
      "sys_chunk_0.wav",
      "sys_chunk_1.wav",
      "sys_chunk_2.wav",
    ]);
  });

  it("cuts a first-chunk length above the chunk length down to the chunk length", () => {
    const { chunks, feed } = makeChunker({
      firstChunkDurationSec: 8,
      chunkDurationSec: 3,
      chunkOverlapSec: 0,
    });
    feed(3);
    expect(chunks).toHaveLength(1);
    expect((chunks[0]?.chunkEndMs ?? 0) - (chunks[0]?.chunkStartMs ?? 0)).toBe(3000);
  });

  it("writes only the kept overlap as the last chunk when stopped right after a cut, with overlap 0", () => {
    const { chunker, chunks, feed } = makeChunker();
    // The cut at 7 s leaves the last second in the queue, and flush writes these 48,000 samples as
    // a third chunk.
    feed(7);
    chunker.flush();
    const last = chunks.at(-1);
    expect(chunks).toHaveLength(3);
    expect(last?.overlapMs).toBe(0);
    expect((last?.chunkEndMs ?? 0) - (last?.chunkStartMs ?? 0)).toBe(1000);
  });
});

describe("chunk length validation", () => {
  it.each([
    ["a zero chunk", 2, 0, 0],
    ["a NaN chunk", 2, Number.NaN, 0],
    ["a zero first chunk", 0, 5, 1],
    ["a first chunk below 0.1 s", 0.05, 5, 1],
    ["an overlap as long as the chunk", 2, 5, 5],
    ["a negative overlap", 2, 5, -1],
    ["an infinite overlap", 2, 5, Number.POSITIVE_INFINITY],
  ])("refuses %s instead of looping", (_name, first, chunk, overlap) => {
    expect(() => validateChunkLengths(first, chunk, overlap)).toThrow(/at least 0.1 seconds/);
    expect(() =>
      makeChunker({ firstChunkDurationSec: first, chunkDurationSec: chunk, chunkOverlapSec: overlap }),
    ).toThrow();
  });

  it.each([0, Number.NaN, 7999, 192001])("refuses a batch at %s Hz", (rate) => {
    const { chunker, chunks } = makeChunker();
    expect(() => chunker.appendSamples(new Float32Array(100), rate)).toThrow(/outside 8000 to 192000 Hz/);
    expect(chunks).toEqual([]);
  });

  it("still moves on with the shortest chunk an overlap allows", () => {
    // At 48 kHz a chunk needs 4,800 samples and keeps floor(4,799.52) = 4,799, so each cut after
    // the first moves on by a single sample.
    const { chunks, feed } = makeChunker({
      firstChunkDurationSec: 0.1,
      chunkDurationSec: 0.1,
      chunkOverlapSec: 0.09999,
    });
    feed(0.5);
    expect(chunks.length).toBeGreaterThan(4);
  });
});

describe("pause on silence", () => {
  it("writes the partial chunk at pause, drops quiet batches, and resumes on a loud one from its own time", () => {
    const { chunker, chunks, feed, autoResumed, advance } = makeChunker();
    feed(1);
    chunker.setPaused(true);
    expect(chunks).toHaveLength(1);
    expect((chunks[0]?.chunkEndMs ?? 0) - (chunks[0]?.chunkStartMs ?? 0)).toBe(1000);
    advance(5000);
    // A constant 0.0005 has the level sqrt(0.0005) * 1.8, about 0.040, which is below the resume
    // level of 0.0505.
    feed(1, 0.0005);
    expect(chunks).toHaveLength(1);
    expect(autoResumed()).toBe(0);
    advance(3000);
    const before = chunks.length;
    feed(2, 0.3);
    expect(autoResumed()).toBe(1);
    // The first chunk after the pause is a full later chunk (the chunker's second), not the first-chunk length.
    expect(chunks.length).toBe(before);
    feed(3, 0.3);
    const resumed = chunks[before];
    expect((resumed?.chunkEndMs ?? 0) - (resumed?.chunkStartMs ?? 0)).toBe(5000);
  });

  // A constant signal v has the level sqrt(v) * 1.8.
  it.each([
    [0.0504, 0],
    [0.0506, 1],
  ])("while paused, a batch at level %s resumes %s times", (level, resumes) => {
    const { chunker, feed, autoResumed } = makeChunker();
    chunker.setPaused(true);
    // Inverts the level formula to find the constant signal: 0.0504 gives about 0.00078. The two
    // rows sit on either side of 0.0505.
    feed(0.1, (level / 1.8) ** 2);
    expect(autoResumed()).toBe(resumes);
  });

  it("keeps reporting levels while paused, at most one per 80 ms", () => {
    const { chunker, feed, levels } = makeChunker();
    chunker.setPaused(true);
    feed(1, 0);
    // Batches come 100 ms apart, more than the 80 ms limit, so none of the ten levels is held
    // back.
    expect(levels).toHaveLength(10);
  });
});

describe("PCM frames", () => {
  it("sends 200 ms frames at 16 kHz and ends a frame early when the rate changes", () => {
    const { chunker, frames, feed } = makeChunker();
    feed(0.5);
    // Half a second holds two frames of 9,600 source samples, 3,200 each after resampling, and
    // leaves 4,800 waiting.
    expect(frames.map((f) => f.pcm.length)).toEqual([3200, 3200]);
    expect(frames[1]?.chunkStartMs).toBe((frames[0]?.chunkStartMs ?? 0) + 200);
    chunker.appendSamples(new Float32Array(4410), 44100);
    // Those 4,800 samples go out as 1,600 before any 44.1 kHz sample joins the queue.
    expect(frames[2]?.pcm.length).toBe(1600);
    expect(frames[2]?.sampleRate).toBe(16000);
  });

  it("sends none without a frame callback, while chunks and levels still come", () => {
    const { frames, chunks, levels, feed } = makeChunker({ onPcmFrame: undefined });
    feed(2);
    expect(frames).toEqual([]);
    expect(chunks).toHaveLength(1);
    expect(levels.length).toBeGreaterThan(0);
  });
});

describe("chunk files", () => {
  it("writes clamped 16-bit samples: 1.5 as 32767, -1 as -32767, -0.5 as -16384", () => {
    const wav = encodeWav16(Float32Array.from([1.5, -1, -0.5]));
    expect(wav.toString("ascii", 0, 4)).toBe("RIFF");
    expect(wav.readUInt32LE(4)).toBe(36 + 6);
    expect(wav.readUInt32LE(24)).toBe(16000);
    expect([wav.readInt16LE(44), wav.readInt16LE(46), wav.readInt16LE(48)]).toEqual([32767, -32767, -16384]);
  });

  it("continues numbering after the highest chunk in the folder, any letter case", () => {
    // The other prefix and the name without digits are ignored, so 9 is the highest and 10 comes
    // next.
    for (const name of ["sys_chunk_7.wav", "SYS_CHUNK_9.WAV", "mic_chunk_20.wav", "sys_chunk_x.wav"]) {
      writeFileSync(join(dir, name), "");
    }
    expect(nextFreeChunkIndex(dir, "sys")).toBe(10);
    expect(nextFreeChunkIndex(join(dir, "missing"), "sys")).toBe(0);
    const { feed } = makeChunker({ firstFileIndex: nextFreeChunkIndex(dir, "sys") });
    feed(2);
    expect(readdirSync(dir)).toContain("sys_chunk_10.wav");
  });
});
