/*
 * Queues a note's changes in shared storage and sends them to the server in order. The `record`
 * methods append operations under a per-note lock; `drain` walks the queued notes and `drainNote`
 * sends one note's queue, passing creates to `#drainCreate` and runs of steps to
 * `#submitStepsBatch`. A create may change the note's id, so ids are resolved through the alias
 * map before a lock is taken. Requests go out without the lock, so the queue is read again before
 * it is rewritten. Local content the server cannot take over goes to `onConflict`, with its
 * operations still queued.
 */
import { EMPTY_NOTE_DOC_JSON } from "@halverine/note-editor";
import type { Schema } from "prosemirror-model";
import type {
  NoteCreateOp,
  NoteOutboxOp,
  NoteStepsOp,
  NoteType,
  UnnumberedNoteOutboxOp,
} from "./noteOutboxOp.ts";
import { RevisionRuns } from "./noteRevisionLedger.ts";
import type { NoteSyncStorage } from "./noteSyncStorage.ts";
import type { CreateOptions, NoteSyncTransport } from "./noteSyncTransportTypes.ts";
import { applyNoteSteps, rebaseNoteSteps } from "./rebaseNoteSteps.ts";

/**
 * `drained` means the operations read were settled, `conflicted` that `onConflict` was called and
 * the operations were left queued, `blocked` that the rest waits for a later drain.
 */
export type DrainOutcome = "drained" | "conflicted" | "blocked";

export interface NoteOutboxDeps {
  storage: NoteSyncStorage;
  transport: NoteSyncTransport;
  schema: Schema;
  sessionId: string;
  /**
   * Awaited before the drain reports `conflicted`. `upTo` is the highest sequence number the
   * handed-over document answers for; `degraded` says that the base or the steps could not be
   * used.
   */
  onConflict(noteId: string, localDocJson: string, degraded: boolean, upTo: number): Promise<void> | void;
  onDrained?(noteId: string, opSeq: number, version: number): void;
  /** Steps were queued for the note (another tab showing it reads them from the shared queue). */
  onRecorded?(noteId: string): void;
  onNoteIdRemapped?(localId: string, serverId: string): void;
  onNoteRemoved?(noteId: string): void;
  onDeleteRefused?(noteId: string): void;
  /**
   * A non-empty answer says the steps were built on that document, not on the note's version. It
   * is asked in `recordSteps` and again before sending if the operation carries none; such steps
   * go to `onConflict`.
   */
  repairedBaseDoc?(noteId: string, first: Omit<NoteStepsOp, "opSeq">): Promise<string | null> | string | null;
  /**
   * A batch was rebased over other devices' steps: an editor that recorded it may go on building
   * steps on the document it had then, at the version it counted, until it follows the new one.
   */
  onRebased?(
    noteId: string,
    editorBase: { confirmedVersion: number | null; baseVersion: number; docJson: string },
  ): void;
  warn?(message: string, error?: unknown): void;
}

/**
 * Made once per create and stored with it, so a retry repeats the same id; the clock-and-random
 * form serves where `randomUUID` is missing.
 */
function newClientRequestId(): string {
  if (typeof crypto !== "undefined" && typeof crypto.randomUUID === "function") return crypto.randomUUID();
  return `cr-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 12)}`;
}

/**
 * True for a create that says nothing about the note: "  Untitled NOTE " trims and lowercases to a
 * placeholder title. One type, tag, meeting or capture is enough to make it false, since the note
 * then carries more than a default title.
 */
function isPlaceholderCreate(op: NoteCreateOp): boolean {
  const title = op.title.trim().toLowerCase();
  return (
    (title === "" || title === "untitled" || title === "untitled note") &&
    op.noteType === null &&
    (op.tags === undefined || op.tags.length === 0) &&
    !op.linkedMeetingId &&
    !op.linkCaptureId
  );
}

/**
 * A document that holds at most one empty paragraph and nothing else. No document at all is
 * blank (a note never written to has nothing to keep); one that does not parse is not.
 */
