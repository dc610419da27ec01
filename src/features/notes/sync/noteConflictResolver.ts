import { EMPTY_NOTE_DOC_JSON } from "@halverine/note-editor";
import type { Schema } from "prosemirror-model";
import { type ConflictedCopy, conflictedCopyOf, titleFromFirstHeading } from "./conflictedCopy.ts";
import { mergeBlocksThreeWay } from "./mergeBlocksThreeWay.ts";
import { stepBetween } from "./noteDocDiffStep.ts";
import type { NoteOutbox } from "./noteOutbox.ts";
import type { NoteOutboxOp, NoteStepsOp } from "./noteOutboxOp.ts";
import type { NoteSyncStorage } from "./noteSyncStorage.ts";
import type { NoteSyncTransport, PullResult } from "./noteSyncTransportTypes.ts";
import { applyNoteSteps } from "./rebaseNoteSteps.ts";

const MERGE_ATTEMPTS = 3;
const REPAIR_RECORD_LIMIT = 16;

/**
 * What a settled conflict leaves for steps an editor recorded on the local document before the
 * settlement: a steps operation confirmed on `confirmedVersion` and based on `baseVersion` was
 * built on `docJson`, not on a server version.
 */
export interface RepairRecord {
  /** Null where any confirmed version fits: `docJson` is the server's document at `baseVersion`. */
  confirmedVersion: number | null;
  baseVersion: number;
  docJson: string;
}

export interface ConflictCopyRequest extends ConflictedCopy {
  sourceNoteId: string;
  /** The same for every attempt at one conflict, so a retry reuses the note a failed seed left. */
  clientRequestId: string;
}

export interface NoteConflictResolverDeps {
  storage: NoteSyncStorage;
  transport: Pick<NoteSyncTransport, "pullNoteState" | "submitSteps">;
  outbox: Pick<NoteOutbox, "withNoteLock">;
  schema: Schema;
  sessionId: string;
  deviceLabel: string;
  now(): number;
  resolveNoteTitle(noteId: string): Promise<string | null> | string | null;
  onConflictCopy(copy: ConflictCopyRequest): Promise<void>;
  onRepaired(noteId: string, docJson: string, version: number): void;
  onMerged?(noteId: string): void;
  /** The queue up to `upTo` was settled, leaving `docJson` cached (none when the note's cache was dropped). */
  onSettled?(noteId: string, upTo: number, docJson: string | null): void;
  warn(message: string, error?: unknown): void;
}

function materializeHeadSnapshot(
  schema: Schema,
  snapshot: { content: string; version: number; trailingSteps: readonly string[] },
): string | null {
  try {
    return JSON.stringify(applyNoteSteps(schema, snapshot.content, snapshot.trailingSteps).toJSON());
  } catch {
    return null;
  }
}

function repairRecordFor(
  covered: readonly NoteOutboxOp[],
  cachedVersion: number | null,
  localDocJson: string,
): RepairRecord | null {
  const steps = covered.filter((op): op is NoteStepsOp => op.kind === "steps");
  const first = steps[0];
  const last = steps[steps.length - 1];
  if (!first || !last) return null;
  const confirmedVersion = first.confirmedVersion ?? cachedVersion ?? first.baseVersion;
  return { confirmedVersion, baseVersion: last.baseVersion + last.steps.length, docJson: localDocJson };
}

/**
 * A client request id tied to the conflict: its note and the first operation it covers, with the
 * device that queued it. Operations queued later leave the first one in place, so every retry of
 * the conflict names the same copy.
 */
function conflictCopyRequestId(noteId: string, covered: readonly NoteOutboxOp[]): string {
  const first = covered[0];
  const origin = !first
    ? "none"
    : first.kind === "steps"
      ? first.sessionId
      : first.kind === "create"
        ? first.clientRequestId
        : "delete";
  return `conflict-copy:${noteId}:${first?.opSeq ?? 0}:${origin}`.slice(0, 200);
}

export type ResolutionStatus = "merged" | "copied";

