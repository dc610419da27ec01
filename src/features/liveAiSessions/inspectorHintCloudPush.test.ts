/*
 * Runs the hint detail push against a test database's session store and a scripted fetch, so its
 * effects can be read back from the store. Before each test, session s1 gets four feed items, a
 * cloud capture id and a local detail per item, which leaves four pushes pending. The pusher
 * helper wires the store to the push, records the requests and answers them by item id. The tests
 * then compare the counts, the requests sent and the items still pending.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createInspectorHintCloudPush } from "./inspectorHintCloudPush.ts";
import { openSessionStoreTestDb } from "./sessionStoreTestDb.testkit.ts";

const USER = "u1";
const detail = (summary: string) => ({ summary, points: [], fetchedAt: 1 });
let t: Awaited<ReturnType<typeof openSessionStoreTestDb>>;
beforeEach(async () => {
  t = await openSessionStoreTestDb();
  await t.store.insertOrUpdateInspectorSession(USER, {
    id: "s1",
    startedAt: 1,
    endedAt: 2,
    transcriptText: "",
    payload: { feed: [{ id: "a" }, { id: "b" }, { id: "c" }, { id: "d" }] },
  });
  // The space in the capture id appears as %20 in the URL that the first test compares.
  await t.store.setInspectorSessionCloudSync(USER, "s1", { cloudCaptureId: "cap 1", cloudSyncedAt: 3 });
  for (const id of ["a", "b", "c", "d"])
    await t.store.patchInspectorSessionHintMore(USER, "s1", id, detail(`local ${id}`), "keep_existing");
});
afterEach(() => t.close());

/**
 * Overrides are spread last, so a test can replace any dependency, such as the sign-in or the base
 * URL.
 */
function pusher(
  answers: Record<string, () => Response | Promise<Response>>,
  overrides: Partial<Parameters<typeof createInspectorHintCloudPush>[0]> = {},
) {
  const sent: { url: string; body: unknown; auth: string | null }[] = [];
  const push = createInspectorHintCloudPush({
    userId: USER,
    isActive: () => true,
    readPending: (id) => t.store.listInspectorSessionPendingHintPushes(USER, id),
    settle: (id, item, server) => t.store.settleInspectorSessionHintCloudPush(USER, id, item, server),
    // The two trailing slashes must be gone from the request URL, which the first test compares in
    // full.
    getApiBaseUrl: () => "http://api.test//",
    getAuthContext: async () => ({ uid: USER, token: "tok" }),
    fetchImpl: async (input, init) => {
      const url = String(input);
      sent.push({
        url,
        body: JSON.parse(String(init?.body)),
        auth: new Headers(init?.headers).get("Authorization"),
      });
      const item = url.split("/").at(-1) ?? "";
      const answer = answers[item];
      // An item without a scripted answer rejects the fetch, which the push counts as failed.
      if (!answer) throw new Error("offline");
      return answer();
    },
    warn: () => {},
    ...overrides,
  });
  return { push, sent };
}
const json = (status: number, body: unknown) => new Response(JSON.stringify(body), { status });

describe("the hint detail push", () => {
  it("settles pushed, adopted and forbidden items, keeps 404s and network failures pending for the next run", async () => {
    const { push, sent } = pusher({
      a: () => json(200, { stored: true }),
      b: () => json(200, { stored: false, more: detail("server b") }),
      c: () => json(403, {}),
      d: () => json(404, {}),
    });
    // Item a is stored, b gets a different server detail, c is refused with 403 and d fails with
    // 404, one for each count.
    expect(await push("s1")).toEqual({ pushed: 1, adopted: 1, forbidden: 1, failed: 1 });
    expect(sent[0]).toEqual({
      url: "http://api.test/me/captures/cap%201/hints/a",
      body: { more: expect.objectContaining({ summary: "local a" }) },
      auth: "Bearer tok",
    });
    const pending = await t.store.listInspectorSessionPendingHintPushes(USER, "s1");
    expect(pending?.items.map((item) => item.itemId)).toEqual(["d"]);
    const feed = JSON.parse((await t.store.getInspectorSession(USER, "s1"))?.payload ?? "{}").feed;
    expect(feed[1].more.summary).toBe("server b");
    // Only d was left pending, so the second run sends it alone and gets the same 404.
    expect(await push("s1")).toEqual({ pushed: 0, adopted: 0, forbidden: 0, failed: 1 });
  });

  it("runs once at a time per session, with one run queued behind for every later ask", async () => {
    // The gate holds back the answer for a, so the first run is still going when the second and
    // third asks arrive.
    let release: () => void = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    const { push, sent } = pusher({
      a: async () => {
        await gate;
        return json(200, {});
      },
    });
    const first = push("s1");
    const second = push("s1");
    const third = push("s1");
    expect(third).toBe(second);
    release();
    expect(await first).toEqual({ pushed: 1, adopted: 0, forbidden: 0, failed: 3 });
    // The first run settled a, so the queued run finds only b, c and d, which have no answer and
    // fail again.
    expect(await second).toEqual({ pushed: 0, adopted: 0, forbidden: 0, failed: 3 });
    expect(sent.filter((request) => request.url.endsWith("/a"))).toHaveLength(1);
  });

  // Each override trips one of the checks made before the first request, so all counts stay zero.
  it.each([
    ["another user's sign-in", { getAuthContext: async () => ({ uid: "u2", token: "tok" }) }],
    ["a signed-out account", { isActive: () => false }],
    ["no token", { getAuthContext: async () => ({ uid: USER, token: "" }) }],
    ["no API base", { getApiBaseUrl: () => null }],
  ])("sends nothing with %s", async (_case, overrides) => {
    const { push, sent } = pusher({ a: () => json(200, {}) }, overrides);
    expect(await push("s1")).toEqual({ pushed: 0, adopted: 0, forbidden: 0, failed: 0 });
    expect(sent).toEqual([]);
  });

  it("sends nothing for a session that was never uploaded", async () => {
    await t.store.insertOrUpdateInspectorSession(USER, {
      id: "s2",
      startedAt: 1,
      transcriptText: "",
      payload: { feed: [{ id: "a" }] },
    });
    // The detail is there to push, but s2 was given no cloud capture id to push it to.
    await t.store.patchInspectorSessionHintMore(USER, "s2", "a", detail("local"), "keep_existing");
    const { push, sent } = pusher({ a: () => json(200, {}) });
    expect(await push("s2")).toEqual({ pushed: 0, adopted: 0, forbidden: 0, failed: 0 });
    expect(sent).toEqual([]);
  });

  it("stops at an account switch, leaving the item already sent pending", async () => {
    let active = true;
    const { push, sent } = pusher(
      {
        a: () => {
          // The switch happens while the request is out: the answer is still counted as pushed,
          // but the run ends before settling it.
          active = false;
          return json(200, {});
        },
      },
      { isActive: () => active },
    );
    expect(await push("s1")).toEqual({ pushed: 1, adopted: 0, forbidden: 0, failed: 0 });
    expect(sent).toHaveLength(1);
    const pending = await t.store.listInspectorSessionPendingHintPushes(USER, "s1");
    // Item a stays pending although it was counted, and b, c and d were not sent.
    expect(pending?.items.map((item) => item.itemId)).toEqual(["a", "b", "c", "d"]);
  });
});
