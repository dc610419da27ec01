/*
 * Writes one patch to many pipeline entries through a small worker pool, and removes entries in
 * consecutive chunks. startBulk creates a run and hands its full target list to runBulk, whose
 * workers call writeTarget for one entry at a time; retryBulk sends part of the same run down that
 * path again. Failed writes become outcomes instead of exceptions, and bulkSummary turns those
 * outcomes into a sentence. Removal keeps no run state and returns its result directly, with the
 * denied message as its one shared piece.
 */
import { CRM_ERROR_CODES, isCrmErrorData, isSampleId, NO_STAGE_KEY } from "@halverine/crm-model";
import type { EntryWriteCall } from "./entryWrites.ts";

// One change applied to many entries, a few at a time. Each target remembers the version its
// last write returned and which members already landed, so a retry writes only what is left,
// against the version the backend last answered.

export interface BulkTarget {
  id: string;
  expectedUpdatedAt: number;
}

/**
 * An undefined member is left alone, while a null followUpAt or field value is a change and is
 * sent as null.
 */
export interface BulkPatch {
  stageId?: string;
  followUpAt?: number | null;
  field?: { fieldDefinitionId: string; value: string | null };
}

/**
 * `conflict` divides the failures: retryBulk takes up those with false and leaves those with true.
 */
export type BulkOutcome =
  { id: string; ok: true } | { id: string; ok: false; error: string; conflict: boolean };

type Member = "stage" | "followUp" | "field";

/**
 * Stored only after a write has succeeded. A target without one starts from its own
 * expectedUpdatedAt with nothing written.
 */
interface BulkProgress {
  updatedAt: number;
  written: ReadonlySet<Member>;
}

const BULK_POOL_SIZE = 4;
const DENIED = "You do not have permission to change entries in this workspace.";

export interface BulkDeps {
  send(call: EntryWriteCall): Promise<{ updatedAt: number }>;
  now(): number;
  denied(): boolean;
  alive(): boolean;
  /**
   * Gets a copy of the outcomes after each completed target, including those kept from an earlier
   * attempt.
   */
  onOutcomes(outcomes: readonly BulkOutcome[]): void;
}

/**
 * This order is also the order of the writes. The checks are against undefined and not for
 * truthiness, so a null follow-up still counts as a member.
 */
const membersOf = (patch: BulkPatch): Member[] => [
  ...(patch.stageId !== undefined ? (["stage"] as const) : []),
  ...(patch.followUpAt !== undefined ? (["followUp"] as const) : []),
  ...(patch.field !== undefined ? (["field"] as const) : []),
];

async function writeTarget(
  target: BulkTarget,
  index: number,
  startedAt: number,
  patch: BulkPatch,
  progress: Map<string, BulkProgress>,
  deps: BulkDeps,
): Promise<BulkOutcome> {
  const members = membersOf(patch);
  if (members.length === 0) return { id: target.id, ok: false, error: "Nothing to change.", conflict: false };
  if (deps.denied()) return { id: target.id, ok: false, error: DENIED, conflict: false };
  // The stage and field belong to the patch, so a sample id in either refuses every target of the
  // run, not just one.
  if (isSampleId(target.id) || isSampleId(patch.stageId) || isSampleId(patch.field?.fieldDefinitionId))
    return { id: target.id, ok: false, error: "Sample pipelines are not saved.", conflict: false };
  const before = progress.get(target.id);
  // After a partly finished attempt the entry has moved past the version in the list, so using
  // expectedUpdatedAt again would conflict with this run's own write.
  let version = before?.updatedAt ?? target.expectedUpdatedAt;
  const written = new Set(before?.written ?? []);
  for (const member of members) {
    if (written.has(member)) continue;
    if (!deps.alive()) break;
    const common = { id: target.id, expectedUpdatedAt: version };
    // Positions are the start time plus the index: a start of 50,000 gives the third target 50,002
    // whichever write finishes first. In a retry the index counts within the retried targets.
    const call: EntryWriteCall =
      member === "stage"
        ? {
            path: "crm.pipelineEntries.moveToStage",
            args: {
              ...common,
              stageId: patch.stageId === NO_STAGE_KEY ? null : patch.stageId,
              position: startedAt + index,
            },
          }
        : member === "followUp"
          ? { path: "crm.pipelineEntries.setFollowUp", args: { ...common, followUpAt: patch.followUpAt } }
          : {
              path: "crm.pipelineEntries.setFieldValue",
              args: {
                ...common,
                fieldDefinitionId: patch.field?.fieldDefinitionId,
                value: patch.field?.value ?? null,
              },
            };
    try {
      // The next member must expect what this write returned: if the stage write expected 100 and
      // answered 1001, the follow-up write sends 1001.
      version = (await deps.send(call)).updatedAt;
      written.add(member);
      // Saved after each member rather than at the end, so a failure in the next one does not lose
      // what already landed.
      progress.set(target.id, { updatedAt: version, written });
    } catch (error) {
      const data = (error as { data?: unknown } | null)?.data;
      // Only this code makes a conflict; an error without recognised data remains a plain failure.
      const conflict = isCrmErrorData(data) && data.code === CRM_ERROR_CODES.ENTRY_UPDATED_AT_CONFLICT;
      const message =
        error instanceof Error && error.message ? error.message : "Unable to update this entry.";
      // Members after the failed one are not tried in this attempt, and a retry goes on from the
      // failed one.
      return { id: target.id, ok: false, error: message, conflict };
    }
  }
  return { id: target.id, ok: true };
}