/** The conflict handler of one engine: merges when it can, else keeps this device's text in a copy. */
export function createNoteConflictResolver(deps: NoteConflictResolverDeps) {
  const { storage, transport, schema } = deps;
  const repairRecords = new Map<string, RepairRecord>();
  const statuses = new Map<string, ResolutionStatus>();
  // Copies created whose seed failed: a later settlement of the note seeds them, so none stays blank.
  const unfinishedCopies = new Map<string, ConflictCopyRequest>();

  const keepRecord = (noteId: string, record: RepairRecord | null) => {
    repairRecords.delete(noteId);
    if (!record) return;
    repairRecords.set(noteId, record);
    while (repairRecords.size > REPAIR_RECORD_LIMIT) {
      const oldest = repairRecords.keys().next().value as string;
      repairRecords.delete(oldest);
    }
  };

  async function settleQueue(noteId: string, upTo: number, doc: { docJson: string; version: number } | null) {
    const settledId = await deps.outbox.withNoteLock(noteId, async (id) => {
      await storage.removeOutbox(id, upTo);
      if (doc) {
        await storage.putDoc(id, doc.docJson, doc.version);
        await storage.setCursor(id, doc.version);
      } else {
        await storage.deleteDoc(id);
        await storage.setCursor(id, 0);
      }
      return id;
    });
    deps.onSettled?.(settledId, upTo, doc?.docJson ?? null);
  }

  async function adoptMergedDoc(
    noteId: string,
    docJson: string,
    version: number,
    upTo: number,
    record: RepairRecord | null,
  ) {
    const unfinished = unfinishedCopies.get(noteId);
    if (unfinished) {
      try {
        await deps.onConflictCopy(unfinished);
        unfinishedCopies.delete(noteId);
      } catch (error) {
        deps.warn(`note-sync engine: onConflictCopy failed for ${noteId}; keeping local state`, error);
        return;
      }
    }
    await settleQueue(noteId, upTo, { docJson, version });
    statuses.set(noteId, "merged");
    keepRecord(noteId, record);
    deps.onRepaired(noteId, docJson, version);
    deps.onMerged?.(noteId);
  }

  async function makeConflictedCopy(
    noteId: string,
    localDocJson: string,
    head: { docJson: string; version: number } | null,
    upTo: number,
    clientRequestId: string,
  ) {
    let title: string | null = null;
    try {
      title = (await deps.resolveNoteTitle(noteId))?.trim() || null;
    } catch {
      title = null;
    }
    const copy = conflictedCopyOf(
      title ?? titleFromFirstHeading(localDocJson),
      deps.deviceLabel,
      new Date(deps.now()).toISOString(),
      localDocJson,
    );
    const request = { ...copy, sourceNoteId: noteId, clientRequestId };
    try {
      await deps.onConflictCopy(request);
    } catch (error) {
      unfinishedCopies.set(noteId, request);
      deps.warn(`note-sync engine: onConflictCopy failed for ${noteId}; keeping local state`, error);
      return;
    }
    const unfinished = unfinishedCopies.get(noteId);
    unfinishedCopies.delete(noteId);
    if (unfinished && unfinished.clientRequestId !== clientRequestId) {
      await deps.onConflictCopy(unfinished).catch((error: unknown) => {
        deps.warn(`note-sync engine: onConflictCopy failed for ${noteId}; keeping local state`, error);
      });
    }
    statuses.set(noteId, "copied");
    await settleQueue(noteId, upTo, head);
    keepRecord(noteId, null);
    if (head) deps.onRepaired(noteId, head.docJson, head.version);
  }

  async function resolveNoteConflict(noteId: string, localDocJson: string, degraded: boolean, upTo: number) {
    if (degraded) {
      deps.warn(
        `note-sync engine: degraded conflict payload for ${noteId}; keeping outbox + local cache, will retry`,
      );
      return;
    }
    const covered = (await storage.peekOutbox(noteId)).filter((op) => op.opSeq <= upTo);
    const firstSteps = covered.find((op): op is NoteStepsOp => op.kind === "steps");
    const cached = await storage.getDoc(noteId);
    const hasCreate = covered.some((op) => op.kind === "create");
    let ancestor: string | null = null;
    if (hasCreate) ancestor = EMPTY_NOTE_DOC_JSON;
    else if (firstSteps) {
      ancestor =
        firstSteps.builtOnDocJson ??
        repairedBaseFor(noteId, firstSteps) ??
        (cached && cached.version === firstSteps.baseVersion ? cached.docJson : null);
    }
    const record = repairRecordFor(covered, cached?.version ?? null, localDocJson);
    const requestId = conflictCopyRequestId(noteId, covered);
    let head: { docJson: string; version: number } | null = null;
    for (let attempt = 0; attempt < MERGE_ATTEMPTS; attempt++) {
      let pulled: PullResult;
      try {
        pulled = await transport.pullNoteState(noteId, 0);
      } catch {
        return;
      }
      if (pulled.kind === "missing") {
        await makeConflictedCopy(noteId, localDocJson, null, upTo, requestId);
        return;
      }
      if (pulled.kind !== "snapshot") {
        deps.warn(`note-sync engine: unexpected ${pulled.kind} head pull for ${noteId}; will retry`);
        return;
      }
      const headJson = materializeHeadSnapshot(schema, pulled);
      if (headJson === null) {
        deps.warn(`note-sync engine: head snapshot for ${noteId} failed to materialize; will retry`);
        return;
      }
      head = { docJson: headJson, version: pulled.version };
      if (ancestor === null) break;
      const merge = mergeBlocksThreeWay(ancestor, localDocJson, headJson);
      if ("conflict" in merge) break;
      let step: ReturnType<typeof stepBetween>;
      try {
        step = stepBetween(
          schema.nodeFromJSON(JSON.parse(headJson)),
          schema.nodeFromJSON(JSON.parse(merge.merged)),
        );
      } catch {
        step = "invalid";
      }
      if (step === null) {
        await adoptMergedDoc(noteId, headJson, head.version, upTo, record);
        return;
      }
      if (step === "invalid") break;
      const mergedJson = JSON.stringify(step.apply(schema.nodeFromJSON(JSON.parse(headJson))).doc?.toJSON());
      let answer: Awaited<ReturnType<NoteSyncTransport["submitSteps"]>>;
      try {
        answer = await transport.submitSteps(noteId, head.version, deps.sessionId, [
          JSON.stringify(step.toJSON()),
        ]);
      } catch {
        return;
      }
      if (answer.status === "synced") {
        await adoptMergedDoc(noteId, mergedJson, head.version + 1, upTo, record);
        return;
      }
    }
    await makeConflictedCopy(noteId, localDocJson, head, upTo, requestId);
  }

  function repairedBaseFor(noteId: string, first: Omit<NoteStepsOp, "opSeq">): string | null {
    const record = repairRecords.get(noteId);
    if (!record || first.baseVersion !== record.baseVersion) return null;
    if (
      record.confirmedVersion !== null &&
      first.confirmedVersion !== undefined &&
      first.confirmedVersion !== record.confirmedVersion
    )
      return null;
    return record.docJson;
  }

  return {
    resolveNoteConflict,
    /**
     * The document an open editor may still be building steps on, after the cache moved under it
     * (another device's change pulled in, or this device's steps rebased): such steps are merged
     * from it rather than left queued on a version the cache no longer holds.
     */
    keepRepairBase(noteId: string, record: RepairRecord) {
      keepRecord(noteId, record);
    },
    /** The outbox's `repairedBaseDoc`: the local document a batch recorded before a repair was built on. */
    async repairedBaseDoc(noteId: string, first: Omit<NoteStepsOp, "opSeq">): Promise<string | null> {
      const base = repairedBaseFor(noteId, first);
      if (base === null) return null;
      // Steps recorded after the editor followed the repaired document sit on the cached version.
      const cached = await storage.getDoc(noteId);
      if (cached && cached.version === first.baseVersion && first.confirmedVersion === cached.version)
        return null;
      return base;
    },
    statusOf: (noteId: string): ResolutionStatus | undefined => statuses.get(noteId),
    repairRecordOf: (noteId: string) => repairRecords.get(noteId),
  };
}

