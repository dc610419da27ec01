/*
 * Exercises the request function, the grant checks and the tracker of optimistic field edits. Each
 * test starts signed in as user-a through a fake auth client, with a fixed API base and no
 * published acting scope. The request tests pass in their own fetch, so nothing reaches the
 * network, and they read failures from the returned `error` instead of catching them. Expectations
 * on whether that fetch was called tell a request refused before sending from an answer dropped
 * afterwards.
 */
import { ContractAnswerError } from "@halverine/api-contract";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setRuntimeConfig } from "../config/runtimeConfig.ts";
import {
  ActingIdentityChangedError,
  canUseArea,
  canUseMailAccount,
  getActingIdentity,
  grantFingerprintOf,
  publishActingScope,
  SELF_GRANT_FINGERPRINT,
  scopeOfDelegation,
  setDelegatedUser,
} from "./actingIdentity.ts";
import { apiFetch, fetchRoute } from "./apiFetch.ts";
import { setAuthClient } from "./authClientHolder.ts";
import { FieldOptimismTracker } from "./fieldOptimismTracker.ts";
import { fakeAuthClient } from "./testAuthClient.testkit.ts";

let auth: ReturnType<typeof fakeAuthClient>;
beforeEach(() => {
  auth = fakeAuthClient("user-a");
  setAuthClient(auth.client);
  setRuntimeConfig({ apiBaseUrl: "http://api.test" });
  // The acting scope is held outside the tests, so it is cleared here to keep one test's
  // delegation out of the next.
  publishActingScope(null);
});
afterEach(() => {
  setAuthClient(null);
  vi.useRealTimers();
});

/**
 * A call without an init or without headers reads as an empty object, so a missing header shows up
 * as undefined instead of throwing.
 */
const headersOf = (mock: { mock: { calls: unknown[][] } }, index: number) =>
  ((mock.mock.calls[index]?.[1] as RequestInit | undefined)?.headers ?? {}) as Record<string, string>;

/**
 * The empty body is turned into null because the Response constructor throws when a 204 is given
 * any body, even an empty string.
 */
const answer = (status: number, body: string) =>
  vi.fn(
    async (_url: string | URL | Request, _init?: RequestInit) =>
      new Response(body || null, { status, statusText: status === 200 ? "OK" : "Err" }),
  );

