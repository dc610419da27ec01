// The browser assistant's REST family. Bodies and answers are the browser task contract's records
// (`@halverine/assistant-contracts`): a plan request answers a plan envelope.

/** `POST` a browser plan request; answers a plan envelope. */
export const BROWSER_PLAN_PATH = "/me/assistant/browser/plan";
/** `POST` a finished task's trace; answers `{recipeId}` or `{code: "recipe_refused"}`. */
export const BROWSER_RECIPES_PATH = "/me/assistant/browser/recipes";
