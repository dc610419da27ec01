/*
 * Checks how `apiFetch` answers become cache results, how addresses are built, and the retry and
 * identity rules of `authenticatedBaseQuery`. The harness swaps the network, the clock and the
 * identity for in-memory versions: a test hands in a list of answers, then reads back what was
 * sent and which pauses were asked for. The identity object is shared between test and request, so
 * a change made to it midway is seen at the request's next check.
 */
import { describe, expect, it, vi } from "vitest";
import type { ApiResult } from "./apiFetch.ts";
import {
  authenticatedBaseQuery,
  IDENTITY_CHANGED_ERROR,
  type RestRequestDeps,
  restPath,
  resultOfApiAnswer,
} from "./restRequest.ts";

/**
 * The body must be null because a `Response` with status 204 refuses one; failure texts travel in
 * `errorText` instead.
 */
const response = (status: number) => new Response(null, { status });

function harness(answers: ApiResult[], identity = { uid: "user-a" as string | null, delegated: "" }) {
  const sent: { path: string; method: string; body: unknown; delegatedUserId: string | undefined }[] = [];
  const pauses: number[] = [];
  let next = 0;
  const deps: RestRequestDeps = {
    apiFetch: (async (path: string, method = "GET", body?: unknown, options = {}) => {
      sent.push({ path, method, body, delegatedUserId: options.delegatedUserId });
      // The last answer repeats once the list runs out, so a single `failed(500)` serves all three
      // tries. An empty list gives `{}`, which has no response and so reads as FETCH_ERROR.
      const answer = answers[Math.min(next, answers.length - 1)] ?? {};
      next += 1;
      return answer;
    }) as RestRequestDeps["apiFetch"],
    fetchRaw: async () => new Response("plain text", { status: 200 }),
    authHeaders: async (headers = {}) => ({ ...headers, Authorization: "Bearer t" }),
    currentUid: () => identity.uid,
    currentDelegatedUserId: () => identity.delegated,
    waitForAuthState: async () => {},
    // Resolves at once, so retries cost no real time and the pauses can be compared as numbers.
    sleep: async (ms) => {
      pauses.push(ms);
    },
  };
  return { request: authenticatedBaseQuery(deps), sent, pauses, identity };
}

const ok = (data: unknown): ApiResult => ({ response: response(200), data });
const failed = (status: number, text = ""): ApiResult => ({
  response: response(status),
  error: new Error(`HTTP ${status}`),
  errorText: text,
});
const unreachable: ApiResult = { error: new Error("Failed to fetch") };

describe("REST cache answers", () => {
  it.each([
    ["a JSON answer", ok({ a: 1 }), { data: { a: 1 } }],
    ["an empty success", { response: response(204) }, { data: null }],
    [
      "a refusal with a JSON body",
      failed(404, '{"code":"x"}'),
      { error: { status: 404, data: { code: "x" } } },
    ],
    ["a refusal without a body", failed(500), { error: { status: 500, data: null } }],
    [
      "a refusal whose body is not JSON",
      failed(403, "<html>"),
      { error: { status: "PARSING_ERROR", originalStatus: 403, data: "<html>" } },
    ],
    ["no answer at all", unreachable, { error: { status: "FETCH_ERROR", error: "Error: Failed to fetch" } }],
    [
      "a deadline passed",
      { error: new Error("Request timed out after 5ms: /x") },
      { error: { status: "TIMEOUT_ERROR" } },
    ],
  ])("%s", (_name, answer, expected) => {
    // A partial match, so rows can leave out the `error` text that parsing and timeout failures
    // also carry.
    expect(resultOfApiAnswer(answer as ApiResult)).toMatchObject(expected);
  });

  it("adds the parameters that are set to the address", () => {
    expect(restPath({ url: "/me/x", params: { a: "1", b: undefined, c: 2 } })).toBe("/me/x?a=1&c=2");
    expect(restPath({ url: "/me/x?z=0", params: { a: "1" } })).toBe("/me/x?z=0&a=1");
    expect(restPath({ url: "/me/x" })).toBe("/me/x");
  });
});

