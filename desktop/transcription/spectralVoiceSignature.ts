import { createRequire } from "node:module";
import { YIN } from "pitchfinder";
import { resampleFloat32 } from "./resampleAudio.ts";

// The stand-in embedder's vector: spectral statistics of the louder frames of one slice (mel
// cepstrum means and deviations, spectral shape) and its pitch, centred and scaled by fixed
// constants. It reads the slice alone and keeps no state, so vectors compare across meetings.

type MeydaExtractor = {
  sampleRate: number;
  bufferSize: number;
  numberOfMFCCCoefficients: number;
  windowingFunction: string;
  extract(features: string[], signal: Float32Array): Record<string, unknown> | null;
};

// The package is CommonJS; its own type file describes the browser's default export instead. It
// is loaded on first use, so a process that never embeds a voice never loads it.
const require = createRequire(import.meta.url);
let meyda: MeydaExtractor | null = null;
const loadMeyda = (): MeydaExtractor => {
  meyda ??= require("meyda") as MeydaExtractor;
  return meyda;
};

export const SIGNATURE_SAMPLE_RATE = 16_000;
const FRAME = 512;
const HOP = 256;
const CEPSTRA = 13;
/** Pitch is costly per frame; this many evenly spread loud frames carry it. */
const PITCH_FRAMES = 24;
/** Two periods of a low voice fit in this many samples. */
const PITCH_FRAME = 1024;

// Typical values of the raw statistics over spoken English, and their spread: the vector is read
// as deviations from an average voice, which is what makes cosine similarity tell voices apart.
const CENTER: readonly number[] = [
  31.504, 10.329, 2.747, -9.881, -6.036, -6.772, -5.118, -2.464, -4.27, -4.986, -6.501, -4.808, 17.273,
  10.512, 13.077, 11.452, 9.367, 8.666, 7.543, 6.36, 5.791, 6.191, 5.375, 4.719, 43.654, 0.156, 7.306, 0.091,
];
const SCALE: readonly number[] = [
  5.284, 2.66, 3.419, 2.267, 2.84, 2.1, 2.715, 1.813, 1.609, 1.306, 1.603, 1.384, 4.644, 1.517, 2.126, 1.538,
  1.487, 1.219, 0.984, 0.826, 0.796, 0.698, 0.892, 0.589, 8.901, 0.033, 0.087, 0.035,
];
/** How far a statistic tells voices apart beyond what one voice varies by on its own. */
const WEIGHT: readonly number[] = [
  1.6, 1.57, 0.49, 2.5, 0.33, 1.94, 0.56, 0.71, 1.71, 1.43, 1.16, 1.23, 1.04, 0.47, 0.78, 1.96, 0.71, 0.94,
  1.74, 1.61, 0.44, 1.33, 0.78, 0.74, 1.29, 1.25, 2.5, 0.46,
];

const SIGNATURE_LENGTH = CENTER.length;

type FrameFeatures = { mfcc: number[]; centroid: number; flatness: number };

function frameRms(samples: Float32Array, start: number): number {
  let sum = 0;
  for (let index = start; index < start + FRAME; index += 1) {
    const value = samples[index] as number;
    sum += value * value;
  }
  return Math.sqrt(sum / FRAME);
}

