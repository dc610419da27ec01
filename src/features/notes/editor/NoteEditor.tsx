import "@blocknote/core/fonts/inter.css";
import "@blocknote/shadcn/style.css";
import { filterSuggestionItems } from "@blocknote/core";
import { getDefaultReactSlashMenuItems, SuggestionMenuController } from "@blocknote/react";
import { BlockNoteView } from "@blocknote/shadcn";
import type { SqlExecutor } from "@halverine/sqlite/types.ts";
import { useCallback, useMemo, useRef, useState } from "react";
import { showToast, ToastLevel, useDarkMode } from "../../../kit/index.ts";
import {
  AskAiPopover,
  createEditorAiResolvers,
  NoteFormattingToolbar,
  uploadEditorFile,
  useEditorAi,
  useEditorAiTarget,
  useTextboxAria,
} from "../../editor/index.ts";
import { readContactNames } from "../../people/index.ts";
import {
  readMentionedTasks,
  requestTaskExtraction,
  taskMentionSearch,
  useOptionalTasks,
} from "../../tasks/index.ts";
import { noteMentionSearch } from "../data/noteTitleQueries.ts";
import { readMirroredNotes } from "../mirror/noteMirror.ts";
import type { NotesSyncEngine } from "../sync/notesSyncEngine.ts";
import { clipBlockProps } from "./clips/clipMatches.ts";
import { InsertClipDialog } from "./clips/InsertClipDialog.tsx";
import { insertClipBlock } from "./clips/insertClipBlock.ts";
import { useNoteClipList } from "./env/noteClipReader.ts";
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
import { type NoteSyncBridge, noteSyncBridgeOver } from "./noteSyncBridge.ts";
import { newSpreadsheetBlockData } from "./spreadsheet/noteEditorSchema.tsx";
import { type MentionNameEditor, useSyncMentionNames } from "./syncMentionNames.ts";
import { useConvexNote } from "./useConvexNote.ts";

export interface NoteEditorServices {
  /** This device's notes engine; without one (another user's workspace) notes open on the server. */
  engine?: NotesSyncEngine | null | undefined;
  contactsDb: SqlExecutor | undefined;
  notesDb?: SqlExecutor | null | undefined;
  /** The task mirror, for finding the tasks an AI answer names. */
  tasksDb?: SqlExecutor | undefined;
  requestDrain(): void;
  onDocChanged?(): void;
  /** The page's bridge to its notes engine (`useNoteSyncBridge`), where the host has one. */
  bridge?: NoteSyncBridge | null | undefined;
  /** The seeded document of a note being made, for an opening that must create the hosted one. */
  initialNoteDocFor?(noteId: string): string | undefined;
}

async function uploadWithNotice(file: File) {
  try {
    return await uploadEditorFile(file);
  } catch (error) {
    showToast({ title: (error as Error).message, level: ToastLevel.Danger });
    throw error;
  }
}

const NOTE_FILES = { uploadFile: uploadWithNotice };

/** The current names of the contacts, notes and tasks a note mentions, from this device's tables. */
async function readCurrentMentionNames(
  dbs: {
    contactsDb: SqlExecutor | undefined;
    notesDb: SqlExecutor | null | undefined;
    tasksDb: SqlExecutor | undefined;
  },
  ids: { contacts: string[]; notes: string[]; tasks: string[] },
) {
  const [contacts, notes, tasks] = await Promise.all([
    dbs.contactsDb && ids.contacts.length > 0 ? readContactNames(dbs.contactsDb, ids.contacts) : [],
    dbs.notesDb && ids.notes.length > 0 ? readMirroredNotes(dbs.notesDb, ids.notes) : [],
    dbs.tasksDb && ids.tasks.length > 0 ? readMentionedTasks(dbs.tasksDb, ids.tasks) : [],
  ]);
  return {
    contacts: new Map(
      contacts.flatMap((row) => {
        const name = [row.givenName, row.surname].filter(Boolean).join(" ").trim();
        return name ? [[row.id, name] as const] : [];
      }),
    ),
    notes: new Map(notes.map((row) => [row.noteId, row.title] as const)),
    tasks: new Map(tasks.map((row) => [row.task_id, row.title] as const)),
  };
}
const noRemaps = () => () => {};

/**
 * `sessionKey` names the editing session: it stays the same when the note's local id becomes its
 * server id, so the editor stays open; a new engine (another backend client) opens it again under
 * the id the note has then.
 */
