import type { BlockNoteEditor } from "@blocknote/core";
import type { noteBlockSchema } from "@halverine/note-editor/noteBlockSchema.ts";
import { type ComponentType, createContext, type ReactNode, useContext } from "react";

// The note editor's environment and typed menus, for block editors of features below the notes
// (a task's body). The notes stand above those features, so their provider hands the pieces in.

export type NoteSchemaEditor = BlockNoteEditor<
  typeof noteBlockSchema.blockSchema,
  typeof noteBlockSchema.inlineContentSchema,
  typeof noteBlockSchema.styleSchema
>;

export interface EditorSlashItem {
  title: string;
  subtext?: string;
  aliases: string[];
  group: string;
  onItemClick(): void;
}

export interface NoteEditorPieces {
  /** Around the editor's view: what its mentions, tags and blocks reach; `extraTags` join the tags offered. */
  Environment: ComponentType<{ extraTags?: readonly string[] | undefined; children: ReactNode }>;
  /** Inside the editor's view: the "/" list after `leadingSlashItems`, the mention menus and the "#" menu. */
  Menus: ComponentType<{ editor: NoteSchemaEditor; leadingSlashItems?: readonly EditorSlashItem[] }>;
}

const NoteEditorPiecesContext = createContext<NoteEditorPieces | null>(null);

export const NoteEditorPiecesProvider = NoteEditorPiecesContext.Provider;

/** The pieces, or null outside the notes (a page without them offers only the block commands). */
export const useNoteEditorPieces = (): NoteEditorPieces | null => useContext(NoteEditorPiecesContext);
