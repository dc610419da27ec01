import { execFileSync } from "node:child_process";
import { rmSync } from "node:fs";
import {
  writeEspeakVoiceWav,
  writeEspeakWav,
  writeFestivalWav,
  writeSpokenWav,
  writeSynthWav,
} from "./audioFixtures.ts";
import { readPcm16Wav } from "./pcm16Wav.ts";

// Test voices made on the spot (festival's slt and kal voices, espeak-ng), never committed, and
// dialogues of them joined by sox with the turn times a diarization is measured against.

export type FixtureVoice = "slt" | "kal" | "espeak" | "espeak-klatt";

/** Speech in festival's kal voice, as 16 kHz mono 16-bit PCM. */
function writeKalWav(text: string, outputPath: string, sampleRate = 16000): void {
  writeFestivalWav("(voice_kal_diphone)", text, outputPath, sampleRate);
}

/** Speech in espeak-ng's US English voice with its higher female variant, as 16 kHz mono 16-bit PCM. */
function writeEspeakFemaleWav(text: string, outputPath: string, sampleRate = 16000): void {
  writeEspeakVoiceWav("en-us+f3", text, outputPath, sampleRate);
}

export function writeVoiceWav(
  voice: FixtureVoice,
  text: string,
  outputPath: string,
  sampleRate = 16000,
): void {
  if (voice === "slt") writeSpokenWav(text, outputPath, sampleRate);
  else if (voice === "kal") writeKalWav(text, outputPath, sampleRate);
  else if (voice === "espeak") writeEspeakFemaleWav(text, outputPath, sampleRate);
  else writeEspeakWav(text, outputPath, sampleRate);
}

export type DialogueTurn = { voice: FixtureVoice; text: string };
export type ReferenceTurn = { voice: FixtureVoice; startMs: number; endMs: number };

/**
 * Speaks the turns one after another with `pauseMs` of silence between them (and before the
 * first) and answers each turn's span in the joined file.
 */
export function writeDialogueWav(
  turns: readonly DialogueTurn[],
  outputPath: string,
  options: { pauseMs?: number; sampleRate?: number } = {},
): ReferenceTurn[] {
  const rate = options.sampleRate ?? 16000;
  const pauseMs = options.pauseMs ?? 1200;
  const pause = `${outputPath}.pause.wav`;
  writeSynthWav("silence", pauseMs / 1000, pause, rate);
  const parts: string[] = [pause];
  const reference: ReferenceTurn[] = [];
  let atMs = pauseMs;
  try {
    turns.forEach((turn, index) => {
      const part = `${outputPath}.turn-${index}.wav`;
      const spoken = `${outputPath}.spoken-${index}.wav`;
      writeVoiceWav(turn.voice, turn.text, spoken, rate);
      // The voices pad their speech with silence; the turn's times are those of its speech.
      execFileSync("sox", [
        spoken,
        part,
        "silence",
        "1",
        "0.02",
        "0.5%",
        "reverse",
        "silence",
        "1",
        "0.02",
        "0.5%",
        "reverse",
      ]);
      rmSync(spoken, { force: true });
      const lengthMs = (readPcm16Wav(part).samples.length / rate) * 1000;
      reference.push({ voice: turn.voice, startMs: atMs, endMs: atMs + lengthMs });
      atMs += lengthMs + pauseMs;
      parts.push(part, pause);
    });
    execFileSync("sox", [...parts, outputPath]);
  } finally {
    for (const part of new Set(parts)) rmSync(part, { force: true });
  }
  return reference;
}

/**
 * Diarization error rate: missed, false and confused speech over the reference speech, with a
 * collar around each reference boundary left unscored and hypothesis speakers mapped one-to-one
 * onto reference voices so that the most time agrees.
 */
export function diarizationErrorRate(
  reference: readonly ReferenceTurn[],
  hypothesis: readonly { startMs: number; endMs: number; speaker: number | string }[],
  collarMs = 250,
): number {
  const stepMs = 10;
  const end = Math.max(
    ...reference.map((turn) => turn.endMs),
    ...hypothesis.map((segment) => segment.endMs),
    0,
  );
  const near = (t: number) =>
    reference.some((turn) => Math.abs(t - turn.startMs) < collarMs || Math.abs(t - turn.endMs) < collarMs);
  const refAt = (t: number) => reference.find((turn) => t >= turn.startMs && t < turn.endMs)?.voice ?? null;
  const hypAt = (t: number) => {
    const found = hypothesis.find((segment) => t >= segment.startMs && t < segment.endMs);
    return found ? String(found.speaker) : null;
  };
  const frames: { ref: string | null; hyp: string | null }[] = [];
  for (let t = 0; t < end; t += stepMs) if (!near(t)) frames.push({ ref: refAt(t), hyp: hypAt(t) });
  const overlap = new Map<string, number>();
  for (const frame of frames) {
    if (frame.ref && frame.hyp)
      overlap.set(`${frame.ref}\u0000${frame.hyp}`, (overlap.get(`${frame.ref}\u0000${frame.hyp}`) ?? 0) + 1);
  }
  const mapping = new Map<string, string>();
  const usedRefs = new Set<string>();
  for (const [key] of [...overlap.entries()].sort((a, b) => b[1] - a[1])) {
    const [ref, hyp] = key.split("\u0000") as [string, string];
    if (mapping.has(hyp) || usedRefs.has(ref)) continue;
    mapping.set(hyp, ref);
    usedRefs.add(ref);
  }
  let speech = 0;
  let errors = 0;
  for (const frame of frames) {
    if (frame.ref) speech += 1;
    if (frame.ref && !frame.hyp) errors += 1;
    else if (!frame.ref && frame.hyp) errors += 1;
    else if (frame.ref && frame.hyp && mapping.get(frame.hyp) !== frame.ref) errors += 1;
  }
  return speech === 0 ? 0 : errors / speech;
}
