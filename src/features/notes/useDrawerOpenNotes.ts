import { useCallback, useState } from "react";
import type { NoteRecord } from "./data/noteRecord.ts";

// The notes open in windows beside the compose windows, each with the contact it was written for;
// the drawer lays them out with the drafts by the time they were opened.

export interface LinkedContact {
  id: string;
  name: string;
}

export interface DrawerOpenNote {
  note: NoteRecord;
  linkedContact: LinkedContact | null;
}

export interface DrawerOpenNotes {
  drawerOpenNotes: readonly DrawerOpenNote[];
  openNoteInDrawer(entry: DrawerOpenNote): void;
  closeNoteInDrawer(noteId: string): void;
  closeAllNotesInDrawer(): void;
}

/** Opening a note already open replaces its entry in place; the rest keep their order. */
export function withNoteOpened(open: readonly DrawerOpenNote[], entry: DrawerOpenNote): DrawerOpenNote[] {
  const at = open.findIndex((item) => item.note.id === entry.note.id);
  if (at < 0) return [...open, entry];
  return open.map((item, index) => (index === at ? entry : item));
}

export function useDrawerOpenNotes(): DrawerOpenNotes {
  const [drawerOpenNotes, setOpen] = useState<readonly DrawerOpenNote[]>([]);
  const openNoteInDrawer = useCallback(
    (entry: DrawerOpenNote) => setOpen((old) => withNoteOpened(old, entry)),
    [],
  );
  const closeNoteInDrawer = useCallback(
    (noteId: string) =>
      setOpen((old) =>
        old.some((item) => item.note.id === noteId) ? old.filter((item) => item.note.id !== noteId) : old,
      ),
    [],
  );
  const closeAllNotesInDrawer = useCallback(() => setOpen([]), []);
  return { drawerOpenNotes, openNoteInDrawer, closeNoteInDrawer, closeAllNotesInDrawer };
}
