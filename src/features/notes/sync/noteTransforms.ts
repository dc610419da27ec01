import { noteSchema } from "@halverine/note-editor";
import { Transform } from "prosemirror-transform";
import type { DocWithPending } from "./docWithPending.ts";
import { stepBetween } from "./noteDocDiffStep.ts";
import type { NoteOutbox } from "./noteOutbox.ts";

export type NoteTransformAnswer =
  { status: "queued" | "noop" | "skipped" } | { status: "error"; message: string };

export interface NoteTransformRequest {
  opId: string;
  noteId: string;
  /** Changes the editor transform it is given; a thrown error answers "error". */
  transform(tr: Transform): void;
  /** Asked under the note's lock once the steps are built; true records nothing. */
  skipIf?(): boolean | Promise<boolean>;
}

const REMEMBERED_TRANSFORMS = 500;

interface NoteTransformDeps {
  outbox: NoteOutbox;
  readDoc(noteId: string): Promise<DocWithPending>;
  /** Open editors are shown the note as recorded. */
  showRecorded(noteId: string, shown: DocWithPending): void;
}

/** Editor transforms recorded through the outbox, each `opId` answered once. */
export function createNoteTransforms(deps: NoteTransformDeps) {
  const { outbox } = deps;
  const transformAnswers = new Map<string, NoteTransformAnswer>();
  const rememberTransform = (opId: string, answer: NoteTransformAnswer) => {
    transformAnswers.delete(opId);
    transformAnswers.set(opId, answer);
    if (transformAnswers.size > REMEMBERED_TRANSFORMS) {
      const oldest = transformAnswers.keys().next().value;
      if (oldest !== undefined) transformAnswers.delete(oldest);
    }
  };

  /**
   * Changes the note as this device sees it with an editor transform, recorded like any edit
   * under the note's lock, so an edit recorded between a read and the write is kept. Each `opId`
   * is answered once: a caller sending again after a reload gets the same answer.
   */
  async function recordNoteTransform(request: NoteTransformRequest): Promise<NoteTransformAnswer> {
    const earlier = transformAnswers.get(request.opId);
    if (earlier) return earlier;
    let answer: NoteTransformAnswer | null = null;
    let recorded: { noteId: string; opSeq: number } | null;
    try {
      recorded = await outbox.recordBuiltSteps(
        request.noteId,
        async (id) => {
          let now: DocWithPending;
          try {
            now = await deps.readDoc(id);
          } catch (error) {
            answer = { status: "error", message: error instanceof Error ? error.message : String(error) };
            return null;
          }
          const tr = new Transform(now.doc);
          try {
            request.transform(tr);
          } catch (error) {
            answer = {
              status: "error",
              message: `transform failed: ${error instanceof Error ? error.message : String(error)}`,
            };
            return null;
          }
          if (!tr.docChanged) {
            answer = { status: "noop" };
            rememberTransform(request.opId, answer);
            return null;
          }
          return {
            baseVersion: now.baseVersion,
            steps: tr.steps.map((step) => JSON.stringify(step.toJSON())),
            confirmedVersion: now.confirmedVersion,
          };
        },
        async () => {
          if (!request.skipIf || !(await request.skipIf())) return false;
          answer = { status: "skipped" };
          return true;
        },
      );
    } catch (error) {
      return { status: "error", message: error instanceof Error ? error.message : String(error) };
    }
    if (!recorded) return answer ?? { status: "error", message: "nothing recorded" };
    const queued: NoteTransformAnswer = { status: "queued" };
    rememberTransform(request.opId, queued);
    const shown = await deps.readDoc(recorded.noteId).catch(() => null);
    if (shown) deps.showRecorded(recorded.noteId, shown);
    return queued;
  }

  /**
   * Rewrites the note's body from the document as it stands, as one step through the outbox;
   * open editors follow. Answers whether anything changed.
   */
  async function editBody(noteId: string, edit: (docJson: string) => string): Promise<boolean> {
    const answer = await recordNoteTransform({
      opId: crypto.randomUUID(),
      noteId,
      transform(tr) {
        const target = noteSchema.nodeFromJSON(JSON.parse(edit(JSON.stringify(tr.doc.toJSON()))));
        const step = stepBetween(tr.doc, target);
        if (step === "invalid") throw new Error("That version does not fit this note's document.");
        if (step !== null) tr.step(step);
      },
    });
    if (answer.status === "error") throw new Error(answer.message);
    return answer.status === "queued";
  }

  return { recordNoteTransform, editBody, clear: () => transformAnswers.clear() };
}
