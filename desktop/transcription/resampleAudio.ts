/**
 * Linear-interpolation resampling. Downsampling first runs a windowed-sinc low-pass at the target's
 * Nyquist frequency, since interpolation alone folds everything above it back into the speech band.
 * Hand-rolled: the registry's resamplers are native or browser-only, and this one is small.
 */
function lowPassForDownsample(samples: Float32Array, ratio: number): Float32Array {
  // Without downsampling there is nothing to fold back, so the input array itself is returned.
  if (ratio <= 1 || samples.length === 0) return samples;
  const cutoff = 0.5 / ratio; // cycles per source sample
  // The filter widens with the ratio: 48000 to 16000 Hz has ratio 3, so half is 24 and there are
  // 49 taps.
  const half = Math.ceil(8 * ratio);
  const taps = new Float32Array(2 * half + 1);
  let sum = 0;
  for (let k = -half; k <= half; k += 1) {
    const x = 2 * cutoff * k;
    const sinc = k === 0 ? 1 : Math.sin(Math.PI * x) / (Math.PI * x);
    // A Blackman window, which tapers the taps to about zero at both ends.
    const window = 0.42 + 0.5 * Math.cos((Math.PI * k) / half) + 0.08 * Math.cos((2 * Math.PI * k) / half);
    const value = 2 * cutoff * sinc * window;
    taps[k + half] = value;
    sum += value;
  }
  // Scaling the taps to sum to 1 keeps a constant level unchanged away from the edges.
  for (let index = 0; index < taps.length; index += 1) taps[index] = (taps[index] as number) / sum;
  const out = new Float32Array(samples.length);
  const last = samples.length - 1;
  for (let n = 0; n < samples.length; n += 1) {
    let acc = 0;
    // Near the edges the missing neighbours count as silence, because the taps are not rescaled
    // there.
    const from = Math.max(0, n - half);
    const to = Math.min(last, n + half);
    for (let m = from; m <= to; m += 1) acc += (samples[m] as number) * (taps[m - n + half] as number);
    out[n] = acc;
  }
  return out;
}

function sampleAt(samples: ArrayLike<number>, index: number): number {
  const value = samples[index];
  return typeof value === "number" && !Number.isNaN(value) ? value : 0;
}

export function resampleFloat32(samples: Float32Array, sourceRate: number, targetRate: number): Float32Array {
  // Returns the caller's own array, not a copy.
  if (sourceRate === targetRate || samples.length === 0) return samples;
  const ratio = sourceRate / targetRate;
  const filtered = lowPassForDownsample(samples, ratio);
  // 4807 samples from 48000 to 16000 Hz give round(1602.33) = 1602; very short input still yields
  // one sample.
  const length = Math.max(1, Math.round((samples.length * targetRate) / sourceRate));
  const out = new Float32Array(length);
  const last = filtered.length - 1;
  for (let i = 0; i < length; i += 1) {
    const position = i * ratio;
    const left = Math.floor(position);
    // Past the final source sample both neighbours are the same, so its value is held.
    const right = Math.min(left + 1, last);
    const weight = position - left;
    const a = sampleAt(filtered, left);
    out[i] = a + (sampleAt(filtered, right) - a) * weight;
  }
  return out;
}

export function resampleInt16(samples: Int16Array, sourceRate: number, targetRate: number): Int16Array {
  if (sourceRate === targetRate) return samples;
  if (samples.length === 0) return new Int16Array(0);
  const floats = Float32Array.from(samples);
  const resampled = resampleFloat32(floats, sourceRate, targetRate);
  const out = new Int16Array(resampled.length);
  for (let index = 0; index < resampled.length; index += 1) {
    // Samples kept their 16-bit scale, so rounding suffices; the clamp stops filter overshoot from
    // wrapping.
    out[index] = Math.max(-32768, Math.min(32767, Math.floor((resampled[index] as number) + 0.5)));
  }
  return out;
}