describe("REST cache requests", () => {
  // The pause is 200 * 2 ** retry: 400 after the first try and 800 after the second. The third
  // failure is returned without a pause, since retry 3 exceeds the default of 2 further tries.
  it.each([
    { name: "a server failure is tried three times", answers: [failed(500)], sent: 3, pauses: [400, 800] },
    { name: "no answer is tried three times", answers: [unreachable], sent: 3, pauses: [400, 800] },
    { name: "a refusal is final", answers: [failed(404)], sent: 1, pauses: [] },
    { name: "too many requests is tried again", answers: [failed(429), ok(1)], sent: 2, pauses: [400] },
    { name: "a success ends the tries", answers: [failed(502), ok(1)], sent: 2, pauses: [400] },
  ])("$name", async ({ answers, sent, pauses }) => {
    const run = harness(answers);
    await run.request("/me/x");
    expect(run.sent).toHaveLength(sent);
    expect(run.pauses).toEqual(pauses);
  });

  it("keeps to the endpoint's own retry rule", async () => {
    const once = harness([failed(500)]);
    await once.request("/me/x", { maxRetries: 0 });
    expect(once.sent).toHaveLength(1);
    const own = harness([failed(500)]);
    // The endpoint's rule replaces the default one, under which a 500 would have been tried again.
    await own.request("/me/x", { isFinal: (error) => error.status === 500 });
    expect(own.sent).toHaveLength(1);
  });

  it("a refusal of the delegated scope is final only while acting for someone", async () => {
    const denial = failed(403, JSON.stringify({ code: "delegated_scope_denied", error: "denied" }));
    const acting = harness([denial], { uid: "user-a", delegated: "owner" });
    // Even with a rule that calls nothing final, the scope denial ends the request, because that
    // check stands apart from `isFinal`. It needs a non-empty delegated user, hence the three
    // tries further down.
    const refused = await acting.request("/me/x", { isFinal: () => false });
    expect(acting.sent).toHaveLength(1);
    expect(acting.sent[0]?.delegatedUserId).toBe("owner");
    expect(refused.error?.status).toBe(403);
    const own = harness([denial]);
    await own.request("/me/x", { isFinal: () => false });
    expect(own.sent).toHaveLength(3);
  });

  it("stops when the signed-in user changed between tries", async () => {
    const run = harness([failed(500)]);
    run.identity.uid = "user-a";
    const pending = run.request("/me/x");
    await vi.waitFor(() => expect(run.sent).toHaveLength(1));
    // The user is compared both before a send and after a failed answer, so whichever check comes
    // next ends the request with the identity error instead of the 500.
    run.identity.uid = "user-b";
    expect(await pending).toEqual({ error: IDENTITY_CHANGED_ERROR });
  });

  it("sends nothing for an identity that no longer holds", async () => {
    const run = harness([ok(1)], { uid: "user-a", delegated: "" });
    // The user matches but the delegated id does not ("o" against an empty one); both must match
    // before the first try starts.
    const result = await run.request({ url: "/me/x", authPin: { authUid: "user-a", delegatedUserId: "o" } });
    expect(result).toEqual({ error: IDENTITY_CHANGED_ERROR });
    expect(run.sent).toEqual([]);
  });

  it("sends nothing while nobody is signed in", async () => {
    const run = harness([ok(1)], { uid: null, delegated: "" });
    // Being signed out is not a final failure, so without `maxRetries: 0` the wait for a user
    // would be repeated twice more.
    const result = await run.request("/me/x", { maxRetries: 0 });
    expect(result.error).toEqual({ status: 401, data: "Not authenticated" });
    expect(run.sent).toEqual([]);
  });

  it("passes method, body and parameters, and reads a text answer from the raw request", async () => {
    const run = harness([ok({ id: 1 })]);
    await run.request({ url: "/me/x", method: "PATCH", body: { a: 1 }, params: { q: "v" } });
    expect(run.sent[0]).toMatchObject({ path: "/me/x?q=v", method: "PATCH", body: { a: 1 } });
    // A "text" read goes through `fetchRaw`, so the answer list is not touched and the body comes
    // back unparsed.
    expect(await run.request({ url: "/me/t", responseHandler: "text" })).toEqual({ data: "plain text" });
  });
});
