/*
 * Runs the agent endpoint end to end against a real test backend: consent, code exchange, tool
 * calls over the MCP client, and revocation. `authorisedAgent` plays the whole authorization flow
 * and yields a bearer token, which `connect` turns into a live client. One backend and one account
 * serve all tests, so connections made by an earlier test are still there in a later one.
 */
import { createHash } from "node:crypto";
import { MCP_CONNECTIONS_PATH, MCP_STATUS_PATH, mcpAuthorizationCompletePath } from "@halverine/api-contract";
import { Client } from "@modelcontextprotocol/sdk/client/index.js";
import { StreamableHTTPClientTransport } from "@modelcontextprotocol/sdk/client/streamableHttp.js";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CONTACT_TABLE, putOwned } from "../records/contactData.ts";
import { startTestBackend, type TestBackend } from "../testBackend.ts";
import { callBackend } from "../testing/callBackend.ts";

let backend: TestBackend;
let ada: { uid: string; idToken: string };
const CALLBACK = "http://127.0.0.1:4999/callback";
/**
 * PKCE verifiers have at least 43 characters, so this is the shortest valid one.
 */
const VERIFIER = "v".repeat(43);
const CHALLENGE = createHash("sha256").update(VERIFIER).digest("base64url");

beforeAll(async () => {
  backend = await startTestBackend();
  ada = await backend.signUp("ada@example.test");
  // Written straight into the store under Ada's id, so the `list_contacts` call has one known
  // contact to find.
  putOwned(
    backend.store,
    CONTACT_TABLE,
    `${ada.uid}:c1`,
    ada.uid,
    {
      id: "c1",
      givenName: "Grace",
      surname: "Hopper",
      emails: [{ value: "grace@example.test" }],
    },
    1,
  );
});
afterAll(async () => backend.stop());

const asAda = (method: "GET" | "POST" | "DELETE", path: string, body?: unknown) =>
  callBackend(backend.url, { method, path, token: ada.idToken, body });

/** What an agent does: asks at the authorize address, gets the user's approval, trades the code. */
async function authorisedAgent(scopes: string[]) {
  const ask = new URL("/mcp/authorize", backend.url);
  for (const [key, value] of Object.entries({
    response_type: "code",
    client_id: "Research Agent",
    redirect_uri: CALLBACK,
    scope: "contacts:read account:read",
    state: "s-1",
    code_challenge: CHALLENGE,
    code_challenge_method: "S256",
  }))
    ask.searchParams.set(key, value);
  // The redirect must not be followed, because the request id is read from its `location` header.
  const consent = await fetch(ask, { redirect: "manual" });
  const requestId = new URL(consent.headers.get("location") ?? "").searchParams.get("oauthRequest") ?? "";
  // The agent asked for two scopes, but the grant gets those passed in here, which lets a test
  // approve fewer than were requested.
  const done = await asAda("POST", mcpAuthorizationCompletePath(requestId), { decision: "approve", scopes });
  const code = new URL(String(done.body.callback)).searchParams.get("code") ?? "";
  // Sends the same code each time it is called, so the second call shows whether a code can be
  // reused.
  const trade = () =>
    fetch(new URL("/mcp/token", backend.url), {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      body: new URLSearchParams({
        grant_type: "authorization_code",
        code,
        redirect_uri: CALLBACK,
        code_verifier: VERIFIER,
      }),
    });
  const first = await trade();
  const token = ((await first.json()) as { access_token: string }).access_token;
  return { token, secondTrade: (await trade()).status };
}

async function connect(token: string): Promise<Client> {
  const client = new Client({ name: "test agent", version: "1.0.0" });
  const transport = new StreamableHTTPClientTransport(new URL("/mcp", backend.url), {
    requestInit: { headers: { Authorization: `Bearer ${token}` } },
  });
  await client.connect(transport);
  return client;
}

const connections = async () =>
  (await asAda("GET", MCP_CONNECTIONS_PATH)).body.connections as {
    id: string;
    scope: string[];
    toolCallCount: number;
    lastUsedAtMs: number | null;
  }[];

describe("the account's agent endpoint", () => {
  it("names the address it serves", async () => {
    expect((await asAda("GET", MCP_STATUS_PATH)).body).toMatchObject({
      enabled: true,
      serverUrl: `${backend.url}/mcp`,
    });
  });

  it("lets an authorised agent list and call the tools of its scopes only, and counts its calls", async () => {
    const { token, secondTrade } = await authorisedAgent(["contacts:read"]);
    // The first exchange deletes the stored code, so the second finds none.
    expect(secondTrade).toBe(400);
    const client = await connect(token);
    expect((await client.listTools()).tools.map((tool) => tool.name)).toEqual(["list_contacts"]);
    const listed = await client.callTool({ name: "list_contacts", arguments: { query: "grace" } });
    expect(JSON.parse((listed.content as { text: string }[])[0]?.text ?? "")).toEqual({
      contacts: [{ id: "c1", name: "Grace Hopper", emails: ["grace@example.test"] }],
    });
    // A refusal may arrive as an error result or as a rejected call; both count as refused.
    const outside = await client.callTool({ name: "get_account", arguments: {} }).then(
      (result) => result.isError === true,
      () => true,
    );
    expect(outside).toBe(true);
    // One call is counted: neither listing the tools nor the refused `get_account` adds to it. The
    // list has exactly one entry, so no earlier test may authorise an agent on this backend.
    expect(await connections()).toEqual([
      expect.objectContaining({ toolCallCount: 1, lastUsedAtMs: backend.clock.now() }),
    ]);
    await client.close();
  });

  it("refuses a revoked agent from its next request, and any request without its token", async () => {
    const { token } = await authorisedAgent(["account:read"]);
    const client = await connect(token);
    expect((await client.listTools()).tools.map((tool) => tool.name)).toEqual(["get_account"]);
    // Found by scope because the previous test's connection, with another scope, is still listed.
    const grant = (await connections()).find((each) => each.scope.includes("account:read"));
    expect((await asAda("DELETE", `${MCP_CONNECTIONS_PATH}/${grant?.id}`)).status).toBe(204);
    // The client is already connected, so this shows that the token is checked on later requests
    // too, not just when connecting.
    await expect(client.listTools()).rejects.toThrow();
    await expect(connect("not-a-token")).rejects.toThrow();
    const bare = await fetch(new URL("/mcp", backend.url), { method: "POST", body: "{}" });
    expect(bare.status).toBe(401);
  });
});
