/*
 * Ties uploaded files to tasks by keeping one record per attachment. Adding passes two checks, a
 * live task and a file row of the same owner, before anything is stored. Adding and removing each
 * leave an "attachment" event on the task, while the uploaded bytes themselves are not touched
 * here.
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
  type StoredAttachment,
  TASK_ATTACHMENT_FILES,
  TASK_ATTACHMENTS,
  updatedKey,
} from "./taskStore.ts";

// The files attached to a task: records naming bytes the workspace uploaded over REST.

export const listAttachmentsArgs = z.object({ forUserId, taskId: z.string().max(200) });
/**
 * The task id is just compared, so an unknown one gives an empty list rather than an error.
 */
export function listAttachments({ ctx, owner }: TaskCall, args: z.infer<typeof listAttachmentsArgs>) {
  return ctx.db
    .list<StoredAttachment>(TASK_ATTACHMENTS, owner, { limit: LIST_LIMIT })
    .map((row) => row.value)
    .filter((attachment) => attachment.taskId === args.taskId);
}

export const createAttachmentArgs = z.object({
  forUserId,
  taskId: recordId,
  r2Key: z.string().min(1).max(300),
  name: z.string().min(1).max(255),
  size: z.number().int().min(0),
  mime: z.string().min(1).max(255),
});
export function createAttachment({ ctx, owner }: TaskCall, args: z.infer<typeof createAttachmentArgs>) {
  requireLiveTask(ctx, owner, args.taskId);
  // Only a file this workspace uploaded can be attached: a key is not a capability.
  const file = ctx.db.get<{ size: number }>(TASK_ATTACHMENT_FILES, args.r2Key);
  // A missing file and another workspace's file get the same answer, so the reply does not tell
  // whether a key exists elsewhere.
  if (!file || file.owner !== owner) throw new ReactiveError("File not found", { code: "NOT_FOUND" });
  const id = randomUUID();
  const at = ctx.now();
  // The size comes from the stored file row: if the caller sends 10 and the upload was 2048, 2048
  // is kept. Name and mime are kept as sent.
  ctx.db.put<StoredAttachment>({
    table: TASK_ATTACHMENTS,
    id,
    owner,
    sortKey: `${updatedKey(at)}:${id}`,
    value: {
      _id: id,
      taskId: args.taskId,
      r2Key: args.r2Key,
      name: args.name,
      size: file.value.size,
      mime: args.mime,
      createdAt: at,
    },
  });
  // A name in `to` means added; removal puts it in `from`.
  recordEvent(ctx, owner, args.taskId, "attachment", at, { to: args.name });
  return { id };
}

export const removeAttachmentArgs = z.object({ forUserId, id: recordId });
export function removeAttachment({ ctx, owner }: TaskCall, args: z.infer<typeof removeAttachmentArgs>) {
  const row = ctx.db.get<StoredAttachment>(TASK_ATTACHMENTS, args.id);
  // Removing the same id twice answers null the second time and records no second event.
  if (!row || row.owner !== owner) return null;
  ctx.db.delete(TASK_ATTACHMENTS, args.id);
  recordEvent(ctx, owner, row.value.taskId, "attachment", ctx.now(), { from: row.value.name });
  return row.value;
}
