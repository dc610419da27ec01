// The browser assistant's REST family. Bodies and answers are the browser task contract's records
// (`@halverine/assistant-contracts`): a plan request answers a plan envelope.

/** `POST` a browser plan request; answers a plan envelope. */
export const BROWSER_PLAN_PATH = "/me/assistant/browser/plan";
/** `POST` a finished task's trace; answers `{recipeId}` or `{code: "recipe_refused"}`. */
export const BROWSER_RECIPES_PATH = "/me/assistant/browser/recipes";
/** `POST` an automation save request; answers `{automationId}` or `{code}` (`browser_automation_limit` at 50). */
export const BROWSER_AUTOMATIONS_PATH = "/me/assistant/browser/automations";
/** `POST` the outcome of one automation run; answers `{runId}`. */
export const BROWSER_AUTOMATION_RUNS_PATH = "/me/assistant/browser/automations/runs";
/** `POST` a list import request (preview or commit); answers an import response or `{code}`. */
export const BROWSER_IMPORT_PATH = "/me/assistant/browser/import";
/** `POST` a column fill request for imported pipeline entries; answers `{rows}` of fill verdicts. */
export const BROWSER_COLUMN_FILL_PATH = "/me/assistant/browser/fill";
/** The import's refusal codes the page tells apart. */
export const BROWSER_IMPORT_REFUSALS = {
  delegated: "import_delegated",
  tooManyRows: "import_too_many_rows",
} as const;
