import type { TranscriptionResult } from "./transcriptTiming.ts";

/** A word that starts or ends this close to where a chunk was cut is taken as cut through. */
const CUT_WORD_EDGE_MS = 100;

/**
 * Live chunks overlap, and a chunk's cut runs through whatever word is being spoken there: the
 * engine then hears a fragment ("fried" for "Friday", "est" for "list") that no text comparison
 * can match against the neighbouring chunk. The overlap holds each such word whole on the other
 * side, so a leading fragment inside the overlap is dropped (the previous chunk heard it whole)
 * and a trailing fragment inside the part the next chunk repeats is left to that chunk.
 * Without word times the result is kept as it is.
 */
export function dropCutWordsAtChunkEdges(
  result: TranscriptionResult,
  chunk: { overlapMs: number; durationMs: number },
): TranscriptionResult {
  const { text, tokens, timestamps, durations } = result;
  if (!tokens || !timestamps || !durations || tokens.length === 0) return result;
  if (!(chunk.overlapMs > 0) || !(chunk.durationMs > chunk.overlapMs)) return result;
  if (timestamps.length < tokens.length || durations.length < tokens.length) return result;
  const startMs = (index: number) => (timestamps[index] as number) * 1000;
  const endMs = (index: number) => ((timestamps[index] as number) + (durations[index] as number)) * 1000;
  for (let index = 0; index < tokens.length; index += 1) {
    if (!Number.isFinite(startMs(index)) || !Number.isFinite(endMs(index))) return result;
  }
  let first = 0;
  let last = tokens.length;
  if (startMs(0) < CUT_WORD_EDGE_MS && endMs(0) <= chunk.overlapMs) first = 1;
  const final = tokens.length - 1;
  if (
    final >= first &&
    endMs(final) > chunk.durationMs - CUT_WORD_EDGE_MS &&
    startMs(final) >= chunk.durationMs - chunk.overlapMs
  )
    last = final;
  if (first === 0 && last === tokens.length) return result;
  const lengthOf = (count: number) => tokens.slice(0, count).reduce((sum, token) => sum + token.length, 0);
  const kept = tokens.slice(first, last);
  return {
    text: text.slice(lengthOf(first), last === tokens.length ? text.length : lengthOf(last)),
    tokens: kept,
    timestamps: timestamps.slice(first, last),
    durations: durations.slice(first, last),
  };
}
