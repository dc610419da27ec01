/*
 * Drives the private image session with a fake fetch that records each request before answering
 * it, so the tests can count requests and check their order. Some tests answer at once, while
 * others hold the answer back to catch the session between a request and its reply. What they pin
 * down is when a remembered token saves a request, what a failure leaves behind, and how opening
 * and ending wait for each other.
 */
import { describe, expect, it, vi } from "vitest";
import { createPrivateImageSession, type PrivateImageSessionDeps } from "./privateImageSession.ts";

function harness(
  answer: (init: RequestInit) => Promise<Response> = async () => new Response(null, { status: 204 }),
) {
  const calls: { address: string; method: string; authorization: string | null }[] = [];
  const deps: PrivateImageSessionDeps = {
    fetch: vi.fn(async (address: string, init: RequestInit) => {
      // Recorded before the answer is awaited, so a request that hangs or fails still counts.
      calls.push({
        address,
        method: String(init.method),
        authorization: new Headers(init.headers).get("authorization"),
      });
      return answer(init);
    }),
    // The trailing slash is deliberate: establish strips it, so the expected address has a single
    // slash before "auth".
    baseUrl: () => "http://content.test/",
    currentToken: async () => "current-token",
  };
  return { session: createPrivateImageSession(deps), calls, deps };
}

describe("the private image session", () => {
  it("opens one session per base and token, and shares a request in flight", async () => {
    // Holds the resolver of the latest request. Each new request replaces it, so the same call
    // later releases the one for "t2".
    let release: () => void = () => {};
    const { session, calls } = harness(
      () => new Promise((resolve) => (release = () => resolve(new Response(null, { status: 204 })))),
    );
    const first = session.establish("t1");
    const second = session.establish("t1");
    // The request starts only after a promise step, so it is not out yet when establish returns.
    // Releasing before this wait would call the empty placeholder and leave both callers hanging.
    await vi.waitFor(() => expect(calls).toHaveLength(1));
    release();
    expect(await Promise.all([first, second])).toEqual([true, true]);
    expect(await session.establish("t1")).toBe(true);
    expect(calls).toEqual([
      { address: "http://content.test/auth/session", method: "POST", authorization: "Bearer t1" },
    ]);
    const third = session.establish("t2");
    await vi.waitFor(() => expect(calls).toHaveLength(2));
    release();
    expect(await third).toBe(true);
    expect(calls).toHaveLength(2);
  });

  it.each([
    ["a refusal", async () => new Response("no", { status: 401 })],
    ["a network failure", async () => Promise.reject(new TypeError("Failed to fetch"))],
  ])("answers false on %s and tries again next time", async (_name, answer) => {
    const { session, calls } = harness(answer);
    expect(await session.establish("t1")).toBe(false);
    // The failure stored no token and the settled request left the in-flight map, so this call
    // sends a second request instead of repeating the first answer.
    expect(await session.establish("t1")).toBe(false);
    expect(calls).toHaveLength(2);
  });

  it("takes the current user's token and the build's base when none is given, and gives up without either", async () => {
    const { session, calls, deps } = harness();
    expect(await session.establish()).toBe(true);
    expect(calls[0]?.authorization).toBe("Bearer current-token");
    deps.currentToken = async () => null;
    // A new session starts with nothing remembered, so false here comes from the missing token.
    // The next line passes a token and takes away the base instead.
    expect(await createPrivateImageSession(deps).establish()).toBe(false);
    expect(await createPrivateImageSession({ ...deps, baseUrl: () => null }).establish("t")).toBe(false);
  });

  it("clearing ends the session on the host, so the same token opens it again", async () => {
    const { session, calls } = harness();
    await session.establish("t1");
    await session.clear();
    expect(calls.map((call) => call.method)).toEqual(["POST", "DELETE"]);
    await session.establish("t1");
    expect(calls.map((call) => call.method)).toEqual(["POST", "DELETE", "POST"]);
  });

  it("clearing rejects when the host cannot be told, and still forgets the session", async () => {
    let fail = false;
    const { session, calls } = harness(async () =>
      fail ? Promise.reject(new TypeError("Failed to fetch")) : new Response(null, { status: 204 }),
    );
    await session.establish("t1");
    fail = true;
    // The remembered base is dropped before the DELETE goes out, so its failure does not bring the
    // entry back. The next establish for "t1" therefore has to send a POST.
    await expect(session.clear()).rejects.toThrow("Failed to fetch");
    fail = false;
    await session.establish("t1");
    expect(calls.map((call) => call.method)).toEqual(["POST", "DELETE", "POST"]);
  });

  it("an open waits for an end on its way, and one under way at an end does not count as open", async () => {
    // Every request waits here until released by its index, which lets the test choose the moment
    // each one is answered.
    const pending: { method: string; release: () => void }[] = [];
    const { session, calls } = harness(
      (init) =>
        new Promise((resolve) =>
          pending.push({
            method: String(init.method),
            release: () => resolve(new Response(null, { status: 204 })),
          }),
        ),
    );
    const first = session.establish("t1");
    await vi.waitFor(() => expect(pending).toHaveLength(1));
    pending[0]?.release();
    await first;
    void session.clear().catch(() => {});
    // This open is chained behind the end still on its way, so the second pending request is the
    // DELETE and not a POST for "t2".
    const second = session.establish("t2");
    await vi.waitFor(() => expect(pending).toHaveLength(2));
    // Only the end is out: the open of the next account waits until the host has ended the first.
    expect(calls.map((call) => call.method)).toEqual(["POST", "DELETE"]);
    pending[1]?.release();
    await vi.waitFor(() => expect(pending).toHaveLength(3));
    // The POST for "t2" is unanswered, so no base is remembered and this end sends no DELETE. It
    // still raises the count of ends from 1 to 2. The open began at 1, so it answers true but its
    // token is not stored.
    void session.clear();
    pending[2]?.release();
    expect(await second).toBe(true);
    // Opened before the second end: the same token opens the session again.
    const third = session.establish("t2");
    // Had the token been stored, establish would answer true without a request and this wait for a
    // fourth would fail.
    await vi.waitFor(() => expect(pending).toHaveLength(4));
    expect(calls.map((call) => call.method)).toEqual(["POST", "DELETE", "POST", "POST"]);
    pending[3]?.release();
    expect(await third).toBe(true);
  });
});