describe("apiFetch", () => {
  it("sends the bearer token and reads JSON", async () => {
    const fetch = answer(200, '{"ok":1}');
    const result = await apiFetch("/me", "GET", undefined, { fetch });
    expect(result.data).toEqual({ ok: 1 });
    expect(headersOf(fetch, 0).Authorization).toBe("Bearer token-user-a");
    expect(fetch.mock.calls[0]?.[0]).toBe("http://api.test/me");
  });

  it.each([
    ["204 with no body", 204],
    ["200 with an empty body", 200],
  ])("an empty 2xx answer (%s) is a success without data", async (_case, status) => {
    // Parsing empty text as JSON would throw, so this passes only if an empty body is recognised
    // before parsing.
    const result = await apiFetch("/me/busy-copies", "POST", { a: 1 }, { fetch: answer(status, "") });
    expect(result.error).toBeUndefined();
    expect(result.response?.status).toBe(status);
  });

  it("a 403 of the delegated scope is a soft refusal with the body text", async () => {
    const body = JSON.stringify({
      code: "delegated_scope_denied",
      message: "no",
      area: "notes",
      level: "view",
    });
    const result = await apiFetch("/me", "GET", undefined, { fetch: answer(403, body) });
    // The refusal is soft but still an error: the flag, the raw body and the message are all set.
    // The message is built from the status and its text, here 403 and "Err", and not from the
    // body's own `message`.
    expect(result.scopeDenied).toBe(true);
    expect(result.errorText).toBe(body);
    expect(result.error?.message).toBe("HTTP 403: Err");
  });

  it("refuses a request for another user than expected without sending", async () => {
    const fetch = answer(200, "{}");
    // The signed-in user is user-a, so the mismatch is known before fetch is reached.
    const result = await apiFetch("/me", "GET", undefined, { fetch, expectedAuthUid: "user-b" });
    expect(result.error?.message).toBe("Authenticated user changed before request (expected user-b)");
    expect(fetch).not.toHaveBeenCalled();
  });

  it("drops an answer that arrives after the account changed, carrying the read result", async () => {
    const fence = getActingIdentity();
    const fetch = vi.fn(async () => {
      // The account changes while the request is in flight: the fence held when it was sent and no
      // longer holds when the answer is read.
      auth.signIn("user-b");
      return new Response('{"secret":1}', { status: 200 });
    });
    const result = await apiFetch("/me", "GET", undefined, { fetch, fence });
    expect(result.data).toBeUndefined();
    expect(result.response).toBeUndefined();
    expect(result.error).toBeInstanceOf(ActingIdentityChangedError);
    // What was read travels only on the error, so a caller that looks at `data` alone cannot take
    // it for the new account's.
    expect((result.error as ActingIdentityChangedError).result).toMatchObject({ data: { secret: 1 } });
  });

  it("a fence that no longer holds sends nothing", async () => {
    // Only the fingerprint differs while both user ids still match, which shows that a changed
    // grant alone is enough to break the fence.
    const fence = { ...getActingIdentity(), grantFingerprint: "stale" };
    const fetch = answer(200, "{}");
    expect((await apiFetch("/me", "GET", undefined, { fetch, fence })).error).toBeInstanceOf(
      ActingIdentityChangedError,
    );
    expect(fetch).not.toHaveBeenCalled();
  });

  it("an empty delegated user id sends no delegated-user-id header even while a delegation is chosen", async () => {
    setDelegatedUser({ delegatedUserId: "owner-x" });
    try {
      const fetch = answer(200, "{}");
      // The control case: without the option, the chosen delegation supplies the header. The
      // second request runs in the same state, so only the explicit empty id can explain the
      // missing header.
      await apiFetch("/me", "GET", undefined, { fetch });
      expect(headersOf(fetch, 0)["delegated-user-id"]).toBe("owner-x");
      await apiFetch("/me", "GET", undefined, { fetch, delegatedUserId: "" });
      expect(headersOf(fetch, 1)["delegated-user-id"]).toBeUndefined();
    } finally {
      // Runs even when an expectation fails, so the chosen delegation does not reach later tests.
      setDelegatedUser(null);
    }
  });

  it("times out and returns the error as a value", async () => {
    vi.useFakeTimers();
    // This promise never settles, so only the time-out can end the request.
    const fetch = vi.fn(() => new Promise<Response>(() => {}));
    const pending = apiFetch("/me", "GET", undefined, { fetch, timeoutMs: 50 });
    // The request is left unawaited until the clock has moved, since under fake timers awaiting it
    // first would hang. The async form also lets pending promises run, so the steps before the
    // timer is set can finish.
    await vi.advanceTimersByTimeAsync(50);
    expect((await pending).error?.message).toBe("Request timed out after 50ms: /me");
  });

  it("a caller's signal already aborted gives its reason", async () => {
    const controller = new AbortController();
    // Aborted before the call, so no abort event will fire later; the signal's state has to be
    // checked, and its own reason is what comes back.
    controller.abort(new Error("left the page"));
    const result = await apiFetch("/me", "GET", undefined, {
      fetch: answer(200, "{}"),
      signal: controller.signal,
    });
    expect(result.error?.message).toBe("left the page");
  });

  it("checks an answer the contract declares for the route the path reaches, and only that one", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    // The query string is there on purpose: the route must be recognised without it, as the
    // warning expected below shows.
    const events = "/me/calendar-events?startDate=2027-01-01";
    const page = await fetchRoute("GET /me/calendar-events", events, undefined, {
      fetch: answer(200, '{"events":[],"complete":true}'),
    });
    const refused = await apiFetch(events, "GET", undefined, {
      fetch: answer(200, '"visitor@example.test"'),
    });
    // A bare string is no more plausible here than for the events, but no contract is declared for
    // this route, so it passes through unchecked.
    const undeclared = await apiFetch("/me/calendar-accounts", "GET", undefined, {
      fetch: answer(200, '"anything"'),
    });
    expect(page.error).toBeUndefined();
    expect(page.data).toEqual({ events: [], complete: true });
    expect(refused.error).toBeInstanceOf(ContractAnswerError);
    expect(refused.data).toBeUndefined();
    expect(undeclared.data).toBe("anything");
    // One warning for three requests, naming the method and route only. Neither the query nor the
    // refused answer's content, which may be personal, reaches the console.
    expect(warn.mock.calls).toEqual([["Contract mismatch in the answer of GET /me/calendar-events"]]);
    warn.mockRestore();
  });
});

