/*
 * Rebuilds the note as the device should show it by applying its queued steps, in the order the
 * queue returns them, to the cached document. It throws when a deletion is queued, when nothing is
 * cached or when the steps do not fit the cache, and it writes nothing back.
 */
import { noteSchema } from "@halverine/note-editor";
import type { Node as PmNode } from "prosemirror-model";
import type { NoteOutbox } from "./noteOutbox.ts";
import type { NoteSyncStorage } from "./noteSyncStorage.ts";
import { applyNoteSteps } from "./rebaseNoteSteps.ts";

export interface DocWithPending {
  doc: PmNode;
  /**
   * The cached string itself when no steps are pending.
   */
  docJson: string;
  /**
   * Counts one version per pending step: a cache at 5 with two queued steps gives 7.
   */
  baseVersion: number;
  confirmedVersion: number;
}

/** The note as this device sees it: the cached document with the queued steps applied. */
export async function readDocWithPending(
  storage: NoteSyncStorage,
  outbox: NoteOutbox,
  noteId: string,
): Promise<DocWithPending> {
  const id = outbox.currentId(noteId);
  const [queue, cached] = await Promise.all([storage.peekOutbox(id), storage.getDoc(id)]);
  if (queue.some((op) => op.kind === "delete")) throw new Error("note deletion is queued");
  if (!cached) throw new Error("note is not in the local cache");
  const pending = queue.flatMap((op) => (op.kind === "steps" ? [op] : []));
  // Steps fit only the version they were built on, so a first batch based on 4 is refused over a
  // cache at 5.
  const first = pending[0];
  if (first && first.baseVersion !== cached.version)
    throw new Error("local cache is out of step with pending edits");
  const steps = pending.flatMap((op) => op.steps);
  let doc: PmNode;
  try {
    doc = applyNoteSteps(noteSchema, cached.docJson, steps);
  } catch (error) {
    throw new Error(
      error instanceof SyntaxError
        ? `cached doc failed to parse: ${error}`
        : "pending edits do not apply to the cached doc",
    );
  }
  return {
    doc,
    docJson: steps.length === 0 ? cached.docJson : JSON.stringify(doc.toJSON()),
    baseVersion: cached.version + steps.length,
    confirmedVersion: cached.version,
  };
}
