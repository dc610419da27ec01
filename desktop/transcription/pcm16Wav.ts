/*
 * Converts between WAV files of 16-bit PCM and sample arrays, and measures them. Every read goes
 * through one header parser: full reads give it the whole file and then mix the channels to mono,
 * while the head and duration readers give it only the first bytes. Writing is always mono, with
 * the header built by the imported helper. Failures are thrown with the file path, except in the
 * signal figures, which turn them into null.
 */
import { closeSync, openSync, readFileSync, readSync, writeFileSync } from "node:fs";
import { PCM16_WAV_HEADER_BYTES, pcm16MonoWavHeader } from "./pcm16WavHeader.ts";

/** Signed 16-bit mono samples at `sampleRate` samples per second. */
export type Pcm16Audio = { sampleRate: number; samples: Int16Array };

/**
 * `dataSize` is what the header declares, not what the buffer was seen to hold; a caller that
 * reads samples must check it first.
 */
type WavLayout = {
  channels: number;
  sampleRate: number;
  dataOffset: number;
  dataSize: number;
  frames: number;
};

/**
 * Head reads see no further than this, so the `fmt ` fields and the header of the `data` chunk
 * must lie within it.
 */
const WAV_HEAD_BYTES = 65536;

function parseLayout(buffer: Buffer, filePath: string): WavLayout {
  if (
    buffer.length < 12 ||
    buffer.toString("ascii", 0, 4) !== "RIFF" ||
    buffer.toString("ascii", 8, 12) !== "WAVE"
  ) {
    throw new Error(`Unsupported WAV file: ${filePath}`);
  }
  let fmt: { offset: number } | null = null;
  let data: { offset: number; size: number } | null = null;
  let position = 12;
  // A chunk header takes 8 bytes, four of id and four of size, so a shorter remainder ends the
  // search.
  while (position + 8 <= buffer.length) {
    const id = buffer.toString("ascii", position, position + 4);
    const size = buffer.readUInt32LE(position + 4);
    const start = position + 8;
    if (id === "fmt " && !fmt) fmt = { offset: start };
    if (id === "data" && !data) data = { offset: start, size };
    if (fmt && data) break;
    // Chunks are padded to an even length: one of 5 bytes whose content starts at 20 is followed
    // by the next at 26.
    position = start + size + (size % 2);
  }
  // Only the 16 format bytes must be present. The samples may run past the buffer, which is what
  // lets a head alone be parsed.
  if (!fmt || !data || fmt.offset + 16 > buffer.length) throw new Error(`Invalid WAV file: ${filePath}`);
  const format = buffer.readUInt16LE(fmt.offset);
  const channels = buffer.readUInt16LE(fmt.offset + 2);
  const sampleRate = buffer.readUInt32LE(fmt.offset + 4);
  const bits = buffer.readUInt16LE(fmt.offset + 14);
  if ((format !== 1 && format !== 65534) || channels < 1 || sampleRate <= 0 || bits !== 16) {
    throw new Error(`Only 16-bit PCM WAV files are supported: ${filePath}`);
  }
  return {
    channels,
    sampleRate,
    dataOffset: data.offset,
    dataSize: data.size,
    frames: Math.floor(data.size / (2 * channels)),
  };
}

/** Reads any 16-bit PCM WAV as mono: each frame is the mean of its channels, halves rounded up. */
export function readPcm16Wav(filePath: string): Pcm16Audio {
  const buffer = readFileSync(filePath);
  const layout = parseLayout(buffer, filePath);
  // Checked before the loop, so a truncated file fails with its path instead of an out-of-range
  // read partway through.
  if (layout.dataOffset + layout.dataSize > buffer.length) {
    throw new Error(`WAV data runs past the end of the file: ${filePath}`);
  }
  const samples = new Int16Array(layout.frames);
  const { channels, dataOffset } = layout;
  for (let frame = 0; frame < layout.frames; frame += 1) {
    let sum = 0;
    for (let channel = 0; channel < channels; channel += 1) {
      sum += buffer.readInt16LE(dataOffset + (frame * channels + channel) * 2);
    }
    // Halves go up, not away from zero: a sum of 3 over two channels gives 2, a sum of -3 gives
    // -1.
    samples[frame] = channels === 1 ? sum : Math.floor(sum / channels + 0.5);
  }
  return { sampleRate: layout.sampleRate, samples };
}