describe("grant fingerprint and access", () => {
  it("sorts grants by code unit, so key order and locale never change it", () => {
    const a = grantFingerprintOf({
      kind: "custom",
      delegatedUserId: "o",
      scopes: { tasks: "view", contacts: "edit", mail: { Zeta: "view", alpha: "edit" } },
    });
    // The same grants as above with the areas and the mail accounts listed in another order.
    const b = grantFingerprintOf({
      kind: "custom",
      delegatedUserId: "o",
      scopes: { mail: { alpha: "edit", Zeta: "view" }, contacts: "edit", tasks: "view" },
    });
    expect(a).toBe(b);
    // Upper case sorts before lower case by code unit (a locale comparison would put "alpha" first).
    expect(a).toBe(
      JSON.stringify([
        "custom",
        "o",
        [
          ["contacts", "edit"],
          ["tasks", "view"],
        ],
        [
          ["Zeta", "view"],
          ["alpha", "edit"],
        ],
      ]),
    );
    // Only `tasks` moves from view to edit, so the fingerprint has to cover the level of a grant
    // and not just its area.
    const changed = grantFingerprintOf({
      kind: "custom",
      delegatedUserId: "o",
      scopes: { tasks: "edit", contacts: "edit", mail: { Zeta: "view", alpha: "edit" } },
    });
    expect(changed).not.toBe(a);
  });

  it.each([
    [{ kind: "self" } as const, SELF_GRANT_FINGERPRINT],
    [{ kind: "unresolved", delegatedUserId: "o" } as const, '["unresolved","o"]'],
  ])("%j has the fingerprint %s", (scope, fingerprint) => {
    expect(grantFingerprintOf(scope)).toBe(fingerprint);
  });

  it("an edit grant counts as view; a full grant covers every mail account", () => {
    const custom = { kind: "custom", delegatedUserId: "o", scopes: { contacts: "edit" } } as const;
    expect(canUseArea(custom, "contacts", "view")).toBe(true);
    expect(canUseArea(custom, "notes", "view")).toBe(false);
    // Until the scope is resolved nothing is granted, whatever the area.
    expect(canUseArea({ kind: "unresolved", delegatedUserId: "o" }, "any", "view")).toBe(false);
    // A delegation with an overall access level and no list of scopes covers each account, but
    // only up to that level: "view" allows viewing acct-1 and refuses editing it.
    const full = scopeOfDelegation({
      delegatedUserId: "o",
      profile: { email: null, displayName: null, givenName: null, surname: null, photoUrl: null },
      expiresAt: null,
      access: "view",
    });
    expect(canUseMailAccount(full, "acct-1", "view")).toBe(true);
    expect(canUseMailAccount(full, "acct-1", "edit")).toBe(false);
  });
});

describe("field optimism tracker", () => {
  it("a newer pending edit survives an older success, and its failure falls back to that confirmed value", () => {
    const tracker = new FieldOptimismTracker();
    // The second argument is the record before the edit. Both edits start from "Old", so that is
    // the value to fall back to until one of them is confirmed.
    const a = tracker.begin({ timeZone: "X" }, { timeZone: "Old" });
    const b = tracker.begin({ timeZone: "Y" }, { timeZone: "Old" });
    // X is now confirmed but Y is still pending and newer, so Y stays on show while the fallback
    // moves from "Old" to X.
    expect(tracker.succeed(a, ["timeZone"], { timeZone: "X" })).toEqual({
      set: { timeZone: "Y" },
      remove: [],
    });
    // With Y gone the field returns to X, the last confirmed value, and not to the "Old" that Y
    // was begun with.
    expect(tracker.fail(b, ["timeZone"])).toEqual({ set: { timeZone: "X" }, remove: [] });
  });

  it("a failed edit of a field the record did not have removes it", () => {
    const tracker = new FieldOptimismTracker();
    // The record is empty, so there is no earlier value to set back; undoing the edit has to take
    // the key away.
    const seq = tracker.begin({ "setting.x": "YES" }, {});
    expect(tracker.fail(seq, ["setting.x"])).toEqual({ set: {}, remove: ["setting.x"] });
  });

  it("an older answer arriving last does not overwrite the newer pending value", () => {
    const tracker = new FieldOptimismTracker();
    const a = tracker.begin({ timeZone: "X" }, { timeZone: "Old" });
    const b = tracker.begin({ timeZone: "Y" }, { timeZone: "Old" });
    expect(tracker.succeed(b, ["timeZone"], { timeZone: "Y" })).toEqual({
      set: { timeZone: "Y" },
      remove: [],
    });
    // Edit a began before b, and b is already confirmed. The late success therefore asks for no
    // change at all, neither a set nor a removal.
    expect(tracker.succeed(a, ["timeZone"], { timeZone: "X" })).toEqual({ set: {}, remove: [] });
  });
});
