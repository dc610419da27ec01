/*
 * Decides for each note whether a write goes to the server with an expected revision, into the
 * offline queue, or nowhere. Page, engine and server are reached through `NoteGuardedWriteDeps`,
 * and both writers share its revision ledger. Inside the ledger's chain they settle pending steps,
 * carry the caller's revision forward, then call the mutation. A delete can fall back to the
 * offline queue; a metadata edit cannot.
 */
import type { UnansweredMutationPath } from "@halverine/api-contract";
import type { NoteRevisionLedger } from "./noteRevisionLedger.ts";
import { buildGuardedBatch, isInvalidExpectationsError, refusedBatchError } from "./webNoteSyncTransport.ts";

// Deletes and metadata edits that carry the revision they expect. Each is chained per note behind
// the page's earlier guarded writes and sent only after the note's queued steps settled, so the
// revision it expects already counts this device's own moves.

export type GuardedToastLevel = "warning" | "danger";

export interface NoteGuardedWriteDeps {
  /**
   * Must be the same ledger across calls: moves recorded by one write are what lets the next one
   * carry an older revision forward.
   */
  ledger: NoteRevisionLedger;
  /** Whether the acting user may write notes at all. */
  canWrite(): boolean;
  isOnline(): boolean;
  /** Whether the engine's offline outbox exists to take deletes. */
  hasOfflinePath(): boolean;
  /** A note made on this device that the server has not seen yet. */
  isLocalOnly(noteId: string): boolean;
  /**
   * Consulted only when the caller gives no revision; undefined means the note cannot be written
   * with a guard yet.
   */
  knownRevision(noteId: string): number | undefined;
  settlePendingSteps(noteIds: readonly string[]): Promise<void>;
  deleteNoteOffline(noteId: string, expectedRevision: number | undefined): Promise<void>;
  loadNote(noteId: string): Promise<unknown>;
  mutation<T>(path: UnansweredMutationPath, args: Record<string, unknown>): Promise<T>;
  /**
   * The notes are gone: drop them from the page's lists and selection. Queued deletes keep the
   * cached documents their outbox still needs; deleted ones hand over the records read before.
   */
  dropNotes(
    noteIds: readonly string[],
    detail: { queued: boolean; records: readonly unknown[] },
  ): Promise<void>;
  isConnectivityFailure(error: unknown): boolean;
  toast(level: GuardedToastLevel, title: string): void;
  accessDenied(): Error;
}

export const OFFLINE_METADATA_MESSAGE =
  "Note metadata edits are not supported offline yet — reconnect and retry.";

const notesWord = (count: number) => (count === 1 ? "1 note" : `${count} notes`);

/**
 * `deleted` lists the notes that left the page, whether the server removed them or their deletes
 * were only queued. Notes with an unknown revision and conflicted notes are left out and reported
 * by toast.
 */
export async function bulkDeleteNotesGuarded(
  deps: NoteGuardedWriteDeps,
  notes: readonly (string | { id: string; revision?: number | undefined })[],
): Promise<{ deleted: string[] }> {
  if (!deps.canWrite()) throw deps.accessDenied();
  const given = new Map<string, number | undefined>();
  for (const note of notes) {
    const id = typeof note === "string" ? note : note.id;
    const revision = typeof note === "string" ? undefined : note.revision;
    // A duplicate id keeps one entry, and a later mention replaces it only when it brings a
    // revision: `{a, 3}` then `"a"` stays 3, while `"a"` then `{a, 3}` becomes 3.
    if (!given.has(id) || revision !== undefined) given.set(id, revision);
  }
  const localOnly: string[] = [];
  const expected = new Map<string, number>();
  let unknown = 0;
  for (const [id, revision] of given) {
    if (deps.isLocalOnly(id)) localOnly.push(id);
    else {
      const known = revision ?? deps.knownRevision(id);
      if (known === undefined) unknown += 1;
      else expected.set(id, known);
    }
  }
  if (unknown > 0)
    deps.toast(
      "warning",
      `${notesWord(unknown)} could not be deleted yet: ${unknown === 1 ? "its" : "their"} version is not known.`,
    );

  const deleted: string[] = [];
  // Takes uncarried revisions and carries them itself, so callers pass `expected` as it is: with a
  // recorded move from 2 to 3, an entry of 2 is queued as 3. The notes are dropped only once all
  // their deletes are queued.
  const offline = async (entries: readonly [string, number | undefined][]) => {
    for (const [id, revision] of entries)
      await deps.deleteNoteOffline(id, revision === undefined ? undefined : deps.ledger.carry(id, revision));
    const ids = entries.map(([id]) => id);
    await deps.dropNotes(ids, { queued: true, records: [] });
    deleted.push(...ids);
  };
  if (localOnly.length > 0) await offline(localOnly.map((id) => [id, undefined]));
  if (expected.size === 0) return { deleted };
  // Without an offline path the code goes on to the server call even when offline, and that call's
  // failure reaches the caller.
  if (deps.hasOfflinePath() && !deps.isOnline()) {
    await offline([...expected]);
    return { deleted };
  }

  const guarded = [...expected.keys()];
  const records = new Map<string, unknown>();
  // Records are read before the delete because `dropNotes` hands them over afterwards. A failed
  // read costs only that record; the note is still deleted.
  for (const id of guarded) {
    try {
      records.set(id, await deps.loadNote(id));
    } catch (error) {
      console.error("[NotesConvexProvider] failed to load note before bulk delete:", error);
    }
  }
  let conflicted: Set<string>;
  try {
    // The revisions are carried inside the callback, after settling, because earlier writes and
    // settled steps may move them while this one waits.
    conflicted = await deps.ledger.afterEarlierWrites(guarded, async () => {
      await deps.settlePendingSteps(guarded);
      const batch = buildGuardedBatch(guarded, (id) => {
        const revision = expected.get(id);
        return revision === undefined ? undefined : deps.ledger.carry(id, revision);
      });
      const answer = await deps.mutation<{ conflicted?: string[] }>("notes.notes.bulkRemove", {
        ids: batch.ids,
        expected: batch.expected,
      });
      return new Set(answer.conflicted ?? []);
    });
  } catch (error) {
    // A refused batch ends with a toast, but `deleted` may already hold local notes queued above,
    // so it is returned rather than an empty list.
    if (isInvalidExpectationsError(error)) {
      deps.toast("danger", refusedBatchError("delete the notes", error).message);
      return { deleted };
    }
    if (deps.hasOfflinePath() && deps.isConnectivityFailure(error)) {
      console.warn("[NotesConvexProvider] bulkDeleteNotes server path failed; queueing offline:", error);
      await offline([...expected]);
      return { deleted };
    }
    throw error;
  }
  const gone = guarded.filter((id) => !conflicted.has(id));
  // Conflicted notes keep their recorded moves, since they still exist and may be written again.
  for (const id of gone) deps.ledger.forget(id);
  if (gone.length > 0)
    await deps.dropNotes(gone, {
      queued: false,
      records: gone.map((id) => records.get(id)).filter((record) => record != null),
    });
  deleted.push(...gone);
  if (conflicted.size > 0)
    deps.toast(
      "warning",
      `${notesWord(conflicted.size)} changed on another device and ${conflicted.size === 1 ? "was" : "were"} not deleted.`,
    );
  return { deleted };
}

