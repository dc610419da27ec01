import { execFileSync, spawnSync } from "node:child_process";
import { open } from "node:fs/promises";
import { MIC_PIPE_RATE } from "../desktop/recording/privatePulseServer.ts";

// Speaking into the private sound server's pipe microphone, and measuring what a recording holds
// in the band where speech lives.

const CHUNK_MS = 100;
/** sox's output options for headerless 16-bit little-endian mono samples at `rate`. */
const RAW_MONO = (rate: number) => [
  "-t",
  "raw",
  "-e",
  "signed-integer",
  "-b",
  "16",
  "-L",
  "-c",
  "1",
  "-r",
  String(rate),
];

/** Writes a sound file into the microphone's FIFO at the pace it would be spoken. */
export async function speakIntoMicrophone(fifo: string, soundFile: string): Promise<void> {
  const pcm = execFileSync("sox", [soundFile, ...RAW_MONO(MIC_PIPE_RATE), "-"]);
  const bytesPerChunk = Math.round((MIC_PIPE_RATE * CHUNK_MS) / 1000) * 2;
  const handle = await open(fifo, "w");
  try {
    const startedAt = Date.now();
    for (let offset = 0, index = 0; offset < pcm.length; offset += bytesPerChunk, index += 1) {
      await handle.write(pcm.subarray(offset, offset + bytesPerChunk));
      const due = startedAt + (index + 1) * CHUNK_MS;
      await new Promise((done) => setTimeout(done, Math.max(0, due - Date.now())));
    }
  } finally {
    await handle.close();
  }
}

/** The RMS amplitude (full scale 1) of a sound file between two frequencies. */
export function bandRms(soundFile: string, lowHz: number, highHz: number): number {
  // sox writes its statistics to standard error.
  const run = spawnSync("sox", [soundFile, "-n", "sinc", `${lowHz}-${highHz}`, "stat"], {
    encoding: "utf8",
    timeout: 30_000,
  });
  if (run.status !== 0) throw new Error(`sox could not measure ${soundFile}: ${run.stderr}`);
  return Number(/RMS\s+amplitude:\s+([\d.]+)/.exec(run.stderr)?.[1] ?? Number.NaN);
}

/** Seconds into a sound file at which its speech band first carries sound above `level` (RMS, full scale 1) over 50 ms. */
export function speechOnsetSeconds(soundFile: string, level = 0.02): number | null {
  const run = spawnSync("sox", [soundFile, ...RAW_MONO(16_000), "-", "sinc", "200-3400"], {
    maxBuffer: 512 * 1024 * 1024,
    timeout: 30_000,
  });
  if (run.status !== 0) throw new Error(`sox could not read ${soundFile}: ${String(run.stderr)}`);
  const pcm = run.stdout;
  const window = 800;
  for (let start = 0; start + window * 2 <= pcm.length; start += window * 2) {
    let sum = 0;
    for (let i = 0; i < window; i++) sum += (pcm.readInt16LE(start + i * 2) / 32768) ** 2;
    if (Math.sqrt(sum / window) > level) return start / 2 / 16000;
  }
  return null;
}
