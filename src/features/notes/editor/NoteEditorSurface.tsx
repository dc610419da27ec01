/*
 * Draws an already opened note editor and connects it to the device's data. The database handles
 * feed three things: the AI resolvers, the refresh of mentioned names, and the menu sources that
 * `NoteMenusEnvironment` passes down to the menus. Slash commands reach back into this component's
 * state, for example to open the clip picker or to create a task and mention it. `readOnly`
 * withholds the editor from the AI hook, disables the name refresh and leaves out the menus, the
 * toolbar and the clip picker.
 */
import "@blocknote/core/fonts/inter.css";
import "@blocknote/shadcn/style.css";
import { filterSuggestionItems } from "@blocknote/core";
import { getDefaultReactSlashMenuItems, SuggestionMenuController } from "@blocknote/react";
import { BlockNoteView } from "@blocknote/shadcn";
import type { SqlExecutor } from "@halverine/sqlite/types.ts";
import { useMemo, useRef, useState } from "react";
import { showToast, ToastLevel, useDarkMode } from "../../../kit/index.ts";
import {
  AskAiPopover,
  createEditorAiResolvers,
  NoteFormattingToolbar,
  useEditorAi,
  useEditorAiTarget,
  useTextboxAria,
} from "../../editor/index.ts";
import { contactGivenAndSurname, readContactNames } from "../../people/index.ts";
import {
  readMentionedTasks,
  requestTaskExtraction,
  taskMentionSearch,
  useOptionalTasks,
} from "../../tasks/index.ts";
import { noteMentionSearch } from "../data/noteTitleQueries.ts";
import { readMirroredNotes } from "../mirror/noteMirror.ts";
import { clipBlockProps } from "./clips/clipMatches.ts";
import { InsertClipDialog } from "./clips/InsertClipDialog.tsx";
import { insertClipBlock } from "./clips/insertClipBlock.ts";
import type { NoteBlockEditor } from "./createNoteBlockEditor.ts";
import { useNoteClipList } from "./env/noteClipReader.ts";
import { useWebNoteEditorEnv } from "./env/useWebNoteEditorEnv.tsx";
import type { MentionSources } from "./mentionMenuItems.ts";
import { NoteMentionMenus } from "./NoteMentionMenus.tsx";
import { NoteMenusEnvironment, useNoteMenuSources } from "./NoteMenusEnvironment.tsx";
import { NoteTagSuggestionController } from "./NoteTagSuggestionController.tsx";
import {
  buildNoteSlashMenuItems,
  insertAtCursor,
  type NoteSlashEditor,
  type NoteSlashMenuItem,
} from "./noteSlashMenuItems.ts";
import { newSpreadsheetBlockData } from "./spreadsheet/noteEditorSchema.tsx";
import { type MentionNameEditor, useSyncMentionNames } from "./syncMentionNames.ts";
import { useFocusOnceDrawn } from "./useFocusOnceDrawn.ts";

// The editing surface of an opened note: the editor in its environment, with the slash commands,
// the mention and tag menus, the formatting toolbar with Ask AI and the clip picker.

export interface NoteSurfaceDbs {
  contactsDb: SqlExecutor | undefined;
  notesDb?: SqlExecutor | null | undefined;
  /** The task mirror, for finding the tasks an AI answer names. */
  tasksDb?: SqlExecutor | undefined;
}

