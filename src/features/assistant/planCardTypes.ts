import type { AssistantPlanCore, PlanStep, PlanStepResult } from "@halverine/assistant-contracts";

// What the plan card shows and what its runner keeps: a status per step and the phase of the run.

export type PlanStepStatus =
  | { kind: "pending" }
  | { kind: "running" }
  | { kind: "done"; result: PlanStepResult }
  | { kind: "failed"; error: string; retryable?: boolean }
  | { kind: "skipped"; reason: string }
  | { kind: "unavailable"; error: string };

export type PlanPhase = "ready" | "running" | "done" | "stopped";

export interface PlanExecutionState {
  phase: PlanPhase;
  steps: Record<string, PlanStepStatus>;
  startedAt?: number;
  finishedAt?: number;
  haltedStepId?: string;
}

export interface PlanConfirmation {
  /** The ticked steps, in the order they were ticked. */
  confirmedStepIds: string[];
}

export interface PlanExecutor {
  state: PlanExecutionState;
  run(confirmation: PlanConfirmation): void;
  retryStep(stepId: string, confirmation: PlanConfirmation): void;
  runAnyway(stepId: string, confirmation: PlanConfirmation): void;
}

export interface SendRecipientSummary {
  recipientCount: number;
  senderEmail: string | null;
  detail: string;
  /** The count includes a group's, pipeline's or list's current members and may change before the run. */
  countIsLiveGroup: boolean;
}

export interface PlanStepDetailRow {
  label: string;
  value: string;
  full?: string;
}

export type GroupLookup = { ok: true; name: string; memberCount: number } | { ok: false; reason: string };

export type { AssistantPlanCore, PlanStep, PlanStepResult };

export function initialExecutionState(plan: AssistantPlanCore): PlanExecutionState {
  return {
    phase: "ready",
    steps: Object.fromEntries(plan.steps.map((step) => [step.id, { kind: "pending" }])),
  };
}
