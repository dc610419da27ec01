import { noteSchema } from "@halverine/note-editor";
import type { Node as PmNode } from "prosemirror-model";
import { Transform } from "prosemirror-transform";

// Renaming or removing a tag in every note of an owner, a batch of notes per call: each note's
// document changes by steps in its log (so devices with queued edits rebase over them), and the
// caller goes on with the cursor it is given until none comes back.

export const TAG_REWRITE_BATCH = 50;
export const TAG_REWRITE_CLIENT_ID = "tag-rewrite";
export const tagRewriteSkipFaultPoint = (noteId: string) => `notes:tag-rewrite-skip/${noteId}`;
export const TAG_REWRITE_REPEAT_CURSOR_FAULT = "notes:tag-rewrite-repeat-cursor";

export type TagRewrite = { kind: "rename"; from: string; to: string } | { kind: "remove"; tag: string };

export const rewrittenTag = (op: TagRewrite) => (op.kind === "rename" ? op.from : op.tag);

/** The steps that rename or remove the tag's chips in a document; none when it holds none. */
export function tagRewriteSteps(docJson: string, op: TagRewrite): string[] {
  const doc = noteSchema.nodeFromJSON(JSON.parse(docJson));
  const tag = rewrittenTag(op);
  const found: { pos: number; node: PmNode }[] = [];
  doc.descendants((node, pos) => {
    if (node.type.name === "noteTag" && node.attrs.tag === tag) found.push({ pos, node });
  });
  const tr = new Transform(doc);
  // From the end, so earlier positions stay valid.
  for (const { pos, node } of found.reverse()) {
    if (op.kind === "rename") tr.setNodeAttribute(pos, "tag", op.to);
    else tr.delete(pos, pos + node.nodeSize);
  }
  return tr.steps.map((step) => JSON.stringify(step.toJSON()));
}

/** The tag list after the rewrite: the new name once, in the old one's place. */
export function rewriteTagList(tags: readonly string[], op: TagRewrite): string[] {
  const out: string[] = [];
  for (const tag of tags) {
    const next = tag === rewrittenTag(op) ? (op.kind === "rename" ? op.to : null) : tag;
    if (next !== null && !out.includes(next)) out.push(next);
  }
  return out;
}
