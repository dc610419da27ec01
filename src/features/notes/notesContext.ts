import { useMemo } from "react";
import { useNotes } from "./NotesSyncEngineProvider.tsx";

// The notes as the frame reads them: the pinned list comes from the backend, so this holds no
// notes of its own, and a pin change goes through the notes provider's guarded metadata edit.

interface LoadedNote {
  id: string;
  title?: string;
  updatedAt?: number;
  revision?: number;
  isPinned?: boolean;
  isDeleted?: boolean;
}

export interface NotesContextValue {
  notes: readonly LoadedNote[];
  isLoaded: boolean;
  updateNoteMetadata(
    noteId: string,
    fields: { isPinned?: boolean },
    revision: number | undefined,
  ): Promise<boolean>;
}

const NO_NOTES: readonly LoadedNote[] = [];

export function useNotesContext(): NotesContextValue {
  const { updateNoteMetadata } = useNotes();
  return useMemo(
    () => ({
      notes: NO_NOTES,
      isLoaded: true,
      updateNoteMetadata: (noteId, fields, revision) => updateNoteMetadata(noteId, fields, { revision }),
    }),
    [updateNoteMetadata],
  );
}