/** The current names of the contacts, notes and tasks a note mentions, from this device's tables. */
async function readCurrentMentionNames(
  dbs: {
    contactsDb: SqlExecutor | undefined;
    notesDb: SqlExecutor | null | undefined;
    tasksDb: SqlExecutor | undefined;
  },
  ids: { contacts: string[]; notes: string[]; tasks: string[] },
) {
  // The three reads run together, and a read is replaced by an empty list when its database is
  // missing or no ids of its kind were asked for. One rejected read rejects the whole call, so the
  // caller gets either all three maps or none.
  const [contacts, notes, tasks] = await Promise.all([
    dbs.contactsDb && ids.contacts.length > 0 ? readContactNames(dbs.contactsDb, ids.contacts) : [],
    dbs.notesDb && ids.notes.length > 0 ? readMirroredNotes(dbs.notesDb, ids.notes) : [],
    dbs.tasksDb && ids.tasks.length > 0 ? readMentionedTasks(dbs.tasksDb, ids.tasks) : [],
  ]);
  return {
    contacts: new Map(
      contacts.flatMap((row) => {
        // A contact with an empty name gets no entry, so a caller must treat a missing id as "no
        // current name". With three ids of which one contact has no name, the map holds two
        // entries.
        const name = contactGivenAndSurname(row);
        return name ? [[row.id, name] as const] : [];
      }),
    ),
    notes: new Map(notes.map((row) => [row.noteId, row.title] as const)),
    tasks: new Map(tasks.map((row) => [row.task_id, row.title] as const)),
  };
}
export function NoteEditorSurface({
  editor,
  noteId,
  openedId = noteId,
  readOnly = false,
  autoFocus = false,
  takeTyped,
  dbs,
  suggestionData,
}: {
  editor: NoteBlockEditor;
  noteId: string;
  /** The id the editing session opened, when the note has since taken its server id. */
  openedId?: string;
  readOnly?: boolean;
  /** Takes the keyboard focus once the editor is drawn. */
  autoFocus?: boolean;
  /** What was typed before the focus came, written where it lands. */
  takeTyped?: () => string;
  dbs: NoteSurfaceDbs;
  /** Tag and note sources of a host's own; given both, they take the environment's place. */
  suggestionData?: Pick<MentionSources, "searchTags" | "searchNoteRefs">;
}) {
  const [isDark] = useDarkMode();
  const openEditor = editor;
  // The AI target follows `noteId`, the id the note has now, whereas the name refresh below uses
  // `openedId`, which `NoteEditor` keeps fixed for the whole session.
  const aiTarget = useEditorAiTarget({ kind: "note", id: noteId });
  // `NoteEditor` passes a new `dbs` object on each render. Memoizing on the three handles taken
  // out of it, not on the object, keeps the resolvers from being rebuilt every time.
  const { contactsDb, notesDb, tasksDb } = dbs;
  const aiResolvers = useMemo(
    () =>
      createEditorAiResolvers({
        contactsDb,
        searchNotes: noteMentionSearch(notesDb ?? undefined),
        searchTasks: taskMentionSearch(tasksDb),
      }),
    [contactsDb, notesDb, tasksDb],
  );
  // The hook cannot be skipped for a read-only note, since hooks must run in the same order on
  // every render; it gets null in place of the editor.
  const ai = useEditorAi(readOnly ? null : openEditor, "note", aiResolvers, aiTarget);
  useSyncMentionNames({
    editor: openEditor as MentionNameEditor | null,
    disabled: readOnly,
    noteId: openedId,
    // Ids come in grouped by kind and names go back as one map per kind, read through the handles
    // of the current render.
    readNames: (ids) => readCurrentMentionNames({ contactsDb, notesDb, tasksDb }, ids),
  });
  const aiOn = !readOnly && aiTarget.enabled;
  const env = useWebNoteEditorEnv({ contactsDb, notesDb });
  const [clipsOpen, setClipsOpen] = useState(false);
  const tasks = useOptionalTasks();
  // Null when the note is read-only, when there is no tasks provider, or when the user may not
  // edit tasks. The slash menu then gets no `onCreateTask`, and `createTaskHere` returns at once.
  const createTask = !readOnly && tasks?.canEdit ? tasks.createTask : null;
  const listClips = useNoteClipList();
  const shell = useRef<HTMLDivElement | null>(null);
  useTextboxAria(shell, Boolean(openEditor));
  useFocusOnceDrawn(openEditor, autoFocus, (focused) => {
    // The typed text is asked for only when the focus has landed, so keys pressed up to that
    // moment are included. An empty string inserts nothing.
    const typed = takeTyped?.() ?? "";
    if (typed) focused.insertInlineContent([typed]);
  });
  const mentionSources = useNoteMenuSources({ env, notesDb, excludeNoteId: noteId });

  // The host's sources count only as a pair: with `searchTags` given but `searchNoteRefs` missing,
  // both come from the environment. Contacts, companies, tasks and groups stay with the
  // environment in either case.
  const sources = useMemo(
    () =>
      suggestionData?.searchTags && suggestionData.searchNoteRefs
        ? {
            ...mentionSources,
            searchTags: suggestionData.searchTags,
            searchNoteRefs: suggestionData.searchNoteRefs,
          }
        : mentionSources,
    [mentionSources, suggestionData],
  );

  // A task named by the line the cursor is on, made from this note and mentioned where it was asked for.
  const createTaskHere = async () => {
    if (!createTask) return;
    // The line is read before the first await, so the title comes from the block the cursor was in
    // when the command ran, even if the cursor moves while the task is being created.
    const line = editor.getTextCursorPosition().block;
    // Parts without a `text` property, such as mentions, add nothing to the title, and only the
    // ends are trimmed. "Call ", a mention and " today" therefore give "Call  today" with two
    // spaces. A block whose content is not an array gives an empty string.
    const text = Array.isArray(line.content)
      ? line.content
          .map((part) => ("text" in part ? String(part.text) : ""))
          .join("")
          .trim()
      : "";
    try {
      // A line without text gives the title "New task". `originNoteId` ties the task to the note's
      // present id, not to the id the session opened.
      const task = await createTask({ title: text || "New task", originNoteId: noteId });
      // The mention has to wait for `createTask` to resolve, because it carries the new task's id,
      // title and status. The space after it lets typing go on as plain text. The due date is left
      // empty since none was passed on creation.
      editor.insertInlineContent([
        {
          type: "taskMention",
          props: { taskId: task._id, taskTitle: task.title, taskDueDate: "", taskStatus: task.status },
        } as never,
        " ",
      ]);
    } catch (error) {
      // The slash command calls this function with `void`, so nobody awaits it: a rejection has to
      // be handled here or it would go unhandled.
      console.error("[note-editor] creating a task failed:", error);
      showToast({ title: "The task could not be created.", level: ToastLevel.Danger });
    }
  };

  // BlockNote's own slash menu and formatting toolbar are switched off because this component
  // supplies replacements as children; leaving them on would show two of each. The AI popover
  // additionally needs `aiOn`, so it is missing from an editable note whose AI target is not
  // enabled.
  return (
    <NoteMenusEnvironment env={env} sources={sources} contactsDb={contactsDb}>
      <div ref={shell} className="hv-note-editor" data-testid="note-editor">
        <BlockNoteView
          editor={editor}
          editable={!readOnly}
          theme={isDark ? "dark" : "light"}
          slashMenu={false}
          formattingToolbar={false}
        >
          {readOnly ? null : <NoteFormattingToolbar ai={ai} aiOn={aiOn} />}
          {readOnly ? null : (
            <>
              <SuggestionMenuController
                triggerCharacter="/"
                getItems={async (query) =>
                  filterSuggestionItems(
                    buildNoteSlashMenuItems({
                      editor: editor as unknown as NoteSlashEditor,
                      defaultItems: getDefaultReactSlashMenuItems(editor) as NoteSlashMenuItem[],
                      ...(createTask ? { onCreateTask: () => void createTaskHere() } : {}),
                      // `editor.document` is read when the command is chosen, so the extraction
                      // gets the blocks as they are at that moment and not as they were when the
                      // menu was built.
                      onExtractTasks: () => requestTaskExtraction(noteId, editor.document),
                      ...(aiOn ? { onAiAssist: ai.openGenerate } : {}),
                      // Choosing the command only opens the dialog; the block is inserted later,
                      // from the dialog's `onChoose`.
                      onInsertClip: () => setClipsOpen(true),
                      insertSpreadsheet: () =>
                        insertAtCursor(editor as unknown as NoteSlashEditor, [
                          { type: "spreadsheet", props: { data: newSpreadsheetBlockData() } },
                        ]),
                    }),
                    query,
                  )
                }
              />
              <NoteMentionMenus editor={editor} />
              <NoteTagSuggestionController editor={editor} />
            </>
          )}
        </BlockNoteView>
        {aiOn ? <AskAiPopover editor={editor} ai={ai} /> : null}
        {readOnly ? null : (
          <InsertClipDialog
            isOpen={clipsOpen}
            listClips={listClips}
            onClose={() => setClipsOpen(false)}
            onChoose={(clip) => {
              // The open state lives in this component, so choosing a clip has to close the dialog
              // here.
              setClipsOpen(false);
              insertClipBlock(editor, clipBlockProps(clip));
            }}
          />
        )}
      </div>
    </NoteMenusEnvironment>
  );
}
