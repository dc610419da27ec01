import { useMemo } from "react";
import { type NoteRowLike, toNoteWindowRow } from "./data/noteRecord.ts";
import { useCacheServerNotes } from "./data/useCacheServerNotes.ts";
import { useNotes } from "./NotesSyncEngineProvider.tsx";

/** Hands the notes a screen read from the backend to the device's mirror, once per batch. */
export function useCacheServerNoteRows(rows: readonly NoteRowLike[] | undefined): void {
  const { cacheServerNotes, db } = useNotes();
  const windowRows = useMemo(() => rows?.map(toNoteWindowRow), [rows]);
  useCacheServerNotes(windowRows, db ? cacheServerNotes : null);
}
