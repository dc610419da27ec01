/*
 * Reads the activity of one task and lets callers write comments into it. Editing and removing
 * share one check, that the comment is in the workspace and was written by the caller, while
 * adding checks the task instead. Adding also records an event that points to the comment by id;
 * editing and removing record none.
 */
import { randomUUID } from "node:crypto";
import { z } from "zod";
import { type FunctionContext, ReactiveError } from "../reactive/functions.ts";
import { commentBody, forUserId, recordId } from "./taskFields.ts";
import type { TaskCall } from "./taskHandler.ts";
import {
  LIST_LIMIT,
  recordEvent,
  requireLiveTask,
  type StoredComment,
  TASK_COMMENTS,
  TASK_EVENTS,
  updatedKey,
  versionTime,
} from "./taskStore.ts";

// A task's activity: the events of its changes, and the comments on it, which only their
// author may change.

export const taskRecordsArgs = z.object({ forUserId, taskId: z.string().max(200) });

/**
 * The stored actor is overwritten after the spread, so the raw user id does not reach the reader.
 * An event made by "u1" reads as "user" to u1 and as "Someone else" to u2; one with no actor stays
 * null.
 */
export function listEvents({ ctx, owner }: TaskCall, args: z.infer<typeof taskRecordsArgs>) {
  const caller = ctx.auth?.uid;
  // The reader's own changes read as "user"; the store keeps only who made them.
  return ctx.db
    .list<{ taskId: string; actor?: string | null }>(TASK_EVENTS, owner, { limit: LIST_LIMIT })
    .map((row) => row.value)
    .filter((event) => event.taskId === args.taskId)
    .map((event) => ({
      ...event,
      actor: !event.actor ? null : event.actor === caller ? "user" : "Someone else",
    }));
}

export function listComments({ ctx, owner }: TaskCall, args: z.infer<typeof taskRecordsArgs>) {
  return ctx.db
    .list<StoredComment>(TASK_COMMENTS, owner, { limit: LIST_LIMIT })
    .map((row) => row.value)
    .filter((comment) => comment.taskId === args.taskId);
}

/** A comment of the workspace that the caller wrote; another's may not be changed. */
function authoredComment(ctx: FunctionContext, owner: string, id: string): StoredComment {
  const row = ctx.db.get<StoredComment>(TASK_COMMENTS, id);
  // Ownership is tested before authorship, so a comment of another workspace reads as not found
  // rather than forbidden.
  if (!row || row.owner !== owner) throw new ReactiveError("Comment not found", { code: "NOT_FOUND" });
  // `addComment` stores null when the call has no uid, so the same fallback is needed here for the
  // two to compare equal.
  if (row.value.authorId !== (ctx.auth?.uid ?? null))
    throw new ReactiveError("Only its author can change a comment.", { code: "FORBIDDEN" });
  return row.value;
}

export const addCommentArgs = z.object({ forUserId, taskId: recordId, body: commentBody });
export function addComment({ ctx, owner }: TaskCall, args: z.infer<typeof addCommentArgs>) {
  requireLiveTask(ctx, owner, args.taskId);
  const id = randomUUID();
  // One time serves the sort key, `createdAt`, the event and the answer, so all four agree.
  const at = versionTime(ctx, owner);
  ctx.db.put<StoredComment>({
    table: TASK_COMMENTS,
    id,
    owner,
    sortKey: `${updatedKey(at)}:${id}`,
    value: { _id: id, taskId: args.taskId, authorId: ctx.auth?.uid ?? null, body: args.body, createdAt: at },
  });
  recordEvent(ctx, owner, args.taskId, "comment", at, { commentId: id });
  return { id, createdAt: at };
}

export const editCommentArgs = z.object({ forUserId, id: recordId, body: commentBody });
export function editComment({ ctx, owner }: TaskCall, args: z.infer<typeof editCommentArgs>) {
  const comment = authoredComment(ctx, owner, args.id);
  const editedAt = ctx.now();
  // The sort key is rebuilt from `createdAt`, not `editedAt`, so an edited comment keeps its place
  // in the list.
  ctx.db.put<StoredComment>({
    table: TASK_COMMENTS,
    id: comment._id,
    owner,
    sortKey: `${updatedKey(comment.createdAt)}:${comment._id}`,
    value: { ...comment, body: args.body, editedAt },
  });
  return { editedAt };
}

export const removeCommentArgs = z.object({ forUserId, id: recordId });
export function removeComment({ ctx, owner }: TaskCall, args: z.infer<typeof removeCommentArgs>) {
  // A second removal throws NOT_FOUND here, unlike `removeAttachment`, which answers null.
  const comment = authoredComment(ctx, owner, args.id);
  ctx.db.delete(TASK_COMMENTS, comment._id);
  return { removed: true };
}
