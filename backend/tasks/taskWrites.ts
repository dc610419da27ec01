/*
 * Creates, patches, restores and reorders tasks and turns suggestions into tasks, with repeats
 * recognised. The usual path is to look for the operation's record, take a version time, write
 * through createTask or applyPatch, and then remember the operation. The check comes before the
 * version time in single writes, so a repeat does not advance the workspace's version.
 * acceptSuggestion takes no operation id: the task id stored on the suggestion plays that part.
 */
import { z } from "zod";
import { ReactiveError } from "../reactive/functions.ts";
import { applyPatch, createTask, makesParentLoop } from "./taskChanges.ts";
import {
  forUserId,
  operationId,
  patchSchema,
  recordId,
  status,
  type TaskFields,
  taskFields,
} from "./taskFields.ts";
import type { TaskCall } from "./taskHandler.ts";
import {
  ownTask,
  rememberOperation,
  requireTask,
  seenOperation,
  TASK_SUGGESTIONS,
  versionTime,
} from "./taskStore.ts";

// The writes of tasks themselves. Every one carries an operation id and is applied once: a
// repeated id answers the task's current version instead of writing again.

export const createArgs = taskFields.partial({ status: true }).extend({ forUserId, operationId });
export function create({ ctx, owner }: TaskCall, args: z.infer<typeof createArgs>) {
  // Takes the two call-level values out, so that only task fields reach createTask.
  const { forUserId: _forUser, operationId: opId, ...fields } = args;
  const seen = seenOperation(ctx, owner, opId);
  if (seen) {
    const task = ownTask(ctx, owner, seen.taskId);
    // The remembered task may no longer be found; the id is still answered, with version 0.
    return { id: seen.taskId, updatedAt: task?.updatedAt ?? 0 };
  }
  const created = createTask(
    ctx,
    owner,
    { ...fields, status: fields.status ?? "todo" },
    versionTime(ctx, owner),
  );
  rememberOperation(ctx, owner, opId, { taskId: created._id });
  return { id: created._id, updatedAt: created.updatedAt };
}

export const updateArgs = z.object({ forUserId, operationId, id: recordId, patch: patchSchema });
export function update({ ctx, owner }: TaskCall, args: z.infer<typeof updateArgs>) {
  // Accepts a deleted task too, so a patch can still reach one.
  const task = requireTask(ctx, owner, args.id);
  // The task id is part of the key, so one operation id can serve several tasks. Sent as `b1/T`
  // for task T, it gives `b1/T:T`, the same key bulkUpdate builds for T in operation b1.
  const key = `${args.operationId}:${task._id}`;
  const seen = seenOperation(ctx, owner, key);
  // The new patch is ignored; the answer has the task's present version and the occurrences the
  // first call created.
  if (seen) return { updatedAt: task.updatedAt, nextOccurrenceIds: seen.nextOccurrenceIds ?? [] };
  const { task: updated, nextOccurrenceId } = applyPatch(
    ctx,
    owner,
    task,
    args.patch,
    versionTime(ctx, owner),
  );
  const nextOccurrenceIds = nextOccurrenceId ? [nextOccurrenceId] : [];
  rememberOperation(ctx, owner, key, { taskId: task._id, nextOccurrenceIds });
  return { updatedAt: updated.updatedAt, nextOccurrenceIds };
}

export const bulkUpdateArgs = z.object({
  forUserId,
  operationId,
  ids: z.array(recordId).min(1).max(500),
  patch: patchSchema,
  // Applied only to tasks whose status is still this one (an undo that must not undo more).
  expectStatus: status.optional(),
});
export function bulkUpdate({ ctx, owner }: TaskCall, args: z.infer<typeof bulkUpdateArgs>) {
  // One version for the whole batch, so all tasks patched here share it. It is taken even when
  // every id turns out to be refused or already done.
  const at = versionTime(ctx, owner);
  const results = args.ids.map((id) => {
    const task = ownTask(ctx, owner, id);
    if (!task) return { id, ok: false, reason: "not_found" };
    // Each task's part is the write `<operationId>/<task id>`, which `update` may send on its
    // own after a lost answer: either way it applies once.
    const key = `${args.operationId}/${id}:${id}`;
    // Must come before the status check: the first run may itself have changed the status, and a
    // repeat would then be told status_changed for a write that succeeded.
    const seen = seenOperation(ctx, owner, key);
    if (seen)
      return {
        id,
        ok: true,
        updatedAt: task.updatedAt,
        ...(seen.nextOccurrenceIds?.[0] ? { nextOccurrenceId: seen.nextOccurrenceIds[0] } : {}),
      };
    if (args.expectStatus !== undefined && task.status !== args.expectStatus)
      return { id, ok: false, reason: "status_changed", updatedAt: task.updatedAt };
    // Checked here so that a loop becomes this one task's result and the other ids still go ahead.
    if (makesParentLoop(ctx, owner, id, args.patch.parentId))
      return { id, ok: false, reason: "parent_loop", updatedAt: task.updatedAt };
    const { task: updated, nextOccurrenceId } = applyPatch(ctx, owner, task, args.patch, at);
    rememberOperation(ctx, owner, key, {
      taskId: id,
      nextOccurrenceIds: nextOccurrenceId ? [nextOccurrenceId] : [],
    });
    return { id, ok: true, updatedAt: updated.updatedAt, ...(nextOccurrenceId ? { nextOccurrenceId } : {}) };
  });
  return { results, updatedAt: at };
}

