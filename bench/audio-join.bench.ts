import { closeSync, mkdtempSync, openSync, rmSync, writeSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { buildJoinedMoov } from "../src/features/captures/audio/buildJoinedMoov.ts";
import {
  type CaptureAudioSink,
  concatCaptureAudio,
} from "../src/features/captures/audio/concatCaptureAudio.ts";
import { buildMp4Fixture, buildWavFixture } from "../src/features/captures/audio/mp4Fixture.testkit.ts";
import { readMp4AudioTrack } from "../src/features/captures/audio/readMp4AudioTrack.ts";
import { verdict } from "./verdict.ts";

// Joining a capture's 60 audio parts of 1–10 MB (WAV, then MP4) into a file, against copying the
// same parts' bytes into a file in the same run: at most 1.3 times the time and 1.2 times the
// peak memory. Then the joined `moov` of 100,000 samples, under 50 ms.
const PARTS = 60;
const ROUNDS = 4;
const MB = 1024 * 1024;
const ms = (start: bigint) => Number(process.hrtime.bigint() - start) / 1e6;

// Both sides start each round from a collected heap, so neither pays for the other's garbage.
setFlagsFromString("--expose-gc");
const collect = runInNewContext("gc") as () => void;

let peak = 0;
const sample = () => {
  const usage = process.memoryUsage();
  peak = Math.max(peak, usage.heapUsed + usage.arrayBuffers);
};

function fileSink(path: string): CaptureAudioSink {
  const fd = openSync(path, "w");
  return {
    write: async (bytes) => {
      writeSync(fd, bytes);
      sample();
    },
    close: async () => closeSync(fd),
    abort: async () => closeSync(fd),
  };
}

function partSizes(): number[] {
  // A fixed spread over 1–10 MB, so every run joins the same bytes.
  return Array.from(
    { length: PARTS },
    (_, i) => MB + Math.round(((i * 37) % PARTS) * ((9 * MB) / (PARTS - 1))),
  );
}

function makeParts(kind: "wav" | "mp4"): Uint8Array[] {
  return partSizes().map((bytes, index) => {
    if (kind === "wav")
      return buildWavFixture({ frames: Math.floor(bytes / 4), channels: 2, sampleRate: 48000, seed: index });
    const samples = Math.floor(bytes / 372);
    return buildMp4Fixture({
      sampleSizes: Array.from({ length: samples }, (_, i) => 340 + ((i * 13) % 64)),
      seed: index,
      // About a second of AAC frames per chunk, as a muxer interleaving for playback writes them.
      samplesPerChunk: 43,
    });
  });
}

interface Figures {
  time: number;
  memory: number;
}

async function once(work: () => Promise<unknown>, best: Figures): Promise<void> {
  collect();
  peak = 0;
  sample();
  const start = process.hrtime.bigint();
  await work();
  best.time = Math.min(best.time, ms(start));
  best.memory = Math.min(best.memory, peak);
}

/** Rounds alternate between the two, so a warmer disk cache favours neither. */
async function measure(
  baseline: () => Promise<unknown>,
  ours: () => Promise<unknown>,
): Promise<{ copy: Figures; ours: Figures }> {
  const figures = {
    copy: { time: Number.POSITIVE_INFINITY, memory: Number.POSITIVE_INFINITY },
    ours: { time: Number.POSITIVE_INFINITY, memory: Number.POSITIVE_INFINITY },
  };
  for (let round = 0; round < ROUNDS; round++) {
    await once(baseline, figures.copy);
    await once(ours, figures.ours);
  }
  return figures;
}

function report(name: string, ours: number, bare: number, limit: number, unit: string) {
  const ratio = ours / bare;
  console.log(
    `${name}: ours ${ours.toFixed(1)} ${unit}, baseline ${bare.toFixed(1)} ${unit}, ratio ${ratio.toFixed(2)} (limit ${limit}) ${ratio <= limit ? "ok" : "OVER"}`,
  );
  verdict({ what: `${name}, ours / baseline`, figure: ratio, aim: limit, unit: "×" });
}

export async function run(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), "hv-bench-audio-join-"));
  try {
    for (const kind of ["wav", "mp4"] as const) {
      let parts: Uint8Array[] | null = makeParts(kind);
      const held = parts;
      const readBytes = async (uri: string) => {
        sample();
        return held[Number(uri)] as Uint8Array;
      };
      const sources = held.map((_, index) => ({ uri: String(index) }));
      const total = held.reduce((sum, part) => sum + part.length, 0);
      const { copy, ours } = await measure(
        async () => {
          const sink = fileSink(join(dir, `copy.${kind}`));
          for (const source of sources) await sink.write(await readBytes(source.uri));
          await sink.close();
        },
        () =>
          concatCaptureAudio({
            sources,
            contentType: kind === "wav" ? "audio/wav" : "audio/mp4",
            readBytes,
            sink: fileSink(join(dir, `joined.${kind}`)),
          }),
      );
      console.log(`${kind}: ${PARTS} parts, ${(total / MB).toFixed(0)} MB`);
      report(`${kind} join time`, ours.time, copy.time, 1.3, "ms");
      report(`${kind} join peak memory`, ours.memory / MB, copy.memory / MB, 1.2, "MB");
      parts = null;
    }
    const tracks = Array.from({ length: 10 }, (_, index) =>
      readMp4AudioTrack(
        buildMp4Fixture({
          sampleSizes: Array.from({ length: 10_000 }, (_, i) => 300 + (i % 50)),
          seed: index,
          scale: index % 2 === 0 ? 44100 : 48000,
          sampleRate: 44100,
        }),
      ),
    );
    let best = Number.POSITIVE_INFINITY;
    for (let round = 0; round < 9; round++) {
      const start = process.hrtime.bigint();
      buildJoinedMoov(tracks, 0);
      best = Math.min(best, ms(start));
    }
    console.log(`moov of 100,000 samples: ${best.toFixed(1)} ms (under 50 ms) ${best < 50 ? "ok" : "OVER"}`);
    verdict({ what: "moov of 100,000 samples", figure: best, aim: 50, unit: "ms" });
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
