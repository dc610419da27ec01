/*
 * Carries an OAuth authorization request from the agent's first redirect to the user's answer. The
 * authorize route checks the query, stores a pending document under a random id and redirects to
 * the consent page with that id. The signed-in routes then read the document for display, or take
 * it out of the store and build the callback address for the agent. The store is the link between
 * these steps, and expiry is judged on reading, against the injected clock.
 */
import { randomUUID } from "node:crypto";
import {
  MCP_AUTHORIZATION_LIFETIME_MS,
  MCP_AUTHORIZATIONS_PATH,
  MCP_SCOPE_PATTERN,
  type McpAuthorizationCompleteAnswer,
  type McpAuthorizationDetails,
  mcpAuthorizationCompleteBody,
} from "@halverine/api-contract";
import { z } from "zod";
import { issueAgentCode } from "../agents/agentGrants.ts";
import { AGENT_AUTHORIZE_PATH } from "../agents/agentMcpRoutes.ts";
import { type AuthEnv, requireSignedIn } from "../auth/requestAuth.ts";
import { contractRoutes } from "../http/contractRoutes.ts";
import { readJsonBody } from "../http/validation.ts";
import type { IdentityService } from "../identity/identityService.ts";
import type { BackendStore } from "../store/store.ts";
import type { TestControls } from "../testControls/testControls.ts";
import { putMcpConnection } from "./mcpRoutes.ts";

const REQUESTS = "mcpAuthorizationRequests";
/**
 * Requests share one fixed owner, because the authorize route runs before anyone has signed in and
 * no user id is known yet.
 */
const REQUEST_OWNER = "mcp-authorization";

/**
 * Completion takes the redirect address, state and challenge from this document and not from the
 * consent page's body.
 */
interface AuthorizationRequestDoc {
  clientName: string;
  scopes: string[];
  redirectUri: string;
  /**
   * Null means the agent sent no state, and the callback then has no such parameter. An empty
   * string counts as sent and is returned.
   */
  state: string | null;
  /** The agent's PKCE challenge (S256); its token request must bring the verifier. */
  codeChallenge?: string | null;
  /**
   * Milliseconds on the clock of `now`; the request is already expired when the clock reaches this
   * value.
   */
  expiresAt: number;
}

// What an agent sends its user to: the standard authorization request of an OAuth public client.
const agentRequest = z.object({
  response_type: z.literal("code"),
  client_id: z.string().min(1).max(200),
  client_name: z.string().min(1).max(200).optional(),
  redirect_uri: z.url().refine((value) => /^https?:/.test(value), "redirect_uri must be http or https"),
  scope: z.string().max(2000).default(""),
  state: z.string().max(500).optional(),
  code_challenge: z.string().regex(/^[A-Za-z0-9_-]{43}$/),
  code_challenge_method: z.literal("S256"),
});

/**
 * Looser than the agent's own request: a seed may leave out the code challenge, which is then
 * stored as null.
 */
const requestSeed = z.object({
  clientName: z.string().min(1).max(200),
  scopes: z.array(z.string().regex(MCP_SCOPE_PATTERN)).max(50),
  redirectUri: z.url().refine((value) => /^https?:/.test(value), "redirectUri must be http or https"),
  state: z.string().max(500).optional(),
  codeChallenge: z.string().max(200).optional(),
});

/**
 * Pending authorization requests of outside agents, made at `/mcp/authorize` (or, in tests, by the
 * seed hook `mcpAuthorizationRequest`); approving one creates the connection the authorised agents
 * page lists and a one-time code the agent trades for its token, and every request is answered once.
 */
