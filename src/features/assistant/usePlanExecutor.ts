/*
 * Carries out a confirmed plan in two stages and keeps the state the card shows. Contact lookups
 * come first, because their results travel with the single execute request; the answer is then
 * mapped onto the state, and the pages of newly finished navigate steps are opened. Running,
 * retrying and running anyway share one start function and differ in the step index they begin
 * from. Refs give that function the current state, dependencies and user, and one flag keeps runs
 * from overlapping.
 */
import {
  type AssistantExecuteRequest,
  type AssistantExecuteResult,
  type AssistantPlanCore,
  CLIENT_SIDE_PLAN_TOOLS,
  confirmedStepsFor,
  type PlanStepResult,
  planResultLinks,
} from "@halverine/assistant-contracts";
import { useCallback, useEffect, useRef, useState } from "react";
import { parseAppLink } from "../../frame/routes/routeManifest.ts";
import { type AssistantCall, requestPlanExecution } from "./assistantApi.ts";
import { mapExecuteResult } from "./mapExecuteResult.ts";
import {
  initialExecutionState,
  type PlanConfirmation,
  type PlanExecutionState,
  type PlanExecutor,
} from "./planCardTypes.ts";

// Runs a plan shown on the card: contact searches on the device, then the execute request from
// a step, its answer laid over the card's state.

export interface LocalContactMatch {
  id: string;
  name: string;
}

export interface PlanExecutorDeps {
  /** Searches the local contacts; the query never leaves the device. */
  searchContacts(query: string): Promise<LocalContactMatch[]>;
  execute?: (request: AssistantExecuteRequest) => Promise<AssistantCall<AssistantExecuteResult>>;
  onUnavailable?: (message: string) => void;
  /** Opens an in-app page that a finished navigate step names. */
  openPath?: (path: string) => void;
  /** The signed-in user: answers that arrive after it changed are dropped. */
  userId?: string | null;
  now?: () => number;
}

export type ContactLookup = { ok: true; result: PlanStepResult } | { ok: false; error: string };

/** A device-side contact search settles its step only on exactly one person, so nothing runs on a guess. */
export function resolveContactForStep(query: string, matches: readonly LocalContactMatch[]): ContactLookup {
  const [only] = matches;
  if (!only) return { ok: false, error: `No one in your contacts matches "${query}".` };
  if (matches.length === 1)
    return { ok: true, result: { id: only.id, href: planResultLinks.contact(only.id), label: only.name } };
  const shown = matches.slice(0, 5).map((match) => match.name);
  // With seven matches five names are shown and this adds that there are 2 more; with five or
  // fewer it adds nothing.
  const more = matches.length > 5 ? ` and ${matches.length - 5} more` : "";
  return {
    ok: false,
    error: `"${query}" matches ${matches.length} people (${shown.join(", ")}${more}). Say which one you mean.`,
  };
}

/** The in-app path a navigate step's result names: its link, else its id, when either is a page of the app. */
const navigateTarget = (result: PlanStepResult): string | null =>
  parseAppLink(result.href ?? result.id)?.path ?? null;

