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
import { actingQuery, useConvexClient } from "../../frame/remote/backendHooks.tsx";
import { showToast, ToastLevel } from "../../kit/index.ts";
import { NoteMentionSearchProvider } from "../editor/index.ts";
import { cacheServerNoteRows } from "./cacheServerNoteRows.ts";
import { deleteMirroredNotesKeepingCache } from "./data/deleteMirroredNotesKeepingCache.ts";
import { useNoteBackfill } from "./data/noteBackfill.ts";
import { noteMentionSearch, readNoteTitle } from "./data/noteTitleQueries.ts";
import { oneParagraphNoteDocJson, seedMentionsIntoDoc } from "./data/seedMentionsIntoDoc.ts";
import { type NoteLocalReads, noteLocalReads } from "./mirror/noteLocalReads.ts";
import {
  announceNoteMirrorChanged,
  deleteMirroredNotes,
  evictNotesOutsideWindow,
  type NoteMentionRow,
  type NoteWindowRow,
  noteWindowBounds,
  onNoteMirrorChanged,
  patchMirroredNoteFields,
  replaceNoteMentions,
  upsertNoteWindowRows,
} from "./mirror/noteMirror.ts";
import { type MentionFingerprints, windowMentionChanges } from "./mirror/windowMentionChanges.ts";
import {
  bulkDeleteNotesGuarded,
  type NoteGuardedWriteDeps,
  type NoteMetadataPatch,
  updateNoteMetadataGuarded,
} from "./sync/noteGuardedWrites.ts";
import { pageNoteRevisionLedger } from "./sync/noteRevisionLedger.ts";
import { createNoteSyncStorage } from "./sync/noteSyncStorage.ts";
import { createNotesSyncEngine, type NotesSyncEngine } from "./sync/notesSyncEngine.ts";
import {
  isBodyChangedError,
  type NoteBackendCalls,
  WebNoteSyncTransport,
} from "./sync/webNoteSyncTransport.ts";

// The notes of the signed-in user's own workspace on this device: the sync engine, the mirror
// of the notes window, and the writes the notes screens make.

const NOTE_CALL_DEADLINE_MS = 10_000;
const RETRY_DELAY_MS = 3_000;
const WINDOW_LIMIT = 500;
const RECONCILE_DEBOUNCE_MS = 250;

export interface NotesContextValue {
  engine: NotesSyncEngine | null;
  db: SqlClient | null;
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
  requestDrain(): void;
  subscribeNoteIdRemapped(callback: (localId: string, serverId: string) => void): () => void;
  currentId(noteId: string): string;
  /** The notes window does not reach back to the oldest note, so the mirror may lack some. */
  hasOlderNotes: boolean;
  /**
   * Hosted note rows read by a screen, kept in the mirror so that they are found offline; a note
   * whose delete waits stays gone. Nothing where the notes are not this device's.
   */
  cacheServerNotes(rows: readonly NoteWindowRow[]): void;
  /** Offline reads of the notes this device holds; null until its database is open. */
  localReads?: NoteLocalReads | null;
}

const unavailable = (): never => {
  throw new Error("Notes sync engine unavailable (delegated view, signed out, or still loading)");
};

const NotesContext = createContext<NotesContextValue>({
  engine: null,
  db: null,
  mirrorVersion: 0,
  online: false,
  createNote: async () => unavailable(),
  deleteNote: async () => unavailable(),
  bulkDeleteNotes: async () => unavailable(),
  updateNoteMetadata: async () => unavailable(),
  requestDrain: () => {},
  subscribeNoteIdRemapped: () => () => {},
  currentId: (noteId) => noteId,
  hasOlderNotes: true,
  cacheServerNotes: () => {},
  localReads: null,
});

export const useNotes = () => useContext(NotesContext);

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
  rows: (NoteWindowRow & { _id: string })[];
  mentions?: NoteMentionRow[];
  hasMore: boolean;
  revision: number;
};

