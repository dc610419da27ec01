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

const PREFIX = /^\[(\d+(?:\.\d+)?)s\s*-\s*(\d+(?:\.\d+)?)s\]\s*/;
const chunkKey = (startSeconds: number, endSeconds: number) =>
  `${Math.round(startSeconds * 10)}:${Math.round(endSeconds * 10)}`;
const words = (text: string) => text.split(/\s+/).filter(Boolean);

const isSpace = (code: number) => code === 32 || (code >= 9 && code <= 13) || code === 160;

/** The words of a timing entry with their times, or null when the tokens do not rebuild its text. */
export function timedWords(entry: TimingEntry): TranscriptSpan[] | null {
  const expected = words(entry.text);
  const spans: TranscriptSpan[] = [];
  let text = "";
  let start = 0;
  let end = 0;
  let open = false;
  // A token that starts with a space begins a word; one that does not joins the word before it.
  const close = () => {
    if (open && text.length > 0) {
      if (text !== expected[spans.length]) return false;
      spans.push({ text, startSeconds: start / 1000, endSeconds: end / 1000, modelTimed: true });
    }
    return true;
  };
  for (let index = 0; index < entry.tokens.length; index++) {
    const token = entry.tokens[index] as TimingToken;
    if (index === 0 || isSpace(token.text.charCodeAt(0))) {
      if (!close()) return null;
      text = token.text.trimStart();
      start = token.startMs;
      end = token.endMs;
      open = true;
    } else {
      text += token.text;
      if (token.startMs < start) start = token.startMs;
      if (token.endMs > end) end = token.endMs;
    }
  }
  if (!close() || spans.length !== expected.length) return null;
  return spans;
}

export function parseTrackTranscript(
  source: TrackSource,
  text: string | null,
  timing: readonly TimingEntry[] = [],
): TranscriptLine[] {
  if (!text?.trim()) return [];
  const byChunk = new Map<string, TimingEntry[]>();
  for (const entry of timing) {
    const key = chunkKey(entry.chunkStartMs / 1000, entry.chunkEndMs / 1000);
    const list = byChunk.get(key) ?? [];
    list.push(entry);
    byChunk.set(key, list);
  }
  const lines: TranscriptLine[] = [];
  text.split(/\r?\n/).forEach((raw, lineIndex) => {
    const line = raw.trim();
    if (!line) return;
    const match = PREFIX.exec(line);
    const sourceRank = source === "sys" ? 0 : 1;
    if (!match) {
      lines.push({
        source,
        spokenText: line,
        startSeconds: null,
        endSeconds: null,
        timedSpans: null,
        sourceRank,
        lineIndex,
      });
      return;
    }
    const startSeconds = Number(match[1]);
    const endSeconds = Number(match[2]);
    const spokenText = line.slice(match[0].length).trim() || line;
    const entry = byChunk.get(chunkKey(startSeconds, endSeconds))?.shift();
    lines.push({
      source,
      spokenText,
      startSeconds,
      endSeconds,
      timedSpans: entry ? timedWords(entry) : null,
      sourceRank,
      lineIndex,
    });
  });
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

const endsSentence = (text: string) => /[.!?…]["”’)]?$/.test(text.trim());

function paragraphOf(lines: TranscriptLine[]): TranscriptParagraph {
  const first = lines[0] as TranscriptLine;
  const last = lines[lines.length - 1] as TranscriptLine;
  const text = lines.map((line) => line.spokenText).join(" ");
  const anyTimed = lines.some((line) => line.timedSpans !== null);
  const spans = anyTimed
    ? lines.flatMap(
        (line) =>
          line.timedSpans ?? [
            { text: line.spokenText, startSeconds: line.startSeconds, endSeconds: line.endSeconds },
          ],
      )
    : [{ text, startSeconds: first.startSeconds, endSeconds: last.endSeconds }];
  return { text, spans, startSeconds: first.startSeconds, endSeconds: last.endSeconds };
}

export function mergeRecordingTranscript(sources: TranscriptSources): TranscriptBlock[] {
  const lines = [
    ...parseTrackTranscript("sys", sources.sys, sources.timing?.sys),
    ...parseTrackTranscript("mic", sources.mic, sources.timing?.mic),
  ].sort(compareLines);
  const blocks: TranscriptBlock[] = [];
  let run: TranscriptLine[] = [];
  const flush = () => {
    const first = run[0];
    if (!first) return;
    const paragraphs: TranscriptParagraph[] = [];
    let open: TranscriptLine[] = [];
    for (const line of run) {
      open.push(line);
      if (endsSentence(line.spokenText)) {
        paragraphs.push(paragraphOf(open));
        open = [];
      }
    }
    if (open.length > 0) paragraphs.push(paragraphOf(open));
    blocks.push({
      key: `${first.source}-${first.lineIndex}-${first.startSeconds ?? "untimed"}`,
      source: first.source,
      startSeconds: first.startSeconds,
      paragraphs,
    });
    run = [];
  };
  for (const line of lines) {
    if (run.length > 0 && run[0]?.source !== line.source) flush();
    run.push(line);
  }
  flush();
  return blocks;
}
