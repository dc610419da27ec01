import { z } from "zod";
import { contractRoutes } from "../http/contractRoutes.ts";
import type { BackendStore } from "../store/store.ts";
import { exchangeAgentCode, grantOfToken } from "./agentGrants.ts";
import { registerAgentTools } from "./agentTools.ts";

export const AGENT_MCP_PATH = "/mcp";
export const AGENT_TOKEN_PATH = "/mcp/token";
/** Where an agent sends its user to ask for access; the account area answers it. */
export const AGENT_AUTHORIZE_PATH = "/mcp/authorize";
export const AGENT_SERVER_INFO = { name: "Halverine", version: "1.0.0" } as const;

const tokenRequest = z.object({
  grant_type: z.literal("authorization_code"),
  code: z.string().min(1).max(200),
  redirect_uri: z.string().min(1).max(2000),
  code_verifier: z.string().min(43).max(128).optional(),
});

// The protocol's library (with its schema validator) is some hundred and fifty modules that only an agent's
// request needs; loaded with the backend, every start would wait for them.
let protocolLoaded: Promise<
  [
    typeof import("@modelcontextprotocol/sdk/server/mcp.js"),
    typeof import("@modelcontextprotocol/sdk/server/webStandardStreamableHttp.js"),
  ]
> | null = null;
const protocol = () =>
  (protocolLoaded ??= Promise.all([
    import("@modelcontextprotocol/sdk/server/mcp.js"),
    import("@modelcontextprotocol/sdk/server/webStandardStreamableHttp.js"),
  ]));

const bearer = (header: string | undefined) => /^Bearer\s+(\S+)$/i.exec(header ?? "")?.[1] ?? null;

/**
 * The account's agent endpoint: outside agents trade the consent page's code for a bearer token at
 * `/mcp/token`, then speak the Model Context Protocol over streamable HTTP at `/mcp`. Every request
 * is checked against the grant as it stands, so a revoked agent is refused from its next request.
 */
export function agentMcpRoutes(deps: { store: BackendStore; now: () => number }) {
  const { store, now } = deps;
  const app = contractRoutes();

  app.post(AGENT_TOKEN_PATH, async (c) => {
    const type = c.req.header("content-type") ?? "";
    const raw = type.includes("application/json")
      ? await c.req.json().catch(() => null)
      : await c.req.parseBody().catch(() => null);
    const parsed = tokenRequest.safeParse(raw);
    if (!parsed.success)
      return c.json({ error: "invalid_request", error_description: "The token request is malformed." }, 400);
    const exchange = exchangeAgentCode(store, now(), {
      code: parsed.data.code,
      redirectUri: parsed.data.redirect_uri,
      codeVerifier: parsed.data.code_verifier ?? null,
    });
    if (!exchange.ok) return c.json({ error: exchange.error, error_description: exchange.message }, 400);
    c.header("Cache-Control", "no-store");
    return c.json({
      access_token: exchange.accessToken,
      token_type: "Bearer",
      scope: exchange.scope.join(" "),
    });
  });

  app.all(AGENT_MCP_PATH, async (c) => {
    const token = bearer(c.req.header("authorization"));
    const grant = token ? grantOfToken(store, token) : null;
    if (!token || !grant) {
      c.header("WWW-Authenticate", 'Bearer error="invalid_token"');
      return c.json(
        { error: "invalid_token", error_description: "This agent has no access to the account." },
        401,
      );
    }
    const [{ McpServer }, { WebStandardStreamableHTTPServerTransport }] = await protocol();
    const server = new McpServer(AGENT_SERVER_INFO);
    registerAgentTools(server, grant, { store, now, currentGrant: () => grantOfToken(store, token) });
    // One server per request: the endpoint keeps no sessions, so any request may come on its own.
    const transport = new WebStandardStreamableHTTPServerTransport({
      sessionIdGenerator: undefined,
      enableJsonResponse: true,
    });
    await server.connect(transport);
    try {
      return await transport.handleRequest(c.req.raw);
    } finally {
      await server.close();
    }
  });

  return app;
}
