// The getting-started steps, where each is done, and how far the user has come.

export type ChecklistStepStatus = "complete" | "skipped" | "unknown" | "todo";

export interface ChecklistStep {
  id: string;
  label: string;
  href: string;
  status: ChecklistStepStatus;
}

interface StepDefinition {
  id: string;
  label: string;
  href: string;
  /** The user record's setting that holds the step's status. */
  key: string;
}

export const CHECKLIST_STEPS: readonly StepDefinition[] = [
  {
    id: "linkAccount",
    label: "Link an account",
    href: "/settings/integrations",
    key: "setting.gettingStartedLinkAccount",
  },
  { id: "addContact", label: "Add a contact", href: "/people/new", key: "setting.gettingStartedAddContact" },
  { id: "writeNote", label: "Write a note", href: "/notes", key: "setting.gettingStartedWriteNote" },
  {
    id: "connectCalendar",
    label: "Connect a calendar",
    href: "/settings/integrations",
    key: "setting.gettingStartedConnectCalendar",
  },
  { id: "takeTour", label: "Take a tour", href: "/people", key: "setting.gettingStartedTakeTour" },
];

export const CHECKLIST_MINIMIZED_KEY = "setting.gettingStartedMinimized";
export const CHECKLIST_HIDDEN_KEY = "setting.gettingStartedHidden";

export const STATUS_LABELS: Record<ChecklistStepStatus, string> = {
  complete: "Complete",
  skipped: "Skipped",
  unknown: "Unknown",
  todo: "To do",
};

const statusOf = (value: unknown): ChecklistStepStatus =>
  value === "complete" || value === "skipped" ? value : "todo";

/** The steps as a user record holds them; without a record every status is unknown. */
export function checklistStepsOf(record: Record<string, unknown> | null): ChecklistStep[] {
  return CHECKLIST_STEPS.map(({ id, label, href, key }) => ({
    id,
    label,
    href,
    status: record ? statusOf(record[key]) : "unknown",
  }));
}

/** The patch that marks every step done. */
export function markAllCompletedPatch(): Record<string, string> {
  return Object.fromEntries(CHECKLIST_STEPS.map(({ key }) => [key, "complete"]));
}

export function stepKey(stepId: string): string | null {
  return CHECKLIST_STEPS.find((step) => step.id === stepId)?.key ?? null;
}

export interface ChecklistProgress {
  percent: number;
  countText: string;
  summary: string;
  valueText: string;
}

export function checklistProgress(
  completedCount: number,
  stepCount: number,
  progressKnown: boolean,
): ChecklistProgress {
  const percent = progressKnown && stepCount > 0 ? Math.round((completedCount / stepCount) * 100) : 0;
  const of = `${completedCount} of ${stepCount} complete`;
  return {
    percent,
    countText: `${progressKnown ? completedCount : "…"}/${stepCount}`,
    summary: `Getting started, ${progressKnown ? of : "progress unknown"}`,
    valueText: progressKnown ? of : "Progress unknown",
  };
}

/** The row's accessible name: the label and its status. */
export const stepAccessibleName = (step: ChecklistStep) =>
  `${step.label}, ${STATUS_LABELS[step.status].toLowerCase()}`;
