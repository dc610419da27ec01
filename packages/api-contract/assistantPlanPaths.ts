// The assistant's plan routes. Their bodies and answers are the plan contract's records
// (`@halverine/assistant-contracts`), which the backend and the page check alike.
//
// - `POST /me/assistant/plan` {message, history?, context, learningIds?, memoryVersion?} → one
//   assistant answer: {kind: "plan", planId, message, steps, expiresAt}, {kind: "question", message,
//   options?} or {kind: "reply", message, references?}. A plan is kept for the signed-in workspace
//   until `expiresAt` (15 minutes on).
// - `POST /me/assistant/execute` {planId, confirmedSteps, fromStepIndex?, clientResults?} → an execute
//   result {status, results, haltedStepId?, error?, retryable?}. A sending or deleting step runs only
//   when `confirmedSteps` carries its fingerprint as the backend recomputes it; else
//   `needs_confirmation` before anything runs. 404 `plan_not_found` for a plan the workspace does not hold.
// - `PUT /me/assistant/plans/:planId/steps/:stepId` {step} → {plan}: an edited step replaces the kept
//   one after the same checks the page made; a refused step answers 400 with the reason.
// Refusals answer {code, message}: 400 `invalid_request`.

export const ASSISTANT_PLAN_PATH = "/me/assistant/plan";
export const ASSISTANT_EXECUTE_PATH = "/me/assistant/execute";
export const assistantPlanStepPath = (planId: string, stepId: string) =>
  `/me/assistant/plans/${encodeURIComponent(planId)}/steps/${encodeURIComponent(stepId)}`;
/** How long a plan may be run, unless a test shortens it. */
export const ASSISTANT_PLAN_LIFETIME_MS = 15 * 60_000;
/** The answer of a step whose tool this backend cannot run. */
export const PLAN_STEP_NOT_AVAILABLE = "This step is not available in the local backend";
