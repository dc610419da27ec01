import { createContext, useContext } from "react";

// The notes the page has loaded, as the frame reads them. Until the notes store lands, the
// context is loaded and empty, and a metadata change is refused so nothing passes for saved.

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
  updateNoteMetadata(noteId: string, fields: { isPinned?: boolean }, revision: number): Promise<boolean>;
  searchNotes(query: string): Promise<{ id: string; title?: string }[]>;
}

const NotesContext = createContext<NotesContextValue>({
  notes: [],
  isLoaded: true,
  updateNoteMetadata: async () => false,
  searchNotes: async () => [],
});

export function useNotesContext(): NotesContextValue {
  return useContext(NotesContext);
}
