import { EMPTY_NOTE_DOC_JSON } from "@halverine/note-editor";
import type { SqlClient } from "@halverine/sqlite/sqlClient.ts";
import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import { workspaceAppsDbKey } from "../../frame/config/workspaceKeys.ts";
import { getAppsDb, isAppsDbLayerClosed, reopenAppsDb } from "../../frame/data/appsDb.ts";
import { useSqliteDb } from "../../frame/data/SqliteDbContext.ts";
import { registerQuitFlush } from "../../frame/flush/quitFlushRegistry.ts";
import { useDelegatedUser } from "../../frame/remote/actingScopeHooks.tsx";
import { currentAuthUid } from "../../frame/remote/authClientHolder.ts";
import { actingQuery, actingQueryForWorkspace, useConvexClient } from "../../frame/remote/backendHooks.tsx";
import { showToast, ToastLevel } from "../../kit/index.ts";
import { NoteMentionSearchProvider } from "../editor/index.ts";
import { cacheServerNoteRows } from "./cacheServerNoteRows.ts";
import { deleteMirroredNotesKeepingCache } from "./data/deleteMirroredNotesKeepingCache.ts";
import { getOrCreateJournal } from "./data/getOrCreateJournal.ts";
import { useNoteBackfill } from "./data/noteBackfill.ts";
import { type NoteDocReads, noteDocReads, readNoteDocJson } from "./data/noteDocReads.ts";
import { type NotesPage, type NotesPageQuery, queryNotesPage } from "./data/notePages.ts";
import {
  type NoteRecord,
  type NoteRowLike,
  optimisticNoteRecord,
  toNoteRecord,
  toNoteWindowRow,
} from "./data/noteRecord.ts";
import { noteMentionSearch, readNoteTitle } from "./data/noteTitleQueries.ts";
import { oneParagraphNoteDocJson, seedMentionsIntoDoc } from "./data/seedMentionsIntoDoc.ts";
import { type NoteLocalReads, noteLocalReads } from "./mirror/noteLocalReads.ts";
import {
  announceNoteMirrorChanged,
  deleteMirroredNotes,
  evictNotesOutsideWindow,
  getMirroredNote,
  listNotesLinkedToMeetings,
  type NoteMentionRow,
  type NoteWindowRow,
  noteWindowBounds,
  onNoteMirrorChanged,
  patchMirroredNoteFields,
  replaceNoteMentions,
  upsertNoteWindowRows,
} from "./mirror/noteMirror.ts";
import { type MentionFingerprints, windowMentionChanges } from "./mirror/windowMentionChanges.ts";
import { deviceLabelFromUserAgent } from "./sync/conflictedCopy.ts";
import {
  bulkDeleteNotesGuarded,
  type NoteGuardedWriteDeps,
  type NoteMetadataPatch,
  updateNoteMetadataGuarded,
} from "./sync/noteGuardedWrites.ts";
import { createNoteIdWaiters, type NoteIdWaiters } from "./sync/noteIdWaiters.ts";
import type { NoteType } from "./sync/noteOutboxOp.ts";
import { pageNoteRevisionLedger } from "./sync/noteRevisionLedger.ts";
import { createNoteSyncStorage } from "./sync/noteSyncStorage.ts";
import type { CreateOptions } from "./sync/noteSyncTransportTypes.ts";
import { createNoteSyncEngine, type DocUpdateReason, type NotesSyncEngine } from "./sync/notesSyncEngine.ts";
import {
  isBodyChangedError,
  type NoteBackendCalls,
  WebNoteSyncTransport,
} from "./sync/webNoteSyncTransport.ts";
import { type NoteRecordLists, useNoteRecords } from "./useNoteRecords.ts";

// The notes of the signed-in user's own workspace on this device: the sync engine, the mirror
// of the notes window, and the writes the notes screens make.

const NOTE_CALL_DEADLINE_MS = 10_000;
const RETRY_DELAY_MS = 3_000;
const WINDOW_LIMIT = 500;
const RECONCILE_DEBOUNCE_MS = 250;

type CreateOfflineOptions = CreateOptions;

