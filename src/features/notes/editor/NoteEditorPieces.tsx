import type { SqlExecutor } from "@halverine/sqlite/types.ts";
import { type ComponentProps, lazy, type ReactNode, Suspense } from "react";
import { type NoteEditorPieces, NoteEditorPiecesProvider } from "../../editor/index.ts";
import { NotesDbContext } from "./notesDbContext.ts";

// The pieces hold the block editor and the note menus: their code loads when a block editor first
// draws them (or once the first screen has drawn, by `preloadNoteEditorPieces`), not with the page.
const loadPieceViews = () => import("./NoteEditorPieceViews.tsx");
const LazyEnvironment = lazy(async () => ({ default: (await loadPieceViews()).Environment }));
const LazyMenus = lazy(async () => ({ default: (await loadPieceViews()).Menus }));

// The editor's view stands inside the environment, so it waits for it; the menus draw nothing
// until they are asked for.
function Environment(props: ComponentProps<NoteEditorPieces["Environment"]>) {
  return (
    <Suspense fallback={null}>
      <LazyEnvironment {...props} />
    </Suspense>
  );
}

function Menus(props: ComponentProps<NoteEditorPieces["Menus"]>) {
  return (
    <Suspense fallback={null}>
      <LazyMenus {...props} />
    </Suspense>
  );
}

const NOTE_EDITOR_PIECES: NoteEditorPieces = { Environment, Menus };

/** Loads the pieces' code ahead of the first block editor that draws them. */
export function preloadNoteEditorPieces(): Promise<unknown> {
  return loadPieceViews();
}

/** Hands the pieces, over this device's notes, to the block editors below it. */
export function NoteEditorPiecesSource({
  notesDb,
  children,
}: {
  notesDb: SqlExecutor | null | undefined;
  children: ReactNode;
}) {
  return (
    <NotesDbContext.Provider value={notesDb}>
      <NoteEditorPiecesProvider value={NOTE_EDITOR_PIECES}>{children}</NoteEditorPiecesProvider>
    </NotesDbContext.Provider>
  );
}
