import { createHash, randomBytes } from "node:crypto";
import type { BackendStore } from "../store/store.ts";

// What an authorised agent holds: a one-time code from the consent page, exchanged once for a
// bearer token. Only hashes of both are stored. A token answers for its connection only while the
// connection exists, so revoking the connection ends the token at once.

const CODES = "mcpAuthorizationCodes";
const CODE_OWNER = "mcp-authorization-code";
const TOKENS = "mcpAccessTokens";
const TOKEN_OWNER = "mcp-access-token";
export const MCP_CONNECTIONS_TABLE = "mcpConnections";
export const AGENT_CODE_LIFETIME_MS = 10 * 60_000;

export interface McpConnectionDoc {
  id: string;
  clientName?: string;
  createdAtMs: number;
  scope: string[];
  toolCallCount: number;
  lastUsedAtMs: number | null;
}

interface CodeDoc {
  uid: string;
  connectionId: string;
  redirectUri: string;
  /** The agent's PKCE challenge (S256), when it sent one. */
  codeChallenge: string | null;
  expiresAt: number;
}

interface TokenDoc {
  uid: string;
  connectionId: string;
}

export interface AgentGrant {
  uid: string;
  connection: McpConnectionDoc;
}

export type CodeExchange =
  { ok: true; accessToken: string; scope: string[] } | { ok: false; error: "invalid_grant"; message: string };

const hash = (secret: string) => createHash("sha256").update(secret).digest("hex");
const connectionDocId = (uid: string, connectionId: string) => `${uid}:${connectionId}`;

/** The connection as the settings page shows it. */
export function connectionOf(
  store: BackendStore,
  uid: string,
  connectionId: string,
): McpConnectionDoc | null {
  const row = store.getDoc<McpConnectionDoc>(MCP_CONNECTIONS_TABLE, connectionDocId(uid, connectionId));
  return row && row.owner === uid ? row.value : null;
}

/** A code for the agent's callback; it names the connection it grants and works once. */
export function issueAgentCode(
  store: BackendStore,
  now: number,
  fields: { uid: string; connectionId: string; redirectUri: string; codeChallenge: string | null },
): string {
  const code = randomBytes(32).toString("hex");
  const id = hash(code);
  store.putDoc<CodeDoc>({
    table: CODES,
    id,
    owner: CODE_OWNER,
    sortKey: id,
    value: { ...fields, expiresAt: now + AGENT_CODE_LIFETIME_MS },
    updatedAt: now,
  });
  return code;
}

const refused = (message: string): CodeExchange => ({ ok: false, error: "invalid_grant", message });

/** Trades a code for the connection's bearer token; the code is spent whatever the answer. */
export function exchangeAgentCode(
  store: BackendStore,
  now: number,
  request: { code: string; redirectUri: string; codeVerifier: string | null },
): CodeExchange {
  const id = hash(request.code);
  const found = store.transaction(() => {
    const row = store.getDoc<CodeDoc>(CODES, id);
    if (row) store.deleteDoc(CODES, id);
    return row?.value ?? null;
  });
  if (!found || found.expiresAt <= now) return refused("This code is unknown, used or expired.");
  if (found.redirectUri !== request.redirectUri) return refused("The redirect address does not match.");
  if (found.codeChallenge !== null) {
    const verifier = request.codeVerifier ?? "";
    const challenge = createHash("sha256").update(verifier).digest("base64url");
    if (challenge !== found.codeChallenge) return refused("The code verifier does not match.");
  }
  const connection = connectionOf(store, found.uid, found.connectionId);
  if (!connection) return refused("This access was revoked.");
  const accessToken = randomBytes(32).toString("base64url");
  const tokenId = hash(accessToken);
  store.putDoc<TokenDoc>({
    table: TOKENS,
    id: tokenId,
    owner: TOKEN_OWNER,
    sortKey: tokenId,
    value: { uid: found.uid, connectionId: found.connectionId },
    updatedAt: now,
  });
  return { ok: true, accessToken, scope: connection.scope };
}

/** The live grant a bearer token stands for; null for an unknown token or a revoked connection. */
export function grantOfToken(store: BackendStore, accessToken: string): AgentGrant | null {
  const row = store.getDoc<TokenDoc>(TOKENS, hash(accessToken));
  if (!row) return null;
  const connection = connectionOf(store, row.value.uid, row.value.connectionId);
  return connection ? { uid: row.value.uid, connection } : null;
}

/** One more tool call of the connection, as of `at`; nothing when it was revoked meanwhile. */
export function countToolCall(store: BackendStore, grant: AgentGrant, at: number): void {
  store.transaction(() => {
    const id = connectionDocId(grant.uid, grant.connection.id);
    const row = store.getDoc<McpConnectionDoc>(MCP_CONNECTIONS_TABLE, id);
    if (!row) return;
    const value = { ...row.value, toolCallCount: row.value.toolCallCount + 1, lastUsedAtMs: at };
    store.putDoc({ ...row, value, updatedAt: at });
  });
}
