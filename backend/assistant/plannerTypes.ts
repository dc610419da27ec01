import type { AssistantAnswer, PlanStep } from "@halverine/assistant-contracts";

// What the planner's rules read of the workspace and what they answer, before the tool checks.

export interface PlannerWorkspace {
  groups: readonly { id: string; name: string; memberCount: number }[];
  openTasks: readonly { id: string; title: string }[];
  pipelines: readonly { id: string; name: string; subjectKind: "contact" | "record" }[];
  notes: readonly { id: string; title: string }[];
}

type DraftStep = Omit<PlanStep, "risk"> & { risk?: PlanStep["risk"] };
export type PlannerAnswer =
  { kind: "plan"; message: string; steps: DraftStep[] } | Exclude<AssistantAnswer, { kind: "plan" }>;