export function usePlanExecutor(plan: AssistantPlanCore, deps: PlanExecutorDeps): PlanExecutor {
  const [state, setState] = useState<PlanExecutionState>(() => initialExecutionState(plan));
  const stateRef = useRef(state);
  stateRef.current = state;
  // A ref rather than state, because a second call before the next render must already see it set.
  const inFlight = useRef(false);
  const depsRef = useRef(deps);
  depsRef.current = deps;
  const userRef = useRef(deps.userId);
  useEffect(() => {
    userRef.current = deps.userId;
  }, [deps.userId]);

  const start = useCallback(
    async (fromStepIndex: number, confirmation: PlanConfirmation) => {
      // An index of -1, from a step id the plan lacks, ends here, as does a second call while one
      // is running.
      if (inFlight.current || fromStepIndex < 0 || fromStepIndex >= plan.steps.length) return;
      inFlight.current = true;
      const {
        searchContacts,
        execute = requestPlanExecution,
        onUnavailable,
        openPath,
        now = Date.now,
      } = depsRef.current;
      const user = userRef.current;
      const before = stateRef.current;
      // A retry keeps the start time of the first run.
      const startedAt = before.startedAt ?? now();
      const running: PlanExecutionState = { ...before, phase: "running", startedAt };
      setState(running);
      const settle = (next: PlanExecutionState) => {
        // A changed user makes this return false and leave the state alone; the result lets a
        // caller withhold its side effects.
        if (userRef.current !== user) return false;
        setState(next);
        return true;
      };
      try {
        const clientResults: Record<string, PlanStepResult> = {};
        for (const step of plan.steps.slice(fromStepIndex)) {
          // Lookups before the starting step are not repeated, and one already done is passed over
          // too.
          if (!CLIENT_SIDE_PLAN_TOOLS.has(step.tool) || before.steps[step.id]?.kind === "done") continue;
          const query = String((step.input as { query?: unknown }).query ?? "");
          let lookup: ContactLookup;
          try {
            lookup = resolveContactForStep(query, await searchContacts(query));
          } catch (error) {
            // A search that cannot run stops the card on its step rather than leaving it running.
            lookup = { ok: false, error: error instanceof Error ? error.message : String(error) };
          }
          if (!lookup.ok) {
            const answer: AssistantExecuteResult = {
              status: "failed",
              results: {},
              haltedStepId: step.id,
              error: lookup.error,
            };
            // The failed lookup is put in the shape of an execute answer, so it goes through the
            // same mapping as a real one without any request being sent.
            settle(mapExecuteResult(plan, running, answer, now()));
            return;
          }
          clientResults[step.id] = lookup.result;
        }
        const call = await execute({
          planId: plan.planId,
          confirmedSteps: confirmedStepsFor(plan, confirmation.confirmedStepIds),
          fromStepIndex,
          ...(Object.keys(clientResults).length > 0 ? { clientResults } : {}),
        });
        if (!call.ok && call.unavailable) {
          // The state from before the run goes back whole, start time included, and the callback
          // is skipped when the user has changed.
          if (settle(before)) onUnavailable?.(call.message);
          return;
        }
        // A failed request is turned into a failed answer halted on the starting step. Results of
        // steps already done are copied in so the mapping still receives them.
        const answer: AssistantExecuteResult = call.ok
          ? call.value
          : {
              status: "failed",
              results: Object.fromEntries(
                Object.entries(before.steps).flatMap(([id, status]) =>
                  status.kind === "done" ? [[id, status.result]] : [],
                ),
              ),
              haltedStepId: plan.steps[fromStepIndex]?.id,
              error: call.message,
            };
        const next = mapExecuteResult(plan, running, answer, now());
        const queued: string[] = [];
        for (const step of plan.steps) {
          const status = next.steps[step.id];
          // Steps done before this run are passed over, so a retry does not open their pages a
          // second time.
          if (step.tool !== "navigate" || status?.kind !== "done" || before.steps[step.id]?.kind === "done")
            continue;
          // The id is consulted when the result has no link; a link that is not a page gives null
          // even if the id is one.
          const path = navigateTarget(status.result);
          if (path) queued.push(path);
          else {
            next.steps[step.id] = {
              kind: "unavailable",
              error: `${status.result.label} is not a page of the app.`,
            };
            // Once the phase has left done, later bad pages get their own error but do not move
            // the halt: with s3 and s4 both bad, the run halts on s3.
            if (next.phase === "done") Object.assign(next, { phase: "stopped", haltedStepId: step.id });
          }
        }
        // Pages open after the state is set, and not at all for a changed user.
        if (!settle(next)) return;
        for (const path of queued) openPath?.(path);
      } finally {
        // Reached on the early returns and on a throw as well; without it the card could not be
        // started again.
        inFlight.current = false;
      }
    },
    [plan],
  );

  const indexOf = useCallback((stepId: string) => plan.steps.findIndex((step) => step.id === stepId), [plan]);
  return {
    state,
    run: (confirmation) => void start(0, confirmation),
    retryStep: (stepId, confirmation) => void start(indexOf(stepId), confirmation),
    runAnyway: (stepId, confirmation) => void start(indexOf(stepId), confirmation),
  };
}
