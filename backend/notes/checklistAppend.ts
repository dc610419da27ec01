/*
 * Provides the mutation that adds checklist items below a new heading at the end of a note. The
 * handler checks that the acting owner has the note, gives it an empty document if it has none,
 * filters the items against those already listed, and builds the insertion as a ProseMirror
 * transform. The resulting steps go through submitSteps with the version that was read, so a note
 * that has moved on is refused rather than overwritten.
 */
import { randomUUID } from "node:crypto";
import { EMPTY_NOTE_DOC_JSON, noteSchema } from "@halverine/note-editor";
import { Fragment, type Node as PmNode } from "prosemirror-model";
import { Transform } from "prosemirror-transform";
import { z } from "zod";
import {
  actingOwner,
  type FunctionContext,
  type FunctionModules,
  mutation,
  ReactiveError,
} from "../reactive/functions.ts";
import { type StoredNote, seedSnapshot, submitSteps } from "./notesModules.ts";

// Checklist items appended under a heading at the end of a note, as prompts are added to a
// meeting's prep note: an item the note already lists is skipped rather than written twice.

const APPEND_CLIENT_ID = "checklist-append";
/**
 * Used as a comparison key, not as stored text: "  Next   Steps? " becomes "next steps?", while
 * the note keeps the wording as typed, trimmed.
 */
const normalize = (text: string) => text.trim().replace(/\s+/g, " ").toLowerCase();

function listedItems(doc: PmNode): Set<string> {
  const found = new Set<string>();
  // Returning true makes the walk go into each node's children, so nested checklist items count as
  // listed too.
  doc.descendants((node) => {
    if (node.type.name === "checkListItem") found.add(normalize(node.textContent));
    return true;
  });
  return found;
}

/**
 * Missing, deleted and someone else's notes all give null, so the caller cannot tell them apart
 * from the error.
 */
function liveOwnNote(ctx: FunctionContext, owner: string, noteId: string): StoredNote | null {
  const row = ctx.db.get<StoredNote>("notes", noteId);
  return row && row.owner === owner && !row.value.isDeleted ? row.value : null;
}

export function checklistAppendModules(): FunctionModules {
  return {
    "notes.notes.appendCheckListItems": mutation({
      args: z.object({
        forUserId: z.string().max(200).optional(),
        noteId: z.string().min(1).max(200),
        items: z.array(z.object({ text: z.string().max(2000) })).max(200),
        headingText: z.string().max(500),
      }),
      handler(ctx, args) {
        const owner = actingOwner(ctx, args.forUserId, "notes", "edit");
        let note = liveOwnNote(ctx, owner, args.noteId);
        if (!note) throw new ReactiveError("The note does not exist.", { code: "NOTE_NOT_FOUND" });
        if (note.docJson === null) {
          seedSnapshot(ctx, note, owner, EMPTY_NOTE_DOC_JSON, 1);
          // Read again after seeding, so the document and version used below are the stored ones.
          note = liveOwnNote(ctx, owner, args.noteId) ?? note;
        }
        const transform = new Transform(
          noteSchema.nodeFromJSON(JSON.parse(note.docJson ?? EMPTY_NOTE_DOC_JSON)),
        );
        const listed = listedItems(transform.doc);
        const adding: string[] = [];
        for (const item of args.items) {
          const text = item.text.trim();
          const key = normalize(text);
          if (!text || listed.has(key)) continue;
          // Recording the key at once also catches repeats within the same request.
          listed.add(key);
          adding.push(text);
        }
        // Skipped counts blank items as well as duplicates: three items with one new text give
        // appended 1 and skipped 2.
        const outcome = {
          noteId: note._id,
          appended: adding.length,
          skipped: args.items.length - adding.length,
        };
        // Leaves before the heading is built, so a repeated request does not add a heading with
        // nothing under it.
        if (adding.length === 0) return outcome;
        const container = (block: Record<string, unknown>) =>
          noteSchema.nodeFromJSON({ type: "blockContainer", attrs: { id: randomUUID() }, content: [block] });
        // ProseMirror rejects empty text nodes, so an empty heading gets no children instead.
        const text = (value: string) => (value ? [{ type: "text", text: value }] : []);
        const blocks = [
          container({ type: "heading", attrs: { level: 3 }, content: text(args.headingText.trim()) }),
          ...adding.map((item) =>
            container({ type: "checkListItem", attrs: { checked: false }, content: text(item) }),
          ),
        ];
        // Position 0 is before the document's first child and 1 is just inside it, so adding its
        // content size lands at its inner end. With a content size of 10 the blocks go in at 11,
        // after the last existing container.
        transform.insert(1 + (transform.doc.firstChild?.content.size ?? 0), Fragment.from(blocks));
        const steps = transform.steps.map((step) => JSON.stringify(step.toJSON()));
        const answer = submitSteps(ctx, owner, note._id, note.version, APPEND_CLIENT_ID, steps);
        if (answer.status !== "synced")
          throw new ReactiveError("The note was edited at the same time.", { code: "NOTE_EDITED", outcome });
        return outcome;
      },
    }),
  };
}
