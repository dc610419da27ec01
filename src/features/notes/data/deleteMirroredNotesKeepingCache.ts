import type { SqlExecutor } from "@halverine/sqlite/types.ts";
import { announceNoteMirrorChanged } from "../mirror/noteMirror.ts";

const MIRROR_TABLES = ["note_meta_mirror", "note_tags", "note_mentions_mirror", "note_search_fts"] as const;

/** Drops a note's mirror rows but keeps its cached document, which its outbox still needs. */
export async function deleteMirroredNotesKeepingCache(db: SqlExecutor, noteId: string): Promise<void> {
  for (const table of MIRROR_TABLES) {
    await db.execute(`DELETE FROM ${table} WHERE note_id = ?`, [noteId]);
  }
  announceNoteMirrorChanged(db);
}
