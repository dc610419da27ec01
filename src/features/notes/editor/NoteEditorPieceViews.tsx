/*
 * Supplies two React components that give another feature's block editor the note menus.
 * `Environment` takes the contacts and notes databases from context, builds the editor environment
 * and the menu sources from them, and provides both to its children. `Menus` draws the slash,
 * mention and tag menus for the editor it is handed. It must be rendered below `Environment`,
 * because `NoteMentionMenus` throws when it finds no menu context.
 */
import { filterSuggestionItems } from "@blocknote/core";
import { getDefaultReactSlashMenuItems, SuggestionMenuController } from "@blocknote/react";
import { type ReactNode, useContext } from "react";
import { useSqliteDb } from "../../../frame/data/SqliteDbContext.ts";
import type { EditorSlashItem, NoteSchemaEditor } from "../../editor/index.ts";
import { useWebNoteEditorEnv } from "./env/useWebNoteEditorEnv.tsx";
import { NoteMentionMenus } from "./NoteMentionMenus.tsx";
import { NoteMenusEnvironment, useNoteMenuSources } from "./NoteMenusEnvironment.tsx";
import { NoteTagSuggestionController } from "./NoteTagSuggestionController.tsx";
import {
  buildNoteSlashMenuItems,
  insertAtCursor,
  type NoteSlashEditor,
  type NoteSlashMenuItem,
} from "./noteSlashMenuItems.ts";
import { NotesDbContext } from "./notesDbContext.ts";
import { newSpreadsheetBlockData } from "./spreadsheet/noteEditorSchema.tsx";

// The note editor as another feature's block editor puts it together: a task's body has no note of
// its own, so nothing is left out of the note references and no task or clip command is offered.

export function Environment({
  extraTags,
  children,
}: {
  extraTags?: readonly string[] | undefined;
  children: ReactNode;
}) {
  const { sqliteDb } = useSqliteDb();
  const notesDb = useContext(NotesDbContext);
  const env = useWebNoteEditorEnv({ contactsDb: sqliteDb, notesDb });
  // No `excludeNoteId` is passed, so the hook falls back to its empty default. `extraTags` may be
  // a new array on each render: the hook compares the joined tags, not the array.
  const sources = useNoteMenuSources({ env, notesDb, extraTags });
  return (
    <NoteMenusEnvironment env={env} sources={sources} contactsDb={sqliteDb}>
      {children}
    </NoteMenusEnvironment>
  );
}

export function Menus({
  editor,
  leadingSlashItems = [],
}: {
  editor: NoteSchemaEditor;
  leadingSlashItems?: readonly EditorSlashItem[];
}) {
  const slashEditor = editor as unknown as NoteSlashEditor;
  return (
    <>
      <SuggestionMenuController
        triggerCharacter="/"
        getItems={async (query) =>
          filterSuggestionItems(
            [
              ...leadingSlashItems,
              ...buildNoteSlashMenuItems({
                editor: slashEditor,
                defaultItems: getDefaultReactSlashMenuItems(editor) as NoteSlashMenuItem[],
                // The block data is made when the command is chosen, so two inserted spreadsheets
                // each get the result of their own `newSpreadsheetBlockData` call.
                insertSpreadsheet: () =>
                  insertAtCursor(slashEditor, [
                    { type: "spreadsheet", props: { data: newSpreadsheetBlockData() } },
                  ]),
              }),
            ],
            query,
          )
        }
      />
      <NoteMentionMenus editor={editor} />
      <NoteTagSuggestionController editor={editor} />
    </>
  );
}
