import { useEffect, useMemo, useState } from "react";
import { listMirroredNotes } from "../mirror/noteMirror.ts";
import { useNotes } from "../NotesSyncEngineProvider.tsx";
import type { JournalEntry } from "./journalEntries.ts";

/**
 * The journal entries this device holds: its stored copies, read again when they change, and the
 * notes provider's records, which come from the live window and so are the newer of the two.
 */
export function useLocalJournalEntries(): JournalEntry[] {
  const { db, mirrorVersion, journalNotes } = useNotes();
  const [stored, setStored] = useState<JournalEntry[]>([]);
  useEffect(() => {
    if (!db) return;
    let current = true;
    void mirrorVersion;
    listMirroredNotes(db, { limit: 5000 }).then(
      (rows) =>
        current &&
        setStored(
          rows
            .filter((row) => row.noteType === "journal")
            .map((row) => ({
              id: row.noteId,
              title: row.title,
              bodyPlainText: row.searchText || row.previewText,
              createdAt: row.createdAt,
              isDeleted: row.isDeleted,
              ...(row.revision !== undefined ? { revision: row.revision } : {}),
            })),
        ),
      () => {},
    );
    return () => {
      current = false;
    };
  }, [db, mirrorVersion]);
  return useMemo(
    () => [
      ...stored,
      ...journalNotes.map((note) => ({
        id: note.id,
        title: note.title,
        bodyPlainText: note.bodyPlainText ?? "",
        createdAt: note.createdAt,
        isDeleted: note.isDeleted,
        revision: note.revision,
      })),
    ],
    [stored, journalNotes],
  );
}