const COPY_ID_TRIES = 8;

/**
 * Persists a conflicted copy as a new note seeded with the copy's document. A retry meets the
 * note an earlier attempt made and seeds it; when that note already holds other text (a seed
 * whose answer was lost, then edits from elsewhere), the copy goes to the next note of the same
 * conflict instead, so no attempt overwrites text or leaves a blank note.
 */
export async function persistConflictCopy(
  transport: Pick<NoteSyncTransport, "create" | "submitSnapshot" | "pullNoteState">,
  schema: Schema,
  copy: ConflictCopyRequest,
  warn: (message: string, error?: unknown) => void,
): Promise<string> {
  try {
    const wanted = schema.nodeFromJSON(JSON.parse(copy.docJson));
    for (let attempt = 0; attempt < COPY_ID_TRIES; attempt++) {
      const requestId = attempt === 0 ? copy.clientRequestId : `${copy.clientRequestId}:${attempt}`;
      const answer = await transport.create(copy.title, null, requestId);
      const noteId = typeof answer === "string" ? answer : answer.noteId;
      if ((await transport.submitSnapshot(noteId, copy.docJson, 1)) === "deleted")
        throw new Error("Conflict copy was deleted before its seed");
      if (typeof answer !== "string" && answer.created === true) return noteId;
      const state = await transport.pullNoteState(noteId, 0);
      const head = state.kind === "snapshot" ? materializeHeadSnapshot(schema, state) : null;
      if (head !== null && schema.nodeFromJSON(JSON.parse(head)).eq(wanted)) return noteId;
    }
    throw new Error("Conflict copy found no free note to hold it");
  } catch (error) {
    warn("[NotesSyncEngine] failed to persist conflict copy; engine retains local state", error);
    throw error;
  }
}
