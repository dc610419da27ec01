import type { FunctionContext } from "../reactive/functions.ts";
import type { FaultSwitch } from "../testControls/testControls.ts";
import { submitSteps } from "./noteSteps.ts";
import { liveNotes, ownNote, save } from "./noteStore.ts";
import {
  rewriteTagList,
  rewrittenTag,
  TAG_REWRITE_BATCH,
  TAG_REWRITE_CLIENT_ID,
  TAG_REWRITE_REPEAT_CURSOR_FAULT,
  type TagRewrite,
  tagRewriteSkipFaultPoint,
  tagRewriteSteps,
} from "./noteTagRewrite.ts";

/**
 * One batch of a tag rewrite over the owner's notes that carry the tag, in id order after
 * `cursor`: each changes by steps in its log, a chosen note can be skipped by a fault, and the
 * answer's cursor names the last note looked at while more remain.
 */
export function rewriteTagBatch(
  ctx: FunctionContext,
  owner: string,
  op: TagRewrite,
  cursor: string | null,
  faults: FaultSwitch | null,
): { updated: number; skipped: number; cursor: string | null } {
  const tag = rewrittenTag(op);
  const carrying = liveNotes(ctx, owner)
    .filter((note) => note.tags.includes(tag) && (cursor === null || note._id > cursor))
    .sort((a, b) => (a._id < b._id ? -1 : a._id > b._id ? 1 : 0));
  const batch = carrying.slice(0, TAG_REWRITE_BATCH);
  let updated = 0;
  let skipped = 0;
  for (const note of batch) {
    if (faults?.take(tagRewriteSkipFaultPoint(note._id))) {
      skipped += 1;
      continue;
    }
    try {
      const steps = note.docJson === null ? [] : tagRewriteSteps(note.docJson, op);
      if (steps.length > 0) {
        const answer = submitSteps(ctx, owner, note._id, note.version, TAG_REWRITE_CLIENT_ID, steps);
        if (answer.status !== "synced") {
          skipped += 1;
          continue;
        }
      }
      const fresh = ownNote(ctx, owner, note._id) ?? note;
      const tags = rewriteTagList(fresh.tags, op);
      if (steps.length === 0 || tags.join("\u0000") !== fresh.tags.join("\u0000")) {
        fresh.tags = tags;
        fresh.revision += 1;
        fresh.updatedAt = ctx.now();
        save(ctx, owner, fresh);
      }
      updated += 1;
    } catch {
      skipped += 1;
    }
  }
  const last = batch[batch.length - 1];
  const more = carrying.length > batch.length && last !== undefined;
  const next = more ? last._id : null;
  if (cursor !== null && faults?.take(TAG_REWRITE_REPEAT_CURSOR_FAULT)) return { updated, skipped, cursor };
  return { updated, skipped, cursor: next };
}
