/*
 * Runs the hint detail relay against in-memory dependencies and checks which calls, writes and
 * answers come out. The harness records backend calls, live feed writes and saved-session patches,
 * and its mutable world lets a test change the account or live session while a request is under
 * way. The first group follows hints of the live session through the backend call, the feed and
 * the store. The second follows saved captures, where the relay reads the capture first and keeps
 * the card's key occupied until the page reports the detail as stored.
 */
import type { HintDetail } from "@halverine/live-assist";
import { afterEach, describe, expect, it, vi } from "vitest";
import { createHintDetailRelay, type HintDetailRelayDeps } from "./hintDetailRelay.ts";
import { createPendingSessionSaves } from "./hintDetailTables.ts";

// Restored here rather than at the end of the test that fakes the clock, so a failed assertion
// cannot leave later tests on fake timers.
afterEach(() => {
  vi.useRealTimers();
});

type Call = { method: string; path: string; headers: Record<string, string>; body: unknown };
const json = (status: number, body: unknown) => new Response(JSON.stringify(body), { status });
/**
 * The summary repeats the hint text, which lets a test see that the right hint reached the
 * backend.
 */
const detailAnswer = (request: { hint: { text: string } }) => ({
  summary: `About ${request.hint.text}`,
  points: ["p"],
});
/**
 * Lets a test hold a response or save open and settle it at a chosen moment. The executor runs
 * synchronously, so resolve is set before the function returns.
 */
const deferred = <T>() => {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((res) => {
    resolve = res;
  });
  return { promise, resolve };
};

/**
 * Captures are keyed by id, and an id that is not listed answers 404. Without a detail option the
 * backend succeeds by echoing the hint.
 */
function harness(
  options: { captures?: Record<string, unknown>; detail?: (body: unknown) => Promise<Response> } = {},
) {
  const calls: Call[] = [];
  // Two hints cover both outcomes: the "ask" hint leads to a call, and the "company" hint is
  // expected to be refused.
  const live = new Map<
    string,
    { id: string; kind: string; text: string; sourceIds: string[]; more?: HintDetail }
  >([
    ["la1", { id: "la1", kind: "ask", text: "Who owns the budget?", sourceIds: ["s0"] }],
    ["co1", { id: "co1", kind: "company", text: "Acme", sourceIds: [] }],
  ]);
  const written: [string, HintDetail][] = [];
  const patches: unknown[][] = [];
  // The dependencies read these fields at call time, so changing one in the middle of a request is
  // what the relay sees at its next check.
  const world = { uid: "u1" as string | null, generation: 0, sessionKey: "rec-1" as string | null };
  // The real pending-save table is used instead of a stub, so the order of saves and patches is
  // really exercised.
  const pendingSaves = createPendingSessionSaves();
  // By default the store echoes the JSON it was given, the third argument. The null cloudCaptureId
  // keeps the relay from pushing to the cloud.
  let patch: (args: unknown[]) => Promise<unknown> = async ([, , moreJson]) => ({
    outcome: "stored",
    more: JSON.parse(moreJson as string),
    cloudCaptureId: null,
  });
  const deps: HintDetailRelayDeps = {
    signedInUserId: () => world.uid,
    identityGeneration: () => world.generation,
    liveSessionKey: () => world.sessionKey,
    isLiveSessionId: (id) => id === world.sessionKey,
    live: {
      findItem: (id) => live.get(id),
      context: () => ({
        entries: [{ id: "s0", recordingType: "sys", text: "Finance owns it" }],
        meetingActive: true,
      }),
      writeDetail: (id, more) => void written.push([id, more]),
    },
    page: {
      // No session is saved, so a hint missing from the live feed cannot be resolved at all.
      getInspectorSession: async () => null,
      patchInspectorSessionHint: (...args) => {
        patches.push(args);
        return patch(args);
      },
      pushInspectorSessionHintDetails: async () => null,
    },
    pendingSaves,
    // The trailing slash is deliberate input: unless the relay strips it, the path starts with two
    // slashes and posts() finds nothing.
    apiBaseUrl: () => "https://api.test/",
    getToken: async () => "token",
    fetch: async (url, init) => {
      const path = new URL(url).pathname;
      const call = {
        method: init.method ?? "GET",
        path,
        headers: init.headers as Record<string, string>,
        body: init.body ? JSON.parse(init.body as string) : null,
      };
      calls.push(call);
      if (path.startsWith("/me/captures/")) {
        // Decoding undoes the relay's encodeURIComponent, so capture ids match as written in the
        // test.
        const capture = options.captures?.[decodeURIComponent(path.slice("/me/captures/".length))];
        return capture ? json(200, capture) : json(404, { code: "not_found" });
      }
      return options.detail
        ? options.detail(call.body)
        : json(200, detailAnswer(call.body as { hint: { text: string } }));
    },
    now: () => 1000,
    log: () => {},
  };
  const relay = createHintDetailRelay(deps);
  return {
    relay,
    calls,
    written,
    patches,
    world,
    pendingSaves,
    // Works after the relay is built because the page stub looks up patch on each call.
    setPatch: (next: typeof patch) => {
      patch = next;
    },
    posts: () => calls.filter((call) => call.path === "/meeting/hint-detail"),
  };
}

