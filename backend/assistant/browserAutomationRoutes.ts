/*
 * Accepts a browser automation to save, or a record of one of its runs, and turns the outcome into
 * an HTTP answer. Both handlers work in the same order: delegated sessions are refused, the body
 * is checked against its schema, and the store is called with the signed-in account's uid.
 */
import { BROWSER_AUTOMATION_RUNS_PATH, BROWSER_AUTOMATIONS_PATH } from "@halverine/api-contract";
import {
  browserAutomationRunSchema,
  browserAutomationSaveRequestSchema,
} from "@halverine/assistant-contracts";
import { type AuthEnv, type RouteDeps, requireSignedIn } from "../auth/requestAuth.ts";
import { type ContractRoutes, contractRoutes } from "../http/contractRoutes.ts";
import { readJsonBody } from "../http/validation.ts";
import { saveAutomation, storeAutomationRun } from "./browserAutomations.ts";

/**
 * Maps the refusal codes of saveAutomation to statuses; a body that fails its schema gets 400
 * before this is consulted.
 */
const STATUS = { browser_automation_limit: 409, not_found: 404, invalid: 422 } as const;

/** Saving automations and recording their runs; both belong to the signed-in account's own workspace. */
export function browserAutomationRoutes(deps: RouteDeps): ContractRoutes<AuthEnv> {
  const app = contractRoutes<AuthEnv>();
  // Sign-in is registered ahead of the handlers because they read the auth value from the context.
  app.use(`${BROWSER_AUTOMATIONS_PATH}/*`, requireSignedIn(deps));
  app.use(BROWSER_AUTOMATIONS_PATH, requireSignedIn(deps));
  const ownWorkspace = "Automations are kept in your own workspace.";
  app.post(BROWSER_AUTOMATIONS_PATH, async (c) => {
    // Checked before the body is read, so a delegated session gets 403 even with a malformed body.
    if (c.get("auth").delegation) return c.json({ code: "automation_refused", message: ownWorkspace }, 403);
    const body = await readJsonBody(c, browserAutomationSaveRequestSchema);
    if (!body.ok) return c.json({ code: "invalid_body", message: body.message }, 400);
    const saved = saveAutomation(deps, c.get("auth").uid, body.value);
    return saved.ok
      ? c.json({ automationId: saved.automationId })
      : c.json({ code: saved.code, message: saved.message }, STATUS[saved.code]);
  });
  app.post(BROWSER_AUTOMATION_RUNS_PATH, async (c) => {
    if (c.get("auth").delegation) return c.json({ code: "automation_refused", message: ownWorkspace }, 403);
    const body = await readJsonBody(c, browserAutomationRunSchema);
    if (!body.ok) return c.json({ code: "invalid_body", message: body.message }, 400);
    // A falsy run id means nothing was recorded, and is answered with 404.
    const runId = storeAutomationRun(deps, c.get("auth").uid, body.value);
    return runId
      ? c.json({ runId })
      : c.json({ code: "not_found", message: "That automation is gone." }, 404);
  });
  return app;
}
