/*
 * One effect owns everything here: it opens the workspace's database, waits for its schema, then
 * wires storage, transport, mirror listener and tab channel around one engine and publishes that
 * engine with its database through state. Events from the engine go out to `shared`, the local
 * mirror and the other tabs, while messages from those tabs go back into the same engine or raise
 * `mirrorVersion`. `shared` is mutable state that code outside this hook also reads, so the
 * cleanup empties the parts tied to this engine before a next run fills them again. Engine and
 * database are null until the schema is ready and again after cleanup.
 */
import type { SqlClient } from "@halverine/sqlite/sqlClient.ts";
import { useEffect, useState } from "react";
import { workspaceAppsDbKey } from "../../frame/config/workspaceKeys.ts";
import { getAppsDb, isAppsDbLayerClosed, reopenAppsDb } from "../../frame/data/appsDb.ts";
import { actingMutationCall, ownWorkspaceDescriptor } from "../../frame/remote/actingMutationCall.ts";
import { currentAuthUid } from "../../frame/remote/authClientHolder.ts";
import { actingQueryForWorkspace } from "../../frame/remote/backendHooks.tsx";
import type { SessionClient } from "../../frame/remote/backendSessions.ts";
import { deleteMirroredNotesKeepingCache } from "./data/deleteMirroredNotesKeepingCache.ts";
import { readNoteTitle } from "./data/noteTitleQueries.ts";
import { deleteMirroredNotes, onNoteMirrorChanged } from "./mirror/noteMirror.ts";
import { withDeadline } from "./noteCallDeadline.ts";
import { currentNoteId, type NotesSyncShared } from "./notesSyncShared.ts";
import { createNoteIdWaiters } from "./sync/noteIdWaiters.ts";
import { createNoteSyncStorage } from "./sync/noteSyncStorage.ts";
import { createNoteSyncEngine, type NotesSyncEngine } from "./sync/notesSyncEngine.ts";
import { type NoteBackendCalls, WebNoteSyncTransport } from "./sync/webNoteSyncTransport.ts";

// Builds the notes sync engine of the signed-in user's own workspace once its apps database is
// ready, and ties it to the page's other tabs; a change of user, client or workspace builds anew.

