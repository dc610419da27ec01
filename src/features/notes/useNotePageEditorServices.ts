import { useSqliteDb } from "../../frame/data/SqliteDbContext.ts";
import type { NoteEditorServices } from "./editor/NoteEditor.tsx";
import { useNotes } from "./NotesSyncEngineProvider.tsx";
import { useNoteSyncBridge } from "./useNoteSyncBridge.ts";

/**
 * What the editor of a notes page works with: this workspace's notes engine and the page's bridge
 * to it, so that a note made here stays open when it takes its server id, and the page's mirrors.
 */
export function useNotePageEditorServices(): NoteEditorServices {
  const { engine, db, requestDrain, initialNoteDocFor } = useNotes();
  const { sqliteDb } = useSqliteDb();
  const bridge = useNoteSyncBridge();
  return { engine, bridge, contactsDb: sqliteDb, notesDb: db, requestDrain, initialNoteDocFor };
}