export function NoteEditor({
  noteId,
  sessionKey,
  services,
  readOnly = false,
  openingText,
}: {
  noteId: string;
  sessionKey: string;
  services: NoteEditorServices;
  /** Shows the note without taking edits, for a user who may not edit notes. */
  readOnly?: boolean;
  /** Shown while the editor is being made. */
  openingText?: string;
}) {
  const [isDark] = useDarkMode();
  const { engine, requestDrain } = services;
  // The session keeps the id it opened: a local id that became a server id is followed by the
  // engine, so the editor is not opened again and nothing typed is dropped.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the session is the trigger
  const openedId = useMemo(() => noteId, [sessionKey]);
  // A host of the notes pages hands over the page's bridge; others get one over their engine.
  const handedBridge = services.bridge;
  const bridge = useMemo(
    () => (!engine ? null : (handedBridge ?? noteSyncBridgeOver(engine, requestDrain, noRemaps))),
    [engine, handedBridge, requestDrain],
  );
  const changed = useRef(services.onDocChanged);
  changed.current = services.onDocChanged;
  const onDocChanged = useCallback(() => changed.current?.(), []);
  const initialDoc = useRef(services.initialNoteDocFor);
  initialDoc.current = services.initialNoteDocFor;
  const getInitialDoc = useCallback(() => initialDoc.current?.(openedId), [openedId]);
  const opened = useConvexNote({ noteId: openedId, bridge, files: NOTE_FILES, onDocChanged, getInitialDoc });
  const openEditor = opened.editor;
  const aiTarget = useEditorAiTarget({ kind: "note", id: noteId });
  const { contactsDb, notesDb, tasksDb } = services;
  const aiResolvers = useMemo(
    () =>
      createEditorAiResolvers({
        contactsDb,
        searchNotes: noteMentionSearch(notesDb ?? undefined),
        searchTasks: taskMentionSearch(tasksDb),
      }),
    [contactsDb, notesDb, tasksDb],
  );
  const ai = useEditorAi(readOnly ? null : openEditor, "note", aiResolvers, aiTarget);
  useSyncMentionNames({
    editor: openEditor as MentionNameEditor | null,
    disabled: readOnly,
    noteId: openedId,
    readNames: (ids) => readCurrentMentionNames({ contactsDb, notesDb, tasksDb }, ids),
  });
  const aiOn = !readOnly && aiTarget.enabled;
  const env = useWebNoteEditorEnv({ contactsDb, notesDb });
  const [clipsOpen, setClipsOpen] = useState(false);
  const tasks = useOptionalTasks();
  const createTask = !readOnly && tasks?.canEdit ? tasks.createTask : null;
  const listClips = useNoteClipList();
  const shell = useRef<HTMLDivElement | null>(null);
  useTextboxAria(shell, Boolean(openEditor));
  const mentionSources = useNoteMenuSources({ env, notesDb, excludeNoteId: noteId });

  if (opened.error)
    return (
      <p role="alert" className="p-6 text-muted">
        This note could not be opened on this device: {opened.error}
      </p>
    );
  if (opened.createFailed)
    return (
      <p role="alert" className="p-6 text-muted">
        This note could not be opened: its document could not be created on the server.
      </p>
    );
  if (!openEditor)
    return (
      <div className="h-40" aria-busy="true">
        {openingText ? <p className="p-4 text-sm text-muted">{openingText}</p> : null}
      </div>
    );
  const editor = openEditor;

  // A task named by the line the cursor is on, made from this note and mentioned where it was asked for.
  const createTaskHere = async () => {
    if (!createTask) return;
    const line = editor.getTextCursorPosition().block;
    const text = Array.isArray(line.content)
      ? line.content
          .map((part) => ("text" in part ? String(part.text) : ""))
          .join("")
          .trim()
      : "";
    try {
      const task = await createTask({ title: text || "New task", originNoteId: noteId });
      editor.insertInlineContent([
        {
          type: "taskMention",
          props: { taskId: task._id, taskTitle: task.title, taskDueDate: "", taskStatus: task.status },
        } as never,
        " ",
      ]);
    } catch (error) {
      console.error("[note-editor] creating a task failed:", error);
      showToast({ title: "The task could not be created.", level: ToastLevel.Danger });
    }
  };

  return (
    <NoteMenusEnvironment env={env} sources={mentionSources} contactsDb={contactsDb}>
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
                      onExtractTasks: () => requestTaskExtraction(noteId, editor.document),
                      ...(aiOn ? { onAiAssist: ai.openGenerate } : {}),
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
              setClipsOpen(false);
              insertClipBlock(editor, clipBlockProps(clip));
            }}
          />
        )}
      </div>
    </NoteMenusEnvironment>
  );
}
