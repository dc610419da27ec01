import type { SqlExecutor } from "@halverine/sqlite/types.ts";
import { findNoteByTitle } from "../mirror/mirroredTitleSearch.ts";
import { getMirroredNote, readMirroredNotes } from "../mirror/noteMirror.ts";

// What the pages ask of the mirrored notes' titles: one note's, the notes a document links to, the
// notes a reference, an AI answer or the palette may name, and the note of a meeting.

export type { NoteTitleHit, NoteTitleRow } from "../mirror/mirroredTitleSearch.ts";
export {
  findNoteByTitle,
  readMeetingNoteTitle,
  searchNotesByWords,
  searchNoteTitles,
} from "../mirror/mirroredTitleSearch.ts";

/** The note's title, or null when the mirror does not hold it. */
export async function readNoteTitle(db: SqlExecutor, noteId: string): Promise<string | null> {
  return (await getMirroredNote(db, noteId))?.title ?? null;
}

/** The mirrored notes among `ids`, deleted ones included. */
export async function readNoteTitlesByIds(
  db: SqlExecutor,
  ids: readonly string[],
): Promise<{ note_id: string; title: string; updated_at: number }[]> {
  if (!ids.length) return [];
  return (await readMirroredNotes(db, ids)).map((row) => ({
    note_id: row.noteId,
    title: row.title,
    updated_at: row.updatedAt,
  }));
}

/** An AI answer's search for a note it names: the best match, or none without the mirror. */
export function noteMentionSearch(
  db: SqlExecutor | undefined,
): (name: string) => Promise<{ id: string; title: string } | null> {
  return async (name) => {
    const row = db ? await findNoteByTitle(db, name) : undefined;
    return row ? { id: row.note_id, title: row.title || "Untitled Note" } : null;
  };
}
