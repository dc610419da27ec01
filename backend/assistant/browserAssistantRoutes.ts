import { BROWSER_PLAN_PATH, BROWSER_RECIPES_PATH } from "@halverine/api-contract";
import { browserPlanRequestSchema, browserTaskTraceSchema } from "@halverine/assistant-contracts";
import { z } from "zod";
import { type AuthEnv, type RouteDeps, requireSignedIn } from "../auth/requestAuth.ts";
import { type ContractRoutes, contractRoutes } from "../http/contractRoutes.ts";
import { readJsonBody } from "../http/validation.ts";
import { type FaultSwitch, noteRequest } from "../testControls/testControls.ts";
import { planBrowserTask } from "./browserPlanner.ts";
import { saveRecipe } from "./browserRecipes.ts";

const saveRecipeBody = z.strictObject({
  trace: browserTaskTraceSchema,
  localIntentKey: z.string().min(1).max(120),
});

/** The browser planner. Faults (429, 500, a malformed or expired envelope, a delay) come from the test controls' switch. */
export function browserAssistantRoutes(deps: RouteDeps & { faults?: FaultSwitch }): ContractRoutes<AuthEnv> {
  const app = contractRoutes<AuthEnv>();
  app.use("/me/assistant/browser/*", requireSignedIn(deps));
  app.post(BROWSER_PLAN_PATH, async (c) => {
    const body = await readJsonBody(c, browserPlanRequestSchema);
    if (!body.ok) return c.json({ code: "invalid_body", message: body.message }, 400);
    // The log shows tests what of the person's words left the page, and so whether a typed
    // secret did; the page's snapshot is not kept.
    noteRequest(c, {
      phase: body.value.phase,
      goal: body.value.goal,
      history: (body.value.history ?? []).map((turn) => turn.text),
    });
    const envelope = planBrowserTask(body.value);
    // A planner that answers something else, or a plan already out of date when it arrives.
    if (deps.faults?.take("browser:plan:malformed"))
      return c.json({ planId: envelope.planId, response: "?" });
    if (deps.faults?.take("browser:plan:expired")) return c.json({ ...envelope, expiresAt: 0 });
    return c.json(envelope);
  });
  app.post(BROWSER_RECIPES_PATH, async (c) => {
    // Recipes belong to the signed-in account; the assistant does not act in another's workspace.
    if (c.get("auth").delegation)
      return c.json({ code: "recipe_refused", message: "Recipes are kept in your own workspace." }, 403);
    const body = await readJsonBody(c, saveRecipeBody);
    if (!body.ok) return c.json({ code: "invalid_body", message: body.message }, 400);
    const saved = saveRecipe(deps, c.get("auth").uid, body.value.trace, body.value.localIntentKey);
    return saved.ok
      ? c.json({ recipeId: saved.recipeId })
      : c.json({ code: "recipe_refused", message: saved.message }, 422);
  });
  return app;
}
