import { isWhiteSpace, type LinePrefix, readLinePrefix } from "./transcriptLineScan.ts";

// The two tracks of a local recording as one transcript: each track's lines with their chunk times
// from the "[12.3s - 15.0s] " prefix, paired with the timing file's entries for word times, merged
// by time into blocks that change with the track, and cut into paragraphs at sentence ends.

export type TrackSource = "sys" | "mic";

interface TimingToken {
  text: string;
  startMs: number;
  endMs: number;
}
export interface TimingEntry {
  text: string;
  chunkStartMs: number;
  chunkEndMs: number;
  tokens: TimingToken[];
}

export interface TranscriptSources {
  sys: string | null;
  mic: string | null;
  timing?: { sys: TimingEntry[]; mic: TimingEntry[] };
}

export interface TranscriptSpan {
  text: string;
  startSeconds: number | null;
  endSeconds: number | null;
  modelTimed?: boolean;
}

export interface TranscriptLine {
  source: TrackSource;
  spokenText: string;
  startSeconds: number | null;
  endSeconds: number | null;
  timedSpans: TranscriptSpan[] | null;
  sourceRank: 0 | 1;
  lineIndex: number;
}

interface TranscriptParagraph {
  text: string;
  spans: TranscriptSpan[];
  startSeconds: number | null;
  endSeconds: number | null;
}

export interface TranscriptBlock {
  key: string;
  source: TrackSource;
  startSeconds: number | null;
  paragraphs: TranscriptParagraph[];
}

const tenths = (milliseconds: number) => Math.round((milliseconds / 1000) * 10);

/** Whether `piece` from `from` on stands in `text` at `at`. */
function standsAt(text: string, at: number, piece: string, from: number): boolean {
  for (let index = from; index < piece.length; index++) {
    if (text.charCodeAt(at + index - from) !== piece.charCodeAt(index)) return false;
  }
  return true;
}

/** The words of a timing entry with their times, or null when the tokens do not rebuild its text. */
export function timedWords(entry: TimingEntry): TranscriptSpan[] | null {
  // A token that starts with white space begins a word; one that does not joins the word before
  // it. Each word's pieces are matched in place against the next word of the text, so neither the
  // text's words nor the tokens' joined words are built as strings of their own.
  const source = entry.text;
  const tokens = entry.tokens;
  const spans: TranscriptSpan[] = [];
  let cursor = 0;
  let wordStart = 0;
  let wordEnd = 0;
  let reached = 0;
  let start = 0;
  let end = 0;
  for (let index = 0; index <= tokens.length; index++) {
    const token = tokens[index];
    const opens = token === undefined || index === 0 || isWhiteSpace(token.text.charCodeAt(0));
    // A word whose pieces were all white space stands for no word of the text.
    if (opens && index > 0 && reached > wordStart) {
      if (reached !== wordEnd) return null;
      spans.push({
        text: source.slice(wordStart, wordEnd),
        startSeconds: start / 1000,
        endSeconds: end / 1000,
        modelTimed: true,
      });
      cursor = wordEnd;
    }
    if (token === undefined) break;
    const piece = token.text;
    let from = 0;
    if (opens) {
      while (from < piece.length && isWhiteSpace(piece.charCodeAt(from))) from++;
      wordStart = cursor;
      while (wordStart < source.length && isWhiteSpace(source.charCodeAt(wordStart))) wordStart++;
      wordEnd = wordStart;
      while (wordEnd < source.length && !isWhiteSpace(source.charCodeAt(wordEnd))) wordEnd++;
      reached = wordStart;
      start = token.startMs;
      end = token.endMs;
    } else {
      if (token.startMs < start) start = token.startMs;
      if (token.endMs > end) end = token.endMs;
    }
    const length = piece.length - from;
    if (length > 0) {
      if (reached + length > wordEnd || !standsAt(source, reached, piece, from)) return null;
      reached += length;
    }
  }
  while (cursor < source.length && isWhiteSpace(source.charCodeAt(cursor))) cursor++;
  return cursor === source.length ? spans : null;
}

