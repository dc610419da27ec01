import { applyTagDelta, commonLabelIds, mergeTagDeltas, type TagDelta } from "./quickAdd.ts";

// What the selection pane reports after a bulk call, and how a label change of a selection
// becomes each task's own full label list.

export type SettledOutcome = { ok: true } | { ok: false; reason?: string };

export function bulkOutcomeLine(outcomes: readonly SettledOutcome[] | "failed"): string | undefined {
  if (outcomes === "failed") return "Could not update the selection. Try again.";
  const rejected = outcomes.filter((outcome) => !outcome.ok).length;
  if (rejected === 0) return undefined;
  return outcomes.length === 1
    ? `${rejected} of ${outcomes.length} task could not be updated. Try again.`
    : `${rejected} of ${outcomes.length} tasks could not be updated. Try again.`;
}

export interface LabelledTask {
  _id: string;
  labelIds?: readonly string[] | null;
}

/** The labels the picker shows as chosen: those every task shares, with the pending change applied. */
export function shownSelectionLabels(tasks: readonly LabelledTask[], pending: TagDelta): string[] {
  return applyTagDelta(commonLabelIds(tasks), pending);
}

/**
 * A new choice in the picker: the change it makes to what was shown, merged into the pending set,
 * and every task's own labels with the whole pending set applied (labels not shared stay).
 */
export function selectionLabelChange(
  tasks: readonly LabelledTask[],
  pending: TagDelta,
  chosen: readonly string[],
): { pending: TagDelta; updates: { id: string; labelIds: string[] }[] } {
  const shown = shownSelectionLabels(tasks, pending);
  const delta: TagDelta = {
    add: chosen.filter((id) => !shown.includes(id)),
    remove: shown.filter((id) => !chosen.includes(id)),
  };
  const merged = mergeTagDeltas(pending, delta);
  return {
    pending: merged,
    updates: tasks.map((task) => ({
      id: task._id,
      labelIds: applyTagDelta([...(task.labelIds ?? [])], merged),
    })),
  };
}
