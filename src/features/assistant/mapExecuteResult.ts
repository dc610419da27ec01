/*
 * Turns the answer of an execute request into the next state of the plan card. It walks the plan's
 * steps in order, gives each a status from the answer or from the previous state, and then derives
 * the phase and the halted step from those statuses. A new state is returned; the previous one is
 * only read.
 */
import type { AssistantExecuteResult, AssistantPlanCore } from "@halverine/assistant-contracts";
import type { PlanExecutionState, PlanStepStatus } from "./planCardTypes.ts";

export const EXPIRED_REASON = "The plan expired before this step ran.";
const FAILED_FALLBACK = "Something went wrong on this step.";

/** Lays an execute answer over the card's state: results, the halted step and those waiting on it. */
export function mapExecuteResult(
  plan: AssistantPlanCore,
  previous: PlanExecutionState,
  answer: AssistantExecuteResult,
  finishedAt: number,
): PlanExecutionState {
  // Is -1 when the answer names no halted step or one outside the plan; then no step is treated as
  // halted or as waiting.
  const haltedIndex = plan.steps.findIndex((step) => step.id === answer.haltedStepId);
  const steps: Record<string, PlanStepStatus> = {};
  plan.steps.forEach((step, index) => {
    const result = answer.results[step.id];
    const before = previous.steps[step.id] ?? { kind: "pending" };
    // Comes before the result check, so the halted step never shows as done. When a confirmation
    // is needed it returns to pending.
    if (index === haltedIndex) {
      steps[step.id] =
        answer.status === "expired"
          ? { kind: "skipped", reason: EXPIRED_REASON }
          : answer.status === "failed"
            ? {
                kind: "failed",
                error: answer.error ?? FAILED_FALLBACK,
                ...(answer.retryable !== undefined ? { retryable: answer.retryable } : {}),
              }
            : { kind: "pending" };
    } else if (result) steps[step.id] = { kind: "done", result };
    else if (answer.status === "expired" && before.kind !== "done")
      steps[step.id] = { kind: "skipped", reason: EXPIRED_REASON };
    else if (haltedIndex >= 0 && index > haltedIndex)
      steps[step.id] = { kind: "skipped", reason: `Waiting on step ${haltedIndex + 1}` };
    else steps[step.id] = before.kind === "running" ? { kind: "pending" } : before;
  });
  const allDone = plan.steps.every((step) => steps[step.id]?.kind === "done");
  // An answer of done counts as stopped while any step lacks a done status, and a needed
  // confirmation makes the card ready again.
  const phase =
    answer.status === "done"
      ? allDone
        ? "done"
        : "stopped"
      : answer.status === "needs_confirmation"
        ? "ready"
        : "stopped";
  // Without a named step, the first unfinished one is taken: if only the first of four steps is
  // done, that is the second.
  const halted =
    phase === "stopped"
      ? (answer.haltedStepId ?? plan.steps.find((step) => steps[step.id]?.kind !== "done")?.id)
      : undefined;
  return {
    phase,
    steps,
    ...(previous.startedAt !== undefined ? { startedAt: previous.startedAt } : {}),
    finishedAt,
    ...(halted !== undefined ? { haltedStepId: halted } : {}),
  };
}
