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
const ROUNDS = 7;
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
  /** The median time of the rounds. */
  time: number;
  /** The lowest peak of the rounds: the peak a round cannot go below. */
  memory: number;
}

interface Side {
  /** The file the side writes; removed before each of its rounds, untimed. */
  output: string;
  work: () => Promise<unknown>;
}

async function once(side: Side): Promise<{ time: number; memory: number }> {
  // Opening the last round's 330 MB file for writing would drop its pages inside the timed span,
  // waiting on whatever of them the disk was still writing back: not the work of either side.
  rmSync(side.output, { force: true });
  collect();
  peak = 0;
  sample();
  const start = process.hrtime.bigint();
  await side.work();
  return { time: ms(start), memory: peak };
}

const median = (values: readonly number[]) => [...values].sort((a, b) => a - b)[values.length >> 1] as number;

/**
 * Rounds alternate between the two, each first in every other round, so a warmer disk cache
 * favours neither; the time figure is the median of the per-round ratios, since the writeback of
 * other processes on this shared disk slows whichever round it meets.
 */
async function measure(baseline: Side, ours: Side): Promise<{ copy: Figures; ours: Figures; ratio: number }> {
  const copyRounds: { time: number; memory: number }[] = [];
  const oursRounds: { time: number; memory: number }[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    if (round % 2 === 0) {
      copyRounds.push(await once(baseline));
      oursRounds.push(await once(ours));
    } else {
      oursRounds.push(await once(ours));
      copyRounds.push(await once(baseline));
    }
  }
  const figures = (rounds: { time: number; memory: number }[]): Figures => ({
    time: median(rounds.map((each) => each.time)),
    memory: Math.min(...rounds.map((each) => each.memory)),
  });
  return {
    copy: figures(copyRounds),
    ours: figures(oursRounds),
    ratio: median(oursRounds.map((each, index) => each.time / (copyRounds[index] as { time: number }).time)),
  };
}

function report(name: string, ours: number, bare: number, ratio: number, limit: number, unit: string) {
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
      const copyPath = join(dir, `copy.${kind}`);
      const joinedPath = join(dir, `joined.${kind}`);
      const { copy, ours, ratio } = await measure(
        {
          output: copyPath,
          work: async () => {
            const sink = fileSink(copyPath);
            for (const source of sources) await sink.write(await readBytes(source.uri));
            await sink.close();
          },
        },
        {
          output: joinedPath,
          work: () =>
            concatCaptureAudio({
              sources,
              contentType: kind === "wav" ? "audio/wav" : "audio/mp4",
              readBytes,
              sink: fileSink(joinedPath),
            }),
        },
      );
      console.log(`${kind}: ${PARTS} parts, ${(total / MB).toFixed(0)} MB`);
      report(`${kind} join time (median of ${ROUNDS} rounds)`, ours.time, copy.time, ratio, 1.3, "ms");
      if (kind === "mp4") {
        // What the join does beyond copying: every part's sample tables read and the moov built.
        let tables = Number.POSITIVE_INFINITY;
        for (let round = 0; round < ROUNDS; round++) {
          const start = process.hrtime.bigint();
          buildJoinedMoov(
            held.map((part) => readMp4AudioTrack(part)),
            0,
          );
          tables = Math.min(tables, ms(start));
        }
        console.log(`  of which sample tables read and moov built: ${tables.toFixed(1)} ms`);
      }
      report(
        `${kind} join peak memory`,
        ours.memory / MB,
        copy.memory / MB,
        ours.memory / copy.memory,
        1.2,
        "MB",
      );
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
