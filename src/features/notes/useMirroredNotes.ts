import { useEffect, useState } from "react";
import { listMirroredNotes, type NoteWindowRow } from "./mirror/noteMirror.ts";
import { useNotes } from "./NotesSyncEngineProvider.tsx";

const LIST_LIMIT = 10_000;

/** The free notes of the mirror, newest edit first, read again whenever the mirror changes. */
export function useMirroredNotes(): { notes: NoteWindowRow[]; isLoaded: boolean } {
  const { db, mirrorVersion } = useNotes();
  const [state, setState] = useState<{ notes: NoteWindowRow[]; isLoaded: boolean }>({
    notes: [],
    isLoaded: false,
  });
  useEffect(() => {
    if (!db) return;
    let current = true;
    // mirrorVersion is the change signal: a new value reads again.
    void mirrorVersion;
    listMirroredNotes(db, { limit: LIST_LIMIT }).then(
      (rows) => current && setState({ notes: rows.filter((row) => row.noteType === null), isLoaded: true }),
      (error: unknown) => {
        console.warn("[useMirroredNotes] reading the local notes failed:", error);
        if (current) setState((old) => ({ ...old, isLoaded: true }));
      },
    );
    return () => {
      current = false;
    };
  }, [db, mirrorVersion]);
  return state;
}
