import type { SqlExecutor } from "@halverine/sqlite/types.ts";

// Reads of the mirrored note tags: the tag menu's completions.

const escapeLike = (text: string) => text.replace(/[\\%_]/g, (c) => `\\${c}`);

/** Up to eight tags that hold `text` in any case, in order. */
export async function readTagsContaining(db: SqlExecutor, text: string): Promise<string[]> {
  const rows = await db.sql<{ tag: string }>(
    "SELECT DISTINCT tag FROM note_tags WHERE tag LIKE ? ESCAPE '\\' ORDER BY tag LIMIT 8",
    [`%${escapeLike(text)}%`],
  );
  return rows.map((row) => row.tag);
}
