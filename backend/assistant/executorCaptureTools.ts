/*
 * Carries out a plan's changes to captures and note tags. One capture id can mean a capture record
 * or a saved web page, so those steps try the records first and turn to the pages only when no
 * record is found. The tag steps normalize their names and share one batch loop that rewrites the
 * owner's notes and adds up the outcome.
 */
import { normalizeTagDraft, tagNameProblem } from "@halverine/api-contract";
import type { PlanStep } from "@halverine/assistant-contracts";
import { getCaptureRecord, putCaptureRecord } from "../capture/captureLibrary.ts";
import { changeWebArchive, deleteWebArchive } from "../capture/webArchiveRoutes.ts";
import { rewriteTagBatch } from "../notes/notesModules.ts";
import type { TagRewrite } from "../notes/noteTagRewrite.ts";
import { type PlanTool, StepFailure, textOf } from "./executorScope.ts";

// Captures and note tags as a plan changes them, through the writes their own routes make and
// under the grants those routes check.

const GONE_CAPTURE = "That capture is no longer in your workspace.";
/** Enough batches for every note a workspace keeps; the rewrite moves past each note once. */
const MAX_TAG_BATCHES = 2000;

/**
 * The cursor starts as null, each answer hands over the one for the next batch, and null coming
 * back means there are no more notes to visit.
 */
function rewriteTag(scope: Parameters<PlanTool>[0], op: TagRewrite) {
  scope.requireGrant("notes", "edit");
  const ctx = scope.context();
  let updated = 0;
  let skipped = 0;
  let cursor: string | null = null;
  for (let batch = 0; batch < MAX_TAG_BATCHES; batch++) {
    const answer = rewriteTagBatch(ctx, scope.owner, op, cursor, null);
    updated += answer.updated;
    skipped += answer.skipped;
    cursor = answer.cursor;
    if (cursor === null) break;
  }
  const tag = op.kind === "rename" ? op.from : op.tag;
  // Skipped notes count as tagged, so a tag whose only notes were skipped is not reported as
  // missing.
  if (updated + skipped === 0) throw new StepFailure(`No note is tagged #${tag}.`, false);
  // A note that changed on another device meanwhile keeps the tag; running again takes it.
  if (skipped > 0)
    throw new StepFailure(`${skipped} ${skipped === 1 ? "note" : "notes"} changed while the step ran.`);
  const notes = `${updated} ${updated === 1 ? "note" : "notes"}`;
  return op.kind === "rename"
    ? { id: op.to, label: `Renamed #${op.from} to #${op.to} in ${notes}` }
    : { id: op.tag, label: `Removed #${op.tag} from ${notes}` };
}

export const captureTools: Partial<Record<PlanStep["tool"], PlanTool>> = {
  update_capture(scope, input) {
    scope.requireGrant("recordings", "edit");
    const id = String(input.captureId);
    const title = textOf(input, "title");
    // Holds only the fields the step gave. A title of undefined spread over the record would wipe
    // the stored one, and the type check lets isPinned: false through as a real change.
    const change = {
      ...(title !== undefined ? { title } : {}),
      ...(typeof input.isPinned === "boolean" ? { isPinned: input.isPinned } : {}),
    };
    const record = getCaptureRecord(scope.store, scope.owner, id, scope.now());
    if (record) {
      const updated = { ...record, ...change };
      putCaptureRecord(scope.store, scope.owner, updated, scope.now());
      return { id, label: updated.title ?? "Capture" };
    }
    const archive = changeWebArchive(scope.store, scope.owner, id, change, scope.now());
    if (!archive) throw new StepFailure(GONE_CAPTURE, false);
    return { id, label: archive.title };
  },
  delete_capture(scope, input) {
    scope.requireGrant("recordings", "edit");
    const id = String(input.captureId);
    const record = getCaptureRecord(scope.store, scope.owner, id, scope.now());
    if (record) {
      // Recordings are deleted in the app, where their audio and transcripts go with them.
      if (record.origin !== "inspector")
        throw new StepFailure("A recording is deleted in the app, not by a plan.", false);
      // The record is kept and marked with the time of deletion rather than taken out of the
      // store.
      putCaptureRecord(scope.store, scope.owner, { ...record, deletedAt: scope.now() }, scope.now());
      return { id, label: `Deleted "${record.title ?? "Live AI session"}"` };
    }
    if (!deleteWebArchive(scope.store, scope.owner, id)) throw new StepFailure(GONE_CAPTURE, false);
    return { id, label: "Deleted the saved page" };
  },
  rename_note_tag(scope, input) {
    // Both names are normalized before they are compared, so a rename from "q3" to "#q3" is caught
    // as no change. These checks run before the notes grant is asked for in rewriteTag.
    const from = normalizeTagDraft(String(input.from));
    const to = normalizeTagDraft(String(input.to));
    const problem = tagNameProblem(to);
    if (problem) throw new StepFailure(problem, false);
    if (from === to) throw new StepFailure(`The tag is already called #${to}.`, false);
    return rewriteTag(scope, { kind: "rename", from, to });
  },
  remove_note_tag(scope, input) {
    return rewriteTag(scope, { kind: "remove", tag: normalizeTagDraft(String(input.tag)) });
  },
};
