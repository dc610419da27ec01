/*
 * Assembles the value the notes screens work with from a built engine, the local database, the
 * backend client and the notes already held in memory. The offline half is built first, the
 * guarded writes are laid over it, and the page's own reads and writes use both. Writes either
 * queue in the outbox and ask for a drain, or go straight to the backend through a mutation with a
 * deadline. The pieces share one mutable object holding protected ids, window revisions and
 * listeners, so whatever adds or drops a note has to keep it in step with the mirror. Ids from
 * callers may be outdated local ones and are mapped to the current id before most lookups.
 */
import type { UnansweredMutationPath } from "@halverine/api-contract";
import { EMPTY_NOTE_DOC_JSON } from "@halverine/note-editor";
import type { SqlClient } from "@halverine/sqlite/sqlClient.ts";
import { actingQuery } from "../../frame/remote/backendHooks.tsx";
import type { SessionClient } from "../../frame/remote/backendSessions.ts";
import { showToast, ToastLevel } from "../../kit/index.ts";
import { createNoteForContact } from "./createNoteForContact.ts";
import { deleteMirroredNotesKeepingCache } from "./data/deleteMirroredNotesKeepingCache.ts";
import { getOrCreateJournal } from "./data/getOrCreateJournal.ts";
import { calendarEventLinksOf } from "./data/noteCalendarLinks.ts";
import { noteDocReads, readNoteDocJson } from "./data/noteDocReads.ts";
import { queryNotesPage } from "./data/notePages.ts";
import {
  type NoteRecord,
  type NoteRowLike,
  optimisticNoteRecord,
  toNoteRecord,
  toNoteWindowRow,
} from "./data/noteRecord.ts";
import { oneParagraphNoteDocJson, seedMentionsIntoDoc } from "./data/seedMentionsIntoDoc.ts";
import { noteLocalReads } from "./mirror/noteLocalReads.ts";
import {
  deleteMirroredNotes,
  getMirroredNote,
  listNotesLinkedToMeetings,
  type NoteWindowRow,
  patchMirroredNoteFields,
  upsertNoteWindowRows,
} from "./mirror/noteMirror.ts";
import { withDeadline } from "./noteCallDeadline.ts";
import type { NotesContextValue, NotesSyncContext } from "./notesContextTypes.ts";
import { currentNoteId, type NotesSyncShared } from "./notesSyncShared.ts";
import { readStoredWindowBound } from "./noteWindowBound.ts";
import {
  bulkDeleteNotesGuarded,
  type NoteGuardedWriteDeps,
  updateNoteMetadataGuarded,
} from "./sync/noteGuardedWrites.ts";
import { pageNoteRevisionLedger } from "./sync/noteRevisionLedger.ts";
import type { NotesSyncEngine } from "./sync/notesSyncEngine.ts";
import { isBodyChangedError } from "./sync/webNoteSyncTransport.ts";
import type { useNoteOutboxDrain } from "./useNoteOutboxDrain.ts";
import type { useNoteWindowMirror } from "./useNoteWindowMirror.ts";

// The notes context of a built engine: the sync engine's reach, the guarded writes, and the
// notes' reads and writes as the screens call them.

export type HeldNotes = Pick<
  NotesContextValue,
  | "notes"
  | "regularNotes"
  | "journalNotes"
  | "idToNote"
  | "initialNoteDocFor"
  | "selectedNote"
  | "setSelectedNote"
  | "drawerOpenNotes"
  | "closeNoteInDrawer"
>;

/**
 * What one build of the context closes over. Plain values such as `online` and `held` are fixed
 * for that build, so a function taken from an earlier value keeps answering from them, while
 * `shared` and `engine` are live objects.
 */
export type NotesValueInputs = {
  engine: NotesSyncEngine;
  db: SqlClient;
  client: SessionClient;
  shared: NotesSyncShared;
  held: HeldNotes;
  mirrorVersion: number;
  online: boolean;
  windowHasMore: boolean;
  workspaceKey: string | null | undefined;
  uid: string | null | undefined;
  cacheNotes: (rows: readonly NoteWindowRow[]) => void;
  pageReads: ReturnType<typeof useNoteWindowMirror>["pageReads"];
  drain: ReturnType<typeof useNoteOutboxDrain>;
  forgetLocalNotes: (noteIds: readonly string[]) => void;
  addLocalNote: (record: NoteRecord, initialDocJson?: string) => void;
};

