/*
 * Offers the command palette two fixed places, the journal and the tags page, and a search source
 * over the notes in the local database.
 */
import { useMemo } from "react";
import type { PalettePlaceContribution } from "../../frame/contributions/palettePlaces.ts";
import type { PaletteSourceContribution } from "../../frame/contributions/paletteSources.ts";
import { searchNotesByWords } from "./data/noteTitleQueries.ts";
import { useNotes } from "./NotesSyncEngineProvider.tsx";
import { createNoteSource } from "./noteSearchSource.ts";

export const notesPalettePlaces: readonly PalettePlaceContribution[] = [
  {
    pageId: "notes",
    pageTitle: "Notes",
    tabId: "journal",
    label: "Journal",
    uri: "/agenda/notes/journal",
    order: 50,
  },
  { pageId: "notes", pageTitle: "Notes", tabId: "tags", label: "Tags", uri: "/agenda/notes/tags", order: 51 },
];

function useNotePaletteSource() {
  const { db } = useNotes();
  // The source is rebuilt only when the database changes. Until one is open the hook answers
  // undefined, so there is no note search.
  return useMemo(
    () => (db ? createNoteSource((query, limit) => searchNotesByWords(db, query, limit)) : undefined),
    [db],
  );
}

export const notesPaletteSource: PaletteSourceContribution = {
  kind: "note",
  useSource: useNotePaletteSource,
};
