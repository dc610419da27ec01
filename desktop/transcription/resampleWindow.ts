import { resampleFloat32 } from "./resampleAudio.ts";

// A live window at the frames' rate brought to the diarizer's. Page capture's 48 kHz is three
// times 16 kHz: the shared resampler's low-pass is then needed only at every third sample, which
// is a third of its cost on every window.

function lowPassTaps(ratio: number): Float32Array {
  const cutoff = 0.5 / ratio;
  const half = Math.ceil(8 * ratio);
  const taps = new Float32Array(2 * half + 1);
  let sum = 0;
  for (let k = -half; k <= half; k += 1) {
    const x = 2 * cutoff * k;
    const sinc = k === 0 ? 1 : Math.sin(Math.PI * x) / (Math.PI * x);
    const window = 0.42 + 0.5 * Math.cos((Math.PI * k) / half) + 0.08 * Math.cos((2 * Math.PI * k) / half);
    taps[k + half] = 2 * cutoff * sinc * window;
    sum += taps[k + half] as number;
  }
  for (let index = 0; index < taps.length; index += 1) taps[index] = (taps[index] as number) / sum;
  return taps;
}

/** The same samples the shared resampler gives, computed only where they are kept. */
export function resampleWindow(samples: Float32Array, sourceRate: number, targetRate: number): Float32Array {
  if (sourceRate === targetRate || samples.length === 0) return samples;
  const ratio = sourceRate / targetRate;
  if (!Number.isInteger(ratio) || ratio < 2) return resampleFloat32(samples, sourceRate, targetRate);
  const taps = lowPassTaps(ratio);
  const half = (taps.length - 1) / 2;
  const length = Math.max(1, Math.round(samples.length / ratio));
  const last = samples.length - 1;
  const out = new Float32Array(length);
  for (let i = 0; i < length; i += 1) {
    const n = Math.min(i * ratio, last);
    let acc = 0;
    const from = Math.max(0, n - half);
    const to = Math.min(last, n + half);
    for (let m = from; m <= to; m += 1) acc += (samples[m] as number) * (taps[m - n + half] as number);
    out[i] = acc;
  }
  return out;
}
