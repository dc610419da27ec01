import type { Node as PmNode } from "prosemirror-model";
import { noteDocPlainText } from "./noteDocText.ts";

// A free note is titled by its first line (a heading or plain text, whichever comes first) until
// its user gives it a title; an empty title given hands the title back to the first line.

export const UNTITLED_NOTE = "Untitled Note";
/** Long enough for a sentence, short enough for a list row and a window title. */
export const NOTE_TITLE_MAX_CHARS = 80;

/** A title that stands for "no title yet": what a new note is created with. */
export function isPlaceholderNoteTitle(title: string): boolean {
  const text = title.trim().toLowerCase();
  return text === "" || text === "untitled" || text === UNTITLED_NOTE.toLowerCase();
}

/** The first line with any text, white space folded, cut at a word near the limit; empty when none. */
export function noteFirstLineTitle(doc: PmNode): string {
  const first = noteDocPlainText(doc).split("\n", 1)[0] ?? "";
  const line = first.replace(/\s+/g, " ").trim();
  if (line.length <= NOTE_TITLE_MAX_CHARS) return line;
  const cut = line.slice(0, NOTE_TITLE_MAX_CHARS - 1);
  const space = cut.lastIndexOf(" ");
  return `${(space > NOTE_TITLE_MAX_CHARS / 2 ? cut.slice(0, space) : cut).trimEnd()}…`;
}

/** The title a note shows after its document changed: the given one, else its first line. */
export function followedNoteTitle(note: { title: string; titleGiven: boolean }, doc: PmNode): string {
  if (note.titleGiven) return note.title;
  return noteFirstLineTitle(doc) || UNTITLED_NOTE;
}
