/*
 * Serves the pipeline draft over HTTP: a signed-in caller posts a description, the body is
 * validated, and draftFromSentence turns it into a pipeline without saving anything here.
 */
import { COMPANY_REST_PATHS } from "@halverine/api-contract";
import { z } from "zod";
import { type AuthEnv, requireSignedIn } from "../auth/requestAuth.ts";
import { contractRoutes } from "../http/contractRoutes.ts";
import { readJsonBody } from "../http/validation.ts";
import type { IdentityService } from "../identity/identityService.ts";
import type { BackendStore } from "../store/store.ts";
import { draftFromSentence } from "./pipelineDraftRules.ts";

// The draft endpoint: one sentence in, a whole pipeline (name, stages, fields) out.

const body = z.object({ description: z.string().trim().min(1).max(2000) });

export function pipelineDraftRoutes(deps: {
  identity: IdentityService;
  store: BackendStore;
  now: () => number;
}) {
  const app = contractRoutes<AuthEnv>();
  const path = COMPANY_REST_PATHS.pipelineDraft;
  // Registered ahead of the handler on the same path, so that the sign-in check comes first.
  app.use(path, requireSignedIn(deps));
  app.post(path, async (c) => {
    const parsed = await readJsonBody(c, body);
    if (!parsed.ok) return c.json({ code: "DRAFT_INVALID", message: parsed.message }, 400);
    // Null means a valid body with no usable words: "42" passes the schema but ends in the 502
    // below.
    const draft = draftFromSentence(parsed.value.description);
    if (!draft)
      return c.json(
        { code: "DRAFT_UNUSABLE", message: "The sentence holds nothing to draft a pipeline from." },
        502,
      );
    return c.json({ draft });
  });
  return app;
}
