import type { NoteClipChoice } from "../env/noteClipReader.ts";

/** A clip matches when its title, address, summary or excerpt holds the trimmed query. */
export function clipMatches(clip: NoteClipChoice, query: string): boolean {
  const wanted = query.trim().toLowerCase();
  if (!wanted) return true;
  return [clip.title, clip.url, clip.summary ?? "", clip.excerpt ?? ""]
    .join(" ")
    .toLowerCase()
    .includes(wanted);
}

/** What a chosen clip puts into the note. */
export function clipBlockProps(clip: NoteClipChoice) {
  return { clipId: clip.id, title: clip.title, url: clip.url, archivedAt: clip.archivedAt };
}
