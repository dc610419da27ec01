import { afterEach, describe, expect, it, vi } from "vitest";

// Who the page acts as, changed by hand while a download is under way.
let acting = { authUserId: "u1", delegatedUserId: "", grantFingerprint: "self" };
const asked: unknown[] = [];
vi.mock("../../../../frame/remote/actingIdentity.ts", async (original) => ({
  ...(await original<typeof import("../../../../frame/remote/actingIdentity.ts")>()),
  getActingIdentity: () => acting,
}));
vi.mock("../../../../frame/remote/apiFetch.ts", async (original) => ({
  ...(await original<typeof import("../../../../frame/remote/apiFetch.ts")>()),
  getApiAuthHeaders: async (headers: Record<string, string>, request: unknown) => {
    asked.push(request);
    return headers;
  },
}));
let during = () => {};
let respond: ((init: RequestInit) => Promise<Response>) | null = null;
vi.mock("../../../../frame/remote/rawRequests.ts", () => ({
  fetchBackendRaw: async (_path: string, init: RequestInit) => {
    during();
    return respond ? respond(init) : new Response(new Uint8Array([1, 2, 3]));
  },
}));

const { fetchApiBlob, fetchInboxBlob } = await import("./inboxRequests.ts");

afterEach(() => {
  acting = { authUserId: "u1", delegatedUserId: "", grantFingerprint: "self" };
  asked.length = 0;
  during = () => {};
  respond = null;
  vi.useRealTimers();
});

describe("fetchInboxBlob", () => {
  it("asks as the identity the page acts as, and hands over the bytes", async () => {
    acting = { authUserId: "u1", delegatedUserId: "u2", grantFingerprint: "g" };
    expect((await fetchInboxBlob("/me/messages/inbox/image-proxy?url=x"))?.size).toBe(3);
    expect(asked).toEqual([{ expectedAuthUid: "u1", delegatedUserId: "u2" }]);
  });

  it.each([
    ["another workspace", { authUserId: "u1", delegatedUserId: "u3", grantFingerprint: "g" }],
    ["a sign-out", { authUserId: "", delegatedUserId: "", grantFingerprint: "self" }],
  ])("drops bytes that arrive after %s", async (_name, next) => {
    during = () => {
      acting = next;
    };
    expect(await fetchInboxBlob("/me/messages/inbox/image-proxy?url=x")).toBeNull();
  });

  it("asks nothing while nobody is signed in", async () => {
    acting = { authUserId: "", delegatedUserId: "", grantFingerprint: "self" };
    expect(await fetchInboxBlob("/x")).toBeNull();
    expect(asked).toEqual([]);
  });
});

describe("fetchApiBlob", () => {
  // A body that streams in one chunk after `ms`, and errors when the request is aborted first.
  const slowBody = (init: RequestInit, ms: number) =>
    new Response(
      new ReadableStream({
        start(stream) {
          const timer = setTimeout(() => {
            stream.enqueue(new Uint8Array([7, 7]));
            stream.close();
          }, ms);
          init.signal?.addEventListener("abort", () => {
            clearTimeout(timer);
            stream.error(new Error("aborted"));
          });
        },
      }),
    );

  it("gives the response alone for a status that is not a success", async () => {
    respond = async () => new Response("gone", { status: 404 });
    const answer = await fetchApiBlob("/x");
    expect([answer?.response.status, answer?.blob]).toEqual([404, undefined]);
  });

  it.each([
    ["within the body's own deadline, though past the response's", 1_500, 2],
    ["past the body's deadline", 3_000, undefined],
  ])("reads a body that arrives %s", async (_name, bodyMs, size) => {
    vi.useFakeTimers();
    respond = async (init) => slowBody(init, bodyMs);
    const pending = fetchApiBlob("/x", { timeoutMs: 1_000, bodyTimeoutMs: 2_000 });
    await vi.advanceTimersByTimeAsync(3_500);
    expect((await pending)?.blob?.size).toBe(size);
  });
});
