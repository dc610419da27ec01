/*
 * Drives `loadReviewSnapshot` with a fake store and a scripted request, and checks which of three
 * outcomes follows: the snapshot is replaced, it is marked failed with the old reviews kept, or
 * nothing is asked at all. `setup` holds the acting identity in a variable that the scripted
 * answer can swap, which imitates a user or workspace change while the request is under way.
 * Whether the page is notified and whether the error is reported are checked separately, since the
 * outcomes differ in both.
 */
import { describe, expect, it, vi } from "vitest";
import type { ActingIdentity, ActingScope } from "../../frame/remote/actingIdentity.ts";
import type { ApiResult } from "../../frame/remote/apiFetch.ts";
import { loadReviewSnapshot, type ReviewSnapshotLoadDeps } from "./reviewSnapshotLoad.ts";
import type { ContactMatchingReview } from "./reviewStore.ts";

const ada: ActingIdentity = { authUserId: "u1", delegatedUserId: "", grantFingerprint: "self" };
const review = { id: "r1", type: "potential_duplicate" } as ContactMatchingReview;

function setup(
  answer: (swap: (next: ActingIdentity) => void) => Promise<ApiResult<{ reviews?: ContactMatchingReview[] }>>,
  extra: Partial<ReviewSnapshotLoadDeps> = {},
) {
  // Read through `identity()` at each call, so a swap made inside the answer is visible to
  // whatever the load checks afterwards.
  let current = ada;
  const swap = (next: ActingIdentity) => {
    current = next;
  };
  const store = {
    markSnapshotLoading: vi.fn(async () => []),
    markSnapshotFailed: vi.fn(async () => []),
    replaceSnapshot: vi.fn(async () => {}),
  };
  // The base case is a user in their own workspace: the key "u1:" is what `workspaceKeyOf` builds
  // from u1 and an empty delegated id. Loading goes ahead under the "self" scope even though
  // `canSeeContacts` returns false. `extra` is spread last, so a test can override any of this.
  const deps: ReviewSnapshotLoadDeps = {
    store,
    workspaceKey: "u1:",
    identity: () => current,
    isSameIdentity: (a, b) => a.authUserId === b.authUserId && a.delegatedUserId === b.delegatedUserId,
    workspaceKeyOf: (user, delegated) => `${user}:${delegated}`,
    scope: () => ({ kind: "self" }),
    canSeeContacts: () => false,
    request: vi.fn(() => answer(swap)),
    notify: vi.fn(),
    report: vi.fn(),
    warn: vi.fn(),
    now: () => 5_000,
    ...extra,
  };
  return { deps, store };
}

/**
 * Builds a real `Response`, so header names are matched without regard to case, as they are for a
 * fetched answer.
 */
const headers = (values: Record<string, string>) => ({ response: new Response(null, { headers: values }) });

