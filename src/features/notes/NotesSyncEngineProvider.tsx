import { createContext, type ReactNode, useContext, useEffect, useMemo } from "react";
import { useSqliteDb } from "../../frame/data/SqliteDbContext.ts";
import { useDelegatedUser } from "../../frame/remote/actingScopeHooks.tsx";
import { currentAuthUid } from "../../frame/remote/authClientHolder.ts";
import { useConvexClient } from "../../frame/remote/backendHooks.tsx";
import { NoteMentionSearchProvider } from "../editor/index.ts";
import { noteDocReads } from "./data/noteDocReads.ts";
import { noteMentionSearch } from "./data/noteTitleQueries.ts";
import { HeldNoteTitlesProvider } from "./editor/env/heldNoteTitles.ts";
import type { NotesContextValue, NotesSyncContext } from "./notesContextTypes.ts";
import { buildNotesContextValue } from "./notesContextValue.ts";
import { useNotesSyncShared } from "./notesSyncShared.ts";
import { deviceLabelFromUserAgent } from "./sync/conflictedCopy.ts";
import { pageNoteRevisionLedger } from "./sync/noteRevisionLedger.ts";
import { useDrawerOpenNotes } from "./useDrawerOpenNotes.ts";
import { useNoteOutboxDrain } from "./useNoteOutboxDrain.ts";
import { useNoteRecords } from "./useNoteRecords.ts";
import { useNoteSyncEngine } from "./useNoteSyncEngine.ts";
import { useNoteWindowMirror } from "./useNoteWindowMirror.ts";

// The notes of the signed-in user's own workspace on this device: the sync engine, the mirror
// of the notes window, and the writes the notes screens make.

export type { CreateOfflineOptions, NotesContextValue, NotesSyncContext } from "./notesContextTypes.ts";

const unavailable = (): never => {
  throw new Error("Notes sync engine unavailable (delegated view, signed out, or still loading)");
};

const nothing = () => {};

/** The context of a delegated view, a signed-out page, or an engine still being built. */
export function unavailableNotesSync(deviceLabel = deviceLabelFromUserAgent()): NotesSyncContext {
  return {
    engine: null,
    getCachedDoc: async () => null,
    subscribeDocUpdates: () => nothing,
    createNoteOffline: async () => unavailable(),
    deleteNoteOffline: async () => unavailable(),
    forgetNotes: async () => {},
    cacheNotes: nothing,
    subscribeNoteIdRemapped: () => nothing,
    resolveNoteId: async (noteId) => noteId,
    subscribeDeleteRefused: () => nothing,
    settlePendingSteps: async () => {},
    requestDrain: nothing,
    subscribeOutboxStatus: () => nothing,
    subscribeAcks: () => nothing,
    notifyOutboxDirty: nothing,
    deviceLabel,
    localReads: null,
    readWindowBound: () => null,
  };
}

const NotesContext = createContext<NotesContextValue>(inertNotes());

export const useNotes = () => useContext(NotesContext);

/** The notes sync context: the engine and what works on notes as this device holds them. */
export const useNotesSync = (): NotesSyncContext => useContext(NotesContext);

/**
 * Builds the notes sync engine of the signed-in user's own workspace, drives it (drains, pulls,
 * retries, the flush before quit), feeds the mirror from the notes window, and publishes the
 * notes context to the page.
 */
