/*
 * Drives the consent flow of outside agents over HTTP: a pending request is seeded, read back,
 * then approved or cancelled by one signed-in user. The backend and the user are created once and
 * shared, so connections and clock changes of one case are still there for the next. Cases that
 * need a pending request seed a fresh one, because answering a request uses it up.
 */
import { mcpAuthorizationCompletePath, mcpAuthorizationPath } from "@halverine/api-contract";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestBackend, type TestBackend } from "../testBackend.ts";
import { callBackend } from "../testing/callBackend.ts";

let backend: TestBackend;
let ada: { uid: string; idToken: string };

beforeAll(async () => {
  backend = await startTestBackend();
  ada = await backend.signUp("ada@example.test");
});
afterAll(async () => backend.stop());

const seed = async () =>
  (
    (await backend.testControls.seeds.run("mcpAuthorizationRequest", {
      clientName: "Research Agent",
      scopes: ["contacts:read", "notes:write"],
      redirectUri: "https://agent.example.test/callback",
      state: "s-1",
    })) as { requestId: string }
  ).requestId;
/**
 * The method follows from the body: a call without one is a GET, a call with one is a POST.
 */
const call = (path: string, body?: unknown) =>
  callBackend(backend.url, { method: body === undefined ? "GET" : "POST", path, token: ada.idToken, body });

describe("outside-agent authorization requests", () => {
  it("shows a request, and approving it creates the connection and sends the user back with a code", async () => {
    const requestId = await seed();
    expect((await call(mcpAuthorizationPath(requestId))).body).toEqual({
      clientName: "Research Agent",
      scopes: ["contacts:read", "notes:write"],
    });
    const done = await call(mcpAuthorizationCompletePath(requestId), {
      decision: "approve",
      scopes: ["contacts:read"],
    });
    const callback = new URL(String(done.body.callback));
    // The code differs on each run, so only its length is checked, while the address and the state
    // must come back exactly as seeded.
    expect([
      callback.origin + callback.pathname,
      callback.searchParams.get("state"),
      callback.searchParams.get("code")?.length,
    ]).toEqual(["https://agent.example.test/callback", "s-1", 64]);
    // Two scopes were requested and one approved; the stored connection must hold just the
    // approved one.
    const connections = backend.store.listDocs<{ clientName: string; scope: string[] }>(
      "mcpConnections",
      ada.uid,
      { limit: 10 },
    );
    expect(connections.map((row) => [row.value.clientName, row.value.scope])).toEqual([
      ["Research Agent", ["contacts:read"]],
    ]);
    // The approval took the request out of the store, so even a different decision now meets a
    // 404.
    expect((await call(mcpAuthorizationCompletePath(requestId), { decision: "cancel" })).status).toBe(404);
  });

  it("answers a cancel with the refusal and grants nothing", async () => {
    // The approval case leaves a connection for the same user in the shared store, so the count is
    // compared with its earlier value and not with zero.
    const before = backend.store.listDocs("mcpConnections", ada.uid, { limit: 10 }).length;
    const done = await call(mcpAuthorizationCompletePath(await seed()), { decision: "cancel" });
    expect(new URL(String(done.body.callback)).searchParams.get("error")).toBe("access_denied");
    expect(backend.store.listDocs("mcpConnections", ada.uid, { limit: 10 })).toHaveLength(before);
  });

  it.each<[string, () => Promise<{ status: number }>, number]>([
    ["an unknown request", () => call(mcpAuthorizationPath("nope")), 404],
    [
      "a scope of another form",
      async () => call(mcpAuthorizationCompletePath(await seed()), { decision: "approve", scopes: ["all"] }),
      400,
    ],
    [
      "a request past its life",
      async () => {
        const requestId = await seed();
        // Eleven minutes must lie past the request's lifetime. The shared clock is not set back
        // afterwards.
        backend.clock.advance(11 * 60_000);
        return call(mcpAuthorizationPath(requestId));
      },
      404,
    ],
  ])("refuses %s", async (_case, request, status) => {
    expect((await request()).status).toBe(status);
  });
});