describe("hint details of the live session", () => {
  it("makes one call for two openings, writes the detail into the live feed and the saved session", async () => {
    const h = harness();
    // Both requests start before either can finish, so the second must join the first.
    const [a, b] = await Promise.all([
      h.relay.requestHintDetailOnce({ itemId: "la1" }),
      h.relay.requestHintDetailOnce({ itemId: "la1" }),
    ]);
    expect(a).toEqual(b);
    expect(a).toMatchObject({
      ok: true,
      more: { summary: "About Who owns the budget?", points: ["p"], fetchedAt: 1000 },
    });
    expect(h.posts()).toHaveLength(1);
    expect(h.posts()[0]?.body).toMatchObject({
      sourceLines: [{ id: "s0", speaker: "speaker", text: "Finance owns it" }],
      meetingActive: true,
    });
    // A live hint belongs to the signed-in account, so the header must be absent and not merely
    // empty.
    expect(h.posts()[0]?.headers["delegated-user-id"]).toBeUndefined();
    expect(h.written.map(([id]) => id)).toEqual(["la1"]);
    expect(h.patches[0]?.slice(0, 2)).toEqual(["rec-1", "la1"]);
    // Index 2, the detail's JSON, is skipped; what remains is the account and the policy that lets
    // an earlier detail win.
    expect(h.patches[0]?.slice(3)).toEqual(["u1", "keep_existing"]);
  });

  it("drops an answer that returns after an account switch", async () => {
    const answer = deferred<Response>();
    const h = harness({ detail: () => answer.promise });
    const pending = h.relay.requestHintDetailOnce({ itemId: "la1" });
    // Waiting for the POST puts the switch after the checks that precede the call. Switching
    // sooner would end the request without a call and leave the late answer untested.
    await vi.waitFor(() => expect(h.posts()).toHaveLength(1));
    h.world.uid = "u2";
    answer.resolve(json(200, { summary: "late" }));
    expect(await pending).toEqual({ ok: false, code: "error" });
    expect(h.written).toEqual([]);
    expect(h.patches).toEqual([]);
  });

  it("only stores an answer that returns after its live session ended", async () => {
    const answer = deferred<Response>();
    const h = harness({ detail: () => answer.promise });
    const pending = h.relay.requestHintDetailOnce({ itemId: "la1" });
    await vi.waitFor(() => expect(h.posts()).toHaveLength(1));
    // The account stays the same and only the live session changes, so the answer is still valid
    // but belongs to rec-1, not to the feed now showing.
    h.world.sessionKey = "rec-2";
    answer.resolve(json(200, { summary: "late" }));
    expect(await pending).toMatchObject({ ok: true, more: { summary: "late" } });
    expect(h.written).toEqual([]);
    expect(h.patches.map((args) => args[0])).toEqual(["rec-1"]);
  });

  it("answers the fresh detail after 5 s when the store is slow, and the kept one when it answers first", async () => {
    vi.useFakeTimers();
    const h = harness();
    // This store never settles, so only the relay's own time limit can release the answer.
    h.setPatch(() => new Promise(() => {}));
    const slow = h.relay.requestHintDetailOnce({ itemId: "la1" });
    let answered: unknown = null;
    void slow.then((value) => {
      answered = value;
    });
    // 4999 ms and then 1 ms straddle the 5000 ms limit, proving that the answer comes neither
    // early nor late.
    await vi.advanceTimersByTimeAsync(4999);
    expect(answered).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(answered).toMatchObject({ ok: true, more: { summary: "About Who owns the budget?" } });

    // The clock is still faked and is not advanced here, so the kept detail has to arrive without
    // waiting for the limit.
    const kept = harness();
    kept.setPatch(async () => ({
      outcome: "kept",
      more: { summary: "Stored earlier" },
      cloudCaptureId: null,
    }));
    expect(await kept.relay.requestHintDetailOnce({ itemId: "la1" })).toMatchObject({
      more: { summary: "Stored earlier" },
    });
  });

  it("writes into a saved session only after that session's pending saves", async () => {
    const h = harness();
    const save = deferred<void>();
    h.pendingSaves.track("rec-1", save.promise);
    const answer = h.relay.requestHintDetailOnce({ itemId: "la1" });
    // The live feed gets the detail while the save is still open; only the patch has to wait.
    await vi.waitFor(() => expect(h.written).toHaveLength(1));
    expect(h.patches).toEqual([]);
    save.resolve();
    await answer;
    expect(h.patches).toHaveLength(1);
  });

  // Each row leaves the relay at a different point: a hint with no request to build, a hint found
  // nowhere, and a payload that does not parse.
  it.each([
    ["a company card", { itemId: "co1" }],
    ["an unknown hint with no saved session", { itemId: "nope", sessionId: "other" }],
    ["no item id", {}],
  ])("answers an error without a call for %s", async (_name, payload) => {
    const h = harness();
    expect(await h.relay.requestHintDetailOnce(payload)).toEqual({ ok: false, code: "error" });
    expect(h.posts()).toEqual([]);
  });

  it("answers an error when the backend refuses, and asks again on the next opening", async () => {
    const h = harness({ detail: async () => json(500, { code: "boom" }) });
    expect(await h.relay.requestHintDetailOnce({ itemId: "la1" })).toEqual({ ok: false, code: "error" });
    expect(await h.relay.requestHintDetailOnce({ itemId: "la1" })).toEqual({ ok: false, code: "error" });
    // Two posts show that a failure is not remembered and that its in-flight key is free by the
    // second opening.
    expect(h.posts()).toHaveLength(2);
  });
});

