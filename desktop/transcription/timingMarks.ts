import type { RecordingTrack, TimedWord } from "./transcriptTiming.ts";

export type TimingMark = { offset: number; timeMs: number };
export type TimeAnchor = { leftOffset: number; rightOffset: number; timeMs: number; ambiguous: boolean };
export type LiveSpeakerSegment = {
  track: RecordingTrack;
  speakerKey: string;
  label: string;
  startMs: number;
  endMs: number;
};
export type SpeakerRun = {
  startMs: number;
  endMs: number;
  speakerKey: string;
  label: string;
  totalOverlapMs: number;
  firstIndex: number;
};
export type SpeakerSpan = { endChar: number; speakerId: string; speaker: string };

const MAX_SPEAKER_SPLIT_SNAP_CHARS = 24;

type TextWord = { text: string; start: number; end: number };

function textWords(text: string): TextWord[] {
  const words: TextWord[] = [];
  for (const match of text.matchAll(/\S+/gu)) {
    words.push({ text: match[0], start: match.index, end: match.index + match[0].length });
  }
  return words;
}

export function normalizeTimingMarks(text: string, marks: readonly TimingMark[]): TimingMark[] | null {
  for (const mark of marks) {
    if (Number.isFinite(mark.offset) && (mark.offset < 0 || mark.offset > text.length)) return null;
  }
  const sorted = marks
    .filter((mark) => Number.isFinite(mark.offset) && Number.isFinite(mark.timeMs))
    .map((mark) => ({ offset: mark.offset, timeMs: mark.timeMs }))
    .sort((a, b) => a.offset - b.offset || a.timeMs - b.timeMs);
  const unique: TimingMark[] = [];
  for (const mark of sorted) {
    const last = unique[unique.length - 1];
    if (last && last.offset === mark.offset) last.timeMs = Math.max(last.timeMs, mark.timeMs);
    else unique.push(mark);
  }
  if (unique.length < 2) return null;
  for (let index = 1; index < unique.length; index += 1) {
    if ((unique[index] as TimingMark).timeMs < (unique[index - 1] as TimingMark).timeMs) return null;
  }
  return unique;
}

export function buildMarksFromTimedWords(text: string, words: readonly TimedWord[]): TimingMark[] | null {
  const spelled = textWords(text);
  const timed = words.filter((word) => word.text.length > 0);
  if (spelled.length !== timed.length) return null;
  const marks: TimingMark[] = [];
  for (let index = 0; index < spelled.length; index += 1) {
    const word = spelled[index] as TextWord;
    const time = timed[index] as TimedWord;
    if (word.text !== time.text) return null;
    marks.push({ offset: word.start, timeMs: time.startMs }, { offset: word.end, timeMs: time.endMs });
  }
  return normalizeTimingMarks(text, marks);
}

const stripEllipsis = (word: string): string => word.replace(/(?:\.{3,}|\u2026)$/u, "");

export function remapMarksThroughTextRewrite(
  oldText: string,
  newText: string,
  marks: readonly TimingMark[],
): TimingMark[] | null {
  if (oldText === newText) return normalizeTimingMarks(newText, marks);
  const oldWords = textWords(oldText);
  const newWords = textWords(newText);
  if (newWords.length === 0) return null;
  const matches = (a: TextWord, b: TextWord) => stripEllipsis(a.text) === stripEllipsis(b.text);
  const forward: number[] = [];
  let cursor = 0;
  for (const word of newWords) {
    let found = -1;
    for (let index = cursor; index < oldWords.length; index += 1) {
      if (matches(oldWords[index] as TextWord, word)) {
        found = index;
        break;
      }
    }
    if (found < 0) return null;
    forward.push(found);
    cursor = found + 1;
  }
  const backward: number[] = new Array(newWords.length);
  cursor = oldWords.length - 1;
  for (let n = newWords.length - 1; n >= 0; n -= 1) {
    let found = -1;
    for (let index = cursor; index >= 0; index -= 1) {
      if (matches(oldWords[index] as TextWord, newWords[n] as TextWord)) {
        found = index;
        break;
      }
    }
    if (found < 0) return null;
    backward[n] = found;
    cursor = found - 1;
  }
  if (forward.some((value, index) => value !== backward[index])) return null;
  const pairs = forward.map((oldIndex, newIndex) => ({
    old: oldWords[oldIndex] as TextWord,
    next: newWords[newIndex] as TextWord,
  }));
  const first = pairs[0] as (typeof pairs)[number];
  const last = pairs[pairs.length - 1] as (typeof pairs)[number];
  const mapOffset = (offset: number): number => {
    if (!Number.isFinite(offset)) return offset;
    for (const pair of pairs) {
      if (offset === pair.old.start) return pair.next.start;
      if (offset === pair.old.end) return pair.next.end;
    }
    if (offset < first.old.start) return 0;
    if (offset > last.old.end) return newText.length;
    for (const pair of pairs) {
      if (offset > pair.old.start && offset < pair.old.end) {
        return Math.min(pair.next.start + (offset - pair.old.start), pair.next.end);
      }
    }
    for (let index = 0; index + 1 < pairs.length; index += 1) {
      const left = pairs[index] as (typeof pairs)[number];
      const right = pairs[index + 1] as (typeof pairs)[number];
      if (offset > left.old.end && offset < right.old.start) return right.next.start;
    }
    return offset <= first.old.start ? 0 : newText.length;
  };
  return normalizeTimingMarks(
    newText,
    marks.map((mark) => ({ offset: mapOffset(mark.offset), timeMs: mark.timeMs })),
  );
}

