import type { SqlExecutor } from "@halverine/sqlite/types.ts";
import { deleteMirroredNotesKeepingCache } from "./data/deleteMirroredNotesKeepingCache.ts";
import { type NoteWindowRow, upsertNoteWindowRows } from "./mirror/noteMirror.ts";

export interface CacheServerNoteRowsDeps {
  db: SqlExecutor;
  /** The notes whose delete waits in this device's outbox. */
  listDeletingNotes(): Promise<readonly string[]>;
}

/**
 * Keeps hosted note rows a screen read in the mirror, leaving out every note whose delete waits:
 * whatever the read said, that note is gone for this device. A delete queued while the rows were
 * being written (after the first look) takes its row out again, so it never comes back.
 */
export async function cacheServerNoteRows(
  deps: CacheServerNoteRowsDeps,
  rows: readonly NoteWindowRow[],
): Promise<void> {
  if (rows.length === 0) return;
  const before = new Set(await deps.listDeletingNotes());
  const kept = before.size === 0 ? rows : rows.filter((row) => !before.has(row.noteId));
  if (kept.length === 0) return;
  await upsertNoteWindowRows(deps.db, kept);
  const written = new Set(kept.map((row) => row.noteId));
  for (const noteId of await deps.listDeletingNotes())
    if (written.has(noteId)) await deleteMirroredNotesKeepingCache(deps.db, noteId);
}