/** The sync engine of the signed-in user's own workspace as the page reaches it; inert without one. */
export interface NotesSyncContext {
  engine: NotesSyncEngine | null;
  getCachedDoc(noteId: string): Promise<{ docJson: string; version: number } | null>;
  subscribeDocUpdates(
    noteId: string,
    callback: (docJson: string, version: number, reason: DocUpdateReason) => void,
  ): () => void;
  /** Makes a note on this device and answers its local id; the server learns of it on a drain. */
  createNoteOffline(
    title: string,
    noteType: NoteType,
    initialDocJson?: string,
    options?: CreateOfflineOptions,
  ): Promise<string>;
  deleteNoteOffline(noteId: string, expectedRevision?: number): Promise<void>;
  /** Drops the mirror rows of notes with nothing queued; a note with unsent work stays. */
  forgetNotes(noteIds: readonly string[]): Promise<void>;
  /**
   * Hosted note rows read by a screen, kept in the mirror so that they are found offline; a note
   * whose delete waits stays gone. Nothing where the notes are not this device's.
   */
  cacheNotes(rows: readonly NoteWindowRow[]): void;
  subscribeNoteIdRemapped(callback: (localId: string, serverId: string) => void): () => void;
  /** The note's server id, waiting for the drain that makes it when the note was made here. */
  resolveNoteId(noteId: string): Promise<string>;
  /** A delete the server refused because the note changed meanwhile; the note stays. */
  subscribeDeleteRefused(callback: (noteId: string) => void): () => void;
  settlePendingSteps(noteIds: readonly string[]): Promise<void>;
  requestDrain(): void;
  subscribeOutboxStatus(callback: (isEmpty: boolean) => void): () => void;
  subscribeAcks(noteId: string, callback: (opSeq: number, version: number) => void): () => void;
  notifyOutboxDirty(): void;
  deviceLabel: string;
  /** Offline reads of the notes this device holds; null until its database is open. */
  localReads: NoteLocalReads | null;
  /** The oldest update the notes window of this workspace reached when last stored, or null. */
  readWindowBound(): number | null;
}

export interface NotesContextValue extends NotesSyncContext, NoteRecordLists, NoteDocReads {
  db: SqlClient | null;
  /** The held record, else this device's copy, else the backend's; null when none has it. */
  getNoteById(noteId: string): Promise<NoteRecord | null>;
  /** A page of notes of a kind or with a tag; offline pages come from the mirror. */
  queryNotesPage(query: NotesPageQuery): Promise<NotesPage>;
  /** The seeded document of a note being made here, for an opening that must create it. */
  initialNoteDocFor(noteId: string): string | undefined;
  /** The note a screen last showed; a delete of it clears it. */
  selectedNote: NoteRecord | null;
  setSelectedNote(note: NoteRecord | null): void;
  /** The day's journal note id, made on the backend when missing; null offline without it. */
  getOrCreateJournal(day: string): Promise<string | null>;
  /** The screens' name for `cacheNotes`: hosted rows they read, kept for offline. */
  cacheServerNotes(rows: readonly NoteWindowRow[]): void;
  /** Changes whenever the mirror does; lists read again. */
  mirrorVersion: number;
  online: boolean;
  createNote(options?: { tags?: string[]; initialDocJson?: string }): Promise<string>;
  deleteNote(noteId: string, revision: number | undefined): Promise<boolean>;
  /** Deletes what it can; refusals and unknown revisions are told to the user, not thrown. */
  bulkDeleteNotes(
    notes: readonly (string | { id: string; revision?: number | undefined })[],
  ): Promise<{ deleted: string[] }>;
  /**
   * Pins, renames or retags a note against the revision it was read at; answers false when the
   * edit was refused. An empty title hands the title back to the first line.
   */
  updateNoteMetadata(
    noteId: string,
    patch: NoteMetadataPatch,
    options: { revision?: number | undefined },
  ): Promise<boolean>;
  currentId(noteId: string): string;
  /** The notes window does not reach back to the oldest note, so the mirror may lack some. */
  hasOlderNotes: boolean;
  /** The notes this device holds that are attached to any of these meetings, deleted ones left out. */
  getNotesLinkedToMeetings(meetingIds: readonly string[]): Promise<NoteWindowRow[]>;
}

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

const windowBoundKey = (workspaceKey: string) => `hv-notes-window-bound:${workspaceKey}`;

function storeWindowBound(workspaceKey: string, bound: number | null) {
  try {
    globalThis.localStorage?.setItem(windowBoundKey(workspaceKey), JSON.stringify(bound));
  } catch {
    // A page without storage reads no bound back, which only hides the hint built on it.
  }
}

