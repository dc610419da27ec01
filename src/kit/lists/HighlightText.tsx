import type { ReactNode } from "react";
import { useSearch } from "./listContexts.tsx";

/** The spans of a text that the search words cover, in text order, without overlaps; case is ignored. */
export function searchMarks(text: string, search: string, matchPhrase = false): [number, number][] {
  const trimmed = search.trim().toLowerCase();
  const words = matchPhrase ? [trimmed] : trimmed.split(/\s+/);
  const lower = text.toLowerCase();
  const marks: [number, number][] = [];
  for (const word of words) {
    if (word === "") continue;
    for (let at = lower.indexOf(word); at !== -1; at = lower.indexOf(word, at + word.length))
      marks.push([at, at + word.length]);
  }
  marks.sort((a, b) => a[0] - b[0] || b[1] - a[1]);
  const kept: [number, number][] = [];
  for (const mark of marks) if (mark[0] >= (kept.at(-1)?.[1] ?? 0)) kept.push(mark);
  return kept;
}

/**
 * A text with the current search marked: word by word, or the whole search as one phrase with
 * `matchPhrase`. The search is the surrounding list's unless one is given.
 */
export function HighlightText({
  text,
  search,
  matchPhrase = false,
}: {
  text: string;
  search?: string | undefined;
  matchPhrase?: boolean;
}) {
  const current = useSearch();
  const marks = searchMarks(text, search ?? current, matchPhrase);
  if (marks.length === 0) return <>{text}</>;
  const pieces: ReactNode[] = [];
  let cursor = 0;
  for (const [start, end] of marks) {
    if (start > cursor) pieces.push(text.slice(cursor, start));
    pieces.push(
      <mark key={start} className="rounded-sm bg-highlight text-fg">
        {text.slice(start, end)}
      </mark>,
    );
    cursor = end;
  }
  pieces.push(text.slice(cursor));
  return <>{pieces}</>;
}