export const restoreArgs = z.object({ forUserId, operationId, ids: z.array(recordId).min(1).max(500) });
export function restore({ ctx, owner }: TaskCall, args: z.infer<typeof restoreArgs>) {
  // Only whether the record exists matters here, so a repeat answers the current time, not the
  // version of the first run.
  if (seenOperation(ctx, owner, args.operationId)) return { updatedAt: ctx.now() };
  const at = versionTime(ctx, owner);
  for (const id of args.ids) {
    const task = ownTask(ctx, owner, id);
    // Ids that are unknown, of another workspace or not deleted are passed over without an error.
    if (task?.isDeleted === true) applyPatch(ctx, owner, task, { isDeleted: false }, at);
  }
  // The record has room for one task, so the first id represents the batch; the schema demands at
  // least one.
  rememberOperation(ctx, owner, args.operationId, { taskId: args.ids[0] as string });
  return { updatedAt: at };
}

export const reorderArgs = z.object({ forUserId, operationId, id: recordId, position: z.number().finite() });
export function reorder({ ctx, owner }: TaskCall, args: z.infer<typeof reorderArgs>) {
  const task = requireTask(ctx, owner, args.id);
  // Looked up by the bare operation id, as in create and restore. The three share one set of keys
  // per workspace, so an id used by one makes another treat its call as a repeat.
  if (seenOperation(ctx, owner, args.operationId)) return { updatedAt: task.updatedAt };
  const { task: updated } = applyPatch(
    ctx,
    owner,
    task,
    { position: args.position },
    versionTime(ctx, owner),
  );
  rememberOperation(ctx, owner, args.operationId, { taskId: task._id });
  return { updatedAt: updated.updatedAt };
}

/** The fields of a note's task suggestion that accepting it reads (the suggestions module owns the rest). */
interface AcceptedSuggestion {
  title: string;
  taskId?: string;
  state?: string;
  noteId?: string;
  meetingId?: string | null;
  meetingTitle?: string | null;
  calendarId?: string | null;
}

export const acceptSuggestionArgs = z.object({ forUserId, id: recordId, overrides: patchSchema });
export function acceptSuggestion({ ctx, owner }: TaskCall, args: z.infer<typeof acceptSuggestionArgs>) {
  const row = ctx.db.get<AcceptedSuggestion>(TASK_SUGGESTIONS, args.id);
  if (!row || row.owner !== owner) throw new ReactiveError("Suggestion not found", { code: "NOT_FOUND" });
  // Already accepted: the same task is answered again and the overrides are ignored.
  if (row.value.taskId) {
    const existing = ownTask(ctx, owner, row.value.taskId);
    return { id: row.value.taskId, updatedAt: existing?.updatedAt ?? 0 };
  }
  // The task stays one of the suggestion's note and meeting, whatever the user edited.
  const { noteId, meetingId, meetingTitle, calendarId } = row.value;
  // Overrides are spread after the suggestion's values, so an edited title or status wins over the
  // defaults.
  const created = createTask(
    ctx,
    owner,
    {
      title: row.value.title,
      status: "todo",
      ...(noteId ? { originNoteId: noteId } : {}),
      ...(meetingId
        ? {
            source: "meeting",
            linkedEntityId: meetingId,
            linkedEntityType: "meeting",
            linkedEntityCalendarId: calendarId ?? null,
            linkedEntityTitle: meetingTitle ?? null,
          }
        : {}),
      ...args.overrides,
    } as TaskFields,
    versionTime(ctx, owner),
  );
  // Accepted, it leaves the note's pending suggestions.
  ctx.db.put({ ...row, value: { ...row.value, state: "accepted", taskId: created._id } });
  return { id: created._id, updatedAt: created.updatedAt };
}
