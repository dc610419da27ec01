import { execFileSync } from "node:child_process";
import { rmSync } from "node:fs";

// Test audio made on the spot with festival, espeak-ng and sox, never committed.

/** One decibel below full scale, so the dither sox adds when it converts never clips a peak. */
export const HEADROOM = ["gain", "-1"] as const;

/** Speech in a festival voice (its selection expression, e.g. "(voice_kal_diphone)"), as mono 16-bit PCM. */
export function writeFestivalWav(voice: string, text: string, outputPath: string, sampleRate = 16000): void {
  const raw = `${outputPath}.voice.wav`;
  execFileSync("text2wave", ["-eval", voice, "-o", raw], {
    input: text,
    stdio: ["pipe", "ignore", "ignore"],
  });
  try {
    execFileSync("sox", [raw, "-r", String(sampleRate), "-c", "1", "-b", "16", outputPath]);
  } finally {
    rmSync(raw, { force: true });
  }
}

/** Speech in festival's slt voice, as 16 kHz mono 16-bit PCM. */
export function writeSpokenWav(text: string, outputPath: string, sampleRate = 16000): void {
  writeFestivalWav("(voice_cmu_us_slt_arctic_hts)", text, outputPath, sampleRate);
}

/** Speech in one of espeak-ng's voices (e.g. "en-us+klatt"), as mono 16-bit PCM. */
export function writeEspeakVoiceWav(
  voice: string,
  text: string,
  outputPath: string,
  sampleRate = 16000,
): void {
  const raw = `${outputPath}.voice.wav`;
  execFileSync("espeak-ng", ["-v", voice, "-s", "150", "-w", raw, "--stdin"], {
    input: text,
    stdio: ["pipe", "ignore", "ignore"],
  });
  try {
    // espeak-ng peaks at full scale; the guard keeps the resampler from clipping, and a decibel
    // below it leaves the dither room (its noise keeps the recogniser off digital silence).
    execFileSync("sox", [
      "-G",
      raw,
      "-r",
      String(sampleRate),
      "-c",
      "1",
      "-b",
      "16",
      outputPath,
      ...HEADROOM,
    ]);
  } finally {
    rmSync(raw, { force: true });
  }
}

/** Speech in espeak-ng's US English voice (its klatt variant), as 16 kHz mono 16-bit PCM. */
export function writeEspeakWav(text: string, outputPath: string, sampleRate = 16000): void {
  writeEspeakVoiceWav("en-us+klatt", text, outputPath, sampleRate);
}

export type SynthKind = "silence" | "tone" | "noise";

export function writeSynthWav(
  kind: SynthKind,
  seconds: number,
  outputPath: string,
  sampleRate = 16000,
): void {
  const effect =
    kind === "silence"
      ? ["trim", "0", String(seconds)]
      : kind === "tone"
        ? ["synth", String(seconds), "sine", "440", "vol", "0.5"]
        : ["synth", String(seconds), "whitenoise", "vol", "0.3"];
  execFileSync("sox", ["-n", "-r", String(sampleRate), "-c", "1", "-b", "16", outputPath, ...effect]);
}

/** Joins WAV files end to end (all at one rate). */
function concatWavs(inputs: readonly string[], outputPath: string): void {
  execFileSync("sox", [...inputs, outputPath]);
}

/** Spoken parts with silence between them, so that live transcription hears each as its own turn. */
export function writeSpokenPartsWav(parts: readonly string[], gapSeconds: number, outputPath: string): void {
  const pieces: string[] = [];
  const gap = `${outputPath}.gap.wav`;
  writeSynthWav("silence", gapSeconds, gap);
  try {
    for (const [index, text] of parts.entries()) {
      const piece = `${outputPath}.part${index}.wav`;
      writeSpokenWav(text, piece);
      pieces.push(piece);
    }
    concatWavs(
      pieces.flatMap((piece, index) => (index === 0 ? [piece] : [gap, piece])),
      outputPath,
    );
  } finally {
    for (const piece of [...pieces, gap]) rmSync(piece, { force: true });
  }
}