export function NotesProvider({ children }: { children: ReactNode }) {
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
  const localNotes = useRef(new Set<string>());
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

  const ownWorkspace = Boolean(uid && !delegatedUserId && isDbReady && workspaceKey);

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
          query: (path, args) => withDeadline(actingQuery(client, path, args), path),
          mutation: (path, args) => withDeadline(client.mutation(path, args), path),
        };
        const locks = globalThis.navigator?.locks;
        built = createNotesSyncEngine({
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
            localNotes.current.delete(localId);
            void deleteMirroredNotesKeepingCache(sql, localId);
            for (const listener of remapListeners.current) listener(localId, serverId);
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
      setEngine(null);
      setDb(null);
    };
  }, [ownWorkspace, client, workspaceKey, uid]);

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
      const queued = await engine.hasQueued().catch(() => false);
      if (state.timer) clearTimeout(state.timer);
      state.timer = queued ? setTimeout(() => requestDrain(), RETRY_DELAY_MS) : null;
    })();
  }, [engine]);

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
      const notes = answer.rows.map((row) => ({ noteId: row._id, version: row.version ?? 0 }));
      engine
        .reconcile(notes)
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
      const rows = answer.rows;
      const hasMore = answer.hasMore;
      windowRevisions.current = new Map(rows.map((row) => [row._id, row.revision ?? 0]));
      setWindowHasMore(hasMore);
      running = running.then(async () => {
        if (stopped) return;
        try {
          // A note whose delete waits is gone for this device, though the window still lists it.
          const deleting = new Set(await engine.storage.listDeletingNotes());
          await upsertNoteWindowRows(
            db,
            deleting.size === 0 ? rows : rows.filter((row) => !deleting.has(row.noteId)),
            { isLive: () => !stopped },
          );
          const queued = new Set(await engine.outboxNoteIds());
          const changes = windowMentionChanges(mentionPrints, rows, answer.mentions);
          mentionPrints = changes.fingerprints;
          // A note with unsent edits keeps the mentions its own document gave it.
          const refresh = changes.changedNoteIds.filter((id) => !deleting.has(id) && !queued.has(id));
          if (refresh.length > 0) {
            await replaceNoteMentions(db, answer.mentions ?? [], refresh, { isLive: () => !stopped });
            announceNoteMirrorChanged(db);
          }
          const keep = new Set([...queued, ...localNotes.current]);
          await evictNotesOutsideWindow(db, noteWindowBounds(rows, hasMore, answer.revision), keep, {
            isLive: () => !stopped,
          });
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
  }, [engine, db, client, requestDrain]);

  useNoteBackfill<NoteWindowRow>({
    enabled: Boolean(engine && db && client && online && windowHasMore),
    workspaceKey: workspaceKey ?? null,
    async readPage(cursor, pageSize) {
      if (!client) throw new Error("The notes backend is not connected.");
      const path = "notes.noteWindow.listKindPage";
      const answer = await withDeadline(
        actingQuery<{ page: NoteWindowRow[]; isDone: boolean; continueCursor: string | null }>(client, path, {
          paginationOpts: { cursor, numItems: pageSize },
        }),
        path,
      );
      return { rows: answer.page, isDone: answer.isDone, continueCursor: answer.continueCursor };
    },
    cachePage: (rows) => (db ? upsertNoteWindowRows(db, rows) : undefined),
  });

  // One function for the engine's life, so that a screen hands each hosted row over once.
  const cacheServerNotes = useCallback(
    (rows: readonly NoteWindowRow[]) => {
      if (!engine || !db || rows.length === 0) return;
      void cacheServerNoteRows(
        { db, listDeletingNotes: () => engine.storage.listDeletingNotes() },
        rows,
      ).catch((error: unknown) => console.warn("[NotesConvexProvider] caching server notes failed", error));
    },
    [engine, db],
  );

  const value = useMemo<NotesContextValue>(() => {
    if (!engine || !db || !client) return { ...inertNotes(), mirrorVersion, online };
    const mutate = <T,>(path: string, args: Record<string, unknown>) =>
      withDeadline(client.mutation<T>(path, args), path);
    const guarded: NoteGuardedWriteDeps = {
      ledger: pageNoteRevisionLedger,
      // A delegated view gets the inert value, so whoever reaches this writes their own notes.
      canWrite: () => true,
      isOnline: () => online,
      hasOfflinePath: () => true,
      isLocalOnly: (noteId) => noteId.startsWith("local-") || localNotes.current.has(noteId),
      knownRevision: (noteId) => windowRevisions.current.get(noteId),
      // The steps typed just before count first, so the revision expected is the one they led to.
      settlePendingSteps: async () => {
        await engine.drain();
      },
      async deleteNoteOffline(noteId, expectedRevision) {
        await engine.outbox.recordDelete(noteId, expectedRevision);
        requestDrain();
      },
      mutation: mutate,
      loadNote: (noteId) =>
        withDeadline(actingQuery(client, "notes.notes.getById", { id: noteId }), "notes.notes.getById"),
      async dropNotes(noteIds, { queued }) {
        for (const id of noteIds) localNotes.current.delete(id);
        if (!queued) return deleteMirroredNotes(db, noteIds);
        for (const id of noteIds) await deleteMirroredNotesKeepingCache(db, id);
      },
      isConnectivityFailure: () => !client.connectionState().isWebSocketConnected,
      toast: (level, title) =>
        showToast({ title, level: level === "danger" ? ToastLevel.Danger : ToastLevel.Warning }),
      accessDenied: () => new Error("You do not have access to edit these notes."),
    };
    return {
      engine,
      db,
      mirrorVersion,
      online,
      hasOlderNotes: windowHasMore,
      cacheServerNotes,
      localReads: noteLocalReads(db),
      async createNote(options = {}) {
        // A note made for tags mentions them, which is what files it under them.
        const tags = options.tags ?? [];
        const initialDocJson =
          options.initialDocJson ??
          (tags.length > 0 ? seedMentionsIntoDoc(oneParagraphNoteDocJson(), { tags }) : undefined);
        const noteId = await engine.createNote("Untitled Note", {
          ...options,
          ...(initialDocJson === undefined ? {} : { initialDocJson }),
        });
        localNotes.current.add(noteId);
        const at = Date.now();
        const listed = upsertNoteWindowRows(db, [
          {
            noteId,
            title: "Untitled Note",
            noteType: null,
            isPinned: false,
            isDeleted: false,
            searchText: "",
            previewText: "",
            linkedMeetingId: null,
            version: 1,
            revision: 0,
            mentionsFingerprint: null,
            createdAt: at,
            updatedAt: at,
            tags: options.tags ?? [],
          },
        ]);
        try {
          await listed;
        } catch (error) {
          // A note the list cannot show is taken back, so it does not reach the server unseen.
          localNotes.current.delete(noteId);
          await engine.outbox.recordDelete(noteId).catch(() => {});
          requestDrain();
          throw error;
        }
        requestDrain();
        return noteId;
      },
      async deleteNote(noteId, revision) {
        const id = engine.outbox.currentId(noteId);
        // Behind queued changes of the note the delete waits its turn, so it is sent against the
        // revision they lead to rather than beside them (which would strand them on a removed note).
        const queued = (await engine.storage.peekOutbox(id)).length > 0;
        if (!online || queued || id.startsWith("local-")) {
          await engine.outbox.recordDelete(id, revision);
          localNotes.current.delete(id);
          await deleteMirroredNotesKeepingCache(db, id);
          requestDrain();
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
      requestDrain,
      subscribeNoteIdRemapped(callback) {
        remapListeners.current.add(callback);
        return () => remapListeners.current.delete(callback);
      },
      currentId: (noteId) => {
        const id = engine.outbox.currentId(noteId);
        return id === noteId ? (remapped.current.get(noteId) ?? id) : id;
      },
    };
  }, [engine, db, client, mirrorVersion, online, requestDrain, windowHasMore, cacheServerNotes]);

  // The editors of features below the notes find the notes an AI answer names through this.
  const searchNotes = useMemo(() => noteMentionSearch(value.db ?? undefined), [value.db]);
  return (
    <NotesContext.Provider value={value}>
      <NoteMentionSearchProvider value={searchNotes}>{children}</NoteMentionSearchProvider>
    </NotesContext.Provider>
  );
}

function inertNotes(): NotesContextValue {
  // Not a hook: the inert value, so the screens can tell there is no engine yet.
  return {
    engine: null,
    db: null,
    mirrorVersion: 0,
    online: false,
    createNote: async () => unavailable(),
    deleteNote: async () => unavailable(),
    bulkDeleteNotes: async () => unavailable(),
    updateNoteMetadata: async () => unavailable(),
    requestDrain: () => {},
    subscribeNoteIdRemapped: () => () => {},
    currentId: (noteId) => noteId,
    hasOlderNotes: true,
    cacheServerNotes: () => {},
    localReads: null,
  };
}
