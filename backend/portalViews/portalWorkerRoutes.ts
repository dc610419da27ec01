import type { Context } from "hono";
import type { AuthEnv } from "../auth/requestAuth.ts";
import { type ContractRoutes, contractRoutes } from "../http/contractRoutes.ts";
import { parseJsonText } from "../http/validation.ts";
import { answerRouteFixture } from "./portalRouteFixtures.ts";
import { notFound, optionalUid, type PortalViewDeps, readable } from "./portalViewRoutes.ts";

// A portal's worker routes, called by its client code through the page. Whoever may open the portal
// may call them: its owner, or anyone holding its link token, signed in or not.

const ROUTE_PREFIX = /^\/portals\/[^/]+\/routes\//;

/** The route name after `/routes/`, each segment decoded; null for a path that does not decode. */
function routeNameOf(c: Context): string | null {
  const pathname = new URL(c.req.url).pathname;
  const rest = pathname.replace(ROUTE_PREFIX, "");
  if (rest === pathname || rest === "") return null;
  try {
    return rest.split("/").map(decodeURIComponent).join("/");
  } catch {
    return null;
  }
}

/** GET params are the query's, each name's first value; a POST's are its JSON object body. */
async function paramsOf(
  c: Context,
): Promise<{ ok: true; params: Map<string, unknown> } | { ok: false; message: string }> {
  if (c.req.method === "GET") {
    const params = new Map<string, unknown>();
    for (const [name, value] of new URL(c.req.url).searchParams)
      if (!params.has(name)) params.set(name, value);
    return { ok: true, params };
  }
  const parsed = parseJsonText(await c.req.text().catch(() => ""));
  if (!parsed.ok) return parsed;
  const body = parsed.value;
  const entries =
    body !== null && typeof body === "object" && !Array.isArray(body) ? Object.entries(body) : [];
  return { ok: true, params: new Map(entries) };
}

export function portalWorkerRoutes(deps: PortalViewDeps): ContractRoutes<AuthEnv> {
  const app = contractRoutes<AuthEnv>();
  const answer = async (c: Context<AuthEnv>) => {
    const portal = readable(deps, c, await optionalUid(deps, c));
    if (portal === null) return notFound(c);
    const name = routeNameOf(c);
    const params = await paramsOf(c);
    if (!params.ok) return c.json({ code: "invalid_input", message: params.message }, 400);
    const found =
      name === null ? null : answerRouteFixture(deps.store, portal._id, c.req.method, name, params.params);
    if (found === null) return c.json({ code: "not_found", message: "This portal has no such route" }, 404);
    return c.json({ ok: true, result: found.result });
  };
  app.get("/portals/:portalId/routes/*", answer);
  app.post("/portals/:portalId/routes/*", answer);
  return app;
}
