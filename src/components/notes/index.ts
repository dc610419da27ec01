export { LazyNotesPage } from "./LazyNotesPage.tsx";
export { NotesProvider, useNotes } from "./NotesProvider.tsx";
