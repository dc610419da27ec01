import type { BrowserAutomationRunOutcome, BrowserRecipeAction } from "@halverine/assistant-contracts";
import type { BrowserTaskState } from "./browserTaskTypes.ts";

// The pure parts of running a saved automation: its inputs bound into its steps, and the outcome
// its run reports when it ends.

/** The steps with each input in place, or null when a step asks for an input not given or is no fill. */
export function bindAutomationInputs(
  steps: readonly BrowserRecipeAction[],
  inputs: Readonly<Record<string, string>>,
): BrowserRecipeAction[] | null {
  const bound: BrowserRecipeAction[] = [];
  for (const step of steps) {
    if (step.valueKind !== "parameter") {
      bound.push(step);
      continue;
    }
    const name = step.parameterName;
    if (name === undefined || !Object.hasOwn(inputs, name) || step.action.kind !== "fill") return null;
    const value = inputs[name] as string;
    const { expect } = step;
    // The recorded value's check follows the value typed this run; any other check stays.
    const rebound =
      expect?.kind === "valueEquals" && expect.value.trim() === step.action.value.trim()
        ? { expect: { ...expect, value } }
        : {};
    bound.push({ ...step, action: { ...step.action, value }, ...rebound });
  }
  return bound;
}

const TAB_CLOSED = "Browser tab closed.";

/** How an ended run is recorded: replayed through, stopped on a step, or cut short by the person or the tab. */
export function automationRunOutcome(state: BrowserTaskState): BrowserAutomationRunOutcome {
  if (state.outcome?.success) return "replayed";
  if (state.automation?.failureReason) return "failed";
  const cutShort = state.outcome?.reason === "cancelled" || state.outcome?.summary === TAB_CLOSED;
  return cutShort ? "interrupted" : "failed";
}

export function replayFailureReason(stepNumber: number, code: string): string {
  return code === "notFound" ? `Step ${stepNumber} not found` : `Step ${stepNumber} failed`;
}
