export {
  aggregateTagCounts,
  useNoteCounterSummary,
  useNoteTagCounts,
} from "./counters/useNoteTagCounts.ts";
export { readMeetingNoteTitle, readNoteTitle } from "./data/noteTitleQueries.ts";
export {
  type ClipHtmlReader,
  type ClipListReader,
  NoteClipListProvider,
  NoteClipReaderProvider,
  useNoteClipReader,
} from "./editor/env/noteClipReader.ts";
export { NoteEditor } from "./editor/NoteEditor.tsx";
export { preloadNoteEditorPieces } from "./editor/NoteEditorPieces.tsx";
export type { NoteCounterSummary, TagCount } from "./list/noteListFilter.ts";
export type { NoteWindowRow } from "./mirror/noteMirror.ts";
export { NamedEntities } from "./model/NamedEntities.tsx";
export { useCreateNote } from "./NewNoteButton.tsx";
export { NoteDrawerPanel } from "./NoteDrawerPanel.tsx";
export { NoteEditorPiecesMount } from "./NoteEditorPiecesMount.tsx";
export { NotesSyncEngineProvider, useNotes, useNotesSync } from "./NotesSyncEngineProvider.tsx";
export { useNotesContext } from "./notesContext.ts";
export { notesPalettePlaces, notesPaletteSource } from "./paletteContribution.ts";
export { notesSidebarArea } from "./sidebarContribution.ts";
export { createNoteSyncStorage } from "./sync/noteSyncStorage.ts";
export { createNoteSyncEngine } from "./sync/notesSyncEngine.ts";
export { useCacheServerNoteRows } from "./useCacheServerNoteRows.ts";
export type { DrawerOpenNote, LinkedContact } from "./useDrawerOpenNotes.ts";
export { useMirroredNotes } from "./useMirroredNotes.ts";
export { useNotesLinkedToMeeting } from "./useNotesLinkedToMeeting.ts";
export { useNotesMentioningContact } from "./useNotesMentioningContact.ts";
export { type TaggedNoteCopies, useCacheServerNotes, useTaggedNoteCopies } from "./useTaggedNoteCopies.ts";
export { WebNoteSyncBridgeScope } from "./WebNoteSyncBridgeScope.tsx";
export { buildWebPageNoteDocJson } from "./webClips/webPageToNoteDoc.ts";