export function buildTimeAnchors(marks: readonly TimingMark[]): TimeAnchor[] {
  const anchors: TimeAnchor[] = [];
  for (const mark of marks) {
    const last = anchors[anchors.length - 1];
    if (last && last.timeMs === mark.timeMs) {
      last.rightOffset = mark.offset;
      last.ambiguous = true;
    } else {
      anchors.push({
        leftOffset: mark.offset,
        rightOffset: mark.offset,
        timeMs: mark.timeMs,
        ambiguous: false,
      });
    }
  }
  return anchors;
}

export function interpolateOffset(anchors: readonly TimeAnchor[], timeMs: number): number | null {
  const exact = anchors.find((anchor) => anchor.timeMs === timeMs);
  if (exact) return exact.ambiguous ? null : exact.leftOffset;
  let lower: TimeAnchor | undefined;
  let upper: TimeAnchor | undefined;
  for (const anchor of anchors) {
    if (anchor.timeMs < timeMs) lower = anchor;
    else if (anchor.timeMs > timeMs && !upper) upper = anchor;
  }
  if (!lower || !upper) return null;
  const p = (timeMs - lower.timeMs) / (upper.timeMs - lower.timeMs);
  return Math.floor(lower.rightOffset + p * (upper.leftOffset - lower.rightOffset) + 0.5);
}

const SENTENCE_FINAL = new Set(["\u3002", "\uff01", "\uff1f"]);
const CLOSING = new Set([
  '"',
  "'",
  "\u201d",
  "\u2019",
  ")",
  "]",
  "\u300d",
  "\u300f",
  "\uff09",
  "\u3009",
  "\u300b",
  "\u3011",
]);

export function safeTextBoundaries(text: string): number[] {
  const boundaries = new Set<number>([0, text.length]);
  let offset = 0;
  let previousSpace = true;
  const points = Array.from(text);
  for (let index = 0; index < points.length; index += 1) {
    const point = points[index] as string;
    const space = /\s/u.test(point);
    if (!space && previousSpace) boundaries.add(offset);
    if (space && !previousSpace) boundaries.add(offset);
    if (SENTENCE_FINAL.has(point) && !SENTENCE_FINAL.has(points[index + 1] ?? "")) {
      let end = offset + point.length;
      let next = index + 1;
      while (next < points.length && CLOSING.has(points[next] as string)) {
        end += (points[next] as string).length;
        next += 1;
      }
      boundaries.add(end);
    }
    previousSpace = space;
    offset += point.length;
  }
  return [...boundaries].sort((a, b) => a - b);
}

export function snapToSafeTextBoundary(boundaries: readonly number[], offset: number): number | null {
  let best: number | null = null;
  for (const boundary of boundaries) {
    if (best === null) best = boundary;
    else {
      const distance = Math.abs(boundary - offset);
      const bestDistance = Math.abs(best - offset);
      if (distance < bestDistance || (distance === bestDistance && boundary > best)) best = boundary;
    }
  }
  if (best === null || Math.abs(best - offset) > MAX_SPEAKER_SPLIT_SNAP_CHARS) return null;
  return best;
}

type IndexedSegment = { segment: LiveSpeakerSegment; index: number };

