import { EMPTY_NOTE_DOC_JSON, noteSchema } from "@halverine/note-editor";
import { deviceLabelFromUserAgent } from "./conflictedCopy.ts";
import { type DocWithPending, readDocWithPending } from "./docWithPending.ts";
import { createNoteChecklistWrites } from "./noteChecklistWrites.ts";
import {
  type ConflictCopyRequest,
  createNoteConflictResolver,
  persistConflictCopy,
} from "./noteConflictResolver.ts";
import { NoteOutbox } from "./noteOutbox.ts";
import type { NoteType } from "./noteOutboxOp.ts";
import { NotePullQueue } from "./notePullQueue.ts";
import type { NoteSyncStorage } from "./noteSyncStorage.ts";
import type { CreateOptions, NoteSyncTransport } from "./noteSyncTransportTypes.ts";
import { createNoteTransforms } from "./noteTransforms.ts";

export type { DocWithPending } from "./docWithPending.ts";
export type { NoteTransformAnswer, NoteTransformRequest } from "./noteTransforms.ts";

export type DocUpdateReason = "pull" | "commit" | "repair";

export interface NotesSyncEngineDeps {
  storage: NoteSyncStorage;
  transport: NoteSyncTransport;
  sessionId: string;
  onNoteIdRemapped?(localId: string, serverId: string): void;
  onNoteRemoved?(noteId: string): void;
  onDeleteRefused?(noteId: string): void;
  onDocUpdated?(noteId: string, docJson: string, version: number, reason: DocUpdateReason): void;
  /** Names this device in conflicted copies; from the user agent when not given. */
  deviceLabel?: string;
  now?(): number;
  /** The note's title as the mirror holds it, for naming its conflicted copy. */
  resolveNoteTitle?(noteId: string): Promise<string | null> | string | null;
  /** Persists a conflicted copy; the transport's create and seed when not given. */
  onConflictCopy?(copy: ConflictCopyRequest): Promise<void>;
  /** Runs a drain alone across the page's tabs (a Web Lock); plain call where there is none. */
  exclusiveDrain?<T>(work: () => Promise<T>): Promise<T>;
  /**
   * The note's shared queue or cached document changed here: the page's other tabs, which share
   * the apps database but not this engine, are told so their editors follow.
   */
  announceNoteChanged?(noteId: string): void;
  /** A local note id became its server id here: the other tabs' engines are told to follow. */
  announceNoteIdRemapped?(localId: string, serverId: string): void;
  /** Told of every batch the server accepted, after the engine's own bookkeeping of it. */
  onDrained?(noteId: string, opSeq: number, version: number): void;
  /** How long after an accepted batch or a merge the note's document is offered as a snapshot. */
  snapshotDelayMs?: number;
  warn?(message: string, error?: unknown): void;
}

/** Keyed callbacks that can follow a note from its local id to its server id. */
function createKeyedSubscribers<F>() {
  const sets = new Map<string, Set<{ key: string; callback: F }>>();
  return {
    subscribe(key: string, callback: F): () => string | null {
      const entry = { key, callback };
      let set = sets.get(key);
      if (!set) {
        set = new Set();
        sets.set(key, set);
      }
      set.add(entry);
      return () => {
        const current = sets.get(entry.key);
        if (!current?.delete(entry)) return null;
        if (current.size === 0) sets.delete(entry.key);
        return entry.key;
      };
    },
    get: (key: string): F[] => [...(sets.get(key) ?? [])].map((entry) => entry.callback),
    has: (key: string) => (sets.get(key)?.size ?? 0) > 0,
    move(from: string, to: string) {
      const old = sets.get(from);
      if (!old) return;
      sets.delete(from);
      let target = sets.get(to);
      if (!target) {
        target = new Set();
        sets.set(to, target);
      }
      for (const entry of old) {
        entry.key = to;
        target.add(entry);
      }
    },
    clear: () => sets.clear(),
  };
}

/**
 * One per signed-in user's own workspace: the outbox, the notes as this device sees them (the
 * cached document with the pending steps applied), acknowledgements, the drain loop, the
 * conflict handler and the pull queue that brings other devices' edits in.
 */
