/*
 * Builds WAV files whose header sizes may not match their data, runs repairWavHeader on them, and
 * reads them back to check sizes and samples. The tests share one temporary folder, removed at the
 * end, so each file needs its own name.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { readPcm16Wav, writePcm16Wav } from "../transcription/pcm16Wav.ts";
import { repairWavHeader } from "./wavHeaderRepair.ts";

const dir = mkdtempSync(join(tmpdir(), "hv-wav-repair-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const samples = Int16Array.from({ length: 4_800 }, (_, i) => Math.round(Math.sin(i / 10) * 8_000));

/** A 48 kHz WAV whose header describes only its first `declared` samples, as a killed writer leaves it. */
function staleWav(name: string, declared: number, trailing = Buffer.alloc(0)): string {
  const path = join(dir, name);
  writePcm16Wav(path, { sampleRate: 48_000, samples });
  const bytes = readFileSync(path);
  // Bytes 4 and 40 hold the RIFF and data sizes. With 1,200 declared they say 2,436 and 2,400,
  // while 9,600 data bytes follow the header.
  bytes.writeUInt32LE(36 + declared * 2, 4);
  bytes.writeUInt32LE(declared * 2, 40);
  writeFileSync(path, Buffer.concat([bytes, trailing]));
  return path;
}

describe("repairing the header of a track whose writer died", () => {
  it.each([
    ["sizes from the writer's last refresh", 1_200, Buffer.alloc(0), samples.length],
    ["a header that was never filled in", 0, Buffer.alloc(0), samples.length],
    ["a half-written last sample", 1_200, Buffer.from([7]), samples.length],
  ])("declares every whole sample on disk: %s", (_case, declared, trailing, expected) => {
    const path = staleWav(`stale-${declared}-${trailing.length}.wav`, declared, trailing);
    // In the third case the single extra byte makes 9,601 data bytes, rounded down to 9,600
    // because a mono 16-bit frame takes 2.
    expect(repairWavHeader(path)).toEqual({ kind: "repaired", dataBytes: expected * 2, sampleRate: 48_000 });
    const read = readPcm16Wav(path);
    expect(read.sampleRate).toBe(48_000);
    expect(Array.from(read.samples)).toEqual(Array.from(samples));
  });

  it("leaves a finished file as it is", () => {
    // Declares all 4,800 samples, so both sizes already match the file length.
    const path = staleWav("finished.wav", samples.length);
    const before = readFileSync(path);
    expect(repairWavHeader(path)).toMatchObject({ kind: "unchanged", dataBytes: samples.length * 2 });
    expect(readFileSync(path).equals(before)).toBe(true);
  });

  it("gives a header of zeros the recorder's 16 kHz mono layout and keeps the samples", () => {
    const path = join(dir, "zeros.wav");
    const pcm = Buffer.alloc(3_200);
    for (let i = 0; i < 1_600; i += 1) pcm.writeInt16LE((i % 200) - 100, i * 2);
    writeFileSync(path, Buffer.concat([Buffer.alloc(44), pcm]));
    expect(repairWavHeader(path)).toEqual({ kind: "repaired", dataBytes: 3_200, sampleRate: 16_000 });
    const read = readPcm16Wav(path);
    expect(read.sampleRate).toBe(16_000);
    expect(read.samples.length).toBe(1_600);
    // Sample 1 was written as 1 % 200 - 100 = -99, so a header of the wrong length would show here
    // as a shifted value.
    expect(read.samples[1]).toBe(-99);
  });

  it("does not touch a file that is not a WAV", () => {
    const path = join(dir, "notes.wav");
    // Longer than 44 bytes, so it is the non-zero content and not the length that rules out the
    // all-zero header case.
    writeFileSync(path, "not audio at all, just some text that is long enough to hold a header");
    const before = readFileSync(path);
    expect(repairWavHeader(path)).toEqual({ kind: "not-wav" });
    expect(readFileSync(path).equals(before)).toBe(true);
  });
});
