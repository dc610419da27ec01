import type { ReactNode } from "react";
import { NoteEditorPiecesSource } from "./editor/NoteEditorPieces.tsx";
import { useNotes } from "./NotesSyncEngineProvider.tsx";

/** The note editor's pieces for the block editors of other features; mounted inside the notes provider. */
export function NoteEditorPiecesMount({ children }: { children: ReactNode }) {
  return <NoteEditorPiecesSource notesDb={useNotes().db}>{children}</NoteEditorPiecesSource>;
}