export function createNoteSyncEngine(deps: NotesSyncEngineDeps) {
  const warn = deps.warn ?? ((message: string, error?: unknown) => console.warn(message, error));
  const acks = createKeyedSubscribers<(opSeq: number, version: number) => void>();
  const docs = createKeyedSubscribers<(docJson: string, version: number, reason: DocUpdateReason) => void>();
  let disposed = false;
  const deviceLabel = deps.deviceLabel ?? deviceLabelFromUserAgent();
  const announce = (noteId: string) => {
    try {
      deps.announceNoteChanged?.(noteId);
    } catch (error) {
      warn(`note-sync engine: announcing a change of ${noteId} failed:`, error);
    }
  };
  const docUpdated = (
    noteId: string,
    docJson: string,
    version: number,
    reason: DocUpdateReason,
    fromElsewhere = false,
  ) => {
    if (disposed) return;
    if (!fromElsewhere) announce(noteId);
    for (const callback of docs.get(noteId)) {
      try {
        callback(docJson, version, reason);
      } catch (error) {
        warn(`note-sync engine: document subscriber threw for ${noteId}:`, error);
      }
    }
    deps.onDocUpdated?.(noteId, docJson, version, reason);
  };
  let remappedElsewhere = false;
  // The text is made only when the version is accepted: an editor records one on every write.
  const confirmedDocs = new Map<string, { docJson: string | (() => string); version: number }>();
  const snapshotTimers = new Map<string, ReturnType<typeof setTimeout>>();
  // One pending submission per note: later batches only move the document it will read.
  const scheduleSnapshot = (noteId: string) => {
    if (disposed || snapshotTimers.has(noteId)) return;
    const timer = setTimeout(() => {
      snapshotTimers.delete(noteId);
      void submitSnapshotOf(noteId);
    }, deps.snapshotDelayMs ?? 5_000);
    snapshotTimers.set(noteId, timer);
  };
  async function submitSnapshotOf(noteId: string): Promise<void> {
    if (disposed) return;
    const id = outbox.currentId(noteId);
    try {
      // Queued edits would make the cached document a version the server is already past.
      if ((await deps.storage.peekOutbox(id)).length > 0) {
        scheduleSnapshot(id);
        return;
      }
      const cached = await deps.storage.getDoc(id);
      if (cached) await deps.transport.submitSnapshot(id, cached.docJson, cached.version);
    } catch (error) {
      warn(`note-sync engine: snapshot submission for ${id} failed:`, error);
    }
  }
  // The outbox and the resolver need each other: the resolver takes the outbox's note locks.
  let resolver: ReturnType<typeof createNoteConflictResolver> | null = null;
  const outbox = new NoteOutbox({
    storage: deps.storage,
    transport: deps.transport,
    schema: noteSchema,
    sessionId: deps.sessionId,
    onConflict: (noteId, localDocJson, degraded, upTo) =>
      resolver?.resolveNoteConflict(noteId, localDocJson, degraded, upTo),
    repairedBaseDoc: (noteId, first) => resolver?.repairedBaseDoc(noteId, first) ?? null,
    onRebased: (noteId, record) => resolver?.keepRepairBase(noteId, record),
    onRecorded: announce,
    onDrained(noteId, opSeq, version) {
      try {
        deps.onDrained?.(noteId, opSeq, version);
      } catch (error) {
        warn(`note-sync engine: onDrained callback threw for ${noteId}: ${error}`);
      }
      announce(noteId);
      scheduleSnapshot(noteId);
      checklist.acknowledged(noteId, opSeq);
      for (const callback of acks.get(noteId)) {
        try {
          callback(opSeq, version);
        } catch (error) {
          warn(`note-sync engine: ack subscriber threw for ${noteId}:`, error);
        }
      }
      // The editor's own document for this version is the server's now: its editors are told so.
      const confirmed = confirmedDocs.get(noteId);
      confirmedDocs.delete(noteId);
      if (confirmed && confirmed.version === version) {
        const docJson = typeof confirmed.docJson === "string" ? confirmed.docJson : confirmed.docJson();
        docUpdated(noteId, docJson, version, "commit");
      }
    },
    onNoteIdRemapped(localId, serverId) {
      checklist.remapped(localId, serverId);
      const confirmed = confirmedDocs.get(localId);
      confirmedDocs.delete(localId);
      if (confirmed) confirmedDocs.set(serverId, confirmed);
      acks.move(localId, serverId);
      docs.move(localId, serverId);
      deps.onNoteIdRemapped?.(localId, serverId);
      if (remappedElsewhere) return;
      try {
        deps.announceNoteIdRemapped?.(localId, serverId);
      } catch (error) {
        warn(`note-sync engine: announcing the server id of ${localId} failed:`, error);
      }
    },
    onNoteRemoved: (noteId) => deps.onNoteRemoved?.(noteId),
    onDeleteRefused: (noteId) => deps.onDeleteRefused?.(noteId),
    warn,
  });
  resolver = createNoteConflictResolver({
    storage: deps.storage,
    transport: deps.transport,
    outbox,
    schema: noteSchema,
    sessionId: deps.sessionId,
    deviceLabel,
    now: deps.now ?? Date.now,
    resolveNoteTitle: deps.resolveNoteTitle ?? (() => null),
    onConflictCopy:
      deps.onConflictCopy ??
      (async (copy) => {
        await persistConflictCopy(deps.transport, noteSchema, copy, warn);
      }),
    onRepaired: (noteId, docJson, version) => docUpdated(noteId, docJson, version, "repair"),
    onMerged: scheduleSnapshot,
    onSettled: (noteId, upTo, docJson) => checklist.settled(noteId, upTo, docJson),
    warn,
  });
  const pullQueue = new NotePullQueue({
    storage: deps.storage,
    transport: deps.transport,
    schema: noteSchema,
    onDocUpdated: (noteId, docJson, version) => docUpdated(noteId, docJson, version, "pull"),
    onDocReplaced: (noteId, replaced) =>
      resolver?.keepRepairBase(noteId, {
        confirmedVersion: null,
        baseVersion: replaced.version,
        docJson: replaced.docJson,
      }),
  });

  const checklist = createNoteChecklistWrites({
    outbox,
    readDoc: (noteId) => readDoc(noteId),
    async onRecorded(noteId) {
      const shown = await readDoc(noteId);
      docUpdated(noteId, shown.docJson, shown.baseVersion, "repair");
    },
    warn,
  });

  const readDoc = (noteId: string) => readDocWithPending(deps.storage, outbox, noteId);

  const transforms = createNoteTransforms({
    outbox,
    readDoc,
    showRecorded: (noteId, shown) => docUpdated(noteId, shown.docJson, shown.baseVersion, "repair"),
  });
  const { recordNoteTransform, editBody } = transforms;

  async function drain() {
    if (disposed) return { drained: [], conflicted: [] };
    const run = () => outbox.drain();
    return deps.exclusiveDrain ? deps.exclusiveDrain(run) : run();
  }

  return {
    outbox,
    pullQueue,
    conflicts: resolver,
    deviceLabel,
    storage: deps.storage,
    transport: deps.transport,
    sessionId: deps.sessionId,
    drain,
    getDocWithPending: readDoc,
    /**
     * The document an editor shows once its recorded steps reach `version`: when the server
     * accepts that version, the note's document subscribers get it with reason "commit".
     */
    recordConfirmedDoc(noteId: string, docJson: string | (() => string), version: number) {
      if (!disposed) confirmedDocs.set(outbox.currentId(noteId), { docJson, version });
    },
    recordNoteTransform,
    subscribeAcks: (noteId: string, callback: (opSeq: number, version: number) => void) =>
      acks.subscribe(outbox.currentId(noteId), callback),
    /** Open editors hear their document change when another device's edits or a repair land. */
    subscribeDocUpdates: (
      noteId: string,
      callback: (docJson: string, version: number, reason: DocUpdateReason) => void,
    ) => docs.subscribe(outbox.currentId(noteId), callback),
    /**
     * Replaces the note's body with `docJson` as one step through the outbox, so other devices
     * receive it like any edit; open editors follow. Answers whether anything changed.
     */
    /** A check-list write the Live AI window asks for, answered once per `opId`. */
    setCheckListItemChecked: checklist.setCheckListItemChecked,
    /** Check-list writes the server took or a conflict settled, with the state each item ended in. */
    subscribeChecklistFlips: checklist.subscribeChecklistFlips,
    replaceBody: (noteId: string, docJson: string): Promise<boolean> => editBody(noteId, () => docJson),
    editBody,
    /**
     * Records the block an editor gives an empty note, once: another session opened on the note
     * meanwhile (the page mounting the editor again) finds the block queued and records nothing.
     * Answers the version the steps were built on, or null when nothing was recorded.
     */
    async recordFirstBlock(
      noteId: string,
      steps: string[],
      isWanted: () => boolean,
    ): Promise<{ noteId: string; baseVersion: number; confirmedVersion: number } | null> {
      let built: DocWithPending | null = null;
      const recorded = await outbox.recordBuiltSteps(noteId, async (id) => {
        if (!isWanted()) return null;
        const now = await readDoc(id);
        if ((now.doc.firstChild?.childCount ?? 0) > 0) return null;
        built = now;
        return { baseVersion: now.baseVersion, steps, confirmedVersion: now.confirmedVersion };
      });
      const at = built as DocWithPending | null;
      return recorded && at
        ? { noteId: recorded.noteId, baseVersion: at.baseVersion, confirmedVersion: at.confirmedVersion }
        : null;
    },
    /**
     * Another tab of the page changed the note's queue or cached document: open editors show the
     * note as the shared storage now holds it.
     */
    async noteChangedElsewhere(noteId: string): Promise<void> {
      const id = outbox.currentId(noteId);
      if (disposed || !docs.has(id)) return;
      const shown = await readDoc(id).catch(() => null);
      if (shown) docUpdated(id, shown.docJson, shown.baseVersion, "pull", true);
    },
    /**
     * Another tab of the page turned a local note id into its server id in the shared storage:
     * this tab's editors, acknowledgements and lists follow the note to its server id.
     */
    async noteIdRemappedElsewhere(localId: string, serverId: string): Promise<void> {
      if (disposed) return;
      remappedElsewhere = true;
      try {
        outbox.followRemap(localId, serverId);
      } finally {
        remappedElsewhere = false;
      }
      const shown = docs.has(serverId) ? await readDoc(serverId).catch(() => null) : null;
      if (shown) docUpdated(serverId, shown.docJson, shown.baseVersion, "pull", true);
    },
    reconcile: (notes: readonly { noteId: string; version?: number }[]) =>
      disposed ? Promise.resolve() : pullQueue.reconcile(notes),
    /** Makes a note on this device: a local id, its empty document at version 1, a queued create. */
    async createNote(
      title: string,
      options: CreateOptions & { initialDocJson?: string; noteType?: NoteType } = {},
    ): Promise<string> {
      const noteId = `local-${crypto.randomUUID()}`;
      await deps.storage.putDoc(noteId, options.initialDocJson ?? EMPTY_NOTE_DOC_JSON, 1);
      try {
        const { initialDocJson: _doc, noteType = null, ...create } = options;
        await outbox.recordCreate(noteId, title, noteType, create);
      } catch (error) {
        // Without its create nothing would ever send or drop the document: it goes with the note.
        await deps.storage
          .deleteDoc(noteId)
          .catch((cleanup: unknown) =>
            warn(`note-sync engine: dropping the document of unqueued note ${noteId} failed:`, cleanup),
          );
        throw error;
      }
      return noteId;
    },
    outboxNoteIds: () => deps.storage.listOutboxNotes(),
    async hasQueued(): Promise<boolean> {
      return deps.storage.hasAnyOutbox();
    },
    dispose() {
      disposed = true;
      for (const timer of snapshotTimers.values()) clearTimeout(timer);
      snapshotTimers.clear();
      checklist.clear();
      confirmedDocs.clear();
      transforms.clear();
      acks.clear();
      docs.clear();
    },
    get disposed() {
      return disposed;
    },
  };
}

export type NotesSyncEngine = ReturnType<typeof createNoteSyncEngine>;
