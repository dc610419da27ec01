/*
 * Keeps the labels that tasks refer to by id. Rows are ordered by a lower-cased copy of the name,
 * so each write has to rebuild that key along with the label. Creation takes an operation id, by
 * which a repeated request finds the label already made; updates take none.
 */
import { randomUUID } from "node:crypto";
import { z } from "zod";
import { ReactiveError } from "../reactive/functions.ts";
import { forUserId, operationId, recordId } from "./taskFields.ts";
import type { TaskCall } from "./taskHandler.ts";
import { rememberOperation, type StoredLabel, seenOperation, TASK_LABELS, versionTime } from "./taskStore.ts";

// A workspace's task labels, kept in name order.

export const listLabelsArgs = z.object({ forUserId });
/**
 * Archived labels are included; the reader tells them apart by their `archived` field.
 */
export function listLabels({ ctx, owner }: TaskCall) {
  return ctx.db.list<StoredLabel>(TASK_LABELS, owner, { limit: 10_000 }).map((row) => row.value);
}

export const createLabelArgs = z.object({
  forUserId,
  operationId,
  name: z.string().trim().min(1).max(80),
  color: z.string().max(20).optional(),
});
export function createLabel({ ctx, owner }: TaskCall, args: z.infer<typeof createLabelArgs>) {
  // Must come before the new id and the put, or a retry would make a second label. A repeat gets
  // the first label's id, with the current time as `updatedAt`.
  const seen = seenOperation(ctx, owner, args.operationId);
  if (seen) return { id: seen.taskId, updatedAt: ctx.now() };
  const id = randomUUID();
  const at = versionTime(ctx, owner);
  const label: StoredLabel = {
    _id: id,
    name: args.name,
    updatedAt: at,
    ...(args.color ? { color: args.color } : {}),
  };
  ctx.db.put({ table: TASK_LABELS, id, owner, sortKey: args.name.toLowerCase(), value: label });
  // The label's id is stored under `taskId`, the field the check above reads back.
  rememberOperation(ctx, owner, args.operationId, { taskId: id });
  return { id, updatedAt: at };
}

export const updateLabelArgs = z.object({
  forUserId,
  id: recordId,
  name: z.string().trim().min(1).max(80).optional(),
  color: z.string().max(20).optional(),
  archived: z.boolean().optional(),
});
export function updateLabel({ ctx, owner }: TaskCall, args: z.infer<typeof updateLabelArgs>) {
  const row = ctx.db.get<StoredLabel>(TASK_LABELS, args.id);
  if (!row || row.owner !== owner) throw new ReactiveError("Label not found", { code: "NOT_FOUND" });
  const at = versionTime(ctx, owner);
  // The two ids are taken out so that they are not spread into the stored label. Sending just
  // `archived: true` leaves name and color as they were.
  const { forUserId: _forUser, id: _id, ...fields } = args;
  const label = { ...row.value, ...fields, updatedAt: at };
  // The key uses the merged name, so a rename moves the label and a color change does not.
  ctx.db.put({ table: TASK_LABELS, id: args.id, owner, sortKey: label.name.toLowerCase(), value: label });
  return { updatedAt: at };
}