function readStoredWindowBound(workspaceKey: string): number | null {
  try {
    const stored = JSON.parse(globalThis.localStorage?.getItem(windowBoundKey(workspaceKey)) ?? "null");
    return typeof stored === "number" && Number.isFinite(stored) ? stored : null;
  } catch {
    return null;
  }
}

function withDeadline<T>(work: Promise<T>, what: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`${what} did not answer in time.`)),
      NOTE_CALL_DEADLINE_MS,
    );
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

type WindowAnswer = {
  rows: (NoteRowLike & { _id: string })[];
  mentions?: NoteMentionRow[];
  hasMore: boolean;
  revision: number;
};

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
  const [engine, setEngine] = useState<NotesSyncEngine | null>(null);
  const [db, setDb] = useState<SqlClient | null>(null);
  const [mirrorVersion, setMirrorVersion] = useState(0);
  const [online, setOnline] = useState(false);
  const [windowHasMore, setWindowHasMore] = useState(false);
  const remapListeners = useRef(new Set<(localId: string, serverId: string) => void>());
  const deleteRefusedListeners = useRef(new Set<(noteId: string) => void>());
  const outboxStatusListeners = useRef(new Set<(isEmpty: boolean) => void>());
  const idWaiters = useRef<NoteIdWaiters | null>(null);
  // The drain of the engine now built, for the waiters made with it.
  const drainNow = useRef(() => {});
  // Notes a screen cached explicitly stay through evictions of the window generation they came in.
  const windowGeneration = useRef(0);
  const explicitlyCached = useRef(new Map<string, number>());
  // Local notes being created: kept in the mirror whatever the window says until they have server ids.
  const protectedNoteIds = useRef(new Set<string>());
  // The revision of each note as the latest window gave it, for guarded writes given none.
  const windowRevisions = useRef(new Map<string, number>());
  // Local ids that became server ids, for the life of the page: an engine built later (another
  // backend client) still leads an address naming the local id to its server id.
  const remapped = useRef(new Map<string, string>());
  const drainState = useRef({
    running: false,
    pending: false,
    timer: null as ReturnType<typeof setTimeout> | null,
  });

  const records = useNoteRecords(uid ?? null);
  const { forgetLocalNotes, addLocalNote, setWindowRows, reset: resetRecords } = records;
  const isDelegatedView = Boolean(delegatedUserId);
  const ownWorkspace = Boolean(uid && !isDelegatedView && isDbReady && workspaceKey);

  // The revisions one user's writes moved through mean nothing to the next user signed in here.
  // biome-ignore lint/correctness/useExhaustiveDependencies: a change of user is the trigger
  useEffect(() => () => pageNoteRevisionLedger.clear(), [uid]);

  useEffect(() => {
    if (!ownWorkspace || !client || !workspaceKey) return;
    let cancelled = false;
    let built: NotesSyncEngine | null = null;
    let stopMirror = () => {};
    // The page's tabs share the apps database but each runs its own engine: a note's queue or
    // cached document changed by one is announced to the others, whose editors follow, and so is
    // a write to the mirror, which their lists read again.
    const channel =
      typeof BroadcastChannel === "undefined"
        ? null
        : new BroadcastChannel(`hv-notes-changes:${workspaceKey}`);
    // A sign-out closes the apps databases; the session signed in after it opens them again.
    if (isAppsDbLayerClosed()) {
      if (currentAuthUid() !== uid) return;
      reopenAppsDb();
    }
    let handle: ReturnType<typeof getAppsDb>;
    try {
      handle = getAppsDb(workspaceAppsDbKey(workspaceKey));
    } catch (error) {
      console.warn("[NotesSyncEngine] the apps database could not be opened", error);
      return;
    }
    handle.schemaReady.then(
      () => {
        if (cancelled) return;
        const sql = handle.sqlClient;
        const calls: NoteBackendCalls = {
          // A read answered for another identity than it was asked under fails, not lands here.
          query: (path, args) =>
            withDeadline(actingQueryForWorkspace(workspaceKey, client, path, args), path),
          mutation: (path, args) => withDeadline(client.mutation(path, args), path),
        };
        const locks = globalThis.navigator?.locks;
        built = createNoteSyncEngine({
          storage: createNoteSyncStorage(sql),
          transport: new WebNoteSyncTransport(calls),
          sessionId: crypto.randomUUID(),
          resolveNoteTitle: (noteId) => readNoteTitle(sql, noteId),
          ...(locks
            ? { exclusiveDrain: (work) => locks.request(`hv-notes-drain:${workspaceKey}`, () => work()) }
            : {}),
          ...(channel
            ? {
                announceNoteChanged: (noteId: string) => channel.postMessage({ noteId }),
                announceNoteIdRemapped: (localId: string, serverId: string) =>
                  channel.postMessage({ remapped: { localId, serverId } }),
              }
            : {}),
          onNoteIdRemapped(localId, serverId) {
            remapped.current.set(localId, serverId);
            protectedNoteIds.current.delete(localId);
            forgetLocalNotes([localId]);
            void deleteMirroredNotesKeepingCache(sql, localId);
            idWaiters.current?.remapped(localId, serverId);
            for (const listener of remapListeners.current) listener(localId, serverId);
          },
          onDeleteRefused(noteId) {
            for (const listener of [...deleteRefusedListeners.current]) listener(noteId);
          },
          onNoteRemoved: (noteId) =>
            void deleteMirroredNotes(sql, [noteId]).catch((error: unknown) =>
              console.warn("[NotesSyncEngine] failed to drop a deleted note locally", error),
            ),
        });
        stopMirror = onNoteMirrorChanged(sql, () => {
          setMirrorVersion((v) => v + 1);
          channel?.postMessage({ mirror: true });
        });
        const engine = built;
        if (channel)
          channel.onmessage = (
            event: MessageEvent<{ noteId?: unknown; mirror?: unknown; remapped?: unknown }>,
          ) => {
            // Another tab's projection wrote the shared mirror: the lists read it again.
            if (event.data?.mirror === true) setMirrorVersion((v) => v + 1);
            const moved = event.data?.remapped as { localId?: unknown; serverId?: unknown } | undefined;
            if (typeof moved?.localId === "string" && typeof moved.serverId === "string")
              engine
                .noteIdRemappedElsewhere(moved.localId, moved.serverId)
                .catch((error: unknown) =>
                  console.warn("[NotesSyncEngine] following another tab's new note failed", error),
                );
            const noteId = event.data?.noteId;
            if (typeof noteId !== "string") return;
            engine
              .noteChangedElsewhere(noteId)
              .catch((error: unknown) =>
                console.warn("[NotesSyncEngine] following another tab failed", error),
              );
          };
        idWaiters.current = createNoteIdWaiters({
          currentId: (noteId) => {
            const id = engine.outbox.currentId(noteId);
            return id === noteId ? (remapped.current.get(noteId) ?? id) : id;
          },
          isKnownServerId: (noteId) => !noteId.startsWith("local-"),
          peekOutbox: (noteId) => engine.storage.peekOutbox(noteId),
          requestDrain: () => drainNow.current(),
          isGone: () => cancelled || engine.disposed,
        });
        setDb(sql);
        setEngine(built);
      },
      (error: unknown) =>
        console.error("[NotesSyncEngine] apps db migrations failed; engine disabled", error),
    );
    return () => {
      cancelled = true;
      channel?.close();
      built?.dispose();
      stopMirror();
      explicitlyCached.current.clear();
      remapped.current.clear();
      idWaiters.current?.rejectAll();
      idWaiters.current = null;
      resetRecords();
      setEngine(null);
      setDb(null);
    };
  }, [ownWorkspace, client, workspaceKey, uid, forgetLocalNotes, resetRecords]);

  const tellOutboxStatus = useCallback((isEmpty: boolean) => {
    for (const listener of [...outboxStatusListeners.current]) listener(isEmpty);
  }, []);

  const requestDrain = useCallback(() => {
    const state = drainState.current;
    if (!engine) return;
    if (state.running) {
      state.pending = true;
      return;
    }
    state.running = true;
    void (async () => {
      try {
        do {
          state.pending = false;
          try {
            await engine.drain();
          } catch (error) {
            console.warn("[NotesSyncEngine] drain failed; will retry", error);
          }
        } while (state.pending && !engine.disposed);
      } finally {
        state.running = false;
      }
      if (engine.disposed) return;
      await idWaiters.current?.drained();
      const queued = await engine.hasQueued().catch(() => false);
      if (engine.disposed) return;
      tellOutboxStatus(!queued);
      if (state.timer) clearTimeout(state.timer);
      state.timer = queued ? setTimeout(() => requestDrain(), RETRY_DELAY_MS) : null;
    })();
  }, [engine, tellOutboxStatus]);
  drainNow.current = requestDrain;

  useEffect(() => {
    if (!engine) return;
    requestDrain();
    const unregister = registerQuitFlush("notes-outbox", () => engine.drain());
    return () => {
      unregister();
      const state = drainState.current;
      if (state.timer) clearTimeout(state.timer);
      state.timer = null;
    };
  }, [engine, requestDrain]);

  // The notes window feeds the mirror; coming back online drains at once.
  useEffect(() => {
    if (!engine || !db || !client) return;
    let stopped = false;
    const watch = client.watchQuery<WindowAnswer>("notes.noteWindow.listWindow", { limit: WINDOW_LIMIT });
    // Other devices' edits arrive as newer window versions; each change restarts the wait.
    let reconcileTimer: ReturnType<typeof setTimeout> | null = null;
    const reconcileNow = () => {
      if (reconcileTimer) clearTimeout(reconcileTimer);
      reconcileTimer = null;
      let answer: WindowAnswer | undefined;
      try {
        answer = watch.localQueryResult();
      } catch {
        return;
      }
      if (!answer || stopped) return;
      const metadataRows = answer.rows.map((row) => ({ noteId: row._id, version: row.version ?? 0 }));
      engine
        .reconcile(metadataRows)
        .catch((error: unknown) => console.warn("[NotesSyncEngine] reconcile failed", error));
    };
    const scheduleReconcile = () => {
      if (reconcileTimer) clearTimeout(reconcileTimer);
      reconcileTimer = setTimeout(reconcileNow, RECONCILE_DEBOUNCE_MS);
    };
    let wasConnected = false;
    const connection = () => {
      const connected = client.connectionState().isWebSocketConnected;
      setOnline(connected);
      // Only on coming back: every call a drain makes changes the connection state, so draining
      // on each change would spin while a drain stays blocked (its own timer retries it).
      if (connected && !wasConnected) {
        requestDrain();
        reconcileNow();
      }
      wasConnected = connected;
    };
    const stopConnection = client.subscribeToConnectionState(connection);
    connection();
    let running: Promise<void> = Promise.resolve();
    let mentionPrints: MentionFingerprints | null = null;
    const project = () => {
      let answer: WindowAnswer | undefined;
      try {
        answer = watch.localQueryResult();
      } catch {
        return;
      }
      if (!answer) return;
      const metadataFullRows = answer.rows.map(toNoteWindowRow);
      setWindowRows(answer.rows);
      const mentionRows = answer.mentions;
      const hasMore = answer.hasMore;
      windowRevisions.current = new Map(metadataFullRows.map((row) => [row.noteId, row.revision ?? 0]));
      windowGeneration.current += 1;
      const generation = windowGeneration.current;
      setWindowHasMore(hasMore);
      running = running.then(async () => {
        if (stopped) return;
        try {
          // A note whose delete waits is gone for this device, though the window still lists it.
          const deleting = new Set(await engine.storage.listDeletingNotes());
          await upsertNoteWindowRows(
            db,
            deleting.size === 0
              ? metadataFullRows
              : metadataFullRows.filter((row) => !deleting.has(row.noteId)),
            { isLive: () => !stopped },
          );
          const queued = new Set(await engine.outboxNoteIds());
          const changes = windowMentionChanges(mentionPrints, metadataFullRows, mentionRows);
          mentionPrints = changes.fingerprints;
          // A note with unsent edits keeps the mentions its own document gave it.
          const refresh = changes.changedNoteIds.filter((id) => !deleting.has(id) && !queued.has(id));
          if (refresh.length > 0) {
            await replaceNoteMentions(db, mentionRows ?? [], refresh, { isLive: () => !stopped });
            announceNoteMirrorChanged(db);
          }
          const bounds = noteWindowBounds(metadataFullRows, hasMore, answer.revision);
          const oldest = bounds.oldestUpdatedAt;
          if (workspaceKey && (oldest === undefined || Number.isFinite(oldest)))
            storeWindowBound(workspaceKey, oldest ?? null);
          // What a screen cached before this window arrived is the window's to keep or drop now.
          const cachedNow: string[] = [];
          for (const [noteId, at] of explicitlyCached.current) {
            if (at === generation) cachedNow.push(noteId);
            else explicitlyCached.current.delete(noteId);
          }
          const keep = new Set([...queued, ...protectedNoteIds.current, ...cachedNow]);
          try {
            await evictNotesOutsideWindow(db, bounds, keep, { isLive: () => !stopped });
          } catch (error) {
            console.warn("[NotesSyncEngine] window eviction failed", error);
          }
        } catch (error) {
          console.warn("[NotesSyncEngine] local projection failed", error);
        }
      });
    };
    const stopWatch = watch.onUpdate(() => {
      project();
      scheduleReconcile();
    });
    project();
    scheduleReconcile();
    return () => {
      stopped = true;
      if (reconcileTimer) clearTimeout(reconcileTimer);
      stopWatch();
      stopConnection();
    };
  }, [engine, db, client, requestDrain, workspaceKey, setWindowRows]);

  // The provider reads for its own workspace only, so the reads carry no acting user.
  const pageReads = useCallback(
    (onPage: (rows: NoteRowLike[]) => void) => ({
      isOnline: () => online,
      read: client
        ? <T,>(path: string, args: Record<string, unknown>) =>
            withDeadline(actingQuery<T>(client, path, args), path)
        : null,
      userArgs: {},
      db,
      onPage,
    }),
    [client, db, online],
  );

  useNoteBackfill<NoteWindowRow>({
    enabled: Boolean(engine && db && client && online && windowHasMore),
    workspaceKey: workspaceKey ?? null,
    async readPage(cursor, pageSize) {
      if (!client) throw new Error("The notes backend is not connected.");
      let rows: NoteWindowRow[] = [];
      const page = await queryNotesPage(
        pageReads((hosted) => {
          rows = hosted.map(toNoteWindowRow);
        }),
        { cursor, numItems: pageSize },
      );
      return { rows, isDone: page.nextCursor === null, continueCursor: page.nextCursor };
    },
    cachePage: (rows) => (db ? upsertNoteWindowRows(db, rows) : undefined),
  });

  // One function for the engine's life, so that a screen hands each hosted row over once.
  const cacheNotes = useCallback(
    (rows: readonly NoteWindowRow[]) => {
      if (!engine || !db || rows.length === 0) return;
      for (const row of rows)
        if (!row.isDeleted) explicitlyCached.current.set(row.noteId, windowGeneration.current);
      void cacheServerNoteRows(
        { db, listDeletingNotes: () => engine.storage.listDeletingNotes() },
        rows,
      ).catch((error: unknown) => console.warn("[NotesConvexProvider] caching server notes failed", error));
    },
    [engine, db],
  );

  // Stable for the engine's life, so that subscribers do not come and go with every mirror change.
  const notifyOutboxDirty = useCallback(() => tellOutboxStatus(false), [tellOutboxStatus]);
  const subscribeDeleteRefused = useCallback((callback: (noteId: string) => void) => {
    deleteRefusedListeners.current.add(callback);
    return () => void deleteRefusedListeners.current.delete(callback);
  }, []);
  const subscribeOutboxStatus = useCallback(
    (callback: (isEmpty: boolean) => void) => {
      outboxStatusListeners.current.add(callback);
      engine?.hasQueued().then(
        (queued) => {
          if (outboxStatusListeners.current.has(callback)) callback(!queued);
        },
        () => {},
      );
      return () => void outboxStatusListeners.current.delete(callback);
    },
    [engine],
  );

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
    };
    if (!engine || !db || !client) return { ...inertNotes(), ...held, mirrorVersion, online };
    const mutate = <T,>(path: string, args: Record<string, unknown>) =>
      withDeadline(client.mutation<T>(path, args), path);
    const currentId = (noteId: string) => {
      const id = engine.outbox.currentId(noteId);
      return id === noteId ? (remapped.current.get(noteId) ?? id) : id;
    };
    const sync: NotesSyncContext = {
      engine,
      getCachedDoc: async (noteId) => {
        const cached = await engine.storage.getDoc(currentId(noteId));
        return cached ? { docJson: cached.docJson, version: cached.version } : null;
      },
      subscribeDocUpdates: (noteId, callback) => engine.subscribeDocUpdates(noteId, callback),
      async createNoteOffline(title, noteType, initialDocJson, options = {}) {
        const noteId = await engine.createNote(title, {
          ...options,
          noteType,
          ...(initialDocJson === undefined ? {} : { initialDocJson }),
        });
        protectedNoteIds.current.add(noteId);
        tellOutboxStatus(false);
        requestDrain();
        return noteId;
      },
      async deleteNoteOffline(noteId, expectedRevision) {
        const id = currentId(noteId);
        await engine.outbox.recordDelete(id, expectedRevision);
        idWaiters.current?.deleted(noteId);
        tellOutboxStatus(false);
        requestDrain();
      },
      async forgetNotes(noteIds) {
        const queued = new Set(await engine.outboxNoteIds());
        const gone = noteIds.filter((id) => !queued.has(id));
        for (const id of gone) {
          protectedNoteIds.current.delete(id);
          explicitlyCached.current.delete(id);
        }
        if (gone.length > 0) await deleteMirroredNotes(db, gone);
      },
      cacheNotes,
      subscribeNoteIdRemapped(callback) {
        remapListeners.current.add(callback);
        return () => remapListeners.current.delete(callback);
      },
      resolveNoteId: (noteId) => idWaiters.current?.resolveNoteId(noteId) ?? Promise.resolve(noteId),
      subscribeDeleteRefused,
      async settlePendingSteps(noteIds) {
        try {
          const queues = await Promise.all(noteIds.map((id) => engine.storage.peekOutbox(currentId(id))));
          if (queues.some((queue) => queue.some((op) => op.kind === "steps"))) await engine.drain();
        } catch (error) {
          console.warn("[NotesSyncEngine] settling queued steps before a write failed", error);
        }
      },
      requestDrain,
      subscribeOutboxStatus,
      subscribeAcks: (noteId, callback) => engine.subscribeAcks(noteId, callback),
      notifyOutboxDirty,
      deviceLabel: engine.deviceLabel,
      localReads: noteLocalReads(db),
      readWindowBound: () => (workspaceKey ? readStoredWindowBound(workspaceKey) : null),
    };
    const guarded: NoteGuardedWriteDeps = {
      ledger: pageNoteRevisionLedger,
      // A delegated view gets the inert value, so whoever reaches this writes their own notes.
      canWrite: () => true,
      isOnline: () => online,
      hasOfflinePath: () => true,
      isLocalOnly: (noteId) => noteId.startsWith("local-") || protectedNoteIds.current.has(noteId),
      knownRevision: (noteId) => windowRevisions.current.get(noteId),
      // The steps typed just before count first, so the revision expected is the one they led to.
      settlePendingSteps: (noteIds) => sync.settlePendingSteps(noteIds),
      deleteNoteOffline: (noteId, expectedRevision) => sync.deleteNoteOffline(noteId, expectedRevision),
      mutation: mutate,
      loadNote: (noteId) =>
        withDeadline(actingQuery(client, "notes.notes.getById", { id: noteId }), "notes.notes.getById"),
      async dropNotes(noteIds, { queued }) {
        forgetLocalNotes(noteIds);
        if (!queued) return sync.forgetNotes(noteIds);
        for (const id of noteIds) {
          protectedNoteIds.current.delete(id);
          await deleteMirroredNotesKeepingCache(db, id);
        }
      },
      isConnectivityFailure: () => !client.connectionState().isWebSocketConnected,
      toast: (level, title) =>
        showToast({ title, level: level === "danger" ? ToastLevel.Danger : ToastLevel.Warning }),
      accessDenied: () => new Error("You do not have access to edit these notes."),
    };
    return {
      ...sync,
      ...held,
      ...noteDocReads((noteId) => readNoteDocJson(engine, currentId(noteId))),
      async getNoteById(noteId) {
        const id = currentId(noteId);
        const known = idToNote.get(id);
        if (known) return known;
        const local = await getMirroredNote(db, id).catch(() => null);
        if (local) return local.isDeleted ? null : { ...toNoteRecord(local), userId: uid ?? "" };
        if (!online || id.startsWith("local-")) return null;
        const row = await withDeadline(
          actingQuery<(NoteRowLike & { _id: string }) | null>(client, "notes.notes.getById", { id }),
          "notes.notes.getById",
        );
        if (!row || row.isDeleted) return null;
        cacheNotes([toNoteWindowRow(row)]);
        return { ...toNoteRecord(row), userId: row.userId ?? uid ?? "" };
      },
      getOrCreateJournal: (day) =>
        getOrCreateJournal(
          {
            journalNotes,
            isOnline: () => online,
            readLocalJournal: (title) => sync.localReads?.journalByTitle(title) ?? Promise.resolve(null),
            async createOnServer(title) {
              const answer = await mutate<{ noteId: string }>("notes.notes.getOrCreateJournal", {
                title,
                clientRequestId: `journal-${title}`,
              });
              await engine.transport.submitSnapshot(answer.noteId, EMPTY_NOTE_DOC_JSON, 1);
              return answer.noteId;
            },
          },
          day,
        ),
      queryNotesPage: (query) =>
        queryNotesPage(
          pageReads((rows) => cacheNotes(rows.map(toNoteWindowRow))),
          query,
        ),
      cacheServerNotes: cacheNotes,
      db,
      mirrorVersion,
      online,
      hasOlderNotes: windowHasMore,
      getNotesLinkedToMeetings: (meetingIds) => listNotesLinkedToMeetings(db, meetingIds),
      async createNote(options = {}) {
        // A note made for tags mentions them, which is what files it under them.
        const tags = options.tags ?? [];
        const initialDocJson =
          options.initialDocJson ??
          (tags.length > 0 ? seedMentionsIntoDoc(oneParagraphNoteDocJson(), { tags }) : undefined);
        const noteId = await sync.createNoteOffline(
          "Untitled Note",
          null,
          initialDocJson,
          tags.length > 0 ? { tags } : {},
        );
        const record = optimisticNoteRecord({
          id: noteId,
          userId: uid ?? "",
          title: "Untitled Note",
          type: null,
          tags,
        });
        addLocalNote(record, initialDocJson);
        const listed = upsertNoteWindowRows(db, [{ ...toNoteWindowRow(record), version: 1 }]);
        try {
          await listed;
        } catch (error) {
          // A note the list cannot show is taken back, so it does not reach the server unseen.
          protectedNoteIds.current.delete(noteId);
          forgetLocalNotes([noteId]);
          await engine.outbox.recordDelete(noteId).catch(() => {});
          requestDrain();
          throw error;
        }
        return noteId;
      },
      async deleteNote(noteId, revision) {
        const id = engine.outbox.currentId(noteId);
        // Behind queued changes of the note the delete waits its turn, so it is sent against the
        // revision they lead to rather than beside them (which would strand them on a removed note).
        const queued = (await engine.storage.peekOutbox(id)).length > 0;
        forgetLocalNotes([noteId, id]);
        if (!online || queued || id.startsWith("local-")) {
          await sync.deleteNoteOffline(id, revision);
          protectedNoteIds.current.delete(id);
          await deleteMirroredNotesKeepingCache(db, id);
          return true;
        }
        try {
          await mutate(
            "notes.notes.remove",
            revision === undefined
              ? { id }
              : { id, expectedRevision: engine.outbox.carryRevision(id, revision) },
          );
        } catch (error) {
          if (isBodyChangedError(error)) return false;
          throw error;
        }
        await deleteMirroredNotes(db, [id]);
        return true;
      },
      bulkDeleteNotes: (notes) => bulkDeleteNotesGuarded(guarded, notes),
      updateNoteMetadata: (noteId, patch, options) =>
        updateNoteMetadataGuarded(
          {
            ...guarded,
            now: Date.now,
            async applyOptimistic(id, fields) {
              const before = await patchMirroredNoteFields(db, id, fields).catch(() => null);
              return async () => {
                if (before) await patchMirroredNoteFields(db, id, before, fields).catch(() => null);
              };
            },
          },
          engine.outbox.currentId(noteId),
          patch.title === undefined ? patch : { ...patch, title: patch.title.trim() },
          options,
        ),
      currentId,
    };
  }, [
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
  ]);

  // The editors of features below the notes find the notes an AI answer names through this.
  const searchNotes = useMemo(() => noteMentionSearch(value.db ?? undefined), [value.db]);
  return (
    <NotesContext.Provider value={value}>
      <NoteMentionSearchProvider value={searchNotes}>{children}</NoteMentionSearchProvider>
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
    ...noteDocReads(async () => null),
    getOrCreateJournal: async () => null,
    queryNotesPage: async () => ({ notes: [], nextCursor: null }),
    initialNoteDocFor: () => undefined,
    selectedNote: null,
    setSelectedNote: nothing,
    hasOlderNotes: true,
    getNotesLinkedToMeetings: async () => [],
  };
}