export function NotesSyncEngineProvider({ children }: { children: ReactNode }) {
  const uid = currentAuthUid();
  const { delegatedUserId } = useDelegatedUser(uid);
  const { workspaceKey, isDbReady } = useSqliteDb();
  const client = useConvexClient();
  const shared = useNotesSyncShared();

  const records = useNoteRecords(uid ?? null);
  const { forgetLocalNotes, addLocalNote, setWindowRows, reset: resetRecords } = records;
  const isDelegatedView = Boolean(delegatedUserId);
  const ownWorkspace = Boolean(uid && !isDelegatedView && isDbReady && workspaceKey);

  // The revisions one user's writes moved through mean nothing to the next user signed in here.
  // biome-ignore lint/correctness/useExhaustiveDependencies: a change of user is the trigger
  useEffect(() => () => pageNoteRevisionLedger.clear(), [uid]);
  const { drawerOpenNotes, closeNoteInDrawer, closeAllNotesInDrawer } = useDrawerOpenNotes();
  // Another user's notes are not left open on the page.
  // biome-ignore lint/correctness/useExhaustiveDependencies: a change of user is the trigger
  useEffect(() => closeAllNotesInDrawer, [uid]);

  const { engine, db, mirrorVersion } = useNoteSyncEngine({
    ownWorkspace,
    client,
    workspaceKey,
    uid,
    forgetLocalNotes,
    resetRecords,
    shared,
  });
  const drain = useNoteOutboxDrain(engine, shared);
  const { requestDrain, tellOutboxStatus, notifyOutboxDirty, subscribeDeleteRefused, subscribeOutboxStatus } =
    drain;
  const { online, windowHasMore, pageReads, cacheNotes } = useNoteWindowMirror({
    engine,
    db,
    client,
    workspaceKey,
    requestDrain,
    setWindowRows,
    shared,
  });

  const { notes, regularNotes, journalNotes, idToNote, initialNoteDocFor, selectedNote, setSelectedNote } =
    records;
  const value = useMemo<NotesContextValue>(() => {
    const held = {
      notes,
      regularNotes,
      journalNotes,
      idToNote,
      initialNoteDocFor,
      selectedNote,
      setSelectedNote,
      drawerOpenNotes,
      closeNoteInDrawer,
    };
    if (!engine || !db || !client) return { ...inertNotes(), ...held, mirrorVersion, online };
    return buildNotesContextValue({
      engine,
      db,
      client,
      shared,
      held,
      mirrorVersion,
      online,
      windowHasMore,
      workspaceKey,
      uid,
      cacheNotes,
      pageReads,
      drain: {
        requestDrain,
        tellOutboxStatus,
        notifyOutboxDirty,
        subscribeDeleteRefused,
        subscribeOutboxStatus,
      },
      forgetLocalNotes,
      addLocalNote,
    });
  }, [
    shared,
    engine,
    db,
    client,
    mirrorVersion,
    online,
    requestDrain,
    windowHasMore,
    cacheNotes,
    tellOutboxStatus,
    workspaceKey,
    notifyOutboxDirty,
    subscribeDeleteRefused,
    subscribeOutboxStatus,
    notes,
    regularNotes,
    journalNotes,
    idToNote,
    initialNoteDocFor,
    selectedNote,
    setSelectedNote,
    forgetLocalNotes,
    addLocalNote,
    pageReads,
    uid,
    drawerOpenNotes,
    closeNoteInDrawer,
  ]);

  // The editors of features below the notes find the notes an AI answer names through this.
  const searchNotes = useMemo(() => noteMentionSearch(value.db ?? undefined), [value.db]);
  // Their note references show the titles of the notes held here, and follow a note's new id.
  const { currentId } = value;
  const heldTitles = useMemo(
    () => ({
      titles: new Map([...idToNote].map(([noteId, note]) => [noteId, note.title] as const)),
      currentId,
    }),
    [idToNote, currentId],
  );
  return (
    <NotesContext.Provider value={value}>
      <HeldNoteTitlesProvider value={heldTitles}>
        <NoteMentionSearchProvider value={searchNotes}>{children}</NoteMentionSearchProvider>
      </HeldNoteTitlesProvider>
    </NotesContext.Provider>
  );
}

export function inertNotes(): NotesContextValue {
  // Not a hook: the inert value, so the screens can tell there is no engine yet.
  return {
    ...unavailableNotesSync(),
    cacheServerNotes: nothing,
    db: null,
    mirrorVersion: 0,
    online: false,
    createNote: async () => unavailable(),
    deleteNote: async () => unavailable(),
    bulkDeleteNotes: async () => unavailable(),
    updateNoteMetadata: async () => unavailable(),
    currentId: (noteId) => noteId,
    notes: [],
    regularNotes: [],
    journalNotes: [],
    idToNote: new Map(),
    getNoteById: async () => null,
    getCalendarEventLinksForNote: async () => [],
    ...noteDocReads(async () => null),
    getOrCreateJournal: async () => null,
    queryNotesPage: async () => ({ notes: [], nextCursor: null }),
    initialNoteDocFor: () => undefined,
    selectedNote: null,
    setSelectedNote: nothing,
    drawerOpenNotes: [],
    closeNoteInDrawer: nothing,
    createNoteForContact: async () => unavailable(),
    hasOlderNotes: true,
    getNotesLinkedToMeetings: async () => [],
  };
}