/** Takes the first entry not yet taken whose chunk has these bounds at the prefix's precision. */
function takeEntry(
  byStart: Map<number, TimingEntry[]>,
  startTenths: number,
  endTenths: number,
): TimingEntry | undefined {
  const list = byStart.get(startTenths);
  if (!list) return undefined;
  for (let index = 0; index < list.length; index++) {
    const entry = list[index] as TimingEntry;
    if (tenths(entry.chunkEndMs) !== endTenths) continue;
    if (list.length === 1) byStart.delete(startTenths);
    else list.splice(index, 1);
    return entry;
  }
  return undefined;
}

/** Hands each timed line, in file order, the first entry not yet taken of its chunk. */
function timingPairer(timing: readonly TimingEntry[]) {
  // Entries are written in the order of their lines, so the first entry not taken is nearly
  // always the one asked for; the entries left are put in a map, keyed by the chunk's start, only
  // when a line asks for another.
  let next = 0;
  let byStart: Map<number, TimingEntry[]> | null = null;
  return (startTenths: number, endTenths: number): TimingEntry | undefined => {
    if (byStart === null) {
      const entry = timing[next];
      if (entry === undefined) return undefined;
      if (tenths(entry.chunkStartMs) === startTenths && tenths(entry.chunkEndMs) === endTenths) {
        next += 1;
        return entry;
      }
      byStart = new Map();
      for (let index = next; index < timing.length; index++) {
        const left = timing[index] as TimingEntry;
        const key = tenths(left.chunkStartMs);
        const list = byStart.get(key);
        if (list) list.push(left);
        else byStart.set(key, [left]);
      }
    }
    return takeEntry(byStart, startTenths, endTenths);
  };
}

export function parseTrackTranscript(
  source: TrackSource,
  text: string | null,
  timing: readonly TimingEntry[] = [],
): TranscriptLine[] {
  if (!text?.trim()) return [];
  const take = timingPairer(timing);
  const prefix: LinePrefix = { startSeconds: 0, endSeconds: 0 };
  const sourceRank = source === "sys" ? 0 : 1;
  const lines: TranscriptLine[] = [];
  let lineIndex = 0;
  for (let from = 0; from <= text.length; lineIndex++) {
    // Lines end at LF; a CR before it is white space that the trim drops.
    const newline = text.indexOf("\n", from);
    const to = newline < 0 ? text.length : newline;
    let first = from;
    let last = to;
    from = to + 1;
    while (first < last && isWhiteSpace(text.charCodeAt(first))) first++;
    while (last > first && isWhiteSpace(text.charCodeAt(last - 1))) last--;
    if (first === last) continue;
    const rest = readLinePrefix(text, first, last, prefix);
    if (rest < 0) {
      lines.push({
        source,
        spokenText: text.slice(first, last),
        startSeconds: null,
        endSeconds: null,
        timedSpans: null,
        sourceRank,
        lineIndex,
      });
      continue;
    }
    const { startSeconds, endSeconds } = prefix;
    // The prefix takes the blanks after it and the line is trimmed, so the rest needs no trim; a
    // line of only a prefix is its own text.
    const spokenText = text.slice(rest < last ? rest : first, last);
    const entry = take(Math.round(startSeconds * 10), Math.round(endSeconds * 10));
    lines.push({
      source,
      spokenText,
      startSeconds,
      endSeconds,
      timedSpans: entry ? timedWords(entry) : null,
      sourceRank,
      lineIndex,
    });
  }
  return lines;
}

function compareLines(a: TranscriptLine, b: TranscriptLine): number {
  const aTimed = a.startSeconds !== null;
  const bTimed = b.startSeconds !== null;
  if (aTimed && bTimed && a.startSeconds !== b.startSeconds)
    return (a.startSeconds as number) - (b.startSeconds as number);
  if (aTimed !== bTimed) return aTimed ? -1 : 1;
  if (a.sourceRank !== b.sourceRank) return a.sourceRank - b.sourceRank;
  return a.lineIndex - b.lineIndex;
}

