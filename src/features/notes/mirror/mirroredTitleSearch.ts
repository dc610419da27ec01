import type { SqlExecutor } from "@halverine/sqlite/types.ts";
import { wordPrefixMatch } from "../../../frame/data/ftsWordPrefixMatch.ts";

// The mirror's reads by title text: the notes a reference or an AI answer may name, the notes
// the palette finds by their words, and the note of a meeting. Lookups by id are the mirror's own reads in noteMirror.ts.

export type NoteTitleRow = { note_id: string; title: string };

const escapeLike = (text: string) => text.replace(/[\\%_]/g, (c) => `\\${c}`);

/** Up to eight notes other than `exceptNoteId` whose title holds `text`, newest first. */
export function searchNoteTitles(
  db: SqlExecutor,
  exceptNoteId: string,
  text: string,
): Promise<NoteTitleRow[]> {
  return db.sql<NoteTitleRow>(
    "SELECT note_id, title FROM note_meta_mirror WHERE note_id != ? AND title LIKE ? ESCAPE '\\' ORDER BY updated_at DESC LIMIT 8",
    [exceptNoteId, `%${escapeLike(text)}%`],
  );
}

export type NoteTitleHit = NoteTitleRow & { preview_text: string; updated_at: number };

/**
 * The live notes whose title or body holds every word of `text` as a word start (the words may
 * fall in either), the latest changed first. The full-text index answers the words; each hit is
 * then one primary-key lookup.
 */
export function searchNotesByWords(db: SqlExecutor, text: string, limit: number): Promise<NoteTitleHit[]> {
  const match = wordPrefixMatch(text, "title", "search_text");
  if (!match || limit < 1) return Promise.resolve([]);
  return db.sql<NoteTitleHit>(
    "SELECT note_id, title, preview_text, updated_at FROM note_meta_mirror WHERE is_deleted = 0 AND note_id IN (SELECT note_id FROM note_search_fts WHERE note_search_fts MATCH ?) ORDER BY updated_at DESC, note_id LIMIT ?",
    [match, Math.floor(limit)],
  );
}

/** The live note whose title holds `name`, an exact match (ignoring case) first, then the newest. */
export async function findNoteByTitle(db: SqlExecutor, name: string): Promise<NoteTitleRow | undefined> {
  const [row] = await db.sql<NoteTitleRow>(
    "SELECT note_id, title FROM note_meta_mirror WHERE is_deleted = 0 AND title LIKE ? ESCAPE '\\' ORDER BY (lower(title) = lower(?)) DESC, updated_at DESC LIMIT 1",
    [`%${escapeLike(name)}%`, name],
  );
  return row;
}

/** The title of the meeting's first live note that has one, trimmed. */
export async function readMeetingNoteTitle(db: SqlExecutor, meetingId: string): Promise<string | undefined> {
  const rows = await db.sql<{ title: string | null }>(
    "SELECT title FROM note_meta_mirror WHERE linked_meeting_id = ? AND is_deleted = 0 AND TRIM(COALESCE(title, '')) <> '' ORDER BY created_at LIMIT 1",
    [meetingId],
  );
  return rows[0]?.title?.trim() || undefined;
}
