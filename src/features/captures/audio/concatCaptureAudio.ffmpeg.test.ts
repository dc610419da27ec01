/*
 * Runs the joiner on real files in a temporary folder and needs ffmpeg and ffprobe on the path.
 * Each test makes its parts, joins them through a sink held in memory, and writes the result back
 * to disk where the tools can open it. The folder is created before the tests and deleted after
 * them, whether they pass or not.
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join as joinPath } from "node:path";
import { createFile, MP4BoxBuffer } from "mp4box";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type CaptureAudioSink, concatCaptureAudio } from "./concatCaptureAudio.ts";

// The joiner against the tools that decode audio for real: parts made by ffmpeg at test time,
// the joined file judged by ffprobe, ffmpeg and mp4box rather than by the joiner's own reader.

let dir = "";
/**
 * Counts across calls, because the index in a part's name starts at 0 again on each call.
 */
let made = 0;
/**
 * Reads dir when called, so it gives a path in the temporary folder only once beforeAll has run.
 */
const file = (name: string) => joinPath(dir, name);
/**
 * Decoded audio comes back through stdout, which can exceed Node's default limit of 1 MiB, so up
 * to 268,435,456 bytes are allowed. A tool that exits with an error throws and fails the test.
 */
const run = (tool: string, args: string[]) =>
  execFileSync(tool, ["-v", "error", ...args], { maxBuffer: 1 << 28 });

function makeParts(kind: "wav" | "m4a", durations: number[], rate = 44100): string[] {
  return durations.map((seconds, index) => {
    const name = `part-${made++}-${index}.${kind}`;
    const codec = kind === "wav" ? ["-c:a", "pcm_s16le"] : ["-c:a", "aac", "-b:a", "64k"];
    // Each part has its own pitch, 220, 330 and 440 Hz for three parts, so parts joined in the
    // wrong order would not compare equal.
    run("ffmpeg", [
      "-f",
      "lavfi",
      "-i",
      `sine=frequency=${220 + index * 110}:duration=${seconds}`,
      "-ar",
      String(rate),
      "-ac",
      "1",
      ...codec,
      file(name),
    ]);
    return file(name);
  });
}

function duration(path: string): number {
  return Number(
    run("ffprobe", ["-show_entries", "format=duration", "-of", "csv=p=0", path]).toString().trim(),
  );
}

function packets(path: string): { size: string; data_hash: string }[] {
  // The stored packets as the sample tables list them; the demuxer's edit-list handling would
  // replay earlier packets, flagged as discarded, to prime the decoder at each edit.
  const answer = run("ffprobe", [
    "-ignore_editlist",
    "1",
    "-select_streams",
    "a:0",
    "-show_entries",
    "packet=size,data_hash",
    "-show_data_hash",
    "SHA256",
    "-of",
    "json",
    path,
  ]);
  // Keeps just size and hash, since other packet fields would get in the way of comparing a joined
  // file with its parts.
  return (JSON.parse(answer.toString()) as { packets: { size: string; data_hash: string }[] }).packets.map(
    ({ size, data_hash }) => ({ size, data_hash }),
  );
}

/**
 * Pieces are copied as they arrive, so later changes to the writer's buffer cannot alter them. An
 * abort empties the list, which leaves pieces holding only the output of a join that was not
 * aborted.
 */
function recordingSink() {
  const pieces: Uint8Array[] = [];
  const sink: CaptureAudioSink = {
    write: async (bytes) => void pieces.push(bytes.slice()),
    close: async () => undefined,
    abort: async () => void pieces.splice(0),
  };
  return { sink, pieces };
}

async function joinFiles(paths: string[], contentType: string, out: string): Promise<void> {
  const { sink, pieces } = recordingSink();
  await concatCaptureAudio({
    sources: paths.map((uri) => ({ uri })),
    contentType,
    readBytes: async (uri) => new Uint8Array(readFileSync(uri)),
    sink,
  });
  writeFileSync(out, Buffer.concat(pieces));
}

