import type { TranscriptionResult } from "./transcriptTiming.ts";

// Live chunks are short, and an engine decodes the first seconds of a short buffer badly: it
// starts without the speech before it, mid-word and mid-sentence. So each chunk is decoded with
// the track's audio before it as context, and the words are split between neighbouring chunks by
// time instead of by comparing texts: a word belongs to the chunk whose part of the track holds
// its middle. The track's audio before the seam is only context.

/** The most audio before a chunk that the engine hears with it. */
export const LIVE_CONTEXT_MS = 10_000;
/** Share of a chunk's new audio that its decode may take, so the live path keeps pace with the recorder. */
const DECODE_BUDGET = 0.8;
/** Words this close to a chunk's end, inside the part the next chunk repeats, are left to that chunk. */
const SEAM_HOLD_MS = 500;
/** Audio kept beyond the context, so that the next chunk, which repeats the end of this one, still finds its context. */
const KEPT_BEYOND_CONTEXT_MS = 5000;
/** Chunk times drift by rounding; closer than this, two chunks count as contiguous. */
const CONTIGUOUS_MS = 20;

/** The end of one track's audio, kept from chunk to chunk while a session runs. */
export type TrackAudio = {
  sampleRate: number;
  /** Capture time of the first kept sample. */
  startMs: number;
  samples: Int16Array;
  /** Where the next chunk's words begin: the previous chunk kept the words before it. */
  seamMs: number;
};

export type LiveChunkWindow = {
  samples: Int16Array;
  sampleRate: number;
  /** Capture time of the window's first sample. */
  startMs: number;
  /** The words of the chunk: those whose middle lies from `fromMs` up to `untilMs`. */
  fromMs: number;
  untilMs: number;
};

type Chunk = { chunkStartMs: number; chunkEndMs: number; overlapMs: number };

const msOf = (samples: number, rate: number) => (samples / rate) * 1000;

/** The chunk with the track's audio before it, and the part of the window whose words are its own. */
export function liveChunkWindow(
  history: TrackAudio | null,
  chunk: Chunk,
  audio: { samples: Int16Array; sampleRate: number },
  contextMs = LIVE_CONTEXT_MS,
): LiveChunkWindow {
  const rate = audio.sampleRate;
  const hold = chunk.overlapMs > 0 ? Math.min(SEAM_HOLD_MS, chunk.overlapMs) : 0;
  const untilMs = chunk.chunkEndMs - hold;
  const historyEndMs = history ? history.startMs + msOf(history.samples.length, history.sampleRate) : 0;
  const contiguous =
    history !== null &&
    history.sampleRate === rate &&
    history.startMs <= chunk.chunkStartMs + CONTIGUOUS_MS &&
    historyEndMs >= chunk.chunkStartMs - CONTIGUOUS_MS;
  if (!history || !contiguous) {
    return {
      samples: audio.samples,
      sampleRate: rate,
      startMs: chunk.chunkStartMs,
      fromMs: chunk.chunkStartMs,
      untilMs,
    };
  }
  const first = Math.max(0, Math.round(((chunk.chunkStartMs - contextMs - history.startMs) * rate) / 1000));
  const last = Math.max(
    first,
    Math.min(history.samples.length, Math.round(((chunk.chunkStartMs - history.startMs) * rate) / 1000)),
  );
  const context = history.samples.subarray(first, last);
  const samples = new Int16Array(context.length + audio.samples.length);
  samples.set(context);
  samples.set(audio.samples, context.length);
  return {
    samples,
    sampleRate: rate,
    startMs: chunk.chunkStartMs - msOf(context.length, rate),
    fromMs: history.seamMs,
    untilMs,
  };
}

/**
 * How much context a chunk can afford: the window's decode, at the engine's measured pace (ms of
 * decoding per ms of audio), must fit in the time the recorder takes to bring the next chunk.
 * Without a measure yet, the whole context.
 */
export function affordableContextMs(
  chunk: Chunk,
  decodeMsPerAudioMs: number | null,
  maxContextMs = LIVE_CONTEXT_MS,
): number {
  if (decodeMsPerAudioMs === null || !(decodeMsPerAudioMs > 0)) return maxContextMs;
  const durationMs = chunk.chunkEndMs - chunk.chunkStartMs;
  const newAudioMs = Math.max(0, durationMs - chunk.overlapMs);
  const windowMs = (DECODE_BUDGET * newAudioMs) / decodeMsPerAudioMs;
  return Math.round(Math.max(0, Math.min(maxContextMs, windowMs - durationMs)));
}

/** The track's audio after a chunk: the end of its window, as context for the next chunk. */
export function trackAudioAfter(window: LiveChunkWindow, contextMs = LIVE_CONTEXT_MS): TrackAudio {
  const keep = Math.round(((contextMs + KEPT_BEYOND_CONTEXT_MS) * window.sampleRate) / 1000);
  const drop = Math.max(0, window.samples.length - keep);
  return {
    sampleRate: window.sampleRate,
    startMs: window.startMs + msOf(drop, window.sampleRate),
    samples: window.samples.slice(drop),
    seamMs: window.untilMs,
  };
}

/**
 * The chunk's own words of a result for its whole window, timed from the chunk's start (a word
 * that began just before it starts at 0). Null when the result has no word times to split by.
 */
export function chunkWordsOfWindow(
  result: TranscriptionResult,
  window: LiveChunkWindow,
  chunkStartMs: number,
): TranscriptionResult | null {
  const { tokens, timestamps, durations } = result;
  if (!tokens || !timestamps || !durations || tokens.length === 0) return result.text.trim() ? null : result;
  if (timestamps.length < tokens.length || durations.length < tokens.length) return null;
  const kept: { token: string; start: number; duration: number }[] = [];
  for (let index = 0; index < tokens.length; index += 1) {
    const start = window.startMs + (timestamps[index] as number) * 1000;
    const duration = (durations[index] as number) * 1000;
    if (!Number.isFinite(start) || !Number.isFinite(duration)) return null;
    const middle = start + duration / 2;
    if (middle < window.fromMs || middle >= window.untilMs) continue;
    const token = (tokens[index] as string).trimStart();
    const end = start + duration;
    const from = Math.max(0, start - chunkStartMs);
    kept.push({ token, start: from / 1000, duration: Math.max(0, end - chunkStartMs - from) / 1000 });
  }
  const joined = kept.map((word, index) => (index === 0 ? word.token : ` ${word.token}`));
  return {
    text: joined.join(""),
    tokens: joined,
    timestamps: kept.map((word) => word.start),
    durations: kept.map((word) => word.duration),
  };
}