const isSentenceMark = (code: number) => code === 46 || code === 33 || code === 63 || code === 0x2026;
const isClosingMark = (code: number) => code === 34 || code === 0x201d || code === 0x2019 || code === 41;

/** A sentence mark at the end, or just before a closing quote or bracket; `text` is trimmed. */
function endsSentence(text: string): boolean {
  const last = text.charCodeAt(text.length - 1);
  if (isSentenceMark(last)) return true;
  return text.length > 1 && isClosingMark(last) && isSentenceMark(text.charCodeAt(text.length - 2));
}

const untimedSpan = (line: TranscriptLine): TranscriptSpan => ({
  text: line.spokenText,
  startSeconds: line.startSeconds,
  endSeconds: line.endSeconds,
});

/** The paragraph of `lines[first]` to `lines[last]`, both included. */
function paragraphOf(lines: readonly TranscriptLine[], first: number, last: number): TranscriptParagraph {
  const opening = lines[first] as TranscriptLine;
  const closing = lines[last] as TranscriptLine;
  if (first === last) {
    // Most paragraphs are one line: its word spans serve as they are, with no copy.
    const spans = opening.timedSpans ?? [untimedSpan(opening)];
    return {
      text: opening.spokenText,
      spans,
      startSeconds: opening.startSeconds,
      endSeconds: closing.endSeconds,
    };
  }
  let text = opening.spokenText;
  let anyTimed = opening.timedSpans !== null;
  for (let index = first + 1; index <= last; index++) {
    const line = lines[index] as TranscriptLine;
    text += ` ${line.spokenText}`;
    if (line.timedSpans !== null) anyTimed = true;
  }
  let spans: TranscriptSpan[];
  if (anyTimed) {
    spans = [];
    for (let index = first; index <= last; index++) {
      const line = lines[index] as TranscriptLine;
      if (line.timedSpans === null) spans.push(untimedSpan(line));
      else for (const span of line.timedSpans) spans.push(span);
    }
  } else {
    spans = [{ text, startSeconds: opening.startSeconds, endSeconds: closing.endSeconds }];
  }
  return { text, spans, startSeconds: opening.startSeconds, endSeconds: closing.endSeconds };
}

/** The block of `lines[first]` up to, not including, `lines[end]`: one track's run of lines. */
function blockOf(lines: readonly TranscriptLine[], first: number, end: number): TranscriptBlock {
  const opening = lines[first] as TranscriptLine;
  const paragraphs: TranscriptParagraph[] = [];
  let from = first;
  for (let index = first; index < end; index++) {
    if (!endsSentence((lines[index] as TranscriptLine).spokenText)) continue;
    paragraphs.push(paragraphOf(lines, from, index));
    from = index + 1;
  }
  if (from < end) paragraphs.push(paragraphOf(lines, from, end - 1));
  return {
    key: `${opening.source}-${opening.lineIndex}-${opening.startSeconds ?? "untimed"}`,
    source: opening.source,
    startSeconds: opening.startSeconds,
    paragraphs,
  };
}

export function mergeRecordingTranscript(sources: TranscriptSources): TranscriptBlock[] {
  const lines = parseTrackTranscript("sys", sources.sys, sources.timing?.sys);
  for (const line of parseTrackTranscript("mic", sources.mic, sources.timing?.mic)) lines.push(line);
  lines.sort(compareLines);
  const blocks: TranscriptBlock[] = [];
  let first = 0;
  for (let index = 1; index <= lines.length; index++) {
    if (
      index < lines.length &&
      (lines[index] as TranscriptLine).source === (lines[first] as TranscriptLine).source
    )
      continue;
    blocks.push(blockOf(lines, first, index));
    first = index;
  }
  return blocks;
}