/** The raw statistics before centring; null when the slice holds no frame loud enough. */
function rawSpectralStatistics(samples: Float32Array, sampleRate: number): number[] | null {
  const audio =
    sampleRate === SIGNATURE_SAMPLE_RATE
      ? samples
      : resampleFloat32(samples, sampleRate, SIGNATURE_SAMPLE_RATE);
  if (audio.length < FRAME) return null;
  const starts: number[] = [];
  const energies: number[] = [];
  for (let start = 0; start + FRAME <= audio.length; start += HOP) {
    starts.push(start);
    energies.push(frameRms(audio, start));
  }
  const sorted = [...energies].sort((a, b) => a - b);
  const loud = sorted[Math.floor(sorted.length * 0.95)] ?? 0;
  if (!(loud > 1e-4)) return null;
  const floor = Math.max(1e-4, loud * 0.15);
  const kept = starts.filter((_start, index) => (energies[index] as number) >= floor);
  if (kept.length === 0) return null;

  const Meyda = loadMeyda();
  Meyda.sampleRate = SIGNATURE_SAMPLE_RATE;
  Meyda.bufferSize = FRAME;
  Meyda.numberOfMFCCCoefficients = CEPSTRA;
  Meyda.windowingFunction = "hanning";
  const frames: FrameFeatures[] = [];
  for (const start of kept) {
    const extracted = Meyda.extract(
      ["mfcc", "spectralCentroid", "spectralFlatness"],
      audio.subarray(start, start + FRAME),
    ) as {
      mfcc?: number[];
      spectralCentroid?: number;
      spectralFlatness?: number;
    } | null;
    const mfcc = extracted?.mfcc;
    if (!mfcc || mfcc.length < CEPSTRA || !mfcc.every(Number.isFinite)) continue;
    frames.push({
      mfcc: mfcc.slice(1, CEPSTRA),
      centroid: Number.isFinite(extracted?.spectralCentroid) ? (extracted?.spectralCentroid as number) : 0,
      flatness: Number.isFinite(extracted?.spectralFlatness) ? (extracted?.spectralFlatness as number) : 0,
    });
  }
  if (frames.length === 0) return null;
  const dims = CEPSTRA - 1;
  const means = new Array<number>(dims).fill(0);
  const deviations = new Array<number>(dims).fill(0);
  for (const frame of frames) {
    frame.mfcc.forEach((value, index) => {
      means[index] = (means[index] as number) + value;
    });
  }
  for (let index = 0; index < dims; index += 1) means[index] = (means[index] as number) / frames.length;
  for (const frame of frames) {
    frame.mfcc.forEach((value, index) => {
      const delta = value - (means[index] as number);
      deviations[index] = (deviations[index] as number) + delta * delta;
    });
  }
  for (let index = 0; index < dims; index += 1) {
    deviations[index] = Math.sqrt((deviations[index] as number) / frames.length);
  }
  const centroid = frames.reduce((total, frame) => total + frame.centroid, 0) / frames.length;
  const flatness = frames.reduce((total, frame) => total + frame.flatness, 0) / frames.length;

  const detect = YIN({ sampleRate: SIGNATURE_SAMPLE_RATE, threshold: 0.15 });
  const step = Math.max(1, Math.floor(kept.length / PITCH_FRAMES));
  const pitches: number[] = [];
  for (let index = 0; index < kept.length; index += step) {
    const start = Math.min(kept[index] as number, audio.length - PITCH_FRAME);
    if (start < 0) break;
    const pitch = detect(audio.subarray(start, start + PITCH_FRAME));
    if (typeof pitch === "number" && pitch >= 60 && pitch <= 500) pitches.push(Math.log2(pitch));
  }
  pitches.sort((a, b) => a - b);
  const medianPitch =
    pitches.length > 0 ? (pitches[Math.floor(pitches.length / 2)] as number) : (CENTER[26] as number);
  const pitchMean =
    pitches.length > 0 ? pitches.reduce((total, value) => total + value, 0) / pitches.length : medianPitch;
  const pitchSpread =
    pitches.length > 1
      ? Math.sqrt(pitches.reduce((total, value) => total + (value - pitchMean) ** 2, 0) / pitches.length)
      : (CENTER[27] as number);
  return [...means, ...deviations, centroid, flatness, medianPitch, pitchSpread];
}

/** The fixed-length vector of one slice; empty when nothing in it is loud enough to describe. */
export function spectralVoiceSignature(samples: Float32Array, sampleRate: number): Float32Array {
  const raw = rawSpectralStatistics(samples, sampleRate);
  if (!raw) return new Float32Array(0);
  const vector = new Float32Array(SIGNATURE_LENGTH);
  for (let index = 0; index < SIGNATURE_LENGTH; index += 1) {
    vector[index] =
      (((raw[index] as number) - (CENTER[index] as number)) / (SCALE[index] as number)) *
      (WEIGHT[index] as number);
  }
  return vector;
}
