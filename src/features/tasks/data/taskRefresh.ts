/*
 * Works through the ids in batches, each finished before the next begins: note the mirror's
 * versions, query, store the answer, then offer the unanswered ids for eviction along with those
 * versions. The returned list holds what the backend answered, not what the mirror ends up with.
 */
import { TASK_PATHS, type UnansweredQueryPath } from "@halverine/api-contract";
import {
  applyServerTasks,
  chunk,
  ensureTaskMirrorCleanedUp,
  evictTasksIfUnchanged,
  ID_BATCH,
  snapshotTaskVersions,
  type TaskMirrorHandle,
} from "./taskMirror.ts";
import { isLocalTaskId, type TaskRecord } from "./taskRecord.ts";

// Reads named tasks again from the backend. A task the backend no longer answers for is dropped
// from the mirror, unless it changed here while the read was out.

export interface TaskRefreshDeps {
  query(path: UnansweredQueryPath, args: Record<string, unknown>): Promise<unknown>;
  handle: TaskMirrorHandle;
  args: Record<string, unknown>;
}

export async function refreshTasksByIds(
  deps: TaskRefreshDeps,
  ids: readonly string[],
): Promise<TaskRecord[]> {
  const wanted = [...new Set(ids.filter((id) => !isLocalTaskId(id)))];
  const answered: TaskRecord[] = [];
  for (const batch of chunk(wanted, ID_BATCH)) {
    await ensureTaskMirrorCleanedUp(deps.handle);
    // Must come before the query. Taken afterwards, it would already include a change made during
    // the read, and that task would look untouched.
    const snapshot = await snapshotTaskVersions(deps.handle, batch);
    const answer = await deps.query(TASK_PATHS.listByIds, { ...deps.args, ids: batch });
    const records = Array.isArray(answer)
      ? (answer as unknown[]).filter(
          (record): record is TaskRecord =>
            typeof record === "object" && record !== null && typeof (record as TaskRecord)._id === "string",
        )
      : [];
    await applyServerTasks(deps.handle, records);
    // Ids found in the answer are kept out of the eviction below.
    const returned = new Set(records.map((record) => record._id));
    await evictTasksIfUnchanged(
      deps.handle,
      batch.filter((id) => !returned.has(id)),
      snapshot,
    );
    answered.push(...records);
  }
  return answered;
}