function isBlankDoc(docJson: string | null | undefined, schema: Schema): boolean {
  if (!docJson) return true;
  let doc: ReturnType<Schema["nodeFromJSON"]>;
  try {
    doc = schema.nodeFromJSON(JSON.parse(docJson));
  } catch {
    return false;
  }
  let textBlocks = 0;
  let onlyEmptyParagraph = true;
  let leafOutside = false;
  doc.descendants((node) => {
    if (node.isTextblock) {
      textBlocks += 1;
      if (node.type.name !== "paragraph" || node.content.size > 0) onlyEmptyParagraph = false;
      return false;
    }
    if (node.isLeaf) leafOutside = true;
    return true;
  });
  // One empty paragraph is blank, as is a document without text blocks or leaves; two empty
  // paragraphs or one empty heading are not.
  return !leafOutside && textBlocks <= 1 && (textBlocks === 0 || onlyEmptyParagraph);
}

/**
 * Steps based on version 3 with two entries lead to 5, so the next batch must be based on 5 to
 * join them.
 */
function followsOn(previous: NoteStepsOp, next: NoteOutboxOp): boolean {
  return next.kind === "steps" && next.baseVersion === previous.baseVersion + previous.steps.length;
}

/**
 * The per-note queue of this device's note changes: creates, step batches and deletes, sent
 * note by note in order. It turns local ids into server ids, seeds new documents, rebases
 * batches another writer overtook, and hands what it cannot settle to the conflict handler.
 */
export class NoteOutbox {
  readonly #deps: NoteOutboxDeps;
  readonly #aliases = new Map<string, string>();
  readonly #highWater = new Map<string, number>();
  readonly #ownRuns = new RevisionRuns();
  readonly #locks = new Map<string, Promise<unknown>>();

  constructor(deps: NoteOutboxDeps) {
    this.#deps = deps;
  }

  get sessionId(): string {
    return this.#deps.sessionId;
  }