beforeAll(() => {
  dir = mkdtempSync(joinPath(tmpdir(), "hv-audio-join-"));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe("joined audio as ffmpeg and mp4box read it", () => {
  it("joins three WAV parts into the PCM ffmpeg's own concatenation decodes to", async () => {
    const parts = makeParts("wav", [0.7, 1.13, 0.45], 16000);
    await joinFiles(parts, "audio/wav", file("joined.wav"));
    const sum = parts.reduce((total, part) => total + duration(part), 0);
    // Allows one frame at 16 kHz, 0.0000625 seconds, for rounding in the printed durations.
    expect(Math.abs(duration(file("joined.wav")) - sum)).toBeLessThanOrEqual(1 / 16000);
    // Raw samples without a header, so comparing the bytes compares the audio alone.
    const pcm = (args: string[]) => run("ffmpeg", [...args, "-f", "s16le", "-ac", "1", "-"]);
    const ours = pcm(["-i", file("joined.wav")]);
    const theirs = pcm([
      ...parts.flatMap((part) => ["-i", part]),
      "-filter_complex",
      `${parts.map((_, index) => `[${index}:a]`).join("")}concat=n=${parts.length}:v=0:a=1`,
    ]);
    expect(ours.length).toBe(theirs.length);
    expect(ours.equals(theirs)).toBe(true);
  });

  it("joins three AAC parts into their packets in order, byte for byte, over the summed duration", async () => {
    const parts = makeParts("m4a", [0.7, 1.3, 0.55]);
    await joinFiles(parts, "audio/mp4", file("joined.m4a"));
    const joined = file("joined.m4a");
    const sum = parts.reduce((total, part) => total + duration(part), 0);
    // Allows one AAC packet of 1024 samples, about 23 milliseconds at 44.1 kHz.
    expect(Math.abs(duration(joined) - sum)).toBeLessThanOrEqual(1024 / 44100);
    expect(packets(joined)).toEqual(parts.flatMap(packets));

    // mp4box reports through callbacks, so they are wrapped in a promise. They are set before the
    // bytes are appended, because parsing can call them at once.
    const info = await new Promise<{ nb_samples: number; timescale: number; duration: number }>(
      (resolve, reject) => {
        const movie = createFile();
        movie.onError = (_module: string, message: string) => reject(new Error(message));
        movie.onReady = (ready) => {
          const track = ready.audioTracks[0];
          if (track) resolve(track);
          else reject(new Error("no audio track"));
        };
        const bytes = readFileSync(joined);
        // A Node Buffer may be a view into a larger ArrayBuffer, so only the file's own stretch is
        // cut out and handed over.
        movie.appendBuffer(
          MP4BoxBuffer.fromArrayBuffer(
            bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.length),
            0,
          ),
        );
        movie.flush();
      },
    );
    expect(info.nb_samples).toBe(parts.reduce((total, part) => total + packets(part).length, 0));
  });

  it("refuses a damaged part as corrupt and two sample rates as a format mismatch, writing nothing", async () => {
    const [good, other] = [...makeParts("wav", [0.3], 16000), ...makeParts("wav", [0.3], 22050)];
    const damaged = file("damaged.wav");
    // The header still declares the full 0.3 seconds, 9600 bytes of samples, while the file now
    // ends at byte 200.
    writeFileSync(damaged, readFileSync(good as string).subarray(0, 200));
    const aac = makeParts("m4a", [0.4, 0.4], 48000);
    // The good part comes first in the WAV cases, so the refusal has to come from the second one.
    // The last case pairs AAC at the default 44.1 kHz with AAC at 48 kHz.
    const cases: [string[], string, string][] = [
      [[good as string, damaged], "audio/wav", "corrupt"],
      [[good as string, other as string], "audio/wav", "format-mismatch"],
      [[makeParts("m4a", [0.4])[0] as string, aac[0] as string], "audio/mp4", "format-mismatch"],
    ];
    for (const [paths, contentType, outcome] of cases) {
      const { sink, pieces } = recordingSink();
      const joined = concatCaptureAudio({
        sources: paths.map((uri) => ({ uri })),
        contentType,
        readBytes: async (uri) => new Uint8Array(readFileSync(uri)),
        sink,
      });
      await expect(joined).rejects.toMatchObject({ outcome });
      expect(pieces).toEqual([]);
    }
  });
});