/**
 * Shared by the first attempt and its retries. `progress` changes in place while an attempt runs,
 * whereas `outcomes` is replaced only once the attempt has ended.
 */
export interface BulkRun {
  targets: readonly BulkTarget[];
  patch: BulkPatch;
  outcomes: BulkOutcome[];
  progress: Map<string, BulkProgress>;
}

/** Works the attempt list with a small pool; outcomes come in the order they complete. */
async function runBulk(
  run: BulkRun,
  attempt: readonly BulkTarget[],
  kept: readonly BulkOutcome[],
  deps: BulkDeps,
): Promise<BulkOutcome[]> {
  // Read once per attempt, so positions depend on the index and not on when a worker reaches a
  // target.
  const startedAt = deps.now();
  const outcomes: BulkOutcome[] = [...kept];
  let next = 0;
  const worker = async () => {
    while (next < attempt.length && deps.alive()) {
      // There is no await between the loop check and this increment, so two workers cannot take
      // the same target.
      const index = next++;
      const target = attempt[index] as BulkTarget;
      outcomes.push(await writeTarget(target, index, startedAt, run.patch, run.progress, deps));
      deps.onOutcomes(outcomes.slice());
    }
  };
  // Two targets start two workers, ten start four, and an empty attempt starts none and returns
  // the kept outcomes.
  await Promise.all(Array.from({ length: Math.min(BULK_POOL_SIZE, attempt.length) }, worker));
  return outcomes;
}

export function startBulk(targets: readonly BulkTarget[], patch: BulkPatch, deps: BulkDeps) {
  // The list and patch are shallow copies, frozen so that a caller changing its own array or
  // object mid-run does not affect later writes or retries.
  const run: BulkRun = {
    targets: Object.freeze([...targets]),
    patch: Object.freeze({ ...patch }),
    outcomes: [],
    progress: new Map(),
  };
  return runBulk(run, run.targets, [], deps).then((outcomes) => {
    run.outcomes = outcomes;
    return run;
  });
}

/** Retries the plain failures only; conflicts and successes keep their outcomes. */
export function retryBulk(run: BulkRun, deps: BulkDeps): Promise<BulkRun> {
  const failed = new Set(run.outcomes.filter((o) => !o.ok && !o.conflict).map((o) => o.id));
  // With no plain failure left the same run comes back, without a call to the backend or to
  // onOutcomes.
  if (failed.size === 0) return Promise.resolve(run);
  // Kept outcomes lead the new list and retried ones follow, so each id still has one outcome at
  // most when target ids are unique.
  const kept = run.outcomes.filter((o) => !failed.has(o.id));
  return runBulk(
    run,
    run.targets.filter((t) => failed.has(t.id)),
    kept,
    deps,
  ).then((outcomes) => {
    run.outcomes = outcomes;
    return run;
  });
}

/**
 * The total comes from the targets, not the outcomes, so a target without an outcome still counts
 * in it.
 */
export function bulkSummary(run: Pick<BulkRun, "targets" | "outcomes">): string {
  const applied = run.outcomes.filter((o) => o.ok).length;
  const failed = run.outcomes.filter((o) => !o.ok && !o.conflict).length;
  const conflicts = run.outcomes.filter((o) => !o.ok && o.conflict).length;
  return [
    `Applied to ${applied} of ${run.targets.length}.`,
    failed > 0 ? ` ${failed} failed and can be retried.` : "",
    conflicts > 0
      ? ` ${conflicts} changed elsewhere since the list was loaded; close this sheet to see them, then reapply.`
      : "",
  ].join("");
}

/** The columns one value can be written to in bulk: typed by hand, one value per entry. */
export const bulkFieldColumns = <T extends { definition: { type: string } }>(columns: readonly T[]): T[] =>
  columns.filter(
    (column) => !["magic", "multiselect", "contact", "company"].includes(column.definition.type),
  );

export const REMOVE_CHUNK_SIZE = 100;

export interface RemovalDeps {
  removeMany(ids: string[]): Promise<{ removedIds?: unknown }>;
  denied(): boolean;
  alive(): boolean;
}

/** Removes in chunks, one call after the other; a refusal stops it and says how far it got. */
export async function removeEntriesInChunks(
  ids: readonly string[],
  deps: RemovalDeps,
): Promise<{ done: boolean; removedIds: string[]; error: string | null }> {
  if (deps.denied()) return { done: false, removedIds: [], error: DENIED };
  const removedIds: string[] = [];
  // For 205 ids the slices start at 0, 100 and 200, and the last holds 5. An empty list makes no
  // call and counts as done.
  for (let start = 0; start < ids.length; start += REMOVE_CHUNK_SIZE) {
    // A stop because the caller is gone is not reported as a failure: `done` is false, but `error`
    // stays null.
    if (!deps.alive()) return { done: false, removedIds, error: null };
    const chunk = ids.slice(start, start + REMOVE_CHUNK_SIZE);
    try {
      const answer = await deps.removeMany(chunk);
      // Only ids that the answer names count as removed, and an answer without an array counts as
      // none. Filtering the chunk keeps its order and leaves out ids that were not asked for.
      const counted = new Set(Array.isArray(answer.removedIds) ? answer.removedIds : []);
      removedIds.push(...chunk.filter((id) => counted.has(id)));
    } catch (failure) {
      const message =
        failure instanceof Error && failure.message ? failure.message : "Unable to remove the entries.";
      return {
        done: false,
        removedIds,
        error: removedIds.length > 0 ? `${removedIds.length} removed, then: ${message}` : message,
      };
    }
  }
  return { done: true, removedIds, error: null };
}
