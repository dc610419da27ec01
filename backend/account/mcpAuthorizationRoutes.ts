import { randomBytes, randomUUID } from "node:crypto";
import {
  MCP_AUTHORIZATION_LIFETIME_MS,
  MCP_AUTHORIZATIONS_PATH,
  MCP_SCOPE_PATTERN,
  type McpAuthorizationCompleteAnswer,
  type McpAuthorizationDetails,
  mcpAuthorizationCompleteBody,
} from "@halverine/api-contract";
import { Hono } from "hono";
import { z } from "zod";
import { type AuthEnv, requireSignedIn } from "../auth/requestAuth.ts";
import { readJsonBody } from "../http/validation.ts";
import type { IdentityService } from "../identity/identityService.ts";
import type { BackendStore } from "../store/store.ts";
import type { TestControls } from "../testControls/testControls.ts";
import { putMcpConnection } from "./mcpRoutes.ts";

const REQUESTS = "mcpAuthorizationRequests";
const REQUEST_OWNER = "mcp-authorization";

interface AuthorizationRequestDoc {
  clientName: string;
  scopes: string[];
  redirectUri: string;
  state: string | null;
  expiresAt: number;
}

const requestSeed = z.object({
  clientName: z.string().min(1).max(200),
  scopes: z.array(z.string().regex(MCP_SCOPE_PATTERN)).max(50),
  redirectUri: z.url().refine((value) => /^https?:/.test(value), "redirectUri must be http or https"),
  state: z.string().max(500).optional(),
});

/**
 * Pending authorization requests of outside agents. The stand-in runs no agent server, so requests
 * come from the seed hook `mcpAuthorizationRequest`; approving one creates the connection the
 * authorised agents page lists, and every request is answered once.
 */
export function mcpAuthorizationRoutes(deps: {
  identity: IdentityService;
  store: BackendStore;
  now: () => number;
  testControls: TestControls;
}) {
  const { store, now } = deps;
  const app = new Hono<AuthEnv>();
  app.use(`${MCP_AUTHORIZATIONS_PATH}/*`, requireSignedIn(deps));

  deps.testControls.seeds.register("mcpAuthorizationRequest", (body) => {
    const seed = requestSeed.parse(body);
    const requestId = randomUUID();
    store.putDoc<AuthorizationRequestDoc>({
      table: REQUESTS,
      id: requestId,
      owner: REQUEST_OWNER,
      sortKey: requestId,
      value: {
        clientName: seed.clientName,
        scopes: seed.scopes,
        redirectUri: seed.redirectUri,
        state: seed.state ?? null,
        expiresAt: now() + MCP_AUTHORIZATION_LIFETIME_MS,
      },
      updatedAt: now(),
    });
    return { requestId };
  });

  const pending = (requestId: string) => {
    const row = store.getDoc<AuthorizationRequestDoc>(REQUESTS, requestId);
    return row && row.value.expiresAt > now() ? row.value : null;
  };
  const gone = {
    code: "authorization_request_unknown",
    message: "This authorization request is unknown or has expired.",
  };

  app.get(`${MCP_AUTHORIZATIONS_PATH}/:requestId`, (c) => {
    const request = pending(c.req.param("requestId"));
    if (!request) return c.json(gone, 404);
    const answer: McpAuthorizationDetails = { clientName: request.clientName, scopes: request.scopes };
    return c.json(answer);
  });

  app.post(`${MCP_AUTHORIZATIONS_PATH}/:requestId/complete`, async (c) => {
    const body = await readJsonBody(c, mcpAuthorizationCompleteBody);
    if (!body.ok) return c.json({ code: "invalid_request", message: body.message }, 400);
    const { uid } = c.get("auth");
    const requestId = c.req.param("requestId");
    // Taking the request deletes it, so one request never grants twice.
    const request = store.transaction(() => {
      const found = pending(requestId);
      if (store.getDoc(REQUESTS, requestId)) store.deleteDoc(REQUESTS, requestId);
      return found;
    });
    if (!request) return c.json(gone, 404);
    const callback = new URL(request.redirectUri);
    if (request.state !== null) callback.searchParams.set("state", request.state);
    if (body.value.decision === "cancel") {
      callback.searchParams.set("error", "access_denied");
    } else {
      putMcpConnection(store, uid, now(), { clientName: request.clientName, scope: body.value.scopes });
      callback.searchParams.set("code", randomBytes(32).toString("hex"));
    }
    const answer: McpAuthorizationCompleteAnswer = { callback: callback.toString() };
    return c.json(answer);
  });

  return app;
}