export function buildSpeakerRuns(
  segments: readonly IndexedSegment[],
  rangeStartMs: number,
  rangeEndMs: number,
): SpeakerRun[] {
  const cuts = new Set<number>([rangeStartMs, rangeEndMs]);
  type Candidate = { key: string; label: string; firstIndex: number; intervals: [number, number][] };
  const candidates = new Map<string, Candidate>();
  for (const { segment, index } of segments) {
    const start = Math.max(segment.startMs, rangeStartMs);
    const end = Math.min(segment.endMs, rangeEndMs);
    if (end <= start) continue;
    cuts.add(start);
    cuts.add(end);
    const existing = candidates.get(segment.speakerKey);
    if (existing) {
      existing.label = segment.label;
      existing.intervals.push([start, end]);
    } else {
      candidates.set(segment.speakerKey, {
        key: segment.speakerKey,
        label: segment.label,
        firstIndex: index,
        intervals: [[start, end]],
      });
    }
  }
  if (candidates.size === 0) return [];
  const totals = new Map<string, number>();
  for (const candidate of candidates.values()) {
    const sorted = [...candidate.intervals].sort((a, b) => a[0] - b[0]);
    let total = 0;
    let [curStart, curEnd] = sorted[0] as [number, number];
    for (const [start, end] of sorted.slice(1)) {
      if (start <= curEnd) curEnd = Math.max(curEnd, end);
      else {
        total += curEnd - curStart;
        curStart = start;
        curEnd = end;
      }
    }
    total += curEnd - curStart;
    totals.set(candidate.key, total);
  }
  const points = [...cuts].sort((a, b) => a - b);
  const pieces: { start: number; end: number; speaker: Candidate | null }[] = [];
  for (let index = 0; index + 1 < points.length; index += 1) {
    const start = points[index] as number;
    const end = points[index + 1] as number;
    let chosen: Candidate | null = null;
    for (const candidate of candidates.values()) {
      if (!candidate.intervals.some(([s, e]) => s < end && e > start)) continue;
      if (!chosen) chosen = candidate;
      else {
        const a = totals.get(candidate.key) as number;
        const b = totals.get(chosen.key) as number;
        if (a > b || (a === b && candidate.firstIndex < chosen.firstIndex)) chosen = candidate;
      }
    }
    pieces.push({ start, end, speaker: chosen });
  }
  const firstAttributed = pieces.find((piece) => piece.speaker)?.speaker ?? null;
  let previous: Candidate | null = null;
  for (const piece of pieces) {
    if (piece.speaker) previous = piece.speaker;
    else piece.speaker = previous ?? firstAttributed;
  }
  const runs: SpeakerRun[] = [];
  for (const piece of pieces) {
    const speaker = piece.speaker as Candidate;
    const last = runs[runs.length - 1];
    if (last && last.speakerKey === speaker.key) last.endMs = piece.end;
    else {
      runs.push({
        startMs: piece.start,
        endMs: piece.end,
        speakerKey: speaker.key,
        label: speaker.label,
        totalOverlapMs: totals.get(speaker.key) as number,
        firstIndex: speaker.firstIndex,
      });
    }
  }
  return runs;
}

export function computeSpeakerSpans(input: {
  text: string;
  marks: readonly TimingMark[] | null | undefined;
  segments: readonly LiveSpeakerSegment[];
  recordingType: RecordingTrack;
  fallbackSpeakerId: string;
}): SpeakerSpan[] | undefined {
  const { text, segments, recordingType, fallbackSpeakerId } = input;
  if (!input.marks) return undefined;
  const marks = normalizeTimingMarks(text, input.marks);
  if (!marks) return undefined;
  const firstMark = marks[0] as TimingMark;
  const lastMark = marks[marks.length - 1] as TimingMark;
  if (firstMark.offset !== 0 || lastMark.offset !== text.length || lastMark.timeMs <= firstMark.timeMs) {
    return undefined;
  }
  const kept = segments
    .map((segment, index) => ({ segment, index }))
    .filter(
      ({ segment }) =>
        segment.track === recordingType &&
        segment.speakerKey.trim() !== "" &&
        Number.isFinite(segment.startMs) &&
        Number.isFinite(segment.endMs) &&
        segment.endMs > segment.startMs,
    );
  const runs = buildSpeakerRuns(kept, firstMark.timeMs, lastMark.timeMs);
  if (runs.length === 0) return undefined;
  const anchors = buildTimeAnchors(marks);
  const boundaries = safeTextBoundaries(text);
  const spans: SpeakerSpan[] = [];
  for (let index = 1; index < runs.length; index += 1) {
    const run = runs[index] as SpeakerRun;
    const before = runs[index - 1] as SpeakerRun;
    const offset = interpolateOffset(anchors, run.startMs);
    if (offset === null) return undefined;
    const snapped = snapToSafeTextBoundary(boundaries, offset);
    const previousEnd = spans[spans.length - 1]?.endChar ?? 0;
    if (snapped === null || snapped <= previousEnd || snapped >= text.length) return undefined;
    spans.push({ endChar: snapped, speakerId: before.speakerKey, speaker: before.label });
  }
  const lastRun = runs[runs.length - 1] as SpeakerRun;
  spans.push({ endChar: text.length, speakerId: lastRun.speakerKey, speaker: lastRun.label });
  if (spans.length === 1 && (spans[0] as SpeakerSpan).speakerId === fallbackSpeakerId) return undefined;
  return spans;
}

export function speakerSpansEqual(
  a: readonly SpeakerSpan[] | undefined,
  b: readonly SpeakerSpan[] | undefined,
): boolean {
  if (a === b) return true;
  if (!a || !b || a.length !== b.length) return false;
  return a.every((span, index) => {
    const other = b[index] as SpeakerSpan;
    return (
      span.endChar === other.endChar && span.speakerId === other.speakerId && span.speaker === other.speaker
    );
  });
}
