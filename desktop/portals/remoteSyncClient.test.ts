/*
 * Exercises the sync client with no network, through a helper that swaps each dependency for a
 * stub and records what reaches the signer and `fetch`. The successful push and pull are judged by
 * those records as well as by their results. A table of failing setups then checks the message
 * each one rejects with.
 */
import { createHash } from "node:crypto";
import { describe, expect, it } from "vitest";
import { createDesktopPortalRemoteSyncClient, type RemoteSyncDeps } from "./remoteSyncClient.ts";

/**
 * Overrides are spread after the stubs, so a test replaces just the dependency it is about. An
 * `undefined` answer selects the default successful write, which is how the table below skips that
 * argument.
 */
function client(
  overrides: Partial<RemoteSyncDeps> = {},
  answer: Response = Response.json({ outcome: "write", revision: 4 }),
) {
  const sent: { url: string; init: RequestInit }[] = [];
  const signed: unknown[] = [];
  const remote = createDesktopPortalRemoteSyncClient({
    // The trailing slash is deliberate: the URLs expected below have a single slash before `me`,
    // so they also prove that the client strips it.
    getApiBaseUrl: () => "http://api.test/",
    getFirebaseToken: async () => "id-token",
    getCurrentUserId: () => "u1",
    getDeviceKeyManager: () => ({
      signPortalRequest: async (request) => {
        signed.push(request);
        return { deviceId: "d", timestamp: "1", nonce: "n", signature: "s" };
      },
    }),
    fetch: (async (url: string, init: RequestInit) => {
      sent.push({ url, init });
      // A response body can be read only once; handing out a clone leaves the original unread for
      // a further request.
      return answer.clone();
    }) as typeof fetch,
    ...overrides,
  });
  return { remote, sent, signed };
}

/**
 * `hash` is part of the push input but must not appear in the body, which the first test checks.
 */
const push = {
  unit: { kind: "views" as const, portalId: "crm" },
  baseRevision: 3,
  payload: { format: 1, kind: "views" as const, files: { "definition.json": "{}" } },
  hash: "h",
  deviceName: "Laptop",
};

describe("the remote sync client", () => {
  it("signs the exact body it sends, without the hash", async () => {
    const { remote, sent, signed } = client();
    expect(await remote.pushUnit({ ...push, selfCheck: { ok: "yes" } })).toEqual({
      outcome: "write",
      revision: 4,
    });
    const body = String(sent[0]?.init.body);
    // Compared as text, not as parsed JSON, so key order counts: reordering the fields in
    // `pushUnit` fails here even though the data is equal.
    expect(body).toBe(
      '{"unit":{"kind":"views","portalId":"crm"},"baseRevision":3,"payload":{"format":1,"kind":"views","files":{"definition.json":"{}"}},"deviceName":"Laptop","provenance":{"selfCheck":{"ok":"yes"}}}',
    );
    expect(sent[0]?.url).toBe("http://api.test/me/portals/sync/push");
    // The digest is taken from the body that `fetch` received, so the test fails if the client
    // signs one serialisation and sends another. The array also pins the number of signing
    // requests to one.
    expect(signed).toEqual([
      {
        method: "POST",
        path: "/me/portals/sync/push",
        bodySha256: createHash("sha256").update(body).digest("hex"),
      },
    ]);
    expect(sent[0]?.init.headers).toMatchObject({
      Authorization: "Bearer id-token",
      "x-hv-device-signature": "s",
    });
  });

  it("reads a pulled head", async () => {
    const answer = Response.json({
      head: { revision: 2, hash: "abc", deploying: true },
      payload: { files: { a: "1" } },
      updatedAt: 9,
      deviceName: "Desk",
    });
    const { remote, sent } = client({}, answer);
    expect(await remote.pullLatest(push.unit)).toEqual({
      revision: 2,
      hash: "abc",
      files: { a: "1" },
      updatedAt: 9,
      deviceName: "Desk",
      deploying: true,
    });
    expect(sent[0]?.url).toBe("http://api.test/me/portals/sync/pull?unit=views&portalId=crm");
  });

  // Each row breaks one precondition or gives one bad answer. The 500 row has a body that is not
  // JSON, so the message must come from the status alone.
  it.each<[string, Partial<RemoteSyncDeps>, Response | undefined, "pull" | "push", string]>([
    [
      "no API base",
      { getApiBaseUrl: () => null },
      undefined,
      "pull",
      "Halverine API base URL is unavailable in this build",
    ],
    [
      "no token",
      { getFirebaseToken: async () => null },
      undefined,
      "push",
      "Sign in to sync portals with Halverine",
    ],
    ["no user", { getCurrentUserId: () => null }, undefined, "push", "Sign in to push portal changes"],
    [
      "no device signature",
      { getDeviceKeyManager: () => ({ signPortalRequest: async () => null }) },
      undefined,
      "push",
      "Desktop device key unavailable; sign in again to push portal changes",
    ],
    ["a failed pull", {}, new Response("", { status: 503 }), "pull", "Portal pull failed (HTTP 503)"],
    [
      "a push answered with nothing readable",
      {},
      new Response("oops", { status: 500 }),
      "push",
      "Portal push failed (HTTP 500)",
    ],
  ])("fails with %s", async (_, overrides, answer, call, message) => {
    const { remote } = client(overrides, answer);
    await expect(call === "pull" ? remote.pullLatest(push.unit) : remote.pushUnit(push)).rejects.toThrow(
      message,
    );
  });
});
