import { readFileSync } from "node:fs";

// Finds tones in a recorded track: the dominant frequency of each loud half-second, by the
// Goertzel power of every 10 Hz step from 50 Hz to 4 kHz.

/** 16-bit mono samples of a WAV the recorder saved, and their rate. */
function readTrack(path: string): { samples: Float32Array; rate: number } {
  const bytes = readFileSync(path);
  const rate = bytes.readUInt32LE(24);
  const count = Math.floor((bytes.length - 44) / 2);
  const samples = new Float32Array(count);
  for (let i = 0; i < count; i++) samples[i] = bytes.readInt16LE(44 + i * 2) / 32768;
  return { samples, rate };
}

/** Power of one frequency over a stretch (Goertzel). */
function goertzel(samples: Float32Array, rate: number, hz: number): number {
  const coefficient = 2 * Math.cos((2 * Math.PI * hz) / rate);
  let previous = 0;
  let beforePrevious = 0;
  for (const sample of samples) {
    const next = sample + coefficient * previous - beforePrevious;
    beforePrevious = previous;
    previous = next;
  }
  return previous * previous + beforePrevious * beforePrevious - coefficient * previous * beforePrevious;
}

/** The dominant frequency (to 10 Hz, 50 Hz to 4 kHz) of each loud half-second of the track. */
export function dominantFrequencies(path: string): number[] {
  const { samples, rate } = readTrack(path);
  const window = Math.floor(rate / 2);
  const found: number[] = [];
  for (let start = 0; start + window <= samples.length; start += window) {
    const stretch = samples.subarray(start, start + window);
    const rms = Math.sqrt(stretch.reduce((sum, value) => sum + value * value, 0) / stretch.length);
    if (rms < 0.05) continue;
    let best = 0;
    let bestPower = 0;
    for (let hz = 50; hz <= 4000; hz += 10) {
      const power = goertzel(stretch, rate, hz);
      if (power > bestPower) [best, bestPower] = [hz, power];
    }
    found.push(best);
  }
  return found;
}
