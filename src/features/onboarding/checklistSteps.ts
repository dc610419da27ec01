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
  { id: "writeNote", label: "Write a note", href: "/agenda/notes", key: "setting.gettingStartedWriteNote" },
  {
    id: "connectCalendar",
    label: "Connect a calendar",
    href: "/settings/integrations",
    key: "setting.gettingStartedConnectCalendar",
  },
  { id: "takeTour", label: "Take a tour", href: "/people/all", key: "setting.gettingStartedTakeTour" },
];

export const TAKE_TOUR_STEP = "takeTour";
export const CHECKLIST_MINIMIZED_KEY = "setting.gettingStartedMinimized";
export const CHECKLIST_HIDDEN_KEY = "setting.gettingStartedHidden";

export const STATUS_LABELS: Record<ChecklistStepStatus, string> = {
  complete: "Complete",
  skipped: "Skipped",
  unknown: "Unknown",
  todo: "To do",
};

/** What the user has already done elsewhere in the app, as far as it is known yet. */
export interface ChecklistFacts {
  hasLinkedAccount?: boolean;
  hasContact?: boolean;
  hasCalendarAccount?: boolean;
  /** A guided tour the backend follows was finished once. */
  hasFinishedTour?: boolean;
}

const FACT_OF_STEP: Partial<Record<string, keyof ChecklistFacts>> = {
  linkAccount: "hasLinkedAccount",
  addContact: "hasContact",
  connectCalendar: "hasCalendarAccount",
  takeTour: "hasFinishedTour",
};

// A stored mark stands; otherwise a step the user has plainly done counts as complete even when
// it was done outside the checklist.
function statusOf(stored: unknown, done: boolean | undefined): ChecklistStepStatus {
  if (stored === "complete" || stored === "skipped") return stored;
  return done ? "complete" : "todo";
}

/** The steps as a user record holds them; without a record every status is unknown. */
export function checklistStepsOf(
  record: Record<string, unknown> | null,
  facts: ChecklistFacts = {},
): ChecklistStep[] {
  return CHECKLIST_STEPS.map(({ id, label, href, key }) => {
    const fact = FACT_OF_STEP[id];
    return {
      id,
      label,
      href,
      status: record ? statusOf(record[key], fact ? facts[fact] : undefined) : "unknown",
    };
  });
}

const VENDORS_WITH_CALENDARS: ReadonlySet<string> = new Set(["google", "icloud"]);

/** The facts an account list gives: any live account, and one that carries a calendar. */
export function accountFacts(
  accounts: readonly { vendor: string; isDeleted?: 0 | 1 }[] | undefined,
): Pick<ChecklistFacts, "hasLinkedAccount" | "hasCalendarAccount"> {
  if (!accounts) return {};
  const live = accounts.filter((account) => account.isDeleted !== 1);
  return {
    hasLinkedAccount: live.length > 0,
    hasCalendarAccount: live.some((account) => VENDORS_WITH_CALENDARS.has(account.vendor)),
  };
}

/**
 * The steps seen done here that the record does not hold yet: kept on the record, they count on
 * every device of the account, not only where the contacts or accounts happen to have loaded.
 */
export function observedStepsPatch(
  record: Record<string, unknown> | null,
  steps: readonly ChecklistStep[],
): Record<string, string> {
  if (!record) return {};
  const patch: Record<string, string> = {};
  for (const step of steps) {
    const key = stepKey(step.id);
    const stored = key ? record[key] : undefined;
    if (key && step.status === "complete" && stored !== "complete" && stored !== "skipped")
      patch[key] = "complete";
  }
  return patch;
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
  pillLabel: string;
  valueText: string;
}

export function checklistProgress(
  completedCount: number,
  stepCount: number,
  progressKnown: boolean,
): ChecklistProgress {
  const percent = progressKnown && stepCount > 0 ? Math.round((completedCount / stepCount) * 100) : 0;
  const of = `${completedCount} of ${stepCount} complete`;
  const countText = `${progressKnown ? completedCount : "…"}/${stepCount}`;
  const state = progressKnown ? of : "progress unknown";
  return {
    percent,
    countText,
    summary: `Getting started, ${state}`,
    // A pill shows its title and count; its name starts with them so speech matches the screen.
    pillLabel: `Getting started ${countText}, ${state}`,
    valueText: progressKnown ? of : "Progress unknown",
  };
}

/** The row's accessible name: the label and its status. */
export const stepAccessibleName = (step: ChecklistStep) =>
  `${step.label}, ${STATUS_LABELS[step.status].toLowerCase()}`;
