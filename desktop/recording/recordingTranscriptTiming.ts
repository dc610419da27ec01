/*
 * Turns a speech engine's per-token times into timing entries on the session time line, reads such
 * entries back from JSONL files, and groups their tokens into words. Building and parsing both
 * keep token times inside the chunk bounds, and word grouping relies on entries of that shape. A
 * mismatch between tokens and text gives null, so a caller never gets times for words that were
 * not accepted.
 */
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import type { RecordingTranscriptTimingEntry, RecordingTranscriptTimingToken } from "./recordingEntry.ts";

export interface TimedTranscriptWord {
  text: string;
  startMs: number;
  endMs: number;
}

/**
 * Parallel arrays, with times in seconds from the chunk start. The fields are `unknown` because
 * they are checked at run time before use.
 */
export interface EngineChunkResult {
  tokens?: unknown;
  timestamps?: unknown;
  durations?: unknown;
}

const isFiniteNumber = (value: unknown): value is number =>
  typeof value === "number" && Number.isFinite(value);
const normalizeSpace = (text: string) => text.trim().replace(/\s+/g, " ");
/**
 * A token with leading whitespace opens a new word; one without continues the word before it.
 */
const startsWord = (text: string) => /^\s/.test(text);
const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/** One timing line of an accepted chunk, or null when the engine's times cannot rebuild its text. */
export function buildRecordingTranscriptTimingEntry(
  result: EngineChunkResult,
  acceptedText: string,
  droppedLeadingWords: number,
  chunkStartMs: number,
  chunkEndMs: number,
): RecordingTranscriptTimingEntry | null {
  const { tokens, timestamps, durations } = result;
  if (!Array.isArray(tokens) || !Array.isArray(timestamps) || !Array.isArray(durations)) return null;
  // Extra timestamps or durations are tolerated, but each token needs its own pair.
  if (tokens.length === 0 || timestamps.length < tokens.length || durations.length < tokens.length)
    return null;
  if (!isFiniteNumber(chunkStartMs) || !isFiniteNumber(chunkEndMs) || chunkEndMs < chunkStartMs) return null;
  const kept: RecordingTranscriptTimingToken[] = [];
  // Starts at -1 so that the first token becomes word 0 even when it has no leading space.
  let word = -1;
  for (let index = 0; index < tokens.length; index++) {
    const text: unknown = tokens[index];
    if (typeof text !== "string" || text.length === 0) return null;
    if (index === 0 || startsWord(text)) word++;
    // Tokens of dropped words are skipped before their times are checked, so a bad time there does
    // not reject the entry.
    if (word < droppedLeadingWords) continue;
    const at: unknown = timestamps[index];
    const lasting: unknown = durations[index];
    if (!isFiniteNumber(at) || !isFiniteNumber(lasting) || at < 0 || lasting < 0) return null;
    const startMs = clamp(chunkStartMs + Math.round(at * 1000), chunkStartMs, chunkEndMs);
    // The lower bound is the clamped start, so a token starting past the chunk end gets zero
    // length at that end instead of a negative span.
    const endMs = clamp(chunkStartMs + Math.round((at + lasting) * 1000), startMs, chunkEndMs);
    kept.push({ text, startMs, endMs });
  }
  if (kept.length === 0) return null;
  // Guards against a wrong drop count or tokens that differ from the accepted text; only
  // differences in the amount of whitespace are forgiven.
  if (normalizeSpace(kept.map((token) => token.text).join("")) !== normalizeSpace(acceptedText)) return null;
  return { version: 1, text: acceptedText.trim(), chunkStartMs, chunkEndMs, tokens: kept };
}

/**
 * One bad token rejects the whole line. The result is rebuilt from the checked fields, so unknown
 * properties are not carried along.
 */
function parseTimingEntry(value: unknown): RecordingTranscriptTimingEntry | null {
  if (value === null || typeof value !== "object" || Array.isArray(value)) return null;
  const record = value as Record<string, unknown>;
  const { text, chunkStartMs, chunkEndMs, tokens } = record;
  if (record.version !== 1 || typeof text !== "string") return null;
  if (!isFiniteNumber(chunkStartMs) || !isFiniteNumber(chunkEndMs) || chunkEndMs < chunkStartMs) return null;
  if (!Array.isArray(tokens) || tokens.length === 0) return null;
  const parsed: RecordingTranscriptTimingToken[] = [];
  for (const token of tokens) {
    if (token === null || typeof token !== "object") return null;
    const { text: tokenText, startMs, endMs } = token as Record<string, unknown>;
    if (typeof tokenText !== "string" || tokenText.length === 0) return null;
    if (!isFiniteNumber(startMs) || !isFiniteNumber(endMs)) return null;
    // Times must lie within the chunk, but tokens are not required to be in time order.
    if (startMs < chunkStartMs || endMs < startMs || endMs > chunkEndMs) return null;
    parsed.push({ text: tokenText, startMs, endMs });
  }
  return { version: 1, text, chunkStartMs, chunkEndMs, tokens: parsed };
}

export function parseRecordingTranscriptTimingJsonl(text: string): RecordingTranscriptTimingEntry[] {
  const entries: RecordingTranscriptTimingEntry[] = [];
  for (const raw of text.split("\n")) {
    const line = raw.endsWith("\r") ? raw.slice(0, -1) : raw;
    if (!line.trim()) continue;
    // A line that is not valid JSON is skipped, leaving the entries around it usable.
    try {
      const entry = parseTimingEntry(JSON.parse(line));
      if (entry) entries.push(entry);
    } catch {}
  }
  return entries;
}

export async function readTranscriptTimingFileAsync(
  sessionDir: string,
  track: "sys" | "mic",
): Promise<RecordingTranscriptTimingEntry[]> {
  // Any read failure gives an empty list, which callers cannot tell from a file with no valid
  // lines.
  try {
    return parseRecordingTranscriptTimingJsonl(
      await readFile(join(sessionDir, `${track}.timing.jsonl`), "utf8"),
    );
  } catch {
    return [];
  }
}

/**
 * Returns null when the token groups do not match the entry's words in number and text. For
 * example, " he", "llo", " world" forms two groups and fits "hello world", but not "hello big
 * world".
 */
export function getTimedTranscriptWords(entry: RecordingTranscriptTimingEntry): TimedTranscriptWord[] | null {
  const groups: TimedTranscriptWord[] = [];
  entry.tokens.forEach((token, index) => {
    const last = groups.at(-1);
    if (index === 0 || startsWord(token.text) || !last) {
      groups.push({ text: token.text.replace(/^\s+/, ""), startMs: token.startMs, endMs: token.endMs });
    } else {
      last.text += token.text;
      // Min and max make the word span all of its tokens even if their times overlap or are out of
      // order.
      last.startMs = Math.min(last.startMs, token.startMs);
      last.endMs = Math.max(last.endMs, token.endMs);
    }
  });
  const normalized = normalizeSpace(entry.text);
  const words = normalized ? normalized.split(" ") : [];
  if (groups.length !== words.length) return null;
  if (normalizeSpace(groups.map((group) => group.text).join(" ")) !== normalized) return null;
  // The counts are equal here, so each index has a group and the 0 fallbacks are not reached.
  return words.map((text, index) => ({
    text,
    startMs: groups[index]?.startMs ?? 0,
    endMs: groups[index]?.endMs ?? 0,
  }));
}
