import type { UnansweredQueryPath } from "@halverine/api-contract";
import type { SqlClient } from "@halverine/sqlite/sqlClient.ts";
import { useCallback, useEffect, useState } from "react";
import { actingQuery } from "../../frame/remote/backendHooks.tsx";
import type { SessionClient } from "../../frame/remote/backendSessions.ts";
import { useSearchIndex } from "../search/index.ts";
import { cacheServerNoteRows } from "./cacheServerNoteRows.ts";
import { useNoteBackfill } from "./data/noteBackfill.ts";
import { queryNotesPage } from "./data/notePages.ts";
import { type NoteRowLike, toNoteWindowRow } from "./data/noteRecord.ts";
import {
  announceNoteMirrorChanged,
  evictNotesOutsideWindow,
  type NoteMentionRow,
  type NoteWindowRow,
  noteWindowBounds,
  replaceNoteMentions,
  upsertNoteWindowRows,
} from "./mirror/noteMirror.ts";
import { createMentionRefreshes } from "./mirror/windowMentionChanges.ts";
import { withDeadline } from "./noteCallDeadline.ts";
import type { NotesSyncShared } from "./notesSyncShared.ts";
import { storeWindowBound } from "./noteWindowBound.ts";
import type { NotesSyncEngine } from "./sync/notesSyncEngine.ts";

// The notes window feeds this device's mirror: each version of it is projected in order, the
// engine reconciles against it, the notes beyond it are backfilled, and the hosted rows a screen
// reads are kept for offline.

const WINDOW_LIMIT = 500;
const RECONCILE_DEBOUNCE_MS = 250;

type WindowAnswer = {
  rows: (NoteRowLike & { _id: string })[];
  mentions?: NoteMentionRow[];
  hasMore: boolean;
  revision: number;
};

export function useNoteWindowMirror(options: {
  engine: NotesSyncEngine | null;
  db: SqlClient | null;
  client: SessionClient | null;
  workspaceKey: string | null | undefined;
  requestDrain: () => void;
  setWindowRows: (rows: readonly NoteRowLike[]) => void;
  shared: NotesSyncShared;
}) {
  const { engine, db, client, workspaceKey, requestDrain, setWindowRows, shared } = options;
  const [online, setOnline] = useState(false);
  const [windowHasMore, setWindowHasMore] = useState(false);
  const searchIndex = useSearchIndex();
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
    const mentionRefreshes = createMentionRefreshes();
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
      shared.windowRevisions = new Map(metadataFullRows.map((row) => [row.noteId, row.revision ?? 0]));
      shared.windowGeneration += 1;
      const generation = shared.windowGeneration;
      setWindowHasMore(hasMore);
      running = running.then(async () => {
        if (stopped) return;
        let taken: string[] = [];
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
          taken = mentionRefreshes.take(metadataFullRows, mentionRows);
          // A note with unsent edits keeps the mentions its own document gave it.
          const refresh = taken.filter((id) => !deleting.has(id) && !queued.has(id));
          if (refresh.length > 0) {
            await replaceNoteMentions(db, mentionRows ?? [], refresh, { isLive: () => !stopped });
            announceNoteMirrorChanged(db);
          }
          taken = [];
          const bounds = noteWindowBounds(metadataFullRows, hasMore, answer.revision);
          const oldest = bounds.oldestUpdatedAt;
          if (workspaceKey && (oldest === undefined || Number.isFinite(oldest)))
            storeWindowBound(workspaceKey, oldest ?? null);
          // What a screen cached before this window arrived is the window's to keep or drop now.
          const cachedNow: string[] = [];
          for (const [noteId, at] of shared.explicitlyCached) {
            if (at === generation) cachedNow.push(noteId);
            else shared.explicitlyCached.delete(noteId);
          }
          const keep = new Set([...queued, ...shared.protectedNoteIds, ...cachedNow]);
          try {
            await evictNotesOutsideWindow(db, bounds, keep, { isLive: () => !stopped });
          } catch (error) {
            console.warn("[NotesSyncEngine] window eviction failed", error);
          }
        } catch (error) {
          if (!stopped) mentionRefreshes.putBack(taken);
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
  }, [engine, db, client, requestDrain, workspaceKey, setWindowRows, shared]);

  // The provider reads for its own workspace only, so the reads carry no acting user.
  const pageReads = useCallback(
    (onPage: (rows: NoteRowLike[]) => void) => ({
      isOnline: () => online,
      read: client
        ? <T>(path: UnansweredQueryPath, args: Record<string, unknown>) =>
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
      return {
        rows,
        isDone: page.nextCursor === null,
        continueCursor: page.nextCursor,
        ...(page.totalCount !== undefined ? { totalCount: page.totalCount } : {}),
      };
    },
    cachePage: (rows) => (db ? upsertNoteWindowRows(db, rows) : undefined),
    // The notes beyond the window are searchable offline only once cached: search says how far.
    onProgress({ indexing, indexed, total }) {
      if (!indexing) return searchIndex.setNotesIndexing(false, total);
      if (total === undefined) return searchIndex.setNotesIndexing(true);
      searchIndex.setNotesIndexing(true, total);
      searchIndex.updateProgress(indexed, total);
    },
  });

  // One function for the engine's life, so that a screen hands each hosted row over once.
  const cacheNotes = useCallback(
    (rows: readonly NoteWindowRow[]) => {
      if (!engine || !db || rows.length === 0) return;
      for (const row of rows)
        if (!row.isDeleted) shared.explicitlyCached.set(row.noteId, shared.windowGeneration);
      void cacheServerNoteRows(
        { db, listDeletingNotes: () => engine.storage.listDeletingNotes() },
        rows,
      ).catch((error: unknown) => console.warn("[NotesConvexProvider] caching server notes failed", error));
    },
    [engine, db, shared],
  );

  return { online, windowHasMore, pageReads, cacheNotes };
}
