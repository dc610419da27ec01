import { useEffect, useState } from "react";
import type { NoteWindowRow } from "./mirror/noteMirror.ts";
import type { NoteSelectEvent } from "./NoteList.tsx";

/**
 * A notes list's choosing: a plain click opens the note, Command or Control toggles it in the
 * multi-selection (with the open note), Shift takes the range from the open note. Another note
 * opened ends a multi-selection made around the previous one.
 */
export function useNoteListSelection({
  rows,
  openedId,
  open,
}: {
  /** The rows in the order the list shows them. */
  rows: readonly NoteWindowRow[];
  openedId: string | null;
  open(noteId: string): void;
}) {
  const [multi, setMulti] = useState<ReadonlySet<string>>(new Set());
  // biome-ignore lint/correctness/useExhaustiveDependencies: the opened note is the trigger
  useEffect(() => setMulti(new Set()), [openedId]);
  const onSelect = (note: NoteWindowRow, event: NoteSelectEvent) => {
    if (event.shiftKey && openedId) {
      const from = rows.findIndex((row) => row.noteId === openedId);
      const to = rows.findIndex((row) => row.noteId === note.noteId);
      if (from >= 0 && to >= 0) {
        const [low, high] = from < to ? [from, to] : [to, from];
        setMulti(new Set(rows.slice(low, high + 1).map((row) => row.noteId)));
        return;
      }
    }
    if (event.metaKey || event.ctrlKey) {
      setMulti((old) => {
        const next = new Set(old);
        if (openedId && next.size === 0) next.add(openedId);
        if (next.has(note.noteId)) next.delete(note.noteId);
        else next.add(note.noteId);
        return next;
      });
      return;
    }
    setMulti(new Set());
    open(note.noteId);
  };
  return { multi, onSelect, clear: () => setMulti(new Set()) };
}
