/*
 * Stores, lists and deletes the links between two tasks of one workspace. Adding checks both ends,
 * looks for an equal link and only then writes a row, while removing reads the row first to check
 * its owner. Both changes also record an event in the history of the from task, so the task at the
 * other end gets none.
 */
import { randomUUID } from "node:crypto";
import { z } from "zod";
import { ReactiveError } from "../reactive/functions.ts";
import { forUserId, recordId } from "./taskFields.ts";
import type { TaskCall } from "./taskHandler.ts";
import {
  LIST_LIMIT,
  recordEvent,
  requireLiveTask,
  type StoredRelation,
  TASK_RELATIONS,
  updatedKey,
} from "./taskStore.ts";

// Links between two tasks of a workspace: one blocks the other, or they are related.

export const listRelationsArgs = z.object({ forUserId, taskId: z.string().max(200) });
/**
 * Scans the workspace's relations and keeps those with the task at either end, so an unknown task
 * id gives an empty list, not an error.
 */
export function listRelations({ ctx, owner }: TaskCall, args: z.infer<typeof listRelationsArgs>) {
  return ctx.db
    .list<StoredRelation>(TASK_RELATIONS, owner, { limit: LIST_LIMIT })
    .map((row) => row.value)
    .filter((relation) => relation.fromId === args.taskId || relation.toId === args.taskId);
}

export const addRelationArgs = z.object({
  forUserId,
  fromId: recordId,
  toId: recordId,
  kind: z.enum(["blocks", "related"]),
});
export function addRelation({ ctx, owner }: TaskCall, args: z.infer<typeof addRelationArgs>) {
  if (args.fromId === args.toId)
    throw new ReactiveError("A task cannot relate to itself.", { code: "INVALID" });
  // Both ends must be live tasks of this workspace; otherwise this throws before anything is
  // written.
  for (const id of [args.fromId, args.toId]) requireLiveTask(ctx, owner, id);
  // "Related" has no direction: either order names the same pair.
  const existing = ctx.db
    .list<StoredRelation>(TASK_RELATIONS, owner, { limit: LIST_LIMIT })
    .map((row) => row.value)
    .find(
      (relation) =>
        relation.kind === args.kind &&
        ((relation.fromId === args.fromId && relation.toId === args.toId) ||
          (args.kind === "related" && relation.fromId === args.toId && relation.toId === args.fromId)),
    );
  // Adding the same link twice answers the first one's id and records no second event.
  if (existing) return { id: existing._id };
  const id = randomUUID();
  const at = ctx.now();
  ctx.db.put<StoredRelation>({
    table: TASK_RELATIONS,
    id,
    owner,
    sortKey: `${updatedKey(at)}:${id}`,
    value: { _id: id, fromId: args.fromId, toId: args.toId, kind: args.kind },
  });
  recordEvent(ctx, owner, args.fromId, "relation", at, { to: args.toId, relation: args.kind });
  return { id };
}

export const removeRelationArgs = z.object({ forUserId, id: recordId });
export function removeRelation({ ctx, owner }: TaskCall, args: z.infer<typeof removeRelationArgs>) {
  const row = ctx.db.get<StoredRelation>(TASK_RELATIONS, args.id);
  // Another workspace's relation gets the same answer as a missing one.
  if (!row || row.owner !== owner) return { removed: false };
  ctx.db.delete(TASK_RELATIONS, args.id);
  // The other task goes under `from` here and under `to` when a link is added, which tells the two
  // apart in the history.
  recordEvent(ctx, owner, row.value.fromId, "relation", ctx.now(), {
    from: row.value.toId,
    relation: row.value.kind,
  });
  return { removed: true };
}