/**
 * Dividing by 32768 maps samples to -1 up to just below 1, so 16384 becomes 0.5.
 */
export function readPcm16WavAsFloat32(filePath: string): { sampleRate: number; samples: Float32Array } {
  const { sampleRate, samples } = readPcm16Wav(filePath);
  const floats = new Float32Array(samples.length);
  for (let index = 0; index < samples.length; index += 1) floats[index] = (samples[index] as number) / 32768;
  return { sampleRate, samples: floats };
}

function readHead(filePath: string): Buffer {
  const fd = openSync(filePath, "r");
  try {
    const head = Buffer.alloc(WAV_HEAD_BYTES);
    const read = readSync(fd, head, 0, WAV_HEAD_BYTES, 0);
    // Cut to the bytes actually read, so the parser's length checks do not count the zero fill of
    // a short file.
    return head.subarray(0, read);
  } finally {
    closeSync(fd);
  }
}

/**
 * Takes the frame count from the declared data size, so a long recording is measured without
 * loading its samples.
 */
export function readPcm16WavHead(filePath: string): { sampleRate: number; channels: number; frames: number } {
  const layout = parseLayout(readHead(filePath), filePath);
  return { sampleRate: layout.sampleRate, channels: layout.channels, frames: layout.frames };
}

export function readPcm16WavDurationSec(filePath: string): number {
  const head = readPcm16WavHead(filePath);
  return head.frames / head.sampleRate;
}

export function encodePcm16Wav(wav: Pcm16Audio): Buffer {
  const dataSize = wav.samples.length * 2;
  const buffer = Buffer.alloc(PCM16_WAV_HEADER_BYTES + dataSize);
  pcm16MonoWavHeader(wav.sampleRate, dataSize).copy(buffer, 0);
  for (let index = 0; index < wav.samples.length; index += 1) {
    const value = Math.max(-32768, Math.min(32767, wav.samples[index] as number));
    buffer.writeInt16LE(value, 44 + index * 2);
  }
  return buffer;
}

export function writePcm16Wav(filePath: string, wav: Pcm16Audio): void {
  writeFileSync(filePath, encodePcm16Wav(wav));
}

/** Signal figures for log lines only; null when the file cannot be read. */
export function getPcm16SignalStats(filePath: string): {
  sampleRate: number;
  sampleCount: number;
  durationSec: number;
  peakPercent: number;
  rmsPercent: number;
  nonZeroPercent: number;
} | null {
  let audio: Pcm16Audio;
  try {
    audio = readPcm16Wav(filePath);
  } catch {
    return null;
  }
  const count = audio.samples.length;
  // Without this an empty recording would divide by zero and report NaN.
  if (count === 0) {
    return {
      sampleRate: audio.sampleRate,
      sampleCount: 0,
      durationSec: 0,
      peakPercent: 0,
      rmsPercent: 0,
      nonZeroPercent: 0,
    };
  }
  let peak = 0;
  let squares = 0;
  let nonZero = 0;
  for (const sample of audio.samples) {
    peak = Math.max(peak, Math.abs(sample));
    squares += sample * sample;
    if (sample !== 0) nonZero += 1;
  }
  const round = (value: number, digits: number) => Number(value.toFixed(digits));
  // Levels are relative to a full scale of 32768: samples 16384 and 0 give a peak of 50, an RMS of
  // 35.3553 and 50 percent non-zero.
  return {
    sampleRate: audio.sampleRate,
    sampleCount: count,
    durationSec: round(count / audio.sampleRate, 3),
    peakPercent: round((peak / 32768) * 100, 4),
    rmsPercent: round((Math.sqrt(squares / count) / 32768) * 100, 4),
    nonZeroPercent: round((nonZero / count) * 100, 2),
  };
}
