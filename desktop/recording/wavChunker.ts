/*
 * Audio enters through appendSamples, which reports the start time and level, drops quiet batches
 * while paused, and then puts the samples into two separate queues. One queue feeds short frames
 * to a callback, the other fills until cutChunks can write a file; both stay at the source rate
 * and are resampled on the way out. Chunk timestamps count on from the first batch's start by
 * sample count rather than by later arrival times, until a pause starts them afresh. Everything
 * runs synchronously, so callbacks fire before appendSamples returns. Call flush at the end, or
 * the unfinished chunk is not written.
 */
import { readdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { PCM16_WAV_HEADER_BYTES, pcm16MonoWavHeader } from "../transcription/pcm16WavHeader.ts";
import { MAX_SAMPLE_RATE, MIN_SAMPLE_RATE } from "./recorderProtocol.ts";

// Turns one track's sample batches into 16 kHz WAV chunk files, 200 ms PCM frames and levels.

const TARGET_SAMPLE_RATE = 16_000;
/**
 * A constant signal of about 0.00079 reaches this level; a batch must be above it, not equal, to
 * end a pause.
 */
const AUTO_PAUSE_RESUME_LEVEL = 0.0505;
const LEVEL_INTERVAL_MS = 80;
const PCM_FRAME_SECONDS = 0.2;
const MIN_CHUNK_SECONDS = 0.1;

export interface WavChunkInfo {
  readonly path: string;
  readonly chunkStartMs: number;
  readonly chunkEndMs: number;
  /**
   * Length of the tail that the next chunk repeats; 0 for the first chunk and for one written by
   * flush.
   */
  readonly overlapMs: number;
}

export interface PcmFrameInfo {
  readonly pcm: Float32Array;
  readonly sampleRate: number;
  readonly chunkStartMs: number;
  readonly chunkEndMs: number;
}

export interface WavChunkerOptions {
  readonly outputDir: string;
  readonly filenamePrefix: string;
  readonly firstChunkDurationSec: number;
  readonly chunkDurationSec: number;
  readonly chunkOverlapSec: number;
  readonly firstFileIndex: number;
  readonly onChunk: (chunk: WavChunkInfo) => void;
  readonly onAudioLevel: (level: number) => void;
  /**
   * Called once per chunker, by the first batch with an accepted rate, even an empty one.
   */
  readonly onCaptureAnchor: (captureStartMs: number) => void;
  readonly onAutoResumed: () => void;
  readonly onPcmFrame?: (frame: PcmFrameInfo) => void;
  /** Wall clock: the arrival time of a batch and the level throttle. */
  readonly now: () => number;
  readonly writeFile?: (path: string, bytes: Uint8Array) => void;
}

/** Throws a sentence when the lengths would cut no chunk (zero, NaN) or never move past the overlap. */
export function validateChunkLengths(first: number, chunk: number, overlap: number): void {
  const ok =
    Number.isFinite(first) &&
    Number.isFinite(chunk) &&
    Number.isFinite(overlap) &&
    first >= MIN_CHUNK_SECONDS &&
    chunk >= MIN_CHUNK_SECONDS &&
    overlap >= 0 &&
    overlap < chunk;
  if (!ok) {
    throw new Error(
      "Chunk lengths must be at least 0.1 seconds, with an overlap of 0 or more that is shorter than the chunk.",
    );
  }
}

function isValidSampleRate(rate: number): boolean {
  return Number.isFinite(rate) && rate >= MIN_SAMPLE_RATE && rate <= MAX_SAMPLE_RATE;
}

/** Square root of the RMS times 1.8, clamped to 0..1. */
function computeNormalizedLevel(samples: Float32Array): number {
  if (samples.length === 0) return 0;
  let sum = 0;
  for (const value of samples) sum += value * value;
  const rms = Math.sqrt(sum / samples.length);
  return Math.min(1, Math.max(0, Math.sqrt(rms) * 1.8));
}

/** Linear interpolation; the chunk writer's own small resampler keeps chunk lengths exact. */
function resample(samples: Float32Array, from: number, to: number): Float32Array {
  if (from === to) return samples;
  const ratio = from / to;
  const length = Math.floor(samples.length / ratio);
  const out = new Float32Array(length);
  const last = samples.length - 1;
  for (let i = 0; i < length; i++) {
    const position = i * ratio;
    const index = Math.floor(position);
    const fraction = position - index;
    // Both indexes are held at the last sample, since upsampling asks for a point past it: from 8
    // to 16 kHz the final position is last + 0.5.
    const a = samples[Math.min(index, last)] ?? 0;
    const b = samples[Math.min(index + 1, last)] ?? 0;
    out[i] = a + (b - a) * fraction;
  }
  return out;
}

/** 16-bit mono PCM WAV at `sampleRate`, header and samples in one buffer. */
export function encodeWav16(samples: Float32Array, sampleRate = TARGET_SAMPLE_RATE): Buffer {
  const dataSize = samples.length * 2;
  const out = Buffer.alloc(PCM16_WAV_HEADER_BYTES + dataSize);
  pcm16MonoWavHeader(sampleRate, dataSize).copy(out, 0);
  for (let i = 0; i < samples.length; i++) {
    // Without the clamp a sample of 1.5 would become about 49,150, which writeInt16LE refuses with
    // an exception.
    const clamped = Math.min(1, Math.max(-1, samples[i] ?? 0));
    out.writeInt16LE(Math.floor(clamped * 32767), 44 + 2 * i);
  }
  return out;
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

/** One more than the largest chunk number already in the folder, so a restart never overwrites. */
export function nextFreeChunkIndex(
  folder: string,
  prefix: string,
  list: (dir: string) => string[] = (dir) => readdirSync(dir),
): number {
  const pattern = new RegExp(`^${escapeRegExp(prefix)}_chunk_(\\d+)\\.wav$`, "i");
  let next = 0;
  let names: string[];
  try {
    names = list(folder);
  } catch {
    return 0;
  }
  for (const name of names) {
    const match = pattern.exec(name);
    if (match?.[1] !== undefined) next = Math.max(next, Number(match[1]) + 1);
  }
  return next;
}

/**
 * A growable sample queue: appends copy once into spare room and taking from the front moves an
 * offset, so a 5 s chunk at 48 kHz is not re-copied on every 85 ms batch.
 */
class SampleQueue {
  /**
   * Live samples are those from head up to tail; outside that range the buffer holds spare room or
   * old data.
   */
  private buffer = new Float32Array(0);
  private head = 0;
  private tail = 0;

  get length(): number {
    return this.tail - this.head;
  }

  push(samples: Float32Array): void {
    const length = this.length;
    if (this.tail + samples.length > this.buffer.length) {
      const needed = length + samples.length;
      // Slides the samples to the front only when they and the batch fill at most half the buffer,
      // which keeps slides rare; otherwise a larger buffer is made. With 9,600 slots full and
      // 4,800 more arriving, 14,400 are needed and 28,800 allocated.
      const next =
        needed > this.buffer.length / 2 ? new Float32Array(Math.max(needed * 2, 4096)) : this.buffer;
      if (next === this.buffer) this.buffer.copyWithin(0, this.head, this.tail);
      else next.set(this.buffer.subarray(this.head, this.tail));
      this.buffer = next;
      this.head = 0;
      this.tail = length;
    }
    this.buffer.set(samples, this.tail);
    this.tail += samples.length;
  }

  /** A copy of the first `count` samples. */
  peek(count: number): Float32Array {
    // Does not stop at tail, so callers must ask for no more than length.
    return this.buffer.slice(this.head, this.head + count);
  }

  drop(count: number): void {
    this.head = Math.min(this.tail, this.head + count);
    if (this.head === this.tail) {
      this.head = 0;
      this.tail = 0;
    }
  }

  takeAll(): Float32Array {
    const all = this.peek(this.length);
    this.clear();
    return all;
  }

  clear(): void {
    this.head = 0;
    this.tail = 0;
  }
}

export class MainProcessWavChunker {
  private readonly options: WavChunkerOptions;
  private nextFileIndex: number;
  /**
   * Chunks written by this chunker, never reset, so after a pause the first-chunk length does not
   * return.
   */
  private chunkIndex = 0;
  private readonly accumulatedSamples = new SampleQueue();
  private currentChunkStartMs: number | null = null;
  private readonly pcmStreamSamples = new SampleQueue();
  private pcmStreamStartMs: number | null = null;
  private pcmStreamSampleRate: number | null = null;
  private anchorEmitted = false;
  private lastKnownSampleRate = 48_000;
  private lastAudioLevelEmitMs = Number.NEGATIVE_INFINITY;
  private paused = false;
  private resumedFromPause = false;

  constructor(options: WavChunkerOptions) {
    validateChunkLengths(options.firstChunkDurationSec, options.chunkDurationSec, options.chunkOverlapSec);
    this.options = options;
    this.nextFileIndex = options.firstFileIndex;
  }

  isPaused(): boolean {
    return this.paused;
  }

  /** `arrivedAtMs` is the capture time of the batch's last sample; the wall clock by default. */
  appendSamples(samples: Float32Array, sampleRate: number, arrivedAtMs = this.options.now()): void {
    if (!isValidSampleRate(sampleRate)) {
      throw new Error(`A sample rate of ${sampleRate} Hz is outside 8000 to 192000 Hz.`);
    }
    // Goes back from the last sample to the first: 4,800 samples at 48 kHz arriving at 1,000,100
    // started at 1,000,000.
    const batchStartMs = arrivedAtMs - (samples.length / sampleRate) * 1000;
    if (!this.anchorEmitted) {
      this.anchorEmitted = true;
      this.options.onCaptureAnchor(batchStartMs);
    }
    this.lastKnownSampleRate = sampleRate;
    if (samples.length === 0) return;
    const level = computeNormalizedLevel(samples);
    const wallNow = this.options.now();
    if (wallNow - this.lastAudioLevelEmitMs >= LEVEL_INTERVAL_MS) {
      this.lastAudioLevelEmitMs = wallNow;
      this.options.onAudioLevel(Math.round(level * 1000) / 1000);
    }
    if (this.paused) {
      // Dropped batches reach neither queue. The loud batch that ends the pause falls through and
      // is kept as the start of the new chunk.
      if (level <= AUTO_PAUSE_RESUME_LEVEL) return;
      this.paused = false;
      this.options.onAutoResumed();
    }
    // After a pause the stored start is the end of the flushed chunk, so it is replaced by this
    // batch's own start; otherwise the silence would be missing from the timeline.
    if (this.resumedFromPause) {
      this.resumedFromPause = false;
      this.currentChunkStartMs = batchStartMs;
    } else if (this.currentChunkStartMs === null) {
      this.currentChunkStartMs = batchStartMs;
    }
    this.feedPcm(samples, sampleRate, batchStartMs);
    this.accumulatedSamples.push(samples);
    this.cutChunks(sampleRate);
  }

  /**
   * Pausing flushes before the flag is set, and a repeated call with the same value does nothing.
   * Resuming here does not call onAutoResumed.
   */
  setPaused(paused: boolean): void {
    if (paused === this.paused) return;
    if (paused) {
      this.flush();
      this.paused = true;
      this.resumedFromPause = true;
    } else {
      this.paused = false;
    }
  }

  flush(): void {
    this.flushPcm();
    if (this.accumulatedSamples.length > 0) {
      this.writeChunk(this.accumulatedSamples.takeAll(), this.lastKnownSampleRate, 0);
    }
  }

  private cutChunks(rate: number): void {
    const { firstChunkDurationSec: first, chunkDurationSec: chunk, chunkOverlapSec: overlap } = this.options;
    for (;;) {
      const seconds = this.chunkIndex === 0 ? Math.min(first, chunk) : chunk;
      const needed = Math.floor(seconds * rate);
      if (needed <= 0 || this.accumulatedSamples.length < needed) return;
      const keptOverlap = this.chunkIndex === 0 ? 0 : Math.floor(overlap * rate);
      const samples = this.accumulatedSamples.peek(needed);
      // At least one sample must go or the loop would not end: at 8 kHz a chunk of 0.10009 s and
      // an overlap of 0.10005 s both round down to 800 samples.
      this.accumulatedSamples.drop(Math.max(1, needed - keptOverlap));
      this.writeChunk(samples, rate, keptOverlap);
    }
  }

  private writeChunk(samples: Float32Array, rate: number, keptOverlap: number): void {
    const { outputDir, filenamePrefix } = this.options;
    const path = join(outputDir, `${filenamePrefix}_chunk_${this.nextFileIndex}.wav`);
    const start = this.currentChunkStartMs ?? this.options.now();
    const end = start + (samples.length / rate) * 1000;
    const overlapMs = (keptOverlap / rate) * 1000;
    (this.options.writeFile ?? writeFileSync)(path, encodeWav16(resample(samples, rate, TARGET_SAMPLE_RATE)));
    this.options.onChunk({ path, chunkStartMs: start, chunkEndMs: end, overlapMs });
    // The next chunk begins where the repeated tail does: an end of 7,000 ms with 1,000 ms of
    // overlap gives 6,000.
    this.currentChunkStartMs = end - overlapMs;
    this.chunkIndex += 1;
    this.nextFileIndex += 1;
  }

  private feedPcm(samples: Float32Array, rate: number, batchStartMs: number): void {
    if (!this.options.onPcmFrame) return;
    // The queue must hold one rate, as frames are cut by sample count and resampled whole; the old
    // rate's rest goes out as a short frame.
    if (this.pcmStreamSampleRate !== null && this.pcmStreamSampleRate !== rate) this.flushPcm();
    // Set only while the queue is empty, so waiting samples keep the time of the oldest one.
    if (this.pcmStreamSamples.length === 0) this.pcmStreamStartMs = batchStartMs;
    this.pcmStreamSampleRate = rate;
    this.pcmStreamSamples.push(samples);
    const frameSize = Math.max(1, Math.round(rate * PCM_FRAME_SECONDS));
    while (this.pcmStreamSamples.length >= frameSize) {
      const frame = this.pcmStreamSamples.peek(frameSize);
      this.pcmStreamSamples.drop(frameSize);
      this.emitFrame(frame, rate);
      // Moves on after the emit, because emitFrame reads this field as the frame's start.
      this.pcmStreamStartMs = (this.pcmStreamStartMs ?? batchStartMs) + (frameSize / rate) * 1000;
    }
  }

  private flushPcm(): void {
    if (this.options.onPcmFrame && this.pcmStreamSamples.length > 0 && this.pcmStreamSampleRate !== null) {
      this.emitFrame(this.pcmStreamSamples.takeAll(), this.pcmStreamSampleRate);
    }
    this.pcmStreamSamples.clear();
    this.pcmStreamStartMs = null;
    this.pcmStreamSampleRate = null;
  }

  private emitFrame(frame: Float32Array, rate: number): void {
    const pcm = resample(frame, rate, TARGET_SAMPLE_RATE);
    // One or two samples at 48 kHz resample to nothing, and no empty frame is sent.
    if (pcm.length === 0) return;
    const start = this.pcmStreamStartMs ?? 0;
    this.options.onPcmFrame?.({
      pcm,
      sampleRate: TARGET_SAMPLE_RATE,
      chunkStartMs: start,
      chunkEndMs: start + (pcm.length / TARGET_SAMPLE_RATE) * 1000,
    });
  }
}
