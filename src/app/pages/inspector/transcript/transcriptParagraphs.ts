// Speaker turns made of readable paragraphs: entries are joined and cut at sentence ends within
// length limits, a new minute after a finished sentence starts a paragraph, and a multi-word term
// cut between two paragraphs joins them again so that highlighting finds it whole.

export type TranscriptEntryInput = {
  id: string;
  text?: string;
  recordingType: string;
  speaker: string;
  chunkStartMs: number;
  chunkEndMs: number;
  timestamp: number;
};

/**
 * sourceIds is set only on joined fragments; otherwise id is the single source.
 */
type ParagraphFragment = { id: string; text: string; sourceIds?: string[] };
/**
 * The text always equals the fragment texts joined by single blanks, and each step that changes
 * one must change the other.
 */
type TurnParagraph = { text: string; timestamp: number; fragments: ParagraphFragment[] };
export type TranscriptTurn = { key: string; label: string; timestamp: number; paragraphs: TurnParagraph[] };

/**
 * A target rather than a hard cap: a text without a suitable sentence end stays whole, and joining
 * a split term can exceed it.
 */
export const PARAGRAPH_MAX_CHARS = 420;
const PARAGRAPH_MIN_CHARS = 160;
const PARAGRAPH_MIN_TAIL_CHARS = 24;

/**
 * Goes into a character class below, so the closing square bracket must stay escaped or it would
 * end the class.
 */
const CLOSERS = "\"'”’)\\]」』）〉》】";
/**
 * Western marks need a blank or the text's end after them, so "3.5" is not cut; the full-width
 * marks end a sentence without one.
 */
const SENTENCE_END = new RegExp(`(?:[.!?…][${CLOSERS}]*(?=\\s|$))|(?:[。！？][${CLOSERS}]*)`, "gu");

/**
 * Offsets lie behind any closing quotes or brackets: "Yes.) No." gives 5 and 9.
 */
function sentenceEnds(text: string): number[] {
  const ends: number[] = [];
  for (const match of text.matchAll(SENTENCE_END)) ends.push((match.index ?? 0) + match[0].length);
  return ends;
}

export function endsSentence(text: string): boolean {
  const trimmed = text.trimEnd();
  return trimmed !== "" && sentenceEnds(trimmed).includes(trimmed.length);
}

/**
 * Takes the last sentence end between lower and upper, else the first one beyond upper, else the
 * whole length. With ends at 100, 200, 380 and 450 in a long text, limits 420 and 160 give 380;
 * with only 100 and 450 they give 450.
 */
export function findParagraphBreak(text: string, upper: number, lower: number): number {
  let within: number | null = null;
  let beyond: number | null = null;
  for (const end of sentenceEnds(text)) {
    if (end >= text.length || end < lower) continue;
    // Skips a cut that would leave a tiny remainder as the next paragraph.
    if (text.slice(end).trim().length < PARAGRAPH_MIN_TAIL_CHARS) continue;
    if (end <= upper) within = end;
    else if (beyond === null) beyond = end;
  }
  return within ?? beyond ?? text.length;
}

/**
 * Changes the paragraphs in place. Each pass either consumes text or sets force so that the next
 * pass does, which is what ends the loop. Empty text adds nothing.
 */
export function appendParagraphText(
  paragraphs: TurnParagraph[],
  entry: TranscriptEntryInput,
  trimmedText: string,
  forceNew: boolean,
): void {
  let rest = trimmedText;
  let force = forceNew;
  while (rest) {
    const last = paragraphs.at(-1);
    if (!last || force) {
      const cut =
        rest.length > PARAGRAPH_MAX_CHARS
          ? findParagraphBreak(rest, PARAGRAPH_MAX_CHARS, PARAGRAPH_MIN_CHARS)
          : rest.length;
      const head = rest.slice(0, cut).trim();
      if (head)
        paragraphs.push({
          text: head,
          timestamp: entry.timestamp,
          fragments: [{ id: entry.id, text: head }],
        });
      rest = rest.slice(cut).trim();
      force = rest !== "";
      continue;
    }
    // A paragraph that is long enough and finished takes no more text, even if there is room.
    if (last.text.length >= PARAGRAPH_MIN_CHARS && endsSentence(last.text)) {
      force = true;
      continue;
    }
    const separator = last.text ? 1 : 0;
    // With 100 characters present, 319 remain after the joining blank and the cut must lie at 59
    // or later. If the paragraph is already over the limit, room is negative and the first usable
    // sentence end is taken, which finishes the open sentence.
    const room = PARAGRAPH_MAX_CHARS - last.text.length - separator;
    const least = Math.max(1, PARAGRAPH_MIN_CHARS - last.text.length - separator);
    const cut = rest.length > room ? findParagraphBreak(rest, room, least) : rest.length;
    const head = rest.slice(0, cut).trim();
    if (head) {
      last.text = last.text ? `${last.text} ${head}` : head;
      last.fragments.push({ id: entry.id, text: head });
    }
    rest = rest.slice(cut).trim();
    // Whatever is left after a cut opens a new paragraph.
    force = rest !== "";
  }
}

const minuteOf = (timestamp: number) => (Number.isFinite(timestamp) ? Math.floor(timestamp / 60_000) : null);