/**
 * A backend mutation under a deadline; the path also labels the deadline.
 */
type Mutate = <T>(path: UnansweredMutationPath, args: Record<string, unknown>) => Promise<T>;

/**
 * Builds the part that works through the engine, outbox and mirror. `currentId` is passed in so
 * that these functions and the page's own resolve ids alike.
 */
function notesSyncContextOf(
  inputs: NotesValueInputs,
  currentId: (noteId: string) => string,
): NotesSyncContext {
  const { engine, db, shared, cacheNotes, workspaceKey } = inputs;
  const { tellOutboxStatus, requestDrain, subscribeDeleteRefused, subscribeOutboxStatus, notifyOutboxDirty } =
    inputs.drain;
  return {
    engine,
    getCachedDoc: async (noteId) => {
      const cached = await engine.storage.getDoc(currentId(noteId));
      return cached ? { docJson: cached.docJson, version: cached.version } : null;
    },
    subscribeDocUpdates: (noteId, callback) => engine.subscribeDocUpdates(noteId, callback),
    // The new id is protected before the drain is requested, so the mirror keeps the note while
    // the window does not list it yet. The title and kind come from the arguments even if
    // `options` carries a kind, because `noteType` is spread later.
    async createNoteOffline(title, noteType, initialDocJson, options = {}) {
      const noteId = await engine.createNote(title, {
        ...options,
        noteType,
        ...(initialDocJson === undefined ? {} : { initialDocJson }),
      });
      shared.protectedNoteIds.add(noteId);
      tellOutboxStatus(false);
      requestDrain();
      return noteId;
    },
    // The delete is recorded under the current id, but the waiters are told the id the caller
    // used. Recording comes first: if it throws, nobody has been told of a delete that was not
    // queued.
    async deleteNoteOffline(noteId, expectedRevision) {
      const id = currentId(noteId);
      await engine.outbox.recordDelete(id, expectedRevision);
      shared.idWaiters?.deleted(noteId);
      tellOutboxStatus(false);
      requestDrain();
    },
    async forgetNotes(noteIds) {
      // Notes still named in the outbox are left alone. Given a and b with an op queued for b,
      // `gone` is just a: it loses its protection and its mirror row, and b keeps both.
      const queued = new Set(await engine.outboxNoteIds());
      const gone = noteIds.filter((id) => !queued.has(id));
      for (const id of gone) {
        shared.protectedNoteIds.delete(id);
        shared.explicitlyCached.delete(id);
      }
      if (gone.length > 0) await deleteMirroredNotes(db, gone);
    },
    cacheNotes,
    subscribeNoteIdRemapped(callback) {
      shared.remapListeners.add(callback);
      return () => shared.remapListeners.delete(callback);
    },
    // Without waiters there is nothing to wait for, so the id is answered as it came.
    resolveNoteId: (noteId) => shared.idWaiters?.resolveNoteId(noteId) ?? Promise.resolve(noteId),
    subscribeDeleteRefused,
    async settlePendingSteps(noteIds) {
      try {
        const queues = await Promise.all(noteIds.map((id) => engine.storage.peekOutbox(currentId(id))));
        // One queue holding typed steps is enough to drain, and the one drain serves all the notes
        // asked about. Queues with other kinds of op do not cause one.
        if (queues.some((queue) => queue.some((op) => op.kind === "steps"))) await engine.drain();
      } catch (error) {
        // The failure is logged and swallowed, so the write that asked for settling still goes
        // ahead.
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
}

/**
 * The callbacks through which the guarded delete and metadata writes reach this page: connection
 * state, known revisions, the offline queue and the local copies. Both writers get the same
 * object, and the metadata one adds its optimistic patch to it.
 */
function guardedWritesOf(
  inputs: NotesValueInputs,
  sync: NotesSyncContext,
  mutate: Mutate,
): NoteGuardedWriteDeps {
  const { db, client, shared, online, forgetLocalNotes } = inputs;
  return {
    ledger: pageNoteRevisionLedger,
    // A delegated view gets the inert value, so whoever reaches this writes their own notes.
    canWrite: () => true,
    isOnline: () => online,
    hasOfflinePath: () => true,
    // A note counts as local by its id prefix or while it is protected, which covers one just made
    // here whatever its id looks like.
    isLocalOnly: (noteId) => noteId.startsWith("local-") || shared.protectedNoteIds.has(noteId),
    // Undefined for a note the latest window did not give a revision for.
    knownRevision: (noteId) => shared.windowRevisions.get(noteId),
    // The steps typed just before count first, so the revision expected is the one they led to.
    settlePendingSteps: (noteIds) => sync.settlePendingSteps(noteIds),
    deleteNoteOffline: (noteId, expectedRevision) => sync.deleteNoteOffline(noteId, expectedRevision),
    mutation: mutate,
    loadNote: (noteId) =>
      withDeadline(actingQuery(client, "notes.notes.getById", { id: noteId }), "notes.notes.getById"),
    // After a queued delete the outbox still names the note, and `forgetNotes` would skip it for
    // that reason. That case therefore unprotects the notes and removes their mirror rows
    // directly.
    async dropNotes(noteIds, { queued }) {
      forgetLocalNotes(noteIds);
      if (!queued) return sync.forgetNotes(noteIds);
      for (const id of noteIds) {
        shared.protectedNoteIds.delete(id);
        await deleteMirroredNotesKeepingCache(db, id);
      }
    },
    // Judged by the socket's state at the moment of asking, not by the error that was thrown.
    isConnectivityFailure: () => !client.connectionState().isWebSocketConnected,
    toast: (level, title) =>
      showToast({ title, level: level === "danger" ? ToastLevel.Danger : ToastLevel.Warning }),
    accessDenied: () => new Error("You do not have access to edit these notes."),
  };
}

/**
 * Later spreads win over earlier ones, so a member written out in the returned object replaces one
 * of the same name from `sync` or `held`.
 */
export function buildNotesContextValue(inputs: NotesValueInputs): NotesContextValue {
  const { engine, db, client, shared, held, mirrorVersion, online, windowHasMore, uid } = inputs;
  const { cacheNotes, pageReads, forgetLocalNotes, addLocalNote } = inputs;
  const { requestDrain } = inputs.drain;
  const { idToNote, journalNotes } = held;
  const mutate: Mutate = <T>(path: UnansweredMutationPath, args: Record<string, unknown>) =>
    withDeadline(client.mutation<T>(path, args), path);
  // The outbox is asked first; when it knows no newer id, the page's own record of remapped ids
  // decides.
  const currentId = (noteId: string) => currentNoteId(shared, engine.outbox.currentId(noteId), noteId);
  const sync = notesSyncContextOf(inputs, currentId);
  const guarded = guardedWritesOf(inputs, sync, mutate);
  const untitledRecord = (id: string, tags: string[]) =>
    optimisticNoteRecord({ id, userId: uid ?? "", title: "Untitled Note", type: null, tags });
  // Queues the note, adds it to the held notes, then writes its mirror row. A document given by
  // the caller is used as it is, and the tags are then passed as options without being seeded into
  // it.
  const createNote: NotesContextValue["createNote"] = async (options = {}) => {
    // A note made for tags mentions them, which is what files it under them.
    const tags = (options.stringTags ?? []).map((entry) => entry.tag);
    const initialDocJson =
      options.initialDocJson ??
      (tags.length > 0 ? seedMentionsIntoDoc(oneParagraphNoteDocJson(), { tags }) : undefined);
    const noteId = await sync.createNoteOffline(
      "Untitled Note",
      null,
      initialDocJson,
      tags.length > 0 ? { tags } : {},
    );
    const record = untitledRecord(noteId, tags);
    addLocalNote(record, initialDocJson);
    const listed = upsertNoteWindowRows(db, [{ ...toNoteWindowRow(record), version: 1 }]);
    try {
      await listed;
    } catch (error) {
      // A note the list cannot show is taken back, so it does not reach the server unseen.
      shared.protectedNoteIds.delete(noteId);
      forgetLocalNotes([noteId]);
      // The creation is already queued, so taking the note back means queueing a delete behind it.
      // A failure of that delete is swallowed so that the caller sees the error that started this.
      await engine.outbox.recordDelete(noteId).catch(() => {});
      requestDrain();
      throw error;
    }
    return noteId;
  };
  return {
    ...sync,
    ...held,
    ...noteDocReads((noteId) => readNoteDocJson(engine, currentId(noteId))),
    // Asks the nearest source first: the held map, the mirror, then the backend. A mirror read
    // that fails counts as a miss.
    async getNoteById(noteId) {
      const id = currentId(noteId);
      const known = idToNote.get(id);
      if (known) return known;
      const local = await getMirroredNote(db, id).catch(() => null);
      // A row marked deleted in the mirror ends the search with null, so the backend is not asked
      // and cannot bring back a note deleted here.
      if (local) return local.isDeleted ? null : { ...toNoteRecord(local), userId: uid ?? "" };
      // The backend does not know a `local-` id, so there is no use in asking.
      if (!online || id.startsWith("local-")) return null;
      const row = await withDeadline(
        actingQuery<(NoteRowLike & { _id: string }) | null>(client, "notes.notes.getById", { id }),
        "notes.notes.getById",
      );
      if (!row || row.isDeleted) return null;
      // Keeps the row in the mirror for later reads, including offline ones.
      cacheNotes([toNoteWindowRow(row)]);
      return { ...toNoteRecord(row), userId: row.userId ?? uid ?? "" };
    },
    async getCalendarEventLinksForNote(noteId) {
      const id = currentId(noteId);
      if (!online || id.startsWith("local-")) return [];
      return calendarEventLinksOf(
        await withDeadline(
          actingQuery<{ linkedMeetingId?: unknown; linkedCalendarId?: unknown } | null>(
            client,
            "notes.notes.getById",
            { id },
          ),
          "notes.notes.getById",
        ),
      );
    },
    getOrCreateJournal: (day) =>
      getOrCreateJournal(
        {
          journalNotes,
          isOnline: () => online,
          readLocalJournal: (title) => sync.localReads?.journalByTitle(title) ?? Promise.resolve(null),
          // The request id is derived from the title, so repeated attempts for the same day carry
          // the same one.
          async createOnServer(title) {
            const answer = await mutate<{ noteId: string }>("notes.notes.getOrCreateJournal", {
              title,
              clientRequestId: `journal-${title}`,
            });
            // The new journal gets an empty document before its id is handed out; if this fails,
            // the whole call fails.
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
    createNote,
    async createNoteForContact(contact) {
      const noteId = await createNoteForContact({ createNote }, contact);
      // `idToNote` belongs to this build and may not hold a note made a moment ago, hence the
      // untitled fallback.
      return idToNote.get(noteId) ?? untitledRecord(noteId, []);
    },
    // Answers true once the note is deleted or its delete is queued, and false when the backend
    // refuses because the body changed. Other errors are thrown.
    async deleteNote(noteId, revision) {
      const id = engine.outbox.currentId(noteId);
      // Behind queued changes of the note the delete waits its turn, so it is sent against the
      // revision they lead to rather than beside them (which would strand them on a removed note).
      const queued = (await engine.storage.peekOutbox(id)).length > 0;
      // Both ids are dropped, since the note may be held under the local id or the server one.
      forgetLocalNotes([noteId, id]);
      if (!online || queued || id.startsWith("local-")) {
        await sync.deleteNoteOffline(id, revision);
        // The queued delete now names the note in the outbox, where `forgetNotes` would pass it
        // over, so its protection and mirror row are removed here.
        shared.protectedNoteIds.delete(id);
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
        // Returning here leaves the mirror row in place, because it is removed only after the
        // backend has accepted.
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
          // Patches the mirror at once and answers an undo. The undo gets the values from before
          // together with the fields written, and does nothing if the first patch failed.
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
}