export interface NoteMetadataPatch {
  title?: string;
  isPinned?: boolean;
  tags?: string[];
  /**
   * Not sent to the server: it only reaches `applyOptimistic`, with `now()` as the default.
   */
  updatedAt?: number;
}

/** Answers true when the edit landed, false when it was refused; an offline edit fails. */
export async function updateNoteMetadataGuarded(
  deps: NoteGuardedWriteDeps & {
    /** Shows the changed fields at once where the page lists the note; answers how to undo it. */
    applyOptimistic?(
      noteId: string,
      fields: Omit<NoteMetadataPatch, "updatedAt">,
      updatedAt: number,
    ): Promise<() => Promise<void>>;
    now(): number;
  },
  noteId: string,
  patch: NoteMetadataPatch,
  options: { revision?: number | undefined },
): Promise<boolean> {
  if (!deps.canWrite()) throw deps.accessDenied();
  if (!deps.isOnline()) {
    // Thrown before anything is shown or sent, so there is nothing to undo.
    const error = new Error(OFFLINE_METADATA_MESSAGE);
    (error as Error & { handled?: boolean }).handled = true;
    throw error;
  }
  const revision = options.revision ?? deps.knownRevision(noteId);
  if (revision === undefined) {
    deps.toast("warning", "This note is still loading; try again in a moment.");
    return false;
  }
  const { updatedAt = deps.now(), ...fields } = patch;
  // Runs before the chained write, so the change is visible while earlier writes and pending steps
  // finish.
  const undo = deps.applyOptimistic ? await deps.applyOptimistic(noteId, fields, updatedAt) : null;
  const landed = deps.ledger.afterEarlierWrites([noteId], async () => {
    try {
      await deps.settlePendingSteps([noteId]);
      const expectedRevision = deps.ledger.carry(noteId, revision);
      const answer = await deps.mutation<{ conflict?: boolean; revision?: number }>("notes.notes.update", {
        id: noteId,
        ...fields,
        expectedRevision,
      });
      if (answer.conflict) {
        deps.toast("warning", "This note changed on another device; the change was not saved.");
        return false;
      }
      // The move starts at the carried revision that was sent, not at the caller's. A conflict
      // returns before this point, so another device's revision is not recorded as this device's
      // own move.
      if (typeof answer.revision === "number")
        deps.ledger.recordMove(noteId, expectedRevision, answer.revision);
      return true;
    } catch (error) {
      console.error("[NotesConvexProvider] Failed to update note metadata:", error);
      throw error;
    }
  });
  if (!undo) return landed;
  // A refusal and an error both wait for the undo before the caller hears of them; the refusal
  // still answers false and the error is thrown again.
  return landed.then(
    async (ok) => {
      if (!ok) await undo();
      return ok;
    },
    async (error: unknown) => {
      await undo();
      throw error;
    },
  );
}
