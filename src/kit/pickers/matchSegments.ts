/**
 * Splits a text into matching and plain runs for highlighting; joined in order, the runs give the
 * text back. Query words match without regard to case, and just at the start of a word.
 */
export type MatchSegment = { text: string; match: boolean };

const WORD_BREAK = new Set([" ", "\t", "\n", "\r", "@", ".", "_", "-"]);

export function matchSegments(text: string, query: string): MatchSegment[] {
  const words = query.toLowerCase().split(/\s+/).filter(Boolean);
  if (words.length === 0) return text === "" ? [] : [{ text, match: false }];
  const lower = text.toLowerCase();
  const segments: MatchSegment[] = [];
  let position = 0;
  while (position < text.length) {
    const atWordStart =
      position === 0 || WORD_BREAK.has(text[position - 1] ?? "") || /\s/.test(text[position - 1] ?? "");
    // The first query word that fits wins, not the longest: for an anna, the text Anna gives An as
    // the match.
    const word = atWordStart ? words.find((each) => lower.startsWith(each, position)) : undefined;
    if (word) {
      segments.push({ text: text.slice(position, position + word.length), match: true });
      position += word.length;
      continue;
    }
    const last = segments[segments.length - 1];
    const character = text[position] ?? "";
    if (last && !last.match) last.text += character;
    else segments.push({ text: character, match: false });
    position += 1;
  }
  return segments;
}