describe("hint details of saved captures", () => {
  // A capture card brings its own request, since the relay does not look up captured hints in the
  // live feed.
  const request = (id: string) => ({
    hint: { id, kind: "ask", text: "Why?" },
    sourceLines: [{ id: "s1", speaker: "you", text: "Because." }],
  });
  const address = (captureId: string, extra: Record<string, unknown> = {}) => ({
    itemId: "h1",
    captureId,
    request: request("h1"),
    ...extra,
  });

  it("answers a stored detail with stored: true and no detail call", async () => {
    const h = harness({ captures: { cap: { hintDetails: [{ hintId: "h1", more: { summary: "Kept" } }] } } });
    expect(await h.relay.requestHintDetailOnce(address("cap"))).toMatchObject({
      ok: true,
      stored: true,
      more: { summary: "Kept" },
    });
    expect(h.posts()).toEqual([]);
  });

  it("asks once for a capture without a detail, holds the card until the page stored it, then answers from memory", async () => {
    const h = harness({ captures: { cap: { hintDetails: [] } } });
    const [a, b] = await Promise.all([
      h.relay.requestHintDetailOnce(address("cap")),
      h.relay.requestHintDetailOnce(address("cap")),
    ]);
    expect(a).toEqual(b);
    // A missing stored flag marks a fresh detail, one the capture does not hold yet.
    expect(a).not.toHaveProperty("stored");
    // Both answers are out, yet the key stays occupied until the release below.
    expect(h.relay.inFlightSize()).toBe(1);
    h.relay.releaseCaptureHintDetail(address("cap"));
    await vi.waitFor(() => expect(h.relay.inFlightSize()).toBe(0));
    expect(await h.relay.requestHintDetailOnce(address("cap"))).toMatchObject({
      ok: true,
      more: { summary: "About Why?" },
    });
    expect(h.posts()).toHaveLength(1);
    // One read and one detail call for three requests: the third came from memory without reading
    // the capture again.
    expect(h.calls.filter((call) => call.path === "/me/captures/cap")).toHaveLength(1);
  });

  it("sends delegated-user-id on both calls, and fetches anew after the workspace was dropped", async () => {
    const h = harness({ captures: { cap: { hintDetails: [] } } });
    const delegate = address("cap", { delegatedUserId: "owner", grantFingerprint: "g1" });
    await h.relay.requestHintDetailOnce(delegate);
    expect(h.calls.map((call) => [call.path, call.headers["delegated-user-id"]])).toEqual([
      ["/me/captures/cap", "owner"],
      ["/meeting/hint-detail", "owner"],
    ]);
    // Both steps are needed: the release frees the key, which would otherwise serve the running
    // entry, and the drop removes the remembered answer.
    h.relay.releaseCaptureHintDetail(delegate);
    h.relay.dropCaptureHintDetailWorkspace({ delegatedUserId: "owner" });
    await vi.waitFor(() => expect(h.relay.inFlightSize()).toBe(0));
    await h.relay.requestHintDetailOnce(delegate);
    expect(h.posts()).toHaveLength(2);
  });

  it("makes no detail call when reading the capture fails", async () => {
    // No captures are configured, so the read answers 404, and the relay must not treat that as a
    // capture without a detail.
    const h = harness();
    expect(await h.relay.requestHintDetailOnce(address("missing"))).toEqual({ ok: false, code: "error" });
    expect(h.posts()).toEqual([]);
  });

  it("forgets everything on an account change", async () => {
    const h = harness({ captures: { cap: { hintDetails: [] } } });
    await h.relay.requestHintDetailOnce(address("cap"));
    // No release is sent: the reset alone must free the key and forget the answer, or the second
    // request would not post.
    h.relay.resetHintDetailForIdentityChange();
    await vi.waitFor(() => expect(h.relay.inFlightSize()).toBe(0));
    await h.relay.requestHintDetailOnce(address("cap"));
    expect(h.posts()).toHaveLength(2);
  });
});
