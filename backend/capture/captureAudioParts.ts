import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

// Audio parts for seeded uploads: a quiet tone of the asked length, as WAV or as AAC in MP4 (made
// with the system's ffmpeg, which the seeded part must really decode in the page's audio element).

const SAMPLE_RATE = 8000;

export function toneWav(seconds: number, frequency = 440): Uint8Array {
  const samples = Math.max(1, Math.round(seconds * SAMPLE_RATE));
  const bytes = new Uint8Array(44 + samples * 2);
  const view = new DataView(bytes.buffer);
  const text = (offset: number, value: string) => {
    for (let i = 0; i < value.length; i += 1) view.setUint8(offset + i, value.charCodeAt(i));
  };
  text(0, "RIFF");
  view.setUint32(4, 36 + samples * 2, true);
  text(8, "WAVE");
  text(12, "fmt ");
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, SAMPLE_RATE, true);
  view.setUint32(28, SAMPLE_RATE * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  text(36, "data");
  view.setUint32(40, samples * 2, true);
  for (let i = 0; i < samples; i += 1) {
    view.setInt16(44 + i * 2, Math.round(Math.sin((2 * Math.PI * frequency * i) / SAMPLE_RATE) * 2000), true);
  }
  return bytes;
}

export function toneMp4(seconds: number): Uint8Array {
  const dir = mkdtempSync(join(tmpdir(), "hv-capture-part-"));
  try {
    const wav = join(dir, "part.wav");
    const mp4 = join(dir, "part.m4a");
    writeFileSync(wav, toneWav(seconds));
    execFileSync("ffmpeg", ["-loglevel", "error", "-y", "-i", wav, "-c:a", "aac", "-b:a", "32k", mp4], {
      stdio: "ignore",
      timeout: 60_000,
    });
    return new Uint8Array(readFileSync(mp4));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
