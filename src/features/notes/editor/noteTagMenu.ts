/** One row of the "#" menu: a known tag, or the typed one to add. */
export interface NoteTagMenuRow {
  title: string;
  tag: string;
  adds: boolean;
}

/**
 * The tag rows for what follows "#": the known tags, then "Add #…" unless a known tag already is
 * the typed one in another case, which would make a second tag differing only in case.
 */
export function noteTagMenuRows(tags: readonly string[], query: string): NoteTagMenuRow[] {
  const typed = query.trim();
  const rows = tags.map((tag) => ({ title: `#${tag}`, tag, adds: false }));
  const known = tags.some((tag) => tag.toLowerCase() === typed.toLowerCase());
  if (typed && !/\s/.test(typed) && !known) rows.push({ title: `Add #${typed}`, tag: typed, adds: true });
  return rows;
}
