import type { NoteWindowRow } from "../mirror/noteMirror.ts";
import { type NoteListFilter, passesNoteFilter, type TagCount } from "./noteListFilter.ts";

// The notes list joins the hosted pages with this device's mirror. A mirrored note older than the
// oldest hosted row waits until the pages are read to the end, so the list never shows a gap.

/** The chosen tag with the fewest notes keeps the hosted read smallest; an uncounted one counts 0. */
export function chooseReadTag(chosen: readonly string[], counts: readonly TagCount[]): string | null {
  let best: { tag: string; count: number } | null = null;
  for (const tag of chosen) {
    const count = counts.find((entry) => entry.tag === tag)?.count ?? 0;
    if (!best || count < best.count) best = { tag, count };
  }
  return best?.tag ?? null;
}

export function mergeNoteListRows({
  server,
  mirror,
  deleting,
  complete,
  filter,
}: {
  server: readonly NoteWindowRow[];
  mirror: readonly NoteWindowRow[];
  /** Notes whose delete is queued here: gone for this device, whatever a page says. */
  deleting: ReadonlySet<string>;
  complete: boolean;
  filter: NoteListFilter;
}): NoteWindowRow[] {
  const mirrored = new Map(mirror.map((row) => [row.noteId, row]));
  const byId = new Map<string, NoteWindowRow>();
  let oldest = Number.POSITIVE_INFINITY;
  for (const row of server) {
    if (deleting.has(row.noteId) || row.isDeleted || row.noteType !== null) continue;
    // This device's record of a note knows its unsent edits; the page's copy does not.
    byId.set(row.noteId, mirrored.get(row.noteId) ?? row);
    oldest = Math.min(oldest, row.updatedAt);
  }
  for (const row of mirror)
    if (!byId.has(row.noteId) && (complete || row.updatedAt >= oldest)) byId.set(row.noteId, row);
  return [...byId.values()]
    .filter((row) => passesNoteFilter(row, filter))
    .sort((a, b) => b.updatedAt - a.updatedAt || (a.noteId < b.noteId ? -1 : 1));
}
