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
vi.mock("../../../../frame/remote/rawRequests.ts", () => ({
  fetchBackendRaw: async () => {
    during();
    return new Response(new Uint8Array([1, 2, 3]));
  },
}));

const { fetchInboxBlob } = await import("./inboxRequests.ts");

afterEach(() => {
  acting = { authUserId: "u1", delegatedUserId: "", grantFingerprint: "self" };
  asked.length = 0;
  during = () => {};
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
