/**
 * Converts between recognised speech and its two stored forms: transcript lines with times in
 * tenths of a second, and JSONL entries with token times in milliseconds. The two builders turn
 * engine output into entries and return null when the tokens do not spell the accepted text.
 * Stored entries are validated again when read, and getTimedTranscriptWords then joins their
 * tokens into words. Whitespace at the start of a token marks a new word throughout, so token text
 * must be stored untrimmed.
 */
export type RecordingTrack = "sys" | "mic";

type TimingToken = { text: string; startMs: number; endMs: number };

/** One line of `<track>.timing.jsonl`: the word times of one transcript line. */
export type RecordingTranscriptTimingEntry = {
  version: 1;
  text: string;
  chunkStartMs: number;
  chunkEndMs: number;
  tokens: TimingToken[];
};

/** An engine's answer for one buffer; times in seconds from the start of that buffer. */
export type TranscriptionResult = {
  /**
   * tokens, timestamps and durations are parallel arrays: index i in each describes the same
   * token. An engine without token times leaves them out, and no timing entry is built.
   */
  text: string;
  tokens?: string[];
  timestamps?: number[];
  durations?: number[];
};

export type TimedWord = { text: string; startMs: number; endMs: number };

/**
 * Times are in milliseconds relative to an origin that the caller supplies as offsetMs.
 */
export type AppleSpeechSegment = {
  text: string;
  startMs: number;
  endMs: number;
  tokens: TimingToken[];
};

export function recordingTranscriptTimingFilename(track: RecordingTrack): string {
  return `${track}.timing.jsonl`;
}

export function recordingTranscriptFilename(track: RecordingTrack): string {
  return `${track}.txt`;
}

/**
 * Makes texts comparable when they differ only in the amount or kind of whitespace.
 */
const collapse = (text: string): string => text.trim().replace(/\s+/g, " ");
const startsWithSpace = (text: string): boolean => /^\s/.test(text);
const clamp = (value: number, low: number, high: number): number => Math.min(Math.max(value, low), high);
const isFiniteNumber = (value: unknown): value is number =>
  typeof value === "number" && Number.isFinite(value);

/**
 * Builds the entry for the part of a result that was accepted after its first droppedLeadingWords
 * words were removed. Any doubt about the tokens gives null for the whole entry, not a partial
 * one.
 */
export function buildRecordingTranscriptTimingEntry(input: {
  result: TranscriptionResult;
  acceptedText: string;
  droppedLeadingWords: number;
  chunkStartMs: number;
  chunkEndMs: number;
}): RecordingTranscriptTimingEntry | null {
  const { result, acceptedText, droppedLeadingWords, chunkStartMs, chunkEndMs } = input;
  const { tokens, timestamps, durations } = result;
  if (!tokens || !timestamps || !durations || tokens.length === 0) return null;
  if (timestamps.length < tokens.length || durations.length < tokens.length) return null;
  if (!Number.isFinite(chunkStartMs) || !Number.isFinite(chunkEndMs)) return null;
  if (chunkEndMs < chunkStartMs) return null;
  const kept: TimingToken[] = [];
  // Starts at -1 so that the first token, with or without a leading space, opens word 0.
  let word = -1;
  for (let index = 0; index < tokens.length; index += 1) {
    const text = tokens[index];
    if (typeof text !== "string" || text.length === 0) return null;
    if (index === 0 || startsWithSpace(text)) word += 1;
    // Skipped before the time checks, so a bad timestamp on a dropped word does not reject the
    // entry.
    if (word < droppedLeadingWords) continue;
    const timestamp = timestamps[index];
    const duration = durations[index];
    if (!isFiniteNumber(timestamp) || !isFiniteNumber(duration)) return null;
    if (timestamp < 0 || duration < 0) return null;
    const startMs = clamp(chunkStartMs + Math.round(timestamp * 1000), chunkStartMs, chunkEndMs);
    // The lower bound is the token's own start, so the end cannot precede it. In a chunk from 0 to
    // 2000, a token at 1.9 s lasting 0.5 s becomes 1900 to 2000.
    const endMs = clamp(chunkStartMs + Math.round((timestamp + duration) * 1000), startMs, chunkEndMs);
    kept.push({ text, startMs, endMs });
  }
  if (kept.length === 0) return null;
  // Proves that the word count cut the tokens at the right place. If overlap removal counted words
  // differently from the token spacing, the texts differ and no times are given.
  if (collapse(kept.map((token) => token.text).join("")) !== collapse(acceptedText)) return null;
  return { version: 1, text: acceptedText.trim(), chunkStartMs, chunkEndMs, tokens: kept };
}

/**
 * Compares without regard to case, unlike the builder above, and keeps the segment's own spelling
 * as the entry text. Tokens that differ in case therefore pass here but make
 * getTimedTranscriptWords return null.
 */