export function mcpAuthorizationRoutes(deps: {
  identity: IdentityService;
  store: BackendStore;
  now: () => number;
  testControls: TestControls;
  /** The web application's origin, where the consent page is. */
  appOrigin: () => string;
}) {
  const { store, now } = deps;
  const app = contractRoutes<AuthEnv>();
  app.use(`${MCP_AUTHORIZATIONS_PATH}/*`, requireSignedIn(deps));

  // Both the seed hook and the authorize route store through here, so seeded requests get the same
  // lifetime as real ones.
  const putRequest = (value: Omit<AuthorizationRequestDoc, "expiresAt">) => {
    const requestId = randomUUID();
    store.putDoc<AuthorizationRequestDoc>({
      table: REQUESTS,
      id: requestId,
      owner: REQUEST_OWNER,
      sortKey: requestId,
      value: { ...value, expiresAt: now() + MCP_AUTHORIZATION_LIFETIME_MS },
      updatedAt: now(),
    });
    return requestId;
  };

  deps.testControls.seeds.register("mcpAuthorizationRequest", (body) => {
    const seed = requestSeed.parse(body);
    const requestId = putRequest({
      clientName: seed.clientName,
      scopes: seed.scopes,
      redirectUri: seed.redirectUri,
      state: seed.state ?? null,
      codeChallenge: seed.codeChallenge ?? null,
    });
    return { requestId };
  });

  // An agent starts here; its user lands on the consent page with the request it made.
  app.get(AGENT_AUTHORIZE_PATH, (c) => {
    const parsed = agentRequest.safeParse(c.req.query());
    // The failure is answered as JSON and not by a redirect, since the redirect address may be the
    // very part that did not pass.
    if (!parsed.success)
      return c.json(
        { error: "invalid_request", error_description: "The authorization request is malformed." },
        400,
      );
    // Splits on any run of whitespace and drops repeats: "contacts:read  notes:write
    // contacts:read" gives two scopes. An absent scope is the empty string, which gives an empty
    // list and passes the check below.
    const scopes = [...new Set(parsed.data.scope.split(/\s+/).filter(Boolean))];
    // The limit of 50 counts distinct scopes, as repeats are gone by now. One scope of the wrong
    // form refuses the whole request.
    if (scopes.length > 50 || scopes.some((scope) => !MCP_SCOPE_PATTERN.test(scope)))
      return c.json({ error: "invalid_scope", error_description: "A requested scope is not known." }, 400);
    // An agent that sends no name is shown to the user by its client id.
    const requestId = putRequest({
      clientName: parsed.data.client_name ?? parsed.data.client_id,
      scopes,
      redirectUri: parsed.data.redirect_uri,
      state: parsed.data.state ?? null,
      codeChallenge: parsed.data.code_challenge,
    });
    // The leading slash makes the path absolute, so a path in the application's origin would be
    // replaced and not extended.
    const consent = new URL("/authorize", deps.appOrigin());
    consent.searchParams.set("oauthRequest", requestId);
    return c.redirect(consent.toString(), 302);
  });

  // Gives null for a missing and for an expired request alike, so callers answer both with the
  // same 404. A request stored at time 1000 with a lifetime of 500 is found at 1499 and no longer
  // at 1500.
  const pending = (requestId: string) => {
    const row = store.getDoc<AuthorizationRequestDoc>(REQUESTS, requestId);
    return row && row.value.expiresAt > now() ? row.value : null;
  };
  const gone = {
    code: "authorization_request_unknown",
    message: "This authorization request is unknown or has expired.",
  };

  // Reading leaves the request in place, so the consent page can be reloaded before the user
  // answers.
  app.get(`${MCP_AUTHORIZATIONS_PATH}/:requestId`, (c) => {
    const request = pending(c.req.param("requestId"));
    if (!request) return c.json(gone, 404);
    const answer: McpAuthorizationDetails = { clientName: request.clientName, scopes: request.scopes };
    return c.json(answer);
  });

  app.post(`${MCP_AUTHORIZATIONS_PATH}/:requestId/complete`, async (c) => {
    // The body is checked before the request is taken: a malformed answer gets a 400 and the
    // request can still be answered properly.
    const body = await readJsonBody(c, mcpAuthorizationCompleteBody);
    if (!body.ok) return c.json({ code: "invalid_request", message: body.message }, 400);
    const { uid } = c.get("auth");
    const requestId = c.req.param("requestId");
    // Taking the request deletes it, so one request never grants twice.
    const request = store.transaction(() => {
      // Looked up before the delete, which also clears a row that has expired. Such a row is
      // removed, yet the caller still gets the 404.
      const found = pending(requestId);
      if (store.getDoc(REQUESTS, requestId)) store.deleteDoc(REQUESTS, requestId);
      return found;
    });
    if (!request) return c.json(gone, 404);
    // Parameters are set on the parsed address, so a query it already has is kept: "/callback?a=1"
    // becomes "/callback?a=1&state=s-1".
    const callback = new URL(request.redirectUri);
    if (request.state !== null) callback.searchParams.set("state", request.state);
    if (body.value.decision === "cancel") {
      // The refusal travels to the agent in the callback, as OAuth's error code; no connection or
      // code is made on this branch.
      callback.searchParams.set("error", "access_denied");
    } else {
      const connection = putMcpConnection(store, uid, now(), {
        clientName: request.clientName,
        scope: body.value.scopes,
      });
      // The connection has to be stored first, because the code is bound to its id. The redirect
      // address and challenge go along from the stored request.
      const code = issueAgentCode(store, now(), {
        uid,
        connectionId: connection.id,
        redirectUri: request.redirectUri,
        codeChallenge: request.codeChallenge ?? null,
      });
      callback.searchParams.set("code", code);
    }
    const answer: McpAuthorizationCompleteAnswer = { callback: callback.toString() };
    return c.json(answer);
  });

  return app;
}
