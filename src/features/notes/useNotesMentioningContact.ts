import { useCallback } from "react";
import {
  MENTION_PAGE_SIZE,
  type MentioningNote,
  type MentioningNotes,
  useNotesMentioningEntity,
} from "./data/useNotesMentioningEntity.ts";
import { listNotesMentioning, type NoteWindowRow, readMirroredNotes } from "./mirror/noteMirror.ts";
import { useNotes } from "./NotesSyncEngineProvider.tsx";
import { useNoteMentionsKey } from "./useNoteMentionsKey.ts";

// The notes that mention a contact, with their words and tags: the server's pages while it
// answers (each page also fills this device's mirror), the mirror's notes while it cannot.

const mentioningNote = (row: NoteWindowRow): MentioningNote => ({
  id: row.noteId,
  title: row.title,
  updatedAt: row.updatedAt,
  plainText: row.searchText,
  tags: row.tags,
});

/** An empty `contactId` reads nothing, for a caller that may not read notes. */
export function useNotesMentioningContact(contactId: string): MentioningNotes {
  const { db, engine, online, cacheServerNotes } = useNotes();
  const mentionsKey = useNoteMentionsKey();
  const readLocal = useCallback(
    async (id: string): Promise<MentioningNote[]> => {
      if (!db) return [];
      const rows = await listNotesMentioning(db, "contact", id, { limit: MENTION_PAGE_SIZE });
      return rows.filter((row) => !row.isDeleted).map(mentioningNote);
    },
    [db],
  );
  const readHeld = useCallback(
    async (ids: string[]): Promise<MentioningNote[]> =>
      db ? (await readMirroredNotes(db, ids)).filter((row) => !row.isDeleted).map(mentioningNote) : [],
    [db],
  );
  return useNotesMentioningEntity({
    mentionType: "contact",
    entityId: contactId,
    online,
    readLocal,
    readHeld,
    mentionsKey,
    // The backend's rows are whole note rows, as the mirror takes them.
    cacheServerNotes: engine ? (cacheServerNotes as (rows: object[]) => void) : null,
  });
}
