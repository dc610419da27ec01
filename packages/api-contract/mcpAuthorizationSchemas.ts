import { z } from "zod";

// An outside agent's pending authorization request, shown on the consent page and completed there.

export const MCP_AUTHORIZATIONS_PATH = "/me/mcp/authorizations";
export const mcpAuthorizationPath = (requestId: string) =>
  `${MCP_AUTHORIZATIONS_PATH}/${encodeURIComponent(requestId)}`;
export const mcpAuthorizationCompletePath = (requestId: string) =>
  `${mcpAuthorizationPath(requestId)}/complete`;
/** How long an agent's request waits for the user's answer. */
export const MCP_AUTHORIZATION_LIFETIME_MS = 10 * 60_000;

/** Access is asked and granted per area as `<area>:read` or `<area>:write` (write includes read). */
export const MCP_SCOPE_PATTERN = /^[a-z]{2,20}:(read|write)$/;

export interface McpAuthorizationDetails {
  clientName: string;
  scopes: string[];
}

export const mcpAuthorizationCompleteBody = z.discriminatedUnion("decision", [
  z.object({ decision: z.literal("approve"), scopes: z.array(z.string().regex(MCP_SCOPE_PATTERN)).max(50) }),
  z.object({ decision: z.literal("cancel") }),
]);
export type McpAuthorizationCompleteBody = z.infer<typeof mcpAuthorizationCompleteBody>;

export interface McpAuthorizationCompleteAnswer {
  /** Where the agent expects the user back, with the code or the refusal. */
  callback: string;
}