export function useNoteSyncEngine(options: {
  ownWorkspace: boolean;
  client: SessionClient | null;
  workspaceKey: string | null | undefined;
  uid: string | null | undefined;
  /**
   * Both callbacks are dependencies of the effect, so callers must pass stable functions: a new
   * identity on a render would dispose the engine and build another.
   */
  forgetLocalNotes: (noteIds: readonly string[]) => void;
  resetRecords: () => void;
  shared: NotesSyncShared;
}): { engine: NotesSyncEngine | null; db: SqlClient | null; mirrorVersion: number } {
  const { ownWorkspace, client, workspaceKey, uid, forgetLocalNotes, resetRecords, shared } = options;
  const [engine, setEngine] = useState<NotesSyncEngine | null>(null);
  const [db, setDb] = useState<SqlClient | null>(null);
  // Only a change of this number means something to readers. It is not reset with the engine, so a
  // rebuilt engine carries on from the last count.
  const [mirrorVersion, setMirrorVersion] = useState(0);
  useEffect(() => {
    if (!ownWorkspace || !client || !workspaceKey || !uid) return;
    // These three are shared by the asynchronous build and the cleanup. If the cleanup runs before
    // the schema is ready, `built` is still null and `stopMirror` still does nothing, and
    // `cancelled` keeps the build from starting.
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
      // An effect still holding the uid of a session that has ended must not open the databases
      // again; only the run whose uid is the one signed in now may.
      if (currentAuthUid() !== uid) return;
      reopenAppsDb();
    }
    let handle: ReturnType<typeof getAppsDb>;
    try {
      handle = getAppsDb(workspaceAppsDbKey(workspaceKey));
    } catch (error) {
      // Opening can throw at once, before there is a promise to reject. The page then goes on with
      // a null engine and database.
      console.warn("[NotesSyncEngine] the apps database could not be opened", error);
      return;
    }
    handle.schemaReady.then(
      () => {
        // The schema can become ready after the cleanup ran; an engine built then would have
        // nobody left to dispose it.
        if (cancelled) return;
        const sql = handle.sqlClient;
        const calls: NoteBackendCalls = {
          // A read answered for another identity than it was asked under fails, not lands here.
          query: (path, args) =>
            withDeadline(actingQueryForWorkspace(workspaceKey, client, path, args), path),
          // A write meant for this user's own workspace is never sent once another user signed in.
          mutation: (path, args, area, workspace) =>
            withDeadline(actingMutationCall(client, path, args, area, workspace), path),
        };
        // Web Locks are shared by the tabs of one origin, so a lock named after the workspace lets
        // one tab drain at a time and is held until the promise from `work` settles. Where the
        // browser lacks them, the option is left out altogether.
        const locks = globalThis.navigator?.locks;
        built = createNoteSyncEngine({
          storage: createNoteSyncStorage(sql),
          transport: new WebNoteSyncTransport(calls, ownWorkspaceDescriptor(uid)),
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
            // The mapping is stored before the waiters and listeners run, so whatever they look up
            // in `shared.remapped` already finds the server id. The local id also leaves the
            // protected set, which would otherwise keep its row from being evicted with the notes
            // outside the window.
            shared.remapped.set(localId, serverId);
            shared.protectedNoteIds.delete(localId);
            forgetLocalNotes([localId]);
            void deleteMirroredNotesKeepingCache(sql, localId);
            shared.idWaiters?.remapped(localId, serverId);
            for (const listener of shared.remapListeners) listener(localId, serverId);
          },
          onDeleteRefused(noteId) {
            // The loop runs over a copy, so a listener that subscribes or unsubscribes during the
            // call does not change who is told this time.
            for (const listener of [...shared.deleteRefusedListeners]) listener(noteId);
          },
          onNoteRemoved: (noteId) =>
            void deleteMirroredNotes(sql, [noteId]).catch((error: unknown) =>
              console.warn("[NotesSyncEngine] failed to drop a deleted note locally", error),
            ),
        });
        // A mirror change in this tab raises its own counter and tells the other tabs. They only
        // raise theirs on receipt and post nothing back, so one write does not echo between tabs.
        stopMirror = onNoteMirrorChanged(sql, () => {
          setMirrorVersion((v) => v + 1);
          channel?.postMessage({ mirror: true });
        });
        // A constant keeps the non-null type inside the callbacks below, which `built`, being
        // reassignable, would lose.
        const engine = built;
        if (channel)
          channel.onmessage = (
            event: MessageEvent<{ noteId?: unknown; mirror?: unknown; remapped?: unknown }>,
          ) => {
            // Another tab's projection wrote the shared mirror: the lists read it again.
            if (event.data?.mirror === true) setMirrorVersion((v) => v + 1);
            // Messages arrive untyped, so each field is checked before the engine sees it. A remap
            // needs both ids as strings.
            const moved = event.data?.remapped as { localId?: unknown; serverId?: unknown } | undefined;
            if (typeof moved?.localId === "string" && typeof moved.serverId === "string")
              engine
                .noteIdRemappedElsewhere(moved.localId, moved.serverId)
                .catch((error: unknown) =>
                  console.warn("[NotesSyncEngine] following another tab's new note failed", error),
                );
            const noteId = event.data?.noteId;
            // Mirror and remap messages carry no `noteId` and end here.
            if (typeof noteId !== "string") return;
            engine
              .noteChangedElsewhere(noteId)
              .catch((error: unknown) =>
                console.warn("[NotesSyncEngine] following another tab failed", error),
              );
          };
        // The waiters read through the engine, so they can only be made after it. `drainNow` is
        // looked up on `shared` at each request, so a function put there later is the one used.
        shared.idWaiters = createNoteIdWaiters({
          currentId: (noteId) => currentNoteId(shared, engine.outbox.currentId(noteId), noteId),
          isKnownServerId: (noteId) => !noteId.startsWith("local-"),
          peekOutbox: (noteId) => engine.storage.peekOutbox(noteId),
          requestDrain: () => shared.drainNow(),
          isGone: () => cancelled || engine.disposed,
        });
        // State is set last: by the time a component sees the engine, the id waiters and the
        // channel handler are in place.
        setDb(sql);
        setEngine(built);
      },
      (error: unknown) =>
        console.error("[NotesSyncEngine] apps db migrations failed; engine disabled", error),
    );
    return () => {
      // The flag goes first, so `isGone` already answers true while the rest is taken down.
      cancelled = true;
      channel?.close();
      built?.dispose();
      stopMirror();
      shared.explicitlyCached.clear();
      shared.remapped.clear();
      // Waiters are rejected before the reference is dropped, since nothing here could reach them
      // afterwards.
      shared.idWaiters?.rejectAll();
      shared.idWaiters = null;
      resetRecords();
      setEngine(null);
      setDb(null);
    };
  }, [ownWorkspace, client, workspaceKey, uid, forgetLocalNotes, resetRecords, shared]);
  return { engine, db, mirrorVersion };
}
