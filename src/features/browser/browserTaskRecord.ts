/*
 * Folds the effects of one task reduction into the record that the chat renders. The record is
 * copied at each change and never mutated, so a holder of the earlier object keeps seeing the
 * earlier state.
 */
import type { ApprovalStep, BrowserTaskEffect, BrowserTaskState, TimelineEntry } from "./browserTaskTypes.ts";
import type { ListImportState } from "./listImport.ts";

export type DialogItem =
  | {
      readonly id: string;
      readonly kind: "question";
      readonly message: string;
      readonly options?: readonly string[];
    }
  | { readonly id: string; readonly kind: "answer"; readonly text: string };

/** One task as its session's chat shows it. */
export interface BrowserTaskRecord {
  readonly id: string;
  readonly goal: string;
  readonly state: BrowserTaskState;
  readonly timeline: readonly TimelineEntry[];
  readonly dialog: readonly DialogItem[];
  /**
   * Set by the latest requestApproval effect and not cleared here, so its presence alone does not
   * mean the task still waits; state.phase tells that.
   */
  readonly approvalSteps?: readonly ApprovalStep[];
  readonly secretRequest?: { readonly stepId: string; readonly stepTitle: string };
  readonly repairChoice?: { readonly stepTitle: string; readonly detail: string };
  readonly recipeSaved?: boolean;
  /** What became of the list the task read: declined, or imported. */
  readonly importState?: ListImportState;
}

/** The record effects of one reduction, applied in order; the others leave the record as it is. */
export function applyTaskRecordEffects(
  record: BrowserTaskRecord,
  effects: readonly BrowserTaskEffect[],
): BrowserTaskRecord {
  // With no record effect in the list, the caller gets this same object back.
  let next = record;
  for (const effect of effects) {
    if (effect.kind === "emitTimeline") {
      next = { ...next, timeline: [...next.timeline, effect.entry] };
      // A question lands twice under one id, in the timeline and in the dialog. The options key is
      // left out when the planner gave none.
      if (effect.entry.kind === "question") {
        const { id, message, options } = effect.entry;
        next = {
          ...next,
          dialog: [...next.dialog, { id, kind: "question", message, ...(options ? { options } : {}) }],
        };
      }
    } else if (effect.kind === "requestApproval") next = { ...next, approvalSteps: effect.steps };
    else if (effect.kind === "requestSecret")
      next = { ...next, secretRequest: { stepId: effect.stepId, stepTitle: effect.stepTitle } };
    else if (effect.kind === "requestRepairChoice")
      next = { ...next, repairChoice: { stepTitle: effect.stepTitle, detail: effect.detail } };
  }
  return next;
}