export function buildTranscriptTurns(
  entries: readonly TranscriptEntryInput[],
  count: number,
): TranscriptTurn[] {
  let window = entries.slice(Math.max(0, entries.length - count));
  // The entry just ahead of the window, or undefined when the window covers everything.
  const before = entries[entries.length - window.length - 1];
  if (before) {
    // A window that begins inside a turn leaves that turn's orphaned head out.
    let skip = 0;
    while (skip < window.length && window[skip]?.speaker === before.speaker) skip += 1;
    // If the whole window belongs to that same speaker it is kept, since skipping would leave
    // nothing.
    if (skip < window.length) window = window.slice(skip);
  }
  const turns: TranscriptTurn[] = [];
  for (const entry of window) {
    const text = (entry.text ?? "").trim();
    const turn = turns.at(-1);
    if (turn && turn.label === entry.speaker) {
      const last = turn.paragraphs.at(-1);
      const lastMinute = last ? minuteOf(last.timestamp) : null;
      const minute = minuteOf(entry.timestamp);
      // A new minute breaks the paragraph only when both minutes are known and the last sentence
      // is finished, so no sentence is torn by the clock.
      const force =
        text !== "" &&
        last !== undefined &&
        lastMinute !== null &&
        minute !== null &&
        lastMinute !== minute &&
        endsSentence(last.text);
      appendParagraphText(turn.paragraphs, entry, text, force);
      continue;
    }
    const opened: TranscriptTurn = {
      key: `${entry.recordingType}-${entry.chunkStartMs}`,
      label: entry.speaker,
      timestamp: entry.timestamp,
      paragraphs: [],
    };
    // An entry without text still opens its turn, with no paragraphs yet.
    appendParagraphText(opened.paragraphs, entry, text, false);
    turns.push(opened);
  }
  return turns;
}

/**
 * Unicode classes make letters of any script count; undefined, meaning the text's edge, is a
 * boundary.
 */
const isWordChar = (char: string | undefined) => char !== undefined && /[\p{L}\p{N}_]/u.test(char);

/**
 * Tries each cut inside each term: "Bay Area" before "Rapid Transit" matches at k = 2. Terms must
 * be lower case, and their words must be separated by exactly one blank in the texts.
 */
export function spansSplitTerm(previous: string, next: string, terms: readonly string[][]): boolean {
  const left = previous.trimEnd().toLowerCase();
  const right = next.trimStart().toLowerCase();
  for (const words of terms) {
    for (let k = 1; k < words.length; k += 1) {
      const head = words.slice(0, k).join(" ");
      const tail = words.slice(k).join(" ");
      if (!left.endsWith(head) || !right.startsWith(tail)) continue;
      // The characters just outside the match must not be word characters, so "XNorthwind" and
      // "Traders2" are refused.
      if (isWordChar(left[left.length - head.length - 1])) continue;
      if (isWordChar(right[tail.length])) continue;
      return true;
    }
  }
  return false;
}

const idsOf = (fragment: ParagraphFragment) => fragment.sourceIds ?? [fragment.id];

/**
 * Keeps each source id once in first-seen order, and the first also serves as the fragment's own
 * id.
 */
function joinFragments(fragments: readonly ParagraphFragment[]): ParagraphFragment {
  const ids = [...new Set(fragments.flatMap(idsOf))];
  return { id: ids[0] ?? "", text: fragments.map((f) => f.text).join(" "), sourceIds: ids };
}

/**
 * Compares with the last merged fragment, so a joined piece can join the next one as well. Returns
 * the same object when nothing changed, which the caller uses to detect changes.
 */
function mergeInside(paragraph: TurnParagraph, terms: readonly string[][]): TurnParagraph {
  const merged: ParagraphFragment[] = [];
  let changed = false;
  for (const fragment of paragraph.fragments) {
    const previous = merged.at(-1);
    if (previous && spansSplitTerm(previous.text, fragment.text, terms)) {
      merged[merged.length - 1] = joinFragments([previous, fragment]);
      changed = true;
    } else merged.push(fragment);
  }
  return changed ? { ...paragraph, fragments: merged, text: merged.map((f) => f.text).join(" ") } : paragraph;
}

export function mergeSplitTermParagraphs(
  turns: readonly TranscriptTurn[],
  knownTerms: readonly string[],
): TranscriptTurn[] {
  // One-word terms are dropped because they have no blank to be cut at.
  const terms = knownTerms
    .map((term) => term.toLowerCase().split(/\s+/).filter(Boolean))
    .filter((words) => words.length >= 2);
  if (terms.length === 0) return [...turns];
  return turns.map((turn) => {
    const result: TurnParagraph[] = [];
    let changed = false;
    for (const original of turn.paragraphs) {
      const paragraph = mergeInside(original, terms);
      if (paragraph !== original) changed = true;
      const previous = result.at(-1);
      if (previous && spansSplitTerm(previous.text, paragraph.text, terms)) {
        // Builds a new paragraph instead of altering the input. It keeps the earlier timestamp,
        // and its fragments collapse into one that carries the source ids of both sides.
        result[result.length - 1] = {
          ...previous,
          text: `${previous.text} ${paragraph.text}`,
          fragments: [joinFragments([...previous.fragments, ...paragraph.fragments])],
        };
        changed = true;
      } else result.push(paragraph);
    }
    return changed ? { ...turn, paragraphs: result } : turn;
  });
}