describe("loading the review snapshot", () => {
  it("stores the reviews under the server's snapshot time and workspace, then tells the page", async () => {
    const { deps, store } = setup(async () => ({
      data: { reviews: [review] },
      ...headers({ "updated-at": "1234", "delegated-user-id": "d9" }),
    }));
    await loadReviewSnapshot(deps);
    // The header text "1234" arrives as the number 1234, and the workspace id comes from the
    // answer, not from the acting identity, whose delegated id is empty here.
    expect(store.replaceSnapshot).toHaveBeenCalledWith([review], 1234, "d9");
    expect(store.markSnapshotFailed).not.toHaveBeenCalled();
    expect(deps.notify).toHaveBeenCalledTimes(1);
  });

  it("takes the time of arrival when the answer carries no snapshot time", async () => {
    const { deps, store } = setup(async () => ({ data: {}, ...headers({}) }));
    await loadReviewSnapshot(deps);
    // An answer without a `reviews` field still replaces the snapshot, with an empty list. The
    // time comes from the fixed clock, and a missing workspace header is passed on as undefined.
    expect(store.replaceSnapshot).toHaveBeenCalledWith([], 5_000, undefined);
  });

  it.each<[string, ActingIdentity]>([
    ["another user signed in", { ...ada, authUserId: "u2" }],
    ["another workspace chosen", { ...ada, delegatedUserId: "d1" }],
  ])("writes nothing and tells nobody when %s during the request", async (_name, next) => {
    const { deps, store } = setup(async (swap) => {
      // The swap happens before the answer is returned, so the reviews come back valid but for an
      // identity that is no longer acting.
      swap(next);
      return { data: { reviews: [review] }, ...headers({}) };
    });
    await loadReviewSnapshot(deps);
    expect(store.replaceSnapshot).not.toHaveBeenCalled();
    // The store still gets one failure mark although the request itself succeeded; the reviews are
    // discarded and the old snapshot is left in place.
    expect(store.markSnapshotFailed).toHaveBeenCalledTimes(1);
    expect(deps.notify).not.toHaveBeenCalled();
    expect(deps.report).not.toHaveBeenCalled();
  });

  it("marks a delegate without the contacts grant failed without reporting it", async () => {
    // `scopeDenied` decides here: an error is present too, yet it is not reported, unlike the
    // plain failure tested further down. The page is still told, because the snapshot's state
    // changed.
    const { deps, store } = setup(async () => ({ scopeDenied: true, error: new Error("403") }));
    await loadReviewSnapshot(deps);
    expect(store.markSnapshotFailed).toHaveBeenCalledTimes(1);
    expect(store.replaceSnapshot).not.toHaveBeenCalled();
    expect(deps.notify).toHaveBeenCalledTimes(1);
    expect(deps.report).not.toHaveBeenCalled();
  });

  it("does not ask when the delegation's grants leave contacts out, or the database is another workspace's", async () => {
    const custom: ActingScope = { kind: "custom", delegatedUserId: "", scopes: { mail: {} } };
    // Each case trips one condition alone. The custom scope grants only mail while the workspace
    // key still matches; the key "u1:d7" differs from the acting "u1:" while the scope stays
    // "self". A fresh setup per case keeps the call counts apart.
    for (const extra of [{ scope: () => custom }, { workspaceKey: "u1:d7" }]) {
      const { deps, store } = setup(async () => ({ data: {} }), extra);
      await loadReviewSnapshot(deps);
      expect(deps.request).not.toHaveBeenCalled();
      // Checked as well as the request, because a loading mark without a request would have
      // nothing to end it.
      expect(store.markSnapshotLoading).not.toHaveBeenCalled();
    }
  });

  it("keeps the last reviews through a failed request, and reports it", async () => {
    const failure = new Error("Bad gateway");
    const { deps, store } = setup(async () => ({ error: failure }));
    await loadReviewSnapshot(deps);
    expect(store.replaceSnapshot).not.toHaveBeenCalled();
    expect(store.markSnapshotFailed).toHaveBeenCalledTimes(1);
    // The very same error object goes to both the warning and the report, so its stack is kept.
    expect(deps.warn).toHaveBeenCalledWith("[useContactDedupeStore] Snapshot load failed", failure);
    expect(deps.report).toHaveBeenCalledWith(failure, { fetchType: "contactMatchingReview" });
    expect(deps.notify).toHaveBeenCalledTimes(1);
  });

  it.each([
    { name: "its status text", statusText: "Service Unavailable", message: "Service Unavailable" },
    { name: "the load's own sentence", statusText: "", message: "Failed to load contact matching reviews" },
  ])(
    "keeps the last reviews through a refused answer without an error, reported by $name",
    async ({ statusText, message }) => {
      // An answer with neither `data` nor `error`, only a 503 response. It must not be taken for
      // an empty list of reviews, so an error is made from the status text, or from a fixed
      // sentence when that text is empty.
      const { deps, store } = setup(async () => ({
        response: new Response(null, { status: 503, statusText }),
      }));
      await loadReviewSnapshot(deps);
      expect(store.replaceSnapshot).not.toHaveBeenCalled();
      expect(store.markSnapshotFailed).toHaveBeenCalledTimes(1);
      expect(deps.report).toHaveBeenCalledWith(expect.objectContaining({ message }), {
        fetchType: "contactMatchingReview",
      });
    },
  );

  it("never fails its caller, even when marking the failure fails", async () => {
    const { deps, store } = setup(async () => ({ error: new Error("down") }));
    // Rejects once, so the load meets a second failure while it handles the first.
    store.markSnapshotFailed.mockRejectedValueOnce(new Error("disk full"));
    await expect(loadReviewSnapshot(deps)).resolves.toBeUndefined();
    // The second failure is reported with its own `operation`, which tells it apart from the
    // failed request.
    expect(deps.report).toHaveBeenCalledWith(expect.objectContaining({ message: "disk full" }), {
      fetchType: "contactMatchingReview",
      operation: "markSnapshotFailed",
    });
  });
});
