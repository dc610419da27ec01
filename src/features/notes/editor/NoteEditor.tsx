import "@blocknote/core/fonts/inter.css";
import "@blocknote/shadcn/style.css";
import type { SqlExecutor } from "@halverine/sqlite/types.ts";
import { useCallback, useMemo, useRef } from "react";
import { showToast, ToastLevel } from "../../../kit/index.ts";
import { resolveEditorFileUrl, uploadEditorFile } from "../../editor/index.ts";
import { useOptionalTasks } from "../../tasks/index.ts";
import type { NotesSyncEngine } from "../sync/notesSyncEngine.ts";
import { NoteEditorSurface } from "./NoteEditorSurface.tsx";
import { type NoteSyncBridge, noteSyncBridgeOver } from "./noteSyncBridge.ts";
import { useConvexNote } from "./useConvexNote.ts";
import { useNoteEditorEnv } from "./views/noteEditorEnv.tsx";

export interface NoteEditorServices {
  /** This device's notes engine; without one (another user's workspace) notes open on the server. */
  engine?: NotesSyncEngine | null | undefined;
  contactsDb: SqlExecutor | undefined;
  notesDb?: SqlExecutor | null | undefined;
  /**
   * The task mirror, for the current titles of the tasks the note mentions and for finding the
   * tasks an AI answer names; the page's own task mirror when not given and the note is this
   * device's.
   */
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

const NOTE_FILES = {
  uploadFile: uploadWithNotice,
  resolveFileUrl: (url: string) => resolveEditorFileUrl(url),
};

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
  autoFocus = false,
  takeTyped,
}: {
  noteId: string;
  sessionKey: string;
  services: NoteEditorServices;
  /** Shows the note without taking edits, for a user who may not edit notes. */
  readOnly?: boolean;
  /** Shown while the editor is being made. */
  openingText?: string;
  /** Puts the text cursor in the note once its editor is up, for a note made a moment ago. */
  autoFocus?: boolean;
  /** What was typed while the editor was being made, written where the focus lands. */
  takeTyped?: () => string;
}) {
  const { engine, requestDrain } = services;
  // The session keeps the id it opened: a local id that became a server id is followed by the
  // engine, so the editor is not opened again and nothing typed is dropped.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the session is the trigger
  const openedId = useMemo(() => noteId, [sessionKey]);
  // A host of the notes pages hands over the page's bridge, and so does a bridge scope around the
  // editor; others get one over their engine.
  const scopeBridge = useNoteEditorEnv().noteSyncBridge;
  const handedBridge = services.bridge ?? scopeBridge;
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
  const pageTasksDb = useOptionalTasks()?.session.database?.client;
  const tasksDb = services.tasksDb ?? (engine ? pageTasksDb : undefined);
  const opened = useConvexNote({ noteId: openedId, bridge, files: NOTE_FILES, onDocChanged, getInitialDoc });
  const openEditor = opened.editor;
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
  return (
    <NoteEditorSurface
      editor={openEditor}
      noteId={noteId}
      openedId={openedId}
      readOnly={readOnly}
      autoFocus={autoFocus && !readOnly}
      {...(takeTyped ? { takeTyped } : {})}
      dbs={{ contactsDb: services.contactsDb, notesDb: services.notesDb, tasksDb }}
    />
  );
}
