import { execFileSync } from "node:child_process";
import { HEADROOM } from "./audioFixtures.ts";

// Speech made at test time (never committed), for the tests of transcription and of the floors above.

/** Speech by espeak-ng, then `silenceSeconds` of silence, at `rate`, mono 16-bit. */
export function writeSpeechWav(
  path: string,
  text: string,
  silenceSeconds = 0,
  rate = 48000,
  voice?: string,
): void {
  const raw = `${path}.raw.wav`;
  execFileSync("espeak-ng", [...(voice ? ["-v", voice] : []), "-w", raw, text]);
  // espeak-ng peaks at full scale: guarded against the resampler's clipping, and a decibel below it
  // so the dither does not clip either.
  execFileSync("sox", [
    "-G",
    raw,
    "-r",
    String(rate),
    "-c",
    "1",
    "-b",
    "16",
    path,
    ...HEADROOM,
    "pad",
    "0",
    String(silenceSeconds),
  ]);
}
