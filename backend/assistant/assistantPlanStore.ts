import type { PlanStep, PlanStepResult } from "@halverine/assistant-contracts";
import type { BackendStore } from "../store/store.ts";

// Plans the planner made, kept per workspace until they expire, with the results of their
// finished steps so a retry or a later step's run carries on from them.

const PLANS = "assistantPlans";

export interface StoredPlan {
  planId: string;
  steps: PlanStep[];
  expiresAt: number;
  results: Record<string, PlanStepResult>;
}

const docId = (owner: string, planId: string) => `${owner}:${planId}`;

export function readPlan(store: BackendStore, owner: string, planId: string): StoredPlan | null {
  const row = store.getDoc<StoredPlan>(PLANS, docId(owner, planId));
  return row && row.owner === owner ? row.value : null;
}

export function keepPlan(store: BackendStore, owner: string, plan: StoredPlan, at: number): void {
  store.putDoc({
    table: PLANS,
    id: docId(owner, plan.planId),
    owner,
    sortKey: plan.planId,
    value: plan,
    updatedAt: at,
  });
}
