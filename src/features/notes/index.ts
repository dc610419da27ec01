export { contactNoteDocJson, createNoteForContact } from "./createNoteForContact.ts";
export { readMeetingNoteTitle } from "./data/noteTitleQueries.ts";
export { NoteEditor, type NoteEditorServices } from "./editor/NoteEditor.tsx";
export { NotesProvider, useNotes } from "./NotesProvider.tsx";
