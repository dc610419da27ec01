import { randomUUID } from "node:crypto";
import { z } from "zod";
import { StepFailure } from "./executorScope.ts";

// The targeted edits a plan makes to a body it read: each names a block by the id that read gave.
// Blocks are replaced, inserted or removed whole; what is not named stays as it was.

const blockId = z.string().min(1).max(200);
const block = z.record(z.string(), z.unknown());
const bodyEdit = z.discriminatedUnion("op", [
  z.object({ op: z.literal("replace"), blockId, block }).strict(),
  z.object({ op: z.literal("insertAfter"), blockId, block }).strict(),
  z.object({ op: z.literal("delete"), blockId }).strict(),
  z.object({ op: z.literal("append"), block }).strict(),
]);
const bodyEdits = z.array(bodyEdit);

export type BodyEdit = z.infer<typeof bodyEdit>;

/** How one kind of body keeps its blocks: what names an item, and how a plan's block becomes one. */
export interface BodyItems<T> {
  idOf(item: T): string | undefined;
  fresh(block: Record<string, unknown>): T;
  replaced(item: T, block: Record<string, unknown>): T;
}

export const EDITS_FORM =
  'Each edit is { op: "replace" | "insertAfter", blockId, block }, { op: "delete", blockId } or { op: "append", block }.';

/** The body after the edits, in order; an edit naming a block that is not there fails the step. */
export function applyBodyEdits<T>(
  items: readonly T[],
  edits: unknown,
  kind: BodyItems<T>,
  noun: string,
): T[] {
  const parsed = bodyEdits.safeParse(edits);
  if (!parsed.success) throw new StepFailure(EDITS_FORM, false);
  const out = [...items];
  for (const edit of parsed.data) {
    if (edit.op === "append") {
      out.push(kind.fresh(edit.block));
      continue;
    }
    const at = out.findIndex((item) => kind.idOf(item) === edit.blockId);
    if (at < 0) throw new StepFailure(`No block "${edit.blockId}" is in this ${noun}'s body.`, false);
    const item = out[at] as T;
    if (edit.op === "replace") out[at] = kind.replaced(item, edit.block);
    else if (edit.op === "insertAfter") out.splice(at + 1, 0, kind.fresh(edit.block));
    else out.splice(at, 1);
  }
  return out;
}

type Json = Record<string, unknown>;

/** A task's body: a list of blocks, each named by its own `id`. */
export const taskBlocks: BodyItems<Json> = {
  idOf: (item) => (typeof item.id === "string" ? item.id : undefined),
  fresh: (given) => ({ ...given, id: typeof given.id === "string" ? given.id : randomUUID() }),
  replaced: (item, given) => ({ ...given, id: item.id }),
};

/** A note's document: block containers named by `attrs.id`, holding the block and its children. */
export const noteContainers: BodyItems<Json> = {
  idOf: (item) => {
    const id = (item.attrs as Json | undefined)?.id;
    return typeof id === "string" ? id : undefined;
  },
  fresh: (given) => ({ type: "blockContainer", attrs: { id: randomUUID() }, content: [given] }),
  replaced: (item, given) => ({
    ...item,
    content: [given, ...((item.content as unknown[] | undefined) ?? []).slice(1)],
  }),
};
