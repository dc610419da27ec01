import { type PlanStep, planStepFingerprint, validatePlanStep } from "@halverine/assistant-contracts";
import type { TestBackend } from "../testBackend.ts";
import { createPlanExecutor, type ExecutorDeps } from "./assistantExecutor.ts";

/** A plan step as the plan route would accept it; a step the contract refuses fails the test. */
export function checkedStep(id: string, tool: string, input: Record<string, unknown>): PlanStep {
  const result = validatePlanStep({ id, tool, title: `Step ${id}`, input, risk: "read" });
  if (!result.ok) throw new Error(result.reason);
  return result.step;
}

/** Runs every step of a fresh plan for `owner`, each confirmed, as `actor` when one is given. */
export function executeConfirmed(
  backend: TestBackend,
  owner: string,
  steps: PlanStep[],
  options: { actor?: string; deps?: Partial<ExecutorDeps> } = {},
) {
  return createPlanExecutor({ store: backend.store, now: backend.clock.now, ...options.deps }).execute({
    plan: { planId: "p1", steps, expiresAt: backend.clock.now() + 60_000, results: {} },
    owner,
    fromStepIndex: 0,
    confirmed: new Map(steps.map((step) => [step.id, planStepFingerprint(step)])),
    clientResults: {},
    ...(options.actor ? { actor: options.actor } : {}),
  }).answer;
}
