export type HighlightSegment = { text: string; match: boolean };

/** Splits a text into the runs that contain one of the (lower-case) words anywhere and the rest. */
export function highlightWords(text: string, words: readonly string[]): HighlightSegment[] {
  if (text === "") return [];
  const lower = text.toLowerCase();
  const marked = new Array<boolean>(text.length).fill(false);
  for (const word of words) {
    if (word === "") continue;
    for (let at = lower.indexOf(word); at !== -1; at = lower.indexOf(word, at + 1))
      marked.fill(true, at, at + word.length);
  }
  const segments: HighlightSegment[] = [];
  for (let index = 0; index < text.length; index += 1) {
    const match = marked[index] === true;
    const last = segments[segments.length - 1];
    if (last && last.match === match) last.text += text[index];
    else segments.push({ text: text[index] ?? "", match });
  }
  return segments;
}