export function buildAppleSpeechTimingEntry(
  segment: AppleSpeechSegment,
  offsetMs: number,
): RecordingTranscriptTimingEntry | null {
  if (segment.tokens.length === 0) return null;
  const joined = collapse(segment.tokens.map((token) => token.text).join("")).toLowerCase();
  if (joined !== collapse(segment.text).toLowerCase()) return null;
  const chunkStartMs = offsetMs + segment.startMs;
  const chunkEndMs = offsetMs + segment.endMs;
  const tokens = segment.tokens.map((token) => {
    const startMs = clamp(offsetMs + token.startMs, chunkStartMs, chunkEndMs);
    // Raises an end that lies before its start, so a token given as 500 to 400 becomes 500 to 500
    // before the offset.
    const endMs = Math.max(startMs, clamp(offsetMs + token.endMs, chunkStartMs, chunkEndMs));
    return { text: token.text, startMs, endMs };
  });
  return { version: 1, text: segment.text.trim(), chunkStartMs, chunkEndMs, tokens };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

/**
 * Checks a parsed JSON value and copies the known fields into a new object, which drops extras.
 * One bad token refuses the entry.
 */
function parseTimingEntry(value: unknown): RecordingTranscriptTimingEntry | null {
  if (!isRecord(value) || value.version !== 1 || typeof value.text !== "string") return null;
  const { chunkStartMs, chunkEndMs, tokens } = value;
  if (!isFiniteNumber(chunkStartMs) || !isFiniteNumber(chunkEndMs)) return null;
  if (chunkEndMs < chunkStartMs || !Array.isArray(tokens) || tokens.length === 0) return null;
  const parsed: TimingToken[] = [];
  for (const token of tokens) {
    if (!isRecord(token) || typeof token.text !== "string" || token.text.length === 0) return null;
    const { startMs, endMs } = token;
    if (!isFiniteNumber(startMs) || !isFiniteNumber(endMs)) return null;
    // Keeps the order chunk start, token start, token end, chunk end, with equal neighbours
    // allowed.
    if (startMs < chunkStartMs || startMs > endMs || endMs > chunkEndMs) return null;
    parsed.push({ text: token.text, startMs, endMs });
  }
  return { version: 1, text: value.text, chunkStartMs, chunkEndMs, tokens: parsed };
}

/**
 * Blank, broken or invalid lines are skipped one by one, so a half-written last line does not cost
 * the entries before it.
 */
export function parseRecordingTranscriptTimingJsonl(jsonl: string): RecordingTranscriptTimingEntry[] {
  const entries: RecordingTranscriptTimingEntry[] = [];
  if (jsonl.trim() === "") return entries;
  for (const line of jsonl.split(/\r?\n/)) {
    if (line.trim() === "") continue;
    let value: unknown;
    try {
      value = JSON.parse(line);
    } catch {
      continue;
    }
    const entry = parseTimingEntry(value);
    if (entry) entries.push(entry);
  }
  return entries;
}

/**
 * Groups tokens into words and returns null unless the groups match the words of the entry text
 * exactly, case included.
 */
export function getTimedTranscriptWords(entry: RecordingTranscriptTimingEntry): TimedWord[] | null {
  const groups: TimedWord[] = [];
  entry.tokens.forEach((token, index) => {
    const open = groups[groups.length - 1];
    if (index === 0 || startsWithSpace(token.text) || !open) {
      groups.push({ text: token.text.replace(/^\s+/, ""), startMs: token.startMs, endMs: token.endMs });
    } else {
      open.text += token.text;
      // Takes the earliest start and latest end, since validation does not require tokens to be in
      // time order.
      open.startMs = Math.min(open.startMs, token.startMs);
      open.endMs = Math.max(open.endMs, token.endMs);
    }
  });
  const collapsed = collapse(entry.text);
  const words = collapsed === "" ? [] : collapsed.split(" ");
  // A token with a space inside shows up here: "a b" forms one group, but the text has two words.
  if (groups.length !== words.length) return null;
  if (groups.map((group) => group.text).join(" ") !== collapsed) return null;
  return words.map((text, index) => {
    const group = groups[index] as TimedWord;
    return { text, startMs: group.startMs, endMs: group.endMs };
  });
}

/** Seconds with one decimal. Times before the capture origin are written as 0.0 so that every line stays readable. */
function formatTranscriptSeconds(ms: number): string {
  const seconds = Number.isFinite(ms) ? Math.max(0, ms) / 1000 : 0;
  // toFixed rounds the double's exact value and takes the larger neighbour on an exact tie.
  return seconds.toFixed(1);
}

/**
 * Only the ends of the text are trimmed. A line break inside it stays, and what follows is read
 * back as a plain line.
 */
export function formatTranscriptLine(text: string, startMs: number, endMs: number): string {
  return `[${formatTranscriptSeconds(startMs)}s - ${formatTranscriptSeconds(endMs)}s] ${text.trim()}\n`;
}

export type ParsedTranscriptLine =
  | { kind: "timed"; prefix: string; startMs: number; endMs: number; text: string }
  | { kind: "plain"; text: string };

/**
 * The times take no sign, and the spaces around the dash and after the bracket are required.
 */
const LINE_PATTERN = /^(\[(\d+(?:\.\d+)?)s - (\d+(?:\.\d+)?)s\]) (.*)$/;

export function parseTranscriptLine(line: string): ParsedTranscriptLine {
  const match = LINE_PATTERN.exec(line);
  if (!match) return { kind: "plain", text: line };
  return {
    kind: "timed",
    prefix: match[1] as string,
    startMs: Math.round(Number(match[2]) * 1000),
    endMs: Math.round(Number(match[3]) * 1000),
    text: match[4] as string,
  };
}

/**
 * Text that ends in a line break yields a last plain entry with empty text, so joining lines on
 * "\n" keeps that break.
 */
export function parseTranscriptText(text: string): ParsedTranscriptLine[] {
  return text.split("\n").map(parseTranscriptLine);
}
