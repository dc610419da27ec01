/*
 * Holds the connections between users and the agents they authorised: it stores new ones, lists
 * and deletes those of the signed-in user, and reports the addresses an agent needs to connect.
 * Rows are owned by the user and keyed by user id and connection id together, so listing goes by
 * owner and deletion builds the key from the caller's own id. The seed hooks write the same rows,
 * but find the user by e-mail address.
 */
import { randomUUID } from "node:crypto";
import {
  MCP_CONNECTIONS_PATH,
  MCP_STATUS_PATH,
  type McpConnection,
  type McpConnectionsAnswer,
  type McpStatus,
} from "@halverine/api-contract";
import { z } from "zod";
import { MCP_CONNECTIONS_TABLE, type McpConnectionDoc } from "../agents/agentGrants.ts";
import { AGENT_AUTHORIZE_PATH, AGENT_MCP_PATH } from "../agents/agentMcpRoutes.ts";
import { type AuthEnv, requireSignedIn } from "../auth/requestAuth.ts";
import { contractRoutes } from "../http/contractRoutes.ts";
import type { IdentityService } from "../identity/identityService.ts";
import type { BackendStore } from "../store/store.ts";
import type { TestControls } from "../testControls/testControls.ts";

/**
 * The table name comes from the agents' grant module, so both work on the same rows.
 */
const TABLE = MCP_CONNECTIONS_TABLE;
/**
 * Bounds how many rows one listing reads; storing a connection does not check it.
 */
const MAX_CONNECTIONS = 200;

export type { McpConnectionDoc };

/** Stores a new authorised agent of `uid`; the seed hook and the consent page both add them here. */
export function putMcpConnection(
  store: BackendStore,
  uid: string,
  at: number,
  fields: { clientName?: string; scope: string[] },
): McpConnectionDoc {
  // A new connection has no calls and no last use. An absent client name leaves the key out
  // altogether instead of storing it as undefined.
  const doc: McpConnectionDoc = {
    id: randomUUID(),
    createdAtMs: at,
    scope: fields.scope,
    toolCallCount: 0,
    lastUsedAtMs: null,
    ...(fields.clientName !== undefined ? { clientName: fields.clientName } : {}),
  };
  // The row key joins both ids: user "u1" with connection "c9" is stored as "u1:c9". The document
  // itself keeps the bare "c9", which is what clients see and send back.
  store.putDoc({
    table: TABLE,
    id: `${uid}:${doc.id}`,
    owner: uid,
    sortKey: doc.id,
    value: doc,
    updatedAt: at,
  });
  return doc;
}

const connectionSeed = z.object({
  email: z.string().min(1),
  clientName: z.string().max(200).optional(),
  scope: z.array(z.string().max(100)).max(50).default([]),
});
const toolCallSeed = z.object({ email: z.string().min(1), connectionId: z.string().min(1) });

/**
 * The outside agents a user authorised. Connections come from the consent page or, in tests, from
 * the seed hooks `mcpConnection` and `mcpToolCall` (which also counts the agent's tool calls).
 */
export function mcpRoutes(deps: {
  identity: IdentityService;
  store: BackendStore;
  now: () => number;
  selfOrigin: () => string;
  testControls: TestControls;
}) {
  const { store, now } = deps;
  const app = contractRoutes<AuthEnv>();
  app.use(MCP_STATUS_PATH, requireSignedIn(deps));
  app.use(MCP_CONNECTIONS_PATH, requireSignedIn(deps));
  app.use(`${MCP_CONNECTIONS_PATH}/*`, requireSignedIn(deps));

  const uidOf = (email: string) => {
    // The address is lowercased before the lookup, so a seed may write it in any case. An unknown
    // address throws, which stops the seed before it stores anything.
    const account = store.accountByEmail(email.toLowerCase());
    if (!account) throw new Error(`No account has the address ${email}.`);
    return account.uid;
  };

  deps.testControls.seeds.register("mcpConnection", (body) => {
    const seed = connectionSeed.parse(body);
    const uid = uidOf(seed.email);
    const doc = putMcpConnection(store, uid, now(), {
      scope: seed.scope,
      ...(seed.clientName !== undefined ? { clientName: seed.clientName } : {}),
    });
    return { connectionId: doc.id };
  });
  deps.testControls.seeds.register("mcpToolCall", (body) => {
    const seed = toolCallSeed.parse(body);
    const uid = uidOf(seed.email);
    const id = `${uid}:${seed.connectionId}`;
    const current = store.getDoc<McpConnectionDoc>(TABLE, id);
    if (!current) throw new Error(`No connection ${seed.connectionId} of ${seed.email}.`);
    const at = now();
    // A changed copy replaces the value, while spreading `current` keeps the row's key, owner and
    // sort key. A first call takes the count from 0 to 1, and one clock reading serves both time
    // fields.
    const value = { ...current.value, toolCallCount: current.value.toolCallCount + 1, lastUsedAtMs: at };
    store.putDoc({ ...current, value, updatedAt: at });
    return { toolCallCount: value.toolCallCount };
  });

  app.get(MCP_STATUS_PATH, (c) => {
    // Asked for on each request rather than once at set-up, so the addresses follow what the
    // function returns at that time.
    const origin = deps.selfOrigin();
    const status: McpStatus = {
      enabled: true,
      serverUrl: `${origin}${AGENT_MCP_PATH}`,
      transport: "streamable-http",
      authorizationUrl: `${origin}${AGENT_AUTHORIZE_PATH}`,
    };
    return c.json(status);
  });

  app.get(MCP_CONNECTIONS_PATH, (c) => {
    const { uid } = c.get("auth");
    // Newest first: a connection made at 2000 comes before one made at 1000. `map` has already
    // built a new array, so the in-place sort does not reorder the store's result.
    const connections: McpConnection[] = store
      .listDocs<McpConnectionDoc>(TABLE, uid, { limit: MAX_CONNECTIONS })
      .map((row) => row.value)
      .sort((a, b) => b.createdAtMs - a.createdAtMs);
    const answer: McpConnectionsAnswer = { connections };
    return c.json(answer);
  });

  app.delete(`${MCP_CONNECTIONS_PATH}/:id`, (c) => {
    const { uid } = c.get("auth");
    // Built from the caller's id, so the id of another user's connection leads to a key that is
    // not found and gets the same 404 as an unknown one.
    const id = `${uid}:${c.req.param("id")}`;
    // The check and the delete share a transaction, so the answer matches what was really removed.
    // Repeating a successful delete gives a 404.
    const deleted = store.transaction(() => {
      const current = store.getDoc<McpConnectionDoc>(TABLE, id);
      if (!current || current.owner !== uid) return false;
      store.deleteDoc(TABLE, id);
      return true;
    });
    if (!deleted) return c.json({ code: "not_found", message: "This connection is not known." }, 404);
    return c.body(null, 204);
  });

  return app;
}