  /**
   * The operation is already stored when this runs, so a throwing listener must not make the
   * recording look failed to the caller.
   */
  #recorded(noteId: string): void {
    try {
      this.#deps.onRecorded?.(noteId);
    } catch (error) {
      this.#warn(`note-sync outbox: onRecorded callback threw for ${noteId}:`, error);
    }
  }

  #warn(message: string, error?: unknown): void {
    (this.#deps.warn ?? ((m, e) => console.warn(m, e)))(message, error);
  }

  currentId(noteId: string): string {
    let id = noteId;
    for (let i = 0; i < 32; i++) {
      const next = this.#aliases.get(id);
      if (next === undefined || next === id) break;
      id = next;
    }
    return id;
  }

  /**
   * Runs tasks with the same key one after another, going on after one that failed. It is not
   * reentrant: a task that awaits another on its own key waits forever.
   */
  exclusive<T>(key: string, fn: () => Promise<T> | T): Promise<T> {
    const previous = this.#locks.get(key) ?? Promise.resolve();
    const run = previous.then(
      () => fn(),
      () => fn(),
    );
    const tail = run.then(
      () => undefined,
      () => undefined,
    );
    this.#locks.set(key, tail);
    void tail.then(() => {
      // Removed only if nothing was queued behind it; otherwise a later task would lose its place
      // in the chain.
      if (this.#locks.get(key) === tail) this.#locks.delete(key);
    });
    return run;
  }

  /**
   * Runs `fn` under the lock of the note's current id. A remap may finish while this waits, so the
   * id is checked again inside; if it moved, the loop takes the new id's lock, and `fn` starts
   * with an id that still holds.
   */
  async #underNoteLock<T>(noteId: string, fn: (id: string) => Promise<T> | T): Promise<T> {
    for (;;) {
      const id = this.currentId(noteId);
      const outcome = await this.exclusive(id, async () =>
        this.currentId(id) === id ? { ran: true as const, value: await fn(id) } : { ran: false as const },
      );
      if (outcome.ran) return outcome.value;
    }
  }

  withNoteLock<T>(noteId: string, fn: (id: string) => Promise<T> | T): Promise<T> {
    return this.#underNoteLock(noteId, fn);
  }

  async #append(op: UnnumberedNoteOutboxOp): Promise<number> {
    // The storage numbers the operation in its insert: another tab's engine appends to the same
    // outbox file. The mark keeps numbers rising past operations this engine saw drained.
    const opSeq = await this.#deps.storage.appendOutbox(op, this.#highWater.get(op.noteId) ?? 0);
    this.#highWater.set(op.noteId, opSeq);
    return opSeq;
  }

  recordSteps(
    noteId: string,
    baseVersion: number,
    steps: string[],
    confirmedVersion?: number,
  ): Promise<number> {
    return this.#underNoteLock(noteId, async (id) => {
      const op: Omit<NoteStepsOp, "opSeq"> = {
        kind: "steps",
        noteId: id,
        sessionId: this.#deps.sessionId,
        baseVersion,
        steps,
      };
      if (confirmedVersion !== undefined) op.confirmedVersion = confirmedVersion;
      const builtOn = await this.#deps.repairedBaseDoc?.(id, op);
      if (builtOn) op.builtOnDocJson = builtOn;
      const opSeq = await this.#append(op);
      this.#recorded(id);
      return opSeq;
    });
  }

  recordBuiltSteps(
    noteId: string,
    build: (
      id: string,
    ) => Promise<{ baseVersion: number; steps: string[]; confirmedVersion?: number } | null>,
    skipIf?: (id: string) => boolean | Promise<boolean>,
  ): Promise<{ noteId: string; opSeq: number } | null> {
    // `build` runs inside the lock, so no other locked work on the note comes between the version
    // it reads and the append. `skipIf` comes after it and can still call the append off; either
    // way null means nothing was queued.
    return this.#underNoteLock(noteId, async (id) => {
      const built = await build(id);
      if (!built || (skipIf && (await skipIf(id)))) return null;
      const op: Omit<NoteStepsOp, "opSeq"> = {
        kind: "steps",
        noteId: id,
        sessionId: this.#deps.sessionId,
        baseVersion: built.baseVersion,
        steps: built.steps,
      };
      if (built.confirmedVersion !== undefined) op.confirmedVersion = built.confirmedVersion;
      const opSeq = await this.#append(op);
      this.#recorded(id);
      return { noteId: id, opSeq };
    });
  }

  recordCreate(
    noteId: string,
    title: string,
    noteType: NoteType,
    options: CreateOptions = {},
  ): Promise<void> {
    return this.#underNoteLock(noteId, async (id) => {
      const op: Omit<NoteCreateOp, "opSeq"> = {
        kind: "create",
        noteId: id,
        clientRequestId: newClientRequestId(),
        title,
        noteType,
      };
      if (options.linkedMeetingId !== undefined) op.linkedMeetingId = options.linkedMeetingId;
      if (options.tags !== undefined) op.tags = options.tags;
      if (options.linkCaptureId) op.linkCaptureId = options.linkCaptureId;
      await this.#append(op);
    });
  }

  /** The revision a guarded write prepared at `revision` expects, past this device's own accepted steps. */
  carryRevision(noteId: string, revision: number): number {
    return this.#ownRuns.carry(this.currentId(noteId), revision);
  }

  recordDelete(noteId: string, expectedRevision?: number): Promise<void> {
    // A guard is carried past steps of this device that were accepted since: prepared at 1 with
    // one own batch moving 1 to 2, it expects 2. Without a revision the delete is unguarded.
    return this.#underNoteLock(noteId, async (id) => {
      await this.#append(
        expectedRevision === undefined
          ? { kind: "delete", noteId: id }
          : { kind: "delete", noteId: id, expectedRevision: this.#ownRuns.carry(id, expectedRevision) },
      );
    });
  }

  /**
   * Takes the notes one at a time. A note that throws is logged and passed over so the others
   * still go out; a blocked note appears in neither list. The ids returned may be server ids that
   * differ from those queued.
   */
  async drain(): Promise<{ drained: string[]; conflicted: string[] }> {
    const drained: string[] = [];
    const conflicted: string[] = [];
    for (const noteId of await this.#deps.storage.listOutboxNotes()) {
      try {
        const result = await this.drainNote(noteId);
        if (result.outcome === "drained") drained.push(result.noteId);
        else if (result.outcome === "conflicted") conflicted.push(result.noteId);
      } catch (error) {
        this.#warn(`note-sync outbox: drain of ${noteId} failed; retrying later:`, error);
      }
    }
    return { drained, conflicted };
  }

  /**
   * Expects the locks of both ids to be held, as `#drainCreate` does. The alias comes first, so
   * lookups during the storage move already give the server id; the callback comes last, when the
   * queue can be read under it.
   */
  async remapToServer(localId: string, serverId: string): Promise<void> {
    this.#aliases.set(localId, serverId);
    // The larger mark wins: with 5 for the local id and 2 for the server id, numbering goes on
    // above 5.
    const mark = Math.max(this.#highWater.get(localId) ?? 0, this.#highWater.get(serverId) ?? 0);
    this.#highWater.delete(localId);
    this.#highWater.set(serverId, mark);
    await this.#deps.storage.remapNoteId(localId, serverId);
    const queued = await this.#deps.storage.peekOutbox(serverId);
    const top = queued.reduce((max, op) => Math.max(max, op.opSeq), 0);
    if (top > mark) this.#highWater.set(serverId, top);
    this.#deps.onNoteIdRemapped?.(localId, serverId);
  }

  /** Another tab moved the shared queue from the local id to the server id: follow it here. */
  followRemap(localId: string, serverId: string): void {
    // A notice already followed changes nothing, so the callback does not fire twice for it.
    // Storage is left alone because the other engine has moved it.
    if (localId === serverId || this.#aliases.get(localId) === serverId) return;
    this.#aliases.set(localId, serverId);
    const mark = Math.max(this.#highWater.get(localId) ?? 0, this.#highWater.get(serverId) ?? 0);
    this.#highWater.delete(localId);
    this.#highWater.set(serverId, mark);
    this.#deps.onNoteIdRemapped?.(localId, serverId);
  }

  /**
   * Works from one reading of the queue; operations recorded meanwhile wait for the next drain
   * unless a create restarts the reading. It stops at the first operation that is blocked or in
   * conflict, because later ones build on it.
   */
  async drainNote(noteId: string): Promise<{ outcome: DrainOutcome; noteId: string }> {
    const id = this.currentId(noteId);
    const queue = await this.#deps.storage.peekOutbox(id);
    const create = queue.findIndex((op) => op.kind === "create");
    const createOp = queue[create] as NoteCreateOp | undefined;
    if (createOp && !createOp.mayHaveLeft && queue.some((op, at) => at > create && op.kind === "delete"))
      return this.#dropUnsentNote(id);
    let i = 0;
    while (i < queue.length) {
      const op = queue[i] as NoteOutboxOp;
      if (op.kind === "create") return this.#drainCreate(id, op);
      if (op.kind === "delete") {
        // A batch sent earlier in this loop may have raised the stored expectation, say from 1 to
        // 2, while `op` still holds 1. Sending the old value would have the delete refused for
        // this device's own edits.
        const stored = (await this.#deps.storage.peekOutbox(id)).find((o) => o.opSeq === op.opSeq);
        const expected = stored?.kind === "delete" ? stored.expectedRevision : op.expectedRevision;
        let answer: "conflict" | undefined;
        try {
          answer = await this.#deps.transport.remove(id, expected);
        } catch {
          return { outcome: "blocked", noteId: id };
        }
        await this.#deps.storage.removeOutbox(id, op.opSeq);
        if (answer === "conflict") {
          try {
            this.#deps.onDeleteRefused?.(id);
          } catch (error) {
            this.#warn(`note-sync outbox: onDeleteRefused callback threw for ${id}:`, error);
          }
        } else {
          try {
            this.#deps.onNoteRemoved?.(id);
          } catch {
            // Removal notices are advisory.
          }
        }
        i += 1;
        continue;
      }
      // A batch holds operations that follow on from each other. One that does not was built on
      // another document (an editor counting on from its own steps after they were rebased): it
      // starts a batch of its own, where the repair check sees it.
      let end = i + 1;
      while (end < queue.length && followsOn(queue[end - 1] as NoteStepsOp, queue[end] as NoteOutboxOp))
        end += 1;
      const batch = queue.slice(i, end) as NoteStepsOp[];
      const outcome = await this.#submitStepsBatch(id, batch, queue.slice(end));
      if (outcome !== "drained") return { outcome, noteId: id };
      i = end;
    }
    return { outcome: "drained", noteId: id };
  }

  /**
   * A note deleted while its create still waits was never on the server: sending the create only
   * to delete it again would leave a live note behind when the delete's guard is refused.
   */
  async #dropUnsentNote(noteId: string): Promise<{ outcome: DrainOutcome; noteId: string }> {
    const { storage } = this.#deps;
    // The first check was made without the lock, so the queue is read and judged again here before
    // it is removed.
    const dropped = await this.#underNoteLock(noteId, async (id) => {
      const queue = await storage.peekOutbox(id);
      // Another engine over the same queue may have begun sending it meanwhile.
      if (queue.some((op) => op.kind === "create" && op.mayHaveLeft)) return null;
      const top = queue.reduce((max, op) => Math.max(max, op.opSeq), 0);
      await storage.removeOutbox(id, top);
      await storage.commitDocIfOutboxEmpty(id, null, 0);
      return id;
    });
    // The create is now marked as sent, so the new drain takes the sending path instead of coming
    // back here.
    if (dropped === null) return this.drainNote(noteId);
    try {
      this.#deps.onNoteRemoved?.(dropped);
    } catch {
      // Removal notices are advisory.
    }
    return { outcome: "drained", noteId: dropped };
  }

  /**
   * Sends the create, moves the queue to the server id, seeds the document, and then drains the
   * rest. The create stays queued until the seed is accepted, so a failure in between repeats it
   * with the same `clientRequestId`.
   */
  async #drainCreate(localId: string, op: NoteCreateOp): Promise<{ outcome: DrainOutcome; noteId: string }> {
    const { transport, storage } = this.#deps;
    let answer: Awaited<ReturnType<NoteSyncTransport["create"]>>;
    try {
      // Stored before the request goes out: if the page closes or the answer is lost, a later
      // delete must know the server may hold the note. The lock covers this write alone, so
      // recording goes on during the request.
      if (!op.mayHaveLeft) await this.#underNoteLock(localId, (id) => storage.markCreateSent(id, op.opSeq));
      const hasOptions =
        op.linkedMeetingId !== undefined || op.tags !== undefined || op.linkCaptureId !== undefined;
      const options: CreateOptions = {};
      if (op.linkedMeetingId !== undefined) options.linkedMeetingId = op.linkedMeetingId;
      if (op.tags !== undefined) options.tags = op.tags;
      if (op.linkCaptureId !== undefined) options.linkCaptureId = op.linkCaptureId;
      answer = hasOptions
        ? await transport.create(op.title, op.noteType, op.clientRequestId, options)
        : await transport.create(op.title, op.noteType, op.clientRequestId);
    } catch {
      return { outcome: "blocked", noteId: localId };
    }
    const serverId = typeof answer === "string" ? answer : answer.noteId;
    // A bare id counts as newly made; an object without `created: true` counts as claimed, which
    // calls for a look at the server first.
    const claimed = typeof answer !== "string" && answer.created !== true;
    let createSeq = op.opSeq;
    if (serverId !== localId) {
      // Local id first, then server id. Tasks waiting on the local id find the alias when their
      // turn comes and move over.
      await this.exclusive(localId, () =>
        this.exclusive(serverId, () => this.remapToServer(localId, serverId)),
      );
      const moved = await storage.peekOutbox(serverId);
      const create = moved.find((o) => o.kind === "create" && o.clientRequestId === op.clientRequestId);
      if (create) createSeq = create.opSeq;
      // Something under the server id comes before the create, so the queue is drained from its
      // start; the create is reached again, this time with no remap to do.
      if (moved.some((o) => o.opSeq < createSeq)) return this.drainNote(serverId);
    }
    if (claimed) {
      const settled = await this.#settleClaimedNote(serverId, createSeq);
      if (settled !== "adopt") return { outcome: settled, noteId: serverId };
    }
    const queued = await storage.peekOutbox(serverId);
    if (queued.some((o) => o.kind === "delete" && o.opSeq > createSeq))
      return this.#deleteCreatedNote(serverId, createSeq);
    let seeded: "seeded" | "deleted";
    try {
      seeded = await this.#submitInitialSyncDoc(serverId);
    } catch {
      // The seed may have arrived although its answer did not. The pull tells: a missing document
      // means trying again later, otherwise the local content is dropped as blank or handed over.
      const settled = await this.#settleClaimedNote(serverId, createSeq);
      return { outcome: settled === "adopt" ? "blocked" : settled, noteId: serverId };
    }
    if (seeded === "deleted") {
      return { outcome: await this.#keepLocalContent(serverId, createSeq, "deleted"), noteId: serverId };
    }
    await storage.removeOutbox(serverId, createSeq);
    return this.drainNote(serverId);
  }

  /**
   * A note deleted after its create may have left: the server holds a note this device made and
   * nobody else has written to, so the delete goes by id, without the revision the local row
   * guessed, and nothing queued between the create and the delete is sent.
   */
  async #deleteCreatedNote(
    noteId: string,
    createSeq: number,
  ): Promise<{ outcome: DrainOutcome; noteId: string }> {
    const { storage } = this.#deps;
    await this.#underNoteLock(noteId, async (id) => {
      const queue = await storage.peekOutbox(id);
      const at = queue.findIndex((o) => o.kind === "delete" && o.opSeq > createSeq);
      const remove = queue[at];
      if (!remove) return;
      // Keeps the delete's sequence number and drops its guard. From create 1, steps 2 and delete
      // 3, only delete 3 remains.
      await storage.replaceOutbox(id, [
        { kind: "delete", noteId: id, opSeq: remove.opSeq },
        ...queue.slice(at + 1),
      ]);
    });
    return this.drainNote(noteId);
  }

  async #submitInitialSyncDoc(noteId: string): Promise<"seeded" | "deleted"> {
    const { storage, transport } = this.#deps;
    const cached = await storage.getDoc(noteId);
    const seed = cached?.docJson ?? EMPTY_NOTE_DOC_JSON;
    if ((await transport.submitSnapshot(noteId, seed, 1)) === "deleted") return "deleted";
    if (!cached || cached.version <= 1) {
      await storage.putDoc(noteId, seed, 1);
      if ((await storage.getCursor(noteId)) < 1) await storage.setCursor(noteId, 1);
    }
    return "seeded";
  }

  async #settleClaimedNote(noteId: string, createSeq: number): Promise<DrainOutcome | "adopt"> {
    let state: Awaited<ReturnType<NoteSyncTransport["pullNoteState"]>>;
    try {
      state = await this.#deps.transport.pullNoteState(noteId, 0);
    } catch {
      return "blocked";
    }
    if (state.kind === "missing") return "adopt";
    return this.#keepLocalContent(noteId, createSeq, "exists");
  }

  /**
   * Decides what becomes of a local note whose server note is deleted or already has a document. A
   * queued delete or blank content drops the queue and, where it belongs to the create, the cached
   * document; anything else is rebuilt and handed to `onConflict`.
   */
  async #keepLocalContent(
    noteId: string,
    createSeq: number,
    reason: "deleted" | "exists",
  ): Promise<DrainOutcome> {
    const { storage, schema } = this.#deps;
    const queue = await storage.peekOutbox(noteId);
    const upTo = queue.reduce((max, op) => Math.max(max, op.opSeq), createSeq);
    const localSteps = queue.filter((op): op is NoteStepsOp => op.kind === "steps");
    const create = queue.find((op): op is NoteCreateOp => op.kind === "create" && op.opSeq === createSeq);
    const preserved = create?.preservedSeedDocJson
      ? {
          docJson: create.preservedSeedDocJson,
          version: create.preservedSeedVersion ?? 1,
          ownedCache: create.preservedSeedOwnedCache ?? false,
        }
      : null;
    const cached = await storage.getDoc(noteId);
    const seedDoc = preserved?.docJson ?? (cached && cached.version <= 1 ? cached.docJson : null);
    const deleteQueued = queue.some((op) => op.kind === "delete");
    const placeholder = queue.some((op) => op.kind === "create" && isPlaceholderCreate(op));
    // For a note that exists, blank content is enough to drop the local one. For a deleted note
    // the create must be a placeholder as well, so a blank note with a chosen title still reaches
    // the handler.
    const blank =
      localSteps.length === 0 && isBlankDoc(seedDoc, schema) && (reason === "exists" || placeholder);
    if (deleteQueued || blank) {
      await this.#underNoteLock(noteId, async (id) => {
        await storage.removeOutbox(id, upTo);
        // The cache is cleared only while it is still the create's own: version 1 or lower and,
        // with a saved seed, identical to it.
        const ownsCache =
          !cached ||
          (cached.version <= 1 &&
            (!preserved || (cached.docJson === preserved.docJson && cached.version === preserved.version)));
        if ((!preserved || preserved.ownedCache) && ownsCache)
          await storage.commitDocIfOutboxEmpty(id, null, 0);
      });
      return "drained";
    }
    const first = localSteps[0];
    let base: string | null = null;
    if (preserved) {
      if (!first || first.baseVersion === preserved.version) base = preserved.docJson;
    } else if (cached && (!first || cached.version === first.baseVersion)) base = cached.docJson;
    const local = this.#localDocJson(
      noteId,
      base,
      localSteps.flatMap((op) => op.steps),
    );
    await this.#deps.onConflict(noteId, local.docJson, local.degraded, upTo);
    return "conflicted";
  }

  /**
   * Replays the steps on the base for the conflict handler. Without a base it returns an empty
   * document, and if the steps do not apply it returns the base; both are marked degraded.
   */
  #localDocJson(
    noteId: string,
    base: string | null,
    steps: readonly string[],
  ): { docJson: string; degraded: boolean } {
    if (base === null) {
      this.#warn(
        `note-sync outbox: no usable cached base doc for ${noteId}; passing empty doc to onConflict (degraded)`,
      );
      return { docJson: EMPTY_NOTE_DOC_JSON, degraded: true };
    }
    try {
      return {
        docJson: JSON.stringify(applyNoteSteps(this.#deps.schema, base, steps).toJSON()),
        degraded: false,
      };
    } catch {
      this.#warn(
        `note-sync outbox: pending steps do not apply to base doc for ${noteId}; passing base doc to onConflict (degraded)`,
      );
      return { docJson: base, degraded: true };
    }
  }

  async #highestQueued(noteId: string): Promise<number> {
    return (await this.#deps.storage.peekOutbox(noteId)).reduce((max, op) => Math.max(max, op.opSeq), 0);
  }

  async #afterSynced(
    noteId: string,
    last: number,
    base: number,
    steps: string[],
    revision?: number,
  ): Promise<void> {
    // An accepted batch counts as one revision, so an answer of 2 records the move from 1 to 2.
    if (revision !== undefined && steps.length > 0) {
      this.#ownRuns.recordMove(noteId, revision - 1, revision);
      // Done before the batch leaves the queue. If the page closed with the batch gone and the
      // delete unchanged, the next drain would send an outdated guard.
      await this.#deps.storage.carryDeleteExpectations(noteId, last, revision - 1, revision);
    }
    await this.#commitSynced(noteId, last, base, steps);
    try {
      this.#deps.onDrained?.(noteId, last, base + steps.length);
    } catch (error) {
      this.#warn(`note-sync outbox: onDrained callback threw for ${noteId}:`, error);
    }
  }

  async #commitSynced(noteId: string, last: number, base: number, steps: string[]): Promise<void> {
    const { storage, schema } = this.#deps;
    await this.#underNoteLock(noteId, async (id) => {
      const cached = await storage.getDoc(id);
      // The steps extend the cached document only if it is at their base version. Then the removal
      // and the new document go to storage in one call, so they do not come apart.
      if (cached && cached.version === base) {
        try {
          const doc = applyNoteSteps(schema, cached.docJson, steps);
          await storage.removeOutboxAndCommitDoc(
            id,
            last,
            JSON.stringify(doc.toJSON()),
            base + steps.length,
            cached,
          );
          return;
        } catch {
          // Left for the pull queue to repair.
        }
      }
      // Reached with no matching cache or after the commit failed: the server has the steps, so
      // they must leave the queue or they would be sent again.
      await storage.removeOutbox(id, last);
    });
  }

  async #submitStepsBatch(noteId: string, batch: NoteStepsOp[], rest: NoteOutboxOp[]): Promise<DrainOutcome> {
    const { storage, transport, schema } = this.#deps;
    const first = batch[0] as NoteStepsOp;
    const base = first.baseVersion;
    const last = (batch[batch.length - 1] as NoteStepsOp).opSeq;
    const steps = batch.flatMap((op) => op.steps);
    // The batch goes out under the session that recorded it: if an earlier answer was lost after
    // the server applied it, the server's log names these steps as ours.
    const sessionId = first.sessionId;
    // Steps built on a document other than the server's version could land in the wrong places, so
    // they are not sent; the handler gets that document with the steps applied.
    const repaired = first.builtOnDocJson ?? (await this.#deps.repairedBaseDoc?.(noteId, first));
    if (repaired) {
      const local = this.#localDocJson(noteId, repaired, steps);
      await this.#deps.onConflict(noteId, local.docJson, local.degraded, last);
      return "conflicted";
    }
    let answer: Awaited<ReturnType<NoteSyncTransport["submitSteps"]>>;
    try {
      answer = await transport.submitSteps(noteId, base, sessionId, steps);
    } catch {
      return "blocked";
    }
    if (answer.status === "synced") {
      await this.#afterSynced(noteId, last, base, steps, answer.revision);
      return "drained";
    }
    const known = rest.length > 0 ? (rest[rest.length - 1] as NoteOutboxOp).opSeq : last;
    // An operation recorded since the queue was read was built on the document before any rebase.
    // Nothing is replaced then; the next drain sends the longer batch.
    if ((await this.#highestQueued(noteId)) > known) return "blocked";
    const cached = await storage.getDoc(noteId);
    const baseDoc = cached && cached.version === base ? cached.docJson : null;
    if (answer.status === "gap") {
      const local = this.#localDocJson(noteId, baseDoc, steps);
      await this.#deps.onConflict(noteId, local.docJson, local.degraded, last);
      return "conflicted";
    }
    // Leading server steps sent under this batch's session are this batch's own, applied by an
    // attempt whose answer never arrived: they are not rebased over themselves.
    let own = 0;
    while (own < steps.length && own < answer.steps.length && answer.clientIds[own] === sessionId) own += 1;
    // With local steps a, b and server steps a, x, where a bears our session, `own` is 1: b is
    // pending and gets rebased over x.
    const pending = steps.slice(own);
    const serverSteps = answer.steps.slice(own);
    let ownDoc: string | null = null;
    let rebased: { steps: string[]; docJson: string } | null = null;
    let serverDoc: string | null = null;
    if (baseDoc !== null) {
      try {
        ownDoc = JSON.stringify(applyNoteSteps(schema, baseDoc, steps.slice(0, own)).toJSON());
        serverDoc = JSON.stringify(applyNoteSteps(schema, ownDoc, serverSteps).toJSON());
        const result = rebaseNoteSteps(schema, ownDoc, pending, serverSteps);
        if (!result.conflict) rebased = result;
      } catch {
        serverDoc = null;
      }
    }
    if (!rebased || serverDoc === null) {
      const local = this.#localDocJson(noteId, baseDoc, steps);
      await this.#deps.onConflict(noteId, local.docJson, local.degraded, last);
      return "conflicted";
    }
    const serverVersion = answer.version;
    const rebasedSteps = rebased.steps;
    const replaced = await this.#underNoteLock(noteId, async (id) => {
      if ((await this.#highestQueued(id)) > known) return false;
      if (rebasedSteps.length === 0) {
        await storage.removeOutboxAndCommitDoc(id, last, serverDoc as string, serverVersion);
        return true;
      }
      // Confirmed on the server's version: the editor's repair record may name the same version
      // number for the document its own steps led to, and these steps were not built on that.
      const op: NoteStepsOp = {
        kind: "steps",
        noteId: id,
        opSeq: last,
        sessionId,
        baseVersion: serverVersion,
        confirmedVersion: serverVersion,
        steps: rebasedSteps,
      };
      // Queue and document change in one call, so a page closed right after still finds the
      // pending steps based on the cached version. The replacement takes the batch's last number
      // and so stays ahead of `rest`.
      await storage.replaceOutboxAndPutDoc(id, [op, ...rest], serverDoc as string, serverVersion);
      return true;
    });
    if (!replaced) return "blocked";
    // With base 1 and two steps the editor counts itself at version 3, on a document without the
    // other writers' steps; the callback describes that state.
    if (serverSteps.length > 0 && this.#deps.onRebased) {
      try {
        this.#deps.onRebased(noteId, {
          confirmedVersion: first.confirmedVersion ?? base,
          baseVersion: base + steps.length,
          docJson: JSON.stringify(applyNoteSteps(schema, baseDoc as string, steps).toJSON()),
        });
      } catch (error) {
        this.#warn(`note-sync outbox: onRebased callback threw for ${noteId}:`, error);
      }
    }
    if (rebasedSteps.length === 0) {
      try {
        this.#deps.onDrained?.(noteId, last, serverVersion);
      } catch (error) {
        this.#warn(`note-sync outbox: onDrained callback threw for ${noteId}:`, error);
      }
      return "drained";
    }
    let second: Awaited<ReturnType<NoteSyncTransport["submitSteps"]>>;
    try {
      // One retry per drain. If it throws, the rebased operation is already stored, and the next
      // drain sends it from the server's version.
      second = await transport.submitSteps(noteId, serverVersion, sessionId, rebasedSteps);
    } catch {
      return "blocked";
    }
    if (second.status === "synced") {
      await this.#afterSynced(noteId, last, serverVersion, rebasedSteps, second.revision);
      return "drained";
    }
    await this.#deps.onConflict(noteId, rebased.docJson, false, last);
    return "conflicted";
  }
}
