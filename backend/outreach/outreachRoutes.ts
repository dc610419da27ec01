import { Hono } from "hono";
import { type AuthEnv, denyUnlessGranted, requireSignedIn } from "../api/requestAuth.ts";
import type { IdentityService } from "../identity/identityService.ts";
import { SEQUENCE_TABLE } from "../reactive/modules/sequenceModules.ts";
import type { BackendStore } from "../store/store.ts";
import type { OutreachService } from "./outreachService.ts";

// Asking the runner to send what is due for a sequence now, instead of at its next pass.

export function outreachRoutes(deps: {
  identity: IdentityService;
  store: BackendStore;
  now: () => number;
  outreach: OutreachService;
}): Hono<AuthEnv> {
  const app = new Hono<AuthEnv>();
  app.use("/sequences/*", requireSignedIn(deps));
  app.post("/sequences/:id/resume-campaign", async (c) => {
    const denied = denyUnlessGranted(c, "mail", "edit");
    if (denied) return denied;
    const owner = c.get("auth").ownerId;
    const row = deps.store.getDoc(SEQUENCE_TABLE, c.req.param("id"));
    if (!row || row.owner !== owner) return c.json({ code: "NOT_FOUND", error: "Sequence not found" }, 404);
    await deps.outreach.runDue();
    return c.json({ ok: true });
  });
  return app;
}
