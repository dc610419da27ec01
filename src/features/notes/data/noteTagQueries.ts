import type { SqlExecutor } from "@halverine/sqlite/types.ts";

// Reads of the mirrored note tags: the tag menu's completions and the notes that carry a tag.

export type TaggedNoteRow = { note_id: string; title: string; preview_text: string };

const escapeLike = (text: string) => text.replace(/[\\%_]/g, (c) => `\\${c}`);

/** Up to eight tags that hold `text` in any case, in order. */
export async function readTagsContaining(db: SqlExecutor, text: string): Promise<string[]> {
  const rows = await db.sql<{ tag: string }>(
    "SELECT DISTINCT tag FROM note_tags WHERE tag LIKE ? ESCAPE '\\' ORDER BY tag LIMIT 8",
    [`%${escapeLike(text)}%`],
  );
  return rows.map((row) => row.tag);
}

/** The newest fifty live notes that carry the tag. */
export function readNotesWithTag(db: SqlExecutor, tag: string): Promise<TaggedNoteRow[]> {
  return db.sql<TaggedNoteRow>(
    "SELECT m.note_id, m.title, m.preview_text FROM note_tags t JOIN note_meta_mirror m ON m.note_id = t.note_id WHERE t.tag = ? AND m.is_deleted = 0 ORDER BY m.updated_at DESC LIMIT 50",
    [tag],
  );
}
