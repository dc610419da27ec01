import { BROWSER_PLAN_PATH } from "@halverine/api-contract";
import { browserPlanRequestSchema } from "@halverine/assistant-contracts";
import { Hono } from "hono";
import { type AuthEnv, type RouteDeps, requireSignedIn } from "../auth/requestAuth.ts";
import { readJsonBody } from "../http/validation.ts";
import { noteRequest } from "../testControls/testControls.ts";
import { planBrowserTask } from "./browserPlanner.ts";

/** The browser planner. Faults (429, 500, a malformed or expired envelope, a delay) come from the test controls' switch. */
export function browserAssistantRoutes(deps: RouteDeps): Hono<AuthEnv> {
  const app = new Hono<AuthEnv>();
  app.use("/me/assistant/browser/*", requireSignedIn(deps));
  app.post(BROWSER_PLAN_PATH, async (c) => {
    const body = await readJsonBody(c, browserPlanRequestSchema);
    if (!body.ok) return c.json({ code: "invalid_body", message: body.message }, 400);
    // The log shows tests what left the page, and so whether a typed secret did.
    noteRequest(c, { phase: body.value.phase, body: JSON.stringify(body.value) });
    return c.json(planBrowserTask(body.value));
  });
  return app;
}
